// The viewer dialog itself, loaded on the first open: the stage, paging by
// arrows, keys and swipes, the fading arrows and the download link.

import { el } from "../../core/ui/dom";
import { videoPlayer } from "./video-player";
import { ARROWS_IDLE_MS, counterText, downloadAddress, isMediaAddress, pageTo, swipeStep } from "./viewer-rules";

export interface ViewerItem {
  src: string;
  name: string;
  video: boolean;
}

/**
 * bind fills all of these or none, so code that holds a Parts needs no null check on its fields.
 */
interface Parts {
  dialog: HTMLDialogElement;
  close: HTMLButtonElement;
  download: HTMLAnchorElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  stage: HTMLElement;
  counter: HTMLElement;
}

/**
 * The page has one viewer dialog, so its state is kept once for the module. parts survives
 * closing, while the list, timer, swipe and opener belong to one opening and are cleared by
 * closed.
 */
let parts: Parts | null = null;
let items: ViewerItem[] = [];
let index = 0;
let idle: ReturnType<typeof setTimeout> | null = null;
// Where the focus goes back to when the viewer closes.
let opener: HTMLElement | null = null;
/**
 * The x where the current swipe began, or null when none is under way.
 */
let swipeFrom: number | null = null;

/** Every viewer item under `root`, in page order; addresses that are not the server's own files are left out. */
export function collectItems(root: ParentNode): { items: ViewerItem[]; nodes: HTMLElement[] } {
  // The two lists grow together, so nodes[i] is the element behind items[i]; a refused address
  // must skip both.
  const found: ViewerItem[] = [];
  const nodes: HTMLElement[] = [];
  for (const node of root.querySelectorAll<HTMLElement>("[data-viewer]")) {
    const src = node.dataset.viewer ?? "";
    if (!isMediaAddress(src, location.origin)) continue;
    found.push({ src, name: node.dataset.name ?? "", video: node instanceof HTMLVideoElement || node.dataset.video === "true" });
    nodes.push(node);
  }
  return { items: found, nodes };
}

/**
 * A source that is not among the collected items opens the first one, and focus then returns to
 * whatever was active. With no items at all nothing opens.
 */
export function openAt(source: string, root: ParentNode): void {
  const collected = collectItems(root);
  if (!collected.items.length) return;
  const at = collected.items.findIndex((item) => item.src === source);
  const pressed = at >= 0 ? collected.nodes[at] : null;
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  present(collected.items, Math.max(0, at), pressed?.closest<HTMLElement>("button, [tabindex]") ?? active);
}

/**
 * With a list of one, show hides both arrows and leaves the counter empty.
 */
export function showAlone(item: ViewerItem): void {
  present([item], 0, document.activeElement instanceof HTMLElement ? document.activeElement : null);
}

export function close(): void {
  if (parts?.dialog.open) parts.dialog.close();
}

function present(list: ViewerItem[], at: number, from: HTMLElement | null): void {
  const view = bind();
  if (!view) return;
  // When the viewer is already open the focus is inside it, so the first opener is kept.
  if (!view.dialog.open) opener = from;
  items = list;
  // Listeners run before dispatchEvent returns, so the inline tiles have stopped by the time show
  // starts the viewer's own video.
  document.dispatchEvent(new CustomEvent("media-viewer-change", { detail: true }));
  show(at);
  if (!view.dialog.open) {
    view.dialog.showModal();
    view.close.focus();
  }
}

/**
 * Taking a video out of the page does not by itself end its playback or download, so the source is
 * dropped and load() called before the element is removed.
 */
function emptyStage(stage: HTMLElement): void {
  for (const video of stage.querySelectorAll("video")) {
    video.pause();
    video.removeAttribute("src");
    video.load();
  }
  stage.replaceChildren();
}

function show(at: number): void {
  if (!parts) return;
  index = at;
  const item = items[at];
  if (!item) return;
  emptyStage(parts.stage);
  if (item.video) parts.stage.append(videoPlayer(item.src, { autoplay: true }));
  else {
    const image = el("img", "viewer-image");
    image.alt = item.name;
    image.src = item.src;
    parts.stage.append(image);
  }
  wake();
  parts.counter.textContent = counterText(at, items.length);
  parts.download.href = downloadAddress(item.src);
  // An in-memory copy would open in a tab; the attribute makes it save.
  if (item.src.startsWith("blob:")) parts.download.download = item.name || "файл";
  else parts.download.removeAttribute("download");
  // Paging does not wrap: among 5 items, index 0 hides the back arrow and index 4 the forward one.
  parts.prev.hidden = at === 0;
  parts.next.hidden = at === items.length - 1;
}

function step(by: number): void {
  const next = pageTo(index, by, items.length);
  if (next !== null) show(next);
}

/**
 * Shows the controls and restarts the countdown, so they fade only after a full ARROWS_IDLE_MS
 * without another call.
 */
function wake(): void {
  if (!parts) return;
  parts.dialog.classList.remove("viewer-controls-hidden");
  if (idle) clearTimeout(idle);
  idle = setTimeout(() => {
    idle = null;
    parts?.dialog.classList.add("viewer-controls-hidden");
  }, ARROWS_IDLE_MS);
}

/**
 * Runs on the dialog's close event, so the button, close() and the Escape key share one cleanup.
 * The stage is emptied before the event that lets the inline tiles play again. The opener may have
 * been redrawn away meanwhile, hence the isConnected check.
 */
function closed(): void {
  if (!parts) return;
  if (idle) clearTimeout(idle);
  idle = null;
  swipeFrom = null;
  emptyStage(parts.stage);
  items = [];
  document.dispatchEvent(new CustomEvent("media-viewer-change", { detail: false }));
  const back = opener;
  opener = null;
  if (back?.isConnected) back.focus({ preventScroll: true });
}

/**
 * Looks the elements up once and attaches the listeners with them. If one is missing nothing is
 * stored or attached, so the next call tries again from the start.
 */
function bind(): Parts | null {
  if (parts) return parts;
  const find = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const dialog = find<HTMLDialogElement>("viewer-dialog");
  const close = find<HTMLButtonElement>("viewer-close");
  const download = find<HTMLAnchorElement>("viewer-download");
  const prev = find<HTMLButtonElement>("viewer-prev");
  const next = find<HTMLButtonElement>("viewer-next");
  const stage = find<HTMLElement>("viewer-stage");
  const counter = find<HTMLElement>("viewer-counter");
  if (!dialog || !close || !download || !prev || !next || !stage || !counter) return null;
  parts = { dialog, close, download, prev, next, stage, counter };

  close.addEventListener("click", () => dialog.close());
  prev.addEventListener("click", () => step(-1));
  next.addEventListener("click", () => step(1));
  dialog.addEventListener("close", closed);
  for (const type of ["pointerdown", "pointermove", "touchstart", "click", "focusin"]) dialog.addEventListener(type, wake, { passive: true });
  dialog.addEventListener("keydown", (event) => {
    // The slider's own arrows seek.
    if (event.target instanceof HTMLInputElement) return;
    if (event.key === "ArrowLeft") step(-1);
    else if (event.key === "ArrowRight") step(1);
    else return;
    event.preventDefault();
  });
  dialog.addEventListener(
    "touchstart",
    (event) => {
      // A second finger fires touchstart again; the null check keeps the first finger's start.
      if (swipeFrom === null) swipeFrom = event.touches[0]?.clientX ?? null;
    },
    { passive: true },
  );
  const swipeEnd = (event: TouchEvent) => {
    // Waits until the last finger is lifted. From x 200 to 130 the distance is -70, which steps to
    // the next item.
    if (swipeFrom === null || event.touches.length) return;
    const end = event.changedTouches[0]?.clientX;
    const from = swipeFrom;
    swipeFrom = null;
    if (end === undefined || event.type === "touchcancel") return;
    const by = swipeStep(end - from);
    if (by) step(by);
    wake();
  };
  dialog.addEventListener("touchend", swipeEnd);
  // A cancelled touch goes through the same handler so that the start is cleared; otherwise the
  // next swipe would be measured from the old one.
  dialog.addEventListener("touchcancel", swipeEnd);
  return parts;
}
