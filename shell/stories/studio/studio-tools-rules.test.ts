/*
 * Tests the canvas tools' rules on plain values, without a canvas or pointer events. Positions are
 * fractions of the stage, so the expected numbers show the clamping directly. New layers and
 * strokes pass through the real scene rules, and null is the expected answer wherever those
 * refuse.
 */
import { describe, expect, it } from "vitest";
import { emptyScene, type SceneStroke } from "../story-scene";
import { defaultDrawSettings, dragCentre, growStroke, makeLayer, makeStroke, stagePoint, strokeRoom } from "./studio-tools-rules";

const ID = "layer-1";

describe("canvas tool rules", () => {
  // In the last row 0 - 0.1 falls below the margin and becomes 0.03, while 0.2 - 0.1 stays 0.1.
  it.each([
    [[0.5, 0.5], [0, 0], [0.5, 0.5]],
    [[1, 1], [0, 0], [0.97, 0.97]],
    [[0, 0.2], [0.1, 0.1], [0.03, 0.1]],
  ] as const)("a drag to %j with offset %j puts the centre at %j", (point, offset, centre) => expect(dragCentre(point, offset)).toEqual(centre));

  it("holds a pointer outside the stage within 0 to 1", () => {
    // -10/100 is held at 0 and 500/200 at 1.
    expect(stagePoint(-10, 500, { left: 0, top: 0, width: 100, height: 200 })).toEqual([0, 1]);
  });

  it("gives a new layer the defaults of its kind, the source's fields over them, and refuses what the scene rules refuse", () => {
    expect(makeLayer("text", { text: "Ваш текст" }, ID)).toEqual({ id: ID, kind: "text", x: 0.5, y: 0.5, size: 0.7, rotation: 0, text: "Ваш текст", color: "#ffffff", background: false, align: "center", font: "sans" });
    expect(makeLayer("sticker", { code: "cats/one.webp" }, ID)).toMatchObject({ size: 0.35, code: "cats/one.webp" });
    expect(makeLayer("text", { text: "x".repeat(401) }, ID)).toBeNull();
    expect(makeLayer("link", { text: "a", url: "javascript:alert(1)" }, ID)).toBeNull();
    expect(makeLayer("image", { fileId: "../etc" }, ID)).toBeNull();
  });

  it("refuses a new stroke at 100 strokes or 5000 points, and a stroke stops growing at 5000 points", () => {
    const stroke = (points: number): SceneStroke => ({ color: "#ffffff", width: 0.01, tool: "pen", points: Array.from({ length: points }, () => [0.5, 0.5] as [number, number]) });
    expect(strokeRoom({ ...emptyScene(), strokes: Array.from({ length: 99 }, () => stroke(1)) })).toBe(true);
    expect(strokeRoom({ ...emptyScene(), strokes: Array.from({ length: 100 }, () => stroke(1)) })).toBe(false);
    expect(strokeRoom({ ...emptyScene(), strokes: [stroke(5000)] })).toBe(false);
    const growing = stroke(1);
    // The last argument is the total passed in by the caller, so even a stroke of one point is
    // refused at 5000.
    expect(growStroke(growing, [0.1, 0.1], 5000)).toBe(false);
    expect(growing.points).toHaveLength(1);
  });

  it("keeps an arrow to its start and the newest point", () => {
    const arrow = makeStroke({ ...defaultDrawSettings(), tool: "arrow" }, [0.1, 0.1])!;
    // Each call replaces the end point, so 0.2 and 0.3 leave no trace.
    for (const x of [0.2, 0.3, 0.4]) growStroke(arrow, [x, 0.5], 10);
    expect(arrow.points).toEqual([
      [0.1, 0.1],
      [0.4, 0.5],
    ]);
    expect(makeStroke({ ...defaultDrawSettings(), color: "red" }, [0, 0])).toBeNull();
  });
});
