/*
 * Checks how a raw server answer becomes rows, a count and a cursor, and how that count is worded.
 * One case sends a mix of sound and broken rows through historyAnswer; the table gives badgeText
 * and railLabel the same counts on both sides of the cap.
 */
import { describe, expect, it } from "vitest";
import { badgeText, historyAnswer, railLabel } from "./call-history-rules";

describe("history answers", () => {
  it("keeps the rows it can read and fills what a row lacks, never trusting odd values", () => {
    const answer = historyAnswer({
      items: [
        { id: "a", chat_id: 1, created: 5, kind: "video", duration: -4, peer: { id: 2, name: "" } },
        { id: "", chat_id: 1, created: 5 },
        { id: "b", chat_id: 0, created: 5 },
        { id: "c", chat_id: 2, created: 6, duration: 12.7, ended: false, unread: "yes" },
        null,
      ],
      unread: -3,
      nextBefore: 7,
    });
    // The rows with an empty id, with chat 0 and the null are dropped without losing their
    // neighbours.
    expect(answer.items.map((item) => item.id)).toEqual(["a", "c"]);
    expect(answer.items[0]).toMatchObject({ kind: "video", duration: null, peer: { id: 2, name: "Собеседник" }, ended: true });
    expect(answer.items[1]).toMatchObject({ kind: "audio", duration: 12, ended: false, unread: false, peer: { id: 0 } });
    // The cursor 7 is a number and not a string, so it counts as no cursor.
    expect(answer).toMatchObject({ unread: 0, nextBefore: "" });
    expect(historyAnswer("nonsense")).toEqual({ items: [], unread: 0, nextBefore: "" });
  });

  it.each([
    [0, "0", "Звонки"],
    [99, "99", "Звонки, пропущенных: 99"],
    [100, "99+", "Звонки, пропущенных: 100"],
  ])("a badge of %i reads %s and the button %s", (unread, text, label) => {
    expect(badgeText(unread)).toBe(text);
    expect(railLabel(unread)).toBe(label);
  });
});
