// How a message leaves the composer: the item is written to the device
// outbox before any request, the composer is released at once, the item
// shows as a pending bubble and leaves the outbox only when the server
// confirms it or the user cancels it. Also the per-chat text drafts.

import { api, ApiError, idSegment, type StoredFile } from "./api";
import { busySending, clearReply, resetControls, saveEdit, scheduleLayout, syncComposer } from "./composer-controls";
import {
  albumRows,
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
import { freshId } from "./fresh-id";
import { attachmentHooks, composer, editingMessage, field, pendingItem, setStatus } from "./composer-state";
import { createComposerStore, type ComposerStore } from "./composer-store";
import { links } from "./links";
import { appendIncoming, fail, poll, showLogin } from "./session";
import { currentChat, session } from "./state";
import { toast } from "./status";
import type { Message } from "./types";

const STORAGE_NOTICE = "Не удалось сохранить сообщение на устройстве. Освободите место и повторите. До этого не закрывайте приложение.";

// Items this window has written to (or read from) the outbox; a retry of one
// whose key is gone was cancelled in another window.
const storedItems = new WeakSet<OutboxItem>();

/**
 * The fields submitMessage reads from the selected file: localToken becomes the message's
 * clientId, while messageOptions and sendAt go into the body once the upload is there.
 */
interface SelectedFile {
  localToken?: string;
  messageOptions?: Record<string, unknown>;
  sendAt?: number;
}

function redrawConversation(keepBottom = false): void {
  links.renderMessages({ keepBottom });
}

/**
 * Compares the present sign-in with the account and epoch captured before an await. Code that
 * resumes after a request checks this first, so that it doesn't write into the screen of a later
 * session.
 */
function unchanged(account: number | undefined, epoch: number): boolean {
  return session.me?.id === account && session.authEpoch === epoch;
}

/**
 * One toast is enough: the flag silences further failures until resetComposer clears it.
 */
export function storageFailure(): void {
  if (composer.storageWarning) return;
  composer.storageWarning = true;
  toast(STORAGE_NOTICE);
}

/**
 * Without an argument the bubble says the item is unconfirmed, which is how restorePending
 * presents a stored item. With an error it shows that error's readable text.
 */
export function pendingNotice(error?: unknown): void {
  session.pendingError = error === undefined ? UNCONFIRMED : readableSendError(error);
  setStatus("");
  redrawConversation();
  scheduleLayout();
}

/** The bubble of the item on screen, for the conversation view to place last. */
export function pendingBubble(): HTMLElement | null {
  return links.controllers.pendingUI.render(pendingItem(), session.sending, session.pendingError);
}

// --- drafts

export function loadDrafts(account: number): void {
  // If opening the store or reading its drafts throws, both fall back to memory: the map starts
  // empty and the store is null. Typing still works, but saveDraft and sendPending then report the
  // missing store.
  try {
    composer.composerStore = createComposerStore(window.localStorage, account);
    composer.drafts = composer.composerStore.drafts();
  } catch {
    composer.composerStore = null;
    composer.drafts = new Map();
  }
  setupDraftSync();
}

// The cloud draft sync plugs in here once it exists; without it drafts stay on the device.
export function setupDraftSync(): void {
  composer.draftSync?.close?.();
  composer.draftSync = null;
}

/**
 * Stores the open chat's field as its draft. During an edit it does nothing, so the field's text
 * at that time can't replace the chat's draft.
 */
export function saveDraft(): void {
  const chat = session.current;
  if (!session.me || chat === null || editingMessage()) return;
  const text = field()?.value ?? "";
  if (text) composer.drafts.set(chat, text);
  else composer.drafts.delete(chat);
  links.renderChatList();
  try {
    // A missing store takes the same path as a failed write. The map was updated before this, so
    // the draft survives in memory either way.
    if (!composer.composerStore) throw new Error(NO_STORE);
    composer.composerStore.draft(chat, text);
  } catch {
    storageFailure();
  }
  composer.draftSync?.edit(chat, text);
}

export function dropDraft(chat: number): void {
  composer.drafts.delete(chat);
  links.renderChatList();
  try {
    composer.composerStore?.draft(chat, "");
  } catch {
    storageFailure();
  }
  composer.draftSync?.edit(chat, "");
}

/**
 * Decides what becomes of the draft once its text is in the outbox. A differing synced draft is
 * kept, a conflict is settled with the server's side, and otherwise the draft is dropped.
 */
export function finishSentDraft(chat: number, text: string): void {
  const sync = composer.draftSync;
  const stored = sync?.draft?.(chat);
  // With "hi" sent and "hi there" stored by the sync, the stored text differs and stays as the
  // draft. A stored "hi", an empty string or undefined goes on to the conflict check.
  if (sync && stored !== undefined && stored !== "" && stored !== text) {
    // A newer draft (from another device, say) outlives the sent text.
    composer.drafts.set(chat, stored);
    const input = field();
    if (session.current === chat && input) input.value = stored;
    links.controllers.draftSyncUi.render();
    return;
  }
  if (sync?.state(chat)?.conflict) {
    sync.resolve(chat, "server");
    return;
  }
  dropDraft(chat);
}

// --- submit and send

/** What a send-after-upload intent carries into the submit. */
export interface Submission {
  text: string;
  reply: Message | null;
}

/**
 * Turns the composer's content into one outbox item and starts sending it. The guards run in
 * order: an upload in progress, an item already pending, files being saved, a restored album, an
 * edit, then an unfinished upload. `batch` marks a follow-up file of a batch, sent without text;
 * `submission` supplies the text and reply recorded with an earlier send intent.
 */
export function submitMessage(batch = false, submission: Submission | null = null): void {
  const selected = session.selectedFile as SelectedFile | null;
  const uploaded = session.attachment as StoredFile | null;
  // A send pressed during the upload is recorded as an intent. A call with a submission skips this
  // branch, as it already carries such an intent.
  if (!submission && selected && !uploaded && (session.savingFiles || session.uploadTask)) {
    if (attachmentHooks.recordSendIntent()) setStatus("Отправим после загрузки…");
    return;
  }
  if (session.sending || pendingItem()) return;
  if (session.savingFiles) {
    toast("Сохраняем вложения на устройстве…");
    return;
  }
  if (attachmentHooks.hasRestoredAlbum()) {
    attachmentHooks.continueAlbum();
    return;
  }
  if (editingMessage()) {
    void saveEdit();
    return;
  }
  if (session.uploadTask || (selected && !uploaded)) {
    toast("Дождитесь загрузки файла или повторите её.");
    return;
  }
  const chat = session.current;
  if (chat === null) return;
  // The raw text is kept next to the trimmed one: "  hi " is sent as "hi", but draftText stays "
  // hi ". Whitespace alone with no uploaded file ends the submit below.
  const raw = batch ? "" : submission ? submission.text : (field()?.value ?? "");
  const text = batch ? "" : raw.trim();
  if (!text && !uploaded) return;
  if (attachmentHooks.batchWaiting() > 0) session.batchRunning = true;

  const reply = submission ? submission.reply : composer.replyTo;
  // The clientId is fixed here and stays with the item, so a retry of the same item posts the same
  // id. A missing or empty localToken gets a fresh one.
  const body: SingleBody = { clientId: selected?.localToken || freshId(), text, fileId: uploaded?.id ?? null };
  if (uploaded && selected?.messageOptions) body.mediaOptions = selected.messageOptions;
  if (uploaded && typeof selected?.sendAt === "number") body.sendAt = selected.sendAt;
  if (reply && session.features.reply) body.replyTo = reply.id;
  // A batch item starts as released, so sendPending leaves the field, the draft and the reply
  // alone at that stage.
  const item: OutboxItem = { chat, composerReleased: batch, draftText: batch ? "" : raw, body };
  const rawSet = uploaded ? attachmentHooks.rawOfSelected() : null;
  if (rawSet) {
    item.rawId = rawSet.rawId;
    item.rawTokens = [rawSet.token];
  }
  if (reply) {
    item.replySender = reply.sender === session.me?.id ? "Вы" : (reply.sender_name ?? "");
    item.replyText = reply.text || reply.file_name || "";
  }
  if (uploaded) {
    if (uploaded.name !== undefined) item.fileName = uploaded.name;
    if (uploaded.mime !== undefined) item.fileMime = uploaded.mime;
    if (uploaded.size !== undefined) item.fileSize = uploaded.size;
  }
  // The item must be in place before the call, because sendPending reads it from the session.
  session.pending = item;
  void sendPending();
}

/**
 * Gives rows already found the shape of a server answer, so showAnswer handles both alike.
 */
function deliveredAnswer(found: Delivered): unknown {
  return found.kind === "single" ? found.row : { messages: found.messages };
}

export function deliveredAttachment(item: OutboxItem): Delivered | null {
  return deliveredRows(item, session.messages, session.me?.id, session.current);
}

function post(item: OutboxItem): Promise<unknown> {
  const path = `/chats/${idSegment(item.chat)}/${isAlbumBody(item) ? "albums" : "messages"}`;
  return api(path, { method: "POST", body: item.body });
}

/**
 * A scheduled answer is announced whichever chat is open. Rows are added only while the item's
 * chat is still the current one.
 */
function showAnswer(item: OutboxItem, answer: unknown): void {
  if (isScheduledAnswer(answer)) {
    toast("Запланировано на " + new Date(answer.sendAt).toLocaleString("ru-RU", { dateStyle: "short", timeStyle: "short" }));
    return;
  }
  if (session.current !== item.chat) return;
  if (isAlbumBody(item)) {
    const rows = albumRows(answer);
    if (rows?.length) appendIncoming(rows);
    return;
  }
  // Anything but a real row (an unreadable 2xx answer) is left to the poll.
  if (!isMessageRow(answer)) return;
  const row: Message = { ...answer, sender_name: session.me?.name ?? answer.sender_name ?? null, chat_kind: currentChat()?.kind ?? answer.chat_kind ?? null };
  if (item.replySender !== undefined) row.reply_sender_name = item.replySender;
  if (item.replyText !== undefined) row.reply_text = item.replyText;
  if (item.fileName !== undefined) row.file_name = item.fileName;
  if (item.fileMime !== undefined) row.file_mime = item.fileMime;
  if (item.fileSize !== undefined) row.file_size = item.fileSize;
  appendIncoming([row]);
}

/**
 * Clears the screen's copy only; the stored outbox entry needs its own store.remove.
 */
function dropFromScreen(): void {
  session.pending = null;
  session.pendingError = "";
  links.controllers.pendingUI.reset();
}

/**
 * Sends the pending item, for a first try and a retry alike: store it, release the composer, post
 * it unless its rows are already loaded, then remove it from the outbox. A failure before the
 * removal leaves the item pending with a notice, so the user can retry or cancel.
 */
export async function sendPending(): Promise<void> {
  const item = pendingItem();
  if (!item || session.sending) return;
  links.controllers.activity.stopTyping();
  busySending(true);
  session.pendingError = "";
  setStatus("");
  syncComposer();
  redrawConversation(true);

  const account = session.me?.id;
  const epoch = session.authEpoch;
  const store: ComposerStore | null = composer.composerStore;
  let completed = false;
  let continueBatch = false;
  try {
    if (!store) throw new Error(NO_STORE);
    // The return runs the finally block but skips the code after it, so `completed` here only
    // makes the redraw keep the bottom and no next item is restored.
    if (storedItems.has(item) && !store.has(item)) {
      // Cancelled in another window: nothing is left to send.
      if (unchanged(account, epoch) && pendingItem() === item) {
        dropFromScreen();
        completed = true;
      }
      return;
    }
    // This comes before the request: if writing fails, nothing is posted and the composer keeps
    // its text. The stored copy is marked as released, so an item restored later doesn't clear a
    // newer draft. A numeric `created` is kept.
    store.enqueue({ ...item, composerReleased: true, created: typeof item.created === "number" ? item.created : Date.now() });
    storedItems.add(item);

    const hasFile = isAlbumBody(item) || !!(item.body as SingleBody).fileId;
    if (hasFile) {
      attachmentHooks.hidePanel();
      attachmentHooks.clearPicker();
      attachmentHooks.forgetFile();
      scheduleLayout();
    }
    // Runs once per item, as a retry finds the flag set. The field is emptied only if it still
    // holds the submitted text; anything else in it stays.
    if (!item.composerReleased) {
      item.composerReleased = true;
      const text = submittedText(item);
      const input = field();
      if (input && input.value === text) input.value = "";
      finishSentDraft(item.chat, text);
      clearReply();
      syncComposer();
      scheduleLayout();
    }

    // On a retry the earlier request may have succeeded although its answer was lost. Rows already
    // in the loaded messages stand in for the answer, and no second post is made.
    let found = deliveredAttachment(item);
    let answer: unknown;
    if (found) {
      answer = deliveredAnswer(found);
    } else {
      try {
        answer = await post(item);
      } catch (error) {
        // The message may have arrived in the loaded messages while the request was failing, so
        // the error counts only if it isn't there.
        found = deliveredAttachment(item);
        if (!found) throw error;
        answer = deliveredAnswer(found);
      }
    }
    // The message is delivered by now, so a failed cleanup of the raw files must not turn the send
    // into an error.
    if (item.rawId && item.rawTokens?.length) await attachmentHooks.consume(item.rawId, item.rawTokens).catch(() => {});
    try {
      store.remove(item);
    } catch {
      // removing a key does not fail in practice; the next review offers it again if it did
    }
    // The outbox entry is gone whatever the session, but the screen is touched only if it still
    // shows this item under the same sign-in.
    if (!unchanged(account, epoch) || pendingItem() !== item) return;

    dropFromScreen();
    attachmentHooks.forgetFile();
    attachmentHooks.hidePanel();
    attachmentHooks.clearPicker();
    clearReply();
    setStatus("");
    showAnswer(item, answer);
    continueBatch = attachmentHooks.nextBatchFile();
    if (!continueBatch) {
      attachmentHooks.endBatch();
      attachmentHooks.forgetRaw();
    }
    void poll().catch(() => {});
    completed = true;
  } catch (error) {
    if (unchanged(account, epoch) && pendingItem() === item) {
      if (error instanceof ApiError && error.status === 401) showLogin();
      else pendingNotice(error);
    }
  } finally {
    // After a change of sign-in the busy state belongs to the new session, so it is left alone.
    if (unchanged(account, epoch)) {
      busySending(false);
      syncComposer();
      redrawConversation(completed);
    }
  }
  if (!completed || !unchanged(account, epoch)) return;
  if (continueBatch) {
    attachmentHooks.uploadNextAndSubmit();
    return;
  }
  // Brings back the next stored item for review, or the saved files if there is none.
  if (pendingItem()) return;
  try {
    const restored = await restorePending();
    if (!restored && unchanged(account, epoch)) await attachmentHooks.restoreFiles();
  } catch (error) {
    fail(error);
  }
}

export async function cancelPending(): Promise<void> {
  const item = pendingItem();
  if (!item || session.sending) return;
  busySending(true);
  const account = session.me?.id;
  const epoch = session.authEpoch;
  try {
    const store = composer.composerStore;
    if (!store) throw new Error(NO_STORE);
    // Unlike in sendPending, a failure here stops the cancel: the item stays on screen and in the
    // outbox, and the user can try again.
    if (item.rawId && item.rawTokens?.length) await attachmentHooks.consume(item.rawId, item.rawTokens);
    store.remove(item);
  } catch {
    if (unchanged(account, epoch)) {
      busySending(false);
      syncComposer();
      storageFailure();
    }
    return;
  }
  if (!unchanged(account, epoch) || pendingItem() !== item) return;
  dropFromScreen();
  attachmentHooks.forgetFile();
  attachmentHooks.endBatch();
  attachmentHooks.hidePanel();
  // An unreleased item never got past the outbox write, so its text is still in the field and the
  // draft, and both are cleared. After a release the field may hold newer text, which stays.
  if (!item.composerReleased) {
    const input = field();
    if (input) input.value = "";
    dropDraft(item.chat);
  }
  clearReply();
  // The busy state ends before restorePending is called, since that gives up while session.sending
  // is set.
  busySending(false);
  attachmentHooks.forgetRaw();
  syncComposer();
  setStatus("");
  redrawConversation();
  try {
    const restored = await restorePending();
    if (!restored && unchanged(account, epoch)) await attachmentHooks.restoreFiles();
  } catch (error) {
    fail(error);
  }
}

/** Brings the oldest stored item back for review; it is never sent on its own. */
export async function restorePending(): Promise<boolean> {
  if (!session.me || pendingItem() || session.sending) return false;
  const store = composer.composerStore;
  const item = store?.pending()[0];
  if (!store || !item) return false;
  const account = session.me.id;
  const epoch = session.authEpoch;
  try {
    // A 401 goes to the caller. After any other error the check below decides, going by whether
    // the item's chat is open.
    await links.selectChat(item.chat);
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) throw error;
    toast(errorText(error) || "Не удалось открыть чат.");
  }
  // Opening the chat takes time; meanwhile the account, the store, the chat or the pending item
  // may have changed.
  if (!unchanged(account, epoch) || composer.composerStore !== store || session.current !== item.chat || pendingItem()) return false;
  // Marks the item as known to be stored, so that a later retry notices when its key has been
  // removed elsewhere.
  storedItems.add(item);
  session.pending = item;
  const input = field();
  if (input) input.value = composer.drafts.get(item.chat) ?? "";
  attachmentHooks.hidePanel();
  busySending(false);
  syncComposer();
  pendingNotice();
  return true;
}

/** Rows arrived while the bubble shows a failure: they may prove the item delivered. */
export function completeDelivered(_rows: Message[]): void {
  const item = pendingItem();
  if (!item || session.sending) return;
  // sendPending finds the same rows and finishes the item without posting. The check reads
  // session.messages, so the new rows must be in there before this call.
  if (deliveredAttachment(item)) void sendPending();
}

export function draftMap(): ReadonlyMap<number, string> {
  // The live map, not a copy. loadDrafts and resetComposer replace it, so callers should ask again
  // instead of keeping it.
  return composer.drafts;
}

export function forgetDraft(chat: number): void {
  dropDraft(chat);
}

export function draftSyncExternal(key: string): void {
  composer.draftSync?.external?.(key);
}

export function flushDraftSync(): void {
  composer.draftSync?.flush();
}

export function restoreFiles(): Promise<void> {
  return attachmentHooks.restoreFiles();
}

/** Sign-out: the screen forgets the composer; outbox and draft keys stay on the device. */
export function resetComposer(): void {
  dropFromScreen();
  session.sending = false;
  composer.drafts = new Map();
  // Letting go of the store leaves its keys untouched; loadDrafts opens it again for the next
  // account.
  composer.composerStore = null;
  composer.storageWarning = false;
  composer.draftSync?.close?.();
  composer.draftSync = null;
  resetControls();
  const input = field();
  if (input) input.value = "";
  setStatus("");
  busySending(false);
}


