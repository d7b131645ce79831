// The second step of a sign-in: a code from the authenticator or a backup code.
// The settings flows of two-step verification are not part of the page yet.

import { api } from "../core/api";
import { el } from "../core/dom";
import type { User } from "../core/types";

/**
 * `enter` takes over once the code is accepted. The dialog is closed by then, so its failure is
 * told through `toast`.
 */
export interface TwoFactorOptions {
  enter(user: User): Promise<unknown> | void;
  toast(text: string): void;
}

export interface TwoFactorController {
  openLogin(): void;
  resumeLogin(): Promise<boolean>;
}

/**
 * Anything that is not an Error, or has an empty message, gets the general sentence.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "Не удалось проверить код.";
}

export function createTwoFactorUi(options: TwoFactorOptions): TwoFactorController {
  const dialog = el("dialog", "sheet two-factor-dialog");
  dialog.id = "two-factor-dialog";
  dialog.setAttribute("aria-labelledby", "two-factor-title");
  const head = el("header", "dialog-head");
  const title = el("h2", undefined, "Двухэтапная проверка");
  title.id = "two-factor-title";
  head.append(title);

  const form = el("form", "dialog-body two-factor-form");
  const note = el("p", "muted", "Введите 6 цифр из приложения-аутентификатора или один из сохранённых резервных кодов.");
  const label = el("label", "field");
  const field = el("input");
  field.name = "code";
  field.type = "text";
  field.required = true;
  field.maxLength = 64;
  field.autocomplete = "one-time-code";
  // This merely suggests a keyboard. Letters are still accepted, and the length limit of 64 leaves
  // room for backup codes longer than six digits.
  field.inputMode = "numeric";
  field.autocapitalize = "none";
  field.spellcheck = false;
  label.append(el("span", "field-label", "Код подтверждения"), field);
  const alert = el("p", "form-error");
  alert.setAttribute("role", "alert");
  const actions = el("div", "dialog-actions");
  const cancel = el("button", "button", "Отмена");
  cancel.type = "button";
  const submit = el("button", "button primary", "Подтвердить");
  submit.type = "submit";
  actions.append(cancel, submit);
  form.append(note, label, alert, actions);
  dialog.append(head, form);
  document.body.append(dialog);

  // `login` while a sign-in waits for this step; emptied once it succeeded, so
  // that closing the dialog then cancels nothing on the server.
  let flow = "";
  let busy = false;
  // Raised on every close: an answer that arrives after it is dropped.
  let revision = 0;

  function setBusy(value: boolean): void {
    busy = value;
    cancel.disabled = value;
    submit.disabled = value;
    if (value) dialog.setAttribute("aria-busy", "true");
    else dialog.removeAttribute("aria-busy");
  }

  // Marks the sign-in as waiting, so from here on closing the dialog cancels it on the server.
  // Calling it again while the dialog is open just clears the field and the alert.
  function openLogin(): void {
    flow = "login";
    field.value = "";
    alert.textContent = "";
    if (!dialog.open) dialog.showModal();
    field.focus();
  }

  // Sends the code exactly as typed, trimming it just to detect a blank one. A failed check leaves
  // `flow` at `login`, so another code can be tried in the same dialog.
  async function verify(): Promise<void> {
    const code = field.value;
    if (busy || flow !== "login" || code.trim() === "") return;
    const mine = revision;
    setBusy(true);
    alert.textContent = "";
    let user: User | undefined;
    try {
      const answer = await api<{ user?: User }>("/two-factor/verify", { method: "POST", body: { code } });
      // The dialog was closed during the request, so the user in this answer must not be entered.
      // The `finally` below still lifts the busy state.
      if (mine !== revision || !dialog.open) return;
      user = answer.user;
    } catch (error) {
      if (mine === revision) alert.textContent = messageOf(error);
      return;
    } finally {
      setBusy(false);
    }
    if (!user) {
      alert.textContent = "Не удалось обработать ответ сервера.";
      return;
    }
    flow = "";
    dialog.close();
    // Kept apart from the request's `try`: an error here comes after the code was accepted, and
    // the close handler empties the alert line.
    try {
      await options.enter(user);
    } catch (error) {
      options.toast(messageOf(error));
    }
  }

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void verify();
  });
  cancel.addEventListener("click", () => {
    if (!busy && dialog.open) dialog.close();
  });
  // Escape reaches the dialog as this event, so it needs the same busy guard as the cancel button.
  dialog.addEventListener("cancel", (event) => {
    if (busy) event.preventDefault();
  });
  // Runs for every way of closing, success included. With `flow` already empty it just tidies up;
  // with `login` it also tells the server to drop the sign-in, ignoring a failure because no
  // dialog is left to show it.
  dialog.addEventListener("close", () => {
    revision++;
    setBusy(false);
    field.value = "";
    alert.textContent = "";
    if (flow !== "login") return;
    flow = "";
    api("/two-factor/cancel", { method: "POST", body: {} }).catch(() => {});
  });

  return {
    openLogin,
    // No waiting sign-in is picked up again, as `flow` lives in memory alone.
    resumeLogin: async () => false,
  };
}
