/*
 * Records real calls between two browser contexts and checks what lands in the page's IndexedDB,
 * what both screens say, and how the recordings list plays, saves and deletes. `person` prepares a
 * context with two scripts that run ahead of the page's code, one able to fail slice writes and
 * one noting audio sources. `stored` reads the database directly, and `seedStore` fills it for
 * tests that need no call. Each context has its own database, so Anna's recordings are looked for
 * on her page and outlive the closing of that page.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from "./fixtures";
import { BACKGROUND_WORK_MS, control, resetServer, sessionCookieFor } from "./support";

const DIRECT = 1; // Anna and Boris
const CALLS_ON = { features: { events: true, reply: true, edit: true, calls: true } };
/**
 * 104,857,600 bytes, the largest size that the export test expects to go through.
 */
const MIB_100 = 100 * 1024 * 1024;

/**
 * One entry of the `records` store; the audio itself lies in `chunks` under the same id.
 * `finished` stays false when a recording was cut short, and the list then marks it as unfinished.
 */
interface StoredRow {
  id: string;
  owner: number;
  callId: string;
  peer: string;
  created: number;
  mime: string;
  finished: boolean;
}

// The device fills up on demand: a slice write then fails as a full disk fails it.
const FULL_DISK = () => {
  // The original method is kept so that writes still go through it until the test raises the flag.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
    // Writes to `chunks` fail while `records` stays writable, so the recording's own row survives
    // the full disk. The flag is read on each write, which lets a test fill the disk in the middle
    // of a recording.
    if (this.name === "chunks" && (window as unknown as { diskFull?: boolean }).diskFull) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    return put.apply(this, args);
  } as IDBObjectStore["put"];
};

// Every source the recorder's mix takes in is noted by its microphone's label.
const NOTE_SOURCES = () => {
  const native = AudioContext.prototype.createMediaStreamSource;
  const labels: string[] = [];
  // The page exposes the same array that the wrapper below keeps filling, so later reads see later
  // sources too.
  (window as unknown as { sourceLabels: string[] }).sourceLabels = labels;
  AudioContext.prototype.createMediaStreamSource = function (this: AudioContext, stream: MediaStream) {
    labels.push(stream.getAudioTracks().map((track) => track.label).join());
    return native.call(this, stream);
  };
};

/**
 * Each person gets a separate context, hence separate cookies and device storage. The init scripts
 * run in each page the context opens, including one opened after another was closed. The user
 * agent is replaced only when one is passed, as the wrapper test does.
 */
async function person(browser: Browser, request: Parameters<typeof sessionCookieFor>[0], user: string, baseURL: string, userAgent?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, permissions: ["camera", "microphone"], ...(userAgent ? { userAgent } : {}) });
  await context.addCookies([await sessionCookieFor(request, user)]);
  await context.addInitScript(FULL_DISK);
  await context.addInitScript(NOTE_SOURCES);
  return context;
}

/**
 * Opens the direct chat by default; an empty hash loads the workspace without naming a chat, which
 * is enough to receive a call or to look at the list.
 */
async function open(context: BrowserContext, hash = `#chat=${DIRECT}`): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`/${hash}`);
  await expect(page.locator("#workspace")).toBeVisible();
  return page;
}

const screen = (page: Page) => page.locator("#call-screen");
const notice = (page: Page) => screen(page).locator(".call-recording-status");
const recordButton = (page: Page) => screen(page).locator('[data-action="record"]');
const entries = (page: Page) => page.locator("#call-recordings .call-recording");

/** Anna calls Boris, Boris answers, and both hear each other. */
async function loopbackCall(anna: Page, boris: Page): Promise<void> {
  // The peer's name appears once the chat is open, and the call button needs that chat.
  await expect(anna.locator("#peer-name")).not.toBeEmpty();
  await anna.locator("#call-audio").click();
  await screen(boris).getByRole("button", { name: "Ответить" }).click();
  // Both sides have to be connected before a test records, since connecting runs in the background
  // and may finish at different times.
  for (const page of [anna, boris]) await expect(screen(page)).toHaveClass(/connected/, { timeout: BACKGROUND_WORK_MS });
  await expect(recordButton(anna)).toHaveText("Запись");
}

/**
 * Returns the rows and a summary of the slices. A Blob cannot be passed from the page to the test,
 * so its size goes in its place.
 */
function stored(page: Page): Promise<{ rows: StoredRow[]; chunks: { id: string; seq: number; size: number }[] }> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const request = indexedDB.open("darneks-call-recordings");
        request.onsuccess = () => {
          const db = request.result;
          // Opening a database that does not exist yet creates an empty one without stores, and a
          // transaction on missing stores would throw. That case is reported as no rows and no
          // slices.
          if (!db.objectStoreNames.contains("records")) return resolve({ rows: [], chunks: [] });
          // Both stores are read in one transaction, so a slice written in between cannot make
          // rows and slices disagree.
          const tx = db.transaction(["records", "chunks"]);
          const rows = tx.objectStore("records").getAll();
          const chunks = tx.objectStore("chunks").getAll();
          tx.oncomplete = () => {
            db.close();
            resolve({ rows: rows.result, chunks: (chunks.result as { id: string; seq: number; blob: Blob }[]).map(({ id, seq, blob }) => ({ id, seq, size: blob.size })) });
          };
        };
      }),
  );
}

/** Rows and slices written straight into the device database, as an earlier session would have left them. */
async function seedStore(page: Page, rows: StoredRow[], sizes: Record<string, number>): Promise<void> {
  await page.evaluate(
    ({ rows, sizes }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open("darneks-call-recordings", 1);
        // Runs when the database is not there yet and builds the stores; if it already exists at
        // version 1, the rows go into the stores it has.
        request.onupgradeneeded = () => {
          const db = request.result;
          db.createObjectStore("records", { keyPath: "id" }).createIndex("owner", "owner");
          // A slice is keyed by its recording and its number, so two slices of one recording can
          // never share a number.
          db.createObjectStore("chunks", { keyPath: ["id", "seq"] }).createIndex("record", "id");
        };
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction(["records", "chunks"], "readwrite");
          for (const row of rows) tx.objectStore("records").put(row);
          // Writes one zero-filled slice numbered 0 for each entry in `sizes`. A row whose id is
          // not listed there ends up with no slices at all.
          for (const [id, size] of Object.entries(sizes)) tx.objectStore("chunks").put({ id, seq: 0, blob: new Blob([new Uint8Array(size)], { type: "audio/webm" }) });
          // The promise settles once the transaction is committed, so the page finds the data when
          // the list opens right afterwards.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { rows, sizes },
  );
}

async function openRecordings(page: Page): Promise<void> {
  await page.locator(".navigation-rail [data-settings-open]").click();
  await page.locator("#settings-dialog summary", { hasText: "Помощь и поддержка" }).click();
  await page.locator("#call-recordings-open").click();
  await expect(page.locator("#call-recordings")).toBeVisible();
}

/** The signed-in account's id, as the recordings' `owner` holds it. */
async function myId(page: Page): Promise<number> {
  // The request is made inside the page, so it carries the session of whoever is signed in there.
  return page.evaluate(async () => ((await (await fetch("/api/me", { headers: { "X-Requested-With": "dar-neks" } })).json()) as { id: number }).id);
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  await control(request, "config", CALLS_ON);
});

test("a recorded call lands slice by slice on the device, shows on both screens, plays back, and a full disk stops it", async ({ browser, request, baseURL }) => {
  const anna = await open(await person(browser, request, "anna", baseURL as string));
  const boris = await open(await person(browser, request, "boris", baseURL as string), "");
  await loopbackCall(anna, boris);

  await recordButton(anna).click();
  await expect(notice(anna)).toHaveText("● Вы записываете разговор");
  await expect(notice(boris)).toHaveText("● Собеседник записывает разговор");
  await expect(recordButton(anna)).toHaveText("Остановить запись");
  // The slices are counted while the recording still runs, which shows that audio is stored along
  // the way and not in one piece at the end.
  await expect.poll(async () => (await stored(anna)).chunks.length, { timeout: BACKGROUND_WORK_MS }).toBeGreaterThanOrEqual(3);
  await recordButton(anna).click();
  await expect(notice(boris)).toBeHidden();
  await expect(recordButton(anna)).toHaveText("Запись");
  const first = await stored(anna);
  expect(first.rows).toHaveLength(1);
  expect(first.rows[0]).toMatchObject({ peer: "Борис Петров", finished: true, owner: await myId(anna) });
  expect(first.rows[0]!.mime).toMatch(/^audio\/webm/);
  // The numbers must run from 0 without a gap, for example 0, 1, 2 for three slices. The store
  // returns them in key order.
  expect(first.chunks.map((chunk) => chunk.seq)).toEqual(first.chunks.map((_, i) => i));
  expect(first.chunks.every((chunk) => chunk.id === first.rows[0]!.id && chunk.size > 0)).toBe(true);

  // A second recording meets a full disk: it stops, says why, and the other side hears of it.
  await recordButton(anna).click();
  await expect(notice(boris)).toHaveText("● Собеседник записывает разговор");
  // The second recording must have stored at least one slice before the disk fills up, so that the
  // failure meets a recording already under way.
  await expect.poll(async () => (await stored(anna)).chunks.length, { timeout: BACKGROUND_WORK_MS }).toBeGreaterThan(first.chunks.length);
  await anna.evaluate(() => ((window as unknown as { diskFull: boolean }).diskFull = true));
  await expect(anna.locator("#toast")).toContainText("Не хватает места для записи", { timeout: BACKGROUND_WORK_MS });
  await expect(recordButton(anna)).toHaveText("Запись");
  await expect(notice(boris)).toBeHidden();
  // Excluding the first recording's id leaves the interrupted one. It must be kept, but not marked
  // as finished.
  await expect.poll(async () => (await stored(anna)).rows.find((row) => row.id !== first.rows[0]!.id)?.finished).toBe(false);

  // Without a media recorder the toggle says so and tells the server this page does not record.
  await anna.evaluate(() => Reflect.deleteProperty(window, "MediaRecorder"));
  // `?.` lets the check pass over a matching request without a body. The wait starts before the
  // click because the page may send the message at once.
  const unmarked = anna.waitForRequest((req) => req.url().endsWith("/recording") && req.postDataJSON()?.enabled === false);
  await recordButton(anna).click();
  await expect(anna.locator("#toast")).toContainText("Запись не поддерживается этим браузером");
  await unmarked;
  await expect(notice(boris)).toBeHidden();
  await expect(recordButton(anna)).toBeEnabled();

  await screen(anna).getByRole("button", { name: "Завершить" }).click();
  await openRecordings(anna);
  await expect(entries(anna)).toHaveCount(2);
  // The newest recording comes first, so the one cut off by the full disk stands above the
  // completed one.
  await expect(entries(anna).nth(0)).toContainText("· незавершённая");
  await expect(entries(anna).nth(1)).not.toContainText("незавершённая");
  await entries(anna).nth(1).getByRole("button", { name: "Слушать" }).click();
  const player = entries(anna).nth(1).locator("audio");
  await expect(player).toHaveAttribute("src", /^blob:/);
  // A `readyState` of 1 or more means the browser has read the media's metadata, so the joined
  // slices form a file it can open.
  await expect.poll(() => player.evaluate((node: HTMLAudioElement) => node.readyState), { timeout: BACKGROUND_WORK_MS }).toBeGreaterThanOrEqual(1);
});

test("a microphone swapped while recording goes on into the same recording; a page closed meanwhile leaves it unfinished and playable", async ({ browser, request, baseURL }) => {
  const annaSide = await person(browser, request, "anna", baseURL as string);
  const anna = await open(annaSide);
  const boris = await open(await person(browser, request, "boris", baseURL as string), "");
  await loopbackCall(anna, boris);
  await recordButton(anna).click();
  await expect(notice(anna)).toHaveText("● Вы записываете разговор");
  await expect.poll(async () => (await stored(anna)).chunks.length, { timeout: BACKGROUND_WORK_MS }).toBeGreaterThanOrEqual(1);

  await screen(anna).getByRole("button", { name: "Звук", exact: true }).click();
  const microphones = screen(anna).getByLabel("Микрофон", { exact: true });
  // `allTextContents` takes what is there without waiting, so the list needs at least one option
  // before it is read.
  await expect(microphones.locator("option").first()).toBeAttached();
  const sent = await anna.evaluate(() => (window as unknown as { sourceLabels: string[] }).sourceLabels[0] ?? "");
  // Picks a microphone other than the one noted first. The cast relies on the browser offering at
  // least two.
  const other = (await microphones.locator("option").allTextContents()).find((text) => text !== sent) as string;
  await microphones.selectOption({ label: other });
  // The label is expected second from the end, because one more source is taken into the mix after
  // the new microphone.
  await expect.poll(() => anna.evaluate(() => (window as unknown as { sourceLabels: string[] }).sourceLabels.at(-2)), { timeout: BACKGROUND_WORK_MS }).toBe(other);
  const atSwap = (await stored(anna)).chunks.length;
  // Asks for at least two slices more than at the swap: with 4 stored then, 6 are needed. The
  // first new one may still hold sound from before the change.
  await expect.poll(async () => (await stored(anna)).chunks.length, { timeout: BACKGROUND_WORK_MS }).toBeGreaterThan(atSwap + 1);
  expect((await stored(anna)).rows).toHaveLength(1);
  // The page goes away without the recording being stopped. The context stays open, so its cookies
  // and its database are still there for the next page.
  await anna.close();

  const again = await open(annaSide, "");
  await openRecordings(again);
  await expect(entries(again)).toHaveCount(1);
  await expect(entries(again)).toContainText("Борис Петров");
  await expect(entries(again)).toContainText("· незавершённая");
  await entries(again).getByRole("button", { name: "Слушать" }).click();
  await expect(entries(again).locator("audio")).toHaveAttribute("src", /^blob:/);
  await expect.poll(() => entries(again).locator("audio").evaluate((node: HTMLAudioElement) => node.readyState), { timeout: BACKGROUND_WORK_MS }).toBeGreaterThanOrEqual(1);
});

test("the list shows only this account's recordings, saves under a safe name and deletes after the confirm box", async ({ browser, request, baseURL }) => {
  const page = await open(await person(browser, request, "anna", baseURL as string), "");
  const anna = await myId(page);
  const created = Date.UTC(2026, 11, 30, 12, 0);
  // The four rows cover a name with a slash, a name that looks like markup and an unfinished
  // recording, a recording of another owner, and one with no slices yet. The foreign row is the
  // newest, so it would head the list if owners were not told apart.
  await seedStore(
    page,
    [
      { id: "mine", owner: anna, callId: "../../etc", peer: "Ann/B", created, mime: "audio/webm", finished: true },
      { id: "older", owner: anna, callId: "c2", peer: "<b>Борис</b>", created: created - 86_400_000, mime: "audio/webm", finished: false },
      { id: "theirs", owner: anna + 1000, callId: "c3", peer: "Чужой", created: created + 1, mime: "audio/webm", finished: true },
      { id: "fresh", owner: anna, callId: "c4", peer: "Без слайсов", created: created - 2 * 86_400_000, mime: "audio/webm", finished: false },
    ],
    { mine: 2048, older: 10, theirs: 10 },
  );
  await openRecordings(page);
  await expect(entries(page)).toHaveCount(3);
  await expect(entries(page).locator("strong")).toHaveText(["Ann/B", "<b>Борис</b>", "Без слайсов"]);
  await expect(page.locator("#call-recordings")).not.toContainText("Чужой");
  // This row has no slices, so there is nothing to play and a message must say so.
  await entries(page).nth(2).getByRole("button", { name: "Слушать" }).click();
  await expect(page.locator("#toast")).toContainText("Запись ещё сохраняется");

  // Closing the dialog pauses its players and lets go of their files.
  await entries(page).nth(0).getByRole("button", { name: "Слушать" }).click();
  const source = await entries(page).nth(0).locator("audio").getAttribute("src");
  expect(source).toMatch(/^blob:/);
  await page.getByRole("button", { name: "Закрыть записи" }).click();
  // A blob address can be fetched until it is revoked. The two callbacks turn success and failure
  // into plain words that the test can compare.
  expect(await page.evaluate((url) => fetch(url).then(() => "read", () => "revoked"), source!)).toBe("revoked");
  await page.locator("#call-recordings-open").click();
  await expect(entries(page)).toHaveCount(3);
  await expect(entries(page).locator("audio")).toHaveCount(0);

  const download = page.waitForEvent("download");
  await entries(page).nth(0).getByRole("button", { name: "Сохранить файл" }).click();
  // The slash in "Ann/B" becomes an underscore, since it would otherwise act as a path separator.
  // The date comes from `created`, and the ending fits the type `audio/webm`.
  expect((await download).suggestedFilename()).toBe("Разговор Ann_B 2026-12-30.webm");

  // The handler has to be registered before the click, because the confirm box halts the page
  // until it is answered. `once` leaves room for the second attempt to answer differently.
  page.once("dialog", (dialog) => {
    expect(dialog.message()).toBe("Удалить эту запись разговора?");
    void dialog.dismiss();
  });
  await entries(page).nth(1).getByRole("button", { name: "Удалить" }).click();
  await expect(entries(page)).toHaveCount(3);
  page.once("dialog", (dialog) => void dialog.accept());
  await entries(page).nth(1).getByRole("button", { name: "Удалить" }).click();
  await expect(entries(page)).toHaveCount(2);
  const left = await stored(page);
  expect(left.rows.map((row) => row.id).sort()).toEqual(["fresh", "mine", "theirs"]);
  // The slice of the deleted recording must go along with its row. "fresh" is missing here because
  // it never had a slice.
  expect(left.chunks.map((chunk) => chunk.id).sort()).toEqual(["mine", "theirs"]);
});

test("inside the Android wrapper a file of exactly 100 MiB goes to the wrapper in Base64 slices; one byte more is refused", async ({ browser, request, baseURL }) => {
  // The wrapper's name in the user agent is the one thing that sets this context apart from Anna's
  // usual one.
  const context = await person(browser, request, "anna", baseURL as string, "Mozilla/5.0 (Linux; Android 14) DarNeksAndroid/0.3.0");
  const exports: string[] = [];
  // Nothing outside the browser answers these addresses in the test, so the route does and keeps
  // the export ones. With status 204 the page stays where it is even if the address is opened as a
  // navigation.
  await context.route("**/android/**", (route) => {
    if (route.request().url().includes("/android/export-recording")) exports.push(route.request().url());
    return route.fulfill({ status: 204 });
  });
  const page = await open(context, "");
  const anna = await myId(page);
  // The `created` values put "exact" first and "over" second, and both fall on 1 January 1970, the
  // date in the expected file name.
  await seedStore(
    page,
    [
      { id: "exact", owner: anna, callId: "c1", peer: "Борис", created: 2_000, mime: "audio/webm", finished: true },
      { id: "over", owner: anna, callId: "c2", peer: "Борис", created: 1_000, mime: "audio/webm", finished: true },
    ],
    { exact: MIB_100, over: MIB_100 + 1 },
  );
  await openRecordings(page);
  // The oversized file is tried first, while no export address has been recorded yet.
  await entries(page).nth(1).getByRole("button", { name: "Сохранить файл" }).click();
  await expect(page.locator("#toast")).toContainText("Файл слишком большой для экспорта");

  await entries(page).nth(0).getByRole("button", { name: "Сохранить файл" }).click();
  await expect.poll(() => exports.length, { timeout: BACKGROUND_WORK_MS }).toBe(1);
  // The audio is left on `window` as Base64 texts for the wrapper to collect. Only lengths and a
  // padding flag are returned, which spares moving more than 100 MiB of text into the test.
  const handed = await page.evaluate(() => {
    const hand = window.darneksRecordingExport!;
    return { meta: hand.meta, count: hand.chunks.length, first: hand.chunks[0]!.length, last: hand.chunks.at(-1)!.length, padded: hand.chunks.slice(0, -1).some((text) => text.endsWith("=")) };
  });
  // A slice of 65,536 Base64 characters holds 49,152 bytes, and 104,857,600 / 49,152 is about
  // 2133.3, hence 2134 slices with a shorter last one. As 49,152 is divisible by 3, the full
  // slices need no `=` padding, so the texts can be joined and decoded as one.
  expect(handed.meta).toMatchObject({ count: 2134, size: MIB_100, mime: "audio/webm", name: "Разговор Борис 1970-01-01.webm" });
  expect(handed).toMatchObject({ count: 2134, first: 65_536, padded: false });
  // The address must name the same id as the data on `window`, so the request and the slices
  // belong to one export.
  expect(new URL(exports[0]!).searchParams.get("id")).toBe(handed.meta.id);
});
