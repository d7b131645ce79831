/*
 * Drives the chat page in a browser as Anna and checks how emoji reactions are drawn under
 * messages, picked in the message menu, listed by person and answered with a vibration and a
 * flying emoji. Most tests have another user write a message through the control routes, sign in,
 * open the chat, and then push a reaction event or click in the menu. A pushed event carries the
 * complete reaction list of one message, so a row can be put in a given state without a second
 * browser. The server is reset before each test. Order matters after that: nothing is pushed until
 * open() has seen an event delivered.
 */
import { expect, test, type APIRequestContext, type Page } from "./fixtures";
import { control, requestLog, resetServer, signIn } from "./support";

const DIRECT = 1; // Anna and Boris
const CLUB_NEWS = 14; // publications; reactions are off there
const BORIS = { id: 2, name: "Борис Петров", avatar: null };
const VERA = { id: 3, name: "Вера Ильина", avatar: null };
const ANNA = { id: 1, name: "Анна Соколова", avatar: null };
/**
 * Order is part of the data: reactions(n) takes the first n entries, and tests refer to single
 * ones by index. The second entry is two code points, so expected names are built from these
 * constants rather than retyped.
 */
const EMOJI = ["\u{1F44D}", "\u{2764}\u{FE0F}", "\u{1F525}", "\u{1F601}", "\u{1F389}", "\u{1F914}", "\u{1F622}", "\u{1F3C6}", "\u{1F44F}", "\u{1F929}"] as const;

const menu = (page: Page) => page.locator("#message-menu");
const row = (page: Page, id: number) => page.locator(`#message-items .message[data-id="${id}"]`);

// Tests add messages and one replaces the feature config, so each has to start from a fresh server
// state.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Returns the id of the new message, which row() and push() need to address it. One call says one
 * text, so the first id is the one wanted.
 */
async function say(request: APIRequestContext, chat: number, user: string, text: string): Promise<number> {
  return (await control(request, "history/say", { chat, user, text })).ids[0] as number;
}

async function open(page: Page, name: string) {
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  await expect(page.locator("#message-items .message").first()).toBeVisible();
  // An event pushed before Anna's page listens would be lost. A harmless contacts event is
  // therefore repeated until the server reports at least one delivery; from then on a single
  // push() is enough.
  await expect.poll(async () => (await control(page.request, "event", { user: "anna", event: "contacts", data: null })).delivered).toBeGreaterThan(0);
}

/**
 * Builds the first entries of EMOJI with one reactor each: Boris at even indexes, Vera at odd
 * ones. So reactions(4) has four emoji but two distinct people. Fields from extra are spread last
 * and override the defaults for that index.
 */
function reactions(count: number, extra: (index: number) => Record<string, unknown> = () => ({})) {
  return EMOJI.slice(0, count).map((emoji, index) => ({ emoji, count: 1, me: false, people: [index % 2 ? VERA : BORIS], ...extra(index) }));
}

/**
 * The list is the new state of the row, not a change to it: leaving an emoji out withdraws it, and
 * an empty list clears the row.
 */
function push(request: APIRequestContext, chat: number, id: number, list: unknown[]) {
  return control(request, "event", { user: "anna", event: "reaction", data: { chat_id: chat, id, reactions: list } });
}

test("the row collapses for good past 3 emoji and starts afresh once empty", async ({ page, request }) => {
  const id = await say(request, DIRECT, "boris", "Что скажете?");
  await signIn(page);
  await open(page, "Борис Петров");
  const message = row(page, id);
  // The order of the steps is the test. Four emoji collapse the row, two after that keep it
  // collapsed, zero removes it, and one afterwards is drawn as a chip again. Run alone, the step
  // with two would not show that the collapse lasts.
  const steps: [count: number, chips: number, summary: boolean][] = [
    [3, 3, false],
    [4, 0, true],
    [2, 0, true],
    [0, 0, false],
    [1, 1, false],
  ];
  for (const [count, chips, summary] of steps) {
    await push(request, DIRECT, id, reactions(count));
    await expect(message.locator(".reaction-chip"), `${count} emoji`).toHaveCount(chips);
    await expect(message.locator(".reaction-summary"), `${count} emoji`).toHaveCount(summary ? 1 : 0);
    await expect(message.locator(".message-reactions"), `${count} emoji`).toHaveCount(count ? 1 : 0);
  }
  await push(request, DIRECT, id, reactions(4));
  const summary = message.locator(".reaction-summary");
  await expect(summary).toHaveAttribute("aria-label", "4 реакции");
  // Four emoji give three toggles, while the two avatars are Boris and Vera, who alternate in
  // reactions(4).
  await expect(summary.locator(".reaction-summary-toggle")).toHaveCount(3);
  await expect(summary.locator(".reaction-summary-people .avatar")).toHaveCount(2);
  await expect(summary.locator(".reaction-summary-people")).toHaveAccessibleName("4 реакции. Посмотреть участников");

  const chip = message.locator(".reaction-chip");
  // The row is still collapsed from the four emoji above, so this single reaction appears as a
  // summary toggle. After the empty push the very same entry is drawn as a chip, which proves that
  // emptiness, not the number of emoji, ends the collapse.
  await push(request, DIRECT, id, [{ emoji: EMOJI[0], count: 2, me: true, people: [ANNA, BORIS] }]);
  await expect(message.locator(".reaction-summary-toggle")).toHaveAccessibleName(`Снять реакцию ${EMOJI[0]}`);
  await push(request, DIRECT, id, []);
  await push(request, DIRECT, id, [{ emoji: EMOJI[0], count: 2, me: true, people: [ANNA, BORIS] }]);
  await expect(chip).toHaveAccessibleName(`${EMOJI[0]}: 2. Снять реакцию`);
  await expect(chip).toHaveAttribute("aria-pressed", "true");
  await expect(message.locator(".reaction-people")).toHaveAttribute("title", "Анна Соколова, Борис Петров");
});

test("a withdrawn own emoji stays first as «Вернуть реакцию» and sets it again", async ({ page, request }) => {
  const id = await say(request, DIRECT, "boris", "Голосуем");
  await signIn(page);
  await open(page, "Борис Петров");
  // Four emoji collapse the row, and the one at index 3 belongs to Anna alone.
  await push(request, DIRECT, id, reactions(4, (index) => (index === 3 ? { me: true, people: [ANNA] } : {})));
  const message = row(page, id);
  await expect(message.locator(".reaction-summary")).toHaveClass(/has-own-reaction/);
  // The first three entries lack index 3, so this push withdraws Anna's emoji. The row stays
  // collapsed and offers the lost emoji in front.
  await push(request, DIRECT, id, reactions(3));
  const back = message.locator(".reaction-summary-toggle").first();
  await expect(back).toHaveAccessibleName(`Вернуть реакцию ${EMOJI[3]}`);
  await expect(back).toHaveClass(/reaction-return/);
  // The wait is registered before the click, because a request sent in between would be missed.
  // The inner request parameter hides the fixture of the same name.
  const put = page.waitForRequest((request) => request.method() === "PUT" && request.url().endsWith(`/messages/${id}/reaction`));
  await back.click();
  expect((await put).postDataJSON()).toEqual({ emoji: EMOJI[3] });
  await expect(message.locator(".reaction-summary-toggle").first()).toHaveAccessibleName(`Снять реакцию ${EMOJI[3]}`);
});

test("a publication keeps 10 chips inside its bubble, before the meta line", async ({ page, request }) => {
  await signIn(page);
  await open(page, "Новости клуба");
  const id = Number(await page.locator("#message-items .message").last().getAttribute("data-id"));
  await push(request, CLUB_NEWS, id, reactions(10));
  // The child combinator is the check that the row sits directly in the bubble and not beside it.
  // Ten emoji is far past the limit of three that collapses a row in a direct chat, yet chips are
  // expected here.
  const bubbleRow = row(page, id).locator(".group-post > .message-reactions");
  await expect(bubbleRow.locator(".reaction-chip")).toHaveCount(10);
  await expect(bubbleRow).not.toHaveClass(/reactions-collapsed/);
  expect(await bubbleRow.evaluate((node) => node.nextElementSibling?.classList.contains("message-meta"))).toBe(true);
});

test.describe("the picker", () => {
  test("53 offered emoji: 7 quick ones, the grid and its search", async ({ page, request }) => {
    const id = await say(request, DIRECT, "boris", "Эмодзи");
    await signIn(page);
    await open(page, "Борис Петров");
    await row(page, id).locator(".message-text").click({ button: "right" });
    const quick = menu(page).locator(".reaction-quick-row .reaction-choice");
    await expect(quick).toHaveCount(7);
    // Without exact, the name would match as a case-insensitive substring, and an entry ending in
    // "Посмотреть все реакции" would match too.
    const expand = menu(page).getByRole("menuitem", { name: "Все реакции", exact: true });
    await expect(expand).toHaveAttribute("aria-expanded", "false");
    await expand.click();
    await expect(menu(page)).toHaveClass(/reactions-expanded/);
    // With a search field it is no menu any more: a dialog of a search and a grid.
    await expect(page.getByRole("dialog", { name: "Все реакции" })).toBeVisible();
    await expect(menu(page).locator(".message-menu-entries")).toBeHidden();
    const search = menu(page).getByRole("searchbox", { name: "Поиск эмодзи" });
    await expect(search).toBeFocused();
    // Counting visible choices lets the same locator serve the full grid and the search results,
    // whether a search hides entries or removes them.
    const grid = menu(page).getByRole("group", { name: "Все эмодзи" }).locator(".reaction-choice:visible");
    await expect(grid).toHaveCount(53);
    // The grid is one tab stop: Down from the search enters it, the arrows move inside, Up from its first row goes back.
    await expect(menu(page).locator('.reaction-grid [tabindex="0"]')).toHaveCount(1);
    await page.keyboard.press("ArrowDown");
    await expect(grid.first()).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(grid.nth(1)).toBeFocused();
    await expect(menu(page).locator('.reaction-grid [tabindex="0"]')).toHaveCount(1);
    await page.keyboard.press("ArrowUp");
    await expect(search).toBeFocused();
    await search.fill("сердце");
    // An array checks number, order and text at once, so the search has to yield these three and
    // no others.
    await expect(grid).toHaveText(["\u{2764}\u{FE0F}", "\u{2764}\u{FE0F}\u{200D}\u{1F525}", "\u{1F494}"]);
    await search.fill("zzz");
    await expect(grid).toHaveCount(0);
    await expect(menu(page).getByText("Ничего не найдено")).toBeVisible();
    // Going back undoes the whole change: the class goes, the role is menu again, and focus lands
    // on the button that opened the grid.
    await menu(page).getByRole("button", { name: "‹ Быстрые реакции" }).click();
    await expect(quick.first()).toBeVisible();
    await expect(menu(page)).not.toHaveClass(/reactions-expanded/);
    await expect(menu(page)).toHaveAttribute("role", "menu");
    await expect(expand).toBeFocused();

    await expand.click();
    await search.fill("кубок");
    await menu(page).getByRole("group", { name: "Все эмодзи" }).getByRole("button", { name: "Реакция \u{1F3C6}" }).click();
    await expect(menu(page)).toBeHidden();
    await expect(row(page, id), "the focus was in the grid: it goes to the message").toBeFocused();
    await expect(row(page, id).locator(".reaction-chip")).toHaveAccessibleName("\u{1F3C6}: 1. Снять реакцию");
  });

  test("7 offered emoji have no expand button, a set of 8 has one; none where reactions are off", async ({ page, request }) => {
    // The config is set before signing in, so the page starts with seven emoji on offer.
    await control(request, "config", { features: { events: true, reactions: true, reactionEmojis: EMOJI.slice(0, 7) } });
    const id = await say(request, DIRECT, "boris", "Семь");
    await signIn(page);
    await open(page, "Борис Петров");
    await row(page, id).locator(".message-text").click({ button: "right" });
    await expect(menu(page).locator(".reaction-choice")).toHaveCount(7);
    await expect(menu(page).locator(".reaction-expand")).toHaveCount(0);
    await page.keyboard.press("Escape");

    await open(page, "Книжный клуб");
    await page.locator("#message-items .message .message-text").last().click({ button: "right" });
    // A set of eight gives eight children here as well: seven quick choices and, last, the expand
    // button that leads to the rest.
    await expect(menu(page).locator(".reaction-quick-row > *")).toHaveCount(8);
    await expect(menu(page).locator(".reaction-quick-row > :last-child")).toHaveClass(/reaction-expand/);
    await page.keyboard.press("Escape");

    await open(page, "Новости клуба");
    await page.locator("#message-items .message .message-text").last().click({ button: "right" });
    await expect(menu(page).locator(".reaction-picker")).toHaveCount(0);
  });
});

test("the people dialog lists who reacted, names as text", async ({ page, request }) => {
  const id = await say(request, DIRECT, "boris", "Кто за?");
  await signIn(page);
  await open(page, "Борис Петров");
  const stranger = { id: 4, name: `<img src=x onerror="window.__pwned=1">`, avatar: null };
  await push(request, DIRECT, id, [
    { emoji: EMOJI[0], count: 2, me: false, people: [BORIS, stranger] },
    { emoji: EMOJI[1], count: 1, me: false, people: [VERA] },
  ]);
  const dialog = page.locator("#reaction-people-dialog");
  await row(page, id).getByRole("button", { name: `Кто поставил ${EMOJI[0]}` }).click();
  await expect(dialog.locator(".reaction-people-title")).toHaveText(`${EMOJI[0]} · 2`);
  await expect(dialog.locator(".reaction-person-name")).toHaveText([BORIS.name, stranger.name]);
  await expect(dialog.getByRole("button", { name: "Закрыть" })).toBeFocused();
  // The avatars here are null, so an img in the dialog could only come from the stranger's name
  // being parsed as markup.
  expect(await dialog.locator("img").count()).toBe(0);
  await dialog.getByRole("button", { name: "Закрыть" }).click();
  await expect(dialog).toBeHidden();

  await row(page, id).locator(".message-text").click({ button: "right" });
  await menu(page).getByRole("menuitem", { name: /^3 реакции\. Посмотреть все реакции/ }).click();
  await expect(dialog.locator(".reaction-people-title")).toHaveText("Реакции · 3");
  // People are listed per emoji in the pushed order: two for the first and one for the second,
  // which makes the three in the title.
  await expect(dialog.locator(".reaction-person-emoji")).toHaveText([EMOJI[0], EMOJI[0], EMOJI[1]]);
  expect(await page.evaluate(() => "__pwned" in window)).toBe(false);
});

test.describe("the tick and the flight", () => {
  // Goes through the real menu instead of push(), since the tick and the flight answer Anna's own
  // choice. It returns once the chip is drawn.
  async function react(page: Page, request: APIRequestContext) {
    const id = await say(request, DIRECT, "boris", "Реагируйте");
    await signIn(page);
    await open(page, "Борис Петров");
    await row(page, id).locator(".message-text").click({ button: "right" });
    await menu(page).getByRole("menuitemcheckbox", { name: `Реакция ${EMOJI[0]}` }).click();
    await expect(row(page, id).locator(".reaction-chip")).toHaveCount(1);
  }

  const commands = async (request: APIRequestContext) => (await requestLog(request)).filter((entry) => entry.path.startsWith("/android/")).map((entry) => entry.path);

  // Records vibrations, and flights as they are added to the page, with where they were put.
  function watch(page: Page, hidden = false) {
    // Must be called before react(): an init script runs only in documents loaded after it was
    // added. The flag is passed as an argument because the function is serialised and cannot see
    // this scope.
    return page.addInitScript((hidden) => {
      const seen = { vibrations: [] as unknown[], flights: [] as boolean[] };
      (window as unknown as { seen: typeof seen }).seen = seen;
      // An own property on navigator shadows the built-in method. The comma expression records the
      // pattern and returns true, as an accepted vibration does.
      Object.defineProperty(navigator, "vibrate", { configurable: true, value: (pattern: unknown) => (seen.vibrations.push(pattern), true) });
      if (hidden) Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      new MutationObserver((records) => {
        // For each flight the record keeps whether it was put inside the message list, so [false]
        // means exactly one flight, placed outside it.
        for (const record of records)
          for (const node of record.addedNodes) if (node instanceof HTMLElement && node.classList.contains("reaction-flight")) seen.flights.push(!!node.closest("#message-items"));
      }).observe(document, { childList: true, subtree: true });
    }, hidden);
  }

  const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: { vibrations: unknown[]; flights: boolean[] } }).seen);

  test.describe("inside the wrapper 0.2.10", () => {
    // The two versions differ in how they compare: as numbers 10 is above 9, but as strings
    // "0.2.10" sorts before "0.2.9". Testing both sides catches a string comparison.
    test.use({ userAgent: "Mozilla/5.0 DarNeksAndroid/0.2.10" });
    test("the tick is the wrapper's command", async ({ page, request }) => {
      await watch(page);
      await react(page, request);
      // The command is a request of its own and may arrive after the chip is drawn, hence the
      // poll.
      await expect.poll(() => commands(request)).toEqual(["/android/reaction-haptic"]);
      expect((await seen(page)).vibrations).toEqual([]);
    });
  });

  test.describe("inside the wrapper 0.2.9", () => {
    test.use({ userAgent: "Mozilla/5.0 DarNeksAndroid/0.2.9" });
    test("the tick is a 12 ms vibration, and the flight is drawn over the page", async ({ page, request }) => {
      await watch(page);
      await react(page, request);
      expect(await commands(request)).toEqual([]);
      expect((await seen(page)).vibrations).toEqual([12]);
      await expect.poll(async () => (await seen(page)).flights).toEqual([false]);
    });
  });

  test("nothing is felt while the page is hidden", async ({ page, request }) => {
    await watch(page, true);
    await react(page, request);
    expect((await seen(page)).vibrations).toEqual([]);
  });

  test.describe("with reduced motion", () => {
    // Makes the page match the prefers-reduced-motion: reduce media query.
    test.use({ reducedMotion: "reduce" });
    test("no flight", async ({ page, request }) => {
      await watch(page);
      await react(page, request);
      expect((await seen(page)).flights).toEqual([]);
      await expect(page.locator(".reaction-flight")).toHaveCount(0);
    });
  });
});
