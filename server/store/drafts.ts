// Cloud drafts: one per account and chat, raised a revision by each accepted push.
import { HttpError } from "../http";
import type { DraftRecord } from "../records";
import { errors, type StoreData } from "./data";

export interface DraftInput {
  text: string;
  baseRevision: number;
  mutationId: string;
}

export function createDrafts(data: StoreData) {
  const { memberChat, isMember } = data;

  /**
   * The account's drafts of the chats it is still in. Cleared drafts stay in the list: their raised
   * revision is how a device that was away learns that the text is gone.
   */
  function draftList(userId: number): DraftRecord[] {
    return [...(data.state.drafts.get(userId)?.values() ?? [])].filter((draft) => isMember(userId, draft.chat_id)).map((draft) => ({ ...draft }));
  }

  /**
   * Takes a push made on the current revision and raises it. A repeat of the push that made the
   * current revision answers that revision unchanged, so a retry after a lost answer counts once;
   * any other push is a conflict that carries the current draft.
   */
  function putDraft(userId: number, chatId: number, input: DraftInput, now = Date.now()): { draft: DraftRecord; changed: boolean } {
    const chat = memberChat(userId, chatId);
    if ((chat.kind === "channel" || chat.authorOnly) && chat.owner !== userId) throw new HttpError(403, errors.channelOwnerOnly);
    let own = data.state.drafts.get(userId);
    const current: DraftRecord = own?.get(chatId) ?? { chat_id: chatId, text: "", revision: 0, updated: 0, mutationId: null };
    if (current.mutationId !== null && current.mutationId === input.mutationId) return { draft: { ...current }, changed: false };
    if (input.baseRevision !== current.revision) throw new HttpError(409, errors.draftConflict, { draft: { ...current } });
    const draft: DraftRecord = { chat_id: chatId, text: input.text, revision: current.revision + 1, updated: now, mutationId: input.mutationId };
    if (!own) data.state.drafts.set(userId, (own = new Map()));
    own.set(chatId, draft);
    return { draft: { ...draft }, changed: true };
  }

  return { draftList, putDraft };
}
