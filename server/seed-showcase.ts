// The demo data beyond the first four accounts: a chat of every kind and view
// the list tells apart, and a message of every body kind the renderer draws.
// It is built after the first seed, so every id given there stays as it was.
import { avatarSvg, landscapePng, publicAsset, toneWav } from "./images";
import { circleFixtureName, circleWebm, clipWebm, voiceWebm } from "./media-fixtures";
import { DEFAULT_SETTINGS } from "./records";
import { showcaseSong } from "./seed-music";
import type { ChatRecord, FileRecord, MemberState, MessageRecord } from "./records";
import type { SeedTools } from "./seed-tools";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const showcaseIds = {
  users: { dima: 5, lena: 6, oleg: 7, helper: 8, bench: 9 },
  chats: {
    /** Pinned (5), photos, an album, files, voice and round video, stickers and GIFs; ends with a sticker. */
    annaDima: 8,
    /** Pinned (9), muted, marked unread by hand; gifts and uploaded copies; ends with a voice message. */
    annaLena: 9,
    /** No messages at all. */
    annaOleg: 10,
    /** A bot; ends with a GIF. */
    annaHelper: 11,
    /** Boris's group Anna only joined: 130 unread, polls, a pinned message. */
    bookClub: 12,
    /** Anna's own group, archived, in her folder 1; ends with a gift copy. */
    designReview: 13,
    /** Vera's feed (author only, signed) with views and comments; muted. */
    clubNews: 14,
    /** Archived, under a one-day auto-delete timer: its rows expire. */
    annaGrisha: 15,
  },
  folders: { work: 1, friends: 2 },
} as const;

/**
 * These four accounts belong to the first seed. They are used here as members and senders but not
 * created.
 */
const ANNA = 1;
const BORIS = 2;
const VERA = 3;
const GRISHA = 4;

/**
 * The seen field is an age in milliseconds that gets subtracted from now, not a point in time; the
 * bot's 0 makes it last seen at the moment of seeding.
 */
const people = [
  { id: showcaseIds.users.dima, handle: "dima", first: "Дмитрий", last: "Кузнецов", initials: "ДК", colors: ["#ffb74d", "#6d4c41"], bio: "Фотограф. Снимаю на плёнку и не только.", seen: 20 * MINUTE },
  { id: showcaseIds.users.lena, handle: "lena", first: "Елена", last: "Смирнова", initials: "ЕС", colors: ["#f48fb1", "#8e24aa"], bio: "Музыка, кошки и утренний бег.", seen: 1 * HOUR },
  { id: showcaseIds.users.oleg, handle: "oleg", first: "Олег", last: "Новиков", initials: "ОН", colors: ["#80cbc4", "#00695c"], bio: "", seen: 9 * DAY },
  { id: showcaseIds.users.helper, handle: "helper_bot", first: "Помощник", last: "", initials: "П", colors: ["#90caf9", "#1565c0"], bio: "Бот: напоминания и заметки.", seen: 0, bot: true },
] as const;

/**
 * The total is summed from the counts, so the two cannot disagree: [3, 1, 4] gives 8. Counts match
 * options by position, and nothing checks that both lists have the same length.
 */
function poll(question: string, options: string[], counts: number[]): string {
  return JSON.stringify({ question, options, counts, total: counts.reduce((a, b) => a + b, 0), mine: [], multiple: false, anonymous: false, closed: false });
}

/**
 * Accounts come first, then each chat in turn: make the record, send its messages in time order,
 * then set read marks and member flags. Marks need the ids that say returns, so they cannot be set
 * earlier. The result is the next free chat id.
 */
export function addShowcase(tools: SeedTools): number {
  const { now, users, systemFile, chat, say, readUpTo } = tools;
  const { dima, lena, oleg, helper, bench } = showcaseIds.users;
  const ids = showcaseIds.chats;

  for (const person of people) {
    // The avatar file comes before the account because the user record stores its id.
    const avatar = systemFile(`${person.handle}.svg`, "image/svg+xml", avatarSvg(person.initials, person.colors[0], person.colors[1]), person.id, true, now - 600 * DAY);
    users.set(person.id, {
      id: person.id,
      handle: person.handle,
      email: `${person.handle}@darneks.test`,
      name: person.last ? `${person.first} ${person.last}` : person.first,
      firstName: person.first,
      lastName: person.last,
      bio: person.bio,
      avatar: avatar.id,
      passwordHash: tools.passwordHash,
      settings: { ...DEFAULT_SETTINGS },
      lastSeen: now - person.seen,
      ...("bot" in person ? { isBot: true } : {}),
    });
  }
  // The benchmark account: its thousand chats are made on its first list.
  users.set(bench, {
    id: bench,
    handle: "bench",
    email: "bench@darneks.test",
    name: "Стенд замеров",
    firstName: "Стенд",
    lastName: "замеров",
    bio: "",
    avatar: null,
    passwordHash: tools.passwordHash,
    settings: { ...DEFAULT_SETTINGS },
    lastSeen: now - DAY,
    unlisted: true,
  });

  // The tools offer no way to look a chat up again, so the chats made here are kept for the state
  // helper below.
  const chatsMade = new Map<number, ChatRecord>();
  // Chats in this function go through this wrapper rather than chat itself; otherwise state would
  // not find them.
  const make = (...args: Parameters<SeedTools["chat"]>) => {
    const record = chat(...args);
    chatsMade.set(record.id, record);
    return record;
  };
  // Overwrites just the given fields of one member's state. If the chat was not made through make,
  // or the user is not a member, it does nothing and reports nothing, so a mistyped id shows up
  // only as a missing flag.
  const state = (chatId: number, userId: number, change: Partial<MemberState>) => {
    const record = chatsMade.get(chatId)?.members.get(userId);
    if (record) Object.assign(record, change);
  };

  // The preview is the same scene drawn at half the width and height, 240 by 150 for 480 by 300,
  // so the proportions stay equal.
  function photo(name: string, scene: Parameters<typeof landscapePng>[0], owner: number, created: number): FileRecord {
    const file = systemFile(name, "image/png", landscapePng(scene, 480, 300), owner, false, created);
    file.preview = landscapePng(scene, 240, 150);
    return file;
  }

  // Dima: every kind of media body.
  make(ids.annaDima, "direct", "", null, [ANNA, dima], now - 60 * DAY);
  // The block gives this chat its own t, step and last, names that the later chats declare again.
  {
    let t = now - 3 * DAY;
    // Moves t forward and returns the new time, so each call dates one message 17 minutes after
    // the one before. A file made with t ahead of that call keeps the earlier time and is thus
    // older than the message that carries it. The 14 calls here cover just under four hours, which
    // ends well before the two unread rows dated by hand below.
    const step = () => (t += 17 * MINUTE);
    const lake = photo("утро-на-озере.png", "morning", dima, t);
    const first = say(ids.annaDima, dima, "Привет! Разобрал плёнку с выходных, смотри.", step());
    say(ids.annaDima, dima, "Утро на озере, без обработки", step(), { fileId: lake.id, mediaOptions: JSON.stringify({ asFile: false, spoiler: false, effect: null, silent: false, ttl: 0 }) });
    // The reply points at the lake photo by counting on say to give consecutive ids. A message
    // inserted between the greeting and the photo would move the target.
    say(ids.annaDima, ANNA, "Какой свет! Это на «Зените»?", step(), { replyTo: first.id + 1 });
    const album = ["горы-1.png", "горы-2.png", "сумерки.png"].map((name, i) => photo(name, (["mountains", "sunset", "dusk"] as const)[i] as "mountains", dima, t));
    // One step for the whole album: its rows share a single time and albumId, and only the first
    // carries the caption. The index at the end of clientId keeps the rows distinct.
    const albumTime = step();
    album.forEach((file, i) =>
      say(ids.annaDima, dima, i === 0 ? "Ещё три кадра из похода" : "", albumTime, { fileId: file.id, albumId: "album-dima-1", clientId: `5d1f0c6e-4f3a-4b1e-9c7d-8e9f0a1b2c3d-${i}` }),
    );
    // Scenes are picked by position, so both lists need the same length. The sunset scene appears
    // twice under different file names; the cast only satisfies the type checker.
    const walk = ["берег.png", "причал.png", "лодки.png", "маяк.png", "закат.png"].map((name, i) =>
      photo(name, (["morning", "mountains", "sunset", "dusk", "sunset"] as const)[i] as "morning", dima, t),
    );
    const walkTime = step();
    walk.forEach((file, i) =>
      say(ids.annaDima, dima, i === 0 ? "И пять с набережной" : "", walkTime, { fileId: file.id, albumId: "album-dima-2", clientId: `7a2e4c1b-9d3f-4b8a-8c6e-1f2a3b4c5d6e-${i}` }),
    );
    const notes = systemFile("настройки-сканера.txt", "text/plain", Buffer.from("Разрешение 3200 dpi, без резкости, профиль Frontier.\n", "utf8"), dima, false, t);
    say(ids.annaDima, dima, "", step(), { fileId: notes.id });
    const clip = systemFile("проявка.webm", "video/webm", clipWebm(), dima, false, t);
    clip.preview = landscapePng("dusk", 320, 180);
    say(ids.annaDima, dima, "Как я проявляю, коротко", step(), { fileId: clip.id });
    // Arguments are evaluated left to right, so step has already moved t when the song is made,
    // and this file gets the same time as its message.
    say(ids.annaDima, dima, "Музыка с прогулки", step(), { fileId: showcaseSong(systemFile, dima, t).id });
    // The added 1, 2 and, in Lena's chat, 3 keep the voice file names distinct.
    const voice = systemFile(`voice-${1718000000000 + 1}.ogg`, "audio/ogg", toneWav(1.5, 440), ANNA, false, t);
    say(ids.annaDima, ANNA, "", step(), { fileId: voice.id, transcriptState: "done", transcript: "Слушай, а давай в субботу вместе поснимаем на набережной?" });
    const answer = systemFile(`voice-${1718000000000 + 2}.ogg`, "audio/ogg", toneWav(2, 523), dima, false, t);
    // Unlike the voice row above, which has a finished transcript with its text, this one is
    // pending and carries no text.
    say(ids.annaDima, dima, "", step(), { fileId: answer.id, transcriptState: "pending" });
    const circle = systemFile(circleFixtureName, "video/webm", circleWebm(), dima, false, t);
    say(ids.annaDima, dima, "", step(), { fileId: circle.id });
    const stickerCopy = systemFile("sticker--demo--wave.png", "image/png", publicAsset("stickers/demo/wave.png", () => landscapePng("morning", 64, 64)), ANNA, false, t);
    say(ids.annaDima, ANNA, "", step(), { fileId: stickerCopy.id });
    say(ids.annaDima, ANNA, "", step(), { gif: "demo-heart.gif" });
    say(ids.annaDima, dima, "Договорились, в субботу в десять у моста.", step(), { forwardName: "Фотоклуб «Зерно»" });
    const unreadFrom = say(ids.annaDima, dima, "Возьми запасную плёнку!", now - 40 * MINUTE);
    // The mark stops one id before this message, so it and the sticker after it stay unread for
    // Anna.
    readUpTo(ids.annaDima, ANNA, unreadFrom.id - 1);
    const last = say(ids.annaDima, dima, "", now - 38 * MINUTE, { sticker: "demo/wave.png" });
    readUpTo(ids.annaDima, dima, last.id);
    state(ids.annaDima, ANNA, { pinned: 5, folders: [showcaseIds.folders.friends] });
  }

  // Lena: gifts by code and as copies; muted, pinned first, marked unread by hand.
  make(ids.annaLena, "direct", "", null, [ANNA, lena], now - 200 * DAY);
  {
    let t = now - 2 * DAY;
    const step = () => (t += 23 * MINUTE);
    say(ids.annaLena, lena, "С днём рождения! 🎂", step());
    // This gift row names a title and a file beside its code, while the later heart has the code
    // alone. The heart.gif row between them is an ordinary file message with no gift field.
    say(ids.annaLena, lena, "", step(), { gift: "rose", giftTitle: "Золотая роза", giftFile: "rose.gif" });
    say(ids.annaLena, ANNA, "Спасибо, Лена! Какая красота 😍", step());
    const heart = systemFile("gift--heart.gif", "image/gif", publicAsset("gifts/heart.gif", () => landscapePng("dusk", 64, 64)), ANNA, false, t);
    say(ids.annaLena, ANNA, "", step(), { fileId: heart.id });
    const gifCopy = systemFile("gif--demo-heart.gif", "image/gif", publicAsset("gifs/demo-heart.gif", () => landscapePng("dusk", 64, 64)), lena, false, t);
    say(ids.annaLena, lena, "", step(), { fileId: gifCopy.id });
    say(ids.annaLena, lena, "", step(), { gift: "heart" });
    const voice = systemFile(`voice-${1718000000000 + 3}.webm`, "audio/webm", voiceWebm(), lena, false, t);
    const last = say(ids.annaLena, lena, "", now - 70 * MINUTE, { fileId: voice.id });
    // Both sides have read everything, so the chat's unread look rests on the manualUnread flag
    // below and not on any unread row.
    readUpTo(ids.annaLena, ANNA, last.id);
    readUpTo(ids.annaLena, lena, last.id);
    state(ids.annaLena, ANNA, { pinned: 9, muted: true, manualUnread: true, sound: "soft", folders: [showcaseIds.folders.friends] });
  }

  // Oleg: a direct chat nobody has written in yet.
  make(ids.annaOleg, "direct", "", null, [ANNA, oleg], now - 5 * DAY);

  // The helper bot.
  make(ids.annaHelper, "direct", "", null, [ANNA, helper], now - 30 * DAY);
  {
    const t = now - 2 * DAY - 3 * HOUR;
    say(ids.annaHelper, helper, "Здравствуйте! Я напомню о делах. Напишите, что и когда.", t);
    say(ids.annaHelper, ANNA, "Напомни завтра в девять позвонить в типографию", t + MINUTE);
    // One entry of the keyboard is not an https address: a client draws nothing for it.
    const keyboard = [
      [{ text: "Напомнить через час", data: "snooze:60" }, { text: "Готово", data: "done" }],
      [{ text: "Справка", url: "https://darneks.example/help" }, { text: "Открыть", url: "http://darneks.example/plain" }],
    ];
    // The keyboard is stored as JSON text: the outer array holds rows, and each button carries
    // either data or a url.
    say(ids.annaHelper, helper, "Готово: завтра в 9:00 — «позвонить в типографию».", t + 2 * MINUTE, { botKeyboard: JSON.stringify(keyboard) });
    const last = say(ids.annaHelper, helper, "", t + 3 * MINUTE, { gif: "demo-heart.gif" });
    readUpTo(ids.annaHelper, ANNA, last.id);
  }

  // Boris's book club: Anna joined and has not read it for days.
  const clubAvatar = systemFile("книжный-клуб.svg", "image/svg+xml", avatarSvg("КК", "#a1887f", "#4e342e"), BORIS, true, now - 90 * DAY);
  const club = make(ids.bookClub, "group", "Книжный клуб", BORIS, [BORIS, VERA, ANNA], now - 90 * DAY, clubAvatar.id);
  club.greeting = "Читаем по книге в месяц. Спойлеры — под тегом #спойлер.";
  // The emoji used in the reactions below all come from this set. The heart is two code points,
  // and both places must spell it the same way to be equal as strings.
  club.reactionSet = ["\u{1F44D}", "\u{2764}\u{FE0F}", "\u{1F525}", "\u{1F601}", "\u{1F389}", "\u{1F914}", "\u{1F622}", "\u{1F3C6}"];
  {
    const lines = [
      "Дочитал вторую часть, финал неожиданный.",
      "Я пока на середине, не спойлерите!",
      "Предлагаю следующей взять что-нибудь из фантастики.",
      "Кто придёт на встречу в четверг?",
      "Цитата дня: «Рукописи не горят».",
      "Нашла отличное издание с иллюстрациями.",
      "Давайте обсудим третью главу.",
      "Согласен, перевод местами слабый.",
    ];
    // With 135 rows 52 minutes apart, the last one falls 6968 minutes after the start, which is 3
    // hours 52 minutes before now.
    const start = now - 5 * DAY;
    // A few rows people reacted to, one with four emoji.
    const clubReactions = new Map<number, MessageRecord["reactions"]>([
      [128, [{ user: VERA, emoji: "\u{1F44D}" }, { user: BORIS, emoji: "\u{1F44D}" }]],
      [130, [{ user: BORIS, emoji: "\u{2764}\u{FE0F}" }, { user: VERA, emoji: "\u{1F525}" }, { user: dima, emoji: "\u{1F44D}" }]],
      [132, [{ user: BORIS, emoji: "\u{1F44D}" }, { user: VERA, emoji: "\u{1F525}" }, { user: dima, emoji: "\u{1F601}" }, { user: GRISHA, emoji: "\u{1F389}" }]],
    ]);
    let pinned = 0;
    for (let i = 0; i < 135; i++) {
      // Vera writes rows 0, 3, 6 and so on, 45 in all; Boris writes the other 90.
      const who = i % 3 === 0 ? VERA : BORIS;
      const created = start + i * 52 * MINUTE;
      const extra: Partial<MessageRecord> = {};
      let text = lines[i % lines.length] as string;
      if (i === 40) {
        text = "";
        // A poll row has its text cleared, so the line picked from the list above is dropped for
        // it.
        extra.poll = poll("Что читаем в следующем месяце?", ["«Пикник на обочине»", "«Солярис»", "«Понедельник начинается в субботу»"], [3, 1, 4]);
      }
      if (i === 90) {
        text = "";
        extra.poll = poll("Во сколько встречаемся?", ["18:00", "19:00", "20:00"], [1, 2, 0]);
      }
      // The map is keyed by the loop index, not by message id, because ids are unknown until say
      // returns.
      const reacted = clubReactions.get(i);
      if (reacted) extra.reactions = reacted;
      // At the present count and spacing the cap changes nothing. It keeps rows at least ten
      // minutes in the past if either of them grows.
      const row = say(ids.bookClub, who, text, Math.min(created, now - 10 * MINUTE), extra);
      // Anna has read rows 0 to 4, which leaves 130 of the 135 unread. Changing the row count or
      // this index changes that number.
      if (i === 4) readUpTo(ids.bookClub, ANNA, row.id);
      if (i === 40) pinned = row.id;
      // Each author's mark follows their own latest row. Boris ends at the last row, 134, and Vera
      // at 132, so his final two rows stay above her mark.
      readUpTo(ids.bookClub, who, row.id);
    }
    club.pinnedMessageId = pinned;
  }

  // Anna's archived design group, in her work folder.
  make(ids.designReview, "group", "Дизайн-ревью", ANNA, [ANNA, BORIS, dima], now - 120 * DAY);
  {
    const t = now - 20 * DAY;
    say(ids.designReview, ANNA, "Выложила макеты нового онбординга, жду замечаний до пятницы.", t);
    say(ids.designReview, BORIS, "Посмотрел: второй экран перегружен.", t + HOUR);
    const gift = systemFile("gift--rose.gif", "image/gif", publicAsset("gifts/rose.gif", () => landscapePng("morning", 64, 64)), dima, false, t);
    const last = say(ids.designReview, dima, "", t + 2 * HOUR, { fileId: gift.id });
    // Only Anna's mark is set explicitly here, at the last row, so her archived chat has nothing
    // unread.
    readUpTo(ids.designReview, ANNA, last.id);
    state(ids.designReview, ANNA, { archived: true, folders: [showcaseIds.folders.work] });
  }

  // Vera's club feed: only she posts; posts show views and comments.
  const news = make(ids.clubNews, "group", "Новости клуба", VERA, [VERA, ANNA, BORIS, dima], now - 45 * DAY);
  news.authorOnly = true;
  news.allowReactions = 0;
  news.channelSigned = true;
  news.channelDiscussion = true;
  {
    // Each tuple holds the text, the view count, the comment count and the people shown as
    // commenters. The comment count also drives seedDiscussions, which makes that many entries for
    // the post, so changing it changes the thread as well.
    const posts: [string, number, number, number[]][] = [
      ["Открываем сезон!\nВ субботу первая прогулка по старому городу, сбор у фонтана в 11:00. #экскурсии", 214, 5, [ANNA, BORIS]],
      ["Спасибо всем, кто пришёл — нас было тридцать человек. Фото выложим на неделе.", 180, 0, []],
      ["Маршрут на май\nТри субботы, три района: Адмиралтейская слобода, Старо-Татарская слобода и Кремль. Записывайтесь в комментариях.", 97, 21, [dima, ANNA, BORIS]],
      ["Напоминание: завтра встреча переносится на 12:00 из-за дождя.", 45, 1, [BORIS]],
    ];
    let latest = 0;
    posts.forEach(([text, views, comments, commenters], i) => {
      // Posts lie 12 days apart: 40, 28, 16 and 4 days ago, each moved ten hours later. A fifth
      // entry would give 40 - 48 = -8 and be dated in the future, so the formula must change if
      // the list grows.
      const row = say(ids.clubNews, VERA, text, now - (40 - i * 12) * DAY + 10 * HOUR, { viewCount: views, commentCount: comments, commentPeople: commenters });
      // Anna's mark stays at the first post, leaving the three later ones unread in a chat she has
      // muted.
      if (i === 0) readUpTo(ids.clubNews, ANNA, row.id);
      latest = row.id;
    });
    readUpTo(ids.clubNews, VERA, latest);
    state(ids.clubNews, ANNA, { muted: true, muteUntil: now + 7 * DAY });
  }

  // Grisha: archived, with rows that disappear a day after they were sent.
  const timed = make(ids.annaGrisha, "direct", "", null, [ANNA, GRISHA], now - 10 * DAY);
  // The timer on the chat and the expiry on the rows are set separately: each message below passes
  // its own expiresAt, one day after its own time.
  timed.autoDeleteDays = 1;
  {
    // Six hours back leaves the first row 18 hours to live after seeding, so the chat starts with
    // its messages still present.
    const t = now - 6 * HOUR;
    say(ids.annaGrisha, GRISHA, "Пароль от стенда пришлю сюда, он сотрётся через сутки.", t, { expiresAt: t + DAY });
    say(ids.annaGrisha, ANNA, "Хорошо, жду.", t + 5 * MINUTE, { expiresAt: t + 5 * MINUTE + DAY });
    const last = say(ids.annaGrisha, GRISHA, "Готово, проверь почту.", t + 30 * MINUTE, { expiresAt: t + 30 * MINUTE + DAY });
    // One id short of the last message, so exactly one row is unread for Anna in this archived
    // chat.
    readUpTo(ids.annaGrisha, ANNA, last.id - 1);
    readUpTo(ids.annaGrisha, GRISHA, last.id);
    state(ids.annaGrisha, ANNA, { archived: true, folders: [showcaseIds.folders.work] });
  }

  // The first id after the showcase chats, 16. It relies on annaGrisha having the highest chat id;
  // a chat added with a larger one has to take its place here.
  return ids.annaGrisha + 1;
}
