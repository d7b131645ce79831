// The dialogs of the message actions: the recipient picker (forward and
// share), the delete confirmation, reports and the moderation queue. Loaded
// on the first action that needs one.

import { api, idSegment, segment, withQuery } from "../../core/platform/api";
import { el } from "../../core/ui/dom";
import { focusReturn, type FocusReturn } from "../../core/ui/focus";
import { icon } from "../../core/ui/icons";
import type { Message } from "../../core/types";
import type { ActionDialogs, ActionDialogsHost } from "./message-actions-types";
import {
  candidateName,
  candidates,
  COMMENT_LIMIT,
  deletePlan,
  deleteScope,
  joinPages,
  listed,
  PICKER_TABS,
  pickerTitle,
  postLink,
  reportLine,
  storyCaption,
  type Candidate,
  type DeletePlan,
  type PickerTab,
} from "./message-dialogs-rules";
import { openChatOf } from "./message-actions-rules";
import { createRecipientRows } from "./recipient-rows";

const HIGHLIGHT_MS = 2400;

// Where the focus goes when the message a dialog was opened on is gone (deleted, or another chat open).
function listStop(): HTMLElement | null {
  // Prefers the message that can currently be reached by Tab, then the draft field; null when the
  // page has neither.
  return document.querySelector<HTMLElement>("#message-items .message[tabindex='0']") ?? document.getElementById("draft");
}

/** Notes what a dialog was opened from: the focused element, else its message. */
function dialogReturn(): FocusReturn {
  // Must run before showModal, which moves the focus into the dialog.
  return focusReturn(document.activeElement, null, listStop);
}

interface CommonDialog {
  dialog: HTMLDialogElement;
  body: HTMLElement;
  /** The one alert line at the dialog's end, made on first use. */
  alert(text: string): void;
}

// A modal sheet with a head (title, "Закрыть"), removed from the page when closed;
// focus goes back where it was, or to its message when that was drawn again.
function commonDialog(id: string, title: string, busy: () => boolean = () => false): CommonDialog {
  const back = dialogReturn();
  // A dialog left from an earlier opening goes first, so the id stays unique and the heading's id
  // with it.
  document.getElementById(id)?.remove();
  const dialog = el("dialog", `sheet action-dialog ${id}`);
  dialog.id = id;
  const heading = el("h2", "", title);
  heading.id = `${id}-title`;
  dialog.setAttribute("aria-labelledby", heading.id);
  const close = el("button", "icon-button");
  close.type = "button";
  close.setAttribute("aria-label", "Закрыть");
  close.title = "Закрыть";
  close.append(icon("close"));
  close.addEventListener("click", () => dialog.close());
  const head = el("header", "dialog-head");
  head.append(heading, close);
  const body = el("div", "dialog-body");
  dialog.append(head, body);
  // Escape fires cancel before the dialog closes, and preventing it keeps the dialog open.
  dialog.addEventListener("cancel", (event) => {
    if (busy()) event.preventDefault();
  });
  // The button, Escape and dialog.close() all end in this event, so the removal and the focus
  // return are kept here alone.
  dialog.addEventListener("close", () => {
    dialog.remove();
    back.restore();
  });
  let line: HTMLElement | null = null;
  document.body.append(dialog);
  return {
    dialog,
    body,
    alert(text) {
      // The line is kept for the dialog's life, so a second failure replaces the first text
      // instead of adding another line.
      if (!line) {
        line = el("p", "form-error action-alert");
        line.setAttribute("role", "alert");
        dialog.append(line);
      }
      line.textContent = text;
    },
  };
}

/**
 * Returns the node it was given, so a button can be made and labelled in one expression; callers
 * cast it back to its own type.
 */
function labelled(node: HTMLElement, iconName: string, label: string): HTMLElement {
  node.append(icon(iconName), el("span", "", label));
  return node;
}

/**
 * Binds the delete dialog once, from markup that must already be in the page; the other dialogs
 * are built anew at each opening. The running deletion and the current outline live in this
 * closure and are shared by the returned methods.
 */
export function createActionDialogs(host: ActionDialogsHost): ActionDialogs {
  // Read afresh at each call, so comparing it with an id noted earlier shows that the user has
  // changed.
  const me = () => host.state().me?.id ?? null;

  // ── Recipient picker ──────────────────────────────────────────────────────

  function openPicker(ids: number[], sharing: boolean): void {
    const state = host.state();
    const user = state.me?.id ?? null;
    const source = openChatOf(state.chats, state.current);
    if (user === null || !source || ids.length === 0) return;
    // The first chosen message alone decides the story entry, the link to copy and the caption;
    // undefined when its row is not loaded.
    const first = state.messages.find((row) => row.id === ids[0]);
    let busy = false;
    // One client id per target chat for this opening: if forwarding to chat 7 fails and is tried
    // again, the same id is sent, while chat 8 gets its own.
    const clientIds = new Map<number, string>();
    // Taken once at opening, so a later change of the chat list does not move rows under the
    // pointer. The row cache below is keyed by these objects.
    const all = candidates(state.chats, user, sharing, first);

    const { dialog, body, alert } = commonDialog("recipient-picker", pickerTitle(ids.length, sharing));
    dialog.classList.toggle("sharing", sharing);
    const search = el("input");
    search.type = "search";
    search.placeholder = "Найти";
    search.setAttribute("aria-label", "Поиск чатов и людей");
    search.autocomplete = "off";
    const field = el("div", "search-field");
    field.append(icon("search"), search);
    const tabs = el("div", "picker-tabs");
    tabs.setAttribute("role", "group");
    tabs.setAttribute("aria-label", "Чаты");
    let tab: PickerTab = "all";
    const tabButtons = PICKER_TABS.map(([key, label]) => {
      const chip = el("button", "chip", label);
      chip.type = "button";
      chip.setAttribute("aria-pressed", String(key === tab));
      // The handler may use tabButtons although the array is still being built, because a click
      // can come only after map has returned.
      chip.addEventListener("click", () => {
        if (busy) return;
        tab = key;
        for (const other of tabButtons) other.setAttribute("aria-pressed", String(other === chip));
        draw();
      });
      return chip;
    });
    tabs.append(...tabButtons);
    const list = el("div", sharing ? "recipient-list recipient-grid" : "recipient-list");
    list.setAttribute("aria-label", "Получатели");
    body.append(field, tabs, list);

    const foot = el("footer", "dialog-foot");
    const cancel = el("button", "button ghost", "Отмена");
    cancel.type = "button";
    cancel.addEventListener("click", () => dialog.close());
    foot.append(cancel);
    const link = sharing ? postLink(first?.text) : null;
    if (link) {
      const copy = el("button", "button primary recipient-copy", "Копировать ссылку из поста");
      copy.type = "button";
      copy.addEventListener("click", () => {
        // The clipboard answers later, and by then the dialog may be closed; in that case neither
        // outcome is reported.
        navigator.clipboard.writeText(link).then(
          () => {
            if (!dialog.open) return;
            host.toast("Ссылка скопирована");
            dialog.close();
          },
          () => {
            if (dialog.open) alert("Не удалось скопировать ссылку.");
          },
        );
      });
      foot.append(copy);
    }
    dialog.append(foot);

    // Freezes the search, the tabs and the list during a request. Cancel and the close button stay
    // usable, which is why the code after each wait checks that the dialog is still open.
    function lock(locked: boolean): void {
      busy = locked;
      search.disabled = locked;
      for (const chip of tabButtons) chip.disabled = locked;
      list.toggleAttribute("inert", locked);
      list.setAttribute("aria-busy", String(locked));
    }

    // Each candidate's row is made once per opening and drawn again as the query or tab changes.
    const rows = createRecipientRows(sharing);
    const made = new Map<Candidate, HTMLButtonElement>();
    // The reverse of made: it leads from a clicked row back to its candidate.
    const chosen = new Map<Element, Candidate>();
    function entry(candidate: Candidate): HTMLButtonElement {
      let node = made.get(candidate);
      if (!node) {
        node = rows.row(candidate);
        made.set(candidate, node);
        chosen.set(node, candidate);
      }
      return node;
    }
    // One listener for every row: a click or a key press on a row reaches it.
    list.addEventListener("click", (event) => {
      // A click may land on something inside the row, so the row is looked up from there; a click
      // between rows finds none.
      const node = event.target instanceof Element ? event.target.closest(".recipient") : null;
      const candidate = node ? chosen.get(node) : undefined;
      if (candidate) void choose(candidate);
    });

    function draw(): void {
      // Filters the fixed list by tab and query. Rows made before are moved back into place, not
      // built again.
      const shown = listed(all, tab, search.value);
      if (shown.length === 0) list.replaceChildren(el("p", "recipient-empty", "Чаты не найдены"));
      else list.replaceChildren(...shown.map(entry));
    }

    // Asked again after waiting: an answer is dropped when the dialog was closed or another user
    // has signed in.
    const stillHere = () => dialog.open && me() === user;

    // Sends the messages to one recipient. The picker is locked first, then the target is found,
    // the forward is sent and the dialog closes; on failure it stays open with an alert, ready for
    // another try.
    async function choose(candidate: Candidate): Promise<void> {
      if (busy || !stillHere()) return;
      lock(true);
      try {
        if (candidate.kind === "story") {
          await repost();
          return;
        }
        let target: number;
        if (candidate.kind === "saved") {
          // The saved chat's id comes from the server's answer, so this target needs a request of
          // its own before the forward.
          const answer = await api<{ id?: unknown }>("/chats/saved", { method: "POST", body: {} });
          if (!stillHere()) return;
          target = Number(answer?.id);
        } else target = candidate.chat.id;
        let clientId = clientIds.get(target);
        if (!clientId) clientIds.set(target, (clientId = host.freshId()));
        await api(`/chats/${idSegment(source?.id)}/messages/forward`, { method: "POST", body: { ids, target, clientId } });
        if (dialog.open) dialog.close();
        if (me() !== user) return;
        // Select mode ends only if the source chat is still open, since another chat's selection
        // must not be lost.
        if (host.state().current === source?.id) host.leaveSelect();
        host.toast(candidate.kind === "saved" ? "Сохранено в избранном" : `Переслано в «${candidateName(candidate)}»`);
        // The forward has already succeeded, so a failed reload of the list is not reported.
        host.refresh().catch(() => {});
      } catch (error) {
        // An error that arrives after the dialog was closed is dropped, as its alert line is no
        // longer on the page.
        if (stillHere()) host.fail(error, alert);
      } finally {
        // Also runs after the early returns above, so no path leaves the picker locked.
        lock(false);
      }
    }

    async function repost(): Promise<void> {
      if (!first) return;
      // A network failure becomes null, so it ends in the same sentence as a refused answer. The
      // throw below is caught in choose and shown in the dialog.
      const response = await fetch(`/api/files/${segment(String(first.file_id))}`).catch(() => null);
      if (!response?.ok) throw new Error("Публикация недоступна.");
      const file = new File([await response.blob()], first.file_name || "Публикация", { type: String(first.file_mime ?? "") });
      if (!stillHere()) return;
      await host.openStory(file, storyCaption(source?.name, first.text));
      // Reached only when the studio has accepted the file; if openStory rejects, the picker stays
      // open with the alert.
      if (dialog.open) dialog.close();
    }

    search.addEventListener("input", draw);
    draw();
    dialog.showModal();
    search.focus();
  }

  // ── Delete ────────────────────────────────────────────────────────────────

  const del = {
    dialog: document.getElementById("delete-dialog") as HTMLDialogElement | null,
    title: document.getElementById("delete-title"),
    text: document.getElementById("delete-text"),
    row: document.getElementById("delete-everyone-row"),
    everyone: document.getElementById("delete-everyone") as HTMLInputElement | null,
    error: document.getElementById("delete-error"),
    submit: document.getElementById("delete-submit") as HTMLButtonElement | null,
    cancel: document.getElementById("delete-cancel") as HTMLButtonElement | null,
  };
  let deleting = false;
  // What the open dialog would delete, fixed at opening: a change of chat or selection meanwhile
  // does not alter it.
  let pending: { chat: number; ids: number[]; plan: DeletePlan } | null = null;
  let deleteBack: FocusReturn | null = null;

  // Puts the controls back in their resting state, both before an opening and after a request. The
  // box stays disabled when the plan does not allow deleting for everyone.
  function settle(): void {
    if (!del.submit || !del.cancel || !del.everyone) return;
    del.submit.disabled = false;
    del.cancel.disabled = false;
    del.everyone.disabled = !pending?.plan.forAll;
    del.submit.textContent = "Удалить";
  }

  del.dialog?.addEventListener("cancel", (event) => {
    if (deleting) event.preventDefault();
  });
  del.dialog?.addEventListener("close", () => {
    deleteBack?.restore();
    deleteBack = null;
  });
  del.cancel?.addEventListener("click", () => {
    if (!deleting) del.dialog?.close();
  });
  del.submit?.addEventListener("click", () => void runDelete());

  // Fills the page's delete dialog from a plan and opens it. Refused while a deletion is running,
  // so the pending job cannot be swapped under its request.
  function openDelete(ids: number[]): void {
    const state = host.state();
    const chat = openChatOf(state.chats, state.current);
    const { dialog, title, text, row, everyone, error, cancel } = del;
    if (!chat || !dialog || !title || !text || !row || !everyone || !error || !cancel || deleting) return;
    const plan = deletePlan(chat, ids, state.messages, state.me?.id);
    pending = { chat: chat.id, ids: [...ids], plan };
    title.textContent = plan.title;
    text.textContent = plan.text;
    everyone.checked = plan.ticked;
    row.hidden = !plan.rowShown;
    error.textContent = "";
    error.hidden = true;
    settle();
    // If the dialog is already open, just its contents change. Noting the focus again would record
    // an element inside the dialog itself.
    if (!dialog.open) {
      deleteBack = dialogReturn();
      dialog.showModal();
    }
    // The focus starts on cancel, so pressing Enter straight away deletes nothing.
    cancel.focus();
  }

  async function runDelete(): Promise<void> {
    const job = pending;
    const { dialog, everyone, error, submit, cancel } = del;
    if (deleting || !job || !dialog || !everyone || !error || !submit || !cancel) return;
    // The scope comes from the plan and the box together: in one's own feed the box is hidden but
    // ticked, which gives "all".
    const scope = deleteScope(job.plan, everyone.checked);
    deleting = true;
    submit.disabled = true;
    cancel.disabled = true;
    everyone.disabled = true;
    submit.textContent = "Удаление…";
    error.hidden = true;
    try {
      await api(`/chats/${idSegment(job.chat)}/messages/delete`, { method: "POST", body: { ids: job.ids, scope } });
      deleting = false;
      // The close event is delivered in a later task, so the focus is returned after the rows
      // below are gone and can fall back to the list.
      dialog.close();
      // If another chat was opened meanwhile, its rows and selection are left alone; the refresh
      // runs either way.
      if (host.state().current === job.chat) {
        host.remove(job.ids, scope);
        host.leaveSelect();
      }
      host.refresh().catch((failure: unknown) => host.fail(failure));
    } catch (failure) {
      // The dialog stays open with the sentence in it, and the pending job is kept, so the button
      // can be pressed again.
      host.fail(failure, (sentence) => {
        error.textContent = sentence;
        error.hidden = false;
      });
    } finally {
      deleting = false;
      settle();
    }
  }

  // ── Report ────────────────────────────────────────────────────────────────

  function openReport(message: Message, reason: "abuse" | "spam"): void {
    // Noted at opening, so the report names the message's own chat even if another is open when it
    // is sent.
    const chat = host.state().current;
    if (chat === null) return;
    const { dialog, body, alert } = commonDialog("report-dialog", reason === "spam" ? "Сообщить о спаме" : "Пожаловаться на сообщение");
    const comment = el("textarea", "report-comment");
    comment.maxLength = COMMENT_LIMIT;
    comment.placeholder = "Комментарий (необязательно)";
    comment.setAttribute("aria-label", "Комментарий к жалобе");
    comment.rows = 3;
    const send = labelled(el("button", "button primary report-send"), "send", "Отправить жалобу") as HTMLButtonElement;
    send.type = "button";
    body.append(el("p", "report-hint", "Модератор получит это сообщение и ваш комментарий."), comment, send);
    send.addEventListener("click", () => {
      if (send.disabled) return;
      send.disabled = true;
      const path = `/chats/${idSegment(chat)}/messages/${idSegment(message.id)}/report`;
      api(path, { method: "POST", body: { reason, comment: comment.value } }).then(
        () => {
          if (dialog.open) dialog.close();
          // Said even when the dialog was closed before the answer, because the report did go
          // through; a failure is shown only in an open dialog.
          host.toast("Жалоба передана модератору.");
        },
        (error: unknown) => {
          send.disabled = false;
          if (dialog.open) host.fail(error, alert);
        },
      );
    });
    dialog.showModal();
    comment.focus();
  }

  // ── Moderation ────────────────────────────────────────────────────────────

  function openModeration(): void {
    const user = me();
    if (user === null) return;
    const { dialog, body, alert } = commonDialog("moderation-dialog", "Модерация");
    const list = el("div", "moderation-list");
    body.append(list);
    const stillHere = () => dialog.open && me() === user;
    dialog.showModal();

    // Sends one decision. Both buttons of the report are disabled first, so it cannot be dismissed
    // and removed at once; a failure enables them again.
    function decide(section: HTMLElement, id: number, status: "dismissed" | "removed", buttons: HTMLButtonElement[]): void {
      for (const node of buttons) node.disabled = true;
      api(`/moderation/reports/${idSegment(id)}`, { method: "PATCH", body: { status } }).then(
        () => {
          if (!stillHere()) return;
          section.remove();
          // Once the last report has gone, the list says that all are handled, unlike the text for
          // a queue that was empty from the start.
          if (!list.querySelector(".moderation-report")) list.replaceChildren(el("p", "moderation-empty", "Все жалобы рассмотрены."));
        },
        (error: unknown) => {
          for (const node of buttons) node.disabled = false;
          if (stillHere()) host.fail(error, alert);
        },
      );
    }

    api<unknown>("/moderation/reports").then(
      (answer) => {
        if (!stillHere()) return;
        // An answer that is not an array is treated as an empty queue.
        const reports = Array.isArray(answer) ? (answer as Record<string, unknown>[]) : [];
        if (reports.length === 0) {
          list.replaceChildren(el("p", "moderation-empty", "Новых жалоб нет."));
          return;
        }
        for (const report of reports) {
          let line;
          // An unreadable snapshot throws; the error is shown and the loop ends, with the reports
          // before it still listed.
          try {
            line = reportLine(report.reason, report.snapshot);
          } catch (error) {
            host.fail(error, alert);
            return;
          }
          const section = el("section", "moderation-report");
          const dismiss = labelled(el("button", "button ghost small"), "check", "Отклонить") as HTMLButtonElement;
          const remove = labelled(el("button", "button danger small"), "check", "Удалить сообщение") as HTMLButtonElement;
          dismiss.type = remove.type = "button";
          const buttons = [dismiss, remove];
          const id = Number(report.id);
          dismiss.addEventListener("click", () => decide(section, id, "dismissed", buttons));
          remove.addEventListener("click", () => decide(section, id, "removed", buttons));
          const actions = el("div", "moderation-actions");
          actions.append(dismiss, remove);
          section.append(el("h3", "moderation-heading", line.heading), el("p", "moderation-line", line.line));
          if (typeof report.comment === "string" && report.comment !== "") section.append(el("p", "moderation-comment", report.comment));
          section.append(actions);
          list.append(section);
        }
      },
      (error: unknown) => {
        if (stillHere()) host.fail(error, alert);
      },
    );
  }

  // ── The pinned jump ───────────────────────────────────────────────────────

  let highlight: { node: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

  // Serves the timer, the next outline and the host alike, and does nothing when no message is
  // outlined.
  function forget(): void {
    if (!highlight) return;
    clearTimeout(highlight.timer);
    highlight.node.classList.remove("search-highlight");
    highlight = null;
  }

  function nodeOf(id: number): HTMLElement | null {
    return document.querySelector<HTMLElement>(`#message-items .message[data-id="${id}"]`);
  }

  function outline(node: HTMLElement): void {
    // Clears the earlier timer too, which would otherwise take the new outline away too soon.
    forget();
    node.scrollIntoView({ block: "center", behavior: "instant" });
    node.classList.add("search-highlight");
    highlight = { node, timer: setTimeout(forget, HIGHLIGHT_MS) };
  }

  // Still the same chat with the same pin as when the jump began.
  function pinStands(chat: number, id: number, run: number): boolean {
    // The version catches a redraw of the pin bar, even one that left the same chat and the same
    // pin in place.
    const state = host.state();
    return run === host.pinVersion() && state.current === chat && openChatOf(state.chats, chat)?.pinned_id === id;
  }

  // A message already on the page is outlined at once. Otherwise two pages are loaded, joined and
  // drawn, and then the message is looked up again.
  async function jump(chat: number, id: number): Promise<void> {
    const found = nodeOf(id);
    if (found) {
      outline(found);
      return;
    }
    const run = host.pinVersion();
    const path = `/chats/${idSegment(chat)}/messages`;
    let pages: [unknown, unknown];
    try {
      // The two pages are requested together, and if either fails the jump ends without drawing
      // the other.
      pages = await Promise.all([api(withQuery(path, { before: id })), api(withQuery(path, { around: id }))]);
    } catch (error) {
      // An error is reported only while the pin still stands; after a change of chat it would
      // concern something the user has left.
      if (pinStands(chat, id, run)) host.fail(error);
      return;
    }
    if (!pinStands(chat, id, run)) return;
    const before = Array.isArray(pages[0]) ? (pages[0] as Message[]) : [];
    const around = Array.isArray(pages[1]) ? (pages[1] as Message[]) : [];
    const target = around.find((row) => row.id === id);
    // A pinned message that is missing from its own page, or marked as deleted, gets a notice, and
    // the chat list is reloaded.
    if (!target || target.deleted) {
      host.toast("Публикация больше недоступна");
      host.refresh().catch((error: unknown) => host.fail(error));
      return;
    }
    host.state().showAround(joinPages(before, around));
    // Without a node for the message after the redraw, the pages stay shown and nothing is
    // outlined.
    const node = nodeOf(id);
    if (node) outline(node);
  }

  return { openPicker, openDelete, openReport, openModeration, jump, forget };
}

