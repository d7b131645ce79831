/*
 * Checks the label, particle and autoplay arithmetic with fixed inputs. The clock and the set of
 * played ids are passed in as arguments, so no timers or page are involved.
 */
import { describe, expect, it } from "vitest";
import { burstParticles, claimAutoplay, ttlLabel } from "./media-effects-rules";

describe("ttlLabel", () => {
  it.each([
    [0, ""],
    [10, "10 с"],
    [30, "30 с"],
    [60, "1 мин"],
    [3600, "1 ч"],
    [86400, "24 ч"],
  ])("%i → %s", (ttl, label) => expect(ttlLabel(ttl)).toBe(label));
});

describe("burstParticles", () => {
  it("fans twenty particles out in five waves", () => {
    const particles = burstParticles();
    expect(particles).toHaveLength(20);
    // At index 0 the cosine is 1 and the sine 0, leaving the bare offsets 60 and -70.
    expect(particles[0]).toEqual({ x: 60, y: -70, rotate: 60, delay: 0 });
    expect(particles[1]?.x).toBeCloseTo(-47.9, 1);
    expect(particles[1]?.y).toBeCloseTo(-125.5, 1);
    expect(particles[1]?.rotate).toBe(-60);
    expect(particles[13]?.x).toBeCloseTo(122.1, 1);
    expect(particles[13]?.y).toBeCloseTo(-160.2, 1);
    // Delays are (i mod 5) × 35, so indexes 3 to 6 cross from one wave into the next.
    expect(particles.map((p) => p.delay).slice(3, 7)).toEqual([105, 140, 0, 35]);
  });
});

describe("claimAutoplay", () => {
  const now = 1_000_000;

  it("plays a fresh message once and never an old one", () => {
    const played = new Set<number>();
    expect(claimAutoplay(played, 1, now - 29_999, now)).toBe(true);
    expect(claimAutoplay(played, 1, now - 10, now)).toBe(false);
    // The window is exclusive: an age of exactly 30000 ms is too old, and a refused id is not
    // remembered.
    expect(claimAutoplay(played, 2, now - 30_000, now)).toBe(false);
    // Comparisons with NaN are false, so an unreadable creation time counts as old.
    expect(claimAutoplay(played, 3, Number.NaN, now)).toBe(false);
    expect([...played]).toEqual([1]);
  });

  // A Set iterates in insertion order, so the first id is the oldest.
  it("forgets the oldest id past the limit", () => {
    const played = new Set([1, 2, 3]);
    expect(claimAutoplay(played, 4, now, now, 3)).toBe(true);
    expect([...played]).toEqual([2, 3, 4]);
    // The forgotten id is fresh again once its message is drawn new.
    expect(claimAutoplay(played, 1, now, now, 3)).toBe(true);
  });
});
