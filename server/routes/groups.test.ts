/*
 * Exercises group administration and the profile editor over HTTP, signing in as several seeded
 * people and checking the status codes and JSON that come back. The helpers turn a seeded chat
 * name into an id and read the group record whose version a write must send. A successful write
 * moves that version, so the tests read it again before the next one. Refused writes leave it
 * alone, which lets the tables of failing cases share one earlier reading.
 */
import { describe, expect, it } from "vitest";
import { useTestServer } from "../test-helpers";
import { DETAIL_CHATS } from "../seed-details";

const { signIn, api } = useTestServer();

type Row = { id: number; name: string };
type Group = { version: number; members: { id: number; permissions: Record<string, unknown> }[]; pending: { id: number }[]; invite: { uses: number } | null };

/**
 * Ids are looked up by name in the caller's own chat list, so the person signed in must see the
 * chat there. Throwing here names the absent chat instead of letting a request go out for an
 * undefined id.
 */
async function chatId(cookie: string, name: string): Promise<number> {
  const rows = (await (await api("/chats", cookie)).json()) as Row[];
  const row = rows.find((entry) => entry.name === name);
  if (!row) throw new Error(`no chat ${name}`);
  return row.id;
}

async function group(cookie: string, id: number): Promise<Group> {
  return (await (await api(`/groups/${id}`, cookie)).json()) as Group;
}

describe("group administration", () => {
  it("checks each right on the server and refuses a stale version", async () => {
    const ksenia = await signIn("ksenia");
    const owned = await chatId(ksenia, DETAIL_CHATS.owned);
    const building = await chatId(ksenia, DETAIL_CHATS.admin);
    const dacha = await chatId(ksenia, DETAIL_CHATS.member);
    const record = await group(ksenia, building);
    // Each row is label, method, path, body and expected status. The first four send a current
    // version or need none, so their 403 can only come from the rights check. The last sends a
    // version one behind under a right the admin does hold, which gives 409.
    const cases: [string, string, string, Record<string, unknown>, number][] = [
      ["a plain member invites", "POST", `/groups/${dacha}/members`, { userId: 3, version: (await group(ksenia, dacha)).version }, 403],
      ["an admin sets rights", "PATCH", `/groups/${building}/members/6`, { admin: true, permissions: {}, version: record.version }, 403],
      ["an admin removes the owner", "DELETE", `/groups/${building}/members/5`, { version: record.version }, 403],
      ["an admin reads the activity", "GET", `/groups/${building}/activity`, {}, 403],
      ["a stale version", "DELETE", `/groups/${building}/members/6`, { version: record.version - 1 }, 409],
    ];
    for (const [what, method, path, body, status] of cases) {
      // A GET request cannot carry a body, so the activity row's empty object is replaced with
      // undefined.
      const response = await api(path, ksenia, method, method === "GET" ? undefined : body);
      expect(response.status, what).toBe(status);
      // The label is passed to expect so that a failure names its row. The pattern asks for at
      // least one lowercase Cyrillic letter, meaning the error is a message for the reader and not
      // a bare code.
      expect(((await response.json()) as { error: string }).error, what).toMatch(/[а-я]/);
    }
    // Rights given with admin off are all dropped; the version moves with every change.
    const before = await group(ksenia, owned);
    // The body asks for editInfo while admin is false, a contradiction the server settles in
    // favour of admin: the member ends with the role "member" and editInfo false.
    expect((await api(`/groups/${owned}/members/6`, ksenia, "PATCH", { admin: false, permissions: { editInfo: true }, version: before.version })).status).toBe(200);
    const after = await group(ksenia, owned);
    expect(after.version).toBe(before.version + 1);
    expect(after.members.find((member) => member.id === 6)?.permissions).toMatchObject({ role: "member", editInfo: false });
  });

  it("makes a link once, joins through it and stops it on revoke", async () => {
    const ksenia = await signIn("ksenia");
    const owned = await chatId(ksenia, DETAIL_CHATS.owned);
    const made = (await (await api(`/groups/${owned}/invite`, ksenia, "POST", { days: 7, version: (await group(ksenia, owned)).version })).json()) as { token: string };
    // The token is handed out only in the reply that creates the link. The whole record is
    // searched as text, so a token under any key would fail this.
    expect(JSON.stringify(await group(ksenia, owned))).not.toContain(made.token);
    const anna = await signIn("anna");
    expect(await (await api("/groups/invite-preview", anna, "POST", { token: made.token })).json()).toMatchObject({ name: DETAIL_CHATS.owned, joined: false });
    expect(await (await api("/groups/join", anna, "POST", { token: made.token })).json()).toEqual({ id: owned });
    // A preview does not count as a use: one preview and one join leave the counter at 1.
    expect((await group(ksenia, owned)).invite?.uses).toBe(1);
    // Making the link and anna's join each moved the version, so the revoke reads a fresh one. An
    // earlier reading would get 409.
    expect((await api(`/groups/${owned}/invite`, ksenia, "DELETE", { version: (await group(ksenia, owned)).version })).status).toBe(200);
    expect((await api("/groups/invite-preview", anna, "POST", { token: made.token })).status).toBe(404);
  });

  it("pages the directory and deletes for everyone only on the exact title", async () => {
    const ksenia = await signIn("ksenia");
    const first = (await (await api("/groups/directory?q=&after=0", ksenia)).json()) as { items: { id: number; title: string }[]; more: boolean };
    expect(first.items.map((item) => item.title)).toContain(DETAIL_CHATS.owned);
    // The last id of a page is the cursor for the next. An empty page would fall back to 0, which
    // asks from the start again.
    const last = first.items.at(-1)?.id ?? 0;
    const next = (await (await api(`/groups/directory?q=&after=${last}`, ksenia)).json()) as { items: { id: number }[] };
    expect(next.items.every((item) => item.id > last)).toBe(true);
    const owned = await chatId(ksenia, DETAIL_CHATS.owned);
    const details = (await (await api(`/chats/${owned}/details`, ksenia)).json()) as { profileVersion: number };
    // Both titles travel with the current version, so 400 can only mean the title differs: once by
    // letter case, once by a leading space. These refusals must come before the successful
    // deletion below, which removes the group they address.
    for (const title of [DETAIL_CHATS.owned.toUpperCase(), ` ${DETAIL_CHATS.owned}`]) expect((await api(`/groups/${owned}/everyone`, ksenia, "DELETE", { title, version: details.profileVersion })).status).toBe(400);
    expect((await api(`/groups/${owned}/everyone`, ksenia, "DELETE", { title: DETAIL_CHATS.owned, version: details.profileVersion - 1 })).status).toBe(409);
    expect((await api(`/groups/${owned}/everyone`, ksenia, "DELETE", { title: DETAIL_CHATS.owned, version: details.profileVersion })).status).toBe(200);
    expect((await api(`/groups/${owned}`, ksenia)).status).toBe(404);
  });
});

describe("PATCH /chats/{id}/profile", () => {
  it("checks the editor's right, the owner's own fields, the alias and the version", async () => {
    const ksenia = await signIn("ksenia");
    const owned = await chatId(ksenia, DETAIL_CHATS.owned);
    const dacha = await chatId(ksenia, DETAIL_CHATS.member);
    const details = (await (await api(`/chats/${owned}/details`, ksenia)).json()) as { profileVersion: number; cover: string; peer: { avatar: string } };
    // A complete save that the server would accept. Each failing case spreads it and spoils one
    // thing, so the status points to that one rule.
    const body = { title: "Студия", description: "", avatar: details.peer.avatar, cover: details.cover, palette: "mint", signed: false, discussion: true, publicAlias: "kontur_studio", listed: true, hidePast: false, reactionSet: null, welcome: "", rules: { reactions: true, memberTopics: false, callAdmins: false }, version: details.profileVersion };
    const dima = await signIn("dima");
    const cases: [string, string, number, Record<string, unknown>, number][] = [
      ["a member without editInfo", ksenia, dacha, { ...body, version: 1 }, 403],
      ["an editor changes who may join", dima, owned, { ...body, listed: false }, 403],
      ["a public alias against the pattern", ksenia, owned, { ...body, publicAlias: "1bad" }, 400],
      ["a blank title", ksenia, owned, { ...body, title: "   " }, 400],
      ["a stale version", ksenia, owned, { ...body, version: details.profileVersion - 1 }, 409],
    ];
    // The member without editInfo sends version 1 and still gets 403, because the right is checked
    // before the version. None of these saves succeeds, so the version read earlier is still
    // current for dima's save below.
    for (const [what, cookie, id, sent, status] of cases) expect((await api(`/chats/${id}/profile`, cookie, "PATCH", sent)).status, what).toBe(status);
    expect(await (await api(`/chats/${owned}/profile`, dima, "PATCH", { ...body, title: "Студия 2" })).json()).toEqual({ ok: true, profileVersion: details.profileVersion + 1 });
    expect(await (await api(`/chats/${owned}/details`, ksenia)).json()).toMatchObject({ palette: "mint", peer: { name: "Студия 2" }, profileVersion: details.profileVersion + 1 });
  });
});
