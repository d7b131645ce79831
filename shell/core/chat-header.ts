// The open conversation's header (avatar, name, status line, call buttons,
// timer entry, read-only switch, greeting) and the group call banner.

import type { CallKind } from "../calls/calls";
import { api, idSegment } from "./api";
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
import { links } from "./links";
import { $, profileAvatar } from "./dom";
import { currentChat, flag, session } from "./state";
import { toast } from "./status";
import type { Chat } from "./types";

export { lastSeen } from "./chat-header-rules";

// Raised by every paint of the banner: a room answer that finds another value is stale.
let conferenceVersion = 0;
/**
 * The room behind the banner, kept so that a click opens the room last painted. It is written only
 * in paintConference, together with the version bump.
 */
let bannerRoom: ConferenceRoom | null = null;

/**
 * Equal values of `hidden` and `visible` mean the node is in the wrong state: hidden true with
 * visible true gives hidden false. A node already right, or absent, is left untouched.
 */
function show(node: HTMLElement | null, visible: boolean): void {
  if (node && node.hidden === visible) node.hidden = !visible;
}

/**
 * Assigning textContent replaces the node's children even when the text is the same, so an
 * unchanged text is not written again.
 */
function setText(node: HTMLElement | null, text: string): void {
  if (node && node.textContent !== text) node.textContent = text;
}

/**
 * A live activity wins over the peer's status. Both classes come off first, because each branch
 * puts back only its own.
 */
function drawStatus(line: HTMLElement, chat: Chat): void {
  line.classList.remove("typing", "online");
  const activity = links.controllers.typingPeers.get(chat.id);
  if (activity) {
    line.classList.add("typing");
    links.renderActivity(line, activity, activityFrame(chat, activity));
    return;
  }
  // Object.keys returns a finished array, so deleting entries inside the loop skips none. The line
  // must not keep activity data once it shows the plain status.
  for (const key of Object.keys(line.dataset)) if (key.startsWith("activity")) delete line.dataset[key];
  const status = headerStatus(chat);
  setText(line, status.text);
  line.classList.toggle("online", status.online);
}

// The avatar is rebuilt only when what it shows changed, so a redraw on every
// presence or typing event leaves the image in place.
function drawAvatar(chat: Chat): void {
  const holder = $("#peer-avatar");
  if (!holder) return;
  // The id is in the key so that two chats with the same name and picture still get their own
  // avatar. Inside an array undefined is written as null, so a missing avatar and a null one give
  // the same key.
  const key = JSON.stringify([chat.id, chat.kind, chat.name, chat.avatar, chat.peer_id]);
  if (holder.dataset.drawn === key && holder.firstElementChild) return;
  holder.dataset.drawn = key;
  holder.replaceChildren(links.controllers.storiesUi.decorateChatAvatar(profileAvatar(chat), chat));
}

/** Redraws only the avatar (the story rings changed). */
export function redrawHeaderAvatar(): void {
  // The rings are not part of the drawn key, so the key is dropped to get past drawAvatar's
  // comparison. With no chat open the picture stays, and the next drawAvatar rebuilds it.
  const chat = currentChat();
  const holder = $("#peer-avatar");
  if (holder) delete holder.dataset.drawn;
  if (chat) drawAvatar(chat);
}

/**
 * Any greeting that is not a string, such as the null dismissGreeting leaves on the row, counts as
 * empty and hides the block.
 */
function drawGreeting(chat: Chat): void {
  const text = typeof chat.greeting === "string" ? chat.greeting : "";
  show($("#group-greeting"), text !== "");
  setText($("#group-greeting-text"), text);
}

/**
 * The composer and the channel notice follow separate rules, so a hidden composer does not by
 * itself mean that the notice is shown.
 */
function drawReadOnly(chat: Chat): void {
  const me = session.me?.id;
  const readOnly = isReadOnly(chat, me);
  $("#chat")?.classList.toggle("author-feed", Boolean(chat.author_only));
  show($("#composer"), !readOnly);
  show($("#channel-notice"), channelNoticeShown(chat, me));
  const draft = $<HTMLTextAreaElement>("#draft");
  const placeholder = draftPlaceholder(chat);
  if (draft && draft.placeholder !== placeholder) draft.placeholder = placeholder;
}

/**
 * The default applies only when the argument is left out. An explicit null means no open chat: the
 * timer is hidden, the message actions are told, and the name, status and avatar keep their last
 * content.
 */
export function updateChatHeader(chat: Chat | null = currentChat()): void {
  const timer = $("#chat-auto-delete");
  show(timer, chat?.kind === "direct");
  const timerLabel = timer?.querySelector("span:last-child") ?? null;
  if (chat) setText(timerLabel as HTMLElement | null, autoDeleteLabel(chat.auto_delete_days));
  links.controllers.messageActions.header(chat);
  if (!chat) return;

  const calls = callsShown(chat, flag("calls"));
  show($("#call-audio"), calls);
  show($("#call-video"), calls);
  drawGreeting(chat);
  setText($("#peer-name"), chat.name ?? "");
  const line = $("#peer-handle");
  if (line) drawStatus(line, chat);
  const open = $("#peer-open");
  const label = peerOpenLabel(chat);
  if (open && open.getAttribute("aria-label") !== label) open.setAttribute("aria-label", label);
  drawAvatar(chat);
  drawReadOnly(chat);
}

function groupCallActive(): boolean {
  return links.controllers.groupCalls.active;
}

/**
 * The version rises and the room is stored before the banner is looked up, so a request under way
 * turns stale even when the page has no banner.
 */
export function paintConference(room: ConferenceRoom | null): void {
  conferenceVersion++;
  bannerRoom = room;
  const banner = $("#conference-join");
  if (!banner) return;
  show(banner, room !== null);
  if (room) setText(banner, conferenceText(room, session.me?.id, groupCallActive()));
}

/**
 * The version is read after this function's own paint. If that paint makes it 5 and another paint
 * during the request makes it 6, the answer is dropped and the newer banner stays.
 */
export async function refreshConference(chat: Chat | null = currentChat()): Promise<void> {
  paintConference(null);
  const version = conferenceVersion;
  if (!chat || chat.kind !== "group" || !flag("calls")) return;
  try {
    const answer = await api(`/calls/groups/${idSegment(chat.id)}`);
    if (session.current !== chat.id || conferenceVersion !== version) return;
    paintConference(roomOf(answer, chat.id));
  } catch {
    // The banner stays hidden; the next opening or event asks again.
  }
}

export function startChatCall(kind: CallKind): void {
  const chat = currentChat();
  if (!chat) return;
  const { groupCalls, callsUi } = links.controllers;
  if (chat.kind === "group") void groupCalls.open(chat.id, kind);
  else void callsUi.start(chat.id, kind);
}

/**
 * The id is taken before the request because the user may open another chat meanwhile. The button
 * stays disabled until the request ends, either way, so a second press sends nothing.
 */
async function dismissGreeting(): Promise<void> {
  const chat = currentChat();
  if (!chat) return;
  const id = chat.id;
  const button = $<HTMLButtonElement>("#group-greeting-dismiss");
  if (button) button.disabled = true;
  try {
    await api(`/groups/${idSegment(id)}/greeting`, { method: "DELETE" });
    // The row is looked up again by id after the wait, since the list may hold new records by
    // then. Clearing its greeting keeps the next header redraw from showing the block again.
    const row = session.chats.find((item) => item.id === id);
    if (row) row.greeting = null;
    if (session.current === id) show($("#group-greeting"), false);
  } catch (error) {
    toast(error instanceof Error && error.message ? error.message : "Не удалось выполнить действие. Попробуйте ещё раз.");
  } finally {
    if (button) button.disabled = false;
  }
}

export interface ChatHeaderOptions {
  /** Keeps a running voice recording as a draft. */
  saveRecording(): void;
  /** Opens the chat timer dialog for the open chat. */
  openChatTimer(chat: Chat): void;
}

// The header's listeners, attached once at start-up.
export function bindChatHeader(options: ChatHeaderOptions): void {
  $("#call-audio")?.addEventListener("click", () => startChatCall("audio"));
  $("#call-video")?.addEventListener("click", () => startChatCall("video"));
  $("#group-greeting-dismiss")?.addEventListener("click", () => void dismissGreeting());
  $("#chat-auto-delete")?.addEventListener("click", () => {
    const chat = currentChat();
    if (chat) options.openChatTimer(chat);
  });
  $("#conference-join")?.addEventListener("click", () => {
    const room = bannerRoom;
    if (room) void links.controllers.groupCalls.open(room.chat, room.kind === "video" ? "video" : "audio");
  });
  // The event's fields are untyped: a chat of "7" matches the open chat 7, and text that is no
  // number becomes NaN, which equals no id. Every kind other than "video" opens as audio.
  document.addEventListener("group-conference", (event) => {
    const detail = (event as CustomEvent<{ chat?: unknown; kind?: unknown }>).detail;
    if (!detail || session.current === null || Number(detail.chat) !== session.current) return;
    void links.controllers.groupCalls.open(session.current, detail.kind === "video" ? "video" : "audio");
  });
  // The controllers are read at the press, not when the listener is attached at start-up.
  $("#back")?.addEventListener("click", () => {
    const { activity, picker, panels } = links.controllers;
    activity.stopTyping();
    picker.close();
    options.saveRecording();
    panels.closeDetails();
    $("#workspace")?.classList.remove("chat-open");
  });
}
