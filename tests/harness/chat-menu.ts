// The chat menu on a page of its own: plain chat rows, the real menu over
// the development server's routes, and the core's side as recorders (the
// tone preview, the reaction to a change, the list view, the toasts).
import { styles } from "./shell-styles";
import { createChatActions, type ChatActions } from "../../shell/conversation/chat-menu/chat-actions";
import { api } from "../../shell/core/platform/api";
import type { Chat, User } from "../../shell/core/types";
import { readableError } from "../../shell/core/ui/feedback";

const calls: { name: string; args: unknown[] }[] = [];
const state: { me: User | null; chats: Chat[]; current: number | null } = { me: null, chats: [], current: null };
let actions: ChatActions | null = null;

const record =
  (name: string) =>
  (...args: unknown[]) =>
    void calls.push({ name, args });

async function refresh(): Promise<void> {
  state.chats = await api<Chat[]>("/chats");
}

/** Draws one row per chat of the signed-in account and makes the menu once. */
async function mount(me: User): Promise<void> {
  state.me = me;
  await refresh();
  if (actions) return;
  document.head.append(Object.assign(document.createElement("style"), { textContent: styles }));
  const list = document.createElement("div");
  list.id = "chat-list";
  for (const chat of state.chats) {
    const row = document.createElement("div");
    row.className = "chat-entry";
    row.dataset.chatId = String(chat.id);
    row.tabIndex = 0;
    row.textContent = chat.name ?? "";
    list.append(row);
  }
  document.body.append(list);
  actions = createChatActions({
    state: () => state,
    toast: record("toast"),
    // The core's road toasts what is not a 401.
    fail: (error) => record("toast")(readableError(error)),
    allowed: () => true,
    select: async (id) => void calls.push({ name: "select", args: [id] }),
    refresh,
    onChange: async (id, action) => {
      calls.push({ name: "onChange", args: [id, action] });
      await refresh();
    },
    view: record("view"),
    manageSpace: async (id) => void calls.push({ name: "manageSpace", args: [id] }),
    previewSound: record("previewSound"),
    android: { inside: () => false, send: () => false },
  });
}

export const chatMenu = {
  mount,
  calls,
  more: (id: number) => actions?.more(state.chats.find((chat) => chat.id === id) as Chat),
  notifications: (id: number) => actions?.notifications(state.chats.find((chat) => chat.id === id) as Chat),
  leave: (id: number) => actions?.leave(id),
};
