/*
 * Pins down how raw phone-book rows become the rows on screen and the numbers sent to the server.
 * Rows are written in mixed phone formats on purpose, because comparison runs on the normalised
 * number while the screen may keep the original text. The shared matches map plays the server's
 * answer, keyed by normalised number.
 */
import { describe, expect, it } from "vitest";
import type { User } from "../core/types";
import { numbersToSend, phoneBookEntries, phoneBookRows, resolveSaved, type ContactRow, type PhoneBookRow } from "./phone-book-rules";

describe("phoneBookRows", () => {
  it("drops malformed rows whole, malformed numbers one by one, and cuts names", () => {
    // The number 5 is not text and the run of 65 digits is one over the limit of 64, so the first
    // row keeps one phone; its numeric id comes back as text.
    const rows = phoneBookRows([
      { id: 1, name: "А".repeat(250), phones: ["+79990000001", 5, "1".repeat(65)] },
      { id: "x", name: 7, phones: [] },
      { id: "y", name: "Без списка", phones: "+7999" },
      null,
    ]);
    expect(rows).toEqual([{ id: "1", name: "А".repeat(200), phones: ["+79990000001"] }]);
  });
});

const anna: User = { id: 1, name: "Анна", handle: "anna" };
const boris: User = { id: 2, name: "Борис", handle: "boris" };
const row = (id: string, name: string, ...phones: string[]): PhoneBookRow => ({ id, name, phones });

describe("phoneBookEntries", () => {
  // Two numbers lead to the same account, which lets the tests tell one row per account from one
  // row per number.
  const matches = new Map([
    ["+79990000001", anna],
    ["+79990000011", anna],
    ["+79991234567", boris],
  ]);

  it("lists one account once, with the row's last number that matched it", () => {
    const rows = [row("1", "Аня", "+7 999 000-00-01", "8 999 000 00 11"), row("2", "", "+79990000001")];
    // The second number overwrites the first for the same account, and the second row adds nothing
    // because the account is already listed.
    expect(phoneBookEntries(rows, matches, new Set(), [], "")).toEqual([{ name: "Аня", phone: "+79990000011", user: anna, checked: true }]);
  });

  it("leaves out accounts and numbers already saved, and numbers already shown", () => {
    const rows = [row("1", "Борис", "+79991234567"), row("2", "Сосед", "8 (912) 000-11-22"), row("3", "Тоже сосед", "+7 912 000-11-22"), row("4", "Чужой", "+7 913 000 00 00")];
    const saved: ContactRow[] = [{ id: 9, user_id: 2, first_name: "Борис" }, { id: 10, first_name: "Чужой", phone: "+79130000000" }];
    // The second and third rows normalise to one number, so the first of them wins; the last is
    // dropped by its saved number although that contact has no account.
    expect(phoneBookEntries(rows, matches, new Set(["+79120001122"]), saved, "")).toEqual([{ name: "Сосед", phone: "8 (912) 000-11-22", checked: true }]);
  });

  it("names a row without a name by its number or as nameless, and checks a row without valid numbers", () => {
    const rows = [row("1", "", "123"), row("2", ""), row("3", "Новый", "+7 914 000 00 00")];
    // A row without valid numbers has nothing left to ask the server, so it counts as checked at
    // once; the third row's number was not sent yet.
    expect(phoneBookEntries(rows, new Map(), new Set(), [], "")).toEqual([
      { name: "123", phone: "123", checked: true },
      { name: "Без имени", phone: "", checked: true },
      { name: "Новый", phone: "+7 914 000 00 00", checked: false },
    ]);
  });

  it.each<[string, string[]]>([
    ["999", ["Борис", "Соседка Петровна"]],
    ["ПЕТРОВНА", ["Соседка Петровна"]],
    ["boris", ["Борис"]],
    ["ёлка", []],
  ])("the search %j finds %j", (query, names) => {
    // "boris" is found through the matched account's handle. "ёлка" holds no digits, and an empty
    // digit string must not count as contained in each phone.
    const rows = [row("1", "Борис", "+7 (999) 123-45-67"), row("2", "Соседка Петровна", "8-999-555-44-33"), row("3", "Ёжик", "+7 912 000 00 01")];
    expect(phoneBookEntries(rows, matches, new Set(), [], query).map((entry) => entry.name)).toEqual(names);
  });
});

describe("numbersToSend and resolveSaved", () => {
  it("sends each number once, in first place, and none already sent", () => {
    const rows = [row("1", "А", "8 (999) 123-45-67", "bad"), row("2", "Б", "+7 999 123-45-67", "+79990000001"), row("3", "В", "+79990000002")];
    expect(numbersToSend(rows, new Set(["+79990000002"]))).toEqual(["+79991234567", "+79990000001"]);
  });

  it("gives a saved number without an account the account it matched", () => {
    const saved: ContactRow[] = [{ id: 1, first_name: "Б", phone: "8 999 123 45 67" }, { id: 2, first_name: "В", phone: "+79990000009" }];
    // The match's avatar and handle are copied over, while the contact whose number matched
    // nothing comes back unchanged.
    expect(resolveSaved(saved, new Map([["+79991234567", { ...boris, avatar: "f1" }]]))).toEqual([
      { id: 1, first_name: "Б", phone: "8 999 123 45 67", user_id: 2, avatar: "f1", handle: "boris" },
      saved[1],
    ]);
  });
});
