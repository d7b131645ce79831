// Writes the call signals into shell/public/sounds/: plain tones made here,
// 8-bit mono WAV at 11025 Hz, so the files stay a few kilobytes each.
// Run: npx tsx scripts/make-call-sounds.ts

import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const RATE = 11025;

/** A piece of the signal: frequencies sounded together for `ms`, or silence when empty. */
type Step = { tones: number[]; ms: number };

function render(steps: Step[]): Buffer {
  const samples: number[] = [];
  for (const { tones, ms } of steps) {
    const count = Math.round((RATE * ms) / 1000);
    // A 10 ms fade at both ends keeps each tone from clicking.
    const fade = Math.min(Math.round(RATE * 0.01), Math.floor(count / 2));
    for (let i = 0; i < count; i++) {
      let value = 0;
      for (const frequency of tones) value += Math.sin((2 * Math.PI * frequency * i) / RATE) / tones.length;
      const edge = Math.min(1, i / fade, (count - 1 - i) / fade);
      samples.push(tones.length ? value * 0.8 * edge : 0);
    }
  }
  const data = Buffer.from(samples.map((value) => Math.round(128 + value * 127)));
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const tone = (tones: number[], ms: number): Step => ({ tones, ms });
const rest = (ms: number): Step => ({ tones: [], ms });

const sounds: Record<string, Step[]> = {
  // Two quick rising chirps, then a pause; it loops while a call rings.
  "incoming-call": [tone([660, 880], 380), rest(120), tone([740, 990], 380), rest(1600)],
  // A long low tone and a longer pause; it loops while the other side rings.
  "call-waiting": [tone([425], 1000), rest(3000)],
  // Three falling beeps.
  "call-ended": [tone([660], 160), rest(60), tone([550], 160), rest(60), tone([440], 260)],
  // Short busy pulses.
  "call-busy": [tone([425], 300), rest(300), tone([425], 300), rest(300), tone([425], 300)],
};

const folder = fileURLToPath(new URL("../shell/public/sounds/", import.meta.url));
mkdirSync(folder, { recursive: true });
for (const [name, steps] of Object.entries(sounds)) writeFileSync(`${folder}${name}.wav`, render(steps));
