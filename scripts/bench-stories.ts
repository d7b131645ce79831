// Stories: drawing the strip for 60 story groups beside inserting copies of
// the same markup, and opening a story with a 30-layer scene until the first
// frame that shows it, from a story record already at hand.
import type { Browser, Page } from "@playwright/test";
import type { StoryDetail, StoryRow } from "../shell/stories/stories-rules";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

const FILE = "0f8e6c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b";
/**
 * A fixed time rather than the clock, so each run draws identical rows.
 */
const NOW = 1_767_000_000_000;

/** 60 groups of one to three stories each, half of them seen, every fifth a video. */
export function stripRows(): StoryRow[] {
  const rows: StoryRow[] = [];
  for (let group = 0; group < 60; group++) {
    // Group sizes go 1, 2, 3 and repeat, which makes 20 × 6 = 120 rows over the 60 groups.
    for (let i = 0; i <= group % 3; i++) {
      // Ids stay unique because a group has at most three stories: group 2 gets 21, 22 and 23, and
      // group 3 starts at 31.
      const id = group * 10 + i + 1;
      rows.push({ id, owner: group + 2, name: `Автор ${group + 1}`, avatar: group % 2 ? FILE : "", file_id: FILE, mime: group % 5 ? "image/png" : "video/webm", created: NOW + id, expires: 4_102_444_800_000, seen: group % 2 === 0, channel_id: group % 7 === 0 ? 100 + group : null });
    }
  }
  return rows;
}

export function sceneStory(): StoryDetail {
  const layers = Array.from({ length: 30 }, (_, i) => {
    // A grid of six columns and five rows in fractions of the stage: layer 7 lands at x 0.247, y
    // 0.3, and the last one, 29, at x 0.913, y 0.9, so each position stays below 1.
    const base = { id: `layer-${i}`, x: (i % 6) / 6 + 0.08, y: Math.floor(i / 6) / 5 + 0.1, size: 0.12, rotation: (i * 13) % 90 };
    // The three kinds take turns, ten layers of each.
    if (i % 3 === 0) return { ...base, kind: "image", fileId: FILE };
    if (i % 3 === 1) return { ...base, kind: "text", text: `Надпись ${i}`, background: i % 2 === 0 };
    return { ...base, kind: "sticker", code: "answers/cool.webp" };
  });
  // 20 strokes of 40 points, 800 points in all, each a level line from x 0 to 0.975 at its own
  // height; every fourth is an arrow.
  const strokes = Array.from({ length: 20 }, (_, i) => ({ color: "#ff5252", width: 0.01, tool: i % 4 === 0 ? "arrow" : "pen", points: Array.from({ length: 40 }, (_, p) => [p / 40, (i + 1) / 22]) }));
  return { id: 9001, owner: 2, name: "Борис Петров", avatar: "", file_id: FILE, mime: "image/png", created: NOW, expires: 4_102_444_800_000, seen: false, caption: "Тридцать слоёв", scene: JSON.stringify({ version: 1, layers, strokes }), comment_count: 0 };
}

/**
 * What the page given by openPage must already have on its window; benchCopies is added by
 * drawStrip for insertCopies to use.
 */
interface StoriesPage {
  harness: {
    headerFold: { start(): Promise<void>; dragFrame(step: number): Promise<number>; directFrame(step: number): Promise<number>; end(): void };
    stories: { clear(): void; draw(rows: StoryRow[]): Promise<void>; open(detail: StoryDetail): Promise<void>; close(): void } };
  benchCopies?: Node[];
}

const drawStrip = (page: Page, rows: StoryRow[]) =>
  page.evaluate(async (rows) => {
    const scope = window as unknown as StoriesPage;
    scope.harness.stories.clear();
    // Forces the layout of the emptied list before the clock starts, so clearing the old entries
    // isn't charged to the drawing. The same read after the draw brings the new layout into the
    // sample.
    void (document.getElementById("stories-list") as HTMLElement).offsetWidth;
    const started = performance.now();
    await scope.harness.stories.draw(rows);
    void (document.getElementById("stories-list") as HTMLElement).offsetWidth;
    const spent = performance.now() - started;
    // Copied after the time is taken. The baseline needs this: without an earlier draw
    // insertCopies has nothing to insert and would time an empty append.
    scope.benchCopies = [...(document.getElementById("stories-list") as HTMLElement).children].map((node) => node.cloneNode(true));
    return spent;
  }, rows);

const insertCopies = (page: Page) =>
  page.evaluate(() => {
    const scope = window as unknown as StoriesPage;
    const list = document.getElementById("stories-list") as HTMLElement;
    list.replaceChildren();
    void list.offsetWidth;
    const started = performance.now();
    // Cloned again because append moves nodes into the document; the stored set stays detached and
    // whole for the next sample. The cloning counts towards the baseline's time.
    list.append(...(scope.benchCopies ?? []).map((node) => node.cloneNode(true)));
    void list.offsetWidth;
    return performance.now() - started;
  });

const openScene = (page: Page, story: StoryDetail) =>
  page.evaluate(async (story) => {
    const scope = window as unknown as StoriesPage;
    const started = performance.now();
    await scope.harness.stories.open(story);
    const spent = performance.now() - started;
    // Closed once the time is taken, so the next sample opens from a closed viewer and closing
    // costs it nothing.
    scope.harness.stories.close();
    return spent;
  }, story);

const emptyFrame = (page: Page) =>
  page.evaluate(async () => {
    const started = performance.now();
    // The wait depends on where in the frame it begins: up to about 16.7 ms on a 60 Hz display.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  });

const foldFrames = (page: Page, direct: boolean) =>
  page.evaluate(async (direct) => {
    const fold = (window as unknown as StoriesPage).harness.headerFold;
    await fold.start();
    let total = 0;
    // Sums the numbers the harness returns for each step instead of timing the loop, so waits
    // between frames don't enter unless the harness counts them. A total of 30 ms over 20 steps
    // gives 1.5 ms a frame.
    for (let step = 0; step < 20; step++) total += await (direct ? fold.directFrame(step) : fold.dragFrame(step));
    fold.end();
    return total / 20;
  }, direct);

export async function storyMeasures<R>(browser: Browser, paired: Paired<R>, openPage: () => Promise<Page>): Promise<R[]> {
  const page = await openPage();
  const rows = stripRows();
  const story = sceneStory();
  // The viewer's code arrives on first use; the measure starts from it in place.
  await openScene(page, story);
  const results = [
    await paired(browser, "stories strip drawn for 60 story groups", () => drawStrip(page, rows), "copies of the same entries inserted", () => insertCopies(page), "at most 1.5× the copies"),
    await paired(browser, "one frame of the header fold's spring with the portrait stack during a touch drag", () => foldFrames(page, false), "the same style values written directly", () => foldFrames(page, true), "under 2 ms of script per frame"),
    await paired(browser, "story with a 30-layer scene opened until its first frame", () => openScene(page, story), "one empty animation frame", () => emptyFrame(page), "median under 50 ms"),
  ];
  // Closes the whole context that openPage made, so the caller must not use that page afterwards.
  await page.context().close();
  return results;
}
