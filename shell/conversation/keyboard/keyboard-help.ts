// The help dialog of the keyboard shortcuts, built on its first opening.
import { el } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import "../../styles/hover.css";

/** The help dialog's rows: keys and what they do. */
const HELP_ROWS: readonly (readonly [keys: string, meaning: string])[] = [
  ["Ctrl + K", "Найти и открыть чат"],
  ["↑ / ↓, Enter", "Выбрать чат в результатах поиска"],
  ["Ctrl + F", "Поиск в текущей переписке"],
  ["Ctrl + Shift + F", "Сообщения и файлы во всех чатах"],
  ["Alt + ↑ / ↓", "Предыдущий / следующий чат в списке"],
  ["Ctrl + ,", "Настройки"],
  ["Ctrl + /", "Эта справка"],
];

const HELP_NOTE = "На клавиатуре Mac вместо Ctrl используйте ⌘. Обычный ввод и отправка сообщений сохраняют свои настройки.";

/**
 * Builds the dialog from the rows above, appends it to the page and returns it still closed;
 * opening it is left to the caller. The ids are fixed, so a second call would put a second dialog
 * with the same ids into the page.
 */
export function keyboardHelpDialog(): HTMLDialogElement {
  const dialog = el("dialog", "sheet keyboard-help");
  dialog.id = "keyboard-help";
  // Must equal the id given to the heading below, or the dialog has no accessible name.
  dialog.setAttribute("aria-labelledby", "keyboard-help-title");
  const head = el("header", "dialog-head");
  const title = el("h2", undefined, "Быстрые команды");
  title.id = "keyboard-help-title";
  const close = el("button", "icon-button");
  close.type = "button";
  close.setAttribute("aria-label", "Закрыть быстрые команды");
  close.title = "Закрыть быстрые команды";
  close.append(icon("close"));
  // Closing hides the dialog but leaves it in the page, so showModal can open the same node again.
  close.addEventListener("click", () => dialog.close());
  head.append(title, close);
  const list = el("dl", "keyboard-help-list");
  for (const [keys, meaning] of HELP_ROWS) {
    // HTML lets a div group a dt with its dd inside a dl, which keeps the pair together as one
    // row.
    const row = el("div", "keyboard-help-row");
    row.append(el("dt", "keyboard-help-keys", keys), el("dd", "keyboard-help-meaning", meaning));
    list.append(row);
  }
  const body = el("div", "dialog-body");
  body.append(list, el("p", "field-hint keyboard-help-note", HELP_NOTE));
  dialog.append(head, body);
  document.body.append(dialog);
  return dialog;
}
