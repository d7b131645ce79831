// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { insertEmoji } from "./composer-controls";

describe("insertEmoji", () => {
  it("replaces the selection, leaves the caret after the emoji and announces the input", () => {
    const field = document.createElement("textarea");
    field.id = "draft";
    document.body.append(field);
    field.value = "привет мир";
    // In "привет мир" the second word takes offsets 7 to 9, so the range 7 to 10 selects exactly
    // "мир" and the space before it stays.
    field.setSelectionRange(7, 10);
    const input = vi.fn();
    field.addEventListener("input", input);
    insertEmoji(field, "\u{1F468}\u200D\u{1F4BB}");
    expect(field.value).toBe("привет \u{1F468}\u200D\u{1F4BB}");
    // The glyph is five UTF-16 units, so the caret lands at 7 + 5 = 12, the end of the value.
    expect(field.selectionStart).toBe(field.value.length);
    expect(input).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(field);
  });
});
