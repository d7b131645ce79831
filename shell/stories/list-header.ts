// The chat-list header fold: the stories strip and (narrow layout) the search
// row fold open and shut with the list on a critically damped spring, the
// portrait stack flies into the strip's rings, and the floating buttons tuck
// away while the list scrolls down. The numbers live in header-fold-rules.
import "../styles/header-fold.css";
import { isAndroidApp, sendAndroidCommand } from "../core/platform/android";
import { compactNow } from "../core/ui/compact-layout";
import { $, byId, el } from "../core/ui/dom";
import { icon } from "../core/ui/icons";
import { motionAllowed } from "../core/ui/motion";
import { clampFold, dragAim, dragsFold, FOLD, labelOpacity, narrowScroll, releasePoint, scrolled, springStep, stackLayout, stiffness, wheelPoint, wideScrollPoint, type Box, type SnapPoint } from "./header-fold-rules";

/**
 * Call updateStack when the rings are rebuilt, since the stack holds copies of them. Both methods
 * do nothing when the page lacks the header's elements.
 */
export interface ListHeader {
  reset(): void;
  updateStack(rings: readonly HTMLElement[]): void;
}

/**
 * A single finger on the list, in the narrow layout. The start point, the opening in pixels, the
 * full travel and atTop are fixed at touchstart, so later moves are measured against one
 * unchanging origin; only dragging changes.
 */
interface Gesture {
  x: number;
  y: number;
  opening: number;
  travel: number;
  atTop: boolean;
  dragging: boolean;
}

/**
 * Wraps content in two boxes at its old place in the page. The element itself is moved, not
 * copied, so references and listeners on it stay valid. The outer box has to take the place before
 * the content moves into the clip, or that place would be lost.
 */
function fold(content: HTMLElement): { outer: HTMLElement; clip: HTMLElement } {
  const outer = el("div", "header-fold");
  const clip = el("div", "header-fold-clip");
  content.replaceWith(outer);
  clip.append(content);
  outer.append(clip);
  return { outer, clip };
}

export function createListHeader(carousel: HTMLElement, openCamera: () => void): ListHeader {
  const sidebar = $(".sidebar");
  const header = $(".sidebar-header");
  const list = byId("chat-list");
  const panel = byId("chat-search-panel");
  const toggle = byId("chat-search-toggle");
  const compose = byId("new-chat");
  if (!sidebar || !header || !list || !panel || !toggle) return { reset() {}, updateStack() {} };
  // The compose button moves into the dock in the narrow layout; its parent and next sibling are
  // kept so reset can put it back.
  const composeHome = compose?.parentElement ?? null;
  const composeNext = compose?.nextSibling ?? null;

  const dock = el("div", "chat-list-dock");
  list.replaceWith(dock);
  const camera = el("button", "chat-story-camera");
  camera.type = "button";
  camera.setAttribute("aria-label", "Создать историю");
  camera.title = "Создать историю";
  camera.append(icon("camera"));
  camera.addEventListener("click", openCamera);
  dock.append(list, camera);

  const intro = $(".sidebar-intro");
  const filters = byId("chat-kind-filters");
  if (intro) {
    const tools = el("div", "chat-list-tools");
    intro.replaceWith(tools);
    tools.append(intro);
    if (filters) tools.append(filters);
  }

  carousel.classList.add("stories-fold");
  carousel.id = "chat-header-stories";
  const stories = fold(carousel);
  const search = fold(panel);

  const stack = el("div", "story-stack");
  stack.setAttribute("aria-hidden", "true");
  stack.hidden = true;
  header.prepend(stack);

  // The fold's position runs from 0 to 2. progress is what is drawn, target is the last snap point
  // chosen, and destination is where the spring heads, which during a drag can lie between snap
  // points.
  let progress = 2;
  let target: SnapPoint = 2;
  let destination = 2;
  let velocity = 0;
  let lastFrame = 0;
  let frame = 0;
  // True while the reader has opened the search row: it then stays fully open and only the stories
  // strip follows the fold.
  let manual = false;
  let gesture: Gesture | null = null;
  let lastTop = 0;
  let distance = 0;
  // Minus infinity makes the time since the last wheel infinite, so scrolls before the first wheel
  // turn are not taken for wheel scrolls.
  let lastWheel = -Infinity;
  let narrow = compactNow();
  let sources: HTMLElement[] = [];

  // Takes a share from 0 to 1. A fully folded part becomes inert, so its controls cannot be
  // focused or clicked while out of view.
  function setFold(part: { outer: HTMLElement }, f: number): void {
    part.outer.style.gridTemplateRows = `${f}fr`;
    part.outer.style.setProperty("--fold", String(f));
    part.outer.inert = f === 0;
  }

  // Writes the fold's styles for one position. At progress 1 both shares are 0.5, but a manually
  // opened search row keeps 1, and its hidden state is then left alone. The wide layout clears
  // what the narrow one wrote on the search row. The stack comes last because it measures rings
  // that the new strip height may have moved.
  function draw(value: number): void {
    progress = clampFold(value);
    const s = progress / 2;
    const q = manual ? 1 : s;
    setFold(stories, s);
    if (narrow) {
      setFold(search, q);
      if (!manual) {
        panel!.hidden = q === 0;
        toggle!.setAttribute("aria-expanded", String(q > 0));
      }
    } else {
      search.outer.style.gridTemplateRows = "";
      search.outer.style.removeProperty("--fold");
      search.outer.inert = false;
    }
    sidebar!.classList.toggle("search-peek", narrow && !manual);
    toggle!.style.setProperty("--search-reveal", String(q));
    carousel.style.setProperty("--story-label-opacity", String(labelOpacity(s)));
    positionStack(s);
  }

  function positionStack(amount: number): void {
    if (!sources.length) return;
    // Boxes are measured only in mid-flight; at either end stackLayout puts the portraits in their
    // row without them, which saves the layout reads.
    const between = amount > 0 && amount < 1;
    const box = (node: Element): Box => {
      const rect = node.getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: rect.width };
    };
    const layout = stackLayout(amount, sources.length, between ? box(stack) : null, between ? sources.map(box) : []);
    stack.style.opacity = String(layout.opacity);
    stack.style.width = `${layout.width}px`;
    for (const ring of sources) ring.style.setProperty("--portrait-opacity", String(layout.blend));
    layout.portraits.forEach((place, i) => {
      const node = stack.children[i] as HTMLElement | undefined;
      if (node) node.style.transform = `translate(${place.x}px, ${place.y}px) scale(${place.scale})`;
    });
  }

  function stop(): void {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    velocity = 0;
  }

  // Changing the destination while a frame is pending keeps the velocity, so a new aim bends the
  // movement instead of restarting it. With motion turned off, or when immediate is set, the fold
  // jumps there and any running spring is stopped.
  function aim(value: number, immediate = false): void {
    destination = clampFold(value);
    if (immediate || !motionAllowed()) {
      stop();
      draw(destination);
      return;
    }
    if (!frame && destination !== progress) {
      // Restarts the clock, or the first step would count the whole idle time since the last
      // movement.
      lastFrame = performance.now();
      frame = requestAnimationFrame(advance);
    }
  }

  function advance(now: number): void {
    frame = 0;
    const dt = (now - lastFrame) / 1000;
    lastFrame = now;
    // The stiffness is chosen again for each frame: 44 during a drag or within 400 ms of a wheel
    // turn, otherwise 12, so it can drop while the fold is still moving.
    const step = springStep(progress, velocity, destination, dt, stiffness(gesture?.dragging ?? false, now - lastWheel));
    velocity = step.velocity;
    draw(step.position);
    if (!step.done) frame = requestAnimationFrame(advance);
  }

  function settle(next: SnapPoint, feedback = true): void {
    // Compares with the old target, so it must run before the assignment. Only entering or leaving
    // the open point vibrates: 1 to 2 does, 1 to 0 does not.
    if (feedback && narrow && document.visibilityState === "visible" && (target === 2) !== (next === 2)) haptic();
    target = next;
    sidebar!.classList.toggle("stories-expanded", next === 2);
    // Without feedback the change is also immediate, which is how reset places the fold without
    // animation.
    aim(next, !feedback);
  }

  function haptic(): void {
    if (isAndroidApp()) {
      sendAndroidCommand("header-haptic");
      return;
    }
    if (navigator.maxTouchPoints > 0 && typeof navigator.vibrate === "function") navigator.vibrate(8);
  }

  function tuck(on: boolean): void {
    sidebar!.classList.toggle("compose-tucked", on);
  }

  // Puts the header into the start state of the current layout: narrow is folded with search below
  // the stories, wide is open with search above them. It runs once at creation and again when the
  // layout query changes.
  function reset(): void {
    narrow = compactNow();
    lastTop = Math.max(0, list!.scrollTop);
    distance = 0;
    gesture = null;
    // Cleared before the panel is hidden below, so the observer on the panel does not read that as
    // the reader closing the search.
    manual = false;
    tuck(false);
    if (narrow) {
      if (compose) dock.append(compose);
      stories.outer.after(search.outer);
    } else {
      panel!.hidden = true;
      toggle!.setAttribute("aria-expanded", "false");
      // Falls back to the end of the old parent if the remembered sibling has since moved
      // elsewhere.
      if (compose && composeHome) composeHome.insertBefore(compose, composeNext && composeNext.parentNode === composeHome ? composeNext : null);
      stories.outer.before(search.outer);
    }
    settle(narrow ? 0 : 2, false);
  }

  function updateStack(rings: readonly HTMLElement[]): void {
    // A ring may have dropped out of the first three, and would otherwise keep the faded portrait
    // opacity written during a fold.
    for (const ring of sources) ring.style.removeProperty("--portrait-opacity");
    sources = [...rings].slice(0, 3);
    stack.replaceChildren(
      ...sources.map((ring) => {
        const copy = ring.cloneNode(true) as HTMLElement;
        copy.classList.add("story-stack-portrait");
        // The copies lose their user ids, so a query for [data-user-id] does not match them beside
        // the real rings.
        for (const marked of [copy, ...copy.querySelectorAll<HTMLElement>("[data-user-id]")]) delete marked.dataset.userId;
        for (const image of copy.querySelectorAll<HTMLImageElement>("img.story-preview")) {
          // The original may not have started loading yet, so the copy takes its address from
          // data-src and loads by itself.
          if (image.dataset.src) image.src = image.dataset.src;
          // A failed image also counts as complete, but its natural width is 0, so it is not
          // marked ready.
          if (image.complete && image.naturalWidth) image.classList.add("is-ready");
          else image.addEventListener("load", () => image.classList.add("is-ready"), { once: true });
        }
        return copy;
      }),
    );
    stack.hidden = sources.length === 0;
    positionStack(progress / 2);
  }

  // ── Listeners ──
  // The fold's own movement resizes the list, and a list resting at its end then
  // has its offset clamped by the browser: that is no reader's scroll, so an
  // offset that comes with a new list height is only the new baseline. Without
  // it the strip folds, the clamp reads as a scroll up, the strip opens, and so on.
  let lastHeight = list.clientHeight;
  new ResizeObserver(() => {
    lastHeight = list.clientHeight;
    lastTop = Math.max(0, list.scrollTop);
  }).observe(list);
  list.addEventListener(
    "scroll",
    () => {
      const top = Math.max(0, list.scrollTop);
      const height = list.clientHeight;
      // With an unchanged height, a move from 100 to 130 gives 30. If the height changed as well,
      // the delta is 0 and the new offset becomes the baseline.
      const delta = height === lastHeight ? top - lastTop : 0;
      lastTop = top;
      lastHeight = height;
      if (delta === 0) return;
      const byWheel = performance.now() - lastWheel <= FOLD.wheelWindowMs;
      if (!narrow) {
        // The wheel listener has already chosen the point in the wide layout, so the scroll that
        // follows must not decide a second time.
        if (byWheel) return;
        distance = scrolled(distance, delta);
        const point = wideScrollPoint(distance, target);
        if (point !== null) settle(point);
        return;
      }
      distance = scrolled(distance, delta);
      // Any finger resting on the list counts as a gesture here, dragging or not. The buttons may
      // still tuck, but the snap point is left to the touch handlers.
      const decision = narrowScroll(distance, top, target, byWheel, gesture !== null);
      if (decision.tuck !== null) tuck(decision.tuck);
      if (decision.settle !== null && decision.settle !== target) settle(decision.settle);
    },
    { passive: true },
  );

  sidebar.addEventListener(
    "wheel",
    (event) => {
      const point = wheelPoint(event.deltaX, event.deltaY, event.ctrlKey, event.shiftKey);
      if (point === null) return;
      // Noted even when the fold is already at that point, so the scroll caused by this turn is
      // still recognised as the wheel's.
      lastWheel = performance.now();
      if (point !== target) settle(point);
    },
    { passive: true },
  );

  // Measures the content inside the clip, with a floor of 1 px so the travel is not zero.
  const contentHeight = (part: { clip: HTMLElement }) => Math.max(1, (part.clip.firstElementChild as HTMLElement | null)?.getBoundingClientRect().height ?? 0);

  list.addEventListener(
    "touchstart",
    (event) => {
      if (!narrow || event.touches.length !== 1) {
        gesture = null;
        return;
      }
      const touch = event.touches[0] as Touch;
      const travel = contentHeight(stories) + (manual ? 0 : contentHeight(search));
      // Converts the fold to pixels: at progress 1 with a travel of 200 the opening is 100.
      // dragAim turns that back into 1 for a zero move, so the fold does not jump under the
      // finger.
      gesture = { x: touch.clientX, y: touch.clientY, opening: (progress * travel) / 2, travel, atTop: list.scrollTop <= 1, dragging: false };
    },
    { passive: true },
  );
  list.addEventListener(
    "touchmove",
    (event) => {
      if (!gesture || event.touches.length !== 1) return;
      const touch = event.touches[0] as Touch;
      const dx = touch.clientX - gesture.x;
      const dy = touch.clientY - gesture.y;
      if (!dragsFold(dx, dy, gesture.atTop, gesture.dragging)) return;
      gesture.dragging = true;
      aim(dragAim(gesture.opening, dy, gesture.travel));
      if (Math.abs(dy) > FOLD.touchTuck) tuck(dy < 0);
    },
    { passive: true },
  );
  list.addEventListener("touchend", () => {
    // Uses the finger's aim rather than the drawn position, because the spring may still lag
    // behind a quick swipe.
    if (gesture?.dragging) settle(releasePoint(destination));
    gesture = null;
  });
  list.addEventListener("touchcancel", () => {
    // An interrupted touch decides nothing and returns to the last snap point.
    if (gesture?.dragging) settle(target);
    gesture = null;
  });

  list.addEventListener("keydown", (event) => {
    // At the top of the list, ArrowUp opens the fold one point at a time, from 0 to 1 to 2.
    if (!narrow || event.key !== "ArrowUp" || list.scrollTop > 1 || target >= 2) return;
    settle((target + 1) as SnapPoint);
  });

  const openManually = () => {
    if (!narrow || manual) return;
    manual = true;
    draw(progress);
  };
  // The capture phase runs ahead of bubbling click listeners, so hidden still tells the state
  // before the click.
  toggle.addEventListener("click", () => {
    if (panel.hidden) openManually();
  }, { capture: true });
  panel.addEventListener("focusin", openManually);
  // When the panel is hidden after a manual opening, control returns to the fold. The redraw at
  // the current progress comes first, so a partly open header folds away from where it stands.
  // Changes that draw makes to hidden are ignored, since it makes them only while manual is false.
  new MutationObserver(() => {
    if (!panel.hidden || !manual) return;
    manual = false;
    draw(progress);
    settle(0);
  }).observe(panel, { attributes: true, attributeFilter: ["hidden"] });

  const layout = matchMedia("(max-width: 760px), (max-height: 500px) and (pointer: coarse)");
  layout.addEventListener("change", reset);

  reset();
  return { reset, updateStack };
}
