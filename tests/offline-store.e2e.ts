/*
 * Drives the offline store inside a real browser page and checks what it keeps in IndexedDB and
 * localStorage. Before each test the harness page is opened, both storages are emptied and helpers
 * are put on window.t; the store calls then run inside page.evaluate, which hands plain records
 * back for comparison. Seeding starts with activate, since a write belongs to the active account.
 * State carries over within a test: calls build on the keys left by earlier ones, and a reload
 * drops the page's memory while both storages survive.
 */
import { test, expect, type Page } from "./fixtures";
import { openHarness } from "./support";

/**
 * The snapshot is also kept in the database under "active", so restore still works when this
 * localStorage key is gone.
 */
const MIRROR = "darneks.offlineSnapshot";
/**
 * Holds the signed-in account's id as a string, shared by all windows of the origin. A test that
 * writes it directly plays the part of a sign-in in another window.
 */
const OWNER = "darneks.offlineOwner";
/**
 * These three texts are compared with error.message character for character, so a change of
 * wording in the store has to be repeated here.
 */
const ACCOUNT_CHANGED = "Аккаунт изменился";
const COPY_CHANGED = "Копия изменилась в другом окне. Обновите список.";
const COPY_TOO_LARGE = "Недостаточно места для копии. Выберите меньше файлов.";

// Helpers put on window inside the page: the store, a way to turn a call into
// a plain record, the raw keys of the database, and copies of a given size.
async function prepare(page: Page) {
  // The function is sent to the page as source and cannot see this module's constants, so the
  // database name is spelled out again inside it.
  await page.evaluate(() => {
    const w = window as any;
    const store = w.harness.offline.offlineStore;
    w.t = {
      store,
      async settle(call: () => unknown) {
        try {
          // Awaiting inside the try catches a call that throws at once as well as one whose
          // promise rejects. A thrown value without a message becomes a string.
          return { ok: true, value: await call() };
        } catch (error: any) {
          return { ok: false, error: error?.message ?? String(error) };
        }
      },
      keys(): Promise<string[]> {
        return new Promise((resolve, reject) => {
          const open = indexedDB.open("darneks-offline", 1);
          // After clean the database may not exist, so this open can be the one that creates it.
          // Without "state" the transaction below would throw, and later opens at version 1 would
          // get no upgrade event to add it.
          open.onupgradeneeded = () => open.result.createObjectStore("state");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const all = db.transaction("state").objectStore("state").getAllKeys();
            all.onsuccess = () => {
              // An open connection holds up deleteDatabase, so this one is released as soon as the
              // keys are read.
              db.close();
              resolve((all.result as string[]).sort());
            };
          };
        });
      },
      // A copy whose stored size is `bytes`: the rows [] count two bytes.
      files(bytes: number) {
        // Holds only for a copy saved with rows [] and for at least 2 bytes. For 5 MiB the blob
        // has 5242880 - 2 = 5242878 bytes.
        return { "1": new Blob([new Uint8Array(bytes - 2)]) };
      },
      // Gives null when the chat has no row or no copy, the same value saveCopy takes as the
      // expected revision of a first copy.
      async revision(account: number, chat: number) {
        const rows = await store.usage(account);
        return rows.find((row: any) => row.chat === chat)?.copy?.revision ?? null;
      },
      user(id: number) {
        return { id, name: `Пользователь ${id}` };
      },
    };
  });
}

async function clean(page: Page) {
  await page.evaluate(async () => {
    localStorage.clear();
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase("darneks-offline");
      // Resolving on an error too keeps the hook from hanging. A delete held up by another
      // connection simply waits here until that connection closes.
      request.onsuccess = request.onerror = () => resolve(null);
    });
  });
}

/**
 * Gives the test a store with nothing in memory while IndexedDB and localStorage keep their
 * content. window.t is lost with the page, so the helpers are installed again.
 */
async function reload(page: Page) {
  await page.reload();
  // prepare reads window.harness.offline straight away and would throw if it ran before the
  // harness was set.
  await page.waitForFunction(() => "harness" in window);
  await prepare(page);
}

test.beforeEach(async ({ page }) => {
  // Storage belongs to an origin, so the harness page has to be open before clean can reach it.
  await openHarness(page);
  await clean(page);
  await prepare(page);
});

test("the history cache keeps the last 300 rows without expiring ones", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { store } = (window as any).t;
    store.activate(1);
    const rows: any[] = Array.from({ length: 320 }, (_, index) => ({ id: index + 1, text: `m${index + 1}` }));
    // Ids 30, 60 and so on to 300 expire: ten rows, all within the last 300 (ids 21 to 320). The
    // window is cut first and the expiring rows are dropped from it, so 300 - 10 = 290 remain and
    // older rows do not fill the gaps.
    for (let id = 30; id <= 300; id += 30) rows[id - 1].expires_at = Date.now() + 1e9;
    // Index 199 is id 200, not a multiple of 30, so the row itself stays. Only its quote expires:
    // reply_text is stored as null while reply_to and reply_expires_at are kept.
    Object.assign(rows[199], { reply_to: 150, reply_text: "цитата", reply_expires_at: Date.now() + 1e9 });
    const written = store.history(3, rows);
    // Both changes come before the write is awaited, yet the last row is expected to read "m320".
    // So history has to take what it needs from the array before it returns.
    rows[319].text = "изменено после вызова";
    rows.length = 0;
    await written;
    const kept = await store.messages(3);
    return {
      count: kept.length,
      first: kept[0].id,
      last: kept.at(-1),
      quote: kept.find((row: any) => row.id === 200),
      expiring: kept.filter((row: any) => "expires_at" in row).length,
    };
  });
  expect(result).toEqual({
    count: 290,
    first: 21,
    last: { id: 320, text: "m320" },
    quote: { id: 200, text: "m200", reply_to: 150, reply_text: null, reply_expires_at: expect.any(Number) },
    expiring: 0,
  });
});

test("a redraw only rewrites a cache that still exists", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { store } = (window as any).t;
    store.activate(1);
    // Chat 4 has no cache yet, so this write resolves without creating one, and messages gives
    // null rather than an empty list.
    await store.history(4, [{ id: 1, text: "перерисовка" }], { existingOnly: true });
    const never = await store.messages(4);
    await store.history(4, [{ id: 1, text: "с сервера" }]);
    await store.history(4, [{ id: 1, text: "перерисовка" }], { existingOnly: true });
    const replaced = await store.messages(4);
    await store.clearHistories(1, [4]);
    // Clearing has to count as "no cache" again; otherwise a late redraw would bring back a
    // history that was just removed.
    await store.history(4, [{ id: 2, text: "после очистки" }], { existingOnly: true });
    const cleared = await store.messages(4);
    await store.history(4, [{ id: 3, text: "снова с сервера" }]);
    return { never, replaced, cleared, fetched: await store.messages(4) };
  });
  expect(result).toEqual({
    never: null,
    replaced: [{ id: 1, text: "перерисовка" }],
    cleared: null,
    fetched: [{ id: 3, text: "снова с сервера" }],
  });
});

test("activate refuses ids that are not accounts", async ({ page }) => {
  const results = await page.evaluate(async () => {
    const { store, settle } = (window as any).t;
    // Zero, a negative number, a fraction, NaN, and 2 ** 53, which is one above the largest safe
    // integer.
    const ids = [0, -1, 1.5, Number.NaN, 2 ** 53];
    return Promise.all(ids.map((id) => settle(() => store.activate(id))));
  });
  for (const result of results) expect(result).toEqual({ ok: false, error: "Некорректный аккаунт" });
  // The refusal has to come before the owner is saved, or a bad id would stay in localStorage.
  expect(await page.evaluate((key) => localStorage.getItem(key), OWNER)).toBeNull();
});

test("activate keeps the data for the same account and on a fresh page, and deletes all of it on a switch", async ({ page }) => {
  const seeded = await page.evaluate(async () => {
    const { store, user } = (window as any).t;
    store.activate(1);
    await store.snapshot({ user: user(1), limits: {}, settings: {}, chats: [{ id: 3 }], current: 3 });
    await store.history(3, [{ id: 1, text: "раз" }]);
    await store.saveCopy(1, 3, [{ id: 1 }], {}, null, null, "Чат");
    // The second activate names the account already active and must delete nothing. The flush
    // comes before the keys are read, so a deletion queued by activate would show up in them.
    store.activate(1);
    await store.flush();
    return (window as any).t.keys();
  });
  // A history is stored under chat:account:chat, and a copy is split into a data entry and a meta
  // entry. The snapshot's key "active" carries no account id.
  expect(seeded).toEqual(["active", "chat:1:3", "copy-data:1:3", "copy-meta:1:3"]);

  // A new page has restored nothing, so a sign-in of another account clears nothing.
  await reload(page);
  const fresh = await page.evaluate(async () => {
    const { store, keys } = (window as any).t;
    store.activate(2);
    await store.history(5, [{ id: 9 }]);
    await store.flush();
    return { keys: await keys(), foreign: await store.messages(3), own: await store.messages(5) };
  });
  // chat:1:3 is still in the database, but messages(3) looks under the active account 2 and so
  // yields null.
  expect(fresh).toEqual({
    keys: ["active", "chat:1:3", "chat:2:5", "copy-data:1:3", "copy-meta:1:3"],
    foreign: null,
    own: [{ id: 9 }],
  });

  // The page was not reloaded, so account 2 is active and activate(1) is a real switch. It deletes
  // account 1's own older entries as well, and the "{}" put into the mirror makes the removal of
  // that key visible.
  const switched = await page.evaluate(
    async ([mirror, ownerKey]) => {
      const { store, keys } = (window as any).t;
      localStorage.setItem(mirror, "{}");
      store.activate(1);
      await store.flush();
      return { keys: await keys(), mirror: localStorage.getItem(mirror), owner: localStorage.getItem(ownerKey) };
    },
    [MIRROR, OWNER] as const,
  );
  expect(switched).toEqual({ keys: [], mirror: null, owner: "1" });
});

test("restore yields the saved account's snapshot and nothing else", async ({ page }) => {
  expect(await page.evaluate(() => (window as any).t.store.restore())).toBeNull();

  await page.evaluate(async () => {
    const { store, user } = (window as any).t;
    store.activate(1);
    const chats: any[] = Array.from({ length: 250 }, (_, index) => ({ id: index + 1, preview: "текст", preview_expires_at: null }));
    // The second chat's preview has an expiry time, so its text is saved as null and the time is
    // kept. Of the 250 chats 200 are saved.
    chats[1].preview_expires_at = Date.now() + 365 * 864e5;
    await store.snapshot({ user: user(1), limits: { features: { events: true } }, settings: { theme: "dark" }, chats, current: 2 });
  });

  // Takes whichever copy restore finds, whatever its name says. After the reload no account is
  // active, so the history write inside it lands only if restore activated the saved one.
  const fromMirror = async () => {
    await reload(page);
    return page.evaluate(async () => {
      const { store } = (window as any).t;
      const saved = await store.restore();
      if (!saved) return null;
      // restore made the account active: its writes are taken.
      await store.history(2, [{ id: 1 }]);
      return {
        user: saved.user,
        limits: saved.limits,
        count: saved.chats.length,
        second: saved.chats[1],
        current: saved.current,
        updated: typeof saved.updatedAt,
        active: (await store.messages(2)) !== null,
      };
    });
  };
  const expected = {
    user: { id: 1, name: "Пользователь 1" },
    limits: { features: { events: true } },
    count: 200,
    second: { id: 2, preview: null, preview_expires_at: expect.any(Number) },
    current: 2,
    updated: "number",
    active: true,
  };
  expect(await fromMirror()).toEqual(expected);

  // Without the mirror the database copy is read.
  await page.evaluate((key) => localStorage.removeItem(key), MIRROR);
  expect(await fromMirror()).toEqual(expected);

  // Another account saved as owner (another window signed in): neither copy is its own.
  await page.evaluate((key) => localStorage.setItem(key, "2"), OWNER);
  expect(await fromMirror()).toBeNull();
  // "0" is not a valid account id, and a snapshot of account 1 must not be handed out under it
  // either.
  await page.evaluate((key) => localStorage.setItem(key, "0"), OWNER);
  expect(await fromMirror()).toBeNull();

  await page.evaluate(async () => {
    const { store, user } = (window as any).t;
    store.activate(1);
    // An empty limits object is accepted elsewhere, but with limits undefined the snapshot is
    // incomplete and restore gives null instead of a partial result. The check is repeated without
    // the mirror, so the earlier complete snapshot does not come back from the database either.
    await store.snapshot({ user: user(1), limits: undefined, settings: {}, chats: [], current: null });
  });
  expect(await fromMirror()).toBeNull();
  await page.evaluate((key) => localStorage.removeItem(key), MIRROR);
  expect(await fromMirror()).toBeNull();
});

test("a mirror that cannot be written is removed and restore reads the database copy", async ({ page }) => {
  const result = await page.evaluate(async (mirror) => {
    const { store, user } = (window as any).t;
    store.activate(1);
    await store.snapshot({ user: user(1), limits: {}, settings: {}, chats: [{ id: 1 }], current: null });
    const before = localStorage.getItem(mirror) !== null;
    const setItem = Storage.prototype.setItem;
    // Only the mirror key fails; writes of other keys go through to the real setItem. The
    // replacement lasts until the reload, which brings a new Storage prototype.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === mirror) throw new DOMException("full", "QuotaExceededError");
      return setItem.call(this, key, value);
    };
    const written = await (window as any).t.settle(() =>
      store.snapshot({ user: user(1), limits: {}, settings: {}, chats: [{ id: 2 }], current: 2 }),
    );
    return { before, written, after: localStorage.getItem(mirror) };
  }, MIRROR);
  // The save succeeds although the mirror could not be written. The earlier mirror has to go,
  // because it would still offer chat 1 where the database already holds chat 2.
  expect(result).toEqual({ before: true, written: { ok: true, value: undefined }, after: null });

  await reload(page);
  const restored = await page.evaluate(async () => {
    const saved = await (window as any).t.store.restore();
    return { chats: saved?.chats, current: saved?.current };
  });
  expect(restored).toEqual({ chats: [{ id: 2 }], current: 2 });
});

test("the copies of an account stay within 64 MiB, checked against what is stored", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { store, settle, files, revision } = (window as any).t;
    const MiB = 1024 * 1024;
    store.activate(1);
    const save = (chat: number, bytes: number, expected: string | null) =>
      settle(() => store.saveCopy(1, chat, [], files(bytes), expected, null, `Чат ${chat}`));
    const forty = await save(1, 40 * MiB, null);
    const twenty = await save(2, 20 * MiB, null);
    // 40 + 20 = 60 MiB are stored, so 5 more would make 65 and the save is refused. The two copies
    // already there stay as they are.
    const third = await save(3, 5 * MiB, null);
    // A replacement is counted in place of the old copy: 40 + 24 = 64 MiB, equal to the limit and
    // accepted. Adding it to the old 20 MiB would give 84 and refuse it.
    const replaced = await save(2, 24 * MiB, await revision(1, 2));
    // The account is now exactly at the limit: even an empty copy does not fit.
    const empty = await settle(() => store.saveCopy(1, 3, [], {}, null, null, "Пустой"));
    const rows = await store.usage(1);
    const stored = await store.copy(1, 2);
    return {
      forty,
      twenty,
      third,
      replaced,
      empty,
      usage: rows.map((row: any) => ({ chat: row.chat, count: row.count, bytes: row.copy.bytes, files: row.copy.files, name: row.copy.name })),
      storedSize: stored.files["1"].size,
      limit: (window as any).harness.offline.COPY_LIMIT,
    };
  });
  const MiB = 1024 * 1024;
  // saveCopy resolves with undefined, and toEqual treats an undefined property as absent, so { ok:
  // true } matches. The stored blob is 2 bytes smaller than the copy's size because the rows are
  // counted too.
  expect(result).toEqual({
    forty: { ok: true },
    twenty: { ok: true },
    third: { ok: false, error: COPY_TOO_LARGE },
    replaced: { ok: true },
    empty: { ok: false, error: COPY_TOO_LARGE },
    usage: [
      { chat: 1, count: 0, bytes: 40 * MiB, files: 1, name: "Чат 1" },
      { chat: 2, count: 0, bytes: 24 * MiB, files: 1, name: "Чат 2" },
    ],
    storedSize: 24 * MiB - 2,
    limit: 64 * MiB,
  });
});

test("two saves from the same revision: only the first lands", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { store, settle, revision } = (window as any).t;
    store.activate(1);
    await store.saveCopy(1, 5, [{ id: 1, text: "первая" }], {}, null, null, "Чат");
    const first = await revision(1, 5);
    // Both calls name the same starting revision. The first save gives the copy a new one, so the
    // second must find its own outdated and fail instead of overwriting the text of the first.
    const together = await Promise.all([
      settle(() => store.saveCopy(1, 5, [{ id: 2, text: "окно А" }], {}, first, null, "Чат")),
      settle(() => store.saveCopy(1, 5, [{ id: 3, text: "окно Б" }], {}, first, null, "Чат")),
    ]);
    const later = await settle(() => store.saveCopy(1, 5, [], {}, first, null, "Чат"));
    // Passing null claims that the chat has no copy yet, which is refused here because one exists.
    const fresh = await settle(() => store.saveCopy(1, 5, [], {}, null, null, "Чат"));
    const rows = (await store.copy(1, 5)).rows;
    const changed = (await revision(1, 5)) !== first;
    // A save waits for the changes issued before it: the copy it started from is gone.
    const current = await revision(1, 5);
    // Neither change is awaited, so the revision read above is still valid when saveCopy is
    // called. A save that compared it without waiting its turn would succeed and bring the cleared
    // copy back.
    void store.history(9, [{ id: 1 }]);
    const cleared = store.clearHistories(1, [5]);
    const afterClear = await settle(() => store.saveCopy(1, 5, [], {}, current, null, "Чат"));
    await cleared;
    return { together, later, fresh, rows, changed, afterClear };
  });
  expect(result).toEqual({
    together: [{ ok: true }, { ok: false, error: COPY_CHANGED }],
    later: { ok: false, error: COPY_CHANGED },
    fresh: { ok: false, error: COPY_CHANGED },
    rows: [{ id: 2, text: "окно А" }],
    changed: true,
    afterClear: { ok: false, error: COPY_CHANGED },
  });
});

test("an abort through the signal fails the save with its reason and keeps the old copy", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { store, settle, revision } = (window as any).t;
    store.activate(1);
    await store.saveCopy(1, 5, [{ id: 1, text: "старая" }], {}, null, null, "Чат");
    const old = await revision(1, 5);

    const early = new AbortController();
    // The signal is already aborted when the save starts. The error given to abort is the one the
    // caller of saveCopy receives.
    early.abort(new Error("Отменено заранее"));
    const before = await settle(() => store.saveCopy(1, 5, [{ id: 2 }], {}, old, early.signal, "Чат"));

    // Abort right after the first write was issued, inside the transaction.
    const late = new AbortController();
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args: [unknown, IDBValidKey?]) {
      // Putting the real method back on the first call makes the abort fire once. The write has
      // been issued by then, so the old copy survives only if the whole transaction is rolled
      // back.
      IDBObjectStore.prototype.put = put;
      const request = put.apply(this, args);
      late.abort(new Error("Отменено во время записи"));
      return request;
    };
    const during = await settle(() => store.saveCopy(1, 5, [{ id: 3 }], {}, old, late.signal, "Чат"));
    // The revision is unchanged too, so a later save that starts from it would still be accepted.
    return { before, during, rows: (await store.copy(1, 5)).rows, same: (await revision(1, 5)) === old };
  });
  expect(result).toEqual({
    before: { ok: false, error: "Отменено заранее" },
    during: { ok: false, error: "Отменено во время записи" },
    rows: [{ id: 1, text: "старая" }],
    same: true,
  });
});

test("pruneCopies deletes the copies of chats that left the list and announces each", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { store } = (window as any).t;
    const announced: unknown[] = [];
    document.addEventListener("offline-chat-unavailable", (event) => announced.push((event as CustomEvent).detail));
    store.activate(1);
    await store.history(7, [{ id: 1, text: "кэш" }]);
    await store.saveCopy(1, 5, [{ id: 1 }], {}, null, null, "Пятый");
    await store.saveCopy(1, 7, [{ id: 1 }], {}, null, null, "Седьмой");
    // Chat 7 is outside this set as well, but account 2 is not the active one, so nothing may be
    // deleted or announced.
    await store.pruneCopies(2, new Set([5]));
    const foreign = announced.length;
    // The set holds the chats that are still listed. Chat 7 is not in it and loses its copy, while
    // its cached history stays: count 1, copy null.
    await store.pruneCopies(1, new Set([5]));
    const rows = await store.usage(1);
    return { foreign, announced, rows: rows.map((row: any) => ({ chat: row.chat, count: row.count, copy: row.copy?.name ?? null })) };
  });
  expect(result).toEqual({
    foreign: 0,
    announced: [7],
    rows: [
      { chat: 7, count: 1, copy: null },
      { chat: 5, count: 0, copy: "Пятый" },
    ],
  });
});

test("clearHistories removes the selected chats' caches and copies and yields what it removed", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { store } = (window as any).t;
    store.activate(1);
    // A row with a file_id is counted in fileBytes and the other one in textBytes, so this chat
    // fills both.
    await store.history(3, [{ id: 1, text: "три" }, { id: 2, file_id: 40, file_name: "a.jpg" }]);
    await store.history(4, [{ id: 1, text: "четыре" }]);
    await store.history(5, [{ id: 1, text: "пять" }]);
    await store.saveCopy(1, 3, [{ id: 1 }], {}, null, null, "Третий");
    await store.saveCopy(1, 6, [{ id: 1 }], {}, null, null, "Шестой");
    const removed = await store.clearHistories(1, [3, 4]);
    const left = await store.usage(1);
    return { removed, left: left.map((row: any) => [row.chat, row.count, row.copy?.name ?? null]), keys: await (window as any).t.keys() };
  });
  // String length counts a Cyrillic letter as one, but it takes two bytes in UTF-8, hence the
  // added 3 and 6. The first row has 21 characters and 24 bytes; the file row is plain ASCII, 41
  // of each. The copy's 10 bytes are the rows [{"id":1}].
  expect(result.removed).toEqual([
    {
      chat: 3,
      count: 2,
      textBytes: JSON.stringify({ id: 1, text: "три" }).length + 3,
      fileBytes: JSON.stringify({ id: 2, file_id: 40, file_name: "a.jpg" }).length,
      copy: expect.objectContaining({ chat: 3, name: "Третий", count: 1, files: 0, bytes: 10, revision: expect.any(String) }),
    },
    { chat: 4, count: 1, textBytes: JSON.stringify({ id: 1, text: "четыре" }).length + 6, fileBytes: 0 },
  ]);
  expect(result.left).toEqual([
    [5, 1, null],
    [6, 0, "Шестой"],
  ]);
  // Chat 3 had a cache and a copy, and all three of its keys are gone. Chats 5 and 6 were not
  // named and keep theirs.
  expect(result.keys).toEqual(["chat:1:5", "copy-data:1:6", "copy-meta:1:6"]);
});

test("operations of an account that is no longer the owner leave no trace", async ({ page }) => {
  const result = await page.evaluate(async (ownerKey) => {
    const { store, settle } = (window as any).t;
    store.activate(1);
    await store.history(3, [{ id: 1, text: "до" }]);
    await store.saveCopy(1, 3, [{ id: 1 }], {}, null, null, "Чат");

    const notOwner = await settle(() => store.usage(2));

    // A switch in the middle of the walk over the caches.
    const next = IDBCursor.prototype.continue;
    // Runs once, between two steps of the cursor. usage(1) was allowed when it began, so it has to
    // notice the switch on the way and reject instead of returning a partial count.
    IDBCursor.prototype.continue = function (key?: IDBValidKey) {
      IDBCursor.prototype.continue = next;
      store.activate(2);
      return next.call(this, key);
    };
    const duringSwitch = await settle(() => store.usage(1));
    store.activate(1);
    // Switching to account 2 and back deleted everything, so the history and the copy are seeded
    // again.
    await store.history(3, [{ id: 1, text: "до" }]);
    await store.saveCopy(1, 3, [{ id: 1 }], {}, null, null, "Чат");

    // Another window saves another account as owner: this window's reads, writes and saves are refused.
    localStorage.setItem(ownerKey, "2");
    // Unlike saveCopy, a refused history write resolves without an error. It is awaited before the
    // owner is put back, so it is settled while the other account is still saved.
    const written = store.history(3, [{ id: 1, text: "после" }]);
    const reads = { messages: await store.messages(3), copy: await store.copy(1, 3) };
    const save = await settle(() => store.saveCopy(1, 3, [], {}, null, null, "Чат"));
    const measured = await settle(() => store.usage(1));
    await written;
    localStorage.setItem(ownerKey, "1");
    // The store in this window still has account 1 active, so restoring the key is enough to read
    // again. The old text shows that the refused write was dropped.
    const kept = await store.messages(3);

    // A change queued before a sign-out is dropped; nothing is left afterwards.
    const late = store.history(8, [{ id: 1 }]);
    const cleared = store.clear();
    await late;
    await cleared;
    // After clear no account is left to write for, so a save is rejected and cannot create new
    // keys.
    const afterClear = await settle(() => store.saveCopy(1, 3, [], {}, null, null, "Чат"));
    return {
      notOwner,
      duringSwitch,
      reads,
      save,
      measured,
      kept,
      afterClear,
      owner: localStorage.getItem(ownerKey),
      keys: await (window as any).t.keys(),
    };
  }, OWNER);
  expect(result).toEqual({
    notOwner: { ok: false, error: "Хранилище недоступно" },
    duringSwitch: { ok: false, error: ACCOUNT_CHANGED },
    reads: { messages: null, copy: null },
    save: { ok: false, error: ACCOUNT_CHANGED },
    measured: { ok: false, error: "Хранилище недоступно" },
    kept: [{ id: 1, text: "до" }],
    afterClear: { ok: false, error: ACCOUNT_CHANGED },
    owner: null,
    keys: [],
  });
});

test("another tab deleting the database is not blocked, and the store opens it again", async ({ page, context }) => {
  await page.evaluate(async () => {
    const { store } = (window as any).t;
    store.activate(1);
    await store.history(3, [{ id: 1 }]);
  });
  const other = await context.newPage();
  // The second tab needs a page of the same origin to reach the same database.
  await other.goto("/__harness/");
  const deleted = await other.evaluate(
    () =>
      new Promise((resolve) => {
        let blocked = false;
        const request = indexedDB.deleteDatabase("darneks-offline");
        // This event fires when a connection stays open after being told of the deletion. An
        // expected value of false therefore means the store in the first tab let go of its own.
        request.onblocked = () => (blocked = true);
        request.onsuccess = () => resolve({ blocked, ok: true });
        request.onerror = () => resolve({ blocked, ok: false });
      }),
  );
  expect(deleted).toEqual({ blocked: false, ok: true });
  await other.close();
  const after = await page.evaluate(async () => {
    const { store } = (window as any).t;
    const gone = await store.messages(3);
    // One write is enough to create the database again. The account is still active, so no new
    // activate is needed.
    await store.history(3, [{ id: 2 }]);
    return { gone, again: await store.messages(3) };
  });
  expect(after).toEqual({ gone: null, again: [{ id: 2 }] });
});
