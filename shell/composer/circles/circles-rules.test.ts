/*
 * Checks the recorder's pure rules with tables of inputs and expected results: clock text, ring
 * arc, format and file name, kept length, failure texts, visible buttons and gestures. Each row
 * makes one call on plain values, with no camera or screen and no state carried between rows, so
 * their order does not matter. The expected numbers are written out instead of read from the
 * exported limits, so changing a limit such as TAP_MS or CANCEL_PX breaks the rows on either side
 * of it.
 */
import { describe, expect, it } from "vitest";
import {
  chooseCircleType,
  circleActivity,
  circleControls,
  circleFileName,
  clockText,
  keepsCircle,
  releaseLocks,
  ringFor,
  slideOf,
  startFailure,
  type CircleState,
} from "./circles-rules";

describe("the clock", () => {
  it.each([
    [0, "0:00,0"],
    [99, "0:00,0"],
    [100, "0:00,1"],
    [9_999, "0:09,9"],
    [59_999, "0:59,9"],
    [60_000, "1:00,0"],
    [60_079, "1:00,0"],
    [65_432, "1:05,4"],
    [-5, "0:00,0"],
    [Number.NaN, "0:00,0"],
  ])("%s ms reads %s, each part rounded down", (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});

describe("the ring's arc", () => {
  // The three readings give different arcs, so a state that measures the wrong one fails: 30000 of
  // 60000 ms is 50, 7500 of 30000 ms is 25, and the percent passes through as 40.
  const reading = { recorded: 30_000, position: 7_500, percent: 40 };
  it.each<[CircleState, Partial<typeof reading>, number]>([
    ["recording", {}, 50],
    ["recording", { recorded: 90_000 }, 100],
    ["paused", {}, 25],
    ["preview", {}, 25],
    ["preview", { position: 45_000 }, 100],
    ["preview", { recorded: 0 }, 0],
    ["sending", {}, 40],
    ["sending", { percent: 100 }, 100],
    ["opening", {}, 0],
    ["stopping", {}, 0],
  ])("while %s with %o covers its share of 100", (state, change, arc) => {
    expect(ringFor(state, { ...reading, ...change })).toBe(arc);
  });
});

describe("the format and the file", () => {
  it.each([
    [["video/webm;codecs=vp8,opus", "video/webm", "video/mp4"], "video/webm;codecs=vp8,opus"],
    [["video/webm", "video/mp4"], "video/webm"],
    [["video/mp4"], "video/mp4"],
    [["audio/webm"], null],
  ])("with %o supported the recorder takes %s", (supported, chosen) => {
    // The probe matches whole strings, so support for plain "video/webm" does not count as support
    // for the variant with codecs.
    expect(chooseCircleType((type) => supported.includes(type))).toBe(chosen);
  });

  it("takes none when the platform throws at the question", () => {
    expect(
      chooseCircleType(() => {
        throw new Error("no");
      }),
    ).toBeNull();
  });

  // The length is rounded to the nearest millisecond, so 3456.6 gives 3457, and a negative one
  // becomes 0. Codec parameters in the type do not reach the extension.
  it.each([
    ["ab-12", 3_456.6, "video/webm;codecs=vp8,opus", "circle-ab-12-3457.webm"],
    ["ab-12", 60_000, "video/mp4", "circle-ab-12-60000.mp4"],
    ["ab-12", -3, "video/webm", "circle-ab-12-0.webm"],
  ])("%s of %s ms as %s is named %s", (id, ms, type, name) => {
    expect(circleFileName(id, ms, type)).toBe(name);
  });

  // Both limits are inclusive and both must hold: 5000 ms is still dropped at 999 bytes.
  it.each([
    [700, 1000, true],
    [699, 5000, false],
    [5000, 999, false],
  ])("%s ms and %s bytes are kept: %s", (ms, size, kept) => {
    expect(keepsCircle(ms, size)).toBe(kept);
  });

  // A plain Error keeps its own message, while an unrecognised DOMException or a null gets the
  // general text.
  it.each([
    [new DOMException("x", "NotAllowedError"), "Разрешите камеру и микрофон"],
    [new DOMException("x", "SecurityError"), "Разрешите камеру и микрофон"],
    [new Error("Не удалось сохранить запись."), "Не удалось сохранить запись."],
    [new DOMException("Could not start video source", "NotReadableError"), "Не удалось начать запись"],
    [null, "Не удалось начать запись"],
  ])("a start failing with %s shows %s", (error, text) => {
    expect(startFailure(error)).toBe(text);
  });
});

describe("the screen by state", () => {
  it.each<[CircleState, boolean, boolean, string[]]>([
    ["idle", false, false, []],
    ["opening", false, false, ["close"]],
    ["recording", false, false, ["flip", "lock"]],
    ["recording", false, true, ["flip", "torch", "lock"]],
    ["recording", true, true, ["flip", "torch", "pause", "send", "close"]],
    ["paused", true, true, ["resume", "stop", "play", "send", "close"]],
    ["stopping", true, false, ["close"]],
    ["preview", true, false, ["play", "send", "close"]],
    ["sending", true, false, ["play", "send", "close"]],
  ])("%s (locked %s, torch %s) shows %o", (state, locked, torch, shown) => {
    // The function returns a set, so both sides are copied and sorted before comparing; a missing
    // or an extra button still fails.
    expect([...circleControls(state, locked, torch)].sort()).toEqual([...shown].sort());
  });

  it.each<[CircleState, string | null]>([
    ["recording", "record_video"],
    ["sending", "upload_video"],
    ["paused", null],
    ["preview", null],
    ["opening", null],
  ])("while %s the chat hears %s", (state, kind) => {
    expect(circleActivity(state)).toBe(kind);
  });
});

describe("the recorder's own button", () => {
  // The press is fixed at 1000, so the first column is the hold time. 350 ms already counts as a
  // hold, but while the camera opens even 2000 ms locks.
  it.each<[number, CircleState, boolean]>([
    [349, "recording", true],
    [350, "recording", false],
    [2000, "opening", true],
    [2000, "recording", false],
  ])("a release %s ms after the press while %s locks: %s", (after, state, locks) => {
    expect(releaseLocks(1000, 1000 + after, state)).toBe(locks);
  });

  // The thresholds are strict: 80 px left does nothing and 81 cancels. At (-90, -90) both are
  // passed and cancel wins.
  it.each([
    [-81, 0, "cancel"],
    [-80, 0, null],
    [0, -71, "lock"],
    [0, -70, null],
    [-90, -90, "cancel"],
    [40, 40, null],
  ])("a move of (%s, %s) is %s", (dx, dy, slide) => {
    expect(slideOf(dx, dy)).toBe(slide);
  });
});
