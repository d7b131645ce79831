// The open conversation, its header, the scroll follower, the message menu and
// the live region's reader of new messages.

import { createFirstHello } from "../../composer/first-hello";
import { decorateMedia } from "../../composer/media-effects";
import { readMediaOptions } from "../../composer/media-options";
import { stickerURL } from "../../composer/picker/sticker-data";
import { clearActivity, renderActivity } from "../../conversation/chat-activity";
import { lazy } from "../platform/lazy";
import * as gates from "../session/gates";
import type { Session } from "../session/session";
import { createAnnouncer, type Announcer } from "../ui/announcer";
import { announce } from "../ui/status";
import { required, type Kit } from "../wiring-kit";
import type { Later } from "../wiring-types";
import { createChatHeader, type ChatHeader } from "./chat-header";
import { createChatScroll, type ChatScroll } from "./chat-scroll";
import { createConversation, type Conversation } from "./conversation";
import { createMessageMenu, type MessageMenu } from "./message-menu";
import type { MessageDrawing } from "./render";

/**
 * Builds the parts in the order they need each other: the conversation first, then the header and
 * the message menu, which take it as a plain argument. Anything made elsewhere, or further down,
 * is reached through later(), and only inside callbacks, so nothing here asks for a part while
 * wiring is still going on. A direct c() call in this body would break that rule.
 */
export function wireConversationCore(kit: Kit, later: Later, session: Session) {
  const { made } = kit;
  const c = later;
  const fail = (error: unknown) => session.fail(error);
  // The first three helpers are imports and are handed over as they are. The other four look their
  // controller up on each call, because the rows' drawing is described here before this function
  // can count on those controllers.
  const drawing: MessageDrawing = {
    readMediaOptions,
    decorateMedia,
    stickerURL,
    inlineVideo: (source, name) => c().inlineVideos.inlineVideo(source, name),
    musicPlayer: (source, message, options) => c().musicPlayers.musicPlayer(source, message, options),
    renderReactions: (node, message, enabled) => c().reactions.renderReactions(node, message, enabled),
    articleCard: (message) => c().articles.articleCard(message),
  };
  // The import stays inside a function, so this line alone requests nothing; chatTimer() is first
  // called when the header opens the chat timer.
  const chatTimer = lazy(() => import("../../conversation/chat-menu/chat-timer"));
  // Both refreshes are started side by side and nobody waits for them, so a caller cannot take the
  // shelves as current when this returns.
  const refreshShelves = () => {
    void c().mediaDraftShelf.refresh();
    void c().recordingShelf.refresh();
  };

  const conversation: Conversation = made(
    "createConversation",
    createConversation({
      session,
      markRead: () => session.markRead(),
      cacheSnapshot: () => session.cacheSnapshot(),
      fail,
      // A function, not a value: the scroll follower is made further down, after the conversation
      // that uses it.
      scroll: () => c().chatScroll,
      // The snapshot is taken anew on every call, so the gate answers for the state at that moment
      // and not for the one at wiring time.
      composerHolds: () => gates.composerHolds(c().snapshot()),
      recorderActive: () => c().recorder.active,
      composerIdle: () => gates.composerIdle(c().snapshot()),
      sending: () => c().composerState.sending,
      // Passes on just the chat and the client id of the pending item, and null when nothing is
      // pending.
      pendingItem: () => {
        const item = c().composerState.pending;
        return item ? { chat: item.chat, clientId: item.body.clientId } : null;
      },
      pendingBubble: () => c().composer.pendingBubble(),
      completeDelivered: (rows) => c().composer.completeDelivered(rows),
      firstHello: (canSend) => createFirstHello({ canSend, onSend: (code) => c().controls.sendCatalog("sticker", code) }),
      drawing,
      // Each drawn row goes through the three decorators in this order, so the later ones work on
      // a node the earlier ones have already been given.
      decorateRow: (node, row) => {
        c().messageActions.decorate(node, row);
        c().messageHover.decorate(node, row);
        c().botsUI.decorate(node, row);
      },
      pruneRows: (rows) => c().messageActions.prune(rows),
      onOpening: () => c().messageHover.reset(),
      closeMessageMenu: () => c().messageMenu.closeMenu(),
      saveDraft: () => c().composer.saveDraft(),
      // Ends what belongs to the chat being left: the typing notice, the picker, a reply or edit
      // in progress and the message actions. onCleared below does only the last two, so typing and
      // the picker go on there.
      onSwitching: () => {
        c().activity.stopTyping();
        c().picker.close();
        c().controls.dropReplyEdit();
        c().messageActions.reset();
      },
      // A chat without an entry in the draft map gives an empty string, so the conversation always
      // receives text here.
      draftOf: (chat) => c().composer.draftMap().get(chat) ?? "",
      closeDetails: () => c().panels.closeDetails(),
      refreshShelves,
      renderChatList: () => c().chatList.renderChatList(),
      // The header is made from the conversation and the conversation calls the header. Going
      // through c() is what lets the two refer to each other.
      refreshConference: (chat) => c().chatHeader.refreshConference(chat),
      refreshNavigation: (group) => c().discussions.refreshNavigation(group),
      updateChatHeader: () => c().chatHeader.updateChatHeader(),
      syncComposer: () => c().controls.syncComposer(),
      inspect: () => c().consent.inspect(),
      onCleared: () => {
        c().controls.dropReplyEdit();
        c().messageActions.reset();
      },
      // The node's id is resolved to its message first. This call has no numbers to give, so NaN
      // fills both places, and the node itself goes last.
      openMessageMenu: (node) => c().messageMenu.openMenu(c().messageMenu.messageById(node.dataset.id), Number.NaN, Number.NaN, node),
      announce: (lines) => c().announcer.incoming(lines),
    }),
  );

  const chatHeader: ChatHeader = made(
    "createChatHeader",
    createChatHeader({
      session,
      conversation,
      // If the module cannot be loaded, the error goes to fail. Once loaded, it receives the chat
      // and a callback that refreshes the chat list.
      openChatTimer: (chat) => void chatTimer().then(({ openChatTimer }) => openChatTimer(chat, () => session.refreshChats()), fail),
      typingPeers: { get: (chat) => c().typingPeers.get(chat) },
      renderActivity,
      clearActivity,
      decorateChatAvatar: (node, chat) => c().storiesUi.decorateChatAvatar(node, chat),
      messageActionsHeader: (chat) => c().messageActions.header(chat),
      groupCallActive: () => c().groupCalls.active,
      openGroupCall: (chat, kind) => c().groupCalls.open(chat, kind),
      startCall: (chat, kind) => c().callsUi.start(chat, kind),
      // Going back also finishes the voice handoff with "save", which switching chats does not do.
      // The result is not awaited, so the details close without waiting for it.
      onBack: () => {
        c().activity.stopTyping();
        c().picker.close();
        void c().voiceHandoff.finish("save");
        c().panels.closeDetails();
      },
      clearGreeting: (id) => session.clearGreeting(id),
      fail,
    }),
  );

  const chatScroll: ChatScroll = made("createChatScroll", createChatScroll(required("messages"), required("message-items"), required("scroll-bottom")));
  const messageMenu = wireMessageMenu(kit, later, session, conversation);
  // New lines travel from the conversation's announce callback to incoming() here, and the
  // announcer puts its text out through the imported announce.
  const announcer: Announcer = made("createAnnouncer", createAnnouncer({ write: announce }));
  return { conversation, chatHeader, chatScroll, messageMenu, announcer, chatRoutes: chatRoutes(later, conversation) };
}

/**
 * The conversation already exists at this point, so its methods are called directly; the
 * reactions, the viewer, the controls and the other parts still go through later().
 */
function wireMessageMenu(kit: Kit, later: Later, session: Session, conversation: Conversation): MessageMenu {
  const c = later;
  return kit.made(
    "createMessageMenu",
    createMessageMenu({
      session,
      conversation,
      updateRow: (id, patch) => conversation.updateRow(id, patch),
      renderMessages: (bottom) => conversation.renderMessages(bottom),
      messageActions: () => c().messageActions,
      setReply: (message) => c().controls.setReply(message),
      startEdit: (message) => c().controls.startEdit(message),
      openViewer: (source, root) => c().viewer.open(source, root),
      openTag: (tag) => c().discovery.openTag(tag),
      fail: (error) => session.fail(error),
      toast: (text) => kit.host.toast(text),
      renderReactions: (node, message, enabled) => c().reactions.renderReactions(node, message, enabled),
      reactionPicker: (message, emojis, choose, reposition) => c().reactions.reactionPicker(message, emojis, choose, reposition),
      reactionSummary: (message, withLabel) => c().reactions.reactionSummary(message, withLabel),
      showReactionPeople: (message, emoji) => c().reactions.showReactionPeople(message, emoji),
      animateReaction: (node, emoji, origin) => c().reactions.animateReaction(node, emoji, origin),
      reactionHaptic: () => c().reactions.reactionHaptic(),
      openPoll: (chat, id) => void c().polls.openPoll(chat, id),
      // Stories open a sender's profile from the menu.
      personProfile: () => true,
    }),
  );
}

// The one way out of the open chat for every caller that leaves it while the
// account stays: each part forgets its own share of the chat, and no draft,
// store or saved set of the account is lost.
function chatRoutes(later: Later, conversation: Conversation) {
  const c = later;
  // The id is read before anything is dropped, because the composer needs it and
  // conversation.leave() comes later. The composer is synced last, so that it follows the state
  // after leaving. With no open chat the whole call does nothing.
  function leaveOpenChat(): void {
    const id = conversation.current();
    if (id === null) return;
    c().controls.dropReplyEdit();
    c().messageActions.reset();
    c().panels.closeDetails();
    c().composer.leaveChat(id);
    c().attachments.leaveChat();
    conversation.leave();
    c().controls.syncComposer();
  }
  // The open chat is no longer in the list: while its outbox item is on screen
  // the chat stays open as unavailable, so the item can still be cancelled;
  // otherwise it is left.
  function openChatGone(id: number): void {
    if (conversation.current() !== id) return;
    // With chat 7 open, a pending item for 7 keeps it as unavailable; an item for 9, or none at
    // all, leads to leaveOpenChat().
    if (c().composerState.pending?.chat === id) conversation.unavailable();
    else leaveOpenChat();
  }
  // A chat reached from outside the list's view (a notice, a group link): the list shows all chats first.
  async function openFromAll(id: number): Promise<void> {
    c().chatList.setView("all", "Все чаты");
    // The refresh is awaited so the chat is selected only after the list has been fetched again.
    // If it rejects, selectChat is not reached and the caller gets the error.
    await c().session.refreshChats();
    await conversation.selectChat(id);
  }
  return { leaveOpenChat, openChatGone, openFromAll };
}
