// The personal music library: its entries open a dialog that loads with the first opening.

import type { MusicCard } from "./music-player";
import type { MusicRecord } from "./music-rules";

export interface MusicLibraryOptions {
  /** The signed-in account's id; null when signed out. */
  getUser(): number | null;
  /** Shows the core's status line. */
  toast(text: string): void;
  /** A music player card for the deck. */
  musicPlayer(source: string, track: MusicRecord, options: { reactionsEnabled: boolean }): MusicCard;
}

export interface MusicLibrary {
  reset(): void;
}

type LibraryUI = ReturnType<typeof import("./music-library-ui").createLibraryUI>;

export function createMusicLibrary(options: MusicLibraryOptions): MusicLibrary {
  let ui: LibraryUI | null = null;
  let loading: Promise<LibraryUI> | null = null;
  const load = () =>
    (loading ??= import("./music-library-ui").then((module) => {
      ui = module.createLibraryUI(options);
      return ui;
    }));

  function open(): void {
    const menu = document.getElementById("menu-dialog");
    if (menu instanceof HTMLDialogElement && menu.open) menu.close();
    void load().then((library) => library.open());
  }

  for (const id of ["music-library-open", "menu-music-open"]) document.getElementById(id)?.addEventListener("click", open);

  return {
    reset() {
      ui?.reset();
    },
  };
}
