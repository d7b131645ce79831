// The system's media controls for the player now playing (or last playing and
// paused): the platform's media session in a browser, the `music-state`
// command and the `darneks-music-command` event inside the Android wrapper.

import { freshId } from "../../core/platform/fresh-id";
import { musicState, seekTarget } from "./music-play-rules";

export interface SessionHost {
  inAndroid(): boolean;
  androidCommand(command: string, params: Record<string, string>): void;
}

export interface SessionOperations {
  title: string;
  /** Starts the player as its play button does. */
  resume(): void;
  stop(): void;
  duck(on: boolean): void;
}

/**
 * The one session the system sees, with its player's operations, its audio element and the id that
 * the wrapper quotes.
 */
interface Current extends SessionOperations {
  audio: HTMLAudioElement;
  id: string;
}

export interface MusicSession {
  clear(): void;
  rename(value: string): void;
}

/**
 * The least time between progress reports, since "timeupdate" can fire several times a second.
 */
const REPORT_MS = 1000;

/**
 * All players made from one call share `current`: the last to start playing takes the controls
 * from the one before.
 */
export function createMusicSessions(host: SessionHost) {
  let current: Current | null = null;
  // Lets the very first report through, however young the page is.
  let lastSent = -Infinity;

  const media = (): MediaSession | null => (!host.inAndroid() && "mediaSession" in navigator ? navigator.mediaSession : null);

  // Each platform call is wrapped on its own, so one unsupported call doesn't keep the others from
  // running.
  function ignoring(run: () => void): void {
    try {
      run();
    } catch {
      // The platform may support only part of the media session.
    }
  }

  function setMetadata(session: MediaSession, title: string): void {
    ignoring(() => {
      session.metadata = new MediaMetadata({
        title,
        artist: "ДАРНЕКС",
        artwork: [{ src: new URL("/logo.png", location.href).href, sizes: "512x512", type: "image/png" }],
      });
    });
  }

  // Changes of state are forced through; progress is not. A forced report also restarts the wait:
  // after one at 5000 ms, progress is next sent from 6000 ms on.
  function report(force: boolean): void {
    const now = performance.now();
    if (!force && now - lastSent < REPORT_MS) return;
    lastSent = now;
    const state = musicState(current, current?.audio ?? null);
    if (host.inAndroid()) {
      host.androidCommand("music-state", { state: JSON.stringify(state) });
      return;
    }
    const session = media();
    if (!session) return;
    ignoring(() => {
      session.playbackState = state.active ? (state.playing ? "playing" : "paused") : "none";
    });
    if (!state.active) {
      ignoring(() => {
        session.metadata = null;
      });
      // Called without an argument, it clears the position the system shows.
      ignoring(() => session.setPositionState?.());
    } else if (state.duration > 0) {
      const rate = current?.audio.playbackRate;
      // The platform throws on a position past the duration and on a rate of zero, so both are
      // corrected first.
      ignoring(() => session.setPositionState?.({ duration: state.duration, position: Math.min(state.position, state.duration), playbackRate: rate && rate > 0 ? rate : 1 }));
    }
  }

  function command(action: string, position?: unknown): void {
    const session = current;
    if (!session) return;
    switch (action) {
      case "play":
        session.resume();
        break;
      case "pause":
        session.audio.pause();
        break;
      case "stop":
        session.stop();
        break;
      case "duck":
      case "unduck":
        session.duck(action === "duck");
        break;
      case "seek":
      case "back":
      case "forward": {
        const target = seekTarget(action, position, session.audio.currentTime, session.audio.duration);
        // No target, as with an unknown duration, leaves the position and the report alone.
        if (target === null) return;
        session.audio.currentTime = target;
        // Forced, so the system shows the new position without waiting for the next progress
        // report.
        report(true);
        break;
      }
    }
  }

  // The handlers look up `current` when they run, so they act on whichever player holds the
  // session at that moment.
  function bindActions(session: MediaSession): void {
    const bindings: [MediaSessionAction, MediaSessionActionHandler][] = [
      ["play", () => command("play")],
      ["pause", () => command("pause")],
      ["stop", () => command("stop")],
      ["seekbackward", () => command("back")],
      ["seekforward", () => command("forward")],
      ["seekto", (details) => command("seek", details.seekTime)],
    ];
    for (const [action, handler] of bindings) ignoring(() => session.setActionHandler(action, handler));
  }

  // The wrapper quotes the session's id back, so a command meant for a session that ended does nothing.
  window.addEventListener("darneks-music-command", (event) => {
    const detail = (event as CustomEvent<unknown>).detail as { id?: unknown; action?: unknown; position?: unknown } | null;
    if (!current || !detail || detail.id !== current.id || typeof detail.action !== "string") return;
    command(detail.action, detail.position);
  });

  function musicSession(audio: HTMLAudioElement, operations: SessionOperations): MusicSession {
    // Kept for each player, because a rename may come before its first play.
    let title = operations.title;
    const isCurrent = () => current?.audio === audio;

    const changed = (event: Event) => {
      // A song that ended or failed gives up the controls; playing it again starts a session with
      // a new id.
      if (event.type === "ended" || event.type === "error") {
        if (isCurrent()) {
          current = null;
          report(true);
        }
        return;
      }
      if (!audio.paused) {
        const was = isCurrent();
        // Resuming after a pause keeps the id, so commands that quote it still match. A player
        // taking over gets a fresh one. `title` follows the spread so that a rename wins over the
        // first title.
        current = { ...operations, title, audio, id: was && current ? current.id : freshId() };
        const session = media();
        if (!was && session) {
          setMetadata(session, title);
          bindActions(session);
        }
      }
      // A pause comes here with the session kept, and is reported as paused.
      if (isCurrent()) report(true);
    };
    for (const type of ["play", "pause", "ended", "error"]) audio.addEventListener(type, changed);
    const progressed = () => {
      if (isCurrent()) report(false);
    };
    for (const type of ["timeupdate", "durationchange", "loadedmetadata"]) audio.addEventListener(type, progressed);

    return {
      clear() {
        // When another player has already taken over, stopping the old one must not wipe the new
        // session.
        if (!isCurrent()) return;
        current = null;
        report(true);
      },
      rename(value) {
        // Stored even when the player isn't current, so its next play shows the new title.
        title = value;
        if (!current || !isCurrent()) return;
        current.title = value;
        const session = media();
        if (session) setMetadata(session, value);
        report(true);
      },
    };
  }

  return { musicSession };
}
