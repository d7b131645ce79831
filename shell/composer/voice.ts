export interface VoiceRecorderOptions {
  onTick(seconds: number): void;
  onError(text: string): void;
  onInterrupted?(): void;
}

/** Where a recording kept as a device draft belongs. */
export interface VoiceContext {
  user: number;
  chat: number;
}

export interface VoiceRecorder {
  start(context?: VoiceContext): Promise<boolean>;
  /** The finished file, or null when there is none. */
  stop(): Promise<File | null>;
  cancel(): Promise<void>;
  readonly active: boolean;
}

// Will record voice messages from the microphone, writing each slice to a recording draft.
export function createVoiceRecorder(_options: VoiceRecorderOptions): VoiceRecorder {
  return { start: async () => false, stop: async () => null, cancel: async () => {}, active: false };
}
