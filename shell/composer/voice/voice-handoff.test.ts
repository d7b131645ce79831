// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ComposerFile } from "../attachment-store";
import type { RecordingDraft } from "./recording-rules";
import { createVoiceHandoff, type VoiceHandoffOptions } from "./voice-handoff";
import type { VoiceRecorder } from "./voice-rules";

// Vitest hoists this above the imports, and the hand-off's lazy `import("./recording-store")`
// resolves to the stub as well. The resend of a submitted body calls `remove` on it and fails if
// that is missing.
vi.mock("./recording-store", () => ({ recordingDrafts: { remove: vi.fn(async () => {}) } }));

// The composer's voice bar as the page has it.
function drawComposer(): void {
  const make = (tag: string, id: string, parent: HTMLElement) => {
    const node = document.createElement(tag);
    node.id = id;
    parent.append(node);
    return node;
  };
  // Ids have to stay unique: with an old tree left in place, a lookup by id would find the earlier
  // bar rather than the one just drawn.
  document.body.replaceChildren();
  const form = make("form", "composer", document.body);
  const bar = make("div", "voice-bar", form);
  bar.hidden = true;
  make("span", "voice-timer", bar).textContent = "0:00";
  make("span", "voice-hint", bar);
  // createVoiceHandoff looks these buttons up once, when it is created, and binds their clicks
  // then. The composer must therefore be drawn before `setup` runs.
  for (const id of ["voice-cancel", "voice-save", "voice-send"]) make("button", id, bar);
  make("textarea", "draft", form);
}

function voiceFile(): ComposerFile {
  const file: ComposerFile = new File(["x"], "voice-1.webm", { type: "audio/webm" });
  file.localToken = "r1";
  return file;
}

// The recorder as the hand-off drives it: a start that succeeds, and a stop that yields what the test says.
function fakeRecorder(stopped: ComposerFile | null) {
  let active = false;
  const recorder: VoiceRecorder = {
    start: vi.fn(async () => (active = true)),
    stop: vi.fn(async () => {
      active = false;
      return stopped;
    }),
    cancel: vi.fn(async () => {
      active = false;
    }),
    // A getter, because `begin` and `recorderError` read the state at the moment they run; a plain
    // property would stay at the false it was created with.
    get active() {
      return active;
    },
  };
  return recorder;
}

/**
 * The default applies to an omitted argument and not to null, so `setup(null)` really gives a
 * recorder whose stop yields no file. `patch` is spread last and replaces any of the defaults
 * below.
 */
function setup(stopped: ComposerFile | null = voiceFile(), patch: Partial<VoiceHandoffOptions> = {}) {
  const recorder = fakeRecorder(stopped);
  const calls = { toasts: [] as string[], refreshed: 0, submitted: 0, attached: [] as ComposerFile[], appended: 0, activityEnded: 0 };
  const handoff = createVoiceHandoff({
    recorder: () => recorder,
    getUser: () => 1,
    getChat: () => 5,
    busy: () => false,
    // The outer call announces the activity and the function it returns ends it, so the counter
    // counts endings, not starts.
    activity: () => () => calls.activityEnded++,
    attachFile: async (file) => {
      calls.attached.push(file);
      return { id: "f1", name: file.name, mime: file.type, size: file.size };
    },
    submit: () => calls.submitted++,
    refreshShelf: async () => {
      calls.refreshed++;
    },
    appendIncoming: () => calls.appended++,
    refreshChats: async () => {},
    syncComposer: () => {},
    toast: (text) => calls.toasts.push(text),
    ...patch,
  });
  return { handoff, recorder, calls };
}

const bar = () => document.getElementById("voice-bar") as HTMLElement;

beforeEach(() => {
  drawComposer();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the voice hand-off", () => {
  it("refuses to start during a call or a round video", async () => {
    const { handoff, recorder, calls } = setup(voiceFile(), { busy: () => true });
    await handoff.begin();
    expect(calls.toasts).toEqual(["Сначала завершите звонок или видеозапись"]);
    expect(recorder.start).not.toHaveBeenCalled();
    expect(bar().hidden).toBe(true);
  });

  it("shows the bar while recording; a send hands the file to the upload path and submits", async () => {
    const { handoff, calls } = setup();
    await handoff.begin();
    expect(bar().hidden).toBe(false);
    expect(document.getElementById("composer")?.classList.contains("recording")).toBe(true);
    expect(document.getElementById("voice-hint")?.textContent).toBe("← Отмена · ↑ Закрепить");
    handoff.lock();
    expect(document.getElementById("voice-hint")?.textContent).toBe("Запись закреплена");
    document.getElementById("voice-send")?.click();
    // The click handler drops the promise of `finish`, so there is nothing to await and the test
    // polls for the submit, the last step. The bar was hidden and the activity ended before the
    // upload began, so both can be checked right after.
    await vi.waitFor(() => expect(calls.submitted).toBe(1));
    expect(calls.attached.map((file) => file.name)).toEqual(["voice-1.webm"]);
    expect(bar().hidden).toBe(true);
    expect(calls.activityEnded).toBe(1);
  });

  it("at 600 s the recording is saved to the shelf, not sent", async () => {
    const { handoff, recorder, calls } = setup();
    await handoff.begin();
    // The timer's text is rounded but the limit compares the raw seconds: 599.8 already reads
    // 10:00, yet the recorder runs on until a tick of 600.
    handoff.tick(599.8);
    expect(document.getElementById("voice-timer")?.textContent).toBe("10:00");
    expect(recorder.stop).not.toHaveBeenCalled();
    handoff.tick(600);
    await vi.waitFor(() => expect(calls.refreshed).toBe(1));
    expect(calls.attached).toEqual([]);
    expect(bar().hidden).toBe(true);
  });

  it("a recording too short to keep says so; a cancel only refreshes the shelf", async () => {
    const short = setup(null);
    await short.handoff.begin();
    await short.handoff.finish(true);
    expect(short.calls.toasts).toEqual(["Запись слишком короткая."]);

    // The second hand-off needs its own buttons; on the old ones a click would reach the first
    // hand-off too.
    drawComposer();
    const cancelled = setup();
    await cancelled.handoff.begin();
    await cancelled.handoff.finish(false);
    expect(cancelled.recorder.cancel).toHaveBeenCalled();
    expect(cancelled.calls.attached).toEqual([]);
    expect(cancelled.calls.refreshed).toBe(1);
  });

  it("Escape while recording cancels", async () => {
    const { handoff, recorder } = setup();
    await handoff.begin();
    // The key listener sits on the document, which redrawing the composer does not clear, so
    // hand-offs of earlier tests still hear this. They ignore it because their recordings have
    // ended; a test that left one running would interfere here.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    await vi.waitFor(() => expect(bar().hidden).toBe(true));
    expect(recorder.cancel).toHaveBeenCalled();
  });
});

describe("the shelf's send", () => {
  // User 1 and chat 5 match what `setup` reports, so this passes the ownership check as it is.
  // Without `submitted` it takes the upload path; the tests override one field to reach the other
  // branches.
  const record: RecordingDraft = { key: "1:r1", id: "r1", user: 1, chat: 5, kind: "circle", mime: "video/webm", created: 1, duration: 2000, bytes: 1, next: 1, state: "ready" };

  it("refuses a recording of another chat", async () => {
    const { handoff } = setup();
    await expect(handoff.sendRecording(voiceFile(), { ...record, chat: 6 })).rejects.toThrow("Откройте исходную переписку.");
  });

  it("posts a submitted body unchanged, without an upload, and appends the answer", async () => {
    const posted: unknown[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_url: string, init: RequestInit) => {
        posted.push(JSON.parse(String(init.body)));
        return new Response(JSON.stringify({ id: 9, chat_id: 5 }), { status: 200 });
      }),
    );
    const { handoff, calls } = setup();
    const submitted = { clientId: "r1", fileId: "f7", ownerId: 1 };
    await handoff.sendRecording(voiceFile(), { ...record, submitted });
    // One entry means one request, and its equality shows that the stored clientId went out again,
    // which is what makes a repeat harmless.
    expect(posted).toEqual([submitted]);
    expect(calls.attached).toEqual([]);
    expect(calls.appended).toBe(1);
  });

  it("hands any other recording to the upload path and submits", async () => {
    const { handoff, calls } = setup();
    await handoff.sendRecording(voiceFile(), record);
    expect(calls.attached).toHaveLength(1);
    expect(calls.submitted).toBe(1);
  });
});
