/*
 * Drives the channel stories dialog in a browser against a test server: what a subscriber may see
 * and switch, how the owner publishes, and how the dialog behaves while an upload runs. The server
 * is reset first, then openChannelStories signs a user in and clicks through to the dialog.
 * Failures and held uploads are set up through control before the click that should meet them. The
 * tests then read the dialog's status line and, where requests matter, the server's log.
 */
import { expect, test, type Page } from "./fixtures";
import { control, requestLog, resetServer, sessionCookieFor } from "./support";
import { DETAIL_CHATS } from "../server/seed-details";

// A 1×1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * The session cookie goes into the context before goto, so the first load is already signed in.
 * The returned locator includes the channel's name, so another channel's dialog would not match.
 */
async function openChannelStories(page: Page, user: string) {
  await page.context().addCookies([await sessionCookieFor(page.request, user)]);
  await page.goto("/");
  await page.locator("#chat-list .chat-entry", { hasText: DETAIL_CHATS.feed }).first().click();
  await page.locator("#peer-open").click();
  await page.locator("#details-dialog").getByRole("button", { name: "Истории" }).click();
  const dialog = page.getByRole("dialog", { name: `Истории · ${DETAIL_CHATS.feed}` });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * The path is compared whole, so a caller has to resolve the channel's numeric id first.
 */
const logged = async (page: Page, method: string, path: string) => (await requestLog(page.request)).filter((entry) => entry.method === method && entry.path === path);

test("a subscriber sees the preferences and the list, and a failed change puts the switches back", async ({ page }) => {
  const dialog = await openChannelStories(page, "lena");
  await expect(dialog.getByRole("status")).toHaveText("Активных историй пока нет.");
  // getByRole skips elements hidden from accessibility, so a count of zero means the subscriber is
  // offered neither button, whether it is absent or hidden.
  await expect(dialog.getByRole("button", { name: "Архив историй" })).toHaveCount(0);
  await expect(dialog.getByRole("button", { name: "Опубликовать историю" })).toHaveCount(0);
  const first = dialog.getByLabel("Показывать канал первым");
  await expect(first).toBeEnabled();
  await first.check();
  await expect.poll(async () => (await logged(page, "PUT", "/api/stories/channel/" + (await channelId(page)) + "/preferences")).length).toBe(1);
  await expect(dialog.getByRole("group", { name: "Просмотр историй" })).toBeEnabled();

  await control(page.request, "fail", { path: `/api/stories/channel/${await channelId(page)}/preferences`, method: "PUT", status: 500, json: { error: "Сервер занят." } });
  await dialog.getByLabel("Смотреть анонимно").check();
  await expect(dialog.getByRole("status")).toHaveText("Сервер занят.");
  // The switch whose save failed goes back, while the one saved before it stays checked: the
  // rollback returns to the last saved state, not to the initial one.
  await expect(dialog.getByLabel("Смотреть анонимно")).not.toBeChecked();
  await expect(first).toBeChecked();
});

/**
 * Reads the id from the signed-in user's own chat list, as page.request shares the page's cookies.
 * If no chat has that name, reading id from undefined throws and the test fails here.
 */
async function channelId(page: Page): Promise<number> {
  const rows = (await (await page.request.get("/api/chats", { headers: { "X-Requested-With": "dar-neks" } })).json()) as { id: number; name: string }[];
  return (rows.find((row) => row.name === DETAIL_CHATS.feed) as { id: number }).id;
}

test("the owner publishes with a retry that keeps the upload, from the archive back to the live list", async ({ page }) => {
  const dialog = await openChannelStories(page, "ksenia");
  const status = dialog.getByRole("status");
  await expect(status).toHaveText("Активных историй пока нет.");
  await dialog.getByRole("button", { name: "Архив историй" }).click();
  await expect(status).toHaveText("Архив пока пуст.");
  await expect(dialog.getByRole("button", { name: "Активные истории" })).toBeVisible();

  await dialog.getByLabel("Фото или видео").setInputFiles({ name: "photo.png", mimeType: "image/png", buffer: PNG });
  await dialog.getByLabel("Подпись").fill("Выставка **в субботу**");
  await dialog.getByLabel("Срок показа").selectOption("6");
  // This failure answers one request: the second click below succeeds without anything being
  // cleared.
  await control(page.request, "fail", { path: "/api/stories", method: "POST", status: 500, json: { error: "Не удалось опубликовать." } });
  await dialog.getByRole("button", { name: "Опубликовать историю" }).click();
  await expect(status).toHaveText("Не удалось опубликовать.");
  await dialog.getByRole("button", { name: "Опубликовать историю" }).click();
  await expect(status).toHaveText("История канала опубликована");
  // Two story posts but a single file upload: the retry reuses the file that was already sent.
  expect(await logged(page, "POST", "/api/files")).toHaveLength(1);
  const posts = await logged(page, "POST", "/api/stories");
  expect(posts).toHaveLength(2);
  await expect(dialog.getByRole("button", { name: "Архив историй" })).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Выставка **в субботу**" })).toBeVisible();
  await expect(dialog.getByLabel("Подпись")).toHaveValue("");
  // The form is back at its default of 24 after 6 was chosen.
  await expect(dialog.getByLabel("Срок показа")).toHaveValue("24");

  await dialog.getByRole("button", { name: "Кто посмотрел" }).click();
  await expect(status).toHaveText("Просмотров пока нет.");
});

test("the dialog can't be closed while the upload runs", async ({ page }) => {
  const dialog = await openChannelStories(page, "ksenia");
  // The hold must be in place before publishing, or the upload could finish before the disabled
  // button and the percentage are seen.
  await control(page.request, "uploads", { mode: "hold" });
  await dialog.getByLabel("Фото или видео").setInputFiles({ name: "photo.png", mimeType: "image/png", buffer: PNG });
  await dialog.getByRole("button", { name: "Опубликовать историю" }).click();
  await expect(dialog.getByRole("button", { name: "Закрыть" })).toBeDisabled();
  await page.keyboard.press("Escape");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("status")).toHaveText(/^Загрузка · \d+%$/);
  // Released once the server holds the upload's first bytes.
  await expect.poll(async () => ((await control(page.request, "uploads/release")) as { released: number }).released).toBe(1);
  await expect(dialog.getByRole("status")).toHaveText("История канала опубликована");
  await expect(dialog.getByRole("button", { name: "Закрыть" })).toBeEnabled();
  await dialog.getByRole("button", { name: "Закрыть" }).click();
  await expect(dialog).toHaveCount(0);
});
