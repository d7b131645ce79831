/*
 * Runs buildEmojiCatalog on five hand-made records, so neither the emojibase-data package nor a
 * page build is needed.
 */
import { describe, expect, it } from "vitest";
import { buildEmojiCatalog } from "./emoji-catalog";

describe("the emoji catalog", () => {
  it("groups the Russian records in order, without skin tones, parts or ungrouped records", () => {
    // The two records of group 0 come in reverse order, so the expected list holds only if order
    // is sorted on.
    const catalog = buildEmojiCatalog([
      { emoji: "😀", label: "широко улыбается", group: 0, order: 2 },
      { emoji: "😂", label: "смеётся до слёз", group: 0, order: 1 },
      { emoji: "🏻", label: "очень светлый тон кожи", group: 2, order: 3 },
      { emoji: "🇦", label: "региональный показатель A" },
      { emoji: "🇷🇺", label: "флаг: Россия", group: 9, order: 4 },
    ]);
    expect(catalog.map((group) => group.title)).toEqual(["Смайлы", "Люди", "Природа", "Еда", "Путешествия", "Занятия", "Предметы", "Символы", "Флаги"]);
    expect(catalog[0]?.items).toEqual([
      ["😂", "смеётся до слёз"],
      ["😀", "широко улыбается"],
    ]);
    expect(catalog[8]?.items).toEqual([["🇷🇺", "флаг: Россия"]]);
    // Five records go in and three come out: the one of group 2 and the one with no group match no
    // listed group.
    expect(catalog.flatMap((group) => group.items)).toHaveLength(3);
  });
});
