// The chat tools entry that exports the open chat's history; the dialog loads on first use.

import { lazy } from "../../core/platform/lazy";
import { withOwnLines, type Fail } from "../../core/ui/feedback";

export interface ChatExport {
  reset(): void;
}

/** `fail` is the core's error road: a 401 ends the session, anything else is said in the dialog. */
export function bindChatExport(getChat: () => number | null, getUser: () => number | null, given: Fail): ChatExport {
  const fail = withOwnLines(given);
  // Raised by reset: a dialog whose code arrives after a sign-out does not open.
  let generation = 0;
  let close: (() => void) | null = null;
  const loadUi = lazy(() => import("./chat-export-ui"));
  document.getElementById("chat-export-open")?.addEventListener("click", () => {
    const chat = getChat();
    const user = getUser();
    if (chat === null || user === null) return;
    const mine = generation;
    loadUi().then(
      (module) => {
        if (mine === generation && getChat() === chat && getUser() === user) close = module.openChatExport(chat, user, getUser, fail);
      },
      (error: unknown) => {
        if (mine === generation) fail(error);
      },
    );
  });
  return {
    reset() {
      generation++;
      close?.();
      close = null;
    },
  };
}
