// The story studio: writing the device draft of 20 stories with 60 MB of
// media after a change, beside a bare IndexedDB put of the same record; and
// the longest stretch the main thread was blocked meanwhile; a layer dragged;
// and an image story exported to PNG beside one plain toBlob.
import type { Browser, Page } from "@playwright/test";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

/**
 * 20 stories of 3 MiB each make the 60 MB named in the measure.
 */
const STORIES = 20;
const BYTES_EACH = 3 * 1024 * 1024;

/**
 * The calls the page's harness must offer. Each prepare call sets up state inside the page that
 * the later calls work on, so it has to come first.
 */
interface StudioPage {
  harness: {
    studio: {
      prepare(stories: number, bytes: number): void;
      write(): Promise<{ spent: number; longest: number }>;
      rawPut(): Promise<{ spent: number; longest: number }>;
      prepareDrag(): void;
      dragMove(): Promise<number>;
      bareMove(): Promise<number>;
      prepareExport(): Promise<void>;
      exportPng(): Promise<number>;
      bareToBlob(): Promise<number>;
    };
  };
}

/**
 * Each sample performs a whole write and keeps one of its two numbers, so the time spent and the
 * longest block come from separate runs. The method is chosen by name because evaluate can pass
 * only serialisable arguments, not the function itself.
 */
const run = (page: Page, which: "write" | "rawPut", field: "spent" | "longest") =>
  page.evaluate(async ({ which, field }) => (await (window as unknown as StudioPage).harness.studio[which]())[field], { which, field });

export async function studioMeasures<R>(browser: Browser, paired: Paired<R>, openPage: () => Promise<Page>): Promise<R[]> {
  const page = await openPage();
  // The finally closes the context even when a measure throws, so a failed run leaves no page
  // open.
  try {
    await page.evaluate(({ stories, bytes }) => (window as unknown as StudioPage).harness.studio.prepare(stories, bytes), { stories: STORIES, bytes: BYTES_EACH });
    // The elements are awaited in order, so the drag and export set-ups start only after both
    // draft pairs are done with the prepared stories.
    return [
      await paired(browser, "story draft of 20 stories, 60 MB, written", () => run(page, "write", "spent"), "bare IndexedDB put of the same record", () => run(page, "rawPut", "spent"), "within 1.3× of the baseline"),
      await paired(browser, "longest main-thread block while the draft is written", () => run(page, "write", "longest"), "the same during the bare put", () => run(page, "rawPut", "longest"), "under 16 ms"),
      await dragMeasure(browser, paired, page),
      await exportMeasure(browser, paired, page),
    ];
  } finally {
    await page.context().close();
  }
}

async function dragMeasure<R>(browser: Browser, paired: Paired<R>, page: Page): Promise<R> {
  // The stage is built once, ahead of the pair, so no sample includes it; the moves then repeat on
  // that same stage.
  await page.evaluate(() => (window as unknown as StudioPage).harness.studio.prepareDrag());
  return paired(
    browser,
    "one pointer move dragging a layer on a stage of 30 layers and 100 strokes, until painted",
    () => page.evaluate(() => (window as unknown as StudioPage).harness.studio.dragMove()),
    "one absolutely placed element moved",
    () => page.evaluate(() => (window as unknown as StudioPage).harness.studio.bareMove()),
    "median under 8 ms",
  );
}

async function exportMeasure<R>(browser: Browser, paired: Paired<R>, page: Page): Promise<R> {
  // evaluate waits for the promise returned here, so the export's preparation is finished before
  // the first sample starts.
  await page.evaluate(() => (window as unknown as StudioPage).harness.studio.prepareExport());
  return paired(
    browser,
    "a 720×1280 image story of 30 layers and 100 strokes exported to PNG",
    () => page.evaluate(() => (window as unknown as StudioPage).harness.studio.exportPng()),
    "one plain toBlob of a 720×1280 canvas",
    () => page.evaluate(() => (window as unknown as StudioPage).harness.studio.bareToBlob()),
    "under 300 ms",
  );
}
