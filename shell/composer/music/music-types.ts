// The shapes the music player, its behaviour, the library and its sheet share.

import type { Fail } from "../../core/ui/feedback";
import type { MusicRecord } from "./music-rules";

/** A music player card with its one extra operation. */
export interface MusicCard extends HTMLElement {
  /** Shows `value` in full as the title and renames the card's system controls entry. */
  setTrackTitle(value: string): void;
}

/** What the page tells the players about the Android wrapper. */
export interface PlayerHost {
  /** The page runs inside the Android wrapper. */
  inAndroid(): boolean;
  /** Sends a wrapper command with its query. */
  androidCommand(command: string, params: Record<string, string>): void;
}

/** The players' code that loads with the first card. */
export interface CardBehaviour {
  /** Draws the player into `card`, an empty section, and makes it work. */
  fill(card: MusicCard, source: string, message: MusicRecord, reactionsEnabled: boolean): void;
  duckMusic(): void;
}

/** A track of the collection as GET /music lists it. */
export interface Track {
  file_id: string;
  file_name?: string;
  music_title?: string | null;
  favorite?: boolean;
  file_size?: number;
}

/** A change the track sheet made: the rename's answer, the new favourite state, or the removal. */
export type TrackChange = { title?: string; favorite?: boolean; removed?: boolean };

export interface MusicLibraryOptions {
  /** The signed-in account's id; null when signed out. */
  getUser(): number | null;
  /** Shows the core's status line. */
  toast(text: string): void;
  /** The core's error road: a 401 ends the session, anything else is said in Russian. */
  fail: Fail;
  /** A music player card for the deck, drawn whole once `playerReady` settled. */
  musicPlayer(source: string, track: MusicRecord, options: { reactionsEnabled: boolean }): MusicCard;
  playerReady(): Promise<void>;
}
