// Video messages as muted, looping tiles in the conversation, and the
// page-wide policy that lets a tile play only while it is worth the data:
// half in view, on a network the user allows, with the page shown, the viewer
// closed and no spoiler over it. A tile that stops drops its source.

import { el } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import { badgeText, networkType, playedPercent, shouldAutoplay, tileWidth } from "./viewer-rules";

export interface InlineVideos {
  /** A new tile (a button) for the video at `source` named `name`; it joins the policy after the current drawing step. */
  inlineVideo(source: string, name: string): HTMLButtonElement;
  /** Checks every live tile again. */
  recheck(): void;
  /** Stops and forgets every tile, as on sign-out. */
  reset(): void;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

const connection = (): NetworkInformationLike | undefined => (navigator as Navigator & { connection?: NetworkInformationLike }).connection;

export function createInlineVideos(): InlineVideos {
  const live = new Set<HTMLButtonElement>();
  // Tiles seen in the page at least once: only they can have left it.
  const entered = new WeakSet<HTMLElement>();
  let viewerOpen = false;
  let visibility: IntersectionObserver | null = null;
  let tree: MutationObserver | null = null;

  const videoOf = (tile: HTMLElement) => tile.querySelector("video");

  function qualifies(tile: HTMLElement): boolean {
    const root = document.documentElement.dataset;
    return shouldAutoplay({
      inPage: tile.isConnected,
      halfVisible: tile.dataset.visible === "1",
      network: networkType((window as Window & { darneksNetworkType?: unknown }).darneksNetworkType, connection()?.type),
      wifi: root.videoWifi,
      mobile: root.videoMobile,
      pageVisible: document.visibilityState === "visible",
      viewerOpen,
      underSpoiler: Boolean(tile.closest(".media-spoiler")),
    });
  }

  function stop(tile: HTMLElement): void {
    const video = videoOf(tile);
    tile.classList.remove("playing");
    // An idle tile has nothing to stop; most tiles of a long chat are idle.
    if (!video || (video.paused && !video.hasAttribute("src"))) return;
    video.pause();
    if (video.hasAttribute("src")) {
      // Without its source the download stops and the buffers go; a later play starts over.
      video.removeAttribute("src");
      video.load();
    }
  }

  function check(tile: HTMLButtonElement): void {
    if (tile.isConnected) entered.add(tile);
    else if (entered.has(tile)) {
      drop(tile);
      return;
    }
    if (!qualifies(tile)) {
      stop(tile);
      return;
    }
    const video = videoOf(tile);
    if (!video) return;
    if (!video.getAttribute("src")) video.src = tile.dataset.viewer ?? "";
    video.play().catch(() => {});
  }

  function drop(tile: HTMLButtonElement): void {
    stop(tile);
    visibility?.unobserve(tile);
    live.delete(tile);
    if (!live.size) {
      tree?.disconnect();
      tree = null;
    }
  }

  const recheck = () => {
    for (const tile of [...live]) check(tile);
  };

  function sweep(): void {
    for (const tile of [...live]) {
      if (tile.isConnected) entered.add(tile);
      else if (entered.has(tile)) drop(tile);
    }
  }

  function join(tile: HTMLButtonElement): void {
    live.add(tile);
    if (tile.isConnected) entered.add(tile);
    if (typeof IntersectionObserver !== "function") return;
    visibility ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const target = entry.target as HTMLButtonElement;
          target.dataset.visible = entry.isIntersecting && entry.intersectionRatio >= 0.5 ? "1" : "0";
          if (live.has(target)) check(target);
        }
      },
      { threshold: [0, 0.5] },
    );
    visibility.observe(tile);
    if (!tree) {
      tree = new MutationObserver(sweep);
      tree.observe(document.body, { childList: true, subtree: true });
    }
  }

  document.addEventListener("visibilitychange", recheck);
  document.addEventListener("video-policy-change", recheck);
  document.addEventListener("media-spoiler-reveal", recheck);
  document.addEventListener("media-viewer-change", (event) => {
    viewerOpen = (event as CustomEvent<unknown>).detail === true;
    recheck();
  });
  window.addEventListener("darneks-network", recheck);
  connection()?.addEventListener?.("change", recheck);

  function inlineVideo(source: string, name: string): HTMLButtonElement {
    const tile = el("button", "inline-video");
    tile.type = "button";
    tile.dataset.viewer = source;
    tile.dataset.video = "true";
    tile.dataset.name = name;
    tile.setAttribute("aria-label", "Открыть видео со звуком");

    const poster = el("img", "inline-video-poster");
    poster.alt = "Видео";
    poster.decoding = "async";
    poster.setAttribute("loading", "lazy");
    poster.src = source + "?preview=1";
    const video = el("video", "inline-video-media");
    video.muted = true;
    video.defaultMuted = true;
    video.loop = true;
    video.playsInline = true;
    video.preload = "none";
    video.controls = false;
    const hint = el("span", "inline-video-hint");
    hint.append(icon("play"));
    const badge = el("span", "inline-video-badge", "Без звука");
    const progress = el("span", "inline-video-progress");
    const played = el("span", "inline-video-played");
    progress.append(played);
    for (const part of [hint, badge, progress]) part.setAttribute("aria-hidden", "true");
    tile.append(poster, video, hint, badge, progress);

    poster.addEventListener(
      "load",
      () => {
        if (!poster.naturalWidth || !poster.naturalHeight) return;
        const aspect = poster.naturalWidth / poster.naturalHeight;
        tile.style.aspectRatio = `${poster.naturalWidth} / ${poster.naturalHeight}`;
        const message = tile.closest<HTMLElement>(".media-message");
        if (!message || tile.closest(".album")) return;
        const room = message.parentElement?.clientWidth ?? 0;
        if (room <= 0) return;
        const width = `${Math.round(tileWidth(aspect, room))}px`;
        message.style.width = width;
        tile.style.width = width;
      },
      { once: true },
    );
    // An upload without a poster keeps its box and shows no broken image.
    poster.addEventListener("error", () => (poster.hidden = true), { once: true });
    video.addEventListener("playing", () => tile.classList.add("playing"));
    video.addEventListener("timeupdate", () => {
      if (!video.getAttribute("src")) return;
      badge.textContent = badgeText(video.currentTime, video.duration);
      played.style.width = `${playedPercent(video.currentTime, video.duration)}%`;
    });
    video.addEventListener("emptied", () => {
      badge.textContent = "Без звука";
      played.style.width = "0%";
    });

    queueMicrotask(() => join(tile));
    return tile;
  }

  return {
    inlineVideo,
    recheck,
    reset() {
      for (const tile of [...live]) drop(tile);
      viewerOpen = false;
    },
  };
}
