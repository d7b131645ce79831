/*
 * Checks the call history dialog and its missed-call badge against rows planted on the server,
 * mostly from Anna's side. `seed` sets the list, `openAnna` loads the workspace and waits for the
 * first history answer, and the tests then open the dialog from the rail. Seeding has to come
 * before the page opens, since that first answer fills the badge. One test places a real call
 * between two browser contexts to see the badge rise without a reload.
 */
import { expect, test, type Page } from "./fixtures";
import { control, requestLog, resetServer, sessionCookieFor } from "./support";

const DIRECT = 1; // Anna and Boris
const CALLS_ON = { features: { events: true, reply: true, edit: true, calls: true } };
const MINUTE = 60_000;
// 10:05 on 30 December 2026 in the suite's Moscow time.
const DAY_A = Date.UTC(2026, 11, 30, 7, 5);
/**
 * Months count from zero, so 11 is December. This is 12:00 on 28 December in Moscow, two days
 * before `DAY_A`, which gives the list a second day heading.
 */
const DAY_B = Date.UTC(2026, 11, 28, 9, 0);

/**
 * Who called whom and when are required; the tests leave out what does not matter to them. An
 * empty `reason` is a case of its own, shown as an unanswered call.
 */
interface Row {
  caller: string;
  callee: string;
  kind?: "audio" | "video";
  reason?: string;
  duration?: number | null;
  ended?: boolean;
  created: number;
  id?: string;
}

const history = (page: Page) => page.locator("#call-history");
const rows = (page: Page) => history(page).locator(".call-history-row");
const badge = (page: Page) => page.locator("#calls-history-badge");
const rail = (page: Page) => page.locator("#calls-history-open");

/**
 * Replaces the planted list instead of adding to it: seeding 3 rows after 100 brings the badge
 * down to 3. Rows without an id are named by position, `row-0`, `row-1` and so on, and the badge
 * test relies on these names.
 */
async function seed(page: Page, list: Row[]) {
  await control(page.request, "call-history", { rows: list.map((row, i) => ({ chat: DIRECT, id: row.id ?? `row-${i}`, ...row })) });
}

/** Anna's workspace, once its first badge load has answered. */
async function openAnna(page: Page, clock = false) {
  await page.context().addCookies([await sessionCookieFor(page.request, "anna")]);
  // The clock must be in place before the page loads, otherwise its timers would run on real time
  // and `runFor` could not move them.
  if (clock) await page.clock.install();
  // Listening starts before the navigation, because the page asks for the history by itself while
  // it loads.
  const first = page.waitForResponse((response) => response.url().includes("/api/calls/history"));
  await page.goto("/");
  await expect(page.locator("#workspace")).toBeVisible();
  await first;
}

/**
 * Rows run from newest to oldest, one minute apart: a count of 3 gives 10:05, 10:04 and 10:03.
 * Even 35 rows from `DAY_A` reach back to 09:31 and so stay within one day.
 */
const missedFromBoris = (count: number, from = DAY_A): Row[] => Array.from({ length: count }, (_, i) => ({ caller: "boris", callee: "anna", reason: "missed", created: from - i * MINUTE }));

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  await control(request, "config", CALLS_ON);
});

test("each row says its direction, kind and outcome, and calls back with the row's chat and kind", async ({ page }) => {
  // Each entry pairs a planted row with its expected direction and its time and outcome. The
  // durations cover the formatting edges: 125 s is 2 min 5 s, 120 s drops the zero seconds, and 59
  // s has no minutes. A reason without a wording of its own, here `blocked`, falls back to the
  // general "Завершён".
  const table: [Row, string, string][] = [
    [{ caller: "anna", callee: "boris", kind: "video", reason: "hangup", duration: 125, created: DAY_A }, "↗ Исходящий · Видео", "10:05 · 2 мин 5 с"],
    [{ caller: "boris", callee: "anna", reason: "hangup", duration: 120, created: DAY_A - MINUTE }, "↙ Входящий", "10:04 · 2 мин"],
    [{ caller: "anna", callee: "boris", reason: "hangup", duration: 59, created: DAY_A - 2 * MINUTE }, "↗ Исходящий", "10:03 · 59 с"],
    [{ caller: "boris", callee: "anna", reason: "missed", created: DAY_A - 3 * MINUTE }, "↙ Пропущенный", "10:02"],
    [{ caller: "anna", callee: "boris", reason: "declined", created: DAY_A - 4 * MINUTE }, "↗ Исходящий", "10:01 · Отклонён"],
    [{ caller: "boris", callee: "anna", reason: "blocked", created: DAY_A - 5 * MINUTE }, "↙ Входящий", "10:00 · Завершён"],
    [{ caller: "anna", callee: "boris", reason: "", created: DAY_A - 6 * MINUTE }, "↗ Исходящий", "09:59 · Без ответа"],
    [{ caller: "boris", callee: "anna", ended: false, created: DAY_A - 7 * MINUTE }, "↙ Входящий", "09:58 · Идёт звонок"],
  ];
  await seed(page, table.map(([row]) => row));
  await openAnna(page);
  await rail(page).click();
  await expect(history(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(table.length);
  // All eight rows fall on one day, so there must be exactly one heading.
  await expect(history(page).locator(".call-history-day")).toHaveText(["30 декабря 2026 г."]);
  await expect(rows(page).locator(".call-history-direction")).toHaveText(table.map(([, direction]) => direction));
  await expect(rows(page).locator(".call-history-when")).toHaveText(table.map(([, , when]) => when));
  await expect(rows(page).nth(3)).toHaveClass(/is-missed/);
  await expect(rows(page).nth(0).locator(".call-history-callback")).toHaveAccessibleName("Видеозвонок: Борис Петров");
  // The last row is a call still in progress, which cannot be called back.
  await expect(rows(page).nth(7).locator(".call-history-callback")).toBeDisabled();

  const placed = page.waitForRequest((req) => req.url().endsWith("/api/calls") && req.method() === "POST");
  await rows(page).nth(0).locator(".call-history-callback").click();
  expect((await placed).postDataJSON()).toMatchObject({ chatId: DIRECT, kind: "video" });
  await expect(history(page)).toBeHidden();
});

test("the badge shows 99+ above 99, follows the server every 30 s, and only an open dialog marks calls seen", async ({ page }) => {
  await seed(page, missedFromBoris(100));
  await openAnna(page, true);
  // The visible text is capped, but the accessible name below still gives the true number, 100.
  await expect(badge(page)).toHaveText("99+");
  await expect(rail(page)).toHaveAccessibleName("Звонки, пропущенных: 100");

  await seed(page, missedFromBoris(3));
  const again = page.waitForResponse((response) => response.url().includes("/api/calls/history"));
  // Moves the page's clock on by 30 s without waiting that long. The request this sets off still
  // goes over the real network, so its answer is awaited separately.
  await page.clock.runFor(30_000);
  await again;
  await expect(badge(page)).toHaveText("3");
  // Two badge loads have happened by now and neither may have marked a call as seen.
  expect((await requestLog(page.request)).filter((row) => row.path === "/api/calls/history/read")).toHaveLength(0);

  const read = page.waitForRequest((req) => req.url().endsWith("/api/calls/history/read"));
  await rail(page).click();
  expect((await read).postDataJSON()).toEqual({ ids: ["row-0", "row-1", "row-2"] });
  await expect(badge(page)).toBeHidden();
  await expect(rail(page)).toHaveAccessibleName("Звонки");
});

test("switching to missed while the first load hangs shows only the missed calls", async ({ page }) => {
  await seed(page, [{ caller: "anna", callee: "boris", reason: "hangup", duration: 30, created: DAY_A }, ...missedFromBoris(2, DAY_A - MINUTE)]);
  await openAnna(page);
  await control(page.request, "hold", { path: "/api/calls/history", query: "filter=all" });
  await rail(page).click();
  await expect(history(page).locator(".call-history-note")).toHaveText("Загружаем звонки…");
  // Waits until the server really holds the request; without this the filter could be switched
  // before the slow load had begun.
  await expect.poll(async () => (await (await page.request.get("/__control/held")).json()).held).toBe(1);
  await history(page).getByRole("button", { name: "Пропущенные" }).click();
  await expect(rows(page)).toHaveCount(2);
  // The late answer carries three rows, one finished call and two missed ones. If the page applied
  // it after the switch, the count below would be 3 instead of 2.
  const late = page.waitForResponse((response) => response.url().includes("filter=all"));
  await control(page.request, "release");
  await late;
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).locator(".call-history-direction")).toHaveText(["↙ Пропущенный", "↙ Пропущенный"]);
  await expect(history(page).getByRole("button", { name: "Пропущенные" })).toHaveAttribute("aria-pressed", "true");

  await control(page.request, "call-history", { rows: [] });
  // This filter is already selected; pressing it again has to load afresh, or the old two rows
  // would stay.
  await history(page).getByRole("button", { name: "Пропущенные" }).click();
  await expect(history(page).locator(".call-history-empty")).toContainText("Нет пропущенных звонков");
  await history(page).getByRole("button", { name: "Все" }).click();
  await expect(history(page).locator(".call-history-empty")).toContainText("Здесь будут ваши звонки");
});

test("more rows continue the day without a second heading; a failed load offers a retry", async ({ page }) => {
  const dayA = missedFromBoris(35);
  // With 35 rows on the first day and 2 on the second, the first page of 30 ends inside the first
  // day. The next page brings the other 5 and then the 2 older ones, 37 in total.
  const dayB = missedFromBoris(2, DAY_B).map((row, i) => ({ ...row, id: `old-${i}` }));
  await seed(page, [...dayA, ...dayB]);
  await openAnna(page);
  // Planted after the badge's first load has answered, so that the dialog's own load is the one
  // that meets the 503.
  await control(page.request, "fail", { path: "/api/calls/history", status: 503, json: { error: "Сервер перегружен." } });
  await rail(page).click();
  await expect(history(page).locator(".call-history-failed")).toContainText("Не удалось загрузить звонки.");
  await expect(history(page).locator(".call-history-more")).toBeHidden();
  await history(page).getByRole("button", { name: "Повторить" }).click();
  await expect(rows(page)).toHaveCount(30);

  // The `before=` part tells the request for older rows apart from the other history requests.
  const more = page.waitForRequest((req) => req.url().includes("/api/calls/history") && req.url().includes("before="));
  await history(page).getByRole("button", { name: "Показать ещё" }).click();
  expect(new URL((await more).url()).searchParams.get("before")).toBeTruthy();
  await expect(rows(page)).toHaveCount(37);
  await expect(history(page).locator(".call-history-day")).toHaveText(["30 декабря 2026 г.", "28 декабря 2026 г."]);
  await expect(history(page).locator(".call-history-more")).toBeHidden();
});

test("a call Anna gives up on raises Boris's badge through the server's event", async ({ browser, page, baseURL }) => {
  // Turning the direction round makes these missed calls for Boris, so his badge starts at 2.
  await seed(page, missedFromBoris(2).map((row) => ({ ...row, caller: "anna", callee: "boris" })));
  const borisSide = await browser.newContext({ baseURL });
  await borisSide.addCookies([await sessionCookieFor(page.request, "boris")]);
  const boris = await borisSide.newPage();
  await boris.goto("/");
  await expect(badge(boris)).toHaveText("2");

  // Anna's side needs the microphone to place a call. Boris gets no permissions because he never
  // answers.
  const annaSide = await browser.newContext({ baseURL, permissions: ["camera", "microphone"] });
  await annaSide.addCookies([await sessionCookieFor(page.request, "anna")]);
  const anna = await annaSide.newPage();
  await anna.goto(`/#chat=${DIRECT}`);
  // The call button works on the open chat, so the chat from the address has to be loaded first.
  await expect(anna.locator("#peer-name")).not.toBeEmpty();
  await anna.locator("#call-audio").click();
  await expect(boris.locator("#call-screen")).toBeVisible();
  // Anna hangs up while the call is still ringing, which turns it into Boris's third missed call.
  await anna.locator("#call-screen").getByRole("button", { name: "Завершить" }).click();
  await expect(badge(boris)).toHaveText("3");
  await expect(rail(boris)).toHaveAccessibleName("Звонки, пропущенных: 3");
  await annaSide.close();
  await borisSide.close();
});
