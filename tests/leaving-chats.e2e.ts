/*
 * Drives the chat page in a browser and checks what becomes of unsent messages, drafts and
 * unfinished attachments when a chat is left, cleared or lost. The first group makes a post fail,
 * takes Anna out of the group chat and follows the stuck bubble until it is cancelled. The shelf
 * test seeds a stored attachment set by hand and checks which chat its album reaches. The last
 * group starts the workspace through the harness page, so that the step after a chat action can be
 * called directly. The server's request log backs up what the screen shows.
 */
import { expect, test, type APIRequestContext, type Page } from "./fixtures";
import { control, openHarness, requestLog, resetServer, sessionCookieFor, signIn } from "./support";

const BORIS = 1; // Anna and Boris: 150 rows, so older pages exist
const GROUP = 2; // "Поход на Эльбрус"
const BUSY = "Сначала отправьте сообщение или уберите вложение.";
const GONE = "Этот чат больше недоступен";

// Tests here remove a member and make posts fail on the shared server, so without a reset one
// test's state would leak into the next.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const items = (page: Page) => page.locator("#message-items");
const bubble = (page: Page) => page.locator("#message-items .message.pending");
const toast = (page: Page) => page.locator("#toast");
/**
 * The text match covers the whole entry, preview included, so a name quoted in another chat's
 * preview matches too. Taking the first match keeps the click from failing on several elements.
 */
const entry = (page: Page, name: string) => page.locator("#chat-list .chat-entry", { hasText: name }).first();

async function openChat(page: Page, name: string) {
  await entry(page, name).click();
  await expect(page.locator("#chat")).toBeVisible();
}

/**
 * Needs a pending bubble on screen, since its warning mark is what opens the menu. The union type
 * limits callers to the two entries used here.
 */
async function pick(page: Page, item: "Повторить" | "Отменить") {
  await bubble(page).locator(".pending-warning").click();
  await page.getByRole("menu", { name: "Неотправленное сообщение" }).getByRole("menuitem", { name: item }).click();
}

/**
 * The path is compared whole, so album posts and other chats are not counted. Callers that care
 * about one more request take a count beforehand and compare with it.
 */
async function posts(request: APIRequestContext, chat: number) {
  return (await requestLog(request)).filter((line) => line.method === "POST" && line.path === `/api/chats/${chat}/messages`).length;
}

// A failed text item in the group, left on screen.
async function failedItemInGroup(page: Page, request: APIRequestContext) {
  await openChat(page, "Поход на Эльбрус");
  // The fault has to be armed before Enter, or the post would go through and leave no failed item.
  await control(request, "posts", { mode: "fail", status: 503 });
  await page.locator("#draft").fill("до встречи у подъёмника");
  await page.locator("#draft").press("Enter");
  // Waits until the bubble stops saying that it is being sent. Removing the member earlier would
  // race with the first attempt.
  await expect(bubble(page).locator(".pending-warning")).not.toHaveAttribute("aria-label", "Отправляется");
}

/**
 * Expects one pending bubble on screen. Besides the bubble, the stored copy must go, because a
 * leftover key would bring the item back after a reload; opening Boris's chat then shows that the
 * user can move again.
 */
async function expectFreeAfterCancel(page: Page) {
  await pick(page, "Отменить");
  await expect(bubble(page)).toHaveCount(0);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes(":pending:")))).toEqual([]);
  await openChat(page, "Борис");
  await expect(page.locator("#peer-name")).toHaveText("Борис Петров");
  // The composer still works in the chat the user moved to.
  await page.locator("#draft").fill("я на месте");
  await page.locator("#draft").press("Enter");
  await expect(items(page)).toContainText("я на месте");
  await expect(bubble(page)).toHaveCount(0);
}

test.describe("an outbox item whose chat left the list", () => {
  test("stays on screen in the unavailable chat, keeps the user there until cancelled, then frees the workspace", async ({ page, request }) => {
    await signIn(page);
    await failedItemInGroup(page, request);
    await control(request, "remove-member", { user: "anna", chat: GROUP });
    await expect(entry(page, "Поход на Эльбрус")).toHaveCount(0);
    await expect(items(page)).toContainText(GONE);
    await expect(bubble(page)).toContainText("до встречи у подъёмника");

    // A bare click instead of openChat, because this move is meant to be turned down: the toast
    // gives the reason and the unavailable chat stays on screen.
    await entry(page, "Борис").click();
    await expect(toast(page)).toHaveText(BUSY);
    await expect(items(page)).toContainText(GONE);

    // A retry reaches the server, which refuses: the bubble says so and stays.
    const before = await posts(request, GROUP);
    await pick(page, "Повторить");
    // The first failed attempt may already be in the log, so the check is relative: with one post
    // logged before, two are expected.
    await expect.poll(() => posts(request, GROUP)).toBe(before + 1);
    await expect(bubble(page)).toBeVisible();
    // A refusal is an answer from the server, so it must not be shown as a lost connection.
    await expect(page.locator("#connection")).toBeHidden();

    await expectFreeAfterCancel(page);
  });

  test("after a reload the stored item comes back in the unavailable chat and can be cancelled", async ({ page, request }) => {
    await signIn(page);
    await failedItemInGroup(page, request);
    await control(request, "remove-member", { user: "anna", chat: GROUP });
    await expect(items(page)).toContainText(GONE);
    // The reload drops whatever the page held in memory, so the bubble can come back only from
    // what was stored on the device.
    await page.reload();
    await expect(page.locator("#workspace")).toBeVisible();
    await expect(items(page)).toContainText(GONE);
    await expect(bubble(page)).toContainText("до встречи у подъёмника");
    await entry(page, "Борис").click();
    await expect(toast(page)).toHaveText(BUSY);
    await expectFreeAfterCancel(page);
    // Nor does the next sign-in bring the lock back.
    await page.reload();
    await expect(page.locator("#workspace")).toBeVisible();
    await expect(bubble(page)).toHaveCount(0);
  });
});

test("a set reopened from the unfinished attachments shelf keeps the user in its chat and goes only there", async ({ page, request }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    localStorage.clear();
    const { media } = (window as any).harness;
    const files = ["1.jpg", "2.jpg", "3.jpg"].map((name) => media.packAttachment(new File([name], name, { type: "image/jpeg" })));
    // The set belongs to chat 1 and its own text is empty. The caption expected later therefore
    // has to come from the editor entry stored next.
    await media.attachmentDrafts.save(1, { id: "shelf-1", chat: 1, mode: "editor", created: 1, files, text: "", clientId: "shelf-1" });
    // The key ends in the same id as the saved set, and the tokens are those of the packed files.
    // That ties this editor state to the three attachments.
    localStorage.setItem("darneks:media-editor:v1:1:shelf-1", JSON.stringify({ caption: "с вершины", tokens: files.map((f: any) => f.token) }));
  });
  // Signing in comes after the seeding, so the workspace finds the set already stored when it
  // starts.
  await signIn(page);
  await openChat(page, "Борис");
  const notice = page.locator("#media-draft-notice");
  await notice.getByRole("button", { name: "Продолжить" }).click();
  await page.getByRole("dialog", { name: "Незаконченные вложения" }).locator(".media-draft-row").getByRole("button", { name: "Продолжить" }).click();
  const composer = page.locator("#media-compose");
  await expect(composer.getByRole("textbox", { name: "Подпись" })).toHaveValue("с вершины");
  await expect(page.locator("#peer-name")).toHaveText("Борис Петров");

  const albums = async (chat: number) => (await requestLog(request)).filter((line) => line.method === "POST" && line.path === `/api/chats/${chat}/albums`).length;
  await composer.getByRole("button", { name: "Отправить", exact: true }).click();
  // Waiting for Boris's album and its caption first gives the zero for the group its meaning: by
  // then the send has happened, and it went to one chat.
  await expect.poll(() => albums(BORIS)).toBe(1);
  await expect(items(page)).toContainText("с вершины");
  expect(await albums(GROUP)).toBe(0);
});

test.describe("leaving and clearing the open chat", () => {
  // The cookie is set before the harness page opens, so the workspace starts with a session and no
  // sign-in form. Starting it through the harness also makes its methods callable from the tests.
  async function workspace(page: Page, request: APIRequestContext) {
    await page.context().addCookies([await sessionCookieFor(request, "anna")]);
    await openHarness(page);
    await page.evaluate(() => (window as any).harness.workspace.start());
    await expect(page.locator("#workspace")).toBeVisible();
  }

  // Runs the workspace's follow-up to a chat action without going through a menu. The id and
  // action travel as one array because evaluate passes a single argument into the page.
  const chatAction = (page: Page, id: number, action: string) => page.evaluate(([id, action]) => (window as any).harness.workspace.afterChatAction(id, action), [id, action] as const);

  test("leaving the open chat keeps the other chats' drafts and a working composer", async ({ page, request }) => {
    await workspace(page, request);
    await openChat(page, "Борис");
    await page.locator("#draft").fill("черновик для Бориса");
    await openChat(page, "Поход на Эльбрус");
    await page.locator("#draft").fill("черновик для группы");
    for (const action of ["archive", "remove"]) {
      // The archive round starts with the group already open and closes it, so the second round
      // has to open it again: removing must be tried on the open chat too.
      if (action === "remove") await openChat(page, "Поход на Эльбрус");
      await chatAction(page, GROUP, action);
      await expect(page.locator("#chat")).toBeHidden();
      await expect(page.locator("#workspace")).not.toHaveClass(/chat-open/);
    }
    // Archiving kept the group's draft; removing it dropped that one only.
    expect(await page.evaluate(() => localStorage.getItem("darneks:composer:v1:1:draft:2"))).toBeNull();
    await expect(entry(page, "Борис")).toContainText("черновик для Бориса");
    await openChat(page, "Борис");
    await expect(page.locator("#draft")).toHaveValue("черновик для Бориса");
    await page.locator("#draft").press("Enter");
    await expect(items(page)).toContainText("черновик для Бориса");
    await expect(bubble(page)).toHaveCount(0);
    // The draft for Boris must also leave as a normal message, with no pending bubble and no
    // complaint about missing storage space.
    await expect(toast(page)).not.toContainText("Недостаточно места");
  });

  test("clearing the open chat empties it without the older-rows button and keeps the composer", async ({ page, request }) => {
    await workspace(page, request);
    await openChat(page, "Поход на Эльбрус");
    // This draft belongs to the chat that is not cleared; the last line checks that it survived.
    await page.locator("#draft").fill("черновик для группы");
    await openChat(page, "Борис");
    const older = page.getByRole("button", { name: "Предыдущие сообщения" });
    // Boris's chat has more rows than the first page shows, so the button must be there first.
    // Otherwise finding it hidden afterwards would prove nothing.
    await expect(older).toBeVisible();
    await chatAction(page, BORIS, "clear");
    await expect(items(page).locator(".message")).toHaveCount(0);
    await expect(older).toBeHidden();
    await page.locator("#draft").fill("после очистки");
    await page.locator("#draft").press("Enter");
    // Exactly one message means that the new one arrived and no cleared row came back with it.
    await expect(items(page).locator(".message")).toHaveCount(1);
    await expect(entry(page, "Поход на Эльбрус")).toContainText("черновик для группы");
  });
});
