/*
 * Checks the pure rules of the account-change proof with tables of inputs and results: how a
 * target is normalised, which provider names get a button title, and how the Android wrapper is
 * recognised.
 */
import { describe, expect, it } from "vitest";
import { insideAndroid, proofProviderTitle, proofTarget } from "./two-factor-rules";

describe("proof targets", () => {
  it.each([
    ["phone", "8 (999) 123-45-67", "+79991234567"],
    ["phone", "+7 999 123.45.67", "+79991234567"],
    ["phone", "89991234567", "+79991234567"],
    // Only a leading 8 with ten digits is the domestic form.
    ["phone", "8999123456", "8999123456"],
    ["phone", "+44 20 7946 0958", "+442079460958"],
    ["link", "  Anna.Sokolova@Example.RU ", "anna.sokolova@example.ru"],
    ["link", " VK ", "vk"],
    ["two-factor", "enable", "enable"],
  ])("%s %j is asked as %j", (action, target, expected) => {
    // For "8 (999) 123-45-67" the separators go first, leaving 89991234567; the 8 before ten
    // digits then becomes +7.
    expect(proofTarget(action, target)).toBe(expected);
  });
});

describe("proof providers", () => {
  it.each([
    ["vk", "Подтвердить через ВК"],
    ["yandex", "Подтвердить через Яндекс"],
    ["mail", "Подтвердить через Яндекс"],
    ["../me/x", null],
    ["toString", null],
    ["", null],
    [7, null],
  ])("%j gives %j", (name, title) => {
    // "toString" exists on every plain object through its prototype, so it yields null only while
    // the lookup checks own keys.
    expect(proofProviderTitle(name)).toBe(title);
  });

  it("counts any wrapper version as Android", () => {
    expect([insideAndroid("Mozilla/5.0 DarNeksAndroid/0.1.0"), insideAndroid("Mozilla/5.0 DarNeksAndroid/"), insideAndroid("Mozilla/5.0 Chrome/120")]).toEqual([true, true, false]);
  });
});
