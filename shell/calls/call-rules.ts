// The plain rules of one-to-one calls: which records a page takes, what an
// ended call says, the end retry schedule, candidate matching and the clock.

import type { CallRecord, SignalKind } from "./call-state";

export const TICK_MS = 1500;
export const REQUEST_LIMIT_MS = 5000;
export const RING_STOP_MS = 45_000;
export const NO_ANSWER_MS = 47_000;
export const CONNECT_LIMIT_MS = 40_000;
export const ENDING_HOLD_MS = 90_000;
export const END_TRIES = 5;
export const ICE_TRIES = 3;
export const RESTART_AFTER_MS = 2500;
export const RESTART_INTERVAL_MS = 12_000;
export const RECOVERY_WINDOW_MS = 60_000;

/** The record is of this page: the page placed it, or answered it. */
export function ownDevice(record: CallRecord, me: number, clientId: string): boolean {
  return clientId === (me === record.caller ? record.callerClient : record.calleeClient);
}

export function endMessage(reason: string): string {
  switch (reason) {
    case "declined":
      return "Собеседник отклонил звонок";
    case "missed":
      return "Нет ответа";
    case "cancelled":
      return "Звонок отменён";
    case "disconnected":
      return "Связь потеряна";
    case "limit":
      return "Звонок завершён: 60 минут";
    case "restart":
      return "Сервер переподключается";
    default:
      return "Звонок завершён";
  }
}

export type Applied =
  | { do: "ignore" }
  | { do: "end"; message: string; terminal: SignalKind }
  | { do: "elsewhere" }
  | { do: "hold"; fresh: boolean };

export interface ApplyContext {
  me: number | null;
  clientId: string;
  held: CallRecord | null;
  ending: ReadonlyMap<string, number>;
}

/** What applying a record does, given what the page holds; `ending` is already pruned. */
export function applyDecision(record: CallRecord, ctx: ApplyContext): Applied {
  const { me, held } = ctx;
  if (me === null || ctx.ending.has(record.id)) return { do: "ignore" };
  const same = held?.id === record.id;
  if (record.state === "ended") {
    if (!same) return { do: "ignore" };
    return { do: "end", message: endMessage(record.reason), terminal: record.reason === "declined" && me === record.caller ? "call-busy" : "call-ended" };
  }
  if (held && !same) return { do: "ignore" };
  const own = ownDevice(record, me, ctx.clientId);
  if (record.state === "active" && !own) return same ? { do: "elsewhere" } : { do: "ignore" };
  if (!held && me === record.caller && !own) return { do: "ignore" };
  return { do: "hold", fresh: !held };
}

/** Drops the entries whose hold has passed. */
export function pruneEnding(ending: Map<string, number>, now: number): void {
  for (const [id, until] of ending) if (until <= now) ending.delete(id);
}

/** The wait after the n-th failed end try, counting from 0. */
export function endRetryDelay(n: number): number {
  return Math.min(8000, 1000 * 2 ** n);
}

/** Waits between ICE signal tries: 300 ms after the first failure, 600 ms after the second. */
export function iceRetryDelay(n: number): number {
  return 300 * 2 ** n;
}

/** A candidate belongs to a remote description when it names no fragment or the description carries its fragment. */
export function candidateMatches(candidate: { usernameFragment?: string | null }, sdp: string | null | undefined): boolean {
  if (sdp === null || sdp === undefined) return false;
  const fragment = candidate.usernameFragment;
  if (!fragment) return true;
  return sdp.split(/\r?\n/).includes(`a=ice-ufrag:${fragment}`);
}

/** The call's running time as mm:ss, minutes taken modulo 60. */
export function callClock(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

export function peerName(record: CallRecord): string {
  return record.peer?.name?.trim() || "Собеседник";
}

/** The screen's round placeholder: two characters of the name in capitals, "ДА" without a name. */
export function placeholder(record: CallRecord): string {
  return Array.from(record.peer?.name?.trim() || "ДА")
    .slice(0, 2)
    .join("")
    .toLocaleUpperCase("ru");
}

export function recordingNotice(record: CallRecord, me: number): string {
  if (record.recording.length === 0) return "";
  return record.recording.some((id) => id !== me) ? "● Собеседник записывает разговор" : "● Вы записываете разговор";
}

export interface RestartMarks {
  remoteRestart: boolean;
  recoverySince: number;
  lastRestart: number;
}

/** An ICE restart is due: asked for or an outage of 2.5 s, at most one every 12 s, only in a stable negotiation. */
export function restartDue(marks: RestartMarks, signalingState: string, now: number): boolean {
  if (!marks.remoteRestart && !(marks.recoverySince > 0 && now - marks.recoverySince >= RESTART_AFTER_MS)) return false;
  return now - marks.lastRestart >= RESTART_INTERVAL_MS && signalingState === "stable";
}

export type LinkWatch = "closed" | "recovering" | "connected" | "none";

export function linkWatch(connection: string, ice: string): LinkWatch {
  if (connection === "closed" || ice === "closed") return "closed";
  if (connection === "failed" || connection === "disconnected" || ice === "failed" || ice === "disconnected") return "recovering";
  if (connection === "connected" && (ice === "connected" || ice === "completed")) return "connected";
  return "none";
}

