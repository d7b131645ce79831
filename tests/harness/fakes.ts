// The fakes several harness pages share: the session a page plays over its own
// account record, and the conversation's and the chat list's options with every
// neighbour quiet.
import { defaults } from "../../shell/account/settings/settings-rules";
import type { ChatListOptions } from "../../shell/core/chat-list/chat-list";
import { clearActivity, renderActivity } from "../../shell/conversation/chat-activity";
import type { ConversationOptions } from "../../shell/core/conversation/conversation";
import type { SessionReader } from "../../shell/core/session/readers";
import { toast } from "../../shell/core/ui/status";
import type { Chat, Features, Limits, User } from "../../shell/core/types";
import { readableError } from "../../shell/core/ui/feedback";

/** The signed-in account as a page writes it; a field the page leaves out reads as empty. */
export interface FakeAccount {
  me: User | null;
  chats?: Chat[];
  features?: Features;
  limits?: Limits | null;
  /** Unverified unless set: opening a chat then reads no history from the server. */
  verified?: boolean;
}

/** The session as the core reads it, over the page's account record as it stands at each call. */
export function fakeSession(account: FakeAccount): SessionReader {
  const chats = () => account.chats ?? [];
  return {
    me: () => account.me,
    limits: () => account.limits ?? null,
    features: () => account.features ?? {},
    flag: (name) => !!account.features?.[name],
    settings: () => defaults,
    chats,
    chat: (id) => chats().find((chat) => chat.id === id) ?? null,
    verified: () => account.verified ?? false,
    authEpoch: () => 1,
    connectionRun: () => 1,
  };
}

const nothing = () => {};
const resolved = () => Promise.resolve();

/** The conversation's options for a page: what it sets, and no composer, feature or other screen behind the rest. */
export function conversationOptions(given: Pick<ConversationOptions, "session"> & Partial<ConversationOptions>): ConversationOptions {
  return {
    markRead: resolved,
    cacheSnapshot: nothing,
    fail: (error) => toast(readableError(error)),
    scroll: () => ({ toBottom: nothing, release: nothing, capture: () => ({ bottom: true, top: 0, anchors: [] }), restore: nothing }),
    composerHolds: () => false,
    recorderActive: () => false,
    composerIdle: () => true,
    sending: () => false,
    pendingItem: () => null,
    pendingBubble: () => null,
    completeDelivered: nothing,
    firstHello: () => null,
    drawing: {},
    decorateRow: nothing,
    pruneRows: nothing,
    onOpening: nothing,
    closeMessageMenu: nothing,
    saveDraft: nothing,
    onSwitching: nothing,
    draftOf: () => "",
    closeDetails: nothing,
    refreshShelves: nothing,
    renderChatList: nothing,
    refreshConference: resolved,
    refreshNavigation: nothing,
    updateChatHeader: nothing,
    syncComposer: nothing,
    inspect: resolved,
    onCleared: nothing,
    openMessageMenu: () => false,
    announce: nothing,
    ...given,
  };
}

/** The chat list's options for a page: what it sets, and nothing opened, sent or left behind the rest. */
export function chatListOptions(given: Pick<ChatListOptions, "session" | "conversation"> & Partial<ChatListOptions>): ChatListOptions {
  return {
    selectChat: resolved,
    refreshChats: resolved,
    fail: (error) => toast(readableError(error)),
    toast,
    draftMap: () => new Map(),
    shelfSummary: () => "",
    shelfVersions: () => [],
    typingPeers: { get: () => null },
    renderActivity,
    clearActivity,
    decorateChatAvatar: (node) => node,
    openContacts: resolved,
    openSpace: resolved,
    openGroupDirectory: resolved,
    openConference: resolved,
    composerHolds: () => false,
    clearOpenChat: nothing,
    saveDraft: nothing,
    forgetDraft: nothing,
    forgetActivity: nothing,
    leaveOpenChat: nothing,
    ...given,
  };
}
