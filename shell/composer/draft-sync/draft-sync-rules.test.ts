/*
 * Checks the draft sync rules as plain functions, with no store, timer or request involved. Two
 * builders make a server revision and a device record, and a fixed id source shows in the result
 * whether a rule drew a new mutation id or kept the old one. Tables of rows then run one rule
 * each: validation and loading first, then incoming revisions, caps, edits, conflict choices and
 * forgetting. Rows matched with toMatchObject state only the fields that matter to them, while
 * those matched with toEqual fix the whole result.
 */
import { describe, expect, it } from "vitest";
import {
  CHOICE_STALE,
  MERGE_TOO_LONG,
  chatOfKey,
  editRecord,
  forgetRecord,
  loadRecord,
  mergeTexts,
  receiveDraft,
  resolveRecord,
  retryDelay,
  validDraft,
  withBackup,
  withOwnId,
  withSent,
  type DraftRecord,
  type DraftSyncRecord,
} from "./draft-sync-rules";

/**
 * Constant on purpose: "fresh-id" in a result means the rule drew a new id, "my-id" means the
 * record kept its own.
 */
const fresh = () => "fresh-id";

/**
 * The default id is in neither the engine's set nor a sent list used here, so a draft made without
 * a third argument counts as foreign. The time follows the revision: revision 6 gives 106.
 */
function draft(revision: number, text: string, mutationId: string | null = "their-id"): DraftRecord {
  return { chat_id: 3, text, revision, updated: 100 + revision, mutationId };
}

/**
 * The base case is the delicate one: base revision 5, and an unsynced text that differs from the
 * base. The conflict, unavailable and sent fields are absent unless a row adds them, as they are
 * optional in the stored shape too.
 */
function record(fields: Partial<DraftSyncRecord> = {}): DraftSyncRecord {
  return { known: draft(5, "база", null), text: "моё", dirty: true, mutationId: "my-id", backups: [], ...fields };
}

describe("validDraft", () => {
  it.each([
    ["a full record", { chat_id: 3, text: "x", revision: 0, updated: 9, mutationId: "m" }, { ...draft(0, "x", "m"), updated: 9 }],
    ["no time and no mutation id", { chat_id: 3, text: "", revision: 2 }, { chat_id: 3, text: "", revision: 2, updated: 0, mutationId: null }],
    ["a text of 8000", { chat_id: 3, text: "я".repeat(8000), revision: 1 }, expect.objectContaining({ revision: 1 })],
    ["a text of 8001", { chat_id: 3, text: "я".repeat(8001), revision: 1 }, null],
    ["chat 0", { chat_id: 0, text: "", revision: 1 }, null],
    ["a chat as text", { chat_id: "3", text: "", revision: 1 }, null],
    ["a negative revision", { chat_id: 3, text: "", revision: -1 }, null],
    ["a fractional revision", { chat_id: 3, text: "", revision: 1.5 }, null],
    ["no text", { chat_id: 3, revision: 1 }, null],
    ["a list", [], null],
    ["null", null, null],
  ])("%s", (_, value, expected) => {
    // A bad optional field falls back (time to 0, mutation id to null), but a bad chat, revision
    // or text rejects the whole record. The limit counts string length, where a Cyrillic letter is
    // 1, so 8000 passes and 8001 does not.
    expect(validDraft(value)).toEqual(expected);
  });
});

describe("chatOfKey", () => {
  it.each([
    ["darneks:draft-sync:v1:7:12", 12],
    ["darneks:draft-sync:v1:8:12", null],
    ["darneks:draft-sync:v1:7:0", null],
    ["darneks:draft-sync:v1:7:012", null],
    ["darneks:draft-sync:v1:7:1e3", null],
    ["darneks:draft-sync:v1:7:12x", null],
    ["darneks:draft-sync:v1:7:99999999999999999", null],
    ["darneks:draft:7:12", null],
  ])("%s", (key, chat) => {
    // The account is 7, so the key of account 8 fails on the prefix. 0, 012, 1e3 and 12x fail the
    // digit pattern, although Number would read each of the first three as a number. The seventeen
    // nines pass the pattern and fail only as an unsafe integer.
    expect(chatOfKey(key, 7)).toBe(chat);
  });
});

describe("loadRecord", () => {
  // The overrides are spread outside record() so that a row can store values the record type
  // forbids, such as backups that are a string. Without overrides the stored record is clean, with
  // its text equal to its base.
  const stored = (fields: Record<string, unknown>) => JSON.stringify({ ...record({ dirty: false, text: "база" }), ...fields });

  it.each([
    ["nothing stored, no local text", null, "", { text: "", dirty: false, backups: [], known: { chat_id: 3, text: "", revision: 0, updated: 0, mutationId: null } }],
    ["nothing stored, a local text", null, "черновик", { text: "черновик", dirty: true, mutationId: "fresh-id" }],
    ["an unreadable value", "{", "x", { text: "x", dirty: true, known: { chat_id: 3, revision: 0 } }],
    ["an invalid known", stored({ known: { chat_id: 3, revision: -1, text: "" } }), "", { known: { revision: 0 }, text: "" }],
    ["a stored text over 8000", stored({ text: "я".repeat(8001) }), "", { known: { revision: 0 } }],
    ["the stored text equal to the local one", stored({}), "база", { text: "база", dirty: false, mutationId: "my-id", known: { revision: 5 } }],
    ["backups that are not a list", stored({ backups: "старое" }), "база", { backups: [] }],
    [
      "a local text over a different stored one: the stored text is kept as a backup",
      stored({ backups: ["раньше"] }),
      "новое",
      { text: "новое", dirty: true, mutationId: "fresh-id", backups: ["база", "раньше"], known: { revision: 5 } },
    ],
    ["an empty stored text gives no backup", stored({ text: "" }), "новое", { text: "новое", dirty: true, backups: [] }],
    ["an absent local draft empties the record", stored({}), "", { text: "", dirty: true, backups: ["база"] }],
  ])("%s", (_, raw, local, expected) => {
    // An invalid base or an overlong text discards the stored record as a whole, so known returns
    // to revision 0. A usable record whose text differs from the local one keeps its base at 5,
    // turns dirty and moves its old text to the backups, even when the local text is empty.
    expect(loadRecord(raw, 3, local, fresh)).toMatchObject(expected);
  });
});

describe("receiveDraft", () => {
  // Known revision 5 with "база"; the device holds "моё" unless the row says otherwise.
  const parked = draft(7, "припаркованное");
  // Name, changes to the default record, incoming draft, expected result. An ignored revision
  // yields no record to compare, hence the plain marker.
  type Row = [string, Partial<DraftSyncRecord>, DraftRecord, Record<string, unknown> | "ignored"];
  // The rows vary four things: whose push it was, whether the device has unsynced text, whether
  // the texts match, and how the revision compares with the newest seen. That newest is the higher
  // of base and parked: with 5 and 7, revision 6 is ignored although it is past the base, and 8
  // goes through.
  const rows: Row[] = [
    ["foreign, dirty, other text, newer: parked", {}, draft(6, "чужое"), { outcome: "parked", known: 5, conflict: 6, text: "моё", dirty: true }],
    ["foreign, dirty, other text, newer, unavailable: parked and available", { unavailable: true }, draft(6, "чужое"), { outcome: "parked", conflict: 6, unavailable: false }],
    ["foreign, dirty, same text, newer: clean", {}, draft(6, "моё"), { outcome: "accepted", known: 6, text: "моё", dirty: false, local: "моё", mutationId: "my-id" }],
    ["foreign, clean, other text, newer: taken", { dirty: false, text: "база" }, draft(6, "чужое"), { outcome: "accepted", known: 6, text: "чужое", dirty: false, local: "чужое", mutationId: "fresh-id" }],
    ["foreign, clean, unavailable, newer: taken and available", { dirty: false, text: "", unavailable: true }, draft(6, "чужое"), { outcome: "accepted", text: "чужое", unavailable: false }],
    ["own, dirty, other text (typed on), newer: base moves, pushed again", { sent: ["x"] }, draft(6, "раньше", "x"), { outcome: "accepted", known: 6, text: "моё", dirty: true, again: true, local: null, sent: [] }],
    ["own by the engine's set, dirty, other text, newer", {}, draft(6, "раньше", "engine-id"), { outcome: "accepted", known: 6, dirty: true, again: true }],
    ["own, dirty, same text, newer: clean", { sent: ["x", "my-id"] }, draft(6, "моё", "my-id"), { outcome: "accepted", known: 6, dirty: false, sent: ["x"] }],
    ["own, clean, other text, newer: taken", { dirty: false, text: "база" }, draft(6, "чужое", "engine-id"), { outcome: "accepted", text: "чужое", dirty: false }],
    ["foreign, dirty, other text, equal", {}, draft(5, "чужое"), "ignored"],
    ["foreign, clean, other text, older", { dirty: false, text: "база" }, draft(4, "чужое"), "ignored"],
    ["own, dirty, same text, equal", {}, draft(5, "моё", "engine-id"), "ignored"],
    ["parked, foreign, other text, equal to the parked", { conflict: parked }, draft(7, "чужое"), "ignored"],
    ["parked, foreign, newer than the base, older than the parked", { conflict: parked }, draft(6, "чужое"), "ignored"],
    ["parked, foreign, other text, newer: replaces the parked", { conflict: parked }, draft(8, "чужое"), { outcome: "parked", known: 5, conflict: 8, dirty: true }],
    ["parked, own, other text, newer: accepted, still dirty", { conflict: parked }, draft(8, "раньше", "engine-id"), { outcome: "accepted", known: 8, conflict: null, dirty: true, again: true }],
    ["parked, foreign, same text, newer: accepted, clean", { conflict: parked }, draft(8, "моё"), { outcome: "accepted", known: 8, conflict: null, dirty: false }],
  ];

  it.each(rows)("%s", (_, fields, incoming, expected) => {
    // The engine's set holds just "engine-id". The rows that use "x" or "my-id" as the incoming id
    // are therefore recognised as own through the record's sent list instead.
    const result = receiveDraft(record(fields), incoming, new Set(["engine-id"]), fresh);
    if (expected === "ignored") return expect(result).toEqual({ outcome: "ignored" });
    // Narrows the union so that the record can be read, and fails a row that expected a change but
    // got none.
    if (result.outcome === "ignored") throw new Error("expected a change");
    const next = result.record;
    // Flattens the result so that a row can name revisions instead of whole drafts. An absent
    // conflict reads as null and an absent unavailable as false; local and again exist only on an
    // accepted outcome.
    const seen: Record<string, unknown> = {
      outcome: result.outcome,
      known: next.known.revision,
      conflict: next.conflict ? next.conflict.revision : null,
      text: next.text,
      dirty: next.dirty,
      unavailable: next.unavailable ?? false,
      mutationId: next.mutationId,
      sent: next.sent,
      ...(result.outcome === "accepted" ? { local: result.local, again: result.again } : {}),
    };
    expect(seen).toMatchObject(expected);
  });
});

describe("caps", () => {
  it("keeps 200 own ids, dropping the first added", () => {
    let ids: ReadonlySet<string> = new Set();
    // withOwnId returns a new set and leaves the given one alone, so the result must be
    // reassigned. The 201st id makes the set one too large, and the first in insertion order,
    // id-1, is dropped.
    for (let index = 1; index <= 201; index++) ids = withOwnId(ids, `id-${index}`);
    expect(ids.size).toBe(200);
    expect(ids.has("id-1")).toBe(false);
    expect(ids.has("id-2")).toBe(true);
    expect(ids.has("id-201")).toBe(true);
    // A repeat push neither grows the set nor drops anything.
    expect(withOwnId(ids, "id-2").size).toBe(200);
  });

  it.each([
    ["a new id goes last", ["a"], "b", ["a", "b"]],
    ["a repeat moves last without a duplicate", ["a", "b"], "a", ["b", "a"]],
    ["only the last five stay", ["a", "b", "c", "d", "e"], "f", ["b", "c", "d", "e", "f"]],
  ])("sent: %s", (_, sent, id, expected) => {
    expect(withSent(sent, id)).toEqual(expected);
  });

  it.each([
    ["a new text goes first", ["b"], "a", ["a", "b"], undefined],
    ["an empty text is not kept", ["b"], "", ["b"], undefined],
    ["a text already kept is not repeated or moved", ["a", "b"], "b", ["a", "b"], undefined],
    ["beyond five the oldest goes", ["1", "2", "3", "4", "5"], "0", ["0", "1", "2", "3", "4"], undefined],
    ["a variant being restored stays, the oldest other goes", ["1", "2", "3", "4", "5"], "0", ["0", "1", "2", "3", "5"], "5"],
    ["a restored variant within five changes no cut", ["1", "2", "3", "4", "5"], "0", ["0", "1", "2", "3", "4"], "2"],
  ])("backups: %s", (_, backups, text, expected, keep) => {
    // The cut walks from the oldest end and skips the kept text. Adding "0" to five gives six:
    // with "5" kept, "4" goes instead; with "2" kept, "5" goes first and the walk ends before
    // reaching "2".
    expect(withBackup(backups, text, keep)).toEqual(expected);
  });
});

describe("retryDelay", () => {
  it("doubles from 2 s to 32 s, then waits 60 s", () => {
    // Each delay is 1000 × 2^count, so the sixth would be 64000 and is capped at 60000.
    expect([1, 2, 3, 4, 5, 6].map(retryDelay)).toEqual([2000, 4000, 8000, 16000, 32000, 60000]);
  });
});

describe("editRecord", () => {
  it.each([
    ["the same text, clean: nothing", { dirty: false }, "моё", null],
    ["the same text, dirty: written again", {}, "моё", { text: "моё", dirty: true, mutationId: "my-id" }],
    ["another text: dirty, available, a fresh id", { dirty: false, unavailable: true }, "новое", { text: "новое", dirty: true, unavailable: false, mutationId: "fresh-id" }],
  ])("%s", (_, fields, text, expected) => {
    // An unchanged dirty text still gives a record, under the same id because the id names the
    // text. An unchanged clean one gives null. A changed text also lifts the unavailable mark, so
    // the chat can be pushed again.
    const next = editRecord(record(fields), text, fresh);
    if (expected === null) expect(next).toBeNull();
    else expect(next).toMatchObject(expected);
  });
});

describe("resolveRecord", () => {
  const parked = draft(7, "чужое");

  it.each([
    ["remote takes the parked text, nothing left to push", "remote", "моё", "чужое", false],
    ["local keeps this device's text and pushes it", "local", "моё", "моё", true],
    ["merge joins both, local first", "merge", "моё", "моё\n\nчужое", true],
    ["merge of an empty local text gives the parked text alone", "merge", "", "чужое", false],
  ])("%s", (_, choice, text, result, dirty) => {
    const next = resolveRecord(record({ text, conflict: parked, backups: ["старое"] }), choice, 7, fresh);
    // Whichever side wins, the parked draft becomes the new base. Dirty then only says whether the
    // result differs from it, which is why merging an empty local text leaves nothing to push.
    expect(next).toMatchObject({ text: result, dirty, conflict: null, known: parked, mutationId: "fresh-id" });
    // The parked text stands first, then the replaced local text.
    expect(next?.backups).toEqual(text ? ["чужое", "моё", "старое"] : ["чужое", "старое"]);
  });

  it("merges a text with an empty parked one without a blank line", () => {
    expect(mergeTexts("моё", "")).toBe("моё");
    // An undefined revision skips the stale check. The result "моё" differs from the empty parked
    // text, so it stays dirty.
    expect(resolveRecord(record({ conflict: draft(7, "") }), "merge", undefined, fresh)).toMatchObject({ text: "моё", dirty: true });
  });

  // The blank line counts towards the limit: 4000 + 2 + 3999 is 8001, one too many.
  it.each([
    ["a stale revision", record({ conflict: parked }), "remote", 6, CHOICE_STALE],
    ["a merge over 8000", record({ text: "я".repeat(4000), conflict: draft(7, "ю".repeat(3999)) }), "merge", 7, MERGE_TOO_LONG],
  ])("refuses %s and changes nothing", (_, before, choice, revision, message) => {
    // The copy is taken before the call, so a record altered in place before the throw would show
    // up in the last comparison.
    const copy = structuredClone(before);
    expect(() => resolveRecord(before, choice, revision, fresh)).toThrow(message);
    expect(before).toEqual(copy);
  });

  it("allows a merge of exactly 8000 and does nothing without a conflict or with another choice", () => {
    // The longest merge that passes: 4000 + 2 + 3998.
    expect(resolveRecord(record({ text: "я".repeat(4000), conflict: draft(7, "ю".repeat(3998)) }), "merge", 7, fresh)?.text).toHaveLength(8000);
    expect(resolveRecord(record(), "remote", undefined, fresh)).toBeNull();
    expect(resolveRecord(record({ conflict: parked }), "server", 7, fresh)).toBeNull();
  });
});

describe("forgetRecord", () => {
  it("drops the text and the conflict, keeps the backups, and stops pushing", () => {
    expect(forgetRecord(record({ conflict: draft(7, "чужое"), backups: ["старое"] }))).toMatchObject({
      text: "",
      dirty: false,
      conflict: null,
      unavailable: true,
      backups: ["старое"],
    });
    // A record already in the forgotten state gives null, so forgetting twice changes nothing. The
    // unavailable mark is part of that test: an empty clean record without it would still be
    // changed.
    expect(forgetRecord(record({ text: "", dirty: false, unavailable: true }))).toBeNull();
  });
});
