// The records of the static sticker catalogs, as the server publishes them.

/** A keyword or emoji field: one text or a list of texts. */
export type TextOrList = string | string[];

export interface StickerPack {
  /** The pack id, first half of every code of the pack. */
  id: string;
  /** Section heading and tab title; the last fallback label of its stickers. */
  title: string;
  /** Optional older name, used as the label when `title` is missing. */
  name?: string;
  /** The file name of the sticker shown on the pack's tab. */
  cover: string;
  /** File names in display order. */
  stickers: string[];
  /** File name to a short label. */
  labels?: Record<string, string>;
  /** The source set of the artwork; never shown. */
  credit?: string;
  /** File name to extra keywords; read by the index only. */
  keywords?: Record<string, TextOrList>;
  /** File name to emoji; read by the index only. */
  emojis?: Record<string, TextOrList>;
}

export interface StickerCatalog {
  packs: StickerPack[];
}

export interface StickerKeywordRecord {
  /** The sticker's caption: shown as its label and weighted by the matcher. */
  caption?: string;
  keywords?: TextOrList;
  emoji?: TextOrList;
}

/** Sticker code to its keyword record. */
export type StickerKeywords = Record<string, StickerKeywordRecord>;

/** One suggestion as the worker returns it. */
export interface StickerMatch {
  code: string;
  label: string;
  pack: string;
}
