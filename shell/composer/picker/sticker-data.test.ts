/*
 * Checks how sticker codes turn into image addresses, how the revision table follows the image
 * bytes, and how loosely shaped catalog data is cleaned. The address and cleaning cases call the
 * statically imported functions directly. The loading cases stub the global fetch first and then
 * import the module dynamically, so that the shared promise inside it starts out empty. They
 * depend on the teardown below, which restores the globals and drops the loaded modules.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { stickerRevisionTable } from "../../../scripts/sticker-revisions";
import { isStickerCode, stickerCatalogOf, stickerRevisions, stickerURL } from "./sticker-data";

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this the next dynamic import would return the same module, still holding the catalog
  // promise of an earlier test.
  vi.resetModules();
});

describe("sticker addresses", () => {
  it("adds exactly one revision query for a code of the table and none for another", () => {
    // Takes a real entry of the generated table, so the table must not be empty here.
    const [code, revision] = [...stickerRevisions][0]!;
    expect(revision).toMatch(/^[0-9a-f]{12}$/);
    expect(stickerURL(code)).toBe(`/stickers/${code}?v=${revision}`);
    expect(stickerURL("mood/s013.webp")).toBe("/stickers/mood/s013.webp");
    // match gives null when nothing is found, so this line also requires the table to hold
    // hello/wave.webp.
    expect(stickerURL("hello/wave.webp").match(/\?v=/g)).toHaveLength(1);
  });

  // "hello/.." fits the pattern, since a file name may contain dots, and is refused by the
  // separate check for "." and "..".
  it.each([
    ["hello/wave.webp", true],
    ["demo/wave.png", true],
    ["Hello/wave.webp", false],
    ["hello/..", false],
    ["hello/a/b.webp", false],
    ["../api/me", false],
    [42, false],
  ])("%j is a sticker code: %s", (code, expected) => {
    expect(isStickerCode(code)).toBe(expected);
  });

  it("builds revisions from the image bytes, so a changed image gets a new one", () => {
    const dir = mkdtempSync(join(tmpdir(), "stickers-"));
    mkdirSync(join(dir, "stickers", "p"), { recursive: true });
    // gone.webp is listed but not written to disk; the table has to leave it out rather than fail.
    writeFileSync(join(dir, "stickers.json"), JSON.stringify({ packs: [{ id: "p", stickers: ["a.webp", "gone.webp"] }] }));
    writeFileSync(join(dir, "stickers", "p", "a.webp"), "one");
    const before = stickerRevisionTable(dir).table;
    writeFileSync(join(dir, "stickers", "p", "a.webp"), "two");
    const after = stickerRevisionTable(dir).table;
    expect(Object.keys(before)).toEqual(["p/a.webp"]);
    expect(after["p/a.webp"]).not.toBe(before["p/a.webp"]);
  });
});

describe("the shared catalog load", () => {
  it("shares one request between callers and asks again after a failure", async () => {
    // The first two calls share the 500 answer, the third takes the good one and the fourth reuses
    // it, which makes two requests.
    const answers = [new Response("nope", { status: 500 }), new Response(JSON.stringify({ packs: [] }))];
    const fetch = vi.fn(async () => answers.shift()!);
    vi.stubGlobal("fetch", fetch);
    const { loadStickerCatalog } = await import("./sticker-data");
    const [one, two] = [loadStickerCatalog(), loadStickerCatalog()];
    await expect(one).rejects.toThrow();
    await expect(two).rejects.toThrow();
    expect(fetch).toHaveBeenCalledTimes(1);
    await expect(loadStickerCatalog()).resolves.toEqual({ packs: [] });
    await loadStickerCatalog();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenCalledWith("/stickers.json");
  });

  // The rows hold factories because both loaders fetch, and a Response body can be read just once.
  it.each([
    ["a body that is not JSON", () => new Response("{")],
    ["a failed request", () => Promise.reject(new TypeError("offline"))],
  ])("rejects %s", async (_name, answer) => {
    vi.stubGlobal("fetch", vi.fn(answer));
    const { loadStickerCatalog, loadStickerKeywords } = await import("./sticker-data");
    await expect(loadStickerCatalog()).rejects.toBeTruthy();
    // The keyword file falls back to an empty record instead.
    await expect(loadStickerKeywords()).resolves.toEqual({});
  });
});

describe("the published catalog", () => {
  // The 7 and null drop out of the file list, label 3 and the emoji list [1] out of their records,
  // and the string pack disappears. The numeric id becomes empty text.
  it("keeps texts as texts and file lists as lists, whatever the file holds", () => {
    const catalog = stickerCatalogOf({
      packs: [
        { id: "faces", name: "Лица", cover: "s001.webp", stickers: ["s001.webp", 7, null], labels: { "s001.webp": "улыбка", "s002.webp": 3 }, emojis: { "s001.webp": ["😀"], bad: [1] } },
        "not a pack",
        { id: 5, title: "Без id", stickers: "s.webp" },
      ],
    });
    expect(catalog.packs).toEqual([
      { id: "faces", title: "Лица", name: "Лица", cover: "s001.webp", stickers: ["s001.webp"], labels: { "s001.webp": "улыбка" }, keywords: undefined, emojis: { "s001.webp": ["😀"] } },
      { id: "", title: "Без id", cover: "", stickers: [], labels: undefined, keywords: undefined, emojis: undefined },
    ]);
  });

  it.each([null, [], { packs: "x" }])("refuses a body that is no catalog: %j", (body) => {
    expect(() => stickerCatalogOf(body)).toThrow();
  });
});
