/*
 * Feeds compressedCopies one repetitive text and three inputs that cannot shrink, and judges the
 * copies by decoding them with Node's own zlib rather than by exact compressed bytes.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { compressedCopies } from "./compressed-copies";

describe("compressed copies", () => {
  it("writes both codings of a text that shrinks, each decoding to the original", () => {
    const text = Buffer.from("const row = document.createElement('div');\n".repeat(100));
    const copies = compressedCopies(text);
    // The order counts too: the next lines decode copies[0] as brotli and copies[1] as gzip.
    expect(copies.map((copy) => copy.suffix)).toEqual([".br", ".gz"]);
    expect(brotliDecompressSync(copies[0]!.bytes).equals(text)).toBe(true);
    expect(gunzipSync(copies[1]!.bytes).equals(text)).toBe(true);
  });

  it.each([
    ["an empty file", Buffer.alloc(0)],
    ["a few bytes", Buffer.from("{}")],
    ["bytes that do not shrink", Buffer.from(Array.from({ length: 64 }, (_, i) => (i * 151 + 7) % 256))],
  ])("writes no copy of %s, where the coding's own framing outweighs any saving", (_case, bytes) => {
    expect(compressedCopies(bytes)).toEqual([]);
  });
});
