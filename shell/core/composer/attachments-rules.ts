// The pure rules of attachments: limits, the names and texts of the
// attachment panel, pasted file names and the scheduled rows.

import { isVoiceFile } from "../conversation/message-rules";
import { plural } from "../ui/plural";

export const MAX_FILES = 10;
export const TOO_MANY = "За один раз можно выбрать до 10 файлов.";

const fileWords = { one: "файл", few: "файла", many: "файлов", other: "файла" };
const attachmentWords = { one: "вложение", few: "вложения", many: "вложений", other: "вложения" };

export function isMedia(file: { type: string }): boolean {
  return file.type.startsWith("image/") || file.type.startsWith("video/");
}

export function allMedia(files: readonly { type: string }[]): boolean {
  return files.length > 0 && files.every(isMedia);
}

export function tooLarge(files: readonly { size: number }[], maxFile: number | undefined): boolean {
  return typeof maxFile === "number" && files.some((file) => file.size > maxFile);
}

/**
 * A pasted file keeps a real name; the clipboard's nameless "image.png" gets
 * "Снимок <date, time>.<subtype>" with no ":" or "." inside the stamp.
 */
export function pastedName(name: string, type: string, now: Date): string {
  if (name && name !== "image.png") return name;
  const stamp = now.toLocaleString("ru-RU").replace(/[:.]/g, "-");
  let ext = type.split("/")[1]?.split(";")[0]?.trim().toLowerCase() || "png";
  if (ext === "jpeg") ext = "jpg";
  return `Снимок ${stamp}.${ext}`;
}

/** The panel's name while a file is uploaded. */
export function uploadTitle(name: string, done: number, total: number): string {
  if (total > 1) return `Файл ${done + 1} из ${total}`;
  if (isVoiceFile(name)) return "Голосовое сообщение";
  return name;
}

export interface RestoredSet {
  mode: string;
  files: readonly { name: string }[];
}

/** The panel's name for a saved set brought back after a reload. */
export function restoredTitle(record: RestoredSet): string {
  const count = record.files.length;
  if (record.mode === "album") return `Сохранённый альбом · ${count} ${plural(count, fileWords)}`;
  const first = record.files[0]?.name ?? "";
  return count > 1 ? `${first} · ещё ${count - 1}` : first;
}

export interface AttachmentInfo {
  count: number;
  name: string;
  mime: string;
  size?: number | undefined;
}

function extension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? name : name.slice(dot + 1);
}

export function attachmentBadge(info: AttachmentInfo): string {
  if (info.count > 1) return `×${info.count}`;
  if (info.mime.startsWith("image/")) return "ФОТО";
  if (info.mime.startsWith("video/")) return "ВИДЕО";
  if (isVoiceFile(info.name)) return "АУДИО";
  const ext = extension(info.name);
  return ext.length >= 1 && ext.length <= 5 ? ext.toLocaleUpperCase("ru-RU") : "ФАЙЛ";
}

export function attachmentMeta(info: AttachmentInfo, formatSize: (size: number) => string): string {
  let kind: string;
  if (info.count > 1) kind = `${info.count} ${plural(info.count, attachmentWords)}`;
  else if (info.mime.startsWith("image/")) kind = "Изображение";
  else if (info.mime.startsWith("video/")) kind = "Видео";
  else if (isVoiceFile(info.name)) kind = "Голосовое сообщение";
  else kind = "Документ";
  const parts = [kind];
  if (typeof info.size === "number" && Number.isFinite(info.size) && info.size >= 0) parts.push(formatSize(info.size));
  return parts.join(" · ");
}

export type UploadActivity = "upload_photo" | "upload_video" | "upload_voice" | "upload_file";

export function uploadActivity(file: { name: string; type: string }): UploadActivity {
  if (file.type.startsWith("image/")) return "upload_photo";
  if (file.type.startsWith("video/")) return "upload_video";
  if (isVoiceFile(file.name) || file.type.startsWith("audio/")) return "upload_voice";
  return "upload_file";
}

export type ThumbKind = "image" | "video" | "file";

export function thumbKind(file: { type: string }): ThumbKind {
  if (file.type.startsWith("image/")) return "image";
  if (file.type.startsWith("video/")) return "video";
  return "file";
}

/** Drag depth over the conversation: entering counts up, leaving down, never below zero. */
export function dragDepth(depth: number, step: 1 | -1): number {
  return Math.max(0, depth + step);
}

export interface ScheduledRow {
  id: number;
  send_at: number;
  text: string;
  file_name: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The rows of a scheduled list answer that can be shown and cancelled. */
export function scheduledRows(answer: unknown): ScheduledRow[] {
  const list = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.scheduled) ? answer.scheduled : [];
  return list.filter(isRecord).flatMap((row) => {
    const id = row.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0) return [];
    const sendAt = Number(row.send_at);
    return [{ id, send_at: Number.isFinite(sendAt) ? sendAt : 0, text: typeof row.text === "string" ? row.text : "", file_name: typeof row.file_name === "string" ? row.file_name : "" }];
  });
}

export function scheduledLine(row: ScheduledRow): string {
  const when = new Date(row.send_at).toLocaleString("ru-RU", { dateStyle: "short", timeStyle: "short" });
  return `${when} · ${row.text || row.file_name || "Вложение"}`;
}

export interface RawRecord {
  id: string;
  mode: string;
  files: readonly { token: string; editorDraft?: { id: string } | undefined }[];
}

/**
 * What the media drafts shelf must not offer: every saved raw set's id, its
 * files' tokens and the editor drafts they came from.
 */
export function reservedIds(records: readonly RawRecord[]): Set<string> {
  const ids = new Set<string>();
  for (const record of records) {
    if (record.mode === "editor") continue;
    ids.add(record.id);
    for (const file of record.files) {
      ids.add(file.token);
      if (file.editorDraft?.id) ids.add(file.editorDraft.id);
    }
  }
  return ids;
}

/** The last step of an upload's progress the live region has said: 0 at the start, then 25, 50 and 75. */
export function spokenStep(lastSpoken: number, percent: number): number | null {
  // 100 is the end, said as such once the server has the file.
  const step = Math.floor(Math.min(Math.max(percent, 0), 99.999) / 25) * 25;
  return step > lastSpoken ? step : null;
}

/** What the live region says of an upload: its start, a step of its progress, its end. */
export function uploadLine(name: string, stage: "start" | "end" | number): string {
  if (stage === "start") return `Загрузка началась: ${name}`;
  if (stage === "end") return `Загрузка завершена: ${name}`;
  return `Загружено ${stage} %: ${name}`;
}
