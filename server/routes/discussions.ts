/*
 * Serves the discussion threads attached to group topics, posts, group rooms and stories, along
 * with the polls inside topics and one control route. Handlers under /api/discussions get their
 * thread from openThread, which checks membership and returns the stored record itself, so what
 * they write to it is kept. Topics differ in that creating the topic also creates its thread, and
 * topic polls reach that thread by their own path through topicPoll. Entry ids come from one
 * counter shared by all threads, which lets a room merge the comments of many posts by id. Removed
 * entries stay in their thread and are blanked or skipped when read.
 */
import { HttpError, parseId } from "../http";
import type { App, RequestContext, Route } from "../app-types";
import { threadKey, type DiscussionEntryRecord, type DiscussionKind, type DiscussionState, type PollState, type ThreadRecord } from "../records";
import { writableChat } from "../domain/chat-access";
import { ALL_MEDIA, discussionState, roomOf } from "../domain/discussions";
import { choicesOf, pollAnswer, pollInput, seededPollState } from "../domain/polls";

/**
 * The largest number of entries in one answer of page(), which cuts them from the end of the list.
 */
const PAGE = 50;
/**
 * Compared with a string's length, so it counts UTF-16 units: an emoji made of a surrogate pair
 * uses up two.
 */
const MAX_TEXT = 4000;
const MAX_TITLE = 80;
/**
 * The path parameter is only cast to DiscussionKind, so membership in this set is the real check
 * at run time.
 */
const KINDS = new Set<DiscussionKind>(["topic", "article", "room", "story"]);

const texts = {
  kind: "Неизвестный вид обсуждения.",
  gone: "Обсуждение не найдено.",
  forbidden: "Нет доступа к этому обсуждению.",
  closed: "Обсуждение закрыто.",
  notJoined: "Сначала вступите в чат обсуждения.",
  text: `Сообщение должно быть длиной до ${MAX_TEXT} символов.`,
  empty: "Напишите сообщение или приложите файл.",
  clientId: "Не указан или некорректен идентификатор отправки.",
  file: "Файл не найден.",
  sticker: "Некорректный стикер.",
  parent: "Сообщение для ответа не найдено.",
  entry: "Сообщение обсуждения не найдено.",
  deleteForbidden: "Удалить можно только своё сообщение.",
  manage: "Закрывать обсуждение могут только владельцы группы.",
  moderate: "Закреплять сообщения могут только модераторы.",
  title: `Название темы должно быть длиной от 1 до ${MAX_TITLE} символов.`,
  topicsForbidden: "Создавать темы могут только владельцы группы.",
  notGroup: "Темы есть только у групп.",
};

/**
 * What openThread hands to the handlers. The thread is the stored object and not a copy, so
 * setting a field on it changes the discussion for everybody.
 */
interface Opened {
  state: DiscussionState;
  thread: ThreadRecord;
  userId: number;
}

/**
 * Accepts 1 to 120 units and trims nothing, so ids that differ only in spaces are different ids.
 * Creating a topic and posting an entry both use the result to recognise a repeated send.
 */
function clientIdOf(value: unknown): string {
  if (typeof value !== "string" || value === "" || value.length > 120) throw new HttpError(400, texts.clientId);
  return value;
}

/**
 * An unknown chat counts as not being a group, so callers need no separate existence check.
 */
function isGroup(app: App, chat: number): boolean {
  return app.store.state.chats.get(chat)?.kind === "group";
}

/**
 * Managing rests on the chat's single owner; an unknown chat has none and gives false for
 * everyone.
 */
function manages(app: App, chat: number, userId: number): boolean {
  return app.store.state.chats.get(chat)?.owner === userId;
}

/** The group a post belongs to, found by the post's message id. */
function postChat(app: App, id: number): number | null {
  // A post's id arrives without its chat, so the message lists of all groups are searched.
  // openThread pays for this only while no thread is stored for the post.
  for (const [chat, list] of app.store.state.messages) if (isGroup(app, chat) && list.some((message) => message.id === id && !message.deleted)) return chat;
  return null;
}

// A thread is made when first asked for: every post of a group and every group room has one.
function openThread(ctx: RequestContext): Opened {
  const user = ctx.requireUser();
  const kind = ctx.params.kind as DiscussionKind;
  // This has to come before the thread key is built, since the cast above checks nothing.
  if (!KINDS.has(kind)) throw new HttpError(400, texts.kind);
  const id = parseId(ctx.params.id);
  if (id === null) throw new HttpError(404, texts.gone);
  const state = discussionState(ctx.app.store);
  let thread = state.threads.get(threadKey(kind, id));
  if (!thread) {
    // Only posts and rooms get a thread on demand. A room's id is the group's own chat id, so room
    // 7 belongs to chat 7 if that chat is a group. A topic or story without a stored thread ends
    // in the 404 below.
    const chat = kind === "article" ? postChat(ctx.app, id) : kind === "room" && isGroup(ctx.app, id) ? id : null;
    if (chat === null) throw new HttpError(404, texts.gone);
    thread = { kind, id, chat, entries: [], closed: false, pin: null, reads: new Map(), sent: new Map() };
    state.threads.set(threadKey(kind, id), thread);
  }
  // Tested against the thread's chat and not the id in the path, which for a post is a message id.
  // It runs for stored threads too, so someone who has left the group is refused on the next
  // request.
  if (!ctx.app.store.isMember(user.id, thread.chat)) throw new HttpError(403, texts.forbidden);
  return { state, thread, userId: user.id };
}

/**
 * Only rooms ask for joining. A null set means the room is open to the whole group, while an empty
 * set means that nobody has joined yet.
 */
function joined(opened: Opened): boolean {
  if (opened.thread.kind !== "room") return true;
  const room = roomOf(opened.state, opened.thread.chat);
  return room.joined === null || room.joined.has(opened.userId);
}

function postTitle(app: App, chat: number, post: number): string {
  const message = app.store.state.messages.get(chat)?.find((row) => row.id === post);
  // The first line of the post, cut to 80 units: "News\nMore text" gives "News". A post that can't
  // be found, or one without text, gives an empty title.
  return (message?.text ?? "").split("\n")[0]?.slice(0, 80) ?? "";
}

// The room shows its own entries and every comment of the group's posts.
function entriesOf(app: App, opened: Opened): { entry: DiscussionEntryRecord; article: number | null; within: ThreadRecord }[] {
  const { thread, state } = opened;
  // `within` names the thread that really holds the entry. entryRow looks for the replied-to entry
  // there, and for a comment shown in the room that is the post's thread, not the room's.
  const own = thread.entries.map((entry) => ({ entry, article: null, within: thread }));
  if (thread.kind !== "room") return own;
  const posts = [...state.threads.values()].filter((other) => other.kind === "article" && other.chat === thread.chat);
  // The shared counter makes id order the order of creation, even across threads. page() relies on
  // this ascending order when it looks for its `before` bound.
  return [...own, ...posts.flatMap((post) => post.entries.map((entry) => ({ entry, article: post.id as number | null, within: post })))].sort((a, b) => a.entry.id - b.entry.id);
}

/**
 * The thread passed in must be the one that holds the entry, otherwise the replied-to entry is not
 * found and its name and text come out empty.
 */
function entryRow(app: App, thread: ThreadRecord, entry: DiscussionEntryRecord, article: number | null, room: boolean) {
  const author = app.store.state.users.get(entry.author);
  // A removed parent is still found: the reply keeps the parent's author name, but parent_text is
  // empty.
  const parent = entry.parent === null ? undefined : thread.entries.find((other) => other.id === entry.parent);
  const file = entry.removed || !entry.fileId ? undefined : app.store.state.files.get(entry.fileId);
  // A removed entry still gives a row with its id, author and parent, so replies to it keep their
  // place, while its body, sticker, file and poll are blanked. The file fields are also null when
  // the file record is gone. Only a room's rows have article and post_title; the room's own
  // entries carry null and an empty title there.
  return {
    id: entry.id,
    author: entry.author,
    name: author?.name ?? "",
    avatar: author?.avatar ?? null,
    created: entry.created,
    body: entry.removed ? "" : entry.body,
    parent: entry.parent,
    parent_name: parent ? (app.store.state.users.get(parent.author)?.name ?? "") : "",
    parent_text: parent && !parent.removed ? parent.body : "",
    removed: entry.removed,
    sticker: entry.removed ? null : entry.sticker,
    file_id: file?.id ?? null,
    file_mime: file?.mime ?? null,
    file_name: file?.name ?? null,
    file_purpose: file ? entry.filePurpose : null,
    poll: entry.removed ? null : entry.poll,
    ...(room ? { article, post_title: article === null ? "" : postTitle(app, thread.chat, article) } : {}),
  };
}

/**
 * Each kind keeps its title elsewhere, and a room falls through to the title of its group. A
 * missing record gives an empty string and not an error.
 */
function titleOf(app: App, opened: Opened): string {
  const { thread, state } = opened;
  if (thread.kind === "topic") return state.topics.find((topic) => topic.id === thread.id)?.title ?? "";
  if (thread.kind === "article") return postTitle(app, thread.chat, thread.id);
  if (thread.kind === "story") return state.stories.get(thread.id)?.title ?? "";
  return app.store.state.chats.get(thread.chat)?.title ?? "";
}

/**
 * Pages run backwards from the newest entry. With ids 1 to 120 and no `before`, end is 120 and
 * start 70, so ids 71 to 120 are returned and `older` is true. Asking with before=71 then gives 21
 * to 70, and before=21 gives 1 to 20 with `older` false.
 */
function page(ctx: RequestContext, opened: Opened) {
  const { app } = ctx;
  const { thread, state, userId } = opened;
  const all = entriesOf(app, opened);
  const before = parseId(ctx.url.searchParams.get("before"));
  // Finds the first entry at or after the bound, which slice then leaves out. The bound need not
  // be an existing id, because the comparison is >= and not equality.
  const upTo = before === null ? all.length : all.findIndex((item) => item.entry.id >= before);
  // findIndex gives -1 when every id lies below the bound; the whole list then counts as older
  // than it.
  const end = upTo < 0 ? all.length : upTo;
  const start = Math.max(0, end - PAGE);
  const room = thread.kind === "room";
  // Looked up in the thread's own entries, and a removed one is passed over, so the answer never
  // shows a blanked pin.
  const pin = thread.pin === null ? undefined : thread.entries.find((entry) => entry.id === thread.pin && !entry.removed);
  const postKind = thread.kind === "article" || room;
  // Posts and rooms point to the group's room and share its media setting; topics and stories
  // answer with null and an empty list.
  const roomId = postKind && isGroup(app, thread.chat) ? thread.chat : null;
  return {
    chat: thread.chat,
    title: titleOf(app, opened),
    count: all.length,
    items: all.slice(start, end).map((item) => entryRow(app, item.within, item.entry, item.article, room)),
    older: start > 0,
    pin: pin ? entryRow(app, thread, pin, null, false) : null,
    closed: thread.closed,
    room: roomId,
    joined: joined(opened),
    manage: manages(app, thread.chat, userId),
    moderate: manages(app, thread.chat, userId),
    media: postKind ? roomOf(state, thread.chat).media : [],
  };
}

/**
 * A removed entry counts as missing, so deleting the same entry twice answers 404 the second time.
 * Only the opened thread is searched: a post's comment seen in the room has to be addressed
 * through the post.
 */
function entryParam(ctx: RequestContext, thread: ThreadRecord): DiscussionEntryRecord {
  const id = parseId(ctx.params.entry);
  const entry = id === null ? undefined : thread.entries.find((other) => other.id === id && !other.removed);
  if (!entry) throw new HttpError(404, texts.entry);
  return entry;
}

/**
 * The event says only that the chat's topics changed. It carries no titles or counts, so a
 * receiver has to read the list again to get them.
 */
function publishTopics(app: App, chat: number): void {
  for (const member of app.store.chatMembers(chat)) app.hub.publish(member, "chat", { chat_id: chat, topicsChanged: true });
}

export const discussionRoutes: Route[] = [
  {
    method: "GET",
    pattern: "/api/groups/:chat/topics",
    handler(ctx) {
      const user = ctx.requireUser();
      const chat = parseId(ctx.params.chat);
      if (chat === null) throw new HttpError(400, "Некорректный номер чата.");
      ctx.app.store.memberChat(user.id, chat);
      if (!isGroup(ctx.app, chat)) throw new HttpError(400, texts.notGroup);
      const state = discussionState(ctx.app.store);
      const topics = state.topics
        .filter((topic) => topic.chat === chat)
        .map((topic) => {
          // A topic without a stored thread is still listed, as open and with a count of zero.
          const thread = state.threads.get(threadKey("topic", topic.id));
          const live = (thread?.entries ?? []).filter((entry) => !entry.removed);
          // The highest entry id this user has marked as read, or 0 before the first mark. With
          // live entries 3, 5 and 8 and a mark of 5, one is unread, or none if the user wrote
          // entry 8.
          const read = thread?.reads.get(user.id) ?? 0;
          const last = live.at(-1);
          // Without a live entry the preview field is absent. A poll entry has an empty body, so a
          // fixed word stands in for it.
          return {
            id: topic.id,
            title: topic.title,
            closed: thread?.closed ?? false,
            count: live.length,
            unread: live.filter((entry) => entry.id > read && entry.author !== user.id).length,
            ...(last ? { preview: last.poll ? "Опрос" : last.body } : {}),
          };
        });
      return { manage: manages(ctx.app, chat, user.id), topics };
    },
  },
  {
    method: "POST",
    pattern: "/api/groups/:chat/topics",
    async handler(ctx) {
      const user = ctx.requireUser();
      const chat = parseId(ctx.params.chat);
      if (chat === null) throw new HttpError(400, "Некорректный номер чата.");
      ctx.app.store.memberChat(user.id, chat);
      if (!isGroup(ctx.app, chat)) throw new HttpError(400, texts.notGroup);
      if (!manages(ctx.app, chat, user.id)) throw new HttpError(403, texts.topicsForbidden);
      const body = await ctx.body();
      const clientId = clientIdOf(body.clientId);
      const title = typeof body.title === "string" ? body.title.trim() : "";
      // Measured after trimming, so a title of spaces alone is refused and spaces around a title
      // don't count towards the limit.
      if (title === "" || title.length > MAX_TITLE) throw new HttpError(400, texts.title);
      const state = discussionState(ctx.app.store);
      // A repeat by the same owner in the same chat gets the first topic back, even if the new
      // request names another title. Nothing awaits between this search and the push below, so two
      // equal requests can't both create a topic.
      const again = state.topics.find((topic) => topic.chat === chat && topic.owner === user.id && topic.clientId === clientId);
      if (again) return { id: again.id, title: again.title };
      const topic = { id: state.nextTopic++, chat, title, clientId, owner: user.id };
      state.topics.push(topic);
      // The thread must be stored together with the topic: openThread makes none for topics and
      // would answer 404.
      state.threads.set(threadKey("topic", topic.id), { kind: "topic", id: topic.id, chat, entries: [], closed: false, pin: null, reads: new Map(), sent: new Map() });
      publishTopics(ctx.app, chat);
      return { id: topic.id, title };
    },
  },
  {
    method: "GET",
    pattern: "/api/discussions/:kind/:id",
    handler: (ctx) => page(ctx, openThread(ctx)),
  },
  {
    method: "POST",
    pattern: "/api/discussions/:kind/:id",
    async handler(ctx) {
      const opened = openThread(ctx);
      const { thread, state, userId } = opened;
      writableChat(ctx.app.store, userId, thread.chat);
      const body = await ctx.body();
      const clientId = clientIdOf(body.clientId);
      // Looked up before the closed and joined checks, so a retry of an accepted message still
      // gets its id after the thread was closed. The user id in the key keeps equal client ids of
      // two accounts apart.
      const known = thread.sent.get(`${userId}:${clientId}`);
      if (known !== undefined) return { id: known };
      if (thread.closed) throw new HttpError(403, texts.closed);
      if (!joined(opened)) throw new HttpError(403, texts.notJoined);
      const text = body.text === undefined || body.text === null ? "" : body.text;
      if (typeof text !== "string" || text.length > MAX_TEXT) throw new HttpError(400, texts.text);
      let sticker: string | null = null;
      if (body.sticker !== undefined) {
        // Two parts around a single slash, such as "cats/wave.png": word characters and hyphens in
        // the first, dots allowed as well in the second.
        if (typeof body.sticker !== "string" || !/^[\w-]+\/[\w.-]+$/.test(body.sticker)) throw new HttpError(400, texts.sticker);
        sticker = body.sticker;
      }
      let fileId: string | null = null;
      if (body.fileId !== undefined && body.fileId !== null) {
        const file = typeof body.fileId === "string" ? ctx.app.store.state.files.get(body.fileId) : undefined;
        // The file must belong to the sender. A foreign file gets the same answer as one that
        // doesn't exist.
        if (!file || file.owner !== userId) throw new HttpError(400, texts.file);
        fileId = file.id;
      }
      // Trimming serves this test only; a text that passes is stored with its spaces. A sticker or
      // a file may come without text.
      if (!sticker && !fileId && text.trim() === "") throw new HttpError(400, texts.empty);
      let parent: number | null = null;
      if (body.parent !== undefined && body.parent !== null) {
        // A value that isn't a number becomes -1, which matches no entry and ends in the same 400
        // as an unknown or removed parent. The parent must be in this very thread.
        parent = typeof body.parent === "number" ? body.parent : -1;
        if (!thread.entries.some((entry) => entry.id === parent && !entry.removed)) throw new HttpError(400, texts.parent);
      }
      const file = fileId ? ctx.app.store.state.files.get(fileId) : undefined;
      // A sticker wins over text sent with it: the body is then stored empty.
      const entry: DiscussionEntryRecord = {
        id: state.nextEntry++,
        author: userId,
        created: Date.now(),
        body: sticker ? "" : text,
        parent,
        removed: false,
        sticker,
        fileId,
        filePurpose: file && state.voiceFiles.has(file.id) ? "comment_voice" : null,
        poll: null,
      };
      // A file entry without text carries the file's name, which the page leaves undrawn.
      if (file && entry.body === "") entry.body = file.name;
      // No await lies between taking the id and this push, so the thread's entries stay in
      // ascending id order.
      thread.entries.push(entry);
      // Makes a later send with the same client id return this entry. The record outlives a
      // deletion, so a late retry doesn't post the message again.
      thread.sent.set(`${userId}:${clientId}`, entry.id);
      // The post's bubble counts its comments.
      if (thread.kind === "article") {
        const message = ctx.app.store.state.messages.get(thread.chat)?.find((row) => row.id === thread.id);
        // Takes the length of the whole list, removed entries included, just as `count` does on
        // the post's page.
        if (message) message.commentCount = thread.entries.length;
      }
      return { id: entry.id };
    },
  },
  {
    method: "PATCH",
    pattern: "/api/discussions/:kind/:id",
    async handler(ctx) {
      const { thread, userId } = openThread(ctx);
      if (!manages(ctx.app, thread.chat, userId)) throw new HttpError(403, texts.manage);
      const body = await ctx.body();
      if (typeof body.closed !== "boolean") throw new HttpError(400, "Некорректный запрос.");
      // A closed thread takes no new entries or polls. Reading, deleting, pinning and read marks
      // don't consult the flag.
      thread.closed = body.closed;
      // The topic list shows the closed flag, so only a topic's change is announced to the
      // members.
      if (thread.kind === "topic") publishTopics(ctx.app, thread.chat);
      return { ok: true };
    },
  },
  {
    method: "PUT",
    pattern: "/api/discussions/:kind/:id/pin",
    async handler(ctx) {
      const { thread, userId } = openThread(ctx);
      if (thread.kind !== "topic") throw new HttpError(400, texts.kind);
      if (!manages(ctx.app, thread.chat, userId)) throw new HttpError(403, texts.moderate);
      const body = await ctx.body();
      // Only an explicit null unpins. A body without `entry` goes to the other branch, becomes -1
      // there and answers 404.
      if (body.entry === null) thread.pin = null;
      else {
        const id = typeof body.entry === "number" ? body.entry : -1;
        if (!thread.entries.some((entry) => entry.id === id && !entry.removed)) throw new HttpError(404, texts.entry);
        thread.pin = id;
      }
      return { ok: true };
    },
  },
  {
    method: "PUT",
    pattern: "/api/discussions/:kind/:id/read",
    async handler(ctx) {
      const { thread, userId } = openThread(ctx);
      if (thread.kind !== "topic") throw new HttpError(400, texts.kind);
      const body = await ctx.body();
      if (typeof body.entry !== "number" || !Number.isSafeInteger(body.entry)) throw new HttpError(400, texts.entry);
      // The mark only moves forward, so a late request from another device can't make read entries
      // unread: with 8 stored, a request for 5 leaves 8.
      thread.reads.set(userId, Math.max(thread.reads.get(userId) ?? 0, body.entry));
      return { ok: true };
    },
  },
  {
    method: "DELETE",
    pattern: "/api/discussions/:kind/:id/:entry",
    handler(ctx) {
      const { thread, userId } = openThread(ctx);
      const entry = entryParam(ctx, thread);
      if (entry.author !== userId && !manages(ctx.app, thread.chat, userId)) throw new HttpError(403, texts.deleteForbidden);
      // The entry is flagged and not taken out of the list, because replies look up their parent
      // there.
      entry.removed = true;
      // Frees the pin along with the entry, so the thread doesn't keep pointing at something
      // removed.
      if (thread.pin === entry.id) thread.pin = null;
      return { ok: true };
    },
  },
  {
    method: "PUT",
    pattern: "/api/groups/:room/comment-room/join",
    handler(ctx) {
      const user = ctx.requireUser();
      const chat = parseId(ctx.params.room);
      if (chat === null) throw new HttpError(400, "Некорректный номер чата.");
      ctx.app.store.memberChat(user.id, chat);
      const room = roomOf(discussionState(ctx.app.store), chat);
      // A null set means there is nothing to join, so the call then changes nothing and still
      // answers ok. Joining twice has no further effect.
      room.joined?.add(user.id);
      return { ok: true };
    },
  },
];

// Topic polls live in their topic's thread as entries that carry the poll.
function topicPoll(ctx: RequestContext, write: boolean): { thread: ThreadRecord; entry: DiscussionEntryRecord; state: PollState; userId: number } {
  const user = ctx.requireUser();
  const chat = parseId(ctx.params.chat);
  const topic = parseId(ctx.params.topic);
  const id = parseId(ctx.params.id);
  if (chat === null || topic === null || id === null) throw new HttpError(404, texts.gone);
  // Voting and closing need the right to write in the chat, while reading the poll goes through
  // the member lookup only.
  if (write) writableChat(ctx.app.store, user.id, chat);
  else ctx.app.store.memberChat(user.id, chat);
  const thread = discussionState(ctx.app.store).threads.get(threadKey("topic", topic));
  // The topic must belong to the chat checked above; without this comparison, belonging to one
  // chat would open the polls of another.
  const entry = thread?.chat === chat ? thread.entries.find((other) => other.id === id && other.poll && !other.removed) : undefined;
  if (!thread || !entry?.poll) throw new HttpError(404, "Опрос не найден: сообщение удалено.");
  // A new poll entry holds only its JSON text. The vote state is built from that on first use and
  // then kept on the entry, so later requests work on the same votes.
  entry.pollState ??= seededPollState(entry.poll) ?? undefined;
  if (!entry.pollState) throw new HttpError(404, "Опрос не найден: сообщение удалено.");
  return { thread, entry, state: entry.pollState, userId: user.id };
}

/**
 * Shared by reading, voting and closing, so all three answer in the same form. The last argument
 * is true for the poll's author and for the group's owner.
 */
function topicPollAnswer(app: App, found: ReturnType<typeof topicPoll>) {
  const { thread, entry, state, userId } = found;
  return pollAnswer(app, entry.poll, state, userId, entry.author === userId || manages(app, thread.chat, userId));
}

/**
 * Names the poll but carries no results, which are worked out per user in topicPollAnswer.
 */
function publishTopicPoll(app: App, thread: ThreadRecord, id: number): void {
  for (const member of app.store.chatMembers(thread.chat)) app.hub.publish(member, "poll_change", { chat_id: thread.chat, topic: thread.id, id });
}

export const topicPollRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/api/chats/:chat/topics/:topic/polls",
    async handler(ctx) {
      const user = ctx.requireUser();
      const chat = parseId(ctx.params.chat);
      const topic = parseId(ctx.params.topic);
      if (chat === null || topic === null) throw new HttpError(404, texts.gone);
      writableChat(ctx.app.store, user.id, chat);
      const state = discussionState(ctx.app.store);
      const thread = state.threads.get(threadKey("topic", topic));
      // A topic of another chat gets the same answer as an unknown one.
      if (!thread || thread.chat !== chat) throw new HttpError(404, texts.gone);
      if (thread.closed) throw new HttpError(403, texts.closed);
      const input = pollInput(await ctx.body());
      // Polls and ordinary messages of a topic share this map, so one client id stands for one
      // entry of either sort.
      const known = thread.sent.get(`${user.id}:${input.clientId}`);
      // Removed entries are not filtered out here, so a retry after a deletion gets the old poll
      // back and creates no second one.
      const made = known === undefined ? undefined : thread.entries.find((entry) => entry.id === known);
      if (made) return { id: made.id, poll: made.poll };
      // Kept as text, in the form seededPollState later receives and the entry rows pass on
      // unchanged.
      const poll = JSON.stringify({ question: input.question, options: input.options, multiple: input.multiple, anonymous: input.anonymous });
      const entry: DiscussionEntryRecord = { id: state.nextEntry++, author: user.id, created: Date.now(), body: "", parent: null, removed: false, sticker: null, fileId: null, filePurpose: null, poll };
      thread.entries.push(entry);
      thread.sent.set(`${user.id}:${input.clientId}`, entry.id);
      publishTopicPoll(ctx.app, thread, entry.id);
      return { id: entry.id, poll };
    },
  },
  {
    method: "GET",
    pattern: "/api/chats/:chat/topics/:topic/polls/:id",
    handler: (ctx) => topicPollAnswer(ctx.app, topicPoll(ctx, false)),
  },
  {
    method: "PUT",
    pattern: "/api/chats/:chat/topics/:topic/polls/:id/vote",
    async handler(ctx) {
      const found = topicPoll(ctx, true);
      if (found.state.closed) throw new HttpError(409, "Опрос завершён, голос изменить нельзя.");
      const choices = choicesOf((await ctx.body()).choices, found.state);
      // An empty choice withdraws the vote. Any other choice replaces the user's earlier one, as
      // the map holds one value per user.
      if (choices.length === 0) found.state.votes.delete(found.userId);
      else found.state.votes.set(found.userId, choices);
      publishTopicPoll(ctx.app, found.thread, found.entry.id);
      return topicPollAnswer(ctx.app, found);
    },
  },
  {
    method: "POST",
    pattern: "/api/chats/:chat/topics/:topic/polls/:id/close",
    handler(ctx) {
      const found = topicPoll(ctx, true);
      // An already closed poll passes this check for anyone who may write in the chat: they get
      // the current result, and no second event goes out.
      if (!topicPollAnswer(ctx.app, found).canClose && !found.state.closed) throw new HttpError(403, "Завершить опрос может только его автор или владелец группы.");
      if (!found.state.closed) {
        found.state.closed = true;
        publishTopicPoll(ctx.app, found.thread, found.entry.id);
      }
      return topicPollAnswer(ctx.app, found);
    },
  },
];

/** Test control: the attachment categories a group allows in its comments. */
export const discussionControlRoutes: Route[] = [
  {
    method: "POST",
    pattern: "/__control/discussion-media",
    async handler(ctx) {
      const body = await ctx.body();
      const chat = typeof body.chat === "number" ? body.chat : -1;
      // Names outside ALL_MEDIA are dropped, and anything but an array becomes an empty list. The
      // result replaces the chat's earlier setting as a whole.
      const media = Array.isArray(body.media) ? body.media.filter((item): item is string => typeof item === "string" && ALL_MEDIA.includes(item)) : [];
      roomOf(discussionState(ctx.app.store), chat).media = media;
      return { ok: true };
    },
  },
];
