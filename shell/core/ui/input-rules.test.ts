/*
 * Checks the password rules, the hashtag scanner and tag folding through tables of inputs and
 * exact results. The password table expects one message per value, so it also fixes which rule
 * speaks first when several are broken. The hashtag cases check both the text and the offset of a
 * tag, and cover what must hide one: a web address, a character glued before the "#", or too long
 * a tag. Folding is tested as the way to tell whether two spellings are the same tag.
 */
import { describe, expect, it } from "vitest";
import { foldTag, hashtags, passwordError } from "./input-rules";

/**
 * These three sentences repeat the module's private constants word for word, so a change of
 * wording has to be made in both places.
 */
const length = "Пароль должен содержать от 8 до 64 символов.";
const classes = "Добавьте заглавную и строчную латинские буквы, цифру и спецсимвол.";
const weak = "Слишком простой пароль. Выберите другую комбинацию.";

describe("passwordError", () => {
  // Length is judged first, then character classes, then weakness: 65 spaces break the first two
  // rules and get the length message. Length counts 16-bit units, so the row with three emoji has
  // 4 + 6 + 1 = 11, yet the repeat check sees each emoji as one character. The weak rows satisfy
  // all the classes, otherwise the classes message would come first.
  it.each([
    ["8 characters, all four classes", "Zq7!mxKp", ""],
    ["64 characters", "Zq7!mxKp".repeat(8), ""],
    ["a symbol instead of punctuation", "Zq7+mxKp", ""],
    ["not text", 12345678, length],
    ["absent", undefined, length],
    ["7 characters", "Zq7!mxK", length],
    ["65 characters, whatever they hold", "Zq7!mxKp".repeat(8) + "a", length],
    ["65 spaces", " ".repeat(65), length],
    ["a space", "Zq7! mxKp", classes],
    ["a no-break space", "Zq7!\u00a0mxKp", classes],
    ["a zero-width joiner (format)", "Zq7!\u200dmxKp", classes],
    ["a control character", "Zq7!\u0007mxKp", classes],
    ["a private-use character", "Zq7!\ue000mxKp", classes],
    ["an unassigned character", "Zq7!\u0378mxKp", classes],
    ["a lone surrogate", "Zq7!\ud800mxKp", classes],
    ["only Cyrillic lower-case letters", "ZЯ7!мхкр", classes],
    ["no capital", "zq7!mxkp", classes],
    ["no digit", "Zqa!mxKp", classes],
    ["no punctuation or symbol", "Zq7omxKp", classes],
    ["abcd", "Zq7!abcd", weak],
    ["ABCD in capitals", "Zq7!ABCDx", weak],
    ["AbCd mixed", "Zq7!xAbCd", weak],
    ["Password", "Password1!", weak],
    ["qwert", "1!Qwertyx", weak],
    ["admin", "X9!admin", weak],
    ["1234", "Xy!12345", weak],
    ["111", "Xy!a111b", weak],
    ["000", "Xy!a000b", weak],
    ["three equal characters", "Zq7!mmmK", weak],
    ["three equal symbols", "Zq7!!!mK", weak],
    ["three equal emoji (one character each)", "Zq7!😀😀😀x", weak],
    ["two equal characters only", "Zq7!mmK9", ""],
  ])("%s", (_case, value, expected) => {
    expect(passwordError(value)).toBe(expected);
  });
});

describe("hashtags", () => {
  // Spreading runs the generator to its end, so each call scans the text afresh.
  const tags = (text: string | null | undefined) => [...hashtags(text)];

  it("finds a Cyrillic tag at the start and after a space, with offsets into the input", () => {
    const text = "#привет мир #тег_2, ещё";
    // "#привет" fills offsets 0 to 6 and "мир" 8 to 10, so the second "#" stands at 12.
    expect(tags(text)).toEqual([
      { text: "#привет", index: 0 },
      { text: "#тег_2", index: 12 },
    ]);
    for (const tag of tags(text)) expect(text.slice(tag.index, tag.index + tag.text.length)).toBe(tag.text);
  });

  it("counts offsets in 16-bit units after characters outside the basic plane", () => {
    // The emoji takes two units and the space one, which puts the "#" at 3.
    expect(tags("😀 #tag")).toEqual([{ text: "#tag", index: 3 }]);
  });

  // With 65 letters the match cannot fall back to a shorter tag, because a tag character would
  // still follow it. The letter outside the basic plane is a surrogate pair, so the check before
  // "#" must read both halves to recognise a letter.
  it.each([
    ["inside an address with a scheme", "см. https://example.com/page#section"],
    ["inside a www address", "см. WWW.example.com/#top"],
    ["inside a custom scheme", "tg+x.y-z://open#frag"],
    ["after a letter", "слово#тег"],
    ["after a digit", "2#tag"],
    ["after an underscore", "a_#tag"],
    ["after a slash", "a/#tag"],
    ["after another #", "##tag"],
    ["after a combining mark", "e\u0301#tag"],
    ["after a letter outside the basic plane", "𝒜#tag"],
    ["# followed by 65 letters", "#" + "a".repeat(65)],
    ["# followed by nothing taggable", "# , #. #-"],
    ["# then a combining mark first", "#\u0301abc"],
    ["absent text", null],
    ["undefined text", undefined],
  ])("yields nothing %s", (_case, text) => {
    expect(tags(text)).toEqual([]);
  });

  it.each([
    ["_ alone", "#_", ["#_"]],
    ["64 letters", "#" + "a".repeat(64), ["#" + "a".repeat(64)]],
    ["a combining mark inside", "#cafe\u0301!", ["#cafe\u0301"]],
    ["a tag ended by punctuation", "(#tag).", ["#tag"]],
    ["a tag right after an address", "https://a.b/#x #real", ["#real"]],
    ["an address ended by <", "http://a.b/<#inside", ["#inside"]],
    ["a tag glued to a following #", "#one#two", ["#one"]],
    ["a scheme-like word without ://", "mail.ru#no x #yes", ["#yes"]],
    ["a tag that starts like a scheme", "#http://x", ["#http"]],
  ])("finds %s", (_case, text, expected) => {
    expect(tags(text).map((tag) => tag.text)).toEqual(expected);
  });

  it("stays linear on a long word mixing letters and digits", () => {
    // The 400,000 letters and digits form one run of scheme characters, passed over in a single
    // step; the space is at 400,000 and the tag at 400,001. Rescanning the rest of the run from
    // each of its 200,000 letters would take billions of steps and miss the limit.
    const text = "a1".repeat(200_000) + " #end";
    const started = performance.now();
    expect(tags(text)).toEqual([{ text: "#end", index: 400_001 }]);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe("foldTag", () => {
  it.each([
    ["#ТЕГ", "#тег"],
    ["#Ёлка", "#ёлка"],
    ["#Cafe\u0301", "#caf\u00e9"],
    ["#café", "#café"],
  ])("%s folds to %s", (tag, folded) => {
    expect(foldTag(tag)).toBe(folded);
  });

  it("makes a tag in capitals and in small letters the same tag", () => {
    expect(foldTag("#ДАРНЕКС")).toBe(foldTag("#дарнекс"));
  });
});
