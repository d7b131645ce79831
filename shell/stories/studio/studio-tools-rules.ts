// The canvas tools' rules: new layers, the limits of layers and strokes, and
// where a dragged layer may go. Plain functions, so they are tested alone.

import { normalizeScene, SCENE_LIMITS, type LayerKind, type SceneLayer, type SceneStroke, type StoryScene, type StrokeTool } from "../story-scene";

export const TOO_MANY_LAYERS = "В истории можно разместить до 30 элементов.";
export const TOO_MANY_STROKES = "Слишком много штрихов. Удалите часть рисунка.";
export const LAYER_REFUSED = "Этот элемент нельзя добавить в историю.";

export const CENTRE_MIN = 0.03;
export const CENTRE_MAX = 0.97;

export interface DrawSettings {
  color: string;
  width: number;
  tool: StrokeTool;
}

export function defaultDrawSettings(): DrawSettings {
  return { color: "#ffffff", width: 0.008, tool: "pen" };
}

/** The fields a source may give a new layer, over the kind's defaults. */
export type LayerExtra = Partial<Omit<SceneLayer, "kind" | "id">> & Record<string, unknown>;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** A pointer position as a fraction of the stage, held within 0 to 1. */
export function stagePoint(clientX: number, clientY: number, rect: { left: number; top: number; width: number; height: number }): [number, number] {
  const x = rect.width > 0 ? (clientX - rect.left) / rect.width : 0;
  const y = rect.height > 0 ? (clientY - rect.top) / rect.height : 0;
  return [clamp(x, 0, 1), clamp(y, 0, 1)];
}

/** A dragged layer's centre, held within the stage's margins. */
export function dragCentre(point: readonly [number, number], offset: readonly [number, number]): [number, number] {
  return [clamp(point[0] - offset[0], CENTRE_MIN, CENTRE_MAX), clamp(point[1] - offset[1], CENTRE_MIN, CENTRE_MAX)];
}

/**
 * The new layer of `kind`, or null when the scene rules refuse it: nothing the
 * studio holds may be a scene that the server or a later reading turns down.
 */
export function makeLayer(kind: LayerKind, extra: LayerExtra, id: string): SceneLayer | null {
  const base = { id, x: 0.5, y: 0.5, rotation: 0, size: kind === "text" || kind === "link" ? 0.7 : 0.35 };
  const written = kind === "text" || kind === "link" ? { text: "", color: "#ffffff", background: false, font: "sans", align: "center" } : {};
  const candidate = { ...base, ...written, ...extra, kind, id };
  try {
    const [layer] = normalizeScene({ version: 1, layers: [candidate], strokes: [], filters: {}, audio: null }).layers;
    return layer ?? null;
  } catch {
    return null;
  }
}

export function pointCount(strokes: readonly SceneStroke[]): number {
  let sum = 0;
  for (const stroke of strokes) sum += stroke.points.length;
  return sum;
}

/** Whether the scene may take one more layer. */
export function layerRoom(scene: StoryScene): boolean {
  return scene.layers.length < SCENE_LIMITS.layers;
}

/** Whether a new stroke may start (a stroke takes its first point at once). */
export function strokeRoom(scene: StoryScene): boolean {
  return scene.strokes.length < SCENE_LIMITS.strokes && pointCount(scene.strokes) < SCENE_LIMITS.points;
}

/** A new stroke with the drawing settings, or null when the scene rules refuse its colour or width. */
export function makeStroke(settings: DrawSettings, point: [number, number]): SceneStroke | null {
  const candidate = { color: settings.color, width: settings.width, tool: settings.tool, points: [point] };
  try {
    return normalizeScene({ version: 1, layers: [], strokes: [candidate], filters: {}, audio: null }).strokes[0] ?? null;
  } catch {
    return null;
  }
}

/** Grows a stroke by one point: an arrow keeps its start and the newest point only. */
export function growStroke(stroke: SceneStroke, point: [number, number], total: number): boolean {
  if (total >= SCENE_LIMITS.points) return false;
  if (stroke.tool === "arrow") stroke.points = [stroke.points[0] ?? point, point];
  else stroke.points.push(point);
  return true;
}
