// Creates every top-level controller once, in a fixed order, and hands each
// its callbacks. Every option is a closure over the host: nothing here reads
// the host or calls an option while the pass runs, which is why an option may
// name a controller created after its own.

import { createIdentities, type IdentitiesController, type SignInAnswer } from "../account/identities";
import { createPanels, type PanelsController } from "../account/panels";
import { createRegistration, type RegistrationController } from "../account/registration";
import {
  createPasswordReset,
  createSecurity,
  type PasswordResetController,
  type PasswordResetResult,
  type SecurityController,
} from "../account/security";
import { createTwoFactorUi, type TwoFactorController } from "../account/two-factor";
import { createCallHistory, createCalls, type CallHistory, type Calls } from "../calls/calls";
import { conferenceUI, type GroupCalls } from "../calls/conferences";
import { createCircles, type Circles } from "../composer/circles";
import { createDraftSyncUI, type DraftSyncUI } from "../composer/draft-sync-ui";
import { createIncomingShare, type IncomingShare, type SharedImport } from "../composer/incoming-share";
import { createMediaDraftsUI, type ComposerShelf } from "../composer/media-drafts-ui";
import { createMusicLibrary, type MusicLibrary } from "../composer/music-library";
import { createPicker, type Picker } from "../composer/picker";
import { bindRecordButton, type RecordingMode } from "../composer/record-button";
import { createRecordingDraftsUI } from "../composer/recording-drafts-ui";
import { createStickerSuggestions, type StickerSuggestions } from "../composer/sticker-suggestions";
import { createViewer, type Viewer } from "../composer/viewer";
import { createVoiceRecorder, type VoiceRecorder } from "../composer/voice";
import { createChatActions, type ChatActions } from "../conversation/chat-actions";
import {
  createActivityPeers,
  createChatActivity,
  type ActivityPeers,
  type ChatActivity,
} from "../conversation/chat-activity";
import { bindChatExport } from "../conversation/chat-export";
import { createDiscovery, type Discovery } from "../conversation/discovery";
import { bindDiscussions, type Discussions } from "../conversation/discussions";
import { bindKeyboardNavigation } from "../conversation/keyboard-navigation";
import { createMessageActions, type MessageActions } from "../conversation/message-actions";
import { createMessageHover, type MessageHover } from "../conversation/message-hover";
import { createWritingAI, type WritingAI } from "../conversation/writing-ai";
import { createBotsUI, type BotsUI } from "../people/bots";
import { createConsent, type Consent } from "../people/consent";
import { createContacts, type Contacts, type OpenChatOptions } from "../people/contacts";
import { createProfilePublications, createStories, type Stories } from "../stories/stories";
import { bindAttachmentsMenu } from "./attachments-menu";
import { createChatScroll, type ChatScroll } from "./chat-scroll";
import { createEvents, type EventStream } from "./events";
import * as gates from "./gates";
import { createPendingMessage, type PendingMessage } from "./pending-message";
import type { SessionState } from "./state";
import type { Message, Settings, User } from "./types";

/** The session state and the composer state that the options and gates read. */
export type WiringState = Pick<
  SessionState,
  | "me"
  | "limits"
  | "features"
  | "settings"
  | "chats"
  | "current"
  | "messages"
  | "sessionVerified"
  | "pending"
  | "sending"
  | "selectedFile"
  | "uploadTask"
  | "savingFiles"
  | "batchRunning"
  | "attachment"
  | "editing"
> & {
  /** The composer form is hidden (a read-only channel). */
  composerHidden: boolean;
};

/** What the core's main module gives the wiring. */
export interface WiringHost {
  state(): WiringState;

  // session
  selectChat(id: number): Promise<void>;
  refreshChats(): Promise<void>;
  toast(text: string): void;
  fail(error: unknown): void;
  showLogin(): void;
  enter(user: User): Promise<void>;
  finishLogin(result: SignInAnswer): Promise<void>;
  appendIncoming(rows: Message[]): void;
  /** A completed password reset. */
  onComplete(result: PasswordResetResult): void;

  // event stream
  onState(ok: boolean): void;
  onEvent(type: string, data: unknown): void;
  applyProfileUpdate(user: User): void;
  /** Forgets the chat-list signature, redraws the list and the open chat's header. */
  refreshActivity(): void;

  // chat list
  renderChatList(): void;
  setFilter(filter: string, label: string): void;
  /** Back to the list on narrow screens: the workspace leaves the open-chat layout. */
  leaveOpenChat(): void;
  onChange(id: number, action: string): Promise<void>;
  onChat(id: number, options?: OpenChatOptions): Promise<void>;
  onSettings(settings: Settings): void;

  // conversation
  /** Returns to the open-chat layout without reopening the chat. */
  showOpenChat(): void;
  renderMessages(): void;
  showAround(rows: Message[]): void;
  remove(ids: number[], scope: string): void;
  enterPublicGroup(): false | (() => void);
  showMessage(chat: number, id: number): Promise<boolean>;
  /** Shows the message search form and focuses its field. */
  openHistory(): void;
  messageById(id: number): Message | null;
  openMenu(message: Message, x: number, y: number, trigger: HTMLElement | null): void;

  // composer
  /** The running cloud draft sync, or null. */
  draftSync(): unknown;
  sendPending(): void;
  cancelPending(): void;
  setReply(message: Message): void;
  startEdit(message: Message): void;
  sendCatalog(kind: "sticker" | "gif" | "gift", code: string): Promise<boolean>;
  onEmoji(glyph: string): void;
  syncComposerSpace(): void;

  // attachments and recordings
  mediaDrafts: {
    reserved(user: number): ReadonlySet<string>;
    onOpen(record: unknown): Promise<unknown>;
  };
  recordingDrafts: {
    reserved(user: number): ReadonlySet<string>;
    onSend(file: File, record: unknown): Promise<unknown>;
  };
  voiceRecorder: {
    onTick(seconds: number): void;
    onError(text: string): void;
    onInterrupted(): void;
  };
  recordingMode(): RecordingMode;
  /** Switches the record button between voice and round video (with `circles` only). */
  toggleRecordingMode(): void;
  beginVoice(): Promise<void>;
  /** `true` sends, `false` cancels, "save" keeps the recording as a draft. */
  finishVoice(mode: boolean | "save"): Promise<void>;
  onImport(shared: SharedImport): Promise<void>;
}

export interface Controllers {
  typingPeers: ActivityPeers;
  activity: ChatActivity;
  pendingUI: PendingMessage;
  mediaDraftShelf: ComposerShelf;
  recordingShelf: ComposerShelf;
  draftSyncUi: DraftSyncUI;
  chatScroll: ChatScroll;
  messageActions: MessageActions;
  chatActions: ChatActions;
  discovery: Discovery;
  picker: Picker;
  stickerSuggestions: StickerSuggestions;
  recorder: VoiceRecorder;
  messageHover: MessageHover;
  writingAI: WritingAI;
  groupCalls: GroupCalls;
  callsUi: Calls;
  callHistory: CallHistory;
  circlesUi: Circles;
  events: EventStream;
  viewer: Viewer;
  storiesUi: Stories;
  panels: PanelsController;
  consent: Consent;
  contactsUi: Contacts;
  botsUI: BotsUI;
  musicLibrary: MusicLibrary;
  incomingShare: IncomingShare;
  passwordResetUi: PasswordResetController;
  securityUi: SecurityController;
  secondFactorUi: TwoFactorController;
  identitiesUi: IdentitiesController;
  registrationUi: RegistrationController;
  discussions: Discussions;
}

/** The factories and binders in the order the last pass called them. */
export const creationOrder: string[] = [];

function made<T>(name: string, value: T): T {
  creationOrder.push(name);
  return value;
}

function required<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`На странице нет элемента #${id}`);
  return node as T;
}

export function createControllers(host: WiringHost): Controllers {
  creationOrder.length = 0;

  const state = () => host.state();
  const me = () => host.state().me;
  const account = () => host.state().me?.id ?? null;
  const current = () => host.state().current;
  const chats = () => host.state().chats;
  const toast = (text: string) => host.toast(text);
  const fail = (error: unknown) => host.fail(error);
  const refresh = () => host.refreshChats();
  const selectChat = (id: number) => host.selectChat(id);
  const rowOf = (id: number) => host.state().chats.find((chat) => chat.id === id);
  const composerChanged = () => {
    host.renderChatList();
    host.syncComposerSpace();
  };
  const openFromAll = async (id: number) => {
    host.setFilter("all", "Все чаты");
    await host.refreshChats();
    await host.selectChat(id);
  };

  // The gates read the recorders and calls through the controllers below,
  // which exist by the time any gate is asked.
  const snapshot = (): gates.GateState => ({
    ...host.state(),
    voiceActive: recorder.active,
    circleActive: circlesUi.active,
    callActive: callsUi.active,
    groupCallActive: groupCalls.active,
    choosing: messageActions.choosing,
    online: navigator.onLine,
    workspaceShown: document.getElementById("workspace")?.hidden === false,
  });

  const typingPeers = made("createActivityPeers", createActivityPeers());

  const activity = made(
    "createChatActivity",
    createChatActivity({
      state: () => {
        const s = snapshot();
        return { owner: s.me?.id ?? null, allowed: gates.activityAllowed(s) };
      },
    }),
  );

  const pendingUI = made(
    "createPendingMessage",
    createPendingMessage({ retry: () => host.sendPending(), cancel: () => host.cancelPending() }),
  );

  const mediaDraftShelf = made(
    "createMediaDraftsUI",
    createMediaDraftsUI({
      getUser: account,
      getChat: current,
      allowed: () => gates.shelfAllowed(snapshot()),
      reserved: (user) => host.mediaDrafts.reserved(user),
      onOpen: (record) => host.mediaDrafts.onOpen(record),
      onChanged: composerChanged,
      toast,
    }),
  );

  const recordingShelf = made(
    "createRecordingDraftsUI",
    createRecordingDraftsUI({
      getUser: account,
      getChat: current,
      allowed: () => gates.shelfAllowed(snapshot()),
      reserved: (user) => host.recordingDrafts.reserved(user),
      onSend: (file, record) => host.recordingDrafts.onSend(file, record),
      onChanged: composerChanged,
      toast,
    }),
  );

  const draftSyncUi = made(
    "createDraftSyncUI",
    createDraftSyncUI({
      getSync: () => host.draftSync(),
      getChat: current,
      allowed: () => gates.draftSyncAllowed(snapshot()),
      onResize: () => host.syncComposerSpace(),
      toast,
    }),
  );

  const chatScroll = made(
    "createChatScroll",
    createChatScroll(required("messages"), required("message-items"), required("scroll-bottom")),
  );

  const messageActions = made(
    "createMessageActions",
    createMessageActions({
      openStory: (file, caption) => storiesUi.openShared(file, caption),
      state: () => {
        const s = state();
        return {
          me: s.me,
          current: s.current,
          chats: s.chats,
          messages: s.messages,
          showAround: (rows) => host.showAround(rows),
        };
      },
      toast,
      render: () => {
        const s = state();
        if (s.me && s.current !== null) host.renderMessages();
      },
      refresh,
      selectChat,
      remove: (ids, scope) => host.remove(ids, scope),
    }),
  );

  const chatActions = made(
    "createChatActions",
    createChatActions({
      manageSpace: (id) => panels.manageSpace(id),
      state: () => {
        const s = state();
        return { me: s.me, chats: s.chats, current: s.current };
      },
      toast,
      view: (filter, label) => {
        host.setFilter(filter, label);
        host.leaveOpenChat();
        host.renderChatList();
      },
      previewSound: (name) => callsUi.sound(name, true),
      allowed: () => gates.chatActionsAllowed(snapshot()),
      select: selectChat,
      refresh,
      onChange: (id, action) => host.onChange(id, action),
    }),
  );

  const discovery = made(
    "createDiscovery",
    createDiscovery({
      state: () => {
        const s = state();
        return { me: s.me, chats: s.chats };
      },
      refresh,
      selectChat,
      toast,
      enterPublicGroup: () => host.enterPublicGroup(),
      showMessage: (chat, id) => host.showMessage(chat, id),
    }),
  );

  const picker = made(
    "createPicker",
    createPicker({
      getOwner: () => account() ?? 0,
      onEmoji: (glyph) => host.onEmoji(glyph),
      // Catalog sends answer false on failure and never reject; nothing waits for them.
      onSticker: (code) => void host.sendCatalog("sticker", code),
      onGif: (code) => void host.sendCatalog("gif", code),
      onGift: (code) => void host.sendCatalog("gift", code),
    }),
  );

  const stickerSuggestions = made(
    "createStickerSuggestions",
    createStickerSuggestions({
      getOwner: () => account() ?? 0,
      field: required<HTMLTextAreaElement>("draft"),
      composer: required<HTMLFormElement>("composer"),
      contextKey: () => `${account() ?? ""}:${current() ?? ""}`,
      canSuggest: () => gates.canSuggest(snapshot()),
      onSelect: (code) => host.sendCatalog("sticker", code),
    }),
  );

  const recorder = made(
    "createVoiceRecorder",
    createVoiceRecorder({
      onTick: (seconds) => host.voiceRecorder.onTick(seconds),
      onError: (text) => host.voiceRecorder.onError(text),
      onInterrupted: () => host.voiceRecorder.onInterrupted(),
    }),
  );

  const messageHover = made(
    "createMessageHover",
    createMessageHover({
      getMessage: (id) => host.messageById(id),
      allowed: (message) => gates.hoverAllowed(snapshot(), message),
      reply: (message) => host.setReply(message),
      edit: (message) => host.startEdit(message),
      more: (message, x, y, trigger) => host.openMenu(message, x, y, trigger),
    }),
  );

  const writingAI = made(
    "createWritingAI",
    createWritingAI({ state: () => gates.writingContext(snapshot()), toast }),
  );

  const groupCalls = made(
    "conferenceUI",
    conferenceUI({
      getUser: me,
      openChat: async (id) => {
        panels.closeDetails();
        if (current() === id) host.showOpenChat();
        else await host.selectChat(id);
      },
      available: () => gates.conferenceAvailable(snapshot()),
      toast,
    }),
  );

  const callsUi = made(
    "createCalls",
    createCalls({ getMe: me, canUseMedia: () => gates.canUseMedia(snapshot()), toast }),
  );

  const callHistory = made(
    "createCallHistory",
    createCallHistory({
      getMe: me,
      newConference: async () => {
        if (gates.callRunning(snapshot())) {
          host.toast("Сначала завершите текущий звонок.");
          return;
        }
        await contactsUi.openSpace("conference").catch(fail);
      },
      start: (chat, kind) => callsUi.start(chat, kind),
      toast,
    }),
  );

  const circlesUi = made(
    "createCircles",
    createCircles({
      onActivity: (chat, kind) => activity.start(chat, kind),
      getChat: current,
      getUser: account,
      allowed: () => gates.circlesAllowed(snapshot()),
      toast,
      onSent: async (message, chat, user) => {
        const s = state();
        if (!s.me || user !== s.me.id) return;
        if (chat === s.current) host.appendIncoming([message]);
        try {
          await host.refreshChats();
        } finally {
          await recordingShelf.refresh();
        }
      },
    }),
  );

  made(
    "bindRecordButton",
    bindRecordButton(required("voice-start"), {
      getMode: () => host.recordingMode(),
      toggle: () => host.toggleRecordingMode(),
      start: (mode) => (mode === "circle" ? circlesUi.startHeld() : host.beginVoice()),
      finish: (mode, send) => {
        if (mode !== "circle") return host.finishVoice(send);
        if (send) circlesUi.finish();
        else circlesUi.reset();
      },
      lock: (mode) => {
        if (mode === "circle") {
          circlesUi.lock();
          return;
        }
        const hint = document.getElementById("voice-hint");
        if (hint) hint.textContent = "Запись закреплена";
      },
    }),
  );

  const events = made(
    "createEvents",
    createEvents({
      onState: (ok) => host.onState(ok),
      onEvent: (type, data) => host.onEvent(type, data),
    }),
  );

  const viewer = made("createViewer", createViewer());

  const storiesUi = made(
    "createStories",
    createStories({
      getMe: me,
      getLimits: () => host.state().limits,
      fail,
      toast,
      onAvatarChange: () => {
        if (me()) host.refreshActivity();
      },
    }),
  );

  made("createProfilePublications", createProfilePublications({ getMe: me, stories: storiesUi, fail }));

  const panels = made(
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
      setMe: (user) => host.applyProfileUpdate(user),
      getCurrent: current,
      getLimits: () => host.state().limits,
      onSettings: (settings) => host.onSettings(settings),
      onNotifications: (id) => {
        const row = rowOf(id);
        if (row) chatActions.notifications(row);
      },
      onGroupSaved: refresh,
      onGroupLeave: (id) => chatActions.leave(id),
      openGroup: (id) => void openFromAll(id).catch(fail),
      openHistory: () => host.openHistory(),
      openPublications: (user) => storiesUi.openProfile(user),
      toast,
      fail,
    }),
  );

  const consent = made(
    "createConsent",
    createConsent({
      onContactsChanged: () => contactsUi.changed(),
      state: () => {
        const s = state();
        return { me: s.me, chats: s.chats, current: s.current };
      },
      toast,
      refresh,
      openChat: openFromAll,
      // The chat menu shows its own failure; the notice does not wait for it.
      onBlocked: (id) => void chatActions.changed(id, "block"),
    }),
  );

  const contactsUi = made(
    "createContacts",
    createContacts({
      onChanged: () => consent.changed(),
      getMe: me,
      toast,
      fail,
      onChat: (id, options) => host.onChat(id, options),
    }),
  );

  const botsUI = made("createBotsUI", createBotsUI({ getUser: account, getChat: current, getChats: chats, toast }));

  const musicLibrary = made("createMusicLibrary", createMusicLibrary({ getUser: account, toast }));

  const incomingShare = made(
    "createIncomingShare",
    createIncomingShare({ getUser: account, getChats: chats, toast, onImport: (shared) => host.onImport(shared) }),
  );

  made(
    "bindKeyboardNavigation",
    bindKeyboardNavigation({
      ready: () => gates.keyboardReady(snapshot()),
      getCurrent: current,
      selectChat,
      openSearch: () => discovery.openSearch(),
      toast,
    }),
  );

  const passwordResetUi = made(
    "createPasswordReset",
    createPasswordReset({ onComplete: (result) => host.onComplete(result) }),
  );

  const securityUi = made(
    "createSecurity",
    createSecurity({ logout: () => host.showLogin(), toast, fail, resetPassword: () => passwordResetUi.open() }),
  );

  const secondFactorUi = made(
    "createTwoFactorUi",
    createTwoFactorUi({ enter: (user) => host.enter(user), toast }),
  );

  const identitiesUi = made(
    "createIdentities",
    createIdentities({
      getMe: me,
      enter: (user) => host.enter(user),
      enterResult: (answer) => host.finishLogin(answer),
      toast,
      startRegistration: () => registrationUi.fromPhone(),
    }),
  );

  const registrationUi = made(
    "createRegistration",
    createRegistration({ enter: (user) => host.enter(user), secondFactor: secondFactorUi }),
  );

  const discussions = made("bindDiscussions", bindDiscussions({ picker, getUser: account, getChat: current }));

  made("bindChatExport", bindChatExport(current, account));

  made(
    "bindAttachmentsMenu",
    bindAttachmentsMenu({
      toast,
      isGroup: () => gates.openChatIsGroup(snapshot()),
      getChat: current,
      getUser: account,
      onSent: async (message, chat) => {
        if (chat === current()) host.appendIncoming([message]);
        await host.refreshChats();
      },
    }),
  );

  return {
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
  };
}
