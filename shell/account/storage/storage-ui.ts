// The storage page's screen: what the device keeps for the account chat by
// chat, clearing the chosen chats, and the copy panel over the list. Loaded
// when the page is first opened.

import "../../styles/storage.css";
import { offlineStore } from "../../core/platform/offline-store";
import { el } from "../../core/ui/dom";
import type { Chat, User } from "../../core/types";
import { createOfflineCopy, type OfflineViewers } from "./offline-copy";
import { quotaFor, rowNote, size, storageList, totalLines, weight, type StorageRow } from "./storage-rules";

/**
 * Both getters are called afresh at each use, since the account and the chat list may change while
 * the store is still being read. `viewers` is handed to the copy panel unread.
 */
export interface StorageScreenOptions {
  getMe(): User | null;
  getChats(): Chat[];
  viewers?: () => Promise<OfflineViewers>;
}

/**
 * `open` with null shows the bare list, with a chat id it goes on to that chat's panel if the list
 * has a row for it. `back` answers true when it used the step to close the panel, and false when
 * the caller has to handle it.
 */
export interface StorageScreen {
  open(chat: number | null): void;
  back(): boolean;
  reset(): void;
}

const COUNTING = "Считаем размер истории…";
const NOTHING = "Сохранённых сообщений пока нет.";
const READ_FAILED = "Не удалось прочитать локальную историю. Попробуйте обновить.";
const CLEAR_FAILED = "Очистка не удалась. Обновите список и попробуйте снова.";
const CLEAR = "Очистить выбранное";

function button(text: string, className = "button ghost small", id?: string): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  if (id) node.id = id;
  return node;
}

export function createStorageScreen(options: StorageScreenOptions): StorageScreen {
  const section = document.getElementById("settings-storage-page") ?? el("section");
  const overview = el("div", "storage-overview");
  overview.id = "storage-overview";
  const heading = el("h3", "storage-heading", "История на этом устройстве");
  const help = el("p", "field-hint", "Чат автоматически запоминает до 300 сообщений. Чтобы оставить выбранные сообщения и вложения на устройстве, сохраните копию.");
  const total = el("div", "storage-total");
  total.id = "storage-total";
  const list = el("ul", "storage-chats");
  list.id = "storage-chats";
  list.setAttribute("aria-label", "Чаты на устройстве");
  const status = el("p", "storage-status");
  status.id = "storage-status";
  status.setAttribute("role", "status");
  const clear = button(CLEAR, "button danger small", "storage-clear");
  const refresh = button("Обновить", "button ghost small", "storage-refresh");
  const bar = el("div", "storage-bar");
  bar.append(clear, refresh);
  const confirm = el("div", "storage-confirm");
  confirm.id = "storage-confirm";
  const confirmText = el("p", "", "Удалить выбранные локальные копии? История на сервере, черновики и записи сохранятся. При открытии чата с сетью сообщения загрузятся снова.");
  confirmText.id = "storage-confirm-text";
  confirm.setAttribute("role", "group");
  confirm.setAttribute("aria-describedby", confirmText.id);
  const cancel = button("Отмена", "button ghost small", "storage-cancel");
  const apply = button("Очистить на устройстве", "button danger small", "storage-apply");
  const confirmButtons = el("div", "storage-bar");
  confirmButtons.append(cancel, apply);
  confirm.append(confirmText, confirmButtons);
  overview.append(heading, help, total, list, status, bar, confirm);
  const panelNode = el("div", "copy-panel");
  panelNode.id = "copy-panel";
  section.replaceChildren(overview, panelNode);

  // Raised by each resetPage, which outdates the loads, clearings and row buttons that captured an
  // earlier number. An `owner` of 0 means no account, and `current` then fails.
  let version = 0;
  let owner = 0;
  // Ticked chat id to the row's weight when it was ticked. The keys are what gets cleared, the
  // values add up to the size on the button.
  const selection = new Map<number, number>();

  // The chat whose panel is or was last open, so focus returns to its row when the panel closes.
  let opened: number | null = null;

  // Leaves focus alone when the user has meanwhile moved to something outside the section.
  // Otherwise it lands on the first enabled button of the chat's row, or on the refresh button
  // when that row is gone or has none.
  function returnFocus(chat: number | null): void {
    const active = document.activeElement;
    if (section.hidden || (active && active !== document.body && !section.contains(active))) return;
    const line = [...list.children].find((node) => node instanceof HTMLElement && node.dataset.chat === String(chat));
    (line?.querySelector<HTMLButtonElement>(".copy-actions button:not(:disabled)") ?? refresh).focus();
  }

  const panel = createOfflineCopy({
    getOwner: () => options.getMe()?.id ?? 0,
    // The chat is noted before the load because `opened` may name another one by the time it ends.
    // Focus has to wait for the load, which replaces the rows.
    onBack: (message) => {
      const chat = opened;
      void load(message).then(() => returnFocus(chat));
    },
    size,
    viewers: options.viewers,
    panel: panelNode,
    overview,
  });

  // The test to repeat after each wait: no later reset, the same account still signed in, and the
  // section still visible. An answer that fails it must not touch the screen.
  const current = (mine: number) => mine === version && owner !== 0 && options.getMe()?.id === owner && !section.hidden;

  function updateClear(): void {
    let bytes = 0;
    for (const value of selection.values()) bytes += value;
    clear.textContent = selection.size ? `${CLEAR} · ${size(bytes)}` : CLEAR;
    clear.disabled = selection.size === 0;
  }

  // Back to a blank page with no account. Raising `version` here is what cancels pending work, and
  // the clear button stays disabled until updateClear finds a tick.
  function resetPage(): void {
    panel.reset();
    version++;
    owner = 0;
    selection.clear();
    list.replaceChildren();
    total.replaceChildren();
    status.textContent = "";
    confirm.hidden = true;
    clear.hidden = false;
    clear.textContent = CLEAR;
    clear.disabled = true;
    refresh.disabled = false;
    apply.disabled = false;
    cancel.disabled = false;
    list.inert = false;
  }

  // `mine` ties the row's panel buttons to the load that drew it, so they do nothing once a newer
  // load has begun. `quota` is a function, so the room is summed at the click and not for each row
  // drawn.
  function rowLine(row: StorageRow, mine: number, quota: () => number): HTMLLIElement {
    const line = el("li", "storage-row");
    line.dataset.chat = String(row.chat);
    const label = el("label", "storage-pick");
    const box = el("input");
    box.type = "checkbox";
    // A listed chat with neither cached rows nor a copy has nothing to clear.
    box.disabled = !row.stored;
    const name = el("span", "storage-name", row.name);
    label.append(box, name);
    const note = el("small", "storage-note", rowNote(row));
    const bytes = el("span", "storage-size", size(weight(row)));
    line.append(label, note, bytes);
    box.addEventListener("change", () => {
      if (box.checked) selection.set(row.chat, weight(row));
      else selection.delete(row.chat);
      updateClear();
    });
    // Without a copy there is nothing to read, and an unlisted chat cannot be chosen from, so such
    // a row offers just its tick box.
    if (!row.copy && !row.listed) return line;
    const actions = el("div", "copy-actions");
    const openPanel = (reading: boolean) => {
      if (!current(mine)) return;
      // The chat may have left the list since the row was drawn. Reading skips this check because
      // it works from the stored copy.
      if (!reading && !options.getChats().some((chat) => chat.id === row.chat)) return;
      opened = row.chat;
      panel.open(row.chat, row.name, row.copy, quota(), reading);
    };
    if (row.copy) {
      const read = button("Читать копию");
      read.addEventListener("click", () => openPanel(true));
      const renew = button("Обновить копию");
      renew.disabled = !row.listed;
      renew.addEventListener("click", () => openPanel(false));
      actions.append(read, renew);
    } else {
      const pick = button("Выбрать для офлайна");
      pick.addEventListener("click", () => openPanel(false));
      actions.append(pick);
    }
    line.append(actions);
    return line;
  }

  // Redraws everything from the store. `message` is the status to leave behind, `target` the chat
  // whose panel should open afterwards.
  async function load(message = "", target: number | null = null): Promise<void> {
    resetPage();
    owner = options.getMe()?.id ?? 0;
    // Must follow resetPage, which raises the number. If this load holds 5 and a second one
    // starts, `version` becomes 6 and the first stops at its next `current` check.
    const mine = version;
    list.inert = false;
    refresh.disabled = true;
    status.textContent = COUNTING;
    try {
      if (!owner) throw new Error(READ_FAILED);
      const usage = await offlineStore.usage(owner);
      if (!current(mine)) return;
      const found = storageList(usage, options.getChats());
      total.replaceChildren(...totalLines(found).map((text) => el("p", "storage-total-line", text)));
      const quota = (chat: number) => () => quotaFor(usage, chat);
      list.replaceChildren(...found.rows.map((row) => rowLine(row, mine, quota(row.chat))));
      // A given message, such as the result of a clearing, takes precedence over the note that
      // nothing is stored.
      status.textContent = message || (found.anything ? "" : NOTHING);
      const aimed = target === null ? undefined : found.rows.find((row) => row.chat === target);
      if (aimed && (aimed.copy || aimed.listed)) opened = aimed.chat;
      // A chat with a copy opens for reading, a listed one without a copy opens for choosing. A
      // target with no row leaves the plain list.
      if (aimed?.copy) panel.open(aimed.chat, aimed.name, aimed.copy, quotaFor(usage, aimed.chat), true);
      else if (aimed?.listed) panel.open(aimed.chat, aimed.name, undefined, quotaFor(usage, aimed.chat), false);
    } catch {
      if (current(mine)) status.textContent = READ_FAILED;
    } finally {
      // An outdated load must not enable the controls, since they now belong to the newer one.
      if (current(mine)) {
        refresh.disabled = false;
        updateClear();
      }
    }
  }

  // While the question is shown the list is inert, so the ticks cannot change between asking and
  // clearing.
  function showConfirm(shown: boolean): void {
    confirm.hidden = !shown;
    clear.hidden = shown;
    refresh.disabled = shown;
    list.inert = shown;
  }

  clear.addEventListener("click", () => {
    if (clear.disabled) return;
    showConfirm(true);
    // With focus on the cancel button, a stray Enter deletes nothing.
    cancel.focus();
  });
  cancel.addEventListener("click", () => {
    showConfirm(false);
    clear.focus();
  });
  apply.addEventListener("click", () => {
    const mine = version;
    if (!current(mine) || confirm.hidden || apply.disabled) return;
    // Both answers are locked until the store replies, so the clearing can be neither sent twice
    // nor seemingly called off midway.
    apply.disabled = true;
    cancel.disabled = true;
    offlineStore.clearHistories(owner, [...selection.keys()]).then(
      async (removed) => {
        if (!current(mine)) return;
        // Summed from the rows the store reports as removed, not from the ticks, whose sizes date
        // from the last load.
        const bytes = removed.reduce((sum, row) => sum + weight(row), 0);
        await load(`Очищено локальной истории: ${size(bytes)}.`);
        // The dialog may have been closed during the reload, and focus must not be pulled back
        // into it then.
        const dialog = document.getElementById("settings-dialog");
        if (dialog instanceof HTMLDialogElement && dialog.open && !section.hidden) refresh.focus();
      },
      () => {
        if (!current(mine)) return;
        // The selection is kept on failure, so the same chats can be tried again without ticking
        // them anew.
        showConfirm(false);
        status.textContent = CLEAR_FAILED;
        apply.disabled = false;
        cancel.disabled = false;
      },
    );
  });
  refresh.addEventListener("click", () => void load());

  return {
    open(chat) {
      void load("", chat);
    },
    back() {
      if (!panel.isOpen()) return false;
      // The reload also closes the panel, because resetPage resets it first.
      void load();
      return true;
    },
    reset: resetPage,
  };
}
