// The record button's press gestures, bound once for the page's lifetime:
// the state machine decides, this binder listens and carries out.

import { buttonStep, HOLD_MS, idleButton, type ButtonEffect, type ButtonEvent, type ButtonState, type RecordingMode } from "./record-button-rules";

export type { RecordingMode } from "./record-button-rules";

export interface RecordButtonOptions {
  getMode(): RecordingMode;
  toggle(): void;
  /** Starts a recording of the mode; may yield a pending result. */
  start(mode: RecordingMode): unknown;
  /** Sends when `send` is true, cancels when false. */
  finish(mode: RecordingMode, send: boolean): unknown;
  lock(mode: RecordingMode): void;
}

export function bindRecordButton(button: HTMLElement, options: RecordButtonOptions): { reset(): void } {
  let state: ButtonState = idleButton;
  let timer = 0;
  // The start of the running gesture: finish and lock wait for it to settle.
  let starting: Promise<unknown> = Promise.resolve();

  // The page's own touch gestures (scroll, zoom) would steal the pointer.
  button.style.touchAction = "none";

  function run(effect: ButtonEffect, event: Event | null): void {
    switch (effect.type) {
      case "arm":
        window.clearTimeout(timer);
        timer = window.setTimeout(() => dispatch({ type: "hold" }, null), HOLD_MS);
        return;
      case "disarm":
        window.clearTimeout(timer);
        timer = 0;
        return;
      case "start":
        starting = Promise.resolve()
          .then(() => options.start(effect.mode))
          .catch(() => {});
        return;
      case "finish":
        void starting.then(() => options.finish(effect.mode, effect.send)).catch(() => {});
        return;
      case "lock":
        void starting.then(() => options.lock(effect.mode)).catch(() => {});
        return;
      case "toggle":
        options.toggle();
        return;
      case "swallow":
        event?.preventDefault();
        event?.stopImmediatePropagation();
        return;
    }
  }

  function dispatch(event: ButtonEvent, source: Event | null): void {
    const step = buttonStep(state, event);
    state = step.state;
    for (const effect of step.effects) run(effect, source);
  }

  button.addEventListener("contextmenu", (event) => event.preventDefault());
  button.addEventListener("pointerdown", (event) => {
    const primary = event.isPrimary && (event.pointerType === "touch" || event.button === 0);
    dispatch({ type: "press", pointer: event.pointerId, primary, x: event.clientX, y: event.clientY, mode: options.getMode() }, event);
  });
  // Heard on the whole document and before other handlers, so a finger that leaves the button keeps its gesture.
  document.addEventListener("pointermove", (event) => dispatch({ type: "move", pointer: event.pointerId, x: event.clientX, y: event.clientY }, event), true);
  document.addEventListener("pointerup", (event) => dispatch({ type: "release", pointer: event.pointerId }, event), true);
  document.addEventListener("pointercancel", (event) => dispatch({ type: "cancel", pointer: event.pointerId }, event), true);
  button.addEventListener("keydown", (event) => dispatch({ type: "key", key: event.key, repeat: event.repeat, mode: options.getMode() }, event));
  button.addEventListener("keyup", (event) => dispatch({ type: "keyup", key: event.key }, null));
  // A click with no pointer behind it (detail 0) is the keyboard's activation.
  button.addEventListener("click", (event) => dispatch({ type: "click", keyboard: event.detail === 0 }, event));

  return {
    // Sign-out: a gesture in progress is forgotten; the recorders end their own recordings.
    reset() {
      window.clearTimeout(timer);
      timer = 0;
      state = idleButton;
      starting = Promise.resolve();
    },
  };
}
