/*
 * Checks writingDiff against exact run lists and against rules that hold for each row of the
 * table: without the inserts the runs give the old text, without the deletes the new one, and
 * neighbouring runs differ in type. The long strings lie on both sides of DIFF_CELL_LIMIT, to tell
 * comparison by token from replacement of the whole middle. diffTokens is also checked alone, for
 * token counts and unusual characters.
 */
import { describe, expect, it } from "vitest";
import { diffTokens, writingDiff, type DiffRun } from "./writing-diff";

function joined(runs: DiffRun[], skip: "insert" | "delete"): string {
  return runs.filter((run) => run.type !== skip).map((run) => run.text).join("");
}

// Middles that differ at both ends but share "·s" tokens inside: 1500, 1000 and 1001 tokens.
const x1500 = "x" + "·s".repeat(749) + "·";
/**
 * "y", 499 pairs of "·" and "s", and "?" make 1 + 998 + 1 = 1000 tokens. Against x1500 that is
 * 1,500,000 pairs, exactly the limit; y1001 makes 1,501,500 and goes over it.
 */
const y1000 = "y" + "·s".repeat(499) + "?";
const y1001 = y1000 + "?";

describe("writingDiff", () => {
  it.each<[string, string, string, DiffRun[] | null]>([
    ["a moved blank", "Привет ,мир", "Привет, мир", [
      { type: "same", text: "Привет" },
      { type: "delete", text: " " },
      { type: "same", text: "," },
      { type: "insert", text: " " },
      { type: "same", text: "мир" },
    ]],
    ["equal texts", "Один и тот же текст.", "Один и тот же текст.", [{ type: "same", text: "Один и тот же текст." }]],
    ["two empty texts", "", "", []],
    ["an empty before", "", "новый текст", [{ type: "insert", text: "новый текст" }]],
    ["a corrected word", "Я пошол домой", "Я пошёл домой", [
      { type: "same", text: "Я " },
      { type: "delete", text: "пошол" },
      { type: "insert", text: "пошёл" },
      { type: "same", text: " домой" },
    ]],
    ["middles of 1500 and 1001 tokens", `начало ${x1500} конец`, `начало ${y1001} конец`, [
      { type: "same", text: "начало " },
      { type: "delete", text: x1500 },
      { type: "insert", text: y1001 },
      { type: "same", text: " конец" },
    ]],
    ["middles of 1500 and 1000 tokens", `начало ${x1500} конец`, `начало ${y1000} конец`, null],
  ])("%s", (_name, before, after, expected) => {
    const runs = writingDiff(before, after);
    // A null expectation leaves just the general rules below to check.
    if (expected) expect(runs).toEqual(expected);
    expect(joined(runs, "insert")).toBe(before);
    expect(joined(runs, "delete")).toBe(after);
    for (let index = 0; index < runs.length; index++) {
      expect(runs[index]?.text).not.toBe("");
      if (index > 0) expect(runs[index]?.type).not.toBe(runs[index - 1]?.type);
    }
  });

  it("compares exactly 1500000 token pairs token by token", () => {
    expect([diffTokens(x1500).length, diffTokens(y1000).length, diffTokens(y1001).length]).toEqual([1500, 1000, 1001]);
    const runs = writingDiff(`начало ${x1500} конец`, `начало ${y1000} конец`);
    // The common start and end give at most two "same" runs, so a third must come from the table.
    expect(runs.filter((run) => run.type === "same").length).toBeGreaterThan(2);
  });

  it("keeps a joined emoji as three tokens and counts the byte order mark as white space", () => {
    expect(diffTokens("\u{1F469}\u200D\u{1F4BB}")).toEqual(["\u{1F469}", "\u200D", "\u{1F4BB}"]);
    expect(diffTokens("слово_1 \uFEFF\t, ok")).toEqual(["слово_1", " \uFEFF\t", ",", " ", "ok"]);
  });
});
