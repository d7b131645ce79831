import type { Chat, User } from "../core/types";

export interface ChatActionsOptions {
  state(): { me: User | null; chats: Chat[]; current: number | null };
  toast(text: string): void;
  allowed(): boolean;
  select(id: number): Promise<void>;
  refresh(): Promise<void>;
  onChange(id: number, action: string): Promise<void>;
  view(filter: string, label: string): void;
  manageSpace(id: number): Promise<void>;
  previewSound(name: string): void;
}

export interface ChatActions {
  more(chat: Chat): void;
  notifications(chat: Chat): void;
  leave(id: number): void;
  /** Shows its own failure as a toast. */
  changed(id: number, action: string): Promise<void>;
}

// Will own the chat menu: folders, notifications, mute, clearing and leaving.
export function createChatActions(_options: ChatActionsOptions): ChatActions {
  return { more() {}, notifications() {}, leave() {}, changed: async () => {} };
}
