/*
 * Drives the chat page in a real browser against a test server and checks how attachments are
 * picked, uploaded, kept on the device, sent and recovered, along with unfinished media drafts and
 * scheduled messages. A test arms a fault or a hold through the server's control calls, acts on
 * the page, then compares what the page shows with the server's stored rows and request log. The
 * order matters: a rule has to be armed before the action it should hit, and the server is reset
 * before each test because the expected counts are absolute. The number of sets saved on the
 * device is the third witness: one while a file waits, none once its message is confirmed.
 */
import { expect, test, type APIRequestContext, type Page } from "./fixtures";
import { BACKGROUND_WORK_MS, control, openHarness, requestLog, resetServer, sessionCookieFor, signIn, savedSets } from "./support";

/**
 * The API paths use this id while the page finds the chat by the name "Борис", so both have to
 * point at the same chat in the server's starting data.
 */
const BORIS_CHAT = 1;
/**
 * Expected both as the status of an upload whose connection dropped and as the title on a bubble
 * whose post got no answer.
 */
const CONNECTION = "Проверьте подключение и попробуйте ещё раз.";

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * The session travels in an explicit Cookie header, so these calls work without a signed-in page.
 * The scheduled test relies on that: it posts its rows before the browser has a cookie.
 */
async function headersFor(request: APIRequestContext, user = "anna") {
  const { name, value } = await sessionCookieFor(request, user);
  return { "X-Requested-With": "dar-neks", Cookie: `${name}=${value}` };
}

/**
 * One snapshot of the server's tables. A message points at its file through fileId, and clientId
 * is the id the sender chose, or null when the row has none.
 */
interface StoredState {
  files: { id: string; name: string }[];
  messages: { id: number; chat: number; fileId: string; clientId: string | null }[];
}

async function stored(request: APIRequestContext): Promise<StoredState> {
  return (await request.get("/__control/files")).json();
}

// Messages on the server that carry a file of this name.
async function messagesWith(request: APIRequestContext, name: string) {
  // Both lists come from one answer, so the join can't mix two moments. Ids are collected in a set
  // because a name may be stored twice; messages of either copy then count, and an expected length
  // of 1 also catches a duplicate upload that was sent.
  const { files, messages } = await stored(request);
  const ids = new Set(files.filter((file) => file.name === name).map((file) => file.id));
  return messages.filter((message) => ids.has(message.fileId));
}

/**
 * Counts attempts, not successes: an upload that was cut still has its log entry. That is why the
 * album test expects 3 after two passes and one cut.
 */
async function uploads(request: APIRequestContext) {
  return (await requestLog(request)).filter((entry) => entry.method === "POST" && entry.path === "/api/files").length;
}

/**
 * hasText matches a substring, so a name could fit several entries; first() keeps the click from
 * failing on more than one match.
 */
async function openChat(page: Page, name = "Борис") {
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  await expect(page.locator("#chat")).toBeVisible();
}

/**
 * The content is one repeated byte, so size is exact and fill is what makes files of equal size
 * differ, as the album photos do with i + 1.
 */
function file(name: string, mimeType: string, size = 64, fill = 1) {
  return { name, mimeType, buffer: Buffer.alloc(size, fill) };
}

const panel = (page: Page) => page.locator("#attachment");
const status = (page: Page) => page.locator("#send-status");
const retry = (page: Page) => page.locator("#upload-retry");
async function ready(page: Page) {
  await signIn(page);
  await openChat(page);
}

test.describe("picking, pasting and dropping", () => {
  test("a picked document is saved, uploaded with its panel and sent with the text, once", async ({ page, request }) => {
    await ready(page);
    await page.locator("#draft").fill("вот отчёт");
    // The tag in the name must come out as literal characters in the panel and reach the server
    // unchanged. 2048 bytes give the "2 КБ" expected below.
    await page.locator("#file-input").setInputFiles(file("отчёт <b>.pdf", "application/pdf", 2048));
    await expect(status(page)).toHaveText("Вложение готово к отправке");
    await expect(page.locator("#attachment-name")).toHaveText("отчёт <b>.pdf");
    await expect(page.locator("#attachment-type")).toHaveText("PDF");
    await expect(page.locator("#attachment-meta")).toHaveText("Документ · 2 КБ");
    // The set is already on the device before the submit, so a crash at this point would not lose
    // the file.
    expect(await savedSets(page)).toBe(1);
    await page.locator("#draft").press("Enter");
    await expect(panel(page)).toBeHidden();
    await expect(page.locator("#message-items .message").last()).toContainText("вот отчёт");
    // The panel hides without waiting for everything behind it, so the server's row and the
    // removal of the saved set are polled rather than read once.
    await expect.poll(() => messagesWith(request, "отчёт <b>.pdf")).toHaveLength(1);
    await expect.poll(() => savedSets(page)).toBe(0);
    expect(await uploads(request)).toBe(1);
  });

  test("eleven files are refused; two documents and an image go as a batch of three, the text with the first", async ({ page, request }) => {
    await ready(page);
    // Eleven is one over the limit of ten. The whole selection is turned down, not cut to the
    // first ten, hence no panel and no upload at all.
    const many = Array.from({ length: 11 }, (_, index) => file(`f${index}.txt`, "text/plain"));
    await page.locator("#file-input").setInputFiles(many);
    await expect(page.getByText("За один раз можно выбрать до 10 файлов.")).toBeVisible();
    await expect(panel(page)).toBeHidden();
    expect(await uploads(request)).toBe(0);

    await page.locator("#draft").fill("три файла");
    await page.locator("#file-input").setInputFiles([file("a.pdf", "application/pdf"), file("b.png", "image/png"), file("c.txt", "text/plain")]);
    await expect(page.locator("#attachment-strip .attachment-thumb")).toHaveCount(3);
    await expect(page.locator("#attachment-strip img")).toHaveAttribute("alt", "Выбранное фото");
    await expect(page.locator("#attachment-type")).toHaveText("×3");
    await expect(status(page)).toHaveText("Вложение готово к отправке");
    await page.locator("#draft").press("Enter");
    // This poll just waits until the sends are through, so "at least three" is enough; the exact
    // count per file is checked on the next line. Rows without a clientId are left out, as they
    // did not come from this kind of send.
    await expect.poll(async () => (await stored(request)).messages.filter((m) => m.chat === BORIS_CHAT && m.clientId).length, { timeout: BACKGROUND_WORK_MS, message: "the three uploads sent as messages" }).toBeGreaterThanOrEqual(3);
    for (const name of ["a.pdf", "b.png", "c.txt"]) expect(await messagesWith(request, name)).toHaveLength(1);
    const headers = await headersFor(request);
    const rows: { text: string; file_name: string | null }[] = await (await request.get(`/api/chats/${BORIS_CHAT}/messages?limit=5`, { headers })).json();
    // The answer lists the newest row last, so the final three are the batch in the order of
    // selection. The text belongs to the first message and the others carry an empty string, so
    // the caption is not repeated.
    expect(rows.slice(-3).map((row) => [row.file_name, row.text])).toEqual([
      ["a.pdf", "три файла"],
      ["b.png", ""],
      ["c.txt", ""],
    ]);
    await expect(panel(page)).toBeHidden();
    await expect.poll(() => savedSets(page)).toBe(0);
  });

  test("an unnamed pasted image gets a dated name; a named PDF is uploaded at once", async ({ page, request }) => {
    // The clock has to be in place before the page loads, or the app would start on real time. It
    // keeps running after the install, which is why the seconds in the expected name are matched
    // as any two digits. The hour 14 holds for a page that formats in the +03:00 zone.
    await page.clock.install({ time: new Date("2027-03-03T14:05:09+03:00") });
    await ready(page);
    // A File can't be passed into evaluate, so just the name and type cross over and the file is
    // built inside the page. The event goes to document, as a paste with no field in focus would.
    const paste = (name: string, type: string) =>
      page.evaluate(
        ({ name, type }) => {
          const data = new DataTransfer();
          data.items.add(new File([new Uint8Array([1, 2, 3])], name, { type }));
          document.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
        },
        { name, type },
      );
    // Browsers give a bitmap from the clipboard this generic name, and the app treats it as having
    // none.
    await paste("image.png", "image/png");
    // An image opens the media composer; its file goes out under the dated name.
    const composer = page.locator("#media-compose");
    await expect(composer.getByRole("heading")).toHaveText("Отправить изображение");
    // Without exact, any button whose name merely contains the word would match too.
    await composer.getByRole("button", { name: "Отправить", exact: true }).click();
    await expect.poll(async () => (await stored(request)).files.filter((entry) => /^Снимок 03-03-2027, 14-05-\d\d\.png$/.test(entry.name)).length).toBe(1);
    await expect(composer).toHaveCount(0);
    // A paste during a send is held off: the image's row is confirmed first.
    await expect(page.locator("#message-items .message.pending"), "the image's message confirmed").toHaveCount(0, { timeout: BACKGROUND_WORK_MS });
    await paste("счёт.pdf", "application/pdf");
    await expect(page.locator("#attachment-name")).toHaveText("счёт.pdf");
    await expect(status(page)).toHaveText("Вложение готово к отправке");
    await expect(page.locator("#draft")).toBeFocused();
    // One upload for the image and one for the PDF, which went up on paste without a submit.
    expect(await uploads(request)).toBe(2);
  });

  test("a drag with files shows the hint and a drop attaches; text shows no hint", async ({ page }) => {
    await ready(page);
    // The event is dispatched on the chat element and bubbles. With text instead of a file the
    // DataTransfer holds no files, which is the difference the hint depends on.
    const drag = (type: string, withFile: boolean) =>
      page.evaluate(
        ({ type, withFile }) => {
          const data = new DataTransfer();
          if (withFile) data.items.add(new File(["x"], "dropped.txt", { type: "text/plain" }));
          else data.setData("text/plain", "просто текст");
          document.getElementById("chat")?.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
        },
        { type, withFile },
      );
    const hint = page.locator("#drop-zone");
    await drag("dragenter", false);
    await expect(hint).toBeHidden();
    // Moving over nested elements fires several enters before the matching leaves. Two enters
    // followed by one leave must therefore keep the hint up, or it would flicker as the pointer
    // crosses child elements.
    await drag("dragenter", true);
    await drag("dragenter", true);
    await expect(hint).toBeVisible();
    await expect(hint).toHaveText(/Отпустите, чтобы отправить файл/);
    await drag("dragleave", true);
    await expect(hint).toBeVisible();
    await drag("dragleave", true);
    await drag("dragleave", true);
    await expect(hint).toBeHidden();
    // A drop fires no dragleave, so the hint has to be taken down by the drop itself.
    await drag("dragenter", true);
    await drag("drop", true);
    await expect(hint).toBeHidden();
    await expect(page.locator("#attachment-name")).toHaveText("dropped.txt");
    await expect(status(page)).toHaveText("Вложение готово к отправке");
  });
});

test.describe("upload progress and failures", () => {
  test("a held upload shows its progress; a submit meanwhile waits and sends once the upload ends", async ({ page, request }) => {
    await ready(page);
    // The hold stops at 256 KiB of a 24 MiB file, about 1 %, so the bar stands somewhere above 0
    // and well below 100 while it is read. Arming it after the pick would race the upload.
    await control(request, "uploads", { mode: "hold", atBytes: 256 * 1024 });
    await page.locator("#draft").fill("после загрузки");
    await page.locator("#file-input").setInputFiles(file("большой.bin", "application/octet-stream", 24 * 1024 * 1024));
    await expect(status(page)).toHaveText("Загружаем вложение…");
    await expect.poll(() => page.locator("#upload-progress").evaluate((bar: HTMLProgressElement) => bar.value)).toBeGreaterThan(0);
    expect(await page.locator("#upload-progress").evaluate((bar: HTMLProgressElement) => bar.value)).toBeLessThan(100);
    // A submit during an upload is remembered, not refused; the send follows by itself after the
    // release, with no second Enter.
    await page.locator("#draft").press("Enter");
    await expect(status(page)).toHaveText("Отправим после загрузки…");
    await control(request, "uploads/release");
    await expect.poll(() => messagesWith(request, "большой.bin"), { timeout: BACKGROUND_WORK_MS, message: "the large file uploaded and sent" }).toHaveLength(1);
    await expect(panel(page)).toBeHidden();
    const headers = await headersFor(request);
    const rows: { text: string }[] = await (await request.get(`/api/chats/${BORIS_CHAT}/messages?limit=1`, { headers })).json();
    // With limit=1 the answer is the newest row, which shows that the text typed before the upload
    // went out with the file.
    expect(rows[0]?.text).toBe("после загрузки");
  });

  test("removing a file during its upload aborts it and its waiting submit silently; removing an uploaded one deletes it on the server", async ({ page, request }) => {
    await ready(page);
    await control(request, "uploads", { mode: "hold", atBytes: 256 * 1024 });
    await page.locator("#file-input").setInputFiles(file("долгий.bin", "application/octet-stream", 24 * 1024 * 1024));
    await expect(status(page)).toHaveText("Загружаем вложение…");
    await page.locator("#draft").fill("не отправлять");
    await page.locator("#draft").press("Enter");
    await expect(status(page)).toHaveText("Отправим после загрузки…");
    await page.locator("#attachment-remove").click();
    await expect(panel(page)).toBeHidden();
    await expect(status(page)).toHaveText("");
    // Ending the hold after the removal gives a forgotten submit its chance to fire; the checks
    // below show that it doesn't.
    await control(request, "uploads/release");
    expect(await savedSets(page)).toBe(0);
    // The intent went with the file: nothing is posted, the text stays in the field.
    await expect(page.locator("#draft")).toHaveValue("не отправлять");
    expect((await requestLog(request)).some((entry) => entry.method === "POST" && entry.path === `/api/chats/${BORIS_CHAT}/messages`)).toBe(false);

    await page.locator("#file-input").setInputFiles(file("лишний.txt", "text/plain"));
    await expect(status(page)).toHaveText("Вложение готово к отправке");
    const id = (await stored(request)).files.find((row) => row.name === "лишний.txt")?.id;
    // Without this check a missing id would make the last assertion pass for nothing, since no
    // stored row has an undefined id.
    expect(id).toBeTruthy();
    await page.locator("#attachment-remove").click();
    // The log proves the page asked for the deletion, and the next poll proves the file is really
    // gone from the server.
    await expect.poll(async () => (await requestLog(request)).some((entry) => entry.method === "DELETE" && entry.path === `/api/files/${id}`)).toBe(true);
    await expect.poll(async () => (await stored(request)).files.some((row) => row.id === id)).toBe(false);
  });

  // Each entry holds the title, the rule for the server and the status expected on the page. The
  // server's own sentence is shown when the answer is JSON with an error; an HTML page gets the
  // general text, even under status 200, because an upload without a readable answer gives no file
  // to send.
  const failures: [string, Record<string, unknown>, string][] = [
    ["a 413 with the server's text", { path: "/api/files", status: 413, json: { error: "Файл слишком большой." } }, "Файл слишком большой."],
    ["a 502 page of HTML", { path: "/api/files", status: 502, body: "<html><body>Bad gateway</body></html>" }, "Не удалось загрузить файл."],
    ["a dropped connection", { path: "/api/files", drop: true }, CONNECTION],
    ["a 2xx answer that is not JSON", { path: "/api/files", status: 200, body: "<html>ok</html>" }, "Не удалось загрузить файл."],
  ];
  for (const [what, rule, text] of failures) {
    test(`${what} shows "${text}" and retry uploads without saving again`, async ({ page, request }) => {
      await ready(page);
      // The rule is spent on the first upload: nothing clears it, yet the retry below has to
      // succeed.
      await control(request, "fail", rule);
      await page.locator("#file-input").setInputFiles(file("повтор.txt", "text/plain"));
      await expect(status(page)).toHaveText(text);
      await expect(retry(page)).toBeVisible();
      // Unlike a submit during a running upload, one after a failure is refused with a notice, so
      // the user must retry first.
      await page.locator("#draft").press("Enter");
      await expect(page.getByText("Дождитесь загрузки файла или повторите её.")).toBeVisible();
      await retry(page).click();
      await expect(status(page)).toHaveText("Вложение готово к отправке");
      await expect(retry(page)).toBeHidden();
      // Still one set: the retry reads the file from the saved one instead of writing another.
      expect(await savedSets(page)).toBe(1);
      await page.locator("#draft").press("Enter");
      await expect.poll(() => messagesWith(request, "повтор.txt")).toHaveLength(1);
    });
  }

  test("the upload times out after 120 s", async ({ page, request }) => {
    // Installed before the page loads so that the app's timeout runs on the fake clock and two
    // minutes pass without a real wait.
    await page.clock.install();
    await ready(page);
    await control(request, "uploads", { mode: "hold", atBytes: 0 });
    await page.locator("#file-input").setInputFiles(file("медленный.txt", "text/plain", 1024));
    // Waiting for this status makes sure the upload has begun before time is moved; otherwise the
    // 120 seconds could pass before its timer exists.
    await expect(status(page)).toHaveText("Загружаем вложение…");
    await page.clock.runFor(120_000);
    await expect(status(page)).toHaveText("Время загрузки истекло. Повторите попытку.");
    await expect(retry(page)).toBeVisible();
  });
});

test.describe("after a reload", () => {
  test("an upload cut by a reload comes back saved; retry uploads it without saving again, and it sends once", async ({ page, request }) => {
    await ready(page);
    // Holding 8 MiB at 128 KiB guarantees the reload lands in the middle of the transfer. The hold
    // covers that one upload, as the retry goes through with no release.
    await control(request, "uploads", { mode: "hold", atBytes: 128 * 1024 });
    await page.locator("#file-input").setInputFiles(file("прерванный.bin", "application/octet-stream", 8 * 1024 * 1024));
    await expect(status(page)).toHaveText("Загружаем вложение…");
    await page.reload();
    await expect(status(page)).toHaveText("Вложения сохранены. Продолжите загрузку.");
    await expect(page.locator("#attachment-name")).toHaveText("прерванный.bin");
    await expect(retry(page)).toBeVisible();
    // Compared with a baseline and not a fixed number: what matters is that the restored page
    // starts no upload on Enter, just the notice.
    const before = await uploads(request);
    await page.locator("#draft").press("Enter");
    await expect(page.getByText("Дождитесь загрузки файла или повторите её.")).toBeVisible();
    expect(await uploads(request)).toBe(before);
    await retry(page).click();
    await expect(status(page)).toHaveText("Вложение готово к отправке");
    expect(await savedSets(page)).toBe(1);
    await page.locator("#draft").press("Enter");
    await expect.poll(() => messagesWith(request, "прерванный.bin")).toHaveLength(1);
    await expect.poll(() => savedSets(page)).toBe(0);
  });

  test("an uploaded, unsent file comes back ready and sends without another upload", async ({ page, request }) => {
    await ready(page);
    await page.locator("#file-input").setInputFiles(file("готовый.txt", "text/plain"));
    await expect(status(page)).toHaveText("Вложение готово к отправке");
    await page.reload();
    // The restored set remembers that its upload had finished, so the status differs from that of
    // a cut one and no retry is offered.
    await expect(status(page)).toHaveText("Вложение восстановлено. Можно отправить.");
    await expect(retry(page)).toBeHidden();
    await page.locator("#draft").press("Enter");
    await expect.poll(() => messagesWith(request, "готовый.txt")).toHaveLength(1);
    expect(await uploads(request)).toBe(1);
  });

  test("a sent file whose answer was lost is confirmed by its row: no second message", async ({ page, request }) => {
    // Without the event stream the row comes with the next poll, while the bubble shows the failure.
    await control(request, "config", { features: { reply: true, edit: true } });
    await ready(page);
    await page.locator("#file-input").setInputFiles(file("потерянный.txt", "text/plain"));
    await expect(status(page)).toHaveText("Вложение готово к отправке");
    // Armed after the upload and before Enter, so it hits the message post: the server keeps the
    // row but the connection drops before the answer.
    await control(request, "posts", { mode: "store-drop" });
    await page.locator("#draft").press("Enter");
    // The page can't tell a lost answer from a lost request, so the bubble first warns as if
    // nothing had arrived.
    await expect(page.locator("#message-items .message.pending .pending-warning")).toHaveAttribute("title", CONNECTION);
    // The next poll brings the row that the lost answer should have carried.
    await expect(page.locator("#message-items .message.pending"), "every upload sent").toHaveCount(0, { timeout: BACKGROUND_WORK_MS });
    expect(await messagesWith(request, "потерянный.txt")).toHaveLength(1);
    // The stored row alone would not prove this, as a server may merge two posts with the same
    // clientId. The log shows that the page never posted again.
    const posted = (await requestLog(request)).filter((entry) => entry.method === "POST" && entry.path === `/api/chats/${BORIS_CHAT}/messages`);
    expect(posted).toHaveLength(1);
    await expect.poll(() => savedSets(page)).toBe(0);
  });
});

test.describe("albums", () => {
  test("an album whose third upload was cut comes back after a reload as a saved album; the submit uploads only the rest", async ({ page, request }) => {
    await ready(page);
    await page.locator("#draft").fill("шесть");
    // Images alone open the media composer, whereas the mixed batch above went to the panel. Each
    // photo gets its own fill byte, 1 to 6.
    await page.locator("#file-input").setInputFiles(Array.from({ length: 6 }, (_, i) => file(`p${i}.jpg`, "image/jpeg", 32, i + 1)));
    const composer = page.locator("#media-compose");
    // The rules are used up in the order they were armed: p0 and p1 pass, p2 is cut.
    await control(request, "uploads", { mode: "pass", times: 2 });
    await control(request, "uploads", { mode: "cut", atBytes: 0 });
    await composer.getByRole("button", { name: "Отправить", exact: true }).click();
    // The error road's sentence for a cut transfer.
    await expect(composer.getByRole("alert")).toHaveText("Нет соединения. Проверьте интернет и повторите попытку.");
    // Two that passed and one that was cut; p3 to p5 are not tried after the failure.
    expect(await uploads(request)).toBe(3);
    // A crash now: the set written for the send is what the next start finds.
    await page.reload();
    await expect(page.locator("#attachment-name")).toHaveText("Сохранённый альбом · 6 файлов");
    await expect(page.locator("#attachment-type")).toHaveText("×6");
    await expect(page.locator("#attachment-meta")).toHaveText(/^6 вложений/);
    await expect(status(page)).toHaveText("Вложения сохранены. Продолжите загрузку.");
    await expect(page.locator("#draft")).toHaveValue("шесть");
    await page.locator("#draft").press("Enter");
    // p5 is last in the album, so once its message exists the other five can be read without
    // polling.
    await expect.poll(() => messagesWith(request, "p5.jpg"), { timeout: BACKGROUND_WORK_MS, message: "the last photo uploaded and sent" }).toHaveLength(1);
    // 3 before the reload plus 4 after it, p2 to p5. The two photos already on the server are not
    // sent up again.
    expect(await uploads(request)).toBe(7);
    const members = await Promise.all(Array.from({ length: 6 }, (_, i) => messagesWith(request, `p${i}.jpg`)));
    expect(members.map((rows) => rows.length)).toEqual([1, 1, 1, 1, 1, 1]);
    // Album members share one id and differ in their position. Dropping the last two characters
    // turns "x-0" into "x", from which the six expected ids are rebuilt; this works for
    // single-digit positions.
    const clientId = members[0]?.[0]?.clientId?.slice(0, -2);
    expect(members.map((rows) => rows[0]?.clientId)).toEqual([0, 1, 2, 3, 4, 5].map((index) => `${clientId}-${index}`));
    await expect(panel(page)).toBeHidden();
    await expect(page.locator("#draft")).toHaveValue("");
    await expect.poll(() => savedSets(page)).toBe(0);
  });
});

test.describe("unfinished media drafts", () => {
  test("the shelf reopens a one-photo and a five-photo draft in the media composer, each sent from there", async ({ page, request }) => {
    // The harness page gives access to the app's own modules, so the drafts are written in the
    // form the app itself reads, before the real page opens and looks for them.
    await openHarness(page);
    await page.evaluate(async () => {
      localStorage.clear();
      const { media } = (window as any).harness;
      const drafts = [
        { id: "ws-1", names: ["Отпуск.jpg"], created: 1 },
        { id: "ws-2", names: ["1.jpg", "2.jpg", "3.jpg", "4.jpg", "5.jpg"], created: 2 },
      ];
      for (const draft of drafts) {
        const files = draft.names.map((name) => media.packAttachment(new File([name], name, { type: "image/jpeg" })));
        const caption = draft.id === "ws-2" ? "подпись" : "";
        await media.attachmentDrafts.save(1, { id: draft.id, chat: 1, mode: "editor", created: draft.created, files, text: "", clientId: draft.id });
        // The draft and its caption are kept apart and meet through the draft id in this key. The
        // tokens come from the packed files, so they have to be taken after packing.
        localStorage.setItem(`darneks:media-editor:v1:1:${draft.id}`, JSON.stringify({ caption, tokens: files.map((f: any) => f.token) }));
      }
    });
    await ready(page);
    const notice = page.locator("#media-draft-notice");
    // Locators are resolved at each use, so the same notice, dialog and composer constants serve
    // both drafts even when the elements are rebuilt between them.
    const dialog = page.getByRole("dialog", { name: "Незаконченные вложения" });
    await notice.getByRole("button", { name: "Продолжить" }).click();
    const composer = page.locator("#media-compose");
    const send = composer.getByRole("button", { name: "Отправить", exact: true });
    await dialog.locator(".media-draft-row", { hasText: "Отпуск.jpg" }).getByRole("button", { name: "Продолжить" }).click();
    await expect(composer.getByRole("heading")).toHaveText("Отправить изображение");
    await send.click();
    await expect.poll(() => messagesWith(request, "Отпуск.jpg")).toHaveLength(1);
    // Sending clears the caption entry as well as the draft, so nothing stale is left under this
    // id.
    expect(await page.evaluate(() => localStorage.getItem("darneks:media-editor:v1:1:ws-1"))).toBeNull();

    await expect(notice).toContainText("Незаконченное вложение");
    await notice.getByRole("button", { name: "Продолжить" }).click();
    await dialog.locator(".media-draft-row", { hasText: "5 вложений" }).getByRole("button", { name: "Продолжить" }).click();
    await expect(composer.getByRole("heading")).toHaveText("Отправить 5 вложений");
    await expect(composer.getByRole("textbox", { name: "Подпись" })).toHaveValue("подпись");
    await send.click();
    await expect.poll(() => messagesWith(request, "5.jpg")).toHaveLength(1);
    await expect(notice).toBeHidden();
    const album = (await Promise.all(["1.jpg", "2.jpg", "3.jpg", "4.jpg", "5.jpg"].map((name) => messagesWith(request, name)))).map((rows) => rows[0]?.clientId);
    // The messages carry the clientId stored with the draft plus the position, not a new one. A
    // send repeated after a crash would thus use the same ids.
    expect(album).toEqual([0, 1, 2, 3, 4].map((index) => `ws-2-${index}`));
    await expect.poll(() => savedSets(page)).toBe(0);
  });
});

test.describe("scheduled messages", () => {
  test("the dialog lists the chat's scheduled rows as text and takes one back", async ({ page, request }) => {
    const headers = await headersFor(request);
    // Rounded down to a whole minute and moved two days ahead (86,400,000 ms each), so the time is
    // in the future and agrees with a display without seconds.
    const later = Math.floor(Date.now() / 60_000) * 60_000 + 2 * 86_400_000;
    // Formatted with a fixed zone, so the expected text doesn't depend on where the tests run.
    const when = new Date(later).toLocaleString("ru-RU", { dateStyle: "short", timeStyle: "short", timeZone: "Europe/Moscow" });
    for (const [clientId, text] of [["sc-1", "<i>утром</i>"], ["sc-2", "вечером"]]) {
      await request.post(`/api/chats/${BORIS_CHAT}/messages`, { headers, data: { clientId, text, fileId: null, sendAt: later } });
    }
    // The harness is opened without the sign-in step, so the session has to be put in the browser
    // by hand.
    await page.context().addCookies([await sessionCookieFor(request, "anna")]);
    await openHarness(page);
    await page.evaluate((chat) => (window as any).harness.attachments.showScheduled(chat), BORIS_CHAT);
    const dialog = page.getByRole("dialog", { name: "Отложенные сообщения" });
    // A string has to match the row's entire text, which is why the button's label follows the
    // message with no space. The tag must appear as characters; the next line confirms that no
    // element was made from it.
    await expect(dialog.locator(".scheduled-row")).toHaveText([`${when} · <i>утром</i>Отменить отправку`, /вечером/]);
    await expect(dialog.locator("i")).toHaveCount(0);
    // The failure is tied to the first row's own DELETE path, so the id must belong to the row at
    // the top of the dialog. The 300 ms delay keeps the request open long enough to see the button
    // disabled.
    await control(request, "fail", { path: `/api/chats/${BORIS_CHAT}/scheduled/${await firstScheduledId(request)}`, method: "DELETE", status: 500, json: { error: "Не получилось." }, delayMs: 300 });
    const cancel = dialog.locator(".scheduled-row").first().getByRole("button", { name: "Отменить отправку" });
    await cancel.click();
    await expect(cancel).toBeDisabled();
    await expect(page.locator("#toast")).toHaveText("Не получилось.");
    await expect(cancel).toBeEnabled();
    // A failed cancel leaves the row and its button usable, and this second click meets no rule
    // and goes through.
    await cancel.click();
    await expect(dialog.locator(".scheduled-row")).toHaveCount(1);
    const left: { text: string }[] = await (await request.get(`/api/chats/${BORIS_CHAT}/scheduled`, { headers })).json();
    expect(left.map((row) => row.text)).toEqual(["вечером"]);
    await dialog.locator(".scheduled-row").getByRole("button", { name: "Отменить отправку" }).click();
    await expect(dialog.getByText("Пока нет отложенных сообщений.")).toBeVisible();
    await dialog.getByRole("button", { name: "Закрыть" }).click();
    await expect(page.locator("#scheduled-dialog")).toHaveCount(0);
  });

  test("a failed list is toasted and opens no dialog", async ({ page, request }) => {
    await page.context().addCookies([await sessionCookieFor(request, "anna")]);
    await openHarness(page);
    await control(request, "fail", { path: `/api/chats/${BORIS_CHAT}/scheduled`, status: 503, json: { error: "Сервер занят." } });
    await page.evaluate((chat) => (window as any).harness.attachments.showScheduled(chat), BORIS_CHAT);
    await expect(page.locator("#toast")).toHaveText("Сервер занят.");
    await expect(page.locator("#scheduled-dialog")).toHaveCount(0);
  });
});

async function firstScheduledId(request: APIRequestContext): Promise<number> {
  const rows: { id: number }[] = await (await request.get(`/api/chats/${BORIS_CHAT}/scheduled`, { headers: await headersFor(request) })).json();
  // With nothing scheduled the result is 0 rather than an exception.
  return rows[0]?.id ?? 0;
}

// A small seeded generator: the same cut points on every run of the suite.
function seeded(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range in which the steps
  // below work.
  let state = seed >>> 0;
  return () => {
    // The sum wraps at 32 bits. As the step is odd, the state runs through all 2^32 values before
    // it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, so
    // Math.floor(random() * size) never reaches size.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

test.describe("reliability", () => {
  test("ten uploads cut at seeded points, some with a reload: each file stored and sent once, no set lost before it is sent", async ({ page, request }) => {
    test.setTimeout(180_000);
    const random = seeded(20270101);
    await ready(page);
    const names: string[] = [];
    for (let run = 0; run < 10; run++) {
      const name = `надёжность-${run}.bin`;
      names.push(name);
      // From 262,144 up to 1,048,575 bytes. The cut point below lies between 0 and size - 1, so it
      // falls before the end of the file.
      const size = 256 * 1024 + Math.floor(random() * 768 * 1024);
      const at = Math.floor(random() * size);
      const reload = random() < 0.4;
      // The second draw happens just for runs without a reload, so a run takes four or five
      // numbers. Adding, removing or reordering a draw shifts the faults of all later runs.
      const mode = reload ? "hold" : random() < 0.5 ? "cut" : "lose";
      await control(request, "uploads", { mode, atBytes: at });
      await page.locator("#file-input").setInputFiles(file(name, "application/octet-stream", size, run + 1));
      if (reload) {
        await expect(status(page)).toHaveText("Загружаем вложение…");
        await page.reload();
        await expect(status(page)).toHaveText("Вложения сохранены. Продолжите загрузку.");
        await expect(page.locator("#attachment-name")).toHaveText(name);
      } else {
        await expect(retry(page)).toBeVisible();
      }
      // Whatever the fault was, the file must still be on the device at this point, since the
      // retry takes it from there.
      expect(await savedSets(page), `run ${run}: the set is on the device`).toBe(1);
      await retry(page).click();
      await expect(status(page)).toHaveText("Вложение готово к отправке");
      const lostAnswer = random() < 0.3;
      // Armed once the upload is ready, so that a lost answer can hit the message as well as the
      // file in the same run.
      if (lostAnswer) await control(request, "posts", { mode: "store-drop" });
      await page.locator("#draft").press("Enter");
      await expect(page.locator("#message-items .message.pending"), `run ${run}`).toHaveCount(0, { timeout: BACKGROUND_WORK_MS });
      await expect.poll(() => savedSets(page), { message: `run ${run}: the set leaves with its message` }).toBe(0);
    }
    const { files } = await stored(request);
    for (const name of names) {
      // Counting files as well as messages catches a retry that stored a second copy which no
      // message uses.
      expect(files.filter((row) => row.name === name), name).toHaveLength(1);
      expect(await messagesWith(request, name), name).toHaveLength(1);
    }
    // Entries that track an unfinished send must be gone too, or a later start could take a
    // delivered message for a waiting one.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes(":pending:")))).toEqual([]);
  });
});
