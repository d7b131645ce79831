// The studio's plug-in panels: the canvas tools, the outside material and the
// image export, and the audience and publishing step, made once the studio
// exists and hands over its handle.

import type { Limits, User } from "../../core/types";
import type { LayerKind, SceneLayer } from "../story-scene";
import { createStudioExport } from "./studio-export";
import { createStudioExtras, type StudioCatalogs, type StudioExtras } from "./studio-extras";
import { createStudioPublish } from "./studio-publish";
import { createStudioTools, type LayerExtra, type StudioTools } from "./studio-tools";
import type { StudioHandle, StudioPanels } from "./studio-types";

export interface StudioPanelOptions {
  getMe(): User | null;
  getLimits?(): Limits | null;
  toast(text: string): void;
  onPublished(story: unknown): void;
  /** The composer's sticker and GIF catalogs. */
  catalogs?: StudioCatalogs;
  stickerURL?(code: string): string;
}

export interface StudioPanelSet extends StudioPanels {
  /** The tools' `addLayer`, for the panels that bring their own layers. */
  addLayer(kind: LayerKind, extra?: LayerExtra): SceneLayer | undefined;
}

const plainStickerURL = (code: string) => "/stickers/" + code.split("/").map(encodeURIComponent).join("/");

export function createStudioPanels(options: StudioPanelOptions): StudioPanelSet {
  let tools: StudioTools | null = null;
  let extras: StudioExtras | null = null;
  const publishing = createStudioPublish(options);
  const stickerURL = options.stickerURL ?? plainStickerURL;
  const exporting = createStudioExport({ stickerURL });
  const addLayer = (kind: LayerKind, extra?: LayerExtra) => tools?.addLayer(kind, extra);
  return {
    attach(studio: StudioHandle) {
      tools = createStudioTools(studio, { toast: options.toast });
      const made = createStudioExtras(studio, { catalogs: options.catalogs, stickerURL, getLimits: () => options.getLimits?.() ?? null, addLayer });
      extras = made;
      // Each chooser is cleared after a choice, so the same file can be chosen again.
      for (const name of ["extra", "audio"] as const) {
        const chooser = studio.stage.closest("dialog")?.querySelector<HTMLInputElement>(`input[data-${name}]`);
        chooser?.addEventListener("change", () => {
          const file = chooser.files?.[0];
          chooser.value = "";
          if (!studio.state.busy) made.addAsset(file, name === "audio");
        });
      }
    },
    addLayer,
    tool(name) {
      if (name === "stickers") extras?.stickersPanel();
      else if (name === "music") extras?.musicPanel();
      else tools?.tool(name);
    },
    privacyPanel: publishing.privacyPanel,
    publish: publishing.publish,
    lastAudience: publishing.lastAudience,
    exportImage: exporting.exportImage,
    abort() {
      tools?.reset();
      exporting.reset();
      publishing.abort();
    },
  };
}
