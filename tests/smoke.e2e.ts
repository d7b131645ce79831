/*
 * Checks the server's first answer and the screen a signed-out visitor gets, with the ordinary
 * browser user agent and with the Android wrapper's. The tests load the root page and assert on
 * what is drawn there; they post nothing, so they need no server reset. The wrapper tests differ
 * in the user agent, and the class on the root element and the wrapper-only links are expected to
 * follow it.
 */
import { expect, test } from "./fixtures";

test("the server answers and the page shows the login screen in Russian without console errors", async ({ page, request }) => {
  const errors: string[] = [];
  page.on("console", (message) => {
    // A first visit asks /me and is answered 401, and finds no pending registration (404); Chromium reports those statuses itself.
    const expected = message.text().includes("status of 401") || message.location().url.endsWith("/api/auth/pending");
    if (message.type() === "error" && !expected) errors.push(message.text());
  });
  // Both listeners are attached before the navigation, because an event fired before its listener
  // exists is lost.
  page.on("pageerror", (error) => errors.push(error.message));

  const answer = await request.get("/");
  expect(answer.status()).toBe(200);
  expect(answer.headers()["content-security-policy"]).toContain("default-src 'self'");

  await page.goto("/");
  await expect(page).toHaveTitle("ДАРНЕКС");
  const login = page.locator("#login-screen");
  await expect(login).toBeVisible();
  await expect(page.locator("#workspace")).toBeHidden();
  await expect(login.locator("[data-brand]").first()).toHaveText("НЕКС");
  await expect(page.locator("#login-form button[type=submit]")).toHaveText(/[А-Яа-яЁё]/);
  await expect(page.locator("[data-icon] svg.icon").first()).toBeAttached();
  // Every text the page shows is Russian: no Latin words outside the brand, handles and the word SMS.
  const visibleText = await login.innerText();
  // In JavaScript \b knows only ASCII word characters, so a Latin run glued to Cyrillic letters is
  // caught too; runs of one or two letters pass.
  expect(visibleText.replace(/\bSMS\b/g, "")).not.toMatch(/\b[A-Za-z]{3,}\b/);
  expect(errors).toEqual([]);
});

test.describe("inside the Android wrapper", () => {
  test.use({ userAgent: "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36 DarNeksAndroid/0.2.10" });

  test("the root is marked and the wrapper-only links show", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("html")).toHaveClass(/android-app/);
    const links = page.locator("a.android-only[href^='/android/']");
    expect(await links.count()).toBeGreaterThan(0);
  });
});

test("outside the wrapper the root is not marked and no command leaves the page", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("html")).not.toHaveClass(/android-app/);
  await expect(page.locator(".android-only").first()).toBeHidden();
});
