/*
 * Checks the two ways into the send options against one set of defaults. normalizeMediaOptions is
 * strict: one wrong key, type or value makes it throw for the whole record. readMediaOptions runs
 * the stored text through the same check but turns a failure into the defaults, so its table
 * expects a record in every row.
 */
import { describe, expect, it } from "vitest";
import { mediaEffects, normalizeMediaOptions, readMediaOptions } from "./media-options";

const defaults = { asFile: false, spoiler: false, effect: null, silent: false, ttl: 0 };
const heart = "\u2764\uFE0F";

describe("normalizeMediaOptions", () => {
  // A null in the third column means the value must be refused. JSON.parse creates "__proto__" as
  // an own key, unlike an object literal, so the key check sees it. Null is accepted for effect
  // but refused for asFile and ttl, where only a missing field takes the default.
  it.each<[string, unknown, object | null]>([
    ["empty record", {}, defaults],
    ["every field", { asFile: false, spoiler: true, effect: "\u{1F525}", silent: true, ttl: 3600 }, { asFile: false, spoiler: true, effect: "\u{1F525}", silent: true, ttl: 3600 }],
    ["asFile wins over spoiler", { asFile: true, spoiler: true }, { ...defaults, asFile: true }],
    ["effect null, ttl 0", { effect: null, ttl: 0 }, defaults],
    ["heart with its selector", { effect: heart }, { ...defaults, effect: heart }],
    ["ttl a day", { ttl: 86400 }, { ...defaults, ttl: 86400 }],
    ["null", null, null],
    ["false", false, null],
    ["a text", "{}", null],
    ["a list", [], null],
    ["extra key", { spoiler: true, note: 1 }, null],
    ["__proto__ key from JSON", JSON.parse('{"__proto__": {"spoiler": true}}'), null],
    ["spoiler as a number", { spoiler: 1 }, null],
    ["silent as a text", { silent: "true" }, null],
    ["asFile null", { asFile: null }, null],
    ["empty effect", { effect: "" }, null],
    ["effect outside the list", { effect: "\u{1F600}" }, null],
    ["bare heart", { effect: "\u2764" }, null],
    ["ttl 5", { spoiler: true, ttl: 5 }, null],
    ["ttl as a text", { ttl: "10" }, null],
    ["ttl null", { ttl: null }, null],
  ])("%s", (_, value, expected) => {
    if (expected === null) {
      expect(() => normalizeMediaOptions(value)).toThrow(expect.objectContaining({ message: "Проверьте параметры вложения.", status: 400 }));
    } else {
      const result = normalizeMediaOptions(value);
      expect(result).toEqual(expected);
      // The result must be a new object, so changing it cannot alter the caller's record.
      expect(result).not.toBe(value);
    }
  });

  it("yields the defaults without an argument", () => {
    expect(normalizeMediaOptions()).toEqual(defaults);
  });

  it("lists the eight effects in the composer's order", () => {
    // Spreading splits a string by code point, so the heart shows as two numbers and a lost
    // selector would fail here.
    expect(mediaEffects.map((effect) => [...effect].map((c) => c.codePointAt(0)?.toString(16)).join(" "))).toEqual([
      "1f44d", "1f44e", "2764 fe0f", "1f525", "1f389", "1f4a9", "1f970", "1f44f",
    ]);
  });
});

describe("readMediaOptions", () => {
  it.each<[string, string | null | undefined, object]>([
    ["missing", undefined, defaults],
    ["null", null, defaults],
    ["empty", "", defaults],
    ['"null"', "null", defaults],
    ['"[]"', "[]", defaults],
    ["not JSON", "{spoiler", defaults],
    ["one bad field drops the rest", '{"spoiler":true,"ttl":"10"}', defaults],
    ["valid", '{"spoiler":true,"ttl":10,"effect":"\u{1F389}"}', { ...defaults, spoiler: true, ttl: 10, effect: "\u{1F389}" }],
  ])("%s", (_, text, expected) => {
    expect(readMediaOptions({ media_options: text })).toEqual(expected);
  });
});
