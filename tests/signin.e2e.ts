/*
 * Drives the registration and sign-in screens in a browser through Playwright and checks both what
 * the page shows and what it sends. The helpers walk a page from the empty form through the
 * captcha to the code stage, and the tests branch off from there into refusals, timeouts, reloads
 * and returns from outside providers. Server behaviour is set up through `control` before the step
 * that meets it, and `requestLog` tells whether a request really went out. Waits for a request or
 * response are created before the press that causes it and awaited afterwards, since a wait
 * created later could miss a fast exchange.
 */
import { expect, test, type APIRequest, type Page, type Request } from "./fixtures";
import { captchaAnswer, control, requestLog, resetServer } from "./support";

/**
 * With `||`, an empty variable falls back to the default just as an unset one does. The page tests
 * and `registerElsewhere` both send this value, so the server under test has to accept the same
 * one.
 */
const SMS_CODE = process.env.DARNEKS_DEMO_SMS_CODE || "135790";
/**
 * Shared by the page forms and by `registerElsewhere`. The first test expects the strength hint
 * for a good password, so a weaker value here would break it.
 */
const PASSWORD = "Zebra#2048x";

test.beforeEach(async ({ request }) => {
  // Tests reuse the same nick and phone number and compare exact request counts, so an account,
  // cool-down or log entry left from an earlier test would change their results.
  await resetServer(request);
});

/**
 * The profile stage has fields with the same labels, such as «Имя» and «Ник», so lookups are
 * scoped to this container. A locator is resolved at each use and stays valid after a reload.
 */
const flow = (page: Page) => page.locator("#registration-phone");

/**
 * Waits for the send button to be visible but not enabled, because the test of closed registration
 * comes through here with that button disabled. A test that fakes time must install the clock
 * before this call, as the page is loaded here.
 */
async function openRegistration(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Регистрация" }).click();
  await expect(flow(page).getByRole("button", { name: "Получить код по SMS" })).toBeVisible();
}

/**
 * `fill` replaces what a field holds and `check` leaves a ticked box alone, so this also works on
 * a form that is already filled, as after a provider's return. The phone is typed with spaces and
 * dashes on purpose: later steps expect it as +79990001122.
 */
async function fillPhoneForm(page: Page, handle = "newbie"): Promise<void> {
  const form = flow(page);
  // `getByLabel` matches any label containing the text, ignoring case, unless `exact` is set; here
  // and for the password that keeps longer labels with the same word out.
  await form.getByLabel("Имя", { exact: true }).fill("Дина");
  await form.getByLabel("Фамилия").fill("Орлова");
  await form.getByLabel("Ник").fill(handle);
  await form.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  await form.getByLabel("Повтор пароля").fill(PASSWORD);
  await form.getByLabel("Номер телефона").fill("+7 999 000-11-22");
  await form.getByRole("checkbox").check();
}

/** Presses what asks for a captcha and passes the image captcha; yields the request it protects. */
async function solveCaptcha(page: Page, press: () => Promise<void>, protectedPath: string): Promise<Request> {
  // Created before the press, because the press itself asks for the challenge. The id in that
  // response is what links the picture on screen to its answer.
  const challenge = page.waitForResponse("**/api/captcha/challenge");
  await press();
  const dialog = page.locator(".local-captcha-dialog");
  await expect(dialog).toBeVisible();
  const { id } = await (await challenge).json();
  // The answers are upper case, as the pattern in the first test shows. Entering them in lower
  // case checks along the way that case does not matter.
  await dialog.getByLabel("Символы с картинки").fill((await captchaAnswer(page.request, id)).toLowerCase());
  // Yields the request as soon as it is sent, not its response. A caller that needs the status
  // must set up its own `waitForResponse` before calling, as the cool-down test does.
  const sent = page.waitForRequest(`**${protectedPath}`);
  await dialog.getByRole("button", { name: "Подтвердить" }).click();
  return sent;
}

function passImageCaptcha(page: Page): Promise<Request> {
  return solveCaptcha(page, () => flow(page).getByRole("button", { name: "Получить код по SMS" }).click(), "/api/auth/phone/start");
}

/** Someone else registers a nick and a number from another browser, through the same requests as the page. */
async function registerElsewhere(playwright: { request: APIRequest }, baseURL: string, handle: string, phone: string): Promise<void> {
  // A new request context has its own cookies, so this registration stays apart from the one
  // pending in the page. The header goes with every request made through it.
  const other = await playwright.request.newContext({ baseURL, extraHTTPHeaders: { "X-Requested-With": "dar-neks" } });
  const challenge = await (await other.post("/api/captcha/challenge", { data: {} })).json();
  // Verifying the id with its answer yields the token that the phone start below carries as
  // `captchaToken`.
  const { token } = await (await other.post("/api/captcha/verify", { data: { id: challenge.id, answer: await captchaAnswer(other, challenge.id) } })).json();
  // The legal version is read from the server instead of being written here, so the body stays
  // valid when that version changes.
  const methods = await (await other.get("/api/auth/methods")).json();
  const body = { firstName: "Ина", lastName: "", handle, password: PASSWORD, phone, personalDataConsent: true, termsAccepted: true, legalVersion: methods.legalVersion, social: false, captchaToken: token };
  // Both steps are asserted so that a failed setup stops here and not later as a puzzling page
  // error. The check sends only the code, so it has to go through the same context as the start.
  expect((await other.post("/api/auth/phone/start", { data: body })).ok()).toBe(true);
  expect((await other.post("/api/auth/code/verify", { data: { code: SMS_CODE } })).ok()).toBe(true);
  await other.dispose();
}

/**
 * Ends with a code requested for +79990001122 under the nick `newbie`. Settings that affect the
 * code request, such as its channel or cool-down, must be made before this call.
 */
async function toCodeStage(page: Page): Promise<void> {
  await openRegistration(page);
  await fillPhoneForm(page);
  await passImageCaptcha(page);
  await expect(page.locator("#registration-code")).toBeVisible();
}

test.describe("phone registration", () => {
  test("the form, a wrong then right captcha and the code enter the new account", async ({ page }) => {
    await openRegistration(page);
    const form = flow(page);
    await fillPhoneForm(page);
    // A pasted 8-number in any writing becomes +7 and ten digits; the nickname loses what is not Latin or digits.
    await form.getByLabel("Номер телефона").fill("");
    // A scripted paste event does not make the browser insert text, so the value can only come
    // from the page's own paste handler. Here the leading 8 gives way to +7 and the ten digits
    // 9990001122 follow.
    await form.getByLabel("Номер телефона").evaluate((field: HTMLInputElement) => {
      const data = new DataTransfer();
      data.setData("text", "8 (999) 000-11-22");
      field.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await expect(form.getByLabel("Номер телефона")).toHaveValue("+79990001122");
    await form.getByLabel("Ник").fill("");
    // Typed key by key, so the filter runs on each input as it does for a person: `@` and `-` are
    // dropped along the way and `dina7` is left.
    await form.getByLabel("Ник").pressSequentially("@di-na7");
    await expect(form.getByLabel("Ник")).toHaveValue("dina7");
    await expect(form.locator("[data-strength]")).toHaveText("Хороший пароль");

    const challenge = page.waitForResponse("**/api/captcha/challenge");
    await form.getByRole("button", { name: "Получить код по SMS" }).click();
    const dialog = page.locator(".local-captcha-dialog");
    // Kept from before the wrong attempt, so that the same right answer can be tried afterwards
    // and seen to be refused.
    const spent = await captchaAnswer(page.request, (await (await challenge).json()).id);
    // Six characters without I, O, 0 and 1, which are easily confused in a picture.
    expect(spent).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    const field = dialog.getByLabel("Символы с картинки");
    // The picture could by chance read AAAAAA; then BBBBBB is entered, so this attempt is wrong on
    // every run.
    await field.fill(spent === "AAAAAA" ? "BBBBBB" : "AAAAAA");
    await dialog.getByRole("button", { name: "Подтвердить" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Символы введены неверно. Нажмите «Другая картинка» и введите новые.");
    // The wrong answer is selected for retyping.
    expect(await field.evaluate((node: HTMLInputElement) => [node.selectionStart, node.selectionEnd])).toEqual([0, 6]);
    // The answer spent that picture: even the right characters are refused now.
    await field.fill(spent);
    await dialog.getByRole("button", { name: "Подтвердить" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Картинка устарела. Нажмите «Другая картинка».");

    const another = page.waitForResponse("**/api/captcha/challenge");
    await dialog.getByRole("button", { name: "Другая картинка" }).click();
    // The new picture has its own id and answer, so both are read again from the second challenge
    // response.
    const answer = await captchaAnswer(page.request, (await (await another).json()).id);
    await field.fill(answer.toLowerCase());
    const start = page.waitForRequest("**/api/auth/phone/start");
    await dialog.getByRole("button", { name: "Подтвердить" }).click();
    const body = (await start).postDataJSON();
    // Comparing the sorted key lists fixes the exact set of fields, so an added field fails as
    // surely as a lost one. `toMatchObject` below would let extra fields pass. The token and the
    // legal version are not fixed values and are checked separately.
    expect(Object.keys(body).sort()).toEqual(
      ["captchaToken", "firstName", "handle", "lastName", "legalVersion", "password", "personalDataConsent", "phone", "social", "termsAccepted"].sort(),
    );
    expect(body).toMatchObject({
      firstName: "Дина",
      lastName: "Орлова",
      handle: "dina7",
      password: PASSWORD,
      phone: "+79990001122",
      personalDataConsent: true,
      termsAccepted: true,
      social: false,
    });
    expect(typeof body.captchaToken).toBe("string");
    expect(body.legalVersion).not.toBe("");
    await expect(dialog).toHaveCount(0);

    await expect(page.locator("#registration-code-status")).toHaveText("Введите код из SMS для +79990001122");
    // The countdown starts at 60 and may tick once before the check reads it, hence 59 as well.
    await expect(page.locator("#registration-resend")).toHaveText(/^Повторить SMS через (60|59) с$/);
    await expect(page.locator("#registration-send")).toBeHidden();
    const first = page.getByLabel("Цифра 1");
    await expect(first).toBeFocused();
    const verify = page.waitForRequest("**/api/auth/code/verify");
    // The whole code goes into the first cell. The page has to spread it over the cells and send
    // the check by itself, as no button is pressed.
    await first.fill(SMS_CODE);
    expect((await verify).postDataJSON()).toEqual({ code: SMS_CODE });
    await expect(page.locator("#workspace")).toBeVisible();
    await expect(page.locator("#login-screen")).toBeHidden();
  });

  test("the picture captcha: a failed challenge holds the submit until another picture; 180 s end it; Escape cancels", async ({ page, request }) => {
    // Installed before the page loads, so the page's timers run on the controlled clock and three
    // minutes can pass at once.
    await page.clock.install();
    await openRegistration(page);
    await fillPhoneForm(page);
    // The failure must hit one challenge only: the first picture fails, and the next one, asked
    // for with «Другая картинка», has to load normally.
    await control(request, "fail", { path: "/api/captcha/challenge", status: 503, json: { error: "Картинка не готова." } });
    await flow(page).getByRole("button", { name: "Получить код по SMS" }).click();
    const dialog = page.locator(".local-captcha-dialog");
    await expect(dialog.getByRole("alert")).toHaveText("Картинка не готова.");
    await expect(dialog.getByRole("button", { name: "Подтвердить" })).toBeDisabled();
    await dialog.getByRole("button", { name: "Другая картинка" }).click();
    await expect(dialog.getByRole("button", { name: "Подтвердить" })).toBeEnabled();
    await expect(dialog.getByRole("img", { name: "Картинка с шестью символами для проверки" })).toHaveAttribute("src", /^blob:/);
    // Moves the page's clock by the full limit. The dialog must then close without a press, and
    // the reason appears in the form behind it.
    await page.clock.runFor(180_000);
    await expect(dialog).toHaveCount(0);
    await expect(page.locator("#registration-error")).toHaveText("Время проверки истекло. Повторите попытку.");

    await flow(page).getByRole("button", { name: "Получить код по SMS" }).click();
    await expect(dialog.getByLabel("Символы с картинки")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(page.locator("#registration-error")).toHaveText("Проверка отменена.");
    // The log covers the whole test, so this shows that neither the expired captcha nor the
    // cancelled one let the protected request through.
    expect((await requestLog(request)).some((entry) => entry.path === "/api/auth/phone/start")).toBe(false);
  });

  test("a refused cancel keeps the code stage; a reload finds the code stage again", async ({ page, request }) => {
    await toCodeStage(page);
    await control(request, "fail", { path: "/api/auth/cancel", status: 500, json: { error: "Не удалось отменить регистрацию." } });
    // Leaving the code stage for the sign-in tab first asks the server to cancel the pending
    // registration. When that is refused, the page must stay where it is, or it would hide a
    // registration the server still holds.
    await page.getByRole("button", { name: "Вход", exact: true }).click();
    await expect(page.locator("#registration-error")).toHaveText("Не удалось отменить регистрацию.");
    await expect(page.locator("#registration-code")).toBeVisible();
    await expect(page.locator("#login-form")).toBeHidden();

    // A reload drops everything the page kept in memory, so the stage and the number in its status
    // line have to be restored from outside it.
    await page.reload();
    await expect(page.locator("#registration-code")).toBeVisible();
    await expect(page.locator("#registration-code-status")).toHaveText("Введите код из SMS для +79990001122");
    // A wrong code shows the server's sentence in the cells; Enter with the same digits checks nothing.
    await page.getByLabel("Цифра 1").fill("000000");
    await expect(page.locator(".code-error")).toHaveText("Неверный код. Осталось попыток: 4.");
    // A function, because the log must be read afresh for each comparison.
    const checks = async () => (await requestLog(request)).filter((entry) => entry.path === "/api/auth/code/verify").length;
    expect(await checks()).toBe(1);
    // Enter repeats digits that were already refused and must send nothing; typing the last digit
    // again does send a check. The count goes from 1 to 2 and the attempts from 4 to 3. Had Enter
    // sent one too, they would be 3 and 2.
    await page.getByLabel("Цифра 6").press("Enter");
    await page.getByLabel("Цифра 6").fill("0");
    await expect(page.locator(".code-error")).toHaveText("Неверный код. Осталось попыток: 3.");
    expect(await checks()).toBe(2);

    await page.getByRole("button", { name: "Исправить данные" }).click();
    await expect(page.locator("#registration-code")).toBeHidden();
    await expect(flow(page).getByLabel("Имя", { exact: true })).toBeEnabled();
    expect((await requestLog(request)).some((entry) => entry.path === "/api/auth/cancel")).toBe(true);
    // `page.request` shares cookies with the page, so it asks about the same registration. The 404
    // shows that the server has dropped it, not just that the page hid the code stage.
    await expect(page.request.get("/api/auth/pending", { headers: { "X-Requested-With": "dar-neks" } }).then((answer) => answer.status())).resolves.toBe(404);
  });

  test("resend waits out its countdown, a refusal moves it; the SMS fallback comes after its own", async ({ page, request }) => {
    await page.clock.install();
    // Set before the code is requested, since this describes how that request is answered: by
    // email, with SMS offered after 30 s. The page's wording and its second countdown follow from
    // it.
    await control(request, "code-request", { channel: "email", fallbackAvailable: true, fallbackAfter: 30, deliveryPending: false });
    await toCodeStage(page);
    await expect(page.locator("#registration-code-status")).toHaveText("Введите код из письма для +79990001122");
    await expect(page.locator("#registration-code-help")).toHaveText("Проверьте входящие и папку «Спам». Код действует 10 минут.");
    await expect(page.locator("#registration-countdown")).toHaveText(/^Получить SMS можно через (30|29) с$/);
    await expect(page.locator("#registration-fallback")).toBeHidden();
    // One second past the 30 s of the fallback. The resend button runs on its own 60 s countdown
    // and must still be disabled here.
    await page.clock.runFor(31_000);
    await expect(page.locator("#registration-fallback")).toBeVisible();
    await expect(page.locator("#registration-countdown")).toHaveText("");
    await expect(page.locator("#registration-resend")).toBeDisabled();

    // Together with the previous step 61 s have passed, just over the 60 s of the resend
    // countdown.
    await page.clock.runFor(30_000);
    await expect(page.locator("#registration-resend")).toHaveText("Отправить код ещё раз");
    // The `retryAfter` of the refusal must replace the finished countdown: the button goes back to
    // waiting, now from 90 and not from 60.
    await control(request, "fail", { path: "/api/auth/code/resend", status: 429, json: { error: "Повторить код можно через 90 с.", retryAfter: 90 } });
    // A resend is protected by a captcha of its own, so the press goes through the same helper
    // with another path.
    await solveCaptcha(page, () => page.locator("#registration-resend").click(), "/api/auth/code/resend");
    await expect(page.locator("#registration-error")).toHaveText("Повторить код можно через 90 с.");
    await expect(page.locator("#registration-resend")).toHaveText(/^Повторить SMS через (90|89) с$/);
  });

  test("a proven phone whose nick was taken meanwhile moves to the profile stage without a reload", async ({ page, playwright }) => {
    await toCodeStage(page);
    // The nick is the default of `fillPhoneForm`, while the number differs from the page's, so the
    // nick is the only conflict.
    await registerElsewhere(playwright, page.url(), "newbie", "+7 999 000-33-44");

    // A mark on `window` lasts only as long as the document. Finding it again after the stage has
    // changed proves that the page neither reloaded nor navigated.
    await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
    await page.getByLabel("Цифра 1").fill(SMS_CODE);
    const profile = page.locator("#registration-profile");
    await expect(profile).toBeVisible();
    await expect(page.locator("#registration-code")).toBeHidden();
    await expect(page.locator("#registration-error")).toHaveText("Номер подтверждён, но ник уже занят. Выберите другой ник и завершите регистрацию.");
    await expect(page.locator("#registration-intro")).toHaveText(/^Номер подтверждён\. Осталось заполнить профиль\./);
    // What was typed stays; only the nick is asked for again.
    await expect(profile.getByLabel("Имя", { exact: true })).toHaveValue("Дина");
    await expect(profile.getByLabel("Фамилия")).toHaveValue("Орлова");
    await expect(profile.getByLabel("Ник")).toHaveValue("");
    await expect(profile.getByLabel("Ник")).toBeFocused();
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);

    // A reload finds the same stage again, from an empty form.
    await page.reload();
    await expect(profile).toBeVisible();
    await expect(page.locator("#registration-intro")).toHaveText(/^Номер подтверждён\. Осталось заполнить профиль\./);
    await expect(profile.getByLabel("Имя", { exact: true })).toBeFocused();
    await profile.getByLabel("Имя", { exact: true }).fill("Дина");
    await profile.getByLabel("Ник").fill("dina9");
    await profile.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
    await profile.getByLabel("Повтор пароля").fill(`${PASSWORD}!`);
    await profile.getByRole("checkbox").check();
    // Both password fields have such a button; the first belongs to the password itself, which the
    // next line confirms by its type.
    await profile.getByRole("button", { name: "Показать пароль" }).first().click();
    await expect(profile.getByLabel("Пароль", { exact: true })).toHaveAttribute("type", "text");
    await profile.getByLabel("Повтор пароля").fill(PASSWORD);
    const complete = page.waitForRequest("**/api/auth/phone-complete");
    await profile.getByRole("button", { name: "Создать аккаунт" }).click();
    // There is no phone, code, captcha token or `social` here, because the number is already
    // proven. `lastName` is still sent although it was left blank after the reload.
    expect(Object.keys((await complete).postDataJSON()).sort()).toEqual(["firstName", "handle", "lastName", "legalVersion", "password", "personalDataConsent", "termsAccepted"]);
    await expect(page.locator("#workspace")).toBeVisible();
  });

  test("a number taken meanwhile keeps the code stage with the server's sentence", async ({ page, playwright, request }) => {
    // The other browser asks a code for the same number at once: no cool-down on this store.
    await control(request, "code-cooldown", { ms: 0 });
    await toCodeStage(page);
    // The reverse of the taken nick: the same number as the page's, under a different nick.
    // Choosing another nick would not resolve this, so the page has to stay at the code stage
    // instead of opening the profile.
    await registerElsewhere(playwright, page.url(), "other7", "+7 999 000-11-22");
    await page.getByLabel("Цифра 1").fill(SMS_CODE);
    await expect(page.locator(".code-error")).toHaveText("Этот номер уже привязан к аккаунту. Войдите в него.");
    await expect(page.locator("#registration-code")).toBeVisible();
    await expect(page.locator("#registration-profile")).toBeHidden();
  });

  test("a second code to the same number within its cool-down is refused with the wait", async ({ page }) => {
    await toCodeStage(page);
    await page.getByRole("button", { name: "Исправить данные" }).click();
    await expect(page.locator("#registration-code")).toBeHidden();
    // `passImageCaptcha` yields only the request, so the response is awaited separately to read
    // its status.
    const start = page.waitForResponse("**/api/auth/phone/start");
    // The form keeps its data after «Исправить данные», so it can be sent again as it is.
    // Cancelling the registration does not lift the cool-down of the number, which is why this
    // second start is refused.
    await passImageCaptcha(page);
    expect((await start).status()).toBe(429);
    await expect(page.locator("#registration-error")).toHaveText(/^Код на этот номер уже отправлен\. Новый можно запросить через (60|59) с\.$/);
    await expect(page.locator("#registration-code")).toBeHidden();
  });

  test("closed phone registration says so and keeps the submit off", async ({ page, request }) => {
    await control(request, "auth-methods", { phone: false });
    await openRegistration(page);
    // The form is filled completely so that a missing field cannot be the reason for the disabled
    // button.
    await fillPhoneForm(page);
    await expect(page.locator("#phone-unavailable")).toHaveText("Регистрация пока недоступна.");
    await expect(flow(page).getByRole("button", { name: "Получить код по SMS" })).toBeDisabled();
  });
});

test.describe("sign-in methods", () => {
  test("a failed methods request offers a retry; providers wait with their reason", async ({ page, request }) => {
    // Set before the page opens, since the methods are requested on load. The server's own text is
    // not what the page shows here: it has its own sentence for this failure.
    await control(request, "fail", { path: "/api/auth/methods", status: 503, json: { error: "нет" } });
    await page.goto("/");
    await expect(page.locator("#auth-methods-status")).toHaveText("Не удалось загрузить способы входа. Проверьте интернет и повторите.");
    const vk = page.locator('[data-auth-provider="vk"]');
    await expect(vk).toBeDisabled();
    await expect(vk).toHaveAttribute("title", "Войти через ВКонтакте — подключаемся");
    // The failure applied to the first request only, so this retry succeeds, and the provider
    // button's title loses its note about connecting.
    await page.getByRole("button", { name: "Повторить подключение" }).click();
    await expect(page.locator("#auth-methods-feedback")).toBeHidden();
    await expect(vk).toBeEnabled();
    await expect(vk).toHaveAttribute("title", "Войти через ВКонтакте");
  });

  test("the methods give up after 10 s and a provider start after 15 s, each with its own sentence", async ({ page, request }) => {
    // A hanging request gets no answer, so only the page's own time limit can end it. This one is
    // 10 s, while the provider start below has 15 s.
    await control(request, "fail", { path: "/api/auth/methods", hang: true });
    await page.clock.install();
    await page.goto("/");
    await expect(page.locator("#auth-methods-status")).toHaveText("Подключаем способы входа…");
    await page.clock.runFor(10_000);
    await expect(page.locator("#auth-methods-status")).toHaveText("Не удалось загрузить способы входа. Проверьте интернет и повторите.");
    await page.getByRole("button", { name: "Повторить подключение" }).click();
    await expect(page.locator("#auth-methods-feedback")).toBeHidden();

    await control(request, "fail", { path: "/api/auth/yandex/start", hang: true });
    // Without the consent the press would send nothing, and there would be no request to time out.
    await page.locator("#social-consent").check();
    const yandex = page.getByRole("button", { name: "Войти через Яндекс" });
    await yandex.click();
    await expect(page.locator("#login-error")).toHaveText("Открываем вход…");
    // Disabled while the start is pending, so a second press cannot begin another one; it must
    // come back after the timeout.
    await expect(yandex).toBeDisabled();
    await page.clock.runFor(15_000);
    await expect(page.locator("#login-error")).toHaveText("Сервер входа не ответил. Проверьте интернет и повторите.");
    await expect(yandex).toBeEnabled();
  });

  test("a password shown keeps its focus and selection; a tab switch hides it again", async ({ page }) => {
    await page.goto("/");
    const password = page.locator("#login-password");
    const toggle = page.locator("#login-form [data-password-toggle]");
    await expect(toggle).toHaveAttribute("aria-controls", "login-password");
    await password.fill("Secret#2048");
    // A range in the middle of the text, because a field that lost its selection would have its
    // caret collapsed and could not give 2 and 5 back.
    await password.evaluate((field: HTMLInputElement) => field.setSelectionRange(2, 5));
    await toggle.click();
    await expect(password).toHaveAttribute("type", "text");
    await expect(password).toBeFocused();
    await expect(toggle).toHaveAccessibleName("Скрыть пароль");
    await expect(toggle).toHaveAttribute("aria-pressed", "true");
    expect(await password.evaluate((field: HTMLInputElement) => [field.selectionStart, field.selectionEnd])).toEqual([2, 5]);

    // Going to registration and back must leave the password hidden, even though it was shown when
    // the tab was left.
    await page.getByRole("button", { name: "Регистрация" }).click();
    await page.getByRole("button", { name: "Вход", exact: true }).click();
    await expect(password).toHaveAttribute("type", "password");
    await expect(toggle).toHaveAccessibleName("Показать пароль");
  });

  test("a press without the consent asks for it and sends nothing", async ({ page, request }) => {
    await page.goto("/");
    const vk = page.getByRole("button", { name: "Войти через ВКонтакте" });
    await expect(vk).toBeEnabled();
    await vk.click();
    await expect(page.locator("#social-consent-hint")).toHaveText("Для входа через соцсеть отметьте согласие выше.");
    await expect(page.locator("#social-consent")).toBeFocused();
    // The hint alone would not prove that nothing was sent; the request log does.
    expect((await requestLog(request)).some((entry) => entry.path === "/api/auth/vk/start")).toBe(false);
    await page.locator("#social-consent").check();
    await expect(page.locator("#social-consent-hint")).toBeHidden();
  });
});

test.describe("outside providers", () => {
  test("a linked account signs in; Отменить comes back with its sentence on a bare address", async ({ page }) => {
    await page.goto("/");
    await page.locator("#social-consent").check();
    const start = page.waitForRequest("**/api/auth/vk/start");
    await page.getByRole("button", { name: "Войти через ВКонтакте" }).click();
    // `toEqual` lets no extra field through. `android` is false because this browser does not name
    // the Android wrapper in its user agent.
    expect((await start).postDataJSON()).toEqual({ personalDataConsent: true, termsAccepted: true, legalVersion: expect.any(String), android: false });
    await page.getByRole("link", { name: "Отменить" }).click();
    await expect(page.locator("#login-error")).toHaveText("Вход отменён.");
    await expect(page).toHaveURL(/\/$/);

    // The trip to the provider and back loaded the page anew, so the consent has to be given
    // again.
    await page.locator("#social-consent").check();
    await page.getByRole("button", { name: "Войти через ВКонтакте" }).click();
    await page.getByRole("link", { name: "@vera" }).click();
    await expect(page.locator("#workspace")).toBeVisible();
  });

  test("Новый человек finishes as a registration with social set; the names stay text", async ({ page }) => {
    await page.goto("/");
    await page.locator("#social-consent").check();
    await page.getByRole("button", { name: "Войти через Яндекс" }).click();
    // The registration form also has a field labelled «Имя», so the provider's page must be open
    // before the field is filled.
    await page.waitForURL(/\/__provider\/yandex\/authorize/);
    // If the page inserted this name as markup, it would become an image whose failed load sets
    // `__pwned`. The checks below look for both traces, the element and the flag, while the field
    // must show the text unchanged.
    const hostile = '<img src=x onerror="window.__pwned=1">';
    await page.getByLabel("Имя").fill(hostile);
    await page.getByRole("button", { name: "Новый человек" }).click();
    await expect(page.locator("#registration-error")).toHaveText(/^Аккаунт соцсети подтверждён\./);
    await expect(page).toHaveURL(/\/$/);
    const form = flow(page);
    await expect(form.getByLabel("Имя", { exact: true })).toHaveValue(hostile);
    await expect(form.getByLabel("Фамилия")).toHaveValue("Человек");
    await expect(page.locator("#login-screen img[src=x]")).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    // Replaces the names that came from the provider. The phone and its code are still needed, and
    // `social` in the body is what marks this registration as continuing the provider sign-in.
    await fillPhoneForm(page, "social1");
    const body = (await passImageCaptcha(page)).postDataJSON();
    expect(body.social).toBe(true);
    await page.getByLabel("Цифра 1").fill(SMS_CODE);
    await expect(page.locator("#workspace")).toBeVisible();
  });

  // 0.2.1 and 0.2.2 lie on the two sides of the limit. `as const` keeps each pair a tuple, so
  // `wrapperOpens` is typed as a boolean and not as a string or boolean.
  for (const [version, wrapperOpens] of [
    ["0.2.1", false],
    ["0.2.2", true],
    // two numbers, compared as integers: 0.10 comes after 0.2
    ["0.10", true],
  ] as const) {
    test(`the Android wrapper ${version} ${wrapperOpens ? "opens the provider itself" : "leaves the page to the provider"}`, async ({ browser }) => {
      // The wrapper is recognised by its user agent, which is fixed when a context is created.
      // Hence a context of its own, which the test closes itself at the end.
      const context = await browser.newContext({ userAgent: `Mozilla/5.0 (Linux; Android 14) DarNeksAndroid/${version}` });
      const page = await context.newPage();
      const commands: string[] = [];
      // Takes the place of the wrapper: it records the command address and answers 204, a status
      // that leaves the current page in place if the command is a navigation.
      await page.route("**/android/open-provider**", (route) => {
        commands.push(route.request().url());
        return route.fulfill({ status: 204 });
      });
      await page.goto("/");
      await expect(page.locator("html")).toHaveClass(/\bandroid-app\b/);
      await page.locator("#social-consent").check();
      const start = page.waitForRequest("**/api/auth/mail/start");
      await page.getByRole("button", { name: "Войти через Mail" }).click();
      expect((await start).postDataJSON().android).toBe(true);
      if (wrapperOpens) {
        // The command goes out only some time after the start request, so the count is polled.
        // Exactly one is expected.
        await expect.poll(() => commands.length).toBe(1);
        // The command carries the provider's address in its `url` parameter. `searchParams`
        // decodes it, so it can be parsed again as an address of its own.
        const url = new URL(commands[0] as string).searchParams.get("url") ?? "";
        expect(new URL(url).pathname).toBe("/__provider/mail/authorize");
        await expect(page.locator("#login-error")).toHaveText("Подтвердите вход. Если окно не открылось, нажмите кнопку ещё раз.");
      } else {
        // Waiting for the provider's address first matters: only once the page has moved there
        // does the empty command list below mean anything.
        await expect(page).toHaveURL(/\/__provider\/mail\/authorize\?state=/);
        expect(commands).toEqual([]);
      }
      await context.close();
    });
  }

  test("return parameters show their sentence and leave a bare address", async ({ page }) => {
    // The first case also has a fragment, which must be removed along with the query. The last is
    // a code the page does not know, so it gets the general sentence.
    for (const [query, text] of [
      ["?auth_error=consent#chat=3", "Отметьте согласие и начните вход заново."],
      ["?auth_error=cancelled", "Вход отменён."],
      ["?auth_error=whatever", "Не удалось подтвердить аккаунт. Начните вход заново."],
    ] as const) {
      await page.goto(`/${query}`);
      await expect(page.locator("#login-error")).toHaveText(text);
      // The page's script cleans the address after loading, so this is polled instead of read
      // once.
      await expect.poll(() => page.evaluate(() => location.search + location.hash)).toBe("");
    }
    await page.goto("/?registration=1");
    await expect(page.locator("#registration-flow")).toBeVisible();
    await expect.poll(() => page.evaluate(() => location.search)).toBe("");
  });
});

test.describe("the outside captcha widget", () => {
  test("one load within 15 s, 120 s to pass, a late callback ignored, then a token", async ({ page, request }) => {
    // A site key makes the page use the outside widget in place of its own picture dialog. It is
    // set before the page opens, because it comes with the sign-in methods.
    await control(request, "auth-methods", { captchaSiteKey: "dev-widget" });
    // A script that never says it is ready.
    await control(request, "fail", { path: "/__captcha/widget.js", status: 200, body: "", contentType: "text/javascript" });
    // The empty script configured above loads without an error, so only the 15 s limit can end the
    // wait. The clock is installed before the page opens to control that limit.
    await page.clock.install();
    await openRegistration(page);
    await fillPhoneForm(page);
    const send = flow(page).getByRole("button", { name: "Получить код по SMS" });
    await send.click();
    await expect(page.locator('script[src^="/__captcha/widget.js"]')).toHaveCount(1);
    await page.clock.runFor(15_000);
    await expect(page.locator("#registration-error")).toHaveText("Проверка безопасности не загрузилась. Повторите попытку.");
    await expect(page.locator(".captcha-dialog")).toHaveCount(0);

    // The next call loads the script again; the page keeps the widget's callback to call it late.
    await send.click();
    const dialog = page.locator(".captcha-dialog");
    await expect(dialog.getByRole("button", { name: "Я не робот" })).toBeVisible();
    // This widget is already rendered, so its callback is not kept. The replaced `render` takes
    // effect from the next attempt, the one that runs out of time below. It stores the callback
    // and passes the call on, and `bind` keeps `this` as the original method expects.
    await page.evaluate(() => {
      const captcha = (window as unknown as { smartCaptcha: { render: (container: HTMLElement, options: { callback(token: string): void }) => unknown } }).smartCaptcha;
      const render = captcha.render.bind(captcha);
      captcha.render = (container, options) => {
        (window as unknown as { lateCallback: (token: string) => void }).lateCallback = options.callback;
        return render(container, options);
      };
    });
    await dialog.getByRole("button", { name: "Отмена" }).click();
    await expect(page.locator("#registration-error")).toHaveText("Проверка отменена.");

    await send.click();
    await expect(dialog.getByRole("button", { name: "Я не робот" })).toBeVisible();
    await page.clock.runFor(120_000);
    await expect(page.locator("#registration-error")).toHaveText("Время проверки истекло.");
    await expect(dialog).toHaveCount(0);
    // Calls the callback of the attempt that has just expired. The message must stay the same, and
    // the token must not be kept for the next attempt, which is checked against the body sent
    // later.
    await page.evaluate(() => (window as unknown as { lateCallback: (token: string) => void }).lateCallback("late-token"));
    await expect(page.locator("#registration-error")).toHaveText("Время проверки истекло.");

    // The widget asks for the characters of its own picture before it gives a token.
    const picture = page.waitForResponse("**/api/captcha/challenge");
    await send.click();
    const { id } = await (await picture).json();
    await dialog.getByLabel("Символы с картинки").fill(await captchaAnswer(page.request, id));
    const start = page.waitForRequest("**/api/auth/phone/start");
    await dialog.getByRole("button", { name: "Я не робот" }).click();
    expect((await start).postDataJSON().captchaToken).not.toBe("late-token");
    await expect(page.locator("#registration-code")).toBeVisible();
    // Every call after the first good load used the same script.
    expect(await page.locator('script[src^="/__captcha/widget.js"]').count()).toBe(1);
  });
});
