// Dragging the call's mini bar by its restore button: a dead zone before a
// move counts, the bar kept inside the visible area and its safe insets, and
// the click that ends a drag swallowed so it does not restore the call.

const DEAD_ZONE = 6;
const MARGIN = 10;
/**
 * The distance in pixels of one Alt+arrow press.
 */
const STEP = 16;

export interface Point {
  x: number;
  y: number;
}

/**
 * The part of the window the bar may use, in the same viewport coordinates as
 * getBoundingClientRect; the insets are measured inward from its top and bottom.
 */
export interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
  insetTop: number;
  insetBottom: number;
}

/** The bar's corner kept 10 px inside the area, and below and above its safe insets. */
export function clampBar(point: Point, area: Area, size: { width: number; height: number }): Point {
  const left = area.left + MARGIN;
  // The larger of margin and inset counts, not their sum: an inset of 47 gives 47, an inset of 0
  // gives 10.
  const top = area.top + Math.max(MARGIN, area.insetTop);
  const right = area.left + area.width - size.width - MARGIN;
  const bottom = area.top + area.height - size.height - Math.max(MARGIN, area.insetBottom);
  // In an area 400 wide from 0, a bar of 120 may have x from 10 to 270, so 350 becomes 270. If the
  // bar is larger than the area, the left and top limits win.
  return { x: Math.min(Math.max(point.x, left), Math.max(left, right)), y: Math.min(Math.max(point.y, top), Math.max(top, bottom)) };
}

const ARROWS: Readonly<Record<string, Point>> = { ArrowLeft: { x: -STEP, y: 0 }, ArrowRight: { x: STEP, y: 0 }, ArrowUp: { x: 0, y: -STEP }, ArrowDown: { x: 0, y: STEP } };

/**
 * Script cannot read env() directly, so a hidden element takes the insets as padding and its
 * computed style gives them in pixels. A value that does not parse counts as 0.
 */
function safeInsets(): { top: number; bottom: number } {
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)";
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

function visibleArea(): Area {
  // The visual viewport follows pinch zoom and, on some platforms, the on-screen keyboard; the
  // window's size is the fallback.
  const view = window.visualViewport;
  const insets = safeInsets();
  return view
    ? { left: view.offsetLeft, top: view.offsetTop, width: view.width, height: view.height, insetTop: insets.top, insetBottom: insets.bottom }
    : { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight, insetTop: insets.top, insetBottom: insets.bottom };
}

export function makeCallMiniDraggable(root: HTMLElement) {
  const handle = root.querySelector<HTMLElement>(".call-mini-restore") ?? root;
  // Null until the first move, so an untouched bar keeps the place its stylesheet gives it.
  let position: Point | null = null;
  let drag: { pointer: number; start: Point; corner: Point; moved: boolean } | null = null;
  // Set when a real drag ends, to hold back the one click that follows it.
  let swallow = false;

  function place(point: Point): void {
    const box = root.getBoundingClientRect();
    position = clampBar(point, visibleArea(), { width: box.width, height: box.height });
    root.style.left = `${position.x}px`;
    root.style.top = `${position.y}px`;
    // The opposite edges and the transform are cancelled too, as values from the stylesheet would
    // otherwise stretch or shift the bar.
    root.style.right = "auto";
    root.style.bottom = "auto";
    root.style.transform = "none";
  }

  function endDrag(): void {
    drag = null;
    root.classList.remove("is-dragging");
  }

  handle.addEventListener("pointerdown", (event) => {
    if (event.button !== 0) return;
    const box = root.getBoundingClientRect();
    drag = { pointer: event.pointerId, start: { x: event.clientX, y: event.clientY }, corner: { x: box.left, y: box.top }, moved: false };
    // A drag may end without a click; a new press must not inherit its mark.
    swallow = false;
    // Keeps the moves coming to the handle when the pointer leaves it.
    handle.setPointerCapture?.(event.pointerId);
  });
  handle.addEventListener("pointermove", (event) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    const dx = event.clientX - drag.start.x;
    const dy = event.clientY - drag.start.y;
    // A move of 3 and 4 px is 5 px long and still a press; 4 and 5 px make about 6.4 and start the
    // drag. Once started, coming back near the start does not cancel it.
    if (!drag.moved && Math.hypot(dx, dy) < DEAD_ZONE) return;
    drag.moved = true;
    root.classList.add("is-dragging");
    event.preventDefault();
    // Counted from the corner at the press and not from the last place, so clamping at an edge
    // adds no drift.
    place({ x: drag.corner.x + dx, y: drag.corner.y + dy });
  });
  // One press can end with several of these events. The first clears drag, so the later ones
  // return early and cannot change swallow.
  const release = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    swallow = drag.moved;
    endDrag();
  };
  handle.addEventListener("pointerup", release);
  handle.addEventListener("pointercancel", release);
  handle.addEventListener("lostpointercapture", release);
  // Capture runs before the restore button's own listener; a keyboard click has no pointer and always goes through.
  handle.addEventListener(
    "click",
    (event) => {
      // A click from the keyboard carries no press count.
      if (swallow && event.detail > 0) {
        // Stops the handle's later listeners as well, not only the parents'.
        event.stopImmediatePropagation();
        event.preventDefault();
      }
      swallow = false;
    },
    true,
  );
  handle.addEventListener("keydown", (event) => {
    const step = ARROWS[event.key];
    // Plain arrows are left to the page; only Alt with an arrow moves the bar.
    if (!event.altKey || !step) return;
    event.preventDefault();
    const box = root.getBoundingClientRect();
    place({ x: box.left + step.x, y: box.top + step.y });
  });

  function refresh(): void {
    // Fits the last place into the new area. A hidden bar is skipped, because it would measure as
    // 0 by 0.
    if (position && !root.hidden) place(position);
  }
  window.addEventListener("resize", refresh);
  window.visualViewport?.addEventListener("resize", refresh);

  return {
    refresh,
    // Drops an unfinished drag and its pending click but keeps the bar's place.
    reset(): void {
      endDrag();
      swallow = false;
    },
  };
}
