// Puts the chosen wallpaper on the page. The attributes and the single picture
// are set at once, so a restored wallpaper shows on the first frame; the
// catalog and the seamless surface arrive with their own code, on first use.

import { lazy } from "../../core/platform/lazy";

type SurfaceModule = typeof import("./surface");

interface WallpaperSurface {
  id: string;
  /** The tile's and the base's object addresses, empty until built. */
  urls: string[];
  task: Promise<void>;
}

const PLAIN = "plain";
const CONTOURS = "contours";

let wallpaperSurface: WallpaperSurface | null = null;
let catalog: SurfaceModule | null = null;
const surfaceCode = lazy(() => import("./surface").then((module) => (catalog = module)));

const root = () => document.documentElement;
const cssUrl = (address: string) => `url("${address}")`;

function release(): void {
  for (const url of wallpaperSurface?.urls ?? []) URL.revokeObjectURL(url);
  wallpaperSurface = null;
  const { style, dataset } = root();
  delete dataset.wallpaperReady;
  style.removeProperty("--chat-wallpaper-base");
  style.removeProperty("--chat-wallpaper");
}

async function build(entry: WallpaperSurface): Promise<void> {
  try {
    const module = catalog ?? (await surfaceCode());
    if (wallpaperSurface !== entry) return;
    if (!module.wallpaperById.has(entry.id)) {
      // Known only once the catalog is in: an id it does not hold shows the contours.
      applyWallpaper(CONTOURS);
      return;
    }
    const urls = await module.patternSurface(`/wallpapers/${encodeURIComponent(entry.id)}.webp`);
    // A newer choice came in while this one was built: its layers are never shown.
    if (wallpaperSurface !== entry) {
      for (const url of urls) URL.revokeObjectURL(url);
      return;
    }
    entry.urls = urls;
    const { style, dataset } = root();
    style.setProperty("--chat-wallpaper", cssUrl(urls[0]));
    style.setProperty("--chat-wallpaper-base", cssUrl(urls[1]));
    dataset.wallpaperReady = "";
  } catch {
    // A picture that does not load, decode or encode leaves the single picture.
  }
}

/** Applies a wallpaper; for a picture wallpaper answers the build of its surface, which never fails. */
export function applyWallpaper(requested: string): Promise<void> | undefined {
  const id = catalog && !catalog.wallpaperById.has(requested) ? CONTOURS : requested;
  const { dataset, style } = root();
  dataset.wallpaper = id;
  const picture = id !== PLAIN && id !== CONTOURS;
  if (picture) dataset.wallpaperImage = "";
  else delete dataset.wallpaperImage;
  // The settings are applied whole on every step of the size slider: the same wallpaper is not rebuilt.
  if (wallpaperSurface?.id === id) return wallpaperSurface.task;
  release();
  if (!picture) return undefined;
  const entry: WallpaperSurface = { id, urls: [], task: Promise.resolve() };
  wallpaperSurface = entry;
  style.setProperty("--chat-wallpaper", cssUrl(`/wallpapers/${encodeURIComponent(id)}.webp`));
  entry.task = build(entry);
  return entry.task;
}
