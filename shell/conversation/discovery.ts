import type { Chat, User } from "../core/types";

export interface DiscoveryOptions {
  state(): { me: User | null; chats: Chat[] };
  refresh(): Promise<void>;
  selectChat(id: number): Promise<void>;
  /** False when refused or when the chat changed meanwhile. */
  showMessage(chat: number, id: number): Promise<boolean>;
  /** False when refused, else the operation that reopens the previous chat. */
  enterPublicGroup(): false | (() => void);
  toast(text: string): void;
}

export interface Discovery {
  openTag(tag: string): void;
  openSearch(): void;
}

// Will search messages in all chats and discover hashtags and public timelines.
export function createDiscovery(_options: DiscoveryOptions): Discovery {
  return { openTag() {}, openSearch() {} };
}
