// A conference's sync pass on a bare page: an answer of 8 people and 40
// signals read and applied to stand-in connections, beside the same parse
// and loop with nothing behind it.
import { syncAnswer } from "../../shell/calls/conference-rules";
import { applySignals, type PeerLike, type SignalPair } from "../../shell/calls/conference-signals";

function standIn(): PeerLike {
  const peer = {
    remoteDescription: null as unknown,
    localDescription: null as { type: string; sdp: string } | null,
    signalingState: "stable",
    async setRemoteDescription(description: RTCSessionDescriptionInit) {
      peer.remoteDescription = description;
    },
    async addIceCandidate() {},
    async createAnswer() {
      return { type: "answer" as const, sdp: "v=0\r\n" };
    },
    async setLocalDescription(description: RTCSessionDescriptionInit) {
      peer.localDescription = { type: description.type ?? "answer", sdp: description.sdp ?? "" };
    },
  };
  return peer;
}

/** The text of one sync answer: 8 people and 40 signals from the 7 others, offers first, then candidates. */
function answerText(): string {
  const people = Array.from({ length: 8 }, (_, i) => ({ seat: i + 1, id: i + 1, name: `Участник ${i + 1}`, avatar: null, leader: i === 0, muted: false }));
  const signals = Array.from({ length: 40 }, (_, i) => {
    const from = 2 + (i % 7);
    const data = i < 7 ? { type: "offer", sdp: `v=0\r\no=- ${i} 2 IN IP4 127.0.0.1\r\n${"a=x\r\n".repeat(60)}` } : { type: "ice", candidate: { candidate: `candidate:${i} 1 udp 2122260223 127.0.0.1 ${50000 + i} typ host`, sdpMid: "0", sdpMLineIndex: 0 } };
    return { seq: i + 1, from, data };
  });
  return JSON.stringify({ people, signals, canEnd: true, title: "Сбор", revision: 1 });
}

async function pass(text: string): Promise<number> {
  const answer = syncAnswer(JSON.parse(text));
  const pairs = new Map<number, SignalPair>(answer.people.slice(1).map((person) => [person.seat, { connection: standIn(), queued: [] }]));
  const run = { after: 0, pair: (seat: number) => pairs.get(seat), send: async () => {}, drop: () => {}, current: () => true };
  await applySignals(answer.signals, run);
  return run.after;
}

async function bare(text: string): Promise<number> {
  const answer = JSON.parse(text) as { signals: { seq: number; data: unknown }[] };
  let after = 0;
  for (const row of answer.signals) {
    await Promise.resolve(row.data);
    after = row.seq;
  }
  return after;
}

export const conferences = { answerText, pass, bare };
