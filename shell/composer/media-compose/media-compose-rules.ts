// The media composer's rules: titles, hints, the schedule and the options each
// prepared file carries.

import { plural } from "../../core/ui/plural";
import type { MediaOptions } from "../media-options";

export const MAX_ITEMS = 10;
export const CAPTION_MAX = 8000;
export const SCHEDULE_MARGIN_MS = 5000;
export const TOO_MANY = "За один раз можно выбрать до 10 файлов.";
export const FILE_TOO_LARGE = "Файл превышает допустимый размер.";
export const IMAGE_TOO_LARGE = "Изображение превышает допустимый размер.";
export const PAST_TIME = "Выберите время в будущем.";
export const NOT_MEDIA = "Можно выбрать только изображения и видео.";
export const DISCARD_QUESTION = "Удалить это незавершённое вложение с устройства?";

// Written as escapes: the heart needs its variation selector.
export const captionEmoji: readonly string[] = ["\u{1F600}", "\u{1F60A}", "\u2764\uFE0F", "\u{1F525}", "\u{1F44D}", "\u{1F389}", "\u{1F970}", "\u{1F44F}"];

export const timerChoices: readonly { label: string; ttl: number }[] = [
  { label: "Выключено", ttl: 0 },
  { label: "10 секунд", ttl: 10 },
  { label: "30 секунд", ttl: 30 },
  { label: "1 минута", ttl: 60 },
  { label: "1 час", ttl: 3600 },
  { label: "1 день", ttl: 86400 },
];

const attachmentsWord = { one: "вложение", few: "вложения", many: "вложений", other: "вложения" };

export function isVideo(file: { type: string }): boolean {
  return file.type.startsWith("video/");
}

export function isImage(file: { type: string }): boolean {
  return file.type.startsWith("image/");
}

/** Whether every file may stand in the composer: the picker's filter can be switched to all files. */
export function allMedia(files: readonly { type: string }[]): boolean {
  return files.every((file) => isImage(file) || isVideo(file));
}

export function composerTitle(items: readonly { type: string }[]): string {
  const [first] = items;
  if (!first) return "Отправить вложения";
  if (items.length === 1) return isVideo(first) ? "Отправить видео" : "Отправить изображение";
  return `Отправить ${items.length} ${plural(items.length, attachmentsWord)}`;
}

export function composerHint(zip: boolean, ttl: number): string {
  if (zip) return "Вложения будут отправлены одним архивом.";
  if (ttl > 0) return "Удалится через выбранное время после открытия получателем.";
  return "Нажмите на фото для редактирования.";
}

/** The text of a date-and-time field ("2027-03-03T14:05") as local time in ms; null when it is not one. */
export function scheduleTime(text: string): number | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!parts) return null;
  const [year, month, day, hours, minutes] = parts.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(year, month - 1, day, hours, minutes);
  // A day or hour out of range rolls over silently; such a text is refused.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day || date.getMinutes() !== minutes) return null;
  return date.getTime();
}

/** The schedule's time, undefined without one, or null when it is refused. */
export function scheduleCheck(text: string, now: number): number | undefined | null {
  if (!text) return undefined;
  const time = scheduleTime(text);
  return time === null || time - now < SCHEDULE_MARGIN_MS ? null : time;
}

export interface SendChoices {
  asFile: boolean;
  effect: string | null;
  silent: boolean;
}

export function itemOptions(choices: SendChoices, item: { spoiler: boolean; ttl: number }): MediaOptions {
  return { asFile: choices.asFile, spoiler: item.spoiler && !choices.asFile, ttl: item.ttl, effect: choices.effect, silent: choices.silent };
}

export function archiveOptions(choices: SendChoices): Partial<MediaOptions> {
  return { asFile: true, effect: choices.effect, silent: choices.silent };
}

export function restoredTtl(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function clampIndex(index: unknown, count: number): number {
  const value = typeof index === "number" && Number.isInteger(index) ? index : 0;
  return Math.max(0, Math.min(count - 1, value));
}
