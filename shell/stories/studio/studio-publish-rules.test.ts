import { describe, expect, it } from "vitest";
import { emptyScene } from "../story-scene";
import { limitFailure, readPreset, serverScene } from "./studio-publish-rules";

describe("the audience preset", () => {
  const ok = { audience: "close", included: [2, 3], excluded: [] };
  it.each([
    ["a valid preset", JSON.stringify(ok), ok],
    ["nothing stored", null, null],
    ["unreadable text", "{", null],
    ["an unknown audience", JSON.stringify({ ...ok, audience: "everyone" }), null],
    ["a missing list", JSON.stringify({ audience: "all", included: [] }), null],
    ["a zero id", JSON.stringify({ ...ok, included: [0] }), null],
    ["a fractional id", JSON.stringify({ ...ok, excluded: [1.5] }), null],
    ["an id past the safe integers", JSON.stringify({ ...ok, included: [2 ** 53] }), null],
    ["an id as text", JSON.stringify({ ...ok, included: ["2"] }), null],
    ["201 ids", JSON.stringify({ ...ok, included: Array.from({ length: 201 }, (_, i) => i + 1) }), null],
    ["a list, not a record", "[1]", null],
  ])("%s", (_, text, expected) => expect(readPreset(text)).toEqual(expected));

  it("takes 200 ids", () => expect(readPreset(JSON.stringify({ ...ok, included: Array.from({ length: 200 }, (_, i) => i + 1) }))?.included).toHaveLength(200));
});

describe("the 20 live stories", () => {
  const rows = (n: number, owner = 1) => Array.from({ length: n }, (_, i) => ({ owner, file_id: `f${i}` }));
  const entry = (pending: string | null = null) => ({ pendingMain: pending ? { id: pending, name: "", mime: "", size: 0 } : null });
  it.each([
    [18, [entry(), entry(), entry()], "Сейчас можно добавить ещё 2 историй. Уберите лишние из выбранных."],
    [17, [entry(), entry(), entry()], null],
    [22, [entry()], "Сейчас можно добавить ещё 0 историй. Уберите лишние из выбранных."],
    // A medium already backing a live story adds none; a published entry neither.
    [18, [entry("f0"), entry(), entry()], null],
    [20, [{ ...entry(), publishedId: 5 }], null],
  ])("%i live and the queue %j", (live, entries, expected) => expect(limitFailure([...rows(live), ...rows(5, 2)], 1, entries)).toBe(expected));
});

it("replaces the local ids of image layers and the sound, and leaves the original alone", () => {
  const scene = { ...emptyScene(), audio: "a", layers: [{ id: "l", kind: "image" as const, fileId: "b", x: 0.5, y: 0.5, size: 0.3, rotation: 0 }] };
  const copy = serverScene(scene, new Map([["a", "A"], ["b", "B"]]));
  expect([copy.audio, copy.layers[0]]).toEqual(["A", expect.objectContaining({ fileId: "B" })]);
  expect(scene.layers[0]?.fileId).toBe("b");
});
