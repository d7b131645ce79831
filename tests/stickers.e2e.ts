/*
 * Exercises stickers in the composer: the strip of suggestions for a draft, the greeting card of
 * an empty chat, and the address of a drawn sticker. The server is reset before each test and the
 * page is opened with a session cookie already set. Strip tests run on a paused page clock, so a
 * lookup happens when the test moves time forward; greeting tests use real time. Routes that hold
 * or break requests are registered before the page opens, as the worker and its data may be
 * fetched early.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from "./fixtures";
import { readFileSync } from "node:fs";
import { helloStickers } from "../shell/composer/first-hello-rules";
import { control, resetServer, sessionCookieFor } from "./support";

const BORIS = 1; // Anna and Boris: a long history
const GROUP = 2;
const DIMA = 8; // Anna and Dmitry: ends with a sticker sent by its code
const OLEG = 10; // Anna and Oleg: nobody has written yet

const strip = (page: Page) => page.getByRole("region", { name: "Подходящие стикеры" });
const field = (page: Page) => page.locator("#draft");

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * The cookie must precede the navigation, or the login screen would load. Waiting for the
 * connection notice to go means a test starts on a settled chat.
 */
async function open(page: Page, request: APIRequestContext, chat: number) {
  await page.context().addCookies([await sessionCookieFor(request, "anna")]);
  await page.goto(`/#chat=${chat}`);
  await expect(page.locator("#chat")).toBeVisible();
  await expect(page.locator("#connection")).toBeHidden();
}

// The page's timers wait for the test: each lookup runs when the clock passes its 100 ms.
async function openPaused(page: Page, request: APIRequestContext, chat: number) {
  // Installed before the navigation so that the page's own timers are created on the controlled
  // clock.
  await page.clock.install();
  await open(page, request, chat);
  // The clock can only be paused at a moment not yet passed, so the target is the page's present
  // time plus a second.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

const lookup = (page: Page) => page.clock.runFor(100);

// The first lookup may meet the worker still starting (it starts when the field gains focus,
// and a sync follows its start), so the clock is moved on until the strip shows.
async function shown(page: Page) {
  await expect
    .poll(async () => {
      // Each attempt moves the page's clock by another 100 ms, while the polling itself runs on
      // the test's real time and leaves the worker room to answer.
      await lookup(page);
      return strip(page).isVisible();
    })
    .toBe(true);
}

// Holds every matching request until `release` is called.
async function holdRequests(page: Page, pattern: string) {
  const held: Route[] = [];
  let holding = true;
  await page.route(pattern, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return {
    count: () => held.length,
    release: async () => {
      holding = false;
      // The flag is cleared first, so requests arriving during the release pass straight through.
      // splice(0) empties the list as it is read: each held route is continued once, and the count
      // falls back to 0.
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

test.describe("sticker suggestions", () => {
  test("a short message shows the strip; a sixth word hides it", async ({ page, request }) => {
    await openPaused(page, request, BORIS);
    await field(page).pressSequentially("привет");
    await shown(page);
    const wave = strip(page).getByRole("button", { name: "Отправить стикер: Привет!" });
    await expect(wave.locator("img")).toHaveAttribute("src", /^\/stickers\/hello\/wave\.webp\?v=[0-9a-f]{12}$/);
    await expect(wave.locator("img")).toHaveAttribute("alt", "Привет!");
    expect(await strip(page).getByRole("button", { name: /^Отправить стикер: / }).count()).toBeLessThanOrEqual(12);
    // Strip first, then the other notices of the composer.
    expect(await page.locator("#composer > *").first().getAttribute("id")).toBe("sticker-suggestions");

    // The draft now has five words, the longest that still shows the strip; the next addition
    // makes six.
    await field(page).pressSequentially(" как твои дела сегодня");
    await shown(page);
    await field(page).pressSequentially(" утром");
    // The clock is not moved before this check, so hiding for a long text must not wait for the
    // lookup delay.
    await expect(strip(page)).toBeHidden();

    // With the worker ready, a lookup runs 100 ms after the last keystroke.
    await field(page).fill("");
    await field(page).pressSequentially("кофе");
    // Typing does not advance a paused clock, so 99 ms plus 1 ms is exactly the delay counted from
    // the last keystroke.
    await page.clock.runFor(99);
    await expect(strip(page)).toBeHidden();
    await page.clock.runFor(1);
    await expect(strip(page).getByRole("button", { name: "Отправить стикер: Кофе?" })).toBeVisible();
  });

  test("the suggestions are smaller in the compact layout, also at 700 px, and grow when the window widens", async ({ page, request }) => {
    await page.setViewportSize({ width: 700, height: 800 });
    await openPaused(page, request, BORIS);
    await field(page).pressSequentially("привет");
    await shown(page);
    const first = strip(page).getByRole("button", { name: /^Отправить стикер: / }).first();
    // Goes from narrow to wide and back on one open strip: 64, 80, then 64 again. A size fixed
    // when the strip was drawn would fail at the second or third step.
    for (const [width, side] of [
      [700, 64],
      [1000, 80],
      [390, 64],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(async () => (await first.boundingBox())?.width, `at ${width} px`).toBe(side);
      expect((await first.boundingBox())?.height).toBe(side);
    }
  });

  test("a press posts the sticker and mutes the strip until the field is emptied", async ({ page, request }) => {
    await openPaused(page, request, BORIS);
    await field(page).pressSequentially("привет");
    await shown(page);
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // request.
    const posted = page.waitForRequest((req) => req.method() === "POST" && req.url().endsWith(`/api/chats/${BORIS}/messages`));
    await strip(page).getByRole("button", { name: "Отправить стикер: Привет!" }).click();
    const body = (await posted).postDataJSON();
    // toEqual admits no further keys, so a field added to the message body fails here and has to
    // be added knowingly.
    expect(body).toEqual({ clientId: expect.stringMatching(/^[0-9a-f-]{36}$/), text: "", sticker: "hello/wave.webp" });
    await expect(page.locator("#message-items .sticker-message").last().locator("img")).toHaveAttribute("src", /hello\/wave\.webp\?v=/);
    await expect(field(page)).toHaveValue("привет");
    await expect(strip(page)).toBeHidden();
    // Adding to the draft must not bring the strip back: 500 ms is five times the lookup delay, so
    // a lookup that was merely late would have shown.
    await field(page).pressSequentially(" друг");
    await page.clock.runFor(500);
    await expect(strip(page)).toBeHidden();

    // Emptying the field lifts the mute, and the same word that was muted a moment ago is
    // suggested again.
    await field(page).fill("");
    await field(page).pressSequentially("привет");
    await shown(page);
  });

  test("× and Escape hide the strip for the current text", async ({ page, request }) => {
    await openPaused(page, request, BORIS);
    await field(page).pressSequentially("спасибо");
    await shown(page);
    await strip(page).getByRole("button", { name: "Скрыть подсказки стикеров" }).click();
    await expect(strip(page)).toBeHidden();
    await expect(field(page)).toBeFocused();
    // Closing the strip lasts through further typing, just as sending does, and ends when the
    // field is emptied below.
    await field(page).pressSequentially(" большое");
    await page.clock.runFor(500);
    await expect(strip(page)).toBeHidden();

    await field(page).fill("");
    await field(page).pressSequentially("кофе");
    await shown(page);
    // Escape here closes only the strip: the draft has to survive it.
    await field(page).press("Escape");
    await expect(strip(page)).toBeHidden();
    await expect(field(page)).toHaveValue("кофе");
  });

  test("an answer that arrives after a chat switch shows nothing", async ({ page, request }) => {
    const keywords = await holdRequests(page, "**/sticker-keywords.json*");
    await openPaused(page, request, BORIS);
    await field(page).pressSequentially("привет");
    await lookup(page);
    // Proves that the lookup is really waiting for its data before the chat is switched; otherwise
    // the late answer would not be tested.
    await expect.poll(() => keywords.count()).toBeGreaterThan(0);
    // Changing the hash switches chats inside the same document, so the worker and its pending
    // lookup live on.
    await page.evaluate((chat) => (location.hash = `#chat=${chat}`), GROUP);
    await expect(page.locator("#message-items .message").first()).toBeVisible();
    // Registered before the release, as the response may arrive at once. The clock then runs 500
    // ms to let delayed work fire before the strip is checked.
    const answered = page.waitForResponse(/sticker-keywords\.json/);
    await keywords.release();
    await answered;
    await page.clock.runFor(500);
    await expect(strip(page)).toBeHidden();
    // The prepared worker serves the new chat's own text.
    await field(page).fill("");
    await field(page).pressSequentially("привет");
    await shown(page);
  });

  test("an input-method composition hides the strip until it ends", async ({ page, request }) => {
    await openPaused(page, request, BORIS);
    await field(page).pressSequentially("привет");
    await shown(page);
    const cdp = await page.context().newCDPSession(page);
    // Starts an unfinished composition through the browser's protocol, which ordinary key presses
    // do not produce.
    await cdp.send("Input.imeSetComposition", { text: "к", selectionStart: 1, selectionEnd: 1 });
    await expect(strip(page)).toBeHidden();
    // Committing replaces the composed letter rather than adding to it, so the field reads «привет
    // кот» with no stray «к».
    await cdp.send("Input.insertText", { text: " кот" });
    await expect(field(page)).toHaveValue("привет кот");
    await shown(page);
  });

  test("a worker that fails gives no strip, and the next keystroke starts a new one", async ({ page, request }) => {
    let refuse = true;
    const asked: number[] = [];
    await page.route("**/assets/sticker-worker-*.js", (route) => {
      asked.push(Date.now());
      // The flag is read at each request, so turning it off later lets the next worker load
      // without a new route.
      return refuse ? route.fulfill({ status: 500, body: "" }) : route.continue();
    });
    await openPaused(page, request, BORIS);
    await field(page).pressSequentially("привет");
    await lookup(page);
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await page.clock.runFor(500);
    await expect(strip(page)).toBeHidden();

    refuse = false;
    // The count is taken after the failure has settled; a larger count later proves that the
    // script was requested again, not that the old worker recovered.
    const before = asked.length;
    await field(page).pressSequentially("!");
    await shown(page);
    expect(asked.length).toBeGreaterThan(before);
  });
});

test.describe("the greeting card", () => {
  const card = (page: Page) => page.getByRole("region", { name: "Первое сообщение" });
  const hello = (page: Page) => card(page).getByRole("button", { name: "Отправить приветственный стикер" });

  test("sends a greeting sticker, after one failed try with the same sticker", async ({ page, request }) => {
    await open(page, request, OLEG);
    await expect(card(page).getByRole("heading", { name: "Начнём с привета" })).toBeVisible();
    await expect(card(page)).toContainText("Одно касание — и вы уже на связи");
    await expect(hello(page)).toBeVisible();
    // Remembered before the failure, because the card must offer this very sticker again and not
    // draw another one.
    const chosen = await hello(page).getAttribute("data-hello-sticker");
    expect(chosen).toMatch(/^[a-z0-9_-]+\/[A-Za-z0-9_.-]+$/);

    // The failure is set once and the second press is expected to succeed, so it covers a single
    // request.
    await control(request, "fail", { path: `/api/chats/${OLEG}/messages`, method: "POST", status: 500, json: { error: "Сервер устал." } });
    await hello(page).click();
    await expect(card(page)).toContainText("Не отправилось. Нажмите ещё раз");
    await expect(hello(page)).toBeEnabled();
    await expect(hello(page)).toHaveAttribute("data-hello-sticker", chosen as string);

    const posted = page.waitForRequest((req) => req.method() === "POST" && req.url().endsWith(`/api/chats/${OLEG}/messages`));
    await hello(page).click();
    expect((await posted).postDataJSON()).toMatchObject({ text: "", sticker: chosen });
    await expect(page.locator("#message-items .sticker-message")).toHaveCount(1);
    await expect(card(page)).toHaveCount(0);
  });

  test("shows only its heading and hint when no greeting image loads", async ({ page, request }) => {
    const asked: string[] = [];
    await page.route("**/stickers/**", (route) => {
      // Only the path is kept, and the paths are compared as a set: asking twice for one image
      // does not count as trying two. The pattern needs a slash after «stickers», so the JSON
      // lists still load.
      asked.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 404, body: "" });
    });
    await open(page, request, OLEG);
    await expect(card(page)).toContainText("Одно касание — и вы уже на связи");
    // Every greeting is tried once before the card gives up.
    const shipped = (name: string) => JSON.parse(readFileSync(new URL(`../shell/public/${name}`, import.meta.url), "utf8"));
    // The expected number is worked out from the shipped lists with the card's own rule, so adding
    // or removing a greeting needs no change here.
    const greetings = helloStickers(shipped("stickers.json"), shipped("sticker-keywords.json"));
    await expect.poll(() => new Set(asked).size).toBe(greetings.length);
    await expect(hello(page)).toBeHidden();
  });

  test("asks for a few words when the greetings cannot load", async ({ page, request }) => {
    // The trailing star lets the pattern match an address with a query too. Without the list there
    // is nothing to choose from, unlike the case above, where the list loads and the images fail.
    await page.route("**/stickers.json*", (route) => route.fulfill({ status: 500, body: "" }));
    await open(page, request, OLEG);
    await expect(card(page)).toContainText("Напишите пару слов, чтобы начать разговор");
    await expect(hello(page)).toBeHidden();
  });
});

test("a sticker message is drawn with its revision query", async ({ page, request }) => {
  await open(page, request, DIMA);
  await expect(page.locator("#message-items .sticker-message img").last()).toHaveAttribute("src", /^\/stickers\/demo\/wave\.png\?v=[0-9a-f]{12}$/);
});
