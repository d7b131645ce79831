// A list that is one tab stop: the arrow keys, Home and End (and, where the
// list scrolls by screens, PageUp and PageDown) move the focus between its
// items, and Tab leaves it. With `innerControls`, the links and buttons
// inside items are taken out of the tab order too, except in the item that
// holds the tab stop, so Tab walks the focused item's controls and then
// leaves the list.

import { pageIndex, rovingIndex } from "./roving-rules";

export interface RovingFocusOptions {
  /** The list; its listeners are attached on the first `sync`. */
  root(): HTMLElement | null;
  /** The items, as a selector matched inside the list. */
  items: string;
  /** The item that takes the tab stop when the one holding it is gone (default: the first). */
  fallback?(items: HTMLElement[]): HTMLElement | undefined;
  /** The height of one screen for PageUp and PageDown; without it those keys are left alone. */
  pageSpan?(): number;
  /** Enter, Shift+F10 or the context-menu key on an item; true when it was handled. */
  onMenu?(item: HTMLElement): boolean;
  /** Items hold controls of their own (links, buttons, players): only the focused item's are tab stops. */
  innerControls?: boolean;
}

const CONTROLS = "a[href], button, input, select, textarea, audio[controls], video[controls], [tabindex]";

export interface RovingFocus {
  /** Gives the tab stop to one item after a redraw. */
  sync(): void;
  /** The item holding the tab stop, or null. */
  active(): HTMLElement | null;
  /** Moves the tab stop to an item and focuses it. */
  focus(item: HTMLElement, scroll?: boolean): void;
  reset(): void;
}

export function createRovingFocus(options: RovingFocusOptions): RovingFocus {
  let holder: HTMLElement | null = null;
  let bound: { root: HTMLElement; abort: AbortController; watcher: MutationObserver | null } | null = null;

  // A control keeps its own tabindex in `data-roving-tab` while it is out of the tab order.
  function quiet(scope: Element): void {
    const found = [...(scope.matches(CONTROLS) ? [scope] : []), ...scope.querySelectorAll(CONTROLS)];
    for (const control of found) {
      if (!(control instanceof HTMLElement) || control.matches(options.items) || control.tabIndex === -1) continue;
      control.dataset.rovingTab = control.getAttribute("tabindex") ?? "";
      control.tabIndex = -1;
    }
  }

  function wake(item: HTMLElement): void {
    for (const control of item.querySelectorAll<HTMLElement>("[data-roving-tab]")) {
      const own = control.dataset.rovingTab ?? "";
      if (own === "") control.removeAttribute("tabindex");
      else control.setAttribute("tabindex", own);
      delete control.dataset.rovingTab;
    }
  }

  // Controls drawn later (a redraw, reactions, a player) join quietly unless they are the holder's.
  function watch(root: HTMLElement): MutationObserver | null {
    if (!options.innerControls || typeof MutationObserver !== "function") return null;
    const watcher = new MutationObserver((records) => {
      for (const record of records)
        for (const added of record.addedNodes) {
          if (!(added instanceof HTMLElement)) continue;
          const item = added.matches(options.items) ? added : added.closest<HTMLElement>(options.items);
          if (item && item !== holder) quiet(added);
        }
    });
    watcher.observe(root, { childList: true, subtree: true });
    for (const item of itemsOf(root)) if (item !== holder) quiet(item);
    return watcher;
  }

  function itemsOf(root: HTMLElement): HTMLElement[] {
    return [...root.querySelectorAll<HTMLElement>(options.items)].filter((item) => !item.hidden);
  }

  function give(item: HTMLElement): void {
    if (holder && holder !== item) {
      if (holder.tabIndex !== -1) holder.tabIndex = -1;
      if (options.innerControls) quiet(holder);
    }
    if (options.innerControls && holder !== item) wake(item);
    holder = item;
    if (item.tabIndex !== 0) item.tabIndex = 0;
  }

  function focus(item: HTMLElement, scroll = true): void {
    give(item);
    item.focus({ preventScroll: !scroll });
    if (scroll) item.scrollIntoView({ block: "nearest" });
  }

  function onKey(root: HTMLElement, event: KeyboardEvent): void {
    const item = event.target instanceof HTMLElement ? event.target : null;
    if (!item || !item.matches(options.items) || event.altKey || event.ctrlKey || event.metaKey) return;
    const menuKey = event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey) || (event.key === "Enter" && !event.shiftKey);
    if (menuKey && options.onMenu) {
      if (options.onMenu(item)) event.preventDefault();
      return;
    }
    if (event.shiftKey) return;
    const items = itemsOf(root);
    const at = items.indexOf(item);
    let next: number | null = rovingIndex(event.key, at, items.length);
    if (next === null && options.pageSpan && (event.key === "PageUp" || event.key === "PageDown")) {
      const tops = items.map((node) => node.getBoundingClientRect().top);
      next = pageIndex(tops, at, options.pageSpan(), event.key === "PageUp" ? -1 : 1);
    }
    if (next === null) return;
    event.preventDefault();
    const target = items[next];
    if (target) focus(target);
  }

  function bind(root: HTMLElement): void {
    if (bound?.root === root) return;
    bound?.abort.abort();
    bound?.watcher?.disconnect();
    const abort = new AbortController();
    bound = { root, abort, watcher: null };
    root.addEventListener("keydown", (event) => onKey(root, event), { signal: abort.signal });
    root.addEventListener(
      "focusin",
      (event) => {
        // Focus that lands inside an item (a click on its link, say) makes that item the tab stop.
        const item = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(options.items) : null;
        if (item && root.contains(item)) give(item);
      },
      { signal: abort.signal },
    );
    bound.watcher = watch(root);
  }

  function sync(): void {
    const root = options.root();
    if (!root) return;
    bind(root);
    if (holder && holder.isConnected && root.contains(holder) && !holder.hidden) {
      if (holder.tabIndex !== 0) holder.tabIndex = 0;
      return;
    }
    const items = itemsOf(root);
    const next = options.fallback?.(items) ?? items[0];
    holder = null;
    if (next) give(next);
  }

  function reset(): void {
    bound?.abort.abort();
    bound?.watcher?.disconnect();
    bound = null;
    holder = null;
  }

  return { sync, active: () => (holder?.isConnected ? holder : null), focus, reset };
}
