/*
 * Checks that a hook keeps its order, contains failing listeners and stays stable when the
 * listener list changes during a run.
 */
import { describe, expect, it } from "vitest";
import { createHook } from "./hooks";

describe("createHook", () => {
  it("runs listeners in order past one that throws or rejects, and takes one off", async () => {
    const hook = createHook<[number]>();
    const heard: string[] = [];
    hook.add((value) => heard.push(`first ${value}`));
    hook.add(() => {
      throw new Error("broken");
    });
    hook.add(() => Promise.reject(new Error("rejected")));
    const off = hook.add((value) => heard.push(`gone ${value}`));
    hook.add((value) => heard.push(`last ${value}`));
    hook.run(1);
    off();
    hook.run(2);
    await Promise.resolve();
    expect(heard).toEqual(["first 1", "gone 1", "last 1", "first 2", "last 2"]);
  });

  it("a listener added while the hook runs waits for the next run", () => {
    const hook = createHook();
    let late = 0;
    // run loops over a copy of the list. The second run calls the listener added by the first and
    // adds another uncalled one, so late is 1.
    hook.add(() => hook.add(() => late++));
    hook.run();
    expect(late).toBe(0);
    hook.run();
    expect(late).toBe(1);
  });
});
