// The article editor: a title and a rich-text body, a formatting toolbar,
// images, a draft kept on the device and the send.

import { api, idSegment, storedFile, upload } from "../../core/platform/api";
import { el } from "../../core/ui/dom";
import type { Message } from "../../core/types";
import type { Fail } from "../../core/ui/feedback";
import { articleDOM, articleFromDOM, articleText, normalizeArticle, type ArticleDocument } from "./article-document";
import { draftKey, placeholderDocument, readDraft, savedLine, UNTITLED } from "./articles-rules";

/**
 * `chat` and `user` together pick the draft key, and `chat` also addresses the upload and the
 * send. `onSent` is awaited after the server has accepted the article and before the dialog
 * closes; if it throws, the error is reported and the dialog still closes.
 */
export interface EditorRequest {
  chat: number;
  user: number;
  toast(text: string): void;
  onSent(message: Message, chat: number): unknown;
}

const EMOJI = ["🙂", "❤️", "👍", "🔥", "👏", "🎉", "💡", "✅", "📌", "⭐", "🤝", "🙏"];
/**
 * The first item of each pair becomes the option's value and goes unchanged to the `formatBlock`
 * command, so it must be a block tag name; the second is only shown.
 */
const BLOCKS: [string, string][] = [
  ["p", "Текст"],
  ["h2", "Заголовок"],
  ["h3", "Подзаголовок"],
  ["blockquote", "Цитата"],
  ["pre", "Код"],
];
const IMAGE_TYPES = "image/png,image/jpeg,image/webp,image/gif";
const WEB_ONLY = "Используйте ссылку http или https";
// The editing commands' inline elements, out of which an inserted table steps.
const INLINE_TAGS: ReadonlySet<string> = new Set(["a", "b", "strong", "i", "em", "u", "s", "strike", "code", "span", "font"]);

/**
 * The explicit type matters inside the link form, where a button without one would submit it. Pass
 * `label` when the text is only a sign: it becomes both the accessible name and the tooltip.
 */
function button(text: string, className: string, label?: string): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  if (label) {
    node.setAttribute("aria-label", label);
    node.title = label;
  }
  return node;
}

/**
 * A missing entry and a store that throws both give null, which `readDraft` accepts, so the editor
 * opens without a draft in either case.
 */
function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Opens the editor; returns its dialog, which removes itself when closed. */
export function openEditor(request: EditorRequest, freshId: () => string, fail: Fail): HTMLDialogElement {
  const { chat, user, toast } = request;
  const key = draftKey(user, chat);
  const draft = readDraft(readStored(key));
  // The stored id is reused so that an unchanged article sent again, even after closing and
  // reopening the editor, carries the same id. Any edit replaces it in `change`.
  let clientId = draft?.clientId ?? freshId();
  let busy = false;
  // Once true, `saveDraft` does nothing, so closing the dialog after a send can't write back the
  // draft just removed.
  let sent = false;
  let previewing = false;
  let armed = false;
  // Last selection seen inside the body. Dialogs, the style list and the title field take the live
  // selection away, and `restore` brings this one back before an insertion.
  let range: Range | null = null;

  const dialog = el("dialog", "article-editor");
  dialog.setAttribute("aria-label", "Редактор статьи");

  const head = el("header", "article-editor-head");
  const back = button("←", "icon-button article-back", "Закрыть редактор");
  const titles = el("div", "article-editor-titles");
  titles.append(el("span", "article-editor-label", "ДАРНЕКС · СТАТЬЯ"), el("h2", "article-editor-title", "Редактор"));
  const previewButton = button("Предпросмотр", "button ghost small article-preview-toggle");
  head.append(back, titles, previewButton);

  const toolbar = el("div", "article-toolbar");
  toolbar.setAttribute("role", "toolbar");
  toolbar.setAttribute("aria-label", "Форматирование");
  const emojiRow = el("div", "article-emoji-row");
  emojiRow.hidden = true;

  const writing = el("div", "article-writing");
  const title = el("input", "article-title-field");
  title.type = "text";
  title.maxLength = 150;
  title.placeholder = "Название статьи";
  title.setAttribute("aria-label", "Заголовок статьи");
  const body = el("div", "article-body article-edit-body");
  body.contentEditable = "true";
  body.setAttribute("role", "textbox");
  body.setAttribute("aria-multiline", "true");
  body.setAttribute("aria-label", "Текст статьи");
  body.dataset.placeholder = "Начните с главного…";
  body.setAttribute("aria-placeholder", "Начните с главного…");
  writing.append(title, body);

  const preview = el("div", "article-preview article-body");
  preview.hidden = true;
  preview.dataset.copyText = "";

  const foot = el("footer", "article-editor-foot");
  const status = el("p", "article-status", "Черновик сохраняется на устройстве");
  const say = (sentence: string) => (status.textContent = sentence);
  const discard = button("Очистить", "button ghost small article-discard");
  const send = button("Отправить статью", "button primary article-send");
  foot.append(status, discard, send);

  const chooser = el("input");
  chooser.type = "file";
  chooser.accept = IMAGE_TYPES;
  chooser.hidden = true;
  chooser.setAttribute("aria-hidden", "true");
  chooser.tabIndex = -1;

  dialog.append(head, toolbar, emojiRow, writing, preview, foot, chooser);

  // ── selection ──────────────────────────────────────────────────────────────

  function remember(): void {
    // Selections outside the body are ignored, so focusing the title or a link field never
    // overwrites the saved place. The clone keeps it apart from the live selection's own range.
    const selection = document.getSelection();
    if (!selection || selection.rangeCount === 0) return;
    const current = selection.getRangeAt(0);
    if (body.contains(current.commonAncestorContainer)) range = current.cloneRange();
  }

  function restore(): void {
    // Focus comes first, because focusing may itself move the caret; the saved range is then put
    // over it. With no usable range, the caret stays where focusing left it.
    body.focus();
    if (!range || !body.contains(range.commonAncestorContainer)) return;
    const selection = document.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
  }

  function selectionInBody(): Range | null {
    // Returns the selection's own range, not a clone, so edits through it act on what is selected
    // now. Callers run `restore` first, and on null they append to the end of the body.
    const selection = document.getSelection();
    if (!selection || selection.rangeCount === 0) return null;
    const current = selection.getRangeAt(0);
    return body.contains(current.commonAncestorContainer) ? current : null;
  }

  for (const event of ["keyup", "pointerup", "touchend"]) body.addEventListener(event, remember);

  // ── draft ──────────────────────────────────────────────────────────────────

  function bodyEmpty(): boolean {
    // An image counts as content: a body with one picture and no text is not empty.
    return (body.textContent ?? "").trim() === "" && body.querySelector("img[data-article-image]") === null;
  }

  // False means the failure is already in the status line, so callers must not write their "saved"
  // sentence over it.
  function store(value: unknown): boolean {
    try {
      localStorage.setItem(key, JSON.stringify(value));
      return true;
    } catch (error) {
      fail(error, say);
      return false;
    }
  }

  // The record keeps the title as typed, while the document inside it gets UNTITLED when the title
  // is blank. With a title of two spaces and the body "abc", the stored title is still two spaces,
  // so reopening doesn't put the substitute into the field.
  function saveDraft(): void {
    if (sent) return;
    let doc: ArticleDocument;
    try {
      doc = articleFromDOM(title.value.trim() === "" ? UNTITLED : title.value, body);
    } catch (error) {
      // An empty body is an expected reason for the conversion to throw, so the title is still
      // kept, beside a placeholder document. With content present the error is reported instead,
      // and the draft stored earlier stays untouched.
      if (bodyEmpty()) {
        if (store({ title: title.value, document: placeholderDocument(), clientId })) status.textContent = "Черновик сохранён";
      } else fail(error, say);
      return;
    }
    if (store({ title: title.value, document: doc, clientId })) status.textContent = savedLine(articleText(doc).length);
  }

  // Every edit makes a different article, so it takes a new id, set before saving so that the
  // stored draft holds the same one. Code that must keep the id, such as sending and closing,
  // calls `saveDraft` directly.
  function change(): void {
    clientId = freshId();
    saveDraft();
  }

  // ── busy ───────────────────────────────────────────────────────────────────

  function setBusy(value: boolean): void {
    busy = value;
    for (const control of dialog.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>("button, input, select")) control.disabled = value;
    body.contentEditable = value ? "false" : "true";
  }

  // ── toolbar ────────────────────────────────────────────────────────────────

  // Pressing a toolbar control keeps the focus, and so the selection, in the body.
  toolbar.addEventListener("mousedown", (event) => {
    // Only buttons lose their default action: the style list shares this toolbar and needs its own
    // to open.
    if (event.target instanceof Element && event.target.closest("button")) event.preventDefault();
  });
  emojiRow.addEventListener("mousedown", (event) => event.preventDefault());

  // `execCommand` works on the current selection, so the saved one is restored first. It is
  // remembered again afterwards because the command may have moved it or rebuilt the nodes around
  // it.
  function command(name: string, value?: string): void {
    restore();
    document.execCommand(name, false, value);
    remember();
    change();
  }

  const tool = (label: string, sign: string, run: () => void) => {
    // The sign is drawn by the stylesheet, for the eye only; the name says what the control does.
    const node = button("", "article-tool", label);
    node.dataset.sign = sign;
    node.addEventListener("click", () => {
      // If the body still has the selection, this stores its latest state; if the focus is
      // elsewhere, the earlier place is kept.
      remember();
      run();
    });
    toolbar.append(node);
    return node;
  };

  tool("Отменить", "↶", () => command("undo"));
  tool("Повторить", "↷", () => command("redo"));
  const style = el("select", "article-block-style");
  style.setAttribute("aria-label", "Стиль абзаца");
  style.title = "Стиль абзаца";
  for (const [tag, text] of BLOCKS) {
    const option = el("option", undefined, text);
    option.value = tag;
    style.append(option);
  }
  // The list takes the focus when it opens, so the selection is stored before that.
  style.addEventListener("pointerdown", remember);
  style.addEventListener("change", () => command("formatBlock", style.value));
  toolbar.append(style);
  tool("Жирный", "B", () => command("bold"));
  tool("Курсив", "I", () => command("italic"));
  tool("Подчёркнутый", "U", () => command("underline"));
  tool("Зачёркнутый", "S\u0336", () => command("strikeThrough"));
  tool("Маркированный список", "• ≡", () => command("insertUnorderedList"));
  tool("Нумерованный список", "1. ≡", () => command("insertOrderedList"));
  tool("Вставить ссылку", "↗", () => openLinkDialog());
  tool("Вставить таблицу", "▦", () => insertTable());
  tool("Добавить изображение", "▧", () => chooser.click());
  const emojiToggle = tool("Вставить эмодзи", "☺", () => {
    emojiRow.hidden = !emojiRow.hidden;
    emojiToggle.setAttribute("aria-expanded", String(!emojiRow.hidden));
  });
  emojiToggle.setAttribute("aria-expanded", "false");

  for (const emoji of EMOJI) {
    const node = button(emoji, "article-emoji", emoji);
    // Inserting replaces any selected text. The row closes after one pick, and `aria-expanded` has
    // to follow it.
    node.addEventListener("click", () => {
      restore();
      document.execCommand("insertText", false, emoji);
      remember();
      emojiRow.hidden = true;
      emojiToggle.setAttribute("aria-expanded", "false");
      change();
    });
    emojiRow.append(node);
  }

  function insertTable(): void {
    restore();
    const table = el("table");
    const rows = el("tbody");
    // A fixed grid of three by three. The line break in each cell gives the empty cell a line
    // where the caret can stand.
    for (let r = 0; r < 3; r++) {
      const row = el("tr");
      for (let c = 0; c < 3; c++) {
        const cell = el("td");
        cell.append(el("br"));
        row.append(cell);
      }
      rows.append(row);
    }
    table.append(rows);
    const after = el("p");
    after.append(el("br"));
    const place = selectionInBody();
    if (place) {
      const at = afterSelection(place);
      // `insertNode` puts a node at the start of the range, so the paragraph goes in first and the
      // table then lands before it. Swapping the calls would leave the paragraph, and the caret,
      // above the table.
      at.insertNode(after);
      at.insertNode(table);
    } else body.append(table, after);
    placeCaret(after, true);
    remember();
    change();
  }

  // A table goes after the selection, never over it, and never inside the link
  // or emphasis the caret ends in: a link just made is still selected.
  function afterSelection(place: Range): Range {
    const at = place.cloneRange();
    at.collapse(false);
    // The walk goes from the selection's end up to the body, and each inline ancestor moves the
    // point after itself, so the outermost one wins. For a caret in `b` inside `a` inside `p`, the
    // point moves after `b`, then after `a`, and stays in `p`.
    for (let node: Node | null = at.endContainer; node && node !== body; node = node.parentNode) {
      if (node instanceof Element && INLINE_TAGS.has(node.tagName.toLowerCase())) at.setStartAfter(node);
    }
    at.collapse(true);
    return at;
  }

  // With `inside` the caret goes before the node's first child, as for an empty paragraph;
  // otherwise right after the node, as for an image, which can't hold a caret. The node must
  // already be in the body, or `remember` will ignore the new place.
  function placeCaret(node: Node, inside: boolean): void {
    const caret = document.createRange();
    if (inside) caret.setStart(node, 0);
    else caret.setStartAfter(node);
    caret.collapse(true);
    const selection = document.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(caret);
  }

  // ── link dialog ────────────────────────────────────────────────────────────

  function openLinkDialog(): void {
    // The toolbar click has already remembered the text selection, so it survives the focus moving
    // into this nested dialog.
    const small = el("dialog", "article-link-dialog");
    small.setAttribute("aria-label", "Ссылка");
    const form = el("form", "dialog-body article-link-form");
    const field = el("input", "field");
    field.type = "url";
    field.required = true;
    field.placeholder = "https://";
    field.setAttribute("aria-label", "Адрес ссылки");
    const row = el("div", "dialog-foot");
    const cancel = button("Отмена", "button ghost");
    cancel.addEventListener("click", () => small.close());
    const insert = el("button", "button primary", "Вставить");
    insert.type = "submit";
    row.append(cancel, insert);
    form.append(field, row);
    small.append(form);
    const refuse = () => {
      toast(WEB_ONLY);
      // The page's toast lies under the modal dialogs, so the field says it too.
      field.setCustomValidity(WEB_ONLY);
      field.reportValidity();
    };
    // A custom message keeps the field invalid and would block every later submit, so the first
    // keystroke must clear it.
    field.addEventListener("input", () => field.setCustomValidity(""));
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      let address: URL;
      try {
        address = new URL(field.value);
      } catch {
        refuse();
        return;
      }
      // The field's own check accepts other schemes too: a `mailto:` value parses, but its
      // protocol is "mailto:", so it is refused here.
      if (address.protocol !== "http:" && address.protocol !== "https:") {
        refuse();
        return;
      }
      // Closing comes first: while this modal is open the editor behind it is inert, and the body
      // could not take the focus the command needs.
      small.close();
      command("createLink", address.href);
    });
    // Runs for Cancel, Escape and a successful insert alike. A dialog's `close` event doesn't
    // bubble, so the editor's own close handler stays quiet.
    small.addEventListener("close", () => small.remove());
    dialog.append(small);
    small.showModal();
    field.focus();
  }

  // ── images ─────────────────────────────────────────────────────────────────

  chooser.addEventListener("change", () => {
    const file = chooser.files?.[0];
    // Clearing the value lets the same file be chosen twice in a row, since an unchanged value
    // raises no `change`. The file is taken first because clearing also empties the list.
    chooser.value = "";
    if (file) void insertImage(file);
  });

  async function insertImage(file: File): Promise<void> {
    // Locking the editor for the whole upload keeps the body, and so the remembered place,
    // unchanged until the image arrives.
    setBusy(true);
    status.textContent = "Загружаем изображение…";
    try {
      const record = await upload(file, { chat }, (percent) => {
        status.textContent = `Изображение · ${percent}%`;
      }).promise;
      const id = storedFile(record).id;
      // Must come before `restore`, because a body that is not editable can't be focused.
      setBusy(false);
      restore();
      const image = el("img");
      image.src = `/api/files/${encodeURIComponent(id)}`;
      // `bodyEmpty` recognises pictures by this attribute.
      image.dataset.articleImage = id;
      image.alt = "Изображение статьи";
      const place = selectionInBody();
      if (place) {
        // Unlike a table, an image replaces the selected text.
        place.deleteContents();
        place.insertNode(image);
        placeCaret(image, false);
      } else body.append(image);
      const after = el("p");
      after.append(el("br"));
      body.append(after);
      remember();
      change();
    } catch (error) {
      // Without this a failed upload would leave the controls disabled and the dialog impossible
      // to close by hand, since closing is refused while busy.
      setBusy(false);
      fail(error, say);
    }
  }

  // ── typing, pasting, dropping ──────────────────────────────────────────────

  title.addEventListener("input", change);
  body.addEventListener("input", change);
  body.addEventListener("paste", (event) => {
    // The browser's own paste would bring in foreign markup, so only the plain text is inserted. A
    // clipboard holding just a picture gives an empty string and changes nothing.
    event.preventDefault();
    const text = event.clipboardData?.getData("text/plain") ?? "";
    if (text !== "") document.execCommand("insertText", false, text);
  });
  body.addEventListener("dragover", (event) => event.preventDefault());
  // Dropping is switched off altogether, so content enters the body only by typing, pasting or the
  // toolbar.
  body.addEventListener("drop", (event) => event.preventDefault());

  // ── preview, discard, send, close ──────────────────────────────────────────

  function showPreview(on: boolean): void {
    // The writing area is hidden, not rebuilt, so its nodes and the remembered range survive the
    // preview.
    previewing = on;
    preview.hidden = !on;
    writing.hidden = on;
    toolbar.hidden = on;
    if (on) emojiRow.hidden = true;
    previewButton.textContent = on ? "Редактировать" : "Предпросмотр";
  }

  // The document with the title as typed, or null with the reason in the status line.
  function typedDocument(): ArticleDocument | null {
    try {
      return articleFromDOM(title.value, body);
    } catch (error) {
      fail(error, say);
      return null;
    }
  }

  previewButton.addEventListener("click", () => {
    if (previewing) {
      showPreview(false);
      return;
    }
    // The preview is drawn from the converted document, not from the editable nodes, so it shows
    // what would be sent. If the conversion fails, the editor stays in writing mode.
    const doc = typedDocument();
    if (!doc) return;
    preview.replaceChildren(el("h1", "article-heading", doc.title), articleDOM(doc));
    showPreview(true);
  });

  discard.addEventListener("click", () => {
    if (!armed) {
      armed = true;
      discard.textContent = "Точно очистить?";
      return;
    }
    armed = false;
    discard.textContent = "Очистить";
    // Setting the value and replacing children from code raise no `input` event, so `change`
    // doesn't run and the removal below is not undone by a fresh save.
    title.value = "";
    body.replaceChildren();
    range = null;
    clientId = freshId();
    try {
      localStorage.removeItem(key);
    } catch {
      // A store that refuses leaves the old draft; the editor is empty either way.
    }
    status.textContent = "Черновик очищен";
  });

  send.addEventListener("click", () => void sendArticle());

  async function sendArticle(): Promise<void> {
    // `busy` is set before the first await, so a second click can't start another request.
    if (busy || sent) return;
    const doc = typedDocument();
    if (!doc) return;
    setBusy(true);
    // The text is stored with its current id before the request, so a send that fails or is cut
    // off can be repeated under the same id. This also writes the status line, so the "sending"
    // sentence must come after it.
    saveDraft();
    status.textContent = "Отправляем статью…";
    let message: Message;
    try {
      message = await api<Message>(`/chats/${idSegment(chat)}/articles`, { method: "POST", body: { clientId, article: doc } });
    } catch (error) {
      // The id and the stored draft are left alone, so pressing send again repeats the same
      // article.
      setBusy(false);
      fail(error, (sentence) => (status.textContent = `${sentence} Можно повторить отправку.`));
      return;
    }
    sent = true;
    try {
      localStorage.removeItem(key);
    } catch {
      // The article is sent; a draft the store keeps is replaced by the next one.
    }
    // Kept apart from the request's own try: by now the article is sent, so a failure here must
    // not offer a retry or keep the editor open.
    try {
      await request.onSent(message, chat);
    } catch (error) {
      fail(error);
    }
    dialog.close();
  }

  back.addEventListener("click", () => {
    if (!busy) dialog.close();
  });
  dialog.addEventListener("cancel", (event) => {
    // Escape raises `cancel` before closing; preventing it keeps the dialog open during an upload
    // or a send.
    if (busy) event.preventDefault();
  });
  // Reached however the dialog closes, including from code outside, so an unsent draft gets its
  // last save here.
  dialog.addEventListener("close", () => {
    if (!sent) saveDraft();
    dialog.remove();
  });

  // ── restore and open ───────────────────────────────────────────────────────

  if (draft) {
    // Set outside the try, so the title survives a document that is refused. Filling the fields
    // from code raises no `input` event, and the draft keeps its id.
    title.value = draft.title;
    try {
      body.append(articleDOM(normalizeArticle(draft.document)));
    } catch {
      // A draft that no longer passes starts the body empty.
    }
  }
  // `showModal` throws on a dialog that is not in the document, so it is appended first.
  document.body.append(dialog);
  dialog.showModal();
  title.focus();
  return dialog;
}
