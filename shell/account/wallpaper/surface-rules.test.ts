/*
 * Checks the pixel rules of the seamless surface on small synthetic pictures, with no canvas
 * involved. The helpers paint an RGBA array from a function and read single pixels back, so
 * expectations can be stated by coordinates. The cases go from the sizes through edge extension
 * and the inverse blend to the seam, its mixing and the final tile. Expected seams and sizes are
 * worked out by hand, so changing a constant in the rules means working them out again.
 */
import { describe, expect, it } from "vitest";
import { detailTile, extendEdges, inverseOverlay, inverseOverlayValue, overlayValue, seamPath, surfaceGeometry, wrapDetail, type Pixels } from "./surface-rules";

/**
 * Alpha is set to 255 throughout; tests that need another alpha write it into the data themselves.
 */
function image(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      data.set([...paint(x, y), 255], (y * width + x) * 4);
    }
  return { width, height, data };
}

const at = (pixels: Pixels, x: number, y: number) => [...pixels.data.subarray((y * pixels.width + x) * 4, (y * pixels.width + x) * 4 + 4)];

// A small deterministic noise, so no test depends on a random seed.
const noise = (x: number, y: number, c: number) => (x * 73 + y * 151 + c * 29 + ((x * y) % 17) * 11) % 256;

describe("surface geometry", () => {
  // For 1080 × 1350 the radius is 75.6 rounded up to 76 and the margin three times that, 228. The
  // overlap across is 194.4 rounded to 194, which leaves a tile 886 wide.
  it.each([
    [1000, 1250, { radius: 70, margin: 210, overlapX: 180, overlapY: 225, tileWidth: 820, tileHeight: 1025 }],
    // 0.07 × 1600 is just above 112 in double precision.
    [1600, 2000, { radius: 113, margin: 339, overlapX: 288, overlapY: 360, tileWidth: 1312, tileHeight: 1640 }],
    [1080, 1350, { radius: 76, margin: 228, overlapX: 194, overlapY: 243, tileWidth: 886, tileHeight: 1107 }],
  ])("%i × %i", (width, height, expected) => {
    expect(surfaceGeometry(width, height)).toEqual(expected);
  });
});

describe("edge extension", () => {
  it("stretches the edge rows, columns and corner pixels over the margin", () => {
    // With a margin of 2 the 3 × 2 picture becomes 7 × 6, and picture pixel (x, y) lands at (x +
    // 2, y + 2). Output (3, 2) is therefore picture (1, 0), and (3, 0) repeats it upwards.
    const picture = image(3, 2, (x, y) => [x * 10, y * 10, 7]);
    const out = extendEdges(picture, 2);
    expect([out.width, out.height]).toEqual([7, 6]);
    expect(at(out, 0, 0)).toEqual(at(picture, 0, 0));
    expect(at(out, 6, 5)).toEqual(at(picture, 2, 1));
    expect(at(out, 3, 0)).toEqual(at(picture, 1, 0));
    expect(at(out, 0, 3)).toEqual(at(picture, 0, 1));
    expect(at(out, 3, 2)).toEqual(at(picture, 1, 0));
  });
});

describe("inverse overlay", () => {
  it("gives back the picture, within one level, when overlaid on its base", () => {
    for (let b = 0; b <= 255; b += 5)
      for (let v = 0; v <= 255; v += 3) {
        const backdrop = b / 255;
        // Rounded to a whole level as the stored layer is, which is why the comparison below
        // allows a difference of one.
        const d = Math.round(255 * inverseOverlayValue(v / 255, backdrop)) / 255;
        // Only where the detail needs no clamping can the blend reach the picture's value.
        const reachable = backdrop <= 0.5 ? v <= 2 * b : v >= 2 * b - 255;
        if (reachable) expect(Math.abs(255 * overlayValue(d, backdrop) - v)).toBeLessThanOrEqual(1);
      }
  });

  it("keeps a black or white base from dividing by zero and leaves alpha alone", () => {
    // Red 200 over base 0 divides by the floor, gives 100 and is clamped to 255; green 0 over base
    // 0 stays 0. In the second pixel, 0 over base 255 falls below zero and is clamped to 0. The
    // alphas 99 and 10 come from the picture, not the base.
    const picture: Pixels = { width: 2, height: 1, data: new Uint8ClampedArray([200, 0, 255, 99, 0, 255, 128, 10]) };
    const base: Pixels = { width: 2, height: 1, data: new Uint8ClampedArray([0, 0, 255, 255, 255, 255, 0, 0]) };
    const out = inverseOverlay(picture, base);
    expect([...out.data]).toEqual([255, 0, 255, 99, 0, 255, 255, 10]);
  });
});

describe("seam join", () => {
  it("follows the path of least difference, holding off the band's two outer positions", () => {
    // Across a 16-wide image with an 8-wide band, the start matches the end only along a known path.
    const path = [3, 4, 5, 5, 4];
    // The period is 8, so position x is compared with x + 8. Both are black only at path[y], which
    // makes the cost zero there. The path stays within positions 2 to 5, clear of the penalty, and
    // moves by at most one per line.
    const picture = image(16, path.length, (x, y) => (x >= 8 && x - 8 === path[y] ? [0, 0, 0] : x < 8 && x === path[y] ? [0, 0, 0] : [x * 15, 40, 90]));
    expect([...seamPath(picture, true, 8)]).toEqual(path);
    // Identical start and end: every position costs nothing but the penalty keeps the seam inside.
    const periodic = image(12, 4, (x, y) => [noise(x % 6, y, 0), noise(x % 6, y, 1), 0]);
    // Positions 2 and 3 both cost nothing in a band of 6; the lower one is taken at the last line,
    // and ties keep the same position on the way back.
    for (const position of seamPath(periodic, true, 6)) expect(position).toBe(2);
  });

  it("mixes the cut-off end into the start and continues the image when repeated", () => {
    const picture = image(20, 6, (x, y) => [noise(x, y, 0), noise(x, y, 1), noise(x, y, 2)]);
    const band = 8;
    const period = 12;
    const seam = seamPath(picture, true, band);
    const out = wrapDetail(picture, true, band);
    expect([out.width, out.height]).toEqual([period, 6]);
    for (let y = 0; y < 6; y++) {
      const s = seam[y]!;
      // In a band of 8 the penalty covers positions 0, 1, 6 and 7, which leaves 2 to 5 for the
      // seam.
      expect(s).toBeGreaterThanOrEqual(2);
      expect(s).toBeLessThanOrEqual(band - 3);
      // Before the seam the far pixels carry on where the previous copy ended.
      for (let x = 0; x <= s - 2; x++) expect(at(out, x, y)).toEqual([...at(picture, x + period, y).slice(0, 3), 255]);
      // The far share falls from 5/6 at s - 1 to 1/2 at s and 1/6 at s + 1; from s + 2 on the
      // pixel is the picture's own.
      for (let x = s + 2; x < period; x++) expect(at(out, x, y)).toEqual([...at(picture, x, y).slice(0, 3), 255]);
      const own = at(picture, s, y);
      const far = at(picture, s + period, y);
      expect(at(out, s, y).slice(0, 3)).toEqual([0, 1, 2].map((c) => Math.round(far[c]! / 2 + own[c]! / 2)));
    }
  });

  it("joins down the same way and ends fully opaque", () => {
    const picture = image(5, 20, (x, y) => [noise(x, y, 0), noise(x, y, 1), noise(x, y, 2)]);
    // Makes the first pixel transparent, so the later check shows that the join writes alpha 255
    // instead of copying it.
    picture.data[3] = 0;
    const out = wrapDetail(picture, false, 8);
    expect([out.width, out.height]).toEqual([5, 12]);
    // Row 11 lies past the band of 8 rows, so its colours are copied unmixed.
    expect(at(out, 1, 11)).toEqual([...at(picture, 1, 11).slice(0, 3), 255]);
    expect(at(out, 0, 0)[3]).toBe(255);
    // The overlaps are 9 across and 7.2 rounded to 7 down, so 50 × 40 shrinks to 41 × 33 after
    // both joins.
    const tile = detailTile(image(50, 40, (x, y) => [noise(x, y, 0), 0, 0]), surfaceGeometry(50, 40));
    expect([tile.width, tile.height]).toEqual([41, 33]);
  });
});
