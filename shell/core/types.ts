// Records that travel between the server and every part of the shell.

export interface User {
  id: number;
  name: string;
  handle?: string;
  avatar?: string | null;
  bio?: string;
  firstName?: string;
  lastName?: string;
  phone?: string;
  isBot?: boolean;
}

/** The server's record of one chat's draft. */
export interface DraftRecord {
  /** The chat, a positive safe integer. */
  chat_id: number;
  /** The draft, at most 8000 UTF-16 code units; empty means no draft. */
  text: string;
  /** The server's revision counter of the chat's draft, 0 or more; each accepted change raises it. */
  revision: number;
  /** The server's time of that revision. */
  updated: number;
  /** The mutation id of the push that produced this revision, or null. */
  mutationId: string | null;
}

// A missing flag counts as off; flags are tested for truth (1 and true alike).
export interface Features {
  events?: unknown;
  cloudDrafts?: unknown;
  calls?: unknown;
  circles?: unknown;
  reply?: unknown;
  edit?: unknown;
  delete?: unknown;
  reactions?: unknown;
  reactionEmojis?: unknown;
  transcript?: unknown;
  stickers?: unknown;
  gifs?: unknown;
  gifts?: unknown;
  messageActions?: unknown;
  push?: unknown;
  writingAI?: unknown;
  [flag: string]: unknown;
}

export interface Limits {
  maxFile?: number;
  maxAvatar?: number;
  features?: Features;
  [key: string]: unknown;
}

export interface Settings {
  theme: string;
  font_size: number;
  compact: number;
  motion: number;
  enter_send: number;
  wallpaper: string;
  video_wifi: number;
  video_mobile: number;
  [key: string]: unknown;
}

export type { Chat } from "./chat-types";
export type { Message } from "./message-types";
