import { randomBytes } from "node:crypto";
import { HttpError } from "./http";
import { createFailureLimiter } from "./domain/limits";
import { DEFAULT_SETTINGS, defaultLimits, newFileId } from "./records";
import type { ChatRecord, DraftRecord, FileRecord, Limits, MemberState, MessageRecord, PendingSignInRecord, ScheduledRecord, SecondStepTries, SessionRecord, SettingsRecord, StoreState, UserRecord } from "./records";
import { reactionRows } from "./domain/reactions";
import { buildSeed } from "./seed";
import { defaultAbuseLimits, type AbuseLimits } from "./settings";

export type * from "./records";
export { DEFAULT_SETTINGS, defaultLimits, newFileId } from "./records";

export interface HistoryQuery {
  after?: number;
  before?: number;
  around?: number;
  limit: number;
  q?: string;
  day?: string;
}

export interface MessageInput {
  clientId: string;
  text: string;
  fileId: string | null;
  mediaOptions: string | null;
  sendAt: number | null;
  replyTo: number | null;
  /** The album's own `clientId` when the message is one of an album; its `clientId` is then the item's. */
  album?: string;
  /** A catalog item sent by its code. */
  catalog?: { sticker?: string; gif?: string; gift?: string; poll?: string; article?: string; articleFiles?: string[] };
}

export interface ScheduledAnswer {
  scheduled: true;
  sendAt: number;
  id: number;
}

export type PostResult =
  | { kind: "message"; message: MessageRecord; created: boolean }
  | { kind: "scheduled"; answer: ScheduledAnswer; created: boolean };

export type Presence = (userId: number) => boolean;

export interface DraftInput {
  text: string;
  baseRevision: number;
  mutationId: string;
}

const SAVED_NAME = "Избранное";
const PREVIEW_LENGTH = 300;
const DELETED_QUOTE = "Сообщение удалено";
const VOICE_NAME = /^voice-\d+\.(webm|mp4|m4a|ogg)$/i;
const CIRCLE_NAME = /^circle-[0-9a-f-]+\.(webm|mp4)$/i;
const STICKER_COPY = /^sticker--[A-Za-z0-9_-]+--[A-Za-z0-9_.-]+$/i;
const GIF_COPY = /^gif--[A-Za-z0-9_.-]+$/i;
const GIFT_COPY = /^gift--[A-Za-z0-9_-]+\.[a-z0-9]+$/i;
const PEOPLE_LIMIT = 50;
const BENCH_CHATS = 1200;
export const BENCH_HANDLE = "bench";
/** Later than this, a send time is a schedule; earlier, the message goes out now. */
const SCHEDULE_SLACK_MS = 5000;
export const SECOND_STEP_ATTEMPTS = 5;
export const SECOND_STEP_LOCK_MS = 60_000;
const SECOND_STEP_LIFETIME_MS = 10 * 60_000;
const PUBLIC_FILE_KINDS = new Set(["avatar", "group_avatar", "group_cover"]);

export const errors = {
  chatNotFound: "Чат не найден.",
  chatForbidden: "Нет доступа к этому чату.",
  channelOwnerOnly: "Публиковать в канале может только владелец.",
  fileNotFound: "Файл не найден.",
  fileInUse: "Файл уже отправлен в сообщении, его нельзя удалить.",
  replyNotFound: "Сообщение, на которое вы отвечаете, не найдено.",
  emptyMessage: "Сообщение пустое: добавьте текст или файл.",
  clientIdChat: "Этот идентификатор отправки уже использован в другом чате.",
  messageNotFound: "Сообщение не найдено.",
  editForeign: "Изменять можно только свои сообщения.",
  editNotText: "Это сообщение нельзя изменить.",
  userNotFound: "Пользователь не найден.",
  draftConflict: "Черновик уже изменён на другом устройстве.",
  blockedChat: "Переписка в этом чате заблокирована.",
} as const;

const moscowDay = new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Moscow", year: "numeric", month: "2-digit", day: "2-digit" });

export interface StoreOptions {
  demoPassword: string;
  /** The server's settings; the settings file's values where left out. */
  limits?: Partial<AbuseLimits>;
}

export function createStore(options: StoreOptions) {
  const rules = { ...defaultAbuseLimits(), ...options.limits };
  let state: StoreState = buildSeed({ password: options.demoPassword, now: Date.now() });
  let limits: Limits = defaultLimits();
  let sessions = new Map<string, SessionRecord>();
  let clientIds = new Map<string, { chatId: number; messageId?: number; scheduledId?: number }>();
  let scheduled = new Map<number, ScheduledRecord>();
  const accountFailures = createFailureLimiter({ freeFailures: rules.signInFailuresPerAccount, maxBackoffMs: rules.signInBackoffMaxMs });
  const addressFailures = createFailureLimiter({ freeFailures: rules.signInFailuresPerAddress, maxBackoffMs: rules.signInBackoffMaxMs });
  let pendingSignIns = new Map<string, PendingSignInRecord>();
  let secondSteps = new Map<number, SecondStepTries>();
  let fileRefs = new Map<string, Set<number>>();
  let favoritePacks = new Map<number, Set<string>>();
  indexFiles();

  function reset(): void {
    state = buildSeed({ password: options.demoPassword, now: Date.now() });
    limits = defaultLimits();
    sessions = new Map();
    clientIds = new Map();
    scheduled = new Map();
    accountFailures.reset();
    addressFailures.reset();
    pendingSignIns = new Map();
    secondSteps = new Map();
    favoritePacks = new Map();
    indexFiles();
  }

  function indexFiles(): void {
    fileRefs = new Map();
    for (const list of state.messages.values()) for (const message of list) noteFile(message);
  }

  function noteFile(message: MessageRecord): void {
    for (const id of message.fileId ? [message.fileId, ...(message.articleFiles ?? [])] : (message.articleFiles ?? [])) {
      let chats = fileRefs.get(id);
      if (!chats) fileRefs.set(id, (chats = new Set()));
      chats.add(message.chatId);
    }
  }

  // --- people and sessions

  function user(id: number): UserRecord | undefined {
    return state.users.get(id);
  }

  /** A handle (with or without "@") or an e-mail address, in any letter case. */
  function userByLogin(login: string): UserRecord | undefined {
    const wanted = login.trim().replace(/^@/, "").toLowerCase();
    if (!wanted) return undefined;
    for (const record of state.users.values()) {
      if (record.handle.toLowerCase() === wanted || record.email.toLowerCase() === wanted) return record;
    }
    return undefined;
  }

  /** A handle like "anna" or a numeric id, as the control interface names people. */
  function userByRef(ref: unknown): UserRecord | undefined {
    if (typeof ref === "number") return Number.isSafeInteger(ref) ? state.users.get(ref) : undefined;
    if (typeof ref !== "string" || ref === "") return undefined;
    if (/^\d+$/.test(ref)) return state.users.get(Number(ref));
    return userByLogin(ref);
  }

  function publicUser(record: UserRecord) {
    return { id: record.id, name: record.name, handle: record.handle, avatar: record.avatar, bio: record.bio };
  }

  function ownUser(record: UserRecord) {
    return { ...publicUser(record), firstName: record.firstName, lastName: record.lastName };
  }

  function createSession(userId: number, now = Date.now()): SessionRecord {
    const session = { token: randomBytes(32).toString("base64url"), userId, created: now, lastUsed: now, passwordHash: mustUser(userId).passwordHash };
    sessions.set(session.token, session);
    return session;
  }

  function sessionAlive(found: SessionRecord, now: number): boolean {
    const owner = state.users.get(found.userId);
    return owner !== undefined && owner.passwordHash === found.passwordHash && now - found.lastUsed <= rules.sessionIdleMs;
  }

  /** The live session under this token: not idle too long, and opened with the account's current password. */
  function session(token: string | undefined, now = Date.now()): SessionRecord | undefined {
    if (!token) return undefined;
    const found = sessions.get(token);
    if (!found) return undefined;
    if (sessionAlive(found, now)) return found;
    sessions.delete(token);
    return undefined;
  }

  /** A request came with the session: its idle time starts again. */
  function useSession(token: string, now = Date.now()): void {
    const found = sessions.get(token);
    if (found) found.lastUsed = Math.max(found.lastUsed, now);
  }

  function endSession(token: string): void {
    sessions.delete(token);
  }

  /** A security change ends the account's other sessions; the one that made it stays. */
  function endOtherSessions(userId: number, keepToken: string | null): void {
    for (const [token, found] of sessions) if (found.userId === userId && token !== keepToken) sessions.delete(token);
  }

  /** Forgets every session that is no longer live; yields their tokens so their streams can close. */
  function expireSessions(now = Date.now()): string[] {
    const ended: string[] = [];
    for (const [token, found] of sessions) {
      if (sessionAlive(found, now)) continue;
      sessions.delete(token);
      ended.push(token);
    }
    return ended;
  }

  /**
   * The one place a password changes: every other session of the account ends, and so do its
   * sign-ins waiting for the second step; the session that made the change, if named, stays.
   */
  function changePassword(userId: number, passwordHash: string, keepToken?: string): void {
    const record = mustUser(userId);
    record.passwordHash = passwordHash;
    const kept = keepToken === undefined ? undefined : sessions.get(keepToken);
    if (kept && kept.userId === userId) kept.passwordHash = passwordHash;
    for (const [token, pending] of pendingSignIns) if (pending.userId === userId) pendingSignIns.delete(token);
  }

  // Every spelling of an account (nick, "@nick", e-mail in any case) counts as the account itself;
  // an unknown name counts as its trimmed, lower-case text, a phone number as its digits.
  function signInKey(login: string): string {
    const found = userByLogin(login);
    if (found) return `account:${found.id}`;
    const text = login.trim().replace(/^@/, "").toLowerCase();
    const digits = text.replace(/[\s()+-]/g, "");
    return /^\d{5,}$/.test(digits) ? `phone:${digits}` : `name:${text}`;
  }

  /** Seconds until a sign-in to this account from this address is checked again, else 0. */
  function signInWait(login: string, address: string, now = Date.now()): number {
    return Math.max(accountFailures.wait(signInKey(login), now), addressFailures.wait(address, now));
  }

  function signInFailed(login: string, address: string, now = Date.now()): void {
    accountFailures.failed(signInKey(login), now);
    addressFailures.failed(address, now);
  }

  /** The account's count starts again; the address keeps its own, or one known password would wipe a guesser's record. */
  function signInSucceeded(login: string): void {
    accountFailures.clear(signInKey(login));
  }

  // --- the second step of a sign-in

  function startSignIn(userId: number, now = Date.now()): PendingSignInRecord {
    const pending = { token: randomBytes(32).toString("base64url"), userId, created: now };
    pendingSignIns.set(pending.token, pending);
    return pending;
  }

  /** The account's code tries: a new password sign-in gets the tries left, not a fresh set. */
  function secondStepTries(userId: number): SecondStepTries {
    let tries = secondSteps.get(userId);
    if (!tries) secondSteps.set(userId, (tries = { attemptsRemaining: SECOND_STEP_ATTEMPTS, lockedUntil: 0 }));
    return tries;
  }

  function secondStepPassed(userId: number): void {
    secondSteps.delete(userId);
  }

  /** The sign-in waiting for its second step under this token, unless it has run out. */
  function pendingSignIn(token: string | undefined, now = Date.now()): PendingSignInRecord | undefined {
    if (!token) return undefined;
    const found = pendingSignIns.get(token);
    if (!found) return undefined;
    if (now - found.created > SECOND_STEP_LIFETIME_MS || !state.users.has(found.userId)) {
      pendingSignIns.delete(token);
      return undefined;
    }
    return found;
  }

  function endSignIn(token: string): void {
    pendingSignIns.delete(token);
  }

  /** A new account from a registration; its handle has been checked as free. */
  function addUser(input: { handle: string; firstName: string; lastName: string; passwordHash: string }, now = Date.now()): UserRecord {
    const id = Math.max(0, ...state.users.keys()) + 1;
    const record: UserRecord = {
      id,
      handle: input.handle,
      email: "",
      name: `${input.firstName} ${input.lastName}`.trim(),
      firstName: input.firstName,
      lastName: input.lastName,
      bio: "",
      avatar: null,
      passwordHash: input.passwordHash,
      settings: { ...DEFAULT_SETTINGS },
      lastSeen: now,
    };
    state.users.set(id, record);
    return record;
  }

  function touch(userId: number, now = Date.now()): void {
    const record = state.users.get(userId);
    if (record) record.lastSeen = now;
  }

  // --- settings and configuration

  function settings(userId: number): SettingsRecord {
    const record = mustUser(userId);
    return { ...record.settings };
  }

  function patchSettings(userId: number, patch: Partial<SettingsRecord>): SettingsRecord {
    const record = mustUser(userId);
    record.settings = { ...record.settings, ...patch };
    return { ...record.settings };
  }

  function config(): Limits {
    return { maxFile: limits.maxFile, maxAvatar: limits.maxAvatar, features: { ...limits.features } };
  }

  function setConfig(change: Partial<Limits>): Limits {
    limits = {
      maxFile: change.maxFile ?? limits.maxFile,
      maxAvatar: change.maxAvatar ?? limits.maxAvatar,
      features: change.features ? { ...change.features } : limits.features,
    };
    return config();
  }

  function mustUser(userId: number): UserRecord {
    const record = state.users.get(userId);
    if (!record) throw new HttpError(401, "Требуется вход.");
    return record;
  }

  // --- chats

  /** The chat if the user is a member: 404 when there is no such chat, 403 when it is not theirs. */
  function memberChat(userId: number, chatId: number): ChatRecord {
    const chat = state.chats.get(chatId);
    if (!chat) throw new HttpError(404, errors.chatNotFound);
    if (!chat.members.has(userId)) throw new HttpError(403, errors.chatForbidden);
    return chat;
  }

  function isMember(userId: number, chatId: number): boolean {
    return state.chats.get(chatId)?.members.has(userId) ?? false;
  }

  /** Takes the user out of the chat, as a removal or a deletion on another device would. */
  function removeMember(userId: number, chatId: number): boolean {
    return state.chats.get(chatId)?.members.delete(userId) ?? false;
  }

  function chatMembers(chatId: number): number[] {
    return [...(state.chats.get(chatId)?.members.keys() ?? [])];
  }

  /** Everyone who shares a direct chat with the user: they see the user's presence. */
  function directPeers(userId: number): number[] {
    const peers = new Set<number>();
    for (const chat of state.chats.values()) {
      if (chat.kind !== "direct" || !chat.members.has(userId)) continue;
      for (const id of chat.members.keys()) if (id !== userId) peers.add(id);
    }
    return [...peers];
  }

  function peerOf(chat: ChatRecord, userId: number): UserRecord | undefined {
    if (chat.kind !== "direct") return undefined;
    for (const id of chat.members.keys()) if (id !== userId) return state.users.get(id);
    return undefined;
  }

  function chatMessages(chatId: number): MessageRecord[] {
    return state.messages.get(chatId) ?? [];
  }

  /** A row under the auto-delete timer is gone once its time is over. */
  function live(message: MessageRecord, now = Date.now()): boolean {
    return message.expiresAt === undefined || message.expiresAt > now;
  }

  function lastVisible(chatId: number): MessageRecord | undefined {
    const list = chatMessages(chatId);
    const now = Date.now();
    for (let i = list.length - 1; i >= 0; i--) {
      const message = list[i] as MessageRecord;
      if (!message.deleted && live(message, now)) return message;
    }
    return undefined;
  }

  function chatRow(chat: ChatRecord, userId: number, online: Presence) {
    const member = chat.members.get(userId) as MemberState;
    const peer = peerOf(chat, userId);
    const list = chatMessages(chat.id);
    const shown = lastVisible(chat.id);
    const last = shown && shown.id > (member.clearedTo ?? 0) ? shown : undefined;
    const lastId = list.length ? (list[list.length - 1] as MessageRecord).id : 0;
    const now = Date.now();

    let unread = 0;
    for (let i = list.length - 1; i >= 0; i--) {
      const message = list[i] as MessageRecord;
      if (message.id <= member.readTo) break;
      if (message.sender !== userId && !message.deleted && live(message, now)) unread++;
    }

    let readTo = 0;
    if (chat.kind === "saved") readTo = lastId;
    else for (const [id, other] of chat.members) if (id !== userId) readTo = Math.max(readTo, other.readTo);

    const pinnedMessage = chat.pinnedMessageId === undefined ? undefined : list.find((m) => m.id === chat.pinnedMessageId && !m.deleted && live(m, now));
    const row: Record<string, unknown> = {
      id: chat.id,
      kind: chat.kind,
      name: chat.kind === "saved" ? SAVED_NAME : peer ? peer.name : chat.title,
      avatar: peer ? peer.avatar : chat.avatar,
      owner: chat.owner,
      unread,
      manual_unread: member.manualUnread ? 1 : 0,
      pinned: member.pinned,
      muted: member.muted && !(member.muteUntil && member.muteUntil <= now) ? 1 : 0,
      mute_until: member.muteUntil ?? 0,
      sound: member.sound ?? "default",
      archived: member.archived ? 1 : 0,
      folders: [...member.folders],
      preview: last ? previewOf(last) : "",
      read_to: readTo,
      author_only: chat.authorOnly ? 1 : 0,
      channel_signed: chat.channelSigned ? 1 : 0,
      channel_discussion: chat.channelDiscussion === false ? 0 : 1,
      members_count: chat.members.size,
      greeting: member.greetingDismissed ? null : chat.greeting,
      auto_delete_days: chat.autoDeleteDays ?? 0,
      history_floor: chat.historyFloor ?? 0,
      allow_reactions: chat.allowReactions ?? 1,
      reaction_set: chat.reactionSet ? JSON.stringify(chat.reactionSet) : null,
      pinned_id: pinnedMessage ? pinnedMessage.id : null,
      pinned_text: pinnedMessage ? previewOf(pinnedMessage) : null,
      pin_expires_at: pinnedMessage?.expiresAt ?? null,
    };
    if (last) {
      row.updated = last.created;
      const kind = previewKind(last);
      if (kind) row.preview_kind = kind;
      if (last.expiresAt !== undefined) row.preview_expires_at = last.expiresAt;
    }
    if (peer) {
      row.handle = peer.handle;
      row.bio = peer.bio;
      row.peer_id = peer.id;
      row.peer_is_bot = peer.isBot ? 1 : 0;
      row.peer_online = online(peer.id) ? 1 : 0;
      row.peer_last_seen = peer.lastSeen;
    }
    if (chat.kind === "group" || chat.kind === "channel") {
      const owns = chat.owner === userId;
      row.permissions = { moderateMessages: owns, role: owns ? "owner" : "member" };
    }
    return row;
  }

  function previewOf(message: MessageRecord): string {
    let text = message.text.replace(/\s+/g, " ").trim();
    if (text === "" && message.poll) text = `Опрос: ${pollQuestion(message.poll)}`;
    if (text === "" && message.article) text = `Статья: ${jsonText(message.article, "title")}`;
    return text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH - 1)}…` : text;
  }

  function pollQuestion(poll: string): string {
    return jsonText(poll, "question");
  }

  function jsonText(json: string, key: string): string {
    try {
      const value = (JSON.parse(json) as Record<string, unknown>)[key];
      return typeof value === "string" ? value : "";
    } catch {
      return "";
    }
  }

  /** What a message without text is, by its catalog fields or its file's naming. */
  function previewKind(message: MessageRecord): string | null {
    if (message.text.trim() !== "" || message.poll) return null;
    if (message.gift) return "gift";
    if (message.gif) return "gif";
    if (message.sticker) return "sticker";
    if (!message.fileId) return null;
    const file = state.files.get(message.fileId);
    if (!file) return "file";
    if (STICKER_COPY.test(file.name)) return "sticker";
    if (GIF_COPY.test(file.name)) return "gif";
    if (GIFT_COPY.test(file.name)) return "gift";
    if (VOICE_NAME.test(file.name)) return "voice";
    if (CIRCLE_NAME.test(file.name)) return "circle";
    return file.mime.startsWith("image/") ? "photo" : "file";
  }

  /** The user's chats, the most recently active first; always the whole list. */
  function chatList(userId: number, online: Presence) {
    if (state.users.get(userId)?.handle === BENCH_HANDLE) fillBench(userId);
    const rows: { row: Record<string, unknown>; order: number }[] = [];
    for (const chat of state.chats.values()) {
      const member = chat.members.get(userId);
      if (!member || member.blocked || removedFor(chat, member)) continue;
      rows.push({ row: chatRow(chat, userId, online), order: lastVisible(chat.id)?.created ?? chat.created });
    }
    rows.sort((a, b) => b.order - a.order || (b.row.id as number) - (a.row.id as number));
    return rows.map((entry) => entry.row);
  }

  /** A chat the member removed comes back with the next message after the removal. */
  function removedFor(chat: ChatRecord, member: MemberState): boolean {
    if (member.hiddenTo === undefined) return false;
    const list = chatMessages(chat.id);
    return (list.length ? (list[list.length - 1] as MessageRecord).id : 0) <= member.hiddenTo;
  }

  /** The benchmark account's chats are made on its first list, so a reset stays quick. */
  function fillBench(userId: number): void {
    const owned = [...state.chats.values()].some((chat) => chat.members.has(userId) && chat.kind === "group");
    if (owned) return;
    const now = Date.now();
    const topics = ["проект", "дача", "спорт", "книги", "кино", "работа", "семья", "поездка"];
    for (let i = 1; i <= BENCH_CHATS; i++) {
      const id = state.nextChatId++;
      const created = now - (BENCH_CHATS - i + 1) * 60_000;
      const member: MemberState = { readTo: 0, manualUnread: false, muted: i % 17 === 0, archived: false, pinned: i % 250 === 0 ? i : 0, folders: [] };
      state.chats.set(id, { id, kind: "group", title: `Чат ${i} · ${topics[i % topics.length]}`, owner: userId, avatar: null, greeting: null, created, members: new Map([[userId, member]]) });
      state.messages.set(id, []);
      const message = insertMessage({ chatId: id, sender: userId, text: `Сообщение номер ${i} о теме «${topics[(i * 3) % topics.length]}»`, created, fileId: null, mediaOptions: null, replyTo: null, clientId: null });
      member.readTo = message.id;
    }
  }

  // --- people

  /** People whose name or handle holds the text, never the caller; an empty text lists everyone. */
  function searchPeople(userId: number, query: string) {
    const wanted = query.trim().replace(/^@/, "").toLocaleLowerCase("ru");
    const found = [];
    for (const record of state.users.values()) {
      if (record.id === userId || record.unlisted) continue;
      if (wanted && !`${record.name} ${record.handle}`.toLocaleLowerCase("ru").includes(wanted)) continue;
      found.push({ ...publicUser(record), ...(record.isBot ? { isBot: true } : {}) });
      if (found.length >= PEOPLE_LIMIT) break;
    }
    return found;
  }

  /** The direct chat of the two, made on first use; writing to oneself opens the saved chat. */
  function openDirect(userId: number, peerId: number, online: Presence, now = Date.now()) {
    const peer = state.users.get(peerId);
    if (!peer) throw new HttpError(404, errors.userNotFound);
    let found: ChatRecord | undefined;
    for (const chat of state.chats.values()) {
      if (!chat.members.has(userId)) continue;
      if (peerId === userId ? chat.kind === "saved" : chat.kind === "direct" && chat.members.has(peerId)) {
        found = chat;
        break;
      }
    }
    if (!found) {
      const id = state.nextChatId++;
      const members = new Map<number, MemberState>();
      for (const who of new Set([userId, peerId])) members.set(who, { readTo: 0, manualUnread: false, muted: false, archived: false, pinned: 0, folders: [] });
      found = { id, kind: peerId === userId ? "saved" : "direct", title: "", owner: peerId === userId ? userId : null, avatar: null, greeting: null, created: now, members };
      state.chats.set(id, found);
      state.messages.set(id, []);
    }
    return chatRow(found, userId, online);
  }

  // --- messages

  /** A history row; `viewer` marks the reactions that are theirs. */
  function messageRow(message: MessageRecord, viewer?: number) {
    const chat = state.chats.get(message.chatId);
    const sender = state.users.get(message.sender);
    const file = message.deleted || !message.fileId ? undefined : state.files.get(message.fileId);
    const quoted = message.replyTo === null ? undefined : chatMessages(message.chatId).find((m) => m.id === message.replyTo);
    let replyText: string | null = null;
    if (quoted) replyText = quoted.deleted ? DELETED_QUOTE : quoted.text === "" ? null : quoted.text;
    return {
      id: message.id,
      chat_id: message.chatId,
      sender: message.sender,
      sender_name: sender?.name ?? "",
      client_id: message.clientId,
      text: message.deleted ? "" : message.text,
      created: message.created,
      edited: message.edited,
      deleted: message.deleted,
      forward_name: message.forwardName,
      reply_to: message.replyTo,
      reply_text: replyText,
      reply_sender_name: quoted ? (state.users.get(quoted.sender)?.name ?? "") : null,
      chat_kind: chat?.kind ?? null,
      author_only: 0,
      file_id: file ? file.id : null,
      file_name: file ? file.name : null,
      file_mime: file ? file.mime : null,
      file_size: file ? file.size : null,
      ...(file?.musicTitle ? { music_title: file.musicTitle } : {}),
      album_id: message.albumId,
      media_options: message.deleted ? null : message.mediaOptions,
      reactions: reactionRows(message, state.users, viewer),
      ...(chat?.authorOnly ? { author_only: 1 } : {}),
      ...(message.deleted ? {} : catalogFields(message)),
    };
  }

  /** The keys of the richer bodies, present only on rows that have them. */
  function catalogFields(message: MessageRecord): Record<string, unknown> {
    const fields: Record<string, unknown> = {};
    if (message.sticker) fields.sticker = message.sticker;
    if (message.gif) fields.gif = message.gif;
    if (message.gift) {
      fields.gift = message.gift;
      if (message.giftTitle) fields.gift_title = message.giftTitle;
      if (message.giftFile) fields.gift_file = message.giftFile;
    }
    if (message.poll) fields.poll = message.poll;
    if (message.article) fields.article = message.article;
    if (message.viewCount !== undefined) fields.view_count = message.viewCount;
    if (message.commentCount !== undefined) {
      fields.comment_count = message.commentCount;
      fields.comment_people = (message.commentPeople ?? []).flatMap((id) => {
        const person = state.users.get(id);
        return person ? [{ id: person.id, name: person.name, avatar: person.avatar }] : [];
      });
    }
    if (message.transcriptState) {
      fields.transcript_state = message.transcriptState;
      if (message.transcript) fields.transcript = message.transcript;
    }
    if (message.expiresAt !== undefined) {
      fields.chat_timed = 1;
      fields.expires_at = message.expiresAt;
    }
    return fields;
  }

  function history(userId: number, chatId: number, query: HistoryQuery) {
    const chat = memberChat(userId, chatId);
    const floor = Math.max(chat.historyFloor ?? 0, chat.members.get(userId)?.clearedTo ?? 0);
    const now = Date.now();
    let list = chatMessages(chatId).filter((m) => m.id > floor && live(m, now) && !m.hiddenFor?.has(userId));
    const q = query.q?.trim().toLocaleLowerCase("ru");
    if (q) list = list.filter((m) => !m.deleted && m.text.toLocaleLowerCase("ru").includes(q));
    if (query.day) list = list.filter((m) => moscowDay.format(m.created) === query.day);
    const { after, before, around, limit } = query;
    if (before !== undefined) list = list.filter((m) => m.id < before);

    let page: MessageRecord[];
    if (around !== undefined) {
      let index = list.findIndex((m) => m.id >= around);
      if (index < 0) index = list.length;
      const start = Math.max(0, Math.min(index - Math.floor(limit / 2), list.length - limit));
      page = list.slice(start, start + limit);
    } else if (after !== undefined) {
      page = list.filter((m) => m.id > after).slice(0, limit);
    } else {
      page = list.slice(Math.max(0, list.length - limit));
    }
    return page.map((message) => messageRow(message, userId));
  }

  // An album's items carry "<album>-<index>" as theirs, which a single message may use as it stands,
  // so the two kinds never share a key.
  function clientKey(userId: number, clientId: string, album: string | null | undefined): string {
    return `${userId}\u0000${typeof album === "string" ? "album" : "single"}\u0000${clientId}`;
  }

  /**
   * Stores one message, or the schedule of one. A repeat of a `clientId` from the same sender
   * answers what the first send stored, so a retry after a lost answer never makes a second row.
   */
  function postMessage(userId: number, chatId: number, input: MessageInput, now = Date.now()): PostResult {
    const chat = memberChat(userId, chatId);
    const key = clientKey(userId, input.clientId, input.album);
    const seen = clientIds.get(key);
    if (seen) {
      if (seen.chatId !== chatId) throw new HttpError(409, errors.clientIdChat);
      if (seen.messageId !== undefined) {
        const stored = chatMessages(chatId).find((m) => m.id === seen.messageId);
        if (stored) return { kind: "message", message: stored, created: false };
      }
      if (seen.scheduledId !== undefined) {
        const pending = scheduled.get(seen.scheduledId);
        if (pending) return { kind: "scheduled", answer: scheduledAnswer(pending), created: false };
      }
    }

    if ((chat.kind === "channel" || chat.authorOnly) && chat.owner !== userId) throw new HttpError(403, errors.channelOwnerOnly);
    if (chat.kind === "direct" && [...chat.members.values()].some((member) => member.blocked)) throw new HttpError(403, errors.blockedChat);
    const catalog = input.catalog && Object.keys(input.catalog).length ? input.catalog : null;
    if (input.text.trim() === "" && !input.fileId && !catalog) throw new HttpError(400, errors.emptyMessage);
    if (input.fileId) {
      const file = state.files.get(input.fileId);
      if (!file || file.owner !== userId) throw new HttpError(404, errors.fileNotFound);
    }
    if (input.replyTo !== null) {
      const quoted = chatMessages(chatId).find((m) => m.id === input.replyTo);
      if (!quoted) throw new HttpError(404, errors.replyNotFound);
    }

    if (input.sendAt !== null && input.sendAt > now + SCHEDULE_SLACK_MS) {
      const record: ScheduledRecord = {
        id: state.nextMessageId++,
        chatId,
        sender: userId,
        text: input.text,
        fileId: input.fileId,
        mediaOptions: input.fileId ? input.mediaOptions : null,
        replyTo: input.replyTo,
        clientId: input.clientId,
        albumId: input.album ?? null,
        sendAt: input.sendAt,
      };
      scheduled.set(record.id, record);
      clientIds.set(key, { chatId, scheduledId: record.id });
      return { kind: "scheduled", answer: scheduledAnswer(record), created: true };
    }

    const message = insertMessage({
      chatId,
      sender: userId,
      text: input.text,
      created: now,
      fileId: input.fileId,
      mediaOptions: input.fileId ? input.mediaOptions : null,
      replyTo: input.replyTo,
      clientId: input.clientId,
    });
    if (catalog) Object.assign(message, catalog);
    noteFile(message);
    if (input.album !== undefined) message.albumId = input.album;
    clientIds.set(key, { chatId, messageId: message.id });
    return { kind: "message", message, created: true };
  }

  /** Only the author rewrites the text of a live text message. */
  function editMessage(userId: number, chatId: number, messageId: number, text: string, now = Date.now()): MessageRecord {
    memberChat(userId, chatId);
    const message = chatMessages(chatId).find((m) => m.id === messageId && live(m, now));
    if (!message || message.deleted) throw new HttpError(404, errors.messageNotFound);
    if (message.sender !== userId) throw new HttpError(403, errors.editForeign);
    if (message.poll || message.sticker || message.gif || message.gift || (message.text === "" && message.fileId)) throw new HttpError(400, errors.editNotText);
    message.text = text;
    message.edited = now;
    return message;
  }

  function scheduledAnswer(record: ScheduledRecord): ScheduledAnswer {
    return { scheduled: true, sendAt: record.sendAt, id: record.id };
  }

  /** The user's own messages waiting for their time in the chat, soonest first. */
  function scheduledOf(userId: number, chatId: number): { id: number; send_at: number; text: string; file_name: string }[] {
    memberChat(userId, chatId);
    return [...scheduled.values()]
      .filter((record) => record.chatId === chatId && record.sender === userId)
      .sort((a, b) => a.sendAt - b.sendAt || a.id - b.id)
      .map((record) => ({ id: record.id, send_at: record.sendAt, text: record.text, file_name: record.fileId ? (state.files.get(record.fileId)?.name ?? "") : "" }));
  }

  /** Only the author takes back a scheduled message; its `clientId` may then be used again. */
  function cancelScheduled(userId: number, chatId: number, id: number): void {
    memberChat(userId, chatId);
    const record = scheduled.get(id);
    if (!record || record.chatId !== chatId || record.sender !== userId) throw new HttpError(404, errors.messageNotFound);
    scheduled.delete(id);
    clientIds.delete(clientKey(userId, record.clientId, record.albumId));
  }

  /** The user's scheduled messages in the chat are dropped, as leaving or removing it asks. */
  function cancelScheduledIn(userId: number, chatId: number): void {
    for (const record of [...scheduled.values()]) {
      if (record.chatId !== chatId || record.sender !== userId) continue;
      scheduled.delete(record.id);
      clientIds.delete(clientKey(userId, record.clientId, record.albumId));
    }
  }

  function insertMessage(fields: Pick<MessageRecord, "chatId" | "sender" | "text" | "created" | "fileId" | "mediaOptions" | "replyTo" | "clientId">): MessageRecord {
    const message: MessageRecord = {
      id: state.nextMessageId++,
      edited: 0,
      deleted: 0,
      forwardName: null,
      albumId: null,
      ...fields,
    };
    let list = state.messages.get(message.chatId);
    if (!list) state.messages.set(message.chatId, (list = []));
    list.push(message);
    noteFile(message);
    const member = state.chats.get(message.chatId)?.members.get(message.sender);
    // Writing a message means having read everything before it.
    if (member) {
      member.readTo = Math.max(member.readTo, message.id);
      member.manualUnread = false;
    }
    return message;
  }

  /** Sends every scheduled message whose time has come; yields the new rows' records. */
  function deliverDue(now = Date.now()): MessageRecord[] {
    const sent: MessageRecord[] = [];
    for (const record of [...scheduled.values()].sort((a, b) => a.sendAt - b.sendAt)) {
      if (record.sendAt > now) continue;
      scheduled.delete(record.id);
      const chat = state.chats.get(record.chatId);
      if (!chat || !chat.members.has(record.sender)) continue;
      const message = insertMessage({ ...record, created: now });
      message.albumId = record.albumId;
      clientIds.set(clientKey(record.sender, record.clientId, record.albumId), { chatId: record.chatId, messageId: message.id });
      sent.push(message);
    }
    return sent;
  }

  /**
   * Empties the message for every member. Its file is then no longer theirs to read unless another
   * message of the chat still carries it, and its uploader may delete it.
   */
  function deleteForEveryone(message: MessageRecord): void {
    const fileId = message.fileId;
    message.deleted = 1;
    message.text = "";
    message.fileId = null;
    if (!fileId) return;
    const chats = fileRefs.get(fileId);
    if (!chats || chatMessages(message.chatId).some((other) => other.fileId === fileId)) return;
    chats.delete(message.chatId);
    if (chats.size === 0) fileRefs.delete(fileId);
  }

  /** Raises the user's read mark (never lowers it); the mark stops at the chat's last message. */
  function markRead(userId: number, chatId: number, messageId: number): { changed: boolean; mark: number } {
    const chat = memberChat(userId, chatId);
    const member = chat.members.get(userId) as MemberState;
    const list = chatMessages(chatId);
    const lastId = list.length ? (list[list.length - 1] as MessageRecord).id : 0;
    const mark = Math.min(messageId, lastId);
    const changed = mark > member.readTo || member.manualUnread;
    member.readTo = Math.max(member.readTo, mark);
    member.manualUnread = false;
    return { changed, mark: member.readTo };
  }

  // --- cloud drafts

  /**
   * The account's drafts of the chats it is still in. Cleared drafts stay in the list: their raised
   * revision is how a device that was away learns that the text is gone.
   */
  function draftList(userId: number): DraftRecord[] {
    return [...(state.drafts.get(userId)?.values() ?? [])].filter((draft) => isMember(userId, draft.chat_id)).map((draft) => ({ ...draft }));
  }

  /**
   * Takes a push made on the current revision and raises it. A repeat of the push that made the
   * current revision answers that revision unchanged, so a retry after a lost answer counts once;
   * any other push is a conflict that carries the current draft.
   */
  function putDraft(userId: number, chatId: number, input: DraftInput, now = Date.now()): { draft: DraftRecord; changed: boolean } {
    const chat = memberChat(userId, chatId);
    if ((chat.kind === "channel" || chat.authorOnly) && chat.owner !== userId) throw new HttpError(403, errors.channelOwnerOnly);
    let own = state.drafts.get(userId);
    const current: DraftRecord = own?.get(chatId) ?? { chat_id: chatId, text: "", revision: 0, updated: 0, mutationId: null };
    if (current.mutationId !== null && current.mutationId === input.mutationId) return { draft: { ...current }, changed: false };
    if (input.baseRevision !== current.revision) throw new HttpError(409, errors.draftConflict, { draft: { ...current } });
    const draft: DraftRecord = { chat_id: chatId, text: input.text, revision: current.revision + 1, updated: now, mutationId: input.mutationId };
    if (!own) state.drafts.set(userId, (own = new Map()));
    own.set(chatId, draft);
    return { draft: { ...draft }, changed: true };
  }

  // --- files

  function addFile(fields: Omit<FileRecord, "id" | "created" | "size" | "system">): FileRecord {
    const file: FileRecord = { ...fields, id: newFileId(), created: Date.now(), size: fields.data.length, system: false };
    state.files.set(file.id, file);
    return file;
  }

  /** The bytes of the files the account has uploaded and not deleted. */
  function usedBytes(userId: number): number {
    let total = 0;
    for (const file of state.files.values()) if (file.owner === userId && !file.system) total += file.size;
    return total;
  }

  function fileRecord(file: FileRecord) {
    return { id: file.id, name: file.name, mime: file.mime, size: file.size };
  }

  /**
   * A file is visible to its uploader, to everyone signed in when it is a picture of a person or
   * a group, and to the members of a chat whose messages carry it.
   */
  function readableFile(userId: number, fileId: string): FileRecord {
    const file = state.files.get(fileId);
    if (!file) throw new HttpError(404, errors.fileNotFound);
    if (file.owner === userId || file.system || (file.kind !== null && PUBLIC_FILE_KINDS.has(file.kind))) return file;
    for (const record of state.users.values()) if (record.avatar === fileId) return file;
    // Comment files belong to the group they were uploaded for.
    if (file.kind === "comment" && file.chatId !== null && isMember(userId, file.chatId)) return file;
    for (const chatId of fileRefs.get(fileId) ?? []) if (isMember(userId, chatId)) return file;
    throw new HttpError(404, errors.fileNotFound);
  }

  function deleteFile(userId: number, fileId: string): void {
    const file = state.files.get(fileId);
    // Another account's music track is refused, as renaming or marking it is.
    if (file?.kind === "music" && file.owner !== userId) throw new HttpError(403, "Это не ваша песня.");
    if (!file || file.owner !== userId) throw new HttpError(404, errors.fileNotFound);
    if (fileRefs.has(fileId)) throw new HttpError(409, errors.fileInUse);
    for (const record of state.users.values()) if (record.avatar === fileId) throw new HttpError(409, errors.fileInUse);
    state.files.delete(fileId);
  }

  // --- the music collection: the account's uploads of kind "music", newest first

  function musicTracks(userId: number): FileRecord[] {
    mustUser(userId);
    return [...state.files.values()].filter((file) => file.owner === userId && file.kind === "music").sort((a, b) => b.created - a.created || (a.id < b.id ? -1 : 1));
  }

  function setMusic(userId: number, fileId: string, change: { title?: string; favorite?: boolean }): FileRecord {
    const file = state.files.get(fileId);
    if (!file || file.kind !== "music") throw new HttpError(404, errors.fileNotFound);
    if (file.owner !== userId) throw new HttpError(403, "Это не ваша песня.");
    if (change.title !== undefined) file.musicTitle = change.title;
    if (change.favorite !== undefined) file.favorite = change.favorite;
    return file;
  }

  // --- favourite sticker packs

  function favoritePackList(userId: number): string[] {
    mustUser(userId);
    return [...(favoritePacks.get(userId) ?? [])];
  }

  function setFavoritePack(userId: number, pack: string, favorite: boolean): void {
    mustUser(userId);
    let packs = favoritePacks.get(userId);
    if (!packs) favoritePacks.set(userId, (packs = new Set()));
    if (favorite) packs.add(pack);
    else packs.delete(pack);
  }

  return {
    reset,
    endOtherSessions,
    user,
    userByLogin,
    userByRef,
    publicUser,
    ownUser,
    createSession,
    session,
    useSession,
    endSession,
    expireSessions,
    changePassword,
    signInWait,
    signInFailed,
    signInSucceeded,
    startSignIn,
    pendingSignIn,
    endSignIn,
    addUser,
    secondStepTries,
    secondStepPassed,
    touch,
    settings,
    patchSettings,
    config,
    setConfig,
    memberChat,
    isMember,
    removeMember,
    chatMembers,
    directPeers,
    chatList,
    searchPeople,
    openDirect,
    messageRow,
    history,
    postMessage,
    editMessage,
    deliverDue,
    scheduledOf,
    cancelScheduled,
    cancelScheduledIn,
    markRead,
    deleteForEveryone,
    insertMessage,
    draftList,
    putDraft,
    favoritePackList,
    setFavoritePack,
    addFile,
    usedBytes,
    fileRecord,
    readableFile,
    deleteFile,
    musicTracks,
    setMusic,
    /** Read-only views for tests and the seed summary. */
    get state(): Readonly<StoreState> {
      return state;
    },
  };
}

export type Store = ReturnType<typeof createStore>;
