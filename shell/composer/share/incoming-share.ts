// Items shared from other apps through the Android wrapper, bound for one
// chat's draft. The factory is light: outside the wrapper it does nothing, and
// inside it the exchange with the wrapper and the chooser load with the first
// check, so the first screen does not carry them.

import { lazy } from "../../core/platform/lazy";
import { withOwnLines } from "../../core/ui/feedback";
import type { ShareFlow } from "./incoming-share-flow";
import type { IncomingShareOptions } from "./incoming-share-rules";

export type { IncomingShareOptions, SharedImport } from "./incoming-share-rules";

export interface IncomingShare {
  check(): Promise<void>;
  reset(): void;
}

export const READY_EVENT = "darneks-incoming-share-ready";
export const SHARE_EVENT = "darneks-incoming-share";

export function createIncomingShare(given: IncomingShareOptions): IncomingShare {
  const options: IncomingShareOptions = { ...given, fail: withOwnLines(given.fail) };
  let flow: ShareFlow | null = null;
  let listening = false;

  // A failed load is tried again by the next check.
  const load = lazy(() => import("./incoming-share-flow").then((module): ShareFlow => (flow = module.makeShareFlow(options))));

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
