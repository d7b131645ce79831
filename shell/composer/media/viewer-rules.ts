// The arithmetic and checks of the media viewer, the video player and the
// inline video tiles, apart from the page so that each can be read case by case.

/** The arrows hide after this long without a press, move or swipe. */
export const ARROWS_IDLE_MS = 2500;
/** A horizontal swipe longer than this pages. */
export const SWIPE_PX = 60;

const FILES_PATH = "/api/files/";

/**
 * Only the server's own files and in-memory copies the page made may become a
 * `src` or `href`: anything else could run script or reach another site.
 */
export function isMediaAddress(value: string, origin: string): boolean {
  // The renderer's own form needs no parsing: a conversation holds hundreds of them.
  if (/^\/api\/files\/[\w-]+$/.test(value)) return true;
  if (!value) return false;
  let url: URL;
  try {
    url = new URL(value, origin);
  } catch {
    return false;
  }
  if (url.protocol === "blob:") return url.origin === origin;
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (url.origin !== origin) return false;
  // A relative address must start at the root; "//host" and "\\host" name another site.
  if (!/^(?:https?:\/\/|\/(?![/\\]))/i.test(value)) return false;
  return url.pathname.startsWith(FILES_PATH) && url.pathname.length > FILES_PATH.length;
}

/** The link that saves the file: a server file asks for an attachment, an in-memory copy is used as it is. */
export function downloadAddress(source: string): string {
  if (source.startsWith("blob:")) return source;
  return source + (source.includes("?") ? "&" : "?") + "download=1";
}

/** "2 из 5" for two or more items, else nothing. */
export function counterText(index: number, count: number): string {
  return count >= 2 ? `${index + 1} из ${count}` : "";
}

/** The neighbour's index, or null when the step leaves the list. */
export function pageTo(index: number, step: number, count: number): number | null {
  const next = index + step;
  return next >= 0 && next < count ? next : null;
}

/** A swipe's page step from its horizontal distance: to the left shows the next item. */
export function swipeStep(distance: number): -1 | 0 | 1 {
  if (distance < -SWIPE_PX) return 1;
  if (distance > SWIPE_PX) return -1;
  return 0;
}

export type NetworkType = "wifi" | "ethernet" | "cellular" | null;

/** The wrapper's answer when it gives one, else the platform's; speed classes such as "4g" are no type. */
export function networkType(wrapper: unknown, platform: unknown): NetworkType {
  const value = typeof wrapper === "string" ? wrapper : platform;
  return value === "wifi" || value === "ethernet" || value === "cellular" ? value : null;
}

export interface AutoplayState {
  inPage: boolean;
  /** The last visibility report said at least half of the tile is in view. */
  halfVisible: boolean;
  network: NetworkType;
  /** `data-video-wifi` on the page's root. */
  wifi: string | undefined;
  /** `data-video-mobile` on the page's root. */
  mobile: string | undefined;
  pageVisible: boolean;
  viewerOpen: boolean;
  underSpoiler: boolean;
}

export function shouldAutoplay(state: AutoplayState): boolean {
  const allowed =
    ((state.network === "wifi" || state.network === "ethernet") && state.wifi === "1") || (state.network === "cellular" && state.mobile === "1");
  return state.inPage && state.halfVisible && allowed && state.pageVisible && !state.viewerOpen && !state.underSpoiler;
}

/** The tile's badge: the time left, rounded up and never below 0, as "0:07 · Без звука". */
export function badgeText(position: number, length: number): string {
  if (!Number.isFinite(length) || length <= 0) return "Без звука";
  const left = Math.max(0, Math.ceil(length - (Number.isFinite(position) ? position : 0)));
  return `${Math.floor(left / 60)}:${String(left % 60).padStart(2, "0")} · Без звука`;
}

/** The played share in percent, 0 to 100 (0 while the length is unknown). */
export function playedPercent(position: number, length: number): number {
  if (!Number.isFinite(length) || length <= 0 || !Number.isFinite(position)) return 0;
  return Math.min(100, Math.max(0, (position / length) * 100));
}

/** A tile's message width: the smaller of 340 px, 440 px × the aspect ratio and 78 % of the room it has. */
export function tileWidth(aspect: number, available: number): number {
  return Math.min(340, 440 * aspect, 0.78 * available);
}
