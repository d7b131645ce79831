/*
 * Checks the session's pure rules on plain values: which answers are accepted, how message rows
 * merge, which fragment names a chat and when a poll is due.
 */
import { describe, expect, it } from "vitest";
import { chatOfFragment, checkConfig, checkRows, isUser, mergeRows, pollDue } from "./session-rules";
import type { Message } from "../types";

const row = (id: number, text = `m${id}`) => ({ id, chat_id: 1, sender: 1, created: id, text }) as Message;

describe("answers that decide the session", () => {
  it.each([
    [{ id: 1 }, true],
    [{ id: Number.MAX_SAFE_INTEGER }, true],
    [{ id: 0 }, false],
    [{ id: -3 }, false],
    [{ id: 1.5 }, false],
    [{ id: "7" }, false],
    [{ error: "Не удалось обработать ответ сервера." }, false],
    [null, false],
    [[{ id: 1 }], false],
  ])("%j is a user: %s", (value, valid) => {
    expect(isUser(value)).toBe(valid);
  });

  it("takes a configuration only with its flag map", () => {
    expect(checkConfig({ maxFile: 10, features: { events: true } }).maxFile).toBe(10);
    // An array for features is refused like a missing one. The pattern requires the error text to
    // contain Russian letters.
    for (const bad of [{ error: "Не удалось обработать ответ сервера." }, { maxFile: 10 }, { features: [] }, null, []]) {
      expect(() => checkConfig(bad)).toThrow(/[А-Яа-я]/);
    }
  });

  it("takes only lists of rows with valid ids, so an empty 200 never empties the list", () => {
    expect(checkRows([{ id: 1 }, { id: 2 }], "список")).toHaveLength(2);
    expect(checkRows([], "список")).toEqual([]);
    for (const bad of [{ error: "Не удалось обработать ответ сервера." }, [{ id: 0 }], [{ id: 1 }, null], "[]", null]) {
      expect(() => checkRows(bad, "список чатов")).toThrow("Сервер вернул неверный список чатов.");
    }
  });
});

describe("merging arrived rows", () => {
  it("appends new rows, replaces known ones in place and keeps the order by id", () => {
    // Row 3 is replaced in place, 4 goes before 5, 2 before 3, 7 is appended and 6 goes before 7,
    // so the arrival order does not matter.
    const merged = mergeRows([row(1), row(3), row(5)], [row(3, "edited"), row(4), row(2), row(7), row(6)]);
    expect(merged.map((message) => message.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(merged.find((message) => message.id === 3)?.text).toBe("edited");
  });

  it("starts an empty window", () => {
    expect(mergeRows([], [row(9)]).map((message) => message.id)).toEqual([9]);
  });
});

describe("addresses and the poll cadence", () => {
  // 0 stands for no chat. The empty fragment gets there because a missing parameter is null, which
  // Number turns into 0, not a valid id.
  it.each([
    ["#chat=12", 12],
    ["chat=12", 12],
    ["#invite=abc&chat=4", 4],
    ["#chat=0", 0],
    ["#chat=-2", 0],
    ["#chat=1.5", 0],
    ["#chat=abc", 0],
    ["", 0],
  ])("%s names chat %i", (hash, chat) => {
    expect(chatOfFragment(hash)).toBe(chat);
  });

  // With the stream on, the time within its 20 s window must be below 2000: 141,999 ms leaves 1999
  // and is due, 142,000 leaves 2000 and is not. Without the stream every moment is due.
  it.each([
    [1, true, true],
    [2001, true, false],
    [20_000 * 7 + 1999, true, true],
    [20_000 * 7 + 2000, true, false],
    [2001, false, true],
  ])("at %i ms with the stream %s the poll is due: %s", (now, streamed, due) => {
    expect(pollDue(now, streamed)).toBe(due);
  });
});
