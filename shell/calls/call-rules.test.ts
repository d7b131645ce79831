/*
 * Checks the decision rules of calls as tables of inputs and expected results, together with the
 * record parser, the tone lookup and the clamping of the mini bar. The functions take the time,
 * the page's id and the held call as arguments, so no case needs a clock, a connection or a page.
 * Call records come from one builder with per-case changes, and many rows sit exactly on a limit,
 * so that moving a comparison by one step fails a test.
 */
import { describe, expect, it } from "vitest";
import { applyDecision, callClock, candidateMatches, endRetryDelay, linkWatch, placeholder, pruneEnding, restartDue, type Applied } from "./call-rules";
import { callRecord, toneFrequency } from "./call-record";
import { clampBar } from "./call-mini-drag";
import type { CallRecord } from "./call-state";

const ANNA = 1;
const BORIS = 2;
/**
 * The client id of the page under test. A record belongs to this page when the id on the user's
 * own side, caller or callee, equals it.
 */
const PAGE = "page-own";

/**
 * By default Anna rings Boris from a page other than `PAGE`, and nobody has answered. The changes
 * are spread last and replace whole fields, so a changed `peer` is not merged with the default
 * one.
 */
function record(change: Partial<CallRecord> = {}): CallRecord {
  return { id: "c1", chat_id: 1, caller: ANNA, callee: BORIS, callerClient: "page-anna", calleeClient: "", state: "ringing", reason: "", kind: "audio", created: 0, accepted: null, peer: { name: "Анна" }, recording: [], ...change };
}

describe("applying a call record", () => {
  const held = record();
  // The columns are the arriving record, the signed-in user, the call already held, the ids in
  // `ending` and the expected decision. Default records share the id "c1" with `held`, so they
  // count as the same call; "c2" stands for a different one.
  it.each<[string, CallRecord, number | null, CallRecord | null, string[], Applied]>([
    ["signed out", record(), null, null, [], { do: "ignore" }],
    ["a call this page ended", record(), BORIS, null, ["c1"], { do: "ignore" }],
    ["an incoming ring", record(), BORIS, null, [], { do: "hold", fresh: true }],
    ["the caller's own page", record({ callerClient: PAGE }), ANNA, null, [], { do: "hold", fresh: true }],
    ["another page of the caller", record(), ANNA, null, [], { do: "ignore" }],
    ["accepted on this page", record({ state: "active", calleeClient: PAGE }), BORIS, held, [], { do: "hold", fresh: false }],
    ["accepted on another device", record({ state: "active", calleeClient: "page-other" }), BORIS, held, [], { do: "elsewhere" }],
    ["an active call of other pages found by a reloaded page", record({ state: "active", calleeClient: "page-other" }), BORIS, null, [], { do: "ignore" }],
    ["a second call while one is held", record({ id: "c2" }), BORIS, held, [], { do: "ignore" }],
    ["declined, on the caller's page", record({ state: "ended", reason: "declined", callerClient: PAGE }), ANNA, held, [], { do: "end", message: "Собеседник отклонил звонок", terminal: "call-busy" }],
    ["declined, on the callee's page", record({ state: "ended", reason: "declined" }), BORIS, held, [], { do: "end", message: "Собеседник отклонил звонок", terminal: "call-ended" }],
    ["ended by the limit", record({ state: "ended", reason: "limit" }), BORIS, held, [], { do: "end", message: "Звонок завершён: 60 минут", terminal: "call-ended" }],
    ["ended for a reason of its own", record({ state: "ended", reason: "hangup" }), BORIS, held, [], { do: "end", message: "Звонок завершён", terminal: "call-ended" }],
    ["the end of a call not held", record({ state: "ended", reason: "missed" }), BORIS, null, [], { do: "ignore" }],
  ])("%s", (_name, value, me, heldCall, ending, expected) => {
    // The value 1 is arbitrary: `applyDecision` looks only at whether the id is present. Expiry is
    // the work of `pruneEnding`.
    expect(applyDecision(value, { me, clientId: PAGE, held: heldCall, ending: new Map(ending.map((id) => [id, 1])) })).toEqual(expected);
  });

  it("forgets a finished call once its hold has passed", () => {
    const ending = new Map([["old", 1000], ["new", 5000]]);
    // The limit is inclusive: an entry held until 1000 is dropped at 1000.
    pruneEnding(ending, 1000);
    expect([...ending.keys()]).toEqual(["new"]);
  });

  it("refuses what is not a record and fills the optional keys", () => {
    expect(callRecord({ id: "", chat_id: 1, caller: 1, callee: 2, state: "ringing" })).toBeNull();
    expect(callRecord({ id: "x", chat_id: 1, caller: 1, callee: 2, state: "held" })).toBeNull();
    // An unknown kind falls back to audio and the text "3" is dropped from the recorders, while an
    // unknown state, as above, refuses the whole record.
    expect(callRecord({ id: "x", chat_id: 1, caller: 1, callee: 2, state: "ringing", kind: "screen", recording: [2, "3"] })).toMatchObject({ kind: "audio", recording: [2], accepted: null, peer: null });
  });
});

describe("call limits and texts", () => {
  it("waits 1, 2, 4 and 8 s between end tries, never longer", () => {
    // Try 3 gives 1000 * 8 = 8000, and try 4 would give 16000 but is capped. `map` also passes the
    // index, which `endRetryDelay` does not take.
    expect([0, 1, 2, 3, 4, 6].map(endRetryDelay)).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
  });

  // Part seconds are cut, not rounded: 61,999 ms is 61 s. The last row is 3605 s, whose 60 minutes
  // wrap to 00.
  it.each([
    [0, "00:00"],
    [61_999, "01:01"],
    [3_600_000 + 5000, "00:05"],
  ])("clock of %i ms reads %s", (ms, text) => {
    expect(callClock(ms)).toBe(text);
  });

  // The emoji takes two UTF-16 units, so cutting the string by units would lose the "x". The rule
  // cuts by code points.
  it.each([
    [undefined, "ДА"],
    ["", "ДА"],
    ["борис", "БО"],
    ["😀x", "😀X"],
  ])("placeholder of %s is %s", (name, text) => {
    expect(placeholder(record({ peer: name === undefined ? null : { name } }))).toBe(text);
  });

  it.each([
    ["default", 660],
    ["soft", 440],
    ["bright", 880],
    ["something", 660],
    ["none", null],
  ])("tone %s sounds at %s Hz", (tone, frequency) => {
    expect(toneFrequency(tone)).toBe(frequency);
  });
});

describe("the peer link's rules", () => {
  const sdp = "v=0\r\na=ice-ufrag:new1\r\na=ice-pwd:x\r\n";
  it("matches candidates by their fragment ", () => {
    expect(candidateMatches({ usernameFragment: "new1" }, sdp)).toBe(true);
    expect(candidateMatches({ usernameFragment: "old0" }, sdp)).toBe(false);
    expect(candidateMatches({}, sdp)).toBe(true);
    // Without a remote description nothing matches, not even a candidate that names no fragment.
    expect(candidateMatches({}, null)).toBe(false);
    // "new" is the beginning of "new1", so this fails if whole lines are no longer compared.
    expect(candidateMatches({ usernameFragment: "new" }, sdp)).toBe(false);
  });

  // With now at 100,000, an outage since 98,000 has lasted 2000 ms and is too short, while one
  // since 97,500 is exactly 2500 and counts. A last restart at 90,000 is 10 s old and blocks; at
  // 88,000 it is 12 s old and no longer does. A `recoverySince` of 0 means no outage.
  it.each<[string, { remoteRestart: boolean; recoverySince: number; lastRestart: number }, string, number, boolean]>([
    ["no outage, nobody asked", { remoteRestart: false, recoverySince: 0, lastRestart: 0 }, "stable", 100_000, false],
    ["an outage under 2.5 s", { remoteRestart: false, recoverySince: 98_000, lastRestart: 0 }, "stable", 100_000, false],
    ["an outage of 2.5 s", { remoteRestart: false, recoverySince: 97_500, lastRestart: 0 }, "stable", 100_000, true],
    ["asked by the peer", { remoteRestart: true, recoverySince: 0, lastRestart: 0 }, "stable", 100_000, true],
    ["asked within 12 s of the last attempt", { remoteRestart: true, recoverySince: 0, lastRestart: 90_000 }, "stable", 100_000, false],
    ["asked 12 s after the last attempt", { remoteRestart: true, recoverySince: 0, lastRestart: 88_000 }, "stable", 100_000, true],
    ["asked during a negotiation", { remoteRestart: true, recoverySince: 0, lastRestart: 0 }, "have-local-offer", 100_000, false],
  ])("restart when %s: %s", (_name, marks, signaling, now, due) => {
    expect(restartDue(marks, signaling, now)).toBe(due);
  });

  // The order of precedence is closed, then failed or disconnected, then connected. One bad side
  // is enough, but "connected" needs both.
  it.each([
    ["closed", "connected", "closed"],
    ["connected", "closed", "closed"],
    ["connected", "disconnected", "recovering"],
    ["failed", "checking", "recovering"],
    ["connected", "completed", "connected"],
    ["connected", "checking", "none"],
    ["connecting", "connected", "none"],
  ])("connection %s with ICE %s is %s", (connection, ice, watch) => {
    expect(linkWatch(connection, ice)).toBe(watch);
  });
});

describe("the mini bar's place", () => {
  // The right limit is 400 - 100 - 10 = 290. The lower one is 300 - 40 - 24 = 236: the inset of 24
  // takes the place of the margin of 10 and is not added to it.
  const area = { left: 0, top: 0, width: 400, height: 300, insetTop: 0, insetBottom: 24 };
  it.each([
    [{ x: -50, y: -50 }, { x: 10, y: 10 }],
    [{ x: 500, y: 500 }, { x: 290, y: 236 }],
    [{ x: 100, y: 100 }, { x: 100, y: 100 }],
  ])("%o is kept inside the area at %o", (point, placed) => {
    expect(clampBar(point, area, { width: 100, height: 40 })).toEqual(placed);
  });

  it("keeps a bar wider than the area at its left edge", () => {
    // The right limit here is 80 - 100 - 10 = -30, below the left one, and the left one wins with
    // 10.
    expect(clampBar({ x: 50, y: 50 }, { ...area, width: 80 }, { width: 100, height: 40 })).toEqual({ x: 10, y: 50 });
  });
});
