/*
 * Checks that a reset list runs in order past failures, and that uncoveredResets finds controllers
 * whose reset was never added.
 */
import { describe, expect, it } from "vitest";
import { createResetList, uncoveredResets } from "./reset-list";

describe("createResetList", () => {
  it("runs every reset in the order added, past one that throws", () => {
    const list = createResetList();
    const ran: string[] = [];
    const failed: string[] = [];
    // The owner may be null here because run never reads it; only covers does.
    list.add("first", null, () => ran.push("first"));
    list.add("broken", null, () => {
      throw new Error("boom");
    });
    list.add("last", null, () => ran.push("last"));
    list.run((name) => failed.push(name));
    expect(ran).toEqual(["first", "last"]);
    expect(failed).toEqual(["broken"]);
    expect(list.names()).toEqual(["first", "broken", "last"]);
  });
});

describe("uncoveredResets", () => {
  it("names a controller with a reset that is not on the list, and only that one", () => {
    const list = createResetList();
    const listed = { reset() {} };
    const forgotten = { reset() {} };
    const other = { close() {} };
    // Coverage goes by the owner's identity, not the name. other has no reset function and nothing
    // is undefined, so both are skipped.
    list.add("listed", listed, () => listed.reset());
    expect(uncoveredResets(Object.entries({ listed, forgotten, other, nothing: undefined }), list)).toEqual(["forgotten"]);
  });
});
