// The rules of the audience step and of publishing: the audience choices,
// the device's audience preset, the 20-story check and the texts of progress.

import { sceneFiles, type StoryScene } from "../story-scene";
import { MAX_STORIES, type StoryEntry, type StoryPrivacy } from "./studio-rules";

export type StoryAudience = "all" | "contacts" | "close" | "selected";

export const AUDIENCES: readonly [StoryAudience, string, string][] = [
  ["all", "Все", "Все пользователи ДАРНЕКС"],
  ["contacts", "Мои контакты", "Люди из вашего списка контактов"],
  ["close", "Близкие друзья", "Ваш отдельный список"],
  ["selected", "Выбранные люди", "Только отмеченные вами"],
];

export const NO_ALBUM = "Укажите название альбома.";
export const NO_VIEWERS = "Выберите зрителей истории.";
export const NO_CLOSE_FRIENDS = "Добавьте людей в список близких друзей.";
export const PUBLISHING_STOPPED = "Публикация остановлена.";
export const ASSET_MISSING = "Не найден файл оформления. Откройте историю и добавьте его снова.";
const PRESET_LIST_MAX = 200;

export function presetKey(userId: number): string {
  return `darneks.story.audience.${userId}`;
}

export interface AudiencePreset {
  audience: StoryAudience;
  included: number[];
  excluded: number[];
}

const isAudience = (value: unknown): value is StoryAudience => AUDIENCES.some(([id]) => id === value);
const idList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.length <= PRESET_LIST_MAX && value.every((id) => typeof id === "number" && Number.isSafeInteger(id) && id > 0);

/** The stored preset, or null when it is missing, unreadable or breaks a rule. */
export function readPreset(text: string | null): AudiencePreset | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { audience, included, excluded } = value as Record<string, unknown>;
  if (!isAudience(audience) || !idList(included) || !idList(excluded)) return null;
  return { audience, included: [...included], excluded: [...excluded] };
}

export function presetText(privacy: StoryPrivacy): string {
  return JSON.stringify({ audience: privacy.audience, included: privacy.include, excluded: privacy.exclude });
}

export interface LiveRow {
  owner?: unknown;
  file_id?: unknown;
}

/**
 * The refusal when publishing the queue would pass the 20 live stories, or
 * null. An entry whose uploaded medium already backs a live story adds none.
 */
export function limitFailure(rows: readonly LiveRow[], userId: number, entries: readonly Pick<StoryEntry, "publishedId" | "pendingMain">[]): string | null {
  const mine = rows.filter((row) => row.owner === userId);
  const backing = new Set(mine.map((row) => row.file_id));
  const adding = entries.filter((entry) => entry.publishedId === undefined && !(entry.pendingMain && backing.has(entry.pendingMain.id))).length;
  if (mine.length + adding <= MAX_STORIES) return null;
  const free = Math.max(0, MAX_STORIES - mine.length);
  return `Сейчас можно добавить ещё ${free} историй. Уберите лишние из выбранных.`;
}

/** The check before anything is sent; null when publishing may go on. */
export function privacyFailure(privacy: StoryPrivacy): string | null {
  if (!privacy.album.trim()) return NO_ALBUM;
  if (privacy.audience === "selected" && !privacy.include.length) return NO_VIEWERS;
  return null;
}

export function storyProgress(index: number, count: number, percent: number): string {
  return `История ${index + 1} из ${count} · ${percent}%`;
}

export function assetProgress(index: number, count: number, percent: number): string {
  return `Оформление ${index + 1} из ${count} · ${percent}%`;
}

/** A copy of the scene with every local file id replaced by its server id. */
export function serverScene(scene: StoryScene, uploaded: ReadonlyMap<string, string>): StoryScene {
  const copy = structuredClone(scene);
  for (const layer of copy.layers) if (layer.kind === "image") layer.fileId = uploaded.get(layer.fileId) ?? layer.fileId;
  if (copy.audio) copy.audio = uploaded.get(copy.audio) ?? copy.audio;
  return copy;
}

export { sceneFiles };

export function publishedText(count: number): string {
  return count > 1 ? `Опубликовано историй: ${count}` : "История опубликована";
}
