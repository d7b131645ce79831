/*
 * Runs the header's text and switch rules over tables of chat rows and compares the exact Russian
 * strings and flags they return. No page is needed, because the rules are plain functions. The two
 * that depend on time, lastSeen and headerStatus, are handed a fixed `now`, so their minute and
 * day limits are tested at chosen distances rather than against the real clock.
 */
import { describe, expect, it } from "vitest";
import {
  activityFrame,
  autoDeleteLabel,
  callsShown,
  channelNoticeShown,
  conferenceText,
  draftPlaceholder,
  headerStatus,
  isReadOnly,
  lastSeen,
  roomOf,
} from "./chat-header-rules";
import type { Chat } from "../types";

/**
 * Built from local date parts (month 0 is January), as are the expected clock times below, so the
 * table holds in whatever time zone the tests run.
 */
const now = new Date(2027, 0, 15, 18, 30).getTime();
const direct: Chat = { id: 1, kind: "direct", handle: "boris", peer_id: 2 };

describe("lastSeen", () => {
  // The rows sit close to the limits: 69 s is still under the 70 s online limit, 90 s is 1.5
  // minutes and rounds to 2, and 23:59 is only 18.5 hours back but on another calendar day, so it
  // gets a date.
  it.each([
    [null, ""],
    [0, ""],
    [now - 69_000, "в сети"],
    [now - 59 * 60_000, "был(а) 59 мин назад"],
    [now - 90_000, "был(а) 2 мин назад"],
    [new Date(2027, 0, 15, 9, 5).getTime(), "был(а) в 09:05"],
    [new Date(2027, 0, 14, 23, 59).getTime(), "был(а) 14 янв. в 23:59"],
  ])("%s → %s", (value, text) => {
    expect(lastSeen(value, now)).toBe(text);
  });
});

describe("headerStatus", () => {
  // The bot row also sets peer_online to show that the bot branch wins. The member counts walk
  // through the Russian plural forms: 21 takes the singular, 22 the few form, 25 the many form,
  // and 11 the many form although it ends in 1.
  it.each<[string, Chat, string, boolean]>([
    ["online peer", { ...direct, peer_online: 1 }, "в сети", true],
    ["seen 69 s ago counts as online", { ...direct, peer_last_seen: now - 69_000 }, "в сети", true],
    ["seen long ago", { ...direct, peer_last_seen: now - 30 * 60_000 }, "был(а) 30 мин назад", false],
    ["nothing known falls back to the handle", direct, "@boris", false],
    ["bot", { ...direct, peer_is_bot: 1, peer_online: 1 }, "Бот · @boris", false],
    ["saved", { id: 2, kind: "saved" }, "Заметки и файлы для себя", false],
    ["feed", { id: 3, kind: "group", author_only: 1, members_count: 5 }, "Канал · подписчиков: 5", false],
    ["group of 21", { id: 4, kind: "group", members_count: 21 }, "Группа · 21 участник", false],
    ["group of 22", { id: 4, kind: "group", members_count: 22 }, "Группа · 22 участника", false],
    ["group of 25", { id: 4, kind: "group", members_count: 25 }, "Группа · 25 участников", false],
    ["channel of 11", { id: 5, kind: "channel", members_count: 11 }, "Канал · 11 участников", false],
  ])("%s", (_name, chat, text, online) => {
    expect(headerStatus(chat, now)).toEqual({ text, online });
  });
});

describe("header switches", () => {
  const channel: Chat = { id: 5, kind: "channel", owner: 9 };
  const feed: Chat = { id: 6, kind: "group", author_only: 1, owner: 9 };
  // Owner 9 is compared with user 1 or 9. The feed is read-only for others yet shows no channel
  // notice, and an owner sees the same placeholder as anyone else.
  it.each<[string, Chat, number, boolean, boolean, string]>([
    ["channel of another owner", channel, 1, true, true, "Опубликовать запись…"],
    ["own channel", channel, 9, false, false, "Опубликовать запись…"],
    ["feed of another owner", feed, 1, true, false, "Опубликовать запись…"],
    ["group", { id: 7, kind: "group", owner: 9 }, 1, false, false, "Написать сообщение…"],
  ])("%s", (_name, chat, me, readOnly, notice, placeholder) => {
    expect(isReadOnly(chat, me)).toBe(readOnly);
    expect(channelNoticeShown(chat, me)).toBe(notice);
    expect(draftPlaceholder(chat)).toBe(placeholder);
  });

  it("shows call buttons only for people and groups with calls on", () => {
    expect(callsShown(direct, true)).toBe(true);
    expect(callsShown(direct, false)).toBe(false);
    expect(callsShown({ ...direct, peer_is_bot: 1 }, true)).toBe(false);
    expect(callsShown({ id: 2, kind: "saved" }, true)).toBe(false);
    expect(callsShown({ id: 3, kind: "channel" }, true)).toBe(false);
  });

  it("frames another member's activity", () => {
    // The count includes the named member, so 2 leaves one more for the suffix.
    expect(activityFrame({ id: 4, kind: "group" }, { name: "Вера", count: 2 })).toEqual({ prefix: "Вера · ", suffix: " · ещё 1" });
    expect(activityFrame(direct, { name: "Борис", count: 1 })).toEqual({});
  });

  it("labels the chat timer", () => {
    expect(autoDeleteLabel(7)).toBe("Таймер чата · 1 неделя");
    expect(autoDeleteLabel(0)).toBe("Таймер чата");
    expect(autoDeleteLabel(8)).toBe("Таймер чата");
  });
});

describe("conference banner", () => {
  it("takes only a room of this chat with a list of people", () => {
    expect(roomOf(null, 4)).toBeNull();
    expect(roomOf({ error: "Не удалось обработать ответ сервера." }, 4)).toBeNull();
    expect(roomOf({ chat: 5, people: [] }, 4)).toBeNull();
    expect(roomOf({ chat: 4, people: [{ id: 1 }] }, 4)).not.toBeNull();
  });

  // The last two rows differ only in the active flag: being listed in the room is not enough for
  // the expand wording.
  it.each([
    [{ chat: 4, kind: "video", people: [{ id: 2 }, { id: 3 }] }, false, "Идёт видеоконференция · 2 · Присоединиться"],
    [{ chat: 4, kind: "audio", people: [{ id: 1 }] }, true, "Идёт аудиозвонок · 1 · Развернуть"],
    [{ chat: 4, kind: "audio", people: [{ id: 1 }] }, false, "Идёт аудиозвонок · 1 · Присоединиться"],
  ])("%j (active %s)", (room, active, text) => {
    expect(conferenceText(room, 1, active)).toBe(text);
  });
});
