/*
 * Drives discussion threads over HTTP: comments on posts, group rooms, topics, topic polls and
 * comment uploads. The users have different rights in the seeded chats, so one request is often
 * repeated under another cookie to show who is refused. The tests add entries yet expect the
 * seeded counts, so each must start from fresh data. Creating calls carry a client id, and sending
 * the same one again must return the first result.
 */
import { describe, expect, it } from "vitest";
import { showcaseIds } from "../seed";
import { marker, useTestServer } from "../test-helpers";

const { signIn, api, url } = useTestServer();
const NEWS = showcaseIds.chats.clubNews;
const CLUB = showcaseIds.chats.bookClub;

type Page = { items: { id: number; removed: boolean }[]; count: number; older: boolean; joined: boolean; closed: boolean; media: string[]; room: number | null };

/**
 * Picks the post by its seeded count of five comments. It has to run before a test adds comments
 * to that post, or the lookup finds nothing and reading the id throws.
 */
async function firstPost(cookie: string): Promise<number> {
  const rows = (await (await api(`/chats/${NEWS}/messages`, cookie)).json()) as { id: number; comment_count?: number }[];
  return (rows.find((row) => row.comment_count === 5) as { id: number }).id;
}

/**
 * Sends a raw body with its own headers. The content is three plain letters, so a 200 says nothing
 * about checking image data.
 */
function uploadAs(cookie: string, query: string): Promise<Response> {
  return fetch(`${url()}/api/files${query}`, { method: "POST", headers: { ...marker, Cookie: cookie, "Content-Type": "image/png", "X-File-Name": "p.png" }, body: "png" });
}

describe("discussion threads", () => {
  it("answers a post's page with every key, and refuses strangers, unknown kinds and missing threads", async () => {
    const anna = await signIn("anna");
    const post = await firstPost(anna);
    const page = (await (await api(`/discussions/article/${post}`, anna)).json()) as Record<string, unknown>;
    // Compares the full sorted key list, so adding or dropping a key in the page fails here, which
    // the looser match below would miss for new keys.
    expect(Object.keys(page).sort()).toEqual(["chat", "closed", "count", "items", "joined", "manage", "media", "moderate", "older", "pin", "room", "title"]);
    expect(page).toMatchObject({ chat: NEWS, count: 5, older: false, room: NEWS, media: ["image", "voice"] });
    const oleg = await signIn("oleg");
    // Oleg is refused for a post that exists, while Anna, who may read it, gets 400 for an unknown
    // kind and 404 for missing threads.
    for (const [path, cookie, status] of [
      [`/discussions/article/${post}`, oleg, 403],
      [`/discussions/poll/${post}`, anna, 400],
      [`/discussions/article/999999`, anna, 404],
      [`/discussions/topic/999`, anna, 404],
    ] as const) {
      // The path is passed as the message of the status check, so a failure tells which case
      // broke.
      const answer = await api(path, cookie);
      expect(answer.status, path).toBe(status);
      expect(await answer.json()).toHaveProperty("error");
    }
  });

  it("posts once per client id, checks length, and refuses closed threads and rooms not joined", async () => {
    const anna = await signIn("anna");
    const post = await firstPost(anna);
    const body = { text: "Привет", parent: null, clientId: "k-1" };
    const first = (await (await api(`/discussions/article/${post}`, anna, "POST", body)).json()) as { id: number };
    const again = (await (await api(`/discussions/article/${post}`, anna, "POST", body)).json()) as { id: number };
    // Equal ids show that the repeat returned the stored comment and did not add a second.
    expect(again.id).toBe(first.id);
    expect((await api(`/discussions/article/${post}`, anna, "POST", { ...body, clientId: "k-2", text: "x".repeat(4001) })).status).toBe(400);
    // Text made only of spaces counts as empty.
    expect((await api(`/discussions/article/${post}`, anna, "POST", { ...body, clientId: "k-3", text: "   " })).status).toBe(400);

    const boris = await signIn("boris");
    expect((await api(`/discussions/room/${NEWS}`, boris, "POST", { ...body, clientId: "k-4" })).status).toBe(403);
    // Reading the room works before joining; only posting is refused.
    expect(((await (await api(`/discussions/room/${NEWS}`, boris)).json()) as Page).joined).toBe(false);
    expect((await api(`/groups/${NEWS}/comment-room/join`, boris, "PUT", {})).status).toBe(200);
    // Client id k-4 was already sent in the refused call and still works, so a refusal does not
    // use the id up.
    expect((await api(`/discussions/room/${NEWS}`, boris, "POST", { ...body, clientId: "k-4" })).status).toBe(200);

    const topics = (await (await api(`/groups/${CLUB}/topics`, boris)).json()) as { topics: { id: number; closed: boolean }[] };
    const closed = topics.topics.find((topic) => topic.closed) as { id: number };
    // Boris may reopen this topic, as shown below, yet even he cannot post while it is closed.
    expect((await api(`/discussions/topic/${closed.id}`, boris, "POST", { ...body, clientId: "k-5" })).status).toBe(403);
    // Only managers close and reopen.
    expect((await api(`/discussions/topic/${closed.id}`, anna, "PATCH", { closed: false })).status).toBe(403);
    expect((await api(`/discussions/topic/${closed.id}`, boris, "PATCH", { closed: false })).status).toBe(200);
  });

  it("deletes only one's own entries unless a moderator; pages of 50 go back with before", async () => {
    const anna = await signIn("anna");
    const boris = await signIn("boris");
    const vera = await signIn("vera");
    const post = await firstPost(anna);
    // Sent one after another, so n49 is surely the newest. With the five seeded comments the
    // thread holds 55 entries: 50 on the newest page and 5 before it.
    for (let i = 0; i < 50; i++) await api(`/discussions/article/${post}`, boris, "POST", { text: `n${i}`, parent: null, clientId: `b-${i}` });
    const newest = (await (await api(`/discussions/article/${post}`, anna)).json()) as Page;
    expect(newest.items).toHaveLength(50);
    expect(newest.older).toBe(true);
    // Items run from oldest to newest, so the first one is the bound for the page before.
    const older = (await (await api(`/discussions/article/${post}?before=${newest.items[0]?.id}`, anna)).json()) as Page;
    expect(older.items).toHaveLength(5);
    expect(older.older).toBe(false);
    // The last item is n49, written by Boris. Anna is neither its author nor a moderator and gets
    // 403, while Vera may delete it.
    const boriss = newest.items.at(-1) as { id: number };
    expect((await api(`/discussions/article/${post}/${boriss.id}`, anna, "DELETE")).status).toBe(403);
    expect((await api(`/discussions/article/${post}/${boriss.id}`, vera, "DELETE")).status).toBe(200);
    const after = (await (await api(`/discussions/article/${post}`, anna)).json()) as Page;
    // A deleted entry keeps its place and id and is only marked as removed.
    expect(after.items.at(-1)).toMatchObject({ id: boriss.id, removed: true });
  });

  it("refuses comment uploads outside the group's media", async () => {
    const anna = await signIn("anna");
    expect((await uploadAs(anna, `?chat=${NEWS}&kind=comment&category=image`)).status).toBe(200);
    expect((await uploadAs(anna, `?chat=${NEWS}&kind=comment&category=file`)).status).toBe(403);
    // Leaving the category out is refused just like a disallowed one, so the check cannot be
    // skipped by omission.
    expect((await uploadAs(anna, `?chat=${NEWS}&kind=comment`)).status).toBe(403);
  });

  it("creates topics for managers only, once per client id, with titles of 1 to 80 characters", async () => {
    const anna = await signIn("anna");
    const boris = await signIn("boris");
    const body = { title: "Новая тема", clientId: "t-1" };
    expect((await api(`/groups/${CLUB}/topics`, anna, "POST", body)).status).toBe(403);
    // The three titles are empty, blank, and one character over the limit of 80. They share client
    // id t-1 with the valid request below, which still succeeds.
    for (const title of ["", "   ", "x".repeat(81)]) expect((await api(`/groups/${CLUB}/topics`, boris, "POST", { ...body, title })).status).toBe(400);
    const made = (await (await api(`/groups/${CLUB}/topics`, boris, "POST", body)).json()) as { id: number };
    const again = (await (await api(`/groups/${CLUB}/topics`, boris, "POST", body)).json()) as { id: number };
    expect(again.id).toBe(made.id);
    const list = (await (await api(`/groups/${CLUB}/topics`, anna)).json()) as { manage: boolean; topics: { title: string }[] };
    expect(list.manage).toBe(false);
    // The list is read as Anna: a plain member sees the topics but gets manage false. One match
    // proves that the repeated call made no second topic.
    expect(list.topics.filter((topic) => topic.title === "Новая тема")).toHaveLength(1);
  });

  it("creates a topic poll once per client id as an entry of the topic, and votes on it", async () => {
    const anna = await signIn("anna");
    const topics = (await (await api(`/groups/${CLUB}/topics`, anna)).json()) as { topics: { id: number; closed: boolean }[] };
    // Takes an open topic, since a closed one refuses new entries.
    const open = (topics.topics.find((topic) => !topic.closed) as { id: number }).id;
    const body = { clientId: "p-1", question: "Когда встречаемся?", options: ["Суббота", "Воскресенье"] };
    const made = (await (await api(`/chats/${CLUB}/topics/${open}/polls`, anna, "POST", body)).json()) as { id: number };
    const again = (await (await api(`/chats/${CLUB}/topics/${open}/polls`, anna, "POST", body)).json()) as { id: number };
    expect(again.id).toBe(made.id);
    // Choices are positions counted from zero: [1] picks the second option, so the counts become 0
    // and 1.
    const voted = (await (await api(`/chats/${CLUB}/topics/${open}/polls/${made.id}/vote`, anna, "PUT", { choices: [1] })).json()) as { counts: number[]; mine: number[] };
    expect(voted).toMatchObject({ counts: [0, 1], mine: [1] });
    const page = (await (await api(`/discussions/topic/${open}`, anna)).json()) as { items: { id: number; poll: string | null }[] };
    // The poll's id is also the id of its entry in the topic, and the entry must appear once
    // although the poll was sent twice.
    expect(page.items.filter((item) => item.id === made.id && item.poll)).toHaveLength(1);
    expect((await api(`/chats/${CLUB}/topics/${open}/polls/999999`, anna)).status).toBe(404);
  });
});
