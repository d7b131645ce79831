// The recording drafts database's measures, on the harness page: one slice
// written with its recording's counters in one transaction, beside a bare
// IndexedDB put of the same chunk; and a 60 s recording (240 chunks) read
// into a file, beside reading the same 240 blobs by key.
import type { Page } from "@playwright/test";

const CHUNK_BYTES = 4096;
/**
 * At 250 ms a slice, 240 slices make the 60 s recording, and at 4096 bytes each the file read back
 * holds 983,040 bytes.
 */
const CHUNKS = 240;
const USER = 7;

interface RecordingStore {
  create(user: number, chat: number, kind: string, mime: string): Promise<{ id: string }>;
  append(user: number, id: string, blob: Blob, duration: number): Promise<boolean>;
  read(user: number, id: string): Promise<{ file: File } | undefined>;
  remove(user: number, id: string): Promise<void>;
}

/**
 * State kept on the page's window between calls. Each evaluate callback runs in the page and
 * cannot close over this module's variables, so openRecordingsBench has to fill these fields
 * before any measure reads them.
 */
interface RecordingsBench {
  benchChunk: Blob;
  benchRaw: IDBDatabase;
  benchWriting: string;
  benchWritten: number;
  benchReading: string;
  harness: { recordings: { recordingDrafts: RecordingStore } };
}

export async function openRecordingsBench(page: Page): Promise<void> {
  await page.evaluate(
    async ({ size, count, user }) => {
      const scope = window as unknown as RecordingsBench;
      const store = scope.harness.recordings.recordingDrafts;
      const bytes = new Uint8Array(size);
      // One call is enough here, since getRandomValues accepts at most 65,536 bytes and a larger
      // chunk size would make it throw.
      crypto.getRandomValues(bytes);
      scope.benchChunk = new Blob([bytes], { type: "audio/webm" });
      scope.benchRaw = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("bench-raw-recordings", 1);
        // The store has no key path, so every put has to pass its key as the second argument.
        request.onupgradeneeded = () => request.result.createObjectStore("chunks");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // The recording the slices are written into, and a full 60 s one to read back.
      scope.benchWriting = (await store.create(user, 1, "voice", "audio/webm;codecs=opus")).id;
      scope.benchWritten = 0;
      scope.benchReading = (await store.create(user, 1, "voice", "audio/webm;codecs=opus")).id;
      // Durations are running totals, not slice lengths: index 0 passes 250 and index 239 passes
      // 60,000. Awaiting each append keeps the slices in order.
      for (let index = 0; index < count; index++) await store.append(user, scope.benchReading, scope.benchChunk, (index + 1) * 250);
      await new Promise<void>((resolve, reject) => {
        const tx = scope.benchRaw.transaction("chunks", "readwrite");
        for (let index = 0; index < count; index++) tx.objectStore("chunks").put(scope.benchChunk, `read-${index}`);
        // Settling on the transaction rather than on single requests means all 240 blobs are
        // stored before any baseline reads them.
        tx.oncomplete = () => resolve();
        tx.onabort = tx.onerror = () => reject(tx.error);
      });
    },
    { size: CHUNK_BYTES, count: CHUNKS, user: USER },
  );
}

export function sliceWrite(page: Page): Promise<number> {
  return page.evaluate(async (user) => {
    const scope = window as unknown as RecordingsBench;
    const start = performance.now();
    // Raised before the append, so the first slice carries 250 ms, the second 500 ms, and the
    // duration keeps growing over repeated samples.
    scope.benchWritten++;
    await scope.harness.recordings.recordingDrafts.append(user, scope.benchWriting, scope.benchChunk, scope.benchWritten * 250);
    return performance.now() - start;
  }, USER);
}

export function sliceWriteBaseline(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scope = window as unknown as RecordingsBench;
    const start = performance.now();
    await new Promise<void>((resolve, reject) => {
      const tx = scope.benchRaw.transaction("chunks", "readwrite");
      // The key takes the counter that sliceWrite advances and leaves it unchanged; put replaces
      // the value if the key already exists.
      tx.objectStore("chunks").put(scope.benchChunk, `write-${scope.benchWritten}`);
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error);
    });
    return performance.now() - start;
  });
}

export function readRecording(page: Page): Promise<number> {
  return page.evaluate(async (user) => {
    const scope = window as unknown as RecordingsBench;
    const start = performance.now();
    const read = await scope.harness.recordings.recordingDrafts.read(user, scope.benchReading);
    // A missing or empty file rejects the evaluate call, so a failed read cannot pass as a fast
    // one.
    if (!read || read.file.size === 0) throw new Error("nothing read");
    return performance.now() - start;
  }, USER);
}

export function readRecordingBaseline(page: Page): Promise<number> {
  return page.evaluate(async (count) => {
    const scope = window as unknown as RecordingsBench;
    const start = performance.now();
    const blobs = await new Promise<Blob[]>((resolve, reject) => {
      const tx = scope.benchRaw.transaction("chunks", "readonly");
      const found: Blob[] = [];
      // All the gets are queued in one transaction without waiting for each other, and every
      // answer goes to its own index, which keeps the blobs in recording order.
      for (let index = 0; index < count; index++) {
        const request = tx.objectStore("chunks").get(`read-${index}`);
        request.onsuccess = () => (found[index] = request.result as Blob);
      }
      tx.oncomplete = () => resolve(found);
      tx.onabort = tx.onerror = () => reject(tx.error);
    });
    // Built and discarded inside the timed span, because the measured read also ends with a File.
    new File(blobs, "voice-1.webm", { type: "audio/webm" });
    return performance.now() - start;
  }, CHUNKS);
}
