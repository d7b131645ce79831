// The copy panel over the storage list: picking recent messages and their
// files of one chat to keep on the device, and reading a stored copy without
// a network. Every late step checks that the panel is still the one it began
// in (its abort signal) and that the account has not changed.

import { readableError } from "../../core/ui/feedback";
import { api, withQuery } from "../../core/platform/api";
import { offlineStore, type OfflineCopyMeta } from "../../core/platform/offline-store";
import { freshId } from "../../core/platform/fresh-id";
import { el } from "../../core/ui/dom";
import type { User } from "../../core/types";
import { fetchFile } from "./file-fetch";
import {
  canSave,
  isAndroidWrapper,
  itemLabel,
  recent,
  selectionOf,
  sliceBase64,
  sliceCount,
  storedType,
  summaryText,
  TEXT_PREVIEW,
  viewerOf,
  type ArticleReader,
  type ChoiceItem,
  type CopySource,
  type PortableFile,
  type PortableRow,
} from "./storage-rules";

/** What read mode and the choice borrow from other screens: the app's video player and the article reader. */
export interface OfflineViewers {
  videoPlayer(source: string): HTMLElement;
  /**
   * Goes to `recent` when the choice list is built; without it the list is still built, with null
   * in its place.
   */
  readArticle: ArticleReader;
}

export interface OfflineCopyOptions {
  /**
   * Asked again at every validity check, so a changed account ends pending work; 0 counts as
   * nobody signed in.
   */
  getOwner(): number;
  /**
   * Asks the receiver to leave the panel, with a message to show or an empty one for a plain
   * return. Nothing here closes the panel afterwards: that, and the abort of running requests,
   * comes from `reset`.
   */
  onBack(message: string): void;
  size(bytes: number): string;
  viewers?: (() => Promise<OfflineViewers>) | undefined;
  panel: HTMLElement;
  overview: HTMLElement;
}

export interface OfflineCopy {
  /**
   * `summary` is undefined when the chat has no copy yet, `quota` is the room in bytes that a new
   * copy may take, and `reading` picks the stored copy over the choice list.
   */
  open(chat: number, name: string, summary: OfflineCopyMeta | undefined, quota: number, reading?: boolean): void;
  reset(): void;
  isOpen(): boolean;
}

/**
 * One file offered to the Android wrapper through `window`, pulled slice by slice with indexes
 * from 0 to `count` - 1. A null chunk means the offer is over because the panel or the account
 * changed.
 */
export interface OfflineExport {
  meta: { id: string; count: number; size: number; mime: string; name: string };
  chunk(index: number): string | null;
}

declare global {
  interface Window {
    darneksOfflineExport?: OfflineExport;
  }
}

const COUNTS = [50, 150, 300];
function button(text: string, className = "button ghost small"): HTMLButtonElement {
  const node = el("button", className, text);
  // A button without a type submits the form around it.
  node.type = "button";
  return node;
}

const when = (ms: number) => new Date(ms).toLocaleString("ru-RU");

/**
 * Builds the panel's controller once; its variables are shared by both modes and describe the one
 * panel that can be open at a time. `open` starts by calling `reset`, so a second opening ends the
 * work of the first.
 */
export function createOfflineCopy(options: OfflineCopyOptions): OfflineCopy {
  const { panel, overview, size } = options;
  panel.hidden = true;
  let controller: AbortController | null = null;
  // The account at the moment of opening. It outlives `reset`, which is harmless to the checks
  // because they also need a live controller.
  let owner = 0;
  let active: number | null = null;
  // Object URLs keep their blobs alive until revoked, so each one made for a stored file is listed
  // here for `reset`.
  let urls: string[] = [];
  let offer: OfflineExport | null = null;

  // Binds the check to one opening. Comparing the controller catches a panel reopened since, even
  // for the same chat, and comparing the account catches a sign-out or a switch while a request
  // was under way.
  const validFor = (mine: AbortController | null) => () => !!mine && !mine.signal.aborted && mine === controller && options.getOwner() === owner && owner !== 0;

  function dropOffer(): void {
    // Only this panel's own offer is removed; a different object put there since stays.
    if (offer && window.darneksOfflineExport === offer) delete window.darneksOfflineExport;
    offer = null;
  }

  function reset(): void {
    // Aborting comes first, so that every step still waiting finds its check false and leaves the
    // emptied panel alone.
    controller?.abort();
    controller = null;
    active = null;
    for (const url of urls) URL.revokeObjectURL(url);
    urls = [];
    dropOffer();
    panel.replaceChildren();
    panel.hidden = true;
    overview.hidden = false;
  }

  function open(chat: number, name: string, summary: OfflineCopyMeta | undefined, quota: number, reading = false): void {
    reset();
    active = chat;
    const mine = new AbortController();
    controller = mine;
    owner = options.getOwner();
    const valid = validFor(mine);
    panel.hidden = false;
    overview.hidden = true;
    const back = button("К списку чатов", "button ghost small copy-back");
    back.addEventListener("click", () => {
      if (valid()) options.onBack("");
    });
    const heading = el("h3", "copy-heading", name);
    const status = el("p", "copy-status");
    status.setAttribute("role", "status");
    panel.append(back, heading);
    // Focus works only on an element that is attached and visible, hence after the panel is shown
    // and the button appended.
    back.focus();
    if (reading) readMode(chat, summary, status, valid);
    else copyMode(chat, name, summary, quota, status, valid, mine.signal);
  }

  // Builds the choice list in two stages: `preview` fetches and draws the rows, `download` saves
  // what is ticked. `busy` keeps the two from overlapping, and `update` recomputes the size line
  // and the save button after each change.
  function copyMode(chat: number, name: string, summary: OfflineCopyMeta | undefined, quota: number, status: HTMLElement, valid: () => boolean, signal: AbortSignal): void {
    const countLabel = el("label", "copy-count", "Последние сообщения ");
    const count = el("select");
    for (const value of COUNTS) count.append(new Option(String(value), String(value), value === 50, value === 50));
    countLabel.append(count);
    const pick = button("Выбрать сообщения");
    const choices = el("ul", "copy-choices");
    choices.setAttribute("aria-label", "Сообщения для копии");
    const summaryLine = el("p", "copy-summary");
    const save = button(summary ? "Заменить копию" : "Сохранить на устройстве", "button primary small");
    save.hidden = true;
    const cancel = button("Отменить загрузку");
    cancel.hidden = true;
    panel.append(countLabel, pick, status, choices, summaryLine, save, cancel);

    // Each entry ties a row to its checkboxes. `message` and `attachment` are what `selectionOf`
    // reads, so code that changes a box must change these too.
    let items: (ChoiceItem & { box: HTMLInputElement; file: HTMLInputElement | null })[] = [];
    let all: HTMLInputElement | null = null;
    let busy = false;

    const update = () => {
      const selection = selectionOf(items);
      save.disabled = !canSave(selection, quota);
      summaryLine.textContent = summaryText(selection, quota);
      return selection;
    };

    const empty = () => {
      items = [];
      all = null;
      choices.replaceChildren();
      save.hidden = true;
      summaryLine.textContent = "";
      status.textContent = "";
    };

    // The master box shows three states: with 49 of 50 rows ticked it is unchecked and
    // indeterminate, with 50 checked, with none plainly unchecked.
    const syncAll = () => {
      if (!all) return;
      const ticked = items.filter((item) => item.message).length;
      all.checked = ticked === items.length;
      all.indeterminate = ticked > 0 && ticked < items.length;
    };

    // Leaves the save button alone, because whether it is enabled depends on the selection;
    // `download` therefore calls `update` after this.
    const idle = () => {
      busy = false;
      choices.inert = false;
      count.disabled = false;
      pick.disabled = false;
      cancel.hidden = true;
    };

    function draw(rows: PortableRow[]): void {
      const allLine = el("li", "copy-all");
      const allLabel = el("label", "", "");
      all = el("input");
      all.type = "checkbox";
      all.checked = true;
      allLabel.append(all, " Все сообщения");
      allLine.append(allLabel);
      const lines: HTMLElement[] = [allLine];
      items = rows.map((row) => {
        const line = el("li", "copy-item");
        const label = el("label", "copy-message-pick");
        const box = el("input");
        box.type = "checkbox";
        box.checked = true;
        label.append(box, ` ${itemLabel(row)}`);
        line.append(label);
        let file: HTMLInputElement | null = null;
        if (row.file) {
          const fileLabel = el("label", "copy-file-pick");
          file = el("input");
          file.type = "checkbox";
          fileLabel.append(file, ` Скачать ${row.file.name} · ${size(row.file.bytes)}`);
          line.append(fileLabel);
        }
        // Messages start ticked and attachments unticked, so originals are fetched only when asked
        // for.
        const item = { row, message: true, attachment: false, box, file };
        box.addEventListener("change", () => {
          item.message = box.checked;
          // The file box is disabled but keeps its tick, so ticking the message again brings the
          // choice back. Meanwhile `selectionOf` ignores the attachment of an unticked row.
          if (file) file.disabled = !box.checked;
          syncAll();
          update();
        });
        file?.addEventListener("change", () => {
          item.attachment = file.checked;
          update();
        });
        lines.push(line);
        return item;
      });
      // `all` can become null when the list is emptied, so the handler holds the element itself.
      const master = all;
      // Setting `checked` from code fires no change event, so the rows' own handlers do not run
      // and their state is written here by hand.
      master.addEventListener("change", () => {
        for (const item of items) {
          item.box.checked = master.checked;
          item.message = master.checked;
          if (item.file) item.file.disabled = !master.checked;
        }
        master.indeterminate = false;
        update();
      });
      choices.replaceChildren(...lines);
    }

    async function preview(): Promise<void> {
      if (busy) return;
      empty();
      busy = true;
      count.disabled = true;
      pick.disabled = true;
      cancel.hidden = false;
      status.textContent = "Загружаем список…";
      try {
        // If the viewers fail to load, the list is built without an article reader instead of
        // failing as a whole.
        const readArticle = options.viewers ? await options.viewers().then((tools) => tools.readArticle, () => null) : null;
        const page = (before: number | null) => api<CopySource[]>(withQuery(`/chats/${chat}/messages`, { before }), { signal });
        const rows = await recent(page, Number(count.value), readArticle);
        // The panel may have been closed or reopened during the requests; drawing now would put
        // old rows into it.
        if (!valid()) return;
        if (rows.length === 0) {
          status.textContent = "Нет сообщений для сохранения.";
          return;
        }
        draw(rows);
        status.textContent = "Выберите сообщения и нужные оригиналы вложений.";
        save.hidden = false;
        update();
      } catch (error) {
        if (valid()) status.textContent = readableError(error);
      } finally {
        // A panel that is no longer current has been cleared already, and its controls need no
        // unlocking. The early return for an empty list passes through here as well.
        if (valid()) idle();
      }
    }

    async function download(): Promise<void> {
      const selection = selectionOf(items);
      // Checked again at the click, since the button's state only mirrors the last `update`.
      if (busy || !canSave(selection, quota)) return;
      busy = true;
      // Freezes the ticks while the selection taken above is being saved.
      choices.inert = true;
      count.disabled = true;
      pick.disabled = true;
      save.disabled = true;
      cancel.hidden = false;
      status.textContent = "Сохраняем сообщения…";
      try {
        // The map is keyed by file id, so a file attached to two messages is fetched and counted
        // once.
        const chosen: PortableFile[] = [...selection.files.values()];
        const total = chosen.reduce((sum, file) => sum + file.bytes, 0);
        const files: Record<string, Blob> = {};
        let done = 0;
        let progress: string | null = null;
        // Files come one after another, so `done` is the size of those finished: with 100 bytes
        // finished and 50 of the next file in, the line shows 150 of the total.
        for (const file of chosen) {
          files[file.id] = await fetchFile(file, signal, (bytes) => {
            // Written once a frame: a file arrives in hundreds of pieces.
            const first = progress === null;
            progress = `${file.name} · ${size(done + bytes)} из ${size(total)}`;
            // Only the first call of a frame schedules a write; later ones replace the text it
            // will show, and the callback sets null to allow the next.
            if (first) {
              requestAnimationFrame(() => {
                // A failure or the end of the save that came first keeps its own text.
                if (valid() && busy && progress !== null) status.textContent = progress;
                progress = null;
              });
            }
          });
          done += file.bytes;
        }
        // Asks the server whose session this is, since the downloads may have taken long and
        // `getOwner` only knows this page's view.
        const me = await api<User>("/me", { signal });
        if (!valid() || me?.id !== owner) throw new Error("Аккаунт изменился.");
        // The revision is the one known when the panel opened, or null when there was no copy
        // then.
        await offlineStore.saveCopy(owner, chat, selection.rows, files, summary?.revision ?? null, signal, name);
        if (valid()) options.onBack("Копия сохранена. Можно открыть без сети.");
      } catch (error) {
        if (valid()) status.textContent = readableError(error);
      } finally {
        // If the receiver of `onBack` has reset the panel, this is skipped; after a failure the
        // controls come back with the selection intact, ready for another try.
        if (valid()) {
          idle();
          update();
        }
      }
    }

    // A list drawn for another count is dropped, so what can be saved always comes from a fresh
    // pick.
    count.addEventListener("change", empty);
    pick.addEventListener("click", () => void preview());
    save.addEventListener("click", () => void download());
    // Only leaves the panel; the running requests stop when `reset` aborts the signal they were
    // given.
    cancel.addEventListener("click", () => {
      if (valid()) options.onBack("Загрузка отменена.");
    });
  }

  // Reads the copy from the device store and draws it, with a check after each wait. Only the
  // store read can replace the messages by an error text.
  function readMode(chat: number, summary: OfflineCopyMeta | undefined, status: HTMLElement, valid: () => boolean): void {
    panel.append(el("p", "copy-saved", `Копия от ${summary ? when(summary.saved) : ""}`), status);
    const account = owner;
    void (async () => {
      let data: Awaited<ReturnType<typeof offlineStore.copy<PortableRow>>>;
      try {
        data = await offlineStore.copy<PortableRow>(account, chat);
      } catch {
        if (valid()) status.textContent = "Не удалось прочитать копию.";
        return;
      }
      if (!valid()) return;
      if (!data) {
        status.textContent = "Копия больше недоступна.";
        return;
      }
      // Without the viewers the copy is still readable; a video then has just its download link.
      const viewers = options.viewers ? await options.viewers().catch(() => null) : null;
      if (!valid()) return;
      // For a row without a file the lookup does not matter, because `messageBlock` returns before
      // it uses the blob.
      const blocks = data.rows.map((row) => messageBlock(row, data.files[row.file?.id ?? ""], viewers, status, valid));
      const list = el("div", "copy-messages");
      list.append(...blocks);
      panel.append(list);
    })();
  }

  function messageBlock(row: PortableRow, stored: Blob | undefined, viewers: OfflineViewers | null, status: HTMLElement, valid: () => boolean): HTMLElement {
    const block = el("article", "copy-message");
    block.append(el("small", "copy-meta", `${row.sender ?? ""} · ${when(row.created)}`));
    if (row.text) block.append(el("p", "copy-text", row.text));
    const file = row.file;
    if (!file) return block;
    // The message was saved without its attachment, so only the name is shown, with a note that
    // the network is needed.
    if (!(stored instanceof Blob)) {
      block.append(el("small", "copy-meta", `${file.name} · Требуется сеть`));
      return block;
    }
    // The type rule is applied again on reading, because a blob's type decides how the browser
    // treats its URL. A blob stored as text/html is rewrapped as application/octet-stream, and one
    // with no type takes the row's.
    const type = storedType(stored.type || file.type);
    const blob = type === stored.type ? stored : new Blob([stored], { type });
    const url = URL.createObjectURL(blob);
    urls.push(url);
    let place: HTMLElement = block;
    if (file.spoiler) {
      const details = el("details", "copy-spoiler");
      details.append(el("summary", "", "Показать вложение"));
      block.append(details);
      // Everything below goes into `place`, so under a spoiler the download link stays folded away
      // too.
      place = details;
    }
    const viewer = viewerOf(type, file.name);
    if (viewer === "image") {
      const image = el("img", "copy-image");
      image.alt = file.name;
      image.loading = "lazy";
      image.src = url;
      place.append(image);
    } else if (viewer === "video") {
      if (viewers) place.append(viewers.videoPlayer(url));
    } else if (viewer === "audio") {
      const audio = el("audio", "copy-audio");
      audio.controls = true;
      // Nothing is read until the user presses play.
      audio.preload = "none";
      audio.src = url;
      place.append(audio);
    } else if (viewer === "text") {
      const read = button("Прочитать текст");
      read.addEventListener("click", () => {
        // Only the first part of the blob is read, so a huge text file does not fill the page; the
        // button is then replaced by the text.
        void blob
          .slice(0, TEXT_PREVIEW)
          .text()
          .then((text) => {
            if (!valid()) return;
            const shown: HTMLElement[] = [el("pre", "copy-plain", text)];
            if (blob.size > TEXT_PREVIEW) shown.push(el("p", "field-hint", "Показаны первые 256 КБ."));
            read.replaceWith(...shown);
          });
      });
      place.append(read);
    }
    const link = el("a", "text-button copy-file", file.name);
    link.href = url;
    link.download = file.name;
    // In the wrapper the click goes through `handOver`; elsewhere the link's own `download`
    // attribute does the work.
    if (isAndroidWrapper(navigator.userAgent)) link.addEventListener("click", (event) => {
      event.preventDefault();
      void handOver(blob, file.name, status, valid);
    });
    place.append(link);
    return block;
  }

  // Publishes the bytes on `window`, then follows a link whose `id` matches the offer's `meta.id`.
  // The offer must be in place before the click, and it replaces any earlier one, so a single file
  // is on offer at a time.
  async function handOver(blob: Blob, name: string, status: HTMLElement, valid: () => boolean): Promise<void> {
    try {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      if (!valid()) return;
      const id = freshId();
      dropOffer();
      offer = {
        meta: { id, count: sliceCount(bytes.length), size: bytes.length, mime: "application/octet-stream", name },
        // Checked at every slice, so a transfer begun before a reset or an account change gets no
        // further data.
        chunk: (index) => (valid() ? sliceBase64(bytes, index) : null),
      };
      window.darneksOfflineExport = offer;
      const link = el("a");
      link.href = withQuery("/android/export-offline-file", { id });
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
    } catch {
      if (valid()) status.textContent = "Не удалось подготовить файл.";
    }
  }

  document.addEventListener("offline-chat-unavailable", (event) => {
    const chat = (event as CustomEvent<unknown>).detail;
    // An event's `detail` is null by default, so without the null test an event naming no chat
    // would match a closed panel.
    if (active !== null && chat === active && controller && !controller.signal.aborted) options.onBack("Чат больше недоступен.");
  });

  return { open, reset, isOpen: () => !panel.hidden };
}
