// The rules of the cloud draft sync as plain functions: which records count,
// how a stored record loads, how a server revision changes a chat's record,
// the caps, the back-off and the choices of a conflict. The engine only
// connects them to the store, the timers and the requests.

import type { DraftRecord } from "../../core/types";

export type { DraftRecord } from "../../core/types";

export const DRAFT_LIMIT = 8000;
export const PUSH_DELAY_MS = 700;
export const REQUEST_LIMIT_MS = 12_000;
export const OWN_IDS_LIMIT = 200;
export const SENT_LIMIT = 5;
export const BACKUP_LIMIT = 5;
export const RETRY_LIMIT = 6;
export const RETRY_CAP_MS = 60_000;

export const LIST_UNREADABLE = "Не удалось прочитать черновики.";
export const CHOICE_STALE = "Варианты изменились. Сравните обновлённый текст.";
export const MERGE_TOO_LONG = "Вместе больше 8000 символов. Скопируйте нужный текст из обоих вариантов.";


/** This device's sync state of one chat, stored as JSON under its key. */
export interface DraftSyncRecord {
  /** The last server revision this device took as its base. */
  known: DraftRecord;
  /** This device's current text of the chat's draft. */
  text: string;
  /** `text` is not yet acknowledged by the server. */
  dirty: boolean;
  /** Names the current `text`; drawn afresh each time `text` changes. */
  mutationId: string;
  /** Earlier variants, newest first: at most 5, never empty, never repeated. */
  backups: string[];
  /** A server revision parked until the user decides. */
  conflict?: DraftRecord | null;
  /** The server refused the chat (403 or 404) or the chat was forgotten. */
  unavailable?: boolean;
  /** The mutation ids of the last pushes, oldest first, at most 5. */
  sent?: string[];
}

/** A chat's sync state as the screen reads it. */
export interface DraftSyncState {
  conflict: DraftRecord | null;
  backups: readonly string[];
  unsynced: boolean;
  unavailable: boolean;
}

export type DraftChoice = "local" | "remote" | "merge";

type Fresh = () => string;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isDraftText(value: unknown): value is string {
  return typeof value === "string" && value.length <= DRAFT_LIMIT;
}

/** The record in the one shape kept here, or null when it is not valid. */
export function validDraft(value: unknown): DraftRecord | null {
  if (!isRecord(value)) return null;
  const { chat_id: chat, revision, text } = value;
  if (typeof chat !== "number" || !Number.isSafeInteger(chat) || chat <= 0) return null;
  if (typeof revision !== "number" || !Number.isSafeInteger(revision) || revision < 0) return null;
  if (!isDraftText(text)) return null;
  return {
    chat_id: chat,
    text,
    revision,
    updated: typeof value.updated === "number" && Number.isFinite(value.updated) ? value.updated : 0,
    mutationId: typeof value.mutationId === "string" ? value.mutationId : null,
  };
}

export function emptyDraft(chat: number): DraftRecord {
  return { chat_id: chat, text: "", revision: 0, updated: 0, mutationId: null };
}

export function keyPrefix(user: number): string {
  return `darneks:draft-sync:v1:${user}:`;
}

export function draftSyncKey(user: number, chat: number): string {
  return `${keyPrefix(user)}${chat}`;
}

/** The chat of one of the account's keys, or null for any other key. */
export function chatOfKey(key: string, user: number): number | null {
  const prefix = keyPrefix(user);
  if (!key.startsWith(prefix)) return null;
  const rest = key.slice(prefix.length);
  if (!/^[1-9][0-9]*$/.test(rest)) return null;
  const chat = Number(rest);
  return Number.isSafeInteger(chat) ? chat : null;
}

/** The backups with `text` first; beyond five the oldest go, but never `keep` (the variant being restored). */
export function withBackup(backups: readonly string[], text: string, keep?: string): string[] {
  if (text === "" || backups.includes(text)) return [...backups];
  const list = [text, ...backups];
  for (let at = list.length - 1; list.length > BACKUP_LIMIT && at >= 0; at--) if (list[at] !== keep) list.splice(at, 1);
  return list;
}

/** The record's pushed ids with one more: no repeats, the newest last, only the last 5. */
export function withSent(sent: readonly string[], id: string): string[] {
  return [...sent.filter((known) => known !== id), id].slice(-SENT_LIMIT);
}

/** The engine's own pushed ids with one more; beyond 200 the first added goes. */
export function withOwnId(ids: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(ids);
  if (next.has(id)) return next;
  next.add(id);
  for (const oldest of next) {
    if (next.size <= OWN_IDS_LIMIT) break;
    next.delete(oldest);
  }
  return next;
}

/** Milliseconds before the next pass after `count` failed passes in a row (1 to 6). */
export function retryDelay(count: number): number {
  return Math.min(RETRY_CAP_MS, 1000 * 2 ** count);
}

/** The stored record in its kept shape, or null when it must be made anew. */
export function parseStored(raw: string | null): DraftSyncRecord | null {
  if (raw === null || raw === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const known = validDraft(value.known);
  if (!known || !isDraftText(value.text)) return null;
  const record: DraftSyncRecord = {
    known,
    text: value.text,
    dirty: value.dirty === true,
    mutationId: typeof value.mutationId === "string" ? value.mutationId : "",
    backups: Array.isArray(value.backups) ? value.backups.filter((text): text is string => typeof text === "string" && text !== "") : [],
  };
  if ("conflict" in value) record.conflict = validDraft(value.conflict);
  if ("unavailable" in value) record.unavailable = value.unavailable === true;
  if (Array.isArray(value.sent)) record.sent = value.sent.filter((id): id is string => typeof id === "string").slice(-SENT_LIMIT);
  return record;
}

/** A chat's record on first use: the stored one when usable, and the composer's local text always wins. */
export function loadRecord(raw: string | null, chat: number, local: string, fresh: Fresh): DraftSyncRecord {
  const stored = parseStored(raw);
  if (!stored) return { known: emptyDraft(chat), text: local, dirty: local !== "", mutationId: fresh(), backups: [] };
  if (!stored.mutationId) stored.mutationId = fresh();
  if (stored.text === local) return stored;
  // A replaced stored text may be an accepted server text that never reached the composer.
  return { ...stored, backups: withBackup(stored.backups, stored.text), text: local, dirty: true, mutationId: fresh() };
}

export function pushable(record: DraftSyncRecord): boolean {
  return record.dirty && !record.conflict && !record.unavailable;
}

export function stateOf(record: DraftSyncRecord): DraftSyncState {
  return { conflict: record.conflict ?? null, backups: [...record.backups], unsynced: record.dirty, unavailable: record.unavailable === true };
}

export type Received =
  | { outcome: "ignored" }
  | { outcome: "parked"; record: DraftSyncRecord }
  /** `local` is the text for the composer when the server's text was taken; `again` asks for another push. */
  | { outcome: "accepted"; record: DraftSyncRecord; local: string | null; again: boolean };

/** What one server revision does to a chat's record. */
export function receiveDraft(record: DraftSyncRecord, incoming: DraftRecord, ownIds: ReadonlySet<string>, fresh: Fresh): Received {
  // Revisions only move forward, past the base and past a parked one.
  const newest = Math.max(record.known.revision, record.conflict?.revision ?? -1);
  if (incoming.revision <= newest) return { outcome: "ignored" };
  const id = incoming.mutationId;
  const own = id !== null && (ownIds.has(id) || (record.sent ?? []).includes(id));
  if (record.dirty && record.text !== incoming.text && !own) {
    return { outcome: "parked", record: { ...record, conflict: incoming, unavailable: false } };
  }
  const next: DraftSyncRecord = { ...record, known: incoming, conflict: null, unavailable: false };
  if (record.sent) next.sent = record.sent.filter((sent) => sent !== id);
  if (record.dirty && record.text !== incoming.text) return { outcome: "accepted", record: next, local: null, again: true };
  next.dirty = false;
  if (record.text !== incoming.text) {
    next.text = incoming.text;
    next.mutationId = fresh();
  }
  return { outcome: "accepted", record: next, local: incoming.text, again: false };
}

/** The record after the composer's text, or null when nothing changes. */
export function editRecord(record: DraftSyncRecord, text: string, fresh: Fresh): DraftSyncRecord | null {
  if (text === record.text) return record.dirty ? { ...record } : null;
  return { ...record, text, dirty: true, unavailable: false, mutationId: fresh() };
}

/** Local first, one blank line between, empty texts left out. */
export function mergeTexts(local: string, parked: string): string {
  return [local, parked].filter((text) => text !== "").join("\n\n");
}

/**
 * The record after a choice on its parked conflict, or null when there is
 * nothing to settle; throws the text to show when the choice cannot be made.
 */
export function resolveRecord(record: DraftSyncRecord, choice: string, expectedRevision: number | undefined, fresh: Fresh): DraftSyncRecord | null {
  const parked = record.conflict;
  if (!parked) return null;
  if (expectedRevision !== undefined && expectedRevision !== parked.revision) throw new Error(CHOICE_STALE);
  let result: string;
  if (choice === "remote") result = parked.text;
  else if (choice === "local") result = record.text;
  else if (choice === "merge") result = mergeTexts(record.text, parked.text);
  else return null;
  if (result.length > DRAFT_LIMIT) throw new Error(MERGE_TOO_LONG);
  return {
    ...record,
    // The parked text is backed up last so that it stands first.
    backups: withBackup(withBackup(record.backups, record.text), parked.text),
    known: parked,
    conflict: null,
    text: result,
    dirty: result !== parked.text,
    mutationId: fresh(),
  };
}

/** Forgetting keeps the backups and the server's copy; the text is dropped and nothing is pushed. */
export function forgetRecord(record: DraftSyncRecord): DraftSyncRecord | null {
  if (record.text === "" && !record.dirty && !record.conflict && record.unavailable) return null;
  return { ...record, text: "", dirty: false, conflict: null, unavailable: true };
}
