/*
 * Runs the record button's state machine without a page or a clock: the tests feed it hand-made
 * events and compare the effects it returns. The 300 ms wait is stood for by the `hold` event, so
 * its place in a list decides whether a move came before or after it. `effects` carries the state
 * through a whole run, while the last test reads single steps to see the mode, which the short
 * form drops.
 */
import { describe, expect, it } from "vitest";
import { buttonStep, idleButton, type ButtonEvent, type ButtonState } from "./record-button-rules";

const press: ButtonEvent = { type: "press", pointer: 1, primary: true, x: 100, y: 100, mode: "voice" };
const hold: ButtonEvent = { type: "hold" };
const release: ButtonEvent = { type: "release", pointer: 1 };
const cancel: ButtonEvent = { type: "cancel", pointer: 1 };
/**
 * Offsets from the press at (100, 100), negative being left and up: `move(-81, 0)` lands at x =
 * 19, and 100 − 19 = 81 exceeds the 80 px bound.
 */
const move = (dx: number, dy: number, pointer = 1): ButtonEvent => ({ type: "move", pointer, x: 100 + dx, y: 100 + dy });
const space: ButtonEvent = { type: "key", key: " ", repeat: false, mode: "voice" };
const spaceRepeat: ButtonEvent = { type: "key", key: " ", repeat: true, mode: "voice" };
const spaceUp: ButtonEvent = { type: "keyup", key: " " };
const enter: ButtonEvent = { type: "key", key: "Enter", repeat: false, mode: "voice" };
const pointerClick: ButtonEvent = { type: "click", keyboard: false };
const keyClick: ButtonEvent = { type: "click", keyboard: true };

// The effects of a run of events, each written short: "finish:true" is a send.
function effects(events: ButtonEvent[]): string[] {
  // Each run starts idle, so no row depends on the one before it.
  let state: ButtonState = idleButton;
  const out: string[] = [];
  for (const event of events) {
    const step = buttonStep(state, event);
    state = step.state;
    for (const effect of step.effects) out.push(effect.type === "finish" ? `finish:${effect.send}` : effect.type);
  }
  return out;
}

describe("the record button's gestures", () => {
  // Both distances are strict bounds: 80 px left leaves the recording going, 81 ends it unsent, 71
  // up locks it. A cancel clears the gesture, so a later hold or release finds none and adds no
  // effect. In the tap row the release toggles and the click after it is only swallowed, or the
  // mode would switch twice.
  it.each<[string, ButtonEvent[], string[]]>([
    ["a tap switches the mode and records nothing", [press, release, pointerClick], ["arm", "disarm", "toggle", "swallow"]],
    ["a hold records and its release sends", [press, hold, release], ["arm", "start", "finish:true"]],
    ["81 px left before 300 ms only ends the gesture", [press, move(-81, 0), hold, release], ["arm", "disarm"]],
    ["80 px left is not yet a cancel", [press, hold, move(-80, 0), release], ["arm", "start", "finish:true"]],
    ["81 px left after 300 ms cancels", [press, hold, move(-81, 0), release], ["arm", "start", "finish:false"]],
    ["71 px up locks, and the release then calls nothing", [press, hold, move(0, -71), release], ["arm", "start", "lock"]],
    ["up before 300 ms does not lock", [press, move(0, -90), hold, release], ["arm", "start", "finish:true"]],
    ["left and up at once cancels: the left test comes first", [press, hold, move(-90, -90)], ["arm", "start", "finish:false"]],
    ["a locked gesture ignores a later slide left", [press, hold, move(0, -71), move(-200, -71), release], ["arm", "start", "lock"]],
    ["a pointer cancel after locking discards nothing", [press, hold, move(0, -71), cancel], ["arm", "start", "lock"]],
    ["a pointer cancel while recording cancels", [press, hold, cancel], ["arm", "start", "finish:false"]],
    ["a pointer cancel before 300 ms does not switch", [press, cancel], ["arm", "disarm"]],
    ["another pointer's moves and release do not count", [press, hold, move(-200, 0, 2), { type: "release", pointer: 2 }, release], ["arm", "start", "finish:true"]],
    ["a second button or a second press is ignored", [{ ...press, primary: false }, press, { ...press, pointer: 2 }], ["arm"]],
    ["Space records at once and its release sends", [space, spaceRepeat, spaceUp], ["swallow", "start", "swallow", "finish:true"]],
    ["the click after Space's release is swallowed", [space, spaceUp, keyClick], ["swallow", "start", "finish:true", "swallow"]],
    ["Enter after a Space recording still switches", [space, spaceUp, enter, keyClick], ["swallow", "start", "finish:true", "swallow", "toggle"]],
    ["a keyboard click switches the mode", [keyClick], ["swallow", "toggle"]],
    ["a pointer's click alone switches nothing", [pointerClick], ["swallow"]],
    ["Space during a pointer gesture starts nothing", [press, space, spaceUp, release], ["arm", "swallow", "disarm", "toggle"]],
  ])("%s", (_name, events, expected) => {
    // The order of effects counts too, not only which ones occur.
    expect(effects(events)).toEqual(expected);
  });

  it("keeps the mode read at the gesture's start", () => {
    // Of the events used here only the press carries a mode, so the start and finish effects must
    // both take "circle" from the gesture kept in the state.
    const step = buttonStep(buttonStep(idleButton, { ...press, mode: "circle" }).state, hold);
    expect(step.effects).toEqual([{ type: "start", mode: "circle" }]);
    expect(buttonStep(step.state, release).effects).toEqual([{ type: "finish", mode: "circle", send: true }]);
  });
});
