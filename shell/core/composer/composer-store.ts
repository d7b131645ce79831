// The device outbox and text drafts of one account, one key per entry so
// that windows of the same account never overwrite each other's entries.
// Every write goes to storage at once; a full storage throws to the caller.

import { byCreated, draftChat, draftKey, isOutboxItem, isPendingKey, pendingKey, type OutboxItem } from "./composer-rules";

export interface ComposerStore {
  drafts(): Map<number, string>;
  draft(chat: number, text: string): void;
  enqueue(item: OutboxItem): void;
  pending(): OutboxItem[];
  remove(item: OutboxItem): void;
  /** The item's key is still stored (another window may have cancelled it). */
  has(item: OutboxItem): boolean;
}

function parsed(raw: string | null): { ok: true; value: unknown } | { ok: false } {
  if (raw === null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(raw) };
  } catch {
    return { ok: false };
  }
}

export function createComposerStore(storage: Storage, user: number): ComposerStore {
  function keys(): string[] {
    const found: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) found.push(key);
    }
    return found;
  }

  function drafts(): Map<number, string> {
    const map = new Map<number, string>();
    for (const key of keys()) {
      const chat = draftChat(key, user);
      if (chat === null) continue;
      const entry = parsed(storage.getItem(key));
      if (entry.ok && typeof entry.value === "string") map.set(chat, entry.value);
    }
    return map;
  }

  function draft(chat: number, text: string): void {
    const key = draftKey(user, chat);
    if (text) storage.setItem(key, JSON.stringify(text));
    else storage.removeItem(key);
  }

  function enqueue(item: OutboxItem): void {
    storage.setItem(pendingKey(user, item.body.clientId), JSON.stringify(item));
  }

  function pending(): OutboxItem[] {
    const items: OutboxItem[] = [];
    for (const key of keys()) {
      if (!isPendingKey(key, user)) continue;
      const entry = parsed(storage.getItem(key));
      if (entry.ok && isOutboxItem(entry.value)) items.push(entry.value);
    }
    return items.sort(byCreated);
  }

  function remove(item: OutboxItem): void {
    storage.removeItem(pendingKey(user, item.body.clientId));
  }

  function has(item: OutboxItem): boolean {
    return storage.getItem(pendingKey(user, item.body.clientId)) !== null;
  }

  return { drafts, draft, enqueue, pending, remove, has };
}
