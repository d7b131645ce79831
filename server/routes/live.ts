// What other people's actions send over the event stream: deletions and
// hidden rows, typing notices, profile changes, chat timers and greetings,
// each emitted to the accounts that see it.

import { chatParam, hasControlCharacter, HttpError, parseId } from "../http";
import type { App, RequestContext, Route } from "../app-types";
import type { ChatRecord, MessageRecord, UserRecord } from "../store";
import { writableChat } from "../domain/chat-access";
import { dropFromConference } from "../domain/conferences";
import { onMemberRemoved } from "../domain/groups";

/**
 * Only the listed values pass, so 8 is refused although it lies between 7 and 14.
 */
const TIMER_DAYS = new Set([0, 1, 2, 3, 4, 5, 6, 7, 14, 21, 30, 60, 90, 180, 365]);
const ACTIVITY_KINDS = new Set(["typing", "upload_photo", "upload_video", "upload_file", "upload_voice", "upload_album", "record_voice", "record_video"]);
const MAX_NAME = 64;
const MAX_BIO = 500;
const MAX_PART = 64;
const MAX_IDS = 100;

interface LiveState {
  /** The latest activity notice per user and page, so that a late one is dropped. */
  sequences: Map<string, number>;
}

// Keyed by the store's state, which a reset replaces.
const states = new WeakMap<object, LiveState>();

/**
 * The record is made on first use. Because the key is held weakly, an old store state can be
 * collected together with its sequences.
 */
function live(app: App): LiveState {
  const key = app.store.state;
  let state = states.get(key);
  if (!state) states.set(key, (state = { sequences: new Map() }));
  return state;
}

function publishTo(app: App, members: Iterable<number>, event: string, data: unknown): void {
  for (const member of members) app.hub.publish(member, event, data);
}

function chatRecord(ctx: RequestContext, userId: number, id: number): ChatRecord {
  // Callers use the result without a null check and rely on memberChat to throw for a user outside
  // the chat.
  return ctx.app.store.memberChat(userId, id);
}

// A person removed from a group by its administration also leaves its running conference.
onMemberRemoved((app, chat, userId) => dropFromConference(app as App, chat, userId));

function sharesChat(app: App, userId: number): Set<number> {
  // Starting with the user's own id means their other pages are told even when they have no chats.
  // The set also keeps someone met in several chats from getting the same event twice. Every chat
  // in the store is scanned on each call.
  const people = new Set<number>([userId]);
  for (const chat of app.store.state.chats.values()) {
    if (!chat.members.has(userId)) continue;
    for (const id of chat.members.keys()) people.add(id);
  }
  return people;
}

// Only the about text may run over several lines.
function textField(value: unknown, max: number, what: string, multiline: boolean): string {
  if (typeof value !== "string") throw new HttpError(400, `Некорректное поле ${what}.`);
  const text = value.trim();
  // Line breaks are removed only from the copy being checked, and the returned text keeps them.
  const checked = multiline ? text.replace(/\n/g, "") : text;
  // Length is measured after trimming. Empty text is refused only for single-line fields, so
  // sending "" clears the about text.
  if ((!multiline && text === "") || text.length > max || hasControlCharacter(checked)) throw new HttpError(400, `Некорректное поле ${what}.`);
  return text;
}

function ownMessage(list: MessageRecord[], id: number): MessageRecord | undefined {
  // Matches by id alone, whoever sent the message. Authorship is checked by the delete route.
  return list.find((message) => message.id === id);
}

export const liveRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/api/chats/:id/messages/delete",
    async handler(ctx) {
      const user = ctx.requireUser();
      const id = chatParam(ctx);
      const chat = chatRecord(ctx, user.id, id);
      const { ids, scope } = await ctx.body();
      // Ids may arrive as numbers or numeric strings, since they are checked as text here and
      // converted with Number below.
      if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_IDS || !ids.every((value) => parseId(String(value)) !== null)) {
        throw new HttpError(400, "Некорректный список сообщений.");
      }
      if (scope !== "all" && scope !== "me") throw new HttpError(400, "Некорректная область удаления.");
      const list = ctx.app.store.state.messages.get(id) ?? [];
      const found = (ids as number[]).map((messageId) => ownMessage(list, Number(messageId)));
      // One unknown id refuses the whole request, and this happens before any message has changed.
      if (found.some((message) => !message)) throw new HttpError(404, "Сообщение не найдено.");
      const messages = found as MessageRecord[];
      // The rights to all the messages are checked before the first deletion, so a mixed list is
      // refused whole instead of being half carried out.
      if (scope === "all") {
        // Everyone's copy goes only for the author or the chat's owner.
        if (messages.some((message) => message.sender !== user.id && chat.owner !== user.id)) {
          throw new HttpError(403, "Удалить у всех можно только свои сообщения.");
        }
        for (const message of messages) {
          // A message already deleted is passed over, so repeating a request still answers ok but
          // sends no second event.
          if (message.deleted) continue;
          ctx.app.store.deleteForEveryone(message);
          publishTo(ctx.app, ctx.app.store.chatMembers(id), "message_delete", { chat_id: id, id: message.id });
        }
        return { ok: true };
      }
      for (const message of messages) {
        const hidden = (message.hiddenFor ??= new Set());
        // The same holds for hiding: the list [7, 7] hides message 7 once and publishes one event.
        if (hidden.has(user.id)) continue;
        hidden.add(user.id);
        // Published to the caller alone, because nobody else's view of the chat has changed.
        ctx.app.hub.publish(user.id, "message_hide", { chat_id: id, id: message.id });
      }
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/api/chats/:id/typing",
    async handler(ctx) {
      const user = ctx.requireUser();
      const id = chatParam(ctx);
      // Called only for its check: the result is unused, so a refusal has to come as an exception.
      writableChat(ctx.app.store, user.id, id);
      // A missing action counts as null, which is accepted and passed on to the others unchanged.
      const { action = null, source, sequence } = await ctx.body();
      if (action !== null && (typeof action !== "string" || !ACTIVITY_KINDS.has(action))) throw new HttpError(400, "Некорректное действие.");
      if (typeof source !== "string" || source.length === 0 || source.length > 64 || hasControlCharacter(source)) throw new HttpError(400, "Некорректный источник.");
      // Numbers start at 1 so that the first notice of a page is above the 0 assumed for an unseen
      // one.
      if (typeof sequence !== "number" || !Number.isSafeInteger(sequence) || sequence < 1) throw new HttpError(400, "Некорректный номер уведомления.");
      const { sequences } = live(ctx.app);
      const key = `${user.id}\u0000${source}`;
      // After sequence 5, another 5 or a 4 is dropped with a normal answer, and 6 goes out. The
      // key does not include the chat, so a page must keep one rising counter across all its
      // chats.
      if ((sequences.get(key) ?? 0) >= sequence) return { ok: true };
      sequences.set(key, sequence);
      const event = { chat_id: id, user_id: user.id, name: user.name, action, activity_id: source };
      publishTo(
        ctx.app,
        ctx.app.store.chatMembers(id).filter((member) => member !== user.id),
        "typing",
        event,
      );
      return { ok: true };
    },
  },
  {
    method: "PATCH",
    pattern: "/api/me",
    async handler(ctx) {
      const user = ctx.requireUser();
      const body = await ctx.body();
      const record = user as UserRecord;
      if (body.name !== undefined) {
        record.name = textField(body.name, MAX_NAME, "name", false);
        // A whole name replaces the parts it was made of, which would contradict it.
        record.firstName = "";
        record.lastName = "";
      }
      // Runs after the whole name, so when a request carries both, the parts win and the name is
      // rebuilt from them.
      if (body.firstName !== undefined || body.lastName !== undefined) {
        const first = body.firstName === undefined ? record.firstName : textField(body.firstName, MAX_PART, "firstName", false);
        const last = body.lastName === undefined || body.lastName === "" ? "" : textField(body.lastName, MAX_PART, "lastName", false);
        // The stored first name can be empty, since setting a whole name clears it. A request with
        // only a last name is then refused here.
        if (first === "") throw new HttpError(400, "Укажите имя.");
        record.firstName = first;
        record.lastName = last;
        // The trim removes the space left behind when there is no last name.
        record.name = `${first} ${last}`.trim();
      }
      if (body.bio !== undefined) record.bio = textField(body.bio, MAX_BIO, "bio", true);
      if (body.handle !== undefined) {
        const handle = textField(body.handle, 32, "handle", false);
        if (!/^[a-z0-9_]{1,32}$/i.test(handle)) throw new HttpError(400, "Ник может состоять только из латинских букв, цифр и «_».");
        const taken = ctx.app.store.userByLogin(handle);
        // Finding the user's own record is no conflict, so sending one's current nickname again is
        // accepted.
        if (taken && taken.id !== user.id) throw new HttpError(409, "Этот ник уже занят.");
        record.handle = handle;
      }
      // The current avatar sent back unchanged needs no check: seeded pictures are no uploads.
      if (body.avatar !== undefined && body.avatar !== record.avatar) {
        if (body.avatar !== null && typeof body.avatar !== "string") throw new HttpError(400, "Некорректное поле avatar.");
        // Only a picture the user uploaded becomes their avatar.
        const file = typeof body.avatar === "string" ? ctx.app.store.state.files.get(body.avatar) : undefined;
        // An unknown id leaves the file undefined, so a missing file and another person's file get
        // the same 404. A null avatar skips this check and clears the picture.
        if (typeof body.avatar === "string" && file?.owner !== user.id) throw new HttpError(404, "Файл не найден.");
        if (file && file.kind !== "avatar") throw new HttpError(400, "Этот файл загружен не как аватарка.");
        record.avatar = body.avatar;
      }
      // Both views are built once, after all the fields are set. The user's own pages get the full
      // record, and everyone else gets the public one.
      const own = ctx.app.store.ownUser(record);
      const shown = ctx.app.store.publicUser(record);
      for (const person of sharesChat(ctx.app, user.id)) ctx.app.hub.publish(person, "profile", { user: person === user.id ? own : shown });
      return own;
    },
  },
  {
    method: "PUT",
    pattern: "/api/chats/:id/auto-delete",
    async handler(ctx) {
      const user = ctx.requireUser();
      const id = chatParam(ctx);
      const chat = chatRecord(ctx, user.id, id);
      const { days } = await ctx.body();
      if (typeof days !== "number" || !TIMER_DAYS.has(days)) throw new HttpError(400, "Недопустимый срок хранения.");
      // In a direct chat either member may set the timer, while other kinds of chat leave it to
      // the owner.
      if (chat.kind !== "direct" && chat.owner !== user.id) throw new HttpError(403, "Изменить таймер может только владелец.");
      chat.autoDeleteDays = days;
      // The caller is among the recipients, so their other open pages learn the new period too.
      publishTo(ctx.app, ctx.app.store.chatMembers(id), "chat", { chat_id: id, autoDeleteDays: days });
      return { ok: true, days };
    },
  },
  {
    method: "DELETE",
    pattern: "/api/groups/:id/greeting",
    handler(ctx) {
      const user = ctx.requireUser();
      const chat = chatRecord(ctx, user.id, chatParam(ctx));
      const member = chat.members.get(user.id);
      // The mark is kept on the membership, so dismissing the greeting affects only this user in
      // this chat. No event is sent.
      if (member) member.greetingDismissed = true;
      return { ok: true };
    },
  },
];
