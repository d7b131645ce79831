// Files: uploads, who may read each one, and which chats' messages carry it, so that
// a file in use is neither hidden from the chat's members nor deleted under them.
import { HttpError } from "../http";
import { newFileId, type FileRecord, type MessageRecord } from "../records";
import { errors, type StoreData } from "./data";

const PUBLIC_FILE_KINDS = new Set(["avatar", "group_avatar", "group_cover"]);

export function createFiles(data: StoreData) {
  const { isMember } = data;
  let fileRefs = new Map<string, Set<number>>();
  indexFiles();

  function indexFiles(): void {
    fileRefs = new Map();
    for (const list of data.state.messages.values()) for (const message of list) noteFile(message);
  }

  function noteFile(message: MessageRecord): void {
    for (const id of message.fileId ? [message.fileId, ...(message.articleFiles ?? [])] : (message.articleFiles ?? [])) {
      let chats = fileRefs.get(id);
      if (!chats) fileRefs.set(id, (chats = new Set()));
      chats.add(message.chatId);
    }
  }

  /** The chat's messages no longer carry the file: its members no longer read it through them. */
  function unlinkFile(fileId: string, chatId: number): void {
    const chats = fileRefs.get(fileId);
    if (!chats) return;
    chats.delete(chatId);
    if (chats.size === 0) fileRefs.delete(fileId);
  }

  function addFile(fields: Omit<FileRecord, "id" | "created" | "size" | "system">): FileRecord {
    const file: FileRecord = { ...fields, id: newFileId(), created: Date.now(), size: fields.data.length, system: false };
    data.state.files.set(file.id, file);
    return file;
  }

  /** The bytes of the files the account has uploaded and not deleted. */
  function usedBytes(userId: number): number {
    let total = 0;
    for (const file of data.state.files.values()) if (file.owner === userId && !file.system) total += file.size;
    return total;
  }

  function fileRecord(file: FileRecord) {
    return { id: file.id, name: file.name, mime: file.mime, size: file.size };
  }

  /**
   * A file is visible to its uploader, to everyone signed in when it is a picture of a person or
   * a group, and to the members of a chat whose messages carry it.
   */
  function readableFile(userId: number, fileId: string): FileRecord {
    const file = data.state.files.get(fileId);
    if (!file) throw new HttpError(404, errors.fileNotFound);
    if (file.owner === userId || file.system || (file.kind !== null && PUBLIC_FILE_KINDS.has(file.kind))) return file;
    for (const record of data.state.users.values()) if (record.avatar === fileId) return file;
    // Comment files belong to the group they were uploaded for.
    if (file.kind === "comment" && file.chatId !== null && isMember(userId, file.chatId)) return file;
    for (const chatId of fileRefs.get(fileId) ?? []) if (isMember(userId, chatId)) return file;
    throw new HttpError(404, errors.fileNotFound);
  }

  function deleteFile(userId: number, fileId: string): void {
    const file = data.state.files.get(fileId);
    // Another account's music track is refused, as renaming or marking it is.
    if (file?.kind === "music" && file.owner !== userId) throw new HttpError(403, "Это не ваша песня.");
    if (!file || file.owner !== userId) throw new HttpError(404, errors.fileNotFound);
    if (fileRefs.has(fileId)) throw new HttpError(409, errors.fileInUse);
    for (const record of data.state.users.values()) if (record.avatar === fileId) throw new HttpError(409, errors.fileInUse);
    data.state.files.delete(fileId);
  }

  return { reset: indexFiles, noteFile, unlinkFile, addFile, usedBytes, fileRecord, readableFile, deleteFile };
}

export type StoreFiles = ReturnType<typeof createFiles>;
