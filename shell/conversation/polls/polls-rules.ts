// Texts and comparisons of the poll dialogs, apart from the page.

import type { Message } from "../../core/types";

/** Called with the server's answer once a poll is created, and waited for. */
export type PollSent = (message: Message, chat: number) => unknown;

export interface Poll {
  question: string;
  options: string[];
  counts: number[];
  total: number;
  mine: number[];
  multiple: boolean;
  anonymous: boolean;
  closed: boolean;
  canClose: boolean;
  voters?: string[][];
}

export const POLL_CLOSE_PROMPT = "Завершить опрос? После этого изменить голос будет нельзя.";

/** "Один вариант · Имена скрыты" and the like. */
export function pollKindLine(poll: Pick<Poll, "closed" | "multiple" | "anonymous">): string {
  const kind = poll.closed ? "Опрос завершён" : poll.multiple ? "Несколько вариантов" : "Один вариант";
  return `${kind} · ${poll.anonymous ? "Имена скрыты" : "Имена видны участникам"}`;
}

/** "3 · 75%": the option's votes and its rounded share of the voters. */
export function optionLine(count: number, total: number): string {
  const percent = total > 0 ? Math.round((count / total) * 100) : 0;
  return `${count} · ${percent}%`;
}

/** The names of an option's voters, or null when the poll gives none for it. */
export function voterLine(poll: Pick<Poll, "voters">, index: number): string | null {
  const names = poll.voters?.[index];
  return Array.isArray(names) && names.length > 0 ? names.join(", ") : null;
}

/** The option fields as sent: trimmed, the empty ones left out. */
export function pollOptions(values: readonly string[]): string[] {
  return values.map((value) => value.trim()).filter((value) => value !== "");
}

/** A choice change: a multiple poll toggles the index, a single one takes it alone. */
export function choose(selected: readonly number[], index: number, checked: boolean, multiple: boolean): number[] {
  if (!multiple) return checked ? [index] : selected.filter((item) => item !== index);
  const rest = selected.filter((item) => item !== index);
  return checked ? [...rest, index] : rest;
}

const none = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** Whether a `poll-change` detail names this view's poll; ids are compared as text. */
export function pollChangeMatches(detail: unknown, chat: number, topic: number | null, id: number): boolean {
  if (typeof detail !== "object" || detail === null) return false;
  const record = detail as Record<string, unknown>;
  return none(record.chat_id) === String(chat) && none(record.topic) === none(topic) && none(record.id) === String(id);
}

/** Whether an answer has the shape of a poll the view can draw. */
export function isPoll(value: unknown): value is Poll {
  if (typeof value !== "object" || value === null) return false;
  const poll = value as Record<string, unknown>;
  return typeof poll.question === "string" && Array.isArray(poll.options) && Array.isArray(poll.counts) && Array.isArray(poll.mine);
}
