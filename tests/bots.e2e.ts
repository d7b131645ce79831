/*
 * Walks the bots dialog, the bot controls inside a chat and the help page through the real
 * interface, steering the server with `control` where a state is hard to reach by clicking. Where
 * the request itself matters, `sent` catches what the page sends, and locators then check what it
 * shows for the answer. A token, a bot id or a group version obtained in one step is used by later
 * ones, so the steps within a test depend on their order. The server is reset before each test.
 */
import { test, expect, type Page } from "./fixtures";
import { control, resetServer, signIn } from "./support";
import { DETAIL_CHATS } from "../server/seed-details";
import { showcaseIds } from "../server/seed-showcase";

/**
 * Added to the direct API calls made on `page.request`. Those calls share the browser context's
 * cookies, so they act as the user signed in on the page.
 */
const MARKER = { "X-Requested-With": "dar-neks" };
const dialog = (page: Page) => page.locator("#bots-dialog");
const status = (page: Page) => dialog(page).locator(".bots-status");

/**
 * `hasText` matches a part of the entry's text, so the first hit is taken; the check on
 * `#peer-name` then demands the whole name. It also holds back later steps until the chat has
 * switched.
 */
async function openChat(page: Page, name: string) {
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  await expect(page.locator("#peer-name")).toHaveText(name);
}

async function openBotsFromSettings(page: Page) {
  await page.locator(".navigation-rail [data-settings-open]").click();
  await page.locator("#settings-form > .settings-card summary", { hasText: "Помощь и поддержка" }).click();
  await page.locator("#bots-open").click();
  await expect(page.locator("#settings-dialog")).toBeHidden();
  await expect(dialog(page).locator("#bots-title")).toHaveText("Боты и API");
}

/** The method and JSON body of the next non-GET request to a path, once the action has sent it. */
async function sent(page: Page, path: string, action: () => Promise<void>) {
  // The listener is set up before the action runs, so a request sent at once is still caught.
  // Comparing `pathname` ignores host and query, and leaving out GET keeps a plain reload of the
  // same path from being taken for the change. The promise settles when the request goes out, not
  // when it is answered, so callers check the visible result themselves.
  const [request] = await Promise.all([page.waitForRequest((entry) => new URL(entry.url()).pathname === path && entry.method() !== "GET"), action()]);
  return { method: request.method(), body: request.postDataJSON() as Record<string, unknown> };
}

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
  // The fake clock goes in before the tests sign in, so the pages they load afterwards run on it
  // from their first script.
  await page.clock.install();
});

test.describe("managing bots", () => {
  test("a first bot: the form is open, the token shows once and masked, scopes save or go back, tokens rotate and revoke", async ({ page }) => {
    await signIn(page);
    await openBotsFromSettings(page);
    await expect(dialog(page)).toContainText("Создайте бота, чтобы подключить свой сервис к переписке.");
    // An empty string is how a present boolean attribute reads, so this means the creation section
    // is already unfolded when there is no bot yet.
    await expect(dialog(page).locator(".bots-create")).toHaveAttribute("open", "");
    await expect(dialog(page).getByRole("link", { name: "Документация API" })).toHaveAttribute("rel", "noopener noreferrer");

    // The form's own rules hold before anything is sent.
    await page.locator("#bot-name").fill("Помощник команды");
    // The name stays the same between the refused and the accepted attempt, so it is the handle
    // `1team` that the form turns down.
    await page.locator("#bot-handle").fill("1team");
    await dialog(page).getByRole("button", { name: "Создать бота" }).click();
    await expect(dialog(page).locator(".bots-bot")).toHaveCount(0);

    await page.locator("#bot-handle").fill("teamhelper");
    const created = await sent(page, "/api/bots", () => dialog(page).getByRole("button", { name: "Создать бота" }).click());
    expect(created.body).toEqual({ name: "Помощник команды", handle: "teamhelper" });
    const bot = dialog(page).locator(".bots-bot");
    await expect(bot).toHaveCount(1);
    await expect(bot.locator(".copyable-nickname")).toHaveText("@teamhelper");
    const field = dialog(page).getByLabel("Новый токен бота");
    await expect(field).toHaveAttribute("type", "password");
    const token = await field.inputValue();
    expect(token.length).toBeGreaterThanOrEqual(43);
    await dialog(page).getByRole("button", { name: "Показать токен" }).click();
    await expect(field).toHaveAttribute("type", "text");
    await dialog(page).getByRole("button", { name: "Скрыть токен" }).click();
    await expect(field).toHaveAttribute("type", "password");
    // Spreading both storages copies their entries into plain objects that can be turned into
    // text. Searching for the last 20 characters would also find a token stored without its
    // beginning.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))).not.toContain(token.slice(-20));

    // The list was just shown to hold one bot, so the first element is the one created above.
    const id = ((await (await page.request.get("/api/bots", { headers: MARKER })).json()) as { id: number }[])[0]?.id;
    const files = bot.getByLabel("Работать с файлами");
    const scopes = await sent(page, `/api/bots/${id}`, () => files.uncheck());
    // Unticking one box sends the whole list of scopes that remain, not the one that was removed.
    expect(scopes).toEqual({ method: "PATCH", body: { scopes: ["messages.read", "messages.send"] } });
    await expect(status(page)).toHaveText("Разрешения сохранены");

    await control(page.request, "fail", { path: `/api/bots/${id}`, method: "PATCH", status: 500 });
    // A click, not uncheck(): the refused save puts the box back, possibly before the click's own check of the state.
    await bot.getByLabel("Получать сообщения").click();
    await expect(status(page)).toHaveText("Сервер не смог выполнить запрос. Попробуйте позже.");
    // The refused save brings back the last state the server accepted, not the initial one: this
    // box is ticked again, while the files box stays clear because its own save went through
    // earlier.
    await expect(bot.getByLabel("Получать сообщения")).toBeChecked();
    await expect(files).not.toBeChecked();
    await expect(bot.getByLabel("Отправлять ответы")).toBeEnabled();

    await bot.getByRole("button", { name: "Новый токен" }).click();
    // `field` is a locator and is looked up anew on each use, so it now reads the field of the new
    // token. The count of one below shows that the new token replaced the old one instead of
    // joining it.
    await expect(field).not.toHaveValue(token);
    await expect(dialog(page).locator(".bots-token")).toHaveCount(1);
    await bot.getByRole("button", { name: "Отозвать токен" }).click();
    await expect(status(page)).toHaveText("Токен отозван. Бот не сможет обращаться к API до создания нового.");

    // Closing takes the token with it; opening again shows none.
    await dialog(page).getByRole("button", { name: "Закрыть ботов" }).click();
    await expect(dialog(page)).toBeHidden();
    // A hidden dialog could still hold the token in its markup, so the content itself has to
    // become empty.
    await expect.poll(() => dialog(page).innerHTML()).toBe("");
  });

  test("a failed load offers a retry", async ({ page }) => {
    await signIn(page);
    // Planted before the dialog opens, because opening it starts the load. The retry below
    // succeeds with no further `control` call, so the failure is used up by that first load.
    await control(page.request, "fail", { path: "/api/bots", method: "GET", status: 500 });
    await openBotsFromSettings(page);
    await expect(status(page)).toHaveText("Сервер не смог выполнить запрос. Попробуйте позже.");
    await dialog(page).getByRole("button", { name: "Повторить загрузку" }).click();
    await expect(dialog(page)).toContainText("Создайте бота");
  });

  test("the group's owner connects and disconnects a publishing bot with the group's version", async ({ page }) => {
    await signIn(page, "ksenia");
    // The bot is made through the API because this test is about the group side; it has to exist
    // before the dialog lists bots to connect.
    const made = await page.request.post("/api/bots", { headers: MARKER, data: { name: "Новости", handle: "kontur" } });
    const { id: bot } = (await made.json()) as { id: number };
    const chats = (await (await page.request.get("/api/chats", { headers: MARKER })).json()) as { id: number; name: string }[];
    // The id is looked up by the seeded name, since the dialog's status line and both request
    // paths below contain it.
    const chat = chats.find((row) => row.name === DETAIL_CHATS.owned)?.id as number;

    await openChat(page, DETAIL_CHATS.owned);
    await page.locator("#peer-open").click();
    await page.locator("#group-settings-open").click();
    await page.locator(".group-hub-row", { hasText: "Боты и API" }).click();
    await expect(dialog(page).locator("#bots-title")).toHaveText("Боты для публикаций");
    await expect(status(page)).toHaveText(`${DETAIL_CHATS.owned} · chatId ${chat}`);

    const connect = await sent(page, `/api/groups/${chat}/publishing-bots`, () => dialog(page).getByRole("button", { name: "Подключить для публикаций" }).click());
    // The starting version is not fixed here. It is taken from the captured body and serves as the
    // base for the disconnect check: if 4 was sent here, 5 must be sent there.
    expect(connect).toEqual({ method: "POST", body: { version: expect.any(Number), userId: bot } });
    const disconnect = await sent(page, `/api/groups/${chat}/members/${bot}`, () => dialog(page).getByRole("button", { name: "Отключить от этой переписки" }).click());
    // Connecting moved the group's record on a version; the page names the one it read again.
    expect(disconnect).toEqual({ method: "DELETE", body: { version: Number(connect.body.version) + 1, userId: bot } });
    await expect(dialog(page).getByRole("button", { name: "Подключить для публикаций" })).toBeVisible();
  });
});

test.describe("in a chat with a bot", () => {
  test("the commands button shows only there and puts exactly the chosen command in the draft", async ({ page }) => {
    await signIn(page);
    const commands = page.locator("#bot-commands-open");
    await openChat(page, "Борис Петров");
    await expect(commands).toBeHidden();
    await openChat(page, "Помощник");
    await expect(commands).toBeVisible();
    // The first control of the composer; only the sticker suggestions' strip sits above it.
    expect(await page.locator("#composer > :not(#sticker-suggestions)").first().getAttribute("id")).toBe("bot-commands-open");
    // Old text is left in the draft on purpose: the exact value checked later shows that the
    // command replaces it and is not appended to it.
    await page.locator("#draft").fill("что-то старое");
    await commands.click();
    await expect(dialog(page).locator("#bots-title")).toHaveText("Команды бота");
    await dialog(page).getByRole("button", { name: "/remind — Новое напоминание" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator("#draft")).toHaveValue("/remind");
    await expect(page.locator("#draft")).toBeFocused();

    // The bot loses its commands while the page stays open, and the reopened dialog must show the
    // empty state without a reload.
    await control(page.request, "bots/commands", { bot: showcaseIds.users.helper, commands: [] });
    await commands.click();
    await expect(dialog(page)).toContainText("У бота пока нет команд.");
    await page.keyboard.press("Escape");
    await openChat(page, "Поход на Эльбрус");
    await expect(commands).toBeHidden();
  });

  test("the keyboard draws only https links and callbacks, sends a press as data and survives a redraw", async ({ page }) => {
    await signIn(page);
    const history = (await control(page.request, "history/chat", { chat: showcaseIds.chats.annaHelper })) as { ids: number[] };
    const target = history.ids[2] as number;
    // The seeded keyboard leaves out its plain http entry.
    await openChat(page, "Помощник");
    await expect(page.locator(".bot-keyboard .bot-keyboard-button")).toHaveText(["Напомнить через час", "Готово", "Справка"]);

    // The first row pairs a callback whose data looks like markup with a `javascript:` link, and
    // the second has an https link whose label looks like markup. Two of the three entries should
    // be drawn.
    await control(page.request, "bots/keyboard", {
      messageId: target,
      keyboard: JSON.stringify([
        [{ text: "Да", data: "<b>yes</b>" }, { text: "Опасно", url: "javascript:alert(1)" }],
        [{ text: "<img src=x>", url: "https://darneks.example/a" }],
      ]),
    });
    // Leaving the chat and coming back makes the page draw the message with its changed keyboard.
    await openChat(page, "Борис Петров");
    await openChat(page, "Помощник");
    const row = page.locator("#messages .message").filter({ has: page.locator(".bot-keyboard") });
    const keyboard = row.locator(".bot-keyboard");
    await expect(keyboard).toHaveCount(1);
    // An array given to `toHaveText` must match in number and order, so a drawn `javascript:`
    // entry would fail here.
    await expect(keyboard.locator(".bot-keyboard-button")).toHaveText(["Да", "<img src=x>"]);
    // The label must appear as literal text; had it been parsed as HTML, an image element would
    // exist.
    await expect(keyboard.locator("img")).toHaveCount(0);
    const link = keyboard.getByRole("link", { name: "<img src=x>" });
    await expect(link).toHaveAttribute("href", "https://darneks.example/a");
    await expect(link).toHaveAttribute("target", "_blank");
    await expect(link).toHaveAttribute("rel", "noopener noreferrer");

    // The mark is a property on this one DOM object and is not part of the markup. If a redraw
    // built a new element, even an identical one, the mark would be gone when it is read at the
    // end.
    await keyboard.evaluate((node) => ((node as HTMLElement & { mark?: number }).mark = 1));
    const press = await sent(page, "/api/bots/callback", () => keyboard.getByRole("button", { name: "Да" }).click());
    // The pattern accepts a lower-case version 4 UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b. The data must arrive unescaped, exactly as it was stored.
    expect(press.body).toEqual({ messageId: target, data: "<b>yes</b>", clientId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/) });
    await expect(page.locator("#toast")).toContainText("Передано боту");
    // A second press is an action of its own and must carry a new id, so it cannot be mistaken for
    // a repeat of the first request.
    const again = await sent(page, "/api/bots/callback", () => keyboard.getByRole("button", { name: "Да" }).click());
    expect(again.body.clientId).not.toBe(press.body.clientId);

    // Sending a message redraws the window; the keyboard element stays in place.
    await page.locator("#draft").fill("Спасибо");
    await page.keyboard.press("Enter");
    await expect(page.locator("#messages")).toContainText("Спасибо");
    expect(await keyboard.evaluate((node) => (node as HTMLElement & { mark?: number }).mark)).toBe(1);
  });
});

test("the bot interface's help page is served with its sections", async ({ page }) => {
  await page.goto("/bot-api.html");
  await expect(page).toHaveTitle("ДАРНЕКС — API ботов");
  await expect(page.locator("h1")).toHaveText("API ботов ДАРНЕКС");
  await expect(page.locator("h2")).toHaveText(["Первый запрос", "События", "Отправить ответ", "Новости, фото и видео в канале", "Группы", "Файлы", "Команды", "Ошибки и права"]);
  await expect(page.locator("body")).toContainText("Authorization: Bearer <token>");
  await expect(page.locator("body")).toContainText("/bot-api/v1");
  // The computed width shows that the page's styles are applied, which the text checks above
  // cannot tell.
  expect(await page.locator("body").evaluate((node) => getComputedStyle(node).maxWidth)).toBe("850px");
});
