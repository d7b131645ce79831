// The server event stream and what its events change: the client keeps one
// stream open and reconnects it with a linear back-off; the dispatch applies
// each event to the session state or hands it to the controller that owns it.

import type { ActivityEvent } from "../conversation/chat-activity";
import { isId } from "./api";
import { paintConference, updateChatHeader } from "./chat-header";
import { roomOf, type ConferenceRoom } from "./chat-header-rules";
import {
  applyPresence,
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
  profileIntoChats,
  profileIntoReactions,
  raiseReadTo,
  reconnectDelay,
} from "./events-rules";
import { links } from "./links";
import { avatar, photoAvatar, profileAvatar } from "./dom";
import { appendIncoming, cacheSnapshot, refreshChats } from "./session";
import { currentChat, session } from "./state";
import { connectionState, toast } from "./status";
import type { Message, User } from "./types";

/**
 * onState hears true when a stream opens and false on each failure of the current one; close() and
 * resume() do not report by themselves.
 */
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

/**
 * Keeps at most one stream. Either a stream is held or a retry may be waiting, never both: open()
 * clears the timer before it makes a stream, and an error drops the stream before it sets the
 * timer.
 */
export function createEvents({ onEvent, onState }: EventsOptions): EventStream {
  let stream: EventSource | null = null;
  // Tells whether a stream is wanted. It cannot be read off the stream variable, which is also
  // null while a retry waits.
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
        // The test is on the wrapper and not on the value inside, so a payload whose value is null
        // or 0 still gets through.
        if (parsed) onEvent(name, parsed.value);
      });
    }
    source.addEventListener("open", () => {
      if (!current()) return;
      // Only a successful open ends the run of failures, so repeated failed attempts keep
      // lengthening the wait.
      failures = 0;
      onState(true);
    });
    source.addEventListener("error", () => {
      if (!current()) return;
      onState(false);
      // The browser would retry on its own at its own pace; the back-off is ours.
      source.close();
      // Must be null before the retry fires, or open() would return at once, taking the closed
      // stream for a live one.
      stream = null;
      // Counted before the delay is worked out: the first failure asks for reconnectDelay(1),
      // which the tests expect to be 2 s, and the third for 6 s.
      failures++;
      timer = setTimeout(() => {
        timer = undefined;
        // close() clears a waiting timer, but if it is called from within onState above, the timer
        // is set afterwards. This check keeps that one from opening a stream.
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
      // The old stream is dropped first, since open() does nothing while one is held. open() also
      // clears a waiting retry, so a resume during the back-off connects right away.
      stream?.close();
      stream = null;
      failures = 0;
      open();
    },
    // Reads the state from the stream itself, so it is false while connecting and while a retry
    // waits.
    connected: () => stream !== null && stream.readyState === EventSource.OPEN,
  };
}

// ── The dispatch ──────────────────────────────────────────────────────────────

/** The cloud draft sync as the dispatch reaches it. */
export interface DraftSyncLink {
  sync(): void;
  receive(record: unknown): void;
}

export interface LiveUpdatesOptions {
  /** The running cloud draft sync, or null. */
  draftSync(): unknown;
}

/**
 * Anything that is not a record, null included, becomes an empty object. The methods stay optional
 * in the type, so callers test each one before calling it.
 */
function draftSyncOf(value: unknown): Partial<DraftSyncLink> {
  return isRecord(value) ? (value as Partial<DraftSyncLink>) : {};
}

/**
 * The pause between two sweeps for ended typing, not how long a typing notice lasts.
 */
const TYPING_EXPIRY_MS = 250;

/** Forgets the chat-list signature, redraws the list and the open chat's header. */
export function refreshActivity(): void {
  links.forgetChatListSignature();
  links.renderChatList();
  updateChatHeader();
}

// Typing and presence change only the entries they concern: the list keys
// activity per entry, so the rest stay as drawn.
function redrawActivity(): void {
  links.forgetChatListSignature("activity");
  links.renderChatList();
  updateChatHeader();
}

/** A fresh avatar of the signed-in user in each of its places. */
export function updateOwnProfile(): void {
  const me = session.me;
  if (!me) return;
  for (const id of ["rail-avatar", "profile-avatar", "profile-card-avatar", "settings-avatar"]) {
    const place = document.getElementById(id);
    // A new avatar is built for each place, because a DOM node can stand in only one; places
    // missing from the page are skipped.
    if (place) place.replaceChildren(id === "profile-card-avatar" ? photoAvatar(me) : avatar(me));
  }
}

// Each avatar of the person is redrawn in the form it had; story rings are
// left to the stories controller, which redraws them itself.
function replaceAvatars(user: User): void {
  // Keys the event lacks keep what the person's chat row already shows.
  const known = session.chats.find((chat) => chat.peer_id === user.id);
  // Presence of the key decides, not its value. An event with avatar null and no name, for a
  // person whose row has a name and a photo, gives the row's name and no photo. A person without a
  // chat row falls back to an empty name and null.
  const record = { id: user.id, name: "name" in user ? user.name : (known?.name ?? ""), avatar: "avatar" in user ? (user.avatar ?? null) : (known?.avatar ?? null) };
  // querySelectorAll gives a fixed list, so replacing nodes during the loop neither skips nor
  // repeats any.
  for (const node of document.querySelectorAll<HTMLElement>(`.avatar[data-user-id="${user.id}"]`)) {
    if (node.dataset.chatStory !== undefined) continue;
    const fresh = node.classList.contains("profile-link-avatar") ? profileAvatar(record) : node.dataset.photoLabel !== undefined ? photoAvatar(record) : avatar(record);
    // The old classes are copied over before the swap, so styling tied to that particular place
    // stays.
    fresh.className = node.className;
    node.replaceWith(fresh);
  }
}

/**
 * The order matters. The user's own record is merged first, so their avatars are drawn from the
 * full profile. The chat rows are updated before replaceAvatars, which reads them for missing
 * keys, and the snapshot is cached after the session's data has changed. A payload without a valid
 * id changes nothing.
 */
export function applyProfileUpdate(user: unknown): void {
  if (!isRecord(user) || !isId(user.id)) return;
  const record = user as unknown as User;
  const own = session.me?.id === record.id;
  // The spread keeps the fields the event leaves out.
  if (own && session.me) session.me = { ...session.me, ...record };
  profileIntoChats(session.chats, record);
  replaceAvatars(own && session.me ? session.me : record);
  profileIntoReactions(session.messages, record);
  links.controllers.panels.profileChanged(record);
  cacheSnapshot();
  if (own) updateOwnProfile();
  links.forgetChatListSignature();
  links.renderChatList();
  if (currentChat()?.peer_id === record.id) updateChatHeader();
}

/**
 * For work nobody waits on: a rejection is swallowed here and does not surface as an unhandled
 * one.
 */
function quietly(work: Promise<unknown>): void {
  work.catch(() => {});
}

function openChatRows(chat: number | null): boolean {
  // The null test comes first, so an event without a usable chat id cannot match a session with no
  // open chat.
  return chat !== null && chat === session.current;
}

/**
 * Turns stream notices into changes of the session and calls to controllers. It holds just two
 * things of its own, the typing sweep's timer and the pending redraw frame, and reset() drops
 * both.
 */
export function createLiveUpdates(options: LiveUpdatesOptions) {
  let typingTimer: ReturnType<typeof setTimeout> | undefined;
  let activityFrame = 0;

  // A storm of typing notices redraws the list and header once per frame,
  // not once per notice: each redraw of a long list costs milliseconds.
  function scheduleActivity(): void {
    if (activityFrame) return;
    activityFrame = requestAnimationFrame(() => {
      // Cleared before the redraw, so a notice that arrives during it can ask for the next frame.
      // The user may have signed out since the frame was requested, hence the check that follows.
      activityFrame = 0;
      if (session.me) redrawActivity();
    });
  }

  function anyTyping(): boolean {
    const peers = links.controllers.typingPeers;
    return session.chats.some((chat) => peers.has(chat.id));
  }

  // Sweeps every 250 ms for as long as a listed chat has someone typing, then stops by itself. A
  // redraw is asked for only when expire() reports that something ended.
  function expireTyping(): void {
    typingTimer = undefined;
    if (links.controllers.typingPeers.expire()) scheduleActivity();
    if (anyTyping()) typingTimer = setTimeout(expireTyping, TYPING_EXPIRY_MS);
  }

  function restartTypingExpiry(): void {
    // Dropping the old timer first keeps a single chain of sweeps, however many notices come in.
    clearTimeout(typingTimer);
    typingTimer = setTimeout(expireTyping, TYPING_EXPIRY_MS);
  }

  function onState(ok: boolean): void {
    if (!session.me) return;
    // An unverified session keeps "Подключение…" until a connection attempt succeeds.
    if (!ok || session.sessionVerified) connectionState(ok);
    const { activity, typingPeers, contactsUi, consent } = links.controllers;
    // After a connection the parts that may have missed notices catch up: drafts, activity,
    // contacts and consent. On a loss the typing marks are cleared at once, as no notice can renew
    // them.
    if (ok) {
      const sync = draftSyncOf(options.draftSync());
      if (typeof sync.sync === "function") sync.sync();
      activity.refresh();
      contactsUi.changed();
      consent.changed();
      return;
    }
    typingPeers.clear();
    redrawActivity();
  }

  function redraw(rows: Message[]): void {
    session.messages = rows;
    links.renderMessages();
  }

  // The tone and the list refresh apply to a message in any chat; rows are added only when its
  // chat is open and no search is active.
  function onMessage(data: Record<string, unknown>): void {
    const message = data.message;
    if (!isMessage(message)) return;
    const me = session.me?.id;
    if (playsTone(message, me)) links.controllers.callsUi.sound(typeof message.notification_sound === "string" ? message.notification_sound : "default");
    // The event's own chat id wins, and the one inside the message is the fallback.
    const chat = idOf(data.chat_id) ?? idOf(message.chat_id);
    if (openChatRows(chat) && !session.searchActive) {
      const album = Array.isArray(data.albumMessages) ? data.albumMessages.filter(isMessage) : [];
      // An album is added in id order: 12, 10, 11 goes in as 10, 11, 12. When no valid album rows
      // came along, the single message is added.
      appendIncoming(album.length ? [...album].sort((a, b) => a.id - b.id) : [message]);
    }
    quietly(refreshChats());
    // Without anyone typing there, no indicator can end: the list stays as drawn.
    const peers = links.controllers.typingPeers;
    if (chat !== null && message.sender !== me && peers.has(chat)) {
      peers.removeUser(chat, message.sender);
      scheduleActivity();
    }
  }

  function onRead(data: Record<string, unknown>): void {
    const chat = idOf(data.chat_id);
    if (idOf(data.user_id) === session.me?.id) {
      // The user's own reading, whichever device it came from. The revision is raised before the
      // refresh starts, so the refresh begins with the new number.
      session.readRevision++;
      quietly(refreshChats());
      return;
    }
    const row = session.chats.find((item) => item.id === chat);
    if (!row) return;
    // Someone else has read: their progress is raised on the chat's row, and if that chat is open
    // just the ticks are updated, without drawing the messages again.
    raiseReadTo(row, Number(data.message_id));
    links.forgetChatListSignature();
    if (openChatRows(chat)) links.updateOwnTicks();
  }

  function onTyping(data: Record<string, unknown>): void {
    const user = idOf(data.user_id);
    if (user === null || user === session.me?.id || idOf(data.chat_id) === null) return;
    if (links.controllers.typingPeers.receive(data as unknown as ActivityEvent)) scheduleActivity();
    // Restarted even when receive() reports no change, so a sweep is always due after a valid
    // notice.
    restartTypingExpiry();
  }

  function onPresence(data: Record<string, unknown>): void {
    const user = idOf(data.user_id);
    if (user === null) return;
    const changed = applyPresence(session.chats, user, data.online, data.last_seen);
    // The header is redrawn only when the open chat is among the rows whose presence changed.
    if (changed.some((chat) => chat.id === session.current)) updateChatHeader();
  }

  function onConference(data: Record<string, unknown>): void {
    const chat = idOf(data.chat);
    if (chat === null) return;
    const room = roomOf(data.room, chat);
    // The header shows the room only for the open chat, while the toast below can concern any
    // chat.
    if (chat === session.current) paintConference(room);
    const { groupCalls } = links.controllers;
    const text = conferenceToast(
      { started: data.started, room: room as ConferenceRoom | null },
      session.me?.id,
      groupCalls.active,
      session.chats.find((item) => item.id === chat),
    );
    if (text) toast(text);
  }

  function onChatState(data: Record<string, unknown>): void {
    const chat = idOf(data.chat_id);
    if (chat === null) return;
    const action = typeof data.action === "string" ? data.action : "";
    const { panels, chatActions } = links.controllers;
    // The panels hear of the change before the chat actions start their own work, which is not
    // awaited. An action that is not a string reaches both as an empty one.
    panels.groupChanged(chat, action);
    if (data.reason === "group_deleted") toast("Группа удалена.");
    else if (data.reason === "removed") toast("Вас удалили из группы.");
    quietly(chatActions.changed(chat, action));
  }

  function onRowChange(type: "message_edit" | "message_hide" | "message_delete", data: Record<string, unknown>): void {
    const chat = idOf(data.chat_id);
    if (openChatRows(chat)) {
      if (type === "message_edit") {
        const edit = data.message;
        // The rules give null when there is nothing to change, and then the messages are not
        // redrawn. An edit brings the whole message, while hide and delete bring only an id.
        const rows = isMessage(edit) ? editRows(session.messages, edit) : null;
        if (rows) redraw(rows);
      } else {
        const id = idOf(data.id);
        if (id !== null) {
          const rows = type === "message_hide" ? hideRows(session.messages, id) : deleteRows(session.messages, id);
          if (rows) redraw(rows);
        }
      }
    }
    // Runs for chats that are not open too, so the list is fetched again whichever row changed.
    quietly(refreshChats());
  }

  function onChat(data: Record<string, unknown>): void {
    const chat = idOf(data.chat_id);
    if (openChatRows(chat)) {
      // The key's presence is what counts, so a value such as null or 0 is still announced.
      if ("autoDeleteDays" in data) toast(chatTimerToast(data.autoDeleteDays));
      if (data.topicsChanged) links.controllers.discussions.refreshNavigation(chat);
    }
    quietly(refreshChats());
  }

  // Works in two steps. The first switch serves types whose handlers take the payload unchecked or
  // need none; the rest must carry a record. A type without a case is ignored, and nothing at all
  // happens when nobody is signed in.
  function onEvent(type: string, data: unknown): void {
    if (!session.me) return;
    if (type === "poll_change" || type === "message_delete" || type === "message_hide") {
      // Raised in addition to the normal handling: a deleted or hidden message goes on to
      // onRowChange, while poll_change has no case below and ends with this event.
      window.dispatchEvent(new CustomEvent("poll-change", { detail: data }));
    }
    const { groupCalls, contactsUi, consent, callHistory, callsUi } = links.controllers;
    switch (type) {
      case "conference_removed":
        groupCalls.removed(data);
        return;
      case "draft":
      {
        const sync = draftSyncOf(options.draftSync());
        if (typeof sync.receive === "function") sync.receive(data);
        return;
      }
      case "contacts":
        contactsUi.changed();
        consent.changed();
        return;
      case "group_invitation":
      case "privacy":
        consent.event(type);
        return;
      case "call_history":
        quietly(callHistory.refresh());
        return;
      case "call":
      case "call_signal":
        callsUi.event(type, data);
        // Signals within a call leave the history alone; only the call event itself fetches it
        // again.
        if (type === "call") quietly(callHistory.refresh());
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
        // Counts for a chat that is not open are dropped.
        if (openChatRows(idOf(data.chat_id))) links.applyViewCounts(Array.isArray(data.counts) ? data.counts : []);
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
        links.applyReaction(data);
        return;
      case "chat":
        return onChat(data);
    }
  }

  function reset(): void {
    clearTimeout(typingTimer);
    typingTimer = undefined;
    cancelAnimationFrame(activityFrame);
    // Must return to 0: scheduleActivity takes any other value for a frame still to come and would
    // never ask for another.
    activityFrame = 0;
  }

  return { onEvent, onState, expireTyping, reset };
}

export type LiveUpdates = ReturnType<typeof createLiveUpdates>;

