/*
 * Drives the group management screens in a browser and checks both what the page shows and what it
 * sends. Each test starts from a reset server, signs in as a named account and clicks its way to a
 * screen, while direct API calls read ids and versions or stage a change made elsewhere. Waits for
 * a request or response are started before the click that causes it, and the server's request log
 * is cleared just before the stretch being counted. Names, ids and version numbers in the
 * expectations come from the seeded data, so the two must change together.
 */
import { expect, test, type Page } from "./fixtures";
import { control, pauseClock, requestLog, resetServer, sessionCookieFor, signIn } from "./support";
import { DETAIL_CHATS } from "../server/seed-details";

/**
 * Direct API calls carry this header themselves because they do not pass through the page's own
 * client code.
 */
const MARKER = { "X-Requested-With": "dar-neks" };
/**
 * Seeded user ids, used to match the end of a member's address, such as `/members/5`.
 */
const DIMA = 5;
const LENA = 6;

test.beforeEach(async ({ request }) => {
  // Tests here change rights, replace links and delete a group, so without the reset a later
  // expectation such as `version: 3` would depend on which tests ran before.
  await resetServer(request);
});

/**
 * A locator is looked up again on each use, so it can be taken before the panel exists and stays
 * valid after a redraw.
 */
const admin = (page: Page) => page.locator("#group-management");
const title = (page: Page) => admin(page).locator("#group-management-title");

async function openMembers(page: Page, name: string) {
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  // Waits until the clicked chat is the open one. Otherwise the next click could open the details
  // of the chat shown before. The list match above accepts a partial name, while this one needs
  // the full name.
  await expect(page.locator("#peer-name")).toHaveText(name);
  await page.locator("#peer-open").click();
  await page.locator("#group-members-open").click();
  await expect(title(page)).toHaveText("Участники");
}

/**
 * The page's request context shares its cookies, so the list is that of the signed-in account. An
 * absent chat throws here, which names the cause instead of letting `undefined` slip into a later
 * address.
 */
async function chatId(page: Page, name: string): Promise<number> {
  const rows = (await (await page.request.get("/api/chats", { headers: MARKER })).json()) as { id: number; name: string }[];
  const row = rows.find((entry) => entry.name === name);
  if (!row) throw new Error(`no chat ${name}`);
  return row.id;
}

/**
 * Read right before a write that must name the group's current version, since a change in between
 * makes an older number stale.
 */
async function version(page: Page, id: number): Promise<number> {
  return ((await (await page.request.get(`/api/groups/${id}`, { headers: MARKER })).json()) as { version: number }).version;
}

test.describe("the members page and rights", () => {
  test("the owner sees the roster, owner first, and saves each right as one PATCH", async ({ page }) => {
    await signIn(page, "ksenia");
    await openMembers(page, DETAIL_CHATS.owned);
    await expect(admin(page).locator(".group-management-note").first()).toHaveText(`${DETAIL_CHATS.owned} · 4 из 200000`);
    await expect(admin(page).locator(".group-management-members strong").first()).toHaveText("Ксения Белова · вы");
    await expect(admin(page).getByText("Ожидают приглашения · 1")).toBeVisible();
    const rights = ["editInfo", "manageMembers", "manageInvites", "moderateMessages"];
    // Every right set to false. A row copies this and turns one on, so the `manageInvites` row
    // expects true for that key and false for the other three.
    const off = Object.fromEntries(rights.map((key) => [key, false]));
    const rows: [string, boolean, Record<string, boolean>][] = [
      ...rights.map((key): [string, boolean, Record<string, boolean>] => [key, true, { ...off, [key]: true }]),
      ["admin off", false, off],
    ];
    // Five rounds on the same member: each right alone, then the administrator switch off. A round
    // sets every box itself and so does not depend on what the previous one saved.
    for (const [what, on, expected] of rows) {
      await admin(page).locator("button.group-management-member", { hasText: "Дмитрий" }).click();
      const toggle = admin(page).locator("#group-admin-toggle");
      // The switch goes on first, the boxes are set while it is on, and it gets its final value
      // last. In the "admin off" round no key equals `what`, so all four boxes are cleared before
      // the switch goes off.
      await toggle.setChecked(true);
      for (const key of rights) await admin(page).locator(`input[name=${key}]`).setChecked(key === what);
      await toggle.setChecked(on);
      // Started before the click, because a request that has already left would not be seen. The
      // address ending also proves that the right member is being changed.
      const sent = page.waitForRequest((request) => request.method() === "PATCH" && request.url().endsWith(`/members/${String(DIMA)}`));
      await admin(page).getByRole("button", { name: "Сохранить права" }).click();
      // `what` labels a failure with the round it came from. Body fields other than these two are
      // left unchecked.
      expect((await sent).postDataJSON(), what).toMatchObject({ admin: on, permissions: expected });
      // The next round clicks a row in the roster, so the page has to be back there first.
      await expect(title(page), what).toHaveText("Участники");
    }
  });

  test("an administrator opens only plain members and gets no rights form", async ({ page }) => {
    await signIn(page, "ksenia");
    await openMembers(page, DETAIL_CHATS.admin);
    // Rows that cannot be opened are `div` elements and those that can are buttons. The array
    // demands exactly two closed rows in this order: the owner, then the signed-in administrator.
    await expect(admin(page).locator("div.group-management-member")).toHaveText([/Дмитрий.*Владелец/, /Ксения Белова · вы/]);
    await admin(page).locator("button.group-management-member").first().click();
    await expect(admin(page).locator("#group-admin-toggle")).toHaveCount(0);
    await expect(admin(page).getByRole("button", { name: "Удалить из группы" })).toBeVisible();
  });

  test("a stale remove shows the server's text and a way back that repeats nothing", async ({ page, request }) => {
    await signIn(page, "ksenia");
    const id = await chatId(page, DETAIL_CHATS.owned);
    await openMembers(page, DETAIL_CHATS.owned);
    await admin(page).locator("button.group-management-member", { hasText: "Елена" }).click();
    // This only opens the confirmation. The DELETE leaves with the differently named button
    // further down.
    await admin(page).getByRole("button", { name: "Удалить из группы" }).click();
    // Someone else changes the group meanwhile.
    await page.request.post(`/api/groups/${id}/invite`, { headers: MARKER, data: { days: 7, version: await version(page, id) } });
    // Cleared after the staged change, so the log holds only what follows from the confirmation
    // onwards.
    await control(request, "log/clear");
    await admin(page).getByRole("button", { name: "Удалить участника" }).click();
    await expect(admin(page).getByRole("alert")).toHaveText("Данные группы изменились. Обновите список и повторите действие.");
    await admin(page).getByRole("button", { name: "Вернуться к актуальному списку" }).click();
    await expect(title(page)).toHaveText("Участники");
    // The member is still listed, so the refused removal changed nothing.
    await expect(admin(page).locator(".group-management-members")).toContainText("Елена");
    const deletes = (await requestLog(request)).filter((entry) => entry.method === "DELETE");
    // Comparing the whole list allows exactly one DELETE. A repeat sent by the way back would add
    // a second entry and fail here.
    expect(deletes.map((entry) => entry.path)).toEqual([`/api/groups/${id}/members/${String(LENA)}`]);
  });

  test("the invitation link is shown once, replaced with the chosen lifetime and revoked", async ({ page }) => {
    await signIn(page, "ksenia");
    await openMembers(page, DETAIL_CHATS.owned);
    await admin(page).getByRole("button", { name: "Приглашение по ссылке" }).click();
    await expect(admin(page).getByLabel("Срок действия")).toHaveValue("7");
    // Waits for the response rather than the request, because the token is only in the reply.
    const created = page.waitForResponse((response) => response.request().method() === "POST" && response.url().endsWith("/invite"));
    await admin(page).getByRole("button", { name: "Создать ссылку" }).click();
    const { token } = (await (await created).json()) as { token: string };
    // The pattern is tied to the end of the value only, so the test does not depend on the host
    // the server runs on.
    await expect(admin(page).getByLabel("Ссылка для приглашения")).toHaveValue(new RegExp(`/#invite=${token}$`));
    await expect(admin(page).getByRole("button", { name: "Скопировать ссылку" })).toBeVisible();
    await expect(admin(page).getByText(/^Действует до .* · вступили: 0$/)).toBeVisible();
    await admin(page).getByRole("button", { name: "Назад" }).click();
    // Leaving and coming back drops the link from view: the page now says that one exists but no
    // longer offers the field to copy it from.
    await admin(page).getByRole("button", { name: "Приглашение по ссылке" }).click();
    await expect(admin(page).getByText("Ссылка уже создана. Для копирования создайте новую — прежняя перестанет работать.")).toBeVisible();
    await expect(admin(page).getByLabel("Ссылка для приглашения")).toHaveCount(0);
    await admin(page).getByLabel("Срок новой ссылки").selectOption("1");
    // The first click asks for confirmation under the same label. The wait is started between the
    // two clicks, so it is the second one that has to send the request.
    await admin(page).getByRole("button", { name: "Заменить ссылку" }).click();
    const replaced = page.waitForRequest((request) => request.method() === "POST" && request.url().endsWith("/invite"));
    await admin(page).getByRole("button", { name: "Заменить ссылку" }).click();
    expect((await replaced).postDataJSON()).toMatchObject({ days: 1 });
    await expect(admin(page).getByLabel("Ссылка для приглашения")).toBeVisible();
    await admin(page).getByRole("button", { name: "Отозвать ссылку" }).click();
    // Revoking also takes two clicks on buttons with the same label.
    await admin(page).getByRole("button", { name: "Отозвать ссылку" }).click();
    await expect(admin(page).getByRole("button", { name: "Создать ссылку" })).toBeVisible();
    // The label is back from the one for a new link to the one for a first link, which shows the
    // page treats the group as having none.
    await expect(admin(page).getByLabel("Срок действия")).toBeVisible();
  });

  test("the invite search waits 180 ms after the last key and never offers members", async ({ page, request }) => {
    // Installed before sign-in so that timers the page starts afterwards run on the controlled
    // clock.
    await page.clock.install();
    await signIn(page, "ksenia");
    await openMembers(page, DETAIL_CHATS.owned);
    await admin(page).getByRole("button", { name: "Пригласить участника" }).click();
    const field = admin(page).getByLabel("Имя или ник");
    await expect(field).toBeFocused();
    // Results are listed before anything is typed. Waiting for them also gives the two negative
    // checks below a filled list to look at.
    await expect(admin(page).locator(".group-management-results button").first()).toBeVisible();
    // Members and pending people are not offered.
    await expect(admin(page).locator(".group-management-results")).not.toContainText("Елена");
    await expect(admin(page).locator(".group-management-results")).not.toContainText("Вера");
    // The page's time stands still while the keys go in, however slowly the machine types them.
    await pauseClock(page);
    // Drops the search made on opening, leaving only those caused by typing.
    await control(request, "log/clear");
    // Sends separate key events, unlike `fill`. A search per key would show up as several queries,
    // whereas one is expected for the whole of "бори".
    await field.pressSequentially("бори");
    // Stops 1 ms short of the delay: nothing may have been sent at 179, and the single step below
    // reaches 180.
    await page.clock.runFor(179);
    const searches = async () => (await requestLog(request)).filter((entry) => entry.path === "/api/users").map((entry) => entry.query);
    expect(await searches()).toEqual([]);
    await page.clock.runFor(1);
    // The timer fires on the page's clock, but the request reaches the server in real time, so the
    // log is polled. It keeps the query encoded, hence the encoded expectation.
    await expect.poll(searches).toEqual([`q=${encodeURIComponent("бори")}`]);
    await admin(page).locator(".group-management-results button", { hasText: "Борис" }).click();
    await expect(admin(page).getByText(`Отправить Борис Петров приглашение в группу «${DETAIL_CHATS.owned}»?`)).toBeVisible();
    const invited = page.waitForRequest((entry) => entry.method() === "POST" && entry.url().endsWith("/members"));
    await admin(page).getByRole("button", { name: "Пригласить участника" }).click();
    expect((await invited).postDataJSON()).toMatchObject({ userId: 2 });
    // One person was pending at the start, so this invitation makes two.
    await expect(admin(page).getByText("Ожидают приглашения · 2")).toBeVisible();
    await admin(page).getByRole("button", { name: "Пригласить участника" }).click();
    await admin(page).getByLabel("Имя или ник").fill("нет такого человека");
    // The clock is still paused, so the search for the new text would not start without this step.
    await page.clock.runFor(180);
    await expect(admin(page).getByText("Подходящих пользователей нет.")).toBeVisible();
  });
});

test.describe("joining by the address fragment", () => {
  test("a link joins, opens the chat and leaves no history entry; a bad one keeps its fragment", async ({ page, request }) => {
    // The owner makes the invitation without a page of her own, as the page is for the account
    // that joins. The bare request context has no session, so the cookie is written by hand.
    const { name, value } = await sessionCookieFor(request, "ksenia");
    const headers = { ...MARKER, cookie: `${name}=${value}` };
    const rows = (await (await request.get("/api/chats", { headers })).json()) as { id: number; name: string }[];
    const id = rows.find((entry) => entry.name === DETAIL_CHATS.owned)?.id as number;
    const current = ((await (await request.get(`/api/groups/${id}`, { headers })).json()) as { version: number }).version;
    const { token } = (await (await request.post(`/api/groups/${id}/invite`, { headers, data: { days: 7, version: current } })).json()) as { token: string };

    await signIn(page, "anna");
    // Changing the fragment does not reload the page, so this exercises the running app and not
    // its start.
    await page.evaluate(() => (location.hash = "invite=wrong-token"));
    await expect(title(page)).toHaveText("Приглашение недоступно");
    await expect(admin(page)).toContainText("Приглашение недействительно или устарело.");
    expect(await page.evaluate(() => location.hash)).toBe("#invite=wrong-token");
    await page.keyboard.press("Escape");
    await expect(admin(page)).toBeHidden();

    // The token goes in as an argument because the function runs in the browser and cannot see the
    // test's variables.
    await page.evaluate((value) => (location.hash = `invite=${value}`), token);
    await expect(title(page)).toHaveText(DETAIL_CHATS.owned);
    await expect(admin(page)).toContainText("Участников: 4. Будет доступна вся история переписки.");
    // Taken after the fragment was set, since that assignment adds a history entry itself. The
    // same length with an empty fragment after joining means the entry was replaced and none was
    // pushed.
    const length = await page.evaluate(() => history.length);
    await admin(page).getByRole("button", { name: "Вступить в группу" }).click();
    await expect(admin(page)).toBeHidden();
    await expect(page.locator("#peer-name")).toHaveText(DETAIL_CHATS.owned);
    expect(await page.evaluate(() => [location.hash, history.length])).toEqual(["", length]);
  });
});

test.describe("the deletion and directory sheets", () => {
  test("deletion waits for the exact name and sends it with the profile version", async ({ page }) => {
    await signIn(page, "ksenia");
    await page.locator("#chat-list .chat-entry", { hasText: DETAIL_CHATS.owned }).first().click();
    await page.locator("#peer-open").click();
    await page.locator("#group-settings-open").click();
    await page.locator("#group-delete-everyone").click();
    const sheet = page.getByRole("dialog", { name: "Удалить группу для всех?" });
    const field = sheet.getByLabel("Введите название группы для подтверждения");
    await expect(field).toBeFocused();
    const submit = sheet.getByRole("button", { name: "Удалить для всех" });
    // Each variant differs in one way: letter case, a leading space, a trailing space. The name is
    // therefore compared without trimming or case folding. Quoting it in the failure message keeps
    // the spaces visible.
    for (const typed of [DETAIL_CHATS.owned.toLowerCase(), ` ${DETAIL_CHATS.owned}`, `${DETAIL_CHATS.owned} `]) {
      await field.fill(typed);
      await expect(submit, JSON.stringify(typed)).toBeDisabled();
    }
    await field.fill(DETAIL_CHATS.owned);
    const sent = page.waitForRequest((request) => request.method() === "DELETE" && request.url().endsWith("/everyone"));
    await submit.click();
    // An exact match, so the body may hold nothing else. The version is the seeded one, untouched
    // since the reset.
    expect((await sent).postDataJSON()).toEqual({ title: DETAIL_CHATS.owned, version: 3 });
    await expect(sheet).toHaveCount(0);
    await expect(page.locator("#chat-list .chat-entry", { hasText: DETAIL_CHATS.owned })).toHaveCount(0);
  });

  test("the directory pages with the last searched term, and joins or opens", async ({ page, request }) => {
    await signIn(page, "ksenia");
    const owned = await chatId(page, DETAIL_CHATS.owned);
    // Despite its name, the `fail` control here supplies a successful first page. The steps below
    // rely on it answering one request, after which the real directory replies.
    await control(request, "fail", { path: "/api/groups/directory", status: 200, json: { items: [{ id: 3, title: "Первая", description: "", channel: true, members: 12, hidePast: true, joined: false }], more: true } });
    await control(request, "log/clear");
    await page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: "Группы" }).click();
    await page.locator("#group-directory-open").click();
    const sheet = page.getByRole("dialog", { name: "Группы и каналы" });
    await expect(sheet.getByText("Канал · подписчиков: 12 · История с момента вступления")).toBeVisible();
    await expect(sheet.getByRole("button", { name: "Подписаться" })).toBeVisible();
    await sheet.getByLabel("Название группы").fill("студия");
    // The new text is typed but not yet searched. The next page therefore asks for the old empty
    // term after id 3, the last item shown, and only the search button sends "студия" from 0.
    await sheet.getByRole("button", { name: "Показать ещё" }).click();
    await expect(sheet.getByRole("button", { name: "Открыть" }).first()).toBeVisible();
    await sheet.getByRole("button", { name: "Найти" }).click();
    await expect(sheet.locator(".group-directory-entry")).toHaveCount(1);
    const queries = (await requestLog(request)).filter((entry) => entry.path === "/api/groups/directory").map((entry) => Object.fromEntries(new URLSearchParams(entry.query)));
    expect(queries).toEqual([{ q: "", after: "0" }, { q: "", after: "3" }, { q: "студия", after: "0" }]);
    await control(request, "log/clear");
    await sheet.locator(".group-directory-entry", { hasText: DETAIL_CHATS.owned }).getByRole("button", { name: "Открыть" }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator("#peer-name")).toHaveText(DETAIL_CHATS.owned);
    // The account already belongs to this group, so opening it must not send a join request.
    expect((await requestLog(request)).filter((entry) => entry.path === `/api/groups/${owned}/public-join`)).toEqual([]);
  });
});

test.describe("the group profile editor", () => {
  const editor = (page: Page) => page.locator("#group-editor");
  // Held in memory so that no picture file is needed. A test can spread it and change only the
  // name.
  const png = { name: "фото.png", mimeType: "image/png", buffer: Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f6bf7b0000000049454e44ae426082", "hex") };

  // Expects a signed-in page with the details closed, and goes through the details and settings to
  // the editor.
  async function openEditor(page: Page, name: string) {
    await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
    await expect(page.locator("#peer-name")).toHaveText(name);
    await page.locator("#peer-open").click();
    await page.locator("#group-settings-open").click();
    await page.locator("#group-edit-open").click();
    await expect(editor(page)).toBeVisible();
  }

  test("one save sends the whole profile, closes and returns to the details", async ({ page }) => {
    await signIn(page, "ksenia");
    await openEditor(page, DETAIL_CHATS.owned);
    await expect(editor(page).locator("#group-editor-title")).toHaveText("Оформление группы");
    await expect(editor(page).locator("#channel-signed")).toBeHidden();
    await editor(page).getByLabel("Название").fill("Студия «Контур» 2");
    await editor(page).getByText("Цвет группы").click();
    await editor(page).getByLabel("Мятный").check();
    const sent = page.waitForRequest((request) => request.method() === "PATCH" && request.url().endsWith("/profile"));
    await editor(page).getByRole("button", { name: "Сохранить" }).click();
    // Only the title and colour were edited, yet the exact match requires the complete profile.
    // The two pictures may be any string, but null would fail.
    expect((await sent).postDataJSON()).toEqual({
      title: "Студия «Контур» 2",
      description: "Студия графического дизайна: обсуждаем макеты и сроки.",
      avatar: expect.any(String),
      cover: expect.any(String),
      palette: "mint",
      signed: false,
      discussion: true,
      publicAlias: "kontur_studio",
      listed: true,
      hidePast: false,
      reactionSet: null,
      welcome: "Добро пожаловать в студию!",
      rules: { reactions: true, memberTopics: false, callAdmins: false },
      version: 3,
    });
    await expect(editor(page)).toBeHidden();
    await expect(page.locator("#details-dialog")).toBeVisible();
    await expect(page.getByText("Группа обновлена")).toBeVisible();
  });

  test("finished uploads survive a failed save, and the second save uploads nothing", async ({ page, request }) => {
    await signIn(page, "ksenia");
    const id = await chatId(page, DETAIL_CHATS.owned);
    await openEditor(page, DETAIL_CHATS.owned);
    await editor(page).locator("#group-photo-input").setInputFiles(png);
    await editor(page).locator("#group-cover-input").setInputFiles({ ...png, name: "обложка.png" });
    // Only the profile save is made to fail. The file uploads before it go through.
    await control(request, "fail", { path: `/api/chats/${id}/profile`, status: 500, json: { error: "Сервер занят." } });
    await control(request, "log/clear");
    await editor(page).getByRole("button", { name: "Сохранить" }).click();
    await expect(editor(page).locator(".group-access-status")).toHaveText("Сервер занят.");
    const uploads = async () => (await requestLog(request)).filter((entry) => entry.method === "POST" && entry.path === "/api/files").map((entry) => new URLSearchParams(entry.query).get("kind"));
    // The log was cleared after the pictures were chosen, so these uploads began with the save,
    // photo first and cover second.
    expect(await uploads()).toEqual(["group_avatar", "group_cover"]);
    const sent = page.waitForRequest((entry) => entry.method() === "PATCH" && entry.url().endsWith("/profile"));
    await editor(page).getByRole("button", { name: "Сохранить" }).click();
    const body = (await sent).postDataJSON() as { avatar: string; cover: string };
    await expect(editor(page)).toBeHidden();
    // The log was not cleared between the saves, so the same two entries prove that the second one
    // reused the finished uploads.
    expect(await uploads()).toEqual(["group_avatar", "group_cover"]);
    const details = (await (await page.request.get(`/api/chats/${id}/details`, { headers: MARKER })).json()) as { cover: string; peer: { avatar: string } };
    // Reads the stored profile back to confirm that it holds the picture values the second save
    // sent.
    expect([details.peer.avatar, details.cover]).toEqual([body.avatar, body.cover]);
  });

  test("an edited form asks before closing; Escape returns to the details, the close button does not", async ({ page }) => {
    await signIn(page, "ksenia");
    await openEditor(page, DETAIL_CHATS.owned);
    // Nothing has been edited yet, so Escape closes the editor without a question.
    await page.keyboard.press("Escape");
    await expect(editor(page)).toBeHidden();
    await expect(page.locator("#details-dialog")).toBeVisible();
    await page.locator("#group-settings-open").click();
    await page.locator("#group-edit-open").click();
    await editor(page).getByLabel("Описание").fill("Другое описание");
    await page.keyboard.press("Escape");
    await expect(editor(page).getByText("Закрыть без сохранения изменений?")).toBeVisible();
    // Focus lands on the choice that keeps the edits, so pressing Enter straight away does not
    // discard them.
    await expect(editor(page).getByRole("button", { name: "Продолжить редактирование" })).toBeFocused();
    await editor(page).getByRole("button", { name: "Продолжить редактирование" }).click();
    await expect(editor(page).getByLabel("Название")).toBeFocused();
    await editor(page).getByRole("button", { name: "Закрыть редактирование" }).click();
    await editor(page).getByRole("button", { name: "Не сохранять" }).click();
    await expect(editor(page)).toBeHidden();
    // Leaving by the close button closes the details as well, unlike the Escape route at the start
    // of this test.
    await expect(page.locator("#details-dialog")).toBeHidden();
  });

  test("a channel shows its own options and still sends every rule; a refused picture keeps the earlier one", async ({ page }) => {
    await signIn(page, "ksenia");
    await openEditor(page, DETAIL_CHATS.feed);
    await expect(editor(page).locator("#group-editor-title")).toHaveText("Оформление канала");
    await expect(editor(page).locator("#channel-signed")).toBeChecked();
    await expect(editor(page).locator("#rule-topics")).toBeHidden();
    await expect(editor(page).locator("#group-rules-legend")).toHaveText("Публикации");
    await editor(page).locator("#group-photo-input").setInputFiles({ name: "a.gif", mimeType: "image/gif", buffer: Buffer.from("GIF89a") });
    await expect(editor(page).locator(".group-access-status")).toHaveText(/^Выберите PNG, JPEG или WebP до .+\.$/);
    // No reaction has been ticked, so the save stops at a message. Going back to "all" lets the
    // next one through.
    await editor(page).getByLabel("Набор реакций").selectOption("selected");
    await editor(page).getByRole("button", { name: "Сохранить" }).click();
    await expect(editor(page).locator(".group-access-status")).toHaveText("Выберите хотя бы одну реакцию.");
    await editor(page).getByLabel("Набор реакций").selectOption("all");
    const sent = page.waitForRequest((request) => request.method() === "PATCH" && request.url().endsWith("/profile"));
    await editor(page).getByRole("button", { name: "Сохранить" }).click();
    // The topics rule is sent although its control is hidden for a channel. The null avatar is the
    // earlier value, left in place after the GIF was refused.
    expect((await sent).postDataJSON()).toMatchObject({ signed: true, discussion: true, listed: true, hidePast: true, avatar: null, rules: { reactions: true, memberTopics: false, callAdmins: false } });
  });

  test("an administrator who edits info cannot change access; the save sends the loaded values", async ({ page }) => {
    await signIn(page, "dima");
    await openEditor(page, DETAIL_CHATS.owned);
    await expect(editor(page).getByText("Тип группы и историю меняет владелец.")).toBeVisible();
    // The label is passed as the message so that a failure tells which of the three fields was
    // editable.
    for (const label of ["Кто может вступить", "История для новых участников", "Публичный адрес"]) await expect(editor(page).getByLabel(label), label).toBeDisabled();
    const sent = page.waitForRequest((request) => request.method() === "PATCH" && request.url().endsWith("/profile"));
    await editor(page).getByLabel("Описание").fill("Новое описание");
    await editor(page).getByRole("button", { name: "Сохранить" }).click();
    // The disabled fields are still sent, with the values they were loaded with, next to the one
    // edited field.
    expect((await sent).postDataJSON()).toMatchObject({ listed: true, hidePast: false, publicAlias: "kontur_studio", description: "Новое описание" });
    await expect(editor(page)).toBeHidden();
  });
});
