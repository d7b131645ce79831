/*
 * Exercises one-to-one calls over HTTP between two users, with a server reset before each test.
 * Every user may have several pages, told apart by the client id sent along, and many checks turn
 * on whether the right page of the right account is asking. `placed` leaves a call ringing and
 * `accepted` builds on it to reach an active one, so the tests start from either state. Results
 * are read back through the active-call and sync requests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { seedIds } from "../seed";
import { useTestServer } from "../test-helpers";

/**
 * The direct chat serves nearly all tests; the group appears only where placing a call must be
 * refused.
 */
const { annaBoris, group } = seedIds.chats;
const server = useTestServer();
const cookies = new Map<string, string>();
const ANNA_PAGE = "aaaaaaaa-0000-4000-8000-000000000001";
const BORIS_PAGE = "bbbbbbbb-0000-4000-8000-000000000002";
/**
 * A second page of the callee's account: the same user, but not the page that answers the call.
 */
const BORIS_OTHER = "bbbbbbbb-0000-4000-8000-000000000003";

beforeEach(async () => {
  cookies.clear();
  await server.control("/reset", {});
});

async function api(user: string, method: string, path: string, body?: unknown) {
  let cookie = cookies.get(user);
  if (!cookie) cookies.set(user, (cookie = await server.signIn(user)));
  return server.api(path, cookie, method, body);
}

/**
 * Places a call from Anna's page and returns its id. The status is checked here so that a failed
 * setup shows up at once, not as a puzzling mismatch later.
 */
async function placed(kind = "audio") {
  const response = await api("anna", "POST", "/calls", { chatId: annaBoris, kind, clientId: ANNA_PAGE });
  expect(response.status).toBe(200);
  return ((await response.json()) as { id: string }).id;
}

async function accepted() {
  const id = await placed();
  expect((await api("boris", "POST", `/calls/${id}/accept`, { clientId: BORIS_PAGE })).status).toBe(200);
  return id;
}

describe("one-to-one calls", () => {
  it("rings, answers on one page and relays signals only between the two pages that take part", async () => {
    const id = await placed();
    expect(await (await api("boris", "GET", "/calls/active")).json()).toMatchObject({ id, state: "ringing", caller: seedIds.users.anna, peer: { id: seedIds.users.anna } });
    const answer = await (await api("boris", "POST", `/calls/${id}/accept`, { clientId: BORIS_PAGE })).json();
    expect(answer).toMatchObject({ state: "active", calleeClient: BORIS_PAGE, callerClient: ANNA_PAGE });
    // The call already belongs to the page that answered first, so a second page of the same
    // account gets a conflict.
    expect((await api("boris", "POST", `/calls/${id}/accept`, { clientId: BORIS_OTHER })).status).toBe(409);

    const offer = { clientId: ANNA_PAGE, key: "k1", type: "offer", data: { type: "offer", sdp: "v=0" } };
    await api("anna", "POST", `/calls/${id}/signal`, offer);
    await api("anna", "POST", `/calls/${id}/signal`, offer); // a repeat of the same key is taken once
    // Sent without a `key`, unlike the offer, and still relayed.
    await api("anna", "POST", `/calls/${id}/signal`, { clientId: ANNA_PAGE, type: "ice", data: { candidate: "c" } });
    const sync = (page: string, after = 0) => api("boris", "GET", `/calls/${id}/sync?clientId=${page}&after=${after}`).then((r) => r.json());
    const { signals } = await sync(BORIS_PAGE);
    expect(signals.map((row: { type: string }) => row.type)).toEqual(["offer", "ice"]);
    // `after` is exclusive: passing the sequence number of the offer leaves only the ice signal.
    expect((await sync(BORIS_PAGE, signals[0].seq)).signals).toHaveLength(1);
    // Another page of the callee may sync, but gets an empty list and not an error.
    expect((await sync(BORIS_OTHER)).signals).toEqual([]);
    // The caller never gets its own signals back.
    expect((await (await api("anna", "GET", `/calls/${id}/sync?clientId=${ANNA_PAGE}&after=0`)).json()).signals).toEqual([]);
  });

  // Each case builds its request from the call id, because the id exists only once `accepted()`
  // has run inside the test. An outsider gets 404, as if there were no call, while a party using
  // the wrong page or role gets 403.
  it.each<[string, string, (id: string) => [string, string, unknown?], number]>([
    ["someone outside the call syncs it", "vera", (id) => ["GET", `/calls/${id}/sync?clientId=${ANNA_PAGE}&after=0`], 404],
    ["a page that does not take part signals", "boris", (id) => ["POST", `/calls/${id}/signal`, { clientId: BORIS_OTHER, type: "ice", data: {} }], 403],
    ["a page that does not take part ends the active call", "boris", (id) => ["POST", `/calls/${id}/end`, { clientId: BORIS_OTHER }], 403],
    ["an unknown signal type", "anna", (id) => ["POST", `/calls/${id}/signal`, { clientId: ANNA_PAGE, type: "bye", data: {} }], 400],
    ["the caller accepts its own call", "anna", (id) => ["POST", `/calls/${id}/accept`, { clientId: ANNA_PAGE }], 403],
  ])("refuses when %s", async (_name, user, request, status) => {
    const id = await accepted();
    const [method, path, body] = request(id);
    expect((await api(user, method, path, body)).status).toBe(status);
  });

  // The second column prepares the obstacle before Anna places her call. Blocking counts from
  // either side, and the busy case has Boris ring Anna first, so both are already taken when she
  // tries.
  it.each<[string, () => Promise<unknown>, unknown, number]>([
    ["a group chat", async () => {}, { chatId: group, kind: "audio", clientId: ANNA_PAGE }, 400],
    ["a chat the caller blocked", () => api("anna", "POST", `/chats/${annaBoris}/manage`, { action: "block" }), { chatId: annaBoris, kind: "audio", clientId: ANNA_PAGE }, 403],
    ["a chat the callee blocked", () => api("boris", "POST", `/chats/${annaBoris}/manage`, { action: "block" }), { chatId: annaBoris, kind: "video", clientId: ANNA_PAGE }, 403],
    ["a callee already in a call", () => api("boris", "POST", "/calls", { chatId: annaBoris, kind: "audio", clientId: BORIS_PAGE }), { chatId: annaBoris, kind: "audio", clientId: ANNA_PAGE }, 409],
    ["no page id", async () => {}, { chatId: annaBoris, kind: "audio" }, 400],
  ])("refuses a call in %s", async (_name, before, body, status) => {
    await before();
    expect((await api("anna", "POST", "/calls", body)).status).toBe(status);
  });

  // The boolean says whether the call is answered first. The same end request yields a different
  // reason by state and by who sends it: a ringing call is cancelled by its caller and declined by
  // its callee, an active one is hung up.
  it.each([
    ["the caller cancels a ringing call", "anna", ANNA_PAGE, false, "cancelled"],
    ["the callee declines from any page", "boris", BORIS_OTHER, false, "declined"],
    ["a party hangs up", "boris", BORIS_PAGE, true, "hangup"],
  ])("ends with a reason when %s", async (_name, user, page, answer, reason) => {
    const id = answer ? await accepted() : await placed();
    expect((await api(user, "POST", `/calls/${id}/end`, { clientId: page })).status).toBe(200);
    expect((await (await api("anna", "GET", `/calls/${id}/sync?clientId=${ANNA_PAGE}&after=0`)).json()).call).toMatchObject({ state: "ended", reason });
    // The body is compared as text because the route answers with a bare JSON null when there is
    // no call.
    expect(await (await api("boris", "GET", "/calls/active")).text()).toBe("null");
  });

  it("ends the calls of an account that signs out", async () => {
    const id = await accepted();
    // Only Boris's session ends; Anna's cookie stays valid, so she can read what became of the
    // call.
    await api("boris", "POST", "/logout", {});
    expect((await (await api("anna", "GET", `/calls/${id}/sync?clientId=${ANNA_PAGE}&after=0`)).json()).call.state).toBe("ended");
  });

  it("marks a call nobody answered as missed after a minute", async () => {
    const id = await placed();
    // Only Date is faked, so real timers and the requests that rely on them keep running. The
    // clock jumps 61 seconds, just past the minute a call may ring.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 61_000 });
    try {
      expect(await (await api("boris", "GET", "/calls/active")).text()).toBe("null");
      expect((await (await api("anna", "GET", `/calls/${id}/sync?clientId=${ANNA_PAGE}&after=0`)).json()).call).toMatchObject({ state: "ended", reason: "missed" });
    } finally {
      // Without this the shifted clock would leak into the tests that follow.
      vi.useRealTimers();
    }
  });

  it("hands out no ICE servers by default", async () => {
    expect(await (await api("anna", "GET", "/calls/config")).json()).toEqual({ iceServers: [] });
  });
});
