// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCallSounds } from "./call-sounds";

// The platform refuses playback until `gestured`, as browsers do before a user gesture.
let gestured = false;
/**
 * Stands in for the element's own `play`. A refusal rejects with NotAllowedError and leaves
 * `paused` alone; a success defines `paused` as false on that one element, configurable so that
 * the `pause` stub can define it again.
 */
const play = vi.fn(function (this: HTMLMediaElement) {
  if (!gestured) return Promise.reject(new DOMException("no gesture", "NotAllowedError"));
  Object.defineProperty(this, "paused", { value: false, configurable: true });
  return Promise.resolve();
});

// `play` is shared by the tests, so its call count is cleared before each one. Emptying the body
// removes the previous test's audio element, otherwise `player()` would find that older one first.
beforeEach(() => {
  gestured = false;
  play.mockClear();
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(play);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(function (this: HTMLMediaElement) {
    Object.defineProperty(this, "paused", { value: true, configurable: true });
  });
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  document.body.replaceChildren();
});
afterEach(() => vi.restoreAllMocks());

/**
 * A timer callback runs after the pending microtasks, so the rejection handler of a refused `play`
 * has finished when this resolves.
 */
const settle = () => new Promise((done) => setTimeout(done));
const player = () => document.querySelector<HTMLAudioElement>(".call-signals") as HTMLAudioElement;

describe("call signal sounds", () => {
  it("plays one signal at a time from its file, looping rings, and never restarts the one playing", async () => {
    gestured = true;
    const sounds = createCallSounds({ nativeIncoming: () => false, allowed: () => true });
    expect(player().volume).toBe(0.65);
    sounds.play("call-waiting");
    await settle();
    expect(player().getAttribute("src")).toBe("/sounds/call-waiting.wav");
    expect(player().loop).toBe(true);
    sounds.play("call-waiting");
    // The kind is unchanged and the element is not paused, so the second request returns without
    // touching the player.
    expect(play).toHaveBeenCalledTimes(1);
    sounds.play("call-ended");
    expect(player().getAttribute("src")).toBe("/sounds/call-ended.wav");
    expect(player().loop).toBe(false);
    expect(sounds.kind).toBe("call-ended");
  });

  it("tries a refused ring again at the next press, but drops a refused one-shot signal", async () => {
    const sounds = createCallSounds({ nativeIncoming: () => false, allowed: () => true });
    sounds.play("incoming-call");
    await settle();
    expect(sounds.kind).toBe("");
    gestured = true;
    document.dispatchEvent(new Event("pointerdown"));
    await settle();
    expect(sounds.kind).toBe("incoming-call");
    // One call is the refused attempt and the second comes from the press, which found the ring
    // still wanted.
    expect(play).toHaveBeenCalledTimes(2);

    gestured = false;
    sounds.play("call-busy");
    await settle();
    gestured = true;
    document.dispatchEvent(new Event("keydown"));
    await settle();
    expect(sounds.kind).toBe("");
    // The refused busy signal is the third call. Its refusal cleared the wanted kind too, so the
    // key press adds no fourth.
    expect(play).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["alerts forbidden", { nativeIncoming: false, allowed: false }, "call-ended" as const],
    ["the wrapper rings itself", { nativeIncoming: true, allowed: true }, "incoming-call" as const],
  ])("stays silent when %s", async (_name, flags, kind) => {
    gestured = true;
    const sounds = createCallSounds({ nativeIncoming: () => flags.nativeIncoming, allowed: () => flags.allowed });
    sounds.play(kind);
    // Covers the retry path as well: a silenced request leaves nothing wanted for a press to
    // start.
    document.dispatchEvent(new Event("pointerdown"));
    await settle();
    expect(play).not.toHaveBeenCalled();
    expect(sounds.kind).toBe("");
  });

  it("stops a ring at its stop time, and does not start one already past it", async () => {
    // `Date` is faked with the timers because the stop time is compared with the clock as well as
    // waited for.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      gestured = true;
      const sounds = createCallSounds({ nativeIncoming: () => false, allowed: () => true });
      sounds.play("incoming-call", Date.now() + 2000);
      expect(sounds.kind).toBe("incoming-call");
      vi.advanceTimersByTime(2000);
      expect(sounds.kind).toBe("");
      // A stop time equal to the present counts as already past.
      sounds.play("call-waiting", Date.now());
      expect(sounds.kind).toBe("");
    } finally {
      vi.useRealTimers();
    }
  });
});
