// How a message leaves the composer: the item is written to the device
// outbox before any request, the composer is released at once, the item
// shows as a pending bubble and leaves the outbox only when the server
// confirms it or the user cancels it. Also the per-chat text drafts and
// their hand-over to the cloud draft sync.

import type { DraftSyncOptions } from "../../composer/draft-sync/draft-sync";
import { api, ApiError, idSegment } from "../platform/api";
import {
  accountPrefix,
  albumRows,
  confirms,
  deliveredRows,
  errorText,
  isAlbumBody,
  isMessageRow,
  isScheduledAnswer,
  NO_STORE,
  readableSendError,
  submittedText,
  UNCONFIRMED,
  type Delivered,
  type OutboxItem,
  type SingleBody,
} from "./composer-rules";
import { freshId } from "../platform/fresh-id";
import { announce } from "../ui/status";
import { field, setStatus, type AttachmentsForComposer, type ComposerState, type DraftSync } from "./composer-state";
import { createComposerStore, type ComposerStore } from "./composer-store";
import type { ConversationReader, SessionReader } from "../session/readers";
import type { Message } from "../types";

const STORAGE_NOTICE = "Не удалось сохранить сообщение на устройстве. Освободите место и повторите. До этого не закрывайте приложение.";
// A post unanswered this long counts as a post without an answer.
const POST_LIMIT_MS = 30_000;

/** What the send road uses of the composer's controls. */
export interface ComposerControlsForSend {
  /** Marks a send as running and locks the send controls. */
  busySending(value: boolean): void;
  clearReply(): void;
  /** Ends the reply and any edit without touching the field. */
  resetControls(): void;
  saveEdit(): Promise<void>;
  /** Measures the field and the composer space in the next frame. */
  scheduleLayout(): void;
  /** Redraws the composer's controls and the shelves above it. */
  syncComposer(): void;
}

/** The pending bubble's drawing. */
export interface PendingBubbleUI {
  /** The bubble to place after the last row, or null when nothing is pending. */
  render(item: OutboxItem | null, sending: boolean, error: string): HTMLElement | null;
  reset(): void;
}

export interface ComposerOptions {
  /** The composer's state, shared only with its controls and attachments. */
  state: ComposerState;
  /** The account (`me`, `authEpoch`) and its features. */
  session: SessionReader;
  /** The open chat (`current`, `currentChat`) and its loaded rows (`messages`). */
  conversation: ConversationReader;
  /** The attachments controller's side of the send road; created after the composer. */
  attachments(): AttachmentsForComposer;
  /** The composer's controls; created after the composer. */
  controls(): ComposerControlsForSend;
  /** Puts rows that arrived into the open chat's window. */
  appendIncoming(rows: Message[]): void;
  /** Asks the server for what is new. */
  poll(): Promise<void>;
  /** The core's failure road: 401 to the login screen, anything else toasted. */
  fail(error: unknown): void;
  toast(text: string): void;
  /** Opens a chat; settles once its first page has been handled. */
  selectChat(id: number): Promise<void>;
  /** Draws the open chat's window; `keepBottom` scrolls to the newest row. */
  renderMessages(options: { keepBottom: boolean }): void;
  renderChatList(): void;
  /** The pending bubble's drawing. */
  pendingUI(): PendingBubbleUI;
  /** Ends the own typing notice. */
  stopTyping(): void;
  /** Redraws the draft sync notice: the open chat's sync state changed, or a newer draft outlived the sent text. */
  onDraftReplaced(): void;
  /** Makes the cloud draft sync engine; without it drafts stay on the device. */
  createDraftSync?(options: DraftSyncOptions): DraftSync;
  /** A voice recording runs. */
  voiceActive?(): boolean;
}

/** What a send-after-upload intent carries into the submit. */
export interface Submission {
  text: string;
  reply: Message | null;
}

function deliveredAnswer(found: Delivered): unknown {
  return found.kind === "single" ? found.row : { messages: found.messages };
}

class UnconfirmedSend extends Error {}

function writable(account: number): boolean {
  const key = `${accountPrefix(account)}probe`;
  try {
    window.localStorage.setItem(key, "1");
    window.localStorage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

export function createComposer(options: ComposerOptions) {
  const { state, session, conversation } = options;
  const attachments = () => options.attachments();
  const controls = () => options.controls();

  // Posts in flight, each with its time limit, so that sign-out ends them.
  const posts = new Set<AbortController>();

  // A post that never gets an answer would hold the composer for good: at the
  // limit it is aborted and, like a proxy's page, proves nothing either way.
  async function post(item: OutboxItem): Promise<unknown> {
    const path = `/chats/${idSegment(item.chat)}/${isAlbumBody(item) ? "albums" : "messages"}`;
    const controller = new AbortController();
    const limit = setTimeout(() => controller.abort(), POST_LIMIT_MS);
    posts.add(controller);
    try {
      return await api(path, { method: "POST", body: item.body, signal: controller.signal });
    } catch (error) {
      if (controller.signal.aborted) throw new UnconfirmedSend();
      throw error;
    } finally {
      clearTimeout(limit);
      posts.delete(controller);
    }
  }

  // Items this window has written to (or read from) the outbox; a retry of one
  // whose key is gone was cancelled in another window.
  const storedItems = new WeakSet<OutboxItem>();

  function pendingItem(): OutboxItem | null {
    return state.pending;
  }

  function redrawConversation(keepBottom = false): void {
    options.renderMessages({ keepBottom });
  }

  function unchanged(account: number | undefined, epoch: number): boolean {
    return session.me()?.id === account && session.authEpoch() === epoch;
  }

  function storageFailure(): void {
    if (state.storageWarning) return;
    state.storageWarning = true;
    options.toast(STORAGE_NOTICE);
  }

  function pendingNotice(error?: unknown): void {
    state.pendingError = error === undefined ? UNCONFIRMED : readableSendError(error);
    setStatus("");
    redrawConversation();
    controls().scheduleLayout();
  }

  /** The bubble of the item on screen, for the conversation view to place last. */
  function pendingBubble(): HTMLElement | null {
    return options.pendingUI().render(state.pending, state.sending, state.pendingError);
  }

  // --- drafts

  function loadDrafts(account: number): void {
    try {
      state.store = createComposerStore(window.localStorage, account);
      state.drafts = state.store.drafts();
    } catch {
      state.store = null;
      state.drafts = new Map();
    }
    // A device that takes no writes is told at the entry, before the first draft or send is lost.
    if (!state.store || !writable(account)) storageFailure();
    setupDraftSync(account);
  }

  // The field takes a text decided elsewhere only while it holds nothing
  // that the text would overwrite or that would go out with it.
  function fieldFree(): boolean {
    const holding = state.pending !== null && !state.pending.composerReleased;
    return !state.editing && !holding && !state.selectedFile && !state.uploadTask && !options.voiceActive?.();
  }

  // A text the draft sync decided. The engine outlives neither the account nor
  // the composer store it was made for, but an answer may arrive after either moved.
  function setLocal(account: number, store: ComposerStore, chat: number, text: string): void {
    if (session.me()?.id !== account || state.store !== store) return;
    try {
      store.draft(chat, text);
    } catch {
      storageFailure();
    }
    if (text) state.drafts.set(chat, text);
    else state.drafts.delete(chat);
    options.renderChatList();
    const input = field();
    if (!input || conversation.current() !== chat || !fieldFree()) return;
    input.value = text;
    controls().syncComposer();
    controls().scheduleLayout();
  }

  /** Closes the account's earlier engine and makes a new one when the feature is on and the store exists. */
  function setupDraftSync(account: number): void {
    state.draftSync?.close();
    state.draftSync = null;
    const store = state.store;
    const create = options.createDraftSync;
    if (!create || !store || !session.flag("cloudDrafts")) return;
    try {
      state.draftSync = create({
        storage: window.localStorage,
        user: account,
        localDrafts: () => state.drafts,
        setLocal: (chat, text) => setLocal(account, store, chat, text),
        request: api,
        onState: (chat) => {
          if (conversation.current() === chat) options.onDraftReplaced();
        },
        // A lost session ends it; every other failed pass waits for its retry in silence.
        onError: (error) => {
          if (error instanceof ApiError && error.status === 401) options.fail(error);
        },
      });
    } catch {
      storageFailure();
    }
  }

  /** The entry's chat list has loaded: the passes begin (an engine is made if the entry found none). */
  function startDraftSync(): void {
    const account = session.me()?.id;
    if (account === undefined) return;
    if (!state.draftSync || !session.flag("cloudDrafts")) setupDraftSync(account);
    void state.draftSync?.start();
  }

  // The engine's operations that write the device store throw when it is full.
  function withDraftSync(work: (sync: DraftSync) => void): void {
    const sync = state.draftSync;
    if (!sync) return;
    try {
      work(sync);
    } catch {
      storageFailure();
    }
  }

  function saveDraft(): void {
    const chat = conversation.current();
    if (!session.me() || chat === null || state.editing) return;
    const text = field()?.value ?? "";
    if (text) state.drafts.set(chat, text);
    else state.drafts.delete(chat);
    options.renderChatList();
    try {
      if (!state.store) throw new Error(NO_STORE);
      state.store.draft(chat, text);
    } catch {
      storageFailure();
    }
    withDraftSync((sync) => sync.edit(chat, text));
  }

  function dropLocalDraft(chat: number): void {
    state.drafts.delete(chat);
    options.renderChatList();
    try {
      state.store?.draft(chat, "");
    } catch {
      storageFailure();
    }
  }

  /** The draft was sent or cancelled: the account's other devices drop it too. */
  function dropDraft(chat: number): void {
    dropLocalDraft(chat);
    withDraftSync((sync) => sync.edit(chat, ""));
  }

  function finishSentDraft(chat: number, text: string): void {
    const sync = state.draftSync;
    const stored = state.drafts.get(chat) ?? "";
    if (sync && stored !== "" && stored !== text) {
      // A newer draft (from another device, say) outlives the sent text.
      const input = field();
      if (conversation.current() === chat && input) input.value = stored;
      options.onDraftReplaced();
      return;
    }
    let parked = false;
    try {
      parked = sync !== null && sync.state(chat).conflict !== null;
      // The sent text joins the backups; the field takes the other device's text.
      if (parked) sync?.resolve(chat, "remote");
    } catch {
      storageFailure();
    }
    if (!parked) dropDraft(chat);
  }

  // --- submit and send

  function submitMessage(batch = false, submission: Submission | null = null): void {
    const selected = state.selectedFile;
    const uploaded = state.attachment;
    if (!submission && selected && !uploaded && (state.savingFiles || state.uploadTask)) {
      if (attachments().recordSendIntent()) setStatus("Отправим после загрузки…");
      return;
    }
    if (state.sending || pendingItem()) return;
    if (state.savingFiles) {
      options.toast("Сохраняем вложения на устройстве…");
      return;
    }
    if (attachments().hasRestoredAlbum()) {
      attachments().continueAlbum();
      return;
    }
    if (state.editing) {
      void controls().saveEdit();
      return;
    }
    if (state.uploadTask || (selected && !uploaded)) {
      options.toast("Дождитесь загрузки файла или повторите её.");
      return;
    }
    const chat = conversation.current();
    if (chat === null) return;
    const raw = batch ? "" : submission ? submission.text : (field()?.value ?? "");
    const text = batch ? "" : raw.trim();
    if (!text && !uploaded) return;
    if (attachments().batchWaiting() > 0) state.batchRunning = true;

    const reply = submission ? submission.reply : state.replyTo;
    const body: SingleBody = { clientId: selected?.localToken || freshId(), text, fileId: uploaded?.id ?? null };
    if (uploaded && selected?.messageOptions) body.mediaOptions = selected.messageOptions;
    if (uploaded && typeof selected?.sendAt === "number") body.sendAt = selected.sendAt;
    if (reply && session.features().reply) body.replyTo = reply.id;
    const item: OutboxItem = { chat, composerReleased: batch, draftText: batch ? "" : raw, body };
    const rawSet = uploaded ? attachments().rawOfSelected() : null;
    if (rawSet) {
      item.rawId = rawSet.rawId;
      item.rawTokens = [rawSet.token];
    }
    if (reply) {
      item.replySender = reply.sender === session.me()?.id ? "Вы" : (reply.sender_name ?? "");
      item.replyText = reply.text || reply.file_name || "";
    }
    if (uploaded) {
      if (uploaded.name !== undefined) item.fileName = uploaded.name;
      if (uploaded.mime !== undefined) item.fileMime = uploaded.mime;
      if (uploaded.size !== undefined) item.fileSize = uploaded.size;
    }
    state.pending = item;
    void sendPending();
  }

  function deliveredAttachment(item: OutboxItem): Delivered | null {
    return deliveredRows(item, conversation.messages(), session.me()?.id, conversation.current());
  }

  function showAnswer(item: OutboxItem, answer: unknown): void {
    if (isScheduledAnswer(answer)) {
      options.toast("Запланировано на " + new Date(answer.sendAt).toLocaleString("ru-RU", { dateStyle: "short", timeStyle: "short" }));
      return;
    }
    if (conversation.current() !== item.chat) return;
    if (isAlbumBody(item)) {
      const rows = albumRows(answer);
      if (rows?.length) options.appendIncoming(rows);
      return;
    }
    if (!isMessageRow(answer)) return;
    const row: Message = {
      ...answer,
      sender_name: session.me()?.name ?? answer.sender_name ?? null,
      chat_kind: conversation.currentChat()?.kind ?? answer.chat_kind ?? null,
    };
    if (item.replySender !== undefined) row.reply_sender_name = item.replySender;
    if (item.replyText !== undefined) row.reply_text = item.replyText;
    if (item.fileName !== undefined) row.file_name = item.fileName;
    if (item.fileMime !== undefined) row.file_mime = item.fileMime;
    if (item.fileSize !== undefined) row.file_size = item.fileSize;
    options.appendIncoming([row]);
  }

  function dropFromScreen(): void {
    state.pending = null;
    state.pendingError = "";
    options.pendingUI().reset();
  }

  async function sendPending(): Promise<void> {
    const item = pendingItem();
    if (!item || state.sending) return;
    options.stopTyping();
    controls().busySending(true);
    state.pendingError = "";
    setStatus("");
    controls().syncComposer();
    redrawConversation(true);

    const account = session.me()?.id;
    const epoch = session.authEpoch();
    const store: ComposerStore | null = state.store;
    let completed = false;
    let continueBatch = false;
    try {
      if (!store) throw new Error(NO_STORE);
      if (storedItems.has(item) && !store.has(item)) {
        // Cancelled in another window: nothing is left to send.
        if (unchanged(account, epoch) && pendingItem() === item) {
          dropFromScreen();
          completed = true;
        }
        return;
      }
      store.enqueue({ ...item, composerReleased: true, created: typeof item.created === "number" ? item.created : Date.now() });
      storedItems.add(item);

      const hasFile = isAlbumBody(item) || !!(item.body as SingleBody).fileId;
      if (hasFile) {
        attachments().hidePanel();
        attachments().clearPicker();
        attachments().forgetFile();
        controls().scheduleLayout();
      }
      if (!item.composerReleased) {
        item.composerReleased = true;
        const text = submittedText(item);
        const input = field();
        if (input && input.value === text) input.value = "";
        finishSentDraft(item.chat, text);
        controls().clearReply();
        controls().syncComposer();
        controls().scheduleLayout();
      }

      let found = deliveredAttachment(item);
      let answer: unknown;
      if (found) {
        answer = deliveredAnswer(found);
      } else {
        try {
          answer = await post(item);
          // A 2xx that is not the stored record (a proxy's page, `{}`) proves nothing was kept.
          if (!confirms(item, answer)) throw new UnconfirmedSend();
        } catch (error) {
          found = deliveredAttachment(item);
          if (!found) throw error;
          answer = deliveredAnswer(found);
        }
      }
      if (item.rawId && item.rawTokens?.length) await attachments().consume(item.rawId, item.rawTokens).catch(() => {});
      try {
        store.remove(item);
      } catch {
        // removing a key does not fail in practice; the next review offers it again if it did
      }
      if (!unchanged(account, epoch) || pendingItem() !== item) return;

      dropFromScreen();
      attachments().forgetFile();
      attachments().hidePanel();
      attachments().clearPicker();
      controls().clearReply();
      setStatus("");
      showAnswer(item, answer);
      continueBatch = attachments().nextBatchFile();
      if (!continueBatch) {
        attachments().endBatch();
        attachments().forgetRaw();
      }
      void options.poll().catch(() => {});
      completed = true;
    } catch (error) {
      if (unchanged(account, epoch) && pendingItem() === item) {
        // Only a lost session leaves the bubble; any other failure is shown on it.
        if (error instanceof ApiError && error.status === 401) options.fail(error);
        else {
          pendingNotice(error instanceof UnconfirmedSend ? undefined : error);
          // The bubble shows the failure only to the eye; the live region says it once.
          announce(`Не отправлено. ${state.pendingError}`);
        }
      }
    } finally {
      if (unchanged(account, epoch)) {
        controls().busySending(false);
        controls().syncComposer();
        redrawConversation(completed);
      }
    }
    if (!completed || !unchanged(account, epoch)) return;
    if (continueBatch) {
      attachments().uploadNextAndSubmit();
      return;
    }
    if (pendingItem()) return;
    try {
      const restored = await restorePending();
      if (!restored && unchanged(account, epoch)) await attachments().restoreFiles();
    } catch (error) {
      options.fail(error);
    }
  }

  async function cancelPending(): Promise<void> {
    const item = pendingItem();
    if (!item || state.sending) return;
    controls().busySending(true);
    const account = session.me()?.id;
    const epoch = session.authEpoch();
    try {
      const store = state.store;
      if (!store) throw new Error(NO_STORE);
      if (item.rawId && item.rawTokens?.length) await attachments().consume(item.rawId, item.rawTokens);
      store.remove(item);
    } catch {
      if (unchanged(account, epoch)) {
        controls().busySending(false);
        controls().syncComposer();
        storageFailure();
      }
      return;
    }
    if (!unchanged(account, epoch) || pendingItem() !== item) return;
    dropFromScreen();
    attachments().forgetFile();
    attachments().endBatch();
    attachments().hidePanel();
    if (!item.composerReleased) {
      const input = field();
      if (input) input.value = "";
      dropDraft(item.chat);
    }
    controls().clearReply();
    controls().busySending(false);
    attachments().forgetRaw();
    controls().syncComposer();
    setStatus("");
    redrawConversation();
    try {
      const restored = await restorePending();
      if (!restored && unchanged(account, epoch)) await attachments().restoreFiles();
    } catch (error) {
      options.fail(error);
    }
  }

  /** Brings the oldest stored item back for review; it is never sent on its own. */
  async function restorePending(): Promise<boolean> {
    const me = session.me();
    if (!me || pendingItem() || state.sending) return false;
    const store = state.store;
    const item = store?.pending()[0];
    if (!store || !item) return false;
    const account = me.id;
    const epoch = session.authEpoch();
    try {
      await options.selectChat(item.chat);
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) throw error;
      options.toast(errorText(error) || "Не удалось открыть чат.");
    }
    if (!unchanged(account, epoch) || state.store !== store || conversation.current() !== item.chat || pendingItem()) return false;
    storedItems.add(item);
    state.pending = item;
    const input = field();
    if (input) input.value = state.drafts.get(item.chat) ?? "";
    attachments().hidePanel();
    controls().busySending(false);
    controls().syncComposer();
    pendingNotice();
    return true;
  }

  /** Rows arrived while the bubble shows a failure: they may prove the item delivered. */
  function completeDelivered(_rows: Message[]): void {
    const item = pendingItem();
    if (!item || state.sending) return;
    if (deliveredAttachment(item)) void sendPending();
  }

  function draftMap(): ReadonlyMap<number, string> {
    return state.drafts;
  }

  /** The chat was removed, left or blocked: only this device lets go of its draft; the server's copy stays. */
  function forgetDraft(chat: number): void {
    dropLocalDraft(chat);
    withDraftSync((sync) => sync.forget(chat));
  }

  function draftSyncExternal(key: string): void {
    state.draftSync?.external(key);
  }

  function flushDraftSync(): void {
    state.draftSync?.flush();
  }

  function restoreFiles(): Promise<void> {
    return attachments().restoreFiles();
  }

  /**
   * The open chat is left while the account stays (archived, marked unread,
   * left, removed, blocked, gone from the list): the screen lets go of its
   * reply, edit, text and bubble, while the store, the drafts and the draft
   * sync stay, so every other chat's draft and every later send still work.
   */
  function leaveChat(chat: number): void {
    // Switching chats is refused while an item is on screen, so it can only be
    // the left chat's; the outbox keeps it for the next review.
    if (state.pending?.chat === chat) dropFromScreen();
    controls().resetControls();
    const input = field();
    if (input) input.value = "";
    setStatus("");
    // A send still running clears its own busy state when it settles.
    controls().busySending(state.sending);
  }

  /** Sign-out: the screen forgets the composer; outbox and draft keys stay on the device. */
  function resetComposer(): void {
    for (const controller of posts) controller.abort();
    posts.clear();
    dropFromScreen();
    state.sending = false;
    state.drafts = new Map();
    state.store = null;
    state.storageWarning = false;
    state.draftSync?.close();
    state.draftSync = null;
    // The reply and edit are the controls' own: their reset, next on the sign-out list, ends them.
    const input = field();
    if (input) input.value = "";
    setStatus("");
    controls().busySending(false);
  }

  return {
    storageFailure,
    pendingNotice,
    pendingBubble,
    pendingItem,
    loadDrafts,
    setupDraftSync,
    startDraftSync,
    saveDraft,
    dropDraft,
    finishSentDraft,
    submitMessage,
    deliveredAttachment,
    sendPending,
    cancelPending,
    restorePending,
    completeDelivered,
    draftMap,
    forgetDraft,
    draftSyncExternal,
    flushDraftSync,
    restoreFiles,
    leaveChat,
    reset: resetComposer,
  };
}

export type Composer = ReturnType<typeof createComposer>;
