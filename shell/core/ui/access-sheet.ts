// The frame of the small group sheets (deletion, directory): a titled dialog with
// a close button, a body and a status line, added to the page when made and
// taken out of it when it closes.

import { el } from "./dom";
import { icon } from "./icons";

export interface AccessSheet {
  dialog: HTMLDialogElement;
  body: HTMLElement;
  status: HTMLElement;
  /** Whether the sheet has closed; answers that arrive after it are dropped. */
  closed(): boolean;
}

let made = 0;

export function accessSheet(title: string, onClose?: () => void): AccessSheet {
  const titleId = `group-access-title-${String(++made)}`;
  const dialog = el("dialog", "group-settings-hub group-access-dialog");
  dialog.setAttribute("aria-labelledby", titleId);
  const head = el("header", "dialog-head");
  const heading = el("h2", undefined, title);
  heading.id = titleId;
  const close = el("button", "icon-button");
  close.type = "button";
  close.setAttribute("aria-label", "Закрыть");
  close.append(icon("close"));
  close.addEventListener("click", () => dialog.close());
  head.append(heading, close);
  const body = el("div", "dialog-body");
  const status = el("p", "group-access-status");
  status.setAttribute("role", "status");
  dialog.append(head, body);
  let done = false;
  dialog.addEventListener("close", () => {
    done = true;
    dialog.remove();
    onClose?.();
  });
  document.body.append(dialog);
  return { dialog, body, status, closed: () => done };
}
