// The chat list on a page of its own: the sidebar's elements, the shell's
// styles and the core links it calls, with the later subsystems' hooks as
// plain records the test can fill (drafts, shelves, activities).
import styles from "../../shell/styles/main.css?inline";
import * as chatList from "../../shell/core/chat-list";
import * as rules from "../../shell/core/chat-list-rules";
import { bindLinks, type CoreLinks } from "../../shell/core/links";
import { session } from "../../shell/core/state";
import type { Chat } from "../../shell/core/types";
import type { PeerActivity } from "../../shell/conversation/chat-activity";

type Attributes = Record<string, string>;

function h(tag: string, attributes: Attributes = {}, ...children: (Node | string)[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

const hooks = {
  drafts: new Map<number, string>(),
  summaries: new Map<number, string>(),
  shelfVersion: 0,
  activities: new Map<number, PeerActivity>(),
  opened: [] as number[],
};

let mounted = false;

function mount(): void {
  if (mounted) return;
  mounted = true;
  document.head.append(h("style", {}, styles));
  const rail = h(
    "nav",
    { class: "navigation-rail" },
    h("button", { class: "rail-button", type: "button", "data-filter": "all" }, h("span", { class: "rail-label" }, "Чаты"), h("span", { id: "rail-total", class: "badge", hidden: "" })),
    h("button", { class: "rail-button", type: "button", "data-filter": "groups" }, h("span", { class: "rail-label" }, "Группы"), h("span", { id: "rail-groups", class: "badge", hidden: "" })),
  );
  const sidebar = h(
    "aside",
    { class: "sidebar" },
    h("header", { class: "sidebar-header" }, h("button", { id: "chat-search-toggle", type: "button", "aria-expanded": "false" }, "Поиск чатов")),
    h("div", { id: "chat-search-panel", class: "chat-search-panel", hidden: "" }, h("input", { id: "chat-filter", type: "search", placeholder: "Найти чат" }), h("button", { id: "chat-search-close", type: "button" }, "Закрыть поиск")),
    h("div", { class: "sidebar-intro" }, h("h2", { id: "list-heading", class: "list-heading" }, "Все чаты"), h("span", { id: "chat-count", class: "chat-count" })),
    h(
      "div",
      { id: "chat-kind-filters", class: "chip-row" },
      h("button", { class: "chip", type: "button", "data-filter": "all" }, "Все"),
      h("button", { class: "chip", type: "button", "data-filter": "personal" }, h("span", {}, "Личные"), h("span", { id: "rail-personal", class: "badge", hidden: "" })),
    ),
    h(
      "div",
      { id: "space-list-controls", class: "chip-row", hidden: "" },
      h("button", { class: "chip", type: "button", "data-space-scope": "all" }, "Все"),
      h("button", { class: "chip", type: "button", "data-space-scope": "mine" }, "Мои группы"),
      h("button", { id: "space-list-create", type: "button" }, "+"),
    ),
    h("div", { id: "chat-list", class: "chat-list" }),
  );
  document.body.append(h("div", { id: "workspace", class: "workspace" }, rail, sidebar));

  const shelf = { refresh: async () => {}, render() {}, reset() {}, summary: (id: number) => hooks.summaries.get(id) ?? "", get version() { return hooks.shelfVersion; } };
  const controllers = {
    recordingShelf: shelf,
    mediaDraftShelf: { ...shelf, summary: () => "", version: 0 },
    typingPeers: { get: (id: number) => hooks.activities.get(id) ?? null, delete: (id: number) => hooks.activities.delete(id) },
    storiesUi: { decorateChatAvatar: <T>(node: T) => node },
    contactsUi: { open: async () => {}, openSpace: async () => {} },
  };
  bindLinks({
    controllers,
    renderChatList: chatList.renderChatList,
    forgetChatListSignature: chatList.forgetChatListSignature,
    resetChatListView: chatList.resetChatListView,
    renderActivity: chatList.plainActivity,
    openGroupDirectory: async () => {},
    draftMap: () => hooks.drafts,
    selectChat: async (id: number) => {
      hooks.opened.push(id);
      session.current = id;
      chatList.renderChatList();
    },
  } as unknown as CoreLinks);
}

/** Puts the rows in the session as a poll would and draws. */
function show(chats: Chat[], me = 1): void {
  mount();
  session.me = { id: me, name: "Анна Соколова" };
  session.chats = chats;
  chatList.renderChatList();
}

export const chatListHarness = { mount, show, hooks, session, rules, ...chatList };
