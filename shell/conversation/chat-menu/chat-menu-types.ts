// What the chat menu is given by the core: shared by its light entry module
// and its pages.

import type { QueryValue } from "../../core/platform/api";
import type { Chat, User } from "../../core/types";
import type { Fail } from "../../core/ui/feedback";

/** A point on the screen, in viewport pixels. */
export interface MenuPoint {
  x: number;
  y: number;
}

export interface ChatActionsOptions {
  /** The signed-in user, the chat list and the open chat's id. */
  state(): { me: User | null; chats: Chat[]; current: number | null };
  toast(text: string): void;
  /** The core's error road: a 401 ends the session, anything else is said in Russian. */
  fail: Fail;
  /** Nothing is under way in the open chat: no upload, outbox item, send, recording or call. */
  allowed(): boolean;
  select(id: number): Promise<void>;
  refresh(): Promise<void>;
  /** The core's one reaction to a chat change: leaves or clears the open chat, then reloads the list. */
  onChange(id: number, action: string): Promise<void>;
  /** Switches the chat list to "all", "archive" or "folder:<id>" with its heading. */
  view(filter: string, label: string): void;
  manageSpace(id: number): Promise<void>;
  /** Plays a message tone once, even with message sounds off on the device. */
  previewSound(name: string): void;
  /** The Android wrapper: whether the page runs inside it, and its command road with a 0.2.N gate. */
  android: {
    inside(): boolean;
    send(command: string, params: Record<string, QueryValue>, minPatch: number): boolean;
  };
}
