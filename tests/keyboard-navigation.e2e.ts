/*
 * Exercises the shortcuts that move between chats, search, and open the settings and the help,
 * judging them by the focus, the open dialogs and the chat marked in the list. Ordinary presses go
 * through page.keyboard, while chord builds an event by hand where the typed character and the
 * physical key must differ. The tests sign in to the application, except for the last one: it uses
 * the harness, which counts the requests for a search over all chats and lets the test set the
 * open chat.
 */
import { expect, test, type Page } from "./fixtures";
import { openHarness, resetServer, signIn } from "./support";

/**
 * Hidden entries are left out, so first, last and nth count what the user sees, also while the
 * filter is narrowing the list.
 */
const entries = (page: Page) => page.locator("#chat-list .chat-entry[data-chat-id]:visible");
// The open chat, as the list marks it.
const current = (page: Page) => page.evaluate(() => document.querySelector('#chat-list .chat-entry[aria-selected="true"]')?.getAttribute("data-chat-id") ?? null);

// A key press as the Russian layout sends it: the typed character and the physical key apart.
async function chord(page: Page, key: string, code: string, mods: { ctrlKey?: boolean; shiftKey?: boolean } = { ctrlKey: true }) {
  await page.evaluate(
    ({ key, code, mods }) => {
      const target = document.activeElement ?? document.body;
      // The event starts at the focused element and bubbles, so handlers see it as they would a
      // real press. The browser adds no action of its own to a scripted event: no character is
      // typed. Passing mods replaces the default as a whole, so a caller that wants Ctrl as well
      // has to name it.
      target.dispatchEvent(new KeyboardEvent("keydown", { key, code, ...mods, bubbles: true, cancelable: true, composed: true }));
    },
    { key, code, mods },
  );
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test("Ctrl+K on the Russian layout opens the chat search with the filter's text selected", async ({ page }) => {
  await signIn(page);
  await expect(page.locator("#chat-search-toggle")).toHaveAttribute("aria-keyshortcuts", "Control+k Meta+k");
  await expect(page.locator("#search-toggle")).toHaveAttribute("aria-keyshortcuts", "Control+f Meta+f");
  // The K key types "л" on this layout, so a shortcut that compared only the character with "k"
  // would miss this press.
  await chord(page, "л", "KeyK");
  const filter = page.locator("#chat-filter");
  await expect(page.locator("#chat-search-panel")).toBeVisible();
  await expect(filter).toBeFocused();
  await filter.fill("Бор");
  await entries(page).first().focus();
  await chord(page, "л", "KeyK");
  await expect(filter).toBeFocused();
  // The filter holds the three letters of "Бор", so a selection from 0 to 3 covers all of them and
  // the next typed character replaces the old search.
  expect(await filter.evaluate((node: HTMLInputElement) => [node.selectionStart, node.selectionEnd])).toEqual([0, 3]);
});

test("on a narrow screen Ctrl+K leaves the open chat for the list", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await signIn(page);
  await entries(page).filter({ hasText: "Борис Петров" }).first().click();
  await expect(page.locator("#chat")).toBeVisible();
  // The focus is put into the message field on purpose: the shortcut has to work while the user is
  // writing.
  await page.locator("#draft").focus();
  await page.keyboard.press("Control+k");
  await expect(page.locator("#chat-filter")).toBeFocused();
  await expect(page.locator("#chat")).toBeHidden();
});

test("Ctrl+F searches the open chat; Ctrl+, opens the settings and no shortcut works behind a dialog", async ({ page }) => {
  await signIn(page);
  await entries(page).filter({ hasText: "Борис Петров" }).first().click();
  await expect(page.locator("#chat")).toBeVisible();
  await page.locator("#draft").focus();
  await page.keyboard.press("Control+f");
  await expect(page.locator("#message-search")).toBeVisible();
  await expect(page.locator("#search-query")).toBeFocused();

  // The comma key types "б" on the Russian layout, so this too is recognised by the physical key.
  await chord(page, "б", "Comma");
  const settings = page.locator("#settings-dialog");
  await expect(settings).toBeVisible();
  // Behind the dialog nothing navigates: neither the help nor the chat search.
  await chord(page, ".", "Slash");
  await chord(page, "л", "KeyK");
  await expect(page.locator("#keyboard-help")).toHaveCount(0);
  await expect(page.locator("#chat-search-panel")).toBeHidden();
  // The help opens from the settings help area too.
  await settings.locator("summary", { hasText: "Помощь и поддержка" }).click();
  await settings.getByRole("button", { name: "Быстрые команды" }).click();
  await expect(page.locator("#keyboard-help")).toBeVisible();
});

test("Ctrl+/ opens the help once; its close button closes it", async ({ page }) => {
  await signIn(page);
  await chord(page, ".", "Slash");
  const help = page.getByRole("dialog", { name: "Быстрые команды" });
  await expect(help).toBeVisible();
  await expect(help.locator(".keyboard-help-keys")).toHaveText(["Ctrl + K", "↑ / ↓, Enter", "Ctrl + F", "Ctrl + Shift + F", "Alt + ↑ / ↓", "Ctrl + ,", "Ctrl + /"]);
  await expect(help.locator(".keyboard-help-meaning").first()).toHaveText("Найти и открыть чат");
  await expect(help).toContainText("На клавиатуре Mac вместо Ctrl используйте ⌘.");
  await chord(page, ".", "Slash");
  await page.keyboard.press("Control+k");
  // One open dialog means that the second Ctrl+/ did not stack another help on the first and that
  // Ctrl+K opened nothing beside it.
  await expect(page.locator("dialog[open]")).toHaveCount(1);
  await expect(page.locator("#chat-search-panel")).toBeHidden();
  await help.getByRole("button", { name: "Закрыть быстрые команды" }).click();
  await expect(help).toBeHidden();
  await page.keyboard.press("Control+/");
  await expect(help).toBeVisible();
});

test("Alt+Up with no chat open opens the first; Alt+Down on the last stays there", async ({ page }) => {
  await signIn(page);
  await expect(entries(page).first()).toBeVisible();
  const first = await entries(page).first().getAttribute("data-chat-id");
  // With no chat selected there is nothing to step from, so even the upward key takes the first
  // entry; Alt+Down then moves from it to the second.
  await page.keyboard.press("Alt+ArrowUp");
  await expect.poll(() => current(page)).toBe(first);
  await page.keyboard.press("Alt+ArrowDown");
  const second = await entries(page).nth(1).getAttribute("data-chat-id");
  await expect.poll(() => current(page)).toBe(second);

  const last = entries(page).last();
  const lastId = await last.getAttribute("data-chat-id");
  await last.click();
  await expect.poll(() => current(page)).toBe(lastId);
  // The shortcut picks the chat within the key press, so the selection is settled when the press returns.
  await page.keyboard.press("Alt+ArrowDown");
  expect(await current(page)).toBe(lastId);
});

test("from the filter, Up goes to the last entry and Enter opens the first", async ({ page }) => {
  await signIn(page);
  await expect(entries(page).first()).toBeVisible();
  // The stories strip above the list has come, so the list's height no longer changes under the keys.
  await expect(page.locator("#stories-list .story-item").nth(1)).toBeVisible();
  await page.keyboard.press("Control+k");
  const filter = page.locator("#chat-filter");
  await expect(filter).toBeFocused();
  // The filter acts as a place before the first entry and after the last: Up enters the list from
  // its end, and another Up reaches nth(-2), the last but one.
  await page.keyboard.press("ArrowUp");
  await expect(entries(page).last()).toBeFocused();
  await expect(entries(page).last()).toBeInViewport();
  await page.keyboard.press("ArrowUp");
  await expect(entries(page).nth(-2)).toBeFocused();
  await filter.focus();
  await page.keyboard.press("ArrowDown");
  await expect(entries(page).first()).toBeFocused();
  await filter.fill("Книжный");
  // Waiting for the matching entry keeps the id below from being read off the list as it was
  // before filtering.
  await expect(entries(page).first()).toContainText("Книжный клуб");
  const only = await entries(page).first().getAttribute("data-chat-id");
  await page.keyboard.press("Enter");
  await expect.poll(() => current(page)).toBe(only);
});

test("Ctrl+F with no chat open and Ctrl+Shift+F ask for the search over all chats", async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => (window as any).harness.keyboard.start());
  const record = () => page.evaluate(() => (window as any).harness.keyboard.record());
  await page.keyboard.press("Control+f");
  expect((await record()).searches).toBe(1);
  // The count runs 1, 2, 2: Ctrl+F asks while no chat is open, Ctrl+Shift+F asks even with chat 1
  // open, and plain Ctrl+F then adds nothing.
  await page.evaluate(() => (window as any).harness.keyboard.setCurrent(1));
  await page.keyboard.press("Control+Shift+F");
  expect((await record()).searches).toBe(2);
  await chord(page, "а", "KeyF");
  // With a chat open, Ctrl+F stays in the chat.
  expect((await record()).searches).toBe(2);
});
