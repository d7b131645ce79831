// Main-thread time of taking a batch of 20 photos into the composer as one
// saved set (packed and written to the device, the panel drawn), beside the
// raw IndexedDB put of the same photos in one record. Main-thread time is
// the browser's own count of task time, so work off the main thread (the
// database's disk writes) is not in it.
import type { CDPSession, Page } from "@playwright/test";

const PHOTOS = 20;
const PHOTO_BYTES = 2 * 1024 * 1024;

interface AttachBench {
  benchPhotos?: File[];
  benchRaw?: IDBDatabase;
  harness: { attachments: { setup(user: number, chat: number): void; takePhotos(files: File[]): Promise<unknown>; clear(): Promise<boolean> } };
}

let cdp: CDPSession;

async function taskSeconds(): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

export async function openAttachBench(page: Page): Promise<void> {
  cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.evaluate(
    async ({ count, size }) => {
      const scope = window as unknown as AttachBench;
      scope.harness.attachments.setup(1, 1);
      scope.benchPhotos = Array.from({ length: count }, (_, index) => {
        const bytes = new Uint8Array(size);
        for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
        return new File([bytes], `photo-${index + 1}.jpg`, { type: "image/jpeg", lastModified: 1 });
      });
      scope.benchRaw = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("bench-raw-photos", 1);
        request.onupgradeneeded = () => request.result.createObjectStore("sets");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    },
    { count: PHOTOS, size: PHOTO_BYTES },
  );
}

async function mainThread(page: Page, work: () => Promise<unknown>): Promise<number> {
  const before = await taskSeconds();
  await work();
  const after = await taskSeconds();
  return Math.round((after - before) * 1000 * 10) / 10;
}

export async function attachPhotos(page: Page): Promise<number> {
  const elapsed = await mainThread(page, () =>
    page.evaluate(async () => {
      const scope = window as unknown as AttachBench;
      await scope.harness.attachments.takePhotos(scope.benchPhotos ?? []);
    }),
  );
  await page.evaluate(() => (window as unknown as AttachBench).harness.attachments.clear());
  return elapsed;
}

export async function rawPutPhotos(page: Page): Promise<number> {
  return mainThread(page, () =>
    page.evaluate(async () => {
      const scope = window as unknown as AttachBench;
      await new Promise<void>((resolve, reject) => {
        const tx = (scope.benchRaw as IDBDatabase).transaction("sets", "readwrite");
        tx.objectStore("sets").put({ files: scope.benchPhotos }, "set");
        tx.oncomplete = () => resolve();
        tx.onabort = tx.onerror = () => reject(tx.error);
      });
    }),
  );
}
