// The rules of the studio's outside material: links, the device position's
// map address, the temperature, the catalog grid and the files a user adds.
// Plain functions, so they are tested alone.

import type { GifGroup } from "../../composer/picker/picker-rules";
import type { StickerPack } from "../../composer/picker/sticker-types";
import { makeLayer } from "./studio-tools-rules";

export const LINK_REFUSED = "Введите ссылку, начинающуюся с https://";
export const NO_POSITION_SERVICE = "Геопозиция недоступна.";
export const FINDING_POSITION = "Определяем местоположение…";
export const POSITION_FAILED = "Не удалось получить геопозицию. Проверьте разрешение.";
export const CATALOG_FAILED = "Не удалось загрузить каталог. Попробуйте ещё раз.";
export const GRID_CAP = 150;
export const DEFAULT_MAP_HOST = "maps.darneks.ru";

export const STUDIO_EMOJI = ["😊", "❤\uFE0F", "🔥", "👍", "🌙", "✨", "🎉", "🫡", "☀\uFE0F", "🌿", "😂", "😍", "💯", "👀", "🤝", "🕊\uFE0F"];
export const IMAGE_TYPES = ["image/png", "image/jpeg", "image/webp", "image/gif"];

/** The fields of a new link layer, or null when the scene rules would refuse the layer. */
export function linkFields(address: string, title: string): { url: string; text: string } | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  const fields = { url: url.href, text: title.trim() || url.hostname };
  // The scene rules are the last word (credentials, lengths), so nothing the server would refuse is held.
  return makeLayer("link", { ...fields, background: true }, "00000000-0000-0000-0000-000000000000") ? fields : null;
}

/** A host name of letters, digits, dots and hyphens, else the default: the setting never becomes a path or a scheme. */
export function mapHost(setting: unknown): string {
  return typeof setting === "string" && /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(setting) ? setting.toLowerCase() : DEFAULT_MAP_HOST;
}

/** The public map's address of a position: longitude first, six decimals each. */
export function mapURL(host: string, latitude: number, longitude: number): string {
  const url = new URL(`https://${host}/maps/`);
  url.searchParams.set("pt", `${longitude.toFixed(6)},${latitude.toFixed(6)}`);
  url.searchParams.set("z", "16");
  url.searchParams.set("l", "map");
  return url.href;
}

/** The temperature text of a field's value, or null when empty or outside −70 to 60. */
export function temperatureText(value: string): string | null {
  const typed = value.trim();
  if (!typed) return null;
  const number = Number(typed);
  if (!Number.isFinite(number) || number < -70 || number > 60) return null;
  return `${typed} °C`;
}

export interface GridItem {
  kind: "sticker" | "gif";
  code: string;
  title: string;
}

function keptCode(kind: GridItem["kind"], code: string): boolean {
  return makeLayer(kind, { code }, "00000000-0000-0000-0000-000000000000") !== null;
}

export function stickerItems(packs: readonly StickerPack[]): GridItem[] {
  return packs.flatMap((pack) =>
    pack.stickers.map((file): GridItem => ({ kind: "sticker", code: `${pack.id}/${file}`, title: pack.title || pack.name || pack.id })).filter((item) => keptCode("sticker", item.code)),
  );
}

export function gifItems(groups: readonly GifGroup[]): GridItem[] {
  return groups.flatMap((group) => group.items.map((item): GridItem => ({ kind: "gif", code: item.file, title: item.title || group.title })).filter((item) => keptCode("gif", item.code)));
}

/** The items whose title holds the search, in the locale's lower case, at most the first 150. */
export function gridItems(items: readonly GridItem[], search: string): GridItem[] {
  const needle = search.toLocaleLowerCase();
  const found: GridItem[] = [];
  for (const item of items) {
    if (found.length >= GRID_CAP) break;
    if (item.title.toLocaleLowerCase().includes(needle)) found.push(item);
  }
  return found;
}

/** Why a chosen file is refused, or null when it may become an asset. */
export function assetRefusal(file: { size: number; type: string }, audio: boolean, maxFile: number | undefined, bytes: (size: number) => string): string | null {
  if (maxFile && maxFile > 0 && file.size > maxFile) return `Файл больше ${bytes(maxFile)}`;
  if (audio) return file.type.startsWith("audio/") ? null : "Выберите аудиофайл.";
  return IMAGE_TYPES.includes(file.type) ? null : "Выберите изображение.";
}
