// The sticker matcher's measures: a suggestion lookup in the signed-in page,
// from the end of its 100 ms debounce to the strip drawn, beside a bare
// message round trip to an idle worker; and, in Node, the index build and a
// picker search over the shipped catalog, each beside the least the same
// input costs.
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import type { Browser, Page } from "@playwright/test";
import { buildStickerIndex, normalize, searchStickers } from "../shell/composer/picker/sticker-matcher";
import type { StickerCatalog, StickerKeywords } from "../shell/composer/picker/sticker-types";
import { loadSettings } from "../server/settings";

/**
 * Both callbacks resolve to one sample in milliseconds, timed by themselves, so the cost of
 * calling them stays outside the number. R belongs to the caller; the code here only collects the
 * values.
 */
type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

const DRAFTS = ["привет", "спасибо", "кофе", "люблю тебя", "доброе утро", "котик"];

/**
 * Kept on the page's window because functions given to separate evaluate calls share no variables;
 * the window is what carries state from one sample to the next.
 */
interface StripBench {
  benchTurn?: number;
  benchFired?: number;
  benchIdle?: Worker;
  benchIdleId?: number;
}

/** Stamps `benchFired` when a timer of the given delay fires, so a debounced step is timed from its end. */
export async function stampDebounceEnd(page: Page, debounce: number): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before the
  // navigation; added later, it would miss a page that is already loaded.
  await page.addInitScript((wanted) => {
    const scope = window as unknown as { benchFired?: number };
    const plain = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      // Only an exact match is stamped: with 100 wanted, a 100 ms timer is wrapped while a 99 ms
      // one passes through untouched. Several matching timers overwrite each other, so the last
      // one fired counts.
      if (delay !== wanted || typeof handler !== "function") return plain(handler, delay, ...rest);
      return plain(() => {
        // Stamped before the handler runs, so the handler's own work falls inside the measured
        // time.
        scope.benchFired = performance.now();
        (handler as (...args: unknown[]) => void)(...rest);
      }, delay);
    }) as typeof window.setTimeout;
  }, debounce);
}

async function openStripBench(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ locale: "ru-RU", timezoneId: "Europe/Moscow", viewport: { width: 1280, height: 900 } });
  // The context's request client shares its cookies with the context's pages, so the page opened
  // below starts signed in.
  const answer = await context.request.post(`${origin}/api/login`, { headers: { "X-Requested-With": "dar-neks" }, data: { username: "anna", password: loadSettings().demoPassword } });
  if (!answer.ok()) throw new Error(`bench sign-in answered ${answer.status()}`);
  const page = await context.newPage();
  // The delay must equal the page's debounce: with no matching timer benchFired stays undefined
  // and each sample becomes NaN.
  await stampDebounceEnd(page, 100);
  await page.goto(`${origin}/#chat=1`);
  await page.locator("#draft").waitFor();
  // One lookup is completed before sampling, so start-up cost stays out of the samples and the
  // worker script is already among the resource entries searched below.
  await page.locator("#draft").fill("привет");
  await page.locator("#sticker-suggestions").waitFor({ state: "visible", timeout: 20_000 });
  await page.evaluate(() => {
    const scope = window as unknown as StripBench;
    const script = performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .find((name) => /\/sticker-worker-[^/]*\.js$/.test(name));
    if (!script) throw new Error("the sticker worker was not loaded");
    // A second instance of the same script with its own state; nothing here sends it an index.
    scope.benchIdle = new Worker(script, { type: "module" });
  });
  return page;
}

/** A new short draft typed, from the end of its debounce to the strip shown with new buttons. */
function lookupToStrip(page: Page): Promise<number> {
  return page.evaluate(async (drafts) => {
    const scope = window as unknown as StripBench;
    const field = document.getElementById("draft") as HTMLTextAreaElement;
    const strip = document.getElementById("sticker-suggestions") as HTMLElement;
    // The observer below hears only changes of the hidden attribute, so a strip still open from
    // the previous sample would give it nothing to report. The empty draft goes first to have it
    // closed.
    field.value = "";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    // The counter starts at 1, so the first sample types "спасибо" and not the "привет" already
    // used while opening; turn 6 wraps round to index 0.
    scope.benchTurn = (scope.benchTurn ?? 0) + 1;
    field.value = drafts[scope.benchTurn % drafts.length] as string;
    const drawn = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (strip.hidden) return;
        observer.disconnect();
        // Reading the height forces layout, which brings that cost into the sample; painting is
        // not included.
        void strip.offsetHeight;
        resolve(performance.now());
      });
      observer.observe(strip, { attributes: true, attributeFilter: ["hidden"] });
    });
    // Dispatched only after the observer is attached, so the change cannot slip by unseen.
    field.dispatchEvent(new Event("input", { bubbles: true }));
    const end = await drawn;
    return end - (scope.benchFired as number);
  }, DRAFTS);
}

/** A query answered by a worker that holds no index: the message round trip alone. */
function idleRoundTrip(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as StripBench;
    const worker = scope.benchIdle as Worker;
    // A fresh id per call keeps a late answer to an earlier query from ending this sample.
    const id = (scope.benchIdleId = (scope.benchIdleId ?? 0) + 1);
    return new Promise<number>((resolve) => {
      const started = performance.now();
      // Assigning onmessage replaces the previous sample's handler, so handlers don't pile up over
      // the run.
      worker.onmessage = (event: MessageEvent<{ id: number }>) => {
        if (event.data.id === id) resolve(performance.now() - started);
      };
      worker.postMessage({ type: "query", id, query: "", favoritePacks: [] });
    });
  });
}

/**
 * Resolved against this module's own URL, so the working directory doesn't matter.
 */
function shippedText(name: string): string {
  return readFileSync(new URL(`../shell/public/${name}`, import.meta.url), "utf8");
}

// The shipped packs repeated under new ids, to the size of a full catalog of some 2,500 stickers.
function scaled(catalog: StickerCatalog, metadata: StickerKeywords): { catalog: StickerCatalog; metadata: StickerKeywords } {
  const size = catalog.packs.reduce((sum, pack) => sum + pack.stickers.length, 0);
  // Rounded up to whole copies: 700 stickers give ceil(3.57) = 4 copies, 2,800 in all, and a
  // catalog already past 2,500 is taken once. The catalog must hold at least one sticker, as size
  // is the divisor.
  const copies = Math.max(1, Math.ceil(2500 / size));
  const packs: StickerCatalog["packs"] = [];
  const keywords: StickerKeywords = {};
  for (let copy = 0; copy < copies; copy++) {
    for (const pack of catalog.packs) {
      const id = `${pack.id}-${copy}`;
      packs.push({ ...pack, id });
      for (const file of pack.stickers) {
        // Keyword records are keyed by pack id and file, so they have to follow the renamed pack:
        // "cats/a.webp" becomes "cats-2/a.webp" in copy 2. A sticker without a record stays
        // without one.
        const record = metadata[`${pack.id}/${file}`];
        if (record) keywords[`${id}/${file}`] = record;
      }
    }
  }
  return { catalog: { packs }, metadata: keywords };
}

/**
 * For synchronous work only: a promise returned by work would not be awaited. The result is
 * wrapped in a promise just to fit the callback's type.
 */
function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  work();
  return Promise.resolve(performance.now() - started);
}

export async function stickerMeasures<R>(browser: Browser, origin: string, paired: Paired<R>): Promise<R[]> {
  const catalogText = shippedText("stickers.json");
  const keywordText = shippedText("sticker-keywords.json");
  const catalog = JSON.parse(catalogText) as StickerCatalog;
  const metadata = JSON.parse(keywordText) as StickerKeywords;
  const index = buildStickerIndex(catalog, metadata);
  const query = "котик привет";
  // Folded once outside the clock, so the scan baseline pays for the substring test alone, while
  // searchStickers is given the raw query.
  const folded = normalize(query);

  const large = scaled(catalog, metadata);
  // Kept as text so that parsing is part of both the subject and its baseline; the difference
  // between them is then the index build.
  const largeText = [JSON.stringify(large.catalog), JSON.stringify(large.metadata)] as const;
  const largeIndex = buildStickerIndex(large.catalog, large.metadata);

  const page = await openStripBench(browser, origin);
  const results = [
    await paired(browser, "suggestion lookup, debounce end to strip drawn", () => lookupToStrip(page), "postMessage round trip to an idle worker", () => idleRoundTrip(page), "median under 30 ms"),
  ];
  // Closed before the Node measures begin, so the open page doesn't compete with them for the
  // processor.
  await page.context().close();
  results.push(
    await paired(
      browser,
      `buildStickerIndex over the shipped ${index.length} stickers`,
      () => timed(() => buildStickerIndex(JSON.parse(catalogText) as StickerCatalog, JSON.parse(keywordText) as StickerKeywords)),
      "JSON.parse of the two files",
      () => timed(() => [JSON.parse(catalogText), JSON.parse(keywordText)]),
      "median under 40 ms",
    ),
    await paired(
      browser,
      "searchStickers for a two-word query",
      () => timed(() => searchStickers(index, query)),
      "substring scan of every entry's text",
      () => timed(() => index.filter((entry) => entry.text.includes(folded))),
      "median under 5 ms",
    ),
    await paired(
      browser,
      `buildStickerIndex over ${largeIndex.length} stickers (shipped packs repeated)`,
      () => timed(() => buildStickerIndex(JSON.parse(largeText[0]) as StickerCatalog, JSON.parse(largeText[1]) as StickerKeywords)),
      "JSON.parse of the two files",
      () => timed(() => [JSON.parse(largeText[0]), JSON.parse(largeText[1])]),
      "median under 40 ms",
    ),
    await paired(
      browser,
      `searchStickers for a two-word query over ${largeIndex.length}`,
      () => timed(() => searchStickers(largeIndex, query)),
      "substring scan of every entry's text",
      () => timed(() => largeIndex.filter((entry) => entry.text.includes(folded))),
      "median under 5 ms",
    ),
  );
  return results;
}
