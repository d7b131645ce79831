// Start-up benchmark of the built page in headless Chromium. Machines here
// are shared and noisy, so every timing is taken beside a baseline of the
// platform's own limit for the same work, in the same run, and printed as a
// ratio too. Not a test: it never fails.
import { readFileSync, writeFileSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "@playwright/test";
import { build } from "vite";
import { startServer } from "../server/main";

const RUNS = Number(process.env.BENCH_RUNS || 15);
const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";

interface Result {
  measure: string;
  unit: string;
  median: number;
  spread: [number, number];
  baseline?: { name: string; median: number; spread: [number, number] };
  ratio?: number;
  goal?: string;
}

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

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

async function timeToPaint(browser: Browser, url: string, selector: string, prepare?: (page: Page) => Promise<void>): Promise<number> {
  const context = await browser.newContext({ locale: "ru-RU", timezoneId: "Europe/Moscow" });
  const page = await context.newPage();
  await page.addInitScript(paintWatcher(selector));
  if (prepare) await prepare(page);
  await page.goto(url);
  const painted = await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted, null, { timeout: 20_000 });
  const value = (await painted.jsonValue()) as number;
  await context.close();
  return value;
}

// Interleaves the measured page and its baseline so that drifts of the
// machine's load fall on both alike.
async function paired(browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string): Promise<Result> {
  const ours: number[] = [];
  const theirs: number[] = [];
  await subject();
  await baseline();
  for (let run = 0; run < RUNS; run++) {
    ours.push(await subject());
    theirs.push(await baseline());
  }
  const a = summary(ours);
  const b = summary(theirs);
  return { measure, unit: "ms", ...a, baseline: { name: baselineName, ...b }, ratio: Math.round((a.median / b.median) * 100) / 100, goal };
}

async function loadedAssetSize(browser: Browser, url: string): Promise<Result[]> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const bodies: { type: string; body: Buffer }[] = [];
  page.on("response", async (response) => {
    const type = response.request().resourceType();
    if (type === "script" || type === "stylesheet") bodies.push({ type, body: await response.body() });
  });
  await page.goto(url, { waitUntil: "networkidle" });
  await context.close();
  const sizeOf = (type: string) => bodies.filter((b) => b.type === type).reduce((sum, b) => sum + gzipSync(b.body, { level: 9 }).length, 0);
  return [
    { measure: "gzip size of loaded JavaScript", unit: "bytes", median: sizeOf("script"), spread: [sizeOf("script"), sizeOf("script")] },
    { measure: "gzip size of loaded CSS", unit: "bytes", median: sizeOf("stylesheet"), spread: [sizeOf("stylesheet"), sizeOf("stylesheet")] },
  ];
}

// The same markup with the login screen already showing and no script: what
// the platform needs to paint that screen at all.
function writeStaticLogin(): string {
  const html = readFileSync("dist/index.html", "utf8")
    .replace(/<script\b[^>]*type="module"[^>]*><\/script>/g, "")
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, "")
    .replace(/(<[^>]*\bid="login-screen"[^>]*?)\s+hidden(="")?/, "$1");
  writeFileSync("dist/bench-static-login.html", html);
  return "/bench-static-login.html";
}

// A device snapshot of 200 chats, as the offline store leaves it, with the
// server out of reach so that only the device's copy paints the workspace.
function snapshotOf200Chats(): string {
  const chats = Array.from({ length: 200 }, (_, index) => ({
    id: index + 1,
    kind: index % 5 === 0 ? "group" : "direct",
    name: `Собеседник ${index + 1}`,
    peer_id: index + 10,
    unread: index % 7,
    preview: `Последнее сообщение в чате номер ${index + 1}`,
    avatar: null,
  }));
  const snapshot = { user: { id: 1, name: "Анна Соколова", handle: "anna" }, limits: { maxFile: 1 << 20, features: {} }, settings: {}, chats, current: null, updatedAt: 1 };
  return JSON.stringify(snapshot);
}

async function offlineWorkspace(page: Page) {
  const mirror = snapshotOf200Chats();
  await page.addInitScript((mirror) => {
    localStorage.setItem("darneks.offlineOwner", "1");
    localStorage.setItem("darneks.offlineSnapshot", mirror);
  }, mirror);
  await page.route("**/api/**", (route) => route.abort());
}

// The workspace as the shell painted it, saved as a page without script.
async function writeStaticWorkspace(browser: Browser, origin: string): Promise<string> {
  const context = await browser.newContext({ locale: "ru-RU", timezoneId: "Europe/Moscow" });
  const page = await context.newPage();
  await offlineWorkspace(page);
  await page.goto(`${origin}/`);
  await page.locator("#chat-list .chat-entry").nth(199).waitFor({ state: "attached" });
  const html = await page.evaluate(() => {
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
  const start = Date.UTC(2025, 4, 1, 6, 0);
  const rows: Record<string, unknown>[] = [];
  for (let index = 0; rows.length < 300; index++) {
    const id = 1000 + rows.length;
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
        rows.push({ ...base, text: "Да, я буду", reply_to: id - 1, reply_sender_name: "Борис Петров", reply_text: text, edited: 1 });
        break;
      case 4:
        rows.push({ ...base, text, forward_name: "Гриша" });
        break;
      case 5:
        rows.push({ ...base, file_id: `photo-${id}`, file_name: `IMG_${id}.jpg`, file_mime: "image/jpeg", file_size: 240_000, text: "Вид с горы" });
        break;
      case 6:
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
        rows.push({ ...base, ...(index % 24 === 9 ? { sticker: "faces/s001.webp" } : { gift: "rose" }) });
        break;
      case 10:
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
const HARNESS_TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

// The harness page is served only by a server in control mode; the bench's
// server stays as the other measures had it, and the page comes from the
// built files through the browser's own routing.
async function openRenderBench(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ locale: "ru-RU", timezoneId: "Europe/Moscow", viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.route(`${origin}/__harness/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice("/__harness/".length) || "index.html";
    const file = normalize(join(BENCH_HARNESS, path));
    if (!file.startsWith(BENCH_HARNESS + "/")) return route.fulfill({ status: 404 });
    try {
      await route.fulfill({ body: readFileSync(file), contentType: HARNESS_TYPES[extname(file)] ?? "application/octet-stream" });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  await page.goto(`${origin}/__harness/`);
  await page.waitForFunction(() => "harness" in window);
  const styles = [...readFileSync("dist/index.html", "utf8").matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*>/g)];
  for (const [tag] of styles) {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href) await page.addStyleTag({ url: href });
  }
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
    list.replaceChildren();
    void list.offsetHeight;
    const started = performance.now();
    const nodes = scope.benchRows.map((row) => {
      const node = messageNode(row, 1, { readTo: 1100, channelDiscussion: 1, transcriptEnabled: 1, reactionsEnabled: 1 });
      node.dataset.key = `message-${row.id}`;
      if (row.album_id) node.dataset.albumId = row.album_id;
      return node;
    });
    list.replaceChildren(...groupAlbums(nodes, list));
    const elapsed = performance.now() - started;
    scope.benchMarkup ??= list.innerHTML;
    return elapsed;
  });
}

function cloneRows(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = window as unknown as { benchMarkup: string; benchTemplate?: HTMLTemplateElement };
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

async function main() {
  const { port, close } = await startServer({ port: 0, control: false });
  const origin = `http://127.0.0.1:${port}`;
  const args = ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"];
  const browser = await chromium.launch({ executablePath, args });
  const results: Result[] = [];
  try {
    const staticLogin = writeStaticLogin();
    results.push(
      await paired(
        browser,
        "navigation to login screen painted",
        () => timeToPaint(browser, `${origin}/`, "#login-screen"),
        "static page of the same markup",
        () => timeToPaint(browser, `${origin}${staticLogin}`, "#login-screen"),
      ),
    );
    const staticWorkspace = await writeStaticWorkspace(browser, origin);
    results.push(
      await paired(
        browser,
        "navigation to workspace painted from a 200-chat snapshot",
        () => timeToPaint(browser, `${origin}/`, "#chat-list .chat-entry", offlineWorkspace),
        "static page of the painted workspace",
        () => timeToPaint(browser, `${origin}${staticWorkspace}`, "#chat-list .chat-entry"),
        "median under 120 ms",
      ),
    );
    await build({ configFile: "tests/harness/vite.config.ts", logLevel: "warn", build: { outDir: resolve(BENCH_HARNESS) } });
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
    results.push(...(await loadedAssetSize(browser, `${origin}/`)));
  } finally {
    await browser.close();
    await close();
  }

  for (const result of results) console.log(JSON.stringify(result));
  console.log("");
  console.log(["measure".padEnd(44), "median".padStart(10), "p25–p75".padStart(18), "baseline".padStart(10), "ratio".padStart(7)].join(" "));
  for (const r of results) {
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

main().catch((error) => {
  console.error(error);
  process.exitCode = 0;
});
