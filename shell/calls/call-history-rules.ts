// What a call history row says: its direction line, its detail and duration,
// its day, read from the server's rows, which are checked before use.

import type { CallKind } from "./call-state";

/**
 * A row after checking. A null duration means that no usable talk time came, a peer id of 0 that
 * no usable id came, and created is in milliseconds, as Date takes it.
 */
export interface CallHistoryItem {
  id: string;
  chat_id: number;
  peer: { id: number; name: string; avatar: string | null };
  kind: CallKind;
  direction: string;
  missed: boolean;
  ended: boolean;
  duration: number | null;
  reason: string;
  created: number;
  unread: boolean;
}

export interface HistoryAnswer {
  items: CallHistoryItem[];
  unread: number;
  /**
   * Empty when there is no further page to ask for.
   */
  nextBefore: string;
}

export type HistoryFilter = "all" | "missed";

/**
 * Refuses 0, fractions, NaN and numbers written as strings.
 */
const isId = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value > 0;

function historyItem(value: unknown): CallHistoryItem | null {
  if (typeof value !== "object" || value === null) return null;
  const r = value as Record<string, unknown>;
  // Without these three fields a row cannot be found, called back or dated, so it is dropped; the
  // other fields get a fallback.
  if (typeof r.id !== "string" || r.id === "" || !isId(r.chat_id) || typeof r.created !== "number") return null;
  const peer = typeof r.peer === "object" && r.peer !== null ? (r.peer as Record<string, unknown>) : {};
  // Absent flags fall in different directions: missed and unread need a literal true, while ended
  // holds unless it is a literal false. A duration of 12.7 becomes 12 and one of -4 becomes null.
  return {
    id: r.id,
    chat_id: r.chat_id,
    peer: { id: isId(peer.id) ? peer.id : 0, name: typeof peer.name === "string" && peer.name ? peer.name : "Собеседник", avatar: typeof peer.avatar === "string" ? peer.avatar : null },
    kind: r.kind === "video" ? "video" : "audio",
    direction: typeof r.direction === "string" ? r.direction : "",
    missed: r.missed === true,
    ended: r.ended !== false,
    duration: typeof r.duration === "number" && Number.isFinite(r.duration) && r.duration >= 0 ? Math.floor(r.duration) : null,
    reason: typeof r.reason === "string" ? r.reason : "",
    created: r.created,
    unread: r.unread === true,
  };
}

/**
 * Accepts anything without throwing on its shape: a value that is not an object gives an empty
 * answer, and one unreadable row costs only itself.
 */
export function historyAnswer(value: unknown): HistoryAnswer {
  const r = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const items = Array.isArray(r.items) ? r.items.map(historyItem).filter((item): item is CallHistoryItem => item !== null) : [];
  const unread = typeof r.unread === "number" && Number.isFinite(r.unread) && r.unread > 0 ? Math.floor(r.unread) : 0;
  return { items, unread, nextBefore: typeof r.nextBefore === "string" ? r.nextBefore : "" };
}

/**
 * Expects whole seconds, as historyItem leaves them. 59 gives "59 с", 60 gives "1 мин" and 125
 * gives "2 мин 5 с"; there is no hour unit, so 3600 gives "60 мин".
 */
export function talkDuration(seconds: number): string {
  if (seconds < 60) return `${seconds} с`;
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)} мин` + (rest ? ` ${rest} с` : "");
}

export function directionLine(item: CallHistoryItem): string {
  // Any direction other than "outgoing", the empty fallback included, reads as incoming. A missed
  // call changes the word but keeps the arrow of its direction.
  const arrow = item.direction === "outgoing" ? "↗" : "↙";
  const what = item.missed ? "Пропущенный" : item.direction === "outgoing" ? "Исходящий" : "Входящий";
  return `${arrow} ${what}${item.kind === "video" ? " · Видео" : ""}`;
}

/**
 * The order decides: a running call hides everything else, and a known duration wins over the
 * reason, so even 0 shows as "0 с". An unanswered incoming call without a known reason has no
 * detail.
 */
export function callDetail(item: CallHistoryItem): string {
  if (!item.ended) return "Идёт звонок";
  if (item.duration !== null) return talkDuration(item.duration);
  if (item.reason === "declined") return "Отклонён";
  if (item.reason === "blocked") return "Завершён";
  if (item.direction === "outgoing") return "Без ответа";
  return "";
}

// Made on first use: the badge's half of this module loads with the workspace.
let formats: { clock: Intl.DateTimeFormat; day: Intl.DateTimeFormat } | null = null;
const format = () =>
  (formats ??= {
    clock: new Intl.DateTimeFormat("ru-RU", { hour: "2-digit", minute: "2-digit" }),
    day: new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "long", year: "numeric" }),
  });

export function smallLine(item: CallHistoryItem): string {
  const detail = callDetail(item);
  // The separator comes only with a detail: "14:05 · 2 мин 5 с", or plain "14:05".
  return format().clock.format(item.created) + (detail ? ` · ${detail}` : "");
}

/** The local calendar day of a moment, as a key that tells days apart. */
export function dayKey(time: number): string {
  const date = new Date(time);
  // Good for comparing only, not for display or sorting: months count from 0, so 5 March 2024
  // gives "2024-2-5".
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

export const dayHeading = (time: number) => format().day.format(time);

export function badgeText(unread: number): string {
  // Only the badge is capped; railLabel keeps the exact number.
  return unread > 99 ? "99+" : String(unread);
}

export function railLabel(unread: number): string {
  return unread > 0 ? `Звонки, пропущенных: ${unread}` : "Звонки";
}

/**
 * The period of the badge load in createCallHistory.
 */
export const HISTORY_REFRESH_MS = 30_000;
