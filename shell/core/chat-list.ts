// The chat list drawn as plain rows: a name, the preview and the unread
// count, each opening its chat. The full list (views, pins, badges, search)
// replaces this module's drawing.

import { links } from "./links";
import { $, avatar, el } from "./render";
import { session } from "./state";
import type { Chat } from "./types";

let signature = "";

function rowSignature(chats: Chat[], current: number | null): string {
  return JSON.stringify([current, chats.map((chat) => [chat.id, chat.name, chat.unread, chat.preview, chat.avatar])]);
}

function chatRow(chat: Chat): HTMLButtonElement {
  const row = el("button", "chat-entry");
  row.type = "button";
  row.dataset.chatId = String(chat.id);
  if (chat.id === session.current) row.classList.add("active");
  const main = el("span", "chat-entry-main");
  main.append(el("span", "chat-entry-name", chat.name || "Без названия"));
  if (typeof chat.preview === "string") main.append(el("span", "chat-entry-preview", chat.preview));
  row.append(avatar(chat), main);
  if (chat.unread) row.append(el("span", "badge", chat.unread > 99 ? "99+" : String(chat.unread)));
  row.addEventListener("click", () => void links.selectChat(chat.id).catch(() => {}));
  return row;
}

export function renderChatList(): void {
  const list = $("#chat-list");
  if (!list) return;
  const next = rowSignature(session.chats, session.current);
  if (next === signature) return;
  signature = next;
  list.replaceChildren(...session.chats.map(chatRow));
}

export function forgetChatListSignature(): void {
  signature = "";
}

export function resetChatListView(): void {
  forgetChatListSignature();
}
