/*
 * Pins the toolbar's placement arithmetic with plain numbers and no DOM. Each row overrides a few
 * edges of one shared layout, so an expected corner follows from the base values plus that row's
 * changes.
 */
import { describe, expect, it } from "vitest";
import { hoverPlacement, type PlacementInput } from "./message-hover-rules";

// A scroll area from 60 to 700 under a header ending at 60, 800 px wide, and a 100×30 toolbar.
const base: PlacementInput = {
  bubble: { top: 300, bottom: 360, left: 400, right: 600 },
  area: { top: 60, bottom: 700, left: 0, right: 800 },
  headerBottom: 60,
  windowHeight: 900,
  width: 100,
  height: 30,
};
/**
 * The bubble is merged last, edge by edge: a row names just the edges it moves, and a bubble
 * passed in the second argument would be overwritten.
 */
const at = (bubble: Partial<PlacementInput["bubble"]>, change: Partial<PlacementInput> = {}) => hoverPlacement({ ...base, ...change, bubble: { ...base.bubble, ...bubble } });

describe("hoverPlacement", () => {
  // In the base layout top is 300 - 30 + 6 = 276 and left is 600 - 100 = 500. The header row needs
  // its 100: above gives 66, which clears 60 + 3 but not 100 + 3. In the last row, below ends at
  // 634 + 30 = 664, within 697 but past 650 - 3.
  it.each([
    ["above the bubble, right edges met, overlapping 6 px", {}, {}, { left: 500, top: 276 }],
    ["below when the top is under the header", { top: 40, bottom: 200 }, {}, { left: 500, top: 194 }],
    ["below when the header reaches further down than the area", { top: 90, bottom: 200 }, { headerBottom: 100 }, { left: 500, top: 194 }],
    ["3 px under the band's top when neither fits", { top: 40, bottom: 690 }, {}, { left: 500, top: 63 }],
    ["kept 4 px inside the area's right side", { right: 798 }, {}, { left: 696, top: 276 }],
    ["kept 4 px inside the area's left side", { left: 0, right: 60 }, {}, { left: 4, top: 276 }],
    ["the window's bottom cuts the band", { top: 20, bottom: 640 }, { windowHeight: 650 }, { left: 500, top: 63 }],
  ] as const)("%s", (_name, bubble, change, expected) => {
    expect(at(bubble, change)).toEqual(expected);
  });

  // Both rows sit exactly on a band edge, 60 and 700, so merely touching the band counts as
  // outside.
  it.each([
    ["wholly above the band", { top: -100, bottom: 60 }],
    ["wholly below the band", { top: 700, bottom: 760 }],
  ] as const)("hides when the bubble lies %s", (_name, bubble) => {
    expect(at(bubble)).toBeNull();
  });
});
