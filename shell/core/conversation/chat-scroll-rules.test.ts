/*
 * Tests the scroll rules on plain numbers, with no page or layout. The first group covers distance
 * and input direction, the second the verdict on a scroll report, and the third the choice of rows
 * that remember a position. That last group feeds in artificial row boxes and records which ones
 * get measured, so it checks the cost of the search as well as its result.
 */
import { describe, expect, it } from "vitest";
import {
  anchorShift,
  judgeScroll,
  keyDirection,
  messageId,
  onScrollBar,
  scrollGap,
  touchDirection,
  visibleAnchors,
  wheelDirection,
  type Box,
  type ScrollReport,
} from "./chat-scroll-rules";

describe("the gap and the reader's input", () => {
  it("measures the distance from the bottom", () => {
    expect(scrollGap({ scrollHeight: 2000, clientHeight: 500, scrollTop: 1500 })).toBe(0);
    expect(scrollGap({ scrollHeight: 2000, clientHeight: 500, scrollTop: 1380 })).toBe(120);
  });

  // Enter and the space key yield 0, so neither counts as the reader moving the list.
  it.each([
    ["ArrowUp", -1],
    ["PageUp", -1],
    ["Home", -1],
    ["ArrowDown", 1],
    ["PageDown", 1],
    ["End", 1],
    ["Enter", 0],
    [" ", 0],
  ] as const)("key %j points %i", (key, direction) => {
    expect(keyDirection(key)).toBe(direction);
  });

  it.each([
    [-3, -1],
    [120, 1],
    [0, 0],
    [Number.NaN, 0],
  ] as const)("wheel %d points %i", (delta, direction) => {
    expect(wheelDirection(delta)).toBe(direction);
  });

  // The slop of 2 pixels is inclusive: 300 to 298 is ignored, 300 to 297 counts. The sign is the
  // reverse of the finger's movement.
  it.each([
    ["no position yet", null, 300, 0],
    ["a move of 2 pixels is no input", 300, 298, 0],
    ["finger up scrolls down", 300, 297, 1],
    ["finger down scrolls up", 300, 303, -1],
  ] as const)("touch: %s", (_name, previous, y, direction) => {
    expect(touchDirection(previous, y)).toBe(direction);
  });

  // The content ends at 10 + 500 = 510, which is the first x on the bar.
  it.each([
    [509, false],
    [510, true],
    [525, true],
  ])("a press at x=%d on a view at 10 with 500 of content is on the bar: %s", (x, hit) => {
    expect(onScrollBar(x, 10, 500)).toBe(hit);
  });
});

describe("a scroll report", () => {
  // A gap of 600 keeps the bottom and near verdicts out of the way, so each row below overrides
  // just the fields its case depends on.
  const base: ScrollReport = { gap: 600, change: 0, reader: true, direction: 0, dragging: false, above: false };

  // The gap is judged before the source of the scroll, so reaching the bottom counts even for the
  // program's own scroll. The limits differ: a gap of 3 is no longer the bottom, but 120 is still
  // near, and a change must exceed 1 pixel either way.
  it.each([
    ["at the bottom, whatever moved it", { gap: 2.5, reader: false, change: 400 }, "bottom"],
    ["3 pixels short is not the bottom", { gap: 3, change: -50 }, "near"],
    ["within 120 pixels hides the button", { gap: 120, change: 30, direction: 1, above: true }, "near"],
    ["the program's scroll up", { reader: false, change: -400 }, "none"],
    ["the program's scroll down after reading history", { reader: false, change: 400, direction: 1, above: true }, "none"],
    ["the reader's scroll up", { change: -2 }, "up"],
    ["a 1 pixel shift up is noise", { change: -1, direction: -1 }, "none"],
    ["the reader heads back down from history", { change: 40, direction: 1, above: true }, "show"],
    ["down while dragging the bar", { change: 40, dragging: true, above: true }, "show"],
    ["down, but never went up", { change: 40, direction: 1 }, "none"],
    ["down, but the latest input pointed up", { change: 40, direction: -1, above: true }, "none"],
    ["a 1 pixel shift down is noise", { change: 1, direction: 1, above: true }, "none"],
  ] as const)("%s", (_name, report, verdict) => {
    expect(judgeScroll({ ...base, ...report })).toBe(verdict);
  });
});

describe("capture anchors", () => {
  // Rows of 100 pixels stacked from y=0; the view spans 250..650 on screen.
  const rows = (count: number, hidden: number[] = []) =>
    Array.from({ length: count }, (_, index): Box | null => (hidden.includes(index) ? null : { top: index * 100, bottom: index * 100 + 100 }));

  // Ids default to index + 1, and an omitted limit passes undefined, which lets the default of 12
  // apply. `measured` logs the index of every box request.
  function anchors(boxes: (Box | null)[], ids?: (number | null)[], limit?: number) {
    const measured: number[] = [];
    const result = visibleAnchors(
      boxes.length,
      (index) => (ids ? (ids[index] ?? null) : index + 1),
      (index) => {
        measured.push(index);
        return boxes[index] ?? null;
      },
      250,
      650,
      limit,
    );
    return { result, measured };
  }

  it("takes the rows reaching into the view with their distance below its top", () => {
    const { result } = anchors(rows(10));
    // Row 3 spans 200 to 300, so its top is 50 above the view's top at 250. Row 8 starts at 700,
    // past the bottom at 650, and ends the walk.
    expect(result).toEqual([
      { id: 3, offset: -50 },
      { id: 4, offset: 50 },
      { id: 5, offset: 150 },
      { id: 6, offset: 250 },
      { id: 7, offset: 350 },
    ]);
  });

  it("leaves out a row that only touches an edge", () => {
    // The first row ends exactly at 250 and the last starts exactly at 650; both comparisons are
    // strict, so neither counts.
    const boxes = [{ top: 150, bottom: 250 }, { top: 250, bottom: 650 }, { top: 650, bottom: 700 }];
    expect(anchors(boxes).result).toEqual([{ id: 2, offset: 0 }]);
  });

  it("measures the rows it probes and the visible ones, not the whole history", () => {
    // Moving the stack up by 150,000 puts index 1502 (id 1503) at 200 to 300.
    const { result, measured } = anchors(rows(2000).map((box) => box && { top: box.top - 150_000, bottom: box.bottom - 150_000 }));
    expect(result.map((anchor) => anchor.id)).toEqual([1503, 1504, 1505, 1506, 1507]);
    // Halving 2000 rows takes at most 11 probes; five visible rows and the one that stops the walk
    // bring it to 17 at most.
    expect(new Set(measured).size).toBeLessThan(25);
  });

  it("steps over rows that are not displayed and rows without an id", () => {
    const ids = [1, 2, 3, null, 5, 6, 7, 8, 9, 10];
    // Indexes 2 to 6 lie in the view. Hiding 2 and 5 and removing the id of 3 leaves ids 5 and 7.
    expect(anchors(rows(10, [2, 5]), ids).result.map((anchor) => anchor.id)).toEqual([5, 7]);
    expect(anchors(rows(10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9])).result).toEqual([]);
  });

  it("keeps at most 12", () => {
    // Rows of 20 pixels from 240 put 21 of them in the view, so the limit is what cuts the list,
    // keeping the topmost ones.
    const short = Array.from({ length: 40 }, (_, index) => ({ top: 240 + index * 20, bottom: 260 + index * 20 }));
    const { result } = anchors(short);
    expect(result).toHaveLength(12);
    expect(result[0]).toEqual({ id: 1, offset: -10 });
    expect(anchors([], undefined).result).toEqual([]);
  });

  it("shifts a row back to its saved distance", () => {
    // A positive result scrolls further down, a negative one back up.
    expect(anchorShift(380, 80)).toBe(300);
    expect(anchorShift(-20, 40)).toBe(-60);
  });

  // The last value is all digits but too large to be a safe integer, so it is refused rather than
  // rounded to another id.
  it.each([
    ["42", 42],
    ["0", null],
    ["-3", null],
    ["7.5", null],
    ["pending-1", null],
    ["", null],
    [undefined, null],
    ["99999999999999999999", null],
  ] as const)("message id %j reads %j", (value, id) => {
    expect(messageId(value)).toBe(id);
  });
});
