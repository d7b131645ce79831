/*
 * Runs the conversation view's pure rules on literal rows and fixed clock values, with no page,
 * timers or server. Each test feeds a rule its input and compares the returned rows, keys or
 * flags. The merge cases share one snapshot of rows 10 to 13, which reconcile only reads. Day
 * labels are the exception to statelessness: dayLabel keeps its cache and last day at module
 * level, so later label cases run on what earlier ones left there.
 */
import { describe, expect, it } from "vitest";
import {
  applyFloor,
  dayKey,
  dayLabel,
  firstScreenRows,
  dueViews,
  expire,
  messageKey,
  nextCursor,
  reconcile,
  reconciledHasOlder,
  seenEnough,
  snapshotOf,
  timerDelay,
  viewCount,
  walkGoesOn,
} from "./conversation-rules";
import type { Message } from "../message-types";

const row = (id: number, extra: Partial<Message> = {}): Message => ({ id, chat_id: 1, sender: 2, created: 0, text: `#${id}`, ...extra });
/**
 * A date-time string without an offset is parsed as local time, which matches the local getters in
 * dayLabel, so the labels hold in any time zone.
 */
const at = (text: string) => new Date(text).getTime();

describe("day labels", () => {
  const now = at("2026-06-15T12:00:00");
  it.each([
    ["2026-03-05T10:00:00", "5 марта"],
    ["2023-03-05T10:00:00", "5 марта 2023"],
    ["2026-12-31T23:00:00", "31 декабря"],
  ])("%s reads %s", (when, label) => {
    // Only the calendar year counts: 31 December 2026 lies after `now` yet shows no year, while
    // March 2023 does.
    expect(dayLabel(at(when), now)).toBe(label);
  });

  it("keeps the same day of two years apart under two keys", () => {
    expect(dayKey(dayLabel(at("2025-03-05T10:00"), now))).not.toBe(dayKey(dayLabel(at("2026-03-05T10:00"), now)));
  });
});

describe("element keys", () => {
  it("change with the fields that rebuild the element and only with them", () => {
    const base = row(7, { edited: 0, reactions: [] });
    const key = messageKey(base, null);
    // After the id come edited, deleted, transcript_state, the transcript flag, sticker, gif, gift
    // and reply_text; absent values leave empty slots between the colons.
    expect(key).toBe("message-7:0:0::0::::");
    expect(messageKey({ ...base, view_count: 9, reactions: [{ emoji: "👍", count: 1 }] }, null)).toBe(key);
    // A transcript enters the key only as 1 or 0, while a quote enters with its full text.
    for (const change of [{ edited: 1700000000000 }, { deleted: 1 }, { transcript_state: "done" }, { transcript: "текст" }, { sticker: "a/b" }, { reply_text: "цитата" }]) {
      expect(messageKey({ ...base, ...change }, null)).not.toBe(key);
    }
  });

  it("carry a feed's signature and comments switches", () => {
    expect(messageKey(row(7), { signed: 1, discussion: 0 })).toBe("message-7:0:0::0:::::1:0");
  });
});

describe("expiry", () => {
  it("removes timed rows whose time is up, blanks their quotes and expired quotes, and finds the next moment", () => {
    const rows = [
      row(1, { chat_timed: 1, expires_at: 100 }),
      row(2, { reply_to: 1, reply_text: "ушло" }),
      row(3, { chat_timed: 1, expires_at: 500 }),
      row(4, { reply_to: 3, reply_text: "ещё есть", reply_expires_at: 100 }),
      row(5, { reply_to: 3, reply_text: "живая", reply_expires_at: 300 }),
      row(6, { expires_at: 50 }),
    ];
    // At 100, row 1 is due because the limit is inclusive, and row 2 loses its quote with it. Row
    // 4's own quote is due too. Row 6 stays despite its past expires_at because it lacks
    // chat_timed. Of the moments left, 500 and 300, the earlier is next.
    const { rows: kept, next } = expire(rows, 100);
    expect(kept.map((r) => r.id)).toEqual([2, 3, 4, 5, 6]);
    expect(kept.map((r) => r.reply_text ?? null)).toEqual([null, null, null, "живая", null]);
    expect(next).toBe(300);
    // An unchanged row must come back as the same object, not as an equal copy.
    expect(kept[1]).toBe(rows[2]);
  });

  it("has no next moment without timed rows, and never sets a timer past the platform's limit", () => {
    expect(expire([row(1)], 0).next).toBeNull();
    // Timer delays are held as signed 32-bit milliseconds, and a larger one would fire at once.
    expect(timerDelay(Number.MAX_SAFE_INTEGER, 0)).toBe(2_147_483_647);
    expect(timerDelay(10, 20)).toBe(0);
  });
});

it("drops rows at or below the history floor and quotes of them", () => {
  // Row 5 survives floor 4 but quotes row 3, so its quote fields become null; row 6 quotes a
  // surviving row and keeps its link.
  const rows = applyFloor([row(3), row(5, { reply_to: 3, reply_text: "x", reply_sender_name: "Анна" }), row(6, { reply_to: 5 })], 4);
  expect(rows.map((r) => [r.id, r.reply_to ?? null, r.reply_text ?? null])).toEqual([
    [5, null, null],
    [6, 5, null],
  ]);
});

describe("the reconciliation walk", () => {
  it("goes on past a short page that ends before the last loaded row", () => {
    // A short `around` page (rows 10..20 of a window up to 90) must not end the walk.
    const next = nextCursor(10, [10, 15, 20]);
    expect(next).toBe(21);
    expect(walkGoesOn(10, next, 90)).toBe(true);
  });

  it.each([
    ["the cursor did not move", 30, [], 90, false],
    ["rows only below the cursor", 30, [5, 12], 90, false],
    ["the page passed last", 30, [60, 91], 90, false],
    ["the page reached last exactly", 30, [60, 90], 90, false],
    ["more rows remain", 30, [60, 70], 90, true],
  ])("%s", (_name, cursor, ids, last, goesOn) => {
    // Ids 60 and 90 move the cursor to 91, past last, which ends the walk; 60 and 70 give 71, so
    // it goes on. An empty page leaves 30 in place, and that stop prevents an endless loop.
    expect(walkGoesOn(cursor, nextCursor(cursor, ids), last)).toBe(goesOn);
  });
});

describe("the reconciliation merge", () => {
  const loaded = [row(10), row(11), row(12), row(13)];
  const snapshot = snapshotOf(loaded, true);

  it("keeps live changes and newer rows, drops rows the server dropped or that were removed meanwhile", () => {
    const now = [row(10), row(11, { text: "изменено событием", edited: 2 }), row(13), row(14, { text: "событие" })];
    const fetched = [row(10, { text: "сервер" }), row(11, { text: "старая правка", edited: 1 }), row(12), row(14), row(15)];
    // Row 10 is unchanged, so the server's form wins. Row 11 differs from its snapshot and beats
    // the older fetched edit. Row 12 was removed meanwhile and stays out, row 13 is unchanged but
    // not fetched, and row 14 lies past the snapshot's last id.
    const merged = reconcile(snapshot, now, fetched);
    expect(merged.map((r) => [r.id, r.text])).toEqual([
      [10, "сервер"],
      [11, "изменено событием"],
      [14, "событие"],
      [15, "#15"],
    ]);
  });

  it("keeps rows an older page brought below the window", () => {
    const merged = reconcile(snapshot, [row(5), ...loaded], loaded);
    expect(merged.map((r) => r.id)).toEqual([5, 10, 11, 12, 13]);
  });

  it.each([
    ["no rows before, a full latest page", snapshotOf([], false), false, 50, true],
    ["no rows before, a short latest page", snapshotOf([], false), true, 20, false],
    ["a device copy of 50 rows", snapshotOf(Array.from({ length: 50 }, (_, i) => row(i + 1)), false), false, null, true],
    ["a short device copy", snapshotOf(loaded, false), false, null, false],
    ["a server window keeps its flag", snapshotOf(loaded, true), true, null, true],
  ])("older rows after %s", (_name, snap, hadOlder, size, expected) => {
    // An empty snapshot has first 0, so only a page of exactly 50 counts and hadOlder is ignored.
    expect(reconciledHasOlder(snap, hadOlder, size)).toBe(expected);
  });
});

describe("post views", () => {
  it("takes posts seen for 500 ms since their last stamp, at most 50, and forgets those left the page", () => {
    const stamps = new Map<string, number>([
      ["early", 0],
      ["late", 600],
      ["gone", 0],
    ]);
    expect(dueViews(stamps, 1000, (item) => item !== "gone")).toEqual(["early"]);
    expect([...stamps.keys()]).toEqual(["late"]);
    // 1099 - 600 is 499, one short of the dwell time; the next call reaches exactly 500.
    expect(dueViews(stamps, 1099, () => true)).toEqual([]);
    expect(dueViews(stamps, 1100, () => true)).toEqual(["late"]);

    const many = new Map(Array.from({ length: 60 }, (_, i) => [i, 0] as [number, number]));
    expect(dueViews(many, 500, () => true)).toHaveLength(50);
    expect(many.size).toBe(10);
  });

  it.each([
    [20, 100, false],
    [36, 100, true],
    [20, 20, true],
    [0, 0, false],
  ])("a visible height of %i of %i counts: %s", (visible, full, counts) => {
    // The threshold is the smaller of 36 and the full height, so a 20-pixel post must be wholly
    // visible. A 0 of 0 would meet it, hence the separate check for a positive height.
    expect(seenEnough(visible, full)).toBe(counts);
  });

  it("never lowers a count", () => {
    expect(viewCount(10, 4)).toBe(10);
    expect(viewCount(undefined, 4)).toBe(4);
    expect(viewCount(3, "x")).toBe(3);
  });
});

describe("the first screen of a chat opened from the device", () => {
  const row = (id: number, album?: string): Message => ({ id, chat_id: 1, sender: 2, created: id, text: "", ...(album ? { album_id: album } : {}) }) as Message;
  it.each([
    ["a short window whole", [row(1), row(2)], 5, [1, 2]],
    ["the newest rows", [1, 2, 3, 4, 5, 6].map((id) => row(id)), 3, [4, 5, 6]],
    ["an album cut at the edge taken whole", [row(1), row(2, "a"), row(3, "a"), row(4, "a"), row(5)], 3, [2, 3, 4, 5]],
    ["an album that starts at the edge as it is", [row(1, "b"), row(2, "a"), row(3, "a"), row(4)], 3, [2, 3, 4]],
  ])("%s", (_name, rows, count, ids) => {
    // With five rows and a count of 3 the cut falls on row 3, inside album a, and moves back to
    // row 2, so four rows return. In the last case the row before the cut belongs to album b, and
    // the cut stays.
    expect(firstScreenRows(rows, count).map((r) => r.id)).toEqual(ids);
  });
});
