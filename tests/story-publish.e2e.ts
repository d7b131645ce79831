import { expect, test, type Page } from "./fixtures";
import { control, demoPassword, requestLog, resetServer, signIn } from "./support";

const studio = (page: Page) => page.locator("#story-studio");
const drawer = (page: Page) => studio(page).locator(".studio-drawer");
const status = (page: Page) => studio(page).locator(".studio-status");
const next = (page: Page) => studio(page).locator("[data-next]");
const PNG64 = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
const png = (name: string) => ({ name, mimeType: "image/png", buffer: Buffer.from(PNG64, "base64") });
const HEADERS = { "X-Requested-With": "dar-neks" };
const LOCAL_ID = "00000000-0000-4000-8000-000000000001";

async function openStudio(page: Page) {
  await page.locator("#stories-list").getByRole("button", { name: "Добавить историю" }).first().click();
  await expect(studio(page)).toBeVisible();
}

async function choose(page: Page, names: string[]) {
  const chooser = page.waitForEvent("filechooser");
  await studio(page).getByRole("button", { name: "Выбрать из галереи" }).click();
  await (await chooser).setFiles(names.map(png));
  await expect(studio(page).locator(".studio-stage img.studio-base")).toBeVisible();
}

async function audience(page: Page, label: string) {
  await next(page).click();
  await drawer(page).getByRole("radio", { name: label }).check();
}

const count = (log: { method: string; path: string }[], method: string, path: string) => log.filter((row) => row.method === method && row.path === path).length;

// A device draft of Anna's (user 1) with three queued pictures, the first decorated with a local image.
async function seedDraft(page: Page) {
  await page.evaluate(
    ([data, localId]) =>
      new Promise<void>((resolve, reject) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const file = (name: string) => new File([bytes], name, { type: "image/png" });
        const scene = (layers: unknown[]) => ({ version: 1, layers, strokes: [], filters: { brightness: 1, contrast: 1, saturation: 1 }, audio: null });
        const decorated = scene([{ id: "l1", kind: "image", fileId: localId, x: 0.4, y: 0.6, size: 0.35, rotation: 0 }]);
        const entry = (name: string, value: object, assets: [string, File][] = []) => ({ file: file(name), scene: value, assets, caption: name, hours: 24, pendingMain: null, uploadedAssets: [] });
        const queue = [entry("one.png", decorated, [[localId, file("sticker.png")]]), entry("two.png", scene([])), entry("three.png", scene([]))];
        const privacy = { audience: "all", include: [], exclude: [], keep: true, allowCapture: true, album: "Все истории", hours: 24 };
        const draft = { version: 2, file: queue[0]!.file, scene: decorated, assets: queue[0]!.assets, caption: "one.png", privacy, queue, active: 0, saved: Date.now() };
        const request = indexedDB.open("darneks-story-drafts", 1);
        request.onupgradeneeded = () => request.result.createObjectStore("drafts");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction("drafts", "readwrite");
          tx.objectStore("drafts").put(draft, "1");
          tx.oncomplete = () => (request.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    [PNG64, LOCAL_ID] as const,
  );
}

function draftQueue(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ name: string; pendingMain: unknown; publishedId?: number }[] | null>((resolve) => {
        const request = indexedDB.open("darneks-story-drafts", 1);
        request.onupgradeneeded = () => request.result.createObjectStore("drafts");
        request.onsuccess = () => {
          const get = request.result.transaction("drafts").objectStore("drafts").get("1");
          get.onsuccess = () => {
            request.result.close();
            resolve(get.result ? get.result.queue.map((entry: { file: File; pendingMain: unknown; publishedId?: number }) => ({ name: entry.file.name, pendingMain: entry.pendingMain, publishedId: entry.publishedId })) : null);
          };
        };
      }),
  );
}

async function myStories(page: Page) {
  const rows = (await (await page.request.get("/api/stories", { headers: HEADERS })).json()) as { id: number; owner: number }[];
  return rows.filter((row) => row.owner === 1);
}

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

test("a queue of three is published in full: every medium and asset once, the scene's local id replaced, the preset kept", async ({ page }) => {
  await signIn(page);
  const before = (await myStories(page)).length;
  await seedDraft(page);
  await openStudio(page);
  await studio(page).getByRole("button", { name: "Продолжить черновик" }).click();
  await next(page).click();
  await expect(drawer(page).getByRole("radio", { name: "Все" })).toBeChecked();
  await expect(studio(page).locator("[data-title]")).toHaveText("Публикация");
  await expect(next(page)).toHaveText("Опубликовать истории · 3");
  await control(page.request, "log/clear");
  const changed = page.evaluate(() => new Promise<void>((resolve) => document.addEventListener("stories-changed", () => resolve(), { once: true })));
  await next(page).click();
  await expect(page.getByText("Опубликовано историй: 3")).toBeVisible();
  await changed;
  await expect(studio(page)).toBeHidden();
  const log = await requestLog(page.request);
  expect(count(log, "POST", "/api/files")).toBe(4);
  expect(count(log, "POST", "/api/stories")).toBe(3);
  const mine = await myStories(page);
  expect(mine.length).toBe(before + 3);
  const scenes = await Promise.all(mine.map(async (row) => ((await (await page.request.get(`/api/stories/${row.id}`, { headers: HEADERS })).json()) as { scene: string; caption: string })));
  const decorated = scenes.find((story) => story.caption === "one.png")!;
  const layer = JSON.parse(decorated.scene).layers[0];
  expect(layer).toMatchObject({ kind: "image", x: 0.4, y: 0.6 });
  expect(layer.fileId).not.toBe(LOCAL_ID);
  expect(JSON.parse(await page.evaluate(() => localStorage.getItem("darneks.story.audience.1") ?? "null"))).toEqual({ audience: "all", included: [], excluded: [] });
  expect(await draftQueue(page)).toBeNull();
});

test("the second post failed once leaves the rest queued; publishing again repeats no upload and no post", async ({ page }) => {
  await signIn(page);
  await openStudio(page);
  await choose(page, ["a.png", "b.png", "c.png"]);
  await audience(page, "Все");
  await control(page.request, "fail", { path: "/api/stories", method: "POST", status: 500, json: { error: "Сервер занят." }, skip: 1 });
  await control(page.request, "log/clear");
  await next(page).click();
  await expect(status(page)).toHaveText("Опубликовано: 1. Сервер занят.");
  await expect(studio(page).locator(".studio-queue-pick")).toHaveCount(2);
  await expect(studio(page).locator("[data-title]")).toHaveText("История 1 из 2");
  // The device holds the two left, the second with its medium already uploaded.
  await expect.poll(async () => (await draftQueue(page))?.map((entry) => [entry.name, Boolean(entry.pendingMain)])).toEqual([
    ["b.png", true],
    ["c.png", false],
  ]);
  await next(page).click();
  await next(page).click();
  await expect(page.getByText("Опубликовано историй: 2")).toBeVisible();
  const log = await requestLog(page.request);
  expect(count(log, "POST", "/api/files")).toBe(3);
  expect(count(log, "POST", "/api/stories")).toBe(4);
});

test("checks before sending: a blank album, no chosen viewers, an empty close-friends list, and the 20 live stories", async ({ page }) => {
  await signIn(page);
  await openStudio(page);
  await choose(page, ["a.png", "b.png", "c.png"]);
  await next(page).click();
  await drawer(page).getByLabel("Альбом").fill("   ");
  await control(page.request, "log/clear");
  await next(page).click();
  await expect(status(page)).toHaveText("Укажите название альбома.");
  await drawer(page).getByLabel("Альбом").fill("Лето");
  await drawer(page).getByRole("radio", { name: "Выбранные люди" }).check();
  await next(page).click();
  await expect(status(page)).toHaveText("Выберите зрителей истории.");
  await drawer(page).getByRole("radio", { name: "Близкие друзья" }).check();
  await next(page).click();
  await expect(status(page)).toHaveText("Добавьте людей в список близких друзей.");
  expect(count(await requestLog(page.request), "POST", "/api/files")).toBe(0);

  // Fill up to 18 live stories of Anna's: three more would pass 20, so two are offered.
  const live = (await myStories(page)).length;
  for (let i = live; i < 18; i++) {
    const file = await page.request.post("/api/files?kind=story", { headers: { "X-Requested-With": "dar-neks", "X-File-Name": `f${i}.png`, "Content-Type": "application/octet-stream" }, data: Buffer.from(PNG64, "base64") });
    const { id } = await file.json();
    expect((await page.request.post("/api/stories", { headers: { "X-Requested-With": "dar-neks" }, data: { fileId: id, audience: "all" } })).ok()).toBe(true);
  }
  await drawer(page).getByRole("radio", { name: "Все" }).check();
  await control(page.request, "log/clear");
  await next(page).click();
  await expect(status(page)).toHaveText("Сейчас можно добавить ещё 2 историй. Уберите лишние из выбранных.");
  expect(count(await requestLog(page.request), "POST", "/api/files")).toBe(0);
});

test("the people pickers: viewers chosen across a search, the close friends saved, the preset read only when valid", async ({ page }) => {
  await signIn(page);
  await page.evaluate(() => localStorage.setItem("darneks.story.audience.1", JSON.stringify({ audience: "everyone", included: [], excluded: [] })));
  await openStudio(page);
  await choose(page, ["a.png"]);
  await next(page).click();
  await expect(drawer(page).getByRole("radio", { name: "Мои контакты" })).toBeChecked();
  await drawer(page).getByRole("button", { name: "Выбрать зрителей · 0" }).click();
  const list = drawer(page).locator(".studio-people-list");
  await list.getByRole("checkbox", { name: /Борис/ }).check();
  await expect(drawer(page).getByRole("button", { name: "Выбрать · 1" })).toBeVisible();
  await control(page.request, "log/clear");
  await drawer(page).getByRole("searchbox", { name: "Поиск людей" }).fill("гри");
  await expect(list.getByRole("checkbox")).not.toHaveCount(0);
  await expect(list.getByRole("checkbox", { name: /Борис/ })).toHaveCount(0);
  expect((await requestLog(page.request)).some((row) => row.path === "/api/users" && row.query.includes("q=%D0%B3%D1%80%D0%B8"))).toBe(true);
  await list.getByRole("checkbox").first().check();
  await drawer(page).getByRole("button", { name: "Выбрать · 2" }).click();
  await expect(drawer(page).getByRole("radio", { name: "Выбранные люди" })).toBeChecked();
  await expect(drawer(page).getByRole("button", { name: "Выбрать зрителей · 2" })).toBeVisible();

  await drawer(page).getByRole("button", { name: "Настроить близких друзей" }).click();
  await drawer(page).locator(".studio-people-list").getByRole("checkbox", { name: /Борис/ }).check();
  await control(page.request, "log/clear");
  await drawer(page).getByRole("button", { name: "Выбрать · 1" }).click();
  await expect(drawer(page).getByRole("radio", { name: "Близкие друзья" })).toBeChecked();
  expect(count(await requestLog(page.request), "PUT", "/api/stories/close-friends")).toBe(1);
  await next(page).click();
  await expect(page.getByText("История опубликована")).toBeVisible();
  const preset = JSON.parse(await page.evaluate(() => localStorage.getItem("darneks.story.audience.1") ?? "null"));
  expect(preset).toMatchObject({ audience: "close" });
  expect(preset.included).toHaveLength(2);

  // A valid preset is laid over the defaults at the next opening.
  await openStudio(page);
  await choose(page, ["b.png"]);
  await next(page).click();
  await expect(drawer(page).getByRole("radio", { name: "Близкие друзья" })).toBeChecked();
  await expect(drawer(page).getByRole("button", { name: "Выбрать зрителей · 2" })).toBeVisible();
});

test("a sign-out during an upload stops publishing; the next opening resumes without repeating a finished step", async ({ page }) => {
  await control(page.request, "refuse-streams", { user: "anna", on: true });
  await page.clock.install();
  await signIn(page);
  await openStudio(page);
  await choose(page, ["a.png", "b.png"]);
  await audience(page, "Все");
  await control(page.request, "hold", { path: "/api/files", method: "POST", times: 1 });
  await control(page.request, "log/clear");
  await next(page).click();
  await expect(status(page)).toHaveText(/История 1 из 2 · \d+%/);
  await expect.poll(async () => (await (await page.request.get("/__control/held")).json()).held).toBe(1);
  await expect(studio(page)).toHaveClass(/studio-busy/);
  await control(page.request, "unauthorized", { user: "anna", on: true });
  await page.clock.runFor(2500);
  await expect(page.locator("#login-screen")).toBeVisible();
  await expect(studio(page)).toBeHidden();
  await control(page.request, "release");
  await control(page.request, "unauthorized", { user: "anna", on: false });
  expect(count(await requestLog(page.request), "POST", "/api/stories")).toBe(0);

  await page.locator("#login-form [name=username]").fill("anna");
  await page.locator("#login-form [name=password]").fill(demoPassword);
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  await expect(page.locator("#workspace")).toBeVisible();
  await openStudio(page);
  await studio(page).getByRole("button", { name: "Продолжить черновик" }).click();
  await next(page).click();
  await expect(drawer(page).getByRole("radio", { name: "Все" })).toBeChecked();
  await next(page).click();
  await expect(page.getByText("Опубликовано историй: 2")).toBeVisible();
  expect(count(await requestLog(page.request), "POST", "/api/stories")).toBe(2);
});
