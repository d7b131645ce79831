// The chat tools entry that exports the open chat's history; the dialog loads on first use.

import { lazy } from "../../core/platform/lazy";

export interface ChatExport {
  reset(): void;
}

export function bindChatExport(getChat: () => number | null, getUser: () => number | null): ChatExport {
  // Raised by reset: a dialog whose code arrives after a sign-out does not open.
  let generation = 0;
  let close: (() => void) | null = null;
  const loadUi = lazy(() => import("./chat-export-ui"));
  document.getElementById("chat-export-open")?.addEventListener("click", () => {
    const chat = getChat();
    const user = getUser();
    if (chat === null || user === null) return;
    const mine = generation;
    void loadUi().then((module) => {
      if (mine === generation && getChat() === chat && getUser() === user) close = module.openChatExport(chat, user, getUser);
    });
  });
  return {
    reset() {
      generation++;
      close?.();
      close = null;
    },
  };
}
