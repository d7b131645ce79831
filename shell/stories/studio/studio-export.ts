// The image story's export: the medium through the stage's colour filter, the
// strokes and every layer drawn on one 720 by 1280 surface, saved as a PNG.

import { storedFile, upload } from "../../core/platform/api";
import { filterCSS, paintStrokes, SURFACE_HEIGHT, SURFACE_WIDTH, type SceneLayer, type StoryScene } from "../story-scene";
import { layerLines } from "./studio-export-rules";
import type { StudioHandle } from "./studio-types";

export const EXPORT_NAME = "darneks-story.png";
/**
 * The click in save only starts the download, so the object URL has to stay valid for a while
 * afterwards.
 */
const RELEASE_MS = 10000;

export interface SceneSources {
  fileURL(id: string): string;
  stickerURL(code: string): string;
}

const FONTS = { serif: "Georgia, serif", mono: "ui-monospace, monospace", sans: "system-ui, sans-serif" } as const;

async function picture(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = src;
  await image.decode();
  return image;
}

/**
 * Null marks a layer without a picture; drawScene then tries it as text or link. The gif code is
 * encoded so that a slash or question mark in it stays inside one path segment.
 */
function pictureOf(layer: SceneLayer, sources: SceneSources): string | null {
  if (layer.kind === "image") return sources.fileURL(layer.fileId);
  if (layer.kind === "sticker") return sources.stickerURL(layer.code);
  if (layer.kind === "gif") return "/gifs/" + encodeURIComponent(layer.code);
  return null;
}

/** Draws the scene over its medium on a new 720 by 1280 canvas; pictures are loaded first, so a broken one fails the whole export. */
export async function drawScene(medium: HTMLImageElement, scene: StoryScene, sources: SceneSources): Promise<HTMLCanvasElement> {
  const w = SURFACE_WIDTH;
  const h = SURFACE_HEIGHT;
  // Promise.all keeps the order of the layers, and the null placeholders keep the indexes aligned,
  // so pictures[index] below belongs to the layer at that index.
  const pictures = await Promise.all(scene.layers.map((layer) => {
    const src = pictureOf(layer, sources);
    return src ? picture(src) : Promise.resolve(null);
  }));
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("нет поверхности рисования");
  context.fillStyle = "#101713";
  context.fillRect(0, 0, w, h);
  // Fits the whole medium without cropping, enlarging small ones too: 1440 by 1280 gives min(0.5,
  // 1) = 0.5, so it is drawn 720 by 640 with 320 pixels of backdrop above and below.
  const scale = Math.min(w / medium.naturalWidth, h / medium.naturalHeight);
  const mw = medium.naturalWidth * scale;
  const mh = medium.naturalHeight * scale;
  context.filter = filterCSS(scene.filters);
  context.drawImage(medium, (w - mw) / 2, (h - mh) / 2, mw, mh);
  // The filter belongs to the medium alone; left on, it would also recolour the strokes and
  // layers.
  context.filter = "none";
  if (scene.strokes.length) {
    // On their own surface, so the eraser clears strokes and never the medium.
    const strokes = document.createElement("canvas");
    strokes.width = w;
    strokes.height = h;
    const surface = strokes.getContext("2d");
    if (surface) {
      paintStrokes(surface, scene.strokes, w, h);
      context.drawImage(strokes, 0, 0);
    }
  }
  // Array order is stacking order: later layers cover earlier ones. Save and restore keep one
  // layer's transform and text settings from reaching the next.
  scene.layers.forEach((layer, index) => {
    context.save();
    // x and y are fractions of the surface and place the layer's centre. Moving before rotating
    // makes the layer turn about that centre, so everything below is drawn around (0, 0).
    context.translate(layer.x * w, layer.y * h);
    context.rotate((layer.rotation * Math.PI) / 180);
    const image = pictures[index];
    if (image) {
      const width = layer.size * w;
      // Height follows the picture's proportions: size 0.5 is 360 wide, so a 400 by 200 picture is
      // 180 high. A picture reporting no natural width becomes a square instead of dividing by
      // zero.
      const height = image.naturalWidth > 0 ? (width * image.naturalHeight) / image.naturalWidth : width;
      context.drawImage(image, -width / 2, -height / 2, width, height);
    } else if (layer.kind === "text" || layer.kind === "link") {
      // Size scales both the font and the box: 0.5 gives 45 pixel text in a 360 pixel box.
      const fontSize = layer.size * 90;
      const boxWidth = layer.size * w;
      // Must precede layerLines, because measureText uses the context's current font.
      context.font = `650 ${fontSize}px ${FONTS[layer.font]}`;
      const lines = layerLines(layer.text, boxWidth, (text) => context.measureText(text).width);
      const lineHeight = 1.2 * fontSize;
      const height = lines.length * lineHeight;
      if (layer.background) {
        context.fillStyle = "#17251ed9";
        context.fillRect(-boxWidth / 2 - 12, -height / 2 - 8, boxWidth + 24, height + 16);
      }
      context.fillStyle = layer.color;
      context.textAlign = layer.align;
      context.textBaseline = "middle";
      // The anchor has to match textAlign: the box's left edge, right edge or centre.
      const x = layer.align === "left" ? -boxWidth / 2 : layer.align === "right" ? boxWidth / 2 : 0;
      // Adding half a line puts the middle baseline in each row's centre: two 54 pixel rows sit at
      // -27 and 27.
      lines.forEach((line, i) => context.fillText(line, x, -height / 2 + lineHeight * (i + 0.5)));
    }
    context.restore();
  });
  return canvas;
}

/**
 * Turns toBlob's null result into a rejection, so exportImage handles it in its catch like a
 * drawing failure.
 */
export function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("PNG не получился"))), "image/png"));
}

function save(href: string): void {
  const link = document.createElement("a");
  link.href = href;
  link.download = EXPORT_NAME;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

export interface StudioExport {
  exportImage(studio: StudioHandle): Promise<void>;
  reset(): void;
}

export function createStudioExport(options: { stickerURL(code: string): string }): StudioExport {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let running: { abort(): void } | null = null;

  // Returns silently unless an idle studio holds an image file. Later failures don't reject; they
  // are reported through setStatus.
  async function exportImage(studio: StudioHandle): Promise<void> {
    const state = studio.state;
    const medium = state.baseMedia;
    if (!medium || state.busy || !(medium instanceof HTMLImageElement) || !state.file?.type.startsWith("image/")) return;
    try {
      const canvas = await drawScene(medium, state.scene, { fileURL: studio.fileURL, stickerURL: options.stickerURL });
      const png = await pngOf(canvas);
      // For this user agent the PNG is uploaded first and saved from a server path instead of an
      // object URL.
      if (/darneksandroid/i.test(navigator.userAgent)) {
        studio.setStatus("Подготовка изображения…");
        const task = upload(new File([png], EXPORT_NAME, { type: "image/png" }), { kind: "story" }, () => {});
        // Kept only while the upload is pending, so that reset can abort it.
        running = task;
        const stored = storedFile(await task.promise);
        running = null;
        save("/api/files/" + encodeURIComponent(stored.id));
        studio.setStatus("");
        return;
      }
      const url = URL.createObjectURL(png);
      save(url);
      const timer = setTimeout(() => {
        timers.delete(timer);
        URL.revokeObjectURL(url);
      }, RELEASE_MS);
      timers.add(timer);
    } catch (error) {
      running = null;
      studio.setStatus(`Не удалось сохранить изображение: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  return {
    exportImage,
    // With no upload or timer pending, this does nothing, so it can be called repeatedly.
    reset() {
      running?.abort();
      running = null;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
