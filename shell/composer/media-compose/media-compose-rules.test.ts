/*
 * Pins the media compose rules with literal inputs and exact expected results, Russian wording
 * included. Every call gets its data as arguments, the clock too, so no case depends on the real
 * time or on another case having run.
 */
import { describe, expect, it } from "vitest";
import { allMedia, clampIndex, composerHint, composerTitle, itemOptions, scheduleCheck, scheduleTime } from "./media-compose-rules";

const image = { type: "image/jpeg" };
const video = { type: "video/mp4" };

// A lone item is named by its kind, while several are counted: 2 and 4 take "вложения", 5 and 10
// take "вложений".
describe("composerTitle", () => {
  it.each([
    [[], "Отправить вложения"],
    [[image], "Отправить изображение"],
    [[video], "Отправить видео"],
    [[image, video], "Отправить 2 вложения"],
    [[image, image, image, image], "Отправить 4 вложения"],
    [Array(5).fill(image), "Отправить 5 вложений"],
    [Array(10).fill(video), "Отправить 10 вложений"],
  ])("%j → %s", (items, title) => expect(composerTitle(items)).toBe(title));
});

// One file of another kind makes the whole list false, and so does an empty type.
describe("allMedia", () => {
  it.each([
    [[image, video], true],
    [[image, { type: "application/pdf" }], false],
    [[{ type: "" }], false],
    [[{ type: "text/plain" }], false],
  ])("%j → %s", (files, expected) => expect(allMedia(files)).toBe(expected));
});

it("hints the archive before the timer before editing", () => {
  expect(composerHint(true, 10)).toBe("Вложения будут отправлены одним архивом.");
  expect(composerHint(false, 10)).toBe("Удалится через выбранное время после открытия получателем.");
  expect(composerHint(false, 0)).toBe("Нажмите на фото для редактирования.");
});

describe("schedule", () => {
  // Month 2 is March, in local time. An empty field gives undefined, a refused one null. Hour 25
  // would roll over to 01:00 on 4 March, a future time, so its null shows that overflow is
  // refused.
  const now = new Date(2027, 2, 3, 14, 5, 0).getTime();
  it.each([
    ["", undefined],
    ["2027-03-03T14:05", null],
    ["2027-03-03T14:04", null],
    ["2027-03-03T14:06", new Date(2027, 2, 3, 14, 6).getTime()],
    ["2027-02-30T10:00", null],
    ["2027-03-03T25:00", null],
    ["2027-03-03 14:06", null],
    ["завтра", null],
  ])("%s → %s", (text, result) => expect(scheduleCheck(text, now)).toBe(result));

  it("reads the field as local time, never as a date string", () => {
    expect(scheduleTime("2027-12-31T23:59")).toBe(new Date(2027, 11, 31, 23, 59).getTime());
  });

  // The same field text is refused 3 seconds ahead and accepted 10 seconds ahead.
  it("refuses a time less than 5000 ms ahead", () => {
    const time = new Date(2027, 2, 3, 14, 6).getTime();
    expect(scheduleCheck("2027-03-03T14:06", time - 3000)).toBeNull();
    expect(scheduleCheck("2027-03-03T14:06", time - 10_000)).toBe(time);
  });
});

it("drops the spoiler of a file sent as a file", () => {
  const choices = { asFile: true, effect: "\u{1F525}", silent: true };
  expect(itemOptions(choices, { spoiler: true, ttl: 10 })).toEqual({ asFile: true, spoiler: false, ttl: 10, effect: "\u{1F525}", silent: true });
  expect(itemOptions({ ...choices, asFile: false }, { spoiler: true, ttl: 0 }).spoiler).toBe(true);
});

// Too large an index falls to the last item, 7 of 3 giving 2; a negative, fractional or absent one
// gives 0.
it.each([
  [undefined, 3, 0],
  [7, 3, 2],
  [-1, 3, 0],
  [1.5, 3, 0],
  [1, 3, 1],
])("clampIndex(%s, %i) = %i", (index, count, result) => expect(clampIndex(index, count)).toBe(result));
