import { expect, test, type Page } from "./fixtures";
import { control, requestLog, resetServer, signIn } from "./support";

const studio = (page: Page) => page.locator("#story-studio");
const stage = (page: Page) => studio(page).locator(".studio-stage");
const drawer = (page: Page) => studio(page).locator(".studio-drawer");
const status = (page: Page) => studio(page).locator(".studio-status");
const layers = (page: Page) => stage(page).locator(".story-scene-layer");
const grid = (page: Page) => drawer(page).locator(".studio-sticker-grid");
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
const HEADERS = { "X-Requested-With": "dar-neks" };
const WRAPPER = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36 darneksandroid/0.3";

// Catalog answers are stood in for by page routes, which a service worker's fetches would pass by.
test.use({ serviceWorkers: "block" });

type Scene = { layers: Record<string, unknown>[]; audio: string | null };

async function editor(page: Page, file = { name: "a.png", mimeType: "image/png", buffer: PNG }) {
  await resetServer(page.request);
  await signIn(page);
  await page.locator("#stories-list").getByRole("button", { name: "Добавить историю" }).first().click();
  const chooser = page.waitForEvent("filechooser");
  await studio(page).getByRole("button", { name: "Выбрать из галереи" }).click();
  await (await chooser).setFiles([file]);
  await expect(stage(page).locator("img.studio-base")).toBeVisible();
}

function storedScene(page: Page) {
  return page.evaluate(
    () =>
      new Promise<Scene | null>((resolve, reject) => {
        const request = indexedDB.open("darneks-story-drafts", 1);
        request.onupgradeneeded = () => request.result.createObjectStore("drafts");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const get = request.result.transaction("drafts").objectStore("drafts").get("1");
          get.onsuccess = () => {
            request.result.close();
            resolve(get.result ? get.result.scene : null);
          };
        };
      }),
  );
}

async function stickers(page: Page) {
  await studio(page).locator("[data-tool=stickers]").click();
  await expect(drawer(page).getByRole("heading", { name: "Стикеры и элементы" })).toBeVisible();
}

const special = (page: Page, name: string) => drawer(page).locator(".studio-specials").getByRole("button", { name, exact: true });

// A picture of one colour, made by the browser so no file is kept for it.
function solid(page: Page, colour: string): Promise<Buffer> {
  return page
    .evaluate((fill) => {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 8;
      const context = canvas.getContext("2d")!;
      context.fillStyle = fill;
      context.fillRect(0, 0, 8, 8);
      return canvas.toDataURL("image/png").split(",")[1]!;
    }, colour)
    .then((data) => Buffer.from(data, "base64"));
}

async function addPhoto(page: Page, buffer: Buffer) {
  await stickers(page);
  const chooser = page.waitForEvent("filechooser");
  await special(page, "Фото").click();
  await (await chooser).setFiles([{ name: "red.png", mimeType: "image/png", buffer }]);
  await expect(layers(page).locator("img")).toHaveCount(1);
}

async function publish(page: Page) {
  const changed = page.evaluate(() => new Promise<void>((resolve) => document.addEventListener("stories-changed", () => resolve(), { once: true })));
  await studio(page).locator("[data-next]").click();
  await studio(page).locator("[data-next]").click();
  await changed;
  const rows = (await (await page.request.get("/api/stories", { headers: HEADERS })).json()) as { id: number; owner: number }[];
  const newest = rows.filter((row) => row.owner === 1).sort((a, b) => b.id - a.id)[0]!;
  const story = (await (await page.request.get(`/api/stories/${newest.id}`, { headers: HEADERS })).json()) as { scene: string };
  return JSON.parse(story.scene) as Scene;
}

test("the catalog tabs and search, and a sticker, a GIF and an emoji added at their sizes", async ({ page }) => {
  // More stickers than the grid shows, so the cap is seen.
  await page.route(/\/stickers\.json(\?|$)/, (route) =>
    route.fulfill({ json: { packs: [{ id: "cats", title: "Котики", stickers: Array.from({ length: 160 }, (_, i) => `c${i}.webp`) }, { id: "dogs", name: "Собаки", stickers: ["d.webp", "bad file.webp"] }] } }),
  );
  await editor(page);
  await stickers(page);
  await expect(drawer(page).getByRole("searchbox", { name: "Поиск стикеров" })).toHaveAttribute("placeholder", "Найти набор");
  await expect(grid(page).getByRole("button")).toHaveCount(150);
  await drawer(page).getByRole("searchbox", { name: "Поиск стикеров" }).fill("собак");
  await expect(grid(page).getByRole("button")).toHaveCount(1);
  await expect(grid(page).getByRole("img", { name: "Собаки" })).toHaveAttribute("loading", "lazy");
  await drawer(page).getByRole("searchbox", { name: "Поиск стикеров" }).fill("мыши");
  await expect(grid(page).getByRole("button")).toHaveCount(0);
  await drawer(page).getByRole("button", { name: "Эмодзи", exact: true }).click();
  await expect(grid(page).getByRole("button")).toHaveCount(16);
  await grid(page).getByRole("button", { name: "🔥" }).click();

  await stickers(page);
  await drawer(page).getByRole("searchbox", { name: "Поиск стикеров" }).fill("СОБ");
  await grid(page).getByRole("button", { name: "Собаки" }).click();
  await stickers(page);
  await drawer(page).getByRole("button", { name: "GIF", exact: true }).click();
  await drawer(page).getByRole("searchbox", { name: "Поиск стикеров" }).fill("серд");
  await grid(page).getByRole("button", { name: "Сердце" }).click();
  await expect(layers(page)).toHaveCount(3);
  await expect
    .poll(async () => (await storedScene(page))?.layers.map((layer) => [layer.kind, layer.text ?? layer.code, layer.size]))
    .toEqual([
      ["text", "🔥", 0.25],
      ["sticker", "dogs/d.webp", 0.35],
      ["gif", "demo-heart.gif", 0.35],
    ]);
});

test("a failing sticker catalog says so in the grid, a failing GIF catalog leaves its tab empty, the specials still work", async ({ page }) => {
  await page.route(/\/gifs\.json(\?|$)/, (route) => route.fulfill({ status: 503, body: "" }));
  await editor(page);
  await stickers(page);
  await drawer(page).getByRole("button", { name: "GIF", exact: true }).click();
  await expect(grid(page).getByRole("button")).toHaveCount(0);
  await drawer(page).getByRole("button", { name: "Стикеры", exact: true }).click();
  await expect(grid(page).getByRole("button").first()).toBeVisible();
  await drawer(page).getByRole("button", { name: "Готово" }).click();

  await page.route(/\/stickers\.json(\?|$)/, (route) => route.fulfill({ status: 500, body: "" }));
  // The page keeps a catalog once it has one, so a fresh page shows the failure.
  await page.reload();
  await page.locator("#stories-list").getByRole("button", { name: "Добавить историю" }).first().click();
  const chooser = page.waitForEvent("filechooser");
  await studio(page).getByRole("button", { name: "Выбрать из галереи" }).click();
  await (await chooser).setFiles([{ name: "a.png", mimeType: "image/png", buffer: PNG }]);
  await stickers(page);
  await expect(grid(page)).toHaveText("Не удалось загрузить каталог. Попробуйте ещё раз.");
  await special(page, "❤️").click();
  await expect(drawer(page)).toBeHidden();
  await expect(layers(page)).toHaveText(["❤️"]);
});

test("a link is checked against the scene rules and posted in the scene; a temperature keeps to its range", async ({ page }) => {
  await editor(page);
  const address = () => drawer(page).getByRole("textbox", { name: "Адрес ссылки" });
  for (const refused of ["javascript:alert(1)", "https://user:secret@example.org/", "https://example.org/" + "a".repeat(2029), "example.org"]) {
    await stickers(page);
    await special(page, "Ссылка").click();
    await address().fill(refused);
    await drawer(page).getByRole("button", { name: "Добавить" }).click();
    await expect(status(page)).toHaveText("Введите ссылку, начинающуюся с https://");
    await expect(layers(page)).toHaveCount(0);
  }
  await address().fill("https://Example.org/новости");
  await drawer(page).getByRole("button", { name: "Добавить" }).click();
  await expect(layers(page)).toHaveText(["example.org"]);

  await stickers(page);
  await special(page, "Температура").click();
  await expect(drawer(page)).toContainText("Укажите температуру для вашей истории.");
  const degrees = drawer(page).getByRole("spinbutton", { name: "Температура" });
  for (const value of ["-71", "61", ""]) {
    await degrees.fill(value);
    await drawer(page).getByRole("button", { name: "Добавить" }).click();
    await expect(drawer(page)).toBeVisible();
  }
  await degrees.fill("-70");
  await drawer(page).getByRole("button", { name: "Добавить" }).click();
  await expect(drawer(page)).toBeHidden();
  await expect(layers(page)).toHaveText(["example.org", "-70 °C"]);

  const scene = await publish(page);
  expect(scene.layers).toMatchObject([
    { kind: "link", url: "https://example.org/%D0%BD%D0%BE%D0%B2%D0%BE%D1%81%D1%82%D0%B8", text: "example.org", background: true, size: 0.7 },
    { kind: "text", text: "-70 °C", background: true, size: 0.3 },
  ]);
});

test.describe("the device position", () => {
  test.use({ geolocation: { latitude: 55.7558, longitude: 37.6173 }, permissions: ["geolocation"] });

  test("becomes a map link, longitude first with six decimals", async ({ page }) => {
    await editor(page);
    await stickers(page);
    await special(page, "Геопозиция").click();
    await expect(layers(page)).toHaveText(["📍 Местоположение"]);
    await expect(status(page)).toBeHidden();
    await expect.poll(async () => (await storedScene(page))?.layers[0]?.url).toBe("https://maps.darneks.ru/maps/?pt=37.617300%2C55.755800&z=16&l=map");
  });
});

test("a refused position is said and adds nothing", async ({ page }) => {
  await editor(page);
  await page.context().clearPermissions();
  await stickers(page);
  await special(page, "Геопозиция").click();
  await expect(status(page)).toHaveText("Не удалось получить геопозицию. Проверьте разрешение.");
  await expect(layers(page)).toHaveCount(0);
});

test("a position arriving after the studio was closed and opened again adds nothing", async ({ page }) => {
  // A stand-in for the position service that answers only when the test says so.
  await page.addInitScript(() => {
    const held: PositionCallback[] = [];
    Object.defineProperty(navigator, "geolocation", { value: { getCurrentPosition: (done: PositionCallback) => held.push(done) } });
    (window as unknown as { answerPosition(): void }).answerPosition = () => held.splice(0).forEach((done) => done({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition));
  });
  await editor(page);
  await stickers(page);
  await special(page, "Геопозиция").click();
  await expect(status(page)).toHaveText("Определяем местоположение…");
  await drawer(page).getByRole("button", { name: "Готово" }).click();
  await studio(page).getByRole("button", { name: "Назад" }).click();
  await page.getByRole("button", { name: "Оставить черновик" }).click();
  await expect(studio(page)).toBeHidden();
  // Answered once the studio is open again on the same story: the old request is stale.
  await page.locator("#stories-list").getByRole("button", { name: "Добавить историю" }).first().click();
  await studio(page).getByRole("button", { name: "Продолжить черновик" }).click();
  await expect(stage(page).locator("img.studio-base")).toBeVisible();
  await page.evaluate(() => (window as unknown as { answerPosition(): void }).answerPosition());
  await stickers(page);
  await expect(layers(page)).toHaveCount(0);
  expect((await storedScene(page))?.layers).toEqual([]);
});

test("a device photo is uploaded at publishing; a second sound replaces the first, which is never sent, and the sound is removed", async ({ page }) => {
  await editor(page);
  await addPhoto(page, PNG);
  const sound = (name: string) => ({ name, mimeType: "audio/mpeg", buffer: Buffer.from("ID3 not really a song") });
  await stickers(page);
  await special(page, "Звук").click();
  await expect(drawer(page).getByRole("heading", { name: "Музыка истории" })).toBeVisible();
  let chooser = page.waitForEvent("filechooser");
  await drawer(page).getByRole("button", { name: "Выбрать аудиофайл" }).click();
  await (await chooser).setFiles([{ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("x") }]);
  await expect(status(page)).toHaveText("Выберите аудиофайл.");
  chooser = page.waitForEvent("filechooser");
  await drawer(page).getByRole("button", { name: "Выбрать аудиофайл" }).click();
  await (await chooser).setFiles([sound("first.mp3")]);
  await expect(drawer(page)).toContainText("first.mp3");
  chooser = page.waitForEvent("filechooser");
  await drawer(page).getByRole("button", { name: "Заменить аудиофайл" }).click();
  await (await chooser).setFiles([sound("second.mp3")]);
  await expect(drawer(page)).toContainText("second.mp3");
  await expect(drawer(page).locator("audio")).toHaveAttribute("preload", "metadata");

  // Removed from the stickers panel, then chosen again: the scene ends with the second sound.
  await stickers(page);
  await special(page, "Убрать звук").click();
  await expect.poll(async () => (await storedScene(page))?.audio).toBeNull();
  await studio(page).locator("[data-tool=music]").click();
  chooser = page.waitForEvent("filechooser");
  await drawer(page).getByRole("button", { name: "Выбрать аудиофайл" }).click();
  await (await chooser).setFiles([sound("second.mp3")]);
  await drawer(page).getByRole("button", { name: "Убрать музыку" }).click();
  await expect(drawer(page).getByRole("button", { name: "Выбрать аудиофайл" })).toBeVisible();
  chooser = page.waitForEvent("filechooser");
  await drawer(page).getByRole("button", { name: "Выбрать аудиофайл" }).click();
  await (await chooser).setFiles([sound("third.mp3")]);
  await drawer(page).getByRole("button", { name: "Готово" }).click();

  await control(page.request, "log/clear");
  const scene = await publish(page);
  const uploads = (await requestLog(page.request)).filter((row) => row.method === "POST" && row.path === "/api/files");
  expect(uploads).toHaveLength(3);
  expect(scene.layers).toMatchObject([{ kind: "image", size: 0.35 }]);
  expect(scene.audio).toMatch(/^[0-9a-f-]{36}$/);
});

// The saved PNG read back by the browser: its size and the colour at two points.
async function decoded(page: Page, data: Buffer) {
  return page.evaluate(async (values) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(values)], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
    return { width: bitmap.width, height: bitmap.height, centre: at(360, 640), corner: at(5, 5) };
  }, [...data]);
}

test("an image story is exported as a 720×1280 PNG with its layers, and never leaves the device", async ({ page }) => {
  await editor(page);
  await addPhoto(page, await solid(page, "#ff0000"));
  await control(page.request, "log/clear");
  const download = page.waitForEvent("download");
  await studio(page).getByRole("button", { name: "Сохранить изображение" }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe("darneks-story.png");
  const image = await decoded(page, Buffer.concat(await (await saved.createReadStream()).toArray()));
  expect(image).toMatchObject({ width: 720, height: 1280, centre: [255, 0, 0, 255], corner: [0x10, 0x17, 0x13, 255] });
  expect((await requestLog(page.request)).filter((row) => row.path === "/api/files")).toHaveLength(0);

  // A layer whose picture cannot be loaded fails the export with its reason.
  await page.route(/\/stickers\/[^?]+\.webp/, (route) => route.fulfill({ status: 404, body: "" }));
  await stickers(page);
  await grid(page).getByRole("button").first().click();
  await studio(page).getByRole("button", { name: "Сохранить изображение" }).click();
  await expect(status(page)).toHaveText(/^Не удалось сохранить изображение: .+/);
});

test.describe("inside the Android wrapper", () => {
  test.use({ userAgent: WRAPPER });

  test("the export is uploaded as a story file and downloaded from the server", async ({ page }) => {
    await page.route("**/android/**", (route) => route.fulfill({ status: 204 }));
    await editor(page);
    await addPhoto(page, await solid(page, "#00ff00"));
    await control(page.request, "log/clear");
    const download = page.waitForEvent("download");
    await studio(page).getByRole("button", { name: "Сохранить изображение" }).click();
    const saved = await download;
    expect(saved.url()).toMatch(/\/api\/files\/[^/]+$/);
    expect(saved.suggestedFilename()).toBe("darneks-story.png");
    const uploads = (await requestLog(page.request)).filter((row) => row.method === "POST" && row.path === "/api/files");
    expect(uploads.map((row) => new URLSearchParams(row.query).get("kind"))).toEqual(["story"]);
    const image = await decoded(page, Buffer.concat(await (await saved.createReadStream()).toArray()));
    expect(image).toMatchObject({ width: 720, height: 1280, centre: [0, 255, 0, 255] });
    await expect(status(page)).toBeHidden();
  });
});
