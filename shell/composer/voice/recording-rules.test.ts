/*
 * Checks the rules behind kept recordings as plain function calls, with no database or timer: file
 * names and types, the size and length kept by an append or a finish, and what the shelf offers,
 * shows and says. Record-based cases patch one default record, and the current time is passed in
 * as a number, so shelf results don't hang on the real clock.
 */
import { describe, expect, it } from "vitest";
import { chatRecordings, nextOffer, recordingSummary, shelfRecordings, type RecordingDraft } from "./recording-rules";
import { appended, finished, MAX_RECORDING_BYTES, recordingExt, recordingFileName } from "./recording-store-rules";
import { voiceFile } from "./voice-recorder-rules";

/**
 * The defaults describe a finished voice record with bytes, which passes both shelf filters unless
 * patched. `key` isn't derived from `id`, so a patch of one leaves the other as it was.
 */
function record(patch: Partial<RecordingDraft> = {}): RecordingDraft {
  return { key: "1:r", id: "r", user: 1, chat: 5, kind: "voice", mime: "audio/webm;codecs=opus", created: 1000, duration: 0, bytes: 10, next: 1, state: "ready", ...patch };
}

describe("recording names", () => {
  // Types match by substring, so codec parameters don't matter; an empty or unknown type falls
  // through to webm.
  it.each([
    ["audio/webm;codecs=opus", "webm"],
    ["audio/mp4", "mp4"],
    ["audio/x-m4a", "mp4"],
    ["audio/aac", "mp4"],
    ["audio/ogg;codecs=opus", "ogg"],
    ["video/mp4;codecs=avc1", "mp4"],
    ["", "webm"],
    ["audio/wav", "webm"],
  ])("%s takes .%s", (mime, ext) => {
    expect(recordingExt(mime)).toBe(ext);
  });

  // A voice name uses `created` (1000), a circle name the rounded duration (2499.6 gives 2500),
  // and a stored name overrides both.
  it.each<[string, Partial<RecordingDraft>, string]>([
    ["a voice record before its finish", {}, "voice-1000.webm"],
    ["a round video by its id and rounded length", { kind: "circle", id: "c1", mime: "video/mp4", duration: 2499.6 }, "circle-c1-2500.mp4"],
    ["a finished record by its own name", { name: "voice-999.ogg" }, "voice-999.ogg"],
  ])("%s", (_name, patch, expected) => {
    expect(recordingFileName(record(patch))).toBe(expected);
  });

  it("the recorder's file: the start time, the type without parameters, webm when the recorder names none", () => {
    expect(voiceFile(1234, "audio/ogg;codecs=opus")).toEqual({ name: "voice-1234.ogg", type: "audio/ogg" });
    expect(voiceFile(1234, "")).toEqual({ name: "voice-1234.webm", type: "audio/webm" });
  });

  it("a finish names the record by the recorder's name, else by the rule, and keeps the longest length", () => {
    // The reported 2000 is below the stored 3000, so 3000 stays.
    expect(finished(record({ duration: 3000 }), 2000, 5, "voice-77.webm")).toMatchObject({ state: "ready", duration: 3000, updated: 5, name: "voice-77.webm" });
    expect(finished(record({ state: "recording" }), 1500, 5).name).toBe("voice-1000.webm");
  });
});

describe("recording limits", () => {
  it("an append that would pass 16 MiB is refused; up to it is taken", () => {
    // The limit is inclusive: with 4 bytes left, 5 more give null, while 4 land exactly on it.
    expect(appended(record({ bytes: MAX_RECORDING_BYTES - 4 }), 5, 10, 1)).toBeNull();
    expect(appended(record({ bytes: MAX_RECORDING_BYTES - 4 }), 4, 10, 1)).toMatchObject({ bytes: MAX_RECORDING_BYTES, next: 2, updated: 1 });
  });

  // Negative, missing and NaN lengths count as 0 before the maximum is taken; a raw NaN would
  // otherwise replace the stored 500.
  it.each([
    [500, 700, 700],
    [900, 700, 900],
    [500, -3, 500],
    [500, undefined, 500],
    [500, Number.NaN, 500],
  ])("stored %s and reported %s keep %s", (stored, given, expected) => {
    expect(appended(record({ duration: stored }), 1, given, 1)?.duration).toBe(expected);
  });
});

describe("the recordings shelf", () => {
  const now = 100_000;
  const rows = [
    record({ id: "a", key: "1:a" }),
    record({ id: "b", key: "1:b", state: "recording", updated: now - 4000 }),
    record({ id: "c", key: "1:c", state: "recording", updated: now - 6000 }),
    record({ id: "d", key: "1:d", bytes: 0 }),
    record({ id: "e", key: "1:e", chat: 6 }),
    record({ id: "f", key: "1:f" }),
  ];

  it("leaves out reserved ids and records another window writes now, and shows only the chat's recordings with bytes", () => {
    const listed = shelfRecordings(rows, new Set(["f"]), now);
    // `d` (no bytes) and `e` (chat 6) are still listed, because only `chatRecordings` looks at
    // bytes and chat.
    expect(listed.map((row) => row.id)).toEqual(["a", "c", "d", "e"]);
    expect(chatRecordings(listed, 5).map((row) => row.id)).toEqual(["a", "c"]);
    expect(chatRecordings(listed, null)).toEqual([]);
  });

  it("looks again when a record being written turns 5 s old", () => {
    // `b` was updated at 96000, so it is due at 101000; `c` is already 6 s old and sets no time.
    expect(nextOffer(rows, new Set(), now)).toBe(now + 1000);
    expect(nextOffer(rows, new Set(["b"]), now)).toBeNull();
  });

  it.each<[string, RecordingDraft["kind"][], string]>([
    ["none", [], ""],
    ["one voice message", ["voice"], "Незаконченное голосовое"],
    ["one round video", ["circle"], "Незаконченный кружок"],
    ["several", ["voice", "circle", "voice"], "Записи: 3"],
  ])("summary of %s", (_name, kinds, expected) => {
    expect(recordingSummary(kinds.map((kind) => ({ kind })))).toBe(expected);
  });
});
