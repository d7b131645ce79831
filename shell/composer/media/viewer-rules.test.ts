/*
 * Tables of inputs and results for the viewer's pure rules: which addresses may be shown, how
 * paging and swipes step, when a tile may play, and what its badge and width come to. The
 * functions take everything as arguments, so no page, network or video is needed. Most rows sit at
 * a limit or name one condition that changes the answer.
 */
import { describe, expect, it } from "vitest";
import { badgeText, counterText, downloadAddress, isMediaAddress, networkType, pageTo, shouldAutoplay, swipeStep, tileWidth, type AutoplayState } from "./viewer-rules";

const origin = "https://chat.example";

describe("media addresses", () => {
  it.each([
    ["/api/files/12", true],
    ["https://chat.example/api/files/12", true],
    ["blob:https://chat.example/0b8f6a1e-2c3d-4e5f-8a9b-0c1d2e3f4a5b", true],
    ["/api/files/", false],
    ["/api/files/../me", false],
    ["/avatar.png", false],
    ["api/files/12", false],
    ["javascript:alert(1)", false],
    ["https://evil.example/api/files/12", false],
    ["//evil.example/api/files/12", false],
    ["/\\evil.example/api/files/12", false],
    ["blob:https://evil.example/0b8f6a1e", false],
    ["data:image/png;base64,AAAA", false],
    ["", false],
  ])("%s → %s", (value, expected) => {
    // The origin is passed in, so a full address passes only when it matches this one, while a
    // path is resolved against it. "/api/files/../me" fails because parsing turns it into
    // "/api/me".
    expect(isMediaAddress(value, origin)).toBe(expected);
  });

  it("asks the server for an attachment, but keeps an in-memory copy as it is", () => {
    expect(downloadAddress("/api/files/7")).toBe("/api/files/7?download=1");
    expect(downloadAddress("blob:https://chat.example/x")).toBe("blob:https://chat.example/x");
  });
});

describe("paging", () => {
  it.each([
    [2, 5, "3 из 5"],
    [0, 2, "1 из 2"],
    [0, 1, ""],
  ])("counter of item %i among %i", (index, count, text) => expect(counterText(index, count)).toBe(text));

  it.each([
    [0, -1, 5, null],
    [4, 1, 5, null],
    [2, 1, 5, 3],
    [2, -1, 5, 1],
    [0, 1, 1, null],
  ])("from %i by %i among %i", (index, step, count, next) => expect(pageTo(index, step, count)).toBe(next));

  // The limit itself does not page: -60 gives 0 and -61 gives 1. The sign flips because a finger
  // moving left, a negative distance, brings the next item.
  it.each([
    [-70, 1],
    [-61, 1],
    [-60, 0],
    [-50, 0],
    [50, 0],
    [60, 0],
    [70, -1],
  ])("a swipe of %i px steps %i", (distance, step) => expect(swipeStep(distance)).toBe(step));
});

describe("autoplay", () => {
  // Any string from the wrapper settles the answer, even an unknown one: "bluetooth" over a
  // platform "wifi" gives null rather than falling back.
  it.each([
    ["wifi", "wifi", undefined, "wifi"],
    ["ethernet from the platform", undefined, "ethernet", "ethernet"],
    ["cellular", "cellular", "wifi", "cellular"],
    ["the wrapper wins", "cellular", "wifi", "cellular"],
    ["a speed class is no type", undefined, "4g", null],
    ["nothing reported", undefined, undefined, null],
    ["an unknown wrapper value", "bluetooth", "wifi", null],
  ])("network type: %s", (_, wrapper, platform, type) => expect(networkType(wrapper, platform)).toBe(type));

  // This state plays as it stands, so each row below overrides only the fields it is about. A row
  // expecting false thus shows that its own change is enough to stop playback.
  const base: AutoplayState = { inPage: true, halfVisible: true, network: "wifi", wifi: "1", mobile: "0", pageVisible: true, viewerOpen: false, underSpoiler: false };
  it.each<[string, Partial<AutoplayState>, boolean]>([
    ["wifi allowed", {}, true],
    ["ethernet counts as wifi", { network: "ethernet" }, true],
    ["wifi setting off", { wifi: "0" }, false],
    ["cellular with the default", { network: "cellular" }, false],
    ["cellular allowed", { network: "cellular", mobile: "1" }, true],
    ["cellular allowed, wifi off", { network: "cellular", mobile: "1", wifi: "0" }, true],
    ["no type", { network: null, mobile: "1" }, false],
    ["attributes not written yet", { wifi: undefined }, false],
    ["less than half visible", { halfVisible: false }, false],
    ["out of the page", { inPage: false }, false],
    ["page hidden", { pageVisible: false }, false],
    ["viewer open", { viewerOpen: true }, false],
    ["under a spoiler", { underSpoiler: true }, false],
  ])("%s", (_, change, plays) => expect(shouldAutoplay({ ...base, ...change })).toBe(plays));
});

describe("tiles", () => {
  // The time left is rounded up to whole seconds before it is split: 75.2 becomes 76, shown as
  // 1:16. A position past the end, 9 of 7.96, stops at 0:00, and an unknown length leaves only the
  // sound note.
  it.each([
    [0, 7.96, "0:08 · Без звука"],
    [0.96, 7.96, "0:07 · Без звука"],
    [7.96, 7.96, "0:00 · Без звука"],
    [9, 7.96, "0:00 · Без звука"],
    [0, 75.2, "1:16 · Без звука"],
    [0, Infinity, "Без звука"],
    [0, Number.NaN, "Без звука"],
  ])("badge at %f of %f", (position, length, text) => expect(badgeText(position, length)).toBe(text));

  // Each row lets another limit win: the fixed 340, then 440 × 9/16 = 247.5, then 0.78 × 300 =
  // 234. The comparison is approximate because these are floating-point products.
  it.each([
    [16 / 9, 1000, 340],
    [9 / 16, 1000, 247.5],
    [16 / 9, 300, 234],
  ])("width for aspect %f in %i px", (aspect, room, width) => expect(tileWidth(aspect, room)).toBeCloseTo(width));
});
