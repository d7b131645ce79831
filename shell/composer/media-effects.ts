// The decorations of a drawn media message: the spoiler cover, the
// self-destruct label and the effect with its emoji burst.

import type { Message } from "../core/types";
import { el } from "../core/ui/dom";
import { motionAllowed } from "../core/ui/motion";
import { AUTOPLAY_WINDOW_MS, burstParticles, claimAutoplay, ttlLabel } from "./media-effects-rules";
import { readMediaOptions } from "./media-options";

const BURST_MS = 1400;
const LAYER_MS = 1800;

// Ids whose effect already played on its own in this page; a redraw after a
// list refresh must not play it again.
const played = new Set<number>();

/** Plays the effect's emoji burst over the message element. */
export function playBurst(node: HTMLElement, effect: string): void {
  if (!motionAllowed()) return;
  node.querySelector(":scope > .media-burst")?.remove();
  const layer = el("div", "media-burst");
  layer.setAttribute("aria-hidden", "true");
  for (const particle of burstParticles()) {
    const item = el("span", "media-burst-particle", effect);
    layer.append(item);
    // Without the animation interface the layer simply stays empty-looking
    // until it is removed: the particles start transparent in the stylesheet.
    if (typeof item.animate !== "function") continue;
    item.animate(
      [
        { offset: 0, opacity: 0, transform: "translate(-50%, -50%) translate(0px, 0px) rotate(0deg) scale(0.25)" },
        { offset: 0.12, opacity: 1 },
        { offset: 0.8, opacity: 1 },
        {
          offset: 1,
          opacity: 0,
          transform: `translate(-50%, -50%) translate(${particle.x}px, ${particle.y}px) rotate(${particle.rotate}deg) scale(1)`,
        },
      ],
      { duration: BURST_MS, delay: particle.delay, easing: "ease-out", fill: "both" },
    );
  }
  node.append(layer);
  setTimeout(() => layer.remove(), LAYER_MS);
}

function coverSpoiler(bubble: HTMLElement): void {
  bubble.classList.add("media-spoiler");
  const cover = el("button", "spoiler-cover", "Показать вложение");
  cover.type = "button";
  // The press belongs to the cover alone: no message or list handler may
  // open the media or select the row underneath.
  const swallow = (event: Event) => event.stopPropagation();
  cover.addEventListener("pointerdown", swallow);
  cover.addEventListener("mousedown", swallow);
  cover.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (!cover.isConnected || !bubble.contains(cover)) return;
    bubble.classList.remove("media-spoiler");
    cover.remove();
    document.dispatchEvent(new Event("media-spoiler-reveal"));
  });
  bubble.append(cover);
}

function watchFirstPlay(node: HTMLElement, effect: string): void {
  if (typeof IntersectionObserver !== "function") return;
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      stop();
      playBurst(node, effect);
    },
    { threshold: 0.5 },
  );
  // A message not scrolled into view in time never plays on its own.
  const limit = setTimeout(() => observer.disconnect(), AUTOPLAY_WINDOW_MS);
  function stop() {
    clearTimeout(limit);
    observer.disconnect();
  }
  observer.observe(node);
}

/** Adds the decorations to a freshly drawn message element holding its bubble. */
export function decorateMedia(node: HTMLElement, message: Message): void {
  const options = readMediaOptions(message);
  const bubble = node.querySelector<HTMLElement>(":scope > .bubble");
  if (!bubble) return;
  if (options.spoiler) coverSpoiler(bubble);

  const label = ttlLabel(options.ttl);
  if (label) {
    const timer = el("span", "media-timer", label);
    timer.title = "Удалится после открытия получателем";
    bubble.append(timer);
  }

  const effect = options.effect;
  if (effect === null) return;
  const replay = el("button", "media-effect-replay", effect);
  replay.type = "button";
  replay.setAttribute("aria-label", "Повторить эффект");
  replay.title = "Повторить эффект";
  replay.addEventListener("click", (event) => {
    event.stopPropagation();
    playBurst(node, effect);
  });
  node.append(replay);

  if (claimAutoplay(played, message.id, Number(message.created), Date.now())) {
    // Observed once the drawing step has put the element in its list.
    setTimeout(() => watchFirstPlay(node, effect), 0);
  }
}
