/*
 * Checks a chat page's activity notices in both directions: those it sends while its user types or
 * uploads, and how it draws those of other members. Outgoing notices are caught by a wrapper
 * around the page's fetch and read with notices(); incoming ones are injected through the server's
 * control calls. Most tests go through start(), which leaves the page clock paused, so page timers
 * fire only when a test runs the clock, while Playwright's own waiting stays in real time.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from "./fixtures";
import { control, resetServer, signIn } from "./support";

const DIRECT = 1; // Anna and Boris
const GROUP = 2; // Anna, Boris and Vera
const BORIS = 2;
const VERA = 3;

interface Notice {
  action: string | null;
  source: string;
  sequence: number;
  at: number;
  keepalive: boolean;
  path: string;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// The page's activity notices as it hands them to the network, with the page clock's time.
async function recordNotices(page: Page) {
  // Init scripts run before the page's own, so this has to be registered before signIn() loads the
  // page. Each document load starts with an empty list.
  await page.addInitScript(() => {
    const notices: unknown[] = [];
    (window as unknown as { notices: unknown[] }).notices = notices;
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      // Recorded before the request leaves, so a notice counts even if the network fails. A
      // missing body parses as {}, a missing keepalive becomes false, and an address given as a
      // string is kept unresolved.
      if (url.endsWith("/typing")) notices.push({ ...JSON.parse(String(init?.body ?? "{}")), at: Date.now(), keepalive: !!init?.keepalive, path: url });
      return original(input, init);
    };
  });
}

const notices = (page: Page) => page.evaluate(() => (window as unknown as { notices: Notice[] }).notices);

async function streamOpen(request: APIRequestContext) {
  // Each try sends a real event; a delivered count above zero means a stream for anna took it.
  // Events sent without this wait could reach nobody.
  await expect.poll(async () => (await control(request, "event", { user: "anna", event: "contacts", data: null })).delivered).toBeGreaterThan(0);
}

/**
 * The recorder and the fake clock must be in place before signIn() loads the page. Pausing comes
 * last, because page code waiting on timers during sign-in would stall under a paused clock.
 */
async function start(page: Page, request: APIRequestContext, chatName: string) {
  await recordNotices(page);
  await page.clock.install();
  await signIn(page);
  await page.locator("#chat-list .chat-entry", { hasText: chatName }).first().click();
  await expect(page.locator("#draft")).toBeVisible();
  await streamOpen(request);
  // The clock still runs between reading Date.now() and pausing, and pauseAt cannot go back; the
  // extra 500 ms keeps the target ahead.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

// Events arrive in real time and are drawn on the next frame of the paused clock.
async function shows(page: Page, locator: Locator, text: string) {
  // Each attempt moves page time by 16 ms, then looks for up to 50 ms of real time. A late event
  // thus uses up some page time, which later expiry checks must allow for.
  await expect(async () => {
    await page.clock.runFor(16);
    await expect(locator).toHaveText(text, { timeout: 50 });
  }).toPass({ timeout: 5000 });
}

/**
 * data is spread last, so a caller can replace the default group. With no action given, the page
 * shows the same text as for typing.
 */
function typing(request: APIRequestContext, data: Record<string, unknown>) {
  return control(request, "event", { user: "anna", event: "typing", data: { chat_id: GROUP, ...data } });
}

test.describe("the notices of this page", () => {
  test("one keystroke sends typing and, 900 ms later, a stop with the next sequence", async ({ page, request }) => {
    await start(page, request, "Борис Петров");
    await page.locator("#draft").pressSequentially("п");
    await expect.poll(() => notices(page)).toHaveLength(1);
    // 899 ms is one short of the limit and the next 2 ms reach 901, which pins the stop to the 900
    // ms mark.
    await page.clock.runFor(899);
    expect(await notices(page)).toHaveLength(1);
    await page.clock.runFor(2);
    await expect.poll(() => notices(page)).toHaveLength(2);
    const [first, stop] = (await notices(page)) as [Notice, Notice];
    expect(first).toMatchObject({ action: "typing", path: `/api/chats/${DIRECT}/typing`, keepalive: false });
    expect(stop).toMatchObject({ action: null, source: first.source, sequence: first.sequence + 1, keepalive: true });
    expect(stop.at - first.at).toBeGreaterThanOrEqual(900);
  });

  test("steady typing repeats at most every 450 ms; emptying the text stops at once", async ({ page, request }) => {
    await start(page, request, "Борис Петров");
    const draft = page.locator("#draft");
    // Fifteen keys 200 ms apart cover 3000 ms, and no pause reaches the 900 ms that would send a
    // stop. If repeats go out on keystrokes, 450 rounds up to 600: sends at 0, 600, 1200, 1800 and
    // 2400 make five, above the required four.
    for (let i = 0; i < 15; i++) {
      await draft.pressSequentially("а");
      await page.clock.runFor(200);
    }
    const sent = await notices(page);
    expect(sent.every((notice) => notice.action === "typing")).toBe(true);
    expect(sent.length).toBeGreaterThanOrEqual(4);
    for (let i = 1; i < sent.length; i++) expect((sent[i] as Notice).at - (sent[i - 1] as Notice).at).toBeGreaterThanOrEqual(450);
    // The clock is not advanced after this, so the null action cannot come from the 900 ms timer.
    await draft.fill("");
    await expect.poll(async () => (await notices(page)).at(-1)?.action).toBeNull();
  });

  test("an upload replaces typing, repeats about every 3 s and stops when it ends", async ({ page, request }) => {
    // Holding at 256 KiB of a 4 MiB file keeps the upload unfinished while page time is run
    // forward.
    await control(request, "uploads", { mode: "hold", atBytes: 256 * 1024 });
    await start(page, request, "Борис Петров");
    await page.locator("#draft").pressSequentially("п");
    await page.locator("#file-input").setInputFiles({ name: "большой.bin", mimeType: "application/octet-stream", buffer: Buffer.alloc(4 * 1024 * 1024, 1) });
    await expect.poll(async () => (await notices(page)).map((notice) => notice.action)).toEqual(["typing", "upload_file"]);
    // Just past 3 s allows one repeat; being well past 900 ms, it would also expose a leftover
    // typing timer as an extra null.
    await page.clock.runFor(3100);
    await expect.poll(async () => (await notices(page)).map((notice) => notice.action)).toEqual(["typing", "upload_file", "upload_file"]);
    const sequences = (await notices(page)).map((notice) => notice.sequence);
    expect(sequences).toEqual([sequences[0], (sequences[0] ?? 0) + 1, (sequences[0] ?? 0) + 2]);
    await control(request, "uploads/release");
    await expect.poll(async () => (await notices(page)).at(-1)?.action).toBeNull();
  });

  test("hiding the page stops the typing at once", async ({ page, request }) => {
    await start(page, request, "Борис Петров");
    await page.locator("#draft").pressSequentially("п");
    await expect.poll(() => notices(page)).toHaveLength(1);
    // Own getters on document shadow the built-in ones. Redefining them raises no event, so
    // visibilitychange is dispatched by hand.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(async () => (await notices(page)).map((notice) => notice.action)).toEqual(["typing", null]);
  });

  test("with events off nothing is sent", async ({ page, request }) => {
    await control(request, "config", { features: { reply: true, edit: true } });
    await recordNotices(page);
    await signIn(page);
    await page.locator("#chat-list .chat-entry", { hasText: "Борис Петров" }).click();
    await page.locator("#draft").pressSequentially("привет");
    await page.locator("#draft").fill("");
    await page.locator("#draft").blur();
    expect(await notices(page)).toEqual([]);
  });
});

test.describe("other people's activity", () => {
  test("a group shows who types in the header and the preview, with the others counted", async ({ page, request }) => {
    await start(page, request, "Поход на Эльбрус");
    const status = page.locator("#peer-handle");
    const preview = page.locator(`#chat-list .chat-entry[data-chat-id="${GROUP}"] .chat-entry-preview`);
    await typing(request, { user_id: VERA, name: "Вера Ильина" });
    await shows(page, status, "Вера Ильина · Печатает…");
    await expect(status).toHaveClass(/typing/);
    await expect(status).toHaveAttribute("aria-label", "Вера Ильина · Печатает…");
    await expect(preview).toHaveText("Вера Ильина · Печатает…");

    await typing(request, { user_id: BORIS, name: "Борис Петров", action: "upload_photo" });
    await shows(page, status, "Борис Петров · Отправляет фото… · ещё 1");
    await expect(preview).toHaveText("Борис Петров · Отправляет фото…");

    // Vera's typing ends 1.8 s after her notice, Boris's photo 6.5 s after his; expiry looks every 250 ms.
    await page.clock.runFor(2100);
    await expect(status).toHaveText("Борис Петров · Отправляет фото…");
    // This brings the total to 6800 ms, past Boris's latest expiry at 6500 + 250 = 6750. The 2100
    // ms step likewise passed Vera's 1800 + 250 = 2050.
    await page.clock.runFor(4700);
    await shows(page, status, "Группа · 3 участника");
    await expect(status).not.toHaveClass(/typing/);
    await expect(status).not.toHaveAttribute("aria-label", /.+/);
    await expect(preview).not.toContainText("Отправляет");
  });

  test("repeated notices keep the dots; a message from the person and an unknown action behave", async ({ page, request }) => {
    await start(page, request, "Поход на Эльбрус");
    const status = page.locator("#peer-handle");
    await typing(request, { user_id: VERA, name: "Вера Ильина", action: "typing" });
    await shows(page, status, "Вера Ильина · Печатает…");
    await expect(status.locator(".typing-dots .typing-dot")).toHaveCount(3);
    // The marker sits on the element itself, so dots rebuilt by a repeated notice would lack it.
    await status.locator(".typing-dots").evaluate((dots) => dots.setAttribute("data-first", ""));
    await page.clock.runFor(1000);
    await typing(request, { user_id: VERA, name: "Вера Ильина", action: "typing" });
    // Events arrive in order: once the direct chat's notice shows, the repeat is in.
    await typing(request, { chat_id: DIRECT, user_id: BORIS, name: "Борис Петров" });
    await shows(page, page.locator(`#chat-list .chat-entry[data-chat-id="${DIRECT}"] .chat-entry-preview`), "Печатает…");
    // The first notice's 1.8 s are now over, but the repeat is only about 1 s old, so the dots
    // must remain.
    await page.clock.runFor(1000);
    // Still shown 2 s after the first notice, with the same dots element.
    await expect(status.locator(".typing-dots[data-first]")).toHaveCount(1);

    await typing(request, { user_id: BORIS, name: "Борис Петров", action: "dancing" });
    await expect(status).toHaveText("Вера Ильина · Печатает…");

    await control(request, "event", {
      user: "anna",
      event: "message",
      data: { chat_id: GROUP, message: { id: 990001, chat_id: GROUP, sender: VERA, sender_name: "Вера Ильина", text: "Готово", created: Date.now() } },
    });
    await expect(async () => {
      await page.clock.runFor(16);
      await expect(status).not.toHaveClass(/typing/, { timeout: 50 });
    }).toPass({ timeout: 5000 });
  });

  test("a name made of markup stays text", async ({ page, request }) => {
    await start(page, request, "Поход на Эльбрус");
    // Inserted as HTML, this name would create an img whose failed load sets window.__pwned; the
    // checks below look for both traces.
    const name = `<img src=x onerror="window.__pwned=1">`;
    await typing(request, { user_id: VERA, name });
    await shows(page, page.locator("#peer-handle"), `${name} · Печатает…`);
    expect(await page.locator("#peer-handle img, .chat-entry-preview img").count()).toBe(0);
    expect(await page.evaluate(() => "__pwned" in window)).toBe(false);
  });
});
