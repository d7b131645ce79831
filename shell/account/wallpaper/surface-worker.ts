// The background thread of the wallpaper surface: it downloads and decodes
// the picture and builds both layers, so the page stays responsive meanwhile.

import { buildLayers, offscreenKit } from "./surface-build";

export type SurfaceWorkerReply = { layers: [Blob, Blob] } | { layers: null };

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ source: string }>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async (event) => {
  let reply: SurfaceWorkerReply = { layers: null };
  try {
    const response = await fetch(event.data.source);
    if (response.ok) {
      const bitmap = await createImageBitmap(await response.blob());
      reply = { layers: await buildLayers(offscreenKit, bitmap, bitmap.width, bitmap.height) };
      bitmap.close();
    }
  } catch {
    // A picture that does not load or decode leaves the single picture in place.
  }
  scope.postMessage(reply);
};
