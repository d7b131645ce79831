import type { User } from "../core/types";

export type CallKind = "audio" | "video";

export interface CallsOptions {
  getMe(): User | null;
  canUseMedia(): boolean;
  toast(text: string): void;
  /** Lowers the music playing in the page for a moment, before a tone while the page is out of sight. */
  duckMusic(): void;
}

export interface Calls {
  start(chat: number, kind: CallKind): Promise<void>;
  /** The message tone: "default", "soft", "bright" or "none". */
  sound(tone: string, preview?: boolean): void;
  event(type: string, data: unknown): void;
  enable(flag: boolean): void;
  reset(): void;
  readonly active: boolean;
}

// Will run one-to-one audio and video calls with their screen, mini window and sounds.
export function createCalls(_options: CallsOptions): Calls {
  return { start: async () => {}, sound() {}, event() {}, enable() {}, reset() {}, active: false };
}

export interface CallHistoryOptions {
  getMe(): User | null;
  start(chat: number, kind: CallKind): Promise<void>;
  newConference(): Promise<void>;
  toast(text: string): void;
}

export interface CallHistory {
  refresh(): Promise<void>;
  enable(flag: boolean): void;
  reset(): void;
}

// Will list the user's calls with the unseen badge and the conference launcher.
export function createCallHistory(_options: CallHistoryOptions): CallHistory {
  return { refresh: async () => {}, enable() {}, reset() {} };
}
