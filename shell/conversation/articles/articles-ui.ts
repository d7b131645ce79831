// The article reader, and the entry to the editor; loaded on first use.

import { el } from "../../core/ui/dom";
import type { Fail } from "../../core/ui/feedback";
import type { Message } from "../../core/types";
import { articleDOM, type ArticleDocument } from "./article-document";
import { openEditor, type EditorRequest } from "./article-editor";

export type { EditorRequest } from "./article-editor";

export interface ArticleScreensOptions {
  freshId(): string;
  /** The error road: a 401 ends the session, anything else is said in the editor's status. */
  fail: Fail;
}

/**
 * The set of open dialogs is shared by the returned functions, so `closeAll` reaches every reader
 * and editor opened through the same instance.
 */
export function createArticleScreens(options: ArticleScreensOptions) {
  const open = new Set<HTMLDialogElement>();

  function track(dialog: HTMLDialogElement): void {
    open.add(dialog);
    dialog.addEventListener("close", () => open.delete(dialog));
  }

  function openArticle(doc: ArticleDocument, message: Message): void {
    // Read before `showModal` moves the focus, so that closing can return it to the element that
    // opened the reader.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = el("dialog", "article-reader");
    dialog.setAttribute("aria-label", doc.title);
    const head = el("header", "dialog-head article-reader-head");
    const close = el("button", "button ghost small", "Закрыть");
    close.type = "button";
    close.addEventListener("click", () => dialog.close());
    head.append(close);
    // The page guards against selection; an article is meant to be read and copied.
    const body = el("article", "article-body");
    body.dataset.copyText = "";
    body.append(el("h1", "article-heading", doc.title), articleDOM(doc));
    dialog.append(head, body);
    // Set only by the comments button. The `close` event arrives after that click handler has
    // finished, so without the flag the focus would return to the opener after the discussion was
    // requested.
    let leaving = false;
    if (message.chat_kind === "group") {
      const comments = el("button", "button article-comments", "Комментарии");
      comments.type = "button";
      comments.dataset.commentSource = `article-${message.id}`;
      comments.addEventListener("click", () => {
        leaving = true;
        dialog.close();
        // Handed over with the event, so whoever handles the discussion can open the same article
        // again.
        const changed = () => openArticle(doc, message);
        document.dispatchEvent(new CustomEvent("open-post-discussion", { detail: { kind: "article", id: message.id, post: message, changed } }));
      });
      body.append(comments);
    }
    dialog.addEventListener("close", () => {
      dialog.remove();
      if (!leaving && opener?.isConnected) opener.focus({ preventScroll: true });
    });
    document.body.append(dialog);
    track(dialog);
    dialog.showModal();
    close.focus();
  }

  function openArticleEditor(request: EditorRequest): void {
    track(openEditor(request, options.freshId, options.fail));
  }

  function closeAll(): void {
    // Works on a copy because each closing dialog removes itself from the set. An editor closed
    // this way still runs its close handler and saves an unsent draft; its busy state doesn't stop
    // it.
    for (const dialog of [...open]) dialog.close();
  }

  return { openArticle, openArticleEditor, closeAll };
}

export type ArticleScreens = ReturnType<typeof createArticleScreens>;
