// The activity kinds, the sender's skip rule and the store of other people's
// activities: plain logic, timed by the clock the caller passes.

export type ActivityKind =
  | "typing"
  | "upload_photo"
  | "upload_video"
  | "upload_file"
  | "upload_voice"
  | "upload_album"
  | "record_voice"
  | "record_video";

export const activityLabels: Readonly<Record<ActivityKind, string>> = {
  typing: "Печатает…",
  upload_photo: "Отправляет фото…",
  upload_video: "Отправляет видео…",
  upload_file: "Отправляет файл…",
  upload_voice: "Отправляет голосовое…",
  upload_album: "Отправляет альбом…",
  record_voice: "Записывает голосовое…",
  record_video: "Записывает видеокружок…",
};

export function isActivityKind(value: unknown): value is ActivityKind {
  return typeof value === "string" && Object.hasOwn(activityLabels, value);
}

export const TYPING_IDLE_MS = 900;
export const TYPING_REPEAT_MS = 450;
export const ACTIVITY_REPEAT_MS = 2500;
export const STOP_MEMORY_MS = 10_000;
export const TYPING_LIVES_MS = 1800;
export const ACTIVITY_LIVES_MS = 6500;

/** The last action a chat was told, and when. */
export interface SentRecord {
  action: ActivityKind | null;
  at: number;
}

/**
 * Whether a run of the sender leaves a chat alone: an unchanged action is
 * not repeated while it is a stop, still fresh, or typing that no keystroke
 * caused; any change goes out at once.
 */
export function skipNotice(wanted: ActivityKind | null, sent: SentRecord | undefined, now: number, force: boolean, fromInput: boolean): boolean {
  const recorded = sent?.action ?? null;
  if (wanted === null && recorded === null) return true;
  if (force || !sent || wanted !== recorded) return false;
  if (wanted === null) return true;
  const age = now - sent.at;
  if (age < (wanted === "typing" ? TYPING_REPEAT_MS : ACTIVITY_REPEAT_MS)) return true;
  return wanted === "typing" && !fromInput;
}

/** The `typing` server event. */
export interface ActivityEvent {
  chat_id: number;
  user_id: number;
  name?: string;
  action?: ActivityKind | null;
  activity_id?: string | null;
}

export interface PeerActivity {
  user_id: number;
  name: string;
  action: ActivityKind;
  until: number;
  /** The number of different people with a live entry. */
  count: number;
}

export interface ActivityPeers {
  /** Stores one `typing` event; true when what `get` reports for its chat changed. */
  receive(event: ActivityEvent): boolean;
  get(chat: number): PeerActivity | null;
  has(chat: number): boolean;
  /** The chats held, entries not yet purged included. */
  readonly size: number;
  delete(chat: number): void;
  clear(): void;
  removeUser(chat: number, user: number): void;
  /** Drops the entries whose time is over; true when any was dropped. */
  expire(): boolean;
}

type Entry = Omit<PeerActivity, "count">;

function sameActivity(a: PeerActivity | null, b: PeerActivity | null): boolean {
  if (!a || !b) return a === b;
  return a.user_id === b.user_id && a.name === b.name && a.action === b.action && a.count === b.count;
}

export function createActivityPeers(now: () => number = () => Date.now()): ActivityPeers {
  // Per chat, entries keyed by person and activity id, in the order they were last written.
  const chats = new Map<number, Map<string, Entry>>();

  function get(chat: number): PeerActivity | null {
    const entries = chats.get(chat);
    if (!entries) return null;
    const time = now();
    let latest: Entry | null = null;
    const people = new Set<number>();
    for (const entry of entries.values()) {
      if (entry.until <= time) continue;
      latest = entry;
      people.add(entry.user_id);
    }
    return latest ? { ...latest, count: people.size } : null;
  }

  function receive(event: ActivityEvent): boolean {
    const chat = Number(event.chat_id);
    const user = Number(event.user_id);
    if (!Number.isFinite(chat) || !Number.isFinite(user)) return false;
    const before = get(chat);
    const action = event.action === undefined ? "typing" : event.action;
    if (action !== null && !isActivityKind(action)) return false;
    let entries = chats.get(chat);
    if (!entries) {
      if (action === null) return false;
      entries = new Map();
      chats.set(chat, entries);
    }
    const key = `${user}:${event.activity_id ?? "legacy"}`;
    entries.delete(key);
    if (action !== null) {
      const name = typeof event.name === "string" ? event.name : "";
      entries.set(key, { user_id: user, name, action, until: now() + (action === "typing" ? TYPING_LIVES_MS : ACTIVITY_LIVES_MS) });
    }
    if (entries.size === 0) chats.delete(chat);
    return !sameActivity(before, get(chat));
  }

  function removeUser(chat: number, user: number): void {
    const entries = chats.get(chat);
    if (!entries) return;
    for (const [key, entry] of entries) if (entry.user_id === user) entries.delete(key);
    if (entries.size === 0) chats.delete(chat);
  }

  function expire(): boolean {
    const time = now();
    let dropped = false;
    for (const [chat, entries] of chats) {
      for (const [key, entry] of entries) {
        if (entry.until > time) continue;
        entries.delete(key);
        dropped = true;
      }
      if (entries.size === 0) chats.delete(chat);
    }
    return dropped;
  }

  return {
    receive,
    get,
    has: (chat) => get(chat) !== null,
    get size() {
      return chats.size;
    },
    delete: (chat) => void chats.delete(chat),
    clear: () => chats.clear(),
    removeUser,
    expire,
  };
}
