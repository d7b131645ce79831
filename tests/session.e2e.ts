/*
 * Browser tests for a session's life in the page: signing in, starting with or without a stored
 * snapshot, polling, returning to the foreground and signing out. They share one pattern: a
 * control call puts the test server into some state, the page is driven through its visible
 * controls, and the result is read from the screen, from localStorage or from the server's request
 * log. Control calls come before the page action they should affect, because the page may send its
 * request at once. Tests that count polls also install a fake clock before the page loads and move
 * time themselves.
 */
import { expect, test } from "./fixtures";
import { control, demoPassword, requestLog, resetServer, sessionCookieFor, signIn, pauseClock } from "./support";

/**
 * The login screen's wording while it retries. The workspace has a different one for the same
 * condition, "Подключение…", so the text also tells which of the two screens is speaking.
 */
const RETRYING = "Нет соединения. Подключаемся…";

test.beforeEach(async ({ request }) => {
  // Tests leave switches on, such as refused streams or a changed feature set, and do not turn
  // them back. This reset is what keeps one test's server state out of the next.
  await resetServer(request);
});

test.describe("sign-in", () => {
  test("a password sign-in enters the workspace and draws the chat list", async ({ page }) => {
    await signIn(page);
    await expect(page.locator("#login-screen")).toBeHidden();
    // Anna's demo account has ten chats outside the archive.
    await expect(page.locator("#chat-list .chat-entry")).toHaveCount(10);
    await expect(page.locator("#chat-list")).toContainText("Борис Петров");
    // Only the start of the sentence and one digit are matched, so the size limit itself can
    // change without breaking the test.
    await expect(page.locator("#composer-limit")).toHaveText(/^Вложения до \d/);
  });

  test("with no workspace on the device the login screen is up before /me is answered; a press meanwhile sends nothing and is pressed again", async ({ page }) => {
    // The hold must be in place before the page loads; otherwise /me could be answered before the
    // early login screen is seen and the form is pressed.
    await control(page.request, "hold", { path: "/api/me" });
    await page.goto("/");
    await expect(page.locator("#login-screen")).toBeVisible();
    await page.locator("#login-form [name=username]").fill("anna");
    await page.locator("#login-form [name=password]").fill(demoPassword);
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    // No controller yet: the form itself sends nothing (no password in the address), and nothing reached the server.
    expect(new URL(page.url()).search).toBe("");
    // GET requests are let through because loading the page makes them. A sign-in would be a POST,
    // so an empty list shows that the press has not gone out yet.
    expect((await requestLog(page.request)).filter((entry) => entry.method !== "GET")).toEqual([]);
    // No second click follows. The workspace can open only if the page kept the earlier press and
    // carried it out with the values already in the form.
    await control(page.request, "release");
    await expect(page.locator("#workspace")).toBeVisible();
    await expect(page.locator("#login-screen")).toBeHidden();
    expect(new URL(page.url()).search).toBe("");
  });

  test("a session the server confirms takes the early login screen away", async ({ page, request }) => {
    // The cookie goes straight into the page's browser context, so the page starts with a session
    // and the form is never used. The login screen seen below is therefore only the early one,
    // waiting for /me.
    await page.context().addCookies([await sessionCookieFor(request, "anna")]);
    await control(request, "hold", { path: "/api/me" });
    await page.goto("/");
    await expect(page.locator("#login-screen")).toBeVisible();
    await control(request, "release");
    await expect(page.locator("#workspace")).toBeVisible();
    await expect(page.locator("#login-screen")).toBeHidden();
  });

  test("a wrong password leaves the login screen with the server's sentence", async ({ page }) => {
    await page.goto("/");
    await page.locator("#login-form [name=username]").fill("anna");
    await page.locator("#login-form [name=password]").fill("not-the-password");
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    await expect(page.locator("#login-error")).toHaveText("Неверный ник или пароль.");
    await expect(page.locator("#workspace")).toBeHidden();
    // The button has to come back to life after a refusal, or the user could not try again without
    // reloading.
    await expect(page.getByRole("button", { name: "Войти", exact: true })).toBeEnabled();
  });

  test("an answer without a valid account id enters nothing and says so in Russian", async ({ page, request }) => {
    await page.goto("/");
    // The status is 200, so the page cannot tell from it that anything is wrong. It has to look at
    // the body, where the id 0 is not a valid account id.
    await control(request, "fail", { path: "/api/login", method: "POST", status: 200, json: { user: { id: 0, name: "x" } } });
    await page.locator("#login-form [name=username]").fill("anna");
    await page.locator("#login-form [name=password]").fill(demoPassword);
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    // Any one Cyrillic letter is enough: the test fixes the language of the message, not its
    // wording.
    await expect(page.locator("#login-error")).toHaveText(/[А-Яа-я]/);
    await expect(page.locator("#workspace")).toBeHidden();
  });

  test("two-step verification opens its prompt and enters after the code", async ({ page }) => {
    await page.goto("/");
    await page.locator("#login-form [name=username]").fill("grisha");
    await page.locator("#login-form [name=password]").fill(demoPassword);
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    const prompt = page.getByRole("dialog", { name: "Двухэтапная проверка" });
    await expect(prompt).toBeVisible();
    // The right password alone must not open the workspace; this is checked before the code is
    // entered.
    await expect(page.locator("#workspace")).toBeHidden();
    // The environment can supply another code; an unset or empty variable falls back to the demo
    // one.
    await prompt.getByRole("textbox").fill(process.env.DARNEKS_DEMO_TWO_FACTOR_CODE || "246810");
    await prompt.getByRole("button", { name: "Подтвердить" }).click();
    await expect(page.locator("#workspace")).toBeVisible();
  });
});

test.describe("start-up", () => {
  test("a sign-in whose first chat list fails shows the connecting line and enters fully on the next try", async ({ page, request }) => {
    // The test counts on this failure being used up by one request, since it never lifts it and
    // still expects the next try to succeed.
    await control(request, "fail", { path: "/api/chats", method: "GET", status: 500, json: { error: "Сбой." } });
    await page.goto("/");
    await page.locator("#login-form [name=username]").fill("anna");
    await page.locator("#login-form [name=password]").fill(demoPassword);
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    await expect(page.locator("#workspace")).toBeVisible();
    await expect(page.locator(".offline-list-status")).toHaveText("Подключение…");
    await expect(page.locator(".offline-list-status")).toBeVisible();
    await expect(page.locator("#login-error")).toHaveText("");
    // The retry brings the list, the event stream and the settings.
    await expect(page.locator("#chat-list .chat-entry").first()).toBeVisible({ timeout: 5000 });
    await expect(page.locator(".offline-list-status")).toBeHidden();
    // The delivered count is above zero only when the event reached an open stream. It is polled
    // because the stream may open a little after the list is drawn.
    await expect.poll(async () => (await control(request, "event", { user: "anna", event: "contacts", data: null })).delivered).toBeGreaterThan(0);
    const log = await requestLog(request);
    expect(log.some((entry) => entry.method === "GET" && entry.path === "/api/settings")).toBe(true);
  });


  test("with the server down and no snapshot: the login screen retries every 2 s and enters once it is back", async ({ page, context, request }) => {
    // The session cookie is obtained while the server still answers, so this step has to stay
    // ahead of switching it off.
    await context.addCookies([await sessionCookieFor(request, "anna")]);
    await control(request, "down", { on: true });
    await page.goto("/");
    await expect(page.locator("#login-screen")).toBeVisible();
    await expect(page.locator("#login-error")).toHaveText(RETRYING);
    await control(request, "down", { on: false });
    // Five seconds leave room for two retries at 2 s apart, so one that just misses the server's
    // return does not fail the test.
    await expect(page.locator("#workspace")).toBeVisible({ timeout: 5000 });
    await expect(page.locator("#login-screen")).toBeHidden();
  });

  test("with a snapshot and no server: the workspace and the chat of the address come back from the device", async ({ page, request }) => {
    await signIn(page);
    await page.locator("#chat-list .chat-entry", { hasText: "Борис Петров" }).click();
    await expect(page.locator("#message-items .message").first()).toBeVisible();
    // The last message and the number of chats are read while the server is up. They are the
    // expected values for the offline view, so the chat clicked above must be the one with id 1
    // that the address names below.
    const lastText = await page.locator("#message-items .message .message-text").last().innerText();
    const entries = await page.locator("#chat-list .chat-entry").count();

    await control(request, "down", { on: true });
    // A server that goes down takes its open event streams with it.
    await control(request, "drop-streams", { user: "anna" });
    await page.goto("/#chat=1");
    await expect(page.locator("#workspace")).toBeVisible();
    await expect(page.locator(".offline-list-status")).toHaveText("Подключение…");
    await expect(page.locator(".offline-list-status")).toBeVisible();
    await expect(page.locator("#chat-list .chat-entry")).toHaveCount(entries);
    await expect(page.locator("#message-items .message .message-text").last()).toHaveText(lastText);

    await control(request, "down", { on: false });
    await expect(page.locator(".offline-list-status")).toBeHidden({ timeout: 5000 });
  });

  test("a /me of another account than the snapshot's resets before the new account enters", async ({ page, context, request }) => {
    await signIn(page);
    // Clearing cookies leaves localStorage alone. The device thus still holds the first account's
    // snapshot while the new cookie belongs to another account, which is the mismatch under test.
    await context.clearCookies();
    await context.addCookies([await sessionCookieFor(request, "boris")]);
    await page.reload();
    await expect(page.locator("#chat-list")).toContainText("Анна Соколова");
    const owner = await page.evaluate(() => localStorage.getItem("darneks.offlineOwner"));
    // localStorage holds strings, so the second account's id is compared as "2", not as a number.
    expect(owner).toBe("2");
  });
});

test.describe("the running session", () => {
  test("a 401 during a poll signs out, empties the store and sends nothing more", async ({ page, request }) => {
    // Without the event stream the poll runs on every 2 s tick.
    await control(request, "refuse-streams", { user: "anna", on: true });
    // The clock is installed before signing in so that the timers the page starts while loading
    // are already under the test's control.
    await page.clock.install();
    await signIn(page);
    const pendingAsked = async () => (await requestLog(request)).filter((entry) => entry.path === "/api/auth/pending").length;
    // Counted after the sign-in, so questions asked on the way in are part of the baseline and
    // only the one that follows the sign-out adds to it.
    const before = await pendingAsked();
    await control(request, "unauthorized", { user: "anna", on: true });
    // Any stretch of 2.5 s contains at least one 2 s tick, wherever in its cycle the poll stands
    // now.
    await page.clock.runFor(2500);
    await expect(page.locator("#login-screen")).toBeVisible();
    await expect(page.locator("#workspace")).toBeHidden();
    const [owner, mirror] = await page.evaluate(() => [localStorage.getItem("darneks.offlineOwner"), localStorage.getItem("darneks.offlineSnapshot")]);
    // Either a removed key or a stored "0" counts as having no owner; the snapshot, in contrast,
    // must be gone altogether.
    expect([null, "0"]).toContain(owner);
    expect(mirror).toBeNull();
    // The login screen asks its own start-up questions, the last of them whether a registration is pending.
    await expect.poll(pendingAsked, { message: "the login screen's question about a pending registration" }).toBe(before + 1);
    // The log is cleared only after the login screen's last question has arrived. Cleared earlier,
    // that question would show up in the silence checked next.
    await control(request, "log/clear");
    // Ten seconds would hold five ticks of a 2 s poll, so a poll left running would show in the
    // log.
    await page.clock.runFor(10_000);
    expect((await requestLog(request)).filter((entry) => entry.path.startsWith("/api/"))).toEqual([]);
  });

  test("the poll fetches the chat list every 2 s while the stream is off", async ({ page, request }) => {
    await control(request, "config", { features: { reply: true, edit: true } });
    // The page's own count of chat-list requests, and of those whose answer it has not read yet.
    await page.addInitScript(() => {
      const lists = ((window as any).chatLists = { asked: 0, open: 0 });
      const send = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input), location.href);
        // Only GET requests for exactly /api/chats are counted; anything else passes through
        // untouched. A call without a method counts as GET, as fetch itself treats it.
        if (url.pathname !== "/api/chats" || (init?.method ?? "GET") !== "GET") return send(input, init);
        lists.asked++;
        lists.open++;
        // A request that fails has no body to read, so it is taken off the open count here. The
        // error is thrown on, and the page sees the same failure as without the wrapper.
        const response = await send(input, init).catch((error: unknown) => {
          lists.open--;
          throw error;
        });
        const read = response.json.bind(response);
        // The request stays open until its body has been parsed, not merely until the headers
        // arrive. With finally, a body that fails to parse is closed as well.
        response.json = () => read().finally(() => lists.open--);
        return response;
      };
    });
    await page.clock.install();
    await signIn(page);
    await pauseClock(page);
    const lists = () => page.evaluate(() => (window as any).chatLists as { asked: number; open: number });
    // A poll skips its tick while the last one runs, so each tick waits for the page to have read the last answer.
    const answered = () => expect.poll(async () => (await lists()).open, { message: "the chat list's answer read" }).toBe(0);
    await answered();
    // Found in steps of 100 ms, the first poll sets the count going on a 2 s mark.
    const before = (await lists()).asked;
    for (let step = 0; (await lists()).asked === before; step++) {
      // The guard stops the search after 21 steps, that is 2,100 ms: one full period and one step
      // to spare. Without it, a poll that never comes would loop until the test times out.
      expect(step, "a poll within 2 s").toBeLessThan(21);
      await page.clock.runFor(100);
    }
    for (let tick = 1; tick <= 3; tick++) {
      await answered();
      await page.clock.runFor(2_000);
      // With 3 requests at the start, the search above ends at 4, and the three ticks must then
      // give 5, 6 and 7. A skipped or doubled poll breaks the row at its own tick.
      await expect.poll(async () => (await lists()).asked, { message: `poll ${tick} after the first` }).toBe(before + 1 + tick);
    }
    await answered();
    await page.clock.runFor(1_000);
    // Half a period later the count must not have moved, which rules out a poll running more often
    // than every 2 s.
    expect((await lists()).asked).toBe(before + 4);
  });

  test("a failed poll only shows the status line; the next good poll hides it", async ({ page, request }) => {
    // Without the event stream the poll runs on every 2 s tick.
    await control(request, "refuse-streams", { user: "anna", on: true });
    await page.clock.install();
    await signIn(page);
    // Set after the sign-in so that it hits a poll and not the first list. One poll uses it up,
    // and the second 2 s step then gets a good answer.
    await control(request, "fail", { path: "/api/chats", method: "GET", status: 500, json: { error: "Сбой." } });
    await page.clock.runFor(2_000);
    await expect(page.locator(".offline-list-status")).toBeVisible();
    await expect(page.locator("#workspace")).toBeVisible();
    await page.clock.runFor(2_000);
    await expect(page.locator(".offline-list-status")).toBeHidden();
  });

  test("returning to the foreground aborts what is in flight and verifies again", async ({ page, request }) => {
    await signIn(page);
    // This /me never gets an answer, so the first resume leaves the page connecting. The status
    // line can go only if the second resume drops that request and asks again; the hang is meant
    // for one request.
    await control(request, "fail", { path: "/api/me", hang: true });
    await page.evaluate(() => window.dispatchEvent(new Event("darneks-resume")));
    await expect(page.locator(".offline-list-status")).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(new Event("darneks-resume")));
    await expect(page.locator(".offline-list-status")).toBeHidden();
    await expect(page.locator("#workspace")).toBeVisible();
  });

  test("sign-out without the server shows the login screen at once, stays signed out across a reload and ends the session once it is back", async ({
    page,
    context,
    request,
  }) => {
    await signIn(page);
    await page.locator("#chat-list .chat-entry", { hasText: "Борис Петров" }).click();
    await expect(page.locator("#message-items .message").first()).toBeVisible();
    // Kept before the sign-out, because the same session is presented to the server by hand at the
    // end.
    const cookie = (await context.cookies()).find((entry) => entry.name === "darneks_session");
    await control(request, "down", { on: true });
    await control(request, "drop-streams", { user: "anna" });
    await page.locator("[data-settings-open]").first().click();
    await page.locator("#settings-logout").click();
    await expect(page.locator("#login-screen")).toBeVisible();
    await expect(page.locator("#workspace")).toBeHidden();

    await page.reload();
    await expect(page.locator("#login-screen")).toBeVisible();
    await expect(page.locator("#workspace")).toBeHidden();
    // The reload happens with the server still down, so any chat drawn here could only have come
    // from data left on the device.
    await expect(page.locator("#chat-list .chat-entry")).toHaveCount(0);

    await control(request, "down", { on: false });
    // The log's length marks where the last reload begins; slicing from it leaves earlier requests
    // out of both checks below.
    const before = (await requestLog(request)).length;
    await page.reload();
    await expect(page.locator("#login-screen")).toBeVisible();
    await expect.poll(async () => (await requestLog(request)).slice(before).some((entry) => entry.method === "POST" && entry.path === "/api/logout")).toBe(true);
    // Nothing used the old session before its sign-out went through.
    // The sign-in screen's own questions (its methods, a pending registration) go without an account.
    const screenOwn = new Set(["/api/auth/methods", "/api/auth/pending"]);
    const after = (await requestLog(request)).slice(before).filter((entry) => entry.path.startsWith("/api/") && !screenOwn.has(entry.path));
    // Order matters here, not just presence: any other API call ahead of the logout would have
    // gone out while the old session was still alive.
    expect(after[0]).toMatchObject({ method: "POST", path: "/api/logout" });
    // The old cookie is sent explicitly, so the 401 speaks for the server having ended the session
    // and not just for the browser having forgotten it.
    const me = await request.get("/api/me", { headers: { "X-Requested-With": "dar-neks", Cookie: `darneks_session=${cookie?.value}` } });
    expect(me.status()).toBe(401);
    // The pending mark must be gone once the logout went through. The sign-in that follows shows
    // that a new session can then start normally.
    expect(await page.evaluate(() => localStorage.getItem("darneks:sign-out-pending"))).toBeNull();

    await page.locator("#login-form [name=username]").fill("anna");
    await page.locator("#login-form [name=password]").fill(demoPassword);
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    await expect(page.locator("#workspace")).toBeVisible();
  });

  test("a sign-out in another page of the same browser reloads this one", async ({ page, context }) => {
    await signIn(page);
    // Both pages belong to one browser context and share cookies and localStorage, so the second
    // one enters without the form.
    const other = await context.newPage();
    await other.goto("/");
    await expect(other.locator("#workspace")).toBeVisible();
    await other.locator("[data-settings-open]").first().click();
    // The wait is started before the click and awaited after it. Started later, it could miss a
    // reload that had already finished and hang.
    const reloaded = page.waitForEvent("load");
    await other.locator("#settings-logout").click();
    await expect(other.locator("#login-screen")).toBeVisible();
    await reloaded;
    await expect(page.locator("#login-screen")).toBeVisible();
  });
});
