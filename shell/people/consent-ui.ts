// The consent dialog: the invitation inbox and one invitation, the stranger
// actions with their confirmations, and the privacy screen. One dialog shows
// one screen at a time; every screen is drawn anew.

import "../styles/consent-dialog.css";
import { api, idSegment } from "../core/platform/api";
import { readableError } from "../core/ui/feedback";
import { icon } from "../core/ui/icons";
import type { ConsentCore, GroupInvitation } from "./consent-types";
import { closeButton, h, textButton } from "./people-dom";
import { contactFirstName, PRIVACY_CHOICES, PRIVACY_ROWS, privacyValues, type PrivacyKey } from "./privacy-rules";

/**
 * What the light part asks of the dialog once it is loaded. settings() returns a promise because
 * its fields appear after a server answer, while the inbox and the stranger actions are drawn from
 * data already in memory.
 */
export interface ConsentScreens {
  showInvites(): void;
  strangerActions(id: number): void;
  settings(): Promise<void>;
  /** The inbox list changed: an idle inbox screen is drawn again. */
  invitationsChanged(): void;
  close(): void;
}

/**
 * Written to data-surface on the dialog, where styles can tell a full screen from a sheet.
 */
type Surface = "screen" | "sheet";
/**
 * Serves both as the inbox title and as the mark that invitationsChanged() compares with onScreen,
 * so the two uses must share this one text.
 */
const INBOX = "Приглашения в группы";

/**
 * Builds one dialog element and keeps it: screen() swaps its content, run() guards the server
 * actions, and the returned methods share the state below. core supplies the data and the reset
 * counter, which shows whether an answer was requested before a reset.
 */
export function createConsentScreens(core: ConsentCore): ConsentScreens {
  const dialog = h("dialog", { id: "consent-dialog", class: "consent-dialog sheet", "aria-labelledby": "consent-title" });
  document.body.append(dialog);
  let busy = false;
  // Goes up with each drawn screen and each close, so a number noted before a request tells
  // afterwards whether the user has moved on.
  let screens = 0;
  let onScreen: string | null = null;
  // Until the first screen() call, body and head stand for the dialog itself; afterwards they
  // point at the current content block and header, to which the helpers below append.
  let body: HTMLElement = dialog;
  let head: HTMLElement = dialog;
  let alertLine: HTMLElement | null = null;

  // Every screen starts here. The new header and body replace the old ones before anything is
  // appended, so the former screen's fields and listeners go with its nodes. An open dialog is
  // merely refilled; a closed one is opened as a modal.
  function screen(title: string, surface: Surface = "sheet"): void {
    screens++;
    onScreen = title;
    alertLine = null;
    dialog.dataset.surface = surface;
    const close = closeButton("Закрыть");
    close.addEventListener("click", () => {
      if (!busy) dialog.close();
    });
    head = h("header", { class: "dialog-head" }, h("h2", { id: "consent-title" }, title), close);
    body = h("div", { class: "dialog-body consent-body" });
    dialog.replaceChildren(head, body);
    if (!dialog.open) dialog.showModal();
  }

  function note(text: string): HTMLParagraphElement {
    const line = h("p", { class: "consent-note" }, text);
    body.append(line);
    return line;
  }

  // Shows an error below the content and reuses its line, so a second failure replaces the first
  // text. When the line has left the document together with its screen, a fresh one is made.
  function alert(text: string): void {
    if (!alertLine || !alertLine.isConnected) {
      alertLine = h("p", { class: "consent-alert", role: "alert" });
      body.append(alertLine);
    }
    alertLine.textContent = text;
  }

  function controls(): HTMLElement[] {
    return [...dialog.querySelectorAll<HTMLElement>("button, input, select")];
  }

  // Runs one server action at a time; a call made while another runs is dropped. The work receives
  // the reset count taken at the start, so that after an await it can compare and stop if the
  // account was reset meanwhile.
  async function run(work: (resets: number) => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    const mine = core.resets();
    for (const control of controls()) (control as HTMLButtonElement).disabled = true;
    try {
      await work(mine);
    } catch (error) {
      // An error arriving after a reset belongs to the former session and is not shown.
      if (mine === core.resets()) alert(readableError(error));
    } finally {
      busy = false;
      // The controls are looked up again, because the work may have redrawn or emptied the dialog
      // since they were disabled.
      for (const control of controls()) (control as HTMLButtonElement).disabled = false;
    }
  }

  // Only the user's own close requests wait for a running action.
  dialog.addEventListener("cancel", (event) => {
    if (busy) event.preventDefault();
  });
  // Runs however the dialog was closed. Raising the counter makes a settings request still on its
  // way drop its answer.
  dialog.addEventListener("close", () => {
    screens++;
    onScreen = null;
    dialog.replaceChildren();
  });

  function buttons(...items: HTMLElement[]): HTMLElement {
    const row = h("div", { class: "consent-actions" }, ...items);
    body.append(row);
    return row;
  }

  function showInvites(): void {
    screen(INBOX);
    const invitations = core.invitations();
    if (invitations.length === 0) {
      note("Новых приглашений нет.");
      return;
    }
    note("Вы сами решаете, вступать ли в группу. До принятия её переписка недоступна.");
    const list = h("div", { class: "consent-list" });
    for (const invitation of invitations) {
      const row = h(
        "button",
        { class: "consent-row", type: "button" },
        icon("group"),
        h("span", { class: "consent-row-text" }, h("strong", {}, invitation.name), h("span", {}, "Приглашает " + invitation.inviter)),
        icon("chevron"),
      );
      row.addEventListener("click", () => showInvite(invitation));
      list.append(row);
    }
    body.append(list);
  }

  function showInvite(invitation: GroupInvitation): void {
    screen(invitation.name);
    note("Приглашает " + invitation.inviter);
    if (invitation.description) note(invitation.description);
    note("После вступления вам откроется история группы.");
    const decline = textButton("Отклонить");
    const accept = textButton("Вступить", "button primary");
    buttons(decline, accept);
    // Both answers take one path and differ in the last part of the address and in what follows.
    // The dialog closes before the chat is opened, because a modal would otherwise cover it.
    const answer = (verb: "accept" | "decline") =>
      void run(async (mine) => {
        await api(`/group-requests/${idSegment(invitation.chat_id)}/${verb}`, { method: "POST", body: {} });
        if (mine !== core.resets()) return;
        dialog.close();
        await core.load();
        if (verb === "accept") await core.openChat(invitation.chat_id);
        else core.toast("Приглашение отклонено");
      });
    decline.addEventListener("click", () => answer("decline"));
    accept.addEventListener("click", () => answer("accept"));
  }

  function strangerActions(id: number): void {
    const chat = core.state().chats.find((row) => row.id === id);
    if (!chat) return;
    const name = chat.name ?? "";
    screen(name);
    note("Ответ продолжит переписку. В контакты человек добавляется только по вашему выбору.");
    const reply = textButton("Ответить");
    const add = textButton("Добавить в контакты");
    const block = textButton("Заблокировать", "button danger small");
    const spam = textButton("Пожаловаться на спам", "button danger small");
    buttons(reply, add, block, spam);
    reply.addEventListener("click", () => {
      dialog.close();
      // close() returns focus to the element that had it before the dialog opened, so the draft
      // has to be focused afterwards.
      document.getElementById("draft")?.focus();
    });
    add.addEventListener("click", () =>
      void run(async (mine) => {
        await api("/contacts", { method: "POST", body: { firstName: contactFirstName(name), userId: chat.peer_id } });
        if (mine !== core.resets()) return;
        dialog.close();
        core.onContactsChanged();
        await core.inspect();
        core.toast("Добавлен в контакты");
      }),
    );
    // Replaces the action list with a question, so nothing is posted before the second button is
    // pressed. Cancel goes back by drawing strangerActions(id) afresh. Blocking and the spam
    // report differ only in the texts, address and body passed in.
    const confirm = (label: string, text: string, path: string, requestBody: object, done: string) => {
      screen(label);
      note(text);
      const cancel = textButton("Отмена");
      const go = textButton(label, "button danger");
      buttons(cancel, go);
      cancel.addEventListener("click", () => strangerActions(id));
      go.addEventListener("click", () =>
        void run(async (mine) => {
          await api(path, { method: "POST", body: requestBody });
          if (mine !== core.resets()) return;
          dialog.close();
          await core.onBlocked(id);
          core.hideNotice();
          core.toast(done);
        }),
      );
    };
    block.addEventListener("click", () =>
      confirm("Заблокировать", "Отправитель больше не сможет писать, звонить или приглашать вас в группы.", `/chats/${idSegment(id)}/manage`, { action: "block" }, "Отправитель заблокирован"),
    );
    spam.addEventListener("click", () =>
      confirm("Пожаловаться на спам", "Жалоба будет сохранена, отправитель заблокирован.", `/privacy/chats/${idSegment(id)}/spam`, {}, "Жалоба сохранена. Отправитель заблокирован."),
    );
  }

  async function settings(): Promise<void> {
    screen("Приватность", "screen");
    const first = note("«Мои контакты» — только люди, которых вы добавили сами.");
    const mine = core.resets();
    // Loading does not go through run(), so the dialog can be closed or refilled while the request
    // waits. If this screen is number 4 and the user closes it, the counter becomes 5 and the
    // answer is dropped.
    const shown = screens;
    let record: unknown;
    try {
      record = await api("/privacy");
    } catch (error) {
      if (mine !== core.resets() || shown !== screens || !dialog.open) return;
      alert(readableError(error));
      first.after(alertLine as HTMLElement);
      return;
    }
    // dialog.open is tested as well, because the close event that raises the counter comes a
    // moment after close() itself.
    if (mine !== core.resets() || shown !== screens || !dialog.open) return;
    const values = privacyValues(record);
    const selects = new Map<PrivacyKey, HTMLSelectElement>();
    for (const row of PRIVACY_ROWS) {
      if (row.section) body.append(h("h3", { class: "consent-section" }, row.section));
      const select = h("select", { name: row.key });
      for (const [value, label] of PRIVACY_CHOICES) select.append(h("option", { value }, label));
      select.value = values[row.key];
      selects.set(row.key, select);
      body.append(h("label", { class: "consent-choice" }, h("span", {}, row.label), select));
    }
    note("Имя и @ник видны собеседникам. Номер, который человек сохранил у себя, останется в его контактах.");
    note("Настройки действуют и в существующих чатах.");
    // The visible word stays inside the name, so speech input finds the button by what it shows.
    const save = h("button", { class: "button primary small", type: "button", "aria-label": "Готово, сохранить" }, "Готово");
    head.append(save);
    save.addEventListener("click", () =>
      void run(async (turn) => {
        const chosen: Record<string, string> = {};
        // The whole set of choices is sent, changed or not.
        for (const [key, select] of selects) chosen[key] = select.value;
        await api("/privacy", { method: "PATCH", body: chosen });
        if (turn !== core.resets()) return;
        dialog.close();
        core.toast("Конфиденциальность настроена");
      }),
    );
  }

  return {
    showInvites,
    strangerActions,
    settings,
    invitationsChanged() {
      // A redraw during an action would put enabled buttons on a dialog that run() has locked.
      // Testing open covers the short time after close() when onScreen still names the inbox.
      if (dialog.open && onScreen === INBOX && !busy) showInvites();
    },
    close() {
      // Unlike the user's close button, this does not wait for a running action. The content is
      // removed at once, since the close event would clear it only later.
      busy = false;
      if (dialog.open) dialog.close();
      dialog.replaceChildren();
    },
  };
}
