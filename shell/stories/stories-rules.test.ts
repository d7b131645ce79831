/*
 * Feeds fixed rows, strings and numbers to the pure story rules and compares the results, with no
 * page, network or storage involved. One row builder supplies the stories, so a case states only
 * what matters to it. The grouping cases follow the strip's path, from a flat feed through
 * groupRows into stripGroups; the later blocks test single rules.
 */
import { describe, expect, it } from "vitest";
import {
  canProtect,
  captionRuns,
  chatStoryKey,
  groupRows,
  keepConfirmed,
  readSeenList,
  ringArcs,
  seenListText,
  storyDuration,
  storyKey,
  stripGroups,
  pressOutcome,
  type StoryRow,
} from "./stories-rules";

/**
 * The extras are spread last, so they win over any default. With channel_id null the row is keyed
 * by its owner.
 */
const row = (id: number, owner: number, created: number, extra: Partial<StoryRow> = {}): StoryRow => ({
  id,
  owner,
  name: `u${owner}`,
  file_id: "f",
  mime: "image/png",
  created,
  expires: created + 1000,
  seen: false,
  channel_id: null,
  ...extra,
});

describe("grouping and the strip's order", () => {
  // Rows 3 and 1 share created 30, so only the id puts 1 first. Row 4 has the same owner but a
  // channel, so it forms a separate group.
  const feed = [
    row(5, 2, 50),
    row(4, 1, 40, { channel_id: 3 }),
    row(3, 1, 30),
    row(2, 2, 20),
    row(9, 7, 10, { seen: true }),
    row(1, 1, 30),
  ];

  it("keys a person apart from the channel they publish, and orders each group by created then id", () => {
    const groups = groupRows(feed);
    expect([...groups.keys()]).toEqual(["2", "channel-3", "1", "7"]);
    expect(groups.get("1")?.map((story) => story.id)).toEqual([1, 3]);
    expect(groups.get("2")?.map((story) => story.id)).toEqual([2, 5]);
    expect(storyKey({ owner: 1, channel_id: 3 })).toBe("channel-3");
    expect(chatStoryKey({ id: 3, kind: "channel" })).toBe("channel-3");
    expect(chatStoryKey({ id: 1, kind: "direct", peer_id: 2 })).toBe("2");
  });

  // Owner 7 has a single, seen row, so key 7 appears only when keep answers true. Viewer 9 owns
  // nothing here, so no group moves to the front.
  it.each([
    ["the own group first, fully seen others left out", 1, false, ["1", "2", "channel-3"]],
    ["a fully seen group kept while the strip shows it under the viewer", 1, true, ["1", "2", "channel-3", "7"]],
    ["without own stories the groups keep the feed's order", 9, false, ["2", "channel-3", "1"]],
  ])("%s", (_name, me, keep, keys) => {
    expect(stripGroups(groupRows(feed), me, () => keep).map((group) => group.key)).toEqual(keys);
  });

  // keep refuses both keys, yet group 1 stays, because the own group is pushed before that filter
  // runs.
  it("keeps the own group when all its stories are seen", () => {
    const groups = groupRows([row(1, 1, 1, { seen: true }), row(2, 2, 2, { seen: true })]);
    expect(stripGroups(groups, 1, () => false).map((group) => [group.key, group.own])).toEqual([["1", true]]);
  });
});

describe("ring geometry", () => {
  // The radius is a literal here, so a changed RING.radius fails the test. Seven stories give a
  // step of about 29.6, whose 22% is cut to 4; thirty give 6.9 and a gap of about 1.52.
  const C = 2 * Math.PI * 33;
  it.each([
    [1, 0],
    [2, 4],
    [7, 4],
    [30, 0.22 * (C / 30)],
  ])("a ring of %i stories has gaps of %f", (n, gap) => {
    const { circumference, arcs } = ringArcs(n);
    expect(circumference).toBeCloseTo(C);
    expect(arcs).toHaveLength(n);
    arcs.forEach((arc, i) => {
      expect(arc.offset).toBeCloseTo((i * C) / n);
      expect(arc.length).toBeCloseTo(C / n - gap);
    });
  });
});

describe("the seen list", () => {
  // Bad elements are dropped one by one and their neighbours stay; a value that parses but is no
  // array reads as empty.
  it.each([
    [null, []],
    ["not json", []],
    ['{"a":1}', []],
    ["[1, 2, \"3\", -4, 1.5, 5]", [1, 2, 5]],
  ])("reads %j as %j", (text, ids) => {
    expect(readSeenList(text)).toEqual(ids);
  });

  // Of ids 1 to 250 the last 200 are 51 to 250, so the oldest confirmations go first.
  it("writes at most the last 200 ids", () => {
    const ids = Array.from({ length: 250 }, (_, i) => i + 1);
    expect(JSON.parse(seenListText(ids))).toEqual(ids.slice(50));
  });

  // Stored ids come before those in memory, hence 3 and 9 ahead of 7. Id 1 is not in the answer,
  // and 8 was not confirmed.
  it("keeps only the answer's ids that this device confirmed", () => {
    expect(keepConfirmed([7, 3], [1, 3, 9], [row(3, 1, 1), row(9, 1, 1), row(7, 1, 1), row(8, 1, 1)])).toEqual([3, 9, 7]);
  });
});

describe("the viewer's rules", () => {
  // 111 × 72 is 7992, raised to 8000; 625 × 72 is exactly 45000, and 700 would give 50400.
  it.each([
    [0, 8000],
    [111, 8000],
    [200, 14400],
    [625, 45000],
    [700, 45000],
  ])("a caption of %i characters runs %i ms", (length, ms) => {
    expect(storyDuration(length)).toBe(ms);
  });

  it("splits a channel caption into addresses, bold runs and text", () => {
    expect(captionRuns("См. https://e.org/a?b=1 и **важное**, <https://x.org>")).toEqual([
      { kind: "text", text: "См. " },
      { kind: "link", text: "https://e.org/a?b=1" },
      { kind: "text", text: " и " },
      { kind: "bold", text: "важное" },
      { kind: "text", text: ", <" },
      { kind: "link", text: "https://x.org" },
      { kind: "text", text: ">" },
    ]);
    expect(captionRuns("javascript:alert(1) ****")).toEqual([{ kind: "text", text: "javascript:alert(1) ****" }]);
  });

  // A 50 px move beats 1.4 × 20 = 28 but not 1.4 × 40 = 56, and is too long for a tap.
  it.each([
    [-50, 20, 100, 0.5, "next-author"],
    [50, -20, 100, 0.5, "previous-author"],
    [-50, 40, 100, 0.5, null],
    [0, 0, 100, 0.2, "back"],
    [0, 0, 100, 0.8, "forward"],
    [0, 0, 100, 0.5, "pause"],
    [0, 0, 400, 0.8, null],
    [13, 0, 100, 0.8, null],
  ])("a press moved %i, %i for %i ms at %f means %s", (dx, dy, ms, at, outcome) => {
    expect(pressOutcome(dx, dy, ms, at)).toBe(outcome);
  });

  // 0.2.10 passes because 10 is compared with 3 as a number, not as text.
  it.each([
    ["Mozilla/5.0 DarNeksAndroid/0.2.2", false],
    ["Mozilla/5.0 DarNeksAndroid/0.2.3", true],
    ["Mozilla/5.0 darneksandroid/0.2.10", true],
    ["Mozilla/5.0 DARNEKS/0.3", true],
    ["Mozilla/5.0 DarNeksAndroid/x", false],
    ["Mozilla/5.0 Chrome/120", false],
  ])("capture protection in %s: %s", (agent, allowed) => {
    expect(canProtect(agent)).toBe(allowed);
  });
});
