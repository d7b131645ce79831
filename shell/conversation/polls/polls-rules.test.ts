/*
 * Checks the texts and comparisons behind the poll dialogs by calling plain functions on tables of
 * cases, with no page or server involved. The cases sit mostly on the edges: no votes, blank
 * options, missing voter lists and ids that arrive as text. The functions share no state, so the
 * cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { choose, optionLine, pollChangeMatches, pollKindLine, pollOptions, voterLine } from "./polls-rules";

describe("poll texts", () => {
  // The first case is closed and multiple at once: being closed wins, so the choice kind is not
  // mentioned.
  it.each([
    [{ closed: true, multiple: true, anonymous: false }, "Опрос завершён · Имена видны участникам"],
    [{ closed: false, multiple: true, anonymous: true }, "Несколько вариантов · Имена скрыты"],
    [{ closed: false, multiple: false, anonymous: false }, "Один вариант · Имена видны участникам"],
  ])("kind line %#", (poll, line) => expect(pollKindLine(poll)).toBe(line));

  // With no voters the share is 0 rather than the NaN of 0 / 0, and 2 of 3 is 66.67, rounded to
  // 67.
  it.each([
    [1, 2, "1 · 50%"],
    [0, 0, "0 · 0%"],
    [1, 3, "1 · 33%"],
    [2, 3, "2 · 67%"],
  ])("%i of %i voters", (count, total, line) => expect(optionLine(count, total)).toBe(line));

  it("names voters only where the list has them", () => {
    const poll = { voters: [["Анна", "Борис"], []] };
    expect([voterLine(poll, 0), voterLine(poll, 1), voterLine(poll, 2), voterLine({}, 0)]).toEqual(["Анна, Борис", null, null, null]);
  });

  it("leaves out blank options and trims the rest", () => {
    expect(pollOptions([" Да ", "   ", "", "Нет"])).toEqual(["Да", "Нет"]);
  });
});

describe("choosing", () => {
  // In the last case index 1 is already selected: it is removed before being appended, so it
  // appears once.
  it.each([
    [[0], 2, true, false, [2]],
    [[0, 1], 2, true, true, [0, 1, 2]],
    [[0, 1], 0, false, true, [1]],
    [[1], 1, true, true, [1]],
  ])("from %j index %i checked %s multiple %s", (selected, index, checked, multiple, result) => {
    expect(choose(selected, index, checked, multiple)).toEqual(result);
  });
});

describe("poll-change", () => {
  // Comparing as text lets "9" match 9 but not "9.0", and a missing topic equals a null one.
  it.each([
    [{ chat_id: 5, id: 9 }, true],
    [{ chat_id: 5, id: "9", topic: null }, true],
    [{ chat_id: "5", id: 9 }, true],
    [{ chat_id: 6, id: 9 }, false],
    [{ chat_id: 5, id: 10 }, false],
    [{ chat_id: 5, id: 9, topic: 3 }, false],
    [{ chat_id: 5, id: "9.0" }, false],
    [null, false],
  ])("%j matches: %s", (detail, result) => expect(pollChangeMatches(detail, 5, null, 9)).toBe(result));

  it("a topic poll needs its topic", () => {
    expect(pollChangeMatches({ chat_id: 5, id: 9, topic: 3 }, 5, 3, 9)).toBe(true);
    expect(pollChangeMatches({ chat_id: 5, id: 9 }, 5, 3, 9)).toBe(false);
  });
});
