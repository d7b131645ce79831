/*
 * Checks message reactions and voice transcripts through the HTTP routes of a test server. Users
 * sign in through the shared helpers, pick a message from the chat's rows and act on it. The
 * stored result is then confirmed from the answer or by reading the rows again. The emoji offered
 * by the server are configured before each test, and the refusals depend on that set.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { seedIds, showcaseIds } from "../seed";
import { useTestServer } from "../test-helpers";

const direct = seedIds.chats.annaBoris;

const { signIn, api, control } = useTestServer();

beforeEach(async () => {
  // The offered set is fixed at three emoji, which is what makes the clown emoji below a refused
  // one.
  await control("/config", { features: { reactions: true, reactionEmojis: ["👍", "❤️", "🔥"] } });
});

type Row = Record<string, unknown> & { id: number };

async function rows(cookie: string, chat: number): Promise<Row[]> {
  return (await (await api(`/chats/${chat}/messages`, cookie)).json()) as Row[];
}

/**
 * The emoji is typed unknown so that tests can also send null, which removes a reaction, and
 * malformed values such as 5.
 */
const react = (cookie: string, chat: number, id: number, emoji: unknown) => api(`/chats/${chat}/messages/${id}/reaction`, cookie, "PUT", { emoji });

describe("PUT /chats/{chat}/messages/{id}/reaction", () => {
  it("sets, replaces and removes the caller's one reaction, `me` only for the caller", async () => {
    const anna = await signIn("anna");
    const boris = await signIn("boris");
    const target = (await rows(anna, direct)).at(-1) as Row;

    // Boris reacts first, and the expected list below keeps that order. Seen by anna, his entry
    // has `me` false and hers has it true.
    await react(boris, direct, target.id, "🔥");
    const set = await react(anna, direct, target.id, "👍");
    expect(set.status).toBe(200);
    expect(await set.json()).toEqual({
      chat_id: direct,
      id: target.id,
      reactions: [
        { emoji: "🔥", count: 1, me: false, people: [expect.objectContaining({ id: seedIds.users.boris })] },
        { emoji: "👍", count: 1, me: true, people: [expect.objectContaining({ id: seedIds.users.anna })] },
      ],
    });

    // Anna's thumbs-up disappears instead of staying beside the new choice, so a single entry is
    // left and its count goes from 1 to 2.
    const replaced = (await (await react(anna, direct, target.id, "🔥")).json()) as { reactions: Row[] };
    expect(replaced.reactions).toEqual([expect.objectContaining({ emoji: "🔥", count: 2, me: true })]);
    // By now boris and anna have both chosen this emoji, so `me` is true in his view as well.
    const seenByBoris = (await rows(boris, direct)).find((row) => row.id === target.id) as Row;
    expect(seenByBoris.reactions).toEqual([expect.objectContaining({ emoji: "🔥", count: 2, me: true })]);

    // Null takes away only the caller's reaction. Boris's remains, so the count falls from 2 to 1
    // and `me` turns false for anna.
    const removed = (await (await react(anna, direct, target.id, null)).json()) as { reactions: Row[] };
    expect(removed.reactions).toEqual([expect.objectContaining({ emoji: "🔥", count: 1, me: false })]);
  });

  it("refuses strangers, missing messages, emoji outside the offered set and malformed bodies", async () => {
    const anna = await signIn("anna");
    const vera = await signIn("vera");
    const target = (await rows(anna, direct)).at(-1) as Row;
    // All five requests start while this array is being built, and the loop below only awaits
    // them. That works because each is expected to be refused and so does not disturb the others.
    const cases: [string, Promise<Response>, number][] = [
      ["not a member", react(vera, direct, target.id, "👍"), 403],
      ["no such message", react(anna, direct, 999_999, "👍"), 404],
      ["not offered", react(anna, direct, target.id, "🤡"), 400],
      ["not a string", react(anna, direct, target.id, 5), 400],
      ["no emoji key", api(`/chats/${direct}/messages/${target.id}/reaction`, anna, "PUT", {}), 400],
    ];
    // The case name is passed as the assertion message, so a failure shows which row broke.
    for (const [name, request, status] of cases) expect((await request).status, name).toBe(status);
  });

  it("keeps to a chat's own set and refuses where reactions are off", async () => {
    const anna = await signIn("anna");
    const club = showcaseIds.chats.bookClub;
    const news = showcaseIds.chats.clubNews;
    const clubRow = (await rows(anna, club)).at(-1) as Row;
    const newsRow = (await rows(anna, news)).at(-1) as Row;
    // This emoji is not among the three configured before the test, yet it is expected to pass
    // because the chat has a set of its own.
    expect((await react(anna, club, clubRow.id, "\u{1F3C6}")).status, "in the chat's set").toBe(200);
    expect((await react(anna, club, clubRow.id, "\u{1F525}")).status, "offered, in the set").toBe(200);
    expect((await react(anna, club, clubRow.id, "\u{2764}\u{FE0F}")).status, "in the set").toBe(200);
    expect((await react(anna, club, clubRow.id, "\u{1F921}")).status, "outside the set").toBe(400);
    // The thumbs-up is in the configured set, so the refusal comes from the channel's own setting.
    // The status is therefore 403 and not the 400 for an emoji outside the set.
    expect((await react(anna, news, newsRow.id, "\u{1F44D}")).status, "reactions off").toBe(403);
  });
});

describe("POST /chats/{chat}/messages/{id}/transcript", () => {
  it("transcribes a voice message once and keeps the text on its row", async () => {
    const anna = await signIn("anna");
    const chat = showcaseIds.chats.annaDima;
    // The recording is found by its pending state, so the seed data must contain a voice message
    // that is not yet transcribed.
    const voice = (await rows(anna, chat)).find((row) => row.transcript_state === "pending") as Row;
    const first = await api(`/chats/${chat}/messages/${voice.id}/transcript`, anna, "POST", {});
    const { transcript } = (await first.json()) as { transcript: string };
    expect(transcript).not.toBe("");
    // A second request must succeed and return the very same text, so clients may repeat it.
    const again = (await (await api(`/chats/${chat}/messages/${voice.id}/transcript`, anna, "POST", {})).json()) as { transcript: string };
    expect(again.transcript).toBe(transcript);
    // The rows are fetched again to show that the text was stored with the message and not merely
    // returned in the answer.
    expect((await rows(anna, chat)).find((row) => row.id === voice.id)).toMatchObject({ transcript, transcript_state: "done" });
  });

  it("refuses a message that is not a voice recording", async () => {
    const anna = await signIn("anna");
    // A row with no file that has not been deleted serves as the plain text message here.
    const text = (await rows(anna, direct)).find((row) => !row.file_id && !row.deleted) as Row;
    expect((await api(`/chats/${direct}/messages/${text.id}/transcript`, anna, "POST", {})).status).toBe(400);
  });
});
