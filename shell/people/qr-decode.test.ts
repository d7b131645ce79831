/*
 * Draws symbols made by the server's own encoder as pixels and expects the decoder to return the
 * same text, so both ends are tested against each other. The drawing can be turned, inverted, made
 * noisy or smudged. A second group damages single words of a block built here with separate field
 * arithmetic, so that an error in the decoder's tables cannot hide itself.
 */
import { describe, expect, it } from "vitest";
import { qrModules } from "../../server/domain/qr";
import { correctBlock, decodeQr } from "./qr-decode";

// The server's symbol drawn as RGBA pixels: `scale` pixels a module, a quiet zone of four, turned by `angle`.
function draw(text: string, scale: number, angle = 0, invert = false, noise = 0, blot = false) {
  const modules = qrModules(text);
  // A smudge over a 3 × 3 patch of data modules, which error correction has to mend.
  if (blot) for (let y = 12; y < 15; y++) for (let x = 12; x < 15; x++) (modules[y] as boolean[])[x] = !(modules[y] as boolean[])[x];
  const size = modules.length + 8;
  // A square turned by 45 degrees needs about 1.42 times its side, so 1.5 leaves room at any
  // angle.
  const side = Math.ceil(size * scale * 1.5);
  const pixels = new Uint8ClampedArray(side * side * 4);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  let seed = 7;
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // Back from the picture to the symbol's own coordinates, around the centre.
      const dx = x + 0.5 - side / 2;
      const dy = y + 0.5 - side / 2;
      const mx = Math.floor((dx * cos + dy * sin) / scale + size / 2) - 4;
      const my = Math.floor((-dx * sin + dy * cos) / scale + size / 2) - 4;
      // Outside the symbol the lookup gives undefined, which counts as light and so draws the
      // quiet zone.
      let on = modules[my]?.[mx] === true;
      if (invert) on = !on;
      // The fixed start value gives the same noise on every run, so a failure can be repeated.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // With noise 20 the offset runs from -20 to 20, which keeps dark at 10 to 50 and light at
      // 205 to 245; noise 0 gives offset 0.
      const value = (on ? 30 : 225) + (((seed >> 8) % (2 * noise + 1)) - noise);
      const at = (y * side + x) * 4;
      pixels[at] = pixels[at + 1] = pixels[at + 2] = value;
      pixels[at + 3] = 255;
    }
  return { pixels, width: side, height: side };
}

describe("decodeQr reads what the server draws", () => {
  it.each<[string, string, number, number, boolean]>([
    ["a contact code", "darneks-contact:0123456789abcdef01234567", 4, 0, false],
    ["Cyrillic text", "Привет, ДАРНЕКС!", 3, 0, false],
    ["a long address (version 7 and up)", "https://example.org/" + "a".repeat(120), 3, 0, false],
    ["a code turned a quarter", "darneks-contact:turned", 5, Math.PI / 2, false],
    ["a code at a slant", "darneks-contact:slant", 6, 0.3, false],
    ["light modules on dark", "darneks-contact:inverse", 4, 0, true],
  ])("%s", (_name, text, scale, angle, invert) => {
    const { pixels, width, height } = draw(text, scale, angle, invert, 20);
    expect(decodeQr(pixels, width, height)).toBe(text);
  });

  it("mends a smudge", () => {
    const { pixels, width, height } = draw("darneks-contact:0123456789abcdef01234567", 4, 0, false, 0, true);
    expect(decodeQr(pixels, width, height)).toBe("darneks-contact:0123456789abcdef01234567");
  });

  it("finds nothing in a blank picture or an empty frame", () => {
    expect(decodeQr(new Uint8ClampedArray(40 * 30 * 4).fill(255), 40, 30)).toBeNull();
    expect(decodeQr(new Uint8ClampedArray(0), 0, 0)).toBeNull();
  });

  it("gives up on light-on-dark without the inverse", () => {
    const { pixels, width, height } = draw("darneks-contact:inverse", 4, 0, true);
    // Passing false leaves out the second pass with the tones swapped, the one that reads this
    // picture in the table above.
    expect(decodeQr(pixels, width, height, false)).toBeNull();
  });
});

describe("correctBlock", () => {
  // A block of the server's encoder: "darneks" in a version 1 symbol has 19 data and 7 check words.
  const check = (data: number[], ec: number) => {
    // Check words by long division by the generator whose roots are α^0 … α^(ec-1).
    const exp: number[] = [];
    for (let i = 0, x = 1; i < 255; i++, x = x & 0x80 ? ((x << 1) ^ 0x11d) & 0xff : x << 1) exp.push(x);
    // Multiplies by adding the positions in the power table, modulo 255; zero has no position and
    // is handled first.
    const mul = (a: number, b: number) => (a && b ? (exp[(exp.indexOf(a) + exp.indexOf(b)) % 255] as number) : 0);
    let generator = [1];
    // Each round multiplies the generator by one more factor, highest coefficient first, so ec
    // rounds leave ec + 1 coefficients.
    for (let i = 0; i < ec; i++) generator = [...generator, 0].map((c, j) => c ^ (j > 0 ? mul(generator[j - 1] as number, exp[i] as number) : 0));
    const rest = [...data, ...new Array<number>(ec).fill(0)];
    // Each step cancels the leading word; after the last one the tail holds the remainder, which
    // is the check words.
    for (let i = 0; i < data.length; i++) {
      const factor = rest[i] as number;
      if (factor) for (let j = 0; j < generator.length; j++) rest[i + j] = (rest[i + j] as number) ^ mul(generator[j] as number, factor);
    }
    return [...data, ...rest.slice(data.length)];
  };
  // The text has 19 bytes, so the block is 29 words long.
  const block = check([...new TextEncoder().encode("darneks-contact:abc")], 10);

  it.each([0, 1, 3, 5])("mends %i wrong words of 10 check words", (wrong) => {
    const damaged = block.slice();
    // The damage sits at 0, 4, 8, 12 and 16, and XOR with a value other than zero changes each
    // word for certain.
    for (let i = 0; i < wrong; i++) damaged[i * 4] = (damaged[i * 4] as number) ^ (0x5a + i);
    expect(correctBlock(damaged, 10)).toBe(true);
    expect(damaged).toEqual(block);
  });

  // Ten check words can mend five unknown errors, so six lie one past the limit.
  it("refuses six wrong words", () => {
    const damaged = block.slice();
    for (let i = 0; i < 6; i++) damaged[i * 3] = (damaged[i * 3] as number) ^ 0x33;
    expect(correctBlock(damaged, 10)).toBe(false);
  });
});
