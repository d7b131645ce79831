/*
 * Checks the chat menu's pure rules with plain objects, so no dialog, list or server is involved.
 * A small factory fills in a default direct chat and each case overrides the fields it is about.
 * Rows and placements are compared whole, which catches a changed order as well as a changed
 * value. Confirmation texts are mostly checked by their beginnings and ends, because the rule
 * under test is which sentences get joined. Placement cases share one viewport and one row
 * rectangle unless they bring their own.
 */
import { describe, expect, it } from "vitest";
import type { Chat } from "../../core/types";
import { confirmation, menuRows, muteLine, placeMenu, preferenceAction, windowAddress, type ChatAction } from "./chat-actions-rules";

/**
 * The viewer's id in these cases: `owner: ME` makes a chat owned, `owner: 2` makes it someone
 * else's.
 */
const ME = 1;
/**
 * `fields` is spread last, so a case can replace the default kind. Without an `owner` the viewer
 * owns nothing.
 */
const chat = (fields: Partial<Chat>): Chat => ({ id: 5, kind: "direct", name: "Борис", ...fields });

describe("menuRows", () => {
  // The labels form the full ordered list, so a row that must be absent is checked too: the saved
  // chat has no timer, and the owned channel has neither a manage row nor a timer.
  it.each([
    {
      name: "saved",
      chat: chat({ kind: "saved", owner: ME }),
      labels: ["В отдельном окне", "В архив", "Закрепить сверху", "Уведомления", "Отметить непрочитанным", "Добавить в папку", "Очистить историю"],
    },
    {
      name: "direct, archived, pinned, muted, unread",
      chat: chat({ archived: 1, pinned: 9, muted: true, unread: 3 }),
      labels: ["В отдельном окне", "Вернуть из архива", "Открепить", "Уведомления выключены", "Отметить прочитанным", "Добавить в папку", "Таймер чата", "Очистить историю", "Удалить чат", "Заблокировать человека"],
    },
    {
      name: "owned group",
      chat: chat({ kind: "group", owner: ME, manual_unread: 1 }),
      labels: ["Управление группой", "В отдельном окне", "В архив", "Закрепить сверху", "Уведомления", "Отметить прочитанным", "Добавить в папку", "Таймер чата", "Очистить историю", "Покинуть группу", "Выйти и заблокировать"],
    },
    {
      name: "owned author-only group",
      chat: chat({ kind: "group", owner: ME, author_only: 1 }),
      labels: ["Управление каналом", "В отдельном окне", "В архив", "Закрепить сверху", "Уведомления", "Отметить непрочитанным", "Добавить в папку", "Таймер чата", "Очистить историю", "Покинуть канал", "Выйти и заблокировать"],
    },
    {
      name: "foreign group",
      chat: chat({ kind: "group", owner: 2 }),
      labels: ["В отдельном окне", "В архив", "Закрепить сверху", "Уведомления", "Отметить непрочитанным", "Добавить в папку", "Очистить историю", "Покинуть группу", "Выйти и заблокировать"],
    },
    {
      name: "owned channel",
      chat: chat({ kind: "channel", owner: ME }),
      labels: ["В отдельном окне", "В архив", "Закрепить сверху", "Уведомления", "Отметить непрочитанным", "Добавить в папку", "Очистить историю", "Покинуть канал", "Выйти и заблокировать"],
    },
  ])("$name", ({ chat, labels }) => {
    expect(menuRows(chat, ME).map((row) => row.label)).toEqual(labels);
  });

  it("marks the dangerous rows and the ones with a further page", () => {
    const rows = menuRows(chat({}), ME);
    // Clearing the history asks for confirmation as well, but it is not marked as dangerous.
    expect(rows.filter((row) => row.danger).map((row) => row.key)).toEqual(["remove", "blockPerson"]);
    expect(rows.filter((row) => row.sub).map((row) => row.key)).toEqual(["notifications", "folders"]);
  });
});

/**
 * The leading space belongs to the text: the sentence is appended straight after a full stop.
 */
const SCHEDULED = " Ваши отложенные сообщения в этом чате будут отменены.";
const TRANSFER = " Сначала передайте группу: сведения о группе → Участники → Передать группу.";

describe("confirmation", () => {
  // The anchors carry the meaning: `$` shows that nothing follows the base text of "clear", `^`
  // tells the personal block text from the group one, and the patterns spanning a full stop check
  // the joining space.
  it.each<{ name: string; chat: Chat; action: ChatAction; title: string; text: RegExp; button: string; done: string }>([
    { name: "clear", chat: chat({}), action: "clear", title: "Очистить историю?", text: /сохранится\.$/, button: "Очистить", done: "История очищена у вас" },
    { name: "remove", chat: chat({}), action: "remove", title: "Убрать этот чат?", text: /вернётся в список\. Ваши отложенные/, button: "Убрать чат", done: "Чат убран" },
    { name: "block a person", chat: chat({}), action: "block", title: "Заблокировать человека?", text: /^Вы не сможете писать и звонить/, button: "Заблокировать", done: "Чат заблокирован" },
    { name: "block a group", chat: chat({ kind: "group", owner: 2 }), action: "block", title: "Выйти и заблокировать?", text: /^Вы выйдете из чата/, button: "Заблокировать", done: "Чат заблокирован" },
    { name: "leave a group", chat: chat({ kind: "group", owner: 2 }), action: "leave", title: "Покинуть группу?", text: /^Вы перестанете/, button: "Выйти", done: "Вы вышли из чата" },
    { name: "leave an author-only group", chat: chat({ kind: "group", author_only: true }), action: "leave", title: "Покинуть канал?", text: /приглашение\. Ваши/, button: "Выйти", done: "Вы вышли из чата" },
  ])("$name", ({ chat, action, title, text, button, done }) => {
    const texts = confirmation(chat, action, ME);
    expect(texts).toMatchObject({ title, button, done });
    expect(texts.text).toMatch(text);
    // Compared with a boolean, so the case also fails when "clear" wrongly gains the sentence.
    expect(texts.text.endsWith(SCHEDULED)).toBe(action !== "clear");
  });

  // Each tail reaches back to the sentence before it. "приглашение." directly followed by the
  // scheduled sentence proves that no ownership warning slipped in between, for a plain member and
  // for an owner who is alone.
  it.each([
    { name: "owner of a group with 5 members", chat: chat({ kind: "group", owner: ME, members_count: 5 }), tail: TRANSFER + SCHEDULED },
    { name: "owner alone in the group", chat: chat({ kind: "group", owner: ME, members_count: 1 }), tail: "приглашение." + SCHEDULED },
    { name: "owner of a channel with members", chat: chat({ kind: "channel", owner: ME, members_count: 3 }), tail: " Права владельца перейдут следующему участнику." + SCHEDULED },
    { name: "member of a group", chat: chat({ kind: "group", owner: 2, members_count: 5 }), tail: "приглашение." + SCHEDULED },
  ])("leaving as the $name", ({ chat, tail }) => {
    expect(confirmation(chat, "leave", ME).text.endsWith(tail)).toBe(true);
  });
});

describe("small rules", () => {
  it("names the two preferences that close the open chat", () => {
    // The false variants matter here: marking as read and returning from the archive leave the
    // open chat alone, so they fall through to "preferences".
    expect([{ unread: true }, { unread: false }, { archived: true }, { archived: false }, { muteFor: 0 }, { sound: "soft" }].map(preferenceAction)).toEqual([
      "unread",
      "preferences",
      "archive",
      "preferences",
      "preferences",
      "preferences",
    ]);
  });

  it("shows the pause's end only while a timed pause runs", () => {
    // Months count from 0, so 4 is May. The date is built in local time and formatted in local
    // time, which keeps the expected text the same in different time zones.
    const until = new Date(2027, 4, 5, 14, 30).getTime();
    expect(muteLine(chat({ muted: 1, mute_until: until }))).toBe("Без уведомлений до 5 мая, 14:30");
    // Muted with an end of 0 is a pause without an end, so there is no time to show.
    expect(muteLine(chat({ muted: 1, mute_until: 0 }))).toBeNull();
    expect(muteLine(chat({ muted: 0, mute_until: until }))).toBeNull();
  });

  it("replaces only the fragment of the address", () => {
    // The query stays and the old `chat=2` is replaced, not added to.
    expect(windowAddress("https://darneks.test/app/?x=1#chat=2", 17)).toBe("https://darneks.test/app/?x=1#chat=17");
    expect(windowAddress("http://127.0.0.1:8135/", 3)).toBe("http://127.0.0.1:8135/#chat=3");
  });
});

describe("placeMenu", () => {
  // Less the margin of 10 this leaves 10 to 790 across and 10 to 590 down, hence the 580 expected
  // as `maxHeight` in the table below.
  const viewport = { left: 0, top: 0, right: 800, bottom: 600 };
  const row = { left: 0, top: 100, right: 300, bottom: 160 };
  // Two cases traced: at x 700 the menu would end at 706 + 200 = 906, past 790, so it flips to 700
  // - 6 - 200 = 494. At y 300 with height 400 it ends at 706, the flip gives -106, and the clamp
  // brings it to 10.
  it.each([
    { name: "beside the point", point: { x: 100, y: 120 }, size: [200, 300], at: { left: 106, top: 126 } },
    { name: "left of a point near the right edge", point: { x: 700, y: 120 }, size: [200, 300], at: { left: 494, top: 126 } },
    { name: "above a point low on the screen", point: { x: 100, y: 500 }, size: [200, 300], at: { left: 106, top: 194 } },
    { name: "clamped inside the margin when it fits neither way", point: { x: 100, y: 300 }, size: [200, 400], at: { left: 106, top: 10 } },
    { name: "under the node without a point", point: null, size: [200, 300], at: { left: 0 + 10, top: 166 } },
    { name: "right-aligned with the node on right overflow", point: null, size: [200, 300], node: { left: 700, top: 10, right: 760, bottom: 40 }, at: { left: 560, top: 46 } },
    { name: "above the node on bottom overflow", point: null, size: [200, 300], node: { left: 20, top: 500, right: 300, bottom: 560 }, at: { left: 20, top: 194 } },
  ])("$name", ({ point, size, node, at }) => {
    const [width, height] = size as [number, number];
    // Cases without a `node` use the shared row, whose left edge of 0 is what the clamp moves to
    // 10.
    expect(placeMenu(viewport, node ?? row, point, width, height)).toEqual({ ...at, maxHeight: 580 });
  });

  it("keeps a taller menu's height to the area and never below 80 px", () => {
    // The height of 900 is cut to 580 before placing. Neither side of the point has room for that,
    // so the top lands on the margin.
    expect(placeMenu(viewport, row, { x: 10, y: 10 }, 100, 900)).toMatchObject({ top: 10, maxHeight: 580 });
    // A viewport 90 high leaves 70 between the margins, and the floor of 80 wins.
    expect(placeMenu({ left: 0, top: 0, right: 400, bottom: 90 }, row, { x: 10, y: 10 }, 100, 300).maxHeight).toBe(80);
  });

  it("follows the visual viewport when it is scrolled or zoomed", () => {
    // The area becomes 210 to 590 by 310 to 590. The menu fits beside the point at 226 and 316,
    // and the height limit is 590 - 310 = 280.
    const zoomed = { left: 200, top: 300, right: 600, bottom: 600 };
    const spot = placeMenu(zoomed, row, { x: 220, y: 310 }, 150, 100);
    expect(spot).toEqual({ left: 226, top: 316, maxHeight: 280 });
  });
});
