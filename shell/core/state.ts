// The one session state of the page, shared by the core's modules. The
// modules reach each other's operations through `links`, bound once by the
// main module, so none of them imports another in a circle.

import { defaults } from "../account/panels";
import type { Chat, Features, Limits, Message, Settings, User } from "./types";

export interface SessionState {
  me: User | null;
  limits: Limits | null;
  features: Features;
  settings: Settings;
  chats: Chat[];
  current: number | null;
  messages: Message[];
  sessionVerified: boolean;
  sessionRejected: boolean;
  connecting: Promise<void> | null;
  offlineHydrated: boolean;
  authEpoch: number;
  connectionRun: number;
  generation: number;
  chatsRequest: number;
  readRevision: number;
  polling: boolean;
  copyMembership: { owner: number; ids: Set<number> } | null;
  confirmedReads: Map<string, number>;
  pendingReads: Map<string, Promise<void>>;
  // What the composer holds; the gates of the controllers read it.
  pending: unknown;
  sending: boolean;
  /** The text on the pending bubble; empty while sending or idle. */
  pendingError: string;
  selectedFile: unknown;
  uploadTask: unknown;
  savingFiles: boolean;
  batchRunning: boolean;
  attachment: unknown;
  editing: unknown;
  searchActive: boolean;
}

export const session: SessionState = {
  me: null,
  limits: null,
  features: {},
  settings: { ...defaults },
  chats: [],
  current: null,
  messages: [],
  sessionVerified: false,
  sessionRejected: false,
  connecting: null,
  offlineHydrated: false,
  authEpoch: 0,
  connectionRun: 0,
  generation: 0,
  chatsRequest: 0,
  readRevision: 0,
  polling: false,
  copyMembership: null,
  confirmedReads: new Map(),
  pendingReads: new Map(),
  pending: null,
  sending: false,
  pendingError: "",
  selectedFile: null,
  uploadTask: null,
  savingFiles: false,
  batchRunning: false,
  attachment: null,
  editing: null,
  searchActive: false,
};

export function currentChat(): Chat | null {
  return session.chats.find((chat) => chat.id === session.current) ?? null;
}

export function flag(name: keyof Features): boolean {
  return !!session.features[name];
}
