/*
 * Calls the chat list, message history, file, people search and direct-chat routes over a test
 * server and compares the answers with the seeded data. Requests carry the cookie that `signIn`
 * gives for a handle, so the same route can be seen from several accounts. `seedIds` covers the
 * basic accounts and chats, `showcaseIds` the richer demo chats. In the direct-chat test the order
 * of calls matters: the second opening and both list checks rely on the chat made just before.
 */
import { describe, expect, it } from "vitest";
import { seedIds, showcaseIds } from "../seed";
import { useTestServer } from "../test-helpers";

const { anna, boris, vera } = seedIds.users;

const { signIn, api } = useTestServer();

/**
 * Only `id` has a known type; the other fields are unknown, which is why the tests wrap them in
 * `String` or `Number` before use.
 */
type Row = Record<string, unknown> & { id: number };

async function chats(cookie: string): Promise<Row[]> {
  const response = await api("/chats", cookie);
  // Checked before parsing, so a refused request fails on its status and not later on an error
  // body treated as a list.
  expect(response.status).toBe(200);
  return (await response.json()) as Row[];
}

describe("GET /chats", () => {
  it("gives every key of a chat row and the list's views in the demo data", async () => {
    const list = await chats(await signIn("anna"));
    // Looking rows up by id keeps the assertions free of the list's order.
    const byId = new Map(list.map((row) => [row.id, row]));
    const keys = ["id", "kind", "name", "avatar", "owner", "unread", "manual_unread", "pinned", "muted", "mute_until", "sound", "archived", "folders", "preview", "read_to", "author_only", "channel_signed", "channel_discussion", "members_count", "greeting", "auto_delete_days", "history_floor", "allow_reactions", "reaction_set", "pinned_id", "pinned_text", "pin_expires_at"];
    // A null value passes, a missing key does not. The message names the row and key, as in
    // "12.sound".
    for (const row of list) for (const key of keys) expect(row, `${row.id}.${key}`).toHaveProperty(key);
    // Flags travel as 0 and 1, and a boolean in their place would fail the match.
    expect(byId.get(seedIds.chats.annaBoris)).toMatchObject({ handle: "boris", peer_id: boris, peer_is_bot: 0, peer_online: 0 });

    const c = showcaseIds.chats;
    expect(byId.get(c.annaDima)).toMatchObject({ pinned: 5, preview: "", preview_kind: "sticker", unread: 2 });
    expect(byId.get(c.annaLena)).toMatchObject({ pinned: 9, muted: 1, manual_unread: 1, preview_kind: "voice" });
    expect(byId.get(c.annaOleg)).toMatchObject({ preview: "", unread: 0 });
    // `toMatchObject` ignores surplus keys, so the absence of `updated` needs an assertion of its
    // own.
    expect(byId.get(c.annaOleg)).not.toHaveProperty("updated");
    expect(byId.get(c.annaHelper)).toMatchObject({ peer_is_bot: 1, preview_kind: "gif" });
    expect(byId.get(c.bookClub)).toMatchObject({ kind: "group", owner: boris, pinned_text: "Опрос: Что читаем в следующем месяце?" });
    // At least 121 unread are needed. A missing row gives undefined, which fails here too.
    expect(byId.get(c.bookClub)?.unread).toBeGreaterThan(120);
    expect(byId.get(c.designReview)).toMatchObject({ owner: anna, archived: 1, folders: [showcaseIds.folders.work], preview_kind: "gift" });
    expect(byId.get(c.clubNews)).toMatchObject({ author_only: 1, channel_signed: 1, muted: 1 });
    expect(byId.get(c.annaGrisha)).toMatchObject({ archived: 1, auto_delete_days: 1, preview_expires_at: expect.any(Number) });
  });

  it("gives the rows of every message body kind, with a smaller preview of a photo", async () => {
    const cookie = await signIn("anna");
    const rows = (await (await api(`/chats/${showcaseIds.chats.annaDima}/messages?limit=200`, cookie)).json()) as Row[];
    const album = rows.filter((row) => row.album_id === "album-dima-1");
    // The last two characters of each client id are compared in row order, so this checks both
    // that the album has three members and that they come in sending order.
    expect(album.map((row) => String(row.client_id).slice(-2))).toEqual(["-0", "-1", "-2"]);
    expect(rows.some((row) => row.sticker === "demo/wave.png")).toBe(true);
    expect(rows.some((row) => row.gif === "demo-heart.gif")).toBe(true);
    expect(rows.some((row) => row.file_name === "sticker--demo--wave.png")).toBe(true);
    // All three conditions must hold for one and the same row, and the transcript must not be
    // empty.
    expect(rows.some((row) => /^voice-\d+\.ogg$/.test(String(row.file_name)) && row.transcript_state === "done" && row.transcript)).toBe(true);
    expect(rows.some((row) => /^circle-[0-9a-f-]+\.webm$/.test(String(row.file_name)) && row.file_mime === "video/webm")).toBe(true);

    const photo = album[0] as Row;
    const full = await api(`/files/${photo.file_id}`, cookie);
    const small = await api(`/files/${photo.file_id}?preview=1`, cookie);
    expect(full.headers.get("content-type")).toBe("image/png");
    expect(small.headers.get("content-type")).toBe("image/png");
    // Both answers are PNG, so the byte count is what shows that `preview=1` gave a different,
    // smaller image.
    expect((await small.arrayBuffer()).byteLength).toBeLessThan((await full.arrayBuffer()).byteLength);

    const feed = (await (await api(`/chats/${showcaseIds.chats.clubNews}/messages`, cookie)).json()) as Row[];
    expect(feed[0]).toMatchObject({ author_only: 1, view_count: 214, comment_count: 5 });
    // Five comments but two names: the people are listed once each, and their order is part of the
    // check.
    expect((feed[0]?.comment_people as { name: string }[]).map((person) => person.name)).toEqual(["Анна Соколова", "Борис Петров"]);
    const timed = (await (await api(`/chats/${showcaseIds.chats.annaGrisha}/messages`, cookie)).json()) as Row[];
    // The expiry is compared with the clock at the moment of the test, in milliseconds, so the
    // seeded times have to lie ahead whenever it runs.
    expect(timed.every((row) => row.chat_timed === 1 && Number(row.expires_at) > Date.now())).toBe(true);
  });

  it("lists more than a thousand chats for the benchmark account, never paged", async () => {
    const list = await chats(await signIn("bench"));
    expect(list.length).toBeGreaterThan(1000);
    // A repeated id would shrink the set: 1200 rows with one id twice give 1199.
    expect(new Set(list.map((row) => row.id)).size).toBe(list.length);
  });
});

describe("GET /users", () => {
  it.each([
    ["a part of a name in another case", "ЕЛЕНА", ["lena"]],
    ["a handle with its @", "@vera", ["vera"]],
    ["nobody", "нет-такого", []],
  ])("finds %s", async (_name, q, handles) => {
    const cookie = await signIn("anna");
    // `URLSearchParams` encodes the Cyrillic letters and the "@", which could not go into the
    // address as they are.
    const found = (await (await api(`/users?${new URLSearchParams({ q })}`, cookie)).json()) as { handle: string }[];
    // The whole list is compared, so one extra match fails the case as surely as a missing one.
    expect(found.map((person) => person.handle)).toEqual(handles);
  });

  it("never lists the caller nor the benchmark account, and marks bots", async () => {
    // An empty query matches people in general, as the bot and Boris found below show, so the two
    // absences are not caused by a narrow search.
    const found = (await (await api("/users?q=", await signIn("anna"))).json()) as { id: number; handle: string; isBot?: boolean }[];
    expect(found.map((person) => person.id)).not.toContain(anna);
    expect(found.map((person) => person.handle)).not.toContain("bench");
    expect(found.find((person) => person.handle === "helper_bot")?.isBot).toBe(true);
    // `toEqual` allows no further keys, so a person who is no bot must lack `isBot` altogether; a
    // false value would fail.
    expect(found.find((person) => person.handle === "boris")).toEqual({ id: boris, name: "Борис Петров", handle: "boris", avatar: expect.any(String), bio: expect.any(String) });
  });

  it("needs a session", async () => {
    expect((await api("/users?q=a", null)).status).toBe(401);
  });
});

describe("POST /chats", () => {
  it("opens the existing direct chat, or makes one once and then opens it", async () => {
    const cookie = await signIn("anna");
    const existing = await api("/chats", cookie, "POST", { userId: boris });
    expect(existing.status).toBe(200);
    expect(await existing.json()).toMatchObject({ id: seedIds.chats.annaBoris, kind: "direct", peer_id: boris });

    const made = (await (await api("/chats", cookie, "POST", { userId: vera })).json()) as Row;
    expect(made).toMatchObject({ kind: "direct", name: "Вера Ильина", peer_id: vera, preview: "" });
    const again = (await (await api("/chats", cookie, "POST", { userId: vera })).json()) as Row;
    expect(again.id).toBe(made.id);
    // Filtering by id and expecting one row shows that the second opening did not add the chat to
    // the list again.
    expect((await chats(cookie)).filter((row) => row.id === made.id)).toHaveLength(1);
    // The other side sees it too.
    expect((await chats(await signIn("vera"))).map((row) => row.id)).toContain(made.id);
  });

  // 999 is a well-formed id and passes the number check, so the refusal comes from looking the
  // person up and is a 404. The other bodies fail the check itself: the text "2" is not converted
  // to a number.
  it.each([
    ["a person who does not exist", { userId: 999 }, 404],
    ["no person", {}, 400],
    ["a text", { userId: "2" }, 400],
    ["a fraction", { userId: 2.5 }, 400],
  ])("refuses %s", async (_name, body, status) => {
    const answer = await api("/chats", await signIn("anna"), "POST", body);
    expect(answer.status).toBe(status);
    // One Cyrillic letter is enough to show the message is in Russian. The "ё" is listed apart
    // because it lies outside the range а-я.
    expect((await answer.json()).error).toMatch(/[а-яё]/i);
  });
});
