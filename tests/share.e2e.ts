/*
 * Plays the Android wrapper's side of an incoming share and checks what the page does with it. The
 * page's commands are read from the server's request log, and each answer echoes the `request` and
 * `owner` of the command it replies to. An exchange runs from a peek to an offer, which the user
 * sees in a chooser; choosing a chat puts text into its draft at once, while files are first read
 * in chunks up to a `done`. The page closes the item with an ack after an import or a cancel when
 * it is declined. Helpers that wait for a command come before the single-shot comparisons of the
 * whole command list.
 */
import { expect, test, type APIRequestContext, type Page } from "./fixtures";
import { createRequire } from "node:module";
import { demoPassword, requestLog, resetServer, savedSets, signIn } from "./support";

// The wrapper stand-in: its user agent and its share global. Commands are
// navigations to /android/incoming-share that the development server answers
// with 204 and logs; answers are dispatched as the wrapper's window events.

test.use({ userAgent: "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36 DarNeksAndroid/0.2.10" });

// The flag is set by an init script, so it exists before the page's own code runs. The reset also
// matters for the log: tests compare the complete list of commands, which would otherwise include
// those of earlier tests.
test.beforeEach(async ({ page, request }) => {
  await resetServer(request);
  await page.addInitScript(() => {
    (window as any).darneksIncomingShare = true;
  });
});

const HINT = "Откройте предпросмотр и нажмите «Отправить», когда будете готовы.";
const BAD = "Некорректное вложение.";
// "%PDF-1.4\n"
const PDF_START = "JVBERi0xLjQK";
const PIXEL = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Parameters come from a query string, so all values are text, the account in `owner` included.
 */
type Command = Record<string, string>;

/**
 * Returns the commands in the order the server logged them. It is a snapshot: a command the page
 * is just sending may not be in it yet.
 */
async function commands(request: APIRequestContext): Promise<Command[]> {
  const log = (await requestLog(request)) as { path: string; query?: string }[];
  return log.filter((entry) => entry.path === "/android/incoming-share").map((entry) => Object.fromEntries(new URLSearchParams(entry.query ?? "")));
}

/** The command with this action, once the page has sent it: the nth such, or the latest when none is named. */
async function sent(request: APIRequestContext, action: string, nth?: number): Promise<Command> {
  let found: Command | undefined;
  await expect
    .poll(async () => {
      const lines = (await commands(request)).filter((line) => line.action === action);
      // `nth` counts from 1, so 2 reads index 1, and a missing entry is undefined, which keeps the
      // poll going. Without `nth` an older command satisfies the poll at once; a test that needs a
      // fresh one must first wait until the count has grown, as is done for the second peek.
      return (found = nth === undefined ? lines.at(-1) : lines[nth - 1]);
    }, { message: `${nth ?? "the latest"} "${action}" command in the server's log` })
    .toBeTruthy();
  return found as Command;
}

/**
 * Compared with a full list, this also shows that nothing extra was sent so far. Call it after
 * waiting for the last expected command.
 */
async function actions(request: APIRequestContext): Promise<string[]> {
  return (await commands(request)).map((line) => line.action ?? "");
}

// The page takes the wrapper's events in their own dispatch: when this returns, an answer is taken or ignored.
function dispatch(page: Page, detail: Record<string, unknown>) {
  return page.evaluate((value) => dispatchEvent(new CustomEvent("darneks-incoming-share", { detail: value })), detail);
}

/** Answers the latest peek with an offer. */
async function offer(page: Page, request: APIRequestContext, fields: { id: string; text?: string; files?: unknown[] }) {
  const peek = await sent(request, "peek");
  // The given fields are spread last, so they replace the empty text and file list; an offer that
  // names only an id and files still has the full shape.
  await dispatch(page, { request: peek.request, owner: peek.owner, kind: "offer", text: "", files: [], ...fields });
}

/** Answers the nth read (the first by default) with chunks (file index and base64 data) and, unless told not to, `done`. */
async function answerRead(page: Page, request: APIRequestContext, id: string, chunks: [number, string][], done = true, nth = 1) {
  // Every choice of a chat starts a new read with its own request, so after a failed attempt the
  // caller must name the matching one; the first read's request would belong to an exchange that
  // is over.
  const read = await sent(request, "read", nth);
  expect(read.id).toBe(id);
  // Chunks go out one after another, because pieces of the same file are joined in the order they
  // arrive.
  for (const [index, data] of chunks) await dispatch(page, { request: read.request, owner: read.owner, kind: "chunk", id, index, data });
  if (done) await dispatch(page, { request: read.request, owner: read.owner, kind: "done", id });
}

const chooser = (page: Page) => page.getByRole("dialog", { name: "Поделиться в ДАРНЕКС" });
/**
 * The name is matched as a substring, so "Борис" is enough, and the first hit is taken if several
 * rows contain it.
 */
const target = (page: Page, name: string) => chooser(page).locator(".share-target", { hasText: name }).first();
const chooserStatus = (page: Page) => chooser(page).locator(".share-status");

async function openChat(page: Page, name: string) {
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  await expect(page.locator("#chat")).toBeVisible();
}

test("after sign-in the page peeks once, as the signed-in account", async ({ page, request }) => {
  await signIn(page);
  const peek = await sent(request, "peek");
  expect(peek.request).toMatch(/^[0-9a-f-]{36}$/);
  expect(Number(peek.owner)).toBeGreaterThan(0);
  // Safe to compare only now: `sent` above has waited until the peek was in the log, and a second
  // one would make the list longer.
  expect(await actions(request)).toEqual(["peek"]);
});

test("outside the wrapper nothing is asked", async ({ browser, request }) => {
  // A user agent without the wrapper's token, while the flag below is still set. The test thus
  // shows that the flag alone doesn't make the page ask. The file's hook sets it on the `page`
  // fixture, so this page needs its own init script.
  const context = await browser.newContext({ userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36" });
  const page = await context.newPage();
  await page.addInitScript(() => {
    (window as any).darneksIncomingShare = true;
    // A command is a navigation to /android/, which the page tells its `navigate` listeners in the task that starts it.
    const started: string[] = ((window as any).startedCommands = []);
    (window as any).navigation.addEventListener("navigate", (event: any) => {
      const path = new URL(event.destination.url).pathname;
      if (path.startsWith("/android/")) started.push(path);
    });
  });
  // The entry ends by opening the linked chat and marking it read, then asks the wrapper, if any, at once:
  // the chat list fetched after the read mark is the last thing the entry waits for.
  await page.goto("/#chat=1");
  await page.locator("#login-form [name=username]").fill("anna");
  await page.locator("#login-form [name=password]").fill(demoPassword);
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  await expect(page.locator("#workspace")).toBeVisible();
  await expect
    .poll(async () => {
      const log = await requestLog(request);
      const read = log.findIndex((entry) => entry.method === "POST" && entry.path === "/api/chats/1/read");
      // The `read >= 0` test is needed: when the mark isn't logged yet, the index is -1 and
      // `slice(0)` would search the whole log, where a chat list fetched earlier could end the
      // wait too soon.
      return read >= 0 && log.slice(read + 1).some((entry) => entry.method === "GET" && entry.path === "/api/chats");
    }, { message: "the chat list asked for after the linked chat's read mark" })
    .toBe(true);
  await expect(page.locator('#chat-list .chat-entry[data-chat-id="1"]')).toHaveAttribute("aria-selected", "true");
  // Two independent views: the page's own record of navigations it started, and the server's log
  // of those that reached it.
  expect(await page.evaluate(() => (window as any).startedCommands)).toEqual([]);
  expect(await commands(request)).toEqual([]);
  await context.close();
});

test("a text goes into the chosen chat's draft on a new line; the share is acknowledged and not offered again", async ({ page, request }) => {
  await signIn(page);
  await openChat(page, "Поход на Эльбрус");
  // An existing draft shows how the two are joined: the old text stays, a line break follows, and
  // the shared text is added without its outer spaces.
  await page.locator("#draft").fill("Черновик");
  await offer(page, request, { id: "share-1", text: "  Ссылка <b>на</b> маршрут  " });
  await expect(chooser(page)).toBeVisible();
  await expect(chooser(page)).toContainText("Выберите переписку. Содержимое добавится в черновик, без автоматической отправки.");
  // The tags have to appear literally. If the text were inserted as markup, `<b>` would vanish
  // from what the element reports as its text.
  await expect(chooser(page).locator(".share-text")).toHaveText("  Ссылка <b>на</b> маршрут  ");
  await expect(target(page, "Поход на Эльбрус")).toBeVisible();
  await expect(target(page, "Борис")).toBeVisible();
  // A count of zero passes immediately, so it is checked only after other targets have appeared
  // and the list is known to be filled.
  await expect(chooser(page).locator(".share-target", { hasText: "Заметки дизайнера" })).toHaveCount(0);
  await target(page, "Поход на Эльбрус").click();
  await expect(chooser(page)).toBeHidden();
  await expect(page.locator("#draft")).toHaveValue("Черновик\nСсылка <b>на</b> маршрут");
  await expect(page.locator("#toast")).toHaveText(HINT);
  const ack = await sent(request, "ack");
  expect(ack.id).toBe("share-1");
  expect(await actions(request)).toEqual(["peek", "ack"]);

  // The same item once more, to the same exchange and to a new one after the wrapper's notice.
  await dispatch(page, { request: ack.request, owner: ack.owner, kind: "offer", id: "share-1", text: "x", files: [] });
  await page.evaluate(() => dispatchEvent(new Event("darneks-incoming-share-ready")));
  // Waiting for the second peek matters for the next step, since `offer` answers the latest peek
  // in the log and would otherwise reply to the finished exchange.
  await expect.poll(() => actions(request)).toEqual(["peek", "ack", "peek"]);
  await offer(page, request, { id: "share-1", text: "x" });
  // No extra wait is needed: the offer was handled within its dispatch, so a chooser it opened
  // would already be there.
  await expect(chooser(page)).toBeHidden();
  // Nothing was sent.
  expect((await requestLog(request)).filter((entry) => entry.method === "POST" && entry.path.endsWith("/messages"))).toEqual([]);
});

test("events of another exchange or another account are ignored", async ({ page, request }) => {
  await signIn(page);
  const peek = await sent(request, "peek");
  const base = { kind: "offer", id: "s", text: "привет", files: [] };
  // Three near misses, each wrong in one respect: a foreign request id, the next account's number,
  // and no owner at all. They must also leave the exchange usable, because the correct offer below
  // answers the same peek.
  await dispatch(page, { ...base, request: "00000000-0000-4000-8000-000000000000", owner: peek.owner });
  await dispatch(page, { ...base, request: peek.request, owner: String(Number(peek.owner) + 1) });
  await dispatch(page, { ...base, request: peek.request });
  await expect(chooser(page)).toBeHidden();
  // The account compared as text: a number is the same account.
  await dispatch(page, { ...base, request: peek.request, owner: Number(peek.owner) });
  await expect(chooser(page)).toBeVisible();
});

test("a PDF is read in chunks and becomes an attachment draft of the chosen chat", async ({ page, request }) => {
  await signIn(page);
  await offer(page, request, { id: "pdf", files: [{ name: "отчёт.pdf", type: "application/pdf", size: 9 }] });
  await expect(chooser(page)).toContainText("отчёт.pdf");
  await target(page, "Борис").click();
  // While the file is being read the targets are locked, so a second choice can't start another
  // import alongside the first.
  await expect(chooserStatus(page)).toHaveText("Подготавливаем вложения…");
  await expect(target(page, "Борис")).toBeDisabled();
  // The twelve base64 characters are cut at a multiple of four, so each piece decodes by itself:
  // eight give 6 bytes and four give 3, together the 9 announced in the offer.
  await answerRead(page, request, "pdf", [[0, PDF_START.slice(0, 8)], [0, PDF_START.slice(8)]]);
  await expect(chooser(page)).toBeHidden();
  await expect(page.locator("#peer-name")).toContainText("Борис");
  await expect(page.locator("#attachment-name")).toHaveText("отчёт.pdf");
  await expect(page.locator("#send-status")).toHaveText("Вложения сохранены. Продолжите загрузку.");
  expect(await savedSets(page)).toBe(1);
  expect((await sent(request, "ack")).id).toBe("pdf");
  // A read appears between peek and ack only because the offer had a file; a text alone goes from
  // peek straight to ack.
  expect(await actions(request)).toEqual(["peek", "read", "ack"]);
  // Nothing is uploaded before the user acts.
  expect((await requestLog(request)).filter((entry) => entry.method === "POST" && entry.path === "/api/files")).toEqual([]);
});

test("two images open the media composer with both", async ({ page, request }) => {
  await signIn(page);
  const image = (name: string) => ({ name, type: "image/png", size: 70 });
  await offer(page, request, { id: "photos", text: "Фото с вершины", files: [image("a.png"), image("b.png")] });
  await target(page, "Борис").click();
  // The first number of a chunk is the file's position in the offer, so 0 belongs to a.png and 1
  // to b.png. Each image arrives whole in one chunk.
  await answerRead(page, request, "photos", [[0, PIXEL], [1, PIXEL]]);
  const composer = page.locator("#media-compose");
  await expect(composer).toBeVisible();
  await expect(composer.locator(".media-compose-thumb")).toHaveCount(2);
  await expect(chooser(page)).toBeHidden();
  // Text offered along with files is not lost: it lands in the chat's draft while the images wait
  // in the composer.
  await expect(page.locator("#draft")).toHaveValue("Фото с вершины");
  expect((await sent(request, "ack")).id).toBe("photos");
});

test("bad chunks fail the import and leave the chooser open for another choice", async ({ page, request }) => {
  await signIn(page);
  await offer(page, request, { id: "bad", files: [{ name: "a.bin", type: "application/octet-stream", size: 4 }] });
  // Each chunk breaks one rule: 131,076 characters is one base64 group more than a full chunk of
  // 131,072; the second has a space inside; the third names file 1 in an offer whose only file is
  // 0.
  const cases: [string, [number, string]][] = [
    ["too long", [0, "A".repeat(131_076)]],
    ["spaces", [0, "QUJD RA=="]],
    ["index beyond the files", [1, "QUJD"]],
  ];
  const search = chooser(page).getByRole("searchbox", { name: "Кому передать" });
  for (const [index, [name, chunk]] of cases.entries()) {
    await target(page, "Борис").click();
    // Choosing again starts a new read, so round 0 answers the first, round 1 the second and so
    // on. `done` is left out, which means the failure must come from the chunk itself.
    await answerRead(page, request, "bad", [chunk], false, index + 1);
    await expect(chooserStatus(page), name).toHaveText(BAD);
    await expect(target(page, "Борис"), name).toBeEnabled();
    await expect(search, name).toBeEnabled();
    // Focus goes back to the search field, so someone using the keyboard can pick another chat
    // without hunting for the place.
    await expect(search, name).toBeFocused();
  }
  // No cancel is in the list: a failed read does not decline the item, and it can still be read
  // again.
  expect(await actions(request)).toEqual(["peek", "read", "read", "read"]);
  // A late `done` of a failed read is ignored: the next choice reads the file afresh and imports its bytes whole.
  const read = await sent(request, "read", 3);
  await dispatch(page, { request: read.request, owner: read.owner, kind: "done", id: "bad" });
  await expect(chooser(page)).toBeVisible();
  expect(await actions(request)).not.toContain("ack");
  await target(page, "Борис").click();
  // The same characters as in the case with the space, now without it. They decode to 4 bytes, the
  // size the offer announced.
  await answerRead(page, request, "bad", [[0, "QUJDRA=="]], true, 4);
  await expect(chooser(page)).toBeHidden();
  await expect(page.locator("#attachment-name")).toHaveText("a.bin");
  // An empty file, as a taken late `done` would have made, reads "0 КБ".
  await expect(page.locator("#attachment-meta")).toHaveText("Документ · 1 КБ");
  expect(await actions(request)).toEqual(["peek", "read", "read", "read", "read", "ack"]);
});

test("the wrapper's errors: to the peek in the page's status line, to a read in the chooser", async ({ page, request }) => {
  await signIn(page);
  const peek = await sent(request, "peek");
  // No `message` is given, so the page falls back on its own text. No chooser is open at this
  // point, which is why the error shows in the toast.
  await dispatch(page, { request: peek.request, owner: peek.owner, kind: "error" });
  await expect(page.locator("#toast")).toHaveText("Не удалось открыть вложения.");
  await offer(page, request, { id: "gone", files: [{ name: "a.bin", type: "application/octet-stream", size: 4 }] });
  await target(page, "Борис").click();
  const read = await sent(request, "read");
  // This error carries both the item's id and a message, and the message is shown word for word.
  // The chooser stays usable afterwards.
  await dispatch(page, { request: read.request, owner: read.owner, kind: "error", id: "gone", message: "Файл больше недоступен." });
  await expect(chooserStatus(page)).toHaveText("Файл больше недоступен.");
  await expect(target(page, "Борис")).toBeEnabled();
});

test("more than 50 MiB of decoded bytes fail the import", async ({ page, request }) => {
  await signIn(page);
  // Both files announce a single byte, so the offer passes and the limit can only be hit by
  // counting what is decoded.
  await offer(page, request, { id: "big", files: [{ name: "a.bin", type: "application/octet-stream", size: 1 }, { name: "b.bin", type: "application/octet-stream", size: 1 }] });
  await target(page, "Борис").click();
  const read = await sent(request, "read");
  // 533 full chunks are 52,396,032 bytes; 32,768 more reach the limit exactly, one byte more breaks it.
  await page.evaluate(({ request, owner }) => {
    // 131,072 characters decode to 98,304 bytes. The final chunk has 43,688 characters for 32,766
    // bytes plus a padded group for 2 more, which makes the 32,768.
    const full = "A".repeat(131_072);
    const send = (index: number, data: string) => dispatchEvent(new CustomEvent("darneks-incoming-share", { detail: { request, owner, kind: "chunk", id: "big", index, data } }));
    // Alternating between the files keeps each near half of the total, so it is their sum that
    // reaches the limit. Sending from inside the page avoids a round trip for each of the 533
    // chunks.
    for (let i = 0; i < 533; i++) send(i % 2, full);
    send(1, "A".repeat(43_688) + "AAA=");
  }, read);
  // The total now stands at exactly 52,428,800 bytes, which is still allowed. No `done` was sent,
  // so the read remains open for the single byte that follows.
  await expect(chooserStatus(page)).not.toHaveText("Общий размер вложений превышает 50 МБ.");
  await page.evaluate(({ request, owner }) => {
    dispatchEvent(new CustomEvent("darneks-incoming-share", { detail: { request, owner, kind: "chunk", id: "big", index: 0, data: "AA==" } }));
  }, read);
  await expect(chooserStatus(page)).toHaveText("Общий размер вложений превышает 50 МБ.");
  await expect(target(page, "Борис")).toBeEnabled();
});

test("no `done` within 120 s fails the import", async ({ page, request }) => {
  // Must be in place before the page loads, so that the timer for the read is created on the
  // controlled clock.
  await page.clock.install();
  await signIn(page);
  await offer(page, request, { id: "slow", files: [{ name: "a.bin", type: "application/octet-stream", size: 4 }] });
  await target(page, "Борис").click();
  await answerRead(page, request, "slow", [[0, "QUJD"]], false);
  // Stops a second short of the limit, which leaves room for time that has passed since the read
  // began. The next step brings the total to 120,500 ms, just past it.
  await page.clock.runFor(119_000);
  await expect(chooserStatus(page)).toHaveText("Подготавливаем вложения…");
  await page.clock.runFor(1_500);
  await expect(chooserStatus(page)).toHaveText("Подготовка прервалась. Повторите попытку.");
  await expect(target(page, "Борис")).toBeEnabled();
});

test("offers over a limit are declined with cancel and never shown", async ({ page, request }) => {
  await signIn(page);
  const file = { name: "a.txt", type: "text/plain", size: 1 };
  const cases = [
    { id: "files", files: Array.from({ length: 11 }, () => file), reason: "Вложение превышает допустимый размер." },
    { id: "huge", files: [{ ...file, size: 52_428_801 }], reason: "Вложение превышает допустимый размер." },
    { id: "text", text: "я".repeat(8001), reason: "В черновике слишком много текста. Освободите место и повторите." },
  ];
  // Taking `reason` out leaves just the offer's own fields to be sent.
  for (const { reason, ...fields } of cases) {
    await offer(page, request, fields);
    // Waiting for the cancel with this very id is what tells the cases apart, since the first two
    // share the same reason text.
    await expect.poll(async () => (await commands(request)).filter((line) => line.action === "cancel").map((line) => line.id)).toContain(fields.id);
    await expect(page.locator("#toast")).toHaveText(reason);
  }
  await expect(chooser(page)).toBeHidden();
});

test("a search asks for people; choosing one opens the direct chat first", async ({ page, request }) => {
  await signIn(page);
  await offer(page, request, { id: "to-vera", text: "Привет" });
  const field = chooser(page).getByRole("searchbox", { name: "Кому передать" });
  await expect(field).toHaveAttribute("placeholder", "Переписка или ник");
  await field.fill("Ив");
  // The server's log keeps the query percent-encoded: %D0%98 is "И" and %D0%B2 is "в" in UTF-8.
  // Polling allows for any delay between typing and the request.
  await expect.poll(async () => ((await requestLog(request)) as { path: string; query?: string }[]).some((entry) => entry.path === "/api/users" && entry.query === "q=%D0%98%D0%B2")).toBe(true);
  await field.fill("нет такого");
  await expect(chooser(page).locator(".share-empty")).toHaveText("Найдите человека по имени или нику.");
  await field.fill("вера");
  // The label with an @ handle is a person found by the search, not a listed chat, so a chat has
  // to be opened before the text has a draft to go into.
  await chooser(page).getByRole("button", { name: "Вера Ильина · @vera" }).click();
  await expect(chooser(page)).toBeHidden();
  await expect(page.locator("#peer-name")).toContainText("Вера");
  await expect(page.locator("#draft")).toHaveValue("Привет");
  const log = (await requestLog(request)) as { method: string; path: string }[];
  // Shows that choosing the person made the page ask the server for the chat instead of only
  // switching the view.
  expect(log.some((entry) => entry.method === "POST" && entry.path === "/api/chats")).toBe(true);
  expect((await sent(request, "ack")).id).toBe("to-vera");
});

test("Отмена and the cancel key decline the item; during a read the key is refused", async ({ page, request }) => {
  await signIn(page);
  await offer(page, request, { id: "no", text: "нет" });
  await chooser(page).getByRole("button", { name: "Отмена" }).click();
  await expect(chooser(page)).toBeHidden();
  expect((await sent(request, "cancel")).id).toBe("no");

  await page.evaluate(() => dispatchEvent(new Event("darneks-incoming-share-ready")));
  // Counts the peeks because one is already in the log; the offer below must answer the second.
  await expect.poll(async () => (await actions(request)).filter((action) => action === "peek").length).toBe(2);
  await offer(page, request, { id: "file", files: [{ name: "a.bin", type: "application/octet-stream", size: 4 }] });
  await target(page, "Борис").click();
  // Escape has to fall in the middle of the read, so the test first waits until the read command
  // has been logged.
  await sent(request, "read");
  await page.keyboard.press("Escape");
  await expect(chooser(page)).toBeVisible();
  // The refused key must leave no trace: the only cancel here is the one for the first item.
  expect(await actions(request)).toEqual(["peek", "cancel", "peek", "read"]);
  // A bad chunk is used to end the read. Once it has failed, the same key that was refused before
  // declines the item.
  await answerRead(page, request, "file", [[0, "QUJD RA=="]], false);
  await expect(chooserStatus(page)).toHaveText(BAD);
  await page.keyboard.press("Escape");
  await expect(chooser(page)).toBeHidden();
  expect((await sent(request, "cancel")).id).toBe("file");
});

test("while a voice recording runs the core refuses, and nothing is acknowledged", async ({ page, request }) => {
  await signIn(page);
  await openChat(page, "Борис");
  const button = page.locator("#voice-start");
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button is held and not clicked: recording starts under the pressed pointer, and the upward
  // move that follows locks it.
  await page.mouse.down();
  await expect(page.locator("#voice-bar")).toBeVisible();
  // Locked, so the release keeps recording.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 80, { steps: 4 });
  await page.mouse.up();
  // Confirms that the lock took hold. If the release had ended the recording, the refusal below
  // would have nothing to refuse for.
  await expect(page.locator("#voice-bar")).toBeVisible();
  await offer(page, request, { id: "rec", text: "Текст" });
  await target(page, "Борис").click();
  await expect(chooserStatus(page)).toHaveText("Сначала завершите текущую запись или вложение. Полученное содержимое пока не отправлено.");
  await expect(target(page, "Борис")).toBeEnabled();
  // Without an ack the wrapper is not told that the item was taken, so the text isn't lost and the
  // user can choose again once the recording is finished.
  expect(await actions(request)).not.toContain("ack");
});

test("a text that would overflow the draft is refused and the field keeps its text", async ({ page, request }) => {
  await signIn(page);
  await openChat(page, "Борис");
  // The offered text is short enough to be shown, and only joining overflows: 7995 characters, a
  // line break and the 6 letters of "ссылка" make 8002.
  const old = "я".repeat(7995);
  await page.locator("#draft").fill(old);
  await offer(page, request, { id: "long", text: "ссылка" });
  await target(page, "Борис").click();
  await expect(chooserStatus(page)).toHaveText("В черновике слишком много текста. Освободите место и повторите.");
  // The refusal comes before the field is touched: no part of the shared text has been added and
  // the old draft is not cut.
  await expect(page.locator("#draft")).toHaveValue(old);
  expect(await actions(request)).not.toContain("ack");
});

test.describe("accessibility", () => {
  // axe is laid into the page as an inline script, which the page's own policy refuses.
  test.use({ bypassCSP: true });

  test("axe finds no serious violation in the chooser, in either theme", async ({ page, request }) => {
    await signIn(page);
    await offer(page, request, { id: "a11y", text: "Текст", files: [{ name: "a.pdf", type: "application/pdf", size: 1 }] });
    await expect(target(page, "Борис")).toBeVisible();
    // An ES module has no `require` of its own, so one is built from this module's address to find
    // the script among the installed packages.
    await page.addScriptTag({ path: createRequire(import.meta.url).resolve("axe-core/axe.min.js") });
    // With the chats listed, then with the line for an empty search.
    for (const [search, theme] of [["", "dark"], ["", "light"], ["нет такого", "dark"], ["нет такого", "light"]] as const) {
      await chooser(page).getByRole("searchbox", { name: "Кому передать" }).fill(search);
      // An empty search lists the chats and has no such line; only the term without matches needs
      // the wait before the check runs.
      if (search) await expect(chooser(page).locator(".share-empty")).toBeVisible();
      const found = await page.evaluate(async (theme) => {
        document.documentElement.dataset.theme = theme;
        // Finishing animations makes the check see final colours, not a half-faded state with
        // lower contrast. `finish` throws on an animation that repeats without end, so such an
        // animation on the page would break this step.
        for (const animation of document.getAnimations()) animation.finish();
        const axe = (window as any).axe;
        const result = await axe.run("#incoming-share-dialog", { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] } });
        // Milder findings are dropped. The rest become strings with the rule's id and the affected
        // selectors, so a failed comparison with the empty list says what is wrong and where.
        return result.violations.filter((entry: any) => entry.impact === "serious" || entry.impact === "critical").map((entry: any) => `${entry.id} ${entry.nodes.map((node: any) => node.target.join(" ")).join(", ")}`);
      }, theme);
      expect(found, `${theme} ${search}`).toEqual([]);
    }
  });
});
