/*
 * Drives the chat client through a browser against a resettable test server, covering message
 * search, hashtag results, public timelines, chat export and the writing assistant. Tests seed
 * data with direct API calls, act through the page, then compare what is shown with what was sent,
 * read either from the server's request log or from captured browser requests. The log
 * accumulates, so tests that read exact entries clear it just before the action of interest.
 * Server faults and delays are armed through control before the click that should meet them. A
 * reset before each test keeps exact result counts valid.
 */
import { test, expect, type Page, type Request } from "./fixtures";
import { control, requestLog, resetServer, signIn } from "./support";

/**
 * Chat ids go into API paths while the page is driven by display names, so these numbers must stay
 * in step with the names passed to openChat.
 */
const BORIS_CHAT = 1;
const SAVED_CHAT = 4;
/**
 * Goes with both kinds of direct API write here, posting and deleting, since these calls do not
 * pass through the page's own client code.
 */
const marker = { "X-Requested-With": "dar-neks" };

const dialog = (page: Page) => page.locator("#global-search");
const results = (page: Page) => page.locator("#global-results .discovery-result");
const status = (page: Page) => dialog(page).locator(".discovery-status");

async function post(page: Page, chat: number, text: string): Promise<number> {
  // page.request shares cookies with the browser context, so this posts as the user signed in on
  // the page. Each call makes a fresh clientId, which keeps the 23 posts of the paging test
  // distinct from one another.
  const answer = await page.request.post(`/api/chats/${chat}/messages`, { headers: marker, data: { clientId: crypto.randomUUID(), text } });
  expect(answer.ok()).toBeTruthy();
  const body = (await answer.json()) as { id?: number; message?: { id: number } };
  // Two reply shapes are accepted: { message: { id: 7 } } and { id: 7 } both give 7, with the
  // nested id preferred when both are present.
  return body.message?.id ?? (body.id as number);
}

async function openChat(page: Page, name: string) {
  // A string hasText matches any part of the entry, ignoring case, so several entries can match;
  // the first in the list is clicked.
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  // Waiting for a message means the chat must not be empty, or this times out.
  await expect(page.locator("#message-items .message").first()).toBeVisible();
}

async function searchesFromLog(page: Page): Promise<string[]> {
  // Returns raw query strings, still percent-encoded, in log order. A search logged without a
  // query becomes an empty string instead of dropping out, so the number of searches stays right.
  return (await requestLog(page.request)).filter((entry) => entry.path === "/api/search").map((entry) => (entry as { query?: string }).query ?? "");
}

test.beforeEach(async ({ page }) => {
  // Runs before each test, so messages posted by one test cannot change counts such as "1" or "20
  // of 23" in the next.
  await resetServer(page.request);
  await signIn(page);
});

test.describe("message search", () => {
  test("opens from the chat list search with its text, encodes the query and opens a result around the message", async ({ page }) => {
    await post(page, BORIS_CHAT, "Смета & план #1 на субботу");
    // Clearing after the post and before the dialog opens leaves only searches caused by the
    // dialog in the log.
    await control(page.request, "log/clear");
    await page.locator("#chat-search-toggle").click();
    await page.locator("#chat-filter").fill("смета & план #1");
    await page.getByRole("button", { name: "Сообщения и файлы во всех чатах" }).click();
    await expect(dialog(page)).toBeVisible();
    await expect(page.locator("#discovery-title")).toHaveText("Поиск по сообщениям");
    await expect(page.locator("#global-query")).toBeFocused();
    await expect(page.locator("#global-query")).toHaveValue("смета & план #1");
    // Waiting for the count first guarantees that the search has reached the server before the log
    // is read.
    await expect(status(page)).toHaveText("Найдено: 1");
    // The one-element array also proves that opening with text searches once, without a press of
    // the search button. The & of the text must arrive as %26 and # as %23: a bare & would start a
    // new parameter and a bare # would cut the query off.
    expect(await searchesFromLog(page)).toEqual(["q=%D1%81%D0%BC%D0%B5%D1%82%D0%B0+%26+%D0%BF%D0%BB%D0%B0%D0%BD+%231&type=all"]);
    await expect(results(page).first()).toContainText("Борис Петров");
    await results(page).first().click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator("#message-items .message", { hasText: "Смета & план #1" })).toBeVisible();
  });

  test("filters make results stale, reset when nothing is found, and more pages keep earlier results", async ({ page }) => {
    // 23 is chosen to overflow one page of 20: the first search shows 20 and reports more, the
    // second adds the last 3. Awaiting each post keeps them in order.
    for (let index = 0; index < 23; index++) await post(page, SAVED_CHAT, `заметка номер ${index}`);
    await page.keyboard.press("Control+Shift+F");
    await expect(dialog(page)).toBeVisible();
    await expect(status(page)).toHaveText("Введите запрос или выберите тип вложений.");
    await page.locator("#global-query").fill("заметка номер");
    await page.getByRole("button", { name: "Найти" }).click();
    await expect(status(page)).toHaveText("Найдено: 20 · есть ещё");
    // Drops the first page's search from the log, so entry 0 below is the request for the second
    // page.
    await control(page.request, "log/clear");
    await page.getByRole("button", { name: "Показать ещё" }).click();
    await expect(status(page)).toHaveText("Найдено: 23");
    await expect(results(page)).toHaveCount(23);
    await expect(page.getByRole("button", { name: "Показать ещё" })).toBeHidden();
    // The next page is asked for by a numeric cursor at the end of the query, while the list keeps
    // its 20 rows and grows to 23.
    expect((await searchesFromLog(page))[0]).toMatch(/&before=\d+$/);

    await dialog(page).locator("summary").click();
    await page.locator("#global-type").selectOption("links");
    // A changed filter empties the list at once but does not search by itself; the status asks for
    // a press of the button, so old rows are never shown under new filters.
    await expect(results(page)).toHaveCount(0);
    await expect(status(page)).toHaveText("Нажмите «Найти», чтобы обновить результаты.");
    await expect(dialog(page).locator("summary")).toHaveText("Фильтры · включены");
    await page.getByRole("button", { name: "Найти" }).click();
    await expect(status(page)).toHaveText("Ничего не найдено. Попробуйте другой запрос или измените фильтры.");
    await page.getByRole("button", { name: "Сбросить фильтры" }).click();
    await expect(dialog(page).locator("summary")).toHaveText("Фильтры");
    await expect(page.locator("#global-type")).toHaveValue("all");
    // Resetting the filters searches again without another press and starts from the first page,
    // hence 20 and not the 23 reached earlier.
    await expect(status(page)).toHaveText("Найдено: 20 · есть ещё");
    await expect(page.locator("#global-sender option")).toContainText(["Все авторы", "Я"]);
  });

  test("shows a lost connection with a retry, outside text as text, and a gone result as a toast", async ({ page }) => {
    // The text is markup that would change the page title if it were ever parsed as HTML. Its id
    // is kept for the deletion further down.
    const id = await post(page, BORIS_CHAT, `ловушка <img src=x onerror="document.title='взлом'">`);
    // Opens the menu dialog directly, so the test depends on the menu's search button but not on
    // the control that normally opens the menu.
    await page.evaluate(() => (document.getElementById("menu-dialog") as HTMLDialogElement).showModal());
    await page.locator("#menu-dialog").getByRole("button", { name: "Поиск сообщений и файлов" }).click();
    await expect(page.locator("#menu-dialog")).toBeHidden();
    await page.locator("#global-query").fill("ловушка");
    // The fault has to be spent on a single request: the first search loses its connection, and
    // the retry, with the same query, must get real results.
    await control(page.request, "fail", { path: "/api/search", drop: true });
    await page.getByRole("button", { name: "Найти" }).click();
    await expect(status(page)).toHaveText("Нет соединения. Проверьте интернет и повторите попытку.");
    await page.getByRole("button", { name: "Повторить поиск" }).click();
    await expect(results(page).first().locator(".discovery-result-text")).toHaveText(`ловушка <img src=x onerror="document.title='взлом'">`);
    await expect(results(page).locator("img")).toHaveCount(0);
    // Deletes on the server behind the page's back, after the results are drawn, so the row
    // clicked next points to a message that no longer exists.
    const gone = await page.request.post(`/api/chats/${BORIS_CHAT}/messages/delete`, { headers: marker, data: { ids: [id], scope: "all" } });
    expect(gone.ok()).toBeTruthy();
    await results(page).first().click();
    await expect(page.getByText("Сообщение больше недоступно.").first()).toBeVisible();
    // A failed opening must leave the row usable, not stuck in a disabled state.
    await expect(results(page).first()).toBeEnabled();
    expect(await page.title()).not.toBe("взлом");
  });

  test("Избранное in the rail opens the saved-messages chat", async ({ page }) => {
    await openChat(page, "Борис Петров");
    await page.locator(".navigation-rail [data-saved-open], [data-saved-open]").first().click();
    await expect(page.locator("#peer-name")).toHaveText("Избранное");
  });
});

test.describe("hashtag discovery", () => {
  test("lists tag posts with headlines and excerpts, sends the tag encoded and opens a joined one", async ({ page }) => {
    // This post adds the user's own chat to the tag results and also supplies the hashtag that is
    // clicked below.
    await post(page, SAVED_CHAT, "Сборы #Походы");
    await openChat(page, "Избранное");
    await control(page.request, "log/clear");
    await page.locator("#message-items .message-hashtag", { hasText: "#Походы" }).last().click();
    await expect(page.locator("#discovery-title")).toHaveText("#Походы");
    await expect(dialog(page).getByText("Публикации из ваших и публичных групп и каналов")).toBeVisible();
    await expect(page.locator("#global-query")).toBeHidden();
    await expect(status(page)).toHaveText("Найдено: 4");
    // The tag travels with its # encoded as %23 and with its capital letter kept; lower-casing for
    // the match is not done in the address.
    expect(await searchesFromLog(page)).toEqual(["tag=%23%D0%9F%D0%BE%D1%85%D0%BE%D0%B4%D1%8B"]);
    const headline = results(page).filter({ hasText: "Открываем сезон" });
    await expect(headline.locator(".discovery-result-headline")).toHaveText("Открываем сезон");
    // The search was for the capitalised tag, yet this post has it in lower case: matching ignores
    // case, while the highlight keeps the post's own spelling.
    await expect(headline.locator("mark")).toHaveText("#походы");
    const long = results(page).filter({ hasText: "ночёвки" }).locator(".discovery-result-text");
    // A long post is cut at the front, so its excerpt opens with an ellipsis and still contains
    // the highlighted tag.
    await expect(long).toHaveText(/^…/);
    await expect(long.locator("mark")).toHaveText("#Походы");
    // This result lies in a chat the user already has, so it opens that chat directly instead of
    // the public timeline.
    await results(page).filter({ hasText: "Сборы" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator("#peer-name")).toHaveText("Избранное");
  });

  test("a public post opens the timeline: spoiler on demand, back to the results, join opens the chat", async ({ page }) => {
    await post(page, SAVED_CHAT, "Куда пойти #походы");
    await openChat(page, "Избранное");
    await page.locator("#message-items .message-hashtag", { hasText: "#походы" }).last().click();
    await control(page.request, "log/clear");
    await results(page).filter({ hasText: "Вид с вершины" }).click();
    const screen = page.locator("#public-group-screen");
    await expect(screen.locator(".public-group-kind")).toHaveText("Публичный канал");
    await expect(screen.locator(".public-group-title")).toHaveText("Горные тропы");
    await expect(screen.getByRole("button", { name: "Вернуться к результатам" })).toBeFocused();
    await expect(screen.locator(".public-post.selected")).toContainText("Вид с вершины");
    await expect(screen.locator(".public-post-title")).toHaveText("Снаряжение на выходные");
    await expect(screen.getByText("Опрос · Куда идём в мае?")).toBeVisible();
    // Counts file downloads in the server log. It is a function because the number is read twice:
    // once as a baseline and then repeatedly by the poll.
    const files = async () => (await requestLog(page.request)).filter((entry) => entry.path.startsWith("/api/files/")).length;
    await expect(screen.locator(".public-post.selected img")).toHaveCount(0);
    // A baseline is compared instead of zero because other posts of the timeline may load files of
    // their own; the selected post has no image element until asked.
    const before = await files();
    await screen.getByRole("button", { name: "Показать вложение" }).click();
    await expect(screen.locator(".public-post.selected img")).toHaveJSProperty("complete", true);
    await expect.poll(files).toBeGreaterThan(before);
    // An image that failed to load also reports complete as true, so only a width above zero
    // proves that it was decoded.
    expect(await screen.locator(".public-post.selected img").evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

    await screen.getByRole("button", { name: "Вернуться к результатам" }).click();
    await expect(screen).toBeHidden();
    await expect(page.locator("#discovery-title")).toHaveText("#походы");
    // Browsing a public timeline must not switch the chat that was open underneath.
    await expect(page.locator("#peer-name")).toHaveText("Избранное");

    await results(page).filter({ hasText: "Открываем сезон" }).click();
    await page.locator("#public-group-screen .public-group-heading").click();
    await expect(page.getByText("Маршруты, снаряжение и фотографии с перевалов.")).toBeVisible();
    await page.getByRole("button", { name: "Подписаться" }).click();
    await expect(page.locator("#public-group-screen")).toBeHidden();
    await expect(page.locator("#peer-name")).toHaveText("Горные тропы");
    await expect(page.locator("#message-items .message", { hasText: "Открываем сезон" })).toBeVisible();
  });
});

test("a public group's post found by a tag of a demo chat opens its timeline, and Вступить joins it", async ({ page }) => {
  const group = "Попутчики в горы";
  await openChat(page, "Поход на Эльбрус");
  // The anchored pattern is needed because the plain string would also match the longer tag
  // "#походы".
  await page.locator("#message-items .message-hashtag", { hasText: /^#поход$/ }).last().click();
  await expect(page.locator("#discovery-title")).toHaveText("#поход");
  await results(page).filter({ hasText: "Домбая, выезд в пятницу вечером" }).click();
  const screen = page.locator("#public-group-screen");
  await expect(screen.locator(".public-group-kind")).toHaveText("Публичная группа");
  await expect(screen.locator(".public-group-title")).toHaveText(group);
  await expect(screen.locator(".public-post.selected")).toContainText("Есть два места в машине до Домбая");
  await screen.getByRole("button", { name: `Профиль группы ${group}` }).click();
  await expect(screen.getByText("Ищем компанию и место в машине для походов выходного дня.")).toBeVisible();
  // A group offers joining where a channel offers subscribing, so the channel's button must be
  // absent here.
  await expect(screen.getByRole("button", { name: "Подписаться" })).toHaveCount(0);
  await screen.getByRole("button", { name: "Вступить" }).click();
  await expect(screen).toBeHidden();
  await expect(page.locator("#peer-name")).toHaveText(group);
  await expect(page.locator("#message-items .message", { hasText: "Есть два места в машине до Домбая" })).toBeVisible();
  await expect(page.locator("#chat-list .chat-entry", { hasText: group }).first()).toBeVisible();
  await expect(page.locator("#draft")).toBeVisible();
});

test.describe("chat export", () => {
  async function openExport(page: Page) {
    await openChat(page, "Борис Петров");
    await page.locator("#chat-tools-open").click();
    await page.locator("#chat-export-open").click();
    const shown = page.getByRole("dialog", { name: "Экспорт переписки" });
    await expect(shown).toBeVisible();
    return shown;
  }
  // Matching the end of the address keeps out the "/export-files" listing requests, which share
  // the beginning of the path.
  const exportBody = (request: Request) => request.url().endsWith("/export") && request.method() === "POST";

  test("prepares the default export, offers a working link and hides it on any change", async ({ page }) => {
    const shown = await openExport(page);
    // Listening starts before the click and is awaited after it; otherwise a fast request could
    // pass before anyone waits for it.
    const sent = page.waitForRequest(exportBody);
    await shown.getByRole("button", { name: "Подготовить файл" }).click();
    // fileIds is null while single files are not being chosen. An empty array means something
    // else: choosing is on and nothing is ticked, as the date range test shows.
    expect((await sent).postDataJSON()).toEqual({ format: "html", from: "", to: "", types: [], fileIds: null });
    const link = shown.getByRole("link", { name: "Скачать экспорт" });
    await expect(link).toBeFocused();
    await expect(shown.getByText("Ссылка для вашего аккаунта действует 5 минут.")).toBeVisible();
    const address = (await link.getAttribute("href")) as string;
    // URL without a base throws on a relative address, so this requires an absolute link as well
    // as the page's own origin.
    expect(new URL(address).origin).toBe(new URL(page.url()).origin);
    const file = await page.request.get(address);
    expect(file.ok()).toBeTruthy();
    expect(await file.text()).toContain("<h1>Борис Петров</h1>");
    // The file was prepared as HTML, so once JSON is picked the link no longer fits the form and
    // has to go.
    await shown.getByLabel("JSON — для обработки").check();
    await expect(link).toBeHidden();
  });

  test("lists single files page by page, shows an empty range and drops a page of an old range", async ({ page }) => {
    const shown = await openExport(page);
    await control(page.request, "log/clear");
    // The first page answers late, after the range changed: its files never show.
    await control(page.request, "fail", { path: `/api/chats/${BORIS_CHAT}/export-files`, status: 200, json: { files: [{ id: "old", name: "старый.png" }], more: true }, delayMs: 700 });
    const firstPage = page.waitForRequest((request) => request.url().includes("/export-files"));
    await shown.getByText("Выбрать отдельные файлы").click();
    await expect(shown.getByLabel("Фото")).toBeDisabled();
    // The dates may change only once the first request is under way; this makes sure the delayed
    // answer belongs to the old range and not to the new one.
    const late = await firstPage;
    await shown.getByLabel("С даты (UTC)").fill("2000-01-01");
    await shown.getByLabel("По дату (UTC)").fill("2000-01-02");
    await expect(shown.getByText("В этом периоде вложений нет.")).toBeVisible();
    // Holds the test until the late answer has arrived. Without it the absence checks below would
    // pass simply because the old page was still on its way.
    await late.response();
    await expect(shown.getByText("старый.png")).toHaveCount(0);
    // The late answer claimed more files, so a visible button here would mean that part of it had
    // been applied.
    await expect(shown.getByRole("button", { name: "Ещё файлы" })).toBeHidden();
    const queries = (await requestLog(page.request)).filter((entry) => entry.path.endsWith("/export-files")).map((entry) => (entry as { query?: string }).query);
    // Filling two dates can cause a request for a half-changed range, so only the last query is
    // compared. The empty after asks for the first page.
    expect(queries.at(-1)).toBe("from=2000-01-01&to=2000-01-02&after=");
    const sent = page.waitForRequest(exportBody);
    await shown.getByRole("button", { name: "Подготовить файл" }).click();
    expect((await sent).postDataJSON()).toEqual({ format: "html", from: "2000-01-01", to: "2000-01-02", types: ["image", "audio", "video", "other"], fileIds: [] });
  });

  test("pages single files with the last listed id and sends the checked ones", async ({ page }) => {
    const shown = await openExport(page);
    await control(page.request, "fail", { path: `/api/chats/${BORIS_CHAT}/export-files`, status: 200, json: { files: [{ id: "f1", name: "первый.png" }, { id: "f2", name: "<b>второй</b>.pdf" }], more: true } });
    await shown.getByText("Выбрать отдельные файлы").click();
    await shown.getByLabel("<b>второй</b>.pdf").check();
    const next = page.waitForRequest((request) => request.url().includes("/export-files"));
    await shown.getByRole("button", { name: "Ещё файлы" }).click();
    // The cursor is the id of the last file listed, f2 after f1 and f2, and empty dates are still
    // sent as parameters.
    expect(new URL((await next).url()).search).toBe("?from=&to=&after=f2");
    const sent = page.waitForRequest(exportBody);
    await shown.getByRole("button", { name: "Подготовить файл" }).click();
    expect((await sent).postDataJSON().fileIds).toEqual(["f2"]);
  });

  test("shows a failure and refuses a download address that is not a web address", async ({ page }) => {
    const shown = await openExport(page);
    await control(page.request, "fail", { path: `/api/chats/${BORIS_CHAT}/export`, status: 500, json: { error: "Экспорт временно недоступен." } });
    await shown.getByRole("button", { name: "Подготовить файл" }).click();
    await expect(shown.getByText("Экспорт временно недоступен.")).toBeVisible();
    await expect(shown.getByRole("button", { name: "Подготовить файл" })).toBeEnabled();
    // The reply succeeds but carries a script address, so the refusal must come from the client's
    // own check of the url, not from the status code.
    await control(page.request, "fail", { path: `/api/chats/${BORIS_CHAT}/export`, status: 200, json: { url: "javascript:alert(1)" } });
    await shown.getByRole("button", { name: "Подготовить файл" }).click();
    await expect(shown.getByText("Не удалось обработать ответ сервера.")).toBeVisible();
    await expect(shown.locator("a")).toBeHidden();
  });
});

test.describe("writing assistant", () => {
  const draft = (page: Page) => page.locator("#draft");
  const trigger = (page: Page) => page.getByRole("button", { name: "Открыть ИИ-редактор" });
  const editor = (page: Page) => page.getByRole("dialog", { name: "ИИ-редактор" });
  const editorStatus = (page: Page) => editor(page).locator(".writing-status");
  // Exactly 40 characters, the smallest length that shows the trigger, and it holds the spelling
  // and spacing mistakes that the correction test expects to be fixed. Editing it affects both.
  const text40 = "Я пошол домой ,потому что было поздно ок";

  async function openEditor(page: Page, text = text40) {
    await openChat(page, "Борис Петров");
    await draft(page).fill(text);
    await trigger(page).click();
    await expect(editor(page)).toBeVisible();
  }

  test("shows the trigger from 40 trimmed characters", async ({ page }) => {
    await openChat(page, "Борис Петров");
    expect(text40.length).toBe(40);
    // 39 characters plus 6 spaces make 45, so the trigger would appear if raw length counted.
    // Below, 40 plus 4 spaces passes on its trimmed length.
    await draft(page).fill(`   ${text40.slice(0, 39)}   `);
    await expect(trigger(page)).toBeHidden();
    await draft(page).fill(`  ${text40}  `);
    await expect(trigger(page)).toBeVisible();
    await draft(page).fill("");
    await expect(trigger(page)).toBeHidden();
  });

  test("corrects with all seven keys, shows word changes and applies the result", async ({ page }) => {
    await openEditor(page);
    await expect(editor(page).getByRole("button", { name: "Исправление" })).toHaveAttribute("aria-pressed", "true");
    const sent = page.waitForRequest((request) => request.url().endsWith("/api/writing/rewrite"));
    await editor(page).getByRole("button", { name: "Исправить ошибки" }).click();
    // Settings of the other modes go along with their defaults even though only correction is in
    // use.
    expect((await sent).postDataJSON()).toEqual({ chatId: BORIS_CHAT, text: text40, mode: "correct", style: "formal", language: "en", custom: "", emoji: false });
    await expect(editorStatus(page)).toHaveText("Проверьте результат перед применением.");
    const changes = editor(page).getByRole("group", { name: "Изменения в тексте" });
    await expect(changes.locator("del").first()).toHaveText("пошол");
    await expect(changes.locator("ins").first()).toHaveText("пошёл");
    await editor(page).getByRole("button", { name: "Показать чистый текст" }).click();
    await expect(editor(page).getByLabel("Результат редактирования")).toHaveValue("Я пошёл домой, потому что было поздно ок.");
    await editor(page).getByRole("button", { name: "Применить" }).click();
    await expect(editor(page)).toBeHidden();
    await expect(draft(page)).toHaveValue("Я пошёл домой, потому что было поздно ок.");
    await expect(draft(page)).toBeFocused();
    await expect(page.getByText("Текст обновлён. Проверьте его перед отправкой.").first()).toBeVisible();
  });

  test("refuses a changed draft, a blank own style, and shows a result literally", async ({ page }) => {
    await openEditor(page);
    // Changed as an edit changes it, with its input event, so the composer's own copy of the draft,
    // which it may write back into the field, changes too.
    await page.evaluate(() => {
      const field = document.getElementById("draft") as HTMLTextAreaElement;
      field.value += "!";
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // The log stays uncleared until the zero count below, so that count covers both refusals: the
    // changed draft and the blank style.
    await control(page.request, "log/clear");
    await editor(page).getByRole("button", { name: "Исправить ошибки" }).click();
    await expect(editorStatus(page)).toHaveText("Черновик изменился. Закройте редактор и откройте его заново для нового текста.");
    await editor(page).getByRole("button", { name: "Закрыть ИИ-редактор" }).click();
    // Reopening takes a new snapshot of the draft, which clears the mismatch caused by the added
    // exclamation mark.
    await draft(page).fill(text40);
    await trigger(page).click();
    await editor(page).getByRole("button", { name: "Стилизация" }).click();
    await editor(page).getByRole("button", { name: "Свой стиль" }).click();
    await editor(page).getByRole("button", { name: "Переписать" }).click();
    await expect(editorStatus(page)).toHaveText("Опишите свой стиль.");
    expect((await requestLog(page.request)).filter((entry) => entry.path === "/api/writing/rewrite")).toHaveLength(0);

    await editor(page).getByLabel("Описание своего стиля").fill("как пират");
    await control(page.request, "fail", { path: "/api/writing/rewrite", status: 200, json: { text: "<b>x</b>" } });
    await editor(page).getByRole("button", { name: "Переписать" }).click();
    await expect(editor(page).getByLabel("Результат редактирования")).toHaveValue("<b>x</b>");
    await expect(editor(page).locator("b")).toHaveCount(0);
    await page.evaluate(() => {
      // An own property on navigator hides the inherited getter, which plain assignment could not
      // replace. The rejected write forces the fallback, where the result is selected for manual
      // copying.
      Object.defineProperty(navigator, "clipboard", { value: { writeText: () => Promise.reject(new Error("denied")) }, configurable: true });
    });
    await editor(page).getByRole("button", { name: "Копировать исправленный текст" }).click();
    await expect(editorStatus(page)).toHaveText("Текст выделен. Выберите «Копировать» в меню устройства.");
    await expect(editor(page).getByLabel("Результат редактирования")).toBeFocused();
    // No input event is sent this time, so nothing announces the change and it has to be noticed
    // by reading the field itself.
    await draft(page).evaluate((field: HTMLTextAreaElement) => (field.value = "другой текст"));
    await editor(page).getByRole("button", { name: "Применить" }).click();
    await expect(editorStatus(page)).toHaveText("Черновик уже изменился. Результат можно скопировать, исходный текст не заменён.");
    await expect(editor(page).getByRole("button", { name: "Применить" })).toBeDisabled();
  });

  test("a mode change aborts a slow request and its answer never shows", async ({ page }) => {
    await openEditor(page);
    await control(page.request, "fail", { path: "/api/writing/rewrite", status: 200, json: { text: "поздний ответ" }, delayMs: 1500 });
    await editor(page).getByRole("button", { name: "Исправить ошибки" }).click();
    await expect(editorStatus(page)).toHaveText("Редактируем текст…");
    // A request aborted by the page surfaces as requestfailed. The wait is set up before the mode
    // change that triggers it.
    const aborted = page.waitForEvent("requestfailed", (request) => request.url().endsWith("/api/writing/rewrite"));
    await editor(page).getByRole("button", { name: "Перевод" }).click();
    await aborted;
    // Cancelling is not reported as an error: the progress text just disappears.
    await expect(editorStatus(page)).toHaveText("");
    await expect(editor(page).getByRole("button", { name: "Перевести" })).toBeEnabled();
    await expect(editor(page).getByLabel("Язык перевода")).toHaveValue("en");
    await editor(page).getByRole("button", { name: "Перевести" }).click();
    // The new request gets the real translation, which shows that the delayed answer went to the
    // aborted one and did not reach the result field.
    await expect(editor(page).getByLabel("Результат редактирования")).toHaveValue(`[English] ${text40}`);
    await expect(editor(page).getByRole("button", { name: "Показать чистый текст" })).toBeHidden();
  });
});
