/*
 * Checks over HTTP which requests the chat, profile and call routes refuse, and which accounts
 * receive events after an accepted change. Requests go through a helper that signs a user in on
 * first use and reuses the cookie until the test ends. For the event tests, one account's stream
 * is opened before the action and read until a sentinel event arrives. The result is then compared
 * as an exact list, so an extra event fails a test just as a missing one does.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { seedIds } from "../seed";
import { useTestServer } from "../test-helpers";

const { annaBoris, group, channel } = seedIds.chats;

const server = useTestServer();
const cookies = new Map<string, string>();

beforeEach(() => {
  // A cookie is never carried into the next test, so each test signs its users in anew.
  cookies.clear();
});

async function cookie(username: string): Promise<string> {
  const known = cookies.get(username);
  if (known) return known;
  const value = await server.signIn(username);
  cookies.set(username, value);
  return value;
}

async function api(user: string, method: string, path: string, body?: unknown) {
  return server.api(path, await cookie(user), method, body);
}

// The named events one account's stream receives while `act` runs.
async function eventsOf(user: string, act: () => Promise<unknown>): Promise<{ event: string; data: Record<string, unknown> }[]> {
  // The event stream stays open by itself, so aborting the request is how the helper closes it
  // once the sentinel has been read.
  const abort = new AbortController();
  const response = await fetch(`${server.url()}/api/events`, { headers: { Cookie: await cookie(user) }, signal: abort.signal });
  expect(response.status).toBe(200);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  // Reading this chunk before `act` makes sure the stream is already delivering. Its text is
  // discarded and never reaches the parsed result.
  await reader.read(); // the opening comment
  await act();
  // A sentinel published last marks the end of what `act` caused.
  await server.control("/event", { user, event: "contacts", data: null });
  let text = "";
  const decoder = new TextDecoder();
  // The loop also ends if the server closes the stream. An action that itself caused a "contacts"
  // event would stop the reading early, so this helper does not suit such actions.
  while (!text.includes("event: contacts")) {
    const { value, done } = await reader.read();
    if (done) break;
    // The stream option holds back a character cut in half by a chunk border. Cyrillic letters
    // take two bytes in UTF-8, so the names in these events could otherwise be garbled.
    text += decoder.decode(value, { stream: true });
  }
  abort.abort();
  // A blank line separates events. A block without an event line gets an empty name and is
  // dropped, and one without data parses as null. Presence events are filtered out too, so no test
  // here can assert on them.
  return text
    .split("\n\n")
    .map((block) => ({ event: /^event: (.+)$/m.exec(block)?.[1] ?? "", data: JSON.parse(/^data: (.+)$/m.exec(block)?.[1] ?? "null") }))
    .filter((item) => item.event && item.event !== "contacts" && item.event !== "presence");
}

async function firstMessageOf(chat: number, sender: number): Promise<number> {
  // The list is read as anna, so the chat must be one she belongs to. If the sender has no message
  // among the rows, reading the id throws and the test fails.
  const rows = (await (await api("anna", "GET", `/chats/${chat}/messages?limit=200`)).json()) as { id: number; sender: number }[];
  return (rows.find((row) => row.sender === sender) as { id: number }).id;
}

describe("refusals", () => {
  // Each row holds a name, the acting user, the method, a function that builds the request, and
  // the expected status. The function runs inside the test because some rows must first ask the
  // running server for a message id.
  it.each<[string, string, string, () => Promise<unknown>, number]>([
    ["deleting another's message for everyone", "anna", "POST", async () => ({ path: `/chats/${annaBoris}/messages/delete`, body: { ids: [await firstMessageOf(annaBoris, seedIds.users.boris)], scope: "all" } }), 403],
    ["an unknown delete scope", "anna", "POST", async () => ({ path: `/chats/${annaBoris}/messages/delete`, body: { ids: [1], scope: "everyone" } }), 400],
    ["a chat that is not the user's", "vera", "POST", async () => ({ path: `/chats/${annaBoris}/messages/delete`, body: { ids: [1], scope: "me" } }), 403],
    ["a timer outside the periods", "anna", "PUT", async () => ({ path: `/chats/${annaBoris}/auto-delete`, body: { days: 8 } }), 400],
    ["a group timer set by a member", "boris", "PUT", async () => ({ path: `/chats/${group}/auto-delete`, body: { days: 7 } }), 403],
    ["a member removed by a member", "boris", "DELETE", async () => ({ path: `/groups/${group}/members/3` }), 403],
    ["an empty name", "boris", "PATCH", async () => ({ path: "/me", body: { name: "  " } }), 400],
    ["someone else's nickname", "boris", "PATCH", async () => ({ path: "/me", body: { handle: "anna" } }), 409],
    ["an avatar file of someone else", "boris", "PATCH", async () => ({ path: "/me", body: { avatar: "not-a-file" } }), 404],
    ["an unknown activity", "boris", "POST", async () => ({ path: `/chats/${annaBoris}/typing`, body: { action: "dancing", source: "s", sequence: 1 } }), 400],
    ["a group call in a direct chat", "boris", "POST", async () => ({ path: `/calls/groups/${annaBoris}/join`, body: { kind: "audio" } }), 400],
    ["the room of a chat one is not in", "dima", "GET", async () => ({ path: `/calls/groups/${channel}` }), 403],
  ])("%s", async (_name, user, method, request, status) => {
    const { path, body } = (await request()) as { path: string; body?: unknown };
    expect((await api(user, method, path, body)).status).toBe(status);
  });
});

describe("what others receive", () => {
  it("a deletion for everyone reaches every member; one for oneself only the own pages", async () => {
    const id = await firstMessageOf(annaBoris, seedIds.users.anna);
    const seenByBoris = await eventsOf("boris", () => api("anna", "POST", `/chats/${annaBoris}/messages/delete`, { ids: [id], scope: "all" }));
    expect(seenByBoris).toEqual([{ event: "message_delete", data: { chat_id: annaBoris, id } }]);

    // Hiding for oneself is allowed on another person's message, whereas the first refusal above
    // shows that scope "all" is not.
    const other = await firstMessageOf(annaBoris, seedIds.users.boris);
    const seenByAnna = await eventsOf("anna", () => api("anna", "POST", `/chats/${annaBoris}/messages/delete`, { ids: [other], scope: "me" }));
    expect(seenByAnna).toEqual([{ event: "message_hide", data: { chat_id: annaBoris, id: other } }]);
    expect(await eventsOf("boris", () => api("anna", "POST", `/chats/${annaBoris}/messages/delete`, { ids: [other], scope: "me" }))).toEqual([]);
  });

  it("a typing notice goes to the others once, and a late one of the same page is dropped", async () => {
    const seen = await eventsOf("anna", async () => {
      // Sequence 2 is recorded first, so the following notice with sequence 1 is late and
      // publishes nothing. That leaves exactly one event for anna.
      await api("boris", "POST", `/chats/${annaBoris}/typing`, { action: "typing", source: "page-1", sequence: 2 });
      await api("boris", "POST", `/chats/${annaBoris}/typing`, { action: null, source: "page-1", sequence: 1 });
    });
    expect(seen).toEqual([{ event: "typing", data: { chat_id: annaBoris, user_id: seedIds.users.boris, name: "Борис Петров", action: "typing", activity_id: "page-1" } }]);
  });

  it("a profile change reaches the people who share a chat, with the own record for oneself", async () => {
    const seen = await eventsOf("anna", () => api("boris", "PATCH", "/me", { name: "Борис Новиков", bio: "Новое описание" }));
    expect(seen).toEqual([{ event: "profile", data: { user: expect.objectContaining({ id: seedIds.users.boris, name: "Борис Новиков", bio: "Новое описание" }) } }]);
    // Others get the public record, which lacks the separate name parts.
    expect(seen[0]?.data.user).not.toHaveProperty("firstName");
    // Oleg is expected to receive nothing, since a profile change goes only to people who share a
    // chat with boris.
    expect(await eventsOf("oleg", () => api("boris", "PATCH", "/me", { name: "Борис Н." }))).toEqual([]);
  });
});
