// The call history each person sees: a row per one-to-one call, kept when a
// call is placed and updated as it goes, plus a few days of demo history.
// Unseen missed calls feed the rail's badge until the person marks them read.

import { HttpError } from "../http";
import type { App } from "../app-types";

export const HISTORY_PAGE = 30;
const DAY_MS = 24 * 60 * 60_000;

export interface HistoryRow {
  id: string;
  chat_id: number;
  caller: number;
  callee: number;
  kind: "audio" | "video";
  ended: boolean;
  reason: string;
  /** Whole seconds of talk, or null when nobody answered. */
  duration: number | null;
  created: number;
}

interface HistoryState {
  rows: Map<string, HistoryRow>;
  /** Per person, the ids of rows they have seen. */
  seen: Map<number, Set<string>>;
  seeded: boolean;
}

const states = new WeakMap<object, HistoryState>();

function historyOf(app: App): HistoryState {
  const key = app.store.state;
  let state = states.get(key);
  if (!state) states.set(key, (state = { rows: new Map(), seen: new Map(), seeded: false }));
  if (!state.seeded) {
    state.seeded = true;
    seed(app, state);
  }
  return state;
}

/** A few calls over the last days in each direct chat of the first demo accounts. */
function seed(app: App, state: HistoryState): void {
  const now = Date.now();
  let n = 0;
  for (const chat of app.store.state.chats.values()) {
    if (chat.kind !== "direct" || chat.members.size !== 2 || n >= 4) continue;
    const [a, b] = [...chat.members.keys()] as [number, number];
    const plan: [number, number, "audio" | "video", string, number | null][] = [
      [a, b, "audio", "hangup", 125],
      [b, a, "video", "missed", null],
      [a, b, "audio", "declined", null],
      [b, a, "audio", "hangup", 59],
    ];
    plan.forEach(([caller, callee, kind, reason, duration], i) => {
      const id = `seed-${chat.id}-${i}`;
      state.rows.set(id, { id, chat_id: chat.id, caller, callee, kind, ended: true, reason, duration, created: now - (i + 1) * 0.7 * DAY_MS - n * 3_600_000 });
    });
    n++;
  }
}

/** Missed for this person: an incoming call nobody answered that they did not decline. */
function missedFor(row: HistoryRow, userId: number): boolean {
  return row.callee === userId && row.ended && row.duration === null && row.reason !== "declined" && row.reason !== "blocked";
}

function unreadFor(state: HistoryState, row: HistoryRow, userId: number): boolean {
  return missedFor(row, userId) && !state.seen.get(userId)?.has(row.id);
}

function unreadCount(state: HistoryState, userId: number): number {
  let count = 0;
  for (const row of state.rows.values()) if (unreadFor(state, row, userId)) count++;
  return count;
}

const newestFirst = (a: HistoryRow, b: HistoryRow) => b.created - a.created || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
const cursorOf = (row: HistoryRow) => `${row.created}_${row.id}`;

function view(app: App, state: HistoryState, row: HistoryRow, userId: number) {
  const other = app.store.user(row.caller === userId ? row.callee : row.caller);
  const peer = other ? app.store.publicUser(other) : { id: 0, name: "Собеседник", avatar: null };
  return {
    id: row.id,
    chat_id: row.chat_id,
    peer: { id: peer.id, name: peer.name, avatar: peer.avatar },
    kind: row.kind,
    direction: row.caller === userId ? "outgoing" : "incoming",
    missed: missedFor(row, userId),
    ended: row.ended,
    duration: row.duration,
    reason: row.reason,
    created: row.created,
    unread: unreadFor(state, row, userId),
  };
}

export function callHistory(app: App, userId: number, filter: string, before: string) {
  if (filter !== "all" && filter !== "missed") throw new HttpError(400, "Некорректный фильтр звонков.");
  const state = historyOf(app);
  const mine = [...state.rows.values()].filter((row) => (row.caller === userId || row.callee === userId) && (filter === "all" || missedFor(row, userId))).sort(newestFirst);
  const start = before === "" ? 0 : mine.findIndex((row) => cursorOf(row) === before) + 1;
  if (before !== "" && start === 0) throw new HttpError(400, "Некорректная позиция списка.");
  const page = mine.slice(start, start + HISTORY_PAGE);
  const more = start + HISTORY_PAGE < mine.length;
  return { items: page.map((row) => view(app, state, row, userId)), unread: unreadCount(state, userId), nextBefore: more && page.length ? cursorOf(page[page.length - 1]!) : "" };
}

export function markHistoryRead(app: App, userId: number, body: Record<string, unknown>) {
  const { ids } = body;
  if (!Array.isArray(ids) || ids.length > 500 || !ids.every((id) => typeof id === "string" && id.length <= 80)) throw new HttpError(400, "Некорректный список звонков.");
  const state = historyOf(app);
  let seen = state.seen.get(userId);
  if (!seen) state.seen.set(userId, (seen = new Set()));
  for (const id of ids as string[]) {
    const row = state.rows.get(id);
    // Only the person's own rows are marked; other ids are passed over.
    if (row && (row.caller === userId || row.callee === userId)) seen.add(id);
  }
  return { unread: unreadCount(state, userId) };
}

export interface CallNote {
  id: string;
  chat_id: number;
  caller: number;
  callee: number;
  kind: "audio" | "video";
  state: string;
  reason: string;
  created: number;
  accepted: number | null;
}

/** Keeps the history row of a call in step with it; the two people hear of an ended call. */
export function noteCall(app: App, call: CallNote, now = Date.now()): void {
  const state = historyOf(app);
  const before = state.rows.get(call.id);
  const ended = call.state === "ended";
  const duration = call.accepted === null ? null : ended ? Math.max(0, Math.round((now - call.accepted) / 1000)) : null;
  state.rows.set(call.id, { id: call.id, chat_id: call.chat_id, caller: call.caller, callee: call.callee, kind: call.kind, ended, reason: call.reason, duration: before?.ended ? before.duration : duration, created: call.created });
  if (ended && !before?.ended) {
    for (const user of [call.caller, call.callee]) app.hub.publish(user, "call_history", { id: call.id });
  }
}

/** The control interface's history for tests: replaces every row. */
export function replaceHistory(app: App, rows: HistoryRow[]): void {
  const state = historyOf(app);
  state.rows.clear();
  state.seen.clear();
  for (const row of rows) state.rows.set(row.id, row);
}
