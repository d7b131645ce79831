// Forwarding, pins, reports and the moderators' queue: each checks the same
// rights the page uses to decide what it shows.

import { chatParam, HttpError, invalidField, isPositiveId, parseId } from "../http";
import type { App, RequestContext, Route } from "../app-types";
import type { ChatRecord, MessageRecord } from "../store";
import { broadcastMessage } from "../domain/broadcast";
import { writableChat } from "../domain/chat-access";

const MAX_IDS = 100;
const MAX_COMMENT = 1000;
/**
 * Only letters, digits and hyphens get in, so a clientId cannot contain the NUL that separates the
 * parts of a forward's key. For example, forward-0001 has 12 characters, inside the range of 8 to
 * 64.
 */
const CLIENT_ID = /^[A-Za-z0-9-]{8,64}$/;
/** The demo account the server lets handle reports. */
export const MODERATOR_ID = 1;

/**
 * A complaint as it was filed. The snapshot holds the text of that moment, so the moderator can
 * read it even if the message later changes or goes. Settled reports stay in the array, but the
 * routes below look only at those still "new".
 */
interface Report {
  id: number;
  chatId: number;
  messageId: number;
  reporter: number;
  reason: "abuse" | "spam";
  comment: string;
  snapshot: string;
  status: "new" | "dismissed" | "removed";
}

interface ModerationState {
  reports: Report[];
  nextReport: number;
  /** Forwards already done, by account, target and `clientId`, so that a repeat copies nothing. */
  forwards: Set<string>;
}

// Keyed by the store's state, which a reset replaces: the queue goes with it.
const states = new WeakMap<object, ModerationState>();

/**
 * Creates the state on first use, so later calls for the same store state share one queue and one
 * counter. Fetch it anew in each request: a result kept across a reset would belong to a queue
 * that is no longer looked up.
 */
function moderation(app: App): ModerationState {
  const key = app.store.state;
  let state = states.get(key);
  if (!state) states.set(key, (state = { reports: [], nextReport: 1, forwards: new Set() }));
  return state;
}

function rowsOf(app: App, chatId: number): MessageRecord[] {
  return app.store.state.messages.get(chatId) ?? [];
}

/**
 * Finds a row this user can still see. Deleted, expired and personally hidden rows come back as
 * undefined, just like an unknown id, so callers answer one and the same 404. A row whose
 * expiresAt equals the current time is already out.
 */
function visibleRow(list: MessageRecord[], id: number, userId: number): MessageRecord | undefined {
  const now = Date.now();
  return list.find((row) => row.id === id && !row.deleted && !row.hiddenFor?.has(userId) && (row.expiresAt === undefined || row.expiresAt > now));
}

/**
 * In a channel or an author-only chat just the owner passes; in other chats everybody does.
 * Membership is not looked at here.
 */
function mayWrite(chat: ChatRecord, userId: number): boolean {
  return !((chat.kind === "channel" || chat.authorOnly) && chat.owner !== userId);
}

function mayPin(chat: ChatRecord, userId: number): boolean {
  return chat.kind === "direct" || chat.owner === userId;
}

function requireModerator(ctx: RequestContext): number {
  const user = ctx.requireUser();
  if (user.id !== MODERATOR_ID) throw new HttpError(403, "Нет доступа к жалобам.");
  return user.id;
}

/**
 * Looks for the saved chat and, if there is none, has the store open a direct chat of the user
 * with themselves. The second search is needed because the chat is recognised by its kind and
 * members; if it still finds nothing, the answer is 500.
 */
function savedChatOf(app: App, userId: number): ChatRecord {
  for (const chat of app.store.state.chats.values()) if (chat.kind === "saved" && chat.members.has(userId)) return chat;
  app.store.openDirect(userId, userId, () => false);
  for (const chat of app.store.state.chats.values()) if (chat.kind === "saved" && chat.members.has(userId)) return chat;
  throw new HttpError(500, "Не удалось открыть избранное.");
}

/**
 * Inserts a new row sent by the forwarding user at the current time. The reply link is dropped, as
 * it would refer to a message of the source chat, and the file is referenced by its id, not
 * uploaded again.
 */
function forwardCopy(app: App, source: MessageRecord, targetId: number, sender: number, album: string | null): MessageRecord {
  const copy = app.store.insertMessage({
    chatId: targetId,
    sender,
    text: source.text,
    created: Date.now(),
    fileId: source.fileId,
    mediaOptions: source.mediaOptions,
    replyTo: null,
    clientId: null,
  });
  // A message that was itself forwarded keeps the name it carries, so the first author is credited
  // and not the person in between.
  copy.forwardName = source.forwardName ?? app.store.user(source.sender)?.name ?? "";
  copy.albumId = album;
  // Fields the source lacks are left off the copy and not set to undefined.
  for (const key of ["sticker", "gif", "gift", "giftTitle", "giftFile", "poll"] as const) if (source[key] !== undefined) copy[key] = source[key];
  return copy;
}

export const moderationRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/api/chats/saved",
    async handler(ctx) {
      const user = ctx.requireUser();
      await ctx.body();
      return { id: savedChatOf(ctx.app, user.id).id };
    },
  },
  {
    method: "POST",
    pattern: "/api/chats/:id/messages/forward",
    async handler(ctx) {
      const user = ctx.requireUser();
      const sourceId = chatParam(ctx);
      ctx.app.store.memberChat(user.id, sourceId);
      const { ids, target, clientId } = await ctx.body();
      if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_IDS || !ids.every(isPositiveId)) invalidField("ids");
      if (!isPositiveId(target)) invalidField("target");
      if (typeof clientId !== "string" || !CLIENT_ID.test(clientId)) invalidField("clientId");
      const targetChat = writableChat(ctx.app.store, user.id, target);
      if (!mayWrite(targetChat, user.id)) throw new HttpError(403, "В этот чат нельзя переслать сообщения.");
      const list = rowsOf(ctx.app, sourceId);
      // Every id is resolved before anything is copied, so one message that cannot be seen refuses
      // the whole request and leaves no partial forward. The rows take the order of the ids in the
      // request.
      const rows = (ids as number[]).map((id) => visibleRow(list, id, user.id));
      if (rows.some((row) => !row)) throw new HttpError(404, "Сообщение не найдено.");
      const key = `${user.id}\u0000${target}\u0000${clientId}`;
      const state = moderation(ctx.app);
      // There is no await between this lookup and the add below, so two identical requests in
      // flight cannot both go on to copy. The key is recorded only after the checks, which lets a
      // refused forward be sent again with the same clientId.
      if (state.forwards.has(key)) return { ok: true };
      state.forwards.add(key);
      // Members of one album stay one album in the target.
      const albums = new Map<string, string>();
      for (const row of rows as MessageRecord[]) {
        let album: string | null = null;
        if (row.albumId) {
          // The first album met takes suffix 0 and the next one 1, for example forward-0001-0 and
          // forward-0001-1; further members of a known album reuse its entry.
          album = albums.get(row.albumId) ?? `${clientId}-${albums.size}`;
          albums.set(row.albumId, album);
        }
        broadcastMessage(ctx.app, forwardCopy(ctx.app, row, target, user.id, album));
      }
      return { ok: true };
    },
  },
  {
    method: "PUT",
    pattern: "/api/chats/:id/pin",
    async handler(ctx) {
      const user = ctx.requireUser();
      const id = chatParam(ctx);
      const chat = writableChat(ctx.app.store, user.id, id);
      const { messageId } = await ctx.body();
      if (messageId !== null && !isPositiveId(messageId)) invalidField("messageId");
      // Asked before the null branch, so removing a pin needs the same right as setting one.
      if (!mayPin(chat, user.id)) throw new HttpError(403, "Закреплять сообщения может только владелец.");
      if (messageId === null) {
        delete chat.pinnedMessageId;
        return { ok: true };
      }
      if (!visibleRow(rowsOf(ctx.app, id), messageId, user.id)) throw new HttpError(404, "Сообщение не найдено.");
      chat.pinnedMessageId = messageId;
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/api/chats/:chat/messages/:id/report",
    async handler(ctx) {
      const user = ctx.requireUser();
      const chatId = chatParam(ctx, "chat");
      const messageId = parseId(ctx.params.id);
      if (messageId === null) throw new HttpError(400, "Некорректный номер сообщения.");
      ctx.app.store.memberChat(user.id, chatId);
      const { reason, comment = "" } = await ctx.body();
      if (reason !== "abuse" && reason !== "spam") invalidField("reason");
      if (typeof comment !== "string" || comment.length > MAX_COMMENT) throw new HttpError(400, "Комментарий длиннее 1000 символов.");
      const message = visibleRow(rowsOf(ctx.app, chatId), messageId, user.id);
      if (!message) throw new HttpError(404, "Сообщение не найдено.");
      if (message.sender === user.id) throw new HttpError(400, "Нельзя пожаловаться на своё сообщение.");
      const file = message.fileId ? ctx.app.store.state.files.get(message.fileId) : undefined;
      const snapshot = JSON.stringify({ sender_name: ctx.app.store.user(message.sender)?.name ?? "", text: message.text, file_name: file?.name ?? null });
      const state = moderation(ctx.app);
      state.reports.push({ id: state.nextReport++, chatId, messageId, reporter: user.id, reason, comment, snapshot, status: "new" });
      return { ok: true };
    },
  },
  {
    method: "GET",
    pattern: "/api/moderation/access",
    // Gives the right as a flag where the other moderation routes answer 403, so an ordinary
    // account can ask without being refused.
    handler: (ctx) => ({ allowed: ctx.requireUser().id === MODERATOR_ID }),
  },
  {
    method: "GET",
    pattern: "/api/moderation/reports",
    handler(ctx) {
      requireModerator(ctx);
      return moderation(ctx.app)
        .reports.filter((report) => report.status === "new")
        .map((report) => ({ id: report.id, reason: report.reason, snapshot: report.snapshot, comment: report.comment, chat_id: report.chatId, message_id: report.messageId }));
    },
  },
  {
    method: "PATCH",
    pattern: "/api/moderation/reports/:id",
    async handler(ctx) {
      requireModerator(ctx);
      const id = parseId(ctx.params.id);
      // A settled report counts as missing, so a later decision on it gets 404. An id that parses
      // to null equals no report's id and ends the same way.
      const report = moderation(ctx.app).reports.find((item) => item.id === id && item.status === "new");
      if (!report) throw new HttpError(404, "Жалоба не найдена.");
      const { status } = await ctx.body();
      if (status !== "dismissed" && status !== "removed") invalidField("status");
      report.status = status;
      if (status === "removed") {
        const message = rowsOf(ctx.app, report.chatId).find((row) => row.id === report.messageId);
        // A message already deleted is neither deleted nor announced again, yet the report is
        // still closed as removed.
        if (message && !message.deleted) {
          ctx.app.store.deleteForEveryone(message);
          for (const member of ctx.app.store.chatMembers(report.chatId)) ctx.app.hub.publish(member, "message_delete", { chat_id: report.chatId, id: message.id });
        }
      }
      return { ok: true };
    },
  },
];
