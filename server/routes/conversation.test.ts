/*
 * Checks history paging and post view counts straight against an in-process store, without HTTP.
 * The paging tests share one store and one chat record, so a change to that record must be undone
 * before the next test.
 */
import { describe, expect, it } from "vitest";
import { seedIds } from "../seed";
import { HISTORY_ROWS, HISTORY_TITLE } from "../seed-history";
import { createStore } from "../store";
import { countViews } from "./conversation";

const { anna, boris, vera } = seedIds.users;
const CLUB_NEWS = 14;

describe("history pages", () => {
  const store = createStore({ demoPassword: "x" });
  const chat = [...store.state.chats.values()].find((record) => record.title === HISTORY_TITLE)!;
  const ids = (store.state.messages.get(chat.id) ?? []).map((row) => row.id);

  it("seed a long history the demo lists keep in the archive", () => {
    expect(ids).toHaveLength(HISTORY_ROWS);
    expect(store.chatList(anna, () => false).find((row) => row.id === chat.id)).toMatchObject({ archived: 1, unread: 0 });
  });

  it("fill an `around` page from both sides within the `before` bound", () => {
    // Just 30 rows are older than ids[30], so the page holds them all and stays under its limit of
    // 50; the bound itself is left out.
    const page = store.history(anna, chat.id, { around: ids[10]!, before: ids[30]!, limit: 50 }).map((row) => row.id);
    expect(page).toEqual(ids.slice(0, 30));
    const middle = store.history(anna, chat.id, { around: ids[1000]!, limit: 50 }).map((row) => row.id);
    expect(middle).toHaveLength(50);
    expect(middle).toContain(ids[1000]);
  });

  it("leave out rows at or below the history floor, and the list row says where it is", () => {
    // The floor is the third row from the end and is itself hidden, which leaves two.
    chat.historyFloor = ids.at(-3)!;
    expect(store.history(anna, chat.id, { limit: 50 }).map((row) => row.id)).toEqual(ids.slice(-2));
    expect(store.chatList(anna, () => false).find((row) => row.id === chat.id)?.history_floor).toBe(ids.at(-3));
    chat.historyFloor = undefined;
  });
});

it("counts a post once per member who is not its author", () => {
  const store = createStore({ demoPassword: "x" });
  const rows = store.state.messages.get(CLUB_NEWS) ?? [];
  const post = rows[0]!;
  // Copied first, because countViews raises the counter on the record itself.
  const before = post.viewCount!;
  expect(countViews(rows, anna, [post.id])).toEqual([{ id: post.id, count: before + 1 }]);
  expect(countViews(rows, anna, [post.id])).toEqual([{ id: post.id, count: before + 1 }]);
  // The unknown id is skipped without an error.
  expect(countViews(rows, boris, [post.id, 999_999])).toEqual([{ id: post.id, count: before + 2 }]);
  // Vera's first view adds nothing, so she is the author.
  expect(countViews(rows, vera, [post.id])).toEqual([{ id: post.id, count: before + 2 }]);
});
