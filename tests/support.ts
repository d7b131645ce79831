import { expect, type APIRequestContext, type Page } from "./fixtures";

// The development server's control interface: faults and events come from
// the server itself, never from mocks of the shell's own code.
/**
 * The bound for work the browser does in the background, as long as it takes on a loaded machine:
 * recording and encoding media, IndexedDB, workers, the uploads that follow. The 5 s default is for
 * the page's answer to an action; a wait for such work takes this bound and names what it waits for.
 */
export const BACKGROUND_WORK_MS = 30_000;

export async function control(request: APIRequestContext, path: string, body: unknown = {}) {
  const response = await request.post(`/__control/${path}`, { data: body });
  expect(response.ok(), `control ${path}: ${response.status()}`).toBeTruthy();
  return response.json().catch(() => null);
}

export async function resetServer(request: APIRequestContext) {
  await control(request, "reset");
}

/** The answer of a picture captcha challenge, which its picture draws but its markup does not carry. */
export async function captchaAnswer(request: APIRequestContext, id: string): Promise<string> {
  const response = await request.get(`/__control/captcha/${encodeURIComponent(id)}`);
  expect(response.ok(), `captcha ${id}: ${response.status()}`).toBeTruthy();
  return ((await response.json()) as { answer: string }).answer;
}

export async function requestLog(request: APIRequestContext): Promise<{ method: string; path: string; query: string; time: number }[]> {
  const response = await request.get("/__control/log");
  return response.json();
}

/**
 * Stops the page's installed clock a little ahead, so that from here on only the test moves it: a
 * boundary such as "not yet at 499 ms, at 500 ms" holds however long the machine takes between steps.
 */
export async function pauseClock(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

export async function openHarness(page: Page) {
  await page.goto("/__harness/");
  await page.waitForFunction(() => "harness" in window);
}

export const demoPassword = process.env.DARNEKS_DEMO_PASSWORD || "demo-password";

export async function signIn(page: Page, username = "anna", password = demoPassword) {
  await page.goto("/");
  await page.locator("#login-form [name=username]").fill(username);
  await page.locator("#login-form [name=password]").fill(password);
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  await expect(page.locator("#workspace")).toBeVisible();
}

// A session cookie made by the server for the account, as a sign-in in
// another tab would leave it.
export async function sessionCookieFor(request: APIRequestContext, user: string) {
  const { name, value } = await control(request, "login", { user });
  return { name, value, domain: "127.0.0.1", path: "/" };
}

// Harness pages borrow the built page's stylesheets, so rows are laid out as
// in the shell. `html` is the built index page.
export async function addPageStyles(page: Page, html: string): Promise<void> {
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (/\brel="stylesheet"/.test(tag) && href) await page.addStyleTag({ url: href });
  }
  // The workspace's styles come with its module; the page names them for the login screen's prefetch.
  const workspace = /<meta name="darneks-workspace" content="([^"]*)"/.exec(html)?.[1] ?? "";
  for (const href of workspace.split(/\s+/)) if (href.endsWith(".css")) await page.addStyleTag({ url: href });
}

/** How many attachment records (saved sets and media drafts) the page's device holds; -1 when the database cannot be opened. */
export function savedSets(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("darneks-attachment-drafts");
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("drafts")) return resolve(0);
          const count = db.transaction("drafts").objectStore("drafts").count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
        open.onerror = () => resolve(-1);
      }),
  );
}

/** A recording kept on the page's device, as the recording drafts database holds it. */
export interface DeviceRecording {
  id: string;
  chat: number;
  kind: string;
  state: string;
  bytes: number;
  next: number;
  duration: number;
  name?: string;
}

export function deviceRecordings(page: Page): Promise<DeviceRecording[]> {
  return page.evaluate(
    () =>
      new Promise<DeviceRecording[]>((resolve) => {
        const open = indexedDB.open("darneks-recording-drafts");
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("recordings")) {
            db.close();
            return resolve([]);
          }
          const read = db.transaction("recordings").objectStore("recordings").getAll();
          read.onsuccess = () => {
            db.close();
            resolve(read.result as DeviceRecording[]);
          };
        };
        open.onerror = () => resolve([]);
      }),
  );
}
