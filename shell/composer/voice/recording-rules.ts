// The rules of the recordings shelf: which recordings kept on the device it
// offers and the texts it shows. The records' own rules load with the
// database (recording-store-rules).

import type { StoredFile } from "../attachment-rules";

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

/** A record still being written this recently belongs to another window of the device. */
export const FRESH_MS = 5000;

export const RECORDINGS_CHANGED = "darneks-recordings-changed";
export const NOT_FOUND = "Запись не найдена.";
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
