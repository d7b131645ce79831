/*
 * Drives the music player in a browser against a test server, through cards in a chat, state
 * reports and commands of the Android wrapper, and the library with its mini-player. Most tests
 * call asAnna first, which resets the server and adds a session cookie, then put generated tones
 * on the server and work the page by its Russian labels and CSS classes; the row height test loads
 * a harness page instead. Playback is read from the audio elements, the playing class and
 * navigator.mediaSession, while control and requestLog steer the server and show which requests
 * reached it. Expected row counts and titles rest on the data present after a reset.
 */
import { test, expect, type APIRequestContext, type Page } from "./fixtures";
import { toneWav } from "../server/images";
import { seedIds } from "../server/seed";
import { control, openHarness, requestLog, resetServer, sessionCookieFor, signIn } from "./support";

/**
 * The test sends these requests itself, outside the page's own script, so the header has to be
 * added by hand.
 */
const marked = { "X-Requested-With": "dar-neks" };
const BORIS = seedIds.chats.annaBoris;

/**
 * Sends the raw WAV bytes as the body and returns the new file's id. The query decides what the
 * upload is for: chat=<id> for a song that a message will carry, kind=music for the library. The
 * name travels percent-encoded because a header value can't hold Cyrillic letters.
 */
async function uploadWav(request: APIRequestContext, name: string, seconds: number, query: string): Promise<string> {
  const response = await request.post(`/api/files?${query}`, {
    headers: { ...marked, "X-File-Name": encodeURIComponent(name), "Content-Type": "application/octet-stream" },
    data: toneWav(seconds, 110),
  });
  // Checked before the body is parsed, so a refused upload fails here and not later as an
  // undefined id.
  expect(response.ok()).toBeTruthy();
  return ((await response.json()) as { id: string }).id;
}

// A song sent to the chat with Boris as a message of its own.
async function sendSong(request: APIRequestContext, name: string, seconds = 4): Promise<string> {
  const fileId = await uploadWav(request, name, seconds, `chat=${BORIS}`);
  // The upload comes first because the message refers to the file by id. A fresh clientId for
  // every call keeps two songs from being sent under the same one.
  const response = await request.post(`/api/chats/${BORIS}/messages`, { headers: marked, data: { clientId: crypto.randomUUID(), fileId } });
  expect(response.ok()).toBeTruthy();
  return fileId;
}

/**
 * Resets first and asks for the cookie afterwards, so the session belongs to the state the test
 * runs on. Call it before page.goto, or the page loads signed out. page.request shares the
 * context's cookies, so later uploads are made as this user too. Another user name may be passed
 * in place of the default.
 */
async function asAnna(page: Page, user = "anna") {
  await resetServer(page.request);
  await page.context().addCookies([await sessionCookieFor(page.request, user)]);
}

/**
 * Finds a card by its displayed title, not its file name: my_song.wav is looked up as "my song".
 * The text matches as a substring, so titles within one test must not contain each other.
 */
const card = (page: Page, name: string) => page.locator("#message-items .music-player", { has: page.locator(".music-title", { hasText: name }) });
const deckAudio = (page: Page) => page.locator("#music-library .music-deck audio");
const playing = (page: Page, scope = "#message-items") => page.locator(`${scope} .music-player.playing`);
/**
 * Gives null when no metadata is set, so a poll can wait for a title and a later check can tell
 * that it was cleared.
 */
const metadataTitle = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);

test.describe("music cards in a chat", () => {
  test("read their name and size, play one at a time, name the song to the system controls and stop with the chat", async ({ page }) => {
    await asAnna(page);
    await sendSong(page.request, "my_song.wav");
    await sendSong(page.request, "second_track.wav");
    await page.goto(`/#chat=${BORIS}`);
    const first = card(page, "my song");
    const second = card(page, "second track");
    await expect(first.locator(".music-details")).toHaveText(/^WAV · \d+ КБ$/);
    await expect(first.locator(".music-download")).toHaveAttribute("href", /\/api\/files\/[^/]+\?download=1$/);
    // sendSong makes a 4 second tone by default, and the card must show that length before
    // anything has played.
    await expect(first.locator(".music-duration")).toHaveText("0:04");

    await first.getByRole("button", { name: "Воспроизвести песню" }).click();
    await expect(first).toHaveClass(/playing/);
    await expect(first.getByRole("button", { name: "Пауза" })).toHaveAttribute("aria-pressed", "true");
    // A value read through evaluate does not wait by itself as locator assertions do, hence the
    // poll. Once the title is there, the artist can be read a single time from the same metadata.
    await expect.poll(() => metadataTitle(page)).toBe("my song");
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe("ДАРНЕКС");
    // The playing class alone would not prove that sound advances; a moving currentTime does.
    await expect.poll(() => first.locator("audio").evaluate((audio: HTMLAudioElement) => audio.currentTime)).toBeGreaterThan(0);
    // The bass of the tone drives the beat while it plays.
    await expect.poll(() => first.locator(".music-art").evaluate((art: HTMLElement) => Number(art.style.getPropertyValue("--beat") || 0))).toBeGreaterThan(0.05);

    await second.getByRole("button", { name: "Воспроизвести песню" }).click();
    await expect(second).toHaveClass(/playing/);
    // Nothing in the test pauses the first card. Losing its class and getting its play label back
    // must follow from starting the second.
    await expect(first).not.toHaveClass(/playing/);
    await expect(first.getByRole("button", { name: "Воспроизвести песню" })).toBeVisible();
    await expect.poll(() => metadataTitle(page)).toBe("second track");
    await expect(playing(page)).toHaveCount(1);

    // The menu button opens the message menu at itself.
    await second.getByRole("button", { name: "Реакции и действия с песней" }).click();
    await expect(page.locator("#message-menu")).toBeVisible();
    await page.keyboard.press("Escape");

    // Any chat other than the one with Boris will do, since leaving is what removes the cards. The
    // song is still playing at this moment, so the checks below show that the system controls are
    // released as well.
    await page.locator("#chat-list .chat-entry").filter({ hasNotText: "Борис Петров" }).first().click();
    await expect(second).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("none");
    expect(await metadataTitle(page)).toBeNull();
  });

  test("show the refusal and the unavailable texts", async ({ page }) => {
    await asAnna(page);
    const id = await sendSong(page.request, "broken.wav");
    // Has to be in place before the page opens, because the card reports the song as unavailable
    // without a click. The count of 10 leaves failures over for the attempt made by the play
    // button.
    await control(page.request, "fail", { method: "GET", path: `/api/files/${id}`, status: 404, times: 10 });
    await page.goto(`/#chat=${BORIS}`);
    await expect(card(page, "broken").getByRole("status")).toHaveText("Песня недоступна. Попробуйте скачать оригинал.");
    await card(page, "broken").getByRole("button", { name: "Воспроизвести песню" }).click();
    // Either text is accepted after the click; what matters is that a refusal is shown and the
    // card does not count as playing.
    await expect(card(page, "broken").getByRole("status")).toHaveText(/Не удалось воспроизвести|Песня недоступна/);
    await expect(card(page, "broken")).not.toHaveClass(/playing/);
  });

  test("keep the volume level through a mute and open one volume panel at a time", async ({ page }) => {
    await asAnna(page);
    await sendSong(page.request, "first.wav", 6);
    await sendSong(page.request, "other.wav");
    await page.goto(`/#chat=${BORIS}`);
    const first = card(page, "first");
    const volume = () => first.locator("audio").evaluate((audio: HTMLAudioElement) => audio.volume);
    await first.getByRole("button", { name: "Громкость песни" }).click();
    await expect(first.getByRole("group", { name: "Громкость" })).toBeVisible();
    await card(page, "other").getByRole("button", { name: "Громкость песни" }).click();
    await expect(first.getByRole("group", { name: "Громкость" })).toBeHidden();
    // Counts panels over the whole page, so a panel left open on some other card would fail this
    // as well.
    await expect(page.locator(".music-volume-panel:not([hidden])")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(page.locator(".music-volume-panel:not([hidden])")).toHaveCount(0);

    // Escape closed the panels above, so the slider must be brought back before it can be filled.
    await first.getByRole("button", { name: "Громкость песни" }).click();
    await first.locator(".music-volume").fill("0.5");
    // The slider and audio.volume share the same scale from 0 to 1. 0.5 has an exact binary form,
    // so strict equality works.
    expect(await volume()).toBe(0.5);
    // With motion off the card plays without the beat.
    await page.evaluate(() => (document.documentElement.dataset.motion = "0"));
    await first.getByRole("button", { name: "Воспроизвести песню" }).click();
    await expect(first).toHaveClass(/playing/);
    await expect.poll(() => first.locator("audio").evaluate((audio: HTMLAudioElement) => audio.currentTime)).toBeGreaterThan(0.2);
    // An empty string means the property is not set on the element at all, which differs from a
    // beat of 0. Waiting for 0.2 seconds of playback first gives a beat time to appear if one were
    // drawn.
    expect(await first.locator(".music-art").evaluate((art: HTMLElement) => art.style.getPropertyValue("--beat"))).toBe("");
    await first.getByRole("button", { name: "Громкость песни" }).click();
    await first.getByRole("button", { name: "Выключить звук" }).click();
    await expect(first.locator(".music-mute")).toHaveAttribute("aria-label", "Включить звук");
    expect(await first.locator("audio").evaluate((audio: HTMLAudioElement) => audio.muted)).toBe(true);
    // Mute is kept apart from the level: the slider drops to 0 while audio.muted is true, and
    // unmuting must bring back 0.5 and not full volume.
    expect(await first.locator(".music-volume").inputValue()).toBe("0");
    await first.getByRole("button", { name: "Включить звук" }).click();
    await expect(first.locator(".music-mute")).toHaveAttribute("aria-label", "Выключить звук");
    expect(await first.locator(".music-volume").inputValue()).toBe("0.5");
  });
});

test.describe("inside the Android wrapper", () => {
  // Within this group the user agent is the only sign of the wrapper. There is no native side, so
  // state reports show up as requests in the server's log and commands are dispatched by the test.
  test.use({ userAgent: "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36 DarNeksAndroid/0.2.10" });

  test("reports music-state, takes commands only with the session's id and draws no beat", async ({ page }) => {
    await asAnna(page);
    await sendSong(page.request, "android_song.wav", 8);
    await page.goto(`/#chat=${BORIS}`);
    const song = card(page, "android song");
    // Cleared after the page has loaded, so the states read below come from the playback started
    // next.
    await control(page.request, "log/clear");
    await song.getByRole("button", { name: "Воспроизвести песню" }).click();
    await expect(song).toHaveClass(/playing/);

    // Reads the reported states in log order, which makes at(-1) the latest. Each report is JSON
    // in the state query parameter; a request without one becomes an empty object, so parsing
    // doesn't throw and playing is undefined.
    const states = async () =>
      (await requestLog(page.request))
        .filter((entry) => entry.path === "/android/music-state")
        .map((entry) => JSON.parse(new URLSearchParams((entry as { query?: string }).query ?? "").get("state") ?? "{}") as Record<string, unknown>);
    await expect.poll(async () => (await states()).some((state) => state.playing === true)).toBe(true);
    // The id in this report names the playback session, and the commands below must repeat it to
    // be obeyed.
    const state = (await states()).find((entry) => entry.playing === true) as { id: string; title: string; active: boolean };
    expect(state).toMatchObject({ active: true, title: "android song" });

    // The detail is handed to evaluate as an argument because the inner function runs in the page
    // and can't see the test's variables.
    const send = (detail: Record<string, unknown>) => page.evaluate((detail) => window.dispatchEvent(new CustomEvent("darneks-music-command", { detail })), detail);
    // The same action is sent twice, first with a foreign id and then with the real one. Only the
    // second may pause, which shows that the id decides and not the action.
    await send({ id: "00000000-0000-4000-8000-000000000000", action: "pause" });
    await expect(song).toHaveClass(/playing/);
    await send({ id: state.id, action: "pause" });
    await expect(song).not.toHaveClass(/playing/);
    await expect.poll(async () => (await states()).at(-1)?.playing).toBe(false);

    // The song is paused here, so the position doesn't drift and can be compared exactly. Back
    // from 5 lands on 0, and forward from 0 lands on 8, the full length; the test fixes these end
    // points, not the size of a step.
    await song.locator("audio").evaluate((audio: HTMLAudioElement) => (audio.currentTime = 5));
    await send({ id: state.id, action: "back" });
    expect(await song.locator("audio").evaluate((audio: HTMLAudioElement) => audio.currentTime)).toBe(0);
    await send({ id: state.id, action: "forward" });
    expect(await song.locator("audio").evaluate((audio: HTMLAudioElement) => audio.currentTime)).toBe(8);

    // The position stands at the end after the forward command. Seeking to 1 first leaves seven
    // seconds of sound for the checks that follow.
    await send({ id: state.id, action: "seek", position: 1 });
    await send({ id: state.id, action: "play" });
    await expect(song).toHaveClass(/playing/);
    // Motion was not switched off in this test, so the missing beat comes from running inside the
    // wrapper.
    expect(await song.locator(".music-art").evaluate((art: HTMLElement) => art.style.getPropertyValue("--beat"))).toBe("");
  });
});

test.describe("the music library", () => {
  const library = (page: Page) => page.locator("#music-library");
  const rows = (page: Page) => library(page).locator(".music-row");

  test("opens with the first track waiting, searches 180 ms after typing, plays on after closing and stops from the mini-player", async ({ page }) => {
    await asAnna(page);
    // Installed before the page loads, so that the page's timers run on the controlled clock from
    // the start.
    await page.clock.install();
    await page.goto("/");
    await page.locator("#music-library-open").click();
    await expect(library(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(5);
    const deck = library(page).getByRole("region", { name: "Текущая песня" });
    await expect(deck.locator(".music-title")).toHaveText("тишина");
    await expect(deck.getByRole("button", { name: "Предыдущая песня" })).toBeDisabled();
    // The first track is put into the deck but not started, and a waiting track alone must not
    // bring up the mini-player.
    expect(await deckAudio(page).evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(true);
    await expect(page.getByRole("region", { name: "Мини-плеер" })).toBeHidden();

    // pauseAt can only move forward, so the target is taken from the page's own time plus one
    // second. From here time passes only through runFor, which makes the typing delay measurable.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The encoded part is the letter "д", the start of "дожд". A request for a half-typed word
    // would therefore be counted too, while the initial load with an empty query is not.
    const searches = async () => (await requestLog(page.request)).filter((entry) => entry.path === "/api/music" && (entry as { query?: string }).query?.includes("q=%D0%B4")).length;
    await library(page).getByRole("searchbox", { name: "Поиск музыки" }).pressSequentially("дожд");
    await page.clock.runFor(150);
    expect(await searches()).toBe(0);
    // 150 + 40 = 190 ms since the last key, just past the 180 ms delay.
    await page.clock.runFor(40);
    await expect(rows(page)).toHaveCount(1);
    // Four keystrokes must lead to one request. The count is read after the row check, which has
    // already waited for the answer.
    expect(await searches()).toBe(1);
    await library(page).getByRole("searchbox", { name: "Поиск музыки" }).fill("нет такого");
    await page.clock.runFor(200);
    await expect(library(page).locator(".music-list-status")).toHaveText("По этому названию ничего не найдено.");
    await library(page).getByRole("button", { name: "Показать всю музыку" }).click();
    await expect(rows(page)).toHaveCount(5);
    await expect(library(page).getByRole("searchbox", { name: "Поиск музыки" })).toHaveValue("");
    // The steps below need timers to run by themselves again.
    await page.clock.resume();

    // A row plays; the same row again pauses instead of starting over.
    await rows(page).filter({ hasText: "дорога домой" }).locator(".music-row-select").click();
    await expect(deck.locator(".music-title")).toHaveText("дорога домой");
    await expect(deck.locator(".music-player")).toHaveClass(/playing/);
    await expect(rows(page).filter({ hasText: "дорога домой" })).toHaveClass(/current/);
    await rows(page).filter({ hasText: "дорога домой" }).locator(".music-row-select").click();
    await expect(deck.locator(".music-player")).not.toHaveClass(/playing/);
    await rows(page).filter({ hasText: "дорога домой" }).locator(".music-row-select").click();
    await expect(deck.locator(".music-player")).toHaveClass(/playing/);
    await expect.poll(() => metadataTitle(page)).toBe("дорога домой");

    await library(page).getByRole("button", { name: "Свернуть музыку" }).click();
    await expect(library(page)).toBeHidden();
    const mini = page.getByRole("region", { name: "Мини-плеер" });
    await expect(mini).toBeVisible();
    // Closing the dialog hides the deck, yet its audio element goes on playing; the mini-player
    // controls that same playback.
    expect(await deckAudio(page).evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(false);
    await mini.getByRole("button", { name: "Приостановить музыку" }).click();
    await expect(mini.getByRole("button", { name: "Продолжить музыку" })).toBeVisible();
    await mini.getByRole("button", { name: "Открыть плеер: дорога домой" }).click();
    await expect(library(page)).toBeVisible();
    await library(page).getByRole("button", { name: "Свернуть музыку" }).click();
    await mini.getByRole("button", { name: "Остановить музыку" }).click();
    await expect(mini).toBeHidden();
    await page.locator("#music-library-open").click();
    // Stopping forgets the track that was playing: the reopened library has its first track
    // waiting again, not "дорога домой".
    await expect(deck.locator(".music-title")).toHaveText("тишина");
  });

  test("renames, favourites and deletes through the sheet; the main menu opens it too", async ({ page }) => {
    await asAnna(page);
    await page.goto("/");
    // The main menu is opened from elsewhere; here it only has to be open.
    await page.evaluate(() => (document.getElementById("menu-dialog") as HTMLDialogElement).showModal());
    await page.locator("#menu-music-open").click();
    await expect(page.locator("#menu-dialog")).toBeHidden();
    await expect(rows(page)).toHaveCount(5);
    // Closed and opened again at once, the dialog still draws its list.
    await page.evaluate(() => {
      // Both calls sit in one evaluate on purpose. A dialog's close event is delivered in a later
      // task, so it arrives when the dialog is already open again, and cleanup done on close must
      // not empty the new list.
      (document.getElementById("music-library") as HTMLDialogElement).close();
      (document.getElementById("music-library-open") as HTMLElement).click();
    });
    await expect(library(page).locator(".music-list-status")).toBeHidden();
    await expect(rows(page)).toHaveCount(5);
    const deck = library(page).getByRole("region", { name: "Текущая песня" });

    await library(page).getByRole("button", { name: "Действия: тишина" }).click();
    const sheet = page.locator(".track-actions");
    await sheet.getByRole("button", { name: "Изменить название" }).click();
    const field = sheet.getByRole("textbox", { name: "Название песни" });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue("тишина");
    await field.fill("  Очень длинное название тихой песни для проверки  ");
    await sheet.getByRole("button", { name: "Сохранить" }).click();
    await expect(sheet).toBeHidden();
    await expect(rows(page).first()).toContainText("Очень длинное название тихой песни для проверки");
    // The renamed track is also the one waiting in the deck, so the new title has to reach both
    // places. It also stays the first row.
    await expect(deck.locator(".music-title")).toHaveText("Очень длинное название тихой песни для проверки");

    await library(page).getByRole("button", { name: "Действия: дорога домой" }).click();
    await sheet.getByRole("button", { name: "В избранные" }).click();
    await expect(sheet).toBeHidden();
    await library(page).getByRole("button", { name: "Избранные песни" }).click();
    await expect(library(page).getByRole("button", { name: "Избранные песни" })).toHaveAttribute("aria-pressed", "true");
    // One song was a favourite beforehand, and "дорога домой" makes two.
    await expect(rows(page)).toHaveCount(2);
    // Turns the filter off, so that the count after the deletion covers the whole collection: 5 -
    // 1 = 4.
    await library(page).getByRole("button", { name: "Избранные песни" }).click();

    await library(page).getByRole("button", { name: /^Действия: Очень длинное/ }).click();
    await sheet.getByRole("button", { name: "Удалить песню" }).click();
    await expect(sheet.getByRole("heading")).toHaveText("Удалить песню?");
    // Focus starts on the cancel button, so pressing Enter straight away does not delete the song.
    await expect(sheet.getByRole("button", { name: "Отмена" })).toBeFocused();
    // Role names match as substrings by default; without exact, "Удалить" would also fit "Удалить
    // песню".
    await sheet.getByRole("button", { name: "Удалить", exact: true }).click();
    await expect(rows(page)).toHaveCount(4);
    // Deleting the track in the deck puts the next one there, and since nothing was playing it
    // must stay paused.
    await expect(deck.locator(".music-title")).toHaveText("летний дождь");
    expect(await deckAudio(page).evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(true);
  });

  test("steps through the queue into its next page and shows the empty states of a new collection", async ({ page }) => {
    // This user starts with no tracks, which the empty texts need and which makes the row counts
    // below depend on the test's own uploads.
    await asAnna(page, "vera");
    await page.goto("/");
    await page.locator("#music-library-open").click();
    await expect(library(page).locator(".music-list-status")).toHaveText("Ваша коллекция пока пуста. Загрузите первый трек с устройства.");
    await expect(library(page).getByRole("button", { name: "Показать всю музыку" })).toBeHidden();
    await library(page).getByRole("button", { name: "Избранные песни" }).click();
    await expect(library(page).locator(".music-list-status")).toHaveText("Избранных песен пока нет.");
    await expect(library(page).getByRole("button", { name: "Показать всю музыку" })).toBeVisible();
    await library(page).getByRole("button", { name: "Показать всю музыку" }).click();
    // Showing all music also releases the favourites filter; otherwise the next opening could
    // still be filtered.
    await expect(library(page).getByRole("button", { name: "Избранные песни" })).toHaveAttribute("aria-pressed", "false");
    await library(page).getByRole("button", { name: "Свернуть музыку" }).click();

    // The list loads 20 rows at a time, so 21 tracks leave exactly one for a second page. At one
    // second each, the end of a track comes quickly.
    for (let i = 0; i < 21; i++) await uploadWav(page.request, `track_${String(i).padStart(2, "0")}.wav`, 1, "kind=music");
    // Asks the server for the order instead of assuming one. The last item of this page and the
    // first of the next are the two tracks between which playback has to cross, and next is the
    // cursor that leads there.
    const firstPage = (await (await page.request.get("/api/music?q=&favorites=0", { headers: marked })).json()) as { items: { file_name: string }[]; next: string };
    const secondPage = (await (await page.request.get(`/api/music?q=&favorites=0&before=${encodeURIComponent(firstPage.next)}`, { headers: marked })).json()) as { items: { file_name: string }[] };
    // Turns track_07.wav into "track 07", as the player shows it. These names hold a single
    // underscore, so replacing the first is enough. A missing item becomes the text "undefined",
    // which fails the title check instead of throwing here.
    const shown = (name: string | undefined) => String(name).replace(".wav", "").replace("_", " ");
    const lastLoaded = shown(firstPage.items.at(-1)?.file_name);
    const following = shown(secondPage.items[0]?.file_name);
    await page.locator("#music-library-open").click();
    await expect(rows(page)).toHaveCount(20);
    await expect(library(page).getByRole("button", { name: "Показать ещё" })).toBeVisible();
    const deck = library(page).getByRole("region", { name: "Текущая песня" });
    await rows(page).last().locator(".music-row-select").click();
    await expect(deck.locator(".music-title")).toHaveText(lastLoaded);
    // No loaded row follows this one, but the button must be enabled because the list has another
    // page.
    await expect(deck.getByRole("button", { name: "Следующая песня" })).toBeEnabled();
    // The end of the last loaded track fetches the queue's next page and plays its first track.
    await expect(deck.locator(".music-title")).toHaveText(following, { timeout: 10_000 });
    await expect(deck.locator(".music-player")).toHaveClass(/playing/);
    // This is the 21st of 21 tracks, so nothing is left to step to.
    await expect(deck.getByRole("button", { name: "Следующая песня" })).toBeDisabled();
    // The page fetched for the queue must not add rows to the visible list, which still holds the
    // 20 it loaded itself.
    await expect(rows(page)).toHaveCount(20);
    await expect.poll(() => deckAudio(page).evaluate((audio: HTMLAudioElement) => audio.ended), { timeout: 10_000 }).toBe(true);
    // The queue does not wrap around: after its last track ends, that track stays in the deck.
    await expect(deck.locator(".music-title")).toHaveText(following);
  });

  // Makes one test for each width, a wide and a narrow layout, since the height of a row may
  // differ between them.
  for (const width of [1280, 390]) {
    test(`rows out of view wait for layout at the height they are drawn at (${width} px wide)`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openHarness(page);
      await page.evaluate(async () => {
        const music = (window as unknown as { harness: { music: { ready(): Promise<void>; library(count: number): void } } }).harness.music;
        // The harness has to be ready before it is given the library of 200 rows, enough to leave
        // the last one far out of view.
        await music.ready();
        music.library(200);
      });
      await page.locator("#music-library-open").click();
      await expect(rows(page)).toHaveCount(200);
      const body = library(page).locator(".music-library-body");
      // Taken while rows out of view are not laid out, so this height includes the placeholder
      // sizes reserved for them.
      const waiting = await body.evaluate((node) => node.scrollHeight);
      // With contentVisibilityAuto, checkVisibility gives false for an element whose rendering is
      // skipped by content-visibility: auto, even though it is in the document.
      const drawn = () => rows(page).last().locator(".music-row-name").evaluate((name) => name.checkVisibility({ contentVisibilityAuto: true }));
      expect(await drawn()).toBe(false);
      await page.addStyleTag({ content: ".music-list > .music-row { content-visibility: visible; }" });
      expect(await drawn()).toBe(true);
      // Forcing all rows to be drawn must not change the scroll height beyond rounding. Errors add
      // up over the list: a placeholder wrong by 0.1 px in about 190 rows would already shift it
      // by 19 px.
      expect(Math.abs((await body.evaluate((node) => node.scrollHeight)) - waiting)).toBeLessThanOrEqual(1);
    });
  }

  test("the mini-player stands after the chat header on a narrow screen with a chat open, else in the sidebar", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await asAnna(page);
    await page.goto("/");
    await expect(page.locator("#chat-list .chat-entry").first()).toBeVisible();
    // The rail's entry is for wide screens; the narrow menu's opener is not this feature's.
    await page.evaluate(() => (document.getElementById("music-library-open") as HTMLElement).click());
    await rows(page).first().locator(".music-row-select").click();
    await expect(library(page).locator(".music-deck .music-player")).toHaveClass(/playing/);
    await library(page).getByRole("button", { name: "Свернуть музыку" }).click();
    const mini = page.getByRole("region", { name: "Мини-плеер" });
    await expect(mini).toBeVisible();
    // Looks at the parent of the mini-player's element. The locator goes by role and name, so it
    // finds the player wherever it has been placed.
    const inSidebar = () => mini.evaluate((node) => node.parentElement?.classList.contains("sidebar") ?? false);
    expect(await inSidebar()).toBe(true);
    await page.locator("#chat-list .chat-entry").first().click();
    // Opening a chat moves the player right behind the chat header, and going back must return it
    // to the sidebar. Both moves are polled because they follow the click with a delay the test
    // can't know.
    await expect.poll(() => mini.evaluate((node) => node.previousElementSibling?.classList.contains("chat-header") ?? false)).toBe(true);
    await expect(mini).toBeVisible();
    await page.locator("#back").click();
    await expect.poll(inSidebar).toBe(true);
  });

  test("uploads a track, and a sign-out during an upload aborts it for the next account", async ({ page }) => {
    await asAnna(page, "vera");
    await page.goto("/");
    await page.locator("#music-library-open").click();
    const input = library(page).locator("input[type=file]");
    await input.setInputFiles({ name: "новый_трек.wav", mimeType: "audio/wav", buffer: toneWav(1, 220) });
    await expect(page.locator("#toast")).toHaveText("Трек добавлен");
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toHaveText(/новый трек/);

    // Set after the first upload, which has to finish, and before the second, which must still be
    // under way when the user signs out.
    await control(page.request, "uploads", { mode: "hold", atBytes: 1000 });
    await input.setInputFiles({ name: "долгий.wav", mimeType: "audio/wav", buffer: toneWav(4, 220) });
    await expect(library(page).getByRole("button", { name: "Загрузить музыку" })).toBeDisabled();
    await expect(library(page).locator(".music-upload-line")).toHaveText(/^Загрузка/);
    await library(page).getByRole("button", { name: "Свернуть музыку" }).click();
    await page.locator("[data-settings-open]").first().click();
    await page.locator("#settings-logout").click();
    await expect(page.locator("#login-screen")).toBeVisible();
    // Signs in on the same page without a reload, so anything the previous account left in memory
    // would show up below as a disabled button, an upload line or foreign rows.
    await signIn(page, "boris");
    await page.locator("#music-library-open").click();
    await expect(rows(page)).toHaveCount(2);
    await expect(library(page).getByRole("button", { name: "Загрузить музыку" })).toBeEnabled();
    await expect(library(page).locator(".music-upload-line")).toHaveText("");
    await expect(library(page).getByRole("button", { name: "Избранные песни" })).toHaveAttribute("aria-pressed", "false");
    // Asks the server for its files, because a clean page alone would not show whether the
    // interrupted upload was stored after all.
    const files = (await (await page.request.get("/__control/files")).json()) as { files: { name: string }[] };
    expect(files.files.some((file) => file.name === "долгий.wav")).toBe(false);
  });
});
