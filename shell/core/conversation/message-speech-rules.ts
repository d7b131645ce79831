// What a screen reader says for one message and for a new incoming one: the
// bubble's glyphs and layout carry meaning only for the eye.

import { counted } from "../ui/plural";
import type { MediaKind } from "./message-rules";

/** The visible body of a message, as drawn. */
export interface SpokenBody {
  deleted?: boolean;
  catalog?: "sticker" | "gif" | "gift" | null;
  giftTitle?: string | null;
  media?: MediaKind | null;
  /** A file that is drawn as a download card. */
  fileName?: string | null;
  poll?: string | null;
  article?: string | null;
  text?: string | null;
}

const mediaWords: Record<MediaKind, string> = {
  photo: "Фото",
  video: "Видео",
  voice: "Голосовое сообщение",
  circle: "Видеосообщение",
  music: "Аудио",
  none: "Файл",
};

function joined(...parts: (string | null | undefined)[]): string {
  return parts.filter((part): part is string => typeof part === "string" && part.trim() !== "").join(" · ");
}

/** The body in words: the kind of attachment first, then its caption or the text. */
export function spokenBody(body: SpokenBody): string {
  if (body.deleted) return "Сообщение удалено";
  const text = (body.text ?? "").trim();
  let kind = "";
  if (body.catalog === "sticker") kind = "Стикер";
  else if (body.catalog === "gif") kind = "GIF";
  else if (body.catalog === "gift") kind = joined("Подарок", body.giftTitle);
  else if (body.poll !== undefined && body.poll !== null) kind = joined("Опрос", body.poll);
  else if (body.article !== undefined && body.article !== null) kind = joined("Статья", body.article);
  else if (body.media) {
    const named = body.media === "none" || body.media === "music";
    kind = joined(mediaWords[body.media], named ? body.fileName : null);
  }
  return joined(kind, text) || "Сообщение";
}

export interface SpokenMessage {
  /** "Вы" for the user's own message, else the sender's name. */
  who: string;
  body: string;
  time: string;
  edited?: boolean;
  /** The delivery state of an own message in words, "" for others. */
  state?: string;
}

/**
 * A part of the sentence closed by one full stop: a part that already ends
 * its own sentence (".", "!", "?", "…", also before a closing quote or
 * bracket) keeps its mark, and a trailing comma, colon or semicolon gives way.
 */
export function closedPart(text: string): string {
  const trimmed = text.trim();
  if (/[.!?…]["»”')\]]*$/u.test(trimmed)) return trimmed;
  return `${trimmed.replace(/[,;:\s]+$/u, "")}.`;
}

/** One sentence: who, what, when and, for an own message, how far it got. */
export function spokenMessage(message: SpokenMessage): string {
  const who = message.who.trim() || "Сообщение";
  let sentence = `${who}: ${closedPart(message.body)}`;
  const when = joined(message.time, message.edited ? "изменено" : null);
  if (when) sentence += ` ${closedPart(when)}`;
  if (message.state) sentence += ` ${closedPart(message.state)}`;
  return sentence;
}

/** The announcement of one incoming message. */
export function incomingLine(name: string, body: string): string {
  return `${name.trim() || "Новое сообщение"}: ${body}`;
}

const moreMessages = { one: "сообщение", few: "сообщения", many: "сообщений", other: "сообщения" };

/** What a burst beyond the first announcement is summed up as. */
export function burstSummary(count: number): string {
  return `Ещё ${counted(count, moreMessages)}`;
}

/** Announcements wait at least this long after the previous one. */
export const ANNOUNCE_GAP_MS = 1000;

export interface AnnounceState {
  /** When the last announcement was spoken, or null before the first. */
  lastAt: number | null;
  /** Lines that came within the gap and wait to be spoken or summed. */
  waiting: string[];
}

export interface AnnounceStep {
  state: AnnounceState;
  /** The text to speak now, or null. */
  speak: string | null;
  /** Milliseconds until the waiting lines are due, or null when none wait. */
  wakeIn: number | null;
}

export const quietState: AnnounceState = { lastAt: null, waiting: [] };

/** New lines arrive: the first speaks at once when the gap has passed, the rest wait. */
export function announceLines(state: AnnounceState, lines: readonly string[], now: number): AnnounceStep {
  const waiting = [...state.waiting, ...lines];
  if (waiting.length === 0) return { state, speak: null, wakeIn: null };
  const due = state.lastAt === null ? now : state.lastAt + ANNOUNCE_GAP_MS;
  if (state.waiting.length === 0 && now >= due) {
    const [first, ...rest] = waiting;
    const next = { lastAt: now, waiting: rest };
    return { state: next, speak: first ?? null, wakeIn: rest.length ? ANNOUNCE_GAP_MS : null };
  }
  return { state: { lastAt: state.lastAt, waiting }, speak: null, wakeIn: Math.max(0, due - now) };
}

/** The gap has passed: one waiting line is spoken as it is, several are summed. */
export function flushLines(state: AnnounceState, now: number): AnnounceStep {
  const count = state.waiting.length;
  if (count === 0) return { state, speak: null, wakeIn: null };
  const speak = count === 1 ? (state.waiting[0] as string) : burstSummary(count);
  return { state: { lastAt: now, waiting: [] }, speak, wakeIn: null };
}
