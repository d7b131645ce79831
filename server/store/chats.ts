// Chats: membership, the rows of the chat list with their previews, the direct chat
// of two people, and the benchmark account's many chats.
import { HttpError } from "../http";
import type { ChatRecord, MemberState, MessageRecord, UserRecord } from "../records";
import { errors, live, type StoreData } from "./data";
import type { StoreMessages } from "./messages";

/**
 * Tells whether a user is online. The caller passes it in with each listing, since the chats keep
 * no presence of their own.
 */
export type Presence = (userId: number) => boolean;

const SAVED_NAME = "Избранное";
/**
 * Counts the closing ellipsis too.
 */
const PREVIEW_LENGTH = 300;
/**
 * These patterns are matched against file names to tell what a message without text is, so code
 * that names such files must keep to them: "voice-17.webm" is a voice message, "voice.webm" just a
 * file.
 */
const VOICE_NAME = /^voice-\d+\.(webm|mp4|m4a|ogg)$/i;
const CIRCLE_NAME = /^circle-[0-9a-f-]+\.(webm|mp4)$/i;
const STICKER_COPY = /^sticker--[A-Za-z0-9_-]+--[A-Za-z0-9_.-]+$/i;
const GIF_COPY = /^gif--[A-Za-z0-9_.-]+$/i;
const GIFT_COPY = /^gift--[A-Za-z0-9_-]+\.[a-z0-9]+$/i;
const BENCH_CHATS = 1200;
export const BENCH_HANDLE = "bench";

export function createChats(data: StoreData, { insertMessage }: Pick<StoreMessages, "insertMessage">) {
  const { chatMessages } = data;

  /** Takes the user out of the chat, as a removal or a deletion on another device would. */
  function removeMember(userId: number, chatId: number): boolean {
    // True only if the user was a member; an unknown chat gives false. The chat and its messages
    // stay, even without members.
    return data.state.chats.get(chatId)?.members.delete(userId) ?? false;
  }

  function chatMembers(chatId: number): number[] {
    return [...(data.state.chats.get(chatId)?.members.keys() ?? [])];
  }

  /** Everyone who shares a direct chat with the user: they see the user's presence. */
  function directPeers(userId: number): number[] {
    // A set, so that someone met in two direct chats is listed once.
    const peers = new Set<number>();
    for (const chat of data.state.chats.values()) {
      if (chat.kind !== "direct" || !chat.members.has(userId)) continue;
      for (const id of chat.members.keys()) if (id !== userId) peers.add(id);
    }
    return [...peers];
  }

  // Undefined outside direct chats, and also when the other person is no longer a member; the row
  // then falls back on the chat's own title and avatar.
  function peerOf(chat: ChatRecord, userId: number): UserRecord | undefined {
    if (chat.kind !== "direct") return undefined;
    for (const id of chat.members.keys()) if (id !== userId) return data.state.users.get(id);
    return undefined;
  }

  // Searches from the newest message back, which relies on the list being in ascending order.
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
    // The user must be a member, as the cast hides a missing one. chatList checks this first, and
    // openDirect passes a chat it found by membership or has just made.
    const member = chat.members.get(userId) as MemberState;
    const peer = peerOf(chat, userId);
    const list = chatMessages(chat.id);
    const shown = lastVisible(chat.id);
    // Messages up to the member's clearing point give no preview: with clearedTo 40, message 40
    // leaves the row blank and 41 shows again.
    const last = shown && shown.id > (member.clearedTo ?? 0) ? shown : undefined;
    const lastId = list.length ? (list[list.length - 1] as MessageRecord).id : 0;
    const now = Date.now();

    let unread = 0;
    for (let i = list.length - 1; i >= 0; i--) {
      const message = list[i] as MessageRecord;
      // Ids ascend, so everything before this message is read as well and the walk can stop. With
      // a mark of 10 and messages 11, 12 and 13, of which 12 is the user's own, the count is 2.
      if (message.id <= member.readTo) break;
      if (message.sender !== userId && !message.deleted && live(message, now)) unread++;
    }

    // The furthest mark among the other members, so one reader is enough: marks of 5 and 9 give 9.
    // The saved chat has no other reader and counts as read to its end.
    let readTo = 0;
    if (chat.kind === "saved") readTo = lastId;
    else for (const [id, other] of chat.members) if (id !== userId) readTo = Math.max(readTo, other.readTo);

    // A pin whose message is deleted or no longer live is left out of the row, while the chat
    // keeps the pinned id.
    const pinnedMessage = chat.pinnedMessageId === undefined ? undefined : list.find((m) => m.id === chat.pinnedMessageId && !m.deleted && live(m, now));
    // Flags go out as 1 or 0. A mute with an end time reads 0 once that time has come, though the
    // member's muted flag stays set; without an end time it holds until it is changed.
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
    // Without a message to show, the row has no updated field at all.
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
      // The owner may moderate without an admin record. For an admin the role alone is not enough:
      // the permission has to be set to true.
      row.permissions = { moderateMessages: owns || member.admin?.moderateMessages === true, role: owns ? "owner" : member.admin ? "admin" : "member" };
    }
    return row;
  }

  // The message's own text wins, then the poll, then the article. The label makes a poll's preview
  // non-empty, so the article is not consulted after it.
  function previewOf(message: MessageRecord): string {
    let text = message.text.replace(/\s+/g, " ").trim();
    if (text === "" && message.poll) text = `Опрос: ${pollQuestion(message.poll)}`;
    if (text === "" && message.article) text = `Статья: ${jsonText(message.article, "title")}`;
    // A text of 301 characters becomes its first 299 and the ellipsis, 300 in all.
    return text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH - 1)}…` : text;
  }

  function pollQuestion(poll: string): string {
    return jsonText(poll, "question");
  }

  function jsonText(json: string, key: string): string {
    try {
      // The property is read inside the try as well, because the JSON text "null" parses but has
      // no properties to read. Such input, broken JSON and values other than strings all give an
      // empty string.
      const value = (JSON.parse(json) as Record<string, unknown>)[key];
      return typeof value === "string" ? value : "";
    } catch {
      return "";
    }
  }

  /** What a message without text is, by its catalog fields or its file's naming. */
  function previewKind(message: MessageRecord): string | null {
    // A poll needs no kind, since previewOf has already put its question into words.
    if (message.text.trim() !== "" || message.poll) return null;
    if (message.gift) return "gift";
    if (message.gif) return "gif";
    if (message.sticker) return "sticker";
    if (!message.fileId) return null;
    const file = data.state.files.get(message.fileId);
    if (!file) return "file";
    // Names are tested before the type, or a sticker or GIF stored as an image would be called a
    // photo.
    if (STICKER_COPY.test(file.name)) return "sticker";
    if (GIF_COPY.test(file.name)) return "gif";
    if (GIFT_COPY.test(file.name)) return "gift";
    if (VOICE_NAME.test(file.name)) return "voice";
    if (CIRCLE_NAME.test(file.name)) return "circle";
    return file.mime.startsWith("image/") ? "photo" : "file";
  }

  /** The user's chats, the most recently active first; always the whole list. */
  function chatList(userId: number, online: Presence) {
    // Must come before the loop, so that the very first list already holds the new chats.
    if (data.state.users.get(userId)?.handle === BENCH_HANDLE) fillBench(userId);
    const rows: { row: Record<string, unknown>; order: number }[] = [];
    for (const chat of data.state.chats.values()) {
      const member = chat.members.get(userId);
      if (!member || member.blocked || removedFor(chat, member)) continue;
      // The order ignores the member's clearing point, so a cleared chat keeps its place. A chat
      // with no visible message is placed by its own creation time.
      rows.push({ row: chatRow(chat, userId, online), order: lastVisible(chat.id)?.created ?? chat.created });
    }
    // Chats with equal times are ordered by the higher id, which keeps the order the same from
    // call to call.
    rows.sort((a, b) => b.order - a.order || (b.row.id as number) - (a.row.id as number));
    return rows.map((entry) => entry.row);
  }

  /** A chat the member removed comes back with the next message after the removal. */
  function removedFor(chat: ChatRecord, member: MemberState): boolean {
    if (member.hiddenTo === undefined) return false;
    const list = chatMessages(chat.id);
    // Compares the newest id, whether or not that message is deleted: with hiddenTo 20 the chat
    // stays away while 20 is the last message and returns with 21. An empty chat counts as 0.
    return (list.length ? (list[list.length - 1] as MessageRecord).id : 0) <= member.hiddenTo;
  }

  /** The benchmark account's chats are made on its first list, so a reset stays quick. */
  function fillBench(userId: number): void {
    // Membership of any group counts as already filled, so a second list adds nothing.
    const owned = [...data.state.chats.values()].some((chat) => chat.members.has(userId) && chat.kind === "group");
    if (owned) return;
    const now = Date.now();
    const topics = ["проект", "дача", "спорт", "книги", "кино", "работа", "семья", "поездка"];
    for (let i = 1; i <= BENCH_CHATS; i++) {
      const id = data.state.nextChatId++;
      // Chats are one minute apart: the first is dated 20 hours back and the last one minute back,
      // so higher numbers list first.
      const created = now - (BENCH_CHATS - i + 1) * 60_000;
      const member: MemberState = { readTo: 0, manualUnread: false, muted: i % 17 === 0, archived: false, pinned: i % 250 === 0 ? i : 0, folders: [] };
      data.state.chats.set(id, { id, kind: "group", title: `Чат ${i} · ${topics[i % topics.length]}`, owner: userId, avatar: null, greeting: null, created, members: new Map([[userId, member]]) });
      data.state.messages.set(id, []);
      const message = insertMessage({ chatId: id, sender: userId, text: `Сообщение номер ${i} о теме «${topics[(i * 3) % topics.length]}»`, created, fileId: null, mediaOptions: null, replyTo: null, clientId: null });
      // The map holds this same member object, so the change reaches the chat and its only message
      // counts as read.
      member.readTo = message.id;
    }
  }

  /** The direct chat of the two, made on first use; writing to oneself opens the saved chat. */
  function openDirect(userId: number, peerId: number, online: Presence, now = Date.now()) {
    const peer = data.state.users.get(peerId);
    if (!peer) throw new HttpError(404, errors.userNotFound);
    let found: ChatRecord | undefined;
    for (const chat of data.state.chats.values()) {
      if (!chat.members.has(userId)) continue;
      // Both people must still be members: if one has been removed from the old direct chat, it
      // does not match and a new one is made.
      if (peerId === userId ? chat.kind === "saved" : chat.kind === "direct" && chat.members.has(peerId)) {
        found = chat;
        break;
      }
    }
    if (!found) {
      const id = data.state.nextChatId++;
      const members = new Map<number, MemberState>();
      // The set folds two equal ids into one, so a saved chat gets a single member.
      for (const who of new Set([userId, peerId])) members.set(who, { readTo: 0, manualUnread: false, muted: false, archived: false, pinned: 0, folders: [] });
      found = { id, kind: peerId === userId ? "saved" : "direct", title: "", owner: peerId === userId ? userId : null, avatar: null, greeting: null, created: now, members };
      data.state.chats.set(id, found);
      data.state.messages.set(id, []);
    }
    // Built directly from the chat, without the filters chatList applies to blocked and removed
    // chats.
    return chatRow(found, userId, online);
  }

  return { removeMember, chatMembers, directPeers, chatList, openDirect };
}
