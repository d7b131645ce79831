/*
 * Drives the message actions of the chat page in a browser: selecting, forwarding, sharing,
 * deleting, pinning, reporting and moderating. Before each test the server is reset; a test then
 * seeds what it needs through control calls, signs in, opens a chat and works the page through the
 * small locator helpers. Message ids returned by the seeding calls tie what the server stores to
 * the rows on screen. Canned answers and request recorders let a test check both what the page
 * sends and how it treats a refusal or a late reply. They must be in place before the click that
 * triggers the request.
 */
import { test, expect, type Locator, type Page, type Request } from "./fixtures";
import { control, demoPassword, openHarness, requestLog, resetServer, sessionCookieFor, signIn } from "./support";

const DIRECT = 1; // Anna and Boris
const GROUP = 2; // Anna's group with Boris and Vera
const BOOK_CLUB = 12; // Boris's group Anna joined: a poll pinned far back
const CLUB_NEWS = 14; // Vera's author-only feed; its last post carries a webp picture

/**
 * Finds a message by its id, not by its place in the list. The locator is resolved anew at each
 * use, so it still works after the list is redrawn or a chat is reopened.
 */
const row = (page: Page, id: number) => page.locator(`#message-items .message[data-id="${id}"]`);
const menu = (page: Page) => page.locator("#message-menu");
const bar = (page: Page) => page.locator(".selection-bar");
const counter = (page: Page) => page.locator(".selection-count");
/**
 * The picker leaves the document when it closes, so the tests wait for a count of zero before they
 * go on to open another one.
 */
const picker = (page: Page) => page.locator("#recipient-picker");
const toast = (page: Page) => page.locator("#toast");
const deleteDialog = (page: Page) => page.locator("#delete-dialog");

/**
 * Stores one message as the given user and returns its id, the first of the ids the server answers
 * with. Sign-in is not needed first; most tests seed before signing in, so the message is already
 * in the history when the chat opens.
 */
async function say(page: Page, user: string, text: string, chat = DIRECT): Promise<number> {
  return (await control(page.request, "history/say", { chat, user, text })).ids[0] as number;
}

/**
 * The name is matched as a substring and the first matching entry wins. The wait is met by any
 * visible message, so a test that needs a particular row waits for that row itself.
 */
async function openChat(page: Page, name: string) {
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  await expect(page.locator("#message-items .message").first()).toBeVisible();
}

/**
 * The label is matched exactly, because a role name otherwise matches by substring and ignores
 * case. The menu is opened by a real right click on the bubble, so this also exercises the row's
 * own context menu handling.
 */
async function menuEntry(page: Page, id: number, label: string) {
  await row(page, id).locator(".bubble").first().click({ button: "right" });
  await menu(page).getByRole("menuitem", { name: label, exact: true }).click();
}

// The share button stands at the row's bottom edge; the last row's may run under
// the list's edge, where the scroll follower holds the list, so it is pressed by keyboard.
async function share(post: Locator) {
  await post.locator(".post-forward").focus();
  await post.page().keyboard.press("Enter");
}

// The JSON bodies the page sends to paths ending so, in order.
function bodies(page: Page, ending: string): Record<string, unknown>[] {
  // The array is returned empty and filled later by the listener, so the caller keeps it and reads
  // it after the action. Only requests sent after this call are seen. The path is compared without
  // its query, so "/report" matches a message's report but not "/api/moderation/reports/1".
  const seen: Record<string, unknown>[] = [];
  page.on("request", (request: Request) => {
    if (request.method() !== "GET" && new URL(request.url()).pathname.endsWith(ending)) seen.push(request.postDataJSON());
  });
  return seen;
}

test.beforeEach(async ({ page }) => {
  // Tests change chats, pins and reports on one server, so each starts from the reset state. Some
  // of them rely on it directly, such as the moderation test, which addresses its first report as
  // number 1.
  await resetServer(page.request);
});

test.describe("select mode", () => {
  test("a click toggles, a link inside does nothing, no context menu, a pushed deletion lowers the counter, Escape ends it", async ({ page, context }) => {
    const own = await say(page, "anna", "Моё сообщение", GROUP);
    await signIn(page);
    await openChat(page, "Поход на Эльбрус");
    // This row comes from the chat's existing history, not from a seeded message, so its id is
    // read from the page for the deletion event further down.
    const fileRow = page.locator("#message-items .message", { has: page.locator("a.file-card") }).first();
    const fileId = Number(await fileRow.getAttribute("data-id"));
    await expect(row(page, own)).toBeVisible();

    await menuEntry(page, own, "Выделить");
    await expect(bar(page)).toBeVisible();
    await expect(counter(page)).toHaveText("Выбрано: 1");
    await expect(page.locator("#message-items")).toHaveClass(/choosing/);
    // The class belongs on the item list and not on the scrolling element around it. The computed
    // padding on the next line then shows that the style rule for that class really reaches the
    // row.
    await expect(page.locator("#messages")).not.toHaveClass(/choosing/);
    expect(await row(page, own).evaluate((node) => getComputedStyle(node).paddingRight)).toBe("34px");
    await expect(row(page, own)).toHaveClass(/multi-selected/);
    const check = row(page, own).getByRole("button", { name: "Выбрать сообщение" });
    await expect(check).toHaveText("✓");
    await expect(check).toHaveAttribute("aria-pressed", "true");
    await expect(row(page, fileId).locator(".message-select")).toHaveText("");

    // The link is clicked while selecting. An unchanged address rules out navigation in this tab,
    // and a single page in the context rules out a new tab, so the click served as a toggle and
    // nothing else.
    const address = page.url();
    await fileRow.locator("a.file-card").click();
    await expect(counter(page)).toHaveText("Выбрано: 2");
    await expect(fileRow).toHaveClass(/multi-selected/);
    expect(page.url()).toBe(address);
    expect(context.pages()).toHaveLength(1);

    // The browser's own context menu can't be seen from a test, so the page records whether the
    // event's default was left in place. The listener sits on the document and runs after handlers
    // on the elements below. If the event never got that far the value would be undefined, and the
    // check for false would fail.
    await page.evaluate(() => document.addEventListener("contextmenu", (event) => ((window as any).nativeMenuKept = !event.defaultPrevented)));
    await fileRow.locator(".bubble").first().click({ button: "right" });
    await expect(menu(page)).toBeHidden();
    expect(await page.evaluate(() => (window as any).nativeMenuKept)).toBe(false);
    await expect(counter(page)).toHaveText("Выбрано: 2");

    // The deletion is pushed as an event, as if it came from elsewhere, and the selected row must
    // drop out of the selection. The counter goes 2, 1, 0 over the two events.
    await control(page.request, "event", { user: "anna", event: "message_delete", data: { chat_id: GROUP, id: fileId } });
    await expect(counter(page)).toHaveText("Выбрано: 1");
    await control(page.request, "event", { user: "anna", event: "message_delete", data: { chat_id: GROUP, id: own } });
    await expect(counter(page)).toHaveText("Выбрано: 0");
    // An empty selection does not end select mode: the bar stays, with its actions disabled, until
    // Escape closes it.
    await expect(bar(page).getByRole("button", { name: "Переслать" })).toBeDisabled();
    await expect(bar(page).getByRole("button", { name: "Удалить" })).toBeDisabled();
    await expect(bar(page)).toBeVisible();

    await page.keyboard.press("Escape");
    await expect(bar(page)).toBeHidden();
    await expect(page.locator("#message-items")).not.toHaveClass(/choosing/);
    // The check buttons are removed from the rows, not merely hidden, so a count is used here and
    // not a visibility check.
    await expect(page.locator("#message-items .message-select")).toHaveCount(0);
  });

  test("a 101st message is refused and the counter stays at 100", async ({ page }) => {
    await control(page.request, "history/say", { chat: DIRECT, user: "boris", text: "Строка", count: 110 });
    await signIn(page);
    await openChat(page, "Борис Петров");
    // The chat opens with only part of its history. Two older pages are loaded so that enough rows
    // are present for the limit to be passed.
    await page.locator("#older").click();
    await page.locator("#older").click();
    // Deleted rows don't count, since they are left out of the clicks below. One row is chosen
    // from the menu and 100 more are clicked, so at least 101 live rows are needed; this waits for
    // 102 or more.
    await expect.poll(() => page.locator("#message-items .message:not(.deleted)").count()).toBeGreaterThan(101);
    const last = Number(await page.locator("#message-items .message").last().getAttribute("data-id"));
    await menuEntry(page, last, "Выделить");
    await page.evaluate(() => {
      // The rows are gathered before the first click, because clicking changes which ones match.
      // The row already chosen is left out, as a click would unselect it. With it selected, clicks
      // 1 to 99 bring the counter from 1 to 100, and click 100 is the 101st message and is
      // refused.
      const nodes = [...document.querySelectorAll<HTMLElement>("#message-items .message:not(.deleted):not(.multi-selected)")].slice(0, 100);
      for (const node of nodes) node.click();
    });
    await expect(counter(page)).toHaveText("Выбрано: 100");
    await expect(toast(page)).toHaveText("Можно выбрать до 100 сообщений.");
    await bar(page).getByRole("button", { name: "Отмена" }).click();
    await expect(bar(page)).toBeHidden();
  });
});

test.describe("the recipient picker", () => {
  test("titles, candidates, tabs and search", async ({ page }) => {
    await signIn(page);
    await openChat(page, "Борис Петров");
    const last = Number(await page.locator("#message-items .message:not(.deleted)").last().getAttribute("data-id"));
    await menuEntry(page, last, "Переслать");
    await expect(picker(page).getByRole("heading")).toHaveText("Переслать сообщение");
    await expect(picker(page).getByRole("searchbox", { name: "Поиск чатов и людей" })).toBeFocused();
    const names = picker(page).locator(".recipient-name");
    await expect(names.first()).toHaveText("Избранное");
    // Anna's own channel is offered; Vera's feed and the saved chat itself are not.
    await expect(names.filter({ hasText: "Заметки дизайнера" })).toHaveCount(1);
    await expect(names.filter({ hasText: "Новости клуба" })).toHaveCount(0);
    // The pattern is anchored to the whole name, so the count of one means the saved chat stands
    // at the top and is not repeated among the other chats.
    await expect(names.filter({ hasText: /^Избранное$/ })).toHaveCount(1);
    await expect(picker(page).getByRole("button", { name: "Поход на Эльбрус" }).locator(".recipient-detail")).toHaveText("Участники · 3");
    await expect(picker(page).getByRole("button", { name: "Заметки дизайнера" }).locator(".recipient-detail")).toHaveText("Канал");
    await expect(picker(page).getByRole("button", { name: "Помощник" }).locator(".recipient-detail")).toHaveText("Бот");

    await picker(page).getByRole("button", { name: "Личные" }).click();
    await expect(picker(page).getByRole("button", { name: "Личные" })).toHaveAttribute("aria-pressed", "true");
    await expect(names.filter({ hasText: "Избранное" })).toHaveCount(0);
    await expect(names.filter({ hasText: "Поход на Эльбрус" })).toHaveCount(0);
    // The query is in capitals while the name is not, so the search has to ignore case.
    await picker(page).getByRole("searchbox").fill("ЕЛЕНА");
    await expect(names).toHaveText(["Елена Смирнова"]);
    // The query stays when the tab changes: the same name searched among groups finds nothing, and
    // the empty notice appears in place of the list.
    await picker(page).getByRole("button", { name: "Группы" }).click();
    await expect(picker(page).locator(".recipient-empty")).toHaveText("Чаты не найдены");
    // The leading space must be ignored and the word may stand anywhere in the name. "Новости
    // клуба" contains it too but stays out, because Anna can't post there.
    await picker(page).getByRole("searchbox").fill(" клуб");
    await expect(names).toHaveText(["Книжный клуб", "Летопись клуба"]);
    await picker(page).getByRole("button", { name: "Закрыть" }).click();
    await expect(picker(page)).toHaveCount(0);

    await openChat(page, "Дмитрий Кузнецов");
    const album = page.locator("#message-items .album").first();
    // Any one picture of an album stands for the whole album when forwarded. The expected number
    // is counted on the page, so the check does not depend on how many pictures the album has.
    const members = await album.locator(".album-grid > .message").count();
    await album.locator(".album-grid > .message").first().click({ button: "right" });
    await menu(page).getByRole("menuitem", { name: "Переслать" }).click();
    await expect(picker(page).getByRole("heading")).toHaveText(`Переслать сообщения · ${members}`);
  });

  test("a failed forward keeps its clientId for the retry; a new picker takes a new one", async ({ page }) => {
    const sent = bodies(page, "/messages/forward");
    const id = await say(page, "boris", "Перешли это");
    await signIn(page);
    await openChat(page, "Борис Петров");
    await expect(row(page, id)).toBeVisible();
    // Without `times` a canned answer is used once. The first forward gets this 500 and the next
    // one reaches the server normally.
    await control(page.request, "fail", { path: `/api/chats/${DIRECT}/messages/forward`, status: 500, json: { error: "Сервер перегружен." } });

    await menuEntry(page, id, "Переслать");
    await picker(page).getByRole("button", { name: "Избранное" }).click();
    await expect(picker(page).getByRole("alert")).toHaveText("Сервер перегружен.");
    // The picker stays open after the failure and can be used again. The second click therefore
    // happens in the same picker, which is what makes it a retry and not a new forward.
    await expect(picker(page).getByRole("searchbox")).toBeEnabled();
    await picker(page).getByRole("button", { name: "Избранное" }).click();
    await expect(toast(page)).toHaveText("Сохранено в избранном");
    await expect(picker(page)).toHaveCount(0);

    await menuEntry(page, id, "Переслать");
    await picker(page).getByRole("button", { name: "Поход на Эльбрус" }).click();
    await expect(toast(page)).toHaveText("Переслано в «Поход на Эльбрус»");

    await menuEntry(page, id, "Переслать");
    await picker(page).getByRole("button", { name: "Избранное" }).click();
    await expect(toast(page)).toHaveText("Сохранено в избранном");

    // Four requests in order: the failed one, its retry, the forward to the group and a new
    // forward to the saved chat, whose id is 4.
    expect(sent.map((body) => body.target)).toEqual([4, 4, GROUP, 4]);
    expect(sent.every((body) => JSON.stringify(body.ids) === JSON.stringify([id]))).toBe(true);
    expect(sent[1]?.clientId).toBe(sent[0]?.clientId);
    // The four bodies carry three different ids, because the first two share one. The last forward
    // has the same message and target as the first yet gets its own id, since it came from a new
    // picker.
    expect(new Set(sent.map((body) => body.clientId)).size).toBe(3);
    // The saved chat holds two copies: the repeat after the failure copied once.
    await openChat(page, "Избранное");
    await expect(page.locator("#message-items .message", { hasText: "Перешли это" })).toHaveCount(2);
    await expect(page.locator("#message-items .message", { hasText: "Перешли это" }).first().locator(".forward-label")).toHaveText("Переслано от Борис Петров");
  });

  test("a forward of the selection completes across a chat switch without touching the new chat's select mode", async ({ page }) => {
    const first = await say(page, "boris", "Первое");
    const second = await say(page, "anna", "Второе");
    await signIn(page);
    await openChat(page, "Борис Петров");
    await expect(row(page, second)).toBeVisible();
    await menuEntry(page, second, "Выделить");
    // In select mode a plain click on a row is enough. The later message was chosen first on
    // purpose, so the order of ids in the request can be told apart from the order in the chat.
    await row(page, first).click();
    await expect(counter(page)).toHaveText("Выбрано: 2");
    const sent = bodies(page, "/messages/forward");
    // The delay keeps the request open long enough for the chat to be switched while the forward
    // is still under way.
    await control(page.request, "fail", { path: `/api/chats/${DIRECT}/messages/forward`, status: 200, json: { ok: true }, delayMs: 1500 });
    await bar(page).getByRole("button", { name: "Переслать" }).click();
    await expect(picker(page).getByRole("heading")).toHaveText("Переслать сообщения · 2");
    await picker(page).getByRole("button", { name: "Поход на Эльбрус" }).click();
    // A disabled search box shows that the request has started. Without this wait the chat might
    // be switched before anything was sent.
    await expect(picker(page).getByRole("searchbox")).toBeDisabled();
    // The chat is changed through the address, since the open modal picker keeps the chat list out
    // of reach of a click.
    await page.evaluate((group) => (location.hash = `#chat=${group}`), GROUP);
    await expect(page.locator("#peer-name")).toHaveText("Поход на Эльбрус");
    await expect(toast(page)).toHaveText("Переслано в «Поход на Эльбрус»");
    await expect(picker(page)).toHaveCount(0);
    // The ids go out in the order they were chosen, not from oldest to newest.
    expect(sent[0]?.ids).toEqual([second, first]);
    await expect(bar(page)).toBeHidden();
  });
});

test.describe("share mode", () => {
  test("a webp post offers the story repost and its link without the '<' tail; a refused clipboard is said in the picker", async ({ page, context }) => {
    // Reading the clipboard back in the page needs this permission; without it the test could not
    // compare the copied text.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await signIn(page);
    await openChat(page, "Новости клуба");
    const post = page.locator("#message-items .message.feed-publication").last();
    await share(post);
    await expect(picker(page).getByRole("heading")).toHaveText("Поделиться");
    await expect(picker(page).locator(".recipient-name").first()).toHaveText("Репост в историю");
    // Share mode lays the recipients out as a grid without the detail line, unlike the forward
    // picker, where each kind of chat is described under its name.
    await expect(picker(page).locator(".recipient-grid")).toBeVisible();
    await expect(picker(page).locator(".recipient-detail")).toHaveCount(0);
    await picker(page).getByRole("button", { name: "Копировать ссылку из поста" }).click();
    await expect(toast(page)).toHaveText("Ссылка скопирована");
    await expect(picker(page)).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("https://example.org/club/season");

    // An older post without a picture or a link.
    await share(page.locator("#message-items .message.feed-publication").first());
    await expect(picker(page).locator(".recipient-name").first()).toHaveText("Избранное");
    await expect(picker(page).getByRole("button", { name: "Копировать ссылку из поста" })).toHaveCount(0);
    await picker(page).getByRole("button", { name: "Отмена" }).click();
    // The next share's key press must not land while the modal picker still holds the page.
    await expect(picker(page)).toHaveCount(0);

    await page.evaluate(() => {
      // The permission was granted above, so a refusal has to be simulated by replacing the method
      // in the page. The replacement lasts until the page is reloaded, which is why this case
      // comes last.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
    });
    await share(post);
    await picker(page).getByRole("button", { name: "Копировать ссылку из поста" }).click();
    await expect(picker(page).getByRole("alert")).toHaveText("Не удалось скопировать ссылку.");
    // The picker stays open with the error inside it, whereas a successful copy closes it and
    // shows a toast.
    await expect(picker(page)).toBeVisible();
  });

  test("the share button is pressed with the mouse at its centre, while rows out of view stay skipped by layout", async ({ page }) => {
    await signIn(page);
    await openChat(page, "Новости клуба");
    const posts = page.locator("#message-items .message.feed-publication");
    // Drawn rows are measured in the next frame and from then on contained.
    await expect(posts.first()).toHaveClass(/measured/);
    expect(await posts.first().evaluate((node) => getComputedStyle(node).contentVisibility)).toBe("auto");
    for (const post of [posts.first(), posts.last()]) {
      const button = post.getByRole("button", { name: "Переслать публикацию" });
      // The button is scrolled to the middle, away from the list's edges, before it is measured.
      // The box is in viewport coordinates, so any scrolling after the measurement would make the
      // centre wrong.
      await button.evaluate((node) => node.scrollIntoView({ block: "center" }));
      const box = (await button.boundingBox())!;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // Asks the page which element lies on top at that point. The hit may be an icon inside the
      // button, so the nearest enclosing button is compared. Another element covering the centre
      // would give false.
      const met = await button.evaluate((node, { x, y }) => document.elementFromPoint(x, y)?.closest(".post-forward") === node, centre);
      expect(met, "the pointer meets the button at its centre").toBe(true);
      // A raw mouse click goes to the point as it is, without the scrolling and waiting that a
      // locator click adds. Both the first and the last post are tried, as they lie at opposite
      // ends of the list.
      await page.mouse.click(centre.x, centre.y);
      await expect(picker(page).getByRole("heading")).toHaveText("Поделиться");
      await picker(page).getByRole("button", { name: "Отмена" }).click();
      await expect(picker(page)).toHaveCount(0);
    }
  });

  test("a heic post offers no story repost", async ({ page }) => {
    await signIn(page, "vera");
    await openChat(page, "Новости клуба");
    const post = page.locator("#message-items .message.feed-publication").last();
    const id = Number(await post.getAttribute("data-id"));
    // The same post, told by the server to carry a heic picture.
    const rows = (await (await page.request.get(`/api/chats/${CLUB_NEWS}/messages`, { headers: { "X-Requested-With": "dar-neks" } })).json()) as Record<string, unknown>[];
    // Only the post's type and file name are changed and the rest of the real answer is kept, so
    // any difference in the picker comes from the picture's format.
    const changed = rows.map((item) => (item.id === id ? { ...item, file_mime: "image/heic", file_name: "афиша.heic" } : item));
    await control(page.request, "fail", { path: `/api/chats/${CLUB_NEWS}/messages`, method: "GET", status: 200, json: changed });
    // Leaving the chat and coming back makes the page ask for the messages again, and that request
    // receives the changed answer. The post is then found by id, because the list has been
    // rebuilt.
    await openChat(page, "Поход на Эльбрус");
    await openChat(page, "Новости клуба");
    await share(page.locator(`#message-items .message[data-id="${id}"]`));
    // With a picture the browser side does not accept for a story, the saved chat takes the first
    // place that the repost holds for a webp post.
    await expect(picker(page).locator(".recipient-name").first()).toHaveText("Избранное");
  });
});

test("the story repost hands the studio the post's file and a caption of the chat's name and the text", async ({ page }) => {
  await signIn(page);
  const marker = { "X-Requested-With": "dar-neks" };
  const rows = (await (await page.request.get(`/api/chats/${CLUB_NEWS}/messages`, { headers: marker })).json()) as Record<string, unknown>[];
  const post = rows.find((item) => item.file_mime === "image/webp")!;
  const feed = { id: CLUB_NEWS, kind: "group", name: "Новости клуба", owner: 3, author_only: 1 };
  // Two variants of the real post under ids of their own. The first has no text, so its caption
  // must be the chat's name alone, without a trailing line break. The second differs in its file
  // id and must end in the unavailable notice.
  const bare = { ...post, id: 90_001, text: "" };
  const missing = { ...post, id: 90_002, file_id: "0".repeat(32) };
  await openHarness(page);
  await page.evaluate((setup) => (window as any).harness.messageActions.mount(setup), { me: { id: 1, name: "Анна Соколова" }, chats: [feed], current: CLUB_NEWS, messages: [post, bare, missing] });
  // The harness keeps a list of what was handed to the studio. It is read afresh on each call, so
  // the newest entry is the one for the click just made.
  const stories = () => page.evaluate(() => (window as any).harness.messageActions.stories);

  for (const [id, caption] of [
    [post.id, `Новости клуба\n${post.text}`],
    [bare.id, "Новости клуба"],
  ] as const) {
    await page.locator(`.message[data-id="${id}"] .post-forward`).click();
    await picker(page).getByRole("button", { name: "Репост в историю" }).click();
    await expect(picker(page)).toHaveCount(0);
    // The size is compared with the one the server gives for the post, so the studio must have
    // received the whole file and not just its name and type.
    expect((await stories()).at(-1)).toEqual({ name: "афиша-сезона.webp", type: "image/webp", size: post.file_size, caption });
  }

  await page.locator(`.message[data-id="${missing.id}"] .post-forward`).click();
  await picker(page).getByRole("button", { name: "Репост в историю" }).click();
  await expect(picker(page).getByRole("alert")).toHaveText("Публикация недоступна.");
  // Still two entries, one for each successful repost: the failed one handed nothing over.
  expect(await stories()).toHaveLength(2);
});

test.describe("the delete dialog", () => {
  // `rowShown` says whether the dialog offers deletion for everyone, and `scope` is what the
  // request must carry. An own direct message offers the box, but left unticked it is deleted only
  // for the user. In an owned group the box is ticked and gives "all". An own feed sends "all"
  // without offering a choice.
  const cases = [
    { name: "a direct peer's message", user: "anna", chat: "Борис Петров", chatId: DIRECT, senders: ["boris"], rowShown: false, text: "Удалить это сообщение?", scope: "me" },
    { name: "an own direct message", user: "anna", chat: "Борис Петров", chatId: DIRECT, senders: ["anna"], rowShown: true, text: "Удалить это сообщение?", scope: "me" },
    { name: "a member's message in an owned group", user: "anna", chat: "Поход на Эльбрус", chatId: GROUP, senders: ["vera"], rowShown: true, text: "Удалить это сообщение?", scope: "all", tick: true },
    { name: "mixed senders in another's group", user: "anna", chat: "Книжный клуб", chatId: BOOK_CLUB, senders: ["anna", "vera"], rowShown: false, text: "Удалить выбранные сообщения: 2?", scope: "me" },
    { name: "two posts of an own feed", user: "vera", chat: "Новости клуба", chatId: CLUB_NEWS, senders: ["vera", "vera"], rowShown: false, text: "Удалить выбранные публикации для всех подписчиков?", scope: "all" },
  ];
  for (const item of cases) {
    test(item.name, async ({ page }) => {
      const ids: number[] = [];
      // Messages are stored one after another, so the ids follow the order of the senders. The
      // selection below is made in the same order and the request is expected to list them so.
      for (const [i, sender] of item.senders.entries()) ids.push(await say(page, sender, `Удаляемое ${i + 1}`, item.chatId));
      const sent = bodies(page, "/messages/delete");
      await signIn(page, item.user);
      await openChat(page, item.chat);
      await expect(row(page, ids.at(-1)!)).toBeVisible();
      // A single message is deleted straight from its menu. Two go through select mode, so both
      // ways into the dialog are covered by the same checks.
      if (ids.length === 1) await menuEntry(page, ids[0]!, "Удалить");
      else {
        await menuEntry(page, ids[0]!, "Выделить");
        for (const id of ids.slice(1)) await row(page, id).click();
        await bar(page).getByRole("button", { name: "Удалить" }).click();
      }
      await expect(deleteDialog(page)).toBeVisible();
      await expect(page.locator("#delete-title")).toHaveText(ids.length === 1 ? "Удаление сообщения" : "Удаление сообщений");
      await expect(page.locator("#delete-text")).toHaveText(item.text);
      await expect(page.locator("#delete-everyone-row")).toBeVisible({ visible: item.rowShown });
      if (item.rowShown) await expect(page.locator("#delete-everyone")).not.toBeChecked();
      // Focus starts on the cancel button, so pressing Enter as soon as the dialog opens does not
      // delete anything.
      await expect(page.locator("#delete-cancel")).toBeFocused();
      if (item.tick) await page.locator("#delete-everyone").check();
      await page.locator("#delete-submit").click();
      await expect(deleteDialog(page)).toBeHidden();
      // The whole list is compared: exactly one request, with these ids and this scope and no
      // other fields.
      expect(sent).toEqual([{ ids, scope: item.scope }]);
      for (const id of ids) {
        // Deletion for oneself takes the row away. Deletion for everyone leaves the row in place
        // with a notice instead of its text.
        if (item.scope === "me") await expect(row(page, id)).toHaveCount(0);
        else await expect(row(page, id)).toContainText("Сообщение удалено");
      }
      await expect(bar(page)).toBeHidden();
    });
  }

  test("a member of a feed gets no delete entry", async ({ page }) => {
    await signIn(page);
    await openChat(page, "Новости клуба");
    await page.locator("#message-items .message.feed-publication .message-text").last().click({ button: "right" });
    // The menu is checked first, because a menu that never opened would also have no delete entry.
    await expect(menu(page)).toBeVisible();
    await expect(menu(page).getByRole("menuitem", { name: "Удалить" })).toHaveCount(0);
  });

  test("busy: Escape and Отмена are refused; a refusal shows the server's message and keeps the rows", async ({ page }) => {
    const id = await say(page, "anna", "Не удаляется");
    await signIn(page);
    await openChat(page, "Борис Петров");
    // The delay leaves time to look at the busy state and press Escape before the refusal arrives.
    await control(page.request, "fail", { path: `/api/chats/${DIRECT}/messages/delete`, status: 403, json: { error: "Удалить у всех можно только свои сообщения." }, delayMs: 1200 });
    await menuEntry(page, id, "Удалить");
    await page.locator("#delete-everyone").check();
    await page.locator("#delete-submit").click();
    await expect(page.locator("#delete-submit")).toHaveText("Удаление…");
    await expect(page.locator("#delete-submit")).toBeDisabled();
    await expect(page.locator("#delete-cancel")).toBeDisabled();
    await page.keyboard.press("Escape");
    await expect(deleteDialog(page)).toBeVisible();
    await expect(page.locator("#delete-error")).toHaveText("Удалить у всех можно только свои сообщения.");
    await expect(page.locator("#delete-submit")).toHaveText("Удалить");
    // After the refusal the dialog is usable again, with the choice and both buttons back, so the
    // user may change the scope, retry or cancel.
    await expect(page.locator("#delete-everyone")).toBeEnabled();
    await expect(row(page, id)).toContainText("Не удаляется");
    await page.locator("#delete-cancel").click();
    await expect(deleteDialog(page)).toBeHidden();
  });
});

test.describe("pins", () => {
  test("pin, replace and unpin from the menu; the bar's texts", async ({ page }) => {
    const first = await say(page, "anna", "Первая строка закрепа");
    const second = await say(page, "boris", "Второе сообщение");
    await signIn(page);
    await openChat(page, "Борис Петров");
    const pinBar = page.locator(".pinned-bar");
    await expect(pinBar).toBeHidden();
    await menuEntry(page, first, "Закрепить");
    await expect(pinBar).toContainText("Закреплённое сообщение");
    await expect(pinBar.locator(".pinned-bar-line")).toHaveText("Первая строка закрепа");
    // Pinning a second message replaces the first without unpinning it; the bar shows one message
    // at a time.
    await menuEntry(page, second, "Закрепить");
    await expect(pinBar.locator(".pinned-bar-line")).toHaveText("Второе сообщение");
    // The menu is opened by hand here because the place of the entry matters as well: for the
    // pinned message, unpinning stands first.
    await row(page, second).locator(".bubble").first().click({ button: "right" });
    await expect(menu(page).locator(".message-menu-entries [role=menuitem]").first()).toHaveText("Открепить");
    await menu(page).getByRole("menuitem", { name: "Открепить" }).click();
    await expect(pinBar).toBeHidden();

    // A sticker has no text: the bar reads "Вложение".
    await openChat(page, "Дмитрий Кузнецов");
    // From the keyboard, which reaches the row wherever the list's follower is still scrolling it.
    await page.locator("#message-items .sticker-message").last().focus();
    await page.keyboard.press("Shift+F10");
    await menu(page).getByRole("menuitem", { name: "Закрепить" }).click();
    await expect(pinBar.locator(".pinned-bar-line")).toHaveText("Вложение");
    await expect(pinBar.locator(".pinned-bar-label")).toHaveText("Закреплённое сообщение");
  });

  test("a pin whose text the list leaves out reads 'Вложение'", async ({ page }) => {
    await signIn(page);
    const chats = (await (await page.request.get("/api/chats", { headers: { "X-Requested-With": "dar-neks" } })).json()) as Record<string, unknown>[];
    const bare = chats.map((chat) => {
      if (chat.id !== BOOK_CLUB) return chat;
      // The field is removed altogether, not set to an empty value, to match a list that leaves it
      // out. Other chats pass through unchanged.
      const { pinned_text: _, ...rest } = chat;
      return rest;
    });
    // The page loads the chat list more than once, so the answer is repeated. A single use could
    // be followed by a full list that brings the pinned text back.
    await control(page.request, "fail", { path: "/api/chats", method: "GET", status: 200, json: bare, times: 20 });
    await page.reload();
    await openChat(page, "Книжный клуб");
    await expect(page.locator(".pinned-bar")).toBeVisible();
    await expect(page.locator(".pinned-bar .pinned-bar-line")).toHaveText("Вложение");
  });

  test("the bar jumps to a message far back, loading the pages before and around it, and outlines it", async ({ page }) => {
    await signIn(page);
    // Everything read: the chat opens at its newest rows, far from the pinned poll.
    await page.request.post(`/api/chats/${BOOK_CLUB}/read`, { headers: { "X-Requested-With": "dar-neks" }, data: { messageId: 1_000_000 } });
    await page.reload();
    await openChat(page, "Книжный клуб");
    const pinBar = page.locator(".pinned-bar");
    await expect(pinBar.locator(".pinned-bar-line")).toHaveText("Опрос: Что читаем в следующем месяце?");
    // The poll must not be on the page yet. If it were already loaded, the jump would need no
    // requests and the test would prove nothing about them.
    await expect(page.locator("#message-items .poll-card, #message-items .message", { hasText: "Что читаем в следующем месяце?" })).toHaveCount(0);
    // Clearing the log drops the requests made while opening the chat, so the pages found below
    // were asked for by the jump.
    await control(page.request, "log/clear");
    await pinBar.click();
    const target = page.locator("#message-items .message.search-highlight");
    await expect(target).toHaveCount(1);
    await expect(target).toBeInViewport();
    const log = await requestLog(page.request);
    const pages = log.filter((entry) => entry.path === `/api/chats/${BOOK_CLUB}/messages`).map((entry) => (entry as { query?: string }).query ?? "");
    expect(pages.some((query) => query.startsWith("before="))).toBe(true);
    expect(pages.some((query) => query.startsWith("around="))).toBe(true);
    // The outline goes away by itself after a while; nothing is clicked to remove it.
    await expect(target).toHaveCount(0, { timeout: 5000 });
  });

  test("a header redraw while the pages are on their way (a typing event) keeps the jump", async ({ page }) => {
    await signIn(page);
    await page.request.post(`/api/chats/${BOOK_CLUB}/read`, { headers: { "X-Requested-With": "dar-neks" }, data: { messageId: 1_000_000 } });
    await page.reload();
    await openChat(page, "Книжный клуб");
    const pinBar = page.locator(".pinned-bar");
    await expect(pinBar.locator(".pinned-bar-line")).toHaveText("Опрос: Что читаем в следующем месяце?");
    const path = `/api/chats/${BOOK_CLUB}/messages`;
    await control(page.request, "hold", { path, query: "before=" });
    await control(page.request, "hold", { path, query: "around=" });
    await pinBar.click();
    // Both requests are held at the same time, which shows that the page sends them together and
    // does not wait for the first answer before asking for the second.
    await expect.poll(async () => ((await (await page.request.get("/__control/held")).json()) as { held: number }).held).toBe(2);
    await control(page.request, "event", { user: "anna", event: "typing", data: { chat_id: BOOK_CLUB, user_id: 2, name: "Борис Петров" } });
    // The typing text shows that the header has been redrawn. Only then are the pages released, so
    // the redraw is certain to fall between the click and the answers.
    await expect(page.locator("#peer-handle")).toHaveText("Борис Петров · Печатает…");
    await control(page.request, "release");
    const target = page.locator("#message-items .message.search-highlight");
    await expect(target).toHaveCount(1);
    await expect(target).toBeInViewport();
    await expect(target).toContainText("Что читаем в следующем месяце?");
  });

  test("a chat switch before the pages answer leaves the new chat untouched", async ({ page }) => {
    await signIn(page);
    await openChat(page, "Книжный клуб");
    // The chat is already open, so these two answers go to the two pages the jump asks for. Being
    // empty, they would normally lead to the notice that the message is gone.
    await control(page.request, "fail", { path: `/api/chats/${BOOK_CLUB}/messages`, method: "GET", status: 200, json: [], delayMs: 1500, times: 2 });
    // The wait is set up before the click so that the answer can't be missed.
    const answered = page.waitForResponse((response) => response.url().includes(`/api/chats/${BOOK_CLUB}/messages?around=`));
    await page.locator(".pinned-bar").click();
    await openChat(page, "Борис Петров");
    await (await answered).finished();
    // One more frame after the answer gives the page time to act on it. The checks below say that
    // nothing happened, so they would pass for no reason if made too early.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(page.locator("#peer-name")).toHaveText("Борис Петров");
    await expect(toast(page)).not.toHaveText("Публикация больше недоступна");
    await expect(page.locator("#message-items .search-highlight")).toHaveCount(0);
  });

  test("a pinned message gone from the server says so and the list reload hides the bar", async ({ page }) => {
    // The clock has to be installed before the page loads, so that the page's timers run on it and
    // can be stopped later.
    await page.clock.install();
    await signIn(page);
    await openChat(page, "Книжный клуб");
    // No poll may reload the list before the click: only the jump does.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    const chats = (await (await page.request.get("/api/chats", { headers: { "X-Requested-With": "dar-neks" } })).json()) as { id: number; pinned_id: number }[];
    const pinned = chats.find((chat) => chat.id === BOOK_CLUB)?.pinned_id;
    // The message is deleted on the server after the page's timers are stopped, so the page still
    // shows the old pin when it is clicked.
    await control(page.request, "history/delete", { chat: BOOK_CLUB, id: pinned });
    await page.locator(".pinned-bar").click();
    await expect(toast(page)).toHaveText("Публикация больше недоступна");
    await expect(page.locator(".pinned-bar")).toBeHidden();
  });

  test("a pin refused for a lost session ends it: the login screen shows, not a toast", async ({ page }) => {
    const id = await say(page, "boris", "Закрепи меня");
    await signIn(page);
    await openChat(page, "Борис Петров");
    // The 401 is canned for the pin alone. The page must treat it as the end of the session, not
    // as an ordinary refusal to be shown in a toast.
    await control(page.request, "fail", { path: `/api/chats/${DIRECT}/pin`, method: "PUT", status: 401, json: { error: "Требуется вход." } });
    await menuEntry(page, id, "Закрепить");
    await expect(page.locator("#login-screen")).toBeVisible();
    await expect(page.locator("#workspace")).toBeHidden();
    await expect(page.locator(".pinned-bar")).toBeHidden();
    await expect(toast(page)).not.toHaveText("Требуется вход.");
  });

  test("a member of another's group has no pin entry; the server refuses the pin too", async ({ page }) => {
    const id = await say(page, "vera", "Не закрепить", BOOK_CLUB);
    await signIn(page);
    await openChat(page, "Книжный клуб");
    await row(page, id).locator(".bubble").first().click({ button: "right" });
    await expect(menu(page).getByRole("menuitem", { name: "Закрепить" })).toHaveCount(0);
    // The request is made directly with the page's session, past the menu, to show that the rule
    // holds on the server and not only in what the page offers.
    const refused = await page.request.put(`/api/chats/${BOOK_CLUB}/pin`, { headers: { "X-Requested-With": "dar-neks" }, data: { messageId: id } });
    expect(refused.status()).toBe(403);
  });
});

test.describe("reports and moderation", () => {
  test("a report is sent with its comment; a failure stays in the dialog for a retry", async ({ page }) => {
    const id = await say(page, "boris", "Обидное сообщение");
    const sent = bodies(page, "/report");
    await signIn(page);
    await openChat(page, "Борис Петров");
    // The spam entry opens the same dialog under another heading. It is closed without sending, so
    // it must leave no request among those recorded.
    await menuEntry(page, id, "Это спам");
    const dialog = page.locator("#report-dialog");
    await expect(dialog.getByRole("heading")).toHaveText("Сообщить о спаме");
    await dialog.getByRole("button", { name: "Закрыть" }).click();

    await menuEntry(page, id, "Пожаловаться");
    await expect(dialog.getByRole("heading")).toHaveText("Пожаловаться на сообщение");
    await expect(dialog).toContainText("Модератор получит это сообщение и ваш комментарий.");
    const comment = dialog.getByRole("textbox", { name: "Комментарий к жалобе" });
    await expect(comment).toHaveAttribute("maxlength", "1000");
    await comment.fill("Оскорбление");
    await control(page.request, "fail", { path: `/api/chats/${DIRECT}/messages/${id}/report`, status: 503, json: { error: "Модерация временно недоступна." } });
    await dialog.getByRole("button", { name: "Отправить жалобу" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Модерация временно недоступна.");
    await dialog.getByRole("button", { name: "Отправить жалобу" }).click();
    await expect(toast(page)).toHaveText("Жалоба передана модератору.");
    await expect(dialog).toHaveCount(0);
    // Two equal bodies: the comment typed before the failure was kept and sent again without being
    // typed anew.
    expect(sent).toEqual([
      { reason: "abuse", comment: "Оскорбление" },
      { reason: "abuse", comment: "Оскорбление" },
    ]);
  });

  test("the moderator decides reports: hostile text stays text, a sticker reads 'Стикер', the last decision empties the queue", async ({ page, browser }) => {
    // Boris reports through his own session, Anna through the page's.
    const boris = await browser.newContext();
    await boris.addCookies([await sessionCookieFor(page.request, "boris")]);
    // If this text were ever parsed as HTML, the image would fail to load and its handler would
    // set a flag on the window. The flag is read near the end, after the text has been displayed.
    const hostile = await say(page, "anna", `<img src=x onerror="window.__pwned=1">`);
    const marker = { "X-Requested-With": "dar-neks" };
    // Boris's report is made first, so it stands first in the queue, ahead of the sticker report.
    // The comment carries markup too, as it is displayed in a place of its own.
    expect((await boris.request.post(`/api/chats/${DIRECT}/messages/${hostile}/report`, { headers: marker, data: { reason: "spam", comment: "<b>жирный</b>" } })).ok()).toBe(true);
    await signIn(page);
    const stickers = (await (await page.request.get("/api/chats/8/messages", { headers: marker })).json()) as { id: number; sticker?: string }[];
    const sticker = stickers.filter((item) => item.sticker).at(-1)!.id;
    expect((await page.request.post(`/api/chats/8/messages/${sticker}/report`, { headers: marker, data: { reason: "abuse", comment: "" } })).ok()).toBe(true);

    await page.locator(".navigation-rail [data-settings-open]").click();
    await page.locator("#settings-dialog summary", { hasText: "Помощь и поддержка" }).click();
    await page.locator("#moderation-open").click();
    const dialog = page.locator("#moderation-dialog");
    await expect(dialog.getByRole("heading", { name: "Модерация" })).toBeVisible();
    const sections = dialog.locator(".moderation-report");
    await expect(sections).toHaveCount(2);
    await expect(sections.nth(0).locator(".moderation-heading")).toHaveText("Спам");
    await expect(sections.nth(0).locator(".moderation-line")).toHaveText(`Анна Соколова: <img src=x onerror="window.__pwned=1">`);
    await expect(sections.nth(0).locator(".moderation-comment")).toHaveText("<b>жирный</b>");
    await expect(sections.nth(1).locator(".moderation-heading")).toHaveText("Жалоба");
    await expect(sections.nth(1).locator(".moderation-line")).toHaveText("Дмитрий Кузнецов: Стикер");
    // No image or bold element may exist in the dialog; both strings must have been inserted as
    // plain text.
    expect(await dialog.locator("img, b").count()).toBe(0);

    // The first decision on report 1 fails once. Its section must stay, with the error displayed,
    // so that the same button can be pressed again.
    await control(page.request, "fail", { path: "/api/moderation/reports/1", method: "PATCH", status: 500, json: { error: "Не получилось." } });
    await sections.nth(0).getByRole("button", { name: "Отклонить" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Не получилось.");
    await expect(sections).toHaveCount(2);
    await sections.nth(0).getByRole("button", { name: "Отклонить" }).click();
    await expect(sections).toHaveCount(1);
    await sections.nth(0).getByRole("button", { name: "Удалить сообщение" }).click();
    // This notice follows the last decision in an open dialog. Opening the dialog again on an
    // empty queue gives a different text, checked below.
    await expect(dialog.locator(".moderation-empty")).toHaveText("Все жалобы рассмотрены.");
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await dialog.getByRole("button", { name: "Закрыть" }).click();
    await page.locator("#moderation-open").click();
    await expect(page.locator("#moderation-dialog .moderation-empty")).toHaveText("Новых жалоб нет.");
    await boris.close();
  });

  test("the button shows for the moderator only, and a late answer after another sign-in does not show it", async ({ page }) => {
    await signIn(page, "boris");
    await expect(page.locator("#moderation-open")).toBeHidden();
    // Before this the button would be out of sight simply because settings are closed. Opening the
    // section that holds it makes the next check meaningful.
    await page.locator(".navigation-rail [data-settings-open]").click();
    await page.locator("#settings-dialog summary", { hasText: "Помощь и поддержка" }).click();
    await expect(page.locator("#moderation-open")).toBeHidden();
    await page.locator("#settings-logout").click();
    await expect(page.locator("#login-form")).toBeVisible();

    // Anna's answer arrives late, after she left and Boris signed in.
    await control(page.request, "fail", { path: "/api/moderation/access", status: 200, json: { allowed: true }, delayMs: 2500 });
    // Both users' sign-ins ask for access, so the answer is recognised by its content: only Anna's
    // says allowed. The wait starts before her sign-in, as her request goes out during it.
    const late = page.waitForResponse(async (response) => response.url().endsWith("/api/moderation/access") && (await response.json()).allowed === true);
    await page.locator("#login-form [name=username]").fill("anna");
    await page.locator("#login-form [name=password]").fill(demoPassword);
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    await expect(page.locator("#workspace")).toBeVisible();
    await page.locator(".navigation-rail [data-settings-open]").click();
    await page.locator("#settings-logout").click();
    await expect(page.locator("#login-form")).toBeVisible();
    await page.locator("#login-form [name=username]").fill("boris");
    await page.locator("#login-form [name=password]").fill(demoPassword);
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    await expect(page.locator("#workspace")).toBeVisible();
    // Anna's answer has now fully arrived while Boris is signed in. The extra frame lets the page
    // handle it before the button is checked.
    await (await late).finished();
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(page.locator("#moderation-open")).toBeHidden();

    await page.locator(".navigation-rail [data-settings-open]").click();
    await page.locator("#settings-logout").click();
    await page.locator("#login-form [name=username]").fill("anna");
    await page.locator("#login-form [name=password]").fill(demoPassword);
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    await page.locator(".navigation-rail [data-settings-open]").click();
    await page.locator("#settings-dialog summary", { hasText: "Помощь и поддержка" }).click();
    // The same path through settings does show the button for Anna, so the earlier checks did not
    // pass merely because it never appears.
    await expect(page.locator("#moderation-open")).toBeVisible();
  });
});
