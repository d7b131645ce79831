/*
 * Runs the profile rules as pure functions on tables of inputs, with no page or server. The first
 * group covers filling and checking the form, the second phone formatting and the resend
 * countdown; times are passed in as numbers, so no clock is faked.
 */
import { describe, expect, it } from "vitest";
import { formatPhone, profileFieldError, profileFields, profilePhoneText, resendLabel, retryAfterOf, secondsLeft, settingsPhoneText, stripHandle } from "./profile-rules";

describe("the profile form", () => {
  // Each name falls back separately: "Аня" replaces the first word while "Ли" still comes from
  // `name`. A double space splits into an empty middle word, which joins back as a leading space.
  it.each([
    [{ name: "Анна Мария Ли" }, "Анна", "Мария Ли"],
    [{ name: "Анна" }, "Анна", ""],
    [{ name: "Анна  Ли" }, "Анна", " Ли"],
    [{ name: "Анна Ли", firstName: "Аня" }, "Аня", "Ли"],
    [{ name: "Анна Ли", firstName: "Аня", lastName: "Лиса" }, "Аня", "Лиса"],
  ])("fills the names of %o", (user, first, last) => {
    expect(profileFields(user)).toMatchObject({ firstName: first, lastName: last });
  });

  it("keeps the nickname alone after any number of leading @", () => {
    expect([stripHandle("@@anna"), stripHandle("an@na"), stripHandle("@")]).toEqual(["anna", "an@na", ""]);
  });

  // Pairs each limit with its neighbour: 16 letters fail and 15 pass, a 13-character nickname
  // fails and 12 pass, 161 characters of bio fail and 160 pass.
  it.each([
    [{ firstName: " ", lastName: "", handle: "anna", bio: "" }, "firstName"],
    [{ firstName: "А".repeat(16), lastName: "", handle: "anna", bio: "" }, "firstName"],
    [{ firstName: "Анна", lastName: "Л".repeat(16), handle: "anna", bio: "" }, "lastName"],
    [{ firstName: "Анна", lastName: "", handle: "", bio: "" }, "handle"],
    [{ firstName: "Анна", lastName: "", handle: "anna_li", bio: "" }, "handle"],
    [{ firstName: "Анна", lastName: "", handle: "a".repeat(13), bio: "" }, "handle"],
    [{ firstName: "Анна", lastName: "", handle: "anna", bio: "x".repeat(161) }, "bio"],
    [{ firstName: "А".repeat(15), lastName: "Л".repeat(15), handle: "A1".repeat(6), bio: "x".repeat(160) }, null],
  ])("checks %o", (fields, field) => {
    expect(profileFieldError(fields)?.field ?? null).toBe(field);
  });
});

describe("phone texts", () => {
  // Only "+7" with exactly ten digits is regrouped. Without a plus the profile shows the text as
  // it stands, but the settings show nothing.
  it.each([
    ["+79991234567", "+7 999 123-45-67", "+7 999 123-45-67"],
    ["+799912345678", "+799912345678", "+799912345678"],
    ["+7999123456", "+7999123456", "+7999123456"],
    ["+380991234567", "+380991234567", "+380991234567"],
    ["79991234567", "79991234567", ""],
    ["", "Не указан", ""],
    [null, "Не указан", ""],
  ])("writes %s", (value, profile, settings) => {
    expect([profilePhoneText(value), settingsPhoneText(value)]).toEqual([profile, settings]);
    if (value) expect(formatPhone(value)).toBe(profile);
  });

  it("counts the resend down by started seconds", () => {
    // At 9,001 of 10,000 ms, 0.999 s remains and rounds up to 1; past the moment the result stays
    // 0.
    expect([secondsLeft(10_000, 0), secondsLeft(10_000, 9_001), secondsLeft(10_000, 10_000), secondsLeft(10_000, 12_000)]).toEqual([10, 1, 0, 0]);
    expect([resendLabel(3), resendLabel(0)]).toEqual(["Повторить SMS через 3 с", "Отправить код ещё раз"]);
    expect([retryAfterOf({}), retryAfterOf({ retryAfter: 5 }), retryAfterOf(null), retryAfterOf({ retryAfter: "5" })]).toEqual([60, 5, 60, 60]);
  });
});
