/*
 * Holds a message list at its end while `following` is on and lets go once the reader moves up.
 * Wheel, touch, key and scroll bar listeners record a direction and a short time window; the
 * scroll handler uses them to tell the reader's scrolling from the program's, and judgeScroll
 * gives the verdict. Resizes and media loads go through schedule, which folds them into one scroll
 * per frame. capture and restore save and return a position by message rows, with the raw offset
 * as a fallback.
 */
import {
  anchorShift,
  atBottom,
  DRAG_TAIL_MS,
  INPUT_WINDOW_MS,
  judgeScroll,
  keyDirection,
  messageId,
  NEAR_GAP,
  onScrollBar,
  scrollGap,
  touchDirection,
  visibleAnchors,
  wheelDirection,
  type Anchor,
  type Direction,
} from "./chat-scroll-rules";

/**
 * When `bottom` is set, restore ignores the other two fields. `anchors` run from the top of the
 * view down, and `top` is used only if none of their rows can be found.
 */
export interface ScrollPlace {
  bottom: boolean;
  top: number;
  anchors: Anchor[];
}

export interface ChatScroll {
  toBottom(): void;
  /**
   * With reset left out or true it also forgets the reader's recent input and hides the button;
   * false only stops the following.
   */
  release(reset?: boolean): void;
  capture(): ScrollPlace;
  restore(saved: ScrollPlace): void;
  // Undoes every listener, observer and frame; the shell keeps one follower for the page's life.
  dispose(): void;
}

const MESSAGE = ".message[data-id]";
// Clicks that send the reader elsewhere in the history.
const ELSEWHERE = ".reply-quote, .pinned-message, #older";

function editable(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || !!target.closest("input, textarea, select"));
}

// Keeps the conversation pinned to its newest row while the reader is at the bottom.
export function createChatScroll(viewport: HTMLElement, content: HTMLElement, button?: HTMLElement | null): ChatScroll {
  const view = viewport.ownerDocument.defaultView ?? window;
  // One signal ends all the listeners below, so a new listener must be given it too or it will
  // outlive dispose.
  const listening = new AbortController();
  const passive = { passive: true, signal: listening.signal } as const;

  // On from the start, so the first content that arrives is scrolled to its end.
  let following = true;
  let frame = 0;
  let lastOffset = viewport.scrollTop;
  // Set only by an "up" verdict and cleared at the bottom; without it a downward scroll does not
  // bring up the button.
  let above = false;
  let direction: Direction = 0;
  // Scroll events before this time count as the reader's.
  let inputUntil = 0;
  let dragging = false;
  let touchY: number | null = null;

  const gap = () => scrollGap(viewport);

  function setOffset(top: number) {
    // Always instant: a smooth scroll would report offsets short of the end
    // while content keeps growing under it.
    if (typeof viewport.scrollTo === "function") viewport.scrollTo({ top, behavior: "instant" });
    else viewport.scrollTop = top;
  }

  function showButton(visible: boolean) {
    if (!button) return;
    button.classList.toggle("is-visible", visible);
    // The class alone would leave an unseen button reachable by keyboard and screen readers, so
    // both attributes change with it.
    if (visible) {
      button.removeAttribute("aria-hidden");
      button.removeAttribute("tabindex");
    } else {
      button.setAttribute("aria-hidden", "true");
      button.tabIndex = -1;
    }
  }

  function cancelFrame() {
    if (frame) view.cancelAnimationFrame(frame);
    frame = 0;
  }

  function scrollToEnd() {
    cancelFrame();
    // scrollHeight is past the largest possible offset; the browser clamps it to the end.
    if (following) setOffset(viewport.scrollHeight);
  }

  function schedule() {
    if (following && !frame) {
      frame = view.requestAnimationFrame(() => {
        // Cleared first, because the frame has already fired and a later change must be able to
        // request a new one.
        frame = 0;
        scrollToEnd();
      });
    }
    // Runs even when not following: content that shrinks can bring the end near without a scroll
    // event.
    if (gap() < NEAR_GAP) showButton(false);
  }

  // input and restore pass false. For input this matters, since it has just stored the direction
  // and time window that a reset would wipe.
  function release(reset = true) {
    following = false;
    cancelFrame();
    if (!reset) return;
    above = false;
    direction = 0;
    inputUntil = 0;
    lastOffset = viewport.scrollTop;
    showButton(false);
  }

  function toBottom() {
    above = false;
    direction = 0;
    inputUntil = 0;
    showButton(false);
    // Must be set before the two calls below, which do nothing to the offset while following is
    // off.
    following = true;
    scrollToEnd();
    // Content that grows within this same frame gets one more scroll.
    schedule();
  }

  function input(towards: Direction) {
    if (towards === 0) return;
    direction = towards;
    inputUntil = Date.now() + INPUT_WINDOW_MS;
    // Lets go at once, without waiting for the scroll event, so a pending frame cannot pull the
    // reader back down.
    if (towards < 0) {
      release(false);
      showButton(false);
    }
  }

  function onScroll() {
    const offset = viewport.scrollTop;
    const change = offset - lastOffset;
    lastOffset = offset;
    const verdict = judgeScroll({
      gap: gap(),
      change,
      reader: dragging || Date.now() < inputUntil,
      direction,
      dragging,
      above,
    });
    if (verdict === "bottom") {
      following = true;
      above = false;
      showButton(false);
    } else if (verdict === "near") {
      // Following stays as it was: a reader who wheeled up 50 pixels stays released, and a list
      // still catching up with new content stays pinned.
      showButton(false);
    } else if (verdict === "up") {
      above = true;
      following = false;
      cancelFrame();
      showButton(false);
    } else if (verdict === "show") {
      showButton(true);
    }
  }

  function capture(): ScrollPlace {
    const box = viewport.getBoundingClientRect();
    const rows = content.querySelectorAll<HTMLElement>(MESSAGE);
    const anchors = visibleAnchors(
      rows.length,
      (index) => messageId(rows[index]?.dataset.id),
      (index) => {
        const row = rows[index];
        // A row that is not displayed has no client rects; its zero box would mislead the search,
        // so it is reported as null.
        if (!row || row.getClientRects().length === 0) return null;
        const rect = row.getBoundingClientRect();
        return { top: rect.top, bottom: rect.bottom };
      },
      box.top,
      box.bottom,
    );
    return { bottom: atBottom(gap()), top: viewport.scrollTop, anchors };
  }

  // Null for a row that is gone or not displayed makes restore try the next anchor.
  function anchorRow(id: number): HTMLElement | null {
    if (!Number.isSafeInteger(id) || id <= 0) return null;
    const row = content.querySelector<HTMLElement>(`.message[data-id="${id}"]`);
    return row && row.getClientRects().length > 0 ? row : null;
  }

  function restore(saved: ScrollPlace) {
    if (saved.bottom) {
      toBottom();
      return;
    }
    // Cancels any pending frame, which would otherwise scroll to the end after the row is placed.
    release(false);
    const viewTop = viewport.getBoundingClientRect().top;
    let placed = false;
    for (const anchor of saved.anchors) {
      const row = anchorRow(anchor.id);
      if (!row) continue;
      // A row saved 80 pixels below the view's top and now at 380 gives a shift of 300, added to
      // the current offset.
      const shift = anchorShift(row.getBoundingClientRect().top - viewTop, anchor.offset);
      setOffset(viewport.scrollTop + shift);
      placed = true;
      break;
    }
    if (!placed) setOffset(saved.top);
    // The scroll event caused by this placement then sees no change and is not mistaken for a move
    // by the reader.
    lastOffset = viewport.scrollTop;
  }

  // Reader input. Listeners stay passive so they never hold up scrolling.
  viewport.addEventListener("scroll", onScroll, passive);
  viewport.addEventListener("wheel", (event) => input(wheelDirection(event.deltaY)), passive);
  viewport.addEventListener(
    "touchstart",
    (event) => {
      touchY = event.touches[0]?.clientY ?? null;
    },
    passive,
  );
  viewport.addEventListener(
    "touchmove",
    (event) => {
      const y = event.touches[0]?.clientY;
      if (y === undefined) return;
      input(touchDirection(touchY, y));
      touchY = y;
    },
    passive,
  );
  const endTouch = () => {
    touchY = null;
  };
  viewport.addEventListener("touchend", endTouch, passive);
  viewport.addEventListener("touchcancel", endTouch, passive);
  // Reading keys count wherever the focus is in the conversation; after a click on
  // plain text the focus is on the body, and the browser scrolls the clicked list.
  const conversation = viewport.parentElement?.closest(".chat") ?? viewport;
  const doc = viewport.ownerDocument;
  let clickedInside = false;
  // Remembers where the last press landed. Listening in the capture phase means a handler further
  // down cannot hide the press.
  doc.addEventListener(
    "pointerdown",
    (event) => {
      clickedInside = event.target instanceof Node && viewport.contains(event.target);
    },
    { capture: true, ...passive },
  );
  doc.addEventListener(
    "keydown",
    (event) => {
      const target = event.target;
      // Keys typed into a field move its caret, not the list.
      if (editable(target) || !(target instanceof Node)) return;
      const onBody = target === doc.body || target === doc.documentElement;
      if (conversation.contains(target) || (onBody && clickedInside)) input(keyDirection(event.key));
    },
    { capture: true, ...passive },
  );
  viewport.addEventListener(
    "mousedown",
    (event) => {
      if (event.button !== 0) return;
      // clientLeft adds the left border, so the content width is counted from inside it.
      const left = viewport.getBoundingClientRect().left + viewport.clientLeft;
      if (!onScrollBar(event.clientX, left, viewport.clientWidth)) return;
      // While this is set, scroll events count as the reader's however long the drag lasts.
      dragging = true;
      release(false);
    },
    passive,
  );
  // On the window, because the button may be let go outside the list.
  view.addEventListener(
    "mouseup",
    () => {
      if (!dragging) return;
      dragging = false;
      // Scroll events can still arrive just after the release; the maximum keeps a longer window
      // from earlier input.
      inputUntil = Math.max(inputUntil, Date.now() + DRAG_TAIL_MS);
    },
    passive,
  );

  // Later loads inside the rows; load events do not bubble, so they are caught on the way down.
  const loaded = (event: Event) => {
    const target = event.target;
    if (target instanceof HTMLImageElement || target instanceof HTMLMediaElement || target instanceof SVGImageElement) {
      schedule();
    }
  };
  content.addEventListener("load", loaded, { capture: true, ...passive });
  content.addEventListener("loadedmetadata", loaded, { capture: true, ...passive });

  viewport.ownerDocument.addEventListener(
    "click",
    (event) => {
      // Runs in the capture phase, so following is off before the clicked element's own handler
      // moves the list.
      if (event.target instanceof Element && event.target.closest(ELSEWHERE)) release(true);
    },
    { capture: true, ...passive },
  );

  let sizes: ResizeObserver | null = null;
  if (typeof ResizeObserver === "function") {
    // Watching both elements covers new or growing rows as well as a viewport that changes height.
    sizes = new ResizeObserver(() => schedule());
    sizes.observe(content);
    sizes.observe(viewport);
  }

  if (button) {
    // From here on visibility is governed by the class, not by the hidden attribute.
    button.hidden = false;
    showButton(false);
    button.addEventListener("click", () => toBottom(), { signal: listening.signal });
  }

  function dispose() {
    listening.abort();
    // The observer is not tied to the abort signal and has to be disconnected separately.
    sizes?.disconnect();
    sizes = null;
    cancelFrame();
  }

  return { toBottom, release, capture, restore, dispose };
}
