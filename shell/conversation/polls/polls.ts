// Polls: the creation dialog and the poll view. The factory stays light; the
// dialogs' code loads when one first opens.

import { lazy } from "../../core/platform/lazy";
import type { PollDialogs } from "./polls-ui";
import type { PollSent } from "./polls-rules";

export interface PollsOptions {
  /** A fresh idempotency id for each new poll. */
  freshId(): string;
}

// Ids reach the view from markers and events as text: only a positive integer opens anything.
export function pollId(value: unknown): number | null {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value : "";
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

export function createPolls(options: PollsOptions) {
  let dialogs: PollDialogs | null = null;
  // Raised by reset: a dialog whose code arrives after a sign-out does not open.
  let generation = 0;

  const ui = lazy(() => import("./polls-ui").then((module) => (dialogs = module.createPollDialogs({ freshId: options.freshId }))));

  /** Opens "Новый опрос" for a chat, or for a topic when `topic` is given. */
  async function createPoll(chat: number, onSent: PollSent, topic?: number | null): Promise<void> {
    const mine = generation;
    const shown = await ui();
    if (mine === generation) shown.createPoll(chat, onSent, topic ?? null);
  }

  /** Opens the poll view of a chat poll (or a topic poll); an id that is not a positive integer opens nothing. */
  async function openPoll(chat: number, id: unknown, topic?: number | null): Promise<void> {
    const poll = pollId(id);
    if (poll === null || !(chat > 0)) return;
    const mine = generation;
    const shown = await ui();
    if (mine === generation) shown.openPoll(chat, poll, topic ?? null);
  }

  function reset(): void {
    generation++;
    dialogs?.closeAll();
  }

  return { createPoll, openPoll, reset };
}

export type Polls = ReturnType<typeof createPolls>;
