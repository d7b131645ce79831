/*
 * Plays the part of a phone's contact bridge and checks how the contacts screen reads, matches and
 * lists a phone book. Each reading is a round trip: the page requests an address under /android/
 * carrying a request id and an owner, and the test replies with a window event that repeats both.
 * The page then sends the numbers to the discover endpoint in slices and draws the list. The
 * bridge must be set up before sign-in, because its global is planted as the page loads.
 */
import { test, expect, type Page } from "./fixtures";
import { control, requestLog, resetServer, signIn } from "./support";

// The wrapper stand-in: its global says the phone book is there, and its
// commands are noted and answered 204 so the page stays where it is.
async function wrapper(page: Page) {
  // Init scripts run at the start of each page load, ahead of the page's own code, so this has to
  // be registered before signIn opens the page.
  await page.addInitScript(() => ((window as any).darneksPhoneContacts = true));
  // The caller gets this very array, and the route handler keeps adding to it, so a later reading
  // shows up as commands[1], commands[2] and so on.
  const commands: URL[] = [];
  await page.route("**/android/**", (route) => {
    commands.push(new URL(route.request().url()));
    return route.fulfill({ status: 204 });
  });
  return commands;
}

/**
 * Listeners run inside dispatchEvent, so once this promise resolves the page has received the
 * answer, though requests it starts may still be under way.
 */
function answer(page: Page, detail: Record<string, unknown>) {
  return page.evaluate((detail) => window.dispatchEvent(new CustomEvent("darneks-phone-contacts", { detail })), detail);
}

/**
 * Expects an untouched commands array, since it waits for a length of exactly one; later readings
 * go through the refresh button instead. Both returned values are strings taken from the address,
 * and an answer must repeat them to be accepted.
 */
async function openBook(page: Page, commands: URL[]) {
  await page.locator("#contacts-open").click();
  await expect(page.locator("#phone-contacts-status")).toHaveText("Открываем телефонную книгу…");
  await expect.poll(() => commands.length).toBe(1);
  const command = commands[0] as URL;
  expect(command.pathname).toBe("/android/phone-contacts");
  return { request: command.searchParams.get("request"), owner: command.searchParams.get("owner") };
}

const refresh = (page: Page) => page.getByRole("button", { name: "Обновить контакты телефона" });

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

test("without the wrapper's global the screen has no phone book", async ({ page }) => {
  // The string "true" is truthy but not the boolean true, so the test fails if the page accepts
  // just any truthy value as the bridge.
  await page.addInitScript(() => ((window as any).darneksPhoneContacts = "true"));
  await signIn(page);
  await page.locator("#contacts-open").click();
  await expect(page.locator("#contacts-list")).toContainText("Сохранённых контактов пока нет.");
  await expect(refresh(page)).toBeHidden();
  // No route catches /android/ addresses in this test, so a command would reach the server and
  // appear in its log.
  expect((await requestLog(page.request)).filter((entry) => entry.path.startsWith("/android/"))).toEqual([]);
});

test("a book of 450 numbers is checked in slices of 200 without repeats, and the matches are listed", async ({ page }) => {
  const commands = await wrapper(page);
  await signIn(page);
  // Emptied after sign-in, so that the discover requests counted below belong to this reading
  // alone.
  await control(page.request, "log/clear");
  const { request, owner } = await openBook(page, commands);
  expect(request).toMatch(/^[0-9a-f-]{36}$/);
  // Adding 1,000,000 keeps the leading zeros: index 7 gives "1000007", which is cut into "000" and
  // "007" and becomes "+7 912 000-007". The last index, 448, ends in 000-448.
  const numbers = Array.from({ length: 449 }, (_, i) => `+7 912 ${String(1_000_000 + i).slice(1, 4)}-${String(1_000_000 + i).slice(4)}`);
  const rows = numbers.map((phone, i) => ({ id: i, name: `Знакомый ${i}`, phones: [phone] }));
  // Boris's number, written twice in two ways, goes out once; a stale answer changes nothing.
  rows.push({ id: 900, name: "Боря", phones: ["8 (999) 123-45-67"] }, { id: 901, name: "Борис работа", phones: ["+7 999 123-45-67"] });
  await answer(page, { request: "old-request", owner, contacts: [{ id: 1, name: "Чужой", phones: ["+79990000009"] }], done: true });
  // Here the owner is a number and in the next part a string, and both must count as the same
  // owner. With no done flag the reading stays open for the rest.
  await answer(page, { request, owner: Number(owner), contacts: rows.slice(0, 300) });
  await answer(page, { request, owner, contacts: rows.slice(300), done: true });
  await expect(page.locator("#phone-contacts-status")).toHaveText("");
  const bodies = (await requestLog(page.request)).filter((entry) => entry.path === "/api/contacts/discover");
  // 451 rows hold 450 different numbers, which makes slices of 200, 200 and 50.
  expect(bodies).toHaveLength(3);
  await expect(page.locator("#contacts-list .contact-person")).toHaveCount(450);
  const boris = page.locator("#contacts-list .contact-person", { hasText: "Боря" });
  await expect(boris).toContainText("@boris");
  await expect(boris.getByRole("button", { name: "Добавить Боря" })).toBeVisible();
  // Of two entries sharing a number the first one names the row, so this later name gets none.
  await expect(page.locator("#contacts-list .contact-person", { hasText: "Борис работа" })).toHaveCount(0);
  await expect(page.locator("#contacts-list .contact-person", { hasText: "Чужой" })).toHaveCount(0);
  // A number without an account is offered an invitation, where Boris's row offers adding.
  await expect(page.getByRole("button", { name: "Пригласить Знакомый 0" })).toBeVisible();

  // The search finds numbers in any formatting.
  await page.locator("#contacts-query").fill("912 000-44");
  // The typed digits 91200044 match the endings 000-440 to 000-448; the series stops at 448, hence
  // nine rows and not ten.
  await expect(page.locator("#contacts-list .contact-person")).toHaveCount(9);
});

test("the slices go out one after another with the numbers the server checks", async ({ page }) => {
  const commands = await wrapper(page);
  const sent: string[][] = [];
  // The bodies are taken from the browser's own requests, in sending order, which shows the
  // content of each slice and not just the number of calls.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/contacts/discover")) sent.push(request.postDataJSON().phones);
  });
  await signIn(page);
  const { request, owner } = await openBook(page, commands);
  const rows = Array.from({ length: 450 }, (_, i) => ({ id: i, name: "", phones: [`+4420${String(10_000_000 + i)}`] }));
  await answer(page, { request, owner, contacts: rows, done: true });
  // The status turns empty when the checking is done, so the slices can be read after this without
  // polling.
  await expect(page.locator("#phone-contacts-status")).toHaveText("");
  expect(sent.map((slice) => slice.length)).toEqual([200, 200, 50]);
  // A set as large as the total proves that no number was repeated within or across slices.
  expect(new Set(sent.flat()).size).toBe(450);

  // A retry reads the book anew and so sends every number again.
  await refresh(page).click();
  // Every reading carries its own request id, so the second answer must take the id from the
  // second command; the owner stays the same.
  await expect.poll(() => commands.length).toBe(2);
  await answer(page, { request: (commands[1] as URL).searchParams.get("request"), owner, contacts: rows, done: true });
  await expect.poll(() => sent.length).toBe(6);
  expect(sent.slice(3)).toEqual(sent.slice(0, 3));
});

test("a refusal, a silent wrapper and a failed check each say so, and a retry reads again", async ({ page }) => {
  const commands = await wrapper(page);
  // The fake clock goes in before the page loads, so that the page's time-out is set on it and can
  // be run forward.
  await page.clock.install();
  await signIn(page);
  const opened = await openBook(page, commands);
  const owner = opened.owner;
  let request = opened.request;
  await answer(page, { request, owner, error: "permission" });
  await expect(page.locator("#phone-contacts-status")).toHaveText("Разрешите доступ к контактам в настройках телефона, чтобы видеть телефонную книгу.");

  await refresh(page).click();
  await expect.poll(() => commands.length).toBe(2);
  await expect(refresh(page)).toBeDisabled();
  // 89 seconds leave the wait standing and one more ends it, which pins the limit near 90 seconds
  // from both sides.
  await page.clock.runFor(89_000);
  await expect(page.locator("#phone-contacts-status")).toHaveText("Открываем телефонную книгу…");
  await page.clock.runFor(1_000);
  await expect(page.locator("#phone-contacts-status")).toHaveText("Телефонная книга не открылась. Попробуйте ещё раз.");
  // An answer after the time-out is too late.
  request = (commands[1] as URL).searchParams.get("request");
  await answer(page, { request, owner, contacts: [{ id: 1, name: "Поздно", phones: ["+79990000009"] }], done: true });
  await expect(page.locator("#contacts-list")).not.toContainText("Поздно");

  // Prepared before the refresh, so that the check following the third reading meets it. The
  // server's own text must end up in the status line.
  await control(page.request, "fail", { path: "/api/contacts/discover", status: 400, json: { error: "Слишком много номеров." } });
  await refresh(page).click();
  await expect.poll(() => commands.length).toBe(3);
  request = (commands[2] as URL).searchParams.get("request");
  await answer(page, { request, owner, contacts: [{ id: 1, name: "Сосед", phones: ["+79990000009"] }], done: true });
  await expect(page.locator("#phone-contacts-status")).toHaveText("Не удалось проверить контакты. Слишком много номеров.");
  // A failed check does not discard the book: the contact stays listed, marked as unchecked.
  await expect(page.locator("#contacts-list .contact-person", { hasText: "Сосед" })).toContainText("Не проверено");
});
