/*
 * Checks article validation at its limits and the image list and plain text taken from a valid
 * document. Small builders wrap one questionable part in an otherwise valid article, so a
 * rejection points to a single rule. A table of named cases covers acceptance and refusal, a
 * separate test compares the stored copy field by field, and the last group runs on one sample
 * that has itself passed normalizeArticle.
 */
import { describe, expect, it } from "vitest";
import { ARTICLE_INVALID, articleFiles, articleText, normalizeArticle, type ArticleDocument } from "./article-document";

/**
 * Eight hex digits plus a fixed tail of 28 characters make the 36 that a file id needs; image(20)
 * begins with "00000014". Different numbers give different ids, which the image limit counts.
 */
const image = (n: number) => ({ tag: "img", fileId: n.toString(16).padStart(8, "0") + "-0000-4000-8000-000000000000" });
const doc = (children: unknown[], title: unknown = "Заметка") => ({ version: 1, title, children });
/**
 * The top element is visited at depth 0, so the text inside lies at depth equal to levels:
 * nested(16) just reaches the limit of 16 and nested(17) goes past it.
 */
function nested(levels: number): unknown {
  let node: unknown = "x";
  for (let i = 0; i < levels; i++) node = { tag: "strong", children: [node] };
  return node;
}
/**
 * The href key is present even for null, and its presence alone makes the validator check the
 * address.
 */
const para = (href: unknown, tag = "p") => ({ tag, href, children: ["x"] });

describe("normalizeArticle", () => {
  // Each row is name, value and whether it is valid. Limits are met exactly: the title has 2 + 146
  // + 2 = 150 characters before trimming, a paragraph with 2999 texts makes 3000 nodes, and the 20
  // characters of the base address plus 2028 make 2048.
  const cases: [string, unknown, boolean][] = [
    ["title of 150 with blanks around", doc(["x"], "  " + "т".repeat(146) + "  "), true],
    ["title of 151, mostly blanks", doc(["x"], "т" + " ".repeat(150)), false],
    ["blank title", doc(["x"], "   "), false],
    ["title not text", doc(["x"], 7), false],
    ["version 2", { version: 2, title: "a", children: ["x"] }, false],
    ["children not a list", { version: 1, title: "a", children: "x" }, false],
    ["only a blank text", doc([" "]), true],
    ["no text and no image", doc([{ tag: "p", children: [] }]), false],
    ["only an image", doc([image(1)]), true],
    ["20 different images", doc(Array.from({ length: 20 }, (_, i) => image(i))), true],
    ["21 different images", doc(Array.from({ length: 21 }, (_, i) => image(i))), false],
    ["the same image 25 times", doc(Array.from({ length: 25 }, () => image(3))), true],
    ["upper-case file id", doc([{ tag: "img", fileId: "A".repeat(36) }]), false],
    ["file id of 35", doc([{ tag: "img", fileId: "a".repeat(35) }]), false],
    ["depth 16", doc([nested(16)]), true],
    ["depth 17", doc([nested(17)]), false],
    ["3000 nodes", doc([{ tag: "p", children: Array.from({ length: 2999 }, () => "x") }]), true],
    ["3001 nodes", doc([{ tag: "p", children: Array.from({ length: 3000 }, () => "x") }]), false],
    ["unknown tag", doc([{ tag: "script", children: ["x"] }]), false],
    ["inherited name as tag", doc([{ tag: "constructor", children: ["x"] }]), false],
    ["element without children", doc(["x", { tag: "p" }]), false],
    ["a number as node", doc(["x", 5]), false],
    ["href on p", doc([para("https://example.com/")]), true],
    ["href on h2", doc([para("https://example.com/", "h2")]), false],
    ["href on li", doc([para("https://example.com/", "li")]), false],
    ["href on td", doc([para("https://example.com/", "td")]), false],
    ["null href", doc([para(null)]), false],
    ["ftp href", doc([para("ftp://example.com/")]), false],
    ["javascript href", doc([para("javascript:alert(1)")]), false],
    ["relative href", doc([para("/news")]), false],
    ["href of 2048", doc([para("https://example.com/" + "a".repeat(2028))]), true],
    ["href of 2049", doc([para("https://example.com/" + "a".repeat(2029))]), false],
    ["text over 100000", doc(["x".repeat(100_001)]), false],
    ["JSON over 180000", doc(Array.from({ length: 100 }, () => para("https://example.com/" + "a".repeat(1980)))), false],
    ["JSON under 180000", doc(Array.from({ length: 80 }, () => para("https://example.com/" + "a".repeat(1980)))), true],
  ];
  it.each(cases)("%s", (_name, value, valid) => {
    // Every refusal carries the same message and status, so only the row's name tells which rule
    // was broken.
    if (valid) expect(() => normalizeArticle(value)).not.toThrow();
    else expect(() => normalizeArticle(value)).toThrow(expect.objectContaining({ message: ARTICLE_INVALID, status: 400 }));
  });

  it("stores the title trimmed, addresses serialised and drops unknown fields everywhere", () => {
    // The image carries an href and children, yet is accepted: its branch returns only tag and
    // fileId before either is looked at.
    const result = normalizeArticle({
      version: 1,
      title: "  Новости ",
      extra: 1,
      children: [
        { tag: "p", href: "HTTPS://EXAMPLE.COM", style: "x", children: ["a", { tag: "em", children: ["b"], id: "q" }] },
        { tag: "img", fileId: image(1).fileId, href: "https://example.com/", children: ["lost"], alt: "x" },
      ],
    });
    expect(result).toEqual({
      version: 1,
      title: "Новости",
      children: [
        { tag: "p", href: "https://example.com/", children: ["a", { tag: "em", children: ["b"] }] },
        { tag: "img", fileId: image(1).fileId },
      ],
    });
  });
});

describe("articleFiles and articleText", () => {
  const sample: ArticleDocument = normalizeArticle(
    doc([
      image(2),
      { tag: "table", children: [{ tag: "tbody", children: [{ tag: "tr", children: [{ tag: "td", children: ["x"] }, { tag: "td", children: ["y", image(1)] }] }] }] },
      { tag: "p", children: ["z", image(2)] },
      { tag: "ul", children: [{ tag: "li", children: ["один"] }, { tag: "li", children: ["два"] }] },
      { tag: "pre", children: ["код"] },
      { tag: "p", children: ["a", { tag: "br", children: [] }, "b"] },
    ]),
  );

  it("lists distinct images in reading order", () => {
    // The second use of image 2 adds nothing and it keeps its first place; image 1 is found inside
    // a table cell.
    expect(articleFiles(sample)).toEqual([image(2).fileId, image(1).fileId]);
  });

  it("ends lines only after line tags and trims the whole", () => {
    // Cells end no line, so "x" and "y" join and the row adds the break. The same holds for "pre",
    // which is why "код" runs straight into "a"; the break after it comes from "br".
    expect(articleText(sample)).toBe("xy\nz\nодин\nдва\nкодa\nb");
  });
});
