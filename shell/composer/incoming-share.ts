import type { Chat } from "../core/types";

/** Text and files shared in from another app, bound for one chat's draft. */
export interface SharedImport {
  owner: number;
  chat: number;
  files: File[];
  text: string;
  id: string;
}

export interface IncomingShareOptions {
  getUser(): number | null;
  getChats(): Chat[];
  /** Fails with a message to show. */
  onImport(shared: SharedImport): Promise<void>;
  toast(text: string): void;
}

export interface IncomingShare {
  check(): void;
  reset(): void;
}

// Will take items shared from the Android share sheet into a chosen chat's draft.
export function createIncomingShare(_options: IncomingShareOptions): IncomingShare {
  return { check() {}, reset() {} };
}
