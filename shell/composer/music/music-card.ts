// The elements of a music player card, drawn idle: nothing plays until its play button is pressed.

import { el } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import type { MusicCard } from "./music-types";
import { downloadAddress, musicDetails, musicName, shownTitle, type MusicRecord } from "./music-rules";
// The cards, the library and the mini-player are styled once the player's code has loaded.
import "../../styles/music.css";

/** The parts of a card its behaviour works on. */
export interface CardParts {
  card: MusicCard;
  audio: HTMLAudioElement;
  art: HTMLElement;
  /**
   * The same elements that sit inside `art`, kept in order so each can be styled by its index.
   */
  ripples: HTMLElement[];
  title: HTMLElement;
  play: HTMLButtonElement;
  seek: HTMLInputElement;
  elapsed: HTMLElement;
  duration: HTMLElement;
  sound: HTMLElement;
  toggle: HTMLButtonElement;
  panel: HTMLElement;
  mute: HTMLButtonElement;
  volume: HTMLInputElement;
  status: HTMLElement;
  /**
   * Starts as the name drawCard works out and is replaced on this same object by
   * `card.setTrackTitle`. Read it at the moment of use; a copy taken earlier goes stale after a
   * rename.
   */
  name: string;
}

/**
 * The button shows just an icon, so the label goes both to aria-label for screen readers and to
 * the tooltip. The explicit type keeps it from submitting a form around it.
 */
function iconButton(className: string, label: string, iconName: string): HTMLButtonElement {
  const button = el("button", className);
  button.type = "button";
  button.setAttribute("aria-label", label);
  button.title = label;
  button.append(icon(iconName));
  return button;
}

/**
 * The limits and the step are set before the value, because a range input fits its value to the
 * limits in force at that moment. Under the default whole-number step, a value such as 0.35 would
 * be rounded to 0.
 */
function slider(className: string, label: string, max: string, step: string, value: string): HTMLInputElement {
  const input = el("input", className);
  input.type = "range";
  input.min = "0";
  input.max = max;
  input.step = step;
  input.value = value;
  input.setAttribute("aria-label", label);
  return input;
}

/** Fills `card` (an empty section) with the player's elements. */
export function drawCard(card: MusicCard, source: string, message: MusicRecord, reactionsEnabled = true): CardParts {
  const name = musicName(message);
  const fileName = typeof message.file_name === "string" ? message.file_name : "";

  const audio = el("audio");
  // Asks the browser for the length and other metadata without hinting that the whole song should
  // be fetched.
  audio.preload = "metadata";
  audio.hidden = true;
  audio.src = source;

  const art = el("span", "music-art");
  art.setAttribute("aria-hidden", "true");
  // The count equals RIPPLES in music-play-rules.ts, where visualiserFrame returns one look per
  // slot, so the two numbers belong together.
  const ripples = Array.from({ length: 5 }, () => el("span", "music-ripple"));
  art.append(...ripples, el("span", "music-core"));

  const title = el("span", "music-title", shownTitle(name));
  // The visible text may be a changed form of the name, so the tooltip carries the file name, or
  // the full name when there is no file name.
  title.title = fileName || name;
  title.setAttribute("aria-label", name);
  const info = el("span", "music-info");
  info.append(title, el("span", "music-details", musicDetails(message)));

  // The button is drawn even when reactions are off, with another label and icon. A caller that
  // wants no menu has to remove it, as the library's deck does by its `music-reaction` class.
  const menu = iconButton("icon-button small music-reaction", reactionsEnabled ? "Реакции и действия с песней" : "Действия с песней", reactionsEnabled ? "smile" : "menu");
  menu.setAttribute("data-reaction-open", "");
  const head = el("div", "music-head");
  head.append(art, info, menu);
  const address = downloadAddress(source);
  // Without a download address the head simply ends with the menu button.
  if (address) {
    const link = el("a", "icon-button small music-download");
    link.href = address;
    link.download = fileName || "audio";
    link.setAttribute("aria-label", "Скачать песню");
    link.title = "Скачать: " + (fileName || "Аудиозапись");
    link.append(icon("download"));
    head.append(link);
  }

  const play = iconButton("icon-button music-play", "Воспроизвести песню", "play");
  play.setAttribute("aria-pressed", "false");
  // The scale is a fixed 0 to 1000 rather than seconds, since the song's length is not known while
  // drawing. For the same reason the slider starts disabled and the duration shows a dash.
  const seek = slider("music-seek", "Позиция песни", "1000", "1", "0");
  seek.disabled = true;
  const elapsed = el("span", "music-elapsed", "0:00");
  const duration = el("span", "music-duration", "—:—");
  const clockLine = el("span", "music-clock");
  clockLine.append(elapsed, " / ", duration);
  const line = el("div", "music-timeline");
  line.append(seek, clockLine);

  const toggle = iconButton("icon-button small music-volume-toggle", "Громкость песни", "channel");
  // Matches `panel.hidden` below; whoever opens or closes the panel must change both.
  toggle.setAttribute("aria-expanded", "false");
  const panel = el("div", "music-volume-panel");
  panel.setAttribute("role", "group");
  panel.setAttribute("aria-label", "Громкость");
  panel.hidden = true;
  const mute = iconButton("icon-button small music-mute", "Выключить звук", "channel");
  // Uses the 0 to 1 scale of an audio element's volume in twenty steps of 0.05, and starts at 1,
  // which is also a new element's own volume.
  const volume = slider("music-volume", "Громкость песни", "1", "0.05", "1");
  panel.append(mute, volume);
  const sound = el("div", "music-sound");
  sound.append(toggle, panel);

  const controls = el("div", "music-controls");
  controls.append(play, line, sound);
  const status = el("div", "music-status");
  status.setAttribute("role", "status");

  card.append(audio, head, controls, status);
  const parts: CardParts = { card, audio, art, ripples, title, play, seek, elapsed, duration, sound, toggle, panel, mute, volume, status, name };
  // Renames the card in place. The audio element is left alone, so a song that is playing goes on
  // through a rename.
  card.setTrackTitle = (value) => {
    parts.name = value;
    title.textContent = value;
    title.title = value;
    title.setAttribute("aria-label", value);
  };
  return parts;
}

