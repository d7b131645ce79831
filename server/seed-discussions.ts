// Comment threads, the discussion room and group topics of the seed, made from
// the store's seed when they are first asked for.
import { landscapePng } from "./images";
import { voiceWebm } from "./media-fixtures";
import { threadKey, type DiscussionEntryRecord, type DiscussionKind, type DiscussionState, type ThreadRecord, type TopicRecord } from "./records";
import { showcaseIds } from "./seed-showcase";
import type { Store } from "./store";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const ANNA = 1;
const BORIS = 2;
const VERA = 3;
const { dima } = showcaseIds.users;

/**
 * Builds a fresh state on each call, but the files it makes go into the store through addFile, so
 * a second call adds the photos and voice files again. The feed's messages must already be in the
 * store, since their comment counts decide which threads are made.
 */
export function seedDiscussions(store: Store): DiscussionState {
  const now = Date.now();
  const state: DiscussionState = { threads: new Map(), topics: [], rooms: new Map(), stories: new Map(), voiceFiles: new Set(), nextEntry: 1, nextTopic: 1 };
  const thread = (kind: DiscussionKind, id: number, chat: number): ThreadRecord => {
    const record: ThreadRecord = { kind, id, chat, entries: [], closed: false, pin: null, reads: new Map(), sent: new Map() };
    state.threads.set(threadKey(kind, id), record);
    return record;
  };
  // Ids come from one counter shared by all threads, so inserting an entry shifts the ids of those
  // made after it. The extra fields are spread last and win over the defaults.
  const entry = (into: ThreadRecord, author: number, body: string, created: number, extra: Partial<DiscussionEntryRecord> = {}): DiscussionEntryRecord => {
    const record: DiscussionEntryRecord = { id: state.nextEntry++, author, created, body, parent: null, removed: false, sticker: null, fileId: null, filePurpose: null, poll: null, ...extra };
    into.entries.push(record);
    return record;
  };
  const file = (name: string, mime: string, data: Buffer, owner: number, chat: number) => store.addFile({ owner, name, mime, data, kind: "comment", chatId: chat });

  // The feed's posts get threads as long as their comment counts say.
  const news = showcaseIds.chats.clubNews;
  state.rooms.set(news, { media: ["image", "voice"], joined: new Set([ANNA, VERA, dima]) });
  // A missing chat gives an empty list and a post without comments gets no thread. The showcase
  // feed's counts of 5, 0, 21 and 1 make three threads.
  const posts = (store.state.messages.get(news) ?? []).filter((message) => (message.commentCount ?? 0) > 0);
  const people = [ANNA, BORIS, dima];
  for (const post of posts) {
    const into = thread("article", post.id, news);
    const count = post.commentCount ?? 0;
    const start = post.created + HOUR;
    for (let i = 0; i < count; i++) {
      const author = people[i % people.length] as number;
      // Comments start an hour after the post and come seven minutes apart: the 21st has i = 20,
      // so it lands 200 minutes after its post.
      const created = start + i * 7 * MINUTE;
      // The first five positions each show another kind of entry: photo, reply to the first,
      // removed, sticker, voice. A post with one comment gets just the photo; one with 21 gets all
      // five, then plain texts numbered 6 to 21.
      if (i === 0) {
        const photo = file("route.png", "image/png", landscapePng("morning"), author, news);
        entry(into, author, "Отличная новость, приду!", created, { fileId: photo.id });
      }
      else if (i === 1) entry(into, author, "Во сколько сбор?", created, { parent: into.entries[0]?.id ?? null });
      else if (i === 2) entry(into, author, "", created, { removed: true });
      else if (i === 3) entry(into, author, "", created, { sticker: "demo/wave.png" });
      else if (i === 4) {
        const voice = file("voice.webm", "audio/webm", voiceWebm(), author, news);
        entry(into, author, "voice.webm", created, { fileId: voice.id, filePurpose: "comment_voice" });
      } else entry(into, author, `Комментарий номер ${i + 1}`, created);
    }
  }
  // The room has no id of its own: the chat's id serves as the thread id too.
  const room = thread("room", news, news);
  entry(room, VERA, "Добро пожаловать в общий чат клуба!", now - 3 * HOUR);
  entry(room, ANNA, "Спасибо, рада быть здесь.", now - 2 * HOUR);

  // The book club's topics: a closed one, an unread one, a pinned entry and a poll.
  const club = showcaseIds.chats.bookClub;
  // Registers the topic and hands back its thread, not the topic record, so callers can add
  // entries and set the pin, the closed flag and the read marks directly.
  const topic = (title: string, owner: number) => {
    const record: TopicRecord = { id: state.nextTopic++, chat: club, title, clientId: null, owner };
    state.topics.push(record);
    return thread("topic", record.id, club);
  };
  const reading = topic("Что читаем в мае", BORIS);
  const rules = entry(reading, BORIS, "Правила: одна книга в месяц, обсуждаем по субботам.", now - 5 * HOUR);
  entry(reading, VERA, "Предлагаю «Мастера и Маргариту».", now - 4 * HOUR);
  entry(reading, ANNA, "Поддерживаю!", now - 3 * HOUR);
  // The poll is stored as JSON text, so its total is written by hand and has to equal the sum of
  // the counts, here 2 + 1 = 3.
  entry(reading, BORIS, "", now - 2 * HOUR, { poll: JSON.stringify({ question: "Какую книгу берём?", options: ["Булгаков", "Толстой"], counts: [2, 1], total: 3, multiple: false, anonymous: false, closed: false }) });
  reading.pin = rules.id;
  // Anna's mark stops at the rules, leaving the three later entries above it. The largest safe
  // integer, used for the others, lies above every id the counter gives here.
  reading.reads.set(ANNA, rules.id);
  reading.reads.set(BORIS, Number.MAX_SAFE_INTEGER);
  reading.reads.set(VERA, Number.MAX_SAFE_INTEGER);
  const archive = topic("Архив встреч 2026", BORIS);
  entry(archive, BORIS, "Итоги года: двенадцать встреч.", now - 30 * 24 * HOUR);
  archive.closed = true;
  for (const user of [ANNA, BORIS, VERA]) archive.reads.set(user, Number.MAX_SAFE_INTEGER);
  // Called for its effect: the topic and its thread exist with no entries. The void line merely
  // uses the variable.
  const empty = topic("Новые участники", BORIS);
  void empty;

  state.stories.set(1, { chat: news, title: "История клуба" });
  // The thread id must equal the key in the stories map. Topic 1 has the same number, so the kind
  // passed to threadKey has to tell the two apart.
  const story = thread("story", 1, news);
  entry(story, BORIS, "Красивые фото!", now - HOUR);
  return state;
}
