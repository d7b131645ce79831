// A small QR decoder for browsers without a barcode detector: finds the three
// finder patterns in RGBA pixels, samples the grid, corrects errors and reads
// the text. It reads what the server draws (versions 1 to 10, low error
// correction, upright or turned, seen roughly face-on); anything else gives
// nothing.

// Codewords per version, error-correction words per block and blocks, low level.
const RAW_CODEWORDS = [0, 26, 44, 70, 100, 134, 172, 196, 242, 292, 346];
/**
 * These tables are indexed by version, with a filler at 0. Version 7 has 196 words in 2 blocks
 * with 20 check words each, which leaves 156 for data.
 */
const EC_PER_BLOCK = [0, 7, 10, 15, 20, 26, 18, 20, 24, 30, 18];
const BLOCKS = [0, 1, 1, 1, 1, 1, 2, 2, 2, 2, 4];
/**
 * Each list serves for both x and y: the three values of version 7 give nine pairs, less the three
 * that fall on finders.
 */
const ALIGNMENT: number[][] = [[], [], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50]];
const LEVEL_LOW = 1;
const ALNUM = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:";

// ── Arithmetic in GF(256) over x^8 + x^4 + x^3 + x^2 + 1 ──
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
for (let i = 0, x = 1; i < 255; i++) {
  EXP[i] = x;
  LOG[x] = i;
  x <<= 1;
  // Brings the value back into eight bits: 0x80 doubled is 0x100, which becomes 0x1d.
  if (x & 0x100) x ^= 0x11d;
}
// The powers repeat after 255, so the table is written twice; mul can then add two logarithms, at
// most 508, without a modulo.
for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255] as number;

const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : (EXP[(LOG[a] as number) + (LOG[b] as number)] as number));
/**
 * Adding 255 keeps the index from going negative. The divisor must not be zero, which has no
 * logarithm; both callers make sure of that.
 */
const div = (a: number, b: number) => (a === 0 ? 0 : (EXP[((LOG[a] as number) + 255 - (LOG[b] as number)) % 255] as number));

// A polynomial with its lowest coefficient first.
function evaluate(poly: number[], x: number): number {
  let result = 0;
  // Horner's scheme from the highest coefficient down; addition in this field is XOR.
  for (let i = poly.length - 1; i >= 0; i--) result = mul(result, x) ^ (poly[i] as number);
  return result;
}

function syndromes(block: number[], ec: number): number[] {
  const result: number[] = [];
  for (let j = 0; j < ec; j++) {
    let value = 0;
    // Reads the block as a polynomial with its first word highest and evaluates it at the power j
    // of the generator; an undamaged block gives zero each time.
    for (const word of block) value = mul(value, EXP[j] as number) ^ word;
    result.push(value);
  }
  return result;
}

/** Corrects one block (data then check words) in place; false when it cannot. */
export function correctBlock(block: number[], ec: number): boolean {
  const s = syndromes(block, ec);
  if (s.every((value) => value === 0)) return true;
  // Berlekamp–Massey: the error locator.
  let locator = [1];
  // previous is the locator from before the last growth, lastDiscrepancy the mismatch it had then,
  // and shift the number of steps since.
  let previous = [1];
  let errors = 0;
  let shift = 1;
  let lastDiscrepancy = 1;
  for (let n = 0; n < ec; n++) {
    let d = s[n] as number;
    // Measures how far the current locator misses the next syndrome; zero means that it already
    // explains it.
    for (let i = 1; i <= errors; i++) d ^= mul(locator[i] ?? 0, s[n - i] as number);
    if (d === 0) {
      shift++;
      continue;
    }
    const scale = div(d, lastDiscrepancy);
    const next = locator.slice();
    // Adds the older locator, scaled and moved up by shift, so that the mismatch cancels out.
    for (let i = 0; i < previous.length; i++) next[i + shift] = (next[i + shift] ?? 0) ^ mul(scale, previous[i] as number);
    // The assumed number of errors grows just when the syndromes seen so far cannot be explained
    // with fewer.
    if (2 * errors <= n) {
      previous = locator;
      errors = n + 1 - errors;
      lastDiscrepancy = d;
      shift = 1;
    } else {
      shift++;
    }
    locator = next;
  }
  // Each error costs two check words, one for its place and one for its value, so 10 check words
  // allow 5 errors.
  if (2 * errors > ec) return false;
  // Ω = S·Λ mod x^ec, and Λ' for Forney's magnitudes.
  const omega = new Array<number>(ec).fill(0);
  for (let i = 0; i < ec; i++) for (let j = 0; j <= i && j < locator.length; j++) omega[i] = (omega[i] as number) ^ mul(locator[j] as number, s[i - j] as number);
  // Even powers vanish when deriving in this field: coefficients a, b, c, d become b, 0, d.
  const derivative = locator.slice(1).map((value, i) => (i % 2 === 0 ? value : 0));
  const n = block.length;
  let found = 0;
  for (let index = 0; index < n; index++) {
    const degree = n - 1 - index;
    // An error at this degree makes the locator zero at the inverse power. The outer modulo turns
    // 255 into 0 for the last word.
    const inverse = EXP[(255 - (degree % 255)) % 255] as number;
    if (evaluate(locator, inverse) !== 0) continue;
    const denominator = evaluate(derivative, inverse);
    if (denominator === 0) return false;
    block[index] = (block[index] as number) ^ mul(EXP[degree % 255] as number, div(evaluate(omega, inverse), denominator));
    found++;
  }
  // A locator with too few roots in the block means more damage than can be mended, and the
  // syndromes are computed anew as proof. After false the block may already be partly changed, so
  // the caller must drop it.
  return found === errors && syndromes(block, ec).every((value) => value === 0);
}

// ── The grid ──

/** The modules that carry no data: finders, timing, alignment, format and version areas. */
function functionModules(version: number): boolean[][] {
  // Version 1 is 21 modules wide and version 10 is 57.
  const size = version * 4 + 17;
  const fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const mark = (x: number, y: number) => {
    // The squares around the finders reach one module past the edge, so marks outside the grid are
    // ignored.
    if (x >= 0 && y >= 0 && x < size && y < size) (fixed[y] as boolean[])[x] = true;
  };
  for (let i = 0; i < size; i++) {
    mark(6, i);
    mark(i, 6);
  }
  // Nine by nine modules: the finder's seven and a light border of one on each side.
  for (const [cx, cy] of [[3, 3], [size - 4, 3], [3, size - 4]] as const) for (let dy = -4; dy <= 4; dy++) for (let dx = -4; dx <= 4; dx++) mark(cx + dx, cy + dy);
  const centres = ALIGNMENT[version] as number[];
  for (const cy of centres)
    for (const cx of centres) {
      const last = centres.at(-1);
      // An alignment pattern has no place where a finder already stands, which rules out three
      // corners.
      if ((cx === 6 && cy === 6) || (cx === 6 && cy === last) || (cy === 6 && cx === last)) continue;
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) mark(cx + dx, cy + dy);
    }
  for (let i = 0; i < 9; i++) {
    mark(8, i);
    mark(i, 8);
  }
  // The second format copy is split between the upper right and the lower left; the lower part
  // includes the module at size - 8 that belongs to no format bit.
  for (let i = 0; i < 8; i++) {
    mark(size - 1 - i, 8);
    mark(8, size - 1 - i);
  }
  if (version >= 7) for (let i = 0; i < 18; i++) {
    mark(size - 11 + (i % 3), Math.floor(i / 3));
    mark(Math.floor(i / 3), size - 11 + (i % 3));
  }
  return fixed;
}

/**
 * Tells whether the mask flips this module; decodeGrid applies the same flip again to undo it.
 */
function masked(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0: return (x + y) % 2 === 0;
    case 1: return y % 2 === 0;
    case 2: return x % 3 === 0;
    case 3: return (x + y) % 3 === 0;
    case 4: return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5: return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6: return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    default: return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
  }
}

function formatCode(data: number): number {
  let rem = data;
  // Long division one bit at a time leaves ten check bits. For data 8 the remainder is 0x3d6, and
  // the finished code is 0x77c4.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | rem) ^ 0x5412;
}

function bitCount(value: number): number {
  let count = 0;
  // Each pass clears the lowest set bit, so the loop runs once per set bit.
  for (let v = value; v; v &= v - 1) count++;
  return count;
}

/** The 5 format bits (level and mask) nearest to what either copy reads, within 3 wrong bits. */
function readFormat(dark: (x: number, y: number) => boolean, size: number): number | null {
  let first = 0;
  let second = 0;
  const bit = (on: boolean, i: number) => (on ? 1 << i : 0);
  for (let i = 0; i <= 5; i++) first |= bit(dark(8, i), i);
  // Row 6 and column 6 belong to the timing lines, so the first copy jumps over them here.
  first |= bit(dark(8, 7), 6) | bit(dark(8, 8), 7) | bit(dark(7, 8), 8);
  for (let i = 9; i < 15; i++) first |= bit(dark(14 - i, 8), i);
  for (let i = 0; i < 8; i++) second |= bit(dark(size - 1 - i, 8), i);
  for (let i = 8; i < 15; i++) second |= bit(dark(8, size - 15 + i), i);
  let best: number | null = null;
  // Starting at 4 with a strict comparison accepts at most 3 wrong bits and leaves null otherwise.
  let bestDistance = 4;
  for (let data = 0; data < 32; data++) {
    const code = formatCode(data);
    const distance = Math.min(bitCount(code ^ first), bitCount(code ^ second));
    if (distance < bestDistance) {
      bestDistance = distance;
      best = data;
    }
  }
  return best;
}

function readBits(words: number[]) {
  let at = 0;
  return {
    left: () => words.length * 8 - at,
    take(count: number): number {
      let value = 0;
      // Takes the highest bit of each word first. Past the end it reads zeros, so callers that
      // care must ask left() beforehand.
      for (let i = 0; i < count; i++, at++) value = (value << 1) | (((words[at >>> 3] ?? 0) >>> (7 - (at & 7))) & 1);
      return value;
    },
  };
}

/** The text of the segments: numeric, alphanumeric and byte modes. */
function readSegments(data: number[], version: number): string | null {
  const bits = readBits(data);
  const bytes: number[] = [];
  // Fewer than four bits cannot hold another mode, so the text may end without the zero mode.
  while (bits.left() >= 4) {
    const mode = bits.take(4);
    if (mode === 0) break;
    if (mode === 4) {
      // The length field widens at version 10; read with the wrong width, everything after it
      // would be shifted.
      const count = bits.take(version < 10 ? 8 : 16);
      if (bits.left() < count * 8) return null;
      for (let i = 0; i < count; i++) bytes.push(bits.take(8));
    } else if (mode === 1) {
      let count = bits.take(version < 10 ? 10 : 12);
      // Three digits share ten bits, and padding restores leading zeros: 7 stands for "007".
      for (; count >= 3; count -= 3) bytes.push(...new TextEncoder().encode(String(bits.take(10)).padStart(3, "0")));
      if (count === 2) bytes.push(...new TextEncoder().encode(String(bits.take(7)).padStart(2, "0")));
      if (count === 1) bytes.push(...new TextEncoder().encode(String(bits.take(4))));
    } else if (mode === 2) {
      let count = bits.take(version < 10 ? 9 : 11);
      for (; count >= 2; count -= 2) {
        const pair = bits.take(11);
        // Two characters are packed as 45 times the first plus the second: 461 is 10 and 11, which
        // gives "AB".
        bytes.push(ALNUM.charCodeAt(Math.floor(pair / 45)), ALNUM.charCodeAt(pair % 45));
      }
      if (count === 1) bytes.push(ALNUM.charCodeAt(bits.take(6)));
    } else {
      return null;
    }
  }
  // The bytes of all segments are decoded together as UTF-8; malformed bytes turn into replacement
  // characters instead of an exception.
  return new TextDecoder().decode(new Uint8Array(bytes));
}

/** The text of a grid read module by module, or null. */
export function decodeGrid(dark: (x: number, y: number) => boolean, size: number): string | null {
  // A size of 29 gives version 3; a size off the step of four gives a fraction and is refused.
  const version = (size - 17) / 4;
  if (!Number.isInteger(version) || version < 1 || version > 10) return null;
  const format = readFormat(dark, size);
  if (format === null || format >> 3 !== LEVEL_LOW) return null;
  const mask = format & 7;
  const fixed = functionModules(version);
  const raw = RAW_CODEWORDS[version] as number;
  const words = new Array<number>(raw).fill(0);
  let index = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is a timing line and belongs to no pair, so the pairs go on from 8 to 5, 3 and 1.
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++)
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        // The direction alternates from pair to pair, beginning upward at the right edge, because
        // size - 1 is a multiple of four.
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? size - 1 - vert : vert;
        // Fixed modules take up no bit, and modules left over after the last whole word are passed
        // by.
        if ((fixed[y] as boolean[])[x] || index >= raw * 8) continue;
        if (dark(x, y) !== masked(mask, x, y)) words[index >>> 3] = (words[index >>> 3] as number) | (0x80 >>> (index & 7));
        index++;
      }
  }
  const blocks = BLOCKS[version] as number;
  const ec = EC_PER_BLOCK[version] as number;
  // Version 10 spreads 346 words over 4 blocks: 346 % 4 is 2, so two blocks hold 68 data words and
  // two hold 69.
  const shortBlocks = blocks - (raw % blocks);
  const shortData = Math.floor(raw / blocks) - ec;
  const dataBlocks = Array.from({ length: blocks }, (_, b) => new Array<number>(shortData + (b < shortBlocks ? 0 : 1)));
  const ecBlocks = Array.from({ length: blocks }, () => new Array<number>(ec));
  let at = 0;
  // Words were dealt out to the blocks in turn; the extra last round reaches just the longer
  // blocks.
  for (let i = 0; i <= shortData; i++) for (const block of dataBlocks) if (i < block.length) block[i] = words[at++] as number;
  for (let i = 0; i < ec; i++) for (const block of ecBlocks) block[i] = words[at++] as number;
  const data: number[] = [];
  for (let b = 0; b < blocks; b++) {
    const block = [...(dataBlocks[b] as number[]), ...(ecBlocks[b] as number[])];
    // One block beyond repair spoils the text, so the whole grid is given up and the caller can
    // try another size.
    if (!correctBlock(block, ec)) return null;
    data.push(...block.slice(0, (dataBlocks[b] as number[]).length));
  }
  return readSegments(data, version);
}

// ── Finding the code in a picture ──

interface Finder {
  x: number;
  y: number;
  module: number;
  count: number;
}

// Otsu's threshold over the luminance histogram: the split that best separates two tones.
function threshold(luma: Uint8Array): number {
  const histogram = new Array<number>(256).fill(0);
  for (const value of luma) histogram[value] = (histogram[value] as number) + 1;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * (histogram[i] as number);
  let below = 0;
  let belowSum = 0;
  // Stays 128 for a picture of one tone, where no split leaves pixels on both sides.
  let best = 128;
  let bestVariance = -1;
  for (let t = 0; t < 256; t++) {
    below += histogram[t] as number;
    if (below === 0) continue;
    const above = luma.length - below;
    if (above === 0) break;
    belowSum += t * (histogram[t] as number);
    const difference = belowSum / below - (sum - belowSum) / above;
    // Weighs the squared distance of the two averages by both pixel counts, so a few stray pixels
    // do not decide the split.
    const variance = below * above * difference * difference;
    if (variance > bestVariance) {
      bestVariance = variance;
      best = t;
    }
  }
  return best;
}

/**
 * Tests for the finder's 1:1:3:1:1 pattern with half a module of tolerance per module. With 28
 * pixels the unit is 4, so thin runs must lie between 2 and 6 and the middle one between 6 and 18.
 */
function ratioHolds(runs: number[]): boolean {
  const total = runs.reduce((a, b) => a + b, 0);
  if (total < 7) return false;
  const unit = total / 7;
  const slack = unit / 2;
  return (
    Math.abs(unit - (runs[0] as number)) < slack &&
    Math.abs(unit - (runs[1] as number)) < slack &&
    Math.abs(3 * unit - (runs[2] as number)) < 3 * slack &&
    Math.abs(unit - (runs[3] as number)) < slack &&
    Math.abs(unit - (runs[4] as number)) < slack
  );
}

// The five runs through (x, y) along one axis, with the centre of the middle one; null where they do not hold.
function crossCheck(dark: (x: number, y: number) => boolean, x: number, y: number, dx: number, dy: number, limit: number): { centre: number; total: number } | null {
  const runs = [0, 0, 0, 0, 0];
  const at = (step: number) => dark(x + dx * step, y + dy * step);
  // Without this bound the light runs would never end, since pixels outside the picture read as
  // not dark.
  const inside = (step: number) => {
    const px = x + dx * step;
    const py = y + dy * step;
    return px >= 0 && py >= 0 && px < limit && py < limit;
  };
  let step = 0;
  for (; inside(step) && at(step); step--) runs[2]!++;
  for (; inside(step) && !at(step); step--) runs[1]!++;
  for (; inside(step) && at(step); step--) runs[0]!++;
  // step stopped one before the outer dark run, so adding the two outer runs gives the offset
  // where the middle run begins.
  const start = step + 1 + (runs[0] as number) + (runs[1] as number);
  step = 1;
  for (; inside(step) && at(step); step++) runs[2]!++;
  for (; inside(step) && !at(step); step++) runs[3]!++;
  for (; inside(step) && at(step); step++) runs[4]!++;
  if (!ratioHolds(runs)) return null;
  const origin = dx ? x : y;
  return { centre: origin + start + (runs[2] as number) / 2, total: runs.reduce((a, b) => a + b, 0) };
}

function findFinders(dark: (x: number, y: number) => boolean, width: number, height: number): Finder[] {
  const found: Finder[] = [];
  const limit = Math.max(width, height);
  const inBounds = (x: number, y: number) => x >= 0 && y >= 0 && x < width && y < height && dark(x, y);
  for (let y = 0; y < height; y++) {
    const runs: number[] = [];
    const starts: number[] = [];
    let colour = dark(0, y);
    let length = 0;
    for (let x = 0; x <= width; x++) {
      // One step past the row pretends a change of colour, so the last run is closed as well.
      const here = x < width ? dark(x, y) : !colour;
      if (here === colour) {
        length++;
        continue;
      }
      runs.push(length);
      starts.push(x - length);
      colour = here;
      length = 1;
      const last = runs.length - 1;
      // Five runs ending here, the first and the last dark.
      if (last < 4 || !dark(starts[last - 4] as number, y)) continue;
      const five = runs.slice(last - 4);
      if (!ratioHolds(five)) continue;
      const cx = Math.floor((starts[last - 2] as number) + (runs[last - 2] as number) / 2);
      const vertical = crossCheck(inBounds, cx, y, 0, 1, limit);
      if (!vertical) continue;
      const horizontalTotal = five.reduce((a, b) => a + b, 0);
      // Both directions must agree within 40 percent: for 28 pixels across, 17 to 39 down will
      // pass.
      if (5 * Math.abs(vertical.total - horizontalTotal) >= 2 * horizontalTotal) continue;
      // Measured again along the row through the vertical centre, which gives a better x than the
      // row that happened to hit first.
      const horizontal = crossCheck(inBounds, cx, Math.floor(vertical.centre), 1, 0, limit);
      if (!horizontal) continue;
      // Each total spans seven modules, so the two together divided by 14 give the average module
      // width.
      const finder = { x: horizontal.centre, y: vertical.centre, module: (horizontal.total + vertical.total) / 14, count: 1 };
      const same = found.find((other) => Math.hypot(other.x - finder.x, other.y - finder.y) < 2 * Math.max(other.module, finder.module) && Math.abs(other.module - finder.module) < Math.max(other.module, finder.module) / 2);
      if (same) {
        // A running mean weighted by earlier hits; count must grow after the three lines that use
        // it.
        same.x = (same.x * same.count + finder.x) / (same.count + 1);
        same.y = (same.y * same.count + finder.y) / (same.count + 1);
        same.module = (same.module * same.count + finder.module) / (same.count + 1);
        same.count++;
      } else {
        found.push(finder);
      }
    }
  }
  // A pattern seen on a single row is taken for chance. Six candidates keep the search to 20
  // triples at most.
  return found.filter((finder) => finder.count >= 2).sort((a, b) => b.count - a.count).slice(0, 6);
}

function readWith(dark: (x: number, y: number) => boolean, width: number, height: number): string | null {
  const finders = findFinders(dark, width, height);
  for (let a = 0; a < finders.length; a++)
    for (let b = a + 1; b < finders.length; b++)
      for (let c = b + 1; c < finders.length; c++) {
        const three = [finders[a], finders[b], finders[c]] as Finder[];
        const text = readTriple(dark, width, height, three);
        if (text !== null) return text;
      }
  return null;
}

function readTriple(dark: (x: number, y: number) => boolean, width: number, height: number, three: Finder[]): string | null {
  // The corner finder faces the longest side; the other two follow the turn of the code.
  const distance = (p: Finder, q: Finder) => Math.hypot(p.x - q.x, p.y - q.y);
  const [p, q, r] = three as [Finder, Finder, Finder];
  const sides: [number, Finder, Finder, Finder][] = [
    [distance(q, r), p, q, r],
    [distance(p, r), q, p, r],
    [distance(p, q), r, p, q],
  ];
  sides.sort((x, y) => y[0] - x[0]);
  const [, corner, one, other] = sides[0] as [number, Finder, Finder, Finder];
  let right = one;
  let below = other;
  // With y pointing down, the cross product is positive when right and below are in their proper
  // places; a negative one means they are swapped.
  if ((right.x - corner.x) * (below.y - corner.y) - (right.y - corner.y) * (below.x - corner.x) < 0) [right, below] = [below, right];
  const module = (corner.module + right.module + below.module) / 3;
  // Finder centres lie size - 7 modules apart: 88 pixels at 4 a module are 22, which gives 29.
  const estimate = Math.round((distance(corner, right) + distance(corner, below)) / 2 / module) + 7;
  // Valid sizes leave 1 when divided by 4, so the estimate moves to the nearest: 30 drops to 29,
  // while 27 and 28 rise to it.
  const base = estimate + ((1 - (estimate % 4) + 4) % 4 === 3 ? -1 : (1 - (estimate % 4) + 4) % 4);
  // A slightly wrong module width can miss by one version, so the neighbours are tried too.
  for (const size of [base, base - 4, base + 4]) {
    if (size < 21 || size > 57) continue;
    const span = size - 7;
    const ux = (right.x - corner.x) / span;
    const uy = (right.y - corner.y) / span;
    const vx = (below.x - corner.x) / span;
    const vy = (below.y - corner.y) / span;
    const grid = (mx: number, my: number) => {
      // Samples the middle of the module, counted from the finder's centre at 3.5: module 3 gives
      // 0 and lands on the corner itself.
      const fx = mx + 0.5 - 3.5;
      const fy = my + 0.5 - 3.5;
      const px = Math.floor(corner.x + fx * ux + fy * vx);
      const py = Math.floor(corner.y + fx * uy + fy * vy);
      return px >= 0 && py >= 0 && px < width && py < height && dark(px, py);
    };
    const text = decodeGrid(grid, size);
    if (text !== null) return text;
  }
  return null;
}

/** The text of the QR code in the RGBA pixels, or null; `inverse` also tries light modules on dark. */
export function decodeQr(pixels: Uint8ClampedArray, width: number, height: number, inverse = true): string | null {
  if (width <= 0 || height <= 0 || pixels.length < width * height * 4) return null;
  const luma = new Uint8Array(width * height);
  // The weights add up to 256, so the shift by 8 brings the sum back to 0 to 255 and white stays
  // 255.
  for (let i = 0, p = 0; i < luma.length; i++, p += 4) luma[i] = ((pixels[p] as number) * 77 + (pixels[p + 1] as number) * 150 + (pixels[p + 2] as number) * 29) >> 8;
  const split = threshold(luma);
  // The split value itself counts as dark, as in threshold(), which adds it to the lower group.
  const text = readWith((x, y) => (luma[y * width + x] as number) <= split, width, height);
  if (text !== null || !inverse) return text;
  return readWith((x, y) => (luma[y * width + x] as number) > split, width, height);
}
