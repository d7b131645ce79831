/*
 * A sent message is followed here from the text field through a stored outbox item and its pending
 * bubble to the row on the server, while posts are lost, refused or answered with nonsense. A test
 * usually arms a fault through control, sends, and then compares four things: the bubble, the
 * outbox keys in localStorage, the rows on the server and the number of posts in its log. The rule
 * behind them is that an item stays on the device until its row is confirmed or the user cancels
 * it, and that a retry does not store it twice. The last group drives the composer directly
 * through a harness page, without the sign-in screen.
 */
import { expect, test, type APIRequestContext, type Page } from "./fixtures";
import { control, openHarness, requestLog, resetServer, sessionCookieFor, signIn } from "./support";

const BORIS_CHAT = 1;
const CONNECTION = "Проверьте подключение и попробуйте ещё раз.";
const NO_SPACE = "Недостаточно места на устройстве. Освободите место и повторите.";
const STORAGE_NOTICE = "Не удалось сохранить сообщение на устройстве. Освободите место и повторите. До этого не закрывайте приложение.";

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Reads the chat with a session of its own, apart from the page, so the result is what the server
 * holds and not what the page shows. It covers at most 200 rows. Callers that want the newest
 * match reverse a copy first.
 */
async function serverRows(request: APIRequestContext, chat: number): Promise<{ id: number; sender: number; text: string; client_id: string | null; reply_to: number | null }[]> {
  const { name, value } = await sessionCookieFor(request, "anna");
  const response = await request.get(`/api/chats/${chat}/messages?limit=200`, { headers: { "X-Requested-With": "dar-neks", Cookie: `${name}=${value}` } });
  return response.json();
}

/**
 * The text is compared whole, so a row stored with its outer spaces would not be found and
 * "надёжность 1" does not match "надёжность 10".
 */
async function withText(request: APIRequestContext, chat: number, text: string) {
  return (await serverRows(request, chat)).filter((row) => row.text === text);
}

/**
 * Counts attempts and not stored rows: a dropped post and its retry make 2 with a single row.
 * Tests that post during their own setup clear the log first, so that the count covers the page
 * alone.
 */
async function posts(request: APIRequestContext, chat = BORIS_CHAT) {
  return (await requestLog(request)).filter((entry) => entry.method === "POST" && entry.path === `/api/chats/${chat}/messages`).length;
}

async function openChat(page: Page, name: string) {
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  await expect(page.locator("#chat")).toBeVisible();
}

const bubble = (page: Page) => page.locator("#message-items .message.pending");
/**
 * The aria-label tells whether the item is being sent or has failed, and the title gives the
 * reason; the tests read the two separately.
 */
const warning = (page: Page) => bubble(page).locator(".pending-warning");
/**
 * Read from the page's own storage, so an empty list means that the device has forgotten the item,
 * whatever the screen shows.
 */
const outboxKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes(":pending:")));

/**
 * The menu opens from the bubble's warning, so a bubble that has already been settled leaves
 * nothing to click. Without a timeout the Playwright defaults apply; the reliability run passes a
 * short one for exactly that case.
 */
async function pick(page: Page, item: "Повторить" | "Отменить", timeout?: number) {
  await warning(page).click({ timeout });
  await page.getByRole("menu", { name: "Неотправленное сообщение" }).getByRole("menuitem", { name: item }).click({ timeout });
}

// The stream is registered on the server: a published event reaches the page.
async function streamOpen(request: APIRequestContext) {
  // Each poll publishes another event and looks at how many streams took it, so this ends with the
  // first one delivered. A test that expects a row over the stream needs this before its send, or
  // the row could be published with nobody listening.
  await expect.poll(async () => (await control(request, "event", { user: "anna", event: "contacts", data: null })).delivered).toBeGreaterThan(0);
}

test.describe("send road", () => {
  test("Enter stores the item first, releases the field at once and confirms one trimmed row", async ({ page, request }) => {
    await signIn(page);
    await openChat(page, "Борис Петров");
    // The answer is held back for 1.5 s, which gives the checks below time to see the state
    // between the send and its confirmation.
    await control(request, "posts", { mode: "delay", delayMs: 1500 });
    const field = page.locator("#draft");
    await field.fill("  привет из теста  ");
    await field.press("Enter");
    // Before the answer: stored, field empty, draft dropped, bubble sending.
    await expect(field).toHaveValue("");
    await expect(warning(page)).toHaveAttribute("aria-label", "Отправляется");
    expect(await page.evaluate(() => localStorage.getItem("darneks:composer:v1:1:draft:1"))).toBeNull();
    const stored = await page.evaluate(() => Object.entries(localStorage).filter(([key]) => key.includes(":pending:")));
    expect(stored).toHaveLength(1);
    // The stored body already holds the trimmed text, so a retry sends the same text as the first
    // post. Fields not named here are left open.
    expect(JSON.parse(stored[0]?.[1] ?? "{}")).toMatchObject({ chat: BORIS_CHAT, composerReleased: true, body: { text: "привет из теста" } });
    // Typed while the post is still on its way. The confirmation must not clear the field, which
    // is why the same word is looked for again after the bubble has gone.
    await field.pressSequentially("дальше");
    await expect(bubble(page)).toHaveCount(0);
    await expect(page.locator("#message-items")).toContainText("привет из теста");
    await expect(field).toHaveValue("дальше");
    expect(await outboxKeys(page)).toEqual([]);
    expect(await withText(request, BORIS_CHAT, "привет из теста")).toHaveLength(1);
  });

  test("a dropped post fails with the connection wording; retry keeps the clientId and the server holds one row", async ({ page, request }) => {
    await signIn(page);
    await openChat(page, "Борис Петров");
    await control(request, "posts", { mode: "drop" });
    await page.locator("#draft").fill("повтор");
    await page.locator("#draft").press("Enter");
    await expect(warning(page)).toHaveAttribute("title", CONNECTION);
    await expect(warning(page)).toHaveAttribute("aria-label", "Не отправлено. Отменить или повторить");
    // The key has to be read before the retry, as a confirmed item is removed from the outbox.
    const [key] = await outboxKeys(page);
    await pick(page, "Повторить");
    await expect(bubble(page)).toHaveCount(0);
    const rows = await withText(request, BORIS_CHAT, "повтор");
    expect(rows).toHaveLength(1);
    // The key ends with the clientId made at the first send. Finding that id on the row shows that
    // the retry did not make a new one.
    expect(key).toContain(`:pending:${rows[0]?.client_id}`);
    expect(await posts(request)).toBe(2);
    expect(await outboxKeys(page)).toEqual([]);
  });

  test("a post that never gets an answer frees the composer after 30 s; the item stays and its retry is stored once", async ({ page, request }) => {
    await page.clock.install();
    await signIn(page);
    await openChat(page, "Борис Петров");
    await control(request, "fail", { path: `/api/chats/${BORIS_CHAT}/messages`, method: "POST", hang: true });
    const field = page.locator("#draft");
    await field.fill("без ответа");
    await field.press("Enter");
    await expect(warning(page)).toHaveAttribute("aria-label", "Отправляется");
    await page.clock.runFor(28_000);
    await expect(warning(page)).toHaveAttribute("aria-label", "Отправляется");
    // The clock is installed but not paused, so real time counts on top of runFor. At 28 s the
    // item is still sending as long as the steps so far took less than two seconds, and these last
    // 2 s bring the total to at least 30.
    await page.clock.runFor(2_000);
    await expect(warning(page)).toHaveAttribute("title", "Отправка не подтверждена");
    await expect(warning(page)).toHaveAttribute("aria-label", "Не отправлено. Отменить или повторить");
    await expect(warning(page)).toBeEnabled();
    const [key] = await outboxKeys(page);
    expect(key).toBeDefined();
    await pick(page, "Повторить");
    await expect(bubble(page)).toHaveCount(0);
    const rows = await withText(request, BORIS_CHAT, "без ответа");
    expect(rows).toHaveLength(1);
    expect(key).toContain(`:pending:${rows[0]?.client_id}`);
    // The next message goes at once.
    await field.fill("следом");
    await field.press("Enter");
    await expect(page.locator("#message-items .message:not(.pending)", { hasText: "следом" })).toHaveCount(1);
    // The hung post, its retry and the message after it make three.
    expect(await posts(request)).toBe(3);
  });

  test("a 5xx whose body is not JSON reads as the server's failure", async ({ page, request }) => {
    await signIn(page);
    await openChat(page, "Борис Петров");
    // The body cannot be parsed for an error text, so the wording has to come from the status
    // alone.
    await control(request, "fail", { path: `/api/chats/${BORIS_CHAT}/messages`, method: "POST", status: 500, body: "<html><body>Internal Server Error</body></html>" });
    await page.locator("#draft").fill("сервер упал");
    await page.locator("#draft").press("Enter");
    await expect(warning(page)).toHaveAttribute("title", "Сервер не смог выполнить запрос. Попробуйте позже.");
  });

  test("a 2xx answered with a proxy page is kept as unconfirmed; the retry settles it once", async ({ page, request }) => {
    await signIn(page);
    await openChat(page, "Борис Петров");
    // A 2xx without a readable row leaves open whether the text was stored. Dropping the item
    // could lose it and calling it failed could mislead, so it stays in the outbox as unconfirmed.
    await control(request, "posts", { mode: "proxy" });
    await page.locator("#draft").fill("за прокси");
    await page.locator("#draft").press("Enter");
    await expect(warning(page)).toHaveAttribute("title", "Отправка не подтверждена");
    await expect(bubble(page)).toContainText("за прокси");
    expect(await outboxKeys(page)).toHaveLength(1);
    await pick(page, "Повторить");
    await expect(bubble(page)).toHaveCount(0);
    await expect(page.locator("#message-items .message", { hasText: "за прокси" })).toHaveCount(1);
    expect(await withText(request, BORIS_CHAT, "за прокси")).toHaveLength(1);
    expect(await outboxKeys(page)).toEqual([]);
  });

  for (const [fault, road] of [
    ["a proxy page after the server stored it", "stream"],
    ["a lost answer after the server stored it", "poll"],
  ] as const) {
    // Both faults store the row and spoil the answer, so the item can be settled by the row
    // arriving on its own. Nobody picks a retry here, and the post count of 1 at the end shows
    // that the page did not send again by itself.
    test(`a text item that met ${fault} is settled by its own row from the ${road}, without a second post`, async ({ page, request }) => {
      // Without the stream the poll asks every 2 s.
      if (road === "poll") await control(request, "config", { features: { reply: true, edit: true } });
      await signIn(page);
      await openChat(page, "Борис Петров");
      // The stream has to stand before the send, otherwise the row might not come by the road this
      // case is about.
      if (road === "stream") await streamOpen(request);
      await control(request, "posts", { mode: road === "stream" ? "store-proxy" : "store-drop" });
      await page.locator("#draft").fill("дошло само");
      await page.locator("#draft").press("Enter");
      await expect(bubble(page)).toHaveCount(0);
      await expect(page.locator("#message-items .message", { hasText: "дошло само" })).toHaveCount(1);
      expect(await outboxKeys(page)).toEqual([]);
      expect(await withText(request, BORIS_CHAT, "дошло само")).toHaveLength(1);
      expect(await posts(request)).toBe(1);
    });
  }

  test("an empty 2xx record or a row without an id is no confirmation", async ({ page, request }) => {
    await signIn(page);
    await openChat(page, "Борис Петров");
    // Two one-time answers for two posts: one has no id at all and the other has id 0, and neither
    // may pass for a stored row. They come from the fault and not from the message store, so the
    // third post is the one that leaves a row.
    await control(request, "fail", { path: `/api/chats/${BORIS_CHAT}/messages`, method: "POST", status: 200, json: {}, times: 1 });
    await control(request, "fail", { path: `/api/chats/${BORIS_CHAT}/messages`, method: "POST", status: 201, json: { id: 0, text: "пустой ответ" }, times: 1 });
    await page.locator("#draft").fill("пустой ответ");
    await page.locator("#draft").press("Enter");
    await expect(warning(page)).toHaveAttribute("title", "Отправка не подтверждена");
    await pick(page, "Повторить");
    await expect(warning(page)).toHaveAttribute("title", "Отправка не подтверждена");
    await pick(page, "Повторить");
    await expect(bubble(page)).toHaveCount(0);
    expect(await withText(request, BORIS_CHAT, "пустой ответ")).toHaveLength(1);
    expect(await outboxKeys(page)).toEqual([]);
  });

  test("cancel forgets the device copy and posts nothing more", async ({ page, request }) => {
    await signIn(page);
    await openChat(page, "Борис Петров");
    await control(request, "posts", { mode: "fail" });
    await page.locator("#draft").fill("отменить это");
    await page.locator("#draft").press("Enter");
    await expect(warning(page)).toHaveAttribute("title", "Сервер временно недоступен.");
    await pick(page, "Отменить");
    await expect(bubble(page)).toHaveCount(0);
    expect(await outboxKeys(page)).toEqual([]);
    // This mode refuses the post before anything is stored, so after the cancel there is neither a
    // row nor a second attempt.
    expect(await withText(request, BORIS_CHAT, "отменить это")).toHaveLength(0);
    expect(await posts(request)).toBe(1);
  });

  test("after a reload the stored item is offered for review and never sent on its own", async ({ page, request }) => {
    await signIn(page);
    await openChat(page, "Борис Петров");
    await control(request, "posts", { mode: "drop" });
    await page.locator("#draft").fill("после перезагрузки");
    await page.locator("#draft").press("Enter");
    await expect(warning(page)).toHaveAttribute("title", CONNECTION);
    // The reason for the failure does not outlive the reload: the title changes from the
    // connection wording to "not confirmed", since the restarted page cannot tell what became of
    // the post.
    await page.reload();
    await expect(warning(page)).toHaveAttribute("title", "Отправка не подтверждена");
    await expect(bubble(page)).toContainText("после перезагрузки");
    // Still the one post from before the reload. It is counted after the bubble has come back,
    // when the page has already read its outbox.
    expect(await posts(request)).toBe(1);
    await pick(page, "Повторить");
    await expect(bubble(page)).toHaveCount(0);
    expect(await withText(request, BORIS_CHAT, "после перезагрузки")).toHaveLength(1);
  });

  test("a file item the server already stored is confirmed by its row without a second post", async ({ page, request }) => {
    const { name, value } = await sessionCookieFor(request, "anna");
    const headers = { "X-Requested-With": "dar-neks", Cookie: `${name}=${value}` };
    // The file is uploaded outside the page, because the item built below has to name a file id
    // the server knows.
    const file = await (
      await request.post(`/api/files?chat=${BORIS_CHAT}`, { headers: { ...headers, "Content-Type": "text/plain", "X-File-Name": "notes.txt" }, data: "заметки" })
    ).json();
    const clientId = "11111111-2222-4333-8444-555555555555";
    // The post got through, its answer was lost: the outbox still holds the item.
    await request.post(`/api/chats/${BORIS_CHAT}/messages`, { headers, data: { clientId, text: "", fileId: file.id } });
    await signIn(page);
    // Written by hand in the shape the composer stores, so a change of that shape has to be made
    // here as well. The clientId is the one already posted, which is what lets the row be
    // recognised as this item's own.
    const item = { chat: BORIS_CHAT, composerReleased: true, draftText: "", body: { clientId, text: "", fileId: file.id }, fileName: "notes.txt", created: 1 };
    // Needs a page of the app to be open, as localStorage belongs to its origin. The item is
    // picked up at the reload that follows.
    await page.evaluate(([key, value]) => localStorage.setItem(key as string, value as string), [`darneks:composer:v1:1:pending:${clientId}`, JSON.stringify(item)]);
    // Removes the post made by the setup from the log, so the zero below speaks of the page's
    // posts.
    await control(request, "log/clear");
    await page.reload();
    await expect(bubble(page)).toContainText("notes.txt");
    await pick(page, "Повторить");
    await expect(bubble(page)).toHaveCount(0);
    expect(await posts(request)).toBe(0);
    expect(await outboxKeys(page)).toEqual([]);
  });

  test("a device that refuses to store shows the notice once, at the entry, and fails the send without posting", async ({ page, request }) => {
    // The patch goes onto the prototype before the page loads and refuses just the composer's
    // keys; the rest pass through, so the sign-in still works. It is a plain function because
    // localStorage arrives as `this` and has to be handed on to the original.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith("darneks:composer:")) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        return setItem.call(this, key, value);
      };
    });
    await signIn(page);
    // Told at the entry, before anything is typed.
    await expect(page.locator("#toast")).toHaveText(STORAGE_NOTICE);
    // Emptied by hand, so that a second notice during the send would be seen by the check further
    // down.
    await page.evaluate(() => (document.getElementById("toast")!.textContent = ""));
    await openChat(page, "Борис Петров");
    await page.locator("#draft").pressSequentially("abc");
    await page.locator("#draft").press("Enter");
    await expect(warning(page)).toHaveAttribute("title", NO_SPACE);
    await expect(page.locator("#toast")).not.toHaveText(STORAGE_NOTICE);
    // The item was never stored, so the composer keeps its text.
    await expect(page.locator("#draft")).toHaveValue("abc");
    expect(await posts(request)).toBe(0);
    await pick(page, "Отменить");
    await expect(bubble(page)).toHaveCount(0);
    await expect(page.locator("#draft")).toHaveValue("");
  });
});

test.describe("outbox across windows and sessions", () => {
  test("two stored items: the older is offered first, then the next in its own chat", async ({ page }) => {
    await signIn(page);
    // Gives a storage key and its JSON text, ready for setItem in the page.
    const item = (clientId: string, chat: number, text: string, created: number) => [
      `darneks:composer:v1:1:pending:${clientId}`,
      JSON.stringify({ chat, composerReleased: true, draftText: text, body: { clientId, text, fileId: null }, created }),
    ];
    // The item created at 20 is written before the one created at 10, so the order of writing does
    // not decide which is offered first. The lower `created` wins, and its chat is opened with it.
    await page.evaluate((entries) => entries.forEach(([key, value]) => localStorage.setItem(key as string, value as string)), [
      item("bbbbbbbb-0000-4000-8000-000000000002", 4, "второй", 20),
      item("aaaaaaaa-0000-4000-8000-000000000001", BORIS_CHAT, "первый", 10),
    ]);
    await page.reload();
    await expect(bubble(page)).toContainText("первый");
    await expect(page.locator("#peer-name")).toHaveText("Борис Петров");
    await pick(page, "Повторить");
    // Settling the first item brings up the second and moves the page to chat 4. It is only
    // offered: its title still asks for the user's decision.
    await expect(bubble(page)).toContainText("второй");
    await expect(page.locator("#peer-name")).toHaveText("Избранное");
    await expect(warning(page)).toHaveAttribute("title", "Отправка не подтверждена");
  });

  test("a retry of an item cancelled in another window drops the bubble and posts nothing", async ({ page, request }) => {
    await signIn(page);
    await openChat(page, "Борис Петров");
    await control(request, "posts", { mode: "fail" });
    await page.locator("#draft").fill("в другом окне");
    await page.locator("#draft").press("Enter");
    await expect(warning(page)).toHaveAttribute("title", "Сервер временно недоступен.");
    // Stands in for the cancel in another window. A storage event does not reach the window that
    // made the change, so the page learns nothing here and has to look into the storage again when
    // the retry is picked.
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes(":pending:")).forEach((key) => localStorage.removeItem(key)));
    await pick(page, "Повторить");
    await expect(bubble(page)).toHaveCount(0);
    expect(await posts(request)).toBe(1);
  });

  test("a 401 on the post signs out and keeps the item for the next sign-in", async ({ page, request }) => {
    await signIn(page);
    await openChat(page, "Борис Петров");
    await control(request, "fail", { path: `/api/chats/${BORIS_CHAT}/messages`, method: "POST", status: 401, json: { error: "Войдите снова." } });
    await page.locator("#draft").fill("после входа");
    await page.locator("#draft").press("Enter");
    await expect(page.locator("#login-screen")).toBeVisible();
    // Signing out closes the chat but leaves the outbox alone, otherwise the text would be lost
    // with the session.
    expect(await outboxKeys(page)).toHaveLength(1);
    // The server's session still stands: the next start enters it again.
    await page.reload();
    await expect(bubble(page)).toContainText("после входа");
    await expect(warning(page)).toHaveAttribute("title", "Отправка не подтверждена");
  });

  for (const item of ["Отменить", "Повторить"] as const) {
    // While the user decides, the text would stand there twice, once as bubble and once as row, so
    // the row is held back. Either choice ends the review and lets the row appear, since the
    // server has it already.
    test(`a text under review that the server already holds keeps its row hidden; «${item}» shows the row once without a post`, async ({ page, request }) => {
      const { name, value } = await sessionCookieFor(request, "anna");
      const clientId = "22222222-3333-4444-8555-666666666666";
      // The post got through, its answer was lost and the page was closed: the outbox still holds the item.
      await request.post(`/api/chats/${BORIS_CHAT}/messages`, { headers: { "X-Requested-With": "dar-neks", Cookie: `${name}=${value}` }, data: { clientId, text: "спрятанная строка", fileId: null } });
      await signIn(page);
      const stored = { chat: BORIS_CHAT, composerReleased: true, draftText: "спрятанная строка", body: { clientId, text: "спрятанная строка", fileId: null }, created: 1 };
      await page.evaluate(([key, value]) => localStorage.setItem(key as string, value as string), [`darneks:composer:v1:1:pending:${clientId}`, JSON.stringify(stored)]);
      await control(request, "log/clear");
      await page.reload();
      await expect(warning(page)).toHaveAttribute("title", "Отправка не подтверждена");
      const rows = page.locator("#message-items .message:not(.pending)", { hasText: "спрятанная строка" });
      // Waits until the server's text has reached the page. Without this the zero count on the
      // next line could pass simply because nothing had loaded yet.
      await expect(page.locator("#chat-list .chat-entry", { hasText: "Борис Петров" })).toContainText("спрятанная строка");
      await expect(rows).toHaveCount(0);
      await pick(page, item);
      await expect(bubble(page)).toHaveCount(0);
      await expect(rows).toHaveCount(1);
      // The post from the setup was cleared from the log, so a repeat settled by the row that is
      // already there leaves it at zero.
      expect(await posts(request)).toBe(0);
      expect(await outboxKeys(page)).toEqual([]);
    });
  }

  test("the field grows with its text up to 180 px, and up to 120 px while an item is on screen", async ({ page, request }) => {
    await signIn(page);
    await openChat(page, "Борис Петров");
    const field = page.locator("#draft");
    const height = async () => (await field.boundingBox())?.height ?? 0;
    const small = await height();
    await field.fill(Array.from({ length: 3 }, (_, i) => `строка ${i}`).join("\n"));
    expect(await height()).toBeGreaterThan(small);
    // Forty lines would need far more than 180 px, so a height between 150 and 180 shows that the
    // field has stopped at its limit and has not merely failed to grow.
    await field.fill(Array.from({ length: 40 }, (_, i) => `строка ${i}`).join("\n"));
    expect(await height()).toBeLessThanOrEqual(180);
    expect(await height()).toBeGreaterThan(150);
    // A refused post keeps its bubble on screen, which is the condition for the lower limit of 120
    // px.
    await control(request, "posts", { mode: "fail" });
    await field.press("Enter");
    await expect(warning(page)).toHaveAttribute("title", "Сервер временно недоступен.");
    await field.fill(Array.from({ length: 40 }, (_, i) => `ещё ${i}`).join("\n"));
    await expect.poll(height).toBeLessThanOrEqual(120);
  });
});

test.describe("drafts and keys", () => {
  test("each chat keeps its own draft, across a reload", async ({ page }) => {
    await signIn(page);
    await openChat(page, "Борис Петров");
    await page.locator("#draft").fill("для Бориса");
    await openChat(page, "Избранное");
    await expect(page.locator("#draft")).toHaveValue("");
    await page.locator("#draft").fill("себе");
    await openChat(page, "Борис Петров");
    await expect(page.locator("#draft")).toHaveValue("для Бориса");
    // After this the draft can come from the device's storage alone.
    await page.reload();
    await openChat(page, "Избранное");
    await expect(page.locator("#draft")).toHaveValue("себе");
  });

  test("Enter sends, Shift+Enter breaks the line; with enter_send off Enter breaks the line", async ({ page, request }) => {
    await signIn(page);
    await openChat(page, "Борис Петров");
    const field = page.locator("#draft");
    await field.fill("строка");
    await field.press("Shift+Enter");
    await field.pressSequentially("вторая");
    await expect(field).toHaveValue("строка\nвторая");
    await field.press("Enter");
    await expect(field).toHaveValue("");
    await expect.poll(() => withText(request, BORIS_CHAT, "строка\nвторая").then((rows) => rows.length)).toBe(1);

    const { name, value } = await sessionCookieFor(request, "anna");
    // Changed on the server behind the page's back, so the reload is needed for the page to learn
    // of it.
    await request.patch("/api/settings", { headers: { "X-Requested-With": "dar-neks", Cookie: `${name}=${value}` }, data: { enter_send: 0 } });
    await page.reload();
    // The hint under the field shows that the new setting has arrived; pressing Enter before that
    // could still send.
    await expect(page.locator("#composer-keys")).toHaveText("Enter — новая строка");
    await openChat(page, "Борис Петров");
    await field.fill("без отправки");
    await field.press("Enter");
    await expect(field).toHaveValue("без отправки\n");
    // The one post is the two-line message from the first half; the Enter after the reload added
    // none.
    expect(await posts(request)).toBe(1);
  });
});

test.describe("edit", () => {
  test("Arrow up edits the last own text message; the same text ends without a request; a new one is saved", async ({ page, request }) => {
    await signIn(page);
    await openChat(page, "Борис Петров");
    const field = page.locator("#draft");
    await field.fill("исходный текст");
    await field.press("Enter");
    await expect(page.locator("#message-items")).toContainText("исходный текст");
    // The bubble shows the text before the server confirms it; Arrow up waits for the row.
    await expect(bubble(page)).toHaveCount(0);
    await field.press("ArrowUp");
    await expect(page.locator("#reply-bar-title")).toHaveText("Изменение сообщения");
    await expect(field).toHaveValue("исходный текст");
    // The text is unchanged, so Enter closes the edit and no PATCH goes out.
    await field.press("Enter");
    await expect(page.locator("#reply-bar")).toBeHidden();
    expect((await requestLog(request)).filter((entry) => entry.method === "PATCH")).toHaveLength(0);

    await field.press("ArrowUp");
    // Spaces count as empty. The edit stays open after the refusal, which is why the next fill
    // still changes the same message.
    await field.fill("   ");
    await field.press("Enter");
    await expect(page.locator("#toast")).toHaveText("Текст не может быть пустым.");
    await field.fill("исправленный текст");
    await field.press("Enter");
    await expect(page.locator("#reply-bar")).toBeHidden();
    await expect(page.locator("#message-items")).toContainText("исправленный текст");
    expect(await withText(request, BORIS_CHAT, "исправленный текст")).toHaveLength(1);

    // Escape leaves an edit and puts the chat's draft back.
    await field.fill("черновик");
    // The draft is emptied again before the edit begins, so an empty field is what Escape has to
    // put back, and not the text of the edited message.
    await field.fill("");
    await field.press("ArrowUp");
    await field.press("Escape");
    await expect(page.locator("#reply-bar")).toBeHidden();
    await expect(field).toHaveValue("");
  });

  test("the message menu's reply reaches the composer; Escape ends a reply", async ({ page, request }) => {
    await signIn(page);
    await openChat(page, "Борис Петров");
    const rows = await serverRows(request, BORIS_CHAT);
    // The newest message of the other side that has a text, as the menu is opened on the text
    // itself. The rows are copied because reverse changes the array it is called on.
    const foreign = [...rows].reverse().find((row) => row.sender === 2 && row.text)!;
    const entry = (name: string) => page.locator("#message-menu").getByRole("menuitem", { name });
    await page.locator(`#message-items .message[data-id="${foreign.id}"] .message-text`).click({ button: "right" });
    await entry("Ответить").click();
    await expect(page.locator("#reply-bar-title")).toHaveText("Ответ: Борис Петров");
    await page.locator("#draft").press("Escape");
    await expect(page.locator("#reply-bar")).toBeHidden();
    await page.locator(`#message-items .message[data-id="${foreign.id}"] .message-text`).click({ button: "right" });
    await entry("Ответить").click();
    await page.locator("#draft").fill("отвечаю из меню");
    await page.locator("#draft").press("Enter");
    await expect(page.locator("#reply-bar")).toBeHidden();
    await expect.poll(async () => (await withText(request, BORIS_CHAT, "отвечаю из меню"))[0]?.reply_to).toBe(foreign.id);
  });

  test("Arrow up in a chat without own text messages leaves the field alone", async ({ page, request }) => {
    await control(request, "config", { features: { events: true, reply: true, edit: true } });
    await signIn(page, "vera");
    await openChat(page, "Избранное");
    await page.locator("#draft").press("ArrowUp");
    await expect(page.locator("#reply-bar")).toBeHidden();
  });
});

test.describe("reliability", () => {
  test("50 sends through lost posts, lost answers and proxy pages, with two reloads: each stored once, outbox empty", async ({ page, request }) => {
    test.setTimeout(180_000);
    // A fixed seed gives the same faults at the same messages in each run, so a failure can be
    // repeated. The results lie from 0 up to but not including 1, which keeps the index into the
    // faults within range.
    let seed = 20270101;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // A third of the posts meet a fault: before the server, after it stored the row, or a proxy's page instead of the answer.
    const faults = [{ mode: "drop" }, { mode: "fail" }, { mode: "store-drop" }, { mode: "proxy" }, { mode: "store-proxy" }] as const;
    await signIn(page);
    await openChat(page, "Борис Петров");
    const field = page.locator("#draft");
    const texts = Array.from({ length: 50 }, (_, i) => `надёжность ${i + 1}`);
    const settle = async () => {
      // Retry as a user would, until the bubble is gone.
      for (let attempt = 0; attempt < 5; attempt++) {
        // Whichever comes first decides. When neither comes within 5 s the race rejects and the
        // test fails here. The loser may reject later without harm, because the race has already
        // attached a handler to it.
        const state = await Promise.race([
          bubble(page).waitFor({ state: "detached", timeout: 5000 }).then(() => "sent" as const),
          expect(warning(page)).toHaveAttribute("aria-label", "Не отправлено. Отменить или повторить", { timeout: 5000 }).then(() => "failed" as const),
        ]);
        if (state === "sent") return;
        // A post the server stored is settled by its own row, which may arrive while the retry is being picked.
        await pick(page, "Повторить", 3000).catch(() => {});
      }
      // Reached when five rounds did not see the bubble go: the last retry may still be settling
      // it, and if it is not, the test ends here.
      await expect(bubble(page)).toHaveCount(0);
    };
    // Keyed by index, so these are the 17th and the 34th message. Both faults leave the item
    // waiting for the user; one that stores the row could be settled by that row before the
    // reload.
    const reloads = new Map<number, (typeof faults)[number]>([
      [16, { mode: "drop" }],
      [33, { mode: "proxy" }],
    ]);
    for (const [index, text] of texts.entries()) {
      const reload = reloads.get(index);
      // A planned reload brings its own fault and draws no random number. Otherwise one draw
      // decides whether there is a fault and a second picks it: 0.5 * 5 gives index 2,
      // "store-drop". Adding or moving a draw changes the whole sequence after it.
      const fault = reload ?? (random() < 1 / 3 ? faults[Math.floor(random() * faults.length)] : null);
      if (fault) await control(request, "posts", fault);
      await field.fill(text);
      await field.press("Enter");
      if (reload) {
        // A reload in the middle with an item waiting: it is offered again, never sent on its own.
        await expect(warning(page)).toHaveAttribute("aria-label", "Не отправлено. Отменить или повторить");
        await page.reload();
        await expect(warning(page)).toHaveAttribute("title", "Отправка не подтверждена");
        await pick(page, "Повторить");
      }
      // Each message is settled before the next is typed, so a fault armed for one message is not
      // met by another.
      await settle();
    }
    const rows = await serverRows(request, BORIS_CHAT);
    // Exactly one row for each text: none would be a lost message and two a retry stored twice.
    for (const text of texts) expect(rows.filter((row) => row.text === text), text).toHaveLength(1);
    expect(await outboxKeys(page)).toEqual([]);
  });
});

test.describe("composer module", () => {
  // Starts the composer with the given flags and rows and returns the rows it was given. The flags
  // go straight to the module and not into the server's config. `extra` rows exist in the page
  // alone and come last, so they count as the newest.
  async function setup(page: Page, request: APIRequestContext, features: Record<string, boolean>, chat = BORIS_CHAT, extra: { id: number; sender: number; text: string }[] = []) {
    // The cookie takes the place of the sign-in screen and has to be set before the harness opens,
    // so that its requests carry the session.
    await page.context().addCookies([await sessionCookieFor(request, "anna")]);
    await openHarness(page);
    const messages = [...(await serverRows(request, chat)), ...extra];
    await page.evaluate(
      ({ features, messages, chat }) =>
        (window as any).harness.composer.setup({
          me: { id: 1, name: "Анна Соколова" },
          chat: { id: chat, kind: "direct", name: "Борис Петров" },
          features,
          messages,
        }),
      { features, messages, chat },
    );
    return messages;
  }

  test("a reply carries replyTo and the bar names the sender", async ({ page, request }) => {
    const messages = await setup(page, request, { reply: true, edit: true });
    const foreign = [...messages].reverse().find((row: any) => row.sender === 2)!;
    // A reply started during an edit ends the edit and puts the chat's draft back.
    const own = [...messages].reverse().find((row: any) => row.sender === 1 && row.text)!;
    // A draft different from both messages, so that the field shows which text it holds: the
    // draft, then the edited message, then the draft again.
    await page.locator("#draft").fill("мой черновик");
    await page.evaluate((id) => (window as any).harness.composer.startEdit(id), own.id);
    await expect(page.locator("#draft")).toHaveValue(own.text);
    await page.evaluate((id) => (window as any).harness.composer.setReply(id), foreign.id);
    await expect(page.locator("#draft")).toHaveValue("мой черновик");
    await expect(page.locator("#reply-bar")).toBeVisible();
    await expect(page.locator("#reply-bar-title")).toHaveText("Ответ: Борис Петров");
    await page.locator("#draft").fill("ответ на это");
    await page.locator("#draft").press("Enter");
    await expect(page.locator("#reply-bar")).toBeHidden();
    await expect.poll(async () => (await withText(request, BORIS_CHAT, "ответ на это"))[0]?.reply_to).toBe(foreign.id);
  });

  test("foreign messages and articles are never taken into editing; Arrow up passes over them", async ({ page, request }) => {
    const rows = await serverRows(request, BORIS_CHAT);
    const own = [...rows].reverse().find((row: any) => row.sender === 1 && row.text)!;
    // Both rows are made up and newer than those from the server. The article has the user's own
    // sender id, so a search by sender alone would stop at it; Arrow up has to pass both and reach
    // `own`.
    const article = { id: 900001, chat_id: BORIS_CHAT, sender: 1, created: Date.now(), text: "статья", article: "{}" };
    const foreign = { id: 900002, chat_id: BORIS_CHAT, sender: 2, created: Date.now(), text: "чужое" };
    await setup(page, request, { reply: true, edit: true }, BORIS_CHAT, [article, foreign]);
    // Asks for the edit by id, past the key and the menu, so the refusal has to come from
    // startEdit itself.
    for (const id of [foreign.id, article.id]) {
      await page.evaluate((id) => (window as any).harness.composer.startEdit(id), id);
      await expect(page.locator("#reply-bar")).toBeHidden();
    }
    await page.locator("#draft").press("ArrowUp");
    await expect(page.locator("#reply-bar-title")).toHaveText("Изменение сообщения");
    await expect(page.locator("#draft")).toHaveValue(own.text);
  });

  for (const on of [true, false]) {
    test(`a sticker with the stickers flag ${on ? "on posts its code" : "off uploads a copy"}`, async ({ page, request }) => {
      await setup(page, request, { stickers: on, reply: true });
      const sent = await page.evaluate(() => (window as any).harness.composer.sendCatalog("sticker", "demo/wave.png"));
      expect(sent).toBe(true);
      const log = await requestLog(request);
      // With the flag on the code alone is posted and no file goes up; with it off a file must be
      // uploaded, hence the negation.
      expect(log.some((entry) => entry.path === "/api/files" && entry.method === "POST")).toBe(!on);
      const rows = await page.evaluate(() => (window as any).harness.composer.rows());
      // The row just sent is the last one in the composer. It carries the code itself, or a file
      // name made of the kind and the code with "--" in place of the slash.
      const last = rows.at(-1);
      if (on) expect(last.sticker).toBe("demo/wave.png");
      else expect(last.file_name).toBe("sticker--demo--wave.png");
      // The composer has to be released after the send, or the next message would be held up.
      expect(await page.evaluate(() => (window as any).harness.composer.busy())).toBe(false);
    });
  }

  test("a catalog copy whose upload answers without a usable id fails without a message", async ({ page, request }) => {
    await setup(page, request, { stickers: false });
    // The upload looks successful but names no file, so there is nothing a message could refer to.
    // The send must end with false and the toast, before a message is posted.
    await control(request, "fail", { path: "/api/files", method: "POST", status: 200, json: {} });
    await control(request, "log/clear");
    expect(await page.evaluate(() => (window as any).harness.composer.sendCatalog("sticker", "demo/wave.png"))).toBe(false);
    await expect(page.locator("#toast")).toHaveText("Не удалось загрузить файл.");
    expect((await requestLog(request)).filter((entry) => entry.method === "POST" && entry.path.endsWith("/messages"))).toHaveLength(0);
  });

  test("a catalog code outside its form is refused without a request", async ({ page, request }) => {
    await setup(page, request, { stickers: true });
    await control(request, "log/clear");
    // Dots and slashes like these would lead out of the catalog once they stood in a path. Both
    // kinds are tried, and the refusal comes as false and not as an exception.
    expect(await page.evaluate(() => (window as any).harness.composer.sendCatalog("sticker", "../../api/x"))).toBe(false);
    expect(await page.evaluate(() => (window as any).harness.composer.sendCatalog("gif", ".."))).toBe(false);
    // Neither an upload nor a message went out, so the code was judged in the page before a post
    // was made.
    expect((await requestLog(request)).filter((entry) => entry.method === "POST")).toHaveLength(0);
  });
});
