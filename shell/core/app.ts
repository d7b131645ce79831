// The shell's main module: the page-wide foundation, the creation of every
// controller in one pass, then the workspace from the device and the server.

import { createDesktopSettings } from "../account/desktop-settings";
import { markAndroidApp } from "./android";
import { writeBrand } from "./brand";
import { openGroupDirectory } from "../people/contacts";
import { afterChatAction, forgetChatListSignature, openFromContacts, plainActivity, renderChatList, resetChatListView, setView } from "./chat-list";
import {
  applyTicks,
  applyViewCounts,
  bindConversation,
  closeOpenChat,
  emptyConversation,
  enterPublicGroup,
  forwardPage,
  liveRows,
  refreshCurrentHistory,
  removeRows,
  renderMessages,
  selectChat,
  showAround,
  showMessage,
} from "./conversation";
import { bindChatHeader, redrawHeaderAvatar, refreshConference, updateChatHeader } from "./chat-header";
import { bindComposer, cancelEdit, clearReply, insertEmoji, sendCatalog, setReply, startEdit, syncComposer, syncComposerSpace, writeKeysHint } from "./composer-controls";
import {
  cancelPending,
  completeDelivered,
  draftMap,
  pendingBubble,
  draftSyncExternal,
  flushDraftSync,
  forgetDraft,
  loadDrafts,
  resetComposer,
  restoreFiles,
  restorePending,
  saveDraft,
  sendPending,
  submitMessage,
} from "./composer";
import { composer, pendingItem } from "./composer-state";
import { bindAttachments, openMediaDraft, reservedAttachments, reservedRecordings, resetAttachments, type SendIntent } from "./attachments";
import { bindDialogDismiss } from "./dialog-dismiss";
import { applyProfileUpdate, createLiveUpdates, refreshActivity, updateOwnProfile } from "./events";
import { hydrateIcons } from "./icons";
import { bindLinks } from "./links";
import { applyReaction, bindMessageMenu, closeMenu, messageById, openMenu, resetMessageMenu } from "./message-menu";
import { $ } from "./dom";
import { setMessageHooks } from "./render";
import { decorateMedia } from "../composer/media-effects";
import { readMediaOptions } from "../composer/media-options";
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
import { bindPageWiring, setupPushSection } from "./page-wiring";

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
  onState: (ok) => live.onState(ok),
  onEvent: (type, data) => live.onEvent(type, data),
  applyProfileUpdate,
  // Called when the story rings change: the header's avatar carries one too.
  refreshActivity: () => {
    refreshActivity();
    redrawHeaderAvatar();
  },
  renderChatList,
  setFilter: setView,
  leaveOpenChat: () => $("#workspace")?.classList.remove("chat-open"),
  onChange: afterChatAction,
  onChat: openFromContacts,
  onSettings: (settings) => {
    session.settings = settings;
    cacheSnapshot();
    writeKeysHint();
  },
  showOpenChat: () => $("#workspace")?.classList.add("chat-open"),
  renderMessages: () => renderMessages(false),
  showAround,
  remove: removeRows,
  enterPublicGroup,
  showMessage,
  openHistory: () => {
    const search = $("#message-search");
    if (search) search.hidden = false;
    $<HTMLInputElement>("#search-query")?.focus();
  },
  messageById,
  openMenu: (message, x, y, trigger) => void openMenu(message, x, y, trigger),
  draftSync: () => composer.draftSync,
  sendPending: () => void sendPending(),
  cancelPending: () => void cancelPending(),
  setReply,
  startEdit,
  sendCatalog,
  onEmoji: (glyph) => insertEmoji(glyph, controllers.picker.docked),
  syncComposerSpace,
  mediaDrafts: { reserved: reservedAttachments, onOpen: openMediaDraft },
  recordingDrafts: { reserved: reservedRecordings, onSend: resolved },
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

setMessageHooks({ readMediaOptions, decorateMedia });
bindSessionPage();
createListStatus();
bindConversation();
bindChatHeader({ saveRecording: () => void host.finishVoice("save"), openChatTimer: nothing });
bindComposer(() => submitMessage());
bindAttachments({ submit: (batch, intent?: SendIntent) => submitMessage(batch, intent ?? null), sendPending });
bindMessageMenu();
startSyncLoop();
const live = createLiveUpdates({ draftSync: () => host.draftSync() });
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
  updateChatHeader: () => updateChatHeader(),
  refreshConference: (chat) => refreshConference(chat),
  applyViewCounts,
  applyReaction,
  updateOwnTicks: applyTicks,
  liveRows,
  forwardPage,
  pendingItem: () => {
    const item = pendingItem();
    return item ? { chat: item.chat, clientId: item.body.clientId } : null;
  },
  pendingBubble,
  dropReplyEdit: () => {
    clearReply();
    cancelEdit();
  },
  // The greeting card comes with the sticker suggestions; until then the empty chat shows its placeholder.
  firstHello: () => null,
  closeMessageMenu: () => closeMenu(),
  redrawOwnAvatars: updateOwnProfile,
  draftMap,
  forgetDraft,
  loadDrafts,
  saveDraft,
  resetComposer: () => {
    resetComposer();
    resetAttachments();
  },
  restorePending,
  restoreFiles,
  syncComposer,
  completeDelivered,
  draftSyncExternal,
  flushDraftSync,
  setReply,
  startEdit,
  resetMessageMenu,
  resetLiveUpdates: () => live.reset(),
  setupPushSection,
});

// The Back key, notices, the fragment and the other page-wide listeners, before any event is handled.
bindPageWiring();

void startSession();
