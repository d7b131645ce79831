/*
 * Pins the offline store's plain rules with small literal records: which chats and rows are kept,
 * which expiring texts are blanked, how a key maps back to a chat id, how bytes are counted and
 * when a copy is refused. Several cases also check that the objects passed in stay unchanged,
 * because the rules must copy a record before blanking or extending it. The sizes are exact, so an
 * off-by-one in a limit or a character count fails here.
 */
import { describe, expect, it } from "vitest";
import {
  COPY_CHANGED,
  COPY_LIMIT,
  COPY_TOO_LARGE,
  chatOfKey,
  copyRefusal,
  copySize,
  historyRows,
  mergeUsage,
  prefixBounds,
  trimChats,
  usageOfCache,
  type OfflineCopyMeta,
} from "./offline-rules";

const MiB = 1024 * 1024;

/**
 * The default revision follows the chat, so chat 2 gets "r2"; the refusal cases pass that string
 * as the revision the caller started from.
 */
function meta(chat: number, bytes: number, revision = `r${chat}`): OfflineCopyMeta {
  return { chat, name: `Чат ${chat}`, count: 1, files: 1, bytes, revision, saved: 1 };
}

describe("trimChats", () => {
  it("keeps the first 200 chats in list order", () => {
    const chats = Array.from({ length: 250 }, (_, index) => ({ id: index + 1 }));
    const kept = trimChats(chats);
    expect(kept).toHaveLength(200);
    expect(kept[0]?.id).toBe(1);
    expect(kept[199]?.id).toBe(200);
  });

  // Only the presence of an expiry counts. 9e15 lies far in the future and 1 long in the past, yet
  // both blank their text, because trimChats does not look at the clock.
  it.each([
    ["an expiring preview far ahead", { preview_expires_at: 9e15 }, { preview: null, pinned_text: "закреп" }],
    ["an expiring pin", { pin_expires_at: 1 }, { preview: "привет", pinned_text: null }],
    ["both", { preview_expires_at: 5, pin_expires_at: 5 }, { preview: null, pinned_text: null }],
    ["expiries given as null", { preview_expires_at: null, pin_expires_at: null }, { preview: "привет", pinned_text: "закреп" }],
    ["no expiry fields", {}, { preview: "привет", pinned_text: "закреп" }],
  ])("blanks texts that expire: %s", (_, fields, expected) => {
    const chat = { id: 3, preview: "привет", pinned_text: "закреп", ...fields };
    const [kept] = trimChats([chat]);
    expect(kept).toMatchObject(expected);
    expect(chat.preview).toBe("привет");
  });
});

describe("historyRows", () => {
  it("keeps the last 300 rows without expiry and blanks expiring quotes", () => {
    const rows = Array.from({ length: 320 }, (_, index) => {
      const id = index + 1;
      const row: Record<string, unknown> = { id, text: `m${id}` };
      if (id % 30 === 0) row.expires_at = 1e15;
      if (id === 100) Object.assign(row, { reply_to: 50, reply_text: "цитата", reply_expires_at: 1e15 });
      if (id === 101) Object.assign(row, { reply_to: 50, reply_text: "цитата", reply_expires_at: null });
      return row;
    });
    // The cut to 300 comes before the expiry filter, so dropped rows are not made up from older
    // ones: ids 1 to 20 stay out although fewer than 300 rows remain.
    const kept = historyRows(rows);
    // Rows 21 to 320 are the last 300; ten of them (30, 60, …, 300) expire.
    expect(kept).toHaveLength(290);
    expect(kept[0]?.id).toBe(21);
    expect(kept.at(-1)?.id).toBe(320);
    expect(kept.some((row) => row.expires_at !== undefined)).toBe(false);
    expect(kept.find((row) => row.id === 100)).toMatchObject({ reply_to: 50, reply_text: null });
    expect(kept.find((row) => row.id === 101)).toMatchObject({ reply_to: 50, reply_text: "цитата" });
    expect(rows[99]?.reply_text).toBe("цитата");
  });
});

describe("keys", () => {
  it("bounds a prefix range at U+FFFF", () => {
    expect(prefixBounds("copy-meta:7:")).toEqual({ lower: "copy-meta:7:", upper: "copy-meta:7:\uffff" });
  });

  it.each([
    ["copy-meta:7:12", 12],
    ["copy-meta:7:012", 0],
    ["copy-meta:7:1.5", 0],
    ["copy-meta:7:", 0],
    ["copy-meta:7:0", 0],
    ["copy-meta:70:1", 0],
    [5, 0],
  ])("reads the chat of %s", (key, chat) => {
    // The colon that ends the prefix keeps account 70 apart from account 7. "012" gives 0 because
    // Number reads it as 12, whose text differs from what the key holds.
    expect(chatOfKey("copy-meta:7:", key)).toBe(chat);
  });
});

describe("copySize", () => {
  it("counts the UTF-8 bytes of the rows' JSON and the file sizes", () => {
    const rows = [{ text: "дом" }];
    // {"text":"дом"} is 11 ASCII bytes and 3 two-byte letters, inside [] = 19.
    expect(copySize(rows, {})).toBe(19);
    // Only the Blob sizes are added, 3 and 1000; the keys "4" and "5" cost nothing.
    expect(copySize(rows, { "4": new Blob(["abc"]), "5": new Blob([new Uint8Array(1000)]) })).toBe(19 + 3 + 1000);
    // An empty list still serializes to the two bytes of [].
    expect(copySize([], {})).toBe(2);
  });
});

describe("usageOfCache", () => {
  const rows = [{ id: 1, text: "я" }, { id: 2, file_id: 9 }, { id: 3, file_id: null }];

  it("splits row bytes by whether the row has a file", () => {
    // The letter in row 1 is one UTF-16 unit but two UTF-8 bytes, hence the + 1 on the string
    // length. Row 3 has a file_id of null, which counts as no file, so its bytes go to the text.
    expect(usageOfCache(4, "chat:4:3", { owner: 4, chat: 3, rows })).toEqual({
      chat: 3,
      count: 3,
      textBytes: JSON.stringify(rows[0]).length + 1 + JSON.stringify(rows[2]).length,
      fileBytes: JSON.stringify(rows[1]).length,
    });
  });

  it.each([
    ["another owner", "chat:4:3", { owner: 5, chat: 3, rows }],
    ["a key of another chat", "chat:4:33", { owner: 4, chat: 3, rows }],
    ["rows that are not a list", "chat:4:3", { owner: 4, chat: 3, rows: {} }],
    ["no record", "chat:4:3", null],
  ])("takes no record with %s", (_, key, record) => {
    expect(usageOfCache(4, key, record)).toBeNull();
  });
});

describe("mergeUsage", () => {
  it("adds copies to their cache rows, then lists the chats with only a copy", () => {
    const caches = [
      { chat: 2, count: 5, textBytes: 10, fileBytes: 0 },
      { chat: 9, count: 1, textBytes: 3, fileBytes: 4 },
    ];
    const merged = mergeUsage(caches, [
      { chat: 9, meta: meta(9, 100) },
      { chat: 4, meta: meta(4, 50) },
    ]);
    expect(merged).toEqual([
      { chat: 2, count: 5, textBytes: 10, fileBytes: 0 },
      { chat: 9, count: 1, textBytes: 3, fileBytes: 4, copy: meta(9, 100) },
      { chat: 4, count: 0, textBytes: 0, fileBytes: 0, copy: meta(4, 50) },
    ]);
    // mergeUsage clones each cache row before attaching a copy, so the caller's array is not
    // touched.
    expect(caches[1]).not.toHaveProperty("copy");
  });
});

describe("copyRefusal", () => {
  // Together these hold 60 of the 64 MiB. A new chat can take 4 MiB more, while a replacement of
  // chat 2 does not count its old 20 MiB: 40 + 24 is exactly the limit and passes, one byte more
  // does not.
  const stored = [
    { chat: 1, meta: meta(1, 40 * MiB) },
    { chat: 2, meta: meta(2, 20 * MiB) },
  ];

  it.each([
    ["a third chat of 5 MiB over 40 + 20", 3, null, 5 * MiB, COPY_TOO_LARGE],
    ["the 20 MiB copy replaced by 24 MiB", 2, "r2", 24 * MiB, null],
    ["a replacement one byte past the limit", 2, "r2", 24 * MiB + 1, COPY_TOO_LARGE],
    ["a new copy where one exists", 2, null, 1, COPY_CHANGED],
    ["an older revision", 2, "r-old", 1, COPY_CHANGED],
    ["a revision for a chat without a copy", 3, "r3", 1, COPY_CHANGED],
    ["a small new copy", 3, null, 4 * MiB, null],
  ])("%s", (_, chat, expected, size, refusal) => {
    expect(copyRefusal(stored, chat, expected, size)).toBe(refusal);
  });

  it("checks the revision before the room", () => {
    // This size would also be refused for room, since chat 1 already holds 40 MiB, so the answer
    // shows which check ran first.
    expect(copyRefusal(stored, 2, "r-old", COPY_LIMIT)).toBe(COPY_CHANGED);
  });
});
