/*
 * Checks what coding the server puts on its answers. One test loads the page and reads the headers
 * of three responses, while the other uploads a text file, sends it as a message and measures what
 * the browser gets back. Both run against a server that has just been reset.
 */
import { expect, test } from "./fixtures";
import { resetServer, sessionCookieFor, signIn } from "./support";

const BORIS_CHAT = 1;

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test("the page, its main module and its styles arrive compressed in the browser", async ({ page }) => {
  // Both waits are set up before the navigation, because waitForResponse sees only responses that
  // come after it is called.
  const main = page.waitForResponse((response) => /\/assets\/app-[^/]+\.js$/.test(response.url()));
  const styles = page.waitForResponse((response) => /\/assets\/[^/]+\.css$/.test(response.url()));
  const document = await page.goto("/");
  await expect(page.locator("#login-screen")).toBeVisible();
  for (const response of [document!, await main, await styles]) {
    expect(response.headers()["content-encoding"], response.url()).toBe("br");
    expect(response.headers()["vary"], response.url()).toBe("Accept-Encoding");
  }
  expect((await main).headers()["content-type"]).toBe("text/javascript; charset=utf-8");
  expect((await styles).headers()["content-type"]).toBe("text/css; charset=utf-8");
});

test("a file from a conversation comes as its exact bytes, never compressed, though the browser accepts brotli", async ({ page, request }) => {
  const { name, value } = await sessionCookieFor(request, "anna");
  const headers = { "X-Requested-With": "dar-neks", Cookie: `${name}=${value}` };
  // Text that would shrink well: a server compressing everything would compress it.
  const text = "строка заметок\n".repeat(400);
  // The upload answers with an id, and the message below carries that id as fileId. Only then does
  // the chat have a card to find.
  const file = await (
    await request.post(`/api/files?chat=${BORIS_CHAT}`, { headers: { ...headers, "Content-Type": "text/plain", "X-File-Name": "notes.txt" }, data: text })
  ).json();
  await request.post(`/api/chats/${BORIS_CHAT}/messages`, { headers, data: { clientId: "11111111-2222-4333-8444-555555555555", text: "", fileId: file.id } });
  await signIn(page);
  await page.goto(`/#chat=${BORIS_CHAT}`);
  const card = page.getByRole("link", { name: /notes\.txt.*Скачать оригинал/ });
  const href = await card.getAttribute("href");
  // Chromium reports no response for a download it saves, so the page fetches the card's address, asking for any coding as the browser does.
  const answer = page.waitForResponse((response) => response.url().endsWith(href!));
  const received = await page.evaluate(async (address) => (await (await fetch(address)).arrayBuffer()).byteLength, href!);
  const response = await answer;
  expect((await response.request().allHeaders())["accept-encoding"]).toContain("br");
  expect(response.headers()["content-encoding"]).toBeUndefined();
  // Length is counted in bytes, not characters: one line is 13 Cyrillic letters of 2 bytes plus a
  // space and a newline, 28 bytes, so 400 lines make 11200 bytes but only 6000 characters.
  expect(Number(response.headers()["content-length"])).toBe(Buffer.byteLength(text));
  expect(received).toBe(Buffer.byteLength(text));
});
