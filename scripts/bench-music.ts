// The music measures on the harness page: one frame of the beat visualiser
// while a tone plays, beside a bare getByteFrequencyData on the same analyser;
// 300 audio rows drawn as cards, beside 300 bare <audio> elements; and the
// library opened on 200 tracks until its list is drawn, beside a fragment of
// 200 buttons.
import type { Browser, Page } from "@playwright/test";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;
type OpenHarness = (browser: Browser, origin: string, isolated?: boolean) => Promise<Page>;

interface MusicBench {
  /**
   * Milliseconds of each animation callback that read the analyser. Once set up, the array only
   * grows and isn't replaced, so visualiserFrame can find new entries by index.
   */
  benchFrames: number[];
  benchAnalysed: boolean;
  benchAnalyser: AnalyserNode | null;
  benchBareGet: (this: AnalyserNode, array: Uint8Array<ArrayBuffer>) => void;
  benchSource: string;
  harness: {
    music: {
      ready(): Promise<void>;
      tone(seconds?: number): void;
      cards(count: number, source: string): HTMLElement;
      bare(count: number, source: string): HTMLElement;
      library(count: number): void;
    };
  };
}

async function openMusicBench(page: Page): Promise<void> {
  // The bench runs through tsx, which names inner functions with a helper the page lacks.
  await page.evaluate("globalThis.__name = (target) => target");
  await page.evaluate(async () => {
    const scope = window as unknown as MusicBench;
    await scope.harness.music.ready();
    scope.benchFrames = [];
    scope.benchAnalyser = null;
    // Only display frames that read the analyser are the visualiser's.
    const native = window.requestAnimationFrame.bind(window);
    // The flag is lowered before the callback and checked after it, so a callback that reads no
    // frequency data leaves no entry. The native handle is returned, so cancelAnimationFrame still
    // works.
    window.requestAnimationFrame = (callback) =>
      native((time) => {
        scope.benchAnalysed = false;
        const started = performance.now();
        callback(time);
        if (scope.benchAnalysed) scope.benchFrames.push(performance.now() - started);
      });
    const get = AnalyserNode.prototype.getByteFrequencyData;
    scope.benchBareGet = get;
    // A plain function rather than an arrow, because this has to be the analyser being read.
    // Patching the prototype covers the window's analysers whenever they were made.
    AnalyserNode.prototype.getByteFrequencyData = function (array) {
      scope.benchAnalysed = true;
      scope.benchAnalyser = this;
      return get.call(this, array);
    };
    scope.harness.music.tone(60);
    const bytes = new Uint8Array(44);
    // Cards and bare elements get this same address, held in the page's memory, so neither side
    // waits on a server.
    scope.benchSource = URL.createObjectURL(new Blob([bytes], { type: "audio/wav" }));
  });
  // A real press: the page may start audio only after one.
  await page.locator("#music-tone .music-play").click();
  // Three recorded frames show that the visualiser is running and that benchAnalyser is set, which
  // bareAnalyserRead relies on.
  await page.waitForFunction(() => (window as unknown as MusicBench).benchFrames.length > 2);
}

const visualiserFrame = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const frames = (window as unknown as MusicBench).benchFrames;
        // With 3 entries at the call, seen is 3 and the wait ends once frames[3] exists, so an old
        // frame is never returned. It looks every 4 ms and ends only if new frames keep coming, so
        // the tone must still be playing.
        const seen = frames.length;
        const wait = () => (frames.length > seen ? resolve(frames[seen] as number) : setTimeout(wait, 4));
        wait();
      }),
  );

const bareAnalyserRead = (page: Page) =>
  page.evaluate(() => {
    const scope = window as unknown as MusicBench;
    const analyser = scope.benchAnalyser as AnalyserNode;
    // Sized to the analyser's bin count, which is all a read fills, and allocated before the clock
    // starts. The saved method is called below so the wrapper adds no time.
    const data = new Uint8Array(analyser.frequencyBinCount);
    const started = performance.now();
    scope.benchBareGet.call(analyser, data);
    return performance.now() - started;
  });

const drawn = (page: Page, kind: "cards" | "bare") =>
  page.evaluate((kind) => {
    const scope = window as unknown as MusicBench;
    const started = performance.now();
    const area = scope.harness.music[kind](300, scope.benchSource);
    // Reading offsetHeight forces layout inside the timed span; without it the browser could put
    // that work off until after the clock stops.
    void area.offsetHeight;
    const spent = performance.now() - started;
    area.remove();
    return spent;
  }, kind);

const libraryOpened = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const dialog = document.getElementById("music-library") as HTMLDialogElement | null;
        dialog?.close();
        const started = performance.now();
        const finish = (list: Element) => {
          void (list as HTMLElement).offsetHeight;
          resolve(performance.now() - started);
        };
        // late tells whether the list was missing right after the click. A list already there may
        // still hold the 200 rows of the last opening, so its count proves nothing and new rows
        // must be seen arriving.
        const watch = (late: boolean) => {
          const list = document.querySelector("#music-library .music-list");
          if (!list) return void requestAnimationFrame(() => watch(true));
          // On the first opening the dialog is made with its code and may be filled before it is seen.
          if (late && list.children.length >= 200) return finish(list);
          // Rows may come in batches: 120 and then 80 reach 200 and finish. Nodes added before
          // observe aren't reported, so a list that is already there has to be refilled after
          // click() returns.
          let added = 0;
          const observer = new MutationObserver((records) => {
            for (const record of records) added += record.addedNodes.length;
            if (added < 200) return;
            observer.disconnect();
            finish(list);
          });
          observer.observe(list, { childList: true });
        };
        (document.getElementById("music-library-open") as HTMLElement).click();
        watch(false);
      }),
  );

/** A baseline list: bare buttons appended in one fragment and laid out. */
export const buttonsInFragment = (page: Page, count = 200, label = "трек") =>
  page.evaluate(
    ({ count, label }) => {
      const area = document.createElement("div");
      // Attached while empty and before the clock, so the timed part is making the buttons, one
      // insertion and one layout.
      document.body.append(area);
      const started = performance.now();
      const fragment = document.createDocumentFragment();
      for (let i = 0; i < count; i++) {
        const button = document.createElement("button");
        button.type = "button";
        button.textContent = `${label} ${i}`;
        fragment.append(button);
      }
      area.append(fragment);
      void area.offsetHeight;
      const spent = performance.now() - started;
      area.remove();
      return spent;
    },
    { count, label },
  );

export async function musicMeasures<R>(browser: Browser, origin: string, paired: Paired<R>, openHarnessPage: OpenHarness): Promise<R[]> {
  const page = await openHarnessPage(browser, origin, true);
  await openMusicBench(page);
  const results = [
    await paired(browser, "one beat visualiser frame while a tone plays", () => visualiserFrame(page), "a bare getByteFrequencyData on the same analyser", () => bareAnalyserRead(page), "median under 0.5 ms"),
    await paired(browser, "300 audio rows drawn as music cards", () => drawn(page, "cards"), "300 bare <audio> elements", () => drawn(page, "bare"), "median under 40 ms"),
  ];
  // Needed before libraryOpened, which clicks the opener and waits for at least 200 rows; a
  // smaller count would leave it waiting.
  await page.evaluate(() => (window as unknown as MusicBench).harness.music.library(200));
  results.push(await paired(browser, "the library opened on 200 tracks until its list is drawn", () => libraryOpened(page), "a fragment of 200 buttons", () => buttonsInFragment(page), "median under 30 ms"));
  await page.context().close();
  return results;
}
