// "ИИ-редактор": corrects, translates or restyles the draft and shows the word changes.

import "../../styles/discovery.css";
import { api } from "../../core/platform/api";
import { el } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import { readableError, type Fail } from "../../core/ui/feedback";
import type { WritingContext } from "./writing-context";
import { writingDiff } from "./writing-diff";

export interface WritingEditorOptions {
  state(): WritingContext;
  toast(text: string): void;
  /** The error road: a 401 ends the session, anything else is said in the dialog's status. */
  fail: Fail;
  /** The composer's text now. */
  text(): string;
}

/**
 * The dialog is built once and reused. open takes a fresh copy of the draft each time, while reset
 * drops the running request and the texts at once; both may be called whether or not the dialog is
 * showing.
 */
export interface WritingEditor {
  open(): void;
  reset(): void;
}

type Mode = "correct" | "translate" | "style";

const STYLES = [
  ["formal", "Официальный"],
  ["business", "Деловой"],
  ["friendly", "Дружелюбный"],
  ["short", "Краткий"],
  ["poetic", "Литературный"],
  ["biblical", "Библейский"],
  ["viking", "Викинг"],
  ["custom", "Свой стиль"],
] as const;
const LANGUAGES = [
  ["ru", "Русский"],
  ["en", "Английский"],
  ["de", "Немецкий"],
  ["fr", "Французский"],
  ["es", "Испанский"],
  ["zh", "Китайский"],
] as const;
const ACTIONS: Record<Mode, string> = { correct: "Исправить ошибки", translate: "Перевести", style: "Переписать" };
const TEXTS = {
  stale: "Черновик изменился. Закройте редактор и откройте его заново для нового текста.",
  describe: "Опишите свой стиль.",
  working: "Редактируем текст…",
  check: "Проверьте результат перед применением.",
  staleResult: "Черновик изменился. Результат можно скопировать, исходный текст не заменён.",
  staleApply: "Черновик уже изменился. Результат можно скопировать, исходный текст не заменён.",
  failed: "Не удалось обработать текст. Попробуйте ещё раз.",
  selected: "Текст выделен. Выберите «Копировать» в меню устройства.",
};

/**
 * The draft and its surroundings as they were when open ran. Requests and comparisons use this
 * copy instead of the live composer, so a draft edited later is noticed by sameContext and not
 * overwritten.
 */
interface Baseline {
  user: number | null;
  chat: number | null;
  edit: number | null;
  text: string;
}

function button(text: string, className: string): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  return node;
}

export function createWritingEditor(options: WritingEditorOptions): WritingEditor {
  let mode: Mode = "correct";
  let style: (typeof STYLES)[number][0] = "formal";
  let language: (typeof LANGUAGES)[number][0] = "en";
  // Mode goes back to "correct" on each open, but the style, language, own description and emoji
  // choice last as long as the editor; reset leaves them too.
  let custom = "";
  let emoji = false;
  let baseline: Baseline | null = null;
  // Rises with each invalidation. A request keeps the number it started with and acts on its
  // answer only if that number still stands, which also covers an answer that arrived before the
  // abort.
  let epoch = 0;
  let working = false;
  let controller: AbortController | null = null;
  let showChanges = true;

  const dialog = el("dialog", "sheet writing-dialog");
  dialog.setAttribute("aria-labelledby", "writing-title");
  const head = el("header", "dialog-head");
  const titles = el("div");
  const title = el("h2", "writing-title", "ИИ-редактор");
  title.id = "writing-title";
  titles.append(title, el("p", "writing-subtitle", "Помощь с вашим сообщением"));
  const close = button("", "icon-button");
  close.append(icon("close"));
  close.setAttribute("aria-label", "Закрыть ИИ-редактор");
  head.append(titles, close);
  const tabs = el("div", "writing-tabs");
  const tabButtons = (["translate", "style", "correct"] as const).map((value) => {
    const tab = button(value === "translate" ? "Перевод" : value === "style" ? "Стилизация" : "Исправление", "button ghost small");
    tab.dataset.mode = value;
    tab.addEventListener("click", () => {
      // Pressing the current tab keeps the result; switching drops it, as it was made under the
      // other mode. The mode has to change before clearResult, which labels the main button from
      // it.
      if (mode === value) return;
      mode = value;
      clearResult();
      drawOptions();
    });
    return tab;
  });
  tabs.append(...tabButtons);
  const optionsBox = el("div", "writing-options");
  const original = el("details", "writing-original");
  const originalText = el("p", "writing-original-text");
  original.append(el("summary", "", "Оригинал"), originalText);
  const resultBox = el("section", "writing-result");
  const result = el("textarea", "writing-result-field");
  result.setAttribute("aria-label", "Результат редактирования");
  // Limits typing and pasting only: a value set from code, such as the server's answer, is not cut
  // to 8000.
  result.maxLength = 8000;
  result.rows = 6;
  const toggle = button("Показать чистый текст", "button ghost small");
  const copy = button("Копировать", "button ghost small");
  copy.setAttribute("aria-label", "Копировать исправленный текст");
  const diff = el("div", "writing-diff");
  diff.setAttribute("aria-label", "Изменения в тексте");
  diff.setAttribute("role", "group");
  const legend = el("p", "writing-legend", "Зачёркнуто — удалено · Выделено — добавлено");
  const resultTools = el("div", "writing-result-tools");
  resultTools.append(toggle, copy);
  resultBox.append(el("p", "writing-label", "Результат"), result, resultTools, diff, legend);
  const status = el("p", "writing-status");
  status.setAttribute("role", "status");
  const footer = el("footer", "writing-footer");
  const action = button(ACTIONS.correct, "button primary");
  const apply = button("Применить", "button secondary");
  footer.append(action, apply);
  dialog.append(head, tabs, optionsBox, original, resultBox, status, el("p", "writing-note", "Для обработки отправляется только этот текст. Переписку целиком мы не передаём."), footer);
  document.body.append(dialog);

  // Cuts loose the request in flight, if there is one, and frees the main button. The raised epoch
  // makes that request's own catch and finally blocks leave the new state alone.
  function invalidate(): void {
    epoch++;
    controller?.abort();
    controller = null;
    working = false;
    action.disabled = false;
    dialog.removeAttribute("aria-busy");
  }

  // Runs when a choice the result depends on changes, and before each request. Because it also
  // cancels a running request, picking another language during the wait brings no late answer in
  // the old one.
  function clearResult(): void {
    invalidate();
    result.value = "";
    resultBox.hidden = true;
    apply.hidden = true;
    status.textContent = "";
    action.textContent = ACTIONS[mode];
  }

  // True while the user, chat, edited message and exact draft text match the baseline and writing
  // is still allowed; false without a baseline. One added space in the draft is enough to fail it.
  function sameContext(): boolean {
    if (!baseline) return false;
    const now = options.state();
    return now.user === baseline.user && now.chat === baseline.chat && now.edit === baseline.edit && now.allowed && options.text() === baseline.text;
  }

  // Rebuilds the controls from the state variables, so those must be set before the call. A style
  // press needs it both to move the pressed mark and to bring in or remove the field for an own
  // style.
  function drawOptions(): void {
    for (const tab of tabButtons) tab.setAttribute("aria-pressed", String(tab.dataset.mode === mode));
    action.textContent = result.value ? "Повторить" : ACTIONS[mode];
    const nodes: HTMLElement[] = [];
    if (mode === "correct") nodes.push(el("p", "writing-description", "Исправим ошибки и пунктуацию, сохранив ваш смысл и манеру общения."));
    else if (mode === "translate") {
      const select = el("select");
      select.setAttribute("aria-label", "Язык перевода");
      for (const [value, text] of LANGUAGES) {
        const item = el("option", "", text);
        item.value = value;
        select.append(item);
      }
      // Set after the options are in, because a select cannot take a value that none of its
      // options has yet.
      select.value = language;
      select.addEventListener("change", () => {
        language = select.value as typeof language;
        clearResult();
      });
      const label = el("label", "writing-field", "Язык перевода");
      label.append(select);
      nodes.push(label);
    } else {
      const group = el("div", "writing-styles");
      group.setAttribute("role", "group");
      group.setAttribute("aria-label", "Стиль сообщения");
      for (const [value, text] of STYLES) {
        const choice = button(text, "button ghost small");
        choice.setAttribute("aria-pressed", String(value === style));
        choice.addEventListener("click", () => {
          if (style === value) return;
          style = value;
          clearResult();
          drawOptions();
        });
        group.append(choice);
      }
      nodes.push(group);
      if (style === "custom") {
        const own = el("input", "writing-custom");
        own.placeholder = "Например: тепло и с лёгким юмором";
        own.setAttribute("aria-label", "Описание своего стиля");
        own.maxLength = 300;
        own.value = custom;
        // No drawOptions here: rebuilding the controls on each keystroke would replace this very
        // field and lose its focus and caret.
        own.addEventListener("input", () => {
          custom = own.value;
          clearResult();
        });
        nodes.push(own);
      }
      const box = el("input");
      box.type = "checkbox";
      box.checked = emoji;
      box.addEventListener("change", () => {
        emoji = box.checked;
        clearResult();
      });
      const label = el("label", "writing-check");
      label.append(box, "Добавить уместные эмодзи");
      nodes.push(label);
    }
    optionsBox.replaceChildren(...nodes);
  }

  // Only "correct" has the view of changes; the other modes show the editable field. Field and
  // diff are never visible together, and the diff is worked out from the field on each call, so
  // edits made by hand appear in it after switching back.
  function drawChanges(): void {
    const changes = mode === "correct" && showChanges;
    toggle.hidden = mode !== "correct";
    toggle.textContent = showChanges ? "Показать чистый текст" : "Показать правки";
    toggle.setAttribute("aria-pressed", String(showChanges));
    result.hidden = changes;
    diff.hidden = !changes;
    legend.hidden = !changes;
    if (!changes) return;
    // For the draft "Я пошол домой" and the result "Я пошёл домой" this gives plain "Я ", a del
    // with "пошол", an ins with "пошёл" and plain " домой".
    diff.replaceChildren(
      ...writingDiff(baseline?.text ?? "", result.value).map((run) => (run.type === "same" ? document.createTextNode(run.text) : el(run.type === "delete" ? "del" : "ins", "", run.text))),
    );
  }

  async function generate(): Promise<void> {
    if (working) return;
    if (!sameContext() || !baseline) {
      status.textContent = TEXTS.stale;
      return;
    }
    if (mode === "style" && style === "custom" && custom.trim() === "") {
      status.textContent = TEXTS.describe;
      return;
    }
    // clearResult raises the epoch and turns working off, so both lines below must follow it. If
    // the epoch was 4 it becomes 5 and mine is 5; read earlier, mine would be 4 and the answer
    // would be dropped as outdated.
    clearResult();
    working = true;
    const mine = epoch;
    const abort = new AbortController();
    controller = abort;
    action.disabled = true;
    status.textContent = TEXTS.working;
    dialog.setAttribute("aria-busy", "true");
    try {
      // The baseline's text is sent, not the composer's current one, so the result and the diff
      // belong to the same source. The settings of all modes go along, with mode telling which is
      // meant.
      const answer = await api<{ text?: unknown }>("/writing/rewrite", {
        method: "POST",
        body: { chatId: baseline.chat, text: baseline.text, mode, style, language, custom, emoji },
        signal: abort.signal,
      });
      // A changed option or a reset during the wait makes the answer void. The check of
      // dialog.open covers the moment after close() when the close event has not yet run
      // invalidate.
      if (mine !== epoch || !dialog.open) return;
      // An answer without a string text becomes an empty result, which the apply handler refuses.
      result.value = typeof answer.text === "string" ? answer.text : "";
      action.textContent = "Повторить";
      showChanges = true;
      drawChanges();
      resultBox.hidden = false;
      apply.hidden = false;
      original.open = false;
      // The draft or the chat can change during the wait. The result is then still shown for
      // copying, with apply disabled.
      const fresh = sameContext();
      apply.disabled = !fresh;
      status.textContent = fresh ? TEXTS.check : TEXTS.staleResult;
    } catch (error) {
      // An aborted request rejects as well; it ends here without a message, since it was cancelled
      // on purpose.
      if (mine !== epoch || abort.signal.aborted) return;
      // The server's reason when it gave one, else the editor's own words.
      options.fail(error, () => (status.textContent = readableError(error, TEXTS.failed)));
    } finally {
      // After an invalidation these fields are already reset or belong to a newer request, so only
      // the current one may clear them.
      if (mine === epoch) {
        working = false;
        action.disabled = false;
        dialog.removeAttribute("aria-busy");
        controller = null;
      }
    }
  }

  // clearResult labels the main button from the previous mode, so drawOptions has to run after the
  // mode is set. Called while the dialog is already showing, this just takes a new baseline and
  // redraws.
  function open(): void {
    clearResult();
    const context = options.state();
    baseline = { user: context.user, chat: context.chat, edit: context.edit, text: options.text() };
    originalText.textContent = baseline.text;
    original.open = true;
    mode = "correct";
    drawOptions();
    if (!dialog.open) dialog.showModal();
  }

  action.addEventListener("click", () => void generate());
  toggle.addEventListener("click", () => {
    showChanges = !showChanges;
    drawChanges();
  });
  result.addEventListener("input", () => {
    // Judged again on each edit, so apply also comes back once the result is no longer blank and
    // the draft matches the baseline.
    apply.disabled = result.value.trim() === "" || !sameContext();
  });
  copy.addEventListener("click", async () => {
    try {
      await navigator.clipboard.writeText(result.value);
      options.toast("Исправленный текст скопирован");
    } catch {
      // Without clipboard access the text is selected for copying by hand. The field may be hidden
      // behind the diff, and a hidden field takes no focus, so the plain view comes first.
      showChanges = false;
      drawChanges();
      result.focus();
      result.select();
      status.textContent = TEXTS.selected;
    }
  });
  apply.addEventListener("click", () => {
    // Checked again at the press, as the draft or chat can have changed since the button was
    // enabled.
    if (!sameContext()) {
      apply.disabled = true;
      status.textContent = TEXTS.staleApply;
      return;
    }
    if (result.value.trim() === "") return;
    const field = document.getElementById("draft");
    if (!(field instanceof HTMLTextAreaElement)) return;
    field.value = result.value;
    // Setting value from code fires no input event, so one is sent for the listeners that follow
    // typing in the composer.
    field.dispatchEvent(new Event("input", { bubbles: true }));
    // An open modal dialog makes the rest of the page inert, so it must close before the draft can
    // take focus.
    dialog.close();
    field.focus();
    options.toast("Текст обновлён. Проверьте его перед отправкой.");
  });
  close.addEventListener("click", () => dialog.close());
  // Runs for each way of closing, the Escape key included, so a request never outlives the dialog.
  dialog.addEventListener("close", () => {
    invalidate();
    baseline = null;
    result.value = "";
    originalText.textContent = "";
  });

  return {
    open,
    reset() {
      // Cleared here directly because the dialog's close event comes in a later task, and does not
      // come at all if the dialog was closed already.
      invalidate();
      if (dialog.open) dialog.close();
      baseline = null;
      result.value = "";
      originalText.textContent = "";
    },
  };
}
