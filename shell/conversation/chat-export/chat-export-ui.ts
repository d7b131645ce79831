// "Экспорт переписки": the choice of format, dates and attachments, and the download link.

import "../../styles/discovery.css";
import { api, idSegment, withQuery } from "../../core/platform/api";
import { el } from "../../core/ui/dom";
import type { Fail } from "../../core/ui/feedback";
import { BOX_KINDS, downloadAddress, exportBody } from "./chat-export-rules";

/**
 * Keyed by the box kinds, so a kind added there without a label fails to compile.
 */
const KIND_LABELS: Record<(typeof BOX_KINDS)[number], string> = { image: "Фото", video: "Видео", audio: "Аудио", other: "Документы и другие файлы" };
const UNREADABLE = "Не удалось обработать ответ сервера.";

interface FilesPage {
  files?: { id: string; name: string }[];
  more?: boolean;
}

/**
 * Wrapping the control ties the label to it without an id.
 */
function field(text: string, control: HTMLElement): HTMLLabelElement {
  const label = el("label", "export-field", text);
  label.append(control);
  return label;
}

/** Opens a fresh dialog for this chat and account; answers the operation that closes it. */
export function openChatExport(chat: number, user: number, currentUser: () => number | null, fail: Fail): () => void {
  const dialog = el("dialog", "sheet export-dialog");
  dialog.setAttribute("aria-label", "Экспорт переписки");
  const head = el("header", "dialog-head");
  const close = el("button", "button ghost small", "Закрыть");
  close.type = "button";
  head.append(el("h2", "export-title", "Экспорт переписки"), close);

  const form = el("form", "export-form");
  const formats = el("fieldset", "export-formats");
  formats.append(el("legend", "", "Формат"));
  const format = (value: "html" | "json", text: string, checked: boolean): HTMLInputElement => {
    const input = el("input");
    input.type = "radio";
    input.name = "export-format";
    input.value = value;
    input.checked = checked;
    const label = el("label", "export-choice");
    label.append(input, text);
    formats.append(label);
    return input;
  };
  format("html", "HTML — для чтения", true);
  const json = format("json", "JSON — для обработки", false);
  const from = el("input");
  from.type = "date";
  const to = el("input");
  to.type = "date";
  const boxes = el("fieldset", "export-kinds");
  boxes.append(el("legend", "", "Включить оригиналы вложений"));
  const kinds = BOX_KINDS.map((kind) => {
    const box = el("input");
    box.type = "checkbox";
    box.value = kind;
    const label = el("label", "export-choice");
    label.append(box, KIND_LABELS[kind]);
    boxes.append(label);
    return box;
  });
  const single = el("details", "export-files");
  const list = el("div", "export-file-list");
  const moreFiles = el("button", "button ghost small", "Ещё файлы");
  // This button sits inside the form, where the default type would submit it and start an export.
  moreFiles.type = "button";
  moreFiles.hidden = true;
  single.append(el("summary", "", "Выбрать отдельные файлы"), list, moreFiles);
  const prepare = el("button", "button primary", "Подготовить файл");
  prepare.type = "submit";
  form.append(formats, field("С даты (UTC)", from), field("По дату (UTC)", to), boxes, single, el("p", "export-note", "Без дат — вся переписка. До 10 000 записей, 8 МБ текста и 32 МБ вложений за раз."), prepare);
  const status = el("p", "export-status");
  const say = (sentence: string) => (status.textContent = sentence);
  status.setAttribute("role", "status");
  const link = el("a", "button primary export-link", "Скачать экспорт");
  link.download = "";
  link.hidden = true;
  dialog.append(head, form, status, link);
  // The dialog has to be in the document before showModal, which throws on a detached one.
  document.body.append(dialog);

  // The id of the last file listed, sent as `after` to get the next page.
  let cursor = "";
  // Numbers the list requests. A new request, a date change and closing the dialog each raise it,
  // and an answer whose number is no longer current is dropped.
  let revision = 0;
  let loaded = false;
  let preparing = false;
  const chosen = new Set<string>();

  // A prepared link belongs to the choice it was made from, so it goes as soon as that choice
  // changes.
  function hideLink(): void {
    link.hidden = true;
    link.removeAttribute("href");
  }

  async function listPage(): Promise<void> {
    // For example, a request takes 1, then a date change raises the number to 2 and the reload
    // takes 3: the late answer to 1 no longer matches and cannot mix files of the old period into
    // the list.
    const mine = ++revision;
    moreFiles.disabled = true;
    try {
      const page = await api<FilesPage>(withQuery(`/chats/${idSegment(chat)}/export-files`, { from: from.value, to: to.value, after: cursor }));
      if (!dialog.open || mine !== revision) return;
      for (const file of Array.isArray(page.files) ? page.files : []) {
        const box = el("input");
        box.type = "checkbox";
        box.addEventListener("change", () => (box.checked ? chosen.add(file.id) : chosen.delete(file.id)));
        const label = el("label", "export-choice");
        label.append(box, String(file.name));
        list.append(label);
        // Moves only as rows are added, so after a failed request the button asks for the same
        // page again.
        cursor = file.id;
      }
      if (list.childElementCount === 0) list.append(el("p", "export-empty", "В этом периоде вложений нет."));
      // Set on success alone: after a failure, reopening the section makes a new attempt.
      loaded = true;
      moreFiles.hidden = page.more !== true;
    } catch (error) {
      if (!dialog.open || mine !== revision) return;
      fail(error, say);
      moreFiles.hidden = false;
    } finally {
      // A stale request must leave the button alone, because a newer one may still be running and
      // holding it disabled.
      if (dialog.open && mine === revision) moreFiles.disabled = false;
    }
  }

  function resetList(): void {
    // Needed even while the section is closed and nothing is reloaded, since an earlier request
    // may still be on its way.
    revision++;
    cursor = "";
    chosen.clear();
    loaded = false;
    list.replaceChildren();
    moreFiles.hidden = true;
    moreFiles.disabled = false;
    if (single.open) void listPage();
  }

  single.addEventListener("toggle", () => {
    // Individual files are sent with all kinds, so the boxes have no effect meanwhile. Disabling
    // keeps their ticks for when the section closes.
    for (const box of kinds) box.disabled = single.open;
    hideLink();
    if (single.open && !loaded) void listPage();
  });
  from.addEventListener("change", resetList);
  to.addEventListener("change", resetList);
  moreFiles.addEventListener("click", () => void listPage());
  // Input events bubble, so this one listener covers the format, the dates, the kinds and the file
  // boxes added later.
  form.addEventListener("input", () => {
    hideLink();
    status.textContent = "";
  });
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (preparing) return;
    preparing = true;
    // The body is taken before the request and the form is made inert, so the link that arrives
    // matches what the form shows.
    const body = exportBody({
      format: json.checked ? "json" : "html",
      from: from.value,
      to: to.value,
      kinds: new Set(kinds.filter((box) => box.checked).map((box) => box.value)),
      files: single.open ? chosen : null,
    });
    form.inert = true;
    prepare.disabled = true;
    hideLink();
    status.textContent = "Готовим экспорт…";
    try {
      const answer = await api<{ url?: unknown }>(`/chats/${idSegment(chat)}/export`, { method: "POST", body });
      // The account may have changed during the wait, and the link is meant for the one that
      // asked.
      if (dialog.open && currentUser() === user) {
        const address = downloadAddress(answer?.url, location.origin);
        if (address === null) status.textContent = UNREADABLE;
        else {
          link.href = address;
          link.hidden = false;
          status.textContent = "Ссылка для вашего аккаунта действует 5 минут.";
          // Comes after unhiding, as a hidden link cannot take focus.
          link.focus();
        }
      }
    } catch (error) {
      if (dialog.open) fail(error, say);
    } finally {
      preparing = false;
      form.inert = false;
      prepare.disabled = false;
    }
  });
  close.addEventListener("click", () => dialog.close());
  // The close button, the Escape key and the returned operation all end here. Raising the number
  // discards a list answer still under way.
  dialog.addEventListener("close", () => {
    revision++;
    dialog.remove();
  });
  dialog.showModal();
  return () => {
    if (dialog.open) dialog.close();
  };
}
