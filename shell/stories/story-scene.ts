// Drawing a normalised story scene over its stage: the stroke surface and one
// element per layer. Every text goes in as text and every address is built
// from values the scene rules already checked.

import { segment } from "../core/platform/api";
import { filterCSS, type SceneLayer, type SceneStroke, type StoryScene } from "./story-scene-rules";

export * from "./story-scene-rules";

/**
 * The part of the 2D context that paintStrokes may touch. A drawing call not named here won't
 * compile there, and a test can pass a small recorder instead of a real canvas.
 */
type Surface = Pick<
  CanvasRenderingContext2D,
  "clearRect" | "save" | "restore" | "beginPath" | "moveTo" | "lineTo" | "stroke" | "globalCompositeOperation" | "globalAlpha" | "strokeStyle" | "fillStyle" | "lineWidth" | "lineCap" | "lineJoin"
>;

/**
 * Backing pixels of the stroke canvas, 9:16. Stroke points are fractions, so 0.5, 0.5 lands at
 * 360, 640.
 */
export const SURFACE_WIDTH = 720;
export const SURFACE_HEIGHT = 1280;

/**
 * Repaints the whole surface, strokes in list order. The order matters: an erase stroke removes
 * what earlier strokes left and doesn't touch later ones. Points are fractions of w and h, widths
 * are fractions of w, so a width of 0.01 at w = 720 gives a 7.2 px line.
 */
export function paintStrokes(surface: Surface, strokes: readonly SceneStroke[], w: number, h: number): void {
  surface.clearRect(0, 0, w, h);
  for (const stroke of strokes) {
    surface.save();
    // destination-out clears the pixels under the stroke, so an eraser's colour has no effect.
    surface.globalCompositeOperation = stroke.tool === "erase" ? "destination-out" : "source-over";
    surface.globalAlpha = stroke.tool === "marker" ? 0.4 : 1;
    surface.strokeStyle = stroke.color;
    surface.fillStyle = stroke.color;
    surface.lineWidth = stroke.width * w;
    surface.lineCap = "round";
    surface.lineJoin = "round";
    // Scaled copies, so the point pushed below for a dot doesn't reach the scene's own data.
    const points = stroke.points.map(([x, y]) => [x * w, y * h] as [number, number]);
    // A single point would stroke nothing: a tiny second point makes it a dot.
    if (points.length === 1) {
      const [x, y] = points[0] as [number, number];
      points.push([x + 0.1, y + 0.1]);
    }
    surface.beginPath();
    points.forEach(([x, y], i) => (i === 0 ? surface.moveTo(x, y) : surface.lineTo(x, y)));
    surface.stroke();
    // Tests the stroke's own points, because the scaled list has at least two once a dot was
    // padded.
    if (stroke.tool === "arrow" && stroke.points.length >= 2) {
      const [ax, ay] = stroke.points[0] as [number, number];
      const [bx, by] = stroke.points[stroke.points.length - 1] as [number, number];
      // The angle from first to last point is taken in pixels, since w and h differ: from 0, 0 to
      // 1, 1 at 720 by 1280 it is about 1.06 rad, where bare fractions would give 0.79 and a
      // skewed head.
      const t = Math.atan2((by - ay) * h, (bx - ax) * w);
      // Four line widths, but at least 12 px: width 0.01 at w = 720 gives 28.8, width 0.003 gives
      // 8.64 and so 12.
      const length = Math.max(12, 4 * stroke.width * w);
      const [px, py] = [bx * w, by * h];
      surface.beginPath();
      surface.moveTo(px - length * Math.cos(t - 0.5), py - length * Math.sin(t - 0.5));
      surface.lineTo(px, py);
      surface.lineTo(px - length * Math.cos(t + 0.5), py - length * Math.sin(t + 0.5));
      surface.stroke();
    }
    surface.restore();
  }
}

export interface DecorateOptions {
  /** The picture address of a file id. */
  fileURL?(id: string): string;
  /** The image address of a sticker code; the plain catalogue path when not given. */
  stickerURL?(code: string): string;
  /** Link layers are live links. */
  interactive?: boolean;
}

const defaultFileURL = (id: string) => "/api/files/" + segment(id);

/**
 * Expects a code with a slash and splits at the first one, so that slash stays a path separator
 * while both parts go through segment.
 */
function plainStickerURL(code: string): string {
  const slash = code.indexOf("/");
  return "/stickers/" + segment(code.slice(0, slash)) + "/" + segment(code.slice(slash + 1));
}

function picture(src: string, alt: string): HTMLImageElement {
  const image = document.createElement("img");
  image.alt = alt;
  image.draggable = false;
  image.decoding = "async";
  image.src = src;
  return image;
}

function layerElement(layer: SceneLayer, options: Required<DecorateOptions>): HTMLElement {
  const live = layer.kind === "link" && options.interactive;
  const node: HTMLElement = live ? document.createElement("a") : document.createElement("div");
  node.className = "story-scene-layer";
  node.dataset.layerId = layer.id;
  node.dataset.kind = layer.kind;
  node.style.left = `${layer.x * 100}%`;
  node.style.top = `${layer.y * 100}%`;
  node.style.width = `${layer.size * 100}%`;
  // The shift by half its own size makes x and y the layer's centre, and the rotation turns about
  // that centre.
  node.style.transform = `translate(-50%, -50%) rotate(${layer.rotation}deg)`;
  if (layer.kind === "image") node.append(picture(options.fileURL(layer.fileId), "Фото"));
  else if (layer.kind === "sticker") node.append(picture(options.stickerURL(layer.code), "Стикер"));
  else if (layer.kind === "gif") node.append(picture("/gifs/" + segment(layer.code), "Стикер"));
  else {
    node.textContent = layer.text;
    node.style.color = layer.color;
    node.style.textAlign = layer.align;
    node.classList.add(`font-${layer.font}`);
    // The font follows the stage's width (a container query unit), so every stage size draws alike.
    node.style.fontSize = `${layer.size * 12.5}cqw`;
    node.classList.toggle("with-background", layer.background);
    // live already implies a link layer on an anchor; the other two checks narrow the types for
    // the compiler.
    if (live && node instanceof HTMLAnchorElement && layer.kind === "link") {
      node.href = layer.url;
      node.target = "_blank";
      node.rel = "noopener noreferrer";
      node.referrerPolicy = "no-referrer";
    }
  }
  return node;
}

/** Applies a normalised scene to a stage and returns the overlay it added. */
export function decorateScene(stage: HTMLElement, scene: StoryScene, options: DecorateOptions = {}): HTMLElement {
  // Filled with ?? and not by spreading, since a caller may pass a key whose value is undefined,
  // as the viewer does with stickerURL.
  const settings: Required<DecorateOptions> = {
    fileURL: options.fileURL ?? defaultFileURL,
    stickerURL: options.stickerURL ?? plainStickerURL,
    interactive: options.interactive ?? true,
  };
  // Looked up before the overlay joins the stage, so a sticker's img can't be taken for the
  // medium.
  const medium = stage.querySelector<HTMLElement>("img, video");
  if (medium) medium.style.filter = filterCSS(scene.filters);
  const overlay = document.createElement("div");
  overlay.className = "story-scene-overlay";
  const canvas = document.createElement("canvas");
  canvas.className = "story-scene-strokes";
  canvas.width = SURFACE_WIDTH;
  canvas.height = SURFACE_HEIGHT;
  canvas.setAttribute("aria-hidden", "true");
  // Without strokes no context is requested and the canvas stays blank, but it is still added to
  // the overlay.
  const surface = scene.strokes.length ? canvas.getContext("2d") : null;
  if (surface) paintStrokes(surface, scene.strokes, SURFACE_WIDTH, SURFACE_HEIGHT);
  overlay.append(canvas);
  for (const layer of scene.layers) overlay.append(layerElement(layer, settings));
  stage.append(overlay);
  return overlay;
}
