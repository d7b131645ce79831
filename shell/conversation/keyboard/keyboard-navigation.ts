// The workspace's keyboard shortcuts: find and open a chat, step through the
// chat list, search, open the settings, and the help dialog that lists them.
import { lazy } from "../../core/platform/lazy";
import { $ } from "../../core/ui/dom";
import type { Fail } from "../../core/ui/feedback";
import { neighbourIndex, shortcutOf, type Shortcut } from "./keyboard-navigation-rules";

export interface KeyboardNavigationOptions {
  /** A user is signed in and the workspace is shown: shortcuts work only then. */
  ready(): boolean;
  /** The open chat's id, or null. */
  getCurrent(): number | null;
  selectChat(id: number): Promise<void>;
  /** Opens the search over all chats. */
  openSearch(): void;
  /** The core's status line; failures go through `fail`. */
  toast(text: string): void;
  /** The core's error road: a 401 ends the session, anything else is toasted in Russian. */
  fail: Fail;
}

const ENTRIES = "#chat-list .chat-entry[data-chat-id]";

function entries(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(ENTRIES)].filter((entry) => entry.getClientRects().length > 0);
}

function visible(node: HTMLElement | null): node is HTMLElement {
  return !!node && node.getClientRects().length > 0;
}

export function bindKeyboardNavigation(options: KeyboardNavigationOptions): void {
  // Touch screens without a mouse get no shortcuts; read live, since a tablet may gain a mouse.
  const finePointer = typeof matchMedia === "function" ? matchMedia("(pointer: fine)") : null;
  const loadHelp = lazy(() => import("./keyboard-help").then(({ keyboardHelpDialog }) => keyboardHelpDialog()));

  $("#chat-search-toggle")?.setAttribute("aria-keyshortcuts", "Control+k Meta+k");
  $("#search-toggle")?.setAttribute("aria-keyshortcuts", "Control+f Meta+f");

  async function openHelp(): Promise<void> {
    const help = await loadHelp();
    if (!help.open) help.showModal();
  }

  $("#keyboard-help-open")?.addEventListener("click", () => void openHelp().catch((error: unknown) => options.fail(error)));

  function openChat(id: number): void {
    options.selectChat(id).catch((error: unknown) => options.fail(error));
  }

  function findChat(): void {
    const back = $<HTMLElement>("#back");
    if ($("#workspace")?.classList.contains("chat-open") && visible(back)) back.click();
    if ($("#chat-search-panel")?.hidden !== false) $<HTMLElement>("#chat-search-toggle")?.click();
    const field = $<HTMLInputElement>("#chat-filter");
    field?.focus();
    field?.select();
  }

  function searchHere(): void {
    if ($("#message-search")?.hidden) $<HTMLElement>("#search-toggle")?.click();
    $<HTMLInputElement>("#search-query")?.focus();
  }

  // Runs a command; false when it does nothing, so the key keeps its default.
  function run(command: Shortcut): boolean {
    switch (command) {
      case "chat-search":
        findChat();
        return true;
      case "message-search":
        if (options.getCurrent() === null) options.openSearch();
        else searchHere();
        return true;
      case "global-search":
        options.openSearch();
        return true;
      case "settings":
        $<HTMLElement>("[data-settings-open]")?.click();
        return true;
      case "help":
        void openHelp().catch((error: unknown) => options.fail(error));
        return true;
      case "previous-chat":
      case "next-chat": {
        const list = entries();
        const ids = list.map((entry) => Number(entry.dataset.chatId));
        const at = neighbourIndex(ids, options.getCurrent(), command === "next-chat" ? 1 : -1);
        const id = ids[at];
        if (id === undefined) return false;
        openChat(id);
        return true;
      }
    }
  }

  // Up, Down and Enter from the chat filter; the list's own entries move by its roving focus.
  function fromFilter(event: KeyboardEvent): void {
    const list = entries();
    if (list.length === 0) return;
    let target: HTMLElement | undefined;
    if (event.key === "ArrowDown") target = list[0];
    else if (event.key === "ArrowUp") target = list[list.length - 1];
    else if (event.key === "Enter") {
      event.preventDefault();
      openChat(Number(list[0]?.dataset.chatId));
      return;
    }
    if (!target) return;
    event.preventDefault();
    target.focus({ preventScroll: true });
    target.scrollIntoView({ block: "nearest" });
    // Rows skipped by layout take their real height once scrolled near; the entry is brought back into view then.
    const entry = target;
    requestAnimationFrame(() => {
      if (document.activeElement === entry) entry.scrollIntoView({ block: "nearest" });
    });
  }

  document.addEventListener("keydown", (event) => {
    if (event.defaultPrevented || event.isComposing || !options.ready()) return;
    if (finePointer && !finePointer.matches) return;
    // A dialog, modal or in-pane, owns the keyboard until it closes.
    if (document.querySelector("dialog[open]")) return;
    const command = shortcutOf(event);
    if (command) {
      if (run(command)) event.preventDefault();
      return;
    }
    if (event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return;
    // On the entries themselves the list's roving focus has already moved (and consumed) the arrows.
    if (event.target instanceof HTMLElement && event.target.id === "chat-filter") fromFilter(event);
  });
}
