// What a playing card computes: its volume under a duck, the beat visualiser's
// maths, the state told to the system controls and the duck timer.

import { validDuration } from "./music-rules";

export const DUCK_SHARE = 0.22;
export const DUCK_MS = 1400;

export const effectiveVolume = (level: number, ducked: boolean): number => (ducked ? level * DUCK_SHARE : level);

// ── The beat visualiser ──────────────────────────────────────────────────────

export const FFT_SIZE = 2048;
export const RIPPLES = 5;

/** The bins of the 35–180 Hz bass band. */
export function bassBand(sampleRate: number, bins: number): { from: number; to: number } {
  const width = sampleRate / FFT_SIZE;
  return { from: Math.max(1, Math.ceil(35 / width)), to: Math.min(bins - 1, Math.floor(180 / width)) };
}

/** min(1, 1.8 × the root mean square of the band's values as shares of 255). */
export function bandEnergy(data: ArrayLike<number>, from: number, to: number): number {
  if (to < from) return 0;
  let sum = 0;
  for (let i = from; i <= to; i++) {
    const share = (data[i] ?? 0) / 255;
    sum += share * share;
  }
  return Math.min(1, 1.8 * Math.sqrt(sum / (to - from + 1)));
}

/** The pulse follows the energy quickly up (45 ms) and slowly down (180 ms). */
export function pulseStep(pulse: number, energy: number, elapsed: number): number {
  const dt = Math.min(64, Math.max(0, elapsed));
  const tau = energy > pulse ? 45 : 180;
  return pulse + (energy - pulse) * (1 - Math.exp(-dt / tau));
}

export function launchesRipple(energy: number, previous: number, now: number, lastLaunch: number): boolean {
  const since = now - lastLaunch;
  return energy > 0.08 && since >= 150 && (energy - previous > 0.045 || since > 440 - 230 * energy);
}

export interface Ripple {
  birth: number;
  power: number;
}

/** A live ripple's look, or null once it has run its course. */
export function rippleLook(ripple: Ripple, now: number): { scale: number; opacity: number } | null {
  const age = (now - ripple.birth) / (850 - 200 * ripple.power);
  if (age >= 1) return null;
  const travel = 1 - Math.pow(1 - Math.max(0, age), 1.5);
  return {
    scale: 0.06 + travel * (0.55 + 1.05 * ripple.power),
    opacity: Math.min(1, 12 * Math.max(0, age)) * Math.pow(1 - age, 1.3) * (0.25 + 0.65 * ripple.power),
  };
}

export interface VisualiserState {
  pulse: number;
  energy: number;
  lastFrame: number | null;
  lastLaunch: number;
  ripples: (Ripple | null)[];
}

export const freshVisualiser = (): VisualiserState => ({ pulse: 0, energy: 0, lastFrame: null, lastLaunch: -Infinity, ripples: Array.from({ length: RIPPLES }, () => null) });

/** One display frame: advances the state and returns the beat and each ripple's look (null when free). */
export function visualiserFrame(state: VisualiserState, data: ArrayLike<number>, sampleRate: number, now: number) {
  const band = bassBand(sampleRate, data.length);
  const energy = bandEnergy(data, band.from, band.to);
  state.pulse = pulseStep(state.pulse, energy, state.lastFrame === null ? 0 : now - state.lastFrame);
  state.lastFrame = now;
  if (launchesRipple(energy, state.energy, now, state.lastLaunch)) {
    let slot = state.ripples.indexOf(null);
    if (slot < 0) {
      slot = 0;
      state.ripples.forEach((ripple, i) => {
        if (ripple && ripple.birth < (state.ripples[slot]?.birth ?? Infinity)) slot = i;
      });
    }
    state.ripples[slot] = { birth: now, power: energy };
    state.lastLaunch = now;
  }
  state.energy = energy;
  const looks = state.ripples.map((ripple, i) => {
    const look = ripple ? rippleLook(ripple, now) : null;
    if (!look) state.ripples[i] = null;
    return look;
  });
  return { beat: Math.round(state.pulse * 1000) / 1000, looks };
}

// ── The system controls ──────────────────────────────────────────────────────

export type MusicState =
  | { active: false }
  | { active: true; id: string; title: string; playing: boolean; position: number; duration: number };

const nonNegative = (value: number): number => (Number.isFinite(value) && value > 0 ? value : 0);

export function musicState(
  session: { id: string; title: string } | null,
  audio: { paused: boolean; ended: boolean; currentTime: number; duration: number } | null,
): MusicState {
  if (!session || !audio) return { active: false };
  return {
    active: true,
    id: session.id,
    title: [...session.title].slice(0, 256).join(""),
    playing: !audio.paused && !audio.ended,
    position: nonNegative(audio.currentTime),
    duration: nonNegative(audio.duration),
  };
}

/** Where a seek, back or forward command lands, or null when it cannot. */
export function seekTarget(action: string, position: unknown, current: number, duration: number): number | null {
  if (!validDuration(duration)) return null;
  const given = typeof position === "number" || (typeof position === "string" && position.trim() !== "") ? Number(position) : NaN;
  const target = action === "seek" ? given : action === "back" ? current - 10 : action === "forward" ? current + 10 : NaN;
  if (!Number.isFinite(target)) return null;
  return Math.min(duration, Math.max(0, target));
}

// ── The duck ─────────────────────────────────────────────────────────────────

export interface Duckable {
  duck(on: boolean): void;
}

export interface DuckTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: DuckTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Lowers a player and restores it 1400 ms after the last call, to the player it lowered. */
export function createDuck(timers: DuckTimers = realTimers) {
  let timer: unknown = null;
  let ducked: Duckable | null = null;
  return {
    duck(target: Duckable): void {
      target.duck(true);
      ducked = target;
      if (timer !== null) timers.clear(timer);
      timer = timers.set(() => {
        timer = null;
        const last = ducked;
        ducked = null;
        last?.duck(false);
      }, DUCK_MS);
    },
  };
}

