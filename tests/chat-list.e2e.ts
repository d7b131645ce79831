/*
 * Tests the chat list in two settings. On the signed-in app it checks views, counters, search,
 * keyboard use and the dialog for writing to a person, with a fake page clock standing in for
 * waits on polls and typing pauses. On the harness page the list is fed rows, drafts and
 * activities directly through show and the hooks, which reaches states the demo data lacks.
 * Several tests mark DOM nodes or watch mutations, since keeping nodes and avoiding needless
 * redraws is part of what they check.
 */
import { test, expect, type APIRequestContext, type Page } from "./fixtures";
import { control, openHarness, requestLog, resetServer, signIn } from "./support";

// Anna's demo list outside the archive, pinned first (Елена 9, Дмитрий 5),
// then the server's order.
const ALL = [
  "Елена Смирнова",
  "Дмитрий Кузнецов",
  "Борис Петров",
  "Книжный клуб",
  "Избранное",
  "Бот · Помощник",
  "Новости клуба",
  "Поход на Эльбрус",
  "Олег Новиков",
  "Заметки дизайнера",
];
/**
 * Passed to clock.runFor, so these twenty seconds go by on the page's clock and are not waited
 * out.
 */
const POLL_WINDOW_MS = 20_000;
const NOBODY = "Никого не нашли. Проверьте имя или ник — либо пригласите человека через контакты.";
const NO_HIT = "Ничего не найдено. Попробуйте другое название.";

// Markup, script, an address that runs code, bidi and zero-width marks and a
// word too long for any line.
const HOSTILE = {
  image: `<img src=x onerror="window.__pwned=1">`,
  script: `<script>window.__pwned=1</script>`,
  address: `javascript:window.__pwned=1`,
  bidi: "\u202Eтекст\u200B\u2066наоборот\u2069",
  long: "Длинное".repeat(60),
};

// Entries out of the view stay in the list, hidden.
const names = (page: Page) => page.locator("#chat-list .chat-entry:not([hidden]) .chat-entry-name");
/**
 * Finds an entry by chat id whether or not it is hidden, unlike names, which leaves hidden entries
 * out.
 */
const entry = (page: Page, id: number) => page.locator(`#chat-list .chat-entry[data-chat-id="${id}"]`);
const preview = (page: Page, id: number) => entry(page, id).locator(".chat-entry-preview");
/**
 * The rail and the chips use the same data-filter values, such as "all", so each of these helpers
 * is tied to its own container.
 */
const railButton = (page: Page, filter: string) => page.locator(`.navigation-rail [data-filter="${filter}"]`);
const chip = (page: Page, filter: string) => page.locator(`#chat-kind-filters [data-filter="${filter}"]`);
const scope = (page: Page, value: string) => page.locator(`#space-list-controls [data-space-scope="${value}"]`);

/**
 * Logs in through control and sends the session cookie in the header of this one request, so the
 * message comes from another user while the page stays signed in as before.
 */
async function sendAs(request: APIRequestContext, user: string, chatId: number, text: string) {
  const { name, value } = await control(request, "login", { user });
  const answer = await request.post(`/api/chats/${chatId}/messages`, {
    headers: { cookie: `${name}=${value}`, "X-Requested-With": "dar-neks" },
    data: { clientId: crypto.randomUUID(), text },
  });
  expect(answer.ok()).toBeTruthy();
}

/**
 * Resolves in a later browser task without using a timer, so it works while the page's clock is
 * paused. It is handed to page.evaluate and runs in the page, so it must not use anything from
 * this module.
 */
function nextTask(): Promise<void> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(0);
  });
}

/**
 * The log also holds the loads made at sign-in, so callers compare with an earlier count and do
 * not rely on the absolute number.
 */
async function chatRequests(request: APIRequestContext) {
  return (await requestLog(request)).filter((entry) => entry.method === "GET" && entry.path === "/api/chats").length;
}

test.describe("the signed-in list", () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page.request);
    // The clock has to be installed before signIn loads the app, or the app's timers would run on
    // real time and runFor would not move them. Until it is paused, the installed clock also keeps
    // ticking by itself.
    await page.clock.install();
    await signIn(page);
    await expect(names(page)).toHaveText(ALL);
  });

  test("views: headings, chips, the groups bar with its scopes, the rail's pressed state and the counter", async ({ page }) => {
    const heading = page.locator("#list-heading");
    const chips = page.locator("#chat-kind-filters");
    const groupsBar = page.locator("#space-list-controls");
    await expect(page.locator("#chat-count")).toHaveText("10");
    await expect(chips).toBeVisible();
    await expect(groupsBar).toBeHidden();

    // A view button also leaves the open conversation on narrow screens.
    await page.evaluate(() => document.querySelector("#workspace")?.classList.add("chat-open"));
    await railButton(page, "groups").click();
    await expect(page.locator("#workspace")).not.toHaveClass(/chat-open/);
    await expect(heading).toHaveText("Группы");
    await expect(chips).toBeHidden();
    await expect(groupsBar).toBeVisible();
    await expect(groupsBar).toHaveAttribute("aria-label", "Список групп");
    // A channel is listed under groups here, next to the two real groups. The user's own channel
    // is missing from this view.
    await expect(names(page)).toHaveText(["Книжный клуб", "Новости клуба", "Поход на Эльбрус"]);
    await expect(page.locator("#chat-count")).toHaveText("3");
    await expect(railButton(page, "groups")).toHaveAttribute("aria-pressed", "true");
    await expect(railButton(page, "all")).toHaveAttribute("aria-pressed", "false");
    await expect(scope(page, "all")).toHaveAttribute("aria-pressed", "true");

    // Own groups include the archived one, marked as such.
    await scope(page, "mine").click();
    await expect(scope(page, "mine")).toHaveText("Мои группы");
    await expect(scope(page, "mine")).toHaveAttribute("aria-pressed", "true");
    await expect(scope(page, "all")).toHaveAttribute("aria-pressed", "false");
    await expect(names(page)).toHaveText(["Поход на Эльбрус", "Дизайн-ревью"]);
    await expect(entry(page, 13).locator(".chat-entry-meta")).toContainText("В архиве");
    // The archive mark must depend on the row and not on the scope, so the other own group is
    // checked to be without it.
    await expect(entry(page, 2).locator(".chat-entry-meta")).not.toContainText("В архиве");
    await expect(preview(page, 13)).toHaveText("Подарок");

    await railButton(page, "all").click();
    await chip(page, "personal").click();
    await expect(heading).toHaveText("Личные чаты");
    // Groups and personal chats do not add up to the full list: 3 + 6 = 9 of 10. The user's own
    // channel shows under "all" alone.
    await expect(names(page)).toHaveText(["Елена Смирнова", "Дмитрий Кузнецов", "Борис Петров", "Избранное", "Бот · Помощник", "Олег Новиков"]);
    // Personal chats live under the rail's chats item.
    await expect(railButton(page, "all")).toHaveAttribute("aria-pressed", "true");
    await expect(chip(page, "personal")).toHaveAttribute("aria-pressed", "true");
    await expect(chip(page, "all")).toHaveAttribute("aria-pressed", "false");

    await chip(page, "all").click();
    await expect(heading).toHaveText("Все чаты");
    await expect(names(page)).toHaveText(ALL);
  });

  test("entries: rail badges over every row, unread counts, pins, mute and bot marks, captions of messages without text", async ({ page }) => {
    // Unread: 130 and 3 in groups, 2 + 3 + 1 (archived) in personal chats.
    await expect(page.locator("#rail-total")).toHaveText("99+");
    await expect(page.locator("#rail-groups")).toHaveText("99+");
    await expect(page.locator("#rail-personal")).toHaveText("6");

    // The rail's counters stop at 99+, as 130 + 3 = 133 in groups and 133 + 6 = 139 in total. An
    // entry prints its own count in full.
    await expect(entry(page, 12).locator(".badge")).toHaveText("130");
    // Unread outranks the pin mark; a pinned chat with nothing unread shows the pin.
    await expect(entry(page, 8).locator(".chat-entry-meta .badge")).toHaveText("2");
    await expect(entry(page, 8).locator(".chat-entry-meta svg")).toHaveCount(0);
    await expect(entry(page, 9).locator(".chat-entry-meta .badge")).toHaveCount(0);
    await expect(entry(page, 9).locator(".chat-entry-meta svg")).toHaveCount(1);
    await expect(entry(page, 9)).toHaveClass(/\bmuted\b/);
    // The muted entry has exactly one icon in its title and the unmuted one below has none, so the
    // icon cannot be something that entries share.
    await expect(entry(page, 9).locator(".chat-entry-title svg")).toHaveCount(1);
    await expect(entry(page, 1).locator(".chat-entry-title svg")).toHaveCount(0);

    // Three previews stand for messages without text, one invites to write in an empty chat, and
    // the last is an ordinary text shown as it is.
    for (const [id, text] of [
      [8, "Стикер"],
      [9, "Голосовое сообщение"],
      [11, "GIF"],
      [10, "Начните разговор"],
      [1, "Скинул на почту."],
    ] as const) {
      await expect(preview(page, id)).toHaveText(text);
    }
    await expect(entry(page, 1).locator(".chat-entry-time")).toHaveText(/^\d\d:\d\d$/);
    // A chat without messages has no time.
    await expect(entry(page, 10).locator(".chat-entry-time")).toHaveCount(0);
  });

  test("a new message redraws its entry with the text as text; other entries stay, and a poll with nothing new touches nothing", async ({ page, request }) => {
    await page.evaluate(() => {
      // The mark is a plain property on the DOM object, not an attribute. It survives moves and
      // content changes, but an entry rebuilt from scratch would come without it.
      for (const node of document.querySelectorAll<HTMLElement>("#chat-list .chat-entry")) (node as unknown as { kept: boolean }).kept = true;
      (window as unknown as { __pwned?: number }).__pwned = undefined;
    });
    const text = `${HOSTILE.image} ${HOSTILE.script} ${HOSTILE.address}`;
    await sendAs(request, "boris", 1, text);
    // With the event stream up, the poll still comes once in every 20 s.
    await page.clock.runFor(POLL_WINDOW_MS);

    await expect(preview(page, 1)).toHaveText(text);
    // One message raises this chat from 3 to 4 and the personal total from 6 to 7, so it is
    // counted once even if both the event and the poll report it.
    await expect(entry(page, 1).locator(".badge")).toHaveText("4");
    await expect(page.locator("#rail-personal")).toHaveText("7");
    await expect(page.locator("#chat-list img[src='x'], #chat-list script")).toHaveCount(0);
    // The node is kept and moves to the top of the unpinned chats.
    await expect(names(page)).toHaveText(["Елена Смирнова", "Дмитрий Кузнецов", "Борис Петров", ...ALL.slice(3)]);
    // The plain .chat-entry selector takes in hidden entries too, so a rebuilt node fails the
    // check even when it is out of view.
    const kept = await page.evaluate(() => [...document.querySelectorAll("#chat-list .chat-entry")].every((node) => (node as unknown as { kept?: boolean }).kept));
    expect(kept).toBe(true);

    await page.evaluate(() => {
      const scope = window as unknown as { mutations: number };
      scope.mutations = 0;
      // Watches child nodes, attributes and text below the list, so writing the same content again
      // counts as well, not just a visible change.
      new MutationObserver((records) => (scope.mutations += records.length)).observe(document.querySelector("#chat-list") as Node, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    const before = await chatRequests(request);
    // One poll at a time: a tick while one runs is skipped.
    for (const more of [1, 2]) {
      await page.clock.runFor(POLL_WINDOW_MS);
      // The request is awaited before the next window runs. Otherwise the second tick could fall
      // while the first poll is still under way and be skipped, and the count would stay short.
      await expect.poll(() => chatRequests(request)).toBeGreaterThanOrEqual(before + more);
    }
    expect(await page.evaluate(() => (window as unknown as { mutations: number }).mutations)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test("search: folded name and handle, the empty line, and closing by Escape, the close button or the toggle", async ({ page }) => {
    const toggle = page.locator("#chat-search-toggle");
    const panel = page.locator("#chat-search-panel");
    const field = page.getByPlaceholder("Найти чат");

    // The three ways of closing run in one loop on the same page, so a query or focus left over
    // from one round would break the next.
    for (const close of ["Escape", "close button", "toggle"] as const) {
      await toggle.click();
      await expect(panel).toBeVisible();
      await expect(toggle).toHaveAttribute("aria-expanded", "true");
      await expect(field).toBeFocused();

      // The capitals find a name written in mixed case. The next query matches the bot's handle,
      // helper_bot, which the entry's visible name does not contain.
      await field.fill("КНИЖ");
      await expect(names(page)).toHaveText(["Книжный клуб"]);
      await expect(page.locator("#chat-count")).toHaveText("1");
      await field.fill("HELPER");
      await expect(names(page)).toHaveText(["Бот · Помощник"]);
      await field.fill("нет такого");
      await expect(names(page)).toHaveCount(0);
      await expect(page.locator("#chat-list .list-empty")).toHaveText(NO_HIT);

      if (close === "Escape") await field.press("Escape");
      else if (close === "close button") await page.locator("#chat-search-close").click();
      else await toggle.click();
      await expect(panel).toBeHidden();
      await expect(toggle).toHaveAttribute("aria-expanded", "false");
      // Focus has to return to the button that opened the panel, so a keyboard user does not lose
      // their place when the field disappears.
      await expect(toggle).toBeFocused();
      await expect(field).toHaveValue("");
      await expect(names(page)).toHaveText(ALL);
    }

    // The search narrows the current view, and misses there alike.
    await railButton(page, "groups").click();
    await toggle.click();
    await field.fill("поход");
    await expect(names(page)).toHaveText(["Поход на Эльбрус"]);
    // This person is in the full list but not among the groups, so a miss proves that the search
    // stays inside the current view.
    await field.fill("борис");
    await expect(page.locator("#chat-list .list-empty")).toHaveText(NO_HIT);
  });

  test("an entry is a focusable option of a one-tab-stop list without nested controls: Enter and Space open it, its avatar opens the profile only", async ({ page }) => {
    const boris = entry(page, 1);
    // The four values are the tag, the role, the number of controls inside the entry, and the
    // number of tab stops among the list's entries. A single tabindex of 0 means that Tab enters
    // the list once instead of stopping at each chat.
    expect(
      await boris.evaluate((node) => [node.tagName, node.getAttribute("role"), node.querySelectorAll("button, [tabindex]").length, node.parentElement?.querySelectorAll('[tabindex="0"]').length]),
    ).toEqual(["DIV", "option", 0, 1]);

    await boris.focus();
    await page.keyboard.press("Enter");
    await expect(boris).toHaveClass(/\bactive\b/);
    await expect(boris).toHaveAttribute("aria-selected", "true");

    await entry(page, 10).focus();
    await page.keyboard.press(" ");
    await expect(entry(page, 10)).toHaveClass(/\bactive\b/);
    await expect(boris).not.toHaveClass(/\bactive\b/);

    // Records the events that ask for a profile. Their detail shows whom the list named, without
    // relying on how the profile is drawn.
    await page.evaluate(() => {
      const scope = window as unknown as { profiles: unknown[] };
      scope.profiles = [];
      document.addEventListener("open-person-profile", (event) => scope.profiles.push((event as CustomEvent).detail));
    });
    await entry(page, 8).locator(".avatar").click();
    // The event carries the person's id, 5, and not the chat's id, 8. The exact array also rules
    // out a second event from the same click.
    await expect.poll(() => page.evaluate(() => (window as unknown as { profiles: unknown[] }).profiles)).toEqual([5]);
    await expect(entry(page, 8)).not.toHaveClass(/\bactive\b/);
    // The chat opened before stays the active one, so the click on the avatar did not also count
    // as a click on its entry.
    await expect(entry(page, 10)).toHaveClass(/\bactive\b/);
  });
});

test.describe("the people dialog", () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page.request);
    // As in the first group, the clock comes before signIn, so that the search delay runs on page
    // time and runFor can step through it.
    await page.clock.install();
    await signIn(page);
    await expect(names(page)).toHaveText(ALL);
  });

  const dialog = (page: Page) => page.getByRole("dialog", { name: "Написать человеку" });
  // People use the same .chat-entry class as chats, so the lookup is limited to the dialog's own
  // list.
  const people = (page: Page) => page.locator("#people-list .chat-entry");
  // Returns the q of each logged user search in order, decoded, so Cyrillic queries can be
  // compared as written. A request without q gives null.
  const usersQueries = async (request: APIRequestContext) =>
    ((await requestLog(request)) as { method: string; path: string; query?: string }[])
      .filter((entry) => entry.method === "GET" && entry.path === "/api/users")
      .map((entry) => new URLSearchParams(entry.query ?? "").get("q"));

  test("opens from both buttons with everybody listed, searches 200 ms after the last key, and drops an older answer", async ({ page, request }) => {
    for (const opener of ["#new-chat", "#empty-new"]) {
      await page.locator(opener).click();
      await expect(dialog(page)).toBeVisible();
      await expect(page.locator("#people-search")).toHaveValue("");
      await expect(people(page)).toHaveCount(7);
      await expect(people(page).first().locator(".copyable-nickname")).toHaveText("@boris");
      await page.keyboard.press("Escape");
      await expect(dialog(page)).toBeHidden();
    }
    await page.locator("#new-chat").click();
    // The full list has to be in before the clock stops and the requests are counted, or the
    // opening's own load could be taken for a search.
    await expect(people(page)).toHaveCount(7);
    const now = await page.evaluate(() => Date.now());
    // pauseAt moves the clock forward to the given moment and stops it there, so the target must
    // lie ahead of the current page time. From here on timers advance through runFor alone.
    await page.clock.pauseAt(now + 1000);
    const before = (await usersQueries(request)).length;

    // The first search is held back on the server and answers after the second.
    await control(request, "fail", { path: "/api/users", status: 200, json: [{ id: 7, name: "Устаревший ответ", handle: "old" }], delayMs: 700 });
    const field = page.locator("#people-search");
    // Registered before typing and tied to this exact query, so the answer to the second search
    // cannot be mistaken for the late one.
    const stale = page.waitForResponse((response) => response.url().includes("/api/users") && new URL(response.url()).searchParams.get("q") === "бор");
    await field.pressSequentially("бор");
    // With the clock paused the three keys fall on the same instant. After 199 ms nothing has been
    // sent, and one more millisecond gives a single request for "бор", not one for each letter.
    await page.clock.runFor(199);
    expect((await usersQueries(request)).length).toBe(before);
    await page.clock.runFor(1);
    await expect.poll(async () => (await usersQueries(request)).slice(before)).toEqual(["бор"]);

    // The second search starts while the server still holds the first answer, which is the overlap
    // this test needs.
    await field.fill("вера");
    await page.clock.runFor(200);
    await expect(people(page)).toHaveCount(1);
    await expect(people(page)).toContainText("Вера Ильина");
    // finished waits until the late body has arrived in full. Without it the checks below could
    // run before the page had anything to drop.
    await (await stale).finished();
    // Let the late answer reach the page before looking again (the clock is
    // paused, so a message port stands in for a timer).
    for (let turn = 0; turn < 3; turn++) await page.evaluate(nextTask);
    await expect(people(page)).toHaveCount(1);
    // The late answer also holds exactly one person, so the count cannot tell the two apart. The
    // name does.
    await expect(people(page)).toContainText("Вера Ильина");
    expect((await usersQueries(request)).slice(before)).toEqual(["бор", "вера"]);
  });

  test("choosing a person makes the direct chat, reloads the list and opens it; choosing again reuses it", async ({ page, request }) => {
    await page.locator("#new-chat").click();
    await people(page).filter({ hasText: "Вера Ильина" }).click();
    await expect(dialog(page)).toBeHidden();
    const vera = page.locator("#chat-list .chat-entry", { hasText: "Вера Ильина" });
    await expect(vera).toHaveClass(/\bactive\b/);
    await expect(vera.locator(".chat-entry-preview")).toHaveText("Начните разговор");
    await expect(names(page)).toHaveCount(ALL.length + 1);
    // Kept for the end of the test, where the second choice must activate this same chat and not a
    // new one with an equal name.
    const id = await vera.getAttribute("data-chat-id");

    await page.locator("#new-chat").click();
    const field = page.locator("#people-search");
    // The leading @ is typed on purpose: a query written as a nickname must find the handle, which
    // is stored without it.
    await field.fill("@vera");
    await page.clock.runFor(200);
    // The search must have narrowed the list to one entry first, because focus on a locator that
    // matches several fails.
    await expect(people(page)).toHaveCount(1);
    await people(page).focus();
    await page.keyboard.press("Enter");
    await expect(dialog(page)).toBeHidden();
    await expect(names(page)).toHaveCount(ALL.length + 1);
    await expect(entry(page, Number(id))).toHaveClass(/\bactive\b/);
    // Both choices sent a POST, yet the list grew by one, from 10 to 11, and the id stayed the
    // same. So the reuse is in the server's answer, and the page does not skip the request.
    const posts = (await requestLog(request)).filter((e) => e.method === "POST" && e.path === "/api/chats");
    expect(posts).toHaveLength(2);
  });

  test("no hit offers the contacts; a failed search shows the server's sentence; hostile names stay text", async ({ page, request }) => {
    await page.locator("#new-chat").click();
    await expect(people(page)).toHaveCount(7);
    const field = page.locator("#people-search");
    await field.fill("никого такого");
    await page.clock.runFor(200);
    await expect(page.locator("#people-list .list-empty")).toHaveText(NOBODY);
    // The offer leads from one dialog to the other: the people dialog has to close, so that Escape
    // below is meant for the contacts.
    await page.getByRole("button", { name: "Открыть контакты" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator("#contacts-dialog")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.locator("#contacts-dialog")).toBeHidden();

    await page.locator("#new-chat").click();
    await expect(people(page)).toHaveCount(7);
    // Set only after the seven people are listed. Set earlier, the failure would be spent on the
    // load that opening the dialog makes, and the typed search would succeed.
    await control(request, "fail", { path: "/api/users", status: 503, json: { error: "Поиск людей временно недоступен." } });
    await field.fill("бо");
    await page.clock.runFor(200);
    await expect(page.locator("#toast")).toHaveText("Поиск людей временно недоступен.");

    // Replaces one search answer with a made-up person whose name and handle hold markup, so no
    // such user has to exist on the server.
    await control(request, "fail", {
      path: "/api/users",
      status: 200,
      json: [{ id: 3, name: `${HOSTILE.image}${HOSTILE.bidi}`, handle: HOSTILE.script }],
    });
    await page.evaluate(() => ((window as unknown as { __pwned?: number }).__pwned = undefined));
    await field.fill("в");
    await page.clock.runFor(200);
    await expect(people(page)).toHaveCount(1);
    // Comparing with the full string proves that the markup is visible as characters. Parsed as
    // HTML, its tags would be missing from the text.
    await expect(people(page).locator(".chat-entry-name")).toHaveText(`${HOSTILE.image}${HOSTILE.bidi}`);
    await expect(people(page).locator(".copyable-nickname")).toHaveText(`@${HOSTILE.script}`);
    await expect(page.locator("#people-list img[src='x'], #people-list script")).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

// The list alone on the harness page, with the drafts, shelves and live
// activities of later subsystems as plain records the test fills.
test.describe("the list on its own", () => {
  // Rows are loose on purpose: a test gives just the fields its case needs, and the list has to
  // cope with the rest being absent.
  type Row = Record<string, unknown> & { id: number };

  // Puts the list into a complete state on each call: whatever change leaves out falls back to the
  // "all" view, the "all" scope and an empty search, so nothing carries over from the call before.
  // The rows come last, because show draws with the view, scope and search in force at that
  // moment.
  async function show(page: Page, rows: Row[], change: { filter?: string; label?: string; scope?: "all" | "mine"; search?: string } = {}) {
    await page.evaluate(
      ({ rows, change }) => {
        const list = (window as any).harness.chatList;
        list.mount();
        list.setView(change.filter ?? "all", change.label ?? "");
        // The group scope belongs to the list: it is set through its own button.
        (document.querySelector(`[data-space-scope="${change.scope ?? "all"}"]`) as HTMLElement).click();
        // Setting value from a script fires no input event, so the search takes effect through the
        // show call on the next line.
        (document.querySelector("#chat-filter") as HTMLInputElement).value = change.search ?? "";
        list.show(rows);
      },
      { rows, change },
    );
  }

  // The empty line as text pieces with its line breaks.
  const emptyLine = (page: Page) =>
    page.locator("#chat-list .list-empty").evaluate((node) => [...node.childNodes].map((child) => (child.nodeName === "BR" ? "<br>" : child.textContent)));

  // The rows come from the tests themselves, so the harness page is opened afresh and no server
  // reset or sign-in is needed.
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test("archive and folder views, and the empty line of every view", async ({ page }) => {
    // The first two rows are both archived and in folder 7, so the folder case proves that a
    // folder shows its archived chats. The owners differ so that the "mine" scope can tell the
    // groups apart.
    const rows: Row[] = [
      { id: 1, kind: "direct", name: "Григорий", archived: 1, folders: [7], updated: 1 },
      { id: 2, kind: "group", name: "Дизайн", owner: 1, archived: 1, folders: [7] },
      { id: 3, kind: "group", name: "Клуб", owner: 2 },
      { id: 4, kind: "direct", name: "Борис", folders: [8] },
    ];
    // A case gives either shown or empty. Its own rows replace the common ones where the view
    // would otherwise have something to show: for example, the groups view gets one direct chat
    // and so comes out empty.
    const cases: { change: Parameters<typeof show>[2]; rows?: Row[]; heading: string; shown?: string[]; empty?: string[] }[] = [
      { change: { filter: "archive", label: "Архив" }, heading: "Архив", shown: ["Григорий", "Дизайн"] },
      { change: { filter: "folder:7", label: "Работа" }, heading: "Работа", shown: ["Григорий", "Дизайн"] },
      { change: { filter: "folder:8", label: "Друзья" }, heading: "Друзья", shown: ["Борис"] },
      { change: { filter: "folder:9", label: "Пустая" }, heading: "Пустая", empty: ["Пока нет разговоров.", "<br>", "Нажмите +, чтобы написать первым."] },
      { change: { filter: "archive" }, rows: [rows[2] as Row], heading: "Архив", empty: ["Пока нет разговоров.", "<br>", "Нажмите +, чтобы написать первым."] },
      { change: { filter: "groups" }, rows: [rows[0] as Row], heading: "Группы", empty: ["Вы пока не состоите в группах.", "<br>", "Нажмите +, чтобы создать группу."] },
      { change: { filter: "groups", scope: "mine" }, rows: [rows[2] as Row], heading: "Группы", empty: ["У вас пока нет своих групп.", "<br>", "Нажмите +, чтобы создать группу."] },
      { change: { filter: "archive", search: "zz" }, heading: "Архив", empty: [NO_HIT] },
      { change: { filter: "personal", search: "zz" }, heading: "Личные чаты", empty: [NO_HIT] },
    ];
    // The change is added as the message of a check, so a failure in this loop names its case.
    for (const item of cases) {
      await show(page, item.rows ?? rows, item.change);
      await expect(page.locator("#list-heading"), JSON.stringify(item.change)).toHaveText(item.heading);
      // The names are retried until they match, but emptyLine reads the DOM once. It relies on the
      // heading check above to have waited for the new view.
      if (item.shown) await expect(names(page)).toHaveText(item.shown);
      else expect(await emptyLine(page), JSON.stringify(item.change)).toEqual(item.empty);
    }
    // Chips belong to "all" and "personal" only.
    await show(page, rows, { filter: "archive" });
    await expect(page.locator("#chat-kind-filters")).toBeHidden();
  });

  test("an entry hidden by a search comes back as the same node, drawn from the row as it is now", async ({ page }) => {
    const rows: Row[] = [
      { id: 1, kind: "direct", name: "Борис", preview: "Привет", updated: 1 },
      { id: 2, kind: "group", name: "Поход", preview: "Кто идёт?", updated: 1 },
    ];
    await show(page, rows);
    // Marks the node itself with a property. If the search removed the entry and a later draw made
    // a new one, the mark would be gone at the end.
    await page.evaluate(() => ((document.querySelector('[data-chat-id="1"]') as unknown as { kept: boolean }).kept = true));
    await show(page, rows, { search: "поход" });
    await expect(names(page)).toHaveText(["Поход"]);
    await expect(page.locator("#chat-count")).toHaveText("1");
    // The first row changes while the search keeps its entry hidden. The entry must not come back
    // with what it showed before, so the last call, with no search, has to display the new preview
    // and the unread count of 2.
    await show(page, [{ ...(rows[0] as Row), preview: "Уже на месте", unread: 2 }, rows[1] as Row], { search: "поход" });
    await show(page, [{ ...(rows[0] as Row), preview: "Уже на месте", unread: 2 }, rows[1] as Row]);
    await expect(names(page)).toHaveText(["Борис", "Поход"]);
    await expect(preview(page, 1)).toHaveText("Уже на месте");
    await expect(entry(page, 1).locator(".badge")).toHaveText("2");
    expect(await entry(page, 1).evaluate((node) => (node as unknown as { kept?: boolean }).kept)).toBe(true);
  });

  test("the preview line: a draft before a live activity, shelf summaries, activity prefixes by chat kind", async ({ page }) => {
    const rows: Row[] = [
      { id: 1, kind: "group", name: "Поход", preview: "Кто идёт?", updated: 1 },
      { id: 2, kind: "direct", name: "Борис", preview: "Привет", updated: 1 },
      { id: 3, kind: "direct", name: "Вера", preview: "Пока", updated: 1 },
    ];
    await show(page, rows);
    // The hooks are maps keyed by chat id, so the group and the first direct chat each get someone
    // typing, while the third chat is left without activity.
    await page.evaluate(() => {
      const { hooks, forgetChatListSignature, renderChatList } = (window as any).harness.chatList;
      hooks.activities.set(1, { user_id: 3, name: "Вера", action: "typing", until: 0, count: 1 });
      hooks.activities.set(2, { user_id: 2, name: "Борис", action: "typing", until: 0, count: 1 });
      // Typing is not part of the signature: its owner forgets it first.
      forgetChatListSignature();
      renderChatList();
    });
    // A group names who is typing, since it could be any member. A direct chat leaves the name
    // out, as there is just one peer.
    await expect(preview(page, 1)).toHaveText("Вера · Печатает…");
    await expect(preview(page, 2)).toHaveText("Печатает…");

    await page.evaluate(() => {
      const { hooks, renderChatList } = (window as any).harness.chatList;
      hooks.drafts.set(1, "  Возьми\n\n   воду \t и фонарик ");
      hooks.drafts.set(2, "   \n ");
      hooks.summaries.set(3, "Голосовое сообщение, 0:12");
      // Drafts and summaries make themselves known through shelfVersion, so this step calls
      // renderChatList without forgetting the signature, unlike the step for typing.
      hooks.shelfVersion++;
      renderChatList();
    });
    // This chat has a draft and a typing member at once, and the draft wins.
    await expect(preview(page, 1)).toHaveText("Черновик: Возьми воду и фонарик");
    await expect(preview(page, 1).locator(".draft-label")).toHaveText("Черновик");
    // A blank draft is none: the activity still shows.
    await expect(preview(page, 2)).toHaveText("Печатает…");
    // A shelf summary gets the same prefix as a typed draft, though this chat has no entry in
    // drafts.
    await expect(preview(page, 3)).toHaveText("Черновик: Голосовое сообщение, 0:12");

    await page.evaluate(() => {
      const { hooks, forgetChatListSignature, renderChatList } = (window as any).harness.chatList;
      // With the draft removed and the activities cleared, both entries have to fall back to the
      // previews from their rows, which were not passed in again.
      hooks.drafts.delete(1);
      hooks.activities.clear();
      forgetChatListSignature();
      renderChatList();
    });
    await expect(preview(page, 1)).toHaveText("Кто идёт?");
    await expect(preview(page, 2)).toHaveText("Привет");
  });

  test("a live activity or a presence change redraws only the entries whose drawing changed", async ({ page }) => {
    const rows: Row[] = [
      { id: 1, kind: "group", name: "Поход", preview: "Кто идёт?", updated: 1 },
      { id: 2, kind: "direct", name: "Борис", preview: "Привет", updated: 1, peer_id: 2, peer_online: 0 },
      { id: 3, kind: "direct", name: "Вера", preview: "Пока", updated: 1, peer_id: 3, peer_online: 0 },
    ];
    await show(page, rows);
    // Which entries were written since the last look: any change inside an entry, its own attributes too.
    await page.evaluate(() => {
      // The set and the observer live on window, because separate evaluate calls share no
      // variables and redrawn has to reach both later.
      const w = window as unknown as { written: Set<number>; writes: MutationObserver };
      w.written = new Set();
      w.writes = new MutationObserver((records) => {
        for (const record of records) {
          // A text change reports the text node as its target, and a text node has no closest, so
          // the lookup starts from its parent element.
          const node = record.target instanceof Element ? record.target : record.target.parentElement;
          // A change to the list itself, such as moving an entry, has no entry around its target
          // and is left out. Only changes inside an entry or on its own attributes are counted.
          const id = node?.closest<HTMLElement>("#chat-list .chat-entry")?.dataset.chatId;
          if (id) w.written.add(Number(id));
        }
      });
      w.writes.observe(document.getElementById("chat-list")!, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    // Returns the ids of the entries written since the last call and then forgets them, so every
    // step below is judged alone. The order of calls matters: a skipped call would push one step's
    // writes into the next result.
    const redrawn = () =>
      page.evaluate(() => {
        const w = window as unknown as { written: Set<number>; writes: MutationObserver };
        // Records not yet delivered to the observer's callback are taken here by hand. Otherwise a
        // write made just before could be missing now and turn up in the next result.
        for (const record of w.writes.takeRecords()) {
          const node = record.target instanceof Element ? record.target : record.target.parentElement;
          const id = node?.closest<HTMLElement>("#chat-list .chat-entry")?.dataset.chatId;
          if (id) w.written.add(Number(id));
        }
        // A Set keeps the order in which entries were written. Sorting by number lets the result
        // be compared with a plain list of ids.
        const ids = [...w.written].sort((a, b) => a - b);
        w.written.clear();
        return ids;
      });

    await page.evaluate(() => {
      const { hooks, forgetChatListSignature, renderChatList } = (window as any).harness.chatList;
      hooks.activities.set(1, { user_id: 3, name: "Вера", action: "typing", until: 0, count: 1 });
      // Naming "activity" forgets just that part. With no argument, as in the last step of this
      // test, every entry is drawn again.
      forgetChatListSignature("activity");
      renderChatList();
    });
    await expect(preview(page, 1)).toHaveText("Вера · Печатает…");
    // Rows 2 and 3 have not changed, so typing in the first chat must not write to their entries.
    expect(await redrawn()).toEqual([1]);

    // The peer's presence is the header's: the entry stays as drawn, a new preview draws it.
    await show(page, [rows[0] as Row, { ...(rows[1] as Row), peer_online: 1, peer_last_seen: 5 }, rows[2] as Row]);
    expect(await redrawn()).toEqual([]);
    // The presence values are the same as in the call before, so the third row's new preview is
    // the one difference between the two draws.
    await show(page, [rows[0] as Row, { ...(rows[1] as Row), peer_online: 1, peer_last_seen: 5 }, { ...(rows[2] as Row), preview: "До встречи" }]);
    await expect(preview(page, 3)).toHaveText("До встречи");
    expect(await redrawn()).toEqual([3]);

    // Story rings and avatars are in no key: forgetting everything draws every entry.
    await page.evaluate(() => {
      const { forgetChatListSignature, renderChatList } = (window as any).harness.chatList;
      forgetChatListSignature();
      renderChatList();
    });
    expect(await redrawn()).toEqual([1, 2, 3]);
  });

  test("hostile names, handles, previews and drafts render literally, run nothing and widen nothing", async ({ page }) => {
    const rows: Row[] = [
      { id: 1, kind: "direct", name: `${HOSTILE.image}${HOSTILE.bidi}`, handle: "<b>nick</b>", preview: HOSTILE.script, updated: 1, peer_id: 2 },
      { id: 2, kind: "group", name: HOSTILE.long, preview: `${HOSTILE.address} ${HOSTILE.long}`, updated: 1 },
      { id: 3, kind: "direct", name: HOSTILE.address, peer_is_bot: 1, preview: "", preview_kind: "<i>x</i>", updated: 1 },
    ];
    // The draft is set before the rows are shown, so it is part of the first draw. It belongs to
    // the third chat, whose own preview is empty.
    await page.evaluate((draft) => (window as any).harness.chatList.hooks.drafts.set(3, draft), `<i>черновик</i>`);
    await show(page, rows);
    // The bot mark comes from the row's peer_is_bot flag and is put before the name, which itself
    // stays exactly as given.
    await expect(names(page)).toHaveText([`${HOSTILE.image}${HOSTILE.bidi}`, HOSTILE.long, `Бот · ${HOSTILE.address}`]);
    await expect(preview(page, 1)).toHaveText(HOSTILE.script);
    await expect(preview(page, 3)).toHaveText("Черновик: <i>черновик</i>");
    // The selector asks for any such element, whatever its attributes. That works because these
    // rows are drawn without an image or link of the list's own.
    await expect(page.locator("#chat-list img, #chat-list script, #chat-list b, #chat-list i, #chat-list a")).toHaveCount(0);

    // Searching for the markup finds it as the text it is.
    await show(page, rows, { search: "<b>nick" });
    // The query occurs in the first row's handle and not in its name, so the match comes from the
    // handle, with the angle bracket taken as an ordinary character.
    await expect(names(page)).toHaveText([`${HOSTILE.image}${HOSTILE.bidi}`]);
    await show(page, rows);
    // The long name is 7 letters repeated 60 times, 420 characters without a space. Neither the
    // list nor an entry may have content wider than its box, and the extra pixel allows for
    // rounding of the two widths.
    const overflow = await page.locator("#chat-list").evaluate((list) =>
      [list, ...list.querySelectorAll<HTMLElement>(".chat-entry")].some((node) => node.scrollWidth > node.clientWidth + 1),
    );
    expect(overflow).toBe(false);
    // The markup would set this flag if any of it ran, and it is read at the end, after the draws
    // and the search.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});
