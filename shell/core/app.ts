// The shell's main module: the page-wide foundation, the creation of every
// controller in one pass, then the workspace from the device and the server.

import { createDesktopSettings } from "../account/desktop-settings";
import { markAndroidApp } from "./android";
import { writeBrand } from "./brand";
import { openGroupDirectory } from "../people/contacts";
import { afterChatAction, forgetChatListSignature, openFromContacts, plainActivity, renderChatList, resetChatListView, setView } from "./chat-list";
import { bindConversation, closeOpenChat, emptyConversation, refreshCurrentHistory, renderMessages, selectChat, updateChatHeader } from "./conversation";
import { bindDialogDismiss } from "./dialog-dismiss";
import { hydrateIcons } from "./icons";
import { bindLinks } from "./links";
import { $ } from "./render";
import {
  appendIncoming,
  bindSessionPage,
  cacheSnapshot,
  enter,
  fail,
  finishLogin,
  passwordResetComplete,
  refreshChats,
  showLogin,
  startSession,
  startSyncLoop,
} from "./session";
import { session } from "./state";
import { createListStatus, toast } from "./status";
import type { User } from "./types";
import { createControllers, type WiringHost, type WiringState } from "./wiring";

function wiringState(): WiringState {
  return { ...session, composerHidden: $("#composer")?.hidden !== false };
}

const nothing = () => {};
const resolved = () => Promise.resolve();

// What the controllers reach of the core. Operations of later work stay
// neutral here until their modules take them over.
const host: WiringHost = {
  state: wiringState,
  selectChat,
  refreshChats,
  toast,
  fail,
  showLogin,
  enter: (user: User) => enter(user),
  finishLogin,
  appendIncoming,
  onComplete: passwordResetComplete,
  onState: nothing,
  onEvent: nothing,
  applyProfileUpdate: nothing,
  refreshActivity: () => {
    forgetChatListSignature();
    renderChatList();
    updateChatHeader();
  },
  renderChatList,
  setFilter: setView,
  leaveOpenChat: () => $("#workspace")?.classList.remove("chat-open"),
  onChange: afterChatAction,
  onChat: openFromContacts,
  onSettings: (settings) => {
    session.settings = settings;
    cacheSnapshot();
    const keys = $("#composer-keys");
    if (keys) keys.textContent = settings.enter_send ? "Enter — отправить · Shift + Enter — строка" : "Enter — новая строка";
  },
  showOpenChat: () => $("#workspace")?.classList.add("chat-open"),
  renderMessages: () => renderMessages({ keepBottom: false }),
  showAround: nothing,
  remove: nothing,
  enterPublicGroup: () => false,
  showMessage: async () => false,
  openHistory: () => {
    const search = $("#message-search");
    if (search) search.hidden = false;
    $<HTMLInputElement>("#search-query")?.focus();
  },
  messageById: (id) => session.messages.find((message) => message.id === id) ?? null,
  openMenu: nothing,
  draftSync: () => null,
  sendPending: nothing,
  cancelPending: nothing,
  setReply: nothing,
  startEdit: nothing,
  sendCatalog: async () => false,
  onEmoji: nothing,
  syncComposerSpace: nothing,
  mediaDrafts: { reserved: () => new Set(), onOpen: resolved },
  recordingDrafts: { reserved: () => new Set(), onSend: resolved },
  voiceRecorder: { onTick: nothing, onError: toast, onInterrupted: nothing },
  recordingMode: () => "voice",
  toggleRecordingMode: nothing,
  beginVoice: resolved,
  finishVoice: resolved,
  onImport: resolved,
};

// Start-up, in order: dialogs, brand, icons and the desktop card; the
// session's page listeners; every controller; then the snapshot and the server.
bindDialogDismiss();
writeBrand();
hydrateIcons();
markAndroidApp();
createDesktopSettings();

bindSessionPage();
createListStatus();
bindConversation();
startSyncLoop();
const controllers = createControllers(host);

bindLinks({
  controllers,
  renderChatList,
  forgetChatListSignature,
  resetChatListView,
  renderActivity: plainActivity,
  openGroupDirectory,
  selectChat,
  renderMessages,
  refreshCurrentHistory,
  closeOpenChat,
  emptyConversation,
  updateChatHeader,
  updateOwnTicks: nothing,
  redrawOwnAvatars: nothing,
  draftMap: () => new Map(),
  forgetDraft: nothing,
  loadDrafts: nothing,
  saveDraft: nothing,
  resetComposer: () => {
    const draft = $<HTMLTextAreaElement>("#draft");
    if (draft) draft.value = "";
  },
  restorePending: async () => false,
  restoreFiles: resolved,
  syncComposer: nothing,
  completeDelivered: nothing,
  draftSyncExternal: nothing,
  flushDraftSync: nothing,
  setupPushSection: resolved,
});

void startSession();
