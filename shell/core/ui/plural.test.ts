/*
 * Checks the choice of a Russian word form for whole and fractional counts, and the text that
 * joins count and word.
 */
import { describe, expect, it } from "vitest";
import { counted, plural } from "./plural";

/**
 * The two words differ in "other": 1.5 takes the form of "few" here, but that of "many" for
 * members.
 */
const comments = { one: "комментарий", few: "комментария", many: "комментариев", other: "комментария" };
const members = { one: "участник", few: "участника", many: "участников", other: "участников" };

describe("Russian plurals", () => {
  it.each([
    [1, "комментарий", "участник"],
    [2, "комментария", "участника"],
    [5, "комментариев", "участников"],
    [11, "комментариев", "участников"],
    [21, "комментарий", "участник"],
    [22, "комментария", "участника"],
    [111, "комментариев", "участников"],
    [0, "комментариев", "участников"],
    [1.5, "комментария", "участников"],
  ])("%s", (count, comment, member) => {
    expect(plural(count, comments)).toBe(comment);
    expect(plural(count, members)).toBe(member);
  });

  it("writes the count in the Russian form", () => {
    expect(counted(1.5, comments)).toBe("1,5 комментария");
    // The thousands are parted by a no-break space, so a plain space here would fail.
    expect(counted(1200, members)).toBe("1\u00a0200 участников");
  });
});
