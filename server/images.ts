// Pictures and sounds the demo data is made of, drawn in code; only the
// recorded voice message and round video are kept as files (media-fixtures.ts).
// Each is drawn once and kept, so a reset of the store stays quick.
import { readFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

export function avatarSvg(initials: string, from: string, to: string): Buffer {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="128" height="128" fill="url(#g)"/>` +
    `<text x="64" y="80" font-family="Arial, sans-serif" font-size="50" font-weight="700" fill="#ffffff" text-anchor="middle">${initials}</text>` +
    `</svg>`;
  return Buffer.from(svg, "utf8");
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

type Rgb = [number, number, number];

/** A truecolour PNG whose pixel at (x, y) the function gives. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const offset = y * (width * 3 + 1);
    rows[offset] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = offset + 1 + x * 3;
      rows[at] = Math.max(0, Math.min(255, Math.round(r)));
      rows[at + 1] = Math.max(0, Math.min(255, Math.round(g)));
      rows[at + 2] = Math.max(0, Math.min(255, Math.round(b)));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, pngChunk("IHDR", header), pngChunk("IDAT", deflateSync(rows)), pngChunk("IEND", Buffer.alloc(0))]);
}

/** The colours of one landscape: sky from top to horizon, water, the sun. */
export interface Scene {
  skyTop: Rgb;
  skyLow: Rgb;
  water: Rgb;
  sun: Rgb;
  /** The sun's place across the picture, 0 to 1. */
  sunX: number;
  /** Hills on the horizon. */
  hills?: Rgb;
}

export const scenes = {
  sunset: { skyTop: [60, 40, 120], skyLow: [255, 150, 60], water: [40, 50, 90], sun: [255, 214, 120], sunX: 0.68 },
  morning: { skyTop: [120, 180, 235], skyLow: [250, 220, 190], water: [60, 110, 150], sun: [255, 245, 200], sunX: 0.25, hills: [70, 110, 90] },
  mountains: { skyTop: [30, 60, 120], skyLow: [170, 200, 230], water: [40, 80, 110], sun: [255, 255, 235], sunX: 0.8, hills: [90, 90, 120] },
  dusk: { skyTop: [20, 20, 60], skyLow: [200, 90, 120], water: [30, 30, 70], sun: [255, 190, 170], sunX: 0.45, hills: [40, 30, 60] },
} satisfies Record<string, Scene>;

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

function landscapeNow(scene: Scene, width: number, height: number): Buffer {
  const horizon = Math.round(height * 0.62);
  const sunX = width * scene.sunX;
  const sunY = horizon - height * 0.12;
  const sunR = height * 0.16;
  return encodePng(width, height, (x, y) => {
    if (y < horizon) {
      const t = y / horizon;
      let r = mix(scene.skyTop[0], scene.skyLow[0], t);
      let g = mix(scene.skyTop[1], scene.skyLow[1], t);
      let b = mix(scene.skyTop[2], scene.skyLow[2], t);
      const d = Math.hypot(x - sunX, y - sunY);
      if (d < sunR) [r, g, b] = scene.sun;
      else if (d < sunR * 1.8) {
        const glow = (1 - (d - sunR) / (sunR * 0.8)) * 0.6;
        r = mix(r, scene.sun[0], glow);
        g = mix(g, scene.sun[1], glow);
        b = mix(b, scene.sun[2], glow);
      }
      if (scene.hills) {
        const ridge = horizon - height * (0.08 + 0.06 * Math.sin(x / (width / 5)) + 0.03 * Math.sin(x / (width / 17)));
        if (y > ridge) return scene.hills;
      }
      return [r, g, b];
    }
    const t = (y - horizon) / (height - horizon);
    const ripple = Math.abs(x - sunX) < sunR * (1 - t) && (y + Math.floor(x / 7)) % 4 < 2 ? 70 : 0;
    return [scene.water[0] + 60 * (1 - t) + ripple, scene.water[1] + 40 * (1 - t) + ripple * 0.7, scene.water[2] + 40 * t];
  });
}

const drawn = new Map<string, Buffer>();

function once(key: string, make: () => Buffer): Buffer {
  let value = drawn.get(key);
  if (!value) drawn.set(key, (value = make()));
  return value;
}

/** A landscape photo; the same scene at a smaller size serves as its preview. */
export function landscapePng(name: keyof typeof scenes, width = 240, height = 150): Buffer {
  return once(`${name}:${width}x${height}`, () => landscapeNow(scenes[name], width, height));
}

/** A sunset over water: a real PNG so the photo path of the client has something to show. */
export function sunsetPng(width = 240, height = 150): Buffer {
  return landscapePng("sunset", width, height);
}

/** A short sine tone as 8 kHz mono WAV: what the demo voice messages hold. */
export function toneWav(seconds: number, hz: number): Buffer {
  return once(`tone:${seconds}:${hz}`, () => {
    const rate = 8000;
    const samples = Math.round(rate * seconds);
    const data = Buffer.alloc(samples * 2);
    for (let i = 0; i < samples; i++) {
      const fade = Math.min(1, i / 400, (samples - i) / 400);
      data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 9000 * fade), i * 2);
    }
    const head = Buffer.alloc(44);
    head.write("RIFF", 0, "ascii");
    head.writeUInt32LE(36 + data.length, 4);
    head.write("WAVEfmt ", 8, "ascii");
    head.writeUInt32LE(16, 16);
    head.writeUInt16LE(1, 20); // PCM
    head.writeUInt16LE(1, 22); // mono
    head.writeUInt32LE(rate, 24);
    head.writeUInt32LE(rate * 2, 28);
    head.writeUInt16LE(2, 32);
    head.writeUInt16LE(16, 34);
    head.write("data", 36, "ascii");
    head.writeUInt32LE(data.length, 40);
    return Buffer.concat([head, data]);
  });
}

/** A file of the page's public catalog images (stickers, GIFs, gifts), for their uploaded copies. */
export function publicAsset(path: string, fallback: () => Buffer): Buffer {
  return once(`asset:${path}`, () => {
    try {
      return readFileSync(new URL(`../shell/public/${path}`, import.meta.url));
    } catch {
      return fallback();
    }
  });
}
