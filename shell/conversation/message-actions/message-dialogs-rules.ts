// The texts and choices of the recipient picker, the delete dialog, the
// pinned jump and the moderation queue: plain functions over rows.

import type { Chat, Message } from "../../core/types";
import { mayDeleteForAll } from "./message-actions-rules";

export const COMMENT_LIMIT = 1000;
export const CAPTION_LIMIT = 1000;
/**
 * Compared as whole strings, so an image or video type outside this list, such as image/svg+xml,
 * gets no story entry.
 */
const STORY_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp", "video/mp4", "video/webm"]);

/**
 * Takes flags of unknown type: 0, null, undefined and an empty string count as off.
 */
const on = (flag: unknown): boolean => Boolean(flag);

/**
 * What the delete dialog shows and how it starts. The final choice comes from deleteScope, which
 * takes this plan and the state of the tick.
 */
export interface DeletePlan {
  title: string;
  text: string;
  /** Every message may go for everyone. */
  forAll: boolean;
  /** The "Удалить у всех" row shows. */
  rowShown: boolean;
  ticked: boolean;
}

export function deletePlan(chat: Chat, ids: readonly number[], loaded: readonly Message[], me: number | null | undefined): DeletePlan {
  const feed = on(chat.author_only);
  const one = ids.length === 1;
  const byId = new Map(loaded.map((row) => [row.id, row]));
  // The length check matters because every() is true for an empty list. An id that is not loaded
  // is passed on as undefined, and one refusal is enough to make the whole selection not deletable
  // for everyone.
  const forAll = ids.length > 0 && ids.every((id) => mayDeleteForAll(chat, byId.get(id), me));
  let text: string;
  if (feed) text = one ? "Удалить публикацию для всех подписчиков?" : "Удалить выбранные публикации для всех подписчиков?";
  else text = one ? "Удалить это сообщение?" : `Удалить выбранные сообщения: ${ids.length}?`;
  // In an author-only chat the row is hidden and the tick is preset, as the text already speaks of
  // all subscribers. Elsewhere the tick starts off and the user has to set it.
  return { title: one ? "Удаление сообщения" : "Удаление сообщений", text, forAll, rowShown: forAll && !feed, ticked: feed };
}

export function deleteScope(plan: DeletePlan, ticked: boolean): "all" | "me" {
  // A tick alone is not enough: without forAll the scope falls back to "me".
  return plan.forAll && ticked ? "all" : "me";
}

export function pickerTitle(count: number, sharing: boolean): string {
  if (sharing) return "Поделиться";
  return count === 1 ? "Переслать сообщение" : `Переслать сообщения · ${count}`;
}

/** The first web link of a text, up to white space, "<", ">" or a double quote. */
export function postLink(text: string | null | undefined): string | null {
  const found = /https?:\/\/[^\s<>"]+/i.exec(text ?? "");
  return found ? found[0] : null;
}

export function storyReady(message: Message | undefined): boolean {
  return Boolean(message?.file_id) && STORY_TYPES.has(String(message?.file_mime ?? ""));
}

/**
 * The limit covers the name, the line break and the text together: a name of 20 characters leaves
 * 979 for the text. An empty or absent part is dropped along with its line break.
 */
export function storyCaption(chatName: string | null | undefined, text: string | null | undefined): string {
  return [chatName, text]
    .filter((part): part is string => typeof part === "string" && part !== "")
    .join("\n")
    .slice(0, CAPTION_LIMIT);
}

export type PickerTab = "all" | "direct" | "groups" | "unread";
export const PICKER_TABS: readonly [PickerTab, string][] = [
  ["all", "Все"],
  ["direct", "Личные"],
  ["groups", "Группы"],
  ["unread", "Непрочитанные"],
];

export type Candidate = { kind: "story" } | { kind: "saved" } | { kind: "chat"; chat: Chat };

/** Every target the picker offers, in order, before any tab or query. */
export function candidates(chats: readonly Chat[], me: number | null | undefined, sharing: boolean, first: Message | undefined): Candidate[] {
  const list: Candidate[] = [];
  if (sharing && storyReady(first)) list.push({ kind: "story" });
  list.push({ kind: "saved" });
  for (const chat of chats) {
    // The saved chat already has its fixed entry above, so its row in the chat list would show it
    // twice.
    if (chat.kind === "saved") continue;
    // Without a known account nothing counts as owned, so channels and author-only chats are all
    // left out.
    const owned = me != null && chat.owner === me;
    if ((chat.kind === "channel" || on(chat.author_only)) && !owned) continue;
    list.push({ kind: "chat", chat });
  }
  return list;
}

export const candidateName = (candidate: Candidate): string =>
  candidate.kind === "story" ? "Репост в историю" : candidate.kind === "saved" ? "Избранное" : String(candidate.chat.name ?? "");

export const fold = (text: string): string => text.trim().toLocaleLowerCase("ru");

/**
 * Tab and query must both match. The story and saved entries appear only under "all", where the
 * query is compared with their fixed names: " ИЗБ " folds to "изб" and finds "Избранное".
 */
export function listed(list: readonly Candidate[], tab: PickerTab, query: string): Candidate[] {
  const wanted = fold(query);
  return list.filter((candidate) => {
    if (candidate.kind !== "chat") {
      if (tab !== "all") return false;
      return wanted === "" || fold(candidateName(candidate)).includes(wanted);
    }
    const chat = candidate.chat;
    if (tab === "direct" && chat.kind !== "direct") return false;
    // The groups tab takes channels too; in a list built by candidates() these are only the user's
    // own.
    if (tab === "groups" && chat.kind !== "group" && chat.kind !== "channel") return false;
    if (tab === "unread" && !Number(chat.unread ?? 0)) return false;
    if (wanted === "") return true;
    // Either the name or the handle may match. A missing one becomes an empty string, which cannot
    // contain the non-empty query.
    return fold(String(chat.name ?? "")).includes(wanted) || fold(String(chat.handle ?? "")).includes(wanted);
  });
}

/**
 * The order decides: a bot is called a bot even while online, and the handle shows only for a
 * person who is not online.
 */
export function candidateDetail(chat: Chat): string {
  if (chat.kind === "direct") {
    if (on(chat.peer_is_bot)) return "Бот";
    if (on(chat.peer_online)) return "В сети";
    return chat.handle ? `@${chat.handle}` : "Личный чат";
  }
  if (chat.kind === "channel") return "Канал";
  return `Участники · ${chat.members_count ?? 0}`;
}

/** Both pages joined, one row per id (the page around wins), by id ascending. */
export function joinPages(before: readonly Message[], around: readonly Message[]): Message[] {
  const rows = new Map<number, Message>();
  for (const row of before) rows.set(row.id, row);
  // Written second, so on a shared id this page replaces the earlier row. Pages 3, 4 and 4, 5 give
  // 3, 4, 5, with 4 taken from around.
  for (const row of around) rows.set(row.id, row);
  return [...rows.values()].sort((a, b) => a.id - b.id);
}

export interface ReportLine {
  heading: string;
  line: string;
}

/** A report's heading and its sender line; throws when the snapshot cannot be read. */
export function reportLine(reason: unknown, snapshot: unknown): ReportLine {
  const record: unknown = JSON.parse(String(snapshot));
  // Malformed JSON has already thrown in JSON.parse; this catches valid JSON that is no object,
  // such as a number or null.
  if (typeof record !== "object" || record === null) throw new Error("Не удалось прочитать жалобу.");
  const { sender_name: sender, text, file_name: file } = record as Record<string, unknown>;
  // The first non-empty one wins: the text, then the file name, then the word for a sticker. An
  // empty text with file "a.png" therefore gives "a.png".
  const body = typeof text === "string" && text !== "" ? text : typeof file === "string" && file !== "" ? file : "Стикер";
  return { heading: reason === "spam" ? "Спам" : "Жалоба", line: `${typeof sender === "string" ? sender : ""}: ${body}` };
}
