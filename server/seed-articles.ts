// Articles and polls: a group of editors with article posts (with and
// without a file of their own, one unreadable), a closed poll, a named
// multiple-choice poll and one of Anna's own, in Anna's archive; and a direct chat with an
// article between Boris and Vera. Built after every other chat, so no earlier id moves.
import { avatarSvg, landscapePng, sunsetPng } from "./images";
import type { MessageRecord, PollState } from "./records";
import type { SeedTools } from "./seed-tools";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const ANNA = 1;
const BORIS = 2;
const VERA = 3;

export const ARTICLES_GROUP_TITLE = "Редакция";

/**
 * The poll as its message carries it. The options and both flags are given again to pollState, so
 * the two calls for one poll have to agree.
 */
function pollText(question: string, options: string[], multiple: boolean, anonymous: boolean): string {
  return JSON.stringify({ question, options, multiple, anonymous });
}

/**
 * Votes map a user id to zero-based option indexes. The seeded counts start at zero for every
 * option, so the result comes from these votes alone.
 */
function pollState(options: string[], multiple: boolean, anonymous: boolean, closed: boolean, votes: [number, number[]][]): PollState {
  return { options, multiple, anonymous, closed, seeded: options.map(() => 0), seededTotal: 0, votes: new Map(votes) };
}

/**
 * Uses two consecutive chat ids, chatId for the group and the next one for the direct chat, and
 * returns the first free id: 20 in gives 22 out. The caller has to continue from the returned
 * value.
 */
export function addArticles(tools: SeedTools, chatId: number): number {
  const { now, systemFile, chat, say, readUpTo } = tools;
  const start = now - 40 * DAY;
  const cover = systemFile("горы.png", "image/png", landscapePng("mountains"), VERA, false, start);
  const second = systemFile("закат.png", "image/png", sunsetPng(), VERA, false, start);
  const attached = systemFile("обложка-номера.svg", "image/svg+xml", avatarSvg("Р", "#ffcc80", "#ef6c00"), BORIS, false, start);

  const group = chatId;
  const record = chat(group, "group", ARTICLES_GROUP_TITLE, BORIS, [ANNA, BORIS, VERA], start);
  // In Anna's archive, so the lists of the demo stay as they were; `#chat=` opens it.
  const annaState = record.members.get(ANNA);
  // The flag sits on Anna's own member state, so the group is not archived for Boris and Vera.
  if (annaState) annaState.archived = true;
  // Kept so that the last post's id is at hand when the group is marked as read.
  const rows: MessageRecord[] = [];
  const article = (title: string, children: unknown[]) => JSON.stringify({ version: 1, title, children });
  // The message text stays empty because the content comes in extra. Minutes count from the
  // group's start, and the calls below pass rising values, so posts are created in time order.
  const post = (sender: number, minutes: number, extra: Partial<MessageRecord>) => {
    const row = say(group, sender, "", start + minutes * MINUTE, extra);
    rows.push(row);
    return row;
  };

  // The body points to its pictures by file id, and articleFiles repeats the same ids; a picture
  // added to one has to be added to the other.
  post(VERA, 10, {
    article: article("Маршрут выходного дня", [
      { tag: "p", children: ["Две горные тропы недалеко от города: ", { tag: "strong", children: ["без подготовки"] }, " и с ночёвкой."] },
      { tag: "img", fileId: cover.id },
      { tag: "h2", children: ["Что взять"] },
      { tag: "ul", children: [{ tag: "li", children: ["Воду и перекус"] }, { tag: "li", children: ["Дождевик"] }] },
      { tag: "img", fileId: second.id },
      { tag: "p", href: "https://example.com/routes", children: ["Карта маршрутов"] },
    ]),
    articleFiles: [cover.id, second.id],
  });
  // The attachment belongs to the message itself through fileId, so it is not listed in
  // articleFiles, which names just the picture inside the body.
  post(BORIS, 20, {
    fileId: attached.id,
    article: article("Номер за март", [{ tag: "p", children: ["Обложка номера во вложении, статья — ниже."] }, { tag: "img", fileId: cover.id }]),
    articleFiles: [cover.id],
  });
  // Not valid JSON, so parsing it fails; whatever shows an article has to cope with this row.
  post(BORIS, 30, { article: "{not json" });
  // Closed, with one vote: Vera's, for index 0, "В пятницу".
  post(VERA, 40, {
    poll: pollText("Когда выпускаем номер?", ["В пятницу", "В понедельник"], false, false),
    pollState: pollState(["В пятницу", "В понедельник"], false, false, true, [[VERA, [0]]]),
  });
  // Two people make three choices here: the first option has two votes, the second one, the third
  // none. Counts per option therefore add up to more than the number of voters.
  post(BORIS, 50, {
    poll: pollText("Какие рубрики оставить?", ["Интервью", "Обзоры", "Письма"], true, false),
    pollState: pollState(["Интервью", "Обзоры", "Письма"], true, false, false, [
      [BORIS, [0]],
      [VERA, [0, 1]],
    ]),
  });
  // Anonymous, open and without votes, so it covers the empty result.
  post(ANNA, 60, {
    poll: pollText("Нужна ли нам рассылка?", ["Да", "Нет"], false, true),
    pollState: pollState(["Да", "Нет"], false, true, false, []),
  });
  // Everyone has read up to the last poll, so the group starts with nothing unread. The cast holds
  // because posts were added above.
  for (const member of [ANNA, BORIS, VERA]) readUpTo(group, member, (rows[rows.length - 1] as MessageRecord).id);

  const direct = chatId + 1;
  chat(direct, "direct", "", null, [BORIS, VERA], start);
  // One long paragraph without breaks, for places that have to shorten or wrap an article's text.
  const long =
    "Получилась длинная заметка о том, как мы готовили выставку: от первых эскизов и споров о шрифтах до монтажа в последнюю ночь, когда всё наконец встало на свои места и зал открылся вовремя.";
  // Ten minutes after the group's last post. The body nests a table with a header row and a link
  // on an underlined node, shapes the group's articles do not have.
  const note = say(direct, VERA, "", start + 70 * MINUTE, {
    article: article("Как мы готовили выставку", [
      { tag: "p", children: [long] },
      {
        tag: "table",
        children: [
          {
            tag: "tbody",
            children: [
              { tag: "tr", children: [{ tag: "th", children: ["Этап"] }, { tag: "th", children: ["Срок"] }] },
              { tag: "tr", children: [{ tag: "td", children: ["Эскизы"] }, { tag: "td", children: ["Март"] }] },
            ],
          },
        ],
      },
      { tag: "p", children: ["Подробности: ", { tag: "u", href: "https://example.com/expo", children: ["страница выставки"] }] },
    ]),
  });
  readUpTo(direct, BORIS, note.id);
  readUpTo(direct, VERA, note.id);
  return direct + 1;
}
