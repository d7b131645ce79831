// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";

// The surface builder stands in as a list of builds the test finishes by hand.
const builds: { source: string; finish(urls: [string, string] | null): void }[] = [];
// Only the builder is replaced; the lookup by id still comes from the real catalog, so ids and
// picture addresses are the real ones.
vi.mock("./surface", async () => ({
  wallpaperById: (await import("./catalog")).wallpaperById,
  patternSurface: (source: string) =>
    new Promise<[string, string]>((resolve, reject) => builds.push({ source, finish: (urls) => (urls ? resolve(urls) : reject(new Error("no"))) })),
}));

/**
 * Imported dynamically, so that the module meets the replaced builder and the page it is applied
 * to.
 */
const { applyWallpaper } = await import("./apply");
const root = document.documentElement;
const revoked: string[] = [];
// jsdom has no such function. The list keeps the order of the calls, which the tests compare.
URL.revokeObjectURL = (url: string) => void revoked.push(url);

const state = () => ({
  id: root.dataset.wallpaper,
  image: root.hasAttribute("data-wallpaper-image"),
  ready: root.hasAttribute("data-wallpaper-ready"),
  picture: root.style.getPropertyValue("--chat-wallpaper"),
  base: root.style.getPropertyValue("--chat-wallpaper-base"),
});

/**
 * The build may not have started when `applyWallpaper` returns, so this waits for one. Taking it
 * off the list means that an empty list later proves no further build began.
 */
const built = async () => {
  await vi.waitFor(() => expect(builds.length).toBeGreaterThan(0));
  return builds.shift()!;
};

// The applied wallpaper outlives a test, so the contours are restored first. That may release
// layers, which is why the lists are emptied only afterwards.
afterEach(() => {
  applyWallpaper("contours");
  builds.length = 0;
  revoked.length = 0;
});

describe("applying a wallpaper", () => {
  it("shows the picture at once, then the surface, and builds once for repeated applications", async () => {
    const task = applyWallpaper("star-map");
    expect(state()).toEqual({ id: "star-map", image: true, ready: false, picture: 'url("/wallpapers/star-map.webp")', base: "" });
    // The same promise, not just an equal result: a repeat joins the build that is already
    // running.
    expect(applyWallpaper("star-map")).toBe(task);
    const build = await built();
    expect(build.source).toBe("/wallpapers/star-map.webp");
    build.finish(["blob:tile", "blob:base"]);
    await task;
    expect(state()).toEqual({ id: "star-map", image: true, ready: true, picture: 'url("blob:tile")', base: 'url("blob:base")' });
    expect(applyWallpaper("star-map")).toBe(task);
    expect(builds).toHaveLength(0);
    // Leaving it for the contours releases its layers and clears the page's state.
    expect(applyWallpaper("contours")).toBeUndefined();
    expect(revoked).toEqual(["blob:tile", "blob:base"]);
    expect(state()).toEqual({ id: "contours", image: false, ready: false, picture: "", base: "" });
  });

  it("drops a build that finishes after a newer choice and releases its layers unseen", async () => {
    const first = applyWallpaper("neon-lab");
    const slow = await built();
    const second = applyWallpaper("blue-air");
    const fast = await built();
    fast.finish(["blob:b-tile", "blob:b-base"]);
    await second;
    slow.finish(["blob:a-tile", "blob:a-base"]);
    await first;
    // Only the late pair is released; the blue-air layers are on screen and must stay valid.
    expect(revoked).toEqual(["blob:a-tile", "blob:a-base"]);
    expect(state()).toEqual({ id: "blue-air", image: true, ready: true, picture: 'url("blob:b-tile")', base: 'url("blob:b-base")' });
  });

  it("keeps the single picture after a failed build without trying again, and shows the contours for an unknown id", async () => {
    const task = applyWallpaper("velvet-roses");
    (await built()).finish(null);
    await task;
    expect(state()).toEqual({ id: "velvet-roses", image: true, ready: false, picture: 'url("/wallpapers/velvet-roses.webp")', base: "" });
    // A failed build is remembered like a finished one, so the repeat returns the settled promise
    // and the list stays empty.
    expect(applyWallpaper("velvet-roses")).toBe(task);
    expect(builds).toHaveLength(0);
    expect(applyWallpaper("no-such-wallpaper")).toBeUndefined();
    expect(state()).toEqual({ id: "contours", image: false, ready: false, picture: "", base: "" });
    // Unlike the unknown id above, "plain" keeps its own id, yet it has no picture and nothing to
    // wait for.
    expect(applyWallpaper("plain")).toBeUndefined();
    expect(state()).toEqual({ id: "plain", image: false, ready: false, picture: "", base: "" });
  });
});
