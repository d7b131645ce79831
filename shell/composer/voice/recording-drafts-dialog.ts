// The dialog of unfinished recordings: each of the open chat's recordings
// kept on the device with its length and size, to play, send or delete.

import { bytes, duration, el } from "../../core/ui/dom";
import type { Fail } from "../../core/ui/feedback";
import type { ComposerFile } from "../attachment-store";
import { NOT_FOUND, playLabel, recordingTitle, sendLabel, type RecordingDraft } from "./recording-rules";
import { recordingDrafts } from "./recording-store";

/** What the dialog reads of the shelf and its host. */
export interface RecordingDialogHost {
  getUser(): number | null;
  getChat(): number | null;
  allowed(): boolean;
  toast(text: string): void;
  /** The shelf's error road: a 401 ends the session, anything else is said in the given line. */
  fail: Fail;
  /** Sends the recording; fails with a message to show. */
  onSend(file: ComposerFile, record: RecordingDraft): Promise<unknown>;
  /** The chat's recordings as the shelf last listed them. */
  records(chat: number): RecordingDraft[];
  /** Drops a deleted record from the shelf's list at once. */
  forget(id: string): void;
  refresh(): Promise<void>;
}

export interface RecordingDialog {
  open(user: number, chat: number): void;
  /** Follows the shelf's redraw: closes for another chat or when no longer allowed, else redraws its rows. */
  sync(): void;
  close(): void;
}

const TITLE = "Незаконченные записи";

export function createRecordingDialog(host: RecordingDialogHost): RecordingDialog {
  // The account and chat the open dialog belongs to.
  let shown: { user: number; chat: number } | null = null;
  const players = new Set<HTMLMediaElement>();
  const addresses = new Set<string>();

  const dialog = el("dialog", "sheet media-drafts-dialog recording-drafts-dialog");
  dialog.id = "recording-drafts-dialog";
  dialog.setAttribute("aria-label", TITLE);
  const head = el("header", "dialog-head");
  const close = el("button", "button ghost small", "Закрыть");
  close.type = "button";
  close.addEventListener("click", () => dialog.close());
  head.append(el("h2", undefined, TITLE), close);
  const body = el("div", "dialog-body");
  const note = el("p", "recording-drafts-note", "Записи сохранены на этом устройстве. Отправка начнётся только после нажатия кнопки.");
  const status = el("p", "recording-drafts-status");
  status.setAttribute("role", "status");
  const list = el("div", "media-drafts-list recording-drafts-list");
  body.append(note, status, list);
  dialog.append(head, body);
  dialog.addEventListener("close", () => {
    // A dialog opened again before this queued notice keeps its rows.
    if (dialog.open) return;
    shown = null;
    stopPlayers();
    list.replaceChildren();
    status.textContent = "";
  });
  document.body.append(dialog);

  function stopPlayers(): void {
    for (const player of players) {
      player.pause();
      player.removeAttribute("src");
      player.load();
    }
    players.clear();
    for (const address of addresses) URL.revokeObjectURL(address);
    addresses.clear();
  }

  function same(at: { user: number; chat: number } | null): boolean {
    return !!at && shown === at && dialog.open && host.getUser() === at.user && host.getChat() === at.chat;
  }

  // A failure shown where the user is looking: the dialog's status line, else a toast.
  function report(text: string): void {
    if (dialog.open) status.textContent = text;
    else host.toast(text);
  }

  function open(user: number, chat: number): void {
    if (dialog.open || !host.allowed() || host.getUser() !== user || host.getChat() !== chat) return;
    if (host.records(chat).length === 0) return;
    shown = { user, chat };
    status.textContent = "";
    drawRows();
    dialog.showModal();
  }

  function sync(): void {
    if (!dialog.open || !shown) return;
    if (!host.allowed() || host.getChat() !== shown.chat || host.getUser() !== shown.user) {
      dialog.close();
      return;
    }
    drawRows();
  }

  // Rows are keyed by recording id, so a redraw keeps a player and a pending "Точно удалить?".
  function drawRows(): void {
    if (!shown) return;
    const records = host.records(shown.chat);
    if (records.length === 0) {
      if (dialog.open) dialog.close();
      return;
    }
    const existing = new Map<string, HTMLElement>();
    for (const row of list.querySelectorAll<HTMLElement>(":scope > .recording-draft-row")) existing.set(row.dataset.id ?? "", row);
    list.replaceChildren(...records.map((record) => existing.get(record.id) ?? recordRow(record)));
  }

  async function readFile(user: number, record: RecordingDraft): Promise<ComposerFile> {
    const stored = await recordingDrafts.read(user, record.id);
    if (!stored || stored.file.size === 0) throw new Error(NOT_FOUND);
    return stored.file;
  }

  function recordRow(record: RecordingDraft): HTMLElement {
    const row = el("section", "recording-draft-row");
    row.dataset.id = record.id;
    const title = el("h3", "recording-draft-title", recordingTitle(record.kind));
    const meta = el("p", "recording-draft-meta", `${duration(record.duration / 1000)} · ${bytes(record.bytes)}`);
    const preview = el("div", "recording-draft-preview");
    const actions = el("div", "recording-draft-actions");
    const play = el("button", "button ghost small", playLabel(record.kind));
    const send = el("button", "button small", sendLabel(record));
    const remove = el("button", "button ghost small danger", "Удалить");
    for (const button of [play, send, remove]) button.type = "button";
    actions.append(play, send, remove);
    row.append(title, meta, preview, actions);
    let file: ComposerFile | null = null;
    let armed = false;

    async function fileOfRow(user: number): Promise<ComposerFile> {
      file ??= await readFile(user, record);
      return file;
    }

    play.addEventListener("click", async () => {
      const at = shown;
      if (!at) return;
      try {
        const media = await fileOfRow(at.user);
        if (!same(at)) return;
        preview.querySelectorAll("audio, video").forEach((node) => {
          const player = node as HTMLMediaElement;
          player.pause();
          players.delete(player);
        });
        const player = record.kind === "circle" ? el("video", "recording-draft-player circle") : el("audio", "recording-draft-player");
        player.controls = true;
        player.preload = "metadata";
        if (player instanceof HTMLVideoElement) player.playsInline = true;
        const address = URL.createObjectURL(media);
        addresses.add(address);
        player.src = address;
        players.add(player);
        preview.replaceChildren(player);
        // A refused playback leaves the controls for the user.
        void player.play()?.catch(() => {});
      } catch (error) {
        if (same(at)) host.fail(error, report);
      }
    });

    send.addEventListener("click", async () => {
      const at = shown;
      if (!at || !same(at) || !host.allowed()) return;
      const buttons = [play, send, remove];
      for (const button of buttons) button.disabled = true;
      try {
        const media = await fileOfRow(at.user);
        if (!same(at)) return;
        dialog.close();
        await host.onSend(media, record);
        await host.refresh();
      } catch (error) {
        host.fail(error, report);
      } finally {
        for (const button of buttons) button.disabled = false;
      }
    });

    remove.addEventListener("click", async () => {
      const at = shown;
      if (!at) return;
      if (!armed) {
        armed = true;
        remove.textContent = "Точно удалить?";
        return;
      }
      remove.disabled = true;
      try {
        await recordingDrafts.remove(at.user, record.id);
      } catch (error) {
        remove.disabled = false;
        host.fail(error, (sentence) => report("Не удалось удалить запись: " + sentence));
        return;
      }
      host.forget(record.id);
      for (const player of row.querySelectorAll<HTMLMediaElement>("audio, video")) {
        player.pause();
        players.delete(player);
      }
      row.remove();
      if (shown === at && host.records(at.chat).length === 0) dialog.close();
      await host.refresh();
    });

    return row;
  }

  return {
    open,
    sync,
    close: () => {
      if (dialog.open) dialog.close();
    },
  };
}
