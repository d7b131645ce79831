// The owner's sheet for deleting a group or channel for everyone: the button
// waits for the exact name, nothing trimmed and the case kept.

import "../../styles/groups.css";
import { api, idSegment } from "../../core/platform/api";
import { accessSheet } from "../../core/ui/access-sheet";
import { el } from "../../core/ui/dom";
import { readableError } from "../../core/ui/feedback";

/**
 * Resolves nothing itself: the sheet is returned already open, and onDeleted runs once the server
 * confirms. The typed title and the profile version from details travel together in the request.
 */
export function confirmGroupDeletion(chat: number, details: Record<string, unknown>, onDeleted: () => Promise<void>): HTMLDialogElement {
  const channel = details.channel === true;
  const peer = (details.peer ?? {}) as { name?: unknown };
  const name = typeof peer.name === "string" ? peer.name : "";
  const sheet = accessSheet(channel ? "Удалить канал для всех?" : "Удалить группу для всех?");
  const text = `${channel ? "Канал" : "Группа"} «${name}» исчезнет у всех участников. Приглашения перестанут действовать. Отменить удаление нельзя.`;
  const form = el("form");
  const label = el("label");
  const field = el("input");
  field.required = true;
  field.autocomplete = "off";
  field.id = "group-delete-name";
  label.append(el("span", undefined, "Введите название группы для подтверждения"), field);
  const submit = el("button", "button danger", "Удалить для всех");
  submit.type = "submit";
  submit.disabled = true;
  form.append(el("p", undefined, text), label, submit, sheet.status);
  sheet.body.append(form);
  field.addEventListener("input", () => {
    submit.disabled = field.value !== name;
  });
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    // The disabled button doubles as the in-flight flag, so a second submit event while the
    // request runs ends here.
    if (submit.disabled || field.value !== name) return;
    submit.disabled = true;
    field.disabled = true;
    // The failure handler is the second argument of this same then, so it covers the request
    // alone; an error thrown by onDeleted is not shown as a failed deletion.
    api(`/groups/${idSegment(chat)}/everyone`, { method: "DELETE", body: { title: field.value, version: details.profileVersion } }).then(
      async () => {
        // The sheet may have been closed while the request ran; onDeleted is still called then.
        if (!sheet.closed()) sheet.dialog.close();
        await onDeleted();
      },
      (failure: unknown) => {
        sheet.status.textContent = readableError(failure);
        field.disabled = false;
        // The field was locked during the request, so its text still matches and the button opens
        // for another try.
        submit.disabled = field.value !== name;
      },
    );
  });
  sheet.dialog.showModal();
  field.focus();
  return sheet.dialog;
}
