// The device's story drafts: one record per account in its own object
// database, files stored whole with it. Every operation opens the database,
// runs one transaction and closes it again, so no connection outlives a write.

import type { StoryDraft } from "./studio-rules";

const DATABASE = "darneks-story-drafts";
const STORE = "drafts";
const WRITE_FAILED = "Не удалось сохранить черновик.";

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(WRITE_FAILED));
  });
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest | void): Promise<T | undefined> {
  const database = await openDatabase();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const transaction = database.transaction(STORE, mode);
      let request: IDBRequest | void;
      transaction.oncomplete = () => resolve(request ? (request.result as T) : undefined);
      transaction.onerror = () => reject(transaction.error ?? new Error(WRITE_FAILED));
      transaction.onabort = () => reject(transaction.error ?? new Error(WRITE_FAILED));
      try {
        request = work(transaction.objectStore(STORE));
      } catch (error) {
        // A refused put (a full device) may throw at once instead of aborting.
        try {
          transaction.abort();
        } catch {
          // Already finished.
        }
        reject(error instanceof Error ? error : new Error(WRITE_FAILED));
      }
    });
  } finally {
    database.close();
  }
}

const keyOf = (user: number) => String(user);

export function readDraft(user: number): Promise<Partial<StoryDraft> | undefined> {
  return run<Partial<StoryDraft>>("readonly", (store) => store.get(keyOf(user)));
}

export async function saveDraft(user: number, record: StoryDraft): Promise<void> {
  await run("readwrite", (store) => store.put(record, keyOf(user)));
}

export async function deleteDraft(user: number): Promise<void> {
  await run("readwrite", (store) => store.delete(keyOf(user)));
}
