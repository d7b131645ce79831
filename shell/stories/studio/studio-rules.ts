// The studio's plain rules: which files a story may be made of, the camera's
// status texts, the recording clock, the photo's crop, and how a stored draft
// becomes a queue again. No DOM here.

import type { StoryScene } from "../story-scene-rules";

export const STORY_TYPES = ["image/png", "image/jpeg", "image/webp", "image/gif", "video/mp4", "video/webm"] as const;
export const MAX_STORIES = 20;
export const STORY_HOURS = [6, 12, 24, 48] as const;

export const TOO_MANY_FILES = "За один раз можно выбрать до 20 историй.";
export const WRONG_TYPE = "Выберите PNG, JPEG, WebP, GIF, MP4 или WebM.";
export const DRAFT_WAITING = "Сначала завершите сохранённый черновик истории.";
export const AUTOSAVE_FAILED = "Черновик не сохранён: недостаточно места на устройстве.";
export const KEEP_FAILED = "Не удалось сохранить черновик. Освободите место.";
export const DRAFT_UNREADABLE = "Не удалось открыть черновик на устройстве.";
export const ALL_PUBLISHED = "Эти истории уже опубликованы.";
export const CAMERA_OFF = "Камера недоступна. Фото и видео можно выбрать кнопкой слева от затвора.";
export const CAMERA_REFUSED = "Разрешите доступ к камере или выберите файл из галереи.";
export const CAMERA_MISSING = "Камера недоступна. Выберите фото или видео из галереи.";
export const MICROPHONE_REFUSED = "Запись без звука: доступ к микрофону не предоставлен.";

export interface StoryPrivacy {
  audience: string;
  include: number[];
  exclude: number[];
  keep: boolean;
  allowCapture: boolean;
  album: string;
  hours: number;
}

export interface StoryEntry {
  file: File;
  scene: StoryScene;
  assets: [string, File][];
  caption: string;
  hours: number;
  pendingMain: { id: string; name: string; mime: string; size: number } | null;
  uploadedAssets: [string, string][];
  publishedId?: number;
}

export interface StoryDraft {
  version: 2;
  file: File;
  scene: StoryScene;
  assets: [string, File][];
  caption: string;
  privacy: StoryPrivacy;
  queue: StoryEntry[];
  active: number;
  saved: number;
}

export function defaultPrivacy(): StoryPrivacy {
  return { audience: "contacts", include: [], exclude: [], keep: true, allowCapture: true, album: "Все истории", hours: 24 };
}

interface FileFacts {
  name: string;
  type: string;
  size: number;
}

/** The base type of a file's type: its part before the first ";", trimmed. */
export function baseType(type: string): string {
  return (type.split(";")[0] ?? "").trim().toLowerCase();
}

export function isStoryType(type: string): boolean {
  return (STORY_TYPES as readonly string[]).includes(baseType(type));
}

/** The one sentence that refuses a choice of files, or null when every file may become a story. */
export function intakeFailure(files: readonly FileFacts[], maxFile: number | undefined, size: (bytes: number) => string): string | null {
  if (files.length > MAX_STORIES) return TOO_MANY_FILES;
  for (const file of files) {
    if (maxFile && file.size > maxFile) return `Файл ${file.name} больше ${size(maxFile)}`;
    if (!isStoryType(file.type)) return WRONG_TYPE;
  }
  return null;
}

/** The camera's sentence for a failed opening, from the platform error's name. */
export function cameraFailure(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  return name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError" ? CAMERA_REFUSED : CAMERA_MISSING;
}

/** Whole minutes, a colon and two-digit seconds. */
export function recordClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

export function shutterLabel(recording: boolean, mode: "photo" | "video"): string {
  if (recording) return "Остановить запись";
  return mode === "video" ? "Записать видео" : "Сделать фото";
}

/** Where a picture of `width`×`height` lands so that it covers the surface, its overflow cut equally on both sides. */
export function coverRect(width: number, height: number, surfaceWidth: number, surfaceHeight: number) {
  const scale = Math.max(surfaceWidth / width, surfaceHeight / height);
  const w = width * scale;
  const h = height * scale;
  return { scale, x: (surfaceWidth - w) / 2, y: (surfaceHeight - h) / 2, width: w, height: h };
}

/** The recorded file's name and type from the recorder's type. */
export function videoFile(recorderType: string): { name: string; type: string } {
  const type = recorderType || "video/webm";
  return { name: type.includes("mp4") ? "story-video.mp4" : "story-video.webm", type };
}

export function newEntry(file: File, scene: StoryScene): StoryEntry {
  return { file, scene, assets: [], caption: "", hours: 24, pendingMain: null, uploadedAssets: [] };
}

function hoursOf(value: unknown): number {
  return (STORY_HOURS as readonly number[]).includes(Number(value)) ? Number(value) : 24;
}

/**
 * The queue a stored draft resumes as: its unpublished stories (at most 20),
 * or one story of its top-level fields when it has no queue, and the index of
 * the current story within that queue.
 */
export function resumeQueue(draft: Partial<StoryDraft>): { queue: StoryEntry[]; active: number } {
  const stored = Array.isArray(draft.queue) ? draft.queue : [];
  let queue: StoryEntry[];
  if (stored.length) {
    queue = stored.filter((entry) => entry && entry.publishedId === undefined).slice(0, MAX_STORIES);
  } else if (draft.file) {
    queue = [
      {
        file: draft.file,
        scene: draft.scene as StoryScene,
        assets: draft.assets ?? [],
        caption: draft.caption ?? "",
        hours: hoursOf(draft.privacy?.hours),
        pendingMain: null,
        uploadedAssets: [],
      },
    ];
  } else queue = [];
  const index = typeof draft.active === "number" && Number.isFinite(draft.active) ? Math.trunc(draft.active) : 0;
  return { queue, active: Math.min(Math.max(index, 0), Math.max(queue.length - 1, 0)) };
}

export { hoursOf };
