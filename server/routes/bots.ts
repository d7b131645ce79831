// Bots: the accounts a user owns for outside services, their scopes and
// tokens, their command lists, the presses of their inline keyboards, and the
// bots a group's owner connects for publishing.
import { createHash, randomBytes } from "node:crypto";
import { chatParam, HttpError, invalidField, isPositiveId, parseId, readJsonObject } from "../http";
import type { App, RequestContext, Route } from "../app-types";
import type { ChatRecord, MemberState, UserRecord } from "../store";
import { checkGroupVersion } from "../domain/group-version";
import { administration, bump } from "../domain/groups";

/**
 * This order is also the order of answers: scopes are produced by filtering this list, which drops
 * repeats too.
 */
export const BOT_SCOPES = ["messages.read", "messages.send", "files"] as const;
const BOT_LIMIT = 5;
const NAME_LIMIT = 60;
/**
 * One letter followed by 2 to 11 letters or digits, so 3 to 12 characters in total.
 */
const HANDLE = /^[A-Za-z][A-Za-z0-9]{2,11}$/;
/**
 * Accepts 8 to 64 hex digits or hyphens in any arrangement; a UUID fits but is not required.
 */
const CLIENT_ID = /^[0-9a-f-]{8,64}$/i;

interface BotRecord {
  /**
   * The same number as the bot's account in the store, which holds its name and handle.
   */
  id: number;
  owner: number;
  scopes: string[];
  /** Only a digest of the live token is kept; null once revoked. */
  tokenDigest: string | null;
}

interface CallbackRecord {
  user: number;
  messageId: number;
  data: string;
}

interface BotsState {
  bots: Map<number, BotRecord>;
  commands: Map<number, { command: string; description: string }[]>;
  /** Presses by client id: a repeat is answered without a second record. */
  callbacks: Map<string, CallbackRecord>;
}

/**
 * Keyed by the store's state object, so a store given a new state object starts with fresh bot
 * data, and the old entry does not keep the former state in memory.
 */
const states = new WeakMap<object, BotsState>();
/**
 * This bot gets commands but no BotRecord, so it has no owner here and the routes that go through
 * ownBot answer 404 for it.
 */
const HELPER_BOT = 8;

/**
 * The first call for a state builds its maps and later calls return the same ones, so handlers
 * change them in place.
 */
function botsState(app: App): BotsState {
  let state = states.get(app.store.state);
  if (!state) {
    state = { bots: new Map(), commands: new Map(), callbacks: new Map() };
    // The seeded helper bot answers a few commands.
    state.commands.set(HELPER_BOT, [
      { command: "start", description: "Начать" },
      { command: "remind", description: "Новое напоминание" },
      { command: "list", description: "Мои напоминания" },
    ]);
    states.set(app.store.state, state);
  }
  return state;
}

/**
 * The plain token exists only in the return value. Writing the new digest replaces the old one, so
 * a bot has at most one live token, and a revoked bot gets a live one again.
 */
function issueToken(bot: BotRecord): string {
  const token = `${bot.id}:${randomBytes(32).toString("base64url")}`;
  bot.tokenDigest = createHash("sha256").update(token).digest("hex");
  return token;
}

function botRow(app: App, bot: BotRecord) {
  // The cast relies on each BotRecord having an account under the same id, which the creation
  // route sets up together.
  const user = app.store.user(bot.id) as UserRecord;
  return { id: bot.id, name: user.name, handle: user.handle, scopes: BOT_SCOPES.filter((scope) => bot.scopes.includes(scope)) };
}

/**
 * A malformed id, an unknown bot and another user's bot all give the same 404. The result is the
 * stored record itself, so callers change it directly.
 */
function ownBot(ctx: RequestContext, userId: number, name = "id"): BotRecord {
  const id = parseId(ctx.params[name]);
  const bot = id === null ? undefined : botsState(ctx.app).bots.get(id);
  if (!bot || bot.owner !== userId) throw new HttpError(404, "Бот не найден.");
  return bot;
}

function ownedGroup(ctx: RequestContext, userId: number): ChatRecord {
  const chat = ctx.app.store.memberChat(userId, chatParam(ctx, "chat"));
  // The kind is tested before the owner, so a direct chat gives 400 rather than 403.
  if (chat.kind !== "group" && chat.kind !== "channel") throw new HttpError(400, "Это не группа.");
  if (chat.owner !== userId) throw new HttpError(403, "Ботов подключает только владелец.");
  return chat;
}


export const botRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/bots",
    handler(ctx) {
      const user = ctx.requireUser();
      return [...botsState(ctx.app).bots.values()].filter((bot) => bot.owner === user.id).map((bot) => botRow(ctx.app, bot));
    },
  },
  {
    method: "POST",
    pattern: "/api/bots",
    async handler(ctx) {
      const user = ctx.requireUser();
      const body = await ctx.body();
      // The name is trimmed before it is measured, so spaces alone count as empty. The handle
      // below is not trimmed, and a space in it fails the pattern.
      const name = typeof body.name === "string" ? body.name.trim() : "";
      if (!name || name.length > NAME_LIMIT) throw new HttpError(400, "Имя бота: от 1 до 60 символов.");
      const handle = typeof body.handle === "string" ? body.handle : "";
      if (!HANDLE.test(handle)) throw new HttpError(400, "Ник бота: 3–12 латинских букв или цифр, начиная с буквы.");
      const state = botsState(ctx.app);
      // Revoked bots still count, because revoking clears the digest and leaves the record in the
      // map. Nothing is awaited between this count and the map's `set`, so two requests from a
      // user with four bots cannot both pass.
      if ([...state.bots.values()].filter((bot) => bot.owner === user.id).length >= BOT_LIMIT) throw new HttpError(409, "Можно создать не больше пяти ботов.");
      // This has to precede addUser, so that a refused request leaves no account behind.
      if (ctx.app.store.userByLogin(handle)) throw new HttpError(409, "Этот ник уже занят.");
      // A bot has no password: nobody signs in as it, it is driven by its token.
      const account = ctx.app.store.addUser({ handle, firstName: name, lastName: "", passwordHash: "" });
      account.isBot = true;
      const bot: BotRecord = { id: account.id, owner: user.id, scopes: [...BOT_SCOPES], tokenDigest: null };
      state.bots.set(bot.id, bot);
      return { id: bot.id, token: issueToken(bot) };
    },
  },
  {
    method: "PATCH",
    pattern: "/api/bots/:id",
    async handler(ctx) {
      const user = ctx.requireUser();
      const bot = ownBot(ctx, user.id);
      const { scopes } = await ctx.body();
      // An empty list passes and takes every scope away. The length test allows three entries,
      // repeats included: "files" sent twice is accepted and stored once.
      if (!Array.isArray(scopes) || scopes.length > BOT_SCOPES.length || !scopes.every((scope) => (BOT_SCOPES as readonly unknown[]).includes(scope))) invalidField("scopes");
      bot.scopes = BOT_SCOPES.filter((scope) => scopes.includes(scope));
      return botRow(ctx.app, bot);
    },
  },
  {
    method: "POST",
    pattern: "/api/bots/:id/rotate",
    handler(ctx) {
      const bot = ownBot(ctx, ctx.requireUser().id);
      return { token: issueToken(bot) };
    },
  },
  {
    method: "POST",
    pattern: "/api/bots/:id/revoke",
    handler(ctx) {
      const bot = ownBot(ctx, ctx.requireUser().id);
      bot.tokenDigest = null;
      return { ok: true };
    },
  },
  {
    method: "GET",
    pattern: "/api/bots/:id/commands",
    handler(ctx) {
      const user = ctx.requireUser();
      const id = parseId(ctx.params.id);
      const bot = id === null ? undefined : ctx.app.store.user(id);
      const state = botsState(ctx.app);
      // The list is for the bot's owner and for the people who share a chat with it.
      const shares = bot?.isBot && (state.bots.get(bot.id)?.owner === user.id || [...ctx.app.store.state.chats.values()].some((chat) => chat.members.has(user.id) && chat.members.has(bot.id)));
      // An unknown id, an ordinary user's id and a bot the caller has no link to are answered
      // alike.
      if (!bot || !shares) throw new HttpError(404, "Бот не найден.");
      return state.commands.get(bot.id) ?? [];
    },
  },
  {
    method: "POST",
    pattern: "/api/bots/callback",
    async handler(ctx) {
      const user = ctx.requireUser();
      const { messageId, data, clientId } = await ctx.body();
      if (!isPositiveId(messageId)) invalidField("messageId");
      if (typeof data !== "string" || data.length > 64) invalidField("data");
      if (typeof clientId !== "string" || !CLIENT_ID.test(clientId)) invalidField("clientId");
      const state = botsState(ctx.app);
      // Repeats are settled before the message is looked up, so a retry still succeeds if the
      // message has since been deleted or its keyboard replaced.
      const seen = state.callbacks.get(clientId);
      if (seen) {
        // Client ids share one map across users, so a repeat must match in user, message and data
        // to count as the same press.
        if (seen.user !== user.id || seen.messageId !== messageId || seen.data !== data) throw new HttpError(409, "Этот номер нажатия уже использован.");
        return { ok: true };
      }
      let found = false;
      // The request names no chat, so the chats are searched for the message. The first one
      // holding it ends the search, and `found` stays false for a non-member, a deleted message or
      // one without a keyboard.
      for (const [chatId, rows] of ctx.app.store.state.messages) {
        const message = rows.find((row) => row.id === messageId);
        if (!message) continue;
        const chat = ctx.app.store.state.chats.get(chatId);
        if (!chat?.members.has(user.id) || message.deleted || !message.botKeyboard) break;
        found = hasCallback(message.botKeyboard, data);
        break;
      }
      if (!found) throw new HttpError(404, "Кнопка не найдена.");
      // Recorded only once the button is found, so a press that got 404 does not use up its client
      // id.
      state.callbacks.set(clientId, { user: user.id, messageId, data });
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/api/groups/:chat/publishing-bots",
    async handler(ctx) {
      const user = ctx.requireUser();
      const chat = ownedGroup(ctx, user.id);
      // The body names the bot, not the caller, so it is read without the own-id check.
      const body = await readJsonObject(ctx.req);
      checkGroupVersion(chat, body);
      const bot = isPositiveId(body.userId) ? botsState(ctx.app).bots.get(body.userId) : undefined;
      if (!bot || bot.owner !== user.id) throw new HttpError(404, "Бот не найден.");
      const member: MemberState = { readTo: 0, manualUnread: false, muted: false, archived: false, pinned: 0, folders: [] };
      // A bot already in the group keeps its member state, including its read position and
      // folders.
      if (!chat.members.has(bot.id)) chat.members.set(bot.id, member);
      // The group's record (GET /groups/{id}) lists it from now on, under a new version.
      const connected = administration(chat).publishingBots;
      // The guard keeps the list free of duplicates. Connecting the same bot again still reaches
      // `bump`, so the version moves on then too.
      if (!connected.includes(bot.id)) connected.push(bot.id);
      bump(chat);
      return { ok: true };
    },
  },
];

/**
 * The keyboard is JSON text holding rows of buttons: for [[{"data":"done"}]] the data "done" gives
 * true and "nope" gives false. Broken JSON, or a value that is not an array, counts as having no
 * such button, and `?.` lets a null entry pass without throwing.
 */
function hasCallback(keyboard: string, data: string): boolean {
  try {
    const rows: unknown = JSON.parse(keyboard);
    return Array.isArray(rows) && rows.some((row) => Array.isArray(row) && row.some((button) => (button as { data?: unknown })?.data === data));
  } catch {
    return false;
  }
}

export const botControlRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/__control/bots/callbacks",
    handler(ctx) {
      // The client id is only the map's key, so it is put back into each row here.
      return [...botsState(ctx.app).callbacks.entries()].map(([clientId, press]) => ({ clientId, ...press }));
    },
  },
  {
    // A bot message with a keyboard, or a new keyboard on an existing message (as after an edit).
    method: "POST",
    pattern: "/__control/bots/keyboard",
    async handler(ctx) {
      const body = await ctx.body();
      // An empty string is accepted and, being falsy, makes the press route treat the message as
      // having no keyboard.
      if (!isPositiveId(body.messageId) || typeof body.keyboard !== "string") invalidField("keyboard");
      for (const rows of ctx.app.store.state.messages.values()) {
        const message = rows.find((row) => row.id === body.messageId);
        if (!message) continue;
        // The text is stored without parsing; broken JSON shows up later as a button that is not
        // found.
        message.botKeyboard = body.keyboard;
        return { ok: true };
      }
      throw new HttpError(404, "Сообщение не найдено.");
    },
  },
  {
    method: "POST",
    pattern: "/__control/bots/commands",
    async handler(ctx) {
      const body = await ctx.body();
      if (!isPositiveId(body.bot) || !Array.isArray(body.commands)) invalidField("commands");
      // Replaces the bot's whole list, including the seeded one of the helper bot; an empty array
      // leaves it with no commands.
      botsState(ctx.app).commands.set(body.bot, body.commands as { command: string; description: string }[]);
      return { ok: true };
    },
  },
];
