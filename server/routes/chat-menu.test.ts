/*
 * Tests the chat menu over HTTP: preferences, folders, and the clear, remove, leave and block
 * actions. Changes are made through short request helpers and then read back from the chat list,
 * since most of them show only in the caller's own row. A second account usually looks at the same
 * chat to prove that its view did or didn't change.
 */
import { describe, expect, it } from "vitest";
import { seedIds } from "../seed";
import { useTestServer } from "../test-helpers";

/**
 * The three kinds matter because the same action behaves differently on each: removing is for
 * direct chats only, and leaving treats an owned group and an owned channel differently.
 */
const { direct, group, channel } = { direct: seedIds.chats.annaBoris, group: seedIds.chats.group, channel: seedIds.chats.channel };
const { signIn, api } = useTestServer();

type Row = Record<string, unknown> & { id: number };

async function chats(cookie: string): Promise<Row[]> {
  return (await (await api("/chats", cookie)).json()) as Row[];
}
/**
 * Gives undefined when the chat isn't in that user's list, which is how the tests detect hidden,
 * left and blocked chats.
 */
const row = async (cookie: string, id: number) => (await chats(cookie)).find((chat) => chat.id === id);
const prefs = (cookie: string, id: number, body: unknown) => api(`/chats/${id}/preferences`, cookie, "POST", body);
const manage = (cookie: string, id: number, action: string) => api(`/chats/${id}/manage`, cookie, "POST", { action });

describe("POST /chats/{id}/preferences", () => {
  it("takes exactly one known key with a valid value", async () => {
    const anna = await signIn("anna");
    // In order: no key, two keys, a wrong type, an unknown sound, a period outside the fixed set
    // and an unknown key. The body is the assertion message, so a failure names its case.
    for (const body of [{}, { archived: true, pinned: true }, { archived: "yes" }, { sound: "loud" }, { muteFor: 60 }, { colour: "red" }]) {
      expect((await prefs(anna, direct, body)).status, JSON.stringify(body)).toBe(400);
    }
    const boris = await signIn("boris");
    // Another user's saved chat: the preference itself is valid, but Boris isn't a member.
    expect((await prefs(boris, seedIds.chats.savedAnna, { archived: true })).status).toBe(403);
  });

  it("sets each preference on the caller's row only", async () => {
    const anna = await signIn("anna");
    // Taken before the requests, as a lower bound for the timestamps the server writes.
    const before = Date.now();
    for (const body of [{ archived: true }, { pinned: true }, { unread: true }, { sound: "soft" }, { muteFor: 28800 }]) {
      expect((await prefs(anna, direct, body)).status).toBe(200);
    }
    const mine = (await row(anna, direct)) as Row;
    expect(mine).toMatchObject({ archived: 1, manual_unread: 1, sound: "soft", muted: 1 });
    expect(mine.pinned as number).toBeGreaterThanOrEqual(before);
    // The period is sent in seconds and stored as a moment in milliseconds: 28800 seconds is
    // 28,800,000 ms, or eight hours.
    expect(mine.mute_until as number).toBeGreaterThanOrEqual(before + 28_800_000);
    expect(await row(await signIn("boris"), direct)).toMatchObject({ archived: 0, sound: "default", muted: 0 });

    // Zero ends the mute and resets its deadline.
    await prefs(anna, direct, { muteFor: 0 });
    await prefs(anna, direct, { unread: false });
    expect(await row(anna, direct)).toMatchObject({ muted: 0, mute_until: 0, manual_unread: 0, unread: 0 });
    // Minus one mutes with no end: muted is set while the deadline stays 0, so the deadline alone
    // doesn't tell whether a chat is muted.
    await prefs(anna, direct, { muteFor: -1 });
    expect(await row(anna, direct)).toMatchObject({ muted: 1, mute_until: 0 });
  });
});

describe("folders", () => {
  it("lists the demo folders, creates, toggles and deletes per user", async () => {
    const anna = await signIn("anna");
    const list = (await (await api("/chats/folders", anna)).json()) as Row[];
    expect(list.map((folder) => folder.name)).toEqual(["Работа", "Близкие"]);
    // Empty, blank, one character over the limit, and not a string. The next request uses exactly
    // 32 characters to show that the limit itself is allowed.
    for (const name of ["", "   ", "x".repeat(33), 5]) expect((await api("/chats/folders", anna, "POST", { name })).status).toBe(400);
    const made = (await (await api("/chats/folders", anna, "POST", { name: "x".repeat(32) })).json()) as Row;

    expect((await api(`/chats/${direct}/folder`, anna, "POST", { folderId: made.id, enabled: true })).status).toBe(200);
    expect((await row(anna, direct))?.folders).toEqual([made.id]);
    // Another account can neither see nor use the folder.
    const boris = await signIn("boris");
    // Boris is a member of the chat, so the 404 comes from the folder, which is looked up only
    // among his own.
    expect((await api(`/chats/${direct}/folder`, boris, "POST", { folderId: made.id, enabled: true })).status).toBe(404);
    expect((await api(`/chats/folders/${made.id}`, boris, "DELETE")).status).toBe(404);

    expect((await api(`/chats/folders/${made.id}`, anna, "DELETE")).status).toBe(200);
    // Deleting the folder must also take its id off the chats that were in it.
    expect((await row(anna, direct))?.folders).toEqual([]);
    expect(((await (await api("/chats/folders", anna)).json()) as Row[]).map((folder) => folder.id)).not.toContain(made.id);
  });
});

describe("POST /chats/{id}/manage", () => {
  it("clears the history for the caller only", async () => {
    const anna = await signIn("anna");
    expect((await manage(anna, direct, "clear")).status).toBe(200);
    expect(await (await api(`/chats/${direct}/messages`, anna)).json()).toEqual([]);
    expect(await row(anna, direct)).toMatchObject({ preview: "", unread: 0 });
    // Clearing moves a mark for Anna alone; the messages are still there for Boris.
    expect(((await (await api(`/chats/${direct}/messages`, await signIn("boris"))).json()) as Row[]).length).toBeGreaterThan(0);
  });

  it("hides a removed direct chat until a new message and cancels the caller's scheduled ones", async () => {
    const anna = await signIn("anna");
    const boris = await signIn("boris");
    // Scheduled an hour ahead so that it's still waiting when the chat is removed below.
    await api(`/chats/${direct}/messages`, anna, "POST", { clientId: "later-1", text: "потом", sendAt: Date.now() + 3_600_000 });
    expect((await manage(anna, group, "remove")).status).toBe(400);
    expect((await manage(anna, direct, "remove")).status).toBe(200);
    expect(await row(anna, direct)).toBeUndefined();
    expect(await (await api(`/chats/${direct}/scheduled`, anna)).json()).toEqual([]);
    // A message newer than the removal brings the chat back into Anna's list.
    await api(`/chats/${direct}/messages`, boris, "POST", { clientId: "back-1", text: "ты тут?" });
    expect(await row(anna, direct)).toMatchObject({ preview: "ты тут?" });
  });

  it("refuses the owner of a group with members, passes a channel on, and blocks with unblocking", async () => {
    const anna = await signIn("anna");
    // Anna owns this group and it has other members, so leaving would strand it without an owner.
    const refused = await manage(anna, group, "leave");
    expect(refused.status).toBe(409);
    expect(((await refused.json()) as { error: string }).error).toMatch(/передайте/);

    // The same request succeeds for a channel, because ownership moves to a remaining member, here
    // Boris.
    expect((await manage(anna, channel, "leave")).status).toBe(200);
    const boris = await signIn("boris");
    expect(await row(boris, channel)).toMatchObject({ owner: seedIds.users.boris });

    // Blocking a group means leaving it, which Boris can do as he isn't its owner; blocking the
    // direct chat keeps him a member. Both vanish from his list.
    expect((await manage(boris, group, "block")).status).toBe(200);
    expect((await manage(boris, direct, "block")).status).toBe(200);
    expect(await row(boris, group)).toBeUndefined();
    expect(await row(boris, direct)).toBeUndefined();
    // Neither side writes into a blocked direct chat.
    expect((await api(`/chats/${direct}/messages`, anna, "POST", { clientId: "blocked-1", text: "привет" })).status).toBe(403);
    const blocked = (await (await api("/chats/blocked", boris)).json()) as Row[];
    // Direct chats come first and are named after the other person; groups follow with the title
    // they had when he left.
    expect(blocked).toEqual([
      { id: direct, name: "Анна Соколова", kind: "direct" },
      { id: group, name: "Поход на Эльбрус", kind: "group" },
    ]);

    for (const id of [direct, group]) expect((await api(`/chats/${id}/unblock`, boris, "POST", {})).status).toBe(200);
    // The first unblock dropped the entry, so a repeat finds nothing.
    expect((await api(`/chats/${group}/unblock`, boris, "POST", {})).status).toBe(404);
    expect(await row(boris, direct)).toBeDefined();
    // Unblocking a group only forgets the block. Boris left when he blocked it and isn't put back.
    expect(await row(boris, group)).toBeUndefined();
    expect(await (await api("/chats/blocked", boris)).json()).toEqual([]);
  });
});
