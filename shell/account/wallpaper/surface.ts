// The wallpaper catalog and the builder of the seamless surface, loaded when a
// picture wallpaper is first applied or the picker first opens.

import { buildLayers, pageKit } from "./surface-build";
import type { SurfaceWorkerReply } from "./surface-worker";

export { wallpaperById } from "./catalog";

function inWorker(source: string): Promise<[Blob, Blob] | null> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./surface-worker.ts", import.meta.url), { type: "module", name: "wallpaper-surface" });
    worker.onmessage = (event: MessageEvent<SurfaceWorkerReply>) => {
      worker.terminate();
      resolve(event.data?.layers ?? null);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error("worker failed"));
    };
    worker.postMessage({ source: new URL(source, location.href).href });
  });
}

async function onPage(source: string): Promise<[Blob, Blob] | null> {
  const picture = new Image();
  picture.src = source;
  await picture.decode();
  return buildLayers(pageKit, picture, picture.naturalWidth, picture.naturalHeight);
}

const offscreen = () => typeof Worker === "function" && typeof OffscreenCanvas === "function";

/** Builds the surface of a picture: the detail tile's and the base layer's object addresses, in that order. */
export async function patternSurface(source: string): Promise<[string, string]> {
  const layers = offscreen() ? await inWorker(source) : await onPage(source);
  if (!layers) throw new Error("the wallpaper surface was not built");
  return [URL.createObjectURL(layers[0]), URL.createObjectURL(layers[1])];
}
