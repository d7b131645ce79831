/*
 * Exercises the media composer and its photo editor in a browser, from picking files to the rows
 * the server ends up with. A typical test opens Boris's chat, notes the file rows already there,
 * sets options through the two menus, sends, and compares the new rows and the number of uploads.
 * Others break uploads or posts, or cancel and reload, to see what the device keeps. The editor
 * tests draw a two-coloured picture in the page and read pixels back to follow turns and mirrors.
 * Armed faults and changed limits live on the server, which is reset before each test.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type APIRequestContext, type Page } from "./fixtures";
import { BACKGROUND_WORK_MS, control, requestLog, resetServer, sessionCookieFor, signIn, savedSets } from "./support";

const BORIS_CHAT = 1;
const FIRE = "\u{1F525}";
const NOT_MEDIA = "Можно выбрать только изображения и видео.";

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * The columns of a message that matter here. The nullable ones are empty for plain text messages,
 * and media_options holds JSON text, which options() parses.
 */
interface Row {
  id: number;
  text: string;
  client_id: string | null;
  file_id: string | null;
  file_name: string | null;
  file_mime: string | null;
  album_id: unknown;
  media_options: string | null;
}

/**
 * These calls are made by the test and not by the page, so the session cookie and the request
 * header are supplied by hand.
 */
async function headersFor(request: APIRequestContext) {
  const { name, value } = await sessionCookieFor(request, "anna");
  return { "X-Requested-With": "dar-neks", Cookie: `${name}=${value}` };
}

// The chat's rows with a file, as the server holds them.
async function fileRows(request: APIRequestContext): Promise<Row[]> {
  const response = await request.get(`/api/chats/${BORIS_CHAT}/messages`, { headers: await headersFor(request) });
  const answer = await response.json();
  const rows: Row[] = Array.isArray(answer) ? answer : (answer.messages ?? []);
  return rows.filter((row) => row.file_id);
}

/**
 * The chat may hold files before the test sends any, so new rows are found by id and not by
 * counting the whole history.
 */
async function newRows(request: APIRequestContext, before: Set<number>) {
  return (await fileRows(request)).filter((row) => !before.has(row.id));
}

/**
 * Counts attempts, not stored files: an upload that was cut is in the log as well, and the
 * expected numbers below include it.
 */
async function uploads(request: APIRequestContext) {
  return (await requestLog(request)).filter((entry) => entry.method === "POST" && entry.path === "/api/files").length;
}

/**
 * The 48 equal bytes are no real picture. That is enough for choosing and sending, where name and
 * type count, but the editor cannot open it.
 */
function image(name: string, fill = 1, type = "image/jpeg") {
  return { name, mimeType: type, buffer: Buffer.alloc(48, fill) };
}

async function ready(page: Page) {
  await signIn(page);
  await page.locator("#chat-list .chat-entry", { hasText: "Борис" }).first().click();
  await expect(page.locator("#chat")).toBeVisible();
}

const composer = (page: Page) => page.locator("#media-compose");
const sendMenu = (page: Page) => composer(page).getByRole("button", { name: "Параметры отправки" });
const itemMenu = (page: Page) => composer(page).getByRole("button", { name: "Параметры вложения" });
const alertLine = (page: Page) => composer(page).getByRole("alert");

/**
 * A string name matches part of the label, so an entry is found with or without the tick in front
 * of it. Choosing a ticked entry again switches it off.
 */
async function sendEntry(page: Page, name: string | RegExp) {
  await sendMenu(page).click();
  await composer(page).getByRole("menuitem", { name }).click();
}

async function itemEntry(page: Page, name: string | RegExp) {
  await itemMenu(page).click();
  await composer(page).getByRole("menuitem", { name }).click();
}

/**
 * Positions start at 1. The exact match matters with ten items, where "Вложение 1" would also
 * match "Вложение 10".
 */
async function thumb(page: Page, index: number) {
  await composer(page).getByRole("button", { name: `Вложение ${index}`, exact: true }).click();
}

async function setTimer(page: Page, label: string) {
  await itemMenu(page).click();
  await composer(page).getByRole("group", { name: "Удаление по таймеру" }).getByRole("menuitemradio", { name: label }).click();
}

/**
 * Starts listening for the file chooser before the trigger runs, since an event fired earlier
 * would be missed. The trigger is a function because the chooser opens from a button in some tests
 * and from a menu entry in others.
 */
async function pickMore(page: Page, trigger: () => Promise<void>, files: ReturnType<typeof image>[]) {
  const chooser = page.waitForEvent("filechooser");
  await trigger();
  await (await chooser).setFiles(files);
}

/**
 * A row without options gives an empty object, so a comparison fails with a readable difference
 * instead of a parse error.
 */
function options(row: Row) {
  return JSON.parse(row.media_options ?? "{}");
}

test.describe("the media composer", () => {
  test("three images with a spoiler, a timer, an effect and silent go as one album with each item's options", async ({ page, request }) => {
    await ready(page);
    const before = new Set((await fileRows(request)).map((row) => row.id));
    // The text is typed before the files are picked, because the composer takes the chat's draft
    // over as its caption.
    await page.locator("#draft").fill("с моря");
    await page.locator("#file-input").setInputFiles([image("1.jpg", 1), image("2.jpg", 2), image("3.jpg", 3)]);
    await expect(composer(page).getByRole("heading")).toHaveText("Отправить 3 вложения");
    await expect(composer(page).getByRole("textbox", { name: "Подпись" })).toHaveValue("с моря");
    await expect(composer(page).locator(".media-compose-hint")).toHaveText("Нажмите на фото для редактирования.");

    // Item options apply to the selected thumbnail. The spoiler therefore goes to the second image
    // and the timer to the third, while the first stays plain for comparison.
    await thumb(page, 2);
    await itemEntry(page, "Скрыть под спойлер");
    await expect(composer(page).locator(".media-compose-preview")).toHaveClass(/spoiled/);
    await thumb(page, 3);
    await setTimer(page, "10 секунд");
    await expect(composer(page).locator(".media-compose-hint")).toHaveText("Удалится через выбранное время после открытия получателем.");
    await sendMenu(page).click();
    await composer(page).getByRole("menuitemcheckbox", { name: FIRE }).click();
    // The menu is opened afresh to read the tick, which shows that the choice was kept and not
    // just displayed for a moment.
    await sendMenu(page).click();
    await expect(composer(page).getByRole("menuitemcheckbox", { name: FIRE })).toHaveAttribute("aria-checked", "true");
    await composer(page).getByRole("menuitem", { name: "Отправить без звука" }).click();
    await sendMenu(page).click();
    await expect(composer(page).getByRole("menuitem", { name: "✓ Отправить без звука" })).toBeVisible();
    // Escape must close the menu alone; the composer with its three items has to stay.
    await page.keyboard.press("Escape");
    await expect(composer(page).getByRole("menu")).toBeHidden();
    await expect(composer(page)).toBeVisible();
    // The emoji go where the cursor is.
    await composer(page).getByRole("button", { name: "Добавить смайлик" }).click();
    await composer(page).getByRole("button", { name: "\u2764\uFE0F" }).click();
    await expect(composer(page).getByRole("textbox", { name: "Подпись" })).toHaveValue("с моря\u2764\uFE0F");

    await composer(page).getByRole("button", { name: "Отправить", exact: true }).click();
    await expect(composer(page)).toHaveCount(0);
    await expect.poll(async () => (await newRows(request, before)).length).toBe(3);
    // Sorting by client id puts the rows in item order, because the ids differ in their last
    // digit. The order in which the server lists them does not matter.
    const rows = (await newRows(request, before)).sort((a, b) => String(a.client_id).localeCompare(String(b.client_id)));
    const clientId = rows[0]?.client_id?.slice(0, -2);
    expect(rows.map((row) => row.client_id)).toEqual([0, 1, 2].map((index) => `${clientId}-${index}`));
    // The effect and silent sending belong to the whole album and appear in all three rows. The
    // spoiler and the time to live belong to single items: "10 секунд" on the third becomes ttl 10
    // there and stays 0 elsewhere.
    const base = { asFile: false, spoiler: false, ttl: 0, effect: FIRE, silent: true };
    expect(rows.map(options)).toEqual([base, { ...base, spoiler: true }, { ...base, ttl: 10 }]);
    // The texts are joined so that the check does not depend on which row of the album carries the
    // caption.
    expect(rows.map((row) => row.text).join("")).toContain("с моря\u2764\uFE0F");
    expect(await uploads(request)).toBe(3);
    await expect.poll(() => savedSets(page)).toBe(0);
    await expect(page.locator("#media-draft-notice")).toBeHidden();
  });

  test("a ZIP goes as one archive that opens, with asFile, the effect and silent and no spoiler", async ({ page, request }) => {
    await ready(page);
    const before = new Set((await fileRows(request)).map((row) => row.id));
    // The two names differ only in the case of the first letter, which matters once they share an
    // archive.
    await page.locator("#file-input").setInputFiles([image("Пляж.jpg", 1), image("пляж.jpg", 2)]);
    // The spoiler is set first, so that choosing the archive has something to take away.
    await itemEntry(page, "Скрыть под спойлер");
    await sendEntry(page, "Поместить в ZIP-архив");
    await expect(composer(page).locator(".media-compose-hint")).toHaveText("Вложения будут отправлены одним архивом.");
    await expect(composer(page).locator("#media-as-file")).toBeDisabled();
    await expect(composer(page).locator(".media-compose-preview")).not.toHaveClass(/spoiled/);
    await itemMenu(page).click();
    await expect(composer(page).getByRole("menuitem", { name: "Скрыть под спойлер" })).toBeDisabled();
    await expect(composer(page).getByRole("menuitemradio", { name: "10 секунд" })).toBeDisabled();
    // Silent sending is an option of the whole message, so it can still be chosen while the item
    // options are disabled.
    await sendEntry(page, "Отправить без звука");
    await composer(page).getByRole("button", { name: "Отправить", exact: true }).click();
    await expect(composer(page)).toHaveCount(0);
    await expect.poll(async () => (await newRows(request, before)).length).toBe(1);
    const [row] = await newRows(request, before);
    expect(row?.file_name).toBe("Вложения.zip");
    expect(options(row!)).toMatchObject({ asFile: true, spoiler: false, ttl: 0, silent: true });
    const bytes = await (await request.get(`/api/files/${row!.file_id}`, { headers: await headersFor(request) })).body();
    const path = join(mkdtempSync(join(tmpdir(), "zip-")), "a.zip");
    writeFileSync(path, bytes);
    // Python's zipfile reads the archive as an independent judge. testzip returns None when every
    // checksum fits; otherwise the assert ends the process with an error and execFileSync throws.
    // The names come back as JSON with non-ASCII letters escaped, so the console's encoding cannot
    // spoil them.
    const names = execFileSync("python3", ["-c", "import sys,zipfile,json; z=zipfile.ZipFile(sys.argv[1]); assert z.testzip() is None; print(json.dumps(z.namelist()))", path], { encoding: "utf8" });
    // The second name gets an underscore because it equals the first apart from case. On a file
    // system that ignores case, unpacking would otherwise overwrite one with the other.
    expect(JSON.parse(names)).toEqual(["Пляж.jpg", "_пляж.jpg"]);
  });

  test("one image sent as a file keeps no spoiler and goes as one message", async ({ page, request }) => {
    await ready(page);
    const before = new Set((await fileRows(request)).map((row) => row.id));
    await page.locator("#file-input").setInputFiles([image("один.jpg")]);
    await expect(composer(page).getByRole("heading")).toHaveText("Отправить изображение");
    // A single item needs no selection, so no thumbnails are drawn.
    await expect(composer(page).locator(".media-compose-thumb")).toHaveCount(0);
    await itemEntry(page, "Скрыть под спойлер");
    // Sending as a file has to clear the spoiler set just before, and then keep the menu from
    // setting it again.
    await composer(page).getByText("Отправить как файл").click();
    await expect(composer(page).locator(".media-compose-preview")).not.toHaveClass(/spoiled/);
    await itemMenu(page).click();
    await expect(composer(page).getByRole("menuitem", { name: "Скрыть под спойлер" })).toBeDisabled();
    await composer(page).getByRole("button", { name: "Отправить", exact: true }).click();
    await expect.poll(async () => (await newRows(request, before)).length).toBe(1);
    const [row] = await newRows(request, before);
    expect(row?.file_name).toBe("один.jpg");
    // An exact comparison, so it also fixes the values of options nobody touched: no timer, no
    // effect and sound on.
    expect(options(row!)).toEqual({ asFile: true, spoiler: false, ttl: 0, effect: null, silent: false });
    await expect(composer(page)).toHaveCount(0);
    await expect.poll(() => savedSets(page)).toBe(0);
  });

  test("ten items refuse an eleventh and still take a replacement; a file over the limit is refused", async ({ page, request }) => {
    await ready(page);
    const before = new Set((await fileRows(request)).map((row) => row.id));
    await page.locator("#file-input").setInputFiles(Array.from({ length: 10 }, (_, i) => image(`p${i}.jpg`, i + 1)));
    await expect(composer(page).getByRole("heading")).toHaveText("Отправить 10 вложений");
    await pickMore(page, () => composer(page).getByRole("button", { name: "Добавить", exact: true }).click(), [image("лишний.jpg")]);
    await expect(alertLine(page)).toHaveText("За один раз можно выбрать до 10 файлов.");
    // The limit drops to 1,000 bytes before the reload, so the page that comes back works with it.
    // The ten stored items of 48 bytes still fit; the 2,000-byte replacement does not.
    await control(request, "config", { maxFile: 1000 });
    await page.reload();
    await page.locator("#media-draft-notice").getByRole("button", { name: "Продолжить" }).click();
    await page.getByRole("dialog", { name: "Незаконченные вложения" }).locator(".media-draft-row").getByRole("button", { name: "Продолжить" }).click();
    // Ten thumbnails after resuming also show that the refused eleventh file was not stored with
    // the draft.
    await expect(composer(page).locator(".media-compose-thumb")).toHaveCount(10);
    // The fourth thumbnail is p3.jpg, since the names count from 0.
    await thumb(page, 4);
    await pickMore(page, () => itemEntry(page, "Заменить вложение"), [{ name: "большой.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(2000, 1) }]);
    await expect(alertLine(page)).toHaveText("Файл превышает допустимый размер.");
    // The refused file left the old item in place and selected, so this replacement lands on the
    // same position. The set is full at this point, which shows that replacing does not count as
    // adding.
    await pickMore(page, () => itemEntry(page, "Заменить вложение"), [image("замена.jpg", 9)]);
    await composer(page).getByRole("button", { name: "Отправить", exact: true }).click();
    await expect.poll(async () => (await newRows(request, before)).length, { timeout: BACKGROUND_WORK_MS, message: "the ten items uploaded and sent" }).toBe(10);
    const names = (await newRows(request, before)).map((row) => row.file_name);
    expect(names).toContain("замена.jpg");
    expect(names).not.toContain("p3.jpg");
  });

  test("a time less than 5 s ahead is refused; a later one schedules the album with one sendAt", async ({ page, request }) => {
    // A whole minute about a day ahead, because the field holds no seconds. Only the page's clock
    // is changed, so the time must lie ahead of the server's real clock too.
    const minute = Math.ceil((Date.now() + 86_400_000) / 60_000) * 60_000;
    await page.clock.install({ time: minute - 120_000 });
    await ready(page);
    await page.locator("#file-input").setInputFiles([image("a.jpg", 1), image("b.jpg", 2)]);
    await sendEntry(page, "Отправить позже");
    const field = composer(page).getByLabel("Время отправки");
    await expect(field).toBeFocused();
    // Formats a time the way the field expects it, in local time without a zone. It runs inside
    // the page so that the browser's own time zone applies, not that of the test process.
    const local = (time: number) => page.evaluate((value) => {
      const date = new Date(value);
      const two = (n: number) => String(n).padStart(2, "0");
      return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
    }, time);
    // Stops the page's clock 63 seconds before the chosen minute. The first value tried is then
    // exactly 3 seconds ahead: in the future, but under the 5-second margin. The second is 63
    // seconds ahead and passes. A running clock would make that margin depend on the speed of the
    // test.
    await page.clock.pauseAt(minute - 63_000);
    await field.fill(await local(minute - 60_000));
    await composer(page).getByRole("button", { name: "Отправить", exact: true }).click();
    await expect(alertLine(page)).toHaveText("Выберите время в будущем.");
    await field.fill(await local(minute));
    await composer(page).getByRole("button", { name: "Отправить", exact: true }).click();
    // The clock has to run again, or timers the page sets while sending would stay stopped.
    await page.clock.resume();
    await expect(composer(page)).toHaveCount(0);
    const headers = await headersFor(request);
    const scheduled = async (): Promise<{ send_at: number }[]> => (await request.get(`/api/chats/${BORIS_CHAT}/scheduled`, { headers })).json();
    await expect.poll(async () => (await scheduled()).length).toBe(2);
    // Both items carry the same moment, to the millisecond, so the album will not be split over
    // two times.
    expect((await scheduled()).map((row) => row.send_at)).toEqual([minute, minute]);
  });

  test("removing the only item closes the composer and deletes its draft", async ({ page }) => {
    await ready(page);
    await page.locator("#file-input").setInputFiles([image("один.jpg")]);
    // Waits until the draft has really been stored. Without this, the zero at the end could mean
    // that nothing had been saved yet.
    await expect.poll(() => savedSets(page)).toBe(1);
    await composer(page).getByRole("button", { name: "Удалить вложение" }).click();
    await expect(composer(page)).toHaveCount(0);
    await expect.poll(() => savedSets(page)).toBe(0);
    await expect(page.locator("#media-draft-notice")).toBeHidden();
  });

  test("cancel, reload and resume restore the items' spoilers and timers, the selection and every send option", async ({ page, request }) => {
    await ready(page);
    await page.locator("#file-input").setInputFiles([image("1.jpg", 1), image("2.jpg", 2), image("3.jpg", 3)]);
    // The spoiler and timer are set before the file and archive modes, which disable those
    // entries. Each item gets a different state, and the third is left selected so that the
    // selection can be checked too.
    await itemEntry(page, "Скрыть под спойлер");
    await thumb(page, 2);
    await setTimer(page, "1 час");
    await thumb(page, 3);
    await sendMenu(page).click();
    await composer(page).getByRole("menuitemcheckbox", { name: FIRE }).click();
    await sendEntry(page, "Отправить без звука");
    await composer(page).getByText("Отправить как файл").click();
    await sendEntry(page, "Поместить в ZIP-архив");
    await sendEntry(page, "Отправить позже");
    await composer(page).getByLabel("Время отправки").fill("2031-05-06T07:08");
    await composer(page).getByRole("textbox", { name: "Подпись" }).fill("на потом");
    // The status line tells that the latest changes are stored; cancelling before that would test
    // something else.
    await expect(composer(page).locator(".media-compose-draft-status")).toHaveText("Черновик сохранён на устройстве");
    await composer(page).getByRole("button", { name: "Отмена" }).click();
    await expect(composer(page)).toHaveCount(0);
    await expect(page.locator("#media-draft-notice")).toContainText("Незаконченное вложение");

    await page.reload();
    await page.locator("#media-draft-notice").getByRole("button", { name: "Продолжить" }).click();
    await page.getByRole("dialog", { name: "Незаконченные вложения" }).locator(".media-draft-row").getByRole("button", { name: "Продолжить" }).click();
    await expect(composer(page).getByRole("button", { name: "Вложение 3", exact: true })).toHaveAttribute("aria-current", "true");
    await expect(composer(page).getByRole("textbox", { name: "Подпись" })).toHaveValue("на потом");
    await expect(composer(page).getByLabel("Время отправки")).toHaveValue("2031-05-06T07:08");
    await expect(composer(page).locator("#media-as-file")).toBeChecked();
    await sendMenu(page).click();
    await expect(composer(page).getByRole("menuitemcheckbox", { name: FIRE })).toHaveAttribute("aria-checked", "true");
    await expect(composer(page).getByRole("menuitem", { name: "✓ Поместить в ZIP-архив" })).toBeVisible();
    await expect(composer(page).getByRole("menuitem", { name: "✓ Отправить без звука" })).toBeVisible();
    // The archive mode goes first because it disables the file checkbox. With both off, the first
    // item's spoiler and the second's timer must show again: the modes held them back without
    // erasing them.
    await composer(page).getByRole("menuitem", { name: "✓ Поместить в ZIP-архив" }).click();
    await composer(page).getByText("Отправить как файл").click();
    await thumb(page, 1);
    await expect(composer(page).locator(".media-compose-preview")).toHaveClass(/spoiled/);
    await thumb(page, 2);
    await itemMenu(page).click();
    await expect(composer(page).getByRole("menuitemradio", { name: "1 час" })).toHaveAttribute("aria-checked", "true");
    // Choosing, saving and resuming stay on the device; no file is sent until the send button is
    // pressed.
    expect(await uploads(request)).toBe(0);
  });

  test("a failed third upload keeps the composer; the second press uploads only the third", async ({ page, request }) => {
    await ready(page);
    const before = new Set((await fileRows(request)).map((row) => row.id));
    await page.locator("#file-input").setInputFiles([image("1.jpg", 1), image("2.jpg", 2), image("3.jpg", 3)]);
    // The two faults queue up in this order: two uploads pass, then the third is cut at its first
    // byte.
    await control(request, "uploads", { mode: "pass", times: 2 });
    await control(request, "uploads", { mode: "cut", atBytes: 0 });
    const send = composer(page).getByRole("button", { name: "Отправить", exact: true });
    await send.click();
    // The error road's sentence for a cut transfer.
    await expect(alertLine(page)).toHaveText("Нет соединения. Проверьте интернет и повторите попытку.");
    await expect(send).toBeEnabled();
    // Two stored files and the cut one make three attempts.
    expect(await uploads(request)).toBe(3);
    await send.click();
    await expect(composer(page)).toHaveCount(0);
    await expect.poll(async () => (await newRows(request, before)).length).toBe(3);
    // Three earlier attempts plus one make four. Six would mean that the stored files had been
    // sent again.
    expect(await uploads(request)).toBe(4);
    await expect.poll(() => savedSets(page)).toBe(0);
  });

  test("a reload right after cancelling a failed album send finds the shelf's draft with its options", async ({ page, request }) => {
    await ready(page);
    const before = new Set((await fileRows(request)).map((row) => row.id));
    await page.locator("#file-input").setInputFiles([image("1.jpg", 1), image("2.jpg", 2)]);
    await thumb(page, 2);
    await itemEntry(page, "Скрыть под спойлер");
    await sendEntry(page, "Отправить без звука");
    await control(request, "uploads", { mode: "pass", times: 1 });
    await control(request, "uploads", { mode: "cut", atBytes: 0 });
    await composer(page).getByRole("button", { name: "Отправить", exact: true }).click();
    await expect(alertLine(page)).toHaveText("Нет соединения. Проверьте интернет и повторите попытку.");
    // No wait between cancelling and reloading, on purpose: the draft and its options must already
    // be stored at that moment.
    await composer(page).getByRole("button", { name: "Отмена" }).click();
    await page.reload();
    await page.locator("#media-draft-notice").getByRole("button", { name: "Продолжить" }).click();
    await page.getByRole("dialog", { name: "Незаконченные вложения" }).locator(".media-draft-row").getByRole("button", { name: "Продолжить" }).click();
    await expect(composer(page).getByRole("button", { name: "Вложение 2", exact: true })).toHaveAttribute("aria-current", "true");
    await expect(composer(page).locator(".media-compose-preview")).toHaveClass(/spoiled/);
    await sendMenu(page).click();
    await expect(composer(page).getByRole("menuitem", { name: "✓ Отправить без звука" })).toBeVisible();
    await expect(page.locator("#attachment")).toBeHidden();
    await composer(page).getByRole("button", { name: "Отправить", exact: true }).click();
    await expect.poll(async () => (await newRows(request, before)).map((row) => options(row).spoiler)).toEqual([false, true]);
    // One upload passed, one was cut, and after the reload one more was made. The first file's
    // finished upload is thus remembered along with the draft.
    expect(await uploads(request)).toBe(3);
  });

  test("a file that is neither an image nor a video is refused under «Добавить»", async ({ page }) => {
    await ready(page);
    await page.locator("#file-input").setInputFiles([image("1.jpg", 1)]);
    await expect(composer(page).getByRole("heading")).toHaveText("Отправить изображение");
    // A good image is picked together with the PDF. The composer must still hold one item
    // afterwards, so a mixed choice is refused as a whole.
    await pickMore(page, () => composer(page).getByRole("button", { name: "Добавить", exact: true }).click(), [
      image("2.jpg", 2),
      { name: "отчёт.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4") },
    ]);
    await expect(alertLine(page)).toHaveText(NOT_MEDIA);
    await expect(composer(page).getByRole("heading")).toHaveText("Отправить изображение");
    await expect(composer(page).locator(".media-compose-thumb")).toHaveCount(0);
  });

  test("a failed album post leaves the composer for the pending message, whose retry uploads nothing again", async ({ page, request }) => {
    await ready(page);
    const before = new Set((await fileRows(request)).map((row) => row.id));
    await page.locator("#file-input").setInputFiles([image("1.jpg", 1), image("2.jpg", 2)]);
    // The uploads are left alone and just the post that follows them fails. From there the pending
    // bubble in the chat, not the composer, carries the album.
    await control(request, "posts", { mode: "fail", status: 503 });
    await composer(page).getByRole("button", { name: "Отправить", exact: true }).click();
    await expect(composer(page)).toHaveCount(0);
    const bubble = page.locator("#message-items .message.pending");
    await expect(bubble.locator(".pending-warning")).toBeVisible();
    expect(await uploads(request)).toBe(2);
    await bubble.locator(".pending-warning").click();
    await page.getByRole("menu", { name: "Неотправленное сообщение" }).getByRole("menuitem", { name: "Повторить" }).click();
    await expect.poll(async () => (await newRows(request, before)).length).toBe(2);
    // Still two: the retry posts the album again with the files the server already has.
    expect(await uploads(request)).toBe(2);
  });

  test("deleting the draft asks first and leaves nothing on the device", async ({ page }) => {
    await ready(page);
    await page.locator("#file-input").setInputFiles([image("1.jpg", 1), image("2.jpg", 2)]);
    await expect.poll(() => savedSets(page)).toBe(1);
    const asked: string[] = [];
    // The handler is set before the click, because the question blocks the page until it is
    // answered. It serves one dialog; the first is declined to show that the draft survives, and
    // the second is accepted by a handler of its own.
    page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await sendEntry(page, "Удалить черновик");
    expect(asked).toEqual(["Удалить это незавершённое вложение с устройства?"]);
    await expect(composer(page)).toBeVisible();
    page.once("dialog", (dialog) => void dialog.accept());
    await sendEntry(page, "Удалить черновик");
    await expect(composer(page)).toHaveCount(0);
    await expect.poll(() => savedSets(page)).toBe(0);
    await expect(page.locator("#media-draft-notice")).toBeHidden();
  });

  test("the scheduled messages entry opens the chat's list over the composer", async ({ page }) => {
    await ready(page);
    await page.locator("#file-input").setInputFiles([image("1.jpg")]);
    await sendEntry(page, "Отложенные сообщения");
    const list = page.getByRole("dialog", { name: "Отложенные сообщения" });
    await expect(list).toContainText("Пока нет отложенных сообщений.");
    // Closing the list must lead back to the composer, with the picked image still waiting.
    await list.getByRole("button", { name: "Закрыть" }).click();
    await expect(composer(page)).toBeVisible();
  });
});

// A 20×10 picture, red on the left and blue on the right, in the page's own encoder.
async function twoColours(page: Page, type: string): Promise<Buffer> {
  const url = await page.evaluate((mime) => {
    const canvas = document.createElement("canvas");
    canvas.width = 20;
    canvas.height = 10;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#ff0000";
    context.fillRect(0, 0, 10, 10);
    context.fillStyle = "#0000ff";
    context.fillRect(10, 0, 10, 10);
    return canvas.toDataURL(mime);
  }, type);
  // A data URL has its header before the comma and the base64 data after it.
  return Buffer.from(url.split(",")[1]!, "base64");
}

// Which colour stands at each end of the editor's surface along its longer side.
function ends(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(".media-editor-surface")!;
    const context = canvas.getContext("2d")!;
    // The limits leave room for lossy encoding, where pure red or blue comes back slightly
    // changed. Anything in between is reported as "other" and fails the comparison.
    const name = (x: number, y: number) => {
      const [r, , b] = context.getImageData(x, y, 1, 1).data;
      return r! > 200 && b! < 50 ? "red" : b! > 200 && r! < 50 ? "blue" : "other";
    };
    const wide = canvas.width >= canvas.height;
    // Samples sit a little inside the edge, halfway across the shorter side. On a 20×10 surface
    // these are the points (2, 5) and (17, 5); on a 10×20 one, (5, 2) and (5, 17).
    return wide
      ? { size: `${canvas.width}×${canvas.height}`, first: name(2, canvas.height / 2), last: name(canvas.width - 3, canvas.height / 2) }
      : { size: `${canvas.width}×${canvas.height}`, first: name(canvas.width / 2, 2), last: name(canvas.width / 2, canvas.height - 3) };
  });
}

test.describe("the photo editor", () => {
  test("turns and mirrors put each colour where it belongs, four turns give the input back, and the result is a PNG", async ({ page, request }) => {
    await ready(page);
    const before = new Set((await fileRows(request)).map((row) => row.id));
    await page.locator("#file-input").setInputFiles([{ name: "пара.webp", mimeType: "image/webp", buffer: await twoColours(page, "image/webp") }]);
    const editor = page.getByRole("dialog", { name: "Редактировать фото" });
    await composer(page).getByRole("button", { name: "Предпросмотр" }).click();
    // A turn followed by cancelling must leave no trace, so the editor is opened again and has to
    // show the picture as it was picked.
    await editor.getByRole("button", { name: "↷" }).click();
    await editor.getByRole("button", { name: "Отмена" }).click();
    await expect(editor).toHaveCount(0);
    await composer(page).getByRole("button", { name: "Предпросмотр" }).click();
    await expect(editor).toBeVisible();
    expect(await ends(page)).toEqual({ size: "20×10", first: "red", last: "blue" });
    const right = editor.getByRole("button", { name: "↷" });
    await right.click();
    // Turning right moves the left end to the top, so red still comes first, now read from top to
    // bottom.
    expect(await ends(page)).toEqual({ size: "10×20", first: "red", last: "blue" });
    await editor.getByRole("button", { name: "Отразить" }).click();
    // The mirror follows the picture's own long side even while it stands upright, so top and
    // bottom change places. A left-to-right flip of the screen would have changed nothing here.
    expect(await ends(page)).toEqual({ size: "10×20", first: "blue", last: "red" });
    await editor.getByRole("button", { name: "↶" }).click();
    // Turning left brings the top end, now blue, to the left.
    expect(await ends(page)).toEqual({ size: "20×10", first: "blue", last: "red" });
    await editor.getByRole("button", { name: "Отразить" }).click();
    // The second mirror undid the first, so the picture is back at red and blue before the four
    // turns, which must add up to nothing.
    for (let i = 0; i < 4; i++) await right.click();
    expect(await ends(page)).toEqual({ size: "20×10", first: "red", last: "blue" });
    await editor.getByLabel("Обрезка").selectOption({ label: "Квадрат" });
    // The largest square in a 20×10 picture has the short side as its edge.
    expect((await ends(page)).size).toBe("10×10");
    await editor.getByRole("button", { name: "Применить" }).click();
    await expect(editor).toHaveCount(0);
    await composer(page).getByRole("button", { name: "Отправить", exact: true }).click();
    await expect.poll(async () => (await newRows(request, before)).length).toBe(1);
    const [row] = await newRows(request, before);
    // The editor's result is a PNG whatever came in, so the name has to change its ending together
    // with the type.
    expect([row?.file_name, row?.file_mime]).toEqual(["пара.png", "image/png"]);
  });

  test("refuses a GIF without a dialog and names an image it cannot open in Russian", async ({ page }) => {
    await ready(page);
    // One file is refused for its type before anything opens; the other has an accepted type but
    // bytes that cannot be decoded. The two cases must give different messages.
    await page.locator("#file-input").setInputFiles([image("анимация.gif", 1, "image/gif"), image("битый.jpg", 2)]);
    await itemEntry(page, "Редактировать фото");
    await expect(alertLine(page)).toHaveText("Редактирование доступно для JPEG, PNG и WebP.");
    await expect(page.getByRole("dialog", { name: "Редактировать фото" })).toHaveCount(0);
    await thumb(page, 2);
    await itemEntry(page, "Редактировать фото");
    await expect(alertLine(page)).toHaveText("Не удалось открыть изображение.");
    // A failed edit must not cost the user an item, so both are still counted.
    await expect(composer(page).getByRole("heading")).toHaveText("Отправить 2 вложения");
  });
});
