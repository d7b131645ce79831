/*
 * Checks the player arithmetic with plain numbers, without a page or a media element. The voice
 * half covers bar heights, labels, fill and seeking. The round-video half feeds positions to a
 * clock that circleProgress changes in place, so within one test the order of the calls matters
 * and each test makes its own clock.
 */
import { describe, expect, it } from "vitest";
import { circleClock, circleLengthHint, circleProgress, clockLabel, lengthLabel, seekTime, voiceBarHeights, voiceProgress } from "./players-rules";

const id = "3f2a9c1e-8b7d-4e6f-a5b4-c3d2e1f0a9b8";

describe("voice player arithmetic", () => {
  it("draws 28 bars between 30 % and 100 % in the fixed pattern", () => {
    const heights = voiceBarHeights();
    expect(heights).toHaveLength(28);
    expect(heights[0]).toBeCloseTo(65);
    // The second bar has index 1, so both factors appear unmultiplied. The sum of sine and cosine
    // is at most 2 in size, which keeps 30 + 35 × 2 at 100.
    expect(heights[1]).toBeCloseTo(30 + 35 * Math.abs(Math.sin(1.7) + Math.cos(0.6)));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(30);
    expect(Math.max(...heights)).toBeLessThanOrEqual(100);
  });

  // Rounding comes before the split into minutes, so 59.6 gives 1:00 and not 0:60.
  it.each([
    [0, "0:00"],
    [2.94, "0:03"],
    [59.6, "1:00"],
    [125, "2:05"],
    [Infinity, "0:00"],
    [NaN, "0:00"],
    [-3, "0:00"],
  ])("labels a length of %s s as %s", (seconds, label) => {
    expect(lengthLabel(seconds)).toBe(label);
  });

  it.each([
    [1.5, 3, 50],
    [3, 3, 100],
    [4, 3, 100],
    [1, Infinity, 0],
    [1, NaN, 0],
    [1, 0, 0],
  ])("fills %s s of %s s as %s %%", (position, length, percent) => {
    expect(voiceProgress(position, length)).toBe(percent);
  });

  // The first row is (150 - 100) / 200 = 0.25 of 4 s, hence 1. Clicks beyond either end are
  // clamped to the track.
  it.each([
    [150, 100, 200, 4, 1],
    [50, 100, 200, 4, 0],
    [400, 100, 200, 4, 4],
    [150, 100, 200, Infinity, null],
    [150, 100, 0, 4, null],
  ])("a click at x=%s on a track at %s, %s wide, seeks a %s s file to %s", (x, left, width, length, at) => {
    expect(seekTime(x, left, width, length)).toBe(at);
  });
});

describe("round video clock", () => {
  // 90000 ms would be 90 s and is capped at 61. An id that is not 36 characters long gives 0,
  // which the clock takes as no hint.
  it.each([
    [`circle-${id}-4200.webm`, 4.2],
    [`circle-${id}-90000.mp4`, 61],
    [`circle-${id}-0.webm`, 0],
    ["circle-ab12-900.webm", 0],
    [`circle-${id}.webm`, 0],
    ["voice-1.webm", 0],
  ])("reads the length hint of %s as %s s", (name, seconds) => {
    expect(circleLengthHint(name)).toBe(seconds);
  });

  it("counts down from the hint while the file has no usable length", () => {
    const clock = circleClock(`circle-${id}-3000.webm`);
    expect(circleProgress(clock, 0, Infinity)).toEqual({ offset: 100, label: "0:03" });
    expect(circleProgress(clock, 1.5, Infinity)).toEqual({ offset: 50, label: "0:02" });
    // A position past the hint is clamped: the ring is full and the countdown stays at zero.
    expect(circleProgress(clock, 3.4, NaN)).toEqual({ offset: 0, label: "0:00" });
  });

  it("prefers the media's own length once it is known", () => {
    const clock = circleClock(`circle-${id}-3000.webm`);
    expect(circleProgress(clock, 1, 4)).toEqual({ offset: 75, label: "0:03" });
    expect(clock.known).toBe(4);
  });

  it("without a hint shows nothing on the first loop and learns the length when the loop wraps", () => {
    const clock = circleClock("circle-ab12-900.webm");
    expect(circleProgress(clock, 1, Infinity)).toEqual({ offset: null, label: "" });
    expect(circleProgress(clock, 2.9, Infinity)).toEqual({ offset: null, label: "" });
    // A small jitter back is no wrap.
    expect(circleProgress(clock, 2.85, Infinity).label).toBe("");
    // The drop from 2.85 to 0.05 exceeds the 0.1 s tolerance, so the last position seen, not the
    // highest, becomes the length.
    expect(circleProgress(clock, 0.05, Infinity).label).toBe("0:03");
    expect(clock.known).toBe(2.85);
    expect(circleProgress(clock, 2.85, Infinity)).toEqual({ offset: 0, label: "0:00" });
  });

  it("with a hint a jump back keeps the hint", () => {
    const clock = circleClock(`circle-${id}-3000.webm`);
    circleProgress(clock, 2.5, Infinity);
    circleProgress(clock, 0, Infinity);
    // Without the hint the jump would have set the length to 2.5.
    expect(clock.known).toBe(3);
  });

  it("formats minutes and two-digit seconds", () => {
    expect([0, 9, 61, 600].map(clockLabel)).toEqual(["0:00", "0:09", "1:01", "10:00"]);
  });
});
