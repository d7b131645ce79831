// One-to-one calls: the records, their signals and the rules of who may see
// and change them. A call belongs to its two people, and once someone
// answered, to the two pages that took part; everyone else is refused.

import { randomUUID } from "node:crypto";
import { HttpError } from "../http";
import type { App } from "../app-types";
import { isBlockedChat } from "../records";
import { noteCall } from "./call-history";
import { privacyAllows } from "./privacy";

/** A ringing call nobody answered becomes `missed` after this. */
export const RING_LIMIT_MS = 60_000;
/** An active call ends with `limit` after this. */
export const CALL_LIMIT_MS = 60 * 60_000;
const MAX_SIGNALS = 2000;
const SIGNAL_TYPES = new Set(["offer", "answer", "ice", "restart"]);

export interface CallSignalRow {
  seq: number;
  /** The page that sent it; only the other participating page gets it. */
  from: string;
  key: string;
  type: string;
  data: unknown;
}

export interface ServerCall {
  id: string;
  chat_id: number;
  caller: number;
  callee: number;
  callerClient: string;
  calleeClient: string;
  state: "ringing" | "active" | "ended";
  reason: string;
  kind: "audio" | "video";
  created: number;
  accepted: number | null;
  recording: Set<number>;
  signals: CallSignalRow[];
}

interface CallsState {
  calls: Map<string, ServerCall>;
  seq: number;
}

// Keyed by the store's state, which a reset replaces: the calls go with it.
const states = new WeakMap<object, CallsState>();

function callsOf(app: App): CallsState {
  const key = app.store.state;
  let state = states.get(key);
  if (!state) states.set(key, (state = { calls: new Map(), seq: 0 }));
  return state;
}

const live = (call: ServerCall) => call.state !== "ended";

/** The record as one of its two people sees it: the other one is its `peer`. */
export function callView(app: App, call: ServerCall, userId: number) {
  const other = app.store.user(userId === call.caller ? call.callee : call.caller);
  return {
    id: call.id,
    chat_id: call.chat_id,
    caller: call.caller,
    callee: call.callee,
    callerClient: call.callerClient,
    calleeClient: call.calleeClient,
    state: call.state,
    reason: call.reason,
    kind: call.kind,
    created: call.created,
    accepted: call.accepted,
    peer: other ? app.store.publicUser(other) : { id: 0, name: "", handle: "", avatar: null, bio: "" },
    recording: [...call.recording],
  };
}

function publish(app: App, call: ServerCall): void {
  noteCall(app, call);
  for (const user of [call.caller, call.callee]) app.hub.publish(user, "call", callView(app, call, user));
}

function end(app: App, call: ServerCall, reason: string): void {
  if (!live(call)) return;
  call.state = "ended";
  call.reason = reason;
  call.recording.clear();
  call.signals = [];
  publish(app, call);
}

// Limits are applied whenever a call is read, so no timer outlives a reset.
function settle(app: App, call: ServerCall, now: number): void {
  if (call.state === "ringing" && now - call.created > RING_LIMIT_MS) end(app, call, "missed");
  else if (call.state === "active" && call.accepted !== null && now - call.accepted > CALL_LIMIT_MS) end(app, call, "limit");
}

function busy(app: App, userId: number, now: number): boolean {
  for (const call of callsOf(app).calls.values()) {
    settle(app, call, now);
    if (live(call) && (call.caller === userId || call.callee === userId)) return true;
  }
  return false;
}

function clientOf(value: unknown): string {
  if (typeof value !== "string" || !/^[A-Za-z0-9-]{8,64}$/.test(value)) throw new HttpError(400, "Некорректный идентификатор страницы.");
  return value;
}

/** The call, seen by one of its two people; anyone else learns nothing of it. */
export function partyCall(app: App, userId: number, id: string, now = Date.now()): ServerCall {
  const call = callsOf(app).calls.get(id);
  if (!call || (call.caller !== userId && call.callee !== userId)) throw new HttpError(404, "Звонок не найден.");
  settle(app, call, now);
  return call;
}

/** The page of this user that takes part, or none yet (a ringing call on the callee's side). */
function ownClient(call: ServerCall, userId: number): string {
  return userId === call.caller ? call.callerClient : call.calleeClient;
}

export function placeCall(app: App, userId: number, body: Record<string, unknown>, now = Date.now()): ServerCall {
  const { chatId, kind } = body;
  const clientId = clientOf(body.clientId);
  if (kind !== "audio" && kind !== "video") throw new HttpError(400, "Некорректный вид звонка.");
  if (typeof chatId !== "number" || !Number.isSafeInteger(chatId) || chatId <= 0) throw new HttpError(400, "Некорректный номер чата.");
  const chat = app.store.memberChat(userId, chatId);
  if (chat.kind !== "direct") throw new HttpError(400, "Звонок возможен только в личном чате.");
  if (isBlockedChat(chat)) throw new HttpError(403, "Звонки в этом чате недоступны.");
  const callee = [...chat.members.keys()].find((id) => id !== userId);
  if (callee === undefined || !app.store.user(callee)) throw new HttpError(400, "Собеседник не найден.");
  if (!privacyAllows(app, callee, "calls", userId)) throw new HttpError(403, "Собеседник ограничил, кто может ему звонить.");
  if (busy(app, userId, now)) throw new HttpError(409, "Сначала завершите текущий звонок.");
  if (busy(app, callee, now)) throw new HttpError(409, "Собеседник занят другим звонком.");
  const call: ServerCall = {
    id: randomUUID(),
    chat_id: chatId,
    caller: userId,
    callee,
    callerClient: clientId,
    calleeClient: "",
    state: "ringing",
    reason: "",
    kind,
    created: now,
    accepted: null,
    recording: new Set(),
    signals: [],
  };
  callsOf(app).calls.set(call.id, call);
  publish(app, call);
  return call;
}

export function acceptCall(app: App, userId: number, id: string, body: Record<string, unknown>, now = Date.now()): ServerCall {
  const clientId = clientOf(body.clientId);
  const call = partyCall(app, userId, id, now);
  if (call.callee !== userId) throw new HttpError(403, "Ответить может только тот, кому звонят.");
  if (call.state === "ended") throw new HttpError(409, "Звонок уже завершён.");
  if (call.state === "active") {
    if (call.calleeClient === clientId) return call;
    throw new HttpError(409, "Звонок принят на другом устройстве.");
  }
  call.state = "active";
  call.calleeClient = clientId;
  call.accepted = now;
  publish(app, call);
  return call;
}

/** A signal from one participating page to the other; a repeated key is taken once. */
export function relaySignal(app: App, userId: number, id: string, body: Record<string, unknown>, now = Date.now()): void {
  const clientId = clientOf(body.clientId);
  const call = partyCall(app, userId, id, now);
  if (ownClient(call, userId) !== clientId) throw new HttpError(403, "Эта страница не участвует в звонке.");
  if (call.state !== "active") throw new HttpError(409, "Звонок не идёт.");
  const { type, data } = body;
  const key = typeof body.key === "string" && body.key.length <= 64 ? body.key : "";
  if (typeof type !== "string" || !SIGNAL_TYPES.has(type)) throw new HttpError(400, "Некорректный сигнал.");
  if (typeof data !== "object" || data === null || Array.isArray(data)) throw new HttpError(400, "Некорректный сигнал.");
  if (key && call.signals.some((row) => row.from === clientId && row.key === key)) return;
  if (call.signals.length >= MAX_SIGNALS) throw new HttpError(429, "Слишком много сигналов.");
  const state = callsOf(app);
  call.signals.push({ seq: ++state.seq, from: clientId, key, type, data });
  app.hub.publish(userId === call.caller ? call.callee : call.caller, "call_signal", { id: call.id });
}

/** The record and the other page's signals after `after`; a page that does not take part gets none. */
export function syncCall(app: App, userId: number, id: string, clientId: string, after: number, now = Date.now()) {
  const call = partyCall(app, userId, id, now);
  const own = ownClient(call, userId);
  const signals = own !== "" && own === clientId ? call.signals.filter((row) => row.from !== clientId && row.seq > after).map(({ seq, type, data }) => ({ seq, type, data })) : [];
  return { call: callView(app, call, userId), signals };
}

export function endCall(app: App, userId: number, id: string, body: Record<string, unknown>, now = Date.now()): void {
  const clientId = clientOf(body.clientId);
  const call = partyCall(app, userId, id, now);
  if (!live(call)) return;
  const ringing = call.state === "ringing";
  // The callee may decline a ringing call from any page; otherwise only a page that takes part ends it.
  if (!(ringing && userId === call.callee) && ownClient(call, userId) !== clientId) throw new HttpError(403, "Эта страница не участвует в звонке.");
  const reason = ringing ? (userId === call.caller ? "cancelled" : "declined") : body.reason === "disconnected" ? "disconnected" : "hangup";
  end(app, call, reason);
}

export function setRecording(app: App, userId: number, id: string, body: Record<string, unknown>, now = Date.now()): void {
  const clientId = clientOf(body.clientId);
  const call = partyCall(app, userId, id, now);
  if (ownClient(call, userId) !== clientId || call.state !== "active") throw new HttpError(409, "Звонок не идёт.");
  if (typeof body.enabled !== "boolean") throw new HttpError(400, "Некорректное значение записи.");
  const before = call.recording.has(userId);
  if (body.enabled === before) return;
  if (body.enabled) call.recording.add(userId);
  else call.recording.delete(userId);
  publish(app, call);
}

/** The user's newest call that still rings or runs, or null. */
export function activeCall(app: App, userId: number, now = Date.now()): ServerCall | null {
  let found: ServerCall | null = null;
  for (const call of callsOf(app).calls.values()) {
    if (call.caller !== userId && call.callee !== userId) continue;
    settle(app, call, now);
    if (live(call) && (!found || call.created > found.created)) found = call;
  }
  return found;
}

/** A sign-out ends the account's calls, so the other side is not left ringing. */
export function endCallsOf(app: App, userId: number): void {
  for (const call of callsOf(app).calls.values()) {
    if (live(call) && (call.caller === userId || call.callee === userId)) end(app, call, call.state === "ringing" ? (userId === call.caller ? "cancelled" : "declined") : "hangup");
  }
}

/** The ICE servers handed to each call, a setting; none by default, so calls stay on the local network. */
export function iceServers(env: NodeJS.ProcessEnv = process.env): unknown[] {
  const raw = env.DARNEKS_CALL_ICE_SERVERS;
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}
