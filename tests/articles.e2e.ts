/*
 * Tests articles from stored document to published post. The first group calls harness functions
 * alone, turning a document into DOM and back; the second signs in and drives the editor, the
 * reader and the cards in chats. Both hold to one rule: a document that is drawn and read again,
 * by function or by closing and reopening the editor, must come out equal. Editor tests compare
 * the screen with the draft that stored() reads from localStorage.
 */
import { test, expect, type Page, type Request } from "./fixtures";
import { control, openHarness, resetServer, signIn } from "./support";

const GROUP = "Редакция";
const MARKER = { "X-Requested-With": "dar-neks" };
// A one-pixel PNG.
const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

async function openChat(page: Page, name: string) {
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  await expect(page.locator("#message-items .message").first()).toBeVisible();
}

// The editors' group sits in Anna's archive: it opens by its address.
async function openGroup(page: Page) {
  const id = await chatId(page, GROUP);
  await page.evaluate((chat) => (location.hash = `chat=${chat}`), id);
  await expect(page.locator("#message-items .poll-card").first()).toBeVisible();
}

/**
 * page.request shares the page's cookies, so a user must be signed in first. The name has to match
 * exactly; an unknown one throws when id is read from undefined.
 */
async function chatId(page: Page, name: string): Promise<number> {
  const chats = (await (await page.request.get("/api/chats", { headers: MARKER })).json()) as { id: number; name: string }[];
  return (chats.find((chat) => chat.name === name) as { id: number }).id;
}

/**
 * These build lazy locators that are looked up again at each use, so they stay valid after the
 * editor is closed and reopened.
 */
const editor = (page: Page) => page.getByRole("dialog", { name: "Редактор статьи" });
const editorBody = (page: Page) => editor(page).getByRole("textbox", { name: "Текст статьи" });
const status = (page: Page) => editor(page).locator(".article-status");

async function openEditor(page: Page) {
  await page.getByRole("button", { name: "Прикрепить" }).click();
  await page.getByRole("menuitem", { name: "Статья" }).click();
  // Focus on the title shows that opening has finished, so a late focus change cannot disturb the
  // keys typed next.
  await expect(editor(page).getByRole("textbox", { name: "Заголовок статьи" })).toBeFocused();
}

/**
 * Gives null when the chat has no draft, which is how tests see that sending or clearing removed
 * it. document is the article itself; title and clientId are kept beside it.
 */
function stored(page: Page, chat: number): Promise<{ title: string; document: unknown; clientId: string } | null> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), `darneks.article.1.${chat}`);
}

// A paste event carrying both a plain and a formatted version, as a browser's clipboard gives it.
async function paste(page: Page, plain: string, html: string) {
  // A scripted paste event makes the browser insert nothing by itself, so text that appears was
  // put there by the editor's own handler.
  await editorBody(page).evaluate(
    (node, [text, markup]) => {
      const data = new DataTransfer();
      data.setData("text/plain", text as string);
      data.setData("text/html", markup as string);
      node.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    },
    [plain, html],
  );
}

test.describe("the document on a page", () => {
  test.beforeEach(({ page }) => openHarness(page));

  test("draws text as text and a link as the outer element that leaves no opener or referrer", async ({ page }) => {
    const drawn = await page.evaluate(() => {
      const { articles } = (window as any).harness;
      const host = document.createElement("div");
      host.append(
        articles.articleDOM({
          version: 1,
          title: "t",
          children: ["<img src=x onerror=window.hit=1>", { tag: "p", href: "https://example.com/", children: ["ссылка"] }, { tag: "img", fileId: "0".repeat(36) }],
        }),
      );
      document.body.append(host);
      const link = host.querySelector("a") as HTMLAnchorElement;
      const image = host.querySelector("img") as HTMLImageElement;
      // DOM nodes cannot cross from the page to the test, so plain values are gathered here.
      // getAttribute gives src as written, while image.src would include the server's origin.
      return {
        text: host.firstChild?.nodeType === Node.TEXT_NODE ? host.firstChild.textContent : null,
        images: host.querySelectorAll("img").length,
        link: { href: link.href, target: link.target, rel: link.rel, inner: link.firstElementChild?.tagName },
        image: { src: image.getAttribute("src"), marker: image.dataset.articleImage, alt: image.alt, loading: image.loading },
      };
    });
    // The child with a fileId accounts for the one img; the markup string stays a text node. An
    // inner tag of P shows the link wrapped around the paragraph, not placed inside it.
    expect(drawn).toEqual({
      text: "<img src=x onerror=window.hit=1>",
      images: 1,
      link: { href: "https://example.com/", target: "_blank", rel: "noopener noreferrer", inner: "P" },
      image: { src: `/api/files/${"0".repeat(36)}`, marker: "0".repeat(36), alt: "Изображение статьи", loading: "lazy" },
    });
    expect(await page.evaluate(() => (window as any).hit)).toBeUndefined();
  });

  test("reads the editor's elements back by the mapping and keeps links at one level over many round trips", async ({ page }) => {
    const read = await page.evaluate(() => {
      const { articles } = (window as any).harness;
      const body = document.createElement("div");
      const add = (tag: string, text: string) => {
        const node = document.createElement(tag);
        node.textContent = text;
        body.append(node);
        return node;
      };
      // b maps to strong, i to em, strike to s and div to p. span and h1 are dropped as elements
      // and leave just their text.
      add("b", "b");
      add("i", "i");
      add("strike", "s");
      add("div", "d");
      add("span", "span");
      add("h1", "h1");
      // This comment and the unmarked image after it must both vanish, while the image with the
      // articleImage marker comes back with its fileId.
      body.append(document.createComment("note"));
      body.append(document.createElement("img"));
      const marked = document.createElement("img");
      marked.dataset.articleImage = "a".repeat(36);
      body.append(marked);
      add("a", "x").setAttribute("href", "HTTPS://Example.com");
      return articles.articleFromDOM("Заголовок", body);
    });
    expect(read).toEqual({
      version: 1,
      title: "Заголовок",
      children: [
        { tag: "strong", children: ["b"] },
        { tag: "em", children: ["i"] },
        { tag: "s", children: ["s"] },
        { tag: "p", children: ["d"] },
        "span",
        "h1",
        { tag: "img", fileId: "a".repeat(36) },
        { tag: "u", href: "https://example.com/", children: ["x"] },
      ],
    });

    const trips = await page.evaluate(() => {
      const { articles } = (window as any).harness;
      // Normalized first, so that the final comparison is between documents in the same form. The
      // two links cover a whole paragraph and a piece of text inside one.
      const first = articles.normalizeArticle({
        version: 1,
        title: "Ссылки",
        children: [
          { tag: "p", href: "https://example.com/a", children: ["абзац"] },
          { tag: "p", children: ["текст ", { tag: "u", href: "https://example.com/b", children: ["ссылка"] }] },
        ],
      });
      let doc = first;
      // Each pass starts from the last one's result. Drawing puts an a around the element and
      // reading must fold it back into href; one extra wrapper per pass would add up to 20 levels.
      for (let i = 0; i < 20; i++) {
        const body = document.createElement("div");
        body.append(articles.articleDOM(doc));
        doc = articles.articleFromDOM(doc.title, body);
      }
      return { first, last: doc };
    });
    expect(trips.last).toEqual(trips.first);
  });
});

test.describe("in the workspace", () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page.request);
    await signIn(page);
  });

  test("group posts show a cover unless the message has a file; an unreadable article says so", async ({ page }) => {
    await openGroup(page);
    const route = page.getByRole("button", { name: "Открыть публикацию: Маршрут выходного дня" });
    // The cover asks for the preview form of the file, while images in an article body use the
    // plain address. An empty alt marks it as decoration, as the button already carries the title.
    await expect(route.locator(".article-cover")).toHaveAttribute("src", /^\/api\/files\/[0-9a-f-]{36}\?preview=1$/);
    await expect(route.locator(".article-cover")).toHaveAttribute("alt", "");
    await expect(page.locator("#message-items .article-post", { has: route }).locator(".article-caption")).toContainText("Две горные тропы недалеко от города: без подготовки и с ночёвкой.\nЧто взять\nВоду и перекус");
    const issue = page.getByRole("button", { name: "Открыть публикацию: Номер за март" });
    await expect(issue).toBeVisible();
    await expect(issue.locator(".article-cover")).toHaveCount(0);
    await expect(page.locator("#message-items .article-unavailable")).toHaveText("Статья недоступна");
  });

  test("the reader draws the article, can be copied from, and leads to its comments and back", async ({ page }) => {
    await openGroup(page);
    await page.getByRole("button", { name: "Открыть публикацию: Маршрут выходного дня" }).click();
    const reader = page.getByRole("dialog", { name: "Маршрут выходного дня" });
    await expect(reader.getByRole("heading", { level: 1 })).toHaveText("Маршрут выходного дня");
    await expect(reader.locator("h2")).toHaveText("Что взять");
    await expect(reader.locator("img")).toHaveCount(2);
    const link = reader.getByRole("link", { name: "Карта маршрутов" });
    await expect(link).toHaveAttribute("rel", "noopener noreferrer");
    await expect(link).toHaveAttribute("target", "_blank");
    await expect(reader.locator(".article-body")).toHaveAttribute("data-copy-text", "");
    // The click lands near the top left corner, over the first word; the middle of a wide heading
    // could be blank. Trimming the selection covers platforms that also select the following
    // space.
    await reader.locator("h2").dblclick({ position: { x: 8, y: 8 } });
    expect(await page.evaluate(() => document.getSelection()?.toString().trim())).toBe("Что");

    // Registered before the click, or the event would be missed. The detail stays on window
    // because its changed function cannot be returned through evaluate; it is called there further
    // down.
    await page.evaluate(() =>
      document.addEventListener("open-post-discussion", (event) => ((window as any).discussion = (event as CustomEvent).detail), { once: true }),
    );
    const comments = reader.getByRole("button", { name: "Комментарии" });
    const messageId = await page.locator("#message-items .message", { has: page.locator(".article-card") }).first().getAttribute("data-id");
    await expect(comments).toHaveAttribute("data-comment-source", `article-${messageId}`);
    await comments.click();
    await expect(reader).toHaveCount(0);
    expect(await page.evaluate(() => ({ kind: (window as any).discussion.kind, id: (window as any).discussion.id }))).toEqual({ kind: "article", id: Number(messageId) });
    // The reader closed when the comments opened; calling changed() must bring it back.
    await page.evaluate(() => (window as any).discussion.changed());
    await expect(page.getByRole("dialog", { name: "Маршрут выходного дня" })).toBeVisible();
  });

  test("a direct chat's card cuts its summary and opens the reader without comments", async ({ page }) => {
    // The shared setup has already signed in another user, so that session's cookies are dropped
    // before boris signs in.
    await page.context().clearCookies();
    await signIn(page, "boris");
    await openChat(page, "Вера Ильина");
    const cardOf = page.locator("#message-items .article-card").last();
    await expect(cardOf.locator(".article-label")).toHaveText("СТАТЬЯ");
    await expect(cardOf.locator(".article-title")).toHaveText("Как мы готовили выставку");
    await expect(cardOf.locator(".article-open")).toHaveText("Открыть статью ↗");
    expect((await cardOf.locator(".article-summary").textContent())?.length).toBe(160);
    await cardOf.click();
    const reader = page.getByRole("dialog", { name: "Как мы готовили выставку" });
    await expect(reader.locator("th")).toHaveText(["Этап", "Срок"]);
    // A check for absence would pass at once on a reader still being drawn, so it comes after the
    // table headings are seen.
    await expect(reader.getByRole("button", { name: "Комментарии" })).toHaveCount(0);
    await reader.getByRole("button", { name: "Закрыть" }).click();
    await expect(reader).toHaveCount(0);
  });

  test("the editor keeps its draft with its id, counts characters, keeps an emptied body as the placeholder", async ({ page }) => {
    await openGroup(page);
    const chat = await chatId(page, GROUP);
    await openEditor(page);
    await expect(editor(page).getByText("ДАРНЕКС · СТАТЬЯ")).toBeVisible();
    await expect(editor(page).getByRole("toolbar", { name: "Форматирование" }).locator("button, select")).toHaveCount(13);
    await expect(status(page)).toHaveText("Черновик сохраняется на устройстве");
    await editor(page).getByRole("textbox", { name: "Заголовок статьи" }).fill("Черновик");
    await editorBody(page).click();
    await page.keyboard.type("x");
    await expect(status(page)).toHaveText("Черновик сохранён · 1 знак");
    await page.keyboard.press("Backspace");
    await expect(status(page)).toHaveText("Черновик сохранён");
    // The document holds a fallback title although another was typed; the typed one is kept apart
    // from it, since reopening brings it back. An emptied body is stored as no children, not as a
    // blank paragraph.
    expect((await stored(page, chat))?.document).toEqual({ version: 1, title: "Без названия", children: [] });
    await editor(page).getByRole("button", { name: "Закрыть редактор" }).click();
    await expect(editor(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Прикрепить" })).toBeFocused();
    await openEditor(page);
    await expect(editor(page).getByRole("textbox", { name: "Заголовок статьи" })).toHaveValue("Черновик");
    await expect(editorBody(page)).toBeEmpty();

    // Pasted formatting arrives as plain text; a thousand characters are counted with a no-break space.
    await editorBody(page).click();
    // Both versions have the same letters, so the count cannot tell which one was used; the search
    // for b and strong elements does.
    await paste(page, "a".repeat(1000), `<b>${"a".repeat(1000)}</b>`);
    await expect(status(page)).toHaveText("Черновик сохранён · 1\u00a0000 знаков");
    expect(await editorBody(page).locator("b, strong").count()).toBe(0);
    // Read before closing for its clientId: reopening an unchanged draft must keep the id, and the
    // letter typed afterwards must replace it.
    const saved = await stored(page, chat);
    await editor(page).getByRole("button", { name: "Закрыть редактор" }).click();
    await openEditor(page);
    await expect(editorBody(page)).toHaveText("a".repeat(1000));
    expect((await stored(page, chat))?.clientId).toBe(saved?.clientId);
    await editorBody(page).click();
    await page.keyboard.press("End");
    await page.keyboard.type("b");
    // The noun follows the number's last digits: 1000 takes знаков, 1001 the singular знак.
    await expect(status(page)).toHaveText("Черновик сохранён · 1\u00a0001 знак");
    expect((await stored(page, chat))?.clientId).not.toBe(saved?.clientId);

    // Preview and back; then the two-step discard.
    await editor(page).getByRole("button", { name: "Предпросмотр" }).click();
    await expect(editor(page).locator(".article-preview h1")).toHaveText("Черновик");
    await expect(editor(page).getByRole("toolbar")).toBeHidden();
    await editor(page).getByRole("button", { name: "Редактировать" }).click();
    await expect(editorBody(page)).toBeVisible();
    const discard = editor(page).getByRole("button", { name: "Очистить" });
    // The first click only changes the button's label; the draft stays in storage until the
    // second.
    await discard.click();
    await expect(editor(page).getByRole("button", { name: "Точно очистить?" })).toBeVisible();
    expect(await stored(page, chat)).not.toBeNull();
    await editor(page).getByRole("button", { name: "Точно очистить?" }).click();
    await expect(status(page)).toHaveText("Черновик очищен");
    await expect(editorBody(page)).toBeEmpty();
    await expect(editor(page).getByRole("textbox", { name: "Заголовок статьи" })).toHaveValue("");
    expect(await stored(page, chat)).toBeNull();
  });

  test("links refuse other schemes, an image uploads into the body, and reopening a linked draft adds no level", async ({ page }) => {
    await openGroup(page);
    const chat = await chatId(page, GROUP);
    await openEditor(page);
    await editor(page).getByRole("textbox", { name: "Заголовок статьи" }).fill("Ссылки");
    await editorBody(page).click();
    await page.keyboard.type("читать");
    await page.keyboard.press("Shift+Home");
    await editor(page).getByRole("button", { name: "Вставить ссылку" }).click();
    const linkDialog = page.locator(".article-link-dialog");
    // A refused address leaves the dialog open, so the same field can be filled again.
    await linkDialog.getByRole("textbox", { name: "Адрес ссылки" }).fill("ftp://example.com/file");
    await linkDialog.getByRole("button", { name: "Вставить" }).click();
    await expect(page.locator("#toast")).toHaveText("Используйте ссылку http или https");
    await expect(linkDialog).toBeVisible();
    await linkDialog.getByRole("textbox", { name: "Адрес ссылки" }).fill("https://Example.com");
    await linkDialog.getByRole("button", { name: "Вставить" }).click();
    await expect(linkDialog).toHaveCount(0);
    await expect(editorBody(page).locator('a[href="https://example.com/"]')).toHaveText("читать");
    // Collapses any selection to the end of the line, so the emoji is added after the word instead
    // of replacing it.
    await page.keyboard.press("End");
    await editor(page).getByRole("button", { name: "Вставить эмодзи" }).click();
    await expect(editor(page).locator(".article-emoji")).toHaveText(["🙂", "❤️", "👍", "🔥", "👏", "🎉", "💡", "✅", "📌", "⭐", "🤝", "🙏"]);
    await editor(page).getByRole("button", { name: "🔥" }).click();
    await expect(editor(page).locator(".article-emoji-row")).toBeHidden();
    await expect(editorBody(page)).toHaveText("читать🔥");
    await editor(page).getByRole("button", { name: "Вставить таблицу" }).click();
    // Three rows and nine cells make a 3 by 3 table. The br in each cell and in the paragraph
    // after the table gives the caret a line to stand on.
    await expect(editorBody(page).locator("table > tbody > tr")).toHaveCount(3);
    await expect(editorBody(page).locator("td > br")).toHaveCount(9);
    await expect(editorBody(page).locator("table + p > br")).toHaveCount(1);

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent("filechooser");
    await editor(page).getByRole("button", { name: "Добавить изображение" }).click();
    await (await chooser).setFiles({ name: "pixel.png", mimeType: "image/png", buffer: PIXEL });
    const image = editorBody(page).locator("img[data-article-image]");
    await expect(image).toHaveAttribute("src", /^\/api\/files\/[0-9a-f-]{36}$/);
    await expect(image).toHaveAttribute("alt", "Изображение статьи");
    // Six letters and an emoji of two UTF-16 units make 8; the empty table and the image add none.
    await expect(status(page)).toHaveText("Черновик сохранён · 8 знаков");

    const first = (await stored(page, chat))?.document;
    // A link that gained a level on each reopening would make the stored document differ from
    // first.
    for (let i = 0; i < 5; i++) {
      await editor(page).getByRole("button", { name: "Закрыть редактор" }).click();
      await openEditor(page);
    }
    expect((await stored(page, chat))?.document).toEqual(first);
  });

  test("a table inserted right after making a link goes after the link and keeps its text", async ({ page }) => {
    await openGroup(page);
    await openEditor(page);
    await editorBody(page).click();
    await page.keyboard.type("см. источник");
    // Eight steps back select just the last word, leaving the text before it outside the link.
    for (let i = 0; i < "источник".length; i++) await page.keyboard.press("Shift+ArrowLeft");
    await editor(page).getByRole("button", { name: "Вставить ссылку" }).click();
    const linkDialog = page.locator(".article-link-dialog");
    await linkDialog.getByRole("textbox", { name: "Адрес ссылки" }).fill("https://example.com/");
    await linkDialog.getByRole("button", { name: "Вставить" }).click();
    await expect(linkDialog).toHaveCount(0);
    // No click or key comes in between, so the caret is where making the link left it. The table
    // must become the link's next sibling, neither going inside it nor replacing its text.
    await editor(page).getByRole("button", { name: "Вставить таблицу" }).click();
    const link = editorBody(page).locator('a[href="https://example.com/"]');
    await expect(link).toHaveText("источник");
    await expect(link.locator("table")).toHaveCount(0);
    await expect(editorBody(page).locator("a + table > tbody > tr")).toHaveCount(3);
    await expect(editorBody(page).locator("table + p > br")).toHaveCount(1);
    await expect(editorBody(page)).toHaveText(/^см\. источник/);
  });

  test("sending: an empty title fails, a failed send is retried with the same id, success leaves no draft", async ({ page }) => {
    await openGroup(page);
    const chat = await chatId(page, GROUP);
    const sent: Request[] = [];
    // Attached before the first attempt, so the empty-title case can show that no request left the
    // page.
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith(`/api/chats/${chat}/articles`)) sent.push(request);
    });
    await openEditor(page);
    await editorBody(page).click();
    await page.keyboard.type("Текст статьи");
    await editor(page).getByRole("button", { name: "Отправить статью" }).click();
    await expect(status(page)).toHaveText("Проверьте содержимое статьи: заголовок, текст и допустимый размер.");
    expect(sent).toHaveLength(0);

    await editor(page).getByRole("textbox", { name: "Заголовок статьи" }).fill("Первая статья");
    // The 503 covers a single request: the second attempt succeeds with no further control call.
    // The editor shows the server's error text followed by a hint that sending can be repeated.
    await control(page.request, "fail", { path: `/api/chats/${chat}/articles`, method: "POST", status: 503, json: { error: "Сервер перегружен." } });
    await editor(page).getByRole("button", { name: "Отправить статью" }).click();
    await expect(status(page)).toHaveText("Сервер перегружен. Можно повторить отправку.");
    await expect(editor(page).getByRole("button", { name: "Отправить статью" })).toBeEnabled();
    await editor(page).getByRole("button", { name: "Отправить статью" }).click();
    await expect(editor(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Открыть публикацию: Первая статья" })).toBeVisible();
    // Both expected values come from the first request, so this checks that there were exactly two
    // sends and that they share an id. The draft was not edited between them, which would have
    // changed it.
    expect(sent.map((request) => request.postDataJSON().clientId)).toEqual([sent[0]?.postDataJSON().clientId, sent[0]?.postDataJSON().clientId]);
    expect(sent[1]?.postDataJSON().article).toEqual({ version: 1, title: "Первая статья", children: ["Текст статьи"] });
    expect(await stored(page, chat)).toBeNull();
  });
});
