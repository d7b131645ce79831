/*
 * Checks the two pure helpers behind the shell list: page paths lose their query while API and
 * foreign addresses are dropped, and the build id survives a reversed list but changes with a
 * file's bytes.
 */
import { describe, expect, it } from "vitest";
import { buildId, pageFiles } from "./shell-delivery";

describe("the release's shell list", () => {
  it("takes the page's own files, not other origins or the interface", () => {
    expect(pageFiles(`<link href="/logo.png"><script src="/a.js?v=1"></script><a href="https://x.example/y"></a><img src="/api/files/1"><a href="//cdn.example/z">`)).toEqual(["/logo.png", "/a.js"]);
  });

  it("names a release by its files' bytes, whatever their order", () => {
    const one = [{ path: "/", bytes: "page" }, { path: "/a.js", bytes: "a" }];
    expect(buildId(one)).toMatch(/^[0-9a-f]{16}$/);
    expect(buildId([...one].reverse())).toBe(buildId(one));
    expect(buildId([{ path: "/", bytes: "page" }, { path: "/a.js", bytes: "b" }])).not.toBe(buildId(one));
  });
});
