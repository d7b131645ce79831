/*
 * Checks the pure steps on attachment drafts: updating a record's files, picking the state an
 * editor draft reopens with, turning an album back into an editor draft, and listing and titling
 * drafts. The cases build on one default record with files a and b, and override just the fields
 * that matter. Snapshots are passed as stored text, so parsing and its failures are covered
 * without any browser storage.
 */
import { describe, expect, it } from "vitest";
import { checkpointOverAlbum, chooseDraftState, draftTitle, shelfDrafts, shelfSummary, withUploaded, withoutTokens, type AttachmentDraft } from "./attachment-rules";

const file = (token: string, name = `${token}.jpg`) => ({ token, blob: new Blob([token]), name, type: "image/jpeg", lastModified: 1, options: {} });
/**
 * The defaults describe an editor draft without text or saved state; extra is spread last and so
 * wins over them.
 */
const record = (id: string, extra: Partial<AttachmentDraft> = {}): AttachmentDraft => ({
  id,
  chat: 5,
  mode: "editor",
  created: 1,
  files: [file("a"), file("b")],
  ...extra,
});

describe("record steps", () => {
  it("records an upload on the file with that token only", () => {
    const next = withUploaded(record("r"), "b", { id: "9", name: "b.jpg", mime: "image/jpeg", size: 3 });
    // The undefined in first place shows that file a was left as it was.
    expect(next.files.map((item) => item.uploaded?.id)).toEqual([undefined, "9"]);
  });

  it("consumes listed files and deletes the record with the last", () => {
    expect(withoutTokens(record("r"), ["a"])?.files.map((item) => item.token)).toEqual(["b"]);
    expect(withoutTokens(record("r"), ["a", "b"])).toBeNull();
    // An unknown token removes nothing, so the record comes back with both files instead of null.
    expect(withoutTokens(record("r"), ["z"])?.files).toHaveLength(2);
  });
});

describe("chooseDraftState", () => {
  // Its caption differs from the snapshot's, so each result shows which source won. A snapshot
  // wins only if its tokens equal the record's in number and order: b, a loses to a, b. The stored
  // text "null" parses without error but is no object, so it falls through as well.
  const own = { caption: "из записи", tokens: ["a", "b"] };
  it.each<[string, AttachmentDraft, string | null, object]>([
    ["matching snapshot", record("r", { draftState: own }), JSON.stringify({ caption: "снимок", tokens: ["a", "b"] }), { caption: "снимок", tokens: ["a", "b"] }],
    ["tokens in another order", record("r", { draftState: own }), JSON.stringify({ caption: "снимок", tokens: ["b", "a"] }), own],
    ["fewer tokens", record("r", { draftState: own }), JSON.stringify({ caption: "снимок", tokens: ["a"] }), own],
    ["unreadable snapshot", record("r", { draftState: own }), "{", own],
    ["no snapshot", record("r", { draftState: own }), null, own],
    ["no state: the text as caption", record("r", { text: "подпись" }), null, { caption: "подпись" }],
    ["no state, no text", record("r"), "null", { caption: "" }],
  ])("%s", (_, draft, stored, expected) => {
    expect(chooseDraftState(draft, stored)).toEqual(expected);
  });
});

describe("checkpointOverAlbum", () => {
  // Its tokens match the default files, so in the rows for a set of files and an editor draft the
  // mode alone prevents the conversion.
  const snapshot = JSON.stringify({ caption: "снимок", entries: [{ spoiler: true, ttl: 0 }, { spoiler: false, ttl: 60 }], silent: true, selected: 1, tokens: ["a", "b"] });
  it.each<[string, AttachmentDraft, string | null, boolean]>([
    ["an album with its draft's snapshot", record("r", { mode: "album", clientId: "r" }), snapshot, true],
    ["an album without one", record("r", { mode: "album" }), null, false],
    ["a snapshot of other files", record("r", { mode: "album" }), JSON.stringify({ caption: "снимок", tokens: ["a", "c"] }), false],
    ["an unreadable snapshot", record("r", { mode: "album" }), "{", false],
    ["a set of files", record("r", { mode: "files" }), snapshot, false],
    ["an editor draft", record("r"), snapshot, false],
  ])("%s", (_, draft, stored, converted) => {
    // The text comes from the snapshot's caption, and clientId is the record's own id.
    const editor = { id: "r", chat: 5, mode: "editor", created: 1, files: draft.files, text: "снимок", draftState: JSON.parse(snapshot), clientId: "r" };
    expect(checkpointOverAlbum(draft, stored)).toEqual(converted ? editor : null);
  });
});

describe("shelf", () => {
  it("lists editor drafts that no other work reserved", () => {
    // f1 and a1 drop out by their mode and e2 by the reservation, which leaves e1.
    const records = [record("e1"), record("f1", { mode: "files" }), record("e2"), record("a1", { mode: "album" })];
    expect(shelfDrafts(records, new Set(["e2"])).map((r) => r.id)).toEqual(["e1"]);
  });

  it.each([
    [0, ""],
    [1, "Незаконченное вложение"],
    [3, "Незаконченные вложения: 3"],
  ])("summary of %i", (count, text) => expect(shelfSummary(count)).toBe(text));

  // A single file gives its own name, more give a count with the Russian plural: 2 takes the few
  // form, 5 the many form. 11 also takes many although it ends in 1, while 21 goes back to the
  // singular.
  it.each([
    [["a"], "Отпуск.jpg"],
    [["a", "b"], "2 вложения"],
    [["a", "b", "c", "d", "e"], "5 вложений"],
    [["a", "b", "c", "d", "e", "f", "g", "h", "i", "j", "k"], "11 вложений"],
    [["a", "b", "c", "d", "e", "f", "g", "h", "i", "j", "k", "l", "m", "n", "o", "p", "q", "r", "s", "t", "u"], "21 вложение"],
  ])("title of %j", (tokens, title) => {
    expect(draftTitle(record("r", { files: tokens.map((token) => file(token, "Отпуск.jpg")) }))).toBe(title);
  });
});
