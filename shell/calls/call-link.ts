// The peer link of a one-to-one call: one peer connection negotiated through
// signals over the REST interface, watched for outages, repaired with ICE
// restarts and given up after a long outage. Only the caller's page offers,
// so two offers never cross.

import { api, segment, statusOf } from "../core/platform/api";
import { freshId } from "../core/platform/fresh-id";
import type { CallRecord, CallSignal, CallState } from "./call-state";
import { emptyLink } from "./call-state";
import { candidateMatches, ICE_TRIES, iceRetryDelay, linkWatch, RECOVERY_WINDOW_MS, REQUEST_LIMIT_MS, restartDue } from "./call-rules";

export interface CallLinkOptions {
  state: CallState;
  /**
   * Compared with the call's caller to decide which side makes the offers.
   */
  me(): number | null;
  /** The self view takes the local stream. */
  preview(): void;
  /** The remote stream goes to the call's player. */
  remote(stream: MediaStream): void;
  connected(up: boolean): void;
  status(text: string): void;
  finish(reason: string): void;
  toast(text: string): void;
}

/** A failure of the peer connection itself: the other side's content does not fit, nothing to retry. */
export class RefusedSignal extends Error {}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

export function createCallLink(options: CallLinkOptions) {
  const { state } = options;
  // The same object for the life of the link; close refills it in place, so this reference and
  // state.link stay one.
  const link = state.link;

  // Posts one signal. The key is made once per call and repeated on each try, so all tries of one
  // signal carry the same key. With no call the function returns quietly.
  async function signal(type: string, data: unknown, key: string = freshId()): Promise<void> {
    const call = state.call;
    if (!call) return;
    // Only candidates are retried here; a failed description or restart goes straight to the
    // caller of signal.
    const tries = type === "ice" ? ICE_TRIES : 1;
    for (let n = 0; ; n++) {
      // Checked before each try, since the call may have ended or been replaced during the wait.
      if (state.call !== call) return;
      try {
        await api(`/calls/${segment(call.id)}/signal`, { method: "POST", body: { clientId: state.clientId, key, type, data }, signal: AbortSignal.timeout(REQUEST_LIMIT_MS) });
        return;
      } catch (error) {
        const status = statusOf(error);
        // A status below 500 is final. A 5xx, or an error without a status such as a timeout, is
        // tried again until the tries run out.
        if (n + 1 >= tries || (status !== undefined && status < 500)) throw error;
        await wait(iceRetryDelay(n));
      }
    }
  }

  // Applies a description and leaves it pending; sendDescription is what posts it. The peer is
  // compared again after the await, because the link may have been closed meanwhile.
  async function localDescription(peer: RTCPeerConnection, description: RTCSessionDescriptionInit): Promise<void> {
    if (link.peer !== peer) return;
    await peer.setLocalDescription(description);
    if (link.peer !== peer || !peer.localDescription) return;
    const { type, sdp } = peer.localDescription;
    if (type !== "offer" && type !== "answer") return;
    // The key is fixed here and not at sending, so a description sent again after a failure keeps
    // its key.
    link.pendingDescription = { type, data: { type, sdp }, key: freshId() };
  }

  async function sendDescription(): Promise<void> {
    const item = link.pendingDescription;
    if (!item) return;
    await signal(item.type, item.data, item.key);
    // Reached only if signal did not throw, so a failed description stays pending for the next
    // call. The comparison keeps a newer description that was set during the await.
    if (link.pendingDescription === item) link.pendingDescription = null;
  }

  function disarm(): void {
    if (link.outageTimer !== null) clearTimeout(link.outageTimer);
    link.outageTimer = null;
  }

  function watch(peer: RTCPeerConnection | null = link.peer): void {
    // Late events of a replaced or closed connection are ignored.
    if (!peer || link.peer !== peer) return;
    switch (linkWatch(peer.connectionState, peer.iceConnectionState)) {
      case "closed":
        options.toast("Связь потеряна. Звонок завершён.");
        options.finish("disconnected");
        return;
      case "recovering":
        options.connected(false);
        options.status("Восстанавливаем соединение…");
        // Keeps the first moment of the outage through repeated events.
        if (link.recoverySince === 0) link.recoverySince = Date.now();
        // Armed once per outage: further "recovering" events neither add a timer nor extend the
        // window. Only reaching "connected" or closing the link disarms it.
        link.outageTimer ??= setTimeout(() => {
          link.outageTimer = null;
          if (link.peer !== peer) return;
          options.toast("Собеседник отключился. Звонок завершён.");
          options.finish("disconnected");
        }, RECOVERY_WINDOW_MS);
        return;
      case "connected":
        disarm();
        link.recoverySince = 0;
        // Set at the first connection only, so a repaired outage does not restart the call's time.
        if (link.started === 0) link.started = Date.now();
        options.connected(true);
        options.status("На связи");
        return;
      default:
    }
  }

  async function setupPeer(): Promise<void> {
    const call = state.call;
    const stream = state.stream;
    if (link.peer || !call || !stream) return;
    const epoch = state.epoch;
    const config = await api<{ iceServers?: unknown }>("/calls/config");
    // The configuration took time to load, so everything read before it is compared again;
    // otherwise a connection could be built for an ended call or with an old stream.
    if (state.call !== call || state.epoch !== epoch || link.peer || state.stream !== stream) return;
    // Without a list of servers the connection still starts, but with local candidates only.
    const peer = new RTCPeerConnection({ iceServers: Array.isArray(config?.iceServers) ? (config.iceServers as RTCIceServer[]) : [] });
    link.peer = peer;
    // Added before createOffer, so that the offer already describes the media.
    for (const track of stream.getTracks()) peer.addTrack(track, stream);
    options.preview();
    peer.addEventListener("track", (event) => {
      if (link.peer !== peer) return;
      // A track can arrive without a stream; it is then wrapped in one for the player.
      options.remote(event.streams[0] ?? new MediaStream([event.track]));
    });
    peer.addEventListener("icecandidate", (event) => {
      if (link.peer !== peer || !event.candidate) return;
      // Losing one candidate does not end the call, as others may still connect it.
      void signal("ice", event.candidate.toJSON()).catch(() => {});
    });
    // Both states are watched because linkWatch decides from the pair, and either may change
    // alone.
    peer.addEventListener("connectionstatechange", () => watch(peer));
    peer.addEventListener("iceconnectionstatechange", () => watch(peer));
    // The caller's offer is only left pending here. The callee makes no description until an offer
    // comes through apply.
    if (options.me() === call.caller) await localDescription(peer, await peer.createOffer());
  }

  /** Builds the link once; a second request joins the running build. */
  function build(): Promise<void> {
    if (link.peer) return Promise.resolve();
    // A build that ends after close must not clear the mark of a newer build, hence the
    // comparison.
    const running = (link.building ??= setupPeer().finally(() => {
      if (link.building === running) link.building = null;
    }));
    return running;
  }

  async function addCandidate(peer: RTCPeerConnection, candidate: RTCIceCandidateInit): Promise<void> {
    try {
      await peer.addIceCandidate(candidate);
    } catch (error) {
      // A candidate that does not fit the current negotiation is dropped.
      if (!(error instanceof DOMException && error.name === "OperationError")) throw error;
    }
  }

  /** Applies one signal; a failure of the connection itself comes back as a RefusedSignal. */
  async function apply(peer: RTCPeerConnection, row: CallSignal): Promise<void> {
    try {
      if (row.type === "offer" || row.type === "answer") {
        // Has to come before the candidates: addIceCandidate fails while there is no remote
        // description.
        await peer.setRemoteDescription(row.data as RTCSessionDescriptionInit);
        // The queue is swapped for a new one before the awaits below, so a candidate queued during
        // the loop is neither lost nor added twice.
        const queued = link.queuedIce;
        link.queuedIce = [];
        const sdp = peer.remoteDescription?.sdp;
        for (const candidate of queued) if (candidateMatches(candidate, sdp)) await addCandidate(peer, candidate);
        if (row.type === "offer" && link.peer === peer) await localDescription(peer, await peer.createAnswer());
      } else if (row.type === "ice") {
        const candidate = row.data as RTCIceCandidateInit;
        // Candidates can overtake their description. One that comes early, or does not match the
        // current description, waits in the queue for the next one.
        if (peer.remoteDescription && candidateMatches(candidate, peer.remoteDescription.sdp)) await addCandidate(peer, candidate);
        else link.queuedIce.push(candidate);
      } else if (row.type === "restart") {
        // Only a mark: the offer itself is made later in recover, on the caller's side.
        link.remoteRestart = true;
      }
    } catch (error) {
      throw new RefusedSignal(error instanceof Error ? error.message : "refused", { cause: error });
    }
  }

  async function recover(peer: RTCPeerConnection, call: CallRecord): Promise<void> {
    if (link.peer !== peer || !restartDue(link, peer.signalingState, Date.now())) return;
    // Set before the awaits, so an overlapping call already passes this attempt to restartDue.
    link.lastRestart = Date.now();
    if (options.me() === call.caller) {
      await localDescription(peer, await peer.createOffer({ iceRestart: true }));
      if (link.peer !== peer) return;
      // The request for a restart is met once the new offer is pending, even if sending it fails
      // below.
      link.remoteRestart = false;
      await sendDescription();
    } else {
      // The callee does not offer; its signal arrives in the caller's apply and sets remoteRestart
      // there.
      await signal("restart", {});
    }
  }

  /** The teardown's part: marks and timer cleared, the connection forgotten before it is closed. */
  function close(): void {
    disarm();
    // Kept aside first, because the next step overwrites link.peer.
    const peer = link.peer;
    Object.assign(link, emptyLink());
    peer?.close();
  }

  return { build, apply, sendDescription, recover, watch, close, signal };
}

export type CallLink = ReturnType<typeof createCallLink>;
