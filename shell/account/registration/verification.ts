// The building blocks of every flow that makes the server send a code: the
// captcha (the outside widget or the server's own picture) and the six-cell
// code entry. Loaded on first use: nothing here is needed before a code is.

import { api } from "../../core/platform/api";
import { el } from "../../core/ui/dom";
import { readableError } from "../../core/ui/feedback";
import { deployment } from "../deployment";
import { backspaceIn, checkFailure, CODE_LENGTH, codeToCheck, pasteInto, typedInto, type CellsChange } from "./verification-rules";

export { smsDeliveryNote } from "./verification-rules";

/**
 * Limits in milliseconds: 15 seconds for the script to load, 2 minutes for the widget to be solved
 * and 3 minutes for the picture.
 */
const LOAD_LIMIT_MS = 15_000;
const WIDGET_LIMIT_MS = 120_000;
const IMAGE_LIMIT_MS = 180_000;
const CANCELLED = "Проверка отменена.";

/**
 * The part of the widget's global object used here. `render` returns an id that `destroy` takes
 * later, and the token arrives through `callback`.
 */
interface SmartCaptcha {
  render(container: HTMLElement, options: { sitekey: string; hl: string; callback(token: string): void }): unknown;
  destroy(id: unknown): void;
}

type CaptchaWindow = Window & { smartCaptcha?: SmartCaptcha; darneksCaptchaLoaded?: () => void };

/**
 * The load in progress or finished, shared by every caller so the script is added once. It is null
 * before the first load and again after a failed one.
 */
let widgetLoad: Promise<void> | null = null;
/**
 * Counts the captcha dialogs made, so each title gets an id of its own for aria-labelledby.
 */
let dialogs = 0;

/**
 * Resolves once the widget script has called its onload function. It rejects when the script fails
 * to load or stays silent for LOAD_LIMIT_MS.
 */
function loadWidget(): Promise<void> {
  const page = window as CaptchaWindow;
  if (page.smartCaptcha) return Promise.resolve();
  widgetLoad ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement("script");
    // The single end for success, error and timeout. A promise settles only once, so a script that
    // reports after the timeout cannot turn the rejection into a success.
    const finish = (error?: Error) => {
      clearTimeout(timer);
      if (!error) return resolve();
      // A failed load is forgotten: the next call starts a new one.
      widgetLoad = null;
      script.remove();
      reject(error);
    };
    const timer = setTimeout(() => finish(new Error("Проверка безопасности не загрузилась. Повторите попытку.")), LOAD_LIMIT_MS);
    // The script calls this function by its global name, so the property must match the `onload`
    // parameter in the address below.
    page.darneksCaptchaLoaded = () => finish();
    script.src = `${deployment.captchaScript}?${new URLSearchParams({ render: "onload", onload: "darneksCaptchaLoaded" })}`;
    script.async = true;
    script.addEventListener("error", () => finish(new Error("Не удалось загрузить проверку безопасности.")));
    document.head.append(script);
  });
  return widgetLoad;
}

function captchaDialog(extraClass: string): HTMLDialogElement {
  const dialog = el("dialog", `sheet captcha-dialog${extraClass}`);
  const head = el("header", "dialog-head");
  const title = el("h2", undefined, "Проверка безопасности");
  title.id = `captcha-title-${++dialogs}`;
  dialog.setAttribute("aria-labelledby", title.id);
  head.append(title);
  dialog.append(head);
  return dialog;
}

function textButton(text: string, type: "button" | "submit" = "button"): HTMLButtonElement {
  const button = el("button", type === "submit" ? "button primary" : "button ghost", text);
  button.type = type;
  return button;
}

/** Ends a captcha dialog once: later callbacks, timers and closes do nothing. */
function settleOnce(dialog: HTMLDialogElement, cleanup: () => void) {
  let done = false;
  let resolveToken!: (token: string) => void;
  let rejectToken!: (error: Error) => void;
  const result = new Promise<string>((resolve, reject) => {
    resolveToken = resolve;
    rejectToken = reject;
  });
  const end = (outcome: { token: string } | { error: string }) => {
    if (done) return;
    // Set before the dialog closes, because closing fires the close listener below, which calls
    // `end` again with the cancel text.
    done = true;
    cleanup();
    if (dialog.open) dialog.close();
    dialog.remove();
    if ("token" in outcome) resolveToken(outcome.token);
    else rejectToken(new Error(outcome.error));
  };
  // Covers closes that do not come from `end`, such as the Escape key; the waiting caller then
  // gets a rejection instead of hanging.
  dialog.addEventListener("close", () => end({ error: CANCELLED }));
  return { result, end, ended: () => done };
}

/**
 * Loads the widget before building the dialog, so a failed load rejects without showing anything.
 * From then on the result comes from `flow`, and render errors are turned into its rejection.
 */
async function widgetToken(siteKey: string): Promise<string> {
  await loadWidget();
  const captcha = (window as CaptchaWindow).smartCaptcha as SmartCaptcha;
  const dialog = captchaDialog("");
  const body = el("div", "dialog-body");
  const container = el("div", "captcha-container");
  const cancel = textButton("Отмена");
  body.append(container, cancel);
  dialog.append(body);
  let widgetId: unknown = null;
  // The callback names `flow` before its declaration, which is fine because a timer cannot fire
  // until this synchronous code has finished.
  const timer = setTimeout(() => flow.end({ error: "Время проверки истекло." }), WIDGET_LIMIT_MS);
  const flow = settleOnce(dialog, () => {
    clearTimeout(timer);
    // The id is still null when the flow ends before `render` has returned; the check after
    // `render` handles that case.
    if (widgetId !== null) {
      try {
        captcha.destroy(widgetId);
      } catch {
        // the widget is gone with its dialog either way
      }
    }
  });
  cancel.addEventListener("click", () => flow.end({ error: CANCELLED }));
  document.body.append(dialog);
  dialog.showModal();
  try {
    widgetId = captcha.render(container, {
      sitekey: siteKey,
      hl: "ru",
      callback: (token) => {
        if (typeof token === "string" && token) flow.end({ token });
      },
    });
    // If the callback delivered a token during `render`, cleanup ran without an id, so the widget
    // is destroyed here.
    if (flow.ended() && widgetId !== null) captcha.destroy(widgetId);
  } catch {
    flow.end({ error: "Не удалось запустить проверку безопасности." });
  }
  return flow.result;
}

interface Challenge {
  id: string;
  svg: string;
}

/**
 * Shows the server's picture and trades the typed answer for a token. `challenge` holds the id of
 * the picture on screen and is null while there is none to answer, which keeps the submit button
 * disabled.
 */
function localCaptchaToken(): Promise<string> {
  const dialog = captchaDialog(" local-captcha-dialog");
  const form = el("form", "dialog-body local-captcha-form");
  const note = el("p", "muted", "Введите 6 символов с картинки. Регистр не важен.");
  const picture = el("img", "local-captcha-image");
  picture.width = 264;
  picture.height = 84;
  picture.alt = "Картинка с шестью символами для проверки";
  const label = el("label", "field");
  const field = el("input");
  field.name = "answer";
  field.type = "text";
  field.autocomplete = "off";
  field.autocapitalize = "characters";
  field.spellcheck = false;
  field.maxLength = 6;
  field.required = true;
  label.append(el("span", "field-label", "Символы с картинки"), field);
  const alert = el("p", "form-error");
  alert.setAttribute("role", "alert");
  const submit = textButton("Подтвердить", "submit");
  const another = textButton("Другая картинка");
  const cancel = textButton("Отмена");
  const actions = el("div", "dialog-actions");
  actions.append(another, cancel, submit);
  form.append(note, picture, label, alert, actions);
  dialog.append(form);

  let challenge: string | null = null;
  let busy = false;
  let pictureUrl = "";
  // Frees the blob address of the current picture. It runs before a new picture replaces the old
  // one and when the dialog ends, and does nothing if no picture is held.
  const release = () => {
    if (pictureUrl) URL.revokeObjectURL(pictureUrl);
    pictureUrl = "";
  };
  const timer = setTimeout(() => flow.end({ error: "Время проверки истекло. Повторите попытку." }), IMAGE_LIMIT_MS);
  const flow = settleOnce(dialog, () => {
    clearTimeout(timer);
    release();
  });
  // The submit button needs both an idle dialog and a picture, while "another picture" needs only
  // an idle dialog, so a failed fetch can still be retried.
  const setBusy = (value: boolean) => {
    busy = value;
    another.disabled = value;
    submit.disabled = value || challenge === null;
  };

  // Fetches a new picture, first dropping the old id so an answer cannot be sent for a picture
  // being replaced. A failure is shown in the dialog and leaves it open.
  async function ask(): Promise<void> {
    challenge = null;
    setBusy(true);
    alert.textContent = "";
    field.value = "";
    try {
      const answer = await api<Challenge>("/captcha/challenge", { method: "POST", body: {} });
      // The dialog may have ended during the request. Stopping here avoids creating a blob address
      // after cleanup, when nothing would free it.
      if (flow.ended()) return;
      if (typeof answer?.id !== "string" || typeof answer.svg !== "string") throw new Error("Не удалось получить картинку. Попробуйте ещё раз.");
      challenge = answer.id;
      release();
      // The picture is only ever an image: its text never becomes part of the page.
      pictureUrl = URL.createObjectURL(new Blob([answer.svg], { type: "image/svg+xml" }));
      picture.src = pictureUrl;
      field.focus();
    } catch (error) {
      if (flow.ended()) return;
      alert.textContent = readableError(error, "Не удалось получить картинку. Попробуйте ещё раз.");
    } finally {
      if (!flow.ended()) setBusy(false);
    }
  }

  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (busy || challenge === null) return;
    // The id is kept on a wrong answer, so the same picture can be answered again; only "another
    // picture" asks for a new one.
    const id = challenge;
    setBusy(true);
    alert.textContent = "";
    try {
      const answer = await api<{ token?: unknown }>("/captcha/verify", { method: "POST", body: { id, answer: field.value } });
      if (typeof answer?.token !== "string" || !answer.token) throw new Error("Не удалось пройти проверку. Попробуйте ещё раз.");
      flow.end({ token: answer.token });
    } catch (error) {
      if (flow.ended()) return;
      alert.textContent = readableError(error, "Не удалось пройти проверку. Попробуйте ещё раз.");
      // Selects the rejected answer so that typing replaces it.
      field.select();
    } finally {
      // After a token the dialog is already gone, so its buttons are left alone.
      if (!flow.ended()) setBusy(false);
    }
  });
  another.addEventListener("click", () => void ask());
  cancel.addEventListener("click", () => flow.end({ error: CANCELLED }));
  document.body.append(dialog);
  dialog.showModal();
  void ask();
  return flow.result;
}

/** A token for one protected request: the server's own picture ("local"), the outside widget, or a refusal without a key. */
export async function captchaToken(siteKey: unknown): Promise<string> {
  if (siteKey === "local") return localCaptchaToken();
  if (typeof siteKey !== "string" || siteKey === "") throw new Error("Проверка безопасности пока не настроена. Попробуйте позже.");
  return widgetToken(siteKey);
}

/**
 * The handle a flow keeps on its code entry. `fill` acts like a paste from the first cell and so
 * may start a check by itself, and `disable` lasts until `reset`.
 */
export interface CodeInput {
  reset(): void;
  disable(): void;
  error(text: string): void;
  fill(text: string): void;
  focus(): void;
}

/** Six one-digit cells that hand a complete code to `onComplete` once per edit. */
export function codeInput(container: HTMLElement, onComplete: (code: string) => Promise<unknown>): CodeInput {
  const group = el("div", "code-cells");
  group.setAttribute("role", "group");
  group.setAttribute("aria-label", "Код подтверждения из шести цифр");
  const message = el("p", "code-error");
  message.setAttribute("role", "alert");
  const cells: HTMLInputElement[] = [];
  for (let index = 0; index < CODE_LENGTH; index++) {
    const cell = el("input", "code-cell");
    cell.type = "text";
    cell.inputMode = "numeric";
    cell.setAttribute("aria-label", `Цифра ${index + 1}`);
    // Only the first cell invites autofill, and it alone accepts six characters, so a whole code
    // can land there and be spread over the rest. Typing "2" after a "1" in it gives "12", which
    // puts 1 and 2 into the first two cells.
    cell.autocomplete = index === 0 ? "one-time-code" : "off";
    cell.maxLength = index === 0 ? CODE_LENGTH : 1;
    cells.push(cell);
  }
  group.append(...cells);
  container.replaceChildren(group, message);

  // The code last sent to `onComplete`, emptied by every edit. It stops Enter from repeating a
  // failed check with the same digits.
  let last = "";
  let busy = false;
  let locked = false;
  const values = () => cells.map((cell) => cell.value);

  function mark(invalid: boolean): void {
    group.classList.toggle("invalid", invalid);
    for (const cell of cells) cell.setAttribute("aria-invalid", String(invalid));
  }

  function enable(on: boolean): void {
    for (const cell of cells) cell.disabled = !on;
  }

  function apply(change: CellsChange): void {
    change.cells.forEach((value, index) => {
      const cell = cells[index] as HTMLInputElement;
      if (cell.value !== value) cell.value = value;
    });
    // Focus moves before `changed`, because a complete code disables the cells at once and a
    // disabled input cannot take focus.
    cells[change.focus]?.focus();
    changed();
  }

  function changed(): void {
    last = "";
    mark(false);
    message.textContent = "";
    message.classList.remove("checking");
    void submit();
  }

  // Does nothing unless `codeToCheck` allows a check, so it can be called after each edit and on
  // Enter. The cells stay disabled while `onComplete` runs, which keeps the digits on screen equal
  // to the code being checked.
  async function submit(): Promise<void> {
    const code = codeToCheck({ cells: values(), last, busy, locked });
    if (code === null) return;
    last = code;
    busy = true;
    enable(false);
    message.textContent = "Проверяем код…";
    message.classList.add("checking");
    try {
      await onComplete(code);
      message.textContent = "";
    } catch (error) {
      const failure = checkFailure(error);
      mark(true);
      message.textContent = failure.text;
      if (failure.lock) locked = true;
    } finally {
      busy = false;
      message.classList.remove("checking");
      // A locked entry keeps its cells disabled after the check; only `reset` opens it again.
      if (!locked) enable(true);
    }
  }

  cells.forEach((cell, index) => {
    cell.addEventListener("input", () => {
      apply(typedInto(values(), index, cell.value));
    });
    cell.addEventListener("paste", (event) => {
      // The browser's own paste would be cut to the cell's maxLength, so the text is read from the
      // clipboard and spread instead.
      event.preventDefault();
      apply(pasteInto(values(), index, event.clipboardData?.getData("text") ?? ""));
    });
    cell.addEventListener("keydown", (event) => {
      if (event.key === "Backspace") {
        const change = backspaceIn(values(), index);
        // With null the key is left to the browser, which deletes the digit in this cell and fires
        // an input event.
        if (change) {
          event.preventDefault();
          apply(change);
        }
      } else if (event.key === "ArrowLeft" && index > 0) {
        event.preventDefault();
        cells[index - 1]?.focus();
      } else if (event.key === "ArrowRight" && index < CODE_LENGTH - 1) {
        event.preventDefault();
        cells[index + 1]?.focus();
      } else if (event.key === "Enter") {
        event.preventDefault();
        void submit();
      }
    });
  });

  return {
    // Writing the values from code fires no input event, so the state and the message are cleared
    // here by hand and no check starts.
    reset() {
      for (const cell of cells) cell.value = "";
      busy = false;
      locked = false;
      last = "";
      enable(true);
      mark(false);
      message.textContent = "";
      message.classList.remove("checking");
      cells[0]?.focus();
    },
    disable() {
      // Uses the same flag as a failure without attempts left, so a check that ends later does not
      // enable the cells again.
      locked = true;
      enable(false);
    },
    error(text) {
      mark(true);
      message.textContent = text;
    },
    fill(text) {
      apply(pasteInto(values(), 0, text));
    },
    focus() {
      cells[0]?.focus();
    },
  };
}
