// The rules of group administration, kept apart from the dialog: who sees and
// opens what, the rights a form sends, the order of the members and how the
// address fragment names an invitation.

export type Role = "owner" | "admin" | "member";
export type RightKey = "editInfo" | "manageMembers" | "manageInvites" | "moderateMessages";

export interface Rights {
  role: Role;
  editInfo?: boolean;
  manageMembers?: boolean;
  manageInvites?: boolean;
  moderateMessages?: boolean;
}

export interface Member {
  id: number;
  name: string;
  avatar?: string | null;
  permissions: Rights;
}

export interface GroupRecord {
  id: number;
  name: string;
  version: unknown;
  owner: number;
  limit: number;
  members: Member[];
  permissions: Rights;
  pending?: { id: number; name: string }[];
  invite: { expires: unknown; uses: number } | null;
  commentMedia: string[];
  publishingBots: number[];
}

export const RIGHTS: readonly { key: RightKey; title: string; description: string }[] = [
  { key: "editInfo", title: "Сведения о группе", description: "Название, оформление, приветствие и правила" },
  { key: "manageMembers", title: "Участники", description: "Приглашение и удаление участников" },
  { key: "manageInvites", title: "Приглашения", description: "Создание и отзыв ссылки" },
  { key: "moderateMessages", title: "Сообщения", description: "Удаление чужих сообщений и закрепление" },
];

export const ROLE_TEXT: Record<Role, string> = { owner: "Владелец", admin: "Администратор", member: "Участник" };

export const MEDIA_KINDS: readonly { key: string; label: string }[] = [
  { key: "file", label: "Файлы" },
  { key: "image", label: "Изображения" },
  { key: "video", label: "Видео" },
  { key: "voice", label: "Голосовые сообщения" },
  { key: "music", label: "Музыка" },
];

const ACTIVITY_TEXT: Record<string, string> = {
  bot_connect: "Подключение бота",
  invitation_send: "Приглашение",
  public_join: "Вступление",
  join: "Вступление по ссылке",
  remove: "Исключение",
  unblock: "Снятие ограничения",
  admin_permissions: "Права администратора",
  admin_remove: "Снятие прав",
  transfer: "Передача владения",
  invite_create: "Создание ссылки",
  invite_revoke: "Отзыв ссылки",
  invitation_accept: "Принято приглашение",
  invitation_decline: "Отклонено приглашение",
};

export type SubPage = "transfer" | "activity" | "removed" | "invite" | "add" | "admins" | "commentMedia";

/** The sub-page `open` shows over the members page, when the user's rights allow it. */
export function subPageFor(value: boolean | string | undefined, record: GroupRecord): SubPage | null {
  const own = record.permissions;
  const owner = own.role === "owner";
  if (value === true) return owner && record.members.length > 1 ? "transfer" : null;
  const allowed: Record<string, boolean> = {
    activity: owner,
    removed: owner,
    invite: own.manageInvites === true,
    add: own.manageMembers === true,
    admins: true,
    commentMedia: own.moderateMessages === true,
  };
  return typeof value === "string" && allowed[value] === true ? (value as SubPage) : null;
}

/** Whether the viewer may open a member's page: never their own or the owner's; an administrator only plain members. */
export function opensPerson(own: Rights, me: number | null, entry: Member): boolean {
  if (entry.id === me || entry.permissions.role === "owner") return false;
  return own.role === "owner" || (own.manageMembers === true && entry.permissions.role === "member");
}

export function mayRemove(own: Rights, me: number | null, entry: Member): boolean {
  return own.manageMembers === true && opensPerson(own, me, entry);
}

const RANK: Record<Role, number> = { owner: 0, admin: 1, member: 2 };

/** Owner first, then administrators, then members; the record's order kept within a role. */
export function sortMembers(members: readonly Member[]): Member[] {
  return members.map((member, index) => ({ member, index })).sort((a, b) => RANK[a.member.permissions.role] - RANK[b.member.permissions.role] || a.index - b.index).map(({ member }) => member);
}

/** The body of a rights change: with the switch off every right goes as false. */
export function rightsBody(admin: boolean, ticked: Partial<Record<RightKey, boolean>>): { admin: boolean; permissions: Record<RightKey, boolean> } {
  const permissions = {} as Record<RightKey, boolean>;
  for (const { key } of RIGHTS) permissions[key] = admin && ticked[key] === true;
  return { admin, permissions };
}

export function dateTime(value: unknown): string {
  const date = new Date(typeof value === "number" || typeof value === "string" ? value : NaN);
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleString("ru-RU");
}

/** One line of the activity log; empty parts leave no separator and an unknown code shows as it came. */
export function activityLine(entry: { created?: unknown; actor?: unknown; action?: unknown; target?: unknown }): string {
  const action = typeof entry.action === "string" ? (Object.hasOwn(ACTIVITY_TEXT, entry.action) ? ACTIVITY_TEXT[entry.action] : entry.action) : "";
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return [dateTime(entry.created), text(entry.actor), action, text(entry.target)].filter((part) => part).join(" · ");
}

/** The invitation the address fragment names: an alias (which wins) or a token, or none. */
export function parseFragment(hash: string): { space: string } | { invite: string } | null {
  const params = new URLSearchParams(hash.startsWith("#") ? hash.slice(1) : hash);
  const space = params.get("space");
  if (space) return { space };
  const invite = params.get("invite");
  return invite ? { invite } : null;
}
