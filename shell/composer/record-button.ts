export type RecordingMode = "voice" | "circle";

export interface RecordButtonOptions {
  getMode(): RecordingMode;
  toggle(): void;
  start(mode: RecordingMode): unknown;
  /** Sends when `send` is true, cancels when false. */
  finish(mode: RecordingMode, send: boolean): unknown;
  lock(mode: RecordingMode): void;
}

// Will attach the hold, slide and lock gestures of the record button.
export function bindRecordButton(_button: HTMLElement, _options: RecordButtonOptions): void {}
