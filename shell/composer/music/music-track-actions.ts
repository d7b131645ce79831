// The small sheet of one track of the collection: rename, favourite, delete.

import { api, segment } from "../../core/platform/api";
import { el } from "../../core/ui/dom";
import type { Fail } from "../../core/ui/feedback";
import type { Track, TrackChange } from "./music-types";

export interface TrackActionsOptions {
  name(track: Track): string;
  /** Told after the sheet closed of a change the server took. */
  changed(track: Track, result: TrackChange): Promise<void> | void;
  getUser(): number | null;
  /** The library's error road: a 401 ends the session, anything else is said in the sheet. */
  fail: Fail;
}

/**
 * Inside a form a button submits by default; this type prevents that unless the caller changes it.
 */
function button(className: string, text: string): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  return node;
}

/**
 * Builds one dialog and uses it for every track. `open` sets the track, and `main`, `renameForm`
 * and `confirmRemove` swap the form's content; their requests go through `run`, which allows one
 * at a time.
 */
export function trackActions(options: TrackActionsOptions) {
  const sheet = el("dialog", "sheet track-actions");
  const heading = el("h2", "track-actions-title");
  heading.id = "track-actions-title";
  sheet.setAttribute("aria-labelledby", heading.id);
  const form = el("form", "dialog-body track-actions-body");
  // The same status node is moved into each view, so `run` can write to it whichever view is open.
  const status = el("p", "track-actions-status");
  status.setAttribute("role", "status");
  const head = el("header", "dialog-head");
  head.append(heading);
  sheet.append(head, form);
  document.body.append(sheet);

  // Null while no track is open. `run` compares it to tell whether the sheet still belongs to its
  // request.
  let track: Track | null = null;
  // The user at the time of opening. A result that arrives after the account changed is not passed
  // on.
  let account: number | null = null;
  let busy = false;

  // A busy sheet stays open until its request ends.
  sheet.addEventListener("cancel", (event) => {
    if (busy) event.preventDefault();
  });
  sheet.addEventListener("close", () => {
    track = null;
  });

  // Sends one request and, on success, closes the sheet before telling the owner. On failure the
  // sheet stays open with the sentence in it.
  async function run(request: () => Promise<TrackChange>): Promise<void> {
    if (busy || !track) return;
    // Remembered because `reset` or another `open` may change `track` while the request runs.
    const mine = track;
    busy = true;
    form.inert = true;
    status.textContent = "";
    try {
      const result = await request();
      if (account === options.getUser() && track === mine) {
        busy = false;
        sheet.close();
        await options.changed(mine, result);
      }
    } catch (error) {
      if (track === mine) options.fail(error, (sentence) => (status.textContent = sentence));
    } finally {
      // If the sheet has moved on, its flags are left alone: `open` and `reset` have set them for
      // their own use.
      if (track === mine) {
        busy = false;
        form.inert = false;
      }
    }
  }

  function main(): void {
    if (!track) return;
    const current = track;
    heading.textContent = options.name(current);
    const rename = button("action-button", "Изменить название");
    const favorite = button("action-button", current.favorite ? "Убрать из избранных" : "В избранные");
    const remove = button("action-button danger", "Удалить песню");
    const close = button("button ghost wide", "Закрыть");
    rename.addEventListener("click", renameForm);
    favorite.addEventListener("click", () => {
      // Worked out when the button is pressed; the same value is sent and then reported as the
      // change, without reading the server's answer.
      const next = !current.favorite;
      void run(async () => {
        await api(`/music/${segment(current.file_id)}/favorite`, { method: "PUT", body: { favorite: next } });
        return { favorite: next };
      });
    });
    remove.addEventListener("click", confirmRemove);
    close.addEventListener("click", () => sheet.close());
    // `onsubmit` is assigned, not added, so each view replaces the handler of the view before it.
    // Without one, a submit would load a new page.
    form.onsubmit = (event) => event.preventDefault();
    form.replaceChildren(rename, favorite, remove, status, close);
  }

  function renameForm(): void {
    if (!track) return;
    const current = track;
    heading.textContent = "Название песни";
    const field = el("input", "text-field");
    field.required = true;
    field.maxLength = 160;
    field.value = options.name(current);
    field.setAttribute("aria-label", "Название песни");
    const save = button("button primary", "Сохранить");
    save.type = "submit";
    const cancel = button("button ghost", "Отмена");
    cancel.addEventListener("click", () => sheet.close());
    const foot = el("div", "track-actions-buttons");
    foot.append(cancel, save);
    form.onsubmit = (event) => {
      event.preventDefault();
      const title = field.value;
      // `required` accepts a title of spaces, so blanks are stopped here. The title itself is sent
      // as typed.
      if (!title.trim()) return;
      void run(() => api<TrackChange>(`/music/${segment(current.file_id)}`, { method: "PATCH", body: { title } }));
    };
    form.replaceChildren(field, status, foot);
    // The field can take focus only once it is in the page, so this follows `replaceChildren`.
    field.focus();
    field.select();
  }

  function confirmRemove(): void {
    if (!track) return;
    const current = track;
    heading.textContent = "Удалить песню?";
    const remove = button("button danger", "Удалить");
    const cancel = button("button ghost", "Отмена");
    cancel.addEventListener("click", () => sheet.close());
    remove.addEventListener("click", () => {
      void run(async () => {
        // The deletion goes to the stored file's address, not to the `/music` one that the other
        // two actions use.
        await api(`/files/${segment(current.file_id)}`, { method: "DELETE" });
        return { removed: true };
      });
    });
    const foot = el("div", "track-actions-buttons");
    foot.append(cancel, remove);
    form.onsubmit = (event) => event.preventDefault();
    form.replaceChildren(el("p", "track-actions-name", options.name(current)), status, foot);
    // Focus starts on the cancel button, so pressing Enter straight away deletes nothing.
    cancel.focus();
  }

  return {
    // Clears what an earlier track left behind, including a form still inert from its request. A
    // sheet already open only changes its content.
    open(next: Track): void {
      track = next;
      account = options.getUser();
      busy = false;
      form.inert = false;
      status.textContent = "";
      main();
      if (!sheet.open) sheet.showModal();
    },
    // Closes at once, even during a request; with `track` null, the late result is dropped.
    reset(): void {
      track = null;
      busy = false;
      form.inert = false;
      if (sheet.open) sheet.close();
    },
  };
}
