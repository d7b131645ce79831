// The start-up measure: main-thread script time of the built page, from
// navigation to the first frame that shows the login screen (signed out) or
// the workspace with its chat list (signed in, snapshot on the device, server
// reachable as on any return visit). Read from a trace of the renderer's main
// thread, so that work on other threads (streamed compilation, the network)
// and the style, layout and paint inside script are not counted as script.
//
// The baseline is the least any page pays for the same script and the same
// screen: the same markup with that screen already showing, and the same
// modules fetched and compiled as preloads that never run. What is left
// between the two is the shell's own start-up work.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "@playwright/test";
import { loadSettings } from "../server/settings";

const DIST = process.env.DARNEKS_DIST_DIR || "dist";
const LOGIN_SELECTOR = "#login-screen";
const WORKSPACE_SELECTOR = "#workspace #chat-list .chat-entry";
const MARK = "bench-startup-painted";
const CONTEXT: BrowserContextOptions = { locale: "ru-RU", timezoneId: "Europe/Moscow", viewport: { width: 1280, height: 900 } };
const CATEGORIES = ["devtools.timeline", "blink.user_timing", "v8.execute"];

// Work on the main thread that is script: V8 running, compiling or
// collecting garbage, and the callbacks the page hands it.
const SCRIPT = new Set([
  "EvaluateScript",
  "v8.compile",
  "v8.compileModule",
  "v8.evaluateModule",
  "v8.run",
  "V8.Execute",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "FireIdleCallback",
  "EventDispatch",
  "RunMicrotasks",
  "XHRReadyStateChange",
  "MajorGC",
  "MinorGC",
]);
// The platform's own work that script can set off in place; taken out again.
const RENDERING = new Set(["Layout", "UpdateLayoutTree", "RecalculateStyles", "UpdateLayerTree", "PrePaint", "Paint", "ParseHTML", "ParseAuthorStyleSheet"]);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { navigationId?: string } };
}

type Span = [number, number];

function merge(spans: Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  const out: Span[] = [];
  for (const [start, end] of sorted) {
    const last = out[out.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

function overlap(a: Span[], b: Span[]): number {
  let total = 0;
  let j = 0;
  for (const [start, end] of a) {
    while (j < b.length && b[j]![1] <= start) j++;
    for (let k = j; k < b.length && b[k]![0] < end; k++) total += Math.min(end, b[k]![1]) - Math.max(start, b[k]![0]);
  }
  return total;
}

/** Script milliseconds on the main thread between the page's navigation and the painted mark. */
export function scriptBeforeMark(events: TraceEvent[], mark = MARK): number {
  const painted = events.find((event) => event.name === mark);
  if (!painted) throw new Error("the trace holds no paint mark");
  const { pid, tid } = painted;
  const own = events.filter((event) => event.pid === pid && event.tid === tid);
  // Frames the page makes start navigations of their own; only the document's counts.
  const navigation = own.find((event) => event.name === "navigationStart" && event.args?.data?.navigationId === painted.args?.data?.navigationId);
  const from = navigation?.ts ?? 0;
  const to = painted.ts;
  const spans = (names: Set<string>): Span[] => {
    const found: Span[] = [];
    const open = new Map<string, number[]>();
    for (const event of own) {
      if (!names.has(event.name)) continue;
      if (event.ph === "X") found.push([event.ts, event.ts + (event.dur ?? 0)]);
      else if (event.ph === "B") open.set(event.name, [...(open.get(event.name) ?? []), event.ts]);
      else if (event.ph === "E") {
        const starts = open.get(event.name);
        const start = starts?.pop();
        if (start !== undefined) found.push([start, event.ts]);
      }
    }
    return merge(found.map(([start, end]): Span => [Math.max(start, from), Math.min(end, to)]).filter(([start, end]) => end > start));
  };
  const script = spans(SCRIPT);
  const length = script.reduce((sum, [start, end]) => sum + end - start, 0);
  return (length - overlap(script, spans(RENDERING))) / 1000;
}

// Marks the first animation frame in which the selector is visible: the
// frame that paints it.
const paintMark = (selector: string) => `
  (() => {
    const check = () => {
      const node = document.querySelector(${JSON.stringify(selector)});
      if (node && node.checkVisibility && node.checkVisibility()) { performance.mark(${JSON.stringify(MARK)}); window.__startupPainted = true; return; }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

async function traced(browser: Browser, url: string, selector: string, state?: BrowserContextOptions["storageState"]): Promise<number> {
  const context = await browser.newContext({ ...CONTEXT, storageState: state });
  const page = await context.newPage();
  await page.addInitScript(paintMark(selector));
  await browser.startTracing(page, { categories: CATEGORIES });
  let trace: Buffer;
  try {
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __startupPainted?: boolean }).__startupPainted, null, { timeout: 20_000 });
  } finally {
    trace = await browser.stopTracing();
    await context.close();
  }
  const parsed = JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return scriptBeforeMark(Array.isArray(parsed) ? parsed : parsed.traceEvents);
}

interface StartupBench {
  origin: string;
  /** Cookies and the device snapshot the shell itself left for a signed-in account. */
  signedIn: Awaited<ReturnType<BrowserContext["storageState"]>>;
  loginBaseline: string;
  workspaceBaseline: string;
}

// The page's modules as preloads only: the page fetches and compiles all of
// them (the first module and the main module it imports), and runs none.
function unrunModules(html: string): string {
  const sources = [...html.matchAll(/<script\b[^>]*type="module"[^>]*\bsrc="([^"]+)"/g), ...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((match) => match[1]!);
  if (sources.length === 0) throw new Error("the built page has no module script");
  return sources.map((src) => `<link rel="modulepreload" crossorigin href="${src}">`).join("");
}

function withoutShell(html: string, unrun: string): string {
  return html
    .replace(/<script\b[^>]*type="module"[^>]*><\/script>/g, "")
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, "")
    .replace(/<\/head>/, `${unrun}</head>`);
}

async function openStartupBench(browser: Browser, origin: string): Promise<StartupBench> {
  const built = readFileSync(join(DIST, "index.html"), "utf8");
  const unrun = unrunModules(built);
  const login = withoutShell(built, unrun).replace(/(<[^>]*\bid="login-screen"[^>]*?)\s+hidden(="")?/, "$1");
  writeFileSync(join(DIST, "bench-startup-login.html"), login);

  // Signed in once for real, so that the snapshot is the one the shell writes.
  const context = await browser.newContext(CONTEXT);
  const page: Page = await context.newPage();
  const answer = await context.request.post(`${origin}/api/login`, { headers: { "X-Requested-With": "dar-neks" }, data: { username: "anna", password: loadSettings().demoPassword } });
  if (!answer.ok()) throw new Error(`start-up bench sign-in answered ${answer.status()}`);
  await page.goto(`${origin}/`);
  await page.locator(WORKSPACE_SELECTOR).first().waitFor();
  await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.includes("offlineSnapshot")), null, { timeout: 10_000 });
  const painted = await page.evaluate(() => {
    document.querySelectorAll("script, link[rel=modulepreload]").forEach((node) => node.remove());
    return "<!doctype html>\n" + document.documentElement.outerHTML;
  });
  const signedIn = await context.storageState();
  await context.close();
  writeFileSync(join(DIST, "bench-startup-workspace.html"), painted.replace(/<\/head>/, `${unrun}</head>`));
  return { origin, signedIn, loginBaseline: "/bench-startup-login.html", workspaceBaseline: "/bench-startup-workspace.html" };
}

const startupToLogin = (browser: Browser, bench: StartupBench) => traced(browser, `${bench.origin}/`, LOGIN_SELECTOR);
const startupToLoginBaseline = (browser: Browser, bench: StartupBench) => traced(browser, `${bench.origin}${bench.loginBaseline}`, LOGIN_SELECTOR);
const startupToWorkspace = (browser: Browser, bench: StartupBench) => traced(browser, `${bench.origin}/`, WORKSPACE_SELECTOR, bench.signedIn);
const startupToWorkspaceBaseline = (browser: Browser, bench: StartupBench) => traced(browser, `${bench.origin}${bench.workspaceBaseline}`, WORKSPACE_SELECTOR);

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

/** Both start-up measures, each paired with its baseline by the caller's `paired`. */
export async function startupMeasures<R>(browser: Browser, origin: string, paired: Paired<R>): Promise<R[]> {
  const bench = await openStartupBench(browser, origin);
  const baseline = "same markup showing, modules compiled not run";
  const goal = "median under 60 ms";
  return [
    await paired(browser, "start-up script until login screen painted", () => startupToLogin(browser, bench), baseline, () => startupToLoginBaseline(browser, bench), goal),
    await paired(browser, "start-up script until workspace painted", () => startupToWorkspace(browser, bench), baseline, () => startupToWorkspaceBaseline(browser, bench), goal),
  ];
}
