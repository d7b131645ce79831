// The composer's voice recorder. The factory is light: the recorder proper
// (the microphone and the media recorder) loads with the first recording, so
// the first screen does not carry it.

import { lazy } from "../../core/platform/lazy";
import { UNAVAILABLE, type VoiceContext, type VoiceRecorder, type VoiceRecorderOptions } from "./voice-rules";

export type { VoiceContext, VoiceRecorder, VoiceRecorderOptions } from "./voice-rules";

/** The platform offers microphone capture and a media recorder. */
export function voiceSupported(): boolean {
  return typeof MediaRecorder !== "undefined" && !!navigator.mediaDevices?.getUserMedia;
}

export function createVoiceRecorder(options: VoiceRecorderOptions): VoiceRecorder {
  let inner: VoiceRecorder | null = null;
  // A start waiting for the recorder's code; a stop meanwhile abandons it.
  let waiting = false;
  let epoch = 0;

  // A failed load is tried again by the next start.
  const load = lazy(() => import("./voice-recorder").then((module): VoiceRecorder => (inner = module.makeVoiceRecorder(options))));

  async function start(context?: VoiceContext): Promise<boolean> {
    if (inner) return inner.start(context);
    if (waiting) return false;
    waiting = true;
    const mine = ++epoch;
    try {
      const recorder = await load();
      if (mine !== epoch) return false;
      waiting = false;
      return recorder.start(context);
    } catch {
      if (mine === epoch) options.onError(UNAVAILABLE);
      return false;
    } finally {
      if (mine === epoch) waiting = false;
    }
  }

  function abandon(): void {
    if (!waiting) return;
    epoch++;
    waiting = false;
  }

  return {
    start,
    stop() {
      abandon();
      return inner ? inner.stop() : Promise.resolve(null);
    },
    cancel() {
      abandon();
      return inner ? inner.cancel() : Promise.resolve();
    },
    get active() {
      return waiting || !!inner?.active;
    },
  };
}
