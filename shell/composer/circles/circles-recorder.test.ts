// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../core/platform/api";
import type { Message } from "../../core/types";
import { withOwnLines } from "../../core/ui/feedback";
import { makeCircles, type CircleBody, type CirclePlatform } from "./circles-recorder";
import type { CircleHandlers, CircleLook, CircleView } from "./circles-screen";
import type { RecordingSession, RecordingSessionOptions } from "../voice/recording-store";

// A media recorder that delivers what the test tells it to, and its last
// slice with the stop, as the platform's does.
class FakeRecorder {
  /**
   * Each instance adds itself here, so a test can reach the recorder made inside the code under
   * test; setup empties the list.
   */
  static made: FakeRecorder[] = [];
  /**
   * Supporting a single type fixes the choice of format, which is why the expected file names end
   * in .webm.
   */
  static isTypeSupported = (type: string) => type === "video/webm;codecs=vp8,opus";
  state: RecordingState = "inactive";
  mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(_stream: MediaStream, options?: MediaRecorderOptions) {
    this.mimeType = options?.mimeType ?? "";
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = "recording";
  }
  pause() {
    this.state = "paused";
  }
  resume() {
    this.state = "recording";
  }
  /**
   * The slice comes in a microtask, after the caller has returned, so a pause shows its preview
   * only once a test has flushed.
   */
  requestData() {
    queueMicrotask(() => this.slice(10));
  }
  slice(size: number) {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(size)]) });
  }
  /**
   * The state changes at once, but the last 2000 bytes and onstop follow in a microtask. The
   * handlers are looked up at that moment, so handlers swapped in after the stop was asked for
   * receive the last slice.
   */
  stop() {
    this.state = "inactive";
    queueMicrotask(() => {
      this.slice(2000);
      this.onstop?.();
    });
  }
}

interface FakeTrack {
  kind: string;
  enabled: boolean;
  stop: ReturnType<typeof vi.fn>;
}

/**
 * The getters filter the same live array that addTrack pushes to, so a microphone track added to a
 * captured stream shows up in it. The tracks are returned too, so a test can count their stop
 * calls.
 */
function fakeStream(kinds: string[] = ["video", "audio"]) {
  const tracks: FakeTrack[] = kinds.map((kind) => ({ kind, enabled: true, stop: vi.fn() }));
  const stream = {
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((track) => track.kind === "video"),
    getAudioTracks: () => tracks.filter((track) => track.kind === "audio"),
    addTrack: (track: FakeTrack) => tracks.push(track),
  };
  return { stream: stream as unknown as MediaStream, tracks };
}

/**
 * Hands out a promise with its own resolve and reject, so a test decides when a camera grant or an
 * upload is answered and what happens before that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

interface FakeSession extends RecordingSession {
  appended: Array<[number, number]>;
  finished: Array<[number, string | undefined]>;
  updates: Array<Record<string, unknown>>;
  discarded: number;
}

/**
 * Advancing the fake clock by nothing still lets pending promise callbacks run, so a stop, its
 * draft and the preview can settle without the recorded time growing.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Builds one recorder on fakes that log what reaches them. Drafts, uploads and posts are kept in
 * arrays in order of creation, so sessions[1] is the second recording's draft.
 */
function setup() {
  FakeRecorder.made = [];
  const toasts: string[] = [];
  const road: unknown[] = [];
  const sessions: FakeSession[] = [];
  const clocks: string[] = [];
  const rings: number[] = [];
  const statuses: string[] = [];
  const looks: CircleLook[] = [];
  const activities: string[] = [];
  const posts: CircleBody[] = [];
  const uploads: Array<{ query: { chat: number }; progress: (percent: number) => void; answer: ReturnType<typeof deferred<Record<string, unknown>>>; aborted: boolean }> = [];
  let postAnswer: () => Promise<Message> = async () => ({ id: 77, chat_id: 5, sender: 1, created: 0, text: "" });
  const grants: Array<ReturnType<typeof deferred<MediaStream>>> = [];
  // Cameras are granted at once until holdGrants is called; from then on each request waits in
  // grants for the test to answer it.
  let grantNow = true;
  let user: number | null = 1;
  let handlers!: CircleHandlers;
  const view = { opened: 0, closed: 0 };
  const sent: Message[] = [];

  const platform: CirclePlatform = {
    getUserMedia: () => {
      if (grantNow) return Promise.resolve(fakeStream().stream);
      const grant = deferred<MediaStream>();
      grants.push(grant);
      return grant.promise;
    },
    MediaRecorder: FakeRecorder as unknown as CirclePlatform["MediaRecorder"],
    now: () => Date.now(),
    uuid: () => "fresh-uuid",
    openSession: async (options: RecordingSessionOptions) => {
      const session: FakeSession = {
        record: { key: `1:d${sessions.length}`, id: `d${sessions.length}`, user: options.user, chat: options.chat, kind: "circle", mime: options.mime, created: 0, duration: 0, bytes: 0, next: 0, state: "recording" },
        appended: [],
        finished: [],
        updates: [],
        discarded: 0,
        append: (blob, duration) => session.appended.push([blob.size, duration]),
        finish: async (duration, name) => {
          session.finished.push([duration, name]);
          return { ...session.record, state: "ready" };
        },
        update: async (patch) => {
          session.updates.push(patch as Record<string, unknown>);
        },
        discard: async () => {
          session.discarded++;
        },
      };
      sessions.push(session);
      return session;
    },
    upload: (_file, query, progress) => {
      const answer = deferred<Record<string, unknown>>();
      const entry = { query, progress, answer, aborted: false };
      uploads.push(entry);
      // An abort is only noted here. The upload's promise stays pending until the test answers it.
      return { promise: answer.promise, abort: () => (entry.aborted = true) };
    },
    post: async (_chat, body) => {
      posts.push(body);
      return postAnswer();
    },
    surface: () => {
      const captured = fakeStream(["video"]);
      return { show: vi.fn(), capture: () => captured.stream, stop: vi.fn() };
    },
    screen: (given) => {
      // The screen's handlers are caught as the recorder is made, so tests press send, flip or
      // pause through the same functions the real screen would call.
      handlers = given;
      const fake: CircleView = {
        open: () => view.opened++,
        close: () => view.closed++,
        setStatus: (text) => statuses.push(text),
        setClock: (text) => clocks.push(text),
        setRing: (arc) => rings.push(arc),
        render: (look) => looks.push(look),
        showLive: () => {},
        showRecorded: () => {},
        playRecorded: async () => {},
        pausePlayback: () => {},
        rewind: () => {},
      };
      return fake;
    },
  };

  const circles = makeCircles(
    {
      getChat: () => 5,
      getUser: () => user,
      allowed: () => true,
      toast: (text) => toasts.push(text),
      fail: withOwnLines((error) => road.push(error)),
      onSent: async (message) => {
        sent.push(message);
      },
      onActivity: (_chat, kind) => {
        activities.push(`+${kind}`);
        return () => activities.push(`-${kind}`);
      },
    },
    platform,
  );
  return {
    circles,
    handlers: () => handlers,
    recorder: () => FakeRecorder.made.at(-1) as FakeRecorder,
    sessions,
    toasts,
    road,
    clocks,
    rings,
    statuses,
    looks,
    activities,
    posts,
    uploads,
    sent,
    view,
    grants,
    holdGrants: () => (grantNow = false),
    // The account becomes user 2 and not null, which is a change of account in the middle of a
    // recording started by user 1.
    signOut: () => (user = 2),
    // Replaces the answer to later posts, whether that answer is a failure or, for a repeat, a
    // success.
    failPosts: (answer: () => Promise<Message>) => (postAnswer = answer),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The recorder takes its time from Date.now, so the fake system clock must move together with
  // the timers for lengths to come out exact.
  vi.setSystemTime(1_000_000);
  // jsdom has no object URLs, and the preview makes one for the recorded slices.
  URL.createObjectURL = vi.fn(() => "blob:preview");
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
});

async function recording(t: ReturnType<typeof setup>, locked = true) {
  await t.circles.start(locked);
  expect(t.circles.state).toBe("recording");
}

/**
 * Records 3000 ms unless told otherwise. The preview's file holds the 1500 bytes sliced here and
 * the 2000 that come with the stop.
 */
async function toPreview(t: ReturnType<typeof setup>, ms = 3000) {
  await recording(t);
  t.recorder().slice(1500);
  await vi.advanceTimersByTimeAsync(ms);
  t.circles.finish();
  await flush();
  expect(t.circles.state).toBe("preview");
}

describe("limits", () => {
  it("stops on the first tick at or past 60000 ms, when the clock reads 1:00,0, and keeps that length", async () => {
    const t = setup();
    await recording(t, false);
    t.recorder().slice(1500);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(t.circles.state).toBe("recording");
    expect(t.clocks.at(-1)).toBe("0:59,9");
    // This advance is the synchronous one on purpose: the tick at 60,000 ms runs, but the stop's
    // microtask does not, so the stopping state can still be seen. The flush below lets the last
    // slice and onstop through.
    vi.advanceTimersByTime(1);
    expect(t.circles.state).toBe("stopping");
    expect(t.clocks.at(-1)).toBe("1:00,0");
    expect(t.statuses.at(-1)).toBe("Готовим запись…");
    await flush();
    expect(t.circles.state).toBe("preview");
    expect(t.sessions[0]?.finished).toEqual([[60_000, "circle-d0-60000.webm"]]);
    expect(t.statuses.at(-1)).toBe("Можно посмотреть и отправить");
  });

  it("stops once more than 8 MiB of slices have arrived, not at 8 MiB itself", async () => {
    const t = setup();
    await recording(t);
    await vi.advanceTimersByTimeAsync(1000);
    t.recorder().slice(4 * 1024 * 1024);
    // Two slices of 4 MiB make exactly 8 MiB, and the limit is crossed only by more than that, so
    // the single byte after them is what stops the recording.
    t.recorder().slice(4 * 1024 * 1024);
    expect(t.circles.state).toBe("recording");
    t.recorder().slice(1);
    expect(t.circles.state).toBe("stopping");
    await flush();
    expect(t.circles.state).toBe("preview");
  });

  it("throws away a recording under 0.7 s, closing the screen and deleting its draft", async () => {
    const t = setup();
    await recording(t);
    t.recorder().slice(5000);
    // The length alone must be the reason here: 600 ms is under the limit, while 5000 bytes and
    // the last 2000 are more data than other tests keep.
    await vi.advanceTimersByTimeAsync(600);
    t.circles.finish();
    await flush();
    expect(t.circles.state).toBe("idle");
    expect(t.toasts).toEqual(["Запись слишком короткая"]);
    expect(t.sessions[0]?.discarded).toBe(1);
    expect(t.view.closed).toBe(1);
  });
});

describe("the ring and the activity", () => {
  it("fills with the recorded time, then follows the upload's percent while sending, announcing each activity in turn", async () => {
    const t = setup();
    await recording(t);
    await vi.advanceTimersByTimeAsync(30_000);
    // 30,000 ms of the 60,000 allowed is half of the ring. In the preview it shows the playback
    // position instead, which starts at 0.
    expect(t.rings.at(-1)).toBe(50);
    t.recorder().slice(1500);
    t.circles.finish();
    await flush();
    expect(t.rings.at(-1)).toBe(0);
    t.handlers().send();
    await flush();
    t.uploads[0]?.progress(40);
    expect(t.rings.at(-1)).toBe(40);
    expect(t.statuses.at(-1)).toBe("Отправляем · 40%");
    // The recording notice ends before the upload one begins, so the chat is not told of both at
    // once.
    expect(t.activities).toEqual(["+record_video", "-record_video", "+upload_video"]);
  });
});

describe("sending", () => {
  it("posts the draft's id and the upload's file; a failed post keeps the preview and the repeat skips the upload", async () => {
    const t = setup();
    await toPreview(t);
    t.failPosts(() => Promise.reject(new Error("Сервер временно недоступен.")));
    t.handlers().send();
    await flush();
    expect(t.uploads[0]?.query).toEqual({ chat: 5 });
    // The answer carries an id and nothing else, so the name, type and size of the stored file are
    // filled in from the recorded file.
    t.uploads[0]?.answer.resolve({ id: "f1" });
    await flush();
    expect(t.circles.state).toBe("preview");
    expect(t.statuses.at(-1)).toBe("Сервер временно недоступен. Можно повторить отправку.");
    const body = { clientId: "d0", fileId: "f1", ownerId: 1 };
    // The order matters: the draft learns of the uploaded file first and of the submitted body
    // just before the post, so both are on record when the post fails.
    expect(t.sessions[0]?.updates).toEqual([{ uploaded: expect.objectContaining({ id: "f1" }) }, { submitted: body }]);

    t.failPosts(async () => ({ id: 78, chat_id: 5, sender: 1, created: 0, text: "" }));
    t.handlers().send();
    await flush();
    expect(t.uploads).toHaveLength(1);
    // Both posts carry the same clientId and fileId, since neither the draft's id nor the uploaded
    // file is given up after a failure.
    expect(t.posts).toEqual([body, body]);
    expect(t.sent.map((message) => message.id)).toEqual([78]);
    expect(t.sessions[0]?.discarded).toBe(1);
    expect(t.circles.state).toBe("idle");
    expect(t.activities.at(-1)).toBe("-upload_video");
  });

  it("a post refused for a lost session goes to the error road and keeps the preview", async () => {
    const t = setup();
    await toPreview(t);
    const signedOut = new ApiError("Требуется вход.", 401);
    t.failPosts(() => Promise.reject(signedOut));
    t.handlers().send();
    await flush();
    t.uploads[0]?.answer.resolve({ id: "f1" });
    await flush();
    // The error is handed on as the same object, and its text does not appear in the status line.
    // The draft stays, so the recording can still be sent.
    expect(t.road).toEqual([signedOut]);
    expect(t.circles.state).toBe("preview");
    expect(t.statuses.at(-1)).not.toContain("Требуется вход.");
    expect(t.sessions[0]?.discarded).toBe(0);
  });

  it("a send asked for while recording stops first and sends once the preview stands", async () => {
    const t = setup();
    await recording(t);
    t.recorder().slice(1500);
    await vi.advanceTimersByTimeAsync(2000);
    t.handlers().send();
    // The send is only remembered at this point. The flush then runs the whole chain: last slice,
    // stop, preview, and the remembered send, which starts the upload.
    expect(t.circles.state).toBe("stopping");
    await flush();
    expect(t.circles.state).toBe("sending");
    expect(t.uploads).toHaveLength(1);
  });

  it("stops before the post when another account signed in during the upload", async () => {
    const t = setup();
    await toPreview(t);
    t.handlers().send();
    await flush();
    // The account changes before the upload is answered, so the check after the answer finds user
    // 2 where the recording belongs to user 1 and returns to the preview without a post.
    t.signOut();
    t.uploads[0]?.answer.resolve({ id: "f1" });
    await flush();
    expect(t.posts).toEqual([]);
    expect(t.circles.state).toBe("preview");
  });
});

describe("ways out", () => {
  it("a reset that keeps the draft lets the last slice in and finishes it; one with deletion deletes it", async () => {
    const t = setup();
    await recording(t);
    t.recorder().slice(1500);
    await vi.advanceTimersByTimeAsync(2000);
    const kept = t.sessions[0];
    // The state is idle at once, although the recorder's last slice has yet to come. It still
    // reaches the kept draft after the flush, with the length of 2000 ms taken before the reset
    // cleared it.
    t.circles.reset({ discard: false });
    expect(t.circles.state).toBe("idle");
    await flush();
    expect(kept?.appended.map(([size]) => size)).toEqual([1500, 2000]);
    expect(kept?.finished).toEqual([[2000, "circle-d0-2000.webm"]]);
    expect(kept?.discarded).toBe(0);

    await recording(t);
    t.circles.reset();
    await flush();
    expect(t.sessions[1]?.discarded).toBe(1);
    // The stopped recorder still delivers its slice and onstop, but the reset has let go of it, so
    // the deleted draft is not finished as well.
    expect(t.sessions[1]?.finished).toEqual([]);
  });

  it("a reset while the camera opens releases the camera that arrives later", async () => {
    const t = setup();
    t.holdGrants();
    const started = t.circles.start(false);
    t.circles.reset();
    const late = fakeStream();
    t.grants[0]?.resolve(late.stream);
    await started;
    // Both tracks count, camera and microphone: the late stream was never stored by the recorder,
    // so the pending start itself has to stop it.
    expect(late.tracks.every((track) => track.stop.mock.calls.length === 1)).toBe(true);
    expect(t.sessions).toEqual([]);
    expect(t.circles.state).toBe("idle");
  });

  it("a flip that completes after a reset releases its camera and changes nothing", async () => {
    const t = setup();
    await recording(t);
    // Held only after the recording has its own camera, so the first waiting grant belongs to the
    // flip.
    t.holdGrants();
    t.handlers().flip();
    t.circles.reset();
    const late = fakeStream(["video"]);
    t.grants[0]?.resolve(late.stream);
    await flush();
    expect(late.tracks[0]?.stop).toHaveBeenCalledTimes(1);
    expect(t.circles.state).toBe("idle");
  });

  it("pause keeps the clock and shows the preview of what was recorded; resume goes on from the paused time", async () => {
    const t = setup();
    await recording(t, false);
    t.recorder().slice(1500);
    await vi.advanceTimersByTimeAsync(2000);
    t.handlers().pause();
    expect(t.circles.locked).toBe(true);
    await flush();
    expect(t.statuses.at(-1)).toBe("Запись на паузе · можно посмотреть или продолжить");
    await vi.advanceTimersByTimeAsync(10_000);
    t.handlers().resume();
    // The 10,000 ms of pause are left out: 2000 before it and 1040 after it make 3040 ms, which
    // the clock shows as 0:03,0.
    await vi.advanceTimersByTimeAsync(1040);
    expect(t.clocks.at(-1)).toBe("0:03,0");
  });

  it("a hidden page finishes a running recording into its preview", async () => {
    const t = setup();
    await recording(t, false);
    t.recorder().slice(1500);
    await vi.advanceTimersByTimeAsync(2000);
    t.circles.pageHidden();
    await flush();
    expect(t.circles.state).toBe("preview");
  });

  it("a refused camera shows its text, closes the screen and makes no draft", async () => {
    const refused = setup();
    refused.holdGrants();
    const started = refused.circles.start(false);
    refused.grants[0]?.reject(new DOMException("no", "NotAllowedError"));
    await started;
    expect(refused.toasts).toEqual(["Разрешите камеру и микрофон"]);
    // The screen opens before permission is asked for, so a refusal has a screen to close; the
    // draft would come only after the grant.
    expect(refused.view.closed).toBe(1);
    expect(refused.sessions).toEqual([]);
  });
});
