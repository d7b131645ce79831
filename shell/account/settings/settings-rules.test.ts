/*
 * Pins down the pure rules behind the settings: the defaults, the repair of a record read from
 * outside, the body the form sends and the card search. Tables of cases feed each rule an input
 * and compare the whole result. Key order is checked apart from the values, because toEqual
 * ignores the order of an object's keys.
 */
import { describe, expect, it } from "vitest";
import { cardMatches, defaults, normalizeSettings, searchTerm, settingsBody, type SettingsFields } from "./settings-rules";

describe("defaults", () => {
  it("holds the eight keys in the record's order and cannot be changed by a holder", () => {
    // Compared as a list of entries, since array order counts in toEqual and a moved key would
    // fail here.
    expect(Object.entries(defaults)).toEqual([
      ["theme", "dark"],
      ["font_size", 15],
      ["compact", 0],
      ["motion", 1],
      ["enter_send", 1],
      ["wallpaper", "contours"],
      ["video_wifi", 1],
      ["video_mobile", 0],
    ]);
    // Object.freeze is shallow, which is enough because the eight values are plain strings and
    // numbers.
    expect(Object.isFrozen(defaults)).toBe(true);
  });
});

describe("normalizeSettings", () => {
  it("keeps a whole valid record as it is, in the record's key order", () => {
    // Each value differs from its default, so a key that wrongly fell back would show up.
    const record = { theme: "light", font_size: 18, compact: 1, motion: 0, enter_send: 0, wallpaper: "star-map", video_wifi: 0, video_mobile: 1 };
    const normalized = normalizeSettings({ ...record, extra: "x" });
    expect(normalized).toEqual(record);
    expect(Object.keys(normalized)).toEqual(Object.keys(defaults));
  });

  // The third column names only the keys that end up different from the defaults; {} means a full
  // fallback. Numbers out of range are pulled in, 9 to 14 and 40 to 18, and 16.6 rounds to 17,
  // while the text "16" is not converted and leaves the default 15.
  it.each([
    ["nothing at all", null, {}],
    ["an array", [1, 2], {}],
    ["an empty record", {}, {}],
    ["an unknown theme", { theme: "sepia" }, {}],
    ["a theme in capitals", { theme: "LIGHT" }, {}],
    ["a size below the range", { font_size: 9 }, { font_size: 14 }],
    ["a size above the range", { font_size: 40 }, { font_size: 18 }],
    ["a fractional size", { font_size: 16.6 }, { font_size: 17 }],
    ["a size as text", { font_size: "16" }, {}],
    ["a size that is not finite", { font_size: Number.NaN }, {}],
    ["flags as booleans", { compact: true, motion: false }, { compact: 1, motion: 0 }],
    ["flags as digit texts", { compact: "1", video_wifi: "0" }, { compact: 1, video_wifi: 0 }],
    ["a non-zero flag number", { video_mobile: 2 }, { video_mobile: 1 }],
    ["flags of another kind", { motion: "yes", enter_send: null, video_wifi: {} }, {}],
    ["a wallpaper with markup", { wallpaper: '"><img src=x>' }, {}],
    ["a wallpaper with a path", { wallpaper: "../secret" }, {}],
    ["an empty wallpaper", { wallpaper: "" }, {}],
    ["a plain wallpaper", { wallpaper: "plain" }, { wallpaper: "plain" }],
  ])("%s", (_name, input, changed) => {
    expect(normalizeSettings(input)).toEqual({ ...defaults, ...changed });
  });

  it("overlays a partial record on the given base, keeping the base where the record is silent or broken", () => {
    // The base departs from the defaults in three keys, so falling back to the defaults instead
    // would fail: "big" must give 17, not 15.
    const base = { ...defaults, theme: "light", font_size: 17, motion: 0 };
    expect(normalizeSettings({ font_size: "big", compact: 1 }, base)).toEqual({ ...base, compact: 1 });
  });
});

describe("settingsBody", () => {
  // The size is text, as an input's value is; the expected bodies hold the number 15.
  const off: SettingsFields = { theme: "dark", font_size: "15", wallpaper: "contours", compact: false, motion: false, enter_send: false, video_wifi: false, video_mobile: false };
  it.each([
    ["every switch off", off, { theme: "dark", font_size: 15, wallpaper: "contours", compact: 0, motion: 0, enter_send: 0, video_wifi: 0, video_mobile: 0 }],
    [
      "every switch on, a light theme and the largest size",
      { ...off, theme: "light", font_size: "18", wallpaper: "star-map", compact: true, motion: true, enter_send: true, video_wifi: true, video_mobile: true },
      { theme: "light", font_size: 18, wallpaper: "star-map", compact: 1, motion: 1, enter_send: 1, video_wifi: 1, video_mobile: 1 },
    ],
    ["only the mobile video on", { ...off, video_mobile: true, font_size: 14 }, { theme: "dark", font_size: 14, wallpaper: "contours", compact: 0, motion: 0, enter_send: 0, video_wifi: 0, video_mobile: 1 }],
  ])("%s", (_name, fields, expected) => {
    const body = settingsBody(fields);
    expect(body).toEqual(expected);
    // The server reads the keys in this order; JSON keeps it.
    expect(Object.keys(body)).toEqual(["theme", "font_size", "wallpaper", "compact", "motion", "enter_send", "video_wifi", "video_mobile"]);
  });
});

describe("the settings search", () => {
  // The first term is trimmed and lower-cased, then found in the second text, so one matching text
  // is enough. A term of spaces trims to nothing and matches any card.
  it.each([
    ["  ДВУХэтапная ", ["Безопасность", "Двухэтапная проверка"], true],
    ["ёлка", ["Ёлка и фон"], true],
    ["звук", ["Оформление Тема Ночь День"], false],
    ["   ", ["что угодно"], true],
  ])("%j in %j: %s", (text, texts, shown) => {
    expect(cardMatches(searchTerm(text), texts)).toBe(shown);
  });
});
