// The music players and the library on a page of their own, with the shell's
// stylesheet: cards drawn into bubbles, a generated tone to play, and the
// library opened over a collection the page's fetch answers by itself.
import { styles } from "./shell-styles";
import musicStyles from "../../shell/styles/music.css?inline";
import { createMusicLibrary } from "../../shell/composer/music/music-library";
import { createMusicPlayers } from "../../shell/composer/music/music-player";

let styled = false;
const players = createMusicPlayers({ inAndroid: () => false, androidCommand: () => {} });

function stage(id: string): HTMLElement {
  if (!styled) {
    const style = document.createElement("style");
    style.textContent = styles + musicStyles;
    document.head.append(style);
    styled = true;
  }
  document.getElementById(id)?.remove();
  const area = document.createElement("div");
  area.id = id;
  area.style.cssText = "display: flex; flex-direction: column; gap: 8px; width: 640px;";
  document.body.append(area);
  return area;
}

// A 16-bit mono WAV of a 110 Hz tone, as the bass band of the visualiser hears it.
function toneUrl(seconds: number): string {
  const rate = 22050;
  const samples = rate * seconds;
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, value: string) => [...value].forEach((char, i) => view.setUint8(at + i, char.charCodeAt(0)));
  text(0, "RIFF");
  view.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 110 * i) / rate) * 20000), true);
  return URL.createObjectURL(new Blob([view.buffer], { type: "audio/wav" }));
}

function bubbles(count: number, id: string, fill: (bubble: HTMLElement, i: number) => void): HTMLElement {
  const area = stage(id);
  const fragment = document.createDocumentFragment();
  for (let i = 0; i < count; i++) {
    const bubble = document.createElement("div");
    bubble.className = "bubble bubble-music";
    fill(bubble, i);
    fragment.append(bubble);
  }
  area.append(fragment);
  return area;
}

export const music = {
  ready: () => players.playerReady(),
  /** One card of a generated tone, to play. */
  tone(seconds = 30): void {
    bubbles(1, "music-tone", (bubble) => bubble.append(players.musicPlayer(toneUrl(seconds), { file_name: "tone.wav", file_size: 1000 })));
  },
  cards(count: number, source: string): HTMLElement {
    return bubbles(count, "music-cards", (bubble, i) => bubble.append(players.musicPlayer(source, { file_name: `песня_${i}.mp3`, file_size: 3_500_000 })));
  },
  bare(count: number, source: string): HTMLElement {
    return bubbles(count, "music-cards", (bubble) => {
      const audio = document.createElement("audio");
      audio.controls = true;
      audio.preload = "metadata";
      audio.src = source;
      bubble.append(audio);
    });
  },
  /** A library whose GET /music answers `count` tracks in one page, opened by #music-library-open. */
  library(count: number): void {
    const items = Array.from({ length: count }, (_, i) => ({ file_id: `track-${i}`, file_name: `трек_${i}.wav`, music_title: "", favorite: i % 7 === 0, file_size: 90_000 }));
    const plain = window.fetch.bind(window);
    window.fetch = (input, init) =>
      String(input).startsWith("/api/music") ? Promise.resolve(new Response(JSON.stringify({ items, next: "" }), { headers: { "Content-Type": "application/json" } })) : plain(input, init);
    const entry = document.createElement("button");
    entry.id = "music-library-open";
    entry.textContent = "Музыка";
    stage("music-entry").append(entry);
    createMusicLibrary({ getUser: () => 1, toast: () => {}, fail: () => {}, musicPlayer: (source, track, options) => players.musicPlayer(source, track, options), playerReady: () => players.playerReady() });
  },
};
