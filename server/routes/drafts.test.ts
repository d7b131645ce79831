/*
 * Tests the cloud drafts of a chat through a running test server: pushing, listing, the live event
 * and the feature flag. A push names the revision it builds on and a mutation id; the cases pin
 * down how the two together tell a new push from a retry and from a stale one. First pushes use
 * base revision 0, so the tests need to start without stored drafts.
 */
import { describe, expect, it } from "vitest";
import { seedIds } from "../seed";
import { useTestServer } from "../test-helpers";

const { anna, boris } = seedIds.users;
const { annaBoris, group, channel } = seedIds.chats;

const server = useTestServer();

/**
 * Revision is 1 after the first accepted push and grows by one with the next. The mutation id is
 * that of the push which produced this revision.
 */
type Draft = { chat_id: number; text: string; revision: number; updated: number; mutationId: string | null };

/**
 * Returns the raw response and checks nothing, because many cases expect a refusal.
 */
function push(cookie: string, chat: number, body: Record<string, unknown>) {
  return server.api(`/chats/${chat}/draft`, cookie, "PUT", body);
}

/**
 * Insists on status 200, so it suits successful reads only; the case of a foreign owner calls the
 * API directly.
 */
async function drafts(cookie: string, owner: number): Promise<Draft[]> {
  const response = await server.api(`/drafts?ownerId=${owner}`, cookie);
  expect(response.status).toBe(200);
  return ((await response.json()) as { drafts: Draft[] }).drafts;
}

// An account's event stream; `until` reads what arrived before a sentinel published after it.
async function stream(user: string, cookie: string) {
  const abort = new AbortController();
  const response = await fetch(`${server.url()}/api/events`, { headers: { Cookie: cookie }, signal: abort.signal });
  expect(response.status).toBe(200);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  // Waiting for this first chunk makes sure the stream is being served before the test goes on to
  // push.
  await reader.read(); // the opening comment
  return {
    user,
    async until(sentinel: string): Promise<{ event: string; data: unknown }[]> {
      let text = "";
      const decoder = new TextDecoder();
      // The whole text gathered so far is searched, since an event name may be split between two
      // chunks.
      while (!text.includes(`event: ${sentinel}`)) {
        const { value, done } = await reader.read();
        if (done) break;
        // The stream option holds back a character cut in half at a chunk border; Cyrillic letters
        // take two bytes each, so this can happen.
        text += decoder.decode(value, { stream: true });
      }
      // Ends the connection, so `until` can be used once per stream.
      abort.abort();
      // Events are separated by a blank line. The sentinel and other events are parsed too and
      // then filtered out, so the result holds draft events alone, in order of arrival.
      return text
        .split("\n\n")
        .map((block) => ({ event: /^event: (.+)$/m.exec(block)?.[1] ?? "", data: JSON.parse(/^data: (.+)$/m.exec(block)?.[1] ?? "null") as unknown }))
        .filter((item) => item.event === "draft");
    },
  };
}

describe("PUT /chats/:id/draft", () => {
  it("accepts a push on the current revision, answers a repeat unchanged and refuses a stale base with the current draft", async () => {
    const cookie = await server.signIn("anna");
    const first = crypto.randomUUID();
    const accepted = await push(cookie, annaBoris, { ownerId: anna, text: "Привет", baseRevision: 0, mutationId: first });
    expect(accepted.status).toBe(200);
    const record = (await accepted.json()) as Draft;
    // Compares the whole record, so an extra or missing field in the answer fails the test as
    // well.
    expect(record).toEqual({ chat_id: annaBoris, text: "Привет", revision: 1, updated: expect.any(Number), mutationId: first });

    // A retry after a lost answer names the old base; it must not count a second time.
    const repeat = await push(cookie, annaBoris, { ownerId: anna, text: "Привет", baseRevision: 0, mutationId: first });
    expect(repeat.status).toBe(200);
    // Equality covers the revision, still 1, and the time, so the repeat must not have touched the
    // stored draft.
    expect(await repeat.json()).toEqual(record);

    const second = crypto.randomUUID();
    // Clearing is a normal push with an empty text: it builds on revision 1 and gives revision 2.
    // It also makes the first mutation id an old one for the loop below.
    const cleared = (await (await push(cookie, annaBoris, { ownerId: anna, text: "", baseRevision: 1, mutationId: second })).json()) as Draft;
    expect(cleared).toMatchObject({ text: "", revision: 2, mutationId: second });

    // Neither a fresh push on an old base nor a repeat of an older push gets through.
    for (const body of [{ text: "Другой", baseRevision: 1, mutationId: crypto.randomUUID() }, { text: "Привет", baseRevision: 0, mutationId: first }]) {
      const refused = await push(cookie, annaBoris, { ownerId: anna, ...body });
      expect(refused.status).toBe(409);
      // The refusal carries the current draft, which gives a client the revision to build on next.
      // Getting the same record in both rounds also shows that neither push changed it.
      expect(await refused.json()).toEqual({ error: "Черновик уже изменён на другом устройстве.", draft: cleared });
    }
  });

  it.each<[string, string, number, Record<string, unknown>, number]>([
    ["an unknown chat", "anna", 999_999, {}, 404],
    ["a chat the account is not in", "vera", annaBoris, {}, 403],
    ["a channel of which the account is not the owner", "boris", channel, {}, 403],
    ["8000 code units of text", "anna", annaBoris, { text: "😀".repeat(4000) }, 200],
    ["8001 code units of text", "anna", annaBoris, { text: `${"😀".repeat(4000)}a` }, 400],
    ["a text that is not a text", "anna", annaBoris, { text: 5 }, 400],
    ["a mutation id that is not a UUID", "anna", annaBoris, { mutationId: "draft-1" }, 400],
    ["no mutation id", "anna", annaBoris, { mutationId: undefined }, 400],
    ["a negative base revision", "anna", annaBoris, { baseRevision: -1 }, 400],
    ["a fractional base revision", "anna", annaBoris, { baseRevision: 0.5 }, 400],
    ["a base revision as a text", "anna", annaBoris, { baseRevision: "0" }, 400],
  ])("%s", async (_name, user, chat, change, status) => {
    // Each row replaces fields of an otherwise valid body. The emoji takes two units, so 4000 of
    // them make exactly 8000 and the added letter makes 8001. No ownerId is sent here, and the 200
    // row shows that a push is accepted without one.
    const body = { text: "Черновик", baseRevision: 0, mutationId: crypto.randomUUID(), ...change };
    expect((await push(await server.signIn(user), chat, body)).status).toBe(status);
  });

  it("refuses an ownerId of another account, in the body or the query, and stores nothing", async () => {
    const cookie = await server.signIn("anna");
    const foreign = await push(cookie, annaBoris, { ownerId: boris, text: "Чужой", baseRevision: 0, mutationId: crypto.randomUUID() });
    expect(foreign.status).toBe(403);
    expect((await server.api(`/drafts?ownerId=${boris}`, cookie)).status).toBe(403);
    // Both lists are read, because the refused text could have ended up with the sender or with
    // the account it named.
    expect(await drafts(cookie, anna)).toEqual([]);
    expect(await drafts(await server.signIn("boris"), boris)).toEqual([]);
  });
});

describe("GET /drafts", () => {
  it("lists the account's own drafts of the chats it is still in, a cleared one included", async () => {
    const cookie = await server.signIn("anna");
    const body = (text: string, baseRevision: number) => ({ ownerId: anna, text, baseRevision, mutationId: crypto.randomUUID() });
    await push(cookie, annaBoris, body("Привет", 0));
    const cleared = (await (await push(cookie, annaBoris, body("", 1))).json()) as Draft;
    await push(cookie, group, body("В группу", 0));
    // The group's draft was pushed while anna was still a member, so its absence below comes from
    // her leaving.
    await server.control("/remove-member", { user: "anna", chat: group });

    expect(await drafts(cookie, anna)).toEqual([cleared]);
    expect(await drafts(await server.signIn("boris"), boris)).toEqual([]);
  });
});

describe("the draft event", () => {
  it("reaches every stream of the pushing account once per accepted push, and no other account", async () => {
    // Two sign-ins of one account stand for two devices.
    const [pushing, other] = [await server.signIn("anna"), await server.signIn("anna")];
    // The streams must be open before the push, or its event would be gone before anyone listened.
    const streams = [await stream("anna", pushing), await stream("anna", other), await stream("boris", await server.signIn("boris"))];
    const body = { ownerId: anna, text: "Привет", baseRevision: 0, mutationId: crypto.randomUUID() };
    const record = (await (await push(pushing, annaBoris, body)).json()) as Draft;
    // The same body again, mutation id included: it counts as a retry and must not send a second
    // event.
    await push(pushing, annaBoris, body);
    // Goes to both accounts, because boris should get no draft event and his stream would
    // otherwise have nothing to stop at.
    for (const user of ["anna", "boris"]) await server.control("/event", { user, event: "contacts", data: null });

    const seen = await Promise.all(streams.map((s) => s.until("contacts")));
    expect(seen).toEqual([[{ event: "draft", data: record }], [{ event: "draft", data: record }], []]);
  });
});

describe("control", () => {
  it("switches the cloudDrafts flag, and a reset brings back the flag and forgets every draft", async () => {
    // Read without a cookie, so the flags are available before sign-in.
    const config = async () => ((await (await server.api("/config", null)).json()) as { features: Record<string, unknown> }).features;
    const cookie = await server.signIn("anna");
    expect(await config()).toMatchObject({ cloudDrafts: true });
    await push(cookie, annaBoris, { ownerId: anna, text: "Привет", baseRevision: 0, mutationId: crypto.randomUUID() });
    await server.control("/config", { features: { events: true, cloudDrafts: false } });
    // An exact comparison: the control call replaces the whole set of features and doesn't merge
    // into it.
    expect(await config()).toEqual({ events: true, cloudDrafts: false });

    await server.control("/reset");
    expect(await config()).toMatchObject({ cloudDrafts: true });
    // Signs in again after the reset and doesn't count on the earlier cookie. The draft pushed
    // before the reset must be gone.
    expect(await drafts(await server.signIn("anna"), anna)).toEqual([]);
  });
});
