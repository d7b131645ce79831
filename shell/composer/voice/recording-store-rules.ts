// The rules of recordings kept on the device: their names, their limits and
// how each store operation changes a record.

import type { RecordingDraft } from "./recording-rules";

export const MAX_RECORDINGS = 50;
export const MAX_RECORDING_BYTES = 16 * 1024 * 1024;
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
