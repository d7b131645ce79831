// The records of the attachment drafts database and the pure steps that turn
// one stored record into the next.

import { plural } from "../core/ui/plural";
import type { MediaOptions } from "./media-options";

/** A stored file as the server answered its upload. */
export interface StoredFile {
  // The server's file ids are text, as the upload answers them.
  id: string;
  name: string;
  mime: string;
  size: number;
}

export interface DraftRef {
  user: number;
  id: string;
}

/** The media composer's saved state of one session. */
export interface MediaEditorSnapshot {
  caption?: string;
  entries?: { spoiler: boolean; ttl: number }[];
  asFile?: boolean;
  effect?: string | null;
  zip?: boolean;
  silent?: boolean;
  schedule?: string;
  selected?: number;
  tokens?: string[];
}

export interface AttachmentDraftFile {
  token: string;
  blob: Blob;
  name: string;
  type: string;
  lastModified: number;
  options: Partial<MediaOptions>;
  sendAt?: number;
  uploaded?: StoredFile;
  editorDraft?: DraftRef;
}

export type DraftMode = "files" | "album" | "editor";

export interface AttachmentDraft {
  /** `<account>:<id>`, set by the store. */
  key?: string;
  /** The account, set by the store. */
  user?: number;
  id: string;
  chat: number;
  mode: DraftMode;
  created: number;
  files: AttachmentDraftFile[];
  text?: string;
  replyTo?: number;
  clientId?: string;
  draftState?: MediaEditorSnapshot;
}

export function isAccount(user: unknown): user is number {
  return typeof user === "number" && Number.isSafeInteger(user) && user > 0;
}

export function draftKey(user: number, id: string): string {
  return `${user}:${id}`;
}

export function snapshotKey(user: number, id: string): string {
  return `darneks:media-editor:v1:${user}:${id}`;
}

export function withUploaded(record: AttachmentDraft, token: string, file: StoredFile): AttachmentDraft {
  return { ...record, files: record.files.map((item) => (item.token === token ? { ...item, uploaded: file } : item)) };
}

/** The record without the listed files, or null when none is left. */
export function withoutTokens(record: AttachmentDraft, tokens: readonly string[]): AttachmentDraft | null {
  const gone = new Set(tokens);
  const files = record.files.filter((item) => !gone.has(item.token));
  return files.length === 0 ? null : { ...record, files };
}

export function byCreated(records: readonly AttachmentDraft[]): AttachmentDraft[] {
  return [...records].sort((a, b) => (Number(a.created) || 0) - (Number(b.created) || 0));
}

/**
 * The state an "editor" record reopens with: the stored snapshot when it
 * still names the record's files in order, else the record's own state, else
 * just its text as the caption.
 */
export function chooseDraftState(record: AttachmentDraft, stored: string | null): MediaEditorSnapshot {
  const snapshot = matchingSnapshot(record, stored);
  if (snapshot) return snapshot;
  if (record.draftState && typeof record.draftState === "object") return record.draftState;
  return { caption: typeof record.text === "string" ? record.text : "" };
}

/** The stored snapshot when it parses and names the record's files in order, else null. */
export function matchingSnapshot(record: AttachmentDraft, stored: string | null): MediaEditorSnapshot | null {
  if (stored === null) return null;
  try {
    const snapshot: unknown = JSON.parse(stored);
    if (typeof snapshot !== "object" || snapshot === null || Array.isArray(snapshot)) return null;
    const tokens = (snapshot as MediaEditorSnapshot).tokens;
    const files = record.files ?? [];
    if (Array.isArray(tokens) && tokens.length === files.length && tokens.every((token, i) => token === files[i]?.token)) return snapshot as MediaEditorSnapshot;
  } catch {
    // An unreadable snapshot counts as none.
  }
  return null;
}

/**
 * The media-composer draft that a checkpoint written after an album set took
 * its id would have stored in the set's place, or null. An album set drops the
 * draft's snapshot when it is written, so a snapshot beside it is later work.
 */
export function checkpointOverAlbum(record: AttachmentDraft, stored: string | null): AttachmentDraft | null {
  if (record.mode !== "album") return null;
  const snapshot = matchingSnapshot(record, stored);
  if (!snapshot) return null;
  return {
    id: record.id,
    chat: record.chat,
    mode: "editor",
    created: record.created,
    files: record.files,
    text: typeof snapshot.caption === "string" ? snapshot.caption : "",
    draftState: snapshot,
    clientId: record.id,
  };
}

/** Editor drafts that no other work has taken, in the store's order. */
export function shelfDrafts(records: readonly AttachmentDraft[], reserved: ReadonlySet<string>): AttachmentDraft[] {
  return records.filter((record) => record.mode === "editor" && !reserved.has(record.id));
}

const draftWords = { one: "вложение", few: "вложения", many: "вложений", other: "вложения" };

export function shelfSummary(count: number): string {
  if (count <= 0) return "";
  return count === 1 ? "Незаконченное вложение" : `Незаконченные вложения: ${count}`;
}

/** A row's title: the file's name, or the number of files. */
export function draftTitle(record: AttachmentDraft): string {
  const files = record.files ?? [];
  if (files.length === 1) return String(files[0]?.name ?? "");
  return `${files.length} ${plural(files.length, draftWords)}`;
}
