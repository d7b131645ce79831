/*
 * Pins down the index arithmetic behind list, menu and page keys: lists stop at their ends, menus
 * wrap around, and a page step is measured in pixels.
 */
import { describe, expect, it } from "vitest";
import { menuIndex, pageIndex, rovingIndex } from "./roving-rules";

describe("rovingIndex", () => {
  it.each<[string, number, number, number | null]>([
    ["ArrowDown", 2, 5, 3],
    ["ArrowDown", 4, 5, 4],
    ["ArrowUp", 0, 5, 0],
    ["ArrowUp", 3, 5, 2],
    ["ArrowDown", -1, 5, 0],
    ["ArrowUp", -1, 5, 4],
    ["Home", 3, 5, 0],
    ["End", 0, 5, 4],
    ["ArrowDown", 0, 0, null],
    ["Enter", 1, 5, null],
  ])("%s from %i of %i", (key, index, count, expected) => {
    expect(rovingIndex(key, index, count)).toBe(expected);
  });
});

describe("menuIndex", () => {
  // From 2 of 3, ArrowDown gives (2 + 1) % 3 = 0, where rovingIndex would stay at 2.
  it.each<[string, number, number, number | null]>([
    ["ArrowDown", 2, 3, 0],
    ["ArrowUp", 0, 3, 2],
    ["ArrowDown", -1, 3, 0],
    ["End", 0, 3, 2],
    ["Escape", 0, 3, null],
  ])("%s from %i of %i", (key, index, count, expected) => {
    expect(menuIndex(key, index, count)).toBe(expected);
  });
});

describe("pageIndex", () => {
  // Tops 100 apart: from item 6 at 600 with a span of 250, item 4 is 200 away and fits, item 3 is
  // 300 away and does not.
  const tops = [0, 100, 200, 300, 400, 500, 600];
  it.each<[number, number, -1 | 1, number]>([
    [6, 250, -1, 4],
    [1, 250, -1, 0],
    [0, 250, 1, 2],
    [5, 250, 1, 6],
    // An item taller than a screen still moves one step.
    [3, 50, 1, 4],
    [3, 50, -1, 2],
    [0, 250, -1, 0],
    [6, 250, 1, 6],
  ])("from %i by %i towards %i", (index, span, direction, expected) => {
    expect(pageIndex(tops, index, span, direction)).toBe(expected);
  });

  it("has nowhere to go in an empty list", () => {
    expect(pageIndex([], 0, 100, 1)).toBe(-1);
  });
});
