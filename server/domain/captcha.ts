// The server's own picture captcha and the tokens of the captcha widget's stand-in. The picture
// draws each character as strokes among strokes of noise, so its answer is nowhere in its markup;
// widget tokens are signed with a secret made when the server starts and live two minutes.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

export const CAPTCHA_LETTERS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const CAPTCHA_LIFETIME_MS = 2 * 60_000;

type Point = readonly [number, number];
type Stroke = readonly Point[];

/** Each character as strokes on a grid 10 wide and 14 high, y downwards. */
const GLYPHS: Record<string, readonly Stroke[]> = {
  A: [[[0, 14], [5, 0], [10, 14]], [[2, 9], [8, 9]]],
  B: [[[0, 0], [0, 14], [7, 14], [10, 12], [10, 9], [7, 7], [0, 7]], [[0, 0], [6, 0], [9, 2], [9, 5], [6, 7]]],
  C: [[[10, 2], [8, 0], [2, 0], [0, 2], [0, 12], [2, 14], [8, 14], [10, 12]]],
  D: [[[0, 0], [0, 14], [6, 14], [10, 10], [10, 4], [6, 0], [0, 0]]],
  E: [[[10, 0], [0, 0], [0, 14], [10, 14]], [[0, 7], [7, 7]]],
  F: [[[10, 0], [0, 0], [0, 14]], [[0, 7], [7, 7]]],
  G: [[[10, 2], [8, 0], [2, 0], [0, 2], [0, 12], [2, 14], [8, 14], [10, 12], [10, 8], [6, 8]]],
  H: [[[0, 0], [0, 14]], [[10, 0], [10, 14]], [[0, 7], [10, 7]]],
  J: [[[3, 0], [10, 0]], [[8, 0], [8, 12], [6, 14], [2, 14], [0, 12]]],
  K: [[[0, 0], [0, 14]], [[10, 0], [0, 8]], [[3, 6], [10, 14]]],
  L: [[[0, 0], [0, 14], [10, 14]]],
  M: [[[0, 14], [0, 0], [5, 8], [10, 0], [10, 14]]],
  N: [[[0, 14], [0, 0], [10, 14], [10, 0]]],
  P: [[[0, 14], [0, 0], [7, 0], [10, 2], [10, 5], [7, 7], [0, 7]]],
  Q: [[[2, 0], [8, 0], [10, 2], [10, 12], [8, 14], [2, 14], [0, 12], [0, 2], [2, 0]], [[6, 10], [10, 15]]],
  R: [[[0, 14], [0, 0], [7, 0], [10, 2], [10, 5], [7, 7], [0, 7]], [[5, 7], [10, 14]]],
  S: [[[10, 2], [8, 0], [2, 0], [0, 2], [0, 5], [2, 7], [8, 7], [10, 9], [10, 12], [8, 14], [2, 14], [0, 12]]],
  T: [[[0, 0], [10, 0]], [[5, 0], [5, 14]]],
  U: [[[0, 0], [0, 12], [2, 14], [8, 14], [10, 12], [10, 0]]],
  V: [[[0, 0], [5, 14], [10, 0]]],
  W: [[[0, 0], [2, 14], [5, 5], [8, 14], [10, 0]]],
  X: [[[0, 0], [10, 14]], [[10, 0], [0, 14]]],
  Y: [[[0, 0], [5, 7], [10, 0]], [[5, 7], [5, 14]]],
  Z: [[[0, 0], [10, 0], [0, 14], [10, 14]]],
  "2": [[[0, 2], [2, 0], [8, 0], [10, 2], [10, 5], [0, 14], [10, 14]]],
  "3": [[[0, 2], [2, 0], [8, 0], [10, 2], [10, 5], [8, 7], [4, 7]], [[8, 7], [10, 9], [10, 12], [8, 14], [2, 14], [0, 12]]],
  "4": [[[7, 14], [7, 0], [0, 10], [10, 10]]],
  "5": [[[10, 0], [0, 0], [0, 6], [7, 6], [10, 8], [10, 12], [8, 14], [2, 14], [0, 12]]],
  "6": [[[9, 1], [7, 0], [3, 0], [0, 3], [0, 12], [2, 14], [8, 14], [10, 12], [10, 9], [8, 7], [2, 7], [0, 9]]],
  "7": [[[0, 0], [10, 0], [3, 14]]],
  "8": [
    [[5, 7], [2, 7], [0, 5], [0, 2], [2, 0], [8, 0], [10, 2], [10, 5], [8, 7], [5, 7]],
    [[2, 7], [0, 9], [0, 12], [2, 14], [8, 14], [10, 12], [10, 9], [8, 7]],
  ],
  "9": [[[10, 5], [8, 7], [2, 7], [0, 5], [0, 2], [2, 0], [8, 0], [10, 2], [10, 11], [7, 14], [3, 14], [1, 13]]],
};

const WIDTH = 264;
const HEIGHT = 84;
const INK = ["rgb(43,58,103)", "rgb(52,70,128)", "rgb(36,48,86)"];

/** A random number in [min, max) at a resolution of a thousandth. */
function between(min: number, max: number): number {
  return min + (randomInt(1000) / 1000) * (max - min);
}

const at = (value: number) => value.toFixed(1);

function strokePath(points: readonly Point[], width: number): string {
  const d = points.map(([x, y], index) => `${index === 0 ? "M" : "L"}${at(x)} ${at(y)}`).join(" ");
  return `<path d="${d}" fill="none" stroke="${INK[randomInt(INK.length)]}" stroke-width="${at(width)}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** The strokes of one character, turned, leant, scaled and shaken, placed in its cell. */
function glyphPaths(char: string, index: number): string[] {
  const strokes = GLYPHS[char] ?? [];
  const scale = between(2.2, 2.7);
  const turn = (between(-18, 18) * Math.PI) / 180;
  const lean = between(-0.25, 0.25);
  const centreX = 22 + index * 40 + between(-3, 3);
  const centreY = HEIGHT / 2 + between(-6, 6);
  const width = between(2.6, 3.4);
  return strokes.map((stroke) =>
    strokePath(
      stroke.map(([gx, gy]) => {
        const x = (gx - 5 + (gy - 7) * lean) * scale;
        const y = (gy - 7) * scale;
        return [centreX + x * Math.cos(turn) - y * Math.sin(turn) + between(-1.2, 1.2), centreY + x * Math.sin(turn) + y * Math.cos(turn) + between(-1.2, 1.2)] as Point;
      }),
      width,
    ),
  );
}

/** Lines across the picture and short strokes in the characters' own ink, so that counting strokes tells nothing. */
function noisePaths(): string[] {
  const paths: string[] = [];
  for (let i = 0; i < 6; i++) {
    const d = `M${at(between(0, 30))} ${at(between(0, HEIGHT))} C${at(between(40, 120))} ${at(between(0, HEIGHT))} ${at(between(140, 220))} ${at(between(0, HEIGHT))} ${at(between(230, WIDTH))} ${at(between(0, HEIGHT))}`;
    paths.push(`<path d="${d}" fill="none" stroke="rgb(138,146,163)" stroke-width="${at(between(1.2, 2.4))}" stroke-linecap="round"/>`);
  }
  for (let i = 0; i < 5; i++) {
    const x = between(10, WIDTH - 10);
    const y = between(10, HEIGHT - 10);
    const points = Array.from({ length: 2 + randomInt(2) }, () => [x + between(-12, 12), y + between(-12, 12)] as Point);
    paths.push(strokePath(points, between(1.6, 2.6)));
  }
  return paths;
}

function shuffled<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [list[i], list[j]] = [list[j] as T, list[i] as T];
  }
  return list;
}

export function newCaptchaAnswer(): string {
  return Array.from({ length: 6 }, () => CAPTCHA_LETTERS[randomInt(CAPTCHA_LETTERS.length)]).join("");
}

/** The picture of `answer`: only a background and paths, in an order that does not follow the characters. */
export function captchaSvg(answer: string): string {
  const paths = shuffled([...[...answer].flatMap((char, index) => glyphPaths(char, index)), ...noisePaths()]);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><rect width="${WIDTH}" height="${HEIGHT}" fill="rgb(244,246,250)"/>${paths.join("")}</svg>`;
}

// ── Widget tokens ───────────────────────────────────────────────────────────

const WIDGET_SECRET = randomBytes(32);
const WIDGET_PREFIX = "w1";

function widgetMac(siteKey: string, expires: number, nonce: string): string {
  return createHmac("sha256", WIDGET_SECRET).update(`${siteKey}\u0000${expires}\u0000${nonce}`).digest("base64url");
}

/** A token for one protected request, valid for the captcha's lifetime. */
export function signWidgetToken(siteKey: string, now = Date.now()): string {
  const expires = now + CAPTCHA_LIFETIME_MS;
  const nonce = randomBytes(16).toString("base64url");
  return `${WIDGET_PREFIX}.${expires}.${nonce}.${widgetMac(siteKey, expires, nonce)}`;
}

/** The token's nonce and expiry when the server signed it for this key and it has not run out; else null. */
export function readWidgetToken(token: string, siteKey: string, now = Date.now()): { nonce: string; expires: number } | null {
  const parts = token.split(".");
  if (parts.length !== 4 || parts[0] !== WIDGET_PREFIX) return null;
  const [, expiresText = "", nonce = "", mac = ""] = parts;
  if (!/^\d{1,16}$/.test(expiresText) || !/^[\w-]{1,64}$/.test(nonce)) return null;
  const expires = Number(expiresText);
  const given = Buffer.from(mac);
  const wanted = Buffer.from(widgetMac(siteKey, expires, nonce));
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
  if (expires <= now || expires > now + CAPTCHA_LIFETIME_MS) return null;
  return { nonce, expires };
}
