// The studio's plug-in panels: the canvas tools and the audience and
// publishing step, made once the studio exists and hands over its handle.

import type { LayerKind, SceneLayer } from "../story-scene";
import type { StudioHandle, StudioPanels } from "./studio-types";
import { createStudioTools, type LayerExtra, type StudioTools } from "./studio-tools";

export interface StudioPanelOptions {
  toast(text: string): void;
}

export interface StudioPanelSet extends StudioPanels {
  /** The tools' `addLayer`, for the panels that bring their own layers. */
  addLayer(kind: LayerKind, extra?: LayerExtra): SceneLayer | undefined;
}

export function createStudioPanels(options: StudioPanelOptions): StudioPanelSet {
  let tools: StudioTools | null = null;
  return {
    attach(studio: StudioHandle) {
      tools = createStudioTools(studio, { toast: options.toast });
    },
    addLayer: (kind, extra) => tools?.addLayer(kind, extra),
    tool(name) {
      tools?.tool(name);
    },
    privacyPanel(studio) {
      studio.openDrawer("Кто увидит историю");
    },
    async publish() {},
    async exportImage() {},
    abort() {
      tools?.reset();
    },
  };
}
