// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStoryCamera } from "./story-camera";
import { CAMERA_MISSING, CAMERA_REFUSED, MICROPHONE_REFUSED } from "./studio-rules";

/**
 * Covers the part of a media track that the camera touches. The two spies let a test check that a
 * track was stopped, or make a constraint fail.
 */
interface FakeTrack {
  kind: string;
  stop: ReturnType<typeof vi.fn>;
  getCapabilities(): Record<string, unknown>;
  getSettings(): Record<string, unknown>;
  applyConstraints: ReturnType<typeof vi.fn>;
}

/**
 * Leaving `torch` out gives empty capabilities, so the camera treats the torch as unsupported.
 * `on` is shared by applyConstraints and getSettings, so the track reads back whatever was applied
 * last, as the camera expects when it reports its state.
 */
function track(kind: string, torch?: boolean): FakeTrack {
  let on = false;
  return {
    kind,
    stop: vi.fn(),
    getCapabilities: () => (torch === undefined ? {} : { torch }),
    getSettings: () => ({ torch: on }),
    applyConstraints: vi.fn(async (constraints: { advanced: { torch: boolean }[] }) => {
      on = Boolean(constraints.advanced[0]?.torch);
    }),
  };
}

function stream(tracks: FakeTrack[]) {
  return {
    // A copy, while addTrack and removeTrack change the shared array itself: a microphone track
    // added for a recording therefore shows up in later calls and is stopped with the camera.
    getTracks: () => [...tracks],
    getVideoTracks: () => tracks.filter((item) => item.kind === "video"),
    getAudioTracks: () => tracks.filter((item) => item.kind === "audio"),
    addTrack: (item: FakeTrack) => tracks.push(item),
    removeTrack: (item: FakeTrack) => tracks.splice(tracks.indexOf(item), 1),
  };
}

/**
 * Read at the moment isTypeSupported is called, so a test may narrow the list after beforeEach has
 * filled it.
 */
let supported: string[] = [];
class FakeRecorder {
  static made: FakeRecorder[] = [];
  static isTypeSupported = (type: string) => supported.includes(type);
  state = "inactive";
  mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(_stream: unknown, options?: { mimeType?: string }) {
    // Echoes the requested type back, because the camera derives the file's name and type from the
    // recorder's mimeType and not from its own request.
    this.mimeType = options?.mimeType ?? "";
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = "recording";
  }
  /**
   * Hands over one chunk and then fires onstop, in the order a real recorder uses but
   * synchronously. That is why tests can look at the files right after a press. The optional calls
   * matter too: camera.stop() sets both handlers to null before it gets here.
   */
  stop() {
    this.state = "inactive";
    this.ondataavailable?.({ data: new Blob(["frames"]) });
    this.onstop?.();
  }
}

/**
 * Builds a camera whose callbacks write into `calls`. An answer replaces what getUserMedia returns
 * for the camera or the microphone; without one, a fresh single-track stream is granted.
 */
function setup(answers: { camera?: () => Promise<unknown>; microphone?: () => Promise<unknown> } = {}) {
  const video = document.createElement("video");
  video.play = vi.fn(async () => {});
  video.pause = vi.fn();
  const calls = { status: [] as string[], files: [] as File[], recording: [] as [boolean, number][], states: [] as unknown[] };
  // One mock serves both devices. The microphone request passes `video: false`, so a truthy
  // `video` is enough to tell the camera request apart.
  const getUserMedia = vi.fn((constraints: MediaStreamConstraints) =>
    constraints.video ? (answers.camera ?? (async () => stream([track("video")])))() : (answers.microphone ?? (async () => stream([track("audio")])))(),
  );
  // Must stay configurable, since some tests call setup several times and define the property
  // again on the same navigator.
  Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getUserMedia } });
  const camera = createStoryCamera({
    video,
    onStatus: (text) => calls.status.push(text),
    onFile: (file) => calls.files.push(file),
    onRecording: (recording, seconds) => calls.recording.push([recording, seconds]),
    onState: (state) => calls.states.push(state),
  });
  return { camera, calls, getUserMedia };
}

beforeEach(() => {
  supported = ["video/webm;codecs=vp8,opus", "video/webm", "video/mp4"];
  FakeRecorder.made = [];
  vi.stubGlobal("MediaRecorder", FakeRecorder);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("opening", () => {
  it.each([
    ["NotAllowedError", CAMERA_REFUSED],
    ["NotFoundError", CAMERA_MISSING],
  ])("a %s leaves the camera idle with its sentence", async (name, sentence) => {
    const { camera, calls } = setup({ camera: () => Promise.reject(new DOMException("", name)) });
    await camera.open();
    // The exact list matters: the progress text comes first, and the empty text that marks success
    // must not appear.
    expect(calls.status).toEqual(["Открываем камеру…", sentence]);
    expect([camera.active, camera.opening]).toEqual([false, false]);
  });

  it("a camera that answers after a stop is switched off at once", async () => {
    let answer: (value: unknown) => void = () => {};
    const late = track("video");
    // The executor runs when getUserMedia is called, which open() reaches before its first await.
    // `answer` is therefore already the real resolver by the time the test uses it.
    const { camera, calls } = setup({ camera: () => new Promise((resolve) => (answer = resolve)) });
    const opening = camera.open();
    camera.stop();
    answer(stream([late]));
    await opening;
    expect(late.stop).toHaveBeenCalled();
    expect(camera.active).toBe(false);
    expect(calls.status).toEqual(["Открываем камеру…"]);
  });

  it("the shutter without a stream opens the camera and takes nothing", async () => {
    const { camera, calls, getUserMedia } = setup();
    await camera.capture("photo");
    expect(camera.active).toBe(true);
    // One request proves that the press ended with opening the camera and did not go on to take a
    // photo.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(calls.files).toEqual([]);
  });
});

describe("the torch", () => {
  it("is refused without the capability and when the track says no, and follows the track otherwise", async () => {
    const plain = setup();
    await plain.camera.open();
    await plain.camera.torch();
    expect(plain.calls.status.at(-1)).toBe("Вспышка недоступна для этой камеры.");

    const stubborn = track("video", true);
    stubborn.applyConstraints.mockRejectedValue(new Error("no"));
    const refused = setup({ camera: async () => stream([stubborn]) });
    await refused.camera.open();
    await refused.camera.torch();
    expect(refused.calls.status.at(-1)).toBe("Не удалось переключить вспышку.");

    const working = setup({ camera: async () => stream([track("video", true)]) });
    await working.camera.open();
    await working.camera.torch();
    // The last report follows applyConstraints, so `torch: true` here was read back from the
    // track's settings.
    expect(working.calls.states.at(-1)).toEqual({ opening: false, active: true, torchSupported: true, torch: true });
  });
});

describe("recording", () => {
  async function live(answers?: Parameters<typeof setup>[0]) {
    const made = setup(answers);
    await made.camera.open();
    return made;
  }

  it("without a recorder says so and stays live", async () => {
    // Makes `typeof MediaRecorder` give "undefined", which the camera checks before it asks for
    // the microphone.
    vi.stubGlobal("MediaRecorder", undefined);
    const { camera, calls } = await live();
    await camera.capture("video");
    expect(calls.status.at(-1)).toBe("Запись видео недоступна. Выберите готовое видео.");
    expect(camera.active).toBe(true);
  });

  it("with the microphone refused records without sound; a second press delivers the file", async () => {
    const { camera, calls } = await live({ microphone: () => Promise.reject(new DOMException("", "NotAllowedError")) });
    await camera.capture("video");
    expect(calls.status.at(-1)).toBe(MICROPHONE_REFUSED);
    expect(calls.recording.at(-1)).toEqual([true, 0]);
    // The recorder is in the "recording" state now, so the same call stops it, and the fake
    // delivers the file before the call returns.
    await camera.capture("video");
    expect(calls.files.map((file) => [file.name, file.type])).toEqual([["story-video.webm", "video/webm;codecs=vp8,opus"]]);
    expect(camera.active).toBe(false);
  });

  it("a recorder that supports only MP4 yields story-video.mp4", async () => {
    // Both WebM candidates fail, so the search reaches the third and last one.
    supported = ["video/mp4"];
    const { camera, calls } = await live();
    await camera.capture("video");
    await camera.capture("video");
    expect(calls.files[0]?.name).toBe("story-video.mp4");
  });

  it("flip does nothing while recording; stop throws the recording away", async () => {
    const { camera, calls, getUserMedia } = await live();
    await camera.capture("video");
    // Already 2 here, one request for the camera and one for the microphone, so the check compares
    // with this count and not with zero.
    const asked = getUserMedia.mock.calls.length;
    camera.flip();
    expect(getUserMedia.mock.calls.length).toBe(asked);
    camera.stop();
    expect(calls.files).toEqual([]);
    expect(calls.recording.at(-1)).toEqual([false, 0]);
  });

  it("ends on its own at 60 s with a file", async () => {
    // Has to come before the recording starts: the camera's interval and its Date.now() must both
    // run on the fake clock.
    vi.useFakeTimers();
    const { camera, calls } = await live();
    await camera.capture("video");
    // 59 800 ms is 299 ticks of 200 ms. The 300th tick reads 60 s, reaches the limit and stops the
    // recorder.
    vi.advanceTimersByTime(59_800);
    expect(calls.files).toEqual([]);
    expect(calls.recording.at(-1)?.[1]).toBeCloseTo(59.8);
    vi.advanceTimersByTime(200);
    expect(calls.files).toHaveLength(1);
  });

  it("hiding the page delivers a running recording, and stops a bare preview", async () => {
    const hidden = { value: "hidden" };
    // An own property that hides the getter jsdom keeps on the prototype; deleting it at the end
    // of the test brings that getter back.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => hidden.value });
    const recording = await live();
    await recording.camera.capture("video");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(recording.calls.files).toHaveLength(1);
    // Takes this camera's listener off the document, which both halves of the test share.
    recording.camera.dispose();

    const preview = await live();
    document.dispatchEvent(new Event("visibilitychange"));
    expect(preview.camera.active).toBe(false);
    expect(preview.calls.files).toEqual([]);
    preview.camera.dispose();
    Reflect.deleteProperty(document, "visibilityState");
  });
});
