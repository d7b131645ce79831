// The scroll follower's rules, apart from the page so they can be tested in tables.

export type Direction = -1 | 0 | 1;

export const BOTTOM_GAP = 3;
export const NEAR_GAP = 120;
export const INPUT_WINDOW_MS = 1200;
export const DRAG_TAIL_MS = 150;
export const TOUCH_SLOP = 2;
export const MAX_ANCHORS = 12;

export interface ScrollMetrics {
  scrollHeight: number;
  clientHeight: number;
  scrollTop: number;
}

export interface Anchor {
  id: number;
  offset: number;
}

export interface Box {
  top: number;
  bottom: number;
}

export function scrollGap(metrics: ScrollMetrics): number {
  return metrics.scrollHeight - metrics.clientHeight - metrics.scrollTop;
}

export function atBottom(gap: number): boolean {
  return gap < BOTTOM_GAP;
}

const KEY_DIRECTIONS: Record<string, Direction> = {
  ArrowUp: -1,
  PageUp: -1,
  Home: -1,
  ArrowDown: 1,
  PageDown: 1,
  End: 1,
};

export function keyDirection(key: string): Direction {
  return KEY_DIRECTIONS[key] ?? 0;
}

export function wheelDirection(deltaY: number): Direction {
  if (!Number.isFinite(deltaY) || deltaY === 0) return 0;
  return deltaY < 0 ? -1 : 1;
}

// A finger moving up pulls the list up, which scrolls toward the newest rows.
export function touchDirection(previous: number | null, y: number): Direction {
  if (previous === null || Math.abs(y - previous) <= TOUCH_SLOP) return 0;
  return y < previous ? 1 : -1;
}

// The scroll bar sits right of the content box; overlay scroll bars take no
// width and so are never hit this way.
export function onScrollBar(clientX: number, left: number, contentWidth: number): boolean {
  return clientX >= left + contentWidth;
}

export interface ScrollReport {
  gap: number;
  change: number;
  reader: boolean;
  direction: Direction;
  dragging: boolean;
  above: boolean;
}

// bottom: at the end, follow again; near: close to the end, hide the button;
// up: the reader went up, let go; show: the reader heads back down from history.
export type ScrollVerdict = "bottom" | "near" | "up" | "show" | "none";

export function judgeScroll(report: ScrollReport): ScrollVerdict {
  if (atBottom(report.gap)) return "bottom";
  if (report.gap <= NEAR_GAP) return "near";
  if (!report.reader) return "none";
  if (report.change < -1) return "up";
  if (report.change > 1 && (report.direction === 1 || report.dragging) && report.above) return "show";
  return "none";
}

function reaches(box: Box, viewTop: number, viewBottom: number): boolean {
  return box.bottom > viewTop && box.top < viewBottom;
}

// Rows stand in document order from top to bottom, so the first one reaching
// into the view is found by halving; rows without a box (not displayed) are
// stepped over. Only the rows probed and the visible ones are measured.
export function visibleAnchors(
  count: number,
  idAt: (index: number) => number | null,
  boxAt: (index: number) => Box | null,
  viewTop: number,
  viewBottom: number,
  limit = MAX_ANCHORS,
): Anchor[] {
  const boxes = new Map<number, Box | null>();
  const measure = (index: number) => {
    if (!boxes.has(index)) boxes.set(index, boxAt(index));
    return boxes.get(index) ?? null;
  };
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    let probe = middle;
    let box: Box | null = null;
    while (probe < high && !(box = measure(probe))) probe++;
    if (!box) high = middle;
    else if (box.bottom > viewTop) high = middle;
    else low = probe + 1;
  }
  const anchors: Anchor[] = [];
  for (let index = low; index < count && anchors.length < limit; index++) {
    const box = measure(index);
    if (!box) continue;
    if (box.top >= viewBottom) break;
    if (!reaches(box, viewTop, viewBottom)) continue;
    const id = idAt(index);
    if (id !== null) anchors.push({ id, offset: box.top - viewTop });
  }
  return anchors;
}

// How far to scroll so that a row now standing `current` pixels below the
// view's top stands `saved` pixels below it again.
export function anchorShift(current: number, saved: number): number {
  return current - saved;
}

export function messageId(value: string | undefined): number | null {
  if (value === undefined || !/^[1-9]\d*$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}
