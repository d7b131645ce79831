/*
 * Tests the studio's plain rules by calling them with literal values and comparing whole results,
 * so neither a camera nor a stored draft is needed. Intake, camera errors, clock, recorder types
 * and the active index run as tables, one test per row. The draft tests build their queues from
 * one small file and override only the fields that matter to the case.
 */
import { describe, expect, it } from "vitest";
import { emptyScene } from "../story-scene-rules";
import {
  CAMERA_MISSING,
  CAMERA_REFUSED,
  cameraFailure,
  coverRect,
  intakeFailure,
  newEntry,
  recordClock,
  resumeQueue,
  TOO_MANY_FILES,
  videoFile,
  WRONG_TYPE,
  type StoryEntry,
} from "./studio-rules";

/**
 * Stands in for the caller's size formatter, so the expected refusal can be written out in full.
 */
const size = (value: number) => `${value / 1024 / 1024} МБ`;
/**
 * Intake reads only these three fields, so a 3 MB video needs no real bytes.
 */
const file = (name: string, type: string, bytes = 10) => ({ name, type, size: bytes });
const MB = 1024 * 1024;

describe("intake", () => {
  const photos = (count: number) => Array.from({ length: count }, (_, i) => file(`p${i}.jpg`, "image/jpeg"));
  it.each([
    ["20 files", photos(20), null],
    ["21 files", photos(21), TOO_MANY_FILES],
    ["a WebM with codecs", [file("v.webm", " video/webm;codecs=vp8,opus")], null],
    ["every accepted type", ["png", "jpeg", "webp", "gif"].map((t) => file(`a.${t}`, `image/${t}`)).concat([file("a.mp4", "video/mp4")]), null],
    ["a PDF", [file("a.pdf", "application/pdf")], WRONG_TYPE],
    ["no type", [file("a", "")], WRONG_TYPE],
    ["one oversized among several, named", [file("a.jpg", "image/jpeg"), file("big.mp4", "video/mp4", 3 * MB), file("c.pdf", "application/pdf")], "Файл big.mp4 больше 2 МБ"],
    ["a file exactly at the limit", [file("a.jpg", "image/jpeg", 2 * MB)], null],
  ])("%s", (_, files, expected) => {
    // Files are judged in order, size before type: big.mp4 is named at 3 MB and the PDF after it
    // is never reached. Exactly 2 MB passes, because only more than the limit is refused.
    expect(intakeFailure(files, 2 * MB, size)).toBe(expected);
  });
});

describe("the camera's failure sentence by the error's name", () => {
  it.each([
    ["NotAllowedError", CAMERA_REFUSED],
    ["SecurityError", CAMERA_REFUSED],
    ["NotFoundError", CAMERA_MISSING],
    ["NotReadableError", CAMERA_MISSING],
    ["OverconstrainedError", CAMERA_MISSING],
    ["AbortError", CAMERA_MISSING],
  ])("%s", (name, expected) => {
    // The empty message shows that the name alone decides.
    expect(cameraFailure(new DOMException("", name))).toBe(expected);
  });
  it("something that is no error at all", () => expect(cameraFailure("no")).toBe(CAMERA_MISSING));
});

describe("the camera's arithmetic", () => {
  // Seconds are cut, not rounded: 7.9 gives 7, and 125 is 2 minutes and 5 seconds.
  it.each([
    [0, "0:00"],
    [7.9, "0:07"],
    [60, "1:00"],
    [125, "2:05"],
  ])("clock %s s", (seconds, text) => expect(recordClock(seconds)).toBe(text));

  it("a landscape picture covers the portrait surface, cut equally left and right", () => {
    // The larger of 720/1920 and 1280/1080 wins, about 1.185. The width becomes about 2276, so x
    // is about -778 on the left with as much cut on the right.
    const place = coverRect(1920, 1080, 720, 1280);
    expect(place.scale).toBeCloseTo(1280 / 1080);
    expect(place.height).toBeCloseTo(1280);
    expect(place.y).toBe(0);
    expect(place.x).toBeCloseTo(-(place.width - 720) / 2);
  });
  it("a 720×1280 picture is unscaled", () => expect(coverRect(720, 1280, 720, 1280)).toEqual({ scale: 1, x: 0, y: 0, width: 720, height: 1280 }));

  // The codecs stay in the type; an empty type falls back to WebM.
  it.each([
    ["video/mp4;codecs=avc1", "story-video.mp4", "video/mp4;codecs=avc1"],
    ["video/webm;codecs=vp8,opus", "story-video.webm", "video/webm;codecs=vp8,opus"],
    ["", "story-video.webm", "video/webm"],
  ])("recorder type %j", (type, name, mime) => expect(videoFile(type)).toEqual({ name, type: mime }));
});

describe("resuming a draft", () => {
  const medium = new File(["x"], "a.jpg", { type: "image/jpeg" });
  const entry = (extra: Partial<StoryEntry> = {}): StoryEntry => ({ ...newEntry(medium, emptyScene()), ...extra });

  it("drops published stories and applies the stored index afterwards", () => {
    // Index 1 is applied to what is left, b and c, so it means c.
    const { queue, active } = resumeQueue({ queue: [entry({ publishedId: 1 }), entry({ caption: "b" }), entry({ caption: "c" })], active: 1 });
    expect(queue.map((item) => item.caption)).toEqual(["b", "c"]);
    expect(active).toBe(1);
  });
  // A stored queue, even one fully published, rules out the fallback to the top-level file.
  it("everything published leaves nothing", () => expect(resumeQueue({ queue: [entry({ publishedId: 1 })], file: medium }).queue).toEqual([]));
  it("25 stories resume as the first 20", () => {
    const { queue } = resumeQueue({ queue: Array.from({ length: 25 }, (_, i) => entry({ caption: String(i) })) });
    expect(queue).toHaveLength(20);
    expect(queue[19]?.caption).toBe("19");
  });
  it("a record without a queue is one story with the lifetime of its privacy", () => {
    // The cast lets the privacy hold hours alone; 6 is kept because it is one of the offered
    // lifetimes.
    const { queue } = resumeQueue({ file: medium, scene: emptyScene(), caption: "hi", privacy: { hours: 6 } as never });
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({ file: medium, caption: "hi", hours: 6 });
  });
  // With two stories the last index is 1, so 7 becomes 1 and -3 becomes 0; a missing index or a
  // text counts as 0.
  it.each([
    [undefined, 0],
    ["2", 0],
    [7, 1],
    [-3, 0],
  ])("active %j is limited to the queue", (stored, expected) => {
    expect(resumeQueue({ queue: [entry(), entry()], active: stored as number }).active).toBe(expected);
  });
});
