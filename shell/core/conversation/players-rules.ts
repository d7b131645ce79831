// The arithmetic of the in-chat voice and round-video players, apart from the
// page so that it can be checked case by case.

export const VOICE_BARS = 28;

// Every voice message shows the same pattern, as percentages of the track.
export function voiceBarHeights(): number[] {
  return Array.from({ length: VOICE_BARS }, (_, i) => 30 + 35 * Math.abs(Math.sin(1.7 * i) + Math.cos(0.6 * i)));
}

function usable(length: number): boolean {
  return Number.isFinite(length) && length > 0;
}

// Minutes, a colon and two-digit seconds of a whole number of seconds.
export function clockLabel(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

// The voice label's length: rounded to the nearest second.
export function lengthLabel(seconds: number): string {
  return clockLabel(Math.round(seconds));
}

// The share of the voice track that is filled, 0 to 100.
export function voiceProgress(position: number, length: number): number {
  if (!usable(length) || !Number.isFinite(position)) return 0;
  return Math.min(100, Math.max(0, (position / length) * 100));
}

// Where a click on the track seeks to, or null while the length is unknown.
export function seekTime(clickX: number, trackLeft: number, trackWidth: number, length: number): number | null {
  if (!usable(length) || !(trackWidth > 0)) return null;
  const fraction = Math.min(1, Math.max(0, (clickX - trackLeft) / trackWidth));
  return fraction * length;
}

// The round video's length hint from its file name: the recorder writes the
// length in milliseconds after the id, and no round video is longer than 61 s.
const hinted = /^circle-[0-9a-f-]{36}-([0-9]+)\.[a-z0-9]+$/i;

export function circleLengthHint(name: string): number {
  const match = hinted.exec(name);
  if (!match) return 0;
  const seconds = Number(match[1]) / 1000;
  return Number.isFinite(seconds) ? Math.min(61, seconds) : 0;
}

export interface CircleClock {
  hint: number;
  // 0 while no length is known.
  known: number;
  last: number;
}

export function circleClock(name: string): CircleClock {
  const hint = circleLengthHint(name);
  return { hint, known: hint, last: 0 };
}

export interface CircleReading {
  // The ring's dash offset (100 is empty), or null to leave the ring alone.
  offset: number | null;
  label: string;
}

// One progress update: learns the length from the media or, without a hint,
// from the loop wrapping around, and reads the ring and the countdown.
export function circleProgress(clock: CircleClock, position: number, mediaLength: number): CircleReading {
  const now = Number.isFinite(position) && position > 0 ? position : 0;
  if (!clock.hint && clock.last > 0 && now < clock.last - 0.1) clock.known = clock.last;
  if (usable(mediaLength)) clock.known = mediaLength;
  clock.last = now;
  if (!usable(clock.known)) return { offset: null, label: "" };
  const fraction = Math.min(1, now / clock.known);
  return { offset: 100 - fraction * 100, label: clockLabel(Math.max(0, Math.ceil(clock.known - now))) };
}
