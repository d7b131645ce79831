// Select mode with its bar, the message menu's own entries, pins and the
// pinned-message bar, and the moderation button. The dialogs (recipient
// picker, delete, report, moderation) load on first use.

import { api, idSegment } from "../../core/platform/api";
import { lazy } from "../../core/platform/lazy";
import { el } from "../../core/ui/dom";
import { focusLost, focusReturn, type FocusReturn } from "../../core/ui/focus";
import { announce } from "../../core/ui/status";
import { icon } from "../../core/ui/icons";
import type { Chat, Message } from "../../core/types";
import type { ActionDialogs, MenuEntry, MessageActionsOptions } from "./message-actions-types";
import { withOwnLines } from "../../core/ui/feedback";
import { albumIds, mayDelete as mayDeleteIn, mayPin, openChatOf, pinBar, toggleId } from "./message-actions-rules";

export type { ActionDialogs, ActionDialogsHost, MenuEntry, MessageActionsOptions, MessageActionsState } from "./message-actions-types";

/**
 * The surface over state that createMessageActions keeps in its closure. The list is expected to
 * call decorate for its rows and prune when the rows change, because neither the selection nor the
 * tick marks live in the messages themselves.
 */
export interface MessageActions {
  access(): Promise<void>;
  reset(): void;
  header(chat: Chat | null): void;
  decorate(node: HTMLElement, message: Message): void;
  prune(rows: Message[]): void;
  /**
   * Null means the entry is left out: no chat is open, or this account may not pin there.
   */
  pinAction(message: Message): MenuEntry | null;
  menu(message: Message): MenuEntry[];
  mayDelete(): boolean;
  delete(ids: number[]): void;
  /** Forgets the signed-out account: select mode, a running jump or access check, the moderation button. */
  forget(): void;
  /**
   * A getter over the closure variable, so a reader sees the current mode and not a copy from
   * creation time.
   */
  readonly choosing: boolean;
}

/**
 * The explicit type keeps a click from submitting a form the button may stand in, since a plain
 * button element defaults to submit.
 */
function button(className: string, iconName: string, label: string): HTMLButtonElement {
  const node = el("button", className);
  node.type = "button";
  node.append(icon(iconName), el("span", "", label));
  return node;
}

export function createMessageActions(given: MessageActionsOptions): MessageActions {
  // A copy, so the caller's object keeps its own fail. The dialogs get this copy too, so errors
  // there go through the same wrapper.
  const options: MessageActionsOptions = { ...given, fail: withOwnLines(given.fail) };
  let choosing = false;
  // Ids, not rows, so a selection outlives a redraw that brings new message objects. Changes
  // replace the array and do not edit it in place.
  let selected: number[] = [];
  // Grows when a running jump becomes stale. The dialogs read it through pinVersion, so they see
  // the current number and not the one from load time.
  let pinRun = 0;
  // Numbers the access checks: an answer counts only while its number is still the newest.
  let accessRun = 0;
  // Stays null until the first dialog has loaded, which lets forget() clear the dialogs without
  // loading them just for that.
  let dialogs: ActionDialogs | null = null;
  // The message select mode was started on, for the focus when it ends.
  let selectBack: FocusReturn | null = null;

  const area = document.getElementById("messages");
  const items = document.getElementById("message-items");

  const bar = el("div", "selection-bar");
  bar.hidden = true;
  bar.setAttribute("role", "toolbar");
  bar.setAttribute("aria-label", "Выбранные сообщения");
  // Focused when select mode starts from the keyboard.
  bar.tabIndex = -1;
  const counter = el("span", "selection-count", "Выбрано: 0");
  const forwardButton = button("button ghost small selection-forward", "forward", "Переслать");
  const deleteButton = button("button ghost small selection-delete", "trash", "Удалить");
  const cancelButton = button("button ghost small selection-cancel", "close", "Отмена");
  bar.append(counter, forwardButton, deleteButton, cancelButton);

  const pinned = el("button", "pinned-bar");
  pinned.type = "button";
  pinned.hidden = true;
  const pinnedLabel = el("span", "pinned-bar-label");
  const pinnedLine = el("span", "pinned-bar-line");
  const pinnedText = el("span", "pinned-bar-text");
  pinnedText.append(pinnedLabel, " ", pinnedLine);
  pinned.append(icon("pin"), pinnedText);
  let pinnedTarget: { chat: number; id: number } | null = null;
  // The chat and pinned id of the last header redraw.
  let pinnedChat: number | null = null;
  let pinnedId: number | null = null;

  // Both bars sit in front of the message area, outside the element whose clicks are captured
  // below, so their buttons keep working in select mode.
  area?.before(pinned, bar);

  const moderationButton = button("action-button moderation-open", "info", "Жалобы пользователей");
  moderationButton.id = "moderation-open";
  moderationButton.hidden = true;
  document.querySelector(".settings-help")?.append(moderationButton);

  const ui = lazy(() =>
    import("./message-actions-ui").then(
      (module) => (dialogs = module.createActionDialogs({ ...options, mayDelete, leaveSelect: () => leave(), pinVersion: () => pinRun })),
    ),
  );

  // Every dialog opens through here. The callback may run much later than the click on a first
  // load, so callers fix the ids or target beforehand.
  function withUi(run: (dialogs: ActionDialogs) => void): void {
    ui().then(run, (error: unknown) => options.fail(error));
  }

  function openChat(): Chat | null {
    const state = options.state();
    return openChatOf(state.chats, state.current);
  }

  function mayDelete(): boolean {
    return mayDeleteIn(openChat(), options.state().me?.id);
  }

  // The counter and the two buttons, without a redraw.
  function syncCounter(): void {
    counter.textContent = `Выбрано: ${selected.length}`;
    forwardButton.disabled = selected.length === 0;
    deleteButton.disabled = selected.length === 0;
  }

  // The full update after a selection change. The render call makes the list redraw, and decorate
  // then puts the tick marks on the rows; syncCounter alone would leave them old.
  function syncBar(): void {
    deleteButton.hidden = !mayDelete();
    bar.hidden = !choosing;
    items?.classList.toggle("choosing", choosing);
    syncCounter();
    options.render();
  }

  // A refused toggle leaves the selection and the bar as they were and only shows the toast.
  // Removing the last id does not end select mode: the counter shows 0 and both action buttons are
  // disabled.
  function toggle(id: number): void {
    const result = toggleId(selected, id);
    if (result.refused) {
      options.toast("Можно выбрать до 100 сообщений.");
      return;
    }
    selected = result.ids;
    syncBar();
  }

  function leave(): void {
    // Read before the bar is hidden, because hiding it takes the focus away and the answer would
    // then be lost.
    const onBar = bar.contains(document.activeElement);
    const back = selectBack;
    selectBack = null;
    choosing = false;
    selected = [];
    bar.hidden = true;
    items?.classList.remove("choosing");
    syncCounter();
    options.render();
    // Last, after the redraw, so focus goes to the list as it now stands. It moves only if it was
    // on the bar or is lost; a user who has already focused something else is left there.
    if (back && (onBar || focusLost())) back.restore();
  }

  // The mode is switched on before toggle, so the redraw inside toggle already draws the check
  // buttons. A start by mouse stops after that and records no place to return to.
  function start(message: Message, fromKeyboard: boolean): void {
    choosing = true;
    toggle(message.id);
    if (!fromKeyboard || !choosing) return;
    // Taken before the bar gets the focus, while the active element is still the one to go back
    // to. The row is the second choice, looked up after toggle has redrawn the list.
    selectBack = focusReturn(document.activeElement, items?.querySelector(`.message[data-id="${message.id}"]`) ?? null);
    bar.focus({ preventScroll: true });
    announce(`Выделение сообщений. ${counter.textContent ?? ""}`);
  }

  // Maps an element to its loaded message. Undefined covers a node outside any row, a row outside
  // the list and an id that is not among the loaded messages; callers then let the event pass.
  function rowOf(node: Element | null): Message | undefined {
    const row = node?.closest<HTMLElement>(".message[data-id]");
    if (!row || !items?.contains(row)) return undefined;
    const id = Number(row.dataset.id);
    return options.state().messages.find((message) => message.id === id);
  }

  // Caught before every other handler of the list: in select mode a click only toggles.
  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (choosing) {
      const message = rowOf(target);
      if (!message) return;
      // Stops links, media and other handlers in the row from acting on the same click. This also
      // holds for a deleted message, whose click is swallowed without selecting it.
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!message.deleted) toggle(message.id);
      return;
    }
    // Outside select mode only the share button of a post is taken over; any other click goes on
    // to the list's own handlers.
    const share = target?.closest(".post-forward");
    const message = share ? rowOf(share) : undefined;
    if (!message) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    withUi((ready) => ready.openPicker([message.id], true));
  }

  // Enter and Space count only when the row itself has the focus, so a button or link inside a row
  // keeps its own keys.
  function onKey(event: KeyboardEvent): void {
    if (!choosing) return;
    if (event.key === "Escape") {
      // An open dialog takes its own Escape first.
      if (event.defaultPrevented || document.querySelector("dialog[open]")) return;
      leave();
      return;
    }
    if ((event.key === "Enter" || event.key === " ") && event.target instanceof HTMLElement && event.target.matches(".message[data-id]")) {
      const message = rowOf(event.target);
      if (!message) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!message.deleted) toggle(message.id);
    }
  }

  // Capture on the container runs before handlers on the rows inside it, which is what lets
  // stopImmediatePropagation keep them from the click.
  area?.addEventListener("click", onClick, { capture: true });
  area?.addEventListener(
    "contextmenu",
    (event) => {
      if (choosing) event.preventDefault();
    },
    { capture: true },
  );
  area?.addEventListener("keydown", onKey, { capture: true });
  // The second listener catches Escape when the focus is outside the message area, for example on
  // the bar. A key pressed inside the area does not act twice: Escape has already ended the mode,
  // and a handled Enter or Space was stopped.
  document.addEventListener("keydown", onKey);
  forwardButton.addEventListener("click", () => {
    // The ids are fixed at the click, so a selection changed while the dialogs load does not alter
    // what is forwarded.
    const ids = [...selected];
    if (ids.length) withUi((ready) => ready.openPicker(ids, false));
  });
  deleteButton.addEventListener("click", () => {
    if (selected.length) actions.delete([...selected]);
  });
  cancelButton.addEventListener("click", () => leave());
  pinned.addEventListener("click", () => {
    const target = pinnedTarget;
    if (target) withUi((ready) => void ready.jump(target.chat, target.id));
  });
  moderationButton.addEventListener("click", () => withUi((ready) => ready.openModeration()));

  const actions: MessageActions = {
    get choosing() {
      return choosing;
    },

    async access() {
      const run = ++accessRun;
      // Hidden first, so a button shown for an earlier account does not stay while the new check
      // runs. With no signed-in user it simply remains hidden.
      moderationButton.hidden = true;
      const user = options.state().me?.id;
      if (user === undefined) return;
      try {
        const answer = await api<{ allowed?: unknown }>("/moderation/access");
        // Both checks are needed: the number drops an answer overtaken by a newer check or by
        // forget(), the user id one that arrives after the account changed. Only a literal true
        // shows the button.
        if (run === accessRun && options.state().me?.id === user) moderationButton.hidden = answer?.allowed !== true;
      } catch {
        // The button simply stays hidden.
      }
    },

    reset() {
      // With nothing to end, this returns early and spares the redraw that leave() would cause.
      if (!choosing && selected.length === 0) return;
      leave();
    },

    forget() {
      // Raising both counters invalidates an access request or a jump still under way, so neither
      // can act for the next account.
      accessRun++;
      pinRun++;
      moderationButton.hidden = true;
      dialogs?.forget();
      leave();
    },

    header(chat) {
      // The header redraws on every typing or list update; only another chat or
      // another pinned message makes a running jump stale.
      const pin = chat?.pinned_id ?? null;
      // For example, repeated calls for chat 3 with pin 7 leave the number alone, while pin 8, no
      // pin or chat 4 each raise it.
      if ((chat?.id ?? null) !== pinnedChat || pin !== pinnedId) pinRun++;
      pinnedChat = chat?.id ?? null;
      pinnedId = pin;
      const shown = pinBar(chat);
      pinned.hidden = !shown;
      pinnedTarget = shown && chat ? { chat: chat.id, id: Number(chat.pinned_id) } : null;
      pinnedLabel.textContent = shown?.label ?? "";
      pinnedLine.textContent = shown?.line ?? "";
    },

    decorate(node, message) {
      const deleted = Boolean(message.deleted);
      // A message deleted while selected drops out here. Only the counter is updated, since a full
      // syncBar would call render from within the drawing of a row.
      if (deleted && selected.includes(message.id)) {
        selected = selected.filter((id) => id !== message.id);
        syncCounter();
      }
      const chosen = selected.includes(message.id);
      node.classList.toggle("multi-selected", chosen);
      let check = node.querySelector<HTMLButtonElement>(":scope > .message-select");
      if (!choosing || deleted) {
        // Also clears the check left on a reused row once select mode has ended or the message was
        // deleted.
        check?.remove();
        return;
      }
      if (!check) {
        // The button needs no listener, because the captured click on the area toggles its row. It
        // stays out of the tab order, as the keyboard toggles from the row itself.
        check = el("button", "message-select");
        check.type = "button";
        check.tabIndex = -1;
        check.setAttribute("aria-label", "Выбрать сообщение");
        node.prepend(check);
      }
      check.setAttribute("aria-pressed", String(chosen));
      check.textContent = chosen ? "✓" : "";
    },

    prune(rows) {
      // Ids that are no longer loaded, or whose row is deleted, leave the selection. With 4, 5 and
      // 6 selected and rows 5 and 6 standing, 5 and 6 remain. Select mode goes on even if none do.
      const standing = new Set(rows.filter((row) => !row.deleted).map((row) => row.id));
      const kept = selected.filter((id) => standing.has(id));
      if (kept.length === selected.length) return;
      selected = kept;
      syncCounter();
    },

    pinAction(message) {
      const state = options.state();
      const chat = openChatOf(state.chats, state.current);
      if (!chat || !mayPin(chat, state.me?.id)) return null;
      // Settled when the menu is built, so the label and the request agree even if the pin changes
      // while the menu is open. A null messageId unpins.
      const isPinned = chat.pinned_id === message.id;
      return [
        "pin",
        isPinned ? "Открепить" : "Закрепить",
        () => {
          api(`/chats/${idSegment(chat.id)}/pin`, { method: "PUT", body: { messageId: isPinned ? null : message.id } })
            .then(() => options.refresh())
            .catch((error: unknown) => options.fail(error));
        },
      ];
    },

    menu(message) {
      const me = options.state().me?.id;
      // Forwarding starts from albumIds, so it can cover more than the one message, while
      // selecting starts with this message alone.
      const entries: MenuEntry[] = [
        ["forward", "Переслать", () => withUi((ready) => ready.openPicker(albumIds(message, options.state().messages), false))],
        [
          "check",
          "Выделить",
          (fromKeyboard) => start(message, fromKeyboard),
        ],
      ];
      // Reports are offered only for messages of others; the two entries differ just in the reason
      // they pass on.
      if (message.sender !== me) {
        entries.push(["info", "Пожаловаться", () => withUi((ready) => ready.openReport(message, "abuse"))]);
        entries.push(["bellOff", "Это спам", () => withUi((ready) => ready.openReport(message, "spam"))]);
      }
      return entries;
    },

    mayDelete,

    delete(ids) {
      // Permission is asked again at the call, because the open chat or the account may have
      // changed since the button or menu was drawn.
      if (!mayDelete() || ids.length === 0) return;
      withUi((ready) => ready.openDelete(ids));
    },
  };
  return actions;
}
