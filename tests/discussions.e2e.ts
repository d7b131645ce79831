/*
 * Drives comment threads, the channel's shared room and group topics through the browser, checking
 * what the user sees and which requests the page sends. Every test starts from a reset server,
 * signs in, then reaches a discussion by clicking through a chat or by dispatching a document
 * event that the page listens for. Small helpers open the news chat and its comments, and find the
 * top panel or the id of the post under test. Server failures are armed through the control call
 * before the action that meets them, and request listeners collect keys and uploads for comparison
 * afterwards. The expected counts and Russian labels depend on the data present after a reset, so
 * changing that data means changing the numbers here.
 */
import { test, expect, type Page } from "./fixtures";
import { control, resetServer, signIn } from "./support";

/**
 * Chat ids that must match the server's data after a reset: they go into event details and the
 * media control call, and they reappear in the expected upload queries.
 */
const NEWS = 14;
const CLUB = 12;

/**
 * Waits for a first message, so callers continue with a drawn chat and not merely a clicked list
 * entry.
 */
async function openNews(page: Page) {
  await page.locator("#chat-list .chat-entry", { hasText: "Новости клуба" }).first().click();
  await expect(page.locator("#message-items .message").first()).toBeVisible();
}

/**
 * Panels stack as direct children of the chat pane, and the last one is on top. The locator is
 * resolved again at every use, so a constant holding it follows the stack: once a second panel
 * opens, the same constant points to that one, and after a close it points back to the panel
 * below.
 */
const panel = (page: Page) => page.locator("#chat > dialog.discussion-layer.in-pane").last();

/**
 * Needs a post whose button still reads five comments. It can run again in one test after the
 * panel was closed, but not once a comment has been added and the button redrawn with 6.
 */
async function openComments(page: Page) {
  await page.locator(".post-comments", { hasText: "5 комментариев" }).first().click();
  await expect(panel(page).getByRole("heading", { name: "Комментарии · 5" })).toBeVisible();
}

test.describe("comment threads", () => {
  test.beforeEach(async ({ page, request }) => {
    // The reset precedes the sign-in so that the page loads the fresh data, not what an earlier
    // test left behind.
    await resetServer(request);
    await signIn(page);
  });

  test("opens a post's comments in the pane and draws every kind of entry", async ({ page }) => {
    await openNews(page);
    await openComments(page);
    const thread = panel(page);
    await expect(thread.locator(".discussion-entry")).toHaveCount(5);
    await expect(thread.getByText("Сообщение удалено", { exact: true })).toBeVisible();
    await expect(thread.locator(".discussion-quote")).toContainText("Отличная новость, приду!");
    await expect(thread.getByRole("img", { name: "Стикер" })).toBeVisible();
    await expect(thread.locator(".voice")).toHaveCount(1);
    await expect(thread.getByRole("link", { name: "route.png" })).toHaveAttribute("download", "route.png");
    // The pane itself carries a class while a panel lies over it, apart from the panel's own
    // markup.
    await expect(page.locator("#chat")).toHaveClass(/discussion-covered/);
  });

  test("writes a reply, keeps the text after a failure and retries with the same client id", async ({ page, request }) => {
    await openNews(page);
    await openComments(page);
    const thread = panel(page);
    await thread.locator(".discussion-entry", { hasText: "Во сколько сбор?" }).getByRole("button", { name: "Ответить" }).click();
    await expect(thread.getByText(/^Ответ для /)).toBeVisible();
    const field = thread.getByRole("textbox", { name: "Ваш комментарий" });
    await expect(field).toBeFocused();
    await field.fill("В одиннадцать");
    const posts: string[] = [];
    // Registered before the first send, so both attempts are recorded. The pattern ends right
    // after the numeric id, which keeps requests to deeper paths out of the list.
    page.on("request", (req) => {
      if (req.method() === "POST" && /\/api\/discussions\/article\/\d+$/.test(req.url())) posts.push(JSON.parse(req.postData() ?? "{}").clientId);
    });
    // Arms a single failure for this exact path and method: the first POST gets the 500 and the
    // second reaches the real handler. The id is read from the page because the path must match
    // the post being commented on.
    await control(request, "fail", { path: `/api/discussions/article/${await postId(page)}`, method: "POST", status: 500, body: JSON.stringify({ error: "Сервер занят." }), times: 1 });
    await field.press("Enter");
    await expect(thread.locator(".discussion-status")).toHaveText("Сервер занят.");
    // The text must survive the failure, since the retry below sends it without typing it again.
    await expect(field).toHaveValue("В одиннадцать");
    await thread.getByRole("button", { name: "Отправить" }).click();
    // A visibility check needs exactly one matching element, so this also fails if the two
    // attempts left two entries with this text.
    await expect(thread.locator(".discussion-entry", { hasText: "В одиннадцать" })).toBeVisible();
    await expect(field).toHaveValue("");
    await expect(thread.getByText(/^Ответ для /)).toHaveCount(0);
    expect(posts).toHaveLength(2);
    // An unchanged client id marks the second POST as the same message tried again, not as a new
    // one.
    expect(posts[0]).toBe(posts[1]);
    await expect(thread.getByRole("heading", { name: "Комментарии · 6" })).toBeVisible();
    await thread.getByRole("button", { name: "Закрыть" }).click();
    // The total under the post in the chat must follow as well: 5 before, 6 after, without
    // reopening the chat.
    await expect(page.locator(".post-comments-total", { hasText: "6 комментариев" })).toBeVisible();
  });

  test("deletes an own entry after the prompt", async ({ page }) => {
    await openNews(page);
    await openComments(page);
    const thread = panel(page);
    const own = thread.locator(".discussion-entry.own", { hasText: "Отличная новость" });
    // The handler has to exist before the click. Playwright dismisses prompts nobody listens for,
    // and a click that raises one does not finish until the prompt is answered.
    page.once("dialog", (prompt) => {
      expect(prompt.message()).toBe("Удалить это сообщение обсуждения?");
      void prompt.accept();
    });
    await own.getByRole("button", { name: "Удалить" }).click();
    // One placeholder was there from the start and the deletion adds the second. The exact match
    // matters: a loose one ignores case and accepts substrings, so it would also count the quote
    // text "Исходное сообщение удалено" and find 3.
    await expect(thread.getByText("Сообщение удалено", { exact: true })).toHaveCount(2);
    // The reply that quoted the deleted entry stays, with its quote replaced by this notice.
    await expect(thread.getByText("Исходное сообщение удалено")).toBeVisible();
  });

  test("a missing thread shows the server's message and keeps the user signed in", async ({ page, request }) => {
    await openNews(page);
    // Armed before the click because the panel loads its thread on opening. The shared opening
    // helper cannot be used here, as it waits for the heading with the count, which a failed load
    // does not give.
    await control(request, "fail", { path: `/api/discussions/article/${await postId(page)}`, method: "GET", status: 404, body: JSON.stringify({ error: "Обсуждение не найдено." }), times: 1 });
    await page.locator(".post-comments", { hasText: "5 комментариев" }).first().click();
    // Without loaded data the panel keeps a general heading that has no count.
    await expect(panel(page).getByRole("heading", { name: "Обсуждение" })).toBeVisible();
    await expect(panel(page).locator(".discussion-status")).toHaveText("Обсуждение не найдено.");
    await expect(page.locator("#workspace")).toBeVisible();
  });

  test("panels close on Escape and on a chat switch, but not while a modal is open", async ({ page }) => {
    await openNews(page);
    await openComments(page);
    // Puts an unrelated modal above the panel, to show that the panel's Escape handling gives way
    // to whatever modal is open.
    await page.evaluate(() => {
      const modal = document.createElement("dialog");
      modal.id = "probe";
      document.body.append(modal);
      modal.showModal();
    });
    await page.keyboard.press("Escape");
    // The panel is checked after the first press and the probe after the second, so the test does
    // not fix which of the two presses closes the probe. By the third press no panel may remain.
    await expect(panel(page)).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.locator("#probe")).not.toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.locator("#chat > dialog.discussion-layer")).toHaveCount(0);
    // Opens the comments afresh, because the second way of closing, switching chats, needs a panel
    // to close.
    await openComments(page);
    await page.locator("#chat-list .chat-entry", { hasText: "Книжный клуб" }).first().click();
    await expect(page.locator("#chat > dialog.discussion-layer")).toHaveCount(0);
  });

  test("the room: joining, and a post link opening that post's comments", async ({ page }) => {
    // The group's setup has already signed in the default user. Dropping the cookies ends that
    // session, so the next sign-in can be another user who has not joined the room yet.
    await page.context().clearCookies();
    await signIn(page, "boris");
    await openNews(page);
    // The function runs inside the page and cannot see this module's constants, so the chat id is
    // passed as an argument and becomes the event's detail.
    await page.evaluate((chat) => document.dispatchEvent(new CustomEvent("open-group-discussion", { detail: chat })), NEWS);
    const room = panel(page);
    await expect(room.getByRole("heading", { name: "Чат обсуждения" })).toBeVisible();
    // Before joining, the room can be read but not written to: the form is hidden and the join
    // button stands in for it.
    await expect(room.locator(".discussion-form")).toBeHidden();
    await room.getByRole("button", { name: "Вступить в чат обсуждения" }).click();
    await expect(room.getByRole("textbox", { name: "Сообщение в общий чат" })).toBeVisible();
    await room.getByRole("button", { name: /^К посту · Открываем сезон!/ }).first().click();
    await expect(panel(page).getByRole("heading", { name: "Комментарии · 5" })).toBeVisible();
    // The post's comments open on top of the room without replacing it, so both dialogs are in the
    // pane.
    await expect(page.locator("#chat > dialog.discussion-layer")).toHaveCount(2);
  });
});

test.describe("composer controls by the group's media", () => {
  // Each row holds the allowed media, then whether the attach button and the microphone are
  // expected. Any kind other than voice brings the attach button and voice alone brings the
  // microphone, so an empty list shows neither.
  for (const [media, attach, mic] of [
    [[], false, false],
    [["image"], true, false],
    [["voice"], false, true],
    [["image", "video", "music", "file", "voice"], true, true],
  ] as const) {
    test(`media ${JSON.stringify(media)}`, async ({ page, request }) => {
      await resetServer(request);
      // Set before the sign-in, so the page starts with these permissions.
      await control(request, "discussion-media", { chat: NEWS, media });
      await signIn(page);
      await openNews(page);
      await openComments(page);
      const thread = panel(page);
      // The visible option turns the assertion round when false: the row with an empty list then
      // requires both buttons to be hidden.
      await expect(thread.getByRole("button", { name: "Прикрепить" })).toBeVisible({ visible: attach });
      await expect(thread.getByRole("button", { name: "Записать голосовое" })).toBeVisible({ visible: mic });
      // With text in the field the microphone gives its place to the send button, so a composer
      // with voice allowed never offers both at that moment.
      if (mic) {
        await thread.getByRole("textbox").fill("текст");
        await expect(thread.getByRole("button", { name: "Записать голосовое" })).toBeHidden();
        await expect(thread.getByRole("button", { name: "Отправить" })).toBeVisible();
      }
      if (attach) {
        await thread.getByRole("button", { name: "Прикрепить" }).click();
        // The labels and kinds are parallel lists matched by index. For ["image"] only index 0
        // passes, leaving "Изображение"; with all five kinds the four labels remain, since voice
        // has no menu item. Comparing with an array also checks the number of items and their
        // order. The cast is needed because the literal tuple types would not accept an ordinary
        // string in includes.
        await expect(thread.getByRole("menuitem")).toHaveText(["Изображение", "Видео", "Музыка", "Файл"].filter((_, i) => (media as readonly string[]).includes(["image", "video", "music", "file"][i] ?? "")));
      }
    });
  }
});

test.describe("group topics", () => {
  test("lists, searches, creates and opens a topic; pins and closes as its owner", async ({ page, request }) => {
    await resetServer(request);
    await signIn(page, "boris");
    await page.locator("#chat-list .chat-entry", { hasText: "Книжный клуб" }).first().click();
    await page.evaluate((chat) => document.dispatchEvent(new CustomEvent("manage-group-topics", { detail: chat })), CLUB);
    const list = page.getByRole("dialog", { name: "Темы группы" });
    await expect(list.locator(".discussion-topic")).toHaveCount(3);
    await expect(list.getByText("Закрыта · 1")).toBeVisible();
    // Surrounding spaces and capitals are deliberate: the search must trim the query and ignore
    // case to find "Что читаем в мае".
    await list.getByRole("searchbox", { name: "Найти тему" }).fill("  МАЕ ");
    // Only visible topics are counted, so the check holds whether filtered topics are hidden or
    // removed.
    await expect(list.locator(".discussion-topic:visible")).toHaveCount(1);
    await list.getByRole("searchbox", { name: "Найти тему" }).fill("нет такой");
    await expect(list.getByText("Совпадений нет")).toBeVisible();
    // Clears the filter so that it does not affect the list when the test returns to it at the
    // end.
    await list.getByRole("searchbox", { name: "Найти тему" }).fill("");
    await list.getByRole("textbox", { name: "Название темы" }).fill("Летнее чтение");
    await list.getByRole("button", { name: "Создать тему" }).click();
    // Creating a topic opens it directly; the test never clicks it in the list.
    const topic = page.getByRole("dialog", { name: "Летнее чтение" });
    await expect(topic.getByText("Сообщений: 0")).toBeVisible();
    await expect(topic.getByText("Здесь пока нет сообщений.")).toBeVisible();
    await topic.getByRole("textbox", { name: "Сообщение в тему" }).fill("Первое сообщение");
    await topic.getByRole("button", { name: "Отправить" }).click();
    await expect(topic.getByText("Сообщений: 1")).toBeVisible();
    await topic.getByRole("button", { name: "Закрепить" }).click();
    await expect(topic.getByRole("button", { name: "Закреплено · Первое сообщение" })).toBeVisible();
    await topic.getByRole("button", { name: "Закрыть тему" }).click();
    await expect(topic.getByText("Обсуждение закрыто.")).toBeVisible();
    await expect(topic.locator(".discussion-form")).toBeHidden();
    // Names match by substring unless exact is set, so plain "Закрыть" could also pick up a button
    // such as "Закрыть тему".
    await topic.getByRole("button", { name: "Закрыть", exact: true }).click();
    // Two matches: the topic that was closed from the start, and the new one, closed now with its
    // single message.
    await expect(list.getByText("Закрыта · 1")).toHaveCount(2);
  });

  test("a poll entry shows the label 'Опрос' and its question", async ({ page, request }) => {
    await resetServer(request);
    await signIn(page);
    await page.locator("#chat-list .chat-entry", { hasText: "Книжный клуб" }).first().click();
    await page.evaluate((chat) => document.dispatchEvent(new CustomEvent("manage-group-topics", { detail: chat })), CLUB);
    await page.getByRole("dialog", { name: "Темы группы" }).getByRole("button", { name: /Что читаем в мае/ }).click();
    // Finds the poll entry by the button it contains, so the text checks below apply to that entry
    // and not to the whole topic.
    const entry = page.getByRole("dialog", { name: "Что читаем в мае" }).locator(".discussion-entry", { has: page.getByRole("button", { name: "Открыть голосование" }) });
    // The exact matches here and on the question require each to be the full text of its own
    // element; the last check rules out a label and question joined with a colon.
    await expect(entry.getByText("Опрос", { exact: true })).toBeVisible();
    await expect(entry.getByText("Какую книгу берём?", { exact: true })).toBeVisible();
    await expect(entry).not.toContainText("Опрос:");
  });

  test("an unread topic is marked read once, at the bottom", async ({ page, request }) => {
    await resetServer(request);
    await signIn(page);
    await page.locator("#chat-list .chat-entry", { hasText: "Книжный клуб" }).first().click();
    const reads: string[] = [];
    // Installed before the topic list opens, so a read mark sent at any point from there on is
    // counted.
    page.on("request", (req) => {
      if (req.method() === "PUT" && req.url().endsWith("/read")) reads.push(req.postData() ?? "");
    });
    await page.evaluate((chat) => document.dispatchEvent(new CustomEvent("manage-group-topics", { detail: chat })), CLUB);
    const list = page.getByRole("dialog", { name: "Темы группы" });
    await expect(list.getByText("Непрочитанных: 2")).toBeVisible();
    await list.getByRole("button", { name: /Что читаем в мае/ }).click();
    const topic = page.getByRole("dialog", { name: "Что читаем в мае" });
    await expect(topic.getByRole("button", { name: /^Закреплено · Правила/ })).toBeVisible();
    // The page sends the read mark on its own, with no click to wait for, hence the polling until
    // one has been seen.
    await expect.poll(() => reads.length).toBe(1);
    await topic.getByRole("button", { name: "Открыть голосование" }).click();
    const poll = page.getByRole("dialog", { name: "Опрос" });
    await expect(poll.getByText("Какую книгу берём?")).toBeVisible();
    // Escape must take away the poll dialog only; the topic below is used again right after.
    await page.keyboard.press("Escape");
    await expect(poll).toHaveCount(0);
    // A bare scroll event gives the page another occasion to report the topic as read. The count
    // is checked again at the end and must still be 1.
    await topic.locator(".discussion-list").evaluate((node) => node.dispatchEvent(new Event("scroll")));
    await topic.getByRole("button", { name: "Закрыть", exact: true }).click();
    // The list drops its unread label after the topic is closed, without being opened anew.
    await expect(list.getByText(/Непрочитанных/)).toHaveCount(0);
    expect(reads).toHaveLength(1);
  });
});

/**
 * Finds the post by its five-comment button, so it must be called while the page still shows that
 * number; with a changed label the lookup waits and times out. The result goes into API paths, for
 * arming failures as well as for direct posts.
 */
async function postId(page: Page): Promise<number> {
  const id = await page.locator("#message-items .message", { has: page.locator(".post-comments", { hasText: "5 комментариев" }) }).first().getAttribute("data-id");
  return Number(id);
}

const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
/**
 * Sent with the direct API calls below. Those go through page.request, which shares the browser
 * context's cookies, so they act as the signed-in user without passing through the page's own
 * code.
 */
const MARKER = { "X-Requested-With": "dar-neks" };

test.describe("live refresh and paging", () => {
  test("an identical refresh keeps the nodes; a new entry follows the bottom only within 12 px", async ({ page, request }) => {
    await resetServer(request);
    // The fake clock must be in place before the page loads and sets its timers; afterwards runFor
    // can fire the refresh without a real wait of five seconds.
    await page.clock.install();
    await signIn(page);
    await openNews(page);
    await openComments(page);
    const thread = panel(page);
    const list = thread.locator(".discussion-list");
    // The property lives on this one DOM node and not in its markup. If the refresh rebuilt the
    // list, the new first node would lack it.
    await list.evaluate((node) => ((node.firstElementChild as any).probe = true));
    await page.clock.runFor(5000);
    await expect.poll(() => list.evaluate((node) => (node.firstElementChild as any).probe === true)).toBe(true);
    const post = await postId(page);
    // Adds an entry behind the page's back, so that the page can learn of it only through its
    // refresh. A new client id per call makes each a separate message.
    const add = (text: string) => page.request.post(`/api/discussions/article/${post}`, { headers: MARKER, data: { text, parent: null, clientId: crypto.randomUUID() } });
    // A low list is needed to make the five entries overflow; without overflow there would be no
    // scroll position to keep or follow.
    await list.evaluate((node) => (node.style.maxHeight = "150px"));
    await list.evaluate((node) => (node.scrollTop = node.scrollHeight));
    await add("Новая запись внизу");
    await page.clock.runFor(5000);
    await expect(thread.getByText("Новая запись внизу")).toBeVisible();
    // This is the distance between the visible end and the real end of the list. With a scroll
    // height of 600, a top of 450 and a height of 150 it is 0, so the reader is at the bottom.
    expect(await list.evaluate((node) => node.scrollHeight - node.scrollTop - node.clientHeight)).toBeLessThanOrEqual(12);
    // Now the reader is far from the end, so the next entry must arrive without moving the list:
    // the position stays at exactly 0.
    await list.evaluate((node) => (node.scrollTop = 0));
    await add("Ещё одна");
    await page.clock.runFor(5000);
    await expect(thread.getByText("Ещё одна")).toBeAttached();
    expect(await list.evaluate((node) => node.scrollTop)).toBe(0);
  });

  test("older entries load a page at a time and keep the reading place", async ({ page, request }) => {
    await resetServer(request);
    await signIn(page);
    await openNews(page);
    // Read before the loop, while the post can still be found by its five comments.
    const post = await postId(page);
    // Adds 55 entries to the 5 present, giving 60. A page holds 50, so the first load leaves 10
    // older ones for the button. Awaiting each post keeps them in order.
    for (let i = 0; i < 55; i++) {
      await page.request.post(`/api/discussions/article/${post}`, { headers: MARKER, data: { text: `Запись ${i + 1}`, parent: null, clientId: crypto.randomUUID() } });
    }
    await page.locator(".post-comments", { hasText: "5 комментариев" }).first().click();
    const thread = panel(page);
    await expect(thread.getByRole("heading", { name: "Комментарии · 60" })).toBeVisible();
    await expect(thread.locator(".discussion-entry")).toHaveCount(50);
    const list = thread.locator(".discussion-list");
    await list.evaluate((node) => (node.scrollTop = 0));
    const before = await thread.locator(".discussion-entry").first().evaluate((node) => node.getBoundingClientRect().top);
    // The id is kept because, after loading, the first entry is a different one; the same entry
    // must be measured both times.
    const marked = await thread.locator(".discussion-entry").first().getAttribute("data-id");
    await thread.getByRole("button", { name: "Предыдущие сообщения" }).click();
    await expect(thread.locator(".discussion-entry")).toHaveCount(60);
    await expect(thread.getByRole("button", { name: "Предыдущие сообщения" })).toBeHidden();
    const after = await thread.locator(`.discussion-entry[data-id="${marked}"]`).evaluate((node) => node.getBoundingClientRect().top);
    // Ten entries were inserted above, yet the marked one may shift by less than 2 pixels on
    // screen, which means the scroll position was corrected for the added height.
    expect(Math.abs(after - before)).toBeLessThan(2);
  });
});

test.describe("files, the reader and other shapes", () => {
  test.beforeEach(async ({ request }) => resetServer(request));

  test("an image comment uploads once with its category; a failed post is retried with the same key", async ({ page, request }) => {
    await signIn(page);
    await openNews(page);
    await openComments(page);
    const thread = panel(page);
    await thread.getByRole("button", { name: "Прикрепить" }).click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event. The same pattern serves the request waits further down.
    const chooser = page.waitForEvent("filechooser");
    await thread.getByRole("menuitem", { name: "Изображение" }).click();
    await (await chooser).setFiles({ name: "dot.png", mimeType: "image/png", buffer: PIXEL });
    await expect(thread.locator(".discussion-file-name")).toHaveText("dot.png");
    // Recording starts after the file was chosen, so the upload found below shows that choosing
    // only selects the file and sending uploads it.
    const uploads: string[] = [];
    const keys: string[] = [];
    page.on("request", (req) => {
      if (req.method() === "POST" && req.url().includes("/api/files")) uploads.push(new URL(req.url()).search);
      if (req.method() === "POST" && /\/api\/discussions\//.test(req.url())) keys.push(req.postData() ?? "");
    });
    await control(request, "fail", { path: `/api/discussions/article/${await postId(page)}`, method: "POST", status: 503, body: JSON.stringify({ error: "Попробуйте позже." }), times: 1 });
    await thread.getByRole("button", { name: "Отправить" }).click();
    await expect(thread.locator(".discussion-status")).toHaveText("Попробуйте позже.");
    await thread.getByRole("button", { name: "Отправить" }).click();
    await expect(thread.getByRole("img", { name: "dot.png" })).toBeVisible();
    // Two sends but one upload: the file went through on the first attempt and only the post
    // failed, so the retry reuses the stored file.
    expect(uploads).toEqual([`?chat=${NEWS}&kind=comment&category=image`]);
    expect(keys).toHaveLength(2);
    const [first, second] = keys.map((body) => JSON.parse(body));
    expect(second.clientId).toBe(first.clientId);
    // An image needs no text; the post goes out with an empty string and no parent.
    expect(second).toMatchObject({ text: "", parent: null });
    expect(typeof second.fileId).toBe("string");
  });

  test("editing the text after a failure makes a new key; a double press posts once", async ({ page, request }) => {
    await signIn(page);
    await openNews(page);
    await openComments(page);
    const thread = panel(page);
    const field = thread.getByRole("textbox", { name: "Ваш комментарий" });
    const keys: string[] = [];
    page.on("request", (req) => {
      if (req.method() === "POST" && /\/api\/discussions\//.test(req.url())) keys.push(JSON.parse(req.postData() ?? "{}").clientId);
    });
    await control(request, "fail", { path: `/api/discussions/article/${await postId(page)}`, method: "POST", status: 503, body: JSON.stringify({ error: "Попробуйте позже." }), times: 1 });
    await field.fill("Первая");
    await field.press("Enter");
    await expect(thread.locator(".discussion-status")).toHaveText("Попробуйте позже.");
    await field.fill("Первая правка");
    // The two quick clicks must give one POST. Together with the failed attempt that makes 2 keys;
    // a second accepted click would make 3.
    await thread.getByRole("button", { name: "Отправить" }).dblclick();
    await expect(thread.getByText("Первая правка")).toBeVisible();
    expect(keys).toHaveLength(2);
    // The key belongs to the content: edited text is a new message and must not go out under the
    // failed one's key.
    expect(keys[1]).not.toBe(keys[0]);
  });

  test("closing the comments opened from the reader reopens the reader", async ({ page }) => {
    await signIn(page);
    // Looks the chat up by name, as there is no constant for its id; the page is then sent there
    // through the location hash.
    const chats = (await (await page.request.get("/api/chats", { headers: MARKER })).json()) as { id: number; name: string }[];
    const id = (chats.find((chat) => chat.name === "Редакция") as { id: number }).id;
    await page.evaluate((chat) => (location.hash = `chat=${chat}`), id);
    await page.getByRole("button", { name: "Открыть публикацию: Маршрут выходного дня" }).click();
    const reader = page.getByRole("dialog", { name: "Маршрут выходного дня" });
    await reader.getByRole("button", { name: "Комментарии" }).click();
    const thread = panel(page);
    await expect(thread.getByRole("heading", { name: "Комментарии · 0" })).toBeVisible();
    await expect(thread.locator(".discussion-post-title")).toHaveText("Маршрут выходного дня");
    await thread.getByRole("button", { name: "Закрыть" }).click();
    await expect(reader).toBeVisible();
  });

  test("a story thread is a plain modal form", async ({ page }) => {
    await signIn(page);
    // The detail is built inside the page because it holds a function, and functions cannot be
    // passed as evaluate arguments.
    await page.evaluate(() => document.dispatchEvent(new CustomEvent("open-post-discussion", { detail: { kind: "story", id: 1, changed: () => undefined } })));
    // Found by role and name, since this thread opens as a modal and not as a panel in the chat
    // pane.
    const story = page.getByRole("dialog", { name: "Комментарии" });
    await expect(story.getByText("История клуба · Комментариев: 1")).toBeVisible();
    await expect(story.getByRole("button", { name: /Прикрепить|Эмодзи|Записать|Опрос/ })).toHaveCount(0);
    await story.getByRole("textbox", { name: "Ваш комментарий" }).fill("Супер");
    await story.getByRole("button", { name: "Отправить" }).click();
    await expect(story.getByText("История клуба · Комментариев: 2")).toBeVisible();
  });

  test("a voice comment from the fake microphone is sent with the voice category", async ({ page }) => {
    await signIn(page);
    await openNews(page);
    await openComments(page);
    const thread = panel(page);
    const uploads: string[] = [];
    page.on("request", (req) => {
      if (req.method() === "POST" && req.url().includes("/api/files")) uploads.push(new URL(req.url()).searchParams.get("category") ?? "");
    });
    await thread.getByRole("button", { name: "Записать голосовое" }).click();
    await expect(thread.getByRole("button", { name: "Завершить запись" })).toBeVisible();
    // Requires a whole second on the counter: "1 с" passes while "0 с" does not, so the recording
    // is not stopped before it has any length.
    await expect(thread.locator(".discussion-status")).toHaveText(/^Завершить запись · [1-9] с$/, { timeout: 5000 });
    await thread.getByRole("button", { name: "Завершить запись" }).click();
    await expect(thread.locator(".discussion-selection")).toBeVisible();
    await thread.getByRole("button", { name: "Отправить" }).click();
    // Limited to the user's own entries, because the thread already contains a voice comment from
    // the start.
    await expect(thread.locator(".discussion-entry.own .voice")).toHaveCount(1);
    expect(uploads).toEqual(["voice"]);
  });
});

test.describe("a touch screen", () => {
  test.use({ hasTouch: true });
  test("Enter makes a new line instead of sending", async ({ page, request }) => {
    await resetServer(request);
    await signIn(page);
    await openNews(page);
    await openComments(page);
    const field = panel(page).getByRole("textbox", { name: "Ваш комментарий" });
    await field.fill("строка");
    await field.press("Enter");
    // Without touch, Enter sends the comment; here it must leave the text in the field with a line
    // break added.
    await expect(field).toHaveValue("строка\n");
  });
});

test.describe("stickers, hand-over and closing", () => {
  test.beforeEach(async ({ page, request }) => {
    await resetServer(request);
    await signIn(page);
    await openNews(page);
  });

  test("a sticker picked in the docked picker is sent at once as the prepared reply; Escape closes the picker first", async ({ page }) => {
    await openComments(page);
    const thread = panel(page);
    await thread.locator(".discussion-entry", { hasText: "Во сколько сбор?" }).getByRole("button", { name: "Ответить" }).click();
    await thread.getByRole("button", { name: "Эмодзи и стикеры" }).click();
    const picker = page.locator("#picker");
    await expect(picker).toBeVisible();
    // One Escape closes only the picker. The panel below must remain, as the prepared reply is
    // still needed for the sticker.
    await page.keyboard.press("Escape");
    await expect(picker).toBeHidden();
    await expect(thread).toBeVisible();
    await thread.getByRole("button", { name: "Эмодзи и стикеры" }).click();
    await page.locator("#picker-tab-stickers").click();
    const sent = page.waitForRequest((req) => req.method() === "POST" && /\/api\/discussions\/article\//.test(req.url()));
    const sticker = picker.locator(".picker-sticker").first();
    // Read before the click, because choosing a sticker hides the picker.
    const code = await sticker.getAttribute("data-sticker");
    await sticker.click();
    const body = JSON.parse((await sent).postData() ?? "{}");
    expect(body).toMatchObject({ sticker: code });
    // The reply prepared earlier is carried by the sticker too: its parent is a number, where an
    // ordinary comment sends null.
    expect(typeof body.parent).toBe("number");
    await expect(picker).toBeHidden();
    await expect(thread.getByText(/^Ответ для /)).toHaveCount(0);
    // One sticker was in the thread already and this one makes two.
    await expect(thread.getByRole("img", { name: "Стикер" })).toHaveCount(2);
  });

  test("a reply to a post's comment in the room is prepared in that post's thread", async ({ page }) => {
    await page.evaluate((chat) => document.dispatchEvent(new CustomEvent("open-group-discussion", { detail: chat })), NEWS);
    const room = panel(page);
    await expect(room.getByRole("heading", { name: "Чат обсуждения" })).toBeVisible();
    await room.locator(".discussion-entry", { hasText: "Во сколько сбор?" }).first().getByRole("button", { name: "Ответить" }).click();
    // The same locator as the room's, now resolving to the panel on top. Closing that panel makes
    // the room's constant point to the room again.
    const post = panel(page);
    await expect(post.getByRole("heading", { name: "Комментарии · 5" })).toBeVisible();
    await expect(post.getByText(/^Ответ для /)).toBeVisible();
    await post.getByRole("button", { name: "Закрыть" }).click();
    await expect(room.getByRole("heading", { name: "Чат обсуждения" })).toBeVisible();
  });

  test("a hidden pane closes every panel; a 401 empties the thread and keeps the session", async ({ page, request }) => {
    await openComments(page);
    await page.evaluate(() => ((document.getElementById("chat") as HTMLElement).hidden = true));
    await expect(page.locator("#chat > dialog.discussion-layer")).toHaveCount(0);
    // The pane has to be shown again before the post's button can be clicked; hiding it had
    // already removed the panels for good.
    await page.evaluate(() => ((document.getElementById("chat") as HTMLElement).hidden = false));
    // A 401 on this one thread must stay inside the panel as a message. The workspace remains and
    // the login form does not appear.
    await control(request, "fail", { path: `/api/discussions/article/${await postId(page)}`, method: "GET", status: 401, body: JSON.stringify({ error: "Войдите снова." }), times: 1 });
    await page.locator(".post-comments", { hasText: "5 комментариев" }).first().click();
    await expect(panel(page).getByRole("heading", { name: "Обсуждение" })).toBeVisible();
    await expect(panel(page).locator(".discussion-status")).toHaveText("Войдите снова.");
    await expect(page.locator("#workspace")).toBeVisible();
    await expect(page.locator("#login-form")).toBeHidden();
  });
});

test.describe("the topic form and the room button", () => {
  test.beforeEach(async ({ request }) => resetServer(request));

  test("a topic's file is uploaded with the chat alone; its poll button opens the poll dialog for the topic", async ({ page }) => {
    await signIn(page);
    await page.locator("#chat-list .chat-entry", { hasText: "Книжный клуб" }).first().click();
    await page.evaluate((chat) => document.dispatchEvent(new CustomEvent("manage-group-topics", { detail: chat })), CLUB);
    await page.getByRole("dialog", { name: "Темы группы" }).getByRole("button", { name: /Что читаем в мае/ }).click();
    const topic = page.getByRole("dialog", { name: "Что читаем в мае" });
    await expect(topic.getByRole("button", { name: "Убрать файл" })).toBeHidden();
    const chooser = page.waitForEvent("filechooser");
    await topic.getByRole("button", { name: "Прикрепить файл" }).click();
    await (await chooser).setFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("заметки") });
    await expect(topic.getByRole("button", { name: "Убрать файл" })).toBeVisible();
    // Started only after the file is attached, so it catches the upload made on sending.
    const upload = page.waitForRequest((req) => req.method() === "POST" && req.url().includes("/api/files"));
    await topic.getByRole("button", { name: "Отправить" }).click();
    // Unlike a comment's upload, a topic's carries no kind or category: the whole query is
    // "?chat=12".
    expect(new URL((await upload).url()).search).toBe(`?chat=${CLUB}`);
    await expect(topic.getByRole("link", { name: "notes.txt" })).toBeVisible();
    await expect(topic.getByText("Сообщений: 5")).toBeVisible();
    await topic.getByRole("button", { name: "Опрос" }).click();
    await expect(page.getByRole("dialog", { name: "Новый опрос" })).toBeVisible();
  });

  test("the head's room button opens the room over a post's comments; closing it comes back", async ({ page }) => {
    await signIn(page);
    await openNews(page);
    await openComments(page);
    await panel(page).getByRole("button", { name: "Открыть чат обсуждения" }).click();
    await expect(panel(page).getByRole("heading", { name: "Чат обсуждения" })).toBeVisible();
    // The room's own head hides this button, as it would lead to the panel already open.
    await expect(panel(page).getByRole("button", { name: "Открыть чат обсуждения" })).toBeHidden();
    // The covered panel stays in the pane with a mark of its own, which must be gone once closing
    // the room brings it back to the top.
    await expect(page.locator("#chat > dialog.discussion-layer.under")).toHaveCount(1);
    await panel(page).getByRole("button", { name: "Закрыть" }).click();
    await expect(panel(page).getByRole("heading", { name: "Комментарии · 5" })).toBeVisible();
    await expect(page.locator("#chat > dialog.discussion-layer.under")).toHaveCount(0);
  });
});
