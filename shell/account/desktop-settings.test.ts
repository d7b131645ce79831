// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDesktopSettings } from "./desktop-settings";

afterEach(() => {
  vi.unstubAllGlobals();
  document.documentElement.classList.remove("desktop-app");
});

describe("createDesktopSettings", () => {
  it.each([
    ["the desktop wrapper's bridge", { info: () => ({ version: "1.0" }) }, true],
    ["no bridge", undefined, false],
    ["a bridge without info", { version: "1.0" }, false],
    ["a bridge whose info is not a function", { info: "1.0" }, false],
    ["a bridge that throws when read", Object.defineProperty({}, "info", { get: () => { throw new Error("x"); } }), false],
  ])("%s", (_name, bridge, marked) => {
    if (bridge !== undefined) vi.stubGlobal("darneksDesktop", bridge);
    createDesktopSettings();
    expect(document.documentElement.classList.contains("desktop-app")).toBe(marked);
  });
});
