// The conversation view on a page of its own, against the development
// server: the real view and scroll follower over a session the harness fakes,
// with the session's poll and read mark for the open chat; the composer and
// the features around the view hold nothing and do nothing.
//
// The real session is not used: it starts its 2 s poll timer as it is made,
// and once signed in those polls would race the test's own.
import { styles } from "./shell-styles";
import { api, idSegment, withQuery } from "../../shell/core/platform/api";
import { createChatScroll, type ChatScroll } from "../../shell/core/conversation/chat-scroll";
import { createConversation, type Conversation } from "../../shell/core/conversation/conversation";
import { offlineStore } from "../../shell/core/platform/offline-store";
import { messageNode } from "../../shell/core/conversation/render";
import { checkRows } from "../../shell/core/session/session-rules";
import type { Chat, Message, User } from "../../shell/core/types";
import { conversationOptions, fakeSession } from "./fakes";

function part<K extends keyof HTMLElementTagNameMap>(tag: K, id: string, parent: HTMLElement, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.id = id;
  if (text !== undefined) node.textContent = text;
  parent.append(node);
  return node;
}

/** The signed-in account: the harness's fake of the session, written by `setup` and `enter`. */
const account: { me: User | null; chats: Chat[]; verified: boolean } = { me: null, chats: [], verified: false };

const session = fakeSession(account);

let made: Conversation | null = null;

/** The view, made with its page on first use: it binds its buttons as it is made. */
function conversation(): Conversation {
  made ??= build();
  return made;
}

function build(): Conversation {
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
  // A desktop-wide column, as the page gives it; rows size themselves against it.
  messages.style.cssText = "height:500px;width:640px;overflow:auto";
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

  const chatScroll: ChatScroll = createChatScroll(messages, list, jump);
  return createConversation(conversationOptions({ session, markRead, scroll: () => chatScroll }));
}

/** The session's read mark: the open chat read up to its last loaded row. */
async function markRead(): Promise<void> {
  const view = conversation();
  const chat = view.current();
  const last = view.messages().at(-1)?.id;
  if (!account.verified || chat === null || last === undefined || view.searchActive()) return;
  await api(`/chats/${idSegment(chat)}/read`, { method: "POST", body: { messageId: last } });
}

/** The session's poll for the open chat: its `after` page continues the window, then the read mark follows. */
async function poll(): Promise<void> {
  const view = conversation();
  const chat = view.current();
  if (!account.verified || chat === null || view.searchActive() || view.isUnavailable()) return;
  const generation = view.generation();
  const after = view.messages().at(-1)?.id ?? 0;
  const rows = checkRows<Message>(await api(withQuery(`/chats/${idSegment(chat)}/messages`, { after })), "список сообщений");
  if (view.generation() !== generation || view.current() !== chat) return;
  if (rows.length) view.appendIncoming(rows, true);
  view.forwardPage(rows);
  await markRead();
}

/** Signed in on the page alone, unverified: what the device holds is all there is. */
function setup(user: User, chats: Chat[]): void {
  conversation();
  account.me = user;
  account.chats = chats;
  account.verified = false;
  offlineStore.activate(user.id);
}

/** Signed in as the user of the page's session cookie, with the server's chat list. */
async function enter(user: User): Promise<void> {
  conversation();
  account.me = user;
  account.verified = true;
  offlineStore.activate(user.id);
  account.chats = checkRows<Chat>(await api("/chats"), "список чатов");
}

/**
 * The open chat and its window as a record, for the benchmark's resets: the
 * window is replaced without a redraw, and a chat is left by setting null.
 * A chat opens only through `selectChat`.
 */
const windowRecord = {
  get current(): number | null {
    return conversation().current();
  },
  set current(id: number | null) {
    const view = conversation();
    if (id === view.current()) return;
    if (id !== null) throw new Error("a chat opens through selectChat");
    view.leave();
    // As when the user switches from one chat to another, the pane stays shown.
    const pane = document.getElementById("chat");
    const empty = document.getElementById("empty");
    if (pane) pane.hidden = false;
    if (empty) empty.hidden = true;
    document.getElementById("workspace")?.classList.add("chat-open");
  },
  get messages(): readonly Message[] {
    return conversation().messages();
  },
  set messages(rows: readonly Message[]) {
    conversation().replace([...rows], false);
  },
};

export const conversationHarness = {
  setup,
  enter,
  offlineStore,
  messageNode,
  renderMessages: (bottom?: boolean) => conversation().renderMessages(bottom),
  prependOlder: (rows: Message[], height: number) => conversation().prependOlder(rows, height),
  session: windowRecord,
  poll,
  appendIncoming: (rows: Message[]) => conversation().appendIncoming(rows),
  showMessage: (chat: number, id: number) => conversation().showMessage(chat, id),
  selectChat: (id: number) => conversation().selectChat(id),
  windowReachesNewest: () => conversation().windowReachesNewest(),
  loadedIds: () => conversation().messages().map((row) => row.id),
};
