// The modal shell shared by the two-step and proof dialogs: a titled head with a close button.
import { el } from "../core/ui/dom";

export function closableDialog(className: string, titleId: string, heading: string) {
  const dialog = el("dialog", className);
  dialog.setAttribute("aria-labelledby", titleId);
  const head = el("header", "dialog-head");
  const title = el("h2", undefined, heading);
  title.id = titleId;
  const close = el("button", "icon-button", "×");
  close.type = "button";
  close.setAttribute("aria-label", "Закрыть");
  head.append(title, close);
  dialog.append(head);
  return { dialog, title, close };
}
