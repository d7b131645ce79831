// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { Message } from "../message-types";
import { messageNode } from "./render";

// Rows of the kinds drawn from prepared parts, two of each with different data.
const base = { chat_id: 2, chat_kind: "group", created: Date.UTC(2025, 4, 1, 6, 0) };
/**
 * Each maker puts its word into something the row visibly draws, since the test below looks for
 * that word in the output. The id also varies the drawing: post 1001 has 1001 % 3 = 2 comments and
 * one person, while post 1002 has none of either, so the two take different branches of the
 * comments button.
 */
const kinds: [string, (id: number, word: string) => Message][] = [
  ["reply", (id, word) => ({ ...base, id, sender: 2, sender_name: `Борис ${word}`, text: "Да", reply_to: id - 1, reply_sender_name: `Вера ${word}`, reply_text: `Цитата ${word}`, edited: 1 })],
  ["forward", (id, word) => ({ ...base, id, sender: 3, sender_name: "Вера", text: word, forward_name: `Гриша ${word}` })],
  ["photo", (id, word) => ({ ...base, id, sender: 1, file_id: `photo-${word}`, file_name: `${word}.jpg`, file_mime: "image/jpeg", file_size: 240_000, text: `Подпись ${word}` })],
  ["file", (id, word) => ({ ...base, id, sender: 2, sender_name: "Борис", file_id: `doc-${word}`, file_name: `${word}.pdf`, file_mime: "application/pdf", file_size: 1000 + id })],
  ["poll", (id, word) => ({ ...base, id, sender: 2, sender_name: "Борис", poll: JSON.stringify({ question: `Куда ${word}?`, options: ["а", "б"] }) })],
  ["post", (id, word) => ({ ...base, id, sender: 2, sender_name: `Автор ${word}`, author_only: 1, text: `Заголовок ${word}\nТекст`, view_count: id, comment_count: id % 3, comment_people: id % 2 ? [{ id: 5, name: `Лев ${word}` }] : [] })],
  ["deleted", (id, word) => ({ ...base, id, sender: 2, sender_name: `Борис ${word}`, deleted: 1 })],
];

/**
 * The reader is user 1, so only the photo rows, sent by 1, are drawn as own and carry ticks.
 * Signing is on because a post shows its author's name nowhere else.
 */
const draw = (row: Message) => new XMLSerializer().serializeToString(messageNode(row, 1, { readTo: 1000, channelSigned: 1, channelDiscussion: 1 }));

describe("rows drawn from prepared parts", () => {
  it.each(kinds)("a %s row carries its own data and leaves nothing in the prepared part for the next", (_, make) => {
    const first = draw(make(1001, "Один"));
    const second = draw(make(1002, "Два"));
    // Templates outlive a single draw, so repeating the first row after the second shows whether
    // either draw altered them.
    expect(draw(make(1001, "Один"))).toBe(first);
    expect(second).not.toContain("Один");
    expect(second).toContain("Два");
  });
});
