// Folds the members of a photo or video album into one album section. Member
// elements are moved only when out of place, so that a download or playback
// running in one goes on across redraws.

import { el, taggedText } from "./render";

const MAX_TILE = 340;
const TILE_HEIGHT = 440;

function albumOf(node: HTMLElement): string {
  return node.dataset.albumId ?? "";
}

// A lone member keeps the proportions of its video's poster once known.
function fitLoneVideo(node: HTMLElement): void {
  const poster = node.querySelector<HTMLImageElement>(".inline-video img");
  if (!poster || !poster.complete || !poster.naturalWidth || !poster.naturalHeight) return;
  const width = Math.min(MAX_TILE, (TILE_HEIGHT * poster.naturalWidth) / poster.naturalHeight);
  node.style.width = `min(${Math.round(width * 100) / 100}px, 78%)`;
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
// which a clone lacks: its copy hands clicks and keys to the original.
function authorCopy(line: Element): Element {
  const copy = line.cloneNode(true) as Element;
  const source = line.querySelector<HTMLElement>(".profile-link-avatar");
  const target = copy.querySelector<HTMLElement>(".profile-link-avatar");
  if (source && target) {
    target.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      source.click();
    });
    target.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" && event.key !== " " && event.key !== "Spacebar") return;
      event.preventDefault();
      event.stopPropagation();
      if (!event.repeat) source.click();
    });
  }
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

function fillSection(section: HTMLElement, members: readonly HTMLElement[]): void {
  const first = members[0] as HTMLElement;
  const last = members[members.length - 1] as HTMLElement;
  section.classList.toggle("own", first.classList.contains("own"));
  section.dataset.albumCount = String(members.length);

  const header = part(section, "header");
  const lines: Element[] = [];
  const author = first.querySelector(":scope > .bubble > .message-author");
  if (author) lines.push(authorCopy(author));
  for (const selector of [":scope > .bubble > .forward-label", ":scope > .bubble > .reply-quote"]) {
    const line = first.querySelector(selector);
    if (line) lines.push(line.cloneNode(true) as Element);
  }
  header.replaceChildren(...lines);
  header.hidden = lines.length === 0;

  fillGrid(part(section, "grid"), members);

  const footer = part(section, "footer");
  footer.dataset.id = last.dataset.id ?? "";
  const pieces: Node[] = [];
  const caption = members.map(captionOf).filter((text) => text !== "").join("\n");
  if (caption) {
    const block = el("div", "message-text");
    block.append(taggedText(caption));
    pieces.push(block);
  }
  footer.classList.toggle("has-text", caption !== "");
  const comments = first.querySelector<HTMLElement>(".post-comments");
  const meta = (comments ? first : last).querySelector(".message-meta");
  if (meta) pieces.push(meta.cloneNode(true));
  if (comments) pieces.push(relay(comments));
  footer.replaceChildren(...pieces);

  const extras = part(section, "extras");
  const more: Node[] = [];
  const reactions = first.querySelector(".message-reactions");
  if (reactions) more.push(reactions.cloneNode(true));
  const replay = first.querySelector<HTMLElement>(".media-effect-replay");
  if (replay) more.push(relay(replay));
  extras.replaceChildren(...more);
  extras.hidden = more.length === 0;

  // The four parts stay in their order whatever an older section held.
  const order = [header, part(section, "grid"), footer, extras];
  if (order.some((node, index) => section.children[index] !== node)) section.append(...order);
}

export function groupAlbums(nodes: readonly HTMLElement[], list: ParentNode): HTMLElement[] {
  const existing = new Map<string, HTMLElement>();
  for (const child of list.children) {
    const key = (child as HTMLElement).dataset?.key;
    if (key?.startsWith("album-") && child.classList.contains("album")) existing.set(key, child as HTMLElement);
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
