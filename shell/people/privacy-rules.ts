// The privacy record's rows, choices and defaults, and the consent screens' small rules.

export type PrivacyChoice = "everyone" | "contacts" | "nobody";
export type PrivacyKey = "phone" | "phone_discovery" | "photo" | "about" | "presence" | "messages" | "calls" | "groups";

export interface PrivacyRow {
  key: PrivacyKey;
  label: string;
  fallback: PrivacyChoice;
  /** The section title drawn before this row. */
  section?: string;
}

export const PRIVACY_ROWS: readonly PrivacyRow[] = [
  { key: "phone", label: "Номер телефона", fallback: "nobody", section: "Кто видит мои данные" },
  { key: "phone_discovery", label: "Кто может найти меня по номеру", fallback: "everyone" },
  { key: "photo", label: "Фото профиля", fallback: "everyone" },
  { key: "about", label: "О себе", fallback: "everyone" },
  { key: "presence", label: "Статус и время посещения", fallback: "everyone" },
  { key: "messages", label: "Сообщения", fallback: "everyone", section: "Кто может связаться со мной" },
  { key: "calls", label: "Звонки", fallback: "everyone" },
  { key: "groups", label: "Приглашения в группы", fallback: "everyone" },
];

export const PRIVACY_CHOICES: readonly (readonly [PrivacyChoice, string])[] = [
  ["everyone", "Все"],
  ["contacts", "Мои контакты"],
  ["nobody", "Никто"],
];

const CHOICES = new Set<string>(PRIVACY_CHOICES.map(([value]) => value));

/** Every key's value: a missing, empty or unknown one reads as its default. */
export function privacyValues(record: unknown): Record<PrivacyKey, PrivacyChoice> {
  const source = record && typeof record === "object" ? (record as Record<string, unknown>) : {};
  const values = {} as Record<PrivacyKey, PrivacyChoice>;
  for (const row of PRIVACY_ROWS) {
    const value = source[row.key];
    values[row.key] = typeof value === "string" && CHOICES.has(value) ? (value as PrivacyChoice) : row.fallback;
  }
  return values;
}

export const CONTACT_NAME_LIMIT = 60;

/** A stranger saved as a contact keeps at most the first 60 characters of the chat's name. */
export function contactFirstName(name: string): string {
  return name.slice(0, CONTACT_NAME_LIMIT);
}
