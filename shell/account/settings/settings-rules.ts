// The settings record's keys, defaults and ranges, and the reading of a record
// that came from the server or the device into one the page can apply.

import type { Settings } from "../../core/types";

export const FONT_SIZE_MIN = 14;
export const FONT_SIZE_MAX = 18;

export const defaults: Readonly<Settings> = Object.freeze({
  theme: "dark",
  font_size: 15,
  compact: 0,
  motion: 1,
  enter_send: 1,
  wallpaper: "contours",
  video_wifi: 1,
  video_mobile: 0,
});

const FLAGS = ["compact", "motion", "enter_send", "video_wifi", "video_mobile"] as const;
const THEMES = new Set(["dark", "light"]);
// Wallpaper ids are kebab-case stems of file names under /wallpapers/.
const WALLPAPER_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Flags travel as 0 and 1; anything else that plainly means yes or no is read
// as such, and the rest keeps the fallback.
export function flagValue(value: unknown, fallback: number): number {
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "number" && Number.isFinite(value)) return value !== 0 ? 1 : 0;
  if (value === "0" || value === "1") return Number(value);
  return fallback;
}

export function fontSizeValue(value: unknown, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, Math.round(value)));
}

/**
 * A whole, valid record from whatever was read: each key that is missing or
 * unusable takes its value from `base` (the defaults unless given), so the
 * defaults overlaid with a saved record is `normalizeSettings(saved)`.
 */
export function normalizeSettings(value: unknown, base: Readonly<Settings> = defaults): Settings {
  const record = isRecord(value) ? value : {};
  const theme = typeof record.theme === "string" && THEMES.has(record.theme) ? record.theme : base.theme;
  const wallpaper = typeof record.wallpaper === "string" && WALLPAPER_ID.test(record.wallpaper) ? record.wallpaper : base.wallpaper;
  const settings: Settings = {
    theme,
    font_size: fontSizeValue(record.font_size, base.font_size),
    compact: base.compact,
    motion: base.motion,
    enter_send: base.enter_send,
    wallpaper,
    video_wifi: base.video_wifi,
    video_mobile: base.video_mobile,
  };
  for (const key of FLAGS) settings[key] = flagValue(record[key], base[key]);
  return settings;
}

/** What the settings form holds when it is saved, one entry per field. */
export interface SettingsFields {
  theme: string;
  font_size: string | number;
  wallpaper: string;
  compact: boolean;
  motion: boolean;
  enter_send: boolean;
  video_wifi: boolean;
  video_mobile: boolean;
}

/** The form's PATCH body: the eight keys in the order the server reads them, flags as 0 and 1. */
export function settingsBody(fields: SettingsFields): Settings {
  const flag = (on: boolean) => (on ? 1 : 0);
  return {
    theme: fields.theme,
    font_size: Number(fields.font_size),
    wallpaper: fields.wallpaper,
    compact: flag(fields.compact),
    motion: flag(fields.motion),
    enter_send: flag(fields.enter_send),
    video_wifi: flag(fields.video_wifi),
    video_mobile: flag(fields.video_mobile),
  };
}

/** The device key of the message sound; a missing key counts as on. */
export const SOUNDS_KEY = "darneks.sounds";

export function soundsOn(stored: string | null): boolean {
  return stored !== "0";
}

/** Search terms and card texts are compared lower-cased by Russian rules. */
export function searchTerm(text: string): string {
  return text.trim().toLocaleLowerCase("ru");
}

/** A card shows for an empty term, or when one of its shown texts contains the term. */
export function cardMatches(term: string, texts: readonly string[]): boolean {
  return term === "" || texts.some((text) => text.toLocaleLowerCase("ru").includes(term));
}

export type SettingsPage = "security" | "storage" | null;

export function pageTitle(page: SettingsPage): string {
  if (page === "security") return "Безопасность";
  if (page === "storage") return "Хранилище";
  return "Настройки";
}
