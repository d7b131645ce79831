// The password reset by an SMS code to the account's phone: phone, code, new
// password. A reset the server still holds resumes at its stage; closing before
// the end cancels it there. Loaded when "Забыли пароль?" is first pressed.
import "../../styles/security.css";
import { api } from "../../core/platform/api";
import { el } from "../../core/ui/dom";
import { readableError } from "../../core/ui/feedback";
import { captchaToken, smsDeliveryNote } from "../registration/verification";
import { alertLine, button, field, frame } from "./security-kit";
import { newPasswordProblem, resendMoment, secondsLeft, STRENGTH_HINT, strengthText } from "./security-rules";

export interface PasswordResetResult {
  /** The phone as typed into the reset form. */
  phone: string;
  twoFactorEnabled: boolean;
}

export interface PasswordResetDialogOptions {
  onComplete(result: PasswordResetResult): void;
}

type Stage = "phone" | "code" | "password";

/**
 * One shape for the start and status answers. Most fields are `unknown` because `showStage` checks
 * each before using it.
 */
interface StageAnswer {
  stage?: string;
  phone?: unknown;
  destination?: unknown;
  retryAfter?: unknown;
  deliveryPending?: unknown;
}

const PHONE_NOTE = "Введите привязанный номер. Одно SMS подтвердит восстановление пароля.";

/**
 * Builds the dialog once and keeps it in the page. One of three forms shows at a time, chosen by
 * `stage`. Form actions pass through `run`, which sets `busy`, and `repaint` turns both values
 * into what is visible and enabled.
 */
export function createPasswordResetDialog(options: PasswordResetDialogOptions) {
  const { dialog, close, body } = frame("password-reset-dialog", "Восстановить пароль", "Закрыть восстановление пароля");
  dialog.id = "password-reset-dialog";
  const note = el("p", "muted");
  note.setAttribute("aria-live", "polite");
  const alert = alertLine();

  const phoneForm = el("form", "security-form");
  phoneForm.noValidate = true;
  const phone = field({ label: "Номер телефона", name: "phone", type: "tel", autocomplete: "tel", inputMode: "tel", maxLength: 32, required: true, value: "+7 " }, alert.line.id);
  const getSms = button("Получить SMS", "button primary", "submit");
  phoneForm.append(phone.row, getSms);

  const codeForm = el("form", "security-form");
  // The browser's own validation is off, so the attributes below do not block a submit; a wrong
  // code is refused by the server and shown in the alert line.
  codeForm.noValidate = true;
  const code = field({ label: "Код из SMS", name: "code", autocomplete: "one-time-code", inputMode: "numeric", minLength: 6, maxLength: 6, pattern: "\\d{6}", required: true }, alert.line.id);
  const verify = button("Подтвердить код", "button primary", "submit");
  const resend = button("Отправить код ещё раз");
  const change = button("Изменить номер", "link-button");
  codeForm.append(code.row, verify, resend, change);

  const passwordForm = el("form", "security-form");
  passwordForm.noValidate = true;
  const fresh = field({ label: "Новый пароль", name: "password", type: "password", autocomplete: "new-password", minLength: 8, maxLength: 64, required: true }, alert.line.id);
  const strength = el("p", "password-strength", STRENGTH_HINT);
  strength.id = `${alert.line.id}-strength`;
  strength.setAttribute("aria-live", "polite");
  // Names both the strength text and the alert line, since setting the attribute replaces any
  // earlier value.
  fresh.input.setAttribute("aria-describedby", `${strength.id} ${alert.line.id}`);
  const confirmation = field({ label: "Повторите пароль", name: "confirmation", type: "password", autocomplete: "new-password", minLength: 8, maxLength: 64, required: true }, alert.line.id);
  const save = button("Сохранить пароль", "button primary", "submit");
  passwordForm.append(fresh.row, strength, confirmation.row, save);

  body.append(note, phoneForm, codeForm, passwordForm, alert.line);
  document.body.append(dialog);

  let stage: Stage = "phone";
  let busy = false;
  // The moment, on the `Date.now()` clock, from which another SMS may be requested.
  let resendAt = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  // True once the password has been changed, so that closing the dialog does not cancel a finished
  // reset.
  let done = false;
  // Goes up on every open and close. An action notes it before its request and drops the answer if
  // it has changed since.
  let revision = 0;
  const buttons = [getSms, verify, resend, change, save];

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function emptyCode(): void {
    codeForm.reset();
  }

  function emptyPassword(): void {
    // A form reset fires no input event, so the strength text has to be put back separately.
    passwordForm.reset();
    strength.textContent = STRENGTH_HINT;
  }

  // Safe to repeat, as it only derives the page from the state; the code stage runs it every
  // second for the countdown. With 42 seconds left the resend button is disabled and reads
  // "Повторить SMS через 42 с".
  function repaint(): void {
    phoneForm.hidden = stage !== "phone";
    codeForm.hidden = stage !== "code";
    passwordForm.hidden = stage !== "password";
    for (const node of buttons) node.disabled = busy;
    dialog.setAttribute("aria-busy", String(busy));
    const left = secondsLeft(resendAt, Date.now());
    resend.disabled = busy || left > 0;
    resend.textContent = left > 0 ? `Повторить SMS через ${left} с` : "Отправить код ещё раз";
  }

  function showStage(answer: StageAnswer): void {
    if (typeof answer.phone === "string") phone.input.value = answer.phone;
    // Anything other than "password" or "phone" means the code stage, so an empty answer to a
    // start request still leads to the code form.
    stage = answer.stage === "password" ? "password" : answer.stage === "phone" ? "phone" : "code";
    if (stage === "code") {
      resendAt = resendMoment(answer.retryAfter, Date.now());
      const destination = typeof answer.destination === "string" ? answer.destination : "";
      note.textContent = smsDeliveryNote(answer, `Введите код из SMS для ${destination}. Подтвердите номер и задайте новый пароль.`);
      // A resend arrives here with the previous interval still running; without this stop two
      // would tick and only the newer could be cleared.
      stopTimer();
      timer = setInterval(repaint, 1000);
    } else if (stage === "password") {
      stopTimer();
      note.textContent = "Номер подтверждён. Задайте новый пароль. Дополнительное SMS не нужно. Другие сеансы завершатся.";
    }
    repaint();
    // Focus waits for the next frame, after `repaint` has unhidden the form, and is skipped if the
    // dialog has closed by then.
    requestAnimationFrame(() => {
      if (!dialog.open) return;
      if (stage === "code") code.input.focus();
      else if (stage === "password") fresh.input.focus();
    });
  }

  /** One action at a time; its failure is said in the alert line, tied to `fields`. */
  async function run(action: () => Promise<void>, fields: HTMLInputElement[] = []): Promise<void> {
    if (busy) return;
    busy = true;
    alert.show("");
    repaint();
    try {
      await action();
    } catch (error) {
      // An error that arrives after the dialog has closed is not shown.
      if (dialog.open) alert.show(readableError(error), fields);
    } finally {
      busy = false;
      repaint();
    }
  }

  // Serves both the first SMS and a resend: it reads the site key, gets a captcha token, then asks
  // for the code. The phone field keeps its number while hidden, so a resend uses the same one. A
  // cancelled captcha rejects, and `run` shows its text.
  async function sendSms(): Promise<void> {
    const mine = revision;
    const methods = await api<{ captchaSiteKey?: unknown }>("/auth/methods");
    const token = await captchaToken(methods.captchaSiteKey);
    const answer = await api<StageAnswer>("/password-reset/start", { method: "POST", body: { phone: phone.input.value, captchaToken: token } });
    // The dialog was closed or reopened during the request, so this answer must not move it to
    // another stage.
    if (mine !== revision) return;
    emptyCode();
    showStage(answer ?? {});
  }

  phoneForm.addEventListener("submit", (event) => {
    event.preventDefault();
    void run(sendSms, [phone.input]);
  });
  resend.addEventListener("click", () => {
    // The button is only as fresh as the last repaint, so the clock is read again.
    if (secondsLeft(resendAt, Date.now()) > 0) return;
    void run(sendSms, [code.input]);
  });
  codeForm.addEventListener("submit", (event) => {
    event.preventDefault();
    void run(async () => {
      const mine = revision;
      await api("/password-reset/verify", { method: "POST", body: { code: code.input.value } });
      if (mine !== revision) return;
      emptyCode();
      // The verify answer is not read: a request that succeeds is enough to move on.
      showStage({ stage: "password" });
    }, [code.input]);
  });
  fresh.input.addEventListener("input", () => (strength.textContent = strengthText(fresh.input.value)));
  passwordForm.addEventListener("submit", (event) => {
    event.preventDefault();
    const problem = newPasswordProblem(fresh.input.value, confirmation.input.value);
    // Compares with the exact sentence from `newPasswordProblem`. If that wording changes, a
    // mismatch marks the first field instead of the confirmation.
    const wrong = problem === "Пароли не совпадают." ? confirmation.input : fresh.input;
    void run(async () => {
      // Thrown inside `run` so a local problem is shown the same way as a server error, without
      // sending a request.
      if (problem) throw new Error(problem);
      const mine = revision;
      const answer = await api<{ twoFactorEnabled?: boolean }>("/password-reset/complete", {
        method: "POST",
        body: { password: fresh.input.value, confirmation: confirmation.input.value },
      });
      if (mine !== revision) return;
      // Must be set before the dialog closes, because the close listener reads it to decide
      // whether to cancel on the server.
      done = true;
      busy = false;
      dialog.close();
      options.onComplete({ phone: phone.input.value, twoFactorEnabled: answer?.twoFactorEnabled === true });
    }, [problem ? wrong : fresh.input]);
  });
  change.addEventListener("click", () => {
    void run(async () => {
      // The server is asked first: if the cancel fails, the code form stays and the error is
      // shown.
      await api("/password-reset/cancel", { method: "POST", body: {} });
      stopTimer();
      stage = "phone";
      emptyCode();
      note.textContent = PHONE_NOTE;
      phone.input.focus();
    });
  });

  close.addEventListener("click", () => {
    if (!busy) dialog.close();
  });
  // Escape fires this event; while an action runs it is held back, like the close button.
  dialog.addEventListener("cancel", (event) => {
    if (busy) event.preventDefault();
  });
  // Runs however the dialog was closed. It makes pending answers stale, stops the countdown and
  // empties the code and password fields. The server cancel is best effort, as no dialog is left
  // to show its failure.
  dialog.addEventListener("close", () => {
    revision++;
    stopTimer();
    if (!done) void api("/password-reset/cancel", { method: "POST", body: {} }).catch(() => {});
    emptyCode();
    emptyPassword();
  });

  // Shows an empty phone form at once and only then asks the server for a pending reset, so a slow
  // or failed status request does not delay the dialog.
  async function open(): Promise<void> {
    done = false;
    const mine = ++revision;
    for (const other of document.querySelectorAll<HTMLDialogElement>("dialog[open]")) if (other !== dialog) other.close();
    stage = "phone";
    alert.show("");
    emptyCode();
    emptyPassword();
    note.textContent = PHONE_NOTE;
    repaint();
    if (!dialog.open) dialog.showModal();
    phone.input.focus();
    try {
      const status = await api<StageAnswer>("/password-reset/status");
      // Moves on only for a named stage past "phone", and only if this opening is still the
      // current one.
      if (mine === revision && dialog.open && status && status.stage !== "phone" && typeof status.stage === "string") showStage(status);
    } catch {
      // Nothing pending is the same as a failed look.
    }
  }

  return {
    open: () => void open(),
    reset() {
      // Clearing the fields and cancelling on the server are left to the close listener.
      if (dialog.open) dialog.close();
    },
  };
}
