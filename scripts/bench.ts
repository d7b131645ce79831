// Start-up benchmark of the built page in headless Chromium. Machines here
// are shared and noisy, so every timing is taken beside a baseline of the
// platform's own limit for the same work, in the same run, and printed as a
// ratio too. Not a test: it never fails.
import { readFileSync, writeFileSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "@playwright/test";
import { build } from "vite";
import { enterToBaseline, enterToBubble, keystroke, keystrokeBaseline, openComposerBench } from "./bench-composer";
import { createOver500, draftKeystroke, draftRecordWrite, openDraftSyncBench, parse500 } from "./bench-draft-sync";
import { openMenuBench, rightClickBaseline, rightClickToMenu } from "./bench-menu";
import { hoverMeasures } from "./bench-hover";
import { emojiButtonsToggled, emojiSearchKeystroke, openReactionsBench, reactionChipWrite, reactionEvent } from "./bench-reactions";
import { startupMeasures } from "./bench-startup";
import { stickerMeasures } from "./bench-stickers";
import { pickerMeasures } from "./bench-picker";
import { chatMenuMeasures } from "./bench-chatmenu";
import { articleMeasures } from "./bench-articles";
import { searchMeasures } from "./bench-search";
import { threadMeasures } from "./bench-threads";
import { storyMeasures } from "./bench-stories";
import { studioMeasures } from "./bench-studio";
import { signinMeasures } from "./bench-signin";
import { mediaMeasures } from "./bench-media";
import { musicMeasures } from "./bench-music";
import { actionsMeasures } from "./bench-actions";
import { shareMeasures } from "./bench-share";
import { settingsMeasures } from "./bench-settings";
import { wallpaperMeasures } from "./bench-wallpaper";
import { callMeasures } from "./bench-calls";
import { contactsMeasures } from "./bench-contacts";
import { detailsMeasures } from "./bench-details";
import { storageMeasures } from "./bench-storage";
import { callHistoryMeasures } from "./bench-call-history";
import { conferenceMeasures } from "./bench-conferences";
import { botMeasures } from "./bench-bots";
import { groupsMeasures } from "./bench-groups";
import { attachPhotos, openAttachBench, rawPutPhotos } from "./bench-attachments";
import { openRecordingsBench, readRecording, readRecordingBaseline, sliceWrite, sliceWriteBaseline } from "./bench-recordings";
import { circleMeasures } from "./bench-circles";
import { incomingRow, incomingRowBaseline, olderPage, olderPageBaseline, openConversationBench, openFromDevice, openFromDeviceBaseline } from "./bench-conversation";
import { openTileBench, openViewer, openViewerBaseline, tileBatch, tileBatchBaseline } from "./bench-viewer";
import { startServer } from "../server/main";
import { loadSettings } from "../server/settings";
import { addPageStyles } from "../tests/support";

/**
 * Rounds recorded for each measure. One more call to each side goes unrecorded in paired, so 15
 * means 16 calls to each, and a profiled measure runs its subject another 15 times before that.
 */
const RUNS = Number(process.env.BENCH_RUNS || 15);
// BENCH_ONLY=<pattern>: only the measures whose name matches are taken (the pages are still set up).
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY, "i") : null;
/**
 * An empty variable falls back to the default path just as an unset one does.
 */
const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";

/**
 * Timings carry a baseline and a ratio; the asset sizes have neither, so both are optional and the
 * table leaves those columns blank. A skipped result holds zeros only to fill the shape, and main
 * drops it before printing.
 */
interface Result {
  measure: string;
  unit: string;
  median: number;
  spread: [number, number];
  baseline?: { name: string; median: number; spread: [number, number] };
  ratio?: number;
  goal?: string;
  skipped?: boolean;
}

/**
 * Interpolates linearly between the two nearest values. The input must be in ascending order and
 * hold at least one value. With 15 values, q = 0.25 gives position 14 × 0.25 = 3.5, halfway
 * between sorted[3] and sorted[4], while q = 0.5 gives exactly 7, so low and high meet and
 * sorted[7] is returned as it is.
 */
function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

/**
 * Sorts a copy, so the caller's array keeps its run order, and compares by number because the
 * default sort compares as text and would put 10 before 9. The spread is the middle half of the
 * runs, which keeps one slow outlier from stretching it. Values are rounded to a tenth: 12.34
 * becomes 12.3.
 */
function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const round = (n: number) => Math.round(n * 10) / 10;
  return { median: round(quantile(sorted, 0.5)), spread: [round(quantile(sorted, 0.25)), round(quantile(sorted, 0.75))] as [number, number] };
}

// Records the first display frame in which the selector is visible, in ms
// since navigation began.
const paintWatcher = (selector: string) => `
  (() => {
    const check = () => {
      const node = document.querySelector(${JSON.stringify(selector)});
      if (node && node.checkVisibility && node.checkVisibility()) { window.__painted = performance.now(); return; }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

// Chromium's own first contentful paint of a cold load (a fresh context, so
// nothing cached), taken once the selector's screen has been painted.
async function timeToPaint(browser: Browser, url: string, selector: string, prepare?: (page: Page) => Promise<void>): Promise<number> {
  // A context made anew for each call is what keeps the load cold: a shared one would answer later
  // runs from its cache and storage.
  const context = await browser.newContext({ locale: "ru-RU", timezoneId: "Europe/Moscow" });
  const page = await context.newPage();
  // The watcher has to be registered before the navigation, so that it is already checking frames
  // while the document is still being built.
  await page.addInitScript(paintWatcher(selector));
  if (prepare) await prepare(page);
  await page.goto(url);
  // Waits until the watcher has stored its time, a positive number and therefore truthy. A
  // selector that never becomes visible ends in an error after 20 seconds.
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted, null, { timeout: 20_000 });
  const value = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // By now the paint has already happened, so a plain observer would wait for an entry that
        // never comes again; buffered hands over the entries recorded earlier. The start time
        // counts from the beginning of the navigation, so it needs no subtraction.
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
  await context.close();
  return value;
}

// BENCH_PROFILE=1: the measured side run under the CPU profiler of the page
// opened last, and the functions that took the most time of their own printed.
async function profile(browser: Browser, measure: string, subject: () => Promise<number>): Promise<void> {
  // Contexts and their pages are listed in the order they were opened, so the last one belongs to
  // the measure about to run, as long as main closes each group's page before it opens the next.
  const page = browser.contexts().flatMap((context) => context.pages()).at(-1);
  // The two first-paint measures open their pages inside the subject, so none is open at this
  // moment and they go without a profile.
  if (!page) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  // The interval is in microseconds and has to be set before the profiler starts, so a sample is
  // asked for about every 0.05 ms.
  await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
  await cdp.send("Profiler.start");
  for (let run = 0; run < RUNS; run++) await subject();
  const { profile: taken } = (await cdp.send("Profiler.stop")) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[] } };
  const byNode = new Map(taken.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  // A sample names the node on top of the stack at that moment, so counting samples gives a
  // function's own time without that of the functions it calls. One function reached from
  // different callers has several nodes; they share a name, file and line, so their counts are
  // added together.
  for (const sample of taken.samples) {
    const frame = byNode.get(sample);
    // The address is cut down to its last part to keep the output narrow. The profiler counts
    // lines from zero, so the number printed is one less than an editor shows.
    const name = frame ? `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber}` : "?";
    self.set(name, (self.get(name) ?? 0) + 1);
  }
  const total = taken.samples.length;
  console.log(`profile of ${measure}:`);
  // Shares are of the samples, not of milliseconds: 30 samples out of 400 print as 7.5%. The list
  // stops at the 25 largest.
  for (const [name, count] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${((count / total) * 100).toFixed(1).padStart(5)}% ${name}`);
  await cdp.detach();
}

// Interleaves the measured page and its baseline so that drifts of the
// machine's load fall on both alike.
async function paired(browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string): Promise<Result> {
  // Returns before either side is called, so a filtered measure costs no runs. The mark is needed
  // because a median of 0 alone would look like a real result.
  if (ONLY && !ONLY.test(measure)) return { measure, unit: "ms", median: 0, spread: [0, 0], skipped: true };
  if (process.env.BENCH_PROFILE) await profile(browser, measure, subject);
  const ours: number[] = [];
  const theirs: number[] = [];
  // One unrecorded call to each side warms up the page and lets the sides make what they keep
  // between runs, such as the template in cloneRows or the copied list in hideByName. The subject
  // has to go first: cloneRows reads markup that drawRows saves, and tileBatchBaseline returns the
  // number stored by the tileBatch before it.
  await subject();
  await baseline();
  for (let run = 0; run < RUNS; run++) {
    // The subject comes before its baseline in each round as well, since some baselines use what
    // the subject has just left behind.
    ours.push(await subject());
    theirs.push(await baseline());
  }
  const a = summary(ours);
  const b = summary(theirs);
  // The ratio is taken from the medians already rounded to a tenth and is itself rounded to two
  // decimals: 24.6 over 20.5 gives 1.2. Above 1 means that the measured side took longer than its
  // baseline.
  return { measure, unit: "ms", ...a, baseline: { name: baselineName, ...b }, ratio: Math.round((a.median / b.median) * 100) / 100, goal };
}

/**
 * Loads the page once in an empty context and adds up what the browser really fetched, so a chunk
 * that the first screen does not ask for is not counted.
 */
async function loadedAssetSize(browser: Browser, url: string): Promise<Result[]> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const bodies: { type: string; body: Buffer }[] = [];
  // Attached before the navigation, as the first scripts and styles are answered while goto is
  // still waiting.
  page.on("response", async (response) => {
    const type = response.request().resourceType();
    if (type === "script" || type === "stylesheet") bodies.push({ type, body: await response.body() });
  });
  await page.goto(url, { waitUntil: "networkidle" });
  await context.close();
  // Each file is compressed by itself and the sizes are added, because files are requested one by
  // one: bodies that shrink to 10,000 and 2,000 bytes count as 12,000.
  const sizeOf = (type: string) => bodies.filter((b) => b.type === type).reduce((sum, b) => sum + gzipSync(b.body, { level: 9 }).length, 0);
  // There is only one load, so both ends of the spread repeat the size itself. These results do
  // not go through paired, so BENCH_ONLY does not filter them out.
  return [
    { measure: "gzip size of loaded JavaScript", unit: "bytes", median: sizeOf("script"), spread: [sizeOf("script"), sizeOf("script")] },
    { measure: "gzip size of loaded CSS", unit: "bytes", median: sizeOf("stylesheet"), spread: [sizeOf("stylesheet"), sizeOf("stylesheet")] },
  ];
}

// The same markup with the login screen already showing and no script: what
// the platform needs to paint that screen at all.
function writeStaticLogin(): string {
  // The first pattern takes script elements with nothing between their tags, the second the module
  // preloads. The third drops the hidden attribute when it stands after the id, so <main
  // id="login-screen" class="a" hidden> loses only its last word. With that attribute left in,
  // timeToPaint would wait in vain for the screen to become visible.
  const html = readFileSync("dist/index.html", "utf8")
    .replace(/<script\b[^>]*><\/script>/g, "")
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, "")
    .replace(/(<[^>]*\bid="login-screen"[^>]*?)\s+hidden(="")?/, "$1");
  // Written beside the built page so that the same server answers for both, and the two loads
  // differ only in the document. The path returned is relative to the origin, and main puts the
  // two together.
  writeFileSync("dist/bench-static-login.html", html);
  return "/bench-static-login.html";
}

// A device snapshot of 200 chats, as the offline store leaves it, with the
// server out of reach so that only the device's copy paints the workspace.
function snapshotOf200Chats(): string {
  // Index 0, 5, … 195 gives 40 groups, and the other 160 chats are direct. Unread counts run from
  // 0 to 6 and start over, so rows with a badge and rows without one are both painted.
  const chats = Array.from({ length: 200 }, (_, index) => ({
    id: index + 1,
    kind: index % 5 === 0 ? "group" : "direct",
    name: `Собеседник ${index + 1}`,
    peer_id: index + 10,
    unread: index % 7,
    preview: `Последнее сообщение в чате номер ${index + 1}`,
    avatar: null,
  }));
  // The user's id has to agree with the owner "1" that offlineWorkspace stores beside this
  // snapshot.
  const snapshot = { user: { id: 1, name: "Анна Соколова", handle: "anna" }, limits: { maxFile: 1 << 20, features: {} }, settings: {}, chats, current: null, updatedAt: 1 };
  return JSON.stringify(snapshot);
}

/**
 * Has to run before the page navigates: the init script fills the storage ahead of the page's own
 * scripts, so the shell finds the snapshot on its first read. The text is handed over as an
 * argument because a function sent to the page cannot see variables of this process.
 */
async function offlineWorkspace(page: Page) {
  const mirror = snapshotOf200Chats();
  await page.addInitScript((mirror) => {
    localStorage.setItem("darneks.offlineOwner", "1");
    localStorage.setItem("darneks.offlineSnapshot", mirror);
  }, mirror);
  // Requests to the API fail at once, as they do without a network, so no answer from the server
  // can replace the snapshot's rows.
  await page.route("**/api/**", (route) => route.abort());
}

// The workspace as the shell painted it, saved as a page without script.
async function writeStaticWorkspace(browser: Browser, origin: string): Promise<string> {
  // The same locale and time zone as in timeToPaint, so that texts which depend on them come out
  // alike in the saved page and in the measured one.
  const context = await browser.newContext({ locale: "ru-RU", timezoneId: "Europe/Moscow" });
  const page = await context.newPage();
  await offlineWorkspace(page);
  await page.goto(`${origin}/`);
  // Positions count from zero, so 199 is the last of the 200 chats; saving earlier could freeze a
  // half-drawn list. Being attached is enough, since only the markup is taken.
  await page.locator("#chat-list .chat-entry").nth(199).waitFor({ state: "attached" });
  const html = await page.evaluate(() => {
    // Without this the saved page would start the shell again and stop being a static baseline.
    // The doctype is put back by hand because outerHTML leaves it out, and a page without one is
    // laid out in quirks mode, unlike the real page.
    document.querySelectorAll("script, link[rel=modulepreload]").forEach((node) => node.remove());
    return "<!doctype html>\n" + document.documentElement.outerHTML;
  });
  await context.close();
  writeFileSync("dist/bench-static-workspace.html", html);
  return "/bench-static-workspace.html";
}

// 300 history rows of every kind the renderer draws, in the proportions of
// a lively group: mostly text, with replies, forwards, photos and albums,
// files, voice messages, catalog items, polls and feed posts among them.
function mixedRows(): Record<string, unknown>[] {
  // Months count from zero here, so 4 is May. Rows then follow 45 seconds apart, and the last of
  // 300 falls about 3 hours 44 minutes after the first.
  const start = Date.UTC(2025, 4, 1, 6, 0);
  const rows: Record<string, unknown>[] = [];
  // The index picks the kind while rows.length numbers the rows, and the two drift apart because
  // an album adds three rows in one step. A round of twelve kinds gives 14 rows, so 21 rounds give
  // 294, and the first six kinds of the next round bring the list to 300.
  for (let index = 0; rows.length < 300; index++) {
    // Taken from the row count and not from the index, so the ids run from 1000 to 1299 without a
    // gap, albums included.
    const id = 1000 + rows.length;
    // Every third index belongs to user 1, whom drawRows passes as the reader, so own and foreign
    // rows are both drawn. The others go to 2 for an even index and 3 for an odd one.
    const sender = index % 3 === 0 ? 1 : 2 + (index % 2);
    const base = { id, chat_id: 2, sender, sender_name: sender === 2 ? "Борис Петров" : "Вера Соколова", chat_kind: "group", created: start + rows.length * 45_000 };
    const text = `Сообщение ${id}: встречаемся у входа в парк в десять, берите воду и #поход хорошее настроение`;
    switch (index % 12) {
      case 0:
      case 1:
      case 2:
        rows.push({ ...base, text });
        break;
      case 3:
        // Answers the row directly above, which is in the list because this kind never comes
        // first.
        rows.push({ ...base, text: "Да, я буду", reply_to: id - 1, reply_sender_name: "Борис Петров", reply_text: text, edited: 1 });
        break;
      case 4:
        rows.push({ ...base, text, forward_name: "Гриша" });
        break;
      case 5:
        rows.push({ ...base, file_id: `photo-${id}`, file_name: `IMG_${id}.jpg`, file_mime: "image/jpeg", file_size: 240_000, text: "Вид с горы" });
        break;
      case 6:
        // The members share one album_id, taken from the first member's id, but each gets an id of
        // its own in place of the one in base. The second condition stops an album at the 300th
        // row.
        for (let member = 0; member < 3 && rows.length < 300; member++) {
          rows.push({ ...base, id: 1000 + rows.length, album_id: `album-${id}`, file_id: `album-${id}-${member}`, file_name: `${member}.jpg`, file_mime: "image/jpeg", file_size: 180_000 });
        }
        break;
      case 7:
        rows.push({ ...base, file_id: `doc-${id}`, file_name: "маршрут.pdf", file_mime: "application/pdf", file_size: 52_000 });
        break;
      case 8:
        rows.push({ ...base, file_id: `voice-${id}`, file_name: `voice-${id}.webm`, file_mime: "audio/webm", file_size: 20_000, transcript_state: "done", transcript: "Я уже выхожу" });
        break;
      case 9:
        // This kind comes round at index 9, 21, 33 and so on. The remainder by 24 makes it
        // alternate: 9 is a sticker, 21 a gift, 33 a sticker again.
        rows.push({ ...base, ...(index % 24 === 9 ? { sticker: "faces/s001.webp" } : { gift: "rose" }) });
        break;
      case 10:
        // The poll travels as JSON text inside the row and not as a nested object, so the
        // renderer's side has to parse it.
        rows.push({ ...base, poll: JSON.stringify({ question: "Во сколько выходим?", options: ["9:00", "10:00"] }) });
        break;
      case 11:
        rows.push({ ...base, author_only: 1, text: `Итоги недели\n${text}`, view_count: 120, comment_count: 4, comment_people: [{ id: 2, name: "Борис Петров" }, { id: 3, name: "Вера Соколова" }] });
        break;
    }
  }
  return rows.slice(0, 300);
}

// Built apart from the tests' harness, which test runs may be reading meanwhile.
const BENCH_HARNESS = "build/bench-harness";
/**
 * Types for the files the harness build is expected to hold; another extension is sent as
 * application/octet-stream. Modules need the right one, as a browser refuses a module script with
 * a type that is not JavaScript.
 */
const HARNESS_TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

// The harness page is served only by a server in control mode; the bench's
// server stays as the other measures had it, and the page comes from the
// built files through the browser's own routing. An isolated page gets the
// platform's fine clock, for measures whose baseline lies under its coarse one.
async function openHarnessPage(browser: Browser, origin: string, isolated = false): Promise<Page> {
  // A context of its own starts with empty storage, so records left by one group of measures do
  // not reach the next. Closing it is up to whoever receives the page.
  const context = await browser.newContext({ locale: "ru-RU", timezoneId: "Europe/Moscow", viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.route(`${origin}/__harness/**`, async (route) => {
    // "/__harness/app.js" becomes "app.js", and the bare folder address leaves an empty string,
    // which turns into index.html. Using the pathname drops a query string, which is no part of a
    // file's name.
    const path = new URL(route.request().url()).pathname.slice("/__harness/".length) || "index.html";
    const file = normalize(join(BENCH_HARNESS, path));
    // The folder is compared together with its slash, so a path that resolves elsewhere, even into
    // a sibling whose name begins the same way, is answered with 404.
    if (!file.startsWith(BENCH_HARNESS + "/")) return route.fulfill({ status: 404 });
    try {
      // The browser isolates the page only when both headers come with the document. Its clock
      // then steps by about 5 microseconds instead of 100. Pages that do not ask for this keep the
      // coarser clock.
      const headers: Record<string, string> = isolated ? { "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "require-corp" } : {};
      await route.fulfill({ headers, body: readFileSync(file), contentType: HARNESS_TYPES[extname(file)] ?? "application/octet-stream" });
    } catch {
      // Reading throws when the file does not exist, and an exception left uncaught here would
      // leave the request without an answer.
      await route.fulfill({ status: 404 });
    }
  });
  // The route has to stand before this navigation, because the server itself does not offer the
  // page. The global named harness appears when the bundle has run, so nobody calls into it too
  // early.
  await page.goto(`${origin}/__harness/`);
  await page.waitForFunction(() => "harness" in window);
  return page;
}

/**
 * Prepares the page that drawRows and cloneRows share: a list inside a scrolling area as in the
 * real conversation, and the rows on the window, so that sending them over is not part of any run.
 */
async function openRenderBench(browser: Browser, origin: string): Promise<Page> {
  const page = await openHarnessPage(browser, origin);
  await addPageStyles(page, readFileSync("dist/index.html", "utf8"));
  await page.evaluate((rows) => {
    const area = document.createElement("div");
    area.className = "messages";
    area.style.height = "100vh";
    const list = document.createElement("div");
    list.className = "message-items";
    list.id = "bench-list";
    area.append(list);
    document.body.append(area);
    const bench = window as unknown as { benchRows: unknown[] };
    bench.benchRows = rows;
  }, mixedRows());
  return page;
}

// Both sides stop once the rows stand in the list. The style and layout that
// follow are the same work for the same final markup, so they are left out of
// both: with them, this machine's layout of the rows outweighs either side.
function drawRows(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as {
      benchRows: { id: number; album_id?: string }[];
      benchMarkup?: string;
      harness: { render: { messageNode(row: unknown, me: number, options: unknown): HTMLElement; groupAlbums(nodes: HTMLElement[], list: Element): HTMLElement[] } };
    };
    const { messageNode, groupAlbums } = scope.harness.render;
    const list = document.querySelector("#bench-list") as HTMLElement;
    // Empties the list and makes the browser lay it out before the clock starts. Otherwise the
    // cost of removing the previous run's rows could slip into this one.
    list.replaceChildren();
    void list.offsetHeight;
    const started = performance.now();
    // The key and the album id are written inside the timed part because they belong to the
    // finished rows, and they have to be on the nodes before groupAlbums gets them.
    const nodes = scope.benchRows.map((row) => {
      const node = messageNode(row, 1, { readTo: 1100, channelDiscussion: 1, transcriptEnabled: 1, reactionsEnabled: 1 });
      node.dataset.key = `message-${row.id}`;
      if (row.album_id) node.dataset.albumId = row.album_id;
      return node;
    });
    list.replaceChildren(...groupAlbums(nodes, list));
    const elapsed = performance.now() - started;
    // Kept from the first draw only, and after the time has been read, so serialising 300 rows is
    // never counted. cloneRows builds its template from this text and therefore needs one draw
    // before it.
    scope.benchMarkup ??= list.innerHTML;
    return elapsed;
  });
}

function cloneRows(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as { benchMarkup: string; benchTemplate?: HTMLTemplateElement };
    // Parsing the markup happens once, on the unrecorded first call, and stays outside the clock.
    // The recorded runs measure the clone and the insertion alone.
    if (!scope.benchTemplate) {
      scope.benchTemplate = document.createElement("template");
      scope.benchTemplate.innerHTML = scope.benchMarkup;
    }
    const list = document.querySelector("#bench-list") as HTMLElement;
    list.replaceChildren();
    void list.offsetHeight;
    const started = performance.now();
    list.replaceChildren(scope.benchTemplate.content.cloneNode(true));
    return performance.now() - started;
  });
}

// The benchmark account's whole list, as its GET /chats gives it, drawn by the
// chat list on the harness page.
async function openChatListBench(browser: Browser, origin: string): Promise<Page> {
  // Signs in through the page's request object, which shares its cookies with the browser context,
  // so the list is then asked for as the signed-in user. The answer is put on the window for the
  // redraw and search measures that follow.
  const page = await openHarnessPage(browser, origin);
  const marker = { "X-Requested-With": "dar-neks" };
  const login = await page.request.post(`${origin}/api/login`, { headers: marker, data: { username: "bench", password: loadSettings().demoPassword } });
  if (!login.ok()) throw new Error(`bench sign-in answered ${login.status()}`);
  const me = ((await login.json()) as { user?: { id?: number } }).user?.id;
  const chats: unknown = await (await page.request.get(`${origin}/api/chats`, { headers: marker })).json();
  // A shorter list would still give numbers, but not for the 1,000 chats the measures name. The
  // error ends the series there, and main prints what it has so far.
  if (!Array.isArray(chats) || chats.length < 1000) throw new Error("the benchmark account has fewer than 1,000 chats");
  await page.evaluate(
    ({ chats, me }) => {
      const scope = window as unknown as { benchChats: unknown[]; harness: { chatList: { show(chats: unknown[], me: number): void } } };
      scope.benchChats = chats;
      scope.harness.chatList.show(chats, me);
    },
    { chats, me: me ?? 0 },
  );
  return page;
}

/**
 * Both sides raise the same benchRound, so a call never writes a preview that already stands in
 * the list: if the subject writes number 1, its baseline writes number 2. benchLast belongs to
 * writePreview alone.
 */
interface ChatListBench {
  benchRound?: number;
  benchChats: Record<string, unknown>[];
  benchLast?: Record<string, unknown>[];
  harness: { chatList: { session: { chats: unknown[] }; renderChatList(): void } };
}

function redrawPreview(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as ChatListBench;
    // A poll's answer: every row a fresh record, one with a new preview; made
    // before the clock starts, the same kind for both sides.
    scope.benchRound = (scope.benchRound ?? 0) + 1;
    // Shallow copies: new records with the same field values, so a check by identity sees every
    // row as changed while a check by field finds only one. benchChats stays as the server gave
    // it.
    const rows = scope.benchChats.map((chat) => ({ ...chat }));
    rows[3] = { ...rows[3], preview: `Новое сообщение ${scope.benchRound}` };
    const list = scope.harness.chatList;
    // Settles layout left over from the other side's last write, so that it is not charged to this
    // redraw.
    void (document.querySelector("#chat-list") as HTMLElement).offsetHeight;
    const started = performance.now();
    // Only the new list and the call to redraw it are timed. No layout is forced afterwards, and
    // writePreview leaves it out too.
    list.session.chats = rows;
    list.renderChatList();
    return performance.now() - started;
  });
}

// The least the same update takes: every field of every row compared with the
// last answer, and the one changed text written into its line.
function writePreview(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as ChatListBench;
    // A poll's answer: every row a fresh record, one with a new preview; made
    // before the clock starts, the same kind for both sides.
    scope.benchRound = (scope.benchRound ?? 0) + 1;
    const rows = scope.benchChats.map((chat) => ({ ...chat }));
    rows[3] = { ...rows[3], preview: `Новое сообщение ${scope.benchRound}` };
    // On the first call there is no earlier answer, so the list from the server takes its place.
    // From then on each answer is compared with the one before it from this same side.
    const last = scope.benchLast ?? scope.benchChats;
    // Lines are looked up by chat id, since their order on the screen need not be that of the
    // answer. The map is made before the clock starts, because the baseline is meant to hold only
    // comparing and writing.
    const lines = new Map<unknown, Element>();
    for (const entry of document.querySelectorAll<HTMLElement>("#chat-list .chat-entry")) {
      const line = entry.querySelector(".chat-entry-preview");
      if (line) lines.set(Number(entry.dataset.chatId), line);
    }
    void (document.querySelector("#chat-list") as HTMLElement).offsetHeight;
    const started = performance.now();
    rows.forEach((row, index) => {
      const before = last[index] ?? {};
      for (const key in row) {
        // Nested values are shared between the shallow copies and compare as equal, so only the
        // preview differs. The other fields are still read and compared, which is the work being
        // counted.
        if (row[key] === before[key] || key !== "preview") continue;
        const line = lines.get(row.id);
        if (line) line.textContent = String(row.preview);
      }
    });
    const elapsed = performance.now() - started;
    scope.benchLast = rows;
    return elapsed;
  });
}

// From "1" to "12" in the search field, as one keystroke does.
function searchKeystroke(page: Page): Promise<number> {
  return page.evaluate(() => {
    const field = document.querySelector("#chat-filter") as HTMLInputElement;
    const list = (window as unknown as { harness: { chatList: { renderChatList(): void } } }).harness.chatList;
    // Setting the value from code fires no event, so the list is redrawn by hand. Each run thus
    // starts from the list for "1", whatever the run before or the other side left in the field.
    field.value = "1";
    list.renderChatList();
    void (document.querySelector("#chat-list") as HTMLElement).offsetHeight;
    const started = performance.now();
    field.value = "12";
    // Listeners run inside dispatchEvent, so what they do at once falls within the time, while
    // work they put off to a later task or frame does not.
    field.dispatchEvent(new Event("input", { bubbles: true }));
    return performance.now() - started;
  });
}

// The least the same keystroke takes: a copy of the list drawn for "1", each
// entry's folded name ready, and every entry shown or hidden for "12".
function hideByName(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as { benchCopy?: { node: HTMLElement; name: string }[] };
    // The copy is made once and kept. The field is emptied first, so that the copy is taken from
    // the whole list and not from one already filtered; searchKeystroke sets its own starting text
    // later.
    if (!scope.benchCopy) {
      const list = document.querySelector("#chat-list") as HTMLElement;
      const field = document.querySelector("#chat-filter") as HTMLInputElement;
      field.value = "";
      field.dispatchEvent(new Event("input", { bubbles: true }));
      const copy = list.cloneNode(true) as HTMLElement;
      // Given an id of its own so that lookups of the chat list still mean the real one.
      copy.id = "bench-chat-copy";
      list.after(copy);
      scope.benchCopy = [...copy.querySelectorAll<HTMLElement>(".chat-entry")].map((node) => ({
        node,
        name: (node.querySelector(".chat-entry-name")?.textContent ?? "").toLocaleLowerCase("ru"),
      }));
    }
    // Brings the copy back to the state for "1" and lays it out before the clock starts. The timed
    // pass then makes the step to "12": a name with 12 in it stays, one with 31 was shown for "1"
    // and is now hidden.
    for (const entry of scope.benchCopy) entry.node.hidden = !entry.name.includes("1");
    void (document.querySelector("#bench-chat-copy") as HTMLElement).offsetHeight;
    const started = performance.now();
    const text = "12".toLocaleLowerCase("ru");
    for (const entry of scope.benchCopy) entry.node.hidden = !entry.name.includes(text);
    return performance.now() - started;
  });
}

// A 20 MB file written to the attachment drafts database and read back, each
// beside the raw IndexedDB put and get of the same bytes in a database of its
// own. A fresh Blob per run is made before the clock starts.
const DEVICE_FILE_BYTES = 20 * 1024 * 1024;

/**
 * The bytes are kept on the window between runs, so the 20 MB cross from one process to the other
 * not even once: they are made inside the page.
 */
interface DeviceBench {
  benchBytes?: Uint8Array;
  benchRaw?: IDBDatabase;
  harness: {
    media: {
      attachmentDrafts: { save(user: number, record: unknown): Promise<void>; list(user: number): Promise<{ files: { blob: Blob }[] }[]> };
      packAttachment(file: File): unknown;
      unpackAttachment(item: unknown): File;
    };
  };
}

async function openDeviceBench(browser: Browser, origin: string): Promise<Page> {
  const page = await openHarnessPage(browser, origin);
  await page.evaluate(async (size) => {
    const scope = window as unknown as DeviceBench;
    const bytes = new Uint8Array(size);
    // getRandomValues refuses more than 65,536 bytes at a time, so the array is filled piece by
    // piece, 320 pieces for 20 MB. A subarray is a view of the same memory, so the bytes land in
    // place. Random content also leaves the storage nothing to compress.
    for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
    scope.benchBytes = bytes;
    scope.benchRaw = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("bench-raw-blobs", 1);
      // Called because the context is new and the database does not exist yet. An object store can
      // be created only at this stage.
      request.onupgradeneeded = () => request.result.createObjectStore("blobs");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }, DEVICE_FILE_BYTES);
  return page;
}

function deviceWrite(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scope = window as unknown as DeviceBench;
    const { media } = scope.harness;
    const file = new File([scope.benchBytes as Uint8Array<ArrayBuffer>], "video.mp4", { type: "video/mp4", lastModified: 1 });
    const started = performance.now();
    // Packing the file is inside the clock, being part of what a save costs. Each run saves under
    // the same user and the same id, and deviceRead later asks for that user's records.
    await media.attachmentDrafts.save(1, { id: "bench-set", chat: 1, mode: "files", created: 1, files: [media.packAttachment(file)], text: "" });
    return performance.now() - started;
  });
}

function deviceRead(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { media } = (window as unknown as DeviceBench).harness;
    const started = performance.now();
    // Needs a record saved by deviceWrite on the same page, which is why main measures writing
    // before reading.
    const [record] = await media.attachmentDrafts.list(1);
    const file = media.unpackAttachment(record?.files[0]);
    // A stored Blob can be handed back before its content is read, so the bytes are asked for
    // while the clock is still running. rawGet does the same, which keeps the two comparable.
    const bytes = await file.arrayBuffer();
    const elapsed = performance.now() - started;
    // Checked after the time has been taken. The size is written out because this function runs in
    // the page, where DEVICE_FILE_BYTES does not exist.
    if (bytes.byteLength !== 20 * 1024 * 1024) throw new Error("the file came back short");
    return elapsed;
  });
}

function rawPut(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scope = window as unknown as DeviceBench;
    const blob = new Blob([scope.benchBytes as Uint8Array<ArrayBuffer>], { type: "video/mp4" });
    const started = performance.now();
    // Ends when the transaction completes and not when the put request succeeds, as a request can
    // succeed in a transaction that is still to be committed or aborted.
    await new Promise<void>((resolve, reject) => {
      const tx = (scope.benchRaw as IDBDatabase).transaction("blobs", "readwrite");
      tx.objectStore("blobs").put(blob, "file");
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error);
    });
    return performance.now() - started;
  });
}

function rawGet(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scope = window as unknown as DeviceBench;
    const started = performance.now();
    const blob = await new Promise<Blob>((resolve, reject) => {
      // Reads the value that rawPut left under the same key, so a put has to come before it.
      const request = (scope.benchRaw as IDBDatabase).transaction("blobs", "readonly").objectStore("blobs").get("file");
      request.onsuccess = () => resolve(request.result as Blob);
      request.onerror = () => reject(request.error);
    });
    await blob.arrayBuffer();
    return performance.now() - started;
  });
}

// The live dispatch on the harness page: an open group of 300 mixed rows,
// drawn by the conversation view, beside a list of 60 chats.
interface LiveBench {
  /**
   * The rows stay on the window so that both sides can reset the conversation to the same 300
   * before each run.
   */
  benchRows: Record<string, unknown>[];
  harness: {
    live: {
      open(chat: unknown, rows: unknown[], chats: unknown[]): void;
      reset(rows: unknown[]): void;
      onEvent(type: string, data: unknown): void;
      messageNode(row: unknown, me: number, options?: unknown): HTMLElement;
      nextRow(): { id: number };
      realPeers(): void;
    };
  };
}

async function openLiveBench(browser: Browser, origin: string): Promise<Page> {
  const page = await openHarnessPage(browser, origin);
  await page.evaluate((rows) => {
    const scope = window as unknown as LiveBench;
    scope.benchRows = rows;
    // Peer ids run from 10 to 69, the range from which eventStorm picks the people whose presence
    // changes, so those events meet an entry in this list.
    const chats = Array.from({ length: 60 }, (_, index) => ({
      id: 100 + index,
      kind: "direct",
      name: `Собеседник ${index + 1}`,
      handle: `user${index}`,
      peer_id: 10 + index,
      preview: `Последнее сообщение ${index + 1}`,
    }));
    // The open chat has id 2, the same as in the rows and in the events sent later. An event for
    // another chat would not be one for the open conversation.
    scope.harness.live.open({ id: 2, kind: "group", name: "Поход на Эльбрус", members_count: 3, owner: 1, read_to: 1100 }, rows, chats);
    scope.harness.live.realPeers();
  }, mixedRows());
  return page;
}

// From the event's dispatch to its row standing in the laid-out list.
function messageEventToRow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as LiveBench;
    const { live } = scope.harness;
    // Goes back to the 300 rows first, so the list does not grow from run to run and the baseline
    // adds to one of the same length.
    live.reset(scope.benchRows);
    const row = live.nextRow();
    const list = document.querySelector("#message-items") as HTMLElement;
    void list.offsetHeight;
    const started = performance.now();
    live.onEvent("message", { chat_id: 2, message: row });
    // Reading the height makes the browser lay the list out now, inside the time. The read before
    // the clock has already settled the reset, so what is counted here is the new row alone.
    void list.offsetHeight;
    const elapsed = performance.now() - started;
    // Guards against a good time for an event that drew nothing. The search is outside the clock.
    if (!list.querySelector(`.message[data-id="${row.id}"]`)) throw new Error("the event's row was not drawn");
    return elapsed;
  });
}

// The least the same takes: the row made by the renderer and appended.
function appendRowDirectly(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as LiveBench;
    const { live } = scope.harness;
    live.reset(scope.benchRows);
    const row = live.nextRow();
    const list = document.querySelector("#message-items") as HTMLElement;
    void list.offsetHeight;
    const started = performance.now();
    // Only the renderer and the append, with no dispatch and no state to update; the gap between
    // this and messageEventToRow is what the live path adds.
    list.append(live.messageNode(row, 1));
    void list.offsetHeight;
    return performance.now() - started;
  });
}

// A second's storm: 50 typing notices in the open group and 50 presence
// changes of people in the list, one every 10 ms. Counted is the main-thread
// work they cause: each handler, each redraw it leaves for the next frame,
// and the layout that each of those forces.
function eventStorm(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { live } = (window as unknown as LiveBench).harness;
    const header = document.querySelector("#peer-handle") as HTMLElement;
    let total = 0;
    // Handlers may leave their redraw to the next frame, where a clock around the handler would
    // miss it. For the length of the storm, frame callbacks are therefore wrapped and their time,
    // with the layout they cause, is added to the same total.
    const frame = window.requestAnimationFrame;
    window.requestAnimationFrame = (callback) =>
      frame((time) => {
        const started = performance.now();
        callback(time);
        void header.offsetHeight;
        total += performance.now() - started;
      });
    try {
      for (let index = 0; index < 100; index++) {
        const started = performance.now();
        // Even steps are typing notices, switching between users 2 and 3. Odd steps are presence
        // changes: the ids go 11, 13, … 69 and begin again at 11 on step 61, so 50 events touch 30
        // people, half of the events saying online and half offline.
        if (index % 2 === 0) live.onEvent("typing", { chat_id: 2, user_id: 2 + ((index / 2) % 2), name: index % 4 ? "Вера Ильина" : "Борис Петров", action: "typing" });
        else live.onEvent("presence", { user_id: 10 + (index % 60), online: index % 4 === 1, last_seen: Date.now() - index * 1000 });
        void header.offsetHeight;
        total += performance.now() - started;
        // The pause spreads the events over about a second and lets frames run between them. It
        // lies outside the measured stretches, so waiting is not counted.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Redraws asked for by the last events are still waiting when the loop ends. The first frame
      // runs them and the second catches any they ask for in turn. The saved function is used so
      // that this waiting is not timed itself.
      await new Promise((resolve) => frame(() => frame(resolve)));
    } finally {
      // Put back even after an error. Otherwise the next storm would wrap the wrapper and count
      // the same frame twice.
      window.requestAnimationFrame = frame;
    }
    return total;
  });
}

// The least the same storm takes: each event's text written into the status
// line or its list entry directly, with the layout it forces.
function writeStormTexts(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const header = document.querySelector("#peer-handle") as HTMLElement;
    // Collected anew on each call, since the storm run just before may have replaced the entries.
    const lines = [...document.querySelectorAll<HTMLElement>("#chat-list .chat-entry-preview")];
    let total = 0;
    for (let index = 0; index < 100; index++) {
      const started = performance.now();
      if (index % 2 === 0) header.textContent = index % 4 ? "Вера Ильина · печатает…" : "Борис Петров · печатает…";
      else {
        // Math.max keeps the divisor from being 0 when the list is empty. The lookup then finds
        // nothing and the step passes without a write.
        const line = lines[index % Math.max(1, lines.length)];
        if (line) line.textContent = index % 4 === 1 ? "в сети" : "был(а) 1 мин назад";
      }
      void header.offsetHeight;
      total += performance.now() - started;
      // The same pause as in eventStorm, so both sides meet the browser in the same rhythm.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return total;
  });
}

/**
 * Runs the groups one after another on one server and one browser. A group opens its page,
 * prepares it, takes its measures and closes it, so that an idle page neither takes processor time
 * from the next group nor is picked by the profiler.
 */
async function main() {
  // Port 0 lets the system choose a free one, so a server already running on this machine is not
  // in the way. With control off the harness page is not served, and openHarnessPage supplies it.
  const { port, close } = await startServer({ port: 0, control: false });
  const origin = `http://127.0.0.1:${port}`;
  const args = ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"];
  const browser = await chromium.launch({ executablePath, args });
  // Declared outside the try so that the results gathered before an error can still be printed
  // after it.
  const results: Result[] = [];
  try {
    // Reads dist/index.html, so the application must have been built before this script starts.
    const staticLogin = writeStaticLogin();
    results.push(
      await paired(
        browser,
        "first contentful paint of the login screen, cold",
        () => timeToPaint(browser, `${origin}/`, "#login-screen"),
        "static page of the same markup",
        () => timeToPaint(browser, `${origin}${staticLogin}`, "#login-screen"),
        "median under 120 ms, at most 1.2× the static page",
      ),
    );
    const staticWorkspace = await writeStaticWorkspace(browser, origin);
    results.push(
      await paired(
        browser,
        "first contentful paint of the workspace from a 200-chat snapshot, cold",
        () => timeToPaint(browser, `${origin}/`, "#chat-list .chat-entry", offlineWorkspace),
        "static page of the painted workspace",
        () => timeToPaint(browser, `${origin}${staticWorkspace}`, "#chat-list .chat-entry"),
        "median under 120 ms, at most 1.2× the static page",
      ),
    );
    results.push(...(await startupMeasures(browser, origin, paired)));
    // Has to come before the first call to openHarnessPage, which reads the files built here. With
    // BENCH_PROFILE set the code is not minified, so the profile shows readable function names;
    // such timings are of a different bundle from the usual one.
    await build({ configFile: "tests/harness/vite.config.ts", logLevel: "warn", build: { outDir: resolve(BENCH_HARNESS), minify: !process.env.BENCH_PROFILE } });
    const renderPage = await openRenderBench(browser, origin);
    results.push(
      await paired(
        browser,
        "drawing 300 mixed message rows",
        () => drawRows(renderPage),
        "cloned template of the same rows",
        () => cloneRows(renderPage),
        "median under 30 ms",
      ),
    );
    await renderPage.context().close();
    const composerPage = await openHarnessPage(browser, origin);
    await openComposerBench(composerPage);
    results.push(
      await paired(browser, "Enter to the pending bubble painted, 300 rows open", () => enterToBubble(composerPage), "a cloned bubble appended on Enter", () => enterToBaseline(composerPage), "within one frame: median under 16 ms"),
      await paired(browser, "one keystroke in the draft field, 300 rows open", () => keystroke(composerPage), "the draft text stored on the device", () => keystrokeBaseline(composerPage), "median under 4 ms"),
    );
    await composerPage.context().close();
    const draftSyncPage = await openHarnessPage(browser, origin, true);
    await openDraftSyncBench(draftSyncPage);
    results.push(
      await paired(browser, "a keystroke in #draft with the sync running, up to the record's write", () => draftKeystroke(draftSyncPage), "localStorage.setItem of the same 8000-character record", () => draftRecordWrite(draftSyncPage), "median under 3 ms"),
      await paired(browser, "creating the engine over 500 stored records", () => createOver500(draftSyncPage), "JSON.parse of the same 500 values", () => parse500(draftSyncPage), "median under 15 ms"),
    );
    await draftSyncPage.context().close();
    const listPage = await openChatListBench(browser, origin);
    results.push(
      await paired(
        browser,
        "one preview change among 1,000 chats redrawn",
        () => redrawPreview(listPage),
        "changed field found and written directly",
        () => writePreview(listPage),
        "median under 5 ms",
      ),
    );
    // Uses the page of the measure before it. Both sides set the search text themselves, so the
    // order of their calls leaves no trace in the field.
    results.push(
      await paired(
        browser,
        "one search keystroke over 1,000 chats filtered",
        () => searchKeystroke(listPage),
        "entries of a copy hidden by folded name",
        () => hideByName(listPage),
        "median under 8 ms",
      ),
    );
    await listPage.context().close();
    const livePage = await openLiveBench(browser, origin);
    results.push(
      await paired(
        browser,
        "message event to its row in an open chat of 300 rows",
        () => messageEventToRow(livePage),
        "row made by the renderer and appended",
        () => appendRowDirectly(livePage),
        "median under 5 ms",
      ),
    );
    results.push(
      await paired(
        browser,
        "100 typing and presence events in 1 s (main thread)",
        () => eventStorm(livePage),
        "the same texts written directly",
        () => writeStormTexts(livePage),
        "median under 50 ms",
      ),
    );
    await livePage.context().close();
    const conversationPage = await openHarnessPage(browser, origin);
    await openConversationBench(conversationPage, mixedRows());
    results.push(
      await paired(browser, "chat of 300 cached rows opened until painted", () => openFromDevice(conversationPage), "the copy read and its markup cloned in", () => openFromDeviceBaseline(conversationPage), "median under 30 ms"),
      await paired(browser, "one incoming row redrawn into a window of 300", () => incomingRow(conversationPage), "row made by the renderer and appended", () => incomingRowBaseline(conversationPage), "median under 3 ms"),
      await paired(browser, "older page of 50 prepended, reader's place kept", () => olderPage(conversationPage), "50 rendered rows prepended, offset moved", () => olderPageBaseline(conversationPage), "median under 12 ms"),
    );
    await conversationPage.context().close();
    const menuPage = await openMenuBench(browser, origin);
    results.push(
      await paired(browser, "right click to the message menu painted", () => rightClickToMenu(menuPage), "a copy of the same menu unhidden", () => rightClickBaseline(menuPage), "within one frame: median under 16 ms"),
    );
    await menuPage.context().close();
    results.push(...(await hoverMeasures(await openHarnessPage(browser, origin, true), browser, paired)));
    const reactionsPage = await openHarnessPage(browser, origin);
    await openReactionsBench(reactionsPage);
    results.push(
      await paired(browser, "one reaction event redrawn into a window of 300 rows with reactions", () => reactionEvent(reactionsPage), "the count written into the prebuilt chip", () => reactionChipWrite(reactionsPage), "median under 1 ms"),
      await paired(browser, "one keystroke in the emoji search over 53 emoji", () => emojiSearchKeystroke(reactionsPage), "hidden toggled on the same 53 prebuilt buttons", () => emojiButtonsToggled(reactionsPage), "median under 2 ms"),
    );
    await reactionsPage.context().close();
    const devicePage = await openDeviceBench(browser, origin);
    results.push(
      await paired(
        browser,
        "20 MB file written to the device",
        () => deviceWrite(devicePage),
        "raw IndexedDB put of the same Blob",
        () => rawPut(devicePage),
        "at least 200 MB/s: median under 100 ms",
      ),
    );
    // Follows the writing measure on the same page because both sides read what it stored.
    results.push(
      await paired(
        browser,
        "20 MB file read back from the device",
        () => deviceRead(devicePage),
        "raw IndexedDB get of the same Blob",
        () => rawGet(devicePage),
        "at least 200 MB/s: median under 100 ms",
      ),
    );
    await devicePage.context().close();
    const attachPage = await openHarnessPage(browser, origin);
    await openAttachBench(attachPage);
    results.push(
      await paired(browser, "batch of 20 photos taken in (main thread)", () => attachPhotos(attachPage), "raw IndexedDB put of the same photos", () => rawPutPhotos(attachPage), "median under 50 ms"),
    );
    await attachPage.context().close();
    // Isolated, so the page's clock is fine enough for batches well under a millisecond.
    const viewerPage = await openHarnessPage(browser, origin, true);
    await openTileBench(viewerPage);
    // The tile baseline takes no page: each scroll times both observers at once, tileBatch returns
    // the first number and tileBatchBaseline the second from the same scroll. The pair is
    // therefore sound only with the subject called first.
    results.push(
      await paired(browser, "visibility batch over 200 video tiles", () => tileBatch(viewerPage), "a bare callback over the same tiles", tileBatchBaseline, "median under 2 ms"),
      await paired(browser, "viewer opened on a photo among 300 rows", () => openViewer(viewerPage), "querySelectorAll('[data-viewer]') over the rows", () => openViewerBaseline(viewerPage), "median under 8 ms"),
    );
    await viewerPage.context().close();
    results.push(...(await stickerMeasures(browser, origin, paired)));
    const recordingsPage = await openHarnessPage(browser, origin);
    await openRecordingsBench(recordingsPage);
    results.push(
      await paired(browser, "one 4 KB slice written with its recording's counters", () => sliceWrite(recordingsPage), "bare IndexedDB put of the same chunk", () => sliceWriteBaseline(recordingsPage), "median under 4 ms"),
      await paired(browser, "a 60 s recording (240 chunks) read into a file", () => readRecording(recordingsPage), "the 240 blobs read by key", () => readRecordingBaseline(recordingsPage), "median under 50 ms"),
    );
    await recordingsPage.context().close();
    results.push(...(await pickerMeasures(browser, origin, paired)));
    results.push(...(await circleMeasures(origin, paired, openHarnessPage, executablePath)));
    results.push(...(await chatMenuMeasures(browser, origin, paired)));
    results.push(...(await articleMeasures(browser, paired, () => openHarnessPage(browser, origin))));
    results.push(...(await searchMeasures(browser, paired, () => openHarnessPage(browser, origin))));
    // Receives a function that opens a page and not the page itself, since its first measure needs
    // none. It closes the context of the page it opens.
    results.push(...(await threadMeasures(browser, paired, () => openHarnessPage(browser, origin))));
    results.push(...(await storyMeasures(browser, paired, () => openHarnessPage(browser, origin))));
    results.push(...(await studioMeasures(browser, paired, () => openHarnessPage(browser, origin))));
    results.push(...(await signinMeasures(browser, origin, paired)));
    results.push(...(await mediaMeasures(browser, origin, paired, openHarnessPage)));
    results.push(...(await musicMeasures(browser, origin, paired, openHarnessPage)));
    results.push(...(await actionsMeasures(browser, openHarnessPage, origin, paired)));
    results.push(...(await shareMeasures(browser, origin, paired, openHarnessPage)));
    results.push(...(await settingsMeasures(browser, origin, paired, openHarnessPage)));
    // Looks for the surface chunk among the built assets and throws when there is none, which
    // would end the series here.
    results.push(...(await wallpaperMeasures(browser, origin, paired)));
    results.push(...(await callMeasures(origin, paired, executablePath, loadSettings().demoPassword)));
    results.push(...(await contactsMeasures(browser, origin, paired, openHarnessPage)));
    results.push(...(await detailsMeasures(browser, origin, paired, openHarnessPage)));
    results.push(...(await storageMeasures(browser, origin, paired)));
    results.push(...(await callHistoryMeasures(browser, origin, paired, openHarnessPage)));
    results.push(...(await conferenceMeasures(browser, paired, () => openHarnessPage(browser, origin, true), origin, executablePath, loadSettings().demoPassword)));
    results.push(...(await botMeasures(browser, origin, paired, openHarnessPage)));
    results.push(...(await groupsMeasures(browser, origin, paired, openHarnessPage)));
    results.push(...(await loadedAssetSize(browser, `${origin}/`)));
  } catch (error) {
    // The measures taken so far are still printed: a long run is not lost to one failing page.
    console.error(error);
  } finally {
    // The browser goes first, so no open page is left asking a server that has already stopped.
    // Both are closed after an error too, as a running server would keep the process alive.
    await browser.close();
    await close();
  }

  const taken = results.filter((result) => !result.skipped);
  // One line of JSON for each result, with the goal and the baseline's name and spread, which the
  // table below leaves out.
  for (const result of taken) console.log(JSON.stringify(result));
  console.log("");
  // The widths are repeated in the rows below and have to be changed together. Padding never
  // shortens, so the 48 letters of the login measure's name push the rest of its row four places
  // to the right.
  console.log(["measure".padEnd(44), "median".padStart(10), "p25–p75".padStart(18), "baseline".padStart(10), "ratio".padStart(7)].join(" "));
  for (const r of taken) {
    console.log(
      [
        r.measure.padEnd(44),
        `${r.median} ${r.unit}`.padStart(10),
        `${r.spread[0]}–${r.spread[1]}`.padStart(18),
        r.baseline ? String(r.baseline.median).padStart(10) : "".padStart(10),
        r.ratio !== undefined ? String(r.ratio).padStart(7) : "".padStart(7),
      ].join(" "),
    );
  }
}

// Catches what fails outside the inner try, such as starting the server or the browser. The error
// is printed and the exit status stays 0, so a script that calls this one does not stop on it.
main().catch((error) => {
  console.error(error);
  process.exitCode = 0;
});
