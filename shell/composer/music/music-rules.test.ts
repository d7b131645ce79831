/*
 * Pins the texts, numbers and edge cases of the rules behind the music cards, the visualiser, the
 * duck, the system controls and the library. The rules are called directly with plain objects and
 * byte arrays, so no page or real sound is needed. Most are checked through tables whose rows hold
 * the input and the expected result. Two tests depend on a sequence: the ripple test passes one
 * state through successive frames, and the duck test moves a fake clock forward.
 */
import { describe, expect, it, vi } from "vitest";
import { bandEnergy, bassBand, createDuck, freshVisualiser, launchesRipple, musicState, pulseStep, rippleLook, seekTarget, visualiserFrame } from "./music-play-rules";
import { clock, downloadAddress, libraryStatus, musicDetails, musicName, shownTitle, stepDisabled, timeline } from "./music-rules";

describe("the card's texts", () => {
  // A blank title counts as none. Only an ending of one to eight Latin letters or digits is cut as
  // an extension, and ".wav" stays whole because cutting it would leave no name.
  it.each([
    [{ file_name: "my_song.mp3" }, "my song"],
    [{ file_name: "my_song.mp3", music_title: "Своё имя" }, "Своё имя"],
    [{ file_name: "my_song.mp3", music_title: "  " }, "my song"],
    [{}, "Аудиозапись"],
    [{ file_name: ".wav" }, ".wav"],
    [{ file_name: "запись.длинное-расширение" }, "запись.длинное-расширение"],
  ])("names %j as %s", (record, name) => {
    expect(musicName(record)).toBe(name);
  });

  it("cuts the title after 31 code points once it is longer than 32", () => {
    expect(shownTitle("а".repeat(32))).toBe("а".repeat(32));
    expect(shownTitle("б".repeat(40))).toBe("б".repeat(31) + "…");
    // Emoji outside the basic plane count once and are never split in half.
    expect(shownTitle("🎵".repeat(33))).toBe("🎵".repeat(31) + "…");
  });

  // Below 1048576 bytes the size is rounded up to whole units, so 1025 bytes read as 2 КБ and
  // 1048575 as 1024 КБ. A missing or NaN size reads as 0.
  it.each([
    ["my_song.mp3", 3.5 * 1048576, "MP3 · 3.5 МБ"],
    ["track.wav", 1048576, "WAV · 1.0 МБ"],
    ["track.flac", 1048575, "FLAC · 1024 КБ"],
    ["a.ogg", 1025, "OGG · 2 КБ"],
    ["a.ogg", 1, "OGG · 1 КБ"],
    ["без-расширения", 2048, "АУДИО · 2 КБ"],
    ["a.mp3", undefined, "MP3 · 0 КБ"],
    ["a.mp3", Number.NaN, "MP3 · 0 КБ"],
  ])("details of %s, %s bytes: %s", (file_name, file_size, text) => {
    expect(musicDetails({ file_name, file_size })).toBe(text);
  });

  // Minutes do not roll over into hours: 3725 s is 62 minutes and 5 seconds.
  it.each([
    [0, "0:00"],
    [59.99, "0:59"],
    [65.4, "1:05"],
    [3600 + 125, "62:05"],
    [Number.NaN, "0:00"],
    [Infinity, "0:00"],
    [-3, "0:00"],
  ])("the clock reads %s s as %s", (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });

  it("speaks the position with the duration and disables the slider without one", () => {
    expect(timeline(65, 220)).toMatchObject({ enabled: true, spoken: "1:05 из 3:40", duration: "3:40" });
    // Half of the song is half of the slider's 1000 steps.
    expect(timeline(110, 220).value).toBe(500);
    expect(timeline(3, Infinity)).toMatchObject({ enabled: false, elapsed: "0:03", duration: "—:—" });
  });

  it("downloads only same-origin stored files", () => {
    expect(downloadAddress("/api/files/abc_1")).toBe("/api/files/abc_1?download=1");
    expect(downloadAddress("https://example.org/a.mp3")).toBeNull();
    // The stored name must be a single path segment, so a further slash is refused.
    expect(downloadAddress("/api/files/../x")).toBeNull();
    // Two leading slashes name another host, even though the path after it looks right.
    expect(downloadAddress("//example.org/api/files/a")).toBeNull();
  });
});

describe("the beat visualiser", () => {
  // At a lower sample rate each bin covers fewer hertz, so the same band lies in higher and more
  // numerous bins.
  it.each([
    [44100, { from: 2, to: 8 }],
    [48000, { from: 2, to: 7 }],
    [8000, { from: 9, to: 46 }],
  ])("takes the bass band at %s Hz", (rate, band) => {
    expect(bassBand(rate, 1024)).toEqual(band);
  });

  it("measures the band's energy, capped at 1", () => {
    const data = new Uint8Array(1024);
    expect(bandEnergy(data, 2, 8)).toBe(0);
    // Both ends of the band count: `fill` stops before 9, so bins 2 to 8 are set. A level of 51, a
    // fifth of 255, gives 0.36.
    data.fill(51, 2, 9);
    expect(bandEnergy(data, 2, 8)).toBeCloseTo(0.36);
    data.fill(255, 2, 9);
    expect(bandEnergy(data, 2, 8)).toBe(1);
    // Bins outside the band do not count.
    data.fill(0, 2, 9).fill(255, 9, 20);
    expect(bandEnergy(data, 2, 8)).toBe(0);
  });

  // In 16 ms the pulse covers about 0.30 of the way up but only about 0.085 of the way down.
  it("lets the pulse rise fast and fall slow, with at most 64 ms a step", () => {
    const up = pulseStep(0, 1, 16);
    const down = 1 - pulseStep(1, 0, 16);
    expect(up).toBeCloseTo(1 - Math.exp(-16 / 45));
    expect(down).toBeCloseTo(1 - Math.exp(-16 / 180));
    // A gap of 500 ms, as after a stalled page, moves the pulse no further than 64 ms would.
    expect(pulseStep(0, 1, 500)).toBe(pulseStep(0, 1, 64));
  });

  // The columns are energy, previous energy, the present time and the last launch. A rise launches
  // after 150 ms but not after 100; steady sound at 0.5 launches after 326 ms but not after 324.
  it.each([
    ["a rise after 150 ms", 0.3, 0.2, 1150, 1000, true],
    ["a rise too soon", 0.3, 0.2, 1100, 1000, false],
    ["quiet sound", 0.08, 0, 5000, 0, false],
    ["steady sound past its interval", 0.5, 0.5, 1326, 1000, true],
    ["steady sound within its interval", 0.5, 0.5, 1324, 1000, false],
  ])("launches a ripple on %s: %s", (_name, energy, previous, now, last, launches) => {
    expect(launchesRipple(energy, previous, now, last)).toBe(launches);
  });

  it("grows a ripple and frees it at the end of its life", () => {
    const ripple = { birth: 0, power: 0.5 };
    expect(rippleLook(ripple, 0)).toEqual({ scale: 0.06, opacity: 0 });
    // At power 0.5 a ripple lives 750 ms, so 375 is half its life: scale about 0.755, opacity
    // about 0.234.
    const middle = rippleLook(ripple, 375);
    expect(middle?.scale).toBeCloseTo(0.06 + (1 - Math.pow(0.5, 1.5)) * 1.075);
    expect(middle?.opacity).toBeCloseTo(Math.pow(0.5, 1.3) * 0.575);
    expect(rippleLook(ripple, 750)).toBeNull();
  });

  it("reuses its five ripples, taking the oldest when none is free", () => {
    const state = freshVisualiser();
    const loud = new Uint8Array(1024).fill(255);
    const quiet = new Uint8Array(1024);
    let now = 0;
    // Each round takes 160 ms, a quiet frame and then a loud one, so the energy rises anew each
    // time. The loud frames fall at 160, 320 and so on up to 960 ms.
    for (let i = 0; i < 6; i++) {
      visualiserFrame(state, quiet, 44100, (now += 10));
      visualiserFrame(state, loud, 44100, (now += 150));
    }
    expect(state.ripples.filter(Boolean)).toHaveLength(5);
    // The ripple born at 160 ms must have given up its place to the sixth. An empty place counts
    // as 0 and would fail here too.
    expect(Math.min(...state.ripples.map((ripple) => ripple?.birth ?? 0))).toBeGreaterThan(160);
    // Five seconds later every ripple has outlived its time.
    const { beat, looks } = visualiserFrame(state, quiet, 44100, now + 5000);
    expect(looks.every((look) => look === null)).toBe(true);
    expect(beat).toBeLessThan(1);
  });
});

describe("the duck", () => {
  // The calls come at 0 and 1000 ms, so the volume is still low at 2399 and returns at 2400.
  it("keeps a second call's duck until 1400 ms after it, then restores the player it lowered", () => {
    vi.useFakeTimers();
    try {
      const volume: number[] = [];
      const level = 0.5;
      const first = { duck: (on: boolean) => volume.push(on ? level * 0.22 : level) };
      const duck = createDuck();
      duck.duck(first);
      vi.advanceTimersByTime(1000);
      duck.duck(first);
      vi.advanceTimersByTime(1399);
      expect(volume.at(-1)).toBeCloseTo(0.11);
      vi.advanceTimersByTime(1);
      expect(volume.at(-1)).toBe(0.5);
      // Two lowerings and one restoring: the first call's timer must not have restored anything.
      expect(volume).toHaveLength(3);
    } finally {
      // Real timers come back even when an expectation fails, so later tests don't run on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});

describe("the system controls", () => {
  const audio = { paused: false, ended: false, currentTime: 5.5, duration: Number.NaN };

  it("reports the session, its title cut to 256 code points, unknown times as 0", () => {
    expect(musicState(null, null)).toEqual({ active: false });
    expect(musicState({ id: "x", title: "я".repeat(300) }, audio)).toEqual({ active: true, id: "x", title: "я".repeat(256), playing: true, position: 5.5, duration: 0 });
    // An ended element may still have `paused` false, so both are checked.
    expect(musicState({ id: "x", title: "t" }, { ...audio, ended: true })).toMatchObject({ playing: false });
  });

  // A step is 10 s and stops at either end of the song. A seek takes numeric text but refuses null
  // rather than reading it as 0. Without a known, positive duration there is no target.
  it.each([
    ["back", undefined, 5, 200, 0],
    ["forward", undefined, 195, 200, 200],
    ["forward", undefined, 20, 200, 30],
    ["seek", 42, 5, 200, 42],
    ["seek", "12.5", 5, 200, 12.5],
    ["seek", -4, 5, 200, 0],
    ["seek", "abc", 5, 200, null],
    ["seek", null, 5, 200, null],
    ["back", undefined, 5, Infinity, null],
    ["back", undefined, 5, 0, null],
  ])("%s (%s) at %s s of %s lands at %s", (action, position, current, duration, target) => {
    expect(seekTarget(action, position, current, duration)).toBe(target);
  });
});

describe("the library", () => {
  // A search of blanks counts as none, and the button for all music is offered only when a search
  // or the favourites filter narrows the list.
  it.each([
    [3, "", false, "", false],
    [0, "  ", false, "Ваша коллекция пока пуста. Загрузите первый трек с устройства.", false],
    [0, "дождь", false, "По этому названию ничего не найдено.", true],
    [0, "", true, "Избранных песен пока нет.", true],
  ])("%s rows, search %j, favourites %s", (rows, search, favorites, text, showAll) => {
    expect(libraryStatus(rows, search, favorites)).toEqual({ text, showAll });
  });

  // At the last row a cursor keeps the next step possible, but not while a fetch runs. With
  // nothing selected, index -1, only the next step is open.
  it.each([
    [0, 3, false, "", { previous: true, next: false }],
    [2, 3, false, "", { previous: false, next: true }],
    [2, 3, false, "cursor", { previous: false, next: false }],
    [2, 3, true, "cursor", { previous: false, next: true }],
    [-1, 3, false, "", { previous: true, next: false }],
  ])("step buttons at %s of %s (fetching %s, cursor %j)", (index, length, fetching, cursor, state) => {
    expect(stepDisabled(index, length, fetching, cursor)).toEqual(state);
  });
});
