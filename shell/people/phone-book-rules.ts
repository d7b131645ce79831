// The pure rules of the phone book: which rows the wrapper's answer may add, and the merged run of rows the
// contacts screen shows after the saved contacts.

import type { User } from "../core/types";
import { contactPhone } from "../core/ui/phone-rules";

/** One saved contact, as GET /contacts lists it and POST /contacts answers it. */
export interface ContactRow {
  id: number;
  user_id?: number | null;
  first_name: string;
  last_name?: string | null;
  phone?: string | null;
  handle?: string | null;
  avatar?: string | null;
  existing?: boolean;
}

/** One contact of the phone book, as the wrapper sends it. */
export interface PhoneBookRow {
  id: string;
  name: string;
  phones: string[];
}

/** One row of the phone-book run on the contacts screen. */
export interface PhoneBookEntry {
  name: string;
  phone: string;
  user?: User;
  checked: boolean;
}

const MAX_NUMBER_TEXT = 64;
const MAX_NAME = 200;
const NO_NAME = "Без имени";

/** The acceptable rows of one wrapper answer, filtered and cut; a malformed row is dropped whole. */
export function phoneBookRows(contacts: unknown): PhoneBookRow[] {
  if (!Array.isArray(contacts)) return [];
  const rows: PhoneBookRow[] = [];
  for (const item of contacts as unknown[]) {
    if (typeof item !== "object" || item === null) continue;
    const { id, name, phones } = item as Record<string, unknown>;
    if (typeof name !== "string" || !Array.isArray(phones)) continue;
    rows.push({
      id: String(id),
      name: name.slice(0, MAX_NAME),
      phones: (phones as unknown[]).filter((phone): phone is string => typeof phone === "string" && phone.length <= MAX_NUMBER_TEXT),
    });
  }
  return rows;
}

function validNumbers(phones: readonly string[]): string[] {
  const numbers: string[] = [];
  for (const phone of phones) {
    const number = contactPhone(phone);
    if (number !== null) numbers.push(number);
  }
  return numbers;
}

/** Every valid number of the book once, in the place of its first occurrence, leaving out those already sent. */
export function numbersToSend(rows: readonly PhoneBookRow[], sent: ReadonlySet<string>): string[] {
  const seen = new Set<string>();
  for (const row of rows) for (const number of validNumbers(row.phones)) if (!sent.has(number)) seen.add(number);
  return [...seen];
}

export const ruLower = (text: string): string => text.toLocaleLowerCase("ru");

/** The merged, de-duplicated phone-book run for the saved contacts and the search text. */
export function phoneBookEntries(
  rows: readonly PhoneBookRow[],
  matches: ReadonlyMap<string, User>,
  sent: ReadonlySet<string>,
  saved: readonly ContactRow[],
  query: string,
): PhoneBookEntry[] {
  const knownAccounts = new Set<number>();
  const knownNumbers = new Set<string>();
  for (const contact of saved) {
    if (typeof contact.user_id === "number") knownAccounts.add(contact.user_id);
    const number = contactPhone(contact.phone);
    if (number !== null) knownNumbers.add(number);
  }
  const text = ruLower(query);
  const digits = query.replace(/\D/g, "");
  const entries: PhoneBookEntry[] = [];
  for (const row of rows) {
    const numbers = validNumbers(row.phones);
    // One account per id, in order of first appearance, paired with the row's last number that matched it.
    const accounts = new Map<number, { user: User; number: string }>();
    for (const number of numbers) {
      const user = matches.get(number);
      if (!user) continue;
      const known = accounts.get(user.id);
      if (known) known.number = number;
      else accounts.set(user.id, { user, number });
    }
    const handles = [...accounts.values()].map(({ user }) => user.handle ?? "");
    const haystack = ruLower([row.name, ...row.phones, ...handles].join(" "));
    const passes =
      query === "" || haystack.includes(text) || (digits !== "" && row.phones.some((phone) => phone.replace(/\D/g, "").includes(digits)));
    if (!passes) continue;
    if (accounts.size > 0) {
      for (const { user, number } of accounts.values()) {
        if (knownAccounts.has(user.id) || knownNumbers.has(number)) continue;
        knownAccounts.add(user.id);
        entries.push({ name: row.name || user.name, phone: number, user, checked: true });
      }
      continue;
    }
    if (numbers.some((number) => knownNumbers.has(number))) continue;
    for (const number of numbers) knownNumbers.add(number);
    const first = row.phones[0] ?? "";
    entries.push({ name: row.name || first || NO_NAME, phone: first, checked: numbers.every((number) => sent.has(number)) });
  }
  return entries;
}

/** Saved contacts without an account whose number matched one carry that account's id, picture and nickname. */
export function resolveSaved(saved: readonly ContactRow[], matches: ReadonlyMap<string, User>): ContactRow[] {
  return saved.map((contact) => {
    if (typeof contact.user_id === "number") return contact;
    const number = contactPhone(contact.phone);
    const user = number === null ? undefined : matches.get(number);
    return user ? { ...contact, user_id: user.id, avatar: user.avatar ?? null, handle: user.handle ?? null } : contact;
  });
}
