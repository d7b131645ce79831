// Operations the core's modules offer one another, bound once by the main
// module. A module calls `links.x()` instead of importing the module that
// owns x, which keeps the core free of import cycles.

import type { Controllers } from "./wiring";
import type { Message } from "./types";

export interface CoreLinks {
  controllers: Controllers;
  // chat list
  renderChatList(): void;
  forgetChatListSignature(): void;
  resetChatListView(): void;
  // conversation
  selectChat(id: number): Promise<void>;
  renderMessages(options?: { keepBottom?: boolean }): void;
  refreshCurrentHistory(): Promise<void>;
  closeOpenChat(): void;
  emptyConversation(): void;
  updateChatHeader(): void;
  updateOwnTicks(): void;
  redrawOwnAvatars(): void;
  // composer
  loadDrafts(account: number): void;
  saveDraft(): void;
  resetComposer(): void;
  restorePending(): Promise<boolean>;
  restoreFiles(): Promise<void>;
  syncComposer(): void;
  completeDelivered(rows: Message[]): void;
  draftSyncExternal(key: string): void;
  flushDraftSync(): void;
  // page-wide
  setupPushSection(): Promise<void>;
}

// Filled once by the main module at start-up, before any of it is called.
export const links = {} as CoreLinks;

export function bindLinks(value: CoreLinks): void {
  Object.assign(links, value);
}
