// The chat menu's requests: one preference at a time, the user's folders,
// clearing, removing, leaving and blocking chats, and the blocked list.

import { chatParam, hasControlCharacter, HttpError, isPositiveId, parseId } from "../http";
import type { App, RequestContext, Route } from "../app-types";
import type { ChatKind, ChatRecord, MemberState, MessageRecord } from "../store";

/**
 * Compared with the trimmed name's length, so surrounding spaces don't count.
 */
const FOLDER_NAME_MAX = 32;
/**
 * Seconds, apart from two special values: 0 unmutes and -1 mutes without an end. The rest are an
 * hour, eight hours, a day and a week.
 */
const MUTE_PERIODS = new Set([0, -1, 3600, 28800, 86400, 604800]);
const SOUNDS = new Set(["default", "soft", "bright", "none"]);
const ACTIONS = new Set(["clear", "remove", "leave", "block"]);
/** Every account starts with these two, empty, so the folder pages have something to show. */
const DEMO_FOLDERS = ["Работа", "Близкие"];

interface FolderRecord {
  id: number;
  name: string;
}

interface BlockedSpace {
  id: number;
  name: string;
  kind: ChatKind;
}

interface MenuState {
  folders: Map<number, FolderRecord[]>;
  nextFolder: number;
  /** Groups and channels the user left with a block, by user. */
  blockedSpaces: Map<number, Map<number, BlockedSpace>>;
}

// Keyed by the store's state, which a reset replaces: folders and blocks go with it.
const states = new WeakMap<object, MenuState>();

/**
 * Created on first use, so callers never deal with an absent state. Don't keep the result across a
 * reset: the next call returns a different object.
 */
function menuState(app: App): MenuState {
  const key = app.store.state;
  let state = states.get(key);
  if (!state) states.set(key, (state = { folders: new Map(), nextFolder: 1, blockedSpaces: new Map() }));
  return state;
}

/**
 * Returns the live list, not a copy; the routes change it in place. The demo folders are added on
 * the first call only: a user who deletes them keeps an empty list, which still counts as present.
 * Ids come from one counter shared by all users, so the first user gets 1 and 2 and the next may
 * get 3 and 4.
 */
function foldersOf(app: App, userId: number): FolderRecord[] {
  const state = menuState(app);
  let list = state.folders.get(userId);
  if (!list) state.folders.set(userId, (list = DEMO_FOLDERS.map((name) => ({ id: state.nextFolder++, name }))));
  return list;
}

/**
 * The cast relies on `memberChat` returning only chats that this user belongs to.
 */
function memberOf(ctx: RequestContext, userId: number, id: number): { chat: ChatRecord; member: MemberState } {
  const chat = ctx.app.store.memberChat(userId, id);
  return { chat, member: chat.members.get(userId) as MemberState };
}

/**
 * Takes the final element as the newest message, so the list has to stay in ascending id order. An
 * empty chat gives 0.
 */
function lastId(app: App, chatId: number): number {
  const list = app.store.state.messages.get(chatId) ?? [];
  return list.length ? (list[list.length - 1] as MessageRecord).id : 0;
}

/**
 * Accepts real booleans only; "yes" or 1 is refused with the field's name in the message.
 */
function flag(value: unknown, key: string): boolean {
  if (typeof value !== "boolean") throw new HttpError(400, `Некорректное поле ${key}.`);
  return value;
}

/**
 * Writes one preference to the caller's own member record. Each case checks its value before
 * assigning, so a refused request leaves the record as it was. `now` is passed in as milliseconds.
 */
function applyPreference(app: App, chat: ChatRecord, member: MemberState, userId: number, key: string, value: unknown, now: number): void {
  switch (key) {
    case "archived":
      member.archived = flag(value, key);
      return;
    case "pinned":
      // Stores the time of pinning and not a boolean, with 0 for unpinned; pinning again moves the
      // time forward.
      member.pinned = flag(value, key) ? now : 0;
      return;
    case "unread":
      // Not symmetric: true only raises the manual mark, while false goes through the store and
      // reads the chat up to its last message.
      if (flag(value, key)) member.manualUnread = true;
      else app.store.markRead(userId, chat.id, lastId(app, chat.id));
      return;
    case "sound":
      if (typeof value !== "string" || !SOUNDS.has(value)) throw new HttpError(400, "Неизвестный звук уведомлений.");
      member.sound = value;
      return;
    case "muteFor":
      if (typeof value !== "number" || !MUTE_PERIODS.has(value)) throw new HttpError(400, "Недопустимый срок паузы уведомлений.");
      member.muted = value !== 0;
      // For 3600 the deadline is now + 3,600,000 ms. Both 0 and -1 store 0 here, and only `muted`
      // above tells them apart.
      member.muteUntil = value > 0 ? now + value * 1000 : 0;
      return;
    default:
      throw new HttpError(400, "Неизвестная настройка чата.");
  }
}

/** Takes the user out of a group or channel; a channel passes to the next member, a group with members must be handed over first. */
function endMembership(app: App, chat: ChatRecord, userId: number): void {
  if (chat.kind === "direct" || chat.kind === "saved") throw new HttpError(400, "Из этого чата нельзя выйти.");
  // Map keys keep insertion order, so `others[0]` below is the earliest-added member who remains,
  // and that one inherits the channel.
  const others = [...chat.members.keys()].filter((id) => id !== userId);
  if (chat.owner === userId && others.length > 0) {
    // Thrown before anything is changed, so a refused owner stays a member. An owner who is alone
    // passes this check and may leave.
    if (chat.kind === "group") throw new HttpError(409, "Сначала передайте группу другому участнику.");
    chat.owner = others[0] as number;
  }
  app.store.removeMember(userId, chat.id);
}

function folderName(value: unknown): string {
  if (typeof value !== "string") throw new HttpError(400, "Введите название папки.");
  const name = value.trim();
  if (name === "" || hasControlCharacter(name)) throw new HttpError(400, "Введите название папки.");
  if (name.length > FOLDER_NAME_MAX) throw new HttpError(400, `Название папки длиннее ${FOLDER_NAME_MAX} символов.`);
  return name;
}

/**
 * A malformed id, an unknown one and another user's folder all give the same 404, because only the
 * caller's own list is searched. The id must already be a number: the delete route parses it from
 * the path, the toggle takes it from the body.
 */
function ownFolder(app: App, userId: number, raw: unknown): FolderRecord {
  const folder = isPositiveId(raw) ? foldersOf(app, userId).find((item) => item.id === raw) : undefined;
  if (!folder) throw new HttpError(404, "Папка не найдена.");
  return folder;
}

export const chatMenuRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/api/chats/:id/preferences",
    async handler(ctx) {
      const user = ctx.requireUser();
      const { chat, member } = memberOf(ctx, user.id, chatParam(ctx));
      const body = await ctx.body();
      const keys = Object.keys(body);
      // Exactly one key keeps a request all or nothing: there is no second preference that could
      // fail after the first was stored.
      if (keys.length !== 1) throw new HttpError(400, "Изменяется ровно одна настройка за раз.");
      const key = keys[0] as string;
      applyPreference(ctx.app, chat, member, user.id, key, body[key], Date.now());
      return { ok: true };
    },
  },
  {
    method: "GET",
    pattern: "/api/chats/folders",
    handler(ctx) {
      const user = ctx.requireUser();
      return foldersOf(ctx.app, user.id).map((folder) => ({ ...folder }));
    },
  },
  {
    method: "POST",
    pattern: "/api/chats/folders",
    async handler(ctx) {
      const user = ctx.requireUser();
      const name = folderName((await ctx.body()).name);
      // Fetched before the new id is taken, so on a user's first request the demo folders get the
      // lower ids.
      const list = foldersOf(ctx.app, user.id);
      const folder = { id: menuState(ctx.app).nextFolder++, name };
      list.push(folder);
      return { ...folder };
    },
  },
  {
    method: "DELETE",
    pattern: "/api/chats/folders/:id",
    handler(ctx) {
      const user = ctx.requireUser();
      const folder = ownFolder(ctx.app, user.id, parseId(ctx.params.id));
      const list = foldersOf(ctx.app, user.id);
      // `indexOf` finds the folder because `ownFolder` returned the very object held in this list,
      // not a copy.
      list.splice(list.indexOf(folder), 1);
      // Chats hold folder ids in the member record, so the deleted id is stripped from every chat
      // of this user; otherwise rows would go on naming a folder that is gone.
      for (const chat of ctx.app.store.state.chats.values()) {
        const member = chat.members.get(user.id);
        if (member) member.folders = member.folders.filter((id) => id !== folder.id);
      }
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/api/chats/:id/folder",
    async handler(ctx) {
      const user = ctx.requireUser();
      const { member } = memberOf(ctx, user.id, chatParam(ctx));
      const { folderId, enabled } = await ctx.body();
      const folder = ownFolder(ctx.app, user.id, folderId);
      const on = flag(enabled, "enabled");
      // Removing first makes the toggle repeatable: enabling twice leaves one entry, and disabling
      // a folder that isn't set changes nothing.
      member.folders = member.folders.filter((id) => id !== folder.id);
      if (on) member.folders.push(folder.id);
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/api/chats/:id/manage",
    async handler(ctx) {
      const user = ctx.requireUser();
      const id = chatParam(ctx);
      const { chat, member } = memberOf(ctx, user.id, id);
      const { action } = await ctx.body();
      if (typeof action !== "string" || !ACTIONS.has(action)) throw new HttpError(400, "Неизвестное действие с чатом.");
      // Read once, so that the clear, read and hide marks below all stand at the same message.
      const last = lastId(ctx.app, id);
      if (action === "clear" || action === "remove") {
        if (action === "remove" && chat.kind !== "direct") throw new HttpError(400, "Убрать можно только личный чат.");
        // The messages stay stored for the other members; only this member's mark moves. In a chat
        // whose last id is 40, everything up to 40 is cleared and 41 will show.
        member.clearedTo = last;
        // The maximum keeps the read mark from ever moving backwards.
        member.readTo = Math.max(member.readTo, last);
        member.manualUnread = false;
        // Removing is clearing plus this mark, which hides the chat until a message with a higher
        // id arrives.
        if (action === "remove") member.hiddenTo = last;
      } else if (action === "block" && chat.kind === "direct") {
        // A direct chat is only flagged: the user stays a member, so unblocking can bring it back
        // as it was.
        member.blocked = true;
      } else {
        // Reached by leaving, and by blocking anything but a direct chat. The title is kept now
        // because the blocked list must still name the chat once the user is out of it.
        const name = chat.title;
        // May throw for a saved chat or an owned group; the block is recorded only afterwards, so
        // a refusal leaves no entry behind.
        endMembership(ctx.app, chat, user.id);
        if (action === "block") {
          const state = menuState(ctx.app);
          let spaces = state.blockedSpaces.get(user.id);
          if (!spaces) state.blockedSpaces.set(user.id, (spaces = new Map()));
          spaces.set(id, { id, name, kind: chat.kind });
        }
      }
      // Clearing keeps the user's scheduled messages, while the other three actions cancel them.
      if (action !== "clear") ctx.app.store.cancelScheduledIn(user.id, id);
      // The user's other windows follow; this one acts on its own answer as well, harmlessly.
      ctx.app.hub.publish(user.id, "chat_state", { chat_id: id, action });
      return { ok: true };
    },
  },
  {
    method: "GET",
    pattern: "/api/chats/blocked",
    handler(ctx) {
      const user = ctx.requireUser();
      const rows: BlockedSpace[] = [];
      for (const chat of ctx.app.store.state.chats.values()) {
        // Direct blocks live on the member record and are found by scanning the chats; groups and
        // channels come from the menu state below, since the user has no member record there any
        // more.
        if (chat.kind !== "direct" || !chat.members.get(user.id)?.blocked) continue;
        const peer = [...chat.members.keys()].find((who) => who !== user.id);
        // With no other member, or one the store doesn't know, the name falls back to an empty
        // string.
        rows.push({ id: chat.id, name: ctx.app.store.user(peer ?? 0)?.name ?? "", kind: "direct" });
      }
      rows.push(...(menuState(ctx.app).blockedSpaces.get(user.id)?.values() ?? []));
      return rows.map((row) => ({ ...row }));
    },
  },
  {
    method: "POST",
    pattern: "/api/chats/:id/unblock",
    handler(ctx) {
      const user = ctx.requireUser();
      const id = chatParam(ctx);
      // Looked up without `memberOf`, because someone who blocked a group has left it and would
      // fail the membership check before reaching the second lookup.
      const member = ctx.app.store.state.chats.get(id)?.members.get(user.id);
      if (member?.blocked) {
        member.blocked = false;
        return { ok: true };
      }
      const spaces = menuState(ctx.app).blockedSpaces.get(user.id);
      // `delete` returns false when there was no such entry, so a repeated unblock gets 404. A
      // successful one doesn't restore membership.
      if (!spaces?.delete(id)) throw new HttpError(404, "Чат не заблокирован.");
      return { ok: true };
    },
  },
];
