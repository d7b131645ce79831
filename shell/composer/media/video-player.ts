// The app's one video player: its own play, seek and sound controls over a
// video that fetches nothing before the first play.

import { el } from "../../core/ui/dom";
import { playedPercent } from "./viewer-rules";

export interface VideoPlayerOptions {
  /** Starts playback at once; a refused start is ignored. */
  autoplay?: boolean;
}

/**
 * Builds the player and returns its root element, not yet in the page. State lives in the video
 * element alone: the buttons only call it, and its events redraw the controls, so a pause or start
 * from outside, such as the viewer's, shows up too.
 */
export function videoPlayer(source: string, options: VideoPlayerOptions = {}): HTMLElement {
  const player = el("div", "app-video");
  const video = el("video", "app-video-media");
  video.playsInline = true;
  video.preload = "none";
  video.controls = false;
  video.src = source;
  const status = el("div", "app-video-status");
  status.hidden = true;
  const bar = el("div", "app-video-bar");
  const play = el("button", "app-video-play");
  play.type = "button";
  const seek = el("input", "app-video-seek");
  seek.type = "range";
  seek.min = "0";
  seek.max = "100";
  seek.step = "0.1";
  seek.value = "0";
  // The slider stays locked until a timeupdate arrives with a usable length, since a position in
  // percent means nothing before that.
  seek.disabled = true;
  seek.setAttribute("aria-label", "Позиция видео");
  const sound = el("button", "app-video-sound");
  sound.type = "button";
  bar.append(play, seek, sound);
  player.append(video, status, bar);

  // An empty text hides the status line, so say("") is how a message is cleared.
  const say = (text: string) => {
    status.textContent = text;
    status.hidden = !text;
  };
  const drawPlay = () => {
    const paused = video.paused || video.ended;
    play.textContent = paused ? "▶" : "Ⅱ";
    play.setAttribute("aria-label", paused ? "Воспроизвести видео" : "Пауза");
  };
  const drawSound = () => {
    sound.textContent = video.muted ? "Без звука" : "Звук";
    sound.setAttribute("aria-label", video.muted ? "Включить звук" : "Выключить звук");
  };
  // The duration is NaN before the metadata arrives and can be Infinity for a stream; neither can
  // be used to compute a position.
  const known = () => Number.isFinite(video.duration) && video.duration > 0;

  const toggle = () => {
    if (!video.paused && !video.ended) {
      video.pause();
      return;
    }
    // The text stays until "playing" or "loadeddata" clears it, or a failure replaces it.
    say("Загрузка…");
    video.play().catch(() => {
      // A failed load has already said why; its text stays.
      if (!video.error) say("Не удалось воспроизвести видео");
    });
  };

  play.addEventListener("click", toggle);
  video.addEventListener("click", toggle);
  sound.addEventListener("click", () => {
    video.muted = !video.muted;
    drawSound();
  });
  seek.addEventListener("input", () => {
    // The slider runs from 0 to 100: at 25 in an 80 s video the position becomes 20 s.
    if (known()) video.currentTime = (Number(seek.value) / 100) * video.duration;
  });
  for (const type of ["play", "pause", "ended"]) video.addEventListener(type, drawPlay);
  video.addEventListener("playing", () => say(""));
  video.addEventListener("loadeddata", () => {
    say("");
    player.classList.add("ready");
  });
  video.addEventListener("error", () => say("Видео недоступно. Попробуйте скачать оригинал."));
  video.addEventListener("timeupdate", () => {
    seek.disabled = !known();
    if (known()) seek.value = String(playedPercent(video.currentTime, video.duration));
  });

  // No media event has fired yet, so the first labels must be drawn by hand.
  drawPlay();
  drawSound();
  // The rejection is swallowed: a browser that refuses to start unasked leaves the player paused
  // with its play button ready.
  if (options.autoplay) void video.play().catch(() => {});
  return player;
}
