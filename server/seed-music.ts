// The demo music: a few generated tracks in the collections of the first
// accounts, and the song one message of Dima's chat carries.
import { toneWav } from "./images";
import type { FileRecord } from "./records";
import type { SeedTools } from "./seed-tools";

const DAY = 24 * 60 * 60_000;

const collections: { owner: number; tracks: { name: string; seconds: number; hz: number; title?: string; favorite?: boolean }[] }[] = [
  {
    owner: 1,
    tracks: [
      { name: "утренний_эфир.wav", seconds: 6, hz: 110, favorite: true },
      { name: "дорога_домой.wav", seconds: 5, hz: 147 },
      { name: "track-03.wav", seconds: 4, hz: 131, title: "Ночной город" },
      { name: "летний_дождь.wav", seconds: 5, hz: 165 },
      { name: "тишина.wav", seconds: 3, hz: 98 },
    ],
  },
  { owner: 2, tracks: [{ name: "гаражный_рок.wav", seconds: 5, hz: 123 }, { name: "basslines.wav", seconds: 4, hz: 82, favorite: true }] },
];

export function addMusic(tools: Pick<SeedTools, "now" | "systemFile">): void {
  for (const { owner, tracks } of collections) {
    tracks.forEach((track, i) => {
      const file = tools.systemFile(track.name, "audio/wav", toneWav(track.seconds, track.hz), owner, false, tools.now - (10 - i) * DAY);
      file.kind = "music";
      if (track.title) file.musicTitle = track.title;
      if (track.favorite) file.favorite = true;
    });
  }
}

/** The song sent in a chat: a plain audio file, not part of anyone's collection. */
export function showcaseSong(systemFile: SeedTools["systemFile"], owner: number, created: number): FileRecord {
  return systemFile("прогулка_у_моря.wav", "audio/wav", toneWav(8, 110), owner, false, created);
}
