// Draws the two layers of the seamless surface from a decoded picture: the
// blur through the drawing surface's filter, the rest through the pixel rules.
// The same code runs in the worker over offscreen canvases and, where the
// platform has none, on the page.

import { detailTile, extendEdges, inverseOverlay, surfaceGeometry, type Pixels } from "./surface-rules";

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export interface CanvasKit {
  canvas(width: number, height: number): Canvas;
  encode(canvas: Canvas): Promise<Blob | null>;
}

export const WEBP_QUALITY = 0.95;

function context(canvas: Canvas): Context {
  const made = canvas.getContext("2d", { willReadFrequently: true }) as Context | null;
  if (!made) throw new Error("no 2d context");
  return made;
}

function read(canvas: Canvas): Pixels {
  const { data } = context(canvas).getImageData(0, 0, canvas.width, canvas.height);
  return { width: canvas.width, height: canvas.height, data };
}

function written(kit: CanvasKit, pixels: Pixels): Canvas {
  const canvas = kit.canvas(pixels.width, pixels.height);
  context(canvas).putImageData(new ImageData(pixels.data as Uint8ClampedArray<ArrayBuffer>, pixels.width, pixels.height), 0, 0);
  return canvas;
}

/** The encoded tile and base layer of a decoded picture, tile first; null when either does not encode. */
export async function buildLayers(kit: CanvasKit, picture: CanvasImageSource, width: number, height: number): Promise<[Blob, Blob] | null> {
  const geometry = surfaceGeometry(width, height);
  const source = kit.canvas(width, height);
  context(source).drawImage(picture, 0, 0);
  const pixels = read(source);
  const extended = written(kit, extendEdges(pixels, geometry.margin));
  const base = kit.canvas(width, height);
  const blur = context(base);
  blur.filter = `blur(${geometry.radius}px)`;
  blur.drawImage(extended, -geometry.margin, -geometry.margin);
  const tile = written(kit, detailTile(inverseOverlay(pixels, read(base)), geometry));
  const tileBlob = await kit.encode(tile);
  const baseBlob = await kit.encode(base);
  return tileBlob && baseBlob ? [tileBlob, baseBlob] : null;
}

export const offscreenKit: CanvasKit = {
  canvas: (width, height) => new OffscreenCanvas(width, height),
  encode: (canvas) => (canvas as OffscreenCanvas).convertToBlob({ type: "image/webp", quality: WEBP_QUALITY }).catch(() => null),
};

export const pageKit: CanvasKit = {
  canvas: (width, height) => Object.assign(document.createElement("canvas"), { width, height }),
  encode: (canvas) => new Promise((done) => (canvas as HTMLCanvasElement).toBlob(done, "image/webp", WEBP_QUALITY)),
};
