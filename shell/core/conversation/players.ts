// The in-chat players of recorded messages: the voice player and the round
// video. Each works only on its own media element and on the other players of
// its kind on the page; neither keeps state outside its elements, apart from
// the one visibility observer all round videos share.
import { icon } from "../ui/icons";
import { motionAllowed } from "../ui/motion";
import { circleClock, circleProgress, lengthLabel, seekTime, voiceBarHeights, voiceProgress } from "./players-rules";

function part<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

const svgNamespace = "http://www.w3.org/2000/svg";

/**
 * SVG elements must be made in their namespace; createElement would give unknown HTML elements
 * that draw nothing.
 */
function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(svgNamespace, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

// ── Voice ────────────────────────────────────────────────────────────────────

const barHeights = voiceBarHeights();

/**
 * Called twice per player, for the plain and the filled row, so both carry identical bars. The row
 * is hidden from assistive technology because the pattern does not depend on the recording.
 */
function bars(className: string): HTMLElement {
  const row = part("span", className);
  row.setAttribute("aria-hidden", "true");
  for (const height of barHeights) {
    const bar = part("span", "voice-wave-bar");
    bar.style.height = `${height}%`;
    row.append(bar);
  }
  return row;
}

/**
 * The button only asks the audio to play or pause. Icon, class and label change in the audio's own
 * event listeners, so they also stay right when another player pauses this one.
 */
export function voicePlayer(source: string): HTMLElement {
  const root = part("div", "voice");
  const audio = part("audio", "voice-audio");
  audio.preload = "metadata";
  const button = part("button", "voice-play");
  button.type = "button";
  button.setAttribute("aria-label", "Воспроизвести");
  button.append(icon("play"));
  const track = part("div", "voice-track");
  track.append(bars("voice-wave"), bars("voice-wave voice-wave-filled"));
  const label = part("span", "voice-time", "0:00");
  root.append(audio, button, track, label);

  const progress = (percent: number) => root.style.setProperty("--voice-progress", `${percent}%`);
  const showIcon = (name: "play" | "pause") => button.replaceChildren(icon(name));
  // A duration that is NaN before metadata, or Infinity for a recording without a stored length,
  // leaves the label as it was.
  const total = () => {
    if (Number.isFinite(audio.duration)) label.textContent = lengthLabel(audio.duration);
  };
  progress(0);

  audio.addEventListener("loadedmetadata", total);
  audio.addEventListener("durationchange", () => {
    // Once playback has begun the label shows the position, so a late duration change may only
    // replace it while the audio is paused at the start.
    if (audio.paused && !audio.currentTime) total();
  });
  audio.addEventListener("play", () => {
    // Pausing the others fires their pause listeners, which put their icons back.
    for (const other of document.querySelectorAll<HTMLAudioElement>(".voice .voice-audio")) if (other !== audio) other.pause();
    root.classList.add("playing");
    showIcon("pause");
  });
  audio.addEventListener("pause", () => {
    root.classList.remove("playing");
    showIcon("play");
  });
  audio.addEventListener("timeupdate", () => {
    // An update arriving after the end must not refill the track that the ended listener resets.
    if (audio.ended) return;
    progress(voiceProgress(audio.currentTime, audio.duration));
    label.textContent = lengthLabel(audio.currentTime);
  });
  audio.addEventListener("ended", () => {
    root.classList.remove("playing");
    showIcon("play");
    progress(0);
    total();
  });
  audio.addEventListener("error", () => {
    root.classList.add("voice-error");
    label.textContent = "Не воспроизводится";
  });

  button.addEventListener("click", () => {
    // play() rejects when the browser refuses it or a pause interrupts it. The rejection is
    // swallowed; a failed load is shown by the error listener.
    if (audio.paused) audio.play().catch(() => undefined);
    else audio.pause();
  });
  track.addEventListener("click", (event) => {
    const box = track.getBoundingClientRect();
    // With the track at 40, 160 wide, a click at 80 in a 12 s file gives 0.25 × 12 = 3 s. While
    // the duration is unknown the result is null and the click does nothing.
    const at = seekTime(event.clientX, box.left, box.width, audio.duration);
    if (at !== null) audio.currentTime = at;
  });

  // Set last, so all listeners are in place before loading begins.
  audio.src = source;
  return root;
}

// ── Round video ──────────────────────────────────────────────────────────────

export interface CirclePlayerElement extends HTMLElement {
  // Kept on the element so that whoever finds the player can silence it.
  silence(): void;
}

const growLabel = "Увеличить кружок и включить звук";
const shrinkLabel = "Уменьшить кружок и выключить звук";
const retryLabel = "Повторить воспроизведение кружка";

/**
 * Reads the page anew on each call, so there is no list to maintain, and players taken off the
 * page are not found. Elements with the class but without the method are dropped.
 */
function circlePlayers(): CirclePlayerElement[] {
  return [...document.querySelectorAll<HTMLElement>(".message-circle")].filter(
    (node): node is CirclePlayerElement => typeof (node as Partial<CirclePlayerElement>).silence === "function",
  );
}

function videoOf(player: Element): HTMLVideoElement | null {
  return player.querySelector("video");
}

function playQuietly(video: HTMLVideoElement): void {
  video.play().catch(() => undefined);
}

// One observer for every round video on the page, made with the first one.
let watcher: IntersectionObserver | null | undefined;

/**
 * Undefined means not asked yet and null means the browser has no IntersectionObserver, so the
 * observer and the page listener are set up just once.
 */
function visibilityWatcher(): IntersectionObserver | null {
  if (watcher !== undefined) return watcher;
  watcher = typeof IntersectionObserver === "function" ? new IntersectionObserver(onVisibility, { threshold: 0.25 }) : null;
  document.addEventListener("visibilitychange", onPageVisibility);
  return watcher;
}

function onVisibility(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    const player = entry.target as CirclePlayerElement;
    const video = videoOf(player);
    if (!video) continue;
    if (!player.isConnected) {
      // A report made off the page says nothing: the player is asked about again once it is placed.
      if (player.dataset.visible !== undefined) video.pause();
      // Observing a target that is already observed does nothing. Letting go first makes the later
      // observe() deliver a fresh report.
      watcher?.unobserve(player);
      observeWhenPlaced(player);
      continue;
    }
    // isIntersecting alone can be true for a sliver; with 10 % in view the ratio check still
    // counts the player as unseen.
    const visible = entry.isIntersecting && entry.intersectionRatio >= 0.25;
    // Stored even while the page is hidden, because onPageVisibility reads it to decide which
    // players to resume.
    player.dataset.visible = visible ? "1" : "0";
    if (visible) {
      if (!document.hidden) playQuietly(video);
    } else {
      // Silencing as well as pausing means that a player scrolled back into view resumes muted and
      // looping.
      player.silence();
      video.pause();
    }
  }
}

// Players made or taken off before they are placed, with the frames left to wait for them.
const unplaced = new Map<CirclePlayerElement, number>();
/**
 * The id of the pending frame, 0 when none, so one frame loop serves all waiting players.
 */
let placing = 0;
/**
 * Counted in frames, about five seconds at 60 per second. Browsers hold frames back on a hidden
 * page, so the wait does not run out there.
 */
const PLACING_FRAMES = 300;

function observeWhenPlaced(player: CirclePlayerElement): void {
  unplaced.set(player, PLACING_FRAMES);
  if (!placing) placing = requestAnimationFrame(checkPlaced);
}

/**
 * Each pass moves placed players to the observer and takes one frame off the others. A player
 * whose frames run out is dropped, so the map does not hold on to elements that are never placed.
 */
function checkPlaced(): void {
  placing = 0;
  // Deleting or updating the current entry is fine while iterating a Map: an updated key keeps its
  // place and is not visited twice.
  for (const [player, frames] of unplaced) {
    if (player.isConnected) {
      unplaced.delete(player);
      watcher?.observe(player);
    } else if (frames <= 1) unplaced.delete(player);
    else unplaced.set(player, frames - 1);
  }
  if (unplaced.size) placing = requestAnimationFrame(checkPlaced);
}

/**
 * Hiding the page silences and pauses the round videos on it. On return only those last reported
 * as visible start again, muted.
 */
function onPageVisibility(): void {
  for (const player of circlePlayers()) {
    const video = videoOf(player);
    if (!video) continue;
    if (document.hidden) {
      player.silence();
      video.pause();
    } else if (player.dataset.visible === "1") playQuietly(video);
  }
}

function mutedSpeaker(): SVGSVGElement {
  const glyph = svg("svg", { viewBox: "0 0 24 24", fill: "none", stroke: "currentColor", "stroke-width": "1.8", "stroke-linecap": "round", "stroke-linejoin": "round", "aria-hidden": "true", class: "icon" });
  glyph.append(svg("path", { d: "M4 9h3l5-4v14l-5-4H4a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1Z M16 9.5l5 5 M21 9.5l-5 5" }));
  return glyph;
}

function ring(): { box: SVGSVGElement; stroke: SVGCircleElement } {
  const box = svg("svg", { class: "circle-ring", viewBox: "0 0 260 260", "aria-hidden": "true" });
  // pathLength makes the dash units percentages, so the offset from circleProgress applies
  // directly: 25 leaves 75 % of the ring drawn.
  const shape = { cx: "130", cy: "130", r: "127", pathLength: "100" };
  box.append(svg("circle", { ...shape, class: "circle-ring-track" }));
  // Rotated so that the stroke starts at the top and runs clockwise.
  const stroke = svg("circle", { ...shape, class: "circle-ring-progress", "stroke-dasharray": "100", "stroke-dashoffset": "100", transform: "rotate(-90 130 130)" });
  box.append(stroke);
  return { box, stroke };
}

/**
 * The name supplies only the length hint, and the bubble is the element marked while the player is
 * expanded. The result may be placed later: a report made before that leads to observeWhenPlaced,
 * which waits a limited number of frames.
 */
export function circlePlayer(source: string, name: string, bubble: HTMLElement): CirclePlayerElement {
  const root = part("div", "message-circle");
  const video = part("video", "circle-video");
  // Browsers generally let a video start without a user gesture only when it is muted.
  video.muted = true;
  video.defaultMuted = true;
  video.loop = true;
  video.playsInline = true;
  video.controls = false;
  video.disablePictureInPicture = true;
  video.disableRemotePlayback = true;
  video.preload = "metadata";
  // With an observer only its report starts the loop: a player placed off screen
  // after its first (empty) report must not play unseen.
  video.autoplay = visibilityWatcher() === null;
  const { box, stroke } = ring();
  const label = part("span", "circle-time");
  const button = part("button", "circle-message-toggle");
  button.type = "button";
  const badge = part("span", "circle-sound-badge");
  badge.append(mutedSpeaker());
  button.append(badge);
  root.append(video, box, label, button);

  const clock = circleClock(name);
  let frame = 0;

  const update = () => {
    // Late media events must not overwrite the error text.
    if (root.classList.contains("circle-load-error")) return;
    const reading = circleProgress(clock, video.currentTime, video.duration);
    if (reading.offset !== null) stroke.setAttribute("stroke-dashoffset", String(reading.offset));
    label.textContent = reading.label;
  };
  const stopLoop = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
  // Redraws on each frame because timeupdate comes only a few times a second and would make the
  // ring jump. The loop stops by itself when the video is paused or the player has left the page.
  const tick = () => {
    frame = 0;
    if (video.paused || !root.isConnected) return;
    update();
    frame = requestAnimationFrame(tick);
  };

  // Returns the player to its small, muted, looping form without pausing it; callers that want it
  // stopped pause the video themselves.
  const silence = () => {
    video.muted = true;
    video.loop = true;
    root.classList.remove("expanded");
    bubble.classList.remove("circle-expanded");
    button.setAttribute("aria-pressed", "false");
    // A failed load keeps offering the retry.
    if (!root.classList.contains("circle-load-error")) button.setAttribute("aria-label", growLabel);
    badge.hidden = false;
  };
  // Object.assign returns root itself, so player and root are the same element, and the identity
  // check in sound() works on what circlePlayers() finds.
  const player: CirclePlayerElement = Object.assign(root, { silence });
  silence();

  // If play() is refused, for example because sound is not allowed, the player falls back to its
  // muted look.
  const start = () => {
    video.play().catch(() => silence());
  };

  const sound = () => {
    // At most one player should have sound; the others lose theirs but keep looping.
    for (const other of circlePlayers()) if (other !== player) other.silence();
    video.muted = false;
    video.loop = false;
    // A restart from the beginning is no loop wrap: it must not teach the length.
    clock.last = 0;
    video.currentTime = 0;
    root.classList.add("expanded");
    bubble.classList.add("circle-expanded");
    button.setAttribute("aria-pressed", "true");
    button.setAttribute("aria-label", shrinkLabel);
    badge.hidden = true;
    // Scrolling waits a frame after the classes change; "nearest" moves nothing if the player
    // already fits in view.
    requestAnimationFrame(() => {
      root.scrollIntoView({ block: "nearest", inline: "nearest", behavior: motionAllowed() ? "smooth" : "auto" });
    });
  };

  button.addEventListener("click", () => {
    // After a failed load a click is a retry: load() resets the element and fetches the source
    // again, and the sound state is left alone.
    if (root.classList.contains("circle-load-error")) {
      root.classList.remove("circle-load-error");
      label.textContent = "";
      button.setAttribute("aria-label", growLabel);
      video.load();
      start();
      return;
    }
    // The muted flag doubles as the state: muted means small, unmuted means expanded. start()
    // follows either way, so a paused player also gets going.
    if (video.muted) sound();
    else silence();
    start();
  });

  // The first two events show the countdown before playback; timeupdate also covers position
  // changes while the frame loop is idle.
  for (const name of ["loadedmetadata", "durationchange", "timeupdate"]) video.addEventListener(name, update);
  video.addEventListener("loadeddata", () => root.classList.add("ready"));
  video.addEventListener("playing", () => {
    root.classList.add("playing");
    // "playing" fires again after a stall without a pause, and the check prevents a second loop.
    if (!frame) frame = requestAnimationFrame(tick);
  });
  video.addEventListener("pause", () => {
    root.classList.remove("playing");
    stopLoop();
  });
  video.addEventListener("ended", () => {
    // Only a play with sound ends; a silent one loops.
    silence();
    video.currentTime = 0;
    // The muted loop resumes only if the player was last reported in view and the page is showing.
    if (root.dataset.visible === "1" && !document.hidden) playQuietly(video);
  });
  video.addEventListener("error", () => {
    // A failed load need not fire "pause", so the loop and the class are cleared here too.
    stopLoop();
    root.classList.remove("playing");
    root.classList.add("circle-load-error");
    label.textContent = "Не удалось загрузить";
    button.setAttribute("aria-label", retryLabel);
  });

  // Comes after silence() is attached, since a visibility report calls it.
  visibilityWatcher()?.observe(player);
  video.src = source;
  return player;
}
