// The composer: the outbox and drafts, its controls, attachments, the pending
// bubble, the attach menu and the hand-off of items shared in from other apps.

import { createDraftSync } from "../../composer/draft-sync/draft-sync";
import type { SharedImport } from "../../composer/share/incoming-share";
import { stickerURL } from "../../composer/picker/sticker-data";
import type { Conversation } from "../conversation/conversation";
import { lazy } from "../platform/lazy";
import * as gates from "../session/gates";
import type { Session } from "../session/session";
import type { Kit } from "../wiring-kit";
import type { Later } from "../wiring-types";
import { createAttachments, type Attachments } from "./attachments";
import { bindAttachmentsMenu } from "./attachments-menu";
import { createComposer, type Composer } from "./composer";
import { createComposerControls, type ComposerControls } from "./composer-controls";
import { composerShown, createComposerState, type ComposerState } from "./composer-state";
import { createPendingMessage, type PendingMessage } from "./pending-message";
import type { ShareImport } from "./share-import";

/**
 * Builds the composer first, then the controls, then the attachments, which receive the first two
 * as objects. References in the other direction go through `later`, so they are looked up when a
 * callback runs and not while the parts are being made.
 */
export function wireComposerCore(kit: Kit, later: Later, session: Session, conversation: Conversation) {
  const { made } = kit;
  // `c` is the lookup function, not its result. It is called inside callbacks because several
  // parts, such as the attachments, do not exist yet at this point; calling it here would ask for
  // them too early.
  const c = later;
  const fail = (error: unknown) => session.fail(error);
  const toast = (text: string) => kit.host.toast(text);
  // One state object is shared by the composer, the controls, the attachments and the share
  // import. That is how a file selected by one of them makes the others see the composer as busy,
  // so it must not be created a second time.
  const composerState: ComposerState = createComposerState();

  const composer: Composer = made(
    "createComposer",
    createComposer({
      state: composerState,
      session,
      conversation,
      // Read on each call, since the attachments are made after the composer and need it
      // themselves.
      attachments: () => c().attachments,
      controls: () => c().controls,
      appendIncoming: (rows) => conversation.appendIncoming(rows),
      poll: () => session.poll(),
      fail,
      toast,
      selectChat: (id) => conversation.selectChat(id),
      renderMessages: (options) => conversation.renderMessages(options),
      renderChatList: () => c().chatList.renderChatList(),
      pendingUI: () => c().pendingUI,
      stopTyping: () => c().activity.stopTyping(),
      onDraftReplaced: () => c().draftSyncUi.render(),
      createDraftSync,
      // A getter and not a value: whether a recording runs changes long after this wiring has
      // finished.
      voiceActive: () => c().recorder.active,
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
      // The writing and bot parts are refreshed through `sync`, so each is wrapped in an object
      // with a `render` method to fit the list. The list is built anew on every call, which looks
      // the parts up at that moment.
      neighbours: () => [c().draftSyncUi, c().recordingShelf, c().mediaDraftShelf, { render: () => c().writingAI.sync() }, { render: () => c().botsUI.sync() }],
      stickerURL,
      syncSuggestions: () => c().stickerSuggestions.sync(),
      typing: (chat, hasText) => c().activity.typing(chat, hasText),
      stopTyping: () => c().activity.stopTyping(),
    }),
  );

  // Has to follow the composer and the controls, because it is handed the objects themselves and
  // not a lookup.
  const attachments = wireAttachments(kit, later, { session, conversation, composerState, composer, controls });
  const pendingUI: PendingMessage = made(
    "createPendingMessage",
    createPendingMessage({ retry: () => void composer.sendPending(), cancel: () => void composer.cancelPending() }),
  );
  wireAttachmentsMenu(kit, later, session, conversation);
  return { composerState, composer, controls, attachments, pendingUI, shareImport: wireShareImport(later, session, conversation, composerState) };
}

interface ComposerParts {
  session: Session;
  conversation: Conversation;
  composerState: ComposerState;
  composer: Composer;
  controls: ComposerControls;
}

/**
 * The three modules below are imported when their getter is first called, so their code is not
 * part of the composer's start. A caller has to await the getter before it can use the module.
 */
const recordingStore = lazy(() => import("../../composer/voice/recording-store"));
const mediaComposer = lazy(() => import("../../composer/media-compose/media-compose"));
const shareImportModule = lazy(() => import("./share-import"));

function wireAttachments(kit: Kit, later: Later, { session, conversation, composerState, composer, controls }: ComposerParts): Attachments {
  const c = later;
  return kit.made(
    "createAttachments",
    createAttachments({
      state: composerState,
      session,
      conversation,
      // A missing intent is passed on as an explicit null.
      submit: (batch, intent) => composer.submitMessage(batch, intent ?? null),
      sendPending: () => composer.sendPending(),
      busySending: (value) => controls.busySending(value),
      setReply: (message) => controls.setReply(message),
      syncComposer: () => controls.syncComposer(),
      selectChat: (id) => conversation.selectChat(id),
      activity: (chat, kind) => c().activity.start(chat, kind),
      refreshMediaShelf: () => void c().mediaDraftShelf.refresh(),
      // The removal waits for the store's module, so a failed load rejects here just like a failed
      // removal.
      removeRecording: async (user, id) => (await recordingStore()).recordingDrafts.remove(user, id),
      fail: (error) => session.fail(error),
      toast: (text) => kit.host.toast(text),
      composerShown,
      saveDraft: () => composer.saveDraft(),
      composeMedia: async (files, options) => (await mediaComposer()).composeMedia(files, options),
    }),
  );
}

function wireAttachmentsMenu(kit: Kit, later: Later, session: Session, conversation: Conversation): void {
  const c = later;
  kit.made(
    "bindAttachmentsMenu",
    bindAttachmentsMenu({
      toast: (text) => kit.host.toast(text),
      // The snapshot is taken at each call, so the answer follows the chat that is open when the
      // menu asks.
      isGroup: () => gates.openChatIsGroup(c().snapshot()),
      getChat: () => conversation.current(),
      getUser: () => session.me()?.id ?? null,
      onSent: async (message, chat) => {
        // The user may have moved to another chat while the message was being sent. Its row is
        // appended only if its own chat is still open, while the chat list is refreshed in both
        // cases.
        if (chat === conversation.current()) conversation.appendIncoming([message]);
        await session.refreshChats();
      },
      createPoll: (chat, onSent) => void c().polls.createPoll(chat, onSent),
      openArticleEditor: (request) => void c().articles.openArticleEditor(request),
    }),
  );
}

// The share's hand-off into the composer loads with the first shared item.
function wireShareImport(later: Later, session: Session, conversation: Conversation, composerState: ComposerState) {
  const c = later;
  // Made once, on the first item; a failed load of its code is retried by the next item.
  let handoff: ShareImport | null = null;
  // Two items arriving together may both wait for the module. The `??=` runs after the wait, so
  // the first to continue creates the hand-off and the second gets that same one.
  const load = async (): Promise<ShareImport> => {
    const { createShareImport } = await shareImportModule();
    handoff ??= createShareImport({
      state: composerState,
      session,
      conversation,
      // Covers the voice and the round-video recorder; an edit in progress is checked by the share
      // import itself through the shared state.
      recording: () => c().recorder.active || c().circlesUi.active,
      composerShown,
      refreshChats: () => session.refreshChats(),
      selectChat: (id) => conversation.selectChat(id),
      saveDraft: () => c().composer.saveDraft(),
      openMediaEditor: (files) => c().attachments.openMediaEditor(files),
      importFiles: (files) => c().attachments.importFiles(files),
      syncComposer: () => c().controls.syncComposer(),
      fail: (error) => session.fail(error),
    });
    return handoff;
  };
  // A failed load and a refusal by `onImport` both reach the caller as a rejection, so one handler
  // there covers the two.
  const importShared = async (shared: SharedImport): Promise<void> => (await load()).onImport(shared);
  return { importShared };
}
