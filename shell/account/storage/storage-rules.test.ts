/*
 * Checks the pure rules behind the storage page with plain data, without a network, a store or a
 * DOM. They follow a copy's life: which messages may be kept, how recent ones are paged in, what a
 * selection weighs against the quota, how the chats are listed, and how stored files are typed,
 * shown and sliced. Small builders supply rows that a case then overrides.
 */
import { describe, expect, it } from "vitest";
import { copySize } from "../../core/platform/offline-rules";
import {
  canSave,
  COPY_LIMIT,
  itemLabel,
  portable,
  quotaFor,
  recent,
  selectionOf,
  size,
  sliceBase64,
  sliceCount,
  storageList,
  storedType,
  viewerOf,
  type ChoiceItem,
  type CopySource,
  type PortableRow,
} from "./storage-rules";

// Units step at 1024, not 1000, so 1000 KB is still written in KB, with a non-breaking space
// between thousands. One decimal is kept: 2.25 MB reads 2,3. NaN reads as zero.
describe("size", () => {
  it.each([
    [0, "0 Б"],
    [1023, "1\u00a0023 Б"],
    [1024, "1 КБ"],
    [1536, "1,5 КБ"],
    [1024 * 1000, "1\u00a0000 КБ"],
    [1024 * 1024, "1 МБ"],
    [2.25 * 1024 * 1024, "2,3 МБ"],
    [COPY_LIMIT, "64 МБ"],
    [Number.NaN, "0 Б"],
  ])("%s bytes read %s", (bytes, text) => {
    expect(size(bytes)).toBe(text);
  });
});

/**
 * Qualifies for a copy as it stands, so a refusal below comes from the fields a case overrides.
 */
const message = (extra: CopySource): CopySource => ({ id: 10, sender_name: "Анна", created: 5, text: "привет", media_options: null, deleted: 0, ...extra });
/**
 * Stands in for the article reader: null is its answer for content that fails validation.
 */
const article = (raw: unknown) => (raw === "ok" ? { title: "Заголовок", text: "Тело статьи" } : null);

describe("portable", () => {
  // A null text means that the message is left out of the copy. Options that cannot be parsed
  // exclude it just as a running timer does, while a timer of 0 does not.
  it.each<[string, CopySource, string | null]>([
    ["a plain message", {}, "привет"],
    ["a deleted one", { deleted: 1 }, null],
    ["one that expires", { expires_at: 99 }, null],
    ["a self-destruct timer", { media_options: '{"ttl":30}' }, null],
    ["a zero timer", { media_options: '{"ttl":0}' }, "привет"],
    ["options that are not JSON", { media_options: "{ttl" }, null],
    ["an article", { text: "", article: "ok" }, "Заголовок\nТело статьи"],
    ["an article that fails validation", { text: "своё", article: "bad" }, "своё"],
    ["an empty sticker", { text: "", sticker: "s1" }, "Стикер"],
    ["an empty GIF", { text: "", gif: "g1" }, "GIF"],
    ["an empty message", { text: "" }, "Сообщение"],
    ["an empty file message", { text: "", file_id: "f", file_name: "a.png", file_size: 3 }, ""],
  ])("%s", (_name, extra, text) => {
    // `??` replaces only a missing row, so the empty text of a file message stays distinct from a
    // refused one.
    expect(portable(message(extra), article)?.text ?? null).toBe(text);
  });

  it("keeps the file's description with its spoiler flag", () => {
    const row = portable(message({ file_id: "f1", file_name: "a.png", file_mime: "image/png", file_size: 12, media_options: '{"spoiler":true}' }));
    expect(row).toEqual({ id: 10, sender: "Анна", created: 5, text: "привет", file: { id: "f1", name: "a.png", type: "image/png", bytes: 12, spoiler: true } });
  });
});

describe("recent", () => {
  const history = Array.from({ length: 130 }, (_, i) => ({ id: i + 1, text: `m${i + 1}`, deleted: (i + 1) % 10 === 0 ? 1 : 0 }));
  const pager = () => {
    const asked: (number | null)[] = [];
    const page = async (before: number | null) => {
      asked.push(before);
      // Mimics the server's paging: the newest 50 rows older than `before`, in ascending order.
      const older = history.filter((row) => before === null || row.id < before);
      return older.slice(-50);
    };
    return { asked, page };
  };

  it("pages back until the limit is held, then offers the qualifying rows of the newest, oldest first", async () => {
    const { asked, page } = pager();
    const rows = await recent(page, 150);
    // The pages hold 81–130, 81 asks for 31–80, and 31 asks for 1–30. That last page has 30 rows,
    // fewer than 50, and ends the paging short of the limit of 150.
    expect(asked).toEqual([null, 81, 31]);
    // 130 rows, every tenth deleted.
    expect(rows).toHaveLength(117);
    expect(rows[0]?.id).toBe(1);
    // The limit counts rows before filtering: the newest 50 are 81–130, five of them are deleted,
    // and 45 are offered with no older rows to fill the gap.
    const fifty = await recent(pager().page, 50);
    expect(fifty.map((row) => row.id)).toEqual(history.slice(-50).filter((row) => !row.deleted).map((row) => row.id));
  });

  it("stops at a short page", async () => {
    const asked: (number | null)[] = [];
    // The second page has only 20 rows, so paging ends at 70 although 300 were asked for. Row 130
    // is deleted, which makes 129 the last one kept.
    const rows = await recent(async (before) => (asked.push(before), before === null ? history.slice(-50) : history.slice(60, 80)), 300);
    expect(asked).toEqual([null, 81]);
    expect(rows.at(-1)?.id).toBe(129);
  });
});

const row = (id: number, file: string | null, bytes = 100): PortableRow => ({ id, sender: "Анна", created: 1, text: `t${id}`, file: file ? { id: file, name: `${file}.bin`, type: "", bytes, spoiler: false } : null });
const item = (r: PortableRow, message: boolean, attachment: boolean): ChoiceItem => ({ row: r, message, attachment });

describe("selectionOf", () => {
  it("counts a shared file once and nothing of an unticked row, with the store's own measure", () => {
    // Rows 1 and 2 share file a. Row 3 is unticked, so its ticked file b is ignored; row 4 is kept
    // without its file c.
    const items = [item(row(1, "a", 100), true, true), item(row(2, "a", 100), true, true), item(row(3, "b", 50), false, true), item(row(4, "c", 70), true, false)];
    const selection = selectionOf(items);
    expect(selection.rows.map((r) => r.id)).toEqual([1, 2, 4]);
    expect([...selection.files.keys()]).toEqual(["a"]);
    // The estimate must equal what the store measures for the same rows and blobs, or the quota
    // check would disagree with it.
    expect(selection.bytes).toBe(copySize(selection.rows, { a: new Blob([new Uint8Array(100)]) }));
  });

  it("saves up to the quota's last byte and not one byte over; no row, no save", () => {
    const selection = selectionOf([item(row(1, null), true, false)]);
    expect(canSave(selection, selection.bytes)).toBe(true);
    expect(canSave(selection, selection.bytes - 1)).toBe(false);
    // Even the full limit does not permit saving an empty selection.
    expect(canSave(selectionOf([item(row(1, null), false, false)]), COPY_LIMIT)).toBe(false);
  });

  it("labels a row by sender and at most 100 code units of text, or the file name", () => {
    expect(itemLabel({ ...row(1, null), text: "я".repeat(150) })).toBe(`Анна · ${"я".repeat(100)}`);
    // With neither sender nor text the label is the bare file name, without a leading separator.
    expect(itemLabel({ ...row(1, "f"), text: "", sender: "" })).toBe("f.bin");
  });
});

describe("the list", () => {
  const meta = (chat: number, bytes: number, name = "Копия") => ({ chat, name, count: 1, files: 0, bytes, revision: "r", saved: 1 });
  // Chat 1 has cached messages and a copy, chat 7 only a copy, chat 8 only cached data.
  const usage = [
    { chat: 1, count: 2, textBytes: 10, fileBytes: 0, copy: meta(1, 1000) },
    { chat: 7, count: 0, textBytes: 0, fileBytes: 0, copy: meta(7, 3000, "Старый") },
    { chat: 8, count: 1, textBytes: 5, fileBytes: 5 },
  ];

  it("names, orders and sums the rows", () => {
    const list = storageList(usage, [
      { id: 1, name: "Борис" },
      { id: 2, name: "Яна" },
      { id: 3, name: "Алла" },
    ]);
    // Chat 7 is missing from the chat list and takes its copy's name; chat 8 has no copy either
    // and gets its number. The order matches the bytes held, 3000, 1010 and 10, followed by the
    // chats that hold nothing, by name.
    expect(list.rows.map((r) => [r.name, r.listed, r.stored])).toEqual([
      ["Старый", false, true],
      ["Борис", true, true],
      ["Чат № 8", false, true],
      ["Алла", true, false],
      ["Яна", true, false],
    ]);
    expect([list.textBytes, list.fileBytes, list.copyBytes, list.anything]).toEqual([15, 5, 4000, true]);
  });

  it("counts this chat's own copy as free room", () => {
    // Saving replaces a chat's copy, so for chat 1 only the 3000 bytes of chat 7 count; chat 2 has
    // no copy and both count.
    expect(quotaFor(usage, 1)).toBe(COPY_LIMIT - 3000);
    expect(quotaFor(usage, 2)).toBe(COPY_LIMIT - 4000);
  });
});

describe("stored files", () => {
  // Markup and script types become plain bytes and get no viewer. A PDF keeps its type but has no
  // viewer here, and the text file's extension is matched in any case.
  it.each([
    ["text/html", "a.html", "application/octet-stream", null],
    ["image/svg+xml", "a.svg", "application/octet-stream", null],
    ["application/xhtml+xml", "a.xhtml", "application/octet-stream", null],
    ["text/javascript", "a.js", "application/octet-stream", null],
    ["text/plain", "a.TXT", "text/plain", "text"],
    ["image/webp", "a.webp", "image/webp", "image"],
    ["video/webm", "a.webm", "video/webm", "video"],
    ["audio/ogg", "a.ogg", "audio/ogg", "audio"],
    ["application/pdf", "a.pdf", "application/pdf", null],
  ])("%s is kept as %s and shown by %s", (type, name, kept, viewer) => {
    expect(storedType(type)).toBe(kept);
    expect(viewerOf(storedType(type), name)).toBe(viewer);
  });

  it("hands a file over in 49,152-byte base64 slices", () => {
    // The pattern repeats every 251 bytes, which does not divide the slice size, so a slice taken
    // from the wrong offset would start with another value.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => i % 251);
    expect(sliceCount(bytes.length)).toBe(3);
    const decoded = [0, 1, 2].map((i) => Uint8Array.from(atob(sliceBase64(bytes, i)), (c) => c.charCodeAt(0)));
    // 49,152 is a multiple of 3, so full slices need no base64 padding. Two of them cover 98,304
    // bytes and leave 1,696 for the third.
    expect(decoded.map((part) => part.length)).toEqual([49_152, 49_152, 1_696]);
    expect(decoded[2]?.[0]).toBe(bytes[98_304]);
    // An index past either end gives an empty string instead of throwing.
    expect([sliceBase64(bytes, 3), sliceBase64(bytes, -1)]).toEqual(["", ""]);
  });
});
