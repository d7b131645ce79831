/*
 * Drives the chat menu in a real browser and checks both what the page shows and what reaches the
 * server. The tests share the server's data, which is put back before each one. A typical test
 * signs in, opens the menu on a chat row, presses a row found by its Russian label, then compares
 * the request body, the toast, the list or the server's log. Some tests make the server fail,
 * delay or hold an answer first, so that the state in between can be observed. The last group
 * mounts the menu on a harness page and reads the recorded calls.
 */
import { expect, test, type APIRequestContext, type Page } from "./fixtures";
import { control, openHarness, requestLog, resetServer, signIn, pauseClock } from "./support";

/**
 * Chat ids as they appear in the API paths. They have to agree with the data the server holds
 * after a reset, since the rows themselves are found by name.
 */
const BORIS = 1;
const GROUP = 2;
const REFUSED = "Сначала завершите отправку, запись или звонок.";

// The tests archive, leave, block and clear chats and program failures on the server, so each must
// start from the same data whatever ran before it.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// The list keeps the rows of other views, hidden.
const entry = (page: Page, name: string) => page.locator("#chat-list .chat-entry:visible", { hasText: name }).first();
/**
 * Counts visible rows only, so an empty folder gives 0 even while rows of other views are still in
 * the document.
 */
const shownRows = (page: Page) => page.locator("#chat-list .chat-entry:visible");
const menu = (page: Page) => page.locator("#chat-menu");
/**
 * Labels come in document order, so comparing them with a list checks the order of the rows as
 * well as their presence.
 */
const rowsOf = (page: Page) => menu(page).locator(".chat-menu-row .chat-menu-label");
/**
 * The match has to be exact: by default Playwright accepts a case-insensitive part of the name,
 * and "Пустая" would also find the button "Удалить «Пустая»".
 */
const row = (page: Page, name: string) => menu(page).getByRole("button", { name, exact: true });
const toast = (page: Page) => page.locator("#toast");

// Where the menu was put; its box is scaled a little while it opens.
async function placedAt(page: Page) {
  // The inline style is not affected by the scaling, unlike a bounding box. A menu without an
  // inline left or top gives NaN here, which fails the comparison that follows.
  return menu(page).evaluate((node) => ({ x: parseFloat(node.style.left), y: parseFloat(node.style.top) }));
}

// The menu's box once its entrance has run to its end: a box read during it is still moving.
async function settledBox(page: Page) {
  // Animations with an endless or unknown end are left out, because an endless one never settles
  // its finished promise and the wait would hang. A cancelled animation rejects that promise, so
  // the rejection is swallowed and counts as an end.
  await menu(page).evaluate((node) =>
    Promise.all(
      node
        .getAnimations({ subtree: true })
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // boundingBox gives null for an element that is not visible, so callers first wait until the
  // menu is.
  return (await menu(page).boundingBox())!;
}

/**
 * Waits for the menu before returning, so that a caller can go straight to its rows.
 */
async function rightClick(page: Page, name: string) {
  await entry(page, name).click({ button: "right" });
  await expect(menu(page)).toBeVisible();
}

async function openChat(page: Page, name: string) {
  await entry(page, name).click();
  await expect(page.locator("#chat")).toBeVisible();
}

/** The body of the next request to a path, once the action has sent it. */
async function bodyOf(page: Page, path: string, action: () => Promise<void>) {
  // The wait is set up before the action runs, otherwise a request sent at once could be missed.
  // Reads of the same path are passed over. It resolves when the request is issued, not when it is
  // answered, so callers still wait for the page to show the result.
  const [sent] = await Promise.all([page.waitForRequest((request) => new URL(request.url()).pathname === path && request.method() !== "GET"), action()]);
  return sent.postDataJSON();
}

/**
 * Counts writes in the server's own log, so a press that the page refused leaves the number
 * unchanged.
 */
async function sends(request: APIRequestContext, path: string) {
  return (await requestLog(request)).filter((line) => line.method !== "GET" && line.path === path).length;
}

test.describe("opening", () => {
  test("a right click near the right edge opens the menu left of the pointer, inside the margin, with the row marked", async ({ page }) => {
    await page.setViewportSize({ width: 700, height: 600 });
    await signIn(page);
    const box = (await entry(page, "Борис").boundingBox())!;
    // 690 is the 700 px width less the 10 px margin, the furthest right the menu may reach.
    const x = 690;
    // The list is narrower than the screen on a wide layout: the point is taken at the row's right end then.
    const at = { x: Math.min(x, box.x + box.width - 2), y: box.y + box.height / 2 };
    await page.mouse.click(at.x, at.y, { button: "right" });
    await expect(menu(page)).toBeVisible();
    await expect(menu(page)).toHaveClass(/at-chat/);
    await expect(entry(page, "Борис")).toHaveClass(/chat-menu-target/);
    const placed = await settledBox(page);
    // The menu stands 6 px right of the point if it fits before 690, otherwise its right edge
    // stands 6 px left of it. Pressed at 690, the left edge would be 696, so it flips and must end
    // at 684, with 1 px allowed for rounding.
    if (at.x + 6 + placed.width > 690) expect(placed.x + placed.width).toBeLessThanOrEqual(at.x - 6 + 1);
    else expect(placed.x).toBeCloseTo(at.x + 6, 0);
    expect(placed.x + placed.width).toBeLessThanOrEqual(690 + 0.5);
    // The same margin at the bottom: 600 less 10 gives 590, with half a pixel allowed for
    // fractional boxes.
    expect(placed.y + placed.height).toBeLessThanOrEqual(590 + 0.5);
    await page.keyboard.press("Escape");
    await expect(menu(page)).toBeHidden();
    // The mark on the row lasts only as long as the menu is open.
    await expect(entry(page, "Борис")).not.toHaveClass(/chat-menu-target/);
  });

  test("low on a short screen the menu opens above the point and keeps the 10 px margin", async ({ page }) => {
    await page.setViewportSize({ width: 900, height: 420 });
    await signIn(page);
    const box = (await entry(page, "Борис").boundingBox())!;
    // The point is 20 px above the bottom edge of a 420 px screen, too low for the menu to open
    // downwards. An error from the click is ignored because the visibility check below decides.
    await page.mouse.click(box.x + 20, 400, { button: "right" }).catch(() => {});
    // The row under the point may differ on a short screen; any row opens the menu.
    await expect(menu(page)).toBeVisible();
    // Whatever its height when read (its rows may still be coming), it stands 6 px above the point, or
    // on the top margin when it is taller than the room there, and is placed again as it grows.
    const placed = await settledBox(page);
    // A menu 300 px high stands at 400 - 6 - 300 = 94. One 390 px high would come to 4, so the top
    // margin wins and it stands at 10.
    expect(placed.y).toBeCloseTo(Math.max(10, 400 - 6 - placed.height), 0);
    expect(placed.y + placed.height).toBeLessThanOrEqual(410 + 0.5);
  });

  test("a long press opens the menu beside the finger and its release opens nothing; a drift of 11 px cancels", async ({ page, request }) => {
    // The clock is installed before the page loads, so that the page's timers run on it and runFor
    // can drive the hold to the millisecond.
    await page.clock.install();
    // The tall screen leaves room below the point, so the menu is not flipped and the plain 6 px
    // offsets can be checked.
    await page.setViewportSize({ width: 1280, height: 1600 });
    await signIn(page);
    await pauseClock(page);
    const drifting = (await entry(page, "Борис").boundingBox())!;
    // Pressed on the name: a release over the avatar would be its click, which opens the person's profile.
    await page.mouse.move(drifting.x + 120, drifting.y + 20);
    await page.mouse.down();
    // From 120 to 131 is a drift of 11 px. The 600 ms that follow are longer than a hold needs, so
    // the drift alone explains why no menu opens.
    await page.mouse.move(drifting.x + 131, drifting.y + 20);
    await page.clock.runFor(600);
    await expect(menu(page)).toBeHidden();
    await page.mouse.up();

    const box = (await entry(page, "Поход на Эльбрус").boundingBox())!;
    const start = { x: box.x + 40, y: box.y + box.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Pins the threshold from both sides: nothing at 499 ms, the menu at 500 ms.
    await page.clock.runFor(499);
    await expect(menu(page)).toBeHidden();
    await page.clock.runFor(1);
    await expect(menu(page)).toBeVisible();
    await page.mouse.up();
    await expect(rowsOf(page).first()).toHaveText("Управление группой");
    const placed = await placedAt(page);
    // Two places are compared to within 0.05 px, which works because the inline position is read
    // rather than the box of a menu that is still opening.
    expect(placed.x).toBeCloseTo(start.x + 6, 1);
    expect(placed.y).toBeCloseTo(start.y + 6, 1);
    // Gives anything the release might have started time to run. Opening the group would ask for
    // its messages, so an empty list of such requests shows that the release did not count as a
    // click.
    await page.clock.runFor(100);
    expect((await requestLog(request)).filter((line) => line.path === `/api/chats/${GROUP}/messages`)).toEqual([]);
  });

  test("a hold on a row outlasts the open conversation's own scrolling, and a scroll of the list ends it", async ({ page }) => {
    await page.clock.install();
    await page.setViewportSize({ width: 1280, height: 1600 });
    await signIn(page);
    // The chat is opened while the clock still runs; only the holds need it paused.
    await openChat(page, "Борис");
    await pauseClock(page);
    const box = (await entry(page, "Поход на Эльбрус").boundingBox())!;
    // The scroll falls in the middle of the hold: 200 ms before it and 300 ms after it make
    // exactly the 500 ms at which the menu opens if nothing ended the hold.
    const hold = async (scrolled: string) => {
      await page.mouse.move(box.x + 120, box.y + box.height / 2);
      await page.mouse.down();
      await page.clock.runFor(200);
      // Setting scrollTop to a value it already has fires no event, so one is dispatched by hand
      // to be sure that the page's listeners hear a scroll.
      await page.locator(scrolled).evaluate((node) => {
        node.scrollTop = 0;
        node.dispatchEvent(new Event("scroll"));
      });
      await page.clock.runFor(300);
    };
    await hold("#messages");
    await expect(menu(page)).toBeVisible();
    // The button is released and the menu closed before the second hold, which has to start from
    // the same state as the first.
    await page.mouse.up();
    await page.keyboard.press("Escape");
    await expect(menu(page)).toBeHidden();

    // The same timing with the list scrolled instead: the row under the finger may have moved, and
    // the hold must not open a menu.
    await hold("#chat-list");
    await expect(menu(page)).toBeHidden();
    await page.mouse.up();
  });

  test("the context-menu key opens it below the focused row, and the header's tools entry for the open chat", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 1100 });
    await signIn(page);
    // A key has no pointer position, so the focused row decides both which chat the menu is for
    // and where it stands.
    await entry(page, "Борис").focus();
    await page.keyboard.press("Shift+F10");
    await expect(menu(page)).toBeVisible();
    const rowBox = (await entry(page, "Борис").boundingBox())!;
    // Placed 6 px under the row's lower edge: a row at 100 that is 60 px high puts the menu at
    // 166.
    expect((await placedAt(page)).y).toBeCloseTo(rowBox.y + rowBox.height + 6, 1);
    await expect(row(page, "В отдельном окне")).toBeFocused();
    await page.keyboard.press("Escape");
    // Closing gives the focus back to the row, so a keyboard user goes on from the same place.
    await expect(entry(page, "Борис")).toBeFocused();

    await openChat(page, "Поход на Эльбрус");
    await page.locator("#chat-tools-open").click();
    await page.getByRole("menuitem", { name: "Управление чатом" }).click();
    await expect(page.locator("#chat-tools")).toBeHidden();
    await expect(menu(page)).toBeVisible();
    // Opened from the header, the mark goes on the button that was pressed and not on the chat's
    // row in the list.
    await expect(page.locator("#chat-tools-open")).toHaveClass(/chat-menu-target/);
    await expect(rowsOf(page).first()).toHaveText("Управление группой");
  });

  test("a menu whose code did not arrive says so in Russian and opens once the network is back", async ({ page }) => {
    await signIn(page);
    // The network drops only the menu's own code, until it is let through again.
    const chunk = /\/assets\/chat-menu-ui-[^/]*\.js$/;
    let refused = 0;
    // Only the chunk matching the pattern is aborted; the rest of the page keeps its network.
    await page.route(chunk, (route) => {
      refused++;
      return route.abort("internetdisconnected");
    });
    await entry(page, "Борис").click({ button: "right" });
    await expect(toast(page)).toHaveText("Нет соединения. Проверьте интернет и повторите попытку.");
    await expect(menu(page)).toBeHidden();
    // Shows that the pattern did match a request. Without this a renamed chunk could leave the
    // route idle while the toast came from something else.
    expect(refused).toBeGreaterThan(0);

    await page.unroute(chunk);
    // The page is not reloaded in between, so a failed load must not be remembered: the next press
    // has to ask for the code again.
    await entry(page, "Борис").click({ button: "right" });
    await expect(menu(page)).toBeVisible();
    await expect(row(page, "В отдельном окне")).toBeVisible();
  });
});

test("the rows follow the chat's kind and ownership", async ({ page }) => {
  const common = ["В отдельном окне", "В архив", "Закрепить сверху", "Уведомления"];
  // The group appears twice on purpose. For anna it has the management and timer rows, for boris
  // it has neither, so the rows depend on who is signed in and not only on the kind of chat.
  const cases = [
    { user: "anna", chat: "Избранное", rows: [...common, "Отметить непрочитанным", "Добавить в папку", "Очистить историю"] },
    { user: "anna", chat: "Борис", rows: [...common, "Отметить непрочитанным", "Добавить в папку", "Таймер чата", "Очистить историю", "Удалить чат", "Заблокировать человека"] },
    { user: "anna", chat: "Поход на Эльбрус", rows: ["Управление группой", ...common, "Отметить непрочитанным", "Добавить в папку", "Таймер чата", "Очистить историю", "Покинуть группу", "Выйти и заблокировать"] },
    { user: "anna", chat: "Заметки дизайнера", rows: [...common, "Отметить непрочитанным", "Добавить в папку", "Очистить историю", "Покинуть канал", "Выйти и заблокировать"] },
    { user: "boris", chat: "Поход на Эльбрус", rows: [...common, "Отметить непрочитанным", "Добавить в папку", "Очистить историю", "Покинуть группу", "Выйти и заблокировать"] },
  ];
  let signedIn = "";
  for (const { user, chat, rows } of cases) {
    // Consecutive cases of one user share a session. On a change the cookies go first, so that the
    // next sign-in does not start inside the previous user's session.
    if (signedIn !== user) {
      await page.context().clearCookies();
      await signIn(page, user);
      signedIn = user;
    }
    await rightClick(page, chat);
    // Which of the two read rows shows follows the seed's unread counts; the rules' own test covers it.
    const seen = (await rowsOf(page).allTextContents()).map((label) => (label === "Отметить прочитанным" ? "Отметить непрочитанным" : label));
    // The whole list is compared, so an extra, missing or moved row fails. The message names the
    // user and chat, as the loop would otherwise hide which case it was.
    expect(seen, `${user}: ${chat}`).toEqual(rows);
    await page.keyboard.press("Escape");
    await expect(menu(page)).toBeHidden();
  }
});

test.describe("preferences", () => {
  test("each row sends its one key, then the list reloads and the menu closes", async ({ page }) => {
    await signIn(page);
    const path = `/api/chats/${BORIS}/preferences`;
    // The third value is the label the row must carry when the menu is opened again, which shows
    // that the change came back into the list.
    for (const [label, body, after] of [
      ["В архив", { archived: true }, "Вернуть из архива"],
      ["Закрепить сверху", { pinned: true }, "Открепить"],
    ] as const) {
      await rightClick(page, "Борис");
      // An exact comparison: a body that also carried other preferences would fail.
      expect(await bodyOf(page, path, () => row(page, label).click())).toEqual(body);
      await expect(menu(page)).toBeHidden();
      // An archived chat leaves the main list, so the test moves to the archive view. The next
      // round stays there and pins the chat from inside the archive.
      if (label === "В архив") {
        await expect(entry(page, "Борис")).toHaveCount(0);
        await page.locator("#chat-views-open").click();
        await row(page, "Архив").click();
      }
      await rightClick(page, "Борис");
      await expect(row(page, after)).toBeVisible();
      await page.keyboard.press("Escape");
    }
  });

  test("the notification pages send muteFor and sound, stay open and show the pause's end", async ({ page }) => {
    await signIn(page);
    const path = `/api/chats/${BORIS}/preferences`;
    await rightClick(page, "Борис");
    await row(page, "Уведомления").click();
    await expect(menu(page).locator("#chat-action-title")).toHaveText("Уведомления");
    // The sound and the pause are sent separately, and each wait for the opposite label makes sure
    // the page has taken in one change before the next is pressed.
    expect(await bodyOf(page, path, () => row(page, "Без звука").click())).toEqual({ sound: "none" });
    await expect(row(page, "Включить звук")).toBeVisible();
    // muteFor is in seconds, with two special values: -1 mutes without an end and 0 lifts the
    // mute. Eight hours are 8 × 3600 = 28800.
    expect(await bodyOf(page, path, () => row(page, "Выключить уведомления").click())).toEqual({ muteFor: -1 });
    await expect(row(page, "Включить уведомления")).toBeVisible();
    expect(await bodyOf(page, path, () => row(page, "Включить уведомления").click())).toEqual({ muteFor: 0 });
    await row(page, "Выключить на время").click();
    expect(await bodyOf(page, path, () => row(page, "На 8 часов").click())).toEqual({ muteFor: 28800 });
    await expect(menu(page).locator("#chat-action-title")).toHaveText("Уведомления");
    // Worked out again here, a moment after the page sent its request, so the minutes may differ.
    // Only the day and the first two characters of the time are compared: 14:32 is checked as
    // "14". The zone is fixed so that the machine's own does not matter.
    const end = new Date(Date.now() + 28_800_000);
    const clock = end.toLocaleTimeString("ru-RU", { hour: "2-digit", minute: "2-digit", timeZone: "Europe/Moscow" });
    await expect(menu(page).locator(".chat-menu-note")).toContainText(`Без уведомлений до ${end.toLocaleDateString("ru-RU", { day: "numeric", timeZone: "Europe/Moscow" })}`);
    await expect(menu(page).locator(".chat-menu-note")).toContainText(clock.slice(0, 2));

    await row(page, "Выбрать звук").click();
    expect(await bodyOf(page, path, () => row(page, "Тихий тон").click())).toEqual({ sound: "soft" });
    // Choosing one tone has to release the other, so both buttons are checked.
    await expect(row(page, "Тихий тон")).toHaveAttribute("aria-pressed", "true");
    await expect(row(page, "Обычный")).toHaveAttribute("aria-pressed", "false");
  });

  test("marking the open chat unread during an upload is refused and sends nothing; marking it read keeps it open", async ({ page, request }) => {
    await signIn(page);
    await openChat(page, "Борис");
    // The server stops the upload after 256 KiB of a 4 MiB file, a sixteenth of it, so the page is
    // surely still sending when the menu is used.
    await control(request, "uploads", { mode: "hold", atBytes: 256 * 1024 });
    await page.locator("#file-input").setInputFiles({ name: "большой.bin", mimeType: "application/octet-stream", buffer: Buffer.alloc(4 * 1024 * 1024, 1) });
    await rightClick(page, "Борис");
    await row(page, "Отметить непрочитанным").click();
    await expect(toast(page)).toHaveText(REFUSED);
    // Checked after the toast, when the press has been dealt with; a zero read earlier would prove
    // nothing.
    expect(await sends(request, `/api/chats/${BORIS}/preferences`)).toBe(0);
    // Lets the held upload go on, so that it does not stay stuck on the server when the test ends.
    await control(request, "uploads/release");
  });
});

test.describe("a separate window", () => {
  test("in a browser it opens a 1000 × 760 window on the chat's fragment", async ({ page, context }) => {
    await signIn(page);
    await rightClick(page, "Борис");
    // The wait for the new page starts before the click, since the window may open before the
    // click call returns.
    const [popup] = await Promise.all([context.waitForEvent("page"), row(page, "В отдельном окне").click()]);
    expect(new URL(popup.url()).hash).toBe(`#chat=${BORIS}`);
    // The new window must have no handle back to the page that opened it.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await expect(menu(page)).toBeHidden();
    await popup.close();
  });

  // The two versions stand on either side of the boundary. A null means that no command may be
  // sent and the user is told to update instead.
  for (const [version, expected] of [
    ["0.2.8", null],
    ["0.2.9", `/android/open-chat-window?chat=${BORIS}`],
  ] as const) {
    // A describe block for each version, because test.use sets the user agent for a whole block
    // and cannot be called inside a test.
    test.describe(`inside the wrapper ${version}`, () => {
      test.use({ userAgent: `Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36 DarNeksAndroid/${version}` });
      test("sends the command or asks for an update", async ({ page }) => {
        const seen: string[] = [];
        // The command is caught before it leaves the browser. An answer of 204 has no content, so
        // even a navigation to the address would leave the page where it is.
        await page.route("**/android/**", (route) => {
          const url = new URL(route.request().url());
          seen.push(url.pathname + url.search);
          return route.fulfill({ status: 204 });
        });
        await signIn(page);
        await rightClick(page, "Борис");
        await row(page, "В отдельном окне").click();
        // The click does not wait for the command, so the record is polled. In the other branch
        // the toast comes first, and only then does an empty record mean that nothing was sent.
        if (expected) await expect.poll(() => seen).toEqual([expected]);
        else {
          await expect(toast(page)).toHaveText("Для отдельного окна обновите приложение до версии 0.2.9.");
          expect(seen).toEqual([]);
        }
      });
    });
  }
});

test.describe("the auto-delete timer", () => {
  const timer = (page: Page) => page.locator("#chat-timer");
  // The button role matters: "Другой срок" is the name of both a button and the list it reveals.
  const choice = (page: Page, name: string) => timer(page).getByRole("button", { name, exact: true });

  test("opens on the chat's period, applies a change and the header then names it", async ({ page, request }) => {
    await signIn(page);
    await openChat(page, "Борис");
    await rightClick(page, "Борис");
    await row(page, "Таймер чата").click();
    await expect(timer(page)).toBeVisible();
    // With no period set, the choice to keep everything is pressed and there is nothing to apply,
    // so the button stays disabled until another choice is made.
    await expect(choice(page, "Хранить всегда")).toHaveAttribute("aria-pressed", "true");
    await expect(timer(page).getByRole("combobox", { name: "Другой срок" })).toBeHidden();
    await expect(choice(page, "Применить")).toBeDisabled();
    await choice(page, "Другой срок").click();
    await expect(timer(page).getByRole("combobox", { name: "Другой срок" })).toHaveValue("2");
    await expect(choice(page, "Применить")).toBeEnabled();
    // A preset pressed after the list was shown takes its place: the body carries 7 days and not
    // the 2 the list stood on.
    await choice(page, "1 неделя").click();
    const body = await bodyOf(page, `/api/chats/${BORIS}/auto-delete`, () => choice(page, "Применить").click());
    expect(body).toEqual({ days: 7 });
    // The timer is removed from the document when it closes, while the chat menu is only checked
    // for being hidden.
    await expect(timer(page)).toHaveCount(0);
    await page.locator("#chat-tools-open").click();
    await expect(page.locator("#chat-auto-delete")).toHaveText("Таймер чата · 1 неделя");
    await page.locator("#chat-auto-delete").click();
    await expect(choice(page, "1 неделя")).toHaveAttribute("aria-pressed", "true");
    await page.keyboard.press("Escape");

    // Fourteen days opens on the list.
    const cookie = (await page.context().cookies()).map((item) => `${item.name}=${item.value}`).join("; ");
    // Changed outside the page, so the timer must show the new 14 days and not the 7 it applied
    // itself. No preset matches 14, which is why the other-period choice is pressed and its list
    // holds the value.
    await request.put(`/api/chats/${BORIS}/auto-delete`, { data: { days: 14 }, headers: { Cookie: cookie, "X-Requested-With": "dar-neks" } });
    await rightClick(page, "Борис");
    await row(page, "Таймер чата").click();
    await expect(choice(page, "Другой срок")).toHaveAttribute("aria-pressed", "true");
    await expect(timer(page).getByRole("combobox", { name: "Другой срок" })).toHaveValue("14");
  });

  test("Escape is refused while it applies, and a refusal shows in its alert line", async ({ page, request }) => {
    await signIn(page);
    // The 800 ms delay leaves a span in which the timer is busy and Escape can be tried before the
    // refusal arrives.
    await control(request, "fail", { path: `/api/chats/${GROUP}/auto-delete`, method: "PUT", status: 403, json: { error: "Изменить таймер может только владелец." }, delayMs: 800 });
    await rightClick(page, "Поход на Эльбрус");
    await row(page, "Таймер чата").click();
    await choice(page, "1 день").click();
    await choice(page, "Применить").click();
    await expect(timer(page)).toHaveAttribute("aria-busy", "");
    await page.keyboard.press("Escape");
    await expect(timer(page)).toBeVisible();
    // The text is the one the server sent, shown as it is.
    await expect(timer(page).getByRole("alert")).toHaveText("Изменить таймер может только владелец.");
    await expect(choice(page, "Применить")).toBeEnabled();
    // The choice survives the refusal, so it can be applied again without being picked anew.
    // Escape works once more as nothing is running.
    await expect(choice(page, "1 день")).toHaveAttribute("aria-pressed", "true");
    await page.keyboard.press("Escape");
    await expect(timer(page)).toHaveCount(0);
  });
});

test.describe("folders", () => {
  test("a chat's folder page toggles a folder and creates one holding the chat", async ({ page }) => {
    await signIn(page);
    await rightClick(page, "Борис");
    await row(page, "Добавить в папку").click();
    await expect(row(page, "Работа")).toHaveAttribute("aria-pressed", "false");
    const body = await bodyOf(page, `/api/chats/${BORIS}/folder`, () => row(page, "Работа").click());
    // The folder's id is given by the server and not known here, so any number will do; enabled is
    // what tells adding from removing.
    expect(body).toEqual({ folderId: expect.any(Number), enabled: true });
    await expect(row(page, "Работа")).toHaveAttribute("aria-pressed", "true");

    await row(page, "Создать папку").click();
    const field = menu(page).getByRole("textbox", { name: "Название папки" });
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute("maxlength", "32");
    // The name carries markup to show that it is displayed as text. Parsed as HTML, the button
    // would be called "Поездки 2027" and the exact match would fail.
    await field.fill("Поездки <b>2027</b>");
    await menu(page).getByRole("button", { name: "Создать" }).click();
    // Pressed from the start: a folder created from a chat's page already holds that chat.
    await expect(row(page, "Поездки <b>2027</b>")).toHaveAttribute("aria-pressed", "true");
    await page.keyboard.press("Escape");

    await page.locator("#chat-views-open").click();
    await row(page, "Поездки <b>2027</b>").click();
    await expect(menu(page)).toBeHidden();
    await expect(shownRows(page)).toHaveCount(1);
    await expect(entry(page, "Борис")).toBeVisible();
  });

  test("the views page creates a folder without a chat, and deleting the shown folder returns to all chats", async ({ page, request }) => {
    await signIn(page);
    await page.locator("#chat-views-open").click();
    await expect(row(page, "Управление папками")).toBeVisible();
    await row(page, "Создать папку").click();
    await menu(page).getByRole("textbox", { name: "Название папки" }).fill("Пустая");
    const created = await bodyOf(page, "/api/chats/folders", () => menu(page).getByRole("button", { name: "Создать" }).click());
    // The body has the name alone, as no chat is involved on this page.
    expect(created).toEqual({ name: "Пустая" });
    await expect(row(page, "Пустая")).toBeVisible();
    // No chat was put in a folder. The creating request does not count here, since its path ends
    // in "folders".
    expect((await requestLog(request)).filter((line) => line.path.endsWith("/folder")).length).toBe(0);

    // The empty folder is shown first, so that its deletion has to change the view as well as the
    // list of folders.
    await row(page, "Пустая").click();
    await expect(shownRows(page)).toHaveCount(0);
    await page.locator("#chat-views-open").click();
    await row(page, "Управление папками").click();
    await row(page, "Удалить «Пустая»").click();
    await expect(menu(page).locator("#chat-action-title")).toHaveText("Удалить папку?");
    await expect(menu(page)).toContainText("Папка «Пустая» исчезнет. Все чаты и сообщения останутся.");
    await menu(page).getByRole("button", { name: "Удалить", exact: true }).click();
    // Confirming leads back to the views page with the menu still open, and the chat visible again
    // shows that the list is no longer filtered by the folder.
    await expect(menu(page).locator("#chat-action-title")).toHaveText("Чаты и папки");
    await expect(row(page, "Пустая")).toHaveCount(0);
    await expect(entry(page, "Борис")).toBeVisible();
  });

  test("an answer that comes after the menu closed is dropped", async ({ page, request }) => {
    await signIn(page);
    // A folder that exists only in this answer, so its name in the menu could come from nowhere
    // else. The delay has to outlast the opening and the Escape, because waitForResponse sees only
    // answers that arrive after it is called.
    await control(request, "fail", { path: "/api/chats/folders", method: "GET", status: 200, json: [{ id: 99, name: "Поздняя" }], delayMs: 600 });
    await page.locator("#chat-views-open").click();
    await expect(menu(page).locator("#chat-action-title")).toHaveText("Чаты и папки");
    await page.keyboard.press("Escape");
    await expect(menu(page)).toBeHidden();
    await page.waitForResponse((response) => response.url().endsWith("/api/chats/folders"));
    // One frame lets the page act on the late answer. The checks below expect an absence and would
    // otherwise pass before anything could have gone wrong.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    await expect(menu(page)).toBeHidden();
    await expect(menu(page)).not.toContainText("Поздняя");
  });
});

test.describe("confirmations", () => {
  test("each heavy action shows its composed texts, confirms and toasts", async ({ page }) => {
    // The order matters because the cases build on one another: the history is cleared before the
    // chat is removed, as a removed chat has no row to open the menu on. The text is a fragment of
    // the whole message.
    const cases = [
      { user: "anna", chat: "Борис", row: "Очистить историю", title: "Очистить историю?", text: "У остальных участников история сохранится.", button: "Очистить", done: "История очищена у вас" },
      { user: "anna", chat: "Заметки дизайнера", row: "Покинуть канал", title: "Покинуть канал?", text: "Права владельца перейдут следующему участнику. Ваши отложенные сообщения в этом чате будут отменены.", button: "Выйти", done: "Вы вышли из чата" },
      { user: "anna", chat: "Борис", row: "Удалить чат", title: "Убрать этот чат?", text: "чат вернётся в список. Ваши отложенные", button: "Убрать чат", done: "Чат убран" },
      { user: "boris", chat: "Поход на Эльбрус", row: "Выйти и заблокировать", title: "Выйти и заблокировать?", text: "запретите добавлять вас обратно", button: "Заблокировать", done: "Чат заблокирован" },
    ];
    let signedIn = "";
    for (const item of cases) {
      if (signedIn !== item.user) {
        await page.context().clearCookies();
        await signIn(page, item.user);
        signedIn = item.user;
      }
      await rightClick(page, item.chat);
      await row(page, item.row).click();
      await expect(menu(page).locator("#chat-action-title")).toHaveText(item.title);
      await expect(menu(page).locator(".chat-menu-subtitle")).toContainText(item.chat);
      await expect(menu(page).locator(".chat-menu-text")).toContainText(item.text);
      // Clearing the history does not touch scheduled messages, so unlike leaving or removing a
      // chat it must not warn about them.
      if (item.row === "Очистить историю") await expect(menu(page).locator(".chat-menu-text")).not.toContainText("отложенные");
      await menu(page).getByRole("button", { name: item.button, exact: true }).click();
      await expect(menu(page)).toBeHidden();
      await expect(toast(page)).toHaveText(item.done);
    }
    await expect(entry(page, "Поход на Эльбрус")).toHaveCount(0);
  });

  test("the saved chat's history is cleared from its menu", async ({ page }) => {
    await signIn(page);
    await openChat(page, "Избранное");
    // A message has to be there first, otherwise the zero below could be a conversation that had
    // not loaded yet.
    await expect(page.locator("#message-items .message").first()).toBeVisible();
    await rightClick(page, "Избранное");
    await row(page, "Очистить историю").click();
    await expect(menu(page).locator("#chat-action-title")).toHaveText("Очистить историю?");
    await menu(page).getByRole("button", { name: "Очистить", exact: true }).click();
    await expect(toast(page)).toHaveText("История очищена у вас");
    await expect(page.locator("#message-items .message")).toHaveCount(0);
    // The conversation stays open after clearing; only its messages go.
    await expect(page.locator("#peer-name")).toHaveText("Избранное");
  });

  test("Escape and a second press are refused while it runs, and a 409 stays in the alert line", async ({ page, request }) => {
    await signIn(page);
    const path = `/api/chats/${GROUP}/manage`;
    // The answer is held for 800 ms so that the second press and Escape both fall while the action
    // is running, then it fails with a conflict.
    await control(request, "fail", { path, method: "POST", status: 409, json: { error: "Сначала передайте группу другому участнику." }, delayMs: 800 });
    await rightClick(page, "Поход на Эльбрус");
    await row(page, "Покинуть группу").click();
    await expect(menu(page).locator(".chat-menu-text")).toContainText("Сначала передайте группу: сведения о группе → Участники → Передать группу.");
    const leave = menu(page).getByRole("button", { name: "Выйти", exact: true });
    await leave.click();
    await expect(leave).toBeDisabled();
    // A plain click would wait until the button is enabled again and send a second request.
    // Forcing skips that wait, and an error from it is of no interest: the count of requests below
    // decides.
    await leave.click({ force: true }).catch(() => {});
    await page.keyboard.press("Escape");
    await expect(menu(page)).toBeVisible();
    await expect(menu(page).getByRole("alert")).toHaveText("Сначала передайте группу другому участнику.");
    expect(await sends(request, path)).toBe(1);
    // After the refusal the confirmation stays usable, and the chat keeps its row because nothing
    // was changed.
    await expect(leave).toBeEnabled();
    await expect(entry(page, "Поход на Эльбрус")).toBeVisible();
  });

  for (const action of ["Очистить историю", "Удалить чат"] as const) {
    test(`after "${action}" of the open chat messages still send`, async ({ page, request }) => {
      await signIn(page);
      await openChat(page, "Борис");
      // The button for older messages must be seen before the action, so that its absence
      // afterwards is a change and not the usual state.
      await expect(page.locator("#older")).toBeVisible();
      await rightClick(page, "Борис");
      await row(page, action).click();
      await menu(page).getByRole("button", { name: action === "Удалить чат" ? "Убрать чат" : "Очистить", exact: true }).click();
      await expect(toast(page)).toHaveText(action === "Удалить чат" ? "Чат убран" : "История очищена у вас");
      await expect(page.locator("#older")).toBeHidden();
      // Removing the chat takes its row away, so the way back is through the list of people.
      // Clearing needs none of this, as the conversation stays open.
      if (action === "Удалить чат") {
        await expect(entry(page, "Борис")).toHaveCount(0);
        await expect(menu(page)).toBeHidden();
        await page.locator("#new-chat").click();
        await expect(page.locator("#people-dialog")).toBeVisible();
        // The log is emptied just before the person is pressed, so a history request found in it
        // belongs to the new chat. The id in the path is left open, as the new chat's is not known
        // here.
        await control(request, "log/clear");
        await page.locator("#people-list .chat-entry", { hasText: "Борис" }).first().click();
        // The chat is made on the server first, and its opening sets the draft before it asks for the history:
        // typed before that, the text would give way to the new chat's own draft.
        await expect
          .poll(async () => (await requestLog(request)).some((line) => line.method === "GET" && /^\/api\/chats\/\d+\/messages$/.test(line.path)), {
            message: "the new chat's history asked for",
          })
          .toBe(true);
      }
      await expect(page.locator("#message-items .message")).toHaveCount(0);
      await page.locator("#draft").fill("всё ещё здесь");
      await page.locator("#draft").press("Enter");
      await expect(page.locator("#message-items")).toContainText("всё ещё здесь");
      // The text appears at once as a pending message; the class has to go before the message
      // counts as sent.
      await expect(page.locator("#message-items .message.pending")).toHaveCount(0);
      await expect(entry(page, "Борис")).toBeVisible();
    });
  }
});

test("the blocked list unblocks a chat with one press", async ({ page }) => {
  await signIn(page);
  await rightClick(page, "Борис");
  await row(page, "Заблокировать человека").click();
  await menu(page).getByRole("button", { name: "Заблокировать", exact: true }).click();
  await expect(toast(page)).toHaveText("Чат заблокирован");
  await expect(entry(page, "Борис")).toHaveCount(0);

  await page.locator("[data-settings-open]").first().click();
  await page.locator("#settings-dialog summary", { hasText: "Аккаунт и приватность" }).click();
  await page.locator("#blocked-chats-open").click();
  await expect(menu(page).locator("#chat-action-title")).toHaveText("Заблокированные");
  // Opened from the settings there is no row to stand beside, so the menu does not carry the class
  // of one placed at a chat.
  await expect(menu(page)).not.toHaveClass(/at-chat/);
  // A pattern instead of the exact helper, because the button's name also holds the words about
  // lifting the block.
  const blocked = menu(page).getByRole("button", { name: /Борис Петров/ });
  await expect(blocked).toContainText("Снять блокировку");
  await blocked.click();
  // The menu stays open and its list is empty at once, without a confirmation in between.
  await expect(menu(page)).toContainText("Здесь пока пусто.");
  await expect(toast(page)).toHaveText("Блокировка снята. Переписка снова в списке.");
  // One press for the menu and one for the settings dialog it was opened from; the chat list is
  // reached after both.
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await expect(entry(page, "Борис")).toBeVisible();
});

test.describe("on the menu's own page", () => {
  // The harness keeps the core's side as recorders; the requests go to the development server.
  async function mountMenu(page: Page) {
    await signIn(page);
    await openHarness(page);
    await page.evaluate(() => (window as any).harness.chatMenu.mount({ id: 1, name: "Анна Соколова" }));
  }
  // Gives one list of arguments for each call of that name, in order: [["soft"]] is a single call
  // with a single argument. The record grows through the test and is not emptied between checks.
  const recorded = (page: Page, name: string) => page.evaluate((name) => (window as any).harness.chatMenu.calls.filter((call: any) => call.name === name).map((call: any) => call.args), name);

  test("a tone is previewed, then sent, and the sound page stays with it pressed", async ({ page }) => {
    await mountMenu(page);
    await page.evaluate((id) => (window as any).harness.chatMenu.notifications(id), BORIS);
    await expect(menu(page)).not.toHaveClass(/at-chat/);
    await row(page, "Выбрать звук").click();
    await expect(row(page, "Обычный")).toHaveAttribute("aria-pressed", "true");
    expect(await bodyOf(page, `/api/chats/${BORIS}/preferences`, () => row(page, "Тихий тон").click())).toEqual({ sound: "soft" });
    await expect(row(page, "Тихий тон")).toHaveAttribute("aria-pressed", "true");
    expect(await recorded(page, "previewSound")).toEqual([["soft"]]);
    // The core is told once, with the chat and the kind of change, after the new tone has been
    // taken over.
    expect(await recorded(page, "onChange")).toEqual([[BORIS, "preferences"]]);
    // "Без звука" is chosen without a preview.
    await row(page, "Без звука").click();
    await expect(row(page, "Без звука")).toHaveAttribute("aria-pressed", "true");
    expect(await recorded(page, "previewSound")).toEqual([["soft"]]);
  });

  test("the details panel's entries open the centred menu and the leave confirmation", async ({ page }) => {
    await mountMenu(page);
    await page.evaluate((id) => (window as any).harness.chatMenu.more(id), GROUP);
    // Opened by id from a panel, with no pointer and no row, so this form has its own close button
    // and a subtitle naming the kind of chat.
    await expect(menu(page)).toBeVisible();
    await expect(menu(page).locator(".chat-menu-subtitle")).toHaveText("Группа");
    await expect(menu(page).getByRole("button", { name: "Закрыть меню чата" })).toBeVisible();
    await row(page, "Управление группой").click();
    await expect(menu(page)).toBeHidden();
    // The group is selected and its management asked for, once each; the menu only hands these
    // over and closes itself.
    expect(await recorded(page, "select")).toEqual([[GROUP]]);
    expect(await recorded(page, "manageSpace")).toEqual([[GROUP]]);

    // An id that none of the other tests use comes first. The call must not throw, since evaluate
    // would pass the error on, and must not stop the next one from opening the group's
    // confirmation.
    await page.evaluate(() => (window as any).harness.chatMenu.leave(12345));
    await page.evaluate((id) => (window as any).harness.chatMenu.leave(id), GROUP);
    await expect(menu(page).locator("#chat-action-title")).toHaveText("Покинуть группу?");
    await menu(page).getByRole("button", { name: "Назад" }).click();
    // Going back leads to the chat's own menu, titled with its name, even though the confirmation
    // was opened directly.
    await expect(menu(page).locator("#chat-action-title")).toHaveText("Поход на Эльбрус");
  });
});
