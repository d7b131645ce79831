// The chat header's texts and switches, and the group call banner's text,
// as plain functions of the chat row, the clock and the signed-in user.

import { clockTime, lazy } from "../ui/formats";
import { plural } from "../ui/plural";
import type { Chat } from "../types";
import { timerPeriods } from "../../conversation/chat-menu/chat-timer-rules";

/**
 * The limit is strict: 69,999 ms reads as online, while 70,000 ms is about 1.17 minutes and rounds
 * to 1, so the minutes text never shows 0.
 */
const ONLINE_MS = 70_000;
const HOUR_MS = 3_600_000;

export const ONLINE = "в сети";

export { timerPeriods };

const dayMonth = lazy(() => new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "short" }));

/**
 * Compares local calendar fields rather than elapsed time, so a moment less than 24 hours ago can
 * still fall on another day.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The last-seen text of a moment in ms; empty when there is none. */
export function lastSeen(value: unknown, now = Date.now()): string {
  // Takes numbers and non-blank numeric strings. Everything else becomes NaN, and the next line
  // turns that, like zero, negative and infinite values, into an empty text.
  const moment = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (!Number.isFinite(moment) || moment <= 0) return "";
  const ago = now - moment;
  // A moment ahead of `now` gives a negative difference and therefore also reads as online.
  if (ago < ONLINE_MS) return ONLINE;
  if (ago < HOUR_MS) return `был(а) ${Math.round(ago / 60_000)} мин назад`;
  const date = new Date(moment);
  if (sameDay(date, new Date(now))) return `был(а) в ${clockTime(date)}`;
  // Day and month are picked out of the parts so that the sentence fixes their order and spacing
  // itself, as in "14 янв. в 23:59".
  const parts = dayMonth().formatToParts(date);
  const day = parts.find((part) => part.type === "day")?.value ?? "";
  const month = parts.find((part) => part.type === "month")?.value ?? "";
  return `был(а) ${day} ${month} в ${clockTime(date)}`;
}

export function membersLabel(count: number): string {
  return `${count} ${plural(count, { one: "участник", few: "участника", many: "участников", other: "участников" })}`;
}

/**
 * Missing, negative and non-numeric counts become 0, so the label always has a number to show; a
 * numeric string such as "5" is accepted.
 */
function count(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number >= 0 ? number : 0;
}

/** The status line without a live activity: its text and whether it reads "в сети". */
export function headerStatus(chat: Chat, now = Date.now()): { text: string; online: boolean } {
  const handle = typeof chat.handle === "string" ? chat.handle : "";
  if (chat.kind === "direct") {
    // Comes before the presence checks, so a bot never reads as online even when its row says so.
    if (chat.peer_is_bot) return { text: `Бот · @${handle}`, online: false };
    // The online flag outranks the timestamp. An empty last-seen text is falsy, so an unknown
    // moment falls through to the handle.
    const text = chat.peer_online ? ONLINE : lastSeen(chat.peer_last_seen, now) || `@${handle}`;
    // Comparing the text covers both ways of being online: the flag, and a timestamp less than 70
    // s old.
    return { text, online: text === ONLINE };
  }
  if (chat.kind === "saved") return { text: "Заметки и файлы для себя", online: false };
  // Tested before the kind is used, so a group with author_only is worded as a channel with
  // subscribers.
  if (chat.author_only) return { text: `Канал · подписчиков: ${count(chat.members_count)}`, online: false };
  return { text: `${chat.kind === "group" ? "Группа" : "Канал"} · ${membersLabel(count(chat.members_count))}`, online: false };
}

/** Prefix and suffix of another member's live activity in the status line. */
export function activityFrame(chat: Chat, activity: { name: string; count: number }): { prefix?: string; suffix?: string } {
  const frame: { prefix?: string; suffix?: string } = {};
  // A direct chat has a single peer, already named in the header, so no name is prefixed there.
  if (chat.kind !== "direct") frame.prefix = `${activity.name} · `;
  if (activity.count > 1) frame.suffix = ` · ещё ${activity.count - 1}`;
  return frame;
}

export function peerOpenLabel(chat: Chat): string {
  if (chat.author_only) return "Профиль канала";
  if (chat.kind === "group") return "Профиль группы";
  return "О собеседнике";
}

export function callsShown(chat: Chat, callsOn: boolean): boolean {
  return callsOn && (chat.kind === "group" || chat.kind === "direct") && !chat.peer_is_bot;
}

export function isReadOnly(chat: Chat, me: number | null | undefined): boolean {
  return (Boolean(chat.author_only) || chat.kind === "channel") && chat.owner !== me;
}

/**
 * Narrower than isReadOnly: a chat with author_only is read-only for others but gets no notice.
 */
export function channelNoticeShown(chat: Chat, me: number | null | undefined): boolean {
  return isReadOnly(chat, me) && chat.kind === "channel" && !chat.author_only;
}

/**
 * Ignores who is signed in; for readers who may not post, drawReadOnly hides the whole composer.
 */
export function draftPlaceholder(chat: Chat): string {
  return chat.author_only || chat.kind === "channel" ? "Опубликовать запись…" : "Написать сообщение…";
}

export function autoDeleteLabel(days: unknown): string {
  // A missing value or a number of days without an entry in the map falls back to the bare label
  // instead of printing the number.
  const label = timerPeriods.get(Number(days));
  return label ? `Таймер чата · ${label}` : "Таймер чата";
}

/**
 * Only `chat` and `people` are checked by roomOf; the unknown fields may be absent or of any type
 * and need a test before use.
 */
export interface ConferenceRoom {
  id?: unknown;
  chat: number;
  kind?: unknown;
  title?: unknown;
  people: { id: number }[];
}

/** Only a record whose `people` is a list for this chat counts as a running call. */
export function roomOf(value: unknown, chat: number): ConferenceRoom | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const room = value as Partial<ConferenceRoom>;
  // The entries of `people` are not inspected here, which is why conferenceText guards against an
  // empty entry before reading its id.
  if (!Array.isArray(room.people) || Number(room.chat) !== chat) return null;
  return room as ConferenceRoom;
}

export function conferenceText(room: ConferenceRoom, me: number | null | undefined, groupCallActive: boolean): string {
  // Any kind other than "video", including a missing one, is worded as an audio call.
  const kind = room.kind === "video" ? "Идёт видеоконференция" : "Идёт аудиозвонок";
  // Both conditions are needed: the user may be in a call elsewhere, or be listed in this room
  // without an active call here.
  const inside = groupCallActive && room.people.some((person) => person && person.id === me);
  return `${kind} · ${room.people.length} · ${inside ? "Развернуть" : "Присоединиться"}`;
}
