// The round-video recorder's own press gestures on a button: hold to record,
// slide left to cancel, slide up to lock, a quick tap locks, a click from the
// keyboard starts a locked recording.

import { releaseLocks, slideOf, type Circles, type CircleState } from "./circles-rules";

/** What the gestures read of the recorder. */
export interface RecorderReading {
  readonly state: CircleState;
  readonly locked: boolean;
}

interface Press {
  pointer: number;
  x: number;
  y: number;
  at: number;
}

export function bindCircleButton(button: HTMLElement, circles: Circles, recorder: () => RecorderReading | null, now: () => number = () => Date.now()): void {
  let press: Press | null = null;
  // The click that follows a press belongs to the press.
  let pressed = false;
  const state = () => recorder()?.state ?? "idle";
  const unlocked = () => circles.active && !recorder()?.locked;

  button.style.touchAction = "none";
  button.addEventListener("contextmenu", (event) => event.preventDefault());
  button.addEventListener("pointerdown", (event) => {
    if (!event.isPrimary || event.button !== 0 || circles.active) return;
    press = { pointer: event.pointerId, x: event.clientX, y: event.clientY, at: now() };
    pressed = true;
    void circles.startHeld();
  });
  document.addEventListener(
    "pointermove",
    (event) => {
      if (!press || event.pointerId !== press.pointer || !unlocked()) return;
      const slide = slideOf(event.clientX - press.x, event.clientY - press.y);
      if (slide === "cancel") {
        press = null;
        circles.reset();
      } else if (slide === "lock") circles.lock();
    },
    true,
  );
  document.addEventListener(
    "pointerup",
    (event) => {
      if (!press || event.pointerId !== press.pointer) return;
      const at = press.at;
      press = null;
      if (!unlocked()) return;
      if (releaseLocks(at, now(), state())) circles.lock();
      else circles.finish();
    },
    true,
  );
  document.addEventListener(
    "pointercancel",
    (event) => {
      if (!press || event.pointerId !== press.pointer) return;
      press = null;
      if (unlocked()) circles.reset();
    },
    true,
  );
  button.addEventListener("click", (event) => {
    if (pressed) {
      pressed = false;
      event.preventDefault();
      return;
    }
    if (!circles.active) void circles.open();
  });
}
