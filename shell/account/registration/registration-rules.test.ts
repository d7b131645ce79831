/*
 * Runs tables of inputs through the pure rules of the sign-in screen and compares exact results,
 * without DOM or network. The strength table passes the real password rule's answer into the
 * level, so a change to that rule can fail here even when the level code is untouched.
 */
import { describe, expect, it } from "vitest";
import { passwordError } from "../../core/ui/input-rules";
import { cleanNickname, phonePaste, providerTitle, strengthLevel } from "./registration-rules";

describe("password strength", () => {
  it.each([
    ["", ""],
    ["Zebra#2048x", "good"],
    // both cases, a digit and a space, no weak fragment: medium, yet the rule refuses it
    ["Zebra 2048", "medium"],
    ["Дина2048Zz", "medium"],
    ["zebra2048", "weak"],
    ["Ab1!", "weak"],
    ["Password1!", "weak"],
    ["Zeeebra2048", "weak"],
  ])("%j reads %j", (value, level) => {
    // "Zeeebra2048" has eleven characters and three groups, yet its run of three equal letters
    // makes it weak.
    expect(strengthLevel(value, passwordError(value))).toBe(level);
  });

  it("a medium password can still be refused by the rule", () => {
    expect(passwordError("Zebra 2048")).not.toBe("");
  });
});

describe("phone paste", () => {
  it.each([
    ["8 (999) 123-45-67", "+7 ", "+79991234567"],
    ["+7 999 123 45 67", "", "+79991234567"],
    ["9991234567", "+7 ", "+79991234567"],
    ["9991234567", "+7 9", null],
    ["9991234567", "", null],
    ["+44 20 7946 0958", "+7 ", null],
  ])("%j into %j", (pasted, field, result) => {
    // Ten bare digits are completed only when the field holds nothing but "+7"; null means the
    // paste goes in as it is.
    expect(phonePaste(pasted, field)).toBe(result);
  });
});

describe("nickname", () => {
  it.each([
    ["@@anna-maria", "annamaria"],
    ["dina_7", "dina7"],
    ["ДинаDina", "Dina"],
    ["abcdefghijklmnop", "abcdefghijkl"],
    ["a@b", "ab"],
  ])("%j becomes %j", (typed, clean) => {
    expect(cleanNickname(typed)).toBe(clean);
  });
});

describe("provider tooltip", () => {
  it.each([
    [false, true, "Войти через Mail — подключаемся"],
    [true, false, "Войти через Mail — пока недоступно"],
    [true, true, "Войти через Mail"],
  ])("ready %s, on %s", (ready, on, title) => {
    expect(providerTitle("Войти через Mail", ready, on)).toBe(title);
  });
});
