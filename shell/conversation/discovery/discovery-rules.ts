// The pure rules of message search and hashtag discovery: queries, headlines and excerpts.

import type { QueryValue } from "../../core/platform/api";
import type { Chat, User } from "../../core/types";
import type { Fail } from "../../core/ui/feedback";

export const HEADLINE_LIMIT = 140;
export const EXCERPT_LEAD = 48;

export interface SearchHit {
  id: number;
  chat_id: number;
  chat_name?: string | null;
  created?: number;
  text?: string | null;
  file_name?: string | null;
  sender_name?: string | null;
  author_only?: boolean | number;
  joined?: boolean | number;
}

export interface SearchForm {
  q: string;
  type: string;
  chat: string;
  sender: string;
  from: string;
  to: string;
}

export interface FoundTag {
  index: number;
  text: string;
}

/** Any filter besides the query is set. */
export function filtersSet(form: SearchForm): boolean {
  return form.type !== "all" || form.chat !== "" || form.sender !== "" || form.from !== "" || form.to !== "";
}

export function filterSummary(form: SearchForm): string {
  return filtersSet(form) ? "Фильтры · включены" : "Фильтры";
}

/** The query of a new search; a tag search ignores the form. */
export function searchParams(form: SearchForm, tag: string | null): Record<string, QueryValue> {
  if (tag !== null) return { tag };
  const params: Record<string, QueryValue> = { q: form.q, type: form.type };
  for (const key of ["chat", "sender", "from", "to"] as const) if (form[key] !== "") params[key] = form[key];
  return params;
}

export function hitText(hit: SearchHit): string {
  return hit.text || hit.file_name || "Сообщение";
}

/** A channel post in tag mode whose first line ends within 140 characters has that line as headline. */
export function splitHeadline(text: string, channel: boolean, tagMode: boolean): { headline: string | null; body: string } {
  if (!tagMode || !channel) return { headline: null, body: text };
  const index = text.indexOf("\n");
  if (index < 1 || index > HEADLINE_LIMIT) return { headline: null, body: text };
  return { headline: text.slice(0, index), body: text.slice(index + 1).replace(/^\s+/, "") };
}

export interface Excerpt {
  /** "…" goes in front: the excerpt cuts the body. */
  cut: boolean;
  before: string;
  mark: string | null;
  after: string;
}

/** The body from 48 characters before the first hashtag equal to the searched one, which is marked. */
export function excerpt(body: string, tag: string | null, found: Iterable<FoundTag>, fold: (tag: string) => string): Excerpt {
  if (tag === null) return { cut: false, before: body, mark: null, after: "" };
  const wanted = fold(tag);
  for (const hit of found) {
    if (fold(hit.text) !== wanted) continue;
    const start = Math.max(0, hit.index - EXCERPT_LEAD);
    return { cut: start > 0, before: body.slice(start, hit.index), mark: hit.text, after: body.slice(hit.index + hit.text.length) };
  }
  return { cut: false, before: body, mark: null, after: "" };
}

export function foundLine(count: number, more: boolean, tagMode: boolean): string {
  if (count === 0) return tagMode ? "Публикаций с таким тегом больше нет." : "Ничего не найдено. Попробуйте другой запрос или измените фильтры.";
  return `Найдено: ${count}${more ? " · есть ещё" : ""}`;
}

export interface DiscoveryOptions {
  state(): { me: User | null; chats: Chat[] };
  refresh(): Promise<void>;
  selectChat(id: number): Promise<void>;
  /** False when refused or when the chat changed meanwhile. */
  showMessage(chat: number, id: number): Promise<boolean>;
  /** False when refused, else the operation that reopens the previous chat. */
  enterPublicGroup(): false | (() => void);
  toast(text: string): void;
  /** The core's error road: a 401 ends the session, anything else is said in Russian. */
  fail: Fail;
  /** The hashtags of a text, as messages mark them. */
  hashtags(text: string): Iterable<FoundTag>;
  /** The folded form two equal hashtags share. */
  foldTag(tag: string): string;
  /** A text with its hashtags as buttons. */
  taggedText(text: string): DocumentFragment;
}
