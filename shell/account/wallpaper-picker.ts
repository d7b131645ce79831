// The wallpaper picker: a light factory whose dialog, with the catalog, loads
// when it first opens or when the settings first show the current wallpaper.

import { lazy } from "../core/platform/lazy";
import type { PickerScreen } from "./wallpaper/picker-ui";

export interface WallpaperPickerOptions {
  /** The wallpaper id of the current settings record. */
  getCurrent(): string;
  /** Stores the wallpaper: false when the answer came too late to count; fails with a message to show. */
  save(id: string): Promise<boolean>;
  onInstalled?(id: string): void;
  /** Where a failed load of the dialog's code is said. */
  fail?(error: unknown): void;
}

export interface WallpaperPicker {
  open(): void;
  reset(): void;
  refresh(): void;
}

export function createWallpaperPicker(options: WallpaperPickerOptions): WallpaperPicker {
  let screen: PickerScreen | null = null;
  // Raised by every reset: a dialog whose code arrives after a sign-out does not open.
  let generation = 0;
  const load = lazy(() => import("./wallpaper/picker-ui").then((module) => (screen ??= module.createPickerScreen(options))));

  const settingsOpen = () => document.querySelector<HTMLDialogElement>("#settings-dialog")?.open === true;

  return {
    open() {
      const mine = generation;
      load()
        .then((loaded) => {
          if (mine === generation) loaded.open();
        })
        .catch((error: unknown) => {
          if (mine === generation) options.fail?.(error);
        });
    },
    reset() {
      generation++;
      screen?.reset();
    },
    refresh() {
      if (screen) {
        screen.refresh();
        return;
      }
      // The settings call this just before they show; the catalog comes only for an entry on screen.
      queueMicrotask(() => {
        if (settingsOpen()) void load().then((loaded) => loaded.refresh(), () => {});
      });
    },
  };
}
