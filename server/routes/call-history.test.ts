/*
 * Drives the call history through HTTP as two signed-in users, with the server reset before each
 * test. One test places and cancels a real call, then follows it from a ringing row to a missed
 * one and on to the lowered unread count. The other replaces the history through the control
 * interface and checks where a page breaks and which queries are refused.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { seedIds } from "../seed";
import { useTestServer } from "../test-helpers";

const { annaBoris } = seedIds.chats;
const server = useTestServer();
const cookies = new Map<string, string>();
const ANNA_PAGE = "aaaaaaaa-0000-4000-8000-000000000001";

beforeEach(async () => {
  // Cookies go together with the state they were issued for, so every test signs its users in
  // again.
  cookies.clear();
  await server.control("/reset", {});
});

async function api(user: string, method: string, path: string, body?: unknown) {
  let cookie = cookies.get(user);
  // The first request of a user signs in; later ones in the same test reuse that cookie.
  if (!cookie) cookies.set(user, (cookie = await server.signIn(user)));
  return server.api(path, cookie, method, body);
}

const page = async (user: string, query: string) => (await (await api(user, "GET", `/calls/history?${query}`)).json()) as { items: { id: string; direction: string; missed: boolean; ended: boolean; unread: boolean }[]; unread: number; nextBefore: string };

describe("call history", () => {
  it("holds a placed call while it rings and, once missed, counts it unseen for the callee only until read", async () => {
    const call = (await (await api("anna", "POST", "/calls", { chatId: annaBoris, kind: "audio", clientId: ANNA_PAGE })).json()) as { id: string };
    expect((await page("anna", "filter=all")).items[0]).toMatchObject({ id: call.id, direction: "outgoing", ended: false, missed: false });
    await api("anna", "POST", `/calls/${call.id}/end`, { clientId: ANNA_PAGE });
    const boris = await page("boris", "filter=missed");
    expect(boris.items[0]).toMatchObject({ id: call.id, direction: "incoming", missed: true, unread: true });
    // Counts are compared with this starting value, so the test doesn't depend on how many unread
    // rows existed before the call.
    const before = boris.unread;
    // Anna cannot mark Boris's rows, and a row of someone else's is passed over.
    const anna = (await page("anna", "filter=all")).unread;
    expect(await (await api("anna", "POST", "/calls/history/read", { ids: [call.id] })).json()).toEqual({ unread: anna });
    expect((await page("boris", "filter=all")).unread).toBe(before);
    expect(await (await api("boris", "POST", "/calls/history/read", { ids: [call.id] })).json()).toEqual({ unread: before - 1 });
  });

  it("pages with the cursor and refuses an unknown filter or cursor", async () => {
    // `created` falls as `i` grows, so r0 is the newest. With 30 rows to a page, 32 rows leave
    // exactly r30 and r31 for the second.
    const rows = Array.from({ length: 32 }, (_, i) => ({ caller: "boris", callee: "anna", chat: annaBoris, reason: "missed", created: 1_000_000 - i, id: `r${i}` }));
    await server.control("/call-history", { rows });
    const first = await page("anna", "filter=all");
    expect(first.items).toHaveLength(30);
    const second = await page("anna", `filter=all&before=${encodeURIComponent(first.nextBefore)}`);
    expect(second.items.map((item) => item.id)).toEqual(["r30", "r31"]);
    // An empty cursor marks the last page.
    expect(second.nextBefore).toBe("");
    expect((await api("anna", "GET", "/calls/history?filter=odd")).status).toBe(400);
    expect((await api("anna", "GET", "/calls/history?filter=all&before=nope")).status).toBe(400);
  });
});
