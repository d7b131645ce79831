// The live event dispatch on a page of its own: the open conversation, the
// chat header and the chat list are the real ones; the session is a fake the
// page owns, and the later subsystems are small stand-ins that do nothing.
import { styles } from "./shell-styles";
import { createChatHeader, type ChatHeader } from "../../shell/core/conversation/chat-header";
import { createChatList, type ChatList } from "../../shell/core/chat-list/chat-list";
import { clearActivity, createActivityPeers, renderActivity, type ActivityEvent, type ActivityPeers } from "../../shell/conversation/chat-activity";
import { createConversation, type Conversation } from "../../shell/core/conversation/conversation";
import { createLiveUpdates, type LiveSession, type LiveUpdates } from "../../shell/core/live/events";
import { applyPresence, profileIntoChats, raiseReadTo } from "../../shell/core/live/events-rules";
import { messageNode } from "../../shell/core/conversation/render";
import { toast } from "../../shell/core/ui/status";
import type { Chat, Features, Message, User } from "../../shell/core/types";
import { readableError } from "../../shell/core/ui/feedback";
import { chatListOptions, conversationOptions, fakeSession } from "./fakes";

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

// The fake session: the signed-in user and the chat rows, changed in place by the dispatch's rules.
const state: { me: User | null; chats: Chat[]; features: Features } = { me: null, chats: [], features: {} };
const chatRow = (id: number | null) => state.chats.find((chat) => chat.id === id) ?? null;
// Unverified: opening a chat reads no history from the server, the page hands the rows in.
const session: LiveSession = {
  ...fakeSession(state),
  applyProfile(user) {
    if (state.me?.id === user.id) state.me = { ...state.me, ...user };
    profileIntoChats(state.chats, user);
  },
  applyPresence: (user, online, lastSeen) => applyPresence(state.chats, user, online, lastSeen),
  raiseReadTo(chat, messageId) {
    const row = chatRow(chat);
    return row ? raiseReadTo(row, messageId) : false;
  },
  // The list stays as the page set it: no server list comes in here.
  ownReadElsewhere: () => Promise.resolve(),
  refreshChats: () => Promise.resolve(),
  cacheSnapshot() {},
};

const fail = (error: unknown) => toast(readableError(error));
const nothing = () => {};
const resolved = () => Promise.resolve();

// Every notice counts as a visible change, with no activity to show: the dispatch's worst case.
const standIn: Omit<ActivityPeers, "size" | "delete"> = {
  receive: () => true,
  get: () => null,
  has: () => false,
  removeUser: nothing,
  expire: () => false,
  clear: nothing,
};
let peers: Omit<ActivityPeers, "size" | "delete"> = standIn;
const typingPeers = {
  receive: (event: ActivityEvent) => peers.receive(event),
  get: (chat: number) => peers.get(chat),
  has: (chat: number) => peers.has(chat),
  removeUser: (chat: number, user: number) => peers.removeUser(chat, user),
  expire: () => peers.expire(),
  clear: () => peers.clear(),
};

let page: { conversation: Conversation; chatList: ChatList; chatHeader: ChatHeader; live: LiveUpdates } | null = null;

function build(): NonNullable<typeof page> {
  document.head.append(Object.assign(document.createElement("style"), { textContent: styles }));
  document.body.insertAdjacentHTML("beforeend", markup);
  const conversation = createConversation(
    conversationOptions({
      session,
      renderChatList: () => chatList.renderChatList(),
      refreshConference: (chat) => chatHeader.refreshConference(chat),
      updateChatHeader: () => chatHeader.updateChatHeader(),
    }),
  );
  const chatHeader = createChatHeader({
    session,
    conversation,
    openChatTimer: nothing,
    typingPeers,
    renderActivity,
    clearActivity,
    decorateChatAvatar: (node) => node,
    messageActionsHeader: nothing,
    groupCallActive: () => false,
    openGroupCall: resolved,
    startCall: resolved,
    onBack: nothing,
    clearGreeting: nothing,
    fail,
  });
  const chatList = createChatList(chatListOptions({ session, conversation, fail, typingPeers }));
  const live = createLiveUpdates({
    session,
    conversation: {
      ...conversation,
      // The profile path changes rows without a redraw; the others redraw after.
      replace: (rows) => conversation.replace(rows, false),
      renderMessages: () => conversation.renderMessages(),
    },
    draftSync: () => null,
    typingPeers,
    activity: { refresh: nothing },
    contacts: { changed: nothing },
    consent: { changed: nothing, event: nothing },
    calls: { sound: nothing, event: nothing },
    groupCalls: { active: () => false, removed: nothing },
    callHistory: { refresh: resolved },
    panels: { profileChanged: nothing, groupChanged: nothing },
    chatActions: { changed: resolved },
    discussions: { refreshNavigation: nothing },
    applyReaction: nothing,
    forgetChatListSignature: (what) => chatList.forgetChatListSignature(what),
    renderChatList: () => chatList.renderChatList(),
    updateChatHeader: () => chatHeader.updateChatHeader(),
    paintConference: (room) => chatHeader.paintConference(room),
  });
  return { conversation, chatList, chatHeader, live };
}

function mount(): NonNullable<typeof page> {
  page ??= build();
  return page;
}

/**
 * Opens a chat with its rows drawn; `chats` more rows fill the list. The chat
 * is open at once (the header and list show it); the rows stand once the
 * opening settles, which the result waits for.
 */
function open(chat: Chat, rows: Message[], chats: Chat[] = []): Promise<void> {
  const { conversation } = mount();
  state.me = { id: 1, name: "Анна Соколова" };
  state.chats = [chat, ...chats];
  return conversation.selectChat(chat.id).then(() => reset(rows));
}

/** Back to these rows, drawn, before a measure. */
function reset(rows: Message[]): void {
  const { conversation } = mount();
  conversation.replace(rows.slice(), false);
  conversation.renderMessages(true);
}

let round = 0;

/** A new row of another member after the last loaded one. */
function nextRow(): Message {
  round++;
  const { conversation } = mount();
  const last = conversation.messages().at(-1);
  return { id: 5000 + round, chat_id: conversation.current() ?? 0, sender: 2, sender_name: "Борис Петров", chat_kind: "group", created: (last?.created ?? Date.now()) + 60_000, text: `Новое сообщение ${round}` };
}

export const liveHarness = {
  nextRow,
  mount: () => mount().live,
  open,
  reset,
  messageNode,
  onEvent: (type: string, data: unknown) => mount().live.onEvent(type, data),
  /** From here on the real peers store holds the notices, so they show. */
  realPeers: () => void (peers = createActivityPeers()),
};
