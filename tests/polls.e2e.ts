/*
 * Runs the poll features of the chat page in a browser against a test server that is reset, then
 * signed in to, before each test. The helpers look up the group's id through the API, open the
 * group by its address and return locators for the poll cards and the poll dialog. What the page
 * shows is compared with what was sent, or with changes that a second user makes through the API.
 * The control helper makes the server fail a request, log in another user or publish an event, so
 * the live tests must wait for the event stream before they change anything.
 */
import { test, expect, type Page, type Request } from "./fixtures";
import { control, resetServer, signIn } from "./support";

/**
 * groupId compares this with ===, so the seeded chat must bear exactly this name.
 */
const GROUP = "Редакция";

async function openChat(page: Page, name: string) {
  // hasText matches any entry containing the text, so first() keeps the click to one element when
  // several match.
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  await expect(page.locator("#message-items .message").first()).toBeVisible();
}

// The editors' group sits in Anna's archive: it opens by its address.
async function openGroup(page: Page) {
  const id = await groupId(page);
  // Changing the hash moves to the chat without a reload. The id goes in as an argument because
  // the callback runs in the browser and cannot see variables of the test.
  await page.evaluate((chat) => (location.hash = `chat=${chat}`), id);
  await expect(page.locator("#message-items .poll-card").first()).toBeVisible();
}

async function groupId(page: Page): Promise<number> {
  // page.request shares its cookies with the page, so the list is that of the signed-in user and
  // the call needs a finished sign-in.
  const chats = (await (await page.request.get("/api/chats", { headers: { "X-Requested-With": "dar-neks" } })).json()) as { id: number; name: string }[];
  // Throws at once when the group is not in the list, so no test goes on with an undefined id.
  return (chats.find((chat) => chat.name === GROUP) as { id: number }).id;
}

/**
 * A locator is looked up anew at each use, so one taken before the dialog opens also serves after
 * it is closed and opened for another poll.
 */
const view = (page: Page) => page.getByRole("dialog", { name: "Опрос" });
/**
 * Matches by part of the text: a question contained in another poll's card would find both.
 */
const card = (page: Page, question: string) => page.locator("#message-items .poll-card", { hasText: question });

async function pollIdOf(page: Page, question: string): Promise<number> {
  // The attribute's text becomes a number, used both in the vote address and as the message id
  // when the poll is deleted.
  return Number(await card(page, question).getAttribute("data-poll-open"));
}

async function openPollView(page: Page, question: string) {
  await card(page, question).click();
  // Waiting for the title makes sure the dialog shows this question before a test reads its
  // options.
  await expect(view(page).locator(".poll-dialog-title")).toHaveText(question);
}

// The stream is registered on the server: a published event reaches the page.
async function streamOpen(page: Page) {
  // Publishes a harmless probe again and again until at least one stream receives it. Without this
  // wait, a change made early could be published before the page listens and be lost.
  await expect.poll(async () => (await control(page.request, "event", { user: "anna", event: "contacts", data: null })).delivered).toBeGreaterThan(0);
}

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
  await signIn(page);
});

test("the attach menu offers a file and an article everywhere, a poll only in groups", async ({ page }) => {
  const attach = page.getByRole("button", { name: "Прикрепить" });
  // The :visible filter drops the hidden entries, so the list checks below compare count and order
  // of just what the user sees.
  const items = page.locator("#attachments-menu [role=menuitem]:visible");
  await openChat(page, "Борис Петров");
  await attach.click();
  await expect(attach).toHaveAttribute("aria-expanded", "true");
  await expect(items).toHaveText(["Файл", "Статья"]);
  await expect(items.first()).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(items.nth(1)).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.locator("#attachments-menu")).toBeHidden();
  // Escape must give the focus back to the button, or a keyboard user loses their place.
  await expect(attach).toBeFocused();

  await openGroup(page);
  await attach.click();
  await expect(items).toHaveText(["Файл", "Опрос", "Статья"]);
  // The wait is set up before the click, since a chooser event fired earlier would be missed.
  const chooser = page.waitForEvent("filechooser");
  await items.first().click();
  await chooser;
  await expect(page.locator("#attachments-menu")).toBeHidden();
});

test("creating a poll: blank options left out, ten fields at most, a failed press repeated keeps its id, an edit makes a new one", async ({ page }) => {
  await openGroup(page);
  const chat = await groupId(page);
  const sent: Request[] = [];
  // Collects the creation requests in order from before the first press; the indexes into sent
  // below rely on that order.
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith(`/api/chats/${chat}/polls`)) sent.push(request);
  });
  await page.getByRole("button", { name: "Прикрепить" }).click();
  await page.getByRole("menuitem", { name: "Опрос" }).click();
  const dialog = page.getByRole("dialog", { name: "Новый опрос" });
  await expect(dialog.getByPlaceholder("Вопрос")).toBeFocused();
  await dialog.getByPlaceholder("Вопрос").fill("Куда едем летом?");
  // The outer spaces must be trimmed and the field of spaces alone dropped: the first request
  // carries just "На море".
  await dialog.getByPlaceholder("Вариант 1").fill("  На море ");
  await dialog.getByPlaceholder("Вариант 2").fill("   ");
  const add = dialog.getByRole("button", { name: "Добавить вариант" });
  // The form starts with two fields, so eight presses bring it to ten, where the button turns off.
  for (let i = 0; i < 8; i++) await add.click();
  await expect(dialog.getByPlaceholder("Вариант 10")).toBeFocused();
  await expect(add).toBeDisabled();
  await expect(dialog.locator(".poll-option")).toHaveCount(10);
  await expect(dialog.getByRole("checkbox", { name: "Скрыть имена голосующих" })).toBeChecked();

  // Only one option is left after the blanks: the server refuses and says why.
  await dialog.getByRole("button", { name: "Создать опрос" }).click();
  await expect(dialog.getByRole("alert")).toContainText("от 2 до 10 вариантов");
  // The request was sent even with one option, so the limit is enforced by the server's answer.
  // toMatchObject leaves room for clientId, which is compared further down.
  expect(sent[0]?.postDataJSON()).toMatchObject({ question: "Куда едем летом?", options: ["На море"], multiple: false, anonymous: true });

  // Fields 3 and 4 stay blank, so this also shows that gaps between options are skipped. It
  // changes the poll after the first press, which calls for a new id.
  await dialog.getByPlaceholder("Вариант 5").fill("В горы");
  // The failure hits one request only: the second press gets the 503, and the third, with nothing
  // edited, reaches the real handler.
  await control(page.request, "fail", { path: `/api/chats/${chat}/polls`, method: "POST", status: 503, json: { error: "Сервер перегружен." } });
  await dialog.getByRole("button", { name: "Создать опрос" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Сервер перегружен.");
  await dialog.getByRole("button", { name: "Создать опрос" }).click();
  await expect(dialog).toBeHidden();
  await expect(card(page, "Куда едем летом?")).toBeVisible();

  const ids = sent.map((request) => request.postDataJSON().clientId as string);
  expect(ids).toHaveLength(3);
  expect(ids[1]).not.toBe(ids[0]);
  // Three presses give ids A, B, B: the edit after the first made a new one, the plain repeat
  // after the 503 did not.
  expect(ids[2]).toBe(ids[1]);
  expect(sent[2]?.postDataJSON().options).toEqual(["На море", "В горы"]);
  await expect(card(page, "Куда едем летом?")).toHaveCount(1);
});

test("the view: radio buttons or check boxes with shares and voters, vote, withdraw, close after the prompt", async ({ page }) => {
  await openGroup(page);
  await openPollView(page, "Какие рубрики оставить?");
  const dialog = view(page);
  await expect(dialog.locator(".poll-kind")).toHaveText("Несколько вариантов · Имена видны участникам");
  await expect(dialog.getByRole("checkbox")).toHaveCount(3);
  // Shares are counted against participants, not votes: two people gave three votes, so 2 of 2 is
  // 100% and 1 of 2 is 50%, and the sum may pass 100%.
  await expect(dialog.locator(".poll-option-count")).toHaveText(["2 · 100%", "1 · 50%", "0 · 0%"]);
  // Three options but two lists: an option without votes has no voter line.
  await expect(dialog.locator(".poll-voters")).toHaveText(["Борис Петров, Вера Ильина", "Вера Ильина"]);
  await expect(dialog.locator(".poll-total")).toHaveText("Участников: 2");
  await expect(dialog.getByRole("button", { name: "Отозвать голос" })).toHaveCount(0);
  await expect(dialog.getByRole("button", { name: "Завершить опрос" })).toHaveCount(0);

  await dialog.getByRole("checkbox", { name: "Обзоры" }).check();
  await dialog.getByRole("checkbox", { name: "Письма" }).check();
  await dialog.getByRole("button", { name: "Сохранить голос" }).click();
  // With a third participant, 2 of 3 rounds to 67% and 1 of 3 to 33%.
  await expect(dialog.locator(".poll-option-count")).toHaveText(["2 · 67%", "2 · 67%", "1 · 33%"]);
  await dialog.getByRole("button", { name: "Отозвать голос" }).click();
  await expect(dialog.locator(".poll-total")).toHaveText("Участников: 2");
  await expect(dialog.getByRole("checkbox", { name: "Письма" })).not.toBeChecked();
  await expect(dialog.getByRole("button", { name: "Отозвать голос" })).toHaveCount(0);
  await dialog.getByRole("button", { name: "Закрыть" }).click();
  await expect(dialog).toHaveCount(0);

  // Anna's own anonymous poll: nobody voted yet.
  await openPollView(page, "Нужна ли нам рассылка?");
  await expect(dialog.locator(".poll-kind")).toHaveText("Один вариант · Имена скрыты");
  await expect(dialog.getByRole("radio")).toHaveCount(2);
  await expect(dialog.locator(".poll-option-count")).toHaveText(["0 · 0%", "0 · 0%"]);
  await dialog.getByRole("radio", { name: "Да" }).check();
  // Choosing the second radio button clears the first, so the saved vote counts for "Нет" alone.
  await dialog.getByRole("radio", { name: "Нет" }).check();
  await dialog.getByRole("button", { name: "Сохранить голос" }).click();
  await expect(dialog.locator(".poll-option-count")).toHaveText(["0 · 0%", "1 · 100%"]);
  // Even after a vote, an anonymous poll gives no voter lines.
  await expect(dialog.locator(".poll-voters")).toHaveCount(0);

  const prompts: string[] = [];
  page.on("dialog", (prompt) => {
    prompts.push(prompt.message());
    // The first prompt is refused and the second accepted, so one listener covers both ways. Once
    // a listener exists it must answer each prompt, or the click that raised it hangs.
    void (prompts.length === 1 ? prompt.dismiss() : prompt.accept());
  });
  await dialog.getByRole("button", { name: "Завершить опрос" }).click();
  await expect(dialog.getByRole("button", { name: "Завершить опрос" })).toBeVisible();
  await dialog.getByRole("button", { name: "Завершить опрос" }).click();
  await expect(dialog.locator(".poll-kind")).toHaveText("Опрос завершён · Имена скрыты");
  expect(prompts).toEqual(["Завершить опрос? После этого изменить голос будет нельзя.", "Завершить опрос? После этого изменить голос будет нельзя."]);
  await expect(dialog.getByRole("radio", { name: "Нет" })).toBeChecked();
  await expect(dialog.getByRole("radio", { name: "Нет" })).toBeDisabled();
  // The list form demands exactly one button, so saving, withdrawing and finishing are all gone.
  await expect(dialog.getByRole("button")).toHaveText(["Закрыть"]);
});

test("a closed poll shows the own vote, disabled, and no buttons", async ({ page }) => {
  await openGroup(page);
  await openPollView(page, "Когда выпускаем номер?");
  const dialog = view(page);
  await expect(dialog.locator(".poll-kind")).toHaveText("Опрос завершён · Имена видны участникам");
  await expect(dialog.getByRole("radio", { name: "В пятницу" })).toBeDisabled();
  await expect(dialog.locator(".poll-option-count")).toHaveText(["1 · 100%", "0 · 0%"]);
  await expect(dialog.getByRole("button")).toHaveText(["Закрыть"]);
});

test("live changes refresh the view for its own poll only, keep an unsaved choice, and a deletion empties it", async ({ page }) => {
  await openGroup(page);
  const chat = await groupId(page);
  const id = await pollIdOf(page, "Нужна ли нам рассылка?");
  // The stream has to be up before Boris votes, as the dialog learns of his vote only by an event.
  await streamOpen(page);
  await openPollView(page, "Нужна ли нам рассылка?");
  const dialog = view(page);
  // Chosen but not saved: this is the draft that the refreshes below must not wipe.
  await dialog.getByRole("radio", { name: "Да" }).check();

  // Boris votes "Нет" from elsewhere; the events name the poll in both forms.
  const boris = await page.context().browser()!.newContext();
  // addCookies needs a domain and a path beside the cookie's own fields. Boris gets a separate
  // context so that his session does not replace Anna's.
  await boris.addCookies([{ ...(await control(page.request, "login", { user: "boris" })), domain: "127.0.0.1", path: "/" }]);
  // Choices are zero-based positions: 1 is "Нет", the second option.
  const vote = await boris.request.put(`/api/chats/${chat}/polls/${id}/vote`, { headers: { "X-Requested-With": "dar-neks" }, data: { choices: [1] } });
  expect(vote.ok()).toBeTruthy();
  await expect(dialog.locator(".poll-option-count")).toHaveText(["0 · 0%", "1 · 100%"]);
  await expect(dialog.getByRole("radio", { name: "Да" })).toBeChecked();

  // Events for another chat or another poll change nothing; the id as text refreshes.
  const gets = () => page.evaluate(() => performance.getEntriesByType("resource").filter((entry) => entry.name.includes("/polls/")).length);
  await boris.request.put(`/api/chats/${chat}/polls/${id}/vote`, { headers: { "X-Requested-With": "dar-neks" }, data: { choices: [0] } });
  // Waiting for the new counts means the request behind them is already included in before.
  await expect(dialog.locator(".poll-option-count")).toHaveText(["1 · 100%", "0 · 0%"]);
  const before = await gets();
  await control(page.request, "event", { user: "anna", event: "poll_change", data: { chat_id: chat + 1, id } });
  await control(page.request, "event", { user: "anna", event: "poll_change", data: { chat_id: chat, id: id + 1 } });
  // Of the three events only this one fits both chat and poll, so the count of poll requests made
  // by the page grows by one.
  await control(page.request, "event", { user: "anna", event: "poll_change", data: { chat_id: chat, id: String(id) } });
  await expect.poll(gets).toBe(before + 1);
  await expect(dialog.getByRole("radio", { name: "Да" })).toBeChecked();

  await boris.request.post(`/api/chats/${chat}/messages/delete`, { headers: { "X-Requested-With": "dar-neks" }, data: { ids: [id], scope: "all" } });
  await boris.close();
  await expect(dialog.getByRole("alert")).toHaveText("Опрос не найден: сообщение удалено.");
  // The dialog stays open with the message while its body is emptied, so no vote can be sent for a
  // deleted poll.
  await expect(dialog.locator(".poll-body")).toBeEmpty();
});

test("a question with direction controls keeps them inside its own isolated part of the card", async ({ page }) => {
  // U+202E forces the text after it to run right to left, and would turn the rest of the card
  // around if it were not contained.
  const question = "\u202Eвопрос задом наперёд";
  const chat = await groupId(page);
  const made = await page.request.post(`/api/chats/${chat}/polls`, {
    headers: { "X-Requested-With": "dar-neks" },
    data: { clientId: "33333333-4444-4555-8666-777777777777", question, options: ["да", "нет"] },
  });
  expect(made.ok()).toBe(true);
  await openGroup(page);
  // The search text leaves out the control character; hasText needs only a part of the question.
  const shown = page.locator("#message-items .poll-card", { has: page.locator(".poll-question", { hasText: "вопрос задом наперёд" }) });
  await expect(shown).toHaveCount(1);
  // The character must survive in the text, neither stripped nor escaped, with the fixed words of
  // the card standing outside the question.
  expect(await shown.evaluate((node) => node.textContent)).toBe(`Опрос · ${question}\nОткрыть голосование`);
  const part = shown.locator(".poll-question");
  await expect(part).toHaveAttribute("dir", "auto");
  // dir="auto" picks the direction from the text itself, while isolate keeps the override from
  // reaching the neighbouring words.
  expect(await part.evaluate((node) => [node.textContent, getComputedStyle(node).unicodeBidi])).toEqual([question, "isolate"]);
});
