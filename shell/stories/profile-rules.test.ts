/*
 * Runs the pure profile rules over small tables: album names, the collapse fraction, and the
 * heading that this fraction then selects.
 */
import { describe, expect, it } from "vitest";
import { albumsOf, collapseFraction, profileHeading } from "./profile-rules";

describe("profile rules", () => {
  it("lists each non-empty album once, in order of first appearance", () => {
    expect(albumsOf([{ album: "Море" }, { album: "" }, {}, { album: "Горы" }, { album: "Море" }])).toEqual(["Море", "Горы"]);
  });

  // 85 of 170 px gives 0.5, below the 0.75 the name needs; 130 px gives about 0.765, just past it.
  it.each([
    [false, 85, 0.5, "Мой профиль"],
    [false, 130, 130 / 170, "Анна"],
    [false, 500, 1, "Анна"],
    [false, -20, 0, "Мой профиль"],
    [true, 300, 0, "Редактирование"],
  ])("editing %s at %s px collapses to %s and reads %s", (editing, top, fraction, heading) => {
    const f = collapseFraction(editing, top);
    expect(f).toBeCloseTo(fraction);
    expect(profileHeading(editing, f, "Анна")).toBe(heading);
  });

  it("falls back to the plain heading without a name", () => {
    expect(profileHeading(false, 1, "")).toBe("Мой профиль");
  });
});
