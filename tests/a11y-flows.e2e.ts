// The keyboard and the screen reader through the message flows: where the
// focus lands after each step (never on the page itself), what the live
// region says, and errors tied to their fields.
import { expect, test, type APIRequestContext, type Page } from "./fixtures";
import { control, demoPassword, resetServer, signIn } from "./support";

const DIRECT = 1; // Anna and Boris

const items = (page: Page) => page.locator("#message-items");
const menu = (page: Page) => page.locator("#message-menu");
const live = (page: Page) => page.locator("#live-region");
const row = (page: Page, id: number) => items(page).locator(`.message[data-id="${id}"]`);

/** What holds the focus: a message by its id, else the element's id or tag. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    // Lost focus falls back to the body, so "body" is the answer these tests guard against.
    if (!node || node === document.body) return "body";
    return node.matches(".message[data-id]") ? `message ${node.dataset.id}` : node.id || node.className || node.tagName;
  });

// The tests add messages and make requests fail, so each starts from a freshly reset server.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Puts a message into the direct chat as either user, past the page's own composer. The returned
 * id is the one the row carries in `data-id`.
 */
async function say(request: APIRequestContext, user: string, text: string): Promise<number> {
  return (await control(request, "history/say", { chat: DIRECT, user, text })).ids[0] as number;
}

async function openDirect(page: Page) {
  await page.locator("#chat-list .chat-entry", { hasText: "Борис Петров" }).first().click();
  await expect(items(page).locator(".message").first()).toBeVisible();
}

/** Opens the message menu from the keyboard on a message and presses one of its entries with Enter. */
async function pressEntry(page: Page, id: number, name: string) {
  // Shift+F10 acts on the focused element, so the row needs the focus first. The exact name keeps
  // a longer entry containing the same words from matching.
  await row(page, id).focus();
  await page.keyboard.press("Shift+F10");
  await expect(menu(page)).toBeVisible();
  await menu(page).getByRole("menuitem", { name, exact: true }).focus();
  await page.keyboard.press("Enter");
}

test("a reaction chosen from the menu, and one withdrawn by its chip, leave the focus on the message", async ({ page, request }) => {
  const id = await say(request, "boris", "Оцените");
  await signIn(page);
  await openDirect(page);
  await row(page, id).focus();
  await page.keyboard.press("Shift+F10");
  const first = menu(page).locator(".reaction-quick-row [role=menuitemcheckbox]").first();
  await expect(first).toBeFocused();
  // Read while the menu is still open; the chip's expected name is built from it below.
  const emoji = await first.textContent();
  await page.keyboard.press("Enter");
  await expect(menu(page)).toBeHidden();
  const chip = row(page, id).locator(".reaction-chip");
  // The name holds the count and what a press would do, here the withdrawal of one's own reaction.
  await expect(chip).toHaveAccessibleName(`${emoji}: 1. Снять реакцию`);
  expect(await focused(page)).toBe(`message ${id}`);

  // The chip is drawn again without the reaction: the focus goes to its message, not the page.
  await chip.focus();
  await page.keyboard.press("Enter");
  await expect(chip).toHaveCount(0);
  expect(await focused(page)).toBe(`message ${id}`);
});

test("Escape out of each dialog the message menu opens gives the focus back to the message", async ({ page, request }) => {
  const theirs = await say(request, "boris", "Чужое сообщение");
  const mine = await say(request, "anna", "Своё сообщение");
  await signIn(page);
  await openDirect(page);
  // Reporting is tried on the other user's message, forwarding and deleting on one's own.
  const cases: [entry: string, id: number, dialog: string][] = [
    ["Пожаловаться", theirs, "#report-dialog"],
    ["Это спам", theirs, "#report-dialog"],
    ["Переслать", mine, "#recipient-picker"],
    ["Удалить", mine, "#delete-dialog"],
  ];
  for (const [entry, id, dialog] of cases) {
    await pressEntry(page, id, entry);
    await expect(page.locator(dialog), entry).toBeVisible();
    // Without this, a dialog that never took the focus would pass the last check of the loop, the
    // focus having stayed on the message all along.
    expect(await focused(page), `${entry}: the focus moved into the dialog`).not.toBe(`message ${id}`);
    await page.keyboard.press("Escape");
    await expect(page.locator(dialog), entry).toBeHidden();
    expect(await focused(page), entry).toBe(`message ${id}`);
  }
});

test("select mode started from the keyboard focuses its bar and says its count; leaving it returns to the message", async ({ page, request }) => {
  const id = await say(request, "anna", "Выберу это");
  await signIn(page);
  await openDirect(page);
  await pressEntry(page, id, "Выделить");
  const bar = page.getByRole("toolbar", { name: "Выбранные сообщения" });
  await expect(bar).toBeFocused();
  // The count is 1 from the start because the message whose menu was used is already chosen.
  await expect(live(page)).toHaveText("Выделение сообщений. Выбрано: 1");
  await page.keyboard.press("Escape");
  await expect(bar).toBeHidden();
  expect(await focused(page)).toBe(`message ${id}`);
});

test("a send the server refuses is said once in the live region, with the bubble's own text", async ({ page, request }) => {
  await signIn(page);
  await openDirect(page);
  // Makes the send to this chat answer 400 with a text of its own, so the test can follow that
  // text to both places that show it.
  await control(request, "fail", { path: `/api/chats/${DIRECT}/messages`, method: "POST", status: 400, json: { error: "Сообщение отклонено сервером." } });
  // Every text the region takes, in order.
  await page.evaluate(() => {
    // The list hangs on `window` so that a later `evaluate` can read it. An observer is needed
    // because `toHaveText` sees only the current text and would miss a repeat. Emptying the region
    // is not recorded.
    const said: string[] = ((window as unknown as { said: string[] }).said = []);
    const region = document.getElementById("live-region")!;
    new MutationObserver(() => region.textContent && said.push(region.textContent)).observe(region, { childList: true, characterData: true, subtree: true });
  });
  await page.locator("#draft").fill("Не пройдёт");
  await page.locator("#draft").press("Enter");
  await expect(live(page)).toHaveText("Не отправлено. Сообщение отклонено сервером.");
  await expect(page.locator(".pending-warning")).toHaveAttribute("title", "Сообщение отклонено сервером.");
  // Exact equality also fails on a second, identical announcement.
  expect(await page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual(["Не отправлено. Сообщение отклонено сервером."]);
});

test("an upload is said at its start, at each quarter and at its end, and its bar is named by the file", async ({ page, request }) => {
  await signIn(page);
  await openDirect(page);
  await page.evaluate(() => {
    const said: string[] = ((window as unknown as { said: string[] }).said = []);
    const region = document.getElementById("live-region")!;
    new MutationObserver(() => region.textContent && said.push(region.textContent)).observe(region, { childList: true, characterData: true, subtree: true });
  });
  // Holds the upload at 256 KiB of 8 MiB, about 3 %. That is short of the first quarter, so the
  // opening announcement can be read before any progress is said.
  await control(request, "uploads", { mode: "hold", atBytes: 256 * 1024 });
  await page.locator("#file-input").setInputFiles({ name: "отчёт.bin", mimeType: "application/octet-stream", buffer: Buffer.alloc(8 * 1024 * 1024, 1) });
  await expect(page.locator("#upload-progress")).toHaveAccessibleName("Загрузка: отчёт.bin");
  await expect(live(page)).toHaveText("Загрузка началась: отчёт.bin");
  await control(request, "uploads/release");
  await expect(live(page)).toHaveText("Загрузка завершена: отчёт.bin", { timeout: 15_000 });
  // Progress events come as the network gives them: a quarter passed between two is said once, as the later one.
  const said: string[] = await page.evaluate(() => (window as unknown as { said: string[] }).said);
  expect(said[0]).toBe("Загрузка началась: отчёт.bin");
  expect(said.at(-1)).toBe("Загрузка завершена: отчёт.bin");
  // A line of another form gives NaN, which the comparison below rejects.
  const steps = said.slice(1, -1).map((line) => Number(/^Загружено (\d+) %: отчёт\.bin$/.exec(line)?.[1]));
  expect(steps.length).toBeGreaterThan(0);
  // The right side keeps each of 25, 50 and 75 once, in rising order. So [25, 75] passes, while
  // [25, 25], [50, 25] and [30] fail.
  expect(steps).toEqual([...new Set(steps)].sort((a, b) => a - b).filter((step) => [25, 50, 75].includes(step)));
});

test("a refused sign-in is tied to both fields, and the marks go with the next try", async ({ page }) => {
  await page.goto("/");
  const name = page.locator("#login-username");
  const password = page.locator("#login-password");
  await name.fill("anna");
  await password.fill("wrong-password");
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  await expect(page.locator("#login-error")).not.toBeEmpty();
  for (const field of [name, password]) {
    await expect(field).toHaveAttribute("aria-invalid", "true");
    // The accessible description is computed by the browser, so this proves that the field really
    // leads to the error's text and not merely that an attribute exists.
    await expect(field).toHaveAccessibleDescription(await page.locator("#login-error").innerText());
  }
  await password.fill(demoPassword);
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  await expect(page.locator("#workspace")).toBeVisible();
  for (const field of [name, password]) {
    // The pattern matches any value, so the attribute has to be gone, not just set to "false".
    await expect(field).not.toHaveAttribute("aria-invalid", /.*/);
    // A field may keep other descriptions; only the reference to the error must go.
    await expect(field).not.toHaveAttribute("aria-describedby", /login-error/);
  }
});

test("the picker's category strip is one tab stop moved by the arrows", async ({ page }) => {
  await signIn(page);
  await openDirect(page);
  await page.locator("#emoji-open").click();
  const strip = page.getByRole("toolbar", { name: "Разделы" });
  // Waits for a fourth button, so that the strip has its categories before the keys are tried.
  await expect(strip.locator("button").nth(3)).toBeVisible();
  const tabs = strip.locator("button");
  await expect(strip.locator('button[tabindex="0"]')).toHaveCount(1);
  await tabs.first().focus();
  await page.keyboard.press("ArrowRight");
  await expect(tabs.nth(1)).toBeFocused();
  await page.keyboard.press("End");
  await expect(tabs.last()).toBeFocused();
  // Still one after moving: the stop travels with the focus and is not added to.
  await expect(strip.locator('button[tabindex="0"]')).toHaveCount(1);
  // One Tab leaves the strip for the emoji, whichever tab holds its stop.
  await page.keyboard.press("Tab");
  await expect(page.locator("#picker-body .picker-item").first()).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  // Coming back lands on the last tab, where the stop was left, and not on the first.
  await expect(tabs.last()).toBeFocused();
});

test("a chat entry's marks follow its text without a stray space", async ({ page }) => {
  await signIn(page);
  const entry = page.locator("#chat-list .chat-entry", { hasText: "Книжный клуб" }).first();
  // Asks for a non-space character right before the comma, then the unread count. The next check
  // rules out a space before any comma in the name.
  await expect(entry).toHaveAccessibleName(/\S, \d+ непрочитанн/);
  await expect(entry).not.toHaveAccessibleName(/ ,/);
});
