// New incoming messages of the open chat, spoken through the page's one live
// region: at most one announcement a second, a burst summed up.

import { announceLines, flushLines, quietState, type AnnounceState, type AnnounceStep } from "../conversation/message-speech-rules";

export interface AnnouncerOptions {
  /** Writes a text into the live region. */
  write(text: string): void;
}

export interface Announcer {
  /** Lines of messages that just arrived, oldest first. */
  incoming(lines: readonly string[]): void;
  reset(): void;
}

export function createAnnouncer(options: AnnouncerOptions): Announcer {
  let state: AnnounceState = quietState;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function apply(step: AnnounceStep): void {
    state = step.state;
    if (step.speak !== null) options.write(step.speak);
    if (step.wakeIn !== null && timer === undefined) {
      timer = setTimeout(() => {
        timer = undefined;
        apply(flushLines(state, Date.now()));
      }, step.wakeIn);
    }
  }

  return {
    incoming(lines) {
      if (lines.length > 0) apply(announceLines(state, lines, Date.now()));
    },
    reset() {
      clearTimeout(timer);
      timer = undefined;
      state = quietState;
    },
  };
}
