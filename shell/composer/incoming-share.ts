// Items shared from other apps through the Android wrapper, bound for one
// chat's draft. The factory is light: outside the wrapper it does nothing, and
// inside it the exchange with the wrapper and the chooser load with the first
// check, so the first screen does not carry them.

import type { QueryValue } from "../core/api";
import type { Chat } from "../core/types";
import type { ShareFlow } from "./incoming-share-flow";

/** Text and files shared in from another app, bound for one chat's draft. */
export interface SharedImport {
  owner: number;
  chat: number;
  files: File[];
  text: string;
  id: string;
}

export interface IncomingShareOptions {
  /** The signed-in account's id, or null. */
  getUser(): number | null;
  /** The chat list. */
  getChats(): Chat[];
  /** The core's hand-off into the chosen chat's draft; fails with a message to show. */
  onImport(shared: SharedImport): Promise<void>;
  /** The page's status line. */
  toast(text: string): void;
  /** Writes into the page's one live region. */
  announce(text: string): void;
  /** Sends a command to the wrapper (a navigation it intercepts). */
  androidCommand(command: string, params: Record<string, QueryValue>): void;
  /** The wrapper has set its share global. */
  inWrapper(): boolean;
}

export interface IncomingShare {
  check(): Promise<void>;
  reset(): void;
}

export const READY_EVENT = "darneks-incoming-share-ready";
export const SHARE_EVENT = "darneks-incoming-share";

export function createIncomingShare(options: IncomingShareOptions): IncomingShare {
  let flow: ShareFlow | null = null;
  let loading: Promise<ShareFlow> | null = null;
  let listening = false;

  const load = () =>
    (loading ??= import("./incoming-share-flow").then(
      (module) => (flow = module.makeShareFlow(options)),
      (error: unknown) => {
        // A failed load is tried again by the next check.
        loading = null;
        throw error;
      },
    ));

  const onReady = () => void check().catch(() => {});
  const onShare = (event: Event) => flow?.receive((event as CustomEvent).detail);

  function listen(on: boolean): void {
    if (listening === on) return;
    listening = on;
    const method = on ? "addEventListener" : "removeEventListener";
    window[method](READY_EVENT, onReady);
    window[method](SHARE_EVENT, onShare);
  }

  async function check(): Promise<void> {
    if (!options.inWrapper() || options.getUser() === null) return;
    listen(true);
    (flow ?? (await load())).check();
  }

  function reset(): void {
    listen(false);
    flow?.reset();
  }

  return { check, reset };
}
