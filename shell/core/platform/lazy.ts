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

export interface LazyScreens<T> {
  /** Runs `use` once the screens are in, unless `forget` came in between; a failed load goes to the error road. */
  open(use: (screens: T) => void): Promise<void>;
  /** The screens, once their code has arrived. */
  loaded(): T | null;
  /** A screen whose code arrives after this (a sign-out) does not open. */
  forget(): void;
}

/** A light factory's screens, made by `load` on first use; the next opening after a failed load tries again. */
export function lazyScreens<T>(load: () => Promise<T>, fail: (error: unknown) => void): LazyScreens<T> {
  let screens: T | null = null;
  let generation = 0;
  const ui = lazy(async () => (screens = await load()));
  return {
    async open(use) {
      const mine = generation;
      try {
        const shown = await ui();
        if (mine === generation) use(shown);
      } catch (error) {
        if (mine === generation) fail(error);
      }
    },
    loaded: () => screens,
    forget: () => {
      generation++;
    },
  };
}
