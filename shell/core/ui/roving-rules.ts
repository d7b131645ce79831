// Where the keys of a list with one tab stop move the focus.

/** The next index for ArrowUp, ArrowDown, Home and End, clamped to the ends; null for other keys or an empty list. `index` is -1 when nothing is focused yet. */
export function rovingIndex(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  const last = count - 1;
  switch (key) {
    case "ArrowDown":
      return index < 0 ? 0 : Math.min(index + 1, last);
    case "ArrowUp":
      return index < 0 ? last : Math.max(index - 1, 0);
    case "Home":
      return 0;
    case "End":
      return last;
    default:
      return null;
  }
}

/**
 * The index a screen away: the farthest item whose top is within `span`
 * of the current one's top, and always at least one step while there is one.
 * `tops` are the items' top edges in list order.
 */
export function pageIndex(tops: readonly number[], index: number, span: number, direction: -1 | 1): number {
  const count = tops.length;
  if (count === 0) return -1;
  const from = Math.min(Math.max(index, 0), count - 1);
  const origin = tops[from] as number;
  let to = from;
  if (direction < 0) {
    while (to > 0 && origin - (tops[to - 1] as number) <= span) to--;
    return to === from ? Math.max(from - 1, 0) : to;
  }
  while (to < count - 1 && (tops[to + 1] as number) - origin <= span) to++;
  return to === from ? Math.min(from + 1, count - 1) : to;
}

/** The next item of a popup menu: the arrows wrap around, Home and End go to the ends; null for other keys. */
export function menuIndex(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  if (key === "ArrowDown") return index < 0 ? 0 : (index + 1) % count;
  if (key === "ArrowUp") return index < 0 ? count - 1 : (index - 1 + count) % count;
  return key === "Home" || key === "End" ? (rovingIndex(key, index, count) as number) : null;
}
