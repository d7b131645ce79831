// The phone change: the new number confirmed by the current password or the
// account-change proof, a captcha, then the SMS code sent to it. Loaded on first
// use; each dialog is made at its opening and removed when it closes.
import "../../styles/security.css";
import { api } from "../../core/platform/api";
import type { User } from "../../core/types";
import { el } from "../../core/ui/dom";
import type { Fail } from "../../core/ui/feedback";
import { captchaToken, smsDeliveryNote } from "../registration/verification";
import { alertLine, button, field, frame } from "../security/security-kit";
import { PHONE_MAX, resendLabel, retryAfterOf, secondsLeft, type ContactRecord } from "./profile-rules";

/**
 * What the dialog borrows from the page. `getMe` is called again after awaits to see whether the
 * account that opened the dialog is still signed in; `confirmAccountChange` is used only when the
 * contact record does not ask for a password.
 */
export interface PhoneDialogOptions {
  getMe(): User | null;
  toast(text: string): void;
  fail: Fail;
  confirmAccountChange(action: string, target: string): Promise<void>;
  /** The server took the new number: the phone display shows it everywhere. */
  verified(phone: string | null): void;
}

export interface PhoneDialogs {
  open(): void;
  close(): void;
}

/**
 * The fields are `unknown` because the answer is cast, not checked: `retryAfterOf` replaces an
 * unusable wait with 60, and `destination` goes through `String`.
 */
interface CodeResult {
  destination?: unknown;
  retryAfter?: unknown;
  deliveryPending?: boolean;
}

const CAN_SEND = "Отправим код на новый номер. До подтверждения прежний номер останется в профиле.";
const CANNOT_SEND = "Отправка SMS сейчас недоступна. Попробуйте позже.";
const ANOTHER = "Укажите новый номер и подтвердите смену текущим паролем.";

export function createPhoneDialogs(options: PhoneDialogOptions): PhoneDialogs {
  // The one open dialog. Opening again closes the earlier one, so there are never two phone forms
  // to answer.
  let current: HTMLDialogElement | null = null;

  function open(): void {
    const me = options.getMe();
    if (!me) return;
    current?.close();
    const owner = me.id;
    const parts = frame("profile-phone-dialog", "Телефон", "Закрыть смену номера");
    const { dialog, body, close } = parts;
    // `aria-labelledby` outranks `aria-label` when a name is computed, so it has to go first or
    // the fuller label below would be ignored.
    dialog.removeAttribute("aria-labelledby");
    dialog.setAttribute("aria-label", "Изменить телефон");
    current = dialog;
    // Tested after awaits: it turns false once the close handler has removed the dialog or another
    // account is signed in, and the late answer is then dropped.
    const active = () => dialog.isConnected && options.getMe()?.id === owner;

    const alert = alertLine();
    const show = (text: string) => alert.show(text);
    const description = el("p", "muted", "Загружаем…");
    description.setAttribute("aria-live", "polite");

    const startForm = el("form", "security-form");
    startForm.noValidate = true;
    startForm.hidden = true;
    const phone = field({ label: "Новый номер", name: "phone", type: "tel", autocomplete: "tel", inputMode: "tel", maxLength: PHONE_MAX, placeholder: "+7 999 123-45-67", required: true }, alert.line.id);
    const password = field({ label: "Текущий пароль", name: "currentPassword", type: "password", autocomplete: "current-password", maxLength: 256 }, alert.line.id);
    startForm.append(phone.row, password.row, button("Получить код по SMS", "button primary", "submit"));

    const codeForm = el("form", "security-form");
    codeForm.noValidate = true;
    codeForm.hidden = true;
    const code = field({ label: "Код из SMS", name: "code", inputMode: "numeric", autocomplete: "one-time-code", minLength: 6, maxLength: 6, pattern: "\\d{6}", placeholder: "6 цифр", required: true }, alert.line.id);
    const resend = button("Отправить код ещё раз");
    const another = button("Другой номер");
    codeForm.append(code.row, button("Подтвердить номер", "button primary", "submit"), resend, another);
    body.append(description, startForm, codeForm, alert.line);

    // Empty until `/me/contact` answers; the start form stays hidden for that time, so nothing is
    // submitted against these defaults.
    let contact: ContactRecord = {};
    let busy = false;
    // A clock time in milliseconds. 0 lies in the past, so `secondsLeft` gives 0 and no wait
    // applies.
    let resendAt = 0;
    let countdown: ReturnType<typeof setInterval> | undefined;

    // Repaints the resend button from the clock rather than counting down itself, so a delayed
    // interval cannot make the label drift. With 4,200 ms left it shows 5 and stays disabled.
    function tick(): void {
      const seconds = secondsLeft(resendAt, Date.now());
      resend.disabled = busy || seconds > 0;
      resend.textContent = resendLabel(seconds);
    }

    function lock(on: boolean): void {
      busy = on;
      dialog.setAttribute("aria-busy", String(on));
      // The close button stays enabled and checks `busy` in its own handler. Unlocking enables the
      // resend button too, so `tick` must follow to disable it again while its wait lasts.
      for (const node of dialog.querySelectorAll<HTMLButtonElement | HTMLInputElement>("button, input")) if (node !== close) node.disabled = on;
      tick();
    }

    /** Runs one request step with the dialog locked; its outcome counts only while the dialog is active. */
    async function step(work: () => Promise<void>, after?: () => void): Promise<void> {
      // A second click or submit during a request is dropped, not queued.
      if (busy) return;
      lock(true);
      show("");
      try {
        await work();
      } catch (error) {
        if (active()) options.fail(error, show);
      } finally {
        // Unlocking depends on the dialog being on the page, not on `active`, so it can still be
        // closed after an account switch. `after` comes last because a disabled input cannot take
        // focus.
        if (dialog.isConnected) {
          lock(false);
          after?.();
        }
      }
    }

    // Shared by the first send and the resend. A `retryAfter` of 5 puts `resendAt` 5,000 ms ahead;
    // the old interval is cleared first so that two never run together. The button itself is
    // repainted when `step` unlocks.
    function showCode(result: CodeResult): void {
      resendAt = Date.now() + retryAfterOf(result) * 1000;
      clearInterval(countdown);
      countdown = setInterval(tick, 1000);
      code.input.value = "";
      startForm.hidden = true;
      codeForm.hidden = false;
      description.textContent = smsDeliveryNote(result, `Введите код из SMS для ${String(result.destination ?? "")}. Действует 5 минут. Используйте последний код.`);
    }

    startForm.addEventListener("submit", (event) => {
      event.preventDefault();
      if (busy) return;
      // `noValidate` turns the browser's own checks off, so required fields are tested here,
      // before anything is locked.
      if (phone.input.value.trim() === "") return alert.show("Введите новый номер.", [phone.input]);
      if (contact.requiresPassword && password.input.value === "") return alert.show("Введите текущий пароль.", [password.input]);
      void step(
        async () => {
          // Read once, so the account-change proof and the request name the same number.
          const typed = phone.input.value;
          if (!contact.requiresPassword) {
            await options.confirmAccountChange("phone", typed);
            if (!active()) return;
          }
          const token = await captchaToken(contact.captchaSiteKey);
          if (!active()) return;
          const result = await api<CodeResult>("/me/phone/start", {
            method: "POST",
            body: { phone: typed, currentPassword: contact.requiresPassword ? password.input.value : "", captchaToken: token },
          });
          if (!active()) return;
          // Cleared only after success: a failed request throws past this line and leaves the
          // password in place for another try.
          password.input.value = "";
          showCode(result ?? {});
        },
        () => {
          // After a failure the code form is still hidden and focus is left alone.
          if (!codeForm.hidden) code.input.focus();
        },
      );
    });

    codeForm.addEventListener("submit", (event) => {
      event.preventDefault();
      if (busy) return;
      // Exactly six digits, so "12345" or "12 456" is refused without a request.
      if (!/^\d{6}$/.test(code.input.value)) return alert.show("Введите шесть цифр из SMS.", [code.input]);
      void step(async () => {
        const answer = await api<{ phone?: unknown }>("/me/phone/verify", { method: "POST", body: { code: code.input.value } });
        if (!active()) return;
        // An answer without a string `phone` is passed on as null.
        options.verified(typeof answer?.phone === "string" ? answer.phone : null);
        dialog.close();
        options.toast("Номер телефона изменён");
      });
    });

    resend.addEventListener("click", () => {
      // Checks the clock again because the disabled state is refreshed only once a second.
      if (busy || secondsLeft(resendAt, Date.now()) > 0) return;
      void step(async () => {
        const token = await captchaToken(contact.captchaSiteKey);
        if (!active()) return;
        const result = await api<CodeResult>("/me/phone/resend", { method: "POST", body: { captchaToken: token } });
        if (active()) showCode(result ?? {});
      });
    });

    // The server is told to cancel before the forms swap; if that call fails, the code form and
    // its countdown stay as they were.
    another.addEventListener("click", () => {
      void step(async () => {
        await api("/auth/cancel", { method: "POST", body: {} });
        if (!active()) return;
        clearInterval(countdown);
        codeForm.hidden = true;
        startForm.hidden = false;
        code.input.value = "";
        description.textContent = ANOTHER;
      }, () => {
        if (!startForm.hidden) phone.input.focus();
      });
    });

    close.addEventListener("click", () => {
      if (!busy) dialog.close();
    });
    dialog.addEventListener("cancel", (event) => {
      if (busy) event.preventDefault();
    });
    // Runs for the button, Escape and `close()` alike. The event arrives after `close()` has
    // returned, when `current` may already hold a newer dialog, hence the comparison before
    // clearing it.
    dialog.addEventListener("close", () => {
      clearInterval(countdown);
      dialog.remove();
      if (current === dialog) current = null;
    });

    // Must precede `showModal`, which throws for a dialog outside the document.
    document.body.append(dialog);
    dialog.showModal();

    // Loads outside `step`, so the dialog is not locked and can be closed while waiting. A missing
    // `canSms` counts as false: the form stays hidden and the text says SMS is unavailable.
    void (async () => {
      try {
        const record = await api<ContactRecord>("/me/contact");
        if (!active()) return;
        contact = record ?? {};
        description.textContent = contact.canSms ? CAN_SEND : CANNOT_SEND;
        startForm.hidden = !contact.canSms;
        password.row.hidden = !contact.requiresPassword;
        password.input.required = contact.requiresPassword === true;
        if (!startForm.hidden) phone.input.focus();
      } catch (error) {
        if (!active()) return;
        description.textContent = "";
        options.fail(error, show);
      }
    })();
  }

  return {
    open,
    // Closes even during a request, since `busy` only holds back the button and Escape.
    close: () => current?.close(),
  };
}
