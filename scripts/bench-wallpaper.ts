// The wallpaper surface's measures on the built page: the seamless surface of
// one 1080 × 1350 picture built from its file to both encoded layers, and the
// longest the main thread was kept busy meanwhile, each beside one plain WebP
// encoding (toBlob) of the same picture on the page.
import { readdirSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

const PICTURE = "/wallpapers/bench-1080x1350.webp";

type Work = "surface" | "toBlob";

// Runs one piece of work while a message loop on the main thread notes the longest gap between its turns.
function run(page: Page, chunk: string, work: Work, report: "total" | "blocked"): Promise<number> {
  return page.evaluate(
    async ({ chunk, picture, work, report }) => {
      const channel = new MessageChannel();
      let last = performance.now();
      let worst = 0;
      let running = true;
      channel.port1.onmessage = () => {
        const now = performance.now();
        worst = Math.max(worst, now - last);
        last = now;
        if (running) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
      const started = performance.now();
      if (work === "surface") {
        const module = (await import(chunk)) as { patternSurface(source: string): Promise<string[]> };
        for (const url of await module.patternSurface(picture)) URL.revokeObjectURL(url);
      } else {
        const image = new Image();
        image.src = picture;
        await image.decode();
        const canvas = Object.assign(document.createElement("canvas"), { width: image.naturalWidth, height: image.naturalHeight });
        canvas.getContext("2d")!.drawImage(image, 0, 0);
        await new Promise((done) => canvas.toBlob(done, "image/webp", 0.95));
      }
      const total = performance.now() - started;
      running = false;
      channel.port1.close();
      return report === "total" ? total : worst;
    },
    { chunk, picture: PICTURE, work, report },
  );
}

export async function wallpaperMeasures<R>(browser: Browser, origin: string, paired: Paired<R>): Promise<R[]> {
  const file = readdirSync("dist/assets").find((name) => /^surface-[\w-]+\.js$/.test(name));
  if (!file) throw new Error("the wallpaper surface chunk was not built");
  const chunk = `/assets/${file}`;
  const context = await browser.newContext({ locale: "ru-RU", viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  // A picture of the size the measure names, with detail at every scale, served from the page's origin.
  const bytes = await page.evaluate(async () => {
    const canvas = Object.assign(document.createElement("canvas"), { width: 1080, height: 1350 });
    const g = canvas.getContext("2d")!;
    const sky = g.createLinearGradient(0, 0, 300, 1350);
    sky.addColorStop(0, "#1b2142");
    sky.addColorStop(1, "#6b1840");
    g.fillStyle = sky;
    g.fillRect(0, 0, 1080, 1350);
    for (let i = 0; i < 600; i++) {
      g.fillStyle = `hsl(${(i * 47) % 360} 70% ${30 + (i % 40)}% / 0.5)`;
      g.beginPath();
      g.arc((i * 733) % 1080, (i * 397) % 1350, 4 + (i % 30), 0, Math.PI * 2);
      g.fill();
    }
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/webp", 0.9));
    return [...new Uint8Array(await blob!.arrayBuffer())];
  });
  await context.route(`${origin}${PICTURE}`, (route) => route.fulfill({ body: Buffer.from(bytes), contentType: "image/webp" }));
  const results = [
    await paired(
      browser,
      "seamless surface of a 1080×1350 wallpaper",
      () => run(page, chunk, "surface", "total"),
      "one plain toBlob of the same picture",
      () => run(page, chunk, "toBlob", "total"),
      "median under 400 ms",
    ),
    await paired(
      browser,
      "longest main-thread task while it builds",
      () => run(page, chunk, "surface", "blocked"),
      "the same during one plain toBlob",
      () => run(page, chunk, "toBlob", "blocked"),
      "under 16 ms",
    ),
  ];
  await context.close();
  return results;
}
