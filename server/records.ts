import { randomUUID } from "node:crypto";

export type ChatKind = "direct" | "group" | "channel" | "saved";

export interface SettingsRecord {
  theme: "dark" | "light";
  font_size: number;
  compact: 0 | 1;
  motion: 0 | 1;
  enter_send: 0 | 1;
  wallpaper: string;
  video_wifi: 0 | 1;
  video_mobile: 0 | 1;
}

export const DEFAULT_SETTINGS: Readonly<SettingsRecord> = Object.freeze({
  theme: "dark",
  font_size: 15,
  compact: 0,
  motion: 1,
  enter_send: 1,
  wallpaper: "contours",
  video_wifi: 1,
  video_mobile: 0,
});

export interface UserRecord {
  id: number;
  handle: string;
  email: string;
  name: string;
  firstName: string;
  lastName: string;
  bio: string;
  avatar: string | null;
  passwordHash: string;
  settings: SettingsRecord;
  lastSeen: number;
  /** One of the seeded accounts, which may use the settings' demo second-step code while it has no key of its own. */
  demo?: boolean;
  /** A password sign-in then waits for the second-step code before it gets a session. */
  twoFactorEnabled?: boolean;
  /** The authenticator key of an enabled second step (base32), and its unused recovery codes. */
  twoFactorSecret?: string;
  recoveryCodes?: string[];
  /** A setup started in the settings and not yet confirmed. */
  twoFactorSetup?: { secret: string; expires: number };
  isBot?: boolean;
  /** Left out of people searches (the benchmark account). */
  unlisted?: boolean;
  /** Shown to the people of the account's direct chats in the chat details. */
  phone?: string;
}

export interface MemberState {
  /** The highest message id this member has read. */
  readTo: number;
  manualUnread: boolean;
  muted: boolean;
  archived: boolean;
  pinned: number;
  folders: number[];
  muteUntil?: number;
  sound?: string;
  /** The member dismissed the group's greeting. */
  greetingDismissed?: boolean;
  /** Messages with an id at or below it were cleared from this member's history. */
  clearedTo?: number;
  /** The member removed the chat from the list: it stays hidden until a message above this id. */
  hiddenTo?: number;
  /** The member blocked the other person of this direct chat. */
  blocked?: boolean;
  /** An administrator's rights in a group or channel; a member without them is a plain member. */
  admin?: AdminRights;
}

export interface AdminRights {
  editInfo: boolean;
  manageMembers: boolean;
  manageInvites: boolean;
  moderateMessages: boolean;
}

/** How a group or channel presents itself beyond its title and avatar. */
export interface GroupProfileRecord {
  description: string;
  palette: string | null;
  cover: string | null;
  publicAlias: string | null;
  hidePast: boolean;
  welcome: string;
  rules: { reactions: boolean; memberTopics: boolean; callAdmins: boolean };
  /** Raised by every change of the profile; writes must start from the current one. */
  version: number;
}

export interface ChatRecord {
  id: number;
  kind: ChatKind;
  /** The title of a group or channel; direct and saved chats take theirs from the people. */
  title: string;
  owner: number | null;
  avatar: string | null;
  greeting: string | null;
  created: number;
  members: Map<number, MemberState>;
  /** A group run as a channel feed: only the owner posts; posts carry views and comments. */
  authorOnly?: boolean;
  /** Readable by everyone signed in from hashtag discovery, joined by a press. */
  public?: boolean;
  channelSigned?: boolean;
  channelDiscussion?: boolean;
  autoDeleteDays?: number;
  pinnedMessageId?: number;
  /** Messages with an id at or below it are no longer shown. */
  historyFloor?: number;
  /** 0: nobody reacts here. */
  allowReactions?: number;
  /** The emoji this chat offers instead of the configured ones. */
  reactionSet?: string[];
  profile?: GroupProfileRecord;
  /** Invitations, the link, moderation lists and the administration record's version. */
  administration?: GroupAdministration;
}

export interface GroupInviteLink {
  token: string;
  expires: number;
  uses: number;
}

export interface GroupActivityRecord {
  created: number;
  actor: string;
  action: string;
  target: string;
}

export interface GroupAdministration {
  /** Raised by every change; a write must carry the current one. */
  version: number;
  pending: number[];
  invite: GroupInviteLink | null;
  removed: number[];
  activity: GroupActivityRecord[];
  commentMedia: string[];
  publishingBots: number[];
}

/** One of the two people of a direct chat has blocked the other: neither writes into it. */
export function isBlockedChat(chat: ChatRecord): boolean {
  return chat.kind === "direct" && [...chat.members.values()].some((member) => member.blocked === true);
}

export interface MessageRecord {
  id: number;
  chatId: number;
  sender: number;
  text: string;
  created: number;
  edited: number;
  deleted: number;
  /** A bot's inline keyboard, as the JSON text the bot sent. */
  botKeyboard?: string;
  replyTo: number | null;
  forwardName: string | null;
  fileId: string | null;
  /** The normalised `MediaOptions` as JSON text, as rows carry it. */
  mediaOptions: string | null;
  clientId: string | null;
  albumId: string | null;
  /** Accounts that deleted the row for themselves only. */
  hiddenFor?: Set<number>;
  /** Catalog items sent by code. */
  sticker?: string;
  gif?: string;
  gift?: string;
  giftTitle?: string;
  giftFile?: string;
  /** JSON text of the poll. */
  poll?: string;
  /** Votes and state of the poll, made on first use from `poll`. */
  pollState?: PollState;
  /** JSON text of the article's normalised document, and the images it shows. */
  article?: string;
  articleFiles?: string[];
  viewCount?: number;
  commentCount?: number;
  /** Ids of the recent commenters. */
  commentPeople?: number[];
  transcript?: string;
  transcriptState?: "pending" | "done" | "failed";
  /** Who reacted with what, at most one emoji per person, in order of reacting. */
  reactions?: { user: number; emoji: string }[];
  /** Under the chat's auto-delete timer: gone from `expiresAt` on. */
  expiresAt?: number;
}

export interface PollState {
  options: string[];
  multiple: boolean;
  anonymous: boolean;
  closed: boolean;
  /** Votes the seed gave without naming anyone. */
  seeded: number[];
  seededTotal: number;
  votes: Map<number, number[]>;
}

export interface ScheduledRecord {
  id: number;
  chatId: number;
  sender: number;
  text: string;
  fileId: string | null;
  mediaOptions: string | null;
  replyTo: number | null;
  clientId: string;
  /** The album's own `clientId` when the message is one of an album. */
  albumId: string | null;
  sendAt: number;
}

export interface FileRecord {
  id: string;
  owner: number | null;
  name: string;
  mime: string;
  size: number;
  data: Buffer;
  created: number;
  kind: string | null;
  chatId: number | null;
  /** Made by the server itself (seeded avatars): the only files served as SVG. */
  system: boolean;
  /** A smaller copy served for `?preview=1`. */
  preview?: Buffer;
  /** The title the owner gave a track of their music collection. */
  musicTitle?: string;
  /** The owner marked the track as a favourite. */
  favorite?: boolean;
}

export interface SessionRecord {
  token: string;
  /** The session's public name in the devices list: the token itself is never shown. */
  id: string;
  /** The browser's user agent as first seen, for the device's label. */
  agent?: string;
  userId: number;
  created: number;
  lastUsed: number;
  /** The password the session was opened with: a new password ends it. */
  passwordHash: string;
}

/** A sign-in whose password was right and whose second step is still to come. */
export interface PendingSignInRecord {
  token: string;
  userId: number;
  created: number;
}

/** One account's tries at the second-step code, shared by all its pending sign-ins. */
export interface SecondStepTries {
  attemptsRemaining: number;
  /** While later than now, every code is refused without a check. */
  lockedUntil: number;
}

export interface Limits {
  maxFile: number;
  maxAvatar: number;
  features: Record<string, unknown>;
}

/** The emoji the demo offers for reactions, in the picker's order. */
export const demoReactionEmojis: readonly string[] = [
    "\u{1F601}",
    "\u{1FAE1}",
    "\u{2764}\u{FE0F}",
    "\u{1F44D}",
    "\u{1F44E}",
    "\u{1F525}",
    "\u{1F970}",
    "\u{1F44F}",
    "\u{1F914}",
    "\u{1F92F}",
    "\u{1F631}",
    "\u{1F92C}",
    "\u{1F622}",
    "\u{1F389}",
    "\u{1F929}",
    "\u{1F92E}",
    "\u{1F4A9}",
    "\u{1F64F}",
    "\u{1F44C}",
    "\u{1F54A}\u{FE0F}",
    "\u{1F921}",
    "\u{1F971}",
    "\u{1F974}",
    "\u{1F60D}",
    "\u{1F433}",
    "\u{2764}\u{FE0F}\u{200D}\u{1F525}",
    "\u{1F31A}",
    "\u{1F32D}",
    "\u{1F4AF}",
    "\u{1F923}",
    "\u{26A1}",
    "\u{1F34C}",
    "\u{1F3C6}",
    "\u{1F494}",
    "\u{1F928}",
    "\u{1F610}",
    "\u{1F353}",
    "\u{1F37E}",
    "\u{1F48B}",
    "\u{1F595}",
    "\u{1F608}",
    "\u{1F634}",
    "\u{1F62D}",
    "\u{1F913}",
    "\u{1F47B}",
    "\u{1F468}\u{200D}\u{1F4BB}",
    "\u{1F440}",
    "\u{1F383}",
    "\u{1F602}",
    "\u{1F60E}",
    "\u{1F91D}",
    "\u{1F62E}",
    "\u{1F621}",
];

export function defaultLimits(): Limits {
  return {
    maxFile: 50 * 1024 * 1024,
    maxAvatar: 5 * 1024 * 1024,
    features: { events: true, reply: true, edit: true, delete: true, messageActions: true, cloudDrafts: true, stickers: true, gifs: true, reactions: true, writingAI: true, calls: true, reactionEmojis: [...demoReactionEmojis] },
  };
}

/** One account's draft of one chat, as the draft routes and the `draft` event carry it. */
export interface DraftRecord {
  chat_id: number;
  /** Empty when the chat has no draft; an empty text still has a revision once a draft was cleared. */
  text: string;
  /** Counts the accepted pushes of this account and chat; 0 before the first. */
  revision: number;
  updated: number;
  /** The push that produced this revision, so that its repeat is recognised. */
  mutationId: string | null;
}

export interface StoreState {
  users: Map<number, UserRecord>;
  chats: Map<number, ChatRecord>;
  /** Per chat, ascending by id. */
  messages: Map<number, MessageRecord[]>;
  files: Map<string, FileRecord>;
  nextMessageId: number;
  nextChatId: number;
  /** Per account, per chat. */
  drafts: Map<number, Map<number, DraftRecord>>;
}

export type DiscussionKind = "topic" | "article" | "room" | "story";

export interface DiscussionEntryRecord {
  id: number;
  author: number;
  created: number;
  body: string;
  parent: number | null;
  removed: boolean;
  sticker: string | null;
  fileId: string | null;
  filePurpose: string | null;
  poll: string | null;
  /** The votes of a topic poll, made on first use. */
  pollState?: PollState;
}

export interface ThreadRecord {
  kind: DiscussionKind;
  id: number;
  chat: number;
  entries: DiscussionEntryRecord[];
  closed: boolean;
  pin: number | null;
  /** Highest entry read, per account (topics). */
  reads: Map<number, number>;
  /** Entry made for each client id, per account. */
  sent: Map<string, number>;
}

export interface TopicRecord {
  id: number;
  chat: number;
  title: string;
  clientId: string | null;
  owner: number;
}

export interface RoomRecord {
  /** Attachment categories allowed in the group's comments and room. */
  media: string[];
  /** Accounts that joined the discussion room; null: every member. */
  joined: Set<number> | null;
}

/** Threads, topics and rooms of discussions, kept beside the store's state. */
export interface DiscussionState {
  threads: Map<string, ThreadRecord>;
  topics: TopicRecord[];
  rooms: Map<number, RoomRecord>;
  /** Story threads: the chat whose members may read them. */
  stories: Map<number, { chat: number; title: string }>;
  /** Uploads made as voice comments. */
  voiceFiles: Set<string>;
  nextEntry: number;
  nextTopic: number;
}

/** The key of a thread in `DiscussionState.threads`. */
export function threadKey(kind: DiscussionKind, id: number): string {
  return `${kind}:${id}`;
}

// File ids have the real server's form, a UUID, which articles require of their images.
export function newFileId(): string {
  return randomUUID();
}
