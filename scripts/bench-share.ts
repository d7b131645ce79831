// The incoming share's measures on the harness page: 50 MiB of base64 text
// (400 chunks of 131,072 characters) decoded and joined into a file, beside
// atob and a Uint8Array copy of the same text, also as the longest single
// step, since each chunk is its own task on the page; and the chooser opened
// over 1,000 chats until laid out, beside 1,000 bare buttons.
import type { Browser, Page } from "@playwright/test";
import { buttonsInFragment } from "./bench-music";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;
type OpenHarness = (browser: Browser, origin: string, isolated?: boolean) => Promise<Page>;

const CHUNKS = 400;
const CHUNK = 131_072;

interface Bench {
  flow: { check(): void; receive(detail: unknown): void; reset(): void };
  sent: Record<string, string>[];
  nextImport(): Promise<{ files: File[] }>;
}

interface ShareScope {
  benchChunk: string;
  harness: { share: { start(chats: number): Bench } };
}

async function prepare(page: Page): Promise<void> {
  // The bench runs through tsx, which names inner functions with a helper the page lacks.
  await page.evaluate("globalThis.__name = (target) => target");
  await page.evaluate((length) => {
    // Random bytes, so the text is what a real file makes.
    const bytes = new Uint8Array((length / 4) * 3);
    for (let at = 0; at < bytes.length; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536));
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    (window as unknown as ShareScope).benchChunk = btoa(binary);
  }, CHUNK);
}

/** Decodes the chunks through the real exchange; yields the whole time or the longest single step. */
const decodeRun = (page: Page, yieldLongest: boolean) =>
  page.evaluate(
    async ({ count, yieldLongest }) => {
      const scope = window as unknown as ShareScope;
      const bench = scope.harness.share.start(1);
      bench.flow.check();
      const peek = bench.sent.at(-1) as Record<string, string>;
      bench.flow.receive({ request: peek.request, owner: peek.owner, kind: "offer", id: "bench", text: "", files: [{ name: "a.bin", type: "application/octet-stream", size: 1 }] });
      (document.querySelector("#incoming-share-dialog .share-target") as HTMLButtonElement).click();
      const read = bench.sent.at(-1) as Record<string, string>;
      const chunk = { request: read.request, owner: read.owner, kind: "chunk", id: "bench", index: 0, data: scope.benchChunk };
      let longest = 0;
      const started = performance.now();
      for (let i = 0; i < count; i++) {
        const at = performance.now();
        bench.flow.receive(chunk);
        longest = Math.max(longest, performance.now() - at);
      }
      const imported = bench.nextImport();
      const at = performance.now();
      bench.flow.receive({ request: read.request, owner: read.owner, kind: "done", id: "bench" });
      longest = Math.max(longest, performance.now() - at);
      const { files } = await imported;
      const spent = performance.now() - started;
      if (files[0]?.size !== (count * scope.benchChunk.length * 3) / 4) throw new Error("wrong size");
      bench.flow.reset();
      return yieldLongest ? longest : spent;
    },
    { count: CHUNKS, yieldLongest },
  );

const atobRun = (page: Page, yieldLongest: boolean) =>
  page.evaluate(
    ({ count, yieldLongest }) => {
      const text = (window as unknown as ShareScope).benchChunk;
      let longest = 0;
      const started = performance.now();
      for (let i = 0; i < count; i++) {
        const at = performance.now();
        const binary = atob(text);
        const bytes = new Uint8Array(binary.length);
        for (let j = 0; j < binary.length; j++) bytes[j] = binary.charCodeAt(j);
        longest = Math.max(longest, performance.now() - at);
      }
      return yieldLongest ? longest : performance.now() - started;
    },
    { count: CHUNKS, yieldLongest },
  );

const chooserOpened = (page: Page) =>
  page.evaluate(() => {
    const bench = (window as unknown as ShareScope).harness.share.start(1000);
    bench.flow.check();
    const peek = bench.sent.at(-1) as Record<string, string>;
    const started = performance.now();
    bench.flow.receive({ request: peek.request, owner: peek.owner, kind: "offer", id: "open", text: "Ссылка", files: [] });
    const dialog = document.getElementById("incoming-share-dialog") as HTMLElement;
    void dialog.offsetHeight;
    const spent = performance.now() - started;
    if (dialog.querySelectorAll(".share-target").length !== 1000) throw new Error("not every chat listed");
    bench.flow.reset();
    return spent;
  });

export async function shareMeasures<R>(browser: Browser, origin: string, paired: Paired<R>, openHarnessPage: OpenHarness): Promise<R[]> {
  // Isolated, so the page's clock is fine enough for single chunks.
  const page = await openHarnessPage(browser, origin, true);
  await prepare(page);
  const results = [
    await paired(
      browser,
      "50 MiB of shared base64 (400 chunks) decoded into a file",
      () => decodeRun(page, false),
      "atob and a Uint8Array copy of the same text",
      () => atobRun(page, false),
      "at least 100 MB/s: median under 524 ms",
    ),
    await paired(browser, "the longest single step of that import", () => decodeRun(page, true), "the longest single atob and copy", () => atobRun(page, true), "no main-thread task over 50 ms"),
    await paired(browser, "the share chooser opened over 1,000 chats", () => chooserOpened(page), "1,000 bare buttons", () => buttonsInFragment(page, 1000, "Переписка"), "median under 25 ms"),
  ];
  await page.context().close();
  return results;
}
