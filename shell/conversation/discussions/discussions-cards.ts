// The card of one thread entry and the content of an entry (sticker, file,
// voice, poll), drawn from server records as text only.

import { segment, withQuery } from "../../core/platform/api";
import { avatar, el } from "../../core/ui/dom";
import { entryText, entryTime, inPane, pollQuestion, type DiscussionEntry, type DiscussionKind } from "./discussions-rules";

/**
 * Counted in UTF-16 units by slice, with no ellipsis added: a quoted text of 200 units shows its
 * first 160.
 */
const QUOTE_PREVIEW = 160;

export interface ContentContext {
  kind: DiscussionKind;
  /** The thread's own id: the topic of a topic poll. */
  thread: number;
  chat: number;
  stickerURL(code: string): string;
  voicePlayer(source: string): HTMLElement;
  openPoll(chat: number, id: number, topic: number): void;
}

/**
 * The rights and the pin are read while the card is drawn, so a change to them needs a new card.
 */
export interface CardContext extends ContentContext {
  user: number | null;
  moderate: boolean;
  /** The pinned entry's id. */
  pinned: number | null;
  /** The thread takes new entries from this user. */
  writable: boolean;
  openPost(post: number): void;
  setPin(entry: DiscussionEntry, on: boolean): void;
  reply(entry: DiscussionEntry): void;
  remove(entry: DiscussionEntry): void;
}

function button(text: string, className: string): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  return node;
}

export function fileAddress(id: string): string {
  return `/api/files/${segment(id)}`;
}

/**
 * Adds the attachments of an entry in a fixed order. A sticker ends the work at once, and a voice
 * comment ends it after its player, so neither gets a download link or a poll button.
 */
export function appendContent(into: HTMLElement, entry: DiscussionEntry, context: ContentContext): void {
  if (entry.sticker) {
    const image = el("img", "discussion-sticker");
    image.alt = "Стикер";
    image.loading = "lazy";
    image.src = context.stickerURL(entry.sticker);
    into.append(image);
    return;
  }
  if (entry.file_id) {
    const address = fileAddress(entry.file_id);
    // Voice is told by the file's purpose and not by its type, so this check has to come before
    // the type checks, where an audio type would get the ordinary player.
    if (entry.file_purpose === "comment_voice") {
      into.append(context.voicePlayer(address));
      return;
    }
    const mime = entry.file_mime ?? "";
    const name = entry.file_name ?? "";
    if (mime.startsWith("image/")) {
      const image = el("img", "discussion-image");
      image.alt = name;
      image.loading = "lazy";
      image.src = address;
      into.append(image);
    } else if (mime.startsWith("video/") || mime.startsWith("audio/")) {
      const media = el(mime.startsWith("video/") ? "video" : "audio", "discussion-media");
      media.controls = true;
      // Nothing is loaded until playback starts, so a long thread does not fetch its media in
      // advance.
      media.preload = "none";
      media.src = address;
      into.append(media);
    }
    // Every file other than a voice comment gets this link, also below a picture or player. For
    // other types it is the only thing shown.
    const link = el("a", "discussion-download", name);
    link.href = withQuery(address, { download: 1 });
    link.download = name;
    into.append(link);
  }
  // Only a topic's id makes a poll address; elsewhere the button would lead nowhere.
  if (entry.poll && context.kind === "topic") {
    const open = button("Открыть голосование", "button");
    open.addEventListener("click", () => context.openPoll(context.chat, entry.id, context.thread));
    into.append(open);
  }
}

/**
 * Builds the card from top to bottom: author and time, link to the post, quote, poll question or
 * text, attachments, actions. The handlers come from the context, so the card itself changes no
 * data.
 */
export function entryCard(entry: DiscussionEntry, context: CardContext): HTMLElement {
  const postKind = inPane(context.kind);
  const card = el("article", "discussion-entry");
  card.dataset.id = String(entry.id);
  if (postKind) {
    card.append(avatar({ id: entry.author, name: entry.name ?? "", avatar: entry.avatar ?? null }));
    // The own mark is set only for kinds shown in the pane, the same ones that get an avatar.
    if (entry.author === context.user) card.classList.add("own");
  }
  const body = el("div", "discussion-entry-body");
  const when = el("time", "discussion-time", entryTime(entry.created, postKind));
  when.title = entryTime(entry.created, false);
  const line = el("div", "discussion-entry-head");
  line.append(el("strong", "discussion-author", entry.name ?? ""), when);
  body.append(line);
  // Held in a constant so that the check for null still counts inside the click handler, where
  // TypeScript would forget it for a property.
  const post = context.kind === "room" ? entry.article : null;
  if (post) {
    const to = button(`К посту · ${entry.post_title || "Публикация"}`, "link-button discussion-to-post");
    to.addEventListener("click", () => context.openPost(post));
    body.append(to);
  }
  if (entry.parent) {
    const quote = el("blockquote", "discussion-quote");
    if (postKind) quote.append(el("strong", "", entry.parent_name ?? ""));
    // A reply whose parent text is missing or empty shows the sentence about a deleted message, so
    // the quote block is never blank.
    quote.append(el("span", "", entry.parent_text ? entry.parent_text.slice(0, QUOTE_PREVIEW) : "Исходное сообщение удалено"));
    body.append(quote);
  }
  const question = pollQuestion(entry);
  // A poll question replaces the text. An entry with neither gets no paragraph, as with a bare
  // sticker or file.
  if (question !== null) {
    const poll = el("p", "discussion-text discussion-poll");
    poll.append(el("span", "discussion-poll-label", "Опрос"), el("span", "discussion-poll-question", question));
    body.append(poll);
  } else {
    const text = entryText(entry);
    if (text !== null) body.append(el("p", entry.removed ? "discussion-text removed" : "discussion-text", text));
  }
  const actions = el("div", "discussion-actions");
  // A removed entry keeps its head, its quote and its place in the thread, but gets no attachments
  // and no actions.
  if (!entry.removed) {
    appendContent(body, entry, context);
    if (context.kind === "topic" && context.moderate) {
      const pinned = context.pinned === entry.id;
      const pin = button(pinned ? "Открепить" : "Закрепить", "link-button");
      // Sends the opposite of the state at drawing time: a pinned entry calls setPin with false.
      // The label and the value come from the same constant and so agree.
      pin.addEventListener("click", () => context.setPin(entry, !pinned));
      actions.append(pin);
    }
    if (context.writable) {
      const answer = button("Ответить", "link-button");
      answer.addEventListener("click", () => context.reply(entry));
      actions.append(answer);
    }
    // Authors may delete their own entries and moderators any entry, even where the thread takes
    // no new ones.
    if (entry.author === context.user || context.moderate) {
      const remove = button("Удалить", "link-button");
      remove.addEventListener("click", () => context.remove(entry));
      actions.append(remove);
    }
  }
  // Appended only when it holds a button, which keeps an empty row out of cards the user can do
  // nothing with.
  if (actions.childElementCount) body.append(actions);
  card.append(body);
  return card;
}
