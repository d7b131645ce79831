// The server event stream and what its events change: the client keeps one
// stream open and reconnects it with a linear back-off; the dispatch reads the
// session and the conversation and hands each change to the one that owns it.

import type { ActivityEvent } from "../../conversation/chat-activity";
import { isUser } from "../session/session-rules";
import { roomOf, type ConferenceRoom } from "../conversation/chat-header-rules";
import {
  chatTimerToast,
  conferenceToast,
  deleteRows,
  editRows,
  EVENT_NAMES,
  hideRows,
  idOf,
  isMessage,
  isRecord,
  parsePayload,
  playsTone,
  profileIntoReactions,
  reconnectDelay,
} from "./events-rules";
import { avatar, photoAvatar, profileAvatar } from "../ui/dom";
import type { ConversationReader, SessionReader } from "../session/readers";
import { connectionState, toast } from "../ui/status";
import type { Chat, Message, User } from "../types";

export interface EventsOptions {
  onEvent(type: string, data: unknown): void;
  onState(ok: boolean): void;
}

export interface EventStream {
  connect(): void;
  close(): void;
  resume(): void;
  connected(): boolean;
}

const EVENTS_URL = "/api/events";

export function createEvents({ onEvent, onState }: EventsOptions): EventStream {
  let stream: EventSource | null = null;
  let enabled = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stopTimer(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function open(): void {
    if (stream) return;
    stopTimer();
    const source = new EventSource(EVENTS_URL);
    stream = source;
    // Every notice checks its stream: one closed or replaced can change nothing.
    const current = () => stream === source && enabled;
    for (const name of EVENT_NAMES) {
      source.addEventListener(name, (event) => {
        if (!current()) return;
        const parsed = parsePayload((event as MessageEvent).data);
        if (parsed) onEvent(name, parsed.value);
      });
    }
    source.addEventListener("open", () => {
      if (!current()) return;
      failures = 0;
      onState(true);
    });
    source.addEventListener("error", () => {
      if (!current()) return;
      onState(false);
      // The browser would retry on its own at its own pace; the back-off is ours.
      source.close();
      stream = null;
      failures++;
      timer = setTimeout(() => {
        timer = undefined;
        if (enabled) open();
      }, reconnectDelay(failures));
    });
  }

  return {
    connect() {
      enabled = true;
      open();
    },
    close() {
      enabled = false;
      stopTimer();
      stream?.close();
      stream = null;
    },
    resume() {
      if (!enabled) return;
      stream?.close();
      stream = null;
      failures = 0;
      open();
    },
    connected: () => stream !== null && stream.readyState === EventSource.OPEN,
  };
}

// ── The dispatch ──────────────────────────────────────────────────────────────

/** The cloud draft sync as the dispatch reaches it. */
export interface DraftSyncLink {
  sync(): unknown;
  receive(record: unknown): void;
}

/** The session as the dispatch reads it and asks it to change. */
export interface LiveSession extends SessionReader {
  /** Merges a profile into `me` when it is the signed-in user's, and into the chat rows with that person. */
  applyProfile(user: User): void;
  /** Presence into every direct chat with that person; yields the rows changed. */
  applyPresence(user: number, online: unknown, lastSeen: unknown): readonly Chat[];
  /** Raises another reader's mark in a chat. */
  raiseReadTo(chat: number, messageId: number): boolean;
  /** The account read a chat elsewhere: answers on their way are stale, the list is asked again. */
  ownReadElsewhere(): Promise<void>;
  refreshChats(): Promise<void>;
  /** Writes the account, settings and chat list to the device. */
  cacheSnapshot(): void;
}

/** The open conversation as the dispatch reads it and asks it to change. */
export interface LiveConversation extends ConversationReader {
  /** Rows arriving live for the open chat (`forward` false: the window takes only what continues it). */
  appendIncoming(rows: Message[], forward: boolean): void;
  /** Takes the loaded window as given, without a redraw. */
  replace(rows: Message[]): void;
  /** Live view counts of publications: `{id, count}` records of the open chat. */
  applyViewCounts(counts: unknown[]): void;
  /** Redraws the read ticks of own messages. */
  applyTicks(): void;
  /** Redraws the open chat's window as it is. */
  renderMessages(): void;
  /** Brings the open window up to date with the server (edits and deletions it missed). */
  refreshCurrentHistory(): Promise<void>;
}

export interface LiveUpdatesOptions {
  /** The session: the account, the chat rows and their operations. */
  session: LiveSession;
  /** The open chat's loaded window and its operations. */
  conversation: LiveConversation;
  /** The running cloud draft sync, or null. */
  draftSync(): DraftSyncLink | null;
  /** Other people's typing and activity per chat. */
  typingPeers: {
    has(chat: number): boolean;
    /** Takes a `typing` notice; true when what is shown changes. */
    receive(event: ActivityEvent): boolean;
    removeUser(chat: number, user: number): void;
    /** Drops the activities that ran out; true when any did. */
    expire(): boolean;
    clear(): void;
  };
  /** The page's own activity notices: sent again once the stream is back. */
  activity: { refresh(): void };
  /** The contacts screen rereads its list. */
  contacts: { changed(): void };
  /** The consent notices: a recheck, or a `group_invitation` / `privacy` event. */
  consent: { changed(): void; event(type: string): void };
  /** One-to-one calls: the message tone and the call events. */
  calls: { sound(tone: string): void; event(type: string, data: unknown): void };
  /** Group calls: whether one runs here, and a room removed elsewhere. */
  groupCalls: { active(): boolean; removed(data: unknown): void };
  /** The call history reloads its list. */
  callHistory: { refresh(): Promise<unknown> };
  /** The profile and chat-details panels. */
  panels: { profileChanged(user: User): void; groupChanged(id: number, action: string): void };
  /** The chat menu follows a chat's state change; it shows its own failure. */
  chatActions: { changed(id: number, action: string): Promise<unknown> };
  /** Closes in-pane threads that no longer fit the chat's topics. */
  discussions: { refreshNavigation(chat: number | null): void };
  /** A `reaction` event's payload, for the message menu. */
  applyReaction(data: unknown): void;
  /** Forgets the chat list's drawn signature: all of it, or only the activity lines. */
  forgetChatListSignature(what?: "all" | "activity"): void;
  /** Redraws the chat list from the session's rows. */
  renderChatList(): void;
  /** Redraws the open chat's header from its row. */
  updateChatHeader(): void;
  /** Draws or hides the open chat's group call banner. */
  paintConference(room: ConferenceRoom | null): void;
}


const TYPING_EXPIRY_MS = 250;

function quietly(work: Promise<unknown>): void {
  work.catch(() => {});
}

export function createLiveUpdates(options: LiveUpdatesOptions) {
  const { session, conversation, typingPeers } = options;
  let typingTimer: ReturnType<typeof setTimeout> | undefined;
  let activityFrame = 0;
  // The stream failed since it last opened: what changed meanwhile never came over it.
  let outage = false;

  const openChatRows = (chat: number | null) => chat !== null && chat === conversation.current();

  /** Forgets the chat-list signature, redraws the list and the open chat's header. */
  function refreshActivity(): void {
    options.forgetChatListSignature();
    options.renderChatList();
    options.updateChatHeader();
  }

  // Typing and presence change only the entries they concern: the list keys
  // activity per entry, so the rest stay as drawn.
  function redrawActivity(): void {
    options.forgetChatListSignature("activity");
    options.renderChatList();
    options.updateChatHeader();
  }

  /** A fresh avatar of the signed-in user in each of its places. */
  function updateOwnProfile(): void {
    const me = session.me();
    if (!me) return;
    for (const id of ["rail-avatar", "sidebar-profile-avatar", "profile-avatar", "profile-card-avatar", "settings-avatar"]) {
      const place = document.getElementById(id);
      if (place) place.replaceChildren(id === "profile-card-avatar" ? photoAvatar(me) : avatar(me));
    }
  }

  // Each avatar of the person is redrawn in the form it had; story rings are
  // left to the stories controller, which redraws them itself.
  function replaceAvatars(user: User): void {
    // Keys the event lacks keep what the person's chat row already shows.
    const known = session.chats().find((chat) => chat.peer_id === user.id);
    const record = { id: user.id, name: "name" in user ? user.name : (known?.name ?? ""), avatar: "avatar" in user ? (user.avatar ?? null) : (known?.avatar ?? null) };
    for (const node of document.querySelectorAll<HTMLElement>(`.avatar[data-user-id="${user.id}"]`)) {
      if (node.dataset.chatStory !== undefined) continue;
      const fresh = node.classList.contains("profile-link-avatar") ? profileAvatar(record, { pointerOnly: node.dataset.pointerOnly !== undefined }) : node.dataset.photoLabel !== undefined ? photoAvatar(record) : avatar(record);
      fresh.className = node.className;
      node.replaceWith(fresh);
    }
  }

  function applyProfileUpdate(user: unknown): void {
    if (!isUser(user)) return;
    const record = user;
    const own = session.me()?.id === record.id;
    session.applyProfile(record);
    const me = session.me();
    replaceAvatars(own && me ? me : record);
    // The loaded rows take the new names quietly: the next redraw shows them.
    const rows = profileIntoReactions(conversation.messages(), record);
    if (rows) conversation.replace(rows);
    options.panels.profileChanged(record);
    session.cacheSnapshot();
    if (own) updateOwnProfile();
    options.forgetChatListSignature();
    options.renderChatList();
    if (session.chat(conversation.current())?.peer_id === record.id) options.updateChatHeader();
  }

  // A storm of typing notices redraws the list and header once per frame,
  // not once per notice: each redraw of a long list costs milliseconds.
  function scheduleActivity(): void {
    if (activityFrame) return;
    activityFrame = requestAnimationFrame(() => {
      activityFrame = 0;
      if (session.me()) redrawActivity();
    });
  }

  function anyTyping(): boolean {
    return session.chats().some((chat) => typingPeers.has(chat.id));
  }

  function expireTyping(): void {
    typingTimer = undefined;
    if (typingPeers.expire()) scheduleActivity();
    if (anyTyping()) typingTimer = setTimeout(expireTyping, TYPING_EXPIRY_MS);
  }

  function restartTypingExpiry(): void {
    clearTimeout(typingTimer);
    typingTimer = setTimeout(expireTyping, TYPING_EXPIRY_MS);
  }

  function onState(ok: boolean): void {
    if (!session.me()) return;
    // An unverified session keeps "Подключение…" until a connection attempt succeeds.
    if (!ok || session.verified()) connectionState(ok);
    if (ok) {
      void options.draftSync()?.sync();
      options.activity.refresh();
      options.contacts.changed();
      options.consent.changed();
      if (outage) {
        outage = false;
        quietly(conversation.refreshCurrentHistory());
      }
      return;
    }
    outage = true;
    typingPeers.clear();
    redrawActivity();
  }

  function redraw(rows: Message[]): void {
    conversation.replace(rows);
    conversation.renderMessages();
  }

  function onMessage(data: Record<string, unknown>): void {
    const message = data.message;
    if (!isMessage(message)) return;
    const me = session.me()?.id;
    if (playsTone(message, me)) options.calls.sound(typeof message.notification_sound === "string" ? message.notification_sound : "default");
    const chat = idOf(data.chat_id) ?? idOf(message.chat_id);
    if (openChatRows(chat) && !conversation.searchActive()) {
      const album = Array.isArray(data.albumMessages) ? data.albumMessages.filter(isMessage) : [];
      conversation.appendIncoming(album.length ? [...album].sort((a, b) => a.id - b.id) : [message], false);
    }
    quietly(session.refreshChats());
    // Without anyone typing there, no indicator can end: the list stays as drawn.
    if (chat !== null && message.sender !== me && typingPeers.has(chat)) {
      typingPeers.removeUser(chat, message.sender);
      scheduleActivity();
    }
  }

  function onRead(data: Record<string, unknown>): void {
    const chat = idOf(data.chat_id);
    if (idOf(data.user_id) === session.me()?.id) {
      quietly(session.ownReadElsewhere());
      return;
    }
    if (chat === null || !session.chat(chat)) return;
    session.raiseReadTo(chat, Number(data.message_id));
    options.forgetChatListSignature();
    if (openChatRows(chat)) conversation.applyTicks();
  }

  function onTyping(data: Record<string, unknown>): void {
    const user = idOf(data.user_id);
    if (user === null || user === session.me()?.id || idOf(data.chat_id) === null) return;
    if (typingPeers.receive(data as unknown as ActivityEvent)) scheduleActivity();
    restartTypingExpiry();
  }

  function onPresence(data: Record<string, unknown>): void {
    const user = idOf(data.user_id);
    if (user === null) return;
    const changed = session.applyPresence(user, data.online, data.last_seen);
    if (changed.some((chat) => chat.id === conversation.current())) options.updateChatHeader();
  }

  function onConference(data: Record<string, unknown>): void {
    const chat = idOf(data.chat);
    if (chat === null) return;
    const room = roomOf(data.room, chat);
    if (chat === conversation.current()) options.paintConference(room);
    const text = conferenceToast(
      { started: data.started, room: room as ConferenceRoom | null },
      session.me()?.id,
      options.groupCalls.active(),
      session.chat(chat) ?? undefined,
    );
    if (text) toast(text);
  }

  function onChatState(data: Record<string, unknown>): void {
    const chat = idOf(data.chat_id);
    if (chat === null) return;
    const action = typeof data.action === "string" ? data.action : "";
    options.panels.groupChanged(chat, action);
    if (data.reason === "group_deleted") toast("Группа удалена.");
    else if (data.reason === "removed") toast("Вас удалили из группы.");
    quietly(options.chatActions.changed(chat, action));
    // A chat taken away (the user removed, the group deleted) leaves the list and the screen now, not at the next slow poll.
    quietly(session.refreshChats());
  }

  function onRowChange(type: "message_edit" | "message_hide" | "message_delete", data: Record<string, unknown>): void {
    const chat = idOf(data.chat_id);
    if (openChatRows(chat)) {
      const loaded = conversation.messages();
      if (type === "message_edit") {
        const edit = data.message;
        const rows = isMessage(edit) ? editRows(loaded, edit) : null;
        if (rows) redraw(rows);
      } else {
        const id = idOf(data.id);
        if (id !== null) {
          const rows = type === "message_hide" ? hideRows(loaded, id) : deleteRows(loaded, id);
          if (rows) redraw(rows);
        }
      }
    }
    quietly(session.refreshChats());
  }

  function onChat(data: Record<string, unknown>): void {
    const chat = idOf(data.chat_id);
    if (openChatRows(chat)) {
      if ("autoDeleteDays" in data) toast(chatTimerToast(data.autoDeleteDays));
      if (data.topicsChanged) options.discussions.refreshNavigation(chat);
    }
    quietly(session.refreshChats());
  }

  function onEvent(type: string, data: unknown): void {
    if (!session.me()) return;
    if (type === "poll_change" || type === "message_delete" || type === "message_hide") {
      window.dispatchEvent(new CustomEvent("poll-change", { detail: data }));
    }
    switch (type) {
      case "conference_removed":
        options.groupCalls.removed(data);
        return;
      case "draft":
        options.draftSync()?.receive(data);
        return;
      case "contacts":
        options.contacts.changed();
        options.consent.changed();
        return;
      case "group_invitation":
      case "privacy":
        options.consent.event(type);
        return;
      case "call_history":
        quietly(options.callHistory.refresh());
        return;
      case "call":
      case "call_signal":
        options.calls.event(type, data);
        if (type === "call") quietly(options.callHistory.refresh());
        return;
    }
    if (!isRecord(data)) return;
    switch (type) {
      case "conference":
        return onConference(data);
      case "chat_state":
        return onChatState(data);
      case "profile":
        return applyProfileUpdate(data.user);
      case "post_views":
        if (openChatRows(idOf(data.chat_id))) conversation.applyViewCounts(Array.isArray(data.counts) ? data.counts : []);
        return;
      case "message":
        return onMessage(data);
      case "read":
        return onRead(data);
      case "typing":
        return onTyping(data);
      case "presence":
        return onPresence(data);
      case "message_edit":
      case "message_hide":
      case "message_delete":
        return onRowChange(type, data);
      case "reaction":
        options.applyReaction(data);
        return;
      case "chat":
        return onChat(data);
    }
  }

  /** Stops the dispatch's own timers: the typing expiry and the coalesced activity redraw. */
  function reset(): void {
    clearTimeout(typingTimer);
    typingTimer = undefined;
    cancelAnimationFrame(activityFrame);
    activityFrame = 0;
    outage = false;
  }

  return { onEvent, onState, expireTyping, reset, refreshActivity, updateOwnProfile, applyProfileUpdate };
}

export type LiveUpdates = ReturnType<typeof createLiveUpdates>;
