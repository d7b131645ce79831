// The dialogs "Способы входа" (linked methods, e-mail and provider linking) and
// "Вход по номеру" (sign-in by an SMS code). Loaded on first use; each dialog is
// made at its opening and removed from the page when it closes.
import "../../styles/security.css";
import { api, ApiError, segment } from "../../core/platform/api";
import { el } from "../../core/ui/dom";
import { readableError } from "../../core/ui/feedback";
import { deployment, providerAddressAllowed } from "../deployment";
import { alertLine, button, field, frame } from "../security/security-kit";
import { linkOffer, methodRow, readIdentities, resendMoment, secondsLeft, type IdentitiesRecord } from "../security/security-rules";
import { insideAndroid } from "../two-factor/two-factor-rules";
import type { IdentitiesOptions, SignInAnswer } from "./identities-types";
import { captchaToken, smsDeliveryNote } from "./verification";

/**
 * Every field is `unknown` because `api` only casts the answer; `destination` is used after a
 * `typeof` test, and only an exact `false` in `sent` counts as not sent.
 */
interface CodeSent {
  destination?: unknown;
  sent?: unknown;
  retryAfter?: unknown;
  deliveryPending?: unknown;
}

/**
 * Kept open because the whole answer is handed to `linkOffer`; the two named keys are the ones
 * read directly here.
 */
type Methods = Record<string, unknown> & { captchaSiteKey?: unknown; legalVersion?: unknown };

/** A modal frame that locks while a request runs: every control disabled, close and Escape refused. */
function lockableDialog(heading: string) {
  const parts = frame("profile-phone-dialog identity-dialog", heading);
  const alert = alertLine();
  let locked = false;
  // Queried afresh on each call, so fields added after the frame was made are locked too. The
  // close button is left out and tests `locked` itself.
  const controls = () => [...parts.dialog.querySelectorAll<HTMLButtonElement | HTMLInputElement>("button, input")].filter((node) => node !== parts.close);
  parts.close.addEventListener("click", () => {
    if (!locked) parts.dialog.close();
  });
  parts.dialog.addEventListener("cancel", (event) => {
    if (locked) event.preventDefault();
  });
  // Removal is also the signal to running requests: their `isConnected` tests fail from then on.
  parts.dialog.addEventListener("close", () => parts.dialog.remove());
  return {
    ...parts,
    alert,
    // Sets every control to the same state, so unlocking also enables a resend button that is
    // still counting down. Callers repaint that button right after `lock(false)`.
    lock(on: boolean) {
      locked = on;
      parts.dialog.setAttribute("aria-busy", String(on));
      for (const node of controls()) node.disabled = on;
    },
    locked: () => locked,
    // Call it once the body is filled: the error line is appended here and so ends up last. The
    // dialog must be in the document before `showModal`, which throws otherwise.
    show() {
      parts.body.append(alert.line);
      document.body.append(parts.dialog);
      parts.dialog.showModal();
    },
  };
}

/**
 * Holds one slot for each kind of dialog. Opening a kind closes its own predecessor but leaves the
 * other kind alone.
 */
export function createIdentityDialogs(options: IdentitiesOptions) {
  let methodsDialog: HTMLDialogElement | null = null;
  let phoneDialog: HTMLDialogElement | null = null;

  // ── Methods ──────────────────────────────────────────────────────────────

  function openMethods(): void {
    const me = options.getMe();
    if (!me) return;
    methodsDialog?.close();
    const owner = me.id;
    const frameParts = lockableDialog("Способы входа");
    const { dialog, body, alert } = frameParts;
    methodsDialog = dialog;
    // Ties late answers to the account that opened the dialog: after a close or a change of user
    // they are dropped without touching the page.
    const active = () => dialog.isConnected && options.getMe()?.id === owner;

    const list = el("ul", "identity-list");
    const note = el("p", "muted");
    note.setAttribute("aria-live", "polite");
    const phoneButton = button("Подтвердить / изменить телефон", "link-button");
    // The phone change belongs to the own profile; without its dialog on the page the entry stays hidden.
    phoneButton.hidden = !document.getElementById("profile-phone-edit");

    const linkForm = el("form", "security-form");
    linkForm.noValidate = true;
    // Stays hidden until `load` knows whether a phone or a password is required.
    linkForm.hidden = true;
    const password = field({ label: "Текущий пароль", name: "currentPassword", type: "password", autocomplete: "current-password", maxLength: 256 }, alert.line.id);
    const help = el("p", "muted");
    const email = field({ label: "Почта", name: "email", type: "email", autocomplete: "email", inputMode: "email", maxLength: 254, placeholder: "name@example.ru" }, alert.line.id);
    const linkEmail = button("Привязать почту", "button primary", "submit");
    const vk = button("Привязать ВК / Mail");
    const yandex = button("Привязать Яндекс");
    const providers = el("div", "identity-providers");
    providers.append(vk, yandex);
    linkForm.append(password.row, help, email.row, linkEmail, providers);

    const codeForm = el("form", "security-form");
    codeForm.noValidate = true;
    codeForm.hidden = true;
    const code = field(
      { label: "Код из письма", name: "code", autocomplete: "one-time-code", inputMode: "numeric", minLength: 6, maxLength: 6, pattern: "\\d{6}", required: true },
      alert.line.id,
    );
    const verify = button("Подтвердить почту", "button primary", "submit");
    const resend = button("Отправить письмо ещё раз", "link-button");
    codeForm.append(code.row, verify, resend);

    body.append(el("p", "muted", "Телефон, почта и соцсети открывают один аккаунт с общей историей переписок."), list, note, phoneButton, linkForm, codeForm);
    frameParts.show();

    // Placeholders until `load` fills them; if loading fails they stay, and the link form that
    // depends on them is hidden.
    let record: IdentitiesRecord = { identities: [], requiresPhone: false, requiresPassword: false };
    let methods: Methods = {};
    let resendAt = 0;
    // Ticks for the dialog's whole life, even before a letter is sent; with `resendAt` at 0 it
    // just keeps the plain label. The close listener below must stop it.
    const timer = setInterval(paintResend, 1000);
    dialog.addEventListener("close", () => {
      clearInterval(timer);
      // The close event comes after `close()` returns. When `openMethods` runs again straight
      // after closing, the slot already holds the new dialog, and clearing it blindly would lose
      // that one.
      if (methodsDialog === dialog) methodsDialog = null;
    });

    function paintResend(): void {
      const left = secondsLeft(resendAt, Date.now());
      resend.disabled = frameParts.locked() || left > 0;
      resend.textContent = left > 0 ? `Повторить письмо через ${left} с` : "Отправить письмо ещё раз";
    }

    // The common end of `load` and `locked`. The repaint follows the unlock so that a running wait
    // disables the resend button again.
    function unlock(): void {
      if (!dialog.isConnected) return;
      frameParts.lock(false);
      paintResend();
    }

    async function load(): Promise<void> {
      frameParts.lock(true);
      try {
        // The two requests run side by side, and a failure of either one rejects both, so the list
        // is never drawn from half the data.
        const [identities, offered] = await Promise.all([api<unknown>("/auth/identities"), api<Methods>("/auth/methods")]);
        if (!active()) return;
        record = readIdentities(identities);
        methods = offered ?? {};
        list.replaceChildren(
          ...record.identities.map((identity) => {
            const row = methodRow(identity);
            const item = el("li", "identity-row");
            item.append(el("span", undefined, row.name), el("span", undefined, row.detail));
            return item;
          }),
        );
        note.textContent = record.requiresPhone ? "Сначала подтвердите телефон. Ваш аккаунт и переписки сохранятся." : "Один подтверждённый номер может быть связан только с одним аккаунтом.";
        // An account that must confirm its phone first sees its methods and the note, but no way
        // to link more.
        linkForm.hidden = record.requiresPhone;
        password.row.hidden = !record.requiresPassword;
        password.input.required = record.requiresPassword;
        help.textContent = record.requiresPassword ? "Пароль подтверждает, что вы владелец текущего аккаунта." : "Подтвердите изменение через уже привязанный контакт или соцсеть.";
        // `linkOffer` decides which buttons appear. A linked e-mail also hides the address field
        // and its button whatever the offer says, while the password row stays available to the
        // provider buttons.
        const offer = linkOffer(record, methods);
        const emailLinked = record.identities.some((identity) => identity.provider === "email");
        email.row.hidden = emailLinked;
        linkEmail.hidden = emailLinked || !offer.email;
        vk.hidden = !offer.vk;
        yandex.hidden = !offer.yandex;
      } catch (error) {
        if (!active()) return;
        // Without a fresh record the form could ask for the wrong kind of proof, so it is hidden
        // and only the error shows.
        linkForm.hidden = true;
        alert.show(readableError(error));
      } finally {
        unlock();
      }
    }

    /** Locks, runs, and says a failure in the error line while the dialog is still this account's. */
    async function locked(action: () => Promise<void>, fields: HTMLInputElement[] = []): Promise<void> {
      // A call made while another runs is dropped. The handlers' own field checks come before this
      // lock, because they move focus to inputs that the lock would disable.
      if (frameParts.locked()) return;
      frameParts.lock(true);
      alert.show("");
      try {
        await action();
      } catch (error) {
        if (active()) alert.show(readableError(error), fields);
      } finally {
        unlock();
      }
    }

    // Words the note for a first letter or a repeated one. Only `sent: false` reads as a failure;
    // an answer without `sent` is treated as delivered, and a `destination` that is not a string
    // becomes empty text.
    function emailNote(answer: CodeSent, resent: boolean): string {
      const destination = typeof answer.destination === "string" ? answer.destination : "";
      if (answer.sent === false) return resent ? "Не удалось отправить письмо. Попробуйте позже." : "Письмо не отправлено. Закройте окно и повторите позже.";
      return resent ? `Новый код отправлен на ${destination}. Используйте последнее письмо.` : `Код отправлен на ${destination}. Проверьте также папку «Спам». Код действует 10 минут.`;
    }

    linkForm.addEventListener("submit", (event) => {
      event.preventDefault();
      // Trimmed once and used for both the confirmation and the request, so the two name the same
      // address.
      const address = email.input.value.trim();
      if (!address) {
        alert.show("Введите адрес почты.", [email.input]);
        email.input.focus();
        return;
      }
      if (record.requiresPassword && !password.input.value) {
        alert.show("Введите текущий пароль.", [password.input]);
        password.input.focus();
        return;
      }
      void locked(async () => {
        // The account is proved in one of two ways: by the password sent in the body, or by this
        // confirmation, in which case an empty password is sent.
        if (!record.requiresPassword) await options.confirmAccountChange("link", address);
        if (!active()) return;
        const token = await captchaToken(methods.captchaSiteKey);
        if (!active()) return;
        const answer = await api<CodeSent>("/auth/link/email/start", {
          method: "POST",
          body: { email: address, currentPassword: record.requiresPassword ? password.input.value : "", captchaToken: token },
        });
        if (!active()) return;
        // Reached only on success, so the password leaves the page once it has been used but
        // survives a failed attempt.
        password.input.value = "";
        linkForm.hidden = true;
        codeForm.hidden = false;
        resendAt = resendMoment(answer?.retryAfter, Date.now());
        note.textContent = emailNote(answer ?? {}, false);
        // The code input is still disabled here, since `locked` unlocks only after this function
        // returns. Waiting for the next frame lets the focus take hold.
        requestAnimationFrame(() => code.input.focus());
      }, [email.input]);
    });

    resend.addEventListener("click", () => {
      // Compares with the clock because the button is repainted only once a second.
      if (secondsLeft(resendAt, Date.now()) > 0) return;
      void locked(async () => {
        const token = await captchaToken(methods.captchaSiteKey);
        if (!active()) return;
        const answer = await api<CodeSent>("/auth/link/email/resend", { method: "POST", body: { captchaToken: token } });
        if (!active()) return;
        resendAt = resendMoment(answer?.retryAfter, Date.now());
        // Empties the field so that a code from the earlier letter is not submitted by mistake.
        codeForm.reset();
        note.textContent = emailNote(answer ?? {}, true);
      }, [code.input]);
    });

    codeForm.addEventListener("submit", (event) => {
      event.preventDefault();
      void locked(async () => {
        await api("/auth/link/email/verify", { method: "POST", body: { code: code.input.value } });
        if (!active()) return;
        const withPassword = record.requiresPassword;
        frameParts.lock(false);
        dialog.close();
        options.toast(withPassword ? "Почта привязана. Можно входить по почте и паролю." : "Почта привязана. Чтобы входить по ней, задайте пароль в настройках.");
        // Opens a new dialog instead of patching this one, so the list and the offers are fetched
        // again with the new address. The toast wording depends on whether the account had a
        // password before.
        openMethods();
      }, [code.input]);
    });

    // Shared by both provider buttons. The password is checked before locking, and on success the
    // browser leaves for the provider's address, so there is no code form on this path.
    const linkProvider = (provider: "vk" | "yandex") => {
      if (record.requiresPassword && !password.input.value) {
        alert.show("Введите текущий пароль.", [password.input]);
        password.input.focus();
        return;
      }
      void locked(async () => {
        if (!record.requiresPassword) await options.confirmAccountChange("link", provider);
        if (!active()) return;
        const answer = await api<{ url?: unknown }>(`/auth/${segment(provider)}/start`, {
          method: "POST",
          body: {
            link: true,
            currentPassword: record.requiresPassword ? password.input.value : "",
            personalDataConsent: true,
            termsAccepted: true,
            legalVersion: typeof methods.legalVersion === "string" ? methods.legalVersion : "",
            android: insideAndroid(navigator.userAgent),
          },
        });
        // Cleared before the `active` test, so it goes even when the answer comes too late to be
        // used.
        password.input.value = "";
        if (!active()) return;
        // The address comes from the server's answer and is checked against the deployment and
        // this origin before navigation. The string cast below rests on this check; the error
        // thrown here is shown by `locked`.
        if (!providerAddressAllowed(answer?.url, deployment, location.origin)) throw new Error("Не удалось получить адрес входа.");
        const url = answer.url as string;
        // On the Android path the address travels as one query parameter; encoding keeps its own
        // "?" and "&" from being read as part of the outer address.
        options.navigate(options.androidOpensProvider() ? `/android/open-provider?url=${encodeURIComponent(url)}` : url);
      }, [password.input]);
    };
    vk.addEventListener("click", () => linkProvider("vk"));
    yandex.addEventListener("click", () => linkProvider("yandex"));

    // Hands over to the profile's phone dialog by clicking its button. This dialog closes first so
    // that the two are not stacked.
    phoneButton.addEventListener("click", () => {
      if (frameParts.locked()) return;
      dialog.close();
      document.getElementById("profile-phone-edit")?.click();
    });

    // Runs up to its first await at once, so the controls are locked before the user can reach
    // them.
    void load();
  }

  // ── Phone-code sign-in ───────────────────────────────────────────────────

  function openPhoneLogin(): void {
    phoneDialog?.close();
    const frameParts = lockableDialog("Вход по номеру");
    const { dialog, body, alert } = frameParts;
    phoneDialog = dialog;
    const note = el("p", "muted");
    note.setAttribute("aria-live", "polite");

    const startForm = el("form", "security-form");
    startForm.noValidate = true;
    const phone = field({ label: "Телефон", name: "phone", type: "tel", autocomplete: "tel", inputMode: "tel", maxLength: 32, required: true, value: "+7 " }, alert.line.id);
    startForm.append(phone.row, button("Получить код", "button primary", "submit"));

    const codeForm = el("form", "security-form");
    codeForm.noValidate = true;
    codeForm.hidden = true;
    const code = field({ label: "Код из SMS", name: "code", autocomplete: "one-time-code", inputMode: "numeric", minLength: 6, maxLength: 6, pattern: "\\d{6}", required: true }, alert.line.id);
    const resend = button("Отправить код ещё раз", "link-button");
    const change = button("Изменить номер", "link-button");
    codeForm.append(code.row, button("Продолжить", "button primary", "submit"), resend, change);

    body.append(
      el("p", "muted", "Подтвердите свой номер кодом из SMS. Откроется ваш аккаунт. Если аккаунта ещё нет — предложим создать профиль. Забытый пароль менять не нужно."),
      startForm,
      codeForm,
      note,
    );
    frameParts.show();
    phone.input.focus();

    let busy = false;
    // Tells a finished sign-in from an abandoned one when the dialog closes.
    let completed = false;
    let retryAt = 0;
    let timer: ReturnType<typeof setInterval> | null = null;
    // Each sent code starts the countdown afresh; clearing the old interval keeps repeated sends
    // from stacking timers.
    const restartTimer = () => {
      if (timer !== null) clearInterval(timer);
      timer = setInterval(paintResend, 1000);
    };
    dialog.addEventListener("close", () => {
      if (timer !== null) clearInterval(timer);
      if (phoneDialog === dialog) phoneDialog = null;
      // Any close before the code is accepted, including one through `reset` or a reopening,
      // cancels the started sign-in on the server. A failure is swallowed because there is no
      // dialog left to show it.
      if (!completed) void api("/auth/cancel", { method: "POST", body: {} }).catch(() => {});
    });

    function paintResend(): void {
      const left = secondsLeft(retryAt, Date.now());
      resend.disabled = busy || left > 0;
      resend.textContent = left > 0 ? `Отправить ещё раз через ${left} с` : "Отправить код ещё раз";
    }

    // Catches the action's errors itself, so the `then` callbacks below run after failures as well
    // and must test what is on screen.
    async function step(action: () => Promise<void>, fields: HTMLInputElement[]): Promise<void> {
      if (busy) return;
      busy = true;
      frameParts.lock(true);
      alert.show("");
      try {
        await action();
      } catch (error) {
        if (dialog.isConnected) alert.show(readableError(error), fields);
        // A refusal can carry its own wait. It moves `retryAt` before the repaint in `finally`, so
        // the resend button shows it at once.
        const wait = error instanceof ApiError ? error.retryAfter : undefined;
        if (typeof wait === "number") retryAt = resendMoment(wait, Date.now());
      } finally {
        busy = false;
        if (dialog.isConnected) {
          frameParts.lock(false);
          paintResend();
        }
      }
    }

    // Serves both the first send and the resend: the hidden start form still holds the number, so
    // the same request is repeated. Errors are tied to the phone field while the code form is
    // hidden, and to the code field afterwards.
    const sendCode = () =>
      step(async () => {
        const methods = await api<Methods>("/auth/methods");
        const token = await captchaToken(methods.captchaSiteKey);
        if (!dialog.isConnected) return;
        const answer = await api<CodeSent>("/auth/phone-login/start", { method: "POST", body: { phone: phone.input.value, captchaToken: token } });
        if (!dialog.isConnected) return;
        startForm.hidden = true;
        codeForm.hidden = false;
        codeForm.reset();
        retryAt = resendMoment(answer?.retryAfter, Date.now());
        const destination = typeof answer?.destination === "string" ? answer.destination : "";
        note.textContent = smsDeliveryNote(answer, `Введите код из SMS для ${destination}. Действует 5 минут. Используйте последний полученный код.`);
        restartTimer();
      }, [codeForm.hidden ? phone.input : code.input]).then(() => {
        // Focus waits for `step` to finish, because the input is disabled until then.
        if (dialog.isConnected && !codeForm.hidden) code.input.focus();
      });

    startForm.addEventListener("submit", (event) => {
      event.preventDefault();
      void sendCode();
    });
    resend.addEventListener("click", () => {
      if (secondsLeft(retryAt, Date.now()) > 0) return;
      void sendCode();
    });
    // Ends the pending sign-in on the server before the number can be edited; the forms swap only
    // if that succeeds. The typed number is kept for correction.
    change.addEventListener("click", () => {
      void step(async () => {
        await api("/auth/cancel", { method: "POST", body: {} });
        if (!dialog.isConnected) return;
        startForm.hidden = false;
        codeForm.hidden = true;
        codeForm.reset();
        alert.show("");
        note.textContent = "";
      }, []).then(() => {
        if (dialog.isConnected) phone.input.focus();
      });
    });
    codeForm.addEventListener("submit", (event) => {
      event.preventDefault();
      void step(async () => {
        const answer = await api<SignInAnswer>("/auth/phone-login/verify", { method: "POST", body: { code: code.input.value } });
        if (!dialog.isConnected) return;
        // Must be set before `close`, or the close listener would cancel the sign-in that has just
        // succeeded.
        completed = true;
        busy = false;
        frameParts.lock(false);
        dialog.close();
        // Only an exact `true` leads to creating a profile; any other answer goes to
        // `enterResult`. Both happen after the dialog has been closed.
        if (answer?.registrationRequired === true) options.startRegistration();
        else await options.enterResult(answer);
      }, [code.input]);
    });
  }

  return {
    openMethods,
    openPhoneLogin,
    // Closes both kinds even while a request runs, since the lock only holds back the button and
    // Escape. An unfinished phone sign-in is cancelled on the way.
    reset() {
      methodsDialog?.close();
      phoneDialog?.close();
    },
  };
}
