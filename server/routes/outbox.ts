import type { IncomingMessage, ServerResponse } from "node:http";
import { chatParam, HttpError, invalidField, isPositiveId, parseId, sendJson } from "../http";
import type { Route } from "../app";
import type { MessageRecord } from "../store";
import { messageInput } from "./chats";
import { broadcastAlbum } from "./live";
import type { ControlState } from "./control";

const MAX_TEXT = 8000;
const MAX_ALBUM = 10;

/** A switch for the next posts of messages and albums, whatever their chat. */
export interface PostSwitch {
  /** fail: answered with an error, nothing stored; drop: connection closed, nothing stored;
   * store-drop: stored, then the connection closes before the answer; delay: answered late;
   * proxy: a proxy or captive portal answers 200 with its own page, nothing stored;
   * store-proxy: stored, then the answer is replaced by such a page on the way back. */
  mode: "fail" | "drop" | "store-drop" | "delay" | "proxy" | "store-proxy";
  times: number;
  status: number;
  delayMs: number;
}

const POST_MODES: readonly PostSwitch["mode"][] = ["fail", "drop", "store-drop", "delay", "proxy", "store-proxy"];

function isPostMode(value: unknown): value is PostSwitch["mode"] {
  return POST_MODES.includes(value as PostSwitch["mode"]);
}

const POST_PATH = /^\/api\/chats\/\d+\/(messages|albums)$/;

export function takePostSwitch(control: ControlState, method: string, path: string): PostSwitch | null {
  if (method.toUpperCase() !== "POST" || !POST_PATH.test(path)) return null;
  const next = control.posts[0];
  if (!next) return null;
  next.times -= 1;
  if (next.times <= 0) control.posts.shift();
  return next;
}

export async function applyPostSwitch(rule: PostSwitch, req: IncomingMessage, res: ServerResponse, handle: () => Promise<void>): Promise<void> {
  if (rule.mode === "drop") {
    req.socket.destroy();
    return;
  }
  if (rule.mode === "fail") {
    req.resume();
    sendJson(res, rule.status, { error: "Сервер временно недоступен." });
    return;
  }
  if (rule.mode === "proxy") {
    req.resume();
    proxyPage(res);
    return;
  }
  if (rule.mode === "delay") {
    await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    if (res.destroyed) return;
    return handle();
  }
  if (rule.mode === "store-proxy") {
    const writeHead = res.writeHead.bind(res);
    const end = res.end.bind(res);
    res.writeHead = (() => res) as unknown as typeof res.writeHead;
    res.end = (() => {
      writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Content-Length": Buffer.byteLength(PROXY_PAGE), "Cache-Control": "no-store" });
      end(PROXY_PAGE);
      return res;
    }) as unknown as typeof res.end;
    await handle();
    return;
  }
  // The message is stored as usual; only its answer is lost on the way.
  res.writeHead = (() => res) as unknown as typeof res.writeHead;
  res.end = (() => {
    req.socket.destroy();
    return res;
  }) as unknown as typeof res.end;
  await handle();
}

const PROXY_PAGE = "<!doctype html><html><head><title>Вход в сеть</title></head><body><p>Примите условия сети.</p></body></html>";

function proxyPage(res: ServerResponse): void {
  res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Content-Length": Buffer.byteLength(PROXY_PAGE), "Cache-Control": "no-store" });
  res.end(PROXY_PAGE);
}

function albumItems(value: unknown): { fileId: unknown; mediaOptions: unknown }[] {
  if (!Array.isArray(value) || value.length < 2 || value.length > MAX_ALBUM) throw new HttpError(400, `В альбоме должно быть от 2 до ${MAX_ALBUM} файлов.`);
  return value.map((item) => {
    if (typeof item !== "object" || item === null || Array.isArray(item)) throw new HttpError(400, "Некорректный файл альбома.");
    const record = item as Record<string, unknown>;
    return { fileId: record.fileId, mediaOptions: record.mediaOptions };
  });
}

export const outboxRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/api/chats/:id/albums",
    async handler(ctx) {
      const user = ctx.requireUser();
      const id = chatParam(ctx);
      const body = await ctx.body();
      const items = albumItems(body.items);
      if (typeof body.clientId !== "string" || body.clientId.length > 120) throw new HttpError(400, "Не указан или некорректен идентификатор отправки.");
      // Every member is checked before the first is stored, so an album is never half sent.
      const album = body.clientId;
      const inputs = items.map((item, index) => ({
        ...messageInput({
          clientId: `${album}-${index}`,
          text: index === 0 ? (body.text ?? "") : "",
          fileId: item.fileId ?? null,
          mediaOptions: item.mediaOptions,
          sendAt: body.sendAt ?? null,
          replyTo: body.replyTo ?? null,
        }),
        album,
      }));
      for (const input of inputs) {
        const file = input.fileId ? ctx.app.store.state.files.get(input.fileId) : undefined;
        if (!file || file.owner !== user.id) throw new HttpError(404, "Файл не найден.");
      }
      const rows: MessageRecord[] = [];
      const created: MessageRecord[] = [];
      let scheduled: unknown = null;
      for (const input of inputs) {
        const result = ctx.app.store.postMessage(user.id, id, input);
        if (result.kind === "scheduled") {
          scheduled ??= { scheduled: true, sendAt: result.answer.sendAt };
          continue;
        }
        rows.push(result.message);
        if (result.created) created.push(result.message);
      }
      // Members see the album arrive as one event, drawn in one redraw.
      broadcastAlbum(ctx.app, created);
      if (scheduled) return scheduled;
      return { messages: rows.map((message) => ctx.app.store.messageRow(message)) };
    },
  },
  {
    method: "PATCH",
    pattern: "/api/chats/:id/messages/:message",
    async handler(ctx) {
      const user = ctx.requireUser();
      const id = chatParam(ctx);
      const messageId = parseId(ctx.params.message);
      if (messageId === null || !isPositiveId(messageId)) throw new HttpError(400, "Некорректный номер сообщения.");
      const { text } = await ctx.body();
      if (typeof text !== "string" || text.trim() === "") throw new HttpError(400, "Текст не может быть пустым.");
      if (text.length > MAX_TEXT) throw new HttpError(400, `Сообщение длиннее ${MAX_TEXT} символов.`);
      const message = ctx.app.store.editMessage(user.id, id, messageId, text);
      const row = ctx.app.store.messageRow(message);
      for (const member of ctx.app.store.chatMembers(id)) ctx.app.hub.publish(member, "message_edit", { chat_id: id, message: row });
      return row;
    },
  },
];

export const outboxControlRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/__control/posts",
    async handler(ctx) {
      const { mode, times = 1, status = 503, delayMs = 0 } = await ctx.body();
      if (!isPostMode(mode)) invalidField("mode");
      if (typeof times !== "number" || !Number.isInteger(times) || times < 1 || times > 1000) invalidField("times");
      if (typeof status !== "number" || !Number.isInteger(status) || status < 400 || status > 599) invalidField("status");
      if (typeof delayMs !== "number" || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > 60_000) invalidField("delayMs");
      (ctx.app.control as ControlState).posts.push({ mode, times, status, delayMs });
      return { ok: true };
    },
  },
];
