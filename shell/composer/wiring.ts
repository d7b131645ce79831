// The composer's features: the drafts shelves, the cloud draft sync's screen,
// the picker and sticker suggestions, voice and round-video recording, the
// media viewer and inline videos, music, and items shared in from other apps.

import { isAndroidApp, sendAndroidCommand } from "../core/platform/android";
import * as gates from "../core/session/gates";
import { compactNow } from "../core/ui/compact-layout";
import { required, type Kit } from "../core/wiring-kit";
import type { ComposerFeatures, CoreControllers, Later } from "../core/wiring-types";
import { announce } from "../core/ui/status";
import { createCircles, type Circles } from "./circles/circles";
import { createDraftSyncUI, type DraftSyncUI } from "./draft-sync/draft-sync-ui";
import { createIncomingShare, type IncomingShare } from "./share/incoming-share";
import { createMediaDraftsUI, type ComposerShelf } from "./media-compose/media-drafts-ui";
import { createMusicLibrary, type MusicLibrary } from "./music/music-library";
import { createMusicPlayers, type MusicPlayers } from "./music/music-player";
import { createPicker, type Picker } from "./picker/picker";
import { createStickerSuggestions, type StickerSuggestions } from "./picker/sticker-suggestions";
import { createViewer, type Viewer } from "./media/viewer";
import { createInlineVideos, type InlineVideos } from "./media/inline-video";
import { bindRecordButton, type RecordingMode } from "./voice/record-button";
import { createRecordingDraftsUI } from "./voice/recording-drafts-ui";
import { createVoiceRecorder, type VoiceRecorder } from "./voice/voice";
import { createVoiceHandoff, type VoiceHandoff } from "./voice/voice-handoff";

/**
 * Builds the composer's features in order and returns them as one object. Callbacks are arrows
 * that look up their targets when they run, so an earlier feature can name one that is made
 * further down.
 */
export function wireComposer(kit: Kit, core: CoreControllers, later: Later): ComposerFeatures {
  const { made } = kit;
  // Kept as a function and called only inside callbacks: what it gives includes features this
  // wiring has yet to make, such as the voice hand-off.
  const c = later;
  const { session, conversation, composerState, controls, attachments } = core;
  const toast = (text: string) => kit.host.toast(text);
  const fail = (error: unknown) => session.fail(error);
  // Null means signed out. It is asked anew on each call, so a feature made once follows a change
  // of account.
  const account = () => session.me()?.id ?? null;
  const current = () => conversation.current();
  // Both shelves report changes here, and each change updates the chat list as well as the space
  // the composer takes.
  const composerChanged = () => {
    core.chatList.renderChatList();
    controls.syncComposerSpace();
  };

  const mediaDraftShelf: ComposerShelf = made(
    "createMediaDraftsUI",
    createMediaDraftsUI({
      getUser: account,
      getChat: current,
      // The gate gets a new snapshot at every question, so the answer follows the state of that
      // moment and not that of the wiring.
      allowed: () => gates.shelfAllowed(core.snapshot()),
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
      allowed: () => gates.shelfAllowed(core.snapshot()),
      reserved: (user) => attachments.reservedRecordings(user),
      // The hand-off is made later, in wireRecording, so it is reached through the late lookup
      // when a draft is sent.
      onSend: (file, record) => c().voiceHandoff.sendRecording(file, record),
      onChanged: composerChanged,
      toast,
      fail,
    }),
  );
  const draftSyncUi: DraftSyncUI = made(
    "createDraftSyncUI",
    createDraftSyncUI({
      // Passed as a getter, so the screen reads whatever sync object the composer state holds at
      // that time.
      getSync: () => composerState.draftSync,
      getChat: current,
      allowed: () => gates.draftSyncAllowed(core.snapshot()),
      onResize: () => controls.syncComposerSpace(),
      toast,
      fail,
    }),
  );
  // The shelves follow the account: refreshed when it comes back from the device and on every entry.
  const refreshShelves = () => {
    // The two refreshes start side by side and neither is awaited, so the session's hooks are not
    // held up by them.
    void recordingShelf.refresh();
    void mediaDraftShelf.refresh();
  };
  session.onRestore(refreshShelves);
  session.onEnter(refreshShelves);

  // The callbacks and the reset below name the picker itself. They must stay arrows: the constant
  // has no value yet while its arguments are evaluated, and reading picker.reset directly there
  // would throw.
  const picker: Picker = made(
    "createPicker",
    createPicker({
      // Signed out is given as owner 0 here, where the shelves get null.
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
      // Ties suggestions to account and chat together: account 7 in chat 12 gives "7:12", and
      // switching either one gives another key. Without both it is just ":".
      contextKey: () => `${account() ?? ""}:${current() ?? ""}`,
      canSuggest: () => gates.canSuggest(core.snapshot()),
      // Unlike the picker's callback, this one returns the result of the send, so the suggestions
      // can wait for it.
      onSelect: (code) => controls.sendCatalog("sticker", code),
    }),
  );

  // Made in a function of its own because recorder, hand-off and round videos refer to one
  // another; the three are spread into the result below.
  const recording = wireRecording(kit, core, later);
  const viewer: Viewer = made("createViewer", createViewer());
  const inlineVideos: InlineVideos = made("createInlineVideos", createInlineVideos());
  const music = wireMusic(kit, core);
  const incomingShare: IncomingShare = made(
    "createIncomingShare",
    createIncomingShare({
      getUser: account,
      // A new array for each call, so sorting or filtering it in place leaves the session's own
      // collection alone.
      getChats: () => [...session.chats()],
      toast,
      fail,
      announce,
      onImport: (shared) => core.shareImport.importShared(shared),
      androidCommand: (command, params) => void sendAndroidCommand(command, params),
      // Both are needed: the Android app and the object on the window. Asking at each call also
      // finds an object that was added after the wiring.
      inWrapper: () => isAndroidApp() && !!(window as { darneksIncomingShare?: unknown }).darneksIncomingShare,
    }),
  );
  session.onEntered(() => incomingShare.check());
  return { mediaDraftShelf, recordingShelf, draftSyncUi, picker, stickerSuggestions, ...recording, viewer, inlineVideos, ...music, incomingShare };
}

/** The voice recorder, its hand-off to the composer, round videos and the one record button that starts either. */
function wireRecording(kit: Kit, core: CoreControllers, later: Later): { recorder: VoiceRecorder; voiceHandoff: VoiceHandoff; circlesUi: Circles } {
  const { made } = kit;
  const c = later;
  const { session, conversation, composerState, controls } = core;
  const toast = (text: string) => kit.host.toast(text);
  const account = () => session.me()?.id ?? null;
  const current = () => conversation.current();

  // The callbacks name voiceHandoff before its declaration. That works because the recorder calls
  // them only once a recording is started, stopped or fails, long after this function has run.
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
      // A running call or an active round video makes voice recording busy. The round videos are
      // declared further down and are read only when the question is asked.
      busy: () => gates.callRunning(core.snapshot()) || circlesUi.active,
      activity: (chat) => c().activity.start(chat, "record_voice"),
      attachFile: (file) => core.attachments.attachFile(file),
      submit: () => core.composer.submitMessage(),
      // The shelf belongs to wireComposer and is out of scope here, so it is reached through the
      // late lookup.
      refreshShelf: () => c().recordingShelf.refresh(),
      appendIncoming: (message) => conversation.appendIncoming([message]),
      refreshChats: () => session.refreshChats(),
      syncComposer: () => controls.syncComposer(),
      toast,
    }),
  );
  const circlesUi: Circles = made(
    "createCircles",
    createCircles({
      onActivity: (chat, kind) => c().activity.start(chat, kind),
      getChat: current,
      getUser: account,
      allowed: () => gates.circlesAllowed(core.snapshot()),
      toast,
      fail: (error) => session.fail(error),
      // Runs when a round video has been sent, by which time the user may have changed chat or
      // account. A video sent to chat 5 while chat 8 is open is not appended to the view; the
      // chats and the recording shelf are still refreshed.
      onSent: async (message, chat, user) => {
        // Sent by account 7 but completed after account 9 has signed in: nothing of it may reach
        // the new account's screen.
        if (!session.me() || user !== account()) return;
        if (chat === current()) conversation.appendIncoming([message]);
        try {
          await session.refreshChats();
        } finally {
          // In finally, so the shelf is brought up to date even when the chats fail to refresh;
          // that failure still reaches the caller afterwards.
          await c().recordingShelf.refresh();
        }
      },
    }),
    () => circlesUi.reset({ discard: false }),
  );

  // What the record button records: voice only while round videos are off.
  const recordingMode = (): RecordingMode => (session.flag("circles") ? composerState.recordingMode : "voice");
  made(
    "bindRecordButton",
    bindRecordButton(required("voice-start"), {
      getMode: recordingMode,
      toggle: () => controls.toggleRecordingMode(),
      // The mode comes from the button with each call and is not read again here, so the call goes
      // to the recorder the button names.
      start: (mode) => (mode === "circle" ? circlesUi.startHeld() : voiceHandoff.begin()),
      finish: (mode, send) => {
        // Voice passes the send value on unchanged, since its finish knows more than yes and no,
        // such as "save" when the page is left. Round videos only tell sending from resetting.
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

  // A recording running when the page is hidden or left is kept as a draft.
  session.onPageLeft(() => void voiceHandoff.finish("save"));
  // Sign-out stops the recorder; the draft is saved by the core right after.
  session.onLeave(() =>
    Promise.resolve()
      .then(() => recorder.stop())
      .catch(() => {}),
  );
  return { recorder, voiceHandoff, circlesUi };
}

/**
 * The library plays through the players, so these are made first. Android commands are sent
 * without waiting for an answer.
 */
function wireMusic(kit: Kit, core: CoreControllers): { musicPlayers: MusicPlayers; musicLibrary: MusicLibrary } {
  const musicPlayers: MusicPlayers = kit.made(
    "createMusicPlayers",
    createMusicPlayers({ inAndroid: () => isAndroidApp(), androidCommand: (command, params) => void sendAndroidCommand(command, params) }),
  );
  const musicLibrary: MusicLibrary = kit.made(
    "createMusicLibrary",
    createMusicLibrary({
      // Reads the session at each call and gives null when signed out, the same rule as for the
      // other features.
      getUser: () => core.session.me()?.id ?? null,
      toast: (text) => kit.host.toast(text),
      fail: (error) => core.session.fail(error),
      musicPlayer: (source, track, options) => musicPlayers.musicPlayer(source, track, options),
      playerReady: () => musicPlayers.playerReady(),
    }),
  );
  return { musicPlayers, musicLibrary };
}
