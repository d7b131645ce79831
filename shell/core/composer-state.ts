// The composer's module state, shared by the send road and the controls.
// `pending`, `sending` and `editing` live in the session state, where the
// gates of the other controllers read them.

import type { ComposerStore } from "./composer-store";
import type { OutboxItem } from "./composer-rules";
import { session } from "./state";
import type { Message } from "./types";

/** What the cloud draft sync offers the composer once it exists. */
export interface DraftSync {
  edit(chat: number, text: string): void;
  state(chat: number): { conflict?: unknown } | null | undefined;
  resolve(chat: number, choice: "server"): void;
  flush(): void;
  close?(): void;
  external?(key: string): void;
  draft?(chat: number): string | undefined;
}

/**
 * Where the attachments plug into the send road. Until they stand, a send
 * carries text only and every hook does nothing.
 */
export interface AttachmentHooks {
  /** A selected file waits for its upload: record the intent, true when recorded now or before. */
  recordSendIntent(): boolean;
  hasRestoredAlbum(): boolean;
  continueAlbum(): void;
  /** Removes the sent tokens from the saved raw set. */
  consume(rawId: string, tokens: string[]): Promise<void>;
  hidePanel(): void;
  clearPicker(): void;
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

const none = () => {};

export const attachmentHooks: AttachmentHooks = {
  recordSendIntent: () => false,
  batchWaiting: () => 0,
  hasRestoredAlbum: () => false,
  continueAlbum: none,
  consume: () => Promise.resolve(),
  hidePanel: none,
  clearPicker: none,
  forgetFile: () => {
    session.selectedFile = null;
    session.attachment = null;
  },
  nextBatchFile: () => false,
  endBatch: () => {
    session.batchRunning = false;
  },
  forgetRaw: none,
  uploadNextAndSubmit: none,
  restoreFiles: () => Promise.resolve(),
  rawOfSelected: () => null,
};

export function setAttachmentHooks(hooks: Partial<AttachmentHooks>): void {
  Object.assign(attachmentHooks, hooks);
}

export const composer = {
  drafts: new Map<number, string>(),
  composerStore: null as ComposerStore | null,
  storageWarning: false,
  replyTo: null as Message | null,
  draftSync: null as DraftSync | null,
  recordingMode: "voice" as "voice" | "circle",
};

export function pendingItem(): OutboxItem | null {
  return (session.pending as OutboxItem | null) ?? null;
}

export function editingMessage(): Message | null {
  return (session.editing as Message | null) ?? null;
}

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
