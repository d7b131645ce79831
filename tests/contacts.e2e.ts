/*
 * Drives the contacts screen, the sheet for a new contact and the dialog that creates groups,
 * channels and conferences, in a real page against a test server. The setup resets the server,
 * installs the page clock and then signs in, so requests made through page.request act for the
 * same user as the page. Searches wait on a timer, so tests move the clock forward after typing
 * before they look at results. What the page asked for is read from the server's log or from a
 * request listener, and server failures are ordered ahead of the click that meets them.
 */
import { test, expect, type Page } from "./fixtures";
import { control, requestLog, resetServer, signIn } from "./support";

const screen = (page: Page) => page.locator("#contacts-dialog");
const sheet = (page: Page) => page.locator("#new-contact-dialog");

/**
 * Expects the status line to be empty, so it suits only an opening whose load succeeds. A test
 * that wants a failed load clicks the button itself.
 */
async function openContacts(page: Page) {
  await page.locator("#contacts-open").click();
  await expect(screen(page)).toBeVisible();
  await expect(page.locator("#contacts-status")).toHaveText("");
}

async function clearLog(page: Page) {
  await control(page.request, "log/clear");
}

/**
 * The log keeps path and query apart, so a path given here matches requests with any query.
 */
async function apiCalls(page: Page, path: string) {
  return (await requestLog(page.request)).filter((entry) => entry.path === path);
}

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
  // Must come before the sign-in, so that the page's timers are on this clock from its first load.
  await page.clock.install();
  await signIn(page);
});

test("an empty book shows its line, a failed load offers a retry that keeps working", async ({ page }) => {
  // Drops what the sign-in has caused, so the log shows just the requests of the opening screen.
  await clearLog(page);
  await openContacts(page);
  await expect(page.locator("#contacts-list")).toContainText("Сохранённых контактов пока нет.");
  await expect(page.getByRole("button", { name: "Добавить контакт", exact: true })).toBeVisible();
  // The empty search asks for the contacts only.
  expect((await apiCalls(page, "/api/contacts")).map((entry) => entry.query)).toEqual(["q="]);
  // An empty search loads the saved contacts with "q=" but must not ask for people, as that would
  // list accounts nobody searched for.
  expect(await apiCalls(page, "/api/users")).toEqual([]);
  await expect(page.locator("#contact-search-results")).toBeHidden();

  // The rule is set while the screen is open, and closing and opening it makes the new load that
  // fails. It is used up by that one request, which is why the retry below gets a real answer.
  await control(page.request, "fail", { path: "/api/contacts", method: "GET", status: 500 });
  await screen(page).getByRole("button", { name: "Закрыть" }).click();
  await page.locator("#contacts-open").click();
  await expect(page.locator("#contacts-status")).toHaveText("Сервер не смог выполнить запрос. Попробуйте позже.");
  await page.getByRole("button", { name: "Повторить загрузку" }).click();
  await expect(page.locator("#contacts-status")).toHaveText("");
  await expect(page.getByRole("button", { name: "Повторить загрузку" })).toBeHidden();
});

test("typing sends one pair of searches 180 ms after the last key; the found people leave out saved ones", async ({ page }) => {
  // Saved through the API before the screen opens, so the contact is in the first load. The userId
  // 2 ties it to an account, which is what the search later uses to leave that person out.
  await page.request.post("/api/contacts", { headers: { "X-Requested-With": "dar-neks" }, data: { firstName: "Борис", lastName: "", phone: "", userId: 2 } });
  await openContacts(page);
  await expect(page.locator("#contacts-list .contact-person")).toHaveCount(1);
  await clearLog(page);
  const field = page.locator("#contacts-query");
  // Three keys come with 100 ms of clock after each. A delay counted from the first key would end
  // at 180 ms, within the second step; since each key starts it anew, nothing is sent by the check
  // below.
  for (const key of ["б", "о", "р"]) {
    await field.pressSequentially(key);
    await page.clock.runFor(100);
  }
  expect(await apiCalls(page, "/api/users")).toEqual([]);
  // Adds the missing 80 ms to the 100 ms that followed the last key, which makes 180.
  await page.clock.runFor(80);
  await expect(page.locator("#contacts-status")).toHaveText("");
  // Contacts are listed before users whatever order they arrived in, so the comparison doesn't
  // depend on which request was faster. Both queries are "бор" in percent encoding, with no trace
  // of "б" or "бо".
  const queries = async () => [...(await apiCalls(page, "/api/contacts")), ...(await apiCalls(page, "/api/users"))].map((entry) => `${entry.path}?${entry.query}`);
  await expect.poll(queries).toEqual(["/api/contacts?q=%D0%B1%D0%BE%D1%80", "/api/users?q=%D0%B1%D0%BE%D1%80"]);
  // Boris is a saved contact linked to his account: he is not offered again.
  await expect(page.locator("#contacts-list .contact-person")).toHaveCount(1);
  await expect(page.locator("#contact-search-results")).toBeHidden();

  // Вера has an account but is not a saved contact, so the two lists differ: the people show her
  // while the contacts say that nothing was found.
  await field.fill("вер");
  await page.clock.runFor(200);
  await expect(page.locator("#contact-search-results")).toBeVisible();
  await expect(page.locator("#contact-users .contact-person")).toContainText("@vera");
  await expect(page.locator("#contacts-list")).toContainText("Контакты не найдены.");

  // With no match in either list the screen offers an invitation and adding by hand.
  await field.fill("никого-нет");
  await page.clock.runFor(200);
  await expect(page.locator("#contacts-list .invite-card")).toBeVisible();
  await expect(page.getByRole("button", { name: "Добавить контакт вручную" })).toBeVisible();
});

test("a new number is saved, a second save says it exists, and its card downloads as the vCard", async ({ page }) => {
  await openContacts(page);
  await page.getByRole("button", { name: "Новый контакт" }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByRole("button", { name: "Закрыть" })).toBeFocused();
  await sheet(page).getByLabel("Имя", { exact: true }).fill("Иван");
  // The semicolon is there for the vCard check: it separates the parts of a name in that format
  // and has to be escaped.
  await sheet(page).getByLabel("Фамилия").fill("Петров; мл.");
  await sheet(page).getByLabel("Номер телефона").fill("8 (912) 000-11-22");
  await sheet(page).getByRole("button", { name: "Добавить контакт" }).click();
  await expect(page.locator("#new-contact-status")).toHaveText("Контакт добавлен");
  // No account has this number: the sheet stays with an invitation.
  await expect(sheet(page).locator(".invite-card")).toBeVisible();
  // After a successful save the button is off, which keeps a second click from sending the same
  // contact again.
  await expect(sheet(page).getByRole("button", { name: "Добавить контакт" })).toBeDisabled();
  await expect(page.locator("#contacts-list .contact-person")).toContainText("Иван Петров; мл.");

  // Ticking the box makes the button usable again, and the click that follows waits until it is
  // enabled. The second save then finds the number in the list and still offers the card.
  await sheet(page).getByLabel("Синхронизировать с телефоном").check();
  await sheet(page).getByRole("button", { name: "Добавить контакт" }).click();
  await expect(page.locator("#new-contact-status")).toHaveText("Контакт уже есть в списке.");
  const link = page.locator("#contact-vcard");
  await expect(link).toBeVisible();
  // The wait starts before the click and is awaited after it; the other way round the download
  // event could pass unseen.
  const download = page.waitForEvent("download");
  await link.click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("contact.vcf");
  // The chunks are joined before they are decoded, since a Cyrillic letter takes two bytes and
  // could be split between two chunks.
  const bytes = await (await file.createReadStream()).toArray();
  // The number typed as 8 (912) 000-11-22 comes out as +79120001122, with the leading 8 turned
  // into +7. In N the last name stands first, lines end in CRLF, and the semicolon has a backslash
  // before it in both N and FN.
  expect(Buffer.concat(bytes).toString("utf8")).toBe("BEGIN:VCARD\r\nVERSION:3.0\r\nN:Петров\\; мл.;Иван;;;\r\nFN:Иван Петров\\; мл.\r\nTEL;TYPE=CELL:+79120001122\r\nEND:VCARD\r\n");

  // The row's own save button gives the same card.
  await sheet(page).getByRole("button", { name: "Закрыть" }).click();
  const rowDownload = page.waitForEvent("download");
  await page.getByRole("button", { name: "Сохранить Иван Петров; мл. в телефон" }).click();
  expect((await rowDownload).suggestedFilename()).toBe("contact.vcf");
});

test("a person found by the search is added with their account and the sheet closes with a toast", async ({ page }) => {
  await openContacts(page);
  await page.locator("#contacts-query").fill("vera");
  // 200 ms is a little more than the 180 ms search delay, enough for the request to go out.
  await page.clock.runFor(200);
  await page.getByRole("button", { name: "Добавить Вера Ильина" }).click();
  await expect(page.locator("#contact-account")).toHaveText("Пользователь ДАРНЕКС · @vera");
  await expect(sheet(page).getByLabel("Имя", { exact: true })).toHaveValue("Вера");
  await sheet(page).getByRole("button", { name: "Добавить контакт" }).click();
  // This contact has an account, so the sheet closes; for a number without one it stays open to
  // show an invitation.
  await expect(sheet(page)).toBeHidden();
  await expect(page.getByText("Контакт добавлен", { exact: true }).first()).toBeVisible();
  // Clearing the field brings back the full list of contacts, where the person now has a button
  // for writing to them.
  await page.locator("#contacts-query").fill("");
  await page.clock.runFor(200);
  await page.getByRole("button", { name: "Написать Вера Ильина" }).click();
  await expect(screen(page)).toBeHidden();
  await expect(page.locator("#peer-name")).toHaveText("Вера Ильина");
});

test("a server refusal of a contact shows its message and lets the user try again", async ({ page }) => {
  await openContacts(page);
  await page.getByRole("button", { name: "Новый контакт" }).click();
  await sheet(page).getByLabel("Имя", { exact: true }).fill("Кто-то");
  await sheet(page).getByLabel("Номер телефона").fill("12345");
  await sheet(page).getByRole("button", { name: "Добавить контакт" }).click();
  await expect(page.locator("#new-contact-status")).toHaveText("Введите номер в международном формате, например +7 999 123-45-67.");
  // After a refusal the button must be usable again, unlike after a save, so that the number can
  // be corrected in place.
  await expect(sheet(page).getByRole("button", { name: "Добавить контакт" })).toBeEnabled();
});

test.describe("the space dialog", () => {
  const space = (page: Page) => page.locator("#space-dialog");

  // The group list's own create button.
  async function openSpace(page: Page) {
    await page.getByRole("button", { name: /^Группы/ }).click();
    await page.locator("#space-list-create").click();
    await expect(space(page)).toBeVisible();
  }

  test("a channel keeps its clientId across a failed try and the server makes one chat", async ({ page }) => {
    await openSpace(page);
    await expect(space(page).getByRole("heading", { name: "Новая группа" })).toBeVisible();
    // Waits until the people are loaded, as the boxes ticked below don't exist before that.
    await expect(space(page).locator(".space-member")).not.toHaveCount(0);
    await space(page).getByLabel("Канал").check();
    await expect(space(page).getByRole("heading", { name: "Новый канал" })).toBeVisible();
    await space(page).getByLabel("Название").fill("Новости дачи");
    // Ticked in this order, sent in this order.
    await space(page).getByLabel("Вера Ильина").check();
    await space(page).getByLabel("Борис Петров").check();
    await expect(page.locator("#space-selection")).toHaveText("Выбрано: 2");
    // The filter leaves one row, so the two ticked people are no longer in view. They must still
    // be sent, which the userIds below confirm.
    await space(page).locator("#space-search").fill("гри");
    await expect(space(page).locator(".space-member")).toHaveCount(1);

    await control(page.request, "fail", { path: "/api/chats/spaces", status: 503, json: { error: "Сервер перегружен." } });
    const bodies: Record<string, unknown>[] = [];
    // The listener is added before the first click and stays for the whole test, so it notes the
    // failed try, the repeat and the later group as bodies 0, 1 and 2.
    page.on("request", (request) => {
      if (request.url().endsWith("/api/chats/spaces")) bodies.push(request.postDataJSON());
    });
    await space(page).getByRole("button", { name: "Создать канал" }).click();
    await expect(page.locator("#space-status")).toHaveText("Сервер перегружен.");
    await space(page).getByRole("button", { name: "Создать канал" }).click();
    await expect(space(page)).toBeHidden();
    expect(bodies).toHaveLength(2);
    // The ids follow the order of ticking, Вера 3 and then Борис 2, and not the order of the
    // numbers.
    expect(bodies[0]).toMatchObject({ kind: "channel", listed: false, conference: false, title: "Новости дачи", userIds: [3, 2] });
    // The same key on both tries lets the server tell a repeat from a new request. A fresh key
    // would make a second channel if the first try had been carried out and only its answer lost.
    expect(bodies[1]?.clientId).toBe(bodies[0]?.clientId);
    // The new channel opens; the server made it once.
    await expect(page.locator("#peer-name")).toHaveText("Новости дачи");
    const chats = (await (await page.request.get("/api/chats", { headers: { "X-Requested-With": "dar-neks" } })).json()) as { name: string }[];
    expect(chats.filter((chat) => chat.name === "Новости дачи")).toHaveLength(1);

    // A new opening makes a new key.
    await openSpace(page);
    await space(page).getByLabel("Название").fill("Ещё одна");
    await space(page).getByRole("button", { name: "Создать группу" }).click();
    await expect(space(page)).toBeHidden();
    expect(bodies[2]?.clientId).not.toBe(bodies[0]?.clientId);
  });

  test("a public group needs a valid alias and a repeat of one clientId answers the same chat", async ({ page }) => {
    await openSpace(page);
    const alias = space(page).getByLabel("Публичный адрес (необязательно)");
    await expect(alias).toBeHidden();
    await space(page).getByLabel("Доступ").selectOption("public");
    await expect(alias).toBeEnabled();
    // An alias that begins with a digit fails the field's own validation, so the form is not
    // submitted and the dialog stays.
    await alias.fill("1bad");
    await space(page).getByLabel("Название").fill("Клуб");
    await space(page).getByRole("button", { name: "Создать группу" }).click();
    await expect(space(page)).toBeVisible();
    expect(await alias.evaluate((input) => (input as HTMLInputElement).validity.valid)).toBe(false);

    const headers = { "X-Requested-With": "dar-neks" };
    // The fixed clientId is sent twice with the same data, straight to the server and past the
    // dialog, so the equal ids show that the server itself recognises the repeat.
    const data = { kind: "group", listed: true, publicAlias: "club", conference: false, title: "Клуб", description: "", userIds: [], clientId: "11111111-2222-4333-8444-555555555555" };
    const first = await (await page.request.post("/api/chats/spaces", { headers, data })).json();
    const again = await (await page.request.post("/api/chats/spaces", { headers, data })).json();
    expect(again.id).toBe(first.id);
  });
});

test("a conference is created as a group and opens its video call through the core", async ({ page }) => {
  // The harness holds the screens with a core that notes what it is asked to open.
  await page.goto("/__harness/");
  // The harness object is set by the page's script, so calling it before it exists would fail.
  await page.waitForFunction(() => "harness" in window);
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/chats/spaces")) bodies.push(request.postDataJSON());
  });
  await page.evaluate(() => (window as any).harness.contacts.mountScreens().openSpace("conference"));
  const space = page.locator("#space-dialog");
  await expect(space.getByRole("heading", { name: "Новая конференция" })).toBeVisible();
  await expect(space).toHaveAttribute("data-kind", "conference");
  await expect(space.locator("#space-blog-field")).toBeHidden();
  await expect(space.locator("#space-description-field")).toBeHidden();
  await expect(space.getByLabel("Название")).toHaveAttribute("placeholder", "Например, вечерняя планёрка");
  await space.getByLabel("Название").fill("Планёрка");
  await space.getByLabel("Видео").check();
  await space.getByRole("button", { name: "Создать конференцию" }).click();
  await expect(space).toBeHidden();
  // To the server a conference is a private group with the conference flag on; "conference" is a
  // kind only within the dialog. The hidden description goes out as an empty string.
  expect(bodies[0]).toMatchObject({ kind: "group", listed: false, conference: true, title: "Планёрка", description: "", userIds: [] });
  const asked = await page.evaluate(() => (window as any).contactsChats);
  // The core gets the id from the server's answer and "video" from the choice made in the dialog,
  // which is how the call starts with the right medium.
  expect(asked).toEqual([{ id: expect.any(Number), options: { createdKind: "group", conference: "video" } }]);
  // A kind that openSpace doesn't take from outside throws in the page, and evaluate passes that
  // on as a rejection.
  await expect(page.evaluate(() => (window as any).harness.contacts.mountScreens().openSpace("channel"))).rejects.toThrow();
});

test("a contact saved on another device appears in the open screen", async ({ page }) => {
  await openContacts(page);
  await expect(page.locator("#contacts-list")).toContainText("Сохранённых контактов пока нет.");
  // Sent past the page's own code, as another device would do it. The screen is neither reopened
  // nor searched, so the new row can appear only if the page hears of the change from the server.
  await page.request.post("/api/contacts", { headers: { "X-Requested-With": "dar-neks" }, data: { firstName: "Вера", lastName: "Ильина", phone: "", userId: 3 } });
  await expect(page.locator("#contacts-list .contact-person")).toContainText("Вера Ильина");
});
