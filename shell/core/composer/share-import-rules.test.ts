/*
 * Checks how shared text joins a draft: trimmed, not repeated at the end, and refused with null
 * past 8000 characters.
 */
import { describe, expect, it } from "vitest";
import { draftWithShared } from "./share-import-rules";

describe("draftWithShared", () => {
  // The newline counts: 7993 + 1 + 6 is 8000 and fits, 7994 gives 8001.
  it.each([
    ["an empty field takes the trimmed text", "", "  ссылка \n", "ссылка"],
    ["a field that ends with the text stays", "смотри: ссылка", "ссылка", "смотри: ссылка"],
    ["other text goes on a new line", "черновик", "ссылка", "черновик\nссылка"],
    ["a blank share changes nothing", "черновик", "  ", "черновик"],
    ["exactly 8000 fits", "я".repeat(7993), "ссылка", `${"я".repeat(7993)}\nссылка`],
    ["past 8000 is refused", "я".repeat(7994), "ссылка", null],
  ])("%s", (_, field, shared, expected) => {
    expect(draftWithShared(field, shared)).toBe(expected);
  });
});
