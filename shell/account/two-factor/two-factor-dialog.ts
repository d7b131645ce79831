// The two-step verification dialog: the second step of a sign-in and the settings
// flows (enable, new recovery codes, disable). Loaded on first use.

import { api } from "../../core/platform/api";
import { el } from "../../core/ui/dom";
import { fieldError } from "../../core/ui/field-error";
import { readableError, type Fail } from "../../core/ui/feedback";
import type { User } from "../../core/types";
import "../../styles/two-factor.css";
import { closableDialog } from "../closable-dialog";

export interface TwoFactorDialogOptions {
  /**
   * Called after a sign-in is verified and the dialog has closed, so a rejection goes to `fail`
   * without a line of the dialog to say it in.
   */
  enter(user: User): Promise<unknown> | void;
  toast(text: string): void;
  /** The error road: a 401 ends the session, anything else is said in the given line. */
  fail: Fail;
  /** The account-change proof, run before a setup on an account without a password. */
  confirmAccountChange(action: string, target: string): Promise<void>;
  /** The core's clipboard write, with its fallback for pages without the asynchronous clipboard. */
  writeClipboard(button: HTMLElement, value: string): Promise<boolean>;
}

/**
 * The empty value means no page is up. The close handler reads the rest to choose its farewell:
 * only "login" and "setup" leave something on the server to cancel.
 */
export type TwoFactorFlow = "" | "login" | "settings" | "enable" | "setup" | "recovery-codes" | "change";

/**
 * Either flag removes the recovery code switch; `password` also turns the field into a password
 * field, whatever `totpOnly` says.
 */
interface CodeFormOptions {
  password?: boolean;
  totpOnly?: boolean;
}

const CONFIRM_SHOWN_MS = 1800;

// An answer for a page of the dialog that is gone; never shown.
class StaleError extends Error {
  constructor() {
    super("Действие отменено");
  }
}

/**
 * Builds one dialog element and keeps it in the page for every flow. Each page replaces the
 * content of `body`, while the status and error lines stay outside it and survive the change.
 */
export function createTwoFactorDialog(options: TwoFactorDialogOptions) {
  const { dialog, title, close } = closableDialog("sheet profile-phone-dialog screen-dialog two-factor-dialog", "two-factor-title", "Двухэтапная проверка");
  dialog.id = "two-factor-dialog";
  const body = el("div", "dialog-body two-factor-body");
  const status = el("p", "two-factor-status");
  status.setAttribute("role", "status");
  status.setAttribute("aria-live", "polite");
  const error = el("p", "form-error");
  error.id = "two-factor-error";
  error.setAttribute("role", "alert");
  dialog.append(body, status, error);
  // An error is about what the page asked for: its code or password field.
  const say = (sentence: string) => fieldError(error, [...body.querySelectorAll<HTMLElement>("input:not([type=checkbox])")], sentence);
  document.body.append(dialog);

  let flow: TwoFactorFlow = "";
  // Held by `run` for one action at a time; while it is set, the close button and the dialog's own
  // cancel event are refused.
  let busy = false;
  // Counts the pages: each `clear`, so also each close, raises it. Work that waits remembers the
  // number it began with, and a different number afterwards means its page is gone.
  let revision = 0;
  // The recovery codes page keeps "Готово" shut until its box is checked.
  let recoveryRule: (() => void) | null = null;
  // Each setup's picture gets its own address, so the page never reuses an earlier one.
  let setupCount = 0;

  function clear(): void {
    revision++;
    recoveryRule = null;
    body.replaceChildren();
    status.textContent = "";
    fieldError(error, [], "");
  }

  // Entry to a flow from outside. Other open dialogs are closed first, so this one does not stack
  // on the settings it was called from.
  function show(heading: string, mode: TwoFactorFlow): void {
    clear();
    flow = mode;
    title.textContent = heading;
    for (const open of document.querySelectorAll<HTMLDialogElement>("dialog[open]")) if (open !== dialog) open.close();
    if (!dialog.open) dialog.showModal();
  }

  // A step within a flow whose dialog is already open: the same reset as `show`, without touching
  // other dialogs.
  function page(heading: string, mode: TwoFactorFlow): void {
    clear();
    flow = mode;
    title.textContent = heading;
  }

  function note(text: string): HTMLElement {
    const line = el("p", "muted", text);
    body.append(line);
    return line;
  }

  function button(label: string, className = "primary"): HTMLButtonElement {
    const node = el("button", `button ${className}`, label);
    node.type = "button";
    body.append(node);
    return node;
  }

  // The second step of a sign-in comes before any session: its 401 is the
  // sign-in's own answer ("Вход истёк"), said here rather than ending anything.
  function report(failure: unknown): void {
    if (flow === "login") say(readableError(failure));
    else options.fail(failure, say);
  }

  // Reaches only buttons inside `body`. The close button lives outside it and checks `busy`
  // itself.
  function setButtons(disabled: boolean): void {
    for (const node of body.querySelectorAll("button")) node.disabled = disabled;
  }

  // Refuses an answer once the page it belongs to has moved on or the dialog closed.
  async function request<T>(path: string, init?: Parameters<typeof api>[1]): Promise<T> {
    const mine = revision;
    const answer = await api<T>(path, init);
    // Only a successful answer gets this far. A rejected call skips the check, which is why `run`
    // compares the revision again before reporting.
    if (mine !== revision || !dialog.open) throw new StaleError();
    return answer;
  }

  async function run(action: () => Promise<void>): Promise<void> {
    // A second action is dropped, not queued, so a repeated submit sends nothing.
    if (busy) return;
    const mine = revision;
    busy = true;
    fieldError(error, [], "");
    dialog.setAttribute("aria-busy", "true");
    setButtons(true);
    try {
      await action();
    } catch (failure) {
      // Silent when the action itself has already moved to another page or closed the dialog: the
      // error line then belongs to something else.
      if (!(failure instanceof StaleError) && mine === revision && dialog.open) report(failure);
    } finally {
      busy = false;
      dialog.removeAttribute("aria-busy");
      setButtons(false);
      // The line above unlocks every button, including those of a page the action has just opened.
      // On the recovery codes page that would open "Готово" too early, so its rule is applied
      // again last.
      recoveryRule?.();
    }
  }

  function codeForm(label: string, submit: (value: string) => Promise<void>, formOptions: CodeFormOptions = {}): HTMLFormElement {
    const form = el("form", "two-factor-form");
    const wrap = el("label", "field");
    const caption = el("span", "field-label", label);
    const field = el("input");
    field.required = true;
    if (formOptions.password) {
      field.name = "currentPassword";
      field.type = "password";
      field.autocomplete = "current-password";
      field.maxLength = 256;
    } else {
      field.name = "code";
      field.type = "text";
      field.autocomplete = "one-time-code";
      // The same field takes recovery codes, so the limit is not six characters.
      field.maxLength = 64;
      field.autocapitalize = "none";
      field.spellcheck = false;
      field.inputMode = "numeric";
    }
    wrap.append(caption, field);
    const send = el("button", "button primary", "Подтвердить");
    send.type = "submit";
    form.append(wrap);
    if (!formOptions.password && !formOptions.totpOnly) {
      let recovery = false;
      const toggle = el("button", "button text-button", "Использовать резервный код");
      // A button in a form submits it by default; this one must only switch the wording.
      toggle.type = "button";
      // Changes the caption, the keyboard and the value, nothing else: `submit` gets a plain
      // string and is not told which kind of code was typed.
      toggle.addEventListener("click", () => {
        recovery = !recovery;
        caption.textContent = recovery ? "Резервный код" : label;
        field.inputMode = recovery ? "text" : "numeric";
        toggle.textContent = recovery ? "Использовать код аутентификатора" : "Использовать резервный код";
        field.value = "";
        field.focus();
      });
      form.append(toggle);
    }
    form.append(send);
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // The value is read at submit time and passed on as typed, without trimming. When the action
      // fails the field keeps it for another try.
      void run(() => submit(field.value));
    });
    body.append(form);
    // The caller may still be adding to the page, so focus waits for the next frame; by then the
    // page may also have been replaced, hence the check.
    requestAnimationFrame(() => {
      if (field.isConnected) field.focus();
    });
    return form;
  }

  // Form buttons count as buttons of the body, so `run` locks them too.
  function copyButton(label: string, value: string, confirmation: string): HTMLButtonElement {
    const node = button(label, "text-button");
    node.addEventListener("click", () =>
      void run(async () => {
        // A refused copy is turned into an error so that `run` says it in the same way as a failed
        // request.
        if (!(await options.writeClipboard(node, value))) throw new Error("Не удалось скопировать");
        node.textContent = confirmation;
        status.textContent = confirmation;
        // Only the button returns to its label, after 1800 ms; the status line keeps the
        // confirmation. The page may have changed meanwhile, so a detached button is left alone.
        setTimeout(() => {
          if (node.isConnected) node.textContent = label;
        }, CONFIRM_SHOWN_MS);
      }),
    );
    return node;
  }

  function openLogin(): void {
    show("Двухэтапная проверка", "login");
    note("Введите 6 цифр из приложения-аутентификатора или один из сохранённых резервных кодов.");
    codeForm("Код подтверждения", async (code) => {
      const answer = await request<{ user?: User }>("/two-factor/verify", { method: "POST", body: { code } });
      // Thrown before the close, so an answer without a user leaves the form open with the message
      // under it.
      if (!answer.user) throw new Error("Не удалось обработать ответ сервера.");
      // Emptied before closing: with "login" still set, the close handler would post a cancel for
      // the sign-in that has just succeeded.
      flow = "";
      dialog.close();
      // `run` reports nothing once the dialog is closed, so a failure of `enter` has to be caught
      // and passed on here.
      try {
        await options.enter(answer.user);
      } catch (failure) {
        options.fail(failure);
      }
    });
    note("Нет доступа к аутентификатору? Используйте резервный код. SMS и смена пароля не отключают эту проверку.");
  }

  interface SettingsRecord {
    enabled?: boolean;
    recoveryRemaining?: number;
    needsPassword?: boolean;
  }

  // Does not go through `run`, so the dialog can be closed while the record loads; for the same
  // reason it reports its own failures. A failure leaves the loading note in place with the error
  // below.
  async function openSettings(): Promise<void> {
    show("Двухэтапная проверка", "settings");
    note("Загружаем…");
    let record: SettingsRecord;
    try {
      record = await request<SettingsRecord>("/security/two-factor");
    } catch (failure) {
      if (!(failure instanceof StaleError)) report(failure);
      return;
    }
    clear();
    if (!record.enabled) {
      enable(record.needsPassword === true);
      return;
    }
    note(`Включена. При новом входе нужен второй код. Резервных кодов осталось: ${record.recoveryRemaining ?? 0}.`);
    // These two buttons send nothing themselves. Each opens a code page, and the request goes out
    // when that form is submitted.
    button("Новые резервные коды").addEventListener("click", () =>
      change("Новые резервные коды", "Старые резервные коды перестанут работать. Другие сеансы завершатся.", async (code) => {
        const answer = await request<{ recoveryCodes?: string[] }>("/security/two-factor/recovery", { method: "POST", body: { code } });
        recoveryCodes(answer.recoveryCodes ?? []);
      }),
    );
    button("Отключить проверку", "danger-button").addEventListener("click", () =>
      change("Отключить проверку", "Подтвердите отключение кодом аутентификатора или резервным кодом. Другие сеансы завершатся.", async (code) => {
        await request("/security/two-factor/disable", { method: "POST", body: { code } });
        // The flow is "change" here, so this close sends no cancel request.
        dialog.close();
        options.toast("Двухэтапная проверка отключена");
      }),
    );
  }

  function change(heading: string, text: string, submit: (code: string) => Promise<void>): void {
    page(heading, "change");
    note(text);
    codeForm("Код подтверждения", submit);
  }

  // Two ways to the same setup start: an account with a password sends it along with the request,
  // one without first passes `confirmAccountChange` and then sends an empty body.
  function enable(needsPassword: boolean): void {
    page("Двухэтапная проверка", "enable");
    note(
      "При каждом новом входе после пароля, SMS или соцсети понадобится код из аутентификатора. Резервные коды помогут, если телефон потеряется. Другие сеансы завершатся.",
    );
    if (needsPassword) {
      codeForm(
        "Текущий пароль",
        async (currentPassword) => {
          const answer = await request<{ secret?: string }>("/security/two-factor/setup/start", { method: "POST", body: { currentPassword } });
          authenticator(String(answer.secret ?? ""));
        },
        { password: true },
      );
      return;
    }
    button("Подтвердить и подключить").addEventListener("click", () =>
      void run(async () => {
        const mine = revision;
        await options.confirmAccountChange("two-factor", "enable");
        // The proof does not go through `request`, so its staleness check is repeated by hand.
        // Without it, closing the dialog during the proof would still start a setup.
        if (mine !== revision || !dialog.open) throw new StaleError();
        const answer = await request<{ secret?: string }>("/security/two-factor/setup/start", { method: "POST", body: {} });
        authenticator(String(answer.secret ?? ""));
      }),
    );
  }

  // From here until the recovery codes page the flow is "setup", and closing the dialog cancels
  // the started setup on the server.
  function authenticator(secret: string): void {
    page("Подключите аутентификатор", "setup");
    note("Добавьте ДАРНЕКС в приложение-аутентификатор: отсканируйте QR или введите ключ вручную. Затем подтвердите код.");
    const picture = el("img", "two-factor-qr");
    picture.width = 224;
    picture.height = 224;
    picture.alt = "QR для подключения аутентификатора";
    setupCount++;
    picture.src = `/api/security/two-factor/setup/qr?setup=${setupCount}`;
    const key = el("p", "two-factor-secret", secret);
    key.dataset.copyText = "";
    body.append(picture, key);
    copyButton("Скопировать ключ", secret, "Ключ скопирован");
    note("Не пересылайте QR и ключ другим людям. Настройка действует 10 минут.");
    codeForm(
      "6 цифр из аутентификатора",
      async (code) => {
        // Checked before sending: "12345" or "123 456" gets the message at once and costs no
        // request.
        if (!/^\d{6}$/.test(code)) throw new Error("Введите 6 цифр.");
        const answer = await request<{ recoveryCodes?: string[] }>("/security/two-factor/setup/confirm", { method: "POST", body: { code } });
        // Moves the flow to "recovery-codes" first, so closing the dialog from now on no longer
        // cancels a setup that is already confirmed.
        recoveryCodes(answer.recoveryCodes ?? []);
        options.toast("Двухэтапная проверка включена. Другие сеансы завершены.");
      },
      { totpOnly: true },
    );
  }

  function recoveryCodes(codes: string[]): void {
    page("Сохраните резервные коды", "recovery-codes");
    note("Каждый код заменяет второй фактор один раз. Сохраните их отдельно от телефона. Здесь они показываются только сейчас.");
    const list = el("pre", "two-factor-recovery", codes.join("\n"));
    list.dataset.copyText = "";
    body.append(list);
    copyButton("Скопировать коды", codes.join("\n"), "Коды скопированы");
    const saved = el("label", "check-row");
    const box = el("input");
    box.type = "checkbox";
    saved.append(box, el("span", undefined, "Я сохранил резервные коды"));
    body.append(saved);
    const done = button("Готово");
    // Applied when the page is built, at each change of the box, and by `run` after the copy
    // button has unlocked everything.
    recoveryRule = () => {
      done.disabled = !box.checked;
    };
    recoveryRule();
    box.addEventListener("change", () => recoveryRule?.());
    done.addEventListener("click", () => dialog.close());
  }

  close.addEventListener("click", () => {
    if (!busy && dialog.open) dialog.close();
  });
  dialog.addEventListener("cancel", (event) => {
    if (busy) event.preventDefault();
  });
  // Every way of closing ends here. The flow is copied before it is emptied, and `clear` takes the
  // secret or codes off the page and makes pending answers stale.
  dialog.addEventListener("close", () => {
    const ended = flow;
    flow = "";
    busy = false;
    dialog.removeAttribute("aria-busy");
    clear();
    // Sent without waiting; a failure is swallowed because no page is left to show it.
    if (ended === "login") api("/two-factor/cancel", { method: "POST", body: {} }).catch(() => {});
    if (ended === "setup") api("/security/two-factor/setup/cancel", { method: "POST", body: {} }).catch(() => {});
  });

  return {
    openLogin,
    openSettings,
    // Unlike the close button, this works while an action is running: a sign-out must not wait for
    // it, and the late answer is dropped by `request`.
    close(): void {
      if (dialog.open) dialog.close();
    },
  };
}

/**
 * Lets the light factory name the dialog through a type import, which does not load this code.
 */
export type TwoFactorDialog = ReturnType<typeof createTwoFactorDialog>;
