/*
 * Checks the photo editor's size, rotation and naming arithmetic on plain numbers and strings,
 * without a canvas.
 */
import { describe, expect, it } from "vitest";
import { editedName, surfaceOf, turn, type Rotation } from "./photo-edit-rules";

describe("surfaceOf", () => {
  // A quarter turn swaps the sides before cropping: 4000×3000 at 90 becomes 3000×4000, then scale
  // 2048 / 4000 = 0.512 gives 1536×2048.
  it.each([
    [3000, 4000, 0, 4 / 3, [2048, 1536]],
    [4000, 3000, 0, 16 / 9, [2048, 1152]],
    [4000, 3000, 0, 3 / 4, [1536, 2048]],
    [4000, 3000, 90, 1, [2048, 2048]],
    [4000, 3000, 90, 0, [1536, 2048]],
    [800, 600, 0, 0, [800, 600]],
    [800, 600, 270, 0, [600, 800]],
    [800, 600, 0, 1, [600, 600]],
  ] as [number, number, Rotation, number, [number, number]][])("%i×%i turned %i with ratio %f gives %j", (w, h, rotation, ratio, size) => {
    const surface = surfaceOf(w, h, { rotation, ratio });
    expect([surface.width, surface.height]).toEqual(size);
    // Small photos are never enlarged, so 800×600 keeps its size.
    expect(surface.scale).toBeLessThanOrEqual(1);
  });
});

describe("turn", () => {
  it("comes back after four clockwise turns and after one each way", () => {
    let rotation: Rotation = 0;
    const seen: Rotation[] = [];
    for (let i = 0; i < 4; i++) seen.push((rotation = turn(rotation, true)));
    expect(seen).toEqual([90, 180, 270, 0]);
    expect(turn(turn(0, false), true)).toBe(0);
    // A counter-clockwise turn adds 270 instead of subtracting 90, which keeps the result out of
    // the negatives.
    expect(turn(0, false)).toBe(270);
  });
});

describe("editedName", () => {
  // Just the last extension is replaced.
  it.each([
    ["photo.jpeg", "photo.png"],
    ["scan.old.webp", "scan.old.png"],
    ["scan", "scan"],
  ])("%s becomes %s", (name, result) => expect(editedName(name)).toBe(result));
});
