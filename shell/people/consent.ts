import type { Chat, User } from "../core/types";

export interface ConsentOptions {
  state(): { me: User | null; chats: Chat[]; current: number | null };
  toast(text: string): void;
  refresh(): Promise<void>;
  openChat(id: number): Promise<void>;
  onBlocked(id: number): void;
  onContactsChanged(): void;
}

export interface Consent {
  load(): Promise<void>;
  inspect(): Promise<void>;
  event(type: string): void;
  changed(): void;
  reset(): void;
}

// Will show the group-invitation inbox and the stranger notice of a direct chat.
export function createConsent(_options: ConsentOptions): Consent {
  return { load: async () => {}, inspect: async () => {}, event() {}, changed() {}, reset() {} };
}
