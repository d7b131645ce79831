// The consent controller's records and options, shared by its light part and its screens.

import type { Chat, User } from "../core/types";

export interface GroupInvitation {
  chat_id: number;
  name: string;
  inviter: string;
  description?: string | null;
}

export interface ConsentOptions {
  state(): { me: User | null; chats: Chat[]; current: number | null };
  toast(text: string): void;
  openChat(id: number): Promise<void>;
  onBlocked(id: number): void | Promise<void>;
  onContactsChanged(): void;
}

export interface Consent {
  load(): Promise<void>;
  inspect(): Promise<void>;
  event(type: string): void;
  changed(): void;
  reset(): void;
}

/** What the dialog's screens need of the light controller. */
export interface ConsentCore extends ConsentOptions {
  invitations(): readonly GroupInvitation[];
  load(): Promise<void>;
  inspect(): Promise<void>;
  hideNotice(): void;
  /** Raised by every sign-out: work that started before it stops touching the screen. */
  resets(): number;
}
