/*
 * Drives one account's chat draft through two browser contexts and compares four views of it: the
 * field on the page, the record in localStorage, the PUTs a page sends and the draft the server
 * returns. The first test types on one page and watches the other follow. The conflict tests share
 * one helper that takes the phone offline, lets both sides edit and hands back the phone with its
 * recorded pushes. Exact revision numbers are asserted, so the tests rely on the server reset that
 * runs before them. Event streams must be open and request listeners attached before the edits
 * they are meant to observe.
 */
import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Page } from "./fixtures";
import { control, requestLog, resetServer, sessionCookieFor, signIn } from "./support";

/**
 * Account id and chat id are separate values that happen to be equal here, so swapping them in a
 * URL or key would go unnoticed.
 */
const ANNA = 1;
const BORIS_CHAT = 1;
const DRAFTS = "/api/drafts";
const PUSH = `/api/chats/${BORIS_CHAT}/draft`;
/**
 * Works out to `darneks:draft-sync:v1:1:1`. The tests read and seed this entry directly, so it has
 * to match the key the page itself uses.
 */
const RECORD_KEY = `darneks:draft-sync:v1:${ANNA}:${BORIS_CHAT}`;

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// A second device of the same account: its own browser context, so its own store and session.
async function secondDevice(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // The caller owns the context and closes it at the end of its test.
  const context = await browser.newContext({ locale: "ru-RU", timezoneId: "Europe/Moscow" });
  const page = await context.newPage();
  await signIn(page);
  return { context, page };
}

async function openBoris(page: Page) {
  await page.locator("#chat-list .chat-entry", { hasText: "Борис Петров" }).first().click();
  // Waits for a rendered message so that the draft field is not touched before the chat is open. A
  // chat without messages would time out here.
  await expect(page.locator("#message-items .message").first()).toBeVisible();
}

// Both devices' event streams are registered on the server, so a push made now reaches the other one.
async function streamsOpen(request: APIRequestContext, devices: number) {
  // Each poll sends another harmless event and reads how many streams took it, repeating until the
  // count reaches the number of devices.
  await expect.poll(async () => (await control(request, "event", { user: "anna", event: "contacts", data: null })).delivered).toBeGreaterThanOrEqual(devices);
}

async function serverDrafts(request: APIRequestContext): Promise<{ chat_id: number; text: string; revision: number }[]> {
  // Uses its own session cookie rather than a page's, so the server can still be read while a
  // device is offline or its page is closed.
  const { name, value } = await sessionCookieFor(request, "anna");
  const response = await request.get(`${DRAFTS}?ownerId=${ANNA}`, { headers: { "X-Requested-With": "dar-neks", Cookie: `${name}=${value}` } });
  return (await response.json()).drafts;
}

// The draft pushes a page sends, with their bodies.
function pushesOf(page: Page): unknown[] {
  // The returned array is live: the listener keeps appending to it after the return. Requests sent
  // before this call are not in it, and attempts that fail offline are.
  const bodies: unknown[] = [];
  page.on("request", (request) => {
    if (request.method() === "PUT" && new URL(request.url()).pathname === PUSH) bodies.push(request.postDataJSON());
  });
  return bodies;
}

test("typing on one device reaches the other device's field and chat list, with one GET and one PUT per pause", async ({ page, browser, request }) => {
  await signIn(page);
  const other = await secondDevice(browser);
  await openBoris(page);
  await openBoris(other.page);
  await streamsOpen(request, 2);

  // Taken after both sign-ins, so the draft lists loaded at start-up fall outside the count.
  const since = Date.now();
  const field = page.locator("#draft");
  // Six keys at 100 ms spread over about half a second and must still count as one burst, giving
  // one GET and one PUT.
  await field.pressSequentially("привет", { delay: 100 });
  await expect(other.page.locator("#draft")).toHaveValue("привет");
  await expect(other.page.locator("#chat-list .chat-entry", { hasText: "Борис Петров" }).first()).toContainText("Черновик: привет");

  await field.pressSequentially(" мир", { delay: 100 });
  await expect(other.page.locator("#draft")).toHaveValue("привет мир");
  await expect(other.page.locator("#chat-list .chat-entry", { hasText: "Борис Петров" }).first()).toContainText("Черновик: привет мир");

  // Read the log before calling `serverDrafts`, whose own GET goes to the same path and could be
  // counted as well.
  const sync = (await requestLog(request)).filter((entry) => entry.time >= since && (entry.path === DRAFTS || entry.path === PUSH));
  expect(sync.map((entry) => `${entry.method} ${entry.path}`)).toEqual([`GET ${DRAFTS}`, `PUT ${PUSH}`, `GET ${DRAFTS}`, `PUT ${PUSH}`]);
  // Two bursts, two accepted pushes: revision 1 for "привет", 2 for "привет мир".
  expect(await serverDrafts(request)).toEqual([expect.objectContaining({ chat_id: BORIS_CHAT, text: "привет мир", revision: 2 })]);
  await other.context.close();
});

/**
 * `result` is the text expected in the phone's field; `pushed` is what it then sends, with null
 * meaning no push at all. Merging puts the device's own text first, then a blank line, then the
 * other text.
 */
const choices = [
  { button: "Взять другой", result: "с ноутбука", pushed: null },
  { button: "Оставить этот", result: "с телефона", pushed: "с телефона" },
  { button: "Объединить", result: "с телефона\n\nс ноутбука", pushed: "с телефона\n\nс ноутбука" },
] as const;

/**
 * A missing record reads as an empty object, so polls see undefined and retry instead of throwing.
 */
const phoneRecord = (phone: Page) => phone.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}"), RECORD_KEY);

// The laptop (`page`) and the phone both edit the chat's draft while the phone is offline; back online, the phone parks the laptop's text.
async function parkConflict(page: Page, browser: Browser, request: APIRequestContext) {
  await signIn(page);
  const phone = await secondDevice(browser);
  await openBoris(page);
  await openBoris(phone.page);
  await streamsOpen(request, 2);
  const pushes = pushesOf(phone.page);

  await phone.context.setOffline(true);
  await phone.page.locator("#draft").fill("с телефона");
  // The phone's edit must be in its stored record before the laptop's edit begins.
  await expect.poll(async () => (await phoneRecord(phone.page)).text).toBe("с телефона");
  await page.locator("#draft").fill("с ноутбука");
  // The laptop's text must be on the server before the phone reconnects; otherwise the phone could
  // push first and no conflict would arise on it.
  await expect.poll(async () => (await serverDrafts(request))[0]?.text).toBe("с ноутбука");
  await phone.context.setOffline(false);

  const notice = phone.page.locator("#draft-sync-notice");
  await expect(notice).toContainText("На другом устройстве есть другой черновик.");
  await expect(phone.page.locator("#draft")).toHaveValue("с телефона");
  // Parking means the phone has not even attempted a PUT, either offline or after reconnecting.
  expect(pushes).toEqual([]);
  return { ...phone, pushes, notice };
}

for (const { button, result, pushed } of choices) {
  test(`an edit on both devices while one is offline is parked until "${button}"`, async ({ page, browser, request }) => {
    const phone = await parkConflict(page, browser, request);
    const { notice, pushes: phonePushes } = phone;
    await notice.getByRole("button", { name: "Сравнить" }).click();
    const dialog = phone.page.getByRole("dialog", { name: "Варианты черновика" });
    await expect(dialog.getByRole("textbox", { name: "На этом устройстве" })).toHaveValue("с телефона");
    await expect(dialog.getByRole("textbox", { name: "На другом устройстве" })).toHaveValue("с ноутбука");

    // Registered before the click so that a quick answer is not missed. It is awaited further
    // down, so the check for no pushes comes after the phone has asked the server again, not
    // before it had a chance to act.
    const pass = phone.page.waitForResponse((answer) => new URL(answer.url()).pathname === DRAFTS);
    await dialog.getByRole("button", { name: button }).click();
    await expect(dialog).toBeHidden();
    await expect(phone.page.locator("#draft")).toHaveValue(result);
    // Both texts stay on the phone as variants.
    await expect(notice).toContainText("Есть сохранённые варианты черновика.");
    await pass;
    if (pushed === null) {
      // The other device's text is already the server's: nothing is left to push.
      await expect.poll(async () => (await phoneRecord(phone.page)).dirty).toBe(false);
      expect(phonePushes).toEqual([]);
      expect((await serverDrafts(request))[0]).toMatchObject({ text: "с ноутбука", revision: 1 });
    } else {
      await expect.poll(() => phonePushes.length).toBe(1);
      // The laptop's push made revision 1, so the phone's choice builds on 1 and the server ends
      // at 2.
      expect(phonePushes[0]).toEqual({ ownerId: ANNA, text: pushed, baseRevision: 1, mutationId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
      await expect(page.locator("#draft")).toHaveValue(result);
      expect((await serverDrafts(request))[0]).toMatchObject({ text: pushed, revision: 2 });
    }
    await phone.context.close();
  });
}

test("a send while a conflict is parked takes the other device's text into the field and keeps both as variants", async ({ page, browser, request }) => {
  const phone = await parkConflict(page, browser, request);
  await phone.page.locator("#draft").press("Enter");
  await expect(phone.page.locator("#message-items")).toContainText("с телефона");
  await expect(phone.page.locator("#draft")).toHaveValue("с ноутбука");
  await expect(phone.notice).toContainText("Есть сохранённые варианты черновика.");
  await expect.poll(async () => (await phoneRecord(phone.page)).dirty).toBe(false);
  // Order matters: the other device's text comes first, then the text just sent, even though the
  // former is also back in the field.
  expect((await phoneRecord(phone.page)).backups).toEqual(["с ноутбука", "с телефона"]);
  expect(phone.pushes).toEqual([]);
  expect((await serverDrafts(request))[0]).toMatchObject({ text: "с ноутбука", revision: 1 });
  await expect(page.locator("#draft")).toHaveValue("с ноутбука");
  await phone.context.close();
});

test("closing the tab right after typing still delivers the push", async ({ page, request }) => {
  // Listening starts before sign-in, because the first draft list may arrive during it. Typing
  // waits for that answer.
  const firstList = page.waitForResponse((answer) => new URL(answer.url()).pathname === DRAFTS);
  await signIn(page);
  await firstList;
  await openBoris(page);
  await page.locator("#draft").pressSequentially("до закрытия");
  // Nothing waits between the last key and the close, so delivery cannot depend on a later typing
  // pause in the page.
  await page.close();

  await expect.poll(async () => (await serverDrafts(request))[0]?.text).toBe("до закрытия");
  // Hiding and leaving both flush, so the same mutation may go out twice; the server takes it once.
  expect((await requestLog(request)).filter((entry) => entry.method === "PUT" && entry.path === PUSH).length).toBeGreaterThan(0);
  // Revision 1 shows that a repeated PUT was not counted as a second change, which would have
  // given 2.
  expect((await serverDrafts(request))[0]).toMatchObject({ text: "до закрытия", revision: 1 });
});

test("restoring the fifth of five kept variants makes it the field's text and keeps five variants", async ({ page }) => {
  const kept = ["вариант 1", "вариант 2", "вариант 3", "вариант 4", "вариант 5"];
  // The device already keeps five earlier variants of the chat's draft.
  await page.addInitScript(
    ({ key, backups }) => {
      // Init scripts run again on every navigation; without this guard a reload would overwrite
      // the record the page has since changed.
      if (localStorage.getItem(key) !== null) return;
      const known = { chat_id: 1, text: "", revision: 0, updated: 0, mutationId: null };
      // Starts clean at revision 0 with an empty text, so the variants are the only thing the
      // device holds and nothing waits to be pushed.
      localStorage.setItem(key, JSON.stringify({ known, text: "", dirty: false, mutationId: crypto.randomUUID(), backups }));
    },
    { key: RECORD_KEY, backups: kept },
  );
  await signIn(page);
  await openBoris(page);
  await page.locator("#draft").fill("текущий");
  const notice = page.locator("#draft-sync-notice");
  await notice.getByRole("button", { name: "Посмотреть" }).click();
  const dialog = page.getByRole("dialog", { name: "Варианты черновика" });
  await dialog.getByRole("region", { name: "Сохранённый вариант 5" }).getByRole("button", { name: "Восстановить этот вариант" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator("#draft")).toHaveValue("вариант 5");

  await notice.getByRole("button", { name: "Посмотреть" }).click();
  // The pattern picks out the numbered saved variants and leaves other text boxes in the dialog
  // uncounted. It matches one digit, enough for the five expected.
  const boxes = dialog.getByRole("region", { name: /^Сохранённый вариант \d$/ }).getByRole("textbox");
  await expect(boxes).toHaveCount(5);
  // The replaced field text joins the list at the front. With five old variants that makes six
  // texts for five places, so one of variants 1 to 4 has to go, while the restored one stays last.
  await expect(boxes.nth(0)).toHaveValue("текущий");
  await expect(boxes.nth(4)).toHaveValue("вариант 5");
  await expect.poll(async () => (await serverDrafts(page.request))[0]?.text).toBe("вариант 5");
});
