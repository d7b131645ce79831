// What the session and the open conversation own, as every other module
// reads it: each is written only by its owner, through the owner's operations.

import type { Chat, Features, Limits, Message, Settings, User } from "../types";

/** The account, its configuration, the chat list and the session's epochs. */
export interface SessionReader {
  me(): User | null;
  limits(): Limits | null;
  features(): Features;
  flag(name: keyof Features): boolean;
  settings(): Settings;
  chats(): readonly Chat[];
  /** A chat's row in the list, or null. */
  chat(id: number | null): Chat | null;
  /** The server confirmed the session since the last start-up or reconnection. */
  verified(): boolean;
  /** Raised by every sign-in and sign-out: an answer that finds another value is stale. */
  authEpoch(): number;
  /** Raised by every reconnection. */
  connectionRun(): number;
}

/** The open chat and its loaded window. */
export interface ConversationReader {
  current(): number | null;
  /** The open chat's row in the list; null when none is open or it left the list. */
  currentChat(): Chat | null;
  messages(): readonly Message[];
  messageById(id: unknown): Message | null;
  /** Raised whenever the loaded window is invalidated. */
  generation(): number;
  /** The in-chat search is on: the window holds search results. */
  searchActive(): boolean;
  /** The open chat can no longer be read (gone from the list, or its history refused). */
  isUnavailable(): boolean;
}
