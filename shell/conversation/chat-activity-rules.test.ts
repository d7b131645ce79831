/*
 * Drives the peers store, the sender's skip rule and the upload classifier through tables of
 * cases. No real timers run: the store gets a clock that reads a local variable, and skipNotice
 * takes the time as an argument, so limits are checked to the millisecond. The store cases replay
 * steps in order, collect what receive answers, then move the clock to the reading moment and
 * compare what get reports.
 */
import { describe, expect, it } from "vitest";
import { uploadActivity } from "../core/composer/attachments-rules";
import { createActivityPeers, skipNotice, type ActivityEvent } from "./chat-activity-rules";

/**
 * A step is the clock time plus what happens then. A partial event is completed with chat 1 and
 * user 0 before it reaches receive, so a case names just the fields it is about.
 */
type Step = [at: number, event: Partial<ActivityEvent> | "expire" | { removeUser: number }];

// Each case: a sequence of events in chat 1 and what `get` reports afterwards.
const peerCases: [name: string, steps: Step[], readAt: number, expected: { name: string; action: string; count: number } | null, changes?: boolean[]][] = [
  ["a missing action counts as typing", [[0, { user_id: 7, name: "Вера" }]], 100, { name: "Вера", action: "typing", count: 1 }],
  ["an unknown action changes nothing", [[0, { user_id: 7, name: "Вера", action: "dancing" as never }]], 100, null, [false]],
  ["a stop for a chat without entries changes nothing", [[0, { user_id: 7, action: null }]], 100, null, [false]],
  ["typing lives 1.8 s", [[0, { user_id: 7, name: "Вера" }]], 1800, null],
  ["other kinds live 6.5 s", [[0, { user_id: 7, name: "Вера", action: "upload_photo" }]], 6499, { name: "Вера", action: "upload_photo", count: 1 }],
  [
    "two people: the later one with a count of 2",
    [
      [0, { user_id: 7, name: "Вера" }],
      [10, { user_id: 8, name: "Борис" }],
    ],
    100,
    { name: "Борис", action: "typing", count: 2 },
    [true, true],
  ],
  [
    "a repeated notice of the same person reports no change",
    [
      [0, { user_id: 7, name: "Вера" }],
      [500, { user_id: 7, name: "Вера" }],
    ],
    2000,
    { name: "Вера", action: "typing", count: 1 },
    [true, false],
  ],
  [
    "a stop removes only that activity id",
    [
      [0, { user_id: 7, name: "Вера", activity_id: "a", action: "upload_file" }],
      [10, { user_id: 7, name: "Вера", activity_id: "b" }],
      [20, { user_id: 7, activity_id: "b", action: null }],
    ],
    100,
    { name: "Вера", action: "upload_file", count: 1 },
  ],
  [
    "a message removes the person",
    [
      [0, { user_id: 7, name: "Вера" }],
      [10, { removeUser: 7 }],
    ],
    100,
    null,
  ],
];

describe("the peers store", () => {
  it.each(peerCases)("%s", (_name, steps, readAt, expected, changes) => {
    let now = 0;
    // The store keeps this function, not a value, so assigning `now` later moves its clock.
    const peers = createActivityPeers(() => now);
    const seen: boolean[] = [];
    for (const [at, step] of steps) {
      now = at;
      // The string must be ruled out first, because the `in` operator throws on a primitive.
      if (step === "expire") peers.expire();
      else if ("removeUser" in step) peers.removeUser(1, step.removeUser);
      else seen.push(peers.receive({ chat_id: 1, user_id: 0, ...step } as ActivityEvent));
    }
    // No expire() runs here, so get itself has to pass over entries that ended. Typing received at
    // 0 lives until 1800, and a read at exactly 1800 already gives null, while an upload read at
    // 6499 is still there.
    now = readAt;
    const got = peers.get(1);
    expect(got && { name: got.name, action: got.action, count: got.count }).toEqual(expected);
    // Holds the answers of receive alone; removals add nothing to the list.
    if (changes) expect(seen).toEqual(changes);
  });

  it("expiry drops what is over and the chat with it", () => {
    let now = 0;
    const peers = createActivityPeers(() => now);
    peers.receive({ chat_id: 1, user_id: 7, name: "Вера" });
    peers.receive({ chat_id: 2, user_id: 7, name: "Вера", action: "record_voice" });
    now = 2000;
    expect(peers.expire()).toBe(true);
    // At 2000 the typing of chat 1 (until 1800) is over and the recording in chat 2 (until 6500)
    // is not. The size of 1 proves that the emptied chat was deleted, since has would be false for
    // it even before a purge.
    expect([peers.size, peers.has(1), peers.has(2)]).toEqual([1, false, true]);
    expect(peers.expire()).toBe(false);
  });
});

describe("the sender's skip rule", () => {
  // Arguments are wanted, sent, now, force and fromInput. The records are stamped 0, so the third
  // number is also the age: 449 is under the 450 ms limit and is skipped, 450 passes it and then
  // depends on fromInput.
  const cases: [string, Parameters<typeof skipNotice>, boolean][] = [
    ["nothing wanted, nothing told", [null, undefined, 0, false, false], true],
    ["first typing goes out", ["typing", undefined, 0, false, true], false],
    ["typing again within 450 ms waits", ["typing", { action: "typing", at: 0 }, 449, false, true], true],
    ["typing again after 450 ms from a keystroke goes out", ["typing", { action: "typing", at: 0 }, 450, false, true], false],
    ["typing repeated by the timer stays quiet", ["typing", { action: "typing", at: 0 }, 2000, false, false], true],
    ["an upload repeats after 2.5 s", ["upload_file", { action: "upload_file", at: 0 }, 2500, false, false], false],
    ["an upload within 2.5 s waits", ["upload_file", { action: "upload_file", at: 0 }, 2499, false, false], true],
    ["a change goes out at once", ["upload_photo", { action: "typing", at: 0 }, 10, false, false], false],
    ["a stop goes out at once", [null, { action: "typing", at: 0 }, 10, false, false], false],
    ["a stop is not repeated", [null, { action: null, at: 0 }, 5000, false, false], true],
    ["a stop is not repeated even when forced", [null, { action: null, at: 0 }, 5000, true, false], true],
    ["forced sends a fresh activity again", ["typing", { action: "typing", at: 0 }, 10, true, false], false],
  ];
  it.each(cases)("%s", (_name, args, skip) => expect(skipNotice(...args)).toBe(skip));
});

describe("uploadActivity", () => {
  // The last row covers a file without a type, which counts as a plain file.
  it.each([
    ["image/png", "upload_photo"],
    ["video/mp4", "upload_video"],
    ["audio/ogg", "upload_voice"],
    ["application/pdf", "upload_file"],
    ["", "upload_file"],
  ])("%s → %s", (type, kind) => expect(uploadActivity({ name: "x", type })).toBe(kind));
});
