// The shelf above the composer that offers the open chat's unfinished voice
// messages and round videos. The notice is light and always in the page; the
// dialog that plays, sends and deletes them loads when it is first opened.

import { lazy } from "../../core/platform/lazy";
import { composerNoticeRank, el, placeComposerNotice } from "../../core/ui/dom";
import { withOwnLines } from "../../core/ui/feedback";
import type { ComposerFile } from "../attachment-store";
import type { ComposerShelf, ShelfOptions } from "../media-compose/media-drafts-ui";
import type { RecordingDialog, RecordingDialogHost } from "./recording-drafts-dialog";
import { chatRecordings, nextOffer, recordingSummary, RECORDINGS_CHANGED, shelfRecordings, type RecordingDraft } from "./recording-rules";

export interface RecordingDraftsUIOptions extends Omit<ShelfOptions, "reserved"> {
  /** Outbox ids and attachment tokens of the account, which the shelf must not offer; may be read from the device. None by default. */
  reserved?(user: number): ReadonlySet<string> | Promise<ReadonlySet<string>>;
  /** Sends the recording; fails with a message to show. */
  onSend(file: ComposerFile, record: RecordingDraft): Promise<unknown>;
}

// The database's code loads with the first listing, after the first screen.
const loadStore = lazy(() => import("./recording-store"));

export function createRecordingDraftsUI(options: RecordingDraftsUIOptions): ComposerShelf {
  const fail = withOwnLines(options.fail);
  const reserved = (user: number) => options.reserved?.(user) ?? new Set<string>();
  let records: RecordingDraft[] = [];
  let epoch = 0;
  let version = 0;
  let freshTimer = 0;
  let dialog: RecordingDialog | null = null;

  const notice = el("div", "media-draft-notice recording-draft-notice");
  notice.id = "recording-draft-notice";
  notice.hidden = true;
  const noticeText = el("span", "media-draft-notice-text");
  const openButton = el("button", "button ghost small", "Открыть");
  openButton.type = "button";
  openButton.addEventListener("click", () => void openDialog());
  notice.append(noticeText, openButton);

  function mount(): void {
    if (!notice.isConnected) placeComposerNotice(notice, composerNoticeRank.recordings);
  }
  mount();

  window.addEventListener(RECORDINGS_CHANGED, (event) => {
    const user = (event as CustomEvent<{ user?: unknown }>).detail?.user;
    if (user !== undefined && user === options.getUser()) void refresh();
  });

  const host: RecordingDialogHost = {
    getUser: () => options.getUser(),
    getChat: () => options.getChat(),
    allowed: () => options.allowed(),
    toast: (text) => options.toast(text),
    fail,
    onSend: (file, record) => options.onSend(file, record),
    records: (chat) => chatRecordings(records, chat),
    forget: (id) => {
      records = records.filter((record) => record.id !== id);
    },
    refresh: () => refresh(),
  };

  function schedule(at: number | null): void {
    window.clearTimeout(freshTimer);
    freshTimer = 0;
    // A record another window stopped writing is offered once it turns old enough.
    if (at !== null) freshTimer = window.setTimeout(() => void refresh(), Math.max(0, at - Date.now()) + 50);
  }

  async function refresh(): Promise<void> {
    const mine = ++epoch;
    const user = options.getUser();
    if (user === null) {
      records = [];
      schedule(null);
      version++;
      render();
      return;
    }
    try {
      const { recordingDrafts } = await loadStore();
      const [all, taken] = await Promise.all([recordingDrafts.list(user), reserved(user)]);
      if (mine !== epoch || options.getUser() !== user) return;
      const now = Date.now();
      records = shelfRecordings(all, taken, now);
      schedule(nextOffer(all, taken, now));
      version++;
      render();
    } catch (error) {
      if (options.getUser() !== user) return;
      fail(error, (sentence) => options.toast("Не удалось прочитать сохранённые записи. " + sentence));
    }
  }

  function render(): void {
    mount();
    const allowed = options.allowed();
    const shown = chatRecordings(records, options.getChat());
    const text = recordingSummary(shown);
    if (noticeText.textContent !== text) noticeText.textContent = text;
    notice.hidden = !(allowed && shown.length > 0);
    dialog?.sync();
    options.onChanged();
  }

  const loadDialog = lazy(() => import("./recording-drafts-dialog").then((module): RecordingDialog => (dialog = module.createRecordingDialog(host))));

  async function openDialog(): Promise<void> {
    const user = options.getUser();
    const chat = options.getChat();
    if (user === null || chat === null || !options.allowed() || chatRecordings(records, chat).length === 0) return;
    try {
      const ui = await loadDialog();
      if (options.getUser() !== user || options.getChat() !== chat) return;
      ui.open(user, chat);
    } catch (error) {
      fail(error);
    }
  }

  function reset(): void {
    epoch++;
    records = [];
    schedule(null);
    version++;
    dialog?.close();
    notice.hidden = true;
  }

  return {
    refresh,
    render,
    reset,
    summary: (chat) => recordingSummary(chatRecordings(records, chat)),
    get version() {
      return version;
    },
  };
}
