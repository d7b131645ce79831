// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createEvents } from "./events";

// A stand-in for the browser's stream: the test opens, fails and feeds it.
class FakeStream extends EventTarget {
  /**
   * connected() compares readyState with EventSource.OPEN, and the stub replaces that global, so
   * the constant has to exist here too.
   */
  static OPEN = 1;
  static made: FakeStream[] = [];
  readyState = 0;
  closed = false;
  constructor(public url: string) {
    super();
    FakeStream.made.push(this);
  }
  open() {
    // Set before the event goes out, so a listener that asks connected() already gets true.
    this.readyState = 1;
    this.dispatchEvent(new Event("open"));
  }
  fail() {
    this.dispatchEvent(new Event("error"));
  }
  send(type: string, data: string) {
    this.dispatchEvent(new MessageEvent(type, { data }));
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
}

/**
 * Looked up on each call, so after a reconnect it means the newest stream.
 */
const latest = () => FakeStream.made.at(-1) as FakeStream;

function client() {
  const onEvent = vi.fn();
  const onState = vi.fn();
  return { stream: createEvents({ onEvent, onState }), onEvent, onState };
}

beforeEach(() => {
  FakeStream.made = [];
  // createEvents reads the global only when it opens a stream, so stubbing it before each test is
  // early enough.
  vi.stubGlobal("EventSource", FakeStream);
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("createEvents", () => {
  it("opens one stream, passes named events with JSON data and drops the rest", () => {
    const { stream, onEvent, onState } = client();
    stream.connect();
    // The second connect finds a stream in place and makes no other.
    stream.connect();
    expect(FakeStream.made).toHaveLength(1);
    expect(latest().url).toBe("/api/events");
    latest().open();
    expect(onState).toHaveBeenCalledWith(true);
    expect(stream.connected()).toBe(true);
    latest().send("message", '{"chat_id":1}');
    latest().send("message", "");
    latest().send("message", "{broken");
    // No listener is registered for a name outside EVENT_NAMES, so this one never reaches the
    // parser.
    latest().send("unknown_event", "{}");
    expect(onEvent.mock.calls).toEqual([["message", { chat_id: 1 }]]);
  });

  it("waits 2, 4 and 6 s after errors in a row, at most 30 s, and 2 s again after an open", () => {
    const { stream, onState } = client();
    stream.connect();
    const waits: number[] = [];
    // Sixteen failures go one past the limit: the 15th waits 15 × 2 = 30 s, and the 16th would
    // wait 32 s but stays at 30.
    for (let failure = 1; failure <= 16; failure++) {
      const before = FakeStream.made.length;
      latest().fail();
      let waited = 0;
      while (FakeStream.made.length === before) {
        vi.advanceTimersByTime(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    expect(waits.slice(0, 3)).toEqual([2000, 4000, 6000]);
    expect(waits.slice(14)).toEqual([30000, 30000]);
    // One call per failure: no stream was opened in between, so no true is mixed in.
    expect(onState).toHaveBeenCalledTimes(16);
    expect(onState).toHaveBeenLastCalledWith(false);
    expect(FakeStream.made.slice(0, -1).every((made) => made.closed)).toBe(true);

    latest().open();
    latest().fail();
    // The open set the count back to zero, so this failure is again the first: 1999 ms is too
    // short and one more millisecond opens the stream.
    vi.advanceTimersByTime(1999);
    const count = FakeStream.made.length;
    vi.advanceTimersByTime(1);
    expect(FakeStream.made.length).toBe(count + 1);
  });

  it("resume opens at once and ignores the replaced stream; close stops a pending retry", () => {
    const { stream, onEvent, onState } = client();
    stream.resume();
    expect(FakeStream.made).toHaveLength(0);

    stream.connect();
    const first = latest();
    first.fail();
    // A retry is still waiting here; resume replaces it, so exactly one new stream appears.
    stream.resume();
    expect(FakeStream.made).toHaveLength(2);
    // The old stream still has its listeners, but it is no longer the current one, so both notices
    // are dropped and the single onState call is the one from its failure.
    first.send("message", "{}");
    first.open();
    expect(onEvent).not.toHaveBeenCalled();
    expect(onState).toHaveBeenCalledTimes(1);

    latest().fail();
    stream.close();
    // Longer than the 30 s limit, so a surviving retry would have shown itself.
    vi.advanceTimersByTime(60_000);
    expect(FakeStream.made).toHaveLength(2);
    expect(stream.connected()).toBe(false);
  });
});
