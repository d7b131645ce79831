// Where the message toolbar sits beside a bubble.

export interface Edges {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface PlacementInput {
  /** The bubble of the message (or its album), in viewport pixels. */
  bubble: Edges;
  /** The scrolling message area. */
  area: Edges;
  /** The chat header's bottom edge, or null without a header. */
  headerBottom: number | null;
  windowHeight: number;
  width: number;
  height: number;
}

/** The scroll area is narrower than this: the reply button drops its text. */
export const COMPACT_BELOW = 420;
const INSIDE = 4;
const OVERLAP = 6;
const MARGIN = 3;

/** The toolbar's top-left corner, or null when the bubble lies wholly outside the visible band. */
export function hoverPlacement(input: PlacementInput): { left: number; top: number } | null {
  const { bubble, area, width, height } = input;
  const bandTop = Math.max(area.top, input.headerBottom ?? -Infinity);
  const bandBottom = Math.min(area.bottom, input.windowHeight);
  if (bubble.bottom <= bandTop || bubble.top >= bandBottom) return null;

  const minLeft = area.left + INSIDE;
  const maxLeft = area.right - INSIDE - width;
  const left = Math.max(minLeft, Math.min(bubble.right - width, maxLeft));

  const above = bubble.top - height + OVERLAP;
  const below = bubble.bottom - OVERLAP;
  let top: number;
  if (above >= bandTop + MARGIN) top = above;
  else if (below + height <= bandBottom - MARGIN) top = below;
  else top = bandTop + MARGIN;
  top = Math.max(bandTop + MARGIN, Math.min(top, bandBottom - MARGIN - height));
  return { left, top };
}
