// The emoji, sticker and GIF picker: where it stands (a right column on wide
// screens, a dock in place of the keyboard on phones, inside a comment
// thread's panel or floating over it), when it closes by itself, and the slide onto the dock.
// The body, its catalogs and searches load on the first opening.

import { lazy } from "../../core/platform/lazy";
import { motionAllowed } from "../../core/ui/motion";
import { dockSpace, floatingSpot, fullHeight, keyboardOpen, nextCeiling, slideGoesOn, slideStep, type ViewportCeiling } from "./picker-rules";
import type { PickerBody } from "./picker-ui";
import { byId } from "../../core/ui/dom";

export interface PickerOptions {
  onEmoji(glyph: string): void;
  onSticker(code: string): void;
  onGif(code: string): void;
  onGift(code: string): void;
  /** The signed-in account id, 0 when none. */
  getOwner(): number;
  /** The compact layout, the same test the core uses for its viewport variables. */
  compact(): boolean;
  /** Asks the Android wrapper to hide the soft keyboard (nothing elsewhere). */
  hideKeyboard?(): void;
}

/** A comment thread the picker opens for, with its own pick handlers. */
export interface PickerTarget {
  panel: HTMLElement;
  onEmoji(glyph: string): void;
  onSticker(code: string): void;
}

export interface Picker {
  open(target?: PickerTarget): void;
  close(): void;
  closeDiscussion(panel: HTMLElement): void;
  reset(): void;
  readonly opened: boolean;
  readonly docked: boolean;
  readonly discussionOpen: boolean;
}

export function createPicker(options: PickerOptions): Picker {
  const { compact } = options;
  const panel = byId("picker");
  const workspace = byId("workspace");
  const opener = byId<HTMLButtonElement>("emoji-open");
  let shown = false;
  let discussion: PickerTarget | null = null;
  let body: PickerBody | null = null;

  // The slide onto the dock.
  let frame = 0;
  let viewport: ViewportCeiling = { width: window.innerWidth, ceiling: window.innerHeight };
  let applyDockSpace: () => void = () => {};

  if (panel && workspace && panel.parentElement !== workspace) workspace.append(panel);
  byId("picker-close")?.addEventListener("click", () => close());

  const chat = () => byId("chat");
  const composer = () => byId("composer");
  const visualHeight = () => window.visualViewport?.height ?? window.innerHeight;

  function isDocked(): boolean {
    return shown && !discussion && compact();
  }

  function place(): void {
    if (!panel) return;
    panel.style.left = panel.style.right = panel.style.bottom = "";
    const container = discussion ? discussion.panel : compact() ? chat() : workspace;
    if (container && panel.parentElement !== container) container.append(panel);
    chat()?.classList.toggle("emoji-docked", isDocked());
    workspace?.classList.toggle("picker-open", shown && !discussion && !compact());
    opener?.setAttribute("aria-expanded", String(shown && !discussion));
    panel.classList.toggle("in-thread", !!discussion);
    // A thread inside the chat area holds the picker in its flow; any other thread gets it
    // floating over the page, or as a sheet along the bottom edge in the compact layout.
    const floating = !!discussion && !chat()?.contains(discussion.panel);
    panel.classList.toggle("floating", floating);
    panel.classList.toggle("compact", floating && compact());
    if (floating && shown && discussion && !compact()) floatBeside(discussion.panel);
  }

  // Above the thread's picker button, its end edge at the button's, and kept inside the window.
  function floatBeside(thread: HTMLElement): void {
    if (!panel) return;
    const anchor = (thread.querySelector(".comment-picker-button") ?? thread).getBoundingClientRect();
    const spot = floatingSpot(anchor, { width: panel.offsetWidth, height: panel.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
    panel.style.right = `${spot.right}px`;
    panel.style.bottom = `${spot.bottom}px`;
  }

  function clearOffsets(): void {
    if (panel) panel.style.translate = "";
    const form = composer();
    if (form) form.style.translate = "";
  }

  function stopSlide(): void {
    applyDockSpace = () => {};
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    clearOffsets();
    chat()?.style.removeProperty("--dock-height");
  }

  function slide(from: DOMRect | null): void {
    stopSlide();
    if (!from || !motionAllowed()) return;
    const start = performance.now();
    const full = fullHeight(viewport.ceiling, window.innerHeight);
    const keyboardWasOpen = keyboardOpen(full, visualHeight());
    if (keyboardWasOpen) {
      applyDockSpace = () => chat()?.style.setProperty("--dock-height", `${dockSpace(full, visualHeight())}px`);
    }
    let position = from.top;
    let last = start;
    let first = true;
    const step = (now: number) => {
      frame = 0;
      if (!shown || !compact()) return stopSlide();
      applyDockSpace();
      clearOffsets();
      const target = composer()?.getBoundingClientRect().top ?? position;
      position = first ? position : slideStep(position, target, now - last);
      first = false;
      last = now;
      const offset = position - target;
      const goesOn = slideGoesOn({ elapsed: now - start, offset, keyboardWasOpen, covered: Math.max(0, full - visualHeight()) });
      if (!goesOn) return stopSlide();
      if (panel) panel.style.translate = `0 ${offset}px`;
      const form = composer();
      if (form) form.style.translate = `0 ${offset}px`;
      frame = requestAnimationFrame(step);
    };
    step(start);
  }

  // The field loses the focus (its selection stays), so the soft keyboard goes down.
  function dismissKeyboard(): void {
    if (!compact()) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
    options.hideKeyboard?.();
  }

  // A failed chunk load is tried again at the next opening.
  const loadBody = lazy(() =>
    import("./picker-ui").then(({ createPickerBody }) => {
      body = createPickerBody({
        getOwner: options.getOwner,
        shown: () => shown,
        discussion: () => discussion,
        compact,
        sideColumn: () => shown && !discussion && !compact(),
        dismissKeyboard,
        close: () => close(),
        onEmoji: (glyph) => (discussion ? discussion.onEmoji(glyph) : options.onEmoji(glyph)),
        onSticker: (code) => (discussion ? discussion.onSticker(code) : options.onSticker(code)),
        onGif: options.onGif,
        onGift: options.onGift,
      });
      return body;
    }),
  );

  function open(target?: PickerTarget): void {
    if (!panel) return;
    if (shown) {
      const same = (discussion?.panel ?? null) === (target?.panel ?? null);
      close();
      if (same) return;
    }
    discussion = target ?? null;
    if (!compact()) {
      const details = byId<HTMLDialogElement>("details-dialog");
      if (details?.open) details.close();
      workspace?.classList.remove("details-open");
    }
    const from = compact() && !discussion ? (composer()?.getBoundingClientRect() ?? null) : null;
    shown = true;
    panel.hidden = false;
    place();
    if (from) slide(from);
    dismissKeyboard();
    const forThread = !!discussion;
    loadBody().then(
      (ready) => {
        if (!shown) return;
        ready.opened(forThread);
        if (!compact() && typeof matchMedia === "function" && matchMedia("(hover: hover)").matches) byId("picker-search")?.focus();
      },
      () => {},
    );
  }

  function close(): void {
    if (!panel) return;
    afterPress?.();
    stopSlide();
    const wasShown = shown;
    const thread = discussion;
    if (panel.contains(document.activeElement)) {
      // The focus goes back to what opened the picker when it can take it.
      const back = thread ? thread.panel.querySelector<HTMLElement>(".comment-picker-button") : opener;
      if (back && back.offsetParent !== null) back.focus();
      else (document.activeElement as HTMLElement | null)?.blur();
    }
    shown = false;
    panel.hidden = true;
    panel.classList.remove("searching");
    discussion = null;
    place();
    if (wasShown) body?.closed();
  }

  function closeDiscussion(target: HTMLElement): void {
    if (shown && discussion?.panel === target) close();
  }

  // ---- page listeners, bound once for the page's life

  opener?.addEventListener("pointerdown", (event) => {
    // On a phone the field keeps the focus, so the keyboard is still up when the opening measures the composer.
    if (event.button === 0 && compact()) event.preventDefault();
  });
  opener?.addEventListener("click", () => {
    if (byId<HTMLTextAreaElement>("draft")?.disabled) return;
    open();
  });

  document.addEventListener(
    "pointerdown",
    (event) => {
      if (!shown || !compact() || !(event.target instanceof Node)) return;
      const target = event.target;
      if (panel?.contains(target) || opener?.contains(target)) return;
      if (target instanceof Element && target.closest(".comment-picker-button")) return;
      if (target instanceof Element && target.closest("#composer")) closeAfterPress();
      else close();
    },
    true,
  );

  // Closing the dock moves the composer down; a press that began on its send button
  // or field would end elsewhere and lose its click, so the dock closes once the
  // press has ended: at its click (after the button's own handlers), or soon after a
  // release that makes none.
  let afterPress: (() => void) | null = null;
  function closeAfterPress(): void {
    afterPress?.();
    let timer = 0;
    const done = () => {
      stop();
      if (shown) close();
    };
    const later = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(done, 400);
    };
    const stop = () => {
      window.clearTimeout(timer);
      document.removeEventListener("click", done);
      document.removeEventListener("pointerup", later, true);
      document.removeEventListener("pointercancel", later, true);
      afterPress = null;
    };
    document.addEventListener("click", done);
    document.addEventListener("pointerup", later, true);
    document.addEventListener("pointercancel", later, true);
    afterPress = stop;
  }

  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || !shown || event.defaultPrevented) return;
    if (discussion) {
      // The thread's own dialog stays open for a second Escape.
      event.preventDefault();
      event.stopPropagation();
    }
    close();
  });

  if (workspace && typeof MutationObserver === "function") {
    new MutationObserver(() => {
      if (!shown) return;
      if (workspace.hidden || workspace.classList.contains("details-open") || (compact() && !workspace.classList.contains("chat-open"))) close();
    }).observe(workspace, { attributes: true, attributeFilter: ["class", "hidden"] });
  }

  window.addEventListener("resize", () => {
    viewport = nextCeiling(viewport, window.innerWidth, window.innerHeight);
    if (shown) place();
    applyDockSpace();
  });
  window.visualViewport?.addEventListener("resize", () => applyDockSpace());

  panel?.addEventListener("focusin", (event) => {
    if (event.target === byId("picker-search")) panel.classList.add("searching");
  });
  panel?.addEventListener("focusout", (event) => {
    if (event.target === byId("picker-search")) panel.classList.remove("searching");
  });

  function reset(): void {
    close();
    body?.reset();
  }

  return {
    open,
    close,
    closeDiscussion,
    reset,
    get opened() {
      return shown;
    },
    get docked() {
      return isDocked();
    },
    get discussionOpen() {
      return shown && !!discussion;
    },
  };
}
