import { chatParam, hasControlCharacter, HttpError, isPositiveId, parseIndex } from "../http";
import type { App, Route } from "../app";
import type { HistoryQuery, MessageInput, MessageRecord } from "../store";
import { FILE_ID } from "./files";

export const PAGE_SIZE = 50;
const MAX_PAGE = 200;
const MAX_TEXT = 8000;
const MAX_SCHEDULE_MS = 366 * 24 * 60 * 60 * 1000;
const MEDIA_EFFECTS = new Set(["👍", "👎", "❤️", "🔥", "🎉", "💩", "🥰", "👏"]);
const MEDIA_TTLS = new Set([0, 10, 30, 60, 3600, 86400]);

const badQuery = "Некорректный параметр запроса.";

/** Every member's streams get the new row; the sender's other windows tell their own rows apart. */
export function broadcastMessage(app: App, message: MessageRecord): void {
  const row = app.store.messageRow(message);
  for (const member of app.store.chatMembers(message.chatId)) {
    app.hub.publish(member, "message", { chat_id: message.chatId, message: row });
  }
}

export function historyQuery(params: URLSearchParams): HistoryQuery {
  const number = (key: string, min: number): number | undefined => {
    const raw = params.get(key);
    if (raw === null || raw === "") return undefined;
    const value = parseIndex(raw);
    if (value === null || value < min) throw new HttpError(400, badQuery);
    return value;
  };
  const query: HistoryQuery = { limit: number("limit", 1) ?? PAGE_SIZE };
  if (query.limit > MAX_PAGE) throw new HttpError(400, badQuery);
  const after = number("after", 0);
  const before = number("before", 1);
  const around = number("around", 1);
  if (after !== undefined) query.after = after;
  if (before !== undefined) query.before = before;
  if (around !== undefined) query.around = around;
  const q = params.get("q");
  if (q) {
    if (q.length > 200) throw new HttpError(400, badQuery);
    query.q = q;
  }
  const day = params.get("day");
  if (day) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new HttpError(400, badQuery);
    query.day = day;
  }
  return query;
}

/** The strict form of `MediaOptions`: only the known keys, each of its own type. */
export function normalizeMediaOptions(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "object" || Array.isArray(value)) throw new HttpError(400, "Некорректные параметры вложения.");
  const input = value as Record<string, unknown>;
  const flag = (key: string): boolean => {
    const v = input[key];
    if (v === undefined) return false;
    if (typeof v !== "boolean") throw new HttpError(400, "Некорректные параметры вложения.");
    return v;
  };
  const asFile = flag("asFile");
  const spoiler = flag("spoiler") && !asFile;
  const silent = flag("silent");
  const effect = input.effect ?? null;
  if (effect !== null && (typeof effect !== "string" || !MEDIA_EFFECTS.has(effect))) throw new HttpError(400, "Неизвестный эффект вложения.");
  const ttl = input.ttl ?? 0;
  if (typeof ttl !== "number" || !MEDIA_TTLS.has(ttl)) throw new HttpError(400, "Недопустимый срок жизни вложения.");
  return JSON.stringify({ asFile, spoiler, effect, silent, ttl });
}

export function messageInput(body: Record<string, unknown>, now = Date.now()): MessageInput {
  const { clientId, text = "", fileId = null, mediaOptions, sendAt = null, replyTo = null } = body;
  if (typeof clientId !== "string" || clientId.length === 0 || clientId.length > 128 || hasControlCharacter(clientId)) {
    throw new HttpError(400, "Не указан или некорректен идентификатор отправки.");
  }
  if (typeof text !== "string") throw new HttpError(400, "Текст сообщения должен быть строкой.");
  if (text.length > MAX_TEXT) throw new HttpError(400, `Сообщение длиннее ${MAX_TEXT} символов.`);
  if (fileId !== null && (typeof fileId !== "string" || !FILE_ID.test(fileId))) throw new HttpError(400, "Некорректный идентификатор файла.");
  if (replyTo !== null && !isPositiveId(replyTo)) throw new HttpError(400, "Некорректный номер сообщения для ответа.");
  if (sendAt !== null && (typeof sendAt !== "number" || !Number.isSafeInteger(sendAt) || sendAt <= 0 || sendAt > now + MAX_SCHEDULE_MS)) {
    throw new HttpError(400, "Некорректное время отправки.");
  }
  const input: MessageInput = { clientId, text, fileId, mediaOptions: normalizeMediaOptions(mediaOptions), sendAt, replyTo };
  const catalog = catalogInput(body);
  if (catalog) input.catalog = catalog;
  return input;
}

const CATALOG_NAME = /^(?!\.\.?$)[A-Za-z0-9_.-]{1,100}$/;

/** At most one catalog item, each code in its own form: a sticker is `pack/file`, a GIF or gift one name. */
export function catalogInput(body: Record<string, unknown>): MessageInput["catalog"] | null {
  const kinds = (["sticker", "gif", "gift"] as const).filter((kind) => body[kind] !== undefined && body[kind] !== null);
  if (kinds.length === 0) return null;
  const kind = kinds[0] as "sticker" | "gif" | "gift";
  const code = body[kind];
  const parts = typeof code === "string" ? code.split("/") : [];
  const valid = kinds.length === 1 && body.fileId == null && (kind === "sticker" ? parts.length === 2 : parts.length === 1) && parts.every((part) => CATALOG_NAME.test(part));
  if (!valid) throw new HttpError(400, "Некорректный код элемента каталога.");
  return { [kind]: code as string };
}

export const chatRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/chats",
    handler(ctx) {
      const user = ctx.requireUser();
      return ctx.app.store.chatList(user.id, ctx.app.hub.online);
    },
  },
  {
    method: "GET",
    pattern: "/api/chats/:id/messages",
    handler(ctx) {
      const user = ctx.requireUser();
      return ctx.app.store.history(user.id, chatParam(ctx), historyQuery(ctx.url.searchParams));
    },
  },
  {
    method: "POST",
    pattern: "/api/chats/:id/messages",
    async handler(ctx) {
      const user = ctx.requireUser();
      const id = chatParam(ctx);
      const input = messageInput(await ctx.body());
      const result = ctx.app.store.postMessage(user.id, id, input);
      if (result.kind === "scheduled") return result.answer;
      if (result.created) broadcastMessage(ctx.app, result.message);
      return ctx.app.store.messageRow(result.message);
    },
  },
  {
    method: "POST",
    pattern: "/api/chats/:id/read",
    async handler(ctx) {
      const user = ctx.requireUser();
      const id = chatParam(ctx);
      const body = await ctx.body();
      const messageId = body.messageId;
      if (typeof messageId !== "number" || !Number.isSafeInteger(messageId) || messageId < 0) {
        throw new HttpError(400, "Некорректный номер сообщения.");
      }
      const { changed, mark } = ctx.app.store.markRead(user.id, id, messageId);
      if (changed) {
        const event = { chat_id: id, user_id: user.id, message_id: mark };
        for (const member of ctx.app.store.chatMembers(id)) ctx.app.hub.publish(member, "read", event);
      }
      return { ok: true, messageId: mark };
    },
  },
];
