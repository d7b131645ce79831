/*
 * Pins both limits of compactLayout from either side, using plain readings so no real window is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { compactLayout } from "./compact-layout";

describe("compactLayout", () => {
  // 760 and 500 are inclusive, so 761 and 501 are the first values past them. The 900 px rows fail
  // the width test, leaving height and pointer to decide.
  it.each([
    ["a phone", { innerWidth: 390, innerHeight: 800, coarsePointer: true }, true],
    ["700 px wide with a mouse", { innerWidth: 700, innerHeight: 800, coarsePointer: false }, true],
    ["760 px wide", { innerWidth: 760, innerHeight: 900, coarsePointer: false }, true],
    ["761 px wide", { innerWidth: 761, innerHeight: 900, coarsePointer: false }, false],
    ["a short touch screen", { innerWidth: 900, innerHeight: 500, coarsePointer: true }, true],
    ["501 px high under a touch screen", { innerWidth: 900, innerHeight: 501, coarsePointer: true }, false],
    ["a short window with a mouse", { innerWidth: 900, innerHeight: 500, coarsePointer: false }, false],
  ])("%s", (_name, reading, compact) => {
    expect(compactLayout(reading)).toBe(compact);
  });
});
