// A hook: the places features hang their reactions on a moment of the core
// (the account entered, the page left, the sign-out). Listeners run in the
// order they were added; one that throws or rejects does not stop the others.

export interface Hook<Args extends unknown[]> {
  /** Adds a listener for the page's life; the returned function takes it off again. */
  add(listener: (...args: Args) => unknown): () => void;
  run(...args: Args): void;
}

export function createHook<Args extends unknown[] = []>(): Hook<Args> {
  const listeners: Array<(...args: Args) => unknown> = [];
  return {
    add(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    run(...args) {
      for (const listener of [...listeners]) {
        try {
          void Promise.resolve(listener(...args)).catch(() => {});
        } catch {
          // a feature's failure stays its own: the moment goes on for the others
        }
      }
    },
  };
}
