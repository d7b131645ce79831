// Records the demo voice message, round video and video clip once, in headless Chromium,
// the way the recorders do (MediaRecorder into WebM), and keeps them as small
// files under server/fixtures/. Run again only to change them:
//   tsx scripts/make-media-fixtures.ts [voice] [circle] [clip]
import { writeFileSync, mkdirSync } from "node:fs";
import { chromium } from "@playwright/test";

const out = new URL("../server/fixtures/", import.meta.url);

// Drawn in the page: a tone with syllable-like swells, and for the round video
// a moving picture over a canvas with the same sound.
type Kind = "voice" | "circle" | "clip";

/**
 * Records one fixture in a fresh browser and returns its bytes as plain numbers, which cross from
 * the page to Node and become a Buffer in the loop below. The returned seconds is the length the
 * page measured, not the length asked for.
 */
async function record(kind: Kind, seconds: number): Promise<{ bytes: number[]; seconds: number }> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--autoplay-policy=no-user-gesture-required"],
  });
  try {
    const page = await browser.newPage();
    // tsx names inner functions through a helper the page lacks.
    const [width, height] = kind === "clip" ? [320, 180] : [240, 240];
    await page.setContent(`<!doctype html><canvas width=${width} height=${height}></canvas>`);
    // Passed as a string, so tsx does not rewrite the shim itself; it must be in place before the
    // function below runs in the page.
    await page.evaluate("window.__name = (f) => f");
    return await page.evaluate(
      async ({ kind, seconds }) => {
        const audio = new AudioContext();
        // The audio clock stands still while the context is suspended, so the start time below is
        // read only once it runs.
        await audio.resume();
        const destination = audio.createMediaStreamDestination();
        const tone = audio.createOscillator();
        tone.type = "triangle";
        tone.frequency.value = 220;
        const swell = audio.createGain();
        swell.gain.value = 0;
        tone.connect(swell).connect(destination);
        const start = audio.currentTime + 0.05;
        // Three swells a second, so 3 s of sound gets 9. Each rises for 80 ms and is silent again
        // by 300 ms, which leaves about 33 ms of quiet before the next one at 333 ms.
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
        if (kind !== "voice") {
          const canvas = document.querySelector("canvas") as HTMLCanvasElement;
          const context = canvas.getContext("2d") as CanvasRenderingContext2D;
          // The picture follows the clock rather than a frame count, so its speed does not depend
          // on the frame rate. The dot stays in view on both canvas sizes: on the 180 high clip it
          // reaches 90 + 60 + 26 = 176.
          const draw = () => {
            const t = (performance.now() / 1000) % seconds;
            const { width, height } = canvas;
            const gradient = context.createLinearGradient(0, 0, width, height);
            gradient.addColorStop(0, `hsl(${200 + t * 20}, 60%, 45%)`);
            gradient.addColorStop(1, `hsl(${280 + t * 20}, 55%, 30%)`);
            context.fillStyle = gradient;
            context.fillRect(0, 0, width, height);
            context.fillStyle = "#ffd27a";
            context.beginPath();
            context.arc(width / 2 + 70 * Math.cos(t * 2), height / 2 + 60 * Math.sin(t * 2), 26, 0, Math.PI * 2);
            context.fill();
            // Keeps the newest request, the one that has to be cancelled to end the loop; for a
            // voice message it stays 0 and the cancel does nothing.
            frame = requestAnimationFrame(draw);
          };
          draw();
          tracks.push(...canvas.captureStream(24).getVideoTracks());
        }
        const stream = new MediaStream(tracks);
        const type = kind === "voice" ? "audio/webm;codecs=opus" : "video/webm;codecs=vp8,opus";
        const recorder = new MediaRecorder(stream, {
          mimeType: type,
          audioBitsPerSecond: 24000,
          ...(kind === "voice" ? {} : { videoBitsPerSecond: 120000 }),
        });
        const parts: Blob[] = [];
        recorder.ondataavailable = (event) => parts.push(event.data);
        // The recorder hands over its last data before the stop event, so parts is complete once
        // this promise resolves.
        const stopped = new Promise((resolve) => (recorder.onstop = resolve));
        recorder.start();
        await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
        recorder.stop();
        await stopped;
        // Picture and tone end only after the recorder has stopped, so the recording does not
        // freeze or fall silent at its end.
        cancelAnimationFrame(frame);
        tone.stop();
        const blob = new Blob(parts, { type });
        // The length as the platform reads it, for the fixtures' names and notes.
        const probe = document.createElement(kind === "voice" ? "audio" : "video");
        probe.src = URL.createObjectURL(blob);
        // Setting the handler after src is early enough, since the event arrives in a later task.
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
const asked = process.argv.slice(2) as Kind[];
const lengths: Record<Kind, number> = { voice: 3, circle: 3, clip: 8 };
// Kinds are recorded one after another in the order given on the command line, or all three when
// none is given.
for (const kind of asked.length ? asked : (Object.keys(lengths) as Kind[])) {
  const made = await record(kind, lengths[kind]);
  writeFileSync(new URL(`${kind}.webm`, out), Buffer.from(made.bytes));
  process.stdout.write(`${kind} ${made.seconds} s\n`);
}
