// The round-video recorder's rules: its format and limits, the clock and the
// ring, the buttons each state shows, the file's name and the texts it shows.

import type { Message } from "../../core/types";
import type { Fail } from "../../core/ui/feedback";
import type { ActivityKind } from "../../conversation/chat-activity";
import { firstSupported, startFailure as recorderStartFailure } from "../voice/voice-recorder-rules";

export interface CirclesOptions {
  /** The open chat. */
  getChat(): number | null;
  /** The signed-in account. */
  getUser(): number | null;
  /** Nothing else uses the camera, the microphone or the composer. */
  allowed(): boolean;
  /** The status line. */
  toast(text: string): void;
  /** The core's error road: a 401 ends the session, anything else is said in Russian. */
  fail: Fail;
  /** The posted message. */
  onSent(message: Message, chat: number, user: number): Promise<void>;
  /** Announces an activity in the chat; returns the operation that ends it. */
  onActivity(chat: number, kind: ActivityKind): () => void;
}

export interface Circles {
  /** Starts a held recording; settles once it has started or failed. */
  startHeld(): Promise<void>;
  /** Starts a recording locked from the start. */
  open(): Promise<void>;
  /** Stops the recording and shows the preview. */
  finish(): void;
  lock(): void;
  /** Closes the screen and ends everything; `discard` (default true) also deletes the draft. */
  reset(options?: { discard?: boolean }): void;
  /** Attaches the recorder's own press gestures to a button. */
  bind(button: HTMLElement): void;
  /** True in every state but idle. */
  readonly active: boolean;
}

export type CircleState = "idle" | "opening" | "recording" | "paused" | "stopping" | "preview" | "sending";
export type Facing = "user" | "environment";

export const CIRCLE_TYPES = ["video/webm;codecs=vp8,opus", "video/webm", "video/mp4"] as const;
export const VIDEO_BITS = 650_000;
export const AUDIO_BITS = 48_000;
export const SLICE_MS = 250;
export const CLOCK_MS = 80;
export const FRAME_MS = 1000 / 24;
export const FRAME_RATE = 24;
export const SURFACE = 480;
export const MAX_MS = 60_000;
export const MAX_BYTES = 8 * 1024 * 1024;
export const MIN_MS = 700;
export const MIN_BYTES = 1000;
/** A release this soon after the press locks the recording instead of stopping it. */
export const TAP_MS = 350;
export const CANCEL_PX = 80;
export const LOCK_PX = 70;

export const BUSY = "Завершите звонок или другую запись";
export const CONNECTING = "Подключаем камеру…";
export const PREPARING = "Готовим запись…";
export const READY = "Можно посмотреть и отправить";
export const PAUSED = "Запись на паузе · можно посмотреть или продолжить";
export const TOO_SHORT = "Запись слишком короткая";
export const REFUSED = "Разрешите камеру и микрофон";
export const START_FAILED = "Не удалось начать запись";
export const NO_TYPE = "Обновите Android System WebView для записи кружков";
export const FLIP_FAILED = "Не удалось переключить камеру";
export const TORCH_REFUSED = "Вспышка недоступна";
export const DELETE_FAILED = "Не удалось удалить запись с устройства.";
export const INTERRUPTED = "Запись прервалась. Сохранённую часть можно открыть в переписке.";
export const PREVIEW_FAILED = "Не удалось открыть предпросмотр. Остановите запись и попробуйте снова.";
export const RETRY = " Можно повторить отправку.";
export const HINT = "← Влево — отмена · ↑ Зафиксировать";

/** Minutes, two-digit seconds and tenths of the recorded time, each rounded down: 65432 ms is "1:05,4". */
export function clockText(ms: number): string {
  const tenths = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 100);
  const minutes = Math.floor(tenths / 600);
  const seconds = Math.floor(tenths / 10) % 60;
  return `${minutes}:${String(seconds).padStart(2, "0")},${tenths % 10}`;
}

/** The progress arc's length out of the ring's 100 units. */
export function ringArc(value: number, total: number): number {
  if (!(total > 0) || !(value > 0)) return 0;
  return Math.min(100, (value / total) * 100);
}

/** What the ring measures in each state: the recorded time, the playback position or the upload's percent. */
export function ringFor(state: CircleState, reading: { recorded: number; position: number; percent: number }): number {
  if (state === "recording") return ringArc(reading.recorded, MAX_MS);
  if (state === "sending") return ringArc(reading.percent, 100);
  if (state === "preview" || state === "paused") return ringArc(reading.position, reading.recorded);
  return 0;
}

/** The first type the platform's recorder takes, or null when it takes none. */
export function chooseCircleType(supported: (type: string) => boolean): string | null {
  return firstSupported(CIRCLE_TYPES, supported);
}

export function bareCircleType(type: string): string {
  return (type.split(";")[0] ?? "").trim() || "video/webm";
}

/** One name for the sent file and its draft: `circle-<id>-<ms>.<ext>`. */
export function circleFileName(id: string, ms: number, type: string): string {
  return `circle-${id}-${Math.round(Math.max(0, ms))}.${type.toLowerCase().includes("mp4") ? "mp4" : "webm"}`;
}

/** A stopped recording is kept when it is long enough in both time and bytes. */
export function keepsCircle(ms: number, size: number): boolean {
  return ms >= MIN_MS && size >= MIN_BYTES;
}

/** The text a failed start shows; the platform's own texts are not in the user's language. */
export function startFailure(error: unknown): string {
  return recorderStartFailure(error, REFUSED, START_FAILED);
}

/** The activity announced to the chat in each state. */
export function circleActivity(state: CircleState): ActivityKind | null {
  if (state === "recording") return "record_video";
  if (state === "sending") return "upload_video";
  return null;
}

export type CircleControl = "flip" | "torch" | "lock" | "pause" | "resume" | "stop" | "play" | "send" | "close";

/** The buttons a state shows; while sending they show and are all disabled. */
export function circleControls(state: CircleState, locked: boolean, torch: boolean): ReadonlySet<CircleControl> {
  switch (state) {
    case "idle":
      return new Set();
    case "opening":
    case "stopping":
      return new Set(["close"]);
    case "recording": {
      const shown = new Set<CircleControl>(["flip"]);
      if (torch) shown.add("torch");
      if (locked) for (const control of ["pause", "send", "close"] as const) shown.add(control);
      else shown.add("lock");
      return shown;
    }
    case "paused":
      return new Set(["resume", "stop", "play", "send", "close"]);
    case "preview":
    case "sending":
      return new Set(["play", "send", "close"]);
  }
}

/** A release of the recorder's own button locks instead of stopping when it comes soon after the press or while the camera opens. */
export function releaseLocks(pressedAt: number, releasedAt: number, state: CircleState): boolean {
  return releasedAt - pressedAt < TAP_MS || state === "opening";
}

/** What a pointer move does to an unlocked recording of the recorder's own button; the left test comes first. */
export function slideOf(dx: number, dy: number): "cancel" | "lock" | null {
  if (-dx > CANCEL_PX) return "cancel";
  if (-dy > LOCK_PX) return "lock";
  return null;
}
