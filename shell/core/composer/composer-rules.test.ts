/*
 * Exercises the composer's rules as plain functions, then the store that keeps drafts and unsent
 * items. Most cases are tables of an input and its expected answer, built on rows and outbox items
 * made in memory, so no DOM or server takes part. In the delivery and confirmation cases an outbox
 * item is matched either against chat rows or against a server answer. The store cases run on a
 * fresh in-memory storage and read some entries back through the key helpers, which ties the key
 * format to the store's own reading.
 */
import { describe, expect, it } from "vitest";
import {
  albumLine,
  bubbleFileLine,
  canEdit,
  catalogFileName,
  catalogImageURL,
  confirms,
  deliveredRows,
  draftChat,
  draftKey,
  enterSubmits,
  isMessageRow,
  lastEditable,
  pendingKey,
  readableSendError,
  validCatalogCode,
  type OutboxItem,
} from "./composer-rules";
import { createComposerStore } from "./composer-store";
import type { Message } from "../types";

/**
 * By default a row is account 1's own text in chat 3, the same account the tests pass to
 * `canEdit`, `lastEditable` and `deliveredRows`. The overrides are spread last, so a case names
 * just the fields that matter to it.
 */
const row = (fields: Partial<Message>): Message => ({ id: 1, chat_id: 3, sender: 1, created: 0, text: "привет", ...fields });

// Several browser and app wordings collapse into one connection message or one storage message. A
// text already fit for the user, such as the length limit, passes unchanged, and an unknown one
// becomes the general failure.
describe("readableSendError", () => {
  it.each([
    ["Failed to fetch", "Проверьте подключение и попробуйте ещё раз."],
    ["NetworkError when attempting", "Проверьте подключение и попробуйте ещё раз."],
    ["Load failed", "Проверьте подключение и попробуйте ещё раз."],
    ["Нет соединения с сервером.", "Проверьте подключение и попробуйте ещё раз."],
    ["Загрузка прервана", "Проверьте подключение и попробуйте ещё раз."],
    ["Setting the value exceeded the quota.", "Недостаточно места на устройстве. Освободите место и повторите."],
    ["Хранилище сообщений недоступно. Не закрывайте приложение.", "Недостаточно места на устройстве. Освободите место и повторите."],
    ["Сообщение длиннее 8000 символов.", "Сообщение длиннее 8000 символов."],
    ["Internal error", "Не удалось завершить отправку. Попробуйте ещё раз."],
    ["", "Не удалось завершить отправку. Попробуйте ещё раз."],
  ])("%s", (message, expected) => {
    expect(readableSendError(new Error(message))).toBe(expected);
    // A bare string must read the same as an Error carrying it, since a caller may hold either.
    expect(readableSendError(message)).toBe(expected);
  });
});

describe("canEdit", () => {
  // The edit feature has to be present and on: the case with an empty features record refuses even
  // the user's own text.
  const on = { edit: true };
  it.each([
    ["own text", row({}), on, true],
    ["edit off", row({}), {}, false],
    ["foreign", row({ sender: 2 }), on, false],
    ["deleted", row({ deleted: 1 }), on, false],
    ["file without text", row({ text: "", file_id: "f1" }), on, false],
    ["blank text", row({ text: "  " }), on, false],
    ["poll", row({ poll: "{}" }), on, false],
    ["article", row({ article: "{}" }), on, false],
  ])("%s", (_name, message, features, expected) => {
    expect(canEdit(message, 1, features)).toBe(expected);
  });

  it("Arrow up takes the last editable row, skipping articles and foreign rows", () => {
    // Searching from the end, row 3 is foreign and row 2 is an article, so the answer is row 1.
    const rows = [row({ id: 1 }), row({ id: 2, article: "{}" }), row({ id: 3, sender: 2 })];
    expect(lastEditable(rows, 1, { edit: true })?.id).toBe(1);
    expect(lastEditable([row({ sender: 2 })], 1, { edit: true })).toBeNull();
  });
});

// A sticker code is exactly two segments around one slash, while a gif or gift code is a single
// segment. A ".." segment is refused even where the count fits, as in "../x", because the code
// becomes part of an address.
describe("catalog codes", () => {
  it.each([
    ["sticker", "demo/wave.png", true],
    ["sticker", "demo", false],
    ["sticker", "a/b/c", false],
    ["sticker", "../x", false],
    ["sticker", "demo/..", false],
    ["gif", "demo-heart.gif", true],
    ["gif", "a/b", false],
    ["gif", "..", false],
    ["gift", "rose", true],
    ["gift", "", false],
  ] as const)("%s %s", (kind, code, ok) => {
    expect(validCatalogCode(kind, code)).toBe(ok);
  });

  it("names the uploaded copy and finds its image", () => {
    // The slash turns into "--", which keeps the upload's name free of path separators. The gift
    // gains a ".gif" ending here, while the gif's code is taken as it stands.
    expect(catalogFileName("sticker", "demo/wave.png")).toBe("sticker--demo--wave.png");
    expect(catalogFileName("gif", "heart")).toBe("gif--heart");
    expect(catalogFileName("gift", "rose")).toBe("gift--rose.gif");
    // The callback supplies sticker addresses; gifts and gifs build theirs from the code, escaped,
    // so "a b" becomes "a%20b".
    expect(catalogImageURL("gift", "rose", () => "")).toBe("/gifts/rose.gif");
    expect(catalogImageURL("gif", "a b", () => "")).toBe("/gifs/a%20b");
  });
});

describe("pending bubble file line", () => {
  const album = (count: number): OutboxItem => ({
    chat: 3,
    album: true,
    body: { clientId: "c", text: "", items: Array.from({ length: count }, (_, i) => ({ fileId: `f${i}`, mediaOptions: {} })) },
  });
  // The counts cover two Russian plural forms: 2 and 3 take "вложения", 5 and 10 take "вложений".
  it.each([
    [2, "Альбом · 2 вложения"],
    [3, "Альбом · 3 вложения"],
    [5, "Альбом · 5 вложений"],
    [10, "Альбом · 10 вложений"],
  ])("%d files", (count, line) => {
    expect(albumLine(count)).toBe(line);
    expect(bubbleFileLine(album(count))).toBe(line);
  });
  it("single file and text", () => {
    expect(bubbleFileLine({ chat: 3, body: { clientId: "c", text: "", fileId: "f" }, fileName: "отчёт.pdf" })).toBe("отчёт.pdf");
    // An attached file without a stored name still gets a general label; the null `fileId` below
    // yields no file line at all.
    expect(bubbleFileLine({ chat: 3, body: { clientId: "c", text: "", fileId: "f" } })).toBe("Вложение");
    expect(bubbleFileLine({ chat: 3, body: { clientId: "c", text: "x", fileId: null } })).toBeNull();
  });
});

describe("delivered test", () => {
  const single: OutboxItem = { chat: 3, body: { clientId: "c1", text: "", fileId: "f1" } };
  const mine = row({ id: 9, file_id: "f1", client_id: "c1" });
  it("confirms a file by the user's row with its file and client id", () => {
    expect(deliveredRows(single, [mine], 1, 3)).toEqual({ kind: "single", row: mine });
  });
  // Each case breaks one condition of the match. In the last one the row itself fits, but the open
  // chat is 4 while the item belongs to 3.
  it.each([
    ["another sender", [row({ id: 9, sender: 2, file_id: "f1", client_id: "c1" })], 3],
    ["another client id", [row({ id: 9, file_id: "f1", client_id: "c2" })], 3],
    ["chat not open", [mine], 4],
  ])("not by %s", (_name, rows, open) => {
    expect(deliveredRows(single, rows, 1, open)).toBeNull();
  });
  it("confirms a text by the user's row with its client id and no file", () => {
    const text: OutboxItem = { chat: 3, body: { clientId: "t1", text: "x", fileId: null } };
    const own = row({ id: 12, client_id: "t1", file_id: null });
    expect(deliveredRows(text, [own], 1, 3)).toEqual({ kind: "single", row: own });
    // The client id agrees here, yet the row carries a file the text item never had, so it does
    // not count as delivery.
    expect(deliveredRows(text, [row({ id: 12, client_id: "t1", file_id: "f1" })], 1, 3)).toBeNull();
    expect(deliveredRows(text, [row({ id: 12, sender: 2, client_id: "t1" })], 1, 3)).toBeNull();
    expect(deliveredRows({ chat: 3, body: { clientId: "", text: "x", fileId: null } }, [row({ id: 12, client_id: "" })], 1, 3)).toBeNull();
  });
  it("never a scheduled item", () => {
    // The row matches by sender, file and client id, so `sendAt` alone is what withholds the
    // confirmation.
    expect(deliveredRows({ ...single, body: { ...single.body, sendAt: 5 } }, [mine], 1, 3)).toBeNull();
  });
  it("an album needs every member's indexed row", () => {
    const album: OutboxItem = { chat: 3, album: true, body: { clientId: "a", text: "", items: ["x", "y", "z"].map((fileId) => ({ fileId, mediaOptions: {} })) } };
    // An album member is recognised by the album's client id plus its position: "a-0" for x, "a-1"
    // for y and "a-2" for z.
    const rows = ["x", "y", "z"].map((fileId, i) => row({ id: 10 + i, file_id: fileId, client_id: `a-${i}` }));
    expect(deliveredRows(album, rows, 1, 3)).toEqual({ kind: "album", messages: rows });
    // Two of three members are not enough; a partly arrived album stays unconfirmed.
    expect(deliveredRows(album, rows.slice(0, 2), 1, 3)).toBeNull();
    expect(deliveredRows({ ...album, body: { ...album.body, sendAt: 1 } }, rows, 1, 3)).toBeNull();
  });
});

// Success of the request is not proof by itself: the body must be a row with a positive id or a
// schedule notice. An album needs a `messages` list with a valid row for every item, so for the
// two items here one row, or one good and one broken, is refused.
describe("a 2xx answer confirms a post", () => {
  const text: OutboxItem = { chat: 3, body: { clientId: "c1", text: "x", fileId: null } };
  const album: OutboxItem = { chat: 3, album: true, body: { clientId: "a", text: "", items: ["x", "y"].map((fileId) => ({ fileId, mediaOptions: {} })) } };
  const rows = [row({ id: 10 }), row({ id: 11 })];
  it.each([
    ["a row", text, row({ id: 7 }), true],
    ["a schedule", text, { scheduled: true, sendAt: 5 }, true],
    ["a proxy page", text, { error: "Не удалось обработать ответ сервера." }, false],
    ["an empty record", text, {}, false],
    ["a row without a positive id", text, { id: -1, text: "x" }, false],
    ["null", text, null, false],
    ["an album's rows", album, { messages: rows }, true],
    ["an album's single row", album, rows[0], false],
    ["an album short of a row", album, { messages: rows.slice(0, 1) }, false],
    ["an album with a broken row", album, { messages: [rows[0], {}] }, false],
  ])("%s", (_name, item, answer, expected) => {
    expect(confirms(item, answer)).toBe(expected);
  });
});

// Key code 229 is what browsers report while an input method handles the key, so it blocks sending
// even when `isComposing` is false. Otherwise Enter during composition would send a half-typed
// word.
describe("keys and answers", () => {
  it.each([
    [{ key: "Enter", shiftKey: false, isComposing: false }, 1, true],
    [{ key: "Enter", shiftKey: true, isComposing: false }, 1, false],
    [{ key: "Enter", shiftKey: false, isComposing: true }, 1, false],
    [{ key: "Enter", shiftKey: false, isComposing: false, keyCode: 229 }, 1, false],
    [{ key: "Enter", shiftKey: false, isComposing: false }, 0, false],
  ])("Enter %o with enter_send %d", (key, setting, expected) => {
    expect(enterSubmits(key, setting)).toBe(expected);
  });
  it("appends only rows with a positive integer id", () => {
    expect(isMessageRow({ id: 5 })).toBe(true);
    expect(isMessageRow({ error: "Не удалось обработать ответ сервера." })).toBe(false);
    // The id must be a number already; a numeric string is not converted.
    expect(isMessageRow({ id: "5" })).toBe(false);
    expect(isMessageRow({ id: 0 })).toBe(false);
  });
});

/**
 * A Map stands behind the Storage interface, so each test starts empty and can plant damaged
 * entries directly.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    // A getter keeps the length current as entries come and go; a plain property would freeze at
    // its first value.
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    // Storage reports a missing key as null, whereas a Map gives undefined.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe("composer store", () => {
  it("keeps drafts and items per account, oldest item first, skipping broken entries", () => {
    const storage = memoryStorage();
    const store = createComposerStore(storage, 1);
    store.draft(3, "черновик");
    store.draft(4, "");
    // Three entries that must not surface as drafts: unparseable JSON, a draft of account 2, and a
    // key whose chat part is not a number.
    storage.setItem(draftKey(1, 5), "{broken");
    storage.setItem(draftKey(2, 3), JSON.stringify("чужой"));
    storage.setItem("darneks:composer:v1:1:draft:x", JSON.stringify("x"));
    expect([...store.drafts()]).toEqual([[3, "черновик"]]);
    store.draft(3, "");
    expect(storage.getItem(draftKey(1, 3))).toBeNull();

    // The `created` key is left out altogether when no time is given, giving an item without a
    // timestamp.
    const item = (clientId: string, created?: number): OutboxItem => ({ chat: 3, body: { clientId, text: "t", fileId: null }, ...(created === undefined ? {} : { created }) });
    store.enqueue(item("b", 20));
    store.enqueue(item("a", 10));
    store.enqueue(item("z"));
    storage.setItem(pendingKey(1, "bad"), "{");
    storage.setItem(pendingKey(1, "nochat"), JSON.stringify({ body: { clientId: "nochat" } }));
    // Items were queued as b (20), a (10) and z (no time). Sorting by time puts z first, then a,
    // then b, and the two malformed entries are passed over without an exception.
    expect(store.pending().map((entry) => entry.body.clientId)).toEqual(["z", "a", "b"]);
    store.remove(item("a"));
    expect(store.has(item("a"))).toBe(false);
    // Reading skips a broken entry but does not delete it, and removing another item leaves it
    // alone too.
    expect(storage.getItem(pendingKey(1, "bad"))).toBe("{");
    expect(draftChat(draftKey(1, 7), 1)).toBe(7);
    // The key belongs to account 1, so account 2 gets null instead of chat 7.
    expect(draftChat(draftKey(1, 7), 2)).toBeNull();
  });

  it("a full storage throws to the caller", () => {
    const storage = memoryStorage();
    // Replaces the write with one that fails as a full browser storage does. The store must let
    // the error through, so the caller can learn that the draft was not kept.
    storage.setItem = () => {
      throw new DOMException("exceeded the quota", "QuotaExceededError");
    };
    expect(() => createComposerStore(storage, 1).draft(3, "x")).toThrow(/quota/);
  });
});
