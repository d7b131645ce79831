// The picker's measures in the signed-in page: the emoji body drawn in full
// with the catalogs loaded, one emoji search keystroke from the end of its
// debounce to the result drawn, and the main-thread time of one frame of the
// dock slide; each beside the least the same work costs the platform.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { loadSettings } from "../server/settings";
import { stampDebounceEnd } from "./bench-stickers";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

interface PickerBench {
  benchFired?: number;
  benchFrames?: number[];
  benchTurn?: number;
}

async function signedIn(browser: Browser, origin: string, viewport: { width: number; height: number }, touch = false): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: "ru-RU", timezoneId: "Europe/Moscow", viewport, hasTouch: touch, isMobile: touch });
  const answer = await context.request.post(`${origin}/api/login`, { headers: { "X-Requested-With": "dar-neks" }, data: { username: "anna", password: loadSettings().demoPassword } });
  if (!answer.ok()) throw new Error(`bench sign-in answered ${answer.status()}`);
  return context;
}

async function openPickerBench(browser: Browser, origin: string): Promise<Page> {
  const page = await (await signedIn(browser, origin, { width: 1280, height: 900 })).newPage();
  await stampDebounceEnd(page, 80);
  await page.goto(`${origin}/#chat=1`);
  await page.locator("#emoji-open").click();
  await page.locator("#picker-body .picker-section:nth-child(2)").waitFor();
  return page;
}

/** A press on the emoji tab from the stickers mode: the whole emoji body drawn and laid out. */
function emojiBodyDrawn(page: Page): Promise<number> {
  return page.evaluate(() => {
    (document.getElementById("picker-tab-stickers") as HTMLElement).click();
    const started = performance.now();
    (document.getElementById("picker-tab-emoji") as HTMLElement).click();
    void (document.getElementById("picker-body") as HTMLElement).offsetHeight;
    return performance.now() - started;
  });
}

/** The same emoji buttons made in a fragment, put in place and laid out. */
function emojiButtonsInFragment(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const groups = (await (await fetch("/emoji.json")).json()) as { items: [string, string][] }[];
    const body = document.getElementById("picker-body") as HTMLElement;
    const started = performance.now();
    const fragment = document.createDocumentFragment();
    for (const group of groups) {
      for (const [glyph, label] of group.items) {
        const button = document.createElement("button");
        button.className = "picker-item picker-emoji";
        button.textContent = glyph;
        button.title = label;
        fragment.append(button);
      }
    }
    body.replaceChildren(fragment);
    void body.offsetHeight;
    return performance.now() - started;
  });
}

const QUERIES = ["кот", "флаг", "сердце", "улыб", "рука", "еда"];

/** One keystroke in the emoji search, from the end of its debounce to the result drawn. */
function searchKeystroke(page: Page): Promise<number> {
  return page.evaluate(async (queries) => {
    const scope = window as unknown as PickerBench;
    const search = document.getElementById("picker-search") as HTMLInputElement;
    const body = document.getElementById("picker-body") as HTMLElement;
    scope.benchTurn = (scope.benchTurn ?? 0) + 1;
    const drawn = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        void body.offsetHeight;
        resolve(performance.now());
      });
      observer.observe(body, { childList: true });
    });
    search.value = queries[scope.benchTurn % queries.length] as string;
    search.dispatchEvent(new Event("input", { bubbles: true }));
    const end = await drawn;
    return end - (scope.benchFired as number);
  }, QUERIES);
}

/** A plain filter of every label for the same query. */
function labelFilter(page: Page): Promise<number> {
  return page.evaluate(async (queries) => {
    const groups = (await (await fetch("/emoji.json")).json()) as { items: [string, string][] }[];
    const labels = groups.flatMap((group) => group.items.map((item) => item[1]));
    const query = queries[(labels.length + Math.floor(Math.random() * queries.length)) % queries.length] as string;
    const started = performance.now();
    labels.filter((label) => label.toLowerCase().includes(query));
    return performance.now() - started;
  }, QUERIES);
}

async function openDockBench(browser: Browser, origin: string): Promise<Page> {
  const page = await (await signedIn(browser, origin, { width: 390, height: 800 }, true)).newPage();
  // Every display frame callback that leaves the composer shifted is a frame of the slide.
  await page.addInitScript(() => {
    const scope = window as unknown as PickerBench;
    const plain = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      plain((time) => {
        const started = performance.now();
        callback(time);
        const spent = performance.now() - started;
        if (document.getElementById("composer")?.style.translate) (scope.benchFrames ??= []).push(spent);
      });
  });
  await page.goto(`${origin}/#chat=1`);
  await page.locator("#emoji-open").tap();
  await page.locator("#picker-body .picker-section:nth-child(2)").waitFor();
  await page.locator("#emoji-open").tap();
  return page;
}

/** One opening's slide: the median main-thread time of its frames. */
function dockFrame(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scope = window as unknown as PickerBench;
    scope.benchFrames = [];
    const opener = document.getElementById("emoji-open") as HTMLElement;
    opener.click();
    await new Promise((resolve) => setTimeout(resolve, 400));
    opener.click();
    const frames = [...scope.benchFrames].sort((a, b) => a - b);
    return frames.length ? (frames[Math.floor(frames.length / 2)] as number) : 0;
  });
}

/** A bare measurement of the composer and one style write, in a frame. */
function bareFrame(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const composer = document.getElementById("composer") as HTMLElement;
          const started = performance.now();
          composer.style.translate = "";
          const top = composer.getBoundingClientRect().top;
          composer.style.setProperty("--bench-top", `${top}px`);
          const spent = performance.now() - started;
          composer.style.removeProperty("--bench-top");
          resolve(spent);
        }),
      ),
  );
}

export async function pickerMeasures<R>(browser: Browser, origin: string, paired: Paired<R>): Promise<R[]> {
  const page = await openPickerBench(browser, origin);
  const results = [
    await paired(browser, "the emoji body drawn in full, catalogs loaded", () => emojiBodyDrawn(page), "the same buttons made in a fragment", () => emojiButtonsInFragment(page), "median under 60 ms"),
  ];
  await page.locator("#picker-tab-emoji").click();
  results.push(await paired(browser, "an emoji search keystroke, debounce end to result drawn", () => searchKeystroke(page), "a plain filter of the labels", () => labelFilter(page), "median under 10 ms"));
  await page.context().close();
  const dock = await openDockBench(browser, origin);
  results.push(await paired(browser, "main-thread time of one dock slide frame", () => dockFrame(dock), "a bare getBoundingClientRect and style write", () => bareFrame(dock), "median under 2 ms"));
  await dock.context().close();
  return results;
}
