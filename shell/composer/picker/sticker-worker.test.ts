/*
 * Calls the worker's message handler as a plain function, with no thread or message passing, and
 * runs the greeting filter over the same small catalog. A last check reads the real JSON catalogs
 * from disk, so it depends on their content as well as on the code.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { helloStickers } from "../first-hello-rules";
import { createStickerWorkerHandler } from "./sticker-worker";
import type { StickerCatalog, StickerKeywords } from "./sticker-types";

/**
 * `1f44b.webp` has no label on purpose: only its file name, the code point of 👋, can mark it as a
 * greeting.
 */
const catalog: StickerCatalog = {
  packs: [
    {
      id: "hi",
      title: "Разное",
      cover: "a.webp",
      stickers: ["a.webp", "b.webp", "c.webp", "d.webp", "e.webp", "1f44b.webp", "f.webp", "g.webp"],
      labels: { "a.webp": "Привет", "b.webp": "Пока, привет", "c.webp": "Добрый вечер", "d.webp": "Доброе утро", "e.webp": "Волна", "f.webp": "Hi there", "g.webp": "Здравствуйте" },
    },
  ],
};
/**
 * Keys join pack id and file name; this caption takes the place of the label "Волна" in the reply
 * expected below.
 */
const metadata: StickerKeywords = { "hi/e.webp": { caption: "Привет, волна" } };

describe("the suggestion worker's handler", () => {
  it("answers an empty list before init, then ranks against the index it built", () => {
    const handle = createStickerWorkerHandler();
    expect(handle({ type: "query", id: 1, query: "привет", favoritePacks: [] })).toEqual({ type: "result", id: 1, matches: [] });
    expect(handle({ type: "init", catalog, metadata })).toEqual({ type: "ready", count: 8 });
    // The index lives in the handler's closure, so the query must go to the instance that received
    // `init`.
    const reply = handle({ type: "query", id: 2, query: "привет", favoritePacks: ["hi"] });
    expect(reply?.type).toBe("result");
    const matches = reply?.type === "result" ? reply.matches : [];
    expect(matches[0]).toEqual({ code: "hi/e.webp", label: "Привет, волна", pack: "hi" });
    expect(matches.length).toBeLessThanOrEqual(4);
  });

  it.each([[null], ["text"], [{ type: "other" }]])("ignores %j", (message) => {
    expect(createStickerWorkerHandler()(message)).toBeNull();
  });
});

describe("greeting stickers", () => {
  it("keep greetings and 👋, and leave out farewells and waves of water", () => {
    // `b.webp` and `e.webp` both contain "привет" yet drop out, so matching that word alone would
    // fail here.
    expect(helloStickers(catalog, metadata).map((entry) => entry.code)).toEqual(["hi/a.webp", "hi/c.webp", "hi/1f44b.webp", "hi/f.webp", "hi/g.webp"]);
  });

  it("exist in the catalog that ships", () => {
    const shipped = (name: string) => JSON.parse(readFileSync(new URL(`../../public/${name}`, import.meta.url), "utf8"));
    expect(helloStickers(shipped("stickers.json"), shipped("sticker-keywords.json")).length).toBeGreaterThan(3);
  });
});
