// The server's reading of a telephone number: "+" and 7 to 15 digits, the
// first not 0; 11-digit numbers beginning with 7 or 8 count as +7.

export function normalPhone(value: unknown): string | null {
  if (typeof value !== "string" || value.length > 64) return null;
  const text = value.trim();
  if (!/^\+?[\d\s().-]+$/u.test(text)) return null;
  let bare = text.replace(/[\s().-]/gu, "");
  if (/^[78]\d{10}$/.test(bare)) bare = "+7" + bare.slice(1);
  return /^\+[1-9]\d{6,14}$/.test(bare) ? bare : null;
}
