// A long history for paging, search, jumps and the benchmark: several
// thousand rows over three years, built after every other chat so that no
// earlier id moves. Anna keeps it in her archive, out of the lists of the demo.
import type { SeedTools } from "./seed-tools";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const HISTORY_TITLE = "Летопись клуба";
export const HISTORY_ROWS = 3000;

export function addHistory(tools: SeedTools, chatId: number): number {
  const { now, chat, say, readUpTo } = tools;
  const anna = 1;
  const boris = 2;
  const start = now - 3 * 365 * DAY;
  const end = now - 60 * DAY;
  const record = chat(chatId, "group", HISTORY_TITLE, boris, [anna, boris], start);
  const annaState = record.members.get(anna);
  if (annaState) annaState.archived = true;
  const step = Math.floor((end - start) / HISTORY_ROWS);
  let last = 0;
  for (let i = 1; i <= HISTORY_ROWS; i++) {
    const row = say(chatId, i % 2 ? boris : anna, `Запись №${i}`, start + i * step);
    last = row.id;
  }
  readUpTo(chatId, anna, last);
  readUpTo(chatId, boris, last);
  return chatId + 1;
}
