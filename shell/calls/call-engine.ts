// The one-to-one call engine, loaded with the call screen on first use: it
// applies the server's records, syncs signals every tick, places, answers and
// ends calls, and tears everything down through one path.

import "../styles/calls.css";
import { api, segment, statusOf } from "../core/platform/api";
import { isAndroidApp, sendAndroidCommand } from "../core/platform/android";
import type { User } from "../core/types";
import { createCallLink } from "./call-link";
import { createCallRecordings } from "./call-recorder";
import {
  applyDecision,
  callClock,
  CONNECT_LIMIT_MS,
  END_TRIES,
  endRetryDelay,
  ENDING_HOLD_MS,
  NO_ANSWER_MS,
  pruneEnding,
  REQUEST_LIMIT_MS,
  TICK_MS,
} from "./call-rules";
import { callRecord, callSignals } from "./call-record";
import { createCallScreen } from "./call-screen";
import { createCallSounds } from "./call-sounds";
import type { CallKind, CallRecord, CallState, SignalKind } from "./call-state";
import { desktopBridge } from "./native-state";

/**
 * getMe gives null when there is no account. canUseMedia is asked before an incoming call is
 * answered, ahead of any capture.
 */
export interface CallEngineOptions {
  state: CallState;
  getMe(): User | null;
  canUseMedia(): boolean;
  toast(text: string): void;
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Microphone with echo cancellation and noise suppression, and for video the front camera. */
export function capture(kind: CallKind): Promise<MediaStream> {
  // The sizes are only ideals, so a camera that cannot give 640 by 480 is still accepted.
  return navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true },
    video: kind === "video" ? { facingMode: "user", width: { ideal: 640 }, height: { ideal: 480 } } : false,
  });
}

const refused = (error: unknown) => error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "SecurityError");

// The platform's own failure texts are English; only ours reach the user.
function failureText(error: unknown): string {
  // The letter ё lies outside the range а-я, so it is listed separately. The empty result lets
  // callers fall back to their own text with ||.
  return error instanceof Error && /[а-яё]/i.test(error.message) ? error.message : "";
}

function stopNativeRing(call: CallRecord | null): void {
  if (call && isAndroidApp()) sendAndroidCommand("stop-call-ring", { id: call.id });
}

/**
 * Joins sounds, recordings, screen and link around one shared state object. Server records enter
 * through apply, whether they come from start, accept or sync, and the interval set there drives
 * sync until dispose clears it. state.epoch rises with each dispose: code that awaits something
 * keeps the old number and compares it afterwards, so a late answer cannot touch the next call.
 */
export function createCallEngine(options: CallEngineOptions) {
  const { state, toast } = options;
  const me = () => options.getMe()?.id ?? null;
  let tick: ReturnType<typeof setInterval> | null = null;

  const sounds = createCallSounds({
    // The native side counts as handling an incoming call when the desktop bridge offers
    // callState, or on Android while the page is hidden.
    nativeIncoming: () => typeof desktopBridge()?.callState === "function" || (document.hidden && isAndroidApp()),
    // Only an explicit false forbids alerts; an unset flag allows them.
    allowed: () => (window as unknown as { darneksCallAlertsAllowed?: unknown }).darneksCallAlertsAllowed !== false,
  });
  const recordings = createCallRecordings({
    getMe: options.getMe,
    toast,
    onStopped(callId) {
      void api(`/calls/${segment(callId)}/recording`, { method: "POST", body: { clientId: state.clientId, enabled: false } }).catch(() => {});
      // screen is declared further down, so this callback must not run before the engine is fully
      // built.
      if (state.call) screen.draw();
    },
  });
  const screen = createCallScreen({
    state,
    sounds,
    me,
    accept: () => void accept(),
    finish: () => void finish(),
    toast,
    record: () => void toggleRecord(),
    recording: () => recordings.active,
  });
  // srcObject may be null or another kind of source, so only a real MediaStream is handed to the
  // recorder.
  const remoteStream = () => {
    const source = screen.player().srcObject;
    return source instanceof MediaStream ? source : null;
  };
  // A swapped microphone goes on into the same recording.
  screen.screen.addEventListener("call-input-changed", () => recordings.inputs(state.stream, remoteStream()));
  let toggling = false;
  const link = createCallLink({
    state,
    me,
    preview: () => screen.preview(),
    remote: (stream) => {
      screen.remote(stream);
      recordings.inputs(state.stream, stream);
    },
    connected: (up) => screen.connected(up),
    status: (text) => screen.status(text),
    finish: (reason) => void finish(false, reason),
    toast,
  });

  function stopLocal(stream: MediaStream | null): void {
    for (const track of stream?.getTracks() ?? []) track.stop();
  }

  // Takes down everything local to a call and is also used when no call is held, for example after
  // a failed start. The epoch rises first, so pending work is void before anything is released. A
  // terminal sound is played near the end because sounds.stop() runs earlier. The server is not
  // told here; finish and pageHide do that.
  function dispose(message?: string, terminal?: SignalKind): void {
    state.epoch++;
    // The call is over, so the server needs no word of the recording's end.
    void recordings.stop();
    sounds.stop();
    state.accepting = false;
    if (tick !== null) clearInterval(tick);
    tick = null;
    link.close();
    stopLocal(state.stream);
    state.stream = null;
    state.call = null;
    state.after = 0;
    state.working = false;
    state.minimized = false;
    state.localCreated = state.localAccepted = 0;
    screen.reset();
    screen.nativeState();
    if (terminal) sounds.play(terminal);
    if (message) toast(message);
  }

  // Takes an unchecked value and drops it if callRecord finds no record in it. Expired entries
  // leave state.ending before the decision, so applyDecision sees only calls whose end is still
  // being held.
  function apply(value: unknown): void {
    const record = callRecord(value);
    if (!record) return;
    pruneEnding(state.ending, Date.now());
    const decision = applyDecision(record, { me: me(), clientId: state.clientId, held: state.call, ending: state.ending });
    switch (decision.do) {
      case "ignore":
        return;
      case "end":
        dispose(decision.message, decision.terminal);
        return;
      case "elsewhere":
        dispose("Звонок принят на другом устройстве");
        return;
      case "hold":
    }
    // For a fresh call, other media on the page is paused; players inside the call screen and
    // elements of class call-signals keep running.
    if (decision.fresh) {
      for (const media of document.querySelectorAll<HTMLMediaElement>("audio, video")) {
        if (!screen.screen.contains(media) && !media.classList.contains("call-signals")) media.pause();
      }
      state.localCreated = Date.now();
    }
    // Taken once from this device's clock, so the connection limit does not depend on the server's
    // clock and later records do not extend it.
    if (record.accepted !== null && state.localAccepted === 0) state.localAccepted = Date.now();
    state.call = record;
    screen.draw();
    // Records arrive again and again during a call; ??= keeps them from starting a second
    // interval.
    tick ??= setInterval(onTick, TICK_MS);
    // An active call is not enough: without a captured local stream there is nothing to send, so
    // no connection is built yet.
    if (record.state === "active" && state.stream) void link.build().catch(() => {});
  }

  function onTick(): void {
    link.watch();
    void sync();
    const call = state.call;
    if (!call) return;
    const now = Date.now();
    if (call.state === "ringing" && now > state.localCreated + NO_ANSWER_MS) {
      toast("Нет ответа");
      void finish();
      return;
    }
    // The running time is written only while no outage timer is set, so it does not overwrite the
    // status during an outage. Before the link has started, the time since acceptance is checked
    // instead.
    if (state.link.started && state.link.outageTimer === null) screen.status(callClock(now - state.link.started));
    else if (!state.link.started && state.link.outageTimer === null && state.localAccepted && now - state.localAccepted > CONNECT_LIMIT_MS) {
      toast("Соединение не установлено");
      void finish();
    }
    // A refused ring is tried again on every draw while the call rings.
    if (call.state === "ringing") screen.draw();
  }

  // Fetches the call record and the signals after state.after, one request at a time; a tick that
  // finds a sync still running skips its turn. The held call and the peer are compared again after
  // waits, because either can be replaced meanwhile.
  async function sync(): Promise<void> {
    const call = state.call;
    if (!call || state.syncing) return;
    state.syncing = true;
    try {
      const answer = await api<{ call?: unknown; signals?: unknown }>(`/calls/${segment(call.id)}/sync?${new URLSearchParams({ clientId: state.clientId, after: String(state.after) })}`, {
        signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
      });
      if (state.call?.id !== call.id) return;
      apply(answer?.call);
      if (state.link.building) await state.link.building.catch(() => {});
      const peer = state.link.peer;
      // With no peer yet, state.after stays put, so the same signals are asked for again by a
      // later sync.
      if (!peer || state.call?.id !== call.id) return;
      await link.sendDescription();
      for (const row of callSignals(answer?.signals)) {
        if (state.link.peer !== peer) return;
        // With after at 7, a row numbered 7 is skipped, and row 8 is applied and moves after to 8.
        if (row.seq <= state.after) continue;
        // A signal the connection refuses is skipped, so it never blocks the ones after it.
        await link.apply(peer, row).catch(() => {});
        // Checked before the counter moves: dispose sets it to 0, and a number from the old
        // connection would make the next one skip signals.
        if (state.link.peer !== peer) return;
        state.after = row.seq;
        await link.sendDescription();
      }
      if (state.link.peer === peer && state.call) await link.recover(peer, state.call);
    } catch (error) {
      const status = statusOf(error);
      // A 401 or 404 ends the call here, provided it is still the held one. Other failures are
      // left to the next tick.
      if ((status === 401 || status === 404) && state.call?.id === call.id) dispose("Звонок завершён");
    } finally {
      state.syncing = false;
    }
  }

  // Captures before it posts the call, so a refused microphone rings nobody. After a dispose the
  // epoch differs and the finally block does nothing, since dispose has already cleared
  // state.working.
  async function start(chat: number, kind: CallKind): Promise<void> {
    const epoch = state.epoch;
    try {
      const stream = await capture(kind);
      if (state.epoch !== epoch) {
        stopLocal(stream);
        return;
      }
      // Once stored here the stream is released by dispose, so the early return after the request
      // need not stop it.
      state.stream = stream;
      const record = await api(`/calls`, { method: "POST", body: { chatId: chat, kind, clientId: state.clientId } });
      if (state.epoch !== epoch) return;
      apply(record);
      // If the record was ignored, no call is held, and the captured devices must be let go.
      if (!state.call) dispose();
    } catch (error) {
      if (state.epoch !== epoch) return;
      dispose();
      toast(refused(error) ? "Разрешите доступ к микрофону и камере" : failureText(error) || "Не удалось начать звонок");
    } finally {
      if (state.epoch === epoch) state.working = false;
    }
  }

  async function accept(): Promise<void> {
    const call = state.call;
    if (!call || state.working) return;
    if (!options.canUseMedia()) {
      toast("Сначала завершите запись");
      return;
    }
    // Set before the first wait, so a second press of the answer button returns at the check
    // above.
    state.working = state.accepting = true;
    sounds.stop();
    stopNativeRing(call);
    screen.draw();
    const epoch = state.epoch;
    try {
      const stream = await capture(call.kind);
      if (state.epoch !== epoch || state.call?.id !== call.id) {
        // This stream has not reached the state, so dispose could not have stopped it.
        stopLocal(stream);
        return;
      }
      state.stream = stream;
      const record = await api(`/calls/${segment(call.id)}/accept`, { method: "POST", body: { clientId: state.clientId } });
      if (state.epoch !== epoch) return;
      apply(record);
      // Asks for signals at once instead of waiting for the next tick.
      void sync();
    } catch (error) {
      if (state.epoch !== epoch || state.call?.id !== call.id) return;
      // Only the stream is given up. The call stays held, so the user can try to answer again.
      stopLocal(state.stream);
      state.stream = null;
      toast(refused(error) ? "Разрешите доступ к микрофону и камере" : failureText(error) || "Не удалось ответить на звонок");
    } finally {
      if (state.epoch === epoch) {
        state.working = state.accepting = false;
        if (state.call?.id === call.id) screen.draw();
      }
    }
  }

  // Ends the call locally first and tells the server afterwards, so the screen closes without
  // waiting for the network. The id enters state.ending before dispose, which lets apply recognise
  // late records of this call. With no call held it still disposes, which cancels a start that is
  // waiting for capture.
  async function finish(silent = false, reason?: string): Promise<void> {
    const call = state.call;
    const user = me();
    if (call) state.ending.set(call.id, Date.now() + ENDING_HOLD_MS);
    stopNativeRing(call);
    dispose(undefined, call && !silent ? "call-ended" : undefined);
    if (!call) return;
    const body = reason ? { clientId: state.clientId, reason } : { clientId: state.clientId };
    // The tries stop if the account changes, so the end is not sent under another user.
    for (let n = 0; n < END_TRIES && me() === user; n++) {
      try {
        await api(`/calls/${segment(call.id)}/end`, { method: "POST", body, signal: AbortSignal.timeout(REQUEST_LIMIT_MS) });
        return;
      } catch (error) {
        const status = statusOf(error);
        // A status below 500 is a final answer: 404 stops the tries, while 503 or no status at all
        // leads to another one.
        if (status !== undefined && status < 500) return;
        if (n + 1 < END_TRIES) await wait(endRetryDelay(n));
      }
    }
    if (!silent && me() === user) toast("Не удалось передать завершение звонка. Проверьте подключение.");
  }

  // The server is told before recording starts and again after it has stopped, so its mark covers
  // the whole recording. toggling drops a second press while the first is still in progress.
  async function toggleRecord(): Promise<void> {
    const call = state.call;
    if (toggling || !call || call.state !== "active") return;
    toggling = true;
    const epoch = state.epoch;
    screen.recordBusy(true);
    const mark = (enabled: boolean) => api(`/calls/${segment(call.id)}/recording`, { method: "POST", body: { clientId: state.clientId, enabled } });
    const moved = () => state.epoch !== epoch || state.call?.id !== call.id;
    try {
      if (recordings.active) {
        await recordings.stop();
        await mark(false);
      } else {
        await mark(true);
        if (moved() || !state.call) return;
        await recordings.start(state.call, state.stream, remoteStream());
        // The call may have ended while the recorder was starting, after dispose had already asked
        // it to stop, so it is stopped again.
        if (moved()) await recordings.stop();
      }
    } catch (error) {
      toast(failureText(error) || "Не удалось записать разговор");
      // Withdraws the mark that may have been set before the failure; the result is not awaited.
      void mark(false).catch(() => {});
    } finally {
      toggling = false;
      screen.recordBusy(false);
      if (state.call) screen.draw();
    }
  }

  /** The page is left for good: the end goes out as a request that outlives it. */
  function pageHide(): void {
    // The call is kept in a local constant because dispose clears it from the state. There are no
    // retries here, unlike in finish, since the page will not be there to run them.
    const call = state.call;
    if (!call) return;
    recordings.leave();
    void fetch(`/api/calls/${segment(call.id)}/end`, {
      method: "POST",
      keepalive: true,
      headers: { "Content-Type": "application/json", "X-Requested-With": "dar-neks" },
      body: JSON.stringify({ clientId: state.clientId }),
    }).catch(() => {});
    dispose();
  }

  function desktopAction(action: { id?: unknown; action?: unknown }): void {
    const call = state.call;
    // An action counts only for the held call while it rings for this user, so a press on an older
    // call's notice does nothing.
    if (!call || action.id !== call.id || call.state !== "ringing" || call.callee !== me()) return;
    if (action.action === "answer") {
      screen.restore();
      void accept();
    } else if (action.action === "decline") void finish();
  }

  return {
    apply,
    sync,
    start,
    accept,
    finish,
    pageHide,
    desktopAction,
    recordingId: () => recordings.recordingId(),
    redraw: () => {
      // Without a held call there is nothing to draw, so callers may ask for a redraw at any time.
      if (state.call) screen.draw();
    },
  };
}

export type CallEngine = ReturnType<typeof createCallEngine>;
