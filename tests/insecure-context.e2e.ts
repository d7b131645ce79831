/*
 * Checks that a message can be sent and confirmed in a page where crypto.randomUUID does not
 * exist.
 */
import { expect, test } from "./fixtures";
import { resetServer, signIn } from "./support";

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// A page served over plain http from a LAN address has no crypto.randomUUID.
test("without randomUUID a message is still sent and confirmed", async ({ page }) => {
  await page.addInitScript(() => {
    // The method lives on the prototype, so deleting it from crypto itself would change nothing.
    // An init script runs before the page's own scripts can use it.
    Reflect.deleteProperty(Object.getPrototypeOf(crypto), "randomUUID");
  });
  await signIn(page);
  expect(await page.evaluate(() => typeof crypto.randomUUID)).toBe("undefined");
  await page.locator("#chat-list .chat-entry", { hasText: "Борис Петров" }).first().click();
  const field = page.locator("#draft");
  await field.fill("без randomUUID");
  await field.press("Enter");
  await expect(page.locator("#message-items .message:not(.pending)", { hasText: "без randomUUID" })).toHaveCount(1);
  await expect(page.locator("#message-items .message.pending")).toHaveCount(0);
});
