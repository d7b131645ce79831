// The picker's rules apart from the page: recents, searches, texts, grid
// sizes and the arithmetic of the dock slide.

export type PickerMode = "emoji" | "stickers" | "gif" | "gifts";

export const PICKER_MODES: readonly PickerMode[] = ["emoji", "stickers", "gif", "gifts"];

export function isPickerMode(value: unknown): value is PickerMode {
  return typeof value === "string" && (PICKER_MODES as readonly string[]).includes(value);
}

// ---- recents

export const RECENT_KEYS: Record<PickerMode, string> = {
  emoji: "darneks.recentEmoji",
  stickers: "darneks.recentStickers",
  gif: "darneks.recentGifs",
  gifts: "darneks.recentGifts",
};

export const RECENT_CAPS: Record<PickerMode, number> = { emoji: 32, stickers: 16, gif: 16, gifts: 12 };

/** The emoji recents of a device that picked none yet. */
export const DEFAULT_EMOJI: readonly string[] = ["👍", "❤\u{FE0F}", "😂", "🔥", "🙏", "👌", "😊", "🎉", "🤝", "✅", "😍", "🫡"];

/** A stored list as written, or [] when it is missing, not JSON or not a list. */
export function storedRecents(raw: string | null | undefined): string[] {
  if (!raw) return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string" && item !== "") : [];
  } catch {
    return [];
  }
}

/** The recents the picker shows: the stored list, or the mode's fallback when it is empty. */
export function readRecents(mode: PickerMode, raw: string | null | undefined): string[] {
  const stored = storedRecents(raw);
  if (stored.length) return stored;
  return mode === "emoji" ? [...DEFAULT_EMOJI] : [];
}

/** The list to store after a pick: the value first, no duplicate, cut to the cap; the fallback is never merged in. */
export function recordRecent(raw: string | null | undefined, value: string, cap: number): string[] {
  return [value, ...storedRecents(raw).filter((item) => item !== value)].slice(0, cap);
}

// ---- searches

/** Russian lower case, the only folding of the emoji and GIF searches. */
export function foldRu(text: string): string {
  return text.toLocaleLowerCase("ru");
}

export interface EmojiGroup {
  title: string;
  items: [string, string][];
}

export const EMOJI_RESULT_CAP = 161;

/** Emoji whose label holds the query, in catalog order, at most `cap`. */
export function searchEmoji(groups: readonly EmojiGroup[], query: string, cap = EMOJI_RESULT_CAP): [string, string][] {
  const folded = foldRu(query.trim());
  const found: [string, string][] = [];
  if (!folded) return found;
  for (const group of groups) {
    for (const item of group.items) {
      if (foldRu(item[1]).includes(folded)) {
        found.push(item);
        if (found.length >= cap) return found;
      }
    }
  }
  return found;
}

export interface GifItem {
  file: string;
  title: string;
  tags?: string[];
}

export interface GifGroup {
  id?: string;
  title: string;
  items: GifItem[];
}

/** GIFs whose title and tags, joined by spaces, hold the query, in catalog order. */
export function searchGifs(groups: readonly GifGroup[], query: string): GifItem[] {
  const folded = foldRu(query.trim());
  if (!folded) return [];
  return groups.flatMap((group) => group.items).filter((item) => foldRu([item.title, ...(item.tags ?? [])].join(" ")).includes(folded));
}

// ---- texts and sizes

export function searchPlaceholder(mode: string): string {
  const texts: Record<string, string> = { emoji: "Поиск эмодзи", stickers: "Поиск стикеров", gif: "Поиск GIF", gifts: "Поиск подарков" };
  return texts[mode] ?? "Поиск";
}

const GROUP_ICONS = ["😀", "👋", "🐻", "🍔", "✈\u{FE0F}", "⚽", "💡", "🔣", "🏳\u{FE0F}"];

/** The glyph of an emoji group's category tab, by position. */
export function groupIcon(index: number): string {
  return GROUP_ICONS[index] ?? "•";
}

export function starName(title: string, favorite: boolean): string {
  return (favorite ? "Убрать из любимых: " : "В любимые: ") + title;
}

/** Items per grid row; the side column fits three stickers. */
export function gridColumns(mode: PickerMode, sideColumn: boolean): number {
  if (mode === "stickers") return sideColumn ? 3 : 4;
  return { emoji: 8, gif: 3, gifts: 2 }[mode];
}

/** The index a grid key moves to within a run of `count` items, or null for other keys. */
export function gridMove(key: string, index: number, count: number, columns: number): number | null {
  const last = count - 1;
  const moves: Record<string, number> = {
    ArrowLeft: index - 1,
    ArrowRight: index + 1,
    ArrowUp: index - columns,
    ArrowDown: index + columns,
    Home: 0,
    End: last,
  };
  if (!(key in moves) || count === 0) return null;
  return Math.min(last, Math.max(0, moves[key] ?? index));
}

export interface WheelReading {
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages, as the wheel event reports it. */
  deltaMode: number;
}

/** The sideways scroll of the category strip for a wheel turn, or null to leave the event alone. */
export function stripWheel(wheel: WheelReading, visibleWidth: number, scrollWidth: number): number | null {
  if (scrollWidth <= visibleWidth || Math.abs(wheel.deltaY) <= Math.abs(wheel.deltaX)) return null;
  const scale = wheel.deltaMode === 1 ? 16 : wheel.deltaMode === 2 ? visibleWidth : 1;
  return wheel.deltaY * scale;
}

// ---- the dock

export const DOCK_MAX = 360;
export const DOCK_SHARE = 0.43;
const KEYBOARD_MARGIN = 80;
const MAX_STEP_MS = 34;
const EASE_MS = 45;
const MIN_SLIDE_MS = 260;
const KEYBOARD_WAIT_MS = 700;

export interface ViewportCeiling {
  width: number;
  ceiling: number;
}

/** After a window resize: a new width measures the ceiling anew, a height change alone only raises it. */
export function nextCeiling(previous: ViewportCeiling, innerWidth: number, innerHeight: number): ViewportCeiling {
  if (innerWidth !== previous.width) return { width: innerWidth, ceiling: innerHeight };
  return { width: previous.width, ceiling: Math.max(previous.ceiling, innerHeight) };
}

/** The window height without a keyboard: the ceiling or the inner height, whichever is larger. */
export function fullHeight(ceiling: number, innerHeight: number): number {
  return Math.max(ceiling, innerHeight);
}

export function keyboardOpen(full: number, visualHeight: number): boolean {
  return full - visualHeight > KEYBOARD_MARGIN;
}

/** The dock height while the keyboard goes down: the dock and what is left of the keyboard share the dock's full height. */
export function dockSpace(full: number, visualHeight: number): number {
  return Math.max(0, Math.min(DOCK_MAX, DOCK_SHARE * full) - Math.max(0, full - visualHeight));
}

/** One frame of the slide: the position moves toward the target by 1 − e^(−dt/45), dt capped at 34 ms. */
export function slideStep(position: number, target: number, dt: number): number {
  const step = Math.min(MAX_STEP_MS, Math.max(0, dt));
  return position + (target - position) * (1 - Math.exp(-step / EASE_MS));
}

export interface SlideFrame {
  /** Milliseconds since the slide started. */
  elapsed: number;
  /** The composer's offset from its place, in px. */
  offset: number;
  /** The keyboard was up when the slide started. */
  keyboardWasOpen: boolean;
  /** How much of the full height the visual viewport still misses, in px. */
  covered: number;
}

/** Whether the slide asks for another frame. */
export function slideGoesOn(frame: SlideFrame): boolean {
  if (frame.elapsed < MIN_SLIDE_MS || Math.abs(frame.offset) > 0.5) return true;
  return frame.keyboardWasOpen && frame.covered > 2 && frame.elapsed < KEYBOARD_WAIT_MS;
}

// ---- floating over a thread outside the chat area

const FLOAT_GAP = 8;

export interface FloatingSpot {
  /** Distance of the panel's right edge from the window's, in px. */
  right: number;
  /** Distance of the panel's foot from the window's, in px. */
  bottom: number;
}

/**
 * Where the floating panel stands: its foot 8 px above the anchor (the thread's
 * picker button) and its right edge at the anchor's, moved back inside the
 * window with 8 px to spare where it would stick out.
 */
export function floatingSpot(
  anchor: { top: number; right: number },
  size: { width: number; height: number },
  view: { width: number; height: number },
): FloatingSpot {
  const within = (value: number, most: number) => Math.max(FLOAT_GAP, Math.min(value, Math.max(FLOAT_GAP, most)));
  return {
    right: Math.round(within(view.width - anchor.right, view.width - size.width - FLOAT_GAP)),
    bottom: Math.round(within(view.height - anchor.top + FLOAT_GAP, view.height - size.height - FLOAT_GAP)),
  };
}
