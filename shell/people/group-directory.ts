// The directory of public groups and channels: a search, pages by cursor, and a
// join (or an open, for one the user is already in) straight from the list.

import "../styles/groups.css";
import { api, idSegment, withQuery } from "../core/platform/api";
import { accessSheet } from "../core/ui/access-sheet";
import { el } from "../core/ui/dom";
import { readableError } from "../core/ui/feedback";

interface DirectoryEntry {
  id: number;
  title: string;
  description?: string;
  channel?: boolean;
  members?: number;
  hidePast?: boolean;
  joined?: boolean;
}

/** The small line under an entry's title. */
export function entryLine(entry: DirectoryEntry): string {
  const count = String(entry.members ?? 0);
  return `${entry.channel ? `Канал · подписчиков: ${count}` : `Группа · участников: ${count}`} · ${entry.hidePast ? "История с момента вступления" : "Вся история"}`;
}

export function showGroupDirectory(onOpen: (id: number) => Promise<void>): HTMLDialogElement {
  const sheet = accessSheet("Группы и каналы");
  const form = el("form", "group-directory-form");
  const field = el("input");
  field.type = "search";
  field.placeholder = "Название группы";
  field.setAttribute("aria-label", "Название группы");
  field.id = "group-directory-query";
  const find = el("button", "button primary", "Найти");
  find.type = "submit";
  form.append(field, find);
  const list = el("div", "group-directory-list");
  const more = el("button", "button", "Показать ещё");
  more.type = "button";
  more.hidden = true;
  sheet.body.append(form, sheet.status, list, more);

  let request = 0;
  let after = 0;
  let term = "";

  function row(entry: DirectoryEntry): HTMLElement {
    const node = el("div", "group-directory-entry");
    const text = el("div");
    text.append(el("strong", undefined, entry.title));
    if (entry.description) text.append(el("span", undefined, entry.description));
    text.append(el("small", undefined, entryLine(entry)));
    const action = el("button", "button small", entry.joined ? "Открыть" : entry.channel ? "Подписаться" : "Вступить");
    action.type = "button";
    action.addEventListener("click", () => {
      action.disabled = true;
      const joining = entry.joined ? Promise.resolve() : api(`/groups/${idSegment(entry.id)}/public-join`, { method: "POST", body: {} });
      joining
        .then(async () => {
          if (sheet.closed()) return;
          await onOpen(entry.id);
          if (!sheet.closed()) sheet.dialog.close();
        })
        .catch((failure: unknown) => {
          if (sheet.closed()) return;
          sheet.status.textContent = readableError(failure);
          action.disabled = false;
        });
    });
    node.append(text, action);
    return node;
  }

  async function load(fresh: boolean): Promise<void> {
    const mine = ++request;
    if (fresh) {
      term = field.value.trim();
      after = 0;
      list.replaceChildren();
    }
    sheet.status.textContent = "Поиск…";
    more.hidden = true;
    try {
      const page = await api<{ items: DirectoryEntry[]; more: boolean }>(withQuery("/groups/directory", { q: term, after: String(after) }));
      if (mine !== request || sheet.closed()) return;
      for (const entry of page.items) {
        after = entry.id;
        list.append(row(entry));
      }
      sheet.status.textContent = list.childElementCount > 0 ? "" : "Группы не найдены";
      more.hidden = page.more !== true;
    } catch (failure) {
      if (mine !== request || sheet.closed()) return;
      sheet.status.textContent = readableError(failure);
      more.hidden = fresh;
    }
  }

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void load(true);
  });
  more.addEventListener("click", () => void load(false));
  sheet.dialog.showModal();
  field.focus();
  void load(true);
  return sheet.dialog;
}
