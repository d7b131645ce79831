// Records the demo voice message and round video once, in headless Chromium,
// the way the recorders do (MediaRecorder into WebM), and keeps them as small
// files under server/fixtures/. Run again only to change them:
//   tsx scripts/make-media-fixtures.ts
import { writeFileSync, mkdirSync } from "node:fs";
import { chromium } from "@playwright/test";

const out = new URL("../server/fixtures/", import.meta.url);

// Drawn in the page: a tone with syllable-like swells, and for the round video
// a moving picture over a canvas with the same sound.
async function record(kind: "voice" | "circle", seconds: number): Promise<{ bytes: number[]; seconds: number }> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--autoplay-policy=no-user-gesture-required"],
  });
  try {
    const page = await browser.newPage();
    // tsx names inner functions through a helper the page lacks.
    await page.setContent("<!doctype html><canvas width=240 height=240></canvas>");
    await page.evaluate("window.__name = (f) => f");
    return await page.evaluate(
      async ({ kind, seconds }) => {
        const audio = new AudioContext();
        await audio.resume();
        const destination = audio.createMediaStreamDestination();
        const tone = audio.createOscillator();
        tone.type = "triangle";
        tone.frequency.value = 220;
        const swell = audio.createGain();
        swell.gain.value = 0;
        tone.connect(swell).connect(destination);
        const start = audio.currentTime + 0.05;
        for (let i = 0; i < seconds * 3; i++) {
          const at = start + i / 3;
          swell.gain.setValueAtTime(0, at);
          swell.gain.linearRampToValueAtTime(0.25 + 0.2 * Math.abs(Math.sin(i * 1.3)), at + 0.08);
          swell.gain.linearRampToValueAtTime(0, at + 0.3);
          tone.frequency.setValueAtTime(180 + 60 * Math.abs(Math.cos(i * 0.7)), at);
        }
        tone.start();

        const tracks = [...destination.stream.getAudioTracks()];
        let frame = 0;
        if (kind === "circle") {
          const canvas = document.querySelector("canvas") as HTMLCanvasElement;
          const context = canvas.getContext("2d") as CanvasRenderingContext2D;
          const draw = () => {
            const t = (performance.now() / 1000) % seconds;
            const gradient = context.createLinearGradient(0, 0, 240, 240);
            gradient.addColorStop(0, `hsl(${200 + t * 20}, 60%, 45%)`);
            gradient.addColorStop(1, `hsl(${280 + t * 20}, 55%, 30%)`);
            context.fillStyle = gradient;
            context.fillRect(0, 0, 240, 240);
            context.fillStyle = "#ffd27a";
            context.beginPath();
            context.arc(120 + 70 * Math.cos(t * 2), 120 + 70 * Math.sin(t * 2), 26, 0, Math.PI * 2);
            context.fill();
            frame = requestAnimationFrame(draw);
          };
          draw();
          tracks.push(...canvas.captureStream(24).getVideoTracks());
        }
        const stream = new MediaStream(tracks);
        const type = kind === "circle" ? "video/webm;codecs=vp8,opus" : "audio/webm;codecs=opus";
        const recorder = new MediaRecorder(stream, {
          mimeType: type,
          audioBitsPerSecond: 24000,
          ...(kind === "circle" ? { videoBitsPerSecond: 120000 } : {}),
        });
        const parts: Blob[] = [];
        recorder.ondataavailable = (event) => parts.push(event.data);
        const stopped = new Promise((resolve) => (recorder.onstop = resolve));
        recorder.start();
        await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
        recorder.stop();
        await stopped;
        cancelAnimationFrame(frame);
        tone.stop();
        const blob = new Blob(parts, { type });
        // The length as the platform reads it, for the fixtures' names and notes.
        const probe = document.createElement(kind === "circle" ? "video" : "audio");
        probe.src = URL.createObjectURL(blob);
        await new Promise((resolve) => (probe.onloadedmetadata = resolve));
        return { bytes: [...new Uint8Array(await blob.arrayBuffer())], seconds: probe.duration };
      },
      { kind, seconds },
    );
  } finally {
    await browser.close();
  }
}

mkdirSync(out, { recursive: true });
const voice = await record("voice", 3);
writeFileSync(new URL("voice.webm", out), Buffer.from(voice.bytes));
const circle = await record("circle", 3);
writeFileSync(new URL("circle.webm", out), Buffer.from(circle.bytes));
process.stdout.write(`voice ${voice.seconds} s, circle ${circle.seconds} s\n`);
