// The line above the composer that tells of another device's draft or of
// earlier variants kept here, and the dialog that compares and restores them.

import { composerNoticeRank, el, placeComposerNotice } from "../../core/ui/dom";
import type { Fail } from "../../core/ui/feedback";
import {
  VERSIONS_NOTE,
  VERSIONS_TITLE,
  backupTitle,
  draftNotice,
  type ChatDraftState,
} from "./draft-sync-ui-rules";

export type { ChatDraftState, ParkedDraft } from "./draft-sync-ui-rules";

export type DraftChoice = "local" | "remote" | "merge";

/** What the notice asks of the sync engine. */
export interface DraftSyncHandle {
  state(chat: number): ChatDraftState;
  /** Settles the parked conflict; throws with a message to show when it cannot. */
  resolve(chat: number, choice: DraftChoice, expectedRevision?: number): void;
  /** Makes backup number `index` (from 0) the current text. */
  recover(chat: number, index: number): void;
}

export interface DraftSyncUIOptions {
  /** The running draft sync engine, or null. */
  getSync(): DraftSyncHandle | null;
  getChat(): number | null;
  allowed(): boolean;
  onResize(): void;
  toast(text: string): void;
  /** The core's error road: the engine's own message is shown as it is, in Russian. */
  fail: Fail;
}

export interface DraftSyncUI {
  render(): void;
  reset(): void;
}

const choices: ReadonlyArray<{ choice: DraftChoice; label: string }> = [
  { choice: "merge", label: "Объединить" },
  { choice: "local", label: "Оставить этот" },
  { choice: "remote", label: "Взять другой" },
];

function stateOf(sync: DraftSyncHandle, chat: number): ChatDraftState | null {
  try {
    return sync.state(chat);
  } catch {
    // An unreadable device record shows no notice; the composer keeps working.
    return null;
  }
}

function hasVersions(state: ChatDraftState | null): state is ChatDraftState {
  return !!state && (!!state.conflict || state.backups.length > 0);
}

function composerText(): string {
  const field = document.getElementById("draft");
  return field instanceof HTMLTextAreaElement ? field.value : "";
}

function versionBox(title: string, text: string, id: string): HTMLLabelElement {
  const label = el("label", "field");
  const name = el("span", "field-label", title);
  name.id = id;
  const box = el("textarea");
  box.readOnly = true;
  box.rows = 4;
  box.value = text;
  label.append(name, box);
  return label;
}

export function createDraftSyncUI(options: DraftSyncUIOptions): DraftSyncUI {
  // The chat the open dialog was built for.
  let shown: number | null = null;

  const notice = el("div", "media-draft-notice draft-sync-notice");
  notice.id = "draft-sync-notice";
  notice.setAttribute("role", "status");
  notice.hidden = true;
  const noticeText = el("span", "media-draft-notice-text");
  const open = el("button", "button ghost small");
  open.type = "button";
  open.addEventListener("click", () => openDialog());
  notice.append(noticeText, open);

  const dialog = el("dialog", "sheet draft-versions-dialog");
  dialog.id = "draft-versions-dialog";
  dialog.setAttribute("aria-labelledby", "draft-versions-title");
  const head = el("header", "dialog-head");
  const title = el("h2", undefined, VERSIONS_TITLE);
  title.id = "draft-versions-title";
  const close = el("button", "button ghost small", "Закрыть");
  close.type = "button";
  close.addEventListener("click", () => dialog.close());
  head.append(title, close);
  const body = el("div", "dialog-body draft-versions-list");
  dialog.append(head, body);
  dialog.addEventListener("close", () => {
    // The notice comes as a queued task: a dialog opened again meanwhile keeps its rows.
    if (dialog.open) return;
    shown = null;
    body.replaceChildren();
    // Focus goes back to the notice only when it was still in the dialog; a
    // close caused by another screen leaves that screen's focus alone.
    const active = document.activeElement;
    if (active && active !== document.body && !dialog.contains(active)) return;
    const field = document.getElementById("draft");
    if (!notice.hidden && open.isConnected) open.focus();
    else field?.focus();
  });
  document.body.append(dialog);

  // A page without the composer form (a test page) gets the notice once it has one.
  function mount(): void {
    if (!notice.isConnected) placeComposerNotice(notice, composerNoticeRank.draftSync);
  }
  mount();

  function render(): void {
    mount();
    const sync = options.getSync();
    const chat = options.getChat();
    const free = options.allowed();
    if (dialog.open && (!sync || !free || shown !== chat)) dialog.close();
    const line = sync && chat !== null && free ? draftNotice(stateOf(sync, chat)) : null;
    if (line) {
      if (noticeText.textContent !== line.text) noticeText.textContent = line.text;
      if (open.textContent !== line.action) open.textContent = line.action;
    }
    notice.hidden = !line;
    options.onResize();
  }

  function openDialog(): void {
    const sync = options.getSync();
    const chat = options.getChat();
    if (!sync || chat === null || !options.allowed() || dialog.open) return;
    const state = stateOf(sync, chat);
    if (!hasVersions(state)) return;
    shown = chat;
    draw(sync, chat, state);
    dialog.showModal();
  }

  function draw(sync: DraftSyncHandle, chat: number, state: ChatDraftState): void {
    const parts: HTMLElement[] = [el("p", "draft-versions-note", VERSIONS_NOTE)];
    const { conflict } = state;
    if (conflict) {
      const section = el("section", "draft-version");
      const actions = el("div", "draft-version-actions");
      for (const { choice, label } of choices) {
        const button = el("button", "button small", label);
        button.type = "button";
        button.addEventListener("click", () => act(() => sync.resolve(chat, choice, conflict.revision)));
        actions.append(button);
      }
      section.append(
        versionBox("На этом устройстве", composerText(), "draft-version-local"),
        versionBox("На другом устройстве", conflict.text, "draft-version-remote"),
        actions,
      );
      parts.push(section);
    }
    state.backups.forEach((text, index) => {
      const id = `draft-version-${index + 1}`;
      const section = el("section", "draft-version");
      section.setAttribute("aria-labelledby", id);
      const actions = el("div", "draft-version-actions");
      const restore = el("button", "button ghost small", "Восстановить этот вариант");
      restore.type = "button";
      restore.addEventListener("click", () => act(() => sync.recover(chat, index)));
      actions.append(restore);
      section.append(versionBox(backupTitle(index), text, id), actions);
      parts.push(section);
    });
    body.replaceChildren(...parts);
  }

  // Runs a choice against the engine of the dialog's chat, as long as that is still the situation.
  function act(change: () => void): void {
    const chat = shown;
    const sync = options.getSync();
    if (!dialog.open || chat === null || !sync || chat !== options.getChat() || !options.allowed()) {
      render();
      return;
    }
    try {
      change();
    } catch (error) {
      options.fail(error);
      // The versions may have moved on since they were shown: show them as they are now.
      const state = stateOf(sync, chat);
      if (hasVersions(state)) {
        draw(sync, chat, state);
        (body.querySelector("button") ?? close).focus();
      } else {
        dialog.close();
      }
      render();
      return;
    }
    render();
    dialog.close();
  }

  function reset(): void {
    notice.hidden = true;
    noticeText.textContent = "";
    open.textContent = "";
    if (dialog.open) dialog.close();
    shown = null;
    body.replaceChildren();
  }

  return { render, reset };
}
