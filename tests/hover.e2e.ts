/*
 * Checks the toolbar that appears on a chat message when the pointer or the keyboard focus reaches
 * it: which buttons it has, where it sits and when it goes away. Each test starts from a reset
 * server, opens one chat through openChat and takes a message row from it. The toolbar locator
 * covers the whole page, so the row it belongs to is told by the message-hover-active class and by
 * comparing boxes. Tests about delays install a page clock before opening the chat, so that they
 * can move the page's timers themselves.
 */
import { expect, test, type Locator, type Page } from "./fixtures";
import { control, resetServer, signIn } from "./support";

const CLUB = "Книжный клуб"; // Vera's own poll and texts beside Boris's texts
const GROUP = "Поход на Эльбрус";

const items = (page: Page) => page.locator("#message-items");
const toolbar = (page: Page) => page.getByRole("toolbar", { name: "Действия сообщения" });
const scrollTop = (page: Page) => page.locator("#messages").evaluate((node) => node.scrollTop);

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

async function openChat(page: Page, name: string, user = "anna") {
  await signIn(page, user);
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  await expect(items(page).locator(".message").first()).toBeVisible();
}

// The visible buttons of the toolbar, by name, in order.
async function buttons(page: Page): Promise<string[]> {
  return toolbar(page)
    .getByRole("button")
    .evaluateAll((nodes) => nodes.filter((node) => !(node as HTMLElement).hidden).map((node) => node.getAttribute("aria-label") ?? ""));
}

/**
 * boundingBox gives null for an element that is not shown; the check turns that into a plain test
 * failure before the coordinates are used.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

test("the buttons follow the message: another's text, an own text, an own poll", async ({ page }) => {
  await openChat(page, CLUB, "vera");
  // Only an own text has the edit button; an own poll gets the same two as another's message.
  const cases: [string, Locator, string[]][] = [
    ["another user's text", items(page).locator(".message:not(.own):has(.message-text)").last(), ["Ответить", "Другие действия"]],
    ["an own text", items(page).locator(".message.own:has(.message-text)").last(), ["Ответить", "Редактировать", "Другие действия"]],
    ["an own poll", items(page).locator(".message.own:has(.poll-card)").last(), ["Ответить", "Другие действия"]],
  ];
  for (const [name, row, expected] of cases) {
    await row.scrollIntoViewIfNeeded();
    await row.locator(".bubble").first().hover();
    await expect(toolbar(page), name).toBeVisible();
    await expect(row, name).toHaveClass(/message-hover-active/);
    expect(await buttons(page), name).toEqual(expected);
    // Its right edge meets the bubble's, just above it.
    const bubble = await box(row.locator(".bubble").first());
    const bar = await box(toolbar(page));
    expect(Math.abs(bar.x + bar.width - (bubble.x + bubble.width)), name).toBeLessThan(1.5);
    // The toolbar overlaps the bubble by 6 px: with the bubble's top at 130, a bar 36 high starts
    // at 100 and ends at 136. Up to 1.5 px is left for fractional layout.
    expect(Math.abs(bar.y + bar.height - 6 - bubble.y), name).toBeLessThan(1.5);
  }
  // Messages leave room for the toolbar beside them.
  const widest = await items(page).locator(".message").evaluateAll((nodes) => Math.max(...nodes.map((node) => node.getBoundingClientRect().width)));
  expect(widest).toBeLessThanOrEqual(520.5);
});

test("reply starts a reply and hides the toolbar; the menu button opens the menu and keeps it", async ({ page }) => {
  await page.clock.install();
  await openChat(page, GROUP);
  const row = items(page).locator(".message:not(.own):has(.message-text)").last();
  const text = (await row.locator(".message-text").first().textContent()) ?? "";
  await row.locator(".bubble").first().hover();
  await expect(toolbar(page).getByRole("button", { name: "Ответить" })).toBeVisible();
  // Read in the same task as the press: the pointer left over the list may show it again later.
  const hiddenAtOnce = await page.evaluate(() => {
    document.querySelector<HTMLElement>(".message-hover-reply")!.click();
    return document.querySelector<HTMLElement>(".message-hover")!.hidden;
  });
  expect(hiddenAtOnce).toBe(true);
  await expect(page.locator("#reply-bar")).toBeVisible();
  await expect(page.locator("#reply-bar-text")).toContainText(text.slice(0, 20));

  // The pointer enters the message afresh.
  await page.mouse.move(2, 2);
  await row.locator(".bubble").first().hover();
  const more = toolbar(page).getByRole("button", { name: "Другие действия" });
  await expect(more).toHaveAttribute("aria-haspopup", "menu");
  await more.click();
  const menu = page.locator("#message-menu");
  await expect(menu).toBeVisible();
  await expect(more).toHaveAttribute("aria-expanded", "true");
  // The pointer wanders off while the menu is open: the toolbar waits for it.
  await page.mouse.move(5, 5);
  // Longer than the 140 ms after which a toolbar left by the pointer would hide, so its staying is
  // due to the open menu.
  await page.clock.runFor(300);
  await expect(toolbar(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
  await expect(more).toBeFocused();
  await expect(toolbar(page)).toBeVisible();
});

test("the toolbar stays while the pointer moves onto it and hides 140 ms after it leaves both", async ({ page }) => {
  await page.clock.install();
  await openChat(page, GROUP);
  const row = items(page).locator(".message:has(.message-text)").last();
  await row.locator(".bubble").first().hover();
  await expect(toolbar(page)).toBeVisible();
  // The target has to lie ahead of the page's present time, hence the extra second. From here time
  // moves only by runFor, which makes the counts below exact.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  // From the bubble up onto the toolbar, through the gap the overlap leaves none of.
  const bar = await box(toolbar(page));
  await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2, { steps: 4 });
  await page.clock.runFor(500);
  await expect(toolbar(page)).toBeVisible();

  // Off to the empty middle of the chat list's header, away from every message.
  await page.mouse.move(bar.x + bar.width / 2, bar.y - 300 > 0 ? bar.y - 300 : 2);
  await page.mouse.move(2, 2);
  // The clock stood still during both moves, so the wait starts here: 120 ms is short of the 140,
  // and the next 40 bring it to 160, past it.
  await page.clock.runFor(120);
  await expect(toolbar(page)).toBeVisible();
  await page.clock.runFor(40);
  await expect(toolbar(page)).toBeHidden();
  await expect(row).not.toHaveClass(/message-hover-active/);
});

test("a message whose top is under the header gets the toolbar below its bubble", async ({ page }) => {
  await openChat(page, GROUP);
  const row = items(page).locator(".message", { hasText: "план на поездку окончательный" }).last();
  await row.scrollIntoViewIfNeeded();
  const bubble = row.locator(".bubble").first();
  // Its top 16 px above the visible band.
  await page.locator("#messages").evaluate((area, id) => {
    const node = area.querySelector<HTMLElement>(`.message[data-id="${id}"] .bubble`)!;
    // Moves the bubble's top to 16 px above the area's top: with the bubble at 200 and the area at
    // 80, scrollTop grows by 136 and the bubble lands at 64.
    area.scrollTop += node.getBoundingClientRect().top - area.getBoundingClientRect().top + 16;
  }, await row.getAttribute("data-id"));
  const seen = await box(bubble);
  // Aimed 12 px above the bubble's lower edge, since its upper edge is out of sight.
  await page.mouse.move(seen.x + seen.width / 2, seen.y + seen.height - 12);
  await expect(toolbar(page)).toBeVisible();
  const after = await box(bubble);
  const bar = await box(toolbar(page));
  // The same 6 px overlap as above the bubble, now at its lower edge.
  expect(Math.abs(bar.y - (after.y + after.height - 6))).toBeLessThan(1.5);
});

test("below 420 px the reply button shows only its icon", async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await openChat(page, GROUP);
  const row = items(page).locator(".message:not(.own):has(.message-text)").last();
  await row.locator(".message-text").first().hover();
  await expect(toolbar(page)).toBeVisible();
  await expect(toolbar(page)).toHaveClass(/message-hover-compact/);
  const reply = toolbar(page).getByRole("button", { name: "Ответить" });
  await expect(reply).toBeVisible();
  // The button is still found by its name while its text is hidden, so the name does not depend on
  // the visible text.
  await expect(reply.locator(".message-hover-text")).toBeHidden();
});

test("scrolling the message out of view hides the toolbar", async ({ page }) => {
  await openChat(page, GROUP);
  const row = items(page).locator(".message:has(.message-text)").last();
  // Shown by the focus, so no pointer stays over the list while it scrolls.
  await row.focus();
  await expect(toolbar(page)).toBeVisible();
  // The row is the last text message, so going to the very top takes it out of view; the focus
  // stays on it all the same.
  await page.locator("#messages").evaluate((area) => (area.scrollTop = 0));
  await expect(toolbar(page)).toBeHidden();
  await expect(row).toBeFocused();
});

test("the keyboard walks a message, its toolbar and on to the next message and the composer", async ({ page, request }) => {
  // Put in before the chat opens, as its newest two messages. Having no links, they offer Tab no
  // stop of their own, so it goes from the message straight to its toolbar.
  await control(request, "history/say", { chat: 1, user: "boris", text: "Первое без ссылок" });
  await control(request, "history/say", { chat: 1, user: "boris", text: "Второе без ссылок" });
  await openChat(page, "Борис Петров");
  const first = items(page).locator(".message", { hasText: "Первое без ссылок" });
  const second = items(page).locator(".message", { hasText: "Второе без ссылок" });
  await expect(second).toBeVisible();
  await expect(first).toHaveAttribute("aria-roledescription", "Сообщение");

  await first.focus();
  await expect(toolbar(page)).toBeVisible();
  // Taken after the focus, which may itself scroll the list.
  const top = await scrollTop(page);
  const reply = toolbar(page).getByRole("button", { name: "Ответить" });
  const more = toolbar(page).getByRole("button", { name: "Другие действия" });
  const draft = page.locator("#draft");
  // Each key, where the focus is after it and whether the toolbar shows.
  const steps: [string, Locator, boolean][] = [
    ["Tab", reply, true],
    ["ArrowLeft", more, true],
    ["ArrowRight", reply, true],
    ["End", more, true],
    ["Home", reply, true],
    ["Shift+Tab", first, false],
    ["ArrowDown", second, true],
    ["ArrowUp", first, true],
    ["Tab", reply, true],
    ["End", more, true],
    ["Tab", second, true],
    ["Tab", reply, true],
    ["Escape", second, false],
    ["ArrowUp", first, true],
    ["ArrowDown", second, true],
    ["Tab", reply, true],
    ["End", more, true],
    ["Tab", draft, false],
  ];
  // Inside the toolbar the arrows go round: with two buttons, Left from the first reaches the
  // last. Tab from the last button leads to the next message, or to the composer after the last
  // message. Shift+Tab and Escape return to the message but leave the toolbar hidden until an
  // arrow key moves on.
  for (const [at, [key, where, shown]] of steps.entries()) {
    await page.keyboard.press(key);
    await expect(where, `step ${at + 1}: ${key}`).toBeFocused();
    await expect(toolbar(page), `step ${at + 1}: ${key}`).toBeVisible({ visible: shown });
  }
  // None of these moves scrolled the list.
  expect(await scrollTop(page)).toBe(top);
});
