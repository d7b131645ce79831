/*
 * Drives the bot, group publishing and privacy endpoints through a test server and checks status
 * codes and bodies. A test signs in to get a cookie, passes it to `api` for ordinary requests, and
 * uses `control` to prepare or inspect server state. Seeded chats and users supply the ids, while
 * bots are created by the tests that need them. Several tests depend on the order of their
 * requests, because a later one relies on a version, contact or press left by an earlier one.
 */
import { describe, expect, it } from "vitest";
import { seedIds } from "../seed";
import { showcaseIds } from "../seed-showcase";
import { useTestServer } from "../test-helpers";

const { signIn, api, control } = useTestServer();
const status = async (response: Promise<Response>) => (await response).status;

async function makeBot(cookie: string, handle: string) {
  return (await (await api("/bots", cookie, "POST", { name: "Бот", handle })).json()) as { id: number; token: string };
}

describe("bots", () => {
  it("issues a long random token once, keeps only its digest, and rotates it", async () => {
    const anna = await signIn("anna");
    const bot = await makeBot(anna, "teamhelper");
    // The part after the colon encodes 32 random bytes. That is 256 bits at 6 bits a character, so
    // 43 characters without padding.
    expect(bot.token.split(":")[1]?.length).toBeGreaterThanOrEqual(43);
    const list = await (await api("/bots", anna)).json();
    expect(list).toEqual([{ id: bot.id, name: "Бот", handle: "teamhelper", scopes: ["messages.read", "messages.send", "files"] }]);
    // The last 20 characters lie wholly inside the secret, so the bot id, which the list does
    // contain, cannot cause a match.
    expect(JSON.stringify(list)).not.toContain(bot.token.slice(-20));
    const rotated = (await (await api(`/bots/${bot.id}/rotate`, anna, "POST", {})).json()) as { token: string };
    expect(rotated.token).not.toBe(bot.token);
  });

  // Each of the first five rows breaks one rule and keeps the rest valid: lengths 2 and 13 lie
  // just outside 3 to 12, and 61 is just over 60. The last row is well formed and fails only
  // because the handle is in use.
  it.each<[string, Record<string, unknown>, number]>([
    ["a handle that starts with a digit", { name: "Бот", handle: "1bot" }, 400],
    ["a handle of two letters", { name: "Бот", handle: "ab" }, 400],
    ["a handle of thirteen", { name: "Бот", handle: "abcdefghijklm" }, 400],
    ["a handle with an underscore", { name: "Бот", handle: "team_bot" }, 400],
    ["a name of 61 characters", { name: "я".repeat(61), handle: "teambot" }, 400],
    ["a taken handle", { name: "Бот", handle: "boris" }, 409],
  ])("refuses %s", async (_name, body, code) => {
    expect(await status(api("/bots", await signIn("anna"), "POST", body))).toBe(code);
  });

  it("allows five bots an account, and only their owner changes them", async () => {
    const anna = await signIn("anna");
    const made = [];
    // The handles run from bot0abc to bot4abc, all distinct and valid, so none is refused for its
    // form before the limit is reached.
    for (let i = 0; i < 5; i++) made.push(await makeBot(anna, `bot${i}abc`));
    expect(await status(api("/bots", anna, "POST", { name: "Бот", handle: "sixthbot" }))).toBe(409);
    const boris = await signIn("boris");
    const id = made[0]?.id as number;
    // Boris gets 404 rather than 403: someone else's bot is answered like one that does not exist.
    // An empty scope list is itself valid, so ownership is what fails here.
    expect(await status(api(`/bots/${id}`, boris, "PATCH", { scopes: [] }))).toBe(404);
    expect(await status(api(`/bots/${id}/rotate`, boris, "POST", {}))).toBe(404);
    expect(await status(api(`/bots/${id}/revoke`, boris, "POST", {}))).toBe(404);
    expect(await status(api(`/bots/${id}`, anna, "PATCH", { scopes: ["admin"] }))).toBe(400);
    // The scopes are sent with files first and come back in the server's fixed order.
    expect(await (await api(`/bots/${id}`, anna, "PATCH", { scopes: ["files", "messages.read"] })).json()).toMatchObject({ scopes: ["messages.read", "files"] });
  });

  it("takes a keyboard press once per client id, only from a member and for a button the message has", async () => {
    const anna = await signIn("anna");
    const ids = ((await (await control("/history/chat", { chat: showcaseIds.chats.annaHelper })).json()) as { ids: number[] }).ids;
    // The presses below need this third message to carry a keyboard with a button whose data is
    // "done".
    const messageId = ids[2] as number;
    const press = { messageId, data: "done", clientId: "5f0c8a0e-1111-4222-8333-444455556666" };
    expect(await status(api("/bots/callback", anna, "POST", press))).toBe(200);
    // An exact repeat succeeds without a new record, which the count of one at the end confirms.
    expect(await status(api("/bots/callback", anna, "POST", press))).toBe(200);
    // The reused client id is compared with the stored press before any keyboard is searched, so
    // the result is 409 whether or not such a button exists.
    expect(await status(api("/bots/callback", anna, "POST", { ...press, data: "snooze:60" }))).toBe(409);
    // A fresh client id is needed to get past the repeat check and reach the search for the
    // button.
    expect(await status(api("/bots/callback", anna, "POST", { ...press, data: "nothing", clientId: "5f0c8a0e-1111-4222-8333-444455550000" }))).toBe(404);
    // With anna's client id boris would get 409 for reuse; a new one lets the membership check
    // answer.
    expect(await status(api("/bots/callback", await signIn("boris"), "POST", { ...press, clientId: "5f0c8a0e-1111-4222-8333-444455557777" }))).toBe(404);
    expect(await (await control("/bots/callbacks")).json()).toHaveLength(1);
  });

  it("connects a bot for publishing only for the group's owner, from the group's current version", async () => {
    const anna = await signIn("anna");
    const bot = await makeBot(anna, "newsbot");
    const group = showcaseIds.chats.designReview;
    const record = (await (await api(`/groups/${group}`, anna)).json()) as { version: number; publishingBots: number[] };
    expect(record.publishingBots).toEqual([]);
    // A version ahead of the current one is refused as well; the removal below covers one that has
    // fallen behind.
    expect(await status(api(`/groups/${group}/publishing-bots`, anna, "POST", { version: record.version + 1, userId: bot.id }))).toBe(409);
    // Ownership is checked before the version, so the 1 sent here does not affect the 403.
    expect(await status(api(`/groups/${showcaseIds.chats.bookClub}/publishing-bots`, anna, "POST", { version: 1, userId: bot.id }))).toBe(403);
    expect(await status(api(`/groups/${group}/publishing-bots`, anna, "POST", { version: record.version, userId: bot.id }))).toBe(200);
    const connected = (await (await api(`/groups/${group}`, anna)).json()) as { version: number; publishingBots: number[] };
    expect(connected.publishingBots).toEqual([bot.id]);
    // Connecting changed the group's record: its version moved on.
    expect(connected.version).toBe(record.version + 1);
    // The version is current, which leaves the userId, different from the bot in the path, as the
    // reason for the 400.
    expect(await status(api(`/groups/${group}/members/${bot.id}`, anna, "DELETE", { version: connected.version, userId: 12345 }))).toBe(400);
    // This version was read before the bot was connected, so it is now one behind.
    expect(await status(api(`/groups/${group}/members/${bot.id}`, anna, "DELETE", { version: record.version, userId: bot.id }))).toBe(409);
    expect(await status(api(`/groups/${group}/members/${bot.id}`, anna, "DELETE", { version: connected.version, userId: bot.id }))).toBe(200);
    expect(((await (await api(`/groups/${group}`, anna)).json()) as { publishingBots: number[] }).publishingBots).toEqual([]);
  });
});

describe("privacy and invitations", () => {
  it("needs all eight keys with known values", async () => {
    const anna = await signIn("anna");
    expect(await (await api("/privacy", anna)).json()).toMatchObject({ phone: "nobody", groups: "everyone" });
    // The key and its value are both known, so the refusal comes from the seven keys left out.
    expect(await status(api("/privacy", anna, "PATCH", { phone: "everyone" }))).toBe(400);
  });

  it("offers no invitation the invited person's choice leaves out, and joining needs one", async () => {
    const anna = await signIn("anna");
    // Setting groups to "contacts" is what hides the invitation below, as boris is not yet among
    // anna's contacts.
    const all = { phone: "nobody", phone_discovery: "everyone", photo: "everyone", about: "everyone", presence: "everyone", messages: "everyone", calls: "everyone", groups: "contacts" };
    await api("/privacy", anna, "PATCH", all);
    const { id } = (await (await control("/group-invitation", { user: "anna", inviter: "boris", name: "Шахматы" })).json()) as { id: number };
    expect(await (await api("/group-requests", anna)).json()).toEqual([]);
    // The id is real, so the 404 shows that a hidden invitation cannot be accepted even by its
    // number.
    expect(await status(api(`/group-requests/${id}/accept`, anna, "POST", {}))).toBe(404);
    // The invitation is not sent again: adding the contact is enough to make the existing one
    // visible.
    await api("/contacts", anna, "POST", { firstName: "Борис", userId: seedIds.users.boris });
    expect(await (await api("/group-requests", anna)).json()).toEqual([{ chat_id: id, name: "Шахматы", inviter: "Борис Петров", description: "" }]);
    expect(await status(api(`/group-requests/${id}/accept`, anna, "POST", {}))).toBe(200);
    expect(await status(api(`/chats/${id}/messages`, anna))).not.toBe(403);
  });

  it("refuses a message to someone whose choice of who may write leaves the sender out", async () => {
    const boris = await signIn("boris");
    const all = { phone: "nobody", phone_discovery: "everyone", photo: "everyone", about: "everyone", presence: "everyone", messages: "contacts", calls: "everyone", groups: "everyone" };
    await api("/privacy", boris, "PATCH", all);
    const anna = await signIn("anna");
    const message = (clientId: string) => api(`/chats/${seedIds.chats.annaBoris}/messages`, anna, "POST", { clientId, text: "Привет" });
    expect(await status(message("1c7a3f0e-1111-4222-8333-444455556666"))).toBe(403);
    // The recipient's contact list decides, so it is boris who adds anna. The second message has
    // its own client id and is a new send, not a repeat of the refused one.
    await api("/contacts", boris, "POST", { firstName: "Анна", userId: seedIds.users.anna });
    expect(await status(message("1c7a3f0e-1111-4222-8333-444455557777"))).toBe(200);
  });

  it("calls a direct chat with a non-contact a stranger's, and a bot's or a group's not", async () => {
    const anna = await signIn("anna");
    expect(await (await api(`/privacy/chats/${showcaseIds.chats.annaDima}`, anna)).json()).toEqual({ stranger: true });
    expect(await (await api(`/privacy/chats/${showcaseIds.chats.annaHelper}`, anna)).json()).toEqual({ stranger: false });
    expect(await status(api(`/privacy/chats/${seedIds.chats.group}`, anna))).toBe(400);
    // Boris is not in this chat, so he is refused before learning whether its two people know each
    // other.
    expect(await status(api(`/privacy/chats/${showcaseIds.chats.annaDima}`, await signIn("boris")))).toBe(403);
  });
});
