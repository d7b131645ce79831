import type { MessageRecord, UserRecord } from "../records";

/** One person's reaction on a message: at most one per person. */
export interface ReactionMark {
  user: number;
  emoji: string;
}

const PEOPLE_SHOWN = 20;

/** The summary rows carry: one entry per emoji in order of first use, `me` for the viewer. */
export function reactionRows(message: MessageRecord, users: ReadonlyMap<number, UserRecord>, viewer?: number) {
  if (message.deleted) return [];
  const byEmoji = new Map<string, { emoji: string; count: number; me: boolean; people: { id: number; name: string; avatar: string | null }[] }>();
  for (const mark of message.reactions ?? []) {
    let entry = byEmoji.get(mark.emoji);
    if (!entry) byEmoji.set(mark.emoji, (entry = { emoji: mark.emoji, count: 0, me: false, people: [] }));
    entry.count++;
    if (mark.user === viewer) entry.me = true;
    const person = users.get(mark.user);
    if (person && entry.people.length < PEOPLE_SHOWN) entry.people.push({ id: person.id, name: person.name, avatar: person.avatar });
  }
  return [...byEmoji.values()];
}

/** Sets the user's reaction, replacing an earlier one, or removes it with null. */
export function markReaction(message: MessageRecord, user: number, emoji: string | null): void {
  const others = (message.reactions ?? []).filter((mark) => mark.user !== user);
  message.reactions = emoji === null ? others : [...others, { user, emoji }];
}
