// The one state of a one-to-one call, shared by the engine, the peer link and
// the call screen. Each field is written by the module named beside it.

export type CallKind = "audio" | "video";
export type SignalKind = "incoming-call" | "call-waiting" | "call-ended" | "call-busy";

export interface CallPeer {
  id?: number;
  name?: string;
}

export interface CallRecord {
  id: string;
  chat_id: number;
  caller: number;
  callee: number;
  callerClient: string;
  calleeClient: string;
  state: "ringing" | "active" | "ended";
  reason: string;
  kind: CallKind;
  created: number;
  accepted: number | null;
  peer: CallPeer | null;
  recording: number[];
}

export interface CallSignal {
  seq: number;
  type: string;
  data: unknown;
}

export interface PendingDescription {
  type: "offer" | "answer";
  data: RTCSessionDescriptionInit;
  key: string;
}

/** Written by the peer link only; the teardown clears it through the link. */
export interface LinkState {
  peer: RTCPeerConnection | null;
  building: Promise<void> | null;
  queuedIce: RTCIceCandidateInit[];
  pendingDescription: PendingDescription | null;
  /** When the link first came up in this call; 0 = never. */
  started: number;
  recoverySince: number;
  lastRestart: number;
  remoteRestart: boolean;
  outageTimer: ReturnType<typeof setTimeout> | null;
}

/** Written by the engine, apart from `link` (the peer link) and `minimized` (the screen). */
export interface CallState {
  readonly clientId: string;
  call: CallRecord | null;
  stream: MediaStream | null;
  after: number;
  syncing: boolean;
  working: boolean;
  accepting: boolean;
  enabled: boolean;
  epoch: number;
  /** Calls this page ended, each ignored until its time. */
  readonly ending: Map<string, number>;
  readonly link: LinkState;
  minimized: boolean;
  /** This page's clock when the held record was first applied and when it was first seen accepted: the limits count from these, not from the server's clock. */
  localCreated: number;
  localAccepted: number;
}

export function emptyLink(): LinkState {
  return { peer: null, building: null, queuedIce: [], pendingDescription: null, started: 0, recoverySince: 0, lastRestart: 0, remoteRestart: false, outageTimer: null };
}

export function createCallState(clientId: string): CallState {
  return {
    clientId,
    call: null,
    stream: null,
    after: 0,
    syncing: false,
    working: false,
    accepting: false,
    enabled: false,
    epoch: 0,
    ending: new Map(),
    link: emptyLink(),
    minimized: false,
    localCreated: 0,
    localAccepted: 0,
  };
}
