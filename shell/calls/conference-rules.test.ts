/*
 * Pins down how the conference helpers read untrusted server answers and where their time limits
 * fall. Each helper is a pure function of its arguments, so the tests need no clock, network or
 * set-up and can run in any order. Malformed fields are mixed with good ones to show which are
 * defaulted, which drop a row and which refuse the whole answer.
 */
import { describe, expect, it } from "vitest";
import { joinAnswer, roleLine, speakingNow, SYNC_STALE_MS, syncAnswer, syncFailure, titleApplies } from "./conference-rules";

describe("conference rules", () => {
  it.each([
    [401, 0, "leave"],
    [403, 0, "leave"],
    [404, 0, "leave"],
    [409, 0, "leave"],
    [400, 0, "retry"],
    [500, 0, "retry"],
    [undefined, SYNC_STALE_MS, "retry"],
    [undefined, SYNC_STALE_MS + 1, "leave"],
    [502, SYNC_STALE_MS + 1, "leave"],
  ] as const)("a sync failure with status %s after %i ms without a good pass: %s", (status, since, outcome) => {
    // The limit is strict: exactly 45000 ms still retries, 45001 leaves, even for a 502.
    expect(syncFailure(status, since)).toBe(outcome);
  });

  it("a title wins only with a text and a revision not below the held one", () => {
    expect([titleApplies({ title: "Новое", revision: 3 }, 3), titleApplies({ title: "Новое", revision: 2 }, 3), titleApplies({ title: 5, revision: 4 }, 3), titleApplies({ title: "x", revision: "4" }, 3)]).toEqual([true, false, false, false]);
  });

  it("a join answer whose room id or seat could change the address is refused", () => {
    expect(joinAnswer({ id: "a1-b2", seat: 3, title: "Т", kind: "video", canEnd: true, revision: 2 }, "audio")).toEqual({ id: "a1-b2", seat: 3, title: "Т", kind: "video", canEnd: true, revision: 2 });
    // The seat is valid here, so the null comes from the id alone.
    for (const id of ["../x", "a/b", "", 7]) expect(joinAnswer({ id, seat: 1 }, "audio")).toBeNull();
    expect(joinAnswer({ id: "r", seat: 1.5 }, "audio")).toBeNull();
  });

  it("a sync answer keeps one row per seat and marks content that is no signal", () => {
    // The string seat "2" is skipped without claiming seat 2, so the later numeric row is kept.
    const answer = syncAnswer({
      people: [{ seat: 1, id: 1, name: "А", leader: true }, { seat: 1, id: 2 }, { seat: "2" }, { seat: 2, id: 3, muted: true }],
      signals: [{ seq: 1, from: 2, data: { type: "offer", sdp: "v=0" } }, { seq: 2, from: 2, data: { type: "restart" } }, { seq: "3", from: 2, data: {} }],
      canEnd: 1,
    });
    expect(answer.people.map((p) => [p.seat, p.id, p.leader, p.muted])).toEqual([
      [1, 1, true, false],
      [2, 3, false, true],
    ]);
    expect(answer.signals).toEqual([
      { seq: 1, from: 2, data: { type: "offer", sdp: "v=0" } },
      { seq: 2, from: 2, data: null },
    ]);
    expect(answer.canEnd).toBe(false);
  });

  it("role lines and the speaking hold", () => {
    expect([roleLine({ leader: true, muted: true }), roleLine({ leader: false, muted: true }), roleLine({ leader: false, muted: false })]).toEqual(["Ведущий", "Микрофон отключён ведущим", ""]);
    // 1329 - 1000 = 329 is inside the 330 ms hold, 330 is not; a last loud time of 0 means none
    // yet.
    expect([speakingNow(true, 1329, 1000), speakingNow(true, 1330, 1000), speakingNow(false, 1001, 1000), speakingNow(true, 100, 0)]).toEqual([true, false, false, false]);
  });
});
