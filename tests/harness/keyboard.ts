// The keyboard shortcuts over the shell's own markup, with the core's
// callbacks recorded, for the commands whose screens come later (the search
// over all chats).
import { bindKeyboardNavigation } from "../../shell/conversation/keyboard/keyboard-navigation";
import { mountShellPage } from "./workspace";
import { readableError } from "../../shell/core/ui/feedback";

const state = { current: null as number | null, searches: 0, opened: [] as number[], toasts: [] as string[] };
let bound = false;

export const keyboard = {
  /** Lays out the shell's markup once and binds the shortcuts over it. */
  start(): void {
    if (bound) return;
    bound = true;
    mountShellPage();
    bindKeyboardNavigation({
      ready: () => true,
      getCurrent: () => state.current,
      selectChat: async (id) => void state.opened.push(id),
      openSearch: () => void state.searches++,
      toast: (text) => void state.toasts.push(text),
      fail: (error) => void state.toasts.push(readableError(error)),
    });
  },
  setCurrent(id: number | null): void {
    state.current = id;
  },
  record: () => ({ searches: state.searches, opened: [...state.opened], toasts: [...state.toasts] }),
};
