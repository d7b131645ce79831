// What the wrapper may hand over and how its pieces are checked: offers,
// base64 chunks of the files' bytes, and the Russian search over chats.

import type { QueryValue } from "../../core/platform/api";
import type { Chat, User } from "../../core/types";
import type { Fail } from "../../core/ui/feedback";

/** Text and files shared in from another app, bound for one chat's draft. */
export interface SharedImport {
  owner: number;
  chat: number;
  files: File[];
  text: string;
  id: string;
}

export interface IncomingShareOptions {
  /** The signed-in account's id, or null. */
  getUser(): number | null;
  /** The chat list. */
  getChats(): Chat[];
  /** The core's hand-off into the chosen chat's draft; fails with a message to show. */
  onImport(shared: SharedImport): Promise<void>;
  /** The page's status line. */
  toast(text: string): void;
  /** The core's error road: a 401 ends the session, anything else is said in Russian. */
  fail: Fail;
  /** Writes into the page's one live region. */
  announce(text: string): void;
  /** Sends a command to the wrapper (a navigation it intercepts). */
  androidCommand(command: string, params: Record<string, QueryValue>): void;
  /** The wrapper has set its share global. */
  inWrapper(): boolean;
}

export const MAX_SHARED_TEXT = 8000;
export const MAX_SHARED_FILES = 10;
/** 50 MiB: the bound on one declared file and on all received bytes together. */
export const MAX_SHARED_BYTES = 52_428_800;
export const MAX_CHUNK = 131_072;

export const TEXT_TOO_LONG = "В черновике слишком много текста. Освободите место и повторите.";
export const FILES_TOO_LARGE = "Вложение превышает допустимый размер.";
export const BAD_CHUNK = "Некорректное вложение.";
export const TOO_MANY_BYTES = "Общий размер вложений превышает 50 МБ.";
export const TIMED_OUT = "Подготовка прервалась. Повторите попытку.";
export const OPEN_FAILED = "Не удалось открыть вложения.";
export const PREPARING = "Подготавливаем вложения…";
export const IMPORTED = "Откройте предпросмотр и нажмите «Отправить», когда будете готовы.";
export const NOBODY = "Найдите человека по имени или нику.";

export interface OfferFile {
  name: string;
  type: string;
}

/** A shared item the wrapper offers: its id, text (may be empty) and the files it will send. */
export interface Offer {
  id: string;
  text: string;
  files: OfferFile[];
}

export type OfferCheck =
  /** Shown in the chooser. */
  | { kind: "offer"; offer: Offer }
  /** A well-formed offer over a limit: declined, with the reason in the status line. */
  | { kind: "over"; id: string; reason: string }
  /** Not an offer at all: nothing to answer. */
  | { kind: "malformed" };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Reads an `offer` event's detail field by field. */
export function checkOffer(detail: Record<string, unknown>): OfferCheck {
  const { id, text, files } = detail;
  if (typeof id !== "string" || typeof text !== "string" || !Array.isArray(files)) return { kind: "malformed" };
  const list: OfferFile[] = [];
  let oversized = false;
  for (const file of files as unknown[]) {
    if (!isRecord(file) || typeof file.name !== "string" || typeof file.type !== "string") return { kind: "malformed" };
    if (typeof file.size === "number" && file.size > MAX_SHARED_BYTES) oversized = true;
    list.push({ name: file.name, type: file.type });
  }
  if (text.length > MAX_SHARED_TEXT) return { kind: "over", id, reason: TEXT_TOO_LONG };
  if (list.length > MAX_SHARED_FILES || oversized) return { kind: "over", id, reason: FILES_TOO_LARGE };
  return { kind: "offer", offer: { id, text, files: list } };
}

// `atob` skips whitespace and tolerates a missing padding, so its success
// proves nothing: the text is tested first.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of one chunk, or null when its index or data is not acceptable. */
export function decodeChunk(index: unknown, data: unknown, fileCount: number): Uint8Array<ArrayBuffer> | null {
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= fileCount) return null;
  if (typeof data !== "string" || data.length > MAX_CHUNK || data.length % 4 !== 0 || !BASE64.test(data)) return null;
  let binary: string;
  try {
    binary = atob(data);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function foldRussian(text: string): string {
  return text.trim().toLocaleLowerCase("ru");
}

/** The chats a share may go to: every chat but channels whose name and handle contain the search. */
export function shareTargets(chats: readonly Chat[], search: string): Chat[] {
  const query = foldRussian(search);
  return chats.filter((chat) => chat.kind !== "channel" && (!query || `${chat.name ?? ""} ${chat.handle ?? ""}`.toLocaleLowerCase("ru").includes(query)));
}

/** People of a search answer, the account itself left out. */
export function sharePeople(answer: unknown, self: number | null): User[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (row): row is User => isRecord(row) && typeof row.id === "number" && Number.isSafeInteger(row.id) && row.id > 0 && row.id !== self && typeof row.name === "string",
  );
}

export function personLabel(person: User): string {
  return `${person.name} · @${person.handle ?? ""}`;
}
