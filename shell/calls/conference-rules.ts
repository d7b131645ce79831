// The plain rules of group conferences: how answers are read, the texts of
// the screen, which failures of a sync pass leave, titles by revision, who
// offers, and the speaking meter's reading.

import type { CallKind } from "./call-state";

export { ICE_TRIES as SIGNAL_TRIES, iceRetryDelay as signalRetryDelay } from "./call-rules";

export const SYNC_EVERY_MS = 1000;
/** A conference without a good sync pass for this long is left. */
export const SYNC_STALE_MS = 45_000;
export const METER_EVERY_MS = 90;
export const METER_FFT = 512;
export const SPEAKING_POWER = 0.00025;
export const SPEAKING_HOLD_MS = 330;
export const MAX_TITLE = 80;

export interface ConferencePerson {
  seat: number;
  id: number;
  name: string;
  avatar: string | null;
  leader: boolean;
  muted: boolean;
}

export type SignalData = { type: "offer" | "answer"; sdp: string } | { type: "ice"; candidate: RTCIceCandidateInit };

export interface ConferenceSignal {
  seq: number;
  from: number;
  /** Null when the content is not a signal at all; the pass skips it. */
  data: SignalData | null;
}

export interface SyncAnswer {
  people: ConferencePerson[];
  signals: ConferenceSignal[];
  canEnd: boolean;
  title: unknown;
  revision: unknown;
}

export interface JoinAnswer {
  id: string;
  seat: number;
  title: string;
  kind: CallKind;
  canEnd: boolean;
  revision: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isSeat = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

export function signalData(value: unknown): SignalData | null {
  if (!isRecord(value)) return null;
  if ((value.type === "offer" || value.type === "answer") && typeof value.sdp === "string") return { type: value.type, sdp: value.sdp };
  if (value.type === "ice" && isRecord(value.candidate)) return { type: "ice", candidate: value.candidate as RTCIceCandidateInit };
  return null;
}

export function syncAnswer(value: unknown): SyncAnswer {
  const record = isRecord(value) ? value : {};
  const people: ConferencePerson[] = [];
  const seats = new Set<number>();
  for (const row of Array.isArray(record.people) ? record.people : []) {
    if (!isRecord(row) || !isSeat(row.seat) || seats.has(row.seat)) continue;
    seats.add(row.seat);
    people.push({
      seat: row.seat,
      id: Number(row.id) || 0,
      name: typeof row.name === "string" ? row.name : "",
      avatar: typeof row.avatar === "string" ? row.avatar : null,
      leader: row.leader === true,
      muted: row.muted === true,
    });
  }
  const signals: ConferenceSignal[] = [];
  for (const row of Array.isArray(record.signals) ? record.signals : []) {
    if (!isRecord(row) || !isSeat(row.seq) || !isSeat(row.from)) continue;
    signals.push({ seq: row.seq, from: row.from, data: signalData(row.data) });
  }
  return { people, signals, canEnd: record.canEnd === true, title: record.title, revision: record.revision };
}

/** The join answer, or null when its room id or seat could change the address it builds. */
export function joinAnswer(value: unknown, kind: CallKind): JoinAnswer | null {
  if (!isRecord(value) || typeof value.id !== "string" || !/^[A-Za-z0-9-]{1,64}$/.test(value.id) || !isSeat(value.seat)) return null;
  return {
    id: value.id,
    seat: value.seat,
    title: typeof value.title === "string" ? value.title : "",
    kind: value.kind === "video" || value.kind === "audio" ? value.kind : kind,
    canEnd: value.canEnd === true,
    revision: typeof value.revision === "number" ? value.revision : 0,
  };
}

export function conferenceHeading(title: unknown, kind: CallKind): string {
  if (typeof title === "string" && title.trim()) return title;
  return kind === "video" ? "Видеоконференция" : "Групповой аудиозвонок";
}

export const accessNote = (kind: CallKind) => (kind === "video" ? "Для участия нужны камера и микрофон." : "Для участия нужен микрофон.");

export const callStatus = (count: number) => (count <= 1 ? "Ожидаем участников" : `В звонке: ${count}`);

export function roleLine(person: Pick<ConferencePerson, "leader" | "muted">): string {
  if (person.leader) return "Ведущий";
  return person.muted ? "Микрофон отключён ведущим" : "";
}

export const restoreText = (title: string) => `Вернуться в конференцию · ${title}`;

/** What a failed sync pass does: the room is gone or the page was shut out, or it has been too long. */
export function syncFailure(status: number | undefined, sinceLastSync: number): "leave" | "retry" {
  if (status === 401 || status === 403 || status === 404 || status === 409) return "leave";
  return sinceLastSync > SYNC_STALE_MS ? "leave" : "retry";
}

/** A title update wins only with a text and a revision not below the held one. */
export function titleApplies(update: { title: unknown; revision: unknown }, held: number): update is { title: string; revision: number } {
  return typeof update.title === "string" && typeof update.revision === "number" && update.revision >= held;
}

/** For each pair, the higher seat makes the offer. */
export const offers = (own: number, other: number) => own > other;

/** Signal sends: transport failures and 5xx are tried again on the one-to-one schedule for candidates. */
export const retriable = (status: number | undefined) => status === undefined || status >= 500;

export function meanSquare(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const value = samples[i] ?? 0;
    sum += value * value;
  }
  return sum / samples.length;
}

export interface TrackLike {
  enabled: boolean;
  muted: boolean;
  readyState: string;
}

export const trackLive = (track: TrackLike, hostMuted: boolean) => track.enabled && !track.muted && track.readyState === "live" && !hostMuted;

/** The tile shows speech while the track is live and a loud reading came within the hold. */
export const speakingNow = (live: boolean, now: number, lastLoud: number) => live && lastLoud > 0 && now - lastLoud < SPEAKING_HOLD_MS;
