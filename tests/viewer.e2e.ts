/*
 * Drives the media viewer dialog and the inline video tile in a real page against a reset server.
 * Tests enter through openChat, which must fix the session, the saved settings and the network
 * type before the page loads, because the page starts from them. The one-line locator helpers hold
 * no state and look the page up again at every use. Expected addresses and positions are mostly
 * read from the message list, then compared with what the viewer's stage and counter show. The
 * autoplay tests add showTile, which brings the tile into view, and expectTile, which waits for it
 * to play or stop.
 */
import { test, expect, type Page } from "./fixtures";
import { showcaseIds } from "../server/seed-showcase";
import { resetServer, sessionCookieFor, pauseClock } from "./support";

const DIMA = showcaseIds.chats.annaDima;
const MARKER = { "X-Requested-With": "dar-neks" };

// Signed in as Anna in Dima's chat, which holds both albums, a single photo and the clip.
async function openChat(page: Page, setup: { network?: string; settings?: Record<string, number> } = {}) {
  // The reset comes first, so that the session and the settings below are made on the fresh state.
  await resetServer(page.request);
  const cookie = await sessionCookieFor(page.request, "anna");
  await page.context().addCookies([cookie]);
  if (setup.settings) {
    // page.request shares its cookies with the page's context, so this request is already Anna's.
    // It needs the cookie added above.
    const answer = await page.request.patch("/api/settings", { headers: MARKER, data: setup.settings });
    expect(answer.ok()).toBeTruthy();
  }
  // An init script runs before the page's own scripts, but only on later navigations, so it must
  // be registered before goto. Without a network the global is never defined, which is the "no
  // network type" case below.
  if (setup.network) await page.addInitScript((type) => ((window as any).darneksNetworkType = type), setup.network);
  await page.goto(`/#chat=${DIMA}`);
  // Waits for the messages to be drawn. Exactly one tile also lets the tests use .inline-video
  // without an index, since a locator action fails on two matches.
  await expect(page.locator("#message-items .inline-video")).toHaveCount(1);
}

const dialog = (page: Page) => page.locator("#viewer-dialog");
const counter = (page: Page) => page.locator("#viewer-counter");
const photo = (page: Page, name: string) => page.locator(`#message-items img[data-name="${name}"]`);
const stageImage = (page: Page) => page.locator("#viewer-stage img");
/**
 * The address the viewer should open, as the tile carries it; null when the attribute is missing.
 */
const address = (page: Page, name: string) => photo(page, name).getAttribute("data-viewer");

test.describe("media viewer", () => {
  test("an album photo pages within its album, saves by link and closes on Escape", async ({ page }) => {
    await openChat(page);
    await photo(page, "лодки.png").click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toHaveAccessibleName("Просмотр");
    // The count is the album's own: five items here, against ten for the whole conversation in the
    // next test.
    await expect(counter(page)).toHaveText("3 из 5");
    await expect(page.getByRole("button", { name: "Предыдущее" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Следующее" })).toBeVisible();
    await expect(page.locator("#viewer-close")).toBeFocused();

    await page.keyboard.press("ArrowRight");
    await expect(counter(page)).toHaveText("4 из 5");
    const fourth = await address(page, "маяк.png");
    await expect(stageImage(page)).toHaveAttribute("src", fourth!);
    await expect(stageImage(page)).toHaveAttribute("alt", "маяк.png");
    await expect(dialog(page).getByRole("link", { name: "Скачать" })).toHaveAttribute("href", `${fourth}?download=1`);
    await page.getByRole("button", { name: "Следующее" }).click();
    await expect(counter(page)).toHaveText("5 из 5");
    await expect(page.locator("#viewer-next")).toBeHidden();
    // The hidden button does not by itself stop the key, so the key is tried at the end too: it
    // must neither wrap to 1 nor run past 5.
    await page.keyboard.press("ArrowRight");
    await expect(counter(page)).toHaveText("5 из 5");

    await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeHidden();
    // Closing must empty the stage, or a video could go on playing behind the hidden dialog.
    await expect(page.locator("#viewer-stage")).toBeEmpty();
    // Focus returns to the photo that was pressed, the third, although the viewer was left on the
    // fifth.
    await expect(photo(page, "лодки.png")).toBeFocused();
  });

  test("a single photo pages through every photo and video of the conversation", async ({ page }) => {
    await openChat(page);
    const all = await page.locator("#message-items [data-viewer]").evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).dataset.viewer));
    expect(all.length).toBe(10);
    const lake = await address(page, "утро-на-озере.png");
    // Counted from 0, while the counter counts from 1: index 2 would read "3 из 10". An address
    // not in the list gives -1 and fails as "0 из 10".
    const at = all.indexOf(lake ?? "");
    await photo(page, "утро-на-озере.png").click();
    await expect(counter(page)).toHaveText(`${at + 1} из ${all.length}`);
    // Past both albums to the clip, which plays in the app's own player.
    for (let i = at + 1; i < all.length; i++) await page.keyboard.press("ArrowRight");
    // The loop presses the key once for each item after the first one shown. From index 2 of 10
    // that is i = 3 to 9, seven presses, which takes the counter from 3 to 10.
    await expect(counter(page)).toHaveText(`${all.length} из ${all.length}`);
    const player = page.locator("#viewer-stage .app-video");
    await expect(player).toHaveClass(/ready/);
    await expect(player.locator("video")).toHaveJSProperty("muted", false);
    // The button is named for what it will do next, so the name "Пауза" means that the video is
    // playing.
    await expect(player.getByRole("button", { name: "Пауза" })).toBeVisible();
    await expect(player.getByRole("slider", { name: "Позиция видео" })).toBeEnabled();
    await player.getByRole("button", { name: "Выключить звук" }).click();
    // Name and text differ on purpose: the name offers the next action, the text shows the present
    // state.
    await expect(player.getByRole("button", { name: "Включить звук" })).toHaveText("Без звука");
    await player.getByRole("button", { name: "Пауза" }).click();
    await expect(player.getByRole("button", { name: "Воспроизвести видео" })).toHaveText("▶");
    await player.getByRole("button", { name: "Воспроизвести видео" }).click();
    await expect(player.getByRole("button", { name: "Пауза" })).toBeVisible();
    await expect(player.locator(".app-video-status")).toBeHidden();
  });

  test("the arrows fade after idle time and come back on a move", async ({ page }) => {
    // Installed before openChat, so that the timers the page sets while loading already run on
    // this clock.
    await page.clock.install();
    await openChat(page);
    await pauseClock(page);
    await photo(page, "лодки.png").click();
    await expect(counter(page)).toHaveText("3 из 5");
    // The two runs bracket the idle time: the controls are still there at 2400 ms and gone by 2600
    // ms.
    await page.clock.runFor(2400);
    await expect(dialog(page)).not.toHaveClass(/viewer-controls-hidden/);
    await page.clock.runFor(200);
    await expect(dialog(page)).toHaveClass(/viewer-controls-hidden/);
    await page.mouse.move(200, 200);
    // The second point differs from the first, so the position changes wherever the pointer stood
    // before.
    await page.mouse.move(220, 210);
    await expect(dialog(page)).not.toHaveClass(/viewer-controls-hidden/);
  });

  test("a profile photo opens alone, and foreign or script addresses open nothing", async ({ page }) => {
    await openChat(page);
    const lake = await address(page, "утро-на-озере.png");
    // Goes straight to the page's listener on document, without any tile, so the address reaches
    // it exactly as given here.
    const fire = (src: string) => page.evaluate((src) => document.dispatchEvent(new CustomEvent("view-profile-photo", { detail: { src, name: "Дима" } })), src);

    // With the viewer's code loaded, an address it takes opens the dialog in the same task as the press,
    // so a dialog still hidden right after each press has refused it.
    await photo(page, "берег.png").click();
    await expect(dialog(page)).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeHidden();
    // The path has the form of the app's own file addresses, so only the foreign origin can be the
    // reason to refuse it.
    await fire("https://evil.example/api/files/1");
    await expect(dialog(page)).toBeHidden();
    await fire("javascript:alert(1)");
    await expect(dialog(page)).toBeHidden();
    // The same script address by the other way in: a press on a tile whose data-viewer holds it.
    await photo(page, "берег.png").evaluate((node) => ((node as HTMLElement).dataset.viewer = "javascript:alert(1)"));
    await photo(page, "берег.png").click();
    await expect(dialog(page)).toBeHidden();

    // An absolute address on the page's own origin is accepted. This also proves that the event
    // has a listener; without it the refusals above would pass for nothing.
    await fire(new URL(lake!, page.url()).href);
    await expect(dialog(page)).toBeVisible();
    await expect(stageImage(page)).toHaveAttribute("alt", "Дима");
    // A photo opened alone has no neighbours, so the counter is empty rather than "1 из 1".
    await expect(counter(page)).toHaveText("");
    await expect(page.locator("#viewer-prev")).toBeHidden();
    await expect(page.locator("#viewer-next")).toBeHidden();
  });

  test("a video that cannot play says so", async ({ page }) => {
    await openChat(page);
    // The scanner notes are no video at all.
    const rows = (await (await page.request.get(`/api/chats/${DIMA}/messages`, { headers: MARKER })).json()) as { file_id?: string; file_name?: string }[];
    const notes = rows.find((row) => row.file_name === "настройки-сканера.txt");
    // Only the tile's address changes, and it keeps the usual /api/files/ form, so the viewer
    // takes it and the failure comes from loading it as video.
    await page.locator(".inline-video").evaluate((tile, source) => ((tile as HTMLElement).dataset.viewer = source), `/api/files/${notes?.file_id}`);
    await page.locator(".inline-video").click();
    await expect(page.locator("#viewer-stage .app-video-status")).toHaveText("Видео недоступно. Попробуйте скачать оригинал.");
  });
});

test.describe("swipes", () => {
  test.use({ hasTouch: true });

  test("50 px does nothing; 70 px to the left shows the next item and to the right the previous", async ({ page }) => {
    await openChat(page);
    await photo(page, "лодки.png").click();
    await expect(counter(page)).toHaveText("3 из 5");
    // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
    // which needs Chromium.
    const cdp = await page.context().newCDPSession(page);
    // A negative distance moves the finger left. For -70 the points are x = 400, 365 and 330, at
    // an unchanged height.
    const swipe = async (distance: number) => {
      const y = 300;
      const from = 400;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: from + distance / 2, y }] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: from + distance, y }] });
      // The protocol wants an empty list at touchEnd, as no finger is left on the screen.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    await swipe(-50);
    await expect(counter(page)).toHaveText("3 из 5");
    await swipe(-70);
    await expect(counter(page)).toHaveText("4 из 5");
    await swipe(70);
    await expect(counter(page)).toHaveText("3 из 5");
    await swipe(50);
    await expect(counter(page)).toHaveText("3 из 5");
  });
});

// Playing with a source, or stopped with none.
async function expectTile(page: Page, plays: boolean) {
  const video = page.locator(".inline-video video");
  if (plays) {
    await expect(video).toHaveAttribute("src", /\/api\/files\//);
    await expect(video).toHaveJSProperty("paused", false);
    await expect(page.locator(".inline-video")).toHaveClass(/playing/);
  } else {
    // The pattern needs at least one character, so both a missing src and an empty one pass as "no
    // source".
    await expect(video).not.toHaveAttribute("src", /./);
    await expect(video).toHaveJSProperty("paused", true);
    await expect(page.locator(".inline-video")).not.toHaveClass(/playing/);
  }
}

// Scrolled as a reader does (a wheel turn first), or the follower would keep the bottom.
async function showTile(page: Page) {
  await page.locator(".inline-video").evaluate((tile) => {
    document.getElementById("messages")!.dispatchEvent(new WheelEvent("wheel", { deltaY: -100 }));
    tile.scrollIntoView({ block: "center" });
  });
  // Until the page has marked the tile visible, a stopped tile proves nothing: it could be stopped
  // just for being out of view.
  await expect(page.locator(".inline-video")).toHaveAttribute("data-visible", "1");
}

async function setPageHidden(page: Page, hidden: boolean) {
  await page.evaluate((hidden) => {
    // These own properties cover the browser's getters on the prototype. They must be
    // configurable, or the second call, which shows the page again, would throw.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    // The browser sends no event, since the real page never changed. It is sent after both getters
    // are in place, so listeners read the new values.
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

test.describe("inline video autoplay", () => {
  // A row is also passed to openChat as its setup. "plays" is the state at the end, after "then"
  // has run if there is one.
  type Row = { name: string; network?: string; settings?: Record<string, number>; then?: (page: Page) => Promise<void>; plays: boolean };
  const rows: Row[] = [
    { name: "no network type", plays: false },
    { name: "wifi with the default settings", network: "wifi", plays: true },
    { name: "ethernet", network: "ethernet", plays: true },
    { name: "wifi with video_wifi off", network: "wifi", settings: { video_wifi: 0 }, plays: false },
    { name: "cellular with the default settings", network: "cellular", plays: false },
    { name: "cellular with video_mobile on", network: "cellular", settings: { video_mobile: 1 }, plays: true },
    { name: "an unknown wrapper type", network: "bluetooth", plays: false },
    { name: "the page hidden", network: "wifi", then: (page) => setPageHidden(page, true), plays: false },
    { name: "the viewer open", network: "wifi", then: (page) => photo(page, "лодки.png").click(), plays: false },
    {
      name: "a spoiler over it",
      network: "wifi",
      then: (page) =>
        page.locator(".inline-video").evaluate((tile) => {
          // Adding a class raises no event by itself, so the one below tells the page to judge the
          // tile again.
          tile.closest(".bubble")!.classList.add("media-spoiler");
          document.dispatchEvent(new Event("video-policy-change"));
        }),
      plays: false,
    },
  ];
  for (const row of rows) {
    test(`${row.name}: ${row.plays ? "plays" : "stays stopped"}`, async ({ page }) => {
      await openChat(page, row);
      await showTile(page);
      if (row.then) {
        // Everything that stops a tile stops one that was playing.
        await expectTile(page, true);
        await row.then(page);
      }
      await expectTile(page, row.plays);
    });
  }

  test("each stop is undone by its own event, and settings act at once", async ({ page }) => {
    await openChat(page, { network: "cellular" });
    await showTile(page);
    await expectTile(page, false);
    // As the settings panel does after saving; the server keeps it for the next start-up check.
    expect((await page.request.patch("/api/settings", { headers: MARKER, data: { video_mobile: 1 } })).ok()).toBeTruthy();
    // Does the page's half of a settings change: the value on the root element first, then the
    // event that makes the tile read it.
    await page.evaluate(() => {
      document.documentElement.dataset.videoMobile = "1";
      document.dispatchEvent(new Event("video-policy-change"));
    });
    await expectTile(page, true);

    await setPageHidden(page, true);
    await expectTile(page, false);
    await setPageHidden(page, false);
    await expectTile(page, true);

    await page.locator(".inline-video").click();
    await expect(dialog(page)).toBeVisible();
    // The viewer plays with sound, so the muted tile behind it has to stop, or the clip would run
    // twice at once.
    await expect(page.locator("#viewer-stage video")).toHaveJSProperty("muted", false);
    await expectTile(page, false);
    await page.keyboard.press("Escape");
    await expectTile(page, true);
    await expect(page.locator(".inline-video")).toBeFocused();

    await page.locator(".inline-video").evaluate((tile) => {
      tile.closest(".bubble")!.classList.add("media-spoiler");
      document.dispatchEvent(new Event("video-policy-change"));
    });
    await expectTile(page, false);
    // The spoiler is lifted with a different event from the one that set it, so this checks that
    // the reveal alone restarts the tile.
    await page.locator(".inline-video").evaluate((tile) => {
      tile.closest(".bubble")!.classList.remove("media-spoiler");
      document.dispatchEvent(new Event("media-spoiler-reveal"));
    });
    await expectTile(page, true);
  });

  test("a tile only 40 % in view stops, and the badge counts down while it plays", async ({ page }) => {
    await openChat(page, { network: "wifi" });
    await showTile(page);
    await expectTile(page, true);
    // Playback runs while the check polls, so the seconds left may be any from 1 to 8.
    await expect(page.locator(".inline-video-badge")).toHaveText(/^0:0[1-8] · Без звука$/);
    const place = (share: number) =>
      page.evaluate((share) => {
        const list = document.getElementById("messages")!;
        const tile = document.querySelector(".inline-video")!;
        const box = tile.getBoundingClientRect();
        const view = list.getBoundingClientRect();
        // The tile's top edge so far above the list's bottom that `share` of it shows.
        list.dispatchEvent(new WheelEvent("wheel", { deltaY: share < 0.5 ? 100 : -100 }));
        // Scrolls by the gap between the tile's top and its wanted place. With the list's bottom
        // at 600, a tile 200 high at 300 and a share of 0.4, the wanted top is 520. The scroll is
        // then 300 - 520 = -220, which moves the tile down until 80 px show.
        list.scrollTop += box.top - (view.bottom - box.height * share);
      }, share);
    await place(0.4);
    await expectTile(page, false);
    // A stopped tile drops the time and keeps only the sound note.
    await expect(page.locator(".inline-video-badge")).toHaveText("Без звука");
    await place(0.7);
    await expectTile(page, true);
  });
});
