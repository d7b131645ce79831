// What the page reads of the server's call records and of the address, kept
// apart from the engine's rules so that the page's first load carries only these.

import type { CallRecord, CallSignal } from "./call-state";

export const LOOKUP_MS = 10_000;

const isText = (value: unknown): value is string => typeof value === "string";
const isId = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value > 0;

/** A server record as the page keeps it, or null when it is not one. */
export function callRecord(value: unknown): CallRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const r = value as Record<string, unknown>;
  if (!isText(r.id) || r.id === "" || !isId(r.chat_id) || !isId(r.caller) || !isId(r.callee)) return null;
  if (r.state !== "ringing" && r.state !== "active" && r.state !== "ended") return null;
  const peer = typeof r.peer === "object" && r.peer !== null ? (r.peer as Record<string, unknown>) : null;
  return {
    id: r.id,
    chat_id: r.chat_id,
    caller: r.caller,
    callee: r.callee,
    callerClient: isText(r.callerClient) ? r.callerClient : "",
    calleeClient: isText(r.calleeClient) ? r.calleeClient : "",
    state: r.state,
    reason: isText(r.reason) ? r.reason : "",
    kind: r.kind === "video" ? "video" : "audio",
    created: typeof r.created === "number" ? r.created : 0,
    accepted: typeof r.accepted === "number" && r.accepted > 0 ? r.accepted : null,
    peer: peer ? { ...(isId(peer.id) ? { id: peer.id } : {}), ...(isText(peer.name) ? { name: peer.name } : {}) } : null,
    recording: Array.isArray(r.recording) ? r.recording.filter(isId) : [],
  };
}

export function callSignals(value: unknown): CallSignal[] {
  if (!Array.isArray(value)) return [];
  return value.filter((row): row is CallSignal => typeof row === "object" && row !== null && typeof (row as CallSignal).seq === "number" && isText((row as CallSignal).type));
}

/** The `answer` key of an address fragment such as `#answer=<id>`. */
export function answerFragment(hash: string): string | null {
  return new URLSearchParams(hash.replace(/^#/, "")).get("answer");
}

export const TONES: Readonly<Record<string, number>> = { soft: 440, default: 660, bright: 880 };

export function toneFrequency(tone: string): number | null {
  if (tone === "none") return null;
  return TONES[tone] ?? 660;
}
