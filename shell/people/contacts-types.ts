// The options the core hands the contacts controller, shared by its light part and its screens.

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
