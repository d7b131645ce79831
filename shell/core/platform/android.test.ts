/*
 * Checks how the Android wrapper is recognised from a user-agent string, how its version is read
 * and compared, and how command addresses are built. The tables follow one chain: the token gives
 * a version, the version is compared number by number, and the gates turn that comparison into yes
 * or no. User agents are passed in as arguments, so the tests don't depend on the environment's
 * own `navigator`.
 */
import { describe, expect, it } from "vitest";
import { androidAtLeast, androidCommandUrl, androidVersion, compareAndroidVersions, isAndroidApp, isModernAndroidApp } from "./android";

/**
 * The token goes last, so whatever follows its slash in a table row is exactly what the version
 * pattern reads.
 */
const ua = (token: string) => `Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126 Mobile ${token}`;

// Presence and version are separate answers: a token with no readable number still marks the
// wrapper but gives a null version. The twenty-digit major is past the safe integer range, which
// voids the whole version, not just that number. The lower-case row fails because the token is
// matched case-sensitively.
describe("android wrapper recognition", () => {
  it.each([
    ["DarNeksAndroid/0.2.10", true, { major: 0, minor: 2, patch: 10 }],
    ["DarNeksAndroid/1.0.0", true, { major: 1, minor: 0, patch: 0 }],
    // fewer numbers read the missing ones as 0; anything after the numbers is not part of the version
    ["DarNeksAndroid/0.3", true, { major: 0, minor: 3, patch: 0 }],
    ["DarNeksAndroid/0.10", true, { major: 0, minor: 10, patch: 0 }],
    ["DarNeksAndroid/2", true, { major: 2, minor: 0, patch: 0 }],
    ["DarNeksAndroid/0.2.", true, { major: 0, minor: 2, patch: 0 }],
    ["DarNeksAndroid/0.3-beta", true, { major: 0, minor: 3, patch: 0 }],
    ["DarNeksAndroid/1.2.3.4", true, { major: 1, minor: 2, patch: 3 }],
    ["DarNeksAndroid/99999999999999999999.1", true, null],
    ["DarNeksAndroid/", true, null],
    ["DarNeksAndroid/beta", true, null],
    ["darneksandroid/0.2.10", false, null],
    ["", false, null],
  ])("%s", (token, present, version) => {
    expect(isAndroidApp(ua(token))).toBe(present);
    expect(androidVersion(ua(token))).toEqual(version);
  });
});

// The first differing number decides. 0.2.9 against 0.2.10 gives 9 - 10 = -1 and fails, while
// 0.3.0 passes on its minor number before the patch is looked at.
describe("version gates", () => {
  it.each([
    // version, gate 0.2.N, passes
    ["0.2.9", 10, false],
    ["0.2.10", 10, true],
    ["0.2.11", 10, true],
    ["0.3.0", 10, true],
    ["1.0.0", 10, true],
    ["0.1.99", 9, false],
    ["0.2.9", 9, true],
    // the provider opener: 0.2.1 navigates itself, 0.2.2 hands the address over; 0.10 is later than 0.2
    ["0.2.1", 2, false],
    ["0.2.2", 2, true],
    ["0.10.0", 2, true],
    // two numbers: 0.3 and 0.10 are past every 0.2 gate, 0.2 itself only the 0.2.0 one
    ["0.3", 10, true],
    ["0.10", 2, true],
    ["0.2", 0, true],
    ["0.2", 1, false],
    ["1", 10, true],
    ["0", 0, false],
  ])("%s against 0.2.%i", (version, patch, passes) => {
    expect(androidAtLeast(patch, ua(`DarNeksAndroid/${version}`))).toBe(passes);
  });

  // Even the lowest gate, 0.2.0, stays shut when the version is null, both with a bare token and
  // with none.
  it("refuses every gate without a readable version", () => {
    expect(androidAtLeast(0, ua("DarNeksAndroid/"))).toBe(false);
    expect(androidAtLeast(0, ua(""))).toBe(false);
  });

  it.each([
    ["0.1.5", false],
    ["0.2.0", true],
    ["0.9.1", true],
    ["0.10.0", true],
    ["2.0.0", true],
    ["0.1", false],
    ["0.2", true],
    ["0.10", true],
    ["1", true],
  ])("marks %s as the modern wrapper: %s", (version, modern) => {
    // The modern mark is the gate 0.2.0, so 0.1.5 falls short on its minor number and a bare 0.2
    // just reaches it.
    expect(isModernAndroidApp(ua(`DarNeksAndroid/${version}`))).toBe(modern);
  });
});

describe("version order", () => {
  const v = (major: number, minor: number, patch: number) => ({ major, minor, patch });
  it.each([
    // each number compares as an integer, the earlier one first
    [v(0, 10, 0), v(0, 2, 0), 1],
    [v(0, 2, 0), v(0, 10, 0), -1],
    [v(0, 2, 10), v(0, 2, 9), 1],
    [v(1, 0, 0), v(0, 99, 99), 1],
    [v(0, 3, 0), v(0, 3, 0), 0],
  ])("%o against %o", (a, b, sign) => {
    // Only the sign is compared, because the function returns the raw difference: 0.10.0 against
    // 0.2.0 gives 8, not 1.
    expect(Math.sign(compareAndroidVersions(a, b))).toBe(sign);
  });
});

describe("command addresses", () => {
  it("encodes the command and builds the query from data", () => {
    expect(androidCommandUrl("open-chat-window", { chat: 12 })).toBe("/android/open-chat-window?chat=12");
    expect(androidCommandUrl("hide-keyboard")).toBe("/android/hide-keyboard");
    // Values go through URLSearchParams, so "&" and "=" can't start another parameter and a space
    // becomes "+".
    expect(androidCommandUrl("music-state", { state: "a&b=c d" })).toBe("/android/music-state?state=a%26b%3Dc+d");
    // With its slash encoded the command stays one path segment. A bare ".." has nothing to
    // encode, so it has to be refused outright.
    expect(androidCommandUrl("../logout")).toBe("/android/..%2Flogout");
    expect(() => androidCommandUrl("..")).toThrow();
  });
});
