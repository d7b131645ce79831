// Chat details: who or what a chat is for one of its members, the member's own
// rights in a group or channel, and the files sent in it, a page at a time.
import type { ChatRecord, MemberState, MessageRecord } from "../records";
import { live, type StoreData } from "./data";

/**
 * A caller gets the next page by passing the `message_id` of the last file received as `before`.
 */
export const DETAIL_FILES_PAGE = 30;
const SAVED_NAME = "Избранное";
/**
 * Spread underneath an administrator's own grants, so a right that was not granted reads false
 * instead of missing.
 */
const NO_RIGHTS = { editInfo: false, manageMembers: false, manageInvites: false, moderateMessages: false };

export type GroupRole = "owner" | "admin" | "member";

export function createDetails(data: StoreData) {
  // Ownership is tested first, so an owner who also has an admin entry is still the owner. A user
  // outside the chat comes out as "member", so the answer is no proof of membership.
  function roleOf(chat: ChatRecord, userId: number): GroupRole {
    if (chat.owner === userId) return "owner";
    return chat.members.get(userId)?.admin ? "admin" : "member";
  }

  /** The member's rights: the owner holds all of them, an administrator those given. */
  function rightsOf(chat: ChatRecord, userId: number) {
    const role = roleOf(chat, userId);
    if (role === "owner") return { role, editInfo: true, manageMembers: true, manageInvites: true, moderateMessages: true };
    // The spread order matters: grants come last and override the defaults. An admin entry of {
    // editInfo: true } gives editInfo true and the other three false; a plain member spreads
    // undefined, which adds nothing.
    return { role, ...NO_RIGHTS, ...chat.members.get(userId)?.admin };
  }

  function visible(message: MessageRecord, chat: ChatRecord, member: MemberState, userId: number, now: number): boolean {
    if (message.deleted || !live(message, now) || message.hiddenFor?.has(userId)) return false;
    // Both marks are exclusive: with clearedTo at 40, message 40 is hidden and 41 is shown. A
    // missing mark counts as 0.
    return message.id > (member.clearedTo ?? 0) && message.id > (chat.historyFloor ?? 0);
  }

  /** The chat's details for a member (the caller checked membership); `before` pages the files. */
  function chatDetails(userId: number, chat: ChatRecord, before?: number) {
    // The cast rests on the caller's membership check; for a non-member this would be undefined
    // and reading clearedTo would fail.
    const member = chat.members.get(userId) as MemberState;
    const now = Date.now();
    const shown = data.chatMessages(chat.id).filter((message) => visible(message, chat, member, userId, now));
    const files: Record<string, unknown>[] = [];
    // Walks from the end of the list, so the latest files come first, and stops once the page is
    // full. `before` is tested inside the loop and not in `shown`, so the message count in stats
    // is the same on every page.
    for (let i = shown.length - 1; i >= 0 && files.length < DETAIL_FILES_PAGE; i--) {
      const message = shown[i] as MessageRecord;
      // With files on messages 50, 48 and 45, a `before` of 48 leaves only 45, so pages don't
      // overlap.
      if (!message.fileId || (before !== undefined && message.id >= before)) continue;
      const file = data.state.files.get(message.fileId);
      // A message whose file record is gone is passed over without using up a place on the page.
      if (file) files.push({ id: file.id, name: file.name, mime: file.mime, size: file.size, message_id: message.id });
    }
    const person = (id: number) => {
      const user = data.state.users.get(id);
      return { id, name: user?.name ?? "", role: roleOf(chat, id), avatar: user?.avatar ?? null };
    };
    // The owner leads the list, then the administrators, then everyone else in joining order.
    const rank = { owner: 0, admin: 1, member: 2 };
    // A Map iterates in insertion order and the sort is stable, which keeps the joining order
    // within each rank.
    const members = [...chat.members.keys()].map(person).sort((a, b) => rank[a.role] - rank[b.role]);
    const record: Record<string, unknown> = {
      kind: chat.kind,
      channel: chat.kind === "group" && chat.authorOnly === true,
      members,
      owner: chat.owner,
      stats: { messages: shown.length },
      files,
    };
    if (chat.kind === "direct") {
      // When the user is the only member left, they stand in as their own peer.
      const peerId = [...chat.members.keys()].find((id) => id !== userId) ?? userId;
      const peer = data.state.users.get(peerId);
      record.peer = { id: peerId, name: peer?.name ?? "", handle: peer?.handle ?? "", bio: peer?.bio ?? "", avatar: peer?.avatar ?? null, ...(peer?.phone ? { phone: peer.phone } : {}) };
      return record;
    }
    if (chat.kind === "saved") {
      record.peer = { id: userId, name: SAVED_NAME, handle: "", bio: "", avatar: null };
      return record;
    }
    const profile = chat.profile;
    const rights = rightsOf(chat, userId);
    record.peer = { id: chat.id, name: chat.title, handle: "", bio: profile?.description ?? "", avatar: chat.avatar };
    record.permissions = { role: rights.role, manageMembers: rights.manageMembers, manageInvites: rights.manageInvites, moderateMessages: rights.moderateMessages };
    record.canEdit = rights.editInfo;
    record.listed = chat.public === true;
    record.publicAlias = profile?.publicAlias ?? null;
    record.palette = profile?.palette ?? null;
    record.cover = profile?.cover ?? null;
    // Discussion is on unless it was set to false, while signatures need an explicit true.
    record.discussion = chat.channelDiscussion !== false;
    record.signed = chat.channelSigned === true;
    record.hidePast = profile?.hidePast ?? false;
    record.reactionSet = chat.reactionSet ?? null;
    // An empty stored welcome counts as set and hides the greeting, because ?? falls through only
    // on null or undefined.
    record.welcome = profile?.welcome ?? chat.greeting ?? "";
    // Without stored rules, reactions follow the chat's own flag: a missing flag counts as 1 and
    // allows them, and only 0 turns them off.
    record.rules = profile?.rules ?? { reactions: (chat.allowReactions ?? 1) !== 0, memberTopics: false, callAdmins: false };
    record.profileVersion = profile?.version ?? 1;
    return record;
  }

  return { chatDetails, roleOf, rightsOf };
}
