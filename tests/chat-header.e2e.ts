/*
 * Checks what surrounds an open conversation: the header texts, the composer or the notice in its
 * place, the call buttons, the group greeting and the banner of a running group call. Feature
 * switches are set through control before the page signs in, and open then selects a chat and
 * waits for its header. Other people's calls are made by joinCall over the HTTP API, so the page
 * under test learns of them from the server alone.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from "./fixtures";
import { control, requestLog, resetServer, sessionCookieFor, signIn } from "./support";

/**
 * Sent by hand with the join and leave posts, which are made outside the app's own page.
 */
const MARKER = { "X-Requested-With": "dar-neks" };
const HIKE = "Поход на Эльбрус"; // Anna's group of three
const CALLS_ON = { features: { events: true, reply: true, edit: true, calls: true } };
/**
 * The calls key is left out instead of being set to false, so a missing feature has to count as
 * off.
 */
const CALLS_OFF = { features: { events: true, reply: true, edit: true } };

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * The click fails if the name matches more than one entry. Waiting for the header's name keeps the
 * checks that follow from reading the previous chat's header.
 */
async function open(page: Page, name: string) {
  await page.locator("#chat-list .chat-entry", { hasText: name }).click();
  await expect(page.locator("#peer-name")).toHaveText(name);
}

/**
 * Joins as another user in a separate browser context, so that user's cookie does not replace the
 * page's session. The same clientId goes into the join and the leave. The caller must call leave,
 * which also closes the context.
 */
async function joinCall(browser: Browser, request: APIRequestContext, user: string, chat: number) {
  const context = await browser.newContext();
  await context.addCookies([await sessionCookieFor(request, user)]);
  const clientId = crypto.randomUUID();
  const response = await context.request.post(`/api/calls/groups/${chat}/join`, { headers: MARKER, data: { kind: "audio", clientId } });
  expect(response.ok()).toBeTruthy();
  const { id } = await response.json();
  return {
    leave: async () => {
      await context.request.post(`/api/calls/groups/${chat}/${id}/leave`, { headers: MARKER, data: { clientId } });
      await context.close();
    },
  };
}

test.describe("header texts and the composer", () => {
  test("a group shows its name, member count and a writable composer; calls off hide the call buttons", async ({ page, request }) => {
    await control(request, "config", CALLS_OFF);
    await signIn(page);
    await open(page, HIKE);
    await expect(page.locator("#peer-handle")).toHaveText("Группа · 3 участника");
    await expect(page.locator("#peer-open")).toHaveAttribute("title", "Профиль группы");
    await expect(page.locator("#peer-avatar .avatar")).toBeVisible();
    await expect(page.locator("#composer")).toBeVisible();
    await expect(page.locator("#draft")).toHaveAttribute("placeholder", "Написать сообщение…");
    await expect(page.locator("#call-audio")).toBeHidden();
    await expect(page.locator("#conference-join")).toBeHidden();
    // Hiding the buttons is not enough: with calls off the page must not ask about rooms either.
    // The prefix covers any group's id.
    expect((await requestLog(request)).some((entry) => entry.path.startsWith("/api/calls/groups/"))).toBeFalsy();
  });

  test("a direct chat with a bot names the bot and offers no call", async ({ page, request }) => {
    await control(request, "config", CALLS_ON);
    await signIn(page);
    await open(page, "Помощник");
    await expect(page.locator("#peer-handle")).toHaveText("Бот · @helper_bot");
    await expect(page.locator("#peer-open")).toHaveAttribute("title", "О собеседнике");
    await expect(page.locator("#call-audio")).toBeHidden();
    // The chat with a person is the control case: it proves calls are on, so the button was hidden
    // above because the peer is a bot.
    await open(page, "Борис Петров");
    await expect(page.locator("#call-audio")).toBeVisible();
  });

  test("read-only chats hide the composer: a channel of another owner with its notice, a feed without it", async ({ page, context, request }) => {
    await signIn(page);
    await open(page, "Новости клуба");
    await expect(page.locator("#peer-handle")).toHaveText(/^Канал · подписчиков: \d+$/);
    await expect(page.locator("#peer-open")).toHaveAttribute("title", "Профиль канала");
    await expect(page.locator("#composer")).toBeHidden();
    // The feed shows neither composer nor notice, whereas the other channel, seen by a non-owner
    // below, swaps the composer for the notice.
    await expect(page.locator("#channel-notice")).toBeHidden();
    await expect(page.locator("#chat")).toHaveClass(/author-feed/);

    // The owner of the channel writes in it.
    await open(page, "Заметки дизайнера");
    await expect(page.locator("#composer")).toBeVisible();
    await expect(page.locator("#draft")).toHaveAttribute("placeholder", "Опубликовать запись…");
    await expect(page.locator("#chat")).not.toHaveClass(/author-feed/);

    // The same page changes user, so the old session is cleared first and goto loads the app
    // afresh for the new one.
    await context.clearCookies();
    await context.addCookies([await sessionCookieFor(request, "boris")]);
    await page.goto("/");
    await open(page, "Заметки дизайнера");
    await expect(page.locator("#composer")).toBeHidden();
    await expect(page.locator("#channel-notice")).toHaveText("Публикации канала. Писать может только владелец.");
    // toHaveText also passes on a hidden element, so visibility is checked separately.
    await expect(page.locator("#channel-notice")).toBeVisible();
  });
});

test("the group greeting shows until dismissed; a failed dismissal keeps it and says why", async ({ page, request }) => {
  await signIn(page);
  await open(page, "Книжный клуб");
  const greeting = page.locator("#group-greeting");
  await expect(greeting).toBeVisible();
  await expect(greeting).toContainText("Добро пожаловать");
  await expect(page.locator("#group-greeting-text")).toHaveText("Читаем по книге в месяц. Спойлеры — под тегом #спойлер.");

  // The 12 in the path has to be the id of the group opened above, or the failure would not meet
  // the click.
  await control(request, "fail", { path: "/api/groups/12/greeting", method: "DELETE", status: 500, json: { error: "Сервер занят, попробуйте позже." } });
  await greeting.getByRole("button", { name: "Понятно" }).click();
  await expect(page.locator("#toast")).toHaveText("Сервер занят, попробуйте позже.");
  await expect(greeting).toBeVisible();

  // The failure was used up by the first click, so this dismissal reaches the server and must
  // still hold after the reload.
  await greeting.getByRole("button", { name: "Понятно" }).click();
  await expect(greeting).toBeHidden();
  await page.reload();
  await open(page, "Книжный клуб");
  // Waits until the conversation is drawn. A hidden greeting before that point would prove
  // nothing.
  await expect(page.locator("#message-items .message").first()).toBeVisible();
  await expect(greeting).toBeHidden();
});

test.describe("group call banner", () => {
  test.beforeEach(async ({ request }) => {
    await control(request, "config", CALLS_ON);
  });

  test("a running call shows on opening and follows joins and leaves", async ({ page, browser, request }) => {
    // The join comes before the sign-in, so the page has to find the running call by asking when
    // the chat opens. The joins and leaves below happen with the chat open and must change the
    // banner without reopening it.
    const vera = await joinCall(browser, request, "vera", 2);
    await signIn(page);
    await open(page, HIKE);
    const banner = page.locator("#conference-join");
    await expect(banner).toHaveText("Идёт аудиозвонок · 1 · Присоединиться");
    await expect(page.locator("#call-audio")).toBeVisible();

    const boris = await joinCall(browser, request, "boris", 2);
    await expect(banner).toHaveText("Идёт аудиозвонок · 2 · Присоединиться");
    await boris.leave();
    await expect(banner).toHaveText("Идёт аудиозвонок · 1 · Присоединиться");
    await vera.leave();
    // When the last person leaves, the banner goes away instead of counting zero.
    await expect(banner).toBeHidden();

    // Another chat without a call hides the banner of the last one.
    const again = await joinCall(browser, request, "vera", 2);
    await expect(banner).toBeVisible();
    await open(page, "Книжный клуб");
    await expect(banner).toBeHidden();
    await again.leave();
  });

  test("an event that arrives while the room is being asked for wins over the late answer", async ({ page, browser, request }) => {
    await signIn(page);
    // The made-up answer says video with three people, while the real call is audio with one, so
    // the banner's text shows which of the two was painted. The 1500 ms delay leaves time for the
    // join event to come first.
    await control(request, "fail", { path: "/api/calls/groups/2", method: "GET", status: 200, json: { chat: 2, kind: "video", people: [{ id: 7 }, { id: 8 }, { id: 9 }] }, delayMs: 1500 });
    // Must start before the chat is opened, because waitForResponse does not see responses that
    // came earlier.
    const late = page.waitForResponse((response) => response.url().endsWith("/api/calls/groups/2"));
    await open(page, HIKE);
    const vera = await joinCall(browser, request, "vera", 2);
    const banner = page.locator("#conference-join");
    await expect(banner).toHaveText("Идёт аудиозвонок · 1 · Присоединиться");
    // The delayed answer is older than the event and must not replace what it painted.
    expect((await (await late).json()).people).toHaveLength(3);
    await expect(banner).toHaveText("Идёт аудиозвонок · 1 · Присоединиться");
    await vera.leave();
  });
});
