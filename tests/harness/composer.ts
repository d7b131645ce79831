// The composer's send road and controls on a bare page over the real
// conversation view: the composer's own elements, the message list, and the
// real dev server behind /api. The session is a fake the setup fills; the
// features around the composer are small records that do nothing, but for
// the cloud draft sync, which runs when the setup's features turn it on.
import { createDraftSync } from "../../shell/composer/draft-sync/draft-sync";
import type { ComposerShelf } from "../../shell/composer/media-compose/media-drafts-ui";
import type { DraftSyncUI } from "../../shell/composer/draft-sync/draft-sync-ui";
import type { StickerSuggestions } from "../../shell/composer/picker/sticker-suggestions";
import type { ChatActivity } from "../../shell/conversation/chat-activity";
import type { MessageActions } from "../../shell/conversation/message-actions/message-actions";
import { api, idSegment, withQuery } from "../../shell/core/platform/api";
import { createChatScroll, type ChatScroll } from "../../shell/core/conversation/chat-scroll";
import { createComposer, type Composer } from "../../shell/core/composer/composer";
import { createComposerControls, type ComposerControls } from "../../shell/core/composer/composer-controls";
import type { CatalogKind } from "../../shell/core/composer/composer-rules";
import { composerShown, composerSnapshot, createComposerState, field, type AttachmentsForComposer } from "../../shell/core/composer/composer-state";
import { createConversation, type Conversation } from "../../shell/core/conversation/conversation";
import * as gates from "../../shell/core/session/gates";
import { offlineStore } from "../../shell/core/platform/offline-store";
import { createPendingMessage } from "../../shell/core/composer/pending-message";
import { checkRows } from "../../shell/core/session/session-rules";
import { toast } from "../../shell/core/ui/status";
import type { Chat, Features, Message, User } from "../../shell/core/types";
import { readableError } from "../../shell/core/ui/feedback";
import { conversationOptions, fakeSession } from "./fakes";

const markup = `
<section id="chat" class="chat" style="height:100vh;position:relative">
  <div id="messages" class="messages" style="height:100%;overflow:auto"><div id="message-items" class="message-items"></div></div>
  <button id="scroll-bottom" type="button" aria-label="К новым сообщениям"></button>
  <p id="send-status" class="send-status"></p>
  <form id="composer" class="composer">
    <div id="reply-bar" hidden><span id="reply-bar-title"></span><span id="reply-bar-text"></span><button id="reply-cancel" type="button">x</button></div>
    <div class="composer-row">
      <textarea id="draft" class="draft" rows="1" maxlength="8000" placeholder="Написать сообщение…"></textarea>
      <button id="send" class="icon-button send-button" type="submit" aria-label="Отправить"><span data-icon="send"></span></button>
      <button id="voice-start" class="icon-button send-button" type="button" hidden><span data-icon="mic"></span></button>
    </div>
  </form>
  <div id="toast" hidden></div>
</section>`;

const nothing = () => {};
const resolved = () => Promise.resolve();

/** The signed-in account as the setup gives it: the harness's fake of the session. */
const account: { me: User | null; features: Features; chats: Chat[] } = { me: null, features: {}, chats: [] };

const session = fakeSession(account);

// The features the composer and the conversation call, doing nothing on this page.
const activity: Pick<ChatActivity, "typing" | "stopTyping"> = { typing: nothing, stopTyping: nothing };
const draftSyncUi: Pick<DraftSyncUI, "render"> = { render: nothing };
const recordingShelf: Pick<ComposerShelf, "render" | "refresh"> = { render: nothing, refresh: resolved };
const mediaDraftShelf: Pick<ComposerShelf, "render" | "refresh"> = { render: nothing, refresh: resolved };
const stickerSuggestions: Pick<StickerSuggestions, "sync"> = { sync: nothing };
const messageActions: Pick<MessageActions, "decorate" | "prune" | "reset"> = { decorate: nothing, prune: nothing, reset: nothing };
// No file is ever selected here, so the send road finds nothing to upload or continue.
const attachments: AttachmentsForComposer = {
  recordSendIntent: () => false,
  hasRestoredAlbum: () => false,
  continueAlbum: nothing,
  consume: resolved,
  hidePanel: nothing,
  clearPicker: nothing,
  forgetFile: nothing,
  nextBatchFile: () => false,
  endBatch: nothing,
  forgetRaw: nothing,
  uploadNextAndSubmit: nothing,
  restoreFiles: resolved,
  rawOfSelected: () => null,
  batchWaiting: () => 0,
};

const fail = (error: unknown) => toast(readableError(error));

interface Screens {
  conversation: Conversation;
  composer: Composer;
  controls: ComposerControls;
  state: ReturnType<typeof createComposerState>;
}

let built: Screens | null = null;

// The screens bind to their elements as they are made, so they are made once, after the markup.
function build(): Screens {
  if (built) return built;
  document.body.insertAdjacentHTML("beforeend", markup);
  const state = createComposerState();
  const snapshot = (): gates.GateState => ({
    me: account.me,
    features: account.features,
    chats: account.chats,
    current: conversation.current(),
    sessionVerified: session.verified(),
    ...composerSnapshot(state, field()?.value ?? ""),
    composerHidden: !composerShown(),
    voiceActive: false,
    circleActive: false,
    callActive: false,
    groupCallActive: false,
    choosing: false,
    online: navigator.onLine,
    workspaceShown: true,
  });

  // The session's poll for the open chat: the rows after the last loaded one continue the window.
  async function poll(): Promise<void> {
    const chat = conversation.current();
    if (chat === null) return;
    const generation = conversation.generation();
    const after = conversation.messages().at(-1)?.id ?? 0;
    const rows = checkRows<Message>(await api(withQuery(`/chats/${idSegment(chat)}/messages`, { after })), "список сообщений");
    if (conversation.current() !== chat || conversation.generation() !== generation) return;
    if (rows.length) conversation.appendIncoming(rows, true);
    conversation.forwardPage(rows);
  }

  const conversation: Conversation = createConversation(
    conversationOptions({
      session,
      scroll: () => chatScroll,
      composerHolds: () => gates.composerHolds(snapshot()),
      composerIdle: () => gates.composerIdle(snapshot()),
      sending: () => state.sending,
      pendingItem: () => {
        const item = state.pending;
        return item ? { chat: item.chat, clientId: item.body.clientId } : null;
      },
      pendingBubble: () => composer.pendingBubble(),
      completeDelivered: (rows) => composer.completeDelivered(rows),
      decorateRow: (node, row) => messageActions.decorate(node, row),
      pruneRows: (rows) => messageActions.prune(rows),
      saveDraft: () => composer.saveDraft(),
      onSwitching: () => {
        activity.stopTyping();
        controls.dropReplyEdit();
        messageActions.reset();
      },
      draftOf: (chat) => composer.draftMap().get(chat) ?? "",
      refreshShelves: () => {
        void mediaDraftShelf.refresh();
        void recordingShelf.refresh();
      },
      syncComposer: () => controls.syncComposer(),
      onCleared: () => {
        controls.dropReplyEdit();
        messageActions.reset();
      },
    }),
  );

  const composer: Composer = createComposer({
    state,
    session,
    conversation,
    attachments: () => attachments,
    controls: () => controls,
    appendIncoming: (rows) => conversation.appendIncoming(rows),
    poll,
    fail,
    toast,
    selectChat: (id) => conversation.selectChat(id),
    renderMessages: (options) => conversation.renderMessages(options),
    renderChatList: nothing,
    pendingUI: () => pendingUI,
    stopTyping: () => activity.stopTyping(),
    onDraftReplaced: () => draftSyncUi.render(),
    createDraftSync,
  });

  const controls: ComposerControls = createComposerControls({
    state,
    session,
    conversation,
    submit: () => composer.submitMessage(),
    saveDraft: () => composer.saveDraft(),
    appendIncoming: (rows) => conversation.appendIncoming(rows),
    poll,
    fail,
    toast,
    renderMessages: (options) => conversation.renderMessages(options),
    updateRow: (id, patch) => void conversation.updateRow(id, patch),
    neighbours: () => [draftSyncUi, recordingShelf, mediaDraftShelf],
    syncSuggestions: () => stickerSuggestions.sync(),
    typing: (chat, hasText) => activity.typing(chat, hasText),
    stopTyping: () => activity.stopTyping(),
  });

  const pendingUI = createPendingMessage({ retry: () => void composer.sendPending(), cancel: () => void composer.cancelPending() });
  const chatScroll: ChatScroll = createChatScroll(byId("messages"), byId("message-items"), byId("scroll-bottom"));
  built = { conversation, composer, controls, state };
  return built;
}

function byId(id: string): HTMLElement {
  const node = document.getElementById(id);
  if (!node) throw new Error(`no #${id} on the harness page`);
  return node;
}

function screens(): Screens {
  if (!built) throw new Error("harness.composer.setup() first");
  return built;
}

export const composerHarness = {
  /** Signs the user in on the page alone and opens the chat with these rows as its window, drawn at once. */
  setup(options: { me: User; chat: Chat; features: Features; messages?: Message[] }): void {
    const { conversation, composer } = build();
    account.me = options.me;
    account.features = options.features;
    account.chats = [options.chat];
    offlineStore.activate(options.me.id);
    composer.loadDrafts(options.me.id);
    composer.startDraftSync();
    // The opening reads the device copy after this returns; the clear raises the
    // window's generation, so that late read is dropped and the test's rows stay.
    void conversation.selectChat(options.chat.id);
    conversation.clear();
    conversation.replace(options.messages ?? []);
  },
  setReply: (id: number) => screens().controls.setReply(screens().conversation.messageById(id)),
  startEdit: (id: number) => screens().controls.startEdit(screens().conversation.messageById(id)),
  sendCatalog: (kind: CatalogKind, code: string) => screens().controls.sendCatalog(kind, code),
  rows: () =>
    screens()
      .conversation.messages()
      .map((message) => ({ id: message.id, text: message.text, sticker: message.sticker, file_name: message.file_name, reply_to: message.reply_to })),
  busy: () => screens().state.sending,
  /** The engine itself, for pages that make one over a store of their own. */
  createDraftSync,
};
