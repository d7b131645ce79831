/*
 * Drives the sign-in methods of an account end to end: linking an e-mail or an outside provider,
 * the extra proof that an account change can ask for, and entry by a phone code. Tests that need a
 * signed-in user plant a session cookie with enterAs, reach the methods dialog with openMethods,
 * and wrap a press that raises the captcha in passCaptcha. Linking changes the account it is done
 * on, so resetServer runs before each test. Where it matters whether a request was made at all,
 * posted counts it in the server's log.
 */
import { expect, test, type Page } from "./fixtures";
import { captchaAnswer, demoPassword, requestLog, resetServer, sessionCookieFor, signIn } from "./support";

/**
 * The codes have to match what the server under test accepts. An empty variable counts as unset
 * because of ||, so the built-in code is used then too; EMAIL_CODE has no such override.
 */
const SMS = process.env.DARNEKS_DEMO_SMS_CODE || "135790";
const EMAIL_CODE = "975310";
const TWO_FACTOR = process.env.DARNEKS_DEMO_TWO_FACTOR_CODE || "246810";
const REMINDER = "Подтвердите телефон: Настройки → Безопасность → Способы входа. Ваши переписки сохранятся.";

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Enters as a user by planting a session cookie, without the sign-in form. The old cookies go
 * first, so that a loop over several users does not carry one session into the next. The visible
 * workspace is the sign that the page took the session. A test can pass a path with a query to
 * arrive the way a provider's return does.
 */
async function enterAs(page: Page, user: string, path = "/") {
  await page.context().clearCookies();
  await page.context().addCookies([await sessionCookieFor(page.request, user)]);
  await page.goto(path);
  await expect(page.locator("#workspace")).toBeVisible();
}

/**
 * Walks from the navigation rail through the settings and returns the methods dialog once it is
 * ready. The click on the summary toggles the card, so the card has to be folded when this starts;
 * otherwise the click would hide the security button that comes next.
 */
async function openMethods(page: Page) {
  await page.locator(".navigation-rail [data-settings-open]").click();
  await page.locator("#settings-form > .settings-card", { has: page.locator("summary", { hasText: "Аккаунт и приватность" }) }).locator("summary").click();
  await page.locator("#settings-security-open").click();
  await page.locator("#settings-identities").click();
  return methodsDialog(page);
}

/**
 * Waits for the dialog without opening it, so it also serves after a finished link, when the
 * dialog comes back without a click. Waiting for aria-busy to stop being "true" keeps a test from
 * reading the rows of a dialog still at work; a missing attribute passes as well.
 */
async function methodsDialog(page: Page) {
  const dialog = page.getByRole("dialog", { name: "Способы входа" });
  await expect(dialog).toBeVisible();
  await expect(dialog).not.toHaveAttribute("aria-busy", "true");
  return dialog;
}

/**
 * Runs press, which must raise the captcha, and solves it. The wait for the challenge is set up
 * before the press, because a response that arrived earlier would be missed. The id from that
 * response is what captchaAnswer needs to look up the answer. The answer is typed in lower case,
 * so the flow also depends on the letters' case being ignored. It returns when the captcha has
 * closed, which does not mean that the action behind it has finished.
 */
async function passCaptcha(page: Page, press: () => Promise<void>) {
  const challenge = page.waitForResponse("**/api/captcha/challenge");
  await press();
  const dialog = page.locator(".local-captcha-dialog");
  await expect(dialog).toBeVisible();
  const { id } = await (await challenge).json();
  await dialog.getByLabel("Символы с картинки").fill((await captchaAnswer(page.request, id)).toLowerCase());
  await dialog.getByRole("button", { name: "Подтвердить" }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Counts POST requests to exactly this path, as the log stands at the moment of the call. It does
 * not wait, so a request that may still be on its way needs expect.poll around it.
 */
const posted = async (page: Page, path: string) => (await requestLog(page.request)).filter((entry) => entry.method === "POST" && entry.path === path).length;

test.describe("linked methods", () => {
  test("each account sees its methods and only the links it can still make", async ({ page }) => {
    // What can still be linked follows from the rows: boris already has an address, so his e-mail
    // field is gone, and dasha has no password, so she is not asked for one. The row texts run
    // label and value together because toHaveText compares the whole text of the row.
    const cases = [
      { user: "anna", rows: ["Телефон+79990000001"], email: true, vk: true, yandex: true, password: true },
      { user: "boris", rows: ["Телефон+79990000002", "Почтаboris@darneks.test"], email: false, vk: true, yandex: true, password: true },
      { user: "vera", rows: ["Телефон+79990000003", "ВКонтакте / MailПодключён"], email: true, vk: false, yandex: true, password: true },
      { user: "dasha", rows: ["Телефон+79990000005", "ВКонтакте / MailПодключён"], email: true, vk: false, yandex: true, password: false },
    ];
    for (const expected of cases) {
      await enterAs(page, expected.user);
      const dialog = await openMethods(page);
      // Given an array, toHaveText also checks the number and order of the rows, so an unexpected
      // extra method fails the test. The second argument of expect puts the user's name into the
      // failure message.
      await expect(dialog.locator(".identity-row"), expected.user).toHaveText(expected.rows);
      await expect(dialog.getByText("Один подтверждённый номер может быть связан только с одним аккаунтом.")).toBeVisible();
      // With visible set to false the check is the same as toBeHidden, which passes both for a
      // hidden element and for one that is not in the page.
      await expect(dialog.getByLabel("Почта")).toBeVisible({ visible: expected.email });
      await expect(dialog.getByRole("button", { name: "Привязать почту" })).toBeVisible({ visible: expected.email });
      await expect(dialog.getByRole("button", { name: "Привязать ВК / Mail" })).toBeVisible({ visible: expected.vk });
      await expect(dialog.getByRole("button", { name: "Привязать Яндекс" })).toBeVisible({ visible: expected.yandex });
      await expect(dialog.getByLabel("Текущий пароль")).toBeVisible({ visible: expected.password });
      await dialog.getByRole("button", { name: "Закрыть" }).click();
      await expect(dialog).toHaveCount(0);
    }
  });

  test("an account without a phone is reminded at every entry and offered only the phone", async ({ page }) => {
    await enterAs(page, "egor");
    await expect(page.locator("#toast")).toHaveText(REMINDER);
    const dialog = await openMethods(page);
    await expect(dialog.locator(".identity-row")).toHaveText(["ВКонтакте / MailПодключён", "ЯндексПодключён"]);
    await expect(dialog.getByText("Сначала подтвердите телефон. Ваш аккаунт и переписки сохранятся.")).toBeVisible();
    await expect(dialog.locator("form").first()).toBeHidden();
    // The reload is a second entry with the same session, and the reminder has to come again:
    // having been shown once does not silence it while the phone is missing.
    await page.reload();
    await expect(page.locator("#toast")).toHaveText(REMINDER);
  });

  test("an e-mail with the password: empty fields stop it, then a code from the letter links it", async ({ page }) => {
    // The clock has to be installed before the page sets its timers. Then runFor can fire the
    // whole 60 seconds of the resend countdown at once, with no real waiting.
    await page.clock.install();
    await enterAs(page, "anna");
    const dialog = await openMethods(page);
    const link = dialog.getByRole("button", { name: "Привязать почту" });
    await link.click();
    await expect(dialog.getByRole("alert")).toHaveText("Введите адрес почты.");
    await expect(dialog.getByLabel("Почта")).toHaveAttribute("aria-invalid", "true");
    await dialog.getByLabel("Почта").fill("anna.new@example.ru");
    await link.click();
    await expect(dialog.getByRole("alert")).toHaveText("Введите текущий пароль.");
    // No start request is in the log, so both messages about empty fields came from the page
    // before anything was sent.
    expect(await posted(page, "/api/auth/link/email/start")).toBe(0);

    await dialog.getByLabel("Текущий пароль").fill(demoPassword);
    await passCaptcha(page, () => link.click());
    await expect(dialog.getByText("Код отправлен на anna.new@example.ru. Проверьте также папку «Спам». Код действует 10 минут.")).toBeVisible();
    const code = dialog.getByLabel("Код из письма");
    await expect(code).toBeFocused();
    // The pattern covers both texts of the button, so the same locator still finds it after the
    // countdown ends and its name changes.
    const resend = dialog.getByRole("button", { name: /Повторить письмо через|Отправить письмо ещё раз/ });
    await expect(resend).toHaveText("Повторить письмо через 60 с");
    await expect(resend).toBeDisabled();
    await page.clock.runFor(60_000);
    await expect(resend).toHaveText("Отправить письмо ещё раз");

    // One wrong code uses up one attempt and leaves four, and the right code is still accepted
    // after it.
    await code.fill("000000");
    await dialog.getByRole("button", { name: "Подтвердить почту" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Неверный код. Осталось попыток: 4.");
    await code.fill(EMAIL_CODE);
    await dialog.getByRole("button", { name: "Подтвердить почту" }).click();
    await expect(page.locator("#toast")).toHaveText("Почта привязана. Можно входить по почте и паролю.");
    const again = await methodsDialog(page);
    await expect(again.locator(".identity-row")).toHaveText(["Телефон+79990000001", "Почтаanna.new@example.ru"]);
    await expect(again.getByRole("button", { name: "Привязать почту" })).toBeHidden();
  });

  test("an e-mail on an account without a password goes through the account-change proof first", async ({ page }) => {
    await enterAs(page, "dasha");
    const dialog = await openMethods(page);
    await dialog.getByLabel("Почта").fill("dasha.new@example.ru");
    await passCaptcha(page, () => dialog.getByRole("button", { name: "Привязать почту" }).click());
    const proof = page.getByRole("dialog", { name: "Подтвердите действие" });
    await expect(proof).toBeVisible();
    await proof.getByLabel("Код подтверждения").fill(SMS);
    // This is the second captcha of the test: the first let the linking begin, this one guards the
    // proof. Once the proof is accepted the linking goes on by itself, so the field for the
    // letter's code appears without another press on the link button.
    await passCaptcha(page, () => proof.getByRole("button", { name: "Подтвердить" }).click());
    await dialog.getByLabel("Код из письма").fill(EMAIL_CODE);
    await dialog.getByRole("button", { name: "Подтвердить почту" }).click();
    await expect(page.locator("#toast")).toHaveText("Почта привязана. Чтобы входить по ней, задайте пароль в настройках.");
    // Unlike toHaveText, toContainText with an array only needs a matching row among the others,
    // so the phone and provider rows may stand beside the new address.
    await expect((await methodsDialog(page)).locator(".identity-row")).toContainText(["Почтаdasha.new@example.ru"]);
  });
});

test.describe("provider linking and its return", () => {
  test("a new outside account links and the return reports it once; one owned elsewhere is refused", async ({ page }) => {
    await enterAs(page, "anna");
    let dialog = await openMethods(page);
    await dialog.getByLabel("Текущий пароль").fill(demoPassword);
    await dialog.getByRole("button", { name: "Привязать ВК / Mail" }).click();
    await expect(page.getByRole("heading", { name: "Вход через ВКонтакте" })).toBeVisible();
    await page.getByRole("button", { name: "Новый человек" }).click();
    await expect(page.locator("#toast")).toHaveText("Способ входа привязан к вашему аккаунту.");
    dialog = await methodsDialog(page);
    // With the query empty, a reload has no result left to report a second time. It is polled
    // because the address may be cleaned slightly later than the toast appears.
    await expect.poll(() => new URL(page.url()).search).toBe("");
    await expect(dialog.locator(".identity-row")).toHaveText(["Телефон+79990000001", "ВКонтакте / MailПодключён"]);
    await dialog.getByRole("button", { name: "Закрыть" }).click();

    dialog = await openMethods(page);
    // The trip to the provider loaded the page anew, so nothing typed earlier is left and the
    // second link needs the password again.
    await dialog.getByLabel("Текущий пароль").fill(demoPassword);
    await dialog.getByRole("button", { name: "Привязать Яндекс" }).click();
    await page.getByRole("link", { name: "@grisha" }).click();
    await expect(page.locator("#toast")).toHaveText("Этот способ входа уже связан с другим аккаунтом. Аккаунты не объединены.");
    await expect.poll(() => new URL(page.url()).search).toBe("");
  });

  // The version in the user agent decides who opens the provider: with 0.2.1 the page goes there
  // itself, with 0.2.2 it passes the address to the wrapper. The as const keeps each pair a tuple,
  // so wrapperOpens is typed as a boolean and not as a string or boolean.
  for (const [version, wrapperOpens] of [
    ["0.2.1", false],
    ["0.2.2", true],
  ] as const) {
    test(`inside the Android wrapper ${version} the linking ${wrapperOpens ? "is handed to the wrapper" : "leaves the page to the provider"}`, async ({ browser }) => {
      // A user agent is fixed when the context is created, so the test makes its own context
      // instead of using the page fixture, and has to close it itself.
      const context = await browser.newContext({ userAgent: `Mozilla/5.0 (Linux; Android 14) DarNeksAndroid/${version}` });
      const page = await context.newPage();
      const commands: string[] = [];
      // Plays the wrapper's part. A 204 answer has no content, so a navigation to a command
      // address leaves the page where it is. All requests under /android/ are answered, but only
      // those that open a provider are kept.
      await page.route("**/android/**", (route) => {
        if (route.request().url().includes("/android/open-provider")) commands.push(route.request().url());
        return route.fulfill({ status: 204 });
      });
      await enterAs(page, "anna");
      const dialog = await openMethods(page);
      await dialog.getByLabel("Текущий пароль").fill(demoPassword);
      const start = page.waitForRequest("**/api/auth/yandex/start");
      await dialog.getByRole("button", { name: "Привязать Яндекс" }).click();
      // Both versions send this same request; they part only in what the page does after it.
      expect((await start).postDataJSON()).toMatchObject({ link: true, android: true, currentPassword: demoPassword });
      if (wrapperOpens) {
        await expect.poll(() => commands.length).toBe(1);
        const url = new URL(commands[0] as string).searchParams.get("url") ?? "";
        expect(new URL(url).pathname).toBe("/__provider/yandex/authorize");
        // The page stays in place when the wrapper takes over, so the dialog is still there and
        // must not go on holding the typed password.
        await expect(dialog.getByLabel("Текущий пароль")).toHaveValue("");
      } else {
        await expect(page).toHaveURL(/\/__provider\/yandex\/authorize\?state=/);
        expect(commands).toEqual([]);
      }
      await context.close();
    });
  }

  test("a wrong current password is the server's refusal and opens nothing", async ({ page }) => {
    await enterAs(page, "anna");
    const dialog = await openMethods(page);
    await dialog.getByRole("button", { name: "Привязать Яндекс" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Введите текущий пароль.");
    await dialog.getByLabel("Текущий пароль").fill("wrong-password");
    await dialog.getByRole("button", { name: "Привязать Яндекс" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Неверный текущий пароль.");
    await expect(dialog.getByLabel("Текущий пароль")).toHaveAttribute("aria-invalid", "true");
  });

  test("a return whose session changed says so and leaves the address clean", async ({ page }) => {
    // The result is put straight into the address, which imitates a provider's return without
    // visiting the provider. Nothing is clicked afterwards, so the methods dialog has to open by
    // itself.
    await enterAs(page, "anna", "/?auth_error=link_session");
    await expect(page.locator("#toast")).toHaveText("Сеанс изменился. Начните привязку заново.");
    await methodsDialog(page);
    await expect.poll(() => new URL(page.url()).search).toBe("");
  });

  test("the provider variant of the account-change proof completes against the imitation", async ({ page }) => {
    await enterAs(page, "egor");
    await page.locator(".navigation-rail [data-settings-open]").click();
    await page.locator("#settings-form > .settings-card", { has: page.locator("summary", { hasText: "Аккаунт и приватность" }) }).locator("summary").click();
    await page.locator("#settings-security-open").click();
    await page.locator("#settings-two-factor").click();
    const twoFactor = page.locator("#two-factor-dialog");
    const setup = twoFactor.getByRole("button", { name: "Подтвердить и подключить" });
    await passCaptcha(page, () => setup.click());
    const proof = page.getByRole("dialog", { name: "Подтвердите действие" });
    await proof.getByRole("button", { name: "Подтвердить через ВК" }).click();
    await page.getByRole("link", { name: "@egor" }).click();
    await expect(page.locator("#workspace")).toBeVisible();

    // Coming back from the provider loaded the page again, so the settings are walked a second
    // time. The locators twoFactor and setup are looked up at each use and therefore find the new
    // elements.
    await page.locator(".navigation-rail [data-settings-open]").click();
    await page.locator("#settings-form > .settings-card", { has: page.locator("summary", { hasText: "Аккаунт и приватность" }) }).locator("summary").click();
    await page.locator("#settings-security-open").click();
    await page.locator("#settings-two-factor").click();
    // This press is not wrapped in passCaptcha: the confirmation just given carries the setup
    // straight to the authenticator step, with no captcha and no second proof.
    await setup.click();
    await expect(twoFactor.getByRole("heading")).toHaveText("Подключите аутентификатор");
  });
});

test.describe("phone-code sign-in", () => {
  // Brings the phone dialog to its code stage and returns it. Focus on the code field shows that
  // the dialog has moved on after the captcha, so a caller can fill in the code at once.
  async function sendCode(page: Page, number: string) {
    await page.goto("/");
    await page.getByRole("button", { name: "Войти по коду из SMS" }).click();
    const dialog = page.getByRole("dialog", { name: "Вход по номеру" });
    await expect(dialog.getByLabel("Телефон")).toBeFocused();
    await dialog.getByLabel("Телефон").fill(number);
    await passCaptcha(page, () => dialog.getByRole("button", { name: "Получить код" }).click());
    await expect(dialog.getByLabel("Код из SMS")).toBeFocused();
    return dialog;
  }

  test("a number with an account enters it; a wrong code is said first, and no cancel follows", async ({ page }) => {
    const dialog = await sendCode(page, "+7 999 000-00-01");
    await expect(dialog).toContainText("Введите код из SMS для +7 999 ***-**-01. Действует 5 минут. Используйте последний полученный код.");
    // The seconds are matched as any number because the clock is not faked here, and the countdown
    // may have moved on before it is read.
    await expect(dialog.getByRole("button", { name: /^Отправить ещё раз через \d+ с$/ })).toBeDisabled();
    await dialog.getByLabel("Код из SMS").fill("111111");
    await dialog.getByRole("button", { name: "Продолжить" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Неверный код. Осталось попыток: 4.");
    await dialog.getByLabel("Код из SMS").fill(SMS);
    await dialog.getByRole("button", { name: "Продолжить" }).click();
    await expect(page.locator("#workspace")).toBeVisible();
    // The dialog also goes away when sign-in succeeds, and that must not count as giving up: a
    // cancel belongs only to a dialog left before it is finished.
    expect(await posted(page, "/api/auth/cancel")).toBe(0);
  });

  test("a two-step account goes on to its second code", async ({ page }) => {
    const dialog = await sendCode(page, "+79990000004");
    await dialog.getByLabel("Код из SMS").fill(SMS);
    await dialog.getByRole("button", { name: "Продолжить" }).click();
    const prompt = page.getByRole("dialog", { name: "Двухэтапная проверка" });
    await expect(prompt).toBeVisible();
    await prompt.getByRole("textbox").fill(TWO_FACTOR);
    await prompt.getByRole("button", { name: "Подтвердить" }).click();
    await expect(page.locator("#workspace")).toBeVisible();
  });

  test("a number without an account leads to the registration's profile stage", async ({ page }) => {
    const dialog = await sendCode(page, "+7 999 555-44-33");
    await dialog.getByLabel("Код из SMS").fill(SMS);
    await dialog.getByRole("button", { name: "Продолжить" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator("#registration-profile")).toBeVisible();
    await expect(page.locator("#registration-intro")).toHaveText("Номер подтверждён. Осталось заполнить профиль. Почту и соцсети можно добавить позже в настройках.");
  });

  test("changing the number and closing after the code was sent cancel on the server", async ({ page }) => {
    const dialog = await sendCode(page, "+79990000001");
    await dialog.getByRole("button", { name: "Изменить номер" }).click();
    await expect(dialog.getByLabel("Телефон")).toBeFocused();
    await expect(dialog.getByLabel("Телефон")).toHaveValue("+79990000001");
    // The count goes from 0 to 1 when the user returns to the number, and to 2 when the dialog is
    // closed, although no new code was requested in between. The second count is polled because
    // closing the dialog does not wait for its request to reach the log.
    expect(await posted(page, "/api/auth/cancel")).toBe(1);
    await dialog.getByRole("button", { name: "Закрыть" }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => posted(page, "/api/auth/cancel")).toBe(2);
  });
});

test("signing in with the password after linking an e-mail works by the address", async ({ page }) => {
  await enterAs(page, "anna");
  const dialog = await openMethods(page);
  await dialog.getByLabel("Текущий пароль").fill(demoPassword);
  // The address is typed with capitals here and in lower case at the sign-in below, so the test
  // passes only if the two are treated as the same address.
  await dialog.getByLabel("Почта").fill("Anna.Mail@Example.ru");
  await passCaptcha(page, () => dialog.getByRole("button", { name: "Привязать почту" }).click());
  await dialog.getByLabel("Код из письма").fill(EMAIL_CODE);
  await dialog.getByRole("button", { name: "Подтвердить почту" }).click();
  await expect(page.locator("#toast")).toHaveText("Почта привязана. Можно входить по почте и паролю.");
  // Without the cookies the session planted by enterAs is gone from the browser, so signIn has to
  // get in with the address and the password.
  await page.context().clearCookies();
  await signIn(page, "anna.mail@example.ru");
});
