// The conversation's features: activity indicators, reactions, message
// actions and the hover toolbar, the chat menu, search and discovery, the
// writing assistant, comment threads, polls, articles, export and shortcuts.

import { freshId } from "../core/platform/fresh-id";
import { isAndroidApp, sendAndroidCommand } from "../core/platform/android";
import * as gates from "../core/session/gates";
import { foldTag, hashtags } from "../core/ui/input-rules";
import { announce } from "../core/ui/status";
import { messageTarget, postCommentLabel, taggedText } from "../core/conversation/render";
import { voicePlayer } from "../core/conversation/players";
import type { Kit } from "../core/wiring-kit";
import type { ComposerFeatures, ConversationFeatures, CoreControllers, Later } from "../core/wiring-types";
import type { Picker } from "../composer/picker/picker";
import type { Message } from "../core/types";
import { stickerURL } from "../composer/picker/sticker-data";
import { createVoiceRecorder, voiceSupported } from "../composer/voice/voice";
import { createArticles, type Articles } from "./articles/articles";
import { createActivityPeers, createChatActivity, type ActivityPeers, type ChatActivity } from "./chat-activity";
import { bindChatExport } from "./chat-export/chat-export";
import { createChatActions, type ChatActions } from "./chat-menu/chat-actions";
import { createDiscovery, type Discovery } from "./discovery/discovery";
import { bindDiscussions, type Discussions } from "./discussions/discussions";
import { createMessageHover, type MessageHover } from "./hover/message-hover";
import { bindKeyboardNavigation } from "./keyboard/keyboard-navigation";
import { createMessageActions, type MessageActions } from "./message-actions/message-actions";
import { createPolls, type Polls } from "./polls/polls";
import { createReactions, type Reactions } from "./reactions/reactions";
import { createWritingAI, type WritingAI } from "./writing-ai/writing-ai";

/**
 * Builds the features in order of need: the message tools come before the threads, because the
 * keyboard shortcuts wired there open the search of the discovery made here. State is handed over
 * as functions that read it when called, so a feature sees the current account and chat rather
 * than those present at wiring.
 */
export function wireConversation(kit: Kit, core: CoreControllers, later: Later, composer: Pick<ComposerFeatures, "picker">): ConversationFeatures {
  const { made } = kit;
  const { session, conversation, controls } = core;
  // The callback names the constant being assigned, so it may run only after made has returned;
  // reading typingPeers earlier would throw.
  const typingPeers: ActivityPeers = made("createActivityPeers", createActivityPeers(), () => typingPeers.clear());
  const activity: ChatActivity = made(
    "createChatActivity",
    createChatActivity({
      state: () => {
        const s = core.snapshot();
        // The owner is null when nobody is signed in. Both values come from one snapshot, so they
        // describe the same moment.
        return { owner: s.me?.id ?? null, allowed: gates.activityAllowed(s) };
      },
    }),
  );
  // Nobody types into a page that is not shown; a page that is gone lets go of the sender's timers.
  session.onPageLeft(() => activity.stopTyping());
  session.onPageGone(() => activity.reset());

  const reactions: Reactions = made(
    "createReactions",
    createReactions({
      // The boolean goes back to reactionHaptic, which turns to the browser's own vibration when
      // it is false.
      androidCommand: (command) => sendAndroidCommand(command, {}, 10),
    }),
  );
  const tools = wireMessageTools(kit, core, later);
  const messageHover: MessageHover = made(
    "createMessageHover",
    createMessageHover({
      getMessage: (id) => conversation.messageById(id),
      allowed: (message) => gates.hoverAllowed(core.snapshot(), message),
      reply: (message) => controls.setReply(message),
      edit: (message) => controls.startEdit(message),
      // Opening the menu is not awaited: void drops its result, so the toolbar gets nothing back
      // to wait for.
      more: (message, x, y, trigger) => void core.messageMenu.openMenu(message, x, y, trigger),
      target: messageTarget,
    }),
  );
  // The context is worked out through the gate on each call, so a change of chat or rights needs
  // no new wiring here.
  const writingAI: WritingAI = made(
    "createWritingAI",
    createWritingAI({ state: () => gates.writingContext(core.snapshot()), toast: (text) => kit.host.toast(text), fail: (error) => session.fail(error) }),
  );
  // wireThreads runs while this object is being built, after everything above exists. The two
  // spreads add message actions, chat actions and discovery, then discussions, polls and articles.
  return { typingPeers, activity, reactions, ...tools, messageHover, writingAI, ...wireThreads(kit, core, tools.discovery, composer.picker) };
}

/** Message actions, the chat menu and discovery: what the user does to messages and chats. */
function wireMessageTools(kit: Kit, core: CoreControllers, later: Later): { messageActions: MessageActions; chatActions: ChatActions; discovery: Discovery } {
  const { made } = kit;
  // Kept as a function and called only inside callbacks, so the stories, panels and calls it leads
  // to need not exist while this wiring runs. Calling it directly in this function would lose
  // that.
  const c = later;
  const { session, conversation, chatList } = core;
  // This and the next four helpers are shared by all three features below. Each goes through its
  // owner at the time of the call.
  const toast = (text: string) => kit.host.toast(text);
  const fail = (error: unknown) => session.fail(error);
  // A new array on each call, so a feature that sorts or filters its list in place does not
  // disturb the session's own collection.
  const chats = () => [...session.chats()];
  const refresh = () => session.refreshChats();
  const selectChat = (id: number) => conversation.selectChat(id);

  const messageActions: MessageActions = made(
    "createMessageActions",
    createMessageActions({
      openStory: (file, caption) => c().storiesUi.openShared(file, caption),
      state: () => ({
        me: session.me(),
        current: conversation.current(),
        chats: chats(),
        messages: [...conversation.messages()],
        // Travels with the state because it belongs to the same conversation: the rows given to it
        // replace nothing in the copied messages array above.
        showAround: (rows: Message[]) => conversation.showAround(rows),
      }),
      toast,
      fail,
      render: () => {
        // Skips drawing when signed out or with no chat open. The comparison is with null, not a
        // truth test, so a chat whose id is 0 would still be drawn.
        if (session.me() && conversation.current() !== null) conversation.renderMessages();
      },
      refresh,
      selectChat,
      remove: (ids, scope) => conversation.removeRows(ids, scope),
      freshId,
    }),
    () => messageActions.forget(),
  );
  // The account or its rights changed: the moderation entry checks its access again.
  session.onAccount(() => messageActions.access());

  const chatActions: ChatActions = made(
    "createChatActions",
    createChatActions({
      manageSpace: (id) => c().panels.manageSpace(id),
      state: () => ({ me: session.me(), chats: chats(), current: conversation.current() }),
      toast,
      fail,
      view: (filter, label) => {
        // The filter is set before the list is drawn. In between, the workspace loses its
        // chat-open class; a page without that element skips this step and still gets its list.
        chatList.setView(filter, label);
        document.getElementById("workspace")?.classList.remove("chat-open");
        chatList.renderChatList();
      },
      previewSound: (name) => c().callsUi.sound(name, true),
      // A function, not a stored answer, so a change of rights takes effect at the next check.
      allowed: () => gates.chatActionsAllowed(core.snapshot()),
      select: selectChat,
      refresh,
      onChange: (id, action) => chatList.afterChatAction(id, action),
      android: { inside: () => isAndroidApp(), send: sendAndroidCommand },
    }),
  );

  // Returned to wireConversation and passed on to wireThreads, so the search shortcut opens this
  // same instance.
  const discovery: Discovery = made(
    "createDiscovery",
    createDiscovery({
      state: () => ({ me: session.me(), chats: chats() }),
      refresh,
      selectChat,
      toast,
      fail,
      enterPublicGroup: () => conversation.enterPublicGroup(),
      showMessage: (chat, id) => conversation.showMessage(chat, id),
      hashtags,
      foldTag,
      taggedText,
    }),
  );
  return { messageActions, chatActions, discovery };
}

/** Comment threads, polls, articles, the export and the keyboard shortcuts. */
function wireThreads(kit: Kit, core: CoreControllers, discovery: Discovery, picker: Picker): { discussions: Discussions; polls: Polls; articles: Articles } {
  const { made } = kit;
  const { session, conversation } = core;
  // Gives the id or null, never undefined, so discussions and the export have one value to test
  // for a signed-out page.
  const account = () => session.me()?.id ?? null;
  const current = () => conversation.current();
  const fail = (error: unknown) => session.fail(error);

  // The result of made is not kept, as with the export at the end: no other feature calls into
  // these two bindings.
  made(
    "bindKeyboardNavigation",
    bindKeyboardNavigation({
      ready: () => gates.keyboardReady(core.snapshot()),
      getCurrent: current,
      selectChat: (id) => conversation.selectChat(id),
      openSearch: () => discovery.openSearch(),
      toast: (text) => kit.host.toast(text),
      fail,
    }),
  );
  // One instance serves both the returned features and the comment threads, whose poll callbacks
  // below close over it.
  const polls: Polls = made("createPolls", createPolls({ freshId, fail }));
  const articles: Articles = made("createArticles", createArticles({ freshId, fail }));
  const discussions: Discussions = made(
    "bindDiscussions",
    bindDiscussions({
      picker,
      getUser: account,
      getChat: current,
      freshId,
      voiceSupported,
      createVoiceRecorder,
      stickerURL,
      voicePlayer,
      postCommentLabel,
      announce,
      fail,
      // The topic is passed through so that a poll can belong to a comment thread. The result is
      // dropped by void, so discussions do not wait for the poll.
      openPoll: (chat, id, topic) => void polls.openPoll(chat, id, topic),
      createPoll: (chat, onSent, topic) => void polls.createPoll(chat, onSent, topic),
    }),
  );
  // The getters themselves are passed, not their results: current() here would fix the export to
  // whatever chat was open during wiring.
  made("bindChatExport", bindChatExport(current, account, fail));
  return { discussions, polls, articles };
}
