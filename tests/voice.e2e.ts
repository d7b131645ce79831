/*
 * Checks voice recording from the press on the button to the message on the server, and the shelf
 * that keeps what was not sent. A typical test runs ready, press and sliced, ends the recording
 * with a gesture or key, and then compares two sides: the records in the browser's own store and
 * the files, messages and requests the server saw. Time is split: holds and lengths move only when
 * a test runs the page's clock, while audio slices arrive in real time, so tests wait for sliced
 * before they end a recording. The last group calls the store and the shelf directly through a
 * harness page, without a microphone.
 */
import { expect, test, type APIRequestContext, type Page } from "./fixtures";
import { BACKGROUND_WORK_MS, control, demoPassword, deviceRecordings, openHarness, requestLog, resetServer, signIn } from "./support";

// Chromium runs with a fake microphone: its tone comes as real WebM/Opus slices,
// in real time, while the page's own clock is Playwright's.

const BORIS_CHAT = 1;

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

async function stored(request: APIRequestContext): Promise<{ files: { id: string; name: string }[]; messages: { chat: number; fileId: string; clientId: string | null }[] }> {
  return (await request.get("/__control/files")).json();
}

/**
 * Joins each message to its file by id to learn the file's name. A message without a file gets an
 * empty name, which the pattern then drops.
 */
async function voiceMessages(request: APIRequestContext) {
  const { files, messages } = await stored(request);
  return messages
    .map((message) => ({ ...message, name: files.find((file) => file.id === message.fileId)?.name ?? "" }))
    // The seed's own voice messages were posted without a device id.
    .filter((message) => message.clientId !== null && /^voice-\d+\.webm$/.test(message.name));
}

/**
 * Counts requests, not stored files, so a second upload shows even where only one message came of
 * it.
 */
async function uploads(request: APIRequestContext) {
  return (await requestLog(request)).filter((entry) => entry.method === "POST" && entry.path === "/api/files").length;
}

/**
 * hasText matches any part of an entry's text, so more than one entry may fit; the first is taken.
 */
async function openChat(page: Page, name = "Борис") {
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  await expect(page.locator("#chat")).toBeVisible();
}

const recordButton = (page: Page) => page.locator("#voice-start");
const bar = (page: Page) => page.locator("#voice-bar");

// Signs in with the page's clock paused, so that every hold and length is set by the test.
async function ready(page: Page) {
  // Installed before the sign-in, so that the page loads with its timers already on this clock.
  await page.clock.install();
  await signIn(page);
  await openChat(page);
  // The clock can only be paused at a time still ahead of it. It has been running since the
  // install, so a minute is added to stay clear of that.
  await page.clock.pauseAt(Date.now() + 60_000);
}

// Presses the record button and holds it past the hold time, until the voice bar shows.
async function press(page: Page) {
  // The box is null when the button is not visible. The centre worked out from it is returned, so
  // that tests can measure their slides from the point of the press.
  const box = await recordButton(page).boundingBox();
  if (!box) throw new Error("no record button");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The paused clock moves only here, so without this run the hold time would never pass and the
  // press would stay a tap.
  await page.clock.runFor(310);
  await expect(bar(page)).toBeVisible();
  return { x, y };
}

// Real slices reach the device while the page's clock stands still.
async function sliced(page: Page, count = 2) {
  // "next" is the number the next slice will get, so it equals the count kept: 2 means that slices
  // 0 and 1 are stored. With no record yet it reads as 0. The polling runs outside the page, so
  // the paused clock does not hold it up.
  await expect.poll(async () => (await deviceRecordings(page))[0]?.next ?? 0, { timeout: BACKGROUND_WORK_MS, message: `${count} slices of the recording kept on the device` }).toBeGreaterThanOrEqual(count);
}

test.describe("holding the record button", () => {
  test("a 2 s hold and release uploads one voice file and posts it under the recording's id; no draft is left", async ({ page, request }) => {
    await ready(page);
    await press(page);
    await expect(page.locator("#voice-hint")).toHaveText("← Отмена · ↑ Закрепить");
    await sliced(page);
    // Read while the recording still runs, because the record is gone from the device once it is
    // sent. Its id is compared with the message's below.
    const [draft] = await deviceRecordings(page);
    expect(draft?.state).toBe("recording");
    await page.clock.runFor(2000);
    await expect(page.locator("#voice-timer")).toHaveText("0:02");
    await page.mouse.up();
    await expect(bar(page)).toBeHidden();
    await expect.poll(() => voiceMessages(request), { timeout: BACKGROUND_WORK_MS, message: "the voice message on the server" }).toHaveLength(1);
    const [message] = await voiceMessages(request);
    expect(message?.clientId).toBe(draft?.id);
    expect(message?.chat).toBe(BORIS_CHAT);
    expect(await uploads(request)).toBe(1);
    // Polled, since the record may be removed a moment after the message appears on the server.
    await expect.poll(() => deviceRecordings(page)).toEqual([]);
    await expect(page.locator("#recording-draft-notice")).toBeHidden();
  });

  test("a locked recording goes on after the release; a reload keeps it, and the shelf plays it and sends it once", async ({ page, request }) => {
    await ready(page);
    const { x, y } = await press(page);
    await sliced(page, 3);
    // Four steps give moves of about 18 px each, so the page sees a drag upwards and not a single
    // jump.
    await page.mouse.move(x, y - 71, { steps: 4 });
    await expect(page.locator("#voice-hint")).toHaveText("Запись закреплена");
    // Once locked, the release must not end the recording; the bar is checked again after another
    // 1.5 s.
    await page.mouse.up();
    await page.clock.runFor(1500);
    await expect(bar(page)).toBeVisible();
    // Taken before the reload, to show later that the shelf sends under the id given at the start.
    const [draft] = await deviceRecordings(page);
    await page.reload();
    await expect(page.locator("#workspace")).toBeVisible();
    await openChat(page);
    const notice = page.locator("#recording-draft-notice");
    // A record still marked as being written waits until no window can be writing it.
    await page.clock.runFor(6000);
    await expect(notice).toContainText("Незаконченное голосовое");
    await notice.getByRole("button", { name: "Открыть" }).click();
    const dialog = page.getByRole("dialog", { name: "Незаконченные записи" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("heading", { name: "Голосовое сообщение" })).toBeVisible();
    await dialog.getByRole("button", { name: "Прослушать" }).click();
    await expect(dialog.locator("audio")).toHaveCount(1);
    await dialog.getByRole("button", { name: "Отправить" }).click();
    await expect(dialog).toBeHidden();
    await expect.poll(() => voiceMessages(request), { timeout: BACKGROUND_WORK_MS, message: "the voice message on the server" }).toHaveLength(1);
    expect((await voiceMessages(request))[0]?.clientId).toBe(draft?.id);
    await expect.poll(() => deviceRecordings(page)).toEqual([]);
    await expect(notice).toBeHidden();
    // One upload over the whole test: neither the reload nor listening to the draft sent anything.
    expect(await uploads(request)).toBe(1);
  });

  test("a slide 81 px to the left cancels: no request, no draft", async ({ page, request }) => {
    await ready(page);
    const { x, y } = await press(page);
    await sliced(page);
    await page.mouse.move(x - 81, y, { steps: 4 });
    // The bar goes while the button is still held, so the slide itself cancels. The release that
    // follows must not send.
    await expect(bar(page)).toBeHidden();
    await page.mouse.up();
    await expect.poll(() => deviceRecordings(page)).toEqual([]);
    expect(await uploads(request)).toBe(0);
    await expect(page.locator("#recording-draft-notice")).toBeHidden();
  });

  test("a locked recording saved with «Сохранить» waits on the shelf, finished and named", async ({ page, request }) => {
    await ready(page);
    const { x, y } = await press(page);
    await sliced(page);
    await page.mouse.move(x, y - 80, { steps: 4 });
    await page.mouse.up();
    await page.clock.runFor(1200);
    await page.getByRole("button", { name: "Сохранить" }).click();
    await expect(bar(page)).toBeHidden();
    // No clock run is needed before the notice, unlike after the reload above: a finished record
    // is offered at once.
    await expect(page.locator("#recording-draft-notice")).toContainText("Незаконченное голосовое");
    const [draft] = await deviceRecordings(page);
    expect(draft?.state).toBe("ready");
    // The same name pattern that voiceMessages looks for on the server.
    expect(draft?.name).toMatch(/^voice-\d+\.webm$/);
    expect(draft?.duration).toBeGreaterThanOrEqual(1200);
    expect(await uploads(request)).toBe(0);
  });

  test("Escape cancels a locked recording; a saved one is deleted from the shelf only on the second press", async ({ page, request }) => {
    await ready(page);
    let { x, y } = await press(page);
    await sliced(page);
    await page.mouse.move(x, y - 80, { steps: 4 });
    await page.mouse.up();
    await page.keyboard.press("Escape");
    await expect(bar(page)).toBeHidden();
    await expect.poll(() => deviceRecordings(page)).toEqual([]);

    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to x and y.
    ({ x, y } = await press(page));
    await sliced(page);
    await page.mouse.move(x, y - 80, { steps: 4 });
    await page.mouse.up();
    await page.clock.runFor(1000);
    await page.locator("#voice-save").click();
    const notice = page.locator("#recording-draft-notice");
    await notice.getByRole("button", { name: "Открыть" }).click();
    const dialog = page.getByRole("dialog", { name: "Незаконченные записи" });
    await dialog.getByRole("button", { name: "Удалить" }).click();
    await expect(dialog.getByRole("button", { name: "Точно удалить?" })).toBeVisible();
    // The first press only changes the button's name, so the record must still be on the device
    // here.
    expect(await deviceRecordings(page)).toHaveLength(1);
    await dialog.getByRole("button", { name: "Точно удалить?" }).click();
    await expect(dialog).toBeHidden();
    await expect(notice).toBeHidden();
    expect(await deviceRecordings(page)).toEqual([]);
    expect(await uploads(request)).toBe(0);
  });

  test("a sign-out while recording keeps the recording as a finished draft for the next sign-in", async ({ page, request }) => {
    await ready(page);
    const { x, y } = await press(page);
    await sliced(page);
    await page.mouse.move(x, y - 80, { steps: 4 });
    await page.mouse.up();
    await page.clock.runFor(1500);
    // A click from script works even if the button is not on screen; Playwright's own click would
    // wait for it to become visible.
    await page.evaluate(() => document.getElementById("settings-logout")?.click());
    await expect(page.locator("#login-screen")).toBeVisible();
    await expect(bar(page)).toBeHidden();
    // Signing out has to finish the record and not just drop the recorder. Left at "recording", it
    // would not be offered straight after the next sign-in, as the clock is not run again.
    await expect.poll(async () => (await deviceRecordings(page))[0]?.state).toBe("ready");
    await page.locator("#login-form [name=username]").fill("anna");
    await page.locator("#login-form [name=password]").fill(demoPassword);
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    await openChat(page);
    await expect(page.locator("#recording-draft-notice")).toContainText("Незаконченное голосовое");
    expect(await uploads(request)).toBe(0);
  });

  test("a 0.5 s hold is too short: nothing is kept or sent", async ({ page, request }) => {
    await ready(page);
    await press(page);
    // One slice is on the device before the release, so the empty store below means it was
    // deleted, not that it was never written.
    await sliced(page, 1);
    await page.clock.runFor(500);
    await page.mouse.up();
    await expect(page.getByText("Запись слишком короткая.")).toBeVisible();
    await expect.poll(() => deviceRecordings(page)).toEqual([]);
    expect(await uploads(request)).toBe(0);
  });

  test("at 600 s the recording is saved, not sent", async ({ page, request }) => {
    await ready(page);
    const { x, y } = await press(page);
    await sliced(page);
    await page.mouse.move(x, y - 80, { steps: 4 });
    await page.mouse.up();
    // runFor fires every timer due on the way, so the page lives through all ten minutes of ticks.
    // The lock lets the recording run on with the mouse button up.
    await page.clock.runFor(600_000);
    await expect(bar(page)).toBeHidden();
    await expect(page.locator("#recording-draft-notice")).toContainText("Незаконченное голосовое");
    const [draft] = await deviceRecordings(page);
    expect(draft?.state).toBe("ready");
    // The length is measured on the page's clock; the real audio behind it is much shorter.
    expect(draft?.duration).toBeGreaterThanOrEqual(600_000);
    expect(await uploads(request)).toBe(0);
  });
});

test.describe("refusals and the keyboard", () => {
  test("a refused microphone says so and keeps nothing", async ({ page }) => {
    await page.addInitScript(() => {
      // Rejects as a browser does when the user denies the microphone. The init script puts it in
      // place before the app's code can call it.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
    });
    await ready(page);
    // press is not used, because it waits for the voice bar, and here the bar must stay hidden.
    const box = await recordButton(page).boundingBox();
    await page.mouse.move((box?.x ?? 0) + 10, (box?.y ?? 0) + 10);
    await page.mouse.down();
    await page.clock.runFor(310);
    await expect(page.getByText("Разрешите доступ к микрофону.")).toBeVisible();
    await page.mouse.up();
    await expect(bar(page)).toBeHidden();
    expect(await deviceRecordings(page)).toEqual([]);
  });

  test("with round videos on, a tap switches the mode and the button's name; a Space recording sends and switches nothing", async ({ page, request }) => {
    // Set before ready, so that the page already loads with round videos on.
    await control(request, "config", { features: { events: true, reply: true, edit: true, circles: true } });
    await ready(page);
    const button = recordButton(page);
    await expect(button).toHaveAccessibleName(/^Голосовое/);
    // The clock stands still between the mouse going down and up, so the press is shorter than the
    // hold time and counts as a tap.
    await button.click();
    await expect(page.getByText("Видеокружок · удерживайте для записи")).toBeVisible();
    await expect(button).toHaveAccessibleName(/^Видеокружок/);
    await button.click();
    await expect(page.getByText("Голосовое · удерживайте для записи")).toBeVisible();
    await expect(button).toHaveAccessibleName(/^Голосовое/);

    await button.focus();
    // The bar appears without a clock run, so a Space press starts recording without the wait a
    // mouse press has.
    await page.keyboard.down(" ");
    await expect(bar(page)).toBeVisible();
    await sliced(page);
    await page.clock.runFor(1500);
    await page.keyboard.up(" ");
    await expect(bar(page)).toBeHidden();
    await expect.poll(() => voiceMessages(request), { timeout: BACKGROUND_WORK_MS, message: "the voice message on the server" }).toHaveLength(1);
    // Releasing Space on a focused button normally clicks it, which would switch the mode. The
    // unchanged name shows that this click is held back.
    await expect(button).toHaveAccessibleName(/^Голосовое/);
    // Enter is still the keyboard's tap.
    await button.focus();
    await page.keyboard.press("Enter");
    await expect(button).toHaveAccessibleName(/^Видеокружок/);
  });

  test("the 51st recording of an account does not start", async ({ page, request }) => {
    await ready(page);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("darneks-recording-drafts", 1);
          // Runs only if the app has not yet created the database. The stores must then be made
          // here, or the transaction below would throw.
          open.onupgradeneeded = () => {
            const db = open.result;
            db.createObjectStore("recordings", { keyPath: "key" }).createIndex("user", "user");
            db.createObjectStore("chunks", { keyPath: "key" }).createIndex("record", "record");
          };
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction("recordings", "readwrite");
            // All fifty hold 0 bytes and still count towards the limit, although the shelf does
            // not show empty records.
            for (let i = 0; i < 50; i++) {
              const id = `seeded-${i}`;
              // Other chats' recordings count as well; these are in a chat the test does not open.
              tx.objectStore("recordings").put({ key: `1:${id}`, id, user: 1, chat: 2, kind: "voice", mime: "audio/webm", created: i, duration: 0, bytes: 0, next: 0, state: "ready" });
            }
            // Resolves on the transaction's completion, not after the last put, so that all fifty
            // are committed before the button is pressed.
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    const box = await recordButton(page).boundingBox();
    await page.mouse.move((box?.x ?? 0) + 10, (box?.y ?? 0) + 10);
    await page.mouse.down();
    await page.clock.runFor(310);
    await expect(page.getByText("Не удалось сохранить запись.")).toBeVisible();
    await page.mouse.up();
    await expect(bar(page)).toBeHidden();
    // Still exactly 50: the refused recording left no record of its own.
    expect(await deviceRecordings(page)).toHaveLength(50);
    expect(await uploads(request)).toBe(0);
  });
});

test.describe("the recording store and the shelf", () => {
  test("17 appends of 1 MiB keep the first 16 MiB and report once; chunks read back in order past chunk 9", async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const { createRecordingSession, recordingDrafts } = (window as any).harness.recordings;
      const errors: string[] = [];
      const big = await createRecordingSession({ user: 7, chat: 3, kind: "voice", mime: "audio/webm;codecs=opus", onError: (text: string) => errors.push(text) });
      const mebibyte = new Uint8Array(1024 * 1024);
      // The appends are not awaited; the awaited finish comes before anything is read back. Slice
      // i is stamped with its end time, so the 17th ends at 4250 ms.
      for (let i = 0; i < 17; i++) big.append(new Blob([mebibyte]), (i + 1) * 250);
      const finished = await big.finish(4250);
      const kept = await recordingDrafts.read(7, big.record.id);

      const small = await createRecordingSession({ user: 7, chat: 3, kind: "voice", mime: "audio/webm" });
      // Twelve slices reach two-digit numbers. Sorted as text, 10 and 11 would come before 2, and
      // the joined text would show it.
      for (let i = 0; i < 12; i++) small.append(new Blob([`${i},`]), i * 250);
      await small.finish(3000, "voice-42.webm");
      const read = await recordingDrafts.read(7, small.record.id);
      return {
        errors,
        finished,
        bytes: kept.bytes,
        next: kept.next,
        size: kept.file.size,
        text: await read.file.text(),
        name: read.file.name,
        type: read.file.type,
        token: read.file.localToken,
        id: small.record.id,
      };
    });
    expect(result.errors).toEqual(["Не удалось сохранить запись на устройстве. Не закрывайте приложение: её ещё можно отправить."]);
    // finish gives null once a slice has been refused, while the part already stored stays
    // readable.
    expect(result.finished).toBeNull();
    // The limit falls exactly on a slice: 16 of 1,048,576 bytes fit, making 16,777,216. The 17th
    // is refused whole, so "next" stays at 16.
    expect([result.bytes, result.next, result.size]).toEqual([16 * 1024 * 1024, 16, 16 * 1024 * 1024]);
    expect(result.text).toBe("0,1,2,3,4,5,6,7,8,9,10,11,");
    expect([result.name, result.type, result.token]).toEqual(["voice-42.webm", "audio/webm", result.id]);
  });

  test("the shelf counts neither a record of 0 bytes nor one whose id is an outbox item's", async ({ page }) => {
    await openHarness(page);
    const texts = await page.evaluate(async () => {
      const { createRecordingSession, recordingShelf } = (window as any).harness.recordings;
      // With 0 bytes nothing is appended, yet the session is finished, which leaves a finished but
      // empty record.
      const make = async (kind: string, bytes: number) => {
        const session = await createRecordingSession({ user: 9, chat: 4, kind, mime: "audio/webm" });
        if (bytes) session.append(new Blob([new Uint8Array(bytes)]), 1000);
        await session.finish(1000);
        return session.record.id as string;
      };
      const empty = await make("voice", 0);
      const voice = await make("voice", 10);
      const queued = await make("circle", 10);
      // The third argument lists the ids already in the outbox. The circle is among them, so of
      // the three records only the voice one is counted.
      const shelf = recordingShelf(9, 4, [queued]);
      await shelf.refresh();
      const one = shelf.summary(4);
      const notice = document.getElementById("recording-draft-notice")?.textContent;
      // The result is dropped on purpose: the call replaces the outbox ids of the shelf already
      // held, and its next refresh counts the circle too.
      recordingShelf(9, 4, []);
      await shelf.refresh();
      return { one, notice, two: shelf.summary(4), other: shelf.summary(5), ids: [empty, voice] };
    });
    expect(texts.one).toBe("Незаконченное голосовое");
    expect(texts.notice).toContain("Незаконченное голосовое");
    // The voice and the circle; the empty record stays out whatever the outbox holds.
    expect(texts.two).toBe("Записи: 2");
    // Chat 5 has no records, and its summary is an empty text, not a zero count.
    expect(texts.other).toBe("");
  });
});
