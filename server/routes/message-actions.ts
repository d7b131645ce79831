/*
 * Serves two actions on a single message: setting the caller's reaction and producing the text of
 * a voice message. Both handlers go through memberMessage, which parses the ids, checks the chat
 * and finds a live row, so what they change is the stored record itself. A reaction is then
 * published to the chat's members through the hub, while a transcript is kept on the message and
 * goes back to the caller alone.
 */
import { hasControlCharacter, HttpError, parseId } from "../http";
import type { RequestContext, Route } from "../app-types";
import type { MessageRecord } from "../store";
import { writableChat } from "../domain/chat-access";
import { markReaction, reactionRows } from "../domain/reactions";

/**
 * The whole file name has to match, so voice-17.webm passes while voice-.webm and my-voice-17.webm
 * do not; letter case does not matter.
 */
const VOICE_NAME = /^voice-\d+\.(webm|mp4|m4a|ogg)$/i;
const MAX_EMOJI = 32;

// What the development server "hears" in a voice message: one of a few
// sentences, the same for the same file every time.
const DEMO_TRANSCRIPTS = [
  "Привет! Перезвоню вечером, сейчас неудобно говорить.",
  "Я уже выхожу, буду минут через двадцать.",
  "Слушай, давай обсудим это завтра утром.",
];

function ids(ctx: RequestContext): { chat: number; id: number } {
  const chat = parseId(ctx.params.chat);
  const id = parseId(ctx.params.id);
  if (chat === null) throw new HttpError(400, "Некорректный номер чата.");
  if (id === null) throw new HttpError(400, "Некорректный номер сообщения.");
  return { chat, id };
}

/** The message of a chat the user belongs to, still there and not deleted; `write` asks the chat to take writes too. */
function memberMessage(ctx: RequestContext, userId: number, write: boolean): { message: MessageRecord; chat: number } {
  const { chat, id } = ids(ctx);
  if (write) writableChat(ctx.app.store, userId, chat);
  else ctx.app.store.memberChat(userId, chat);
  const message = ctx.app.store.state.messages.get(chat)?.find((row) => row.id === id);
  // Expiry is tested before deletion, so a message that is both answers 404 and not 409.
  if (!message || (message.expiresAt !== undefined && message.expiresAt <= Date.now())) throw new HttpError(404, "Сообщение не найдено.");
  if (message.deleted) throw new HttpError(409, "Сообщение удалено.");
  return { message, chat };
}

/**
 * Null returns before the other checks, so it is never held against the offered list. An offered
 * list that is missing or empty limits nothing. Length counts UTF-16 units, so an emoji made of
 * one surrogate pair uses 2 of the 32.
 */
function emojiOf(value: unknown, offered: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== "string" || value === "" || value.length > MAX_EMOJI || value.trim() !== value || hasControlCharacter(value)) {
    throw new HttpError(400, "Некорректная реакция.");
  }
  if (Array.isArray(offered) && offered.length > 0 && !offered.includes(value)) throw new HttpError(400, "Эта реакция недоступна в чате.");
  return value;
}

export const messageActionRoutes: Route[] = [
  {
    method: "PUT",
    pattern: "/api/chats/:chat/messages/:id/reaction",
    async handler(ctx) {
      const user = ctx.requireUser();
      const { message, chat } = memberMessage(ctx, user.id, true);
      const body = await ctx.body();
      if (!("emoji" in body)) throw new HttpError(400, "Некорректная реакция.");
      const { features } = ctx.app.store.config();
      if (!features.reactions) throw new HttpError(403, "Реакции отключены.");
      const room = ctx.app.store.state.chats.get(chat);
      if (room?.allowReactions === 0) throw new HttpError(403, "В этом чате реакции отключены.");
      // The chat's own reaction set, when present, takes the place of the server-wide list and
      // does not add to it.
      markReaction(message, user.id, emojiOf(body.emoji, room?.reactionSet ?? features.reactionEmojis));
      const users = ctx.app.store.state.users;
      for (const member of ctx.app.store.chatMembers(chat)) {
        // Rows are built anew for each member because reactionRows takes the viewer as an
        // argument; one shared payload would give everybody the same viewer's rows.
        ctx.app.hub.publish(member, "reaction", { chat_id: chat, id: message.id, reactions: reactionRows(message, users, member) });
      }
      return { chat_id: chat, id: message.id, reactions: reactionRows(message, users, user.id) };
    },
  },
  {
    method: "POST",
    pattern: "/api/chats/:chat/messages/:id/transcript",
    async handler(ctx) {
      const user = ctx.requireUser();
      const { message } = memberMessage(ctx, user.id, false);
      await ctx.body();
      const file = message.fileId ? ctx.app.store.state.files.get(message.fileId) : undefined;
      if (!file || !VOICE_NAME.test(file.name)) throw new HttpError(400, "Расшифровать можно только голосовое сообщение.");
      if (!message.transcript) {
        // The character codes of the file id are summed and reduced to an index: an id of "ab"
        // would give 97 + 98 = 195, and 195 % 3 = 0 picks the first sentence.
        const pick = [...file.id].reduce((sum, char) => sum + char.charCodeAt(0), 0) % DEMO_TRANSCRIPTS.length;
        message.transcript = DEMO_TRANSCRIPTS[pick] ?? "";
        message.transcriptState = message.transcript ? "done" : "failed";
      }
      return { transcript: message.transcript };
    },
  },
];
