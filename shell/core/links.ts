// Operations the core's modules offer one another, bound once by the main
// module. A module calls `links.x()` instead of importing the module that
// owns x, which keeps the core free of import cycles.

import type { PeerActivity } from "../conversation/chat-activity";
import type { Controllers } from "./wiring";
import type { Chat, Message } from "./types";

export interface CoreLinks {
  controllers: Controllers;
  // chat list
  renderChatList(): void;
  forgetChatListSignature(what?: "all" | "activity"): void;
  resetChatListView(): void;
  /** Writes another member's live activity into a preview or status line. */
  renderActivity(node: HTMLElement, activity: PeerActivity, options: { prefix?: string; suffix?: string }): void;
  /** The public group directory; `onOpen` gets the id chosen there. */
  openGroupDirectory(onOpen: (id: number) => Promise<void>): Promise<void>;
  // conversation
  selectChat(id: number): Promise<void>;
  /** Draws the open chat's window; `bottom` (or `keepBottom`) scrolls to the newest row. */
  renderMessages(bottom?: boolean | { keepBottom?: boolean }, fetchedHistory?: boolean): void;
  refreshCurrentHistory(): Promise<void>;
  /** Of rows arriving live, those the open window takes (none past the end of a jumped-to slice). */
  liveRows(rows: Message[]): Message[];
  /** A poll's `after` page: a short one means the window reaches the newest row again. */
  forwardPage(rows: Message[]): void;
  /** The outbox item on screen, by its chat and `clientId`: its own row stays hidden behind the bubble. */
  pendingItem(): { chat: number; clientId: string } | null;
  /** The pending bubble of that item, drawn last in the list. */
  pendingBubble(): HTMLElement | null;
  /** Drops the reply and any edit of the composer (when switching chats). */
  dropReplyEdit(): void;
  /** Closes the message menu (opening another chat, the public group screen). */
  closeMessageMenu(): void;
  /** The greeting card of an empty direct chat, or null while there is none to offer. */
  firstHello(canSend: () => boolean): HTMLElement | null;
  closeOpenChat(): void;
  emptyConversation(): void;
  updateChatHeader(): void;
  /** Hides the group call banner and asks for the chat's running call (on opening a chat). */
  refreshConference(chat?: Chat | null): Promise<void>;
  /** Live view counts of publications: `{id, count}` records of the open chat. */
  applyViewCounts(counts: unknown[]): void;
  /** A `reaction` event's payload. */
  applyReaction(data: unknown): void;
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
  /** Starts a reply to the message (the message menu's "Ответить"). */
  setReply(message: Message): void;
  /** Takes an own text message into editing (the message menu's "Изменить"). */
  startEdit(message: Message): void;
  /** Closes the message menu and forgets its requests and unfolded transcripts (on sign-out). */
  resetMessageMenu(): void;
  /** Stops the live updates' own timers (typing expiry, the coalesced activity redraw). */
  resetLiveUpdates(): void;
  // page-wide
  setupPushSection(): Promise<void>;
}

// Filled once by the main module at start-up, before any of it is called.
export const links = {} as CoreLinks;

export function bindLinks(value: CoreLinks): void {
  Object.assign(links, value);
}
