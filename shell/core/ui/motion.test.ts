// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { motionAllowed, onMotionChange } from "./motion";

// A stand-in for the system's reduced-motion query that a test can flip.
function systemReduces(initially: boolean) {
  const listeners = new Set<() => void>();
  // One shared object is changed in place, so code that keeps the query and reads `matches` later
  // sees the new value.
  const query = {
    matches: initially,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // Only this exact query text reaches the switchable object; another wording gets a query that
  // never matches and never reports a change.
  vi.stubGlobal(
    "matchMedia",
    vi.fn((text: string) => (text === "(prefers-reduced-motion: reduce)" ? query : { matches: false, addEventListener() {}, removeEventListener() {} })),
  );
  return {
    set(value: boolean) {
      // The value changes before the listeners run, so a listener that reads `matches` finds the
      // new state.
      query.matches = value;
      for (const listener of listeners) listener();
    },
    listening: () => listeners.size,
  };
}

/**
 * A timer fires in a later task, after pending microtasks have run, and mutation observer
 * callbacks are delivered in microtasks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The root element outlives each test, so a leftover "0" would spoil the rows that expect no
// setting.
afterEach(() => {
  vi.unstubAllGlobals();
  delete document.documentElement.dataset.motion;
});

describe("motionAllowed", () => {
  // The columns are the setting, the system's wish and the answer. Either side can forbid motion,
  // and a setting of "1" does not override a system that asks for less.
  it.each([
    ["no setting written, system calm", undefined, false, true],
    ["setting on, system calm", "1", false, true],
    ["setting off, system calm", "0", false, false],
    ["no setting written, system reduces", undefined, true, false],
    ["setting on, system reduces", "1", true, false],
    ["setting off, system reduces", "0", true, false],
  ])("%s", (_case, setting, reduces, allowed) => {
    systemReduces(reduces);
    // Assigning undefined to a dataset key would store the text "undefined", so the attribute is
    // left absent.
    if (setting !== undefined) document.documentElement.dataset.motion = setting;
    expect(motionAllowed()).toBe(allowed);
  });

  it("allows motion where the platform has no media queries", () => {
    vi.stubGlobal("matchMedia", undefined);
    expect(motionAllowed()).toBe(true);
    document.documentElement.dataset.motion = "0";
    expect(motionAllowed()).toBe(false);
  });
});

describe("onMotionChange", () => {
  it("follows the setting and the system, once per change of the answer, until undone", async () => {
    const system = systemReduces(false);
    const seen: boolean[] = [];
    const stop = onMotionChange((allowed) => seen.push(allowed));

    // Motion starts allowed, so this write turns the answer to false and gives the first entry in
    // `seen`.
    document.documentElement.dataset.motion = "0";
    await settle();
    // Already off: the system asking for calm changes nothing.
    system.set(true);
    // The setting is on again but the system still reduces, so the answer stays false. Only the
    // system's change below brings the second entry, true.
    document.documentElement.dataset.motion = "1";
    await settle();
    system.set(false);
    // The same value written again is no change.
    document.documentElement.dataset.motion = "1";
    await settle();
    expect(seen).toEqual([false, true]);

    stop();
    // Stopping must release both sources: the listener count checks the system query, and the
    // write after it checks the setting.
    expect(system.listening()).toBe(0);
    document.documentElement.dataset.motion = "0";
    await settle();
    expect(seen).toEqual([false, true]);
  });
});
