/*
 * Pins the order of the period table, then drives the timer's choice through its transitions as
 * plain values, with no dialog involved. Each transition returns a new choice, so the results are
 * chained by hand.
 */
import { describe, expect, it } from "vitest";
import { canApply, chooseListed, choosePreset, initialChoice, pressedPreset, timerPeriods } from "./chat-timer-rules";

describe("the timer's choice", () => {
  it("has the fourteen periods in order", () => {
    expect([...timerPeriods.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7, 14, 21, 30, 60, 90, 180, 365]);
  });

  it.each([
    { days: undefined, pressed: 0, listInUse: false, listDays: 2 },
    { days: 0, pressed: 0, listInUse: false, listDays: 2 },
    { days: 7, pressed: 7, listInUse: false, listDays: 7 },
    { days: 14, pressed: "other", listInUse: true, listDays: 14 },
    // A period outside the table still opens on the list, which shows its first choice.
    { days: 45, pressed: "other", listInUse: true, listDays: 2 },
  ])("opens for $days days", ({ days, pressed, listInUse, listDays }) => {
    const choice = initialChoice(days);
    expect(pressedPreset(choice)).toBe(pressed);
    expect(choice).toMatchObject({ listInUse, listDays });
    // Opening must not count as a change: for 45 days the list falls back to 2 but the selection
    // stays 45, so nothing can be applied yet.
    expect(canApply(choice, days)).toBe(false);
  });

  it("moves between presets and the list, applying only a change", () => {
    let choice = choosePreset(initialChoice(0), "other");
    expect(choice).toEqual({ selected: 2, listInUse: true, listDays: 2 });
    expect(canApply(choice, 0)).toBe(true);
    choice = chooseListed(choice, 90);
    expect(pressedPreset(choice)).toBe("other");
    // Choosing a preset replaces the selection and leaves listDays at 90, which is what the last
    // expectation relies on.
    choice = choosePreset(choice, 0);
    expect(pressedPreset(choice)).toBe(0);
    expect(canApply(choice, 0)).toBe(false);
    // The list remembers its period for the next time it is used.
    expect(choosePreset(choice, "other").selected).toBe(90);
  });
});
