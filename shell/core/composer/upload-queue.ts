// The composer's upload queue as plain transitions: a batch of files that go
// out one message per file, a saved album that waits whole, the send that
// waits for an upload, and the version that leaves an older upload inert.
// Each function returns a new record; the attachments controller keeps one.

import type { AttachmentDraft, ComposerFile, StoredFile } from "../../composer/attachment-store";
import type { Message } from "../types";

/** The send-after-upload intent: sent with this text and reply once `file` is uploaded. */
export interface SendIntent {
  file: ComposerFile;
  owner: number;
  chat: number;
  text: string;
  reply: Message | null;
}

export interface UploadQueue {
  /** Files of the batch still waiting behind the selected one. */
  readonly batchFiles: readonly ComposerFile[];
  /** Files in the whole batch, the selected one included; 0 when there is no batch. */
  readonly batchTotal: number;
  /** Files of the batch taken before the selected one. */
  readonly batchDone: number;
  /** The saved album that waits whole in the composer, or null. */
  readonly album: AttachmentDraft | null;
  /** The album's files, unpacked once so that a retry keeps their upload results. */
  readonly albumFiles: readonly ComposerFile[];
  /** The send recorded while the selected file was still uploading, or null. */
  readonly intent: SendIntent | null;
  /** Raised by every upload start and every reset: an upload that finds another value is inert. */
  readonly version: number;
}

/** What a transition puts into the composer: the selected file and its stored record. */
export interface Selection {
  file: ComposerFile | null;
  attachment: StoredFile | null;
}

export function emptyQueue(version = 0): UploadQueue {
  return { batchFiles: [], batchTotal: 0, batchDone: 0, album: null, albumFiles: [], intent: null, version };
}

/** A new batch of picked files: the first becomes the selected one, the rest wait. */
export function startBatch(queue: UploadQueue, files: readonly ComposerFile[]): { queue: UploadQueue; file: ComposerFile | null } {
  return { queue: { ...queue, batchTotal: files.length, batchDone: 0, batchFiles: files.slice(1) }, file: files[0] ?? null };
}

/**
 * A saved set taken into the composer: an album waits whole and is sent as
 * one message, a set of files runs as a batch from its first file.
 */
export function adoptSet(queue: UploadQueue, record: AttachmentDraft, files: readonly ComposerFile[]): { queue: UploadQueue; selection: Selection } {
  const first = files[0] ?? null;
  if (record.mode === "album") {
    return {
      queue: { ...queue, album: record, albumFiles: [...files], batchFiles: [], batchTotal: 0, batchDone: 0 },
      selection: { file: first, attachment: null },
    };
  }
  return {
    queue: { ...queue, album: null, albumFiles: [], batchFiles: files.slice(1), batchTotal: files.length, batchDone: 0 },
    selection: { file: first, attachment: first?.uploaded ?? null },
  };
}

/** The next file of the batch as the selected one, or null when the batch has no more. */
export function takeNextFile(queue: UploadQueue): { queue: UploadQueue; selection: Selection } | null {
  const [next, ...rest] = queue.batchFiles;
  if (!next) return null;
  return { queue: { ...queue, batchFiles: rest, batchDone: queue.batchDone + 1 }, selection: { file: next, attachment: next.uploaded ?? null } };
}

/** The end of a batch: its files, its counts and any send waiting for an upload. */
export function endBatch(queue: UploadQueue): UploadQueue {
  return { ...queue, batchFiles: [], batchTotal: 0, batchDone: 0, intent: null };
}

export function forgetAlbum(queue: UploadQueue): UploadQueue {
  return { ...queue, album: null, albumFiles: [] };
}

/** Records the send for when the upload completes; an intent already recorded stays. */
export function recordIntent(queue: UploadQueue, intent: SendIntent): UploadQueue {
  return queue.intent ? queue : { ...queue, intent };
}

/**
 * The recorded send, taken once, when the upload that completed is of its
 * file and the account and open chat are still the ones it was made in.
 */
export function takeIntent(queue: UploadQueue, file: ComposerFile, owner: number | null, chat: number | null): { queue: UploadQueue; intent: SendIntent | null } {
  const intent = queue.intent;
  if (!intent || intent.file !== file || intent.owner !== owner || intent.chat !== chat) return { queue, intent: null };
  return { queue: { ...queue, intent: null }, intent };
}

/** A new upload starts or the current one is dropped: every older upload becomes inert. */
export function nextVersion(queue: UploadQueue): UploadQueue {
  return { ...queue, version: queue.version + 1 };
}

export function isCurrent(queue: UploadQueue, version: number): boolean {
  return queue.version === version;
}

/** Sign-out: nothing is queued any more and every upload in flight is inert. */
export function resetQueue(queue: UploadQueue): UploadQueue {
  return emptyQueue(queue.version + 1);
}

/** How many files the panel counts: the restored album's, else the batch's. */
export function setCount(queue: UploadQueue): number {
  return queue.album ? queue.albumFiles.length : queue.batchTotal;
}

/** The files the queue holds besides the selected one. */
export function heldFiles(queue: UploadQueue): ComposerFile[] {
  return [...queue.batchFiles, ...queue.albumFiles];
}
