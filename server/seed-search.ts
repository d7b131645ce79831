// A public channel and a public group no demo account has joined: the channel's tagged
// posts hold a headline, an article, a spoiler picture, a poll and a long text; the
// group's members write under a tag that the demo group uses too, so discovery leads
// there from a demo chat. Built after every other chat.
import { landscapePng, sunsetPng } from "./images";
import type { SeedTools } from "./seed-tools";
import { showcaseIds } from "./seed-showcase";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const PUBLIC_CHANNEL_TITLE = "Горные тропы";
export const PUBLIC_GROUP_TITLE = "Попутчики в горы";

export function addPublicChannel(tools: SeedTools, chatId: number): number {
  const { now, systemFile, chat, say } = tools;
  const author = showcaseIds.users.dima;
  const start = now - 6 * DAY;
  const record = chat(chatId, "group", PUBLIC_CHANNEL_TITLE, author, [author], start);
  record.authorOnly = true;
  record.public = true;
  record.greeting = "Маршруты, снаряжение и фотографии с перевалов.";
  const cover = systemFile("перевал.png", "image/png", landscapePng("mountains"), author, false, start);
  const hidden = systemFile("вид-с-вершины.png", "image/png", sunsetPng(), author, false, start);
  const spoiler = JSON.stringify({ asFile: false, spoiler: true, effect: null, silent: false, ttl: 0 });
  const article = JSON.stringify({ version: 1, title: "Снаряжение на выходные", children: [{ tag: "p", children: ["Лёгкий рюкзак и тёплая куртка."] }, { tag: "img", fileId: cover.id }] });
  say(chatId, author, "Открываем сезон\nПервый выход в субботу, сбор у станции. #походы", start);
  say(chatId, author, "", start + 10 * MINUTE, { article, articleFiles: [cover.id] });
  say(chatId, author, "Вид с вершины #походы", start + 20 * MINUTE, { fileId: hidden.id, mediaOptions: spoiler });
  say(chatId, author, "", start + 30 * MINUTE, { poll: JSON.stringify({ question: "Куда идём в мае?", options: ["Кавказ", "Алтай"], multiple: false, anonymous: true }) });
  say(chatId, author, `${"Дорога заняла весь день, но закат на перевале того стоил, и мы долго не хотели спускаться вниз. "}#Походы и ночёвки`, start + 40 * MINUTE);
  return chatId + 1;
}

export function addPublicGroup(tools: SeedTools, chatId: number): number {
  const { now, chat, say } = tools;
  const { lena, oleg, dima } = showcaseIds.users;
  const start = now - 4 * DAY;
  const record = chat(chatId, "group", PUBLIC_GROUP_TITLE, lena, [lena, oleg, dima], start);
  record.public = true;
  record.greeting = "Ищем компанию и место в машине для походов выходного дня.";
  say(chatId, lena, "Правила простые: маршрут, даты и как связаться — в одном сообщении. #поход", start);
  say(chatId, oleg, "Есть два места в машине до Домбая, выезд в пятницу вечером. #поход", start + DAY);
  say(chatId, dima, "Беру штатив, сниму всех на перевале.", start + DAY + 30 * MINUTE);
  say(chatId, lena, "Кто в субботу на Фишт? Нужен третий в палатку. #поход #выходные", start + 2 * DAY);
  return chatId + 1;
}
