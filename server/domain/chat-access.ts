// The one check every route that writes into a chat makes first: the caller is a member,
// and the chat is not a direct chat that one of its two people has blocked.
import { HttpError } from "../http";
import { errors, isBlockedChat, type ChatRecord, type Store } from "../store";

/** The chat, when the user may write into it: 404 when there is none, 403 when not a member or blocked. */
export function writableChat(store: Store, userId: number, chatId: number): ChatRecord {
  const chat = store.memberChat(userId, chatId);
  if (isBlockedChat(chat)) throw new HttpError(403, errors.blockedChat);
  return chat;
}
