// The store's records, made from the seed and made again by a reset; every area
// of the store reads them through here.
import { HttpError } from "../http";
import type { ChatRecord, MessageRecord, StoreState, UserRecord } from "../records";
import { buildSeed } from "../seed";

export const errors = {
  chatNotFound: "Чат не найден.",
  chatForbidden: "Нет доступа к этому чату.",
  channelOwnerOnly: "Публиковать в канале может только владелец.",
  fileNotFound: "Файл не найден.",
  fileInUse: "Файл уже отправлен в сообщении, его нельзя удалить.",
  replyNotFound: "Сообщение, на которое вы отвечаете, не найдено.",
  emptyMessage: "Сообщение пустое: добавьте текст или файл.",
  clientIdChat: "Этот идентификатор отправки уже использован в другом чате.",
  messageNotFound: "Сообщение не найдено.",
  editForeign: "Изменять можно только свои сообщения.",
  editNotText: "Это сообщение нельзя изменить.",
  userNotFound: "Пользователь не найден.",
  draftConflict: "Черновик уже изменён на другом устройстве.",
  blockedChat: "Переписка в этом чате заблокирована.",
} as const;

/** A row under the auto-delete timer is gone once its time is over. */
export function live(message: MessageRecord, now = Date.now()): boolean {
  return message.expiresAt === undefined || message.expiresAt > now;
}

export function createStoreData(demoPassword: string) {
  let state: StoreState = buildSeed({ password: demoPassword, now: Date.now() });

  function reseed(): void {
    state = buildSeed({ password: demoPassword, now: Date.now() });
  }

  function mustUser(userId: number): UserRecord {
    const record = state.users.get(userId);
    if (!record) throw new HttpError(401, "Требуется вход.");
    return record;
  }

  /** The chat if the user is a member: 404 when there is no such chat, 403 when it is not theirs. */
  function memberChat(userId: number, chatId: number): ChatRecord {
    const chat = state.chats.get(chatId);
    if (!chat) throw new HttpError(404, errors.chatNotFound);
    if (!chat.members.has(userId)) throw new HttpError(403, errors.chatForbidden);
    return chat;
  }

  function isMember(userId: number, chatId: number): boolean {
    return state.chats.get(chatId)?.members.has(userId) ?? false;
  }

  function chatMessages(chatId: number): MessageRecord[] {
    return state.messages.get(chatId) ?? [];
  }

  return {
    /** Read afresh on every use: a reset replaces it. */
    get state(): StoreState {
      return state;
    },
    reseed,
    mustUser,
    memberChat,
    isMember,
    chatMessages,
  };
}

export type StoreData = ReturnType<typeof createStoreData>;
