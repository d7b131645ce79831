/*
 * Drives the stories strip and the full-screen story viewer in a real browser and compares what
 * the page shows with what the server recorded. Each test resets the server before signing in, so
 * the seeded stories start out in a known state. Most go through start(), which also puts the
 * page's timers under a controllable clock; a test then opens a ring, waits in shown() for the
 * server to hold the view, and moves time by exact amounts. Server state is read and failures are
 * planned through control(), outside the interface. The last group repeats the viewer under an
 * Android wrapper's user agent and watches the requests the page sends to the wrapper.
 */
import { expect, test, type Page } from "./fixtures";
import { showcaseIds } from "../server/seed-showcase";
import { storySeed } from "../server/store/stories";
import { control, requestLog, resetServer, signIn } from "./support";

const strip = (page: Page) => page.locator("#stories-list");
const ring = (page: Page, name: RegExp | string) => strip(page).getByRole("button", { name });
const viewer = (page: Page) => page.locator("#story-view");
const counter = (page: Page) => page.locator("#story-counter");
/**
 * Progress lives in a CSS custom property, which getComputedStyle returns as a string. An unset
 * property gives an empty string, parseFloat makes that NaN, and the fallback turns it into 0, so
 * 0 can mean either "not started" or "not set".
 */
const progress = (page: Page) => viewer(page).evaluate((node) => parseFloat(getComputedStyle(node).getPropertyValue("--story-progress")) || 0);
/**
 * Asks the server's test control rather than the page, so a ring that merely looks seen cannot
 * satisfy a check on recorded views.
 */
const viewers = async (page: Page, id: number) => ((await control(page.request, `stories/${id}/views`)) as { viewers: number[] }).viewers;

/**
 * Both patterns stop before the counts, so one locator keeps finding the ring while its label goes
 * from two stories to one or from unseen to seen.
 */
const LENA = /^Елена Смирнова: историй/;
const OWN = /^Моя история: историй/;

/**
 * The clock goes in before sign-in so that timers the page sets up afterwards obey runFor and
 * fastForward. Time still flows by itself after install, which is why the tests leave margins
 * around a deadline. The wait for the own ring makes sure the strip has been filled before a test
 * reads it.
 */
async function start(page: Page) {
  await resetServer(page.request);
  await page.clock.install();
  await signIn(page);
  await expect(ring(page, OWN)).toBeVisible();
}

// The medium has loaded and the view went to the server: the clock runs from here.
async function shown(page: Page, id: number, position: string) {
  await expect(counter(page)).toHaveText(position);
  // The view arrives at the server after the counter changes, hence the poll. The id 1 is fixed,
  // so this helper fits only the account that start() signs in.
  await expect.poll(() => viewers(page, id)).toContain(1);
}

// A tap on the medium at a fraction of its width.
async function tap(page: Page, at: number) {
  // boundingBox gives null for an element that is not visible. The fraction picks the zone: in the
  // tests below 0.2 steps back, 0.5 pauses or resumes, and 0.8 steps forward.
  const box = await page.locator("#story-media").boundingBox();
  if (!box) throw new Error("no medium");
  await page.mouse.click(box.x + box.width * at, box.y + box.height / 2);
}

test.describe("the stories strip", () => {
  test("shows the own ring first, then unseen groups with one arc per story; chat avatars carry the mark", async ({ page }) => {
    await start(page);
    const entries = strip(page).locator(".story-item");
    // This assertion retries until all four entries exist. evaluateAll below reads once without
    // waiting, so without this line it could collect a half-filled strip.
    await expect(entries).toHaveCount(4);
    const labels = await entries.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")));
    expect(labels).toEqual([
      "Моя история: историй 2, непросмотренных 2",
      "Елена Смирнова: историй 2, непросмотренных 2",
      "Заметки дизайнера: историй 1, непросмотренных 1",
      "Олег Новиков: историй 1, непросмотренных 1",
    ]);
    await expect(ring(page, LENA).locator(".story-arc")).toHaveCount(2);
    await expect(ring(page, /^Олег Новиков/).locator(".story-video-badge")).toHaveText("▶");
    await expect(strip(page).getByRole("button", { name: "Добавить историю" })).toHaveCount(1);
    // Grisha's story names Boris alone: neither the strip nor the server gives it to Anna.
    expect((await page.request.get(`/api/stories/${storySeed.grishaForBoris}`, { headers: { "X-Requested-With": "dar-neks" } })).status()).toBe(404);

    const lenaEntry = page.locator(`#chat-list [data-chat-id="${showcaseIds.chats.annaLena}"] [data-chat-story]`);
    await expect(lenaEntry).toHaveAttribute("data-chat-story", "new");
    // Chat 3 is where the channel's mark shows: it turns to "seen" in a later test once the
    // channel's story has been watched.
    await expect(page.locator(`#chat-list [data-chat-id="3"] [data-chat-story]`)).toHaveAttribute("data-chat-story", "new");
  });

  test("without own stories the strip begins with the add entry; a story chosen for one viewer reaches only them", async ({ page }) => {
    // Does not use start(): this test needs another account and no controlled clock, so it does
    // the reset and the sign-in itself.
    await resetServer(page.request);
    await signIn(page, "boris");
    const entries = strip(page).locator(".story-item");
    await expect(entries.first()).toHaveAttribute("aria-label", "Добавить историю");
    await expect(entries.first()).toHaveClass(/story-mine/);
    await expect(ring(page, /^Григорий Орлов: историй 1/)).toBeVisible();
    // The channel has no picture of its own: its ring shows the story's small preview once near the view.
    const preview = ring(page, /^Заметки дизайнера/).locator("img.story-preview");
    await expect(preview).toHaveAttribute("src", /^\/api\/files\/[0-9a-f-]{36}\?preview=1$/);
    await expect(preview).toHaveClass(/is-ready/);
    // Lena's stories for her contacts are not Boris's.
    await expect(ring(page, LENA)).toHaveAttribute("aria-label", "Елена Смирнова: историй 1, непросмотренных 1");
  });

  test("a story that expires leaves the strip at its time, without a reload", async ({ page }) => {
    await start(page);
    await expect(ring(page, LENA)).toHaveAttribute("aria-label", "Елена Смирнова: историй 2, непросмотренных 2");
    // Jumps one hour and one second, enough for one of Lena's two stories to run out. Only the
    // browser's time moves, not the server's, so the page has to drop the story by its own
    // reckoning.
    await page.clock.fastForward(60 * 60 * 1000 + 1000);
    await expect(ring(page, LENA)).toHaveAttribute("aria-label", "Елена Смирнова: историй 1, непросмотренных 1");
  });
});

test.describe("the story viewer", () => {
  test("runs each image story by its clock, then the next author's group; views are recorded and the ring turns grey", async ({ page }) => {
    await start(page);
    await ring(page, LENA).click();
    await expect(viewer(page)).toBeVisible();
    await shown(page, storySeed.lenaSoon, "1 / 2");
    await expect(page.locator("#story-author")).toHaveText("Елена Смирнова");
    await expect(page.locator("#story-timeline button")).toHaveCount(2);

    // A short caption: 8 s.
    await page.clock.runFor(7800);
    await expect(counter(page)).toHaveText("1 / 2");
    await page.clock.runFor(400);
    // Waits until the second story is loaded and reported before moving time again; otherwise part
    // of the next 14.8 s could pass before its countdown begins.
    await shown(page, storySeed.lenaContacts, "2 / 2");
    await expect(page.locator("#story-timeline button").first()).toHaveClass(/is-seen/);

    // 209 characters of caption: 15.05 s.
    await page.clock.runFor(14800);
    await expect(counter(page)).toHaveText("2 / 2");
    expect(await progress(page)).toBeGreaterThan(90);
    await page.clock.runFor(500);
    await expect(page.locator("#story-author")).toHaveText("Заметки дизайнера");
    await expect(counter(page)).toHaveText("1 / 1");

    await page.keyboard.press("Escape");
    await expect(viewer(page)).toBeHidden();
    // Lena's stories are all seen: her group leaves the strip, her chat keeps a grey mark.
    await expect(ring(page, LENA)).toHaveCount(0);
    await expect(page.locator(`#chat-list [data-chat-id="${showcaseIds.chats.annaLena}"] [data-chat-story]`)).toHaveAttribute("data-chat-story", "seen");
  });

  test("steps by taps, keys and buttons, pauses on a middle tap, Space and a hold, and gives the focus back", async ({ page }) => {
    await start(page);
    // Opens the viewer from the keyboard with the focus on the ring, which gives the check after
    // closing a definite element for the focus to return to.
    await ring(page, OWN).focus();
    await page.keyboard.press("Enter");
    await shown(page, storySeed.annaScene, "1 / 2");

    // The scene: each layer at its place, the link opening elsewhere without opener.
    const layer = (id: string) => page.locator(`#story-media .story-scene-layer[data-layer-id="${id}"]`);
    await expect(layer("title")).toHaveText("Утро в горах");
    await expect(layer("title")).toHaveClass(/with-background/);
    await expect(layer("link")).toHaveAttribute("href", "https://example.org/route");
    await expect(layer("link")).toHaveAttribute("rel", "noopener noreferrer");
    await expect(layer("photo").getByRole("img", { name: "Фото" })).toBeVisible();
    await expect(layer("sticker").getByRole("img", { name: "Стикер" })).toHaveAttribute("src", /^\/stickers\/answers\/cool\.webp/);
    await expect(layer("gif").getByRole("img", { name: "Стикер" })).toHaveAttribute("src", "/gifs/demo-heart.gif");
    // The arrow stroke is painted on the surface over the photo.
    expect(await page.locator("#story-media canvas.story-scene-strokes").evaluate((node: HTMLCanvasElement) => {
      // Canvas pixels come as four bytes each: red, green, blue, alpha. Starting at index 3 and
      // stepping by 4 visits only the alpha bytes, and one that is not zero proves that something
      // was painted, since an untouched canvas is fully transparent.
      const pixels = (node.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, node.width, node.height).data;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i]) return true;
      return false;
    })).toBe(true);
    // Works out the layer's centre as a fraction of the stage, so the check does not depend on the
    // window size. With one digit of precision toBeCloseTo accepts a difference below 0.05: for
    // 0.18 that is roughly 0.13 to 0.23.
    const place = await layer("title").evaluate((node) => {
      const stage = (node.closest(".story-view-stage") as HTMLElement).getBoundingClientRect();
      const box = node.getBoundingClientRect();
      return [(box.left + box.width / 2 - stage.left) / stage.width, (box.top + box.height / 2 - stage.top) / stage.height];
    });
    expect(place[0]).toBeCloseTo(0.5, 1);
    expect(place[1]).toBeCloseTo(0.18, 1);

    await page.keyboard.press("ArrowRight");
    await shown(page, storySeed.annaPlain, "2 / 2");
    await page.keyboard.press("ArrowLeft");
    await expect(counter(page)).toHaveText("1 / 2");
    await tap(page, 0.8);
    await expect(counter(page)).toHaveText("2 / 2");
    await tap(page, 0.2);
    await expect(counter(page)).toHaveText("1 / 2");
    // At the first story of a list from the strip with no group before it, the previous step is off.
    await expect(page.locator("#story-previous")).toBeDisabled();

    await tap(page, 0.5);
    await expect(page.getByRole("button", { name: "Продолжить историю" })).toBeVisible();
    // Progress is read only after the resume button has appeared, so the pause is already in
    // force. Exact equality after 3 s then shows that the countdown stopped rather than slowed.
    const paused = await progress(page);
    await page.clock.runFor(3000);
    expect(await progress(page)).toBe(paused);
    // The key press goes to whatever has the focus, so the medium is focused first; on a focused
    // button Space would press that button instead.
    await page.locator("#story-media").focus();
    await page.keyboard.press(" ");
    await expect(page.getByRole("button", { name: "Приостановить историю" })).toBeVisible();

    // A hold stops the clock while it lasts, and a long press is no tap.
    const box = await page.locator("#story-media").boundingBox();
    if (!box) throw new Error("no medium");
    // The hold is made at 0.8 of the width on purpose. A short tap there moves to the second
    // story, so a counter still at "1 / 2" after release shows that the long press was not taken
    // for a tap.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    const held = await progress(page);
    await page.clock.runFor(2000);
    expect(await progress(page)).toBe(held);
    await page.mouse.up();
    await expect(counter(page)).toHaveText("1 / 2");

    await page.getByRole("button", { name: "Закрыть историю" }).click();
    await expect(viewer(page)).toBeHidden();
    await expect(ring(page, OWN)).toBeFocused();
    // Both own stories are seen now: the own entry stays, grey.
    await expect(ring(page, OWN)).toHaveClass(/is-seen/);
    await expect(ring(page, OWN).locator(".story-arc.is-seen")).toHaveCount(2);
  });

  test("the story's sound starts only when asked, and the clock stands still while it plays", async ({ page }) => {
    await start(page);
    await ring(page, OWN).click();
    await shown(page, storySeed.annaScene, "1 / 2");
    const sound = page.locator("#story-media .story-sound");
    await expect(sound).toHaveText("▶ Звук истории");
    await sound.click();
    await expect(sound).toHaveText("Ⅱ Пауза");
    // 9 s is longer than the 8.2 s that suffice to turn this story at the end of the test, so
    // staying on "1 / 2" means the countdown was held while the sound played.
    await page.clock.runFor(9000);
    await expect(counter(page)).toHaveText("1 / 2");
    await sound.click();
    await expect(sound).toHaveText("▶ Звук истории");
    await page.clock.runFor(8200);
    await expect(counter(page)).toHaveText("2 / 2");
  });

  test("swipes and steps across authors only from the strip; from a chat avatar the last story closes the viewer", async ({ page }) => {
    await start(page);
    // Drags from the centre of the medium, mostly sideways with a small vertical drift as a finger
    // would. The four steps send intermediate moves, for -50 and 20 about -12.5 and 5 each,
    // instead of one jump.
    const swipe = async (dx: number, dy: number) => {
      const box = await page.locator("#story-media").boundingBox();
      if (!box) throw new Error("no medium");
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y + dy, { steps: 4 });
      await page.mouse.up();
    };
    await ring(page, LENA).click();
    await expect(counter(page)).toHaveText("1 / 2");
    // Goes from Lena's first story straight to the next author: a swipe changes the group, while
    // taps and arrow keys change the story within it.
    await swipe(-50, 20);
    await expect(page.locator("#story-author")).toHaveText("Заметки дизайнера");
    await swipe(50, -20);
    await expect(page.locator("#story-author")).toHaveText("Елена Смирнова");
    await page.keyboard.press("Escape");
    await expect(viewer(page)).toBeHidden();

    // Both of Lena's stories are seen now: her chat's grey mark opens them from the first.
    const mark = page.locator(`#chat-list [data-chat-id="${showcaseIds.chats.annaLena}"] [data-chat-story="seen"]`);
    await mark.click();
    await expect(counter(page)).toHaveText("1 / 2");
    await page.keyboard.press("ArrowRight");
    await expect(counter(page)).toHaveText("2 / 2");
    await expect(page.locator("#story-next")).toBeDisabled();
    // The same swipe that changed the author when opened from the strip must do nothing here,
    // because a viewer opened from a chat avatar holds that one author's stories only.
    await swipe(-50, 20);
    await expect(page.locator("#story-author")).toHaveText("Елена Смирнова");
    await shown(page, storySeed.lenaContacts, "2 / 2");
    // 15.2 s exceeds the 15.05 s this caption earns. With no group to go on to, the end of the
    // last story closes the viewer.
    await page.clock.runFor(15200);
    await expect(viewer(page)).toBeHidden();
  });

  test("a story whose scene breaks the rules is not drawn: the viewer closes and says why", async ({ page }) => {
    await start(page);
    // Takes a real answer for another own story as the template, so the substituted one has every
    // field the page expects and differs only in its id and scene.
    const detail = await (await page.request.get(`/api/stories/${storySeed.annaPlain}`, { headers: { "X-Requested-With": "dar-neks" } })).json();
    const scene = { version: 1, strokes: [], layers: [{ id: "x", kind: "link", x: 0.5, y: 0.5, size: 0.3, text: "Нажми", url: "javascript:alert(document.cookie)" }] };
    // Despite its name, "fail" here makes the server answer with status 200 and the prepared body.
    // The request therefore succeeds and only the scene's content, a link with a javascript:
    // address, can be the ground for refusal.
    await control(page.request, "fail", { path: `/api/stories/${storySeed.annaScene}`, method: "GET", status: 200, json: { ...detail, id: storySeed.annaScene, scene: JSON.stringify(scene) } });
    await ring(page, OWN).click();
    await expect(page.getByText("Не удалось сохранить оформление истории. Проверьте текст и вложения.")).toBeVisible();
    await expect(viewer(page)).toBeHidden();
    await expect(page.locator("#story-media a")).toHaveCount(0);
    expect(await viewers(page, storySeed.annaScene)).toEqual([]);
  });

  test("a photo that does not load offers a retry and is not reported seen", async ({ page }) => {
    await start(page);
    const detail = await (await page.request.get(`/api/stories/${storySeed.lenaSoon}`, { headers: { "X-Requested-With": "dar-neks" } })).json();
    // With times set to 1 only the first load of the file fails, so the retry button further down
    // reaches the real photo.
    await control(page.request, "fail", { path: `/api/files/${detail.file_id}`, method: "GET", status: 500, body: "", times: 1 });
    await ring(page, LENA).click();
    const retry = page.getByRole("button", { name: "Фото не загрузилось · Повторить" });
    await expect(retry).toBeVisible();
    // 9 s would be enough to turn this 8 s story if its countdown ran, so the unchanged counter
    // shows that a photo which has not loaded does not start it.
    await page.clock.runFor(9000);
    await expect(counter(page)).toHaveText("1 / 2");
    expect(await viewers(page, storySeed.lenaSoon)).toEqual([]);
    await retry.click();
    await shown(page, storySeed.lenaSoon, "1 / 2");
    await expect(retry).toHaveCount(0);
  });

  test("a view stays seen on this device after a new sign-in whose feed says unseen", async ({ page }) => {
    await start(page);
    await ring(page, /^Заметки дизайнера/).click();
    await shown(page, storySeed.channelNotes, "1 / 1");
    await page.keyboard.press("Escape");
    await expect(ring(page, /^Заметки дизайнера/)).toHaveCount(0);

    // The server forgets the view (a reset, which also ends the session), yet this device remembers it.
    await resetServer(page.request);
    await signIn(page);
    await expect(ring(page, OWN)).toBeVisible();
    // Confirms that the server holds no view after the reset. What the strip and the chat mark
    // show below can then come only from what the browser kept.
    expect(await viewers(page, storySeed.channelNotes)).toEqual([]);
    // Waiting for a ring that must be there comes first. The check for the missing channel ring
    // would otherwise pass on a strip that is still empty.
    await expect(ring(page, /^Олег Новиков/)).toBeVisible();
    await expect(ring(page, /^Заметки дизайнера/)).toHaveCount(0);
    await expect(page.locator(`#chat-list [data-chat-id="3"] [data-chat-story]`)).toHaveAttribute("data-chat-story", "seen");
  });

  test("a video story waits for the user and counts as seen only once its data loaded; a failed report leaves it unseen", async ({ page }) => {
    await start(page);
    await control(page.request, "fail", { path: `/api/stories/${storySeed.olegVideo}/view`, method: "POST", status: 500, json: { error: "нет" }, times: 1 });
    await ring(page, /^Олег Новиков/).click();
    await expect(counter(page)).toHaveText("1 / 1");
    await expect(page.getByRole("button", { name: "Продолжить историю" })).toBeVisible();
    // The video has not been started by the user, so three seconds of page time must neither play
    // it nor record a view.
    await page.clock.runFor(3000);
    expect(await viewers(page, storySeed.olegVideo)).toEqual([]);
    await page.getByRole("button", { name: "Продолжить историю" }).click();
    await expect(page.getByRole("button", { name: "Приостановить историю" })).toBeVisible();
    // The one report failed: nothing was recorded, and the ring stays unseen.
    await expect.poll(async () => (await requestLog(page.request)).some((entry) => entry.method === "POST" && entry.path === `/api/stories/${storySeed.olegVideo}/view`)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("story-seen-1"))).toBeNull();
    expect(await viewers(page, storySeed.olegVideo)).toEqual([]);

    // A hold of 350 ms pauses the playing video; letting go plays it on.
    const box = await page.locator("#story-media").boundingBox();
    if (!box) throw new Error("no medium");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    // The hold timer runs on the controlled clock, so 400 ms are moved by hand to pass the 350 ms
    // threshold.
    await page.clock.runFor(400);
    await expect(page.getByRole("button", { name: "Продолжить историю" })).toBeVisible();
    await page.mouse.up();
    await expect(page.getByRole("button", { name: "Приостановить историю" })).toBeVisible();
    await expect(counter(page)).toHaveText("1 / 1");

    await page.keyboard.press("Escape");
    await expect(ring(page, /^Олег Новиков/)).not.toHaveClass(/is-seen/);
  });

  test("under reduced motion an image story waits at 0 until resumed", async ({ page }) => {
    // Set before the page is opened, so the preference is already in force when the viewer reads
    // it.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await start(page);
    await ring(page, LENA).click();
    await shown(page, storySeed.lenaSoon, "1 / 2");
    await page.clock.runFor(9000);
    await expect(counter(page)).toHaveText("1 / 2");
    expect(await progress(page)).toBe(0);
    await page.getByRole("button", { name: "Продолжить историю" }).click();
    // The 9 s waited before resuming did not count: the story needs its full 8 s from here, and
    // 8.2 s carry it over the end.
    await page.clock.runFor(8200);
    await expect(counter(page)).toHaveText("2 / 2");
  });

  test("the owner keeps a story in the profile and deletes it; a channel story offers its file and a rich caption", async ({ page }) => {
    await start(page);
    await ring(page, /^Заметки дизайнера/).click();
    await expect(counter(page)).toHaveText("1 / 1");
    await expect(page.locator("#channel-story-save")).toHaveAttribute("href", /\/api\/files\/[0-9a-f-]{36}\?download=1$/);
    await expect(page.locator("#story-text a")).toHaveAttribute("href", "https://example.org/set");
    await expect(page.locator("#story-text strong")).toHaveText("главное");
    await expect(page.locator("#story-comments")).toHaveText("Комментарии · 2");
    // The listener must be in place before the button is clicked. It stores only the type of
    // "changed", because a function cannot be passed back from the page to the test.
    await page.evaluate(() =>
      document.addEventListener("open-post-discussion", (event) => {
        const detail = (event as CustomEvent).detail;
        (window as any).asked = { kind: detail.kind, id: detail.id, changed: typeof detail.changed };
      }),
    );
    await page.locator("#story-comments").click();
    await expect.poll(() => page.evaluate(() => (window as any).asked)).toEqual({ kind: "story", id: storySeed.channelNotes, changed: "function" });
    // The comment layer opens above the viewer; closing it comes back to the story.
    const thread = page.locator("dialog.discussion-layer");
    await expect(thread).toBeVisible();
    // One Escape must close only the topmost layer. The viewer underneath stays open and is closed
    // separately by its own button.
    await page.keyboard.press("Escape");
    await expect(thread).toHaveCount(0);
    await expect(viewer(page)).toBeVisible();
    await page.getByRole("button", { name: "Закрыть историю" }).click();
    await expect(viewer(page)).toBeHidden();

    await ring(page, OWN).click();
    await expect(counter(page)).toHaveText("1 / 2");
    await page.keyboard.press("ArrowRight");
    await expect(counter(page)).toHaveText("2 / 2");
    await expect(page.locator("#channel-story-save")).toBeHidden();
    // A refused change is said inside the viewer and changes nothing.
    await control(page.request, "fail", { path: `/api/stories/${storySeed.annaPlain}`, method: "PATCH", status: 500, json: { error: "Сервер занят, попробуйте позже." } });
    await page.getByRole("button", { name: "Показать в профиле" }).click();
    await expect(viewer(page).getByRole("alert")).toHaveText("Сервер занят, попробуйте позже.");
    await page.getByRole("button", { name: "Показать в профиле" }).click();
    await expect(page.getByRole("button", { name: "Убрать из профиля" })).toBeVisible();
    const detail = await page.request.get(`/api/stories/${storySeed.annaPlain}`, { headers: { "X-Requested-With": "dar-neks" } });
    expect((await detail.json()).keep_profile).toBe(true);

    await page.locator("#story-delete").click();
    const confirm = page.getByRole("dialog", { name: "Удалить историю?" });
    await expect(confirm).toContainText("Она исчезнет из историй, профиля и архива.");
    // While the confirmation is open the story stands still.
    const before = await progress(page);
    // Longer than the 8 s of a story with a short caption. Both the counter and the exact progress
    // must be unchanged while the dialog is open.
    await page.clock.runFor(9000);
    await expect(counter(page)).toHaveText("2 / 2");
    expect(await progress(page)).toBe(before);
    await confirm.getByRole("button", { name: "Удалить" }).click();
    await expect(page.getByText("История удалена")).toBeVisible();
    await expect(viewer(page)).toBeHidden();
    await expect(ring(page, OWN)).toHaveAttribute("aria-label", /историй 1,/);
  });
});

test.describe("inside the Android wrapper", () => {
  // Applies to this group only; the tests above run with the ordinary user agent.
  test.use({ userAgent: "Mozilla/5.0 (Linux; Android 14) DarNeksAndroid/0.2.10" });

  test("a story that forbids capture switches protection on, and off again on leaving it", async ({ page }) => {
    const commands: string[] = [];
    // Catches the page's requests to the wrapper and keeps their query strings in order of
    // arrival. The empty 204 answer is made here, so nothing reaches the server, and a browser
    // does not leave its page on a 204. The route is set before start() so that no early command
    // is missed.
    await page.route("**/android/**", (route) => {
      commands.push(new URL(route.request().url()).search);
      return route.fulfill({ status: 204 });
    });
    await start(page);
    await ring(page, OWN).click();
    await expect(counter(page)).toHaveText("1 / 2");
    // The first story allows capture, so opening the viewer must not send a command by itself.
    expect(commands).toEqual([]);
    await page.keyboard.press("ArrowRight");
    await expect(counter(page)).toHaveText("2 / 2");
    await expect.poll(() => commands).toEqual(["?enabled=1"]);
    await page.keyboard.press("Escape");
    // Compares the whole list, so a repeated or misordered command would fail as well as a missing
    // one. Closing the viewer counts as leaving the story and must switch protection off.
    await expect.poll(() => commands).toEqual(["?enabled=1", "?enabled=0"]);
  });
});
