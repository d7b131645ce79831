// Polls: the creation dialog and the poll view. The factory stays light; the
// dialogs' code loads when one first opens.

import { lazyScreens, type LazyScreens } from "../../core/platform/lazy";
import { withOwnLines, type Fail } from "../../core/ui/feedback";
import type { PollDialogs } from "./polls-ui";
import type { PollSent } from "./polls-rules";

export interface PollsOptions {
  /** A fresh idempotency id for each new poll. */
  freshId(): string;
  /** The core's error road: a 401 ends the session, anything else is said in Russian. */
  fail: Fail;
}

// Ids reach the view from markers and events as text: only a positive integer opens anything.
export function pollId(value: unknown): number | null {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value : "";
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

export function createPolls(options: PollsOptions) {
  const fail = withOwnLines(options.fail);
  const screens: LazyScreens<PollDialogs> = lazyScreens(async () => (await import("./polls-ui")).createPollDialogs({ freshId: options.freshId, fail }), fail);
  const whenLoaded = screens.open;

  /** Opens "Новый опрос" for a chat, or for a topic when `topic` is given. */
  function createPoll(chat: number, onSent: PollSent, topic?: number | null): Promise<void> {
    return whenLoaded((shown) => shown.createPoll(chat, onSent, topic ?? null));
  }

  /** Opens the poll view of a chat poll (or a topic poll); an id that is not a positive integer opens nothing. */
  async function openPoll(chat: number, id: unknown, topic?: number | null): Promise<void> {
    const poll = pollId(id);
    if (poll === null || !(chat > 0)) return;
    await whenLoaded((shown) => shown.openPoll(chat, poll, topic ?? null));
  }

  function reset(): void {
    screens.forget();
    screens.loaded()?.closeAll();
  }

  return { createPoll, openPoll, reset };
}

export type Polls = ReturnType<typeof createPolls>;
