// Messages: the rows the history pages carry, new rows, edits, deletion for
// everyone and read marks.
import { HttpError } from "../http";
import { reactionRows } from "../domain/reactions";
import type { MemberState, MessageRecord } from "../records";
import { errors, live, type StoreData } from "./data";
import type { StoreFiles } from "./files";

/**
 * `before` narrows the rows first and combines with the rest; `around` then wins over `after`, and
 * with neither the page is the end of the list.
 */
export interface HistoryQuery {
  after?: number;
  before?: number;
  around?: number;
  limit: number;
  q?: string;
  day?: string;
}

const DELETED_QUOTE = "Сообщение удалено";

/**
 * The en-CA locale writes dates as YYYY-MM-DD, the form `day` must have to match. Days turn at
 * Moscow midnight: 22:30 UTC on 1 March counts as 2024-03-02 in a 2024 history.
 */
const moscowDay = new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Moscow", year: "numeric", month: "2-digit", day: "2-digit" });

export function createMessages(data: StoreData, { noteFile, unlinkFile }: Pick<StoreFiles, "noteFile" | "unlinkFile">) {
  // These two can be taken out once because they look up the current state on each call.
  // `data.state` itself must be read through `data` every time, since a reset replaces the object.
  const { memberChat, chatMessages } = data;

  /** A history row; `viewer` marks the reactions that are theirs. */
  function messageRow(message: MessageRecord, viewer?: number) {
    const chat = data.state.chats.get(message.chatId);
    const sender = data.state.users.get(message.sender);
    const file = message.deleted || !message.fileId ? undefined : data.state.files.get(message.fileId);
    // A quoted message that isn't in the chat's list leaves the reply text and name null, while
    // reply_to keeps its id.
    const quoted = message.replyTo === null ? undefined : chatMessages(message.chatId).find((m) => m.id === message.replyTo);
    let replyText: string | null = null;
    // A quote with no text, such as a bare file, gives null, which keeps it distinct from a
    // deleted one.
    if (quoted) replyText = quoted.deleted ? DELETED_QUOTE : quoted.text === "" ? null : quoted.text;
    // A deleted row keeps its sender, times and reply link but loses its text, file, media options
    // and catalog keys. The later spread replaces author_only 0 with 1 where only the owner posts.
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
      reply_sender_name: quoted ? (data.state.users.get(quoted.sender)?.name ?? "") : null,
      chat_kind: chat?.kind ?? null,
      author_only: 0,
      file_id: file ? file.id : null,
      file_name: file ? file.name : null,
      file_mime: file ? file.mime : null,
      file_size: file ? file.size : null,
      ...(file?.musicTitle ? { music_title: file.musicTitle } : {}),
      album_id: message.albumId,
      media_options: message.deleted ? null : message.mediaOptions,
      reactions: reactionRows(message, data.state.users, viewer),
      ...(chat?.authorOnly ? { author_only: 1 } : {}),
      ...(message.deleted ? {} : catalogFields(message)),
    };
  }

  /** The keys of the richer bodies, present only on rows that have them. */
  function catalogFields(message: MessageRecord): Record<string, unknown> {
    const fields: Record<string, unknown> = {};
    if (message.sticker) fields.sticker = message.sticker;
    if (message.botKeyboard) fields.bot_keyboard = message.botKeyboard;
    if (message.gif) fields.gif = message.gif;
    if (message.gift) {
      fields.gift = message.gift;
      if (message.giftTitle) fields.gift_title = message.giftTitle;
      if (message.giftFile) fields.gift_file = message.giftFile;
    }
    if (message.poll) fields.poll = message.poll;
    if (message.article) fields.article = message.article;
    // Compared with undefined, not by truthiness, so a count of 0 is still sent; the comment count
    // works the same way.
    if (message.viewCount !== undefined) fields.view_count = message.viewCount;
    if (message.commentCount !== undefined) {
      fields.comment_count = message.commentCount;
      // Ids with no user record are dropped, so the list can be shorter than the stored one.
      fields.comment_people = (message.commentPeople ?? []).flatMap((id) => {
        const person = data.state.users.get(id);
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
    // The higher mark decides: a chat floor of 10 and a personal clearing at 25 leave ids from 26
    // up.
    const floor = Math.max(chat.historyFloor ?? 0, chat.members.get(userId)?.clearedTo ?? 0);
    const now = Date.now();
    // Deleted messages stay in as emptied rows; only a text search drops them.
    let list = chatMessages(chatId).filter((m) => m.id > floor && live(m, now) && !m.hiddenFor?.has(userId));
    // Both sides are lowered by the same Russian rules. A query of spaces trims to nothing and
    // means no search.
    const q = query.q?.trim().toLocaleLowerCase("ru");
    if (q) list = list.filter((m) => !m.deleted && m.text.toLocaleLowerCase("ru").includes(q));
    if (query.day) list = list.filter((m) => moscowDay.format(m.created) === query.day);
    const { after, before, around, limit } = query;
    if (before !== undefined) list = list.filter((m) => m.id < before);

    let page: MessageRecord[];
    if (around !== undefined) {
      // Finds the first row at or past the wanted id, so an id that was filtered out still lands
      // on its neighbour; an id past the end gives the last rows.
      let index = list.findIndex((m) => m.id >= around);
      if (index < 0) index = list.length;
      // Centres the window, then clamps it to the list. With 100 rows and a limit of 20, index 95
      // asks for start 85 but gets 80, so the page stays full; index 3 gives 0.
      const start = Math.max(0, Math.min(index - Math.floor(limit / 2), list.length - limit));
      page = list.slice(start, start + limit);
    } else if (after !== undefined) {
      // Takes the rows nearest after the mark, not the latest ones, so a client catching up page
      // by page skips nothing.
      page = list.filter((m) => m.id > after).slice(0, limit);
    } else {
      // The clamp is needed because slice counts a negative start from the end: 30 rows with a
      // limit of 40 would start at -10 and return only ten.
      page = list.slice(Math.max(0, list.length - limit));
    }
    return page.map((message) => messageRow(message, userId));
  }

  function insertMessage(fields: Pick<MessageRecord, "chatId" | "sender" | "text" | "created" | "fileId" | "mediaOptions" | "replyTo" | "clientId">): MessageRecord {
    const message: MessageRecord = {
      id: data.state.nextMessageId++,
      edited: 0,
      deleted: 0,
      forwardName: null,
      albumId: null,
      ...fields,
    };
    // A chat without messages has no stored list, and chatMessages would hand back a throwaway
    // array, so the new list is put into the state before the push.
    let list = data.state.messages.get(message.chatId);
    if (!list) data.state.messages.set(message.chatId, (list = []));
    list.push(message);
    // Catalog fields aren't on the message yet at this point; postMessage adds them afterwards and
    // notes the files again for the article's sake.
    noteFile(message);
    const member = data.state.chats.get(message.chatId)?.members.get(message.sender);
    // Writing a message means having read everything before it.
    if (member) {
      member.readTo = Math.max(member.readTo, message.id);
      member.manualUnread = false;
    }
    return message;
  }

  /** Only the author rewrites the text of a live text message. */
  function editMessage(userId: number, chatId: number, messageId: number, text: string, now = Date.now()): MessageRecord {
    memberChat(userId, chatId);
    // An expired message is treated as absent, so it answers 404 just as a deleted one does.
    const message = chatMessages(chatId).find((m) => m.id === messageId && live(m, now));
    if (!message || message.deleted) throw new HttpError(404, errors.messageNotFound);
    if (message.sender !== userId) throw new HttpError(403, errors.editForeign);
    // A file sent with a caption can have that caption edited; a file without text cannot be given
    // one.
    if (message.poll || message.sticker || message.gif || message.gift || (message.text === "" && message.fileId)) throw new HttpError(400, errors.editNotText);
    // The stored record is changed in place, so the returned message is the one the history reads.
    message.text = text;
    message.edited = now;
    return message;
  }

  /**
   * Empties the message for every member. Its file is then no longer theirs to read unless another
   * message of the chat still carries it, and its uploader may delete it.
   */
  function deleteForEveryone(message: MessageRecord): void {
    // Kept before the field is cleared, as the check below needs it. Clearing first also means the
    // message can't match itself in that search.
    const fileId = message.fileId;
    message.deleted = 1;
    message.text = "";
    message.fileId = null;
    if (!fileId || chatMessages(message.chatId).some((other) => other.fileId === fileId)) return;
    unlinkFile(fileId, message.chatId);
  }

  /** Raises the user's read mark (never lowers it); the mark stops at the chat's last message. */
  function markRead(userId: number, chatId: number, messageId: number): { changed: boolean; mark: number } {
    const chat = memberChat(userId, chatId);
    const member = chat.members.get(userId) as MemberState;
    const list = chatMessages(chatId);
    // An empty chat gives 0, which leaves the read mark where it is.
    const lastId = list.length ? (list[list.length - 1] as MessageRecord).id : 0;
    const mark = Math.min(messageId, lastId);
    // Worked out before the member is updated. With readTo 40 and last message 50, a request for
    // 70 gives mark 50 and a change; a later request for 30 changes nothing and answers 50.
    // Clearing a manual unread flag counts as a change even when the mark stands still.
    const changed = mark > member.readTo || member.manualUnread;
    member.readTo = Math.max(member.readTo, mark);
    member.manualUnread = false;
    return { changed, mark: member.readTo };
  }

  return { messageRow, history, insertMessage, editMessage, deleteForEveryone, markRead };
}

export type StoreMessages = ReturnType<typeof createMessages>;
