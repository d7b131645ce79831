// The dialog of the user's call recordings on this device: listening, saving
// as a file (through the Android wrapper inside the app) and deleting. Every
// action checks after each read that the dialog and the account are the same.

import "../styles/call-history.css";
import { isAndroidApp, sendAndroidCommand } from "../core/platform/android";
import { freshId } from "../core/platform/fresh-id";
import type { User } from "../core/types";
import { el } from "../core/ui/dom";
import { focusReturn, type FocusReturn } from "../core/ui/focus";
import { icon } from "../core/ui/icons";
import { chunksOf, removeRecording, rowsOf, type RecordingRow } from "./recording-store";
import { base64Slices, EXPORT_LIMIT, recordingFileName } from "./recording-rules";

export interface CallRecordingsDialogOptions {
  getMe(): User | null;
  toast(text: string): void;
  /** The recording this page records right now, if any. */
  recordingId(): string | null;
}

/**
 * The hand-over object for the Android app. `meta.size` counts the bytes of the audio file, not of
 * the base64 text, and `meta.count` is the length of `chunks`.
 */
interface RecordingExport {
  meta: { id: string; count: number; size: number; mime: string; name: string };
  chunks: string[];
}

declare global {
  interface Window {
    darneksRecordingExport?: RecordingExport;
  }
}

const when = new Intl.DateTimeFormat("ru-RU", { dateStyle: "short", timeStyle: "short" });

// The platform's own failure texts are English; only ours reach the user.
const said = (error: unknown, fallback: string) => (error instanceof Error && /[а-яё]/i.test(error.message) ? error.message : fallback);

function button(className: string, text: string): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  return node;
}

export function createCallRecordingsDialog(options: CallRecordingsDialogOptions) {
  const dialog = el("dialog", "call-recordings");
  dialog.id = "call-recordings";
  dialog.setAttribute("aria-labelledby", "call-recordings-title");
  const head = el("header", "dialog-head");
  const title = el("h2", undefined, "Записи разговоров");
  title.id = "call-recordings-title";
  const close = el("button", "icon-button");
  close.type = "button";
  close.append(icon("close"));
  close.setAttribute("aria-label", "Закрыть записи");
  head.append(title, close);
  const list = el("ul", "call-recordings-list");
  const body = el("div", "dialog-body");
  body.append(el("p", "field-help", "Хранятся на этом устройстве. Сохраните важные записи в файл перед удалением приложения или данных браузера."), list);
  dialog.append(head, body);
  document.body.append(dialog);

  // A token for the list now shown. Each row and each read keeps the value it began with, and
  // `release` raises it, so work that outlives its list notices. A row drawn at 1 whose dialog
  // then closes finds 2 after its read and stops.
  let generation = 0;
  // The object URLs made since the last `release`. Each one holds its whole recording until it is
  // revoked.
  let urls: string[] = [];
  let back: FocusReturn | null = null;

  function release(): void {
    generation++;
    for (const player of list.querySelectorAll("audio")) player.pause();
    for (const url of urls) URL.revokeObjectURL(url);
    urls = [];
  }

  close.addEventListener("click", () => dialog.close());
  // Escape, the close button and `reset` all end in this event, so the cleanup lives here and not
  // in the button's handler.
  dialog.addEventListener("close", () => {
    release();
    back?.restore();
    back = null;
  });

  // Reads the slices into one file, or throws a text fit for the user. The owner is checked before
  // the read, so another account's audio is not fetched, and again after it, because the account
  // or the list can change during the wait. The recorder writes its row before the first slice
  // exists, so an empty result is a normal state of a young recording.
  async function load(row: RecordingRow, mine: number): Promise<Blob> {
    if (options.getMe()?.id !== row.owner) throw new Error("Аккаунт изменился");
    const slices = await chunksOf(row.id);
    if (mine !== generation || options.getMe()?.id !== row.owner) throw new Error("Окно закрыто");
    if (slices.length === 0) throw new Error("Запись ещё сохраняется");
    return new Blob(slices, { type: row.mime });
  }

  function pauseAll(): void {
    for (const player of list.querySelectorAll("audio")) player.pause();
  }

  // The file is loaded before the others are paused, so a failed read leaves the current playback
  // alone. A second click on the same entry finds its player and resumes it without making another
  // URL. A refused `play` is ignored because the controls are on screen.
  async function listen(row: RecordingRow, entry: HTMLElement, mine: number): Promise<void> {
    const file = await load(row, mine);
    pauseAll();
    let player = entry.querySelector("audio");
    if (!player) {
      player = el("audio");
      player.controls = true;
      const url = URL.createObjectURL(file);
      urls.push(url);
      player.src = url;
      entry.append(player);
    }
    await player.play().catch(() => {});
  }

  async function save(row: RecordingRow, mine: number): Promise<void> {
    const file = await load(row, mine);
    const name = recordingFileName(row.peer, row.created, row.mime);
    if (isAndroidApp()) {
      // The size is tested before the encoding, which would hold the whole file a second time as
      // text.
      if (file.size > EXPORT_LIMIT) throw new Error("Файл слишком большой для экспорта");
      const chunks = await base64Slices(file);
      // Encoding is another wait, so the list and the account are checked once more. A mismatch
      // ends the save without a message.
      if (mine !== generation || options.getMe()?.id !== row.owner) return;
      const id = freshId();
      // The object must be on `window` before the command goes out, since the command carries
      // nothing but the id.
      window.darneksRecordingExport = { meta: { id, count: chunks.length, size: file.size, mime: row.mime, name }, chunks };
      sendAndroidCommand("export-recording", { id });
      return;
    }
    const url = URL.createObjectURL(file);
    // The URL is left to `release`: revoking it right after the click could cut off a download
    // that has not yet read the file.
    urls.push(url);
    const link = el("a");
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  }

  // The stored data goes first and the entry after it, so a failed deletion leaves the row on
  // screen. No generation check is needed: past the deletion only this entry is touched, which
  // does no harm if the list was replaced meanwhile.
  async function remove(row: RecordingRow, entry: HTMLElement): Promise<void> {
    if (options.recordingId() === row.id) {
      options.toast("Сначала остановите запись");
      return;
    }
    if (!window.confirm("Удалить эту запись разговора?")) return;
    if (options.getMe()?.id !== row.owner) {
      options.toast("Аккаунт изменился");
      return;
    }
    try {
      await removeRecording(row.id);
    } catch {
      options.toast("Не удалось удалить запись");
      return;
    }
    entry.querySelector("audio")?.pause();
    entry.remove();
  }

  function entryOf(row: RecordingRow, mine: number): HTMLElement {
    const entry = el("li", "call-recording");
    const text = el("div", "call-recording-text");
    text.append(el("strong", undefined, row.peer), el("span", "call-recording-when", when.format(row.created) + (row.finished ? "" : " · незавершённая")));
    const actions = el("div", "call-recording-actions");
    const play = button("button ghost small", "Слушать");
    const keep = button("button ghost small", "Сохранить файл");
    const drop = button("button ghost small danger", "Удалить");
    actions.append(play, keep, drop);
    entry.append(text, actions);
    // Shows a failure as a toast; `said` swaps texts without Cyrillic letters for the fallback.
    // `remove` reports its own failures and does without this wrapper.
    const run = (work: Promise<void>) => void work.catch((error: unknown) => options.toast(said(error, "Не удалось прочитать запись")));
    play.addEventListener("click", () => run(listen(row, entry, mine)));
    keep.addEventListener("click", () => run(save(row, mine)));
    drop.addEventListener("click", () => void remove(row, entry));
    return entry;
  }

  return {
    async open(): Promise<void> {
      // Released before the token is taken: a reopening voids the reads and rows of the previous
      // list, and the new rows get the raised value.
      release();
      const mine = generation;
      const user = options.getMe();
      if (!user) return;
      list.replaceChildren();
      // When the dialog is already open only the list is renewed, and the focus target from the
      // first opening is kept.
      if (!dialog.open) {
        back = focusReturn(document.getElementById("call-recordings-open"));
        dialog.showModal();
      }
      try {
        const rows = await rowsOf(user.id);
        if (mine !== generation || options.getMe()?.id !== user.id) return;
        if (rows.length === 0) {
          list.replaceChildren(el("li", "call-recordings-empty", "Записей пока нет. Начните запись во время разговора."));
          return;
        }
        list.replaceChildren(...rows.sort((a, b) => b.created - a.created).map((row) => entryOf(row, mine)));
      } catch {
        options.toast("Не удалось открыть записи");
      }
    },
    reset(): void {
      // Cleared before closing, because the close event arrives later and would otherwise move the
      // focus back to the opening button.
      back = null;
      if (dialog.open) dialog.close();
      release();
      list.replaceChildren();
      // An export holds a whole recording as text, so it must not outlast the account it belongs
      // to.
      delete window.darneksRecordingExport;
    },
  };
}
