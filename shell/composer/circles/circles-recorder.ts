// The round-video recorder proper, loaded on the first recording: camera and
// microphone, the square drawn from the camera, the media recorder whose
// slices go to a recording draft as they come, the preview, and the send.

import { api, segment, storedFile, upload, type UploadTask } from "../../core/platform/api";
import { freshId } from "../../core/platform/fresh-id";
import type { Message } from "../../core/types";
import type { ActivityKind } from "../../conversation/chat-activity";
import type { StoredFile } from "../attachment-rules";
import type { ComposerFile } from "../attachment-store";
import {
  AUDIO_BITS,
  bareCircleType,
  BUSY,
  chooseCircleType,
  circleActivity,
  circleFileName,
  CLOCK_MS,
  clockText,
  CONNECTING,
  DELETE_FAILED,
  FLIP_FAILED,
  INTERRUPTED,
  keepsCircle,
  MAX_BYTES,
  MAX_MS,
  NO_TYPE,
  PAUSED,
  PREPARING,
  PREVIEW_FAILED,
  READY,
  RETRY,
  ringFor,
  SLICE_MS,
  startFailure,
  TOO_SHORT,
  TORCH_REFUSED,
  VIDEO_BITS,
  type CircleState,
  type Circles,
  type CirclesOptions,
  type Facing,
} from "./circles-rules";
import { bindCircleButton } from "./circles-bind";
import { createCircleScreen, type CircleHandlers, type CircleLook, type CircleView } from "./circles-screen";
import { createCircleSurface, type CircleSurface } from "./circles-surface";
import { createRecordingSession, type RecordingSession, type RecordingSessionOptions } from "../voice/recording-store";

interface RecorderClass {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported(type: string): boolean;
}

/** The message body of a round video. */
export interface CircleBody {
  /**
   * Stays the same when a failed send is repeated. It is the draft's id, or a fresh one when there
   * is no draft.
   */
  clientId: string;
  fileId: string;
  /**
   * The user who started the recording, checked against the current user before the post.
   */
  ownerId: number;
}

/** What the recorder takes from the platform; tests hand in fakes. */
export interface CirclePlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  MediaRecorder: RecorderClass;
  now(): number;
  uuid(): string;
  openSession(options: RecordingSessionOptions): Promise<RecordingSession>;
  upload(file: ComposerFile, query: { chat: number }, onProgress: (percent: number) => void): UploadTask;
  post(chat: number, body: CircleBody): Promise<Message>;
  surface(): CircleSurface;
  screen(handlers: CircleHandlers): CircleView;
}

export function browserPlatform(): CirclePlatform {
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    MediaRecorder,
    now: () => Date.now(),
    uuid: freshId,
    openSession: createRecordingSession,
    upload: (file, query, onProgress) => upload(file, query, onProgress),
    post: (chat, body) => api<Message>(`/chats/${segment(chat)}/messages`, { method: "POST", body }),
    surface: createCircleSurface,
    screen: createCircleScreen,
  };
}

/**
 * These sizes are wishes, not demands, so a camera that has no 480 by 480 mode is still accepted.
 */
const CAMERA = { width: { ideal: 480 }, height: { ideal: 480 } };

/**
 * Each track has its own try, so one that throws does not leave the ones after it running.
 */
function stopTracks(tracks: readonly MediaStreamTrack[]): void {
  for (const track of tracks) {
    try {
      track.stop();
    } catch {
      // A track that is already gone holds nothing.
    }
  }
}

function release(stream: MediaStream | null): void {
  if (stream) stopTracks(stream.getTracks());
}

/**
 * Some browsers have no getCapabilities on a track; there, and when it throws, the torch counts as
 * absent.
 */
function torchOf(track: MediaStreamTrack | undefined): boolean {
  try {
    return !!track && typeof track.getCapabilities === "function" && (track.getCapabilities() as { torch?: unknown }).torch === true;
  } catch {
    return false;
  }
}

export interface CircleRecorder {
  start(locked: boolean): Promise<void>;
  finish(): void;
  lock(): void;
  reset(options?: { discard?: boolean }): void;
  /** The page was hidden: a running or paused recording goes to its preview. */
  pageHidden(): void;
  /** Attaches the recorder's own press gestures to a button, acting through `circles`. */
  bind(button: HTMLElement, circles: Circles): void;
  readonly state: CircleState;
  readonly locked: boolean;
  readonly active: boolean;
}

/**
 * The state runs from idle through opening, recording, paused, stopping, preview and sending back
 * to idle, and enter makes each change. start and reset raise the epoch; asynchronous steps
 * remember theirs and, after a wait, leave the shared state alone if it has moved on. A new await
 * needs the same check after it.
 */
export function makeCircles(options: CirclesOptions, platform: CirclePlatform = browserPlatform()): CircleRecorder {
  let state: CircleState = "idle";
  let locked = false;
  let facing: Facing = "user";
  let target: number | null = null;
  let owner: number | null = null;
  // Holds the milliseconds of finished stretches; the running one is counted from segmentAt. A
  // pause at 2000 ms and another 1000 ms after resuming give 3000, however long the pause was.
  let elapsed = 0;
  let segmentAt = 0;
  let bytes = 0;
  let slices: Blob[] = [];
  let draft: RecordingSession | null = null;
  let file: ComposerFile | null = null;
  // Kept after a failed post, so a repeated send goes straight to the post.
  let uploaded: StoredFile | null = null;
  let sendId: string | null = null;
  let epoch = 0;
  let type = "";

  // The recorder whose events count. Handlers compare themselves with it, so clearing it is enough
  // to silence an old recorder's late slices and errors.
  let media: MediaRecorder | null = null;
  let camera: MediaStream | null = null;
  // Held apart from the camera because a flip replaces the camera stream with one that has no
  // sound, while the first microphone goes on.
  let microphone: MediaStreamTrack[] = [];
  let surface: CircleSurface | null = null;
  // The stream the media recorder reads: the drawn square and the microphone. It stays the same
  // through a flip, so the recorder need not be restarted.
  let captured: MediaStream | null = null;
  let clock = 0;
  let sendAsked = false;
  let previewAsked = false;
  let previewSource: string | null = null;
  let playing = false;
  let position = 0;
  let percent = 0;
  let flipping = false;
  let torch = false;
  let torchOn = false;
  let uploadTask: UploadTask | null = null;
  let activity: ActivityKind | null = null;
  let endActivity: (() => void) | null = null;

  const view = platform.screen({
    flip: () => void flip(),
    torch: () => void switchTorch(),
    lock: () => lock(),
    pause: () => pause(),
    resume: () => resume(),
    stop: () => finish(),
    play: () => void togglePlay(),
    send: () => void send(),
    close: () => {
      if (state !== "sending") reset();
    },
    position: (seconds) => onPosition(seconds),
    // Infinity is past any length, so the end of playback takes the same path as reaching the
    // recorded length: pause, rewind, position 0.
    ended: () => onPosition(Infinity),
  });

  // The running stretch counts only in the recording state, so finish and pause must store this
  // value in elapsed before they enter the next state. The lower bound of 0 covers a system clock
  // that was set back.
  const recorded = () => elapsed + (state === "recording" ? Math.max(0, platform.now() - segmentAt) : 0);

  function look(): CircleLook {
    return { state, locked, torch, torchOn, playing, mirrored: state === "recording" && facing === "user" };
  }

  function drawRing(): void {
    view.setRing(ringFor(state, { recorded: recorded(), position, percent }));
  }

  // The old notice ends before the new one starts. The wanted kind is stored before the call, so a
  // callback that throws is not tried again on each state change of the same kind. target must be
  // set before the first enter.
  function syncActivity(): void {
    const wanted = circleActivity(state);
    if (wanted === activity) return;
    endActivity?.();
    endActivity = null;
    activity = wanted;
    if (wanted && target !== null) {
      try {
        endActivity = options.onActivity(target, wanted);
      } catch {
        // The chat's notice is a courtesy; the recording goes on without it.
      }
    }
  }

  function enter(next: CircleState): void {
    state = next;
    syncActivity();
    view.render(look());
  }

  function stopClock(): void {
    window.clearInterval(clock);
    clock = 0;
  }

  function tick(): void {
    if (state !== "recording") return;
    const length = recorded();
    view.setClock(clockText(length));
    drawRing();
    if (length >= MAX_MS) finish();
  }

  // Only video tracks are taken from the camera and captured streams, since their sound tracks are
  // the ones in microphone. Clearing surface also tells a flip still waiting that there is nowhere
  // to show its camera.
  function releaseDevices(): void {
    if (camera) stopTracks(camera.getVideoTracks());
    stopTracks(microphone);
    if (captured) stopTracks(captured.getVideoTracks());
    surface?.stop();
    camera = null;
    microphone = [];
    captured = null;
    surface = null;
    torch = false;
    torchOn = false;
  }

  // Disabled tracks give black and silence but stay open, so resuming needs no new request for the
  // camera.
  function setTracks(enabled: boolean): void {
    for (const track of [...(camera?.getVideoTracks() ?? []), ...microphone]) track.enabled = enabled;
  }

  function dropPreview(): void {
    view.showRecorded(null);
    if (previewSource) URL.revokeObjectURL(previewSource);
    previewSource = null;
    playing = false;
    position = 0;
  }

  // The blob is made from all slices since the start, because a later slice cannot be played
  // without the file header in the first.
  function showPreview(): void {
    if (slices.length === 0) return;
    dropPreview();
    previewSource = URL.createObjectURL(new Blob(slices, { type: bareCircleType(type) }));
    view.showRecorded(previewSource);
    view.setStatus(state === "paused" ? PAUSED : READY);
    view.render(look());
    drawRing();
  }

  async function togglePlay(): Promise<void> {
    if (!previewSource || (state !== "paused" && state !== "preview")) return;
    if (playing) {
      view.pausePlayback();
      playing = false;
      view.render(look());
      return;
    }
    // Set before the wait, so a second press while playback is starting pauses it.
    playing = true;
    view.render(look());
    try {
      await view.playRecorded();
    } catch {
      playing = false;
      view.render(look());
      view.setStatus(PREVIEW_FAILED);
    }
  }

  // Playback runs only up to the recorded length: a recorder's file often names no duration of its own.
  function onPosition(seconds: number): void {
    if (!previewSource) return;
    const length = recorded();
    position = Math.min(seconds * 1000, length);
    if (seconds * 1000 >= length) {
      view.pausePlayback();
      view.rewind();
      playing = false;
      position = 0;
      view.render(look());
    }
    drawRing();
  }

  // Slices are still taken while stopping, since the last one comes after the stop. Each goes both
  // to memory, for the preview and the file, and to the draft. The slice that crosses the size
  // limit is kept too.
  function onSlice(recorder: MediaRecorder, blob: Blob | undefined): void {
    if (recorder !== media || !blob || blob.size === 0) return;
    slices.push(blob);
    draft?.append(blob, recorded());
    bytes += blob.size;
    if (bytes > MAX_BYTES && state === "recording") finish();
    if (previewAsked) {
      previewAsked = false;
      showPreview();
    }
  }

  // Runs after the last slice, whether finish asked for the stop or the recorder ended by itself.
  // In the second case the state is still recording and the length has yet to be stored.
  async function onStopped(recorder: MediaRecorder, mine: number): Promise<void> {
    if (recorder !== media || mine !== epoch) return;
    if (state === "recording") elapsed = recorded();
    media = null;
    stopClock();
    releaseDevices();
    const kept = slices;
    const bare = bareCircleType(type);
    const size = kept.reduce((sum, blob) => sum + blob.size, 0);
    // A recording that is too short, such as one of 600 ms, is dropped with its draft by the plain
    // reset.
    if (!keepsCircle(elapsed, size)) {
      reset();
      options.toast(TOO_SHORT);
      return;
    }
    const session = draft;
    // The name carries the draft's id and the length, as in circle-d0-60000.webm.
    const made: ComposerFile = new File(kept, circleFileName(session?.record.id ?? platform.uuid(), elapsed, type), { type: bare, lastModified: platform.now() });
    if (session) {
      made.localToken = session.record.id;
      made.recordingDraft = { user: session.record.user, id: session.record.id };
      await session.finish(elapsed, made.name);
    }
    // A reset may have come while the draft was being finished; the file must not bring a preview
    // back then.
    if (mine !== epoch) return;
    file = made;
    locked = true;
    enter("preview");
    view.setClock(clockText(elapsed));
    showPreview();
    // Last on purpose: send accepts only the preview state with a file in place, and both have
    // just been set.
    if (sendAsked) {
      sendAsked = false;
      void send();
    }
  }

  // The draft is kept, so what was recorded before the failure is not lost.
  function onFailure(recorder: MediaRecorder): void {
    if (recorder !== media) return;
    reset({ discard: false });
    options.toast(INTERRUPTED);
  }

  async function start(lockedStart: boolean): Promise<void> {
    if (state !== "idle") return;
    const chat = options.getChat();
    if (chat === null || !options.allowed()) {
      options.toast(BUSY);
      return;
    }
    target = chat;
    owner = options.getUser() ?? null;
    locked = lockedStart;
    facing = "user";
    elapsed = 0;
    bytes = 0;
    slices = [];
    // Taken before the first wait, so a reset during the camera prompt or while the draft opens is
    // noticed.
    const mine = ++epoch;
    enter("opening");
    view.open();
    view.setStatus(CONNECTING);
    view.setClock(clockText(0));
    view.setRing(0);
    let devices: MediaStream | null = null;
    try {
      devices = await platform.getUserMedia({
        video: { ...CAMERA, facingMode: "user" },
        audio: { echoCancellation: true, noiseSuppression: true },
      });
      // The reset could not stop this camera, because it was not stored yet, so it is let go here.
      if (mine !== epoch) {
        release(devices);
        return;
      }
      camera = devices;
      microphone = devices.getAudioTracks();
      surface = platform.surface();
      surface.show(devices);
      captured = surface.capture();
      // The drawn stream brings the picture only; the sound is added before the media recorder is
      // made from it.
      for (const track of microphone) captured.addTrack(track);
      torch = torchOf(devices.getVideoTracks()[0]);
      const chosen = chooseCircleType((candidate) => platform.MediaRecorder.isTypeSupported(candidate));
      if (!chosen) throw new Error(NO_TYPE);
      type = chosen;
      const recorder = new platform.MediaRecorder(captured, { mimeType: chosen, videoBitsPerSecond: VIDEO_BITS, audioBitsPerSecond: AUDIO_BITS });
      if (owner !== null) {
        const session = await platform.openSession({ user: owner, chat, kind: "circle", mime: chosen, onError: (text) => options.toast(text) });
        if (mine !== epoch) {
          // The reset has already released the devices, but it knew nothing of this draft, so the
          // draft is deleted here.
          void session.discard().catch(() => {});
          return;
        }
        draft = session;
      }
      recorder.ondataavailable = (event: BlobEvent) => onSlice(recorder, event.data);
      recorder.onstop = () => void onStopped(recorder, mine);
      recorder.onerror = () => onFailure(recorder);
      media = recorder;
      enter("recording");
      segmentAt = platform.now();
      view.showLive(captured);
      // With a slice length the data arrives during the recording and not all at the stop, which
      // is what fills the draft and lets the size limit work.
      recorder.start(SLICE_MS);
      view.setStatus("");
      clock = window.setInterval(tick, CLOCK_MS);
    } catch (error) {
      if (mine !== epoch) {
        release(devices);
        return;
      }
      reset();
      release(devices);
      options.toast(startFailure(error));
    }
  }

  function finish(): void {
    if (!media || media.state === "inactive") return;
    if (state !== "recording" && state !== "paused") return;
    if (state === "recording") elapsed = recorded();
    locked = true;
    // The last slice must not open a preview of its own; onStopped does that once the file is
    // made.
    previewAsked = false;
    stopClock();
    enter("stopping");
    view.setClock(clockText(elapsed));
    view.setStatus(PREPARING);
    const recorder = media;
    try {
      recorder.stop();
    } catch {
      onFailure(recorder);
    }
  }

  function pause(): void {
    if (state !== "recording" || !media) return;
    elapsed = recorded();
    locked = true;
    enter("paused");
    view.setClock(clockText(elapsed));
    try {
      media.pause();
    } catch {
      // A recorder that cannot pause keeps recording into the same file.
    }
    setTracks(false);
    // Set before the request, so the slice it brings finds the wish and shows everything recorded
    // up to the pause.
    previewAsked = true;
    try {
      media.requestData();
    } catch {
      previewAsked = false;
    }
  }

  function resume(): void {
    if (state !== "paused" || !media) return;
    // A slice asked for by the pause may still arrive, and must not cover the live picture with a
    // preview.
    previewAsked = false;
    dropPreview();
    view.showLive(captured);
    setTracks(true);
    enter("recording");
    // A new stretch starts here, which keeps the pause out of the length.
    segmentAt = platform.now();
    try {
      media.resume();
    } catch {
      // Nothing to resume: the clock and the stop still work.
    }
    view.setStatus("");
  }

  function lock(): void {
    if (locked || (state !== "opening" && state !== "recording")) return;
    locked = true;
    view.render(look());
  }

  async function flip(): Promise<void> {
    if (state !== "recording" || flipping) return;
    flipping = true;
    const mine = epoch;
    const next: Facing = facing === "user" ? "environment" : "user";
    try {
      // The old camera runs until the new one is granted, so a refused flip leaves the recording
      // as it was. No sound is asked for, since the microphone is not replaced.
      const fresh = await platform.getUserMedia({ video: { ...CAMERA, facingMode: next }, audio: false });
      // A flip that lost to a reset or a stop lets its camera go.
      if (mine !== epoch || state !== "recording" || !surface) {
        release(fresh);
        return;
      }
      if (camera) stopTracks(camera.getVideoTracks());
      surface.show(fresh);
      camera = fresh;
      facing = next;
      torch = torchOf(fresh.getVideoTracks()[0]);
      torchOn = false;
      view.render(look());
    } catch {
      if (mine === epoch) view.setStatus(FLIP_FAILED);
    } finally {
      // After a reset the flag may already belong to a flip in a newer recording.
      if (mine === epoch) flipping = false;
    }
  }

  async function switchTorch(): Promise<void> {
    const track = camera?.getVideoTracks()[0];
    if (state !== "recording" || !track || !torch) return;
    const wanted = !torchOn;
    const mine = epoch;
    try {
      // The torch is a camera constraint the DOM's type list does not name yet.
      const torch: MediaTrackConstraintSet & { torch: boolean } = { torch: wanted };
      await track.applyConstraints({ advanced: [torch] });
      // After a flip this track is no longer the camera in use, and its torch says nothing about
      // the new one.
      if (mine !== epoch || camera?.getVideoTracks()[0] !== track) return;
      torchOn = wanted;
      view.render(look());
    } catch {
      if (mine === epoch) view.setStatus(TORCH_REFUSED);
    }
  }

  async function send(): Promise<void> {
    if (state === "recording" || state === "paused") {
      sendAsked = true;
      finish();
      return;
    }
    if (state !== "preview" || !file || target === null || owner === null) return;
    // Local copies from here on, since a reset clears the shared fields while the upload or the
    // post is under way.
    const mine = epoch;
    const user = owner;
    const chat = target;
    const session = draft;
    const sending = file;
    view.pausePlayback();
    playing = false;
    percent = 0;
    enter("sending");
    // A reset, a new recording or another account makes every later step void.
    const stale = () => mine !== epoch || options.getUser() !== user;
    // A change of account returns to the preview; after a reset nothing is touched, as the screen
    // may already serve another recording.
    const back = () => {
      if (mine === epoch) enter("preview");
    };
    try {
      if (stale()) return back();
      if (!uploaded) {
        view.setStatus("Отправляем · 0%");
        drawRing();
        const task = platform.upload(sending, { chat }, (value) => {
          if (mine !== epoch || state !== "sending") return;
          percent = value;
          view.setStatus(`Отправляем · ${value}%`);
          drawRing();
        });
        uploadTask = task;
        const answer = storedFile(await task.promise);
        const record: StoredFile = { id: answer.id, name: answer.name ?? sending.name, mime: answer.mime ?? sending.type, size: answer.size ?? sending.size };
        uploadTask = null;
        if (stale()) return back();
        uploaded = record;
        await session?.update({ uploaded: record });
      }
      if (stale()) return back();
      percent = 100;
      drawRing();
      sendId ??= session?.record.id ?? platform.uuid();
      const body: CircleBody = { clientId: sendId, fileId: uploaded.id, ownerId: user };
      // Written before the post, so the draft holds the submitted body even if the answer never
      // comes.
      await session?.update({ submitted: body });
      if (stale()) return back();
      const message = await platform.post(chat, body);
      if (stale()) return back();
      // Cleared first, so the reset below does not finish a draft that is being deleted.
      draft = null;
      await session?.discard().catch(() => {});
      // Started from a promise, so an error thrown at once by onSent is caught like a rejected
      // one, and the reset does not wait for it.
      void Promise.resolve()
        .then(() => options.onSent(message, chat, user))
        .catch(() => {});
      reset({ discard: false });
    } catch (error) {
      uploadTask = null;
      if (mine !== epoch) return;
      // The preview comes back before the error text is written. The uploaded file and the send id
      // stay for the repeat.
      enter("preview");
      options.fail(error, (sentence) => view.setStatus(sentence + RETRY));
      drawRing();
    }
  }

  // Without deletion the recorder's last slice still goes into the draft, which is then finished.
  function keepDraft(session: RecordingSession, recorder: MediaRecorder | null, length: number): void {
    const name = circleFileName(session.record.id, length, type || session.record.mime);
    const close = () => void session.finish(length, name).catch(() => {});
    if (!recorder || recorder.state === "inactive") return close();
    // The usual handler would drop this slice, because the reset has cleared media. The length is
    // the one measured before the reset, as the running count is gone by now.
    recorder.ondataavailable = (event: BlobEvent) => {
      if (event.data && event.data.size > 0) session.append(event.data, length);
    };
    recorder.onstop = close;
    recorder.onerror = null;
    try {
      recorder.stop();
    } catch {
      close();
    }
  }

  // Works in any state. The length is read first, then media is cleared and the epoch raised
  // before the recorder is stopped, so its last events find nothing to act on. Deletion is the
  // default; with discard false the draft gets its last slice and is finished.
  function reset(resetOptions?: { discard?: boolean }): void {
    const discard = resetOptions?.discard ?? true;
    const length = recorded();
    endActivity?.();
    endActivity = null;
    activity = null;
    uploadTask?.abort();
    uploadTask = null;
    const session = draft;
    const recorder = media;
    draft = null;
    media = null;
    epoch++;
    if (session) {
      if (discard) void session.discard().catch(() => options.toast(DELETE_FAILED));
      else keepDraft(session, recorder, length);
    }
    stopClock();
    sendAsked = false;
    previewAsked = false;
    // A kept draft's recorder was already stopped by keepDraft, which still needs its last slice.
    if (recorder && recorder.state !== "inactive" && (discard || !session)) {
      try {
        recorder.stop();
      } catch {
        // Its tracks are stopped below either way.
      }
    }
    releaseDevices();
    dropPreview();
    view.showLive(null);
    slices = [];
    file = null;
    uploaded = null;
    sendId = null;
    target = null;
    owner = null;
    elapsed = 0;
    bytes = 0;
    percent = 0;
    flipping = false;
    locked = false;
    // A reset while idle changes no state and does not close a screen that is not open.
    if (state !== "idle") {
      enter("idle");
      view.close();
    }
  }

  function pageHidden(): void {
    // An opening camera is left alone, as nothing has been recorded yet.
    if (state === "recording" || state === "paused") finish();
  }

  // A hidden page finishes a running or paused recording into its preview.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") pageHidden();
  });

  const self: CircleRecorder = {
    start,
    finish,
    lock,
    reset,
    pageHidden,
    // The gestures read state and lock from this recorder but act through the given circles.
    bind: (button, circles) => bindCircleButton(button, circles, () => self),
    get state() {
      return state;
    },
    get locked() {
      return locked;
    },
    get active() {
      return state !== "idle";
    },
  };
  return self;
}
