// The device database of call recordings: a row per recording, partitioned by
// its owner, and its slices in recording order. Opened at most once per page;
// a failed opening stays failed until the page loads again.

export const RECORDINGS_DB = "darneks-call-recordings";

export interface RecordingRow {
  id: string;
  owner: number;
  callId: string;
  peer: string;
  created: number;
  mime: string;
  finished: boolean;
}

interface ChunkRow {
  id: string;
  seq: number;
  blob: Blob;
}

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  return (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(RECORDINGS_DB, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore("records", { keyPath: "id" }).createIndex("owner", "owner");
      db.createObjectStore("chunks", { keyPath: ["id", "seq"] }).createIndex("record", "id");
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB"));
    request.onblocked = () => reject(new Error("IndexedDB blocked"));
  }));
}

/** One transaction: `work` queues its requests, the promise settles with the transaction. */
async function inTransaction<T>(stores: string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => () => T): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    let result: () => T;
    try {
      result = work(tx);
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already finished.
      }
      reject(error);
      return;
    }
    tx.oncomplete = () => resolve(result());
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB"));
  });
}

export function putRow(row: RecordingRow): Promise<void> {
  return inTransaction(["records"], "readwrite", (tx) => {
    tx.objectStore("records").put({ ...row });
    return () => undefined;
  });
}

export function putChunk(id: string, seq: number, blob: Blob): Promise<void> {
  return inTransaction(["chunks"], "readwrite", (tx) => {
    tx.objectStore("chunks").put({ id, seq, blob } satisfies ChunkRow);
    return () => undefined;
  });
}

export function rowsOf(owner: number): Promise<RecordingRow[]> {
  return inTransaction(["records"], "readonly", (tx) => {
    const read = tx.objectStore("records").index("owner").getAll(owner);
    return () => read.result as RecordingRow[];
  });
}

export function chunksOf(id: string): Promise<Blob[]> {
  return inTransaction(["chunks"], "readonly", (tx) => {
    const read = tx.objectStore("chunks").index("record").getAll(id);
    return () => (read.result as ChunkRow[]).sort((a, b) => a.seq - b.seq).map((row) => row.blob);
  });
}

/** The row and every slice of it, in one transaction over both stores. */
export function removeRecording(id: string): Promise<void> {
  return inTransaction(["records", "chunks"], "readwrite", (tx) => {
    tx.objectStore("records").delete(id);
    const chunks = tx.objectStore("chunks");
    const keys = chunks.index("record").getAllKeys(id);
    keys.onsuccess = () => {
      for (const key of keys.result) chunks.delete(key);
    };
    return () => undefined;
  });
}
