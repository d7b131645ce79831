// A publication's tile: its medium with the scene drawn over it, without live
// links. Shared by the own profile and a person's profile.
import { segment } from "../core/platform/api";
import "../styles/profile-publications.css";
import { el } from "../core/ui/dom";
import { decorateScene, parseScene } from "./story-scene";

export interface ProfileStoryRow {
  id: number;
  album?: string;
  caption?: string;
  created: number;
  mime?: string;
  file_id: string;
  scene?: string | null;
}

export interface GiftRow {
  id: number;
  file_id: string;
  sender: string;
}

export const PAGE_SIZE = 60;

export function fileAddress(fileId: unknown): string {
  return "/api/files/" + segment(String(fileId ?? ""));
}

const shortDate = new Intl.DateTimeFormat("ru-RU", { day: "2-digit", month: "2-digit", year: "numeric" });

export function storyDate(created: number): string {
  const date = new Date(created);
  return Number.isNaN(date.getTime()) ? "" : shortDate.format(date);
}

/** The stage of a tile: the medium, and (with `badge`) a mark for a video. */
export function tileStage(row: ProfileStoryRow, badge: boolean): HTMLElement {
  const stage = el("span", "profile-story-stage");
  if (String(row.mime ?? "").startsWith("video/")) {
    const video = el("video");
    video.muted = true;
    video.preload = "metadata";
    video.playsInline = true;
    video.src = fileAddress(row.file_id);
    video.setAttribute("aria-hidden", "true");
    stage.append(video);
    if (badge) stage.append(el("span", "profile-story-badge", "▶"));
  } else {
    const image = el("img");
    image.alt = "";
    image.loading = "lazy";
    image.decoding = "async";
    image.draggable = false;
    image.src = fileAddress(row.file_id);
    stage.append(image);
  }
  return stage;
}

/** Draws the row's scene over the stage; a scene that breaks the rules leaves the tile bare and is handed back. */
export function decorateTile(stage: HTMLElement, row: ProfileStoryRow): unknown {
  try {
    decorateScene(stage, parseScene(row.scene), { interactive: false });
    return null;
  } catch (error) {
    return error;
  }
}
