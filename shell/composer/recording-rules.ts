// The rules of recordings kept on the device: their names, limits, which of
// them the shelf offers and the texts it shows.

import type { StoredFile } from "./attachment-rules";

export type RecordingKind = "voice" | "circle";

/** One recording of the device database, as its writer stores it. */
export interface RecordingDraft {
  /** `<account>:<id>`. */
  key: string;
  /** The recording's id: the `localToken` of its file, the `clientId` of a round video's message. */
  id: string;
  user: number;
  /** The chat it was recorded for. */
  chat: number;
  kind: RecordingKind;
  /** The recorder's MIME type, parameters included. */
  mime: string;
  /** Milliseconds since the epoch at creation. */
  created: number;
  /** Milliseconds recorded: the largest value reported so far. */
  duration: number;
  /** Bytes stored in chunks. */
  bytes: number;
  /** Number of the next chunk, which equals the number of chunks stored. */
  next: number;
  state: "recording" | "ready";
  /** Milliseconds since the epoch of the last append or finish. */
  updated?: number;
  /** The file name, once finished. */
  name?: string;
  /** A round video's upload result, kept for a repeated send. */
  uploaded?: StoredFile;
  /** A round video's message body once it is being posted. */
  submitted?: { clientId: string; fileId: string; ownerId: number };
}

export const MAX_RECORDINGS = 50;
export const MAX_RECORDING_BYTES = 16 * 1024 * 1024;
/** A record still being written this recently belongs to another window of the device. */
export const FRESH_MS = 5000;

export const RECORDINGS_CHANGED = "darneks-recordings-changed";
export const NOT_FOUND = "Запись не найдена.";
export const SAVE_FAILED = "Не удалось сохранить запись.";
export const STORE_STOPPED = "Не удалось сохранить запись на устройстве. Не закрывайте приложение: её ещё можно отправить.";
export const NO_CHAT = "Откройте переписку перед записью.";

export function recordingKey(user: number, id: string): string {
  return `${user}:${id}`;
}

/** A positive safe integer: an account or chat id. */
export function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

/** The one extension rule of recorded files. */
export function recordingExt(mime: string): "mp4" | "ogg" | "webm" {
  const type = mime.toLowerCase();
  if (type.includes("mp4") || type.includes("m4a") || type.includes("aac")) return "mp4";
  if (type.includes("ogg")) return "ogg";
  return "webm";
}

/** The type without its parameters; "audio/webm" when the recorder named none. */
export function bareType(mime: string, fallback = "audio/webm"): string {
  const bare = (mime.split(";")[0] ?? "").trim();
  return bare || fallback;
}

export function voiceFileName(start: number, mime: string): string {
  return `voice-${Math.round(start)}.${recordingExt(mime)}`;
}

/** The name a record's file goes by: its own once finished, else by the naming rule. */
export function recordingFileName(record: Pick<RecordingDraft, "id" | "kind" | "mime" | "created" | "duration" | "name">): string {
  if (record.name) return record.name;
  const ext = recordingExt(record.mime);
  if (record.kind === "circle") return `circle-${record.id}-${Math.round(record.duration)}.${ext}`;
  return `voice-${record.created}.${ext}`;
}

/** A reported duration: the larger of the stored and the given one, a negative or missing value counting as 0. */
export function longer(stored: number, given: unknown): number {
  const value = typeof given === "number" && Number.isFinite(given) && given > 0 ? given : 0;
  return Math.max(Number.isFinite(stored) ? stored : 0, value);
}

/** The record with one more chunk of `size` bytes, or null when it would pass the limit. */
export function appended(record: RecordingDraft, size: number, duration: unknown, now: number): RecordingDraft | null {
  if (record.bytes + size > MAX_RECORDING_BYTES) return null;
  return { ...record, next: record.next + 1, bytes: record.bytes + size, duration: longer(record.duration, duration), updated: now };
}

/** A merge that keeps the record's identity. */
export function patched(record: RecordingDraft, patch: Partial<RecordingDraft>): RecordingDraft {
  return { ...record, ...patch, key: record.key, id: record.id, user: record.user, chat: record.chat, kind: record.kind };
}

/** The finished record; `name` is the recorder's own name for the file, else the naming rule's. */
export function finished(record: RecordingDraft, duration: unknown, now: number, name?: string): RecordingDraft {
  const done: RecordingDraft = { ...record, state: "ready", duration: longer(record.duration, duration), updated: now };
  done.name = name || recordingFileName({ ...done, name: undefined });
  return done;
}

/** Still being written by another window: a "recording" record updated under 5 s ago. */
export function beingWritten(record: RecordingDraft, now: number): boolean {
  return record.state === "recording" && typeof record.updated === "number" && now - record.updated < FRESH_MS;
}

/** The records the shelf may offer: not taken by other work, not being written elsewhere. */
export function shelfRecordings(records: readonly RecordingDraft[], reserved: ReadonlySet<string>, now: number): RecordingDraft[] {
  return records.filter((record) => !reserved.has(record.id) && !beingWritten(record, now));
}

/** When the first record left out as being written turns old enough to offer, or null. */
export function nextOffer(records: readonly RecordingDraft[], reserved: ReadonlySet<string>, now: number): number | null {
  let first: number | null = null;
  for (const record of records) {
    if (reserved.has(record.id) || !beingWritten(record, now)) continue;
    const at = (record.updated ?? now) + FRESH_MS;
    if (first === null || at < first) first = at;
  }
  return first;
}

/** The open chat's recordings with at least one byte: the ones shown, counted and sent. */
export function chatRecordings(records: readonly RecordingDraft[], chat: number | null): RecordingDraft[] {
  return chat === null ? [] : records.filter((record) => record.chat === chat && record.bytes > 0);
}

export function recordingSummary(records: readonly Pick<RecordingDraft, "kind">[]): string {
  if (records.length === 0) return "";
  if (records.length > 1) return `Записи: ${records.length}`;
  return records[0]?.kind === "circle" ? "Незаконченный кружок" : "Незаконченное голосовое";
}

export function recordingTitle(kind: RecordingKind): string {
  return kind === "circle" ? "Видеокружок" : "Голосовое сообщение";
}

export function playLabel(kind: RecordingKind): string {
  return kind === "circle" ? "Посмотреть" : "Прослушать";
}

export function sendLabel(record: Pick<RecordingDraft, "submitted">): string {
  return record.submitted ? "Повторить отправку" : "Отправить";
}
