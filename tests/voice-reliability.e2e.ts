import { expect, test, type APIRequestContext, type Page } from "./fixtures";
import { BACKGROUND_WORK_MS, deviceRecordings, resetServer, signIn } from "./support";

// Ten recordings, each cut by a reload after a seeded number of slices: every
// time the shelf offers one recording that decodes to the length it recorded,
// and its send makes exactly one message.

const RUNS = 10;

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// A small seeded generator, so that a failing run can be repeated.
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

// The seconds of audio in the recording's chunks, decoded as the page would play them.
function decodedSeconds(page: Page, id: string): Promise<number> {
  return page.evaluate(
    (key) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("darneks-recording-drafts");
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("chunks").objectStore("chunks").index("record").getAll(key);
          read.onsuccess = async () => {
            db.close();
            const rows = read.result as { key: [number, string, number]; blob: Blob }[];
            rows.sort((a, b) => a.key[2] - b.key[2]);
            try {
              const bytes = await new Blob(rows.map((row) => row.blob)).arrayBuffer();
              const audio = await new OfflineAudioContext(1, 48000, 48000).decodeAudioData(bytes);
              resolve(audio.duration);
            } catch (error) {
              reject(error);
            }
          };
        };
      }),
    `1:${id}`,
  );
}

async function sentWith(request: APIRequestContext, clientId: string): Promise<number> {
  const { messages } = (await (await request.get("/__control/files")).json()) as { messages: { clientId: string | null }[] };
  return messages.filter((message) => message.clientId === clientId).length;
}

async function openChat(page: Page) {
  await page.locator("#chat-list .chat-entry", { hasText: "Борис" }).first().click();
  await expect(page.locator("#chat")).toBeVisible();
}

test("ten recordings cut by a reload are each offered whole and sent once", async ({ page, request }) => {
  test.setTimeout(180_000);
  await page.clock.install();
  await signIn(page);
  for (let run = 1; run <= RUNS; run++) {
    const random = seeded(run);
    const slices = 3 + Math.floor(random() * 12);
    await openChat(page);
    const button = page.locator("#voice-start");
    await button.focus();
    await page.keyboard.down(" ");
    await expect(page.locator("#voice-bar"), `run ${run}`).toBeVisible();
    await expect.poll(async () => (await deviceRecordings(page))[0]?.next ?? 0, { timeout: BACKGROUND_WORK_MS }).toBeGreaterThanOrEqual(slices);
    await page.reload();
    // The key held through the reload is let go on the new page, away from the button.
    await page.keyboard.up(" ");
    await expect(page.locator("#workspace")).toBeVisible();
    await openChat(page);
    // No window writes it any more: once it is 5 s old it is offered.
    await page.clock.fastForward(6000);
    const notice = page.locator("#recording-draft-notice");
    await expect(notice, `run ${run}`).toContainText("Незаконченное голосовое");
    const [draft] = await deviceRecordings(page);
    expect(draft, `run ${run}`).toBeDefined();
    const seconds = await decodedSeconds(page, draft?.id ?? "");
    expect(seconds, `run ${run}`).toBeGreaterThan(0.5);
    expect(Math.abs(seconds - (draft?.duration ?? 0) / 1000), `run ${run}: ${seconds} s decoded, ${draft?.duration} ms recorded`).toBeLessThanOrEqual(0.5);
    await notice.getByRole("button", { name: "Открыть" }).click();
    await page.getByRole("dialog", { name: "Незаконченные записи" }).getByRole("button", { name: "Отправить" }).click();
    await expect.poll(() => sentWith(request, draft?.id ?? ""), { timeout: BACKGROUND_WORK_MS, message: `run ${run}` }).toBe(1);
    await expect.poll(() => deviceRecordings(page)).toEqual([]);
  }
});
