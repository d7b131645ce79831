/*
 * Drives the consent dialog, the stranger notice and the privacy choices in a real page, with a
 * test server steered through control calls. Tests put the server in a state with "fail", "hold"
 * or "group-invitation", act on the page, then check what it shows or what it sent. The server and
 * the page clock are set up anew before each test, and a test signs in before it opens chats or
 * invites. Rules for the server must be in place before the click or event that causes the
 * matching request.
 */
import { test, expect, type Page } from "./fixtures";
import { control, requestLog, resetServer, sessionCookieFor, signIn } from "./support";

const dialog = (page: Page) => page.locator("#consent-dialog");
const notice = (page: Page) => page.locator("#stranger-notice");

/**
 * The name is matched as a part of the entry's text, so "Дмитрий" finds the chat of Дмитрий
 * Кузнецов, and the first match wins. On a second call #chat may already be visible from the chat
 * before, so callers wait for something of the new chat themselves.
 */
async function openChat(page: Page, name: string) {
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  await expect(page.locator("#chat")).toBeVisible();
}

/**
 * Sends a harmless "contacts" event again and again until at least one stream takes it, and only
 * then creates the invitation. The page must be signed in as anna first, otherwise nothing is
 * delivered and the poll runs out of time.
 */
async function invite(page: Page, name: string, extra: Record<string, unknown> = {}) {
  // The invitation's event reaches the page once its stream is registered on the server.
  await expect.poll(async () => (await control(page.request, "event", { user: "anna", event: "contacts", data: null })).delivered).toBeGreaterThan(0);
  // The extra fields are spread last, so they add to the defaults or replace them. The id in the
  // answer is what a test needs to build the path of the accept request.
  return (await control(page.request, "group-invitation", { user: "anna", inviter: "boris", name, ...extra })) as { id: number };
}

/** The body of the next non-GET request to a path, once the action has sent it. */
async function bodyOf(page: Page, path: string, action: () => Promise<void>) {
  // The wait is set up before the action starts, because array items are evaluated in order;
  // awaiting the action first could miss a fast request. Only the pathname is compared, so a query
  // does not matter, and GET is left out since the same path may also be loaded.
  const [sent] = await Promise.all([page.waitForRequest((request) => new URL(request.url()).pathname === path && request.method() !== "GET"), action()]);
  return sent.postDataJSON() as Record<string, unknown>;
}

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
  // The clock goes in before any page is opened, so the page's own timers run on it from the
  // start.
  await page.clock.install();
});

test.describe("the invitation inbox", () => {
  test("hidden with none; three invitations come with their event, one is declined and one is joined", async ({ page }) => {
    await signIn(page);
    const inbox = page.locator("#group-invitations-open");
    await expect(inbox).toBeHidden();
    await invite(page, "Шахматы", { silent: true, description: "По средам в клубе" });
    await invite(page, "Бег по утрам", { silent: true });
    await invite(page, "Кино"); // the event loads all three
    await expect(inbox).toBeVisible();
    await expect(inbox).toContainText("Приглашения в группы");
    // Two invitations were silent, so a count of 3 shows that the event of the last one made the
    // page load the whole list, not just add one entry.
    await expect(inbox.locator(".count")).toHaveText("3");

    await inbox.click();
    await expect(page.locator("#consent-title")).toHaveText("Приглашения в группы");
    await expect(dialog(page)).toContainText("Вы сами решаете, вступать ли в группу.");
    // A locator is looked up again at each use, so the same rows still work after the dialog has
    // been closed and opened again further down.
    const rows = dialog(page).locator(".consent-row");
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toContainText("Шахматы");
    await expect(rows.first()).toContainText("Приглашает Борис Петров");

    // A fourth invitation while the inbox is idle draws it again.
    await invite(page, "Настолки");
    await expect(rows).toHaveCount(4);

    await rows.filter({ hasText: "Бег по утрам" }).click();
    await expect(page.locator("#consent-title")).toHaveText("Бег по утрам");
    const buttons = dialog(page).locator(".consent-actions button");
    // An array here checks the number of buttons and their order as well as their texts.
    await expect(buttons).toHaveText(["Отклонить", "Вступить"]);
    await dialog(page).getByRole("button", { name: "Отклонить" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator("#toast")).toContainText("Приглашение отклонено");
    // Four invitations less the declined one leave 3; joining Шахматы below brings the count to 2.
    await expect(inbox.locator(".count")).toHaveText("3");

    await inbox.click();
    await rows.filter({ hasText: "Шахматы" }).click();
    await expect(dialog(page)).toContainText("По средам в клубе");
    await dialog(page).getByRole("button", { name: "Вступить" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator("#peer-name")).toHaveText("Шахматы");
    await expect(inbox.locator(".count")).toHaveText("2");
  });

  test("an invitation announced while a load is on its way is loaded after it", async ({ page }) => {
    await signIn(page);
    // A first invitation shows once the event stream is there.
    await invite(page, "Настолки");
    // This wait lets the first load finish. Without it that load could take the delayed answer
    // meant for the next one.
    await expect(page.locator("#group-invitations-open .count")).toHaveText("1");
    // The next load answers late and with an old list; the second event comes meanwhile.
    await control(page.request, "fail", { path: "/api/group-requests", method: "GET", status: 200, json: [], delayMs: 400 });
    // This event starts the load that is held for 400 ms and then answers with an empty list.
    // Шахматы is announced in that time, so the count can reach 3 only if the page loads once more
    // after the late answer.
    await invite(page, "Кино");
    await invite(page, "Шахматы");
    await expect(page.locator("#group-invitations-open .count")).toHaveText("3");
  });

  test("a refused answer stays on the screen in its alert line with the buttons back", async ({ page }) => {
    await signIn(page);
    const { id } = await invite(page, "Шахматы");
    await page.locator("#group-invitations-open").click();
    await dialog(page).locator(".consent-row").click();
    // The rule carries an error text of its own, and the dialog is expected to show that text word
    // for word. The path needs the id of this very invitation.
    await control(page.request, "fail", { path: `/api/group-requests/${id}/accept`, method: "POST", status: 409, json: { error: "Приглашение уже не действует." } });
    await dialog(page).getByRole("button", { name: "Вступить" }).click();
    await expect(dialog(page).getByRole("alert")).toHaveText("Приглашение уже не действует.");
    await expect(dialog(page).getByRole("button", { name: "Вступить" })).toBeEnabled();
  });
});

test.describe("the stranger notice", () => {
  test("shows in a direct chat with a stranger, not in a group, and a switch hides it before the answer", async ({ page }) => {
    await signIn(page);
    await openChat(page, "Дмитрий");
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toContainText("Отправителя нет в ваших контактах. Можно ответить или выбрать действие.");

    // Opening the chat with Дмитрий has already caused a privacy check. Clearing the log here
    // means that the empty list below speaks for the group chat alone.
    await control(page.request, "log/clear");
    await openChat(page, "Поход на Эльбрус");
    await expect(notice(page)).toBeHidden();
    expect((await requestLog(page.request)).filter((entry) => entry.path.startsWith("/api/privacy/chats/"))).toEqual([]);

    await openChat(page, "Дмитрий");
    await expect(notice(page)).toBeVisible();
    // The next check waits on the server: the notice is already gone for the new chat.
    await control(page.request, "hold", { path: "/api/privacy/chats/9" });
    await openChat(page, "Елена");
    await expect(notice(page)).toBeHidden();
    await control(page.request, "release");
    await expect(notice(page)).toBeVisible();
  });

  test("adding to contacts sends the name cut to 60 characters and the notice goes", async ({ page }) => {
    await signIn(page);
    await openChat(page, "Дмитрий");
    await notice(page).getByRole("button", { name: "Действия" }).click();
    await expect(page.locator("#consent-title")).toHaveText("Дмитрий Кузнецов");
    const body = await bodyOf(page, "/api/contacts", () => dialog(page).getByRole("button", { name: "Добавить в контакты" }).click());
    // The whole display name goes into firstName with no split into a last name. The userId 5 is
    // the person's account, not the chat, which has the id 8 in the tests below.
    expect(body).toEqual({ firstName: "Дмитрий Кузнецов", userId: 5 });
    await expect(dialog(page)).toBeHidden();
    await expect(notice(page)).toBeHidden();
    await expect(page.locator("#toast")).toContainText("Добавлен в контакты");
  });

  test("a spam report confirms first, blocks and says so; a failed block keeps the screen", async ({ page }) => {
    await signIn(page);
    await openChat(page, "Дмитрий");
    await notice(page).getByRole("button", { name: "Действия" }).click();
    await dialog(page).getByRole("button", { name: "Заблокировать" }).click();
    await expect(page.locator("#consent-title")).toHaveText("Заблокировать");
    await expect(dialog(page)).toContainText("Отправитель больше не сможет писать, звонить или приглашать вас в группы.");
    // The rule is set only after the confirmation is open, so it meets the confirming click. It
    // has no error text, and the page then falls back to its general message for a failed request.
    await control(page.request, "fail", { path: "/api/chats/8/manage", method: "POST", status: 500 });
    await dialog(page).getByRole("button", { name: "Заблокировать" }).click();
    await expect(dialog(page).getByRole("alert")).toHaveText("Сервер не смог выполнить запрос. Попробуйте позже.");
    // Cancel leads one step back to the list of actions, not out of the dialog, so the spam report
    // can start from the same screen.
    await dialog(page).getByRole("button", { name: "Отмена" }).click();
    await expect(page.locator("#consent-title")).toHaveText("Дмитрий Кузнецов");

    // Both clicks use the same label: the first opens the confirmation, the second is the
    // confirming button on it.
    await dialog(page).getByRole("button", { name: "Пожаловаться на спам" }).click();
    await dialog(page).getByRole("button", { name: "Пожаловаться на спам" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator("#toast")).toContainText("Жалоба сохранена. Отправитель заблокирован.");
    await expect(notice(page)).toBeHidden();
    // Asks the server what it stored, since the toast alone would only show what the page
    // believes.
    expect(await control(page.request, "spam-reports", { user: "anna", chat: 8 })).toEqual({ reported: true });
  });

  test("a refused check only hides the notice and leaves the chat's messages", async ({ page }) => {
    await signIn(page);
    // Set before the chat is opened, because opening it is what sends the check.
    await control(page.request, "fail", { path: "/api/privacy/chats/8", method: "GET", status: 403 });
    await openChat(page, "Дмитрий");
    // Waiting for a message first gives the chat time to load. A check for a hidden element passes
    // at once when nothing has been drawn yet.
    await expect(page.locator("#messages .message").first()).toBeVisible();
    await expect(notice(page)).toBeHidden();
  });
});

test.describe("the privacy screen", () => {
  test("an empty record reads as the defaults; Готово sends all eight keys; Escape while saving keeps the dialog", async ({ page }) => {
    await signIn(page);
    await page.locator(".navigation-rail [data-settings-open]").click();
    await page.locator("#settings-form > .settings-card summary", { hasText: "Аккаунт и приватность" }).click();
    await page.locator("#settings-security-open").click();
    // The empty record is put in place just before the privacy button is clicked, so the eight
    // values below come from the page's defaults and not from the server.
    await control(page.request, "fail", { path: "/api/privacy", method: "GET", status: 200, json: {} });
    await page.locator("#settings-privacy").click();
    await expect(page.locator("#settings-dialog")).toBeHidden();
    await expect(page.locator("#consent-title")).toHaveText("Приватность");
    await expect(dialog(page)).toHaveAttribute("data-surface", "screen");
    const selects = dialog(page).locator("select");
    await expect(selects).toHaveCount(8);
    await expect(selects.first()).toHaveValue("nobody");
    // The first select, the phone number, defaults to "nobody"; the other seven, at index 1 to 7,
    // default to "everyone".
    for (let i = 1; i < 8; i++) await expect(selects.nth(i)).toHaveValue("everyone");
    await expect(dialog(page).locator(".consent-section")).toHaveText(["Кто видит мои данные", "Кто может связаться со мной"]);
    await dialog(page).getByLabel("Звонки").selectOption({ label: "Мои контакты" });

    // Only the PATCH is held, which keeps the dialog in its saving state until the release. bodyOf
    // still returns, as it waits for the request to be sent and not for its answer.
    await control(page.request, "hold", { path: "/api/privacy", method: "PATCH" });
    const body = await bodyOf(page, "/api/privacy", () => dialog(page).getByRole("button", { name: "Сохранить" }).click());
    // One select was changed, yet the full record is sent: calls is "contacts" and the other seven
    // keys carry their defaults.
    expect(body).toEqual({ phone: "nobody", phone_discovery: "everyone", photo: "everyone", about: "everyone", presence: "everyone", messages: "everyone", calls: "contacts", groups: "everyone" });
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeVisible();
    await control(page.request, "release");
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator("#toast")).toContainText("Конфиденциальность настроена");
    // Back on the security page, as every security entry returns.
    await expect(page.locator("#settings-dialog")).toBeVisible();
    await expect(page.locator("#settings-privacy")).toBeFocused();
  });

  test("calls from someone the choice leaves out are refused by the server", async ({ page }) => {
    const { name, value } = await sessionCookieFor(page.request, "boris");
    // Boris acts through a Cookie header written by hand, so the page needs no sign-in of his.
    const boris = { "X-Requested-With": "dar-neks", Cookie: `${name}=${value}` };
    const all = { phone: "nobody", phone_discovery: "everyone", photo: "everyone", about: "everyone", presence: "everyone", messages: "everyone", calls: "nobody", groups: "everyone" };
    // "friends" is not a value the server takes and gives 400. The next request differs in that
    // one field and gives 200, so the refusal is due to the value alone.
    expect((await page.request.patch("/api/privacy", { headers: boris, data: { ...all, calls: "friends" } })).status()).toBe(400);
    expect((await page.request.patch("/api/privacy", { headers: boris, data: all })).status()).toBe(200);
    await signIn(page);
    // No Cookie header is given here: page.request shares its cookies with the page, so the call
    // is made by the user who has just signed in, and Boris's "nobody" turns it down with 403.
    const call = await page.request.post("/api/calls", { headers: { "X-Requested-With": "dar-neks" }, data: { chatId: 1, kind: "audio", clientId: "0123456789abcdef0123" } });
    expect(call.status()).toBe(403);
  });
});
