/*
 * Exercises the scene rules as a table of accepted and rejected documents, then checks the exact
 * shape that accepted ones are rebuilt into. Small builders make a valid text layer, stroke or
 * scene and spread the overrides on top, so a case changes just what it is about and a failure
 * points at that change. Rejections go through one helper that also checks the error's class,
 * message and status. The later suites cover defaults, link and filter normalisation, idempotence,
 * the text form of a row, the file list and the CSS chain. No state is shared between cases beyond
 * constants that are read and not changed.
 */
import { describe, expect, it } from "vitest";
import { emptyScene, filterCSS, normalizeScene, parseScene, SCENE_FAILURE, SceneError, sceneFiles, type SceneFilters } from "./story-scene-rules";

const FILE = "0f8e6c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b";
const FILE2 = "aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee";
/**
 * The overrides are spread last, so they replace defaults even when their value is undefined: `{
 * id: undefined }` yields a layer whose id reads as missing, which is how the "no id" case works.
 */
const text = (extra: Record<string, unknown> = {}) => ({ id: "t", kind: "text", x: 0.5, y: 0.5, size: 0.2, text: "Привет", ...extra });
/**
 * One point is the smallest stroke that passes, so cases about colour, width or tool do not have
 * to supply points.
 */
const stroke = (extra: Record<string, unknown> = {}) => ({ color: "#ff0000", width: 0.01, points: [[0.1, 0.1]], ...extra });
/**
 * Holds just the version and the two lists the rules insist on. Filters and audio are left out, so
 * each scene built without them also passes through their defaults.
 */
const scene = (extra: Record<string, unknown> = {}) => ({ version: 1, layers: [], strokes: [], ...extra });
const withLayer = (extra: Record<string, unknown>) => scene({ layers: [text(extra)] });
const withStroke = (extra: Record<string, unknown>) => scene({ strokes: [stroke(extra)] });
const points = (n: number) => Array.from({ length: n }, () => [0.5, 0.5]);

/**
 * Turns a call into a word the table can compare. The assertions inside the catch are not caught
 * again, so a stray TypeError from the rules fails the test instead of counting as an expected
 * "fail".
 */
function outcome(value: unknown): "ok" | "fail" {
  try {
    normalizeScene(value);
    return "ok";
  } catch (error) {
    expect(error).toBeInstanceOf(SceneError);
    expect((error as SceneError).message).toBe(SCENE_FAILURE);
    expect((error as SceneError).status).toBe(400);
    return "fail";
  }
}

describe("normalizeScene: which documents pass", () => {
  const cases: [string, unknown, "ok" | "fail"][] = [
    ["null", null, "ok"],
    ["nothing", undefined, "ok"],
    ["a list", [], "fail"],
    ["a text", "{}", "fail"],
    ["version 2", scene({ version: 2 }), "fail"],
    ["version as text", scene({ version: "1" }), "fail"],
    ["no layers", { version: 1, strokes: [] }, "fail"],
    ["no strokes", { version: 1, layers: [] }, "fail"],
    ["30 layers", scene({ layers: Array.from({ length: 30 }, () => text()) }), "ok"],
    ["31 layers", scene({ layers: Array.from({ length: 31 }, () => text()) }), "fail"],
    ["100 strokes", scene({ strokes: Array.from({ length: 100 }, () => stroke()) }), "ok"],
    ["101 strokes", scene({ strokes: Array.from({ length: 101 }, () => stroke()) }), "fail"],
    ["5000 points in all", scene({ strokes: [stroke({ points: points(4000) }), stroke({ points: points(1000) })] }), "ok"],
    ["5001 points in all", scene({ strokes: [stroke({ points: points(4000) }), stroke({ points: points(1001) })] }), "fail"],
    ["5001 single-point strokes", scene({ strokes: Array.from({ length: 100 }, () => stroke({ points: points(51) })) }), "fail"],
    ["a stroke without points", withStroke({ points: [] }), "fail"],
    ["a point of one number", withStroke({ points: [[0.5]] }), "fail"],
    ["a point of three numbers", withStroke({ points: [[0.5, 0.5, 0.5]] }), "fail"],
    ["a coordinate of 1.0001", withStroke({ points: [[1.0001, 0.5]] }), "fail"],
    ["a coordinate of -0.0001", withStroke({ points: [[0.5, -0.0001]] }), "fail"],
    ["a coordinate as text", withStroke({ points: [["0.5", 0.5]] }), "fail"],
    ["width 0.001", withStroke({ width: 0.001 }), "ok"],
    ["width 0.1", withStroke({ width: 0.1 }), "ok"],
    ["width 0.1001", withStroke({ width: 0.1001 }), "fail"],
    ["a stroke without colour", withStroke({ color: undefined }), "fail"],
    ["size 0.04", withLayer({ size: 0.04 }), "ok"],
    ["size 0.8", withLayer({ size: 0.8 }), "ok"],
    ["size 0.039", withLayer({ size: 0.039 }), "fail"],
    ["size as text", withLayer({ size: "0.2" }), "fail"],
    ["x as a flag", withLayer({ x: true }), "fail"],
    ["x of Infinity", withLayer({ x: Infinity }), "fail"],
    ["rotation -180", withLayer({ rotation: -180 }), "ok"],
    ["rotation 180", withLayer({ rotation: 180 }), "ok"],
    ["rotation 180.5", withLayer({ rotation: 180.5 }), "fail"],
    ["text of 400", withLayer({ text: "я".repeat(400) }), "ok"],
    ["text of 401", withLayer({ text: "я".repeat(401) }), "fail"],
    ["text of 200 emoji (400 code units)", withLayer({ text: "😀".repeat(200) }), "ok"],
    ["text of 201 emoji", withLayer({ text: "😀".repeat(201) }), "fail"],
    ["id of 60", withLayer({ id: "i".repeat(60) }), "ok"],
    ["id of 61", withLayer({ id: "i".repeat(61) }), "fail"],
    ["the empty id", withLayer({ id: "" }), "ok"],
    ["no id", withLayer({ id: undefined }), "fail"],
    ["an unknown kind", withLayer({ kind: "video" }), "fail"],
    ["a colour of three digits", withLayer({ color: "#fff" }), "fail"],
    ["a colour as a CSS expression", withLayer({ color: "red;background:url(x)" }), "fail"],
    ["a javascript: link", withLayer({ kind: "link", url: "javascript:alert(1)" }), "fail"],
    ["a data: link", withLayer({ kind: "link", url: "data:text/html,<b>x</b>" }), "fail"],
    ["a link with a user", withLayer({ kind: "link", url: "https://user@example.org/" }), "fail"],
    ["a link with a password", withLayer({ kind: "link", url: "https://u:p@example.org/" }), "fail"],
    ["a relative link", withLayer({ kind: "link", url: "/api/files/x" }), "fail"],
    ["a link that does not parse", withLayer({ kind: "link", url: "https://" }), "fail"],
    ["a link of 2048", withLayer({ kind: "link", url: "https://e.org/" + "a".repeat(2048 - 14) }), "ok"],
    ["a link of 2049", withLayer({ kind: "link", url: "https://e.org/" + "a".repeat(2049 - 14) }), "fail"],
    ["a link without url", withLayer({ kind: "link" }), "fail"],
    ["an image", withLayer({ kind: "image", fileId: FILE }), "ok"],
    ["an image with upper-case id", withLayer({ kind: "image", fileId: FILE.toUpperCase() }), "fail"],
    ["an image with a path as id", withLayer({ kind: "image", fileId: "../../../../etc/passwd-aaaaaaaaaaaaaaaaaaaa" }), "fail"],
    ["a sticker", withLayer({ kind: "sticker", code: "cats/happy-1.webp" }), "ok"],
    ["a sticker with upper-case pack", withLayer({ kind: "sticker", code: "Cats/happy.webp" }), "fail"],
    ["a sticker with upper-case ending", withLayer({ kind: "sticker", code: "cats/happy.WEBP" }), "fail"],
    ["a sticker climbing out", withLayer({ kind: "sticker", code: "cats/../x.png" }), "fail"],
    ["a gif", withLayer({ kind: "gif", code: "dance.gif" }), "ok"],
    ["a gif ending in png", withLayer({ kind: "gif", code: "dance.png" }), "fail"],
    ["an unknown effect", scene({ filters: { effect: "sepia" } }), "fail"],
    ["brightness 2.01", scene({ filters: { brightness: 2.01 } }), "fail"],
    ["strength 1.5 with an effect", scene({ filters: { effect: "mono", strength: 1.5 } }), "fail"],
    ["audio that is no file id", scene({ audio: "song.mp3" }), "fail"],
  ];
  // Vitest spreads each tuple into the arguments and puts the first entry into the title, so that
  // entry must stay the readable name.
  it.each(cases)("%s", (_name, value, expected) => {
    expect(outcome(value)).toBe(expected);
  });
});

describe("normalizeScene: what a passing document becomes", () => {
  it("gives the empty scene for nothing", () => {
    expect(normalizeScene(null)).toEqual(emptyScene());
    // Spells the empty scene out literally, since comparing with `emptyScene()` alone would still
    // pass if its contents changed.
    expect(normalizeScene(undefined)).toEqual({ version: 1, layers: [], strokes: [], filters: { brightness: 1, contrast: 1, saturation: 1 }, audio: null });
  });

  // Shows the split between lenient and strict fields: an unknown align, font or tool falls back
  // to a default, while a malformed colour or number would reject the whole scene.
  it("fills defaults, keeps upper-case colours and drops unknown keys", () => {
    const result = normalizeScene(
      scene({
        extra: "x",
        layers: [text({ color: "#ABCDEF", align: "justify", font: "comic", onclick: "alert(1)", background: "yes" }), text({ color: "", rotation: null })],
        strokes: [stroke({ tool: "laser", style: "x" })],
      }),
    );
    expect(result).not.toHaveProperty("extra");
    // `toEqual` on the full object is what proves `onclick` was dropped, as a leftover key would
    // break equality. The background "yes" becomes true because any value that is not falsy in the
    // rules' sense switches the flag on.
    expect(result.layers[0]).toEqual({ id: "t", kind: "text", x: 0.5, y: 0.5, size: 0.2, rotation: 0, text: "Привет", color: "#ABCDEF", background: true, align: "center", font: "sans" });
    // An empty colour and a null rotation count as not given, so they take white and 0 rather than
    // failing.
    expect(result.layers[1]).toMatchObject({ color: "#ffffff", background: false, rotation: 0 });
    expect(result.strokes[0]).toEqual({ color: "#ff0000", width: 0.01, tool: "pen", points: [[0.1, 0.1]] });
  });

  // The stored link is the parser's own form: scheme and host come out in lower case and a bare
  // host gains a slash, while query and fragment survive.
  it.each([
    ["HTTPS://Example.ORG", "https://example.org/"],
    ["http://example.org/a?b=1#c", "http://example.org/a?b=1#c"],
  ])("stores the link %s as %s", (url, stored) => {
    expect(normalizeScene(withLayer({ kind: "link", url })).layers[0]).toMatchObject({ url: stored });
  });

  // An effect of "none" or "" must leave no `effect` or `strength` key behind. The case with
  // strength "x" passes because strength is not read until a real effect has been recognised.
  it.each<[string, unknown, SceneFilters]>([
    ["no filters", undefined, { brightness: 1, contrast: 1, saturation: 1 }],
    ["filters that are not a record", "bright", { brightness: 1, contrast: 1, saturation: 1 }],
    ["effect none with a strength", { effect: "none", strength: 0.5 }, { brightness: 1, contrast: 1, saturation: 1 }],
    ["an empty effect with a broken strength", { effect: "", strength: "x" }, { brightness: 1, contrast: 1, saturation: 1 }],
    ["an effect without strength", { effect: "frost", brightness: 0.3 }, { brightness: 0.3, contrast: 1, saturation: 1, effect: "frost", strength: 1 }],
  ])("normalises %s", (_name, value, expected) => {
    expect(normalizeScene(scene({ filters: value })).filters).toEqual(expected);
  });

  // These falsy values all mean no sound. Anything else has to be a file id, as the "song.mp3"
  // case above shows.
  it.each([
    ["", null],
    [false, null],
    [0, null],
    [FILE, FILE],
  ])("reads audio %j as %j", (audio, expected) => {
    expect(normalizeScene(scene({ audio })).audio).toBe(expected);
  });

  // A stored scene is normalised again whenever it is parsed, so a second pass must change
  // nothing. The input picks values the first pass rewrites, such as the empty colour and the
  // upper-case link, plus a strength of 0, which would turn into 1 if absence were tested by
  // truthiness.
  it("is idempotent", () => {
    const once = normalizeScene(
      scene({
        layers: [text({ color: "" }), { id: "l", kind: "link", x: 0, y: 1, size: 0.8, text: "a", url: "HTTP://A.example" }, { id: "i", kind: "image", x: 0, y: 0, size: 0.1, fileId: FILE }],
        strokes: [stroke({ tool: "arrow", points: [[0, 0], [1, 1]] })],
        filters: { effect: "dusk", strength: 0 },
        audio: FILE2,
      }),
    );
    // Going through JSON mimics storage and also gives the second pass fresh objects, so the
    // comparison cannot succeed merely because both sides share references.
    expect(normalizeScene(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });

  it("parses a row's scene text, the empty text being the empty scene", () => {
    expect(parseScene("")).toEqual(emptyScene());
    expect(parseScene(null)).toEqual(emptyScene());
    expect(parseScene(JSON.stringify(withLayer({})))).toMatchObject({ layers: [{ id: "t" }] });
    // Broken JSON must surface as the scene's own error and not as the parser's SyntaxError, so
    // callers have one class to handle.
    expect(() => parseScene("{not json")).toThrow(SceneError);
  });
});

describe("sceneFiles", () => {
  // FILE2 appears in two layers, and FILE is both an image and the sound. The expected two entries
  // therefore cover duplicates among layers and between a layer and the audio.
  it("lists image files in layer order, then the sound, each once", () => {
    const value = normalizeScene(
      scene({
        layers: [{ id: "a", kind: "image", x: 0, y: 0, size: 0.1, fileId: FILE2 }, text(), { id: "b", kind: "image", x: 0, y: 0, size: 0.1, fileId: FILE }, { id: "c", kind: "image", x: 0, y: 0, size: 0.1, fileId: FILE2 }],
        audio: FILE,
      }),
    );
    expect(sceneFiles(value)).toEqual([FILE2, FILE]);
  });
});

describe("filterCSS", () => {
  // Saturation is 0 on purpose: it is a legal value and must be printed, not replaced by the
  // default of 1.
  const base = { brightness: 1.2, contrast: 0.9, saturation: 0 };
  // Each tail begins with a space because it is appended to the three base functions. For film at
  // 0.5: sepia 0 + 0.4 × 0.5 = 0.2, contrast 1 − 0.18 × 0.5 = 0.91, brightness 1 + 0.07 × 0.5 =
  // 1.035. Dusk at 0 still lists its functions, each at its neutral value.
  it.each<[string | undefined, number | undefined, string]>([
    [undefined, undefined, ""],
    ["sunset", 1, " sepia(0.55) saturate(1.65) hue-rotate(-18deg)"],
    ["frost", 1, " sepia(0.45) hue-rotate(145deg) saturate(0.82)"],
    ["film", 0.5, " sepia(0.2) contrast(0.91) brightness(1.035)"],
    ["mono", 1, " grayscale(1) contrast(1.16)"],
    ["vivid", 1, " saturate(1.85) contrast(1.09)"],
    ["dusk", 1, " sepia(0.35) hue-rotate(260deg) brightness(0.86)"],
    ["dusk", 0, " sepia(0) hue-rotate(0deg) brightness(1)"],
  ])("effect %s at %s", (effect, strength, tail) => {
    // Without an effect both keys are omitted, matching what the normaliser produces. The cast is
    // needed because the table types the effect as a plain string.
    const settings = { ...base, ...(effect ? { effect, strength } : {}) } as SceneFilters;
    expect(filterCSS(settings)).toBe("brightness(1.2) contrast(0.9) saturate(0)" + tail);
  });
});
