// The round-video screen: the round preview in its ring, the status line, the
// tools, and the footer with the clock, "Отмена", the gesture hint and send.
// It draws what the recorder tells it and hands the buttons back to it.

import "../../styles/circles.css";
import { el } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import { circleControls, HINT, type CircleControl, type CircleState } from "./circles-rules";

/** What the recorder does for the screen's buttons and the preview's playback. */
export interface CircleHandlers {
  flip(): void;
  torch(): void;
  lock(): void;
  pause(): void;
  resume(): void;
  stop(): void;
  play(): void;
  send(): void;
  /** "Отмена" and the screen's cancel key. */
  close(): void;
  /** The recorded preview's playback position, in seconds. */
  position(seconds: number): void;
  /**
   * Called when the recorded part plays to its end; the live picture never triggers it.
   */
  ended(): void;
}

/**
 * Everything one render needs. A render replaces the previous look as a whole and merges nothing,
 * so the caller passes the full current state each time.
 */
export interface CircleLook {
  state: CircleState;
  locked: boolean;
  /**
   * Whether the torch button may appear, which matters only while recording; torchOn is just its
   * pressed state.
   */
  torch: boolean;
  torchOn: boolean;
  playing: boolean;
  mirrored: boolean;
}

export interface CircleView {
  open(): void;
  close(): void;
  setStatus(text: string): void;
  setClock(text: string): void;
  /** The progress arc's length, out of 100. */
  setRing(arc: number): void;
  render(look: CircleLook): void;
  /** The live picture, muted; null empties the preview. */
  showLive(stream: MediaStream | null): void;
  /** The recorded part as the preview's source, with sound; null drops it. */
  showRecorded(source: string | null): void;
  /**
   * Hands back the element's own play promise, so the caller must deal with a rejection.
   */
  playRecorded(): Promise<void>;
  pausePlayback(): void;
  rewind(): void;
}

const svgNamespace = "http://www.w3.org/2000/svg";

// The three tools whose glyphs are the recorder's own: two turning arrows, a lightning bolt, a padlock.
const ownGlyphs = {
  flip: "M4 12a8 8 0 0 1 13.7-5.6L20 8.5 M20 4v4.5h-4.5 M20 12a8 8 0 0 1-13.7 5.6L4 15.5 M4 20v-4.5h4.5",
  torch: "M13 2L5 13.5h6L10 22l8-11.5h-6Z",
  lock: "M7 11h10a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1Z M9 11V7.5a3 3 0 0 1 6 0V11",
} as const;

/**
 * SVG nodes need createElementNS: the same tags made with createElement would be unknown HTML
 * elements and draw nothing.
 */
function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(svgNamespace, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

/**
 * Takes the play icon's box and swaps the outline of its first path. It changes the node it
 * receives, so this relies on icon giving a new node on each call.
 */
function glyph(path: string): SVGSVGElement {
  const box = icon("play");
  box.querySelector("path")?.setAttribute("d", path);
  return box;
}

function tool(name: CircleControl, label: string, drawn: SVGSVGElement, className = "icon-button circle-tool"): HTMLButtonElement {
  const button = el("button", className);
  button.type = "button";
  button.dataset.control = name;
  button.setAttribute("aria-label", label);
  button.title = label;
  button.append(drawn);
  return button;
}

/**
 * Builds the whole dialog once, detached from the page; open attaches it. Button presses and
 * playback events go out through the handlers, and the returned methods draw what the recorder
 * reports back.
 */
export function createCircleScreen(handlers: CircleHandlers): CircleView {
  const screen = el("dialog", "circle-screen");
  screen.id = "circle-screen";
  screen.setAttribute("aria-label", "Видеокружок");
  screen.tabIndex = -1;
  screen.dataset.state = "idle";

  const frame = el("div", "circle-frame");
  const preview = el("video", "circle-preview");
  preview.muted = true;
  preview.defaultMuted = true;
  preview.playsInline = true;
  preview.controls = false;
  preview.disablePictureInPicture = true;
  const ring = svg("svg", { class: "circle-ring circle-screen-ring", viewBox: "0 0 260 260", "aria-hidden": "true" });
  // With pathLength 100 the dash values count in hundredths of the circle, whatever its radius, so
  // an arc of 25 is a quarter turn.
  const shape = { cx: "130", cy: "130", r: "126", pathLength: "100" };
  ring.append(svg("circle", { ...shape, class: "circle-ring-track" }));
  // One dash as long as the circle, shifted by its full length, shows nothing at first. The
  // rotation starts the arc at the top instead of the right.
  const arc = svg("circle", { ...shape, class: "circle-ring-progress", "stroke-dasharray": "100", "stroke-dashoffset": "100", transform: "rotate(-90 130 130)" });
  ring.append(arc);
  const play = tool("play", "Воспроизвести запись", icon("play"), "icon-button circle-play");
  play.setAttribute("aria-pressed", "false");
  frame.append(preview, ring, play);

  const status = el("p", "circle-status");
  status.setAttribute("role", "status");

  const tools = el("div", "circle-tools");
  // The Record type demands a button for every control, so a new CircleControl does not compile
  // until it has one here and an action below.
  const buttons: Record<CircleControl, HTMLButtonElement> = {
    flip: tool("flip", "Переключить камеру", glyph(ownGlyphs.flip)),
    torch: tool("torch", "Включить вспышку", glyph(ownGlyphs.torch)),
    lock: tool("lock", "Зафиксировать запись", glyph(ownGlyphs.lock)),
    pause: tool("pause", "Приостановить запись", icon("pause")),
    resume: tool("resume", "Продолжить запись", icon("play")),
    stop: tool("stop", "Остановить запись", icon("stop")),
    play,
    send: tool("send", "Отправить видеокружок", icon("send"), "icon-button circle-send"),
    close: el("button", "button ghost circle-close", "Отмена"),
  };
  buttons.close.type = "button";
  buttons.close.dataset.control = "close";
  buttons.torch.setAttribute("aria-pressed", "false");
  tools.append(buttons.flip, buttons.torch, el("span", "circle-spacer"), buttons.lock, buttons.pause, buttons.resume, buttons.stop);

  const footer = el("div", "circle-footer");
  const dot = el("span", "circle-dot");
  dot.setAttribute("aria-hidden", "true");
  const clock = el("span", "circle-clock", "0:00,0");
  const hint = el("span", "circle-hint", HINT);
  footer.append(dot, clock, buttons.close, hint, buttons.send);
  screen.append(frame, status, tools, footer);

  let look: CircleLook = { state: "idle", locked: false, torch: false, torchOn: false, playing: false, mirrored: false };
  // Set while a recorded part is the preview's source. It decides whether playback events are
  // passed on and overrides mirroring.
  let recordedSource: string | null = null;

  // The handlers are copied out once and called apart from their object, so they must not depend
  // on `this`, and replacing one later has no effect here.
  const actions: Record<CircleControl, () => void> = {
    flip: handlers.flip,
    torch: handlers.torch,
    lock: handlers.lock,
    pause: handlers.pause,
    resume: handlers.resume,
    stop: handlers.stop,
    play: handlers.play,
    send: handlers.send,
    close: handlers.close,
  };
  for (const [name, button] of Object.entries(buttons) as [CircleControl, HTMLButtonElement][]) {
    button.addEventListener("click", () => {
      // A button with aria-disabled keeps its focus and still receives clicks, so the block has to
      // happen here.
      if (button.getAttribute("aria-disabled") !== "true") actions[name]();
    });
  }
  // The cancel key resets with deletion; the recorder alone closes the screen.
  screen.addEventListener("cancel", (event) => {
    event.preventDefault();
    handlers.close();
  });
  preview.addEventListener("timeupdate", () => {
    // A live stream advances currentTime too; without this check its time would be reported as a
    // playback position.
    if (recordedSource) handlers.position(preview.currentTime);
  });
  preview.addEventListener("ended", () => {
    if (recordedSource) handlers.ended();
  });

  // Skips equal text, since writing textContent replaces the node even when nothing changed, and
  // the status line is a live region for screen readers.
  function setText(node: HTMLElement, text: string): void {
    if (node.textContent !== text) node.textContent = text;
  }

  // Whoever hides the focused button moves the focus: to the screen's main action, else the screen.
  function keepFocus(): void {
    const focused = document.activeElement;
    // Acts only when the focused element is inside the screen and was just hidden. Pausing, for
    // example, hides the pause button, and the focus goes to send, the first visible one in the
    // list below.
    if (!(focused instanceof HTMLElement) || !screen.contains(focused) || focused === screen || !focused.hidden) return;
    const next = [buttons.send, buttons.play, buttons.resume, buttons.close].find((button) => !button.hidden);
    (next ?? screen).focus();
  }

  return {
    open() {
      // The dialog must be in the document before showModal, which throws on a detached element.
      // Closing leaves it attached, so later openings reuse it.
      if (!screen.isConnected) document.body.append(screen);
      if (!screen.open) screen.showModal();
      // A held finger or key started the recording: no button under it may take the release.
      screen.focus();
    },
    close() {
      if (screen.open) screen.close();
    },
    setStatus: (text) => setText(status, text),
    setClock: (text) => setText(clock, text),
    setRing(value) {
      // The offset is the part not drawn, clamped and rounded to two decimals: an arc of 25 gives
      // 75, and 33.333 gives 66.67.
      const offset = String(Math.round((100 - Math.max(0, Math.min(100, value))) * 100) / 100);
      if (arc.getAttribute("stroke-dashoffset") !== offset) arc.setAttribute("stroke-dashoffset", offset);
    },
    render(next) {
      look = next;
      const shown = circleControls(look.state, look.locked, look.torch);
      for (const [name, button] of Object.entries(buttons) as [CircleControl, HTMLButtonElement][]) {
        button.hidden = !shown.has(name);
        if (look.state === "sending") button.setAttribute("aria-disabled", "true");
        else button.removeAttribute("aria-disabled");
      }
      screen.dataset.state = look.state;
      screen.classList.toggle("locked", look.locked);
      screen.classList.toggle("held", !look.locked);
      // A recorded part is never mirrored. showLive does not restore this class, so a render has
      // to follow it for the live picture to be mirrored again.
      screen.classList.toggle("mirrored", look.mirrored && !recordedSource);
      screen.classList.toggle("has-preview", !!recordedSource);
      hint.hidden = look.locked;
      dot.classList.toggle("paused", look.state !== "recording");
      buttons.torch.setAttribute("aria-pressed", String(look.torchOn));
      play.setAttribute("aria-pressed", String(look.playing));
      // Runs last because it reads the hidden flags set above.
      keepFocus();
    },
    showLive(stream) {
      // Cleared before the element is touched, so late events from the old recording are no longer
      // passed on.
      recordedSource = null;
      preview.pause();
      preview.removeAttribute("src");
      // Muted before the stream is attached, because showRecorded leaves the sound on and the live
      // picture would otherwise play its own audio.
      preview.muted = true;
      preview.srcObject = stream;
      // play rejects when a new source or a pause interrupts it; that is ignored here. Without a
      // stream, load resets the element so no old frame stays.
      if (stream) void preview.play().catch(() => {});
      else preview.load();
      screen.classList.toggle("has-preview", false);
    },
    showRecorded(source) {
      recordedSource = source;
      preview.pause();
      if (!source) {
        preview.removeAttribute("src");
        return;
      }
      // srcObject takes precedence over src, so the live stream has to go before the recorded
      // source can play.
      preview.srcObject = null;
      preview.muted = false;
      preview.src = source;
      preview.load();
      // Both classes change at once instead of waiting for the next render, so the recording does
      // not appear mirrored in between.
      screen.classList.toggle("has-preview", true);
      screen.classList.toggle("mirrored", false);
    },
    playRecorded: () => preview.play(),
    pausePlayback: () => preview.pause(),
    rewind() {
      try {
        preview.currentTime = 0;
      } catch {
        // A source that cannot seek starts from the beginning on its next play.
      }
    },
  };
}
