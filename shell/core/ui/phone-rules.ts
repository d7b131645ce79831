// The one number rule of the whole client: how a phone number written by a
// person or a phone book is read.

const MAX_NUMBER_TEXT = 64;
// White space in the Unicode sense: no-break and thin spaces are written inside numbers too.
const WRITTEN_NUMBER = /^\+?[\d\s().-]+$/u;
const SEPARATORS = /[\s().-]/gu;
const NORMAL_NUMBER = /^\+[1-9]\d{6,14}$/;

/** "+" and 7 to 15 digits, the first not 0; 11-digit numbers beginning with 7 or 8 become +7; else null. */
export function contactPhone(value: unknown): string | null {
  if (typeof value !== "string" || value.length > MAX_NUMBER_TEXT) return null;
  const text = value.trim();
  if (!WRITTEN_NUMBER.test(text)) return null;
  let bare = text.replace(SEPARATORS, "");
  if (/^[78]\d{10}$/.test(bare)) bare = "+7" + bare.slice(1);
  return NORMAL_NUMBER.test(bare) ? bare : null;
}
