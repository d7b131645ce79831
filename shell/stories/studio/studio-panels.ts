// The studio's plug-in panels: the canvas tools and the audience and
// publishing step, made once the studio exists and hands over its handle.

import type { User } from "../../core/types";
import type { LayerKind, SceneLayer } from "../story-scene";
import { createStudioPublish } from "./studio-publish";
import { createStudioTools, type LayerExtra, type StudioTools } from "./studio-tools";
import type { StudioHandle, StudioPanels } from "./studio-types";

export interface StudioPanelOptions {
  getMe(): User | null;
  toast(text: string): void;
  onPublished(story: unknown): void;
}

export interface StudioPanelSet extends StudioPanels {
  /** The tools' `addLayer`, for the panels that bring their own layers. */
  addLayer(kind: LayerKind, extra?: LayerExtra): SceneLayer | undefined;
}

export function createStudioPanels(options: StudioPanelOptions): StudioPanelSet {
  let tools: StudioTools | null = null;
  const publishing = createStudioPublish(options);
  return {
    attach(studio: StudioHandle) {
      tools = createStudioTools(studio, { toast: options.toast });
    },
    addLayer: (kind, extra) => tools?.addLayer(kind, extra),
    tool(name) {
      tools?.tool(name);
    },
    privacyPanel: publishing.privacyPanel,
    publish: publishing.publish,
    lastAudience: publishing.lastAudience,
    async exportImage() {},
    abort() {
      tools?.reset();
      publishing.abort();
    },
  };
}
