/*
 * Checks the pure rules behind the security dialogs, with no page or network. Tables feed
 * passwords, clock values, identities and return queries to the functions and compare exact
 * results, so the Russian sentences are part of what is fixed. Times are passed in as numbers,
 * which keeps the countdown cases independent of the real clock.
 */
import { describe, expect, it } from "vitest";
import { linkOffer, linkReturn, methodRow, newPasswordProblem, readIdentities, resendMoment, secondsLeft, securityTime, strengthText } from "./security-rules";

describe("new passwords", () => {
  // The last row breaks both rules: the password's own problem is reported before the mismatch.
  it.each([
    ["Novyi-Parol7", "Novyi-Parol7", ""],
    ["Novyi-Parol7", "Novyi-Parol8", "Пароли не совпадают."],
    ["short", "short", "Пароль должен содержать от 8 до 64 символов."],
    ["nouppercase-7", "other", "Добавьте заглавную и строчную латинские буквы, цифру и спецсимвол."],
  ])("%s / %s", (password, confirmation, problem) => {
    expect(newPasswordProblem(password, confirmation)).toBe(problem);
  });

  it("reads the strength line from the password rule", () => {
    expect(strengthText("Novyi-Parol7")).toBe("Пароль подходит");
    expect(strengthText("Password-12345")).toBe("Слишком простой пароль. Выберите другую комбинацию.");
  });
});

describe("countdowns", () => {
  // At 9,001 ms there are 999 ms left, which rounds up to 1; at 12,000 the result of -2 is held at
  // 0.
  it.each([
    [10_000, 0, 10],
    [10_000, 9_001, 1],
    [10_000, 9_999, 1],
    [10_000, 10_000, 0],
    [10_000, 12_000, 0],
  ])("%i ms moment at %i ms leaves %i s", (moment, now, left) => {
    expect(secondsLeft(moment, now)).toBe(left);
  });

  // Zero is a valid wait, while a numeric string or a negative number falls back to 60 seconds.
  it.each([
    [40, 40_000],
    [0, 0],
    [undefined, 60_000],
    ["40", 60_000],
    [-5, 60_000],
  ])("retryAfter %s waits %i ms", (retryAfter, wait) => {
    expect(resendMoment(retryAfter, 1_000)).toBe(1_000 + wait);
  });
});

it("writes server times as day, short month and hours:minutes, nothing for an unreadable one", () => {
  // The date is built and formatted in local time, so the result holds in any time zone. The
  // pattern tolerates an optional dot and comma.
  expect(securityTime(new Date(2027, 0, 2, 9, 5).toISOString())).toMatch(/^2 янв\.,? 09:05$/);
  expect(securityTime("not a time")).toBe("");
  expect(securityTime(undefined)).toBe("");
});

describe("linked methods", () => {
  // `toString` exists on every plain object, so this row proves that only the label table's own
  // keys count.
  it.each([
    [{ provider: "phone", subject: "+79990000001" }, "Телефон", "+79990000001"],
    [{ provider: "email", subject: "a@b.ru" }, "Почта", "a@b.ru"],
    [{ provider: "vk", subject: "123" }, "ВКонтакте / Mail", "Подключён"],
    [{ provider: "yandex", subject: "" }, "Яндекс", "Подключён"],
    [{ provider: "toString", subject: "" }, "toString", "Подключён"],
  ])("%o reads as %s: %s", (identity, name, detail) => {
    expect(methodRow(identity)).toEqual({ name, detail });
  });

  // A provider switched on with "yes" instead of `true` is not offered.
  it("offers only what is on and not yet linked, and drops malformed rows", () => {
    const record = readIdentities({ identities: [{ provider: "vk", subject: "" }, { subject: "x" }, null, "email"], requiresPassword: true });
    expect(record).toEqual({ identities: [{ provider: "vk", subject: "" }], requiresPhone: false, requiresPassword: true });
    expect(linkOffer(record, { email: true, vk: true, yandex: true })).toEqual({ email: true, vk: false, yandex: true });
    expect(linkOffer(record, { email: false, yandex: "yes" })).toEqual({ email: false, vk: false, yandex: false });
  });

  // An unknown `auth_error` leaves the query in place, and `constructor` must not match an
  // inherited key.
  it.each([
    ["?identity_linked=1", "Способ входа привязан к вашему аккаунту.", true],
    ["?auth_error=link_conflict", "Этот способ входа уже связан с другим аккаунтом. Аккаунты не объединены.", true],
    ["?auth_error=link_session&x=1", "Сеанс изменился. Начните привязку заново.", true],
    ["?auth_error=cancelled", "", false],
    ["?auth_error=constructor", "", false],
    ["", "", false],
  ])("the return %s", (search, text, clear) => {
    expect(linkReturn(search)).toEqual({ text, clear });
  });
});
