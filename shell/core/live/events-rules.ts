// The live events' plain rules: the stream's names and back-off, and how each
// event changes the loaded rows and the chat rows.

import { isId } from "../platform/api";
import { timerPeriods, type ConferenceRoom } from "../conversation/chat-header-rules";
import type { PersonRecord } from "../message-types";
import type { Chat, Message, User } from "../types";

/** Every event the stream carries, in the order its listeners are registered. */
export const EVENT_NAMES = [
  "post_views",
  "conference_removed",
  "conference",
  "poll_change",
  "contacts",
  "draft",
  "group_invitation",
  "privacy",
  "call_history",
  "chat_state",
  "message_hide",
  "reaction",
  "message",
  "read",
  "typing",
  "presence",
  "message_edit",
  "message_delete",
  "chat",
  "profile",
  "call",
  "call_signal",
] as const;

export type EventName = (typeof EVENT_NAMES)[number];

const MAX_DELAY_MS = 30_000;
const STEP_MS = 2000;

export function reconnectDelay(failures: number): number {
  return Math.min(MAX_DELAY_MS, STEP_MS * Math.max(1, failures));
}

/** The payload of an event's data text, or undefined when it is not JSON. */
export function parsePayload(text: unknown): { value: unknown } | undefined {
  if (typeof text !== "string") return undefined;
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function idOf(value: unknown): number | null {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return isId(number) ? number : null;
}

export function isMessage(value: unknown): value is Message {
  return isRecord(value) && isId(value.id);
}

/** Silent attachments and muted messages play no tone. */
export function playsTone(message: Message, me: number | null | undefined): boolean {
  if (message.sender === me || message.notification_muted) return false;
  if (typeof message.media_options !== "string" || message.media_options === "") return true;
  try {
    const options = JSON.parse(message.media_options) as unknown;
    return !(isRecord(options) && options.silent === true);
  } catch {
    return true;
  }
}

/** The toast of another member's first join, or null. */
export function conferenceToast(
  data: { started?: unknown; room?: ConferenceRoom | null },
  me: number | null | undefined,
  groupCallActive: boolean,
  chat: Chat | undefined,
): string | null {
  const room = data.room;
  if (!data.started || !room || !Array.isArray(room.people) || room.people.length !== 1) return null;
  if (room.people[0]?.id === me || groupCallActive || chat?.muted) return null;
  return `В группе «${typeof room.title === "string" ? room.title : ""}» идёт звонок`;
}

function withReplies(rows: readonly Message[], id: number, replyText: string | null): Message[] {
  return rows.map((row) => (row.reply_to === id ? { ...row, reply_text: replyText } : row));
}

/** An edit merged over its loaded row, quotes updated; null when the row is not loaded. */
export function editRows(rows: readonly Message[], edit: Message): Message[] | null {
  const at = rows.findIndex((row) => row.id === edit.id);
  if (at < 0) return null;
  const merged = rows.slice();
  merged[at] = { ...(rows[at] as Message), ...edit };
  return withReplies(merged, edit.id, typeof edit.text === "string" ? edit.text : (merged[at]?.text ?? null));
}

/** Deleted for everyone: the row stays, emptied, and quotes say so. */
export function deleteRows(rows: readonly Message[], id: number): Message[] | null {
  const at = rows.findIndex((row) => row.id === id);
  if (at < 0) return null;
  const marked = rows.slice();
  marked[at] = { ...(rows[at] as Message), deleted: 1, text: "", file_id: null };
  return withReplies(marked, id, "Сообщение удалено");
}

/** Hidden for this user: the row goes and quotes of it are emptied. */
export function hideRows(rows: readonly Message[], id: number): Message[] {
  return withReplies(
    rows.filter((row) => row.id !== id),
    id,
    null,
  );
}

/** Another reader's mark only ever moves up; yields whether it moved. */
export function raiseReadTo(chat: Chat, messageId: number): boolean {
  if (!Number.isFinite(messageId) || (Number(chat.read_to) || 0) >= messageId) return false;
  chat.read_to = messageId;
  return true;
}

/** Presence into every direct chat with that person; yields the chats changed. */
export function applyPresence(chats: Chat[], userId: number, online: unknown, lastSeen: unknown): Chat[] {
  const changed: Chat[] = [];
  for (const chat of chats) {
    if (chat.peer_id !== userId) continue;
    chat.peer_online = online ? 1 : 0;
    chat.peer_last_seen = typeof lastSeen === "number" && Number.isFinite(lastSeen) ? lastSeen : null;
    changed.push(chat);
  }
  return changed;
}

/** A profile's shown fields into the chat rows with that person. */
export function profileIntoChats(chats: Chat[], user: User): void {
  for (const chat of chats) {
    if (chat.peer_id !== user.id) continue;
    if ("name" in user) chat.name = user.name;
    if ("avatar" in user) chat.avatar = user.avatar ?? null;
    if ("handle" in user && typeof user.handle === "string") chat.handle = user.handle;
    if ("bio" in user) chat.bio = user.bio ?? null;
  }
}

/**
 * The rows with a profile's name and avatar in the people of every reaction,
 * or null when no shown field of that person changed: only the rows, reactions
 * and people that change are copied.
 */
export function profileIntoReactions(rows: readonly Message[], user: User): Message[] | null {
  const renamed = (person: PersonRecord): PersonRecord => {
    if (person.id !== user.id) return person;
    const fresh = { ...person };
    if ("name" in user) fresh.name = user.name;
    if ("avatar" in user) fresh.avatar = user.avatar ?? null;
    return fresh.name === person.name && fresh.avatar === person.avatar ? person : fresh;
  };
  let changed = false;
  const next = rows.map((row) => {
    if (!row.reactions?.length) return row;
    let rowChanged = false;
    const reactions = row.reactions.map((reaction) => {
      if (!reaction.people?.length) return reaction;
      const people = reaction.people.map(renamed);
      if (people.every((person, at) => person === reaction.people?.[at])) return reaction;
      rowChanged = true;
      return { ...reaction, people };
    });
    if (!rowChanged) return row;
    changed = true;
    return { ...row, reactions };
  });
  return changed ? next : null;
}

/** The toast of a chat's new message lifetime; a value without a label names the days. */
export function chatTimerToast(days: unknown): string {
  const value = days === null ? 0 : Number(days);
  if (!value) return "Таймер чата выключен";
  const label = timerPeriods.get(value) ?? (Number.isFinite(value) && value > 0 ? `${value} дн.` : null);
  return label ? `Срок хранения новых сообщений — ${label}` : "Таймер чата выключен";
}
