// One sync pass's signals, applied in order to the pair each came from. A
// signal whose content the peer connection refuses is skipped, so a buggy or
// hostile participant can hold up only its own pair; only a failure to
// deliver our own answer stops the pass, so that the signal comes again.

import { statusOf } from "../core/platform/api";
import { retriable, type ConferenceSignal, type SignalData } from "./conference-rules";

/** The part of a peer connection a signal touches; tests and the benchmark stand in for it. */
export interface PeerLike {
  readonly remoteDescription: unknown;
  readonly localDescription: { type: string; sdp: string } | null;
  readonly signalingState: string;
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void>;
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void>;
  createAnswer(): Promise<RTCSessionDescriptionInit>;
  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void>;
}

export interface SignalPair {
  connection: PeerLike;
  /** Remote candidates waiting for the remote description. */
  queued: RTCIceCandidateInit[];
}

export interface SignalPass {
  /** The highest `seq` taken; moved past each signal handled. */
  after: number;
  pair(seat: number): SignalPair | undefined;
  send(to: number, data: SignalData): Promise<void>;
  /** Closes one pair that cannot go on. */
  drop(seat: number): void;
  /** False once the conference this pass belongs to was left. */
  current(): boolean;
}

export type SignalOutcome = "old" | "no-peer" | "added" | "queued" | "described" | "answered" | "refused" | "closed";

/** A failure of the connection itself, as opposed to one of delivering our answer. */
class Refused extends Error {}

async function refusable<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new Refused(error instanceof Error ? error.message : "refused", { cause: error });
  }
}

async function applyOne(pair: SignalPair, from: number, data: SignalData | null, pass: SignalPass): Promise<SignalOutcome> {
  if (!data) throw new Refused("not a signal");
  const peer = pair.connection;
  if (data.type === "ice") {
    if (!peer.remoteDescription) {
      pair.queued.push(data.candidate);
      return "queued";
    }
    await refusable(() => peer.addIceCandidate(data.candidate));
    return "added";
  }
  await refusable(() => peer.setRemoteDescription({ type: data.type, sdp: data.sdp }));
  const queued = pair.queued;
  pair.queued = [];
  // A queued candidate that does not fit is dropped alone.
  for (const candidate of queued) await peer.addIceCandidate(candidate).catch(() => {});
  if (data.type === "answer") return "described";
  const answer = await refusable(async () => {
    await peer.setLocalDescription(await peer.createAnswer());
    return peer.localDescription;
  });
  if (!answer || !pass.current()) return "answered";
  await pass.send(from, { type: "answer", sdp: answer.sdp });
  return "answered";
}

/**
 * Applies the signals in order while the pass is current. A failure to send
 * our answer comes back as the pass's failure: a lost connection or a 5xx
 * leaves `after` before the signal so that it comes again; any other status
 * takes it.
 */
export async function applySignals(signals: readonly ConferenceSignal[], pass: SignalPass): Promise<SignalOutcome[]> {
  const outcomes: SignalOutcome[] = [];
  for (const row of signals) {
    if (!pass.current()) break;
    if (row.seq <= pass.after) {
      outcomes.push("old");
      continue;
    }
    const pair = pass.pair(row.from);
    let outcome: SignalOutcome = "no-peer";
    if (pair) {
      try {
        outcome = await applyOne(pair, row.from, row.data, pass);
      } catch (error) {
        if (!(error instanceof Refused)) {
          if (!retriable(statusOf(error))) pass.after = row.seq;
          throw error;
        }
        outcome = "refused";
        // A description refused before any was taken leaves a pair that never comes up: only it closes.
        const stuck = row.data !== null && row.data.type !== "ice" && !pair.connection.remoteDescription;
        if (pair.connection.signalingState === "closed" || stuck) {
          pass.drop(row.from);
          outcome = "closed";
        }
      }
    }
    if (!pass.current()) break;
    pass.after = row.seq;
    outcomes.push(outcome);
  }
  return outcomes;
}
