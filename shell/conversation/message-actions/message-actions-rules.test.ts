/*
 * Checks the rules behind the message actions without a page or a server: who may delete or pin,
 * what the delete dialog says, and what the recipient picker, the pin bar and the moderation queue
 * show. The tests share one set of chats, looked up by name, and build message rows with a small
 * helper. The order of the chats matters as well as their fields, because the picker test expects
 * names in that order.
 */
import { describe, expect, it } from "vitest";
import type { Chat, Message } from "../../core/types";
import { mayDelete, mayDeleteForAll, mayPin, pinBar, toggleId } from "./message-actions-rules";
import { candidateDetail, candidateName, candidates, deletePlan, deleteScope, joinPages, listed, postLink, reportLine, storyCaption } from "./message-dialogs-rules";

const ME = 1;
/**
 * The chats differ in the facts the rules read. For example, roleOwner belongs to user 2 and has
 * no moderateMessages, so its pin right can come from the role alone.
 */
const chats: Record<string, Chat> = {
  direct: { id: 1, kind: "direct", name: "Борис Петров", handle: "boris", owner: null },
  ownGroup: { id: 2, kind: "group", name: "Поход", owner: ME, permissions: { moderateMessages: 1, role: "owner" }, members_count: 3 },
  group: { id: 3, kind: "group", name: "Книжный клуб", owner: 2, permissions: { moderateMessages: 0, role: "member" }, unread: 4, members_count: 5 },
  roleOwner: { id: 4, kind: "group", name: "Роль", owner: 2, permissions: { role: "owner" } },
  feed: { id: 5, kind: "group", name: "Новости", owner: 3, author_only: 1 },
  ownFeed: { id: 6, kind: "group", name: "Мой блог", owner: ME, author_only: 1 },
  channel: { id: 7, kind: "channel", name: "Чужой канал", owner: 2 },
  ownChannel: { id: 8, kind: "channel", name: "Заметки", owner: ME },
  saved: { id: 9, kind: "saved", name: "Избранное", owner: ME },
  bot: { id: 10, kind: "direct", name: "Помощник", peer_is_bot: 1, peer_online: 1 },
  online: { id: 11, kind: "direct", name: "Вера", peer_online: 1, handle: "vera" },
  plain: { id: 12, kind: "direct", name: "Олег" },
};
/**
 * Fills just the fields the rules need, hence the cast; extra is spread last and may override any
 * of them.
 */
const row = (id: number, sender: number, extra: Partial<Message> = {}): Message => ({ id, chat_id: 1, sender, created: 0, ...extra }) as Message;

describe("rights", () => {
  // In group the flag moderateMessages is 0, which counts as false, so a plain member may delete
  // but not pin. In feed author_only blocks deleting for everybody but the owner or a moderator.
  it.each([
    // chat, delete at all, pin
    ["direct", true, true],
    ["ownGroup", true, true],
    ["group", true, false],
    ["roleOwner", true, true],
    ["feed", false, false],
    ["ownFeed", true, true],
  ] as const)("%s: delete %s, pin %s", (name, del, pin) => {
    expect(mayDelete(chats[name]!, ME)).toBe(del);
    expect(mayPin(chats[name]!, ME)).toBe(pin);
  });

  it("needs a chat in the list", () => {
    expect(mayDelete(null, ME)).toBe(false);
    expect(mayPin(null, ME)).toBe(false);
  });

  // Sender 2 stands for somebody else. In the direct chat that message cannot go for everyone,
  // while in ownGroup it can.
  it.each([
    ["direct", ME, true],
    ["direct", 2, false],
    ["ownGroup", 2, true],
    ["group", ME, true],
    ["group", 2, false],
  ] as const)("deleting for everyone in %s a message of %i: %s", (name, sender, expected) => {
    expect(mayDeleteForAll(chats[name]!, row(5, sender), ME)).toBe(expected);
  });

  it("refuses a message that is not loaded", () => {
    // ownGroup would allow any loaded message, so the refusal here comes from the missing row.
    expect(mayDeleteForAll(chats.ownGroup!, undefined, ME)).toBe(false);
  });
});

describe("the delete dialog", () => {
  // Messages 1 and 3 are the user's own and 2 is another's, so [1, 2, 3] in group is refused for
  // everyone because of one row.
  const loaded = [row(1, ME), row(2, 2), row(3, ME)];
  // toMatchObject compares the listed fields alone, so a row leaves out what it does not test. The
  // last column is the scope when the box is left as the plan set it.
  it.each([
    ["a direct peer's message", "direct", [2], { title: "Удаление сообщения", text: "Удалить это сообщение?", forAll: false, rowShown: false, ticked: false }, "me"],
    ["an own message in a direct chat", "direct", [1], { forAll: true, rowShown: true, ticked: false }, "me"],
    ["anyone's in an owned group", "ownGroup", [1, 2], { title: "Удаление сообщений", text: "Удалить выбранные сообщения: 2?", forAll: true, rowShown: true }, "me"],
    ["mixed senders in another's group", "group", [1, 2, 3], { forAll: false, rowShown: false }, "me"],
    ["two posts of an own feed", "ownFeed", [1, 3], { text: "Удалить выбранные публикации для всех подписчиков?", forAll: true, rowShown: false, ticked: true }, "all"],
    ["one post of an own feed", "ownFeed", [2], { text: "Удалить публикацию для всех подписчиков?", rowShown: false }, "all"],
  ] as const)("%s", (_, name, ids, expected, scope) => {
    const plan = deletePlan(chats[name]!, ids, loaded, ME);
    expect(plan).toMatchObject(expected);
    expect(deleteScope(plan, plan.ticked)).toBe(scope);
  });

  it("deletes for everyone only when ticked", () => {
    const plan = deletePlan(chats.direct!, [1], loaded, ME);
    expect(deleteScope(plan, true)).toBe("all");
    expect(deleteScope(plan, false)).toBe("me");
  });
});

describe("select mode", () => {
  it("toggles and refuses the 101st", () => {
    expect(toggleId([1, 2], 1)).toEqual({ ids: [2], refused: false });
    expect(toggleId([1], 2)).toEqual({ ids: [1, 2], refused: false });
    // With 100 ids chosen, 101 is refused and the list stays as it was. Choosing 100 again still
    // works, since removal is tried before the limit is checked, and leaves 99.
    const full = Array.from({ length: 100 }, (_, i) => i + 1);
    expect(toggleId(full, 101)).toEqual({ ids: full, refused: true });
    expect(toggleId(full, 100).ids).toHaveLength(99);
  });
});

describe("the post link", () => {
  // A link ends at a space, a quote or an angle bracket, so "season<2027>" gives up its tail. The
  // scheme is required but may be in capitals, which are kept, and the first of two links wins.
  it.each([
    ["see https://example.org/a?b=1 now", "https://example.org/a?b=1"],
    ["link: https://example.org/season<2027>", "https://example.org/season"],
    ['"HTTP://Example.org/x"', "HTTP://Example.org/x"],
    ["first http://a.example/1 then https://b.example/2", "http://a.example/1"],
    ["before>https://x.example/y>after", "https://x.example/y"],
    ["ftp://example.org and www.example.org", null],
    ["", null],
    [null, null],
  ])("%j gives %j", (text, link) => {
    expect(postLink(text)).toBe(link);
  });
});

describe("the recipient picker", () => {
  const list = Object.values(chats);
  const names = (items: ReturnType<typeof candidates>) => items.map(candidateName);
  const webp = row(1, 3, { file_id: "f", file_mime: "image/webp" });

  it("offers the story only for story files when sharing, then saved, then writable chats", () => {
    // Twelve chats give eleven names: feed and channel belong to others and are left out, and the
    // story entry is added on top.
    expect(names(candidates(list, ME, true, webp))).toEqual([
      "Репост в историю",
      "Избранное",
      "Борис Петров",
      "Поход",
      "Книжный клуб",
      "Роль",
      "Мой блог",
      "Заметки",
      "Помощник",
      "Вера",
      "Олег",
    ]);
    // An image/heic file gets no story entry even when sharing, and an image/webp file gets none
    // when forwarding.
    expect(names(candidates(list, ME, true, { ...webp, file_mime: "image/heic" }))[0]).toBe("Избранное");
    expect(names(candidates(list, ME, false, webp))[0]).toBe("Избранное");
  });

  // The ten entries split into four direct chats, five groups or channels and the saved chat,
  // which appears under "all" but not under "direct". Queries are trimmed and ignore case, and
  // "bor" finds a chat by its handle.
  it.each([
    ["all", "", 10],
    ["direct", "", 4],
    ["groups", "", 5],
    ["unread", "", 1],
    ["all", "  ВЕРА ", 1],
    ["direct", "bor", 1],
    ["groups", "bor", 0],
    ["all", "избран", 1],
    ["direct", "избран", 0],
  ] as const)("tab %s with %j keeps %i", (tab, query, count) => {
    expect(listed(candidates(list, ME, false, undefined), tab, query)).toHaveLength(count);
  });

  // The rows overlap to fix the precedence: bot is also online yet reads "Бот", and online also
  // has a handle yet reads "В сети".
  it.each([
    ["bot", "Бот"],
    ["online", "В сети"],
    ["direct", "@boris"],
    ["plain", "Личный чат"],
    ["ownChannel", "Канал"],
    ["group", "Участники · 5"],
  ] as const)("%s reads %j", (name, detail) => {
    expect(candidateDetail(chats[name]!)).toBe(detail);
  });

  it("captions a repost with the chat's name and the text, cut to 1000", () => {
    expect(storyCaption("Новости", "Текст")).toBe("Новости\nТекст");
    expect(storyCaption("Новости", "")).toBe("Новости");
    // The limit covers the whole caption, so the name and the line break use up 2 of the 1000
    // characters.
    expect(storyCaption("Н", "x".repeat(2000))).toHaveLength(1000);
  });
});

describe("the pin bar", () => {
  // A null text hides the bar, while a missing, empty or blank one reads as an attachment. Of
  // several lines the first is shown.
  it.each([
    [{ pinned_id: 5, pinned_text: "Первая строка\nвторая" }, { label: "Закреплённое сообщение", line: "Первая строка" }],
    [{ pinned_id: 5, pinned_text: "  \n " }, { label: "Закреплённое сообщение", line: "Вложение" }],
    [{ pinned_id: 5, pinned_text: "Пост", author_only: 1 }, { label: "Закреплённая новость", line: "Пост" }],
    [{ pinned_id: 5 }, { label: "Закреплённое сообщение", line: "Вложение" }],
    [{ pinned_id: 5, pinned_text: "" }, { label: "Закреплённое сообщение", line: "Вложение" }],
    [{ pinned_id: 5, pinned_text: null }, null],
    [{ pinned_id: null, pinned_text: "текст" }, null],
  ])("%j", (fields, bar) => {
    expect(pinBar({ id: 1, kind: "group", ...fields } as Chat)).toEqual(bar);
  });

  it("joins the pages one row per id, the page around winning", () => {
    // Id 3 is on both pages and the row of the second argument is kept. The result is sorted by id
    // although the first page came as 3, 1.
    const joined = joinPages([row(3, 1), row(1, 1)], [row(3, 1, { text: "новее" }), row(4, 1)]);
    expect(joined.map((item) => item.id)).toEqual([1, 3, 4]);
    expect(joined[1]?.text).toBe("новее");
  });
});

describe("moderation lines", () => {
  // The line takes the text, then the file name, then "Стикер" when both are empty.
  it.each([
    ["spam", { sender_name: "Борис", text: "Купи", file_name: null }, { heading: "Спам", line: "Борис: Купи" }],
    ["abuse", { sender_name: "Борис", text: "", file_name: "отчёт.pdf" }, { heading: "Жалоба", line: "Борис: отчёт.pdf" }],
    ["other", { sender_name: "Борис", text: "", file_name: null }, { heading: "Жалоба", line: "Борис: Стикер" }],
  ])("%s", (reason, snapshot, expected) => {
    expect(reportLine(reason, JSON.stringify(snapshot))).toEqual(expected);
  });

  // "null" is valid JSON but holds no snapshot, so it must throw like broken JSON does. The
  // moderation dialog relies on the throw to show an error.
  it("refuses a snapshot that cannot be read", () => {
    expect(() => reportLine("spam", "{oops")).toThrow();
    expect(() => reportLine("spam", "null")).toThrow();
  });
});
