// The live camera of the story studio's camera screen: opens a stream into a
// video element, flips between rear and front, toggles the torch, takes a
// 720×1280 photo and records up to 60 s of video. It knows nothing of stories;
// everything it has to say goes out through its callbacks.

import { cameraFailure, coverRect, MICROPHONE_REFUSED, videoFile } from "./studio-rules";

/**
 * Used twice: as the ideal size asked of the camera and as the exact size of the photo's canvas.
 * 720 / 1280 equals the 9 / 16 aspect ratio in the request, so change them together.
 */
export const PHOTO_WIDTH = 720;
export const PHOTO_HEIGHT = 1280;
/**
 * Checked on clock ticks, so a recording ends at the first tick at or after 60 s, not at the exact
 * moment.
 */
const RECORD_LIMIT_S = 60;
const CLOCK_MS = 200;
const SLICE_MS = 500;
/**
 * Order is preference: the first type the browser supports wins. If none is, the recorder is made
 * without a type and the browser chooses.
 */
const RECORDER_TYPES = ["video/webm;codecs=vp8,opus", "video/webm", "video/mp4"];

export interface CameraState {
  opening: boolean;
  active: boolean;
  torchSupported: boolean;
  torch: boolean;
}

export interface StoryCameraOptions {
  video: HTMLVideoElement;
  onFile(file: File): void;
  onStatus(text: string): void;
  /**
   * Gets `true, 0` at the start, then the elapsed seconds on each tick. Any stop sends `false, 0`,
   * even when nothing was being recorded.
   */
  onRecording(recording: boolean, seconds: number): void;
  onState?(state: CameraState): void;
}

export interface StoryCamera {
  open(): Promise<void>;
  stop(): void;
  flip(): void;
  torch(): Promise<void>;
  /**
   * For video the promise settles once recording has begun, not when it ends. A second call ends
   * it, and the file arrives through onFile.
   */
  capture(mode: "photo" | "video"): Promise<void>;
  readonly active: boolean;
  readonly opening: boolean;
  /** Undoes the page listener the camera keeps for its whole life. */
  dispose(): void;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

const stopTracks = (stream: MediaStream | null) => stream?.getTracks().forEach((track) => track.stop());

export function createStoryCamera(options: StoryCameraOptions): StoryCamera {
  const { video } = options;
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let facing: "environment" | "user" = "environment";
  let clock: ReturnType<typeof setInterval> | undefined;
  let started = 0;
  // Session number. stop() raises it, and open() begins with stop(), so either one outdates
  // whatever is still waiting. Async steps remember the number before an await and give up if it
  // has changed afterwards.
  let counter = 0;
  let opening = false;

  function firstVideoTrack(): MediaStreamTrack | null {
    return stream?.getVideoTracks()[0] ?? null;
  }

  function torchSupported(track: MediaStreamTrack | null): boolean {
    // Not every browser implements getCapabilities; without it the torch counts as unsupported.
    if (!track || typeof track.getCapabilities !== "function") return false;
    return Boolean((track.getCapabilities() as TorchCapabilities).torch);
  }

  function report(): void {
    const track = firstVideoTrack();
    const supported = torchSupported(track);
    // Read from the track each time and not remembered, so the reported value is what the device
    // really does.
    const torch = supported ? Boolean((track?.getSettings() as { torch?: boolean }).torch) : false;
    options.onState?.({ opening, active: stream !== null, torchSupported: supported, torch });
  }

  function stopClock(): void {
    clearInterval(clock);
    clock = undefined;
  }

  // Ends the session whatever state it is in, and may be called repeatedly. It also runs from the
  // recorder's own onstop; the recorder is inactive by then, so the branch that discards a
  // recording is skipped.
  function stop(): void {
    counter++;
    opening = false;
    stopClock();
    if (recorder && recorder.state !== "inactive") {
      // A stop from outside throws the recording away: no file is delivered.
      recorder.onstop = null;
      recorder.ondataavailable = null;
      try {
        recorder.stop();
      } catch {
        // Already stopping.
      }
    }
    recorder = null;
    stopTracks(stream);
    stream = null;
    video.pause();
    video.srcObject = null;
    options.onRecording(false, 0);
    report();
  }

  async function open(): Promise<void> {
    stop();
    // Taken after stop(), which has just raised the counter; taken earlier, this opening would
    // look outdated to itself.
    const mine = counter;
    opening = true;
    report();
    options.onStatus("Открываем камеру…");
    let obtained: MediaStream | null = null;
    try {
      // Browsers leave mediaDevices out on insecure pages. Throwing the error name of an absent
      // camera sends this case through the same catch as a real refusal.
      if (!navigator.mediaDevices?.getUserMedia) throw new DOMException("", "NotFoundError");
      obtained = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: facing }, width: { ideal: PHOTO_WIDTH }, height: { ideal: PHOTO_HEIGHT }, aspectRatio: { ideal: 9 / 16 } },
      });
      // A stop came while the answer was pending: its camera must not stay on.
      if (mine !== counter) {
        stopTracks(obtained);
        return;
      }
      stream = obtained;
      // Set before play(): browsers may refuse to autoplay with sound, and phones may otherwise
      // take the video full screen.
      video.muted = true;
      video.playsInline = true;
      video.srcObject = obtained;
      await video.play();
      // play() can wait as well. A stop in that time has already released the stream, which was
      // assigned above, so nothing is left to do.
      if (mine !== counter) return;
      opening = false;
      report();
      options.onStatus("");
    } catch (error) {
      // Covers a play() that fails after the stream was granted. `obtained` is local, so a newer
      // session's stream is not touched.
      stopTracks(obtained);
      if (mine !== counter) return;
      stream = null;
      video.srcObject = null;
      opening = false;
      report();
      options.onStatus(cameraFailure(error));
    }
  }

  function flip(): void {
    // A new stream would cut the recording off. Otherwise the chosen side stays in `facing` and
    // also applies to later openings.
    if (recorder && recorder.state !== "inactive") return;
    facing = facing === "environment" ? "user" : "environment";
    void open();
  }

  async function torch(): Promise<void> {
    const track = firstVideoTrack();
    if (!track || !torchSupported(track)) {
      options.onStatus("Вспышка недоступна для этой камеры.");
      return;
    }
    const current = Boolean((track.getSettings() as { torch?: boolean }).torch);
    try {
      await track.applyConstraints({ advanced: [{ torch: !current } as MediaTrackConstraintSet] });
      report();
    } catch {
      options.onStatus("Не удалось переключить вспышку.");
    }
  }

  async function photo(): Promise<void> {
    const width = video.videoWidth;
    const height = video.videoHeight;
    // Both are zero until the video knows its size, so an early press does nothing.
    if (!width || !height) return;
    const canvas = document.createElement("canvas");
    canvas.width = PHOTO_WIDTH;
    canvas.height = PHOTO_HEIGHT;
    const surface = canvas.getContext("2d");
    if (!surface) return;
    const place = coverRect(width, height, PHOTO_WIDTH, PHOTO_HEIGHT);
    // Drawn as the sensor sees it: the front camera's preview may be mirrored, the photo is not.
    surface.drawImage(video, place.x, place.y, place.width, place.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
    if (!blob || !blob.size) return;
    // The frame is already encoded, so the camera can go off first; whoever receives the file
    // finds it inactive.
    stop();
    options.onFile(new File([blob], "story-photo.jpg", { type: "image/jpeg" }));
  }

  async function record(): Promise<void> {
    if (recorder && recorder.state === "recording") {
      recorder.stop();
      return;
    }
    if (typeof MediaRecorder !== "function") {
      options.onStatus("Запись видео недоступна. Выберите готовое видео.");
      return;
    }
    // Session and stream are fixed before the microphone prompt, which can stay open for a long
    // time.
    const mine = counter;
    const camera = stream;
    if (!camera) return;
    let microphone: MediaStream | null = null;
    try {
      microphone = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      if (mine !== counter) {
        stopTracks(microphone);
        return;
      }
      // The sound joins the camera's own stream, so the recorder gets both and stop() later
      // switches the microphone off with the camera.
      for (const track of microphone.getAudioTracks()) camera.addTrack(track);
    } catch {
      if (mine !== counter) return;
      options.onStatus(MICROPHONE_REFUSED);
    }
    if (mine !== counter) return;
    const type = RECORDER_TYPES.find((candidate) => MediaRecorder.isTypeSupported(candidate));
    try {
      chunks = [];
      const made = new MediaRecorder(camera, type ? { mimeType: type } : undefined);
      made.ondataavailable = (event) => {
        if (event.data.size) chunks.push(event.data);
      };
      // The order matters. The blob is built before the chunks are dropped, stop() then releases
      // the devices, and the file goes out last. An empty recording delivers nothing.
      made.onstop = () => {
        stopClock();
        const facts = videoFile(made.mimeType);
        const body = new Blob(chunks, { type: facts.type });
        chunks = [];
        stop();
        if (body.size) options.onFile(new File([body], facts.name, { type: facts.type }));
      };
      recorder = made;
      made.start(SLICE_MS);
      started = Date.now();
      options.onRecording(true, 0);
      clock = setInterval(() => {
        // Measured from the start time and not by counting ticks, because browsers may delay
        // timers.
        const seconds = (Date.now() - started) / 1000;
        options.onRecording(true, seconds);
        if (seconds >= RECORD_LIMIT_S && made.state === "recording") made.stop();
      }, CLOCK_MS);
    } catch (error) {
      recorder = null;
      stopTracks(microphone);
      // Takes the failed attempt's sound out of the stream again: the preview stays live, and the
      // next attempt does not carry a dead track.
      microphone?.getTracks().forEach((track) => camera.removeTrack(track));
      options.onStatus("Не удалось начать запись: " + (error instanceof Error ? error.message : String(error)));
    }
  }

  async function capture(mode: "photo" | "video"): Promise<void> {
    if (!stream) {
      await open();
      return;
    }
    if (mode === "photo") await photo();
    else await record();
  }

  function onVisibility(): void {
    if (document.visibilityState !== "hidden" || !stream) return;
    // A recording in progress is kept as a file; a bare preview simply stops.
    if (recorder && recorder.state === "recording") recorder.stop();
    else stop();
  }
  document.addEventListener("visibilitychange", onVisibility);

  return {
    open,
    stop,
    flip,
    torch,
    capture,
    // Getters, so a caller reads the present value and not a copy made when the camera was
    // created.
    get active() {
      return stream !== null;
    },
    get opening() {
      return opening;
    },
    dispose() {
      document.removeEventListener("visibilitychange", onVisibility);
      stop();
    },
  };
}
