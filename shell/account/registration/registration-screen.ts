// The login screen around the core's password sign-in: the tabs, the sign-in
// methods the server offers, phone registration with its captcha and code
// stage, the profile stage, the outside providers and what the page finds on
// its return from them. The captcha and the code cells load on first use.

import { api, statusOf } from "../../core/platform/api";
import { lazy } from "../../core/platform/lazy";
import { $ } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import { readableError } from "../../core/ui/feedback";
import { fieldError } from "../../core/ui/field-error";
import { motionAllowed } from "../../core/ui/motion";
import { deployment, providerAddressAllowed } from "../deployment";
import { passwordError } from "../../core/ui/input-rules";
import { authErrorText, cleanNickname, phonePaste, providerTitle, secondsLeft, strengthLevel, STRENGTH_TEXT } from "./registration-rules";
import type { RegistrationController, RegistrationOptions } from "./registration-types";
import type { CodeInput } from "./verification";

/**
 * When this runs out the request is aborted and the state becomes "error", which brings up the
 * retry button.
 */
const METHODS_LIMIT_MS = 10_000;
const PROVIDER_LIMIT_MS = 15_000;
// A quick answer never flashes the loading line: showing and hiding it at once would move the
// whole card, and the first paint of the screen waits for such a change to settle.
const LOADING_LINE_MS = 300;
const MISMATCH = "Пароли не совпадают";
type Provider = "vk" | "yandex" | "mail";

/** The sign-in methods record. */
interface Methods {
  /**
   * The record is cast from whatever object the server sent, so a flag may be missing or of
   * another type. Providers are therefore compared with `=== true`, and a missing flag means the
   * method is off.
   */
  phone?: boolean;
  email?: boolean;
  vk?: boolean;
  yandex?: boolean;
  mail?: boolean;
  captchaSiteKey?: string;
  /**
   * Sent back with every consent, so the server learns which text was agreed to; an empty string
   * goes out when the record has none.
   */
  legalVersion?: string;
}

/** What every request that sends a code answers. */
interface CodeResult {
  destination?: string;
  channel?: string;
  /**
   * Only an explicit false changes the prompt to the failure sentence; a missing value counts as
   * sent.
   */
  sent?: boolean;
  deliveryPending?: boolean;
  /**
   * In seconds. When it is missing, the resend button stays closed for 60.
   */
  retryAfter?: number;
  fallbackAvailable?: boolean;
  fallbackAfter?: number;
}

/**
 * What the server still waits for. `awaitingProfile` is looked at first, then `awaitingCode`; with
 * neither set, an outside account is confirmed and the phone form has to be filled in, with the
 * two names as a start.
 */
interface Pending extends CodeResult {
  awaitingProfile?: boolean;
  awaitingCode?: boolean;
  firstName?: string;
  lastName?: string;
}

/**
 * Goes from "idle" through "loading" to "ready" or "error". Leaving the screen during a load puts
 * it back to "idle", so that a later return can ask again.
 */
type MethodsState = "idle" | "loading" | "ready" | "error";
type Mode = "login" | "register";
/**
 * In "code" the phone form stays on screen with its fields locked; in "profile" the other form
 * takes its place.
 */
type Stage = "form" | "code" | "profile";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const verification = lazy(() => import("./verification"));

/** The screen proper, made once its code has loaded (see `createRegistration`). */
export function makeRegistration(options: RegistrationOptions): RegistrationController {
  const screen = $("#login-screen");
  const loginErrorLine = $("#login-error");
  const loginForm = $<HTMLFormElement>("#login-form");
  const loginTab = $<HTMLButtonElement>("#auth-login-tab");
  const registerTab = $<HTMLButtonElement>("#auth-register-tab");
  const feedback = $("#auth-methods-feedback");
  const methodsStatus = $("#auth-methods-status");
  const methodsRetry = $<HTMLButtonElement>("#auth-methods-retry");
  const flow = $("#registration-flow");
  const intro = $("#registration-intro");
  const phoneForm = $<HTMLFormElement>("#registration-phone");
  const profileForm = $<HTMLFormElement>("#registration-profile");
  const errorLine = $("#registration-error");
  const fields = $<HTMLFieldSetElement>("#registration-fields");
  const send = $("#registration-send");
  const sendButton = phoneForm?.querySelector<HTMLButtonElement>("button[type=submit]") ?? null;
  const profileSubmit = profileForm?.querySelector<HTMLButtonElement>("button[type=submit]") ?? null;
  const unavailable = $("#phone-unavailable");
  const codeSection = $("#registration-code");
  const codeStatus = $("#registration-code-status");
  const codeCells = $("#registration-code-cells");
  const codeHelp = $("#registration-code-help");
  const countdownLine = $("#registration-countdown");
  const fallbackButton = $<HTMLButtonElement>("#registration-fallback");
  const resendButton = $<HTMLButtonElement>("#registration-resend");
  const changeButton = $<HTMLButtonElement>("#registration-change");
  const alternatives = $("#auth-alternatives");
  const consentRow = $("#social-consent-row");
  const socialConsent = $<HTMLInputElement>("#social-consent");
  const consentHint = $("#social-consent-hint");
  // The profile stage asks for the same fields as the phone form, less the phone.
  if (phoneForm && profileForm && fields) {
    // Cloning carries no listeners along, so this has to happen before the toggles are collected
    // and the field listeners are bound further down. Both then cover the copies as well.
    const copies = [...fields.querySelectorAll<HTMLElement>(":scope > .field, :scope > .consent-row")]
      .filter((node) => !node.querySelector("[name=phone]"))
      .map((node) => node.cloneNode(true) as HTMLElement);
    for (const copy of copies) {
      for (const node of [copy, ...copy.querySelectorAll<HTMLElement>("*")]) {
        // Ids must stay unique, and labels and descriptions must point into their own form. Each
        // mention of the phone form's id is swapped for the profile form's: "registration-phone-x"
        // becomes "registration-profile-x".
        for (const name of ["id", "for", "aria-describedby"]) {
          const value = node.getAttribute(name);
          if (value) node.setAttribute(name, value.replaceAll(phoneForm.id, profileForm.id));
        }
      }
    }
    profileForm.prepend(...copies);
  }

  const providerButtons = [...document.querySelectorAll<HTMLButtonElement>("#login-screen [data-auth-provider]")];
  const toggles = [...document.querySelectorAll<HTMLButtonElement>("#login-screen [data-password-toggle]")];

  // A failed reload leaves the old record here, which is why a button needs the "ready" state as
  // well as its flag.
  let methods: Methods = {};
  let methodsState: MethodsState = "idle";
  let mode: Mode = "login";
  let stage: Stage = "form";
  // One lock for code requests, code checks, profile completion and provider sign-in; tab changes
  // are refused while it is held. Whoever takes it releases it only if its run is still current,
  // because a reset has released it already.
  let busy = false;
  // True while the server is asked to cancel a pending registration, so a second press on a tab
  // does not send a second cancel.
  let switching = false;
  // An outside account is confirmed but not yet registered. The code request passes this on as
  // `social`, and changing tabs must cancel it on the server first.
  let socialPending = false;
  let channel = "";
  // Both deadlines are clock times in milliseconds, not remaining seconds, so a late timer tick
  // cannot make them drift.
  let retryAt = 0;
  let fallbackAt = 0;
  let canFallback = false;
  let consentRequested = false;
  // Raised by every new start-up and by `deactivate`; a start-up holding an older number stops at
  // its next check.
  let loadRun = 0;
  let methodsRun = 0;
  // Raised by every reset: a registration step that answers after it changes nothing.
  let flowRun = 0;
  let loading: Promise<void> | null = null;
  let methodsRequest: Promise<void> | null = null;
  let methodsAbort: AbortController | null = null;
  let loadingLine: ReturnType<typeof setTimeout> | null = null;
  let loadingShown = false;
  // Serves as the attempt's identity too: a provider request whose controller is no longer the one
  // stored here has been given up and must not touch the screen.
  let providerAbort: AbortController | null = null;
  let countdownTimer: ReturnType<typeof setInterval> | null = null;
  let cells: CodeInput | null = null;

  // A start-up is also over once the screen is hidden, for instance because the user got in
  // meanwhile.
  const stopped = (run: number) => run !== loadRun || !!screen?.hidden;
  // A refusal about a field (`names` in the form on screen) is tied to it; the rest stand alone.
  const errorText = (text: string, names: readonly string[] = []) => {
    const form = stage === "profile" ? profileForm : phoneForm;
    fieldError(errorLine, names.map((name) => form?.querySelector<HTMLElement>(`[name=${name}]`)), text);
  };
  const loginError = (text: string) => {
    if (loginErrorLine) loginErrorLine.textContent = text;
  };
  const show = (node: Element | null, on: boolean) => {
    if (node instanceof HTMLElement) node.hidden = !on;
  };

  // The two parts are simply joined, so a slash between them must come from one of them.
  for (const link of document.querySelectorAll<HTMLAnchorElement>("#login-screen [data-site-link]")) link.href = `${deployment.productSite}${link.dataset.siteLink ?? ""}`;
  const maker = $<HTMLAnchorElement>("#maker-link");
  if (maker) maker.href = deployment.makerSite;

  // ── Painting ───────────────────────────────────────────────────────────────

  function paint(): void {
    // Painting derives everything from the state variables, so callers change those first and
    // paint afterwards. The error line, the countdown texts and the resend and fallback buttons'
    // locks are outside it: `errorText` and `countdown` own them.
    const ready = methodsState === "ready";
    if (intro) {
      intro.textContent =
        stage === "profile"
          ? "Номер подтверждён. Осталось заполнить профиль. Почту и соцсети можно добавить позже в настройках."
          : "Один номер — один аккаунт. Подтвердите телефон по SMS. Почту и соцсети можно привязать в настройках.";
    }
    const login = mode === "login";
    for (const node of [loginForm, $("#password-reset-open"), $("#phone-login-open"), consentRow, alternatives]) show(node, login);
    show(flow, !login);
    loginTab?.setAttribute("aria-pressed", String(login));
    registerTab?.setAttribute("aria-pressed", String(!login));

    show(phoneForm, stage !== "profile");
    show(profileForm, stage === "profile");
    show(codeSection, stage === "code");
    show(send, stage !== "code");
    // Disabling the fieldset locks all its controls at once while a code for exactly these data is
    // awaited.
    if (fields) fields.disabled = stage === "code";
    const consent = phoneForm?.querySelector<HTMLInputElement>("[name=combinedConsent]");
    // Every condition here needs a repaint when it changes, which is why the consent box has
    // `paint` as its listener.
    if (sendButton) sendButton.disabled = busy || !ready || !methods.phone || !consent?.checked;
    show(unavailable, ready && !methods.phone);

    // An error shows at once, while loading shows only after the delay timer has set
    // `loadingShown`.
    show(feedback, (methodsState === "loading" && loadingShown) || methodsState === "error");
    if (methodsStatus) {
      methodsStatus.textContent =
        methodsState === "loading" ? "Подключаем способы входа…" : methodsState === "error" ? "Не удалось загрузить способы входа. Проверьте интернет и повторите." : "";
    }
    show(methodsRetry, methodsState === "error");
    if (methodsRetry) methodsRetry.disabled = methodsState === "loading";

    // The hint appears after a provider was pressed without consent, not before. It goes when the
    // box is checked and comes back if it is cleared again, because `consentRequested` lasts until
    // a reset.
    const hint = consentRequested && !socialConsent?.checked;
    if (consentHint) {
      consentHint.hidden = !hint;
      consentHint.textContent = hint ? "Для входа через соцсеть отметьте согласие выше." : "";
    }
    if (hint) socialConsent?.setAttribute("aria-invalid", "true");
    else socialConsent?.removeAttribute("aria-invalid");

    for (const button of providerButtons) {
      const key = button.dataset.authProvider as Provider;
      const on = ready && methods[key] === true;
      button.disabled = !on || busy;
      button.title = providerTitle(button.getAttribute("aria-label") ?? "", ready, methods[key] === true);
    }
  }

  // ── Sign-in methods ───────────────────────────────────────────────────────

  function refreshMethods(): Promise<void> {
    // Start-up, the retry button and the return of the network can all ask at once; they share the
    // one running request.
    if (methodsRequest) return methodsRequest;
    const run = ++methodsRun;
    methodsState = "loading";
    stopLoadingLine();
    loadingLine = setTimeout(() => {
      loadingShown = true;
      paint();
    }, LOADING_LINE_MS);
    // Painted before the loading line is due, because the buttons must lock as soon as the state
    // is no longer "ready".
    paint();
    const abort = new AbortController();
    methodsAbort = abort;
    const deadline = setTimeout(() => abort.abort(), METHODS_LIMIT_MS);
    const request = (async () => {
      try {
        const answer = await api<unknown>("/auth/methods", { signal: abort.signal });
        if (run !== methodsRun) return;
        // An answer that is not an object counts as a record with nothing on offer: the state is
        // "ready" and the phone is shown as unavailable, with no retry.
        methods = isRecord(answer) ? (answer as Methods) : {};
        methodsState = "ready";
      } catch {
        // The deadline's abort lands here and becomes an error. An abort from `deactivate` lands
        // here too, but the run number has been raised by then, so it changes nothing.
        if (run === methodsRun) methodsState = "error";
      } finally {
        clearTimeout(deadline);
        // Without this check an old request that ends late would clear the handles of the newer
        // one and stop its loading line.
        if (run === methodsRun) {
          methodsRequest = null;
          methodsAbort = null;
          stopLoadingLine();
          paint();
        }
      }
    })();
    methodsRequest = request;
    return request;
  }

  function stopLoadingLine(): void {
    if (loadingLine !== null) clearTimeout(loadingLine);
    loadingLine = null;
    loadingShown = false;
  }

  function reloadMethods(): void {
    // Called whenever the page becomes visible or goes online. A record that is ready or on its
    // way is left alone, so switching browser tabs does not cause a new request each time.
    if (screen?.hidden || (methodsState !== "idle" && methodsState !== "error")) return;
    void refreshMethods();
  }

  // ── Password fields ───────────────────────────────────────────────────────

  function fieldOf(toggle: HTMLButtonElement): HTMLInputElement | null {
    // The markup must place the toggle directly after its input; with anything else between them
    // the toggle gets no behaviour.
    const field = toggle.previousElementSibling;
    return field instanceof HTMLInputElement ? field : null;
  }

  function setShown(toggle: HTMLButtonElement, shown: boolean): void {
    const field = fieldOf(toggle);
    if (!field) return;
    const focused = document.activeElement === field;
    // Read before the type changes, because the change can lose the caret and the selection.
    const { selectionStart, selectionEnd, selectionDirection } = field;
    field.type = shown ? "text" : "password";
    const label = shown ? "Скрыть пароль" : "Показать пароль";
    toggle.replaceChildren(icon(shown ? "eyeOff" : "eye"));
    toggle.setAttribute("aria-label", label);
    toggle.title = label;
    toggle.setAttribute("aria-pressed", String(shown));
    if (!focused) return;
    const value = field.value;
    const type = field.type;
    const restore = () => {
      // This also runs a frame later. If the user has typed, moved on or pressed the toggle again
      // by then, the remembered positions no longer fit.
      if (document.activeElement !== field || field.value !== value || field.type !== type) return;
      field.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
    };
    field.focus({ preventScroll: true });
    restore();
    // Some engines move the caret again once the new type has been laid out.
    requestAnimationFrame(restore);
  }

  function hidePasswords(): void {
    for (const toggle of toggles) if (fieldOf(toggle)?.type !== "password") setShown(toggle, false);
  }

  for (const toggle of toggles) {
    const field = fieldOf(toggle);
    if (!field) continue;
    // `aria-controls` needs an id. A field "password" in a form "login-form" gets
    // "login-form-password".
    if (!field.id) field.id = `${field.form?.id ?? "login"}-${field.name}`;
    toggle.setAttribute("aria-controls", field.id);
    setShown(toggle, false);
    toggle.addEventListener("pointerdown", (event) => {
      // The field keeps the focus while its text is shown or hidden.
      if (event.button === 0 && document.activeElement === field) event.preventDefault();
    });
    toggle.addEventListener("click", () => setShown(toggle, field.type === "password"));
    // Resetting a form restores values but not an input's type, so a shown password field has to
    // be hidden separately.
    field.form?.addEventListener("reset", () => setShown(toggle, false));
  }
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") hidePasswords();
  });

  // ── Field rules ───────────────────────────────────────────────────────────

  function confirmation(form: HTMLFormElement): void {
    const password = form.querySelector<HTMLInputElement>("[name=password]");
    const confirm = form.querySelector<HTMLInputElement>("[name=passwordConfirm]");
    if (!password || !confirm) return;
    // An empty confirmation is not marked as a mismatch while the user is still on the way to it.
    // The submit handlers compare strictly and refuse it there.
    confirm.setCustomValidity(confirm.value !== "" && confirm.value !== password.value ? MISMATCH : "");
  }

  function strength(form: HTMLFormElement): void {
    const password = form.querySelector<HTMLInputElement>("[name=password]");
    const line = form.querySelector<HTMLElement>("[data-strength]");
    if (!password) return;
    const value = password.value;
    // An empty field gets no refusal, so the line shows the neutral hint and not a verdict on
    // nothing.
    const rule = value === "" ? "" : passwordError(value);
    const level = strengthLevel(value, rule);
    if (line) {
      line.textContent = STRENGTH_TEXT[level];
      if (level) line.dataset.level = level;
      else delete line.dataset.level;
      line.title = rule;
    }
    // The custom validity ties the rule to the browser's own form check: any non-empty sentence
    // makes the field invalid.
    password.setCustomValidity(rule);
    // Editing the password can break or restore a match with a confirmation typed earlier, so that
    // is judged again too.
    confirmation(form);
  }

  for (const form of [phoneForm, profileForm]) {
    if (!form) continue;
    const handle = form.querySelector<HTMLInputElement>("[name=handle]");
    handle?.addEventListener("input", () => {
      const clean = cleanNickname(handle.value);
      // Written back only when something was removed, because assigning a value can move the caret
      // to the end.
      if (clean !== handle.value) handle.value = clean;
    });
    form.querySelector("[name=password]")?.addEventListener("input", () => strength(form));
    form.querySelector("[name=passwordConfirm]")?.addEventListener("input", () => confirmation(form));
    form.querySelector("[name=combinedConsent]")?.addEventListener("change", paint);
  }
  const number = $<HTMLInputElement>("#registration-number");
  number?.addEventListener("paste", (event) => {
    // "8 (999) 123-45-67" becomes "+79991234567" and replaces the whole field. Null leaves the
    // paste to the browser.
    const replaced = phonePaste(event.clipboardData?.getData("text") ?? "", number.value);
    if (replaced === null) return;
    event.preventDefault();
    number.value = replaced;
    // A value set from code fires no event, so listeners of the field would miss the new number.
    number.dispatchEvent(new Event("input", { bubbles: true }));
  });
  socialConsent?.addEventListener("change", paint);

  // ── Tabs ──────────────────────────────────────────────────────────────────

  async function change(next: Mode, fromTab: boolean): Promise<void> {
    if (busy || switching) return;
    // A press on the tab already shown changes nothing (and cancels nothing).
    if (fromTab && next === mode) return;
    // The server holds a started registration in these cases. It has to drop it before the screen
    // moves on; if the cancel fails, mode and stage stay as they are and the reason is shown.
    if (stage !== "form" || socialPending) {
      switching = true;
      const run = flowRun;
      try {
        await api("/auth/cancel", { method: "POST", body: {} });
      } catch (error) {
        if (run === flowRun) errorText(readableError(error));
        return;
      } finally {
        switching = false;
      }
      if (run !== flowRun) return;
    }
    mode = next;
    stage = "form";
    socialPending = false;
    stopCountdown();
    errorText("");
    hidePasswords();
    paint();
  }

  loginTab?.addEventListener("click", () => void change("login", true));
  registerTab?.addEventListener("click", () => void change("register", true));
  // Changing the number happens inside the register tab, so it must not count as a tab press: the
  // check for the tab already shown would drop it.
  changeButton?.addEventListener("click", () => void change("register", false));
  methodsRetry?.addEventListener("click", () => void refreshMethods());

  // ── Code stage ────────────────────────────────────────────────────────────

  function stopCountdown(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer);
    countdownTimer = null;
  }

  function countdown(): void {
    // Both remainders are computed from one clock reading. They round up: 1500 ms left reads as 2
    // s, and the button opens only at a true 0.
    const now = Date.now();
    const r = secondsLeft(retryAt, now);
    const f = secondsLeft(fallbackAt, now);
    if (resendButton) {
      resendButton.disabled = busy || r > 0;
      resendButton.textContent = r > 0 ? `Повторить SMS через ${r} с` : "Отправить код ещё раз";
    }
    if (countdownLine) countdownLine.textContent = canFallback && f > 0 ? `Получить SMS можно через ${f} с` : "";
    // The fallback is either announced with its seconds in the line above or offered as a button,
    // never both.
    show(fallbackButton, canFallback && f === 0);
    if (fallbackButton) fallbackButton.disabled = busy;
    // The timer ends itself once both waits are over; a later wait has to start it again through
    // `restartCountdown`.
    if (r === 0 && f === 0) stopCountdown();
  }

  function restartCountdown(): void {
    // Stopping first keeps a single interval alive when a new code arrives before the old wait is
    // over.
    stopCountdown();
    countdownTimer = setInterval(countdown, 1000);
  }

  async function showCode(result: CodeResult, run: number): Promise<void> {
    // Loaded before any state changes, so a failed import leaves the earlier stage intact and the
    // caller can report it.
    const helper = await verification();
    if (run !== flowRun) return;
    const now = Date.now();
    // With `retryAfter` 30, resending opens 30 000 ms from now.
    const retryAfter = typeof result.retryAfter === "number" ? result.retryAfter : 60;
    retryAt = now + retryAfter * 1000;
    mode = "register";
    stage = "code";
    channel = typeof result.channel === "string" ? result.channel : "";
    // The server must offer the fallback for this code and the phone method must be on in the
    // methods record.
    canFallback = result.fallbackAvailable === true && methods.phone === true;
    fallbackAt = now + (typeof result.fallbackAfter === "number" ? result.fallbackAfter : 0) * 1000;
    const email = channel === "email";
    const destination = typeof result.destination === "string" ? result.destination : "";
    const prompt = result.sent === false ? "Письмо не удалось отправить. Можно дождаться SMS." : `${email ? "Введите код из письма для " : "Введите код из SMS для "}${destination}`;
    if (codeStatus) codeStatus.textContent = helper.smsDeliveryNote(result, prompt);
    if (codeHelp) codeHelp.textContent = email ? "Проверьте входящие и папку «Спам». Код действует 10 минут." : "Код действует 5 минут. Не сообщайте его другим людям.";
    restartCountdown();
    paint();
    // Called once by hand because the interval's first tick comes a second later; until then the
    // buttons would show their old state.
    countdown();
    // The cells are built once and kept for later codes; every new code only resets them.
    // `checkCode` is what they call with the code entered.
    if (codeCells) cells ??= helper.codeInput(codeCells, checkCode);
    cells?.reset();
    codeSection?.scrollIntoView({ block: "center", behavior: motionAllowed() ? "smooth" : "instant" });
  }

  async function captcha(): Promise<string> {
    const helper = await verification();
    return helper.captchaToken(methods.captchaSiteKey);
  }

  function profileFields(form: HTMLFormElement) {
    const value = (name: string) => form.querySelector<HTMLInputElement>(`[name=${name}]`)?.value ?? "";
    const consent = form.querySelector<HTMLInputElement>("[name=combinedConsent]")?.checked === true;
    // One checkbox answers for both consents. A field missing from the form reads as an empty
    // string.
    return {
      firstName: value("firstName"),
      lastName: value("lastName"),
      handle: value("handle"),
      password: value("password"),
      personalDataConsent: consent,
      termsAccepted: consent,
      legalVersion: methods.legalVersion ?? "",
    };
  }

  async function requestCode(): Promise<void> {
    if (busy || stage !== "form" || !phoneForm) return;
    const body = profileFields(phoneForm);
    const confirm = phoneForm.querySelector<HTMLInputElement>("[name=passwordConfirm]")?.value ?? "";
    // The password rule speaks first and the comparison only after it passes. An empty
    // confirmation is a mismatch here.
    const refusal = passwordError(body.password) || (confirm !== body.password ? MISMATCH : "");
    if (refusal) {
      errorText(refusal, [refusal === MISMATCH ? "passwordConfirm" : "password"]);
      return;
    }
    const run = flowRun;
    // Taken before the captcha, so a second submit is ignored while the first still waits for the
    // user to solve it.
    busy = true;
    paint();
    errorText("");
    try {
      const captchaToken = await captcha();
      if (run !== flowRun) return;
      const result = await api<CodeResult>("/auth/phone/start", {
        method: "POST",
        body: { ...body, phone: number?.value ?? "", social: socialPending, captchaToken },
      });
      if (run !== flowRun) return;
      // An unusable answer still opens the code stage, with a 60 second wait, no destination and
      // no fallback.
      await showCode(isRecord(result) ? result : {}, run);
    } catch (error) {
      if (run === flowRun) errorText(readableError(error));
    } finally {
      // After a reset the lock may already belong to a new flow, so an outdated request must not
      // release it.
      if (run === flowRun) {
        busy = false;
        paint();
      }
    }
  }

  /** "Отправить код ещё раз" (`sms` false) or the SMS fallback: a new captcha, a new code, the code stage again. */
  async function sendAgain(sms: boolean): Promise<void> {
    // The wait binds only the resend; the SMS fallback has its own time, which decides when its
    // button is shown.
    if (busy || (!sms && Date.now() < retryAt)) return;
    const run = flowRun;
    busy = true;
    // Not `paint`: the resend and fallback buttons take their lock from the countdown.
    countdown();
    errorText("");
    if (sms && changeButton) changeButton.disabled = true;
    try {
      const captchaToken = await captcha();
      if (run !== flowRun) return;
      const result = await api<CodeResult>(sms ? "/auth/sms/fallback" : "/auth/code/resend", { method: "POST", body: { captchaToken } });
      if (run !== flowRun) return;
      await showCode(isRecord(result) ? result : {}, run);
    } catch (error) {
      if (run !== flowRun) return;
      errorText(readableError(error));
      // A refused resend may carry the server's own wait in seconds: 45 closes the button for 45 s
      // from now. The interval may have ended itself by this point, so it is restarted.
      const wait = (error as { retryAfter?: unknown }).retryAfter;
      if (!sms && typeof wait === "number") {
        retryAt = Date.now() + wait * 1000;
        restartCountdown();
      }
    } finally {
      if (run === flowRun) {
        busy = false;
        if (sms && changeButton) changeButton.disabled = false;
        countdown();
      }
    }
  }

  async function entered(answer: unknown): Promise<void> {
    const user = isRecord(answer) ? answer.user : undefined;
    // Both ways to a new account end here. An answer without a user object is thrown as an error,
    // and the calling step passes it on or shows it.
    if (!isRecord(user)) throw new Error("Не удалось открыть новый аккаунт. Войдите с ником и паролем.");
    // Entering comes before the reset: if it fails, the typed data are still there. The reset then
    // raises `flowRun`, so the caller's own clean-up is skipped, the lock having been released
    // already.
    await options.enter(user);
    reset();
  }

  async function checkCode(code: string): Promise<void> {
    const run = flowRun;
    busy = true;
    if (changeButton) changeButton.disabled = true;
    errorText("");
    try {
      const answer = await api("/auth/code/verify", { method: "POST", body: { code } });
      if (run !== flowRun) return;
      await entered(answer);
    } catch (error) {
      // A conflict can also be a number taken meanwhile; only the server's pending state says a profile is awaited.
      if (run !== flowRun || statusOf(error) !== 409 || !(await awaitingProfile())) throw error;
      // Checked once more because a reset can happen while the pending state is being fetched.
      // Every other failure goes back to the code cells as a rejection.
      if (run === flowRun) takenNickname(readableError(error));
    } finally {
      if (run === flowRun) {
        busy = false;
        if (changeButton) changeButton.disabled = false;
        countdown();
      }
    }
  }

  async function awaitingProfile(): Promise<boolean> {
    // A failed request counts as no, and the original conflict is then rethrown by `checkCode`.
    const answer = await api<unknown>("/auth/pending").catch(() => null);
    return isRecord(answer) && answer.awaitingProfile === true;
  }

  /** The phone is proven but its nick was taken: the profile stage with what was typed, less the nick. */
  function takenNickname(sentence: string): void {
    if (phoneForm && profileForm) {
      for (const name of ["firstName", "lastName", "password", "passwordConfirm", "combinedConsent"]) {
        const from = phoneForm.querySelector<HTMLInputElement>(`[name=${name}]`);
        const to = profileForm.querySelector<HTMLInputElement>(`[name=${name}]`);
        if (!from || !to) continue;
        if (to.type === "checkbox") to.checked = from.checked;
        else to.value = from.value;
      }
      // Values copied from code fire no input events, so the strength line and both validity
      // messages are worked out here.
      strength(profileForm);
    }
    stopCountdown();
    mode = "register";
    stage = "profile";
    socialPending = false;
    paint();
    // Comes after the stage change, because `errorText` looks up the field in the form of the
    // current stage. The paint before it matters for the focus below: a hidden field cannot take
    // it.
    errorText(sentence, ["handle"]);
    profileForm?.querySelector<HTMLInputElement>("[name=handle]")?.focus();
  }

  async function completeProfile(): Promise<void> {
    if (busy || !profileForm) return;
    const confirm = profileForm.querySelector<HTMLInputElement>("[name=passwordConfirm]")?.value ?? "";
    const body = profileFields(profileForm);
    if (confirm !== body.password) {
      errorText(MISMATCH, ["passwordConfirm"]);
      return;
    }
    const run = flowRun;
    busy = true;
    errorText("");
    // `paint` does not handle this button, so it is locked and released by hand.
    if (profileSubmit) profileSubmit.disabled = true;
    try {
      const answer = await api("/auth/phone-complete", { method: "POST", body });
      if (run !== flowRun) return;
      await entered(answer);
    } catch (error) {
      if (run === flowRun) errorText(readableError(error));
    } finally {
      if (run === flowRun) {
        busy = false;
        if (profileSubmit) profileSubmit.disabled = false;
      }
    }
  }

  phoneForm?.addEventListener("submit", (event) => {
    event.preventDefault();
    void requestCode();
  });
  profileForm?.addEventListener("submit", (event) => {
    event.preventDefault();
    void completeProfile();
  });
  resendButton?.addEventListener("click", () => void sendAgain(false));
  fallbackButton?.addEventListener("click", () => void sendAgain(true));

  // ── Outside providers ─────────────────────────────────────────────────────

  async function providerSignIn(provider: Provider): Promise<void> {
    // The button's disabled state follows the same flags, but this check reads them at the moment
    // of the press.
    if (busy || mode !== "login" || methodsState !== "ready" || methods[provider] !== true) return;
    if (!socialConsent?.checked) {
      consentRequested = true;
      paint();
      socialConsent?.focus();
      return;
    }
    busy = true;
    paint();
    loginError("Открываем вход…");
    // The core's transport turns every abort into one sentence, so only this deadline knows it ran out.
    const abort = new AbortController();
    providerAbort = abort;
    let timedOut = false;
    const deadline = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, PROVIDER_LIMIT_MS);
    try {
      const answer = await api<unknown>(`/auth/${provider}/start`, {
        method: "POST",
        body: { personalDataConsent: true, termsAccepted: true, legalVersion: methods.legalVersion ?? "", android: options.androidWrapper() },
        signal: abort.signal,
      });
      if (providerAbort !== abort) return;
      const url = isRecord(answer) ? answer.url : undefined;
      // The address comes from a server answer and the page is about to go there, so it must be a
      // string that passes the deployment's rule; otherwise the attempt ends with an error
      // sentence.
      if (typeof url !== "string" || !providerAddressAllowed(url, deployment, location.origin)) throw new Error("Не удалось получить адрес входа.");
      loginError("Подтвердите вход. Если окно не открылось, нажмите кнопку ещё раз.");
      // Encoding keeps any "&" or "#" of the provider's address inside the one `url` parameter.
      options.navigate(options.androidOpensProvider() ? `/android/open-provider?url=${encodeURIComponent(url)}` : url);
    } catch (error) {
      if (providerAbort === abort) loginError(timedOut ? "Сервер входа не ответил. Проверьте интернет и повторите." : readableError(error));
    } finally {
      clearTimeout(deadline);
      // A reset clears `providerAbort` and releases the lock itself; this branch covers the
      // attempt that ended on its own.
      if (providerAbort === abort) {
        providerAbort = null;
        busy = false;
        paint();
      }
    }
  }

  for (const button of providerButtons) button.addEventListener("click", () => void providerSignIn(button.dataset.authProvider as Provider));

  // ── Start-up of the screen ────────────────────────────────────────────────

  async function loadState(run: number): Promise<void> {
    // Comes first because a pending code restored below needs `methods.phone` to decide on the
    // fallback. A failed load does not reject, so start-up goes on without the methods.
    await refreshMethods();
    if (stopped(run)) return;
    const params = new URLSearchParams(location.search);
    // A failure counts as nothing waiting for its second step.
    const resumed = await options.secondFactor.resumeLogin().catch(() => false);
    if (stopped(run)) return;
    // A waiting second step wins over everything else: neither `auth_error` nor a pending
    // registration is looked at, and the address stays as it is.
    if (resumed) {
      paint();
      return;
    }
    const authError = params.get("auth_error");
    // With an error from the provider the pending state is not asked for at all; the login form
    // with the sentence is the result.
    if (authError !== null) {
      loginError(authErrorText(authError));
    } else {
      // Any failure means nothing is pending.
      const answer = await api<unknown>("/auth/pending").catch(() => null);
      const pending = isRecord(answer) ? (answer as Pending) : null;
      if (stopped(run)) return;
      if (pending) await takePending(pending, run);
      if (stopped(run)) return;
    }
    // Only for the plain form: a code or profile stage taken from the pending state has set the
    // mode already.
    if (params.has("registration") && stage === "form") mode = "register";
    // Drops the whole query, not just these two markers, so a reload does not show the same
    // message again. The history state is kept.
    if (authError !== null || params.has("registration")) history.replaceState(history.state, "", location.pathname);
    paint();
  }

  async function takePending(pending: Pending, run: number): Promise<void> {
    mode = "register";
    if (pending.awaitingProfile) {
      fromPhone();
      return;
    }
    if (pending.awaitingCode) {
      // A failure here, such as the code module not loading, is swallowed; the register tab is
      // then shown without the code stage.
      await showCode(pending, flowRun).catch(() => {});
      return;
    }
    if (stopped(run)) return;
    stage = "form";
    socialPending = true;
    const first = phoneForm?.querySelector<HTMLInputElement>("[name=firstName]");
    const last = phoneForm?.querySelector<HTMLInputElement>("[name=lastName]");
    // The names come from the outside account and are only a suggestion; anything but a string
    // leaves the field empty.
    if (first) first.value = typeof pending.firstName === "string" ? pending.firstName : "";
    if (last) last.value = typeof pending.lastName === "string" ? pending.lastName : "";
    // No field names are given, so the sentence stands alone in the error line as a notice.
    errorText(
      "Аккаунт соцсети подтверждён. Укажите телефон, ник и пароль, чтобы завершить регистрацию. Если у вас уже есть аккаунт — войдите и привяжите соцсеть в настройках.",
    );
  }

  function load(): Promise<void> {
    // Callers during a running start-up get the same promise, so the pending state is not taken
    // twice.
    if (loading) return loading;
    const run = ++loadRun;
    const started = loadState(run)
      .catch(() => {})
      .finally(() => {
        // `deactivate` may have cleared this and a newer start-up taken its place; only the own
        // promise may be removed.
        if (loading === started) loading = null;
      });
    loading = started;
    return started;
  }

  function deactivate(): void {
    // The counters go up before the abort, so the aborted request finds itself outdated and does
    // not report an error. `flowRun` is left alone: a registration step under way still counts
    // after this, unlike after `reset`.
    loadRun++;
    loading = null;
    methodsRun++;
    methodsAbort?.abort();
    methodsAbort = null;
    methodsRequest = null;
    stopLoadingLine();
    stopCountdown();
    // The aborted request will not settle the state itself, and "loading" would keep
    // `reloadMethods` from ever asking again.
    if (methodsState === "loading") methodsState = "idle";
  }

  function reset(): void {
    deactivate();
    flowRun++;
    // The abort's rejection arrives only after this function has finished, so the attempt already
    // finds `providerAbort` cleared and stays silent.
    providerAbort?.abort();
    providerAbort = null;
    busy = false;
    switching = false;
    consentRequested = false;
    for (const form of [phoneForm, profileForm]) {
      if (!form) continue;
      form.reset();
      // A form reset does not clear custom validity, so old refusals would keep blocking the
      // emptied form. `strength` then brings the hint line back to its neutral text.
      for (const field of form.querySelectorAll<HTMLInputElement>("input")) field.setCustomValidity("");
      strength(form);
    }
    if (socialConsent) socialConsent.checked = false;
    mode = "login";
    stage = "form";
    socialPending = false;
    errorText("");
    paint();
  }

  function fromPhone(): void {
    // Start-up uses this for a pending profile, and callers of the controller can open the same
    // stage directly. It cancels nothing on the server.
    mode = "register";
    stage = "profile";
    socialPending = false;
    errorText("");
    paint();
    profileForm?.querySelector<HTMLInputElement>("[name=firstName]")?.focus();
  }

  // These listeners stay for the life of the page; `reloadMethods` itself ignores events while the
  // screen is hidden.
  window.addEventListener("online", reloadMethods);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") reloadMethods();
  });
  // Before any load the state is "idle", so the provider buttons start out locked, with the
  // tooltip that says they are being connected.
  paint();

  return { load, reset, fromPhone, deactivate };
}
