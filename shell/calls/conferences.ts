import type { User } from "../core/types";
import type { CallKind } from "./calls";

export interface ConferenceOptions {
  getUser(): User | null;
  openChat(id: number): Promise<void>;
  available(): boolean;
  toast(text: string): void;
}

export interface GroupCalls {
  open(chat: number, kind?: CallKind): Promise<void>;
  leave(): void;
  /** A `conference_removed` payload. */
  removed(data: unknown): void;
  readonly active: boolean;
}

// Will hold group conferences in a full mesh with moderation and a speaking meter.
export function conferenceUI(_options: ConferenceOptions): GroupCalls {
  return { open: async () => {}, leave() {}, removed() {}, active: false };
}
