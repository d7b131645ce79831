// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { decorateScene, normalizeScene, paintStrokes } from "./story-scene";

/**
 * Gives a fake drawing surface and the log it fills. A property write is logged as name=value and
 * a method call as name(arguments), in order, with numbers rounded to one decimal so that
 * floating-point noise can't break the string comparisons below.
 */
function recorder() {
  const calls: string[] = [];
  const state: Record<string, unknown> = {};
  const surface = new Proxy(state, {
    // A name that was assigned before reads back its value; any other name reads as a function
    // that logs its call.
    get: (target, key: string) => (key in target ? target[key] : (...args: number[]) => calls.push(`${key}(${args.map((n) => Math.round(n * 10) / 10).join(",")})`)),
    // Returning true is required: modules run in strict mode, where a falsy result from a set trap
    // throws a TypeError.
    set: (target, key: string, value) => {
      target[key] = value;
      calls.push(`${key}=${value}`);
      return true;
    },
  });
  return { surface: surface as unknown as CanvasRenderingContext2D, calls };
}

describe("paintStrokes", () => {
  it("clears first, makes a single point a dot and gives an arrow of one point no head", () => {
    const { surface, calls } = recorder();
    const { strokes } = normalizeScene({ version: 1, layers: [], strokes: [{ color: "#ff0000", width: 0.01, tool: "arrow", points: [[0.5, 0.5]] }] });
    paintStrokes(surface, strokes, 100, 200);
    expect(calls[0]).toBe("clearRect(0,0,100,200)");
    // 0.5, 0.5 scales to 50, 100 on a 100 by 200 surface, and the added point lies 0.1 px further
    // on both axes. A head would add another moveTo and two more lineTo calls.
    expect(calls.filter((call) => call.startsWith("moveTo") || call.startsWith("lineTo"))).toEqual(["moveTo(50,100)", "lineTo(50.1,100.1)"]);
  });

  it("erases with destination-out, paints the marker at 0.4 and adds an arrow head of two barbs", () => {
    const { surface, calls } = recorder();
    const { strokes } = normalizeScene({
      version: 1,
      layers: [],
      strokes: [
        { color: "#000000", width: 0.01, tool: "marker", points: [[0, 0], [1, 0]] },
        { color: "#000000", width: 0.01, tool: "erase", points: [[0, 0], [1, 0]] },
        { color: "#000000", width: 0.01, tool: "arrow", points: [[0, 0], [1, 0]] },
      ],
    });
    paintStrokes(surface, strokes, 100, 100);
    expect(calls).toContain("globalAlpha=0.4");
    expect(calls).toContain("globalCompositeOperation=destination-out");
    // Head length max(12, 4 * 0.01 * 100) = 12 px, barbs 0.5 rad either side of the shaft.
    const head = calls.slice(calls.lastIndexOf("beginPath()"));
    // The arrow is the last stroke and draws its head after its shaft, so the last beginPath opens
    // the head. Its tip is the end point 1, 0 scaled to 100, 0.
    expect(head).toContain("lineTo(100,0)");
    // One moveTo to the end of the first barb, then lineTo to the tip and on to the end of the
    // second barb.
    expect(head.filter((call) => call.startsWith("moveTo") || call.startsWith("lineTo"))).toHaveLength(3);
  });
});

describe("decorateScene", () => {
  it("draws each layer at its place, texts as text and links without opener", () => {
    const stage = document.createElement("div");
    stage.append(document.createElement("img"));
    const scene = normalizeScene({
      version: 1,
      strokes: [],
      filters: { brightness: 1.5 },
      layers: [
        { id: "t", kind: "text", x: 0.25, y: 0.75, size: 0.4, rotation: 10, text: "<img src=x onerror=alert(1)>", background: true, font: "mono" },
        { id: "l", kind: "link", x: 0.5, y: 0.5, size: 0.2, text: "ссылка", url: "https://example.org" },
        { id: "s", kind: "sticker", x: 0.5, y: 0.5, size: 0.2, code: "cats/happy.webp" },
        { id: "g", kind: "gif", x: 0.5, y: 0.5, size: 0.2, code: "dance.gif" },
      ],
    });
    const overlay = decorateScene(stage, scene);
    expect(stage.querySelector("img")?.style.filter).toBe("brightness(1.5) contrast(1) saturate(1)");
    const [text, link, sticker, gif] = [...overlay.querySelectorAll<HTMLElement>(".story-scene-layer")];
    // The markup has to survive as literal characters, with no img element parsed out of it.
    expect(text?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(text?.querySelector("img")).toBeNull();
    expect(text?.className).toContain("with-background");
    expect(text?.style.left).toBe("25%");
    expect(text?.style.top).toBe("75%");
    expect(text?.style.width).toBe("40%");
    expect(text?.style.transform).toBe("translate(-50%, -50%) rotate(10deg)");
    // Setting href stores the string unchanged in the attribute, so the trailing slash must
    // already be in the normalised url.
    expect(link?.getAttribute("href")).toBe("https://example.org/");
    expect(link?.getAttribute("rel")).toBe("noopener noreferrer");
    expect(link?.getAttribute("target")).toBe("_blank");
    expect(sticker?.querySelector("img")?.getAttribute("src")).toBe("/stickers/cats/happy.webp");
    expect(gif?.querySelector("img")?.getAttribute("alt")).toBe("Стикер");
    // Without live links the link layer becomes a div. This stage also has no medium, so the
    // filter step is skipped.
    expect(decorateScene(document.createElement("div"), scene, { interactive: false }).querySelector("a")).toBeNull();
  });
});
