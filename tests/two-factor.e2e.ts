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
