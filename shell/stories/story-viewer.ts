// The story viewer: one story at a time with its scene, caption, clock,
// timeline and actions. Loaded on first use; the stories controller owns the
// feed and hands the viewer what it needs through its host.

import type { User } from "../core/types";
import { api, idSegment, segment, statusOf } from "../core/platform/api";
import { androidCommandUrl } from "../core/platform/android";
import { avatar, el } from "../core/ui/dom";
import { readableError } from "../core/ui/feedback";
import { motionAllowed } from "../core/ui/motion";
import { byCreated, canProtect, captionRuns, firstUnseen, pressOutcome, storyDuration, storyKey, type StoryDetail, type ViewRow } from "./stories-rules";
import { decorateScene, parseScene } from "./story-scene";
import "../styles/story-viewer.css";

/**
 * What the viewer asks of its owner. A null getMe means nobody is signed in: a story that arrives
 * then is dropped, and onClosed is not called.
 */
export interface ViewerHost {
  getMe(): User | null;
  fail(error: unknown): void;
  toast(text: string): void;
  /**
   * Called once per showing, when the medium is ready, not when the story is requested.
   */
  markSeen(id: number): void;
  /** The strip's story groups in their order (the add entry left out). */
  stripEntries(): readonly (readonly ViewRow[])[];
  /** The ring of a group on the strip, for the open and close animation. */
  ringOf(key: string): HTMLElement | null;
  strip(): HTMLElement | null;
  /** The viewer closed: the strip may drop groups it kept while open. */
  onClosed(): void;
  /**
   * Awaited after a deletion, before changed and the toast; a rejection is passed to fail.
   */
  reload(): Promise<void>;
  /** Fires `stories-changed`. */
  changed(): void;
  /**
   * May return a video element itself or an element that wraps one; the viewer looks for the video
   * inside.
   */
  videoPlayer?(source: string): HTMLElement;
  stickerURL?(code: string): string;
}

/**
 * openItems replaces the list and starts loading, so isOpen can still be false right after it.
 * noteSeen updates the viewer's own copies of the rows.
 */
export interface StoryViewer {
  openItems(rows: readonly ViewRow[], id: number, feed?: boolean): void;
  noteSeen(id: number): void;
  isOpen(): boolean;
  reset(): void;
}

/**
 * A press held this long on a playing video pauses it until the release.
 */
const HOLD_MS = 350;
/**
 * The most one frame may add to a picture's clock: after a stall of 3000 ms the story moves on by
 * 250 ms, not by the whole gap.
 */
const FRAME_CAP_MS = 250;
const fileAddress = (id: string) => "/api/files/" + segment(id);

function button(id: string, className: string, text: string, label?: string): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  node.id = id;
  if (label) node.setAttribute("aria-label", label);
  return node;
}

const dateFormat = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "short", hour: "2-digit", minute: "2-digit" });

/**
 * Builds one dialog, appends it to the body and keeps all viewer state in this closure. The ids
 * are fixed, so a document should hold one viewer. openItems sets the list, openView loads and
 * draws a story, whenReady starts the clock, and tick calls advance at the end, which opens the
 * next story or closes. Cleanup hangs on the dialog's close event, so each way of closing passes
 * through it.
 */
export function createStoryViewer(host: ViewerHost): StoryViewer {
  const dialog = el("dialog", "story-view");
  dialog.id = "story-view";
  dialog.setAttribute("aria-label", "История");
  const portrait = el("span", "story-portrait");
  const author = el("span", "story-author");
  author.id = "story-author";
  const date = el("time", "story-date");
  const byline = el("div", "story-byline");
  byline.append(author, date);
  const pause = button("story-pause", "story-icon-button", "Ⅱ", "Приостановить историю");
  const close = button("story-view-close", "story-icon-button", "✕", "Закрыть историю");
  const head = el("header", "story-head");
  head.append(portrait, byline, pause, close);
  const timelineNode = el("nav", "story-timeline");
  timelineNode.id = "story-timeline";
  timelineNode.setAttribute("aria-label", "Истории автора");
  const media = el("div", "story-media");
  media.id = "story-media";
  const caption = el("p", "story-text");
  caption.id = "story-text";
  const save = el("a", "story-action", "Сохранить файл");
  save.id = "channel-story-save";
  save.hidden = true;
  const profileToggle = button("story-profile-toggle", "story-action", "Показать в профиле");
  profileToggle.hidden = true;
  const previousButton = button("story-previous", "story-icon-button", "‹", "Предыдущая история");
  const counter = el("span", "story-counter");
  counter.id = "story-counter";
  const comments = button("story-comments", "story-action", "Комментарии · 0");
  const remove = button("story-delete", "story-action", "Удалить");
  const nextButton = button("story-next", "story-icon-button", "›", "Следующая история");
  const foot = el("footer", "story-foot");
  foot.append(previousButton, counter, comments, remove, nextButton);
  const actions = el("div", "story-actions");
  actions.append(save, profileToggle);
  // The page's toast lies under the modal viewer: the viewer says its failures itself.
  const status = el("div", "story-status");
  status.setAttribute("role", "alert");
  status.hidden = true;
  dialog.append(head, timelineNode, media, caption, actions, status, foot);
  document.body.append(dialog);

  // Copies of the rows, sorted with byCreated; the timeline, the counter and advance depend on
  // this order.
  let viewItems: (ViewRow & { seen?: boolean })[] = [];
  let currentId: number | null = null;
  let current: StoryDetail | null = null;
  let fromStrip = false;
  // Ticket of the latest load. Opening, closing and resetting raise it, which makes any earlier
  // answer stale.
  let request = 0;
  // Milliseconds already shown of a picture story, measured against duration. A video uses its own
  // position instead.
  let elapsed = 0;
  let duration = 8000;
  let lastFrame = 0;
  // False from the moment a story is drawn until its medium has loaded; the clock doesn't run
  // before that.
  let ready = false;
  // Pause flag for picture stories. For a video the element's own paused state counts.
  let paused = false;
  let frame = 0;
  // The pointer now held on the media, or null. While it is set, active() is false and a picture's
  // time stands still.
  let press: { pointer: number; x: number; y: number; at: number; pausedVideo: HTMLVideoElement | null; hold: ReturnType<typeof setTimeout> | undefined } | null = null;
  let animation: Animation | null = null;
  let closing = false;
  let protectedOn = false;
  let opener: HTMLElement | null = null;
  let video: HTMLVideoElement | null = null;
  let sound: HTMLAudioElement | null = null;
  let soundButton: HTMLButtonElement | null = null;

  const me = () => host.getMe();
  let statusTimer: ReturnType<typeof setTimeout> | undefined;

  // Shows a message inside the viewer for six seconds, or as a page toast when the viewer is
  // closed. A new message restarts the six seconds.
  function say(text: string): void {
    if (!dialog.open) {
      host.toast(text);
      return;
    }
    status.hidden = false;
    status.textContent = text;
    clearTimeout(statusTimer);
    statusTimer = setTimeout(() => (status.hidden = true), 6000);
  }

  // A 401 still ends the session; any other failure is said where the user looks.
  function failHere(error: unknown): void {
    if (dialog.open && statusOf(error) !== 401) say(readableError(error));
    else host.fail(error);
  }
  // Guards late events: a medium may load or fail after its story was left or the dialog closed.
  const isCurrent = (id: number) => currentId === id && dialog.open;

  // Clamped because the last frame can pass the end: 8100 of 8000 ms would be 101.25%.
  function setProgress(percent: number): void {
    dialog.style.setProperty("--story-progress", `${Math.min(100, Math.max(0, percent))}%`);
  }

  function stopClock(): void {
    cancelAnimationFrame(frame);
    frame = 0;
  }

  // Cancels a pending frame first so two loops can't run side by side, and resets lastFrame so the
  // loading time isn't counted.
  function startClock(): void {
    stopClock();
    lastFrame = performance.now();
    frame = requestAnimationFrame(tick);
  }

  function pauseMedia(): void {
    for (const node of media.querySelectorAll<HTMLMediaElement>("video, audio")) node.pause();
    sound?.pause();
  }

  function soundPlaying(): boolean {
    return !!sound && !sound.paused && !sound.ended;
  }

  function active(): boolean {
    return document.visibilityState === "visible" && document.hasFocus() && !press;
  }

  // Tells whether the focus is in the viewer or nowhere in particular. Focus in another dialog,
  // such as the delete question, makes this false and holds the clock.
  function onTop(): boolean {
    const focused = document.activeElement;
    return !focused || focused === document.body || dialog.contains(focused);
  }

  // One frame of the clock. It keeps asking for frames while paused or out of focus, so resuming
  // needs no restart; it stops when the dialog closes, the story isn't ready or the story ends.
  function tick(now: number): void {
    frame = 0;
    if (!dialog.open || !ready) return;
    const step = Math.min(FRAME_CAP_MS, Math.max(0, now - lastFrame));
    lastFrame = now;
    const running = active() && onTop();
    let done: boolean;
    if (video) {
      // The length is NaN until the metadata is known, and the bar then stays at 0.
      const length = video.duration;
      setProgress(Number.isFinite(length) && length > 0 ? (video.currentTime / length) * 100 : 0);
      done = video.ended;
    } else {
      // A playing story sound also holds the picture, so the story doesn't move on under it. With
      // a duration of 8000, 2000 ms elapsed shows 25%.
      if (running && !paused && !soundPlaying()) elapsed += step;
      setProgress((elapsed / duration) * 100);
      done = elapsed >= duration;
    }
    // A story that ends while the window is out of focus waits here and moves on once the focus is
    // back. No new frame is requested: the next story starts its own clock when ready.
    if (running && done) {
      advance(1, true);
      return;
    }
    frame = requestAnimationFrame(tick);
  }

  // Sends the protection command to the Android shell by clicking a temporary link, because the
  // command is a URL. Switching off when already off does nothing, while switching on again sends
  // the command anew.
  function protect(on: boolean): void {
    if (on === protectedOn && !on) return;
    protectedOn = on;
    if (!canProtect(navigator.userAgent)) return;
    const link = el("a");
    link.href = androidCommandUrl("story-protection", { enabled: on ? 1 : 0 });
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  }

  function clearMedia(): void {
    // Pausing alone keeps the resource attached; removing src and calling load() makes the element
    // let go of it and stop downloading.
    for (const node of media.querySelectorAll<HTMLMediaElement>("video, audio")) {
      node.pause();
      node.removeAttribute("src");
      node.load();
    }
    if (sound) {
      sound.pause();
      sound.removeAttribute("src");
      sound.load();
    }
    sound = null;
    soundButton = null;
    video = null;
    media.replaceChildren();
    // Protection ends with the media, so openView has to ask for it again after this call.
    protect(false);
  }

  function drawPause(): void {
    const stopped = video ? video.paused || video.ended : paused;
    pause.textContent = stopped ? "▶" : "Ⅱ";
    pause.setAttribute("aria-label", stopped ? "Продолжить историю" : "Приостановить историю");
  }

  // For a video, just the element is touched, and its play and pause events redraw the button. For
  // a picture the flag flips and the button is redrawn here; pausing also stops the story sound,
  // but resuming doesn't restart it.
  function togglePause(): void {
    if (video) {
      if (video.paused || video.ended) video.play().catch(() => say("Не удалось воспроизвести видео"));
      else video.pause();
      return;
    }
    paused = !paused;
    lastFrame = performance.now();
    if (paused) sound?.pause();
    drawPause();
  }

  function indexOf(id: number | null): number {
    return viewItems.findIndex((row) => row.id === id);
  }

  // The group before or after the shown one on the strip, or null when the viewer wasn't opened
  // from the strip, the group is no longer there or the strip ends. The strip is read afresh on
  // each call, as it may change while the viewer is open.
  function neighbourGroup(delta: number): readonly ViewRow[] | null {
    if (!fromStrip) return null;
    const first = viewItems[0];
    if (!first) return null;
    const groups = host.stripEntries();
    // A group is matched by owner and channel together, since an owner can have both kinds of
    // stories. The || null makes a missing, null or zero channel_id compare as equal.
    const at = groups.findIndex((rows) => rows[0]?.owner === first.owner && (rows[0]?.channel_id || null) === (first.channel_id || null));
    if (at < 0) return null;
    return groups[at + delta] ?? null;
  }

  // Moves to the neighbouring group at the story firstUnseen picks. A false result tells advance
  // that there is nowhere to go.
  function changeAuthor(delta: number): boolean {
    const rows = neighbourGroup(delta);
    const start = rows && firstUnseen(rows);
    if (!rows || !start) return false;
    openItems(rows, start.id, true);
    return true;
  }

  // Tries the same author's next story, then the neighbouring author. On the third of three
  // stories, delta 1 finds no row and goes on to the next group. With nothing left, the clock
  // (auto) closes the viewer, while a button, tap or key leaves it as it is.
  function advance(delta: number, auto: boolean): void {
    const target = viewItems[indexOf(currentId) + delta];
    if (target) {
      void openView(target.id);
      return;
    }
    if (changeAuthor(delta)) return;
    if (auto) closeNow();
  }

  function timeline(): void {
    const at = indexOf(currentId);
    // Bars are rebuilt on each call, and their handlers hold the story id rather than the
    // position. On the third of five, the first two are done and the third is current.
    const bars = viewItems.map((row, i) => {
      const bar = el("button", "story-bar");
      bar.type = "button";
      bar.setAttribute("aria-label", `История ${i + 1} из ${viewItems.length}`);
      if (i === at) bar.setAttribute("aria-current", "step");
      bar.classList.toggle("is-seen", !!row.seen);
      bar.classList.toggle("is-done", i < at);
      bar.append(el("span", "story-bar-fill"));
      bar.addEventListener("click", () => void openView(row.id));
      return bar;
    });
    timelineNode.replaceChildren(...bars);
  }

  function drawCaption(story: StoryDetail): void {
    const text = String(story.caption ?? "");
    // Bold text and links are recognised in channel captions; a personal caption stays plain text.
    // This early return leaves hidden alone, so openView sets it afterwards for both kinds.
    if (!story.channel_id) {
      caption.textContent = text;
      return;
    }
    caption.replaceChildren(
      ...captionRuns(text).map((run) => {
        if (run.kind === "text") return document.createTextNode(run.text);
        if (run.kind === "bold") return el("strong", "", run.text);
        const link = el("a", "", run.text);
        link.href = run.text;
        link.target = "_blank";
        link.rel = "noopener noreferrer";
        return link;
      }),
    );
    caption.hidden = !text;
  }

  function drawComments(story: StoryDetail, count: number): void {
    comments.dataset.commentSource = `story-${story.id}`;
    comments.textContent = `Комментарии · ${count}`;
  }

  // Builds the medium and, for a video, also sets the shared video variable. It must therefore run
  // after clearMedia, which resets that variable, and before whenReady, which chooses its branch
  // by it.
  function stage(story: StoryDetail): HTMLElement {
    const node = el("div", "story-view-stage");
    const source = fileAddress(story.file_id);
    if (String(story.mime ?? "").startsWith("video/")) {
      const player = host.videoPlayer?.(source) ?? el("video");
      const found = player instanceof HTMLVideoElement ? player : player.querySelector("video");
      if (found) {
        // A source already set by the host's player is kept.
        if (!found.src) found.src = source;
        found.preload = "none";
        video = found;
      }
      node.append(player);
    } else {
      const image = el("img", "story-view-picture");
      image.alt = "История";
      image.draggable = false;
      image.src = source;
      node.append(image);
    }
    return node;
  }

  function whenReady(story: StoryDetail, node: HTMLElement): void {
    const markReady = () => {
      // A cached picture can be complete now and still fire load later; the ready check keeps the
      // seen mark and the clock start to one each.
      if (!isCurrent(story.id) || ready) return;
      ready = true;
      host.markSeen(story.id);
      startClock();
    };
    if (video) {
      const current = video;
      // A readyState of 2 or more means the current frame is available, so loadeddata may already
      // have fired and can't be waited for.
      if (current.readyState >= 2) markReady();
      else current.addEventListener("loadeddata", markReady, { once: true });
      return;
    }
    const image = node.querySelector<HTMLImageElement>("img.story-view-picture");
    if (!image) return;
    if (image.complete && image.naturalWidth > 0) markReady();
    image.addEventListener("load", () => {
      if (image.naturalWidth > 0) markReady();
    });
    // A failed picture never becomes ready, so its clock doesn't start and it isn't marked seen.
    // It stays until the user retries, which loads the whole story again, or moves on.
    image.addEventListener("error", () => {
      if (!isCurrent(story.id)) return;
      const retry = el("button", "story-retry", "Фото не загрузилось · Повторить");
      retry.type = "button";
      retry.addEventListener("click", () => void openView(story.id));
      media.append(retry);
    });
  }

  function drawSound(): void {
    if (!soundButton) return;
    soundButton.textContent = soundPlaying() ? "Ⅱ Пауза" : "▶ Звук истории";
  }

  // The sound starts on a click, not by itself. The audio element goes into media, where
  // pauseMedia and clearMedia find it, and its own events redraw the label, so a pause from
  // elsewhere shows too.
  function addSound(audioId: string): void {
    const audio = el("audio");
    audio.preload = "metadata";
    audio.src = fileAddress(audioId);
    const toggle = el("button", "story-sound", "▶ Звук истории");
    toggle.type = "button";
    sound = audio;
    soundButton = toggle;
    toggle.addEventListener("click", () => {
      if (soundPlaying()) audio.pause();
      else audio.play().catch(() => say("Не удалось воспроизвести звук"));
    });
    for (const type of ["play", "pause", "ended"]) audio.addEventListener(type, drawSound);
    media.append(audio, toggle);
  }

  // Loads a story and swaps it in. The previous one stays on screen, its clock and media stopped,
  // until the answer arrives; after that there is no further await, so clicks and frames can't
  // meet a half-drawn story.
  async function openView(id: number): Promise<void> {
    const mine = ++request;
    stopClock();
    pauseMedia();
    try {
      const story = await api<StoryDetail>(`/stories/${idSegment(id)}`);
      // With two quick calls holding tickets 4 and 5, the answer to 4 finds request at 5 and is
      // dropped, whichever comes first.
      if (mine !== request || !me()) return;
      // Parsed before any state changes, so a scene that throws doesn't leave the new story half
      // applied.
      const scene = parseScene(story.scene);
      current = story;
      currentId = id;
      clearMedia();
      elapsed = 0;
      ready = false;
      // With reduced motion a picture starts paused and waits for the user. The flag is set anew
      // for each story, so a pause doesn't carry over.
      paused = !motionAllowed();
      setProgress(0);
      duration = storyDuration(String(story.caption ?? "").length);

      portrait.replaceChildren(avatar({ id: story.owner, name: story.name, avatar: story.avatar, ...(story.channel_id ? { kind: "channel" } : {}) }));
      author.textContent = story.name;
      date.dateTime = new Date(story.created).toISOString();
      date.textContent = dateFormat.format(new Date(story.created));

      const node = stage(story);
      decorateScene(node, scene, { interactive: true, stickerURL: host.stickerURL });
      media.append(node);
      if (scene.audio) addSound(scene.audio);

      drawComments(story, Number(story.comment_count ?? 0));
      drawCaption(story);
      caption.hidden = !story.caption;
      // The file link is offered for channel stories that allow capture; personal stories don't
      // show it.
      save.hidden = !(story.channel_id && story.allow_capture);
      if (!save.hidden) {
        save.href = `${fileAddress(story.file_id)}?download=1`;
        save.download = "";
      }
      const at = indexOf(id);
      counter.textContent = `${at + 1} / ${viewItems.length}`;
      const own = !story.channel_id && story.owner === me()?.id;
      // A channel story can be deleted by whoever canManage admits, a personal one by its owner.
      remove.hidden = !(story.channel_id ? story.canManage : own);
      // At the edge of the list the button stays enabled if a neighbouring group exists, as
      // advance would go there.
      previousButton.disabled = at <= 0 && !neighbourGroup(-1);
      nextButton.disabled = at >= viewItems.length - 1 && !neighbourGroup(1);
      profileToggle.hidden = !own;
      profileToggle.textContent = story.keep_profile ? "Убрать из профиля" : "Показать в профиле";
      // Has to come after clearMedia above, which switches protection off.
      protect(!story.allow_capture);

      const opening = !dialog.open;
      if (opening) {
        // Read before showModal, which moves the focus into the dialog; the close handler gives
        // the focus back to this element.
        opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
        dialog.showModal();
      }
      timeline();
      // Runs after showModal because a closed dialog has no box to measure.
      if (opening) animateViewer(false);

      drawPause();
      if (video) {
        const player = video;
        for (const type of ["play", "pause", "ended"]) player.addEventListener(type, drawPause);
      }
      whenReady(story, node);
    } catch (error) {
      // A failure of an outdated load is dropped, so it can't close the story opened after it.
      if (mine !== request) return;
      // Closed before reporting, because the page's own messages lie under the modal dialog.
      if (dialog.open) closeNow();
      host.fail(error);
    }
  }

  // Copies the rows before sorting and marking them, so the host's arrays and objects stay
  // untouched. The dialog opens later, once the story has loaded.
  function openItems(rows: readonly ViewRow[], id: number, feed = false): void {
    fromStrip = feed;
    viewItems = [...rows].map((row) => ({ ...row })).sort(byCreated);
    void openView(id);
  }

  // ---- open and close animation ------------------------------------------------

  function ringBox(): DOMRect | null {
    // Null here means opening and closing without animation: not opened from the strip, reduced
    // motion, or a ring that is missing, inert, without width or scrolled out of the strip's
    // visible part.
    if (!fromStrip || !motionAllowed() || !current) return null;
    const ring = host.ringOf(storyKey({ owner: current.owner, channel_id: current.channel_id }));
    const strip = host.strip();
    if (!ring || !strip || ring.closest("[inert]")) return null;
    const box = ring.getBoundingClientRect();
    const visible = strip.getBoundingClientRect();
    if (!box.width || box.right < visible.left || box.left > visible.right) return null;
    return box;
  }

  function animateViewer(reverse: boolean): Animation | null {
    const box = ringBox();
    if (!box) return null;
    const full = dialog.getBoundingClientRect();
    // Offset between the two centres: a ring centred at 40 and a dialog centred at 200 give -160.
    // A 56 px ring against a 400 px dialog gives a scale of 0.14.
    const dx = box.left + box.width / 2 - (full.left + full.width / 2);
    const dy = box.top + box.height / 2 - (full.top + full.height / 2);
    const scale = Math.min(1, box.width / (full.width || 1));
    const small = { transform: `translate(${dx}px, ${dy}px) scale(${scale})`, opacity: 0.2, borderRadius: "28px" };
    const large = { transform: "none", opacity: 1, borderRadius: "0px" };
    animation?.cancel();
    animation = dialog.animate(reverse ? [large, small] : [small, large], {
      duration: reverse ? 205 : 290,
      easing: reverse ? "cubic-bezier(0.4, 0, 0.65, 0.6)" : "cubic-bezier(0.18, 0.75, 0.22, 1)",
    });
    return animation;
  }

  function closeNow(): void {
    if (dialog.open) dialog.close();
  }

  // Closes with the shrinking animation when there is a ring to shrink to, otherwise at once. The
  // closing flag ignores repeated requests while it runs.
  function closeToRing(): void {
    if (closing) return;
    // Cancelled before measuring, since a running transform would distort the dialog's box.
    animation?.cancel();
    const running = animateViewer(true);
    if (!running) {
      closeNow();
      return;
    }
    closing = true;
    stopClock();
    pauseMedia();
    // A cancelled animation doesn't fire finish, so the close handler resets closing as well.
    running.onfinish = () => {
      closing = false;
      closeNow();
    };
  }

  // Common end of each way of closing. Raising request drops a story still loading, so it can't
  // reopen the viewer, and clearing current and currentId makes late media events and count
  // updates miss.
  dialog.addEventListener("close", () => {
    animation?.cancel();
    animation = null;
    closing = false;
    request++;
    stopClock();
    currentId = null;
    current = null;
    clearMedia();
    endPress();
    clearTimeout(statusTimer);
    status.hidden = true;
    if (opener?.isConnected) opener.focus();
    opener = null;
    if (me()) host.onClosed();
  });

  dialog.addEventListener("cancel", (event) => {
    // Escape would close the dialog at once; preventing that leaves room for the closing
    // animation.
    event.preventDefault();
    closeToRing();
  });

  // ---- controls -----------------------------------------------------------------

  close.addEventListener("click", () => closeToRing());
  pause.addEventListener("click", () => togglePause());
  previousButton.addEventListener("click", () => advance(-1, false));
  nextButton.addEventListener("click", () => advance(1, false));

  comments.addEventListener("click", () => {
    const story = current;
    if (!story) return;
    pauseMedia();
    const id = story.id;
    // Handed to the discussion with the event and may be called much later, so it checks that the
    // same story is still shown before it writes the count.
    const changed = (count: number) => {
      if (currentId === id) comments.textContent = `Комментарии · ${count}`;
    };
    document.dispatchEvent(new CustomEvent("open-post-discussion", { detail: { kind: "story", id, changed } }));
  });

  profileToggle.addEventListener("click", async () => {
    const story = current;
    if (!story) return;
    // The new state is stored after the server accepts it, so a failure leaves flag and label as
    // they were. The user may have moved on meanwhile, hence the check before the label changes.
    const keep = !story.keep_profile;
    try {
      await api(`/stories/${idSegment(story.id)}`, { method: "PATCH", body: { keepProfile: keep } });
      story.keep_profile = keep;
      if (current === story) profileToggle.textContent = keep ? "Убрать из профиля" : "Показать в профиле";
      host.changed();
    } catch (error) {
      failHere(error);
    }
  });

  remove.addEventListener("click", () => confirmDelete());

  function confirmDelete(): void {
    // Held for the whole question, so the deletion hits the story shown when it was asked, even if
    // current changes.
    const story = current;
    if (!story) return;
    const confirm = el("dialog", "story-confirm");
    confirm.setAttribute("aria-labelledby", "story-confirm-title");
    const title = el("h2", "story-confirm-title", "Удалить историю?");
    title.id = "story-confirm-title";
    const yes = el("button", "button danger", "Удалить");
    yes.type = "button";
    const no = el("button", "button ghost", "Отмена");
    no.type = "button";
    const row = el("div", "story-confirm-actions");
    row.append(no, yes);
    confirm.append(title, el("p", "", "Она исчезнет из историй, профиля и архива."), row);
    no.addEventListener("click", () => confirm.close());
    // Covers Escape as well as the buttons, so no dialog with the same title id stays behind.
    confirm.addEventListener("close", () => confirm.remove());
    yes.addEventListener("click", async () => {
      // Blocks a second request while the first runs; a failure enables the button again for
      // another try.
      yes.disabled = true;
      try {
        await api(`/stories/${idSegment(story.id)}`, { method: "DELETE" });
        // Both dialogs close before the toast, which would otherwise lie beneath them. A failed
        // reload is reported, but the steps after it still run, as the story is already deleted.
        confirm.close();
        closeNow();
        await host.reload().catch(host.fail);
        host.changed();
        host.toast("История удалена");
      } catch (error) {
        yes.disabled = false;
        failHere(error);
      }
    });
    // Above the viewer, not inside it: the focus leaves the viewer, so its clock stands still.
    document.body.append(confirm);
    confirm.showModal();
  }

  // ---- gestures and keys --------------------------------------------------------

  function endPress(): void {
    // Release, cancel, lost capture and closing can all end the same press; the first one does the
    // work and the rest return here.
    if (!press) return;
    clearTimeout(press.hold);
    const resume = press.pausedVideo;
    press = null;
    lastFrame = performance.now();
    // Resumes just a video that this hold paused, and not once it has left the page, the viewer
    // has closed or the page is hidden.
    if (resume && resume.isConnected && dialog.open && document.visibilityState === "visible") resume.play().catch(() => {});
  }

  media.addEventListener("pointerdown", (event) => {
    const target = event.target as Element;
    // Further fingers and other mouse buttons don't start a press, so they can't replace the one
    // being tracked.
    if (!event.isPrimary || event.button !== 0) return;
    // Links, buttons and the player's bar handle their own presses; a tap there must not also
    // change the story.
    if (target.closest("a, button, input, textarea, select, .app-video-bar")) return;
    const held = { pointer: event.pointerId, x: event.clientX, y: event.clientY, at: performance.now(), pausedVideo: null as HTMLVideoElement | null, hold: undefined as ReturnType<typeof setTimeout> | undefined };
    press = held;
    try {
      media.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that already left still counts as a press.
    }
    const playing = video;
    // A picture needs no timer, because the press itself already holds its clock.
    if (playing && !playing.paused && !playing.ended) {
      held.hold = setTimeout(() => {
        if (press === held && !playing.paused) {
          playing.pause();
          held.pausedVideo = playing;
        }
      }, HOLD_MS);
    }
  });

  media.addEventListener("pointerup", (event) => {
    const held = press;
    if (!held || held.pointer !== event.pointerId) return;
    const dx = event.clientX - held.x;
    const dy = event.clientY - held.y;
    const box = media.getBoundingClientRect();
    // The last argument is where the press began, as a fraction of the width: 90 px into a 360 px
    // box is 0.25. The press is then ended before acting, so its hold timer can't pause anything
    // afterwards.
    const outcome = pressOutcome(dx, dy, performance.now() - held.at, (held.x - box.left) / (box.width || 1));
    endPress();
    if (outcome === "next-author") changeAuthor(1);
    else if (outcome === "previous-author") changeAuthor(-1);
    else if (outcome === "back") advance(-1, false);
    else if (outcome === "forward") advance(1, false);
    else if (outcome === "pause") togglePause();
  });
  media.addEventListener("pointercancel", () => endPress());
  media.addEventListener("lostpointercapture", () => endPress());
  // A native drag of the picture would cut the pointer gesture short with a pointercancel; links
  // may still be dragged.
  media.addEventListener("dragstart", (event) => {
    if (!(event.target as Element).closest?.("a")) event.preventDefault();
  });
  // The video's taps belong to the viewer, not to the player's own toggle.
  media.addEventListener(
    "click",
    (event) => {
      // Runs in the capture phase, before the click reaches the video. The tap was already handled
      // on pointerup, and a toggle in the player would undo it.
      if (event.target instanceof HTMLVideoElement) event.stopPropagation();
    },
    true,
  );

  // Keys with Alt, Ctrl or Meta stay with the browser, and fields keep their typing. Space on a
  // focused button or link keeps its normal effect and elsewhere toggles the pause.
  dialog.addEventListener("keydown", (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as HTMLElement;
    if (target.closest("input, textarea, select, [contenteditable='true']")) return;
    if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
      event.preventDefault();
      advance(event.key === "ArrowLeft" ? -1 : 1, false);
    } else if (event.key === " " && !target.closest("button, a")) {
      event.preventDefault();
      togglePause();
    }
  });

  // Hiding the page stops video and sound, and nothing here restarts them on return. A picture
  // needs no such step: active() holds its time while hidden and lets it go on afterwards.
  const onVisibility = () => {
    if (document.visibilityState === "hidden") pauseMedia();
  };
  document.addEventListener("visibilitychange", onVisibility);

  // Marks the viewer's own copies, which don't follow the host's rows, and redraws the bars just
  // when something changed.
  function noteSeen(id: number): void {
    let changed = false;
    for (const row of viewItems) {
      if (row.id === id && !row.seen) {
        row.seen = true;
        changed = true;
      }
    }
    if (changed && dialog.open) timeline();
  }

  // Raises request itself because a story may be loading while the dialog is still closed, when no
  // close event would come. The close event fires later, so the media are cleared here at once.
  function reset(): void {
    request++;
    closeNow();
    clearMedia();
    viewItems = [];
  }

  return { openItems, noteSeen, isOpen: () => dialog.open, reset };
}
