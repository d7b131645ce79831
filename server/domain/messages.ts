// What a message post carries, checked the same way for single messages and album items.
import { hasControlCharacter, HttpError, isPositiveId } from "../http";
import type { MessageInput } from "../store";
import { FILE_ID } from "./files";

/**
 * Compared with `text.length`, so it counts UTF-16 units: an emoji outside the basic plane uses
 * two.
 */
const MAX_TEXT = 8000;
const MAX_SCHEDULE_MS = 366 * 24 * 60 * 60 * 1000;
const MEDIA_EFFECTS = new Set(["👍", "👎", "❤️", "🔥", "🎉", "💩", "🥰", "👏"]);
const MEDIA_TTLS = new Set([0, 10, 30, 60, 3600, 86400]);

/** The strict form of `MediaOptions`: only the known keys, each of its own type. */
export function normalizeMediaOptions(value: unknown): string | null {
  // Absent options stay null, while an empty object becomes a full record with every default
  // written out.
  if (value === undefined || value === null) return null;
  if (typeof value !== "object" || Array.isArray(value)) throw new HttpError(400, "Некорректные параметры вложения.");
  const input = value as Record<string, unknown>;
  // A missing flag is false, but an explicit null or a value such as "true" or 1 is refused, not
  // converted.
  const flag = (key: string): boolean => {
    const v = input[key];
    if (v === undefined) return false;
    if (typeof v !== "boolean") throw new HttpError(400, "Некорректные параметры вложения.");
    return v;
  };
  const asFile = flag("asFile");
  // The flag is read before `asFile` is looked at, so a spoiler of the wrong type is refused even
  // when `asFile` then forces it to false.
  const spoiler = flag("spoiler") && !asFile;
  const silent = flag("silent");
  const effect = input.effect ?? null;
  if (effect !== null && (typeof effect !== "string" || !MEDIA_EFFECTS.has(effect))) throw new HttpError(400, "Неизвестный эффект вложения.");
  const ttl = input.ttl ?? 0;
  if (typeof ttl !== "number" || !MEDIA_TTLS.has(ttl)) throw new HttpError(400, "Недопустимый срок жизни вложения.");
  // Built from named fields, so unknown keys of the input are dropped without an error and the key
  // order is fixed.
  return JSON.stringify({ asFile, spoiler, effect, silent, ttl });
}

/**
 * The defaults replace only undefined. A null `text` is therefore refused as not a string, while
 * null for `fileId`, `replyTo` or `sendAt` means the same as leaving it out.
 */
export function messageInput(body: Record<string, unknown>, now = Date.now()): MessageInput {
  const { clientId, text = "", fileId = null, mediaOptions, sendAt = null, replyTo = null } = body;
  if (typeof clientId !== "string" || clientId.length === 0 || clientId.length > 128 || hasControlCharacter(clientId)) {
    throw new HttpError(400, "Не указан или некорректен идентификатор отправки.");
  }
  if (typeof text !== "string") throw new HttpError(400, "Текст сообщения должен быть строкой.");
  if (text.length > MAX_TEXT) throw new HttpError(400, `Сообщение длиннее ${MAX_TEXT} символов.`);
  if (fileId !== null && (typeof fileId !== "string" || !FILE_ID.test(fileId))) throw new HttpError(400, "Некорректный идентификатор файла.");
  if (replyTo !== null && !isPositiveId(replyTo)) throw new HttpError(400, "Некорректный номер сообщения для ответа.");
  // The safe integer check refuses NaN, infinities and fractions before the time is compared with
  // the limit, which is counted from `now`.
  if (sendAt !== null && (typeof sendAt !== "number" || !Number.isSafeInteger(sendAt) || sendAt <= 0 || sendAt > now + MAX_SCHEDULE_MS)) {
    throw new HttpError(400, "Некорректное время отправки.");
  }
  const input: MessageInput = { clientId, text, fileId, mediaOptions: normalizeMediaOptions(mediaOptions), sendAt, replyTo };
  const catalog = catalogInput(body);
  if (catalog) input.catalog = catalog;
  return input;
}

/**
 * The lookahead refuses exactly "." and "..", so no part of a code can act as a directory step;
 * dots inside a longer name are allowed.
 */
const CATALOG_NAME = /^(?!\.\.?$)[A-Za-z0-9_.-]{1,100}$/;

/** At most one catalog item, each code in its own form: a sticker is `pack/file`, a GIF or gift one name. */
export function catalogInput(body: Record<string, unknown>): MessageInput["catalog"] | null {
  const kinds = (["sticker", "gif", "gift"] as const).filter((kind) => body[kind] !== undefined && body[kind] !== null);
  if (kinds.length === 0) return null;
  const kind = kinds[0] as "sticker" | "gif" | "gift";
  const code = body[kind];
  // A code that is not a string gives no parts. That fails both length checks below, which matters
  // because `every` on an empty list is true.
  const parts = typeof code === "string" ? code.split("/") : [];
  // A catalog item excludes an uploaded file and any second kind. "pack/one" has two parts and so
  // passes as a sticker but not as a gif.
  const valid = kinds.length === 1 && body.fileId == null && (kind === "sticker" ? parts.length === 2 : parts.length === 1) && parts.every((part) => CATALOG_NAME.test(part));
  if (!valid) throw new HttpError(400, "Некорректный код элемента каталога.");
  return { [kind]: code as string };
}
