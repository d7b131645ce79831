/*
 * Tests the storage page against a real offline database in the browser. Some tests write records
 * straight into that database and check what the page makes of them; others put rows and files on
 * the server, save a copy through the page and then read the stored result back. The server is
 * reset before each test, and signing in comes first because uploads and the page need the
 * session. Records must be seeded, and server rows made, before the page or its list of messages
 * is opened. Forced failures are set just before the action that meets them.
 */
import { test, expect, type Page } from "./fixtures";
import { control, resetServer, signIn } from "./support";

// The settings' storage page and the offline copies: what the device keeps,
// clearing it, making a copy from the server's files and reading it offline.

const ANNA = 1;
const GROUP = 2; // «Поход на Эльбрус», Anna, Boris and Vera
/**
 * Chosen to exceed the 262,144 bytes the text viewer shows, so the cut can be seen. 300,000 / 1024
 * is 292.97, which the page prints as 293 КБ.
 */
const TEXT_FILE_BYTES = 300_000;
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

/**
 * Locators are looked up at each use, not when this object is made, so it can be built before the
 * rows exist and rebuilt at will.
 */
const page$ = (page: Page) => ({
  total: page.locator("#storage-total"),
  rows: page.locator("#storage-chats .storage-row"),
  row: (name: string) => page.locator("#storage-chats .storage-row", { has: page.locator(".storage-name", { hasText: name }) }),
  status: page.locator("#storage-status"),
  panel: page.locator("#copy-panel"),
  panelStatus: page.locator("#copy-panel .copy-status"),
  summary: page.locator("#copy-panel .copy-summary"),
});

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Needs a signed-in page with the navigation rail in view. The card is unfolded first because the
 * button that opens the page lies inside it.
 */
async function openStorage(page: Page) {
  await page.locator(".navigation-rail [data-settings-open]").click();
  await expect(page.locator("#settings-dialog")).toBeVisible();
  await page.locator("#settings-form > .settings-card", { has: page.locator("summary", { hasText: "Чаты и хранилище" }) }).locator("summary").click();
  await page.locator("#settings-storage-open").click();
  await expect(page.locator("#settings-storage-page")).toBeVisible();
  // Waits until the counting notice is gone; sizes and rows read earlier could be unfinished.
  await expect(page$(page).status).not.toHaveText("Считаем размер истории…");
}

/** Puts records into the device's offline database as the store keeps them. */
async function seedDevice(page: Page, records: Record<string, unknown>) {
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("darneks-offline", 1);
        // Runs only when the database does not exist yet. If the page has already created it at
        // version 1, the records go into the existing store.
        open.onupgradeneeded = () => open.result.createObjectStore("state");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("state", "readwrite");
          // The key is passed beside the value because the store has no key path; the same key
          // overwrites an earlier record.
          for (const [key, value] of Object.entries(entries)) tx.objectStore("state").put(value, key);
          // Resolves on the transaction's completion, not on a single put, so the records are
          // committed before the test moves on.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    records,
  );
}

/** The keys of the device's offline database. */
function deviceKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open("darneks-offline", 1);
        open.onsuccess = () => {
          const all = open.result.transaction("state").objectStore("state").getAllKeys();
          all.onsuccess = () => {
            open.result.close();
            resolve((all.result as string[]).filter((key) => key.startsWith("copy-")).sort());
          };
        };
      }),
  );
}

async function upload(page: Page, name: string, body: Buffer): Promise<string> {
  // Sent through the page's own request context, so it carries the session cookie. The name is
  // percent-encoded because a header value cannot hold Cyrillic letters.
  const response = await page.request.post(`/api/files?chat=${GROUP}`, { headers: { "X-Requested-With": "dar-neks", "X-File-Name": encodeURIComponent(name), "Content-Type": "application/octet-stream" }, data: body });
  expect(response.ok()).toBeTruthy();
  return ((await response.json()) as { id: string }).id;
}

/**
 * The given fields are spread last, so a caller can add text, files or a count and can also
 * override the chat or the user.
 */
const say = (page: Page, body: Record<string, unknown>) => control(page.request, "history/say", { chat: GROUP, user: "anna", ...body });

/**
 * The group's 50 newest rows: 45 that a copy may keep (three of them with a picture, a
 * 300,000-byte text and an HTML page), 3 deleted and 2 self-destructing ones.
 */
async function fiftyRows(page: Page) {
  const picture = await upload(page, "фото.png", PNG);
  // The mask leaves a 7-bit code, so each character is one byte: a limit of 256 КБ and a cut after
  // 262,144 characters fall on the same place.
  const text = await upload(page, "заметки.txt", Buffer.alloc(TEXT_FILE_BYTES, "а".charCodeAt(0) & 0x7f));
  // If this page were ever run inside a frame, it would leave a mark on the parent window; the
  // copy test looks for that mark at its end.
  const html = await upload(page, "страница.html", Buffer.from("<script>parent.hacked = 1</script>"));
  // 42 + 3 + 2 + 3 = 50 rows in all. A copy is offered 42 plain ones and the 3 with files, which
  // is the 45 that the tests count.
  await say(page, { text: "Обычная", count: 42 });
  await say(page, { text: "Удалено", count: 3, deleted: true });
  // An hour ahead, so the rows still exist during the test and are left out for having an expiry,
  // not for being gone.
  await say(page, { text: "Исчезнет", count: 2, expiresAt: Date.now() + 3_600_000 });
  await say(page, { text: "", fileId: picture });
  await say(page, { text: "Текст в файле", fileId: text });
  await say(page, { text: "Страница", fileId: html });
  return { picture, text, html };
}

const cacheRow = (id: number, extra: Record<string, unknown>) => ({ id, ...extra });

// Worked sizes: the first cached row is 18 characters of JSON around 1518 of text, 1536 bytes; the
// second is 21 around 1003, 1024 bytes. With the copy's 512 bytes the group weighs 3072, shown as
// 3 КБ. The row of chat 998 is just {"id":5}, 8 bytes, too few to change the rounded totals.
test("the page shows what the device keeps, chat by chat, heaviest first, and clears the chosen chats", async ({ page }) => {
  await signIn(page);
  // Sizes are the UTF-8 length of each cached row's JSON text: 1536 bytes of text, 1024 of file records.
  await seedDevice(page, {
    [`chat:${ANNA}:${GROUP}`]: { owner: ANNA, chat: GROUP, updatedAt: 1, rows: [cacheRow(1, { text: "x".repeat(1518) }), cacheRow(2, { file_id: "f".repeat(1003) })] },
    [`copy-meta:${ANNA}:${GROUP}`]: { chat: GROUP, name: "Поход", count: 1, files: 0, bytes: 512, revision: "r1", saved: Date.UTC(2026, 0, 5, 9, 30) },
    [`copy-data:${ANNA}:${GROUP}`]: { rows: [], files: {} },
    [`copy-meta:${ANNA}:999`]: { chat: 999, name: "Старый чат", count: 3, files: 1, bytes: 2 * 1024 * 1024, revision: "r2", saved: Date.UTC(2026, 0, 6, 12, 0) },
    [`copy-data:${ANNA}:999`]: { rows: [{ id: 7, sender: "Борис", created: Date.UTC(2026, 0, 6, 11, 0), text: "Привет из копии", file: { id: "gone", name: "план.pdf", type: "application/pdf", bytes: 10, spoiler: false } }], files: {} },
    [`chat:${ANNA}:998`]: { owner: ANNA, chat: 998, updatedAt: 1, rows: [cacheRow(5, {})] },
  });
  await openStorage(page);
  const p = page$(page);
  await expect(p.total.locator("p")).toHaveText(["Всего 2 МБ", "Сообщения без вложений · 1,5 КБ", "Записи о вложениях · 1 КБ", "Выбранные копии · 2 МБ из 64 МБ"]);
  await expect(p.status).toHaveText("");
  // The unlisted chat with a copy is named from it and comes first; the one with only a cache has no actions.
  await expect(p.rows.nth(0).locator(".storage-name")).toHaveText("Старый чат");
  // The order follows weight: about 2 МБ, then 3 КБ, then 8 bytes. The group goes by its name in
  // the chat list, not by the shorter one stored in its copy.
  await expect(p.rows.nth(1).locator(".storage-name")).toHaveText("Поход на Эльбрус");
  await expect(p.rows.nth(2).locator(".storage-name")).toHaveText("Чат № 998");
  await expect(p.row("Старый чат").locator(".storage-note")).toHaveText("В выбранной копии: 3 сообщ., 1 влож.");
  // The chat is not in the account's list, so its copy can be read and cleared but not renewed.
  await expect(p.row("Старый чат").getByRole("button", { name: "Обновить копию" })).toBeDisabled();
  await expect(p.row("Поход на Эльбрус").locator(".storage-size")).toHaveText("3 КБ");
  await expect(p.row("Чат № 998").locator(".storage-note")).toHaveText("Сообщений без сети: 1");
  // A cache alone can only be cleared: it has a checkbox but neither a copy to read nor a listed
  // chat to make one from.
  await expect(p.row("Чат № 998").getByRole("button")).toHaveCount(0);
  await expect(p.row("Чат № 998").getByRole("checkbox")).toBeEnabled();
  const empty = p.row("Заметки дизайнера");
  await expect(empty.locator(".storage-note")).toHaveText("Без сети история недоступна");
  await expect(empty.locator(".storage-size")).toHaveText("0 Б");
  // Nothing is stored for this chat, so there is nothing to select for clearing, though a copy can
  // still be made.
  await expect(empty.getByRole("checkbox")).toBeDisabled();
  await expect(empty.getByRole("button", { name: "Выбрать для офлайна" })).toBeEnabled();

  // Read mode of the unlisted chat's copy: the file it did not keep needs the network.
  await p.row("Старый чат").getByRole("button", { name: "Читать копию" }).click();
  await expect(p.panel.getByRole("button", { name: "К списку чатов" })).toBeFocused();
  await expect(p.panel.locator(".copy-message")).toHaveCount(1);
  await expect(p.panel.locator(".copy-message")).toContainText("Привет из копии");
  // The copy's row names a file, but its set of files is empty: the name is shown and no content
  // is offered.
  await expect(p.panel.locator(".copy-message")).toContainText("план.pdf · Требуется сеть");
  await expect(p.panel.locator(".copy-saved")).toHaveText(/^Копия от \d{2}\.\d{2}\.2026/);
  // With the panel open, the back button returns to the list and does not leave the storage page.
  await page.locator("#settings-back").click();
  await expect(p.panel).toBeHidden();

  // Clearing the group removes its cache and its copy and names their weight; the rest stays.
  await p.row("Поход на Эльбрус").getByRole("checkbox").check();
  await expect(page.locator("#storage-clear")).toHaveText("Очистить выбранное · 3 КБ");
  await page.locator("#storage-clear").click();
  await expect(page.locator("#storage-confirm")).toBeVisible();
  // Focus goes to the harmless choice, so a stray Enter does not clear anything; cancelling hands
  // it back to the button that asked.
  await expect(page.locator("#storage-cancel")).toBeFocused();
  await page.locator("#storage-cancel").click();
  await expect(page.locator("#storage-confirm")).toBeHidden();
  await expect(page.locator("#storage-clear")).toBeFocused();
  // The box is not ticked again, so cancelling must have kept the selection.
  await page.locator("#storage-clear").click();
  await page.locator("#storage-apply").click();
  await expect(p.status).toHaveText("Очищено локальной истории: 3 КБ.");
  await expect(page.locator("#storage-refresh")).toBeFocused();
  await expect(p.row("Поход на Эльбрус").locator(".storage-note")).toHaveText("Без сети история недоступна");
  await expect(page.locator("#storage-clear")).toBeDisabled();
  // Only the other chat's two records remain. Both of the group's must go together: the
  // description and the data are stored under separate keys.
  expect(await deviceKeys(page)).toEqual([`copy-data:${ANNA}:999`, `copy-meta:${ANNA}:999`]);
});

test("a copy keeps the chosen messages and files and reads without a network", async ({ page, context }) => {
  await signIn(page);
  // The rows are made before the storage page opens, so the list offered later already contains
  // them.
  await fiftyRows(page);
  await openStorage(page);
  const p = page$(page);
  await p.row("Поход на Эльбрус").getByRole("button", { name: "Выбрать для офлайна" }).click();
  await p.panel.getByRole("button", { name: "Выбрать сообщения" }).click();
  await expect(p.panelStatus).toHaveText("Выберите сообщения и нужные оригиналы вложений.");
  // 45 and not 50: the deleted and the expiring rows are left out before the user chooses.
  await expect(p.panel.locator(".copy-item")).toHaveCount(45);
  await expect(p.panel.getByRole("checkbox", { name: "Все сообщения" })).toBeChecked();
  await expect(p.summary).toHaveText(/^Выбрано: 45 сообщ., 0 влож. · [\d,]+ КБ \/ 64 МБ доступно$/);

  // An attachment follows its message's box; "Все сообщения" shows the mixed state.
  const textItem = p.panel.locator(".copy-item", { hasText: "Текст в файле" });
  const textFile = textItem.getByRole("checkbox", { name: "Скачать заметки.txt · 293 КБ" });
  await textFile.check();
  await textItem.getByRole("checkbox").first().uncheck();
  // Clearing a message disables its file's box, and the summary drops both: 44 messages and 0
  // attachments, although the file had been ticked.
  await expect(textFile).toBeDisabled();
  // The mixed state is a property with no matching attribute, so it has to be read from the
  // element itself.
  expect(await p.panel.getByRole("checkbox", { name: "Все сообщения" }).evaluate((box: HTMLInputElement) => box.indeterminate)).toBe(true);
  await expect(p.summary).toHaveText(/^Выбрано: 44 сообщ., 0 влож./);
  await textItem.getByRole("checkbox").first().check();
  await expect(textFile).toBeEnabled();
  await p.panel.getByRole("checkbox", { name: /^Скачать фото\.png/ }).check();
  await p.panel.getByRole("checkbox", { name: /^Скачать страница\.html/ }).check();
  // Only two files are ticked after the message is restored, yet three are counted: the text
  // file's earlier tick came back with its message.
  await expect(p.summary).toHaveText(/^Выбрано: 45 сообщ., 3 влож. · \d+(,\d)? КБ \/ 64 МБ доступно$/);
  await p.panel.getByRole("button", { name: "Сохранить на устройстве" }).click();
  await expect(p.status).toHaveText("Копия сохранена. Можно открыть без сети.");
  await expect(p.row("Поход на Эльбрус").locator(".storage-note")).toHaveText("В выбранной копии: 45 сообщ., 3 влож.");
  // Focus comes back to the chat's row, on its first action.
  await expect(p.row("Поход на Эльбрус").getByRole("button", { name: "Читать копию" })).toBeFocused();

  // Cut off only after the save is confirmed, so whatever the panel shows next has to come from
  // the device.
  await context.setOffline(true);
  await p.row("Поход на Эльбрус").getByRole("button", { name: "Читать копию" }).click();
  await expect(p.panel.locator(".copy-message")).toHaveCount(45);
  await expect(p.panel.locator(".copy-message").first()).toContainText("Анна Соколова · ");
  const image = p.panel.getByRole("img", { name: "фото.png" });
  // Loaded lazily: it arrives once scrolled into view.
  await image.scrollIntoViewIfNeeded();
  // The element is present even when its image fails to load, so the decoded width is checked: it
  // stays 0 until the stored picture is really drawn.
  await expect.poll(() => image.evaluate((node: HTMLImageElement) => node.naturalWidth)).toBe(1);
  const textBlock = p.panel.locator(".copy-message", { hasText: "Текст в файле" });
  await textBlock.getByRole("button", { name: "Прочитать текст" }).click();
  // 262,144 is 256 × 1024. Only the view is cut; the link beside it offers the file under its full
  // name.
  await expect(textBlock.locator("pre")).toHaveJSProperty("textContent.length", 262_144);
  await expect(textBlock).toContainText("Показаны первые 256 КБ.");
  await expect(textBlock.getByRole("link", { name: "заметки.txt" })).toHaveAttribute("download", "заметки.txt");

  // The HTML page is only offered as plain bytes to save: no viewer, no markup type.
  const htmlBlock = p.panel.locator(".copy-message", { hasText: "Страница" });
  await expect(htmlBlock.locator("img, iframe, object, embed, pre, button")).toHaveCount(0);
  const link = htmlBlock.getByRole("link", { name: "страница.html" });
  await expect(link).toHaveAttribute("download", "страница.html");
  // The types are read from the stored blobs themselves, because the screen would not show under
  // which type the bytes were kept.
  const types = await page.evaluate(
    (key) =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open("darneks-offline", 1);
        open.onsuccess = () => {
          const read = open.result.transaction("state").objectStore("state").get(key);
          read.onsuccess = () => {
            open.result.close();
            resolve(Object.values((read.result as { files: Record<string, Blob> }).files).map((blob) => blob.type).sort());
          };
        };
      }),
    `copy-data:${ANNA}:${GROUP}`,
  );
  // Sorted, one for each file: the HTML page is kept as plain bytes, while the picture and the
  // text have the types their viewers need.
  expect(types).toEqual(["application/octet-stream", "image/png", "text/plain"]);
  // In a top-level page the parent is the window itself, so the script would leave its mark here
  // even if it ran outside a frame.
  expect(await page.evaluate(() => "hacked" in window)).toBe(false);
});

/** Opens the group's copy panel and offers its 50 newest rows. */
async function offerRows(page: Page) {
  const p = page$(page);
  // The button's name depends on whether the chat already has a copy; accepting both lets the
  // helper serve a first save and a later one. It needs the list in view and the fifty rows on the
  // server.
  await p.row("Поход на Эльбрус").getByRole("button", { name: /^(Выбрать для офлайна|Обновить копию)$/ }).click();
  await p.panel.getByRole("button", { name: "Выбрать сообщения" }).click();
  await expect(p.panel.locator(".copy-item")).toHaveCount(45);
}

test("the chat's own menu opens the storage page aimed at the open chat", async ({ page }) => {
  await signIn(page);
  await page.locator("#chat-list .chat-entry", { hasText: "Поход на Эльбрус" }).first().click();
  await expect(page.locator("#chat")).toBeVisible();
  await page.locator("#chat-tools-open").click();
  await page.locator("#chat-offline-open").click();
  const p = page$(page);
  // The chat is not picked again: the page opens with the panel already on the chat whose menu was
  // used.
  await expect(page.locator("#settings-title")).toHaveText("Хранилище");
  await expect(p.panel.locator(".copy-heading")).toHaveText("Поход на Эльбрус");
  await expect(p.panel.getByRole("button", { name: "Выбрать сообщения" })).toBeVisible();
  // Back steps from the panel to the list, then out of the page.
  await page.locator("#settings-back").click();
  await expect(p.panel).toBeHidden();
  await expect(page.locator("#storage-overview")).toBeVisible();
  await page.locator("#settings-back").click();
  await expect(page.locator("#settings-storage-page")).toBeHidden();
});

test("a file answer that is not exactly the row's file stores nothing", async ({ page }) => {
  await signIn(page);
  const { picture } = await fiftyRows(page);
  await openStorage(page);
  await offerRows(page);
  const p = page$(page);
  await p.panel.getByRole("checkbox", { name: /^Скачать фото\.png/ }).check();
  const save = p.panel.getByRole("button", { name: "Сохранить на устройстве" });
  // One answer has a partial status, the other a good status with a body that is not the file.
  // Looking at the status alone would let the second through.
  for (const answer of [
    { status: 206, body: PNG.toString("latin1") },
    { status: 200, body: "короче" },
  ]) {
    // Set again in each round, as one failure is used up by one download; the save after the loop
    // meets none and succeeds.
    await control(page.request, "fail", { path: `/api/files/${picture}`, method: "GET", contentType: "image/png", ...answer });
    await save.click();
    await expect(p.panelStatus).toHaveText("Файл недоступен или изменился: фото.png");
    await expect(save).toBeEnabled();
  }
  // Neither the data nor its description may be left behind, or the list would show a copy that
  // was never finished.
  expect(await deviceKeys(page)).toEqual([]);
  // The choice stays and the save can be started again.
  await save.click();
  await expect(p.status).toHaveText("Копия сохранена. Можно открыть без сети.");
});

test("two windows of one account saving the same chat: the later one is refused", async ({ page, context }) => {
  await signIn(page);
  await fiftyRows(page);
  // A page of the same context shares the cookies and the offline database, which makes it a
  // second window of one account.
  const other = await context.newPage();
  await other.goto("/");
  await expect(other.locator("#workspace")).toBeVisible();
  // Both windows list the chat before either one saves, so the second still believes that there is
  // no copy.
  for (const window of [page, other]) {
    await openStorage(window);
    await offerRows(window);
  }
  await page$(page).panel.getByRole("button", { name: "Сохранить на устройстве" }).click();
  await expect(page$(page).status).toHaveText("Копия сохранена. Можно открыть без сети.");
  // What the second window saw when it opened its list no longer matches the device, so its save
  // must not overwrite the first.
  await page$(other).panel.getByRole("button", { name: "Сохранить на устройстве" }).click();
  await expect(page$(other).panelStatus).toHaveText("Копия изменилась в другом окне. Обновите список.");
  // The second window, on a fresh list, replaces the copy it now sees.
  await other.locator("#settings-back").click();
  await offerRows(other);
  // The button has a new name because this window now knows of the copy it is about to replace.
  await page$(other).panel.getByRole("button", { name: "Заменить копию" }).click();
  await expect(page$(other).status).toHaveText("Копия сохранена. Можно открыть без сети.");
});

test("the room left by other chats' copies bounds the choice", async ({ page }) => {
  await signIn(page);
  await fiftyRows(page);
  // Another chat's copy leaves 296 КБ: the rows (some 5 КБ) fit, the 293 КБ text file with them does not.
  const room = 296 * 1024;
  // Only the description is seeded, without any data: the room is reckoned from the size written
  // there.
  await seedDevice(page, { [`copy-meta:${ANNA}:3`]: { chat: 3, name: "Заметки", count: 1, files: 0, bytes: 64 * 1024 * 1024 - room, revision: "r", saved: 1 } });
  await openStorage(page);
  await offerRows(page);
  const p = page$(page);
  const save = p.panel.getByRole("button", { name: "Сохранить на устройстве" });
  await expect(p.summary).toHaveText(/ \/ 296 КБ доступно$/);
  await expect(save).toBeEnabled();
  await p.panel.getByRole("checkbox", { name: /^Скачать заметки\.txt/ }).check();
  await expect(save).toBeDisabled();
  // Leaving out the message takes its file out of the sum as well, so the choice fits again
  // without touching the file's own box.
  await p.panel.locator(".copy-item", { hasText: "Текст в файле" }).getByRole("checkbox").first().uncheck();
  await expect(save).toBeEnabled();
});

test("the panel goes back when its chat leaves the list, and a cancelled download stores nothing", async ({ page }) => {
  await signIn(page);
  const { text } = await fiftyRows(page);
  await openStorage(page);
  await offerRows(page);
  const p = page$(page);
  await p.panel.getByRole("checkbox", { name: /^Скачать заметки\.txt/ }).check();
  // The file request gets no answer, which keeps the save in progress long enough to be cancelled.
  // It must be set before the save begins.
  await control(page.request, "fail", { path: `/api/files/${text}`, method: "GET", hang: true });
  await p.panel.getByRole("button", { name: "Сохранить на устройстве" }).click();
  await expect(p.panelStatus).toHaveText("Сохраняем сообщения…");
  await p.panel.getByRole("button", { name: "Отменить загрузку" }).click();
  await expect(p.status).toHaveText("Загрузка отменена.");
  // The message rows were ready before the file, but nothing is written until everything has
  // arrived.
  expect(await deviceKeys(page)).toEqual([]);

  await offerRows(page);
  await p.panel.getByRole("button", { name: "Сохранить на устройстве" }).click();
  await expect(p.status).toHaveText("Копия сохранена. Можно открыть без сети.");
  await p.row("Поход на Эльбрус").getByRole("button", { name: "Читать копию" }).click();
  await expect(p.panel.locator(".copy-message")).toHaveCount(45);
  // Membership ends on the server while the copy is open for reading, so the page has to react
  // without a click.
  await control(page.request, "remove-member", { user: "anna", chat: GROUP });
  await expect(p.status).toHaveText("Чат больше недоступен.");
  await expect(p.panel).toBeHidden();
  // Unlike the seeded chat 999, which keeps a row thanks to its copy, this one loses its row
  // although a copy was saved a moment ago.
  await expect(p.row("Поход на Эльбрус")).toHaveCount(0);
});

test.describe("inside the Android wrapper", () => {
  // Written in lower case here and in mixed case in the smoke tests: the wrapper has to be
  // recognised either way.
  test.use({ userAgent: "Mozilla/5.0 (Linux; Android 14) darneksandroid/0.2.9" });

  test("a stored file is handed over in base64 slices, and the offer ends with the panel", async ({ page }) => {
    const commands: string[] = [];
    await page.route("**/android/**", (route) => {
      commands.push(new URL(route.request().url()).pathname + new URL(route.request().url()).search);
      // A navigation answered with 204 leaves the current document in place, so the panel and the
      // offer survive the command.
      return route.fulfill({ status: 204 });
    });
    await signIn(page);
    const bytes = Buffer.alloc(100_000);
    // The period of 253 does not divide the slice length, so slices start with different values:
    // 0, then 70, then 140. A slice taken from the wrong place would not match.
    for (let i = 0; i < bytes.length; i++) bytes[i] = i % 253;
    await seedDevice(page, {
      [`copy-meta:${ANNA}:${GROUP}`]: { chat: GROUP, name: "Поход", count: 1, files: 1, bytes: 100_100, revision: "r", saved: 1 },
      [`copy-data:${ANNA}:${GROUP}`]: { rows: [{ id: 1, sender: "Анна", created: 1, text: "", file: { id: "f", name: "отчёт.bin", type: "application/octet-stream", bytes: 100_000, spoiler: false } }], files: {} },
    });
    // Blobs cannot pass through evaluate's arguments; the file is made inside the page.
    await page.evaluate(
      ([key, data]) =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open("darneks-offline", 1);
          open.onsuccess = () => {
            const store = open.result.transaction("state", "readwrite").objectStore("state");
            const read = store.get(key);
            read.onsuccess = () => {
              const record = read.result as { files: Record<string, Blob> };
              // atob gives one character per byte; the bytes are copied out one by one, as a Blob
              // made from the string would encode them as UTF-8.
              record.files.f = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]);
              // Put back from inside the read's callback, while the same transaction is still
              // active. Closing right after is fine: a connection finishes its open transactions
              // first.
              store.put(record, key).onsuccess = () => {
                open.result.close();
                resolve();
              };
            };
          };
        }),
      [`copy-data:${ANNA}:${GROUP}`, bytes.toString("base64")] as const,
    );
    await openStorage(page);
    await page$(page).row("Поход на Эльбрус").getByRole("button", { name: "Читать копию" }).click();
    await page$(page).panel.getByRole("link", { name: "отчёт.bin" }).click();
    await expect.poll(() => commands.length).toBe(1);
    const offer = await page.evaluate(() => {
      const offer = (window as any).darneksOfflineExport;
      // Keeps a second reference, so the offer can still be called after the page has removed its
      // global.
      (window as any).kept = offer;
      return { meta: offer.meta, first: offer.chunk(0), last: offer.chunk(2), past: offer.chunk(3) };
    });
    expect(commands).toEqual([`/android/export-offline-file?id=${offer.meta.id}`]);
    // 100,000 bytes in slices of 49,152 make three: two full ones and a last one of 1,696.
    expect(offer.meta).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), count: 3, size: 100_000, mime: "application/octet-stream", name: "отчёт.bin" });
    // 49,152 is divisible by 3, so a full slice encodes without padding and the slices' texts can
    // simply be joined.
    expect(offer.first).toBe(bytes.subarray(0, 49_152).toString("base64"));
    expect(offer.last).toBe(bytes.subarray(98_304).toString("base64"));
    // Past the end a running offer answers with an empty string, while a withdrawn one answers
    // null; the receiver can tell the two apart.
    expect(offer.past).toBe("");
    await page$(page).panel.getByRole("button", { name: "К списку чатов" }).click();
    await expect(page$(page).panel).toBeHidden();
    // Removing the global is not enough, as someone may still hold the object: the kept reference
    // must refuse as well.
    expect(await page.evaluate(() => ({ global: "darneksOfflineExport" in window, chunk: (window as any).kept.chunk(0) }))).toEqual({ global: false, chunk: null });
  });
});
