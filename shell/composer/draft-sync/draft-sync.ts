// Keeps each chat's unsent text in step with the server. Every change reaches
// the device store first; the server hears of it one push per pause, each
// push naming the revision it was based on and a fresh mutation id, so two
// devices never silently overwrite each other and a repeated push is harmless.

import { ApiError, idSegment, withQuery } from "../../core/platform/api";
import { freshId } from "../../core/platform/fresh-id";
import {
  LIST_UNREADABLE,
  PUSH_DELAY_MS,
  REQUEST_LIMIT_MS,
  RETRY_LIMIT,
  chatOfKey,
  draftSyncKey,
  editRecord,
  forgetRecord,
  isDraftText,
  loadRecord,
  parseStored,
  pushable,
  receiveDraft,
  resolveRecord,
  retryDelay,
  stateOf,
  validDraft,
  withBackup,
  withOwnId,
  withSent,
  type DraftChoice,
  type DraftRecord,
  type DraftSyncRecord,
  type DraftSyncState,
} from "./draft-sync-rules";

export type { DraftChoice, DraftRecord, DraftSyncRecord, DraftSyncState } from "./draft-sync-rules";

/** The small synchronous key-value store (the page's `localStorage`). */
export type DraftSyncStorage = Pick<Storage, "getItem" | "setItem" | "key" | "length">;

/** What a request of the engine carries; the transport's `api` takes it as it is. */
export interface DraftRequestOptions {
  method: "GET" | "PUT";
  body?: unknown;
  /** Lets a push complete while the page is being left. */
  keepalive?: boolean;
  signal: AbortSignal;
}

export interface DraftSyncOptions {
  storage: DraftSyncStorage;
  /** The signed-in account: part of every key and the `ownerId` of every request. */
  user: number;
  /** The composer's local draft texts by chat. */
  localDrafts(): ReadonlyMap<number, string>;
  /** Puts a text decided here into the composer. */
  setLocal(chat: number, text: string): void;
  /** The REST call; a failed answer rejects with an `ApiError`. */
  request(url: string, options: DraftRequestOptions): Promise<unknown>;
  /** Told after every write of a record and when another window's record is taken over. */
  onState?(chat: number, state: DraftSyncState): void;
  /** Told of each failed pass. */
  onError?(error: unknown): void;
  /** Milliseconds from a change to its push. */
  delay?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function createDraftSync(options: DraftSyncOptions) {
  const { storage, user } = options;
  const delay = options.delay ?? PUSH_DELAY_MS;
  const onState = options.onState ?? (() => {});
  const onError = options.onError ?? (() => {});

  // Insertion order is the order in which chats were first loaded, which a pass follows.
  const records = new Map<number, DraftSyncRecord>();
  let ownIds: ReadonlySet<string> = new Set();
  const inFlight = new Set<AbortController>();
  let closed = false;
  let started = false;
  let loaded = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | null = null;
  // A timer that fired during a pass: the pass may already have visited the chat it was for.
  let rerun = false;
  let retries = 0;

  function load(chat: number, local = options.localDrafts().get(chat) ?? ""): DraftSyncRecord {
    const held = records.get(chat);
    if (held) return held;
    const record = loadRecord(storage.getItem(draftSyncKey(user, chat)), chat, local, freshId);
    records.set(chat, record);
    return record;
  }

  // Memory follows the store: a record changes here only once its write succeeded.
  function commit(chat: number, record: DraftSyncRecord): void {
    storage.setItem(draftSyncKey(user, chat), JSON.stringify(record));
    records.set(chat, record);
    onState(chat, stateOf(record));
  }

  function schedule(ms: number): void {
    if (!started || closed) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (running) rerun = true;
      else void sync();
    }, ms);
  }

  /** Receive for every server revision; a failed write throws. */
  function take(value: unknown): void {
    const incoming = validDraft(value);
    if (closed || !incoming) return;
    const chat = incoming.chat_id;
    const result = receiveDraft(load(chat), incoming, ownIds, freshId);
    if (result.outcome === "ignored") return;
    commit(chat, result.record);
    if (result.outcome !== "accepted") return;
    if (result.local !== null) options.setLocal(chat, result.local);
    if (result.again) schedule(delay);
  }

  // Each request is bounded here, whether or not the transport honours the signal.
  async function call(url: string, init: Omit<DraftRequestOptions, "signal">): Promise<unknown> {
    const controller = new AbortController();
    inFlight.add(controller);
    const limit = setTimeout(() => controller.abort(), REQUEST_LIMIT_MS);
    const aborted = new Promise<never>((_, reject) => {
      // Named as the transport names its own aborts, so a caller can tell it from a lost connection.
      const abort = () => reject(Object.assign(new Error("Соединение прервано."), { name: "AbortError" }));
      controller.signal.addEventListener("abort", abort, { once: true });
    });
    try {
      return await Promise.race([options.request(url, { ...init, signal: controller.signal }), aborted]);
    } finally {
      clearTimeout(limit);
      inFlight.delete(controller);
    }
  }

  /** One chat's push and the handling of its answer; throws when the pass must fail. */
  async function push(chat: number): Promise<void> {
    const record = records.get(chat);
    if (closed || !record || !pushable(record)) return;
    const body = { ownerId: user, text: record.text, baseRevision: record.known.revision, mutationId: record.mutationId };
    ownIds = withOwnId(ownIds, body.mutationId);
    commit(chat, { ...record, sent: withSent(record.sent ?? [], body.mutationId) });
    let answer: unknown;
    try {
      answer = await call(`/chats/${idSegment(chat)}/draft`, { method: "PUT", body, keepalive: true });
    } catch (error) {
      if (closed) return;
      const status = error instanceof ApiError ? error.status : undefined;
      const draft = status === 409 ? validDraft(error instanceof ApiError ? error.draft : undefined) : null;
      if (draft && draft.chat_id === chat) return refused(chat, draft);
      if (status === 403 || status === 404) return commit(chat, { ...load(chat), unavailable: true });
      throw error;
    }
    if (closed) return;
    take(answer);
    // A repeat after a lost answer comes back with the revision already known, which receive ignores.
    const draft = validDraft(answer);
    const now = records.get(chat);
    if (!draft || !now || draft.chat_id !== chat) return;
    if (now.mutationId === body.mutationId && now.text === draft.text && now.known.revision === draft.revision && (now.dirty || now.conflict)) {
      commit(chat, { ...now, dirty: false, conflict: null });
    }
  }

  // A 409: a draft older than the base is the server's truth now and waits for
  // the user; any other goes through receive, and an equal one leaves the body to push again.
  function refused(chat: number, draft: DraftRecord): void {
    const record = load(chat);
    if (draft.revision < record.known.revision) commit(chat, { ...record, conflict: draft });
    else take(draft);
  }

  async function pass(): Promise<boolean> {
    try {
      const answer = await call(withQuery("/drafts", { ownerId: user }), { method: "GET" });
      if (closed) return true;
      const drafts = isRecord(answer) ? answer.drafts : undefined;
      if (!Array.isArray(drafts)) throw new Error(LIST_UNREADABLE);
      for (const entry of drafts) take(entry);
      loaded = true;
      for (const chat of records.keys()) {
        if (closed) return true;
        await push(chat);
      }
      retries = 0;
      return true;
    } catch (error) {
      if (closed) return true;
      onError(error);
      retries = Math.min(RETRY_LIMIT, retries + 1);
      schedule(retryDelay(retries));
      return false;
    }
  }

  function sync(): Promise<void> {
    if (closed || !started) return Promise.resolve();
    if (running) return running;
    clearTimeout(timer);
    timer = undefined;
    rerun = false;
    running = pass().then((ok) => {
      running = null;
      if (ok && rerun) schedule(0);
      rerun = false;
    });
    return running;
  }

  function edit(chat: number, text: string): void {
    if (closed || !isDraftText(text)) return;
    const next = editRecord(load(chat), text, freshId);
    if (!next) return;
    commit(chat, next);
    schedule(delay);
  }

  function receive(record: unknown): void {
    try {
      take(record);
    } catch {
      // A failed write leaves the record as it was; the next pass reads the list again.
    }
  }

  function resolve(chat: number, choice: DraftChoice, expectedRevision?: number): void {
    if (closed) return;
    const next = resolveRecord(load(chat), choice, expectedRevision, freshId);
    if (!next) return;
    commit(chat, next);
    options.setLocal(chat, next.text);
    schedule(0);
  }

  function recover(chat: number, index: number): void {
    if (closed) return;
    const record = load(chat);
    const chosen = record.backups[index];
    if (typeof chosen !== "string") return;
    const backedUp = { ...record, backups: withBackup(record.backups, record.text, chosen) };
    const next = editRecord(backedUp, chosen, freshId) ?? (backedUp.backups.length !== record.backups.length ? backedUp : null);
    if (next) {
      commit(chat, next);
      if (next.dirty) schedule(delay);
    }
    options.setLocal(chat, chosen);
  }

  function forget(chat: number): void {
    if (closed) return;
    const next = forgetRecord(load(chat));
    if (next) commit(chat, next);
  }

  function external(key: string): void {
    if (closed) return;
    const chat = chatOfKey(key, user);
    if (chat === null) return;
    const other = parseStored(storage.getItem(key));
    if (!other) return;
    const mine = records.get(chat);
    // A chat this window never touched has nothing of its own to keep.
    if (!mine || (!mine.dirty && other.dirty)) {
      if (!other.mutationId) other.mutationId = freshId();
      records.set(chat, other);
      options.setLocal(chat, other.text);
      onState(chat, stateOf(other));
      if (other.dirty) schedule(delay);
      return;
    }
    receive(other.known);
  }

  function state(chat: number): DraftSyncState {
    return stateOf(load(chat));
  }

  function start(): Promise<void> {
    if (closed) return Promise.resolve();
    started = true;
    return sync();
  }

  // Once the list has been read, the pushes go out in this very task: a page
  // being left cancels anything that would first wait for another answer.
  function flush(): void {
    if (closed) return;
    if (!loaded) return schedule(0);
    for (const chat of records.keys()) {
      push(chat).catch(() => {
        // The record stays dirty: a pass soon after pushes it, unless one is already due.
        if (!closed && timer === undefined && !running) schedule(delay);
      });
    }
  }

  function close(): void {
    closed = true;
    clearTimeout(timer);
    timer = undefined;
    for (const controller of inFlight) controller.abort();
    inFlight.clear();
  }

  // Creation: every stored record of the account, then every chat with a local draft.
  const local = options.localDrafts();
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    const chat = key === null ? null : chatOfKey(key, user);
    if (chat !== null) load(chat, local.get(chat) ?? "");
  }
  for (const [chat, text] of local) load(chat, text);

  return { edit, receive, resolve, recover, forget, external, state, sync, start, flush, close };
}

export type DraftSyncEngine = ReturnType<typeof createDraftSync>;
