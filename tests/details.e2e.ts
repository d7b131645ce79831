/*
 * Drives the chat details panel in a browser: what it shows for each kind of chat, the settings
 * hub reached from it, the dialogs that lead away and back, and its response to events, failures
 * and late answers. Nearly all of it rests on openDetails, which opens a chat, waits for its name
 * in the header and then opens the panel. The signed-in user holds a different role in each seeded
 * chat, so switching chats switches roles. Holds and faults are placed through control before the
 * action that sends the request, and requestLog shows what was asked.
 */
import { expect, test, type Page } from "./fixtures";
import { control, demoPassword, requestLog, resetServer, signIn } from "./support";
import { ADMIN_GROUP_FILES, DETAIL_CHATS } from "../server/seed-details";

/**
 * Goes with the API calls the tests make themselves, which do not pass through the page's scripts.
 */
const MARKER = { "X-Requested-With": "dar-neks" };
const LENA = "Елена Смирнова";

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const panel = (page: Page) => page.locator("#details-dialog");
/**
 * One dialog under two names, for groups and for channels. Lookup by role skips hidden elements,
 * so a count of zero also covers a hub that is closed but still in the document.
 */
const hub = (page: Page) => page.getByRole("dialog", { name: /^(Настройки группы|Управление каналом)$/ });

async function openChat(page: Page, name: string) {
  // hasText matches part of an entry, message preview included, so the first match could be
  // another chat. The header check compares the whole name and catches a wrong pick.
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  await expect(page.locator("#peer-name")).toHaveText(name);
}

async function openDetails(page: Page, name: string) {
  await openChat(page, name);
  await page.locator("#peer-open").click();
  await expect(panel(page)).toBeVisible();
}

/** Escape on each open dialog, topmost first, as a person would leave them. */
async function closeAll(page: Page) {
  // The count is read again before each press, so the loop stops once nothing is open. The limit
  // of four keeps a dialog that ignores Escape from looping forever; the check after it then
  // fails.
  for (let i = 0; i < 4 && (await page.locator("dialog[open]").count()) > 0; i++) await page.keyboard.press("Escape");
  await expect(page.locator("dialog[open]")).toHaveCount(0);
}

/**
 * page.request shares cookies with the page, so this works as the signed-in user and has to follow
 * signIn. Names are compared whole, unlike the partial match in openChat.
 */
async function chatId(page: Page, name: string): Promise<number> {
  const rows = (await (await page.request.get("/api/chats", { headers: MARKER })).json()) as { id: number; name: string }[];
  const row = rows.find((entry) => entry.name === name);
  // Stops here with the chat's name; otherwise an undefined row would surface as an unrelated
  // error on the next line.
  if (!row) throw new Error(`no chat ${name}`);
  return row.id;
}

test.describe("the panel by chat kind", () => {
  // One row per chat. line is a part of the hero text, while the other texts are compared whole;
  // null means the element must be absent, and an empty quick list means no quick actions. The
  // counts 1, 4 and 5 take the three Russian plural forms: участник, участника, участников.
  // Inviting is offered where the chat can be managed, but not to the plain member, whose button
  // says just "Настройки".
  const cases = [
    { name: LENA, title: "О собеседнике", line: "@lena", manage: null, quick: [], leave: null, phone: "+7 912 345-67-89" },
    { name: "Избранное", title: "Избранное", line: "Заметки и файлы для себя", manage: null, quick: [], leave: null, phone: null },
    { name: DETAIL_CHATS.owned, title: "О группе", line: "Группа · 4 участника", manage: "Управление группой", quick: ["Звук", "Видеочат", "Пригласить", "Ещё"], leave: "Передать группу и выйти", phone: null },
    { name: DETAIL_CHATS.admin, title: "О группе", line: "Группа · 5 участников", manage: "Управление группой", quick: ["Звук", "Видеочат", "Пригласить", "Ещё"], leave: "Покинуть группу", phone: null },
    { name: DETAIL_CHATS.member, title: "О группе", line: "Группа · 3 участника", manage: "Настройки", quick: ["Звук", "Видеочат", "Ещё"], leave: "Покинуть группу", phone: null },
    { name: DETAIL_CHATS.alone, title: "О группе", line: "Группа · 1 участник", manage: "Управление группой", quick: ["Звук", "Видеочат", "Пригласить", "Ещё"], leave: "Покинуть группу", phone: null },
    { name: DETAIL_CHATS.feed, title: "О канале", line: "Открытый канал · подписчиков: 3", manage: "Управление каналом", quick: ["Звук", "Истории", "Пригласить", "Ещё"], leave: "Передать канал и выйти", phone: null },
    { name: DETAIL_CHATS.channel, title: "О канале", line: "Канал · 6 участников", manage: null, quick: [], leave: null, phone: null },
  ];

  test("each kind shows its title, hero line, management, quick actions and leave section", async ({ page }) => {
    await signIn(page, "ksenia");
    // All chats are walked in one session, so a section left over from the previous chat would
    // show up as a failure in the next. The name passed to each expect tells which row failed.
    for (const entry of cases) {
      await openDetails(page, entry.name);
      await expect(panel(page).locator("#details-title"), entry.name).toHaveText(entry.title);
      await expect(page.locator("#contact-hero"), entry.name).toContainText(entry.line);
      if (entry.manage) await expect(page.locator("#group-settings-open"), entry.name).toHaveText(entry.manage);
      else await expect(page.locator("#group-settings-open"), entry.name).toHaveCount(0);
      // An array is compared in number and order, so an empty one requires that no quick action
      // exists at all.
      await expect(panel(page).locator(".details-quick-action"), entry.name).toHaveText(entry.quick);
      if (entry.leave) await expect(page.locator("#group-leave"), entry.name).toHaveText(entry.leave);
      else await expect(page.locator("#group-leave"), entry.name).toHaveCount(0);
      if (entry.phone) await expect(panel(page).locator(".details-phone"), entry.name).toHaveText(entry.phone);
      else await expect(panel(page).locator(".details-phone"), entry.name).toHaveCount(0);
      await panel(page).getByRole("button", { name: "Закрыть сведения" }).click();
      await expect(panel(page)).toBeHidden();
      // Closing has to give the focus back to the control that opened the panel, or a keyboard
      // user would lose their place.
      await expect(page.locator("#peer-open")).toBeFocused();
    }
  });

  test("a group shows its cover, palette, public link and roster; a channel its member block", async ({ page, context }) => {
    // Granted before anything is copied, because the test later reads the clipboard from the page
    // and that needs permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await signIn(page, "ksenia");
    await openDetails(page, DETAIL_CHATS.owned);
    await expect(page.locator("#contact-hero")).toHaveAttribute("data-palette", "green");
    await expect(page.getByRole("img", { name: "Обложка группы" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Изменить обложку группы" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Изменить аватарку группы" })).toBeVisible();
    await expect(page.locator("#contact-bio")).toHaveText("Студия графического дизайна: обсуждаем макеты и сроки.");
    await expect(page.locator("#contact-stats")).toBeHidden();
    await expect(page.locator("#group-members-open")).toHaveText("Участники · 4");
    // The name and the role are separate pieces of text with no space between them in the markup,
    // hence the joined string.
    await expect(panel(page).locator(".details-roster .details-member").first()).toContainText("Ксения БеловаВладелец");
    await expect(panel(page).locator(".details-roster .details-member").nth(1)).toContainText("Администратор");
    await expect(page.locator("#group-leave")).toHaveAttribute("data-owner", "true");
    await expect(page.locator("#group-exit-section")).toContainText("Сначала выберите нового владельца.");

    const link = page.getByRole("button", { name: "Скопировать публичную ссылку" });
    const origin = new URL(page.url()).origin;
    // The address shown drops the scheme, while the clipboard check below expects the full origin,
    // so that the copied text works as a link.
    await expect(link).toHaveAccessibleName(`Скопировать публичную ссылку ${origin.replace(/^http:\/\//, "")}/#space=kontur_studio`);
    await expect(link.locator(".details-public-address")).toHaveText(`${origin.replace(/^http:\/\//, "")}/#space=kontur_studio`);
    await link.click();
    await expect(link.locator(".copy-tip")).toHaveText("Ссылка скопирована");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}/#space=kontur_studio`);
    await page.keyboard.press("Escape");

    await openDetails(page, LENA);
    const handle = page.getByRole("button", { name: "Скопировать ник" });
    await handle.click();
    await expect(handle.locator(".copy-tip")).toHaveText("Ник скопирован");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("@lena");
    await page.keyboard.press("Escape");

    // Six members: the block starts closed, the owner first, the user marked.
    await openDetails(page, DETAIL_CHATS.channel);
    const block = panel(page).locator("details.details-channel-members");
    await expect(block).not.toHaveAttribute("open");
    // The members are opened before their rows are read, since the block has to start folded.
    await block.locator("summary").click();
    await expect(block.locator(".details-member").first()).toContainText("Елена СмирноваВладелец");
    await expect(block.locator(".details-member", { hasText: "Ксения Белова · вы" })).toContainText("Участник");
    await expect(page.locator("#contact-stats")).toHaveText("4 сообщений в истории");
  });

  test("pictures only for the four image types; the rest as marks and download links", async ({ page }) => {
    await signIn(page, "ksenia");
    await openDetails(page, DETAIL_CHATS.admin);
    const files = page.locator("#contact-files");
    await expect(panel(page).locator("[data-details-tab=media]")).toHaveAttribute("aria-pressed", "true");
    await expect(files).toHaveClass(/details-grid/);
    const png = files.locator(".details-file", { hasText: /\.png/ }).first();
    // The preview loads the bare file path; the pattern allows no query there. The surrounding
    // link, checked next, adds download=1 to the same kind of path.
    await expect(png.locator("img")).toHaveAttribute("src", /^\/api\/files\/[^/?]+$/);
    await expect(png).toHaveAttribute("href", /^\/api\/files\/[^/?]+\?download=1$/);
    const svg = files.locator(".details-file", { hasText: /\.svg/ }).first();
    // An SVG is listed among the media but gets a drawn mark in place of a picture, so its content
    // is not loaded as a preview.
    await expect(svg.locator("img")).toHaveCount(0);
    await expect(svg.locator(".details-file-mark svg")).toHaveCount(1);
    await panel(page).getByRole("button", { name: "Файлы" }).click();
    await expect(files).toHaveClass(/details-list/);
    await expect(files.locator(".details-file").first()).toHaveAttribute("title", /\.(txt|wav)$/);
    await expect(files.locator("img")).toHaveCount(0);

    await page.keyboard.press("Escape");
    await openDetails(page, DETAIL_CHATS.alone);
    // This chat has no files, so each tab shows its own explanation and there is no further page
    // to offer.
    await expect(files).toHaveText("Фото и видео появятся здесь после отправки.");
    await panel(page).getByRole("button", { name: "Файлы" }).click();
    await expect(files).toHaveText("Здесь будут документы и аудиофайлы.");
    await expect(page.locator("#contact-more")).toBeHidden();
  });

  test("files page 30 at a time, asked before the last file held, until a short page", async ({ page, request }) => {
    await signIn(page, "ksenia");
    await openDetails(page, DETAIL_CHATS.admin);
    const id = await chatId(page, DETAIL_CHATS.admin);
    const all = page.locator("#contact-files .details-file");
    const more = page.locator("#contact-more");
    await panel(page).getByRole("button", { name: "Файлы" }).click();
    // Counted before the second page arrives; the growth check below needs this starting value.
    const firstFiles = await all.count();
    await expect(more).toBeVisible();
    // Two presses while the page is on its way ask for it once.
    await control(request, "hold", { path: `/api/chats/${id}/details`, query: "before=" });
    await more.click();
    await more.click();
    // Polled because the request needs time to reach the server. One held request shows that the
    // first press went out, and the log comparison after the release shows that the second added
    // none.
    await expect.poll(async () => ((await (await request.get("/__control/held")).json()) as { held: number }).held).toBe(1);
    await control(request, "release");
    await expect(more).toBeHidden();
    await expect.poll(() => all.count()).toBeGreaterThan(firstFiles);
    const log = (await requestLog(request)).filter((entry) => entry.path === `/api/chats/${id}/details`);
    // Exactly two requests: the opening, with no query, and one further page. A doubled press
    // would leave a third entry.
    expect(log.map((entry) => entry.query)).toEqual(["", expect.stringMatching(/^before=\d+$/)]);
    const answer = (await (await page.request.get(`/api/chats/${id}/details`, { headers: MARKER })).json()) as { files: { message_id: number }[] };
    // Index 29 is the thirtieth file, the last of a full first page. Its message id is the cursor,
    // so the next page continues right after what is already held.
    expect(log[1]?.query).toBe(`before=${answer.files[29]?.message_id}`);
    await panel(page).getByRole("button", { name: "Медиа" }).click();
    const total = await all.count();
    await panel(page).getByRole("button", { name: "Файлы" }).click();
    // The locator is resolved at each count, so the same variable gives media first and documents
    // second. A file lost or repeated at the border between pages would change the sum.
    expect(total + (await all.count())).toBe(ADMIN_GROUP_FILES);

    // A failed page is said and leaves the list and the button as they were.
    await page.keyboard.press("Escape");
    // Opening the panel again brings back the first page and the button. The fault is set after
    // that, so it strikes the further page and not the opening.
    await openDetails(page, DETAIL_CHATS.admin);
    await control(request, "fail", { path: `/api/chats/${id}/details`, status: 500, json: { error: "Сервер не смог выполнить запрос. Попробуйте позже." } });
    await more.click();
    await expect(page.locator("#toast")).toHaveText("Сервер не смог выполнить запрос. Попробуйте позже.");
    await expect(more).toBeVisible();
  });
});

test.describe("the group settings hub", () => {
  test("rows follow the role: an owner, an administrator and a member", async ({ page }) => {
    await signIn(page, "ksenia");
    // The tables show what each role gains. A member gets topics and the two people lists; an
    // administrator also gets comment attachments and the invite link; the owner adds appearance,
    // discussion, bots, moderation and deletion. The channel has no topics row and counts
    // subscribers. Rows are compared in number and order, so one shown to the wrong role fails.
    const cases = [
      { name: DETAIL_CHATS.owned, title: "Настройки группы", summary: "Открытый доступ · участников: 4", sections: ["Переписка", "Люди и доступ", "Модерация"], rows: ["Оформление и правила", "Темы группы", "Чат обсуждения", "Вложения в комментариях", "Боты и API", "Пригласительная ссылка", "Администраторы · 2", "Участники · 4", "Последние действия", "Исключённые участники", "Удалить группу для всех"] },
      { name: DETAIL_CHATS.admin, title: "Настройки группы", summary: "По приглашению · участников: 5", sections: ["Переписка", "Люди и доступ"], rows: ["Темы группы", "Вложения в комментариях", "Пригласительная ссылка", "Администраторы · 2", "Участники · 5"] },
      { name: DETAIL_CHATS.member, title: "Настройки группы", summary: "По приглашению · участников: 3", sections: ["Переписка", "Люди и доступ"], rows: ["Темы группы", "Администраторы · 1", "Участники · 3"] },
      { name: DETAIL_CHATS.feed, title: "Управление каналом", summary: "Открытый доступ · подписчиков: 3", sections: ["Лента канала", "Люди и доступ", "Модерация"], rows: ["Оформление и правила", "Чат обсуждения", "Вложения в комментариях", "Боты и API", "Пригласительная ссылка", "Администраторы · 1", "Подписчики · 3", "Последние действия", "Исключённые участники", "Удалить канал для всех"] },
    ];
    for (const entry of cases) {
      await openDetails(page, entry.name);
      await page.locator("#group-settings-open").click();
      const dialog = hub(page);
      await expect(dialog, entry.name).toBeVisible();
      await expect(dialog.locator("h2")).toHaveText(entry.title);
      await expect(dialog.locator(".group-hub-summary")).toContainText(entry.summary);
      await expect(dialog.locator("h3")).toHaveText(entry.sections);
      await expect(dialog.locator(".group-hub-row")).toHaveText(entry.rows);
      // Exact, because a name is otherwise matched in part and "Закрыть" would also fit longer
      // labels.
      await dialog.getByRole("button", { name: "Закрыть", exact: true }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.locator("#group-settings-open")).toBeFocused();
      // Closes the panel that is still open under the hub, so that the next pass can reach the
      // chat list.
      await page.keyboard.press("Escape");
    }
  });

  test("the hub's rows hand off: topics and discussion by event, the deletion sheet", async ({ page }) => {
    await signIn(page, "ksenia");
    const id = await chatId(page, DETAIL_CHATS.owned);
    // The listeners are set before any row is pressed and keep their record on window, where later
    // evaluate calls can read it. group-conference is listened to as well, so a stray one would
    // break the exact lists below.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      for (const name of ["manage-group-topics", "open-group-discussion", "group-conference"]) document.addEventListener(name, (event) => seen.push([name, (event as CustomEvent).detail]));
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
    await openDetails(page, DETAIL_CHATS.owned);
    await page.locator("#group-settings-open").click();
    await page.locator("#group-topics-open").click();
    await expect(hub(page)).toHaveCount(0);
    await expect.poll(seen).toEqual([["manage-group-topics", id]]);
    // The topics manager opens over the details, as the comments controller owns it.
    const topics = page.getByRole("dialog", { name: "Темы группы" });
    await topics.getByRole("button", { name: "Закрыть" }).click();
    await expect(topics).toBeHidden();

    // The details are still open beneath the topics dialog, and the chat list can be clicked only
    // once they are gone.
    await closeAll(page);
    await openDetails(page, DETAIL_CHATS.owned);
    await page.locator("#group-settings-open").click();
    await page.locator("#group-delete-everyone").click();
    // The sheet is opened but not confirmed, so the group still exists for the next step.
    await expect(page.getByRole("dialog", { name: "Удалить группу для всех?" })).toBeVisible();

    await closeAll(page);
    await openDetails(page, DETAIL_CHATS.owned);
    await page.locator("#group-settings-open").click();
    await hub(page).getByRole("button", { name: "Чат обсуждения" }).click();
    await expect(panel(page)).toBeHidden();
    // The record keeps growing through the test: the earlier topics event, then the discussion
    // event, both with the same chat id, and nothing from the deletion sheet.
    await expect.poll(seen).toEqual([["manage-group-topics", id], ["open-group-discussion", id]]);
  });
});

test("the chat menu's management entry opens another chat, its details and then the hub", async ({ page }) => {
  await signIn(page, "ksenia");
  await openChat(page, LENA);
  // The right click lands on a chat other than the open one, so the menu entry has to switch chats
  // before it can show details and hub.
  await page.locator("#chat-list .chat-entry", { hasText: DETAIL_CHATS.owned }).first().click({ button: "right" });
  await page.locator("#chat-menu").getByRole("button", { name: "Управление группой" }).click();
  await expect(page.locator("#peer-name")).toHaveText(DETAIL_CHATS.owned);
  await expect(panel(page)).toBeVisible();
  await expect(hub(page)).toBeVisible();
  await expect(hub(page).locator("h2")).toHaveText("Настройки группы");
});

test("from the chat tools: the panel opens, gives focus back to the tools button, and its history row opens the message search", async ({ page }) => {
  await signIn(page, "ksenia");
  await openChat(page, LENA);
  await page.getByRole("button", { name: "Действия в чате" }).click();
  await page.getByRole("menuitem", { name: "Профиль и вложения" }).click();
  await expect(panel(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(panel(page)).toBeHidden();
  // The focus goes to the tools button, not to the header button that openDetails uses: the panel
  // returns it to where this opening began, and the pressed menu item is gone by then.
  await expect(page.locator("#chat-tools-open")).toBeFocused();

  await page.locator("#peer-open").click();
  await panel(page).getByRole("button", { name: "История переписки" }).click();
  await expect(panel(page)).toBeHidden();
  await expect(page.locator("#message-search")).toBeVisible();
  await expect(page.locator("#search-query")).toBeFocused();
});

test("on a narrow screen a group's details fill the screen", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await signIn(page, "ksenia");
  await openDetails(page, DETAIL_CHATS.member);
  const box = await panel(page).boundingBox();
  // boundingBox gives null for an element that is not visible; the guard turns that into a plain
  // mismatch with 800 instead of an exception. Rounding absorbs fractions of a pixel.
  expect(box && Math.round(box.height)).toBe(800);
  await page.keyboard.press("Escape");
  // At this width the list has to be brought back with the back button before another chat can be
  // picked.
  await page.getByRole("button", { name: "Назад к чатам" }).click();
  await openDetails(page, LENA);
  const person = await panel(page).boundingBox();
  expect(person && Math.round(person.width)).toBe(390);
});

test.describe("coming back from a group dialog", () => {
  test("the back control reopens the details with the pressed control focused; closing does not", async ({ page }) => {
    await signIn(page, "ksenia");
    // Two controls lead into the same dialog at different pages. Both must lead back to the panel
    // with the focus on the control that was pressed, not on a fixed one.
    for (const opener of ["#group-members-open", "#group-leave"]) {
      await openDetails(page, DETAIL_CHATS.owned);
      await page.locator(opener).click();
      const admin = page.locator("#group-management");
      await expect(admin).toBeVisible();
      await expect(panel(page)).toBeHidden();
      // The owner's leave opens the transfer page, whose way back is the members page.
      if (opener === "#group-leave") {
        await expect(admin.locator("h2")).toHaveText("Передать группу");
        await admin.getByRole("button", { name: "Назад" }).click();
        await expect(admin.locator("h2")).toHaveText("Участники");
      }
      // Shared by both passes. After the leave button the way back is transfer, members, details,
      // so this is its second step; after the members button it is the first.
      await admin.getByRole("button", { name: "Назад" }).click();
      await expect(panel(page)).toBeVisible();
      await expect(page.locator(opener)).toBeFocused();
      await page.keyboard.press("Escape");
    }

    await openDetails(page, DETAIL_CHATS.owned);
    await page.locator("#group-members-open").click();
    // Closing ends the path instead of stepping back, so neither the dialog nor the panel may be
    // left on screen.
    await page.locator("#group-management").getByRole("button", { name: "Закрыть управление группой" }).click();
    await expect(page.locator("#group-management")).toBeHidden();
    await expect(panel(page)).toBeHidden();

    // From the hub: the editor's cancel comes back to the management button.
    await openDetails(page, DETAIL_CHATS.owned);
    await page.locator("#group-settings-open").click();
    await page.locator("#group-edit-open").click();
    const editor = page.locator("#group-editor");
    await expect(editor).toBeVisible();
    await editor.getByRole("button", { name: "Назад к группе" }).click();
    await expect(panel(page)).toBeVisible();
    // The hub's row that opened the editor is no longer on screen, so the focus goes to the button
    // that had opened the hub.
    await expect(page.locator("#group-settings-open")).toBeFocused();
  });

  test("a return after the session ended goes to the login screen, and the next session reopens nothing", async ({ page, request }) => {
    await signIn(page, "ksenia");
    await openDetails(page, DETAIL_CHATS.owned);
    await page.locator("#group-members-open").click();
    const admin = page.locator("#group-management");
    await expect(admin).toBeVisible();
    // Switched on once the dialog is open, so the refusal meets the return to the details and not
    // the steps that led here.
    await control(request, "unauthorized", { user: "ksenia", on: true });
    await admin.getByRole("button", { name: "Назад" }).click();
    await expect(page.locator("#login-screen")).toBeVisible();
    // A modal dialog left over the login screen would make the form unusable.
    await expect(page.locator("dialog[open]")).toHaveCount(0);
    await control(request, "unauthorized", { user: "ksenia", on: false });
    // The login goes through the form on the same loaded page. A new load would wipe the page's
    // memory, and a return it still remembered could not be noticed.
    await page.locator("#login-form [name=username]").fill("ksenia");
    await page.locator("#login-form [name=password]").fill(demoPassword);
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    await expect(page.locator("#workspace")).toBeVisible();
    await openChat(page, DETAIL_CHATS.owned);
    await expect(panel(page)).toBeHidden();
  });
});

test.describe("the panel follows the chat", () => {
  test("an answer for an older opening is dropped", async ({ page, request }) => {
    await signIn(page, "ksenia");
    const first = await chatId(page, DETAIL_CHATS.member);
    await openChat(page, DETAIL_CHATS.member);
    await control(request, "hold", { path: `/api/chats/${first}/details` });
    // Clicked directly, because openDetails waits for a visible panel and this answer is being
    // held.
    await page.locator("#peer-open").click();
    // Makes sure the first request has reached the server before the second chat is opened, so its
    // answer is truly the older one.
    await expect.poll(async () => ((await (await request.get("/__control/held")).json()) as { held: number }).held).toBe(1);
    await openDetails(page, DETAIL_CHATS.admin);
    await expect(page.locator("#contact-hero")).toContainText(DETAIL_CHATS.admin);
    await control(request, "release");
    await expect.poll(async () => ((await (await request.get("/__control/held")).json()) as { held: number }).held).toBe(0);
    // Opening the hub after the release makes the page draw from the details it holds. Had the
    // late answer replaced them, the summary would name the other group even if the hero had not
    // changed.
    await page.locator("#group-settings-open").click();
    await expect(hub(page).locator(".group-hub-summary")).toContainText(DETAIL_CHATS.admin);
    await expect(page.locator("#contact-hero")).not.toContainText(DETAIL_CHATS.member);
  });

  test("a failed opening is said and leaves the panel closed", async ({ page, request }) => {
    await signIn(page, "ksenia");
    const id = await chatId(page, DETAIL_CHATS.member);
    await openChat(page, DETAIL_CHATS.member);
    // Set after the chat is open, so the refusal belongs to the press on the header button. The
    // toast has to repeat the server's own text.
    await control(request, "fail", { path: `/api/chats/${id}/details`, status: 403, json: { error: "Нет доступа к этому чату." } });
    await page.locator("#peer-open").click();
    await expect(page.locator("#toast")).toHaveText("Нет доступа к этому чату.");
    await expect(panel(page)).toBeHidden();
  });

  test("chat_state redraws the open panel for a change and closes it for a leave; a profile event updates the person", async ({ page, request }) => {
    await signIn(page, "ksenia");
    const id = await chatId(page, DETAIL_CHATS.member);
    await openDetails(page, DETAIL_CHATS.member);
    // A function and not a number, so that the poll reads the log again on each try.
    const asked = async () => (await requestLog(request)).filter((entry) => entry.path === `/api/chats/${id}/details`).length;
    const before = await asked();
    await control(request, "event", { user: "ksenia", event: "chat_state", data: { chat_id: id, action: "group" } });
    // Relative to the count taken before the event: one change has to cause one new request, while
    // the panel stays open.
    await expect.poll(asked).toBe(before + 1);
    await expect(panel(page)).toBeVisible();
    await control(request, "event", { user: "ksenia", event: "chat_state", data: { chat_id: id, action: "leave" } });
    await expect(panel(page)).toBeHidden();

    await openDetails(page, LENA);
    const lena = 6;
    await control(request, "event", { user: "ksenia", event: "profile", data: { user: { id: lena, name: "Лена С.", handle: "lena", bio: "Теперь бегаю марафоны.", phone: "+7 900 000-00-00" } } });
    await expect(page.locator("#contact-bio")).toHaveText("Теперь бегаю марафоны.");
    await expect(panel(page).locator(".details-phone")).toHaveText("+7 900 000-00-00");
    // The event also carries another name, yet the panel keeps the one it had; the bio and the
    // phone are what change.
    await expect(panel(page).locator(".details-name")).toHaveText(LENA);
  });

  test("a video chat quick action fires the group conference for the open chat", async ({ page, request }) => {
    // Calls are switched on before sign-in, so the setting is in force when the page starts.
    await control(request, "config", { features: { events: true, reply: true, edit: true, calls: true } });
    await signIn(page, "ksenia");
    const id = await chatId(page, DETAIL_CHATS.member);
    await openDetails(page, DETAIL_CHATS.member);
    await expect(panel(page).locator(".details-quick-action")).toHaveText(["Звук", "Видеочат", "Ещё"]);
    // Started before the click and left unawaited: a DOM event is not repeated for a listener
    // added later, and awaiting here would block the click that fires it.
    const fired = page.evaluate(() => new Promise((resolve) => document.addEventListener("group-conference", (event) => resolve((event as CustomEvent).detail), { once: true })));
    await panel(page).getByRole("button", { name: "Видеочат" }).click();
    // The event carries the chat's id along with the kind, so whoever handles it need not work out
    // which chat is open.
    expect(await fired).toEqual({ chat: id, kind: "video" });
  });
});
