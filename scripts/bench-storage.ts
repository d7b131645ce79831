// The storage page's measures on the real page signed in: saving an offline
// copy of 300 messages with 20 MB of attachments from the development server
// to the device, beside the plain download of the same bytes; and opening the
// storage page over 200 chats with history caches, beside a raw read of the
// same records (reading the records is most of the page's cost).
import type { Browser, Page } from "@playwright/test";
import { loadSettings } from "../server/settings";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

const marker = { "X-Requested-With": "dar-neks" };
const CHAT = 1; // Anna and Boris
const FILES = 20;
const FILE_BYTES = 1024 * 1024;
const MESSAGES = 300;
const CACHED_CHATS = 200;

async function prepareServer(page: Page, origin: string): Promise<string[]> {
  const login = await page.request.post(`${origin}/api/login`, { headers: marker, data: { username: "anna", password: loadSettings().demoPassword } });
  if (!login.ok()) throw new Error(`storage bench sign-in answered ${login.status()}`);
  const files: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const body = Buffer.alloc(FILE_BYTES, i);
    const answer = await page.request.post(`${origin}/api/files?chat=${CHAT}`, { headers: { ...marker, "X-File-Name": `bench-${i}.bin`, "Content-Type": "application/octet-stream" }, data: body });
    if (!answer.ok()) throw new Error(`storage bench upload answered ${answer.status()}`);
    files.push(((await answer.json()) as { id: string }).id);
  }
  // Every fifteenth of the 300 newest rows carries one of the files.
  for (let i = 0; i < MESSAGES; i++) {
    const fileId = i % 15 === 14 ? files[Math.floor(i / 15)] : null;
    const answer = await page.request.post(`${origin}/api/chats/${CHAT}/messages`, { headers: marker, data: { clientId: `bench-copy-${i}`, text: `Сообщение для копии №${i + 1}`, fileId } });
    if (!answer.ok()) throw new Error(`storage bench message answered ${answer.status()}`);
  }
  return files;
}

async function openStorage(page: Page): Promise<void> {
  await page.locator(".navigation-rail [data-settings-open]").click();
  await page.locator("#settings-dialog").waitFor();
  await page.locator("#settings-form > .settings-card summary", { hasText: "Чаты и хранилище" }).click();
  await page.locator("#settings-storage-open").click();
  await page.locator("#storage-chats .storage-row").first().waitFor();
}

// From the press on save to the list's "saved" line, with the choice of 300 rows and all their files made first.
async function saveCopy(page: Page): Promise<number> {
  const row = page.locator("#storage-chats .storage-row", { has: page.locator(".storage-name", { hasText: "Борис" }) }).first();
  await row.getByRole("button", { name: /^(Выбрать для офлайна|Обновить копию)$/ }).click();
  const panel = page.locator("#copy-panel");
  await panel.locator("select").selectOption("300");
  await panel.getByRole("button", { name: "Выбрать сообщения" }).click();
  await panel.locator(".copy-item").nth(MESSAGES - 1).waitFor();
  return page.evaluate(async () => {
    // Only the bench's own files: rows that other measures sent stay without theirs.
    for (const label of document.querySelectorAll<HTMLLabelElement>("#copy-panel .copy-file-pick")) {
      if (label.textContent?.includes("bench-")) label.querySelector("input")?.click();
    }
    const save = document.querySelector<HTMLButtonElement>("#copy-panel .button.primary")!;
    const status = document.getElementById("storage-status")!;
    const started = performance.now();
    save.click();
    await new Promise<void>((resolve, reject) => {
      const watch = new MutationObserver(() => {
        if (status.textContent === "Копия сохранена. Можно открыть без сети.") {
          watch.disconnect();
          resolve();
        }
      });
      watch.observe(status, { childList: true, characterData: true, subtree: true });
      setTimeout(() => reject(new Error(document.querySelector("#copy-panel .copy-status")?.textContent ?? "no answer")), 120_000);
    });
    return performance.now() - started;
  });
}

function plainDownload(page: Page, files: string[]): Promise<number> {
  return page.evaluate(async (ids) => {
    const started = performance.now();
    for (const id of ids) await (await fetch(`/api/files/${id}`, { cache: "no-store" })).arrayBuffer();
    return performance.now() - started;
  }, files);
}

// 200 chats that each keep one page of 50 rows in their history cache, as opening
// each chat once leaves it.
function seedCaches(page: Page): Promise<void> {
  return page.evaluate(
    ({ chats, rows }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("darneks-offline", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("state", "readwrite");
          for (let chat = 1000; chat < 1000 + chats; chat++) {
            const list = Array.from({ length: rows }, (_, i) => ({ id: i + 1, chat_id: chat, sender: 2, sender_name: "Борис Новиков", text: `Строка ${i + 1} истории`, created: 1_700_000_000_000 + i, file_id: i % 20 === 0 ? `f${i}` : null }));
            tx.objectStore("state").put({ owner: 1, chat, rows: list, updatedAt: 1 }, `chat:1:${chat}`);
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { chats: CACHED_CHATS, rows: 50 },
  );
}

// From the press on "Обновить" to the frame after the list of every chat is drawn.
function refreshList(page: Page): Promise<number> {
  return page.evaluate(async (expected) => {
    const refresh = document.getElementById("storage-refresh") as HTMLButtonElement;
    const list = document.getElementById("storage-chats")!;
    const started = performance.now();
    refresh.click();
    await new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        if (list.children.length < expected || refresh.disabled) return;
        watch.disconnect();
        resolve();
      });
      watch.observe(refresh, { attributes: true });
    });
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    return performance.now() - started;
  }, CACHED_CHATS);
}

function rawRead(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const open = indexedDB.open("darneks-offline", 1);
        open.onsuccess = () => {
          const read = open.result.transaction("state").objectStore("state").getAll(IDBKeyRange.bound("chat:1:", "chat:1:\uffff"));
          read.onsuccess = () => {
            open.result.close();
            resolve(performance.now() - started);
          };
        };
      }),
  );
}

export async function storageMeasures<R>(browser: Browser, origin: string, paired: Paired<R>): Promise<R[]> {
  const context = await browser.newContext({ locale: "ru-RU", timezoneId: "Europe/Moscow", viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const files = await prepareServer(page, origin);
  await page.goto(`${origin}/`);
  await page.locator("#chat-list .chat-entry").first().waitFor();
  await openStorage(page);
  const results = [
    await paired(
      browser,
      "offline copy of 300 messages with 20 MB of files saved",
      () => saveCopy(page),
      "plain download of the same 20 files",
      () => plainDownload(page, files),
      "at most 1.3× the plain download",
    ),
  ];
  await seedCaches(page);
  results.push(await paired(browser, "storage page listed over 200 cached chats", () => refreshList(page), "raw IndexedDB read of the same 200 caches", () => rawRead(page), "median under 50 ms"));
  await context.close();
  return results;
}
