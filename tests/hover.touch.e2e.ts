/*
 * Checks, on a device with no fine pointer, that neither hovering nor focusing a message brings up
 * its toolbar and that the key chords leave the page as it was.
 */
import { expect, test } from "./fixtures";
import { resetServer, signIn } from "./support";

// Run in the touch-only project: a coarse pointer that cannot hover.
test("a touch-only device gets no message toolbar and no shortcuts", async ({ page, request }) => {
  await resetServer(request);
  await signIn(page);
  // Confirms the premise first: with a fine pointer present, the checks below would describe
  // another mode.
  expect(await page.evaluate(() => matchMedia("(any-pointer: fine)").matches)).toBe(false);
  await page.locator("#chat-list .chat-entry", { hasText: "Поход на Эльбрус" }).first().click();
  const row = page.locator("#message-items .message:has(.message-text)").last();
  await row.locator(".message-text").first().hover();
  await row.focus();
  await page.keyboard.press("Control+k");
  await page.keyboard.press("Control+/");
  await page.keyboard.press("Alt+ArrowUp");
  await expect(row).toBeFocused();
  await expect(page.locator(".message-hover")).toHaveCount(0);
  await expect(page.locator("#chat-search-panel")).toBeHidden();
  await expect(page.locator("#keyboard-help")).toHaveCount(0);
});
