/*
 * Checks the pure rules of the code entry: pasting, typing, Backspace, which code may be checked
 * now, and what a failed check or an unconfirmed SMS shows. The rules take plain values and return
 * plain values, so these cases run with no page and no server. Expected cell contents and focus
 * are written out in full for a six-cell entry.
 */
import { describe, expect, it } from "vitest";
import { backspaceIn, checkFailure, codeToCheck, GATEWAY_PENDING, pasteInto, smsDeliveryNote, typedInto } from "./verification-rules";

/**
 * Shared by many cases, which works because the rules copy the cells before changing them.
 */
const empty = ["", "", "", "", "", ""];

describe("code cells", () => {
  // Only digits count, and those beyond the last cell are dropped: "123456" pasted into cell 3 has
  // room for 6 - 3 = 3 digits. Focus stops at 5, and text without digits leaves it where it was.
  it.each([
    // pasted text, into cell, cells after, focus after
    ["12 34-56", 0, ["1", "2", "3", "4", "5", "6"], 5],
    ["код: 987654, никому не говорите", 0, ["9", "8", "7", "6", "5", "4"], 5],
    ["1234567", 0, ["1", "2", "3", "4", "5", "6"], 5],
    ["123456", 3, ["", "", "", "1", "2", "3"], 5],
    ["7", 2, ["", "", "7", "", "", ""], 3],
    ["без цифр", 1, empty, 1],
  ] as const)("a paste of %j into cell %i", (text, at, cells, focus) => {
    expect(pasteInto(empty, at, text)).toEqual({ cells, focus });
  });

  it("keeps a typed digit, drops anything else and spreads an autofilled code", () => {
    expect(typedInto(empty, 2, "5")).toEqual({ cells: ["", "", "5", "", "", ""], focus: 3 });
    expect(typedInto(empty, 5, "5")).toEqual({ cells: ["", "", "", "", "", "5"], focus: 5 });
    expect(typedInto(empty, 1, "x")).toEqual({ cells: empty, focus: 1 });
    expect(typedInto(empty, 0, "135790")).toEqual({ cells: ["1", "3", "5", "7", "9", "0"], focus: 5 });
  });

  // A filled cell gives null so that the field deletes its own digit, and cell 0 has nothing
  // before it.
  it("Backspace in an empty cell clears the one before and moves there", () => {
    expect(backspaceIn(["1", "2", "", "", "", ""], 2)).toEqual({ cells: ["1", "", "", "", "", ""], focus: 1 });
    expect(backspaceIn(["1", "2", "3", "", "", ""], 2)).toBeNull();
    expect(backspaceIn(empty, 0)).toBeNull();
  });

  // An empty `last` means no code has been checked since the latest edit.
  const full = ["1", "3", "5", "7", "9", "0"];
  it.each([
    ["a complete new code", { cells: full, last: "", busy: false, locked: false }, "135790"],
    ["Enter with the digits of the failed check", { cells: full, last: "135790", busy: false, locked: false }, null],
    ["a check already running", { cells: full, last: "", busy: true, locked: false }, null],
    ["a locked entry", { cells: full, last: "", busy: false, locked: true }, null],
    ["a missing digit", { cells: ["1", "3", "", "7", "9", "0"], last: "", busy: false, locked: false }, null],
  ])("%s", (_case, state, code) => {
    expect(codeToCheck(state)).toBe(code);
  });

  // Two attempts left keep the entry open, and an empty message counts as none.
  it("locks only on attemptsRemaining 0 and falls back to its own sentence", () => {
    expect(checkFailure(Object.assign(new Error("Неверный код."), { attemptsRemaining: 0 }))).toEqual({ text: "Неверный код.", lock: true });
    expect(checkFailure(Object.assign(new Error("Неверный код."), { attemptsRemaining: 2 }))).toEqual({ text: "Неверный код.", lock: false });
    expect(checkFailure(new Error(""))).toEqual({ text: "Не удалось проверить код.", lock: false });
  });
});

describe("smsDeliveryNote", () => {
  it("replaces the prompt only while the gateway has not confirmed", () => {
    expect(smsDeliveryNote({ deliveryPending: true }, "Введите код")).toBe(GATEWAY_PENDING);
    expect(smsDeliveryNote({ deliveryPending: false }, "Введите код")).toBe("Введите код");
    expect(smsDeliveryNote({}, "Введите код")).toBe("Введите код");
  });
});
