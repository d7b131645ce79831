// One row of the chat list as GET /chats gives it, in the server's order.
// Keys are snake_case and any of them but `id` and `kind` may be absent: an
// absent flag or count counts as false or 0. Flags arrive as 0/1 numbers or
// booleans alike.

export type ChatFlag = number | boolean | null;

export type ChatKind = "direct" | "group" | "channel" | "saved";

/** The user's rights in a group. */
export interface ChatPermissions {
  moderateMessages?: ChatFlag;
  role?: string | null;
}

export interface Chat {
  id: number;
  kind: ChatKind | (string & {});
  /** The other person's name in a direct chat, else the group's or channel's title. */
  name?: string | null;
  /** The other person's handle in a direct chat, shown after "@". */
  handle?: string;
  avatar?: string | null;
  bio?: string | null;
  owner?: number | null;
  peer_id?: number | null;
  peer_is_bot?: ChatFlag;
  peer_online?: ChatFlag;
  peer_last_seen?: number | null;
  unread?: number | null;
  /** Marked unread by hand: the read mark is sent even when nothing new arrived. */
  manual_unread?: ChatFlag;
  /** Pin order: 0 or absent is not pinned; larger values come first. */
  pinned?: number | null;
  muted?: ChatFlag;
  mute_until?: number | null;
  sound?: string | null;
  archived?: ChatFlag;
  /** Ids of the user's folders that hold the chat. */
  folders?: number[] | null;
  /** Time of the last message; absent in a chat without messages. */
  updated?: number | null;
  /** The last message's text; empty when it has none. */
  preview?: string | null;
  /** What the last message is when it has no text: "gift", "gif", "sticker", "voice" or another value. */
  preview_kind?: string | null;
  preview_expires_at?: number | null;
  /** The highest message id the other side has read. */
  read_to?: number | null;
  /** A group run as a channel feed: only the owner posts. */
  author_only?: ChatFlag;
  channel_signed?: ChatFlag;
  /** 0 turns comments on feed posts off. */
  channel_discussion?: number | null;
  members_count?: number | null;
  greeting?: string | null;
  auto_delete_days?: number | null;
  /** Messages with an id at or below it are no longer shown. */
  history_floor?: number | null;
  allow_reactions?: number | null;
  /** JSON text: the chat's own reaction list. */
  reaction_set?: string | null;
  permissions?: ChatPermissions | null;
  pinned_id?: number | null;
  pinned_text?: string | null;
  pin_expires_at?: number | null;
}
