// The conversation view on a page of its own, against the development
// server: the real view, scroll follower and session spine (poll, appendIncoming,
// read marks); the later subsystems' controllers as operations that do nothing.
import styles from "../../shell/styles/main.css?inline";
import { createChatScroll } from "../../shell/core/chat-scroll";
import * as conversation from "../../shell/core/conversation";
import { bindLinks, type CoreLinks } from "../../shell/core/links";
import { offlineStore } from "../../shell/core/offline-store";
import { appendIncoming, poll } from "../../shell/core/session";
import { session } from "../../shell/core/state";
import { messageNode } from "../../shell/core/render";
import type { Chat, Message, User } from "../../shell/core/types";

const inert: unknown = new Proxy(() => undefined, {
  get: (_target, key) => (key === "then" ? undefined : inert),
  apply: () => undefined,
});

function part<K extends keyof HTMLElementTagNameMap>(tag: K, id: string, parent: HTMLElement, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.id = id;
  if (text !== undefined) node.textContent = text;
  parent.append(node);
  return node;
}

let mounted = false;

function mount(): void {
  if (mounted) return;
  mounted = true;
  document.head.append(Object.assign(document.createElement("style"), { textContent: styles }));
  const workspace = part("div", "workspace", document.body);
  workspace.className = "workspace";
  part("section", "empty", workspace);
  const chat = part("section", "chat", workspace);
  chat.className = "chat";
  part("span", "peer-name", chat);
  part("p", "connection", chat, "Подключение…").hidden = true;
  const messages = part("div", "messages", chat);
  messages.className = "messages";
  messages.style.cssText = "height:500px;overflow:auto";
  const older = part("button", "older", messages, "Предыдущие сообщения");
  older.type = "button";
  older.hidden = true;
  const list = part("div", "message-items", messages);
  list.className = "message-items";
  const jump = part("button", "scroll-bottom", chat);
  jump.type = "button";
  jump.setAttribute("aria-label", "К новым сообщениям");
  const composer = part("form", "composer", chat);
  part("textarea", "draft", composer);
  part("div", "toast", document.body).hidden = true;

  const known: Record<string, unknown> = {
    chatScroll: createChatScroll(messages, list, jump),
    recorder: { active: false },
    consent: { inspect: async () => {}, load: async () => {}, changed() {} },
    mediaDraftShelf: { refresh: async () => {} },
    recordingShelf: { refresh: async () => {} },
    events: { connected: () => false },
  };
  bindLinks({
    controllers: new Proxy(known, { get: (target, key: string) => target[key] ?? inert }),
    renderChatList() {},
    updateChatHeader() {},
    updateOwnTicks: conversation.applyTicks,
    renderMessages: conversation.renderMessages,
    liveRows: conversation.liveRows,
    forwardPage: conversation.forwardPage,
    selectChat: conversation.selectChat,
    refreshConference: async () => {},
    pendingItem: () => null,
    pendingBubble: () => null,
    firstHello: () => null,
    dropReplyEdit() {},
    closeMessageMenu() {},
    saveDraft() {},
    syncComposer() {},
    completeDelivered() {},
    draftMap: () => new Map(),
  } as unknown as CoreLinks);
  conversation.bindConversation();
}

/** Signed in on the page alone, unverified: what the device holds is all there is. */
function setup(user: User, chats: Chat[]): void {
  mount();
  session.me = user;
  session.chats = chats;
  session.sessionVerified = false;
  offlineStore.activate(user.id);
}

/** Signed in as the user of the page's session cookie, with the server's chat list. */
async function enter(user: User): Promise<void> {
  mount();
  session.me = user;
  session.sessionVerified = true;
  session.offlineHydrated = true;
  offlineStore.activate(user.id);
  const answer = await fetch("/api/chats", { headers: { "X-Requested-With": "dar-neks" } });
  session.chats = await answer.json();
}

export const conversationHarness = {
  setup,
  enter,
  offlineStore,
  messageNode,
  renderMessages: conversation.renderMessages,
  prependOlder: conversation.prependOlder,
  session,
  poll,
  appendIncoming: (rows: Message[]) => appendIncoming(rows),
  showMessage: conversation.showMessage,
  selectChat: conversation.selectChat,
  windowReachesNewest: conversation.windowReachesNewest,
  loadedIds: () => session.messages.map((row) => row.id),
};
