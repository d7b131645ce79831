/*
 * Checks the emoji search and the rules that shape a message's reactions: the plural word, the
 * summary's order and people, the collapse of a row and the bounce. The search cases run over the
 * real keyword table, so they depend on its words and order. The summary cases share one small set
 * of reactions, which is mapped to a copy where no reaction is the user's own.
 */
import { describe, expect, it } from "vitest";
import { filterEmojis, REACTION_KEYWORDS } from "./reaction-search-rules";
import { bounceFrames, reactionWord, rowCollapsed, summaryPlan, toggleAction } from "./reactions-rules";

/**
 * Spreading a string splits it by code point, not by UTF-16 unit, so a joined emoji shows each of
 * its parts.
 */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)?.toString(16).toUpperCase());
const list = REACTION_KEYWORDS.map(([emoji]) => emoji);
const heartFire = "\u{2764}\u{FE0F}\u{200D}\u{1F525}";

describe("the keyword table", () => {
  it("holds 53 emoji with the joined ones spelled out", () => {
    expect(list).toHaveLength(53);
    // A repeated emoji would lose its earlier words in the map that the filter builds from this
    // table.
    expect(new Set(list).size).toBe(53);
    expect(codePoints(list[25] ?? "")).toEqual(["2764", "FE0F", "200D", "1F525"]);
    expect(codePoints(list[45] ?? "")).toEqual(["1F468", "200D", "1F4BB"]);
  });

  // The trimmed, lower-cased query must occur as one piece in the emoji and its words, so "сердце
  // огонь" matches only in that word order. The fire emoji also finds the joined heart that
  // contains it.
  it.each([
    ["сердце", ["\u{2764}\u{FE0F}", heartFire, "\u{1F494}"]],
    ["  СЕРДЦЕ огонь ", [heartFire]],
    ["   ", list],
    ["\u{1F525}", ["\u{1F525}", heartFire]],
    ["zzz", []],
  ])("%j finds its emoji", (query, found) => expect(filterEmojis(list, query)).toEqual(found));

  it("an emoji without words is found by its own characters", () => {
    expect(filterEmojis(["\u{1F984}", "\u{1F44D}"], "\u{1F984}")).toEqual(["\u{1F984}"]);
  });
});

describe("the summary", () => {
  // The last two digits are tested first: 112 gives 12 and takes "реакций" although it ends in 2,
  // while 21 falls through to its final 1.
  it.each([
    [1, "реакция"],
    [3, "реакции"],
    [5, "реакций"],
    [11, "реакций"],
    [21, "реакция"],
    [112, "реакций"],
  ])("%i takes %s", (total, word) => expect(reactionWord(total)).toBe(word));

  const anna = { id: 1, name: "Анна" };
  const boris = { id: 2, name: "Борис" };
  const vera = { id: 3, name: "Вера" };
  const reactions = [
    { emoji: "A", count: 2, people: [boris, vera] },
    { emoji: "B", count: 1, me: true, people: [anna] },
    { emoji: "C", count: 1, people: [{ id: 2, name: "Борис П." }] },
    { emoji: "D", count: 1, people: [] },
  ];

  it("leads with the own emoji, shows 3, counts all and takes each person once", () => {
    const plan = summaryPlan(reactions, false);
    expect(plan.shown.map((r) => r.emoji)).toEqual(["B", "A", "C"]);
    expect([plan.total, plan.word, plan.own]).toEqual([5, "реакций", true]);
    // Setting an id again keeps its place but replaces the record: Борис enters first through A
    // and is renamed by C. Вера is second, and Анна falls outside the limit of two.
    expect(plan.avatars).toEqual([{ id: 2, name: "Борис П." }, vera]);
  });

  it("keeps a withdrawn own emoji first in the row, not in the menu", () => {
    const withdrawn = reactions.map((r) => ({ ...r, me: false }));
    // No reaction has "E" any more, so the plan makes an entry with count 0, which toggleAction
    // words as bringing it back.
    expect(summaryPlan(withdrawn, false, "E").shown[0]).toEqual({ emoji: "E", count: 0, me: false });
    expect(toggleAction({ emoji: "E", count: 0 })).toBe("Вернуть реакцию");
    expect(summaryPlan(withdrawn, false, "C").shown.map((r) => r.emoji)).toEqual(["C", "A", "B"]);
    expect(summaryPlan(withdrawn, true, "E").shown.map((r) => r.emoji)).toEqual(["A", "B", "C"]);
  });

  // Three emoji still fit and a fourth collapses the row. An earlier collapse holds even at two,
  // and a publication's row stays open regardless.
  it.each([
    [false, 3, false, false],
    [false, 4, false, true],
    [false, 2, true, true],
    [true, 10, true, false],
  ])("publication %s, %i emoji, collapsed before %s → %s", (publication, count, mark, collapsed) => expect(rowCollapsed(publication, count, mark)).toBe(collapsed));

  it("bounces hearts by scale and everything else by the default", () => {
    expect(bounceFrames(heartFire)[1]).toBe("scale(1.42)");
    expect(bounceFrames("\u{1F984}")).toHaveLength(5);
  });
});
