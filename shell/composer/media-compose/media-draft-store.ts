// Checkpoints of one media-composer session: the small snapshot at once, the
// files through one writer that always ends on the newest state.

import { attachmentDrafts, forgetSnapshot, packAttachment, snapshotKey, type AttachmentDraft, type ComposerFile, type MediaEditorSnapshot } from "../attachment-store";

import { mediaDraftsChanged } from "./media-drafts-changed";

export { MEDIA_DRAFTS_CHANGED, mediaDraftsChanged } from "./media-drafts-changed";

const SNAPSHOT_FULL = "Не удалось сохранить черновик. Освободите место на устройстве.";
const SAVING = "Сохраняем черновик…";
const SAVED = "Черновик сохранён на устройстве";
const WRITE_FAILED = "Не удалось сохранить черновик. Не закрывайте редактор.";
const NOT_SAVED = "Черновик не сохранён. Освободите место на устройстве и повторите.";

/** What the media composer hands to a checkpoint. */
export type MediaEditorState = Omit<MediaEditorSnapshot, "tokens"> & { files: ComposerFile[] };

export interface MediaDraftPersistenceOptions {
  user: number;
  chat: number;
  id: string;
  created?: number;
  onStatus?(text: string): void;
}

export interface MediaDraftPersistence {
  save(state: MediaEditorState): void;
  flush(): Promise<void>;
  remove(): Promise<void>;
}

/**
 * `setItem` throws when the storage is full or blocked; that becomes false so that `save` can
 * report it.
 */
function writeSnapshot(key: string, snapshot: MediaEditorSnapshot): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(snapshot));
    return true;
  } catch {
    return false;
  }
}

export function createMediaDraftPersistence(options: MediaDraftPersistenceOptions): MediaDraftPersistence {
  const { user, chat, id } = options;
  const created = options.created ?? Date.now();
  const status = (text: string) => options.onStatus?.(text);
  const key = snapshotKey(user, id);

  // Never reset: after `remove`, this session ignores further saves and starts no new write.
  let removed = false;
  // The newest record not yet written; states saved during a write replace it.
  let slot: AttachmentDraft | null = null;
  // The running write loop, or null. `start` refuses to begin a second one, so records reach the
  // store in order.
  let writing: Promise<void> | null = null;
  let snapshotFailed = false;
  let writeFailed = false;

  async function write(): Promise<void> {
    while (slot) {
      const record = slot;
      // Emptied before the await so that a save during the write can fill it again. If B and C
      // arrive while A is being written, C replaces B and the loop writes A, then C.
      slot = null;
      try {
        await attachmentDrafts.save(user, record);
        writeFailed = false;
        // Reported as saved only when no newer state is waiting and the snapshot succeeded as
        // well.
        if (!slot && !snapshotFailed && !removed) status(SAVED);
        mediaDraftsChanged(user);
      } catch {
        writeFailed = true;
        // Ends the loop without a retry. The next `save` brings a full, newer record, and until a
        // write succeeds `flush` keeps failing.
        slot = null;
        if (!removed) status(WRITE_FAILED);
        return;
      }
    }
  }

  function start(): void {
    if (writing || !slot || removed) return;
    writing = write().finally(() => {
      writing = null;
      // A state saved after the loop's last look is written too.
      if (slot && !removed) start();
    });
  }

  // Files cannot go into the JSON snapshot, so it carries their tokens and the packed files go
  // into the record. The snapshot is written synchronously, before the slower file write begins.
  function save(state: MediaEditorState): void {
    if (removed) return;
    try {
      const { files, ...rest } = state;
      const packed = (files ?? []).map(packAttachment);
      const snapshot: MediaEditorSnapshot = { ...rest, tokens: packed.map((item) => item.token) };
      if (!writeSnapshot(key, snapshot)) {
        snapshotFailed = true;
        status(SNAPSHOT_FULL);
        return;
      }
      snapshotFailed = false;
      slot = {
        id,
        chat,
        mode: "editor",
        created,
        files: packed,
        text: typeof rest.caption === "string" ? rest.caption : "",
        draftState: snapshot,
        clientId: id,
      };
      status(SAVING);
      start();
    } catch {
      // A checkpoint never throws into the editor: the line says it failed.
      snapshotFailed = true;
      status(SNAPSHOT_FULL);
    }
  }

  async function flush(): Promise<void> {
    start();
    // Loops because a finished write may have been followed by another for a newer state. A failed
    // write empties the slot, so the loop still ends.
    while (writing || (slot && !removed)) {
      if (!writing) start();
      await writing;
    }
    if (writeFailed || snapshotFailed) throw new Error(NOT_SAVED);
  }

  async function remove(): Promise<void> {
    // The flag comes first to block new saves. A write already running is then awaited, since it
    // could otherwise store the record again after the deletion.
    removed = true;
    slot = null;
    if (writing) await writing;
    await attachmentDrafts.removeEditor(user, id);
    forgetSnapshot(user, id);
    mediaDraftsChanged(user);
  }

  return { save, flush, remove };
}
