// The voice recorder's rules: the format it asks for, how long a recording
// must be, the texts of its failures and the moves between its phases.

import { bareType, voiceFileName } from "./recording-store-rules";
import { UNAVAILABLE } from "./voice-rules";

export const VOICE_TYPES = ["audio/webm;codecs=opus", "audio/webm", "audio/mp4", "audio/ogg;codecs=opus"] as const;
export const AUDIO_BITS = 48000;
export const SLICE_MS = 250;
export const TICK_MS = 200;
export const MIN_VOICE_MS = 700;

export const REFUSED = "Разрешите доступ к микрофону.";
export const INTERRUPTED = "Запись прервалась. Сохранённую часть можно открыть в переписке.";

/** The first of `types` that the platform's recorder takes, or null. */
export function firstSupported(types: readonly string[], supported: (type: string) => boolean): string | null {
  for (const type of types) {
    try {
      if (supported(type)) return type;
    } catch {
      // A platform that cannot answer takes none of them.
    }
  }
  return null;
}

/** The first type the platform's recorder takes, or null for its defaults. */
export function chooseVoiceType(supported: (type: string) => boolean): string | null {
  return firstSupported(VOICE_TYPES, supported);
}

/** The type a recording's draft is stored with: the recorder's own, else the chosen one. */
export function draftType(actual: string | undefined, chosen: string | null): string {
  return actual || chosen || "audio/webm";
}

/** The finished file's name and type for the recorder's actual type. */
export function voiceFile(start: number, actual: string | undefined): { name: string; type: string } {
  const type = bareType(actual ?? "");
  return { name: voiceFileName(start, type), type };
}

/** Whether a stopped recording yields a file, or its draft is discarded. */
export function keepsRecording(cancelled: boolean, lengthMs: number, size: number): boolean {
  return !cancelled && lengthMs >= MIN_VOICE_MS && size > 0;
}

/** The text a failed start shows; the platform's own texts are not in the user's language. */
export function startFailure(error: unknown, refused = REFUSED, otherwise = UNAVAILABLE): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError") return refused;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && /[А-Яа-яЁё]/.test(message) ? message : otherwise;
}

export type VoicePhase = "idle" | "opening" | "recording" | "stopping";
export type VoiceEvent = "start" | "opened" | "abandoned" | "stop" | "stopped";

/** The recorder's next phase; an event that does not apply leaves it where it is. */
export function voicePhase(phase: VoicePhase, event: VoiceEvent): VoicePhase {
  switch (event) {
    case "start":
      return phase === "idle" ? "opening" : phase;
    case "opened":
      return phase === "opening" ? "recording" : phase;
    case "abandoned":
      return phase === "opening" ? "idle" : phase;
    case "stop":
      if (phase === "opening") return "idle";
      return phase === "recording" ? "stopping" : phase;
    case "stopped":
      return phase === "stopping" || phase === "recording" ? "idle" : phase;
  }
}

/** `active` of the recorder: the microphone is being opened or a recording runs. */
export function voiceActive(phase: VoicePhase): boolean {
  return phase !== "idle";
}
