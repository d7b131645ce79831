// Sending: a post is stored once per sender and `clientId`, now or at its scheduled
// time; the schedule waits here until the time comes or its author takes it back.
import { HttpError } from "../http";
import { isBlockedChat, type MessageRecord, type ScheduledRecord } from "../records";
import { errors, type StoreData } from "./data";
import type { StoreFiles } from "./files";
import type { StoreMessages } from "./messages";

export interface MessageInput {
  clientId: string;
  text: string;
  fileId: string | null;
  mediaOptions: string | null;
  sendAt: number | null;
  replyTo: number | null;
  /** The album's own `clientId` when the message is one of an album; its `clientId` is then the item's. */
  album?: string;
  /** A catalog item sent by its code. */
  catalog?: { sticker?: string; gif?: string; gift?: string; poll?: string; article?: string; articleFiles?: string[] };
}

export interface ScheduledAnswer {
  scheduled: true;
  sendAt: number;
  id: number;
}

export type PostResult =
  | { kind: "message"; message: MessageRecord; created: boolean }
  | { kind: "scheduled"; answer: ScheduledAnswer; created: boolean };

/** Later than this, a send time is a schedule; earlier, the message goes out now. */
const SCHEDULE_SLACK_MS = 5000;

export interface SendingOptions {
  insertMessage: StoreMessages["insertMessage"];
  noteFile: StoreFiles["noteFile"];
}

export function createSending(data: StoreData, { insertMessage, noteFile }: SendingOptions) {
  const { memberChat, chatMessages } = data;
  let clientIds = new Map<string, { chatId: number; messageId?: number; scheduledId?: number }>();
  let scheduled = new Map<number, ScheduledRecord>();

  function reset(): void {
    clientIds = new Map();
    scheduled = new Map();
  }

  // An album's items carry "<album>-<index>" as theirs, which a single message may use as it stands,
  // so the two kinds never share a key.
  function clientKey(userId: number, clientId: string, album: string | null | undefined): string {
    return `${userId}\u0000${typeof album === "string" ? "album" : "single"}\u0000${clientId}`;
  }

  /**
   * Stores one message, or the schedule of one. A repeat of a `clientId` from the same sender
   * answers what the first send stored, so a retry after a lost answer never makes a second row.
   */
  function postMessage(userId: number, chatId: number, input: MessageInput, now = Date.now()): PostResult {
    const chat = memberChat(userId, chatId);
    const key = clientKey(userId, input.clientId, input.album);
    const seen = clientIds.get(key);
    if (seen) {
      if (seen.chatId !== chatId) throw new HttpError(409, errors.clientIdChat);
      if (seen.messageId !== undefined) {
        const stored = chatMessages(chatId).find((m) => m.id === seen.messageId);
        if (stored) return { kind: "message", message: stored, created: false };
      }
      if (seen.scheduledId !== undefined) {
        const pending = scheduled.get(seen.scheduledId);
        if (pending) return { kind: "scheduled", answer: scheduledAnswer(pending), created: false };
      }
    }

    if ((chat.kind === "channel" || chat.authorOnly) && chat.owner !== userId) throw new HttpError(403, errors.channelOwnerOnly);
    const catalog = input.catalog && Object.keys(input.catalog).length ? input.catalog : null;
    if (input.text.trim() === "" && !input.fileId && !catalog) throw new HttpError(400, errors.emptyMessage);
    if (input.fileId) {
      const file = data.state.files.get(input.fileId);
      if (!file || file.owner !== userId) throw new HttpError(404, errors.fileNotFound);
    }
    if (input.replyTo !== null) {
      const quoted = chatMessages(chatId).find((m) => m.id === input.replyTo);
      if (!quoted) throw new HttpError(404, errors.replyNotFound);
    }

    if (input.sendAt !== null && input.sendAt > now + SCHEDULE_SLACK_MS) {
      const record: ScheduledRecord = {
        id: data.state.nextMessageId++,
        chatId,
        sender: userId,
        text: input.text,
        fileId: input.fileId,
        mediaOptions: input.fileId ? input.mediaOptions : null,
        replyTo: input.replyTo,
        clientId: input.clientId,
        albumId: input.album ?? null,
        sendAt: input.sendAt,
      };
      scheduled.set(record.id, record);
      clientIds.set(key, { chatId, scheduledId: record.id });
      return { kind: "scheduled", answer: scheduledAnswer(record), created: true };
    }

    const message = insertMessage({
      chatId,
      sender: userId,
      text: input.text,
      created: now,
      fileId: input.fileId,
      mediaOptions: input.fileId ? input.mediaOptions : null,
      replyTo: input.replyTo,
      clientId: input.clientId,
    });
    if (catalog) Object.assign(message, catalog);
    noteFile(message);
    if (input.album !== undefined) message.albumId = input.album;
    clientIds.set(key, { chatId, messageId: message.id });
    return { kind: "message", message, created: true };
  }

  function scheduledAnswer(record: ScheduledRecord): ScheduledAnswer {
    return { scheduled: true, sendAt: record.sendAt, id: record.id };
  }

  /** The user's own messages waiting for their time in the chat, soonest first. */
  function scheduledOf(userId: number, chatId: number): { id: number; send_at: number; text: string; file_name: string }[] {
    memberChat(userId, chatId);
    return [...scheduled.values()]
      .filter((record) => record.chatId === chatId && record.sender === userId)
      .sort((a, b) => a.sendAt - b.sendAt || a.id - b.id)
      .map((record) => ({ id: record.id, send_at: record.sendAt, text: record.text, file_name: record.fileId ? (data.state.files.get(record.fileId)?.name ?? "") : "" }));
  }

  /** Only the author takes back a scheduled message; its `clientId` may then be used again. */
  function cancelScheduled(userId: number, chatId: number, id: number): void {
    memberChat(userId, chatId);
    const record = scheduled.get(id);
    if (!record || record.chatId !== chatId || record.sender !== userId) throw new HttpError(404, errors.messageNotFound);
    scheduled.delete(id);
    clientIds.delete(clientKey(userId, record.clientId, record.albumId));
  }

  /** The user's scheduled messages in the chat are dropped, as leaving or removing it asks. */
  function cancelScheduledIn(userId: number, chatId: number): void {
    for (const record of [...scheduled.values()]) {
      if (record.chatId !== chatId || record.sender !== userId) continue;
      scheduled.delete(record.id);
      clientIds.delete(clientKey(userId, record.clientId, record.albumId));
    }
  }

  /** Sends every scheduled message whose time has come; yields the new rows' records. */
  function deliverDue(now = Date.now()): MessageRecord[] {
    const sent: MessageRecord[] = [];
    for (const record of [...scheduled.values()].sort((a, b) => a.sendAt - b.sendAt)) {
      if (record.sendAt > now) continue;
      scheduled.delete(record.id);
      const chat = data.state.chats.get(record.chatId);
      // A block that came after the schedule stops it as it stops a post.
      if (!chat || !chat.members.has(record.sender) || isBlockedChat(chat)) continue;
      const message = insertMessage({ ...record, created: now });
      message.albumId = record.albumId;
      clientIds.set(clientKey(record.sender, record.clientId, record.albumId), { chatId: record.chatId, messageId: message.id });
      sent.push(message);
    }
    return sent;
  }

  return { reset, postMessage, scheduledOf, cancelScheduled, cancelScheduledIn, deliverDue };
}
