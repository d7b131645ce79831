// The story studio: a full-screen dialog that opens on the live camera and,
// once a medium is chosen or captured, edits one or more queued stories. Every
// change reaches the device draft 600 ms later over one serial write chain, so
// a lost page costs at most the last moment's work.

import type { Limits, User } from "../../core/types";
import { bytes, el } from "../../core/ui/dom";
import { icon } from "../../core/ui/icons";
import { decorateScene, emptyScene, normalizeScene } from "../story-scene";
import { createStoryCamera, type CameraState } from "./story-camera";
import { deleteDraft, readDraft, saveDraft } from "./story-drafts";
import { studioIcon } from "./studio-icons";
import { createStudioPanels } from "./studio-panels";
import {
  ALL_PUBLISHED,
  AUTOSAVE_FAILED,
  CAMERA_OFF,
  defaultPrivacy,
  DRAFT_UNREADABLE,
  DRAFT_WAITING,
  hoursOf,
  intakeFailure,
  KEEP_FAILED,
  newEntry,
  recordClock,
  resumeQueue,
  shutterLabel,
  STORY_HOURS,
  STORY_TYPES,
  type StoryDraft,
  type StoryEntry,
} from "./studio-rules";
import "../../styles/story-studio.css";

import type { StudioCatalogs } from "./studio-extras";
import type { StudioHandle, StudioPanels, StudioState, ToolButton } from "./studio-types";
export type { StudioHandle, StudioPanels, StudioState, StudioTool, ToolButton } from "./studio-types";

/**
 * What the studio needs from its host. The whole object is also handed to createStudioPanels,
 * unless the host brings its own `panels`.
 */
export interface StoryStudioOptions {
  getMe(): User | null;
  getLimits(): Limits | null;
  toast(text: string): void;
  onPublished(story: unknown): void;
  catalogs?: StudioCatalogs;
  stickerURL?(code: string): string;
  panels?: StudioPanels;
}

export interface StoryStudio {
  /**
   * With a shared file a failure closes the dialog and rejects, so the caller can tell the user.
   * Without one, a draft that can't be read shows in the status line and the promise resolves.
   */
  open(shared?: { file: Blob; caption: string } | null): Promise<void>;
  reset(): void;
  readonly active: boolean;
}

const AUTOSAVE_MS = 600;
/**
 * Returning to the page can fire both focus and visibilitychange; the short delay folds them into
 * one attempt.
 */
const RESUME_MS = 250;
/**
 * How long a chosen video may take to produce its first frame before it counts as unreadable.
 */
const FRAME_TIMEOUT_MS = 15000;
const CAPTION_EMOJI = ["😊", "❤\uFE0F", "🔥", "👍", "🌙", "✨", "🎉", "🫡", "☀\uFE0F", "🌿", "😂", "😍"];
const TOOL_LABELS: [ToolButton, string][] = [
  ["text", "Надпись"],
  ["emoji", "Смайлы"],
  ["music", "Музыка"],
  ["effects", "Эффекты"],
  ["stickers", "Стикеры"],
  ["draw", "Рисунок"],
  ["adjust", "Цвет"],
];

/**
 * The explicit type keeps the button from acting as a submit button. Buttons that show just an
 * icon have no text, so they need `label` for screen readers.
 */
function button(className: string, text: string, label?: string): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  if (label) node.setAttribute("aria-label", label);
  return node;
}

function asFile(blob: Blob): File {
  if (blob instanceof File) return blob;
  // Takes the part after the slash and drops parameters: "video/webm;codecs=vp8" gives "webm", so
  // the file becomes story.webm. A blob without a type becomes story.bin.
  const extension = blob.type.split("/")[1]?.split(";")[0] || "bin";
  return new File([blob], `story.${extension}`, { type: blob.type });
}

/**
 * The spread alone would share the scene and the lists with the original, and later edits could
 * reach a draft record still waiting to be written. The files themselves are shared, as their
 * content can't change.
 */
function copyEntry(entry: StoryEntry): StoryEntry {
  return {
    ...entry,
    scene: structuredClone(entry.scene),
    assets: entry.assets.map(([id, file]) => [id, file] as [string, File]),
    uploadedAssets: entry.uploadedAssets.map(([id, server]) => [id, server] as [string, string]),
  };
}

/**
 * Builds the dialog once and adds it to the page closed; open() and closeNow() then reuse the same
 * elements. Whatever one session leaves behind must therefore be reset by one of these two.
 */
export function createStoryStudio(options: StoryStudioOptions): StoryStudio {
  const panels = options.panels ?? createStudioPanels(options);
  // The one mutable record of the session, shared with the panels through the handle. Its fields
  // are replaced, but the object itself never is, so references to it stay good.
  const state: StudioState = {
    owner: null,
    file: null,
    scene: emptyScene(),
    assets: new Map(),
    entries: [],
    entryIndex: 0,
    privacy: defaultPrivacy(),
    pendingMain: null,
    uploadedAssets: new Map(),
    mode: "photo",
    tool: null,
    selected: null,
    busy: false,
    switching: false,
    dirty: false,
    epoch: 0,
    baseMedia: null,
  };
  let autosave: ReturnType<typeof setTimeout> | undefined;
  let resumeTimer: ReturnType<typeof setTimeout> | undefined;
  // The tail of the draft writes. persist() appends to it, and discarding waits for it before
  // deleting.
  let chain: Promise<unknown> = Promise.resolve();
  // A draft found by open() that waits for the user to press the draft button. Nothing from it is
  // applied before that.
  let pendingDraft: Partial<StoryDraft> | null = null;
  // Object URL of the medium on the stage. installMedia also compares it after loading, to notice
  // that another medium has taken its place.
  let mediumURL: string | null = null;
  // Object URLs by asset id for the story being edited; release() revokes them when the story
  // changes.
  const assetURLs = new Map<string, string>();
  // Keyed by file and not by position, so thumbnails survive a re-render and a removal that shifts
  // the indexes.
  const queueURLs = new Map<File, string>();

  // Markup, built once.
  const dialog = el("dialog", "story-studio");
  dialog.id = "story-studio";
  dialog.setAttribute("aria-label", "Создание истории");
  // The current screen lives in this attribute, and screen() reads it back to decide whether the
  // camera may run.
  dialog.dataset.screen = "camera";

  const head = el("div", "studio-head");
  const back = button("studio-icon-button", "", "Назад");
  back.dataset.back = "";
  back.append(icon("back"));
  const title = el("h2", "studio-title", "Новая история");
  title.dataset.title = "";
  const recordTime = el("span", "studio-record-time");
  recordTime.dataset.recordTime = "";
  const download = button("studio-icon-button", "", "Сохранить изображение");
  download.dataset.download = "";
  download.append(icon("download"));
  download.hidden = true;
  head.append(back, title, recordTime, download);

  const body = el("div", "studio-body");
  const cameraArea = el("div", "studio-camera");
  const video = el("video", "studio-camera-video");
  video.muted = true;
  video.playsInline = true;
  video.disablePictureInPicture = true;
  video.disableRemotePlayback = true;
  video.setAttribute("aria-hidden", "true");
  const guide = el("div", "studio-camera-guide");
  guide.setAttribute("aria-hidden", "true");
  const errorBox = el("div", "studio-camera-error");
  errorBox.hidden = true;
  const errorText = el("p", "", "Камера недоступна");
  const retry = button("studio-camera-retry", "Повторить");
  retry.dataset.cameraStart = "";
  errorBox.append(errorText, retry);
  const cameraOptions = el("div", "studio-camera-options");
  const torchButton = button("studio-icon-button", "", "Вспышка");
  torchButton.dataset.torch = "";
  torchButton.setAttribute("aria-pressed", "false");
  torchButton.append(studioIcon("flashOff"));
  const gridButton = button("studio-icon-button", "", "Сетка");
  gridButton.dataset.grid = "";
  gridButton.setAttribute("aria-pressed", "false");
  gridButton.append(studioIcon("grid"));
  cameraOptions.append(torchButton, gridButton);
  const draftButton = button("studio-draft", "Продолжить черновик");
  draftButton.dataset.draft = "";
  draftButton.hidden = true;
  cameraArea.append(video, guide, errorBox, cameraOptions, draftButton);

  const stage = el("div", "studio-stage");
  stage.tabIndex = 0;
  stage.setAttribute("role", "group");
  stage.setAttribute("aria-label", "Холст истории");
  stage.hidden = true;
  body.append(cameraArea, stage);

  const status = el("p", "studio-status");
  status.setAttribute("role", "status");
  status.setAttribute("aria-live", "polite");
  status.hidden = true;
  const drawer = el("div", "studio-drawer");
  drawer.hidden = true;

  const cameraControls = el("div", "studio-camera-controls");
  const gallery = button("studio-gallery", "", "Выбрать из галереи");
  gallery.dataset.gallery = "";
  gallery.append(studioIcon("gallery"));
  const shutter = button("studio-shutter", "", "Сделать фото");
  shutter.dataset.shutter = "";
  const flip = button("studio-icon-button", "", "Сменить камеру");
  flip.dataset.flip = "";
  flip.append(studioIcon("flip"));
  const modes = el("div", "studio-modes");
  const modeButtons = (
    [
      ["photo", "Фото"],
      ["video", "Видео"],
    ] as const
  ).map(([mode, label]) => {
    const node = button("studio-mode", label);
    node.dataset.mode = mode;
    node.setAttribute("aria-pressed", String(mode === "photo"));
    return node;
  });
  modes.append(...modeButtons);
  const shutterRow = el("div", "studio-shutter-row");
  shutterRow.append(gallery, shutter, flip);
  cameraControls.append(shutterRow, modes);

  const editControls = el("div", "studio-edit-controls");
  editControls.hidden = true;
  const queue = el("div", "studio-queue");
  queue.setAttribute("role", "group");
  queue.setAttribute("aria-label", "Выбранные истории");
  queue.hidden = true;
  const captionRow = el("div", "studio-caption-row");
  const captionEmoji = button("studio-icon-button", "☺", "Эмодзи в подпись");
  captionEmoji.dataset.captionEmoji = "";
  const caption = el("textarea", "studio-caption");
  // Limits typing only. Values set from code are not shortened by it, so those places cut to 1000
  // themselves.
  caption.maxLength = 1000;
  caption.rows = 1;
  caption.placeholder = "Добавить подпись…";
  caption.setAttribute("aria-label", "Подпись истории");
  const hours = el("select", "studio-hours");
  hours.dataset.hours = "";
  hours.setAttribute("aria-label", "Срок истории");
  for (const value of STORY_HOURS) {
    const option = el("option", "", `${value} ч`);
    option.value = String(value);
    hours.append(option);
  }
  // A select goes blank when its value matches no option, so 24 has to remain in STORY_HOURS.
  hours.value = "24";
  captionRow.append(captionEmoji, caption, hours);
  const tools = el("div", "studio-tools");
  for (const [name, label] of TOOL_LABELS) {
    const node = button("studio-tool", label);
    node.dataset.tool = name;
    tools.append(node);
  }
  // Sits among the tools but carries no data-tool, so the shared click listener on the row passes
  // it over and its own listener decides.
  const next = button("studio-next button", "Далее");
  next.dataset.next = "";
  tools.append(next);
  editControls.append(queue, captionRow, tools);

  const chooser = el("input");
  chooser.type = "file";
  chooser.multiple = true;
  chooser.accept = STORY_TYPES.join(",");
  chooser.dataset.file = "";
  chooser.hidden = true;
  const extra = el("input");
  extra.type = "file";
  extra.accept = "image/png,image/jpeg,image/webp,image/gif";
  extra.dataset.extra = "";
  extra.hidden = true;
  const audio = el("input");
  audio.type = "file";
  audio.accept = "audio/*";
  audio.dataset.audio = "";
  audio.hidden = true;

  dialog.append(head, body, status, drawer, cameraControls, editControls, chooser, extra, audio);
  document.body.append(dialog);

  const camera = createStoryCamera({
    video,
    onState: showCameraState,
    onRecording: showRecording,
    // chooseFile can reject when the medium doesn't load; the camera knows nothing of that, so the
    // message is shown here.
    onFile: (file) => void chooseFile(file).catch((error: unknown) => setStatus(messageOf(error))),
    onStatus: setStatus,
  });

  // The panels' whole access to the studio: the shared state, a few elements and the functions
  // that keep screen, drawer and draft in step.
  const handle: StudioHandle = {
    state,
    stage,
    caption,
    openDrawer,
    closeDrawer,
    redraw,
    changed,
    persist,
    setPublishStep,
    setStatus,
    fileURL,
    closeNow,
    captureEntry,
    selectEntry,
    // Wrapped in a function because the timer is replaced with each change; the current one has to
    // be looked up at the time of the call.
    cancelAutosave: () => clearTimeout(autosave),
    setBusy,
    setTitle: (text) => (title.textContent = text),
  };
  panels.attach?.(handle);

  // Controls disabled by publishing, so that only they are enabled again after it.
  let locked: (HTMLButtonElement | HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement)[] = [];
  // Blocks in two ways: the flag stops code paths such as selectEntry, and disabling stops the
  // controls. Calls must come in pairs, because a second `true` would find no enabled controls and
  // replace the list of those to restore with an empty one.
  function setBusy(busy: boolean): void {
    state.busy = busy;
    dialog.classList.toggle("studio-busy", busy);
    if (busy) {
      locked = [...dialog.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>("button, input, textarea, select")].filter((node) => !node.disabled);
      for (const node of locked) node.disabled = true;
    } else {
      for (const node of locked) node.disabled = false;
      locked = [];
    }
  }

  function messageOf(error: unknown): string {
    return error instanceof Error && error.message ? error.message : "Не удалось открыть медиа.";
  }

  // Empty text hides the line. The text is also read back: openCamera and open take the reason of
  // a failure from it.
  function setStatus(text: string): void {
    status.textContent = text;
    status.hidden = !text;
  }

  function screen(): string {
    return dialog.dataset.screen ?? "camera";
  }

  function showCameraState(camera: CameraState): void {
    // A readyState of 2 means the current frame is available. Before that the element would show
    // blank, so the class waits.
    cameraArea.classList.toggle("has-stream", camera.active && !camera.opening && video.readyState >= 2);
    torchButton.disabled = !camera.torchSupported;
    torchButton.setAttribute("aria-pressed", String(camera.torch));
    torchButton.replaceChildren(studioIcon(camera.torch ? "flash" : "flashOff"));
    const hint = camera.torchSupported ? "Вспышка" : "Вспышка недоступна на этой камере";
    torchButton.title = hint;
    torchButton.setAttribute("aria-label", hint);
    shutter.disabled = camera.opening;
  }
  // The first frame can arrive after the camera said it plays.
  video.addEventListener("loadeddata", () => {
    if (camera.active && !camera.opening) cameraArea.classList.add("has-stream");
  });

  // Runs on every stop of the camera as well, which is how the locked controls come back. The
  // shutter stays enabled, since pressing it is what ends a recording.
  function showRecording(recording: boolean, seconds: number): void {
    shutter.classList.toggle("recording", recording);
    recordTime.textContent = recording ? recordClock(seconds) : "";
    shutter.setAttribute("aria-label", shutterLabel(recording, state.mode));
    for (const node of [...modeButtons, flip, gallery]) node.disabled = recording;
  }

  async function openCamera(): Promise<void> {
    if (state.busy || !dialog.open || screen() !== "camera" || camera.opening) return;
    errorBox.hidden = true;
    await camera.open();
    // Everything is checked again, as the user may have closed the dialog or chosen a file during
    // the permission prompt. If the camera is opening now, a newer attempt has taken over and will
    // report for itself.
    if (!dialog.open || screen() !== "camera" || camera.opening) return;
    if (camera.active) errorBox.hidden = true;
    else {
      // camera.open() does not reject when access fails; it has put its sentence into the status
      // line, and the error box repeats it.
      errorText.textContent = status.textContent || CAMERA_OFF;
      errorBox.hidden = false;
    }
  }

  function resumeCamera(): void {
    clearTimeout(resumeTimer);
    resumeTimer = setTimeout(() => {
      // Judged when the timer fires and not when it was set, because the page, dialog or camera
      // may have changed in between.
      if (document.visibilityState !== "visible" || !dialog.open || screen() !== "camera" || camera.active || camera.opening) return;
      void openCamera();
    }, RESUME_MS);
  }
  const onVisible = () => {
    if (document.visibilityState === "visible") resumeCamera();
  };
  // Registered once for the life of the page. With the dialog closed or the editor showing, the
  // timer ends without doing anything.
  window.addEventListener("focus", resumeCamera);
  document.addEventListener("visibilitychange", onVisible);

  // Local file references.
  function fileURL(id: string): string {
    const file = state.assets.get(id);
    // An id with no local file is taken to be a file on the server. Encoding keeps the id within
    // one path segment.
    if (!file) return "/api/files/" + encodeURIComponent(id);
    let url = assetURLs.get(id);
    // One URL per asset is kept, since redraw() asks again each time it rebuilds the overlay and
    // would otherwise pile up new ones.
    if (!url) assetURLs.set(id, (url = URL.createObjectURL(file)));
    return url;
  }

  // Frees what the story on the stage holds, including the camera. Thumbnails are left to
  // releaseQueue(), because the strip has to outlive a switch between stories.
  function release(): void {
    camera.stop();
    const media = state.baseMedia;
    if (media instanceof HTMLVideoElement) {
      media.pause();
      // Removing the source and calling load() makes the browser let go of the file and its
      // decoder; pausing alone would keep them.
      media.removeAttribute("src");
      media.load();
    }
    for (const url of assetURLs.values()) URL.revokeObjectURL(url);
    assetURLs.clear();
    if (mediumURL) URL.revokeObjectURL(mediumURL);
    mediumURL = null;
    stage.replaceChildren();
    state.baseMedia = null;
  }

  function releaseQueue(): void {
    for (const url of queueURLs.values()) URL.revokeObjectURL(url);
    queueURLs.clear();
  }

  // Loads the current file and puts it on the stage once it can be shown. It rejects with a
  // readable sentence if the file can't be opened and resolves at once when there is no file.
  function installMedia(): Promise<void> {
    const file = state.file;
    if (!file) return Promise.resolve();
    const mine = state.epoch;
    if (mediumURL) URL.revokeObjectURL(mediumURL);
    const url = (mediumURL = URL.createObjectURL(file));
    const isVideo = file.type.startsWith("video/");
    const media = isVideo ? el("video", "studio-base") : el("img", "studio-base");
    media.draggable = false;
    // The listeners are attached before `src` is set below, so no event can be missed.
    const loaded = new Promise<void>((resolve, reject) => {
      if (media instanceof HTMLVideoElement) {
        media.playsInline = true;
        media.loop = true;
        media.muted = true;
        media.controls = false;
        media.preload = "auto";
        const timer = setTimeout(() => reject(new Error("Не удалось прочитать видео.")), FRAME_TIMEOUT_MS);
        media.addEventListener("loadeddata", () => (clearTimeout(timer), resolve()), { once: true });
        media.addEventListener("error", () => (clearTimeout(timer), reject(new Error("Это видео не удалось открыть. Выберите MP4 или WebM."))), { once: true });
      } else {
        media.alt = "";
        media.addEventListener("load", () => resolve(), { once: true });
        media.addEventListener("error", () => reject(new Error("Не удалось открыть фотографию.")), { once: true });
      }
    });
    media.src = url;
    return loaded.then(() => {
      // The dialog was closed or another medium came while this one loaded. That is no failure, so
      // the promise still resolves and the stage is left alone.
      if (mine !== state.epoch || url !== mediumURL) return;
      // Browsers may refuse to autoplay. The loaded frame is still visible, so the refusal is
      // ignored.
      if (media instanceof HTMLVideoElement) media.play().catch(() => {});
      stage.replaceChildren(media);
      // Has to precede redraw(), which returns early while there is no base medium.
      state.baseMedia = media;
      galleryThumbnail(media);
      showEditor();
      redraw();
    });
  }

  function galleryThumbnail(media: HTMLImageElement | HTMLVideoElement): void {
    const width = media instanceof HTMLVideoElement ? media.videoWidth : media.naturalWidth;
    const height = media instanceof HTMLVideoElement ? media.videoHeight : media.naturalHeight;
    if (!width || !height) return;
    try {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 96;
      const surface = canvas.getContext("2d");
      if (!surface) return;
      // The larger ratio fills the square and lets the rest overflow evenly. For 1920 × 1080 the
      // scale is 96 / 1080, about 0.089: the picture is drawn about 171 wide and 96 high, starting
      // at x of about −37.
      const scale = Math.max(96 / width, 96 / height);
      surface.drawImage(media, (96 - width * scale) / 2, (96 - height * scale) / 2, width * scale, height * scale);
      const thumbnail = el("img", "studio-gallery-thumb");
      thumbnail.alt = "Последний выбранный кадр";
      thumbnail.src = canvas.toDataURL("image/jpeg", 0.8);
      gallery.replaceChildren(thumbnail);
    } catch {
      // A picture the surface may not read keeps the previous thumbnail.
    }
  }

  function showEditor(): void {
    setPublishStep(false);
    // From here on openCamera() and the resume timer refuse to run, so the camera stopped below
    // stays off.
    dialog.dataset.screen = "editor";
    draftButton.hidden = true;
    camera.stop();
    cameraArea.hidden = true;
    cameraControls.hidden = true;
    stage.hidden = false;
    editControls.hidden = false;
    // The download exports a still image, so it is not offered for a video.
    download.hidden = Boolean(state.file?.type.startsWith("video/"));
    title.textContent = state.entries.length > 1 ? `История ${state.entryIndex + 1} из ${state.entries.length}` : "Новая история";
  }

  // Rebuilds the whole overlay from the scene. The old one is removed first, or layers would stack
  // up with each call.
  function redraw(): void {
    if (!state.baseMedia) return;
    stage.querySelector(".story-scene-overlay")?.remove();
    const overlay = decorateScene(stage, state.scene, { interactive: false, fileURL, stickerURL: options.stickerURL });
    // The new overlay knows nothing of the selection, so the mark is set again each time. The id
    // is escaped because it becomes part of a selector.
    if (state.selected) overlay.querySelector(`[data-layer-id="${CSS.escape(state.selected)}"]`)?.classList.add("layer-selected");
    stage.classList.toggle("drawing", state.tool === "draw");
  }

  // A sound preview never outlives its panel.
  function stopPreview(): void {
    // Searches the drawer for players, so it must run before the drawer's contents are replaced.
    for (const player of drawer.querySelectorAll("audio")) player.pause();
  }

  // Empties the drawer, gives it a heading and a closing button, and returns it for the caller to
  // fill. `state.tool` is cleared on the way, so a panel that needs its tool marked has to set it
  // after this call.
  function openDrawer(heading: string): HTMLElement {
    stopPreview();
    setPublishStep(false);
    state.tool = null;
    const done = button("studio-drawer-done", "Готово");
    done.addEventListener("click", closeDrawer);
    const drawerHead = el("div", "studio-drawer-head");
    drawerHead.append(el("h3", "", heading), done);
    drawer.replaceChildren(drawerHead);
    drawer.hidden = false;
    redraw();
    return drawer;
  }

  function closeDrawer(): void {
    stopPreview();
    setPublishStep(false);
    drawer.hidden = true;
    drawer.replaceChildren();
    state.tool = null;
    redraw();
  }

  function setPublishStep(ready: boolean): void {
    // With three stories queued the ready label ends in "· 3"; a single one gets the singular
    // wording. This changes the button's look alone: its click listener decides by the tool and
    // the drawer.
    next.textContent = ready ? (state.entries.length >= 2 ? `Опубликовать истории · ${state.entries.length}` : "Опубликовать историю") : "Далее";
    next.classList.toggle("primary", ready);
  }

  // The queue and the drafts.
  async function chooseFiles(files: File[]): Promise<void> {
    if (state.busy || state.switching || !files.length) return;
    // The whole selection is checked before anything is released, so a refused pick leaves the
    // current work as it was.
    const failure = intakeFailure(files, options.getLimits()?.maxFile, bytes);
    if (failure) {
      setStatus(failure);
      return;
    }
    clearTimeout(autosave);
    release();
    releaseQueue();
    state.file = null;
    state.entries = files.map((file) => newEntry(file, emptyScene()));
    state.entryIndex = 0;
    // No capture here: the state still holds the previous scene, assets and caption, which would
    // be written into the first new story.
    await selectEntry(0, false);
  }

  function chooseFile(file: File): Promise<void> {
    return chooseFiles([file]);
  }

  // Moves the editor to another story: stores the current one, frees its media, loads the chosen
  // entry into the state and the form, then installs its medium. Pass `capture` as false when the
  // state no longer belongs to the entry at `entryIndex`, as after a new pick or a removal.
  async function selectEntry(index: number, capture = true): Promise<void> {
    if (state.busy || state.switching || !state.entries[index]) return;
    if (capture) captureEntry();
    // Held until the medium has loaded or failed, so quick presses can't mix two stories. The
    // strip is drawn now with its buttons disabled and again in `finally`, which unlocks it after
    // a failure too.
    state.switching = true;
    renderQueue();
    release();
    try {
      state.entryIndex = index;
      const entry = state.entries[index];
      state.file = entry.file;
      state.scene = normalizeScene(entry.scene);
      // Entries keep assets as lists of pairs, while the editor works with maps. captureEntry()
      // turns them back.
      state.assets = new Map(entry.assets);
      state.uploadedAssets = new Map(entry.uploadedAssets);
      state.pendingMain = entry.pendingMain;
      caption.value = entry.caption ?? "";
      hours.value = String(hoursOf(entry.hours));
      state.selected = null;
      state.tool = null;
      drawer.hidden = true;
      drawer.replaceChildren();
      setStatus("");
      await installMedia();
      // A mere switch is saved too, because the draft records which story was active.
      changed();
    } finally {
      state.switching = false;
      renderQueue();
    }
  }

  // Writes the editor's state back into its queue entry. Until this runs, the entry is out of
  // date: edits live in the state, and caption and hours live in the form controls. With no file
  // loaded it does nothing.
  function captureEntry(): void {
    const entry = state.entries[state.entryIndex];
    if (!state.file || !entry) return;
    state.entries[state.entryIndex] = {
      ...entry,
      file: state.file,
      scene: structuredClone(state.scene),
      assets: [...state.assets],
      caption: caption.value,
      hours: Number(hours.value),
      pendingMain: state.pendingMain,
      uploadedAssets: [...state.uploadedAssets],
    };
  }

  // Takes a complete snapshot for the draft, or null without a file. The current edits are
  // captured first, so the queue in the record agrees with the single-story fields beside it.
  function stateValue(): StoryDraft | null {
    captureEntry();
    if (!state.file) return null;
    return {
      version: 2,
      file: state.file,
      scene: structuredClone(state.scene),
      assets: [...state.assets],
      caption: caption.value,
      privacy: { ...state.privacy, hours: Number(hours.value) },
      queue: state.entries.map(copyEntry),
      active: state.entryIndex,
      saved: Date.now(),
    };
  }

  // Owner and record are fixed now, not when the write's turn comes, so edits or a closed dialog
  // in the meantime don't change what is stored. The returned promise rejects if this write fails;
  // an earlier failure doesn't affect it.
  function persist(): Promise<void> {
    const owner = state.owner;
    if (!state.file || owner === null) return Promise.resolve();
    const record = stateValue();
    if (!record) return Promise.resolve();
    // Each write waits for the one before it, whatever became of it.
    const write = chain.catch(() => {}).then(() => saveDraft(owner, record));
    chain = write;
    return write;
  }

  function changed(): void {
    state.dirty = true;
    // Each change restarts the wait: edits at 0 and 400 ms lead to one write at 1000 ms.
    clearTimeout(autosave);
    autosave = setTimeout(() => {
      persist().catch(() => setStatus(AUTOSAVE_FAILED));
    }, AUTOSAVE_MS);
  }

  function queueThumb(file: File): string {
    let url = queueURLs.get(file);
    if (!url) queueURLs.set(file, (url = URL.createObjectURL(file)));
    return url;
  }

  // Draws the strip anew each time. The click handlers hold the index from this drawing, so any
  // change to the order or number of entries must be followed by another call.
  function renderQueue(): void {
    const count = state.entries.length;
    queue.hidden = count < 2;
    if (count >= 2) title.textContent = `История ${state.entryIndex + 1} из ${count}`;
    const locked = state.busy || state.switching;
    queue.replaceChildren(
      ...state.entries.map((entry, index) => {
        const n = index + 1;
        const item = el("div", "studio-queue-item");
        const pick = button("studio-queue-pick", "", `Редактировать историю ${n}`);
        pick.setAttribute("aria-pressed", String(index === state.entryIndex));
        pick.disabled = locked;
        pick.title = entry.file.name;
        if (entry.file.type.startsWith("image/")) {
          const picture = el("img");
          picture.alt = "";
          picture.loading = "lazy";
          picture.src = queueThumb(entry.file);
          pick.append(picture);
        } else pick.append(el("span", "studio-queue-video", "▶"));
        pick.append(el("span", "studio-queue-number", String(n)));
        pick.addEventListener("click", () => void selectEntry(index).catch((error: unknown) => setStatus(messageOf(error))));
        item.append(pick);
        // The last remaining story gets no remove button, so removal leaves at least one entry to
        // select.
        if (count >= 2) {
          const remove = button("studio-queue-remove", "×", `Убрать историю ${n}`);
          remove.disabled = locked;
          remove.addEventListener("click", () => void removeEntry(index).catch((error: unknown) => setStatus(messageOf(error))));
          item.append(remove);
        }
        return item;
      }),
    );
  }

  async function removeEntry(index: number): Promise<void> {
    if (state.busy || state.switching) return;
    // Must happen before the splice, while `entryIndex` still points at the story being edited.
    captureEntry();
    const [removed] = state.entries.splice(index, 1);
    const url = removed && queueURLs.get(removed.file);
    // The same file may be queued twice and then shares one thumbnail URL, which is revoked when
    // its last entry goes.
    if (url && !state.entries.some((entry) => entry.file === removed.file)) {
      URL.revokeObjectURL(url);
      queueURLs.delete(removed.file);
    }
    // The state may belong to the removed story; without a file, captureEntry() can't write it
    // into a neighbour.
    state.file = null;
    // Selects the story that moved into the gap, or the last one. Of three, removing index 2 gives
    // min(2, 1) = 1, and removing index 0 stays at 0.
    await selectEntry(Math.min(index, state.entries.length - 1), false);
  }

  async function resumeDraft(): Promise<void> {
    const draft = pendingDraft;
    // The account may have changed since the draft was read, and a draft must open only for its
    // owner.
    if (!draft || state.owner === null || options.getMe()?.id !== state.owner) return;
    camera.stop();
    // Stored choices win over the current ones; fields the draft lacks keep their present value.
    state.privacy = { ...state.privacy, ...(draft.privacy ?? {}) };
    const { queue: entries, active } = resumeQueue(draft);
    // Nothing in the draft is left to edit, so the record is deleted and the button goes away. A
    // failed deletion is ignored.
    if (!entries.length) {
      await deleteDraft(state.owner).catch(() => {});
      pendingDraft = null;
      draftButton.hidden = true;
      setStatus(ALL_PUBLISHED);
      void openCamera();
      return;
    }
    releaseQueue();
    state.entries = entries;
    state.file = null;
    try {
      await selectEntry(active, false);
      state.dirty = true;
      setStatus("");
    } catch (error) {
      setStatus(messageOf(error));
    }
  }

  // Asks only when there are edits to lose; without them the studio closes at once. During
  // publishing the request is ignored.
  function confirmLeave(): void {
    if (state.busy) return;
    if (!state.dirty || !state.file) {
      closeNow();
      return;
    }
    const confirm = el("dialog", "studio-confirm");
    confirm.setAttribute("aria-labelledby", "studio-confirm-title");
    const heading = el("h2", "", "Сохранить историю?");
    heading.id = "studio-confirm-title";
    const keep = button("button primary", "Оставить черновик");
    const stay = button("button", "Продолжить редактирование");
    const discard = button("button danger", "Сбросить изменения");
    const actions = el("div", "studio-confirm-actions");
    actions.append(keep, stay, discard);
    confirm.append(heading, el("p", "", "Можно продолжить редактирование позже."), actions);
    const closeConfirm = () => {
      confirm.close();
      confirm.remove();
    };
    // Escape counts as going on with the edit. The default close is prevented because
    // closeConfirm() also removes the element, which is built anew for each question.
    confirm.addEventListener("cancel", (event) => {
      event.preventDefault();
      closeConfirm();
    });
    stay.addEventListener("click", closeConfirm);
    keep.addEventListener("click", async () => {
      keep.disabled = true;
      // The write below takes the latest state, so the waiting autosave is no longer needed.
      clearTimeout(autosave);
      try {
        await persist();
        closeConfirm();
        closeNow();
        options.toast("Черновик сохранён на этом устройстве");
      } catch {
        // The save failed, so the editor stays open with its contents and the status line says
        // why.
        keep.disabled = false;
        setStatus(KEEP_FAILED);
        closeConfirm();
      }
    });
    discard.addEventListener("click", async () => {
      clearTimeout(autosave);
      const owner = state.owner;
      // A save still in the chain would bring the draft back after its deletion, so the writes
      // finish first. The owner was read before this wait, as reset() may clear it meanwhile.
      await chain.catch(() => {});
      if (owner !== null) await deleteDraft(owner).catch(() => {});
      closeConfirm();
      closeNow();
    });
    dialog.append(confirm);
    confirm.showModal();
    keep.focus();
  }

  // Closes without asking and without saving, so a caller that wants to keep the work must call
  // persist() first. Raising the epoch makes media loads and draft reads still under way recognise
  // that their session is over.
  function closeNow(): void {
    clearTimeout(autosave);
    clearTimeout(resumeTimer);
    state.epoch++;
    dialog.querySelector<HTMLDialogElement>(".studio-confirm")?.remove();
    if (dialog.open) dialog.close();
    release();
    releaseQueue();
    state.entries = [];
    state.entryIndex = 0;
    stopPreview();
    drawer.replaceChildren();
    drawer.hidden = true;
    state.dirty = false;
    state.file = null;
    state.assets = new Map();
    pendingDraft = null;
  }

  // Goes back one level at a time: an open drawer is closed first, and the next request leaves the
  // studio.
  function backRequest(): void {
    if (!drawer.hidden) {
      closeDrawer();
      return;
    }
    confirmLeave();
  }

  // Listeners, attached once.
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    // The cancel event of a file input bubbles up to the dialog. Without this check, dismissing
    // the file chooser would act like the back button.
    if (event.target === dialog) backRequest();
  });
  back.addEventListener("click", backRequest);
  retry.addEventListener("click", () => void openCamera());
  // One button for everything: depending on the camera's state and the mode, a press opens the
  // camera, takes a photo, or starts or ends a recording.
  shutter.addEventListener("click", () => void camera.capture(state.mode));
  flip.addEventListener("click", () => camera.flip());
  torchButton.addEventListener("click", () => void camera.torch());
  gridButton.addEventListener("click", () => {
    const shown = cameraArea.classList.toggle("show-grid");
    gridButton.setAttribute("aria-pressed", String(shown));
  });
  for (const node of modeButtons) {
    node.addEventListener("click", () => {
      state.mode = node.dataset.mode === "video" ? "video" : "photo";
      for (const other of modeButtons) other.setAttribute("aria-pressed", String(other === node));
      shutter.classList.toggle("video-mode", state.mode === "video");
      shutter.setAttribute("aria-label", shutterLabel(false, state.mode));
    });
  }
  gallery.addEventListener("click", () => {
    camera.stop();
    // Without clearing it, choosing the same file again would not fire a change event.
    chooser.value = "";
    chooser.click();
  });
  chooser.addEventListener("change", () => {
    const files = [...(chooser.files ?? [])];
    if (!files.length) {
      void openCamera();
      return;
    }
    void chooseFiles(files).catch((error: unknown) => setStatus(messageOf(error)));
  });
  // Dismissing the chooser brings back the camera that the gallery button stopped.
  chooser.addEventListener("cancel", () => void openCamera());
  draftButton.addEventListener("click", () => void resumeDraft());
  caption.addEventListener("input", () => changed());
  hours.addEventListener("change", () => changed());
  captionEmoji.addEventListener("click", () => {
    const panel = openDrawer("Эмодзи");
    const grid = el("div", "studio-emoji-grid");
    for (const emoji of CAPTION_EMOJI) {
      const choice = button("studio-emoji", emoji);
      choice.addEventListener("click", () => {
        caption.value = (caption.value + emoji).slice(0, 1000);
        changed();
        closeDrawer();
        caption.focus();
      });
      grid.append(choice);
    }
    panel.append(grid);
  });
  tools.addEventListener("click", (event) => {
    // One listener serves all tools; closest() also finds the button when the click lands on
    // something inside it.
    const name = (event.target as Element).closest<HTMLElement>("[data-tool]")?.dataset.tool as ToolButton | undefined;
    if (name && state.file && !state.busy) panels.tool(name, handle);
  });
  next.addEventListener("click", () => {
    if (!state.file || state.busy) return;
    // The first press opens the privacy panel and a press while it is showing publishes. This
    // relies on the panel setting `state.tool` to "privacy".
    if (state.tool === "privacy" && !drawer.hidden) void panels.publish(handle);
    else panels.privacyPanel(handle);
  });
  download.addEventListener("click", () => void panels.exportImage(handle));

  async function open(shared?: { file: Blob; caption: string } | null): Promise<void> {
    if (dialog.open) return;
    state.entries = [];
    state.entryIndex = 0;
    state.switching = false;
    releaseQueue();
    queue.hidden = true;
    draftButton.hidden = true;
    dialog.dataset.screen = "camera";
    const me = options.getMe();
    state.owner = me?.id ?? null;
    // Drafts belong to an account, so with nobody signed in the dialog doesn't open at all.
    if (state.owner === null) return;
    // Starts a new session; the draft read below compares this number to learn whether it was
    // closed or replaced while waiting.
    const mine = ++state.epoch;
    release();
    state.file = null;
    state.scene = emptyScene();
    state.assets = new Map();
    state.selected = null;
    state.tool = null;
    state.pendingMain = null;
    state.uploadedAssets = new Map();
    state.busy = false;
    state.dirty = false;
    caption.value = "";
    // The audience remembered by the panels, if there is one, overrides the defaults field by
    // field.
    state.privacy = { ...defaultPrivacy(), ...(panels.lastAudience?.(state.owner) ?? {}) };
    hours.value = "24";
    pendingDraft = null;
    drawer.hidden = true;
    stage.hidden = true;
    cameraArea.hidden = false;
    cameraArea.classList.remove("has-stream");
    errorBox.hidden = true;
    cameraControls.hidden = false;
    editControls.hidden = true;
    download.hidden = true;
    title.textContent = "Новая история";
    setStatus("");
    dialog.showModal();
    // Not awaited: the draft is read while the permission prompt may still be open. A shared file
    // goes straight to the editor and needs no camera.
    if (!shared) void openCamera();

    const owner = state.owner;
    try {
      const draft = await readDraft(owner);
      if (mine !== state.epoch || !dialog.open) return;
      if (shared) {
        // There is one draft record per account, so the shared file's autosave would overwrite the
        // waiting one. It is refused instead.
        if (draft?.file) throw new Error(DRAFT_WAITING);
        await chooseFile(asFile(shared.file));
        // A file that fails the intake check is reported in the status line and does not reject,
        // so the empty stage is what reveals it here.
        if (!state.baseMedia) throw new Error(status.textContent || "Не удалось открыть медиа.");
        // Set after the file is chosen, because selecting an entry fills the field from that
        // entry.
        caption.value = shared.caption.slice(0, 1000);
        changed();
      } else if (draft?.file) {
        pendingDraft = draft;
        draftButton.hidden = false;
      }
    } catch (error) {
      if (shared) {
        // Closes only its own session; if a newer one is open, it is left alone and just the error
        // is passed on.
        if (mine === state.epoch && dialog.open) closeNow();
        throw error instanceof Error ? error : new Error("Не удалось открыть медиа.");
      }
      if (mine === state.epoch) setStatus(DRAFT_UNREADABLE);
    }
  }

  function reset(): void {
    clearTimeout(autosave);
    panels.abort();
    // The record is copied out of the state before persist() returns, so closeNow() may clear
    // everything right after while the write finishes. The owner goes last, since persist() needs
    // it.
    if (state.owner !== null && state.file && state.dirty) persist().catch(() => {});
    closeNow();
    state.owner = null;
  }

  return {
    open,
    reset,
    get active() {
      return dialog.open;
    },
  };
}
