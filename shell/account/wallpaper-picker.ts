// The wallpaper picker. Not part of the page yet: the factory keeps its shape,
// and its entry in the settings form stays hidden.

export interface WallpaperPickerOptions {
  /** The wallpaper id of the current settings record. */
  getCurrent(): string;
  /** Stores the wallpaper: false when the answer came too late to count; fails with a message to show. */
  save(id: string): Promise<boolean>;
  onInstalled?(id: string): void;
}

export interface WallpaperPicker {
  open(): void;
  reset(): void;
  refresh(): void;
}

export function createWallpaperPicker(_options: WallpaperPickerOptions): WallpaperPicker {
  return { open: () => {}, reset: () => {}, refresh: () => {} };
}
