import type { Picker } from "../composer/picker";

export interface DiscussionsOptions {
  getUser(): number | null;
  getChat(): number | null;
  picker: Picker;
}

export interface Discussions {
  /** Closes the in-pane threads that belong to another chat than the open one. */
  refreshNavigation(chat: number | null): void;
}

// Will open comment threads and group topics in the chat pane.
export function bindDiscussions(_options: DiscussionsOptions): Discussions {
  return { refreshNavigation() {} };
}
