/*
 * Exercises the emoji, sticker and GIF picker in the layouts it can take: a side column on wide
 * screens, a dock under the composer on phones, and a floating panel or bottom sheet over a
 * comment thread. Most tests enter through open, which signs in by cookie and goes straight to one
 * chat, and then use the opener button, which toggles the picker. The thread tests instead build
 * the workspace in a harness page. The server is reset before each test, since favourites, sent
 * messages and prepared failures live there.
 */
import { expect, test, type APIRequestContext, type Page } from "./fixtures";
import { addPageStyles, control, openHarness, requestLog, resetServer, sessionCookieFor } from "./support";

const BORIS = 1; // the chat of Anna and Boris

const opener = (page: Page) => page.locator("#emoji-open");
const picker = (page: Page) => page.locator("#picker");
const body = (page: Page) => page.locator("#picker-body");
const field = (page: Page) => page.locator("#draft");
/**
 * The title is anchored at both ends, so one that merely contains the text does not match. It goes
 * into the pattern as it is, so pass only titles without special pattern characters.
 */
const section = (page: Page, title: string) => body(page).locator(".picker-section").filter({ has: page.locator(".picker-section-title", { hasText: new RegExp(`^${title}$`) }) });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * The cookie has to be in place before the page is opened, as the address leads directly into the
 * chat. Waiting for the connection notice to disappear keeps later steps from running against a
 * page that is still connecting.
 */
async function open(page: Page, request: APIRequestContext, user = "anna") {
  await page.context().addCookies([await sessionCookieFor(request, user)]);
  await page.goto(`/#chat=${BORIS}`);
  await expect(page.locator("#chat")).toBeVisible();
  await expect(page.locator("#connection")).toBeHidden();
}

/**
 * Call this only while the picker is closed: the opener is a toggle, and a click on an open picker
 * would close it.
 */
async function openPicker(page: Page) {
  await opener(page).click();
  await expect(picker(page)).toBeVisible();
  // The catalogs have loaded once the groups follow the recents.
  await expect(section(page, "Смайлы")).toBeVisible();
}

/**
 * Reads whatever is drawn at that moment, without waiting, and gives an empty list when the
 * section is missing. Poll it where the recents are about to change.
 */
const recentGlyphs = (page: Page) => section(page, "Недавние").locator("[data-emoji]").evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).dataset.emoji));

test.describe("picker on a wide screen", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the opener toggles the side column; Escape closes and gives the focus back", async ({ page, request }) => {
    await open(page, request);
    await openPicker(page);
    await expect(page.locator("#workspace")).toHaveClass(/\bpicker-open\b/);
    await expect(opener(page)).toHaveAttribute("aria-expanded", "true");
    // On a wide screen opening moves the focus into the search field; the phone layout is tested
    // separately for keeping focus off the message field.
    await expect(page.locator("#picker-search")).toBeFocused();
    const box = await picker(page).boundingBox();
    // A picker without a box gives null here, which fails the comparison instead of throwing on
    // width.
    expect(box && Math.round(box.width)).toBe(360);
    await opener(page).click();
    await expect(picker(page)).toBeHidden();
    await expect(page.locator("#workspace")).not.toHaveClass(/\bpicker-open\b/);

    await openPicker(page);
    // Closing by Escape is tested apart from closing by the button, because only the keyboard
    // route has to bring the focus back to the opener.
    await page.keyboard.press("Escape");
    await expect(picker(page)).toBeHidden();
    await expect(opener(page)).toBeFocused();
    await expect(opener(page)).toHaveAttribute("aria-expanded", "false");
  });

  test("recents: twelve defaults, then the pick alone, inserted at the caret; the 33rd drops the oldest", async ({ page, request }) => {
    await open(page, request);
    await field(page).fill("ab");
    // Puts the caret between the two letters, so that an insertion at the end or the start would
    // give a different text.
    await field(page).evaluate((node: HTMLTextAreaElement) => node.setSelectionRange(1, 1));
    await openPicker(page);
    // The heart carries the variation selector U+FE0F, written as an escape because it is
    // invisible in the source; a bare heart would not be equal.
    expect(await recentGlyphs(page)).toEqual(["👍", "❤\u{FE0F}", "😂", "🔥", "🙏", "👌", "😊", "🎉", "🤝", "✅", "😍", "🫡"]);
    await section(page, "Смайлы").locator('[data-emoji="😀"]').click();
    await expect(field(page)).toHaveValue("a😀b");
    // A pick leaves the picker open, so several can be made in a row.
    await expect(picker(page)).toBeVisible();
    // Two clicks close and reopen the picker, and the reopened one must show the pick in place of
    // the twelve defaults.
    await opener(page).click();
    await opener(page).click();
    await expect.poll(() => recentGlyphs(page)).toEqual(["😀"]);

    // 33 glyphs are one more than the list keeps. They are collected before any is clicked, so the
    // order of picks is known.
    const glyphs = await section(page, "Смайлы").locator("[data-emoji]").evaluateAll((nodes) => nodes.slice(0, 33).map((node) => (node as HTMLElement).dataset.emoji as string));
    for (const glyph of glyphs) await section(page, "Смайлы").locator(`[data-emoji="${glyph}"]`).click();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("darneks.recentEmoji") ?? "[]"));
    // The newest comes first: after 33 different picks the list holds glyphs 32 down to 1, and
    // glyph 0 has fallen out.
    expect(stored).toHaveLength(32);
    expect(stored[0]).toBe(glyphs[32]);
    expect(stored).not.toContain(glyphs[0]);
  });

  test("emoji search: any case, at most 161, and the keyboard moves in the grid", async ({ page, request }) => {
    await open(page, request);
    await openPicker(page);
    // A lower-case first letter followed by capitals matches neither the usual spelling nor a
    // wholly upper-case one, so only a search that ignores case finds it.
    await page.locator("#picker-search").fill("рОССИЯ");
    await expect(section(page, "Найдено").locator("[data-emoji]")).toHaveCount(1);
    await expect(section(page, "Найдено").locator("[data-emoji]").first()).toHaveAttribute("title", /Россия/);
    await page.locator("#picker-search").fill("флаг");
    await expect(section(page, "Найдено").locator("[data-emoji]")).toHaveCount(161);
    await page.locator("#picker-search").fill("щщщщ");
    // An emoji search without a result keeps its heading above the message; the sticker search
    // further down shows the message with no heading.
    await expect(section(page, "Найдено")).toBeVisible();
    await expect(body(page).getByText("Ничего не нашлось")).toBeVisible();

    // Tabs and grid from the keyboard.
    await page.locator("#picker-search").fill("");
    await expect(section(page, "Смайлы")).toBeVisible();
    // With the query cleared, the first item in the body belongs to the recents, whose twelve
    // defaults fill more than one row.
    const first = body(page).locator(".picker-item").first();
    await first.focus();
    await page.keyboard.press("ArrowRight");
    await expect(body(page).locator(".picker-item").nth(1)).toBeFocused();
    // Down moves one row on: from index 1 to index 9, so a row holds eight items.
    await page.keyboard.press("ArrowDown");
    await expect(body(page).locator(".picker-item").nth(9)).toBeFocused();
    // Among the tabs an arrow key both moves the focus and selects the tab, with no Enter needed.
    await page.locator("#picker-tab-emoji").focus();
    await page.keyboard.press("ArrowRight");
    await expect(page.locator("#picker-tab-stickers")).toBeFocused();
    await expect(page.locator("#picker-tab-stickers")).toHaveAttribute("aria-selected", "true");
  });

  test("stickers and GIFs: empty searches, a star moves its pack and syncs; another account draws its own", async ({ page, request }) => {
    await open(page, request);
    await openPicker(page);
    await page.locator("#picker-tab-gifs").click();
    await page.locator("#picker-search").fill("щщщщ");
    await expect(section(page, "Найдено")).toBeVisible();
    await expect(body(page).getByText("Ничего не нашлось")).toBeVisible();

    await page.locator("#picker-tab-stickers").click();
    await page.locator("#picker-search").fill("щщщщщщ");
    await expect(body(page).getByText("Ничего не нашлось")).toBeVisible();
    await expect(section(page, "Найдено")).toHaveCount(0);
    await page.locator("#picker-search").fill("");

    const titles = () => body(page).locator(".picker-section-title").allTextContents();
    // The titles are read without waiting, so the poll lets the packs arrive first; the order
    // noted next would otherwise be incomplete.
    await expect.poll(async () => (await titles()).length).toBeGreaterThan(2);
    const before = await titles();
    // The last pack has the longest way to the top, so its move cannot be mistaken for the order
    // it already had.
    const last = before[before.length - 1] as string;
    await control(request, "log/clear");
    await body(page).getByRole("button", { name: `В любимые: ${last}` }).click();
    await expect(body(page).locator(".picker-section-title").first()).toHaveText(last);
    // The starred pack is redrawn in another place and its button changes its name, yet the
    // keyboard focus must stay with that button.
    await expect(body(page).getByRole("button", { name: `Убрать из любимых: ${last}` })).toBeFocused();
    // The saving follows the click at its own pace, hence the poll. The order of the methods and
    // further requests do not matter, as long as both a GET and a PUT were logged.
    await expect
      .poll(async () => (await requestLog(request)).filter((entry) => entry.path.startsWith("/api/sticker-packs")).map((entry) => entry.method))
      .toEqual(expect.arrayContaining(["GET", "PUT"]));

    // Boris takes over this page's session: the next opening draws in full, without Anna's favourite.
    await opener(page).click();
    await page.context().addCookies([await sessionCookieFor(request, "boris")]);
    // The test does not reload the page itself; this event is the signal that its session should
    // be looked at again under the new cookie.
    await page.evaluate(() => window.dispatchEvent(new Event("darneks-resume")));
    await page.evaluate((chat) => (location.hash = `#chat=${chat}`), BORIS);
    // The same chat is headed by the other person's name, so seeing Anna there shows that the page
    // now belongs to Boris.
    await expect(page.locator("#peer-name")).toHaveText(/Анна/);
    await opener(page).click();
    await expect(body(page).getByRole("button", { name: `В любимые: ${last}` })).toBeVisible();
    await expect(body(page).locator(".picker-section-title").first()).not.toHaveText(last);
  });

  test("a failed sticker catalog hides the tab and falls back to emoji", async ({ page, request }) => {
    // Set before the page opens, so that the first load of the catalog already fails; the count of
    // 20 covers repeated attempts too.
    await control(request, "fail", { path: "/stickers.json", status: 500, times: 20 });
    await open(page, request);
    await openPicker(page);
    await expect(page.locator("#picker-tab-stickers")).toBeHidden();
    await expect(page.locator("#picker-tab-gifs")).toBeVisible();
    // The GIF tab stays available, so one failed catalog does not take the others with it.
    await expect(page.locator("#picker-tab-emoji")).toHaveAttribute("aria-selected", "true");
  });
});

test.describe("picker docked on a phone", () => {
  // The tap calls in this group need a context with touch, which hasTouch provides.
  test.use({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true });

  test("docks under the composer; a tap on the history and Escape close it", async ({ page, request }) => {
    await open(page, request);
    await opener(page).tap();
    await expect(page.locator("#chat")).toHaveClass(/\bemoji-docked\b/);
    await expect(opener(page)).toHaveAttribute("aria-expanded", "true");
    const dock = await picker(page).boundingBox();
    expect(dock && Math.round(dock.height)).toBe(344); // 43 % of 800
    // The point lies in the upper part of the history, well away from the dock at the bottom.
    await page.locator("#messages").tap({ position: { x: 50, y: 100 } });
    await expect(picker(page)).toBeHidden();
    await expect(page.locator("#chat")).not.toHaveClass(/\bemoji-docked\b/);

    // The second opening shows that closing by a tap left the opener working, and gives Escape
    // something to close.
    await opener(page).tap();
    await expect(picker(page)).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(picker(page)).toBeHidden();
  });

  test("an emoji pick keeps the focus off the field and the caret in place", async ({ page, request }) => {
    await open(page, request);
    await field(page).fill("ab");
    await field(page).evaluate((node: HTMLTextAreaElement) => node.setSelectionRange(1, 1));
    await opener(page).tap();
    await expect(section(page, "Смайлы")).toBeVisible();
    // Focus in the field would call up the on-screen keyboard, which would compete with the dock
    // for the lower part of the screen.
    await expect(field(page)).not.toBeFocused();
    await section(page, "Смайлы").locator('[data-emoji="😀"]').tap();
    await expect(field(page)).toHaveValue("a😀b");
    await expect(field(page)).not.toBeFocused();
    // Offsets in a text field count UTF-16 units, and this emoji takes two, so the caret moves
    // from 1 to 3 and stands right behind it.
    expect(await field(page).evaluate((node: HTMLTextAreaElement) => node.selectionStart)).toBe(3);
    await expect(picker(page)).toBeVisible();
  });

  test("the writing assistant's button rides above the dock, and a click or a tap on it opens the assistant", async ({ page, request }) => {
    await open(page, request);
    await field(page).fill("Я пошол домой ,потому что было поздно ок");
    const trigger = page.getByRole("button", { name: "Открыть ИИ-редактор" });
    const editor = page.getByRole("dialog", { name: "ИИ-редактор" });
    await expect(trigger).toBeVisible();
    // Mouse and touch produce different event sequences, and the picker closes on a press outside
    // it, so both must still reach the button that was pressed.
    for (const press of ["click", "tap"] as const) {
      await opener(page).tap();
      await expect(page.locator("#chat")).toHaveClass(/\bemoji-docked\b/);
      // The slide onto the dock has ended once the composer carries no offset.
      await expect.poll(() => page.locator("#composer").evaluate((node) => node.style.translate)).toBe("");
      // Both boxes are measured after the slide, as a position taken during it would not be the
      // final one.
      const dock = await picker(page).boundingBox();
      const button = await trigger.boundingBox();
      // The lower edge of the button may touch the top of the dock but not go below it. A missing
      // box makes the check fail.
      expect(button && dock && button.y + button.height).toBeLessThanOrEqual(dock?.y ?? 0);
      // The press lands outside the picker, so the picker closes under it.
      await trigger[press]();
      await expect(editor).toBeVisible();
      await expect(picker(page)).toBeHidden();
      // The assistant is closed again so that the second kind of press starts from the same state.
      await editor.getByRole("button", { name: "Закрыть ИИ-редактор" }).click();
      await expect(editor).toBeHidden();
    }
  });

  test("a press on «Отправить» with the picker docked sends the message and closes the picker", async ({ page, request }) => {
    await open(page, request);
    // Each press has its own text, so the second round cannot be satisfied by the message from the
    // first.
    for (const [press, text] of [["click", "Отправлено мышью"], ["tap", "Отправлено касанием"]] as const) {
      await field(page).fill(text);
      await opener(page).tap();
      await expect(page.locator("#chat")).toHaveClass(/\bemoji-docked\b/);
      await expect.poll(() => page.locator("#composer").evaluate((node) => node.style.translate)).toBe("");
      // Names match by substring unless exact is set, so a longer label containing this word could
      // match as well.
      await page.getByRole("button", { name: "Отправить", exact: true })[press]();
      // The row must have lost its pending mark, so a message merely drawn ahead of its delivery
      // is not enough.
      await expect(page.locator("#message-items .message:not(.pending)", { hasText: text })).toBeVisible();
      await expect(field(page)).toHaveValue("");
      await expect(picker(page)).toBeHidden();
    }
  });

  test("with reduced motion the composer never moves while opening", async ({ page, request }) => {
    // Set before the page opens, so the preference already holds when the picker is first shown.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await open(page, request);
    await opener(page).tap();
    await expect(page.locator("#chat")).toHaveClass(/\bemoji-docked\b/);
    // Read once and not polled, unlike in the tests above: waiting for the offset to disappear
    // would let a slide pass unnoticed.
    expect(await page.locator("#composer").evaluate((node) => node.style.translate)).toBe("");
    expect(await picker(page).evaluate((node) => node.style.translate)).toBe("");
  });
});

test.describe("picker in other settings", () => {
  test("a wide window turned narrow moves the picker into the dock", async ({ page, request }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page, request);
    await openPicker(page);
    await expect(page.locator("#workspace")).toHaveClass(/\bpicker-open\b/);
    await page.setViewportSize({ width: 700, height: 800 });
    await expect(page.locator("#chat")).toHaveClass(/\bemoji-docked\b/);
    await expect(page.locator("#workspace")).not.toHaveClass(/\bpicker-open\b/);
    // The child selector checks that the picker itself now sits directly in the chat, beyond the
    // class names having changed.
    await expect(page.locator("#chat > #picker")).toBeVisible();
  });
});

// No thread of the shell with a picker button opens outside the chat area yet, so the
// harness lays out the real workspace and opens a thread's dialog over the page.
test.describe("picker over a comment thread outside the chat area", () => {
  // Opens the picker from a comment dialog and returns the dialog, its button and a function that
  // measures the picker afresh on each call. The harness page is given the styles of the real
  // page, on which the measured sizes depend. The closing checks make sure that neither the side
  // column nor the dock was used.
  async function openForThread(page: Page, request: APIRequestContext, width: number, height: number) {
    await page.setViewportSize({ width, height });
    await page.context().addCookies([await sessionCookieFor(request, "anna")]);
    await openHarness(page);
    await addPageStyles(page, await (await page.request.get("/")).text());
    await page.evaluate(() => (window as any).harness.workspace.start());
    await expect(page.locator("#workspace")).toBeVisible();
    await page.evaluate(() => (window as any).harness.workspace.openCommentDialog());
    const thread = page.getByRole("dialog", { name: "Комментарии" });
    const button = thread.getByRole("button", { name: "Эмодзи и стикеры" });
    await button.click();
    await expect(thread.locator("#picker")).toBeVisible();
    await expect(page.locator("#workspace")).not.toHaveClass(/\bpicker-open\b/);
    await expect(page.locator("#chat")).not.toHaveClass(/\bemoji-docked\b/);
    return { thread, button, box: async () => (await picker(page).boundingBox())! };
  }

  // Each pair is a window height and the panel height expected in it; the lower window forces the
  // panel below its full 440 px.
  for (const [height, side] of [
    [800, 440],
    [500, 420],
  ] as const) {
    test(`floats at 380 px by ${side} px above the thread's button in a 1280 by ${height} px window, fading in`, async ({ page, request }) => {
      const { thread, button, box } = await openForThread(page, request, 1280, height);
      // The duration comes from the computed style, so the check does not depend on catching the
      // fade while it runs.
      expect(await picker(page).evaluate((node) => getComputedStyle(node).animationDuration)).toBe("0.14s");
      const panel = await box();
      const smile = (await button.boundingBox())!;
      expect([panel.width, panel.height]).toEqual([380, side]);
      // The exact place relative to the button is checked in the tall window only; the distance
      // from the top edge holds for both.
      if (height === 800) {
        // Its end edge at the button's, its foot 8 px above it.
        expect(Math.round(panel.x + panel.width)).toBe(Math.round(smile.x + smile.width));
        expect(Math.round(panel.y + panel.height)).toBe(Math.round(smile.y) - 8);
      }
      expect(panel.y).toBeGreaterThanOrEqual(8);
      // An emoji goes into the thread's field, and Escape closes the picker before the thread.
      await page.locator("#picker-body [data-emoji]").first().click();
      await expect(thread.getByRole("textbox", { name: "Ваш комментарий" })).not.toHaveValue("");
      // One Escape must close one layer, so the dialog beneath is still expected afterwards.
      await page.keyboard.press("Escape");
      await expect(picker(page)).toBeHidden();
      await expect(thread).toBeVisible();
    });
  }

  test("on a phone it is a sheet along the bottom edge, the smaller of 440 px and 60 % high", async ({ page, request }) => {
    const { box } = await openForThread(page, request, 390, 800);
    // 60 % of 800 is 480, so the limit of 440 applies; 60 % of 600 is 360, which is below the
    // limit and is used.
    for (const [height, side] of [
      [800, 440],
      [600, 360],
    ] as const) {
      // The window is resized with the sheet open, so the sheet has to follow and not merely open
      // at the right size.
      await page.setViewportSize({ width: 390, height });
      await expect.poll(async () => (await box()).height, `in a window ${height} px high`).toBe(side);
      // The top follows from the height: 800 - 440 = 360 and 600 - 360 = 240, so the sheet ends
      // exactly at the lower edge.
      expect(await box()).toEqual({ x: 0, y: height - side, width: 390, height: side });
    }
  });
});

test.describe("picker inside the Android wrapper", () => {
  // The user agent is the only difference from the phone group above, and it is what tells the
  // page that it runs in the wrapper.
  test.use({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true, userAgent: "Mozilla/5.0 (Linux; Android 14) DarNeksAndroid/1.0.40" });

  test("opening asks the wrapper to hide the keyboard", async ({ page, request }) => {
    await open(page, request);
    // Cleared after loading, so that only a command caused by the opening counts. Nothing
    // intercepts the command here, so it reaches the server's log.
    await control(request, "log/clear");
    await opener(page).tap();
    await expect(picker(page)).toBeVisible();
    await expect.poll(async () => (await requestLog(request)).some((entry) => entry.path === "/android/hide-keyboard")).toBe(true);
  });
});
