// The composer's pure rules: outbox and draft keys, the send-error wording,
// what may be edited, catalog codes and the delivered test.

import { plural } from "../ui/plural";
import { shownFileName } from "../conversation/message-rules";
import type { Features, Message } from "../types";

export const STORE_PREFIX = "darneks:composer:v1:";

export interface SingleBody {
  clientId: string;
  text: string;
  fileId: string | null;
  mediaOptions?: Record<string, unknown>;
  sendAt?: number;
  replyTo?: number;
}

export interface AlbumBody {
  clientId: string;
  text: string;
  items: { fileId: string; mediaOptions: Record<string, unknown> }[];
  sendAt?: number;
  replyTo?: number;
}

export interface OutboxItem {
  chat: number;
  album?: true;
  composerReleased?: boolean;
  draftText?: string;
  body: SingleBody | AlbumBody;
  rawId?: string;
  rawTokens?: string[];
  replySender?: string;
  replyText?: string;
  fileName?: string;
  fileMime?: string;
  fileSize?: number;
  created?: number;
}

export function accountPrefix(account: number): string {
  return `${STORE_PREFIX}${account}:`;
}

export function draftKey(account: number, chat: number): string {
  return `${accountPrefix(account)}draft:${chat}`;
}

export function pendingKey(account: number, clientId: string): string {
  return `${accountPrefix(account)}pending:${clientId}`;
}

/** The chat of a draft key of this account, or null for any other key. */
export function draftChat(key: string, account: number): number | null {
  const head = `${accountPrefix(account)}draft:`;
  if (!key.startsWith(head)) return null;
  const rest = key.slice(head.length);
  if (!/^-?\d+$/.test(rest)) return null;
  const chat = Number(rest);
  return Number.isSafeInteger(chat) ? chat : null;
}

export function isPendingKey(key: string, account: number): boolean {
  return key.startsWith(`${accountPrefix(account)}pending:`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A stored value is an item when it names its chat and carries a body with a text `clientId`. */
export function isOutboxItem(value: unknown): value is OutboxItem {
  return isRecord(value) && Number.isSafeInteger(value.chat) && isRecord(value.body) && typeof value.body.clientId === "string";
}

export function byCreated(a: OutboxItem, b: OutboxItem): number {
  return (typeof a.created === "number" ? a.created : 0) - (typeof b.created === "number" ? b.created : 0);
}

export function isAlbumBody(item: OutboxItem): item is OutboxItem & { body: AlbumBody } {
  return item.album === true && Array.isArray((item.body as AlbumBody).items);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  return "";
}

export const UNCONFIRMED = "Отправка не подтверждена";
export const NO_STORE = "Хранилище сообщений недоступно. Не закрывайте приложение.";

export function readableSendError(error: unknown): string {
  const message = errorText(error);
  const lower = message.toLowerCase();
  if (["fetch", "network", "load failed", "соединени", "загрузка прервана"].some((part) => lower.includes(part))) {
    return "Проверьте подключение и попробуйте ещё раз.";
  }
  if (["quota", "storage full", "хранилищ"].some((part) => lower.includes(part))) {
    return "Недостаточно места на устройстве. Освободите место и повторите.";
  }
  if (/[а-яё]/i.test(message)) return message;
  return "Не удалось завершить отправку. Попробуйте ещё раз.";
}

/** One predicate for every way into an edit: the menu, the toolbar and Arrow up. */
export function canEdit(message: Message | null | undefined, me: number | null | undefined, features: Features): message is Message {
  if (!message || !features.edit || me === null || me === undefined) return false;
  if (message.sender !== me || message.deleted) return false;
  if (message.poll || message.article) return false;
  return typeof message.text === "string" && message.text.trim() !== "";
}

export function lastEditable(messages: readonly Message[], me: number | null | undefined, features: Features): Message | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (message && canEdit(message, me, features)) return message;
  }
  return null;
}

export function replyTitle(message: Message, me: number | null | undefined): string {
  if (message.sender === me) return "Ответ: Вы";
  return `Ответ: ${message.sender_name || "Сообщение"}`;
}

export type CatalogKind = "sticker" | "gif" | "gift";

function plainName(name: string): boolean {
  if (name === "" || name === "." || name === ".." || name.includes("/") || name.includes("\\")) return false;
  return [...name].every((char) => char.charCodeAt(0) >= 0x20 && char.charCodeAt(0) !== 0x7f);
}

/** Sticker codes are exactly `pack/file`; GIF and gift codes are one plain name. */
export function validCatalogCode(kind: CatalogKind, code: unknown): code is string {
  if (typeof code !== "string" || code.length > 200) return false;
  if (kind === "sticker") {
    const parts = code.split("/");
    return parts.length === 2 && parts.every(plainName);
  }
  return plainName(code);
}

export function catalogFileName(kind: CatalogKind, code: string): string {
  if (kind === "sticker") return `sticker--${code.replace("/", "--")}`;
  if (kind === "gif") return `gif--${code}`;
  return `gift--${code}.gif`;
}

export function catalogImageURL(kind: CatalogKind, code: string, stickerURL: (code: string) => string): string {
  if (kind === "sticker") return stickerURL(code);
  if (kind === "gif") return `/gifs/${encodeURIComponent(code)}`;
  return `/gifts/${encodeURIComponent(`${code}.gif`)}`;
}

export function catalogFlag(kind: CatalogKind): keyof Features {
  return kind === "sticker" ? "stickers" : kind === "gif" ? "gifs" : "gifts";
}

export function albumLine(count: number): string {
  return `Альбом · ${count} ${plural(count, { one: "вложение", few: "вложения", many: "вложений", other: "вложения" })}`;
}

/** The file line of the pending bubble, or null for a text-only item. */
export function bubbleFileLine(item: OutboxItem): string | null {
  if (isAlbumBody(item)) return albumLine(item.body.items.length);
  if ((item.body as SingleBody).fileId) return shownFileName(item.fileName ?? "") || "Вложение";
  return null;
}

/** Only a record with a positive integer id is a row to append. */
export function isMessageRow(value: unknown): value is Message {
  return isRecord(value) && typeof value.id === "number" && Number.isSafeInteger(value.id) && value.id > 0;
}

export function isScheduledAnswer(value: unknown): value is { scheduled: true; sendAt: number } {
  return isRecord(value) && value.scheduled === true && typeof value.sendAt === "number" && Number.isFinite(value.sendAt);
}

export function albumRows(value: unknown): Message[] | null {
  if (!isRecord(value) || !Array.isArray(value.messages)) return null;
  return value.messages.filter(isMessageRow);
}

/** Whether a 2xx answer to a post is the server's record of it: a row, an album's full list of rows, or a schedule. */
export function confirms(item: OutboxItem, answer: unknown): boolean {
  if (isScheduledAnswer(answer)) return true;
  if (!isAlbumBody(item)) return isMessageRow(answer);
  const rows = isRecord(answer) ? answer.messages : null;
  return Array.isArray(rows) && rows.length === item.body.items.length && rows.every(isMessageRow);
}

export type Delivered = { kind: "single"; row: Message } | { kind: "album"; messages: Message[] };

/**
 * The rows that prove an item reached the server although its answer was lost:
 * the user's own rows carrying its `clientId` (and each file). Scheduled items
 * leave no row yet and are never confirmed this way.
 */
export function deliveredRows(item: OutboxItem, rows: readonly Message[], me: number | null | undefined, openChat: number | null): Delivered | null {
  if (me === null || me === undefined || item.chat !== openChat || item.body.sendAt !== undefined || !item.body.clientId) return null;
  const find = (fileId: string, clientId: string) =>
    rows.find((row) => row.sender === me && row.chat_id === item.chat && String(row.file_id ?? "") === fileId && row.client_id === clientId);
  if (isAlbumBody(item)) {
    const { items, clientId } = item.body;
    if (!items.length) return null;
    const found: Message[] = [];
    for (const [index, file] of items.entries()) {
      const row = find(file.fileId, `${clientId}-${index}`);
      if (!row) return null;
      found.push(row);
    }
    return { kind: "album", messages: found };
  }
  const body = item.body as SingleBody;
  const row = find(body.fileId ?? "", body.clientId);
  return row ? { kind: "single", row } : null;
}

/** The text the composer gave up with this item, for comparing with what the field holds now. */
export function submittedText(item: OutboxItem): string {
  if (typeof item.draftText === "string") return item.draftText;
  return typeof item.body.text === "string" ? item.body.text : "";
}

export function draftHeight(contentHeight: number, itemOnScreen: boolean): number {
  return Math.min(contentHeight, itemOnScreen ? 120 : 180);
}

/** Enter submits only without Shift, outside an input method's composition, with the setting on. */
export function enterSubmits(key: { key: string; shiftKey: boolean; isComposing: boolean; keyCode?: number }, enterSend: unknown): boolean {
  if (key.key !== "Enter" || key.shiftKey || key.isComposing || key.keyCode === 229) return false;
  return !!enterSend;
}

export function keysHint(enterSend: unknown): string {
  return enterSend ? "Enter — отправить · Shift + Enter — строка" : "Enter — новая строка";
}
