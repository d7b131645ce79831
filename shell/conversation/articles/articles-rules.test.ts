/*
 * Pins the exact storage key, the tolerant reading of stored drafts and the wording of the saved
 * line, by calling the pure helpers without a page.
 */
import { describe, expect, it } from "vitest";
import { draftKey, readDraft, savedLine } from "./articles-rules";

describe("article drafts", () => {
  it("keys a draft by user and chat in decimal", () => expect(draftKey(12, 305)).toBe("darneks.article.12.305"));

  it.each([
    [null, null],
    ["{not json", null],
    ["[]", null],
    ['{"title":"a"}', { title: "a", document: undefined, clientId: null }],
    ['{"title":5,"clientId":"c1","document":{"x":1}}', { title: "", document: { x: 1 }, clientId: "c1" }],
    ['{"title":"Заметка","clientId":"c2"}', { title: "Заметка", document: undefined, clientId: "c2" }],
  ])("reads %s", (text, draft) => expect(readDraft(text)).toEqual(draft));

  // The word follows Russian plural rules, not the last digit alone: 21 takes the singular, but 11
  // takes the "many" form. Thousands are split by a no-break space.
  it.each([
    [0, "Черновик сохранён · 0 знаков"],
    [1, "Черновик сохранён · 1 знак"],
    [3, "Черновик сохранён · 3 знака"],
    [11, "Черновик сохранён · 11 знаков"],
    [21, "Черновик сохранён · 21 знак"],
    [1000, "Черновик сохранён · 1\u00a0000 знаков"],
    [1234, "Черновик сохранён · 1\u00a0234 знака"],
  ])("counts %i characters", (count, line) => expect(savedLine(count)).toBe(line));
});
