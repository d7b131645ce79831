/*
 * Exercises the message menu's pure rules by calling them with plain objects, so no DOM, server or
 * timer is involved. The small builders supply a complete message, context or chat, and each case
 * overrides just the fields it is about. Most rules run as tables whose rows carry a title, the
 * overrides and the whole expected result. Results are compared in full, so an extra, missing or
 * reordered item fails as surely as a wrong one.
 */
import { describe, expect, it } from "vitest";
import type { Chat } from "../chat-types";
import { coreEntries, deletionIds, menuPlacement, movedTooFar, reactionChoices, reactionRecord, tapOpens, transcriptOutcome, type EntryContext } from "./message-menu-rules";
import type { Message } from "../message-types";
import type { Features } from "../types";

const ME = 1;
/**
 * Sender 2 differs from `ME`, so a row is someone else's message until a case sets `sender: ME`.
 * With no `chat_kind`, it also gets no profile entry although `context` turns `profiles` on.
 */
const row = (extra: Partial<Message> = {}): Message => ({ id: 7, chat_id: 3, sender: 2, created: 0, ...extra });
const all = { reply: 1, edit: 1, delete: 1, transcript: 1, reactions: 1 };
const context = (extra: Partial<EntryContext> = {}): EntryContext => ({ me: ME, features: all, composerShown: true, mayDelete: true, profiles: true, ...extra });
/**
 * Keeps the order of the entries but drops `kind` and `icon`, so a change to either of those
 * passes these cases.
 */
const labels = (message: Message, extra: Partial<EntryContext> = {}) => coreEntries(message, context(extra)).map((entry) => entry.label);
/**
 * The voice check receives the file name alone; `file_mime` plays no part in it. There is no
 * `text`, hence no copy entry in the voice cases.
 */
const voice = { file_id: "f1", file_name: "voice-1718000000002.ogg", file_mime: "audio/ogg" };

describe("coreEntries", () => {
  // Copying depends on the text alone, which is why it survives both the read-only channel and the
  // empty features. The transcript entry goes away once there is transcript text, not by
  // `transcript_state`: a pending row still offers it.
  it.each<[string, Partial<Message>, Partial<EntryContext>, string[]]>([
    ["an own text message", { sender: ME, text: "привет" }, {}, ["Ответить", "Копировать текст", "Изменить", "Удалить"]],
    ["another user's text message", { text: "привет" }, {}, ["Ответить", "Копировать текст", "Удалить"]],
    ["a deleted own message", { sender: ME, text: "", deleted: 1 }, {}, []],
    ["a read-only channel post: no composer, no deleting", { text: "пост" }, { composerShown: false, mayDelete: false }, ["Копировать текст"]],
    ["the features off", { sender: ME, text: "привет" }, { features: {} }, ["Копировать текст"]],
    ["a voice message without transcript", voice, {}, ["Ответить", "Скачать запись", "Расшифровать", "Удалить"]],
    ["a voice message already transcribed", { ...voice, transcript: "текст", transcript_state: "done" }, {}, ["Ответить", "Скачать запись", "Удалить"]],
    ["a voice message whose request is still pending", { ...voice, transcript_state: "pending" }, {}, ["Ответить", "Скачать запись", "Расшифровать", "Удалить"]],
    ["an ordinary file with a caption", { file_id: "f2", file_name: "план.pdf", text: "вот" }, {}, ["Ответить", "Копировать текст", "Скачать файл", "Удалить"]],
    ["an own poll is not editable", { sender: ME, text: "вопрос", poll: '{"question":"?"}' }, {}, ["Ответить", "Копировать текст", "Удалить"]],
    ["an own article is not editable", { sender: ME, text: "статья", article: "{}" }, {}, ["Ответить", "Копировать текст", "Удалить"]],
    ["blank text is neither copied nor edited", { sender: ME, text: "   " }, {}, ["Ответить", "Удалить"]],
    ["another member's group message leads to their profile", { text: "привет", chat_kind: "group" }, {}, ["Ответить", "Копировать текст", "Удалить", "Профиль отправителя"]],
    ["no profile entry while no person's profile opens", { text: "привет", chat_kind: "group" }, { profiles: false }, ["Ответить", "Копировать текст", "Удалить"]],
    ["an own group message has no profile entry", { sender: ME, text: "привет", chat_kind: "group" }, {}, ["Ответить", "Копировать текст", "Изменить", "Удалить"]],
    ["a feed post is signed by the channel, not a member", { text: "пост", chat_kind: "group", author_only: 1 }, {}, ["Ответить", "Копировать текст", "Удалить"]],
  ])("%s", (_, extra, ctx, expected) => {
    expect(labels(row(extra), ctx)).toEqual(expected);
  });
});

describe("reactionChoices", () => {
  const chat = (extra: Partial<Chat> = {}): Chat => ({ id: 3, kind: "direct", allow_reactions: 1, reaction_set: null, ...extra });
  const features = { reactions: 1, reactionEmojis: ["👍", "❤️", "🔥"] };
  // Null and an empty list mean different things: null leaves the menu without a panel, while `[]`
  // is still a valid choice of no emoji. So a stored "[]" wins over the feature's list, but
  // "{нет", which fails to parse, and '{"a":1}', which parses to a non-list, both fall back to it.
  it.each<[string, Partial<Chat>, Features, Partial<Message>, string[] | null]>([
    ["the feature's list", {}, features, {}, ["👍", "❤️", "🔥"]],
    ["the chat's own set wins", { reaction_set: '["😁","🎉","💯"]' }, features, {}, ["😁", "🎉", "💯"]],
    ["an empty own set offers no emoji", { reaction_set: "[]" }, features, {}, []],
    ["an unreadable set counts as absent", { reaction_set: "{нет" }, features, {}, ["👍", "❤️", "🔥"]],
    ["a set that is not a list counts as absent", { reaction_set: '{"a":1}' }, features, {}, ["👍", "❤️", "🔥"]],
    ["no list anywhere", {}, { reactions: 1 }, {}, []],
    ["reactions off in the chat", { allow_reactions: 0 }, features, {}, null],
    ["the feature off", {}, { reactionEmojis: ["👍"] }, {}, null],
    ["a deleted message", {}, features, { deleted: 1 }, null],
  ])("%s", (_, chatExtra, feats, message, expected) => {
    expect(reactionChoices(row(message), chat(chatExtra), feats)).toEqual(expected);
  });
});

describe("menuPlacement", () => {
  const size = { width: 230, height: 300 };
  const viewport = { width: 400, height: 700 };
  // For this size the furthest corner is left 400 - 230 - 8 = 162 and top 700 - 300 - 8 = 392. The
  // point 50, 60 lies below both limits and stays; 0, 2 is raised to the margin of 8.
  it.each<[string, number, number, { left: number; top: number }]>([
    ["at the point when it fits", 50, 60, { left: 50, top: 60 }],
    ["the bottom right corner keeps 8 px inside both edges", 400, 700, { left: 162, top: 392 }],
    ["the top left corner keeps 8 px", 0, 2, { left: 8, top: 8 }],
  ])("%s", (_, x, y, expected) => {
    expect(menuPlacement(x, y, size, viewport)).toEqual(expected);
  });

  // Here the upper limits turn negative, 400 - 500 - 8 = -108 and 700 - 900 - 8 = -208. The margin
  // is applied last, so it wins and the menu overflows to the right and below.
  it("keeps the top left margin when the menu is larger than the viewport", () => {
    expect(menuPlacement(100, 100, { width: 500, height: 900 }, viewport)).toEqual({ left: 8, top: 8 });
  });
});

describe("gestures and hand-offs", () => {
  it("cancels a long press only past 10 px in a straight line", () => {
    // The distance is exactly 10 (36 + 64 = 100), and the limit itself still counts as holding
    // still. Adding the axes would give 14 and cancel.
    expect(movedTooFar({ x: 0, y: 0 }, { x: 6, y: 8 })).toBe(false);
    expect(movedTooFar({ x: 0, y: 0 }, { x: 11, y: 0 })).toBe(true);
  });

  it.each<[string, Partial<Message>, boolean]>([
    ["text", { text: "привет" }, true],
    ["a photo", { file_id: "p", file_name: "a.png" }, false],
    ["a sticker", { sticker: "demo/wave.png" }, false],
    ["a GIF", { gif: "a.gif" }, false],
    ["a gift", { gift: "rose" }, false],
  ])("a tap on %s opens the menu: %s", (_, extra, expected) => {
    expect(tapOpens(row(extra))).toBe(expected);
  });

  it("offers an album's standing loaded members for deletion", () => {
    // Member 2 is deleted and row 4 belongs to another album, so 1 and 3 remain.
    const album = [row({ id: 1, album_id: "a" }), row({ id: 2, album_id: "a", deleted: 1 }), row({ id: 3, album_id: "a" }), row({ id: 4, album_id: "b" })];
    expect(deletionIds(album[0] as Message, album)).toEqual([1, 3]);
    // A message without an album yields its own id without consulting the loaded rows; 9 is not
    // among them.
    expect(deletionIds(row({ id: 9 }), album)).toEqual([9]);
  });

  it("reads reaction records and drops malformed entries", () => {
    // A bad entry costs only itself: the one without an emoji and the null go, the record stays.
    expect(reactionRecord({ chat_id: 3, id: 7, reactions: [{ emoji: "👍", count: 2, me: true }, { count: 1 }, null] })).toEqual({ chat_id: 3, id: 7, reactions: [{ emoji: "👍", count: 2, me: true }] });
    // A wrong type in the record's own fields rejects it whole; the string "3" is not converted to
    // a number.
    expect(reactionRecord({ chat_id: "3", id: 7, reactions: [] })).toBeNull();
    expect(reactionRecord(null)).toBeNull();
  });

  // The `error` text is never read: that answer fails because it has no transcript, just as `{}`
  // does.
  it.each<[unknown, string, string]>([
    [{ transcript: "Привет" }, "Привет", "done"],
    [{ transcript: "" }, "", "failed"],
    [{}, "", "failed"],
    [{ error: "Не удалось обработать ответ сервера." }, "", "failed"],
  ])("a transcript answer %j gives %j, %s", (answer, transcript, state) => {
    expect(transcriptOutcome(answer)).toEqual({ transcript, transcript_state: state });
  });
});
