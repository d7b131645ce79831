// Group conferences: one room per group with numbered seats, leaders,
// moderation, title revisions and the signals between seats. Every request
// names its page (`clientId`), and only a seat of the session's own account
// on that page may act.

import { randomUUID } from "node:crypto";
import { hasControlCharacter, HttpError } from "../http";
import type { App } from "../app-types";

/** A seat that has not synced for this long has left. */
export const SEAT_IDLE_MS = 20_000;
const MAX_TITLE = 80;
/**
 * Counted per receiving seat, not per room.
 */
const MAX_QUEUE = 2000;
/**
 * Compared with the string's length, so it counts UTF-16 units: 65,536 pass and 65,537 are
 * refused.
 */
const MAX_SDP = 64 * 1024;

export interface RoomSignal {
  /**
   * Numbered across the whole room, so one seat's queue may have gaps: signals to seat 1 and then
   * seat 2 get 1 and 2.
   */
  seq: number;
  from: number;
  /**
   * Empty when the sender gave no usable key; such a signal is not checked for repeats.
   */
  key: string;
  data: Record<string, unknown>;
}

interface Seat {
  seat: number;
  /**
   * An account may hold several seats, one for each of its pages.
   */
  user: number;
  client: string;
  leader: boolean;
  muted: boolean;
  /**
   * Set on joining and renewed only by `syncRoom`; sending signals does not keep a seat alive.
   */
  seen: number;
  /** Signals waiting for this seat, in rising `seq`. */
  queue: RoomSignal[];
}

export interface Room {
  id: string;
  chat: number;
  kind: "audio" | "video";
  title: string;
  revision: number;
  seats: Map<number, Seat>;
  /**
   * Rises and is not reused within a room, so a newcomer cannot be taken for someone who left.
   */
  nextSeat: number;
  seq: number;
  /**
   * Account ids, unlike `departed`, which holds page ids. Both last only as long as this room.
   */
  banned: Set<number>;
  /** Pages whose seat went (left, idle, removed): their sync shows the room without them. */
  departed: Set<string>;
}

// Keyed by the store's state, which a reset replaces: the rooms go with it.
const states = new WeakMap<object, Map<number, Room>>();

function roomsOf(app: App): Map<number, Room> {
  const key = app.store.state;
  let rooms = states.get(key);
  if (!rooms) states.set(key, (rooms = new Map()));
  return rooms;
}

function clientOf(value: unknown): string {
  if (typeof value !== "string" || !/^[A-Za-z0-9-]{8,64}$/.test(value)) throw new HttpError(400, "Некорректный идентификатор страницы.");
  return value;
}

function people(app: App, room: Room) {
  return [...room.seats.values()].map((seat) => {
    const user = app.store.user(seat.user);
    return { seat: seat.seat, id: seat.user, name: user?.name ?? "", avatar: user?.avatar ?? null, leader: seat.leader, muted: seat.muted };
  });
}

/**
 * Goes to every member of the group, so page ids, queues and bans are left out.
 */
export function publicRoom(app: App, room: Room) {
  return { id: room.id, chat: room.chat, kind: room.kind, title: room.title, people: people(app, room) };
}

function publish(app: App, room: Room, started = false): void {
  // Compared by identity: after `close` the map holds no room for this chat, and members are told
  // `room: null`.
  const alive = roomsOf(app).get(room.chat) === room;
  const data = { chat: room.chat, room: alive ? publicRoom(app, room) : null, started };
  // Members without a seat are told as well, since they too need to see a room start, change or
  // end.
  for (const member of app.store.chatMembers(room.chat)) app.hub.publish(member, "conference", data);
}

function close(app: App, room: Room): void {
  // Must come before `publish`, which reads the map to decide whether the room is still running.
  roomsOf(app).delete(room.chat);
  publish(app, room);
}

function dropSeat(app: App, room: Room, seat: Seat): void {
  room.seats.delete(seat.seat);
  room.departed.add(seat.client);
  // Waiting signals from the gone seat are useless to the others and would count towards their
  // queue limit.
  for (const other of room.seats.values()) other.queue = other.queue.filter((row) => row.from !== seat.seat);
  // A room does not exist without seats: the last one to go closes it, and the next join starts a
  // new room with no bans.
  if (room.seats.size === 0) close(app, room);
  else publish(app, room);
}

// Idle seats are dropped whenever the room is read, so no timer outlives a reset.
function settle(app: App, room: Room, now: number): void {
  // Walks a copy because `dropSeat` changes the map. A seat silent for exactly 20,000 ms stays,
  // one at 20,001 goes; the identity check stops work on a room that has been closed.
  for (const seat of [...room.seats.values()]) {
    if (now - seat.seen > SEAT_IDLE_MS && roomsOf(app).get(room.chat) === room) dropSeat(app, room, seat);
  }
}

/** The running room of a group the user belongs to, or null. */
export function groupRoom(app: App, userId: number, chat: number, now = Date.now()): Room | null {
  // Called for its check alone: it throws when the user may not see the chat.
  app.store.memberChat(userId, chat);
  const room = roomsOf(app).get(chat);
  if (!room) return null;
  settle(app, room, now);
  // Read again because `settle` may just have dropped the last seat and closed the room.
  return roomsOf(app).get(chat) ?? null;
}

/** The room named by the address; a room that ended, or another group's, is gone. */
function addressed(app: App, userId: number, chat: number, roomId: string, now: number): Room {
  const room = groupRoom(app, userId, chat, now);
  if (!room || room.id !== roomId) throw new HttpError(404, "Конференция завершена.");
  return room;
}

/** The seat of this account on this page. */
function ownSeat(room: Room, userId: number, client: string): Seat {
  // Both must match, as the page id comes from the request and does not prove whose page it is.
  for (const seat of room.seats.values()) if (seat.user === userId && seat.client === client) return seat;
  throw new HttpError(403, "Эта страница не участвует в конференции.");
}

function leaderSeat(room: Room, userId: number, client: string): Seat {
  const seat = ownSeat(room, userId, client);
  if (!seat.leader) throw new HttpError(403, "Это может только ведущий.");
  return seat;
}

function joinAnswer(room: Room, seat: Seat) {
  return { id: room.id, seat: seat.seat, title: room.title, kind: room.kind, canEnd: seat.leader, revision: room.revision };
}

export function joinRoom(app: App, userId: number, chat: number, body: Record<string, unknown>, now = Date.now()) {
  const client = clientOf(body.clientId);
  const record = app.store.memberChat(userId, chat);
  if (record.kind !== "group") throw new HttpError(400, "Групповой звонок возможен только в группе.");
  const { kind = "audio", roomId } = body;
  if (kind !== "audio" && kind !== "video") throw new HttpError(400, "Некорректный вид звонка.");
  if (roomId !== undefined && roomId !== null && typeof roomId !== "string") throw new HttpError(400, "Некорректная конференция.");
  let room = groupRoom(app, userId, chat, now);
  // A page that names a room joins that one or none; without this, a late join would quietly start
  // a new conference.
  if (typeof roomId === "string" && room?.id !== roomId) throw new HttpError(409, "Эта конференция уже завершена.");
  // Taken before `room` is filled in below; it decides who leads and marks the announcement as a
  // start.
  const started = !room;
  if (!room) {
    const owner = app.store.user(record.owner ?? 0);
    room = { id: randomUUID(), chat, kind, title: record.title || owner?.name || "Группа", revision: 1, seats: new Map(), nextSeat: 1, seq: 0, banned: new Set(), departed: new Set() };
    roomsOf(app).set(chat, room);
  }
  if (room.banned.has(userId)) throw new HttpError(403, "Ведущий запретил вам вход в эту конференцию.");
  // A repeated join returns the seat the page already has, with no second seat and no
  // announcement. It has to precede the `departed` check only in order; it does not renew `seen`.
  for (const seat of room.seats.values()) if (seat.client === client && seat.user === userId) return joinAnswer(room, seat);
  if (room.departed.has(client)) throw new HttpError(409, "Откройте конференцию заново.");
  // The one who starts the room and the group's owner lead it.
  const seat: Seat = { seat: room.nextSeat++, user: userId, client, leader: started || record.owner === userId, muted: false, seen: now, queue: [] };
  room.seats.set(seat.seat, seat);
  publish(app, room, started);
  return joinAnswer(room, seat);
}

export function syncRoom(app: App, userId: number, chat: number, roomId: string, body: Record<string, unknown>, now = Date.now()) {
  const client = clientOf(body.clientId);
  const after = typeof body.after === "number" && Number.isSafeInteger(body.after) ? body.after : 0;
  // Idle seats are dropped before `seen` is renewed, so a late sync does not rescue its own seat.
  // Last seen at 100,000 and syncing at 121,000 is 21,000 ms: the seat goes, and the page gets the
  // answer without itself, or a 404 if it was the last.
  const room = addressed(app, userId, chat, roomId, now);
  let seat: Seat | null = null;
  for (const item of room.seats.values()) if (item.user === userId && item.client === client) seat = item;
  const answer = { people: people(app, room), signals: [] as { seq: number; from: number; data: unknown }[], canEnd: seat?.leader ?? false, title: room.title, revision: room.revision };
  // A page whose seat went sees the room without itself and leaves on its own.
  if (!seat) {
    if (room.departed.has(client)) return answer;
    throw new HttpError(403, "Эта страница не участвует в конференции.");
  }
  seat.seen = now;
  // What the page has taken is never sent again.
  seat.queue = seat.queue.filter((row) => row.seq > after);
  // Sent rows stay queued until a later sync confirms them through `after`, so a lost answer can
  // be fetched again. With 5, 7 and 9 waiting, `after` 5 returns 7 and 9; `after` 9 then empties
  // the queue.
  answer.signals = seat.queue.filter((row) => room.seats.has(row.from)).map(({ seq, from, data }) => ({ seq, from, data }));
  return answer;
}

/**
 * Builds a new object from the known fields, so anything else the sender put beside them is not
 * passed on.
 */
function signalData(value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new HttpError(400, "Некорректный сигнал.");
  const data = value as Record<string, unknown>;
  if (data.type === "offer" || data.type === "answer") {
    if (typeof data.sdp !== "string" || data.sdp.length > MAX_SDP) throw new HttpError(400, "Некорректный сигнал.");
    return { type: data.type, sdp: data.sdp };
  }
  if (data.type === "ice" && typeof data.candidate === "object" && data.candidate !== null && !Array.isArray(data.candidate)) return { type: "ice", candidate: data.candidate };
  throw new HttpError(400, "Некорректный сигнал.");
}

/** A signal from one seat to another; a repeated key from the same seat is taken once. */
export function relayRoomSignal(app: App, userId: number, chat: number, roomId: string, body: Record<string, unknown>, now = Date.now()): void {
  const client = clientOf(body.clientId);
  const room = addressed(app, userId, chat, roomId, now);
  const from = ownSeat(room, userId, client);
  const data = signalData(body.data);
  const key = typeof body.key === "string" && body.key.length <= 64 ? body.key : "";
  // A missing or non-numeric `to` becomes NaN, matches no seat and ends in the 404 below.
  const to = room.seats.get(Number(body.to));
  if (!to || to === from) throw new HttpError(404, "Участник не найден.");
  // Comes before the limit, so resending a signal that is still waiting succeeds quietly even when
  // the queue is full.
  if (key && to.queue.some((row) => row.from === from.seat && row.key === key)) return;
  if (to.queue.length >= MAX_QUEUE) throw new HttpError(429, "Слишком много сигналов.");
  // The first signal gets 1, so a sync with `after` 0 receives everything. Nothing is published;
  // the receiver finds it on its next sync.
  to.queue.push({ seq: ++room.seq, from: from.seat, key, data });
}

const MODERATION = new Set(["mute", "allow", "kick", "ban"]);

export function moderateRoom(app: App, userId: number, chat: number, roomId: string, body: Record<string, unknown>, now = Date.now()): void {
  const client = clientOf(body.clientId);
  const room = addressed(app, userId, chat, roomId, now);
  const leader = leaderSeat(room, userId, client);
  const action = body.action;
  if (typeof action !== "string" || !MODERATION.has(action)) throw new HttpError(400, "Некорректное действие.");
  const target = room.seats.get(Number(body.seat));
  if (!target) throw new HttpError(404, "Участник не найден.");
  // Compares seats, not accounts, so a leader may act on another leader's seat.
  if (target === leader) throw new HttpError(400, "Нельзя применить это к себе.");
  if (action === "mute" || action === "allow") {
    target.muted = action === "mute";
    publish(app, room);
    return;
  }
  if (action === "ban") room.banned.add(target.user);
  // Also puts the page in `departed`. A kicked account can therefore return only under a new page
  // id, while a banned one is refused on any page.
  dropSeat(app, room, target);
  app.hub.publish(target.user, "conference_removed", { room: room.id, seat: target.seat, action });
}

export function renameRoom(app: App, userId: number, chat: number, roomId: string, body: Record<string, unknown>, now = Date.now()) {
  const client = clientOf(body.clientId);
  const room = addressed(app, userId, chat, roomId, now);
  leaderSeat(room, userId, client);
  const title = typeof body.title === "string" ? body.title.trim() : "";
  if (!title || title.length > MAX_TITLE || hasControlCharacter(title)) throw new HttpError(400, "Введите название до 80 символов.");
  // A rename made from an older title loses to the one that came first.
  if (body.revision !== room.revision) throw new HttpError(409, "Название уже изменили. Откройте редактор снова.");
  room.title = title;
  // Two editors opened at revision 1: the first rename makes it 2, and the second, still sending
  // 1, gets the 409.
  room.revision++;
  publish(app, room);
  return { title: room.title, revision: room.revision };
}

export function endRoom(app: App, userId: number, chat: number, roomId: string, body: Record<string, unknown>, now = Date.now()): void {
  const client = clientOf(body.clientId);
  const room = addressed(app, userId, chat, roomId, now);
  leaderSeat(room, userId, client);
  close(app, room);
}

export function leaveRoom(app: App, userId: number, chat: number, roomId: string, body: Record<string, unknown>, now = Date.now()): void {
  const client = clientOf(body.clientId);
  // Uses `groupRoom` rather than `addressed` so that leaving a room that already ended, or leaving
  // twice, is not an error.
  const room = groupRoom(app, userId, chat, now);
  if (!room || room.id !== roomId) return;
  for (const seat of room.seats.values()) if (seat.user === userId && seat.client === client) return dropSeat(app, room, seat);
}

/** Someone left the group: their seats go with them. */
export function dropFromConference(app: App, chat: number, userId: number): void {
  // Reads the map directly because `groupRoom` checks membership, which this user may already have
  // lost.
  const room = roomsOf(app).get(chat);
  if (!room) return;
  for (const seat of [...room.seats.values()]) if (seat.user === userId && roomsOf(app).get(chat) === room) dropSeat(app, room, seat);
}
