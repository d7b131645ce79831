// What the offline store keeps of the records it is handed, and how it
// measures them: plain functions, apart from the database that applies them.

/** A server record as the device keeps it; only a few of its fields are read here. */
export type OfflineRecord = Record<string, unknown>;

export const COPY_LIMIT = 64 * 1024 * 1024;
export const SNAPSHOT_CHATS = 200;
export const HISTORY_ROWS = 300;

export const COPY_CHANGED = "Копия изменилась в другом окне. Обновите список.";
export const COPY_TOO_LARGE = "Недостаточно места для копии. Выберите меньше файлов.";

export interface OfflineCopyMeta {
  chat: number;
  name: string;
  count: number;
  files: number;
  bytes: number;
  revision: string;
  saved: number;
}

export interface UsageRow {
  chat: number;
  count: number;
  textBytes: number;
  fileBytes: number;
  copy?: OfflineCopyMeta;
}

export function isAccountId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

// null and an absent field both mean "not set"; any other value counts, so an
// odd expiry value blanks the text rather than keeping it.
function isSet(value: unknown): boolean {
  return value !== null && value !== undefined;
}

export function trimChats(chats: readonly OfflineRecord[]): OfflineRecord[] {
  return chats.slice(0, SNAPSHOT_CHATS).map((chat) => {
    const blankPreview = isSet(chat.preview_expires_at);
    const blankPin = isSet(chat.pin_expires_at);
    if (!blankPreview && !blankPin) return chat;
    const kept = { ...chat };
    if (blankPreview) kept.preview = null;
    if (blankPin) kept.pinned_text = null;
    return kept;
  });
}

export function historyRows(rows: readonly OfflineRecord[]): OfflineRecord[] {
  return rows
    .slice(-HISTORY_ROWS)
    .filter((row) => !isSet(row.expires_at))
    .map((row) => (isSet(row.reply_expires_at) ? { ...row, reply_text: null } : row));
}

export const historyKey = (account: number, chat: number) => `chat:${account}:${chat}`;
export const copyMetaKey = (account: number, chat: number) => `copy-meta:${account}:${chat}`;
export const copyDataKey = (account: number, chat: number) => `copy-data:${account}:${chat}`;
export const historyPrefix = (account: number) => `chat:${account}:`;
export const copyMetaPrefix = (account: number) => `copy-meta:${account}:`;

/** Every key from the prefix up to the prefix and U+FFFF, both ends included. */
export function prefixBounds(prefix: string): { lower: string; upper: string } {
  return { lower: prefix, upper: `${prefix}\uffff` };
}

/** The chat id a key names after its prefix, or 0 when the rest is not a canonical id. */
export function chatOfKey(prefix: string, key: unknown): number {
  if (typeof key !== "string" || !key.startsWith(prefix)) return 0;
  const rest = key.slice(prefix.length);
  const chat = Number(rest);
  return isAccountId(chat) && String(chat) === rest ? chat : 0;
}

const encoder = new TextEncoder();
// Measuring a history of thousands of rows writes each into one reused buffer
// instead of allocating a copy per row.
let scratch = new Uint8Array(4096);

export function utf8Length(text: string): number {
  if (text.length * 3 > scratch.length) scratch = new Uint8Array(text.length * 3);
  return encoder.encodeInto(text, scratch).written;
}

export function copySize(rows: readonly unknown[], files: Readonly<Record<string, Blob>>): number {
  let bytes = utf8Length(JSON.stringify(rows));
  for (const file of Object.values(files)) bytes += file.size;
  return bytes;
}

/** The usage row of a history cache record, or null when the record is not that account's cache. */
export function usageOfCache(account: number, key: unknown, record: unknown): UsageRow | null {
  if (typeof record !== "object" || record === null) return null;
  const cache = record as OfflineRecord;
  if (cache.owner !== account || !isAccountId(cache.chat) || key !== historyKey(account, cache.chat)) return null;
  if (!Array.isArray(cache.rows)) return null;
  const row: UsageRow = { chat: cache.chat, count: cache.rows.length, textBytes: 0, fileBytes: 0 };
  for (const message of cache.rows as unknown[]) {
    const bytes = utf8Length(JSON.stringify(message) ?? "");
    const withFile = typeof message === "object" && message !== null && isSet((message as OfflineRecord).file_id);
    if (withFile) row.fileBytes += bytes;
    else row.textBytes += bytes;
  }
  return row;
}

export interface StoredCopy {
  chat: number;
  meta: OfflineCopyMeta;
}

/** Cache rows first in the order given, then the chats that have only a copy. */
export function mergeUsage(caches: readonly UsageRow[], copies: readonly StoredCopy[]): UsageRow[] {
  const rows = caches.map((row) => ({ ...row }));
  const byChat = new Map(rows.map((row) => [row.chat, row]));
  for (const { chat, meta } of copies) {
    const row = byChat.get(chat);
    if (row) {
      row.copy = meta;
    } else {
      const only: UsageRow = { chat, count: 0, textBytes: 0, fileBytes: 0, copy: meta };
      rows.push(only);
      byChat.set(chat, only);
    }
  }
  return rows;
}

function storedBytes(meta: OfflineCopyMeta): number {
  const bytes = Number(meta.bytes);
  return Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
}

/**
 * Why a new copy of `chat` may not replace what is stored, or null when it may:
 * the copy the caller started from must still be the stored one, and the other
 * chats' copies plus the new size must stay within the limit.
 */
export function copyRefusal(copies: readonly StoredCopy[], chat: number, expected: string | null, size: number): string | null {
  const own = copies.find((copy) => copy.chat === chat);
  const revision = own && typeof own.meta.revision === "string" ? own.meta.revision : null;
  if (revision !== expected) return COPY_CHANGED;
  let total = size;
  for (const copy of copies) if (copy.chat !== chat) total += storedBytes(copy.meta);
  return total > COPY_LIMIT ? COPY_TOO_LARGE : null;
}
