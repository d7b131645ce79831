// Unsent attachments on the device: every file is written here before its
// upload and while the media composer is open, so that a reload, a crash or a
// lost connection never loses it.

import { freshId } from "../core/platform/fresh-id";
import { openDatabase } from "./device-database";
import {
  checkpointOverAlbum,
  chooseDraftState,
  byCreated,
  draftKey,
  isAccount,
  snapshotKey,
  withUploaded,
  withoutTokens,
  type AttachmentDraft,
  type AttachmentDraftFile,
  type DraftRef,
  type MediaEditorSnapshot,
  type StoredFile,
} from "./attachment-rules";
import type { MediaOptions } from "./media-options";

export type { AttachmentDraft, AttachmentDraftFile, DraftMode, DraftRef, MediaEditorSnapshot, StoredFile } from "./attachment-rules";
export { snapshotKey } from "./attachment-rules";

/** A file as the composer holds it, with what belongs to it on this device. */
export type ComposerFile = File & {
  localToken?: string;
  messageOptions?: Partial<MediaOptions>;
  sendAt?: number;
  uploaded?: StoredFile;
  editorDraft?: DraftRef;
  recordingDraft?: DraftRef;
};

const DATABASE = "darneks-attachment-drafts";
const VERSION = 1;
const STORE = "drafts";
const BLOCKED = "Закройте другие окна приложения и повторите сохранение вложения.";
const ABORTED = "Не удалось сохранить вложение.";
const BAD_ACCOUNT = "Некорректный аккаунт";

function open(): Promise<IDBDatabase> {
  return openDatabase(DATABASE, VERSION, (db) => db.createObjectStore(STORE, { keyPath: "key" }).createIndex("user", "user"), { blocked: BLOCKED, failed: ABORTED });
}

// One transaction on the store, settled when it has completed; `work` gets
// the store and hands back the value to settle with.
async function transact<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore, done: (value: T) => void, fail: (error: unknown) => void) => void): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    let result: T | undefined;
    let failure: unknown = null;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(STORE, mode);
    } catch (error) {
      db.close();
      reject(error);
      return;
    }
    tx.oncomplete = () => {
      db.close();
      resolve(result as T);
    };
    tx.onabort = () => {
      db.close();
      reject(failure ?? tx.error ?? new Error(ABORTED));
    };
    const fail = (error: unknown) => {
      failure ??= error;
      try {
        tx.abort();
      } catch {
        // Already finishing; onabort or onerror reports it.
      }
    };
    try {
      work(tx.objectStore(STORE), (value) => (result = value), fail);
    } catch (error) {
      fail(error);
    }
  });
}

function account(user: number): number {
  if (!isAccount(user)) throw new Error(BAD_ACCOUNT);
  return user;
}

// Reads the record, and writes back what `next` makes of it (null deletes,
// undefined leaves it alone).
async function change(user: number, id: string, next: (record: AttachmentDraft | undefined) => AttachmentDraft | null | undefined): Promise<void> {
  const owner = account(user);
  const key = draftKey(owner, id);
  await transact<void>("readwrite", (store, _done, fail) => {
    const read = store.get(key);
    read.onsuccess = () => {
      try {
        const result = next(read.result as AttachmentDraft | undefined);
        if (result === null) store.delete(key);
        else if (result !== undefined) store.put({ ...result, key, user: owner });
      } catch (error) {
        fail(error);
      }
    };
  });
}

export const attachmentDrafts = {
  /** All records of the account, oldest first. */
  async list(user: number): Promise<AttachmentDraft[]> {
    const owner = account(user);
    const rows = await transact<AttachmentDraft[]>("readonly", (store, done) => {
      const read = store.index("user").getAll(owner);
      read.onsuccess = () => done(read.result as AttachmentDraft[]);
    });
    return byCreated(rows ?? []);
  },

  /** Writes the record under its id, replacing any record of that id. */
  save(user: number, record: AttachmentDraft): Promise<void> {
    return change(user, record.id, () => record);
  },

  /** Records an upload result on one file of the record. */
  uploaded(user: number, id: string, token: string, file: StoredFile): Promise<void> {
    return change(user, id, (record) => (record ? withUploaded(record, token, file) : undefined));
  },

  /** Removes sent files; the record goes with its last file. */
  consume(user: number, id: string, tokens: readonly string[]): Promise<void> {
    return change(user, id, (record) => (record ? withoutTokens(record, tokens) : undefined));
  },

  remove(user: number, id: string): Promise<void> {
    return change(user, id, (record) => (record ? null : undefined));
  },

  /** Deletes the record only while it is a media-composer draft. */
  removeEditor(user: number, id: string): Promise<void> {
    return change(user, id, (record) => (record?.mode === "editor" ? null : undefined));
  },
};

/** The stored form of a composer file; the file keeps the token it is given. */
export function packAttachment(file: ComposerFile): AttachmentDraftFile {
  if (!file.localToken) file.localToken = freshId();
  const item: AttachmentDraftFile = {
    token: file.localToken,
    blob: file,
    name: file.name,
    type: file.type,
    lastModified: file.lastModified,
    options: file.messageOptions ? { ...file.messageOptions } : {},
  };
  if (file.sendAt !== undefined) item.sendAt = file.sendAt;
  if (file.uploaded) item.uploaded = file.uploaded;
  if (file.editorDraft) item.editorDraft = file.editorDraft;
  return item;
}

export function unpackAttachment(item: AttachmentDraftFile): ComposerFile {
  const file: ComposerFile = new File([item.blob], item.name, { type: item.type, lastModified: item.lastModified });
  file.localToken = item.token;
  file.messageOptions = item.options ? { ...item.options } : {};
  if (item.editorDraft) file.editorDraft = item.editorDraft;
  if (item.uploaded) file.uploaded = item.uploaded;
  if (item.sendAt !== undefined) file.sendAt = item.sendAt;
  return file;
}

function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The state the media composer reopens an "editor" record with. */
export function mediaDraftState(user: number, record: AttachmentDraft): MediaEditorSnapshot {
  return chooseDraftState(record, readKey(snapshotKey(user, record.id)));
}

/** The media-composer draft whose checkpoint was cut off before it replaced this album set, or null. */
export function unsavedCheckpoint(user: number, record: AttachmentDraft): AttachmentDraft | null {
  return checkpointOverAlbum(record, readKey(snapshotKey(user, record.id)));
}

/** Deletes an editor draft's snapshot key; a refused store changes nothing. */
export function forgetSnapshot(user: number, id: string): void {
  try {
    localStorage.removeItem(snapshotKey(user, id));
  } catch {
    // The key-value store is unavailable: there is nothing to delete.
  }
}
