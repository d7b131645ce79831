// Folds the members of a photo or video album into one album section. Member
// elements are moved only when out of place, so that a download or playback
// running in one goes on across redraws.

import { el } from "../ui/dom";
import { taggedText } from "./render";

const MAX_TILE = 340;
const TILE_HEIGHT = 440;

function albumOf(node: HTMLElement): string {
  return node.getAttribute("data-album-id") ?? "";
}

// A lone member keeps the proportions of its video's poster once known.
function fitLoneVideo(node: HTMLElement): void {
  const poster = node.querySelector<HTMLImageElement>(".inline-video img");
  if (!poster || !poster.complete || !poster.naturalWidth || !poster.naturalHeight) return;
  const width = Math.min(MAX_TILE, (TILE_HEIGHT * poster.naturalWidth) / poster.naturalHeight);
  const wanted = `min(${Math.round(width * 100) / 100}px, 78%)`;
  if (node.style.width !== wanted) node.style.width = wanted;
}

// A copy whose presses act on the original, which holds the listeners.
function relay(original: HTMLElement): HTMLElement {
  const copy = original.cloneNode(true) as HTMLElement;
  copy.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    original.click();
  });
  return copy;
}

// The author line's avatar opens the profile through its own listeners,
// which a clone lacks: its copy hands clicks and keys to the original's
// avatar, looked up at the time, since an avatar can be drawn afresh.
function authorCopy(line: Element): Element {
  const copy = line.cloneNode(true) as Element;
  const onAvatar = (event: Event) => !!(event.target as Element | null)?.closest?.(".profile-link-avatar");
  const source = () => line.querySelector<HTMLElement>(".profile-link-avatar");
  copy.addEventListener("click", (event) => {
    const avatar = source();
    if (!avatar || !onAvatar(event)) return;
    event.preventDefault();
    event.stopPropagation();
    avatar.click();
  });
  copy.addEventListener("keydown", (event) => {
    const key = (event as KeyboardEvent).key;
    const avatar = source();
    if (!avatar || !onAvatar(event) || (key !== "Enter" && key !== " " && key !== "Spacebar")) return;
    event.preventDefault();
    event.stopPropagation();
    if (!(event as KeyboardEvent).repeat) avatar.click();
  });
  return copy;
}

// The text of a member's text block as written, the headline's line break included.
function blockText(block: Element): string {
  let text = "";
  for (const child of block.childNodes) {
    text += child.textContent ?? "";
    if (child instanceof Element && child.classList.contains("post-headline")) text += "\n";
  }
  return text;
}

function captionOf(member: HTMLElement): string {
  const block = member.querySelector(
    ":scope > .bubble.media-caption > .message-text, :scope > .bubble:not(.bubble-media) > .message-text, :scope > .bubble.group-post > .message-text",
  );
  return block ? blockText(block) : "";
}

function createSection(key: string): HTMLElement {
  const section = el("section", "album");
  section.dataset.key = key;
  section.append(el("div", "album-header"), el("div", "album-grid"), el("div", "album-footer"), el("div", "album-extras"));
  return section;
}

function part(section: HTMLElement, name: string): HTMLElement {
  let found = section.querySelector<HTMLElement>(`:scope > .album-${name}`);
  if (!found) {
    found = el("div", `album-${name}`);
    section.append(found);
  }
  return found;
}

function fillGrid(grid: HTMLElement, members: readonly HTMLElement[]): void {
  let cursor = grid.firstElementChild;
  for (const member of members) {
    if (member === cursor) {
      cursor = cursor.nextElementSibling;
      continue;
    }
    grid.insertBefore(member, cursor);
  }
  while (cursor) {
    const next = cursor.nextElementSibling;
    cursor.remove();
    cursor = next;
  }
}

// What each part of a section was last copied from: the members' own
// elements, whose copies relay presses to them, and the joined caption.
const copied = new WeakMap<HTMLElement, { caption: string; sources: Element[] }>();

// Copies the sources into the part unless the copies standing there came from
// the same elements and still match them: a redraw that changed nothing in
// the album then clones nothing and leaves the section and its layout alone.
function fillPart(part: HTMLElement, sources: Element[], copy: (source: Element) => Node, caption = ""): void {
  const last = copied.get(part);
  const lead = caption ? 1 : 0;
  const children = part.childNodes;
  if (
    last &&
    last.caption === caption &&
    children.length === lead + sources.length &&
    sources.every((source, index) => last.sources[index] === source && children[lead + index]?.isEqualNode(source))
  ) {
    return;
  }
  const pieces: Node[] = [];
  if (caption) {
    const block = el("div", "message-text");
    block.append(taggedText(caption));
    pieces.push(block);
  }
  for (const source of sources) pieces.push(copy(source));
  part.replaceChildren(...pieces);
  copied.set(part, { caption, sources });
}

const clone = (source: Element): Node => source.cloneNode(true);

function toggle(node: HTMLElement, name: string, on: boolean): void {
  if (node.classList.contains(name) !== on) node.classList.toggle(name, on);
}

function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}

function fillSection(section: HTMLElement, members: readonly HTMLElement[]): void {
  const first = members[0] as HTMLElement;
  const last = members[members.length - 1] as HTMLElement;
  toggle(section, "own", first.classList.contains("own"));
  const count = String(members.length);
  if (section.dataset.albumCount !== count) section.dataset.albumCount = count;

  const header = part(section, "header");
  const lines: Element[] = [];
  for (const selector of [":scope > .bubble > .message-author", ":scope > .bubble > .forward-label", ":scope > .bubble > .reply-quote"]) {
    const line = first.querySelector(selector);
    if (line) lines.push(line);
  }
  fillPart(header, lines, (line) => (line.classList.contains("message-author") ? authorCopy(line) : clone(line)));
  setHidden(header, lines.length === 0);

  fillGrid(part(section, "grid"), members);

  const footer = part(section, "footer");
  const id = last.dataset.id ?? "";
  if (footer.dataset.id !== id) footer.dataset.id = id;
  const caption = members.map(captionOf).filter((text) => text !== "").join("\n");
  toggle(footer, "has-text", caption !== "");
  const comments = first.querySelector<HTMLElement>(".post-comments");
  const meta = (comments ? first : last).querySelector(".message-meta");
  const below: Element[] = [];
  if (meta) below.push(meta);
  if (comments) below.push(comments);
  fillPart(footer, below, (source) => (source === comments ? relay(comments) : clone(source)), caption);

  const extras = part(section, "extras");
  const more: Element[] = [];
  const reactions = first.querySelector(".message-reactions");
  if (reactions) more.push(reactions);
  const replay = first.querySelector<HTMLElement>(".media-effect-replay");
  if (replay) more.push(replay);
  fillPart(extras, more, (source) => (source === replay ? relay(replay) : clone(source)));
  setHidden(extras, more.length === 0);

  // The four parts stay in their order whatever an older section held.
  const order = [header, part(section, "grid"), footer, extras];
  if (order.some((node, index) => section.children[index] !== node)) section.append(...order);
}

export function groupAlbums(nodes: readonly HTMLElement[], list: ParentNode): HTMLElement[] {
  const existing = new Map<string, HTMLElement>();
  for (const child of list.children) {
    if (!child.classList.contains("album")) continue;
    const key = child.getAttribute("data-key");
    if (key?.startsWith("album-")) existing.set(key, child as HTMLElement);
  }
  const result: HTMLElement[] = [];
  let index = 0;
  while (index < nodes.length) {
    const node = nodes[index] as HTMLElement;
    const album = albumOf(node);
    if (!album) {
      result.push(node);
      index++;
      continue;
    }
    let end = index + 1;
    while (end < nodes.length && albumOf(nodes[end] as HTMLElement) === album) end++;
    const run = nodes.slice(index, end);
    index = end;
    if (run.length === 1) {
      fitLoneVideo(node);
      result.push(node);
      continue;
    }
    const key = "album-" + album;
    // Taken once: a second run of the same album gets a section of its own.
    const section = existing.get(key) ?? createSection(key);
    existing.delete(key);
    fillSection(section, run);
    result.push(section);
  }
  return result;
}
