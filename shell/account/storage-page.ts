// The settings' storage page with the offline chat copies. Not part of the page
// yet: its entries stay hidden and the page is empty.

import type { Chat, User } from "../core/types";

export interface StoragePageOptions {
  getMe(): User | null;
  getChats(): Chat[];
}

export interface StoragePage {
  /** Loads the list; a chat id also opens that chat's copy panel. */
  open(chat: number | null): void;
  /** True when it stepped back from a copy panel to its list. */
  back(): boolean;
  reset(): void;
}

export function createStoragePage(_options: StoragePageOptions): StoragePage {
  return { open: () => {}, back: () => false, reset: () => {} };
}
