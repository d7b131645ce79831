/*
 * Pins down the matching rules from the bottom up: folding and word splitting, concept detection,
 * fuzzy equality, the index, then the two rankings built on it. One small catalog and its keyword
 * records are turned into an index once, and most ranking cases read that same index, so a changed
 * label or caption there can shift several expected orders. The expected lists follow from exact
 * score sums, which makes them sensitive to any change of a weight, a limit or a dictionary word.
 */
import { describe, expect, it } from "vitest";
import { buildStickerIndex, decodeGlyph, detect, normalize, searchStickers, similar, suggestStickers, words } from "./sticker-matcher";
import type { StickerCatalog, StickerKeywords } from "./sticker-types";

// A small catalog: captions in the keyword file, pack labels, a file named by its code points.
const catalog: StickerCatalog = {
  packs: [
    {
      id: "hello",
      title: "Приветики",
      cover: "wave.webp",
      stickers: ["wave.webp", "hi.webp", "bye.webp", "day.webp", "wave.webp"],
      labels: { "wave.webp": "Привет — здравствуй", "hi.webp": "Hi", "bye.webp": "Пока — до свидания", "day.webp": "Добрый день" },
    },
    {
      id: "cats",
      title: "Котики",
      cover: "c1.webp",
      stickers: ["c1.webp", "c2.webp", "c3.webp", "c4.webp", "c5.webp", "c6.webp", "01.webp"],
      labels: { "c1.webp": "Котик привет", "c2.webp": "Котик привет", "c3.webp": "Котик привет", "c4.webp": "Котик привет", "c5.webp": "Котик", "c6.webp": "Котик привет" },
    },
    { id: "glyphs", title: "Эмодзи", cover: "1f44b.webp", stickers: ["1f44b.webp", "1f469-200d-1f4bb.webp", "1f44b_1f3fb.webp", "110000.webp"] },
    { id: "empty", title: "Пустой", cover: "x.webp" } as unknown as StickerCatalog["packs"][number],
  ],
};
/**
 * A caption gives its entry priority 1, one point that lifts it above otherwise equal suggestions.
 */
const metadata: StickerKeywords = {
  "hello/wave.webp": { caption: "Привет!", keywords: ["hello", "wave"] },
  "cats/c5.webp": { caption: "Спасибо, котик" },
};
const index = buildStickerIndex(catalog, metadata);
const codes = (entries: { code: string }[]) => entries.map((entry) => entry.code);

describe("folding and words", () => {
  it.each([
    ["Ёлка", "елка"],
    ["❤️", "❤"],
    [undefined, ""],
    ["ПРИВЕТ", "привет"],
  ])("normalize(%j) is %j", (value, folded) => {
    expect(normalize(value)).toBe(folded);
  });

  // The lone "я" is too short to be kept, and the digit in "кот2собака" ends one run and starts
  // another.
  it("keeps runs of letters of two or more, digits and emoji splitting them", () => {
    expect(words("Привет, я кот2собака 👋 ok")).toEqual(["привет", "кот", "собака", "ok"]);
  });
});

describe("concept detection", () => {
  // "деньги" reaches hello and party through its prefix "день", a word of both rows. "сердечность"
  // has 11 letters, so the 6-letter "сердеч" is just within the allowed 5 extra ones; with 13
  // letters "сердечностями" is out of reach.
  it.each([
    ["до свидания", ["bye"]],
    ["с днем рождения", ["party"]],
    ["добрый день", ["hello", "party"]],
    ["деньги", ["hello", "money", "party"]],
    ["любимая", ["love"]],
    ["сердечность", ["love"]],
    ["сердечностями", []],
    ["👋", ["hello", "bye"]],
    ["\u{1F9D1}\u200D\u{1F4BB}", ["work"]],
  ])("%s detects %j", (text, ids) => {
    expect(detect(text)).toEqual(ids);
  });
});

describe("similar", () => {
  // "рабтоа" swaps two neighbouring letters, which counts as two edits and fails. "кот" and "код"
  // are one edit apart but too short for the edit rule. Both argument orders are tried because the
  // function branches on which word is longer.
  it.each([
    ["привет", "привер", true],
    ["спсибо", "спасибо", true],
    ["котик", "котики", true],
    ["привет", "приветствую", true],
    ["кот", "код", false],
    ["привет", "пакет", false],
    ["собака", "собакаи", true],
    ["работа", "рабтоа", false],
  ])("%s ~ %s is %s", (a, b, expected) => {
    expect(similar(a, b)).toBe(expected);
    expect(similar(b, a)).toBe(expected);
  });
});

describe("the index", () => {
  it("has one entry per distinct code, in catalog order, with the caption first among labels", () => {
    expect(codes(index).slice(0, 4)).toEqual(["hello/wave.webp", "hello/hi.webp", "hello/bye.webp", "hello/day.webp"]);
    expect(index.filter((entry) => entry.code === "hello/wave.webp")).toHaveLength(1);
    const wave = index[0]!;
    // The text joins pack label, caption, keywords and file name in that order, so the second
    // "wave" comes from the file name.
    expect(wave).toMatchObject({ label: "Привет!", priority: 1, text: "привет — здравствуй привет! hello wave wave" });
    expect(index.find((entry) => entry.code === "cats/01.webp")?.label).toBe("Котики");
  });

  // The underscore breaks the pattern, while 110000 fits it and is refused as lying beyond the
  // last Unicode code point.
  it.each([
    ["1f44b.webp", "👋"],
    ["1F44B.WEBP", "👋"],
    ["1f469-200d-1f4bb.webp", "\u{1F469}\u200D\u{1F4BB}"],
    ["1f44b_1f3fb.webp", ""],
    ["110000.webp", ""],
    ["1f44b.png", ""],
    ["wave.webp", ""],
  ])("decodes %s as %j", (file, glyph) => {
    expect(decodeGlyph(file)).toBe(glyph);
  });
});

describe("suggestions", () => {
  // Five cat stickers score 12 for the concept and 10 for the word, 22 each. The cap of four drops
  // c6, the last of them by code; hello/wave.webp leads with 23 thanks to its caption.
  it("finds greetings for «привет», captioned and labelled ones first, four of a pack at most", () => {
    const found = suggestStickers(index, "привет");
    expect(found[0]?.code).toBe("hello/wave.webp");
    expect(found.filter((entry) => entry.pack === "cats")).toHaveLength(4);
    expect(codes(found)).not.toContain("cats/c6.webp");
  });

  // c5 has 23 with its caption point; the others tie at 22 and fall back to code order.
  it("orders equal totals by code", () => {
    const found = suggestStickers(index, "котик").filter((entry) => entry.pack === "cats");
    expect(codes(found)).toEqual(["cats/c5.webp", "cats/c1.webp", "cats/c2.webp", "cats/c3.webp"]);
  });

  // The first row shows that the cut is made by position: "привет" would match, but it is the
  // sixth piece.
  it.each([
    ["a sixth word is left out", "один два три четыре пять привет", []],
    ["short words alone give nothing", "ну и я", []],
    ["a draft longer than 180 characters gives nothing", "привет " + "а".repeat(180), []],
    ["an empty draft gives nothing", "   ", []],
  ])("%s", (_name, query, expected) => {
    expect(codes(suggestStickers(index, query))).toEqual(expected);
  });

  // The waving hand file scores 12 for hello, 12 for bye and 30 for the glyph itself, 54 in total.
  it("«да» alone counts as a word, and 👋 alone finds stickers through the emoji rule", () => {
    expect(suggestStickers(index, "👋")[0]?.code).toBe("glyphs/1f44b.webp");
    const answers = buildStickerIndex({ packs: [{ id: "a", title: "Ответы", cover: "yes.webp", stickers: ["yes.webp"], labels: { "yes.webp": "Да" } }] });
    expect(codes(suggestStickers(answers, "да"))).toEqual(["a/yes.webp"]);
    expect(codes(suggestStickers(answers, "ну"))).toEqual([]);
  });

  it("never suggests an entry that only matches its pack title, even from a favourite pack", () => {
    // «Котики» is similar to «котикх» only through the pack title of cats/01.webp.
    expect(codes(suggestStickers(index, "котикх", 12, new Set(["cats"])))).not.toContain("cats/01.webp");
  });

  // The favourite bonus of 2 takes c1 from 22 to 24, past the 23 of hello/wave.webp.
  it("raises a favourite pack's stickers", () => {
    const plain = suggestStickers(index, "привет", 12);
    const favoured = suggestStickers(index, "привет", 12, new Set(["cats"]));
    expect(codes(plain).indexOf("cats/c1.webp")).toBeGreaterThan(codes(favoured).indexOf("cats/c1.webp"));
  });
});

describe("search", () => {
  // c5 is missing because its own text and its pack title have nothing close to "привет". Search
  // has no cap per pack, so five cats come back.
  it("drops an entry that only one word of two matches", () => {
    expect(codes(searchStickers(index, "котик привет"))).toEqual(["cats/c1.webp", "cats/c2.webp", "cats/c3.webp", "cats/c4.webp", "cats/c6.webp"]);
    expect(codes(searchStickers(index, "котик собака"))).toEqual([]);
  });

  // The exclamation mark survives folding, so only the captioned text contains the whole query and
  // gets 20 + 40. "здравствуйте" matches no word of day.webp, but its prefix "здравств" shares the
  // hello concept, worth 5.
  it("adds 40 for the whole caption, and finds a one-word miss through its concepts", () => {
    expect(searchStickers(index, "привет!")[0]?.code).toBe("hello/wave.webp");
    expect(codes(searchStickers(index, "здравствуйте"))).toContain("hello/day.webp");
  });

  // A query of digits has no words and no concepts, so the entry gets in by its emoji text, which
  // also carries the file name.
  it("finds digits alone in an entry's own text", () => {
    expect(codes(searchStickers(index, "01"))).toEqual(["cats/01.webp"]);
  });

  it("finds a glyph in the entry's emoji text and keeps the limit", () => {
    expect(codes(searchStickers(index, "👋"))).toContain("glyphs/1f44b.webp");
    expect(searchStickers(index, "котик", { limit: 2 })).toHaveLength(2);
  });
});
