/*
 * Checks the rules for shared items on literal input, with no wrapper and no chooser involved.
 * Offers are sorted into accepted, over a limit and malformed; chunks either decode to exact bytes
 * or give null; and the chat search is compared by the ids it returns.
 */
import { describe, expect, it } from "vitest";
import { checkOffer, decodeChunk, FILES_TOO_LARGE, MAX_CHUNK, shareTargets, TEXT_TOO_LONG } from "./incoming-share-rules";
import type { Chat } from "../../core/types";

const file = { name: "a.pdf", type: "application/pdf", size: 10 };

describe("checkOffer", () => {
  // Limits are tried on both sides: 8000 characters pass and 8001 do not. Ten files of 52,428,800
  // bytes declare 524,288,000 together and still pass, since `checkOffer` bounds each file and not
  // their sum.
  it.each([
    ["a text", { id: "1", text: "привет", files: [] }, { kind: "offer", offer: { id: "1", text: "привет", files: [] } }],
    ["files, size not kept", { id: "1", text: "", files: [file] }, { kind: "offer", offer: { id: "1", text: "", files: [{ name: "a.pdf", type: "application/pdf" }] } }],
    ["8000 characters and 10 files of 50 MiB", { id: "1", text: "я".repeat(8000), files: Array(10).fill({ ...file, size: 52_428_800 }) }, { kind: "offer" }],
    ["8001 characters", { id: "1", text: "я".repeat(8001), files: [] }, { kind: "over", id: "1", reason: TEXT_TOO_LONG }],
    ["11 files", { id: "1", text: "", files: Array(11).fill(file) }, { kind: "over", id: "1", reason: FILES_TOO_LARGE }],
    ["a file one byte over 50 MiB", { id: "1", text: "", files: [{ ...file, size: 52_428_801 }] }, { kind: "over", id: "1", reason: FILES_TOO_LARGE }],
    ["a numeric id", { id: 1, text: "", files: [] }, { kind: "malformed" }],
    ["no text", { id: "1", files: [] }, { kind: "malformed" }],
    ["files not a list", { id: "1", text: "", files: { length: 1 } }, { kind: "malformed" }],
    ["a file without a type", { id: "1", text: "", files: [{ name: "a" }] }, { kind: "malformed" }],
    ["a file that is not a record", { id: "1", text: "", files: ["a.pdf"] }, { kind: "malformed" }],
  ])("%s", (_, detail, expected) => {
    // A partial match: the row at the limits names only `kind`, so only the verdict counts there.
    expect(checkOffer(detail as Record<string, unknown>)).toMatchObject(expected);
  });
});

describe("decodeChunk", () => {
  it("decodes strict base64 of a named file", () => {
    expect([...(decodeChunk(0, "QUJD", 1) ?? [])]).toEqual([65, 66, 67]);
    expect([...(decodeChunk(1, "QQ==", 2) ?? [])]).toEqual([65]);
    expect(decodeChunk(0, "", 1)?.length).toBe(0);
    // Four characters carry three bytes: 131,072 / 4 × 3 = 98,304.
    expect(decodeChunk(0, "A".repeat(MAX_CHUNK), 1)?.length).toBe(98_304);
  });

  // The file count is 1, so only index 0 is valid. 131,076 characters are still a multiple of 4,
  // so that row tests the length bound alone.
  it.each([
    ["an index beyond the files", 1, "QUJD"],
    ["a negative index", -1, "QUJD"],
    ["a fractional index", 0.5, "QUJD"],
    ["an index as text", "0", "QUJD"],
    ["data that is not text", 0, 42],
    ["one character too long", 0, "A".repeat(MAX_CHUNK + 1)],
    ["a multiple of 4 but too long", 0, "A".repeat(MAX_CHUNK + 4)],
    ["spaces, which atob skips", 0, "QUJD RA=="],
    ["a line break", 0, "QUJD\nRA=="],
    ["missing padding", 0, "QUJDRA"],
    ["padding inside", 0, "QQ==QUJD"],
    ["three padding signs", 0, "Q==="],
    ["the URL alphabet", 0, "-_-_"],
  ])("refuses %s", (_, index, data) => {
    expect(decodeChunk(index, data, 1)).toBeNull();
  });
});

describe("shareTargets", () => {
  const chats = [
    { id: 1, kind: "direct", name: "Борис Петров", handle: "boris" },
    { id: 2, kind: "group", name: "Поход на Эльбрус" },
    { id: 3, kind: "channel", name: "Заметки дизайнера" },
    { id: 4, kind: "saved", name: "Избранное" },
  ] as Chat[];

  // The query is looked for in name and handle joined by a space, so "петров b" is found across
  // the seam of "борис петров boris". "заметки" matches chat 3 by name, but channels are left out.
  it.each([
    ["", [1, 2, 4]],
    ["  ЭЛЬБРУС ", [2]],
    ["boris", [1]],
    ["петров b", [1]],
    ["заметки", []],
  ])("%j", (search, ids) => {
    expect(shareTargets(chats, search).map((chat) => chat.id)).toEqual(ids);
  });
});
