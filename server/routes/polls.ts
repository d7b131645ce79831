/*
 * Creates polls as chat messages, and reads, votes in and closes them. `pollOf` turns a request
 * into the chat, message and live state after the access checks; votes and closes then run through
 * `changePoll`, which applies the change, notifies members and answers. The live state hangs on
 * the message as `pollState`, set at creation or built from the stored poll at first use, and
 * handlers change it in place.
 */
import { chatParam, HttpError, parseId } from "../http";
import type { App, RequestContext, Route } from "../app-types";
import type { MessageRecord, PollState } from "../records";
import { broadcastMessage } from "../domain/broadcast";
import { writableChat } from "../domain/chat-access";
import { choicesOf, pollAnswer, pollInput, pollTexts, seededPollState } from "../domain/polls";

const texts = {
  gone: "Опрос не найден: сообщение удалено.",
  closed: "Опрос завершён, голос изменить нельзя.",
  closeForbidden: "Завершить опрос может только его автор или владелец группы.",
};

function stateOf(message: MessageRecord): PollState | null {
  if (message.pollState) return message.pollState;
  if (!message.poll) return null;
  const state = seededPollState(message.poll);
  // The built state must stay on the message: votes are written into this very object, and a fresh
  // one per request would lose them.
  if (state) message.pollState = state;
  return state;
}

function pollOf(ctx: RequestContext, userId: number, write: boolean): { chat: number; message: MessageRecord; state: PollState } {
  const chat = chatParam(ctx, "chat");
  const id = parseId(ctx.params.id);
  if (id === null) throw new HttpError(400, "Некорректный номер опроса.");
  // Voting and closing need the right to write, reading needs membership alone. Either check runs
  // before the lookup, so outsiders are refused whether or not the poll exists.
  if (write) writableChat(ctx.app.store, userId, chat);
  else ctx.app.store.memberChat(userId, chat);
  const message = ctx.app.store.state.messages.get(chat)?.find((row) => row.id === id);
  // A message is gone from the very millisecond of its expiry. One the caller has hidden gets the
  // same 404 as a deleted one, though others may still see it.
  if (!message || (message.expiresAt !== undefined && message.expiresAt <= Date.now()) || message.deleted || message.hiddenFor?.has(userId)) throw new HttpError(404, texts.gone);
  const state = stateOf(message);
  if (!state) throw new HttpError(404, texts.gone);
  return { chat, message, state };
}

function canClose(app: App, chat: number, message: MessageRecord, userId: number): boolean {
  // Says who may close, not whether the poll is still open. A chat without an owner leaves that
  // right to the author.
  return message.sender === userId || app.store.state.chats.get(chat)?.owner === userId;
}

function answer(app: App, chat: number, message: MessageRecord, state: PollState, userId: number) {
  return pollAnswer(app, message.poll, state, userId, canClose(app, chat, message, userId));
}

function publishChange(app: App, chat: number, id: number): void {
  // The event carries ids and no counts, since the full answer depends on who asks.
  for (const member of app.store.chatMembers(chat)) app.hub.publish(member, "poll_change", { chat_id: chat, topic: null, id });
}

// A vote or a close: the change is applied to the member's poll, every member
// hears of it when something changed, and the caller gets the poll as it is now.
async function changePoll(
  ctx: RequestContext,
  apply: (state: PollState, body: Record<string, unknown>, userId: number, mayClose: boolean) => boolean,
) {
  const user = ctx.requireUser();
  const { chat, message, state } = pollOf(ctx, user.id, true);
  const body = await ctx.body();
  // There is no await between the test of `closed` inside `apply` and the change, so another
  // request cannot slip in between. A false result means nothing changed, and no event goes out.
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
      writableChat(ctx.app.store, user.id, chat);
      const input = pollInput(await ctx.body());
      const poll = JSON.stringify({ question: input.question, options: input.options, multiple: input.multiple, anonymous: input.anonymous });
      const result = ctx.app.store.postMessage(user.id, chat, { clientId: input.clientId, text: "", fileId: null, mediaOptions: null, sendAt: null, replyTo: null, catalog: { poll } });
      if (result.kind !== "message") throw new HttpError(409, pollTexts.clientId);
      const { message } = result;
      // A repeated client id returns the existing row. Setting the state again would wipe the
      // votes already cast, and members would hear of the poll twice.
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
      const { chat, message, state } = pollOf(ctx, user.id, false);
      return answer(ctx.app, chat, message, state, user.id);
    },
  },
  {
    method: "PUT",
    pattern: "/api/chats/:chat/polls/:id/vote",
    handler: (ctx) =>
      changePoll(ctx, (state, body, userId) => {
        // Tested before the choices, so a closed poll answers 409 even to a malformed vote.
        if (state.closed) throw new HttpError(409, texts.closed);
        const choices = choicesOf(body.choices, state);
        // Setting replaces the earlier vote: after [0] and then [1], the user counts for option 1
        // alone.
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
        // Closing a second time is no error: the caller gets the current poll and members hear
        // nothing. Someone without the right has already been refused above.
        if (state.closed) return false;
        state.closed = true;
        return true;
      }),
  },
];
