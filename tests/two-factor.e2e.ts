/*
 * Walks through two-step verification in the shell against the development server: the second step
 * at sign-in, turning it on and off in the settings, and the proof asked before an account change.
 * The helpers build on each other: `passwordStep` stops at the code prompt, `signInAs` goes on to
 * the workspace, and from there `securityPage` opens the two-factor dialog. The accounts differ in
 * what they meet: "grisha" has the check on, "anna" enables it with her password, "dasha" and
 * "egor" must pass a captcha and a proof. Besides the screen, the tests read the server's request
 * log, which also shows what the page did not send.
 */
import { expect, test, type Page } from "./fixtures";
import { captchaAnswer, control, demoPassword, requestLog, resetServer, sessionCookieFor } from "./support";

/**
 * Accepted for "grisha" and for confirming a new setup, but no longer at sign-in once "anna" has
 * connected a key of her own.
 */
const CODE = process.env.DARNEKS_DEMO_TWO_FACTOR_CODE || "246810";

// Tests switch the check on and off and count logged requests exactly, so each one needs the
// server back in its starting state.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Works only for an account with the second step on, since it waits for the prompt. The returned
 * locator is looked up anew at each use, so it still serves after the page is loaded again.
 */
async function passwordStep(page: Page, username = "grisha") {
  await page.goto("/");
  await page.locator("#login-form [name=username]").fill(username);
  await page.locator("#login-form [name=password]").fill(demoPassword);
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  const prompt = page.getByRole("dialog", { name: "Двухэтапная проверка" });
  await expect(prompt).toBeVisible();
  return prompt;
}

/**
 * Gives a number and not a yes or no, so that a test can tell no cancel from exactly one.
 */
const cancels = async (request: Parameters<typeof requestLog>[0]) =>
  (await requestLog(request)).filter((entry) => entry.method === "POST" && entry.path === "/api/two-factor/cancel").length;

test.describe("the second step at sign-in", () => {
  test("shows the refusal, switches to a recovery code and back, and enters without a cancel", async ({ page, request }) => {
    const prompt = await passwordStep(page);
    const field = prompt.getByRole("textbox", { name: "Код подтверждения" });
    await expect(field).toBeFocused();
    await field.fill("000000");
    await prompt.getByRole("button", { name: "Подтвердить" }).click();
    await expect(prompt.getByRole("alert")).toHaveText("Неверный код.");
    // A refused code stays in the field, to be corrected and not typed again.
    await expect(field).toHaveValue("000000");

    await prompt.getByRole("button", { name: "Использовать резервный код" }).click();
    const recovery = prompt.getByRole("textbox", { name: "Резервный код" });
    // Switching carries nothing over: "000000" does not appear among the recovery input, and
    // "abcd-efgh" is gone on the way back.
    await expect(recovery).toHaveValue("");
    await expect(recovery).toBeFocused();
    await recovery.fill("abcd-efgh");
    await prompt.getByRole("button", { name: "Использовать код аутентификатора" }).click();
    await expect(field).toHaveValue("");

    await field.fill(CODE);
    await prompt.getByRole("button", { name: "Подтвердить" }).click();
    await expect(page.locator("#workspace")).toBeVisible();
    await expect(prompt).toBeHidden();
    // A successful entry closes the dialog too, and that close must not be taken for giving up the
    // sign-in.
    expect(await cancels(request)).toBe(0);
  });

  test("closing it unfinished cancels the sign-in; a reload then waits for a new password", async ({ page, request }) => {
    const prompt = await passwordStep(page);
    await prompt.getByRole("button", { name: "Закрыть" }).click();
    await expect(prompt).toBeHidden();
    // The dialog can be gone before the cancel reaches the server's log, so the count is polled.
    await expect.poll(() => cancels(request)).toBe(1);
    await page.goto("/?two_factor=1");
    // Waiting for the login screen first gives the next check its meaning: a prompt is also hidden
    // on a page that has not drawn anything yet.
    await expect(page.locator("#login-screen")).toBeVisible();
    await expect(prompt).toBeHidden();
  });

  test("a page opened while the sign-in waits opens the form at once and drops the marker from the address", async ({ page }) => {
    // Leaves a sign-in waiting for its code; the page loaded next has to pick it up without the
    // password.
    await passwordStep(page);
    await page.goto("/?two_factor=1#x");
    const prompt = page.getByRole("dialog", { name: "Двухэтапная проверка" });
    await expect(prompt).toBeVisible();
    // The address is changed by the page's script some time after loading, hence the poll. Only
    // the query goes: "#x" must remain.
    await expect.poll(() => new URL(page.url()).search).toBe("");
    expect(new URL(page.url()).hash).toBe("#x");
    await prompt.getByRole("textbox").fill(CODE);
    await prompt.getByRole("button", { name: "Подтвердить" }).click();
    await expect(page.locator("#workspace")).toBeVisible();
  });
});

/**
 * Starts from the workspace with no dialog open, because its first click is on the navigation
 * rail. The two-factor dialog takes the place of the settings, so both are checked: one shown, the
 * other hidden.
 */
async function securityPage(page: Page) {
  await page.locator(".navigation-rail [data-settings-open]").click();
  const settings = page.locator("#settings-dialog");
  await expect(settings).toBeVisible();
  await settings.locator("#settings-form > .settings-card", { has: page.locator("summary", { hasText: "Аккаунт и приватность" }) }).locator("summary").click();
  await page.locator("#settings-security-open").click();
  await page.locator("#settings-two-factor").click();
  const twoFactor = page.locator("#two-factor-dialog");
  await expect(twoFactor).toBeVisible();
  await expect(settings).toBeHidden();
  return twoFactor;
}

/**
 * For an account that enables the check with its password. It leaves a setup begun on the server,
 * which closing the dialog at this stage cancels.
 */
async function authenticatorPage(page: Page) {
  const twoFactor = await securityPage(page);
  await twoFactor.getByLabel("Текущий пароль").fill(demoPassword);
  await twoFactor.getByRole("button", { name: "Подтвердить" }).click();
  await expect(twoFactor.getByRole("heading")).toHaveText("Подключите аутентификатор");
  return twoFactor;
}

/**
 * Closing the two-factor dialog must bring back the page it was opened from, with the focus on the
 * button that opened it, so that keyboard use goes on from the same place.
 */
const backOnSecurityPage = async (page: Page) => {
  await expect(page.locator("#settings-security-page")).toBeVisible();
  await expect(page.locator("#settings-two-factor")).toBeFocused();
};

test.describe("two-step verification in the settings", () => {
  // The page needs the right to write the clipboard, and the test needs the right to read back
  // what was copied.
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("enabling: key and codes copied, six digits asked, codes saved; a recovery code then signs in once", async ({ page, request }) => {
    await signInAs(page, "anna");
    const twoFactor = await authenticatorPage(page);
    const picture = twoFactor.getByRole("img", { name: "QR для подключения аутентификатора" });
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that the picture was decoded.
    await expect.poll(() => picture.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0)).toBe(true);
    const key = (await twoFactor.locator(".two-factor-secret").textContent()) ?? "";
    // The Base32 alphabet, letters and the digits 2 to 7. Each character carries 5 bits, so 16 of
    // them make at least 80.
    expect(key).toMatch(/^[A-Z2-7]{16,}$/);
    await twoFactor.getByRole("button", { name: "Скопировать ключ" }).click();
    await expect(twoFactor.getByRole("button", { name: "Ключ скопирован" })).toBeVisible();
    await expect(twoFactor.locator(".two-factor-status")).toHaveText("Ключ скопирован");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);

    // Remembers where the log ends, so that the check below sees only the requests made after this
    // point.
    const before = (await requestLog(request)).length;
    await twoFactor.getByLabel("6 цифр из аутентификатора").fill("12345");
    await twoFactor.getByRole("button", { name: "Подтвердить" }).click();
    await expect(twoFactor.getByRole("alert")).toHaveText("Введите 6 цифр.");
    // Five digits are refused by the page itself. The alert has been awaited by now, so a confirm
    // request sent by the click would have had its chance to be logged.
    expect((await requestLog(request)).slice(before).some((entry) => entry.path.endsWith("/setup/confirm"))).toBe(false);

    await twoFactor.getByLabel("6 цифр из аутентификатора").fill(CODE);
    await twoFactor.getByRole("button", { name: "Подтвердить" }).click();
    await expect(twoFactor.getByRole("heading")).toHaveText("Сохраните резервные коды");
    await expect(page.locator("#toast")).toHaveText("Двухэтапная проверка включена. Другие сеансы завершены.");
    // The codes stand one per line in a single element. They are kept for the sign-in at the end
    // of the test.
    const codes = ((await twoFactor.locator(".two-factor-recovery").textContent()) ?? "").split("\n");
    expect(codes).toHaveLength(10);
    const done = twoFactor.getByRole("button", { name: "Готово" });
    await expect(done).toBeDisabled();
    await twoFactor.getByRole("button", { name: "Скопировать коды" }).click();
    await expect(twoFactor.getByRole("button", { name: "Коды скопированы" })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(codes.join("\n"));
    // Copying the codes does not count as having saved them: only the checkbox releases the
    // button.
    await expect(done).toBeDisabled();
    await twoFactor.getByLabel("Я сохранил резервные коды").check();
    await done.click();
    await expect(twoFactor).toBeHidden();
    await backOnSecurityPage(page);
    // Leaving through "Готово" ends a finished setup and must not cancel it, unlike closing the
    // authenticator page.
    expect((await requestLog(request)).some((entry) => entry.path.endsWith("/setup/cancel"))).toBe(false);

    // The settings now show the record; renewing codes goes through a code again.
    await page.locator("#settings-two-factor").click();
    await expect(twoFactor.getByText("Включена. При новом входе нужен второй код. Резервных кодов осталось: 10.")).toBeVisible();

    // Drops the session in the browser only. The server keeps the new setup, so the next sign-in
    // asks for the second step.
    await page.context().clearCookies();
    const prompt = await passwordStep(page, "anna");
    // With a key of her own, the demo code is no longer hers.
    await prompt.getByRole("textbox", { name: "Код подтверждения" }).fill(CODE);
    await prompt.getByRole("button", { name: "Подтвердить" }).click();
    await expect(prompt.getByRole("alert")).toHaveText("Неверный код.");
    await prompt.getByRole("button", { name: "Использовать резервный код" }).click();
    // The length was checked above, so the first code exists; the cast only tells the compiler so.
    await prompt.getByRole("textbox", { name: "Резервный код" }).fill(codes[0] as string);
    await prompt.getByRole("button", { name: "Подтвердить" }).click();
    await expect(page.locator("#workspace")).toBeVisible();
  });

  test("the settings search finds the entry under its card", async ({ page }) => {
    await signInAs(page, "anna");
    await page.locator(".navigation-rail [data-settings-open]").click();
    await page.getByRole("searchbox", { name: "Найти настройку" }).fill("двухэтапная");
    // The search hides the cards that do not match, so only the visible ones are counted.
    await expect(page.locator("#settings-form > .settings-card:visible")).toHaveCount(1);
    await expect(page.locator("#settings-form > .settings-card:visible summary")).toContainText("Аккаунт и приватность");
  });

  test("closing the authenticator page drops the setup; a second setup shows a new picture", async ({ page, request }) => {
    await signInAs(page, "anna");
    let twoFactor = await authenticatorPage(page);
    // The picture's address stands for the setup: a second setup must not show the first one
    // again.
    const first = await twoFactor.getByRole("img").getAttribute("src");
    await twoFactor.getByRole("button", { name: "Закрыть" }).click();
    await expect(twoFactor).toBeHidden();
    // Exactly one cancel is expected, and it may be logged after the dialog has closed.
    await expect.poll(async () => (await requestLog(request)).filter((entry) => entry.path === "/api/security/two-factor/setup/cancel").length).toBe(1);
    await backOnSecurityPage(page);
    // The two presses lead from the security page out to the workspace, where `securityPage` can
    // begin again with the rail.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    twoFactor = await authenticatorPage(page);
    expect(await twoFactor.getByRole("img").getAttribute("src")).not.toBe(first);
  });

  test("new recovery codes and disabling, each with a code", async ({ page }) => {
    await signInAs(page, "grisha");
    const twoFactor = await securityPage(page);
    // How many codes are left depends on the server's starting data, so any number is accepted.
    await expect(twoFactor.getByText(/^Включена\. При новом входе нужен второй код\. Резервных кодов осталось: \d+\.$/)).toBeVisible();
    await twoFactor.getByRole("button", { name: "Новые резервные коды" }).click();
    await expect(twoFactor.getByRole("heading")).toHaveText("Новые резервные коды");
    await twoFactor.getByRole("textbox", { name: "Код подтверждения" }).fill("000000");
    await twoFactor.getByRole("button", { name: "Подтвердить" }).click();
    await expect(twoFactor.getByRole("alert")).toHaveText("Неверный код.");
    await twoFactor.getByRole("textbox", { name: "Код подтверждения" }).fill(CODE);
    await twoFactor.getByRole("button", { name: "Подтвердить" }).click();
    await expect(twoFactor.getByRole("heading")).toHaveText("Сохраните резервные коды");
    // Read before the dialog closes, because one of these new codes is used below to disable the
    // check.
    const codes = ((await twoFactor.locator(".two-factor-recovery").textContent()) ?? "").split("\n");
    // Closing the codes page cancels nothing: the codes stay valid.
    await twoFactor.getByRole("button", { name: "Закрыть" }).click();
    await backOnSecurityPage(page);

    await page.locator("#settings-two-factor").click();
    await twoFactor.getByRole("button", { name: "Отключить проверку" }).click();
    await twoFactor.getByRole("button", { name: "Использовать резервный код" }).click();
    // A recovery code is enough to disable the check. Taking it from the set just issued also
    // proves that closing the codes page left the set valid.
    await twoFactor.getByRole("textbox", { name: "Резервный код" }).fill(codes[3] as string);
    await twoFactor.getByRole("button", { name: "Подтвердить" }).click();
    await expect(twoFactor).toBeHidden();
    await expect(page.locator("#toast")).toHaveText("Двухэтапная проверка отключена");
    await backOnSecurityPage(page);
    await page.locator("#settings-two-factor").click();
    // With the check off, the same entry offers to enable it again and asks for the password, as
    // it does for an account that never had it.
    await expect(twoFactor.getByRole("button", { name: "Подтвердить" })).toBeVisible();
    await expect(twoFactor.getByLabel("Текущий пароль")).toBeVisible();
  });
});

/**
 * Only "grisha" needs the second step, and `passwordStep` signs that account in by default, so the
 * name is not passed on. Both branches end at the same wait for the workspace, which
 * `securityPage` relies on.
 */
async function signInAs(page: Page, username: string) {
  if (username === "grisha") {
    const prompt = await passwordStep(page);
    await prompt.getByRole("textbox").fill(CODE);
    await prompt.getByRole("button", { name: "Подтвердить" }).click();
  } else {
    await page.goto("/");
    await page.locator("#login-form [name=username]").fill(username);
    await page.locator("#login-form [name=password]").fill(demoPassword);
    await page.getByRole("button", { name: "Войти", exact: true }).click();
  }
  await expect(page.locator("#workspace")).toBeVisible();
}

/** Passes the local captcha with the characters of its picture. */
async function passCaptcha(page: Page, press: () => Promise<void>) {
  // The wait is set up before the press: the answer could otherwise arrive before anyone listens,
  // and the wait would run out.
  const challenge = page.waitForResponse("**/api/captcha/challenge");
  await press();
  const captcha = page.locator(".local-captcha-dialog");
  await expect(captcha).toBeVisible();
  const { id } = await (await challenge).json();
  // Asks for the answer by the id of this very challenge, through the page's own request context,
  // which shares its cookies.
  const answer = await captchaAnswer(page.request, id);
  // Lower case on purpose: the check must not depend on the case of the typed characters.
  await captcha.getByLabel("Символы с картинки").fill(answer.toLowerCase());
  await captcha.getByRole("button", { name: "Подтвердить" }).click();
}

/**
 * Enters with a session cookie and no form. The accounts used here get a single button in the
 * dialog where "anna" is asked for a password; pressing it starts the captcha and then the proof.
 */
async function enablePage(page: Page, request: Parameters<typeof sessionCookieFor>[0], user: string) {
  await page.context().addCookies([await sessionCookieFor(request, user)]);
  await page.goto("/");
  await expect(page.locator("#workspace")).toBeVisible();
  const twoFactor = await securityPage(page);
  await expect(twoFactor.getByRole("button", { name: "Подтвердить и подключить" })).toBeVisible();
  return twoFactor;
}

test.describe("the account-change proof", () => {
  test("a code to the linked phone proves the change; a held check refuses the close; a proof then skips the dialog", async ({ page, request }) => {
    const twoFactor = await enablePage(page, request, "dasha");
    await passCaptcha(page, () => twoFactor.getByRole("button", { name: "Подтвердить и подключить" }).click());
    const proof = page.getByRole("dialog", { name: "Подтвердите действие" });
    await expect(proof).toContainText("Введите код для уже привязанного контакта: +7 999 ***-**-05");
    const log = await requestLog(request);
    // The proof is asked for one action and one target, not for account changes in general.
    expect(log.find((entry) => entry.path === "/api/me/change-proof/status")?.query).toBe("action=two-factor&target=enable");

    // The refusal is held for 600 ms, so that the check is still running when Escape and the close
    // button are tried. With `times: 1` the rule is used up by it, and the next code reaches the
    // server's real check.
    await control(request, "fail", { path: "/api/me/change-proof/verify", method: "POST", status: 400, json: { error: "Неверный код.", attemptsRemaining: 4 }, delayMs: 600, times: 1 });
    await proof.getByLabel("Код подтверждения").fill("000000");
    await proof.getByRole("button", { name: "Подтвердить" }).click();
    await page.keyboard.press("Escape");
    await proof.getByRole("button", { name: "Закрыть" }).click();
    // The alert belongs to the delayed refusal. That it appears in a dialog still open shows that
    // neither attempt to close it took effect.
    await expect(proof.getByRole("alert")).toHaveText("Неверный код.");
    await expect(proof).toBeVisible();

    await proof.getByLabel("Код подтверждения").fill("135790");
    await proof.getByRole("button", { name: "Подтвердить" }).click();
    await expect(proof).toBeHidden();
    await expect(twoFactor.getByRole("heading")).toHaveText("Подключите аутентификатор");

    // Within its ten minutes the proof holds: no captcha, no dialog.
    await twoFactor.getByRole("button", { name: "Закрыть" }).click();
    await backOnSecurityPage(page);
    await page.locator("#settings-two-factor").click();
    await twoFactor.getByRole("button", { name: "Подтвердить и подключить" }).click();
    await expect(twoFactor.getByRole("heading")).toHaveText("Подключите аутентификатор");
    // The log covers the whole test, so a single challenge means that the second press asked for
    // none.
    expect((await requestLog(request)).filter((entry) => entry.path === "/api/captcha/challenge")).toHaveLength(1);
  });

  test("closing the proof fails the change with its reason", async ({ page, request }) => {
    const twoFactor = await enablePage(page, request, "dasha");
    await passCaptcha(page, () => twoFactor.getByRole("button", { name: "Подтвердить и подключить" }).click());
    const proof = page.getByRole("dialog", { name: "Подтвердите действие" });
    await proof.getByRole("button", { name: "Закрыть" }).click();
    // The proof dialog is removed from the page, not merely hidden, while the two-factor dialog
    // below stays and shows the reason.
    await expect(proof).toHaveCount(0);
    await expect(twoFactor.getByRole("alert")).toHaveText("Подтверждение отменено");
  });

  test("the provider variant: one button per linked provider, an address off the list refused", async ({ page, request }) => {
    const twoFactor = await enablePage(page, request, "egor");
    await passCaptcha(page, () => twoFactor.getByRole("button", { name: "Подтвердить и подключить" }).click());
    const proof = page.getByRole("dialog", { name: "Подтвердите действие" });
    await expect(proof).toContainText("Подтвердите действие через уже подключённую соцсеть. После возвращения повторите изменение.");
    await expect(proof.getByLabel("Код подтверждения")).toBeHidden();
    // An array here checks number and order as well as text: exactly these two buttons, in this
    // sequence.
    await expect(proof.getByRole("button", { name: /^Подтвердить через/ })).toHaveText(["Подтвердить через ВК", "Подтвердить через Яндекс"]);

    // The host begins like the provider's but continues into another domain, so a comparison by
    // prefix would accept it. The refusal shows that more than the beginning is compared.
    await control(request, "fail", { path: "/api/auth/vk/start", method: "POST", status: 200, json: { url: "https://id.vk.com.evil.ru/authorize" }, times: 1 });
    await proof.getByRole("button", { name: "Подтвердить через ВК" }).click();
    await expect(proof.getByRole("alert")).toHaveText("Некорректный адрес входа");
    // A refused address must not leave the button blocked: the user can try again.
    await expect(proof.getByRole("button", { name: "Подтвердить через ВК" })).toBeEnabled();
  });

});

// The two versions stand on either side of the change: 0.2.1 still gets the address in the page
// itself, 0.2.2 is the one that takes it over.
for (const [version, opens] of [["0.2.1", false], ["0.2.2", true]] as const) {
  test.describe(`the proof inside the wrapper ${version}`, () => {
    // The user agent belongs to the browser context and is fixed before a test starts, so each
    // version needs a group of its own.
    test.use({ userAgent: `Mozilla/5.0 (Linux; Android 14) Chrome/120 DarNeksAndroid/${version}` });

    test(`hands the provider address ${opens ? "to the wrapper" : "to the page itself"}`, async ({ page, request }) => {
      const twoFactor = await enablePage(page, request, "egor");
      await passCaptcha(page, () => twoFactor.getByRole("button", { name: "Подтвердить и подключить" }).click());
      const proof = page.getByRole("dialog", { name: "Подтвердите действие" });
      // Built on the page's own origin, so that the same address works wherever the test server
      // listens.
      const address = `${new URL(page.url()).origin}/__provider/yandex/authorize?state=x`;
      await control(request, "fail", { path: "/api/auth/yandex/start", method: "POST", status: 200, json: { url: address }, times: 1 });
      const started = page.waitForRequest("**/api/auth/yandex/start");
      // Where the page goes is what counts: the address is answered with a blank page.
      await page.route(/\/(__provider|android)\//, (route) => route.fulfill({ contentType: "text/html", body: "<title>ok</title>" }));
      // Set up before the click, like the wait above. Filtering for navigations leaves out the
      // page's background requests, so the first match is the place the page leaves for.
      const leaving = page.waitForRequest((sent) => sent.isNavigationRequest() && !sent.url().includes("/api/"));
      await proof.getByRole("button", { name: "Подтвердить через Яндекс" }).click();
      // Both versions report `android: true`; the version decides only how the address is opened
      // afterwards.
      expect((await started).postDataJSON()).toMatchObject({ reauth: true, action: "two-factor", target: "enable", android: true });
      const target = (await leaving).url();
      // For 0.2.2 the page goes to the wrapper's path on the same origin, with the address as its
      // `url` parameter. The encoding turns the "?" and "=" of "?state=x" into "%3F" and "%3D", so
      // they stay part of that value. For 0.2.1 the target is the bare address.
      expect(target).toBe(opens ? `${new URL(address).origin}/android/open-provider?url=${encodeURIComponent(address)}` : address);
    });
  });
}
