/*
 * Checks the profile dialog in a browser: viewing the card, editing it with a photo, and changing
 * the phone number. The server is reset before each test, and a test enters as a chosen user by a
 * ready session cookie instead of the login form. Results are read from both sides: the texts and
 * focus on the page, and the requests captured in the browser or listed in the server's log.
 * Control calls make the server fail, hold or limit requests; a held request stays unanswered
 * until the release call, so tests wait for the hold, act, and then release.
 */
import { expect, test, type Page } from "./fixtures";
import { captchaAnswer, control, demoPassword, requestLog, resetServer, sessionCookieFor } from "./support";

/**
 * Must equal the code the test server expects. With || an empty variable also falls back to the
 * default.
 */
const SMS = process.env.DARNEKS_DEMO_SMS_CODE || "135790";
// A 1×1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

async function enterAs(page: Page, user: string) {
  // Old cookies go first so that just one session is left, and the new one is set before goto, so
  // the very first load is already signed in.
  await page.context().clearCookies();
  await page.context().addCookies([await sessionCookieFor(page.request, user)]);
  await page.goto("/");
  await expect(page.locator("#workspace")).toBeVisible();
}

const profile = (page: Page) => page.locator("#profile-dialog");
const toast = (page: Page) => page.locator("#toast");

async function openProfile(page: Page) {
  await page.locator(".navigation-rail [data-profile-open]").click();
  // View and edit are modes of one dialog element, told apart by data-mode, so visibility alone
  // would not prove which one is open.
  await expect(profile(page)).toHaveAttribute("data-mode", "view");
  await expect(profile(page)).toBeVisible();
}

async function openEdit(page: Page) {
  await openProfile(page);
  await page.getByRole("button", { name: "Редактировать профиль" }).click();
  await expect(page.locator("#profile-form")).toBeVisible();
}

/**
 * The action that raises the captcha comes in as a callback, because the wait for the challenge
 * has to be set up before it runs. Callers that want the request sent after the captcha must start
 * their own wait before calling this.
 */
async function passCaptcha(page: Page, press: () => Promise<void>) {
  const challenge = page.waitForResponse("**/api/captcha/challenge");
  await press();
  const dialog = page.locator(".local-captcha-dialog");
  await expect(dialog).toBeVisible();
  // The id ties the answer to this very challenge; the server is then asked for the matching
  // symbols.
  const { id } = await (await challenge).json();
  await dialog.getByLabel("Символы с картинки").fill(await captchaAnswer(page.request, id));
  await dialog.getByRole("button", { name: "Подтвердить" }).click();
  // Returns only once the captcha dialog is gone, so the caller's next step is not blocked by it.
  await expect(dialog).toBeHidden();
}

/**
 * Filters the server's log by method and by the start of the path, so "/api/me" also takes in
 * longer paths under it, while "/api/files/" with its last slash leaves out the bare upload
 * address.
 */
const logged = async (page: Page, method: string, path: string) => (await requestLog(page.request)).filter((entry) => entry.method === method && entry.path.startsWith(path));

test.describe("view mode", () => {
  // The rows tell a known number, a missing one and a failed load apart. An empty settings value
  // means that the settings hide the line, where the card shows a sentence.
  const cases = [
    { user: "anna", fault: false, phone: "+7 999 000-00-01", settings: "+7 999 000-00-01" },
    { user: "egor", fault: false, phone: "Не указан", settings: "" },
    { user: "anna", fault: true, phone: "Не удалось загрузить", settings: "" },
  ];
  for (const { user, fault, phone, settings } of cases) {
    // Anna appears twice, so the title names the fault; two tests with the same title in one group
    // are refused by the runner.
    test(`${user}${fault ? " with a failed contact load" : ""} sees the phone as «${phone}»`, async ({ page }) => {
      await enterAs(page, user);
      // Set after entering and before the dialog opens. With times: 2 the next contact request
      // fails too, so one repeat does not clear the error.
      if (fault) await control(page.request, "fail", { path: "/api/me/contact", status: 500, times: 2 });
      await openProfile(page);
      await expect(page.locator("#profile-heading")).toHaveText("Мой профиль");
      await expect(page.locator("#profile-card-phone")).toHaveText(phone);
      await expect(page.locator("#profile-card-handle")).toHaveText(`@${user}`);
      await expect(page.locator("#profile-logout")).toBeHidden();
      await page.getByRole("button", { name: "Редактировать профиль" }).click();
      await expect(page.locator("#profile-heading")).toHaveText("Редактирование");
      await expect(page.locator("#profile-name")).toBeFocused();
      // The form repeats the card's wording, the sentences for a missing or unloaded number
      // included.
      await expect(page.locator("#profile-edit-phone")).toHaveText(phone);
      await page.keyboard.press("Escape");

      await page.locator(".navigation-rail [data-settings-open]").click();
      const line = page.locator("#settings-phone");
      // Without a number the line is hidden altogether rather than filled with a placeholder.
      if (settings) await expect(line).toHaveText(settings);
      else await expect(line).toBeHidden();
    });
  }

  test("the card shows the name and the about text, copies the nickname and opens the photo", async ({ page, context }) => {
    // The browser would otherwise deny the page's readText call, by which the test reads the
    // clipboard back.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await enterAs(page, "anna");
    await openProfile(page);
    await expect(page.locator("#profile-card-name")).toHaveText("Анна Соколова");
    await expect(page.locator("#profile-card-bio")).toHaveText("Дизайнер интерфейсов. Люблю горы и плёночную фотографию.");
    await page.getByTitle("Скопировать ник").click();
    await expect(page.locator("#profile-copy-handle .copy-tip")).toHaveText("Ник скопирован");
    // The copied text carries the @, unlike the value of the nickname field in the form.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("@anna");
    await page.locator("#profile-card-avatar .avatar").click();
    await expect(page.locator("#viewer-dialog")).toBeVisible();
  });
});

test.describe("editing", () => {
  test("a photo is uploaded, then one PATCH carries its id, and the new data shows everywhere", async ({ page }) => {
    await enterAs(page, "anna");
    await openEdit(page);
    await expect(page.locator("#profile-name")).toHaveValue("Анна");
    await expect(page.locator("#profile-last")).toHaveValue("Соколова");
    await expect(page.locator("#avatar-remove")).toBeVisible();
    await page.locator("#avatar-input").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: PNG });
    // The alt text is that of the preview, so the picture shown is the chosen file and no longer
    // the stored photo.
    await expect(page.locator("#profile-avatar img")).toHaveAttribute("alt", "Предпросмотр аватарки");
    await expect(page.locator("#avatar-remove")).toBeVisible();
    await page.locator("#profile-last").fill("Ли");
    await page.locator("#profile-handle").fill("@@annali");
    await expect(page.locator("#profile-handle")).toHaveValue("annali");
    await page.locator("#profile-bio").fill("Новое о себе");

    // Set up before the click so the request is not missed. Comparing the exact pathname leaves
    // out addresses such as /api/me/contact.
    const patch = page.waitForRequest((request) => request.method() === "PATCH" && new URL(request.url()).pathname === "/api/me");
    await page.getByRole("button", { name: "Сохранить изменения" }).click();
    const [upload] = await logged(page, "POST", "/api/files");
    expect(upload?.query).toContain("kind=avatar");
    const body = (await patch).postDataJSON();
    // The server hands out the photo's id, so it cannot be written into the test; the stored
    // profile is read back to compare with.
    const stored = await (await page.request.get("/api/me", { headers: { "X-Requested-With": "dar-neks" } })).json();
    expect(body).toEqual({ firstName: "Анна", lastName: "Ли", handle: "annali", bio: "Новое о себе", avatar: stored.avatar });
    // Needed beside the comparison above, which would also pass if both the sent and the stored
    // photo were null.
    expect(typeof stored.avatar).toBe("string");
    await expect(toast(page)).toHaveText("Профиль сохранён");
    await expect(profile(page)).toHaveAttribute("data-mode", "view");
    // The save button vanishes with the form, so the focus has to land on a control that still
    // exists.
    await expect(page.getByRole("button", { name: "Редактировать профиль" })).toBeFocused();
    await expect(page.locator("#profile-card-name")).toHaveText("Анна Ли");
    await expect(page.locator("#profile-card-handle")).toHaveText("@annali");
    // The picture's address must contain the new id, which proves that the rail shows the new
    // photo and not the earlier one.
    await expect(page.locator("#rail-avatar img")).toHaveAttribute("src", new RegExp(stored.avatar));
    await page.keyboard.press("Escape");
    await page.locator(".navigation-rail [data-settings-open]").click();
    await expect(page.locator("#settings-me-name")).toHaveText("Анна Ли");
    await expect(page.locator("#settings-current-handle")).toHaveText("@annali");
    await page.keyboard.press("Escape");

    // Removing the photo sends null; a file chosen after the removal is uploaded again.
    await openEdit(page);
    await expect(page.locator("#avatar-remove")).toBeVisible();
    await page.getByRole("button", { name: "Убрать фото" }).click();
    await expect(page.locator("#avatar-remove")).toBeHidden();
    await expect(page.locator("#profile-avatar img")).toHaveCount(0);
    const removal = page.waitForRequest((request) => request.method() === "PATCH" && new URL(request.url()).pathname === "/api/me");
    await page.getByRole("button", { name: "Сохранить изменения" }).click();
    // An explicit null is what asks for the removal; the field is not simply left out.
    expect((await removal).postDataJSON().avatar).toBeNull();
    await expect(page.locator("#rail-avatar img")).toHaveCount(0);
    await expect(toast(page)).toHaveText("Профиль сохранён");
    await page.keyboard.press("Escape");

    await openEdit(page);
    // No photo is stored after the removal, so there is nothing to remove until a file is chosen.
    await expect(page.locator("#avatar-remove")).toBeHidden();
    await page.locator("#avatar-input").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: PNG });
    // Here the button drops only the file just chosen, so the last choice has to win: file,
    // removal, file ends in a string, not null.
    await page.getByRole("button", { name: "Убрать фото" }).click();
    await page.locator("#avatar-input").setInputFiles({ name: "again.png", mimeType: "image/png", buffer: PNG });
    const again = page.waitForRequest((request) => request.method() === "PATCH" && new URL(request.url()).pathname === "/api/me");
    await page.getByRole("button", { name: "Сохранить изменения" }).click();
    expect(typeof (await again).postDataJSON().avatar).toBe("string");
    await expect(page.locator("#rail-avatar img")).toHaveCount(1);
  });

  test("a refused save keeps the form as typed, says the server's message and deletes its upload", async ({ page }) => {
    await enterAs(page, "anna");
    await openEdit(page);
    await page.locator("#avatar-input").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: PNG });
    // The nickname belongs to another user. The photo itself is fine, so the upload succeeds and
    // only the PATCH after it is refused, leaving a file that no profile uses.
    await page.locator("#profile-handle").fill("boris");
    await page.locator("#profile-bio").fill("Черновик");
    await page.getByRole("button", { name: "Сохранить изменения" }).click();
    await expect(page.locator("#profile-status")).toHaveText("Этот ник уже занят.");
    await expect(page.locator("#profile-handle")).toHaveValue("boris");
    await expect(page.locator("#profile-bio")).toHaveValue("Черновик");
    // The button must come back after the refusal, or the corrected form could not be sent again.
    await expect(page.getByRole("button", { name: "Сохранить изменения" })).toBeEnabled();
    const [upload] = await logged(page, "POST", "/api/files");
    expect(upload).toBeTruthy();
    // Polled, because the clean-up may reach the server after the message is already on the page.
    // Exactly one deletion is expected for the one upload.
    await expect.poll(async () => (await logged(page, "DELETE", "/api/files/")).length).toBe(1);
    // Back keeps what was typed until the next opening.
    await page.getByRole("button", { name: "Назад к профилю" }).click();
    // The card keeps the saved nickname; the draft "boris" lives in the form only.
    await expect(page.locator("#profile-card-handle")).toHaveText("@anna");
    await page.getByRole("button", { name: "Редактировать профиль" }).click();
    await expect(page.locator("#profile-handle")).toHaveValue("boris");
  });

  test("a save answered after a sign-out shows nothing and still tries to delete its upload", async ({ page }) => {
    await enterAs(page, "anna");
    await openEdit(page);
    await page.locator("#avatar-input").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: PNG });
    // The upload still goes through; only the PATCH is kept waiting, which opens the gap for the
    // sign-out.
    await control(page.request, "hold", { path: "/api/me", method: "PATCH" });
    await page.getByRole("button", { name: "Сохранить изменения" }).click();
    // The hold counter reaching 1 proves that the request has arrived. Signing out sooner could
    // end the session before the save was ever sent.
    await expect.poll(async () => (await (await page.request.get("/__control/held")).json()).held).toBe(1);
    await expect(page.locator("#profile-name")).toBeDisabled();
    // Another tab of the browser signs out: this page follows.
    await page.request.post("/api/logout", { headers: { "X-Requested-With": "dar-neks" } });
    // The page must have left the account before the release, or the answer would reach a page
    // that is still signed in.
    await expect(page.locator("#login-screen")).toBeVisible();
    await control(page.request, "release");
    // The log shows that the deletion was attempted, which is all this test asks, whatever the
    // server answered after the session ended.
    await expect.poll(async () => (await logged(page, "DELETE", "/api/files/")).length).toBe(1);
    await expect(profile(page)).toBeHidden();
    // The late success must not be announced on the login screen.
    await expect(toast(page)).not.toHaveText("Профиль сохранён");
  });

  test("a photo over the limit is refused at choice and nothing is uploaded", async ({ page }) => {
    await enterAs(page, "anna");
    // Ten bytes is less than even this tiny PNG, so it is refused. The texts round the limit up to
    // 1 КБ.
    await control(page.request, "config", { maxAvatar: 10 });
    // The page loaded before the limit changed, so it is reloaded to pick up the new one.
    await page.reload();
    await expect(page.locator("#workspace")).toBeVisible();
    await openEdit(page);
    await expect(page.locator("#avatar-limit")).toHaveText("PNG, JPEG, WebP · до 1 КБ");
    await page.locator("#avatar-input").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: PNG });
    await expect(page.locator("#profile-status")).toHaveText("Максимальная аватарка: 1 КБ");
    // The refused file leaves no preview and is not kept for later: the save below succeeds
    // without an upload.
    await expect(page.getByAltText("Предпросмотр аватарки")).toHaveCount(0);
    await page.getByRole("button", { name: "Сохранить изменения" }).click();
    await expect(toast(page)).toHaveText("Профиль сохранён");
    expect(await logged(page, "POST", "/api/files")).toEqual([]);
  });

  test("a user known only by a whole name gets it split at the first space, and the checks refuse before the server", async ({ page }) => {
    await enterAs(page, "anna");
    // Sends the whole name alone, without first and last parts, which puts the account in the
    // state this test is about.
    await page.request.patch("/api/me", { data: { name: "Анна Мария Ли" }, headers: { "X-Requested-With": "dar-neks" } });
    // Clears out the setup's own PATCH, which would otherwise spoil the check for an empty list at
    // the end.
    await control(page.request, "log/clear");
    await page.reload();
    await expect(page.locator("#workspace")).toBeVisible();
    await openEdit(page);
    await expect(page.locator("#profile-name")).toHaveValue("Анна");
    // Only the first space divides: "Анна Мария Ли" gives "Анна" and "Мария Ли", so joining them
    // again restores the full name.
    await expect(page.locator("#profile-last")).toHaveValue("Мария Ли");
    await expect(page.locator("#profile-display-name")).toHaveText("Анна Мария Ли");
    // The underscore is neither a Latin letter nor a digit, though the length of seven is within
    // the limit.
    await page.locator("#profile-handle").fill("anna_li");
    await page.getByRole("button", { name: "Сохранить изменения" }).click();
    await expect(page.locator("#profile-status")).toHaveText("Ник — от 1 до 12 латинских букв или цифр.");
    await expect(page.locator("#profile-handle")).toBeFocused();
    // An empty list shows that the page itself stopped the save; the message did not come from a
    // server's refusal.
    expect(await logged(page, "PATCH", "/api/me")).toEqual([]);
  });

  test("the settings' «Имя и ник» opens the form with the nickname selected", async ({ page }) => {
    await enterAs(page, "anna");
    await page.locator(".navigation-rail [data-settings-open]").click();
    // The settings are grouped in cards that open by their summary, so this one has to be opened
    // before the button inside can be pressed.
    await page.locator("#settings-form > .settings-card", { has: page.locator("summary", { hasText: "Аккаунт и приватность" }) }).locator("summary").click();
    await page.locator("#settings-nickname").click();
    await expect(page.locator("#settings-dialog")).toBeHidden();
    await expect(profile(page)).toHaveAttribute("data-mode", "edit");
    await expect(page.locator("#profile-handle")).toBeFocused();
    // "anna" has four characters, so a selection from 0 to 4 covers it whole, and typing replaces
    // the old nickname.
    expect(await page.locator("#profile-handle").evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([0, 4]);
  });

  test("another device of the account takes the saved profile from the event stream", async ({ page, browser }) => {
    await enterAs(page, "anna");
    // A new context has its own cookies, so this is a second session of the same account and not
    // another tab of the first.
    const other = await browser.newContext();
    const second = await other.newPage();
    await enterAs(second, "anna");
    await openEdit(page);
    await page.locator("#profile-name").fill("Аня");
    await page.locator("#avatar-input").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: PNG });
    await page.getByRole("button", { name: "Сохранить изменения" }).click();
    await expect(toast(page)).toHaveText("Профиль сохранён");
    await expect(second.locator("#rail-avatar img")).toBeVisible();
    await second.locator(".navigation-rail [data-profile-open]").click();
    // This page was not reloaded after the save. Only the first name was changed, so the surname
    // stays as it was.
    await expect(second.locator("#profile-card-name")).toHaveText("Аня Соколова");
    await other.close();
  });
});

test.describe("the phone change", () => {
  const phoneDialog = (page: Page) => page.getByRole("dialog", { name: "Изменить телефон" });

  // Goes through the edit form, where the phone button lives, and returns the dialog's locator
  // once it is visible.
  async function openPhone(page: Page) {
    await openEdit(page);
    await page.locator("#profile-phone-edit").click();
    await expect(phoneDialog(page)).toBeVisible();
    return phoneDialog(page);
  }

  test("with the current password: a captcha, the SMS code, and the new number in the card, the form and the settings", async ({ page }) => {
    await enterAs(page, "anna");
    const dialog = await openPhone(page);
    await expect(dialog).toContainText("Отправим код на новый номер. До подтверждения прежний номер останется в профиле.");
    await dialog.getByLabel("Новый номер").fill("+7 999 000-00-19");
    await dialog.getByLabel("Текущий пароль").fill(demoPassword);
    // Set up before the captcha helper runs, because the request follows the passed captcha and
    // may be gone by the time the helper returns.
    const start = page.waitForRequest("**/api/me/phone/start");
    await passCaptcha(page, () => dialog.getByRole("button", { name: "Получить код по SMS" }).click());
    expect((await start).postDataJSON()).toMatchObject({ phone: "+7 999 000-00-19", currentPassword: demoPassword });
    // The number is masked down to its last two digits, 19, enough to tell which number the code
    // went to.
    await expect(dialog).toContainText("Введите код из SMS для +7 999 ***-**-19. Действует 5 минут. Используйте последний код.");
    await expect(dialog.getByLabel("Код из SMS")).toBeFocused();
    // The countdown is already running, so the seconds are matched by a pattern and not by a fixed
    // number.
    await expect(dialog.getByRole("button", { name: /Повторить SMS через \d+ с/ })).toBeDisabled();
    // The password is wiped once it has been used and does not stay in the hidden field during the
    // code step.
    await expect(dialog.getByLabel("Текущий пароль")).toHaveValue("");

    // While the check runs the dialog cannot be closed.
    await control(page.request, "hold", { path: "/api/me/phone/verify" });
    await dialog.getByLabel("Код из SMS").fill(SMS);
    await dialog.getByRole("button", { name: "Подтвердить номер" }).click();
    // The closing attempts below mean something only while the check is truly under way, hence the
    // wait for the held request.
    await expect.poll(async () => (await (await page.request.get("/__control/held")).json()).held).toBe(1);
    await page.keyboard.press("Escape");
    await dialog.getByRole("button", { name: "Закрыть смену номера" }).click();
    // Neither Escape nor the close button may work now: the number could change on the server
    // while the user believes the change was dropped.
    await expect(dialog).toBeVisible();
    await control(page.request, "release");

    await expect(toast(page)).toHaveText("Номер телефона изменён");
    await expect(dialog).toHaveCount(0);
    // The form, the card and the settings each show the number in their own element, so all three
    // are checked without a reload.
    await expect(page.locator("#profile-edit-phone")).toHaveText("+7 999 000-00-19");
    await page.getByRole("button", { name: "Назад к профилю" }).click();
    await expect(page.locator("#profile-card-phone")).toHaveText("+7 999 000-00-19");
    await page.keyboard.press("Escape");
    await page.locator(".navigation-rail [data-settings-open]").click();
    await expect(page.locator("#settings-phone")).toHaveText("+7 999 000-00-19");
  });

  test("without a password the proof comes first, and «Другой номер» drops the sent code", async ({ page }) => {
    await enterAs(page, "dasha");
    const dialog = await openPhone(page);
    // This account has no password, so the field is hidden and a code takes over as the proof of
    // identity.
    await expect(dialog.getByLabel("Текущий пароль")).toBeHidden();
    await dialog.getByLabel("Новый номер").fill("+79990000029");
    const proof = page.getByRole("dialog", { name: "Подтвердите действие" });
    // The first captcha leads to the proof dialog and not yet to the change; a second one is asked
    // when the proof is confirmed.
    await passCaptcha(page, () => dialog.getByRole("button", { name: "Получить код по SMS" }).click());
    await expect(proof).toBeVisible();
    await proof.getByLabel("Код подтверждения").fill(SMS);
    // Started between the two captchas: the start request is expected only after the proof, and it
    // carries the number as it was typed.
    const start = page.waitForRequest("**/api/me/phone/start");
    await passCaptcha(page, () => proof.getByRole("button", { name: "Подтвердить" }).click());
    expect((await start).postDataJSON()).toMatchObject({ phone: "+79990000029", currentPassword: "" });
    await expect(dialog).toContainText("Введите код из SMS для +7 999 ***-**-29.");

    await dialog.getByRole("button", { name: "Другой номер" }).click();
    await expect(dialog).toContainText("Укажите новый номер и подтвердите смену текущим паролем.");
    await expect(dialog.getByLabel("Новый номер")).toBeVisible();
    // Going back tells the server as well, with a single cancel request, and does not merely
    // switch the dialog's step.
    expect(await logged(page, "POST", "/api/auth/cancel")).toHaveLength(1);
    const verify = await page.request.post("/api/me/phone/verify", { data: { code: SMS }, headers: { "X-Requested-With": "dar-neks" } });
    // The code is the right one, yet the server answers 404, so the pending change is really gone
    // there.
    expect(verify.status()).toBe(404);
  });

  test("the resend counts down by the page's clock, says the gateway's delay and a refused resend", async ({ page }) => {
    // Installed before the page loads, so that its timers run on the controlled clock. The server
    // keeps real time, and the last part of the test depends on that difference.
    await page.clock.install();
    await enterAs(page, "anna");
    // The first code may be asked again at once and its SMS is not yet confirmed; the next one waits 60 s.
    await control(page.request, "code-request", { retryAfter: 0, deliveryPending: true });
    // Goes together with the line before: the page offers the repeat at once, and the server must
    // accept it at once too.
    await control(page.request, "code-cooldown", { ms: 0 });
    const dialog = await openPhone(page);
    await dialog.getByLabel("Новый номер").fill("+79990000039");
    await dialog.getByLabel("Текущий пароль").fill(demoPassword);
    await passCaptcha(page, () => dialog.getByRole("button", { name: "Получить код по SMS" }).click());
    await expect(dialog).toContainText("Шлюз пока не подтвердил отправку. Если SMS придёт, введите код. Повторить запрос можно через минуту.");
    const resend = dialog.getByRole("button", { name: "Отправить код ещё раз" });
    await expect(resend).toBeEnabled();
    await passCaptcha(page, () => resend.click());
    // The second code is sent normally, so the text about the unconfirmed gateway gives way to the
    // usual one.
    await expect(dialog).toContainText("Введите код из SMS для +7 999 ***-**-39. Действует 5 минут. Используйте последний код.");
    await expect(dialog.getByRole("button", { name: "Повторить SMS через 60 с" })).toBeDisabled();
    // Moving 59 of the 60 seconds must leave the button off with 1 s to go; the last second then
    // turns it on. runFor fires the timers on the way, so the countdown really ticks.
    await page.clock.runFor(59_000);
    await expect(dialog.getByRole("button", { name: "Повторить SMS через 1 с" })).toBeDisabled();
    await page.clock.runFor(1_000);
    // The page's clock ran ahead of the server's: the server refuses, and its sentence is said.
    await passCaptcha(page, () => resend.click());
    // Hardly any real time has passed, so the server still counts its own wait; the seconds it
    // names vary from run to run.
    await expect(dialog.getByRole("alert")).toContainText(/Повторить SMS можно через \d+ с\./);
    // The refused repeat leaves the code step open, so a code already received can still be typed
    // in.
    await expect(dialog.getByLabel("Код из SMS")).toBeVisible();
  });

  test("says when no SMS can be sent, and offers only closing", async ({ page }) => {
    await enterAs(page, "anna");
    // Set after the page has loaded but before the dialog opens, so the dialog has to work with
    // the state at its opening.
    await control(page.request, "sms", { canSms: false });
    const dialog = await openPhone(page);
    await expect(dialog).toContainText("Отправка SMS сейчас недоступна. Попробуйте позже.");
    await expect(dialog.getByLabel("Новый номер")).toBeHidden();
    // Both steps are hidden, so no number or code can be typed in for an SMS that will not come.
    await expect(dialog.getByLabel("Код из SMS")).toBeHidden();
    await dialog.getByRole("button", { name: "Закрыть смену номера" }).click();
    await expect(dialog).toHaveCount(0);
    // Closing leads back to the edit form beneath, not out of the whole profile.
    await expect(page.locator("#profile-form")).toBeVisible();
  });

  test("the sign-in methods lead to the phone change", async ({ page }) => {
    await enterAs(page, "anna");
    await page.locator(".navigation-rail [data-settings-open]").click();
    await page.locator("#settings-form > .settings-card", { has: page.locator("summary", { hasText: "Аккаунт и приватность" }) }).locator("summary").click();
    await page.locator("#settings-security-open").click();
    await page.locator("#settings-identities").click();
    const methods = page.getByRole("dialog", { name: "Способы входа" });
    await methods.getByRole("button", { name: "Подтвердить / изменить телефон" }).click();
    // The list of methods has to be gone before the phone dialog is used, so the two do not lie on
    // top of each other.
    await expect(methods).toHaveCount(0);
    await expect(phoneDialog(page)).toBeVisible();
    // Arriving by this way starts at the number step, the same as from the profile form.
    await expect(phoneDialog(page).getByLabel("Новый номер")).toBeVisible();
  });
});
