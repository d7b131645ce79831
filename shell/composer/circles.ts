import type { Message } from "../core/types";
import type { ActivityKind } from "../conversation/chat-activity";

export interface CirclesOptions {
  getChat(): number | null;
  getUser(): number | null;
  allowed(): boolean;
  toast(text: string): void;
  onSent(message: Message, chat: number, user: number): Promise<void>;
  /** Returns the operation that ends the activity. */
  onActivity(chat: number, kind: ActivityKind): () => void;
}

export interface Circles {
  startHeld(): Promise<void>;
  finish(): void;
  lock(): void;
  reset(options?: { discard?: boolean }): void;
  readonly active: boolean;
}

// Will record and send round video messages from the front camera.
export function createCircles(_options: CirclesOptions): Circles {
  return { startHeld: async () => {}, finish() {}, lock() {}, reset() {}, active: false };
}
