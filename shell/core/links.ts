// Operations the core's modules offer one another, bound once by the main
// module. A module calls `links.x()` instead of importing the module that
// owns x, which keeps the core free of import cycles.

import type { PeerActivity } from "../conversation/chat-activity";
import type { Controllers } from "./wiring";
import type { Message } from "./types";

export interface CoreLinks {
  controllers: Controllers;
  // chat list
  renderChatList(): void;
  forgetChatListSignature(): void;
  resetChatListView(): void;
  /** Writes another member's live activity into a preview or status line. */
  renderActivity(node: HTMLElement, activity: PeerActivity, options: { prefix?: string; suffix?: string }): void;
  /** The public group directory; `onOpen` gets the id chosen there. */
  openGroupDirectory(onOpen: (id: number) => Promise<void>): Promise<void>;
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
  /** The composer's text drafts by chat id. */
  draftMap(): ReadonlyMap<number, string>;
  /** Forgets a chat's draft everywhere: the draft map, the device and the cloud sync. */
  forgetDraft(chatId: number): void;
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
