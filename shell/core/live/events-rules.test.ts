/*
 * Checks the rules that turn live stream events into changed rows, chat rows and toast texts, with
 * plain objects and no DOM or timers. The rules come in two styles, and the tests pin both. Those
 * for loaded message rows return new arrays, so the input must stay as it was, and some return
 * null when there is nothing to redraw. Those for chat rows write into the object they are given,
 * so the tests read the result from the same chat afterwards.
 */
import { describe, expect, it } from "vitest";
import {
  applyPresence,
  chatTimerToast,
  conferenceToast,
  deleteRows,
  editRows,
  EVENT_NAMES,
  hideRows,
  parsePayload,
  playsTone,
  profileIntoChats,
  profileIntoReactions,
  raiseReadTo,
  reconnectDelay,
} from "./events-rules";
import type { Chat, Message, User } from "../types";

/**
 * Sender is 2 by default, so a rule called with 1 as the signed-in user sees these rows as someone
 * else's.
 */
const row = (id: number, extra: Partial<Message> = {}): Message => ({ id, chat_id: 1, sender: 2, created: id, text: `текст ${id}`, ...extra });

describe("stream", () => {
  // Distinct names are counted, so adding or dropping an event means changing this number as well.
  it("listens to the 22 named events", () => {
    expect(new Set(EVENT_NAMES).size).toBe(22);
  });

  // The delay is 2000 ms times the failure count: 14 gives 28000, 15 lands exactly on the 30000
  // cap, and 40 would give 80000 but is cut to it.
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 6000],
    [14, 28000],
    [15, 30000],
    [40, 30000],
  ])("failure %i waits %i ms", (failures, delay) => {
    expect(reconnectDelay(failures)).toBe(delay);
  });

  // The wrapper object keeps a valid JSON null, which is still delivered, apart from text that
  // does not parse, which is dropped.
  it.each([
    ["", undefined],
    ["{broken", undefined],
    [undefined, undefined],
    ["null", { value: null }],
    ['{"a":1}', { value: { a: 1 } }],
  ])("payload of %j", (text, parsed) => {
    expect(parsePayload(text)).toEqual(parsed);
  });
});

describe("message tone", () => {
  // The signed-in user is 1 here. Options that cannot be parsed count as loud, so a malformed
  // attachment record does not silence a message.
  it.each<[string, Partial<Message>, boolean]>([
    ["another user's message", {}, true],
    ["own message from another device", { sender: 1 }, false],
    ["muted", { notification_muted: 1 }, false],
    ["silent attachment", { media_options: '{"silent":true}' }, false],
    ["loud attachment", { media_options: '{"silent":false}' }, true],
    ["unreadable options", { media_options: "{" }, true],
  ])("%s", (_name, extra, plays) => {
    expect(playsTone(row(5, extra), 1)).toBe(plays);
  });
});

describe("row changes", () => {
  // Shared by several tests, which works only because the row rules copy the array and the rows
  // they change.
  const rows = [row(1), row(2, { reply_to: 1, reply_text: "текст 1" }), row(3)];

  it("merges an edit over the loaded row and its quotes", () => {
    const edited = editRows(rows, { id: 1, chat_id: 1, sender: 2, created: 1, text: "новый", edited: 1 } as Message);
    expect(edited?.[0]).toMatchObject({ text: "новый", edited: 1, created: 1 });
    expect(edited?.[1]?.reply_text).toBe("новый");
    // Null tells the caller that the row is not loaded and no redraw is needed.
    expect(editRows(rows, row(9))).toBeNull();
  });

  it("keeps a deleted row in place and quotes it as deleted", () => {
    const after = deleteRows([row(1, { file_id: "f1" }), ...rows.slice(1)], 1);
    expect(after?.map((item) => item.id)).toEqual([1, 2, 3]);
    expect(after?.[0]).toMatchObject({ deleted: 1, text: "", file_id: null });
    expect(after?.[1]?.reply_text).toBe("Сообщение удалено");
    expect(deleteRows(rows, 9)).toBeNull();
  });

  // Only the quoted text is cleared; the quoting row itself stays in the list.
  it("removes a hidden row and empties its quotes", () => {
    const after = hideRows(rows, 1);
    expect(after.map((item) => item.id)).toEqual([2, 3]);
    expect(after[0]?.reply_text).toBeNull();
  });

  // Read notices may come out of order: 8 after 10 is refused, and 12 is written into the chat
  // itself.
  it("never lowers another reader's mark", () => {
    const chat: Chat = { id: 1, kind: "direct", read_to: 10 };
    expect(raiseReadTo(chat, 8)).toBe(false);
    expect(chat.read_to).toBe(10);
    expect(raiseReadTo(chat, 12)).toBe(true);
    expect(chat.read_to).toBe(12);
  });
});

describe("people", () => {
  // Matching goes by `peer_id`, which the group lacks, so it is neither changed nor returned.
  it("puts presence into every direct chat with that person", () => {
    const chats: Chat[] = [
      { id: 1, kind: "direct", peer_id: 2 },
      { id: 2, kind: "group" },
    ];
    expect(applyPresence(chats, 2, true, 99).map((chat) => chat.id)).toEqual([1]);
    expect(chats[0]).toMatchObject({ peer_online: 1, peer_last_seen: 99 });
  });

  it("copies a profile into chat rows", () => {
    const chats: Chat[] = [{ id: 1, kind: "direct", peer_id: 2, name: "Борис", handle: "boris" }];
    profileIntoChats(chats, { id: 2, name: "Борис П.", avatar: "a1", handle: "bp", bio: "" });
    expect(chats[0]).toMatchObject({ name: "Борис П.", avatar: "a1", handle: "bp", bio: "" });
  });

  it("gives new rows with the profile in reaction people and leaves the loaded ones as they were", () => {
    const rows = [
      row(1, { reactions: [{ emoji: "👍", count: 2, people: [{ id: 2, name: "Борис" }, { id: 3, name: "Вера" }] }] }),
      row(2, { reactions: [{ emoji: "🔥", count: 1, people: [{ id: 3, name: "Вера" }] }] }),
      row(3),
    ];
    const next = profileIntoReactions(rows, { id: 2, name: "Борис П.", avatar: "a1" });
    expect(next?.[0]?.reactions?.[0]?.people).toEqual([{ id: 2, name: "Борис П.", avatar: "a1" }, { id: 3, name: "Вера" }]);
    expect(rows[0]?.reactions?.[0]?.people?.[0]).toEqual({ id: 2, name: "Борис" });
    // Identity matters here, not just equality: a row without the person, or without reactions,
    // must be the same object.
    expect(next?.[1]).toBe(rows[1]);
    expect(next?.[2]).toBe(rows[2]);
  });

  // The first case never matches a person; the other two build a copy that equals the original and
  // is discarded, so no row counts as changed.
  it.each([
    ["the person reacted nowhere", { id: 4, name: "Глеб" }],
    ["the shown fields are the same", { id: 2, name: "Борис", avatar: null }],
    ["the record carries neither field", { id: 2 }],
  ])("gives no rows when %s", (_name, user) => {
    const rows = [row(1, { reactions: [{ emoji: "👍", count: 1, people: [{ id: 2, name: "Борис", avatar: null }] }] })];
    expect(profileIntoReactions(rows, user as User)).toBeNull();
  });
});

describe("toasts", () => {
  const room = (people: number[]) => ({ chat: 4, title: "Семья", people: people.map((id) => ({ id })) });
  // The signed-in user is 1. A toast needs exactly one person in the room, and that person must be
  // somebody else.
  it.each([
    ["another member's first join", { started: true, room: room([2]) }, false, {}, "В группе «Семья» идёт звонок"],
    ["own first join", { started: true, room: room([1]) }, false, {}, null],
    ["a second member", { started: true, room: room([2, 3]) }, false, {}, null],
    ["not a start", { started: false, room: room([2]) }, false, {}, null],
    ["a muted group", { started: true, room: room([2]) }, false, { muted: 1 }, null],
    ["already in a call", { started: true, room: room([2]) }, true, {}, null],
    ["the room ended", { started: true, room: null }, false, {}, null],
  ])("%s", (_name, data, active, chat, text) => {
    expect(conferenceToast(data, 1, active, { id: 4, kind: "group", ...chat })).toBe(text);
  });

  // 7 has a label of its own, while 8 has none and falls back to a day count. Null is read as 0,
  // meaning off.
  it.each([
    [7, "Срок хранения новых сообщений — 1 неделя"],
    [0, "Таймер чата выключен"],
    [null, "Таймер чата выключен"],
    [8, "Срок хранения новых сообщений — 8 дн."],
  ])("chat timer %j", (days, text) => {
    expect(chatTimerToast(days)).toBe(text);
  });
});
