/*
 * Lets a signed-in user list chats, page through a chat's history, post a message and move the
 * read mark. Each handler resolves the user first and leaves the stored state to the store; the
 * two that write tell other clients afterwards, and only when the store reports something new.
 * Paging and search parameters go through one exported parser, so a bad query ends in a 400 before
 * any history is read.
 */
import { chatParam, HttpError, parseIndex } from "../http";
import type { Route } from "../app-types";
import type { HistoryQuery } from "../store";
import { broadcastMessage } from "../domain/broadcast";
import { writableChat } from "../domain/chat-access";
import { messageInput } from "../domain/messages";
import { checkMayWrite } from "../domain/privacy";

export const PAGE_SIZE = 50;
const MAX_PAGE = 200;

const badQuery = "Некорректный параметр запроса.";

export function historyQuery(params: URLSearchParams): HistoryQuery {
  // An absent or empty parameter counts as not sent, so `?after=` gives undefined. With a minimum
  // of 1, `limit=0` is refused instead of falling back to the default.
  const number = (key: string, min: number): number | undefined => {
    const raw = params.get(key);
    if (raw === null || raw === "") return undefined;
    const value = parseIndex(raw);
    if (value === null || value < min) throw new HttpError(400, badQuery);
    return value;
  };
  const query: HistoryQuery = { limit: number("limit", 1) ?? PAGE_SIZE };
  // 200 passes and 201 is refused, not cut down to 200.
  if (query.limit > MAX_PAGE) throw new HttpError(400, badQuery);
  const after = number("after", 0);
  const before = number("before", 1);
  const around = number("around", 1);
  // Compared with undefined because 0 is a valid `after`, which a plain truth test would drop.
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
      // Checked before the body is read, so a caller who may not write gets that error whatever
      // was sent.
      checkMayWrite(ctx.app, writableChat(ctx.app.store, user.id, id), user.id);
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
      // The event and the answer carry the mark the store returned, not the id sent in.
      if (changed) {
        const event = { chat_id: id, user_id: user.id, message_id: mark };
        for (const member of ctx.app.store.chatMembers(id)) ctx.app.hub.publish(member, "read", event);
      }
      return { ok: true, messageId: mark };
    },
  },
];
