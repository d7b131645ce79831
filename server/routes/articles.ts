import { chatParam, HttpError } from "../http";
import type { Route } from "../app-types";
import { articleFiles, normalizeArticle } from "../../shell/conversation/articles/article-document";
import { broadcastMessage } from "../domain/broadcast";
import { writableChat } from "../domain/chat-access";

// The same validation as the page's, so a document the page refuses is refused here too.
function validArticle(value: unknown) {
  try {
    return normalizeArticle(value);
  } catch (error) {
    throw new HttpError(400, (error as Error).message);
  }
}

export const articleRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/api/chats/:chat/articles",
    async handler(ctx) {
      const user = ctx.requireUser();
      const chat = chatParam(ctx, "chat");
      const body = await ctx.body();
      const { clientId } = body;
      if (typeof clientId !== "string" || clientId === "" || clientId.length > 120) throw new HttpError(400, "Не указан или некорректен идентификатор отправки.");
      writableChat(ctx.app.store, user.id, chat);
      const doc = validArticle(body.article);
      const files = articleFiles(doc);
      // An article shows only images its author may read, so it never opens someone else's file to the chat.
      for (const id of files) ctx.app.store.readableFile(user.id, id);
      const catalog = { article: JSON.stringify(doc), articleFiles: files };
      const result = ctx.app.store.postMessage(user.id, chat, { clientId, text: "", fileId: null, mediaOptions: null, sendAt: null, replyTo: null, catalog });
      if (result.kind !== "message") throw new HttpError(409, "Не указан или некорректен идентификатор отправки.");
      if (result.created) broadcastMessage(ctx.app, result.message);
      return ctx.app.store.messageRow(result.message, user.id);
    },
  },
];
