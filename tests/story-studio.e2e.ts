/*
 * These tests take the story studio through its camera, the choice of files, the queue, the device
 * draft and the sharing of a picture from a chat. The usual path is `start`, `openStudio` and
 * `choose`, then checks on the page and, through `storedDraft`, on the IndexedDB entry itself.
 * Tests that need a refusing camera, a torch or a full device patch the browser's own objects with
 * an init script, which has to be registered before the page loads. Tests about delays install
 * Playwright's clock before the timers in question are set, then run it forward.
 */
import { expect, test, type Page } from "./fixtures";
import { control, resetServer, signIn } from "./support";

const studio = (page: Page) => page.locator("#story-studio");
const status = (page: Page) => studio(page).locator(".studio-status");
/**
 * The shutter is found by its attribute because its accessible name changes with the mode and
 * during a recording.
 */
const shutter = (page: Page) => studio(page).locator("[data-shutter]");
const title = (page: Page) => studio(page).locator("[data-title]");
const caption = (page: Page) => studio(page).getByRole("textbox", { name: "Подпись истории" });
const picks = (page: Page) => studio(page).locator(".studio-queue-pick");

// A 1×1 PNG: enough for the stage, the queue and the draft.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
/**
 * All the pictures share the same bytes, so the name is what tells one queue entry from another.
 */
const png = (name: string) => ({ name, mimeType: "image/png", buffer: PNG });

/**
 * Init scripts affect only later page loads, so a test that patches the browser does it before
 * calling this.
 */
async function start(page: Page) {
  await resetServer(page.request);
  await signIn(page);
}

async function openStudio(page: Page) {
  await page.locator("#stories-list").getByRole("button", { name: "Добавить историю" }).first().click();
  await expect(studio(page)).toBeVisible();
}

/**
 * Passes files through the gallery button. It does not wait for a result, because some choices are
 * meant to be refused; each caller checks the screen or the status it expects. The chooser is
 * awaited only after the click that opens it.
 */
async function choose(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent("filechooser");
  await studio(page).getByRole("button", { name: "Выбрать из галереи" }).click();
  await (await chooser).setFiles(files);
}

// What the device holds for Anna (user 1), read straight from the database.
function storedDraft(page: Page) {
  // A File would not survive the trip from the page to the test, so its name and size are picked
  // out there and only plain values come back. Null means that nothing is stored for this user.
  return page.evaluate(
    () =>
      new Promise<{ caption: string; queue: { caption: string; name: string; size: number }[]; active: number } | null>((resolve, reject) => {
        const request = indexedDB.open("darneks-story-drafts", 1);
        // A test may look before the studio has ever written. The open then creates the database,
        // and the store must exist for the read to find nothing instead of throwing.
        request.onupgradeneeded = () => request.result.createObjectStore("drafts");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const get = database.transaction("drafts").objectStore("drafts").get("1");
          get.onsuccess = () => {
            database.close();
            const value = get.result;
            resolve(
              value
                ? {
                    caption: value.caption,
                    active: value.active,
                    queue: value.queue.map((entry: { caption: string; file: File }) => ({ caption: entry.caption, name: entry.file.name, size: entry.file.size })),
                  }
                : null,
            );
          };
        };
      }),
  );
}

test.describe("the camera screen", () => {
  test("shows the live camera; grid, modes and a photo that becomes a 720×1280 portrait on the stage", async ({ page }) => {
    await start(page);
    await openStudio(page);
    await expect(studio(page)).toHaveAttribute("aria-label", "Создание истории");
    await expect(studio(page)).toHaveAttribute("data-screen", "camera");
    // This class marks a live stream, so waiting for it keeps the later steps from running ahead
    // of the camera.
    await expect(studio(page).locator(".studio-camera")).toHaveClass(/has-stream/);
    const torch = studio(page).locator("[data-torch]");
    await expect(torch).toBeDisabled();
    await expect(torch).toHaveAttribute("aria-label", "Вспышка недоступна на этой камере");

    const grid = studio(page).getByRole("button", { name: "Сетка" });
    await grid.click();
    await expect(grid).toHaveAttribute("aria-pressed", "true");
    await expect(studio(page).locator(".studio-camera-guide")).toBeVisible();

    await studio(page).getByRole("button", { name: "Видео", exact: true }).click();
    await expect(shutter(page)).toHaveAccessibleName("Записать видео");
    await expect(shutter(page)).toHaveClass(/video-mode/);
    // Names match as case-insensitive substrings by default. Without `exact`, the short mode names
    // could also match the shutter, whose names include "Записать видео" and "Сделать фото".
    await studio(page).getByRole("button", { name: "Фото", exact: true }).click();
    await expect(shutter(page)).toHaveAccessibleName("Сделать фото");

    await shutter(page).click();
    await expect(studio(page)).toHaveAttribute("data-screen", "editor");
    const photo = studio(page).locator("img.studio-base");
    await expect(photo).toBeVisible();
    // The natural size is that of the image file itself, whatever size the stage shows it at.
    expect(await photo.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([720, 1280]);
    // The camera is off once the editor shows, and the gallery shows the last frame.
    expect(await studio(page).locator(".studio-camera-video").evaluate((video: HTMLVideoElement) => video.srcObject)).toBeNull();
    // The count looks at the document only, so it holds even though the camera screen with its
    // gallery button is no longer the one shown.
    await expect(studio(page).locator('.studio-gallery img[alt="Последний выбранный кадр"]')).toHaveCount(1);
    await expect(studio(page).getByRole("button", { name: "Сохранить изображение" })).toBeVisible();
    await expect(title(page)).toHaveText("Новая история");
    await expect(studio(page).getByRole("combobox", { name: "Срок истории" })).toHaveValue("24");
    // Installing the photo is a change: the draft holds the captured file.
    await expect.poll(async () => (await storedDraft(page))?.queue[0]?.name).toBe("story-photo.jpg");
  });

  test("a refused camera says so and offers a retry; the retry opens it once allowed", async ({ page }) => {
    await page.addInitScript(() => {
      // The method is bound to its owner because calling it detached would throw instead of
      // opening the camera.
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      // The flag lives on the window so that the test can flip it later without a reload. The
      // replacement reads it on each call, so the retry already gets the real camera.
      (window as unknown as { refuse: boolean }).refuse = true;
      navigator.mediaDevices.getUserMedia = (constraints) =>
        (window as unknown as { refuse: boolean }).refuse ? Promise.reject(new DOMException("denied", "NotAllowedError")) : real(constraints);
    });
    await start(page);
    await openStudio(page);
    const box = studio(page).locator(".studio-camera-error");
    // The same text is expected in two places, the status line and the box with the retry button.
    // After a successful retry both must be gone.
    await expect(status(page)).toHaveText("Разрешите доступ к камере или выберите файл из галереи.");
    await expect(box).toBeVisible();
    await expect(box.locator("p")).toHaveText("Разрешите доступ к камере или выберите файл из галереи.");
    await page.evaluate(() => ((window as unknown as { refuse: boolean }).refuse = false));
    await box.getByRole("button", { name: "Повторить" }).click();
    await expect(studio(page).locator(".studio-camera")).toHaveClass(/has-stream/);
    await expect(box).toBeHidden();
    await expect(status(page)).toBeHidden();
  });

  test("a camera with a torch switches it on and off", async ({ page }) => {
    await page.addInitScript(() => {
      // This variable plays the lamp: `applyConstraints` changes it and `getSettings` reports it,
      // so code that reads the state back sees what it asked for.
      let on = false;
      const proto = MediaStreamTrack.prototype;
      const capabilities = proto.getCapabilities;
      const settings = proto.getSettings;
      // Patching the prototype covers tracks created later too. The real capabilities are kept and
      // only the torch is added to them.
      proto.getCapabilities = function () {
        return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
      };
      proto.getSettings = function () {
        return { ...settings.call(this), torch: on } as MediaTrackSettings;
      };
      // The request is not passed on to the real track. Only a boolean `torch` in the first
      // advanced set has an effect; anything else resolves without a change.
      proto.applyConstraints = async function (constraints) {
        const wanted = (constraints?.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
        if (typeof wanted === "boolean") on = wanted;
      };
    });
    await start(page);
    await openStudio(page);
    const torch = studio(page).locator("[data-torch]");
    await expect(torch).toBeEnabled();
    await expect(torch).toHaveAttribute("aria-label", "Вспышка");
    await torch.click();
    await expect(torch).toHaveAttribute("aria-pressed", "true");
    await expect(torch.locator("[data-studio-icon]")).toHaveAttribute("data-studio-icon", "flash");
    await torch.click();
    await expect(torch).toHaveAttribute("aria-pressed", "false");
  });

  test("the camera stops while the page is hidden and comes back 250 ms after it is shown", async ({ page }) => {
    await start(page);
    // The clock goes in before the studio opens, so the delay for the camera's return is set on
    // it.
    await page.clock.install();
    await openStudio(page);
    const area = studio(page).locator(".studio-camera");
    await expect(area).toHaveClass(/has-stream/);
    // Pretends that the tab was hidden or shown. The property on the document hides the built-in
    // one, and it must be configurable because the second call defines it again. Changing it fires
    // nothing, so the event is sent by hand.
    const visibility = (state: string) =>
      page.evaluate((state) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await visibility("hidden");
    await expect(area).not.toHaveClass(/has-stream/);
    await visibility("visible");
    // 200 ms is still short of the 250 ms delay; the next 100 ms bring the total to 300 and pass
    // it.
    await page.clock.runFor(200);
    await expect(area).not.toHaveClass(/has-stream/);
    await page.clock.runFor(100);
    await expect(area).toHaveClass(/has-stream/);
  });

  test("records a short video with the clock running and locks the other buttons meanwhile", async ({ page }) => {
    await start(page);
    await openStudio(page);
    await expect(studio(page).locator(".studio-camera")).toHaveClass(/has-stream/);
    await studio(page).getByRole("button", { name: "Видео", exact: true }).click();
    await shutter(page).click();
    await expect(shutter(page)).toHaveAccessibleName("Остановить запись");
    // Waiting for the first second on the counter gives the recorder something to keep before it
    // is stopped.
    await expect(studio(page).locator("[data-record-time]")).toHaveText("0:01");
    for (const name of ["Сменить камеру", "Выбрать из галереи", "Фото"]) await expect(studio(page).getByRole("button", { name, exact: true })).toBeDisabled();
    await shutter(page).click();
    const clip = studio(page).locator("video.studio-base");
    await expect(clip).toBeVisible();
    // The width stays 0 until the browser has read the video's metadata, so a positive one shows
    // that the recording can be opened.
    expect(await clip.evaluate((video: HTMLVideoElement) => video.videoWidth > 0)).toBe(true);
    await expect(studio(page).getByRole("button", { name: "Сохранить изображение" })).toBeHidden();
    await expect.poll(async () => (await storedDraft(page))?.queue[0]?.name).toBe("story-video.webm");
  });
});

test.describe("choosing files and the queue", () => {
  test("20 files are taken, 21 refused; a wrong type and an oversized file refuse the whole choice", async ({ page }) => {
    await start(page);
    // The limit drops to 200 bytes, which the small PNG still meets. The reload makes the page
    // start under the new setting.
    await control(page.request, "config", { maxFile: 200 });
    await page.reload();
    await openStudio(page);
    const many = (count: number) => Array.from({ length: count }, (_, i) => png(`p${i + 1}.png`));

    // One file over the limit refuses them all: the camera screen stays and no story is installed.
    await choose(page, many(21));
    await expect(status(page)).toHaveText("За один раз можно выбрать до 20 историй.");
    await expect(studio(page)).toHaveAttribute("data-screen", "camera");

    // The second file holds PNG bytes under a PDF type, so it is refused for what it claims to be,
    // not for its content. The valid picture before it is not taken either.
    await choose(page, [png("a.png"), { name: "doc.pdf", mimeType: "application/pdf", buffer: PNG }]);
    await expect(status(page)).toHaveText("Выберите PNG, JPEG, WebP, GIF, MP4 или WebM.");

    // 300 bytes exceed the limit of 200, which the message shows as 1 КБ. The buffer is no real
    // image, yet the complaint is about size.
    await choose(page, [png("a.png"), { name: "big.png", mimeType: "image/png", buffer: Buffer.alloc(300, 1) }]);
    await expect(status(page)).toHaveText("Файл big.png больше 1 КБ");
    await expect(studio(page)).toHaveAttribute("data-screen", "camera");

    // This file passes the type and size checks, and fails only when the browser tries to open it
    // as a video.
    await choose(page, [{ name: "broken.webm", mimeType: "video/webm", buffer: PNG }]);
    await expect(status(page)).toHaveText("Это видео не удалось открыть. Выберите MP4 или WebM.");
    await expect(studio(page)).toHaveAttribute("data-screen", "camera");

    // Exactly 20 is still allowed, and the first file becomes the active story.
    await choose(page, many(20));
    await expect(studio(page)).toHaveAttribute("data-screen", "editor");
    await expect(picks(page)).toHaveCount(20);
    await expect(title(page)).toHaveText("История 1 из 20");
  });

  test("picking and removing stories: the one after a removed story takes its place", async ({ page }) => {
    await start(page);
    await openStudio(page);
    await choose(page, [png("one.png"), png("two.png"), png("three.png")]);
    await expect(studio(page).getByRole("group", { name: "Выбранные истории" })).toBeVisible();
    // The text belongs to story 1 alone: story 3 shows an empty caption, and returning to story 1
    // brings the text back.
    await caption(page).fill("первая");

    await studio(page).getByRole("button", { name: "Редактировать историю 3" }).click();
    await expect(title(page)).toHaveText("История 3 из 3");
    await expect(caption(page)).toHaveValue("");
    await studio(page).getByRole("button", { name: "Редактировать историю 1" }).click();
    await expect(caption(page)).toHaveValue("первая");

    // Story 1 is active when story 2 is removed, yet the selection moves to the removed slot. That
    // place now holds three.png, which the checks below recognise by its title attribute.
    await studio(page).getByRole("button", { name: "Убрать историю 2" }).click();
    await expect(picks(page)).toHaveCount(2);
    await expect(title(page)).toHaveText("История 2 из 2");
    await expect(studio(page).getByRole("button", { name: "Редактировать историю 2" })).toHaveAttribute("aria-pressed", "true");
    await expect(studio(page).getByRole("button", { name: "Редактировать историю 2" })).toHaveAttribute("title", "three.png");

    // With nothing after the removed story, the one before it becomes active. A single story needs
    // no queue, so the strip hides and the numbered title gives way to the plain one.
    await studio(page).getByRole("button", { name: "Убрать историю 2" }).click();
    await expect(studio(page).locator(".studio-queue")).toBeHidden();
    await expect(caption(page)).toHaveValue("первая");
    await expect(title(page)).toHaveText("Новая история");
  });
});

test.describe("the device draft", () => {
  test("is written 600 ms after the last change and resumed after a reload with its files and queue", async ({ page }) => {
    await start(page);
    // The reload after the install loads the page with the clock in place from its first script.
    await page.clock.install();
    await page.reload();
    await openStudio(page);
    await choose(page, [png("one.png"), png("two.png")]);
    await studio(page).getByRole("button", { name: "Редактировать историю 2" }).click();
    await caption(page).fill("вторая");
    await page.clock.runFor(550);
    // The caret goes to the end first, so the "!" is added after the word.
    await caption(page).press("End");
    await caption(page).pressSequentially("!");
    // 1100 ms have been run since the text was filled in, but only 550 since the last key, which
    // is under the 600 ms delay.
    await page.clock.runFor(550);
    // Every change so far restarted the one timer: nothing is written yet.
    expect(await storedDraft(page)).toBeNull();
    await page.clock.runFor(100);
    // The last 100 ms bring the pause to 650 and the timer fires. The write itself is asynchronous
    // and not driven by the clock, hence the poll.
    await expect.poll(async () => (await storedDraft(page))?.caption).toBe("вторая!");
    // The active index counts from 0, so 1 is the second story. The stored size equals the length
    // of the chosen file, so its content was kept whole.
    expect(await storedDraft(page)).toMatchObject({ active: 1, queue: [{ name: "one.png", size: PNG.length }, { name: "two.png", caption: "вторая!" }] });

    // The reload drops whatever the page held in memory, so what appears after resuming comes from
    // the database.
    await page.reload();
    await openStudio(page);
    await studio(page).getByRole("button", { name: "Продолжить черновик" }).click();
    await expect(studio(page)).toHaveAttribute("data-screen", "editor");
    await expect(title(page)).toHaveText("История 2 из 2");
    await expect(caption(page)).toHaveValue("вторая!");
    // A natural width of 1 shows that the stored file still decodes as the picture that was
    // chosen.
    expect(await studio(page).locator("img.studio-base").evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1);
  });

  test("leaving: without changes at once; with changes the dialog keeps or throws away the draft", async ({ page }) => {
    await start(page);
    await openStudio(page);
    await studio(page).getByRole("button", { name: "Назад" }).click();
    await expect(studio(page)).toBeHidden();
    // Closing gives the focus back to the button that opened the studio.
    await expect(page.locator("#stories-list").getByRole("button", { name: "Добавить историю" }).first()).toBeFocused();

    await openStudio(page);
    await choose(page, [png("one.png")]);
    await caption(page).fill("черновик");
    // Back with a panel open closes only the panel; the tools lead to their panels.
    await studio(page).getByRole("button", { name: "Надпись" }).click();
    const drawer = studio(page).locator(".studio-drawer");
    await expect(drawer.getByRole("heading", { name: "Надпись" })).toBeVisible();
    await studio(page).getByRole("button", { name: "Назад" }).click();
    await expect(drawer).toBeHidden();
    await expect(page.locator(".studio-confirm")).toHaveCount(0);
    // With no panel open, Escape leads to the same question as the back button.
    await page.keyboard.press("Escape");
    const confirm = page.locator(".studio-confirm");
    await expect(confirm.getByRole("heading", { name: "Сохранить историю?" })).toBeVisible();
    await confirm.getByRole("button", { name: "Продолжить редактирование" }).click();
    await expect(confirm).toHaveCount(0);
    await expect(studio(page)).toBeVisible();

    await studio(page).getByRole("button", { name: "Назад" }).click();
    await confirm.getByRole("button", { name: "Оставить черновик" }).click();
    await expect(studio(page)).toBeHidden();
    await expect(page.locator("#toast")).toHaveText("Черновик сохранён на этом устройстве");
    // This read is not polled: keeping the draft has to finish writing before the studio closes
    // and the toast appears.
    expect((await storedDraft(page))?.caption).toBe("черновик");

    await openStudio(page);
    await studio(page).getByRole("button", { name: "Продолжить черновик" }).click();
    await expect(caption(page)).toHaveValue("черновик");
    await studio(page).getByRole("button", { name: "Назад" }).click();
    await confirm.getByRole("button", { name: "Сбросить изменения" }).click();
    await expect(studio(page)).toBeHidden();
    // Throwing the changes away after a resume deletes the stored draft as well, not just the
    // edits made since. The next opening therefore has nothing to offer.
    expect(await storedDraft(page)).toBeNull();
    await openStudio(page);
    await expect(studio(page).getByRole("button", { name: "Продолжить черновик" })).toBeHidden();
  });

  test("a stored draft whose scene breaks the rules is not installed and stays on the device untouched", async ({ page }) => {
    await start(page);
    // The draft is put into the database directly, before the studio opens, because the text in
    // its scene is 5000 characters long and is meant to be refused on resume.
    await page.evaluate(
      (bytes) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open("darneks-story-drafts", 1);
          request.onupgradeneeded = () => request.result.createObjectStore("drafts");
          request.onsuccess = () => {
            // The bytes arrive as a plain array of numbers, which passes into the page, and become
            // a File again here.
            const file = new File([new Uint8Array(bytes)], "bad.png", { type: "image/png" });
            const scene = { version: 1, layers: [{ id: "x", kind: "text", text: "x".repeat(5000), x: 0.5, y: 0.5, size: 0.2, rotation: 0 }], strokes: [], filters: { brightness: 1, contrast: 1, saturation: 1 }, audio: null };
            const entry = { file, scene, assets: [], caption: "сломано", hours: 24, pendingMain: null, uploadedAssets: [] };
            const transaction = request.result.transaction("drafts", "readwrite");
            transaction.objectStore("drafts").put({ version: 2, file, scene, assets: [], caption: "сломано", privacy: {}, queue: [entry], active: 0, saved: 1 }, "1");
            // The draft counts as stored only when the transaction completes, so the read that
            // follows finds it.
            transaction.oncomplete = () => (request.result.close(), resolve());
            transaction.onerror = () => reject(transaction.error);
          };
        }),
      [...PNG],
    );
    // This copy is compared with a second read at the end. It covers the captions, the active
    // index and the names and sizes of the files.
    const before = await storedDraft(page);
    expect(before?.caption).toBe("сломано");
    await openStudio(page);
    await studio(page).getByRole("button", { name: "Продолжить черновик" }).click();
    await expect(status(page)).toHaveText("Не удалось сохранить оформление истории. Проверьте текст и вложения.");
    await expect(studio(page)).toHaveAttribute("data-screen", "camera");
    // Nothing was installed, so going back closes the studio without the question about saving.
    await studio(page).getByRole("button", { name: "Назад" }).click();
    await expect(studio(page)).toBeHidden();
    expect(await storedDraft(page)).toEqual(before);
  });

  test("a full device says so and keeps the studio open", async ({ page }) => {
    await page.addInitScript(() => {
      // Each write to any store now throws at once, while reads go on working.
      IDBObjectStore.prototype.put = function () {
        throw new DOMException("full", "QuotaExceededError");
      };
    });
    await start(page);
    await openStudio(page);
    await choose(page, [png("one.png")]);
    await caption(page).fill("x");
    // This is the autosave failing by itself. Choosing to keep the draft on leaving fails with a
    // different message, and the studio then stays open so the work is not lost.
    await expect(status(page)).toHaveText("Черновик не сохранён: недостаточно места на устройстве.");
    await studio(page).getByRole("button", { name: "Назад" }).click();
    await page.locator(".studio-confirm").getByRole("button", { name: "Оставить черновик" }).click();
    await expect(status(page)).toHaveText("Не удалось сохранить черновик. Освободите место.");
    await expect(page.locator(".studio-confirm")).toHaveCount(0);
    await expect(studio(page)).toBeVisible();
  });

  test("signing out writes the unsaved work that the autosave could not", async ({ page }) => {
    // The device is full until the test makes room, so only the sign-out's own write can land.
    await page.addInitScript(() => {
      // The original method is kept so that writes work again once the flag is cleared. It is
      // called with the store as `this`, which it needs.
      const put = IDBObjectStore.prototype.put;
      (window as unknown as { full: boolean }).full = true;
      IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
        if ((window as unknown as { full: boolean }).full) throw new DOMException("full", "QuotaExceededError");
        return put.apply(this, args);
      };
    });
    await resetServer(page.request);
    // Without the event stream the chat list is polled every 2 s, and the poll meets the 401.
    await control(page.request, "refuse-streams", { user: "anna", on: true });
    await page.clock.install();
    await signIn(page);
    await openStudio(page);
    await choose(page, [png("one.png")]);
    await caption(page).fill("до выхода");
    // 700 ms pass the 600 ms autosave delay, so one attempt is made while the device is full.
    await page.clock.runFor(700);
    // Room is made only after this message, when the failed attempt is over. Clearing the flag
    // earlier could let the autosave write the draft, and the test would then prove nothing about
    // signing out.
    await expect(status(page)).toHaveText("Черновик не сохранён: недостаточно места на устройстве.");
    await page.evaluate(() => ((window as unknown as { full: boolean }).full = false));
    await control(page.request, "unauthorized", { user: "anna", on: true });
    // 2500 ms cover one full polling interval of 2 s, so a request meets the refusal and the page
    // signs out.
    await page.clock.runFor(2500);
    await expect(page.locator("#login-screen")).toBeVisible();
    await expect(studio(page)).toBeHidden();
    // The write may still be running when the login screen shows, so the draft is polled.
    await expect.poll(async () => (await storedDraft(page))?.caption).toBe("до выхода");
  });
});

test.describe("a shared picture", () => {
  // Shares the last message in the chat that has a forward button, up to the choice of the story
  // in the recipient picker. What follows is left to the caller, because the second share in the
  // test is refused.
  async function repost(page: Page) {
    await page.locator("#chat-list .chat-entry", { hasText: "Новости клуба" }).first().click();
    const post = page.locator("#message-items .message", { has: page.locator(".post-forward") }).last();
    await post.locator(".post-forward").focus();
    await page.keyboard.press("Enter");
    await page.locator("#recipient-picker").getByRole("button", { name: "Репост в историю" }).click();
  }

  test("opens the editor with the picture and its caption, and is refused while a draft waits", async ({ page }) => {
    await start(page);
    await repost(page);
    await expect(studio(page)).toHaveAttribute("data-screen", "editor");
    await expect(studio(page).locator("img.studio-base")).toBeVisible();
    // Only the beginning is checked: the caption must start with the name of the chat the picture
    // came from.
    await expect(caption(page)).toHaveValue(/^Новости клуба/);
    // Nothing was edited here, yet leaving asks about the draft: the shared picture counts as a
    // change by itself.
    await studio(page).getByRole("button", { name: "Назад" }).click();
    await page.locator(".studio-confirm").getByRole("button", { name: "Оставить черновик" }).click();
    await expect(studio(page)).toBeHidden();
    const before = await storedDraft(page);

    await repost(page);
    // The refusal appears in the picker, and the studio does not open, so the waiting draft is
    // neither replaced nor changed.
    await expect(page.locator("#recipient-picker").getByRole("alert")).toHaveText("Сначала завершите сохранённый черновик истории.");
    await expect(studio(page)).toBeHidden();
    expect(await storedDraft(page)).toEqual(before);
  });
});
