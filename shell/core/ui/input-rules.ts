const lengthMessage = "Пароль должен содержать от 8 до 64 символов.";
const classesMessage = "Добавьте заглавную и строчную латинские буквы, цифру и спецсимвол.";
const weakMessage = "Слишком простой пароль. Выберите другую комбинацию.";

// \p{Cs} matches a lone surrogate only: in u-mode a proper pair is one code point.
const invisible = /[\s\p{White_Space}\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}]/u;
const punctuationOrSymbol = /[\p{P}\p{S}]/u;
const weakFragments = ["password", "passw", "qwert", "admin", "1234", "abcd", "111", "000"];
const threeInARow = /(.)\1\1/su;

export function passwordError(value: unknown): string {
  if (typeof value !== "string" || value.length < 8 || value.length > 64) return lengthMessage;
  if (
    invisible.test(value) ||
    !/[a-z]/.test(value) ||
    !/[A-Z]/.test(value) ||
    !/[0-9]/.test(value) ||
    !punctuationOrSymbol.test(value)
  ) {
    return classesMessage;
  }
  const folded = value.toLowerCase();
  if (weakFragments.some((fragment) => folded.includes(fragment)) || threeInARow.test(folded)) return weakMessage;
  return "";
}

export interface Hashtag {
  text: string;
  index: number;
}

const schemeChar = /[A-Za-z0-9+.-]/;
const latinLetter = /[A-Za-z]/;
const addressEnd = /[\s<>]/u;
const gluedBefore = /^[\p{L}\p{M}\p{Nd}_/#]$/u;
// "#" plus 1 to 64 tag characters, and no 65th right after them.
const tagAt = /#[\p{L}\p{Nd}_][\p{L}\p{M}\p{Nd}_]{0,63}(?![\p{L}\p{M}\p{Nd}_])/uy;

function codePointBefore(text: string, index: number): string {
  const low = text.charCodeAt(index - 1);
  if (low >= 0xdc00 && low <= 0xdfff && index >= 2) {
    const high = text.charCodeAt(index - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(index - 2, index);
  }
  return text.charAt(index - 1);
}

function addressEndFrom(text: string, start: number): number {
  let end = start;
  while (end < text.length && !addressEnd.test(text.charAt(end))) end++;
  return end;
}

// Where the run of scheme characters text[start, end) holds the start of a web
// address, the offset of that start; else -1. The earliest letter of the run
// begins a "scheme://" address, and a "www." prefix may begin anywhere in it.
function addressStartIn(text: string, start: number, end: number): number {
  if (text.startsWith("://", end)) {
    for (let index = start; index < end; index++) if (latinLetter.test(text.charAt(index))) return index;
  }
  const www = text.slice(start, end).toLowerCase().indexOf("www.");
  return www < 0 ? -1 : start + www;
}

// A linear scan: a regular expression that looks for "scheme://" at every
// letter would go quadratic on long words.
export function* hashtags(text: string | null | undefined): Generator<Hashtag, void, undefined> {
  const source = text ?? "";
  let index = 0;
  while (index < source.length) {
    const char = source.charAt(index);
    if (char === "#") {
      if (index === 0 || !gluedBefore.test(codePointBefore(source, index))) {
        tagAt.lastIndex = index;
        const match = tagAt.exec(source);
        if (match) {
          yield { text: match[0], index };
          index += match[0].length;
          continue;
        }
      }
      index++;
      continue;
    }
    if (schemeChar.test(char)) {
      let end = index + 1;
      while (end < source.length && schemeChar.test(source.charAt(end))) end++;
      const address = addressStartIn(source, index, end);
      index = address < 0 ? end : addressEndFrom(source, address);
      continue;
    }
    index++;
  }
}

export function foldTag(tag: string): string {
  return String(tag ?? "").normalize("NFC").toLowerCase().normalize("NFC");
}
