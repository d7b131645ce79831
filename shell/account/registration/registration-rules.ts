// The rules of the sign-in screen: password strength, field cleaning, texts.

export type StrengthLevel = "" | "weak" | "medium" | "good";

const WEAK = ["password", "passw", "qwert", "admin", "1234", "abcd", "111", "000"];

/** The strength line's level over the password rule's answer `rule`: good when it passes; medium for a near miss of 6+ characters, 3+ groups and no weak fragment. */
export function strengthLevel(value: string, rule: string): StrengthLevel {
  if (value === "") return "";
  if (rule === "") return "good";
  const groups = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((group) => group.test(value)).length;
  const folded = value.toLowerCase();
  const weak = WEAK.some((fragment) => folded.includes(fragment)) || /(.)\1\1/su.test(folded);
  return value.length >= 6 && groups >= 3 && !weak ? "medium" : "weak";
}

export const STRENGTH_TEXT: Record<StrengthLevel, string> = {
  "": "Буквы Aa, цифра и спецсимвол",
  weak: "Слабый пароль",
  medium: "Средний пароль",
  good: "Хороший пароль",
};

/** A pasted phone in a common writing as "+7" and ten digits, or null when the paste goes in unchanged. */
export function phonePaste(pasted: string, fieldValue: string): string | null {
  const digits = pasted.replace(/\D/g, "");
  if (digits.length === 11 && (digits[0] === "7" || digits[0] === "8")) return `+7${digits.slice(1)}`;
  if (digits.length === 10 && fieldValue.trim() === "+7") return `+7${digits}`;
  return null;
}

/** The nickname as it may be typed: no leading "@", Latin letters and digits only, at most 12. */
export function cleanNickname(value: string): string {
  return value
    .replace(/^@+/, "")
    .replace(/[^A-Za-z0-9]/g, "")
    .slice(0, 12);
}

/** The sentence for a return with `auth_error`. */
export function authErrorText(value: string): string {
  if (value === "consent") return "Отметьте согласие и начните вход заново.";
  if (value === "cancelled") return "Вход отменён.";
  return "Не удалось подтвердить аккаунт. Начните вход заново.";
}

/** A provider button's tooltip: its label, and why it cannot be pressed yet. */
export function providerTitle(label: string, ready: boolean, on: boolean): string {
  if (!ready) return `${label} — подключаемся`;
  return on ? label : `${label} — пока недоступно`;
}

/** Whole seconds left until `at`, never below 0. */
export function secondsLeft(at: number, now: number): number {
  return Math.max(0, Math.ceil((at - now) / 1000));
}
