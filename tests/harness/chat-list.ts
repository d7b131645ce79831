// The chat list on a page of its own: the sidebar's elements, the shell's
// styles and the real list controller over a session and a conversation the
// harness fakes, with the later subsystems' hooks as plain records the test
// can fill (drafts, shelves, activities).
import { styles } from "./shell-styles";
import { createChatList, type ChatList } from "../../shell/core/chat-list/chat-list";
import type { ConversationReader } from "../../shell/core/session/readers";
import type { Chat, Message, User } from "../../shell/core/types";
import type { PeerActivity } from "../../shell/conversation/chat-activity";
import { chatListOptions, fakeSession } from "./fakes";

type Attributes = Record<string, string>;

/**
 * Builds an element with its attributes and children. Values go through setAttribute, so an empty
 * string switches a boolean attribute on: hidden: "" hides the element. String children become
 * text nodes and are not parsed as markup.
 */
function h(tag: string, attributes: Attributes = {}, ...children: (Node | string)[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

/**
 * One record shared by the controller's callbacks and the test. The callbacks look fields up when
 * they are called, so a change made after mounting is seen the next time the controller asks.
 */
const hooks = {
  drafts: new Map<number, string>(),
  summaries: new Map<number, string>(),
  shelfVersion: 0,
  activities: new Map<number, PeerActivity>(),
  opened: [] as number[],
};

/** The harness's stand-in for the session and the open chat; a test or a benchmark writes it, then draws. */
const session: { me: User | null; chats: Chat[]; current: number | null } = { me: null, chats: [], current: null };

const sessionReader = fakeSession(session);

/**
 * An open chat with no messages loaded: the id comes from the session record at each call, and the
 * remaining answers are constant.
 */
const conversationReader: ConversationReader = {
  current: () => session.current,
  currentChat: () => sessionReader.chat(session.current),
  messages: (): readonly Message[] => [],
  messageById: () => null,
  generation: () => 0,
  searchActive: () => false,
  isUnavailable: () => false,
};

let list: ChatList | null = null;

/**
 * Appends without looking for an earlier copy, so a second run would duplicate the ids; the guard
 * in mount prevents that.
 */
function mountPage(): void {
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
}

// The controller binds to the sidebar as it is made, so it is made with it, once.
function mount(): ChatList {
  // Later calls return the same controller, which keeps it bound to the one sidebar on the page.
  if (list) return list;
  mountPage();
  list = createChatList(
    chatListOptions({
      session: sessionReader,
      conversation: conversationReader,
      // The id is stored before the redraw, so that a draw reading the current chat finds the new
      // one. The optional call covers the time before createChatList has returned, when list is
      // still null.
      selectChat: async (id) => {
        hooks.opened.push(id);
        session.current = id;
        list?.renderChatList();
      },
      draftMap: () => hooks.drafts,
      // A chat without a summary gives an empty string; with an entry for chat 3 only, asking for
      // 4 returns "".
      shelfSummary: (id) => hooks.summaries.get(id) ?? "",
      shelfVersions: () => [hooks.shelfVersion],
      typingPeers: { get: (id) => hooks.activities.get(id) ?? null },
      // Deletes from the same map the test fills, so a forgotten draft is gone for the test as
      // well.
      forgetDraft: (id) => void hooks.drafts.delete(id),
      forgetActivity: (id) => void hooks.activities.delete(id),
      // Clears the open chat without redrawing, unlike selectChat above.
      leaveOpenChat: () => {
        session.current = null;
      },
    }),
  );
  return list;
}

/** Puts the rows in the session as a poll would and draws. */
function show(chats: Chat[], me = 1): void {
  // Mounting comes first, so on the first call the controller is made before these rows are in the
  // session. The chats array is kept by reference, not copied.
  const controller = mount();
  session.me = { id: me, name: "Анна Соколова" };
  session.chats = chats;
  controller.renderChatList();
}

/**
 * The test's handle on the page. Writing to hooks or session draws nothing by itself; a draw has
 * to be asked for afterwards. The three calls below mount the page when needed, so they also work
 * before show.
 */
export const chatListHarness = {
  mount: (): void => void mount(),
  show,
  hooks,
  session,
  renderChatList: () => mount().renderChatList(),
  forgetChatListSignature: (what?: "all" | "activity") => mount().forgetChatListSignature(what),
  setView: (filter: string, label: string) => mount().setView(filter, label),
};
