/*
 * Checks that a signed-in page follows live changes pushed over the `/api/events` stream and that
 * it recovers when the stream drops. A test signs the page in, waits with `streamOpen` until the
 * server can deliver to it, and only then makes the change. Changes come from another account
 * through `actor`, or as hand-made events through `control`; the outcome is read from the DOM or
 * from counts in the server's request log. Timing tests install the page's clock before signing in
 * and step it by hand, so long waits cost little real time.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from "./fixtures";
import { control, requestLog, resetServer, sessionCookieFor, signIn, pauseClock } from "./support";

const MARKER = { "X-Requested-With": "dar-neks" };
const DIRECT = 1; // Anna and Boris

test.beforeEach(async ({ request }) => {
  // The tests below name chats 1, 2 and 14 and some users by fixed ids, so each one depends on the
  // state this call leaves behind.
  await resetServer(request);
});

// Another account acting from its own browser context, through the REST interface.
async function actor(browser: Browser, request: APIRequestContext, user: string) {
  // A separate context keeps this account's cookie apart from the one of `page`. The caller gets
  // the context back and closes it at the end of the test.
  const context = await browser.newContext();
  await context.addCookies([await sessionCookieFor(request, user)]);
  const call = async (method: string, path: string, data?: unknown) => {
    // With `data` undefined the key is left out altogether, so a GET goes without a body. Passing
    // null still counts as data.
    const response = await context.request.fetch(`/api${path}`, { method, headers: MARKER, ...(data === undefined ? {} : { data }) });
    // A refused request fails the test right here with its method, path and status, instead of
    // later as a missing change in the page. So `call` suits only requests that are meant to
    // succeed.
    expect(response.ok(), `${method} ${path}: ${response.status()}`).toBeTruthy();
    return response.json();
  };
  return { context, call };
}

// The server side of the stream is registered: whatever is published now reaches the page.
async function streamOpen(request: APIRequestContext, user = "anna") {
  // Each round of the poll publishes one more contacts event and looks at how many streams took
  // it; zero means the page is not connected yet. Call it after `signIn`, and again after a
  // reconnection that a later step relies on.
  await expect.poll(async () => (await control(request, "event", { user, event: "contacts", data: null })).delivered).toBeGreaterThan(0);
}

/**
 * Finds the chat by the peer's shown name, so it works only while that name is unchanged. Waiting
 * for a first message means the history is on screen before the caller counts or looks for rows.
 */
async function openDirect(page: Page) {
  await page.locator("#chat-list .chat-entry", { hasText: "Борис Петров" }).click();
  await expect(page.locator("#message-items .message").first()).toBeVisible();
}

// Counts the stream's error events in the page: the page learns of a dropped
// or refused stream a moment after the server acts, and its retry timer is set
// on the page's clock only then, so the test moves the clock after that.
async function countStreamErrors(page: Page) {
  // An init script runs only in documents loaded after it was added, so this has to be called
  // before `signIn`. A reload would start the count from 0 again.
  await page.addInitScript(() => {
    const Native = window.EventSource;
    const scope = window as unknown as { streamErrors: number };
    scope.streamErrors = 0;
    // The subclass stays a real EventSource and only adds a listener, so the page's own handling
    // of the stream is unchanged.
    window.EventSource = class extends Native {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        this.addEventListener("error", () => scope.streamErrors++);
      }
    };
  });
  const errors = () => page.evaluate(() => (window as unknown as { streamErrors: number }).streamErrors);
  let seen = 0;
  return {
    /** Waits until the page has seen one more stream error than last time. */
    async next() {
      // Waits for more than `seen`, then takes the current total. If `seen` is 1 and the count has
      // reached 3, this returns at once with `seen` at 3, and the next call waits for a fourth
      // error.
      await expect.poll(errors).toBeGreaterThan(seen);
      seen = await errors();
    },
  };
}

/**
 * Compares method and path for equality, so `/api/chats` does not also count requests to
 * `/api/chats/1/messages`.
 */
function count(log: { method: string; path: string }[], method: string, path: string): number {
  return log.filter((entry) => entry.method === method && entry.path === path).length;
}

test("a message, an edit, a delete and a read mark of the other person arrive without a poll", async ({ page, browser, request }) => {
  await signIn(page);
  await openDirect(page);
  await streamOpen(request);
  // From here on the open chat's rows can only come over the stream.
  await control(request, "fail", { path: `/api/chats/${DIRECT}/messages`, method: "GET", status: 500, json: { error: "нет" }, times: 1000 });
  // The failure set above covers GET only, so the POST that Boris sends to the same path still
  // goes through.
  const boris = await actor(browser, request, "boris");

  const sent = await boris.call("POST", `/chats/${DIRECT}/messages`, { clientId: crypto.randomUUID(), text: "Привет из потока" });
  // The row is looked up by the id the server gave the message, so the later edit and deletion
  // must change this same row, not add another.
  const row = page.locator(`#message-items .message[data-id="${sent.id}"]`);
  await expect(row).toContainText("Привет из потока");

  await boris.call("PATCH", `/chats/${DIRECT}/messages/${sent.id}`, { text: "Исправленный привет" });
  await expect(row).toContainText("Исправленный привет");

  // Scope `all` keeps the row in place and swaps its text for a notice. Scope `me`, in the next
  // test, takes the row out.
  await boris.call("POST", `/chats/${DIRECT}/messages/delete`, { ids: [sent.id], scope: "all" });
  await expect(row).toContainText("Сообщение удалено");

  // Anna's own row from another device, then Boris reads it.
  const own = await page.context().request.fetch(`/api/chats/${DIRECT}/messages`, {
    method: "POST",
    headers: MARKER,
    data: { clientId: crypto.randomUUID(), text: "Моё с телефона" },
  });
  // The request went through the page's own context and so carried Anna's cookie. The page did not
  // send it from its own code, which makes it look like a second device; the row has to arrive as
  // an event.
  const mine = await own.json();
  const ownRow = page.locator(`#message-items .message[data-id="${mine.id}"]`);
  // One tick must be seen before Boris reads the message, otherwise the two ticks below would not
  // prove that the read mark changed anything.
  await expect(ownRow.locator(".ticks")).toHaveText("✓");
  await boris.call("POST", `/chats/${DIRECT}/read`, { messageId: mine.id });
  await expect(ownRow.locator(".ticks")).toHaveText("✓✓");

  await boris.context.close();
});

test("a message hidden for oneself leaves only that account's page and its reloads", async ({ page, browser, request }) => {
  await signIn(page);
  await openDirect(page);
  await streamOpen(request);
  const boris = await actor(browser, request, "boris");
  const sent = await boris.call("POST", `/chats/${DIRECT}/messages`, { clientId: crypto.randomUUID(), text: "Скрою у себя" });
  // Wait for the row to appear first: the count of 0 after the hiding would also hold for a
  // message that had not arrived yet.
  await expect(page.locator(`#message-items .message[data-id="${sent.id}"]`)).toBeVisible();

  await page.context().request.fetch(`/api/chats/${DIRECT}/messages/delete`, { method: "POST", headers: MARKER, data: { ids: [sent.id], scope: "me" } });
  await expect(page.locator(`#message-items .message[data-id="${sent.id}"]`)).toHaveCount(0);
  // Boris's own history must still hold the message, which tells hiding for one account from
  // deleting for both.
  const history = await boris.call("GET", `/chats/${DIRECT}/messages`);
  expect(history.some((message: { id: number }) => message.id === sent.id)).toBeTruthy();
  // After a reload the rows come from the server again, so this shows the hiding is stored and was
  // not just a row taken out of the DOM. `openDirect` waits for the history before the absence is
  // checked.
  await page.reload();
  await openDirect(page);
  await expect(page.locator(`#message-items .message[data-id="${sent.id}"]`)).toHaveCount(0);
  await boris.context.close();
});

test("broken payloads and rows nobody loaded change nothing", async ({ page, request }) => {
  await signIn(page);
  await openDirect(page);
  await streamOpen(request);
  // Taken before the events are sent, as the state that has to survive them.
  const rows = await page.locator("#message-items .message").count();
  const last = await page.locator("#message-items .message").last().getAttribute("data-id");
  // Four kinds of bad input follow: a payload that is a plain string, a message whose id is not a
  // number, an id that is not on screen, and a real id under the wrong chat.
  await control(request, "event", { user: "anna", event: "message_delete", data: "не запись" });
  await control(request, "event", { user: "anna", event: "message", data: { chat_id: DIRECT, message: { id: "x" } } });
  await control(request, "event", { user: "anna", event: "message_hide", data: { chat_id: DIRECT, id: 999999 } });
  // The id belongs to the last row of chat 1, but the event names chat 2. A page that matched on
  // the id alone would mark the open chat's row as deleted.
  await control(request, "event", { user: "anna", event: "message_delete", data: { chat_id: 2, id: Number(last) } });
  // A sentinel the page shows once it has handled everything before it.
  await control(request, "event", { user: "anna", event: "chat_state", data: { chat_id: 2, action: "remove", reason: "removed" } });
  await expect(page.locator("#toast")).toHaveText("Вас удалили из группы.");
  // These checks come after the toast because an unchanged count would also pass while the events
  // were still on their way.
  await expect(page.locator("#message-items .message")).toHaveCount(rows);
  await expect(page.locator("#message-items .message").last()).not.toHaveClass(/deleted/);
});

test("an album arrives as one event with all its rows", async ({ page, request }) => {
  await signIn(page);
  await openDirect(page);
  await streamOpen(request);
  const created = Date.now();
  // Index 0 carries the caption and index 1 an empty text. The shared `album_id` ties the two rows
  // together, while each has its own id and `client_id`.
  const member = (id: number, index: number) => ({ id, chat_id: DIRECT, sender: 2, created, text: index ? "" : "Два кадра", album_id: "album-e2e", client_id: `album-e2e-${index}` });
  // The newer id stands first, so the rows arrive out of ascending order and `rows[1]`, sent as
  // the main message, is the captioned 900001. Row 900002 is found only in `albumMessages`, so its
  // presence shows that the list was read.
  const rows = [member(900002, 1), member(900001, 0)];
  await control(request, "event", { user: "anna", event: "message", data: { chat_id: DIRECT, message: rows[1], albumMessages: rows } });
  await expect(page.locator('#message-items .message[data-id="900001"]')).toHaveCount(1);
  await expect(page.locator('#message-items .message[data-id="900002"]')).toHaveCount(1);
});

test("a chat timer set by the other person toasts in the open chat only, and live view counts reach the open feed", async ({ page, browser, request }) => {
  await signIn(page);
  await openDirect(page);
  await streamOpen(request);
  const boris = await actor(browser, request, "boris");
  // Seven days must be worded as one week, both in the toast and in the chat's timer line. Zero
  // days, further down, switches the timer off.
  await boris.call("PUT", `/chats/${DIRECT}/auto-delete`, { days: 7 });
  await expect(page.locator("#toast")).toHaveText("Срок хранения новых сообщений — 1 неделя");
  await expect(page.locator("#chat-auto-delete")).toContainText("Таймер чата · 1 неделя");
  await boris.call("PUT", `/chats/${DIRECT}/auto-delete`, { days: 0 });
  await expect(page.locator("#toast")).toHaveText("Таймер чата выключен");

  // Opening another chat takes the direct chat off screen, which the second half of the test
  // needs.
  await page.locator("#chat-list .chat-entry", { hasText: "Новости клуба" }).click();
  const post = page.locator("#message-items .message.feed-publication").last();
  await expect(post).toBeVisible();
  // The counts in the event are matched by numeric post id, while the attribute is a string, hence
  // the conversion.
  const id = Number(await post.getAttribute("data-id"));
  await control(request, "event", { user: "anna", event: "post_views", data: { chat_id: 14, counts: [{ id, count: 4321 }] } });
  await expect(post.locator(".post-view-number")).toHaveText("4321");
  // The direct chat is not open any more: its timer changes no toast.
  await page.evaluate(() => {
    // Clears the text left by the timer, so whatever the toast says next was set after this point.
    const node = document.querySelector("#toast");
    if (node) node.textContent = "";
  });
  await boris.call("PUT", `/chats/${DIRECT}/auto-delete`, { days: 30 });
  // `chat_state` with action `delete` has its own wording, unlike `remove`, which tells a member
  // that they were taken out of the group.
  await control(request, "event", { user: "anna", event: "chat_state", data: { chat_id: 2, action: "delete", reason: "group_deleted" } });
  await expect(page.locator("#toast")).toHaveText("Группа удалена.");
  await boris.context.close();
});

test("a member removed by the group's owner is told so, and the open group closes at once", async ({ page, browser, request }) => {
  // The clock has to be installed before the page loads, so that the timers the page sets already
  // run on it and `pauseClock` can hold them later.
  await page.clock.install();
  await signIn(page, "vera");
  await streamOpen(request, "vera");
  // Reads the name through Vera's own session instead of fixing it in the test. The function runs
  // in the browser and cannot see `MARKER`, so the header is written out again.
  const groupName = await page.evaluate(async () => {
    const chats = (await (await fetch("/api/chats", { headers: { "X-Requested-With": "dar-neks" } })).json()) as { id: number; name: string }[];
    return chats.find((chat) => chat.id === 2)?.name ?? "";
  });
  await page.locator("#chat-list .chat-entry", { hasText: groupName }).first().click();
  await expect(page.locator("#workspace")).toHaveClass(/chat-open/);
  // With the clock held, the page's timed polls cannot fire, so the removal can reach it only
  // through the stream.
  await pauseClock(page);
  const anna = await actor(browser, request, "anna");
  // A removal names the group's record version it was read at.
  const { version } = (await anna.call("GET", "/groups/2")) as { version: number };
  // Member 3 is Vera, the account signed in on this page; the version just read goes along in the
  // request body.
  await anna.call("DELETE", "/groups/2/members/3", { version });
  await expect(page.locator("#toast")).toHaveText("Вас удалили из группы.");
  // Well before the stream's slow poll, which the paused clock never reaches.
  await expect(page.locator("#workspace")).not.toHaveClass(/chat-open/);
  await expect(page.locator("#chat-list .chat-entry", { hasText: groupName })).toHaveCount(0);
  await anna.context.close();
});

test.describe("reconnection", () => {
  test("a dropped stream is retried after 2 s, 4 s and 6 s, and after an open again after 2 s", async ({ page, request }) => {
    // Comes before `signIn`, because the counter has to be in place when the page creates its
    // first stream.
    const streamErrors = await countStreamErrors(page);
    await page.clock.install();
    await signIn(page);
    await streamOpen(request);
    await pauseClock(page);
    // Refused attempts are logged as well, so this counts tries to open the stream, not successful
    // connections.
    const opens = async () => count(await requestLog(request), "GET", "/api/events");
    const before = await opens();

    // Refusal is switched on before the drop; in the other order a quick retry could be let in and
    // the series of growing waits would not start.
    await control(request, "refuse-streams", { user: "anna", on: true });
    await control(request, "drop-streams", { user: "anna" });

    let expected = before;
    for (const delay of [2000, 4000, 6000]) {
      // The retry timer starts when the page sees the error. Moving the clock before that would
      // spend the time while no timer was set.
      await streamErrors.next();
      // Stops 100 ms short to show that nothing is sent early, then covers the rest. For the first
      // delay that is 1900 ms with the count still at `before`, then 100 ms more and `before + 1`.
      await page.clock.runFor(delay - 100);
      expect(await opens()).toBe(expected);
      await page.clock.runFor(100);
      expected++;
      await expect.poll(opens).toBe(expected);
    }
    // The fourth try waits 8 s; this time the server lets it in.
    await streamErrors.next();
    // The loop left `expected` at `before + 3`. The server is opened again before the 8 s pass, so
    // the try that follows is the one that succeeds.
    await control(request, "refuse-streams", { user: "anna", on: false });
    await page.clock.runFor(8000);
    await expect.poll(opens).toBe(expected + 1);
    // Confirms that the stream is registered again. The successful open is what resets the wait,
    // so the next drop must not come earlier.
    await streamOpen(request);

    await control(request, "drop-streams", { user: "anna" });
    await streamErrors.next();
    // Back to the first delay: nothing at 1900 ms and a new try at 2000 ms, where a wait that kept
    // growing would need 10 s.
    await page.clock.runFor(1900);
    expect(await opens()).toBe(expected + 1);
    await page.clock.runFor(100);
    await expect.poll(opens).toBe(expected + 2);
  });

  test("after an outage of the stream the open chat takes the edits and deletions made meanwhile", async ({ page, browser, request }) => {
    await page.clock.install();
    await signIn(page);
    await openDirect(page);
    await streamOpen(request);
    const boris = await actor(browser, request, "boris");
    const first = await boris.call("POST", `/chats/${DIRECT}/messages`, { clientId: crypto.randomUUID(), text: "до сбоя" });
    const second = await boris.call("POST", `/chats/${DIRECT}/messages`, { clientId: crypto.randomUUID(), text: "удалить потом" });
    const edited = page.locator(`#message-items .message[data-id="${first.id}"]`);
    const deleted = page.locator(`#message-items .message[data-id="${second.id}"]`);
    // Waiting for the second message is enough to know that the page is receiving; both must be
    // there before the stream is cut.
    await expect(deleted).toContainText("удалить потом");
    await pauseClock(page);

    await control(request, "refuse-streams", { user: "anna", on: true });
    await control(request, "drop-streams", { user: "anna" });
    // Both changes are made while the page has no stream and its retries are refused, so no event
    // can carry them to it at this moment.
    await boris.call("PATCH", `/chats/${DIRECT}/messages/${first.id}`, { text: "после сбоя" });
    await boris.call("POST", `/chats/${DIRECT}/messages/delete`, { ids: [second.id], scope: "all" });
    // The refused retry and the polls of the outage bring nothing of either change.
    await page.clock.runFor(2000);
    // One open came from signing in, so a count above 1 means the retry has reached the server.
    await expect.poll(async () => count(await requestLog(request), "GET", "/api/events")).toBeGreaterThan(1);
    // The old text must still stand here, otherwise the new text at the end would not prove that
    // reconnecting brought it.
    await expect(edited).toContainText("до сбоя");

    await control(request, "refuse-streams", { user: "anna", on: false });
    // The refused retry doubled the wait from 2 s to 4 s, so this run reaches the next try, which
    // is now let in.
    await page.clock.runFor(4000);
    await streamOpen(request);
    await expect(edited).toContainText("после сбоя");
    await expect(deleted).toContainText("Сообщение удалено");
    await boris.context.close();
  });

  test("going online during the wait reconnects at once; a sign-out ends the wait", async ({ page, request }) => {
    const streamErrors = await countStreamErrors(page);
    await page.clock.install();
    await signIn(page);
    await streamOpen(request);
    await pauseClock(page);
    const opens = async () => count(await requestLog(request), "GET", "/api/events");
    const first = await opens();
    await control(request, "refuse-streams", { user: "anna", on: true });
    await control(request, "drop-streams", { user: "anna" });
    await streamErrors.next();
    await page.clock.runFor(2000);
    // The first retry came after 2 s and was refused. The clock is paused, so the next one cannot
    // start by itself unless the test runs it.
    await expect.poll(opens).toBe(first + 1);
    await streamErrors.next();
    // The refused try leaves a 4 s wait; coming back online does not wait it out.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    // The clock has not moved since the refusal, so this open can only be the answer to the
    // `online` event. The server still refuses streams, which leaves a wait pending for the
    // sign-out below.
    await expect.poll(opens).toBeGreaterThanOrEqual(first + 2);

    await page.clock.runFor(1000);
    // Calls `click()` on the element inside the page, which skips Playwright's checks that the
    // button is visible and reachable.
    await page.locator("#profile-logout").evaluate((button: HTMLButtonElement) => button.click());
    await expect(page.locator("#login-screen")).toBeVisible();
    const after = await opens();
    // A minute is far longer than the waits of 2 to 8 s seen in this group, so a retry timer that
    // outlived the sign-out would show up in the count.
    await page.clock.runFor(60_000);
    expect(await opens()).toBe(after);
  });

  test("an unverified session keeps its status line with the stream open and retries every 2 s", async ({ page, request }) => {
    await page.clock.install();
    await signIn(page);
    await streamOpen(request);
    await pauseClock(page);
    const gets = async (path: string) => count(await requestLog(request), "GET", path);
    const opens = await gets("/api/events");
    // Three failures are enough for the resume below and the first two ticks. The third tick gets
    // a real answer, and the status line goes away.
    await control(request, "fail", { path: "/api/me", method: "GET", status: 500, json: { error: "нет" }, times: 3 });
    await page.evaluate(() => window.dispatchEvent(new Event("darneks-resume")));
    // The stream reopens at once, but the session is not verified yet.
    await expect.poll(() => gets("/api/events")).toBe(opens + 1);
    await streamOpen(request);
    const status = page.locator(".offline-list-status");
    await expect(status).toBeVisible();
    // Read after the status line shows, so the first failed check is already counted and each tick
    // adds exactly one to this number.
    const tries = await gets("/api/me");
    for (let tick = 1; tick <= 2; tick++) {
      await page.clock.runFor(2000);
      await expect.poll(() => gets("/api/me")).toBe(tries + tick);
      await expect(status).toBeVisible();
    }
    await page.clock.runFor(2000);
    await expect(status).toBeHidden();
  });

  test("with the stream up the poll runs once in 20 s, with it down on every 2 s tick", async ({ page, request }) => {
    await page.clock.install();
    await signIn(page);
    await streamOpen(request);
    // The pause point is the next multiple of 20 s plus 2.1 s. With `now` at 45 000 that is 62
    // 100; ten ticks of 2 s then run to 82 100 and cross one window, the one at 80 000.
    const now = await page.evaluate(() => Date.now());
    // Start right after a poll window, where the next 18 s have none.
    await page.clock.pauseAt(Math.ceil(now / 20000) * 20000 + 2100);
    const polls = async () => count(await requestLog(request), "GET", "/api/chats");
    const start = await polls();
    for (let tick = 0; tick < 10; tick++) {
      await page.clock.runFor(2000);
      // An empty round trip to the page between ticks gives it a turn to handle what the tick
      // started.
      await page.evaluate(() => 0);
    }
    await expect.poll(polls).toBe(start + 1);

    await control(request, "refuse-streams", { user: "anna", on: true });
    await control(request, "drop-streams", { user: "anna" });
    await expect(page.locator(".offline-list-status")).toBeVisible();
    // Counted only after the status line shows that the page knows about the outage; before that
    // the slow rhythm could still hold.
    const down = await polls();
    // A tick that finds the last poll still running skips, so a loaded
    // machine may lose one; with the stream up there would be none at all.
    for (let tick = 1; tick <= 5; tick++) {
      // Five ticks make 10 s. At the rate of one poll in 20 s that gives one at most, so three or
      // more prove the faster rhythm while leaving room for skipped ticks.
      await page.clock.runFor(2000);
      await page.evaluate(() => 0);
    }
    await expect.poll(polls).toBeGreaterThanOrEqual(down + 3);
    // Each successful poll hides the status line again.
    await expect(page.locator(".offline-list-status")).toBeHidden();
  });
});

test("presence of the other person shows in the header as it changes", async ({ page, browser, request }) => {
  await page.clock.install();
  await signIn(page);
  await openDirect(page);
  const status = page.locator("#peer-handle");
  await expect(status).toHaveText("был(а) 40 мин назад");
  await expect(status).not.toHaveClass(/online/);
  // The stream has to be up before Boris appears, since the header is expected to change without
  // reopening the chat.
  await streamOpen(request);

  const boris = await actor(browser, request, "boris");
  // Boris needs a real page here: loading the app in his context is what turns the header to
  // online.
  const borisPage = await boris.context.newPage();
  await borisPage.goto("/");
  await expect(borisPage.locator("#workspace")).toBeVisible();
  await expect(status).toHaveText("в сети");
  await expect(status).toHaveClass(/online/);

  await boris.context.close();
  // Only the clock of Anna's page jumps, not the server's. His last visit is moments old in real
  // time, so her page now reckons it at 5 minutes.
  await page.clock.fastForward(5 * 60_000);
  // Leaving the chat and coming back makes the header render again with the moved clock.
  await page.locator("#chat-list .chat-entry", { hasText: "Поход на Эльбрус" }).click();
  await openDirect(page);
  await expect(status).toHaveText("был(а) 5 мин назад");
  await expect(status).not.toHaveClass(/online/);
});

test("a profile change replaces the person's name and every avatar without a refetch", async ({ page, browser, request }) => {
  await signIn(page);
  await openDirect(page);
  await streamOpen(request);
  const avatars = page.locator('.avatar[data-user-id="2"]');
  await expect(avatars.first()).toBeVisible();
  // At least one avatar must show a photo first, or the later check for no images would hold
  // without any change.
  await expect(page.locator('.avatar[data-user-id="2"] img').first()).toBeVisible();
  const shown = await avatars.count();
  // The chat list cannot be fetched again: what changes must come from the event.
  await control(request, "fail", { path: "/api/chats", method: "GET", status: 500, json: { error: "нет" }, times: 1000 });

  const boris = await actor(browser, request, "boris");
  // Name and photo change in one request. A null avatar drops the photo, so the avatars have to
  // fall back to initials.
  await boris.call("PATCH", "/me", { name: "Борис Новиков", avatar: null });
  await expect(page.locator("#peer-name")).toHaveText("Борис Новиков");
  await expect(page.locator("#chat-list")).toContainText("Борис Новиков");
  // The same number as before means the avatars were replaced in place, with none lost or added.
  await expect(avatars).toHaveCount(shown);
  await expect(page.locator('.avatar[data-user-id="2"] img')).toHaveCount(0);
  // The initials come from the new name: Борис Новиков gives БН.
  await expect(avatars.first()).toHaveText("БН");
  await boris.context.close();
});

test.describe("conference toast", () => {
  test.beforeEach(async ({ request }) => {
    // Runs after the file's own `beforeEach`, so the reset cannot undo this configuration.
    await control(request, "config", { features: { events: true, reply: true, edit: true, calls: true } });
  });

  test("another member's first join toasts in an unmuted group, not in a muted one, not for a second join", async ({ page, browser, request }) => {
    await signIn(page);
    await streamOpen(request);
    // Every text the toast shows, in order.
    await page.evaluate(() => {
      // The list starts before anyone joins. Looking at the toast only at the end would miss a
      // text that was shown and then replaced.
      const node = document.querySelector("#toast") as HTMLElement;
      const seen: string[] = [];
      (window as unknown as { toasts: string[] }).toasts = seen;
      new MutationObserver(() => seen.push(node.textContent ?? "")).observe(node, { childList: true, characterData: true, subtree: true });
    });
    const toasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
    const vera = await actor(browser, request, "vera");
    const boris = await actor(browser, request, "boris");

    // Group 14 is the muted one. It is joined first, so a toast for it would be recorded ahead of
    // the expected one.
    await vera.call("POST", "/calls/groups/14/join", { kind: "audio", clientId: crypto.randomUUID() });
    await vera.call("POST", "/calls/groups/2/join", { kind: "video", clientId: crypto.randomUUID() });
    await expect(page.locator("#toast")).toHaveText("В группе «Поход на Эльбрус» идёт звонок");

    await page.locator("#chat-list .chat-entry", { hasText: "Поход на Эльбрус" }).click();
    await expect(page.locator("#conference-join")).toHaveText("Идёт видеоконференция · 1 · Присоединиться");
    await boris.call("POST", "/calls/groups/2/join", { kind: "video", clientId: crypto.randomUUID() });
    // The change from 1 to 2 shows that the page has handled the second join, so the list of
    // toasts can be read without missing a late one.
    await expect(page.locator("#conference-join")).toHaveText("Идёт видеоконференция · 2 · Присоединиться");
    // The exact list rules out both a toast for the muted group and a second one for Boris.
    expect(await toasts()).toEqual(["В группе «Поход на Эльбрус» идёт звонок"]);
    await vera.context.close();
    await boris.context.close();
  });
});
