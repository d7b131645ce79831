// What the seed's builder hands each part of the seed, so the parts share one way
// of making people, chats, files and messages.
import type { ChatKind, ChatRecord, FileRecord, MessageRecord, UserRecord } from "./records";

export interface SeedTools {
  now: number;
  passwordHash: string;
  users: Map<number, UserRecord>;
  systemFile(name: string, mime: string, data: Buffer, owner: number | null, system: boolean, created: number): FileRecord;
  chat(id: number, kind: ChatKind, title: string, owner: number | null, memberIds: number[], created: number, avatar?: string | null): ChatRecord;
  say(chatId: number, sender: number, text: string, created: number, extra?: Partial<MessageRecord>): MessageRecord;
  readUpTo(chatId: number, userId: number, messageId: number): void;
}
