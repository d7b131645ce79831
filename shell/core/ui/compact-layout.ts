// The one narrow-layout condition: the viewport variables, the picker's dock and
// every feature that draws smaller on phones ask it here, so they switch together.

export interface LayoutReading {
  innerWidth: number;
  innerHeight: number;
  coarsePointer: boolean;
}

const NARROW_WIDTH = 760;
const SHORT_HEIGHT = 500;

/** The compact layout: a window at most 760 px wide, or at most 500 px high under a coarse pointer. */
export function compactLayout(r: LayoutReading): boolean {
  return r.innerWidth <= NARROW_WIDTH || (r.innerHeight <= SHORT_HEIGHT && r.coarsePointer);
}

export const coarsePointer = (): boolean => typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches;

/** The compact layout as the window stands now. */
export function compactNow(): boolean {
  return compactLayout({ innerWidth: window.innerWidth, innerHeight: window.innerHeight, coarsePointer: coarsePointer() });
}
