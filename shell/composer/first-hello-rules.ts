// Which stickers of the catalog greet: the greeting card picks among them.

import { buildStickerIndex, type StickerIndexEntry } from "./picker/sticker-matcher";
import type { StickerCatalog, StickerKeywords } from "./picker/sticker-types";

const farewells = new Set(["пока", "прощай", "goodbye", "bye", "water", "волна"]);
const greetingWords = new Set(["здорова", "здорово", "hello", "hi"]);
const timesOfDay = new Set(["день", "вечер", "утро"]);

/** The greeting entries of the full index, with no cap per pack. */
export function helloStickers(catalog: StickerCatalog, metadata?: StickerKeywords | null): StickerIndexEntry[] {
  return buildStickerIndex(catalog, metadata).filter(({ tokens, emoji }) => {
    if (tokens.some((word) => farewells.has(word))) return false;
    if (tokens.some((word) => word.startsWith("привет") || word.startsWith("здравств") || greetingWords.has(word))) return true;
    if (emoji.includes("👋")) return true;
    return tokens.includes("добрый") && tokens.some((word) => timesOfDay.has(word));
  });
}
