/*
 * Drives applySignals over small batches of signals, using a fake connection and a fake pass in
 * place of WebRTC and the network. A case hands in signals in sequence order, then compares the
 * outcome reported for each one, the final after mark, and what the fakes recorded. The pass and
 * the test share one map of pairs, so a pair dropped midway is gone for the signals that follow.
 * The last table makes the send itself fail and checks where the mark stops.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../core/platform/api";
import type { ConferenceSignal, SignalData } from "./conference-rules";
import { applySignals, type PeerLike, type SignalPair, type SignalPass } from "./conference-signals";

// A connection that refuses any SDP reading "bad" and any candidate named "bad".
function stand(remote: boolean = false): PeerLike & { added: string[] } {
  // The methods write to peer rather than this, so the state read by the test is the same object
  // the code under test changes.
  const peer = {
    remoteDescription: remote ? { type: "offer", sdp: "ok" } : null,
    localDescription: null as { type: string; sdp: string } | null,
    signalingState: "stable",
    added: [] as string[],
    async setRemoteDescription(description: RTCSessionDescriptionInit) {
      // Throws before the assignment, so a refused first offer leaves remoteDescription null,
      // while a refused later one leaves the earlier description in place.
      if (description.sdp === "bad") throw new DOMException("bad sdp", "OperationError");
      peer.remoteDescription = description as { type: string; sdp: string };
    },
    // A candidate is accepted here even with no remote description, unlike in a real browser, so
    // the "queued" outcome is what proves that an early one waited.
    async addIceCandidate(candidate: RTCIceCandidateInit) {
      if (candidate.candidate === "bad") throw new DOMException("bad candidate", "OperationError");
      peer.added.push(candidate.candidate ?? "");
    },
    async createAnswer() {
      return { type: "answer" as const, sdp: "mine" };
    },
    async setLocalDescription(description: RTCSessionDescriptionInit) {
      peer.localDescription = { type: description.type ?? "answer", sdp: description.sdp ?? "" };
    },
  };
  return peer;
}

const offer = (sdp: string): SignalData => ({ type: "offer", sdp });
const ice = (candidate: string): SignalData => ({ type: "ice", candidate: { candidate } });

function pass(pairs: Map<number, SignalPair>, send: (to: number, data: SignalData) => Promise<void> = async () => {}) {
  const sent: [number, SignalData][] = [];
  const dropped: number[] = [];
  const run: SignalPass & { sent: typeof sent; dropped: number[] } = {
    after: 0,
    sent,
    dropped,
    pair: (seat) => pairs.get(seat),
    async send(to, data) {
      // Recorded before the awaited send, so an attempt that then fails is still listed.
      sent.push([to, data]);
      await send(to, data);
    },
    drop(seat) {
      dropped.push(seat);
      // Later lookups of this seat find nothing, which is why a candidate after a closed offer
      // reports "no-peer".
      pairs.delete(seat);
    },
    current: () => true,
  };
  return run;
}

describe("a sync pass's signals", () => {
  // Each row holds a name, a pair factory, the signals, one expected outcome per signal, and extra
  // checks. The factory gives each case its own pair, since connections and queues are changed in
  // place.
  const cases: [string, () => SignalPair, ConferenceSignal[], string[], (p: SignalPair, run: ReturnType<typeof pass>) => void][] = [
    [
      "a candidate before its description waits, then is added after it, and the offer is answered to its sender",
      () => ({ connection: stand(), queued: [] }),
      [
        { seq: 1, from: 2, data: ice("c1") },
        { seq: 2, from: 2, data: offer("ok") },
      ],
      ["queued", "answered"],
      (p, run) => {
        // c1 reported "queued" at its own turn; its later addition shows up here and not as a
        // third outcome.
        expect((p.connection as ReturnType<typeof stand>).added).toEqual(["c1"]);
        expect(run.sent).toEqual([[2, { type: "answer", sdp: "mine" }]]);
      },
    ],
    [
      "a refused candidate is skipped and the next one still goes in",
      () => ({ connection: stand(true), queued: [] }),
      [
        { seq: 4, from: 2, data: ice("bad") },
        { seq: 5, from: 2, data: ice("c2") },
      ],
      ["refused", "added"],
      (p, run) => {
        expect((p.connection as ReturnType<typeof stand>).added).toEqual(["c2"]);
        expect(run.dropped).toEqual([]);
      },
    ],
    [
      "a refused offer on a pair that is up is skipped without closing it",
      () => ({ connection: stand(true), queued: [] }),
      [{ seq: 3, from: 2, data: offer("bad") }],
      ["refused"],
      (_p, run) => expect([run.sent, run.dropped]).toEqual([[], []]),
    ],
    [
      "a refused first offer closes only that pair",
      () => ({ connection: stand(), queued: [] }),
      [
        { seq: 3, from: 2, data: offer("bad") },
        { seq: 6, from: 2, data: ice("c3") },
      ],
      ["closed", "no-peer"],
      (_p, run) => expect(run.dropped).toEqual([2]),
    ],
    [
      "content that is no signal, seats without a peer and signals already taken",
      () => ({ connection: stand(true), queued: [] }),
      [
        { seq: 0, from: 2, data: ice("old") },
        { seq: 7, from: 2, data: null },
        { seq: 8, from: 9, data: offer("ok") },
      ],
      ["old", "refused", "no-peer"],
      (p) => expect((p.connection as ReturnType<typeof stand>).added).toEqual([]),
    ],
  ];

  it.each(cases)("%s", async (_name, make, signals, outcomes, check) => {
    const pair = make();
    const run = pass(new Map([[2, pair]]));
    expect(await applySignals(signals, run)).toEqual(outcomes);
    // The mark passes refused and peerless signals too, so they are not taken again: sequences 0,
    // 7 and 8 end at 8.
    expect(run.after).toBe(Math.max(...signals.map((s) => s.seq)));
    check(pair, run);
  });

  it.each([
    ["a lost connection", new Error("Нет соединения с сервером."), 1],
    ["a server failure", new ApiError("Сервер не смог", 502), 1],
    ["a refusal by status", new ApiError("Запрещено", 403), 2],
  ])("an answer that cannot be sent (%s) ends the pass; only a retriable failure brings the offer again", async (_name, failure, after) => {
    const run = pass(new Map([[2, { connection: stand(), queued: [] }]]), async () => {
      throw failure;
    });
    const signals: ConferenceSignal[] = [
      { seq: 1, from: 2, data: ice("c1") },
      { seq: 2, from: 2, data: offer("ok") },
      { seq: 3, from: 2, data: ice("c2") },
    ];
    // The very same error object must come out, not a wrapped copy.
    await expect(applySignals(signals, run)).rejects.toBe(failure);
    // With 1, the queued candidate is taken but offer 2 is still ahead of the mark; with 2, the
    // offer counts as taken. Candidate 3 is never reached in either case.
    expect(run.after).toBe(after);
  });
});
