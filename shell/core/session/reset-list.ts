// What sign-out undoes, gathered while the controllers are created: each
// controller that holds per-account state joins the list as it is made, so
// a new controller can never be left out of the sign-out by accident.

export interface ResetEntry {
  name: string;
  reset(): void;
  /** The controller the reset belongs to. */
  owner: unknown;
}

export interface ResetList {
  /** Adds a controller's reset under its name; the list runs them in the order added. */
  add(name: string, owner: unknown, reset: () => void): void;
  /** Runs every reset; one that throws does not stop the others. */
  run(onError?: (name: string, error: unknown) => void): void;
  names(): string[];
  /** The controller has a reset on the list. */
  covers(owner: unknown): boolean;
}

export function createResetList(): ResetList {
  const entries: ResetEntry[] = [];
  return {
    add(name, owner, reset) {
      entries.push({ name, owner, reset });
    },
    run(onError) {
      for (const entry of entries) {
        try {
          entry.reset();
        } catch (error) {
          onError?.(entry.name, error);
        }
      }
    },
    names: () => entries.map((entry) => entry.name),
    covers: (owner) => entries.some((entry) => entry.owner === owner),
  };
}

/** The names of the made values that have a reset of their own which the list does not cover. */
export function uncoveredResets(values: Iterable<[string, unknown]>, list: ResetList): string[] {
  const missing: string[] = [];
  for (const [name, value] of values) {
    const own = (value as { reset?: unknown } | null | undefined)?.reset;
    if (typeof own === "function" && !list.covers(value)) missing.push(name);
  }
  return missing;
}
