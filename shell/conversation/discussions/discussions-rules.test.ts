/*
 * Checks the pure rules behind discussion threads with tables of inputs and expected results,
 * without a page or a server. The paging cases run whole sequences through applyPage on one shared
 * state, because each result depends on the pages loaded before it. The other groups call one
 * function per row and compare what it returns.
 */
import { describe, expect, it } from "vitest";
import { applyPage, composerControls, entryText, threadTitles, topicMatches, type DiscussionEntry, type DiscussionPage, type LoadState } from "./discussions-rules";

/**
 * The body is derived from the id, so two entries with the same id are equal and pages built from
 * the same ids serialise to the same text.
 */
const entry = (id: number, extra: Partial<DiscussionEntry> = {}): DiscussionEntry => ({ id, author: 1, name: "Анна", avatar: null, created: 0, body: `e${id}`, parent: null, ...extra });
/**
 * The count is the length of this page unless a case overrides it through extra.
 */
const page = (ids: number[], older: boolean, extra: Partial<DiscussionPage> = {}): DiscussionPage => ({ chat: 1, title: "Т", count: ids.length, items: ids.map((id) => entry(id)), older, ...extra });

describe("joining pages into a thread", () => {
  // Each step: a page, whether it is an older page, and what is loaded after it.
  const cases: { name: string; steps: [DiscussionPage, boolean][]; ids: number[]; hasOlder: boolean; last: string }[] = [
    { name: "first newest page", steps: [[page([5, 6], true), false]], ids: [5, 6], hasOlder: true, last: "drawn" },
    { name: "an identical refresh draws nothing", steps: [[page([5, 6], true), false], [page([5, 6], true), false]], ids: [5, 6], hasOlder: true, last: "same" },
    { name: "an older page joins and keeps its flag", steps: [[page([5, 6], true), false], [page([3, 4], false), true]], ids: [3, 4, 5, 6], hasOlder: false, last: "drawn" },
    { name: "a refresh reaching the loaded entries keeps them and hasOlder", steps: [[page([5, 6], true), false], [page([3, 4], false), true], [page([5, 6, 7], true), false]], ids: [3, 4, 5, 6, 7], hasOlder: false, last: "drawn" },
    { name: "a refresh after a gap drops what was loaded", steps: [[page([5, 6], true), false], [page([9, 10], true), false]], ids: [9, 10], hasOlder: true, last: "drawn" },
    { name: "a newer page without older entries is no gap", steps: [[page([5, 6], false), false], [page([9], false), false]], ids: [5, 6, 9], hasOlder: false, last: "drawn" },
  ];
  // The gap rule depends on the older flag. With 5 and 6 loaded, a newest page of 9 and 10 that
  // has older entries replaces them, as something may lie between. A page of 9 without older
  // entries is simply joined.
  it.each(cases)("$name", ({ steps, ids, hasOlder, last }) => {
    // A new state for each case, since applyPage changes it in place.
    const state: LoadState = { items: new Map(), hasOlder: false, signature: null };
    let kind = "";
    // Only the kind of the last step is kept. The serialised page serves as the signature, which
    // is how an identical refresh comes out as "same".
    for (const [next, previous] of steps) kind = applyPage(state, next, JSON.stringify(next), previous).kind;
    // Sorted by number before comparing, so the test fixes which entries are loaded and not their
    // order in the map.
    expect([...state.items.keys()].sort((a, b) => a - b)).toEqual(ids);
    expect(state.hasOlder).toBe(hasOlder);
    expect(kind).toBe(last);
  });

  it("an older page clears the signature, so the next identical refresh redraws", () => {
    const state: LoadState = { items: new Map(), hasOlder: false, signature: null };
    const newest = page([5, 6], true);
    applyPage(state, newest, JSON.stringify(newest), false);
    applyPage(state, page([3, 4], false), "", true);
    // The same page as in the first call would count as "same" if the older page in between had
    // not cleared the signature.
    expect(applyPage(state, newest, JSON.stringify(newest), false).kind).toBe("drawn");
  });
});

describe("headings and captions by kind", () => {
  const answer = page([1, 2], false, { title: "Маршрут", count: 2 });
  // Only the article heading carries the count, and a room shows no count at all. The header flag
  // empties the article's caption.
  it.each([
    ["topic", false, "Маршрут", "Сообщений: 2"],
    ["story", false, "Комментарии", "Маршрут · Комментариев: 2"],
    ["article", false, "Комментарии · 2", "Маршрут · Комментариев: 2"],
    ["article", true, "Комментарии · 2", ""],
    ["room", false, "Чат обсуждения", "Маршрут"],
  ] as const)("%s (header %s)", (kind, header, heading, caption) => {
    expect(threadTitles(kind, answer, header)).toEqual({ heading, caption });
  });
  it("an absent count counts as 0", () => {
    // The page is written out here because the helper would fill in a count.
    expect(threadTitles("topic", { chat: 1, title: "Т", items: [] }, false).caption).toBe("Сообщений: 0");
  });
});

describe("entry text", () => {
  // A body equal to the file name is not a caption, so "a.png" gives null while "подпись" is
  // shown. A removed entry gives its notice.
  it.each([
    [entry(1, { removed: true, body: "" }), "Сообщение удалено"],
    [entry(1, { file_id: "f", file_name: "a.png", body: "a.png" }), null],
    [entry(1, { file_id: "f", file_name: "a.png", body: "подпись" }), "подпись"],
    [entry(1, { sticker: "demo/wave.png", body: "" }), null],
    [entry(1, { body: "текст" }), "текст"],
  ])("%#", (item, text) => expect(entryText(item)).toBe(text));
});

describe("topic search", () => {
  // The term is trimmed and compared without regard to case, also for "Ё". A term of spaces alone
  // matches every topic.
  it.each([
    ["Что читаем в мае", "  МАЕ ", true],
    ["Что читаем в мае", "Ёлка", false],
    ["Ёлки", "ёЛ", true],
    ["Любая", "   ", true],
  ])("%s / %s", (title, term, shown) => expect(topicMatches(title, term)).toBe(shown));
});

describe("composer controls", () => {
  const base = { voiceSupported: true, recording: false, hasFile: false, hasText: false };
  // The microphone and the send button exclude each other. The microphone shows when voice is
  // allowed and supported and there is no text; typing brings send back. While recording,
  // attaching is off even where images are allowed, and the field is read-only.
  it.each([
    [{ ...base, allowed: [] }, { attach: false, mic: false, send: true, readOnly: false }],
    [{ ...base, allowed: ["voice"] }, { attach: false, mic: true, send: false, readOnly: false }],
    [{ ...base, allowed: ["voice"], hasText: true }, { attach: false, mic: false, send: true, readOnly: false }],
    [{ ...base, allowed: ["image", "voice"], recording: true }, { attach: false, mic: true, send: false, readOnly: true }],
    [{ ...base, allowed: ["voice"], voiceSupported: false }, { attach: false, mic: false, send: true, readOnly: false }],
    [{ ...base, allowed: ["image"] }, { attach: true, mic: false, send: true, readOnly: false }],
  ])("%#", (input, shown) => expect(composerControls(input)).toEqual(shown));
});
