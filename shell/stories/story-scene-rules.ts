// The story scene document: its validator and normaliser, its file list and
// the colour filter chain. No DOM here, so the development server judges
// published scenes with the very same rules the page draws them by.

export type LayerKind = "text" | "link" | "image" | "sticker" | "gif";
export type LayerAlign = "left" | "center" | "right";
export type LayerFont = "sans" | "serif" | "mono";
export type StrokeTool = "pen" | "marker" | "arrow" | "erase";
export type EffectId = "none" | "sunset" | "frost" | "film" | "mono" | "vivid" | "dusk";

/**
 * After normalising, x and y lie in 0 to 1, size in 0.04 to 0.8 and rotation in -180 to 180,
 * bounds included. The ids are not compared with one another, so two layers may carry the same
 * one.
 */
interface LayerBase {
  id: string;
  x: number;
  y: number;
  size: number;
  rotation: number;
}

export interface TextLayer extends LayerBase {
  kind: "text";
  text: string;
  color: string;
  background: boolean;
  align: LayerAlign;
  font: LayerFont;
}

export interface LinkLayer extends LayerBase {
  kind: "link";
  text: string;
  color: string;
  background: boolean;
  align: LayerAlign;
  font: LayerFont;
  url: string;
}

export interface ImageLayer extends LayerBase {
  kind: "image";
  fileId: string;
}

export interface StickerLayer extends LayerBase {
  kind: "sticker";
  code: string;
}

export interface GifLayer extends LayerBase {
  kind: "gif";
  code: string;
}

/**
 * Discriminated by `kind`: testing it narrows to the one layer type, which is how `sceneFiles`
 * reaches `fileId` without a cast.
 */
export type SceneLayer = TextLayer | LinkLayer | ImageLayer | StickerLayer | GifLayer;

export interface SceneStroke {
  color: string;
  width: number;
  tool: StrokeTool;
  points: [number, number][];
}

/**
 * The normaliser sets `effect` and `strength` together or not at all. Having no effect is
 * expressed by the missing key, which is why "none" is excluded from the type.
 */
export interface SceneFilters {
  brightness: number;
  contrast: number;
  saturation: number;
  effect?: Exclude<EffectId, "none">;
  strength?: number;
}

export interface StoryScene {
  version: 1;
  layers: SceneLayer[];
  strokes: SceneStroke[];
  filters: SceneFilters;
  audio: string | null;
}

export const SCENE_FAILURE = "Не удалось сохранить оформление истории. Проверьте текст и вложения.";

/** The one failure of a scene that breaks a rule; the server answers it with its status. */
export class SceneError extends Error {
  readonly status = 400;
  constructor() {
    super(SCENE_FAILURE);
    this.name = "SceneError";
  }
}

/**
 * `points` is used twice, as the cap for a single stroke and for the sum over all strokes. `text`
 * and `id` count UTF-16 code units, so 200 emoji of two units each fill the 400.
 */
export const SCENE_LIMITS = { layers: 30, strokes: 100, points: 5000, text: 400, id: 60, url: 2048 } as const;

/**
 * The amount drawn is `base + perStrength * strength`. The base is the function's neutral value, 0
 * for sepia, grayscale and hue-rotate and 1 for the others, so strength 0 leaves the picture
 * unchanged.
 */
type Operation = readonly [name: "sepia" | "saturate" | "hue-rotate" | "contrast" | "brightness" | "grayscale", base: number, perStrength: number];

export interface StoryEffect {
  id: EffectId;
  name: string;
  operations: readonly Operation[];
}

/**
 * The order of operations within an effect matters, because CSS applies filter functions one after
 * another and swapping two can change the colours. Changing a number here also alters how scenes
 * already saved with that effect look, since a scene stores just the id and the strength.
 */
export const storyEffects: readonly StoryEffect[] = [
  { id: "none", name: "Оригинал", operations: [] },
  { id: "sunset", name: "Закат", operations: [["sepia", 0, 0.55], ["saturate", 1, 0.65], ["hue-rotate", 0, -18]] },
  { id: "frost", name: "Иней", operations: [["sepia", 0, 0.45], ["hue-rotate", 0, 145], ["saturate", 1, -0.18]] },
  { id: "film", name: "Плёнка", operations: [["sepia", 0, 0.4], ["contrast", 1, -0.18], ["brightness", 1, 0.07]] },
  { id: "mono", name: "Монохром", operations: [["grayscale", 0, 1], ["contrast", 1, 0.16]] },
  { id: "vivid", name: "Сочный", operations: [["saturate", 1, 0.85], ["contrast", 1, 0.09]] },
  { id: "dusk", name: "Сумерки", operations: [["sepia", 0, 0.35], ["hue-rotate", 0, 260], ["brightness", 1, -0.14]] },
];

const KINDS = new Set<string>(["text", "link", "image", "sticker", "gif"]);
const ALIGNS = new Set<string>(["left", "center", "right"]);
const FONTS = new Set<string>(["sans", "serif", "mono"]);
const TOOLS = new Set<string>(["pen", "marker", "arrow", "erase"]);
/**
 * Derived from the table, so a new row is accepted by the validator without a second list to
 * update; its id must also join `EffectId` to compile.
 */
const EFFECTS = new Set<string>(storyEffects.map((effect) => effect.id).filter((id) => id !== "none"));

const COLOR = /^#[0-9a-fA-F]{6}$/;
const FILE_ID = /^[0-9a-f-]{36}$/;
/**
 * Exactly one slash fits: neither the pack nor the name may contain another, so "cats/../x.png"
 * does not match. The pack and the ending are lower case, while the name may mix cases.
 */
const STICKER_CODE = /^[a-z0-9_-]+\/[A-Za-z0-9_.-]*\.(webp|png|jpg|jpeg|gif|avif)$/;
const GIF_CODE = /^[A-Za-z0-9_.-]*\.(gif|webp)$/;

type Record_ = Record<string, unknown>;

/**
 * The `never` return type lets the compiler narrow after `if (...) fails();`, so the helpers below
 * can return the checked value without a cast.
 */
function fails(): never {
  throw new SceneError();
}

/**
 * Arrays are objects to `typeof`, so they are excluded by hand; otherwise a list could pass as a
 * record.
 */
const isRecord = (value: unknown): value is Record_ => typeof value === "object" && value !== null && !Array.isArray(value);
const absent = (value: unknown) => value === undefined || value === null;

/**
 * Both bounds are inclusive and text is not converted. The finite check is needed for NaN, which
 * would slip past both comparisons because each of them is false for it.
 */
function number(value: unknown, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) fails();
  return value;
}

/**
 * The fallback covers just undefined and null. A value that is present but of the wrong type or
 * out of range still fails the scene.
 */
function numberOr(value: unknown, min: number, max: number, fallback: number): number {
  return absent(value) ? fallback : number(value, min, max);
}

function text(value: unknown, max: number): string {
  if (typeof value !== "string" || value.length > max) fails();
  return value;
}

function list(value: unknown, max: number): unknown[] {
  if (!Array.isArray(value) || value.length > max) fails();
  return value;
}

/**
 * Unlike the other readers this one does not throw, so an unknown choice costs the author a style
 * and not the whole scene. The compiler cannot check that `allowed` matches `T`; the caller must
 * pass the right pair.
 */
function oneOf<T extends string>(value: unknown, allowed: Set<string>, fallback: T): T {
  return typeof value === "string" && allowed.has(value) ? (value as T) : fallback;
}

// A flag is on for anything but the falsy values a form or an old draft may hold.
const flag = (value: unknown) => !(absent(value) || value === false || value === 0 || value === "");

export function isSceneFileId(value: unknown): value is string {
  return typeof value === "string" && FILE_ID.test(value);
}

function fileId(value: unknown): string {
  if (!isSceneFileId(value)) fails();
  return value;
}

function code(value: unknown, pattern: RegExp): string {
  if (typeof value !== "string" || !pattern.test(value)) fails();
  return value;
}

/** An absolute http(s) address without credentials, in its serialised form. */
function address(value: unknown): string {
  if (typeof value !== "string") fails();
  let url: URL;
  try {
    // Parsed without a base, so a relative address such as "/api/files/x" throws here and is
    // turned into the scene's error.
    url = new URL(value);
  } catch {
    fails();
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.password) fails();
  // The length is measured on the serialised form because that is what gets stored, and escaping
  // can make it longer than the input.
  if (url.href.length > SCENE_LIMITS.url) fails();
  return url.href;
}

function color(value: unknown): string {
  if (typeof value !== "string" || !COLOR.test(value)) fails();
  return value;
}

/**
 * Builds a new object from named fields instead of copying the input, which is what drops unknown
 * keys.
 */
function layer(value: unknown): SceneLayer {
  if (!isRecord(value)) fails();
  const id = text(value.id, SCENE_LIMITS.id);
  if (typeof value.kind !== "string" || !KINDS.has(value.kind)) fails();
  const kind = value.kind as LayerKind;
  const base: LayerBase = {
    id,
    x: number(value.x, 0, 1),
    y: number(value.y, 0, 1),
    size: number(value.size, 0.04, 0.8),
    rotation: numberOr(value.rotation, -180, 180, 0),
  };
  // These three kinds return before the text fields are read, so a stray or malformed `text` or
  // `color` on an image is ignored rather than rejected.
  if (kind === "image") return { ...base, kind, fileId: fileId(value.fileId) };
  if (kind === "sticker") return { ...base, kind, code: code(value.code, STICKER_CODE) };
  if (kind === "gif") return { ...base, kind, code: code(value.code, GIF_CODE) };
  const written = {
    text: text(value.text, SCENE_LIMITS.text),
    color: absent(value.color) || value.color === "" ? "#ffffff" : color(value.color),
    background: flag(value.background),
    align: oneOf<LayerAlign>(value.align, ALIGNS, "center"),
    font: oneOf<LayerFont>(value.font, FONTS, "sans"),
  };
  if (kind === "link") return { ...base, kind, ...written, url: address(value.url) };
  return { ...base, kind, ...written };
}

function point(value: unknown): [number, number] {
  if (!Array.isArray(value) || value.length !== 2) fails();
  return [number(value[0], 0, 1), number(value[1], 0, 1)];
}

function stroke(value: unknown): SceneStroke {
  if (!isRecord(value)) fails();
  const points = list(value.points, SCENE_LIMITS.points);
  // An empty stroke is refused, so code that draws a normalised stroke can rely on a first point.
  if (points.length === 0) fails();
  return {
    color: color(value.color),
    width: number(value.width, 0.001, 0.1),
    tool: oneOf<StrokeTool>(value.tool, TOOLS, "pen"),
    points: points.map(point),
  };
}

function filters(value: unknown): SceneFilters {
  // Filters that are not a record, such as a plain text, count as none given and yield the
  // defaults; an out-of-range number inside a record still fails.
  const source = isRecord(value) ? value : {};
  const result: SceneFilters = {
    brightness: numberOr(source.brightness, 0.3, 2, 1),
    contrast: numberOr(source.contrast, 0.3, 2, 1),
    saturation: numberOr(source.saturation, 0, 2, 1),
  };
  const effect = source.effect;
  // Returns before strength is looked at, so a leftover or broken strength without an effect
  // neither fails nor gets stored.
  if (absent(effect) || effect === "" || effect === "none") return result;
  if (typeof effect !== "string" || !EFFECTS.has(effect)) fails();
  result.effect = effect as SceneFilters["effect"];
  result.strength = numberOr(source.strength, 0, 1, 1);
  return result;
}

/**
 * Builds fresh arrays and objects on each call, so a caller may edit the result without changing
 * another empty scene.
 */
export function emptyScene(): StoryScene {
  return { version: 1, layers: [], strokes: [], filters: { brightness: 1, contrast: 1, saturation: 1 }, audio: null };
}

/** The scene rebuilt from the keys the rules know; any broken rule throws `SceneError`. */
export function normalizeScene(value: unknown): StoryScene {
  if (absent(value)) return emptyScene();
  if (!isRecord(value) || value.version !== 1) fails();
  const layers = list(value.layers, SCENE_LIMITS.layers).map(layer);
  const strokes = list(value.strokes, SCENE_LIMITS.strokes).map(stroke);
  // Each stroke has already passed its own cap, so this catches the total: 4000 and 1001 points
  // are fine alone but make 5001 together.
  if (strokes.reduce((sum, item) => sum + item.points.length, 0) > SCENE_LIMITS.points) fails();
  const audio = value.audio === false || value.audio === 0 || value.audio === "" || absent(value.audio) ? null : fileId(value.audio);
  return { version: 1, layers, strokes, filters: filters(value.filters), audio };
}

/** The scene of a story row: its JSON text, empty for a story without decoration. */
export function parseScene(text: unknown): StoryScene {
  if (absent(text) || text === "") return emptyScene();
  if (typeof text !== "string") fails();
  let value: unknown;
  try {
    // The JSON text "null" parses to null and so becomes the empty scene too, through
    // `normalizeScene`.
    value = JSON.parse(text);
  } catch {
    fails();
  }
  return normalizeScene(value);
}

/** The file ids the scene refers to, each once, image layers first, then the sound. */
export function sceneFiles(scene: StoryScene): string[] {
  const ids: string[] = [];
  for (const item of scene.layers) if (item.kind === "image" && !ids.includes(item.fileId)) ids.push(item.fileId);
  if (scene.audio && !ids.includes(scene.audio)) ids.push(scene.audio);
  return ids;
}

// Short decimals: a chain built twice from the same settings reads the same.
const short = (value: number) => String(Number(value.toFixed(4)));

/** The CSS filter chain of the colour settings and the effect at its strength. */
export function filterCSS(settings: SceneFilters): string {
  // The three settings come first and in fixed order, with the effect's functions after them, so
  // the effect works on already adjusted colours.
  const chain = [`brightness(${short(settings.brightness)})`, `contrast(${short(settings.contrast)})`, `saturate(${short(settings.saturation)})`];
  const effect = storyEffects.find((row) => row.id === settings.effect);
  // `??` keeps a strength of 0, which `||` would turn into full strength.
  const k = settings.strength ?? 1;
  for (const [name, base, perStrength] of effect?.operations ?? []) {
    // Sunset's saturate at strength 0.5 gives 1 + 0.65 × 0.5 = 1.325. Rounding to four places
    // removes floating-point tails from the text.
    const amount = short(base + perStrength * k);
    // An angle needs its unit in CSS, and without `deg` a nonzero value would invalidate the
    // entire filter chain, not just this function.
    chain.push(name === "hue-rotate" ? `hue-rotate(${amount}deg)` : `${name}(${amount})`);
  }
  return chain.join(" ");
}
