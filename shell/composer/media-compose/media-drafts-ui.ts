// The shelf above the composer that offers the open chat's unfinished
// media-composer sessions again, and the dialog that reopens or deletes them.

import { composerNoticeRank, el, placeComposerNotice } from "../../core/ui/dom";
import { withOwnLines, type Fail } from "../../core/ui/feedback";
import { draftTitle, shelfDrafts, shelfSummary } from "../attachment-rules";
import { attachmentDrafts, forgetSnapshot, type AttachmentDraft } from "../attachment-store";
import { MEDIA_DRAFTS_CHANGED } from "./media-drafts-changed";

/** A list of device drafts above the composer. */
export interface ComposerShelf {
  refresh(): Promise<void>;
  render(): void;
  reset(): void;
  summary(chat: number): string;
  readonly version: number;
}

export interface ShelfOptions {
  getUser(): number | null;
  getChat(): number | null;
  allowed(): boolean;
  /** Ids that belong to other work and are not listed. */
  reserved(user: number): ReadonlySet<string>;
  onChanged(): void;
  toast(text: string): void;
  /** The core's error road: a 401 ends the session, anything else is said in Russian. */
  fail: Fail;
}

export interface MediaDraftsUIOptions extends ShelfOptions {
  /** Reopens the draft; fails with a message to show. */
  onOpen(record: AttachmentDraft): Promise<unknown>;
}

const TITLE = "Незаконченные вложения";

export function createMediaDraftsUI(options: MediaDraftsUIOptions): ComposerShelf {
  const fail = withOwnLines(options.fail);
  let records: AttachmentDraft[] = [];
  let epoch = 0;
  let version = 0;
  // The account and chat the open dialog was opened for.
  let shown: { user: number; chat: number } | null = null;

  const notice = el("div", "media-draft-notice");
  notice.id = "media-draft-notice";
  notice.hidden = true;
  const noticeText = el("span", "media-draft-notice-text");
  const resume = el("button", "button ghost small", "Продолжить");
  resume.type = "button";
  resume.addEventListener("click", () => openDialog());
  notice.append(noticeText, resume);

  const dialog = el("dialog", "sheet media-drafts-dialog");
  dialog.id = "media-drafts-dialog";
  dialog.setAttribute("aria-label", TITLE);
  const head = el("header", "dialog-head");
  head.append(el("h2", undefined, TITLE));
  const list = el("div", "dialog-body media-drafts-list");
  const foot = el("footer", "dialog-foot");
  const close = el("button", "button ghost", "Закрыть");
  close.type = "button";
  close.addEventListener("click", () => dialog.close());
  foot.append(close);
  dialog.append(head, list, foot);
  dialog.addEventListener("close", () => {
    // The notice comes as a queued task: a dialog opened again meanwhile keeps its rows.
    if (dialog.open) return;
    shown = null;
    list.replaceChildren();
  });
  document.body.append(dialog);

  // The composer form is in the page from the start; a page without it (a
  // test page) gets the notice once it has one.
  function mount(): void {
    if (notice.isConnected) return;
    placeComposerNotice(notice, composerNoticeRank.mediaDrafts);
  }
  mount();

  window.addEventListener(MEDIA_DRAFTS_CHANGED, (event) => {
    const user = (event as CustomEvent<{ user?: unknown }>).detail?.user;
    if (user !== undefined && user === options.getUser()) void refresh();
  });

  function ofChat(chat: number | null): AttachmentDraft[] {
    return chat === null ? [] : records.filter((record) => record.chat === chat);
  }

  async function refresh(): Promise<void> {
    const mine = ++epoch;
    const user = options.getUser();
    if (user === null) {
      records = [];
      version++;
      render();
      return;
    }
    try {
      const all = await attachmentDrafts.list(user);
      if (mine !== epoch || options.getUser() !== user) return;
      records = shelfDrafts(all, options.reserved(user));
      version++;
      render();
    } catch (error) {
      if (options.getUser() !== user) return;
      fail(error, (sentence) => options.toast("Не удалось прочитать вложения. " + sentence));
    }
  }

  function render(): void {
    mount();
    const allowed = options.allowed();
    const drafts = ofChat(options.getChat());
    const text = shelfSummary(drafts.length);
    if (noticeText.textContent !== text) noticeText.textContent = text;
    notice.hidden = !(allowed && drafts.length > 0);
    if (dialog.open) {
      if (!allowed) dialog.close();
      else if (shown) drawRows();
    }
    options.onChanged();
  }

  function openDialog(): void {
    const user = options.getUser();
    const chat = options.getChat();
    if (user === null || chat === null || !options.allowed() || dialog.open) return;
    shown = { user, chat };
    drawRows();
    if (!shown) return;
    dialog.showModal();
  }

  // Rows are keyed by draft id, so that a redraw keeps a pending "Точно удалить?".
  function drawRows(): void {
    if (!shown) return;
    const drafts = records.filter((record) => record.chat === shown?.chat);
    if (drafts.length === 0) {
      if (dialog.open) dialog.close();
      shown = null;
      return;
    }
    const existing = new Map<string, HTMLElement>();
    for (const row of list.querySelectorAll<HTMLElement>(":scope > .media-draft-row")) existing.set(row.dataset.id ?? "", row);
    list.replaceChildren(...drafts.map((record) => existing.get(record.id) ?? draftRow(record)));
  }

  function draftRow(record: AttachmentDraft): HTMLElement {
    const row = el("div", "media-draft-row");
    row.dataset.id = record.id;
    const title = el("span", "media-draft-title", draftTitle(record));
    const open = el("button", "button small", "Продолжить");
    open.type = "button";
    const remove = el("button", "button ghost small danger", "Удалить");
    remove.type = "button";
    let armed = false;

    open.addEventListener("click", () => {
      if (!shown || options.getUser() !== shown.user || options.getChat() !== shown.chat) return;
      dialog.close();
      options.onOpen(record).catch((error: unknown) => fail(error));
    });

    remove.addEventListener("click", async () => {
      if (!shown) return;
      if (!armed) {
        armed = true;
        remove.textContent = "Точно удалить?";
        return;
      }
      const { user } = shown;
      remove.disabled = true;
      try {
        await attachmentDrafts.removeEditor(user, record.id);
        forgetSnapshot(user, record.id);
      } catch (error) {
        remove.disabled = false;
        fail(error);
        return;
      }
      records = records.filter((item) => item.id !== record.id);
      row.remove();
      if (shown && !records.some((item) => item.chat === shown?.chat)) dialog.close();
      await refresh();
    });

    row.append(title, open, remove);
    return row;
  }

  function reset(): void {
    epoch++;
    records = [];
    version++;
    if (dialog.open) dialog.close();
    shown = null;
    notice.hidden = true;
  }

  return {
    refresh,
    render,
    reset,
    summary: (chat) => shelfSummary(ofChat(chat).length),
    get version() {
      return version;
    },
  };
}
