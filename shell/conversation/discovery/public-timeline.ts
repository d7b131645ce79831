// The read-only timeline of a public group around one post, from which the user can join.

import { api, idSegment, segment } from "../../core/platform/api";
import { el } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import type { Fail } from "../../core/ui/feedback";
import { articleDOM, normalizeArticle } from "../articles/article-document";

export interface PublicTimelineHandlers {
  /** After a successful join; false keeps the timeline. */
  onJoin(): Promise<boolean>;
  onTag(tag: string): void;
  /** After the back button removed the screen. */
  onBack(): void;
  taggedText(text: string): DocumentFragment;
  /** The error road: a 401 ends the session, anything else is said in the timeline's status. */
  fail: Fail;
}

/**
 * Apart from id every field may be absent, so the drawing code checks each one. article,
 * media_options and poll hold JSON as text.
 */
interface PublicPost {
  id: number;
  created?: number;
  text?: string | null;
  article?: string | null;
  file_id?: string | null;
  file_name?: string | null;
  file_mime?: string | null;
  media_options?: string | null;
  poll?: string | null;
  sticker?: string | null;
}

interface TimelineAnswer {
  group?: { title?: string; description?: string; author_only?: boolean | number };
  items?: PublicPost[];
  before?: number | null;
  after?: number | null;
}

const postTime = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "long", hour: "2-digit", minute: "2-digit" });

/** The address of a public post's file, readable only through that post. */
export function publicFile(fileId: string, post: number, download = false): string {
  // The post id travels with the file id. For post 7 the query is "?publicPost=7", and with
  // download set "?publicPost=7&download=1".
  return `/api/files/${segment(fileId)}?publicPost=${encodeURIComponent(String(post))}${download ? "&download=1" : ""}`;
}

/**
 * Gives null for empty text, broken JSON and plain values such as 5 or null, so callers can read
 * properties without their own checks. An array passes, as it is an object too.
 */
function parsed(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The box is filled only after every step has succeeded, so an unreadable article shows the
 * fallback sentence alone and never half of its content.
 */
function articleBlock(post: PublicPost): HTMLElement {
  const box = el("div", "public-post-article");
  try {
    const doc = normalizeArticle(JSON.parse(post.article as string));
    const body = articleDOM(doc);
    // The article names its images by file id in a data attribute. The address is set here because
    // it must carry the id of this post.
    for (const image of body.querySelectorAll<HTMLImageElement>("img[data-article-image]")) image.src = publicFile(image.dataset.articleImage ?? "", post.id);
    box.append(el("b", "public-post-title", doc.title), body);
  } catch {
    box.append(el("p", "public-post-missing", "Статья недоступна"));
  }
  return box;
}

function mediaOf(post: PublicPost, fileId: string): HTMLElement {
  const mime = post.file_mime ?? "";
  const name = post.file_name ?? "";
  const address = publicFile(fileId, post.id);
  if (mime.startsWith("image")) {
    const image = el("img", "public-post-media");
    image.alt = name;
    image.loading = "lazy";
    image.src = address;
    return image;
  }
  // Anything that is neither image nor video becomes an audio player, so the caller must have
  // checked the type first, as fileBlock does.
  const player = el(mime.startsWith("video") ? "video" : "audio", "public-post-media");
  player.controls = true;
  player.preload = "metadata";
  player.src = address;
  return player;
}

function fileBlock(post: PublicPost, fileId: string): HTMLElement {
  const media = parsed(post.media_options) ?? {};
  const mime = post.file_mime ?? "";
  // Media sent as a file, and types that are not image, video or audio, fall through to the
  // download link.
  if (media.asFile !== true && /^(image|video|audio)/.test(mime)) {
    if (media.spoiler !== true) return mediaOf(post, fileId);
    const reveal = el("button", "button secondary public-post-reveal", "Показать вложение");
    reveal.type = "button";
    // The media element is created on the click, so nothing of a spoiler is requested before the
    // reader asks for it.
    reveal.addEventListener("click", () => reveal.replaceWith(mediaOf(post, fileId)));
    return reveal;
  }
  // An empty file name is replaced in the visible label but kept empty in the download attribute.
  const link = el("a", "public-post-file", post.file_name || "Файл");
  link.href = publicFile(fileId, post.id, true);
  link.download = post.file_name ?? "";
  return link;
}

function postCard(post: PublicPost, selected: number, taggedText: (text: string) => DocumentFragment): HTMLElement {
  const card = el("article", "public-post");
  card.dataset.id = String(post.id);
  if (post.id === selected) card.classList.add("selected");
  if (typeof post.created === "number") card.append(el("time", "public-post-time", postTime.format(new Date(post.created))));
  // An article takes the place of the text, while a file is added below either of them.
  if (post.article) card.append(articleBlock(post));
  else if (post.text) {
    const text = el("p", "public-post-text");
    text.append(taggedText(post.text));
    card.append(text);
  }
  if (post.file_id) card.append(fileBlock(post, post.file_id));
  // Only a post with no article, text or file gets this line. A poll is named before a sticker,
  // and an unreadable poll still shows its label without a question.
  if (!post.article && !post.text && !post.file_id) {
    const question = parsed(post.poll)?.question;
    card.append(el("p", "public-post-text", post.poll ? `Опрос · ${typeof question === "string" ? question : ""}` : post.sticker ? "Стикер" : "Публикация"));
  }
  return card;
}

/**
 * Builds the screen once and then refills its feed: load draws a page, the pagers call load with
 * another anchor, and the handlers report tags, joining and going back. An existing screen is
 * removed first, so one is on the page at a time.
 */
export function openPublicTimeline(chat: number, selected: number, handlers: PublicTimelineHandlers): void {
  document.getElementById("public-group-screen")?.remove();
  const screen = el("section", "public-group-screen");
  screen.id = "public-group-screen";
  const header = el("header", "public-group-head");
  const back = el("button", "icon-button");
  back.type = "button";
  back.setAttribute("aria-label", "Вернуться к результатам");
  back.title = "Вернуться к результатам";
  back.append(icon("back"));
  const heading = el("button", "public-group-heading");
  heading.type = "button";
  heading.setAttribute("aria-expanded", "false");
  const title = el("span", "public-group-title", "Публикация");
  const kind = el("span", "public-group-kind");
  heading.append(title, kind);
  header.append(back, heading);
  const profile = el("div", "public-group-profile");
  profile.hidden = true;
  const description = el("p", "public-group-description");
  const join = el("button", "button primary");
  join.type = "button";
  // Hidden until a page has loaded, because its wording depends on whether the group is a channel.
  join.hidden = true;
  profile.append(description, join);
  const feed = el("div", "public-group-feed");
  const status = el("p", "public-group-status");
  status.setAttribute("role", "status");
  status.setAttribute("aria-live", "polite");
  screen.append(header, profile, feed, status);
  (document.querySelector(".conversation-pane") ?? document.body).append(screen);
  // Focus works only on an element in the document, so this follows the append.
  back.focus();

  // Only the newest load may draw; two quick clicks on the pagers leave the first answer unused.
  let version = 0;
  // The screen can be removed from outside, for example by the dialog's reset, so the document is
  // asked instead of keeping a flag.
  const present = () => screen.isConnected;

  async function load(anchor: number): Promise<void> {
    const mine = ++version;
    status.textContent = "Загрузка…";
    try {
      const answer = await api<TimelineAnswer>(`/search/public/${idSegment(chat)}/${idSegment(anchor)}`);
      if (!present() || mine !== version) return;
      const group = answer.group ?? {};
      // The server may send a boolean or a number, so 1 and true both mean a channel.
      const channel = !!group.author_only;
      const name = group.title ?? "";
      screen.setAttribute("aria-label", name);
      title.textContent = name;
      kind.textContent = channel ? "Публичный канал" : "Публичная группа";
      description.textContent = group.description ?? "";
      description.hidden = !group.description;
      heading.setAttribute("aria-label", `Профиль ${channel ? "канала " : "группы "}${name}`);
      join.textContent = channel ? "Подписаться" : "Вступить";
      join.hidden = false;
      const nodes: HTMLElement[] = [];
      const earlier = answer.before;
      const later = answer.after;
      // The checks are on the type, so null or a missing anchor gives no pager, while an anchor of
      // 0 would still give one.
      if (typeof earlier === "number") nodes.push(pager("Предыдущие публикации", earlier));
      // The highlight follows the post the screen was opened for, even on pages loaded around
      // another anchor.
      for (const post of Array.isArray(answer.items) ? answer.items : []) nodes.push(postCard(post, selected, handlers.taggedText));
      if (typeof later === "number") nodes.push(pager("Следующие публикации", later));
      // Each page replaces the one before it, so the feed does not grow while paging.
      feed.replaceChildren(...nodes);
      status.textContent = "";
      // Centres the anchor of this load, which need not be the highlighted post. If the page does
      // not contain it, the scroll position is left alone.
      feed.querySelector<HTMLElement>(`.public-post[data-id="${anchor}"]`)?.scrollIntoView({ block: "center" });
    } catch (error) {
      if (!present() || mine !== version) return;
      // A failed page also clears the pagers, leaving the back button and the error sentence.
      feed.replaceChildren();
      join.hidden = true;
      handlers.fail(error, (sentence) => (status.textContent = sentence));
    }
  }

  function pager(text: string, anchor: number): HTMLButtonElement {
    const node = el("button", "button ghost public-group-pager", text);
    node.type = "button";
    node.addEventListener("click", () => void load(anchor));
    return node;
  }

  back.addEventListener("click", () => {
    // The screen goes first, because onBack reopens the search and expects the timeline to be
    // gone.
    screen.remove();
    handlers.onBack();
  });
  heading.addEventListener("click", () => {
    profile.hidden = !profile.hidden;
    heading.setAttribute("aria-expanded", String(!profile.hidden));
  });
  // One listener on the feed serves every page, since load replaces the posts inside it. The
  // clicked element's text is passed on as the tag.
  feed.addEventListener("click", (event) => {
    const tag = event.target instanceof Element ? event.target.closest(".message-hashtag") : null;
    if (tag?.textContent) handlers.onTag(tag.textContent);
  });
  join.addEventListener("click", async () => {
    join.disabled = true;
    try {
      await api(`/groups/${idSegment(chat)}/public-join`, { method: "POST", body: {} });
      // If the reader went back during the request, the join stands but onJoin is not called. When
      // onJoin gives false, the timeline remains.
      if (present() && (await handlers.onJoin()) !== false) screen.remove();
    } catch (error) {
      handlers.fail(error, (sentence) => (status.textContent = sentence));
    } finally {
      join.disabled = false;
    }
  });
  void load(selected);
}
