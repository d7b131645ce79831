/*
 * Drives the message menu of a chat client end to end: opening it by mouse, touch or trigger, its
 * entries, reactions, transcripts and the clicks that share the message list with it. Most tests
 * reset the server and set its features, may add messages through the control endpoint, sign in,
 * open a chat and then act on rows found by message id. The server is shared state, so the reset
 * and the feature set come before the sign-in. The last group mounts the menu on a harness page
 * instead, where calls to neighbouring modules are recorded and compared.
 */
import { test, expect, type Locator, type Page } from "./fixtures";
import { control, openHarness, requestLog, resetServer, signIn, pauseClock } from "./support";

/**
 * The order of reactionEmojis matters: the menu's panel is expected to list its choices in exactly
 * this order. A test that needs fewer abilities passes its own object to prepare instead of
 * changing this one.
 */
const FEATURES = { events: true, reply: true, edit: true, delete: true, transcript: true, reactions: true, reactionEmojis: ["👍", "❤️", "🔥"] };
const DIRECT = 1; // Anna and Boris
const PHOTO_CHAT = 8; // Anna and Dmitry: photos, an album, voice messages, stickers
/**
 * Goes with the requests that tests send straight to /api through page.request, outside the
 * client's own code.
 */
const marker = { "X-Requested-With": "dar-neks" };

const menu = (page: Page) => page.locator("#message-menu");
/**
 * The role is matched exactly, so the reaction buttons, whose role is menuitemcheckbox, do not
 * count as entries.
 */
const entries = (page: Page) => menu(page).locator(".message-menu-entries [role=menuitem]");
const row = (page: Page, id: number) => page.locator(`#message-items .message[data-id="${id}"]`);

/**
 * The features are set after the reset, so each test starts from known data with exactly the
 * features it names. Passing an object replaces the default as a whole; nothing is merged, so {
 * events: true } leaves out reply, edit, delete and reactions.
 */
async function prepare(page: Page, features: object = FEATURES) {
  await resetServer(page.request);
  await control(page.request, "config", { features });
}

// Two fresh rows at the bottom of the direct chat: one of Anna's, one of Boris's.
async function sayBoth(page: Page) {
  const own = (await control(page.request, "history/say", { chat: DIRECT, user: "anna", text: "Моё сообщение" })).ids[0] as number;
  const foreign = (await control(page.request, "history/say", { chat: DIRECT, user: "boris", text: "Сообщение Бориса" })).ids[0] as number;
  return { own, foreign };
}

/**
 * Waits for a row to be visible, because callers go on to pick rows with first, last or nth, which
 * need a drawn list.
 */
async function openChat(page: Page, name: string) {
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  await expect(page.locator("#message-items .message").first()).toBeVisible();
}

// The menu's laid-out box, apart from the transform of its opening animation.
function placed(page: Page) {
  // Offsets are whole pixels and are read once, without the retrying of expect. Expected positions
  // therefore have to be whole numbers too, and the menu has to be in place before this is called.
  return menu(page).evaluate((node: HTMLElement) => ({ left: node.offsetLeft, top: node.offsetTop, width: node.offsetWidth, height: node.offsetHeight }));
}

/**
 * Counts what reached the server according to its log, so a request the client held back does not
 * show up. The path must match in full.
 */
async function puts(page: Page, path: string) {
  return (await requestLog(page.request)).filter((entry) => entry.method === "PUT" && entry.path === path).length;
}

test.describe("by mouse", () => {
  test("a right click shows the entries of own and foreign messages; Escape and a press outside close it", async ({ page, context }) => {
    // The copy entry writes to the clipboard and the last step reads it back; both need permission
    // in the browser context.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await prepare(page);
    const { own, foreign } = await sayBoth(page);
    await signIn(page);
    await openChat(page, "Борис");
    // Listening on the document in the bubble phase lets handlers lower in the page run first, so
    // defaultPrevented already shows their decision. The flag is false when the browser's own menu
    // was suppressed. If no event arrives at all it stays undefined, which also fails the check
    // for false.
    await page.evaluate(() => document.addEventListener("contextmenu", (event) => ((window as any).nativeMenuKept = !event.defaultPrevented)));

    // The two lists differ in one entry: Изменить appears for the own message alone.
    for (const [id, expected] of [
      [own, ["Закрепить", "Ответить", "Копировать текст", "Изменить", "Удалить"]],
      [foreign, ["Закрепить", "Ответить", "Копировать текст", "Удалить"]],
    ] as const) {
      await row(page, id).locator(".message-text").click({ button: "right" });
      await expect(menu(page)).toBeVisible();
      // Given an array, toHaveText checks the number and the order of the entries as well as their
      // words, so an extra entry fails here too.
      await expect(entries(page)).toHaveText([...expected]);
      await expect(menu(page).locator(".reaction-choice")).toHaveText(["👍", "❤️", "🔥"]);
      await expect(row(page, id)).toHaveClass(/menu-selected/);
      expect(await page.evaluate(() => (window as any).nativeMenuKept)).toBe(false);
      await page.keyboard.press("Escape");
      await expect(menu(page)).toBeHidden();
      await expect(page.locator("#message-items .menu-selected")).toHaveCount(0);
    }

    await row(page, own).locator(".message-text").click({ button: "right" });
    // The header's name opens the chat details: the press outside lands on the list's plain heading.
    await page.locator("#list-heading").click();
    await expect(menu(page)).toBeHidden();

    await row(page, foreign).locator(".message-text").click({ button: "right" });
    await menu(page).getByRole("menuitem", { name: "Копировать текст" }).click();
    await expect(menu(page)).toBeHidden();
    await expect(page.locator("#toast")).toHaveText("Скопировано");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Сообщение Бориса");
  });

  test("a deleted message and a read-only channel get only what they allow", async ({ page }) => {
    await prepare(page);
    const { foreign } = await sayBoth(page);
    await signIn(page, "boris");
    await openChat(page, "Заметки дизайнера");
    // Anna's post, seen by a member of her channel: no composer, no pin, deleting only for himself.
    await page.locator("#message-items .message").nth(-3).locator(".message-text").click({ button: "right" });
    // Without a composer there is no Ответить, and without the right to pin there is no Закрепить,
    // although the reply feature is switched on.
    await expect(entries(page)).toHaveText(["Копировать текст", "Удалить"]);
    await page.keyboard.press("Escape");

    await openChat(page, "Анна");
    await control(page.request, "event", { user: "boris", event: "message_delete", data: { chat_id: DIRECT, id: foreign } });
    // The event reaches the page on its own time. Without this wait the right click could hit the
    // row while it still counts as an ordinary message and open the menu.
    await expect(row(page, foreign)).toHaveClass(/deleted/);
    await row(page, foreign).click({ button: "right" });
    await expect(menu(page)).toBeHidden();
  });

  test("without the core's entries, panel or summary a sticker offers only the pin", async ({ page }) => {
    // Reactions off, no reply, no edit, no delete: a sticker sent by code offers only the pin.
    await prepare(page, { events: true });
    await signIn(page);
    await openChat(page, "Дмитрий");
    // A sticker has no text to copy, which is why the text message checked below gets one entry
    // more under the same features.
    await page.locator("#message-items .sticker-message").last().click({ button: "right" });
    await expect(entries(page)).toHaveText(["Закрепить"]);
    await page.keyboard.press("Escape");
    await page.locator("#message-items .message:not(.deleted) .message-text").last().click({ button: "right" });
    await expect(entries(page)).toHaveText(["Закрепить", "Копировать текст"]);
  });

  test("a right click inside an album acts on the album's first member", async ({ page }) => {
    await prepare(page);
    await signIn(page);
    await openChat(page, "Дмитрий");
    const album = page.locator("#message-items .album").first();
    const first = await album.locator(".album-grid > .message").first().getAttribute("data-id");
    // The third member is clicked on purpose: its own id differs from the first one's, so the
    // attribute check can tell the two apart.
    await album.locator(".album-grid > .message").nth(2).click({ button: "right" });
    await expect(menu(page)).toHaveAttribute("data-message-id", first!);
    await expect(album).toHaveClass(/menu-selected/);
    await expect(entries(page)).toHaveText(["Закрепить", "Ответить", "Копировать текст", "Скачать файл", "Удалить"]);
  });

  test("a scroll right after opening leaves the menu open; a later one closes it", async ({ page }) => {
    // The fake clock has to be in place before the page loads, so that the timers and times the
    // client uses come from it. Later runFor calls then decide how much time has passed since the
    // menu opened.
    await page.clock.install();
    await prepare(page);
    const { own } = await sayBoth(page);
    await signIn(page);
    await openChat(page, "Борис");
    await pauseClock(page);
    // Returns once the scroll's event has reached the page's listeners, which come before this one.
    const scrollUp = (by: number) =>
      page.locator("#messages").evaluate(
        (node, by) =>
          new Promise<void>((done) => {
            // The listener is added before the list is moved, and once removes it again, so the
            // second call waits for its own scroll event.
            node.addEventListener("scroll", () => done(), { once: true });
            // The list needs room above. At scrollTop 0 the assignment moves nothing, no scroll
            // event fires and the promise would never settle.
            node.scrollTop -= by;
          }),
        by,
      );
    await row(page, own).locator(".message-text").click({ button: "right" });
    // The first scroll comes 300 ms after the opening and is ignored. Another 200 ms bring the
    // total to 500 ms, where a scroll closes the menu, so the limit being tested lies between the
    // two.
    await page.clock.runFor(300);
    await scrollUp(40);
    await expect(menu(page)).toBeVisible();
    await page.clock.runFor(200);
    await scrollUp(40);
    await expect(menu(page)).toBeHidden();
  });

  test("the menu keeps 8 px inside the viewport at its edges", async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 700 });
    await prepare(page);
    const { own } = await sayBoth(page);
    await signIn(page);
    await openChat(page, "Борис");
    // The points are the bottom right corner, the top left corner, and the right edge near the
    // top, where each axis is pushed a different way. With a menu 200 px wide, x = 399 gives left
    // = 400 - 8 - 200 = 192, while y = 3 gives top = 8.
    for (const [x, y] of [
      [400, 700],
      [0, 0],
      [399, 3],
    ] as const) {
      // A dispatched event can carry exact coordinates, including 400 and 700, which lie just past
      // the last pixel. It must bubble to reach listeners higher up and be cancelable for
      // preventDefault to have an effect. The menu is not closed between rounds, so each event
      // also has to move one that is already open.
      await row(page, own).evaluate((node, [clientX, clientY]) => node.dispatchEvent(new MouseEvent("contextmenu", { clientX, clientY, button: 2, bubbles: true, cancelable: true })), [x, y]);
      const box = await placed(page);
      expect(box.left).toBe(x > 200 ? 400 - 8 - box.width : 8);
      expect(box.top).toBe(y > 350 ? 700 - 8 - box.height : 8);
    }
  });
});

test.describe("reactions", () => {
  test("the panel sets the own reaction, the summary shows it, choosing it again removes it", async ({ page }) => {
    await prepare(page);
    const { foreign } = await sayBoth(page);
    await signIn(page);
    await openChat(page, "Борис");
    const path = `/api/chats/${DIRECT}/messages/${foreign}/reaction`;

    // The waits are started before the click and awaited after it. Started later, they could miss
    // a request that is already on its way.
    const set = page.waitForRequest((request) => request.method() === "PUT" && new URL(request.url()).pathname === path);
    let answered = page.waitForResponse((response) => new URL(response.url()).pathname === path);
    await row(page, foreign).locator(".message-text").click({ button: "right" });
    await menu(page).getByRole("menuitemcheckbox", { name: "Реакция 👍" }).click();
    expect((await set).postDataJSON()).toEqual({ emoji: "👍" });
    await expect(menu(page)).toBeHidden();
    // The menu is reopened only after the answer has arrived, since its summary is expected to
    // show the stored reaction.
    await answered;

    await row(page, foreign).locator(".message-text").click({ button: "right" });
    await expect(menu(page).locator(".reaction-menu-summary")).toHaveAccessibleName("1 реакция. Посмотреть все реакции и участников");
    await expect(menu(page).locator(".reaction-menu-summary .reaction-summary-emoji")).toHaveText("👍");
    const removed = page.waitForRequest((request) => request.method() === "PUT" && new URL(request.url()).pathname === path);
    answered = page.waitForResponse((response) => new URL(response.url()).pathname === path);
    await menu(page).getByRole("menuitemcheckbox", { name: "Реакция 👍" }).click();
    // Choosing the emoji that is already set sends null, not the emoji again: the same button sets
    // and removes.
    expect((await removed).postDataJSON()).toEqual({ emoji: null });
    await answered;
    await row(page, foreign).locator(".message-text").click({ button: "right" });
    await expect(menu(page).locator(".reaction-menu-summary")).toHaveCount(0);
  });

  test("two quick presses of a reaction chip send one request; the own chip removes the reaction", async ({ page }) => {
    await prepare(page);
    const { foreign } = await sayBoth(page);
    await signIn(page);
    await openChat(page, "Борис");
    const path = `/api/chats/${DIRECT}/messages/${foreign}/reaction`;
    // The chip the reaction row draws, as a small fixture on the real row.
    await row(page, foreign).evaluate((node) => {
      // The class and data-reaction are what the list's click handling has to recognise; the chip
      // gets no listener of its own.
      const chip = document.createElement("button");
      chip.className = "reaction-chip";
      chip.dataset.reaction = "🔥";
      chip.textContent = "🔥";
      node.append(chip);
    });
    const chip = row(page, foreign).locator(".reaction-chip");
    // Despite its name, the fail control can also script a successful answer. The 400 ms delay
    // keeps the first PUT unanswered while the second click of the double click arrives, and me:
    // true in the answer makes the drawn chip the user's own.
    await control(page.request, "fail", { path, method: "PUT", status: 200, delayMs: 400, json: { chat_id: DIRECT, id: foreign, reactions: [{ emoji: "🔥", count: 1, me: true }] } });
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === path);
    await chip.dblclick();
    await answered;
    // Read after the answer, when both clicks have been handled.
    expect(await puts(page, path)).toBe(1);

    const removal = page.waitForRequest((request) => request.method() === "PUT" && new URL(request.url()).pathname === path);
    // The .message-reactions part selects the chip drawn from the answer and not the fixture,
    // which was appended directly to the row. Because that chip is marked as own, pressing it has
    // to send null.
    await row(page, foreign).locator(".message-reactions .reaction-chip").click();
    expect((await removal).postDataJSON()).toEqual({ emoji: null });
  });

  test("a failed reaction is toasted and the message keeps its reactions", async ({ page }) => {
    await prepare(page);
    const { foreign } = await sayBoth(page);
    await signIn(page);
    await openChat(page, "Борис");
    const path = `/api/chats/${DIRECT}/messages/${foreign}/reaction`;
    // The toast is expected to repeat this error text word for word, so it must come from the
    // answer's body.
    await control(page.request, "fail", { path, method: "PUT", status: 500, json: { error: "Реакции временно недоступны." } });
    await row(page, foreign).locator(".message-text").click({ button: "right" });
    await menu(page).getByRole("menuitemcheckbox", { name: "Реакция ❤️" }).click();
    await expect(page.locator("#toast")).toHaveText("Реакции временно недоступны.");
    await row(page, foreign).locator(".message-text").click({ button: "right" });
    // A count of zero on the reopened menu shows that no trace of the refused reaction stayed on
    // the message.
    await expect(menu(page).locator(".reaction-menu-summary")).toHaveCount(0);
  });
});

test.describe("transcripts", () => {
  // Signs in by itself, so callers run only prepare first. The locator is looked up anew at each
  // use; tests therefore read data-id at once and use it for the request path and the transcript
  // block.
  async function voice(page: Page): Promise<Locator> {
    await signIn(page);
    await openChat(page, "Дмитрий");
    return page.locator("#message-items .message:not(.own)", { has: page.locator(".voice-transcribe") }).first();
  }

  test("Расшифровать shows the pending state, then the text; the аА button folds it without a request", async ({ page }) => {
    await prepare(page);
    const message = await voice(page);
    const id = Number(await message.getAttribute("data-id"));
    const path = `/api/chats/${PHOTO_CHAT}/messages/${id}/transcript`;
    // The 500 ms delay keeps the request open long enough for the pending mark to be seen before
    // the text replaces it.
    await control(page.request, "fail", { path, method: "POST", status: 200, delayMs: 500, json: { transcript: "Буду у моста в десять." } });

    await message.click({ button: "right" });
    await menu(page).getByRole("menuitem", { name: "Расшифровать" }).click();
    const block = page.locator(`#transcript-${id}`);
    await expect(block).toHaveText("…");
    await expect(block).toHaveText("Буду у моста в десять.");

    await row(page, id).locator(".voice-transcribe").click();
    await expect(block).toBeHidden();
    await expect(row(page, id).locator(".voice-transcribe")).toHaveAttribute("aria-expanded", "false");
    await row(page, id).locator(".voice-transcribe").click();
    await expect(block).toBeVisible();
    // Counted after folding and unfolding: a single POST means the text was kept and shown again
    // without asking the server.
    const posts = (await requestLog(page.request)).filter((entry) => entry.method === "POST" && entry.path === path);
    expect(posts).toHaveLength(1);
    // Transcribed: the menu no longer offers it.
    await row(page, id).click({ button: "right" });
    await expect(entries(page)).not.toContainText(["Расшифровать"]);
  });

  test("a failed transcript shows the failed state and the server's message", async ({ page }) => {
    await prepare(page);
    const message = await voice(page);
    const id = Number(await message.getAttribute("data-id"));
    const path = `/api/chats/${PHOTO_CHAT}/messages/${id}/transcript`;
    await control(page.request, "fail", { path, method: "POST", status: 503, json: { error: "Сервис расшифровки недоступен." } });
    await message.locator(".voice-transcribe").click();
    await expect(page.locator("#toast")).toHaveText("Сервис расшифровки недоступен.");
    await expect(page.locator(`#transcript-${id}`)).toHaveText("Не получилось. Нажмите аА ещё раз.");

    // A 401 ends the session; the menu left open over the history goes with it.
    await control(page.request, "fail", { path, method: "POST", status: 401, delayMs: 600, json: { error: "Требуется вход." } });
    await page.locator(`#message-items .message[data-id="${id}"] .voice-transcribe`).click();
    await page.locator(`#message-items .message[data-id="${id}"] .voice-transcribe`).click();
    // The menu has to be open before the delayed 401 arrives; the 600 ms set above leave time for
    // this click and the check after it.
    await page.locator("#message-items .message.own .message-text").last().click({ button: "right" });
    await expect(menu(page)).toBeVisible();
    // The login screen is awaited first, as it marks the moment the session ended. Only then does
    // a hidden menu say something about the logout.
    await expect(page.locator("#login-screen")).toBeVisible();
    await expect(menu(page)).toBeHidden();
  });
});

test.describe("clicks in the list", () => {
  test("a quote jumps to a loaded message and flashes it; one outside the loaded rows is toasted", async ({ page }) => {
    await prepare(page);
    // page.request shares cookies with the page, so the reply posted below is sent as the
    // signed-in user and has to come after this step.
    await signIn(page);
    // A reply to the very first message of the chat, far above the loaded page.
    const answer = await page.request.post(`/api/chats/${DIRECT}/messages`, { headers: marker, data: { clientId: crypto.randomUUID(), text: "Отвечаю на старое", replyTo: 1 } });
    expect(answer.ok()).toBeTruthy();
    await openChat(page, "Дмитрий");
    const quote = page.locator("#message-items .reply-quote").first();
    // data-jump holds the id of the quoted message, which makes it possible to find the target
    // before the click.
    const target = row(page, Number(await quote.getAttribute("data-jump")));
    await quote.click();
    await expect(target).toHaveClass(/message-flash/);
    await expect(target).toBeInViewport();

    await openChat(page, "Борис");
    await page.locator("#message-items .message", { hasText: "Отвечаю на старое" }).locator(".reply-quote").click();
    await expect(page.locator("#toast")).toHaveText("Сообщение выше по истории.");
  });
});

test.describe("by touch", () => {
  // Touch has to be enabled for the whole browser context, as touchscreen.tap fails without it.
  test.use({ hasTouch: true });

  async function touchAt(page: Page, locator: Locator) {
    // Scrolled as a reader does (a wheel turn first), or the follower would keep the bottom.
    await page.locator("#messages").dispatchEvent("wheel", { deltaY: -100 });
    await locator.scrollIntoViewIfNeeded();
    // Images above it may still be loading and move it: the point is taken once it stands still.
    let last = "";
    // Two equal readings in a row are needed. The first is compared with the empty start value and
    // so can't pass, which means the position is read at least twice.
    await expect
      .poll(async () => {
        const box = JSON.stringify(await locator.boundingBox());
        const still = box === last;
        last = box;
        return still;
      })
      .toBe(true);
    const box = (await locator.boundingBox())!;
    // Rounded because the menu's place is later compared with this point in whole pixels: x = 100
    // with a width of 201 gives 200.5 and becomes 201.
    return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  }

  test("a long press opens the menu at the touch point at 450 ms and swallows the click after it", async ({ page }) => {
    await page.clock.install();
    await prepare(page);
    await signIn(page);
    await openChat(page, "Дмитрий");
    await pauseClock(page);
    // touchscreen.tap performs a whole tap at once. The DevTools protocol, which Playwright offers
    // for Chromium, sends start, move and end separately, so the clock can be advanced while the
    // finger is down.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", point?: { x: number; y: number }) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: point ? [point] : [] });

    const photo = page.locator("#message-items img.chat-photo").first();
    // Counts on the image itself, so a click stopped on its way down the page is not counted.
    await photo.evaluate((image) => image.addEventListener("click", () => ((window as any).photoClicks = ((window as any).photoClicks ?? 0) + 1)));
    const at = await touchAt(page, photo);

    // 400 ms is not yet a long press.
    await touch("touchStart", at);
    await page.clock.runFor(400);
    await expect(menu(page)).toBeHidden();
    await touch("touchEnd");
    await page.clock.runFor(1000);
    // Clears whatever the release may have opened, so the next press starts from the plain list.
    await page.keyboard.press("Escape");

    // A press that moves 11 px is a scroll, not a long press.
    await touch("touchStart", at);
    await touch("touchMove", { x: at.x + 11, y: at.y });
    // 500 ms is past the long press limit, so only the movement can be what kept the menu closed.
    await page.clock.runFor(500);
    await expect(menu(page)).toBeHidden();
    await touch("touchEnd");
    await page.clock.runFor(1000);
    // Within the tap's slop the press still taps the photo, which opens in the viewer.
    await expect(page.locator("#viewer-dialog")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.locator("#viewer-dialog")).toBeHidden();

    await touch("touchStart", at);
    await page.clock.runFor(450);
    await expect(menu(page)).toBeVisible();
    const box = await placed(page);
    // The touch point is used unless the menu would come closer than 8 px to the edge of the 1280
    // by 720 viewport. With at.x = 1200 and a width of 220 the left side becomes min(1200, 1052) =
    // 1052.
    expect(box.left).toBe(Math.min(at.x, 1280 - 8 - box.width));
    expect(box.top).toBe(Math.min(at.y, 720 - 8 - box.height));
    await touch("touchEnd");
    // Earlier presses may already have clicked the photo, so the later checks compare with this
    // count and not with zero.
    const before = await page.evaluate(() => (window as any).photoClicks ?? 0);
    await page.clock.runFor(100);
    // Calling click() from code produces a click without a new touch, so nothing but the time
    // since the release decides whether it gets through.
    await photo.evaluate((image: HTMLElement) => image.click());
    expect(await page.evaluate(() => (window as any).photoClicks ?? 0)).toBe(before);
    // Past the 700 ms after the release, clicks reach the list again.
    await page.clock.runFor(700);
    // 100 ms and 700 ms have passed since the release, 800 ms in total.
    await photo.evaluate((image: HTMLElement) => image.click());
    expect(await page.evaluate(() => (window as any).photoClicks ?? 0)).toBe(before + 1);
  });

  test("a tap opens the menu of a text message, not of a photo or a sticker", async ({ page }) => {
    await prepare(page);
    await signIn(page);
    await openChat(page, "Дмитрий");
    for (const selector of ["img.chat-photo", ".sticker-message .sticker"]) {
      const at = await touchAt(page, page.locator(`#message-items ${selector}`).last());
      await page.touchscreen.tap(at.x, at.y);
      await expect(menu(page)).toBeHidden();
      // For a sticker the hidden menu is the whole expectation; the viewer steps below belong to
      // photos.
      if (selector !== "img.chat-photo") continue;
      // A photo opens in the viewer instead.
      await expect(page.locator("#viewer-dialog")).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.locator("#viewer-dialog")).toBeHidden();
    }
    const text = page.locator("#message-items .message:not(.media-message) .message-text").last();
    const at = await touchAt(page, text);
    await page.touchscreen.tap(at.x, at.y);
    await expect(menu(page)).toBeVisible();
    await expect(entries(page).first()).toHaveText("Закрепить");
    const node = (await text.locator("xpath=ancestor::article[1]").boundingBox())!;
    const box = await placed(page);
    // A tap lines the menu up with the top of the message, not with the finger, and keeps 8 px to
    // both edges. With a height of 300, a message at y = 650 gives min(650, 412) = 412, and one at
    // y = -20 gives 8.
    expect(box.top).toBe(Math.round(Math.max(8, Math.min(node.y, 720 - 8 - box.height))));
  });
});

// The menu with its neighbours as recorders: message actions, the viewer,
// discovery, and the reaction row's haptic and animation hooks.
test.describe("with the neighbours' hooks", () => {
  const ANNA = { id: 1, name: "Анна Соколова" };
  const chat = { id: DIRECT, kind: "direct", allow_reactions: 1, reaction_set: null };
  // Messages come from Boris unless extra says otherwise: it is spread last, so sender: 1 turns
  // one into Anna's own. Months count from zero in Date.UTC, so 11 is December.
  const at = (id: number, extra: Record<string, unknown> = {}) => ({ id, chat_id: DIRECT, sender: 2, sender_name: "Борис", created: Date.UTC(2026, 11, 31, 9), ...extra });
  const calls = (page: Page) => page.evaluate(() => (window as any).harness.messageMenu.calls);

  async function mount(page: Page, setup: Record<string, unknown>) {
    // The setup is serialised on its way into the page, so it can hold plain data but no
    // functions.
    await page.evaluate((setup) => (window as any).harness.messageMenu.mount(setup), setup);
  }

  test("adding a reaction gives haptic feedback and an animation; removing the own one gives neither", async ({ page }) => {
    await prepare(page);
    const { foreign } = await sayBoth(page);
    await signIn(page);
    // Sets Anna's own reaction through the API before the harness opens, so the mounted message
    // starts with a chip whose press means removal.
    expect((await page.request.put(`/api/chats/${DIRECT}/messages/${foreign}/reaction`, { headers: marker, data: { emoji: "👍" } })).ok()).toBeTruthy();
    await page.goto("/__harness/");
    await page.waitForFunction(() => "harness" in window);
    const rows = await (await page.request.get(`/api/chats/${DIRECT}/messages`, { headers: marker })).json();
    // The last three rows are enough because sayBoth has just put its messages at the end of the
    // chat.
    await mount(page, { me: ANNA, chat, features: FEATURES, messages: rows.slice(-3) });

    const message = row(page, foreign);
    await message.locator(".reaction-chip", { hasText: "👍" }).click();
    await expect(message.locator(".reaction-chip")).toHaveCount(0);
    // The chip has gone by now, so the removal is finished and an empty record means neither hook
    // was called for it.
    expect(await calls(page)).toEqual([]);

    await message.locator(".message-text").click({ button: "right" });
    await menu(page).getByRole("menuitemcheckbox", { name: "Реакция 🔥" }).click();
    await expect(message.locator(".reaction-chip")).toHaveText("🔥 1");
    const made = await calls(page);
    // The order counts too: the haptic call comes before the animation, which receives the emoji
    // and a measured box with numeric width and height.
    expect(made.map((call: { name: string }) => call.name)).toEqual(["haptic", "animate"]);
    expect(made[1].args[1]).toBe("🔥");
    expect(made[1].args[2]).toEqual(expect.objectContaining({ width: expect.any(Number), height: expect.any(Number) }));
  });

  test("pin comes first and the message actions last; Удалить hands over the album's standing members", async ({ page }) => {
    await openHarness(page);
    // Four rows share one album_id; only the first has text and the fourth is already deleted. The
    // menu opened on the third row must still act on the whole album, yet leave out 14, hence the
    // single argument [11, 12, 13].
    const album = [
      at(11, { album_id: "a", file_id: "f1", file_name: "1.png", file_mime: "image/png", text: "Три кадра" }),
      at(12, { album_id: "a", file_id: "f2", file_name: "2.png", file_mime: "image/png" }),
      at(13, { album_id: "a", file_id: "f3", file_name: "3.png", file_mime: "image/png" }),
      at(14, { album_id: "a", deleted: 1 }),
    ];
    await mount(page, { me: ANNA, chat, features: { ...FEATURES, messageActions: true }, messages: album, mayDelete: true, pin: true });
    await page.locator("#message-items .album .album-grid > .message").nth(2).click({ button: "right" });
    await expect(entries(page)).toHaveText(["Закрепить", "Ответить", "Копировать текст", "Скачать файл", "Удалить", "Переслать", "Выделить"]);
    await menu(page).getByRole("menuitem", { name: "Удалить" }).click();
    await expect(menu(page)).toBeHidden();
    expect(await calls(page)).toEqual([{ name: "delete", args: [[11, 12, 13]] }]);
  });

  test("the hover toolbar's trigger gets the expanded mark and the focus back on Escape", async ({ page }) => {
    await openHarness(page);
    await mount(page, { me: ANNA, chat, features: FEATURES, messages: [at(21, { text: "Раз" }), at(22, { text: "Два", sender: 1 })] });
    await page.evaluate(() => (window as any).harness.messageMenu.openFromTrigger(22));
    const trigger = page.locator("#menu-trigger");
    await expect(trigger).toHaveAttribute("aria-expanded", "true");
    // The prefix match covers menuitem and menuitemcheckbox, so the check holds whichever kind of
    // item stands first.
    await expect(menu(page).locator("[role^=menuitem]").first()).toBeFocused();
    // From the first item the arrow wraps round to the last. That is Изменить here, because
    // message 22 is Anna's own and this setup does not grant deletion.
    await page.keyboard.press("ArrowUp");
    await expect(menu(page).getByRole("menuitem", { name: "Изменить" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(trigger).toHaveAttribute("aria-expanded", "false");
    expect(await calls(page)).toEqual([{ name: "startEdit", args: [22] }]);

    await page.evaluate(() => (window as any).harness.messageMenu.openFromTrigger(21));
    await page.keyboard.press("Escape");
    await expect(menu(page)).toBeHidden();
    await expect(trigger).toBeFocused();
    await expect(trigger).toHaveAttribute("aria-expanded", "false");
  });

  test("clicks reach the viewer with the album or the list as scope, the poll dialog and hashtag discovery", async ({ page }) => {
    await openHarness(page);
    const photo = { file_mime: "image/png" };
    await mount(page, {
      me: ANNA,
      chat,
      features: FEATURES,
      messages: [
        at(31, { ...photo, file_id: "solo", file_name: "solo.png" }),
        at(32, { ...photo, file_id: "a1", file_name: "a1.png", album_id: "b" }),
        at(33, { ...photo, file_id: "a2", file_name: "a2.png", album_id: "b" }),
        at(34, { poll: JSON.stringify({ question: "Когда?" }) }),
        at(35, { text: "Смотрите #поход" }),
      ],
    });
    await row(page, 31).locator("img.chat-photo").click();
    // The second photo of the album is opened, so the recorded file must be a2 while the scope is
    // the album and not the list.
    await row(page, 33).locator("img.chat-photo").click();
    await page.locator("#message-items .poll-card").click();
    await page.locator("#message-items .message-hashtag").click();
    // Enter on a focused photo has to produce the same viewer call as the click on it, which is
    // why the first record appears again at the end.
    await row(page, 31).locator("img.chat-photo").focus();
    await page.keyboard.press("Enter");
    // The calls are compared in the order they were made. The poll's message id is expected as the
    // string "34", while the chat id stays a number.
    expect(await calls(page)).toEqual([
      { name: "viewer", args: ["/api/files/solo", "<message-items>"] },
      { name: "viewer", args: ["/api/files/a2", "<album>"] },
      { name: "openPoll", args: [DIRECT, "34"] },
      { name: "openTag", args: ["#поход"] },
      { name: "viewer", args: ["/api/files/solo", "<message-items>"] },
    ]);
    await expect(menu(page)).toBeHidden();
  });
});
