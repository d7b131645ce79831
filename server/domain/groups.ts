// Group administration: who may do what in a group or channel, the versioned
// record the administration dialog reads, invitations and the moderation lists.
import { randomBytes } from "node:crypto";
import { HttpError } from "../http";
import type { AdminRights, ChatRecord, GroupAdministration, MemberState } from "../records";

export const COMMENT_MEDIA_KINDS = ["file", "image", "video", "voice", "music"] as const;
export const RIGHT_KEYS = ["editInfo", "manageMembers", "manageInvites", "moderateMessages"] as const;
export const MEMBER_LIMIT = 200_000;
export const INVITE_DAYS = new Set([1, 7]);
const DAY = 24 * 60 * 60 * 1000;
const ACTIVITY_KEPT = 100;

export type Role = "owner" | "admin" | "member";
export type Rights = AdminRights & { role: Role };
export type Right = (typeof RIGHT_KEYS)[number];

export const groupTexts = {
  notGroup: "Это не группа.",
  stale: "Данные группы изменились. Обновите список и повторите действие.",
  staleProfile: "Оформление группы изменилось. Откройте его заново.",
  noRight: "Недостаточно прав для этого действия.",
  ownerOnly: "Это может сделать только владелец.",
  memberNotFound: "Участник не найден.",
  userNotFound: "Пользователь не найден.",
  inviteGone: "Приглашение недействительно или устарело.",
  addressGone: "Группа по этому адресу не найдена.",
  wrongTitle: "Название введено неверно.",
} as const;

export function isGroup(chat: ChatRecord): boolean {
  return chat.kind === "group" || chat.kind === "channel";
}

export function administration(chat: ChatRecord): GroupAdministration {
  chat.administration ??= { version: 1, pending: [], invite: null, removed: [], activity: [], commentMedia: [...COMMENT_MEDIA_KINDS], publishingBots: [] };
  return chat.administration;
}

export function roleOf(chat: ChatRecord, userId: number): Role {
  if (chat.owner === userId) return "owner";
  return chat.members.get(userId)?.admin ? "admin" : "member";
}

/** The owner holds every right; an administrator those given; a member none. */
export function rightsOf(chat: ChatRecord, userId: number): Rights {
  const role = roleOf(chat, userId);
  const given = chat.members.get(userId)?.admin;
  const flag = (key: Right) => role === "owner" || given?.[key] === true;
  return { role, editInfo: flag("editInfo"), manageMembers: flag("manageMembers"), manageInvites: flag("manageInvites"), moderateMessages: flag("moderateMessages") };
}

export function requireRight(chat: ChatRecord, userId: number, right: Right | "owner"): Rights {
  const rights = rightsOf(chat, userId);
  if (right === "owner" ? rights.role !== "owner" : !rights[right]) throw new HttpError(403, right === "owner" ? groupTexts.ownerOnly : groupTexts.noRight);
  return rights;
}

/** Who a manager may act on: never the owner or oneself; an administrator only plain members. */
export function mayManage(chat: ChatRecord, actor: number, target: number): boolean {
  if (target === actor || target === chat.owner) return false;
  return roleOf(chat, actor) === "owner" || roleOf(chat, target) === "member";
}

/** A write names the version it started from; anything else is a conflict. */
export function checkVersion(chat: ChatRecord, version: unknown): void {
  if (version !== administration(chat).version) throw new HttpError(409, groupTexts.stale);
}

export function bump(chat: ChatRecord): void {
  administration(chat).version++;
}

export function log(chat: ChatRecord, action: string, actor: string, target: string, now = Date.now()): void {
  const list = administration(chat).activity;
  list.unshift({ created: now, actor, action, target });
  list.length = Math.min(list.length, ACTIVITY_KEPT);
}

export function newMember(): MemberState {
  return { readTo: 0, manualUnread: false, muted: false, archived: false, pinned: 0, folders: [] };
}

export function makeInvite(chat: ChatRecord, days: number, now = Date.now()): string {
  const token = randomBytes(18).toString("base64url");
  administration(chat).invite = { token, expires: now + days * DAY, uses: 0 };
  return token;
}

export function liveInvite(chat: ChatRecord, token: string, now = Date.now()): boolean {
  const invite = chat.administration?.invite;
  return invite !== null && invite !== undefined && invite.token === token && invite.expires > now;
}

/** The rights a PATCH body gives: none unless `admin`, and only the four known flags. */
export function rightsFromBody(admin: unknown, permissions: unknown): AdminRights | null {
  if (admin !== true) return null;
  const given = typeof permissions === "object" && permissions !== null ? (permissions as Record<string, unknown>) : {};
  return { editInfo: given.editInfo === true, manageMembers: given.manageMembers === true, manageInvites: given.manageInvites === true, moderateMessages: given.moderateMessages === true };
}

type RemovalListener = (app: unknown, chat: number, userId: number) => void;
const removalListeners: RemovalListener[] = [];

/** Areas that keep per-member state of their own (a running call) drop a removed member through this. */
export function onMemberRemoved(listener: RemovalListener): void {
  removalListeners.push(listener);
}

export function memberRemoved(app: unknown, chat: number, userId: number): void {
  for (const listener of removalListeners) listener(app, chat, userId);
}
