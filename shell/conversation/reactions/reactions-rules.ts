// The reactions' plain rules: the row's collapse, the summary's plan, the
// labels and plural word, and the bounce each emoji plays.

import type { PersonRecord, Reaction } from "../../core/message-types";

/** More emoji than this turn a row into the summary, for good. */
export const COLLAPSE_AFTER = 3;

export function rowCollapsed(publication: boolean, emojiCount: number, collapsedMark: boolean): boolean {
  return !publication && (emojiCount > COLLAPSE_AFTER || collapsedMark);
}

export function reactionWord(total: number): string {
  const tens = Math.abs(total) % 100;
  const ones = Math.abs(total) % 10;
  if (tens >= 11 && tens <= 14) return "реакций";
  if (ones === 1) return "реакция";
  if (ones >= 2 && ones <= 4) return "реакции";
  return "реакций";
}

export function chipLabel(reaction: Reaction): string {
  return `${reaction.emoji}: ${reaction.count}. ${reaction.me ? "Снять реакцию" : "Поставить реакцию"}`;
}

/** What a summary toggle does: take the own reaction off, join others, or bring a withdrawn own one back. */
export function toggleAction(reaction: Reaction): string {
  if (reaction.me) return "Снять реакцию";
  return reaction.count > 0 ? "Поставить реакцию" : "Вернуть реакцию";
}

export interface SummaryPlan {
  total: number;
  word: string;
  /** Up to 3 reactions, the leading one first; a withdrawn own emoji has count 0. */
  shown: Reaction[];
  /** Up to 2 people, one per id. */
  avatars: PersonRecord[];
  own: boolean;
}

export function reactionTotal(reactions: readonly Reaction[]): number {
  return reactions.reduce((sum, reaction) => sum + (Number(reaction.count) || 0), 0);
}

export function summaryPlan(reactions: readonly Reaction[], withLabel: boolean, previousOwn = ""): SummaryPlan {
  const total = reactionTotal(reactions);
  const own = reactions.find((reaction) => reaction.me) ?? null;
  let leading: Reaction | null = own;
  if (!leading && !withLabel && previousOwn) leading = reactions.find((reaction) => reaction.emoji === previousOwn) ?? { emoji: previousOwn, count: 0, me: false };
  const shown = leading ? [leading, ...reactions.filter((reaction) => reaction.emoji !== leading.emoji)] : [...reactions];
  const people = new Map<number, PersonRecord>();
  for (const reaction of reactions) for (const person of reaction.people ?? []) people.set(person.id, person);
  return { total, word: reactionWord(total), shown: shown.slice(0, COLLAPSE_AFTER), avatars: [...people.values()].slice(0, 2), own: own !== null };
}

const LOVE = ["scale(1)", "scale(1.42)", "scale(1.06)", "scale(1.28)", "scale(1)"];
const LAUGH = ["rotate(0deg)", "rotate(-15deg) scale(1.15)", "rotate(13deg) scale(1.2)", "rotate(-7deg)", "rotate(0deg)"];
const CLAP = ["rotate(0deg)", "rotate(-12deg) scale(1.25)", "rotate(9deg)", "rotate(-9deg) scale(1.2)", "rotate(0deg)"];
const SPARK = ["scale(1)", "translateY(-3px) scale(1.3) rotate(-8deg)", "scale(1.1) rotate(7deg)", "scale(1.2) rotate(-4deg)", "scale(1)"];
const OTHER = ["scale(1)", "translateY(-4px) rotate(-9deg) scale(1.25)", "translateY(1px) rotate(6deg)", "translateY(-1px) scale(1.06)", "scale(1)"];

const BOUNCES = new Map<string, string[]>([
  ...["\u{2764}\u{FE0F}", "\u{2764}\u{FE0F}\u{200D}\u{1F525}", "\u{1F970}", "\u{1F60D}", "\u{1F48B}"].map((emoji): [string, string[]] => [emoji, LOVE]),
  ...["\u{1F601}", "\u{1F602}", "\u{1F923}", "\u{1F929}"].map((emoji): [string, string[]] => [emoji, LAUGH]),
  ["\u{1F44F}", CLAP],
  ...["\u{1F525}", "\u{26A1}", "\u{1F389}", "\u{1F37E}"].map((emoji): [string, string[]] => [emoji, SPARK]),
]);

/** The five transforms of an emoji's bounce. */
export function bounceFrames(emoji: string): string[] {
  return BOUNCES.get(emoji) ?? OTHER;
}
