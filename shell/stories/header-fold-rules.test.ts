/*
 * Pins the numbers behind the header fold, one rule function at a time, with plain values and no
 * page. The spring is played through run, which feeds position and velocity from one step into the
 * next, while the scroll, wheel and touch rules are called directly at and beside their
 * thresholds. The stack geometry is checked at rest, halfway, during the fade and fully open.
 */
import { describe, expect, it } from "vitest";
import { dragAim, dragsFold, narrowScroll, releasePoint, scrolled, springStep, stackLayout, stiffness, wheelPoint, wideScrollPoint } from "./header-fold-rules";

/** Runs the spring on a stepped clock until it rests; gives the frames it took and the furthest overshoot. */
function run(from: number, to: number, w: number, frameMs: number) {
  let position = from;
  let velocity = 0;
  let overshoot = 0;
  for (let frame = 1; frame < 2000; frame++) {
    const step = springStep(position, velocity, to, frameMs / 1000, w);
    position = step.position;
    velocity = step.velocity;
    // Counts distance past the target in the direction of travel, so the approach itself gives a
    // negative number and leaves the maximum at 0.
    overshoot = Math.max(overshoot, to > from ? position - to : to - position);
    if (step.done) return { frames: frame, position, overshoot };
  }
  // Reached after 1999 steps without rest, so a spring that hangs fails the test instead of
  // looping on.
  throw new Error("the spring never settled");
}

describe("the spring", () => {
  it.each([
    [0, 2, 44, 16],
    [2, 0, 12, 16],
    [2, 1, 12, 8],
    [0, 2, 44, 500],
  ])("from %s to %s at stiffness %s with %s ms frames settles exactly, never overshooting", (from, to, w, frameMs) => {
    const result = run(from, to, w, frameMs);
    // Exact equality holds because the final step returns the destination itself, not the last
    // computed value near it.
    expect(result.position).toBe(to);
    expect(result.overshoot).toBeLessThanOrEqual(1e-9);
  });

  it("limits a stalled frame to 64 ms", () => {
    // A 5 s gap gives the same step as 0.064 s, and a negative one counts as 0, which leaves the
    // position where it was.
    expect(springStep(0, 0, 2, 5, 12)).toEqual(springStep(0, 0, 2, 0.064, 12));
    expect(springStep(1, 0, 2, -1, 12).position).toBe(1);
  });

  it("settles only when both close and slow", () => {
    // With dt 0 nothing moves, so the limits are tested alone: 0.0005 away is within 0.0006, a
    // speed of 0.5 is above 0.015, and 0.01 away is too far.
    expect(springStep(1.9995, 0, 2, 0, 12).done).toBe(true);
    expect(springStep(1.9995, 0.5, 2, 0, 12).done).toBe(false);
    expect(springStep(1.99, 0, 2, 0, 12).done).toBe(false);
  });

  it.each([
    [true, 10_000, 44],
    [false, 400, 44],
    [false, 401, 12],
  ])("dragging %s, %s ms after a wheel: stiffness %s", (dragging, since, w) => {
    expect(stiffness(dragging, since)).toBe(w);
  });
});

describe("scrolling", () => {
  it("counts one direction and restarts on a reversal", () => {
    // The sum runs 5, 10, then the sign flips and the count starts again at -3.
    expect([5, 5, -3].reduce(scrolled, 0)).toBe(-3);
    expect([5, 5, 5].reduce(scrolled, 0)).toBe(15);
  });

  // The 10 px limit is inclusive, and a point that is already the target comes back as null.
  it.each([
    [9, 2, null],
    [10, 2, 0],
    [-10, 0, 2],
    [10, 0, null],
  ])("wide: %s px with target %s settles at %s", (distance, target, point) => {
    expect(wideScrollPoint(distance, target as 0 | 2)).toBe(point);
  });

  // Both limits are exclusive: 17 px tucks and half folds, more than 62 px folds fully. A top
  // below 2 shows the buttons whatever the distance.
  it.each([
    { distance: 16, top: 100, target: 2, tuck: null, settle: null },
    { distance: 17, top: 100, target: 2, tuck: true, settle: 1 },
    { distance: 30, top: 100, target: 2, tuck: true, settle: 1 },
    { distance: 70, top: 100, target: 2, tuck: true, settle: 0 },
    { distance: 70, top: 100, target: 0, tuck: true, settle: null },
    { distance: -11, top: 100, target: 0, tuck: false, settle: null },
    { distance: 5, top: 1, target: 0, tuck: false, settle: null },
  ])("narrow: $distance px at top $top from $target", ({ distance, top, target, tuck, settle }) => {
    expect(narrowScroll(distance, top, target as 0 | 1 | 2, false, false)).toEqual({ tuck, settle });
  });

  it("leaves the snap point to the wheel or the finger when they drive the scroll", () => {
    expect(narrowScroll(70, 100, 2, true, false).settle).toBeNull();
    expect(narrowScroll(70, 100, 2, false, true).settle).toBeNull();
  });

  it.each([
    [0, 10, false, false, 0],
    [0, -10, false, false, 2],
    [0, 10, true, false, null],
    [0, 10, false, true, null],
    [20, 10, false, false, null],
    [5, 0, false, false, null],
  ])("a wheel of %s/%s (ctrl %s, shift %s) settles at %s", (dx, dy, ctrl, shift, point) => {
    expect(wheelPoint(dx, dy, ctrl, shift)).toBe(point);
  });
});

describe("touch", () => {
  // At dx 10 the vertical move must exceed 1.4 × 10 = 14, so 14 fails and 15 drags.
  it.each([
    { dx: 0, dy: 3, atTop: true, drags: false },
    { dx: 0, dy: 4, atTop: true, drags: true },
    { dx: 10, dy: 14, atTop: true, drags: false },
    { dx: 10, dy: 15, atTop: true, drags: true },
    { dx: 0, dy: 20, atTop: false, drags: false },
    { dx: 0, dy: -20, atTop: false, drags: true },
  ])("a move of $dx/$dy (at top $atTop) drags: $drags", ({ dx, dy, atTop, drags }) => {
    expect(dragsFold(dx, dy, atTop, false)).toBe(drags);
  });

  it("follows the finger at 98 % and snaps on release", () => {
    // 2 × 0.98 × 100 / 196 = 1. The next two aim at 1.47 and 0.49, either side of the release
    // limit of 1.
    expect(dragAim(0, 100, 196)).toBeCloseTo(1);
    expect(releasePoint(dragAim(0, 150, 200))).toBe(2);
    expect(releasePoint(dragAim(0, 50, 200))).toBe(0);
  });
});

describe("the portrait stack", () => {
  it("rests in a row of 12 px steps, flies into the rings and fades from 72 %", () => {
    const stack = { left: 100, top: 10, width: 50 };
    const rings = [{ left: 20, top: 60, width: 52 }];
    expect(stackLayout(0, 3, stack, [])).toMatchObject({ opacity: 1, width: 50, portraits: [{ x: 0 }, { x: 12 }, { x: 24 }] });
    const half = stackLayout(0.5, 1, stack, rings);
    // Halfway to the ring: x is 0.5 × (20 - 100), y is 0.5 × (60 - 10), and the scale is midway
    // between 1 and 52 / 26 = 2.
    expect(half.portraits[0]).toEqual({ x: -40, y: 25, scale: 1.5 });
    expect(half.opacity).toBe(1);
    // (0.86 - 0.72) / 0.28 = 0.5, half of the cross-fade.
    expect(stackLayout(0.86, 1, stack, rings).blend).toBeCloseTo(0.5);
    expect(stackLayout(1, 1, stack, rings)).toMatchObject({ opacity: 0, width: 0, portraits: [{ x: 0, y: 0, scale: 1 }] });
  });
});
