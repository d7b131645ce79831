// The chat list's rules, apart from the page: which chats a view shows and in
// what order, the texts of previews, badges, headings and empty lines, and
// the signature that tells whether anything drawn would change.

import type { Chat } from "../chat-types";
import { counted } from "../ui/plural";
import { catalogItem, isVoiceFile } from "../conversation/message-rules";
import type { Message } from "../message-types";

/** What the list is narrowed by. */
export interface ListView {
  /** "all", "personal", "groups", "archive" or "folder:" and an id. */
  filter: string;
  /** The groups view shows only the user's own groups. */
  ownScope: boolean;
  /** The signed-in user's id. */
  me: number | null;
  /** The search text, already folded. */
  search: string;
}

/** Lower case by Russian rules: what search texts and names are compared in. */
export function foldSearch(text: string): string {
  // Every draw folds the search field, which is mostly empty: no locale lookup for that.
  return text === "" ? text : text.toLocaleLowerCase("ru");
}

/** The folder id of a folder view, or null for every other view. */
export function folderOf(filter: string): number | null {
  const match = /^folder:(\d+)$/.exec(filter);
  if (!match) return null;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) ? id : null;
}

function pinOf(chat: Chat): number {
  const value = Number(chat.pinned);
  return Number.isFinite(value) ? value : 0;
}

/** The chat's name and handle, joined, before folding. */
export function searchSource(chat: Chat): string {
  return `${chat.name ?? ""} ${chat.handle ?? ""}`;
}

/** The chat's name and handle as a search looks at them. */
export function searchHaystack(chat: Chat): string {
  return foldSearch(searchSource(chat));
}

export function isVisible(chat: Chat, view: ListView, haystack: string = searchHaystack(chat)): boolean {
  const archived = !!chat.archived;
  const folder = folderOf(view.filter);
  const groups = view.filter === "groups";
  const own = groups && view.ownScope;
  if (view.filter === "archive") {
    if (!archived) return false;
  } else if (folder !== null || view.filter.startsWith("folder:")) {
    if (folder === null || !Array.isArray(chat.folders) || !chat.folders.includes(folder)) return false;
  } else if (archived && !own) {
    return false;
  }
  if (view.filter === "personal" && chat.kind !== "direct" && chat.kind !== "saved") return false;
  if (groups && chat.kind !== "group") return false;
  if (own && (view.me === null || chat.owner !== view.me)) return false;
  return haystack.includes(view.search);
}

/** Pinned chats first, the larger pin first; otherwise the server's order. */
export function orderChats(chats: readonly Chat[]): Chat[] {
  // Array sort is stable, so equal pins keep the server's order.
  return [...chats].sort((a, b) => pinOf(b) - pinOf(a));
}

export function visibleChats(chats: readonly Chat[], view: ListView): Chat[] {
  return orderChats(chats.filter((chat) => isVisible(chat, view)));
}

export interface UnreadSums {
  total: number;
  personal: number;
  groups: number;
}

function unreadOf(chat: Chat): number {
  const value = Number(chat.unread);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** Over every row, shown or not; a channel counts towards the total only. */
export function unreadSums(chats: readonly Chat[]): UnreadSums {
  const sums = { total: 0, personal: 0, groups: 0 };
  for (const chat of chats) {
    const unread = unreadOf(chat);
    sums.total += unread;
    if (chat.kind === "group") sums.groups += unread;
    else if (chat.kind !== "channel") sums.personal += unread;
  }
  return sums;
}

/** A rail badge's text: "" hides it. */
export function badgeText(count: number): string {
  if (!(count > 0)) return "";
  return count > 99 ? "99+" : String(count);
}

export function listHeading(filter: string, folderLabel: string): string {
  if (filter === "personal") return "Личные чаты";
  if (filter === "groups") return "Группы";
  if (filter === "archive") return "Архив";
  if (filter.startsWith("folder:")) return folderLabel;
  return "Все чаты";
}

/** The lines of an empty list; the page puts a line break between them. */
export function emptyLines(view: ListView): string[] {
  if (view.search) return ["Ничего не найдено. Попробуйте другое название."];
  if (view.filter === "groups") {
    return [view.ownScope ? "У вас пока нет своих групп." : "Вы пока не состоите в группах.", "Нажмите +, чтобы создать группу."];
  }
  return ["Пока нет разговоров.", "Нажмите +, чтобы написать первым."];
}

const catalogCaptions: Record<string, string> = {
  gift: "Подарок",
  gif: "GIF",
  sticker: "Стикер",
  voice: "Голосовое сообщение",
};

/** The caption of a catalog item or a voice message; anything else is the fallback. */
export function catalogCaption(kind: string | null | undefined, fallback: string): string {
  return (kind && Object.hasOwn(catalogCaptions, kind) ? catalogCaptions[kind] : undefined) ?? fallback;
}

/** The preview line of a chat without a draft or a live activity. */
export function previewText(chat: Chat): string {
  if (chat.preview) return chat.preview;
  if (chat.updated) return catalogCaption(chat.preview_kind, "Вложение");
  return "Начните разговор";
}

/** A message in one line, for the reply bar: its text, else what kind of thing it is. */
export function messageCaption(message: Message): string {
  if (message.text) return message.text;
  const catalog = catalogItem(message);
  if (catalog) return catalogCaption(catalog.kind, "Вложение");
  if (isVoiceFile(message.file_name)) return "Голосовое сообщение";
  if (message.file_name) return message.file_name;
  return "Вложение";
}

/** A draft as the preview line shows it: every run of white space one space. */
export function draftLine(text: string): string {
  return text.trim().replace(/\s+/g, " ");
}

export function entryTitle(chat: Chat): string {
  const name = chat.name ?? "";
  return chat.peer_is_bot ? `Бот · ${name}` : name;
}

export interface EntryMarks {
  unread: number;
  muted: boolean;
  pinned: boolean;
}

const unreadForms = { one: "непрочитанное", few: "непрочитанных", many: "непрочитанных", other: "непрочитанного" };

/** What an entry's badge and icons say, in words for a reader; "" when it shows none. */
export function entryMarks(entry: EntryMarks): string {
  const parts: string[] = [];
  if (entry.unread > 0) parts.push(counted(entry.unread, unreadForms));
  if (entry.muted) parts.push("без звука");
  if (entry.pinned) parts.push("закреплён");
  return parts.join(", ");
}

/** The parts of the signature besides the rows. */
export interface SignatureState {
  current: number | null;
  filter: string;
  /** The heading of a folder view, set together with the view. */
  folderLabel: string;
  ownScope: boolean;
  search: string;
  drafts: Iterable<readonly [number, string]>;
  shelfVersions: readonly number[];
}

/** One row's part of the signature. */
/**
 * Whether two records of a chat row hold the same values. Fields are compared
 * one by one, nested values by their text: a poll answers with fresh records,
 * and serialising a thousand whole rows to compare them costs more than the
 * redraw it saves.
 */
export function sameRow(a: Chat | null | undefined, b: Chat): boolean {
  if (!a) return false;
  if (a === b) return true;
  // Walked without a list of keys: a poll compares every row of a long list this way.
  let count = 0;
  for (const key in b) {
    count++;
    const x = a[key as keyof Chat];
    const y = b[key as keyof Chat];
    if (x === y) continue;
    if (typeof x !== "object" || typeof y !== "object" || x === null || y === null || JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  for (const key in a) if (key !== undefined) count--;
  return count === 0;
}

/** What an entry shows of its row: the peer's presence is the header's alone. */
export function shownKey(chat: Chat): string {
  return JSON.stringify({ ...chat, peer_online: undefined, peer_last_seen: undefined });
}

/**
 * What the list was drawn from: the rows, kept apart so that an unchanged
 * list is told by comparing them one by one, and the rest as one text.
 */
export interface ListSignature {
  rows: readonly Chat[];
  rest: string;
}

export function listSignature(rows: readonly Chat[], state: SignatureState): ListSignature {
  const rest = [state.current, state.filter, state.folderLabel, state.ownScope, state.search, [...state.drafts], state.shelfVersions];
  return { rows, rest: JSON.stringify(rest) };
}

/**
 * The rows that changed since the signature, by index, when the list is the
 * same chats in the same order under the same view; null when it is not.
 */
export function changedRows(a: ListSignature | null, rows: readonly Chat[], rest: string): number[] | null {
  if (!a || a.rest !== rest || a.rows.length !== rows.length) return null;
  const changed: number[] = [];
  for (let index = 0; index < rows.length; index++) {
    const before = a.rows[index]!;
    const row = rows[index]!;
    if (before.id !== row.id) return null;
    if (!sameRow(before, row)) changed.push(index);
  }
  return changed;
}

/** Whether a change leaves the chat where it stands: its place in the order, the views it is in and its searched name. */
export function sameStanding(a: Chat, b: Chat): boolean {
  return (
    a.id === b.id &&
    pinOf(a) === pinOf(b) &&
    !!a.archived === !!b.archived &&
    a.kind === b.kind &&
    a.owner === b.owner &&
    JSON.stringify(a.folders ?? null) === JSON.stringify(b.folders ?? null) &&
    searchSource(a) === searchSource(b)
  );
}

export function sameSignature(a: ListSignature | null, b: ListSignature): boolean {
  if (!a || a.rest !== b.rest || a.rows.length !== b.rows.length) return false;
  for (let index = 0; index < a.rows.length; index++) if (!sameRow(a.rows[index], b.rows[index]!)) return false;
  return true;
}

/** A step the list and the conversation take once a chat action went through. */
export type AfterActionStep = "clearOpenChat" | "saveDraft" | "forgetDraft" | "forgetActivity" | "leaveOpenChat";

// The actions after which the chat is no longer where the user was.
const leavingActions = new Set(["unread", "archive", "remove", "leave", "block"]);

/** The steps, in order, after chat action `action` went through; `open`: it was on the open chat. */
export function afterActionSteps(action: string, open: boolean): AfterActionStep[] {
  const steps: AfterActionStep[] = [];
  if (action === "clear" && open) steps.push("clearOpenChat");
  // The chat stays in the list: its draft is kept for the next opening.
  if ((action === "unread" || action === "archive") && open) steps.push("saveDraft");
  // The chat is gone for the user: a draft of it would only linger.
  if (action === "remove" || action === "leave" || action === "block") steps.push("forgetDraft");
  if (leavingActions.has(action)) {
    steps.push("forgetActivity");
    if (open) steps.push("leaveOpenChat");
  }
  return steps;
}
