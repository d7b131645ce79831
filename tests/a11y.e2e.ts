/*
 * Drives the app through its screens and asks axe for serious and critical accessibility
 * violations, mostly in both the dark and the light theme. The usual path is to reset the server,
 * bring a screen up, wait for its content, set a theme and expect an empty list from `violations`.
 * The waits matter, because axe judges only what is on the page at that moment. Other tests use no
 * axe: they press keys and check where the focus goes and what the live region says. Many tests
 * keep one page through several dialogs, so each step relies on the one before it having closed
 * its own.
 */
import { expect, test, type APIRequestContext, type Page } from "./fixtures";
import { createRequire } from "node:module";
import { showcaseIds } from "../server/seed-showcase";
import { BACKGROUND_WORK_MS, control, demoPassword, resetServer, sessionCookieFor, signIn } from "./support";

/**
 * An ES module has no `require` of its own. This one resolves the path of axe's bundled script,
 * which `violations` adds to the page.
 */
const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
const DIRECT = 1; // Anna and Boris, a long history
const GROUP = "Поход на Эльбрус";

const items = (page: Page) => page.locator("#message-items");
/**
 * Gives a message's id, else the element's own id, else an empty string. A focus lost to the body
 * therefore matches no message id.
 */
const focused = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id ?? document.activeElement?.id ?? "");

// axe is laid into the page as an inline script, which the page's own policy refuses.
test.use({ bypassCSP: true });

// Tests here send messages, change features and create contacts and groups, so none may inherit
// the server state of another.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// Without the event stream the poll brings new rows every 2 s.
async function polled(page: Page, request: APIRequestContext) {
  // Sets the features before the page loads, leaving the event stream out. The session cookie then
  // spares the sign-in form, and the address opens the chat directly.
  await control(request, "config", { features: { reply: true, edit: true } });
  await page.context().addCookies([await sessionCookieFor(request, "anna")]);
  await page.goto(`/#chat=${DIRECT}`);
  await expect(items(page).locator(".message").first()).toBeVisible();
}

// Serious and critical violations of WCAG 2.1 A and AA on the page as it stands.
async function violations(page: Page, within = "html"): Promise<string[]> {
  // A navigation wipes the page's `window`, so the script is looked for at each call and added
  // again when it is gone.
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axePath });
  // Colours are judged as they end: an entrance that fades in would read as too faint.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // The wait above leaves out animations with an infinite end, whose `finished` promise would
  // never settle, and swallows the rejection of one cancelled meanwhile. `within` is passed as an
  // argument because the function runs in the browser and cannot see the test's variables.
  const found = await page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe;
    const result = await axe.run(within, { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] } });
    // The result is text and not a count, so a failing comparison with [] prints the rule, up to
    // three offending elements and axe's reason for each.
    return result.violations
      .filter((entry) => entry.impact === "serious" || entry.impact === "critical")
      .map((entry) => `${entry.id}: ${entry.nodes.slice(0, 3).map((node) => `${node.target.join(" ")} (${node.failureSummary ?? ""})`).join(", ")}`);
  }, within);
  return found;
}

/**
 * Switches the theme on the root element directly, without going through the settings. The theme
 * stays until the next call or page load, so a check made after a loop over both runs in the last
 * one set.
 */
async function theme(page: Page, name: "dark" | "light") {
  // Colour transitions run to their end, so axe reads the theme's own colours.
  await page.evaluate((value) => {
    document.documentElement.dataset.theme = value;
    // `getAnimations` flushes pending style changes, so transitions just started by the new theme
    // are among those finished. `finish()` throws on an animation without an end, so a screen with
    // an endless one needs reduced motion before this is called.
    for (const animation of document.getAnimations()) animation.finish();
  }, name);
}

/**
 * Opens the first chat whose entry contains the text, and returns once a message is shown. It
 * suits only chats that have messages.
 */
async function openChat(page: Page, name: string) {
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  await expect(page.locator("#chat")).toBeVisible();
  await expect(items(page).locator(".message").first()).toBeVisible();
}

// Registers one test for each width: 1280 px with the list beside the chat, and 390 px, where the
// back button is needed to reach the list again.
for (const width of [1280, 390]) {
  test(`axe finds no serious violation at ${width} px in either theme`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    const check = async (where: string) => {
      for (const name of ["dark", "light"] as const) {
        await theme(page, name);
        // The second argument names the screen and theme in a failure, as one test makes many such
        // checks.
        expect(await violations(page), `${where}, ${name}`).toEqual([]);
      }
    };
    await page.goto("/");
    await expect(page.locator("#login-screen")).toBeVisible();
    await check("login");
    await page.getByRole("button", { name: "Регистрация" }).click();
    await check("registration");
    // Without `exact`, a name matches as a case-insensitive part of a longer one, so another
    // button could answer to it.
    await page.getByRole("button", { name: "Вход", exact: true }).click();
    await page.locator("#login-form [name=username]").fill("anna");
    // A wrong password on purpose: the screen with its error shown is a state to be judged too.
    await page.locator("#login-form [name=password]").fill("wrong-password");
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    await expect(page.locator("#login-error")).not.toBeEmpty();
    await check("login error");

    await page.locator("#login-form [name=password]").fill(demoPassword);
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    await expect(page.locator("#workspace")).toBeVisible();
    await check("workspace");

    await openChat(page, "Борис Петров");
    await check("direct chat");
    await items(page).locator(".message").last().click({ button: "right" });
    await expect(page.locator("#message-menu")).toBeVisible();
    await check("message menu");
    await page.keyboard.press("Escape");
    await page.locator("#emoji-open").click();
    // Waits for the second section, so the picker is judged with its content and not while it is
    // still filling.
    await expect(page.locator("#picker-body .picker-section").nth(1)).toBeVisible();
    await check("emoji picker");
    await page.locator("#picker-tab-stickers").click();
    await expect(page.locator("#picker-body .picker-star").first()).toBeVisible();
    await check("sticker picker");
    await page.locator("#picker-close").click();

    // At 390 px the open chat takes the place of the list, and the next entry cannot be clicked
    // until the way back is taken.
    if (width === 390) await page.getByRole("button", { name: "Назад к чатам" }).click();
    await openChat(page, GROUP);
    await check("group chat");

    if (width === 390) await page.getByRole("button", { name: "Назад к чатам" }).click();
    await page.locator("#new-chat").click();
    await expect(page.locator("#people-dialog")).toBeVisible();
    await expect(page.locator("#people-list .chat-entry").first()).toBeVisible();
    await check("people dialog");
  });
}

test("the stories strip and the story viewer with its scene and delete confirmation have no serious violation", async ({ page }) => {
  await page.context().addCookies([await sessionCookieFor(page.request, "anna")]);
  await page.goto("/");
  const own = page.locator("#stories-list").getByRole("button", { name: /^Моя история/ });
  await expect(own).toBeVisible();
  // Takes a scope because the strip is judged by itself, while the viewer and its confirmation are
  // judged with the whole page.
  const check = async (where: string, within = "html") => {
    for (const name of ["dark", "light"] as const) {
      await theme(page, name);
      expect(await violations(page, within), `${where}, ${name}`).toEqual([]);
    }
  };
  await check("stories strip", "#stories-list");
  await own.click();
  // The viewer counts as ready only when a layer of the story's scene is drawn, since those layers
  // are part of what is judged.
  await expect(page.locator("#story-media .story-scene-layer").first()).toBeVisible();
  await check("story viewer");
  // Only opens the confirmation. It is left unanswered, so the story is not deleted.
  await page.locator("#story-delete").click();
  await expect(page.getByRole("dialog", { name: "Удалить историю?" })).toBeVisible();
  await check("delete confirmation");
});

test("the story studio's camera screen, editor with its queue and drawer, and leave dialog have no serious violation", async ({ page }) => {
  await page.context().addCookies([await sessionCookieFor(page.request, "anna")]);
  await page.goto("/");
  await page.locator("#stories-list").getByRole("button", { name: "Добавить историю" }).first().click();
  const studio = page.locator("#story-studio");
  // The class marks a running camera; judged earlier, the screen would be another one.
  await expect(studio.locator(".studio-camera")).toHaveClass(/has-stream/);
  const check = async (where: string) => {
    for (const name of ["dark", "light"] as const) {
      await theme(page, name);
      expect(await violations(page, "#story-studio"), `${where}, ${name}`).toEqual([]);
    }
  };
  await check("studio camera screen");
  const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
  // The wait is started before the click and awaited after it. Started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent("filechooser");
  await studio.getByRole("button", { name: "Выбрать из галереи" }).click();
  // Two files go in, both with the same image bytes, because the queue checked next shows up with
  // several stories to edit.
  await (await chooser).setFiles(["a.png", "b.png"].map((name) => ({ name, mimeType: "image/png", buffer: png })));
  await expect(studio.locator(".studio-queue")).toBeVisible();
  await studio.getByRole("button", { name: "Эмодзи в подпись" }).click();
  await check("studio editor with the emoji drawer");
  // From here the panels are opened one after another in the same drawer area, each from the
  // toolbar, and judged inside the studio only.
  await studio.locator("[data-tool=text]").click();
  await check("studio text panel");
  await studio.locator("[data-tool=effects]").click();
  await check("studio effects panel");
  await studio.locator("[data-tool=stickers]").click();
  // The pictures load after the panel opens, so one must be visible before the grid is judged.
  await expect(studio.locator(".studio-sticker-grid img").first()).toBeVisible();
  await check("studio stickers panel");
  await studio.locator(".studio-specials").getByRole("button", { name: "Ссылка" }).click();
  await check("studio link panel");
  await studio.locator("[data-next]").click();
  await check("studio audience panel");
  // The number in the name is the count of chosen viewers, still 0 at this point.
  await studio.getByRole("button", { name: "Выбрать зрителей · 0" }).click();
  await expect(studio.locator(".studio-people-list input").first()).toBeVisible();
  await check("studio people picker");
  await studio.getByRole("button", { name: "Готово" }).click();
  await studio.getByRole("button", { name: "Назад" }).click();
  // Leaving with two unpublished stories asks whether to keep them, and that question is the last
  // screen judged here.
  await expect(page.getByRole("dialog", { name: "Сохранить историю?" })).toBeVisible();
  await check("studio leave dialog");
});

test("the video tile and the media viewer have no serious violation", async ({ page }) => {
  await page.context().addCookies([await sessionCookieFor(page.request, "anna")]);
  // The chat's id comes from the seed module itself, so the address follows the seed data.
  await page.goto(`/#chat=${showcaseIds.chats.annaDima}`);
  const tile = items(page).locator(".inline-video");
  await expect(tile).toBeVisible();
  // The tile is judged in the theme the page starts with; the viewer below goes through both.
  expect(await violations(page, ".inline-video"), "tile").toEqual([]);
  await tile.click();
  await expect(page.locator("#viewer-stage .app-video")).toBeVisible();
  for (const name of ["dark", "light"] as const) {
    await theme(page, name);
    expect(await violations(page, "#viewer-dialog"), `viewer, ${name}`).toEqual([]);
  }
});

test("the round-video screen has no serious violation while recording, paused and in the preview", async ({ page, request }) => {
  // Features are set before the sign-in so that the page starts with them. Without `circles` the
  // test has no round-video mode to switch to.
  await control(request, "config", { features: { events: true, reply: true, edit: true, circles: true } });
  await signIn(page);
  await openChat(page, "Борис Петров");
  const button = page.locator("#voice-start");
  await button.click();
  // Confirms that the short press changed the mode. Held in the voice mode, the button would not
  // bring up this screen.
  await expect(button).toHaveAccessibleName(/^Видеокружок/);
  // A quick press on the record button only switches its mode; a held one opens the screen.
  const box = await button.boundingBox();
  await page.mouse.move((box?.x ?? 0) + 10, (box?.y ?? 0) + 10);
  // Pressed and not released: the screen must open while the button is still held.
  await page.mouse.down();
  const screen = page.locator("#circle-screen");
  await expect(screen).toHaveAttribute("data-state", "recording");
  // Slides 90 px up, from 10 px below the button's top to 80 px above it, before letting go. The
  // recording has to outlive the release, because the checks that follow need it running. The
  // steps give the page intermediate moves and not a single jump.
  await page.mouse.move((box?.x ?? 0) + 10, (box?.y ?? 0) - 80, { steps: 4 });
  await page.mouse.up();
  expect(await violations(page, "#circle-screen"), "recording").toEqual([]);
  // A recording shorter than 0.7 s is dropped at the stop as too short, so it runs past a second first.
  await expect(screen.locator(".circle-clock"), "a recording long enough to keep").toHaveText(/^0:(0[1-9]|[1-5]\d),\d$/, { timeout: BACKGROUND_WORK_MS });
  // The pause waits for the recorder's slice so far, and the stop for the encoder's last one and its write to the device.
  await screen.getByRole("button", { name: "Приостановить запись" }).click();
  // The status text is awaited because pausing is not instant; the long timeout covers the work of
  // the recorder behind it.
  await expect(screen.locator(".circle-status"), "the slice recorded before the pause").toHaveText("Запись на паузе · можно посмотреть или продолжить", { timeout: BACKGROUND_WORK_MS });
  expect(await violations(page, "#circle-screen"), "paused").toEqual([]);
  // `exact` is needed to tell this button from others whose names contain the same words.
  await screen.getByRole("button", { name: "Остановить запись", exact: true }).click();
  await expect(screen.locator(".circle-status"), "the recording encoded to its end and kept on the device").toHaveText("Можно посмотреть и отправить", { timeout: BACKGROUND_WORK_MS });
  expect(await violations(page, "#circle-screen"), "preview").toEqual([]);
  await screen.getByRole("button", { name: "Отмена" }).click();
  await expect(screen).toBeHidden();
});

test("the message toolbar and the shortcuts' help have no serious violation", async ({ page }) => {
  await signIn(page);
  await openChat(page, GROUP);
  // The toolbar is brought up by focus alone, with no pointer over the message. The last own
  // message with text is used, so the toolbar is that of a text message.
  await items(page).locator(".message.own:has(.message-text)").last().focus();
  const toolbar = page.getByRole("toolbar", { name: "Действия сообщения" });
  await expect(toolbar).toBeVisible();
  for (const name of ["dark", "light"] as const) {
    await theme(page, name);
    // Scoped to the toolbar, so the rest of the chat is not judged over again.
    expect(await violations(page, ".message-hover"), `toolbar, ${name}`).toEqual([]);
  }
  await page.keyboard.press("Control+/");
  await expect(page.locator("#keyboard-help")).toBeVisible();
  for (const name of ["dark", "light"] as const) {
    await theme(page, name);
    expect(await violations(page, "#keyboard-help"), `help, ${name}`).toEqual([]);
  }
});

test("the media composer with its menus and the photo editor have no serious violation", async ({ page }) => {
  await page.context().addCookies([await sessionCookieFor(page.request, "anna")]);
  await page.goto(`/#chat=${DIRECT}`);
  await expect(items(page).locator(".message").first()).toBeVisible();
  // The image is drawn in the page, which yields a real PNG with no file to keep. The part before
  // the comma is the data URL's header and not image data, so it is cut off.
  const png = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 40;
    canvas.height = 30;
    canvas.getContext("2d")!.fillRect(0, 0, 20, 30);
    return canvas.toDataURL("image/png").split(",")[1]!;
  });
  const buffer = Buffer.from(png, "base64");
  // The file input takes both at once, under two names but with the same bytes. That opens the
  // composer with two attachments.
  await page.locator("#file-input").setInputFiles([1, 2].map((n) => ({ name: `${n}.png`, mimeType: "image/png", buffer })));
  const composer = page.locator("#media-compose");
  await composer.getByRole("button", { name: "Параметры отправки" }).click();
  for (const name of ["dark", "light"] as const) {
    await theme(page, name);
    expect(await violations(page, "#media-compose"), `composer, ${name}`).toEqual([]);
  }
  await page.keyboard.press("Escape");
  // Escape closes only the menu. The focus on its button shows that the composer is still there
  // for the next step.
  await expect(composer.getByRole("button", { name: "Параметры отправки" })).toBeFocused();
  await composer.getByRole("button", { name: "Параметры вложения" }).click();
  // Judged once, in the light theme left by the loop above.
  expect(await violations(page, "#media-compose"), "item menu").toEqual([]);
  await page.keyboard.press("Escape");
  await composer.getByRole("button", { name: "Предпросмотр" }).click();
  await expect(page.locator(".media-editor")).toBeVisible();
  expect(await violations(page, ".media-editor"), "editor").toEqual([]);
  await page.keyboard.press("Escape");
  await expect(page.locator(".media-editor")).toHaveCount(0);
  // The editor lies over the composer, and one Escape must close the editor alone.
  await expect(composer).toBeVisible();
});

test("the music card, the library with its deck and the track sheet have no serious violation", async ({ page }) => {
  await page.context().addCookies([await sessionCookieFor(page.request, "anna")]);
  await page.goto(`/#chat=${showcaseIds.chats.annaDima}`);
  const card = items(page).locator(".music-player");
  await expect(card.locator(".music-play")).toBeVisible();
  // Unfolds the volume control first, so that it is judged together with the card.
  await card.locator(".music-volume-toggle").click();
  for (const name of ["dark", "light"] as const) {
    await theme(page, name);
    expect(await violations(page, ".music-player"), `card, ${name}`).toEqual([]);
  }
  await page.locator("#music-library-open").click();
  await expect(page.locator("#music-library .music-deck .music-play")).toBeVisible();
  // The library is judged in the light theme and the sheet in the dark one, one theme for each.
  await theme(page, "light");
  expect(await violations(page, "#music-library"), "library").toEqual([]);
  // The button's name carries the track's title, which picks out one row of the library.
  await page.getByRole("button", { name: "Действия: тишина" }).click();
  await expect(page.locator(".track-actions")).toBeVisible();
  await theme(page, "dark");
  expect(await violations(page, ".track-actions"), "sheet").toEqual([]);
});

test("axe finds no serious violation in the reaction row, the menu with its summary and the people dialog", async ({ page, request }) => {
  const id = (await control(request, "history/say", { chat: DIRECT, user: "boris", text: "Реакции" })).ids[0] as number;
  await signIn(page);
  await openChat(page, "Борис Петров");
  // Sends a harmless event until the server reports that it reached someone. Before the page's
  // stream is connected, the reaction event below would be delivered to nobody and the chips would
  // never appear.
  await expect.poll(async () => (await control(request, "event", { user: "anna", event: "contacts", data: null })).delivered).toBeGreaterThan(0);
  const people = [{ id: 2, name: "Борис Петров", avatar: null }];
  const row = items(page).locator(`.message[data-id="${id}"]`);
  const check = async (where: string) => {
    for (const name of ["dark", "light"] as const) {
      await theme(page, name);
      expect(await violations(page), `${where}, ${name}`).toEqual([]);
    }
  };
  // Pushes the reactions straight to the page. One is marked as the user's own and the other is
  // not, so both looks of a chip are judged.
  await control(request, "event", { user: "anna", event: "reaction", data: { chat_id: DIRECT, id, reactions: [{ emoji: "\u{1F44D}", count: 1, me: true, people }, { emoji: "\u{1F525}", count: 1, me: false, people }] } });
  await expect(row.locator(".reaction-chip")).toHaveCount(2);
  await check("reaction chips");
  // The chips stay on the message, so the menu opened now includes the summary of who reacted.
  await row.locator(".message-text").click({ button: "right" });
  await check("message menu with its reactions");
  await page.keyboard.press("Escape");
  await row.getByRole("button", { name: "Кто поставил \u{1F44D}" }).click();
  await expect(page.locator("#reaction-people-dialog")).toBeVisible();
  await check("people dialog");
});

test("axe finds no serious violation in article cards, the reader, the editor, the attach menu and the poll view", async ({ page }) => {
  await signIn(page);
  // `page.request` shares the page's cookies, so this is the signed-in user's own chat list. The
  // id is looked up by the chat's name because the address needs a number.
  const chats = (await (await page.request.get("/api/chats", { headers: { "X-Requested-With": "dar-neks" } })).json()) as { id: number; name: string }[];
  await page.evaluate((chat) => (location.hash = `chat=${chat}`), chats.find((chat) => chat.name === "Редакция")?.id);
  await expect(items(page).locator(".poll-card").first()).toBeVisible();
  // Scoped in most calls, so each piece is judged by itself and not with the chat behind it.
  const check = async (where: string, within = "html") => {
    for (const name of ["dark", "light"] as const) {
      await theme(page, name);
      expect(await violations(page, within), `${where}, ${name}`).toEqual([]);
    }
  };
  await check("article cards and poll cards", "#message-items");
  await page.getByRole("button", { name: "Открыть публикацию: Маршрут выходного дня" }).click();
  // The reader's code loads on its first opening.
  await expect(page.locator(".article-reader")).toBeVisible();
  await check("reader", ".article-reader");
  await page.keyboard.press("Escape");
  await items(page).locator(".poll-card", { hasText: "Какие рубрики оставить?" }).click();
  // Three rows are the poll's options. Waiting for them makes sure the view has its data before it
  // is judged.
  await expect(page.locator(".poll-view .poll-option-row")).toHaveCount(3);
  await check("poll view", ".poll-view");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Прикрепить" }).click();
  await check("attach menu", "#attachments-menu");
  // Goes through the menu that has just been judged, so the editor opens the way a user would open
  // it.
  await page.getByRole("menuitem", { name: "Статья" }).click();
  await expect(page.getByRole("dialog", { name: "Редактор статьи" })).toBeVisible();
  await check("editor", ".article-editor");
});

test("axe finds no serious violation in the full reaction grid, the pinned bar in the dark theme and a captionless album in the light theme", async ({ page }) => {
  await signIn(page);
  await openChat(page, "Книжный клуб");
  await expect(page.locator(".pinned-bar")).toBeVisible();
  await theme(page, "dark");
  expect(await violations(page, ".pinned-bar"), "pinned bar, dark").toEqual([]);
  // Takes a message from someone else and right-clicks its text, so that the menu opened is that
  // of a message and not of a picture or a link.
  await items(page).locator(".message:not(.own) .message-text").last().click({ button: "right" });
  await page.locator("#message-menu").getByRole("menuitem", { name: "Все реакции", exact: true }).click();
  // The search field taking the focus shows that the full grid has replaced the short menu.
  await expect(page.getByRole("dialog", { name: "Все реакции" }).getByRole("searchbox")).toBeFocused();
  for (const name of ["dark", "light"] as const) {
    await theme(page, name);
    expect(await violations(page, "#message-menu"), `reaction grid, ${name}`).toEqual([]);
  }
  await page.keyboard.press("Escape");

  // An own album without a caption: its time sits on the photos, over the light theme's pale bubble.
  await page.goto(`/#chat=${DIRECT}`);
  await expect(items(page).locator(".message").first()).toBeVisible();
  // Draws a half-filled 40×30 picture in the page and keeps only the base64 part. The photos give
  // the time label something dark and something empty to lie on.
  const png = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 40;
    canvas.height = 30;
    canvas.getContext("2d")!.fillRect(0, 0, 20, 30);
    return canvas.toDataURL("image/png").split(",")[1]!;
  });
  const buffer = Buffer.from(png, "base64");
  await page.locator("#file-input").setInputFiles([1, 2].map((n) => ({ name: `${n}.png`, mimeType: "image/png", buffer })));
  await page.locator("#media-compose").getByRole("button", { name: "Отправить", exact: true }).click();
  // Picks the newest own album whose footer has no text. The condition is checked through the
  // footer, because a captioned album places its time differently.
  const bare = items(page).locator(".album.own:has(.album-footer:not(.has-text))").last();
  await expect(bare.locator(".album-footer .message-meta")).toBeVisible({ timeout: BACKGROUND_WORK_MS });
  // Delivered, with no spinner left running.
  await expect(bare.locator(".album-footer .ticks")).toBeVisible({ timeout: BACKGROUND_WORK_MS });
  // Looks at the whole page, since a spinner turns without end and an animation without end cannot
  // be finished by `theme`.
  await expect(page.locator(".pending-spinner")).toHaveCount(0);
  for (const name of ["light", "dark"] as const) {
    await theme(page, name);
    // axe takes no :has() in its context: every own album of the chat is judged, the new one among them.
    expect(await violations(page, "#message-items .album.own"), `captionless album, ${name}`).toEqual([]);
  }
});

test("axe finds no serious violation in select mode, the recipient picker and the delete dialog", async ({ page, request }) => {
  // The message is the user's own, so the deletion dialog below is the one for own messages.
  const id = (await control(request, "history/say", { chat: DIRECT, user: "anna", text: "Выбранное" })).ids[0] as number;
  await signIn(page);
  await openChat(page, "Борис Петров");
  const check = async (where: string) => {
    for (const name of ["dark", "light"] as const) {
      // These checks judge the whole page, so the messages marked in select mode are covered along
      // with each dialog.
      await theme(page, name);
      expect(await violations(page), `${where}, ${name}`).toEqual([]);
    }
  };
  const row = items(page).locator(`.message[data-id="${id}"]`);
  await row.locator(".message-text").click({ button: "right" });
  await page.locator("#message-menu").getByRole("menuitem", { name: "Выделить" }).click();
  await expect(page.locator(".selection-bar")).toBeVisible();
  await check("select mode");
  await page.locator(".selection-bar").getByRole("button", { name: "Переслать" }).click();
  await expect(page.locator("#recipient-picker")).toBeVisible();
  await check("recipient picker");
  await page.keyboard.press("Escape");
  // Escape closed only the picker. The selection bar must have survived it, or this click would
  // find nothing.
  await page.locator(".selection-bar").getByRole("button", { name: "Удалить" }).click();
  await expect(page.locator("#delete-dialog")).toBeVisible();
  await check("delete dialog");
});

test("the keyboard alone signs in, opens a chat and sends a message", async ({ page }) => {
  await page.goto("/");
  await page.locator("#login-form [name=username]").focus();
  await page.keyboard.type("anna");
  // Relies on the password being the very next tab stop after the user name.
  await page.keyboard.press("Tab");
  await page.keyboard.type(demoPassword);
  await page.keyboard.press("Enter");
  await expect(page.locator("#workspace")).toBeVisible();
  // The focus lands on the chat list, which is one tab stop moved by the arrows.
  const entry = page.locator("#chat-list .chat-entry:focus");
  await expect(entry).toHaveCount(1);
  await expect(page.locator('#chat-list .chat-entry[tabindex="0"]')).toHaveCount(1);
  // Remembers where the focus began. Home must lead back to this entry, which proves that the
  // first focus was on the top of the list.
  const first = await entry.getAttribute("data-chat-id");
  await page.keyboard.press("ArrowDown");
  await expect(entry).not.toHaveAttribute("data-chat-id", first ?? "");
  await page.keyboard.press("Home");
  await expect(entry).toHaveAttribute("data-chat-id", first ?? "");
  // Walks down until the wanted chat has the focus, and so relies on the seed having it at or
  // below the starting entry.
  while ((await entry.locator(".chat-entry-name").textContent()) !== "Борис Петров") await page.keyboard.press("ArrowDown");
  // The name has to begin with the person and contain a time, whatever lies between them.
  await expect(entry).toHaveAccessibleName(/^Борис Петров.*\d\d:\d\d/);
  await page.keyboard.press("Enter");
  await expect(page.locator("#chat")).toBeVisible();
  await expect(items(page).locator(".message").first()).toBeVisible();

  // Tab walks from the list to the messages (one stop) and on to the field.
  let steps = 0;
  // Tabs until the message field has the focus. The limit of 40 turns a focus trap into a clear
  // failure instead of an endless loop, and a page where each message is a stop of its own would
  // run into it too.
  while (!(await page.locator("#draft").evaluate((node) => node === document.activeElement)) && steps < 40) {
    await page.keyboard.press("Tab");
    steps++;
  }
  expect(steps).toBeLessThan(40);
  await page.keyboard.type("Сказано без мыши");
  await page.keyboard.press("Enter");
  const sent = items(page).locator(".message.own", { hasText: "Сказано без мыши" }).last();
  // The label tells author, text, time and state in one sentence. Either state is accepted, as the
  // message may have been read by the time it is looked at.
  await expect(sent).toHaveAttribute("aria-label", /^Вы: Сказано без мыши\. \d\d:\d\d\. (Доставлено на сервер|Прочитано)\.$/);
  // The label already says the state, so the tick marks are hidden from the screen reader to avoid
  // saying it twice.
  await expect(sent.locator(".ticks")).toHaveAttribute("aria-hidden", "true");
});

test("arrows walk the messages while the follower keeps the place, and the menu opens and closes on the focused one", async ({ page, request }) => {
  await polled(page, request);
  const messages = items(page).locator(".message");
  await expect(items(page).locator('.message[tabindex="0"]')).toHaveCount(1);
  const newest = await messages.last().getAttribute("data-id");
  // The list's one stop starts on the newest message, so tabbing in lands at the bottom of the
  // conversation.
  await expect(items(page).locator('.message[tabindex="0"]')).toHaveAttribute("data-id", newest ?? "");

  await messages.last().focus();
  // Six single steps and then a page, so both kinds of movement take part in leaving the newest
  // message behind.
  for (let i = 0; i < 6; i++) await page.keyboard.press("ArrowUp");
  await page.keyboard.press("PageUp");
  const older = await focused(page);
  // Ids are text in the page. They are compared as numbers, because as text "99" would come after
  // "100".
  expect(Number(older)).toBeLessThan(Number(newest));
  await expect(items(page).locator(`.message[data-id="${older}"]`)).toBeInViewport();

  // A new message while the reader is up in the history leaves the place alone.
  const top = await page.locator("#messages").evaluate((node) => node.scrollTop);
  await control(request, "history/say", { chat: DIRECT, user: "boris", text: "Пока ты читаешь" });
  // The page polls here, so the row may take a few rounds to arrive; ten seconds leave room for
  // several.
  await expect(items(page).locator(".message", { hasText: "Пока ты читаешь" })).toHaveCount(1, { timeout: 10_000 });
  expect(await focused(page)).toBe(older);
  // A difference below 4 px is allowed for rounding. A jump to the new message would be far
  // larger.
  expect(Math.abs((await page.locator("#messages").evaluate((node) => node.scrollTop)) - top)).toBeLessThan(4);

  await page.keyboard.press("Shift+F10");
  const menu = page.locator("#message-menu");
  await expect(menu).toBeVisible();
  await expect(menu.locator("[role=menuitem]").first()).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
  expect(await focused(page)).toBe(older);
  // Enter is the second way to open the menu, and closing it must return to the same message as
  // after Shift+F10.
  await page.keyboard.press("Enter");
  await expect(menu).toBeVisible();
  await page.keyboard.press("Escape");
  expect(await focused(page)).toBe(older);

  await page.keyboard.press("End");
  // End and Home go to the ends of the loaded rows, whose ids are read at that moment, so the
  // message that arrived meanwhile counts.
  expect(await focused(page)).toBe(await messages.last().getAttribute("data-id"));
  await page.keyboard.press("Home");
  expect(await focused(page)).toBe(await messages.first().getAttribute("data-id"));
});

test("the live region says an incoming message, then sums a burst", async ({ page, request }) => {
  await polled(page, request);
  const live = page.locator("#live-region");
  // The "status" role makes the region polite: a screen reader finishes what it is saying before
  // it reads the new text.
  await expect(live).toHaveAttribute("role", "status");

  // A lone message is read out in full, with its sender. It comes first, apart from the burst,
  // which must be summed up instead.
  await control(request, "history/say", { chat: DIRECT, user: "boris", text: "Ты дома?" });
  await expect(live).toHaveText("Борис Петров: Ты дома?", { timeout: 10_000 });

  await control(request, "history/say", { chat: DIRECT, user: "boris", text: "Очередь", count: 20 });
  // The text alone: a row's whole text runs on into its time, and "Очередь 2" at 00:14 reads "Очередь 200:14".
  await expect(items(page).locator(".message-text", { hasText: /^Очередь 20$/ })).toHaveCount(1, { timeout: 10_000 });
  // The first of the burst speaks at once, the other 19 are summed a second later.
  await expect(live).toHaveText("Ещё 19 сообщений", { timeout: 5000 });
});

test("the chat actions are a menu and Escape closes the message search", async ({ page }) => {
  await signIn(page);
  await openChat(page, "Борис Петров");
  const button = page.getByRole("button", { name: "Действия в чате" });
  await button.focus();
  await page.keyboard.press("Enter");
  const menu = page.getByRole("menu", { name: "Действия в чате" });
  await expect(menu).toBeVisible();
  await expect(menu.getByRole("menuitem").first()).toBeFocused();
  // Up from the first entry wraps round to the last, which the next check shows.
  await page.keyboard.press("ArrowUp");
  await expect(menu.getByRole("menuitem").last()).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
  await expect(button).toBeFocused();

  await page.getByRole("button", { name: "Поиск в диалоге" }).click();
  await expect(page.locator("#search-query")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.locator("#message-search")).toBeHidden();
  // The search gives the focus back to the button that opened it, as the menu did above.
  await expect(page.getByRole("button", { name: "Поиск в диалоге" })).toBeFocused();
});

test("on a narrow screen the focus follows into the chat and back to its entry", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await signIn(page);
  const entry = page.locator("#chat-list .chat-entry", { hasText: "Борис Петров" }).first();
  await entry.focus();
  await page.keyboard.press("Enter");
  // On one column the list gives way to the chat, so the focus cannot stay on the entry. It goes
  // to the chat's header instead.
  await expect(page.locator("#peer-open")).toBeFocused();
  await page.getByRole("button", { name: "Назад к чатам" }).click();
  // The same entry must have it again, so the reader goes on from where the list was left.
  await expect(entry).toBeFocused();
});

test("a group message's menu opens the sender's profile, and closing it gives the focus back to the message", async ({ page }) => {
  await signIn(page);
  await openChat(page, GROUP);
  // Wants a message from someone else that shows its author, since the profile entry is about the
  // sender.
  const theirs = items(page).locator(".message:not(.own):has(.message-author)").last();
  await theirs.focus();
  await page.keyboard.press("Shift+F10");
  // The prefix match also takes "menuitemcheckbox", the role of the quick reactions, which may
  // stand first in the menu.
  await expect(page.locator("#message-menu [role^=menuitem]").first()).toBeFocused();
  await expect(page.locator("#message-menu").getByRole("menuitem", { name: "Копировать текст" })).toBeVisible();
  await page.locator("#message-menu").getByRole("menuitem", { name: "Профиль отправителя" }).click();
  // Vera wrote the group's last message from someone else.
  const sheet = page.getByRole("dialog", { name: "Профиль Вера Ильина" });
  await expect(sheet).toBeVisible();
  // Either a story tile or the note that there are none will do; both mean that the profile has
  // finished loading.
  await expect(sheet.locator(".profile-story-empty, .profile-story-tile").first()).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(theirs).toBeFocused();
});

test("the message list is one tab stop: only the focused message's own controls join the tab order", async ({ page }) => {
  await signIn(page);
  await openChat(page, GROUP);
  // The message each tab stop inside the list belongs to.
  const stops = () =>
    page.evaluate(() => {
      const list = document.querySelector("#message-items")!;
      const controls = [...list.querySelectorAll<HTMLElement>("a[href], button, input, select, textarea, audio[controls], video[controls], [tabindex]")];
      // Counts owners and not controls: a message with three reachable buttons appears once.
      // Controls that cannot be tabbed to or seen are left out, and one outside a message shows up
      // as "outside", which would break the comparison.
      return [...new Set(controls.filter((node) => node.tabIndex >= 0 && node.checkVisibility()).map((node) => node.closest(".message")?.getAttribute("data-id") ?? "outside"))];
    });
  expect(await stops()).toHaveLength(1);
  // Chooses a message that has a button or a link of its own, so that the Tab pressed below has
  // somewhere to go inside it.
  const withControls = items(page).locator(".message:has(button:not([tabindex]), a[href])").first();
  const id = await withControls.getAttribute("data-id");
  await withControls.focus();
  expect(await stops()).toEqual([id]);
  await page.keyboard.press("Tab");
  // Tab moved on but stayed within the message, so its controls come before whatever follows the
  // list.
  expect(await page.evaluate(() => document.activeElement?.closest(".message")?.getAttribute("data-id"))).toBe(id);
});

test("axe finds no serious violation in the chat menu, its confirmation and the timer", async ({ page }) => {
  await signIn(page);
  const menu = page.locator("#chat-menu");
  const check = async (where: string) => {
    for (const name of ["dark", "light"] as const) {
      await theme(page, name);
      expect(await violations(page), `${where}, ${name}`).toEqual([]);
    }
  };
  // `:visible` leaves out entries hidden from view, which a right click could not reach.
  await page.locator("#chat-list .chat-entry:visible", { hasText: "Борис" }).first().click({ button: "right" });
  await expect(menu).toBeVisible();
  await check("chat menu");
  await menu.getByRole("button", { name: "Удалить чат" }).click();
  await expect(menu.locator("#chat-action-title")).toHaveText("Убрать этот чат?");
  await check("confirmation");
  // The confirmation is left by its back button, so the chat survives and the menu is there for
  // the timer.
  await menu.getByRole("button", { name: "Назад" }).click();
  await menu.getByRole("button", { name: "Таймер чата" }).click();
  await expect(page.locator("#chat-timer")).toBeVisible();
  await check("timer");
});

test("axe finds no serious violation in the search dialog, the writing editor and the export dialog", async ({ page }) => {
  // The assistant's ring turns forever unless motion is reduced; axe needs animations at their end.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await signIn(page);
  const check = async (where: string) => {
    for (const name of ["dark", "light"] as const) {
      await theme(page, name);
      expect(await violations(page), `${where}, ${name}`).toEqual([]);
    }
  };
  await page.keyboard.press("Control+Shift+F");
  await page.locator("#global-query").fill("заметка");
  // Unfolds the part of the dialog behind its summary, so those controls are on show when axe
  // runs.
  await page.locator("#global-search summary").click();
  await page.getByRole("button", { name: "Найти" }).click();
  // Both outcomes are accepted: the finished search is what is wanted, not its result.
  await expect(page.locator("#global-search .discovery-status")).toHaveText(/Найдено|Ничего/);
  await check("message search");
  await page.getByRole("button", { name: "Закрыть поиск" }).last().click();

  await openChat(page, "Борис Петров");
  // The text has a misspelt word and a misplaced comma, so the correction has something to change
  // and its result can be offered.
  await page.locator("#draft").fill("Я пошол домой ,потому что было поздно, ну и ладно");
  await page.getByRole("button", { name: "Открыть ИИ-редактор" }).click();
  await page.getByRole("button", { name: "Исправить ошибки" }).click();
  // The button to apply the text appears once the correction is ready, and the editor is judged in
  // that state.
  await expect(page.getByRole("button", { name: "Применить" })).toBeVisible();
  await check("writing editor");
  await page.getByRole("button", { name: "Закрыть ИИ-редактор" }).click();

  await page.locator("#chat-tools-open").click();
  await page.locator("#chat-export-open").click();
  // Opens the choice of single files, so the dialog is judged with its list and not only with its
  // first options.
  await page.getByText("Выбрать отдельные файлы").click();
  await check("export dialog");
});

test("a post's comment panel and a group's topics pass axe", async ({ page }) => {
  await signIn(page);
  await page.locator("#chat-list .chat-entry", { hasText: "Новости клуба" }).first().click();
  await page.locator(".post-comments", { hasText: "5 комментариев" }).first().click();
  // Child combinators pick the dialog lying directly in the chat, not one nested deeper or
  // elsewhere on the page.
  const thread = page.locator("#chat > dialog.discussion-layer");
  await expect(thread.getByRole("heading", { name: "Комментарии · 5" })).toBeVisible();
  expect(await violations(page, "#chat > dialog.discussion-layer"), "comments").toEqual([]);
  await page.keyboard.press("Escape");
  await page.locator("#chat-list .chat-entry", { hasText: "Книжный клуб" }).first().click();
  // Opens the topics with the page's own event, which carries the chat's id, so the test does not
  // walk through the menus to them.
  await page.evaluate((chat) => document.dispatchEvent(new CustomEvent("manage-group-topics", { detail: chat })), showcaseIds.chats.bookClub);
  await expect(page.getByRole("dialog", { name: "Темы группы" }).locator(".discussion-topic")).toHaveCount(3);
  expect(await violations(page, "dialog.discussion-topics"), "topics").toEqual([]);
});

test("the settings dialog with every card open, and the menu, have no serious violation", async ({ page }) => {
  await signIn(page);
  await page.locator(".navigation-rail [data-settings-open]").click();
  const settings = page.locator("#settings-dialog");
  await expect(settings).toBeVisible();
  // A search brings up the cards without a click on each. One common letter is enough to match
  // widely.
  await page.locator("#settings-query").fill("а");
  // The status line is empty until something is saved. Text is put in by hand so that its colours
  // can be judged as well.
  await page.locator("#settings-status").evaluate((node) => (node.textContent = "Настройки сохранены"));
  for (const name of ["dark", "light"] as const) {
    await theme(page, name);
    expect(await violations(page, "#settings-dialog"), `settings, ${name}`).toEqual([]);
  }
  await page.keyboard.press("Escape");
  await page.locator("#rail-more-open").click();
  await expect(page.locator("#menu-dialog")).toBeVisible();
  // The menu is judged once, in the light theme that the loop left behind.
  expect(await violations(page, "#menu-dialog")).toEqual([]);
});

test("the storage page and the copy panel with its choice have no serious violation in either theme", async ({ page }) => {
  await signIn(page);
  await page.locator(".navigation-rail [data-settings-open]").click();
  await page.locator("#settings-form > .settings-card summary", { hasText: "Чаты и хранилище" }).click();
  await page.locator("#settings-storage-open").click();
  // The row is found by the chat's name and used again below, where its button opens the copy
  // panel.
  const row = page.locator("#storage-chats .storage-row", { hasText: GROUP });
  await expect(row).toBeVisible();
  for (const name of ["dark", "light"] as const) {
    await theme(page, name);
    expect(await violations(page, "#settings-dialog"), `storage, ${name}`).toEqual([]);
  }
  await row.getByRole("button", { name: "Выбрать для офлайна" }).click();
  await page.locator("#copy-panel").getByRole("button", { name: "Выбрать сообщения" }).click();
  // The messages to choose from must be listed first, or the panel would be judged with its choice
  // still empty.
  await expect(page.locator("#copy-panel .copy-item").first()).toBeVisible();
  for (const name of ["dark", "light"] as const) {
    await theme(page, name);
    expect(await violations(page, "#settings-dialog"), `copy panel, ${name}`).toEqual([]);
  }
});

test("the wallpaper picker, with a card chosen, has no serious violation in either theme", async ({ page }) => {
  await signIn(page);
  await page.locator(".navigation-rail [data-settings-open]").click();
  await page.locator("#settings-form > .settings-card summary", { hasText: "Оформление" }).click();
  await page.locator("#wallpaper-open").click();
  const picker = page.locator("#wallpaper-dialog");
  await picker.locator(".wp-card", { hasText: "Карта созвездий" }).click();
  // Choosing a card brings up the install button with this text. The wallpaper is not installed;
  // the picker is judged with the choice pending.
  await expect(picker.locator(".wp-install")).toHaveText("Установить");
  for (const name of ["dark", "light"] as const) {
    await theme(page, name);
    expect(await violations(page, "#wallpaper-dialog"), `picker, ${name}`).toEqual([]);
  }
});

test("the devices, password, reset, sign-in methods and phone-code dialogs have no serious violation", async ({ page, request }) => {
  const check = async (selector: string, label: string) => {
    for (const name of ["dark", "light"] as const) {
      await theme(page, name);
      expect(await violations(page, selector), `${label}, ${name}`).toEqual([]);
    }
  };
  // The first half runs signed out, because these dialogs belong to the sign-in page. The session
  // cookie is added only after them.
  await page.goto("/");
  await page.getByRole("button", { name: "Войти по коду из SMS" }).click();
  const phoneLogin = page.getByRole("dialog", { name: "Вход по номеру" });
  await expect(phoneLogin.getByLabel("Телефон")).toBeFocused();
  await check(".identity-dialog", "phone-code sign-in");
  await phoneLogin.getByRole("button", { name: "Закрыть" }).click();

  // Prepares the server for a reset by phone before the dialog is opened. The dialog then starts
  // at the code field, as the focus check shows.
  await control(page.request, "password-reset", { phone: "+79990000001", retryAfter: 40 });
  await page.getByRole("button", { name: "Забыли пароль?" }).click();
  const reset = page.getByRole("dialog", { name: "Восстановить пароль" });
  await expect(reset.getByLabel("Код из SMS")).toBeFocused();
  // A wrong code on purpose, so that the dialog is judged with its alert showing.
  await reset.getByLabel("Код из SMS").fill("000000");
  await reset.getByRole("button", { name: "Подтвердить код" }).click();
  await expect(reset.getByRole("alert")).not.toBeEmpty();
  await check("#password-reset-dialog", "password reset");
  await reset.getByRole("button", { name: "Закрыть восстановление пароля" }).click();

  await page.context().addCookies([await sessionCookieFor(request, "anna")]);
  await page.goto("/");
  await expect(page.locator("#workspace")).toBeVisible();
  // Opens the settings and unfolds the account card. It is called before each dialog that starts
  // from closed settings.
  const settingsCard = async () => {
    await page.locator(".navigation-rail [data-settings-open]").click();
    await page.locator("#settings-form > .settings-card", { has: page.locator("summary", { hasText: "Аккаунт и приватность" }) }).locator("summary").click();
  };
  await settingsCard();
  await page.locator("#settings-devices").click();
  await expect(page.locator("#device-list > li")).toHaveCount(1);
  await check("#devices-dialog", "devices");
  await page.keyboard.press("Escape");

  await settingsCard();
  await page.locator("#settings-security-open").click();
  await page.locator("#settings-security").click();
  await expect(page.locator("#security-password")).toBeVisible();
  // Saving with the fields left empty brings up the error, which is part of what is judged.
  await page.getByRole("button", { name: "Сохранить пароль" }).click();
  await expect(page.locator("#security-error")).not.toBeEmpty();
  await check("#security-dialog", "password change");
  await page.keyboard.press("Escape");

  // No call of the helper here: after Escape the settings are back on the page that also holds
  // this button.
  await page.locator("#settings-identities").click();
  const methods = page.getByRole("dialog", { name: "Способы входа" });
  await expect(methods.locator(".identity-row")).toHaveCount(1);
  await check(".identity-dialog", "sign-in methods");
});

test("the call screen, its device chooser and the mini bar pass axe in both themes", async ({ page, request }) => {
  await control(request, "config", { features: { events: true, reply: true, edit: true, calls: true } });
  // Permission is given before the call is answered, so no browser prompt stands in the way of the
  // camera and microphone.
  await page.context().grantPermissions(["camera", "microphone"]);
  await page.context().addCookies([await sessionCookieFor(request, "boris")]);
  // Anna calls from a page of hers that the test stands in for.
  const anna = await sessionCookieFor(request, "anna");
  const placed = await request.post("/api/calls", {
    headers: { "X-Requested-With": "dar-neks", Cookie: `${anna.name}=${anna.value}` },
    data: { chatId: DIRECT, kind: "video", clientId: "aaaaaaaa-2222-4222-8222-222222222222" },
  });
  // Stops here when the call could not be placed, instead of later at a call screen that never
  // rings.
  expect(placed.ok()).toBeTruthy();
  // The page finds the ringing call as it enters.
  await page.goto("/");
  const screen = page.locator("#call-screen");
  await expect(screen.locator(".call-status")).toHaveText("Входящий видеозвонок");
  const check = async (where: string, within: string) => {
    for (const name of ["dark", "light"] as const) {
      await theme(page, name);
      expect(await violations(page, within), `${where}, ${name}`).toEqual([]);
    }
  };
  await check("ringing", "#call-screen");
  await screen.getByRole("button", { name: "Ответить" }).click();
  // The button to switch the camera off appears in the answered call, so it tells that the ringing
  // is over.
  await expect(screen.getByRole("button", { name: "Выключить камеру" })).toBeVisible();
  await screen.getByRole("button", { name: "Звук" }).click();
  await expect(screen.locator(".call-devices")).toBeVisible();
  await check("answered, with the device chooser", "#call-screen");
  await page.keyboard.press("Escape");
  // Escape shrinks the call to the mini bar and does not hang up.
  await expect(page.locator("#call-mini")).toBeVisible();
  await check("mini bar", "#call-mini");
});

test("the contacts screen, the new-contact sheet and the space dialog pass axe in both themes", async ({ page }) => {
  await signIn(page);
  // The contacts are made through the API to save filling in the form twice. One is tied to a
  // user's account and the other has only a phone number, so both sorts of row are judged.
  await page.request.post("/api/contacts", { headers: { "X-Requested-With": "dar-neks" }, data: { firstName: "Борис", lastName: "", phone: "", userId: 2 } });
  await page.request.post("/api/contacts", { headers: { "X-Requested-With": "dar-neks" }, data: { firstName: "Сосед", lastName: "", phone: "+7 912 000-11-22", userId: null } });
  await page.locator("#contacts-open").click();
  await expect(page.locator("#contacts-list .contact-person")).toHaveCount(2);
  await page.getByRole("button", { name: "Пригласить", exact: true }).click();
  await expect(page.locator("#contacts-list .invite-card")).toBeVisible();
  const check = async (where: string) => {
    for (const name of ["dark", "light"] as const) {
      await theme(page, name);
      expect(await violations(page), `${where}, ${name}`).toEqual([]);
    }
  };
  await check("contacts screen");
  // Typing a query puts search results in place of the plain list, which is a further state of the
  // screen.
  await page.locator("#contacts-query").fill("вера");
  await expect(page.locator("#contact-search-results")).toBeVisible();
  await check("contacts search");
  await page.getByRole("button", { name: "Новый контакт" }).click();
  await expect(page.locator("#new-contact-dialog")).toBeVisible();
  await check("new-contact sheet");
  await page.locator("#new-contact-dialog").getByRole("button", { name: "Закрыть" }).click();
  await page.locator("#contacts-dialog").getByRole("button", { name: "Закрыть" }).click();
  // Matched by its beginning, so the button is found whatever follows the word in its name.
  await page.getByRole("button", { name: /^Группы/ }).click();
  await page.locator("#space-list-create").click();
  await expect(page.locator("#space-dialog .space-member").first()).toBeVisible();
  await check("space dialog");
});

test("axe finds no serious violation in the chat details of a person, a group and a channel, and in the group settings hub", async ({ page }) => {
  await signIn(page, "ksenia");
  const details = page.locator("#details-dialog");
  const check = async (where: string) => {
    for (const name of ["dark", "light"] as const) {
      await theme(page, name);
      expect(await violations(page), `${where}, ${name}`).toEqual([]);
    }
  };
  // One chat of each sort, in the order person, group, channel, as their details differ.
  for (const name of ["Елена Смирнова", "Студия «Контур»", "Фотоклуб"]) {
    await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
    await expect(page.locator("#peer-name")).toHaveText(name);
    await page.locator("#peer-open").click();
    await expect(details).toBeVisible();
    await check(name);
    await page.keyboard.press("Escape");
    // The details must be gone before the next round, or they would cover the list that it clicks
    // in.
    await expect(details).toBeHidden();
  }
  await page.locator("#chat-list .chat-entry", { hasText: "Студия «Контур»" }).first().click();
  await page.locator("#peer-open").click();
  await page.locator("#group-settings-open").click();
  await expect(page.getByRole("dialog", { name: "Настройки группы" })).toBeVisible();
  await check("hub");
});

test("the own profile's card, its form and the phone change have no serious violation in either theme", async ({ page, request }) => {
  const check = async (label: string) => {
    for (const name of ["dark", "light"] as const) {
      await theme(page, name);
      // Judges whichever dialog is open, so the card, the form and the phone dialog share one
      // check.
      expect(await violations(page, "dialog[open]"), `${label}, ${name}`).toEqual([]);
    }
  };
  await page.context().addCookies([await sessionCookieFor(request, "anna")]);
  await page.goto("/");
  await expect(page.locator("#workspace")).toBeVisible();
  await page.locator(".navigation-rail [data-profile-open]").click();
  await expect(page.locator("#profile-card-phone")).toHaveText("+7 999 000-00-01");
  await check("profile card");
  await page.getByRole("button", { name: "Редактировать профиль" }).click();
  // This handle is sent to bring up the form's status line, which has to be filled when the form
  // is judged.
  await page.locator("#profile-handle").fill("a_b");
  await page.getByRole("button", { name: "Сохранить изменения" }).click();
  await expect(page.locator("#profile-status")).not.toBeEmpty();
  await check("profile form");
  await page.locator("#profile-phone-edit").click();
  const phone = page.getByRole("dialog", { name: "Изменить телефон" });
  await expect(phone.getByLabel("Новый номер")).toBeFocused();
  await check("phone change");
});

test("axe finds no serious violation in the call history and the call recordings", async ({ page, request }) => {
  await control(request, "config", { features: { events: true, reply: true, edit: true, calls: true } });
  await page.context().addCookies([await sessionCookieFor(request, "anna")]);
  await page.goto("/");
  await expect(page.locator("#calls-history-open")).toBeVisible();
  // The record below has to carry the user's id as its owner, so the page asks the server who is
  // signed in.
  const me = await page.evaluate(async () => ((await (await fetch("/api/me", { headers: { "X-Requested-With": "dar-neks" } })).json()) as { id: number }).id);
  await page.evaluate(
    (owner) =>
      new Promise<void>((resolve) => {
        // Writes a recording straight into the browser's database, with no call made. The stores
        // are created only if the database does not exist yet, so their names, keys and indexes
        // must agree with what the app opens under this name and version.
        const open = indexedDB.open("darneks-call-recordings", 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore("records", { keyPath: "id" }).createIndex("owner", "owner");
          open.result.createObjectStore("chunks", { keyPath: ["id", "seq"] }).createIndex("record", "id");
        };
        open.onsuccess = () => {
          const tx = open.result.transaction("records", "readwrite");
          tx.objectStore("records").put({ id: "r1", owner, callId: "c1", peer: "Борис", created: Date.now(), mime: "audio/webm", finished: false });
          // Resolves when the transaction is complete and not when `put` returns, so the record is
          // stored before the list is opened.
          tx.oncomplete = () => resolve();
        };
      }),
    me,
  );
  const check = async (where: string, within: string) => {
    for (const name of ["dark", "light"] as const) {
      await theme(page, name);
      expect(await violations(page, within), `${where}, ${name}`).toEqual([]);
    }
  };
  await page.locator("#calls-history-open").click();
  await expect(page.locator("#call-history .call-history-row").first()).toBeVisible();
  await check("call history", "#call-history");
  await page.getByRole("button", { name: "Закрыть историю звонков" }).click();
  // Closing the history must hand the focus back to the button that opened it.
  await expect(page.locator("#calls-history-open")).toBeFocused();
  await page.locator(".navigation-rail [data-settings-open]").click();
  await page.locator("#settings-dialog summary", { hasText: "Помощь и поддержка" }).click();
  await page.locator("#call-recordings-open").click();
  await expect(page.locator("#call-recordings .call-recording")).toBeVisible();
  await check("call recordings", "#call-recordings");
});

test("the group conference with a second person, its leader's controls, the title editor and the return button have no serious violation", async ({ page, request, browser, baseURL }) => {
  await control(request, "config", { features: { events: true, reply: true, edit: true, calls: true } });
  await page.context().grantPermissions(["camera", "microphone"]);
  await page.context().addCookies([await sessionCookieFor(request, "anna")]);
  await page.goto("/#chat=2");
  await expect(page.locator("#peer-name")).toHaveText(GROUP);
  await page.locator("#chat-tools-open").click();
  await page.locator("#call-video").click();
  const conference = page.locator(".conference-dialog");
  await conference.getByRole("button", { name: "Начать звонок" }).click();
  await expect(conference.locator(".conference-status")).toHaveText("Ожидаем участников");
  // A context of its own has its own cookies, so two people are signed in at the same time.
  // Permissions belong to a context as well and are given again.
  const other = await browser.newContext({ baseURL, permissions: ["camera", "microphone"] });
  await other.addCookies([await sessionCookieFor(request, "boris")]);
  const boris = await other.newPage();
  await boris.goto("/#chat=2");
  await boris.locator("#conference-join").click();
  await boris.locator(".conference-dialog").getByRole("button", { name: "Присоединиться" }).click();
  // Two in the call is seen on the first person's page, after both sides have connected, hence the
  // long timeout.
  await expect(conference.locator(".conference-status")).toHaveText("В звонке: 2", { timeout: BACKGROUND_WORK_MS });
  await conference.locator(".conference-controls summary").click();
  await conference.getByRole("button", { name: "Изменить название конференции" }).click();
  // An empty title is refused, and the error it brings up is judged together with the controls and
  // the open editor.
  await conference.getByLabel("Название этого звонка").fill("");
  await conference.getByRole("button", { name: "Сохранить" }).click();
  await expect(conference.locator(".conference-title-error")).toHaveText("Введите название.");
  for (const name of ["dark", "light"] as const) {
    await theme(page, name);
    expect(await violations(page, ".conference-dialog"), `conference, ${name}`).toEqual([]);
  }
  // Pressed inside the field, Escape closes the title editor and leaves the conference open to be
  // minimised.
  await conference.getByLabel("Название этого звонка").press("Escape");
  await conference.getByRole("button", { name: "Свернуть" }).click();
  await expect(page.locator(".conference-restore")).toBeVisible();
  for (const name of ["dark", "light"] as const) {
    await theme(page, name);
    expect(await violations(page, ".conference-restore"), `return button, ${name}`).toEqual([]);
  }
  // The second context was opened by the test itself, so the test closes it.
  await other.close();
});

test("the desktop wrapper's card, rail entry and update notice have no serious violation", async ({ page }) => {
  // Replaces the page's timers with controlled ones, and has to come before the page loads.
  await page.clock.install();
  // Runs before the page's own scripts, so the app finds the wrapper's bridge when it starts.
  // Added after loading, it would come too late.
  await page.addInitScript(() => {
    const desktop = {
      push: (_state: unknown) => {},
      // The update is reported as ready, which is what makes the notice and the rail entry appear.
      info: async () => ({ version: "1.4.2", platform: "win32", autoStartSupported: true, autoStart: false, update: { status: "ready", nextVersion: "2.3.0" } }),
      checkUpdate: async () => ({ status: "current" }),
      installUpdate: async () => false,
      setAutoStart: async (autoStart: boolean) => ({ autoStart }),
      setZoom: () => {},
      quit: () => {},
      about: () => {},
      // Registering a listener replaces the empty `push`. That is why the object is named before
      // it is handed to `window`.
      onUpdate: (callback: (state: unknown) => void) => (desktop.push = callback),
    };
    (window as unknown as { darneksDesktop: unknown }).darneksDesktop = desktop;
  });
  await signIn(page);
  await expect(page.locator(".desktop-update-notice")).toBeVisible();
  for (const name of ["dark", "light"] as const) {
    await theme(page, name);
    expect(await violations(page, ".navigation-rail"), `rail, ${name}`).toEqual([]);
    expect(await violations(page, ".desktop-update-notice"), `notice, ${name}`).toEqual([]);
  }
  await page.locator("#desktop-update-ready").click();
  // The rail entry leads to the settings card and puts the focus on its button, so the card is
  // open when it is judged.
  await expect(page.locator("#desktop-update-check")).toBeFocused();
  for (const name of ["dark", "light"] as const) {
    await theme(page, name);
    expect(await violations(page, "#desktop-settings"), `card, ${name}`).toEqual([]);
  }
});

test("axe finds no serious violation in the stranger notice, the invitation inbox, the privacy screen, the bots dialog and a bot's keyboard", async ({ page }) => {
  await signIn(page);
  const check = async (where: string) => {
    for (const name of ["dark", "light"] as const) {
      await theme(page, name);
      expect(await violations(page), `${where}, ${name}`).toEqual([]);
    }
  };
  // The invitation's event reaches the page once its stream is registered on the server.
  await expect.poll(async () => (await control(page.request, "event", { user: "anna", event: "contacts", data: null })).delivered).toBeGreaterThan(0);
  // Creates a group and an invitation to it on the server. The inbox button appears only when the
  // page has heard of it.
  await control(page.request, "group-invitation", { user: "anna", inviter: "boris", name: "Шахматы", description: "По средам" });
  await expect(page.locator("#group-invitations-open")).toBeVisible();
  await page.locator("#chat-list .chat-entry", { hasText: "Дмитрий" }).first().click();
  await expect(page.locator("#stranger-notice")).toBeVisible();
  await check("stranger notice and inbox button");
  await page.locator("#stranger-notice").getByRole("button", { name: "Действия" }).click();
  await check("stranger actions");
  await page.keyboard.press("Escape");
  await page.locator("#group-invitations-open").click();
  await check("invitation inbox");
  await page.keyboard.press("Escape");

  await page.locator(".navigation-rail [data-settings-open]").click();
  await page.locator("#settings-form > .settings-card summary", { hasText: "Аккаунт и приватность" }).click();
  await page.locator("#settings-security-open").click();
  await page.locator("#settings-privacy").click();
  // Eight selects are the complete screen; fewer would mean that it is still being filled.
  await expect(page.locator("#consent-dialog select")).toHaveCount(8);
  await check("privacy screen");
  await page.keyboard.press("Escape");
  await expect(page.locator("#consent-dialog")).toBeHidden();
  // The settings come back on their security page: Escape goes home, then closes.
  await expect(page.locator("#settings-dialog")).toBeVisible();
  // The presses are repeated until the dialog is gone, because how many are needed depends on the
  // page the settings came back to. The short inner timeout moves quickly to the next press.
  await expect(async () => {
    await page.keyboard.press("Escape");
    await expect(page.locator("#settings-dialog")).toBeHidden({ timeout: 500 });
  }).toPass();

  await page.locator("#chat-list .chat-entry", { hasText: "Помощник" }).first().click();
  await expect(page.locator(".bot-keyboard")).toBeVisible();
  await check("bot keyboard and commands button");
  await page.locator(".navigation-rail [data-settings-open]").click();
  await page.locator("#settings-form > .settings-card summary", { hasText: "Помощь и поддержка" }).click();
  await page.locator("#bots-open").click();
  await expect(page.locator("#bot-name")).toBeVisible();
  await page.locator("#bot-name").fill("Помощник команды");
  await page.locator("#bot-handle").fill("teamhelper");
  await page.getByRole("button", { name: "Создать бота" }).click();
  // The token is shown after the bot is made, so the dialog is judged with that extra field in it.
  await expect(page.getByLabel("Новый токен бота")).toBeVisible();
  await check("bots dialog with a token");
});

test("axe finds no serious violation in the group administration pages, the profile editor and the deletion and directory sheets", async ({ page }) => {
  await signIn(page, "ksenia");
  // Always scoped, since the administration pages, the editor and the sheets are separate dialogs.
  const check = async (where: string, within: string) => {
    for (const name of ["dark", "light"] as const) {
      await theme(page, name);
      expect(await violations(page, within), `${where}, ${name}`).toEqual([]);
    }
  };
  const admin = page.locator("#group-management");
  await page.locator("#chat-list .chat-entry", { hasText: "Студия «Контур»" }).first().click();
  await page.locator("#peer-open").click();
  await page.locator("#group-members-open").click();
  await expect(admin.locator("h2")).toHaveText("Участники");
  await check("members", "#group-management");
  // The element name in the selector takes only members that can be opened, as a row may also be
  // something other than a button.
  await admin.locator("button.group-management-member").first().click();
  await expect(page.locator("#group-admin-toggle")).toBeVisible();
  await check("person", "#group-management");
  await admin.getByRole("button", { name: "Назад" }).click();
  await admin.getByRole("button", { name: "Приглашение по ссылке" }).click();
  await admin.getByRole("button", { name: "Создать ссылку" }).click();
  // The link appears after it is created, and the page is judged with it in place.
  await expect(admin.getByLabel("Ссылка для приглашения")).toBeVisible();
  await check("link", "#group-management");
  await admin.getByRole("button", { name: "Закрыть управление группой" }).click();

  await page.locator("#peer-open").click();
  await page.locator("#group-settings-open").click();
  await page.locator("#group-edit-open").click();
  await expect(page.locator("#group-editor")).toBeVisible();
  await check("editor", "#group-editor");
  await page.locator("#group-editor").getByRole("button", { name: "Закрыть редактирование" }).click();

  await page.locator("#peer-open").click();
  await page.locator("#group-settings-open").click();
  // Opens the question only. It is never confirmed, so the group is still there afterwards.
  await page.locator("#group-delete-everyone").click();
  await expect(page.getByRole("dialog", { name: "Удалить группу для всех?" })).toBeVisible();
  await check("deletion", ".group-access-dialog");
  // The question lies over other dialogs. Escape is pressed while any is open, four times at most,
  // and the line after this one fails if one remains.
  for (let i = 0; i < 4 && (await page.locator("dialog[open]").count()) > 0; i++) await page.keyboard.press("Escape");
  await expect(page.locator("dialog[open]")).toHaveCount(0);

  // The button is looked for inside the named navigation, because its word may occur on other
  // buttons of the page.
  await page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: "Группы" }).click();
  await page.locator("#group-directory-open").click();
  const directory = page.getByRole("dialog", { name: "Группы и каналы" });
  await expect(directory.locator(".group-directory-entry").first()).toBeVisible();
  await check("directory", ".group-access-dialog");
});

test("the profile publications, a person's profile, the channel stories dialog and the narrow header fold have no serious violation", async ({ page }) => {
  const check = async (where: string, within = "html") => {
    for (const name of ["dark", "light"] as const) {
      await theme(page, name);
      expect(await violations(page, within), `${where}, ${name}`).toEqual([]);
    }
  };
  await page.context().addCookies([await sessionCookieFor(page.request, "anna")]);
  await page.goto("/");
  await page.locator(".navigation-rail [data-profile-open]").click();
  await expect(page.locator("#profile-dialog .profile-story-tile").first()).toBeVisible();
  await check("own profile publications", "#profile-dialog");
  await page.locator("#profile-dialog").getByRole("button", { name: "Архив" }).click();
  await expect(page.locator("#profile-dialog .profile-story-empty")).toBeVisible();
  await check("own profile archive", "#profile-dialog");
  await page.keyboard.press("Escape");
  // Opens the other user's profile by the page's own event, with the user id as its detail, and
  // needs no chat with them.
  await page.evaluate(() => document.dispatchEvent(new CustomEvent("open-person-profile", { detail: 2 })));
  await expect(page.locator(".story-public-profile .profile-story-empty")).toBeVisible();
  await check("person profile", ".story-public-profile");
  await page.keyboard.press("Escape");

  // The cookies are cleared before the next user's is added, so the page does not keep the former
  // session.
  await page.context().clearCookies();
  await page.context().addCookies([await sessionCookieFor(page.request, "ksenia")]);
  await page.goto("/");
  await page.locator("#chat-list .chat-entry", { hasText: "Анонсы студии" }).first().click();
  await page.locator("#peer-open").click();
  await page.locator("#details-dialog").getByRole("button", { name: "Истории" }).click();
  const channel = page.getByRole("dialog", { name: "Истории · Анонсы студии" });
  // The empty state is awaited by its text; until then the dialog may still be loading.
  await expect(channel.getByRole("status")).toHaveText("Активных историй пока нет.");
  await check("channel stories", ".channel-stories");
  // Two presses, one for the stories and one for the chat details beneath them.
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");

  // Anna opened no chat above, so the narrow page starts on her chat list.
  await page.context().clearCookies();
  await page.context().addCookies([await sessionCookieFor(page.request, "anna")]);
  // The size is set before the page loads, so it starts out narrow and is not folded from the wide
  // layout.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Создать историю" })).toBeVisible();
  await check("narrow header fold", ".sidebar");
});
