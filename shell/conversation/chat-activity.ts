// The typing and activity notices: the sender tells the server what the user
// is doing, the peers store holds what other people are doing.

export type ActivityKind =
  | "typing"
  | "upload_photo"
  | "upload_video"
  | "upload_file"
  | "upload_voice"
  | "upload_album"
  | "record_voice"
  | "record_video";

export interface ChatActivityOptions {
  state(): { owner: number | null; allowed: boolean };
}

export interface ChatActivity {
  typing(chat: number, hasText: boolean): void;
  stopTyping(): void;
  /** Returns the operation that ends the activity. */
  start(chat: number, action: ActivityKind): () => void;
  refresh(): void;
  reset(): void;
}

// Will send the activity notices of this page, one sequence over all chats.
export function createChatActivity(_options: ChatActivityOptions): ChatActivity {
  return { typing() {}, stopTyping() {}, start: () => () => {}, refresh() {}, reset() {} };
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
  receive(event: ActivityEvent): boolean;
  get(chat: number): PeerActivity | null;
  has(chat: number): boolean;
  delete(chat: number): void;
  clear(): void;
  removeUser(chat: number, user: number): void;
  expire(): boolean;
}

// Will hold the live activities of other people per chat, fed by `typing` events.
export function createActivityPeers(): ActivityPeers {
  return { receive: () => false, get: () => null, has: () => false, delete() {}, clear() {}, removeUser() {}, expire: () => false };
}
