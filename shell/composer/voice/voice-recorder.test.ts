// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordingSession, RecordingSessionOptions } from "./recording-store";
import { makeVoiceRecorder, type VoicePlatform } from "./voice-recorder";
import { voicePhase, type VoiceEvent, type VoicePhase } from "./voice-recorder-rules";

// A media recorder that delivers what the test tells it to, and its last
// slice with the stop, as the platform's does.
class FakeRecorder {
  static made: FakeRecorder[] = [];
  /**
   * Accepts just the first entry of VOICE_TYPES, so the choice of format has one possible outcome
   * and the finished file's bare type is audio/webm.
   */
  static isTypeSupported = (type: string) => type === "audio/webm;codecs=opus";
  state: RecordingState = "inactive";
  mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * When set, `stop` throws before it changes the state or queues its events, so neither a last
   * slice nor `onstop` ever arrives.
   */
  refuseStop = false;
  constructor(_stream: MediaStream, options?: MediaRecorderOptions) {
    this.mimeType = options?.mimeType ?? "";
    FakeRecorder.made.push(this);
  }
  /**
   * Delivers no data by itself; a test calls `slice` for what should arrive while recording.
   */
  start() {
    this.state = "recording";
  }
  slice(size: number) {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(size)]) });
  }
  stop() {
    if (this.refuseStop) throw new Error("refused");
    this.state = "inactive";
    // The events come after `stop` has returned, the data ahead of `onstop`, so code that finished
    // on the return of `stop` would lose these 3 bytes. The fake clock leaves microtasks alone, so
    // this runs without advancing time.
    queueMicrotask(() => {
      this.slice(3);
      this.onstop?.();
    });
  }
}

function deferred<T>() {
  // The promise's executor runs synchronously, so both functions are assigned before they are
  // returned; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The same track comes back from every `getTracks` call, which lets a test see whether the
 * microphone was released.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

interface FakeSession extends RecordingSession {
  appended: number[];
  finished: Array<[number, string | undefined]>;
  discarded: number;
}

function setup(grant: () => Promise<MediaStream> = () => Promise.resolve(fakeStream().stream)) {
  const sessions: FakeSession[] = [];
  const events = { ticks: [] as number[], errors: [] as string[], interrupted: 0 };
  let openSession = async (options: RecordingSessionOptions): Promise<RecordingSession> => {
    // The id is taken from the count before the push, so the first session of a setup is `s0`, the
    // token the finished file is expected to carry.
    const session: FakeSession = {
      record: { key: `${options.user}:s${sessions.length}`, id: `s${sessions.length}`, user: options.user, chat: options.chat, kind: "voice", mime: options.mime, created: 0, duration: 0, bytes: 0, next: 0, state: "recording" },
      appended: [],
      finished: [],
      discarded: 0,
      append: (blob) => session.appended.push(blob.size),
      finish: async (duration, name) => {
        session.finished.push([duration, name]);
        return { ...session.record, state: "ready" };
      },
      update: async () => {},
      discard: async () => {
        session.discarded++;
      },
    };
    sessions.push(session);
    return session;
  };
  const platform: VoicePlatform = {
    getUserMedia: () => grant(),
    MediaRecorder: FakeRecorder as unknown as VoicePlatform["MediaRecorder"],
    now: () => Date.now(),
    // Wrapped so that the variable is read at the time of the call; passed directly, the platform
    // would keep the first function and `failSession` would have no effect.
    openSession: (options) => openSession(options),
  };
  const recorder = makeVoiceRecorder(
    { onTick: (seconds) => events.ticks.push(seconds), onError: (text) => events.errors.push(text), onInterrupted: () => events.interrupted++ },
    platform,
  );
  return { recorder, sessions, events, failSession: (error: Error) => (openSession = () => Promise.reject(error)) };
}

const last = () => FakeRecorder.made[FakeRecorder.made.length - 1] as FakeRecorder;

beforeEach(() => {
  // The list names what is faked, and `queueMicrotask` is left out on purpose of the fake
  // recorder's stop, which would otherwise hang until a test ran it.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
  // A fixed start time gives exact values further down: the file is named voice-50000.webm and has
  // 50000 as its modification time.
  vi.setSystemTime(50_000);
  FakeRecorder.made = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the voice recorder", () => {
  it("a stop while the microphone opens abandons the start and releases the later grant", async () => {
    const grant = deferred<MediaStream>();
    const { stream, track } = fakeStream();
    const { recorder, sessions } = setup(() => grant.promise);
    const started = recorder.start({ user: 1, chat: 2 });
    expect(recorder.active).toBe(true);
    // The grant is still unresolved here, so this await would hang if the stop waited for the
    // microphone. The grant that arrives afterwards must have its track stopped, with no draft or
    // media recorder made for it.
    expect(await recorder.stop()).toBeNull();
    expect(recorder.active).toBe(false);
    grant.resolve(stream);
    expect(await started).toBe(false);
    expect(track.stop).toHaveBeenCalled();
    expect(sessions).toHaveLength(0);
    expect(FakeRecorder.made).toHaveLength(0);
  });

  // The rows sit around MIN_VOICE_MS, which is inclusive: 699 ms is discarded and 700 ms is kept.
  it.each([
    [600, false],
    [699, false],
    [700, true],
  ])("a recording of %s ms yields a file: %s", async (length, kept) => {
    const { recorder, sessions, events } = setup();
    expect(await recorder.start({ user: 1, chat: 2 })).toBe(true);
    expect(events.ticks).toEqual([0]);
    last().slice(100);
    vi.advanceTimersByTime(length);
    const file = await recorder.stop();
    const [session] = sessions;
    // 100 bytes from the slice above and 3 from the stop. The last slice reaches the draft even
    // when the recording turns out too short, and a kept file has 103 bytes.
    expect(session?.appended).toEqual([100, 3]);
    if (!kept) {
      expect(file).toBeNull();
      expect(session?.discarded).toBe(1);
      return;
    }
    expect(file?.name).toBe("voice-50000.webm");
    expect(file?.type).toBe("audio/webm");
    expect(file?.size).toBe(103);
    // The clock has moved on by `length`, so this is the time of the start, not of the stop.
    expect(file?.lastModified).toBe(50_000);
    expect(file?.localToken).toBe("s0");
    expect(file?.recordingDraft).toEqual({ user: 1, id: "s0" });
    expect(session?.finished).toEqual([[length, "voice-50000.webm"]]);
    expect(session?.discarded).toBe(0);
  });

  it("ticks every 200 ms with the seconds since the start", async () => {
    const { recorder, events } = setup();
    await recorder.start({ user: 1, chat: 2 });
    vi.advanceTimersByTime(600);
    // The start itself reports 0, then three intervals of 200 ms fit into 600 ms, which makes four
    // ticks. The count staying at four after the stop shows that the interval was cleared.
    expect(events.ticks).toEqual([0, 0.2, 0.4, 0.6]);
    await recorder.stop();
    vi.advanceTimersByTime(600);
    expect(events.ticks).toHaveLength(4);
  });

  it("two cancels share one result, settled once the draft is discarded; a cancel with nothing recording settles at once", async () => {
    const { recorder, sessions } = setup();
    await recorder.cancel();
    await recorder.start({ user: 1, chat: 2 });
    last().slice(100);
    // Far above the minimum length, so the discard below comes from the cancel and not from a
    // short recording.
    vi.advanceTimersByTime(5000);
    const first = recorder.cancel();
    const second = recorder.cancel();
    // Compares identity, so `cancel` has to hand back the pending promise itself; an async wrapper
    // around it would make a new one on each call.
    expect(second).toBe(first);
    await first;
    expect(sessions[0]?.discarded).toBe(1);
    expect(sessions[0]?.finished).toEqual([]);
    expect(recorder.active).toBe(false);
  });

  it("a second stop while one is pending yields the same result", async () => {
    const { recorder } = setup();
    await recorder.start();
    vi.advanceTimersByTime(1000);
    const one = recorder.stop();
    expect(recorder.stop()).toBe(one);
    const file = await one;
    expect(file?.localToken).toBeUndefined();
  });

  // The two ways through startFailure: a NotAllowedError is recognised by its name, while the
  // missing device has an English message, which is replaced by the general text.
  it.each([
    ["refused access", new DOMException("no", "NotAllowedError"), "Разрешите доступ к микрофону."],
    ["a device that is missing", new DOMException("Requested device not found", "NotFoundError"), "Микрофон недоступен."],
  ])("%s fails the start with its text", async (_name, error, text) => {
    const { recorder, events } = setup(() => Promise.reject(error));
    expect(await recorder.start({ user: 1, chat: 2 })).toBe(false);
    expect(events.errors).toEqual([text]);
    expect(recorder.active).toBe(false);
  });

  it("a draft that cannot be created fails the start with the store's text and lets the microphone go", async () => {
    const { stream, track } = fakeStream();
    const setupResult = setup(() => Promise.resolve(stream));
    // A Cyrillic message passes through startFailure unchanged, which is how the store's own text
    // reaches the user. The microphone has been granted by then, so the failed start must also
    // stop its track.
    setupResult.failSession(new Error("Не удалось сохранить запись."));
    expect(await setupResult.recorder.start({ user: 1, chat: 2 })).toBe(false);
    expect(setupResult.events.errors).toEqual(["Не удалось сохранить запись."]);
    expect(track.stop).toHaveBeenCalled();
    expect(setupResult.recorder.active).toBe(false);
  });

  it("an error of the media recorder stops the recording, keeps it as a finished draft and tells the host", async () => {
    const { recorder, sessions, events } = setup();
    await recorder.start({ user: 1, chat: 2 });
    last().slice(100);
    vi.advanceTimersByTime(2000);
    last().onerror?.();
    // An error handler returns nothing to await, so the test waits for the host's notice. By then
    // the draft must have been finished once, which keeps the slice already recorded.
    await vi.waitFor(() => expect(events.interrupted).toBe(1));
    expect(events.errors).toEqual(["Запись прервалась. Сохранённую часть можно открыть в переписке."]);
    expect(sessions[0]?.finished).toHaveLength(1);
    expect(recorder.active).toBe(false);
  });

  it("a media recorder that refuses to stop leaves the draft as written and lets the microphone go", async () => {
    const { stream, track } = fakeStream();
    const { recorder, sessions } = setup(() => Promise.resolve(stream));
    await recorder.start({ user: 1, chat: 2 });
    last().refuseStop = true;
    vi.advanceTimersByTime(2000);
    // `onstop` will not fire here, so the stop has to settle without it. It yields no file but
    // leaves the draft undiscarded, so the part already written is not lost.
    expect(await recorder.stop()).toBeNull();
    expect(track.stop).toHaveBeenCalled();
    expect(sessions[0]?.discarded).toBe(0);
    expect(recorder.active).toBe(false);
  });
});

describe("the recorder's phases", () => {
  // Each row is phase, event, next phase. A stop while opening goes straight to idle, as no
  // recorder runs yet, whereas a stop while recording passes through stopping. Rows that end where
  // they began show that an event which does not apply is ignored.
  it.each<[VoicePhase, VoiceEvent, VoicePhase]>([
    ["idle", "start", "opening"],
    ["recording", "start", "recording"],
    ["opening", "opened", "recording"],
    ["opening", "abandoned", "idle"],
    ["opening", "stop", "idle"],
    ["recording", "stop", "stopping"],
    ["stopping", "stop", "stopping"],
    ["stopping", "stopped", "idle"],
    ["idle", "stopped", "idle"],
  ])("%s, %s: %s", (phase, event, next) => {
    expect(voicePhase(phase, event)).toBe(next);
  });
});
