// The studio's shared state and its plug-in points, apart from the studio
// itself so the panels that plug in need not import it.

import type { StoryScene } from "../story-scene";
import type { StoryEntry, StoryPrivacy } from "./studio-rules";

export type StudioTool = "text" | "draw" | "stickers" | "privacy";
export type ToolButton = "text" | "emoji" | "music" | "effects" | "stickers" | "draw" | "adjust";

/** The studio's shared state: one owner (the studio), read and changed by the tool panels through `StudioHandle`. */
export interface StudioState {
  owner: number | null;
  file: File | null;
  scene: StoryScene;
  assets: Map<string, File>;
  entries: StoryEntry[];
  entryIndex: number;
  privacy: StoryPrivacy;
  pendingMain: StoryEntry["pendingMain"];
  uploadedAssets: Map<string, string>;
  mode: "photo" | "video";
  tool: StudioTool | null;
  selected: string | null;
  busy: boolean;
  switching: boolean;
  dirty: boolean;
  epoch: number;
  baseMedia: HTMLImageElement | HTMLVideoElement | null;
}

/** What the tool panels and publishing get of the studio. */
export interface StudioHandle {
  readonly state: StudioState;
  readonly stage: HTMLElement;
  readonly caption: HTMLTextAreaElement;
  openDrawer(title: string): HTMLElement;
  closeDrawer(): void;
  redraw(): void;
  changed(): void;
  persist(): Promise<void>;
  setPublishStep(ready: boolean): void;
  setStatus(text: string): void;
  fileURL(id: string): string;
  closeNow(): void;
  /** Writes the current story's editing back into its queue entry. */
  captureEntry(): void;
  selectEntry(index: number, capture?: boolean): Promise<void>;
  cancelAutosave(): void;
  /** Locks or frees every control of the dialog while publishing runs. */
  setBusy(busy: boolean): void;
  setTitle(text: string): void;
}

/** The panels that come with their own screens; the studio calls them through this record. */
export interface StudioPanels {
  /** Called once with the studio's handle, before any panel opens. */
  attach?(studio: StudioHandle): void;
  tool(name: ToolButton, studio: StudioHandle): void;
  privacyPanel(studio: StudioHandle): void;
  publish(studio: StudioHandle): Promise<void>;
  exportImage(studio: StudioHandle): Promise<void>;
  /** The device's audience preset for the account, laid over the defaults at `open`. */
  lastAudience?(owner: number): Partial<StoryPrivacy> | null;
  /** Aborts a running upload (sign-out). */
  abort(): void;
}
