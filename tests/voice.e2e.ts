import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { control, requestLog, resetServer, signIn } from "./support";

// Chromium runs with a fake microphone: its tone comes as real WebM/Opus slices,
// in real time, while the page's own clock is Playwright's.

const BORIS_CHAT = 1;

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

interface StoredRecording {
  id: string;
  chat: number;
  kind: string;
  state: string;
  bytes: number;
  next: number;
  duration: number;
  name?: string;
}

// The recording drafts database as the page's device holds it.
function recordings(page: Page): Promise<StoredRecording[]> {
  return page.evaluate(
    () =>
      new Promise<StoredRecording[]>((resolve) => {
        const open = indexedDB.open("darneks-recording-drafts");
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("recordings")) {
            db.close();
            return resolve([]);
          }
          const read = db.transaction("recordings").objectStore("recordings").getAll();
          read.onsuccess = () => {
            db.close();
            resolve(read.result as StoredRecording[]);
          };
        };
        open.onerror = () => resolve([]);
      }),
  );
}

async function stored(request: APIRequestContext): Promise<{ files: { id: string; name: string }[]; messages: { chat: number; fileId: string; clientId: string | null }[] }> {
  return (await request.get("/__control/files")).json();
}

async function voiceMessages(request: APIRequestContext) {
  const { files, messages } = await stored(request);
  return messages
    .map((message) => ({ ...message, name: files.find((file) => file.id === message.fileId)?.name ?? "" }))
    // The seed's own voice messages were posted without a device id.
    .filter((message) => message.clientId !== null && /^voice-\d+\.webm$/.test(message.name));
}

async function uploads(request: APIRequestContext) {
  return (await requestLog(request)).filter((entry) => entry.method === "POST" && entry.path === "/api/files").length;
}

async function openChat(page: Page, name = "Борис") {
  await page.locator("#chat-list .chat-entry", { hasText: name }).first().click();
  await expect(page.locator("#chat")).toBeVisible();
}

const recordButton = (page: Page) => page.locator("#voice-start");
const bar = (page: Page) => page.locator("#voice-bar");

// Signs in with the page's clock paused, so that every hold and length is set by the test.
async function ready(page: Page) {
  await page.clock.install();
  await signIn(page);
  await openChat(page);
  await page.clock.pauseAt(Date.now() + 60_000);
}

// Presses the record button and holds it past the hold time, until the voice bar shows.
async function press(page: Page) {
  const box = await recordButton(page).boundingBox();
  if (!box) throw new Error("no record button");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.clock.runFor(310);
  await expect(bar(page)).toBeVisible();
  return { x, y };
}

// Real slices reach the device while the page's clock stands still.
async function sliced(page: Page, count = 2) {
  await expect.poll(async () => (await recordings(page))[0]?.next ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
}

test.describe("holding the record button", () => {
  test("a 2 s hold and release uploads one voice file and posts it under the recording's id; no draft is left", async ({ page, request }) => {
    await ready(page);
    await press(page);
    await expect(page.locator("#voice-hint")).toHaveText("← Отмена · ↑ Закрепить");
    await sliced(page);
    const [draft] = await recordings(page);
    expect(draft?.state).toBe("recording");
    await page.clock.runFor(2000);
    await expect(page.locator("#voice-timer")).toHaveText("0:02");
    await page.mouse.up();
    await expect(bar(page)).toBeHidden();
    await expect.poll(() => voiceMessages(request), { timeout: 10_000 }).toHaveLength(1);
    const [message] = await voiceMessages(request);
    expect(message?.clientId).toBe(draft?.id);
    expect(message?.chat).toBe(BORIS_CHAT);
    expect(await uploads(request)).toBe(1);
    await expect.poll(() => recordings(page)).toEqual([]);
    await expect(page.locator("#recording-draft-notice")).toBeHidden();
  });
});
