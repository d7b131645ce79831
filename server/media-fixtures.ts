// The recorded demo voice message, round video and video clip (made by
// scripts/make-media-fixtures.ts), read once and kept.
import { readFileSync } from "node:fs";

const kept = new Map<string, Buffer>();

function fixture(name: string): Buffer {
  let data = kept.get(name);
  if (!data) kept.set(name, (data = readFileSync(new URL(`./fixtures/${name}`, import.meta.url))));
  return data;
}

/** Opus in WebM, 2.94 s. */
export const voiceWebm = () => fixture("voice.webm");

/** VP8 and Opus in WebM, 240×240, 2.978 s. */
export const circleWebm = () => fixture("circle.webm");

/** VP8 and Opus in WebM, 320×180, 7.96 s. */
export const clipWebm = () => fixture("clip.webm");

/** The round video's name as the recorder writes it: id and length in milliseconds. */
export const circleFixtureName = "circle-3f2a9c1e-8b7d-4e6f-a5b4-c3d2e1f0a9b8-2978.webm";
