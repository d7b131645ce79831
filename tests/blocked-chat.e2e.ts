/*
 * Plays both sides of one blocked direct chat: Anna acts through API calls carrying her own
 * cookie, while Boris works in the real page. Her history is read before his forward and his
 * reaction and again after them, and the two readings are compared. The block must be in place
 * before Boris acts, or both 403 answers would be missing.
 */
import { expect, test, type Page } from "./fixtures";
import { resetServer, sessionCookieFor, signIn } from "./support";

const DIRECT = 1; // Anna and Boris
const BLOCKED = "Переписка в этом чате заблокирована.";

const menu = (page: Page) => page.locator("#message-menu");

type Row = { id: number; sender: number; reactions: unknown[] };

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test("a chat Anna blocked refuses Boris's forward and reaction, and her history shows neither", async ({ page, request }) => {
  const anna = await sessionCookieFor(request, "anna");
  const asAnna = { headers: { "X-Requested-With": "dar-neks", Cookie: `${anna.name}=${anna.value}` } };
  const historyOfAnna = async () => (await (await request.get(`/api/chats/${DIRECT}/messages?limit=200`, asAnna)).json()) as Row[];
  expect((await request.post(`/api/chats/${DIRECT}/manage`, { ...asAnna, data: { action: "block" } })).ok()).toBe(true);
  const before = await historyOfAnna();

  await signIn(page, "boris");
  // A file from the group goes to Anna through the recipient picker.
  await page.locator("#chat-list .chat-entry", { hasText: "Поход на Эльбрус" }).first().click();
  const fileRow = page.locator("#message-items .message", { has: page.locator("a.file-card") }).first();
  await fileRow.locator(".bubble").first().click({ button: "right" });
  await menu(page).getByRole("menuitem", { name: "Переслать", exact: true }).click();
  const picker = page.locator("#recipient-picker");
  // The wait starts before the click that triggers the request, because a wait begun afterwards
  // could miss a quick answer.
  const forward = page.waitForResponse((response) => response.url().endsWith("/messages/forward"));
  await picker.getByRole("button", { name: "Анна Соколова" }).click();
  expect((await forward).status()).toBe(403);
  await expect(picker.getByRole("alert")).toHaveText(BLOCKED);
  await picker.getByRole("button", { name: "Закрыть" }).click();

  // A reaction to her last message in the blocked chat.
  await page.locator("#chat-list .chat-entry", { hasText: "Анна Соколова" }).first().click();
  // The cast relies on the seed holding at least one message from sender 1; with none, `hers.id`
  // would throw below.
  const hers = before.filter((row) => row.sender === 1).at(-1) as Row;
  await page.locator(`#message-items .message[data-id="${hers.id}"] .bubble`).first().click({ button: "right" });
  const reaction = page.waitForResponse((response) => response.url().endsWith(`/messages/${hers.id}/reaction`));
  await menu(page).getByRole("menuitemcheckbox", { name: "Реакция 👍" }).click();
  expect((await reaction).status()).toBe(403);
  await expect(page.locator("#toast")).toHaveText(BLOCKED);
  await expect(page.locator(`#message-items .message[data-id="${hers.id}"] .reaction-chip`)).toHaveCount(0);

  const after = await historyOfAnna();
  // Ids are compared in order, so an added, lost or moved message fails here. The reactions of the
  // one row Boris tried are compared separately.
  expect(after.map((row) => row.id)).toEqual(before.map((row) => row.id));
  expect(after.find((row) => row.id === hers.id)?.reactions).toEqual(hers.reactions);
});
