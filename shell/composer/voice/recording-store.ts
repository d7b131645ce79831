// Voice messages and round videos on the device while they are recorded:
// each slice goes into the database in the same transaction as the
// recording's counters, so a crash, a reload or a failed send leaves a
// recording that can still be played and sent.

import { freshId } from "../../core/platform/fresh-id";
import type { ComposerFile } from "../attachment-store";
import { openDatabase } from "../device-database";
import { RECORDINGS_CHANGED, type RecordingDraft, type RecordingKind } from "./recording-rules";
import {
  appended,
  bareType,
  finished,
  isId,
  MAX_RECORDINGS,
  NO_CHAT,
  patched,
  recordingFileName,
  recordingKey,
  SAVE_FAILED,
  STORE_STOPPED,
} from "./recording-store-rules";

export type { RecordingDraft, RecordingKind } from "./recording-rules";
export { RECORDINGS_CHANGED } from "./recording-rules";

const DATABASE = "darneks-recording-drafts";
const VERSION = 1;
const RECORDINGS = "recordings";
const CHUNKS = "chunks";
const BLOCKED = "Закройте другие окна приложения и повторите сохранение записи.";

type ChunkKey = [number, string, number];

interface ChunkRecord {
  key: ChunkKey;
  record: string;
  blob: Blob;
}

/** A record with the file built from its chunks. */
export type RecordingWithFile = RecordingDraft & { file: ComposerFile };

function open(): Promise<IDBDatabase> {
  return openDatabase(
    DATABASE,
    VERSION,
    (db) => {
      db.createObjectStore(RECORDINGS, { keyPath: "key" }).createIndex("user", "user");
      db.createObjectStore(CHUNKS, { keyPath: "key" }).createIndex("record", "record");
    },
    { blocked: BLOCKED, failed: SAVE_FAILED },
  );
}

// One transaction over both stores, as its work sees it.
interface Tx<T> {
  recordings: IDBObjectStore;
  chunks: IDBObjectStore;
  /** The value the transaction settles with once it has completed. */
  done(value: T): void;
  /** Aborts; without an error of its own the store's text says what failed. */
  abort(error?: unknown): void;
  /** Runs a request's callback so that a throw aborts the transaction. */
  guard(step: () => void): void;
}

// Opening the database costs more than writing a slice, and a recording
// writes four a second: the connection is kept while operations keep coming
// and closed after a pause, or at once when another window needs a newer version.
const IDLE_MS = 1000;
let connection: Promise<IDBDatabase> | null = null;
let using = 0;
let idleTimer = 0;

async function acquire(): Promise<IDBDatabase> {
  window.clearTimeout(idleTimer);
  if (!connection) {
    const opening = open().then((db) => {
      db.onversionchange = () => {
        db.close();
        if (connection === opening) connection = null;
      };
      return db;
    });
    connection = opening;
    opening.catch(() => {
      if (connection === opening) connection = null;
    });
  }
  using++;
  try {
    return await connection;
  } catch (error) {
    letGo();
    throw error;
  }
}

function letGo(): void {
  using = Math.max(0, using - 1);
  if (using > 0) return;
  window.clearTimeout(idleTimer);
  idleTimer = window.setTimeout(() => {
    const held = connection;
    connection = null;
    void held?.then((db) => db.close()).catch(() => {});
  }, IDLE_MS);
}

async function transact<T>(mode: IDBTransactionMode, work: (tx: Tx<T>) => void): Promise<T> {
  const db = await acquire();
  return new Promise<T>((resolve, reject) => {
    let result: T | undefined;
    let failure: unknown = null;
    let tx: IDBTransaction;
    try {
      tx = db.transaction([RECORDINGS, CHUNKS], mode);
    } catch (error) {
      // A connection closed under us (a newer version elsewhere) is not kept.
      connection = null;
      letGo();
      reject(error);
      return;
    }
    tx.oncomplete = () => {
      letGo();
      resolve(result as T);
    };
    tx.onabort = () => {
      letGo();
      reject(failure ?? tx.error ?? new Error(SAVE_FAILED));
    };
    const abort = (error?: unknown) => {
      if (error !== undefined) failure ??= error;
      try {
        tx.abort();
      } catch {
        // Already finishing; onabort or onerror reports it.
      }
    };
    const guard = (step: () => void) => {
      try {
        step();
      } catch (error) {
        abort(error);
      }
    };
    guard(() => work({ recordings: tx.objectStore(RECORDINGS), chunks: tx.objectStore(CHUNKS), done: (value) => (result = value), abort, guard }));
  });
}

function account(user: number): number {
  if (!isId(user)) throw new Error(NO_CHAT);
  return user;
}

function changed(user: number): void {
  window.dispatchEvent(new CustomEvent(RECORDINGS_CHANGED, { detail: { user } }));
}

// Reads the record and hands it to `next` inside the same transaction.
function withRecord<T>(mode: IDBTransactionMode, user: number, id: string, next: (record: RecordingDraft | undefined, tx: Tx<T>) => void): Promise<T> {
  const owner = account(user);
  return transact<T>(mode, (tx) => {
    const read = tx.recordings.get(recordingKey(owner, id));
    read.onsuccess = () => tx.guard(() => next(read.result as RecordingDraft | undefined, tx));
  });
}

function fileOf(record: RecordingDraft, blobs: Blob[]): ComposerFile {
  const file: ComposerFile = new File(blobs, recordingFileName(record), { type: bareType(record.mime), lastModified: record.created });
  file.localToken = record.id;
  file.recordingDraft = { user: record.user, id: record.id };
  if (record.uploaded) file.uploaded = record.uploaded;
  return file;
}

export const recordingDrafts = {
  /** The account's recordings, oldest first. */
  async list(user: number): Promise<RecordingDraft[]> {
    const owner = account(user);
    const rows = await transact<RecordingDraft[]>("readonly", ({ recordings, done }) => {
      const read = recordings.index("user").getAll(owner);
      read.onsuccess = () => done(read.result as RecordingDraft[]);
    });
    return [...(rows ?? [])].sort((a, b) => a.created - b.created);
  },

  /** A new recording; the 51st of an account fails. */
  async create(user: number, chat: number, kind: RecordingKind, mime: string): Promise<RecordingDraft> {
    if (!isId(user) || !isId(chat) || (kind !== "voice" && kind !== "circle")) throw new Error(NO_CHAT);
    const id = freshId();
    const record: RecordingDraft = {
      key: recordingKey(user, id),
      id,
      user,
      chat,
      kind,
      mime: String(mime ?? ""),
      created: Date.now(),
      duration: 0,
      bytes: 0,
      next: 0,
      state: "recording",
    };
    await transact<void>("readwrite", ({ recordings, abort, guard }) => {
      const count = recordings.index("user").count(user);
      count.onsuccess = () =>
        guard(() => {
          if (count.result >= MAX_RECORDINGS) abort();
          else recordings.add(record);
        });
    });
    changed(user);
    return record;
  },

  /** One slice and the record's counters, written together; true when written. */
  async append(user: number, id: string, blob: Blob, duration: number): Promise<boolean> {
    if (!blob || blob.size === 0) return false;
    return withRecord<boolean>("readwrite", user, id, (record, { recordings, chunks, done, abort }) => {
      if (!record) return done(false);
      const next = appended(record, blob.size, duration, Date.now());
      if (!next) return abort();
      const chunk: ChunkRecord = { key: [record.user, record.id, record.next], record: record.key, blob };
      chunks.add(chunk);
      recordings.put(next);
      done(true);
    });
  },

  async update(user: number, id: string, patch: Partial<RecordingDraft>): Promise<RecordingDraft | undefined> {
    const result = await withRecord<RecordingDraft | undefined>("readwrite", user, id, (record, { recordings, done }) => {
      if (!record) return done(undefined);
      const next = patched(record, patch);
      recordings.put(next);
      done(next);
    });
    if (result) changed(user);
    return result;
  },

  /** Marks the recording ready with its final length and name. */
  async finish(user: number, id: string, duration: number, name?: string): Promise<RecordingDraft | undefined> {
    const result = await withRecord<RecordingDraft | undefined>("readwrite", user, id, (record, { recordings, done }) => {
      if (!record) return done(undefined);
      const next = finished(record, duration, Date.now(), name);
      recordings.put(next);
      done(next);
    });
    if (result) changed(user);
    return result;
  },

  /** The record with its file, the chunks joined in chunk order. */
  async read(user: number, id: string): Promise<RecordingWithFile | undefined> {
    return withRecord<RecordingWithFile | undefined>("readonly", user, id, (record, { chunks, done }) => {
      if (!record) return done(undefined);
      // The index sorts by the chunk's key (account, id, number): numbers, not text.
      const read = chunks.index("record").getAll(record.key);
      read.onsuccess = () => {
        const rows = (read.result as ChunkRecord[]).sort((a, b) => a.key[2] - b.key[2]);
        done({ ...record, file: fileOf(record, rows.map((row) => row.blob)) });
      };
    });
  },

  /** Deletes the record and every chunk of it. */
  async remove(user: number, id: string): Promise<void> {
    const owner = account(user);
    const key = recordingKey(owner, id);
    await transact<void>("readwrite", ({ recordings, chunks }) => {
      recordings.delete(key);
      const walk = chunks.index("record").openKeyCursor(IDBKeyRange.only(key));
      walk.onsuccess = () => {
        const cursor = walk.result;
        if (!cursor) return;
        chunks.delete(cursor.primaryKey);
        cursor.continue();
      };
    });
    changed(owner);
  },
};

/** What a recorder writes through while it records. */
export interface RecordingSession {
  readonly record: RecordingDraft;
  append(blob: Blob, duration: number): void;
  /** The finished record; undefined when discarded meanwhile, null when the store stopped taking it. */
  finish(duration: number, name?: string): Promise<RecordingDraft | null | undefined>;
  update(patch: Partial<RecordingDraft>): Promise<void>;
  discard(): Promise<void>;
}

export interface RecordingSessionOptions {
  user: number;
  chat: number;
  kind: RecordingKind;
  mime: string;
  /** Told once when the session stops writing. */
  onError?(text: string): void;
}

export async function createRecordingSession(options: RecordingSessionOptions): Promise<RecordingSession> {
  const record = await recordingDrafts.create(options.user, options.chat, options.kind, options.mime);
  const { user, id } = record;
  // Writes happen one after another, in the order they were asked for.
  let queue: Promise<unknown> = Promise.resolve();
  let discarded = false;
  let failed = false;
  let lastDuration = 0;

  function stopWriting(): void {
    if (failed) return;
    failed = true;
    options.onError?.(STORE_STOPPED);
  }

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work);
    queue = next.catch(() => {});
    return next;
  }

  return {
    record,
    append(blob, duration) {
      if (discarded || failed) return;
      lastDuration = Math.max(lastDuration, Number.isFinite(duration) ? duration : 0);
      const length = lastDuration;
      void enqueue(async () => {
        if (discarded || failed) return;
        try {
          await recordingDrafts.append(user, id, blob, length);
        } catch {
          stopWriting();
        }
      });
    },
    finish(duration, name) {
      return enqueue(async () => {
        if (discarded) return undefined;
        if (failed) return null;
        try {
          return (await recordingDrafts.finish(user, id, Math.max(lastDuration, duration), name)) ?? null;
        } catch {
          stopWriting();
          return null;
        }
      });
    },
    update(patch) {
      return enqueue(async () => {
        if (!discarded) await recordingDrafts.update(user, id, patch);
      });
    },
    discard() {
      discarded = true;
      return enqueue(() => recordingDrafts.remove(user, id));
    },
  };
}
