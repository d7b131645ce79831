// The options of the message actions and the operations of their dialogs,
// shared by the controller and the dialogs it loads on first use.

import type { Chat, Message, User } from "../../core/types";
import type { Fail } from "../../core/ui/feedback";

/** A message menu entry: icon name, label, action (told whether a key chose it). */
export type MenuEntry = [icon: string, label: string, action: (fromKeyboard: boolean) => void];

export interface MessageActionsState {
  me: User | null;
  current: number | null;
  chats: Chat[];
  messages: Message[];
  showAround(rows: Message[]): void;
}

export interface MessageActionsOptions {
  /** One reading of the session and the open chat. */
  state(): MessageActionsState;
  toast(text: string): void;
  /** The core's error road: a 401 ends the session, anything else is said in Russian. */
  fail: Fail;
  /** Redraws the open chat's messages; each redraw calls `prune` and `decorate`. */
  render(): void;
  /** Reloads the chat list. */
  refresh(): Promise<void>;
  selectChat(id: number): Promise<void>;
  /** Applies a successful deletion to the loaded rows. */
  remove(ids: number[], scope: string): void;
  /** Opens the story studio with a file and a caption. */
  openStory(file: Blob, caption: string): Promise<void>;
  /** A new UUID for a forward. */
  freshId(): string;
}

export interface ActionDialogsHost extends MessageActionsOptions {
  mayDelete(): boolean;
  /** Ends select mode. */
  leaveSelect(): void;
  /** Counts the pin bar's redraws: a jump begun before a redraw is stale. */
  pinVersion(): number;
}

export interface ActionDialogs {
  openPicker(ids: number[], sharing: boolean): void;
  openDelete(ids: number[]): void;
  openReport(message: Message, reason: "abuse" | "spam"): void;
  openModeration(): void;
  /** Scrolls to the pinned message, loading the pages around it when needed. */
  jump(chat: number, id: number): Promise<void>;
  /** Drops the outline of a jump. */
  forget(): void;
}
