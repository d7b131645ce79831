/*
 * Exercises the chat details endpoint over HTTP against seeded chats: rights by role, the record
 * for each kind of chat, file paging and refusals. Tests sign in for a cookie, find a chat's id by
 * its name in that user's own list, then ask for the details.
 */
import { describe, expect, it } from "vitest";
import { seedIds } from "../seed";
import { useTestServer } from "../test-helpers";
import { ADMIN_GROUP_FILES, DETAIL_CHATS } from "../seed-details";

const { signIn, api } = useTestServer();

type Row = Record<string, unknown> & { id: number; name: string };
type Details = Record<string, unknown> & { files: { id: string; message_id: number; mime: string }[]; members: { id: number; role: string }[] };

/**
 * Finds only chats in the list of the cookie's owner, and throws if the name is absent, so a seed
 * change fails here with a clear message.
 */
async function chatId(cookie: string, name: string): Promise<number> {
  const rows = (await (await api("/chats", cookie)).json()) as Row[];
  const row = rows.find((entry) => entry.name === name);
  if (!row) throw new Error(`no chat ${name}`);
  return row.id;
}

/**
 * Expects a 200, so the refusal cases below call api directly.
 */
async function details(cookie: string, id: number, query = ""): Promise<Details> {
  const response = await api(`/chats/${id}/details${query}`, cookie);
  expect(response.status).toBe(200);
  return (await response.json()) as Details;
}

describe("GET /chats/{id}/details", () => {
  it("answers each role its own rights, owner first in the members", async () => {
    const cookie = await signIn("ksenia");
    const cases = [
      { name: DETAIL_CHATS.owned, role: "owner", canEdit: true, rights: { manageMembers: true, manageInvites: true, moderateMessages: true }, listed: true, publicAlias: "kontur_studio", palette: "green" },
      { name: DETAIL_CHATS.admin, role: "admin", canEdit: false, rights: { manageMembers: true, manageInvites: true, moderateMessages: true }, listed: false, publicAlias: null, palette: null },
      { name: DETAIL_CHATS.member, role: "member", canEdit: false, rights: { manageMembers: false, manageInvites: false, moderateMessages: false }, listed: false, publicAlias: null, palette: null },
    ];
    for (const entry of cases) {
      const record = await details(cookie, await chatId(cookie, entry.name));
      expect(record, entry.name).toMatchObject({ kind: "group", channel: false, canEdit: entry.canEdit, listed: entry.listed, publicAlias: entry.publicAlias, palette: entry.palette, permissions: { role: entry.role, ...entry.rights } });
      // Holds for all three cases, whatever the caller's own role is.
      expect(record.members[0]?.role, entry.name).toBe("owner");
      expect(typeof record.profileVersion).toBe("number");
    }
    const feed = await details(cookie, await chatId(cookie, DETAIL_CHATS.feed));
    expect(feed).toMatchObject({ kind: "group", channel: true, discussion: true, signed: true });
  });

  it("gives a direct chat's person with the phone, and the saved chat its own record", async () => {
    const cookie = await signIn("ksenia");
    const direct = await details(cookie, await chatId(cookie, "Елена Смирнова"));
    expect(direct).toMatchObject({ kind: "direct", peer: { handle: "lena", phone: "+7 912 345-67-89" } });
    const saved = await details(cookie, await chatId(cookie, "Избранное"));
    expect(saved).toMatchObject({ kind: "saved", peer: { name: "Избранное" } });
    // toEqual is exact here: any further counter in stats would fail the test, unlike the
    // toMatchObject checks around it.
    expect(saved.stats).toEqual({ messages: 3 });
    // A person who shows no phone has none in the record.
    const anna = await signIn("anna");
    expect((await details(anna, seedIds.chats.annaBoris)).peer).not.toHaveProperty("phone");
  });

  it("pages the files newest first, 30 at a time, by the message before which they were sent", async () => {
    const cookie = await signIn("ksenia");
    const id = await chatId(cookie, DETAIL_CHATS.admin);
    const first = await details(cookie, id);
    expect(first.files).toHaveLength(30);
    const ids = first.files.map((file) => file.message_id);
    // Sorting a copy keeps ids in the order received; sorting in place would make the comparison
    // pass for any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // ids[29] is the oldest message on the first page. The bound is exclusive, so the second page
    // starts just below it and repeats nothing. The length check also needs the remainder to fit
    // one page, so the seed may hold at most 60 files.
    const rest = await details(cookie, id, `?before=${ids[29]}`);
    expect(rest.files).toHaveLength(ADMIN_GROUP_FILES - 30);
    expect(Math.max(...rest.files.map((file) => file.message_id))).toBeLessThan(ids[29] as number);
    // A malformed bound is an error, not a request for the first page.
    expect((await api(`/chats/${id}/details?before=abc`, cookie)).status).toBe(400);
  });

  it("refuses a chat the caller is not in, and one that does not exist", async () => {
    const cookie = await signIn("anna");
    const ksenia = await signIn("ksenia");
    // The id has to come from Ksenia's list, since the chat is not in Anna's.
    const theirs = await chatId(ksenia, DETAIL_CHATS.admin);
    expect((await api(`/chats/${theirs}/details`, cookie)).status).toBe(403);
    expect((await api("/chats/999999/details", cookie)).status).toBe(404);
    // Without a cookie the answer is 401 for the same chat: the session is checked before
    // membership.
    expect((await api(`/chats/${theirs}/details`, null)).status).toBe(401);
  });
});
