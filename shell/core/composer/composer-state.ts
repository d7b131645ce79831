// The composer's state: the outbox item on screen, the send, drafts, reply
// and edit, and the attachment the composer works from. Only the composer's
// own modules (the send road, the controls, the attachments) get this record
// and write it; everyone else reads `composerSnapshot`.

import type { ComposerFile } from "../../composer/attachment-store";
import type { StoredFile, UploadTask } from "../platform/api";
import type { ComposerStore } from "./composer-store";
import type { OutboxItem } from "./composer-rules";
import type { DraftRecord, Message } from "../types";

/** A chat's cloud draft sync state as the composer and the notice read it. */
export interface DraftSyncState {
  /** A server revision parked until the user decides, or null. */
  conflict: DraftRecord | null;
  /** Earlier variants kept on this device, newest first. */
  backups: readonly string[];
  /** The device's text is not yet acknowledged by the server. */
  unsynced: boolean;
  /** The server refused the chat or the chat was forgotten. */
  unavailable: boolean;
}

/** The running cloud draft sync engine of the signed-in account. */
export interface DraftSync {
  /** Takes the composer's new text of a chat; a failed device write throws. */
  edit(chat: number, text: string): void;
  /** Takes a server draft record. */
  receive(record: unknown): void;
  /** Settles a parked conflict; throws with a text to show when it cannot. */
  resolve(chat: number, choice: "local" | "remote" | "merge", expectedRevision?: number): void;
  /** Makes backup number `index` (from 0) the current text; a failed device write throws. */
  recover(chat: number, index: number): void;
  /** Drops the chat's text and stops pushing it; the server's copy stays. A failed device write throws. */
  forget(chat: number): void;
  /** Takes a change another window made to the key-value store. */
  external(key: string): void;
  state(chat: number): DraftSyncState;
  /** Runs a pass now. */
  sync(): Promise<void>;
  /** Begins the passes. */
  start(): Promise<void>;
  /** Pushes pending text as soon as possible (the page is being left). */
  flush(): void;
  /** Stops the engine for good; its records stay on the device. */
  close(): void;
}

export interface ComposerState {
  /** The outbox item on screen (its bubble), or null. */
  pending: OutboxItem | null;
  /** A send, edit or catalog send is running. */
  sending: boolean;
  /** The text on the pending bubble; empty while sending or idle. */
  pendingError: string;
  replyTo: Message | null;
  /** The own message being edited, or null. */
  editing: Message | null;
  /** Text drafts by chat id. */
  drafts: Map<number, string>;
  /** The device outbox and drafts of the signed-in account; null signed out or when storage failed. */
  store: ComposerStore | null;
  /** The one-time storage notice was shown. */
  storageWarning: boolean;
  /** The cloud draft sync engine; null signed out, with the feature off or without a store. */
  draftSync: DraftSync | null;
  recordingMode: "voice" | "circle";

  /** The file in the composer (the first of a batch or of a restored set). */
  selectedFile: ComposerFile | null;
  /** The selected file's stored record once uploaded. */
  attachment: StoredFile | null;
  uploadTask: UploadTask | null;
  /** Raw files are being written to the device. */
  savingFiles: boolean;
  /** A batch of files goes out one message per file. */
  batchRunning: boolean;
  /** The saved set on the device that the composer works from (a reopened or restored set), or null. */
  savedSet: string | null;
}

export function createComposerState(): ComposerState {
  return {
    pending: null,
    sending: false,
    pendingError: "",
    replyTo: null,
    editing: null,
    drafts: new Map(),
    store: null,
    storageWarning: false,
    draftSync: null,
    recordingMode: "voice",
    selectedFile: null,
    attachment: null,
    uploadTask: null,
    savingFiles: false,
    batchRunning: false,
    savedSet: null,
  };
}

/** What the gates and the other screens read of the composer. */
export type ComposerSnapshot = Readonly<
  Pick<ComposerState, "pending" | "sending" | "editing" | "selectedFile" | "attachment" | "uploadTask" | "savingFiles" | "batchRunning" | "savedSet">
> & {
  /** The edit's text differs from the message's. */
  editChanged: boolean;
};

/** The composer holds nothing: no outbox item, no selected file, no upload or batch running. */
export function composerFree(state: ComposerState): boolean {
  return !state.pending && !state.selectedFile && !state.uploadTask && !state.batchRunning;
}

export function composerSnapshot(state: ComposerState, fieldText: string): ComposerSnapshot {
  return {
    pending: state.pending,
    sending: state.sending,
    editing: state.editing,
    selectedFile: state.selectedFile,
    attachment: state.attachment,
    uploadTask: state.uploadTask,
    savingFiles: state.savingFiles,
    batchRunning: state.batchRunning,
    savedSet: state.savedSet,
    editChanged: state.editing !== null && fieldText.trim() !== (state.editing.text ?? "").trim(),
  };
}

/** The own messages' upload surface the send road reaches (the attachments controller). */
export interface AttachmentsForComposer {
  /** A selected file waits for its upload: record the intent, true when recorded now or before. */
  recordSendIntent(): boolean;
  hasRestoredAlbum(): boolean;
  continueAlbum(): void;
  /** Removes the sent tokens from the saved raw set. */
  consume(rawId: string, tokens: string[]): Promise<void>;
  hidePanel(): void;
  clearPicker(): void;
  /** Drops the selected file and its stored record from the composer. */
  forgetFile(): void;
  /** Takes the next file of a batch as the selected one; true when one followed. */
  nextBatchFile(): boolean;
  endBatch(): void;
  forgetRaw(): void;
  uploadNextAndSubmit(): void;
  restoreFiles(): Promise<void>;
  /** The saved raw set and token of the selected file, when there is one. */
  rawOfSelected(): { rawId: string; token: string } | null;
  /** Files of the running batch still waiting behind the selected one. */
  batchWaiting(): number;
}

// The composer's own elements, looked up where they are used.

export function field(): HTMLTextAreaElement | null {
  return document.getElementById("draft") as HTMLTextAreaElement | null;
}

export function composerShown(): boolean {
  const form = document.getElementById("composer");
  return !!form && !form.hidden;
}

export function setStatus(text: string): void {
  const line = document.getElementById("send-status");
  if (line) line.textContent = text;
}
