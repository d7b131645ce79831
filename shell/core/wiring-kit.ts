// What every wiring module is handed: `made` records each creation and puts
// its reset on the sign-out list; `later` reads controllers made after the
// caller (an option may name one, as a getter or a callback), which is why no
// option is called while the pass runs: `later` refuses until the pass ends.

import { createResetList, type ResetList } from "./session/reset-list";
import type { EarlyAnswers } from "./session/session";

export interface WiringHost {
  toast(text: string): void;
  /** The device reports itself online. */
  online(): boolean;
  /** The workspace, not the login screen, is on the page. */
  workspaceShown(): boolean;
  /** The start-up questions the first module already asked, if it did. */
  early?: EarlyAnswers | null;
}

export interface Kit {
  host: WiringHost;
  resets: ResetList;
  /** The factories and binders in the order the pass called them. */
  order: string[];
  /** Every value the pass made, by the name it was made under. */
  values: Map<string, unknown>;
  made<T>(name: string, value: T, reset?: () => void): T;
}

export function createKit(host: WiringHost): Kit {
  const resets = createResetList();
  const order: string[] = [];
  const values = new Map<string, unknown>();
  return {
    host,
    resets,
    order,
    values,
    made(name, value, reset) {
      order.push(name);
      values.set(name, value);
      const own = (value as { reset?: unknown } | null | undefined)?.reset;
      if (reset) resets.add(name, value, reset);
      else if (typeof own === "function") resets.add(name, value, () => (own as () => void).call(value));
      return value;
    },
  };
}

/** An element the page's markup always has. */
export function required<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`На странице нет элемента #${id}`);
  return node as T;
}

/** A getter of what the pass makes later; reading it before the pass ends is a fault of the wiring. */
export function lateRecord<T>(): { read: () => T; fill(value: T): void } {
  let value: T | null = null;
  return {
    read: () => {
      if (value === null) throw new Error("A controller was read while the creation pass was still running.");
      return value;
    },
    fill: (next) => {
      value = next;
    },
  };
}
