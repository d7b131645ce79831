// The short tone of an incoming message, synthesised at run time: one
// oscillator whose gain falls away in a fifth of a second.

import { isAndroidApp } from "../core/platform/android";
import { toneFrequency } from "./call-record";

export const SOUNDS_KEY = "darneks.sounds";

export interface MessageToneOptions {
  duckMusic(): void;
}

export function createMessageTone(options: MessageToneOptions) {
  let context: AudioContext | null = null;

  // Browsers start an audio context only from a gesture, so it is made at the first press.
  const press = () => {
    document.removeEventListener("pointerdown", press, true);
    try {
      context = new AudioContext();
      void context.resume().catch(() => {});
    } catch {
      context = null;
    }
  };
  document.addEventListener("pointerdown", press, true);

  function beep(frequency: number): void {
    if (!context || context.state !== "running") return;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    const now = context.currentTime;
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.07, now);
    gain.gain.exponentialRampToValueAtTime(0.001, now + 0.2);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(now);
    oscillator.stop(now + 0.22);
  }

  function sound(tone = "default", preview = false): void {
    const frequency = toneFrequency(tone);
    if (frequency === null) return;
    if (!preview && readSetting() === "0") return;
    const android = isAndroidApp();
    if (!preview && (document.hidden || !document.hasFocus()) && !android) options.duckMusic();
    if (document.hidden && android) return;
    beep(frequency);
  }

  return { sound };
}

function readSetting(): string | null {
  try {
    return localStorage.getItem(SOUNDS_KEY);
  } catch {
    return null;
  }
}
