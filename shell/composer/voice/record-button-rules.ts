// The record button's gestures as one state machine: hold to record, slide
// left to cancel, slide up to lock, tap to switch the mode, Space to record
// from the keyboard. The binder feeds it events and carries out its effects.

export type RecordingMode = "voice" | "circle";

export const HOLD_MS = 300;
export const CANCEL_PX = 80;
export const LOCK_PX = 70;

export interface Gesture {
  /** The pointer that began it, or null for the keyboard. */
  pointer: number | null;
  x: number;
  y: number;
  /** The mode read at its start. */
  mode: RecordingMode;
  started: boolean;
  locked: boolean;
}

export interface ButtonState {
  gesture: Gesture | null;
  /** The click the button fires on Space's release is not a tap. */
  afterSpace: boolean;
}

export type ButtonEvent =
  | { type: "press"; pointer: number; primary: boolean; x: number; y: number; mode: RecordingMode }
  | { type: "hold" }
  | { type: "move"; pointer: number; x: number; y: number }
  | { type: "release"; pointer: number }
  | { type: "cancel"; pointer: number }
  | { type: "key"; key: string; repeat: boolean; mode: RecordingMode }
  | { type: "keyup"; key: string }
  /** `keyboard`: the click came from a key's activation, not from a pointer. */
  | { type: "click"; keyboard: boolean };

export type ButtonEffect =
  | { type: "arm" }
  | { type: "disarm" }
  | { type: "start"; mode: RecordingMode }
  | { type: "finish"; mode: RecordingMode; send: boolean }
  | { type: "lock"; mode: RecordingMode }
  | { type: "toggle" }
  /** The event is consumed: no default action. */
  | { type: "swallow" };

export const idleButton: ButtonState = { gesture: null, afterSpace: false };

export interface Step {
  state: ButtonState;
  effects: ButtonEffect[];
}

function end(state: ButtonState, gesture: Gesture, normal: boolean): Step {
  const rest: ButtonState = { ...state, gesture: null };
  if (!gesture.started) return { state: rest, effects: normal ? [{ type: "disarm" }, { type: "toggle" }] : [{ type: "disarm" }] };
  // A locked recording goes on until the voice bar or the round-video screen ends it.
  if (gesture.locked) return { state: rest, effects: [] };
  return { state: rest, effects: [{ type: "finish", mode: gesture.mode, send: normal }] };
}

export function buttonStep(state: ButtonState, event: ButtonEvent): Step {
  const gesture = state.gesture;
  const same = (pointer: number) => gesture !== null && gesture.pointer === pointer;
  switch (event.type) {
    case "press": {
      if (gesture || !event.primary) return { state, effects: [] };
      const next: Gesture = { pointer: event.pointer, x: event.x, y: event.y, mode: event.mode, started: false, locked: false };
      return { state: { gesture: next, afterSpace: false }, effects: [{ type: "arm" }] };
    }
    case "hold": {
      if (!gesture || gesture.started || gesture.pointer === null) return { state, effects: [] };
      return { state: { ...state, gesture: { ...gesture, started: true } }, effects: [{ type: "start", mode: gesture.mode }] };
    }
    case "move": {
      if (!gesture || !same(event.pointer) || gesture.locked) return { state, effects: [] };
      // The left test comes first: a slide both left and up cancels.
      if (gesture.x - event.x > CANCEL_PX) return end(state, gesture, false);
      if (gesture.started && gesture.y - event.y > LOCK_PX) {
        return { state: { ...state, gesture: { ...gesture, locked: true } }, effects: [{ type: "lock", mode: gesture.mode }] };
      }
      return { state, effects: [] };
    }
    case "release":
      return gesture && same(event.pointer) ? end(state, gesture, true) : { state, effects: [] };
    case "cancel":
      return gesture && same(event.pointer) ? end(state, gesture, false) : { state, effects: [] };
    case "key": {
      if (event.key !== " ") return { state: { ...state, afterSpace: false }, effects: [] };
      if (event.repeat || gesture) return { state, effects: [{ type: "swallow" }] };
      const next: Gesture = { pointer: null, x: 0, y: 0, mode: event.mode, started: true, locked: false };
      return { state: { gesture: next, afterSpace: false }, effects: [{ type: "swallow" }, { type: "start", mode: event.mode }] };
    }
    case "keyup": {
      if (event.key !== " " || !gesture || gesture.pointer !== null) return { state, effects: [] };
      const step = end(state, gesture, true);
      return { state: { ...step.state, afterSpace: true }, effects: step.effects };
    }
    case "click": {
      // A pointer's tap is handled by its release; the click after Space's release is no tap either.
      if (!event.keyboard) return { state, effects: [{ type: "swallow" }] };
      if (state.afterSpace) return { state: { ...state, afterSpace: false }, effects: [{ type: "swallow" }] };
      if (gesture) return { state, effects: [{ type: "swallow" }] };
      return { state, effects: [{ type: "swallow" }, { type: "toggle" }] };
    }
  }
}
