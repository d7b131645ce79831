/*
 * Drives a browser against a resettable test server to check the stories listed in the user's own
 * profile and in another person's sheet. A test sets up the server through control calls, signs in
 * by cookie, opens a profile and compares what is drawn, and at times the server's request log,
 * with what was seeded. The server is the shared state: stories are seeded before the profile that
 * lists them is opened, and failures or held answers are armed before the action that sends the
 * request.
 */
import { expect, test, type Page } from "./fixtures";
import { control, requestLog, resetServer, sessionCookieFor } from "./support";

const ANNA = 1;
const VERA = 3;

// The exact tile counts below rest on this reset: stories, failures or holds left by one test
// would change the next one's numbers.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Signs in without the login form by planting a session cookie. Old cookies go first so that no
 * earlier session survives, and the cookie must be set before the page loads, since that first
 * request carries it. Waiting for the workspace keeps later clicks from landing too early.
 */
async function enterAs(page: Page, user: string) {
  await page.context().clearCookies();
  await page.context().addCookies([await sessionCookieFor(page.request, user)]);
  await page.goto("/");
  await expect(page.locator("#workspace")).toBeVisible();
}

const profile = (page: Page) => page.locator("#profile-dialog");
const tiles = (page: Page) => profile(page).locator(".profile-story-tile");
/**
 * The ids come back in seeding order and the paging test calculates with them. The cast is
 * unchecked, so a changed server answer would not show up as a type error.
 */
const seed = (page: Page, body: { owner: number; count: number; album?: string; scene?: string; expired?: boolean }) => control(page.request, "stories/publications", body) as Promise<{ ids: number[] }>;
/**
 * Matches the path exactly, with the query held apart in the entry, so requests for different
 * pages of one list are counted together.
 */
const pages = async (page: Page, path: string) => (await requestLog(page.request)).filter((entry) => entry.method === "GET" && entry.path === path);

async function openProfile(page: Page) {
  await page.locator(".navigation-rail [data-profile-open]").click();
  await expect(profile(page)).toBeVisible();
}

test.describe("own profile publications", () => {
  test("pages of 60 with the album filter, and every opening starts on the publications", async ({ page }) => {
    // Anna keeps one seeded story; 60 more make a full first page and a second of one.
    await seed(page, { owner: ANNA, count: 30, album: "Море" });
    const { ids } = await seed(page, { owner: ANNA, count: 30, album: "Горы" });
    await enterAs(page, "anna");
    await openProfile(page);
    await expect(tiles(page)).toHaveCount(60);
    // Stories seeded without a caption are named by their date instead.
    await expect(tiles(page).first()).toHaveAccessibleName(/^История от \d\d\.\d\d\.\d{4}$/);
    const more = profile(page).getByRole("button", { name: "Показать ещё" });
    await expect(more).toBeVisible();

    const album = profile(page).getByLabel("Альбом публикаций");
    await expect(album.locator("option")).toHaveText(["Все альбомы", "Горы", "Море"]);
    // The album filter works on the tiles already loaded: choosing an album must leave the number
    // of list requests as it was.
    const before = (await pages(page, `/api/stories/profile/${ANNA}`)).length;
    await album.selectOption("Горы");
    await expect(tiles(page)).toHaveCount(30);
    expect((await pages(page, `/api/stories/profile/${ANNA}`)).length).toBe(before);
    await album.selectOption("Все альбомы");

    await more.click();
    await expect(tiles(page)).toHaveCount(61);
    await expect(more).toBeHidden();
    // Read after the 61st tile has appeared, so the request for the second page is sure to be in
    // the log.
    const asked = await pages(page, `/api/stories/profile/${ANNA}`);
    const firstPageLast = ids[0] as number;
    // The cursor is the oldest id of the first page. If the batches got ids 101–130 and 131–160,
    // ids[0] is 131 and 131 − 30 = 101, the last of the 60 newest; the next page then holds what
    // is older than 101.
    expect(asked.at(-1)?.query).toContain(`before=${firstPageLast - 30}`);
    // The seeded story with a caption is the oldest and comes last.
    await expect(tiles(page).last()).toHaveAccessibleName("Выходные в горах");

    await profile(page).getByRole("button", { name: "Архив" }).click();
    await expect(profile(page).locator(".profile-story-empty")).toContainText("Ваш личный архив");
    await expect(profile(page).locator(".profile-story-empty")).toContainText("◷");
    await expect(album).toBeHidden();
    // Names match by substring, and a click on several matches would fail, so last() settles on
    // one button.
    await profile(page).getByRole("button", { name: "Закрыть" }).last().click();
    await openProfile(page);
    await expect(profile(page).getByRole("button", { name: "Публикации" })).toHaveAttribute("aria-pressed", "true");
    // Sixty again, not 61: reopening starts from the first page as well as from the first tab.
    await expect(tiles(page)).toHaveCount(60);
  });

  test("the gifts tab shows gift cards with their sender, not tiles", async ({ page }) => {
    await enterAs(page, "anna");
    await openProfile(page);
    await profile(page).getByRole("button", { name: "Подарки" }).click();
    const gift = profile(page).locator(".profile-gift").first();
    // The pattern wants a visible character after "От ", so a card with an empty sender fails.
    await expect(gift).toContainText(/^От \S/);
    await expect(gift.getByRole("img", { name: "Подарок" })).toHaveJSProperty("complete", true);
    await expect(tiles(page)).toHaveCount(0);
  });

  test("a tile opens the viewer, an archived story too", async ({ page }) => {
    // An expired story belongs to the archive, which is why the test switches tabs before looking
    // for its tile.
    await seed(page, { owner: VERA, count: 1, expired: true });
    await enterAs(page, "vera");
    await openProfile(page);
    await profile(page).getByRole("button", { name: "Архив" }).click();
    await tiles(page).first().click();
    await expect(page.locator("#story-view")).toBeVisible();
    // The viewer may draw the story as an image or as a video; either one counts.
    await expect(page.locator("#story-media img, #story-media video").first()).toBeVisible();
  });

  test("empty tabs, the gifts tab without the add button, and a failed page", async ({ page }) => {
    await enterAs(page, "vera");
    await openProfile(page);
    const empty = profile(page).locator(".profile-story-empty");
    const add = profile(page).getByRole("button", { name: "Добавить" });
    await expect(empty).toContainText("Моменты, которыми хочется поделиться");
    await expect(add).toBeVisible();
    await profile(page).getByRole("button", { name: "Подарки" }).click();
    await expect(empty).toContainText("Подарки от близких");
    await expect(add).toBeHidden();
    expect((await pages(page, "/api/stories/gifts")).at(-1)?.query).toContain("tab=gifts");
    // Armed while the gifts tab is open, because going back to the publications asks the server
    // again and that request has to fail.
    await control(page.request, "fail", { path: `/api/stories/profile/${VERA}`, status: 500 });
    await profile(page).getByRole("button", { name: "Публикации" }).click();
    await expect(profile(page).locator(".profile-story-failed")).toHaveText("Не удалось загрузить публикации.");
    await expect(add).toBeVisible();
  });

  test("a publication whose scene breaks the rules is drawn bare, the next ones still drawn", async ({ page }) => {
    // The broken story is seeded between two good ones, so it sits at index 1 whichever end the
    // list starts from. The neighbours' overlays show that one unreadable scene does not stop the
    // drawing.
    await seed(page, { owner: VERA, count: 1 });
    await seed(page, { owner: VERA, count: 1, scene: "{broken" });
    await seed(page, { owner: VERA, count: 1 });
    await enterAs(page, "vera");
    await openProfile(page);
    await expect(tiles(page)).toHaveCount(3);
    await expect(tiles(page).nth(1).locator(".story-scene-overlay")).toHaveCount(0);
    await expect(tiles(page).nth(0).locator(".story-scene-overlay")).toHaveCount(1);
    await expect(tiles(page).nth(2).locator(".story-scene-overlay")).toHaveCount(1);
    await expect(page.locator("#toast")).toContainText("оформление истории");
  });

  test("the head collapses with the scroll and the QR button opens the profile screen of the QR dialog", async ({ page }) => {
    await seed(page, { owner: ANNA, count: 30 });
    await enterAs(page, "anna");
    await openProfile(page);
    await expect(tiles(page)).toHaveCount(31);
    // Scrolls whichever element really overflows: the body if its content is taller than its box,
    // otherwise the dialog itself.
    const scroll = (top: number) => profile(page).evaluate((dialog, value) => {
      const body = dialog.querySelector<HTMLElement>(".profile-body");
      const scroller = body && body.scrollHeight > body.clientHeight ? body : dialog;
      scroller.scrollTop = value;
    }, top);
    const collapse = () => profile(page).evaluate((dialog) => (dialog as HTMLElement).style.getPropertyValue("--profile-collapse"));
    await scroll(85);
    // 85 px giving 0.5 fits a collapse spread over 170 px. It is polled because the scroll event
    // reaches the page a little after scrollTop is set.
    await expect.poll(collapse).toBe("0.5");
    await expect(page.locator("#profile-heading")).toHaveText("Мой профиль");
    await scroll(130);
    // The heading changes somewhere between 85 and 130 px, and scrolling to the top must change it
    // back.
    await expect(page.locator("#profile-heading")).toHaveText("Анна Соколова");
    await scroll(0);
    await expect(page.locator("#profile-heading")).toHaveText("Мой профиль");

    await profile(page).getByRole("button", { name: "Мой QR-код" }).click();
    const qr = page.locator("#qr-dialog");
    await expect(qr).toBeVisible();
    await expect(qr).toHaveClass(/profile-qr-screen/);
    await expect(qr.locator(".profile-qr-handle")).toHaveText("@anna");
    const scan = qr.getByRole("button", { name: "Сканировать QR-код" });
    await expect(scan).toBeVisible();
    await qr.getByRole("button", { name: "Закрыть QR" }).click();
    await expect(qr).toBeHidden();
    // The class has to go on closing, or the next use of the same dialog would still look like the
    // profile screen.
    await expect(qr).not.toHaveClass(/profile-qr-screen/);
    await expect(scan).toBeHidden();
  });
});

test.describe("a person's profile", () => {
  test("shows the identity and the publications the viewer may see", async ({ page }) => {
    await enterAs(page, "boris");
    // The sheet opens on a document event whose detail is the user id. The id is passed as an
    // argument because the callback runs in the browser and cannot see this file's constants.
    await page.evaluate((id) => document.dispatchEvent(new CustomEvent("open-person-profile", { detail: id })), ANNA);
    const sheet = page.getByRole("dialog", { name: "Профиль Анна Соколова" });
    await expect(sheet).toBeVisible();
    await expect(sheet.locator(".copyable-nickname")).toHaveText("@anna");
    await expect(sheet).toContainText("Дизайнер интерфейсов.");
    await expect(sheet.locator(".profile-story-tile")).toHaveCount(1);
    await expect(sheet.locator(".profile-story-tile")).toHaveAccessibleName("Выходные в горах");
    await expect(sheet.getByRole("button", { name: "Показать ещё" })).toBeHidden();
    await sheet.getByRole("button", { name: "Закрыть профиль" }).click();
    // A count of zero means the sheet has left the page, not merely been hidden.
    await expect(page.locator(".story-public-profile")).toHaveCount(0);
  });

  test("a second opening before the first answers shows only the second person", async ({ page }) => {
    await enterAs(page, "boris");
    await control(page.request, "hold", { path: `/api/users/${ANNA}/profile` });
    await page.evaluate((id) => document.dispatchEvent(new CustomEvent("open-person-profile", { detail: id })), ANNA);
    // Waits until the server really holds the first request; without this the second opening could
    // overtake it and the race would not be tested.
    await expect.poll(async () => ((await (await page.request.get("/__control/held")).json()) as { held: number }).held).toBe(1);
    await page.evaluate((id) => document.dispatchEvent(new CustomEvent("open-person-profile", { detail: id })), VERA);
    const vera = page.getByRole("dialog", { name: "Профиль Вера Ильина" });
    await expect(vera.locator(".profile-story-empty")).toHaveText("Пока нет публикаций, доступных вам.");
    await control(page.request, "release");
    // A second sheet here would mean that the late first answer had been drawn too.
    await expect(page.locator(".story-public-profile")).toHaveCount(1);
  });
});
