/*
 * Checks how a key press turns into a command and where a step through the chat list lands. Both
 * functions under test are pure, so each case is one row of a table with its input and the
 * expected result. No page or event is needed.
 */
import { describe, expect, it } from "vitest";
import { neighbourIndex, shortcutOf, type KeyPress, type Shortcut } from "./keyboard-navigation-rules";

/**
 * The overrides are spread last, so they replace the unpressed modifiers.
 */
const press = (key: string, code: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe("shortcutOf", () => {
  const ctrl = { ctrlKey: true };
  // Key and code disagree on purpose in some rows: "л" with KeyK can match by position alone, "K"
  // with Semicolon by the typed letter alone. The typed "." is help from Slash but nothing from
  // Period.
  const cases: [string, KeyPress, Shortcut | null][] = [
    ["Ctrl+K", press("k", "KeyK", ctrl), "chat-search"],
    ["Ctrl+K on the Russian layout", press("л", "KeyK", ctrl), "chat-search"],
    ["⌘+K", press("k", "KeyK", { metaKey: true }), "chat-search"],
    ["Ctrl+K typed by another key that types k", press("K", "Semicolon", ctrl), "chat-search"],
    ["Ctrl+Shift+K", press("K", "KeyK", { ...ctrl, shiftKey: true }), null],
    ["Ctrl+Alt+K", press("k", "KeyK", { ...ctrl, altKey: true }), null],
    ["K alone", press("k", "KeyK"), null],
    ["Ctrl+F", press("f", "KeyF", ctrl), "message-search"],
    ["Ctrl+F on the Russian layout", press("а", "KeyF", ctrl), "message-search"],
    ["Ctrl+Shift+F", press("F", "KeyF", { ...ctrl, shiftKey: true }), "global-search"],
    ["Ctrl+,", press(",", "Comma", ctrl), "settings"],
    ["Ctrl+, on the Russian layout", press("б", "Comma", ctrl), "settings"],
    ["Ctrl+Shift+,", press("<", "Comma", { ...ctrl, shiftKey: true }), null],
    ["Ctrl+/", press("/", "Slash", ctrl), "help"],
    ["Ctrl+/ on the Russian layout", press(".", "Slash", ctrl), "help"],
    ["Ctrl+? (Shift with the slash key)", press("?", "Slash", { ...ctrl, shiftKey: true }), "help"],
    ["Ctrl+. is not the help", press(".", "Period", ctrl), null],
    ["Alt+Up", press("ArrowUp", "ArrowUp", { altKey: true }), "previous-chat"],
    ["Alt+Down", press("ArrowDown", "ArrowDown", { altKey: true }), "next-chat"],
    ["Alt+Shift+Down", press("ArrowDown", "ArrowDown", { altKey: true, shiftKey: true }), null],
    ["Ctrl+Alt+Down", press("ArrowDown", "ArrowDown", { altKey: true, ctrlKey: true }), null],
    ["Down alone", press("ArrowDown", "ArrowDown"), null],
  ];
  it.each(cases)("%s", (_name, given, expected) => {
    expect(shortcutOf(given)).toBe(expected);
  });
});

describe("neighbourIndex", () => {
  // The expected values are indexes into this list, not chat ids: from 7 (index 1) a step of 1
  // gives 2, while from 9 the sum 3 is clamped to 2.
  const ids = [4, 7, 9];
  it.each([
    ["next of the middle", 7, 1, 2],
    ["previous of the middle", 7, -1, 0],
    ["next of the last stays on it", 9, 1, 2],
    ["previous of the first stays on it", 4, -1, 0],
    ["none open goes to the first", null, -1, 0],
    ["an unlisted chat goes to the first", 12, 1, 0],
  ] as const)("%s", (_name, current, step, expected) => {
    expect(neighbourIndex(ids, current, step)).toBe(expected);
  });
  // An index of -1 finds no id, which lets the caller leave the key its default action.
  it("has nowhere to go in an empty list", () => expect(neighbourIndex([], null, 1)).toBe(-1));
});
