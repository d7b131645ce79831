// The rules of comment threads: how a page joins what is loaded, the headings
// and captions of each kind, and which composer controls show.

export type DiscussionKind = "topic" | "article" | "room" | "story";

export interface DiscussionEntry {
  id: number;
  author: number;
  name: string;
  avatar: string | null;
  created: number;
  body: string;
  parent: number | null;
  parent_name?: string;
  parent_text?: string;
  removed?: boolean;
  sticker?: string | null;
  file_id?: string | null;
  file_mime?: string | null;
  file_name?: string | null;
  file_purpose?: string | null;
  poll?: string | null;
  article?: number | null;
  post_title?: string;
}

export interface DiscussionPage {
  chat: number;
  title: string;
  count?: number;
  items: DiscussionEntry[];
  older?: boolean;
  pin?: DiscussionEntry | null;
  closed?: boolean;
  room?: number | null;
  joined?: boolean;
  manage?: boolean;
  moderate?: boolean;
  media?: string[];
}

export interface TopicSummary {
  id: number;
  title: string;
  closed?: boolean;
  count: number;
  unread?: number;
  preview?: string;
}

export interface TopicList {
  manage?: boolean;
  topics: TopicSummary[];
}

/** What a thread keeps of the pages it loaded. */
export interface LoadState {
  items: Map<number, DiscussionEntry>;
  hasOlder: boolean;
  signature: string | null;
}

export type LoadStep = { kind: "same" } | { kind: "drawn"; first: number };

export function inPane(kind: DiscussionKind): boolean {
  return kind === "article" || kind === "room";
}

export function smallestId(items: Map<number, DiscussionEntry>): number {
  let first = 0;
  for (const id of items.keys()) if (first === 0 || id < first) first = id;
  return first;
}

function largestId(items: Map<number, DiscussionEntry>): number {
  let last = 0;
  for (const id of items.keys()) if (id > last) last = id;
  return last;
}

/**
 * Joins one answer into what is loaded (changing `state`): an unchanged newest
 * page changes nothing; a newest page that no longer reaches the loaded entries
 * replaces them; an older page clears the signature so the next refresh redraws.
 */
export function applyPage(state: LoadState, page: DiscussionPage, text: string, previous: boolean): LoadStep {
  const first = smallestId(state.items);
  if (!previous) {
    if (text === state.signature) return { kind: "same" };
    state.signature = text;
  } else state.signature = null;
  const items = Array.isArray(page.items) ? page.items : [];
  const pageFirst = items[0]?.id ?? 0;
  if (!previous && state.items.size > 0 && page.older && pageFirst > largestId(state.items)) state.items.clear();
  if (previous || state.items.size === 0 || !(pageFirst > first)) state.hasOlder = Boolean(page.older);
  for (const entry of items) state.items.set(entry.id, entry);
  return { kind: "drawn", first };
}

export function pageCount(page: DiscussionPage): number {
  return typeof page.count === "number" && Number.isFinite(page.count) ? page.count : 0;
}

/** The heading and caption of a thread; `header` is true when a post header is drawn. */
export function threadTitles(kind: DiscussionKind, page: DiscussionPage, header: boolean): { heading: string; caption: string } {
  const count = pageCount(page);
  const title = typeof page.title === "string" ? page.title : "";
  const comments = `${title} · Комментариев: ${count}`;
  switch (kind) {
    case "topic":
      return { heading: title, caption: `Сообщений: ${count}` };
    case "story":
      return { heading: "Комментарии", caption: comments };
    case "article":
      return { heading: `Комментарии · ${count}`, caption: header ? "" : comments };
    case "room":
      return { heading: "Чат обсуждения", caption: title };
  }
}

export function openingTitle(kind: DiscussionKind): string {
  return kind === "topic" ? "Тема" : "Комментарии";
}

export function placeholderOf(kind: DiscussionKind): string {
  return kind === "topic" ? "Сообщение в тему" : kind === "room" ? "Сообщение в общий чат" : "Ваш комментарий";
}

/** Within this many pixels of the bottom a reader follows new entries. */
export const FOLLOW_SLACK = 12;
/** Within this many pixels of the bottom a topic is read. */
export const READ_SLACK = 14;

export function nearBottom(list: { scrollHeight: number; scrollTop: number; clientHeight: number }, slack: number): boolean {
  return list.scrollHeight - list.scrollTop - list.clientHeight <= slack;
}

export function entryTime(created: number, short: boolean): string {
  const date = new Date(created);
  return short ? date.toLocaleTimeString("ru-RU", { hour: "2-digit", minute: "2-digit" }) : date.toLocaleString("ru-RU");
}

/** The entry's own text line, or null when it has none. */
export function entryText(entry: DiscussionEntry): string | null {
  if (!entry.removed && entry.poll) return null;
  if (entry.removed) return "Сообщение удалено";
  if (entry.sticker) return null;
  if (entry.file_id && entry.body === entry.file_name) return null;
  return entry.body || null;
}

export function pollQuestion(entry: DiscussionEntry): string | null {
  if (entry.removed || !entry.poll) return null;
  try {
    const poll = JSON.parse(entry.poll) as { question?: unknown };
    return typeof poll.question === "string" ? poll.question : "";
  } catch {
    return "";
  }
}

export function topicMatches(title: string, term: string): boolean {
  const wanted = term.trim().toLocaleLowerCase("ru-RU");
  return wanted === "" || title.toLocaleLowerCase("ru-RU").includes(wanted);
}

export type Category = "image" | "video" | "music" | "file" | "voice";

export const CATEGORIES: { category: Exclude<Category, "voice">; label: string; accept: string }[] = [
  { category: "image", label: "Изображение", accept: "image/png,image/jpeg,image/webp,image/gif" },
  { category: "video", label: "Видео", accept: "video/*" },
  { category: "music", label: "Музыка", accept: "audio/*" },
  { category: "file", label: "Файл", accept: "" },
];

export interface ControlInput {
  allowed: readonly string[];
  voiceSupported: boolean;
  recording: boolean;
  hasFile: boolean;
  hasText: boolean;
}

export interface ControlState {
  attach: boolean;
  mic: boolean;
  send: boolean;
  readOnly: boolean;
}

export function composerControls(input: ControlInput): ControlState {
  const attach = input.allowed.some((category) => category !== "voice") && !input.recording;
  const mic = input.voiceSupported && input.allowed.includes("voice") && (input.recording || (!input.hasFile && !input.hasText));
  const send = !input.recording && !(mic && !input.hasFile && !input.hasText);
  return { attach, mic, send, readOnly: input.recording };
}
