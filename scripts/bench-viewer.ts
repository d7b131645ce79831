// The video tiles' and the viewer's measures on the harness page: the
// main-thread time of one visibility batch while 200 tiles scroll by, beside a
// bare visibility callback over the same elements; and opening the viewer on a
// photo among 300 rows (the items collected and the photo shown, with the
// dialog already up, as the platform's modal opening is no work of ours),
// beside finding the rows' viewer items.
import type { Page } from "@playwright/test";

interface ViewerBench {
  /** Time spent in each observer's callbacks since the last read, by creation order. */
  benchSpent: number[];
  /** Observers made so far. */
  benchMade: number;
  /** The policy's observer and the bare one. */
  benchSlots: [number, number];
  benchList: HTMLElement;
  benchPhotos: HTMLElement;
  benchStep: number;
  harness: {
    viewer: {
      tiles(count: number): HTMLElement;
      photos(count: number): HTMLElement;
      openAt(source: string, root: ParentNode): void;
      close(): void;
    };
  };
}

// Every observer's callback is timed where it runs, so only main-thread work counts.
const timedObservers = () => {
  const scope = window as unknown as ViewerBench;
  scope.benchSpent = [];
  const Native = window.IntersectionObserver;
  scope.benchMade = 0;
  window.IntersectionObserver = class extends Native {
    constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
      const slot = scope.benchMade++;
      scope.benchSpent[slot] = 0;
      super((entries, observer) => {
        const started = performance.now();
        callback(entries, observer);
        scope.benchSpent[slot] = (scope.benchSpent[slot] ?? 0) + performance.now() - started;
      }, options);
    }
  };
  (window as unknown as { darneksNetworkType: string }).darneksNetworkType = "wifi";
};

export async function openTileBench(page: Page): Promise<void> {
  await page.addInitScript(timedObservers);
  await page.reload();
  await page.waitForFunction(() => "harness" in window);
  await page.evaluate(async () => {
    const scope = window as unknown as ViewerBench;
    // As the settings leave the page for a user who allows video on Wi-Fi.
    document.documentElement.dataset.videoWifi = "1";
    const policy = scope.benchMade;
    scope.benchList = scope.harness.viewer.tiles(200);
    scope.benchSlots = [policy, scope.benchMade];
    scope.benchStep = 0;
    // The bare baseline: the same 200 elements, a callback that only reads its entries.
    const bare = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) void entry.intersectionRatio;
      },
      { threshold: [0, 0.5] },
    );
    for (const tile of scope.benchList.querySelectorAll(".inline-video")) bare.observe(tile);
    await new Promise((resolve) => setTimeout(resolve, 100));
    scope.benchPhotos = scope.harness.viewer.photos(300);
  });
}

// One screen's scroll and the batches it brings: [policy, bare] in ms.
async function scrollBatch(page: Page): Promise<[number, number]> {
  return page.evaluate(async () => {
    const scope = window as unknown as ViewerBench;
    const list = scope.benchList;
    const reach = list.scrollHeight - list.clientHeight;
    scope.benchStep = (scope.benchStep + 1) % 8;
    scope.benchSpent.fill(0);
    list.scrollTop = (reach * scope.benchStep) / 7;
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    const [policy, bare] = scope.benchSlots;
    return [scope.benchSpent[policy] ?? 0, scope.benchSpent[bare] ?? 0];
  });
}

let lastBare = 0;
export async function tileBatch(page: Page): Promise<number> {
  const [ours, bare] = await scrollBatch(page);
  lastBare = bare;
  return ours;
}
export async function tileBatchBaseline(): Promise<number> {
  return lastBare;
}

/** From the press to the item shown: the items collected and the photo put on the stage. */
export function openViewer(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as ViewerBench;
    const source = "/api/files/bench-photo-150";
    const started = performance.now();
    scope.harness.viewer.openAt(source, scope.benchPhotos);
    const spent = performance.now() - started;
    if (!document.querySelector("#viewer-stage img")) throw new Error("the viewer showed nothing");
    return spent;
  });
}

export function openViewerBaseline(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as ViewerBench;
    const started = performance.now();
    const found = scope.benchPhotos.querySelectorAll("[data-viewer]");
    void found.length;
    return performance.now() - started;
  });
}
