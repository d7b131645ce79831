// The arithmetic of the media decorations: the self-destruct label, the
// burst's particle paths and the page's memory of effects already played.

export const AUTOPLAY_WINDOW_MS = 30_000;
export const PLAYED_LIMIT = 500;
export const PARTICLES = 20;

/** "10 с", "1 мин", "24 ч"; empty for 0. */
export function ttlLabel(ttl: number): string {
  if (!(ttl > 0)) return "";
  if (ttl < 60) return `${ttl} с`;
  if (ttl < 3600) return `${Math.floor(ttl / 60)} мин`;
  return `${Math.floor(ttl / 3600)} ч`;
}

export interface Particle {
  x: number;
  y: number;
  rotate: number;
  delay: number;
}

// A fan that spreads outwards and upwards, each particle a little further
// than the one before, in five waves.
export function burstParticles(): Particle[] {
  return Array.from({ length: PARTICLES }, (_, i) => ({
    x: Math.cos(2.4 * i) * (60 + 5 * i),
    y: -70 - 60 * Math.sin(i) - 5 * i,
    rotate: i % 2 === 0 ? 60 : -60,
    delay: (i % 5) * 35,
  }));
}

/**
 * Whether a freshly drawn message plays its effect on its own; when it does,
 * its id is remembered (the oldest forgotten past the limit).
 */
export function claimAutoplay(played: Set<number>, id: number, created: number, now: number, limit = PLAYED_LIMIT): boolean {
  if (played.has(id)) return false;
  if (!(now - created < AUTOPLAY_WINDOW_MS)) return false;
  played.add(id);
  while (played.size > limit) {
    const oldest = played.values().next().value;
    if (oldest === undefined) break;
    played.delete(oldest);
  }
  return true;
}
