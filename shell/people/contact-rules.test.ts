/*
 * Checks the pure contact rules by comparing results for fixed inputs, with no page or server
 * involved. The vCard cases pin the whole text including its line ends, the name cases contrast a
 * trimming split with one that keeps a leading space, and the space cases change one base form and
 * compare the fields that matter.
 */
import { describe, expect, it } from "vitest";
import { filterMembers, spaceBody, splitName, splitPickedName, vcard, type SpaceForm } from "./contact-rules";

describe("vcard", () => {
  // A row lists just the lines between VERSION and END. The second one shows a backslash doubled,
  // commas and semicolons escaped, and a CR LF inside a name written as a backslash and the letter
  // n.
  it.each<[string, { first_name: string; last_name?: string; phone?: string }, string[]]>([
    ["a full contact", { first_name: "Иван", last_name: "Петров", phone: "+79991234567" }, ["N:Петров;Иван;;;", "FN:Иван Петров", "TEL;TYPE=CELL:+79991234567"]],
    ["marks escaped", { first_name: "Ива,н", last_name: "Пе;тр\\ов\r\nмл." }, ["N:Пе\\;тр\\\\ов\\nмл.;Ива\\,н;;;", "FN:Ива\\,н Пе\\;тр\\\\ов\\nмл."]],
    ["no last name", { first_name: "Иван" }, ["N:;Иван;;;", "FN:Иван "]],
  ])("%s", (_name, contact, middle) => {
    expect(vcard(contact)).toBe(["BEGIN:VCARD", "VERSION:3.0", ...middle, "END:VCARD"].join("\r\n") + "\r\n");
  });
});

describe("names", () => {
  it.each<[string, string, string]>([
    ["  Анна   Мария  Соколова ", "Анна", "Мария Соколова"],
    ["", "", ""],
    ["Я".repeat(70), "Я".repeat(60), ""],
  ])("splitName(%j)", (text, firstName, lastName) => {
    expect(splitName(text)).toEqual({ firstName, lastName });
  });

  it("the picked name keeps a leading space as an empty first name", () => {
    expect(splitPickedName(" Анна Соколова")).toEqual({ firstName: "", lastName: "Анна Соколова" });
  });
});

describe("the space", () => {
  const form: SpaceForm = { kind: "group", channel: false, access: "public", alias: "news", title: "Т", description: "О", selected: [5, 2], clientId: "k" };

  // Fields not listed are ignored by toMatchObject. The conference inherits public access and sets
  // channel, yet comes out as an unlisted group.
  it.each<[string, Partial<SpaceForm>, Record<string, unknown>]>([
    ["a public group", {}, { kind: "group", listed: true, conference: false, description: "О", userIds: [5, 2] }],
    ["a channel", { channel: true, access: "private" }, { kind: "channel", listed: false }],
    ["a conference", { kind: "conference", channel: true }, { kind: "group", listed: false, conference: true, description: "" }],
  ])("%s", (_name, change, expected) => {
    expect(spaceBody({ ...form, ...change })).toMatchObject({ ...expected, clientId: "k", publicAlias: "news" });
  });

  it("filters members by name and handle under Russian case rules, untrimmed", () => {
    const people = [{ id: 1, name: "Ёлка Иванова", handle: "yolka" }, { id: 2, name: "Борис", handle: "boris" }];
    expect(filterMembers(people, "ЁЛК").map((user) => user.id)).toEqual([1]);
    // Name and handle are joined by one space, so this filter matches across the gap in "ёлка
    // иванова yolka".
    expect(filterMembers(people, "а y").map((user) => user.id)).toEqual([1]);
    expect(filterMembers(people, " борис").map((user) => user.id)).toEqual([]);
  });
});
