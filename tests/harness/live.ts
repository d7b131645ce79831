// The live event dispatch on a page of its own: the open conversation drawn
// by the real conversation view, the real chat header and chat list, and the
// later subsystems' controllers as operations that do nothing.
import styles from "../../shell/styles/main.css?inline";
import { updateChatHeader } from "../../shell/core/chat-header";
import * as chatList from "../../shell/core/chat-list";
import { applyTicks, forwardPage, liveRows, renderMessages } from "../../shell/core/conversation";
import { createLiveUpdates, type LiveUpdates } from "../../shell/core/events";
import { bindLinks, links, type CoreLinks } from "../../shell/core/links";
import { messageNode } from "../../shell/core/render";
import { session } from "../../shell/core/state";
import type { Chat, Message } from "../../shell/core/types";

const markup = `
<div id="workspace" class="workspace chat-open">
  <aside class="sidebar"><header class="sidebar-header"></header><div id="chat-list" class="chat-list"></div></aside>
  <section id="chat" class="chat">
    <header class="chat-header">
      <span id="peer-avatar" class="peer-avatar"></span>
      <button id="peer-open" class="peer-open" type="button"><span id="peer-name" class="peer-name"></span><span id="peer-handle" class="peer-handle"></span></button>
      <button id="call-audio" type="button" hidden></button><button id="call-video" type="button" hidden></button>
      <button id="chat-auto-delete" type="button" hidden><span>Таймер чата</span></button>
    </header>
    <div id="messages" class="messages" style="height:600px;overflow:auto">
      <button id="conference-join" type="button" hidden></button>
      <div id="group-greeting" hidden><p id="group-greeting-text"></p></div>
      <div id="message-items" class="message-items"></div>
    </div>
    <p id="channel-notice" hidden></p>
    <form id="composer"><textarea id="draft"></textarea></form>
  </section>
  <div id="toast" hidden></div>
</div>`;

// Every operation of a controller that is not built here does nothing.
const inert: unknown = new Proxy(() => undefined, {
  get: (_target, key) => (key === "then" ? undefined : inert),
  apply: () => undefined,
});

function controllers(): unknown {
  const known: Record<string, unknown> = {
    typingPeers: {
      // Every notice counts as a visible change: the dispatch's worst case.
      receive: () => true,
      get: () => null,
      has: () => false,
      delete() {},
      clear() {},
      removeUser() {},
      expire: () => false,
    },
    groupCalls: { active: false, open: async () => {}, leave() {}, removed() {} },
    callsUi: { active: false, sound() {}, event() {}, start: async () => {}, enable() {}, reset() {} },
    recorder: { active: false },
    storiesUi: { decorateChatAvatar: <T>(node: T) => node },
    chatActions: { changed: async () => {} },
    callHistory: { refresh: async () => {} },
  };
  return new Proxy(known, { get: (target, key: string) => target[key] ?? inert });
}

let live: LiveUpdates | null = null;

function mount(): LiveUpdates {
  if (live) return live;
  document.head.append(Object.assign(document.createElement("style"), { textContent: styles }));
  document.body.insertAdjacentHTML("beforeend", markup);
  bindLinks({
    controllers: controllers(),
    renderChatList: chatList.renderChatList,
    forgetChatListSignature: chatList.forgetChatListSignature,
    resetChatListView: chatList.resetChatListView,
    renderActivity: chatList.plainActivity,
    renderMessages,
    liveRows,
    forwardPage,
    updateChatHeader: () => updateChatHeader(),
    updateOwnTicks: applyTicks,
    applyViewCounts() {},
    applyReaction() {},
    pendingItem: () => null,
    pendingBubble: () => null,
    firstHello: () => null,
    completeDelivered() {},
    draftMap: () => new Map(),
    selectChat: async () => {},
  } as unknown as CoreLinks);
  // Whatever the core reaches that is not bound above does nothing here either.
  Object.setPrototypeOf(links, inert as object);
  live = createLiveUpdates({ draftSync: () => null });
  return live;
}

/** An open group with its rows drawn; `chats` more rows fill the list. */
function open(chat: Chat, rows: Message[], chats: Chat[] = []): void {
  mount();
  session.me = { id: 1, name: "Анна Соколова" };
  session.chats = [chat, ...chats];
  session.current = chat.id;
  session.messages = rows.slice();
  chatList.renderChatList();
  updateChatHeader();
  renderMessages(true);
}

/** Back to these rows, drawn, before a measure. */
function reset(rows: Message[]): void {
  session.messages = rows.slice();
  renderMessages(true);
}

let round = 0;

/** A new row of another member after the last loaded one. */
function nextRow(): Message {
  round++;
  const last = session.messages.at(-1);
  return { id: 5000 + round, chat_id: session.current ?? 0, sender: 2, sender_name: "Борис Петров", chat_kind: "group", created: (last?.created ?? Date.now()) + 60_000, text: `Новое сообщение ${round}` };
}

export const liveHarness = {
  nextRow,
  mount,
  open,
  reset,
  session,
  messageNode,
  onEvent: (type: string, data: unknown) => mount().onEvent(type, data),
};
