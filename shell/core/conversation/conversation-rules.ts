// The conversation view's rules, apart from the page: element keys, day
// labels, expiry, the reconciliation walk and merge, and view batching.

import { lazy } from "../ui/formats";
import { albumOf } from "./message-rules";
import type { Message } from "../message-types";

export const PAGE_SIZE = 50;
export const TIMER_MAX_MS = 2_147_483_647;
export const VIEW_DWELL_MS = 500;
export const VIEW_FLUSH_MS = 650;
export const VIEW_BATCH = 50;
export const VIEW_MIN_PX = 36;

const dayMonth = lazy(() => new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "long" }));
const yearOf = (value: number) => new Date(value).getFullYear();

// Formatting is the costly part of a redraw's labels: one text per day and year is kept.
const labels = new Map<string, string>();

// Outside the current year the label carries the year, so two days with the
// same day and month never share one label (nor its key).
// The last day looked up, as local midnight bounds: the rows of a window come
// in order, so nearly every row falls in the day of the row before it.
let lastDay = { from: 0, to: 0, current: 0, label: "" };

export function dayLabel(created: number, now: number): string {
  if (!Number.isFinite(created)) return "";
  const current = yearOf(now);
  if (created >= lastDay.from && created < lastDay.to && current === lastDay.current) return lastDay.label;
  const date = new Date(created);
  const year = date.getFullYear();
  const key = `${year}-${date.getMonth()}-${date.getDate()}:${current}`;
  let label = labels.get(key);
  if (label === undefined) {
    const text = dayMonth().format(created);
    label = year === current ? text : `${text} ${year}`;
    if (labels.size > 5000) labels.clear();
    labels.set(key, label);
  }
  const from = new Date(year, date.getMonth(), date.getDate()).getTime();
  const to = new Date(year, date.getMonth(), date.getDate() + 1).getTime();
  lastDay = { from, to, current, label };
  return label;
}

export function dayKey(label: string): string {
  return "day-" + label;
}

function part(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** `feed` carries the chat row's signature and comments switches in an author-only feed. */
export function messageKey(message: Message, feed: { signed: unknown; discussion: unknown } | null): string {
  let key = `message-${message.id}:${part(message.edited ?? 0)}:${part(message.deleted ?? 0)}:${part(message.transcript_state)}:${message.transcript ? "1" : "0"}:${part(
    message.sticker,
  )}:${part(message.gif)}:${part(message.gift)}:${part(message.reply_text)}`;
  if (feed) key += ":" + part(feed.signed) + ":" + part(feed.discussion);
  return key;
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== 0 && value !== false && value !== "";

export interface ExpiryResult {
  rows: Message[];
  /** The earliest future expiry, or null when none is left. */
  next: number | null;
}

// Timed rows whose time is up leave the window; expired quotes and quotes of
// removed rows lose their text. Rows are copied only when they change.
export function expire(rows: readonly Message[], now: number): ExpiryResult {
  const removed = new Set<number>();
  const kept: Message[] = [];
  for (const row of rows) {
    if (isSet(row.chat_timed) && typeof row.expires_at === "number" && row.expires_at <= now) removed.add(row.id);
    else kept.push(row);
  }
  let next: number | null = null;
  const later = (at: unknown) => {
    if (typeof at === "number" && at > now && (next === null || at < next)) next = at;
  };
  const result = kept.map((row) => {
    if (isSet(row.chat_timed)) later(row.expires_at);
    const quoteExpired = typeof row.reply_expires_at === "number" && row.reply_expires_at <= now;
    if (!quoteExpired) later(row.reply_expires_at);
    const quoteGone = typeof row.reply_to === "number" && removed.has(row.reply_to);
    if ((quoteExpired || quoteGone) && row.reply_text !== null) return { ...row, reply_text: null };
    return row;
  });
  return { rows: result, next };
}

export function timerDelay(at: number, now: number): number {
  return Math.min(Math.max(0, at - now), TIMER_MAX_MS);
}

// Rows at or below the chat's history floor are gone; quotes of them too.
export function applyFloor(rows: readonly Message[], floor: number): Message[] {
  if (!(floor > 0)) return [...rows];
  return rows
    .filter((row) => row.id > floor)
    .map((row) =>
      typeof row.reply_to === "number" && row.reply_to <= floor ? { ...row, reply_to: null, reply_text: null, reply_sender_name: null } : row,
    );
}

/** Rows of a page merged into the window by id, ascending. */
export function mergeById(window: readonly Message[], rows: readonly Message[]): Message[] {
  const byId = new Map<number, Message>();
  for (const row of window) byId.set(row.id, row);
  for (const row of rows) byId.set(row.id, row);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

// The walk over the loaded window: the next cursor after a page, and whether
// to go on. A short page ends the walk only once it reaches `last`, so rows a
// short page skipped over are still asked for.
export function nextCursor(cursor: number, ids: readonly number[]): number {
  let next = cursor;
  for (const id of ids) if (id + 1 > next) next = id + 1;
  return next;
}

export function walkGoesOn(cursor: number, next: number, last: number): boolean {
  return next > cursor && next <= last;
}

export interface Snapshot {
  forms: Map<number, string>;
  first: number;
  last: number;
  historyReady: boolean;
}

export function snapshotOf(rows: readonly Message[], historyReady: boolean): Snapshot {
  const forms = new Map<number, string>();
  for (const row of rows) forms.set(row.id, JSON.stringify(row));
  return { forms, first: rows[0]?.id ?? 0, last: rows.at(-1)?.id ?? 0, historyReady };
}

// Rows that events or older pages brought while the requests ran win; then
// what the server returned, except rows removed meanwhile. An unchanged row
// the server no longer returns is dropped.
export function reconcile(snapshot: Snapshot, now: readonly Message[], fetched: readonly Message[]): Message[] {
  const merged = new Map<number, Message>();
  const present = new Set<number>();
  for (const row of now) {
    present.add(row.id);
    const outside = row.id < snapshot.first || row.id > snapshot.last;
    if (outside || snapshot.forms.get(row.id) !== JSON.stringify(row)) merged.set(row.id, row);
  }
  for (const row of fetched) {
    if (merged.has(row.id)) continue;
    if (snapshot.forms.has(row.id) && !present.has(row.id)) continue;
    merged.set(row.id, row);
  }
  return [...merged.values()].sort((a, b) => a.id - b.id);
}

export function reconciledHasOlder(snapshot: Snapshot, hadOlder: boolean, latestPageSize: number | null): boolean {
  if (snapshot.first === 0) return latestPageSize === PAGE_SIZE;
  if (!snapshot.historyReady) return snapshot.forms.size >= PAGE_SIZE || hadOlder;
  return hadOlder;
}

// Elements seen for the dwell time since their last stamp, at most one batch;
// those taken and those no longer on the page are forgotten.
export function dueViews<T>(stamps: Map<T, number>, now: number, attached: (item: T) => boolean): T[] {
  const due: T[] = [];
  for (const [item, stamp] of stamps) {
    if (!attached(item)) {
      stamps.delete(item);
      continue;
    }
    if (due.length < VIEW_BATCH && now - stamp >= VIEW_DWELL_MS) {
      due.push(item);
      stamps.delete(item);
    }
  }
  return due;
}

export function seenEnough(visibleHeight: number, fullHeight: number): boolean {
  return visibleHeight > 0 && visibleHeight >= Math.min(VIEW_MIN_PX, fullHeight);
}

export function viewCount(old: unknown, count: unknown): number {
  const before = Number(old) || 0;
  const after = Number(count);
  return Number.isFinite(after) ? Math.max(before, after) : before;
}

/** The search date field's value, or empty when it is no real date. */
export function searchDayOf(value: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : "";
}

/** Rows a screen holds at most, drawn first when a chat opens from the device copy. */
export const FIRST_SCREEN_ROWS = 40;

/** The newest `count` rows, moved back to an album's first row so no album is cut. */
export function firstScreenRows(rows: readonly Message[], count: number): readonly Message[] {
  if (rows.length <= count) return rows;
  let start = rows.length - count;
  const first = albumOf(rows[start]!);
  while (first !== null && start > 0 && albumOf(rows[start - 1]!) === first) start--;
  return rows.slice(start);
}
