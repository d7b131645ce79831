/*
 * Checks what parseKeyboard returns for usable and unusable keyboard text. The table takes one
 * case at a time, mostly a single button, and expects null, not an exception, when nothing can be
 * drawn. The last test mixes good and bad entries to show that a bad one costs only itself.
 */
import { expect, it } from "vitest";
import { parseKeyboard } from "./bot-keyboard";

/**
 * Wraps the entry as one row of one button. If the parser refuses it, the row and then the
 * keyboard are empty, hence null.
 */
const one = (entry: unknown) => JSON.stringify([[entry]]);

it.each([
  ["missing", undefined, null],
  ["empty text", "", null],
  ["unreadable JSON", "[[{", null],
  ["not a list", JSON.stringify({ text: "a", data: "b" }), null],
  ["an empty list", "[]", null],
  ["rows of nothing", "[[], []]", null],
  ["a callback", one({ text: "Да", data: "yes" }), [[{ kind: "callback", text: "Да", data: "yes" }]]],
  ["an https link", one({ text: "Сайт", url: "https://example.org/a?b=1" }), [[{ kind: "link", text: "Сайт", url: "https://example.org/a?b=1" }]]],
  ["an upper-case scheme", one({ text: "Сайт", url: "HTTPS://example.org/" }), [[{ kind: "link", text: "Сайт", url: "https://example.org/" }]]],
  ["a javascript address", one({ text: "x", url: "javascript:alert(1)" }), null],
  ["a plain http address", one({ text: "x", url: "http://example.org/" }), null],
  ["a relative address", one({ text: "x", url: "/bot-api.html" }), null],
  ["a protocol-relative address", one({ text: "x", url: "//example.org/" }), null],
  ["a data address", one({ text: "x", url: "data:text/html,<b>x</b>" }), null],
  ["a url that is not text", one({ text: "x", url: 5 }), null],
  ["a url beside data is a link or nothing", one({ text: "x", url: "ftp://a/", data: "d" }), null],
  ["no text", one({ data: "d" }), null],
  ["markup in the text stays text", one({ text: "<img src=x onerror=alert(1)>", data: "<b>" }), [[{ kind: "callback", text: "<img src=x onerror=alert(1)>", data: "<b>" }]]],
])("%s", (_name, text, expected) => {
  expect(parseKeyboard(text)).toEqual(expected);
});

it("keeps the order of rows and buttons and drops only the unusable entries", () => {
  const text = JSON.stringify([
    [{ text: "1", data: "a" }, { text: "bad", url: "javascript:void 0" }, { text: "2", url: "https://a.example/" }],
    [{ text: "only bad", url: "http://a.example/" }],
    [{ text: "3", data: "c" }],
  ]);
  // The first row loses its middle entry, the second loses its only one and vanishes, so "3" ends
  // up in the second row.
  expect(parseKeyboard(text)?.map((row) => row.map((entry) => entry.text))).toEqual([["1", "2"], ["3"]]);
});
