/*
 * Proves that tests running side by side cannot see each other's data. One test follows the page,
 * the request context and a hand-made browser context to the same port; the other starts a second
 * server and changes only the first. Both compare chat ids read with an explicit session cookie.
 */
import { expect, startWorkerServer, test, type APIRequestContext } from "./fixtures";
import { proofIds } from "../server/seed-proof";
import { resetServer, sessionCookieFor } from "./support";

// Each worker has a development server of its own (tests/fixtures.ts); these
// check that everything a test opens reaches it, and that two such servers
// keep their stores apart.

const MARKER = { "X-Requested-With": "dar-neks" };

/**
 * The cookie is passed by hand, so a context that never signed in can ask as well. The ids keep
 * the order of the answer, which the comparisons therefore check too.
 */
async function chatIds(request: APIRequestContext, cookie: { name: string; value: string }): Promise<number[]> {
  const answer = await request.get("/api/chats", { headers: { ...MARKER, Cookie: `${cookie.name}=${cookie.value}` } });
  expect(answer.ok(), `chats: ${answer.status()}`).toBeTruthy();
  return ((await answer.json()) as { id: number }[]).map((chat) => chat.id);
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test("the page, the request context and a new browser context all reach the worker's own server", async ({ page, request, browser, server }) => {
  expect(new URL(server.url).hostname).toBe("127.0.0.1");
  await page.goto("/");
  expect(new URL(page.url()).port).toBe(String(server.port));
  const cookie = await sessionCookieFor(request, "anna");
  const context = await browser.newContext();
  const other = await context.newPage();
  await other.goto("/");
  expect(new URL(other.url()).port).toBe(String(server.port));
  // One session, opened through `request`, is accepted from both contexts and gives the same
  // chats.
  expect(await chatIds(context.request, cookie)).toEqual(await chatIds(request, cookie));
  await context.close();
});

test("a chat created on one worker's server is absent on another's, which still has the seeded ones", async ({ request, playwright, server }) => {
  const second = await startWorkerServer();
  try {
    expect(second.port).not.toBe(server.port);
    const elsewhere = await playwright.request.newContext({ baseURL: second.url });
    // Each server gets a sign-in of its own, as sessions are not shared between them.
    const here = await sessionCookieFor(request, "anna");
    const there = await sessionCookieFor(elsewhere, "anna");
    const seeded = await chatIds(request, here);
    expect(seeded.length, "the seeded chats of the account").toBeGreaterThan(0);
    // Equal lists at the start are what make the last comparison meaningful.
    expect(await chatIds(elsewhere, there)).toEqual(seeded);

    const made = await request.post("/api/chats", { headers: { ...MARKER, Cookie: `${here.name}=${here.value}` }, data: { userId: proofIds.egor } });
    expect(made.ok(), `new chat: ${made.status()}`).toBeTruthy();
    const { id } = (await made.json()) as { id: number };
    expect(seeded).not.toContain(id);
    expect(await chatIds(request, here)).toContain(id);
    expect(await chatIds(elsewhere, there)).toEqual(seeded);
    await elsewhere.dispose();
  } finally {
    // Runs after a failed check too, so the extra server does not outlive the test.
    await second.close();
  }
});
