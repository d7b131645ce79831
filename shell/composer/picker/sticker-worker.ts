// The background thread of the sticker suggestions: it keeps one index of
// the catalog and ranks each short draft against it, one query at a time.

import { buildStickerIndex, suggestStickers, type StickerIndexEntry } from "./sticker-matcher";
import type { StickerCatalog, StickerKeywords, StickerMatch } from "./sticker-types";

export type StickerWorkerRequest =
  | { type: "init"; catalog: StickerCatalog; metadata: StickerKeywords }
  | { type: "query"; id: number; query: string; favoritePacks: string[] };

export type StickerWorkerReply = { type: "ready"; count: number } | { type: "result"; id: number; matches: StickerMatch[] };

/** The worker's answer to one message, or null for a message it ignores. */
export function createStickerWorkerHandler(): (message: unknown) => StickerWorkerReply | null {
  let index: StickerIndexEntry[] = [];
  return (message) => {
    if (typeof message !== "object" || message === null) return null;
    const request = message as Partial<StickerWorkerRequest> & Record<string, unknown>;
    if (request.type === "init") {
      index = buildStickerIndex(request.catalog as StickerCatalog, request.metadata as StickerKeywords);
      return { type: "ready", count: index.length };
    }
    if (request.type === "query") {
      const favorites = new Set(Array.isArray(request.favoritePacks) ? request.favoritePacks.filter((pack) => typeof pack === "string") : []);
      const matches = suggestStickers(index, typeof request.query === "string" ? request.query : "", 12, favorites).map(({ code, label, pack }) => ({ code, label, pack }));
      return { type: "result", id: Number(request.id), matches };
    }
    return null;
  };
}

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

// Only inside a worker thread does the module listen; imported elsewhere it only offers the handler.
declare const WorkerGlobalScope: { new (): unknown } | undefined;
if (typeof WorkerGlobalScope !== "undefined" && self instanceof WorkerGlobalScope) {
  const scope = self as unknown as WorkerScope;
  const handle = createStickerWorkerHandler();
  scope.onmessage = (event) => {
    const reply = handle(event.data);
    if (reply) scope.postMessage(reply);
  };
}
