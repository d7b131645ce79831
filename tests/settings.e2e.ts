/*
 * Exercises the settings dialog in a browser, from the form and its save request to the marks the
 * page sets on its root element. The tests before the last group sign in against the development
 * server, and some use `control` to make /api/settings fail, lag or hang. The last group mounts
 * the dialog in a harness page, where focus and nested dialogs can be driven directly. Helpers at
 * the top find cards by title and read the applied state back. Those readers look once and don't
 * retry, so a test first waits for a visible result and only then compares root marks or the
 * stored sound.
 */
import { expect, test, type Page } from "./fixtures";
import { control, demoPassword, openHarness, resetServer, signIn } from "./support";

// Tests here save settings on the server. Without a reset, a theme or size saved by one would
// become the starting state of the next, and expectations such as "dark" and "15px" would depend
// on the order of the run.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const dialog = (page: Page) => page.locator("#settings-dialog");
const toast = (page: Page) => page.locator("#toast");
/**
 * Takes only direct children of the form and matches the title as a substring of the summary, so a
 * card that has no summary can't be found this way.
 */
const card = (page: Page, title: string) => page.locator("#settings-form > .settings-card", { has: page.locator("summary", { hasText: title }) });

async function openSettings(page: Page) {
  await page.locator(".navigation-rail [data-settings-open]").click();
  await expect(dialog(page)).toBeVisible();
}

/**
 * The click toggles the card, so it must be closed beforehand: calling this on an open card closes
 * it and the attribute check fails. An open details element carries `open` with an empty value,
 * hence the empty string.
 */
async function expand(page: Page, title: string) {
  await card(page, title).locator("summary").click();
  await expect(card(page, title)).toHaveAttribute("open", "");
}

/**
 * A single reading with no retry. Dataset values are strings, or undefined when the attribute is
 * missing, and the size is an empty string until something sets it inline on the root.
 */
function rootMarks(page: Page) {
  return page.evaluate(() => {
    const root = document.documentElement;
    return {
      theme: root.dataset.theme,
      compact: root.dataset.compact,
      motion: root.dataset.motion,
      size: root.style.getPropertyValue("--message-size"),
      wifi: root.dataset.videoWifi,
      mobile: root.dataset.videoMobile,
    };
  });
}

/**
 * Gives "0" once the sound has been switched off and saved, and null while nothing has been
 * stored.
 */
const sounds = (page: Page) => page.evaluate(() => localStorage.getItem("darneks.sounds"));

/**
 * Works from either state: the logout button sits in the settings dialog, so the dialog is opened
 * only if it isn't showing already. Ends with the login form on screen, which is what
 * `signInAgain` starts from.
 */
async function signOut(page: Page) {
  if (!(await dialog(page).isVisible())) await openSettings(page);
  await page.locator("#settings-logout").click();
  await expect(page.locator("#login-form")).toBeVisible();
}

/**
 * Uses the login form already on the page, so the document and whatever requests it still has in
 * flight live on. The late-answer test depends on that.
 */
async function signInAgain(page: Page, username: string) {
  await page.locator("#login-form [name=username]").fill(username);
  await page.locator("#login-form [name=password]").fill(demoPassword);
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  await expect(page.locator("#workspace")).toBeVisible();
}

test.describe("saving the settings", () => {
  test("sends the form's eight keys in order, applies the answer and keeps the sound on the device", async ({ page }) => {
    await signIn(page);
    await openSettings(page);
    await expect(page.locator("#settings-me-name")).toHaveText("Анна Соколова");
    await expect(page.locator("#settings-current-handle")).toHaveText(/^@\S+/);
    // The starting hint is checked so that the different text after the save can only come from
    // the saved Enter switch.
    await expect(page.locator("#composer-keys")).toHaveText("Enter — отправить · Shift + Enter — строка");

    await expand(page, "Оформление");
    await page.getByLabel("День").check();
    await page.locator("[name=font_size]").fill("17");
    await page.getByRole("switch", { name: "Компактный список чатов" }).check();
    await expand(page, "Чаты и хранилище");
    await page.getByRole("switch", { name: /Видео через мобильную сеть/ }).check();
    await page.getByRole("switch", { name: /Enter отправляет/ }).uncheck();
    await expand(page, "Уведомления и звуки");
    await page.getByRole("switch", { name: /Звук сообщений/ }).uncheck();
    await expand(page, "Батарея и анимация");
    await page.getByRole("switch", { name: /Движение/ }).uncheck();

    // The wait is set up together with the click; started after it, the wait could miss a request
    // that had already gone out.
    const [sent] = await Promise.all([
      page.waitForRequest((request) => request.url().endsWith("/api/settings") && request.method() === "PATCH"),
      page.getByRole("button", { name: "Сохранить настройки" }).click(),
    ]);
    const body = sent.postDataJSON();
    // Comparing entries rather than the object makes key order count. The whole form goes out,
    // including the untouched wallpaper and Wi-Fi values; switches travel as 1 or 0 and the size
    // as a number. The sound switch was changed too, yet has no key here.
    expect(Object.entries(body)).toEqual([
      ["theme", "light"],
      ["font_size", 17],
      ["wallpaper", "contours"],
      ["compact", 1],
      ["motion", 0],
      ["enter_send", 0],
      ["video_wifi", 1],
      ["video_mobile", 1],
    ]);
    // This retrying check comes first because the root marks and the stored sound are read only
    // once below.
    await expect(page.locator("#settings-status")).toHaveText("Настройки сохранены");
    await expect(toast(page)).toHaveText("Настройки применены");
    // The numbers sent come back as attribute strings: compact 1 reads as "1", and font_size 17
    // becomes the inline value "17px".
    expect(await rootMarks(page)).toEqual({ theme: "light", compact: "1", motion: "0", size: "17px", wifi: "1", mobile: "1" });
    expect(await sounds(page)).toBe("0");
    await expect(page.locator("#composer-keys")).toHaveText("Enter — новая строка");

    // Reopened, the form shows the saved record and the device's sound choice.
    await page.keyboard.press("Escape");
    await openSettings(page);
    // Expanding this card again works only because a reopened dialog starts with its cards closed.
    await expand(page, "Уведомления и звуки");
    await expect(page.getByRole("switch", { name: /Звук сообщений/ })).not.toBeChecked();
    await expand(page, "Оформление");
    await expect(page.getByLabel("День")).toBeChecked();
    await expect(page.locator("#font-size-value")).toHaveText("17");
  });

  for (const failure of ["a server error", "no network"] as const) {
    test(`with ${failure} keeps the page and the form, tells why and still writes the sound`, async ({ page }) => {
      await signIn(page);
      await openSettings(page);
      await expand(page, "Оформление");
      await page.getByLabel("День").check();
      await expand(page, "Уведомления и звуки");
      await page.getByRole("switch", { name: /Звук сообщений/ }).uncheck();
      // The two failures differ in where the message comes from: the server's own `error` text is
      // shown as received, while with no network there is no answer and the page supplies its own
      // wording.
      if (failure === "a server error") {
        await control(page.request, "fail", { path: "/api/settings", method: "PATCH", status: 500, json: { error: "Сервер перегружен." } });
      } else {
        await page.context().setOffline(true);
      }
      await page.getByRole("button", { name: "Сохранить настройки" }).click();
      await expect(page.locator("#settings-status")).toHaveText(failure === "a server error" ? "Сервер перегружен." : "Нет соединения. Проверьте интернет и повторите попытку.");
      // The button has to come back after a failure, or the user could not try the save again.
      await expect(page.getByRole("button", { name: "Сохранить настройки" })).toBeEnabled();
      // Form and page part ways here: the unsaved choice stays checked for another try, while the
      // page keeps the dark theme because no answer confirmed the change.
      expect((await rootMarks(page)).theme).toBe("dark");
      await expect(page.getByLabel("День")).toBeChecked();
      // The sound belongs to the device and not to the server's record, so it is written even when
      // the request fails.
      expect(await sounds(page)).toBe("0");
      // Offline mode holds for the whole context until it is reversed; in the server-error run
      // this changes nothing.
      await page.context().setOffline(false);
    });
  }
});

test("a settings answer that arrives after a sign-out, or after another account entered, changes nothing", async ({ page }) => {
  await signIn(page);
  await signOut(page);
  // Theme and size differ from the expected "dark" and "15px", so applying this record by mistake
  // would show in the root marks.
  const light = { theme: "light", font_size: 18, compact: 1, motion: 1, enter_send: 1, wallpaper: "contours", video_wifi: 1, video_mobile: 0 };

  // Anna's answer is late for both: once she has left, and once Boris is in.
  for (const next of [null, "boris"] as const) {
    // With status 200 this is a delayed success, not an error. The 2.5 seconds have to outlast the
    // sign-in and sign-out below, otherwise the answer would arrive while Anna is still in and
    // would rightly be applied.
    await control(page.request, "fail", { path: "/api/settings", method: "GET", status: 200, json: light, delayMs: 2500 });
    // Registered before the sign-in, so it catches the answer to Anna's request and not one from
    // the account that enters later.
    const late = page.waitForResponse((response) => response.url().endsWith("/api/settings") && response.request().method() === "GET");
    await signInAgain(page, "anna");
    await signOut(page);
    if (next) await signInAgain(page, next);
    // The response resolves once its headers are in; `finished` also waits for the body, without
    // which the page could not have used the record yet.
    await (await late).finished();
    // Gives the page a frame to run its handlers. Checked at once, the marks could look right
    // merely because the late answer had not been processed.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect((await rootMarks(page)).theme).toBe("dark");
    expect((await rootMarks(page)).size).toBe("15px");
    // Each pass starts at the login form. With no next account the page is there already; with
    // Boris in, he has to leave first.
    if (next) await signOut(page);
  }
});

test("the form shows the record restored from the device before the server answers", async ({ page }) => {
  await signIn(page);
  await openSettings(page);
  await expand(page, "Оформление");
  await page.getByLabel("День").check();
  await page.getByRole("button", { name: "Сохранить настройки" }).click();
  await expect(page.locator("#settings-status")).toHaveText("Настройки сохранены");

  // The hanging request must be set up before the reload. As the server then never delivers the
  // record, the light theme found in the form can only have come from the device.
  await control(page.request, "fail", { path: "/api/settings", method: "GET", hang: true });
  await page.reload();
  await expect(page.locator("#workspace")).toBeVisible();
  await openSettings(page);
  await expand(page, "Оформление");
  await expect(page.getByLabel("День")).toBeChecked();
});

test("the search shows the cards whose shown text holds the term and opens them", async ({ page }) => {
  await signIn(page);
  await openSettings(page);
  const query = page.getByRole("searchbox", { name: "Найти настройку" });
  // Lists the cards on screen by their summary text, or by their whole text if they have no
  // summary, with runs of whitespace folded to one space. The suffix marks an open card, so one
  // comparison covers both filtering and opening.
  const shown = () =>
    page.locator("#settings-form > .settings-card").evaluateAll((cards) =>
      cards
        .filter((node) => !(node as HTMLElement).hidden && node.checkVisibility())
        .map((node) => `${(node.querySelector("summary") ?? node).textContent?.trim().replace(/\s+/g, " ")}${(node as HTMLDetailsElement).open ? " (открыта)" : ""}`),
    );

  // Each pair is a term and the full list of cards expected, in page order. The padded capitals in
  // "  ВИДЕО " show that case and outer spaces don't count, and "ночь" finds a card by its
  // content, since the title lacks the word.
  const cases: [string, string[]][] = [
    ["ночь", ["Оформление (открыта)"]],
    ["  ВИДЕО ", ["Чаты и хранилище (открыта)"]],
    ["звук", ["Чаты и хранилище (открыта)", "Уведомления и звуки (открыта)"]],
    ["русский", ["Язык Русский"]],
    ["правила сервиса", ["Помощь и поддержка (открыта)"]],
    // Rows that are not on screen never match: the Android-only link and the hidden push section.
    ["код-пароль", []],
    ["на устройство", []],
    // The recordings' entry shows where calls are on, as in the demo.
    ["записи разговоров", ["Помощь и поддержка (открыта)"]],
  ];
  for (const [term, cards] of cases) {
    await query.fill(term);
    expect(await shown(), term).toEqual(cards);
    // With `visible: false` the same call asserts the opposite, so the notice must show for an
    // empty result and be gone for any other.
    await expect(page.getByText("Подходящих настроек нет")).toBeVisible({ visible: cards.length === 0 });
  }
  // Enter in the search field must neither submit anything nor close the dialog.
  await query.press("Enter");
  await expect(dialog(page)).toBeVisible();

  // Clearing the term has to undo both effects of a search: all nine cards return, and those it
  // opened are closed again.
  await query.fill("");
  const all = await shown();
  expect(all).toHaveLength(9);
  expect(all.some((title) => title.endsWith("(открыта)"))).toBe(false);
});

test("the size preview stays after closing without saving; reopening shows the saved size", async ({ page }) => {
  await signIn(page);
  await page.locator("#chat-list .chat-entry", { hasText: "Борис Петров" }).first().click();
  await expect(page.locator("#message-items .message").first()).toBeVisible();
  await openSettings(page);
  await expand(page, "Оформление");
  // The counter lives in the test process. The exposed function lets the page's event listener
  // raise it, and it must stay at 0, since previewing a size is no change of video policy.
  let videoPolicy = 0;
  await page.exposeFunction("videoPolicyChanged", () => videoPolicy++);
  await page.evaluate(() => document.addEventListener("video-policy-change", () => (window as any).videoPolicyChanged()));

  await page.locator("[name=font_size]").fill("18");
  await expect(page.locator("#font-size-value")).toHaveText("18");
  expect((await rootMarks(page)).size).toBe("18px");
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toBeHidden();
  // Closing does not roll the preview back: the root keeps 18px although nothing was saved.
  expect((await rootMarks(page)).size).toBe("18px");
  expect(videoPolicy).toBe(0);

  await openSettings(page);
  await expand(page, "Оформление");
  // The reopened form is filled from the saved record, so it shows 15 even though the preview had
  // just set the page to 18px.
  await expect(page.locator("[name=font_size]")).toHaveValue("15");
  await expect(page.locator("#font-size-value")).toHaveText("15");
});

test("on a narrow screen the menu opens the settings and the profile, closing itself first", async ({ page }) => {
  // Set before signing in, so the workspace is first laid out at the narrow width. The test then
  // goes through the menu instead of `openSettings`, which clicks in the navigation rail.
  await page.setViewportSize({ width: 390, height: 800 });
  await signIn(page);
  const menu = page.locator("#menu-dialog");
  await page.getByRole("button", { name: "Меню" }).click();
  await expect(menu).toBeVisible();
  await menu.getByRole("button", { name: "Настройки" }).click();
  await expect(menu).toBeHidden();
  await expect(dialog(page)).toBeVisible();

  // The identity row leads to the own profile, closing the settings.
  await page.locator("#settings-me").click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.locator("#profile-dialog")).toBeVisible();
  // The profile has to be closed before the menu button behind it can be pressed again.
  await page.keyboard.press("Escape");

  await page.getByRole("button", { name: "Меню" }).click();
  await menu.getByRole("button", { name: "Мой профиль" }).click();
  await expect(menu).toBeHidden();
  await expect(page.locator("#profile-dialog")).toBeVisible();
});

test.describe("the access probe", () => {
  test("tells that the fake devices are allowed", async ({ page }) => {
    await signIn(page);
    await openSettings(page);
    await expand(page, "Микрофон и камера");
    await page.getByRole("button", { name: "Микрофон", exact: true }).click();
    await expect(toast(page)).toHaveText("Микрофон разрешён для этого сайта.");
    await page.getByRole("button", { name: "Камера", exact: true }).click();
    await expect(toast(page)).toHaveText("Камера разрешена для этого сайта.");
  });

  // Each script replaces the capture API in its own way: one makes every request reject as a
  // refused permission does, the other makes `mediaDevices` undefined, so even reaching for
  // `getUserMedia` would throw. Both must end in the same message.
  for (const [name, script] of [
    ["a refused capture", () => (navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("denied", "NotAllowedError")))],
    ["no capture at all", () => Object.defineProperty(Navigator.prototype, "mediaDevices", { get: () => undefined })],
  ] as const) {
    test(`gives the one failure text for ${name}`, async ({ page }) => {
      // Init scripts affect only documents loaded afterwards, so this has to come before the
      // sign-in.
      await page.addInitScript(script);
      await signIn(page);
      await openSettings(page);
      await expand(page, "Микрофон и камера");
      for (const button of ["Микрофон", "Камера"]) {
        // Both buttons produce the same text. Without clearing the toast, the check for the camera
        // would pass on the message left by the microphone.
        await page.evaluate(() => (document.getElementById("toast")!.textContent = ""));
        await page.getByRole("button", { name: button, exact: true }).click();
        await expect(toast(page)).toHaveText("Браузер не дал доступ. Разрешите его в значке слева от адреса.");
      }
    });
  }
});

test.describe("the security page", () => {
  // Runs after the file's own reset hook. The harness page replaces the sign-in, and the dialog is
  // mounted before it is opened.
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => {
      (window as any).harness.settings.mount();
      (window as any).harness.settings.open();
    });
    await expect(dialog(page)).toBeVisible();
  });

  const securityOpen = (page: Page) => page.locator("#settings-security-open");

  test("search finds the text of its shown buttons; Escape steps back home and then closes", async ({ page }) => {
    await page.getByRole("searchbox", { name: "Найти настройку" }).fill("двухэтапная");
    await expect(page.locator("#settings-form > .settings-card:visible")).toHaveCount(1);
    // The search has already opened this card, so the security button can be clicked directly;
    // `expand` would close it.
    await expect(card(page, "Аккаунт и приватность")).toHaveAttribute("open", "");

    await securityOpen(page).click();
    await expect(page.locator("#settings-title")).toHaveText("Безопасность");
    await expect(page.getByRole("button", { name: "Назад к настройкам" })).toBeVisible();
    await expect(securityOpen(page)).toHaveAttribute("aria-expanded", "true");
    await expect(page.locator("#settings-two-factor")).toBeFocused();

    // The first Escape only leaves the security page, and focus returns to the button that led
    // there. The dialog itself closes on the second.
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeVisible();
    await expect(page.locator("#settings-title")).toHaveText("Настройки");
    await expect(page.locator("#settings-home")).toBeVisible();
    await expect(securityOpen(page)).toBeFocused();
    await expect(securityOpen(page)).toHaveAttribute("aria-expanded", "false");
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeHidden();
  });

  test("a chain of dialogs from a security button returns once, at its end, to the pressed button", async ({ page }) => {
    await expand(page, "Аккаунт и приватность");
    await securityOpen(page).click();
    await page.locator("#settings-security").click();
    await expect(dialog(page)).toBeHidden();
    await page.getByRole("dialog", { name: "Пароль" }).getByRole("button", { name: "Дальше" }).click();
    const reset = page.getByRole("dialog", { name: "Восстановление" });
    await expect(reset).toBeVisible();
    // The first dialog's close saw the second one open: no return yet.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    // This check passes at once if the dialog is hidden, so the frame awaited before it gives a
    // premature return time to show.
    await expect(dialog(page)).toBeHidden();

    await reset.getByRole("button", { name: "Закрыть" }).click();
    // Coming back restores the place as well as the dialog: the security page is showing, with
    // focus on the button that began the chain.
    await expect(dialog(page)).toBeVisible();
    await expect(page.locator("#settings-security-page")).toBeVisible();
    await expect(page.locator("#settings-security")).toBeFocused();

    // The return was used up: another dialog's close later leaves the settings alone.
    await page.keyboard.press("Escape");
    // From the security page the first Escape only goes back to the settings' home; this second
    // one closes the dialog.
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeHidden();
    await page.evaluate(() => (window as any).harness.settings.openOther());
    await page.getByRole("dialog", { name: "Другое" }).getByRole("button", { name: "Закрыть" }).click();
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(dialog(page)).toBeHidden();
  });

  test("a dialog stacked on the settings returns to its button; a sign-out in between drops the return", async ({ page }) => {
    await expand(page, "Аккаунт и приватность");
    await securityOpen(page).click();
    await page.locator("#settings-two-factor").click();
    const twoFactor = page.getByRole("dialog", { name: "Двухэтапная проверка" });
    await twoFactor.getByRole("button", { name: "Закрыть" }).click();
    await expect(page.locator("#settings-two-factor")).toBeFocused();

    await page.locator("#settings-two-factor").click();
    // Imitates a sign-out while the two-factor dialog is still open: the account is cleared and
    // the settings are closed underneath it. Closing the remaining dialog must then not bring the
    // settings back for nobody.
    await page.evaluate(() => {
      (window as any).harness.settings.state.me = null;
      (document.getElementById("settings-dialog") as HTMLDialogElement).close();
    });
    await twoFactor.getByRole("button", { name: "Закрыть" }).click();
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(dialog(page)).toBeHidden();
  });
});
