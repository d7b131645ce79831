/*
 * Guards how the page starts and scrolls: which requests leave first, which modules run before
 * sign-in, how a stored chat is first drawn, and where a jump to an old row ends. The server is
 * reset before each test, so the row counts hold. Tests of a signed-in page add the session cookie
 * before navigating, then use the shared helper that pages back through the history. Hooks such as
 * routes, listeners and init scripts are installed before the load they are meant to observe.
 */
import { expect, test, type Page } from "./fixtures";
import { demoPassword, resetServer, sessionCookieFor } from "./support";

const DIRECT = 1; // Anna and Boris: 150 rows, three pages of history

const items = (page: Page) => page.locator("#message-items");

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

async function openWithWholeHistory(page: Page) {
  await page.goto(`/#chat=${DIRECT}`);
  const older = page.getByRole("button", { name: "Предыдущие сообщения" });
  // Waits for 50 rows, clicks, waits for 100, clicks, waits for 150 and stops. Waiting for the
  // exact count before each click keeps a click from landing while the previous page is still
  // loading.
  for (const count of [50, 100, 150]) {
    await expect(items(page).locator(".message")).toHaveCount(count);
    if (count < 150) await older.click();
  }
}

// Whether the element's top and bottom lie inside the conversation's viewport.
const inView = (page: Page, id: number) =>
  page.locator(`#message-items .message[data-id="${id}"]`).evaluate((node) => {
    const box = node.getBoundingClientRect();
    const view = document.querySelector("#messages")!.getBoundingClientRect();
    // The top is rounded for comparing positions between two readings, while the inside test uses
    // the exact edges, so a row cut off by a fraction of a pixel counts as outside.
    return { top: Math.round(box.top - view.top), inside: box.top >= view.top && box.bottom <= view.bottom };
  });

test("the start-up questions leave before the main module has run, and the session asks them only once", async ({ page }) => {
  const asked: string[] = [];
  // A Promise executor runs synchronously, so the empty function is already replaced by the real
  // resolver when the route handler or the test uses it.
  let releaseMain = () => {};
  const mainHeld = new Promise<void>((resolve) => (releaseMain = resolve));
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/")) asked.push(path);
  });
  // Holds the main bundle until the test releases it, so a request seen meanwhile cannot come from
  // that module.
  await page.route(/\/assets\/app-[^/]+\.js$/, async (route) => {
    await mainHeld;
    await route.continue();
  });
  await page.goto("/");
  // Sorting a copy makes the order of the two requests irrelevant. The exact match also fails if a
  // third API path, or one path twice, appears while the bundle is held.
  await expect.poll(() => [...asked].sort()).toEqual(["/api/config", "/api/me"]);
  releaseMain();
  await expect(page.locator("#login-screen")).toBeVisible();
  await expect(page.locator("#login-form [name=username]")).toBeVisible();
  // Counted again once the login form is drawn: by then the main module has run, and a repeated
  // question would make the count 2.
  expect(asked.filter((path) => path === "/api/me")).toHaveLength(1);
  expect(asked.filter((path) => path === "/api/config")).toHaveLength(1);
});

// Whether a module ran is read from the page's compiler: a prefetched file is
// only fetched, while a module the page imports is parsed before it runs.
test("the login screen runs no module of the workspace; it prefetches them, and they run after sign-in", async ({ page }) => {
  const compiled = new Set<string>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on("Debugger.scriptParsed", (event) => {
    if (event.url) compiled.add(new URL(event.url).pathname);
  });
  // Enabled only after the listener is attached, since enabling the debugger starts the reports of
  // parsed scripts, and before the navigation, so that the page's first modules are reported.
  await cdp.send("Debugger.enable");
  const fetched: string[] = [];
  page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto("/");
  await expect(page.locator("#login-form [name=username]")).toBeFocused();
  // The page itself lists its workspace files in this tag, separated by spaces, so the test does
  // not depend on hashed file names.
  const workspace = (await page.locator('meta[name="darneks-workspace"]').getAttribute("content"))!.split(" ");
  const main = workspace.find((file) => /\/app-[^/]+\.js$/.test(file))!;
  expect(main).toBeTruthy();
  await expect.poll(() => workspace.every((file) => fetched.includes(file)), { message: "the workspace's files are prefetched" }).toBe(true);
  // The registration screen's code is the login screen's own and came too.
  await expect.poll(() => [...compiled].some((path) => /registration-screen-/.test(path))).toBe(true);
  // The wait for the registration module comes first: it proves that parsed scripts are being
  // reported, so finding no workspace file here is not just an empty set.
  expect([...compiled].filter((path) => path.startsWith("/assets/")).some((path) => workspace.includes(path))).toBe(false);
  await expect(page.locator("#workspace")).toBeHidden();
  await page.locator("#login-form [name=username]").fill("anna");
  await page.locator("#login-form [name=password]").fill(demoPassword);
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  await expect(page.locator("#workspace")).toBeVisible();
  await expect(page.locator("#chat-list .chat-entry").first()).toBeVisible();
  // The same set goes on filling after sign-in, so the main file's absence before and presence now
  // show when it ran.
  expect(compiled.has(main)).toBe(true);
  // The workspace's styles apply once it runs: the sidebar is laid out beside the conversation.
  expect(await page.locator(".sidebar").evaluate((node) => getComputedStyle(node).display)).toBe("flex");
});

test("nothing on the first screen fades in from transparent", async ({ page, request }) => {
  const startsTransparent = () =>
    page.evaluate(() =>
      document.getAnimations().some((animation) => {
        const effect = animation.effect as KeyframeEffect | null;
        // Keyframe opacity is a string or undefined, hence the check before the conversion. One
        // keyframe below 1 is enough, wherever it stands in the animation.
        return !!effect?.getKeyframes().some((frame) => frame.opacity !== undefined && Number(frame.opacity) < 1);
      }),
    );
  await page.goto("/");
  await expect(page.locator("#login-screen")).toBeVisible();
  expect(await startsTransparent()).toBe(false);
  await page.context().addCookies([await sessionCookieFor(request, "anna")]);
  // The query makes this a new document load. Going from the root to an address that differs only
  // in its hash would keep the old document, which started without the cookie.
  await page.goto(`/?signed-in#chat=${DIRECT}`);
  await expect(items(page).locator(".message").first()).toBeAttached();
  expect(await startsTransparent()).toBe(false);
});

test("a chat opened from the device draws its first screen, then the rest with the newest row kept in view", async ({ page, request }) => {
  await page.context().addCookies([await sessionCookieFor(request, "anna")]);
  // Loading all 150 rows while the network works is what gives the device something to draw from
  // after the reload.
  await openWithWholeHistory(page);
  const newest = Number(await items(page).locator(".message").last().getAttribute("data-id"));
  // The next start has only the device: the count of rows in the first frame that shows any is kept.
  await page.addInitScript(() => {
    // Looks once per animation frame and stops at the first frame that has rows, so the saved
    // number is the size of the first batch, not of the finished list.
    const look = () => {
      const count = document.querySelectorAll("#message-items .message").length;
      if (count > 0) (window as unknown as { firstFrameRows: number }).firstFrameRows = count;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // Blocked only after the history has loaded; from the reload on, API requests fail and the rows
  // can come only from the device.
  await page.route("**/api/**", (route) => route.abort());
  await page.reload();
  await expect(items(page).locator(".message")).toHaveCount(150);
  await expect(items(page)).not.toHaveAttribute("data-partial");
  const first = await page.evaluate(() => (window as unknown as { firstFrameRows?: number }).firstFrameRows ?? 0);
  // If no frame was recorded the fallback is 0, and this line fails instead of letting the upper
  // bound pass by accident.
  expect(first).toBeGreaterThan(0);
  expect(first).toBeLessThanOrEqual(41);
  await expect.poll(async () => (await inView(page, newest)).inside).toBe(true);
});

test("a jump to a row out of layout lands on it and stays there", async ({ page, request }) => {
  await page.context().addCookies([await sessionCookieFor(request, "anna")]);
  await openWithWholeHistory(page);
  const oldest = Number(await items(page).locator(".message").first().getAttribute("data-id"));
  // Scrolling to the bottom moves the oldest row out of view, the state the jump has to start
  // from.
  await page.locator("#messages").evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
  // Once drawn and then out of view, rows keep their drawn size and skip layout.
  await expect(items(page).locator(`.message[data-id="${oldest}"]`)).toHaveClass(/measured/);
  const posted = await page.evaluate(
    (replyTo) =>
      fetch("/api/chats/1/messages", {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Requested-With": "dar-neks" },
        body: JSON.stringify({ text: "Помнишь самое первое?", replyTo, clientId: "speed-jump" }),
      }).then((answer) => answer.status),
    oldest,
  );
  expect(posted).toBeLessThan(300);
  const reply = items(page).locator(".message", { hasText: "Помнишь самое первое?" });
  // The jump may glide to the row: its place is read once the list's scroll has ended.
  await page.locator("#messages").evaluate((node) => {
    const w = window as unknown as { scrolling: boolean };
    w.scrolling = false;
    node.addEventListener("scroll", () => (w.scrolling = true));
    node.addEventListener("scrollend", () => (w.scrolling = false));
  });
  await reply.locator(".reply-quote").click();
  // The row is awaited before the end of scrolling, because the flag is also false before the jump
  // has begun.
  await expect.poll(async () => (await inView(page, oldest)).inside).toBe(true);
  await expect.poll(() => page.evaluate(() => (window as unknown as { scrolling: boolean }).scrolling), { message: "the jump's scroll ended" }).toBe(false);
  await expect(items(page).locator(`.message[data-id="${oldest}"] .message-text`)).toBeVisible();
  const settled = (await inView(page, oldest)).top;
  // Two nested frame callbacks let at least one full frame be laid out and drawn, so a late size
  // correction above the row would show. One pixel is allowed for the rounded tops.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(Math.abs((await inView(page, oldest)).top - settled)).toBeLessThanOrEqual(1);
});
