// What the message menu offers for one message, where it stands on screen,
// and the small decisions of the list's gestures and the reaction toggle.

import type { Chat } from "../chat-types";
import { canEdit } from "../composer/composer-rules";
import { isVoiceFile } from "./message-rules";
import type { Message, Reaction } from "../message-types";
import type { Features } from "../types";

export type CoreEntryKind = "reply" | "copy" | "download" | "transcript" | "edit" | "delete" | "profile";

export interface CoreEntry {
  kind: CoreEntryKind;
  icon: string;
  label: string;
}

export interface EntryContext {
  me: number | null | undefined;
  features: Features;
  composerShown: boolean;
  /** The message actions allow deleting in the open chat. */
  mayDelete: boolean;
  /** A person's profile opens (the people screens are there); without it the entry would lead nowhere. */
  profiles?: boolean;
}

const hasText = (message: Message) => typeof message.text === "string" && message.text.trim() !== "";
const hasFile = (message: Message) => message.file_id !== undefined && message.file_id !== null && message.file_id !== "";
const hasTranscript = (message: Message) => typeof message.transcript === "string" && message.transcript !== "";

/** A group message of another member, drawn with its author's avatar and name. */
export function showsAuthor(message: Message, me: number | null | undefined): boolean {
  return message.chat_kind === "group" && !message.author_only && Number.isSafeInteger(message.sender) && message.sender > 0 && message.sender !== me;
}

export function isVoiceMessage(message: Message): boolean {
  return hasFile(message) && isVoiceFile(message.file_name);
}

/** The core's own entries between the pin entry and the message actions; none for a deleted message. */
export function coreEntries(message: Message, context: EntryContext): CoreEntry[] {
  if (message.deleted) return [];
  const { features } = context;
  const entries: CoreEntry[] = [];
  if (features.reply && context.composerShown) entries.push({ kind: "reply", icon: "reply", label: "Ответить" });
  if (hasText(message)) entries.push({ kind: "copy", icon: "copy", label: "Копировать текст" });
  const voice = isVoiceMessage(message);
  if (hasFile(message)) entries.push({ kind: "download", icon: "download", label: voice ? "Скачать запись" : "Скачать файл" });
  if (features.transcript && voice && !hasTranscript(message)) entries.push({ kind: "transcript", icon: "copy", label: "Расшифровать" });
  if (canEdit(message, context.me, features)) entries.push({ kind: "edit", icon: "pencil", label: "Изменить" });
  if (features.delete && context.mayDelete) entries.push({ kind: "delete", icon: "trash", label: "Удалить" });
  // A group message's avatar is for the pointer only; the keyboard reaches the sender's profile here.
  if (context.profiles && showsAuthor(message, context.me)) entries.push({ kind: "profile", icon: "user", label: "Профиль отправителя" });
  return entries;
}

/**
 * The emoji the reaction panel offers, or null when the menu has no panel:
 * the chat's own set when it has a readable one, else the feature's list.
 */
export function reactionChoices(message: Message, chat: Chat | null, features: Features): string[] | null {
  if (!features.reactions || message.deleted || !chat) return null;
  if (chat.allow_reactions !== undefined && chat.allow_reactions !== null && !Number(chat.allow_reactions)) return null;
  const own = emojiList(chat.reaction_set);
  if (own) return own;
  return Array.isArray(features.reactionEmojis) ? features.reactionEmojis.filter((e): e is string => typeof e === "string" && e !== "") : [];
}

function emojiList(value: unknown): string[] | null {
  if (typeof value !== "string" || value === "") return null;
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? list.filter((e): e is string => typeof e === "string" && e !== "") : null;
  } catch {
    return null;
  }
}

/** The menu ends with the summary of who reacted. */
export function offersSummary(message: Message, features: Features): boolean {
  return !!features.reactions && !message.deleted && Array.isArray(message.reactions) && message.reactions.length > 0;
}

export const MENU_MARGIN = 8;

/** The menu's corner: at the point, moved in so that it keeps 8 px from every edge where it fits. */
export function menuPlacement(x: number, y: number, size: { width: number; height: number }, viewport: { width: number; height: number }) {
  return {
    left: Math.max(MENU_MARGIN, Math.min(x, viewport.width - size.width - MENU_MARGIN)),
    top: Math.max(MENU_MARGIN, Math.min(y, viewport.height - size.height - MENU_MARGIN)),
  };
}

export const LONG_PRESS_MS = 450;
export const LONG_PRESS_SLOP = 10;
/** Clicks swallowed from the moment a long press fires, and from its release. */
export const HELD_SWALLOW_MS = 900;
export const RELEASE_SWALLOW_MS = 700;
/** Scrolls this soon after opening belong to opening and placing the menu. */
export const SCROLL_GRACE_MS = 400;
export const FLASH_MS = 1200;

export function movedTooFar(start: { x: number; y: number }, point: { x: number; y: number }): boolean {
  return Math.hypot(point.x - start.x, point.y - start.y) > LONG_PRESS_SLOP;
}

/** A tap opens the menu only for a message without a file or a catalog item. */
export function tapOpens(message: Message): boolean {
  return !hasFile(message) && !message.sticker && !message.gif && !message.gift;
}

/** The user has already reacted with this emoji: the toggle removes it. */
export function isOwnReaction(message: Message, emoji: string): boolean {
  return Array.isArray(message.reactions) && message.reactions.some((reaction) => reaction.emoji === emoji && !!reaction.me);
}

/** The ids a deletion offers: the album's loaded members that still stand, else the message alone. */
export function deletionIds(message: Message, loaded: readonly Message[]): number[] {
  const album = message.album_id;
  if (album === undefined || album === null || album === "") return [message.id];
  const ids = loaded.filter((row) => row.album_id === album && !row.deleted).map((row) => row.id);
  return ids.length > 0 ? ids : [message.id];
}

/** A reaction record as the server answers and the `reaction` event carries it, or null. */
export function reactionRecord(data: unknown): { chat_id: number; id: number; reactions: Reaction[] } | null {
  if (typeof data !== "object" || data === null) return null;
  const { chat_id, id, reactions } = data as Record<string, unknown>;
  if (typeof chat_id !== "number" || typeof id !== "number" || !Array.isArray(reactions)) return null;
  const valid = reactions.filter(
    (r): r is Reaction => typeof r === "object" && r !== null && typeof (r as Reaction).emoji === "string" && typeof (r as Reaction).count === "number",
  );
  return { chat_id, id, reactions: valid };
}

/** The transcript state after the server's answer: the text, or a failure when it is empty. */
export function transcriptOutcome(answer: unknown): { transcript: string; transcript_state: "done" | "failed" } {
  const text = typeof answer === "object" && answer !== null ? (answer as { transcript?: unknown }).transcript : undefined;
  const transcript = typeof text === "string" ? text : "";
  return { transcript, transcript_state: transcript.trim() !== "" ? "done" : "failed" };
}
