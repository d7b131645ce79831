// Ksenia's account shows the chat details of every kind: a direct chat with a person
// who shows her phone, her notes, groups where she is the owner (one with nobody
// else), an administrator and a plain member, a group run as a channel feed and a
// channel, each with files of several types; the administrators' group holds more
// than one page of them. Built after every other chat, so no earlier id moves.
import { avatarSvg, landscapePng, sunsetPng, toneWav } from "./images";
import { DEFAULT_SETTINGS, type AdminRights, type ChatRecord, type FileRecord } from "./records";
import { showcaseIds } from "./seed-showcase";
import type { SeedTools } from "./seed-tools";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Fixed ids, so other code can refer to these accounts; addDetailChats refuses to run if either is
 * already in use.
 */
export const detailIds = { users: { ksenia: 12, marina: 13 } } as const;

export const DETAIL_CHATS = {
  owned: "Студия «Контур»",
  alone: "Черновики студии",
  admin: "Ремонт в подъезде",
  member: "Соседи по даче",
  feed: "Анонсы студии",
  channel: "Фотоклуб",
} as const;

/** Enough files in the administrators' group for two pages and some. */
export const ADMIN_GROUP_FILES = 40;

/**
 * Adds the two accounts first, then eight chats with consecutive ids starting at firstChat, and
 * returns the next free id: 30 in gives 38 out. One clock and one message counter run through all
 * the chats, so moving a block shifts the ids and times of those after it.
 */
export function addDetailChats(tools: SeedTools, firstChat: number): number {
  const { now, users, systemFile, chat, passwordHash } = tools;
  let lastSaid = 0;
  // Wraps the shared say to remember the newest message id. Messages below have to go through this
  // wrapper, or the final read marks would stop short of them.
  const say: SeedTools["say"] = (...args) => {
    const message = tools.say(...args);
    lastSaid = message.id;
    return message;
  };
  const { ksenia, marina } = detailIds.users;
  const { dima, lena, oleg } = showcaseIds.users;
  const vera = 3;
  // Setting an existing key in a Map replaces its value silently, so a clash of ids would
  // otherwise overwrite another seeded account.
  for (const taken of [ksenia, marina]) if (users.has(taken)) throw new Error(`seed: account ${taken} is taken`);
  // Made before the account, whose record needs the picture's id.
  const face = systemFile("ksenia.svg", "image/svg+xml", avatarSvg("КБ", "#80cbc4", "#00695c"), ksenia, true, now - 400 * DAY);
  // The settings are spread into a new object, so changing this account's settings leaves the
  // shared defaults alone.
  users.set(ksenia, {
    id: ksenia,
    handle: "ksenia",
    email: "ksenia@darneks.test",
    name: "Ксения Белова",
    firstName: "Ксения",
    lastName: "Белова",
    bio: "Веду студию дизайна и домовой чат.",
    avatar: face.id,
    passwordHash,
    settings: { ...DEFAULT_SETTINGS },
    lastSeen: now - 10 * MINUTE,
    // Kept out of people searches, so the demo's people lists stay as they were.
    unlisted: true,
  });
  // The bare counterpart to Ksenia, with no bio and no picture. Of the chats built here she
  // belongs to the channel alone.
  users.set(marina, {
    id: marina,
    handle: "marina",
    email: "marina@darneks.test",
    name: "Марина Орлова",
    firstName: "Марина",
    lastName: "Орлова",
    bio: "",
    avatar: null,
    passwordHash,
    settings: { ...DEFAULT_SETTINGS },
    lastSeen: now - DAY,
    unlisted: true,
  });
  const lenaRecord = users.get(lena);
  // Set on the existing account, if there is one, so that the direct chat below has a phone to
  // show.
  if (lenaRecord) lenaRecord.phone = "+7 912 345-67-89";

  let id = firstChat;
  let time = now - 30 * DAY;
  // Moves the shared clock and returns the new time. The 65 messages below take 65 × 7 = 455
  // minutes, a little over seven and a half hours, so they stay well in the past.
  const step = () => (time += 7 * MINUTE);
  // Reads the clock when called, so a file is stamped with the current step and not with the
  // starting time.
  const file = (name: string, mime: string, data: Buffer, owner: number): FileRecord => systemFile(name, mime, data, owner, false, time);
  // Made once: a reset builds the seed again, and encoding is the slow part.
  const png = landscapePng("mountains", 120, 75);
  const jpeg = sunsetPng(120, 75);
  const svg = avatarSvg("СХ", "#90caf9", "#1565c0");
  const wav = toneWav(1, 440);
  // The order decides which types a short chat gets. Counting starts at 1, so three files are a
  // .jpg, a .txt and an .svg, and the .png first appears with the fifth.
  const kinds = [
    (n: number, owner: number) => file(`снимок-${n}.png`, "image/png", png, owner),
    (n: number, owner: number) => file(`фото-${n}.jpg`, "image/jpeg", jpeg, owner),
    (n: number, owner: number) => file(`смета-${n}.txt`, "text/plain", Buffer.from(`Смета, версия ${n}\n`, "utf8"), owner),
    (n: number, owner: number) => file(`схема-${n}.svg`, "image/svg+xml", svg, owner),
    (n: number, owner: number) => file(`запись-${n}.wav`, "audio/wav", wav, owner),
  ];
  /** `count` file messages in the chat, cycling through the kinds, sent by the given people in turn. */
  const files = (chatId: number, count: number, senders: number[]) => {
    for (let n = 1; n <= count; n++) {
      // Counting from 1 means the second sender goes first: with Lena and Ksenia listed, file 1 is
      // Ksenia's and file 2 is Lena's.
      const sender = senders[n % senders.length] as number;
      // Every third file has a caption and the rest have empty text. Arguments are evaluated left
      // to right, so step() runs before the file is made and both get the same time.
      say(chatId, sender, n % 3 === 0 ? `Файл номер ${n}` : "", step(), { fileId: (kinds[n % kinds.length] as (n: number, owner: number) => FileRecord)(n, sender).id });
    }
  };
  // Takes the next chat id on each call and uses the current clock as the creation time, so the
  // order of the calls below fixes the ids.
  const group = (title: string, kind: "group" | "channel", owner: number, members: number[]): ChatRecord => chat(id++, kind, title, owner, members, time);
  // Does nothing when the user is not a member, so the person has to be in the member list given
  // to group.
  const admin = (record: ChatRecord, userId: number, rights: AdminRights) => {
    const state = record.members.get(userId);
    if (state) state.admin = rights;
  };

  const direct = chat(id++, "direct", "", null, [ksenia, lena], time);
  say(direct.id, lena, "Привет! Скинула фото со вчерашней встречи.", step());
  files(direct.id, 3, [lena, ksenia]);

  const notes = chat(id++, "saved", "", ksenia, [ksenia], time);
  say(notes.id, ksenia, "Купить краску для двери.", step());
  files(notes.id, 2, [ksenia]);

  // Created before the group because the profile below stores its id.
  const cover = file("обложка-студии.png", "image/png", landscapePng("dusk", 240, 120), ksenia);
  const owned = group(DETAIL_CHATS.owned, "group", ksenia, [ksenia, dima, lena, oleg]);
  owned.avatar = systemFile("контур.svg", "image/svg+xml", avatarSvg("СК", "#ffcc80", "#ef6c00"), ksenia, true, time).id;
  owned.public = true;
  owned.profile = { description: "Студия графического дизайна: обсуждаем макеты и сроки.", palette: "green", cover: cover.id, publicAlias: "kontur_studio", hidePast: false, welcome: "Добро пожаловать в студию!", rules: { reactions: true, memberTopics: false, callAdmins: false }, version: 3 };
  // Partial rights: Dima can edit the details and manage members, but not invites or messages.
  admin(owned, dima, { editInfo: true, manageMembers: true, manageInvites: false, moderateMessages: false });
  // Vera is invited but has not answered yet; the log holds the studio's last steps.
  owned.administration = {
    version: 1,
    pending: [vera],
    invite: null,
    removed: [],
    activity: [
      { created: time, actor: "Ксения Белова", action: "invitation_send", target: "Вера Ильина" },
      { created: time - MINUTE, actor: "Ксения Белова", action: "invite_create", target: "" },
    ],
    commentMedia: ["file", "image", "video", "voice", "music"],
    publishingBots: [],
  };
  say(owned.id, ksenia, "Коллеги, макеты до пятницы.", step());
  files(owned.id, 4, [ksenia, dima]);

  // No files and no second member, which gives the empty state of the details.
  const alone = group(DETAIL_CHATS.alone, "group", ksenia, [ksenia]);
  say(alone.id, ksenia, "Здесь пока только я.", step());

  const building = group(DETAIL_CHATS.admin, "group", dima, [dima, ksenia, lena, oleg, vera]);
  building.profile = { description: "Собираем деньги и планы на ремонт подъезда.", palette: null, cover: null, publicAlias: null, hidePast: false, welcome: "", rules: { reactions: true, memberTopics: true, callAdmins: false }, version: 1 };
  // Ksenia is an administrator here while Dima is the owner; unlike Dima's rights in the studio,
  // hers leave out editing the details.
  admin(building, ksenia, { editInfo: false, manageMembers: true, manageInvites: true, moderateMessages: true });
  say(building.id, dima, "Выкладываю все сметы и фото сюда.", step());
  // Forty files over five kinds make eight of each, shared among three senders: Ksenia gets 14,
  // Lena and Dima 13 each.
  files(building.id, ADMIN_GROUP_FILES, [dima, ksenia, lena]);

  // Ksenia gets no rights here and Lena is the owner, so this is the plain member's view. The
  // group also keeps the profile it was created with.
  const dacha = group(DETAIL_CHATS.member, "group", lena, [lena, ksenia, oleg]);
  say(dacha.id, lena, "В субботу субботник!", step());
  files(dacha.id, 3, [lena, oleg]);

  const feed = group(DETAIL_CHATS.feed, "group", ksenia, [ksenia, dima, lena]);
  // The kind stays "group"; this flag and channelSigned below are what set the feed apart from the
  // channel created as "channel" further down.
  feed.authorOnly = true;
  feed.public = true;
  feed.channelSigned = true;
  feed.profile = { description: "Новости студии и открытые вакансии.", palette: "violet", cover: null, publicAlias: "kontur_news", hidePast: true, welcome: "", rules: { reactions: true, memberTopics: false, callAdmins: false }, version: 2 };
  say(feed.id, ksenia, "Мы открыли набор на курс вёрстки.", step());
  files(feed.id, 2, [ksenia]);

  // Lena owns it and Ksenia is an ordinary subscriber, the reverse of the feed above.
  const club = group(DETAIL_CHATS.channel, "channel", lena, [lena, ksenia, dima, oleg, marina, vera]);
  club.profile = { description: "Лучшие кадры участников за неделю.", palette: null, cover: null, publicAlias: null, hidePast: false, welcome: "", rules: { reactions: true, memberTopics: false, callAdmins: false }, version: 1 };
  say(club.id, lena, "Тема недели — отражения.", step());
  files(club.id, 3, [lena]);

  // Marks every chat as read for each of its members, using the newest id of the whole run instead
  // of each chat's own last one. This counts on message ids growing from chat to chat, so it has
  // to stay after the last message.
  for (const record of [direct, notes, owned, alone, building, dacha, feed, club]) for (const [member] of record.members) tools.readUpTo(record.id, member, lastSaid);
  return id;
}
