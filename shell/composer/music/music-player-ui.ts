// What a music card does: one card plays in the page at a time, the card that
// plays drives the beat visualiser from the bass of its sound, a notification
// tone ducks it for a moment, and a card that leaves the page stops.

import { icon } from "../../core/ui/icons";
import { motionAllowed } from "../../core/ui/motion";
import { drawCard, type CardParts } from "./music-card";
import type { CardBehaviour, PlayerHost } from "./music-types";
import { createDuck, effectiveVolume, FFT_SIZE, freshVisualiser, visualiserFrame, type VisualiserState } from "./music-play-rules";
import { timeline, validDuration } from "./music-rules";
import { createMusicSessions, type MusicSession } from "./music-session";

/**
 * What the page-wide code may ask of a card. Each attached card makes one, and `active` holds the
 * last one that started until that card is stopped.
 */
interface Player {
  card: HTMLElement;
  audio: HTMLAudioElement;
  stop(): void;
  visualize(): void;
  duck(on: boolean): void;
}

/**
 * Both nodes are kept so that `stop` can take them apart once the card has left the page.
 */
interface Graph {
  source: MediaElementAudioSourceNode;
  analyser: AnalyserNode;
}

/**
 * REFUSED is said when `play()` rejects, UNAVAILABLE when the audio element reports an error.
 */
const REFUSED = "Не удалось воспроизвести. Попробуйте ещё раз или скачайте песню.";
const UNAVAILABLE = "Песня недоступна. Попробуйте скачать оригинал.";

function setIcon(button: HTMLElement, name: string): void {
  button.querySelector("svg")?.replaceWith(icon(name));
}

export function createCardBehaviour(host: PlayerHost): CardBehaviour {
  // Set in `update` when a card is found playing and cleared by that card's `stop`. A paused card
  // stays active.
  let active: Player | null = null;
  // One audio context serves all the cards. It is made at the first start that needs it and kept.
  let context: AudioContext | null = null;
  // Closes the one open volume panel. It is also compared by identity to tell whose panel is open.
  let hideOpenPanel: (() => void) | null = null;
  const players = new Map<HTMLElement, () => void>();
  // Only a card seen in the page can have left it; a card is drawn before it is placed.
  const entered = new WeakSet<HTMLElement>();
  let observer: MutationObserver | null = null;
  const ducking = createDuck();
  const sessions = createMusicSessions(host);

  // Runs after any change of the page's tree. Observer callbacks wait for the running script to
  // finish, so a card moved within one script is connected again by then and plays on.
  function sweep(): void {
    for (const [card, stop] of players) {
      if (card.isConnected) entered.add(card);
      else if (entered.has(card)) {
        players.delete(card);
        stop();
      }
    }
    // A card's map entry goes with its first departure. If the card is put back, played and
    // removed again, only `active` still leads to it.
    if (active && entered.has(active.card) && !active.card.isConnected) active.stop();
  }

  // The first attached card binds the observer and the document listeners; later calls return at
  // once, so nothing is bound twice.
  function watch(): void {
    if (observer) return;
    observer = new MutationObserver(sweep);
    observer.observe(document.documentElement, { childList: true, subtree: true });
    // Listening in the capture phase closes the panel even when a handler further down stops the
    // event.
    document.addEventListener(
      "pointerdown",
      (event) => {
        if (!(event.target instanceof Element && event.target.closest(".music-sound"))) hideOpenPanel?.();
      },
      { capture: true },
    );
    document.addEventListener("keydown", (event) => {
      if (event.key === "Escape") hideOpenPanel?.();
    });
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") hideOpenPanel?.();
      else active?.visualize();
    });
  }

  // Gives the card's graph, or null when the context can't run or the nodes can't be made.
  async function connect(audio: HTMLAudioElement, graph: Graph | null): Promise<Graph | null> {
    try {
      context ??= new AudioContext();
      if (context.state !== "running") await context.resume().catch(() => {});
      // Once an element has a source node its sound goes only through the context, so nothing is
      // routed into a context that isn't running: the song would be silent.
      if ((context.state as string) !== "running") return null;
      // A media element can be given a source node only once, so an existing graph is used again.
      if (graph) return graph;
      const source = context.createMediaElementSource(audio);
      const analyser = context.createAnalyser();
      analyser.fftSize = FFT_SIZE;
      // Each reading keeps 82% of the previous one, which evens out jumps between frames.
      analyser.smoothingTimeConstant = 0.82;
      source.connect(analyser);
      // Without this link to the output the music would be measured but not heard.
      analyser.connect(context.destination);
      return { source, analyser };
    } catch {
      return null;
    }
  }

  function attach(parts: CardParts): void {
    const { card, audio, art, play, seek, elapsed, duration, sound, toggle, panel, mute, volume, status } = parts;
    // The listener's own choice, from 0 to 1. It is kept apart from `ducked`, so ending a duck
    // works the volume out again and needs no saved value.
    let level = 1;
    let ducked = false;
    let graph: Graph | null = null;
    let frame = 0;
    let visual: VisualiserState = freshVisualiser();
    let data: Uint8Array<ArrayBuffer> | null = null;
    let starting = false;
    let sliderHeld = false;

    const playing = () => !audio.paused && !audio.ended;
    // Writing the same text again would still replace the text node and wake the page's observer
    // for nothing.
    const say = (text: string) => {
      if (status.textContent !== text) status.textContent = text;
    };

    function applyVolume(): void {
      const value = effectiveVolume(level, ducked);
      if (audio.volume !== value) audio.volume = value;
    }

    function duck(on: boolean): void {
      ducked = on;
      applyVolume();
    }

    function resetRipples(): void {
      for (const ripple of parts.ripples) {
        ripple.style.transform = "";
        ripple.style.opacity = "";
      }
    }

    // Puts the artwork and ripples back to rest. It may be called at any time, also when no frame
    // is pending.
    function stopVisualiser(): void {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      art.style.removeProperty("--beat");
      visual = freshVisualiser();
      resetRipples();
    }

    const canVisualise = () => graph !== null && playing() && document.visibilityState === "visible" && motionAllowed();

    // One frame of the loop. It asks for the next frame itself and ends the loop as soon as the
    // sound, the page or the motion setting no longer allows it.
    function draw(now: number): void {
      frame = 0;
      if (!graph || !context || !canVisualise()) {
        stopVisualiser();
        return;
      }
      // The buffer is made once, with a byte for each frequency bin, and filled again every frame.
      data ??= new Uint8Array(graph.analyser.frequencyBinCount);
      graph.analyser.getByteFrequencyData(data);
      const { beat, looks } = visualiserFrame(visual, data, context.sampleRate, now);
      art.style.setProperty("--beat", beat.toFixed(3));
      // Looks and ripples are matched by index; a null look clears the ripple's inline styles.
      looks.forEach((look, i) => {
        const ripple = parts.ripples[i];
        if (!ripple) return;
        ripple.style.transform = look ? `translate(-50%, -50%) scale(${look.scale.toFixed(3)})` : "";
        ripple.style.opacity = look ? look.opacity.toFixed(3) : "";
      });
      frame = requestAnimationFrame(draw);
    }

    function visualize(): void {
      // A pending frame means the loop already runs; a second request would double it.
      if (frame || !canVisualise()) return;
      frame = requestAnimationFrame(draw);
    }

    function hidePanel(): void {
      panel.hidden = true;
      toggle.setAttribute("aria-expanded", "false");
      // Only the owner clears the shared closer. Otherwise stopping one card would make the page
      // forget the panel open on another.
      if (hideOpenPanel === hidePanel) hideOpenPanel = null;
    }

    function showPanel(): void {
      if (hideOpenPanel && hideOpenPanel !== hidePanel) hideOpenPanel();
      panel.hidden = false;
      toggle.setAttribute("aria-expanded", "true");
      hideOpenPanel = hidePanel;
    }

    // Draws the button from the audio element's real state, not from the click, so a pause from
    // the system controls shows as well. This is also where a card becomes the active one and
    // stops the card before it.
    function update(): void {
      const now = playing();
      card.classList.toggle("playing", now);
      const label = now ? "Пауза" : "Воспроизвести песню";
      if (play.getAttribute("aria-label") !== label) {
        play.setAttribute("aria-label", label);
        play.title = label;
        setIcon(play, now ? "pause" : "play");
      }
      play.setAttribute("aria-pressed", String(now));
      if (now) {
        if (active && active !== player) active.stop();
        active = player;
        visualize();
      } else {
        duck(false);
        stopVisualiser();
      }
    }

    // Pauses without rewinding, so the next start goes on from the same position.
    function stop(): void {
      duck(false);
      audio.pause();
      session.clear();
      stopVisualiser();
      hidePanel();
      // A card stopped only because another began is still in the page and keeps its graph for its
      // next start.
      if (!card.isConnected && graph) {
        try {
          graph.source.disconnect();
          graph.analyser.disconnect();
        } catch {
          // already apart
        }
        graph = null;
      }
      if (active === player) active = null;
    }

    async function start(): Promise<void> {
      // Further clicks are ignored until the pending start has settled.
      if (starting) return;
      starting = true;
      say("Загрузка…");
      try {
        // The wrapper plays through its own path; no graph is made there, so no visualiser either.
        if (!host.inAndroid()) graph = await connect(audio, graph);
        if (graph && context && context.state !== "running") await context.resume().catch(() => {});
        // The card may have left the page while the context was resuming; it must not begin to
        // sound then.
        if (!card.isConnected) return;
        try {
          await audio.play();
          say("");
        } catch {
          say(REFUSED);
        }
      } finally {
        starting = false;
        update();
      }
    }

    // At 65 s of 220 s the slider stands at 295 of 1000 and the progress at 29.55%.
    function syncTimeline(): void {
      const view = timeline(audio.currentTime, audio.duration);
      seek.disabled = !view.enabled;
      if (elapsed.textContent !== view.elapsed) elapsed.textContent = view.elapsed;
      if (duration.textContent !== view.duration) duration.textContent = view.duration;
      if (!view.enabled) return;
      seek.value = String(Math.round(view.value));
      seek.style.setProperty("--progress", `${(view.value / 10).toFixed(2)}%`);
      seek.setAttribute("aria-valuetext", view.spoken);
    }

    function volumeChanged(): void {
      // A muted card shows 0 while `level` keeps the chosen volume, so unmuting brings it back.
      volume.value = String(audio.muted ? 0 : level);
      const silent = audio.muted || level === 0;
      toggle.classList.toggle("muted", silent);
      mute.classList.toggle("muted", silent);
      const label = audio.muted ? "Включить звук" : "Выключить звук";
      mute.setAttribute("aria-label", label);
      mute.title = label;
    }

    const player: Player = { card, audio, stop, visualize, duck };
    // The session adds its "play" listener before the card adds `update` below. The new card thus
    // takes the system controls first, and the old card's `session.clear()` finds nothing of its
    // own to clear.
    const session: MusicSession = sessions.musicSession(audio, { title: parts.name, resume: () => void start(), stop, duck });

    for (const type of ["play", "pause", "ended"]) audio.addEventListener(type, update);
    audio.addEventListener("waiting", () => say("Загрузка…"));
    audio.addEventListener("playing", () => say(""));
    audio.addEventListener("error", () => {
      say(UNAVAILABLE);
      update();
    });
    for (const type of ["loadedmetadata", "durationchange", "timeupdate", "ended"]) audio.addEventListener(type, syncTimeline);
    audio.addEventListener("volumechange", volumeChanged);
    seek.addEventListener("input", () => {
      // The slider runs from 0 to 1000: 500 in a song of 220 s moves to 110 s.
      if (validDuration(audio.duration)) audio.currentTime = (Number(seek.value) / 1000) * audio.duration;
    });
    volume.addEventListener("input", () => {
      // Text that is no number counts as 0, and the limits matter because an element's volume
      // outside 0 to 1 throws.
      level = Math.min(1, Math.max(0, Number(volume.value) || 0));
      audio.muted = false;
      applyVolume();
      volumeChanged();
    });
    volume.addEventListener("pointerdown", () => {
      sliderHeld = true;
      // The pointer may be released anywhere, so the release is awaited on the document. Until
      // then, leaving the sound area does not close the panel under a drag.
      document.addEventListener("pointerup", () => (sliderHeld = false), { once: true });
    });
    mute.addEventListener("click", () => {
      audio.muted = !audio.muted;
    });
    // A click only opens: with a mouse the panel is already open from hovering, and a toggle would
    // shut it.
    toggle.addEventListener("click", showPanel);
    sound.addEventListener("pointerenter", (event) => {
      if (event.pointerType === "mouse") showPanel();
    });
    sound.addEventListener("pointerleave", (event) => {
      if (event.pointerType === "mouse" && !sliderHeld) hidePanel();
    });
    sound.addEventListener("focusout", (event) => {
      // Focus that goes nowhere has no related target and closes the panel too.
      if (!(event.relatedTarget instanceof Node && sound.contains(event.relatedTarget))) hidePanel();
    });

    play.addEventListener("click", () => {
      if (audio.paused || audio.ended) void start();
      else audio.pause();
    });
    const drawTitle = card.setTrackTitle;
    // A rename reaches both the card's drawn title and the title in the system controls.
    card.setTrackTitle = (value) => {
      drawTitle(value);
      session.rename(value);
    };

    players.set(card, stop);
    watch();
    // A card filled after the code has loaded may already be in the page, where the observer saw
    // no insertion of it.
    if (card.isConnected) entered.add(card);
  }

  return {
    fill(card, source, message, reactionsEnabled) {
      attach(drawCard(card, source, message, reactionsEnabled));
    },
    duckMusic() {
      // A paused card is left alone.
      if (active && !active.audio.paused) ducking.duck(active);
    },
  };
}
