// The call signals (ring, ringback and the two end signals) through one audio
// element, so that two never sound at once. A platform that refuses to play
// without a gesture gets the sound again at the next press.

import { isAndroidApp } from "../core/platform/android";
import type { SignalKind } from "./call-state";
import { RING_STOP_MS } from "./call-rules";

export interface CallSoundsOptions {
  nativeIncoming(): boolean;
  allowed(): boolean;
}

export interface CallSounds {
  play(kind: SignalKind, expires?: number): void;
  stop(): void;
  readonly kind: SignalKind | "";
}

const loops = (kind: SignalKind) => kind === "incoming-call" || kind === "call-waiting";

export function createCallSounds(options: CallSoundsOptions): CallSounds {
  const player = document.createElement("audio");
  player.className = "call-signals";
  player.hidden = true;
  player.preload = "auto";
  player.volume = 0.65;
  document.body.append(player);
  // The kind playing or being tried. It differs from `wanted` only after a refused ring: `current`
  // is then empty while `wanted` still holds "incoming-call" for the next press.
  let current: SignalKind | "" = "";
  let wanted: SignalKind | "" = "";
  // Rises at each stop, so a late rejection from an earlier attempt cannot clear the signal that
  // replaced it.
  let revision = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const silenced = (kind: SignalKind) => !options.allowed() || (kind === "incoming-call" && options.nativeIncoming());

  function tryPlay(): void {
    const mine = revision;
    const kind = current;
    player.play().catch(() => {
      if (mine !== revision) return;
      current = "";
      if (kind && !loops(kind)) wanted = "";
    });
  }

  function stop(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    revision++;
    wanted = current = "";
    player.pause();
    player.removeAttribute("src");
    player.load();
  }

  function play(kind: SignalKind, expires = 0): void {
    const now = Date.now();
    // An `expires` of 0 means no stop time. An expired or silenced request also ends whatever was
    // sounding before it.
    if ((expires && expires <= now) || silenced(kind)) {
      stop();
      return;
    }
    if (kind === current) {
      if (player.paused) tryPlay();
      return;
    }
    stop();
    wanted = current = kind;
    player.src = `/sounds/${kind}.wav`;
    player.loop = loops(kind);
    // The earlier limit wins: with 2000 ms left until `expires`, the ring lasts 2000 ms or
    // RING_STOP_MS, whichever is shorter.
    if (expires) timer = setTimeout(stop, Math.min(RING_STOP_MS, expires - now));
    tryPlay();
  }

  // Registered for the capture phase, so a handler deeper in the page that stops the event does
  // not hide the press from it.
  const gesture = () => {
    // `silenced` is asked again here because the permission may have changed since the refusal.
    if (!wanted || silenced(wanted) || current === wanted) return;
    current = wanted;
    tryPlay();
  };
  document.addEventListener("pointerdown", gesture, true);
  document.addEventListener("keydown", gesture, true);
  player.addEventListener("ended", () => {
    if (current && loops(current)) return;
    wanted = current = "";
  });
  document.addEventListener("visibilitychange", () => {
    if (document.hidden && isAndroidApp()) stop();
  });

  return {
    play,
    stop,
    get kind() {
      return current;
    },
  };
}
