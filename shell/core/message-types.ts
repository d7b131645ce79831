// One row of a chat's history as the server gives it: the history pages, the
// answers of sends and edits, and the payloads of live message events. Keys
// are snake_case and any of them may be absent: an absent flag, count or time
// counts as false, 0 or none. Flags arrive as 0/1 numbers or booleans alike.

export type Flag = number | boolean | null;

// A person as a message lists them: recent commenters, people who reacted.
export interface PersonRecord {
  id: number;
  name?: string | null;
  avatar?: string | null;
}

// One emoji's summary on a message, in the server's order.
export interface Reaction {
  emoji: string;
  count: number;
  me?: Flag;
  people?: PersonRecord[];
}

export interface Message {
  id: number;
  chat_id: number;
  sender: number;
  created: number;
  sender_name?: string | null;
  // The send's `clientId`; album members add "-" and their index.
  client_id?: string | null;
  text?: string | null;
  edited?: number | null;
  deleted?: number | null;
  forward_name?: string | null;
  reply_to?: number | null;
  // Null when the quote has no text (an attachment) or has expired.
  reply_text?: string | null;
  reply_sender_name?: string | null;
  reply_expires_at?: number | null;
  chat_timed?: Flag;
  expires_at?: number | null;
  chat_kind?: string | null;
  author_only?: Flag;
  file_id?: string | number | null;
  file_name?: string | null;
  file_mime?: string | null;
  file_size?: number | null;
  album_id?: string | number | null;
  // JSON text of the attachment's media options.
  media_options?: string | null;
  // A catalog code: "<pack>/<file>".
  sticker?: string | null;
  gif?: string | null;
  gift?: string | null;
  gift_title?: string | null;
  gift_file?: string | null;
  // JSON text; the renderer reads its `question`.
  poll?: string | null;
  // JSON text of an article document.
  article?: string | null;
  comment_count?: number | null;
  comment_people?: PersonRecord[] | null;
  view_count?: number | null;
  reactions?: Reaction[] | null;
  transcript?: string | null;
  transcript_state?: "pending" | "done" | "failed" | string | null;
  notification_muted?: Flag;
  notification_sound?: string | null;
  // JSON text of a bot's inline keyboard.
  bot_keyboard?: string | null;
  music_title?: string | null;
  // Only on rows of the scheduled list.
  send_at?: number | null;
}
