/*
 * Builds the complete demo store in memory from a password and a reference time. `buildSeed` fills
 * maps of users, chats, messages and files through small closures that share those maps and one
 * message counter, so a chat has to be created before anything is said in it. Phrases, senders and
 * time gaps come from a generator with a constant seed, while scripted messages sit at fixed
 * positions among the drawn ones. The same closures are then handed to the imported builders, and
 * the store is returned once they have all run.
 */
import { avatarSvg, sunsetPng } from "./images";
import { seededHash } from "./domain/passwords";
import { addHistory } from "./seed-history";
import { addMusic } from "./seed-music";
import { addShowcase } from "./seed-showcase";
import { addProofAccounts } from "./seed-proof";
import { addArticles } from "./seed-articles";
import { addActions } from "./seed-actions";
import { addPublicChannel, addPublicGroup } from "./seed-search";
import { addDetailChats } from "./seed-details";
import { DEFAULT_SETTINGS, newFileId } from "./records";
import type { ChatKind, ChatRecord, FileRecord, MemberState, MessageRecord, StoreState, UserRecord } from "./records";

const MINUTE = 60_000;
/**
 * All times in the seed are milliseconds, mostly written as an offset back from `now`, so the
 * history keeps its age whenever the store is built.
 */
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Fixed ids, so tests and the printed summary can name them. */
export const seedIds = {
  users: { anna: 1, boris: 2, vera: 3, grisha: 4 },
  chats: { annaBoris: 1, group: 2, channel: 3, savedAnna: 4, savedBoris: 5, savedVera: 6, savedGrisha: 7 },
} as const;

/** A small deterministic generator: the demo history reads the same after every reset. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit integer; `>>> 0` wraps it back into that range after
  // each addition.
  let value = seed >>> 0;
  const next = () => {
    value = (value + 0x6d2b79f5) >>> 0;
    let t = value;
    // `Math.imul` keeps the exact low 32 bits of the product. An ordinary multiplication would
    // round products above 2^53 and give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and strictly below 1, so an index computed
    // from it can't reach the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: for `int(2, 8)` there are 7 values, and a draw of 0.5 gives 2 +
    // floor(3.5) = 5.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick<T>(list: readonly T[]): T {
      // An empty list would yield undefined in spite of the cast, so callers must pass a list with
      // at least one entry.
      return list[Math.floor(next() * list.length)] as T;
    },
  };
}

/**
 * The keys must match those of `seedIds.users`, because the group loop uses one name to look up
 * both the phrases and the author's id. Each pick costs one draw whatever the list's length, so
 * adding a phrase changes which texts appear but not who writes or when.
 */
const lines = {
  anna: [
    "Привет! Как ты?",
    "Я сегодня весь день в макетах, голова кругом.",
    "Давай созвонимся вечером?",
    "Отлично, тогда до встречи!",
    "Ты слушал новый выпуск подкаста?",
    "Смотри, что нашла 😄",
    "Согласна, так будет лучше.",
    "Кстати, у меня есть идея для выходных.",
    "Не забудь взять зарядку.",
    "Я уже в кафе, заняла столик у окна.",
    "Можешь скинуть адрес?",
    "Спасибо, очень выручил!",
    "Ахаха, это прекрасно",
    "Давай в субботу, в пятницу не успею.",
    "Купила билеты, места рядом.",
    "Сколько туда ехать?",
    "Посмотрела прогноз: обещают солнце.",
    "Я за, только не слишком рано 🙂",
    "Как прошла встреча с заказчиком?",
    "Обнимаю!",
    "Завтра расскажу подробнее.",
    "Надо бы уже собрать всех вместе.",
    "Хорошо, договорились.",
    "Я немного опоздаю, минут на десять.",
  ],
  boris: [
    "Привет! Нормально, работаю.",
    "Релиз сегодня, так что вечером свободен.",
    "Давай, в восемь удобно?",
    "Слушал, очень интересно про базы данных.",
    "Ха, отличное фото",
    "Я бы ещё добавил пару дней на запас.",
    "Взял палатку у брата.",
    "Еду, буду минут через пятнадцать.",
    "Скинул на почту.",
    "Да не за что!",
    "Суббота подходит.",
    "Часа три, если без пробок.",
    "Тогда берём солнцезащитный крем 😎",
    "Встреча прошла хорошо, проект одобрили.",
    "Кофе за мной.",
    "Поставил напоминание.",
    "Я уже собрал рюкзак.",
    "Может, позовём Веру?",
    "Ок, жду.",
    "Сегодня что-то совсем нет сил.",
    "Перенесём на следующую неделю?",
    "Звучит как план.",
    "Ничего страшного, я подожду.",
  ],
  vera: [
    "Всем привет! Я с вами.",
    "У меня есть горелка и два котелка.",
    "Кто берёт аптечку?",
    "Давайте проголосуем за даты.",
    "Я только за!",
    "Ой, а спальники тёплые у всех?",
    "Нужен ли нам гид на последний участок?",
    "Нашла хорошие отзывы про приют.",
    "Отлично, записала.",
    "Ура! 🎉",
  ],
} as const;

const longTexts = {
  route:
    "Нашла отличный маршрут на выходные: два дня вдоль озера, ночёвка у старой мельницы, а в воскресенье — подъём на смотровую площадку. " +
    "Описание и карта тут: https://example.org/routes/karelia-lakes — посмотри, пожалуйста, особенно участок после второго ручья, там, говорят, бывает топко. " +
    "Если всё сложится, возьмём байдарку на последний отрезок. #поход #карелия #выходные",
  cache:
    "Прочитал статью про кэширование на стороне клиента, очень толково разобраны стратегии: сначала сеть, сначала кэш и «устаревшее, пока обновляется». " +
    "Главная мысль — любой кэш должен знать, когда он врёт, и уметь честно в этом признаться пользователю. " +
    "Ссылка: https://example.com/articles/client-cache?lang=ru. Мне кажется, нам это пригодится в следующем квартале. #разработка #кэш",
  todo:
    "Записываю, чтобы не забыть:\n1) купить плёнку и батарейки для экспонометра;\n2) забрать куртку из ремонта;\n3) отправить Вере макеты обложки;\n4) записаться к стоматологу.\n" +
    "Список снаряжения лежит в общей папке: https://example.org/share/gear-list #списки #дела",
  plan:
    "Итак, план на поездку окончательный: выезжаем в пятницу в 7:30 от метро, по дороге заезжаем за продуктами, к обеду мы на месте. " +
    "Вечером костёр и гитара, утром — подъём к водопаду. Если погода испортится, запасной вариант — музей деревянного зодчества, он работает до шести. " +
    "Всё остальное обсудим в группе «Поход на Эльбрус». #поход #план #пятница",
};

/**
 * Oldest first: a post's position in this list decides its date.
 */
const channelPosts = [
  "Начинаю вести канал о дизайне интерфейсов: заметки, находки и разборы. Пишите в личку, если хотите, чтобы я разобрала ваш экран. #дизайн",
  "Правило, которое спасает меня каждый день: сначала текст, потом вёрстка. Пока не ясно, что мы говорим человеку, любая красота — декорация. #тексты #интерфейсы",
  "Подборка шрифтов с хорошей кириллицей, которые я использую в этом году: https://example.org/fonts/cyrillic-2024 #типографика",
  "Тёмная тема — это не инверсия цветов. Фон не должен быть чисто чёрным, а акцентам нужно меньше насыщенности, иначе они «кричат». #цвет",
  "Маленький совет: проверяйте пустые состояния. Экран без данных видит каждый новый пользователь, а рисуют его обычно в последний момент.",
  "Разобрала форму входа одного банка. Три поля, пять ошибок. Главная — сообщение «Ошибка 403» вместо человеческого объяснения. #разбор",
  "Сетка из 8 пикселей — не догма, но отличный способ договориться с разработчиками. https://example.com/grid-basics #сетка",
  "Спасибо всем, кто пришёл на встречу в четверг! Запись и слайды выложу на неделе. #встречи",
];

/**
 * Entry n is row n of the group chat, and rows past the end are drawn at random. Rows 10, 14 and
 * 20 have special handling in the loop, so a list of more than ten entries would have its row 10
 * overwritten there.
 */
const groupLines: readonly [keyof typeof lines, string][] = [
  ["anna", "Создала чат для похода. Добро пожаловать! 🏔"],
  ["vera", "Всем привет! Я с вами."],
  ["boris", "Отлично. Предлагаю начать со списка снаряжения."],
  ["vera", "У меня есть горелка и два котелка."],
  ["anna", "Палатка на троих есть у Бориса, верно?"],
  ["boris", "Да, взял у брата, она лёгкая."],
  ["vera", "Кто берёт аптечку?"],
  ["anna", "Я возьму, у меня как раз собрана."],
];

interface SeedOptions {
  password: string;
  now: number;
}

/**
 * With the same `password` and `now`, the draws made here repeat exactly. They come from one
 * sequence, so an additional draw in the middle changes every later phrase, sender and gap.
 */
export function buildSeed({ password, now }: SeedOptions): StoreState {
  const random = generator(20240611);
  // Hashed once; the four accounts below and the later builders all share this value.
  const hash = seededHash(password);
  const users = new Map<number, UserRecord>();
  const chats = new Map<number, ChatRecord>();
  const messages = new Map<number, MessageRecord[]>();
  const files = new Map<string, FileRecord>();
  let nextMessageId = 1;

  // Also stores ordinary attachments: the `system` argument, not the function, decides which sort
  // a file is. The id comes from `newFileId` rather than the seeded generator, so messages and
  // users must take it from the returned record. `size` counts bytes, as `data` is a Buffer.
  function systemFile(name: string, mime: string, data: Buffer, owner: number | null, system: boolean, created: number): FileRecord {
    const file: FileRecord = { id: newFileId(), owner, name, mime, size: data.length, data, created, kind: null, chatId: null, system };
    files.set(file.id, file);
    return file;
  }

  // `seen` is how long before `now` the person was last online, not a point in time.
  const people = [
    { id: seedIds.users.anna, handle: "anna", firstName: "Анна", lastName: "Соколова", initials: "АС", colors: ["#ff8a65", "#d81b60"], bio: "Дизайнер интерфейсов. Люблю горы и плёночную фотографию.", seen: 5 * MINUTE },
    { id: seedIds.users.boris, handle: "boris", firstName: "Борис", lastName: "Петров", initials: "БП", colors: ["#4fc3f7", "#3949ab"], bio: "Бэкенд, велосипед, кофе.", seen: 40 * MINUTE },
    { id: seedIds.users.vera, handle: "vera", firstName: "Вера", lastName: "Ильина", initials: "ВИ", colors: ["#aed581", "#00897b"], bio: "Пишу тексты и вожу экскурсии по Казани.", seen: 2 * DAY },
    { id: seedIds.users.grisha, handle: "grisha", firstName: "Григорий", lastName: "Орлов", initials: "ГО", colors: ["#b39ddb", "#5e35b1"], bio: "Безопасность прежде всего.", seen: 3 * HOUR },
  ] as const;

  for (const person of people) {
    // The avatar is stored first because the user record needs its id. Its date, 900 days back,
    // lies before the oldest chat, created 820 days back.
    const avatar = systemFile(`${person.handle}.svg`, "image/svg+xml", avatarSvg(person.initials, person.colors[0], person.colors[1]), person.id, true, now - 900 * DAY);
    // The settings are spread into a new object for each user, so replacing a setting on one
    // account leaves the others and the defaults alone. `twoFactorEnabled` is added for Grisha
    // only; on the other three the key is absent rather than false.
    users.set(person.id, {
      id: person.id,
      handle: person.handle,
      email: `${person.handle}@darneks.test`,
      name: `${person.firstName} ${person.lastName}`,
      firstName: person.firstName,
      lastName: person.lastName,
      bio: person.bio,
      avatar: avatar.id,
      passwordHash: hash,
      settings: { ...DEFAULT_SETTINGS },
      lastSeen: now - person.seen,
      ...(person.id === seedIds.users.grisha ? { twoFactorEnabled: true } : {}),
    });
  }

  // Message ids start at 1, so a `readTo` of 0 means nothing has been read. Every call makes a new
  // object with its own `folders` array, so members never share state.
  function member(readTo = 0): MemberState {
    return { readTo, manualUnread: false, muted: false, archived: false, pinned: 0, folders: [] };
  }

  // Registers the chat together with its empty message list, which `say` relies on. Reusing an id
  // would replace the chat and drop the messages already said in it.
  function chat(id: number, kind: ChatKind, title: string, owner: number | null, memberIds: number[], created: number, avatar: string | null = null): ChatRecord {
    const record: ChatRecord = { id, kind, title, owner, avatar, greeting: null, created, members: new Map(memberIds.map((m) => [m, member()])) };
    chats.set(id, record);
    messages.set(id, []);
    return record;
  }

  // Ids come from one counter across all chats, so they follow the order of calls and not
  // `created`. Within a chat the calls must therefore run from oldest to newest for ids and dates
  // to agree. `extra` is spread last and overrides any default above it.
  function say(chatId: number, sender: number, text: string, created: number, extra: Partial<MessageRecord> = {}): MessageRecord {
    const message: MessageRecord = {
      id: nextMessageId++,
      chatId,
      sender,
      text,
      created,
      edited: 0,
      deleted: 0,
      replyTo: null,
      forwardName: null,
      fileId: null,
      mediaOptions: null,
      clientId: null,
      albumId: null,
      ...extra,
    };
    // Throws for a chat that `chat` has not registered, since there is no list to push to.
    (messages.get(chatId) as MessageRecord[]).push(message);
    return message;
  }

  // Sets the marker outright, even to a lower id, and does nothing if the chat or the member is
  // unknown.
  function readUpTo(chatId: number, userId: number, messageId: number): void {
    const state = chats.get(chatId)?.members.get(userId);
    if (state) state.readTo = messageId;
  }

  const { anna, boris, vera } = seedIds.users;

  // The direct chat: 150 messages in blocks from more than two years ago up to a few minutes ago.
  chat(seedIds.chats.annaBoris, "direct", "", null, [anna, boris], now - 820 * DAY);
  const direct = seedIds.chats.annaBoris;
  // The counts add up to 150, and the positions in the switch below run across all blocks. Blocks
  // 0 and 1 hold messages 0 to 31, so position 34 is the third message of the block 430 days ago.
  // Changing a count moves every later scripted message, possibly to another day.
  const blocks: { daysAgo: number; count: number }[] = [
    { daysAgo: 800, count: 18 },
    { daysAgo: 799, count: 14 },
    { daysAgo: 430, count: 16 },
    { daysAgo: 429, count: 14 },
    { daysAgo: 40, count: 20 },
    { daysAgo: 6, count: 18 },
    { daysAgo: 3, count: 16 },
    { daysAgo: 1, count: 18 },
    { daysAgo: 0, count: 16 },
  ];
  // The owner and date here are matched by hand to message 34, which Boris sends in the block 430
  // days ago. The route file below is paired in the same way with Anna's message 75, in the block
  // 40 days ago.
  const photo = systemFile("закат-над-озером.png", "image/png", sunsetPng(), boris, false, now - 430 * DAY);
  const routeText = Buffer.from("День 1: станция — озеро — мельница, 14 км.\nДень 2: мельница — смотровая — станция, 11 км.\n", "utf8");
  const routeFile = systemFile("маршрут-по-дням.txt", "text/plain", routeText, anna, false, now - 40 * DAY);

  const total = blocks.reduce((sum, block) => sum + block.count, 0);
  let index = 0;
  // Kept across blocks, since each message either stays with the previous sender or switches.
  let sender: number = anna;
  const sent: MessageRecord[] = [];
  for (const block of blocks) {
    // Today's block ends a few minutes before now; earlier blocks start in the afternoon.
    let time = block.daysAgo === 0 ? now - 150 * MINUTE : now - block.daysAgo * DAY - 5 * HOUR;
    for (let i = 0; i < block.count; i++, index++) {
      // Today's 16 gaps are at most 8 minutes each, 128 in all, so the block that starts 150
      // minutes back ends at least 22 minutes before `now`. An earlier block takes at most 20 × 20
      // minutes, under seven hours, so it finishes before the next one begins.
      time += block.daysAgo === 0 ? random.int(2, 8) * MINUTE : random.int(1, 20) * MINUTE;
      // For positions 147 to 149 no draw is made. Were Anna one of these senders, her own message
      // would lie beyond her read marker.
      if (index >= total - 3) sender = boris; // the last three are unread for Anna
      else if (random.next() < 0.55) sender = sender === anna ? boris : anna;
      const who = sender === anna ? "anna" : "boris";
      // Drawn even when the switch replaces the text, so scripting one more message leaves the
      // rest of the conversation unchanged.
      let text: string = random.pick(lines[who]);
      const extra: Partial<MessageRecord> = {};
      const previous = sent[sent.length - 1];
      switch (index) {
        case 5:
          text = longTexts.route;
          break;
        case 12:
          text = "Ребята, напоминаю: встреча клуба в четверг в 19:00, адрес прежний.";
          extra.forwardName = "Вера Ильина";
          break;
        case 20:
        case 61:
        case 121:
          // Replies to the message directly before it; `previous` is missing only at position 0.
          if (previous) extra.replyTo = previous.id;
          break;
        case 34:
          text = "Вид с веранды, как обещал 🌅";
          extra.fileId = photo.id;
          break;
        case 40:
        case 131:
          extra.edited = time + 2 * MINUTE;
          break;
        case 47:
          // The message stays in the list with its text, and only the flag marks it.
          extra.deleted = 1;
          break;
        case 75:
          text = "";
          extra.fileId = routeFile.id;
          break;
        case 90:
          text = longTexts.cache;
          break;
        case 100:
          text = "Кто хочет на мастер-класс по керамике в субботу? Осталось два места.";
          extra.forwardName = "Кирилл Орлов";
          break;
        case 140:
          text = longTexts.plan;
          break;
      }
      // Files and long texts belong to whoever posted them in the story above.
      if (index === 34) sender = boris;
      // These assignments come after the phrase was chosen, which is harmless because the same
      // positions have their own text. They also carry over: the next message stays with or
      // switches from the sender set here.
      if (index === 5 || index === 75 || index === 140) sender = anna;
      if (index === 90) sender = boris;
      sent.push(say(direct, sender, text, time, extra));
    }
  }
  const lastDirect = sent[sent.length - 1] as MessageRecord;
  // The fourth message from the end is position 146, which leaves exactly Boris's last three
  // unread. Boris himself has read everything.
  readUpTo(direct, anna, (sent[sent.length - 4] as MessageRecord).id);
  readUpTo(direct, boris, lastDirect.id);

  // The group of all three, over the last twelve days, with a shared file and a reply.
  const groupAvatar = systemFile("поход.svg", "image/svg+xml", avatarSvg("ПЭ", "#ffd54f", "#f4511e"), anna, true, now - 12 * DAY);
  chat(seedIds.chats.group, "group", "Поход на Эльбрус", anna, [anna, boris, vera], now - 12 * DAY, groupAvatar.id);
  const group = seedIds.chats.group;
  const gearText = Buffer.from("Палатка, спальники до −5, горелка, котелки, аптечка, фонари, дождевики, термосы.\n", "utf8");
  const gear = systemFile("список-снаряжения.txt", "text/plain", gearText, vera, false, now - 9 * DAY);
  let groupTime = now - 12 * DAY;
  const groupRows: MessageRecord[] = [];
  for (let i = 0; i < 30; i++) {
    // Thirty gaps of 2 to 9 hours add up to 60 to 270 hours, within the 288 hours of the twelve
    // days.
    groupTime += random.int(2, 9) * HOUR;
    if (groupTime > now - 30 * MINUTE) groupTime = now - (30 - i) * MINUTE;
    const scripted = groupLines[i];
    // A scripted row makes no draw here or for its text, so lengthening `groupLines` shifts the
    // draws of all the rows after it.
    const who = scripted ? scripted[0] : random.pick(["anna", "boris", "vera"] as const);
    const extra: Partial<MessageRecord> = {};
    let text: string = scripted ? scripted[1] : random.pick(lines[who]);
    if (i === 10) {
      text = "Скинула список снаряжения, дополняйте.";
      extra.fileId = gear.id;
    }
    if (i === 14 && groupRows[10]) extra.replyTo = groupRows[10].id;
    if (i === 20) text = longTexts.plan;
    // Rows 10 and 20 have a fixed text, so their author is fixed too, whoever was drawn. Vera must
    // post row 10 because she owns the attached file.
    const author = i === 10 ? vera : i === 20 ? anna : seedIds.users[who];
    groupRows.push(say(group, author, text, groupTime, extra));
  }
  const lastGroup = groupRows[groupRows.length - 1] as MessageRecord;
  readUpTo(group, anna, lastGroup.id);
  readUpTo(group, boris, (groupRows[groupRows.length - 5] as MessageRecord).id);
  readUpTo(group, vera, (groupRows[groupRows.length - 11] as MessageRecord).id);
  // Nobody may have an unread message of their own. Boris starts at row 25 and Vera at row 19; a
  // later row of theirs raises the marker, and `Math.max` stops an earlier one from lowering it.
  for (const row of groupRows) readUpTo(group, row.sender, Math.max(chats.get(group)?.members.get(row.sender)?.readTo ?? 0, row.id));

  // Anna's channel: posts over the last year; Vera has read none of them.
  chat(seedIds.chats.channel, "channel", "Заметки дизайнера", anna, [anna, boris, vera], now - 380 * DAY);
  const channel = seedIds.chats.channel;
  // Posts are 50 days apart, from 360 days back for the first to 10 for the eighth, each moved 11
  // hours later. A ninth would get 360 - 400 = -40 and land in the future.
  const posts = channelPosts.map((text, i) => say(channel, anna, text, now - (360 - i * 50) * DAY + 11 * HOUR));
  readUpTo(channel, anna, (posts[posts.length - 1] as MessageRecord).id);
  // Leaves the last two posts unread for Boris.
  readUpTo(channel, boris, (posts[posts.length - 3] as MessageRecord).id);

  // Everyone's notes to themself; Vera's are still empty.
  chat(seedIds.chats.savedAnna, "saved", "", anna, [anna], now - 820 * DAY);
  chat(seedIds.chats.savedBoris, "saved", "", boris, [boris], now - 820 * DAY);
  chat(seedIds.chats.savedVera, "saved", "", vera, [vera], now - 100 * DAY);
  // The array's elements are evaluated in order, so ids rise along with the dates.
  const notes = [
    say(seedIds.chats.savedAnna, anna, longTexts.todo, now - 20 * DAY),
    say(seedIds.chats.savedAnna, anna, "Пароль от вайфая на даче — на обороте календаря.", now - 9 * DAY),
    say(seedIds.chats.savedAnna, anna, "Идея для обложки: тёплый градиент и крупная кириллица. https://example.org/moodboard #идеи", now - 2 * DAY),
  ];
  readUpTo(seedIds.chats.savedAnna, anna, (notes[notes.length - 1] as MessageRecord).id);
  const borisNote = say(seedIds.chats.savedBoris, boris, "Не забыть: продлить домен до конца месяца.", now - 4 * DAY);
  readUpTo(seedIds.chats.savedBoris, boris, borisNote.id);

  // Grisha signs in with a second-step code; his notes come after every other chat, so their ids stay.
  const { grisha } = seedIds.users;
  chat(seedIds.chats.savedGrisha, "saved", "", grisha, [grisha], now - 30 * DAY);
  const grishaNote = say(seedIds.chats.savedGrisha, grisha, "Резервные коды распечатаны и лежат в сейфе.", now - 30 * DAY);
  readUpTo(seedIds.chats.savedGrisha, grisha, grishaNote.id);

  // The builders get the closures themselves, so whatever they say continues the same message
  // counter. Reordering the calls below can therefore change message ids.
  const tools = { now, passwordHash: hash, users, systemFile, chat, say, readUpTo };
  // The innermost call runs first: showcase, then history, then articles, each receiving the
  // previous one's result. The last result goes on through the public channel, the public group
  // and the detail chats to become `nextChatId`.
  const articlesNext = addArticles(tools, addHistory(tools, addShowcase(tools)));
  addMusic(tools);
  addActions(tools);
  addProofAccounts(tools);
  const nextChatId = addDetailChats(tools, addPublicGroup(tools, addPublicChannel(tools, articlesNext)));
  // Runs after every builder, so accounts they put in `users` are marked as well.
  for (const user of users.values()) user.demo = true;
  // `nextMessageId` is copied by value at this point, so nothing may be said after it.
  return { users, chats, messages, files, nextMessageId, nextChatId, drafts: new Map() };
}
export { showcaseIds } from "./seed-showcase";
