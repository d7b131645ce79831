// Element lookup and creation, avatars and the small formatters every screen uses.

import { clockTime, lazy } from "./formats";
import { icon } from "./icons";

// ── Element lookup and creation, avatars, formatting ─────────────────────────

export function $<K extends keyof HTMLElementTagNameMap>(selector: K): HTMLElementTagNameMap[K] | null;
export function $<E extends Element = HTMLElement>(selector: string): E | null;
export function $(selector: string): Element | null {
  try {
    return document.querySelector(selector);
  } catch {
    return null;
  }
}

/** The page's element with that id, typed as the element the caller knows it to be. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export interface AvatarRecord {
  id?: number;
  name?: string | null;
  avatar?: string | null;
  handle?: string;
  kind?: string;
  peer_id?: number | null;
}

const symbols: Record<string, "group" | "bookmark"> = { group: "group", saved: "bookmark" };

const graphemes = lazy(() =>
  typeof Intl !== "undefined" && typeof Intl.Segmenter === "function" ? new Intl.Segmenter("ru", { granularity: "grapheme" }) : null,
);

function fileAddress(id: string): string {
  return "/api/files/" + encodeURIComponent(id);
}

function isPerson(record: AvatarRecord): boolean {
  return !record.kind || record.kind === "direct";
}

function tone(record: AvatarRecord): number {
  const value = Math.trunc(Number(record.peer_id ?? record.id ?? 1));
  return Number.isFinite(value) ? ((value % 6) + 6) % 6 : 1;
}

function firstCharacter(word: string): string {
  const segmenter = graphemes();
  if (segmenter) {
    for (const { segment } of segmenter.segment(word)) return segment;
    return "";
  }
  // Without a segmenter a whole code point is the best we can do.
  return [...word][0] ?? "";
}

// Segmenting a name costs more than the rest of an avatar, and a history
// shows the same few names over and over.
const initialsOf = new Map<string, string>();

function initials(name: string | null | undefined): string {
  const source = name || "?";
  let known = initialsOf.get(source);
  if (known === undefined) {
    const words = source.trim().split(/\s+/).filter(Boolean).slice(0, 2);
    known = words.map(firstCharacter).join("").toUpperCase();
    if (initialsOf.size > 2000) initialsOf.clear();
    initialsOf.set(source, known);
  }
  return known;
}

/** What an avatar shows: its class, the person it stands for, and a picture, a symbol or initials. */
export interface AvatarLook {
  className: string;
  /** The person's id for `data-user-id`, or null for a group, a channel or a record without one. */
  userId: string | null;
  /** The picture's file address, or "" for none. */
  picture: string;
  /** The symbol a group or channel without a picture shows, or null. */
  symbol: "group" | "bookmark" | "channel" | null;
  /** The initials of a picture-less person, else "". */
  initials: string;
}

export function avatarLook(record: AvatarRecord): AvatarLook {
  const className = `avatar avatar-tone-${tone(record)}`;
  const picture = record.avatar ? fileAddress(String(record.avatar)) : "";
  const person = isPerson(record);
  if (!person && !picture) return { className, userId: null, picture, symbol: symbols[record.kind ?? ""] ?? "channel", initials: "" };
  const userId = person ? (record.peer_id ?? record.id) : undefined;
  return { className, userId: userId === undefined || userId === null ? null : String(userId), picture, symbol: null, initials: picture ? "" : initials(record.name) };
}

export function avatar(record: AvatarRecord): HTMLSpanElement {
  const look = avatarLook(record);
  const node = el("span", look.className);
  if (look.symbol) {
    node.append(icon(look.symbol));
    return node;
  }
  if (look.userId !== null) node.dataset.userId = look.userId;
  if (look.picture) {
    const image = el("img");
    image.src = look.picture;
    image.alt = "";
    image.setAttribute("loading", "lazy");
    image.setAttribute("decoding", "async");
    image.draggable = false;
    node.append(image);
  } else {
    node.textContent = look.initials;
  }
  return node;
}

// The node behaves as a button: Enter or Space acts as a click, once per press.
function makeButton(node: HTMLElement, label: string, press: () => void): void {
  node.setAttribute("role", "button");
  node.setAttribute("tabindex", "0");
  node.setAttribute("aria-label", label);
  node.addEventListener("click", (event) => {
    // Stops here: the row or button behind the avatar must not act as well.
    event.preventDefault();
    event.stopPropagation();
    press();
  });
  node.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " " && event.key !== "Spacebar") return;
    event.preventDefault();
    event.stopPropagation();
    if (!event.repeat) node.click();
  });
}

export function photoTarget<T extends HTMLElement>(node: T, label: string): T {
  node.dataset.photoLabel = label;
  const image = node.querySelector("img");
  if (!image) return node;
  makeButton(node, label, () => {
    document.dispatchEvent(new CustomEvent("view-profile-photo", { detail: { src: image.src, name: label } }));
  });
  return node;
}

export interface ProfileAvatarOptions {
  /** Inside a named row or message: a click opens the profile, but the avatar is no control of its own (no tab stop, silent to a reader). */
  pointerOnly?: boolean;
}

export function profileAvatar(record: AvatarRecord, options: ProfileAvatarOptions = {}): HTMLSpanElement {
  const node = avatar(record);
  // A group's avatar opens nothing, but inside a row it stays no control of its own either.
  if (options.pointerOnly) node.dataset.pointerOnly = "";
  if (!isPerson(record)) return node;
  const id = record.kind === "direct" ? record.peer_id : record.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0) return node;
  node.classList.add("profile-link-avatar");
  const open = () => document.dispatchEvent(new CustomEvent("open-person-profile", { detail: id }));
  if (options.pointerOnly) {
    node.setAttribute("aria-hidden", "true");
    node.addEventListener("click", (event) => {
      // Stops here: the row behind the avatar must not open as well.
      event.preventDefault();
      event.stopPropagation();
      open();
    });
    return node;
  }
  makeButton(node, "Открыть профиль: " + (record.name ?? ""), open);
  return node;
}

export function photoAvatar(user: AvatarRecord): HTMLSpanElement {
  return photoTarget(avatar(user), "Открыть фото: " + (user.name ?? ""));
}

const mebibyte = 1024 * 1024;

export function bytes(size: number): string {
  const value = Number(size);
  if (!Number.isFinite(value) || value <= 0) return "0 КБ";
  if (value >= mebibyte) return (value / mebibyte).toFixed(1) + " МБ";
  return Math.ceil(value / 1024) + " КБ";
}

export function time(value: number): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? "" : clockTime(date);
}

export function duration(seconds: number | null | undefined): string {
  const rounded = Math.round(Number(seconds));
  const total = Number.isFinite(rounded) && rounded > 0 ? rounded : 0;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
}

/** Where each notice placed first inside the composer stands, top to bottom. */
export const composerNoticeRank = { stickerSuggestions: 0, draftSync: 1, recordings: 2, mediaDrafts: 3 } as const;

// The notices are created in no fixed order, so each finds its place among those already in.
export function placeComposerNotice(node: HTMLElement, rank: number): void {
  const composer = document.getElementById("composer");
  if (!composer) return;
  node.dataset.noticeRank = String(rank);
  const others = [...composer.querySelectorAll<HTMLElement>(":scope > [data-notice-rank]")].filter((other) => other !== node);
  const next = others.find((other) => Number(other.dataset.noticeRank) > rank);
  const last = others.at(-1);
  if (next) next.before(node);
  else if (last) last.after(node);
  else composer.prepend(node);
}
