// The personal music library: its entries open a dialog that loads with the first opening.

import { lazy } from "../../core/platform/lazy";
import { withOwnLines } from "../../core/ui/feedback";
import type { MusicLibraryOptions } from "./music-types";

export type { MusicLibraryOptions } from "./music-types";

export interface MusicLibrary {
  reset(): void;
}

type LibraryUI = ReturnType<typeof import("./music-library-ui").createLibraryUI>;

export function createMusicLibrary(given: MusicLibraryOptions): MusicLibrary {
  // This copy, with its own `fail`, serves both the dialog and a failed load below.
  const options: MusicLibraryOptions = { ...given, fail: withOwnLines(given.fail) };
  let ui: LibraryUI | null = null;
  // Waits for the player as well as the dialog's code, because the dialog builds a player card as
  // soon as its first page arrives.
  const load = lazy(() =>
    Promise.all([import("./music-library-ui"), options.playerReady()]).then(([module]) => {
      ui = module.createLibraryUI(options);
      return ui;
    }),
  );

  function open(): void {
    // The menu is closed first, so the library does not open on top of it.
    const menu = document.getElementById("menu-dialog");
    if (menu instanceof HTMLDialogElement && menu.open) menu.close();
    load().then(
      (library) => library.open(),
      (error: unknown) => options.fail(error),
    );
  }

  for (const id of ["music-library-open", "menu-music-open"]) document.getElementById(id)?.addEventListener("click", open);

  return {
    reset() {
      // Before the first load has finished there is no dialog, so nothing is reset.
      ui?.reset();
    },
  };
}
