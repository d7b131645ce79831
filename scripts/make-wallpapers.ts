// Draws the project's own wallpapers once, in headless Chromium (a canvas
// encoded as WebP): for every picture wallpaper of the catalog its full
// picture and its 320 × 400 thumbnail, and the repeating contour pattern,
// under shell/public/wallpapers/. Every picture comes from a seed made of its
// id, so a second run writes the same art. Run again only to change them:
//   tsx scripts/make-wallpapers.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { hasPicture, wallpapers, type WallpaperCategory } from "../shell/account/wallpaper/catalog.ts";

/**
 * The trailing slash matters, because the file names below are resolved against this address.
 * Without it the last segment would be replaced and "star-map.webp" would land directly in
 * shell/public/.
 */
const out = new URL("../shell/public/wallpapers/", import.meta.url);

/**
 * Exactly twice the 320 × 400 thumbnail. The thumbnail's size is written out inside paint, so a
 * new aspect ratio here would stretch it unless both change together.
 */
const WIDTH = 640;
const HEIGHT = 800;
/**
 * Divisible by five, since contours lays its dots on a 5 × 5 grid: 410 / 5 gives a step of 82
 * pixels.
 */
const CONTOUR_SIZE = 410;

/**
 * These names are the cases of the switch in paint. That switch has no default, so a name added
 * here without a case would leave a picture with just its gradient and glows.
 */
type Motif = "stars" | "sketch" | "blobs" | "hearts" | "neon" | "leaves" | "waves" | "camo" | "city" | "snow" | "formula";

/**
 * Colours must be six-digit hex, because paint appends two alpha digits to some of them. Several
 * motifs read ink by index, "city" as far as ink[2], so a palette needs at least three inks to
 * suit all motifs.
 */
interface Art {
  /** Top, middle and bottom of the backdrop. */
  sky: [string, string, string];
  /** The colours of the shapes drawn over it. */
  ink: string[];
  motif: Motif;
}

/**
 * The fallback for looks that name no motif. There is no "basic" entry, so a picture of that
 * category has to set its motif in the table below.
 */
const byCategory: Record<Exclude<WallpaperCategory, "basic">, Motif> = {
  night: "stars",
  pastel: "blobs",
  love: "hearts",
  neon: "neon",
  nature: "leaves",
  camo: "camo",
};

// The look of each picture: its palette, and a motif where the category's own would not fit its title.
const art: Record<string, Partial<Art> & Pick<Art, "sky" | "ink">> = {
  "midnight-sketch": { sky: ["#10152b", "#1b2142", "#0c1020"], ink: ["#7f8fd8", "#c1c9f2", "#5663a8"], motif: "sketch" },
  "star-map": { sky: ["#0b1026", "#16204a", "#0a0f22"], ink: ["#ffffff", "#b7c7ff", "#ffe6a8"] },
  "blue-air": { sky: ["#0f2a4a", "#1f4f80", "#122b4d"], ink: ["#9fd2ff", "#dff0ff", "#6aa8e0"], motif: "waves" },
  "lilac-class": { sky: ["#e7dcf6", "#d6c5ef", "#efe6fa"], ink: ["#b79be0", "#cdb7ec", "#a487d6"], motif: "formula" },
  "cloud-dream": { sky: ["#dcecfb", "#eef5fd", "#f8e8f2"], ink: ["#ffffff", "#cfe1f6", "#f3d7e8"] },
  "heart-sparks": { sky: ["#3a0d24", "#6b1840", "#2a0a1b"], ink: ["#ff5c93", "#ffb3cb", "#ff8fb0"] },
  "secret-formula": { sky: ["#0b0f1f", "#141a33", "#090c19"], ink: ["#39f3ff", "#b26bff", "#ff4fd8"], motif: "formula" },
  "neon-lab": { sky: ["#0a0c18", "#121633", "#080a14"], ink: ["#5cff9d", "#39f3ff", "#ff4fd8"] },
  "idea-spectrum": { sky: ["#120a24", "#1d1240", "#0c0818"], ink: ["#ffd23f", "#ff5c8a", "#3fd8ff", "#8cff5c"] },
  "universe-code": { sky: ["#060b1a", "#0d1838", "#050914"], ink: ["#7cf7ff", "#a58bff", "#ffffff"], motif: "stars" },
  "neon-pulse": { sky: ["#14061f", "#2a0c44", "#0f0418"], ink: ["#ff3fb4", "#7b5cff", "#39f3ff"] },
  "deep-current": { sky: ["#06303f", "#0b4a5e", "#04222e"], ink: ["#4fd1c5", "#8ee6dc", "#2a9d8f"], motif: "waves" },
  "cosmic-candy": { sky: ["#f6d9ef", "#e3d4fb", "#d6ecfb"], ink: ["#f7a8d8", "#b9a6f5", "#9fd6f5"], motif: "stars" },
  "forest-stories": { sky: ["#18301f", "#24452c", "#122417"], ink: ["#5f9e6e", "#8cc28f", "#3f7a4f"] },
  "green-route": { sky: ["#d6ead2", "#bfe0b8", "#e4f1dc"], ink: ["#7cbf73", "#5aa251", "#a3d39a"], motif: "waves" },
  "pine-whisper": { sky: ["#1d3326", "#2a4a36", "#15261c"], ink: ["#4e8b62", "#7fb08d", "#37684a"] },
  "emerald-diary": { sky: ["#0e3b2e", "#135443", "#0a2c22"], ink: ["#37c08d", "#7fe0b8", "#1f8f66"], motif: "sketch" },
  "lavender-notes": { sky: ["#ece3f7", "#ddd0f2", "#f4eefb"], ink: ["#b49be0", "#9f85d6", "#cfbdf0"], motif: "sketch" },
  "idea-atlas": { sky: ["#f6ecd9", "#efe1c4", "#faf3e6"], ink: ["#d7b47a", "#c49a5b", "#e8cfa0"], motif: "formula" },
  "violet-hour": { sky: ["#1c0f33", "#34195c", "#140a26"], ink: ["#a77bff", "#e0c8ff", "#ff9ad5"] },
  "dream-workshop": { sky: ["#fde7d9", "#f9d8e6", "#e6e0fb"], ink: ["#f5b895", "#f0a5c6", "#b8aef0"] },
  "love-letters": { sky: ["#fbe1e6", "#f7cdd6", "#fdeef1"], ink: ["#e8718d", "#f29db0", "#d95473"] },
  "heart-language": { sky: ["#5a1030", "#7d1a45", "#3d0a20"], ink: ["#ff7aa2", "#ffc2d4", "#ff4d7d"] },
  "velvet-roses": { sky: ["#3b0a17", "#5e1226", "#2a0710"], ink: ["#c2314f", "#e86a84", "#8f1d35"], motif: "blobs" },
  "pink-signal": { sky: ["#ffd9e8", "#ffc2da", "#ffe9f1"], ink: ["#ff6fa5", "#ff9fc2", "#f04f8a"] },
  "sand-patrol": { sky: ["#c9b28a", "#b89c70", "#d4c09c"], ink: ["#a58657", "#8c6f45", "#d9c7a2", "#6f5a3a"] },
  "tactical-rhythm": { sky: ["#4a5240", "#3c4434", "#565e4a"], ink: ["#2f3628", "#6b7356", "#8a8f6a", "#23291d"] },
  "quiet-frontier": { sky: ["#7b8a84", "#6a7a74", "#8a9892"], ink: ["#4f5f59", "#9aa8a2", "#3c4a45", "#b3beb8"] },
  "forest-patrol": { sky: ["#3f5a34", "#34502b", "#4a6640"], ink: ["#24361d", "#5d7a48", "#7c9460", "#1a2715"] },
  "taiga-code": { sky: ["#12261f", "#1b3a2f", "#0d1c17"], ink: ["#6bd49c", "#3aa876", "#a7f0c8"], motif: "formula" },
  "indigo-city": { sky: ["#0f1437", "#1e2766", "#0b0f29"], ink: ["#3a4696", "#ffd27a", "#6f7ed6"], motif: "city" },
  "little-joys": { sky: ["#fff3d6", "#ffe6c2", "#fff8e8"], ink: ["#ffc36b", "#ff9f7a", "#ffd98f"], motif: "hearts" },
  "dream-orbit": { sky: ["#e2e4fb", "#d1d6f7", "#eef0fd"], ink: ["#9aa3ec", "#c0b0f2", "#7f8ae0"], motif: "stars" },
  "winter-magic": { sky: ["#dbe9f6", "#c6dcf0", "#eef5fb"], ink: ["#ffffff", "#a9c8e6", "#7fa6cf"], motif: "snow" },
};

/**
 * Plain data on purpose: a job is serialised on its way into the page, so it can't carry functions
 * or open handles.
 */
interface Job {
  id: string;
  seed: number;
  sky: [string, string, string];
  ink: string[];
  motif: Motif;
}

/**
 * Folds the characters into 32 bits, XOR first and then a wrapping multiply, so the same id gives
 * the same seed on any run. Math.imul keeps the low 32 bits, which an ordinary product would lose
 * to rounding, and the final shift makes the result unsigned. For example, "a" gives 3826002220.
 */
function seedOf(id: string): number {
  let hash = 2166136261;
  for (const char of id) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  return hash >>> 0;
}

// Runs in the page: paints one picture onto the canvas and answers its WebP bytes at both sizes.
async function paint(job: Job, width: number, height: number): Promise<{ full: number[]; thumb: number[] }> {
  // This function reaches the page as source text, so it may use its parameters, its own locals
  // and browser globals, but no constant or helper of this module. The state advances with each
  // draw, so adding, removing or reordering a call to random changes everything painted after it.
  let state = job.seed || 1;
  // Mixes the state with 32-bit arithmetic and divides by 2 to the 32nd, so the result is at least
  // 0 and below 1. Math.random would not do here, because it can't be seeded.
  const random = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Costs one draw. As random stays below 1, the index stays inside the list: with three inks,
  // 0.99 gives floor(2.97) = 2.
  const pick = <T,>(list: T[]) => list[Math.floor(random() * list.length)]!;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d")!;
  // The gradient runs from the top left corner to (192, 800) on a 640 × 800 canvas, which tilts
  // the bands slightly.
  const sky = g.createLinearGradient(0, 0, width * 0.3, height);
  sky.addColorStop(0, job.sky[0]);
  sky.addColorStop(0.55, job.sky[1]);
  sky.addColorStop(1, job.sky[2]);
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  for (let i = 0; i < 3; i++) {
    // The two circles get separate random centres, so the glow is lopsided. The outer radius lies
    // between 0.4 and 0.8 of the width, 256 to 512 pixels at 640.
    const glow = g.createRadialGradient(random() * width, random() * height, 0, random() * width, random() * height, width * (0.4 + random() * 0.4));
    // The suffix 40 is hex for 64 of 255, about a quarter opaque. The outer stop is the middle sky
    // colour at zero alpha, so the glow fades out without a visible rim.
    glow.addColorStop(0, `${pick(job.ink)}40`);
    glow.addColorStop(1, `${job.sky[1]}00`);
    g.fillStyle = glow;
    g.fillRect(0, 0, width, height);
  }
  // Here x is the middle and y the top of the box. With size 20 at (100, 100) the notch is at
  // (100, 106), the sides reach x 90 and 110, and the tip is at (100, 120).
  const heart = (x: number, y: number, size: number) => {
    g.beginPath();
    g.moveTo(x, y + size * 0.3);
    g.bezierCurveTo(x, y, x - size * 0.5, y, x - size * 0.5, y + size * 0.3);
    g.bezierCurveTo(x - size * 0.5, y + size * 0.6, x, y + size * 0.8, x, y + size);
    g.bezierCurveTo(x, y + size * 0.8, x + size * 0.5, y + size * 0.6, x + size * 0.5, y + size * 0.3);
    g.bezierCurveTo(x + size * 0.5, y, x, y, x, y + size * 0.3);
    g.fill();
  };
  g.lineCap = "round";
  g.lineJoin = "round";
  switch (job.motif) {
    case "stars": {
      const points: [number, number][] = [];
      for (let i = 0; i < 260; i++) {
        const x = random() * width;
        const y = random() * height;
        g.globalAlpha = 0.3 + random() * 0.7;
        g.fillStyle = pick(job.ink);
        g.beginPath();
        // Multiplying two draws favours small values, so most stars are tiny and few come near the
        // upper limit of 3.2 pixels.
        g.arc(x, y, 0.6 + random() * random() * 2.6, 0, Math.PI * 2);
        g.fill();
        // Keeps stars 0, 9, 18 and so on up to 252, which makes 29 points for the constellation
        // lines.
        if (i % 9 === 0) points.push([x, y]);
      }
      g.globalAlpha = 0.35;
      g.strokeStyle = job.ink[1]!;
      g.lineWidth = 1;
      for (let i = 1; i < points.length; i++) {
        // Leaving out every fifth segment breaks the line into separate figures: points 0 to 4, 5
        // to 9 and so on, with the last four points forming the final one.
        if (i % 5 === 0) continue;
        g.beginPath();
        g.moveTo(...points[i - 1]!);
        g.lineTo(...points[i]!);
        g.stroke();
      }
      break;
    }
    case "sketch": {
      for (let i = 0; i < 70; i++) {
        g.globalAlpha = 0.25 + random() * 0.35;
        g.strokeStyle = pick(job.ink);
        g.lineWidth = 1 + random() * 1.5;
        const x = random() * width;
        const y = random() * height;
        const r = 10 + random() * 30;
        g.beginPath();
        const kind = i % 4;
        // The sweep is between 216 and just under 360 degrees, so the circle stays open like a
        // hand-drawn one.
        if (kind === 0) g.arc(x, y, r, 0, Math.PI * (1.2 + random() * 0.8));
        else if (kind === 1) g.rect(x, y, r * 1.4, r);
        else if (kind === 2) {
          g.moveTo(x, y);
          // Five joined curves make a squiggle 3r long. The control point sits halfway along each
          // curve and alternates below and above the line: with r = 10, the curves end at x + 6, x
          // + 12 and on to x + 30, bending by way of y + 4, then y - 4.
          for (let k = 0; k < 5; k++) g.quadraticCurveTo(x + k * r * 0.6 + r * 0.3, y + (k % 2 ? -r : r) * 0.4, x + (k + 1) * r * 0.6, y);
        } else {
          g.moveTo(x - r * 0.5, y);
          g.lineTo(x + r * 0.5, y);
          g.moveTo(x, y - r * 0.5);
          g.lineTo(x, y + r * 0.5);
        }
        g.stroke();
      }
      break;
    }
    case "blobs": {
      for (let i = 0; i < 40; i++) {
        g.globalAlpha = 0.25 + random() * 0.35;
        g.fillStyle = pick(job.ink);
        const x = random() * width;
        const y = random() * height;
        const r = 18 + random() * 60;
        g.beginPath();
        // The four circles share one path and one fill, so where they overlap the translucent ink
        // is not laid on twice.
        for (let k = 0; k < 4; k++) g.arc(x + (random() - 0.5) * r, y + (random() - 0.5) * r * 0.5, r * (0.5 + random() * 0.4), 0, Math.PI * 2);
        g.fill();
      }
      break;
    }
    case "hearts": {
      for (let i = 0; i < 70; i++) {
        g.globalAlpha = 0.3 + random() * 0.5;
        g.fillStyle = pick(job.ink);
        heart(random() * width, random() * height, 12 + random() * 34);
      }
      // The specks come after the hearts and so lie over them.
      for (let i = 0; i < 120; i++) {
        g.globalAlpha = 0.5;
        g.fillStyle = job.ink[1]!;
        g.fillRect(random() * width, random() * height, 2, 2);
      }
      break;
    }
    case "neon": {
      g.shadowBlur = 14;
      for (let i = 0; i < 36; i++) {
        const color = pick(job.ink);
        g.globalAlpha = 0.55 + random() * 0.4;
        g.strokeStyle = color;
        // The shadow takes the colour of the stroke, which makes the blur look like light from the
        // line itself. It has to be set per shape because the colour is picked anew.
        g.shadowColor = color;
        g.lineWidth = 2 + random() * 2;
        const x = random() * width;
        const y = random() * height;
        const r = 14 + random() * 46;
        g.beginPath();
        // Circles, zigzags and squares take turns, twelve of each. The zigzag is three times r
        // wide, so it often runs past the right edge and is clipped.
        if (i % 3 === 0) g.arc(x, y, r, 0, Math.PI * 2);
        else if (i % 3 === 1) {
          g.moveTo(x, y);
          g.lineTo(x + r, y - r * 0.6);
          g.lineTo(x + r * 2, y);
          g.lineTo(x + r * 3, y - r * 0.6);
        } else g.rect(x, y, r, r);
        g.stroke();
      }
      g.shadowBlur = 0;
      break;
    }
    case "formula": {
      const glyphs = ["∑", "π", "∫", "√x", "E=mc²", "a²+b²", "∞", "Δ", "λ", "f(x)", "{ }", "01", "≈", "θ"];
      // Centring in both directions puts the middle of the text on the random point, so signs near
      // an edge are cut off there.
      g.textAlign = "center";
      g.textBaseline = "middle";
      for (let i = 0; i < 90; i++) {
        g.globalAlpha = 0.3 + random() * 0.45;
        g.fillStyle = pick(job.ink);
        g.font = `${Math.round(14 + random() * 26)}px serif`;
        g.fillText(pick(glyphs), random() * width, random() * height);
      }
      break;
    }
    case "leaves": {
      for (let i = 0; i < 90; i++) {
        g.globalAlpha = 0.35 + random() * 0.45;
        g.fillStyle = pick(job.ink);
        const x = random() * width;
        const y = random() * height;
        const size = 16 + random() * 40;
        // The leaf is drawn around its own origin, then moved and turned. Without the matching
        // restore, the shifts and rotations would add up from leaf to leaf.
        g.save();
        g.translate(x, y);
        g.rotate(random() * Math.PI * 2);
        g.beginPath();
        g.moveTo(0, -size / 2);
        // A quadratic curve reaches half the way to its control point, so a leaf of size 40 is 40
        // long and 16 wide.
        g.quadraticCurveTo(size * 0.4, 0, 0, size / 2);
        g.quadraticCurveTo(-size * 0.4, 0, 0, -size / 2);
        g.fill();
        g.restore();
      }
      break;
    }
    case "waves": {
      for (let row = 0; row < 34; row++) {
        g.globalAlpha = 0.25 + random() * 0.4;
        g.strokeStyle = pick(job.ink);
        g.lineWidth = 1.5 + random() * 2.5;
        // Rows are about 23.5 pixels apart at height 800, plus up to 10 of jitter. With an
        // amplitude of 6 to 22, neighbouring waves may cross.
        const base = (row / 34) * height + random() * 10;
        const amplitude = 6 + random() * 16;
        const length = 60 + random() * 90;
        const phase = random() * Math.PI * 2;
        g.beginPath();
        // On an empty path the first lineTo acts as a moveTo, so the line starts at x = 0. The
        // divisor is the wavelength in pixels, 60 to 150.
        for (let x = 0; x <= width; x += 6) g.lineTo(x, base + Math.sin(x / length * Math.PI * 2 + phase) * amplitude);
        g.stroke();
      }
      break;
    }
    case "camo": {
      for (let i = 0; i < 110; i++) {
        g.globalAlpha = 0.85;
        g.fillStyle = pick(job.ink);
        const x = random() * width;
        const y = random() * height;
        const r = 20 + random() * 46;
        g.beginPath();
        const corners = 7;
        // Eight points for seven corners: the last one has the direction of the first but draws
        // its own reach, and the fill closes the outline.
        for (let k = 0; k <= corners; k++) {
          const angle = (k / corners) * Math.PI * 2;
          const reach = r * (0.55 + random() * 0.6);
          g.lineTo(x + Math.cos(angle) * reach * 1.4, y + Math.sin(angle) * reach);
        }
        g.fill();
      }
      break;
    }
    case "city": {
      for (let layer = 0; layer < 3; layer++) {
        g.globalAlpha = 0.5 + layer * 0.2;
        // The advance is drawn separately from the building's width, so neighbours may overlap or
        // leave a gap.
        for (let x = -10; x < width; x += 26 + random() * 40) {
          const w = 24 + random() * 40;
          const h = 80 + random() * (height * 0.5);
          // Farther back means a lower layer number here. Each layer is raised by 60 pixels and
          // its rectangle lengthened by as much, so it still meets the bottom: with height 800, h
          // = 100 and layer 2, the top is 580 and the rectangle is 220 tall.
          const top = height - h - layer * 60;
          g.fillStyle = job.ink[layer === 2 ? 0 : 2]!;
          g.fillRect(x, top, w, h + layer * 60);
          g.fillStyle = job.ink[1]!;
          // One draw is spent on each window cell, lit or not, so the size of a building also
          // shifts the random numbers of everything after it.
          for (let wy = top + 8; wy < height - 8; wy += 14) for (let wx = x + 5; wx < x + w - 6; wx += 10) if (random() < 0.22) g.fillRect(wx, wy, 4, 6);
        }
      }
      for (let i = 0; i < 80; i++) {
        g.globalAlpha = 0.6;
        g.fillStyle = "#ffffff";
        g.fillRect(random() * width, random() * height * 0.4, 1.5, 1.5);
      }
      break;
    }
    case "snow": {
      g.lineWidth = 1.5;
      for (let i = 0; i < 80; i++) {
        g.globalAlpha = 0.4 + random() * 0.5;
        g.strokeStyle = pick(job.ink);
        const x = random() * width;
        const y = random() * height;
        const r = 5 + random() * 16;
        g.beginPath();
        // Returning to the centre before each arm keeps the six arms, 60 degrees apart, from being
        // joined at their tips.
        for (let k = 0; k < 6; k++) {
          const angle = (k / 6) * Math.PI * 2;
          g.moveTo(x, y);
          g.lineTo(x + Math.cos(angle) * r, y + Math.sin(angle) * r);
        }
        g.stroke();
      }
      break;
    }
  }
  g.globalAlpha = 1;
  // toBlob reports through a callback and hands over null when encoding fails, so it is wrapped in
  // a promise and null becomes an error instead of an empty file.
  const encode = async (source: HTMLCanvasElement, quality: number) => {
    const blob = await new Promise<Blob | null>((done) => source.toBlob(done, "image/webp", quality));
    if (!blob) throw new Error("the picture was not encoded");
    // A plain array of numbers survives the trip from the page back to the script, where
    // Buffer.from turns it into bytes again.
    return [...new Uint8Array(await blob.arrayBuffer())];
  };
  const thumb = document.createElement("canvas");
  thumb.width = 320;
  thumb.height = 400;
  thumb.getContext("2d")!.drawImage(canvas, 0, 0, 320, 400);
  return { full: await encode(canvas, 0.8), thumb: await encode(thumb, 0.75) };
}

// Runs in the page: isolines of a field that is periodic over the tile, so the pattern repeats without an
// edge. Its marks stay at most 12 % white, so the texts of the empty pane read over them.
async function contours(size: number): Promise<number[]> {
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext("2d")!;
  const image = g.createImageData(size, size);
  // Turns pixels into an angle that makes one full turn over the tile.
  const tau = (Math.PI * 2) / size;
  // Each coefficient of x and y is a whole number of turns per tile, which is what makes opposite
  // edges meet. Moving x by 410 shifts the third term by three full turns, so its value is
  // unchanged; a factor such as 1.5 would leave a seam.
  const field = (x: number, y: number) =>
    Math.sin(x * tau + 0.7) * Math.cos(y * tau * 2 + 0.3) + 0.6 * Math.sin((x + y) * tau * 2 + 1.1) + 0.45 * Math.cos((x * 3 - y) * tau + 0.4) + 0.3 * Math.sin(y * tau * 3 - x * tau);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      // Lines are drawn where this value is a whole number, so the factor 4 puts a contour at each
      // 0.25 of the raw field.
      const value = field(x, y) * 4;
      const dx = (field(x + 0.5, y) - field(x - 0.5, y)) * 4;
      const dy = (field(x, y + 0.5) - field(x, y - 0.5)) * 4;
      // Dividing the distance to the nearest whole level by the slope gives an approximate
      // distance in pixels, so lines keep their thickness on steep and gentle ground. The lower
      // limit of 0.001 prevents a division by zero where the field is flat.
      const distance = Math.abs(value - Math.round(value)) / Math.max(0.001, Math.hypot(dx, dy));
      // Full strength up to 0.6 pixels from the contour, then a linear fade to nothing at 1.5. At
      // 1.05 pixels the result is 0.5, which becomes alpha 15.
      const line = Math.max(0, 1 - Math.max(0, distance - 0.6) / 0.9);
      const at = (y * size + x) * 4;
      image.data.set([255, 255, 255, Math.round(line * 30)], at);
    }
  // This overwrites pixels, alpha included, instead of blending, so the dots have to be drawn
  // afterwards.
  g.putImageData(image, 0, 0);
  // The brand's dots sit on a grid that divides the tile, so they repeat with it.
  g.fillStyle = "rgb(255 255 255 / 0.12)";
  const step = size / 5;
  for (let row = 0; row < 5; row++)
    for (let column = 0; column < 5; column++) {
      g.beginPath();
      // Odd rows move right by half a step. The rightmost centre is 328 + 41 + 20.5 = 389.5, so no
      // dot is cut by the tile's edge.
      g.arc(column * step + (row % 2 ? step / 2 : 0) + step / 4, row * step + step / 2, 2, 0, Math.PI * 2);
      g.fill();
    }
  // The encoding is repeated here because this function travels to the page on its own and can't
  // see the helper inside paint.
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/webp", 0.85));
  if (!blob) throw new Error("the pattern was not encoded");
  return [...new Uint8Array(await blob.arrayBuffer())];
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>wallpapers</title>");
  // The two painters run in the page; they come over as their source text.
  await page.addScriptTag({ content: `window.__name = (f) => f; window.paint = ${paint.toString()}; window.contours = ${contours.toString()};` });
  mkdirSync(out, { recursive: true });
  for (const entry of wallpapers.filter((item) => hasPicture(item.id))) {
    const look = art[entry.id];
    // Stops the run at a catalog picture without a palette; pictures handled before it have
    // already been written.
    if (!look) throw new Error(`no art for ${entry.id}`);
    const job: Job = { id: entry.id, seed: seedOf(entry.id), sky: look.sky, ink: look.ink, motif: look.motif ?? byCategory[entry.category as keyof typeof byCategory] };
    // The callback runs in the page, outside this module's scope, so the sizes are passed in with
    // the job. The promise it returns is awaited before the bytes come back.
    const { full, thumb } = await page.evaluate(({ job, width, height }) => (window as unknown as { paint: typeof paint }).paint(job, width, height), { job, width: WIDTH, height: HEIGHT });
    writeFileSync(new URL(`${entry.id}.webp`, out), Buffer.from(full));
    writeFileSync(new URL(`${entry.id}-thumb.webp`, out), Buffer.from(thumb));
  }
  const pattern = await page.evaluate((size) => (window as unknown as { contours: typeof contours }).contours(size), CONTOUR_SIZE);
  writeFileSync(new URL("field-contours.webp", out), Buffer.from(pattern));
} finally {
  // Runs after a failure too, so a missing palette or a failed encoding leaves no browser process
  // behind.
  await browser.close();
}
