import { chatParam, HttpError, parseId } from "../http";
import type { App, RequestContext, Route } from "../app";
import type { MessageRecord, PollState } from "../records";
import { broadcastMessage } from "./chats";

const MAX_QUESTION = 240;
const MAX_OPTION = 100;
const MIN_OPTIONS = 2;
const MAX_OPTIONS = 10;

const texts = {
  question: `Вопрос должен быть длиной от 1 до ${MAX_QUESTION} символов.`,
  options: `Нужно от ${MIN_OPTIONS} до ${MAX_OPTIONS} вариантов ответа, каждый до ${MAX_OPTION} символов.`,
  clientId: "Не указан или некорректен идентификатор отправки.",
  gone: "Опрос не найден: сообщение удалено.",
  closed: "Опрос завершён, голос изменить нельзя.",
  choices: "Некорректный выбор вариантов.",
  closeForbidden: "Завершить опрос может только его автор или владелец группы.",
};

export function pollInput(body: Record<string, unknown>): { question: string; options: string[]; multiple: boolean; anonymous: boolean; clientId: string } {
  const { question, options, clientId } = body;
  if (typeof clientId !== "string" || clientId === "" || clientId.length > 120) throw new HttpError(400, texts.clientId);
  if (typeof question !== "string" || question.trim() === "" || question.length > MAX_QUESTION) throw new HttpError(400, texts.question);
  if (!Array.isArray(options) || options.length < MIN_OPTIONS || options.length > MAX_OPTIONS) throw new HttpError(400, texts.options);
  const list = options.map((option) => {
    if (typeof option !== "string" || option.trim() === "" || option.length > MAX_OPTION) throw new HttpError(400, texts.options);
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
  const seeded = options.map((_, index) => Math.max(0, Number(counts[index]) || 0));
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

function stateOf(message: MessageRecord): PollState | null {
  if (message.pollState) return message.pollState;
  if (!message.poll) return null;
  const state = seededPollState(message.poll);
  if (state) message.pollState = state;
  return state;
}

function pollOf(ctx: RequestContext, userId: number): { chat: number; message: MessageRecord; state: PollState } {
  const chat = chatParam(ctx, "chat");
  const id = parseId(ctx.params.id);
  if (id === null) throw new HttpError(400, "Некорректный номер опроса.");
  ctx.app.store.memberChat(userId, chat);
  const message = ctx.app.store.state.messages.get(chat)?.find((row) => row.id === id);
  if (!message || (message.expiresAt !== undefined && message.expiresAt <= Date.now()) || message.deleted || message.hiddenFor?.has(userId)) throw new HttpError(404, texts.gone);
  const state = stateOf(message);
  if (!state) throw new HttpError(404, texts.gone);
  return { chat, message, state };
}

function canClose(app: App, chat: number, message: MessageRecord, userId: number): boolean {
  return message.sender === userId || app.store.state.chats.get(chat)?.owner === userId;
}

/** The poll as its view draws it, for one user. */
export function pollAnswer(app: App, poll: string | null | undefined, state: PollState, userId: number, mayClose: boolean) {
  const counts = [...state.seeded];
  const names: string[][] = state.options.map(() => []);
  for (const [voter, choices] of state.votes) {
    for (const index of choices) {
      counts[index] = (counts[index] ?? 0) + 1;
      names[index]?.push(app.store.state.users.get(voter)?.name ?? "");
    }
  }
  const question = JSON.parse(poll ?? "{}") as { question?: unknown };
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

function answer(app: App, chat: number, message: MessageRecord, state: PollState, userId: number) {
  return pollAnswer(app, message.poll, state, userId, canClose(app, chat, message, userId));
}

export function choicesOf(value: unknown, state: PollState): number[] {
  if (!Array.isArray(value)) throw new HttpError(400, texts.choices);
  const choices = [...new Set(value)];
  if (choices.length !== value.length || (!state.multiple && choices.length > 1)) throw new HttpError(400, texts.choices);
  for (const index of choices) {
    if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= state.options.length) throw new HttpError(400, texts.choices);
  }
  return (choices as number[]).sort((a, b) => a - b);
}

function publishChange(app: App, chat: number, id: number): void {
  for (const member of app.store.chatMembers(chat)) app.hub.publish(member, "poll_change", { chat_id: chat, topic: null, id });
}

// A vote or a close: the change is applied to the member's poll, every member
// hears of it when something changed, and the caller gets the poll as it is now.
async function changePoll(
  ctx: RequestContext,
  apply: (state: PollState, body: Record<string, unknown>, userId: number, mayClose: boolean) => boolean,
) {
  const user = ctx.requireUser();
  const { chat, message, state } = pollOf(ctx, user.id);
  const body = await ctx.body();
  if (apply(state, body, user.id, canClose(ctx.app, chat, message, user.id))) publishChange(ctx.app, chat, message.id);
  return answer(ctx.app, chat, message, state, user.id);
}

export const pollRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/api/chats/:chat/polls",
    async handler(ctx) {
      const user = ctx.requireUser();
      const chat = chatParam(ctx, "chat");
      const input = pollInput(await ctx.body());
      const poll = JSON.stringify({ question: input.question, options: input.options, multiple: input.multiple, anonymous: input.anonymous });
      const result = ctx.app.store.postMessage(user.id, chat, { clientId: input.clientId, text: "", fileId: null, mediaOptions: null, sendAt: null, replyTo: null, catalog: { poll } });
      if (result.kind !== "message") throw new HttpError(409, texts.clientId);
      const { message } = result;
      if (result.created) {
        message.pollState = { options: input.options, multiple: input.multiple, anonymous: input.anonymous, closed: false, seeded: input.options.map(() => 0), seededTotal: 0, votes: new Map() };
        broadcastMessage(ctx.app, message);
      }
      return ctx.app.store.messageRow(message, user.id);
    },
  },
  {
    method: "GET",
    pattern: "/api/chats/:chat/polls/:id",
    handler(ctx) {
      const user = ctx.requireUser();
      const { chat, message, state } = pollOf(ctx, user.id);
      return answer(ctx.app, chat, message, state, user.id);
    },
  },
  {
    method: "PUT",
    pattern: "/api/chats/:chat/polls/:id/vote",
    handler: (ctx) =>
      changePoll(ctx, (state, body, userId) => {
        if (state.closed) throw new HttpError(409, texts.closed);
        const choices = choicesOf(body.choices, state);
        if (choices.length === 0) state.votes.delete(userId);
        else state.votes.set(userId, choices);
        return true;
      }),
  },
  {
    method: "POST",
    pattern: "/api/chats/:chat/polls/:id/close",
    handler: (ctx) =>
      changePoll(ctx, (state, _body, _user, allowed) => {
        if (!allowed) throw new HttpError(403, texts.closeForbidden);
        if (state.closed) return false;
        state.closed = true;
        return true;
      }),
  },
];
