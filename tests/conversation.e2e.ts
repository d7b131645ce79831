/*
 * Drives the chat page in a browser while steering a test server from the side, and checks what
 * the reader sees and what the page asks for. Tests use `control` to add rows or to script
 * failures and outages, load the page, then compare the DOM with row ids the server handed back.
 * Where the screen alone cannot prove a point, they read the server's request log or listen to the
 * page's own requests. The server is state shared between tests, so it is reset before every one,
 * and settings that shape a page's start have to be in place before `open`. The jump test skips
 * `open` and calls the conversation's methods through a harness page.
 */
import { expect, test, type APIRequestContext, type Page } from "./fixtures";
import { control, openHarness, requestLog, resetServer, sessionCookieFor } from "./support";

/**
 * Addressed by its title: `historyChat` trades it for the numeric chat id and the row ids, which
 * the tests then index by position.
 */
const HISTORY = "Летопись клуба";
const DIRECT = 1; // Anna and Boris: 150 rows over more than two years
/**
 * The second chat that tests switch to and from, so that the direct chat can be left and opened
 * again without a reload.
 */
const DIMA = 8;
const NEWS = 14; // Vera's feed: posts with view counters
const TIMED = 15; // Anna and Grisha under a one-day timer

const items = (page: Page) => page.locator("#message-items");
/**
 * A locator is looked up afresh at each assertion, so the same call can wait for a row to appear
 * or, with a count of 0, prove that it is gone.
 */
const row = (page: Page, id: number) => page.locator(`#message-items .message[data-id="${id}"]`);

// Tests add rows, switch features off and take the server down, and row counts such as 50, 100 and
// 150 hold only from a known starting state.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

async function historyChat(request: APIRequestContext): Promise<{ id: number; ids: number[] }> {
  return control(request, "history/chat", { chat: HISTORY });
}

// Signs Anna in by cookie and opens the chat through the address fragment.
async function open(page: Page, request: APIRequestContext, chat: number) {
  await page.context().addCookies([await sessionCookieFor(request, "anna")]);
  await page.goto(`/#chat=${chat}`);
  await expect(page.locator("#chat")).toBeVisible();
  await expect(page.locator("#connection")).toBeHidden();
  await expect(items(page).locator(".message").first()).toBeVisible();
}

// Poll every 2 s instead of about once in 20 s beside the stream.
async function withoutStream(request: APIRequestContext) {
  await control(request, "config", { features: { reply: true, edit: true } });
}

/**
 * Gives the parameters of the history requests in log order, so `at(-1)` is the latest one. Values
 * are strings, and a request without a query becomes an empty object, which is how a plain first
 * page can be told from one with `after`, `before` or `around`.
 */
async function messagesQueries(request: APIRequestContext, chat: number) {
  return (await requestLog(request))
    .filter((entry) => entry.method === "GET" && entry.path === `/api/chats/${chat}/messages`)
    .map((entry) => Object.fromEntries(new URLSearchParams((entry as { query?: string }).query ?? "")));
}

test.describe("opening a chat", () => {
  test("the device copy shows at once; the server's rows follow and the reader keeps their place", async ({ page, request }) => {
    await open(page, request, DIRECT);
    // Taken before the new row is made, so this id stands for what the device copy must already
    // hold.
    const last = await items(page).locator(".message").last().getAttribute("data-id");
    const { ids } = await control(request, "history/say", { chat: DIRECT, user: "boris", text: "Пока тебя не было" });

    // The next start finds no server: the copy is on screen with the connecting state.
    await control(request, "down", { on: true });
    await page.reload();
    await expect(row(page, Number(last))).toBeVisible();
    await expect(page.locator("#connection")).toBeVisible();
    // The absence of the newer row shows that the rows on screen came from the copy and not from
    // an answer of the server.
    await expect(row(page, ids[0])).toHaveCount(0);
    // Back online: the next attempt reconciles the shown rows and adds the newer one.
    await control(request, "down", { on: false });
    await expect(row(page, ids[0])).toContainText("Пока тебя не было", { timeout: 10_000 });
    await expect(row(page, Number(last))).toBeVisible();
    await expect(page.locator("#connection")).toBeHidden();
  });

  test("a failed first page is asked again with the back-off until the window holds it, also after a send meanwhile", async ({ page, request }) => {
    await open(page, request, DIMA);
    const { name, value } = await sessionCookieFor(request, "anna");
    // The `request` fixture does not share cookies with the page, so Anna's session goes in by
    // header. The id is read before the failure is scripted and before the draft is sent, which
    // makes it a row that only the history page can bring.
    const latest = (await (await request.get(`/api/chats/${DIRECT}/messages`, { headers: { "X-Requested-With": "dar-neks", Cookie: `${name}=${value}` } })).json()) as { id: number }[];
    const newest = latest.at(-1)?.id ?? 0;
    await control(request, "fail", { path: `/api/chats/${DIRECT}/messages`, method: "GET", status: 503, json: { error: "Сервер занят." }, times: 2 });
    await page.locator("#chat-list .chat-entry", { hasText: "Борис Петров" }).click();
    // With the first page refused the window is empty, so the row sent next is the only one in it.
    // That is the case under test: a window that holds a row but still lacks its history.
    await expect(items(page)).toContainText("Нет сохранённых сообщений");
    await page.locator("#draft").fill("пока история не пришла");
    await page.locator("#draft").press("Enter");
    await expect(items(page).locator(".message", { hasText: "пока история не пришла" })).toHaveCount(1);
    // Tries after 2 s and 4 s, long before the stream's slow poll.
    await expect(row(page, newest)).toBeVisible({ timeout: 10_000 });
    // The history that has now arrived may contain the sent message too. The count must stay at
    // one, so the row already shown and the server's row have to be merged by identity.
    await expect(items(page).locator(".message", { hasText: "пока история не пришла" })).toHaveCount(1);
    expect((await messagesQueries(request, DIRECT)).filter((query) => !query.after && !query.before && !query.around)).toHaveLength(3);
  });

  test("only the history page's own 403 or 404 means the chat is gone, and drops its device copy", async ({ page, request }) => {
    await open(page, request, DIRECT);
    // Going to another chat first makes the next click a real opening of the direct chat, and it
    // also gives this second chat a device copy to check at the end.
    await page.locator("#chat-list .chat-entry", { hasText: "Дмитрий Кузнецов" }).click();
    await expect(items(page).locator(".message").first()).toBeVisible();

    // A refused read mark leaves the window alone.
    await control(request, "fail", { path: `/api/chats/${DIRECT}/read`, method: "POST", status: 403, json: { error: "Нет доступа." } });
    await page.locator("#chat-list .chat-entry", { hasText: "Борис Петров" }).click();
    await expect(items(page).locator(".message").first()).toBeVisible();
    await expect(items(page)).not.toContainText("Этот чат больше недоступен");

    await page.locator("#chat-list .chat-entry", { hasText: "Дмитрий Кузнецов" }).click();
    await control(request, "fail", { path: `/api/chats/${DIRECT}/messages`, method: "GET", status: 404, json: { error: "Чат не найден." } });
    await page.locator("#chat-list .chat-entry", { hasText: "Борис Петров" }).click();
    // `toHaveText` compares the whole text, so this also proves that no message row is left beside
    // the notice.
    await expect(items(page)).toHaveText("Этот чат больше недоступен");
    // Reads the keys straight from the page's IndexedDB. The connection is closed before the
    // promise resolves, because an open one could hold up a later upgrade or deletion of the
    // database.
    const keys = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const request = indexedDB.open("darneks-offline");
            request.onsuccess = () => {
              const db = request.result;
              const all = db.transaction("state").objectStore("state").getAllKeys();
              all.onsuccess = () => {
                db.close();
                resolve(all.result.map(String));
              };
            };
          }),
      );
    // Polled because the notice can be on screen before the deletion has finished. `toContain` on
    // an array compares whole elements, so the key `chat:1:1` is not confused with a longer one
    // such as `chat:1:14`.
    await expect.poll(keys).not.toContain(`chat:1:${DIRECT}`);
    // The other chat's key shows that only the lost chat was dropped. It also guards the check
    // above, which an empty store would pass.
    expect(await keys()).toContain(`chat:1:${DIMA}`);
  });
});

test.describe("the window", () => {
  test("older pages keep the reader's place; day labels carry the year outside this one; an empty page hides the button", async ({ page, request }) => {
    await open(page, request, DIRECT);
    const older = page.getByRole("button", { name: "Предыдущие сообщения" });
    await expect(items(page).locator(".message")).toHaveCount(50);
    // 50 rows are shown at first and a page adds 50, so two clicks lead to 100 and then 150.
    for (const count of [100, 150]) {
      const first = items(page).locator(".message").first();
      // The id must be read before the click: `first` is a lazy locator and would point to the
      // oldest newly loaded row afterwards.
      const id = Number(await first.getAttribute("data-id"));
      await older.click();
      await expect(items(page).locator(".message")).toHaveCount(count);
      // The row the reader was looking at stays where it was, just below the button.
      const top = await row(page, id).evaluate((node) => node.getBoundingClientRect().top - document.querySelector("#messages")!.getBoundingClientRect().top);
      expect(top).toBeGreaterThan(0);
      expect(top).toBeLessThan(200);
    }
    // Exactly 150 rows: the third page was full, so the button stays until an empty page comes.
    await expect(older).toBeVisible();
    await older.click();
    await expect(older).toBeHidden();
    await expect(items(page).locator(".message")).toHaveCount(150);

    const labels = await items(page)
      .locator(":scope > .day-label")
      .evaluateAll((nodes) => nodes.map((node) => ({ text: node.textContent ?? "", key: (node as HTMLElement).dataset.key })));
    expect(labels.length).toBeGreaterThan(4);
    // The key is built from the visible text, so two labels with equal text would have equal keys.
    // The uniqueness check below therefore fails if a day that is split between two pages gets a
    // second label.
    for (const label of labels) expect(label.key).toBe(`day-${label.text}`);
    expect(new Set(labels.map((label) => label.key)).size).toBe(labels.length);
    const thisYear = String(new Date().getFullYear());
    // Looks for at least one label such as "5 марта 2001", with a four-digit year that is not the
    // current one. The rows span more than two years, so such a day must exist.
    expect(labels.some((label) => /^\d{1,2} [а-я]+ \d{4}$/.test(label.text) && !label.text.endsWith(thisYear))).toBe(true);
  });

  test("a new row is drawn without rebuilding or moving the rows already in place", async ({ page, request }) => {
    await withoutStream(request);
    await open(page, request, DIRECT);
    // The counter and the first row's element are kept on `window`, which lasts as long as the
    // page is not reloaded. The observer has to be in place before the new row is made.
    await items(page).evaluate((list) => {
      const w = window as unknown as { removed: number; kept: Element };
      w.removed = 0;
      w.kept = list.querySelector(".message")!;
      new MutationObserver((records) => {
        // Moving a node in the DOM is reported as a removal plus an addition, so counting removals
        // catches reordering as well as rebuilding.
        for (const record of records) w.removed += [...record.removedNodes].filter((node) => node instanceof Element && node.matches(".message, .day-label")).length;
      }).observe(list, { childList: true, subtree: true });
    });
    const { ids } = await control(request, "history/say", { chat: DIRECT, user: "boris", text: "Свежая новость" });
    await expect(row(page, ids[0])).toContainText("Свежая новость", { timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { removed: number }).removed)).toBe(0);
    // Compares the element itself and not its content: a redrawn row with the same text would fail
    // here.
    expect(await items(page).evaluate((list) => list.querySelector(".message") === (window as unknown as { kept: Element }).kept)).toBe(true);
  });

  test("a timed row leaves at its time without any event, and a quote of it shows «Вложение»", async ({ page, request }) => {
    // Installed before the page loads, so the timers the page sets for the row's expiry belong to
    // the controlled clock.
    await page.clock.install();
    const soon = Date.now() + 60_000;
    const { ids: [timed] } = await control(request, "history/say", { chat: TIMED, user: "grisha", text: "Исчезну через минуту", expiresAt: soon });
    const { ids: [reply] } = await control(request, "history/say", { chat: TIMED, user: "anna", text: "Понял", replyTo: timed });
    await open(page, request, TIMED);
    await expect(row(page, timed)).toBeVisible();
    await expect(row(page, reply).locator(".reply-quote")).toContainText("Исчезну через минуту");

    // 61 s takes the page just past the 60 s expiry. Only the page's clock jumps; the server stays
    // on real time, so the row has to leave by the page's own timer and not by a message from the
    // server.
    await page.clock.fastForward(61_000);
    await expect(row(page, timed)).toHaveCount(0);
    // The reply outlives the row it quotes, and its quote must stop showing the expired text as
    // well.
    await expect(row(page, reply).locator(".reply-quote")).toContainText("Вложение");
  });

  test("a very long message stands folded until «Показать полностью», and stays open while new rows arrive", async ({ page, request }) => {
    // 700 short lines make the two states easy to tell apart: the folded row must stay under 600
    // px, while unfolded it passes 10,000 px as soon as a line takes about 15 px.
    const text = Array.from({ length: 700 }, (_, i) => `пункт ${i + 1}`).join("\n");
    const { ids: [long] } = await control(request, "history/say", { chat: DIRECT, user: "boris", text });
    await withoutStream(request);
    await open(page, request, DIRECT);
    const message = row(page, long);
    const height = async () => (await message.boundingBox())?.height ?? 0;
    const unfold = message.getByRole("button", { name: "Показать полностью" });
    await expect(unfold).toHaveAttribute("aria-expanded", "false");
    expect(await height()).toBeLessThan(600);
    // Folded on screen only: the whole text is still the message's.
    await expect(message.locator(".message-text")).toContainText("пункт 700");
    await unfold.click();
    const fold = message.getByRole("button", { name: "Свернуть" });
    await expect(fold).toHaveAttribute("aria-expanded", "true");
    // The button changes its name on the click, and keyboard focus must still be on it afterwards,
    // or a keyboard user would lose their place in a very tall message.
    await expect(fold).toBeFocused();
    expect(await height()).toBeGreaterThan(10_000);
    const { ids: [next] } = await control(request, "history/say", { chat: DIRECT, user: "boris", text: "после длинного" });
    await expect(row(page, next)).toBeAttached({ timeout: 10_000 });
    // Checked only after the next row is attached, since drawing that row is what could fold the
    // message again.
    expect(await height()).toBeGreaterThan(10_000);
    await fold.click();
    await expect(unfold).toBeVisible();
    expect(await height()).toBeLessThan(600);
  });
});

test.describe("the scroll follower in the conversation", () => {
  test("new rows keep the bottom in view only while the reader is there; heading back down offers the jump button", async ({ page, request }) => {
    await withoutStream(request);
    await open(page, request, DIRECT);
    const viewport = page.locator("#messages");
    // The distance still to scroll: with a height of 5000, a view of 800 and a `scrollTop` of 4200
    // it is 0, the very bottom. The checks allow up to 3 px because scroll positions can be
    // fractional.
    const gap = () => viewport.evaluate((node) => node.scrollHeight - node.clientHeight - node.scrollTop);
    const jump = page.locator("#scroll-bottom");

    const { ids: [first] } = await control(request, "history/say", { chat: DIRECT, user: "boris", text: "Ты тут?" });
    await expect(row(page, first)).toBeVisible({ timeout: 10_000 });
    await expect.poll(gap).toBeLessThan(3);

    // Wheel events go to whatever lies under the pointer, so it must be over the message list
    // first.
    await viewport.hover();
    await page.mouse.wheel(0, -1500);
    await expect.poll(gap).toBeGreaterThan(1000);
    const top = await viewport.evaluate((node) => node.scrollTop);
    const { ids: [second] } = await control(request, "history/say", { chat: DIRECT, user: "boris", text: "Ау!" });
    await expect(row(page, second)).toBeAttached({ timeout: 10_000 });
    // An exact match is possible because the new row is added below the view, which needs no
    // correction of the scroll position.
    expect(await viewport.evaluate((node) => node.scrollTop)).toBe(top);
    await expect(jump).not.toHaveClass(/is-visible/);

    // After 1500 px up, 400 px down still leaves roughly 1100 px to the bottom. So it is the
    // change of direction that brings up the button, not having arrived.
    await page.mouse.wheel(0, 400);
    await expect(jump).toHaveClass(/is-visible/);
    await page.getByRole("button", { name: "К новым сообщениям" }).click();
    await expect.poll(gap).toBeLessThan(3);
    await expect(row(page, second)).toBeInViewport();
  });
});

test.describe("search in the chat", () => {
  test("by text and by day; a day alone sends an empty text; closing returns to the latest page", async ({ page, request }) => {
    const { id, ids } = await historyChat(request);
    await open(page, request, id);
    await page.getByRole("button", { name: "Поиск в диалоге" }).click();
    await expect(page.locator("#search-query")).toBeFocused();

    // The spaces around the text are part of the test: they must not keep the search from finding
    // the row.
    await page.locator("#search-query").fill("  Запись №1234  ");
    await page.getByRole("button", { name: "Найти" }).click();
    await expect(items(page).locator(".message")).toHaveCount(1);
    await expect(items(page).locator(".message")).toContainText("Запись №1234");
    await expect(page.getByRole("button", { name: "Предыдущие сообщения" })).toBeHidden();

    await page.locator("#search-query").fill("абракадабра");
    await page.getByRole("button", { name: "Найти" }).click();
    await expect(items(page)).toHaveText("Ничего не найдено");

    // The day of row №1234, as the date field gives it.
    const day = await page.evaluate(async ([chat, rowId]) => {
      const answer = await fetch(`/api/chats/${chat}/messages?around=${rowId}&limit=1`, { headers: { "X-Requested-With": "dar-neks" } });
      const [found] = (await answer.json()) as { created: number }[];
      const date = new Date(found!.created);
      return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
    }, [id, ids[1233]!]);
    await page.locator("#search-query").fill("");
    await page.locator("#search-day").fill(day);
    await page.getByRole("button", { name: "Найти" }).click();
    await expect(row(page, ids[1233]!)).toBeVisible();
    const queries = await messagesQueries(request, id);
    // The comparison covers the full set of parameters: `q` must be sent even when empty, and
    // nothing besides it and the day may go along.
    expect(queries.at(-1)).toEqual({ q: "", day });

    await page.getByRole("button", { name: "Закрыть" }).click();
    await expect(page.locator("#message-search")).toBeHidden();
    await expect(row(page, ids.at(-1)!)).toBeVisible();
    // The full first page is back, so the rows found by the search have been replaced and not
    // merely added to.
    await expect(items(page).locator(".message")).toHaveCount(50);
  });
});

test.describe("post views", () => {
  test("posts seen for 500 ms are counted once each, in batches of at most 50", async ({ page, request }) => {
    // Tall enough for all sixty posts at once, with room to spare for the day labels.
    await page.setViewportSize({ width: 1280, height: 14000 });
    // With these 55 the feed has 60 posts by others. That is more than one page, hence the click
    // on the button for older messages, and more than one batch of 50.
    await control(request, "history/say", { chat: NEWS, user: "vera", text: "Пост", count: 55, viewCount: 0 });
    const batches: number[][] = [];
    // Batches are taken from the outgoing requests, so a post that is sent twice shows up here
    // even if the server would count it once.
    page.on("request", (sent) => {
      if (sent.method() === "POST" && sent.url().endsWith(`/api/chats/${NEWS}/posts/views`)) batches.push(sent.postDataJSON().ids);
    });
    await page.clock.install();
    // From here the page's timers move only through `runFor`. Loading and drawing take real time
    // but use up none of the 500 ms.
    await page.clock.pauseAt(Date.now() + 1000);
    await open(page, request, NEWS);
    await page.getByRole("button", { name: "Предыдущие сообщения" }).click();
    const posts = items(page).locator(".message:not(.own) .post-views");
    await expect(posts).toHaveCount(60);

    await page.clock.runFor(400);
    expect(batches).toEqual([]);
    // 400 ms was still too early; these 300 ms bring the total to 700, past the 500 ms mark. The
    // poll that follows waits in real time for the browser to report the request.
    await page.clock.runFor(300);
    await expect.poll(() => batches.length).toBe(1);
    // Counted: each number went up by one, and the name says so.
    const lastPost = items(page).locator(".message").last();
    await expect(lastPost.locator(".post-view-number")).toHaveText("1");
    await expect(lastPost.locator(".post-views")).toHaveAttribute("aria-label", "Просмотров: 1");

    // The next flush comes one delay after the answer: the rest of the posts
    // in batches of their own. A post reported again in sight (a frame late,
    // or moved by its arrival animation) waits out its 500 ms afresh, so it
    // may fall into a later batch, never into a second count: each poll lets
    // one whole flush delay pass.
    await expect
      .poll(async () => {
        await page.clock.runFor(650);
        return new Set(batches.flat()).size;
      })
      .toBe(60);
    expect(batches[0]!.length).toBe(50);
    expect(batches.every((batch) => batch.length <= 50)).toBe(true);
    // 60 ids sent in total and 60 different ones among them: each post was counted, and none
    // twice.
    expect(batches.flat().length).toBe(60);

    // Nothing is counted twice while it stays on screen.
    await page.clock.runFor(3000);
    expect(batches.flat().length).toBe(new Set(batches.flat()).size);
  });

  test("a post reported again while its count is on its way is not counted twice", async ({ page, request }) => {
    await control(request, "history/say", { chat: NEWS, user: "vera", text: "Пост", count: 12, viewCount: 0 });
    const batches: number[][] = [];
    page.on("request", (sent) => {
      if (sent.method() === "POST" && sent.url().endsWith(`/api/chats/${NEWS}/posts/views`)) batches.push(sent.postDataJSON().ids);
    });
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await open(page, request, NEWS);
    // The `fail` command also scripts an ordinary answer: status 200, held back for 1500 ms.
    // Setting it after `open` is early enough, because the paused clock has not yet let a count be
    // sent.
    await control(request, "fail", { path: `/api/chats/${NEWS}/posts/views`, method: "POST", status: 200, json: { counts: [] }, delayMs: 1500 });
    // Started before the clock moves and awaited later, so the answer cannot slip by unnoticed.
    const answered = page.waitForResponse((response) => response.url().endsWith(`/api/chats/${NEWS}/posts/views`));

    await page.clock.runFor(700);
    await expect.poll(() => batches.length).toBe(1);
    // The last post of the first batch is the one to follow: its count is on its way while it is
    // reported again.
    const bottom = batches[0]!.at(-1)!;
    // While the first count is on its way the reader scrolls a little: the
    // posts in sight are reported again, still visible.
    await page.locator("#messages").evaluate((node) => (node.scrollTop -= 40));
    await expect(row(page, bottom)).toBeInViewport({ ratio: 0.1 });
    await page.clock.runFor(700);
    await answered;
    // 2600 ms of page time after the answer, far more than a post needs to be counted, so a second
    // count would have gone out by now.
    for (let step = 0; step < 4; step++) await page.clock.runFor(650);

    const ids = batches.flat();
    // Without this, the check for duplicates would also pass if the post had not been counted at
    // all.
    expect(ids).toContain(bottom);
    expect(ids.length).toBe(new Set(ids).size);
  });
});

test.describe("reconnection", () => {
  test("the window is reconciled in place: edited, deleted and new rows, the reader's place kept", async ({ page, request }) => {
    const { id, ids } = await historyChat(request);
    await open(page, request, id);
    const older = page.getByRole("button", { name: "Предыдущие сообщения" });
    await older.click();
    await expect(items(page).locator(".message")).toHaveCount(100);

    // The reader scrolls up into the loaded rows.
    await page.locator("#messages").hover();
    await page.mouse.wheel(0, -1500);
    await expect
      .poll(() => page.locator("#messages").evaluate((node) => node.scrollHeight - node.clientHeight - node.scrollTop))
      .toBeGreaterThan(600);
    // Picks the first row that starts inside the visible box and remembers its id, its offset and
    // the element itself. The end of the test compares all three, so a row that is rebuilt at the
    // same height still fails.
    const anchor = await page.evaluate(() => {
      const box = document.querySelector("#messages")!.getBoundingClientRect();
      const first = [...document.querySelectorAll<HTMLElement>("#message-items .message")].find((node) => node.getBoundingClientRect().top >= box.top);
      (window as unknown as { kept: Element }).kept = first!;
      return { id: Number(first!.dataset.id), offset: first!.getBoundingClientRect().top - box.top };
    });

    // Both rows lie within the 100 loaded ones, so the page has to correct rows it already shows.
    const edited = ids.at(-30)!;
    const deleted = ids.at(-20)!;
    await control(request, "history/edit", { chat: HISTORY, id: edited, text: "Исправленная запись" });
    await control(request, "history/delete", { chat: HISTORY, id: deleted });
    const { ids: fresh } = await control(request, "history/say", { chat: HISTORY, user: "boris", text: "Новая запись", count: 3 });
    // Leaves only the requests made by the reconnection in the log; the earlier pages would
    // otherwise be found too.
    await control(request, "log/clear");

    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(row(page, edited)).toContainText("Исправленная запись");
    await expect(row(page, deleted)).toHaveCount(0);
    for (const fid of fresh) await expect(row(page, fid)).toBeVisible();

    // The walk asked around the window's rows within its bound, then after its last row.
    const queries = await messagesQueries(request, id);
    // `around` names the oldest row of the 100-row window. `before` is one above its newest: if
    // that is 5000, the bound is 5001, so row 5000 itself is still included. Both are strings
    // because they come from the query.
    expect(queries.find((query) => query.around)).toMatchObject({ around: String(ids.at(-100)), before: String(ids.at(-1)! + 1) });
    expect(queries.some((query) => query.after === String(ids.at(-1)))).toBe(true);

    const place = await page.evaluate((rowId) => {
      const box = document.querySelector("#messages")!.getBoundingClientRect();
      const node = document.querySelector<HTMLElement>(`#message-items .message[data-id="${rowId}"]`)!;
      return { offset: node.getBoundingClientRect().top - box.top, same: node === (window as unknown as { kept: Element }).kept };
    }, anchor.id);
    // Under 2 px is allowed for rounding; one row added or removed above without correction would
    // shift the place by much more.
    expect(Math.abs(place.offset - anchor.offset)).toBeLessThan(2);
    expect(place.same).toBe(true);
  });
});

test.describe("a jump to a message", () => {
  // Types only the part of the harness's conversation that this test calls; `W` below is used to
  // reach it through `window`.
  type Harness = {
    enter(user: { id: number; name: string }): Promise<void>;
    showMessage(chat: number, id: number): Promise<boolean>;
    appendIncoming(rows: unknown[]): void;
    poll(): Promise<void>;
    windowReachesNewest(): boolean;
    loadedIds(): number[];
  };

  test("leaves a middle slice: live rows wait until the poll has filled forward, and nothing unseen is marked read", async ({ page, request }) => {
    const { id, ids } = await historyChat(request);
    await page.context().addCookies([await sessionCookieFor(request, "anna")]);
    await openHarness(page);
    await page.evaluate(() => (window as unknown as { harness: { conversation: Harness } }).harness.conversation.enter({ id: 1, name: "Анна Соколова" }));
    type W = { harness: { conversation: Harness } };
    const loadedIds = () => page.evaluate(() => (window as unknown as W).harness.conversation.loadedIds());
    const reaches = () => page.evaluate(() => (window as unknown as W).harness.conversation.windowReachesNewest());
    const pollOnce = () => page.evaluate(() => (window as unknown as W).harness.conversation.poll());
    // Keeps the message id of every read mark the page sends for this chat, to show how far it
    // claims to have read.
    const reads: number[] = [];
    page.on("request", (sent) => {
      if (sent.method() === "POST" && sent.url().endsWith(`/api/chats/${id}/read`)) reads.push(sent.postDataJSON().messageId);
    });

    // The 100th row from the end has 99 newer ones after it, so a slice around it can stop well
    // short of the newest.
    const target = ids.at(-100)!;
    expect(await page.evaluate(([chat, rowId]) => (window as unknown as W).harness.conversation.showMessage(chat!, rowId!), [id, target])).toBe(true);
    const node = page.locator(`#message-items .message[data-id="${target}"]`);
    await expect(node).toHaveClass(/search-highlight/);
    await expect(node).toBeInViewport();
    const slice = await loadedIds();
    expect(slice).toContain(target);
    expect(slice.at(-1)!).toBeLessThan(ids.at(-1)!);
    expect(await reaches()).toBe(false);
    await expect(page.getByRole("button", { name: "Предыдущие сообщения" })).toBeVisible();

    // A live row at the newest end does not join a window that stops short of it.
    const { ids: [fresh] } = await control(request, "history/say", { chat: HISTORY, user: "boris", text: "Живая строка" });
    // Hands a real server row to `appendIncoming`, the way in for live rows. `after` excludes its
    // own value, so `wanted - 1` makes the answer start with the wanted row.
    const live = (rowId: number) =>
      page.evaluate(
        async ([chat, wanted]) => {
          const answer = await fetch(`/api/chats/${chat}/messages?after=${wanted! - 1}`, { headers: { "X-Requested-With": "dar-neks" } });
          (window as unknown as W).harness.conversation.appendIncoming(await answer.json());
        },
        [id, rowId],
      );
    await live(fresh);
    await expect(page.locator(`#message-items .message[data-id="${fresh}"]`)).toHaveCount(0);

    // The poll fills forward: a full page first, the window still short of the newest row.
    await pollOnce();
    const filled = await loadedIds();
    expect(filled.length).toBe(slice.length + 50);
    expect(filled.at(-1)!).toBeLessThan(fresh!);
    expect(await reaches()).toBe(false);
    // Lower marks may have been sent. What must not happen is a mark at or beyond the fresh row,
    // which would make it read without having been shown.
    expect(reads.filter((mark) => mark >= fresh!)).toEqual([]);

    // A short page reaches it: from now on live rows join and the read mark follows.
    await pollOnce();
    await expect(page.locator(`#message-items .message[data-id="${fresh}"]`)).toBeVisible();
    expect(await reaches()).toBe(true);
    await expect.poll(() => reads.at(-1)).toBe(fresh);
    const { ids: [next] } = await control(request, "history/say", { chat: HISTORY, user: "boris", text: "Ещё одна" });
    // No poll comes in between: now that the window reaches the newest row, `appendIncoming` alone
    // has to put the row on screen.
    await live(next);
    await expect(page.locator(`#message-items .message[data-id="${next}"]`)).toBeVisible();
  });
});
