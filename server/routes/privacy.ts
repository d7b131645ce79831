// Consent and privacy: the group-invitation inbox, the stranger check of a
// direct chat with its spam report, and the account's privacy choices.
import { chatParam, HttpError, invalidField, isPositiveId } from "../http";
import type { App, RequestContext, Route } from "../app-types";
import type { ChatRecord, MemberState } from "../store";
import { PRIVACY_CHOICES, PRIVACY_DEFAULTS, PRIVACY_KEYS, privacyAllows, privacyOf, setPrivacy, type PrivacyChoice, type PrivacyKey } from "../domain/privacy";
import { hasContact, spaceInvitations } from "../domain/contact-book";

/**
 * One shape for both sources of invitations. For those from `spaceInvitations`, which name no
 * inviter, the chat's owner is put in that place.
 */
interface Invitation {
  chatId: number;
  inviter: number;
}

interface ConsentState {
  /** Invitations made through the control interface, by invited user. */
  invitations: Map<number, Invitation[]>;
  /** Spam reports, as "reporter:chat". */
  reports: Set<string>;
}

/**
 * Keyed by the store's state object, so a new state object starts with no invitations or reports,
 * and the old entry can be collected with its key.
 */
const states = new WeakMap<object, ConsentState>();

/**
 * Built at first use. Callers change the returned map and set directly, so the same object must
 * come back for the same state.
 */
function consentState(app: App): ConsentState {
  let state = states.get(app.store.state);
  if (!state) states.set(app.store.state, (state = { invitations: new Map(), reports: new Set() }));
  return state;
}

/** Every invitation still waiting for the user, oldest first; one the user's choice for group invitations refuses is not offered. */
function pending(app: App, userId: number): Invitation[] {
  // Copied, because the pushes below would otherwise add the space invitations to the stored list
  // on each read.
  const found: Invitation[] = [...(consentState(app).invitations.get(userId) ?? [])];
  for (const [chatId, invited] of spaceInvitations(app)) {
    const owner = app.store.state.chats.get(chatId)?.owner;
    if (invited.includes(userId) && owner) found.push({ chatId, inviter: owner });
  }
  // The filter works on reading and deletes nothing: an invitation held back by the privacy choice
  // shows up again once the choice allows its inviter.
  return found.filter((item) => {
    const chat = app.store.state.chats.get(item.chatId);
    return chat && !chat.members.has(userId) && privacyAllows(app, userId, "groups", item.inviter);
  });
}

/**
 * Clears both sources, because `pending` merges them and an entry left in either would be offered
 * again. Other users invited to the same chat keep theirs.
 */
function forget(app: App, userId: number, chatId: number): void {
  const own = consentState(app).invitations.get(userId);
  if (own) consentState(app).invitations.set(userId, own.filter((item) => item.chatId !== chatId));
  const invited = spaceInvitations(app).get(chatId);
  if (invited) spaceInvitations(app).set(chatId, invited.filter((id) => id !== userId));
}

function invitationOf(ctx: RequestContext, userId: number): { chat: ChatRecord; invitation: Invitation } {
  const id = chatParam(ctx, "chat");
  // Searching the filtered list means an invitation the inbox does not show cannot be accepted or
  // declined by its chat id either; it answers 404.
  const invitation = pending(ctx.app, userId).find((item) => item.chatId === id);
  const chat = ctx.app.store.state.chats.get(id);
  if (!invitation || !chat) throw new HttpError(404, "Приглашение не найдено.");
  return { chat, invitation };
}

function description(chat: ChatRecord): string {
  // An empty profile description wins over the other field, since `??` passes on only null and
  // undefined. The control route below writes the second one.
  return chat.profile?.description ?? (chat as ChatRecord & { description?: string }).description ?? "";
}

function directPeer(ctx: RequestContext, userId: number): { chat: ChatRecord; peer: number } {
  const chat = ctx.app.store.memberChat(userId, chatParam(ctx));
  const peer = [...chat.members.keys()].find((id) => id !== userId);
  // A group also yields some other member as peer, so the kind has to be tested too. A chat
  // holding just the user has no peer and is refused.
  if (chat.kind !== "direct" || peer === undefined) throw new HttpError(400, "Это не личный чат.");
  return { chat, peer };
}

/**
 * Needs a valid choice for every privacy key, although the route is a PATCH; a body with one key
 * left out is refused under that key's name.
 */
function privacyBody(body: Record<string, unknown>): Record<PrivacyKey, PrivacyChoice> {
  // The spread makes a copy, so the shared defaults are not changed by the loop.
  const record = { ...PRIVACY_DEFAULTS };
  for (const key of PRIVACY_KEYS) {
    const value = body[key];
    if (typeof value !== "string" || !PRIVACY_CHOICES.includes(value)) invalidField(key);
    record[key] = value as PrivacyChoice;
  }
  return record;
}

export const privacyRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/group-requests",
    handler(ctx) {
      const user = ctx.requireUser();
      return pending(ctx.app, user.id).map((item) => {
        // The cast holds because `pending` has just dropped invitations whose chat is missing,
        // with no await in between.
        const chat = ctx.app.store.state.chats.get(item.chatId) as ChatRecord;
        return { chat_id: chat.id, name: chat.title, inviter: ctx.app.store.user(item.inviter)?.name ?? "", description: description(chat) };
      });
    },
  },
  {
    method: "POST",
    pattern: "/api/group-requests/:chat/accept",
    handler(ctx) {
      const user = ctx.requireUser();
      const { chat } = invitationOf(ctx, user.id);
      const member: MemberState = { readTo: 0, manualUnread: false, muted: false, archived: false, pinned: 0, folders: [] };
      chat.members.set(user.id, member);
      // Membership alone already hides the invitation. Forgetting it too keeps it from coming back
      // should the user leave the group later.
      forget(ctx.app, user.id, chat.id);
      ctx.app.hub.publish(user.id, "group_invitation", { chat_id: chat.id });
      return { ok: true };
    },
  },
  {
    method: "POST",
    pattern: "/api/group-requests/:chat/decline",
    handler(ctx) {
      const user = ctx.requireUser();
      const { chat } = invitationOf(ctx, user.id);
      // Nothing records the refusal, so a later invitation to the same group is offered as usual.
      // Unlike accepting, this publishes no event.
      forget(ctx.app, user.id, chat.id);
      return { ok: true };
    },
  },
  {
    method: "GET",
    pattern: "/api/privacy",
    handler(ctx) {
      return privacyOf(ctx.app, ctx.requireUser().id);
    },
  },
  {
    method: "PATCH",
    pattern: "/api/privacy",
    async handler(ctx) {
      const user = ctx.requireUser();
      // The body is validated in full before `setPrivacy` runs, so one wrong value leaves the
      // earlier choices untouched.
      setPrivacy(ctx.app, user.id, privacyBody(await ctx.body()));
      ctx.app.hub.publish(user.id, "privacy", null);
      return { ok: true };
    },
  },
  {
    method: "GET",
    pattern: "/api/privacy/chats/:id",
    handler(ctx) {
      const user = ctx.requireUser();
      const { peer } = directPeer(ctx, user.id);
      const other = ctx.app.store.user(peer);
      // Bots and peers without an account are not strangers. The `!!` turns a missing account into
      // false, where the bare chain would give undefined and the field would vanish from the JSON.
      return { stranger: !!other && !other.isBot && !hasContact(ctx.app, user.id, peer) };
    },
  },
  {
    method: "POST",
    pattern: "/api/privacy/chats/:id/spam",
    handler(ctx) {
      const user = ctx.requireUser();
      const { chat } = directPeer(ctx, user.id);
      // User 3 reporting chat 17 is kept as "3:17"; a second report of the same chat changes
      // nothing.
      consentState(ctx.app).reports.add(`${user.id}:${chat.id}`);
      const member = chat.members.get(user.id);
      // The block sits on the reporter's own membership. The peer's record is not touched, and the
      // event below goes to the reporter alone.
      if (member) member.blocked = true;
      ctx.app.store.cancelScheduledIn(user.id, chat.id);
      ctx.app.hub.publish(user.id, "chat_state", { chat_id: chat.id, action: "block" });
      return { ok: true };
    },
  },
];

export const privacyControlRoutes: Route[] = [
  {
    // A group the inviter owns, with an invitation for the user waiting in their inbox.
    method: "POST",
    pattern: "/__control/group-invitation",
    async handler(ctx) {
      const body = await ctx.body();
      const user = ctx.app.store.userByRef(body.user);
      const inviter = ctx.app.store.userByRef(body.inviter);
      if (!user || !inviter) invalidField("user");
      const name = typeof body.name === "string" && body.name ? body.name : "Новая группа";
      // The group takes the current number and the counter moves on: at 40 the group gets 40 and
      // the next one 41.
      const id = (ctx.app.store.state as { nextChatId: number }).nextChatId++;
      const owner: MemberState = { readTo: 0, manualUnread: false, muted: false, archived: false, pinned: 0, folders: [] };
      // The wider type is needed because `description` is set at the top level of the chat, where
      // the `description` function looks after the profile.
      const chat: ChatRecord & { description?: string } = {
        id,
        kind: "group",
        title: name,
        owner: inviter.id,
        avatar: null,
        greeting: null,
        created: Date.now(),
        members: new Map([[inviter.id, owner]]),
        ...(typeof body.description === "string" && body.description ? { description: body.description } : {}),
      };
      ctx.app.store.state.chats.set(id, chat);
      ctx.app.store.state.messages.set(id, []);
      const state = consentState(ctx.app);
      // Appended at the end, which keeps the oldest invitation first in the inbox.
      state.invitations.set(user.id, [...(state.invitations.get(user.id) ?? []), { chatId: id, inviter: inviter.id }]);
      // Only a literal true silences the event; the text "true" still publishes it.
      if (body.silent !== true) ctx.app.hub.publish(user.id, "group_invitation", { chat_id: id });
      return { id };
    },
  },
  {
    method: "POST",
    pattern: "/__control/spam-reports",
    async handler(ctx) {
      const body = await ctx.body();
      const user = ctx.app.store.userByRef(body.user);
      if (!user || !isPositiveId(body.chat)) invalidField("user");
      // The key must be put together just as in the spam route, reporter first, or no report would
      // be found.
      return { reported: consentState(ctx.app).reports.has(`${user.id}:${body.chat}`) };
    },
  },
];
