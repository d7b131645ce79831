// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { bindCircleButton } from "./circles-bind";
import type { Circles, CircleState } from "./circles-rules";

// jsdom has no PointerEvent; a mouse event with the pointer's fields stands in.
function pointer(type: string, init: { x?: number; y?: number; id?: number } = {}): Event {
  // A plain press needs no arguments: primary pointer 1, main button, at 100, 100. Tests then give
  // later positions as absolute coordinates, and the slide is their distance from 100.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: init.x ?? 100, clientY: init.y ?? 100, button: 0 });
  Object.assign(event, { pointerId: init.id ?? 1, isPrimary: true });
  return event;
}

/**
 * The fake recorder's methods log their names in calls and set just the state a gesture reads
 * next. startHeld stops at opening, so a test that needs a running recording writes that state
 * itself.
 */
function setup() {
  const calls: string[] = [];
  const recorder = { state: "idle" as CircleState, locked: false };
  let time = 0;
  const circles: Circles = {
    startHeld: async () => {
      calls.push("startHeld");
      recorder.state = "opening";
    },
    open: async () => {
      calls.push("open");
      recorder.state = "opening";
      recorder.locked = true;
    },
    finish: () => calls.push("finish"),
    lock: () => {
      calls.push("lock");
      recorder.locked = true;
    },
    reset: () => {
      calls.push("reset");
      recorder.state = "idle";
    },
    bind: () => {},
    get active() {
      return recorder.state !== "idle";
    },
  };
  const button = document.createElement("button");
  document.body.append(button);
  bindCircleButton(button, circles, () => recorder, () => time);
  return {
    calls,
    recorder,
    press: () => button.dispatchEvent(pointer("pointerdown")),
    after: (ms: number) => (time += ms),
    // Moves, releases and cancels are listened for on the document, so they are sent there and not
    // to the button.
    doc: (type: string, init?: { x?: number; y?: number; id?: number }) => document.dispatchEvent(pointer(type, init)),
    click: () => button.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true })),
  };
}

describe("the recorder's own button", () => {
  // A release of an unlocked recording locks or finishes by hold time and state: 200 ms is too
  // short for a hold, and a camera still opening locks even after 2000 ms.
  it.each<[string, number, CircleState, string]>([
    ["a quick tap", 200, "recording", "lock"],
    ["a release while the camera opens", 2000, "opening", "lock"],
    ["a release after a hold", 2000, "recording", "finish"],
  ])("%s ends in %s", (_name, ms, state, call) => {
    const t = setup();
    t.press();
    t.recorder.state = state;
    t.after(ms);
    t.doc("pointerup");
    expect(t.calls).toEqual(["startHeld", call]);
  });

  it("a slide left resets, a slide up locks, and a locked recording ignores later moves, releases and cancels", () => {
    const t = setup();
    t.press();
    // The press began at x 100, so 19 is a slide of 81 px to the left, which cancels.
    t.doc("pointermove", { x: 19 });
    expect(t.calls).toEqual(["startHeld", "reset"]);

    const u = setup();
    u.press();
    u.recorder.state = "recording";
    // From y 100 to 29 is 71 px up, which locks. The next move, 100 px left, would cancel an
    // unlocked recording but now changes nothing.
    u.doc("pointermove", { y: 29 });
    u.doc("pointermove", { x: 0 });
    u.after(2000);
    u.doc("pointerup");
    expect(u.calls).toEqual(["startHeld", "lock"]);
  });

  it("a cancelled pointer resets only an unlocked recording; another pointer counts for nothing", () => {
    const t = setup();
    t.press();
    // Pointer 2 did not make the press, so the press survives this and pointer 1's cancel does the
    // reset.
    t.doc("pointercancel", { id: 2 });
    t.doc("pointercancel");
    expect(t.calls).toEqual(["startHeld", "reset"]);

    const u = setup();
    u.press();
    u.recorder.locked = true;
    u.doc("pointercancel");
    expect(u.calls).toEqual(["startHeld"]);
  });

  it("the click after a press is the press's; a click without one starts a locked recording", () => {
    const t = setup();
    t.press();
    t.after(2000);
    t.recorder.state = "recording";
    t.doc("pointerup");
    t.click();
    expect(t.calls).toEqual(["startHeld", "finish"]);
    // The fake finish leaves the state alone, so idle is set by hand. The first click used up the
    // press, so this one opens.
    t.recorder.state = "idle";
    t.click();
    expect(t.calls).toEqual(["startHeld", "finish", "open"]);
  });
});
