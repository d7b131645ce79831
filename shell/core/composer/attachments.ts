// The file half of the composer. Work is local first: the raw files are
// written to the device as one saved set before any byte is uploaded, each
// upload result is recorded in that set, and a file leaves it only when the
// message that carries it is confirmed. After a reload the set comes back
// into the composer and nothing moves until the user acts.

import { ApiError, api, segment, storedFile, upload } from "../platform/api";
import { createAttachmentPanel } from "./attachment-panel";
import { bindAttachmentDrop } from "./attachment-drop";
import { allMedia, MAX_FILES, reservedIds, restoredTitle, spokenStep, tooLarge, TOO_MANY, uploadActivity, uploadLine, uploadTitle, type UploadActivity } from "./attachments-rules";
import { errorText, readableSendError, type AlbumBody, type OutboxItem } from "./composer-rules";
import { field, setStatus, type AttachmentsForComposer, type ComposerState } from "./composer-state";
import { byId, bytes } from "../ui/dom";
import { announce } from "../ui/status";
import { shownFileName } from "../conversation/message-rules";
import { freshId } from "../platform/fresh-id";
import type { ConversationReader, SessionReader } from "../session/readers";
import { createScheduledDialog } from "./scheduled-dialog";
import type { Message } from "../types";
import {
  adoptSet,
  emptyQueue,
  endBatch,
  forgetAlbum as withoutAlbum,
  heldFiles,
  isCurrent,
  nextVersion,
  recordIntent,
  resetQueue,
  setCount,
  startBatch,
  takeIntent,
  takeNextFile,
  type SendIntent,
} from "./upload-queue";
import {
  attachmentDrafts,
  forgetSnapshot,
  mediaDraftState,
  packAttachment,
  unpackAttachment,
  unsavedCheckpoint,
  type AttachmentDraft,
  type ComposerFile,
  type StoredFile,
} from "../../composer/attachment-store";
import { mediaDraftsChanged } from "../../composer/media-compose/media-drafts-changed";
import type { ComposeMediaOptions, MediaComposerHandle } from "../../composer/media-compose/media-compose";

export type { SendIntent } from "./upload-queue";

/** An album on its way: what is already uploaded survives a failed attempt. */
export interface AlbumSession {
  clientId: string;
  rawId: string;
  uploaded: Map<ComposerFile, StoredFile>;
}

export interface AttachmentsOptions {
  /** The composer's state: the attachment fields are written here, the outbox item, send, reply and store are read. */
  state: ComposerState;
  /** The account, its limits and features. */
  session: SessionReader;
  /** The open chat and its loaded messages. */
  conversation: ConversationReader;
  /** Submits the composer; a later file of a batch goes with `batch`, an intent with its own text and reply. */
  submit(batch: boolean, intent?: SendIntent): void;
  /** Sends the outbox item on screen. */
  sendPending(): Promise<void>;
  /** Marks a send as running and locks the send controls. */
  busySending(value: boolean): void;
  /** Shows the reply bar for the message. */
  setReply(message: Message): void;
  /** Redraws the composer's controls and the shelves above it. */
  syncComposer(): void;
  /** Opens a chat; settles once its first page has been handled. */
  selectChat(id: number): Promise<void>;
  /** Tells the chat's members about an upload; the result stops telling. */
  activity(chat: number, kind: UploadActivity | "upload_album"): () => void;
  /** Reads the unfinished attachments shelf again. */
  refreshMediaShelf(): void;
  /** Deletes a recording draft of the account (its file now lives in a saved set). */
  removeRecording(user: number, id: string): Promise<void>;
  /** The core's failure road: 401 to the login screen, anything else toasted. */
  fail(error: unknown): void;
  toast(text: string): void;
  /** The composer form is shown (a read-only channel hides it). */
  composerShown(): boolean;
  /** Saves the field's text as the chat's draft. */
  saveDraft(): void;
  /** Opens the media composer (loaded on first use). */
  composeMedia(files: ComposerFile[], options: ComposeMediaOptions): Promise<MediaComposerHandle>;
}

const UPLOADED = "Вложение готово к отправке";
const CHAT_CHANGED = "Переписка изменилась. Откройте её и повторите отправку.";

// The server's answer with what the file itself knows filled in.
const ALBUM_FAILED = "Не удалось загрузить альбом.";

// An upload said in the live region: once at its start, at each quarter and at its end.
function uploadSpeech(name: string) {
  let spoken = 0;
  announce(uploadLine(name, "start"));
  return {
    progress(percent: number) {
      const step = spokenStep(spoken, percent);
      if (step === null) return;
      spoken = step;
      announce(uploadLine(name, step));
    },
    end() {
      announce(uploadLine(name, "end"));
    },
  };
}

function recordOf(answer: unknown, file: File): StoredFile {
  const stored = storedFile(answer);
  return { id: stored.id, name: stored.name ?? file.name, mime: stored.mime ?? file.type, size: stored.size ?? file.size };
}

function replyPlaceholder(id: number, chat: number): Message {
  return { id, chat_id: chat, sender: 0, created: 0, text: "Ответ на сохранённое сообщение" };
}

export function createAttachments(options: AttachmentsOptions) {
  const { state, session, conversation } = options;
  let queue = emptyQueue();
  // The saved sets this window knows of, for the shelves' reserved ids.
  let known: AttachmentDraft[] = [];
  let knownOwner = 0;
  // Whose device set each raw id is, for consuming it after the account moved on.
  const owners = new Map<string, number>();

  const panel = createAttachmentPanel({ state, count: () => setCount(queue) });
  const { setProgress, showRetry, showPanel, hidePanel, clearPicker, updateAttachmentInfo } = panel;
  const scheduled = createScheduledDialog({ account, toast: (text) => options.toast(text) });

  function account(): number | null {
    return session.me()?.id ?? null;
  }

  function maxFile(): number | undefined {
    const value = session.limits()?.maxFile;
    return typeof value === "number" ? value : undefined;
  }

  function redraw(): void {
    options.syncComposer();
    updateAttachmentInfo();
  }

  function shelfChanged(): void {
    const user = account();
    if (user !== null) mediaDraftsChanged(user);
  }

  function remember(record: AttachmentDraft, user: number): void {
    if (knownOwner !== user) {
      known = [];
      knownOwner = user;
    }
    known = [...known.filter((row) => row.id !== record.id), record];
    owners.set(record.id, user);
  }

  // The chat of the saved set the composer works from, when this window knows it.
  function chatOfSet(): number | null {
    const raw = state.savedSet;
    if (!raw || knownOwner !== account()) return null;
    return known.find((record) => record.id === raw)?.chat ?? null;
  }

  // --- entry of picked, pasted and dropped files

  function attachFiles(files: readonly File[]): void {
    clearPicker();
    const list: ComposerFile[] = [...files];
    if (!list.length || conversation.current() === null || state.pending || state.sending || state.batchRunning || !options.composerShown()) return;
    if (list.length > MAX_FILES) {
      options.toast(TOO_MANY);
      return;
    }
    const limit = maxFile();
    if (tooLarge(list, limit)) {
      options.toast(`Файл больше ${bytes(limit ?? 0)}`);
      return;
    }
    if (allMedia(list)) {
      openMediaEditor(list).catch((error: unknown) => options.fail(error));
      return;
    }
    void queueFiles(list);
  }

  /** A batch of non-media files: one message per file, the field's text with the first. */
  async function queueFiles(files: readonly ComposerFile[]): Promise<void> {
    const [first] = files;
    if (!first) return;
    if (files.length === 1) {
      await attachFile(first);
      return;
    }
    if (conversation.current() === null || state.pending || state.sending || state.batchRunning || !options.composerShown()) return;
    if (files.length > MAX_FILES) {
      options.toast(TOO_MANY);
      return;
    }
    const limit = maxFile();
    if (tooLarge(files, limit)) {
      options.toast(`Один из файлов больше ${bytes(limit ?? 0)}`);
      return;
    }
    if (!(await clearAttachment())) return;
    const batch = startBatch(queue, files);
    queue = batch.queue;
    state.selectedFile = batch.file;
    panel.drawPreviews(files);
    redraw();
    await startUpload();
  }

  /** Attaches one file and uploads it: the stored record, false when refused, null on failure. */
  async function attachFile(file: ComposerFile | null | undefined, onProgress?: (percent: number) => void): Promise<StoredFile | false | null> {
    if (!file || conversation.current() === null || state.pending || state.sending || state.batchRunning) return false;
    if (!options.composerShown()) {
      options.toast("В этом канале писать может только владелец.");
      return false;
    }
    const limit = maxFile();
    if (tooLarge([file], limit)) {
      options.toast(`Максимальный размер: ${bytes(limit ?? 0)}`);
      return false;
    }
    if (!(await clearAttachment())) return false;
    state.selectedFile = file;
    redraw();
    return startUpload(onProgress);
  }

  /** Drops the selected or uploaded file, its saved set and its upload; false when refused. */
  async function clearAttachment(): Promise<boolean> {
    if (state.savingFiles || state.sending || state.pending) return false;
    const user = account();
    const raw = state.savedSet;
    if (raw && user !== null) {
      try {
        await attachmentDrafts.remove(user, raw);
      } catch (error) {
        options.toast(`Не удалось убрать вложение: ${errorText(error)}`);
        return false;
      }
    }
    if (account() !== user || state.savedSet !== raw) return false;
    const stored = state.attachment;
    known = known.filter((record) => record.id !== raw);
    state.savedSet = null;
    queue = withoutAlbum(queue);
    resetBatch();
    queue = nextVersion(queue);
    state.uploadTask?.abort();
    state.uploadTask = null;
    state.selectedFile = null;
    state.attachment = null;
    clearPicker();
    hidePanel();
    setStatus("");
    redraw();
    if (raw) shelfChanged();
    if (stored?.id) void api(`/files/${segment(stored.id)}`, { method: "DELETE" }).catch(() => {});
    return true;
  }

  /** Ends a batch: its files, counts, previews and any send-after-upload intent. */
  function resetBatch(): void {
    queue = endBatch(queue);
    state.batchRunning = false;
    panel.releasePreviews();
  }

  async function recordResult(user: number, raw: string | null, file: ComposerFile, record: StoredFile): Promise<void> {
    file.uploaded = record;
    if (!raw || !file.localToken) return;
    // The result only spares a second upload after a reload; the send goes on without it.
    await attachmentDrafts.uploaded(user, raw, file.localToken, record).catch(() => {});
  }

  /** Saves the raw files when needed, then uploads the selected file. */
  async function startUpload(onProgress?: (percent: number) => void): Promise<StoredFile | null> {
    const file = state.selectedFile;
    if (!file || state.savingFiles || state.uploadTask) return null;
    const user = account();
    const chat = conversation.current();
    queue = nextVersion(queue);
    const version = queue.version;
    if (user === null || chat === null) return null;
    const current = () => isCurrent(queue, version) && account() === user;
    const stale = () => !current() || conversation.current() !== chat;

    showPanel(uploadTitle(file.name, queue.batchDone, queue.batchTotal));
    showRetry(false);
    setProgress(0);
    let result: StoredFile | null = null;
    let stopActivity = () => {};
    try {
      if (!state.savedSet) {
        state.savingFiles = true;
        setStatus("Сохраняем вложения на устройстве…");
        redraw();
        try {
          await saveFiles([file, ...queue.batchFiles], "files");
        } finally {
          if (isCurrent(queue, version)) state.savingFiles = false;
        }
      }
      if (stale()) return null;
      const raw = state.savedSet;
      const recording = file.recordingDraft;
      if (recording && recording.user === user) {
        // The recording lives on in the saved set under the same token; kept in both, it could go twice.
        // A failed delete leaves a record that the shelf does not offer, its token being in the set.
        await options.removeRecording(user, recording.id).catch(() => {});
        if (stale()) return null;
      }
      const editor = file.editorDraft;
      if (editor && editor.user === user) {
        // The media composer's draft now lives on in the saved set.
        await attachmentDrafts.removeEditor(user, editor.id);
        forgetSnapshot(user, editor.id);
        shelfChanged();
        if (stale()) return null;
      }
      if (file.uploaded) {
        await recordResult(user, raw, file, file.uploaded);
        if (stale()) return null;
        state.attachment = file.uploaded;
        setProgress(100);
        setStatus(UPLOADED);
        result = file.uploaded;
        return result;
      }
      stopActivity = options.activity(chat, uploadActivity(file));
      const speech = uploadSpeech(shownFileName(file.name));
      const task = upload(file, { chat, clientId: file.localToken }, (percent) => {
        if (!isCurrent(queue, version)) return;
        setProgress(percent);
        speech.progress(percent);
        onProgress?.(percent);
      });
      state.uploadTask = task;
      setStatus("Загружаем вложение…");
      redraw();
      const record = recordOf(await task.promise, file);
      await recordResult(user, raw, file, record);
      if (!current()) return null;
      state.attachment = record;
      setProgress(100);
      setStatus(UPLOADED);
      speech.end();
      result = record;
      return result;
    } catch (error) {
      if (current()) {
        setStatus(readableSendError(error));
        announce(readableSendError(error));
        showRetry(true);
      }
      return null;
    } finally {
      stopActivity();
      if (isCurrent(queue, version)) {
        state.uploadTask = null;
        state.savingFiles = false;
        redraw();
        if (result) {
          const taken = takeIntent(queue, file, account(), conversation.current());
          queue = taken.queue;
          if (taken.intent) options.submit(false, taken.intent);
        }
      }
    }
  }

  /** Writes a raw set for the open chat; it becomes the set the composer works from. */
  async function saveFiles(
    files: readonly ComposerFile[],
    mode: "files" | "album" = "files",
    extra: { id?: string; text?: string; clientId?: string; replyTo?: number } = {},
  ): Promise<AttachmentDraft> {
    const user = account();
    const chat = conversation.current();
    if (user === null || chat === null) throw new Error("Сначала войдите в аккаунт и откройте чат.");
    const record: AttachmentDraft = {
      id: extra.id ?? freshId(),
      chat,
      mode,
      created: Date.now(),
      files: files.map(packAttachment),
      text: extra.text ?? field()?.value ?? "",
    };
    const replyTo = extra.replyTo ?? state.replyTo?.id;
    if (typeof replyTo === "number") record.replyTo = replyTo;
    if (mode === "album") record.clientId = extra.clientId ?? record.id;
    await attachmentDrafts.save(user, record);
    owners.set(record.id, user);
    if (account() !== user || conversation.current() !== chat) throw new Error("Аккаунт или переписка изменились. Вложения сохранены в исходном аккаунте.");
    state.savedSet = record.id;
    remember(record, user);
    return record;
  }

  // --- restore and continue

  // A saved set taken into the composer: an album waits whole, a set of files as a batch.
  function adopt(record: AttachmentDraft, files: ComposerFile[]): void {
    state.savedSet = record.id;
    const adopted = adoptSet(queue, record, files);
    queue = adopted.queue;
    state.selectedFile = adopted.selection.file;
    state.attachment = adopted.selection.attachment;
  }

  /** Brings the oldest saved raw set back into the composer; nothing is uploaded or sent. */
  async function restoreFiles(): Promise<void> {
    const user = account();
    if (user === null || state.pending || state.selectedFile || state.sending || state.savingFiles) return;
    const records = await finishCheckpoints(user, await attachmentDrafts.list(user));
    if (account() !== user || state.pending || state.selectedFile) return;
    known = records.filter((record) => record.mode !== "editor");
    knownOwner = user;
    for (const record of known) owners.set(record.id, user);
    const record = known[0];
    if (!record) {
      options.refreshMediaShelf();
      return;
    }
    try {
      await options.selectChat(record.chat);
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) throw error;
      options.toast(errorText(error) || "Не удалось открыть чат.");
    }
    // A set taken in meanwhile (a reopened shelf set being written) is not replaced.
    if (account() !== user || conversation.current() !== record.chat || state.pending || state.selectedFile || state.sending || state.savingFiles || state.savedSet) return;
    showRestored(record);
  }

  // A media composer closed after a failed album send writes its snapshot at once and its
  // record a moment later; a reload in between finds the album set beside the snapshot,
  // and the draft the user left is the composer's, so its record is written now.
  async function finishCheckpoints(user: number, records: AttachmentDraft[]): Promise<AttachmentDraft[]> {
    const result: AttachmentDraft[] = [];
    let finished = false;
    for (const record of records) {
      const draft = state.savedSet === record.id ? null : unsavedCheckpoint(user, record);
      if (!draft) {
        result.push(record);
        continue;
      }
      try {
        await attachmentDrafts.save(user, draft);
      } catch {
        // Not written, the set stays what it was and comes back as a saved album: nothing is lost.
        result.push(record);
        continue;
      }
      result.push(draft);
      finished = true;
    }
    if (finished) mediaDraftsChanged(user);
    return result;
  }

  /** Saves files shared in from another app as a raw set of the open chat and takes it into the composer. */
  async function importFiles(files: readonly ComposerFile[]): Promise<void> {
    state.savingFiles = true;
    let record: AttachmentDraft;
    try {
      record = await saveFiles(files, "files");
    } finally {
      state.savingFiles = false;
    }
    showRestored(record);
  }

  // The panel of a saved set taken into the composer; nothing moves until the user acts.
  function showRestored(record: AttachmentDraft): void {
    const files = record.files.map(unpackAttachment);
    adopt(record, files);
    showPanel(restoredTitle(record));
    const ready = !!state.attachment;
    setProgress(ready ? 100 : 0);
    showRetry(!ready);
    setStatus(ready ? "Вложение восстановлено. Можно отправить." : "Вложения сохранены. Продолжите загрузку.");
    if (record.mode === "album") {
      const input = field();
      if (input) input.value = record.text ?? "";
    }
    if (typeof record.replyTo === "number" && session.flag("reply")) {
      const replyTo = record.replyTo;
      options.setReply(conversation.messages().find((message) => message.id === replyTo) ?? replyPlaceholder(replyTo, record.chat));
    }
    redraw();
  }

  /** The retry button, and a submit while a restored album is in the composer. */
  async function resumeUpload(): Promise<void> {
    if (state.savingFiles || state.sending || state.uploadTask) return;
    const record = queue.album;
    if (!record) {
      // A set of files goes out only in the chat it was saved for.
      const chat = chatOfSet();
      if (chat !== null && chat !== conversation.current()) {
        options.toast(CHAT_CHANGED);
        showRetry(true);
        return;
      }
      if (state.batchRunning) await uploadNextAndSubmit();
      else await startUpload();
      return;
    }
    const files = queue.albumFiles;
    const album: AlbumSession = { clientId: record.clientId ?? record.id, rawId: record.id, uploaded: new Map() };
    for (const file of files) if (file.uploaded) album.uploaded.set(file, file.uploaded);
    try {
      // The album's own chat, not the open one: prepareAlbum refuses when they differ.
      await prepareAlbum(files, field()?.value ?? "", record.chat, album, record.replyTo);
    } catch (error) {
      if (account() === null) return;
      options.toast(errorText(error) || ALBUM_FAILED);
      showRetry(true);
    }
  }

  /** Uploads an album's files (skipping those already uploaded), then sends it as one item. */
  async function prepareAlbum(files: readonly ComposerFile[], text: string, chat: number, album: AlbumSession, savedReply?: number): Promise<void> {
    if (state.sending || state.pending) throw new Error("Дождитесь предыдущей отправки.");
    const user = account();
    if (user === null) throw new Error("Сначала войдите в аккаунт и откройте чат.");
    if (conversation.current() !== chat) throw new Error(CHAT_CHANGED);
    options.busySending(true);
    const stopActivity = options.activity(chat, "upload_album");
    const replyTo = savedReply ?? state.replyTo?.id;
    try {
      // A set that already holds these files (a restored album, a second attempt) is not written again.
      let record = queue.album && state.savedSet === album.rawId ? queue.album : null;
      if (!record) {
        state.savingFiles = true;
        // The set takes the media composer draft's place, and the draft's snapshot goes with it:
        // a snapshot found beside the set is then a checkpoint written after it.
        forgetSnapshot(user, album.rawId);
        const extra: { id: string; text: string; clientId: string; replyTo?: number } = { id: album.rawId, text, clientId: album.clientId };
        if (typeof replyTo === "number") extra.replyTo = replyTo;
        record = await saveFiles(files, "album", extra);
        album.rawId = record.id;
        state.savingFiles = false;
      }
      const items: AlbumBody["items"] = [];
      for (const [index, file] of files.entries()) {
        let stored = album.uploaded.get(file);
        if (!stored) {
          const label = `Загрузка альбома: ${index + 1} из ${files.length}`;
          setStatus(label);
          const speech = uploadSpeech(shownFileName(file.name));
          const task = upload(file, { chat, clientId: file.localToken }, (percent) => {
            setStatus(`${label} · ${Math.floor(percent)}%`);
            speech.progress(percent);
          });
          stored = recordOf(await task.promise, file);
          speech.end();
          album.uploaded.set(file, stored);
        }
        await recordResult(user, record.id, file, stored);
        items.push({ fileId: stored.id, mediaOptions: { ...(file.messageOptions ?? {}) } });
      }
      if (account() !== user || conversation.current() !== chat) throw new Error(CHAT_CHANGED);
      const body: AlbumBody = { clientId: album.clientId, text: text.trim(), items };
      const sendAt = files[0]?.sendAt;
      if (typeof sendAt === "number") body.sendAt = sendAt;
      if (typeof replyTo === "number" && session.flag("reply")) body.replyTo = replyTo;
      const item: OutboxItem = { chat, album: true, rawId: record.id, rawTokens: files.map((file) => file.localToken ?? ""), draftText: text, body };
      setStatus("");
      hidePanel();
      state.pending = item;
    } catch (error) {
      // The progress of the file that failed would otherwise stand as if it went on.
      if (account() === user) setStatus(errorText(error) || ALBUM_FAILED);
      throw error;
    } finally {
      stopActivity();
      if (account() === user) {
        state.savingFiles = false;
        options.busySending(false);
        redraw();
      }
    }
    queue = withoutAlbum(queue);
    await options.sendPending();
  }

  // --- the media composer hand-off

  /** Hands images and videos to the media composer, which keeps them as a device draft while it is open. */
  async function openMediaEditor(files: readonly ComposerFile[], { record }: { record?: AttachmentDraft } = {}): Promise<MediaComposerHandle | undefined> {
    const user = account();
    const chat = conversation.current();
    if (user === null || chat === null || state.pending || state.sending || !options.composerShown()) return undefined;
    const id = record?.id ?? freshId();
    const { caption: savedCaption, tokens: _tokens, ...draftState } = record ? mediaDraftState(user, record) : {};
    // What is uploaded survives a failed attempt, so a second press skips it.
    const album: AlbumSession = { clientId: record?.clientId ?? id, uploaded: new Map(), rawId: id };
    // A reopened draft keeps what an earlier attempt uploaded.
    for (const file of files) if (file.uploaded) album.uploaded.set(file, file.uploaded);
    const opened: Promise<MediaComposerHandle> = options.composeMedia([...files], {
      caption: savedCaption || (field()?.value ?? ""),
      maxSize: maxFile() ?? Number.MAX_SAFE_INTEGER,
      draftContext: { user, chat, id, created: record?.created ?? Date.now() },
      draftState,
      onSend: async (prepared, caption, onProgress) => {
        if (account() !== user || conversation.current() !== chat) throw new Error("Переписка или аккаунт изменились. Вложение осталось в исходном аккаунте.");
        const input = field();
        if (input) input.value = caption;
        options.saveDraft();
        if (prepared.length > 1) {
          await prepareAlbum(prepared, caption, chat, album);
          return;
        }
        const [file] = prepared;
        const stored = await attachFile(file, onProgress);
        if (account() !== user || conversation.current() !== chat) return;
        if (stored && state.selectedFile === file) {
          options.submit(false);
          return;
        }
        // The upload failed but the file is on the device: it goes once a retry succeeds.
        if (file && state.selectedFile === file && state.savedSet && recordSendIntent()) return;
        throw new Error("Не удалось сохранить вложение. Не закрывайте редактор.");
      },
      onCancel: () => {
        // The album set written by a failed send stands on the device under the draft's id until
        // the closing checkpoint replaces it; until then it stays this window's work.
        void opened
          .then((handle) => handle.flush())
          .catch(() => {})
          .then(() => {
            releaseAlbumSet(user, id);
            options.refreshMediaShelf();
          });
      },
      onScheduled: () => void scheduled.show(chat),
      fail: options.fail,
    });
    return opened;
  }

  // An album set written by a failed send is the composer's draft again once the
  // composer closes: kept as this window's work, the shelf would not offer it and
  // the next attachment would delete it.
  function releaseAlbumSet(user: number, id: string): void {
    if (account() !== user || state.pending || state.savedSet !== id) return;
    state.savedSet = null;
    known = known.filter((row) => row.id !== id);
    queue = withoutAlbum(queue);
    redraw();
  }

  /** The media drafts shelf's reopen: only in the chat and account the draft belongs to. */
  async function openMediaDraft(record: AttachmentDraft | null | undefined): Promise<void> {
    if (!record || record.user !== account() || record.chat !== conversation.current()) throw new Error("Откройте исходную переписку.");
    await openMediaEditor(record.files.map(unpackAttachment), { record });
  }

  /** Outbox items and the files of every saved record of the account on the device, other windows' too, which the recording shelf must not offer again. */
  async function reservedRecordings(user: number): Promise<ReadonlySet<string>> {
    const ids = new Set<string>();
    const records = await attachmentDrafts.list(user);
    for (const record of records) for (const file of record.files ?? []) ids.add(file.token);
    if (account() === user) for (const item of state.store?.pending() ?? []) ids.add(item.body.clientId);
    return ids;
  }

  /** Sets, files and editor drafts this window holds, which the shelves must not offer. */
  function reservedAttachments(user: number): ReadonlySet<string> {
    const ids = reservedIds(knownOwner === user ? known : []);
    if (account() === user) {
      if (state.savedSet) ids.add(state.savedSet);
      const held = [state.selectedFile, ...heldFiles(queue)];
      for (const file of held) {
        if (file?.localToken) ids.add(file.localToken);
        if (file?.editorDraft?.id) ids.add(file.editorDraft.id);
      }
    }
    return ids;
  }

  // --- the batch and the send road's operations

  function nextBatchFile(): boolean {
    const next = takeNextFile(queue);
    if (!next) return false;
    queue = next.queue;
    state.batchRunning = true;
    state.selectedFile = next.selection.file;
    state.attachment = next.selection.attachment;
    return true;
  }

  /** The next file of a running batch: uploaded, then sent without text. */
  async function uploadNextAndSubmit(): Promise<void> {
    const file = state.selectedFile;
    if (!file) return;
    state.batchRunning = true;
    const record = await startUpload();
    if (record && state.selectedFile === file && !state.pending) options.submit(true);
  }

  function recordSendIntent(): boolean {
    const file = state.selectedFile;
    const user = account();
    const chat = conversation.current();
    if (!file || user === null || chat === null) return false;
    queue = recordIntent(queue, { file, owner: user, chat, text: field()?.value ?? "", reply: state.replyTo });
    return true;
  }

  async function consume(rawId: string, tokens: string[]): Promise<void> {
    const user = owners.get(rawId) ?? account();
    if (user === null) return;
    await attachmentDrafts.consume(user, rawId, tokens);
    const record = known.find((row) => row.id === rawId);
    if (record) {
      const gone = new Set(tokens);
      const files = record.files.filter((file) => !gone.has(file.token));
      known = files.length ? known.map((row) => (row.id === rawId ? { ...row, files } : row)) : known.filter((row) => row.id !== rawId);
    }
  }

  function forgetFile(): void {
    state.selectedFile = null;
    state.attachment = null;
  }

  function forgetRaw(): void {
    state.savedSet = null;
    queue = withoutAlbum(queue);
  }

  function rawOfSelected(): { rawId: string; token: string } | null {
    const file = state.selectedFile;
    return state.savedSet && file?.localToken ? { rawId: state.savedSet, token: file.localToken } : null;
  }

  // --- page listeners, bound for the page's lifetime

  const picker = byId<HTMLInputElement>("file-input");
  picker?.addEventListener("change", () => attachFiles(Array.from(picker.files ?? [])));
  byId("upload-retry")?.addEventListener("click", () => void resumeUpload());
  byId("attachment-remove")?.addEventListener("click", () => void clearAttachment());
  const drop = bindAttachmentDrop({ current: () => conversation.current(), attachFiles });

  // Whatever the upload was doing, it is left inert and the composer lets go of its files.
  function dropUpload(): void {
    queue = nextVersion(queue);
    state.uploadTask?.abort();
    state.uploadTask = null;
    state.selectedFile = null;
    state.attachment = null;
    state.savingFiles = false;
    state.savedSet = null;
    queue = withoutAlbum(queue);
    resetBatch();
  }

  /** The open chat is left while the account stays: its files stay on the device, the known sets stay known. */
  function leaveChat(): void {
    dropUpload();
    drop.reset();
    scheduled.close();
    clearPicker();
    hidePanel();
  }

  /** Sign-out: every upload becomes inert and the panel forgets its files; the saved sets stay. */
  function reset(): void {
    dropUpload();
    queue = resetQueue(queue);
    known = [];
    knownOwner = 0;
    drop.reset();
    scheduled.close();
    panel.reset();
  }

  const forComposer: AttachmentsForComposer = {
    recordSendIntent,
    batchWaiting: () => queue.batchFiles.length,
    hasRestoredAlbum: () => !!queue.album,
    continueAlbum: () => void resumeUpload(),
    consume,
    hidePanel,
    clearPicker,
    forgetFile,
    nextBatchFile,
    endBatch: resetBatch,
    forgetRaw,
    uploadNextAndSubmit: () => void uploadNextAndSubmit(),
    restoreFiles,
    rawOfSelected,
  };

  return {
    ...forComposer,
    hidePanel,
    clearPicker,
    updateAttachmentInfo,
    attachFiles,
    queueFiles,
    attachFile,
    clearAttachment,
    resetBatch,
    startUpload,
    saveFiles,
    restoreFiles,
    importFiles,
    resumeUpload,
    prepareAlbum,
    openMediaEditor,
    openMediaDraft,
    reservedRecordings,
    reservedAttachments,
    showScheduled: scheduled.show,
    uploadNextAndSubmit,
    leaveChat,
    reset,
  };
}

export type Attachments = ReturnType<typeof createAttachments>;
