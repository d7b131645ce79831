// The chat details record as the panel reads it, and the rules of what the panel
// and the group settings hub show for a chat's kind and the user's role.

export type DetailsKind = "direct" | "group" | "channel" | "saved";
/**
 * An unknown or missing role is read as "member", the one with the fewest rows and actions.
 */
export type Role = "owner" | "admin" | "member";
export type DetailTab = "media" | "files";

export interface DetailPeer {
  id: number;
  name: string;
  handle: string;
  bio: string;
  avatar: string | null;
  /**
   * Left out, not set to an empty string, when the server sends no phone.
   */
  phone?: string;
}

export interface DetailMember {
  id: number;
  name: string;
  role: Role;
  avatar: string | null;
}

export interface DetailFile {
  id: string;
  name: string;
  mime: string;
  size: number;
  /**
   * The panel sends the last file's value as the "before" cursor for the next page, so the order
   * of the files has to be kept.
   */
  message_id: number;
}

/**
 * Role and flags are read separately and neither implies the other: a record with role "owner" and
 * no flags gets the bots and moderation rows but no invitation link.
 */
export interface Permissions {
  role: Role;
  manageMembers: boolean;
  manageInvites: boolean;
  moderateMessages: boolean;
}

export interface ChatDetails {
  kind: DetailsKind;
  /**
   * Marks a channel feed, which has the kind "group" with this set to true. It is a different
   * thing from the kind "channel", so code that asks about channels must choose which of the two
   * it means.
   */
  channel: boolean;
  peer: DetailPeer;
  members: DetailMember[];
  owner: number | null;
  permissions: Permissions;
  canEdit: boolean;
  listed: boolean;
  publicAlias: string | null;
  palette: string | null;
  cover: string | null;
  discussion: boolean;
  stats: { messages: number };
  /**
   * Starts as the first page; the panel pushes later pages onto this same array.
   */
  files: DetailFile[];
  /** The rest of the record (the editor's and the deletion sheet's keys) as the server sent it. */
  raw: Record<string, unknown>;
}

export const FILES_PAGE = 30;

/**
 * Anything but a plain object, null and arrays included, becomes an empty object, so nested fields
 * can be read without a check at each level.
 */
const record = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Zero stands for "no valid id", since real ids are positive; callers can then test it with a
 * plain truth check.
 */
const id = (value: unknown): number => (typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : 0);
/**
 * Fractions are cut and bad values become zero: 2.9 gives 2, while -1, NaN and "5" give 0.
 */
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);
const ROLES: readonly string[] = ["owner", "admin", "member"];
const role = (value: unknown): Role => (ROLES.includes(text(value)) ? (value as Role) : "member");

/** A stored file's id fit for an address: a cover or avatar with anything else is not drawn. */
export function plainFileId(value: unknown): string | null {
  // The anchors make the whole string match, so one slash, dot or space rejects it, as does an
  // empty string or one over 128 characters.
  return typeof value === "string" && /^[A-Za-z0-9_-]{1,128}$/.test(value) ? value : null;
}

export function normalizeFiles(value: unknown): DetailFile[] {
  if (!Array.isArray(value)) return [];
  const files: DetailFile[] = [];
  for (const item of value) {
    const entry = record(item);
    const fileId = plainFileId(entry.id);
    // Without a usable id the file has no address, so the entry is dropped and the rest of the
    // page is kept.
    if (!fileId) continue;
    // The type is lowered because isMedia and drawnAsPicture compare case-sensitively; "IMAGE/PNG"
    // would otherwise land on the files tab.
    files.push({ id: fileId, name: text(entry.name), mime: text(entry.mime).toLowerCase(), size: count(entry.size), message_id: id(entry.message_id) });
  }
  return files;
}

/**
 * Turns an untrusted answer into a complete record, so the rules below need no checks for missing
 * fields. Flags count only when they are exactly true: 1 or "true" reads as false. Even null
 * yields a usable record, a "direct" chat with empty lists.
 */
export function normalizeDetails(value: unknown): ChatDetails {
  const raw = record(value);
  const kinds: readonly string[] = ["direct", "group", "channel", "saved"];
  const kind = (kinds.includes(text(raw.kind)) ? raw.kind : "direct") as DetailsKind;
  const peer = record(raw.peer);
  const permissions = record(raw.permissions);
  // Unlike files, a malformed member stays, with id 0 and role "member", so the list keeps the
  // length that the member counts are taken from.
  const members = Array.isArray(raw.members)
    ? raw.members.map((item) => {
        const entry = record(item);
        return { id: id(entry.id), name: text(entry.name), role: role(entry.role), avatar: plainFileId(entry.avatar) };
      })
    : [];
  const phone = text(peer.phone);
  return {
    kind,
    channel: raw.channel === true,
    peer: { id: id(peer.id), name: text(peer.name), handle: text(peer.handle), bio: text(peer.bio), avatar: plainFileId(peer.avatar), ...(phone ? { phone } : {}) },
    members,
    owner: id(raw.owner) || null,
    permissions: { role: role(permissions.role), manageMembers: permissions.manageMembers === true, manageInvites: permissions.manageInvites === true, moderateMessages: permissions.moderateMessages === true },
    canEdit: raw.canEdit === true,
    listed: raw.listed === true,
    publicAlias: text(raw.publicAlias) || null,
    palette: text(raw.palette) || null,
    cover: plainFileId(raw.cover),
    discussion: raw.discussion === true,
    stats: { messages: count(record(raw.stats).messages) },
    files: normalizeFiles(raw.files),
    raw,
  };
}

export function detailsTitle(details: Pick<ChatDetails, "kind" | "channel">): string {
  // The flag has to be tested before the kind, because a feed's kind is "group" and the lookup
  // would call it a group.
  if (details.channel) return "О канале";
  return { group: "О группе", channel: "О канале", saved: "Избранное", direct: "О собеседнике" }[details.kind];
}

/** "участник" in the form its count takes. */
export function membersWord(n: number): string {
  const hundred = n % 100;
  // The teens go first, since their last digit would mislead: 112 leaves 12 and takes this form,
  // while 22 passes on to the last-digit rules and becomes "участника".
  if (hundred >= 11 && hundred <= 14) return "участников";
  const ten = n % 10;
  if (ten === 1) return "участник";
  if (ten >= 2 && ten <= 4) return "участника";
  return "участников";
}

/** The hero's line under a group's or channel's name. */
export function groupLine(details: Pick<ChatDetails, "kind" | "channel" | "listed" | "members">): string {
  const n = details.members.length;
  if (details.channel) return `${details.listed ? "Открытый канал" : "Частный канал"} · подписчиков: ${n}`;
  return `${details.kind === "channel" ? "Канал" : "Группа"} · ${n} ${membersWord(n)}`;
}

export type QuickAction = "sound" | "stories" | "video" | "invite" | "more";

/** The quick actions under the management button; only groups (channel feeds among them) have any. */
export function quickActions(details: Pick<ChatDetails, "kind" | "channel" | "permissions">, calls: boolean): QuickAction[] {
  if (details.kind !== "group") return [];
  const actions: QuickAction[] = ["sound"];
  if (details.channel) actions.push("stories");
  // Video needs both a plain group and calls enabled by the server's limits; a feed gets stories
  // in its place.
  if (!details.channel && calls) actions.push("video");
  if (details.permissions.manageMembers) actions.push("invite");
  actions.push("more");
  return actions;
}

export function manageLabel(details: Pick<ChatDetails, "channel" | "permissions">): string {
  if (details.permissions.role === "member") return "Настройки";
  return details.channel ? "Управление каналом" : "Управление группой";
}

/** The user leaves by handing the group over only when there is someone to hand it to. */
export function ownsForLeave(details: Pick<ChatDetails, "owner" | "members">, me: number | null): boolean {
  // The null check matters: an unknown user and a record without an owner would both be null and
  // compare as equal.
  return me !== null && details.owner === me && details.members.length > 1;
}

/**
 * The panel switches on kind to carry out a row. For "admin", a null page becomes undefined there
 * and opens administration on its members page.
 */
export type HubAction =
  | { kind: "editor" }
  | { kind: "topics" }
  | { kind: "discussion" }
  | { kind: "admin"; page: string | null }
  | { kind: "bots" }
  | { kind: "delete" };

export interface HubRow {
  id?: string;
  label: string;
  icon: string;
  action: HubAction;
}

export interface HubSection {
  heading: string;
  rows: HubRow[];
}

/** The hub's sections for the user's role and rights; a section left without rows is left out. */
export function hubSections(details: Pick<ChatDetails, "channel" | "canEdit" | "listed" | "discussion" | "permissions" | "members">): HubSection[] {
  const { channel, permissions } = details;
  const owner = permissions.role === "owner";
  // The owner counts as an administrator here, so a group with one owner and one admin shows 2.
  const admins = details.members.filter((member) => member.role === "admin" || member.role === "owner").length;
  const feed: HubRow[] = [];
  if (details.canEdit) feed.push({ id: "group-edit-open", label: "Оформление и правила", icon: "edit", action: { kind: "editor" } });
  if (!channel) feed.push({ id: "group-topics-open", label: "Темы группы", icon: "chats", action: { kind: "topics" } });
  // The condition depends on the chat: a feed shows the row when it has a discussion, a group when
  // it is listed.
  if (channel ? details.discussion : details.listed) feed.push({ label: "Чат обсуждения", icon: "reply", action: { kind: "discussion" } });
  if (permissions.moderateMessages) feed.push({ label: "Вложения в комментариях", icon: "attach", action: { kind: "admin", page: "commentMedia" } });
  if (owner) feed.push({ label: "Боты и API", icon: "settings", action: { kind: "bots" } });
  const people: HubRow[] = [];
  if (permissions.manageInvites) people.push({ label: "Пригласительная ссылка", icon: "link", action: { kind: "admin", page: "invite" } });
  people.push({ label: `Администраторы · ${admins}`, icon: "lock", action: { kind: "admin", page: "admins" } });
  people.push({ label: `${channel ? "Подписчики" : "Участники"} · ${details.members.length}`, icon: "group", action: { kind: "admin", page: null } });
  // Decided by the owner role alone; an admin with moderateMessages gets the attachments row above
  // but none of these.
  const moderation: HubRow[] = owner
    ? [
        { label: "Последние действия", icon: "history", action: { kind: "admin", page: "activity" } },
        { label: "Исключённые участники", icon: "blocked", action: { kind: "admin", page: "removed" } },
        { id: "group-delete-everyone", label: channel ? "Удалить канал для всех" : "Удалить группу для всех", icon: "trash", action: { kind: "delete" } },
      ]
    : [];
  // Only the first and last sections can be empty, as the people section has at least the
  // administrators and members rows.
  return [
    { heading: channel ? "Лента канала" : "Переписка", rows: feed },
    { heading: "Люди и доступ", rows: people },
    { heading: "Модерация", rows: moderation },
  ].filter((section) => section.rows.length > 0);
}

export function hubTitle(details: Pick<ChatDetails, "channel">): string {
  return details.channel ? "Управление каналом" : "Настройки группы";
}

export function hubSummary(details: Pick<ChatDetails, "channel" | "listed" | "members">): string {
  return `${details.listed ? "Открытый доступ" : "По приглашению"} · ${details.channel ? "подписчиков: " : "участников: "}${details.members.length}`;
}

/**
 * Narrower than isMedia: an SVG or a video sits on the media tab but is shown with a mark.
 */
const PICTURES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

/** Only these types are drawn as pictures; any other file shows a mark. */
export function drawnAsPicture(mime: string): boolean {
  return PICTURES.has(mime);
}

export function isMedia(mime: string): boolean {
  return mime.startsWith("image/") || mime.startsWith("video/");
}

export function filesOfTab(files: readonly DetailFile[], tab: DetailTab): DetailFile[] {
  // Comparing two booleans sends each file to exactly one tab: for "files" the right side is
  // false, so only non-media types match.
  return files.filter((file) => isMedia(file.mime) === (tab === "media"));
}

/** The domain as an address holds it (its ASCII-compatible form), or "" for no valid domain. */
function asciiHost(domain: string): string {
  try {
    // Parsing converts a domain in national letters to the form found in an origin. The
    // constructor throws on an invalid host, which the catch turns into "no domain".
    return new URL(`http://${domain}`).hostname;
  } catch {
    return "";
  }
}

export interface PublicLink {
  address: string;
  shown: string;
}

/** The public address of a listed group, and how it reads with the product's domain in its own letters. */
export function publicLink(origin: string, alias: string, publicDomain: string): PublicLink {
  const address = `${origin}/#space=${encodeURIComponent(alias)}`;
  let shown = address.replace(/^https?:\/\//, "");
  const ascii = asciiHost(publicDomain);
  // Nothing needs replacing when the domain did not parse or is already in its ASCII form.
  if (ascii && ascii !== publicDomain) {
    // The host ends at the first slash or colon, and the comparison takes it whole, so a longer
    // host that merely contains the domain is left alone. Slicing by the host's length keeps a
    // port: "host:8080/#space=x" changes only before the colon.
    const host = shown.split(/[/:]/, 1)[0] ?? "";
    if (host === ascii) shown = publicDomain + shown.slice(host.length);
  }
  return { address, shown };
}
