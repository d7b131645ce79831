// A public channel no demo account has joined, with tagged posts: a headline, an
// article, a spoiler picture, a poll and a long text. Built after every other chat.
import { landscapePng, sunsetPng } from "./images";
import type { SeedTools } from "./seed-tools";
import { showcaseIds } from "./seed-showcase";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const PUBLIC_CHANNEL_TITLE = "Горные тропы";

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
