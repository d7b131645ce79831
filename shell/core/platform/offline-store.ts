// The device's copy of one account: the start-up snapshot, the recent rows of
// each opened chat and the chosen offline copies. Every change runs on one
// serial chain, and an owner id plus an epoch keep an older account's results
// from being stored or handed out after a switch.

import { freshId } from "./fresh-id";
import { OFFLINE_OWNER } from "./offline-owner";
import {
  COPY_LIMIT,
  copyDataKey,
  copyMetaKey,
  copyMetaPrefix,
  copyRefusal,
  copySize,
  chatOfKey,
  historyKey,
  historyPrefix,
  historyRows,
  isAccountId,
  mergeUsage,
  prefixBounds,
  trimChats,
  usageOfCache,
  type OfflineCopyMeta,
  type OfflineRecord,
  type StoredCopy,
  type UsageRow,
} from "./offline-rules";

export { COPY_LIMIT };
export type { OfflineCopyMeta, OfflineRecord, UsageRow };

export { OFFLINE_OWNER };
/**
 * Holds the latest snapshot as JSON in localStorage. It is written at once, while the database
 * write waits its turn on the chain, so restore looks here first.
 */
const MIRROR = "darneks.offlineSnapshot";
const DATABASE = "darneks-offline";
const VERSION = 1;
/**
 * One object store without a key path holds the snapshot under ACTIVE and the histories and copies
 * under their prefixed keys, so every put has to pass its key.
 */
const STORE = "state";
const ACTIVE = "active";

const BAD_ACCOUNT = "Некорректный аккаунт";
const NO_STORAGE = "Хранилище недоступно";
const ACCOUNT_CHANGED = "Аккаунт изменился";
const INTERRUPTED = "Операция прервана";
const COPY_FAILED = "Не удалось записать копию на устройство.";

// The rows pass through whole; these name only the fields the store reads or
// blanks, so the core's own record types convert to and from them.
export interface OfflineUser {
  id: number;
}

export interface OfflineChat {
  id?: number;
  preview?: unknown;
  preview_expires_at?: unknown;
  pinned_text?: unknown;
  pin_expires_at?: unknown;
}

export interface OfflineMessage {
  id?: number;
  expires_at?: unknown;
  reply_text?: unknown;
  reply_expires_at?: unknown;
  file_id?: unknown;
}

export interface OfflineSnapshot {
  user: OfflineUser;
  limits: object;
  settings: object;
  chats: OfflineChat[];
  current: number | null;
  updatedAt: number;
}

/** What the core hands to `snapshot`. */
export interface SnapshotInput {
  user: OfflineUser;
  limits: object;
  settings: object;
  chats: readonly OfflineChat[];
  current: number | null;
}

export interface ChatHistoryCache {
  owner: number;
  chat: number;
  rows: OfflineMessage[];
  updatedAt: number;
}

export interface OfflineCopyData<Row = OfflineRecord> {
  rows: Row[];
  files: Record<string, Blob>;
}

/**
 * 0 means no account is active. Set by activate or a successful restore and reset by clear.
 */
let owner = 0;
/**
 * Raised by a switch of account and by clear. Work remembers the value it started with, so after
 * going from account 7 to 9 and back to 7 the older work for 7 is still refused: the id matches
 * again, the epoch does not.
 */
let epoch = 0;
/**
 * The tail of the chain. It never rejects, since enqueue stores a version with the outcome
 * swallowed.
 */
let queue: Promise<void> = Promise.resolve();
let database: Promise<IDBDatabase | null> | null = null;

// The small key-value store may be refused altogether or be full; the page
// must start either way, so every access is guarded.
function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Returns false when the browser refuses the write, for example because the quota is used up;
 * snapshot depends on that to remove an outdated mirror.
 */
function writeKey(key: string, value: string | null): boolean {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

function savedOwner(): number {
  const id = Number(readKey(OFFLINE_OWNER));
  return isAccountId(id) ? id : 0;
}

/**
 * The saved id is read afresh on each call, so a change of account made by another window is
 * noticed even though `owner` and `epoch` live only in this page.
 */
function isCurrent(account: number, since: number): boolean {
  return isAccountId(account) && owner === account && savedOwner() === account && epoch === since;
}

function isRecord(value: unknown): value is OfflineRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function openDatabase(): Promise<IDBDatabase | null> {
  if (database) return database;
  const opening = new Promise<IDBDatabase | null>((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      // open can throw at once where storage is denied. That and a later error event both end in
      // null, so callers deal with a missing database and not with a rejection.
      request = indexedDB.open(DATABASE, VERSION);
    } catch {
      resolve(null);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab deleting or upgrading the database must not be blocked by
      // this one; the next operation opens it again.
      const forget = () => {
        db.close();
        // A newer opening may already have taken the slot; only this one may be removed.
        if (database === opening) database = null;
      };
      db.onversionchange = forget;
      db.onclose = forget;
      resolve(db);
    };
    request.onerror = () => resolve(null);
  });
  database = opening;
  return opening;
}

// A connection can close between the open and its first transaction (another
// tab deleted the database); one fresh open is worth trying then.
async function transaction(mode: IDBTransactionMode): Promise<IDBTransaction | null> {
  const first = await openDatabase();
  if (!first) return null;
  try {
    return first.transaction(STORE, mode);
  } catch {
    // Another caller may have replaced the dead connection already, so the slot is emptied only
    // while it still yields the one that failed.
    if (database && (await database) === first) database = null;
  }
  const second = await openDatabase();
  if (!second || second === first) return null;
  try {
    return second.transaction(STORE, mode);
  } catch {
    return null;
  }
}

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error ?? new Error(INTERRUPTED));
  });
}

/**
 * A failed read and a missing key both give undefined, so callers only check the shape of what
 * they get. Reads do not join the chain and may run before writes that still wait there.
 */
async function read(key: string): Promise<unknown> {
  try {
    const tx = await transaction("readonly");
    if (!tx) return undefined;
    return await request(tx.objectStore(STORE).get(key));
  } catch {
    return undefined;
  }
}

function range(prefix: string): IDBKeyRange {
  const { lower, upper } = prefixBounds(prefix);
  return IDBKeyRange.bound(lower, upper);
}

// Tasks on the chain run one at a time in the order they were issued; a
// failure ends that task only, never the chain.
function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const result = queue.then(task);
  // The caller keeps `result` with its rejection intact; the chain keeps this settled version,
  // because a rejected tail would make every later `then(task)` skip its task.
  queue = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/**
 * Must issue its requests before it returns or from their callbacks. Waiting for anything else
 * would let IndexedDB commit the transaction before the work is done.
 */
type Change = (store: IDBObjectStore, tx: IDBTransaction) => void;

/**
 * Settles the same way whether the transaction completes, fails or cannot be opened, so a caller
 * cannot tell from it that the data was stored.
 */
async function change(operation: Change): Promise<void> {
  const tx = await transaction("readwrite");
  if (!tx) return;
  await new Promise<void>((resolve) => {
    tx.addEventListener("complete", () => resolve());
    tx.addEventListener("error", () => resolve());
    tx.addEventListener("abort", () => resolve());
    try {
      operation(tx.objectStore(STORE), tx);
    } catch {
      try {
        // Undoes the requests issued before the throw, so a change is applied whole or not at all.
        tx.abort();
      } catch {
        // already finished
      }
      resolve();
    }
  });
}

function write(operation: Change): Promise<void> {
  return enqueue(() => change(operation));
}

/**
 * `step` has to call continue() itself, which fires this same handler for the next entry. `done`
 * runs once the cursor is exhausted, still inside the transaction, so it may issue further
 * requests.
 */
function walk(source: IDBObjectStore, prefix: string, step: (cursor: IDBCursorWithValue) => void, done: () => void) {
  const cursor = source.openCursor(range(prefix));
  cursor.onsuccess = () => {
    const at = cursor.result;
    if (at) step(at);
    else done();
  };
}

/**
 * Empties the store for all accounts. Writes issued earlier run first and are wiped with the rest.
 */
function deleteEverything(): Promise<void> {
  return write((store) => {
    store.clear();
  });
}

function readMirror(): OfflineRecord | null {
  const text = readKey(MIRROR);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function userId(snapshot: unknown): unknown {
  return isRecord(snapshot) && isRecord(snapshot.user) ? snapshot.user.id : undefined;
}

/**
 * Takes the mirror if it belongs to the saved owner, otherwise the database snapshot. `owner` is
 * set only after the shape checks, so a damaged record leaves the page without a newly adopted
 * account.
 */
async function restore<T = OfflineSnapshot>(): Promise<T | null> {
  const saved = savedOwner();
  if (!saved) return null;
  let found: unknown = readMirror();
  if (userId(found) !== saved) found = await read(ACTIVE);
  // The saved owner is read again because it may have changed while the database was being read.
  if (savedOwner() !== saved || !isRecord(found) || userId(found) !== saved) return null;
  if (!isRecord(found.limits) || !Array.isArray(found.chats)) return null;
  owner = saved;
  return found as T;
}

/**
 * Rejects a bad id before anything is touched. Activating 7 while 7 is active keeps the stored
 * data; going from 7 to 9 removes the mirror, raises the epoch and empties the database.
 */
function activate(id: number): void {
  if (!isAccountId(id)) throw new Error(BAD_ACCOUNT);
  writeKey(OFFLINE_OWNER, String(id));
  if (owner && owner !== id) {
    writeKey(MIRROR, null);
    epoch++;
    // Not awaited, but its place on the chain is already taken, so writes issued for the new
    // account come after the wipe and survive it.
    void deleteEverything();
  }
  owner = id;
}

/**
 * Does nothing unless the data belongs to the active account. The clone is made before any
 * waiting, so later edits by the caller do not reach the queued write; data that cannot be cloned
 * is dropped quietly.
 */
function snapshot(data: SnapshotInput): Promise<void> {
  const account = owner;
  const since = epoch;
  if (!account || data?.user?.id !== account) return Promise.resolve();
  let stored: OfflineSnapshot;
  try {
    stored = structuredClone({
      user: data.user,
      limits: data.limits,
      settings: data.settings,
      chats: trimChats(data.chats as readonly OfflineRecord[]),
      current: data.current,
      updatedAt: Date.now(),
    }) as OfflineSnapshot;
  } catch {
    return Promise.resolve();
  }
  if (savedOwner() === account) {
    let mirrored: boolean;
    try {
      // stringify can throw on values that structuredClone accepts, such as a BigInt or a cycle.
      mirrored = writeKey(MIRROR, JSON.stringify(stored));
    } catch {
      mirrored = false;
    }
    // A stale mirror would win over the newer database copy at the next start.
    if (!mirrored) writeKey(MIRROR, null);
  }
  return write((store) => {
    // Tested when the write's turn comes, since the account may have changed while it was queued.
    if (isCurrent(account, since)) store.put(stored, ACTIVE);
  });
}

function history(chat: number, rows: readonly OfflineMessage[], options: { existingOnly?: boolean } = {}): Promise<void> {
  const account = owner;
  const since = epoch;
  if (!account || !isAccountId(chat)) return Promise.resolve();
  let cache: ChatHistoryCache;
  try {
    cache = structuredClone({
      owner: account,
      chat,
      rows: historyRows(rows as readonly OfflineRecord[]),
      updatedAt: Date.now(),
    }) as ChatHistoryCache;
  } catch {
    return Promise.resolve();
  }
  const key = historyKey(account, chat);
  return write((store) => {
    if (!isCurrent(account, since)) return;
    if (!options.existingOnly) {
      store.put(cache, key);
      return;
    }
    // Tested in the same transaction, so a cache cleared on the storage page
    // in this or another window is never brought back by a redraw.
    const existing = store.count(key);
    existing.onsuccess = () => {
      if (existing.result > 0 && isCurrent(account, since)) store.put(cache, key);
    };
  });
}

/**
 * null means there is no usable cache for this account; an empty list is a cache without rows.
 */
async function messages<T = OfflineMessage>(chat: number): Promise<T[] | null> {
  const account = owner;
  const since = epoch;
  if (!account || !isAccountId(chat)) return null;
  const record = await read(historyKey(account, chat));
  if (!isCurrent(account, since) || !isRecord(record) || record.owner !== account || !Array.isArray(record.rows)) return null;
  return record.rows as T[];
}

function drop(chat: number): Promise<void> {
  const account = owner;
  if (!account || !isAccountId(chat)) return Promise.resolve();
  // One transaction covers all three keys, so a copy's description and its data disappear
  // together.
  return write((store) => {
    store.delete(historyKey(account, chat));
    store.delete(copyMetaKey(account, chat));
    store.delete(copyDataKey(account, chat));
  });
}

/**
 * Removes copies of chats missing from `available` and leaves their histories alone. With copies
 * of 3 and 8 and only 3 available, both records of 8 are deleted and 8 is announced.
 */
function pruneCopies(account: number, available: ReadonlySet<number>): Promise<void> {
  return write((store, tx) => {
    if (!isAccountId(account) || account !== owner || savedOwner() !== account) return;
    const prefix = copyMetaPrefix(account);
    const gone: number[] = [];
    walk(
      store,
      prefix,
      (cursor) => {
        const chat = chatOfKey(prefix, cursor.key);
        // A key whose ending is not a canonical id reads as 0 and is passed over.
        if (chat && !available.has(chat)) {
          cursor.delete();
          store.delete(copyDataKey(account, chat));
          gone.push(chat);
        }
        cursor.continue();
      },
      () => undefined,
    );
    // Announced once the deletions are committed, so a panel that reacts
    // never finds the copy still there.
    tx.addEventListener("complete", () => {
      for (const chat of gone) document.dispatchEvent(new CustomEvent("offline-chat-unavailable", { detail: chat }));
    });
  });
}

/**
 * Gathers the account's copy descriptions and hands them over when the walk ends, inside the
 * caller's transaction. `each` runs after an entry is gathered, so it may delete that entry
 * without losing it from the list.
 */
function copiesIn(store: IDBObjectStore, account: number, found: (copies: StoredCopy[]) => void, each?: (chat: number) => void) {
  const prefix = copyMetaPrefix(account);
  const copies: StoredCopy[] = [];
  walk(
    store,
    prefix,
    (cursor) => {
      const chat = chatOfKey(prefix, cursor.key);
      if (chat && isRecord(cursor.value)) {
        copies.push({ chat, meta: cursor.value as unknown as OfflineCopyMeta });
        each?.(chat);
      }
      cursor.continue();
    },
    () => found(copies),
  );
}

// usage and clearHistories: one walk over the account's caches and copies,
// read-only without a selection, deleting what is selected with one.
function measure(account: number, selection: ReadonlySet<number> | null): Promise<UsageRow[]> {
  const since = epoch;
  return enqueue(async () => {
    // The account is tested when the task's turn comes and again below, because opening the
    // transaction waits as well.
    const tx = isCurrent(account, since) ? await transaction(selection ? "readwrite" : "readonly") : null;
    if (!tx || !isCurrent(account, since)) throw new Error(NO_STORAGE);
    return new Promise<UsageRow[]>((resolve, reject) => {
      const store = tx.objectStore(STORE);
      const caches: UsageRow[] = [];
      let copies: StoredCopy[] = [];
      let switched = false;
      tx.oncomplete = () => {
        // `copies` holds every copy of the account, so with a selection it is narrowed to those
        // that were deleted.
        if (!isCurrent(account, since)) reject(new Error(ACCOUNT_CHANGED));
        else resolve(mergeUsage(caches, selection ? copies.filter((copy) => selection.has(copy.chat)) : copies));
      };
      // An abort of our own comes from a failed owner test, which is an account change.
      tx.onabort = () => reject(switched ? new Error(ACCOUNT_CHANGED) : (tx.error ?? new Error(INTERRUPTED)));
      const prefix = historyPrefix(account);
      // Guards a request's callback with the owner test. A failed test aborts, which also restores
      // whatever this transaction had deleted so far.
      const caught = (step: () => void) => () => {
        if (isCurrent(account, since)) {
          step();
          return;
        }
        switched = true;
        tx.abort();
      };
      copiesIn(
        store,
        account,
        (found) => {
          copies = found;
          // Reading only, the caches come in two requests rather than a round trip per chat.
          if (!selection) {
            const keys = store.getAllKeys(range(prefix));
            const values = store.getAll(range(prefix));
            // Requests in one transaction finish in the order they were made, so `keys` is ready
            // by now. Both lists follow key order over the same range, so an index pairs a key
            // with its value.
            values.onsuccess = caught(() => {
              keys.result.forEach((key, at) => {
                const row = usageOfCache(account, key, values.result[at]);
                if (row) caches.push(row);
              });
            });
            return;
          }
          const cursor = store.openCursor(range(prefix));
          cursor.onsuccess = caught(() => {
            const at = cursor.result;
            if (!at) return;
            const row = usageOfCache(account, at.key, at.value);
            if (row && (!selection || selection.has(row.chat))) {
              caches.push(row);
              // Has to come before continue(); once the cursor is moving it can no longer delete
              // the entry it stood on.
              if (selection) at.delete();
            }
            at.continue();
          });
        },
        selection
          ? (chat) => {
              if (!selection.has(chat)) return;
              store.delete(copyMetaKey(account, chat));
              store.delete(copyDataKey(account, chat));
            }
          : undefined,
      );
    });
  });
}

function usage(account: number): Promise<UsageRow[]> {
  return measure(account, null);
}

function clearHistories(account: number, chats: Iterable<number>): Promise<UsageRow[]> {
  return measure(account, new Set(chats));
}

/**
 * `expected` is the revision the caller started from, or null for a chat without a copy. Unlike
 * snapshot and history, a failure here rejects, with a message or with the signal's reason.
 */
async function saveCopy(
  account: number,
  chat: number,
  rows: readonly object[],
  files: Readonly<Record<string, Blob>>,
  expected: string | null,
  signal: AbortSignal | null | undefined,
  name: string,
): Promise<void> {
  const since = epoch;
  // The tail at the time of the call; waiting for it lets changes issued earlier finish before
  // this transaction opens.
  const pending = queue;
  let data: OfflineCopyData<object>;
  let size: number;
  try {
    // Cloned before the first wait, so the rows stored are the rows measured. The file map is
    // copied only one level deep, which is enough because a Blob's content cannot change.
    data = { rows: structuredClone([...rows]), files: { ...files } };
    size = copySize(data.rows, data.files);
  } catch {
    throw new Error(COPY_FAILED);
  }
  await pending;
  const tx = await transaction("readwrite");
  // A signal that is already aborted does not fire its event again, so the listener added below
  // would miss it.
  if (signal?.aborted) throw signal.reason;
  if (!tx || !isAccountId(chat) || !isCurrent(account, since)) throw new Error(ACCOUNT_CHANGED);
  return new Promise<void>((resolve, reject) => {
    let refusal: string | null = null;
    const abort = () => {
      try {
        tx.abort();
      } catch {
        // the transaction has already finished
      }
    };
    // Runs at either end of the transaction, so a long-lived signal does not keep a listener for
    // finished work.
    const finish = () => signal?.removeEventListener("abort", abort);
    signal?.addEventListener("abort", abort);
    tx.oncomplete = () => {
      finish();
      resolve();
    };
    tx.onabort = () => {
      finish();
      // A cancel by the caller takes precedence, then the refusal found by the checks, and the
      // general message is left for failures of the storage itself.
      if (signal?.aborted) reject(signal.reason);
      else reject(new Error(refusal ?? COPY_FAILED));
    };
    const store = tx.objectStore(STORE);
    // The revision and quota checks share this transaction with the writes, so
    // two windows saving copies of one account cannot both pass them.
    copiesIn(store, account, (copies) => {
      refusal = isCurrent(account, since) ? copyRefusal(copies, chat, expected, size) : ACCOUNT_CHANGED;
      if (refusal) {
        abort();
        return;
      }
      // A new revision on each save means a window still holding the previous one gets
      // COPY_CHANGED on its next save.
      const meta: OfflineCopyMeta = {
        chat,
        name,
        count: data.rows.length,
        files: Object.keys(data.files).length,
        bytes: size,
        revision: freshId(),
        saved: Date.now(),
      };
      try {
        store.put(meta, copyMetaKey(account, chat));
        // If either put throws, the abort drops both, so no description is left without its data.
        store.put(data, copyDataKey(account, chat));
      } catch {
        abort();
      }
    });
  });
}

async function copy<Row = OfflineRecord>(account: number, chat: number): Promise<OfflineCopyData<Row> | null> {
  const since = epoch;
  if (!isAccountId(chat) || !isCurrent(account, since)) return null;
  const record = await read(copyDataKey(account, chat));
  // The data record carries no owner field; its key and the isCurrent test are what tie it to the
  // account.
  if (!isCurrent(account, since) || !isRecord(record) || !Array.isArray(record.rows) || !isRecord(record.files)) return null;
  return record as unknown as OfflineCopyData<Row>;
}

/**
 * The saved keys, `owner` and `epoch` change at once, before the wipe is queued, so waiting
 * snapshot and history writes fail their owner test. The promise settles after the wipe has run.
 */
function clear(): Promise<void> {
  writeKey(OFFLINE_OWNER, null);
  writeKey(MIRROR, null);
  owner = 0;
  epoch++;
  return deleteEverything();
}

/**
 * Covers what is on the chain at the moment of the call, not tasks added later.
 */
function flush(): Promise<void> {
  return queue;
}

export const offlineStore = {
  restore,
  activate,
  snapshot,
  history,
  messages,
  drop,
  pruneCopies,
  usage,
  clearHistories,
  saveCopy,
  copy,
  clear,
  flush,
};
