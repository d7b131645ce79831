/*
 * Checks what the browser receives around the app itself: manifest and icons, catalog requests,
 * and the service worker with its caches, push messages and removal. Tests arrange server answers
 * through control, act from inside the page, and read the outcome from browser state such as Cache
 * Storage, registrations, notifications or history. Those that need a worker go through register,
 * which returns once the worker controls the page, because an uncontrolled page's fetches would
 * bypass it. Where storing happens after an answer is delivered, the checks poll instead of
 * reading once.
 */
import { expect, test, type Page } from "./fixtures";
import { control, requestLog, resetServer, signIn } from "./support";

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test("the manifest, the icons and the interceptor's script are served with their types; the page is never given an interceptor", async ({ page, request }) => {
  const manifest = await request.get("/manifest.webmanifest");
  expect(manifest.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
  expect((await manifest.json()).icons).toEqual([{ src: "/logo.png", sizes: "512x512", type: "image/png", purpose: "any" }]);
  const png = await request.get("/logo.png");
  expect(png.headers()["content-type"]).toBe("image/png");
  const bytes = await png.body();
  // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type, so
  // the big-endian width sits at byte 16 and the height at byte 20. This compares the real picture
  // with the size the manifest declares.
  expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([512, 512]);
  expect((await request.get("/logo.svg")).headers()["content-type"]).toBe("image/svg+xml");
  const worker = await request.get("/sw.js");
  expect(worker.headers()["content-type"]).toMatch(/^text\/javascript/);
  expect(worker.headers()["cache-control"]).toBe("no-store");
  // Without this header a worker's scope is limited to its script's own directory. Served from the
  // root, that is already "/", the scope register asks for.
  expect(worker.headers()["service-worker-allowed"]).toBeUndefined();
  const list = await (await request.get("/app-shell.json")).json();
  expect(list.files).toEqual(expect.arrayContaining(["/", "/workspace-start.js", "/manifest.webmanifest"]));
  expect(list.files.some((path: string) => path.startsWith("/api/") || path === "/sw.js")).toBe(false);
  expect(list.build).toMatch(/^[0-9a-f]{16}$/);

  await signIn(page);
  await page.locator(".navigation-rail [data-settings-open]").click();
  await page.locator("#settings-form summary", { hasText: "Уведомления и звуки" }).click();
  await expect(page.locator("#push-fallback")).toHaveText("Системные уведомления появятся, когда сервер их включит. Пока работает звук вкладки.");
  await expect(page.locator("#push-section")).toBeHidden();
  // Read after sign-in and a visit to the settings, so neither step may register a worker. The
  // count is returned because registrations themselves cannot be passed out of the page.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.length))).toBe(0);
  expect((await requestLog(request)).filter((entry) => entry.path.includes("/push"))).toEqual([]);
});

test("catalogs are asked for live first, then plainly once; other requests pass unchanged", async ({ page, request }) => {
  await page.goto("/");
  // The listener is attached after the page has loaded, which keeps catalog requests made during
  // loading out of the exact comparison below.
  const seen: string[] = [];
  page.on("request", (asked) => {
    const url = new URL(asked.url());
    if (url.pathname.endsWith(".json")) seen.push(url.pathname + url.search);
  });
  // The fetch runs inside the page, so it meets whatever the page does to its own requests; a call
  // through the request fixture would not.
  const get = (path: string) => page.evaluate((path) => fetch(path).then((answer) => answer.status), path);

  // A live answer that is OK is the answer.
  expect(await get("/emoji.json")).toBe(200);
  // A query of its own: not a catalog request to rewrite.
  expect(await get("/stickers.json?v=3")).toBe(200);
  // A refused live attempt falls back to the plain file.
  await control(request, "fail", { path: "/sticker-keywords.json", status: 404, times: 1 });
  expect(await get("/sticker-keywords.json")).toBe(200);
  // A live attempt that does not answer within 1200 ms gives way to the plain one.
  await control(request, "hold", { path: "/gifs.json", query: "nativeLive=1" });
  // The hold matches the live query alone, so the plain request is answered while the live one
  // still waits. Releasing before this line could let the live answer win.
  expect(await get("/gifs.json")).toBe(200);
  await control(request, "release");
  expect(seen).toEqual([
    "/emoji.json?nativeLive=1",
    "/stickers.json?v=3",
    "/sticker-keywords.json?nativeLive=1",
    "/sticker-keywords.json",
    "/gifs.json?nativeLive=1",
    "/gifs.json",
  ]);
});

async function register(page: Page) {
  await page.goto("/");
  await page.evaluate(async () => {
    await navigator.serviceWorker.register("/sw.js", { scope: "/" });
    // An active worker does not yet mean this page is controlled: a page loaded before
    // registration stays uncontrolled until the worker claims it.
    await navigator.serviceWorker.ready;
    // The controller is checked first because a controllerchange that has already fired is not
    // repeated, and waiting for it would hang.
    if (!navigator.serviceWorker.controller) await new Promise((done) => navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }));
  });
}

test("the interceptor stores the release's shell from its list, drops older shells and never stores /api answers", async ({ page, request }) => {
  await page.goto("/");
  // Both caches are planted before the worker exists: a shell under another build's name, which
  // must go, and a media cache, which must stay.
  await page.evaluate(async () => {
    await (await caches.open("darneks-shell-0123456789abcdef")).put("/", new Response("old"));
    await (await caches.open("darneks-public-media-v1")).put("/stickers/kept.webp", new Response("kept"));
  });
  await register(page);
  const { build, files } = await (await request.get("/app-shell.json")).json();
  const state = await page.evaluate(async (name) => {
    const shell = await caches.open(name);
    // Sent from a controlled page, this gives the worker an API answer it could store; without it
    // the zero count below would prove little.
    await fetch("/api/me");
    return {
      names: (await caches.keys()).sort(),
      stored: (await shell.keys()).map((key) => new URL(key.url).pathname),
      page: await (await shell.match("/"))!.text(),
      api: (await Promise.all((await caches.keys()).map(async (cache) => (await (await caches.open(cache)).keys()).filter((key) => key.url.includes("/api/"))))).flat().length,
    };
  }, `darneks-shell-${build}`);
  expect(state.names).toEqual(["darneks-public-media-v1", `darneks-shell-${build}`]);
  expect(state.stored).toEqual(expect.arrayContaining(["/app-shell.json", ...files]));
  expect(state.page).toContain('<div id="workspace"');
  expect(state.api).toBe(0);
});

test("the media cache keeps 80 entries and stores nothing over 3 MiB", async ({ page, request }) => {
  for (let index = 1; index <= 81; index++) await control(request, "fail", { path: `/stickers/t/${index}.webp`, status: 200, body: `s${index}`, contentType: "image/webp" });
  // 3 × 1,048,576 + 1 = 3,145,729 bytes, one byte over the limit and so the smallest body that
  // must be refused.
  await control(request, "fail", { path: "/stickers/t/big.webp", status: 200, bodyBytes: 3 * 1024 * 1024 + 1, contentType: "image/webp" });
  await register(page);
  const stored = () =>
    page.evaluate(async () => (await (await caches.open("darneks-public-media-v1")).keys()).map((key) => new URL(key.url).pathname));
  await page.evaluate(async () => {
    // One at a time, each body read to its end, so that number 1 is clearly the oldest entry when
    // the 81st arrives.
    for (let index = 1; index <= 81; index++) await (await fetch(`/stickers/t/${index}.webp`)).text();
  });
  // The worker stores the 81st, then lets the oldest go: the count is read once both are done.
  await expect.poll(async () => {
    // Zero until the 81st is stored; otherwise the moment when entries 1 to 80 are in place would
    // already satisfy the poll.
    const keys = await stored();
    return keys.includes("/stickers/t/81.webp") ? keys.length : 0;
  }).toBe(80);
  const kept = await stored();
  expect(kept).not.toContain("/stickers/t/1.webp");
  // Served from the cache now: the fault that answered it once is spent.
  expect(await page.evaluate(() => fetch("/stickers/t/81.webp").then((answer) => answer.text()))).toBe("s81");

  const big = await page.evaluate(() => fetch("/stickers/t/big.webp").then(async (answer) => (await answer.arrayBuffer()).byteLength));
  expect(big).toBe(3 * 1024 * 1024 + 1);
  // A small file fetched after the big one serves as a marker. Once it is stored, the big file's
  // absence is no longer just a matter of looking too early.
  await control(request, "fail", { path: "/stickers/t/after.webp", status: 200, body: "after", contentType: "image/webp" });
  await page.evaluate(() => fetch("/stickers/t/after.webp").then((answer) => answer.text()));
  await expect.poll(async () => (await stored()).includes("/stickers/t/after.webp")).toBe(true);
  expect(await stored()).not.toContain("/stickers/t/big.webp");
});

test("a push that is not JSON: a focused window is told, without one the notification shows it", async ({ page, context, baseURL }) => {
  const origin = new URL(baseURL!).origin;
  await context.grantPermissions(["notifications"], { origin });
  const session = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  session.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: updated }) => registrations.push(...updated));
  await session.send("ServiceWorker.enable");
  await register(page);
  await expect.poll(() => registrations.some((entry) => entry.scopeURL === `${origin}/` && !entry.isDeleted)).toBe(true);
  const registrationId = registrations.find((entry) => entry.scopeURL === `${origin}/`)!.registrationId;

  // Left unawaited: the listener has to be in place before the push, and awaiting here would
  // block, as nothing has been sent yet.
  const told = page.evaluate(() => new Promise((done) => navigator.serviceWorker.addEventListener("message", (event) => done(event.data), { once: true })));
  await session.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data: "привет" });
  expect(await told).toEqual({ type: "push", chat: null });

  // Leaving the site takes its window away while the registration and its id live on, so the same
  // push now has to become a notification.
  await page.goto("about:blank");
  await session.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data: "привет" });
  await page.goto("/");
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((note) => ({ title: note.title, body: note.body, tag: note.tag, icon: note.icon, data: note.data })),
    );
  await expect.poll(async () => (await shown()).length).toBe(1);
  expect(await shown()).toEqual([{ title: "ДАРНЕКС", body: "привет", tag: "darneks", icon: `${origin}/logo.svg`, data: { url: "/", chat: null } }]);
});

test("the launcher removes every interceptor and replaces itself with an accepted target, else the site root", async ({ page, baseURL }) => {
  const origin = new URL(baseURL!).origin;
  await register(page);
  const entries = await page.evaluate(() => history.length);
  // The target has its own "?" and "#"; encoding keeps them inside the parameter instead of
  // splitting the launcher's address.
  await page.goto(`/start?target=${encodeURIComponent("/?from=app#chat=5")}`);
  await page.waitForURL(`${origin}/?from=app#chat=5`);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.length))).toBe(0);
  // The launcher's own entry was replaced, not added to.
  expect(await page.evaluate(() => history.length)).toBe(entries + 1);

  // Another origin, a path on this site that is not accepted, and no parameter at all: the empty
  // string is falsy and opens the bare launcher.
  for (const target of ["https://example.org/", "/settings", ""]) {
    await page.goto(target ? `/start?target=${encodeURIComponent(target)}` : "/start");
    await page.waitForURL(`${origin}/`);
  }
});
