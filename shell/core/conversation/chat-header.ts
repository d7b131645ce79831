// The open conversation's header (avatar, name, status line, call buttons,
// timer entry, read-only switch, greeting) and the group call banner.

import type { CallKind } from "../../calls/calls";
import type { PeerActivity } from "../../conversation/chat-activity";
import { api, idSegment } from "../platform/api";
import {
  activityFrame,
  autoDeleteLabel,
  callsShown,
  channelNoticeShown,
  conferenceText,
  draftPlaceholder,
  headerStatus,
  isReadOnly,
  peerOpenLabel,
  roomOf,
  type ConferenceRoom,
} from "./chat-header-rules";
import { $, profileAvatar } from "../ui/dom";
import type { ConversationReader, SessionReader } from "../session/readers";
import type { Chat } from "../types";

export { lastSeen } from "./chat-header-rules";

export interface ChatHeaderOptions {
  /** The signed-in user and the features. */
  session: SessionReader;
  /** The open chat and its row. */
  conversation: ConversationReader;
  /** Opens the chat timer dialog for the open chat. */
  openChatTimer(chat: Chat): void;
  /** Other members' live activity per chat. */
  typingPeers: { get(chat: number): PeerActivity | null };
  /** Writes another member's live activity into the status line. */
  renderActivity(node: HTMLElement, activity: PeerActivity, frame: { prefix?: string; suffix?: string }): void;
  /** Takes an activity's marks off the status line. */
  clearActivity(node: HTMLElement): void;
  /** Adds the story ring to a chat's avatar. */
  decorateChatAvatar(node: HTMLElement, chat: Chat): HTMLElement;
  /** The message selection's part of the header for the chat (or none). */
  messageActionsHeader(chat: Chat | null): void;
  /** The user is in a group call now. */
  groupCallActive(): boolean;
  /** Joins or starts the group call of a chat. */
  openGroupCall(chat: number, kind: CallKind): Promise<void>;
  /** Calls the peer of a direct chat. */
  startCall(chat: number, kind: CallKind): Promise<void>;
  /** What the back button does before the layout leaves the open chat: stop typing, close the picker, keep a recording as a draft, close the details. */
  onBack(): void;
  /** The group's greeting was dismissed: its row forgets the greeting. */
  clearGreeting(chatId: number): void;
  /** The core's road for a failed request: a 401 signs out, anything else is toasted. */
  fail(error: unknown): void;
}

function show(node: HTMLElement | null, visible: boolean): void {
  if (node && node.hidden === visible) node.hidden = !visible;
}

function setText(node: HTMLElement | null, text: string): void {
  if (node && node.textContent !== text) node.textContent = text;
}

function drawGreeting(chat: Chat): void {
  const text = typeof chat.greeting === "string" ? chat.greeting : "";
  show($("#group-greeting"), text !== "");
  setText($("#group-greeting-text"), text);
}

export function createChatHeader(options: ChatHeaderOptions) {
  // Raised by every paint of the banner: a room answer that finds another value is stale.
  let conferenceVersion = 0;
  let bannerRoom: ConferenceRoom | null = null;
  // Raised by a reset: a greeting dismissed before it concerns another account.
  let run = 0;

  function drawStatus(line: HTMLElement, chat: Chat): void {
    const activity = options.typingPeers.get(chat.id);
    const classes = line.classList;
    // A line that already ends in "typing" without "online" would come out of the swap as it is:
    // left alone, a storm of notices restyles nothing.
    if (!activity || classes[classes.length - 1] !== "typing" || classes.contains("online")) classes.remove("typing", "online");
    if (activity) {
      if (!classes.contains("typing")) classes.add("typing");
      options.renderActivity(line, activity, activityFrame(chat, activity));
      return;
    }
    options.clearActivity(line);
    const status = headerStatus(chat);
    setText(line, status.text);
    line.classList.toggle("online", status.online);
  }

  // The avatar is rebuilt only when what it shows changed, so a redraw on every
  // presence or typing event leaves the image in place.
  function drawAvatar(chat: Chat): void {
    const holder = $("#peer-avatar");
    if (!holder) return;
    const key = JSON.stringify([chat.id, chat.kind, chat.name, chat.avatar, chat.peer_id]);
    if (holder.dataset.drawn === key && holder.firstElementChild) return;
    holder.dataset.drawn = key;
    holder.replaceChildren(options.decorateChatAvatar(profileAvatar(chat), chat));
  }

  /** Redraws only the avatar (the story rings changed). */
  function redrawHeaderAvatar(): void {
    const chat = options.conversation.currentChat();
    const holder = $("#peer-avatar");
    if (holder) delete holder.dataset.drawn;
    if (chat) drawAvatar(chat);
  }

  function drawReadOnly(chat: Chat): void {
    const me = options.session.me()?.id;
    const readOnly = isReadOnly(chat, me);
    $("#chat")?.classList.toggle("author-feed", Boolean(chat.author_only));
    show($("#composer"), !readOnly);
    show($("#channel-notice"), channelNoticeShown(chat, me));
    const draft = $<HTMLTextAreaElement>("#draft");
    const placeholder = draftPlaceholder(chat);
    if (draft && draft.placeholder !== placeholder) draft.placeholder = placeholder;
  }

  function updateChatHeader(chat: Chat | null = options.conversation.currentChat()): void {
    const timer = $("#chat-auto-delete");
    show(timer, chat?.kind === "direct");
    const timerLabel = timer?.querySelector("span:last-child") ?? null;
    if (chat) setText(timerLabel as HTMLElement | null, autoDeleteLabel(chat.auto_delete_days));
    options.messageActionsHeader(chat);
    if (!chat) return;

    const calls = callsShown(chat, options.session.flag("calls"));
    show($("#call-audio"), calls);
    show($("#call-video"), calls);
    drawGreeting(chat);
    setText($("#peer-name"), chat.name ?? "");
    const line = $("#peer-handle");
    if (line) drawStatus(line, chat);
    const open = $("#peer-open");
    const label = peerOpenLabel(chat);
    // The button is named by the name and status it shows; what it opens is its description.
    if (open && open.title !== label) open.title = label;
    drawAvatar(chat);
    drawReadOnly(chat);
  }

  function paintConference(room: ConferenceRoom | null): void {
    conferenceVersion++;
    bannerRoom = room;
    const banner = $("#conference-join");
    if (!banner) return;
    show(banner, room !== null);
    if (room) setText(banner, conferenceText(room, options.session.me()?.id, options.groupCallActive()));
  }

  async function refreshConference(chat: Chat | null = options.conversation.currentChat()): Promise<void> {
    paintConference(null);
    const version = conferenceVersion;
    if (!chat || chat.kind !== "group" || !options.session.flag("calls")) return;
    try {
      const answer = await api(`/calls/groups/${idSegment(chat.id)}`);
      if (options.conversation.current() !== chat.id || conferenceVersion !== version) return;
      paintConference(roomOf(answer, chat.id));
    } catch {
      // The banner stays hidden; the next opening or event asks again.
    }
  }

  function startChatCall(kind: CallKind): void {
    const chat = options.conversation.currentChat();
    if (!chat) return;
    if (chat.kind === "group") void options.openGroupCall(chat.id, kind);
    else void options.startCall(chat.id, kind);
  }

  async function dismissGreeting(): Promise<void> {
    const chat = options.conversation.currentChat();
    if (!chat) return;
    const id = chat.id;
    const mine = run;
    const button = $<HTMLButtonElement>("#group-greeting-dismiss");
    if (button) button.disabled = true;
    try {
      await api(`/groups/${idSegment(id)}/greeting`, { method: "DELETE" });
      if (mine !== run) return;
      options.clearGreeting(id);
      if (options.conversation.current() === id) show($("#group-greeting"), false);
    } catch (error) {
      if (mine !== run) return;
      options.fail(error);
    } finally {
      if (button) button.disabled = false;
    }
  }

  /** Sign-out: a late room answer is dropped and the banner goes. */
  function reset(): void {
    run++;
    paintConference(null);
  }

  // The header's listeners, attached for the page's lifetime.
  $("#call-audio")?.addEventListener("click", () => startChatCall("audio"));
  $("#call-video")?.addEventListener("click", () => startChatCall("video"));
  $("#group-greeting-dismiss")?.addEventListener("click", () => void dismissGreeting());
  $("#chat-auto-delete")?.addEventListener("click", () => {
    const chat = options.conversation.currentChat();
    if (chat) options.openChatTimer(chat);
  });
  $("#conference-join")?.addEventListener("click", () => {
    const room = bannerRoom;
    if (room) void options.openGroupCall(room.chat, room.kind === "video" ? "video" : "audio");
  });
  document.addEventListener("group-conference", (event) => {
    const detail = (event as CustomEvent<{ chat?: unknown; kind?: unknown }>).detail;
    const current = options.conversation.current();
    if (!detail || current === null || Number(detail.chat) !== current) return;
    void options.openGroupCall(current, detail.kind === "video" ? "video" : "audio");
  });
  $("#back")?.addEventListener("click", () => {
    options.onBack();
    $("#workspace")?.classList.remove("chat-open");
    // The back button hides with the conversation: the focus goes to the chat's entry.
    const id = options.conversation.current();
    const entry = id === null ? null : $(`#chat-list .chat-entry[data-chat-id="${id}"]`);
    (entry ?? $("#chat-search-toggle"))?.focus();
  });

  return { updateChatHeader, redrawHeaderAvatar, paintConference, refreshConference, startChatCall, reset };
}

export type ChatHeader = ReturnType<typeof createChatHeader>;
