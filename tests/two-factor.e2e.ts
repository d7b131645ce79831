import { expect, test, type Page } from "@playwright/test";
import { demoPassword, requestLog, resetServer } from "./support";

const CODE = process.env.DARNEKS_DEMO_TWO_FACTOR_CODE || "246810";

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

async function passwordStep(page: Page, username = "grisha") {
  await page.goto("/");
  await page.locator("#login-form [name=username]").fill(username);
  await page.locator("#login-form [name=password]").fill(demoPassword);
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  const prompt = page.getByRole("dialog", { name: "Двухэтапная проверка" });
  await expect(prompt).toBeVisible();
  return prompt;
}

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
    await expect(field).toHaveValue("000000");

    await prompt.getByRole("button", { name: "Использовать резервный код" }).click();
    const recovery = prompt.getByRole("textbox", { name: "Резервный код" });
    await expect(recovery).toHaveValue("");
    await expect(recovery).toBeFocused();
    await recovery.fill("abcd-efgh");
    await prompt.getByRole("button", { name: "Использовать код аутентификатора" }).click();
    await expect(field).toHaveValue("");

    await field.fill(CODE);
    await prompt.getByRole("button", { name: "Подтвердить" }).click();
    await expect(page.locator("#workspace")).toBeVisible();
    await expect(prompt).toBeHidden();
    expect(await cancels(request)).toBe(0);
  });

  test("closing it unfinished cancels the sign-in; a reload then waits for a new password", async ({ page, request }) => {
    const prompt = await passwordStep(page);
    await prompt.getByRole("button", { name: "Закрыть" }).click();
    await expect(prompt).toBeHidden();
    await expect.poll(() => cancels(request)).toBe(1);
    await page.goto("/?two_factor=1");
    await expect(page.locator("#login-screen")).toBeVisible();
    await expect(prompt).toBeHidden();
  });

  test("a page opened while the sign-in waits opens the form at once and drops the marker from the address", async ({ page }) => {
    await passwordStep(page);
    await page.goto("/?two_factor=1#x");
    const prompt = page.getByRole("dialog", { name: "Двухэтапная проверка" });
    await expect(prompt).toBeVisible();
    await expect.poll(() => new URL(page.url()).search).toBe("");
    expect(new URL(page.url()).hash).toBe("#x");
    await prompt.getByRole("textbox").fill(CODE);
    await prompt.getByRole("button", { name: "Подтвердить" }).click();
    await expect(page.locator("#workspace")).toBeVisible();
  });
});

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

async function authenticatorPage(page: Page) {
  const twoFactor = await securityPage(page);
  await twoFactor.getByLabel("Текущий пароль").fill(demoPassword);
  await twoFactor.getByRole("button", { name: "Подтвердить" }).click();
  await expect(twoFactor.getByRole("heading")).toHaveText("Подключите аутентификатор");
  return twoFactor;
}

const backOnSecurityPage = async (page: Page) => {
  await expect(page.locator("#settings-security-page")).toBeVisible();
  await expect(page.locator("#settings-two-factor")).toBeFocused();
};

test.describe("two-step verification in the settings", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("enabling: key and codes copied, six digits asked, codes saved; a recovery code then signs in once", async ({ page, request }) => {
    await signInAs(page, "anna");
    const twoFactor = await authenticatorPage(page);
    const picture = twoFactor.getByRole("img", { name: "QR для подключения аутентификатора" });
    await expect.poll(() => picture.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0)).toBe(true);
    const key = (await twoFactor.locator(".two-factor-secret").textContent()) ?? "";
    expect(key).toMatch(/^[A-Z2-7]{16,}$/);
    await twoFactor.getByRole("button", { name: "Скопировать ключ" }).click();
    await expect(twoFactor.getByRole("button", { name: "Ключ скопирован" })).toBeVisible();
    await expect(twoFactor.locator(".two-factor-status")).toHaveText("Ключ скопирован");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);

    const before = (await requestLog(request)).length;
    await twoFactor.getByLabel("6 цифр из аутентификатора").fill("12345");
    await twoFactor.getByRole("button", { name: "Подтвердить" }).click();
    await expect(twoFactor.getByRole("alert")).toHaveText("Введите 6 цифр.");
    expect((await requestLog(request)).slice(before).some((entry) => entry.path.endsWith("/setup/confirm"))).toBe(false);

    await twoFactor.getByLabel("6 цифр из аутентификатора").fill(CODE);
    await twoFactor.getByRole("button", { name: "Подтвердить" }).click();
    await expect(twoFactor.getByRole("heading")).toHaveText("Сохраните резервные коды");
    await expect(page.locator("#toast")).toHaveText("Двухэтапная проверка включена. Другие сеансы завершены.");
    const codes = ((await twoFactor.locator(".two-factor-recovery").textContent()) ?? "").split("\n");
    expect(codes).toHaveLength(10);
    const done = twoFactor.getByRole("button", { name: "Готово" });
    await expect(done).toBeDisabled();
    await twoFactor.getByRole("button", { name: "Скопировать коды" }).click();
    await expect(twoFactor.getByRole("button", { name: "Коды скопированы" })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(codes.join("\n"));
    await expect(done).toBeDisabled();
    await twoFactor.getByLabel("Я сохранил резервные коды").check();
    await done.click();
    await expect(twoFactor).toBeHidden();
    await backOnSecurityPage(page);
    expect((await requestLog(request)).some((entry) => entry.path.endsWith("/setup/cancel"))).toBe(false);

    // The settings now show the record; renewing codes goes through a code again.
    await page.locator("#settings-two-factor").click();
    await expect(twoFactor.getByText("Включена. При новом входе нужен второй код. Резервных кодов осталось: 10.")).toBeVisible();

    await page.context().clearCookies();
    const prompt = await passwordStep(page, "anna");
    await prompt.getByRole("button", { name: "Использовать резервный код" }).click();
    await prompt.getByRole("textbox", { name: "Резервный код" }).fill(codes[0] as string);
    await prompt.getByRole("button", { name: "Подтвердить" }).click();
    await expect(page.locator("#workspace")).toBeVisible();
  });

  test("closing the authenticator page drops the setup; a second setup shows a new picture", async ({ page, request }) => {
    await signInAs(page, "anna");
    let twoFactor = await authenticatorPage(page);
    const first = await twoFactor.getByRole("img").getAttribute("src");
    await twoFactor.getByRole("button", { name: "Закрыть" }).click();
    await expect(twoFactor).toBeHidden();
    await expect.poll(async () => (await requestLog(request)).filter((entry) => entry.path === "/api/security/two-factor/setup/cancel").length).toBe(1);
    await backOnSecurityPage(page);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    twoFactor = await authenticatorPage(page);
    expect(await twoFactor.getByRole("img").getAttribute("src")).not.toBe(first);
  });

  test("new recovery codes and disabling, each with a code", async ({ page }) => {
    await signInAs(page, "grisha");
    const twoFactor = await securityPage(page);
    await expect(twoFactor.getByText(/^Включена\. При новом входе нужен второй код\. Резервных кодов осталось: \d+\.$/)).toBeVisible();
    await twoFactor.getByRole("button", { name: "Новые резервные коды" }).click();
    await expect(twoFactor.getByRole("heading")).toHaveText("Новые резервные коды");
    await twoFactor.getByRole("textbox", { name: "Код подтверждения" }).fill("000000");
    await twoFactor.getByRole("button", { name: "Подтвердить" }).click();
    await expect(twoFactor.getByRole("alert")).toHaveText("Неверный код.");
    await twoFactor.getByRole("textbox", { name: "Код подтверждения" }).fill(CODE);
    await twoFactor.getByRole("button", { name: "Подтвердить" }).click();
    await expect(twoFactor.getByRole("heading")).toHaveText("Сохраните резервные коды");
    const codes = ((await twoFactor.locator(".two-factor-recovery").textContent()) ?? "").split("\n");
    // Closing the codes page cancels nothing: the codes stay valid.
    await twoFactor.getByRole("button", { name: "Закрыть" }).click();
    await backOnSecurityPage(page);

    await page.locator("#settings-two-factor").click();
    await twoFactor.getByRole("button", { name: "Отключить проверку" }).click();
    await twoFactor.getByRole("button", { name: "Использовать резервный код" }).click();
    await twoFactor.getByRole("textbox", { name: "Резервный код" }).fill(codes[3] as string);
    await twoFactor.getByRole("button", { name: "Подтвердить" }).click();
    await expect(twoFactor).toBeHidden();
    await expect(page.locator("#toast")).toHaveText("Двухэтапная проверка отключена");
    await backOnSecurityPage(page);
    await page.locator("#settings-two-factor").click();
    await expect(twoFactor.getByRole("button", { name: "Подтвердить" })).toBeVisible();
    await expect(twoFactor.getByLabel("Текущий пароль")).toBeVisible();
  });
});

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
