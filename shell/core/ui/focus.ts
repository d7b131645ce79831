// Where the focus goes when a flow ends (a menu, a dialog, select mode): back
// to the element that opened it, or to its row when that element was redrawn
// or removed meanwhile, so the next Tab goes on from there and never from the
// top of the page.

/** The rows a flow may start in, each with the attribute that names it: a message of the open chat, an entry of a list. */
const ROWS: readonly [selector: string, key: string][] = [
  [".message[data-id]", "data-id"],
  [".chat-entry[data-chat-id]", "data-chat-id"],
  [".chat-entry[data-user-id]", "data-user-id"],
];

export const FOCUS_ROWS = ROWS.map(([selector]) => selector).join(", ");

export interface FocusReturn {
  /** The element the focus will go back to now, or null when neither the opener nor its row stands. */
  target(): HTMLElement | null;
  /** Moves the focus there; false when there was nowhere to go. */
  restore(): boolean;
}

function shown(node: HTMLElement): boolean {
  if (!node.isConnected || node.closest("[hidden], [inert]")) return false;
  if (node instanceof HTMLButtonElement && node.disabled) return false;
  return typeof node.checkVisibility !== "function" || node.checkVisibility();
}

/** True when the focus sits nowhere meaningful: on the page itself, or on an element no longer shown. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return !(active instanceof HTMLElement) || active === document.body || !shown(active);
}

/**
 * Notes where a flow starts: `opener` (by default the focused element) and
 * the row it sits in, or `row` when the opener is no part of it (a menu item
 * of a message). A redrawn row is found again by its list and id.
 */
export function focusReturn(opener: Element | null = document.activeElement, row: Element | null = null, fallback?: () => HTMLElement | null): FocusReturn {
  const from = opener instanceof HTMLElement && opener !== document.body ? opener : null;
  const home = row instanceof HTMLElement ? row : (from?.closest<HTMLElement>(FOCUS_ROWS) ?? null);
  const list = home?.parentElement ?? null;
  const kind = home ? ROWS.find(([selector]) => home.matches(selector)) : undefined;
  const key = kind && home ? home.getAttribute(kind[1]) : null;

  function rowNow(): HTMLElement | null {
    if (home && shown(home)) return home;
    if (!kind || key === null) return null;
    const scope = list?.isConnected ? list : document;
    const found = [...scope.querySelectorAll<HTMLElement>(kind[0])].find((node) => node.getAttribute(kind[1]) === key);
    return found && shown(found) ? found : null;
  }

  function target(): HTMLElement | null {
    if (from && shown(from)) return from;
    return rowNow() ?? fallback?.() ?? null;
  }

  return {
    target,
    restore() {
      const node = target();
      if (!node) return false;
      node.focus({ preventScroll: true });
      return document.activeElement === node;
    },
  };
}
