/*
 * Exercises the group conference endpoints on a running test server, with three accounts acting as
 * separate pages in one chat. Requests go through a helper that signs an account in on first use
 * and keeps its cookie until the next test; joining, syncing and listening for events build on the
 * same cookies. A test joins first, because the room id, seat and title revision in that answer
 * feed the later requests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SEAT_IDLE_MS } from "../domain/conferences";
import { seedIds } from "../seed";
import { useTestServer } from "../test-helpers";

const { group, annaBoris } = seedIds.chats;
const server = useTestServer();
const cookies = new Map<string, string>();
const PAGE = { anna: "aaaaaaaa-0000-4000-8000-00000000000a", boris: "bbbbbbbb-0000-4000-8000-00000000000b", vera: "cccccccc-0000-4000-8000-00000000000c" };
type Person = keyof typeof PAGE;

beforeEach(async () => {
  // The cookies are dropped along with the server's state, so each test signs in anew after the
  // reset.
  cookies.clear();
  await server.control("/reset", {});
});

async function api(user: string, method: string, path: string, body?: unknown) {
  let cookie = cookies.get(user);
  if (!cookie) cookies.set(user, (cookie = await server.signIn(user)));
  return server.api(path, cookie, method, body);
}

/**
 * `extra` is spread last, so it can add a roomId to enter a running room or replace the defaults.
 * The status is asserted here, so a join that should fail has to call api() directly.
 */
async function join(user: Person, extra: Record<string, unknown> = {}) {
  const response = await api(user, "POST", `/calls/groups/${group}/join`, { clientId: PAGE[user], kind: "video", ...extra });
  expect(response.status).toBe(200);
  return (await response.json()) as { id: string; seat: number; canEnd: boolean; revision: number; title: string };
}

/** The data of the first `name` event the account's stream receives while `act` runs. */
async function eventOf(user: string, name: string, act: () => Promise<unknown>): Promise<unknown> {
  let cookie = cookies.get(user);
  if (!cookie) cookies.set(user, (cookie = await server.signIn(user)));
  const abort = new AbortController();
  const response = await fetch(`${server.url()}/api/events`, { headers: { Cookie: cookie }, signal: abort.signal });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  // Waiting for the first chunk before `act` runs makes sure the stream is already delivering; an
  // event sent earlier could be missed. The chunk itself is thrown away.
  await reader.read();
  await act();
  const decoder = new TextDecoder();
  let text = "";
  // The closing newline is part of the pattern, so a data line split over two chunks is not parsed
  // until all of it has arrived.
  const pattern = new RegExp(`event: ${name}\\ndata: (.+)\\n`);
  while (!pattern.test(text)) {
    const { value, done } = await reader.read();
    if (done) break;
    // Stream mode holds back the bytes of a character cut at a chunk border until the next chunk
    // completes it.
    text += decoder.decode(value, { stream: true });
  }
  abort.abort();
  // If the stream ended without the event, the result is null, and the caller's expectation fails
  // instead of the JSON parser.
  return JSON.parse(pattern.exec(text)?.[1] ?? "null");
}

const room = (id: string) => `/calls/groups/${group}/${id}`;

/**
 * `after` is the seq of the last signal already seen, with 0 asking for all of them. The status is
 * not checked, so refusals are tested through api().
 */
async function sync(user: Person, id: string, after = 0) {
  return (await (await api(user, "POST", `${room(id)}/sync`, { clientId: PAGE[user], after })).json()) as {
    people: { seat: number; id: number; leader: boolean; muted: boolean }[];
    signals: { seq: number; from: number; data: unknown }[];
  };
}

describe("group conferences", () => {
  it("seats people in order, relays signals by seat once per key, and closes the room when the last one leaves", async () => {
    const anna = await join("anna");
    const boris = await join("boris", { roomId: anna.id });
    expect([anna.seat, boris.seat, anna.canEnd, boris.canEnd]).toEqual([1, 2, true, false]);
    // Joining again from the same page returns the seat it already holds, so Boris stays on 2.
    expect((await join("boris", { roomId: anna.id })).seat).toBe(boris.seat);
    const offer = { clientId: PAGE.boris, to: anna.seat, key: "k-1", data: { type: "offer", sdp: "v=0" } };
    await api("boris", "POST", `${room(anna.id)}/signal`, offer);
    // The same key a second time must not be relayed again. Together with the next request, which
    // has a new key, three sends become two signals.
    await api("boris", "POST", `${room(anna.id)}/signal`, offer);
    await api("boris", "POST", `${room(anna.id)}/signal`, { ...offer, key: "k-2", data: { type: "ice", candidate: { candidate: "" } } });
    const first = await sync("anna", anna.id);
    expect(first.people.map((p) => [p.seat, p.id, p.leader])).toEqual([
      [1, seedIds.users.anna, true],
      [2, seedIds.users.boris, false],
    ]);
    expect(first.signals.map((s) => [s.from, (s.data as { type: string }).type])).toEqual([
      [2, "offer"],
      [2, "ice"],
    ]);
    // Of the two signals, just the ICE one comes after the offer's seq. It is still there although
    // the first sync returned it too, so reading does not use signals up.
    expect((await sync("anna", anna.id, first.signals[0]?.seq)).signals).toHaveLength(1);
    // Both signals were addressed to Anna's seat, so their sender gets none back.
    expect((await sync("boris", anna.id)).signals).toEqual([]);
    await api("boris", "POST", `${room(anna.id)}/leave`, { clientId: PAGE.boris });
    expect((await sync("anna", anna.id)).people).toHaveLength(1);
    await api("anna", "POST", `${room(anna.id)}/leave`, { clientId: PAGE.anna });
    expect(await (await api("anna", "GET", `/calls/groups/${group}`)).text()).toBe("null");
  });

  it("refuses what the page or the account may not do", async () => {
    const anna = await join("anna");
    const boris = await join("boris", { roomId: anna.id });
    // Each row holds a label, the acting account, the step, the body and the expected status. The
    // rows share one room, so a refused request must leave its seats and revision as they were for
    // the rows after it.
    const cases: [string, Person, string, Record<string, unknown>, number][] = [
      ["a non-leader mutes", "boris", "moderate", { clientId: PAGE.boris, seat: anna.seat, action: "mute" }, 403],
      ["a non-leader renames", "boris", "title", { clientId: PAGE.boris, title: "Новое", revision: anna.revision }, 403],
      ["a non-leader ends", "boris", "end", { clientId: PAGE.boris }, 403],
      ["another account's page id", "vera", "sync", { clientId: PAGE.anna, after: 0 }, 403],
      ["a page without a seat sends a signal", "vera", "signal", { clientId: PAGE.vera, to: anna.seat, data: { type: "offer", sdp: "x" } }, 403],
      ["a signal of an unknown type", "boris", "signal", { clientId: PAGE.boris, to: anna.seat, data: { type: "restart" } }, 400],
      ["a signal to a seat that is gone", "boris", "signal", { clientId: PAGE.boris, to: 99, data: { type: "offer", sdp: "x" } }, 404],
      ["a stale title revision", "anna", "title", { clientId: PAGE.anna, title: "Старое", revision: anna.revision - 1 }, 409],
      ["a blank title", "anna", "title", { clientId: PAGE.anna, title: "  ", revision: anna.revision }, 400],
    ];
    for (const [name, user, step, body, status] of cases) {
      // The label goes to expect as its message, so a failure names the row.
      expect((await api(user, "POST", `${room(anna.id)}/${step}`, body)).status, name).toBe(status);
    }
    expect((await api("boris", "POST", `/calls/groups/${group}/${"00000000-0000-4000-8000-000000000000"}/sync`, { clientId: PAGE.boris, after: 0 })).status).toBe(404);
    expect((await api("boris", "POST", `/calls/groups/${annaBoris}/join`, { clientId: PAGE.boris, kind: "audio" })).status).toBe(400);
    expect(boris.seat).toBe(2);
  });

  it("a leader mutes, renames by revision, bans with the notice to the removed page, and ends for everyone", async () => {
    const anna = await join("anna");
    const boris = await join("boris", { roomId: anna.id });
    await api("anna", "POST", `${room(anna.id)}/moderate`, { clientId: PAGE.anna, seat: boris.seat, action: "mute" });
    expect((await sync("boris", anna.id)).people.find((p) => p.seat === boris.seat)?.muted).toBe(true);
    const renamed = await (await api("anna", "POST", `${room(anna.id)}/title`, { clientId: PAGE.anna, title: " Сбор ", revision: anna.revision })).json();
    // The title comes back trimmed and the revision goes up by one, which is what makes the stale
    // revision in the test above a conflict.
    expect(renamed).toEqual({ title: "Сбор", revision: anna.revision + 1 });
    // The ban is passed as `act` so that it happens once Boris's stream is open.
    const seen = await eventOf("boris", "conference_removed", () => api("anna", "POST", `${room(anna.id)}/moderate`, { clientId: PAGE.anna, seat: boris.seat, action: "ban" }));
    expect(seen).toEqual({ room: anna.id, seat: boris.seat, action: "ban" });
    // The removed page sees the room without itself; the account cannot come back.
    expect((await sync("boris", anna.id)).people.map((p) => p.seat)).toEqual([anna.seat]);
    expect((await api("boris", "POST", `/calls/groups/${group}/join`, { clientId: PAGE.boris, kind: "video", roomId: anna.id })).status).toBe(403);
    await join("vera", { roomId: anna.id });
    await api("anna", "POST", `${room(anna.id)}/end`, { clientId: PAGE.anna });
    // Vera held a seat when Anna ended the call, so the 404 shows that the room itself is gone.
    expect((await api("vera", "POST", `${room(anna.id)}/sync`, { clientId: PAGE.vera, after: 0 })).status).toBe(404);
  });

  it("a seat that stops syncing drops out, and an idle room closes", async () => {
    // Only Date is replaced; real timers keep running, so requests work while the idle time is
    // skipped.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const anna = await join("anna");
      await join("boris", { roomId: anna.id });
      vi.setSystemTime(Date.now() + SEAT_IDLE_MS / 2);
      await sync("anna", anna.id);
      // Anna synced half a period ago, so she is now idle for half a period plus a second and
      // stays. Boris has been silent since joining, a whole period plus a second, and drops out.
      vi.setSystemTime(Date.now() + SEAT_IDLE_MS / 2 + 1000);
      expect((await sync("anna", anna.id)).people.map((p) => p.id)).toEqual([seedIds.users.anna]);
      // Now Anna is past the limit as well. Vera, who has no seat, asks for the room, so the
      // request does not renew anyone's place.
      vi.setSystemTime(Date.now() + SEAT_IDLE_MS + 1000);
      expect(await (await api("vera", "GET", `/calls/groups/${group}`)).text()).toBe("null");
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on the moved
      // clock.
      vi.useRealTimers();
    }
  });
});
