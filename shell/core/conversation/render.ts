/*
 * Builds the element for one message, along with the words a screen reader hears for it.
 * `messageNode` clones prepared parts, lets the message rules choose the body, then adds text,
 * meta line and feature extras in a fixed order. Two module-level stores are shared by all rows:
 * the templates, which must stay unfilled, and the spoken sentences, which `ticks` reads later to
 * update a row's label without redrawing it. Features outside the core join in through optional
 * drawing hooks, each with a plain fallback or simply skipped.
 */
import { segment } from "../platform/api";
import { icon } from "../ui/icons";
import { hashtags } from "../ui/input-rules";
import {
  albumOf,
  articleTitle,
  bodyKind,
  catalogItem,
  defaultStickerURL,
  filePlan,
  foldsText,
  pollQuestion,
  postCommentLabel,
  postHeadline,
  sentAsFile,
  shownFileName,
  tickState,
  type CatalogItem,
  type MediaKind,
} from "./message-rules";
import type { Message } from "../message-types";
import { circlePlayer, voicePlayer } from "./players";
import { avatar, bytes, el, profileAvatar, time } from "../ui/dom";
import { spokenBody, spokenMessage, type SpokenMessage } from "./message-speech-rules";

// ── Messages: one history row as the element the conversation shows ──────────

// Each kind of part a row is made of is prepared once and cloned for every
// row: copying a small subtree costs the platform far less than building it
// element by element, and the drawing then only fills its text and attributes.
const prepared = new Map<string, Element>();

/**
 * The kind must name one fixed structure: `prepare` runs only on the first request, and later
 * calls get a copy of that result whatever they pass. Message data therefore belongs on the
 * returned clone, never inside `prepare`, or it would show up in every later row. `cloneNode` does
 * not copy event listeners, so callers attach theirs to the clone.
 */
function cloned<T extends Element>(kind: string, prepare: () => T): T {
  let template = prepared.get(kind);
  if (!template) prepared.set(kind, (template = prepare()));
  return template.cloneNode(true) as T;
}

/**
 * The bubble has to stay the first child, because `messageNode` reaches it through `firstChild`.
 */
function prepareRow(): HTMLElement {
  const node = el("article", "message");
  node.append(el("div", "bubble"));
  return node;
}

/**
 * The time comes first because `metaLine` fills it through `firstChild`. The tick mark exists only
 * in the own variant, and its absence is how `ticks` recognises a row with no delivery state.
 */
function prepareMeta(own: boolean): HTMLElement {
  const meta = el("div", "message-meta");
  meta.append(el("span", "message-time"));
  if (own) {
    const mark = el("span", "ticks", "✓");
    mark.setAttribute("aria-hidden", "true");
    meta.append(mark);
  }
  return meta;
}

// Drawing that belongs to features outside the core, handed in by whoever
// draws rows; without one the row gets the plain fallback beside each call.
export interface MessageDrawing {
  stickerURL?(code: string): string;
  /**
   * When the hook returns an object, its `asFile` decides alone; the message's own `media_options`
   * are consulted only if the hook is absent or returns null or undefined.
   */
  readMediaOptions?(message: Message): { asFile?: unknown };
  /**
   * Called for every message with a usable file address, plain documents included, after the row's
   * content is in place.
   */
  decorateMedia?(node: HTMLElement, message: Message): void;
  inlineVideo?(source: string, name: string): HTMLElement;
  musicPlayer?(source: string, message: Message, options: { reactionsEnabled: boolean }): HTMLElement;
  articleCard?(message: Message): HTMLElement;
  /**
   * Called for every row, deleted ones too, before the share button is added and before the row
   * gets its label.
   */
  renderReactions?(node: HTMLElement, message: Message, enabled?: boolean): void;
}

const plainDrawing: MessageDrawing = {};

// What the conversation passes from the open chat's row and the features.
export interface MessageNodeOptions {
  channelSigned?: unknown;
  /**
   * Hides the comments button of a feed post only when given and off; null or undefined leaves it
   * visible.
   */
  channelDiscussion?: unknown;
  /**
   * The highest message id known to be read; null or undefined counts as 0.
   */
  readTo?: number | null;
  reactionsEnabled?: unknown;
  transcriptEnabled?: unknown;
  transcriptExpanded?: boolean;
  drawing?: MessageDrawing;
}

export type { CatalogItem } from "./message-rules";
export { isVoiceFile, postCommentLabel } from "./message-rules";
export { circlePlayer, voicePlayer, type CirclePlayerElement } from "./players";

export function catalogOf(message: Message, drawing: MessageDrawing = plainDrawing): CatalogItem | null {
  return catalogItem(message, drawing.stickerURL ?? defaultStickerURL);
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Returns null for an id of another type, a non-finite number, or one that `segment` throws on.
 * The message is then drawn as if it had no file, instead of breaking the whole row.
 */
function fileSource(id: unknown): string | null {
  if (typeof id !== "string" && !(typeof id === "number" && Number.isFinite(id))) return null;
  try {
    return "/api/files/" + segment(id);
  } catch {
    return null;
  }
}

/**
 * A missing value means unknown, not off. 0, "0", false and an empty string are off, and so is
 * text that is not a number, because `!NaN` is true.
 */
function isOff(value: unknown): boolean {
  return value !== undefined && value !== null && !Number(value);
}

/**
 * Splits the text into plain runs and tag buttons in their original order. With a tag at index 2
 * whose text is 3 long, characters 0 to 1 become a text node, the tag a button, and the next run
 * starts at 5. This relies on `hashtags` giving tags in ascending order without overlap. Plain
 * runs are appended as strings, so markup in a message appears as typed characters.
 */
export function taggedText(text: string | null | undefined): DocumentFragment {
  const source = text ?? "";
  const run = document.createDocumentFragment();
  let from = 0;
  for (const tag of hashtags(source)) {
    // No empty text node is added when a tag opens the text or directly follows another.
    if (tag.index > from) run.append(source.slice(from, tag.index));
    const button = el("button", "message-hashtag", tag.text);
    button.type = "button";
    button.setAttribute("aria-label", "Найти сообщения с тегом " + tag.text);
    run.append(button);
    from = tag.index + tag.text.length;
  }
  if (from < source.length) run.append(source.slice(from));
  return run;
}

// The spoken sentence of each drawn message without its delivery state, which
// the read marks change in place.
const spoken = new WeakMap<Element, SpokenMessage>();

/**
 * Updates the delivery state of a row in place, both on its first drawing and on later read marks.
 * Rows without a tick mark, such as other members' and deleted ones, are left alone.
 */
export function ticks(node: Element, readTo: number | null | undefined): void {
  const mark = node.querySelector(".ticks");
  if (!mark) return;
  // A node without an id never counts as read.
  const id = Number(node.getAttribute("data-id") || NaN);
  const limit = Number(readTo);
  // A missing id becomes Infinity, which no finite read limit reaches; an unusable limit becomes
  // 0.
  const state = tickState(Number.isFinite(id) ? id : Infinity, Number.isFinite(limit) ? limit : 0);
  // Rewrites only what changed: the list applies ticks to every own row on each read mark.
  if (mark.textContent !== state.text) mark.textContent = state.text;
  mark.classList.toggle("read", state.read);
  // The title doubles as the record of the last state applied. A fresh clone has none, so the
  // first call always writes the title and the label; later calls rebuild the label only when the
  // state has changed.
  if (mark.getAttribute("title") !== state.title) {
    mark.setAttribute("title", state.title);
    const sentence = spoken.get(node);
    // The state goes into a copy, so the stored sentence stays free of it and can be reused for
    // the next change.
    if (sentence) node.setAttribute("aria-label", spokenMessage({ ...sentence, state: state.title }));
  }
}

function authorLine(message: Message): HTMLElement {
  const line = cloned("author", () => {
    const prepared = el("div", "message-author");
    prepared.append(el("span", "message-author-name"));
    return prepared;
  });
  const name = textOf(message.sender_name);
  // Must run before the avatar is prepended, because after that `firstChild` is the avatar and no
  // longer the name.
  (line.firstChild as HTMLElement).textContent = name;
  // The sender's profile opens from the message menu: a tab stop on every group message would bury the list.
  line.prepend(profileAvatar({ id: message.sender, name }, { pointerOnly: true }));
  return line;
}

function forwardLabel(name: string): HTMLElement {
  const label = cloned("forward", () => el("div", "forward-label"));
  label.textContent = "Переслано от " + name;
  return label;
}

function replyQuote(message: Message): HTMLElement {
  const quote = cloned("reply", () => {
    const prepared = el("button", "reply-quote");
    prepared.type = "button";
    prepared.append(el("b"), el("span"));
    return prepared;
  });
  quote.dataset.jump = String(message.reply_to);
  // `||` rather than `??`, because `textOf` turns a missing name or text into an empty string,
  // which needs the fallback word too.
  (quote.firstChild as HTMLElement).textContent = textOf(message.reply_sender_name) || "Сообщение";
  (quote.lastChild as HTMLElement).textContent = textOf(message.reply_text) || "Вложение";
  return quote;
}

function catalogImage(className: string, src: string, alt: string): HTMLImageElement {
  // The class name is part of the key, so stickers, GIFs and gift art each get a template with
  // their own class.
  const image = cloned(`image ${className}`, () => {
    const prepared = el("img", className);
    // Lazy before the address, so that an image out of view never starts loading.
    prepared.setAttribute("loading", "lazy");
    return prepared;
  });
  image.alt = alt;
  image.draggable = false;
  image.src = src;
  return image;
}

/**
 * Draws a gift, sticker or GIF. The row and the bubble both receive a class for the kind; a gift
 * also gets a label with its title and returns early, so only stickers and GIFs have the word
 * fallback for a failed image.
 */
function catalogBody(node: HTMLElement, bubble: HTMLElement, item: CatalogItem): void {
  if (item.kind === "gift") {
    const title = item.title ?? "Подарок";
    node.classList.add("gift-message");
    bubble.classList.add("bubble-gift");
    const label = el("div", "gift-label");
    label.append(el("b", undefined, title), el("span", undefined, "Подарок"));
    bubble.append(catalogImage("gift-art", item.src, title), label);
    return;
  }
  const sticker = item.kind === "sticker";
  const word = sticker ? "Стикер" : "GIF";
  node.classList.add(sticker ? "sticker-message" : "gif-message");
  bubble.classList.add(sticker ? "bubble-sticker" : "bubble-gif");
  const image = catalogImage(sticker ? "sticker" : "chat-gif", item.src, word);
  // Attached after the address is set, yet no failure is missed: the browser fires the error event
  // in a later task, once this code has finished.
  image.addEventListener("error", () => image.replaceWith(el("span", "catalog-fallback", word)), { once: true });
  bubble.append(image);
}

function photoPreview(source: string, name: string): HTMLImageElement {
  const image = cloned("photo", () => {
    const prepared = el("img", "chat-photo");
    prepared.alt = "Фото";
    prepared.decoding = "async";
    prepared.setAttribute("loading", "lazy");
    prepared.tabIndex = 0;
    return prepared;
  });
  // The viewer gets the original's address while `src` loads only the preview. If the preview
  // fails, the element stays and its alternative text changes, so the original can still be opened
  // from it.
  image.dataset.viewer = source;
  image.dataset.name = name;
  image.addEventListener(
    "error",
    () => {
      image.classList.add("preview-unavailable");
      image.alt = "Открыть фото";
    },
    { once: true },
  );
  image.src = source + "?preview=1";
  return image;
}

function plainMedia<K extends "audio" | "video">(tag: K, className: string, source: string, preload: "none" | "metadata"): HTMLElementTagNameMap[K] {
  const media = el(tag, className);
  media.controls = true;
  // "none" fetches nothing before playback; "metadata" lets the browser learn a video's size and
  // length without asking for the whole file.
  media.preload = preload;
  media.src = source;
  return media;
}

function transcribeButton(message: Message, options: MessageNodeOptions): HTMLButtonElement {
  const button = cloned("transcribe", () => {
    const prepared = el("button", "voice-transcribe", "аА");
    prepared.type = "button";
    return prepared;
  });
  button.dataset.transcribe = String(message.id);
  button.setAttribute("aria-label", "Показать текст голосового");
  // Must match the id that `transcriptBlock` sets. Both parts are added under the same conditions,
  // a voice file with transcripts enabled, so the button's target is there in the finished row.
  button.setAttribute("aria-controls", `transcript-${message.id}`);
  button.setAttribute("aria-expanded", String(Boolean(options.transcriptExpanded)));
  if (message.transcript_state === "pending") button.setAttribute("aria-busy", "true");
  return button;
}

/**
 * A transcript text wins over any state. Without one, "pending" shows an ellipsis announced as a
 * status and "failed" invites another try; any other state leaves the block empty. It is hidden
 * unless expanded, whatever it holds.
 */
function transcriptBlock(message: Message, expanded: boolean): HTMLElement {
  const block = cloned("transcript", () => el("div", "transcript"));
  block.id = `transcript-${message.id}`;
  block.hidden = !expanded;
  const transcript = textOf(message.transcript);
  if (transcript) block.textContent = transcript;
  else if (message.transcript_state === "pending") {
    block.setAttribute("role", "status");
    block.textContent = "…";
  } else if (message.transcript_state === "failed") block.textContent = "Не получилось. Нажмите аА ещё раз.";
  return block;
}

/**
 * The order inside matters: `fileCard` takes the body as the last child, then the name and the
 * size as the body's first and last children.
 */
function prepareFileCard(): HTMLAnchorElement {
  const card = el("a", "file-card");
  const body = el("span", "file-card-body");
  body.append(el("b"), el("span", "file-card-size"));
  const arrow = el("span", "file-card-icon", "↓");
  arrow.setAttribute("aria-hidden", "true");
  card.append(arrow, body);
  return card;
}

function fileCard(source: string, name: string, size: unknown): HTMLAnchorElement {
  const card = cloned("file", prepareFileCard);
  card.href = source + "?download=1";
  card.download = name;
  const body = card.lastChild as HTMLElement;
  (body.firstChild as HTMLElement).textContent = name;
  (body.lastChild as HTMLElement).textContent = bytes(Number(size)) + " · Скачать оригинал";
  return card;
}

interface FileBody {
  // The element is a media message: its text goes into a caption bubble.
  media: boolean;
  /**
   * Tells `messageNode` to put the transcript block after the text.
   */
  voice: boolean;
  /**
   * Passed on to the spoken sentence, so that the label names the same kind of attachment as was
   * drawn.
   */
  kind: MediaKind;
}

/**
 * Adds the file's player or preview to the bubble and reports what it drew, since the caller
 * places text and transcript accordingly. `filePlan` decides from the shown name, the MIME type
 * and whether the file was sent as a file.
 */
function drawFile(node: HTMLElement, bubble: HTMLElement, message: Message, source: string, options: MessageNodeOptions): FileBody {
  const name = shownFileName(textOf(message.file_name));
  const hooks = options.drawing ?? plainDrawing;
  const asFile = Boolean((hooks.readMediaOptions?.(message) ?? { asFile: sentAsFile(message.media_options) }).asFile);
  const plan = filePlan(name, textOf(message.file_mime), asFile);
  switch (plan.media) {
    case "circle":
      bubble.classList.add("bubble-circle");
      bubble.append(circlePlayer(source, name, bubble));
      break;
    case "voice": {
      bubble.classList.add("bubble-voice");
      const player = voicePlayer(source);
      if (options.transcriptEnabled) player.append(transcribeButton(message, options));
      bubble.append(player);
      break;
    }
    case "photo":
      node.classList.add("media-message");
      bubble.classList.add("bubble-media");
      bubble.append(photoPreview(source, name));
      break;
    case "music":
      node.classList.add("music-message");
      bubble.classList.add("bubble-music");
      bubble.append(
        hooks.musicPlayer
          ? hooks.musicPlayer(source, message, { reactionsEnabled: Boolean(options.reactionsEnabled) })
          : plainMedia("audio", "music-fallback", source, "none"),
      );
      break;
    case "video":
      node.classList.add("media-message");
      bubble.classList.add("bubble-media");
      bubble.append(hooks.inlineVideo ? hooks.inlineVideo(source, name) : plainMedia("video", "video-fallback", source, "metadata"));
      break;
    case "none":
      break;
  }
  // The card and the note are decided apart from the player: "none" adds nothing above, yet a card
  // can still follow, and a plan may ask for both media and card.
  if (plan.card) bubble.append(fileCard(source, name, message.file_size));
  if (plan.note) bubble.append(cloned("file-note", () => el("div", "file-note", "Предпросмотр формата недоступен. Скачайте оригинал.")));
  // Only photo and video count as media here. Text sent with a photo can move to a caption bubble,
  // while text sent with music or a voice file stays in the same bubble.
  return { media: plan.media === "photo" || plan.media === "video", voice: plan.media === "voice", kind: plan.media };
}

function articleFallback(message: Message): HTMLElement {
  return el("div", "article-fallback", articleTitle(message.article));
}

/**
 * Returns null when no question can be read from the poll, and the row then gets no card.
 */
function pollCard(message: Message): HTMLButtonElement | null {
  const question = pollQuestion(message.poll);
  if (question === null) return null;
  const card = cloned("poll", () => {
    const prepared = el("button", "poll-card");
    prepared.type = "button";
    // The question keeps its own direction: a control inside it never reorders the card's words.
    const text = el("span", "poll-question");
    text.dir = "auto";
    prepared.append("Опрос · ", text, "\nОткрыть голосование");
    return prepared;
  });
  // `children` skips text nodes. `firstChild` would be the "Опрос · " text, and writing there
  // would leave the question empty.
  (card.children[0] as HTMLElement).textContent = question;
  card.dataset.pollOpen = String(message.id);
  return card;
}

// A very long text stands folded to its first lines until the reader opens
// it; the toggle belongs to the element, so a redraw that keeps the element
// keeps the reader's choice.
function foldedText(block: HTMLElement, text: string): HTMLElement[] {
  // Returns a list in either case, so the caller can spread it into the bubble or the caption
  // alike.
  if (!foldsText(text)) return [block];
  const toggle = el("button", "message-fold");
  toggle.type = "button";
  const show = (open: boolean) => {
    block.classList.toggle("folded", !open);
    toggle.textContent = open ? "Свернуть" : "Показать полностью";
    toggle.setAttribute("aria-expanded", String(open));
  };
  show(false);
  // The block's class is the only record of the state: a folded block opens on click, an open one
  // folds.
  toggle.addEventListener("click", () => show(block.classList.contains("folded")));
  return [block, toggle];
}

function textBlock(text: string, feedPost: boolean): HTMLElement {
  const block = cloned("text", () => el("div", "message-text"));
  // Only feed posts may get a headline; when `postHeadline` returns null, the text is drawn whole
  // like any other. Tags work in both the headline and the rest.
  const parts = feedPost ? postHeadline(text) : null;
  if (parts) {
    const headline = el("strong", "post-headline");
    headline.append(taggedText(parts.headline));
    block.append(headline, taggedText(parts.rest));
  } else block.append(taggedText(text));
  return block;
}

function commentsButton(message: Message): HTMLButtonElement {
  const button = cloned("comments", () => {
    const prepared = el("button", "post-comments");
    prepared.type = "button";
    prepared.append(el("span", "post-comments-total"), icon("chevron"));
    return prepared;
  });
  button.dataset.commentSource = `article-${message.id}`;
  const people = Array.isArray(message.comment_people) ? message.comment_people : [];
  // Taken before anything is inserted in front of it; afterwards `firstChild` would be an icon or
  // an avatar. The click handler keeps this reference too.
  const label = button.firstChild as HTMLElement;
  label.textContent = postCommentLabel(message.comment_count);
  if (people.length === 0) label.before(icon("chats"));
  else label.before(...people.map((person) => avatar({ id: person.id, name: person.name ?? "", avatar: person.avatar ?? null })));
  button.addEventListener("click", () => {
    // Travels with the event, so whoever opens the discussion can correct the total on this row
    // without redrawing it.
    const changed = (count: number) => {
      label.textContent = postCommentLabel(count);
    };
    document.dispatchEvent(new CustomEvent("open-post-discussion", { detail: { kind: "article", id: message.id, post: message, changed } }));
  });
  return button;
}

/**
 * Reading order is edited mark, signature, views, time, then ticks. A deleted message shows
 * neither the edited mark nor ticks, even when it is the reader's own.
 */
function metaLine(message: Message, own: boolean, publication: boolean, signed: boolean): HTMLElement {
  const deleted = Boolean(message.deleted);
  // The sentence on the message says the state in words; the ticks are for the eye.
  const ticked = own && !deleted;
  const meta = cloned(ticked ? "meta-own" : "meta", () => prepareMeta(ticked));
  // The time must be filled before the other parts are prepended, while it is still the first
  // child.
  (meta.firstChild as HTMLElement).textContent = time(message.created);
  const before: HTMLElement[] = [];
  if (message.edited && !deleted) before.push(cloned("edited", () => el("span", "message-edited", "изменено")));
  if (signed) {
    const signature = cloned("signature", () => el("span", "post-signature"));
    signature.textContent = textOf(message.sender_name);
    before.push(signature);
  }
  if (publication) {
    // A missing or non-numeric count is shown as 0.
    const count = Number(message.view_count) || 0;
    const views = cloned("views", () => {
      // The post view tracker recognises publications by this class, so a row without it is never
      // reported as seen.
      const prepared = el("span", "post-views");
      prepared.setAttribute("role", "img");
      prepared.append(icon("eye"), el("span", "post-view-number"));
      return prepared;
    });
    views.setAttribute("aria-label", "Просмотров: " + count);
    (views.lastChild as HTMLElement).textContent = String(count);
    before.push(views);
  }
  if (before.length) meta.prepend(...before);
  return meta;
}

function shareButton(): HTMLButtonElement {
  return cloned("share", () => {
    const button = el("button", "post-forward");
    button.type = "button";
    button.setAttribute("aria-label", "Переслать публикацию");
    button.append(icon("forward"));
    return button;
  });
}

/**
 * An article takes precedence over a poll, and a poll over the text, so a message with an article
 * is not read out with its text as well. A deleted message is treated as having neither.
 */
function bodyWords(message: Message, catalog: CatalogItem | null, media: MediaKind | null): string {
  const deleted = Boolean(message.deleted);
  const article = !deleted && textOf(message.article) !== "";
  const poll = !deleted && !article && message.poll !== undefined && message.poll !== null && message.poll !== "";
  return spokenBody({
    deleted,
    catalog: catalog?.kind ?? null,
    giftTitle: catalog?.title ?? null,
    media,
    fileName: shownFileName(textOf(message.file_name)),
    poll: poll ? pollQuestion(message.poll) : null,
    article: article ? articleTitle(message.article) : null,
    text: article || poll ? "" : textOf(message.text),
  });
}

/** What a message says in words, as a reader hears it: the kind of attachment, then the text. */
export function messageWords(message: Message, drawing: MessageDrawing = plainDrawing): string {
  const catalog = message.deleted ? null : catalogOf(message, drawing);
  // A catalog item hides any file the message carries, so a sticker is not also announced as an
  // attachment.
  const source = catalog || message.deleted ? null : fileSource(message.file_id);
  const asFile = Boolean((drawing.readMediaOptions?.(message) ?? { asFile: sentAsFile(message.media_options) }).asFile);
  const media = source === null ? null : filePlan(textOf(message.file_name), textOf(message.file_mime), asFile).media;
  return bodyWords(message, catalog, media);
}

/**
 * Draws the complete row. The order of steps fixes the visual order: author, forward label, quote,
 * body, article, poll, text, transcript, meta line. Deleted messages skip the forward label,
 * quote, article, poll and text, but in a group keep the author line.
 */
export function messageNode(message: Message, userId: number | null | undefined, options: MessageNodeOptions = {}): HTMLElement {
  const drawing = options.drawing ?? plainDrawing;
  // Without a known reader nothing is own; checking this first keeps a missing sender from
  // matching a missing user id.
  const own = userId !== null && userId !== undefined && message.sender === userId;
  const deleted = Boolean(message.deleted);
  const group = message.chat_kind === "group";
  const feedPost = Boolean(message.author_only);
  const hasArticle = !deleted && textOf(message.article) !== "";
  const hasPoll = !deleted && message.poll !== undefined && message.poll !== null && message.poll !== "";
  // Only group messages become publications, and only with an article or the `author_only` mark.
  // The same post outside a group gets no views, comments or share button.
  const publication = !deleted && group && (hasArticle || feedPost);

  const node = cloned("row", prepareRow);
  if (own) node.classList.add("own");
  if (deleted) node.classList.add("deleted");
  node.dataset.id = String(message.id);
  const bubble = node.firstChild as HTMLElement;

  if (group && !own && !feedPost) bubble.append(authorLine(message));
  if (!deleted && textOf(message.forward_name)) bubble.append(forwardLabel(textOf(message.forward_name)));
  if (!deleted && message.reply_to) bubble.append(replyQuote(message));

  const source = deleted ? null : fileSource(message.file_id);
  const catalog = deleted ? null : catalogOf(message, drawing);
  let file: FileBody = { media: false, voice: false, kind: "none" };
  let hasFile = false;
  // The two casts below depend on `bodyKind` answering with a catalog kind only for a non-null
  // item, and with "file" only when the third argument is true.
  switch (bodyKind(message, catalog, source !== null)) {
    case "deleted":
      bubble.append(cloned("deleted", () => el("div", "message-text message-deleted", "Сообщение удалено")));
      break;
    case "gift":
    case "sticker":
    case "gif":
      catalogBody(node, bubble, catalog as CatalogItem);
      break;
    case "file":
      file = drawFile(node, bubble, message, source as string, options);
      hasFile = true;
      break;
    case "none":
      break;
  }

  if (hasArticle) {
    bubble.classList.add("bubble-article");
    bubble.append(drawing.articleCard ? drawing.articleCard(message) : articleFallback(message));
  }
  let comments: HTMLButtonElement | null = null;
  if (publication) {
    node.classList.add("feed-publication");
    bubble.classList.add("group-post");
    comments = commentsButton(message);
    // The button is hidden rather than left out, and an article without the `author_only` mark
    // keeps it visible even when discussion is off.
    if (feedPost && isOff(options.channelDiscussion)) comments.hidden = true;
  }
  if (hasPoll) {
    const card = pollCard(message);
    if (card) bubble.append(card);
  }

  let caption: HTMLElement | null = null;
  const text = textOf(message.text);
  // An article or poll replaces the message text, and text of spaces alone draws no empty block.
  if (!deleted && !hasArticle && !hasPoll && text.trim() !== "") {
    const block = foldedText(textBlock(text, feedPost), text);
    // A photo with text becomes two bubbles, the picture and a caption below it. In a publication
    // the text stays in the main bubble, together with its meta line and comments.
    if (file.media && !publication) {
      caption = cloned("caption", () => el("div", "bubble media-caption"));
      caption.append(...block);
    } else bubble.append(...block);
  }
  if (file.voice && options.transcriptEnabled) bubble.append(transcriptBlock(message, Boolean(options.transcriptExpanded)));

  const meta = metaLine(message, own, publication, feedPost && Boolean(options.channelSigned));
  if (comments) bubble.append(meta, comments);
  else (caption ?? bubble).append(meta);
  if (caption) node.append(caption);

  drawing.renderReactions?.(node, message, Boolean(options.reactionsEnabled));
  const albumMember = albumOf(message) !== null;
  // Members of an album get no share button of their own.
  if (publication && !albumMember) node.append(shareButton());
  if (source !== null) drawing.decorateMedia?.(node, message);
  // One tab stop for the whole list: the roving focus gives 0 to one message.
  node.tabIndex = -1;
  const sentence: SpokenMessage = {
    who: own ? "Вы" : textOf(message.sender_name),
    body: bodyWords(message, catalog, hasFile ? file.kind : null),
    time: time(message.created),
    edited: Boolean(message.edited) && !deleted,
  };
  // Must come before the `ticks` call, which looks the sentence up here to add the delivery state
  // to the label. `ticks` also needs `data-id` and the meta line, both in place by now.
  spoken.set(node, sentence);
  node.setAttribute("aria-label", spokenMessage(sentence));
  if (own) ticks(node, options.readTo ?? 0);
  return node;
}

// The message an element of the list belongs to; inside an album, the
// album's first member, so that menus and reactions act on the album whole.
export function messageTarget(target: EventTarget | null): HTMLElement | null {
  // An event target can be a text node, which has no `closest`, so the search starts from its
  // parent element. Any other kind of target gives null.
  const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  if (!start) return null;
  const album = start.closest(".album");
  // The child combinators keep the match to direct members of the grid. An album without any gives
  // null, not the message that was hit.
  if (album) return album.querySelector<HTMLElement>(":scope > .album-grid > .message");
  return start.closest<HTMLElement>(".message");
}
