/*
 * Checks how a post is split into headline and body, where an excerpt starts, and which fields
 * reach a query. The excerpt cases use the real hashtag scanner and folding, so they also depend
 * on the positions it reports.
 */
import { describe, expect, it } from "vitest";
import { hashtags, foldTag } from "../../core/ui/input-rules";
import { excerpt, searchParams, splitHeadline } from "./discovery-rules";

/**
 * Gives exactly `count` characters ending in a space, so a tag appended to it starts at index
 * `count`.
 */
const pad = (count: number): string => "а".repeat(count - 1) + " ";

describe("headlines and excerpts", () => {
  it.each([
    ["140 characters", "З".repeat(140) + "\n  текст", true, "З".repeat(140), "текст"],
    ["141 characters", "З".repeat(141) + "\nтекст", true, null, "З".repeat(141) + "\nтекст"],
    ["a group post", "Заголовок\nтекст", false, null, "Заголовок\nтекст"],
    ["a break at the start", "\nтекст", true, null, "\nтекст"],
  ])("a channel headline of %s", (_name, text, channel, headline, body) => {
    expect(splitHeadline(text, channel, true)).toEqual({ headline, body });
  });

  it.each([
    ["10 characters in", pad(10) + "#Тег конец", { cut: false, before: pad(10), mark: "#Тег", after: " конец" }],
    ["100 characters in", pad(100) + "#тег", { cut: true, before: pad(100).slice(52), mark: "#тег", after: "" }],
    ["another tag only", "текст #другой", { cut: false, before: "текст #другой", mark: null, after: "" }],
  ])("an excerpt with the tag %s", (_name, body, expected) => {
    // A tag at 100 starts the excerpt at 100 - 48 = 52 and sets `cut`; at 10 the start is held at
    // 0. The mark keeps the body's spelling, as folding serves only the comparison.
    expect(excerpt(body, "#ТЕГ", hashtags(body), foldTag)).toEqual(expected);
  });

  it("builds a tag query from the tag alone and a search from the set filters", () => {
    const form = { q: "a&b #c", type: "files", chat: "2", sender: "", from: "2026-01-01", to: "" };
    expect(searchParams(form, "#тег")).toEqual({ tag: "#тег" });
    expect(searchParams(form, null)).toEqual({ q: "a&b #c", type: "files", chat: "2", from: "2026-01-01" });
  });
});
