import type { User } from "../core/types";
import type { CallKind } from "../calls/calls";

/** How a chat chosen or created in the contacts screen is to be opened. */
export interface OpenChatOptions {
  createdKind?: "group";
  conference?: CallKind | null;
}

export interface ContactsOptions {
  getMe(): User | null;
  onChat(id: number, options?: OpenChatOptions): Promise<void>;
  onChanged(): void;
  toast(text: string): void;
  fail(error: unknown): void;
}

export interface Contacts {
  changed(): void;
  /** Opens the contacts screen. */
  open(): Promise<void>;
  openSpace(kind: "group" | "conference"): Promise<void>;
  reset(): void;
}

// Will own the contacts screen, the phone book, QR exchange and the new-space dialog.
export function createContacts(_options: ContactsOptions): Contacts {
  return { changed() {}, open: async () => {}, openSpace: async () => {}, reset() {} };
}

// Will open the sheet of public groups and channels; `onOpen` gets the one chosen there.
export function openGroupDirectory(_onOpen: (id: number) => Promise<void>): Promise<void> {
  return Promise.resolve();
}
