/*
 * Takes albums and text edits from signed-in users, and queues post switches through a control
 * route. An album passes write access, item shape, message input and file ownership before the
 * store gets its first member; the newly created rows then go out as one broadcast. An edit is
 * stored first, and the resulting row is both published to the chat's members and returned. The
 * control route checks its values and appends a switch to the `posts` list of the app's control
 * state.
 */
import { chatParam, hasControlCharacter, HttpError, invalidField, isPositiveId, parseId } from "../http";
import type { Route } from "../app-types";
import type { MessageRecord } from "../store";
import { broadcastAlbum } from "../domain/broadcast";
import { writableChat } from "../domain/chat-access";
import type { ControlState, PostSwitch } from "../domain/control-state";
import { messageInput } from "../domain/messages";
import { checkMayWrite } from "../domain/privacy";

const MAX_TEXT = 8000;
const MAX_ALBUM = 10;

/**
 * The annotation rejects a string outside the union, but a mode added to the type and left out
 * here still compiles and is then refused by `isPostMode`.
 */
const POST_MODES: readonly PostSwitch["mode"][] = ["fail", "drop", "store-drop", "delay", "proxy", "store-proxy"];

function isPostMode(value: unknown): value is PostSwitch["mode"] {
  return POST_MODES.includes(value as PostSwitch["mode"]);
}

function albumItems(value: unknown): { fileId: unknown; mediaOptions: unknown }[] {
  // The array test comes first, since `length` means nothing on other values. One item or eleven
  // get a 400; two to ten pass.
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
      checkMayWrite(ctx.app, writableChat(ctx.app.store, user.id, id), user.id);
      const body = await ctx.body();
      const items = albumItems(body.items);
      // Its members' client ids and the delivered test both build on it, so an empty one is no id.
      if (typeof body.clientId !== "string" || body.clientId === "" || body.clientId.length > 120 || hasControlCharacter(body.clientId)) {
        throw new HttpError(400, "Не указан или некорректен идентификатор отправки.");
      }
      // Every member is checked before the first is stored, so an album is never half sent.
      const album = body.clientId;
      // Client id "trip" with three items gives "trip-0", "trip-1" and "trip-2", so a retry with
      // the same number of items yields the same ids. The caption goes with the first member
      // alone.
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
        // A member without a file id ends here as well, and another user's file gets the same 404
        // as a missing one, so the answer does not tell whether that id exists.
        const file = input.fileId ? ctx.app.store.state.files.get(input.fileId) : undefined;
        if (!file || file.owner !== user.id) throw new HttpError(404, "Файл не найден.");
      }
      const rows: MessageRecord[] = [];
      const created: MessageRecord[] = [];
      let scheduled: unknown = null;
      for (const input of inputs) {
        const result = ctx.app.store.postMessage(user.id, id, input);
        if (result.kind === "scheduled") {
          // The first scheduled member sets the answer; later ones leave it as it is.
          scheduled ??= { scheduled: true, sendAt: result.answer.sendAt };
          continue;
        }
        rows.push(result.message);
        // A row that was already stored still belongs in the answer, but broadcasting it again
        // would show members a repeated arrival.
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
      writableChat(ctx.app.store, user.id, id);
      const { text } = await ctx.body();
      // Trimming serves this test alone: the text goes to the store with its outer spaces, and
      // they count towards the limit.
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
      // Defaults fill in for absent fields only; an explicit null reaches the checks below and is
      // refused.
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
