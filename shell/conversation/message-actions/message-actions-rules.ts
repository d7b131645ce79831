// Who may do what with the open chat's messages, the selection and the pin
// bar's texts: plain functions over chat and message rows.

import type { Chat, Message } from "../../core/types";

export const SELECTION_LIMIT = 100;

const on = (flag: unknown): boolean => Boolean(flag);

export function openChatOf(chats: readonly Chat[], current: number | null): Chat | null {
  return current === null ? null : (chats.find((chat) => chat.id === current) ?? null);
}

/** The user may delete messages of this chat at all. */
export function mayDelete(chat: Chat | null, me: number | null | undefined): boolean {
  if (!chat) return false;
  return !on(chat.author_only) || (me != null && chat.owner === me) || on(chat.permissions?.moderateMessages);
}

/** One loaded message may go for everyone. */
export function mayDeleteForAll(chat: Chat | null, message: Message | undefined, me: number | null | undefined): boolean {
  if (!chat || !message || me == null) return false;
  return message.sender === me || (chat.kind !== "direct" && chat.owner === me) || on(chat.permissions?.moderateMessages);
}

export function mayPin(chat: Chat | null, me: number | null | undefined): boolean {
  if (!chat) return false;
  return chat.kind === "direct" || (me != null && chat.owner === me) || chat.permissions?.role === "owner" || on(chat.permissions?.moderateMessages);
}

/** The ids of a message's album among the loaded rows, or the message alone. */
export function albumIds(message: Message, loaded: readonly Message[]): number[] {
  const album = message.album_id;
  if (album === undefined || album === null || album === "") return [message.id];
  const ids = loaded.filter((row) => row.album_id === album && !row.deleted).map((row) => row.id);
  return ids.length > 0 ? ids : [message.id];
}

export type ToggleResult = { ids: number[]; refused: boolean };

/** A chosen id leaves; a new one joins unless the selection is full. */
export function toggleId(ids: readonly number[], id: number): ToggleResult {
  if (ids.includes(id)) return { ids: ids.filter((other) => other !== id), refused: false };
  if (ids.length >= SELECTION_LIMIT) return { ids: [...ids], refused: true };
  return { ids: [...ids, id], refused: false };
}

export interface PinBar {
  label: string;
  line: string;
}

/** The bar's texts, or null when it hides: a null text is a pin not to be shown; a missing one is an attachment. */
export function pinBar(chat: Chat | null): PinBar | null {
  if (!chat || chat.pinned_id === undefined || chat.pinned_id === null || chat.pinned_text === null) return null;
  const text = typeof chat.pinned_text === "string" ? chat.pinned_text : "";
  const line = text.trim().split("\n")[0]?.trim() ?? "";
  return { label: on(chat.author_only) ? "Закреплённая новость" : "Закреплённое сообщение", line: line || "Вложение" };
}
