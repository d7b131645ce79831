// The one creation pass: every controller of the page, the core's screens
// first and then the features, is made once, in a fixed order, and handed
// its typed options. An option may name a controller made after its own (a
// getter or a callback), which is why nothing here calls an option while the
// pass runs. Each controller that holds per-account state joins the sign-out
// reset list as it is made.

import { createIdentities, type IdentitiesController } from "../account/registration/identities";
import { applySettings, createPanels, type PanelsController } from "../account/settings/panels";
import { createRegistration, type RegistrationController } from "../account/registration/registration";
import { createPasswordReset, createSecurity, type PasswordResetController, type SecurityController } from "../account/security";
import { writeClipboard } from "./ui/nickname-copy";
import { createTwoFactorUi, type TwoFactorController } from "../account/two-factor/two-factor";
import { createCallHistory, createCalls, type CallHistory, type Calls } from "../calls/calls";
import { conferenceUI, type GroupCalls } from "../calls/conferences";
import { createCircles, type Circles } from "../composer/circles/circles";
import { createDraftSync } from "../composer/draft-sync/draft-sync";
import { createDraftSyncUI, type DraftSyncUI } from "../composer/draft-sync/draft-sync-ui";
import { createIncomingShare, type IncomingShare, type SharedImport } from "../composer/share/incoming-share";
import { createMediaDraftsUI, type ComposerShelf } from "../composer/media-compose/media-drafts-ui";
import { decorateMedia } from "../composer/media-effects";
import { readMediaOptions } from "../composer/media-options";
import { createMusicLibrary, type MusicLibrary } from "../composer/music/music-library";
import { createMusicPlayers, type MusicPlayers } from "../composer/music/music-player";
import { createPicker, type Picker } from "../composer/picker/picker";
import { bindRecordButton, type RecordingMode } from "../composer/voice/record-button";
import { createRecordingDraftsUI } from "../composer/voice/recording-drafts-ui";
import { createFirstHello } from "../composer/first-hello";
import { stickerURL } from "../composer/picker/sticker-data";
import { createStickerSuggestions, type StickerSuggestions } from "../composer/picker/sticker-suggestions";
import { createViewer, type Viewer } from "../composer/media/viewer";
import { createInlineVideos, type InlineVideos } from "../composer/media/inline-video";
import { createVoiceRecorder, voiceSupported, type VoiceRecorder } from "../composer/voice/voice";
import { createVoiceHandoff, type VoiceHandoff } from "../composer/voice/voice-handoff";
import { createChatActions, type ChatActions } from "../conversation/chat-menu/chat-actions";
import { createActivityPeers, createChatActivity, renderActivity, type ActivityPeers, type ChatActivity } from "../conversation/chat-activity";
import { createArticles, type Articles } from "../conversation/articles/articles";
import { bindChatExport } from "../conversation/chat-export/chat-export";
import { createDiscovery, type Discovery } from "../conversation/discovery/discovery";
import { bindDiscussions, type Discussions } from "../conversation/discussions/discussions";
import { bindKeyboardNavigation } from "../conversation/keyboard/keyboard-navigation";
import { createReactions, type Reactions } from "../conversation/reactions/reactions";
import { createMessageActions, type MessageActions } from "../conversation/message-actions/message-actions";
import { createMessageHover, type MessageHover } from "../conversation/hover/message-hover";
import { createPolls, type Polls } from "../conversation/polls/polls";
import { createWritingAI, type WritingAI } from "../conversation/writing-ai/writing-ai";
import { createBotsUI, type BotsUI } from "../people/bots";
import { createConsent, type Consent } from "../people/consent";
import { createContacts, openGroupDirectory, type Contacts } from "../people/contacts";
import { createProfilePublications, createStories, type Stories } from "../stories/stories";
import { freshId } from "./platform/api";
import { createAttachments, type Attachments } from "./composer/attachments";
import { androidAtLeast, isAndroidApp, isModernAndroidApp, sendAndroidCommand } from "./platform/android";
import { foldTag, hashtags, passwordError } from "./ui/input-rules";
import { bindAttachmentsMenu } from "./composer/attachments-menu";
import { createChatHeader, type ChatHeader } from "./conversation/chat-header";
import { createChatList, type ChatList } from "./chat-list/chat-list";
import { createChatScroll, type ChatScroll } from "./conversation/chat-scroll";
import { createComposer, type Composer } from "./composer/composer";
import { createComposerControls, type ComposerControls } from "./composer/composer-controls";
import { composerShown, composerSnapshot, createComposerState, field } from "./composer/composer-state";
import { createConversation, type Conversation } from "./conversation/conversation";
import { createAnnouncer, type Announcer } from "./ui/announcer";
import { announce } from "./ui/status";
import { createEvents, createLiveUpdates, type EventStream, type LiveUpdates } from "./live/events";
import * as gates from "./session/gates";
import { createMessageMenu, type MessageMenu } from "./conversation/message-menu";
import { compactNow, createPageWiring, type PageWiring } from "./live/page-wiring";
import { createPendingMessage, type PendingMessage } from "./composer/pending-message";
import type { ConversationReader } from "./session/readers";
import { messageTarget, postCommentLabel, taggedText, type MessageDrawing } from "./conversation/render";
import { voicePlayer } from "./conversation/players";
import { createResetList, type ResetList } from "./session/reset-list";
import { createSession, type EarlyAnswers, type Session } from "./session/session";
import type { ShareImport } from "./composer/share-import";
import type { Chat, Message, User } from "./types";

/** What the page gives the pass: the few platform readings the gates take. */
export interface WiringHost {
  toast(text: string): void;
  /** The device reports itself online. */
  online(): boolean;
  /** The workspace, not the login screen, is on the page. */
  workspaceShown(): boolean;
  /** The start-up questions the first module already asked, if it did. */
  early?: EarlyAnswers | null;
}

/** The factories and binders in the order the last pass called them. */
export const creationOrder: string[] = [];

function required<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`На странице нет элемента #${id}`);
  return node as T;
}

export function createControllers(host: WiringHost) {
  creationOrder.length = 0;
  const resets: ResetList = createResetList();

  // Records the creation and puts the controller's own reset on the sign-out
  // list; `reset` names another operation where sign-out needs one.
  function made<T>(name: string, value: T, reset?: () => void): T {
    creationOrder.push(name);
    const own = (value as { reset?: unknown } | null | undefined)?.reset;
    if (reset) resets.add(name, value, reset);
    else if (typeof own === "function") resets.add(name, value, () => (own as () => void).call(value));
    return value;
  }

  const toast = (text: string) => host.toast(text);
  const fail = (error: unknown): void => session.fail(error);
  const account = (): number | null => session.me()?.id ?? null;
  const me = (): User | null => session.me();
  const current = (): number | null => conversation.current();
  const chats = (): Chat[] => [...session.chats()];
  const refresh = (): Promise<void> => session.refreshChats();
  const selectChat = (id: number): Promise<void> => conversation.selectChat(id);
  const rowOf = (id: number): Chat | null => session.chat(id);
  const composerState = createComposerState();
  const draftText = () => field()?.value ?? "";

  // One reading of the session and of everything running, so a gate never sees half a change.
  const snapshot = (): gates.GateState => ({
    me: session.me(),
    features: session.features(),
    chats: session.chats(),
    current: conversation.current(),
    sessionVerified: session.verified(),
    ...composerSnapshot(composerState, draftText()),
    composerHidden: !composerShown(),
    voiceActive: recorder.active,
    circleActive: circlesUi.active,
    callActive: callsUi.active,
    groupCallActive: groupCalls.active,
    choosing: messageActions.choosing,
    online: host.online(),
    workspaceShown: host.workspaceShown(),
  });
  const composerHolds = (): boolean => gates.composerHolds(snapshot());
  const itemOnScreen = (chat: number) => composerState.pending?.chat === chat;
  const composerChanged = () => {
    chatList.renderChatList();
    controls.syncComposerSpace();
  };
  const openFromAll = async (id: number): Promise<void> => {
    chatList.setView("all", "Все чаты");
    await session.refreshChats();
    await conversation.selectChat(id);
  };
  const drawing: MessageDrawing = {
    readMediaOptions,
    decorateMedia,
    stickerURL,
    inlineVideo: (source, name) => inlineVideos.inlineVideo(source, name),
    musicPlayer: (source, message, options) => musicPlayers.musicPlayer(source, message, options),
    renderReactions: (node, message, enabled) => reactions.renderReactions(node, message, enabled),
    articleCard: (message) => articles.articleCard(message),
  };
  // Read by the sign-out and the session before the conversation exists.
  const conversationReader: ConversationReader = {
    current: () => conversation.current(),
    currentChat: () => conversation.currentChat(),
    messages: () => conversation.messages(),
    messageById: (id) => conversation.messageById(id),
    generation: () => conversation.generation(),
    searchActive: () => conversation.searchActive(),
    isUnavailable: () => conversation.isUnavailable(),
  };

  // The one way out of the open chat for every caller that leaves it while
  // the account stays: each part forgets its own share of the chat, and no
  // draft, store or saved set of the account is lost.
  function leaveOpenChat(): void {
    const id = conversation.current();
    if (id === null) return;
    controls.dropReplyEdit();
    messageActions.reset();
    panels.closeDetails();
    composer.leaveChat(id);
    attachments.leaveChat();
    conversation.leave();
    controls.syncComposer();
  }

  // The open chat is no longer in the list: while its outbox item is on
  // screen the chat stays open as unavailable, so the item can still be
  // cancelled; otherwise it is left.
  function openChatGone(id: number): void {
    if (conversation.current() !== id) return;
    if (itemOnScreen(id)) conversation.unavailable();
    else leaveOpenChat();
  }

  // What the record button records: voice only while round videos are off.
  const recordingMode = (): RecordingMode => (session.flag("circles") ? composerState.recordingMode : "voice");

  // ── The core's screens ──────────────────────────────────────────────────────

  const session: Session = made(
    "createSession",
    createSession({
      conversation: conversationReader,
      early: () => host.early ?? null,
      applySettings,
      restoreSettings: (settings) => panels.restore(settings),
      loadDrafts: (user) => composer.loadDrafts(user),
      refreshShelves: () => {
        void recordingShelf.refresh();
        void mediaDraftShelf.refresh();
      },
      accessChanged: () => messageActions.access(),
      redrawOwnAvatars: () => live.updateOwnProfile(),
      renderChatList: () => chatList.renderChatList(),
      openChat: selectChat,
      emptyConversation: () => conversation.emptyConversation(),
      restorePending: () => composer.restorePending(),
      restoreFiles: () => composer.restoreFiles(),
      syncComposer: () => controls.syncComposer(),
      composerFree: () => !composerState.pending && !composerState.selectedFile && !composerState.uploadTask && !composerState.batchRunning,
      refreshCurrentHistory: () => conversation.refreshCurrentHistory(),
      appendIncoming: (rows, forward) => conversation.appendIncoming(rows, forward),
      forwardPage: (rows) => conversation.forwardPage(rows),
      onChatsChanged: () => consent.changed(),
      updateChatHeader: () => chatHeader.updateChatHeader(),
      renderMessages: () => conversation.renderMessages(),
      applyTicks: () => conversation.applyTicks(),
      onOpenChatGone: openChatGone,
      loadConsent: () => consent.load(),
      backgroundLoads: () => [() => panels.load(), () => storiesUi.load(true), () => pageWiring.setupPushSection(), () => consent.load(), () => panels.checkGroupInvite()],
      events: {
        connect: () => events.connect(),
        resume: () => events.resume(),
        connected: () => events.connected(),
      },
      calls: { enable: (on) => callsUi.enable(on) },
      callHistory: { enable: (on) => callHistory.enable(on) },
      identities: { notice: () => identitiesUi.notice() },
      incomingShare: { check: () => incomingShare.check() },
      registration: {
        deactivate: () => registrationUi.deactivate(),
        load: () => registrationUi.load(),
      },
      secondFactor: { openLogin: () => secondFactorUi.openLogin() },
      saveDraft: () => composer.saveDraft(),
      stopTyping: () => activity.stopTyping(),
      pageGone: () => activity.reset(),
      startDraftSync: () => composer.startDraftSync(),
      flushDraftSync: () => composer.flushDraftSync(),
      draftSyncExternal: (key) => composer.draftSyncExternal(key),
      saveRecording: () => void voiceHandoff.finish("save"),
      beforeSignOut: () => {
        groupCalls.leave();
        void Promise.resolve()
          .then(() => recorder.stop())
          .catch(() => {});
        composer.saveDraft();
      },
      resetAll: () => resets.run(),
      afterSignOut: () => {
        chatList.renderChatList();
        controls.syncComposer();
        void registrationUi.load();
      },
    }),
  );

  const conversation: Conversation = made(
    "createConversation",
    createConversation({
      session,
      markRead: () => session.markRead(),
      cacheSnapshot: () => session.cacheSnapshot(),
      fail,
      scroll: () => chatScroll,
      composerHolds,
      recorderActive: () => recorder.active,
      composerIdle: () => gates.composerIdle(snapshot()),
      sending: () => composerState.sending,
      pendingItem: () => {
        const item = composerState.pending;
        return item ? { chat: item.chat, clientId: item.body.clientId } : null;
      },
      pendingBubble: () => composer.pendingBubble(),
      completeDelivered: (rows) => composer.completeDelivered(rows),
      firstHello: (canSend) => createFirstHello({ canSend, onSend: (code) => controls.sendCatalog("sticker", code) }),
      drawing,
      decorateRow: (node, row) => {
        messageActions.decorate(node, row);
        messageHover.decorate(node, row);
        botsUI.decorate(node, row);
      },
      pruneRows: (rows) => messageActions.prune(rows),
      onOpening: () => messageHover.reset(),
      closeMessageMenu: () => messageMenu.closeMenu(),
      saveDraft: () => composer.saveDraft(),
      onSwitching: () => {
        activity.stopTyping();
        picker.close();
        controls.dropReplyEdit();
        messageActions.reset();
      },
      draftOf: (chat) => composer.draftMap().get(chat) ?? "",
      closeDetails: () => panels.closeDetails(),
      refreshShelves: () => {
        void mediaDraftShelf.refresh();
        void recordingShelf.refresh();
      },
      renderChatList: () => chatList.renderChatList(),
      refreshConference: (chat) => chatHeader.refreshConference(chat),
      refreshNavigation: (group) => discussions.refreshNavigation(group),
      updateChatHeader: () => chatHeader.updateChatHeader(),
      syncComposer: () => controls.syncComposer(),
      inspect: () => consent.inspect(),
      onCleared: () => {
        controls.dropReplyEdit();
        messageActions.reset();
      },
      openMessageMenu: (node) => messageMenu.openMenu(messageMenu.messageById(node.dataset.id), Number.NaN, Number.NaN, node),
      announce: (lines) => announcer.incoming(lines),
    }),
  );


  const chatHeader: ChatHeader = made(
    "createChatHeader",
    createChatHeader({
      session,
      conversation,
      openChatTimer: (chat) => void import("../conversation/chat-menu/chat-timer").then(({ openChatTimer }) => openChatTimer(chat, refresh), fail),
      typingPeers: { get: (chat) => typingPeers.get(chat) },
      renderActivity,
      decorateChatAvatar: (node, chat) => storiesUi.decorateChatAvatar(node, chat),
      messageActionsHeader: (chat) => messageActions.header(chat),
      groupCallActive: () => groupCalls.active,
      openGroupCall: (chat, kind) => groupCalls.open(chat, kind),
      startCall: (chat, kind) => callsUi.start(chat, kind),
      onBack: () => {
        activity.stopTyping();
        picker.close();
        void voiceHandoff.finish("save");
        panels.closeDetails();
      },
      clearGreeting: (id) => session.clearGreeting(id),
      fail,
    }),
  );

  const chatList: ChatList = made(
    "createChatList",
    createChatList({
      session,
      conversation,
      selectChat,
      refreshChats: refresh,
      fail,
      toast,
      draftMap: () => composer.draftMap(),
      shelfSummary: (id) => recordingShelf.summary(id) || mediaDraftShelf.summary(id) || "",
      shelfVersions: () => [recordingShelf.version, mediaDraftShelf.version],
      typingPeers: { get: (chat) => typingPeers.get(chat) },
      renderActivity,
      decorateChatAvatar: (node, chat) => storiesUi.decorateChatAvatar(node, chat),
      openContacts: () => contactsUi.open(),
      openSpace: (kind) => contactsUi.openSpace(kind),
      openGroupDirectory,
      openConference: (id, kind) => groupCalls.open(id, kind),
      composerHolds,
      clearOpenChat: () => conversation.clear(),
      saveDraft: () => composer.saveDraft(),
      forgetDraft: (id) => composer.forgetDraft(id),
      forgetActivity: (id) => typingPeers.delete(id),
      leaveOpenChat,
    }),
  );

  const composer: Composer = made(
    "createComposer",
    createComposer({
      state: composerState,
      session,
      conversation,
      attachments: () => attachments,
      controls: () => controls,
      appendIncoming: (rows) => conversation.appendIncoming(rows),
      poll: () => session.poll(),
      fail,
      toast,
      selectChat,
      renderMessages: (options) => conversation.renderMessages(options),
      renderChatList: () => chatList.renderChatList(),
      pendingUI: () => pendingUI,
      stopTyping: () => activity.stopTyping(),
      onDraftReplaced: () => draftSyncUi.render(),
      createDraftSync,
      voiceActive: () => recorder.active,
    }),
  );

  const controls: ComposerControls = made(
    "createComposerControls",
    createComposerControls({
      state: composerState,
      session,
      conversation,
      submit: () => composer.submitMessage(),
      saveDraft: () => composer.saveDraft(),
      appendIncoming: (rows) => conversation.appendIncoming(rows),
      poll: () => session.poll(),
      fail,
      toast,
      renderMessages: (options) => conversation.renderMessages(options),
      updateRow: (id, patch) => void conversation.updateRow(id, patch),
      neighbours: () => [draftSyncUi, recordingShelf, mediaDraftShelf, { render: () => writingAI.sync() }],
      stickerURL,
      syncSuggestions: () => stickerSuggestions.sync(),
      typing: (chat, hasText) => activity.typing(chat, hasText),
      stopTyping: () => activity.stopTyping(),
    }),
  );

  const attachments: Attachments = made(
    "createAttachments",
    createAttachments({
      state: composerState,
      session,
      conversation,
      submit: (batch, intent) => composer.submitMessage(batch, intent ?? null),
      sendPending: () => composer.sendPending(),
      busySending: (value) => controls.busySending(value),
      setReply: (message) => controls.setReply(message),
      syncComposer: () => controls.syncComposer(),
      selectChat,
      activity: (chat, kind) => activity.start(chat, kind),
      refreshMediaShelf: () => void mediaDraftShelf.refresh(),
      removeRecording: async (user, id) => (await import("../composer/voice/recording-store")).recordingDrafts.remove(user, id),
      fail,
      toast,
      composerShown,
      saveDraft: () => composer.saveDraft(),
      composeMedia: async (files, options) => (await import("../composer/media-compose/media-compose")).composeMedia(files, options),
    }),
  );

  const messageMenu: MessageMenu = made(
    "createMessageMenu",
    createMessageMenu({
      session,
      conversation,
      updateRow: (id, patch) => conversation.updateRow(id, patch),
      renderMessages: (bottom) => conversation.renderMessages(bottom),
      messageActions: () => messageActions,
      setReply: (message) => controls.setReply(message),
      startEdit: (message) => controls.startEdit(message),
      openViewer: (source, root) => viewer.open(source, root),
      openTag: (tag) => discovery.openTag(tag),
      fail,
      toast,
      renderReactions: (node, message, enabled) => reactions.renderReactions(node, message, enabled),
      reactionPicker: (message, emojis, choose, reposition) => reactions.reactionPicker(message, emojis, choose, reposition),
      reactionSummary: (message, withLabel) => reactions.reactionSummary(message, withLabel),
      showReactionPeople: (message, emoji) => reactions.showReactionPeople(message, emoji),
      animateReaction: (node, emoji, origin) => reactions.animateReaction(node, emoji, origin),
      reactionHaptic: () => reactions.reactionHaptic(),
      openPoll: (chat, id) => void polls.openPoll(chat, id),
    }),
  );

  const live: LiveUpdates = made(
    "createLiveUpdates",
    createLiveUpdates({
      session,
      conversation: {
        ...conversationReader,
        appendIncoming: (rows, forward) => conversation.appendIncoming(rows, forward),
        replace: (rows) => conversation.replace(rows, false),
        applyViewCounts: (counts) => conversation.applyViewCounts(counts),
        applyTicks: () => conversation.applyTicks(),
        renderMessages: () => conversation.renderMessages(),
        refreshCurrentHistory: () => conversation.refreshCurrentHistory(),
      },
      draftSync: () => composerState.draftSync,
      typingPeers: {
        has: (chat) => typingPeers.has(chat),
        receive: (event) => typingPeers.receive(event),
        removeUser: (chat, user) => typingPeers.removeUser(chat, user),
        expire: () => typingPeers.expire(),
        clear: () => typingPeers.clear(),
      },
      activity: { refresh: () => activity.refresh() },
      contacts: { changed: () => contactsUi.changed() },
      consent: { changed: () => consent.changed(), event: (type) => consent.event(type) },
      calls: { sound: (tone) => callsUi.sound(tone), event: (type, data) => callsUi.event(type, data) },
      groupCalls: { active: () => groupCalls.active, removed: (data) => groupCalls.removed(data) },
      callHistory: { refresh: () => callHistory.refresh() },
      panels: { profileChanged: (user) => panels.profileChanged(user), groupChanged: (id, action) => panels.groupChanged(id, action) },
      chatActions: { changed: (id, action) => chatActions.changed(id, action) },
      discussions: { refreshNavigation: (chat) => discussions.refreshNavigation(chat) },
      applyReaction: (data) => messageMenu.applyReaction(data),
      forgetChatListSignature: (what) => chatList.forgetChatListSignature(what),
      renderChatList: () => chatList.renderChatList(),
      updateChatHeader: () => chatHeader.updateChatHeader(),
      paintConference: (room) => chatHeader.paintConference(room),
    }),
  );

  const announcer: Announcer = made("createAnnouncer", createAnnouncer({ write: announce }));

  // ── The features ───────────────────────────────────────────────────────────

  const typingPeers: ActivityPeers = made("createActivityPeers", createActivityPeers(), () => typingPeers.clear());

  const activity: ChatActivity = made(
    "createChatActivity",
    createChatActivity({
      state: () => {
        const s = snapshot();
        return { owner: s.me?.id ?? null, allowed: gates.activityAllowed(s) };
      },
    }),
  );

  const reactions: Reactions = made(
    "createReactions",
    createReactions({
      androidCommand: (command) => sendAndroidCommand(command, {}, 10),
    }),
  );

  const pendingUI: PendingMessage = made(
    "createPendingMessage",
    createPendingMessage({ retry: () => void composer.sendPending(), cancel: () => void composer.cancelPending() }),
  );

  const mediaDraftShelf: ComposerShelf = made(
    "createMediaDraftsUI",
    createMediaDraftsUI({
      getUser: account,
      getChat: current,
      allowed: () => gates.shelfAllowed(snapshot()),
      reserved: (user) => attachments.reservedAttachments(user),
      onOpen: (record) => attachments.openMediaDraft(record),
      onChanged: composerChanged,
      toast,
      fail,
    }),
  );

  const recordingShelf: ComposerShelf = made(
    "createRecordingDraftsUI",
    createRecordingDraftsUI({
      getUser: account,
      getChat: current,
      allowed: () => gates.shelfAllowed(snapshot()),
      reserved: (user) => attachments.reservedRecordings(user),
      onSend: (file, record) => voiceHandoff.sendRecording(file, record),
      onChanged: composerChanged,
      toast,
      fail,
    }),
  );

  const draftSyncUi: DraftSyncUI = made(
    "createDraftSyncUI",
    createDraftSyncUI({
      getSync: () => composerState.draftSync,
      getChat: current,
      allowed: () => gates.draftSyncAllowed(snapshot()),
      onResize: () => controls.syncComposerSpace(),
      toast,
      fail,
    }),
  );

  const chatScroll: ChatScroll = made(
    "createChatScroll",
    createChatScroll(required("messages"), required("message-items"), required("scroll-bottom")),
  );

  const messageActions: MessageActions = made(
    "createMessageActions",
    createMessageActions({
      openStory: (file, caption) => storiesUi.openShared(file, caption),
      state: () => ({
        me: session.me(),
        current: conversation.current(),
        chats: chats(),
        messages: [...conversation.messages()],
        showAround: (rows: Message[]) => conversation.showAround(rows),
      }),
      toast,
      fail,
      render: () => {
        if (session.me() && conversation.current() !== null) conversation.renderMessages();
      },
      refresh,
      selectChat,
      remove: (ids, scope) => conversation.removeRows(ids, scope),
      freshId,
    }),
    () => messageActions.forget(),
  );

  const chatActions: ChatActions = made(
    "createChatActions",
    createChatActions({
      manageSpace: (id) => panels.manageSpace(id),
      state: () => ({ me: session.me(), chats: chats(), current: conversation.current() }),
      toast,
      fail,
      view: (filter, label) => {
        chatList.setView(filter, label);
        document.getElementById("workspace")?.classList.remove("chat-open");
        chatList.renderChatList();
      },
      previewSound: (name) => callsUi.sound(name, true),
      allowed: () => gates.chatActionsAllowed(snapshot()),
      select: selectChat,
      refresh,
      onChange: (id, action) => chatList.afterChatAction(id, action),
      android: { inside: () => isAndroidApp(), send: sendAndroidCommand },
    }),
  );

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

  const picker: Picker = made(
    "createPicker",
    createPicker({
      getOwner: () => account() ?? 0,
      onEmoji: (glyph) => controls.insertEmoji(glyph, picker.docked),
      // Catalog sends answer false on failure and never reject; nothing waits for them.
      onSticker: (code) => void controls.sendCatalog("sticker", code),
      onGif: (code) => void controls.sendCatalog("gif", code),
      onGift: (code) => void controls.sendCatalog("gift", code),
      compact: compactNow,
      hideKeyboard: () => void sendAndroidCommand("hide-keyboard"),
    }),
    () => picker.reset(),
  );

  const stickerSuggestions: StickerSuggestions = made(
    "createStickerSuggestions",
    createStickerSuggestions({
      getOwner: () => account() ?? 0,
      field: required<HTMLTextAreaElement>("draft"),
      composer: required<HTMLFormElement>("composer"),
      contextKey: () => `${account() ?? ""}:${current() ?? ""}`,
      canSuggest: () => gates.canSuggest(snapshot()),
      onSelect: (code) => controls.sendCatalog("sticker", code),
    }),
  );

  const recorder: VoiceRecorder = made(
    "createVoiceRecorder",
    createVoiceRecorder({
      onTick: (seconds) => voiceHandoff.tick(seconds),
      onError: (text) => voiceHandoff.recorderError(text),
      onInterrupted: () => voiceHandoff.interrupted(),
    }),
  );

  const voiceHandoff: VoiceHandoff = made(
    "createVoiceHandoff",
    createVoiceHandoff({
      recorder: () => recorder,
      getUser: account,
      getChat: current,
      busy: () => gates.callRunning(snapshot()) || circlesUi.active,
      activity: (chat) => activity.start(chat, "record_voice"),
      attachFile: (file) => attachments.attachFile(file),
      submit: () => composer.submitMessage(),
      refreshShelf: () => recordingShelf.refresh(),
      appendIncoming: (message) => conversation.appendIncoming([message]),
      refreshChats: refresh,
      syncComposer: () => controls.syncComposer(),
      toast,
    }),
  );

  const messageHover: MessageHover = made(
    "createMessageHover",
    createMessageHover({
      getMessage: (id) => conversation.messageById(id),
      allowed: (message) => gates.hoverAllowed(snapshot(), message),
      reply: (message) => controls.setReply(message),
      edit: (message) => controls.startEdit(message),
      more: (message, x, y, trigger) => void messageMenu.openMenu(message, x, y, trigger),
      target: messageTarget,
    }),
  );

  const writingAI: WritingAI = made("createWritingAI", createWritingAI({ state: () => gates.writingContext(snapshot()), toast, fail }));

  const groupCalls: GroupCalls = made(
    "conferenceUI",
    conferenceUI({
      getUser: me,
      openChat: async (id) => {
        panels.closeDetails();
        if (current() === id) document.getElementById("workspace")?.classList.add("chat-open");
        else await selectChat(id);
      },
      available: () => gates.conferenceAvailable(snapshot()),
      toast,
    }),
  );

  const callsUi: Calls = made(
    "createCalls",
    createCalls({ getMe: me, canUseMedia: () => gates.canUseMedia(snapshot()), toast, duckMusic: () => musicPlayers.duckMusic() }),
  );

  const callHistory: CallHistory = made(
    "createCallHistory",
    createCallHistory({
      getMe: me,
      newConference: async () => {
        if (gates.callRunning(snapshot())) {
          toast("Сначала завершите текущий звонок.");
          return;
        }
        await contactsUi.openSpace("conference").catch(fail);
      },
      start: (chat, kind) => callsUi.start(chat, kind),
      toast,
    }),
  );

  const circlesUi: Circles = made(
    "createCircles",
    createCircles({
      onActivity: (chat, kind) => activity.start(chat, kind),
      getChat: current,
      getUser: account,
      allowed: () => gates.circlesAllowed(snapshot()),
      toast,
      fail,
      onSent: async (message, chat, user) => {
        if (!session.me() || user !== account()) return;
        if (chat === current()) conversation.appendIncoming([message]);
        try {
          await session.refreshChats();
        } finally {
          await recordingShelf.refresh();
        }
      },
    }),
    () => circlesUi.reset({ discard: false }),
  );

  made(
    "bindRecordButton",
    bindRecordButton(required("voice-start"), {
      getMode: recordingMode,
      toggle: () => controls.toggleRecordingMode(),
      start: (mode) => (mode === "circle" ? circlesUi.startHeld() : voiceHandoff.begin()),
      finish: (mode, send) => {
        if (mode !== "circle") return voiceHandoff.finish(send);
        if (send) circlesUi.finish();
        else circlesUi.reset();
      },
      lock: (mode) => {
        if (mode === "circle") {
          circlesUi.lock();
          return;
        }
        voiceHandoff.lock();
      },
    }),
  );

  const events: EventStream = made(
    "createEvents",
    createEvents({ onState: (ok) => live.onState(ok), onEvent: (type, data) => live.onEvent(type, data) }),
    () => events.close(),
  );

  const viewer: Viewer = made("createViewer", createViewer());
  const inlineVideos: InlineVideos = made("createInlineVideos", createInlineVideos());

  const storiesUi: Stories = made(
    "createStories",
    createStories({
      getMe: me,
      getLimits: () => session.limits(),
      fail,
      toast,
      // The header's avatar carries a story ring too.
      onAvatarChange: () => {
        if (!session.me()) return;
        live.refreshActivity();
        chatHeader.redrawHeaderAvatar();
      },
    }),
  );

  made("createProfilePublications", createProfilePublications({ getMe: me, stories: storiesUi, fail }));

  const panels: PanelsController = made(
    "createPanels",
    createPanels({
      moreSpace: (id) => {
        const row = rowOf(id);
        if (row) chatActions.more(row);
      },
      openGroupBots: (chat) => botsUI.open(chat),
      openChannelStories: (chat, name, owner) => void storiesUi.channel(chat, name, owner).catch(fail),
      getMe: me,
      getChats: chats,
      setMe: (user) => live.applyProfileUpdate(user),
      getCurrent: current,
      getLimits: () => session.limits(),
      onSettings: (settings) => {
        session.takeSettings(settings);
        controls.writeKeysHint();
      },
      onNotifications: (id) => {
        const row = rowOf(id);
        if (row) chatActions.notifications(row);
      },
      onGroupSaved: refresh,
      onGroupLeave: (id) => chatActions.leave(id),
      openGroup: (id) => void openFromAll(id).catch(fail),
      openHistory: () => {
        const search = document.getElementById("message-search");
        if (search) search.hidden = false;
        (document.getElementById("search-query") as HTMLInputElement | null)?.focus();
      },
      openPublications: (user) => storiesUi.openProfile(user),
      toast,
      fail,
      workspaceShown: () => host.workspaceShown(),
    }),
  );

  const consent: Consent = made(
    "createConsent",
    createConsent({
      onContactsChanged: () => contactsUi.changed(),
      state: () => ({ me: session.me(), chats: chats(), current: conversation.current() }),
      toast,
      refresh,
      openChat: openFromAll,
      // The chat menu shows its own failure; the notice does not wait for it.
      onBlocked: (id) => void chatActions.changed(id, "block"),
    }),
  );

  const contactsUi: Contacts = made(
    "createContacts",
    createContacts({
      onChanged: () => consent.changed(),
      getMe: me,
      toast,
      fail,
      onChat: (id, options) => chatList.openFromContacts(id, options),
    }),
  );

  const botsUI: BotsUI = made("createBotsUI", createBotsUI({ getUser: account, getChat: current, getChats: chats, toast }));

  const musicPlayers: MusicPlayers = made(
    "createMusicPlayers",
    createMusicPlayers({ inAndroid: () => isAndroidApp(), androidCommand: (command, params) => void sendAndroidCommand(command, params) }),
  );

  const musicLibrary: MusicLibrary = made(
    "createMusicLibrary",
    createMusicLibrary({
      getUser: account,
      toast,
      fail,
      musicPlayer: (source, track, options) => musicPlayers.musicPlayer(source, track, options),
      playerReady: () => musicPlayers.playerReady(),
    }),
  );

  // The share's hand-off into the composer loads with the first shared item.
  let shareImport: Promise<ShareImport> | null = null;
  const importShared = (shared: SharedImport): Promise<void> =>
    (shareImport ??= import("./composer/share-import").then(({ createShareImport }) =>
      createShareImport({
        state: composerState,
        session,
        conversation,
        recording: () => recorder.active || circlesUi.active,
        composerShown,
        refreshChats: refresh,
        selectChat,
        saveDraft: () => composer.saveDraft(),
        openMediaEditor: (files) => attachments.openMediaEditor(files),
        importFiles: (files) => attachments.importFiles(files),
        syncComposer: () => controls.syncComposer(),
        fail,
      }),
    )).then(
      (handoff) => handoff.onImport(shared),
      (error: unknown) => {
        shareImport = null;
        throw error;
      },
    );

  const incomingShare: IncomingShare = made(
    "createIncomingShare",
    createIncomingShare({
      getUser: account,
      getChats: chats,
      toast,
      fail,
      announce,
      onImport: importShared,
      androidCommand: (command, params) => void sendAndroidCommand(command, params),
      inWrapper: () => isAndroidApp() && !!(window as { darneksIncomingShare?: unknown }).darneksIncomingShare,
    }),
  );

  made(
    "bindKeyboardNavigation",
    bindKeyboardNavigation({
      ready: () => gates.keyboardReady(snapshot()),
      getCurrent: current,
      selectChat,
      openSearch: () => discovery.openSearch(),
      toast,
      fail,
    }),
  );

  const passwordResetUi: PasswordResetController = made(
    "createPasswordReset",
    createPasswordReset({ onComplete: (result) => session.passwordResetComplete(result) }),
  );

  const securityUi: SecurityController = made(
    "createSecurity",
    createSecurity({ logout: () => session.showLogin(), toast, fail, resetPassword: () => passwordResetUi.open() }),
  );

  const secondFactorUi: TwoFactorController = made(
    "createTwoFactorUi",
    createTwoFactorUi({ enter: (user) => session.enter(user), toast, fail, androidOpensProvider: () => androidAtLeast(2), navigate: (url) => location.assign(url), writeClipboard }),
  );

  const identitiesUi: IdentitiesController = made(
    "createIdentities",
    createIdentities({
      getMe: me,
      enter: (user) => session.enter(user),
      enterResult: (answer) => session.finishLogin(answer),
      toast,
      startRegistration: () => registrationUi.fromPhone(),
    }),
  );

  const registrationUi: RegistrationController = made(
    "createRegistration",
    createRegistration({
      enter: (user) => session.enter(user),
      secondFactor: secondFactorUi,
      passwordError,
      androidWrapper: () => isModernAndroidApp(),
      androidOpensProvider: () => androidAtLeast(2),
      navigate: (url) => location.assign(url),
    }),
  );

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
      openPoll: (chat, id, topic) => void polls.openPoll(chat, id, topic),
      createPoll: (chat, onSent, topic) => void polls.createPoll(chat, onSent, topic),
    }),
  );

  made("bindChatExport", bindChatExport(current, account, fail));

  const polls: Polls = made("createPolls", createPolls({ freshId, fail }));
  const articles: Articles = made("createArticles", createArticles({ freshId, fail }));
  made(
    "bindAttachmentsMenu",
    bindAttachmentsMenu({
      toast,
      isGroup: () => gates.openChatIsGroup(snapshot()),
      getChat: current,
      getUser: account,
      onSent: async (message, chat) => {
        if (chat === current()) conversation.appendIncoming([message]);
        await session.refreshChats();
      },
      createPoll: (chat, onSent) => void polls.createPoll(chat, onSent),
      openArticleEditor: (request) => void articles.openArticleEditor(request),
    }),
  );

  // The Back key, notices, the fragment and the other page-wide listeners, before any event is handled.
  const pageWiring: PageWiring = made(
    "createPageWiring",
    createPageWiring({
      session,
      conversation,
      fail,
      refreshChats: refresh,
      openChat: selectChat,
      picker: { discussionOpen: () => picker.discussionOpen, opened: () => picker.opened, close: () => picker.close() },
      panels: { checkGroupInvite: () => panels.checkGroupInvite(), openOffline: (chat) => panels.openOffline(chat) },
      storiesUi: { load: () => storiesUi.load(), openPerson: (id) => storiesUi.openPerson(id) },
    }),
  );

  return {
    resets,
    composerState,
    session,
    conversation,
    chatHeader,
    chatList,
    composer,
    controls,
    attachments,
    messageMenu,
    live,
    typingPeers,
    activity,
    pendingUI,
    mediaDraftShelf,
    recordingShelf,
    draftSyncUi,
    chatScroll,
    messageActions,
    chatActions,
    discovery,
    picker,
    stickerSuggestions,
    recorder,
    voiceHandoff,
    messageHover,
    writingAI,
    groupCalls,
    callsUi,
    callHistory,
    circlesUi,
    events,
    viewer,
    storiesUi,
    panels,
    consent,
    contactsUi,
    botsUI,
    musicLibrary,
    incomingShare,
    passwordResetUi,
    securityUi,
    secondFactorUi,
    identitiesUi,
    registrationUi,
    discussions,
    polls,
    articles,
    pageWiring,
  };
}

export type Controllers = ReturnType<typeof createControllers>;
