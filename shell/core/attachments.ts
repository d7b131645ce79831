// The file half of the composer. Work is local first: the raw files are
// written to the device as one saved set before any byte is uploaded, each
// upload result is recorded in that set, and a file leaves it only when the
// message that carries it is confirmed. After a reload the set comes back
// into the composer and nothing moves until the user acts.

import { ApiError, api, segment, storedFile, upload, type UploadTask } from "./api";
import {
  allMedia,
  attachmentBadge,
  attachmentMeta,
  dragDepth,
  MAX_FILES,
  pastedName,
  reservedIds,
  restoredTitle,
  scheduledLine,
  scheduledRows,
  thumbKind,
  tooLarge,
  TOO_MANY,
  uploadActivity,
  uploadTitle,
  type ScheduledRow,
} from "./attachments-rules";
import { busySending, setReply, syncComposer } from "./composer-controls";
import { freshId } from "./fresh-id";
import { errorText, readableSendError, type AlbumBody, type OutboxItem } from "./composer-rules";
import { composer, composerShown, field, pendingItem, setAttachmentHooks, setStatus } from "./composer-state";
import { links } from "./links";
import { bytes, el } from "./dom";
import { flag, session } from "./state";
import { fail } from "./session";
import { toast } from "./status";
import type { Message } from "./types";
import {
  attachmentDrafts,
  forgetSnapshot,
  mediaDraftState,
  packAttachment,
  unpackAttachment,
  type AttachmentDraft,
  type ComposerFile,
  type StoredFile,
} from "../composer/attachment-store";
import { mediaDraftsChanged } from "../composer/media-draft-store";

/** The send-after-upload intent: sent with this text and reply once `file` is uploaded. */
export interface SendIntent {
  /**
   * Matched by object identity when an upload ends, so a different File object with the same name
   * or bytes does not trigger the send.
   */
  file: ComposerFile;
  /**
   * Owner and chat are compared with the live session once the upload ends; if either has changed,
   * the intent is not submitted.
   */
  owner: number;
  chat: number;
  text: string;
  reply: Message | null;
}

/** An album on its way: what is already uploaded survives a failed attempt. */
export interface AlbumSession {
  /**
   * Goes into the message body unchanged on every attempt, so a retried album keeps the id of its
   * first attempt.
   */
  clientId: string;
  rawId: string;
  /**
   * Keyed by File object, not by token: a retry finds earlier results only when it passes the very
   * same objects.
   */
  uploaded: Map<ComposerFile, StoredFile>;
}

export interface AttachmentOptions {
  /** Submits the composer; a later file of a batch goes with `batch`, an intent with its own text and reply. */
  submit(batch: boolean, intent?: SendIntent): void;
  /**
   * Called by prepareAlbum after it has put the finished item in session.pending; it takes no
   * argument because the item is found there.
   */
  sendPending(): Promise<void>;
}

const UPLOADED = "Вложение готово к отправке";

/**
 * The composer's attachment is split in two: the selected file, its upload result and the running
 * task live in session, while the queue behind it, the saved set's id and the counters live here.
 * Code that replaces or drops an attachment has to change both halves together, as adopt,
 * clearAttachment and resetAttachments do.
 */
const state = {
  rawSession: null as string | null,
  recoveredAlbum: null as AttachmentDraft | null,
  // The restored album's files, unpacked once so a retry keeps their upload results.
  recoveredFiles: [] as ComposerFile[],
  batchFiles: [] as ComposerFile[],
  batchTotal: 0,
  batchDone: 0,
  uploadVersion: 0,
  uploadSubmission: null as SendIntent | null,
  previews: [] as string[],
  dragDepth: 0,
  // The saved sets this window knows of, for the shelves' reserved ids.
  known: [] as AttachmentDraft[],
  knownOwner: 0,
  // Whose device set each raw id is, for consuming it after the account moved on.
  owners: new Map<string, number>(),
};

/**
 * Does nothing until bindAttachments supplies the real callbacks, so a call made before then is
 * harmless.
 */
let options: AttachmentOptions = { submit: () => {}, sendPending: () => Promise.resolve() };

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function account(): number | null {
  return session.me?.id ?? null;
}

/**
 * Undefined means no limit is known for the session; that value is handed to tooLarge as it is.
 */
function maxFile(): number | undefined {
  const value = session.limits?.maxFile;
  return typeof value === "number" ? value : undefined;
}

function selected(): ComposerFile | null {
  return (session.selectedFile as ComposerFile | null) ?? null;
}

function uploaded(): StoredFile | null {
  return (session.attachment as StoredFile | null) ?? null;
}

// --- the panel

function setProgress(value: number): void {
  const bar = byId<HTMLProgressElement>("upload-progress");
  if (!bar) return;
  bar.value = value;
  // Any value below 100 shows the bar, so setProgress(0) both empties it and reveals it, and 100
  // hides it.
  bar.hidden = value >= 100;
}

function showRetry(shown: boolean): void {
  const retry = byId("upload-retry");
  if (retry) retry.hidden = !shown;
}

function showPanel(name: string): void {
  const panel = byId("attachment");
  const title = byId("attachment-name");
  if (title) title.textContent = name;
  if (panel) panel.hidden = false;
  updateAttachmentInfo();
}

export function hidePanel(): void {
  const panel = byId("attachment");
  if (panel) panel.hidden = true;
  showRetry(false);
  setProgress(0);
}

export function clearPicker(): void {
  const picker = byId<HTMLInputElement>("file-input");
  // A browser fires "change" only when the selection differs, so without this reset picking the
  // same file twice in a row would do nothing the second time.
  if (picker) picker.value = "";
}

/** The type badge and info line of the attachment panel. */
export function updateAttachmentInfo(): void {
  const file = selected();
  const stored = uploaded();
  const item = pendingItem();
  // The selected file wins, then the uploaded record, then the message waiting to be sent, so the
  // panel can still name the file after the selection has been forgotten.
  const name = file?.name ?? stored?.name ?? item?.fileName ?? "";
  const mime = file?.type ?? stored?.mime ?? item?.fileMime ?? "";
  const album = item && item.album ? (item.body as AlbumBody).items.length : 0;
  // The pending album's item count comes first, then a restored album's files, then the batch
  // size. With no album, a batch of 5 gives 5, while a file attached alone gives 0 because
  // clearAttachment has just reset batchTotal.
  const count = album || (state.recoveredAlbum ? state.recoveredFiles.length : state.batchTotal);
  const size = file?.size ?? stored?.size ?? item?.fileSize;
  const info = { count, name, mime, size };
  const badge = byId("attachment-type");
  const meta = byId("attachment-meta");
  const badgeText = attachmentBadge(info);
  const metaText = attachmentMeta(info, bytes);
  // The text is written only when it differs, so repeated redraws do not touch the DOM for
  // nothing.
  if (badge && badge.textContent !== badgeText) badge.textContent = badgeText;
  if (meta && meta.textContent !== metaText) meta.textContent = metaText;
}

function redraw(): void {
  syncComposer();
  updateAttachmentInfo();
}

function drawPreviews(files: readonly ComposerFile[]): void {
  // Must come first: it removes the previous strip and revokes its object URLs, so at most one
  // element with this id is in the panel.
  releasePreviews();
  const panel = byId("attachment");
  if (!panel) return;
  const strip = el("span", "attachment-strip");
  strip.id = "attachment-strip";
  for (const file of files) {
    const kind = thumbKind(file);
    if (kind === "image") {
      const image = el("img", "attachment-thumb");
      const url = URL.createObjectURL(file);
      // Each URL is noted for releasePreviews, because an object URL keeps its file alive until it
      // is revoked or the page goes away.
      state.previews.push(url);
      image.src = url;
      image.alt = "Выбранное фото";
      strip.append(image);
    } else {
      strip.append(el("span", "attachment-thumb", kind === "video" ? "▶" : "Файл"));
    }
  }
  panel.append(strip);
}

function releasePreviews(): void {
  for (const url of state.previews) URL.revokeObjectURL(url);
  state.previews = [];
  byId("attachment-strip")?.remove();
}

function shelfChanged(): void {
  const user = account();
  if (user !== null) mediaDraftsChanged(user);
}

function remember(record: AttachmentDraft, user: number): void {
  // The list holds one account's sets at a time; the first record of another account drops the
  // previous list.
  if (state.knownOwner !== user) {
    state.known = [];
    state.knownOwner = user;
  }
  // A record with an id already in the list replaces the older row and moves to the end, so saving
  // a set again does not duplicate it.
  state.known = [...state.known.filter((row) => row.id !== record.id), record];
  state.owners.set(record.id, user);
}

// --- entry of picked, pasted and dropped files

export function attachFiles(files: readonly File[]): void {
  // Done before any check, so a refused selection also leaves the picker empty and the same files
  // can be picked again.
  clearPicker();
  const list = [...files] as ComposerFile[];
  // The picker, paste and drop all arrive here, so this one guard covers them: files are ignored
  // without an open chat, while a message is pending or being sent, during a running batch, or
  // when the composer is not shown.
  if (!list.length || session.current === null || pendingItem() || session.sending || session.batchRunning || !composerShown()) return;
  if (list.length > MAX_FILES) {
    toast(TOO_MANY);
    return;
  }
  const limit = maxFile();
  // One oversized file refuses the whole selection; nothing is attached in part.
  if (tooLarge(list, limit)) {
    toast(`Файл больше ${bytes(limit ?? 0)}`);
    return;
  }
  // Only a selection made up entirely of media goes to the media path. A photo picked together
  // with a document is queued as plain files, one message each.
  if (allMedia(list)) {
    openMediaEditor(list).catch((error: unknown) => fail(error));
    return;
  }
  void queueFiles(list);
}

/** A batch of non-media files: one message per file, the field's text with the first. */
export async function queueFiles(files: readonly ComposerFile[]): Promise<void> {
  const [first] = files;
  if (!first) return;
  if (files.length === 1) {
    await attachFile(first);
    return;
  }
  // Checked again although attachFiles has checked already, because this function is exported and
  // can be called directly.
  if (session.current === null || pendingItem() || session.sending || session.batchRunning || !composerShown()) return;
  if (files.length > MAX_FILES) {
    toast(TOO_MANY);
    return;
  }
  const limit = maxFile();
  if (tooLarge(files, limit)) {
    toast(`Один из файлов больше ${bytes(limit ?? 0)}`);
    return;
  }
  // Has to run before the batch counters are set, since clearing resets them. A refusal or a
  // failed removal leaves the old attachment in place and the new files are dropped.
  if (!(await clearAttachment())) return;
  state.batchTotal = files.length;
  state.batchDone = 0;
  session.selectedFile = first;
  // The first file becomes the selected one and the rest wait here. With three files, batchTotal
  // is 3, batchDone is 0 and two files are queued.
  state.batchFiles = files.slice(1);
  drawPreviews(files);
  redraw();
  // Uploads the first file only; the queued ones are taken one at a time through nextBatchFile and
  // uploadNextAndSubmit.
  await startUpload();
}

/** Attaches one file and uploads it: the stored record, false when refused, null on failure. */
export async function attachFile(file: ComposerFile | null | undefined, onProgress?: (percent: number) => void): Promise<StoredFile | false | null> {
  if (!file || session.current === null || pendingItem() || session.sending || session.batchRunning) return false;
  if (!composerShown()) {
    toast("В этом канале писать может только владелец.");
    return false;
  }
  const limit = maxFile();
  if (tooLarge([file], limit)) {
    toast(`Максимальный размер: ${bytes(limit ?? 0)}`);
    return false;
  }
  if (!(await clearAttachment())) return false;
  session.selectedFile = file;
  redraw();
  return startUpload(onProgress);
}

/** Drops the selected or uploaded file, its saved set and its upload; false when refused. */
export async function clearAttachment(): Promise<boolean> {
  // While files are being written or a message is on its way, the saved set is in use, so removal
  // is refused and the caller must stop.
  if (session.savingFiles || session.sending || pendingItem()) return false;
  const user = account();
  const raw = state.rawSession;
  // The device copy goes before anything in memory. If its removal fails, the composer still shows
  // the attachment and the user can try again.
  if (raw && user !== null) {
    try {
      await attachmentDrafts.remove(user, raw);
    } catch (error) {
      toast(`Не удалось убрать вложение: ${errorText(error)}`);
      return false;
    }
  }
  // The removal was awaited, so another account or another set may be current by now; the code
  // below would clear that one instead.
  if (account() !== user || state.rawSession !== raw) return false;
  // Read before session.attachment is emptied, because the server copy is deleted by this id at
  // the end.
  const stored = uploaded();
  state.known = state.known.filter((record) => record.id !== raw);
  state.rawSession = null;
  forgetAlbum();
  resetBatch();
  // Raised before the abort, so the interrupted startUpload sees an outdated version: it shows no
  // error, offers no retry and leaves the shared upload state alone.
  state.uploadVersion++;
  (session.uploadTask as UploadTask | null)?.abort();
  session.uploadTask = null;
  session.selectedFile = null;
  session.attachment = null;
  clearPicker();
  hidePanel();
  setStatus("");
  redraw();
  if (raw) shelfChanged();
  // Not awaited and its failure is ignored: the composer has already let go of the file, and the
  // user has nothing to act on.
  if (stored?.id) void api(`/files/${segment(stored.id)}`, { method: "DELETE" }).catch(() => {});
  return true;
}

/** Ends a batch: its files, counts, previews and any send-after-upload intent. */
export function resetBatch(): void {
  state.batchFiles = [];
  state.batchTotal = 0;
  state.batchDone = 0;
  session.batchRunning = false;
  // Without this, an upload that finishes later could still carry out a send the user asked for
  // before the batch ended.
  state.uploadSubmission = null;
  releasePreviews();
}

function forgetAlbum(): void {
  state.recoveredAlbum = null;
  state.recoveredFiles = [];
}

// The server's answer with what the file itself knows filled in.
function recordOf(answer: unknown, file: File): StoredFile {
  const stored = storedFile(answer);
  // Only a null or undefined field falls back to the local file; an empty name or a size of 0 from
  // the server is kept.
  return { id: stored.id, name: stored.name ?? file.name, mime: stored.mime ?? file.type, size: stored.size ?? file.size };
}

async function recordResult(user: number, raw: string | null, file: ComposerFile, record: StoredFile): Promise<void> {
  // Set on the File object first, so a retry in this window can skip the upload even when there is
  // no saved set or writing to it fails.
  file.uploaded = record;
  if (!raw || !file.localToken) return;
  // The result only spares a second upload after a reload; the send goes on without it.
  await attachmentDrafts.uploaded(user, raw, file.localToken, record).catch(() => {});
}

/** Saves the raw files when needed, then uploads the selected file. */
export async function startUpload(onProgress?: (percent: number) => void): Promise<StoredFile | null> {
  const file = selected();
  // One save or upload at a time. The early null leaves the running one untouched, since the
  // version has not been raised yet.
  if (!file || session.savingFiles || session.uploadTask) return null;
  const user = account();
  const chat = session.current;
  // Each run takes its own number, and clearing or signing out raises it too. After every await a
  // run compares its number with the latest to learn whether it may still touch shared state.
  const version = ++state.uploadVersion;
  if (user === null || chat === null) return null;
  const current = () => version === state.uploadVersion && account() === user;
  // Stricter than current(): a changed chat also counts. It is used before the upload begins, when
  // stopping costs nothing.
  const stale = () => !current() || session.current !== chat;

  showPanel(uploadTitle(file.name, state.batchDone, state.batchTotal));
  showRetry(false);
  setProgress(0);
  let result: StoredFile | null = null;
  let stopActivity = () => {};
  try {
    // A restored set or a retry already has an id here, so its files are not written a second
    // time.
    if (!state.rawSession) {
      session.savingFiles = true;
      setStatus("Сохраняем вложения на устройстве…");
      redraw();
      try {
        // The selected file goes in front of the queue, so the saved order is the batch order and
        // adopt can later take the first entry as the selected file.
        await saveFiles([file, ...state.batchFiles], "files");
      } finally {
        if (version === state.uploadVersion) session.savingFiles = false;
      }
    }
    if (stale()) return null;
    const raw = state.rawSession;
    const editor = file.editorDraft;
    // The editor draft is removed only now, after the raw set is on the device. In the opposite
    // order a failed save would leave the files in neither place.
    if (editor && editor.user === user) {
      // The media composer's draft now lives on in the saved set.
      await attachmentDrafts.removeEditor(user, editor.id);
      forgetSnapshot(user, editor.id);
      shelfChanged();
      if (stale()) return null;
    }
    // A result kept from an earlier attempt or a restored set ends the run without any network
    // upload. The finally block still runs, so a waiting send intent is carried out on this path
    // as well.
    if (file.uploaded) {
      await recordResult(user, raw, file, file.uploaded);
      if (stale()) return null;
      session.attachment = file.uploaded;
      setProgress(100);
      setStatus(UPLOADED);
      result = file.uploaded;
      return result;
    }
    stopActivity = links.controllers.activity.start(chat, uploadActivity(file));
    const task = upload(file, { chat, clientId: file.localToken }, (percent) => {
      // Progress of a cancelled or replaced upload may still arrive; it must not move the bar of
      // the newer one.
      if (version !== state.uploadVersion) return;
      setProgress(percent);
      onProgress?.(percent);
    });
    session.uploadTask = task;
    setStatus("Загружаем вложение…");
    redraw();
    const record = recordOf(await task.promise, file);
    // Recorded before checking whether this run is still current: the bytes have already reached
    // the server, so the result is worth keeping in the set it belongs to.
    await recordResult(user, raw, file, record);
    // A changed chat alone does not discard a finished upload here. The intent check below is what
    // keeps it from being submitted into the wrong chat.
    if (!current()) return null;
    session.attachment = record;
    setProgress(100);
    setStatus(UPLOADED);
    result = record;
    return result;
  } catch (error) {
    // An outdated run stays silent, so aborting through clearAttachment or sign-out does not show
    // up as an upload error.
    if (current()) {
      setStatus(readableSendError(error));
      showRetry(true);
    }
    return null;
  } finally {
    stopActivity();
    // Only the latest run may clear these fields; an older one would wipe the task and the flag of
    // the run that replaced it.
    if (version === state.uploadVersion) {
      session.uploadTask = null;
      session.savingFiles = false;
      redraw();
      const intent = state.uploadSubmission;
      // The send happens only if the upload succeeded and file, account and chat are all those of
      // the moment the user pressed send.
      if (result && intent && intent.file === file && intent.owner === account() && intent.chat === session.current) {
        // Cleared before submitting, so the same intent cannot be submitted twice.
        state.uploadSubmission = null;
        options.submit(false, intent);
      }
    }
  }
}

/** Writes a raw set for the open chat; it becomes the set the composer works from. */
export async function saveFiles(
  files: readonly ComposerFile[],
  mode: "files" | "album" = "files",
  extra: { id?: string; text?: string; clientId?: string; replyTo?: number } = {},
): Promise<AttachmentDraft> {
  const user = account();
  const chat = session.current;
  if (user === null || chat === null) throw new Error("Сначала войдите в аккаунт и откройте чат.");
  const record: AttachmentDraft = {
    id: extra.id ?? freshId(),
    chat,
    mode,
    created: Date.now(),
    files: files.map(packAttachment),
    text: extra.text ?? field()?.value ?? "",
  };
  // The caller's reply wins over the composer's current one; nothing is stored when neither has an
  // id.
  const replyTo = extra.replyTo ?? composer.replyTo?.id;
  if (typeof replyTo === "number") record.replyTo = replyTo;
  // Stored with the set so that an album resumed after a reload is sent under the same id. Without
  // a given id the set's own id serves.
  if (mode === "album") record.clientId = extra.clientId ?? record.id;
  await attachmentDrafts.save(user, record);
  // Noted before the check below, because the set is already written under this user even if the
  // function then throws.
  state.owners.set(record.id, user);
  // Throwing here loses no files: the set stays on the device under the account that saved it.
  // Only rawSession and the known list are left alone, so the new chat does not take it over.
  if (account() !== user || session.current !== chat) throw new Error("Аккаунт или переписка изменились. Вложения сохранены в исходном аккаунте.");
  state.rawSession = record.id;
  remember(record, user);
  return record;
}

// --- restore and continue

function replyPlaceholder(id: number, chat: number): Message {
  // Stands in for a reply target that is not among the loaded messages. Only the id and the chat
  // are real; sender and created are zero fillers.
  return { id, chat_id: chat, sender: 0, created: 0, text: "Ответ на сохранённое сообщение" };
}

// A saved set taken into the composer: an album waits whole, a set of files as a batch.
function adopt(record: AttachmentDraft, files: ComposerFile[]): void {
  state.rawSession = record.id;
  const [first] = files;
  session.selectedFile = first ?? null;
  if (record.mode === "album") {
    state.recoveredAlbum = record;
    state.recoveredFiles = files;
    state.batchFiles = [];
    state.batchTotal = 0;
    // An album is not sent through session.attachment. Results of its files stay on the File
    // objects and are collected by resumeUpload.
    session.attachment = null;
  } else {
    forgetAlbum();
    state.batchFiles = files.slice(1);
    state.batchTotal = files.length;
    // When the first file was uploaded before the reload, its record is taken over here and the
    // message can be sent without another upload.
    session.attachment = first?.uploaded ?? null;
  }
  state.batchDone = 0;
}

/** Brings the oldest saved raw set back into the composer; nothing is uploaded or sent. */
export async function restoreFiles(): Promise<void> {
  const user = account();
  if (user === null || pendingItem() || session.selectedFile || session.sending || session.savingFiles) return;
  const records = await attachmentDrafts.list(user);
  // Reading the store takes time, and the user may have picked a file or switched accounts
  // meanwhile; their choice must not be overwritten.
  if (account() !== user || pendingItem() || session.selectedFile) return;
  // Editor drafts are left out because they are offered on the media drafts shelf, not restored
  // into the composer.
  state.known = records.filter((record) => record.mode !== "editor");
  state.knownOwner = user;
  for (const record of state.known) state.owners.set(record.id, user);
  const record = state.known[0];
  if (!record) {
    void links.controllers.mediaDraftShelf.refresh();
    return;
  }
  try {
    await links.selectChat(record.chat);
  } catch (error) {
    // An expired sign-in is passed to the caller. Any other failure only shows a toast, and the
    // chat check below then decides whether the restore can go on.
    if (error instanceof ApiError && error.status === 401) throw error;
    toast(errorText(error) || "Не удалось открыть чат.");
  }
  if (account() !== user || session.current !== record.chat || pendingItem() || session.selectedFile || session.sending) return;
  const files = record.files.map(unpackAttachment);
  adopt(record, files);
  showPanel(restoredTitle(record));
  // True only for a set of files whose first file has an upload result. An album always counts as
  // not ready, because adopt clears session.attachment, so it gets the retry button.
  const ready = !!uploaded();
  setProgress(ready ? 100 : 0);
  showRetry(!ready);
  setStatus(ready ? "Вложение восстановлено. Можно отправить." : "Вложения сохранены. Продолжите загрузку.");
  if (record.mode === "album") {
    const input = field();
    if (input) input.value = record.text ?? "";
  }
  if (typeof record.replyTo === "number" && flag("reply")) {
    // Copied to a constant because TypeScript does not carry the number check on record.replyTo
    // into the callback.
    const replyTo = record.replyTo;
    setReply(session.messages.find((message) => message.id === replyTo) ?? replyPlaceholder(replyTo, record.chat));
  }
  redraw();
}

/** The retry button, and a submit while a restored album is in the composer. */
export async function resumeUpload(): Promise<void> {
  if (session.savingFiles || session.sending || session.uploadTask) return;
  const record = state.recoveredAlbum;
  if (!record) {
    // In a running batch the file must also be sent after its upload, so the retry takes the path
    // that submits. Otherwise it only uploads and waits for the user.
    if (session.batchRunning) await uploadNextAndSubmit();
    else await startUpload();
    return;
  }
  const files = state.recoveredFiles;
  // The id of the restored set is passed on, which lets prepareAlbum recognise that these files
  // are already saved.
  const album: AlbumSession = { clientId: record.clientId ?? record.id, rawId: record.id, uploaded: new Map() };
  for (const file of files) if (file.uploaded) album.uploaded.set(file, file.uploaded);
  try {
    // The text is what the field holds now, so edits made after the restore are sent, while the
    // reply is the one stored with the set.
    await prepareAlbum(files, field()?.value ?? "", record.chat, album, record.replyTo);
  } catch (error) {
    // After sign-out there is nobody to show the error to, and the panel has already been reset.
    if (account() === null) return;
    toast(errorText(error) || "Не удалось загрузить альбом.");
    showRetry(true);
  }
}

/** Uploads an album's files (skipping those already uploaded), then sends it as one item. */
export async function prepareAlbum(files: readonly ComposerFile[], text: string, chat: number, album: AlbumSession, savedReply?: number): Promise<void> {
  // Refusals are thrown rather than returned, so the caller's error handling shows them to the
  // user.
  if (session.sending || pendingItem()) throw new Error("Дождитесь предыдущей отправки.");
  const user = account();
  if (user === null) throw new Error("Сначала войдите в аккаунт и откройте чат.");
  if (session.current !== chat) throw new Error("Переписка изменилась. Откройте её и повторите отправку.");
  busySending(true);
  const stopActivity = links.controllers.activity.start(chat, "upload_album");
  const replyTo = savedReply ?? composer.replyTo?.id;
  try {
    // A set that already holds these files (a restored album, a second attempt) is not written again.
    let record = state.recoveredAlbum && state.rawSession === album.rawId ? state.recoveredAlbum : null;
    if (!record) {
      session.savingFiles = true;
      const extra: { id: string; text: string; clientId: string; replyTo?: number } = { id: album.rawId, text, clientId: album.clientId };
      if (typeof replyTo === "number") extra.replyTo = replyTo;
      record = await saveFiles(files, "album", extra);
      album.rawId = record.id;
      session.savingFiles = false;
    }
    const items: AlbumBody["items"] = [];
    // Files go up one after another, which keeps items in the order the user chose.
    for (const [index, file] of files.entries()) {
      let stored = album.uploaded.get(file);
      if (!stored) {
        const label = `Загрузка альбома: ${index + 1} из ${files.length}`;
        setStatus(label);
        const task = upload(file, { chat, clientId: file.localToken }, (percent) => setStatus(`${label} · ${Math.floor(percent)}%`));
        stored = recordOf(await task.promise, file);
        // Stored as soon as each file is done. If the third of five fails, the first two are in
        // the map and the next attempt starts uploading at the third.
        album.uploaded.set(file, stored);
      }
      // Also runs for files that were skipped, so a result known only to the map reaches the File
      // object and the saved set.
      await recordResult(user, record.id, file, stored);
      items.push({ fileId: stored.id, mediaOptions: { ...(file.messageOptions ?? {}) } });
    }
    // Leaving the chat does not interrupt the uploads, but it stops the message: no item is
    // created, and the files already uploaded remain recorded for the next attempt.
    if (account() !== user || session.current !== chat) throw new Error("Переписка изменилась. Откройте её и повторите отправку.");
    const body: AlbumBody = { clientId: album.clientId, text: text.trim(), items };
    // An album is a single message with a single time, so the first file's value decides for all
    // of them.
    const sendAt = files[0]?.sendAt;
    if (typeof sendAt === "number") body.sendAt = sendAt;
    if (typeof replyTo === "number" && flag("reply")) body.replyTo = replyTo;
    // rawId and rawTokens name the saved files this message carries, so they can be consumed
    // later. draftText keeps the text as typed, while the body holds it trimmed.
    const item: OutboxItem = { chat, album: true, rawId: record.id, rawTokens: files.map((file) => file.localToken ?? ""), draftText: text, body };
    setStatus("");
    hidePanel();
    session.pending = item;
  } finally {
    stopActivity();
    // After an account change these flags belong to someone else's session, so they are left
    // alone.
    if (account() === user) {
      session.savingFiles = false;
      busySending(false);
      redraw();
    }
  }
  // Reached only on success. A failed attempt throws past this line, so the restored album stays
  // available for a retry.
  forgetAlbum();
  await options.sendPending();
}

// --- the media composer hand-off

/**
 * Hands images and videos to the media composer. Until it stands, one file
 * is attached as it is and several wait in the composer as a saved album.
 */
export async function openMediaEditor(files: readonly ComposerFile[], { record }: { record?: AttachmentDraft } = {}): Promise<{ flush(): Promise<void> } | undefined> {
  const user = account();
  const chat = session.current;
  if (user === null || chat === null || pendingItem() || session.sending || !composerShown()) return undefined;
  // Nothing is buffered here, so flush has nothing to wait for and resolves at once.
  const handle = { flush: () => Promise.resolve() };
  const [first] = files;
  if (!first) return undefined;
  if (files.length === 1) {
    // Marks which draft the file came from; startUpload deletes that draft only after the raw set
    // has been saved.
    if (record) first.editorDraft = { user, id: record.id };
    void attachFile(first);
    return handle;
  }
  if (!(await clearAttachment())) return undefined;
  // A reopened draft keeps its id as an album, and that id also serves as clientId when the draft
  // has none.
  const id = record?.id ?? freshId();
  const caption = record ? mediaDraftState(user, record).caption : undefined;
  // An empty caption counts as no caption, so text already typed in the field is used instead.
  const text = caption || (field()?.value ?? "");
  const saved = await saveFiles(files, "album", { id, text, clientId: record?.clientId ?? id });
  if (record) {
    forgetSnapshot(user, record.id);
    shelfChanged();
  }
  // The passed File objects themselves are kept, rather than unpacked again from the saved record,
  // so results already attached to them survive.
  adopt(saved, [...files]);
  const input = field();
  if (input) input.value = text;
  showPanel(restoredTitle(saved));
  setProgress(0);
  showRetry(false);
  setStatus("");
  redraw();
  return handle;
}

/** The media drafts shelf's reopen: only in the chat and account the draft belongs to. */
export async function openMediaDraft(row: unknown): Promise<void> {
  const record = row as AttachmentDraft;
  // The row comes from outside as unknown, and opening it elsewhere would save the files under the
  // wrong account or chat.
  if (!record || record.user !== account() || record.chat !== session.current) throw new Error("Откройте исходную переписку.");
  await openMediaEditor(record.files.map(unpackAttachment), { record });
}

/** Outbox items and saved files, which the recording shelf must not offer again. */
export function reservedRecordings(user: number): ReadonlySet<string> {
  const ids = new Set<string>();
  // The two sources are guarded separately: the outbox belongs to the signed-in account, the known
  // sets to knownOwner, and these may differ for a moment during a switch.
  if (account() === user) for (const item of composer.composerStore?.pending() ?? []) ids.add(item.body.clientId);
  if (state.knownOwner === user) for (const record of state.known) for (const file of record.files) ids.add(file.token);
  return ids;
}

/** Sets, files and editor drafts this window holds, which the shelves must not offer. */
export function reservedAttachments(user: number): ReadonlySet<string> {
  const ids = reservedIds(state.knownOwner === user ? state.known : []);
  if (account() === user) {
    if (state.rawSession) ids.add(state.rawSession);
    // Files held only in memory, not yet part of a known set, are added too; the selected entry
    // may be null, hence the optional chaining below.
    const held = [selected(), ...state.batchFiles, ...state.recoveredFiles];
    for (const file of held) {
      if (file?.localToken) ids.add(file.localToken);
      if (file?.editorDraft?.id) ids.add(file.editorDraft.id);
    }
  }
  return ids;
}

// --- scheduled messages

let scheduledDialog: HTMLDialogElement | null = null;

/** The chat's scheduled messages, each of which can be taken back. */
export async function showScheduled(chat: number): Promise<void> {
  const user = account();
  let rows: ScheduledRow[];
  try {
    rows = scheduledRows(await api(`/chats/${segment(chat)}/scheduled`));
  } catch (error) {
    toast(errorText(error) || "Не удалось загрузить отложенные сообщения.");
    return;
  }
  // The list was requested for the previous account, so it is dropped instead of being shown to
  // the next one.
  if (account() !== user) return;
  scheduledDialog?.close();
  const dialog = el("dialog", "sheet scheduled-dialog");
  dialog.id = "scheduled-dialog";
  dialog.setAttribute("aria-labelledby", "scheduled-title");
  const head = el("header", "dialog-head");
  const title = el("h2", undefined, "Отложенные сообщения");
  title.id = "scheduled-title";
  head.append(title);
  const body = el("div", "dialog-body scheduled-list");
  const empty = el("p", "scheduled-empty", "Пока нет отложенных сообщений.");
  empty.hidden = rows.length > 0;
  body.append(empty);
  for (const row of rows) {
    const line = el("div", "scheduled-row");
    const cancel = el("button", "button ghost small", "Отменить отправку");
    cancel.type = "button";
    cancel.addEventListener("click", async () => {
      // Blocks a second request for the same row. It is enabled again only on failure, since
      // success removes the whole row.
      cancel.disabled = true;
      try {
        await api(`/chats/${segment(chat)}/scheduled/${segment(row.id)}`, { method: "DELETE" });
        line.remove();
        // Checked after the row is gone: the notice appears when the last one has been cancelled
        // and stays hidden otherwise.
        empty.hidden = body.querySelector(".scheduled-row") !== null;
      } catch (error) {
        toast(errorText(error) || "Не удалось отменить отправку.");
        cancel.disabled = false;
      }
    });
    line.append(el("span", "scheduled-text", scheduledLine(row)), cancel);
    body.append(line);
  }
  const foot = el("footer", "dialog-foot");
  const close = el("button", "button ghost", "Закрыть");
  close.type = "button";
  close.addEventListener("click", () => dialog.close());
  foot.append(close);
  dialog.append(head, body, foot);
  dialog.addEventListener("close", () => {
    dialog.remove();
    // The close event arrives after close() returns. When a new dialog has replaced this one, the
    // variable already points to the new dialog and must not be cleared.
    if (scheduledDialog === dialog) scheduledDialog = null;
  });
  document.body.append(dialog);
  scheduledDialog = dialog;
  // The dialog is appended to the page first because showModal throws on an element that is not
  // connected.
  dialog.showModal();
}

// --- the batch and the send road's hooks

function nextBatchFile(): boolean {
  const next = state.batchFiles.shift();
  if (!next) return false;
  // Counts the files already handed over. In a batch of three, the first call makes this 1,
  // selects the second file and leaves one in the queue.
  state.batchDone++;
  session.batchRunning = true;
  session.selectedFile = next;
  session.attachment = next.uploaded ?? null;
  return true;
}

/** The next file of a running batch: uploaded, then sent without text. */
export async function uploadNextAndSubmit(): Promise<void> {
  const file = selected();
  if (!file) return;
  // Stays true when the upload fails, which is how resumeUpload knows that the retry must also
  // send the file.
  session.batchRunning = true;
  const record = await startUpload();
  // The user may have removed or replaced the file during the upload; only the file that was
  // uploaded is submitted.
  if (record && selected() === file && !pendingItem()) options.submit(true);
}

function recordSendIntent(): boolean {
  const file = selected();
  const user = account();
  const chat = session.current;
  if (!file || user === null || chat === null) return false;
  // The first press of send fixes the text and reply; further presses while the upload runs do not
  // overwrite them.
  state.uploadSubmission ??= { file, owner: user, chat, text: field()?.value ?? "", reply: composer.replyTo };
  return true;
}

async function consume(rawId: string, tokens: string[]): Promise<void> {
  // The owner noted at saving time comes first, so a message confirmed after an account switch
  // still clears the right account's set.
  const user = state.owners.get(rawId) ?? account();
  if (user === null) return;
  await attachmentDrafts.consume(user, rawId, tokens);
  const record = state.known.find((row) => row.id === rawId);
  if (record) {
    const gone = new Set(tokens);
    const files = record.files.filter((file) => !gone.has(file.token));
    // A set shrinks as its files are sent: with tokens a, b and c, consuming a leaves b and c, and
    // the row disappears once no file is left.
    state.known = files.length ? state.known.map((row) => (row.id === rawId ? { ...row, files } : row)) : state.known.filter((row) => row.id !== rawId);
  }
}

// --- page listeners

function filesOf(transfer: DataTransfer | null): boolean {
  // While a drag is still in progress browsers expose the types but not the files themselves, so
  // the type list is what can be tested.
  return !!transfer && Array.from(transfer.types).includes("Files");
}

function chatShown(): boolean {
  const chat = byId("chat");
  return session.current !== null && !!chat && !chat.hidden;
}

function showDropHint(shown: boolean): void {
  const zone = byId("drop-zone");
  if (zone) zone.hidden = !shown;
}

function onPaste(event: ClipboardEvent): void {
  if (!chatShown() || document.querySelector("dialog[open]")) return;
  // Only the first file on the clipboard is taken. A paste without files returns before
  // preventDefault, so text is pasted normally.
  const file = event.clipboardData?.files?.[0];
  if (!file) return;
  event.preventDefault();
  const name = pastedName(file.name, file.type, new Date());
  // A File's name is read-only, so a new name needs a new File around the same content.
  const named = name === file.name ? file : new File([file], name, { type: file.type, lastModified: file.lastModified });
  attachFiles([named]);
  field()?.focus();
}

/** Binds the picker, paste, drag and drop, retry and remove; once at start-up. */
export function bindAttachments(given: AttachmentOptions): void {
  options = given;
  setAttachmentHooks({
    recordSendIntent,
    // A function rather than a number, so the caller reads the queue length at the moment it asks.
    batchWaiting: () => state.batchFiles.length,
    hasRestoredAlbum: () => !!state.recoveredAlbum,
    continueAlbum: () => void resumeUpload(),
    consume,
    hidePanel,
    clearPicker,
    // Leaves the saved set's id and the queue in place; forgetRaw is the counterpart that drops
    // the set and keeps the selected file.
    forgetFile: () => {
      session.selectedFile = null;
      session.attachment = null;
    },
    nextBatchFile,
    endBatch: resetBatch,
    forgetRaw: () => {
      state.rawSession = null;
      forgetAlbum();
    },
    uploadNextAndSubmit: () => void uploadNextAndSubmit(),
    restoreFiles,
    rawOfSelected: () => {
      const file = selected();
      return state.rawSession && file?.localToken ? { rawId: state.rawSession, token: file.localToken } : null;
    },
  });

  const picker = byId<HTMLInputElement>("file-input");
  // The list is copied before the call because attachFiles begins by emptying the picker.
  picker?.addEventListener("change", () => attachFiles(Array.from(picker.files ?? [])));
  // The attach button opens the picker until the attachments menu takes it over.
  byId("attach-open")?.addEventListener("click", () => {
    if (picker && !picker.disabled) picker.click();
  });
  byId("upload-retry")?.addEventListener("click", () => void resumeUpload());
  byId("attachment-remove")?.addEventListener("click", () => void clearAttachment());
  document.addEventListener("paste", onPaste);

  const section = byId("chat");
  section?.addEventListener("dragenter", (event) => {
    if (!filesOf(event.dataTransfer) || session.current === null) return;
    // dragenter and dragleave also fire for child elements, so entries are counted and the hint
    // hides only when the depth is back at 0.
    state.dragDepth = dragDepth(state.dragDepth, 1);
    showDropHint(true);
  });
  section?.addEventListener("dragover", (event) => {
    // Without cancelling dragover the browser does not allow a drop here.
    if (filesOf(event.dataTransfer) && session.current !== null) event.preventDefault();
  });
  section?.addEventListener("dragleave", () => {
    state.dragDepth = dragDepth(state.dragDepth, -1);
    if (state.dragDepth === 0) showDropHint(false);
  });
  section?.addEventListener("drop", (event) => {
    // Text dropped into the field is the field's own business.
    if (!filesOf(event.dataTransfer)) return;
    // Keeps the browser from opening the dropped file in place of the page.
    event.preventDefault();
    showDropHint(false);
    // A drop ends the drag without a final dragleave, so the depth has to be reset by hand or the
    // next drag would start too high.
    state.dragDepth = 0;
    attachFiles(Array.from(event.dataTransfer?.files ?? []));
  });
}

/** Sign-out: every upload becomes inert and the panel forgets its files; the saved sets stay. */
export function resetAttachments(): void {
  // Raised before the abort for the same reason as in clearAttachment. Unlike there, nothing is
  // deleted from the device or the server, and state.owners is kept for late confirmations.
  state.uploadVersion++;
  (session.uploadTask as UploadTask | null)?.abort();
  session.uploadTask = null;
  session.selectedFile = null;
  session.attachment = null;
  session.savingFiles = false;
  state.rawSession = null;
  forgetAlbum();
  resetBatch();
  state.known = [];
  state.knownOwner = 0;
  state.dragDepth = 0;
  showDropHint(false);
  scheduledDialog?.close();
  clearPicker();
  hidePanel();
}
