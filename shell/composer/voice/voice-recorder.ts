// The voice recorder proper, loaded on the first recording: the microphone,
// the media recorder, the slices kept in memory and written to a recording
// draft as they come, and the finished file.

import { createRecordingSession, type RecordingSession, type RecordingSessionOptions } from "./recording-store";
import type { ComposerFile } from "../attachment-store";
import {
  AUDIO_BITS,
  chooseVoiceType,
  draftType,
  INTERRUPTED,
  keepsRecording,
  SLICE_MS,
  startFailure,
  TICK_MS,
  voiceActive,
  voiceFile,
  voicePhase,
  type VoiceEvent,
  type VoicePhase,
} from "./voice-recorder-rules";
import type { VoiceContext, VoiceRecorder, VoiceRecorderOptions } from "./voice-rules";

/**
 * Construction and the static type check sit in one value, so the type chosen by the check is
 * asked of the same class that then records.
 */
interface RecorderClass {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported(type: string): boolean;
}

/** What the recorder takes from the platform; tests hand in fakes. */
export interface VoicePlatform {
  /**
   * Rejects when the microphone is refused or missing; start turns that into a text for onError.
   */
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  MediaRecorder: RecorderClass;
  now(): number;
  openSession(options: RecordingSessionOptions): Promise<RecordingSession>;
}

function browserPlatform(): VoicePlatform {
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    MediaRecorder: MediaRecorder,
    now: () => Date.now(),
    openSession: createRecordingSession,
  };
}

/**
 * Each track is stopped in its own try, so one that throws does not leave the others capturing. A
 * null stream is accepted because start also calls this when the microphone never opened.
 */
function release(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // A track that is already gone holds nothing.
    }
  }
}

export function makeVoiceRecorder(options: VoiceRecorderOptions, platform: VoicePlatform = browserPlatform()): VoiceRecorder {
  let phase: VoicePhase = "idle";
  // Raised by every start that gets past the idle check and by a stop during opening. A start
  // remembers its own number, and a different one after an await tells it that it was abandoned.
  let epoch = 0;
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let session: RecordingSession | null = null;
  let slices: Blob[] = [];
  let startTime = 0;
  let tick = 0;
  let cancelled = false;
  let stopResult: Promise<ComposerFile | null> | null = null;
  let cancelResult: Promise<void> | null = null;

  const move = (event: VoiceEvent) => (phase = voicePhase(phase, event));

  function elapsed(): number {
    // The wall clock can be set back during a recording, hence the floor: start 10000 and now
    // 12500 give 2500 ms, while now 9000 gives 0.
    return Math.max(0, platform.now() - startTime);
  }

  async function start(context?: VoiceContext): Promise<boolean> {
    if (phase !== "idle") return false;
    move("start");
    const mine = ++epoch;
    let taken: MediaStream | null = null;
    let draft: RecordingSession | null = null;
    try {
      taken = await platform.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } });
      // Until the shared fields are set, only this call knows the stream, so an abandoned start
      // has to release it itself.
      if (mine !== epoch) {
        release(taken);
        return false;
      }
      const chosen = chooseVoiceType((type) => platform.MediaRecorder.isTypeSupported(type));
      const media = chosen ? new platform.MediaRecorder(taken, { mimeType: chosen, audioBitsPerSecond: AUDIO_BITS }) : new platform.MediaRecorder(taken);
      if (context) {
        draft = await platform.openSession({
          user: context.user,
          chat: context.chat,
          kind: "voice",
          mime: draftType(media.mimeType, chosen),
          onError: (text) => options.onError(text),
        });
        // A stop can also arrive while the draft is being opened; by then both the draft and the
        // microphone have to be given back.
        if (mine !== epoch) {
          void draft.discard().catch(() => {});
          release(taken);
          return false;
        }
      }
      slices = [];
      cancelled = false;
      stopResult = null;
      cancelResult = null;
      startTime = platform.now();
      // Slices count only while this media recorder is the current one. The last slice still
      // passes, because finishRecording clears the field after the stop event, not before.
      media.ondataavailable = (event: BlobEvent) => {
        if (recorder !== media || !event.data || event.data.size === 0) return;
        slices.push(event.data);
        session?.append(event.data, elapsed());
      };
      media.onerror = () => {
        // Once a stop is under way its result decides the outcome, so an error then is neither
        // shown nor handled a second time.
        if (recorder !== media || stopResult) return;
        options.onError(INTERRUPTED);
        void stop().finally(() => options.onInterrupted?.());
      };
      // The shared fields are filled after the last await, so no other call sees a half-opened
      // recording.
      recorder = media;
      stream = taken;
      session = draft;
      media.start(SLICE_MS);
      move("opened");
      options.onTick(0);
      tick = window.setInterval(() => options.onTick(elapsed() / 1000), TICK_MS);
      return true;
    } catch (error) {
      if (draft) void draft.discard().catch(() => {});
      release(taken);
      // Only fields set by this very start are undone, which matters when media.start throws after
      // they were filled.
      if (recorder && stream === taken) {
        recorder = null;
        stream = null;
        session = null;
      }
      // After an abandoning stop the phase has already moved on, and a late microphone failure is
      // not reported.
      if (mine === epoch) {
        move("abandoned");
        options.onError(startFailure(error));
      }
      return false;
    }
  }

  // Ends the running recording once the media recorder has delivered its last slice.
  async function finishRecording(): Promise<ComposerFile | null> {
    const media = recorder as MediaRecorder;
    const draft = session;
    // Measured before the wait for the last slice, so that wait does not lengthen the recording.
    const length = elapsed();
    move("stop");
    const detach = () => {
      release(stream);
      window.clearInterval(tick);
      tick = 0;
      recorder = null;
      stream = null;
      session = null;
      move("stopped");
    };
    // The handler is set before media.stop() is called, so the event cannot be missed; a recorder
    // already inactive is not waited for.
    const last = new Promise<void>((resolve) => {
      media.onstop = () => resolve();
      if (media.state === "inactive") resolve();
    });
    try {
      if (media.state !== "inactive") media.stop();
    } catch {
      // The draft stays as written; the microphone is let go.
      detach();
      return null;
    }
    await last;
    const kept = slices;
    // The next start may overwrite cancelled and startTime once this has run, so both are read
    // below without an await in between. The kept array stays whole, since start assigns a new
    // array instead of emptying the old one.
    detach();
    const size = kept.reduce((sum, blob) => sum + blob.size, 0);
    if (!keepsRecording(cancelled, length, size)) {
      await draft?.discard().catch(() => {});
      return null;
    }
    const { name, type } = voiceFile(startTime, media.mimeType);
    const file: ComposerFile = new File(kept, name, { type, lastModified: startTime });
    // The draft is completed before the file is handed out. If finish rejects, stop rejects too,
    // with the microphone already released.
    if (draft) {
      await draft.finish(length, name);
      file.localToken = draft.record.id;
      file.recordingDraft = { user: draft.record.user, id: draft.record.id };
    }
    return file;
  }

  function stop(): Promise<ComposerFile | null> {
    if (phase === "opening") {
      // The start still waiting for the microphone sees the new epoch and lets go of it.
      epoch++;
      move("stop");
      return Promise.resolve(null);
    }
    // Repeated stops share one promise and so one file, also after the recording has ended, until
    // a later start has opened and clears it.
    if (stopResult) return stopResult;
    if (!recorder) return Promise.resolve(null);
    stopResult = finishRecording();
    return stopResult;
  }

  function cancel(): Promise<void> {
    // Set before stopping, and read by finishRecording only after the last slice, so a cancel also
    // reaches a stop that is still waiting.
    cancelled = true;
    if (phase === "opening") {
      void stop();
      return Promise.resolve();
    }
    // The phase leaves the recording before the draft is discarded; a repeated cancel gets the
    // earlier promise and so waits for that as well.
    if (phase === "idle") return cancelResult ?? Promise.resolve();
    cancelResult ??= stop().then(() => undefined);
    return cancelResult;
  }

  return {
    start,
    stop,
    cancel,
    get active() {
      return voiceActive(phase);
    },
  };
}
