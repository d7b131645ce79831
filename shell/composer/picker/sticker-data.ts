// Sticker image addresses and the one shared load of the sticker catalog.

import table from "virtual:sticker-revisions";
import { segment } from "../../core/platform/api";
import { lazy } from "../../core/platform/lazy";
import type { StickerCatalog, StickerKeywords, StickerPack, TextOrList } from "./sticker-types";

/** Sticker code to the revision of its image; codes as stored never carry it. */
export const stickerRevisions: ReadonlyMap<string, string> = new Map(Object.entries(table));

const stickerCode = /^[a-z0-9_-]+\/[A-Za-z0-9_.-]+$/;

/** A code of the sticker form, whose file is never "." or ".."; only such codes are drawn or sent. */
export function isStickerCode(code: unknown): code is string {
  if (typeof code !== "string" || !stickerCode.test(code)) return false;
  const file = code.slice(code.indexOf("/") + 1);
  return file !== "." && file !== "..";
}

/** The image path of a sticker code, with "?v=" and the revision when the table holds the code. */
export function stickerURL(code: string): string {
  const slash = code.indexOf("/");
  const path = "/stickers/" + segment(code.slice(0, slash)) + "/" + segment(code.slice(slash + 1));
  const revision = stickerRevisions.get(code);
  return revision ? `${path}?v=${revision}` : path;
}

async function fetchJson(path: string): Promise<unknown> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(String(response.status));
  return response.json();
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const isTextOrList = (value: unknown): value is TextOrList => typeof value === "string" || (Array.isArray(value) && value.every((item) => typeof item === "string"));

function entriesOf<T>(value: unknown, keep: (item: unknown) => item is T): Record<string, T> | undefined {
  if (!isObject(value)) return undefined;
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, T] => keep(entry[1])));
}

/** The published catalog as records the page relies on: texts are texts, stickers a list of file names. */
export function stickerCatalogOf(body: unknown): StickerCatalog {
  if (!isObject(body) || !Array.isArray(body.packs)) throw new Error("bad sticker catalog");
  const packs = body.packs.filter(isObject).map((pack): StickerPack => ({
    id: text(pack.id),
    title: text(pack.title) || text(pack.name),
    ...(typeof pack.name === "string" ? { name: pack.name } : {}),
    cover: text(pack.cover),
    stickers: Array.isArray(pack.stickers) ? pack.stickers.filter((file): file is string => typeof file === "string") : [],
    labels: entriesOf(pack.labels, (item): item is string => typeof item === "string"),
    keywords: entriesOf(pack.keywords, isTextOrList),
    emojis: entriesOf(pack.emojis, isTextOrList),
    ...(typeof pack.credit === "string" ? { credit: pack.credit } : {}),
  }));
  return { packs };
}

/** The sticker catalog, requested once for the page; a failed load is forgotten so the next call asks again. */
export const loadStickerCatalog: () => Promise<StickerCatalog> = lazy(() => fetchJson("/stickers.json").then(stickerCatalogOf));

/** The keyword file, asked afresh by each consumer; any failure gives an empty record. */
export async function loadStickerKeywords(): Promise<StickerKeywords> {
  try {
    const body = await fetchJson("/sticker-keywords.json");
    return isObject(body) ? (body as StickerKeywords) : {};
  } catch {
    return {};
  }
}
