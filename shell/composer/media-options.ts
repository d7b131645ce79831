// The send options of one file: the allowed effects, the strict check of a
// record, and the tolerant reader every drawing and notification path uses.

import { ApiError } from "../core/platform/api";
import type { Message } from "../core/types";

export interface MediaOptions {
  /** Shown to everyone as a download card. */
  asFile: boolean;
  /** Drawn blurred under a cover until revealed; never with `asFile`. */
  spoiler: boolean;
  /** One of `mediaEffects`, or null. */
  effect: string | null;
  /** Receivers play no message tone. */
  silent: boolean;
  /** Seconds after the recipient opens it; 0 is never. */
  ttl: number;
}

// Written as escapes: the heart needs its variation selector, which editors
// and copies tend to lose.
export const mediaEffects: readonly string[] = Object.freeze([
  "\u{1F44D}",
  "\u{1F44E}",
  "\u2764\uFE0F",
  "\u{1F525}",
  "\u{1F389}",
  "\u{1F4A9}",
  "\u{1F970}",
  "\u{1F44F}",
]);

export const mediaTimes: readonly number[] = Object.freeze([0, 10, 30, 60, 3600, 86400]);

const KEYS = new Set(["asFile", "spoiler", "effect", "silent", "ttl"]);
const REJECTED = "Проверьте параметры вложения.";

function reject(): never {
  throw new ApiError(REJECTED, 400);
}

function flag(record: Record<string, unknown>, key: string): boolean {
  const value = record[key];
  if (value === undefined) return false;
  if (typeof value !== "boolean") reject();
  return value;
}

/** Yields a complete record, or throws a 400 failure for the whole value. */
export function normalizeMediaOptions(value: unknown = {}): MediaOptions {
  if (typeof value !== "object" || value === null || Array.isArray(value)) reject();
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) if (!KEYS.has(key)) reject();
  const asFile = flag(record, "asFile");
  const spoiler = flag(record, "spoiler");
  const silent = flag(record, "silent");
  let effect: string | null = null;
  if (record.effect !== undefined && record.effect !== null) {
    if (typeof record.effect !== "string" || !mediaEffects.includes(record.effect)) reject();
    effect = record.effect;
  }
  let ttl = 0;
  if (record.ttl !== undefined) {
    if (typeof record.ttl !== "number" || !mediaTimes.includes(record.ttl)) reject();
    ttl = record.ttl;
  }
  return { asFile, spoiler: spoiler && !asFile, effect, silent, ttl };
}

/** The message's options, or the defaults for anything missing or malformed. */
export function readMediaOptions(message: Pick<Message, "media_options">): MediaOptions {
  const text = message.media_options;
  try {
    if (text === undefined || text === null || text === "") return normalizeMediaOptions({});
    if (typeof text !== "string") return normalizeMediaOptions();
    return normalizeMediaOptions(JSON.parse(text));
  } catch {
    return normalizeMediaOptions();
  }
}
