// The round-video recorder's factory. It is light: the recorder proper (the
// camera, the media recorder, its screen) loads with the first recording, so
// the first screen does not carry it.

import { lazy } from "../../core/platform/lazy";
import { withOwnLines } from "../../core/ui/feedback";
import type { CircleRecorder } from "./circles-recorder";
import type { Circles, CirclesOptions } from "./circles-rules";

export type { Circles, CirclesOptions } from "./circles-rules";

// The recorder's own start failure; its rules load with it.
const START_FAILED = "Не удалось начать запись";

export function createCircles(given: CirclesOptions): Circles {
  const options: CirclesOptions = { ...given, fail: withOwnLines(given.fail) };
  let inner: CircleRecorder | null = null;
  // A start waiting for the recorder's code; a reset or a newer start meanwhile abandons it.
  let waiting = false;
  let epoch = 0;

  // A failed load is tried again by the next start.
  const load = lazy(() => import("./circles-recorder").then((module): CircleRecorder => (inner = module.makeCircles(options))));

  async function begin(locked: boolean): Promise<void> {
    const mine = ++epoch;
    waiting = !inner;
    try {
      const recorder = await load();
      if (mine === epoch) await recorder.start(locked);
    } catch (error) {
      if (mine === epoch) options.fail(error, () => options.toast(START_FAILED));
    } finally {
      if (mine === epoch) waiting = false;
    }
  }

  const circles: Circles = {
    startHeld: () => begin(false),
    open: () => begin(true),
    finish: () => inner?.finish(),
    lock: () => inner?.lock(),
    reset(resetOptions) {
      epoch++;
      waiting = false;
      inner?.reset(resetOptions);
    },
    bind: (button) => void load().then((recorder) => recorder.bind(button, circles), () => {}),
    get active() {
      return waiting || !!inner?.active;
    },
  };
  return circles;
}
