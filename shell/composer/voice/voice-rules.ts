// The voice recorder's interface, its limits and the texts the composer
// shows of it. The recorder's own rules load with it (voice-recorder-rules).

import type { ComposerFile } from "../attachment-store";

/** A voice recording this long is saved, not sent. */
export const MAX_VOICE_SECONDS = 600;
export const UNAVAILABLE = "Микрофон недоступен.";
export const TOO_SHORT = "Запись слишком короткая.";

export interface VoiceRecorderOptions {
  /** The elapsed time in seconds, at start and every 200 ms. */
  onTick(seconds: number): void;
  /** A text to show. */
  onError(text: string): void;
  /** An interrupted recording has been stopped. */
  onInterrupted?(): void;
}

/** Where a recording kept as a device draft belongs. */
export interface VoiceContext {
  user: number;
  chat: number;
}

export interface VoiceRecorder {
  /** Opens the microphone and records; true when recording started. */
  start(context?: VoiceContext): Promise<boolean>;
  /** The finished file, or null when there is none. */
  stop(): Promise<ComposerFile | null>;
  /** Ends the recording without a file and discards its draft. */
  cancel(): Promise<void>;
  /** The microphone is being opened or a recording runs. */
  readonly active: boolean;
}

