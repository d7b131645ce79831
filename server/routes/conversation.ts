// The open chat's neighbours of the history page: post views, and control
// routes that change rows behind the client's back (as while its stream was down).
import { randomUUID } from "node:crypto";
import { chatParam, HttpError, invalidField, isPositiveId } from "../http";
import type { RequestContext, Route } from "../app-types";
import type { ChatRecord, MessageRecord } from "../store";

const VIEW_BATCH = 50;

// Who has seen each post; kept beside the records so a reset forgets them too.
const viewers = new WeakMap<MessageRecord, Set<number>>();

/** Counts each member once per post; only publications of others carry a counter. */
export function countViews(messages: readonly MessageRecord[], userId: number, ids: readonly number[]): { id: number; count: number }[] {
  const wanted = new Set(ids);
  const counts: { id: number; count: number }[] = [];
  for (const message of messages) {
    if (!wanted.has(message.id) || message.viewCount === undefined || message.deleted) continue;
    let seen = viewers.get(message);
    if (!seen) viewers.set(message, (seen = new Set()));
    if (message.sender !== userId && !seen.has(userId)) {
      seen.add(userId);
      message.viewCount += 1;
    }
    counts.push({ id: message.id, count: message.viewCount });
  }
  return counts;
}

function viewIds(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > VIEW_BATCH || !value.every(isPositiveId)) {
    throw new HttpError(400, "Некорректный список публикаций.");
  }
  return value as number[];
}

export const conversationRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/api/chats/:id/posts/views",
    async handler(ctx) {
      const user = ctx.requireUser();
      const id = chatParam(ctx);
      ctx.app.store.memberChat(user.id, id);
      const ids = viewIds((await ctx.body()).ids);
      const counts = countViews(ctx.app.store.state.messages.get(id) ?? [], user.id, ids);
      if (counts.length) for (const member of ctx.app.store.chatMembers(id)) ctx.app.hub.publish(member, "post_views", { chat_id: id, counts });
      return { counts };
    },
  },
];

// ── Control: rows changed on the server without telling the client ──────────

/** A chat named by its id or by its title. */
function chatOf(ctx: RequestContext, ref: unknown): ChatRecord {
  const chats = ctx.app.store.state.chats;
  const found = typeof ref === "number" ? chats.get(ref) : typeof ref === "string" ? [...chats.values()].find((chat) => chat.title === ref) : undefined;
  if (!found) throw new HttpError(404, "Чат не найден.");
  return found;
}

function rowsOf(ctx: RequestContext, chat: ChatRecord): MessageRecord[] {
  return (ctx.app.store.state.messages.get(chat.id) ?? []) as MessageRecord[];
}

function rowOf(ctx: RequestContext, chat: ChatRecord, id: unknown): MessageRecord {
  const row = rowsOf(ctx, chat).find((message) => message.id === id);
  if (!row) throw new HttpError(404, "Сообщение не найдено.");
  return row;
}

function text(value: unknown): string {
  if (typeof value !== "string" || value.length > 8000) invalidField("text");
  return value;
}

export const conversationControlRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/__control/history/chat",
    async handler(ctx) {
      const chat = chatOf(ctx, (await ctx.body()).chat);
      const rows = rowsOf(ctx, chat);
      return { id: chat.id, count: rows.length, first: rows[0]?.id ?? 0, last: rows.at(-1)?.id ?? 0, ids: rows.map((row) => row.id) };
    },
  },
  {
    method: "POST",
    pattern: "/__control/history/say",
    async handler(ctx) {
      const body = await ctx.body();
      const chat = chatOf(ctx, body.chat);
      const user = ctx.app.store.userByRef(body.user);
      if (!user || !chat.members.has(user.id)) invalidField("user");
      const count = body.count ?? 1;
      if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 500) invalidField("count");
      const made: number[] = [];
      for (let i = 0; i < count; i++) {
        const words = count === 1 ? text(body.text) : `${text(body.text)} ${i + 1}`;
        const replyTo = typeof body.replyTo === "number" ? body.replyTo : null;
        const fileId = typeof body.fileId === "string" ? body.fileId : null;
        const mediaOptions = typeof body.mediaOptions === "string" ? body.mediaOptions : null;
        const result = ctx.app.store.postMessage(user.id, chat.id, { clientId: randomUUID(), text: words, fileId, mediaOptions, sendAt: null, replyTo });
        if (result.kind !== "message") continue;
        if (typeof body.expiresAt === "number") result.message.expiresAt = body.expiresAt;
        // Deleted for everyone: the row stays in the history as a removed message.
        if (body.deleted === true) result.message.deleted = 1;
        if (typeof body.viewCount === "number") result.message.viewCount = body.viewCount;
        made.push(result.message.id);
      }
      return { ids: made };
    },
  },
  {
    method: "POST",
    pattern: "/__control/history/edit",
    async handler(ctx) {
      const body = await ctx.body();
      const row = rowOf(ctx, chatOf(ctx, body.chat), body.id);
      row.text = text(body.text);
      // Every edit gets its own time, so a second edit changes the element key again.
      row.edited = Math.max(Date.now(), row.edited + 1);
      return { ok: true, edited: row.edited };
    },
  },
  {
    method: "POST",
    pattern: "/__control/history/delete",
    async handler(ctx) {
      const body = await ctx.body();
      const chat = chatOf(ctx, body.chat);
      const list = rowsOf(ctx, chat);
      const at = list.findIndex((message) => message.id === body.id);
      if (at < 0) throw new HttpError(404, "Сообщение не найдено.");
      // Gone for everyone: the history no longer returns it at all.
      list.splice(at, 1);
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/__control/history/floor",
    async handler(ctx) {
      const body = await ctx.body();
      const chat = chatOf(ctx, body.chat);
      if (typeof body.floor !== "number" || !Number.isSafeInteger(body.floor) || body.floor < 0) invalidField("floor");
      chat.historyFloor = body.floor;
      return { ok: true };
    },
  },
];
