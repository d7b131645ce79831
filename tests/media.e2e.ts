/*
 * Drives a browser page through a harness of media modules and checks attachment drafts in
 * IndexedDB and localStorage, the saver that writes them, the shelf that offers them, and the
 * decorations on drawn messages. Work happens inside page.evaluate, whose functions cannot see
 * this module's constants, so values go in as an argument and plain data comes back to be
 * compared. The draft tests start from harnessPage, which empties both stores. Later steps steer
 * or read the page through globals set earlier on window, such as shelfHost, shelf and seen. Tests
 * that control time install the clock before the harness loads, so the modules run on it from the
 * start.
 */
import { test, expect, type Page } from "./fixtures";
import { addPageStyles, openHarness, resetServer, signIn } from "./support";

/**
 * Has to be the account that signIn(page) enters, or the workspace test would find none of the
 * drafts it seeds.
 */
const ANNA = 1;
/**
 * Used both as the chat of the seeded records and in the data-chat-id selector, so the two always
 * mean the same chat.
 */
const BORIS_CHAT = 1;

// Runs in the page: the harness's media modules.
type Harness = any;

/**
 * A draft lives in two places, an IndexedDB record and a localStorage key, and both are emptied
 * here. Storage belongs to an origin, so a page of the app must already be loaded.
 */
async function clearDevice(page: Page) {
  await page.evaluate(async () => {
    localStorage.clear();
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase("darneks-attachment-drafts");
      // All three outcomes resolve, so cleanup neither throws nor hangs. After "blocked" the
      // deletion stays queued until the open connections close.
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    });
  });
}

async function harnessPage(page: Page) {
  // Opening comes first: before it the page has no origin whose storage could be cleared.
  await openHarness(page);
  await clearDevice(page);
}

// An "editor" record as the saver writes it, put straight into the store.
async function seedEditorDrafts(page: Page, user: number, drafts: { id: string; chat: number; names: string[]; created: number }[]) {
  // Only names and numbers cross into the page; the File objects are built there, each with its
  // own name as its content.
  await page.evaluate(
    async ({ user, drafts }) => {
      const { media } = (window as any).harness as { media: Harness };
      for (const draft of drafts) {
        const files = draft.names.map((name: string) => media.packAttachment(new File([name], name, { type: "image/jpeg" })));
        await media.attachmentDrafts.save(user, { id: draft.id, chat: draft.chat, mode: "editor", created: draft.created, files, text: "", clientId: draft.id });
        // The key lists the same tokens in the same order as the record's files, the match that
        // the saver test checks as tokensMatch.
        localStorage.setItem(`darneks:media-editor:v1:${user}:${draft.id}`, JSON.stringify({ caption: "", tokens: files.map((f: any) => f.token) }));
      }
    },
    { user, drafts },
  );
}

test.describe("attachment drafts on the device", () => {
  // One file carries every extra property and the other none. The reload between saving and
  // reading means nothing can come from page memory.
  test("a composer file comes back whole after a reload", async ({ page }) => {
    await harnessPage(page);
    const token = await page.evaluate(async () => {
      const { media } = (window as any).harness as { media: Harness };
      // Bytes 250 and 255 are not valid UTF-8, so they would be damaged if the content were ever
      // handled as text. lastModified is set because a File otherwise takes the current time.
      const file = new File([new Uint8Array([0, 1, 2, 250, 255])], "отчёт «итог».pdf", { type: "application/pdf", lastModified: 1_700_000_000_123 });
      // These are plain properties added to a File. Structured cloning into IndexedDB keeps a
      // File's content, name, type and date but not such additions, so packAttachment has to carry
      // them in fields of their own.
      Object.assign(file, {
        messageOptions: { spoiler: true, ttl: 10 },
        sendAt: 1_800_000_000_000,
        uploaded: { id: 77, name: "отчёт «итог».pdf", mime: "application/pdf", size: 5 },
        editorDraft: { user: 1, id: "ed-1" },
      });
      const bare = new File(["x"], "bare.txt", { type: "text/plain" });
      const packed = [media.packAttachment(file), media.packAttachment(bare)];
      // Packing also leaves the token on the File itself as localToken. The check runs in the page
      // because a File cannot be returned from page.evaluate as an object.
      if (packed[0].token !== (file as any).localToken) throw new Error("the file did not keep its token");
      // The "in" operator tells a missing key from one that holds undefined, which a comparison of
      // values would not.
      if ("uploaded" in packed[1] || "editorDraft" in packed[1]) throw new Error("absent properties were written");
      await media.attachmentDrafts.save(1, { id: "set-1", chat: 5, mode: "files", created: 1, files: packed, text: "текст", replyTo: 40 });
      return packed[0].token;
    });
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    await page.reload();
    // The reload discards the old window, so the next evaluate must wait until the harness has
    // been attached again.
    await page.waitForFunction(() => "harness" in window);
    const back = await page.evaluate(async () => {
      const { media } = (window as any).harness as { media: Harness };
      const [record] = await media.attachmentDrafts.list(1);
      const files = record.files.map(media.unpackAttachment);
      // Each file is flattened to plain values to get out of the page. Reading the bytes is
      // asynchronous, hence the Promise.all over the files below.
      const describe = async (file: any) => ({
        isFile: file instanceof File,
        bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
        name: file.name,
        type: file.type,
        lastModified: file.lastModified,
        localToken: file.localToken,
        messageOptions: file.messageOptions,
        sendAt: file.sendAt,
        uploaded: file.uploaded,
        editorDraft: file.editorDraft,
      });
      return { key: record.key, user: record.user, text: record.text, replyTo: record.replyTo, files: await Promise.all(files.map(describe)) };
    });
    // The record's key joins account and set id, here 1 and "set-1". In the second file, 120 is
    // the character code of "x", and options that were never set come back as an empty object
    // while the other extras stay undefined.
    expect(back).toEqual({
      key: "1:set-1",
      user: 1,
      text: "текст",
      replyTo: 40,
      files: [
        {
          isFile: true,
          bytes: [0, 1, 2, 250, 255],
          name: "отчёт «итог».pdf",
          type: "application/pdf",
          lastModified: 1_700_000_000_123,
          localToken: token,
          messageOptions: { spoiler: true, ttl: 10 },
          sendAt: 1_800_000_000_000,
          uploaded: { id: 77, name: "отчёт «итог».pdf", mime: "application/pdf", size: 5 },
          editorDraft: { user: 1, id: "ed-1" },
        },
        expect.objectContaining({ bytes: [120], name: "bare.txt", messageOptions: {}, sendAt: undefined, uploaded: undefined, editorDraft: undefined }),
      ],
    });
  });

  test("store operations keep accounts apart and follow their rules", async ({ page }) => {
    await harnessPage(page);
    const result = await page.evaluate(async () => {
      const { media } = (window as any).harness as { media: Harness };
      const store = media.attachmentDrafts;
      // Items are written by hand in the packed shape, so that the tokens are short names the
      // expectations can spell out.
      const item = (token: string) => ({ token, blob: new Blob([token]), name: `${token}.txt`, type: "text/plain", lastModified: 1, options: {} });
      await store.save(1, { id: "late", chat: 5, mode: "files", created: 30, files: [item("a"), item("b")] });
      await store.save(1, { id: "early", chat: 5, mode: "album", created: 10, files: [item("c")], clientId: "early" });
      // Reuses the id "late" under another account. The keys 1:late and 2:late differ, so neither
      // save may overwrite the other.
      await store.save(2, { id: "late", chat: 5, mode: "editor", created: 20, files: [item("d")] });

      await store.uploaded(1, "late", "b", { id: 9, name: "b.txt", mime: "text/plain", size: 1 });
      // Marking a file in a set that does not exist must resolve quietly: a rejection would end
      // the script, and a record created by it would show up in the lists.
      await store.uploaded(1, "missing", "b", { id: 9, name: "b.txt", mime: "text/plain", size: 1 });
      // Takes one file out by its token: "late" goes from a and b to b alone, and b keeps the
      // upload id 9 it was given above.
      await store.consume(1, "late", ["a"]);
      const afterOne = (await store.list(1)).map((r: any) => [r.id, r.files.map((f: any) => [f.token, f.uploaded?.id ?? null])]);
      await store.removeEditor(1, "early");
      await store.consume(1, "late", ["b"]);
      const mine = (await store.list(1)).map((r: any) => r.id);
      const theirs = (await store.list(2)).map((r: any) => r.key);
      // Account 0 is refused with a rejection. The two handlers turn either outcome into a string,
      // so the script can return it with the other results.
      const refused = await store.list(0).then(
        () => "listed",
        (error: Error) => error.message,
      );
      return { afterOne, mine, theirs, refused };
    });
    expect(result).toEqual({
      afterOne: [
        ["early", [["c", null]]],
        ["late", [["b", 9]]],
      ],
      // removeEditor left the album alone; consuming the last file deleted the set.
      mine: ["early"],
      theirs: ["2:late"],
      refused: "Некорректный аккаунт",
    });
  });
});

test.describe("media-composer saver", () => {
  // Eleven saves are made without waiting. The first starts a write and the later ones replace
  // each other as the pending state, so flush sees two writes in total, the second holding caption
  // and selection 10.
  test("a burst of saves during a write ends in one more write, of the last state", async ({ page }) => {
    await harnessPage(page);
    const result = await page.evaluate(async () => {
      const { media } = (window as any).harness as { media: Harness };
      let writes = 0;
      // Each finished write is announced by this window event, so counting events counts writes.
      // The listener must be in place before the first save.
      window.addEventListener("darneks-media-drafts-changed", (event) => {
        if ((event as CustomEvent).detail.user === 1) writes++;
      });
      const lines: string[] = [];
      const saver = media.createMediaDraftPersistence({ user: 1, chat: 5, id: "ed-9", created: 111, onStatus: (text: string) => lines.push(text) });
      const files = [new File(["1"], "a.jpg", { type: "image/jpeg" }), new File(["2"], "b.jpg", { type: "image/jpeg" })];
      for (let i = 0; i <= 10; i++) saver.save({ caption: `подпись ${i}`, files, entries: [], selected: i });
      await saver.flush();
      // Copied now because remove() raises the same event and would push the counter past the
      // number of saves.
      const writesBeforeRemove = writes;
      const [record] = await media.attachmentDrafts.list(1);
      const stored = JSON.parse(localStorage.getItem("darneks:media-editor:v1:1:ed-9") as string);
      // Rebuilds the editor's state from the stored record, as reopening would, so the caption is
      // checked after a full round trip.
      const reopened = media.mediaDraftState(1, record);
      await saver.remove();
      // If this save were accepted, the list would hold a record again, the key would be back and
      // the counter would go beyond 3.
      saver.save({ caption: "после удаления", files });
      await saver.flush();
      return {
        writes: writesBeforeRemove,
        record: { id: record.id, mode: record.mode, created: record.created, text: record.text, clientId: record.clientId, selected: record.draftState.selected },
        tokensMatch: JSON.stringify(stored.tokens) === JSON.stringify(record.files.map((f: any) => f.token)),
        reopened: reopened.caption,
        lastLine: lines[lines.length - 1],
        afterRemove: (await media.attachmentDrafts.list(1)).length,
        keyAfterRemove: localStorage.getItem("darneks:media-editor:v1:1:ed-9"),
        writesAfterRemove: writes,
      };
    });
    expect(result).toEqual({
      writes: 2,
      record: { id: "ed-9", mode: "editor", created: 111, text: "подпись 10", clientId: "ed-9", selected: 10 },
      tokensMatch: true,
      reopened: "подпись 10",
      lastLine: "Черновик сохранён на устройстве",
      afterRemove: 0,
      keyAfterRemove: null,
      // remove() fires once more; the save after it is ignored.
      writesAfterRemove: 3,
    });
  });

  // The draft's localStorage part fails while IndexedDB still has room. The new state must then be
  // refused as a whole, leaving the earlier record in place.
  test("a full key-value store keeps the previous record and flush fails", async ({ page }) => {
    await harnessPage(page);
    const result = await page.evaluate(async () => {
      const { media } = (window as any).harness as { media: Harness };
      const lines: string[] = [];
      const saver = media.createMediaDraftPersistence({ user: 1, chat: 5, id: "ed-full", onStatus: (text: string) => lines.push(text) });
      const first = [new File(["1"], "a.jpg", { type: "image/jpeg" })];
      saver.save({ caption: "первая", files: first });
      // Waits for a complete first save, so there is an earlier record for the failed one to leave
      // untouched.
      await saver.flush();
      // Fill the small store to its quota.
      const chunk = "x".repeat(256 * 1024);
      // Has no end condition of its own: it stops when setItem throws for lack of space, which
      // leaves room for less than one chunk.
      for (let i = 0; ; i++) {
        try {
          localStorage.setItem(`filler-${i}`, chunk);
        } catch {
          break;
        }
      }
      // The caption is 23 characters repeated 40,000 times, 920,000 in all. The loop left less
      // than one chunk of 262,144, so this cannot fit.
      saver.save({ caption: "вторая — очень длинная ".repeat(40000), files: [...first, new File(["2"], "b.jpg", { type: "image/jpeg" })] });
      // Read with no await after save, so the failure has to reach the status line during the call
      // itself.
      const line = lines[lines.length - 1];
      const failure = await saver.flush().then(
        () => "flushed",
        (error: Error) => error.message,
      );
      const [record] = await media.attachmentDrafts.list(1);
      // Object.keys takes a snapshot, so removing entries while looping skips none.
      for (const key of Object.keys(localStorage)) if (key.startsWith("filler-")) localStorage.removeItem(key);
      return { line, failure, text: record.text, files: record.files.length };
    });
    expect(result).toEqual({
      line: "Не удалось сохранить черновик. Освободите место на устройстве.",
      failure: "Черновик не сохранён. Освободите место на устройстве и повторите.",
      text: "первая",
      files: 1,
    });
  });
});

test.describe("unfinished attachments shelf", () => {
  // Walks the shelf through one life: count, open, delete, failed and successful reopening, losing
  // the composer, hearing of a new draft, and reset. The steps build on each other, so their order
  // matters.
  test("lists two sets, reopens one and deletes one in two presses", async ({ page }) => {
    await harnessPage(page);
    // Chat 5 has three sets, of which "ed-taken" is reserved, so the shelf should count 2. The set
    // in chat 6 shows that other chats are left out.
    await seedEditorDrafts(page, ANNA, [
      { id: "ed-a", chat: 5, names: ["Отпуск.jpg"], created: 1 },
      { id: "ed-b", chat: 5, names: ["1.jpg", "2.jpg"], created: 2 },
      { id: "ed-c", chat: 6, names: ["другой.jpg"], created: 3 },
      // Taken into the composer already: a files record names it.
      { id: "ed-taken", chat: 5, names: ["взят.jpg"], created: 4 },
    ]);
    await page.evaluate(() => {
      const { media } = (window as any).harness as { media: Harness };
      const composer = document.createElement("form");
      composer.id = "composer";
      document.body.append(composer);
      // The callbacks below read this object anew on each call, so later steps change the shelf's
      // surroundings by setting its fields. The two arrays record what was opened and what was
      // reported.
      const host = { user: 1 as number | null, chat: 5, allowed: true, opened: [] as string[], toasts: [] as string[], failOpen: false };
      (window as any).shelfHost = host;
      const shelf = media.createMediaDraftsUI({
        getUser: () => host.user,
        getChat: () => host.chat,
        allowed: () => host.allowed,
        reserved: () => new Set(["ed-taken"]),
        onOpen: async (record: any) => {
          if (host.failOpen) throw new Error("Откройте исходную переписку.");
          host.opened.push(record.id);
        },
        onChanged: () => {},
        toast: (text: string) => host.toasts.push(text),
        // The core's road toasts what is not a 401.
        fail: (error: any) => host.toasts.push(error.message),
      });
      (window as any).shelf = shelf;
      // Returning the promise makes evaluate wait until the shelf has read the store.
      return shelf.refresh();
    });

    // The notice is a direct child of the composer, which is why the form is added to the page
    // before the shelf is created.
    const notice = page.locator("#composer > #media-draft-notice");
    await expect(notice).toBeVisible();
    await expect(notice).toContainText("Незаконченные вложения: 2");
    // Chat 6 has a single set, so its wording is singular and carries no number; chat 7 has none.
    expect(await page.evaluate(() => [(window as any).shelf.summary(6), (window as any).shelf.summary(7)])).toEqual(["Незаконченное вложение", ""]);

    await notice.getByRole("button", { name: "Продолжить" }).click();
    const dialog = page.getByRole("dialog", { name: "Незаконченные вложения" });
    await expect(dialog.getByRole("heading", { name: "Незаконченные вложения" })).toBeVisible();
    const rows = dialog.locator(".media-draft-row");
    await expect(rows).toHaveCount(2);
    // A set with one file is shown by that file's name, a larger one by its count.
    await expect(rows.nth(0)).toContainText("Отпуск.jpg");
    await expect(rows.nth(1)).toContainText("2 вложения");

    // Deleting takes a second press.
    const remove = rows.nth(1).getByRole("button", { name: "Удалить" });
    await remove.click();
    await expect(rows.nth(1).getByRole("button", { name: "Точно удалить?" })).toBeVisible();
    // The first press only arms the button. All four records remain, since the store lists the
    // account's sets for every chat, including the reserved one.
    expect(await page.evaluate(async () => (await (window as any).harness.media.attachmentDrafts.list(1)).length)).toBe(4);
    await rows.nth(1).getByRole("button", { name: "Точно удалить?" }).click();
    await expect(rows).toHaveCount(1);
    await expect(notice).toContainText("Незаконченное вложение");
    // Deleting takes the record and its localStorage key together. "ed-taken" is still stored:
    // being reserved only hides it from the shelf.
    expect(
      await page.evaluate(async () => ({
        ids: (await (window as any).harness.media.attachmentDrafts.list(1)).map((r: any) => r.id),
        key: localStorage.getItem("darneks:media-editor:v1:1:ed-b"),
      })),
    ).toEqual({ ids: ["ed-a", "ed-c", "ed-taken"], key: null });

    // A failed reopen goes to the status line; a good one closes the dialog.
    await page.evaluate(() => ((window as any).shelfHost.failOpen = true));
    // The dialog closes on this attempt too, although onOpen throws. The message arrives through
    // the fail callback a little later, so it is polled for.
    await rows.nth(0).getByRole("button", { name: "Продолжить" }).click();
    await expect(dialog).toBeHidden();
    await expect.poll(() => page.evaluate(() => (window as any).shelfHost.toasts)).toEqual(["Откройте исходную переписку."]);
    await page.evaluate(() => ((window as any).shelfHost.failOpen = false));
    // The set survives the failure and is still offered. In the end "opened" holds "ed-a" once,
    // because the failing call threw before recording it.
    await notice.getByRole("button", { name: "Продолжить" }).click();
    await dialog.locator(".media-draft-row").getByRole("button", { name: "Продолжить" }).click();
    await expect(dialog).toBeHidden();
    expect(await page.evaluate(() => (window as any).shelfHost.opened)).toEqual(["ed-a"]);

    // When the composer is no longer free, the notice hides and an open dialog closes.
    await notice.getByRole("button", { name: "Продолжить" }).click();
    await expect(dialog).toBeVisible();
    // Changing the field tells the shelf nothing by itself; render() makes it ask allowed() again.
    await page.evaluate(() => {
      (window as any).shelfHost.allowed = false;
      (window as any).shelf.render();
    });
    await expect(dialog).toBeHidden();
    await expect(notice).toBeHidden();

    // A saver in another session of this page announces its write: the shelf reads again.
    await page.evaluate(async () => {
      (window as any).shelfHost.allowed = true;
      const saver = (window as any).harness.media.createMediaDraftPersistence({ user: 1, chat: 5, id: "ed-new" });
      saver.save({ caption: "", files: [new File(["n"], "новый.jpg", { type: "image/jpeg" })] });
      await saver.flush();
    });
    // The sets are now "ed-a" and "ed-new". The test called neither refresh nor render, so the
    // saver's event alone brought the notice back.
    await expect(notice).toContainText("Незаконченные вложения: 2");

    // reset() must raise the version by exactly one and drop what the shelf knew, so the summary
    // for chat 5 is gone as well.
    const before = await page.evaluate(() => (window as any).shelf.version);
    await page.evaluate(() => (window as any).shelf.reset());
    await expect(notice).toBeHidden();
    expect(await page.evaluate(() => [(window as any).shelf.version, (window as any).shelf.summary(5)])).toEqual([before + 1, ""]);
  });

  // Seeding comes before sign-in because the workspace reads drafts left on the device by the
  // harness page, which shares its origin.
  test("the workspace offers a chat's two unfinished sets", async ({ page }) => {
    await resetServer(page.request);
    await harnessPage(page);
    await seedEditorDrafts(page, ANNA, [
      { id: "ws-1", chat: BORIS_CHAT, names: ["Отпуск.jpg"], created: 1 },
      { id: "ws-2", chat: BORIS_CHAT, names: ["1.jpg", "2.jpg", "3.jpg", "4.jpg", "5.jpg"], created: 2 },
    ]);
    await signIn(page);
    const entry = page.locator(`.chat-entry[data-chat-id="${BORIS_CHAT}"]`);
    // The chat list shows the count before the chat is opened; the notice in the composer repeats
    // it afterwards.
    await expect(entry).toContainText("Незаконченные вложения: 2");
    await entry.locator(".chat-entry-main").click();
    const notice = page.locator("#media-draft-notice");
    await expect(notice).toContainText("Незаконченные вложения: 2");
    await notice.getByRole("button", { name: "Продолжить" }).click();
    const rows = page.getByRole("dialog", { name: "Незаконченные вложения" }).locator(".media-draft-row");
    // An array of patterns also fixes the number and order of rows. Russian needs a different
    // plural after 5 ("вложений") than after 2 ("вложения").
    await expect(rows).toHaveText([/Отпуск\.jpg/, /5 вложений/]);
    await page.getByRole("dialog", { name: "Незаконченные вложения" }).getByRole("button", { name: "Закрыть" }).click();
    await expect(rows).toHaveCount(0);
  });
});

// A message drawn by the renderer with the media hooks, as the conversation does.
async function drawMessages(page: Page, rows: Record<string, unknown>[]) {
  await page.evaluate((rows) => {
    const { render, media } = (window as any).harness;
    // The hooks must be set before messageNode runs, or the messages would be drawn without
    // decorations.
    render.setDrawing({ readMediaOptions: media.readMediaOptions, decorateMedia: media.decorateMedia });
    let list = document.getElementById("rows");
    if (!list) {
      list = document.createElement("div");
      list.id = "rows";
      list.className = "message-items";
      document.body.append(list);
    }
    // Replaces what was drawn before, so a second call with the same id gives a new node for the
    // same message, like a redraw of the conversation.
    list.replaceChildren(...rows.map((row) => render.messageNode(row, 1, {})));
  }, rows);
}

// Resolves once the element's visibility has been reported to observers:
// one made now is told after the shell's own, in the same notice.
function sighted(page: Page, id: number) {
  // Used before checks that a burst is absent. Without it such a check could pass merely because
  // visibility had not been reported yet.
  return page.evaluate(
    (id) =>
      new Promise<void>((resolve) => {
        const observer = new IntersectionObserver(
          (entries) => {
            // An observer reports once right after observe(), even for an element out of view, so
            // notices without an intersection are passed over.
            if (!entries.some((entry) => entry.isIntersecting)) return;
            observer.disconnect();
            resolve();
          },
          { threshold: 0.5 },
        );
        observer.observe(document.querySelector(`#rows .message[data-id="${id}"]`) as Element);
      }),
    id,
  );
}

/**
 * The harness page lacks the app's stylesheets, so they are taken from the app's own root page.
 * Checks of computed styles depend on them.
 */
async function withStyles(page: Page) {
  await addPageStyles(page, await (await page.request.get("/")).text());
}

/**
 * Options given as a string are passed on unchanged and objects become JSON. Months count from 0
 * in Date.UTC, so the default date is 1 May 2025, far too old for an effect to start by itself.
 */
const photo = (id: number, options: unknown, created = Date.UTC(2025, 4, 1)) => ({
  id,
  chat_id: 1,
  sender: 2,
  sender_name: "Борис",
  created,
  file_id: `photo-${id}`,
  file_name: `${id}.jpg`,
  file_mime: "image/jpeg",
  file_size: 2048,
  media_options: typeof options === "string" ? options : JSON.stringify(options),
});

test.describe("media decorations", () => {
  test("a spoiler cover reveals once and keeps the press to itself", async ({ page }) => {
    await openHarness(page);
    await withStyles(page);
    await drawMessages(page, [
      photo(1, { spoiler: true, ttl: 86400 }),
      photo(2, { asFile: true, spoiler: true }),
      photo(3, { spoiler: true, ttl: 5 }),
      photo(4, { spoiler: true, ttl: 60 }),
    ]);
    // The list listener sits above the cover, so a press that bubbled would raise listClicks. It
    // has to stay 0 while reveals becomes 1.
    await page.evaluate(() => {
      (window as any).seen = { reveals: 0, listClicks: 0 };
      document.addEventListener("media-spoiler-reveal", () => (window as any).seen.reveals++);
      document.getElementById("rows")?.addEventListener("click", () => (window as any).seen.listClicks++);
    });
    const first = page.locator('#rows .message[data-id="1"]');
    await expect(first.locator(".bubble.media-spoiler .spoiler-cover")).toHaveText("Показать вложение");
    // The ttl is in seconds: 86400 / 3600 gives 24 hours, and the 60 of message 4 gives 1 minute.
    await expect(first.locator(".media-timer")).toHaveText("24 ч");
    await expect(first.locator(".media-timer")).toHaveAttribute("title", "Удалится после открытия получателем");
    await expect(page.locator('#rows .message[data-id="4"] .media-timer')).toHaveText("1 мин");
    // With pointer events off, a press cannot reach the photo while it is covered.
    expect(await first.locator(".chat-photo").evaluate((img) => [getComputedStyle(img).filter, getComputedStyle(img).pointerEvents])).toEqual(["blur(18px)", "none"]);
    // asFile wins over the spoiler; a record with a bad ttl is dropped whole.
    await expect(page.locator('#rows .message[data-id="2"] .spoiler-cover')).toHaveCount(0);
    await expect(page.locator('#rows .message[data-id="3"] .spoiler-cover, #rows .message[data-id="3"] .media-timer')).toHaveCount(0);

    await first.getByRole("button", { name: "Показать вложение" }).click();
    await expect(first.locator(".spoiler-cover")).toHaveCount(0);
    await expect(first.locator(".bubble")).not.toHaveClass(/media-spoiler/);
    expect(await page.evaluate(() => (window as any).seen)).toEqual({ reveals: 1, listClicks: 0 });

    // The reveal is not remembered: the same message drawn again is covered.
    await drawMessages(page, [photo(1, { spoiler: true })]);
    await expect(page.locator('#rows .message[data-id="1"] .spoiler-cover')).toHaveCount(1);
  });

  test("a fresh effect plays once on sight; the replay plays again", async ({ page }) => {
    await page.clock.install({ time: new Date("2026-06-01T10:00:00Z") });
    await openHarness(page);
    await withStyles(page);
    // Taken from the page, whose clock is faked; the time in Node would give the messages a wrong
    // age.
    const now = await page.evaluate(() => Date.now());
    // A locator looks the element up at each use, so this one also serves the nodes drawn later.
    const burst = page.locator('#rows .message[data-id="10"] > .media-burst');

    await drawMessages(page, [photo(10, { effect: "\u{1F389}" }, now - 5_000)]);
    const replay = page.locator('#rows .message[data-id="10"] > .media-effect-replay');
    await expect(replay).toHaveText("\u{1F389}");
    await expect(replay).toHaveAccessibleName("Повторить эффект");
    await page.clock.runFor(10);
    await expect(burst).toHaveCount(1);
    await expect(burst.locator(".media-burst-particle")).toHaveCount(20);
    await expect(burst).toHaveAttribute("aria-hidden", "true");
    // By now the burst must have removed itself. count() reads once without retrying, so a layer
    // that lingered would fail the test.
    await page.clock.runFor(1_800);
    expect(await burst.count()).toBe(0);

    // Drawn again after a refresh: no play of its own.
    await drawMessages(page, [photo(10, { effect: "\u{1F389}" }, now - 5_000)]);
    await page.clock.runFor(1_000);
    await sighted(page, 10);
    expect(await burst.count()).toBe(0);
    // A press plays it, one layer at a time.
    await replay.click();
    await replay.click();
    await expect(burst).toHaveCount(1);

    // An old message only shows the replay button.
    await drawMessages(page, [photo(11, { effect: "\u{1F389}" }, now - 31_000)]);
    await page.clock.runFor(1_000);
    await sighted(page, 11);
    expect(await page.locator('#rows .message[data-id="11"] > .media-burst').count()).toBe(0);
    await expect(page.locator('#rows .message[data-id="11"] > .media-effect-replay')).toBeVisible();
  });

  test("a fresh effect waits for sight, but no longer than 30 seconds", async ({ page }) => {
    await page.clock.install({ time: new Date("2026-06-01T10:00:00Z") });
    // Only the test moves time, so a slow machine never outlives the burst before it is seen.
    await page.clock.pauseAt(new Date("2026-06-01T10:00:01Z"));
    await openHarness(page);
    await withStyles(page);
    const now = await page.evaluate(() => Date.now());
    await drawMessages(page, [photo(30, { effect: "\u{1F525}" }, now), photo(31, { effect: "\u{1F525}" }, now)]);
    // Both start below the fold.
    await page.evaluate(() => {
      const list = document.getElementById("rows") as HTMLElement;
      // A spacer goes before each message, so scrolling to message 30 still leaves 31 out of view.
      list.prepend(Object.assign(document.createElement("div"), { style: "height: 3000px" }));
      list.querySelector('[data-id="31"]')?.before(Object.assign(document.createElement("div"), { style: "height: 3000px" }));
    });
    await page.clock.runFor(10);
    const burstOf = (id: number) => page.locator(`#rows .message[data-id="${id}"] > .media-burst`);
    // Message 30 is seen at an age of 20.01 seconds, inside the limit, and plays.
    await page.clock.runFor(20_000);
    await page.locator('#rows .message[data-id="30"]').scrollIntoViewIfNeeded();
    await expect(burstOf(30)).toHaveCount(1);
    // Brings the age to 10 + 20,000 + 10,001 = 30,011 ms, just over 30 seconds, so message 31
    // stays quiet when it comes into view.
    await page.clock.runFor(10_001);
    await page.locator('#rows .message[data-id="31"]').scrollIntoViewIfNeeded();
    await sighted(page, 31);
    expect(await burstOf(31).count()).toBe(0);
  });

  test("an album's replay copy plays its first member's effect", async ({ page }) => {
    await openHarness(page);
    await withStyles(page);
    await page.evaluate(() => {
      const { render, media } = (window as any).harness;
      render.setDrawing({ readMediaOptions: media.readMediaOptions, decorateMedia: media.decorateMedia });
      const list = Object.assign(document.createElement("div"), { id: "rows", className: "message-items" });
      document.body.append(list);
      // created: 1 is a moment in 1970, so neither photo plays on sight and a burst can only come
      // from the press below.
      const member = (id: number) => ({
        id,
        chat_id: 1,
        sender: 2,
        created: 1,
        album_id: "al",
        file_id: `p-${id}`,
        file_name: `${id}.jpg`,
        file_mime: "image/jpeg",
        media_options: JSON.stringify({ effect: "\u{1F44F}" }),
      });
      const nodes = [member(40), member(41)].map((row) => {
        const node = render.messageNode(row, 1, {});
        // The key and album id go on each node before groupAlbums gathers them into one album.
        node.dataset.key = `message-${row.id}`;
        node.dataset.albumId = "al";
        return node;
      });
      list.replaceChildren(...render.groupAlbums(nodes, list));
    });
    const copy = page.locator("#rows .album .album-extras .media-effect-replay");
    // Both photos carry the effect, yet the album offers a single button.
    await expect(copy).toHaveCount(1);
    await copy.click();
    // The burst is attached to the first photo's own node, not to the album that holds the button.
    await expect(page.locator('#rows .message[data-id="40"] > .media-burst')).toHaveCount(1);
  });

  test("reduced motion and the motion setting show no particles", async ({ page }) => {
    await page.clock.install({ time: new Date("2026-06-01T10:00:00Z") });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openHarness(page);
    await withStyles(page);
    const now = await page.evaluate(() => Date.now());
    // One second old, so it would play on sight if motion were allowed.
    await drawMessages(page, [photo(20, { effect: "\u2764\uFE0F" }, now - 1_000)]);
    await page.clock.runFor(10);
    await sighted(page, 20);
    const node = page.locator('#rows .message[data-id="20"]');
    await node.locator(".media-effect-replay").click();
    await page.clock.runFor(100);
    expect(await node.locator(".media-burst").count()).toBe(0);
    await expect(node.locator(".media-effect-replay")).toBeVisible();

    // The system preference is lifted before the page's own setting is applied, so each is shown
    // to stop the burst alone.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await page.evaluate(() => (document.documentElement.dataset.motion = "0"));
    await node.locator(".media-effect-replay").click();
    expect(await node.locator(".media-burst").count()).toBe(0);
    // With both restrictions gone the same button plays, which shows that the earlier zeros came
    // from the settings.
    await page.evaluate(() => delete document.documentElement.dataset.motion);
    await node.locator(".media-effect-replay").click();
    await expect(node.locator(".media-burst")).toHaveCount(1);
  });
});
