// What the storage page and the copy panel compute: sizes as text, the rows of
// the list, which messages a copy may keep and what they keep of them, the
// choice's measure and the Android hand-over's slices. Plain functions.

import { COPY_LIMIT, type OfflineCopyMeta, type UsageRow } from "../../core/platform/offline-store";

export { COPY_LIMIT };

const KIB = 1024;
const MIB = 1024 * 1024;
const number = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 1 });

/** The page's own size text: bytes, KiB or MiB with at most one fraction digit. */
export function size(bytes: number): string {
  const value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value < KIB) return `${number.format(value)} Б`;
  if (value < MIB) return `${number.format(value / KIB)} КБ`;
  return `${number.format(value / MIB)} МБ`;
}

const encoder = new TextEncoder();

/** The one measure of a copy's rows: the UTF-8 length of their JSON text. */
export function rowsBytes(rows: readonly unknown[]): number {
  return encoder.encode(JSON.stringify(rows)).length;
}

export interface PortableFile {
  id: string;
  name: string;
  type: string;
  bytes: number;
  spoiler: boolean;
}

export interface PortableRow {
  id: number;
  sender: string;
  created: number;
  text: string;
  file: PortableFile | null;
}

/** What a message record may carry; only these fields are read. */
export interface CopySource {
  id?: unknown;
  sender_name?: unknown;
  created?: unknown;
  text?: unknown;
  deleted?: unknown;
  expires_at?: unknown;
  media_options?: unknown;
  file_id?: unknown;
  file_name?: unknown;
  file_mime?: unknown;
  file_size?: unknown;
  article?: unknown;
  sticker?: unknown;
  gif?: unknown;
}

/** An article's title and plain text, or null when it does not pass validation. */
export type ArticleReader = (article: unknown) => { title: string; text: string } | null;

const isSet = (value: unknown) => value !== null && value !== undefined;
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

function optionsOf(raw: unknown): Record<string, unknown> | null {
  const text = isSet(raw) ? raw : "{}";
  if (typeof text !== "string") return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return null;
  }
}

/** The row a copy keeps of a message, or null when the message may not be kept. */
export function portable(message: CopySource, readArticle: ArticleReader | null = null): PortableRow | null {
  const options = optionsOf(message.media_options);
  if (!options || (isSet(message.deleted) && message.deleted !== 0 && message.deleted !== false) || isSet(message.expires_at)) return null;
  if (isSet(options.ttl) && Number(options.ttl) !== 0) return null;
  if (typeof message.id !== "number") return null;
  let text = textOf(message.text);
  if (isSet(message.article) && readArticle) {
    const article = readArticle(message.article);
    if (article) text = `${article.title}\n${article.text}`;
  }
  const hasFile = isSet(message.file_id);
  if (text === "" && !hasFile) text = isSet(message.sticker) ? "Стикер" : isSet(message.gif) ? "GIF" : "Сообщение";
  return {
    id: message.id,
    sender: textOf(message.sender_name),
    created: Number(message.created) || 0,
    text,
    file: hasFile
      ? {
          id: String(message.file_id),
          name: textOf(message.file_name),
          type: textOf(message.file_mime),
          bytes: Number(message.file_size) || 0,
          spoiler: options.spoiler === true || options.spoiler === 1,
        }
      : null,
  };
}

export const PAGE_ROWS = 50;

/**
 * The qualifying rows among the `limit` newest of a chat, oldest first. `page`
 * answers the newest page for null, else the page before that id.
 */
export async function recent(page: (before: number | null) => Promise<CopySource[]>, limit: number, readArticle: ArticleReader | null = null): Promise<PortableRow[]> {
  const byId = new Map<number, CopySource>();
  let before: number | null = null;
  for (;;) {
    const rows = await page(before);
    let smallest = Infinity;
    for (const row of rows) {
      if (typeof row.id !== "number") continue;
      byId.set(row.id, row);
      smallest = Math.min(smallest, row.id);
    }
    if (byId.size >= limit || rows.length === 0 || rows.length < PAGE_ROWS || smallest === before || !Number.isFinite(smallest)) break;
    before = Math.min(smallest, ...byId.keys());
  }
  return [...byId.values()]
    .sort((a, b) => (a.id as number) - (b.id as number))
    .slice(-limit)
    .flatMap((row) => portable(row, readArticle) ?? []);
}

export interface ChoiceItem {
  row: PortableRow;
  message: boolean;
  attachment: boolean;
}

export interface Selection {
  rows: PortableRow[];
  files: Map<string, PortableFile>;
  bytes: number;
}

/** The ticked rows, their ticked files (each id once) and the bytes they will take when stored. */
export function selectionOf(items: readonly ChoiceItem[]): Selection {
  const rows: PortableRow[] = [];
  const files = new Map<string, PortableFile>();
  for (const item of items) {
    if (!item.message) continue;
    rows.push(item.row);
    const file = item.row.file;
    if (item.attachment && file && !files.has(file.id)) files.set(file.id, file);
  }
  let bytes = rowsBytes(rows);
  for (const file of files.values()) bytes += file.bytes;
  return { rows, files, bytes };
}

/** Saving needs at least one row and a size within the room for this chat's copy. */
export const canSave = (selection: Selection, quota: number) => selection.rows.length > 0 && selection.bytes <= quota;

export function summaryText(selection: Selection, quota: number): string {
  return `Выбрано: ${selection.rows.length} сообщ., ${selection.files.size} влож. · ${size(selection.bytes)} / ${size(quota)} доступно`;
}

/** A choice line's label: sender and the first 100 code units of the text (or the file's name). */
export function itemLabel(row: PortableRow): string {
  const text = row.text === "" ? (row.file?.name ?? "") : row.text.slice(0, 100);
  return [row.sender, text].filter((part) => part !== "").join(" · ");
}

const copyBytes = (meta: OfflineCopyMeta | undefined) => {
  const bytes = Number(meta?.bytes);
  return Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
};

/** The room for one chat's copy: the limit less every copy but that chat's own, which the new one replaces. */
export function quotaFor(usage: readonly UsageRow[], chat: number): number {
  let used = 0;
  for (const row of usage) if (row.chat !== chat) used += copyBytes(row.copy);
  return COPY_LIMIT - used;
}

export interface StorageRow {
  chat: number;
  name: string;
  count: number;
  textBytes: number;
  fileBytes: number;
  copy?: OfflineCopyMeta;
  listed: boolean;
  stored: boolean;
}

export const weight = (row: Pick<StorageRow, "textBytes" | "fileBytes" | "copy">) => row.textBytes + row.fileBytes + copyBytes(row.copy);

export interface StorageList {
  rows: StorageRow[];
  textBytes: number;
  fileBytes: number;
  copyBytes: number;
  /** Whether any chat has cached rows or a copy. */
  anything: boolean;
}

const collator = new Intl.Collator("ru");

/** The page's rows, heaviest first: every listed chat and every chat the device holds data for. */
export function storageList(usage: readonly UsageRow[], chats: readonly { id: number; name?: string | null }[]): StorageList {
  const rows = new Map<number, StorageRow>();
  for (const chat of chats) rows.set(chat.id, { chat: chat.id, name: chat.name ?? "", count: 0, textBytes: 0, fileBytes: 0, listed: true, stored: false });
  const list: StorageList = { rows: [], textBytes: 0, fileBytes: 0, copyBytes: 0, anything: false };
  for (const entry of usage) {
    const listed = rows.get(entry.chat);
    const name = listed?.name || entry.copy?.name || `Чат № ${entry.chat}`;
    const row: StorageRow = { chat: entry.chat, name, count: entry.count, textBytes: entry.textBytes, fileBytes: entry.fileBytes, listed: !!listed, stored: entry.count > 0 || !!entry.copy };
    if (entry.copy) row.copy = entry.copy;
    rows.set(entry.chat, row);
    list.textBytes += entry.textBytes;
    list.fileBytes += entry.fileBytes;
    list.copyBytes += copyBytes(entry.copy);
    if (row.stored) list.anything = true;
  }
  list.rows = [...rows.values()].sort((a, b) => weight(b) - weight(a) || collator.compare(a.name, b.name));
  return list;
}

export function rowNote(row: StorageRow): string {
  if (row.copy) return `В выбранной копии: ${row.copy.count} сообщ., ${row.copy.files} влож.`;
  if (row.count > 0) return `Сообщений без сети: ${row.count}`;
  return "Без сети история недоступна";
}

export function totalLines(list: StorageList): string[] {
  return [
    `Всего ${size(list.textBytes + list.fileBytes + list.copyBytes)}`,
    `Сообщения без вложений · ${size(list.textBytes)}`,
    `Записи о вложениях · ${size(list.fileBytes)}`,
    `Выбранные копии · ${size(list.copyBytes)} из ${size(COPY_LIMIT)}`,
  ];
}

// Markup, vector drawings and scripts would run in this origin if opened from
// a blob address, so they are kept and handed out only as plain bytes.
const ACTIVE_TYPE = /html|svg|xml|script/i;

export function storedType(type: string): string {
  return type === "" || ACTIVE_TYPE.test(type) ? "application/octet-stream" : type;
}

export type Viewer = "image" | "video" | "audio" | "text" | null;

const IMAGES = new Set(["image/png", "image/jpeg", "image/webp", "image/gif"]);
const VIDEOS = new Set(["video/mp4", "video/webm"]);

/** How read mode shows a stored file; the type is the stored blob's own. */
export function viewerOf(type: string, name: string): Viewer {
  if (IMAGES.has(type)) return "image";
  if (VIDEOS.has(type)) return "video";
  if (type.startsWith("audio/")) return "audio";
  return /\.txt$/i.test(name) ? "text" : null;
}

export const TEXT_PREVIEW = 262_144;
export const EXPORT_SLICE = 49_152;

export const sliceCount = (bytes: number) => Math.ceil(bytes / EXPORT_SLICE);

/** The standard base64 text of slice `index` of `bytes`; empty past the end. */
export function sliceBase64(bytes: Uint8Array, index: number): string {
  if (!Number.isSafeInteger(index) || index < 0) return "";
  const part = bytes.subarray(index * EXPORT_SLICE, (index + 1) * EXPORT_SLICE);
  let binary = "";
  for (let at = 0; at < part.length; at += 8192) binary += String.fromCharCode(...part.subarray(at, at + 8192));
  return btoa(binary);
}

export const isAndroidWrapper = (userAgent: string) => /darneksandroid\//i.test(userAgent);
