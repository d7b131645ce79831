import { describe, expect, it } from "vitest";
import { scriptBeforeMark } from "./bench-startup";

const MAIN = { pid: 7, tid: 7 };
const at = (name: string, ph: string, ts: number, dur?: number, extra: object = {}) => ({ name, ph, ts: ts * 1000, dur: dur === undefined ? undefined : dur * 1000, ...MAIN, ...extra });
const nav = (id: string, ts: number) => at("navigationStart", "R", ts, undefined, { args: { data: { navigationId: id } } });
const mark = (ts: number) => at("bench-startup-painted", "I", ts, undefined, { args: { data: { navigationId: "doc" } } });

describe("scriptBeforeMark", () => {
  it("counts nested script once, leaves out layout inside it, and clips at navigation and the mark", () => {
    const events = [
      nav("doc", 10),
      nav("frame", 40), // a frame's own navigation must not move the start
      at("EvaluateScript", "X", 5, 10), // 10..15: only 5 ms after navigation
      at("v8.evaluateModule", "X", 20, 20), // 20..40
      at("FunctionCall", "X", 25, 5), // nested: no extra time
      at("Layout", "X", 30, 4), // forced layout inside script: not script
      at("RunMicrotasks", "B", 50),
      at("RunMicrotasks", "E", 56), // 6 ms as a begin/end pair
      at("TimerFire", "X", 58, 10), // crosses the mark at 60: 2 ms
      at("FunctionCall", "X", 30, 50, { tid: 99 }), // another thread
      mark(60),
      at("FunctionCall", "X", 70, 5), // after the paint
    ];
    expect(scriptBeforeMark(events)).toBeCloseTo(5 + 20 - 4 + 6 + 2);
  });

  it("fails without a paint mark rather than report nothing", () => {
    expect(() => scriptBeforeMark([nav("doc", 0), at("FunctionCall", "X", 1, 1)])).toThrow(/paint mark/);
  });
});
