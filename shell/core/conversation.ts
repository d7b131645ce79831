// Opening a chat: its rows from the device at once, then its latest page
// from the server. Rows are drawn as plain bubbles until the full renderer
// and the conversation view take over this module.

import { ApiError, startupApi } from "./api";
import { links } from "./links";
import { offlineStore } from "./offline-store";
import { $, el, time } from "./render";
import { cacheSnapshot, fail, markRead } from "./session";
import { checkRows } from "./session-rules";
import { currentChat, session } from "./state";
import type { Message } from "./types";

function showPane(open: boolean): void {
  const chat = $("#chat");
  const empty = $("#empty");
  if (chat) chat.hidden = !open;
  if (empty) empty.hidden = open;
}

function notice(text: string): void {
  $("#message-items")?.replaceChildren(el("p", "history-notice", text));
}

function messageRow(message: Message): HTMLElement {
  const row = el("article", "message");
  row.dataset.id = String(message.id);
  if (message.sender === session.me?.id) row.classList.add("own");
  const bubble = el("div", "bubble");
  if (message.sender_name && message.sender !== session.me?.id) bubble.append(el("div", "message-author", message.sender_name));
  bubble.append(el("div", "message-text", message.deleted ? "Сообщение удалено" : (message.text ?? "")));
  bubble.append(el("span", "message-meta", time(message.created)));
  row.append(bubble);
  return row;
}

export function renderMessages({ keepBottom = true }: { keepBottom?: boolean } = {}): void {
  const items = $("#message-items");
  if (!items) return;
  items.replaceChildren(...session.messages.map(messageRow));
  const scroller = $("#messages");
  if (scroller && keepBottom) scroller.scrollTop = scroller.scrollHeight;
}

export function updateChatHeader(): void {
  const chat = currentChat();
  const name = $("#peer-name");
  if (name) name.textContent = chat?.name ?? "";
}

export function emptyConversation(): void {
  showPane(false);
}

export function closeOpenChat(): void {
  $("#message-items")?.replaceChildren();
  showPane(false);
  $("#workspace")?.classList.remove("chat-open");
}

function gone(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 403 || error.status === 404);
}

export async function selectChat(id: number): Promise<void> {
  const generation = ++session.generation;
  session.current = id;
  session.messages = [];
  $("#message-items")?.replaceChildren();
  showPane(true);
  $("#workspace")?.classList.add("chat-open");
  updateChatHeader();
  links.renderChatList();

  const cached = await offlineStore.messages(id).catch(() => null);
  if (generation !== session.generation) return;
  if (cached?.length) {
    session.messages = cached as Message[];
    renderMessages();
  }
  if (!session.sessionVerified) {
    if (!cached?.length) notice("Нет сохранённых сообщений. Подключение…");
    return;
  }
  try {
    const rows = checkRows<Message>(await startupApi(`/chats/${id}/messages`), "список сообщений");
    if (generation !== session.generation) return;
    session.messages = rows;
    renderMessages();
    void offlineStore.history(id, rows).catch(() => {});
    cacheSnapshot();
    await markRead().catch(() => {});
  } catch (error) {
    if (generation !== session.generation) return;
    if (gone(error)) {
      void offlineStore.drop(id).catch(() => {});
      session.messages = [];
      notice("Этот чат больше недоступен");
      return;
    }
    if (error instanceof ApiError && error.status === 401) return fail(error);
    if (!cached?.length) notice("Не удалось загрузить сообщения. Подключение…");
  }
}

export async function refreshCurrentHistory(): Promise<void> {
  const id = session.current;
  if (id === null) return;
  const generation = session.generation;
  const rows = checkRows<Message>(await startupApi(`/chats/${id}/messages`), "список сообщений");
  if (generation !== session.generation) return;
  session.messages = rows;
  renderMessages();
  void offlineStore.history(id, rows).catch(() => {});
}

export function bindConversation(): void {
  $("#back")?.addEventListener("click", () => $("#workspace")?.classList.remove("chat-open"));
}
