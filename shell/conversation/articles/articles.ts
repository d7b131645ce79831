// Articles in the conversation: the card drawn in a message, and the reader
// and editor, whose code loads when one first opens.

import { lazyScreens, type LazyScreens } from "../../core/platform/lazy";
import { el } from "../../core/ui/dom";
import { withOwnLines, type Fail } from "../../core/ui/feedback";
import type { Message } from "../../core/types";
import { articleFiles, articleText, normalizeArticle, type ArticleDocument } from "./article-document";
import type { ArticleScreens, EditorRequest } from "./articles-ui";

export interface ArticlesOptions {
  /** A fresh idempotency id for each new article. */
  freshId(): string;
  /** The core's error road: a 401 ends the session, anything else is said in Russian. */
  fail: Fail;
}

// Outside groups a card shows the start of the text only.
const CARD_SUMMARY = 160;

function documentOf(message: Message): ArticleDocument | null {
  try {
    return normalizeArticle(JSON.parse(String(message.article)));
  } catch {
    return null;
  }
}

export function createArticles(options: ArticlesOptions) {
  const fail = withOwnLines(options.fail);
  const screens: LazyScreens<ArticleScreens> = lazyScreens(async () => (await import("./articles-ui")).createArticleScreens({ freshId: options.freshId, fail }), fail);
  const whenLoaded = screens.open;

  /** Opens the reader of a validated document carried by `message`. */
  function openArticle(doc: ArticleDocument, message: Message): Promise<void> {
    return whenLoaded((shown) => shown.openArticle(doc, message));
  }

  /** Opens the editor of the user's article in a chat, with its draft from the device. */
  function openArticleEditor(request: EditorRequest): Promise<void> {
    return whenLoaded((shown) => shown.openArticleEditor(request));
  }

  /** The card of a message with an article: a post in groups, a link card elsewhere. */
  function articleCard(message: Message): HTMLElement {
    const doc = documentOf(message);
    if (!doc) return el("div", "article-unavailable", "Статья недоступна");
    const open = el("button", "article-card");
    open.type = "button";
    open.dataset.articleOpen = String(message.id);
    const text = articleText(doc);
    if (message.chat_kind !== "group") {
      open.append(
        el("span", "article-label", "СТАТЬЯ"),
        el("strong", "article-title", doc.title),
        el("span", "article-summary", text.slice(0, CARD_SUMMARY)),
        el("span", "article-open", "Открыть статью ↗"),
      );
      open.addEventListener("click", () => void openArticle(doc, message));
      return open;
    }
    // A post's button is named by its title; the caption stands below it as
    // text, so the name holds everything the button shows.
    const post = el("div", "article-post");
    const cover = message.file_id ? undefined : articleFiles(doc)[0];
    if (cover !== undefined) {
      const image = el("img", "article-cover");
      image.src = `/api/files/${encodeURIComponent(cover)}?preview=1`;
      image.alt = "";
      image.loading = "lazy";
      open.append(image);
    }
    open.append(el("strong", "article-title", doc.title));
    open.setAttribute("aria-label", `Открыть публикацию: ${doc.title}`);
    post.append(open, el("span", "article-caption", text));
    open.addEventListener("click", () => void openArticle(doc, message));
    return post;
  }

  function reset(): void {
    screens.forget();
    screens.loaded()?.closeAll();
  }

  return { articleCard, openArticle, openArticleEditor, reset };
}

export type Articles = ReturnType<typeof createArticles>;
