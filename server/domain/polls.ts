// Polls in chats and in group topics: what a new poll carries, the votes a seeded
// poll starts with, a valid choice, and the poll as its view draws it.
import type { App } from "../app-types";
import { HttpError } from "../http";
import type { PollState } from "../records";

const MAX_QUESTION = 240;
const MAX_OPTION = 100;
const MIN_OPTIONS = 2;
const MAX_OPTIONS = 10;

export const pollTexts = {
  question: `Вопрос должен быть длиной от 1 до ${MAX_QUESTION} символов.`,
  options: `Нужно от ${MIN_OPTIONS} до ${MAX_OPTIONS} вариантов ответа, каждый до ${MAX_OPTION} символов.`,
  clientId: "Не указан или некорректен идентификатор отправки.",
  choices: "Некорректный выбор вариантов.",
};

/**
 * Lengths are measured before trimming, so surrounding spaces count towards the limits though they
 * are not kept. A poll is single-choice unless `multiple` is exactly true, and anonymous unless
 * `anonymous` is exactly false.
 */
export function pollInput(body: Record<string, unknown>): { question: string; options: string[]; multiple: boolean; anonymous: boolean; clientId: string } {
  const { question, options, clientId } = body;
  if (typeof clientId !== "string" || clientId === "" || clientId.length > 120) throw new HttpError(400, pollTexts.clientId);
  if (typeof question !== "string" || question.trim() === "" || question.length > MAX_QUESTION) throw new HttpError(400, pollTexts.question);
  if (!Array.isArray(options) || options.length < MIN_OPTIONS || options.length > MAX_OPTIONS) throw new HttpError(400, pollTexts.options);
  const list = options.map((option) => {
    if (typeof option !== "string" || option.trim() === "" || option.length > MAX_OPTION) throw new HttpError(400, pollTexts.options);
    return option.trim();
  });
  return { question: question.trim(), options: list, multiple: body.multiple === true, anonymous: body.anonymous !== false, clientId };
}

// Seeded polls carry their counts in their text; the first request makes their state.
export function seededPollState(poll: string): PollState | null {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(poll) as Record<string, unknown>;
  } catch {
    return null;
  }
  const options = Array.isArray(parsed.options) ? parsed.options.map(String) : [];
  const counts = Array.isArray(parsed.counts) ? parsed.counts : [];
  // Keeps one count for each option: a missing, negative or non-numeric count becomes 0, and
  // surplus counts are ignored. Three options with counts [5, "x"] give [5, 0, 0].
  const seeded = options.map((_, index) => Math.max(0, Number(counts[index]) || 0));
  // Without a numeric `total`, the largest single count stands in for it: counts [3, 5] give 5.
  // The extra 0 keeps the result from being -Infinity when there are no options.
  return {
    options,
    multiple: parsed.multiple === true,
    anonymous: parsed.anonymous !== false,
    closed: parsed.closed === true,
    seeded,
    seededTotal: typeof parsed.total === "number" ? parsed.total : Math.max(0, ...seeded),
    votes: new Map(),
  };
}

/** The poll as its view draws it, for one user. */
export function pollAnswer(app: App, poll: string | null | undefined, state: PollState, userId: number, mayClose: boolean) {
  // Copied because the votes are added on top for each view; adding them to `state.seeded` itself
  // would count them again on the next call.
  const counts = [...state.seeded];
  const names: string[][] = state.options.map(() => []);
  // Each voter adds one to every option chosen but only one to `total`. With seeded counts [5, 2]
  // and a seeded total of 7, one person choosing both options gives [6, 3] and 8.
  for (const [voter, choices] of state.votes) {
    for (const index of choices) {
      counts[index] = (counts[index] ?? 0) + 1;
      names[index]?.push(app.store.state.users.get(voter)?.name ?? "");
    }
  }
  // The state made by `seededPollState` holds no question, so it is read from the poll's text
  // again; a null poll gives an empty one.
  const question = JSON.parse(poll ?? "{}") as { question?: unknown };
  // `voters` is left out altogether for an anonymous poll. Otherwise its lists name only people in
  // `state.votes`, so they can be shorter than the counts, which include seeded votes.
  return {
    question: typeof question.question === "string" ? question.question : "",
    options: state.options,
    counts,
    total: state.seededTotal + state.votes.size,
    mine: state.votes.get(userId) ?? [],
    multiple: state.multiple,
    anonymous: state.anonymous,
    closed: state.closed,
    canClose: !state.closed && mayClose,
    ...(state.anonymous ? {} : { voters: names }),
  };
}

export function choicesOf(value: unknown, state: PollState): number[] {
  if (!Array.isArray(value)) throw new HttpError(400, pollTexts.choices);
  // The set serves to find duplicates: [1, 1] shrinks to one entry and is refused, not merged. An
  // empty list passes as a valid choice of nothing.
  const choices = [...new Set(value)];
  if (choices.length !== value.length || (!state.multiple && choices.length > 1)) throw new HttpError(400, pollTexts.choices);
  for (const index of choices) {
    if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= state.options.length) throw new HttpError(400, pollTexts.choices);
  }
  // Sorts the copy made from the set, so the caller's array keeps its order. The comparator is
  // needed because the default sort compares numbers as text.
  return (choices as number[]).sort((a, b) => a - b);
}
