// Audio files as music player cards. The card's section is placed at once
// with its row; its elements and what it does (playing, the volume panel, the
// visualiser, the system controls) load with the first card of the page.

import { lazy } from "../../core/platform/lazy";
import { el } from "../../core/ui/dom";
import type { MusicRecord } from "./music-rules";
import type { CardBehaviour, MusicCard, PlayerHost } from "./music-types";

export type { MusicCard } from "./music-types";
export type MusicPlayersOptions = PlayerHost;

export interface MusicPlayers {
  musicPlayer(source: string, message: MusicRecord, options?: { reactionsEnabled?: boolean }): MusicCard;
  /** Lowers the music playing to 0.22 for 1400 ms after the last call. */
  duckMusic(): void;
  /** Settles once cards are drawn whole at once, as the library's deck needs. */
  playerReady(): Promise<void>;
}

export function createMusicPlayers(options: MusicPlayersOptions): MusicPlayers {
  let behaviour: CardBehaviour | null = null;
  const host: PlayerHost = { inAndroid: () => options.inAndroid(), androidCommand: (command, params) => options.androidCommand(command, params) };
  const load = lazy(() =>
    import("./music-player-ui").then((module) => {
      behaviour = module.createCardBehaviour(host);
      return behaviour;
    }),
  );

  function musicPlayer(source: string, message: MusicRecord, { reactionsEnabled = true }: { reactionsEnabled?: boolean } = {}): MusicCard {
    const card = el("section", "music-player") as MusicCard;
    card.setAttribute("aria-label", "Музыкальный плеер");
    if (behaviour) {
      behaviour.fill(card, source, message, reactionsEnabled);
      return card;
    }
    // The first cards of the page are filled once the player's code has arrived.
    let renamed: string | null = null;
    card.setTrackTitle = (value) => (renamed = value);
    void load().then((loaded) => {
      loaded.fill(card, source, message, reactionsEnabled);
      if (renamed !== null) card.setTrackTitle(renamed);
    });
    return card;
  }

  return {
    musicPlayer,
    duckMusic: () => behaviour?.duckMusic(),
    playerReady: () => load().then(() => {}),
  };
}
