// The session's plain rules: what counts as a valid answer, how rows merge,
// which address names a chat and when the poll is due.

import { isId } from "../platform/api";
import type { Limits, Message, User } from "../types";

export const POLL_MS = 2000;
const STREAM_POLL_WINDOW_MS = 20_000;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isUser(value: unknown): value is User {
  return isRecord(value) && isId(value.id);
}

// A proxy's empty 200 must not pass for a configuration or a chat list: an
// empty list taken at face value would delete every offline copy.
export function checkConfig(value: unknown): Limits {
  if (!isRecord(value) || !isRecord(value.features)) throw new Error("Сервер вернул неверную конфигурацию.");
  return value as Limits;
}

export function checkRows<T extends { id: number }>(value: unknown, what: string): T[] {
  if (!Array.isArray(value) || !value.every((row) => isRecord(row) && isId(row.id))) throw new Error(`Сервер вернул неверный ${what}.`);
  return value as T[];
}

// Rows are kept ascending by id: a late row older than the last one loaded
// goes to its place, so the next poll's `after` never skips anything.
export function mergeRows(loaded: Message[], rows: Message[]): Message[] {
  const merged = [...loaded];
  for (const row of rows) {
    const at = merged.findIndex((existing) => existing.id === row.id);
    if (at >= 0) {
      merged[at] = row;
      continue;
    }
    const last = merged.at(-1);
    if (!last || last.id < row.id) {
      merged.push(row);
      continue;
    }
    const before = merged.findIndex((existing) => existing.id > row.id);
    merged.splice(before, 0, row);
  }
  return merged;
}

export function chatOfFragment(hash: string): number {
  const value = Number(new URLSearchParams(hash.replace(/^#/, "")).get("chat"));
  return isId(value) ? value : 0;
}

// With the stream connected every window polls in the same 2 s of each 20 s.
export function pollDue(now: number, streamed: boolean): boolean {
  return !streamed || now % STREAM_POLL_WINDOW_MS < POLL_MS;
}
