/*
 * Checks that privacy records of any shape, even null, come out with a usable choice for each row,
 * and that contact names are cut to the limit.
 */
import { describe, expect, it } from "vitest";
import { contactFirstName, privacyValues } from "./privacy-rules";

describe("privacyValues", () => {
  it.each([
    ["an empty record", {}, { phone: "nobody", phone_discovery: "everyone", messages: "everyone", groups: "everyone" }],
    ["empty and unknown values", { phone: "", calls: "friends", photo: "contacts" }, { phone: "nobody", calls: "everyone", photo: "contacts" }],
    ["stored values", { phone: "everyone", messages: "nobody" }, { phone: "everyone", messages: "nobody", about: "everyone" }],
    ["no record at all", null, { phone: "nobody", presence: "everyone" }],
  ])("%s", (_name, record, expected) => {
    const values = privacyValues(record);
    // The key count is tested apart because toMatchObject looks just at the fields listed in each
    // case and would let a missing one pass.
    expect(Object.keys(values)).toHaveLength(8);
    expect(values).toMatchObject(expected);
  });
});

it("cuts a contact's name to 60 characters", () => {
  expect(contactFirstName("я".repeat(70))).toBe("я".repeat(60));
  expect(contactFirstName("Ира")).toBe("Ира");
});
