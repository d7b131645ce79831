/*
 * Checks the chat list's rules as plain functions, with no page involved. One set of sample chats
 * runs through the view, search and signature cases, while the order, sums and text cases build
 * small chats of their own. The helpers turn a partial view into a full one and the visible chats
 * back into their sample names, so the tables read as words. The samples are shared by the whole
 * module, so a case that needs a different chat spreads one into a copy instead of changing it.
 */
import { describe, expect, it } from "vitest";
import type { Chat } from "../chat-types";
import {
  afterActionSteps,
  badgeText,
  entryMarks,
  type EntryMarks,
  catalogCaption,
  draftLine,
  emptyLines,
  entryTitle,
  folderOf,
  foldSearch,
  isVisible,
  listHeading,
  listSignature,
  messageCaption,
  orderChats,
  previewText,
  sameRow,
  sameSignature,
  shownKey,
  unreadSums,
  visibleChats,
  type ListView,
  type SignatureState,
} from "./chat-list-rules";
import type { Message } from "../message-types";

/**
 * The signed-in user in every view below. Rows with this owner count as the user's own, and owner
 * 2 stands for somebody else.
 */
const ME = 1;

// One of each kind the views tell apart.
const rows: Record<string, Chat> = {
  direct: { id: 1, kind: "direct", name: "Борис Петров", handle: "boris" },
  saved: { id: 2, kind: "saved", name: "Избранное" },
  myGroup: { id: 3, kind: "group", name: "Поход", owner: ME },
  theirGroup: { id: 4, kind: "group", name: "Книжный клуб", owner: 2 },
  myArchivedGroup: { id: 5, kind: "group", name: "Дизайн-ревью", owner: ME, archived: 1, folders: [7] },
  channel: { id: 6, kind: "channel", name: "Заметки", owner: ME },
  archivedDirect: { id: 8, kind: "direct", name: "Григорий", archived: true, folders: [7, 9] },
};
/**
 * Object.values keeps the order in which the names were written, and the expected lists below rely
 * on it.
 */
const all = Object.values(rows);

/**
 * The default is the plain list with no search; a case names only what it changes. An empty search
 * matches every chat, because every text includes the empty one.
 */
function view(change: Partial<ListView> = {}): ListView {
  return { filter: "all", ownScope: false, me: ME, search: "", ...change };
}

/**
 * Chats are matched back to their names by identity, so `all` must hold the very objects of
 * `rows`, not copies. Ordering is not applied here.
 */
function shown(v: ListView): string[] {
  return all.filter((chat) => isVisible(chat, v)).map((chat) => Object.keys(rows).find((key) => rows[key] === chat) as string);
}

describe("views", () => {
  // Archived chats are left out of the ordinary views, with one exception: the user's own groups.
  // That is why myArchivedGroup appears under "mine" but not under "groups, all". A filter of
  // "folder:" has no id, yet still counts as a folder view and shows nothing instead of falling
  // back to all chats.
  it.each<[string, Partial<ListView>, string[]]>([
    ["all", {}, ["direct", "saved", "myGroup", "theirGroup", "channel"]],
    ["personal", { filter: "personal" }, ["direct", "saved"]],
    ["groups, all", { filter: "groups" }, ["myGroup", "theirGroup"]],
    ["groups, mine: archived own groups too", { filter: "groups", ownScope: true }, ["myGroup", "myArchivedGroup"]],
    ["the own scope outside the groups view does nothing", { filter: "all", ownScope: true }, ["direct", "saved", "myGroup", "theirGroup", "channel"]],
    ["archive", { filter: "archive" }, ["myArchivedGroup", "archivedDirect"]],
    ["a folder, archived or not", { filter: "folder:7" }, ["myArchivedGroup", "archivedDirect"]],
    ["another folder", { filter: "folder:9" }, ["archivedDirect"]],
    ["a folder without an id", { filter: "folder:" }, []],
    ["the own scope without a user", { filter: "groups", ownScope: true, me: null }, []],
  ])("%s", (_name, change, expected) => {
    expect(shown(view(change))).toEqual(expected);
  });

  // The name and handle are searched as one text, "борис петров boris" for the first sample, so a
  // search may run across the space between them.
  it.each<[string, string, string[]]>([
    ["a part of a name in another case", "ПЕТР", ["direct"]],
    ["a handle", "boris", ["direct"]],
    ["name and handle joined by a space", "петров boris", ["direct"]],
    ["a whole name in capitals", "ИЗБРАННОЕ", ["saved"]],
    ["no hit", "нет такого", []],
  ])("search: %s", (_name, text, expected) => {
    // isVisible folds only the chat's side, so the search text has to be folded before it goes
    // into the view.
    expect(shown(view({ search: foldSearch(text) }))).toEqual(expected);
  });

  // The string "7" has an includes method too, and it would turn the number 7 into text and find
  // it. Only the array check keeps such a row out of the folder.
  it("takes only a list of ids as folders", () => {
    const odd = { id: 9, kind: "direct", folders: "7" } as unknown as Chat;
    expect(isVisible(odd, view({ filter: "folder:7" }))).toBe(false);
  });

  // Under Russian rules İ becomes an i followed by a combining dot, two code points, where Turkish
  // rules would give a plain i. The Ё stays a letter of its own and is not turned into е.
  it("folds by Russian rules", () => {
    expect(foldSearch("ЁЛКА İ")).toBe("ёлка i̇");
  });

  // The whole filter has to match, so "folder:1x" gives null and not 1.
  it.each([
    ["folder:12", 12],
    ["folder:", null],
    ["folder:1x", null],
    ["all", null],
  ])("folder id of %s", (filter, id) => {
    expect(folderOf(filter)).toBe(id);
  });
});

describe("order", () => {
  // The pins read as 0, 5, 0, 9, 0, 5. Chat 4 comes first, then 2 and 6 with equal pins in their
  // given order, then 1, 3 and 5. A pin of 0 ranks the same as no pin.
  it("puts pins first, the larger first, and keeps the server's order otherwise", () => {
    const list: Chat[] = [
      { id: 1, kind: "direct" },
      { id: 2, kind: "direct", pinned: 5 },
      { id: 3, kind: "direct", pinned: 0 },
      { id: 4, kind: "direct", pinned: 9 },
      { id: 5, kind: "direct" },
      { id: 6, kind: "direct", pinned: 5 },
    ];
    expect(orderChats(list).map((chat) => chat.id)).toEqual([4, 2, 6, 1, 3, 5]);
    // Array sort works in place, so this guards the copy orderChats makes: the caller's list must
    // keep the server's order.
    expect(list.map((chat) => chat.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // Chat 4 is given first, but the pin lifts chat 3 above it. The pin is set on a copy, which
  // leaves the shared sample unpinned.
  it("filters, then orders", () => {
    expect(visibleChats([rows.theirGroup as Chat, { ...(rows.myGroup as Chat), pinned: 1 }], view({ filter: "groups" })).map((chat) => chat.id)).toEqual([3, 4]);
  });
});

describe("badges and sums", () => {
  it("sums every row, a channel only towards the total", () => {
    const list: Chat[] = [
      { id: 1, kind: "group", unread: 150 },
      { id: 2, kind: "direct", unread: 3 },
      { id: 3, kind: "channel", unread: 4 },
      { id: 4, kind: "saved", unread: 1 },
      { id: 5, kind: "direct", unread: null, archived: 1 },
      { id: 6, kind: "direct", unread: -2 },
    ];
    // The total is 150 + 3 + 4 + 1 = 158. The saved chat joins the personal sum, 3 + 1 = 4, and
    // the channel's 4 goes into the total alone. Null and -2 count as nothing, so a negative value
    // cannot lower a sum.
    const sums = unreadSums(list);
    expect(sums).toEqual({ total: 158, personal: 4, groups: 150 });
    expect([badgeText(sums.total), badgeText(sums.personal), badgeText(sums.groups)]).toEqual(["99+", "4", "99+"]);
  });

  // NaN gives an empty badge because the rule asks whether the count is above zero; a test for
  // zero or less would let NaN through. The cap starts at 100, so 99 is still written out.
  it.each([
    [0, ""],
    [-1, ""],
    [Number.NaN, ""],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("badge of %s is %j", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe("texts", () => {
  it.each([
    ["all", "", "Все чаты"],
    ["personal", "", "Личные чаты"],
    ["groups", "", "Группы"],
    ["archive", "", "Архив"],
    ["folder:3", "Работа", "Работа"],
  ])("heading of %s", (filter, label, heading) => {
    expect(listHeading(filter, label)).toBe(heading);
  });

  // A search text decides the message before the view does, so an empty result in the groups view
  // does not claim that the user has no groups.
  it.each<[string, Partial<ListView>, string[]]>([
    ["a search in any view", { filter: "groups", search: "x" }, ["Ничего не найдено. Попробуйте другое название."]],
    ["own groups", { filter: "groups", ownScope: true }, ["У вас пока нет своих групп.", "Нажмите +, чтобы создать группу."]],
    ["all groups", { filter: "groups" }, ["Вы пока не состоите в группах.", "Нажмите +, чтобы создать группу."]],
    ["the archive", { filter: "archive" }, ["Пока нет разговоров.", "Нажмите +, чтобы написать первым."]],
  ])("empty lines: %s", (_name, change, lines) => {
    expect(emptyLines(view(change))).toEqual(lines);
  });

  // The preview's own text wins over its kind. Without text, `updated` tells a chat that has a
  // message from an empty one, so a kind alone still gives the opening line. "toString" guards the
  // own-key lookup: a plain one would find the method every object inherits.
  it.each<[string, Partial<Chat>, string]>([
    ["its text", { preview: "Привет", updated: 1, preview_kind: "sticker" }, "Привет"],
    ["a sticker", { preview: "", updated: 1, preview_kind: "sticker" }, "Стикер"],
    ["a GIF", { preview: "", updated: 1, preview_kind: "gif" }, "GIF"],
    ["a gift", { preview: "", updated: 1, preview_kind: "gift" }, "Подарок"],
    ["a voice message", { preview: "", updated: 1, preview_kind: "voice" }, "Голосовое сообщение"],
    ["another kind", { preview: "", updated: 1, preview_kind: "photo" }, "Вложение"],
    ["no kind", { updated: 1 }, "Вложение"],
    ["an inherited key is no kind", { preview: "", updated: 1, preview_kind: "toString" }, "Вложение"],
    ["no message yet", { preview: "", preview_kind: "sticker" }, "Начните разговор"],
  ])("preview: %s", (_name, change, text) => {
    expect(previewText({ id: 1, kind: "direct", ...change })).toBe(text);
  });

  it("catalog caption falls back for anything else", () => {
    expect(catalogCaption("gift", "x")).toBe("Подарок");
    expect(catalogCaption(undefined, "Вложение")).toBe("Вложение");
    expect(catalogCaption("constructor", "Вложение")).toBe("Вложение");
  });

  // Holds the required fields alone, so the caption in each case comes from what the case adds.
  const message = (change: Partial<Message>): Message => ({ id: 1, chat_id: 1, sender: 1, created: 1, ...change });
  // The cases follow the order of the checks: text, catalog item, voice file, file name. A sticker
  // or GIF copy also has a file name, so the catalog check must come before the name is shown as
  // it is.
  it.each<[string, Partial<Message>, string]>([
    ["the text first", { text: "Смотри", file_name: "voice-1.ogg", sticker: "demo/wave.png" }, "Смотри"],
    ["a sticker by code", { sticker: "demo/wave.png" }, "Стикер"],
    ["a sticker copy", { file_name: "sticker--demo--wave.png" }, "Стикер"],
    ["a GIF copy", { file_name: "gif--demo-heart.gif" }, "GIF"],
    ["a gift", { gift: "rose" }, "Подарок"],
    ["a voice file", { file_name: "voice-1718000000001.ogg" }, "Голосовое сообщение"],
    ["any other file by its name", { file_name: "отчёт.pdf" }, "отчёт.pdf"],
    ["a sticker code that climbs is no sticker", { sticker: "../x/y.png" }, "Вложение"],
    ["nothing", {}, "Вложение"],
  ])("message caption: %s", (_name, change, caption) => {
    expect(messageCaption(message(change))).toBe(caption);
  });

  // The no-break space counts as white space in both the trim and the pattern, so it too becomes
  // an ordinary space.
  it.each([
    ["  две\n\nстроки \t и\u00a0пробел  ", "две строки и пробел"],
    ["одна", "одна"],
  ])("draft line of %j", (draft, line) => {
    expect(draftLine(draft)).toBe(line);
  });

  it("names a bot as one", () => {
    expect(entryTitle({ id: 1, kind: "direct", name: "Помощник", peer_is_bot: 1 })).toBe("Бот · Помощник");
    expect(entryTitle({ id: 1, kind: "direct", name: "Борис" })).toBe("Борис");
  });
});

describe("signature", () => {
  const base: SignatureState = { current: null, filter: "all", folderLabel: "", ownScope: false, search: "", drafts: [], shelfVersions: [0, 0] };
  // Copies one level deep: nested values such as `folders` are still shared with the samples, so a
  // case replaces them and never edits them.
  const keys = all.map((chat) => ({ ...chat }));
  const signature = listSignature(keys, base);

  // The first four cases change the rows and the others change the state kept as text. Untouched
  // rows are the same objects on both sides, so the one difference named in the case has to be
  // what is noticed.
  it.each<[string, () => ReturnType<typeof listSignature>]>([
    ["a row changed", () => listSignature([{ ...keys[0]!, unread: 1 }, ...keys.slice(1)], base)],
    ["a row's nested value changed", () => listSignature([{ ...keys[0]!, folders: [9] }, ...keys.slice(1)], base)],
    ["a row gained a field", () => listSignature([{ ...keys[0]!, muted: 1 }, ...keys.slice(1)], base)],
    ["a row dropped", () => listSignature(keys.slice(1), base)],
    ["the open chat", () => listSignature(keys, { ...base, current: 1 })],
    ["the view", () => listSignature(keys, { ...base, filter: "personal" })],
    ["the folder's name", () => listSignature(keys, { ...base, folderLabel: "Работа" })],
    ["the scope", () => listSignature(keys, { ...base, ownScope: true })],
    ["the search", () => listSignature(keys, { ...base, search: "а" })],
    ["a draft", () => listSignature(keys, { ...base, drafts: [[1, "черновик"]] })],
    ["a shelf version", () => listSignature(keys, { ...base, shelfVersions: [0, 1] })],
  ])("changes with %s", (_name, make) => {
    expect(sameSignature(signature, make())).toBe(false);
  });

  // The round trip through JSON gives new objects, as a fresh answer would, so equality has to
  // come from the values and not from identity. An empty Map and an empty array of drafts both
  // spread to the same empty list.
  it("stays for the same state built anew", () => {
    const fresh = all.map((chat) => JSON.parse(JSON.stringify(chat)) as Chat);
    expect(sameSignature(signature, listSignature(fresh, { ...base, drafts: new Map() }))).toBe(true);
  });

  it("compares nested values by content and tells a missing field from an undefined one", () => {
    const row: Chat = { id: 1, kind: "direct", name: "Борис", folders: [1, 2] };
    expect(sameRow(row, { ...row, folders: [1, 2] })).toBe(true);
    expect(sameRow(row, { ...row, folders: [2, 1] })).toBe(false);
    expect(sameRow(row, { ...row, folders: null })).toBe(false);
    // Reading a missing field also gives undefined, so comparing values cannot tell these two
    // apart. The count of keys does: five on one side against four on the other.
    expect(sameRow({ ...row, muted: undefined }, row)).toBe(false);
    expect(sameRow(null, row)).toBe(false);
  });

  // A change of presence makes the row differ, yet the entry's key stays the same, since JSON
  // leaves out fields set to undefined. The last check shows that the key still follows a change
  // of name.
  it("keeps presence in the row's part but out of what the entry shows", () => {
    const row: Chat = { id: 1, kind: "direct", name: "Борис", peer_id: 2, peer_online: 0, peer_last_seen: 5 };
    const online = { ...row, peer_online: 1 as const, peer_last_seen: null };
    expect(sameRow(online, row)).toBe(false);
    expect(shownKey(online)).toBe(shownKey(row));
    expect(shownKey({ ...row, name: "Борис П." })).not.toBe(shownKey(row));
  });
});

describe("the steps after a chat action", () => {
  // The order of the steps is part of the check. Archiving saves the draft only for the open chat,
  // while leaving drops the draft even when another chat is open. Muting and pinning leave the
  // chat in place and need no steps.
  it.each([
    // Clearing keeps the chat open and the draft where it is.
    ["clear", true, ["clearOpenChat"]],
    ["clear", false, []],
    ["unread", true, ["saveDraft", "forgetActivity", "leaveOpenChat"]],
    ["archive", true, ["saveDraft", "forgetActivity", "leaveOpenChat"]],
    ["archive", false, ["forgetActivity"]],
    ["remove", true, ["forgetDraft", "forgetActivity", "leaveOpenChat"]],
    ["leave", false, ["forgetDraft", "forgetActivity"]],
    ["block", true, ["forgetDraft", "forgetActivity", "leaveOpenChat"]],
    ["mute", true, []],
    ["pin", false, []],
  ] as const)("%s (on the open chat: %s)", (action, open, steps) => {
    expect(afterActionSteps(action, open)).toEqual(steps);
  });
});

// The word follows the Russian plural of the number: 21 takes the singular form like 1, while 3
// takes the plural. The marks come in a fixed order: unread, muted, pinned.
describe("entryMarks", () => {
  it.each<[string, EntryMarks, string]>([
    ["nothing to say", { unread: 0, muted: false, pinned: false }, ""],
    ["unread, muted and pinned", { unread: 3, muted: true, pinned: true }, "3 непрочитанных, без звука, закреплён"],
    ["one unread", { unread: 1, muted: false, pinned: false }, "1 непрочитанное"],
    ["twenty-one unread", { unread: 21, muted: false, pinned: false }, "21 непрочитанное"],
  ])("%s", (_, marks, expected) => {
    expect(entryMarks(marks)).toBe(expected);
  });
});
