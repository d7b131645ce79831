// The one lazy loader: code that a feature needs only on first use (its
// screen, a dialog, a codec) is loaded once, shared by every caller that asks
// while it loads, and forgotten when the load fails, so the next use tries
// again once the network is back.

import { readableError } from "../ui/feedback";

/**
 * Wraps `load` so it runs at most once while it succeeds. A failure rejects
 * with an Error whose message is the Russian sentence of the error road (the
 * platform's own text and the chunk's address stay in `cause`).
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= new Promise<T>((resolve) => resolve(load())).catch((error: unknown) => {
      pending = null;
      throw new Error(readableError(error), { cause: error });
    }));
}
