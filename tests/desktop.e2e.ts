/*
 * Checks the settings card, rail entry and update notice that the page shows when a desktop bridge
 * is present on window. withBridge plants a fake bridge ahead of the page's own scripts and keeps
 * its switches and call record in window.desktopTest, which the tests change and read while the
 * page runs. push acts as the wrapper, handing a state to the callback the page gave to onUpdate,
 * and calls reads the record back. withBridge has to come before signIn, and push after it, since
 * until the page subscribes a pushed state reaches an empty function.
 */
import { expect, test, type Page } from "./fixtures";
import { resetServer, signIn } from "./support";

/**
 * Choices fixed before the page loads; they are serialized into the browser, so they must stay
 * plain data. An empty setup means win32, a working setZoom, a callable info and no stored zoom.
 * Whatever has to change during a test is a switch in desktopTest instead.
 */
interface BridgeSetup {
  platform?: string;
  zoom?: boolean;
  storedZoom?: string;
  infoIsText?: boolean;
}

// A stand-in for the desktop wrapper's bridge: it records every call, lets the
// test push update states, hold `info` answers and decide the answers.
async function withBridge(page: Page, setup: BridgeSetup = {}) {
  // An init script runs again on every navigation, in a new window: the call record and switches
  // start over, and a given storedZoom is written again over whatever the page saved.
  await page.addInitScript((setup: BridgeSetup) => {
    if (setup.storedZoom !== undefined) localStorage.setItem("darneks.desktop.zoom", setup.storedZoom);
    const test = {
      calls: [] as unknown[][],
      onUpdate: (_state: unknown) => {},
      install: false,
      autoStartFails: false,
      heldInfo: [] as (() => void)[],
      holdInfo: false,
      update: null as unknown,
    };
    (window as any).desktopTest = test;
    const bridge: Record<string, unknown> = {
      info: () => {
        test.calls.push(["info"]);
        // Built when info is asked, so a held answer keeps the update state of that moment even if
        // a newer one is pushed before it is let go.
        const answer = { version: "1.4.2", platform: setup.platform ?? "win32", autoStartSupported: true, autoStart: false, update: test.update };
        if (!test.holdInfo) return Promise.resolve(answer);
        // The held answer differs in version and auto-start, which lets a test see on screen that
        // the late answer did arrive. It resolves when the test calls the stored function.
        return new Promise((resolve) => test.heldInfo.push(() => resolve({ ...answer, version: "1.4.3", autoStart: true })));
      },
      checkUpdate: async () => {
        test.calls.push(["checkUpdate"]);
        return { status: "current" };
      },
      installUpdate: async () => {
        test.calls.push(["installUpdate"]);
        return test.install;
      },
      setAutoStart: async (enabled: boolean) => {
        test.calls.push(["setAutoStart", enabled]);
        // Thrown after the call is recorded, so refused attempts count too. The message is the
        // text the status line is expected to show.
        if (test.autoStartFails) throw new Error("Система не дала включить автозапуск");
        return { autoStart: enabled };
      },
      quit: () => test.calls.push(["quit"]),
      about: () => test.calls.push(["about"]),
      // The wrapper's info reports the state it last pushed.
      onUpdate: (callback: (state: unknown) => void) => {
        test.onUpdate = callback;
      },
    };
    // Left off the bridge entirely when zoom is false, so the page has to cope with a missing
    // operation, not with one that does nothing.
    if (setup.zoom !== false) bridge.setZoom = (percent: number) => test.calls.push(["setZoom", percent]);
    if (setup.infoIsText) bridge.info = "1.4.2";
    (window as any).darneksDesktop = bridge;
  }, setup);
}

const calls = (page: Page) => page.evaluate(() => (window as any).desktopTest.calls as unknown[][]);
const push = (page: Page, state: unknown) =>
  page.evaluate((state) => {
    // The state is stored before the callback runs, so an info call made in response already
    // reports it.
    const test = (window as any).desktopTest;
    test.update = state;
    test.onUpdate(state);
  }, state);

async function openSettings(page: Page) {
  await page.locator(".navigation-rail [data-settings-open]").click();
  await expect(page.locator("#settings-form")).toBeVisible();
  // This click toggles the card, so the helper expects to find it folded; on an open card it would
  // close it.
  await page.locator("#desktop-settings > summary").click();
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test("outside the wrapper, or with a bridge whose info is no operation, nothing of it exists", async ({ page }) => {
  // The plain page goes first because an init script, once added, stays for every later load of
  // the same page.
  for (const bridged of [false, true]) {
    if (bridged) await withBridge(page, { infoIsText: true });
    await signIn(page);
    await page.locator(".navigation-rail [data-settings-open]").click();
    await expect(page.locator("#settings-form")).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.classList.contains("desktop-app"))).toBe(false);
    await expect(page.locator("#desktop-settings, #desktop-update-ready, .desktop-update-notice, #desktop-app-version")).toHaveCount(0);
    // Signs the first pass out, so that signIn can start afresh in the second.
    await page.context().clearCookies();
  }
});

test("the card shows the wrapper's version and controls; the zoom starts from a sound stored value and follows a change", async ({ page }) => {
  await withBridge(page, { storedZoom: "120" });
  await signIn(page);
  expect(await page.evaluate(() => document.documentElement.classList.contains("desktop-app"))).toBe(true);
  // The narrow rail shows no labels, so the buttons carry them as tooltips.
  await expect(page.locator(".navigation-rail [data-settings-open]")).toHaveAttribute("title", "Настройки");
  await openSettings(page);
  const card = page.locator("#desktop-settings");
  // The list is compared in number and order. The empty string stands for a visible row that has
  // no text at this point.
  await expect(card.locator(".settings-rows > *:not([hidden])")).toHaveText([/Масштаб интерфейса/, /Проверить обновления/, "", /Запускать вместе с Windows/, /Завершить ДАРНЕКС/]);
  // The card sits right before the help card.
  expect(await card.evaluate((node) => node.nextElementSibling?.querySelector(".settings-help") !== null)).toBe(true);
  await expect(page.locator("#desktop-app-version")).toHaveText("ДАРНЕКС 1.4.2 · для Windows");
  const help = page.locator(".settings-help");
  await expect(help.locator(":scope > *").nth(1)).toHaveText("О приложении");
  // The help card is folded: its entries are looked up as markup.
  const site = help.locator("a", { hasText: "Сайт и загрузки" });
  await expect(site).toHaveAttribute("href", /\/site-preview-20261107\/#download$/);
  await expect(site).toHaveAttribute("rel", /noopener/);

  const zoom = page.locator("#desktop-zoom");
  // The stored 120 does not survive the start: the select shows 100, and the first recorded
  // setZoom below is 100 as well.
  await expect(zoom).toHaveValue("100");
  await zoom.selectOption("130");
  expect((await calls(page)).filter(([name]) => name === "setZoom")).toEqual([["setZoom", 100], ["setZoom", 130]]);
  expect(await page.evaluate(() => localStorage.getItem("darneks.desktop.zoom"))).toBe("130");

  // Playwright clicks visible elements only, so the folded group is opened before the about button
  // is pressed.
  await page.locator(".settings-help").locator("..").locator("summary").click();
  await page.locator("#desktop-about").click();
  await page.locator("#desktop-quit").click();
  await expect.poll(async () => (await calls(page)).filter(([name]) => name === "about" || name === "quit")).toEqual([["about"], ["quit"]]);
});

test("on another system the line ends «для ПК»; without setZoom there is no zoom row and no zoom call", async ({ page }) => {
  await withBridge(page, { platform: "darwin", zoom: false });
  await signIn(page);
  await openSettings(page);
  await expect(page.locator("#desktop-app-version")).toHaveText("ДАРНЕКС 1.4.2 · для ПК");
  await expect(page.locator("#desktop-auto-start").locator("..")).toHaveText("Запускать вместе с Windows");
  await expect(page.locator("#desktop-zoom")).toHaveCount(0);
  expect((await calls(page)).some(([name]) => name === "setZoom")).toBe(false);
});

test("pushed states paint the status line, and an info answer asked before a push does not overwrite it", async ({ page }) => {
  await withBridge(page);
  await signIn(page);
  await openSettings(page);
  const button = page.locator("#desktop-update-check");
  // 41.6 has to show as 42%, so the percentage is rounded; cutting off the fraction would give
  // 41%.
  await push(page, { status: "downloading", percent: 41.6 });
  await expect(page.locator("#desktop-update-status")).toHaveText("Скачиваем обновление: 42%");
  await expect(button).toBeDisabled();

  await page.evaluate(() => ((window as any).desktopTest.holdInfo = true));
  // An opener's click asks info again; its answer, held, still names the older state.
  await page.evaluate(() => document.querySelector<HTMLElement>(".navigation-rail [data-settings-open]")!.click());
  // Waiting for the held question fixes the order under test: info asked first, the new state
  // pushed second, the old answer delivered last.
  await expect.poll(() => page.evaluate(() => (window as any).desktopTest.heldInfo.length)).toBe(1);
  await push(page, { status: "checking" });
  await page.evaluate(() => (window as any).desktopTest.heldInfo.forEach((answer: () => void) => answer()));
  await expect(page.locator("#desktop-app-version")).toHaveText("ДАРНЕКС 1.4.3 · для Windows");
  await expect(page.locator("#desktop-auto-start")).toBeChecked();
  // The held answer still carries the download at 41.6. A page that applied it whole would go back
  // to 42% here, although its version and auto-start are rightly taken.
  await expect(page.locator("#desktop-update-status")).toHaveText("Проверяем обновления…");

  await push(page, { status: "current" });
  await expect(button).toBeEnabled();
  // Showing the settings again folds their groups.
  await page.locator("#desktop-settings").evaluate((card) => ((card as HTMLDetailsElement).open = true));
  await button.click();
  await expect.poll(async () => (await calls(page)).some(([name]) => name === "checkUpdate")).toBe(true);
  await expect(page.locator("#desktop-update-status")).toHaveText("Установлена последняя версия");
});

test("a ready version is announced once; the notice stays under the pointer and goes 8 s after it leaves", async ({ page }) => {
  // Installed before the page loads, so that the timers the page sets run on the controlled clock.
  await page.clock.install();
  await withBridge(page);
  await signIn(page);
  const notice = page.locator(".desktop-update-notice");
  const entry = page.locator("#desktop-update-ready");
  // Five equal pushes must yield one notice: the visibility check below fails if its locator
  // matches more than one element.
  for (let time = 0; time < 5; time++) await push(page, { status: "ready", nextVersion: "2.3.0" });
  await expect(entry).toBeVisible();
  await expect(notice).toBeVisible();
  await expect(page.getByRole("status", { name: "Версия 2.3.0 готова. Открыть обновление" })).toBeVisible();
  await expect(notice).toContainText("Версия 2.3.0 · Открыть обновление");
  await expect(entry).toHaveClass(/is-arriving/);
  const box = (await notice.boundingBox())!;
  const at = (await entry.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(at.x + at.width + 11);

  await notice.hover();
  await page.clock.fastForward(9000);
  await expect(notice).toBeVisible();
  await page.mouse.move(900, 600);
  // 7900 ms after the pointer leaves the notice must still stand, and 200 ms more, 8100 in all,
  // must remove it, which brackets the 8 s limit.
  await page.clock.fastForward(7900);
  await expect(notice).toBeVisible();
  await page.clock.fastForward(200);
  await expect(notice).toBeHidden();
  await expect(entry).not.toHaveClass(/is-arriving/);

  await push(page, { status: "ready", nextVersion: "2.3.0" });
  // Lets timers of up to 100 ms fire, so a hidden notice means the repeat was ignored and not
  // merely that it is still to come.
  await page.clock.runFor(100);
  await expect(notice).toBeHidden();
  await push(page, { status: "ready", nextVersion: "2.4.0" });
  await expect(notice).toContainText("Версия 2.4.0 · Открыть обновление");
});

test("the rail entry opens the card at its update button; an update that is not ready leaves the error state", async ({ page }) => {
  await withBridge(page);
  await signIn(page);
  await push(page, { status: "ready", nextVersion: "2.3.0" });
  const entry = page.locator("#desktop-update-ready");
  // Escape on the notice sends the focus to the entry it points at.
  await page.locator(".desktop-update-notice button").focus();
  await page.keyboard.press("Escape");
  await expect(page.locator(".desktop-update-notice")).toBeHidden();
  await expect(entry).toBeFocused();
  await entry.click();
  const button = page.locator("#desktop-update-check");
  await expect(button).toBeFocused();
  await expect(page.locator("#desktop-settings")).toHaveAttribute("open", "");
  await expect(page.locator(".desktop-update-notice")).toBeHidden();
  await expect(button).toHaveText("Обновить и перезапустить");
  await expect(page.locator("#desktop-update-status")).toHaveText("Версия 2.3.0 готова к установке");

  await button.click();
  await expect(page.locator("#desktop-update-status")).toHaveText("Обновление пока не готово.");
  await expect(button).toHaveText("Проверить обновления");
  await expect(button).toBeEnabled();
  await expect(entry).toBeHidden();
  // One button both checks and installs. The single record shows that the press installed, and
  // that the refusal did not set off a check by itself.
  expect((await calls(page)).filter(([name]) => name === "installUpdate" || name === "checkUpdate")).toEqual([["installUpdate"]]);
});

test("a refused auto-start puts the switch back and says why", async ({ page }) => {
  await withBridge(page);
  await signIn(page);
  await openSettings(page);
  await page.evaluate(() => ((window as any).desktopTest.autoStartFails = true));
  const toggle = page.locator("#desktop-auto-start");
  await toggle.click();
  await expect(page.locator("#desktop-update-status")).toHaveText("Система не дала включить автозапуск");
  await expect(toggle).not.toBeChecked();
  await expect(toggle).toBeEnabled();
  await page.evaluate(() => ((window as any).desktopTest.autoStartFails = false));
  await toggle.click();
  await expect(toggle).toBeChecked();
  // Both presses ask for true because the refusal put the switch back to off. Had it stayed on,
  // the second press would have recorded false.
  expect((await calls(page)).filter(([name]) => name === "setAutoStart")).toEqual([["setAutoStart", true], ["setAutoStart", true]]);
});
