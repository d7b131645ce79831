/*
 * Drives the account security screens in a real browser: listing and ending sessions, changing a
 * password, and resetting one by SMS. Helpers click through settings to a dialog and return its
 * locator, which the tests then fill in and check. A second browser context plays the other
 * signed-in device, so ending a session is checked from its side too. Where a request must not be
 * sent, or must be sent once, the tests count entries in the server's request log. They compare
 * absolute counts and change a password, so they rely on the server reset that runs before each
 * one.
 */
import { expect, test, type Browser, type Page } from "./fixtures";
import { captchaAnswer, control, demoPassword, requestLog, resetServer, sessionCookieFor, signIn } from "./support";

/**
 * An unset or empty variable falls back to the default. The value must be the code the server
 * accepts and must differ from the 000000 that the reset test types as a wrong code.
 */
const SMS = process.env.DARNEKS_DEMO_SMS_CODE || "135790";
/**
 * Meets the rule shown in the dialog (8–64 characters, both letter cases, a digit and a special
 * character): it has 12 characters, with N and P, a 7 and a hyphen.
 */
const NEW_PASSWORD = "Novyi-Parol7";

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Callers sign in first, because the click starts from the navigation rail. Clicking a summary
 * toggles its section, so this expects the card to be closed.
 */
async function openSettingsCard(page: Page) {
  await page.locator(".navigation-rail [data-settings-open]").click();
  const settings = page.locator("#settings-dialog");
  await expect(settings).toBeVisible();
  await settings.locator("#settings-form > .settings-card", { has: page.locator("summary", { hasText: "Аккаунт и приватность" }) }).locator("summary").click();
}

/**
 * The returned locator is looked up again at each use, so it still works for checking that the
 * dialog has closed.
 */
async function openDevices(page: Page) {
  await openSettingsCard(page);
  await page.locator("#settings-devices").click();
  const dialog = page.getByRole("dialog", { name: "Устройства" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Two clicks are needed: the first opens the security page, the second the dialog on it. That page
 * stays underneath, so once the dialog closes a test can click #settings-security alone to open it
 * again.
 */
async function openPassword(page: Page) {
  await openSettingsCard(page);
  await page.locator("#settings-security-open").click();
  await page.locator("#settings-security").click();
  const dialog = page.getByRole("dialog", { name: "Сменить пароль" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** A second browser signed in to the same account: a second session. */
async function secondDevice(browser: Browser, user = "anna") {
  // A new context has its own cookies, so signing in here leaves the session of the test's page
  // alone. The caller has to close the context.
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, user);
  return { context, page };
}

/**
 * The caller passes in the click that triggers the captcha, so that listening can start before it.
 * On return the captcha dialog is gone and the form beneath can be used.
 */
async function passCaptcha(page: Page, press: () => Promise<void>) {
  // Must come before the press: a response that arrived before the wait began would be missed, and
  // the test would time out.
  const challenge = page.waitForResponse("**/api/captcha/challenge");
  await press();
  const dialog = page.locator(".local-captcha-dialog");
  await expect(dialog).toBeVisible();
  const { id } = await (await challenge).json();
  // The id from the intercepted response picks the answer for the picture on screen. Lower-casing
  // it means an answer with capitals passes only if case is ignored.
  await dialog.getByLabel("Символы с картинки").fill((await captchaAnswer(page.request, id)).toLowerCase());
  await dialog.getByRole("button", { name: "Подтвердить" }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Reads the log once and matches the path exactly. For a request that may still be on its way,
 * wrap the call in a poll.
 */
const posts = async (request: Parameters<typeof requestLog>[0], path: string) => (await requestLog(request)).filter((entry) => entry.method === "POST" && entry.path === path).length;

test.describe("devices", () => {
  test("lists both sessions, ends the other one for real, then signs out here", async ({ page, browser }) => {
    const other = await secondDevice(browser);
    await signIn(page);
    const dialog = await openDevices(page);
    const cards = dialog.locator("#device-list > li");
    await expect(cards).toHaveCount(2);
    // The status starts empty, so the text expected later can only come from ending the session.
    await expect(page.locator("#devices-status")).toHaveText("");
    await expect(cards.filter({ hasText: "Это устройство" })).toHaveCount(1);
    await expect(cards.filter({ hasText: "Активный сеанс" })).toHaveCount(1);
    await expect(cards.first()).toContainText("Chrome");
    // Accepts a full or shortened month, with or without a comma: both "5 мая, 14:07" and "5 мар.,
    // 14:07" match.
    await expect(cards.first()).toContainText(/Активность: \d{1,2} [а-я]+\.?,? \d\d:\d\d/);

    // The label is what tells the other session's card from this one, so the click doesn't depend
    // on list order.
    await cards.filter({ hasText: "Активный сеанс" }).getByRole("button", { name: /Отключить/ }).click();
    await expect(page.locator("#devices-status")).toHaveText("Сеанс завершён");
    await expect(cards).toHaveCount(1);
    // The ended session's cookie opens nothing any more, and its page is back at the login screen.
    expect((await other.page.request.get("/api/me", { headers: { "X-Requested-With": "dar-neks" } })).status()).toBe(401);
    // Its event stream closes with it, and the page finds itself signed out without a reload.
    await expect(other.page.locator("#login-screen")).toBeVisible({ timeout: 15_000 });
    await other.context.close();

    // No filter is needed, since the count above has already shown that a single card is left.
    await cards.getByRole("button", { name: /Выйти здесь/ }).click();
    await expect(page.locator("#login-screen")).toBeVisible();
  });

  test("ending all asks first: dismissing sends nothing, accepting signs every session out", async ({ page, browser, request }) => {
    const other = await secondDevice(browser);
    await signIn(page);
    const dialog = await openDevices(page);
    await expect(dialog.locator("#device-list > li")).toHaveCount(2);
    const asked: string[] = [];
    // Registered before the click, because Playwright dismisses a dialog by itself when nobody
    // listens. Using once leaves the second click to the accepting handler below.
    page.once("dialog", (box) => {
      asked.push(box.message());
      void box.dismiss();
    });
    await dialog.getByRole("button", { name: "Завершить все сеансы" }).click();
    await expect.poll(() => asked).toEqual(["Завершить все сеансы, включая этот? Для входа понадобится снова подтвердить свой аккаунт."]);
    // Zero means something here only because the poll above has shown that the question was asked.
    expect(await posts(request, "/api/security/sessions/logout-all")).toBe(0);
    await expect(dialog).toBeVisible();

    page.once("dialog", (box) => void box.accept());
    await dialog.getByRole("button", { name: "Завершить все сеансы" }).click();
    await expect(page.locator("#login-screen")).toBeVisible();
    // The reload makes the other page ask the server again instead of waiting for it to notice.
    await other.page.reload();
    await expect(other.page.locator("#login-screen")).toBeVisible();
    await other.context.close();
  });
});

test.describe("password change", () => {
  test("checks before sending, refuses a wrong current password, then changes it and ends the other session", async ({ page, browser, request }) => {
    const other = await secondDevice(browser);
    await signIn(page);
    const dialog = await openPassword(page);
    await expect(page.locator("#security-description")).toHaveText("Введите текущий и новый пароль. Код из SMS для обычной смены не нужен.");
    const strength = page.locator("#security-strength");
    await expect(strength).toHaveText("8–64 символа: буквы Aa, цифра и спецсимвол.");
    // Wrong from the start, yet the first error is about the mismatch: the repeated password is
    // compared before anything is sent, which the zero count below confirms.
    await dialog.getByLabel("Текущий пароль").fill("wrong-password");
    await dialog.getByLabel("Новый пароль").fill(NEW_PASSWORD);
    await expect(strength).toHaveText("Пароль подходит");
    await dialog.getByLabel("Повторите пароль").fill(`${NEW_PASSWORD}x`);
    await dialog.getByRole("button", { name: "Сохранить пароль" }).click();
    const alert = page.locator("#security-error");
    await expect(alert).toHaveText("Пароли не совпадают.");
    await expect(dialog.getByLabel("Повторите пароль")).toHaveAttribute("aria-invalid", "true");
    expect(await posts(request, "/api/security/password/change")).toBe(0);

    // With the new passwords now equal, the wrong current password is the only fault left, so its
    // own message appears.
    await dialog.getByLabel("Повторите пароль").fill(NEW_PASSWORD);
    await dialog.getByRole("button", { name: "Сохранить пароль" }).click();
    await expect(alert).toHaveText("Неверный текущий пароль.");
    await expect(dialog.getByLabel("Текущий пароль")).toHaveAttribute("aria-invalid", "true");

    await dialog.getByLabel("Текущий пароль").fill(demoPassword);
    await dialog.getByRole("button", { name: "Сохранить пароль" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator("#toast")).toHaveText("Пароль изменён. Другие сеансы завершены.");
    await other.page.reload();
    await expect(other.page.locator("#login-screen")).toBeVisible();
    await other.context.close();

    // This session stays; the next normal change waits for its date.
    await page.locator("#settings-security").click();
    await expect(page.locator("#security-description")).toHaveText(/^Следующая обычная смена доступна \d{1,2} [а-я]+\.?,? \d\d:\d\d\. Для забытого пароля доступно восстановление по SMS\.$/);
    await expect(page.locator("#security-password")).toBeHidden();
  });

  test("an account without a password sees only the description and the reset, which opens from here", async ({ page, context, request }) => {
    // With no password there is no form to sign in through, so the session cookie is placed before
    // the first page load.
    await context.addCookies([await sessionCookieFor(request, "dasha")]);
    await page.goto("/");
    await expect(page.locator("#workspace")).toBeVisible();
    const dialog = await openPassword(page);
    await expect(page.locator("#security-description")).toHaveText("Установите пароль, подтвердив свой номер по SMS.");
    await expect(page.locator("#security-password")).toBeHidden();
    await dialog.getByRole("button", { name: "Забыли пароль? Восстановить по SMS" }).click();
    await expect(dialog).toBeHidden();
    const reset = page.getByRole("dialog", { name: "Восстановить пароль" });
    await expect(reset).toBeVisible();
    // The chain of dialogs from the security page comes back to it once, at its end.
    await reset.getByRole("button", { name: "Закрыть восстановление пароля" }).click();
    await expect(page.locator("#settings-security-page")).toBeVisible();
    // Focus returns to the button that opened the first dialog, although the second one was closed
    // last.
    await expect(page.locator("#settings-security")).toBeFocused();
  });
});

test.describe("password reset", () => {
  test("from the login screen: phone, captcha, code, new password, then the login screen names the change", async ({ page, request }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Забыли пароль?" }).click();
    const dialog = page.getByRole("dialog", { name: "Восстановить пароль" });
    await expect(dialog).toBeVisible();
    const phone = dialog.getByLabel("Номер телефона");
    await expect(phone).toBeFocused();
    // Typed with spaces and hyphens; the login form later shows the same number as +79990000001.
    await phone.fill("+7 999 000-00-01");
    await passCaptcha(page, () => dialog.getByRole("button", { name: "Получить SMS" }).click());
    const code = dialog.getByLabel("Код из SMS");
    await expect(code).toBeFocused();
    await expect(dialog).toContainText("Введите код из SMS для +7 999 ***-**-01. Подтвердите номер и задайте новый пароль.");
    await expect(dialog.getByRole("button", { name: /^Повторить SMS через \d+ с$/ })).toBeDisabled();

    await code.fill("000000");
    await dialog.getByRole("button", { name: "Подтвердить код" }).click();
    // One wrong try leaves 4, which holds only if no earlier attempt has been counted for this
    // reset.
    await expect(dialog.getByRole("alert")).toHaveText("Неверный код. Осталось попыток: 4.");
    await expect(code).toHaveAttribute("aria-invalid", "true");
    await code.fill(SMS);
    await dialog.getByRole("button", { name: "Подтвердить код" }).click();
    const fresh = dialog.getByLabel("Новый пароль");
    await expect(fresh).toBeFocused();
    await fresh.fill(NEW_PASSWORD);
    await dialog.getByLabel("Повторите пароль").fill(NEW_PASSWORD);
    await dialog.getByRole("button", { name: "Сохранить пароль" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator("#login-error")).toHaveText("Пароль изменён. Войдите с новым паролем.");
    await expect(page.locator("#login-form [name=username]")).toHaveValue("+79990000001");
    // Finishing a reset also closes the dialog but must not send the cancel request that closing
    // it midway does.
    expect(await posts(request, "/api/password-reset/cancel")).toBe(0);

    await page.locator("#login-form [name=username]").fill("anna");
    await page.locator("#login-form [name=password]").fill(NEW_PASSWORD);
    // Exact matching keeps out buttons whose names merely contain this word.
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    await expect(page.locator("#workspace")).toBeVisible();
  });

  test("resumes a pending reset at its code stage with the server's countdown; closing cancels it", async ({ page, request }) => {
    // Installed before the page loads so that its timers use the controlled clock and the
    // countdown can be advanced without waiting.
    await page.clock.install();
    await page.goto("/");
    // page.request shares cookies with the page, unlike the separate request fixture. The pending
    // reset has to exist before the click that opens the dialog.
    await control(page.request, "password-reset", { phone: "+79990000001", retryAfter: 40 });
    await page.getByRole("button", { name: "Забыли пароль?" }).click();
    const dialog = page.getByRole("dialog", { name: "Восстановить пароль" });
    await expect(dialog.getByLabel("Код из SMS")).toBeFocused();
    await expect(dialog.getByLabel("Номер телефона")).toHaveValue("+79990000001");
    await expect(dialog).toContainText("Введите код из SMS для +7 999 ***-**-01. Подтвердите номер и задайте новый пароль.");
    // Matches both labels, so the locator still finds the button when the countdown ends and its
    // text changes.
    const resend = dialog.getByRole("button", { name: /Повторить SMS через|Отправить код ещё раз/ });
    await expect(resend).toHaveText("Повторить SMS через 40 с");
    await page.clock.runFor(1000);
    await expect(resend).toHaveText("Повторить SMS через 39 с");
    // 40 seconds less the 1 already run leaves 39, which brings the countdown to zero and enables
    // the button.
    await page.clock.runFor(39_000);
    await expect(resend).toHaveText("Отправить код ещё раз");
    await expect(resend).toBeEnabled();

    await dialog.getByRole("button", { name: "Закрыть восстановление пароля" }).click();
    await expect(dialog).toBeHidden();
    // Polled because the dialog may disappear before the cancel request reaches the log.
    await expect.poll(() => posts(request, "/api/password-reset/cancel")).toBe(1);
    // The server has let it go: the next opening starts at the phone.
    await page.getByRole("button", { name: "Забыли пароль?" }).click();
    await expect(dialog.getByLabel("Номер телефона")).toBeFocused();
    await expect(dialog.getByLabel("Код из SMS")).toBeHidden();
  });

  test("at its password stage, completing for a two-step account names the second code", async ({ page }) => {
    await page.goto("/");
    await control(page.request, "password-reset", { phone: "+79990000004", stage: "password" });
    await page.getByRole("button", { name: "Забыли пароль?" }).click();
    const dialog = page.getByRole("dialog", { name: "Восстановить пароль" });
    const fresh = dialog.getByLabel("Новый пароль");
    await expect(fresh).toBeFocused();
    await fresh.fill(NEW_PASSWORD);
    // Strong enough by itself, so the mismatch is the only reason for refusal.
    await dialog.getByLabel("Повторите пароль").fill("Drugoi-Parol8");
    await dialog.getByRole("button", { name: "Сохранить пароль" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Пароли не совпадают.");
    await dialog.getByLabel("Повторите пароль").fill(NEW_PASSWORD);
    await dialog.getByRole("button", { name: "Сохранить пароль" }).click();
    await expect(page.locator("#login-error")).toHaveText("Пароль изменён. Войдите с новым паролем и кодом двухэтапной проверки.");
    await expect(page.locator("#login-form [name=username]")).toHaveValue("+79990000004");
  });
});
