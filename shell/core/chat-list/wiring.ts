// The chat list with its views, search and the entries' own menus.

import { clearActivity, renderActivity } from "../../conversation/chat-activity";
import { openGroupDirectory } from "../../people/contacts";
import type { Conversation } from "../conversation/conversation";
import * as gates from "../session/gates";
import type { Session } from "../session/session";
import type { Kit } from "../wiring-kit";
import type { Later } from "../wiring-types";
import { createChatList, type ChatList } from "./chat-list";

/**
 * Callbacks that go through `c()` look their part up at the moment they run, so the list can be
 * built before the composer, the shelves or the contacts exist. Calling `c()` straight in this
 * body would lose that. `session` and `conversation` are passed in directly and must already be
 * there.
 */
export function wireChatList(kit: Kit, later: Later, session: Session, conversation: Conversation): ChatList {
  const c = later;
  return kit.made(
    "createChatList",
    createChatList({
      session,
      conversation,
      selectChat: (id) => conversation.selectChat(id),
      refreshChats: () => session.refreshChats(),
      fail: (error) => session.fail(error),
      toast: (text) => kit.host.toast(text),
      draftMap: () => c().composer.draftMap(),
      // The recording shelf's summary wins; the media draft shelf is asked only when that one is
      // empty, and "" stands for neither having any.
      shelfSummary: (id) => c().recordingShelf.summary(id) || c().mediaDraftShelf.summary(id) || "",
      // Builds a new array on every call, so compare the two versions inside it, not the array
      // itself.
      shelfVersions: () => [c().recordingShelf.version, c().mediaDraftShelf.version],
      typingPeers: { get: (chat) => c().typingPeers.get(chat) },
      renderActivity,
      clearActivity,
      decorateChatAvatar: (node, chat) => c().storiesUi.decorateChatAvatar(node, chat),
      openContacts: () => c().contactsUi.open(),
      openSpace: (kind) => c().contactsUi.openSpace(kind),
      openGroupDirectory,
      openConference: (id, kind) => c().groupCalls.open(id, kind),
      // The snapshot is taken anew on each call, so the answer follows the current state.
      composerHolds: () => gates.composerHolds(c().snapshot()),
      clearOpenChat: () => conversation.clear(),
      saveDraft: () => c().composer.saveDraft(),
      forgetDraft: (id) => c().composer.forgetDraft(id),
      forgetActivity: (id) => c().typingPeers.delete(id),
      leaveOpenChat: () => c().chatRoutes.leaveOpenChat(),
    }),
  );
}
