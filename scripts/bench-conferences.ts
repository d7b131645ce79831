// Group conference measures: one sync pass of 8 people and 40 queued signals
// applied to stand-in connections, beside the same parse and loop with
// nothing behind it; and the page's heap after 10 joins and leaves of a
// 4-person room over real peer connections, beside the heap after the first.
import { chromium, type Browser, type Page } from "@playwright/test";

/**
 * Runs two timers and returns one result: `subject` is the thing measured, `baseline` its floor.
 * Both are passed as functions giving milliseconds, so the callee decides how often and in what
 * order they run.
 */
type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

/**
 * Filled from single heap readings, so `median` and both ends of `spread` hold the same number.
 */
interface MemoryResult {
  measure: string;
  unit: string;
  median: number;
  spread: [number, number];
  baseline: { name: string; median: number; spread: [number, number] };
  ratio: number;
  goal: string;
}

const MARKER = { "X-Requested-With": "dar-neks" };
const GROUP = 2;
const PASSES = 20;

interface ConferenceBench {
  harness: { conferences: { answerText(): string; pass(text: string): Promise<number>; bare(text: string): Promise<number> } };
}

/** The mean time of one pass over PASSES in a row, so the fine clock's steps stay small beside it. */
function timedPasses(page: Page, which: "pass" | "bare"): Promise<number> {
  return page.evaluate(
    async ({ which, passes }) => {
      const { conferences } = (window as unknown as ConferenceBench).harness;
      // The input is built before the clock starts, so its cost stays out of both measures.
      const text = conferences.answerText();
      const started = performance.now();
      // Awaiting each pass keeps them strictly one after another; 20 passes taking 60 ms together
      // come out as 3 ms.
      for (let i = 0; i < passes; i++) await conferences[which](text);
      return (performance.now() - started) / passes;
    },
    { which, passes: PASSES },
  );
}

/**
 * Gives each participant a browser context of its own, so cookies and storage are not shared
 * between the pages of a room.
 */
async function signedIn(browser: Browser, origin: string, user: string, password: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: origin, permissions: ["camera", "microphone"], locale: "ru-RU" });
  // The bench's server keeps the seed's features; calls are switched on in the page's copy of the configuration.
  await context.route(`${origin}/api/config`, async (route) => {
    // The real answer is fetched and reused for status and headers; only the two feature flags in
    // its body change. The route is set before any page exists, so the first load already sees
    // them.
    const answer = await route.fetch();
    const config = (await answer.json()) as { features: Record<string, unknown> };
    await route.fulfill({ response: answer, json: { ...config, features: { ...config.features, calls: true, events: true } } });
  });
  // The context's request client shares its cookies with the pages, so signing in here also signs
  // in the page opened next.
  const login = await context.request.post("/api/login", { headers: MARKER, data: { username: user, password } });
  if (!login.ok()) throw new Error(`bench sign-in of ${user}: ${login.status()}`);
  const page = await context.newPage();
  await page.goto(`/#chat=${GROUP}`);
  await page.locator("#workspace").waitFor();
  // The name must hold a visible character: an element that is there but still empty does not
  // count as a loaded chat.
  await page.locator("#peer-name").filter({ hasText: /\S/ }).waitFor();
  return page;
}

/**
 * `people` counts this page too. For 1 it waits for the text shown to someone alone, for 3 for "В
 * звонке: 3", and it throws if that takes over 30 seconds.
 */
async function enter(page: Page, people: number): Promise<void> {
  await page.locator("#call-audio").click();
  const start = page.locator(".conference-dialog .conference-start");
  await start.waitFor();
  await start.click();
  await page.locator(".conference-dialog .conference-status", { hasText: people > 1 ? `В звонке: ${people}` : "Ожидаем участников" }).waitFor({ timeout: 30_000 });
}

/**
 * Garbage is collected first, so the reading holds only what is still reachable. Bytes become
 * megabytes of 1024 × 1024 with two decimals: 12,976,128 bytes give 12.38.
 */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return Math.round((usedSize / 1024 / 1024) * 100) / 100;
}

export async function conferenceMeasures<R>(browser: Browser, paired: Paired<R>, openHarness: () => Promise<Page>, origin: string, executablePath: string, password: string): Promise<(R | MemoryResult)[]> {
  const harness = await openHarness();
  const results: (R | MemoryResult)[] = [
    await paired(browser, "one conference sync pass: 8 people, 40 signals to stand-in connections", () => timedPasses(harness, "pass"), "the same JSON parse and loop without connections", () => timedPasses(harness, "bare"), "at most 2× the baseline, median under 8 ms"),
  ];
  await harness.context().close();

  // A browser of its own, because fake capture devices and prompt-free media access are set by
  // launch arguments and cannot be added to the one passed in.
  const media = await chromium.launch({
    executablePath,
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required", "--disable-background-networking", "--no-first-run"],
  });
  try {
    const others = [await signedIn(media, origin, "boris", password), await signedIn(media, origin, "vera", password), await signedIn(media, origin, "boris", password)];
    // Joined one by one, since each page waits for an exact count: 1, then 2, then 3. Joining in
    // parallel could skip the number a page waits for.
    for (const [index, page] of others.entries()) await enter(page, index + 1);
    const anna = await signedIn(media, origin, "anna", password);
    // Waiting for the dialog to leave the document ends one join before the next begins.
    const cycle = async () => {
      await enter(anna, 4);
      await anna.locator(".conference-dialog .conference-leave").click();
      await anna.locator(".conference-dialog").waitFor({ state: "detached" });
    };
    await cycle();
    const first = await heapMb(anna);
    // Starts at 1 because the cycle before the first reading counts as one of the ten.
    for (let i = 1; i < 10; i++) await cycle();
    const last = await heapMb(anna);
    // A first reading of 12.5 and a last of 13 give a ratio of 1.04. The goal is only text for the
    // report; nothing here compares it.
    results.push({
      measure: "page heap after 10 joins and leaves of a 4-person room",
      unit: "MB",
      median: last,
      spread: [last, last],
      baseline: { name: "the heap after the first join and leave", median: first, spread: [first, first] },
      ratio: Math.round((last / first) * 100) / 100,
      goal: "back within 10 % of the first join",
    });
  } finally {
    // Closes the contexts of all four participants too, even when a join has timed out.
    await media.close();
  }
  return results;
}
