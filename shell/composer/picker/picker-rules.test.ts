/*
 * Checks the picker's pure functions with tables of inputs and exact results, without a page. The
 * rows sit mostly on the edges: damaged or empty stored lists, the result cap, moves past the ends
 * of a grid, and the limits where the dock slide changes its decision. No state passes between
 * tests, so a row can be added or changed alone; its order of values must match the parameters of
 * the callback below its table.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_EMOJI,
  dockSpace,
  floatingSpot,
  fullHeight,
  gridMove,
  keyboardOpen,
  nextCeiling,
  readRecents,
  recordRecent,
  searchEmoji,
  searchGifs,
  slideGoesOn,
  slideStep,
  stripWheel,
  type EmojiGroup,
} from "./picker-rules";

describe("recents", () => {
  // An empty list counts like a missing or damaged one: the emoji mode falls back to its defaults
  // in the first four rows.
  it.each([
    ["missing", null, DEFAULT_EMOJI],
    ["not JSON", "{", DEFAULT_EMOJI],
    ["not a list", '{"a":1}', DEFAULT_EMOJI],
    ["empty", "[]", DEFAULT_EMOJI],
    ["stored", '["😀"]', ["😀"]],
  ])("emoji recents read %s", (_name, raw, expected) => {
    expect(readRecents("emoji", raw)).toEqual(expected);
  });

  it("other modes have no fallback", () => {
    expect(readRecents("stickers", null)).toEqual([]);
  });

  // The columns are the stored text, the pick, the cap and the result. The pick goes in front
  // before the cut, so with cap 3 the list d, a, b, c loses c.
  it.each([
    ["the first pick replaces the defaults", null, "😀", 32, ["😀"]],
    ["a repeat moves to the front", '["a","b","c"]', "c", 32, ["c", "a", "b"]],
    ["the cap drops the oldest", '["a","b","c"]', "d", 3, ["d", "a", "b"]],
    ["entries that are not texts are dropped", '["a",3,null]', "b", 16, ["b", "a"]],
  ])("recording: %s", (_name, raw, value, cap, expected) => {
    expect(recordRecent(raw, value, cap)).toEqual(expected);
  });
});

describe("searches", () => {
  const groups: EmojiGroup[] = [
    { title: "Флаги", items: [["🇷🇺", "флаг: Россия"], ["🇩🇪", "флаг: Германия"]] },
    { title: "Еда", items: [["🍏", "зелёное яблоко"]] },
  ];

  // Both sides are put in Russian lower case, which leaves ё and е distinct.
  it.each([
    ["a capitalised name in lower case", "россия", ["🇷🇺"]],
    ["in upper case", "РОССИЯ", ["🇷🇺"]],
    ["ё is not е", "зеленое", []],
    ["ё as written", "зелёное", ["🍏"]],
    ["spaces around are trimmed", "  флаг ", ["🇷🇺", "🇩🇪"]],
  ])("emoji: %s", (_name, query, expected) => {
    expect(searchEmoji(groups, query).map(([glyph]) => glyph)).toEqual(expected);
  });

  it("emoji results stop at the cap, the first in catalog order", () => {
    const many: EmojiGroup[] = [{ title: "x", items: Array.from({ length: 300 }, (_, i) => [`e${i}`, "флаг"] as [string, string]) }];
    const found = searchEmoji(many, "флаг");
    // All 300 labels match, so the search stops at its default cap of 161, whose last index is
    // 160.
    expect(found).toHaveLength(161);
    expect(found[160]?.[0]).toBe("e160");
  });

  it("GIFs match the title and tags joined", () => {
    const gifs = [{ title: "Любовь", items: [{ file: "a.webp", title: "Сердце", tags: ["love"] }, { file: "b.webp", title: "Кот" }] }];
    // The query runs across the title and the tag, so it matches only because they are joined with
    // a space. The second GIF has no tags and must still be searchable.
    expect(searchGifs(gifs, "СЕРДЦЕ love").map((item) => item.file)).toEqual(["a.webp"]);
    expect(searchGifs(gifs, "кот").map((item) => item.file)).toEqual(["b.webp"]);
  });
});

describe("keys and wheel", () => {
  it.each([
    ["right", "ArrowRight", 0, 1],
    ["down by a row", "ArrowDown", 1, 9],
    ["down past the end stays on the last", "ArrowDown", 15, 19],
    ["up from the first row stays", "ArrowUp", 3, 0],
    ["End", "End", 2, 19],
    ["other keys", "a", 2, null],
  ])("grid move %s", (_name, key, index, expected) => {
    // The grid has 20 items in rows of 8. Down from 15 gives 23, held to the last index 19; up
    // from 3 gives -5, held to 0. Null, unlike 0, means that the key is not a grid key.
    expect(gridMove(key, index, 20, 8)).toBe(expected);
  });

  // The two numbers after the wheel are the visible and the full width. Null leaves the event
  // alone, as when both widths are 500 or when the sideways 50 outweighs the vertical 40.
  it.each([
    ["lines × 16", { deltaX: 0, deltaY: 3, deltaMode: 1 }, 200, 500, 48],
    ["pages × visible width", { deltaX: 0, deltaY: 1, deltaMode: 2 }, 200, 500, 200],
    ["pixels × 1", { deltaX: 0, deltaY: 40, deltaMode: 0 }, 200, 500, 40],
    ["a strip that fits", { deltaX: 0, deltaY: 40, deltaMode: 0 }, 500, 500, null],
    ["a sideways movement", { deltaX: 50, deltaY: 40, deltaMode: 0 }, 200, 500, null],
  ])("wheel: %s", (_name, wheel, width, scrollWidth, expected) => {
    expect(stripWheel(wheel, width, scrollWidth)).toBe(expected);
  });
});

describe("the dock slide", () => {
  // The second row is a keyboard shrinking the window: the width is the same, so the ceiling stays
  // 800. In the first row the width changes, and the old ceiling is dropped even though the new
  // one is lower.
  it.each([
    ["a width change measures anew", { width: 390, ceiling: 800 }, 800, 390, { width: 800, ceiling: 390 }],
    ["a lower height keeps the ceiling", { width: 390, ceiling: 800 }, 390, 500, { width: 390, ceiling: 800 }],
    ["a higher height raises it", { width: 390, ceiling: 800 }, 390, 844, { width: 390, ceiling: 844 }],
  ])("ceiling: %s", (_name, previous, width, height, expected) => {
    expect(nextCeiling(previous, width, height)).toEqual(expected);
  });

  // The dock gets the smaller of 360 and 43% of the full height, less what is covered. For 800
  // that is 344, so 300 covered leaves 44 and 80 covered leaves 264. For 1000 the share would be
  // 430, so 360 applies.
  it.each([
    ["keyboard up beyond 80 px", 800, 500, true, 44],
    ["exactly 80 px is not a keyboard", 800, 720, false, 264],
    ["keyboard down: the dock's full height", 800, 800, false, 344],
    ["a tall screen caps at 360", 1000, 1000, false, 360],
  ])("%s", (_name, full, visual, open, space) => {
    expect(keyboardOpen(full, visual)).toBe(open);
    expect(Math.round(dockSpace(full, visual))).toBe(space);
  });

  it("the full height is the ceiling or the inner height", () => {
    expect(fullHeight(800, 500)).toBe(800);
    expect(fullHeight(600, 700)).toBe(700);
  });

  // From 100 toward 0, a 16 ms frame leaves about 70.1. A 200 ms frame counts as 34 ms and leaves
  // about 47.0, so a stalled page does not make the panel jump.
  it.each([
    ["the first frame stays", 0, 100],
    ["one frame of 16 ms", 16, 100 - 100 * (1 - Math.exp(-16 / 45))],
    ["a long frame counts 34 ms", 200, 100 - 100 * (1 - Math.exp(-34 / 45))],
  ])("step: %s", (_name, dt, expected) => {
    expect(slideStep(100, 0, dt)).toBeCloseTo(expected, 6);
  });

  // The limits are strict: 2 px covered no longer keeps the slide going, nor does a keyboard wait
  // of exactly 700 ms. Before 260 ms it goes on even at rest.
  it.each([
    ["before 260 ms", { elapsed: 100, offset: 0, keyboardWasOpen: false, covered: 0 }, true],
    ["after 260 ms still moving", { elapsed: 300, offset: 3, keyboardWasOpen: false, covered: 0 }, true],
    ["after 260 ms at rest", { elapsed: 300, offset: 0.4, keyboardWasOpen: false, covered: 0 }, false],
    ["the keyboard still going down", { elapsed: 500, offset: 0, keyboardWasOpen: true, covered: 50 }, true],
    ["the keyboard nearly down", { elapsed: 500, offset: 0, keyboardWasOpen: true, covered: 2 }, false],
    ["the keyboard wait ends at 700 ms", { elapsed: 700, offset: 0, keyboardWasOpen: true, covered: 50 }, false],
  ])("goes on: %s", (_name, frame, expected) => {
    expect(slideGoesOn(frame)).toBe(expected);
  });
});

describe("floatingSpot", () => {
  const size = { width: 380, height: 440 };
  const view = { width: 1280, height: 800 };
  // Distances are measured from the right and bottom edges. In the second row 800 - 200 + 8 = 608
  // is held to 800 - 440 - 8 = 352, which puts the panel's top at 8. In the last row the upper
  // limits are negative, so the 8 px gap wins on both sides.
  it.each([
    ["above the button, end edges together", { top: 700, right: 900 }, size, view, { right: 380, bottom: 108 }],
    ["a button near the top: the panel comes down to 8 px from the top", { top: 200, right: 900 }, size, view, { right: 380, bottom: 352 }],
    ["a button near the left edge: the panel stays 8 px inside", { top: 700, right: 100 }, size, view, { right: 892, bottom: 108 }],
    ["a button at the right edge: 8 px from it", { top: 700, right: 1280 }, size, view, { right: 8, bottom: 108 }],
    ["a window smaller than the panel: it keeps 8 px from the bottom right corner", { top: 300, right: 300 }, size, { width: 360, height: 400 }, { right: 8, bottom: 8 }],
  ])("%s", (_name, anchor, panel, window, spot) => {
    expect(floatingSpot(anchor, panel, window)).toEqual(spot);
  });
});
