/*
 * Drives the chat wallpaper in a real browser, from the stored setting to what the root element
 * shows, and through the picker dialog that previews and installs a choice. A test sets the
 * wallpaper either straight through the settings API followed by a reload, or by clicking in the
 * dialog, and then reads the attributes and the two custom properties on the root element. Loading
 * states are caught by holding a server answer before the step that asks for it, checking the page
 * in between, and releasing it afterwards. Swapping those steps would let the answer arrive before
 * the check.
 */
import { expect, test, type Page } from "./fixtures";
import { control, resetServer, signIn } from "./support";

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const root = (page: Page) => page.locator("html");
const picker = (page: Page) => page.locator("#wallpaper-dialog");
/**
 * `hasText` matches part of a text and ignores case, so a title must not occur inside another
 * card's name. If it did, the locator would find two cards and a click on it would fail.
 */
const card = (page: Page, title: string) => picker(page).locator(".wp-card", { has: page.locator(".wp-name", { hasText: title }) });
const install = (page: Page) => picker(page).locator(".wp-install");
const status = (page: Page) => picker(page).locator(".wp-status");

/**
 * All five values are read in one call inside the page, so they belong to the same moment. The two
 * variables come from the inline style alone: one that is not set there reads as an empty string,
 * even if a stylesheet defines it.
 */
function wallpaperState(page: Page) {
  return page.evaluate(() => {
    const html = document.documentElement;
    return {
      id: html.dataset.wallpaper,
      image: html.hasAttribute("data-wallpaper-image"),
      ready: html.hasAttribute("data-wallpaper-ready"),
      picture: html.style.getPropertyValue("--chat-wallpaper"),
      base: html.style.getPropertyValue("--chat-wallpaper-base"),
    };
  });
}

/**
 * Writes the setting past the page's own code, with the cookies of the page's context, so tests
 * sign in first. They reload afterwards to make the page start from the stored value.
 */
async function storeWallpaper(page: Page, wallpaper: string) {
  const answer = await page.request.patch("/api/settings", { data: { wallpaper }, headers: { "X-Requested-With": "dar-neks" } });
  expect(answer.ok()).toBe(true);
}

/**
 * Expects the settings to be closed and ends with the picker open. A test that already has the
 * settings open closes them first, since this begins at the rail button.
 */
async function openPicker(page: Page) {
  await page.locator(".navigation-rail [data-settings-open]").click();
  const look = page.locator("#settings-form > .settings-card", { has: page.locator("summary", { hasText: "Оформление" }) });
  // The click toggles the section, so it must be folded at this point for the button inside it to
  // become reachable.
  await look.locator("summary").click();
  await page.locator("#wallpaper-open").click();
  await expect(picker(page)).toBeVisible();
}

// Every object address the page makes and releases, and every value the wallpaper variables take.
async function countAddresses(page: Page) {
  // An init script runs before the page's own scripts on every navigation, so no call escapes the
  // wrappers. Each load also starts with empty lists: after a reload the counts cover that load
  // alone.
  await page.addInitScript(() => {
    const made: string[] = [];
    const released: string[] = [];
    const shown = new Set<string>();
    Object.assign(window, { __wallpaperUrls: { made, released, shown } });
    // The originals are kept before the replacement. The wrappers call these, as calling through
    // `URL` again would recurse without end.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      const url = create(object);
      made.push(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      released.push(url);
      revoke(url);
    };
    // Patching the prototype catches writes on any element's style in the page, and `call(this,
    // …)` passes them on to the right one. The prefix test below covers both the picture and the
    // base variable.
    const setProperty = CSSStyleDeclaration.prototype.setProperty;
    CSSStyleDeclaration.prototype.setProperty = function (name, value, priority) {
      if (name.startsWith("--chat-wallpaper")) shown.add(String(value));
      return setProperty.call(this, name, value, priority);
    };
  });
}

const addresses = (page: Page) =>
  page.evaluate(() => {
    const { made, released, shown } = (window as unknown as { __wallpaperUrls: { made: string[]; released: string[]; shown: Set<string> } }).__wallpaperUrls;
    // The shown values are joined into one text because an address sits inside a value such as
    // `url("blob:…")`. A later `includes` on the text finds it there, where a comparison with
    // whole values would not.
    return { made: [...made], released: [...released], shown: [...shown].join(" ") };
  });

test.describe("the wallpaper on the page", () => {
  test("a picture shows at once, then its seamless surface, which repeats without an edge", async ({ page }) => {
    await signIn(page);
    await storeWallpaper(page, "star-map");
    await control(page.request, "hold", { path: "/wallpapers/star-map.webp" });
    // The wait starts before the reload, since it sees only requests made after it was set up.
    const asked = page.waitForRequest(/\/wallpapers\/star-map\.webp$/);
    await page.reload();
    await asked;
    await expect(root(page)).toHaveAttribute("data-wallpaper", "star-map");
    // The file is still held here, so this is the first stage: the variable names the plain file,
    // while the base and the ready mark are absent. Both variables turn into blob addresses in the
    // second stage.
    expect(await wallpaperState(page)).toEqual({ id: "star-map", image: true, ready: false, picture: 'url("/wallpapers/star-map.webp")', base: "" });
    await control(page.request, "release");
    await expect(root(page)).toHaveAttribute("data-wallpaper-ready", "");
    const built = await wallpaperState(page);
    expect(built.picture).toMatch(/^url\("blob:/);
    expect(built.base).toMatch(/^url\("blob:/);
    await page.locator("#chat-list .chat-entry").first().click();
    await expect(page.locator("#chat")).toHaveCSS("background-blend-mode", "normal, overlay, normal");

    // Where one copy of the tile meets the next, the step is no larger than between neighbours inside it.
    const seams = await page.evaluate(async (address) => {
      // The address was cut out of the variable by `slice(5, -2)`, which drops `url("` in front
      // and `")` behind. It is opened inside the page because a blob address belongs to the page
      // that made it.
      const bitmap = new Image();
      bitmap.src = address;
      // Without this wait the width and height could still be 0 and nothing would be drawn.
      await bitmap.decode();
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext("2d")!;
      g.drawImage(bitmap, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, bitmap.width, bitmap.height);
      // Takes two byte offsets into the RGBA data and adds up the red, green and blue differences,
      // leaving alpha out. Colours 10, 20, 30 and 12, 19, 30 give 2 + 1 + 0 = 3; the largest
      // result is 765.
      const step = (a: number, b: number) => Math.abs(data[a]! - data[b]!) + Math.abs(data[a + 1]! - data[b + 1]!) + Math.abs(data[a + 2]! - data[b + 2]!);
      let across = 0;
      let inside = 0;
      for (let y = 0; y < height; y++) {
        // The last pixel of a row against the first of the same row: these become neighbours once
        // the tile repeats. In row 0 of a 525 wide tile that is offset 2096 against 0.
        across += step((y * width + width - 1) * 4, y * width * 4);
        inside += step((y * width + width / 2) * 4, (y * width + width / 2 + 1) * 4);
      }
      let down = 0;
      let insideDown = 0;
      for (let x = 0; x < width; x++) {
        down += step(((height - 1) * width + x) * 4, x * 4);
        // Two neighbouring rows in the middle serve as the measure for the vertical seam. With a
        // height of 656 they are rows 328 and 329.
        insideDown += step(((height >> 1) * width + x) * 4, (((height >> 1) + 1) * width + x) * 4);
      }
      // The sums become averages per compared pair: one pair for each row across, one for each
      // column down. That makes them comparable whatever the tile's sides are.
      return { size: [width, height], across: across / height, inside: inside / height, down: down / width, insideDown: insideDown / width };
    }, built.picture.slice(5, -2));
    // The 640 × 800 picture gives a 525 × 656 tile.
    expect(seams.size).toEqual([525, 656]);
    expect(seams.across).toBeLessThan(seams.inside * 2 + 6);
    // The seam may average a little over twice the inner step. An inner step of 10 allows anything
    // below 26, and the added 6 keeps a nearly flat picture, with a step close to 0, from failing
    // on tiny differences.
    expect(seams.down).toBeLessThan(seams.insideDown * 2 + 6);
  });

  test("plain and an id outside the catalog show no picture; a picture that fails to load stays single", async ({ page }) => {
    await signIn(page);
    // Each pair is the stored value and the id the page should show for it. The unknown `dots`
    // falls back to `contours`.
    for (const [stored, id] of [
      ["plain", "plain"],
      ["dots", "contours"],
    ]) {
      await storeWallpaper(page, stored!);
      await page.reload();
      await expect(root(page)).toHaveAttribute("data-wallpaper", id!);
      // Polled as a whole, because the id alone does not tell that the other four values have
      // settled.
      await expect.poll(() => wallpaperState(page)).toEqual({ id, image: false, ready: false, picture: "", base: "" });
    }
    // The page still shows `contours` from the last pass. Its image reaches the empty screen as an
    // ordinary background, while the inline variable stays empty.
    await expect(page.locator("#empty")).toHaveCSS("background-image", /field-contours\.webp/);

    await control(page.request, "fail", { path: "/wallpapers/velvet-roses.webp", status: 404, times: 5 });
    await storeWallpaper(page, "velvet-roses");
    const worker = page.waitForEvent("worker");
    await page.reload();
    // A failed build leaves no mark on the page, so the end of the worker is the signal that the
    // attempt is over. Reading the state earlier would pass simply because nothing had happened
    // yet.
    await new Promise((done) => void worker.then((started) => started.once("close", done)));
    expect(await wallpaperState(page)).toEqual({ id: "velvet-roses", image: true, ready: false, picture: 'url("/wallpapers/velvet-roses.webp")', base: "" });
  });

  test("a quick switch shows only the last choice and releases every address made for the first", async ({ page }) => {
    // Must come before the sign-in, as an init script affects only later navigations.
    await countAddresses(page);
    await signIn(page);
    await storeWallpaper(page, "neon-lab");
    await control(page.request, "hold", { path: "/wallpapers/neon-lab.webp" });
    const asked = page.waitForRequest(/\/wallpapers\/neon-lab\.webp$/);
    await page.reload();
    await asked;
    await expect(root(page)).toHaveAttribute("data-wallpaper", "neon-lab");
    await openPicker(page);
    await card(page, "Карта созвездий").click();
    await expect(install(page)).toHaveText("Установить");
    await install(page).click();
    await expect(status(page)).toHaveText("Фон установлен");
    await expect(root(page)).toHaveAttribute("data-wallpaper-ready", "");
    // The first picture is let through only once the second choice is fully shown, so its result
    // arrives when the page no longer wants it.
    await control(page.request, "release");
    // Two addresses for each of the two wallpapers, the picture and its base. The late pair is
    // still being made after the release, hence the poll.
    await expect.poll(async () => (await addresses(page)).made.length).toBe(4);
    const { made, released, shown } = await addresses(page);
    const late = made.filter((url) => !shown.includes(url));
    expect(late).toHaveLength(2);
    // The late pair never reached a variable and is released in the order it was made. Equality
    // also proves that the pair now on show was not released.
    expect(released).toEqual(late);
    expect((await wallpaperState(page)).id).toBe("star-map");
  });
});

test.describe("the wallpaper picker", () => {
  test("browses the collections, installs a picture through the settings, and keeps it after a reload", async ({ page }) => {
    const scripts: string[] = [];
    // Listening starts before the sign-in, so the first load's scripts are counted too.
    page.on("request", (request) => void (request.resourceType() === "script" && scripts.push(new URL(request.url()).pathname)));
    await signIn(page);
    // The catalog and the picker come only with their first use.
    const wallpaperCode = () => scripts.filter((path) => /\/(surface|picker-ui)-/.test(path));
    expect(wallpaperCode()).toEqual([]);
    await page.locator(".navigation-rail [data-settings-open]").click();
    await expect(page.locator("#wallpaper-current")).toHaveText("Фирменные точки");
    expect(wallpaperCode()).not.toEqual([]);
    // Closes the settings again, because `openPicker` opens them from the rail itself.
    await page.keyboard.press("Escape");
    await openPicker(page);
    await expect(picker(page).getByRole("heading", { name: "Фон переписки" })).toBeVisible();
    await expect(picker(page).locator(".wp-filter")).toHaveText(["Все фоны", "Ночь", "Неон", "Пастель", "Природа", "Чувства", "Камуфляж", "Без картинки"]);
    await expect(picker(page).locator(".wp-card")).toHaveCount(36);
    await expect(picker(page).locator(".wp-badge:visible")).toHaveCount(1);

    await picker(page).getByRole("button", { name: "Без картинки" }).click();
    await expect(picker(page).locator(".wp-name")).toHaveText(["Фирменные точки", "Чистый лист"]);
    await expect(picker(page).locator(".wp-art img")).toHaveCount(0);
    await card(page, "Фирменные точки").click();
    await expect(install(page)).toHaveText("Установлен");
    await expect(install(page)).toHaveAttribute("aria-disabled", "true");
    await card(page, "Чистый лист").click();
    await expect(install(page)).toHaveText("Установить");
    await expect(card(page, "Чистый лист")).toHaveAccessibleName("Чистый лист, предпросмотр");

    // A filter change during a load drops the selection, and the late picture changes nothing.
    await picker(page).getByRole("button", { name: "Все фоны" }).click();
    await control(page.request, "hold", { path: "/wallpapers/star-map.webp" });
    await card(page, "Карта созвездий").click();
    await expect(install(page)).toHaveText("Загрузка…");
    // The preview is the element right after the chosen card, so it opens next to it in the list.
    await expect(card(page, "Карта созвездий").locator("+ .wp-preview")).toBeVisible();
    await picker(page).getByRole("button", { name: "Ночь" }).click();
    await expect(picker(page).locator(".wp-card")).toHaveCount(5);
    await control(page.request, "release");
    await expect(picker(page).locator(".wp-card-actions")).toHaveCount(0);
    await expect(picker(page).locator(".wp-card[aria-pressed=true]")).toHaveCount(0);

    await card(page, "Карта созвездий").click();
    await expect(install(page)).toHaveText("Установить");
    // The wait and the click start together; waiting only after the click could miss the request.
    // The method is checked because the settings are also read from this path.
    const [sent] = await Promise.all([page.waitForRequest((request) => request.url().endsWith("/api/settings") && request.method() === "PATCH"), install(page).click()]);
    expect(sent.postDataJSON()).toEqual({ wallpaper: "star-map" });
    await expect(status(page)).toHaveText("Фон установлен");
    await expect(install(page)).toHaveText("Установлен");
    // The button is switched off through `aria-disabled` alone, so it can keep the focus after an
    // install and a keyboard user does not lose the place.
    await expect(install(page)).toBeFocused();
    await expect(card(page, "Карта созвездий")).toHaveAccessibleName("Карта созвездий, установлен, предпросмотр");
    await expect(picker(page).locator(".wp-badge:visible")).toHaveCount(1);
    await expect(card(page, "Карта созвездий").locator(".wp-badge")).toBeVisible();
    await expect(root(page)).toHaveAttribute("data-wallpaper", "star-map");
    await picker(page).getByRole("button", { name: "Назад к настройкам" }).click();
    await expect(page.locator("#wallpaper-current")).toHaveText("Карта созвездий");
    await expect(page.locator("#wallpaper-open")).toBeFocused();
    await expect(page.locator("#settings-form [name=wallpaper]")).toHaveValue("star-map");

    // After a reload the device shows it before the server answers.
    await control(page.request, "hold", { path: "/api/settings", method: "GET" });
    await page.reload();
    await expect(page.locator("#workspace")).toBeVisible();
    await expect(root(page)).toHaveAttribute("data-wallpaper", "star-map");
    await control(page.request, "release");
    await expect(root(page)).toHaveAttribute("data-wallpaper-ready", "");
  });

  test("locks while saving, says a failure and keeps the wallpaper, and retries a picture that did not load", async ({ page }) => {
    await signIn(page);
    await openPicker(page);
    // This failure is used up by one request: the retry below succeeds without another call to
    // `control`.
    await control(page.request, "fail", { path: "/wallpapers/pink-signal.webp", status: 404 });
    await card(page, "Розовый сигнал").click();
    await expect(install(page)).toHaveText("Повторить");
    await expect(status(page)).toHaveText("Фон не загрузился. Повторите загрузку.");
    await install(page).click();
    await expect(install(page)).toHaveText("Установить");
    await expect(status(page)).toHaveText("");

    await control(page.request, "hold", { path: "/api/settings", method: "PATCH" });
    await install(page).click();
    await expect(install(page)).toHaveText("Установка…");
    await expect(picker(page).getByRole("button", { name: "Назад к настройкам" })).toBeDisabled();
    await expect(picker(page).getByRole("button", { name: "Ночь" })).toBeDisabled();
    // Escape must not close the dialog while the save is in flight; with nothing in flight, at the
    // end of this test, it does.
    await page.keyboard.press("Escape");
    await expect(picker(page)).toBeVisible();
    await control(page.request, "release");
    await expect(status(page)).toHaveText("Фон установлен");

    // The first error carries a text for people, which is shown as it is. The second carries only
    // the word `conflict`, and a fixed sentence takes its place.
    for (const [code, json, said] of [
      [503, { error: "Сервер перегружен." }, "Сервер перегружен."],
      [409, { error: "conflict" }, "Не удалось сохранить фон. Попробуйте ещё раз."],
    ] as const) {
      await card(page, "Лесной патруль").click();
      await expect(install(page)).toHaveText("Установить");
      await control(page.request, "fail", { path: "/api/settings", method: "PATCH", status: code, json });
      await install(page).click();
      await expect(status(page)).toHaveText(said);
      await expect(page.locator("#live-region")).toHaveText(said);
      await expect(install(page)).toHaveText("Установить");
      await expect(install(page)).toHaveAttribute("aria-disabled", "false");
      await expect(root(page)).toHaveAttribute("data-wallpaper", "pink-signal");
      await expect(card(page, "Розовый сигнал").locator(".wp-badge")).toBeVisible();
      // Moves the selection back to the installed card, so the next pass starts with a fresh
      // choice of the other one.
      await card(page, "Розовый сигнал").click();
    }
    await page.keyboard.press("Escape");
    await expect(picker(page)).toBeHidden();
  });
});

test("a sign-out during an install closes the picker, and the late answer changes nothing", async ({ page }) => {
  // Without the event stream the poll meets the 401 on its next 2 s tick.
  await control(page.request, "refuse-streams", { user: "anna", on: true });
  // Installed before the sign-in so that the page's timers run on this clock and can be moved
  // forward below.
  await page.clock.install();
  await signIn(page);
  await openPicker(page);
  await card(page, "Код тайги").click();
  await expect(install(page)).toHaveText("Установить");
  await control(page.request, "hold", { path: "/api/settings", method: "PATCH" });
  await install(page).click();
  await expect(install(page)).toHaveText("Установка…");
  // The sign-out drops the save in flight: its request is given up, not answered.
  const dropped = page.waitForEvent("requestfailed", (request) => request.url().endsWith("/api/settings") && request.method() === "PATCH");
  await control(page.request, "unauthorized", { user: "anna", on: true });
  // With ticks 2 s apart, 2.5 s holds at least one, wherever in the interval the test happens to
  // be.
  await page.clock.runFor(2500);
  await expect(page.locator("#login-screen")).toBeVisible();
  await expect(picker(page)).toBeHidden();
  await dropped;
  // Released only after the page has given the request up, so the answer really is late.
  await control(page.request, "release");
  await expect(picker(page).locator(".wp-card, .wp-status")).toHaveCount(0);
  // Back to the default, with nothing left of the card that was being installed.
  expect(await wallpaperState(page)).toEqual({ id: "contours", image: false, ready: false, picture: "", base: "" });
  await expect(page.locator("#wallpaper-current")).toHaveText("Фирменные точки");
});
