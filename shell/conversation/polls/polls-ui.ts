// The two poll dialogs: "Новый опрос" and the poll view that follows the
// poll's live changes.

import { api, idSegment, statusOf } from "../../core/platform/api";
import { el } from "../../core/ui/dom";
import type { Fail } from "../../core/ui/feedback";
import type { Message } from "../../core/types";
import { choose, isPoll, optionLine, POLL_CLOSE_PROMPT, pollChangeMatches, pollKindLine, pollOptions, voterLine, type Poll, type PollSent } from "./polls-rules";

/**
 * Checked twice in the create dialog: the add button is disabled at this count, and its click
 * handler tests the count again.
 */
const MAX_OPTIONS = 10;
/**
 * Counts across the whole module because radios outside a form group by name over the document.
 * Two open poll views with one name would uncheck each other's choices.
 */
let radioGroups = 0;

export interface PollDialogsOptions {
  freshId(): string;
  /** The error road: a 401 ends the session, anything else is said in the dialog's alert line. */
  fail: Fail;
}

interface Shell {
  dialog: HTMLDialogElement;
  heading: HTMLHeadingElement;
  body: HTMLElement;
  alert: HTMLElement;
}

// A modal dialog at the end of the page, named by the title it opened with, gone when closed.
function dialogShell(title: string, className: string, onClose: () => void): Shell {
  const dialog = el("dialog", `sheet poll-dialog ${className}`);
  dialog.setAttribute("aria-label", title);
  const head = el("header", "dialog-head");
  const heading = el("h2", "poll-dialog-title", title);
  const close = el("button", "button ghost small", "Закрыть");
  close.type = "button";
  close.addEventListener("click", () => dialog.close());
  head.append(heading, close);
  const alert = el("p", "poll-alert");
  alert.setAttribute("role", "alert");
  alert.hidden = true;
  const body = el("div", "dialog-body poll-body");
  dialog.append(head, alert, body);
  // The close button, the Escape key and closeAll all end in this event, so removal and the
  // caller's cleanup happen in one place.
  dialog.addEventListener("close", () => {
    dialog.remove();
    onClose();
  });
  // The dialog is attached but not yet shown: showModal throws on a detached dialog, and the
  // callers call it once they have finished their setup.
  document.body.append(dialog);
  return { dialog, heading, body, alert };
}

function showAlert(alert: HTMLElement, text: string): void {
  alert.textContent = text;
  alert.hidden = text === "";
}

function pollBase(chat: number, topic: number | null): string {
  // Only null selects the chat's own polls; any number, 0 included, takes the topic path.
  return topic === null ? `/chats/${idSegment(chat)}/polls` : `/chats/${idSegment(chat)}/topics/${idSegment(topic)}/polls`;
}

export function createPollDialogs(options: PollDialogsOptions) {
  // Holds the dialogs that closeAll has to close. Each one leaves the set through its own close
  // callback.
  const open = new Set<HTMLDialogElement>();

  function createPoll(chat: number, onSent: PollSent, topic: number | null): void {
    const shell = dialogShell("Новый опрос", "poll-create", () => open.delete(shell.dialog));
    open.add(shell.dialog);
    const form = el("form", "poll-form");
    const question = el("input", "field poll-question");
    question.type = "text";
    question.required = true;
    question.maxLength = 240;
    question.placeholder = "Вопрос";
    question.setAttribute("aria-label", "Вопрос");
    const fields = el("div", "poll-option-fields");
    const add = el("button", "button ghost small poll-add-option", "Добавить вариант");
    add.type = "button";
    // Numbers a field by how many exist already, so the third is "Вариант 3". The first two are
    // required and later ones may stay empty; adding the tenth disables the button.
    const optionField = () => {
      const number = fields.children.length + 1;
      const input = el("input", "field poll-option");
      input.type = "text";
      input.maxLength = 100;
      input.placeholder = `Вариант ${number}`;
      input.setAttribute("aria-label", `Вариант ${number}`);
      input.required = number <= 2;
      fields.append(input);
      add.disabled = fields.children.length >= MAX_OPTIONS;
      return input;
    };
    optionField();
    optionField();
    add.addEventListener("click", () => {
      if (fields.children.length < MAX_OPTIONS) optionField().focus();
    });
    const box = (text: string, checked: boolean) => {
      const label = el("label", "poll-check");
      const input = el("input");
      input.type = "checkbox";
      input.checked = checked;
      label.append(input, el("span", undefined, text));
      return { label, input };
    };
    const multiple = box("Можно выбрать несколько вариантов", false);
    const anonymous = box("Скрыть имена голосующих", true);
    const submit = el("button", "button primary poll-submit", "Создать опрос");
    submit.type = "submit";
    form.append(question, fields, add, multiple.label, anonymous.label, submit);
    shell.body.append(form);

    // Any edit makes a new poll; a repeated press after a failure reuses the id, so it stays one poll.
    let clientId = options.freshId();
    // Input events bubble, so this one listener also covers the checkboxes and option fields added
    // later.
    form.addEventListener("input", () => (clientId = options.freshId()));
    let sending = false;
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      if (sending) return;
      sending = true;
      submit.disabled = true;
      showAlert(shell.alert, "");
      // The values are read before the request starts, so typing while it runs does not alter what
      // is sent. Options " Да ", "" and "Нет" go out as "Да" and "Нет".
      const body = {
        clientId,
        question: question.value,
        options: pollOptions(Array.from(fields.querySelectorAll("input"), (input) => input.value)),
        multiple: multiple.input.checked,
        anonymous: anonymous.input.checked,
      };
      void (async () => {
        try {
          const message = await api<Message>(pollBase(chat, topic), { method: "POST", body });
          // The dialog closes before onSent is awaited, so it does not stay open while the caller
          // handles the message.
          shell.dialog.close();
          await onSent(message, chat);
        } catch (error) {
          // Once the dialog has left the page there is no alert line to write to, so the error is
          // dropped.
          if (shell.dialog.isConnected) options.fail(error, (sentence) => showAlert(shell.alert, sentence));
        } finally {
          sending = false;
          submit.disabled = false;
        }
      })();
    });
    shell.dialog.showModal();
    // showModal moves the focus itself, and the close button comes first in the dialog, so the
    // question is focused afterwards.
    question.focus();
  }

  function openPoll(chat: number, id: number, topic: number | null): void {
    const address = `${pollBase(chat, topic)}/${idSegment(id)}`;
    let closed = false;
    const onChange = (event: Event) => {
      if (pollChangeMatches((event as CustomEvent).detail, chat, topic, id)) void refresh();
    };
    const shell = dialogShell("Опрос", "poll-view", () => {
      closed = true;
      open.delete(shell.dialog);
      window.removeEventListener("poll-change", onChange);
    });
    open.add(shell.dialog);
    const group = `poll-choice-${++radioGroups}`;
    // True while the user has choices not yet saved; draw then keeps them instead of taking the
    // server's.
    let dirty = false;
    let selected: number[] = [];
    let busy = false;
    // Numbers the requests so that a late answer can be recognised. If refresh 2 starts before
    // refresh 1 has answered, answer 1 finds revision at 2 and is dropped.
    let revision = 0;

    async function refresh(): Promise<void> {
      const mine = ++revision;
      try {
        const poll = await api<unknown>(address);
        // The revision catches a refresh begun before a change, since change raises it too. A
        // refresh begun during a change holds the newest number, so busy has to catch that one;
        // change refreshes again when it ends.
        if (mine !== revision || closed || busy) return;
        if (isPoll(poll)) draw(poll);
      } catch (error) {
        if (closed || mine !== revision) return;
        options.fail(error, (sentence) => showAlert(shell.alert, sentence));
        // The poll's message is gone: nothing of it stays on screen.
        if (statusOf(error) === 404) shell.body.replaceChildren();
      }
    }

    async function change(request: () => Promise<unknown>): Promise<void> {
      if (busy) return;
      busy = true;
      revision++;
      // Blocks the choices and actions during the request, while the close button in the header
      // stays usable.
      shell.body.inert = true;
      try {
        const poll = await request();
        // Cleared before drawing so that draw takes the saved votes from the answer. After a
        // failure it stays set and the user's choices survive the next redraw.
        dirty = false;
        if (!closed) {
          showAlert(shell.alert, "");
          if (isPoll(poll)) draw(poll);
        }
      } catch (error) {
        if (!closed) options.fail(error, (sentence) => showAlert(shell.alert, sentence));
      } finally {
        busy = false;
        shell.body.inert = false;
        // Runs after failures as well, to show the poll's current state. A successful refresh does
        // not touch the alert line, so the failure text remains readable.
        if (!closed) void refresh();
      }
    }

    function draw(poll: Poll): void {
      shell.heading.textContent = poll.question;
      // With unsaved choice [2] and saved vote [0], a live update keeps [2], but a closed poll
      // shows [0]. The copy keeps selected apart from the poll's own array.
      if (!dirty || poll.closed) selected = [...poll.mine];
      const rows: Node[] = [el("p", "poll-kind", pollKindLine(poll))];
      poll.options.forEach((text, index) => {
        const row = el("div", "poll-option-row");
        const label = el("label", "poll-choice");
        const input = el("input");
        input.type = poll.multiple ? "checkbox" : "radio";
        if (!poll.multiple) input.name = group;
        input.checked = selected.includes(index);
        input.disabled = poll.closed;
        input.addEventListener("change", () => {
          dirty = true;
          selected = choose(selected, index, input.checked, poll.multiple);
        });
        label.append(input, el("span", "poll-option-text", String(text)));
        // isPoll checks that counts is an array but not what it holds, and does not check total,
        // so a missing or non-numeric value is drawn as 0.
        row.append(label, el("small", "poll-option-count", optionLine(Number(poll.counts[index]) || 0, Number(poll.total) || 0)));
        const names = voterLine(poll, index);
        if (names !== null) row.append(el("small", "poll-voters", names));
        rows.push(row);
      });
      rows.push(el("p", "poll-total", `Участников: ${Number(poll.total) || 0}`));
      if (!poll.closed) {
        const actions = el("div", "poll-actions");
        const button = (text: string, className: string, run: () => void) => {
          const node = el("button", `button ${className}`, text);
          node.type = "button";
          node.addEventListener("click", run);
          actions.append(node);
        };
        // The choices are read when the button is pressed, not when it is drawn, so changes made
        // since the last draw are included.
        button("Сохранить голос", "primary", () => void change(() => api(`${address}/vote`, { method: "PUT", body: { choices: [...selected] } })));
        // Withdrawing is a vote with no choices, offered only when the server's answer lists a
        // vote of the user's.
        if (poll.mine.length > 0) button("Отозвать голос", "ghost", () => void change(() => api(`${address}/vote`, { method: "PUT", body: { choices: [] } })));
        if (poll.canClose) {
          button("Завершить опрос", "danger", () => {
            if (window.confirm(POLL_CLOSE_PROMPT)) void change(() => api(`${address}/close`, { method: "POST", body: {} }));
          });
        }
        rows.push(actions);
      }
      // Replaces every input at once; the choices survive because they live in selected, not in
      // the inputs.
      shell.body.replaceChildren(...rows);
    }

    // Listening starts before the first fetch, so a change arriving while it loads triggers
    // another one.
    window.addEventListener("poll-change", onChange);
    shell.dialog.showModal();
    void refresh();
  }

  function closeAll(): void {
    // Loops over a copy because each closed dialog is deleted from the set.
    for (const dialog of [...open]) dialog.close();
  }

  return { createPoll, openPoll, closeAll };
}

export type PollDialogs = ReturnType<typeof createPollDialogs>;
