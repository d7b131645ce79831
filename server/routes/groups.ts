// Group administration: members and their rights, invitations, the invitation
// link, moderation lists, joining by link or public address, the public
// directory and deletion for everyone. Every right is checked here.
import { chatParam, HttpError, isPositiveId, parseId, readJsonObject } from "../http";
import type { App, RequestContext, Route } from "../app-types";
import type { ChatRecord, UserRecord } from "../records";
import {
  administration,
  bump,
  checkVersion,
  COMMENT_MEDIA_KINDS,
  groupTexts,
  INVITE_DAYS,
  isGroup,
  liveInvite,
  log,
  makeInvite,
  memberRemoved,
  mayManage,
  MEMBER_LIMIT,
  newMember,
  requireRight,
  rightsFromBody,
  rightsOf,
  type Right,
} from "../domain/groups";

/**
 * The handler looks at the full match list before cutting it, so 21 matches give 20 items and more
 * set to true, while exactly 20 give more set to false.
 */
const DIRECTORY_PAGE = 20;
/**
 * Checked on a profile save only. A group whose stored colour is outside this set may keep it, but
 * cannot change to another unknown one.
 */
const PALETTES = new Set(["blue", "mint", "violet", "rose", "amber", "slate"]);
/**
 * Three to 32 characters in all: one Latin letter, then 2 to 31 letters, digits or underscores. So
 * "abc" passes, while "ab" and "1bad" do not.
 */
const ALIAS = /^[A-Za-z][A-Za-z0-9_]{2,31}$/;

/**
 * Length is counted in 16-bit code units and the value comes back untouched, without trimming. An
 * empty string passes, so a field that must not be blank needs its own check, as the title has.
 */
function text(value: unknown, max: number, what: string): string {
  if (typeof value !== "string" || value.length > max) throw new HttpError(400, `Недопустимое поле: ${what}.`);
  return value;
}

/**
 * Takes real booleans only: 1, "true" or a field left out is refused with 400 and not coerced.
 */
function flag(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") throw new HttpError(400, `Недопустимое поле: ${what}.`);
  return value;
}

/** A picture the profile names: none, or a stored picture file. */
function picture(app: App, value: unknown): string | null {
  // Null clears the picture. A field left out is undefined, not null, so it is refused and cannot
  // clear the picture by accident.
  if (value === null) return null;
  if (typeof value !== "string" || !app.store.state.files.has(value)) throw new HttpError(400, "Изображение не найдено.");
  return value;
}
/**
 * Applied to the query after trimming and lowercasing, so spaces around it do not count.
 */
const MAX_QUERY = 100;

/**
 * An id with no user behind it gives an empty name, so a list or a log entry can still be built.
 */
function nameOf(app: App, id: number): string {
  return app.store.user(id)?.name ?? "";
}

/**
 * The chat is looked up on behalf of the user, and only then is its kind checked. The last
 * argument is the path parameter's name, since the deletion route calls it "chat" instead of "id".
 */
function groupOf(ctx: RequestContext, userId: number, name = "id"): ChatRecord {
  const chat = ctx.app.store.memberChat(userId, chatParam(ctx, name));
  if (!isGroup(chat)) throw new HttpError(400, groupTexts.notGroup);
  return chat;
}

function userParam(ctx: RequestContext): number {
  const id = parseId(ctx.params.user);
  if (id === null) throw new HttpError(400, "Некорректный номер пользователя.");
  return id;
}

/** Every member is told the group changed, and whoever left it that they are out. */
function announce(app: App, chat: ChatRecord, gone: number[] = [], action = "remove"): void {
  // Members are read when this runs, so callers change the membership first. Someone just removed
  // is then reached through the second list, not this one.
  for (const member of app.store.chatMembers(chat.id)) app.hub.publish(member, "chat_state", { chat_id: chat.id, action: "group" });
  // The removed member's page says why the group left its list.
  for (const id of gone) app.hub.publish(id, "chat_state", { chat_id: chat.id, action, reason: "removed" });
}

/**
 * The usual ending of an administration change. The version is read after the bump, so the reply
 * carries the number the client must send with its next write: a change made at version 7 answers
 * 8.
 */
function changed(app: App, chat: ChatRecord): { ok: true; version: number } {
  bump(chat);
  announce(app, chat);
  return { ok: true, version: administration(chat).version };
}

function groupRecord(app: App, chat: ChatRecord, userId: number) {
  const admin = administration(chat);
  // Member ids come from the chat itself, so a member without a user record still appears, with an
  // empty name and a null avatar. Each entry carries that member's own rights, while the top-level
  // permissions are the caller's.
  const members = [...chat.members.keys()].map((id) => {
    const user = app.store.user(id);
    return { id, name: user?.name ?? "", avatar: user?.avatar ?? null, permissions: rightsOf(chat, id) };
  });
  const person = (id: number) => ({ id, name: nameOf(app, id) });
  return {
    id: chat.id,
    name: chat.title,
    version: admin.version,
    owner: chat.owner,
    limit: MEMBER_LIMIT,
    members,
    permissions: rightsOf(chat, userId),
    pending: admin.pending.map(person),
    invite: admin.invite ? { expires: admin.invite.expires, uses: admin.invite.uses } : null,
    commentMedia: [...admin.commentMedia],
    // Bots connected for publishing that are still members.
    publishingBots: admin.publishingBots.filter((id) => chat.members.has(id)),
  };
}

/**
 * What a person may see before joining, shared by the directory, the address lookup and the
 * invitation preview. It gives the number of members but not who they are, and fills in defaults
 * for a group that has no saved profile.
 */
function preview(chat: ChatRecord, userId: number) {
  return {
    id: chat.id,
    name: chat.title,
    description: chat.profile?.description ?? "",
    members: chat.members.size,
    hidePast: chat.profile?.hidePast ?? false,
    joined: chat.members.has(userId),
    author_only: chat.kind === "channel" || chat.authorOnly === true,
  };
}

/**
 * Shared by joining through a link and through the directory; the action is only the label in the
 * log. The list of removed people is checked first, so neither way in gets round a removal. A
 * current member returns without a log entry, a version change or an event, which makes a repeated
 * join harmless.
 */
function join(app: App, chat: ChatRecord, userId: number, action: string): void {
  const admin = administration(chat);
  if (admin.removed.includes(userId)) throw new HttpError(403, "Администратор ограничил вам вступление в эту группу.");
  if (chat.members.has(userId)) return;
  chat.members.set(userId, newMember());
  // Joining by any route also uses up a waiting invitation, so nobody is listed as both member and
  // pending.
  admin.pending = admin.pending.filter((id) => id !== userId);
  log(chat, action, nameOf(app, userId), "");
  bump(chat);
  announce(app, chat);
}

function byAlias(app: App, alias: string): ChatRecord | null {
  // Both sides are lowercased, so the address matches in any letter case. A group that is no
  // longer public is skipped even if its profile still holds the alias.
  const wanted = alias.toLowerCase();
  for (const chat of app.store.state.chats.values()) if (isGroup(chat) && chat.public === true && chat.profile?.publicAlias?.toLowerCase() === wanted) return chat;
  return null;
}

function byToken(app: App, token: unknown): ChatRecord {
  // A token that is missing, empty or not a string is a malformed request and gets 400. A
  // well-formed one that no group accepts gets 404 after the search, with the same message.
  if (typeof token !== "string" || token === "") throw new HttpError(400, groupTexts.inviteGone);
  for (const chat of app.store.state.chats.values()) if (liveInvite(chat, token)) return chat;
  throw new HttpError(404, groupTexts.inviteGone);
}

/**
 * What a write callback receives once the rights and version checks have passed, so it need not
 * repeat them.
 */
interface VersionedWrite {
  ctx: RequestContext;
  user: UserRecord;
  chat: ChatRecord;
  body: Record<string, unknown>;
  /** The member named in the path; 0 without one. */
  target: number;
}

/** A change under one right to the group's current version: the caller, the group, the member in the path, the body, the right, the version, in that order. */
function versionedWrite(right: Right | "owner", write: (change: VersionedWrite) => unknown, withTarget = false): Route["handler"] {
  return async (ctx) => {
    const user = ctx.requireUser();
    const chat = groupOf(ctx, user.id);
    const target = withTarget ? userParam(ctx) : 0;
    // The body is awaited before the right and the version are checked. From there to the end of a
    // synchronous callback nothing else can run, so two requests holding the same version cannot
    // both pass: the second finds it moved and gets 409. An await added inside a callback would
    // open that gap.
    const body = await ctx.body();
    requireRight(chat, user.id, right);
    checkVersion(chat, body.version);
    return write({ ctx, user, chat, body, target });
  };
}

export const groupRoutes: Route[] = [
  {
    // The group profile editor's one save: look, access and rules, from the profile version it loaded.
    method: "PATCH",
    pattern: "/api/chats/:id/profile",
    async handler(ctx) {
      const user = ctx.requireUser();
      const chat = groupOf(ctx, user.id);
      const body = await ctx.body();
      const rights = requireRight(chat, user.id, "editInfo");
      // A group never saved through the editor has no profile and is treated as version 1, the
      // same default the deletion route uses. Reactions count as on unless allowReactions is 0.
      const profile = chat.profile ?? { description: "", palette: null, cover: null, publicAlias: null, hidePast: false, welcome: "", rules: { reactions: (chat.allowReactions ?? 1) !== 0, memberTopics: false, callAdmins: false }, version: 1 };
      if (body.version !== profile.version) throw new HttpError(409, groupTexts.staleProfile);
      const title = text(body.title, 80, "название");
      // Only the check trims. A title of spaces is refused, but spaces around a real title are
      // stored, and deletion later compares against the title exactly as stored.
      if (!title.trim()) throw new HttpError(400, "Введите название группы.");
      const description = text(body.description, 300, "описание");
      const welcome = text(body.welcome, 500, "приветствие");
      const alias = text(body.publicAlias, 32, "публичный адрес");
      const listed = flag(body.listed, "доступ");
      const hidePast = flag(body.hidePast, "история");
      // The pattern is enforced only for a listed group. With listed false, an alias such as
      // "1bad" raises no error and becomes null a few lines below.
      if (listed && !ALIAS.test(alias)) throw new HttpError(400, "Публичный адрес: латинская буква, затем от 2 до 31 латинской буквы, цифры или подчёркивания.");
      if (typeof body.palette !== "string" || (!PALETTES.has(body.palette) && body.palette !== profile.palette)) throw new HttpError(400, "Неизвестный цвет группы.");
      const rules = body.rules as Record<string, unknown> | null;
      if (typeof rules !== "object" || rules === null) throw new HttpError(400, "Недопустимое поле: правила.");
      const set = body.reactionSet;
      // Null is a valid choice and later removes the stored set. An empty array is refused, so the
      // field is either absent or holds at least one entry.
      if (set !== null && (!Array.isArray(set) || set.length === 0 || set.some((emoji) => typeof emoji !== "string" || emoji.length > 16))) throw new HttpError(400, "Выберите хотя бы одну реакцию.");
      const nextAlias = ALIAS.test(alias) ? alias : null;
      // Who may join, the address and the history belong to the owner alone.
      if (rights.role !== "owner" && (listed !== (chat.public === true) || hidePast !== profile.hidePast || (listed && nextAlias !== profile.publicAlias))) throw new HttpError(403, "Тип группы и историю меняет владелец.");
      // Compared without regard to case because byAlias() ignores it too and returns the first
      // match. Other chats count even when they are not public, so an alias kept by an unlisted
      // group stays taken.
      if (listed && nextAlias) for (const other of ctx.app.store.state.chats.values()) if (other.id !== chat.id && other.profile?.publicAlias?.toLowerCase() === nextAlias.toLowerCase()) throw new HttpError(409, "Этот публичный адрес уже занят.");
      const avatar = picture(ctx.app, body.avatar);
      const cover = picture(ctx.app, body.cover);
      chat.title = title;
      chat.avatar = avatar;
      chat.public = listed;
      chat.channelSigned = flag(body.signed, "подпись");
      chat.channelDiscussion = flag(body.discussion, "обсуждение");
      if (set === null) delete chat.reactionSet;
      else chat.reactionSet = (set as string[]).slice();
      // The profile is replaced whole, so every field must be given here. An editor who is not the
      // owner keeps the stored alias whatever the body says; for an unlisted group the ownership
      // check above does not compare it.
      chat.profile = {
        description,
        palette: body.palette,
        cover,
        publicAlias: rights.role === "owner" ? nextAlias : profile.publicAlias,
        hidePast,
        welcome,
        rules: { reactions: flag(rules.reactions, "реакции"), memberTopics: flag(rules.memberTopics, "темы"), callAdmins: flag(rules.callAdmins, "звонки") },
        version: profile.version + 1,
      };
      // Mirrors the rule into the chat's own numeric field, the one read above when a chat has no
      // profile yet.
      chat.allowReactions = chat.profile.rules.reactions ? 1 : 0;
      // Calls announce() and not changed(), because a profile save moves the profile version only.
      // The administration version, which guards members and invitations, stays as it was.
      announce(ctx.app, chat);
      return { ok: true, profileVersion: chat.profile.version };
    },
  },
  {
    method: "GET",
    pattern: "/api/groups/directory",
    handler(ctx) {
      const user = ctx.requireUser();
      const q = (ctx.url.searchParams.get("q") ?? "").trim().toLocaleLowerCase("ru");
      if (q.length > MAX_QUERY) throw new HttpError(400, "Слишком длинный запрос поиска.");
      // A missing or unreadable cursor falls back to 0, the start of the directory.
      const after = parseId(ctx.url.searchParams.get("after") ?? "0") ?? 0;
      // The id serves as both sort key and cursor, so a group added or removed between two
      // requests neither repeats nor hides others, as a numeric offset would. An empty query keeps
      // every public group.
      const found = [...ctx.app.store.state.chats.values()]
        .filter((chat) => isGroup(chat) && chat.public === true && chat.id > after)
        .filter((chat) => !q || `${chat.title} ${chat.profile?.description ?? ""}`.toLocaleLowerCase("ru").includes(q))
        .sort((a, b) => a.id - b.id);
      const items = found.slice(0, DIRECTORY_PAGE).map((chat) => {
        const { id, name, description, members, hidePast, joined, author_only } = preview(chat, user.id);
        return { id, title: name, description, channel: author_only, members, hidePast, joined };
      });
      return { items, more: found.length > DIRECTORY_PAGE };
    },
  },
  {
    method: "GET",
    pattern: "/api/groups/address/:alias",
    handler(ctx) {
      const user = ctx.requireUser();
      const chat = byAlias(ctx.app, ctx.params.alias ?? "");
      if (!chat) throw new HttpError(404, groupTexts.addressGone);
      return preview(chat, user.id);
    },
  },
  {
    method: "POST",
    pattern: "/api/groups/invite-preview",
    async handler(ctx) {
      const user = ctx.requireUser();
      const { token } = await ctx.body();
      return preview(byToken(ctx.app, token), user.id);
    },
  },
  {
    method: "POST",
    pattern: "/api/groups/join",
    async handler(ctx) {
      const user = ctx.requireUser();
      const { token } = await ctx.body();
      const chat = byToken(ctx.app, token);
      const invite = administration(chat).invite;
      // Counted before join() adds the caller to the members; afterwards this test could no longer
      // tell a newcomer. A member who follows the link again adds no use.
      if (!chat.members.has(user.id) && invite) invite.uses++;
      join(ctx.app, chat, user.id, "join");
      return { id: chat.id };
    },
  },
  {
    method: "POST",
    pattern: "/api/groups/:chat/public-join",
    async handler(ctx) {
      const user = ctx.requireUser();
      // The caller is normally not a member yet, so the chat is taken straight from the state and
      // not through groupOf(). A group that is not public answers like one that does not exist.
      const chat = ctx.app.store.state.chats.get(chatParam(ctx, "chat"));
      if (!chat?.public) throw new HttpError(404, "Публичная группа не найдена.");
      await ctx.body();
      join(ctx.app, chat, user.id, "public_join");
      return { id: chat.id };
    },
  },
  {
    method: "GET",
    pattern: "/api/groups/:id",
    handler(ctx) {
      const user = ctx.requireUser();
      return groupRecord(ctx.app, groupOf(ctx, user.id), user.id);
    },
  },
  {
    method: "POST",
    pattern: "/api/groups/:id/members",
    async handler(ctx) {
      const user = ctx.requireUser();
      const chat = groupOf(ctx, user.id);
      // The body names the person invited, so it skips the check against acting as someone else.
      const { userId, version } = await readJsonObject(ctx.req);
      requireRight(chat, user.id, "manageMembers");
      checkVersion(chat, version);
      if (!isPositiveId(userId) || !ctx.app.store.user(userId)) throw new HttpError(404, groupTexts.userNotFound);
      const admin = administration(chat);
      if (chat.members.has(userId) || admin.pending.includes(userId)) throw new HttpError(400, "Этот человек уже в группе или приглашён.");
      // Inviting only records the person as pending; they become a member in join(). The next line
      // also takes them off the removed list, since join() would otherwise turn them away.
      admin.pending.push(userId);
      admin.removed = admin.removed.filter((id) => id !== userId);
      log(chat, "invitation_send", user.name, nameOf(ctx.app, userId));
      // The invited person is not a member, so the announcement made by changed() would not reach
      // them and they need an event of their own.
      ctx.app.hub.publish(userId, "group_invitation", { chat_id: chat.id, name: chat.title, from: user.name });
      return changed(ctx.app, chat);
    },
  },
  {
    method: "PATCH",
    pattern: "/api/groups/:id/members/:user",
    handler: versionedWrite(
      "owner",
      ({ ctx, user, chat, body, target }) => {
        const member = chat.members.get(target);
        if (!member) throw new HttpError(404, groupTexts.memberNotFound);
        if (target === user.id) throw new HttpError(400, "Свои права изменить нельзя.");
        const rights = rightsFromBody(body.admin, body.permissions);
        // Plain members have no admin field at all, so taking rights away deletes it. A body with
        // admin false and editInfo true ends here without any rights.
        if (rights) member.admin = rights;
        else delete member.admin;
        log(chat, rights ? "admin_permissions" : "admin_remove", user.name, nameOf(ctx.app, target));
        return changed(ctx.app, chat);
      },
      true,
    ),
  },
  {
    method: "DELETE",
    pattern: "/api/groups/:id/members/:user",
    async handler(ctx) {
      const user = ctx.requireUser();
      const chat = groupOf(ctx, user.id);
      const target = userParam(ctx);
      // The body names the member removed (a bot, say), not the caller: it must be the one in the path.
      const body = await readJsonObject(ctx.req);
      if (body.userId !== undefined && body.userId !== target) throw new HttpError(400, "Участник в адресе и в запросе различается.");
      requireRight(chat, user.id, "manageMembers");
      checkVersion(chat, body.version);
      if (!chat.members.has(target)) throw new HttpError(404, groupTexts.memberNotFound);
      // Holding manageMembers is not enough: this compares the caller with the person removed, and
      // is what stops an admin from removing the owner.
      if (!mayManage(chat, user.id, target)) throw new HttpError(403, "Этого участника удалить нельзя.");
      chat.members.delete(target);
      const admin = administration(chat);
      // Removal also bars the person from coming back by link or public address until they are
      // invited again or unblocked. The check keeps the id from being listed twice.
      if (!admin.removed.includes(target)) admin.removed.push(target);
      memberRemoved(ctx.app, chat.id, target);
      log(chat, "remove", user.name, nameOf(ctx.app, target));
      // Does by hand what changed() does, because the announcement must also name the removed
      // person.
      bump(chat);
      announce(ctx.app, chat, [target]);
      return { ok: true, version: admin.version };
    },
  },
  {
    method: "DELETE",
    pattern: "/api/groups/:id/requests/:user",
    handler: versionedWrite(
      "manageMembers",
      ({ ctx, chat, target }) => {
        const admin = administration(chat);
        if (!admin.pending.includes(target)) throw new HttpError(404, "Приглашение не найдено.");
        admin.pending = admin.pending.filter((id) => id !== target);
        return changed(ctx.app, chat);
      },
      true,
    ),
  },
  {
    method: "POST",
    pattern: "/api/groups/:id/transfer",
    async handler(ctx) {
      const user = ctx.requireUser();
      const chat = groupOf(ctx, user.id);
      const { userId, version } = await readJsonObject(ctx.req);
      requireRight(chat, user.id, "owner");
      checkVersion(chat, version);
      if (!isPositiveId(userId) || userId === user.id || !chat.members.has(userId)) throw new HttpError(404, groupTexts.memberNotFound);
      chat.owner = userId;
      const heir = chat.members.get(userId);
      // Ownership comes from chat.owner, so the new owner needs no admin record. The previous
      // owner's is deleted as well, which leaves them a plain member.
      if (heir) delete heir.admin;
      const previous = chat.members.get(user.id);
      if (previous) delete previous.admin;
      // A link made by the previous owner stops working with the hand-over.
      administration(chat).invite = null;
      log(chat, "transfer", user.name, nameOf(ctx.app, userId));
      return changed(ctx.app, chat);
    },
  },
  {
    method: "POST",
    pattern: "/api/groups/:id/invite",
    handler: versionedWrite(
      "manageInvites",
      ({ ctx, user, chat, body }) => {
        if (typeof body.days !== "number" || !INVITE_DAYS.has(body.days)) throw new HttpError(400, "Срок ссылки — 1 или 7 дней.");
        // The token leaves the server only in this reply. The group record shows just the expiry
        // and the uses, so a lost link has to be made again.
        const token = makeInvite(chat, body.days);
        log(chat, "invite_create", user.name, "");
        return { ...changed(ctx.app, chat), token };
      },
    ),
  },
  {
    method: "DELETE",
    pattern: "/api/groups/:id/invite",
    handler: versionedWrite(
      "manageInvites",
      ({ ctx, user, chat }) => {
        // Revoking when there is no link also succeeds, and still logs an entry and moves the
        // version.
        administration(chat).invite = null;
        log(chat, "invite_revoke", user.name, "");
        return changed(ctx.app, chat);
      },
    ),
  },
  {
    method: "PATCH",
    pattern: "/api/groups/:id/comment-media",
    handler: versionedWrite(
      "moderateMessages",
      ({ ctx, chat, body }) => {
        const kinds = body.kinds;
        if (!Array.isArray(kinds) || kinds.some((kind) => !(COMMENT_MEDIA_KINDS as readonly unknown[]).includes(kind))) throw new HttpError(400, "Неизвестный вид вложений.");
        // Filtering the constant list, not the request, stores the kinds in a fixed order and
        // without duplicates, however they were sent. An empty array is accepted and stores no
        // kinds.
        administration(chat).commentMedia = COMMENT_MEDIA_KINDS.filter((kind) => kinds.includes(kind));
        return changed(ctx.app, chat);
      },
    ),
  },
  {
    method: "GET",
    pattern: "/api/groups/:id/activity",
    handler(ctx) {
      const user = ctx.requireUser();
      const chat = groupOf(ctx, user.id);
      requireRight(chat, user.id, "owner");
      return administration(chat).activity;
    },
  },
  {
    method: "GET",
    pattern: "/api/groups/:id/removed",
    handler(ctx) {
      const user = ctx.requireUser();
      const chat = groupOf(ctx, user.id);
      requireRight(chat, user.id, "owner");
      return administration(chat).removed.map((id) => ({ id, name: nameOf(ctx.app, id) }));
    },
  },
  {
    method: "DELETE",
    pattern: "/api/groups/:id/removed/:user",
    handler: versionedWrite(
      "owner",
      ({ ctx, user, chat, target }) => {
        const admin = administration(chat);
        if (!admin.removed.includes(target)) throw new HttpError(404, "Ограничение не найдено.");
        // Lifts the bar on joining but does not bring the person back; they still have to join or
        // be invited.
        admin.removed = admin.removed.filter((id) => id !== target);
        log(chat, "unblock", user.name, nameOf(ctx.app, target));
        return changed(ctx.app, chat);
      },
      true,
    ),
  },
  {
    method: "DELETE",
    pattern: "/api/groups/:chat/everyone",
    async handler(ctx) {
      const user = ctx.requireUser();
      const chat = groupOf(ctx, user.id, "chat");
      const body = await ctx.body();
      requireRight(chat, user.id, "owner");
      // Deletion is tied to the profile version, not the administration one, because the title
      // being confirmed belongs to the profile save. It is checked before the title, so a stale
      // page gets 409 even if its title is wrong too.
      if (body.version !== (chat.profile?.version ?? 1)) throw new HttpError(409, groupTexts.staleProfile);
      if (body.title !== chat.title) throw new HttpError(400, groupTexts.wrongTitle);
      // The members are collected before the chat leaves the state, because afterwards there is no
      // record to read them from and nobody could be told.
      const members = ctx.app.store.chatMembers(chat.id);
      ctx.app.store.state.chats.delete(chat.id);
      for (const member of members) ctx.app.hub.publish(member, "chat_state", { chat_id: chat.id, action: "remove", reason: "deleted" });
      return { ok: true };
    },
  },
];
