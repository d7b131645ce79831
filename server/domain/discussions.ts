// The discussions beside the store's state: comment threads, group rooms and topics.
import type { App } from "../app-types";
import { HttpError } from "../http";
import type { DiscussionState, RoomRecord, StoreState } from "../records";
import { seedDiscussions } from "../seed-discussions";
import type { Store } from "../store";

export const ALL_MEDIA = ["image", "video", "music", "file", "voice"];

// Made on first use from the store's seed, and made again after a reset of the store.
const made = new WeakMap<Readonly<StoreState>, DiscussionState>();

export function discussionState(store: Store): DiscussionState {
  let found = made.get(store.state);
  if (!found) made.set(store.state, (found = seedDiscussions(store)));
  return found;
}

/** The group's room, made with every attachment category allowed when first asked for. */
export function roomOf(state: DiscussionState, chat: number): RoomRecord {
  let room = state.rooms.get(chat);
  if (!room) state.rooms.set(chat, (room = { media: [...ALL_MEDIA], joined: null }));
  return room;
}

/** A comment upload's category must be one the group allows; refused with a 403 otherwise. */
export function checkCommentUpload(app: App, chat: number | null, category: string | null): void {
  if (chat === null) throw new HttpError(400, "Не указан чат.");
  if (!category || !roomOf(discussionState(app.store), chat).media.includes(category)) throw new HttpError(403, "В комментариях этой группы такие файлы не разрешены.");
}

export function noteCommentUpload(app: App, fileId: string, category: string | null): void {
  if (category === "voice") discussionState(app.store).voiceFiles.add(fileId);
}
