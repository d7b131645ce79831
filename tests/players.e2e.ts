/*
 * Checks the voice and round-video players with real recordings in a real browser, reading the
 * media elements' own state next to what is drawn. Most tests call open, which resets the server,
 * signs Anna in, loads a harness page and returns the addresses of the seeded files; mount then
 * adds players to that page. Only one player may sound at a time, and round videos also follow
 * their visibility on screen and that of the page. The last test meets the same players inside the
 * real conversation.
 */
import { test, expect, type Locator, type Page } from "./fixtures";
import { circleFixtureName } from "../server/media-fixtures";
import { showcaseIds } from "../server/seed-showcase";
import { openHarness, resetServer, sessionCookieFor, signIn } from "./support";

// The seeded recordings: a voice message in Lena's chat, a round video in Dima's.
async function fixtures(page: Page): Promise<{ voice: string; circle: string }> {
  // These requests share the cookies of the page's context, so the session cookie must be set
  // before fixtures is called.
  const rows = async (chat: number) => {
    const response = await page.request.get(`/api/chats/${chat}/messages`, { headers: { "X-Requested-With": "dar-neks" } });
    return (await response.json()) as { file_id?: string; file_name?: string }[];
  };
  // The seeded files are found by name, because their ids are known only from the server's answer.
  const voice = (await rows(showcaseIds.chats.annaLena)).find((row) => /^voice-\d+\.webm$/.test(String(row.file_name)));
  const circle = (await rows(showcaseIds.chats.annaDima)).find((row) => row.file_name === circleFixtureName);
  return { voice: `/api/files/${voice?.file_id}`, circle: `/api/files/${circle?.file_id}` };
}

/**
 * The order matters: the session cookie comes after the reset, the counting script before the page
 * loads, and the fixtures last, since they are fetched with the cookie.
 */
async function open(page: Page) {
  await resetServer(page.request);
  await page.context().addCookies([await sessionCookieFor(page.request, "anna")]);
  // Counts the visibility observers the page makes.
  await page.addInitScript(() => {
    // The subclass passes everything on to the browser's own observer, so visibility works as
    // usual and only the number of constructions is recorded.
    const Native = window.IntersectionObserver;
    (window as any).__observers = 0;
    window.IntersectionObserver = class extends Native {
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        super(callback, options);
        (window as any).__observers++;
      }
    };
  });
  await openHarness(page);
  return fixtures(page);
}

/**
 * The kind is the name of the harness function to call. Each call adds one more player, so calling
 * it twice gives two players to set against each other.
 */
const mount = (page: Page, kind: "voice" | "circle", source: string, name = circleFixtureName) =>
  page.evaluate(({ kind, source, name }) => (window as any).harness.players[kind](source, name), { kind, source, name });

/**
 * A tall empty block moves what is mounted after it out of the window.
 */
const spacer = (page: Page, height: number) => page.evaluate((height) => (window as any).harness.players.spacer(height), height);

const media = (player: Locator) => player.locator("audio, video");
/**
 * The read function is turned into text and run in the browser, so it cannot use variables of the
 * test, and its result has to be serialisable.
 */
const prop = <T>(player: Locator, read: (media: HTMLMediaElement) => T) => media(player).evaluate(read);
/**
 * The player keeps its progress in an inline custom property; parseFloat takes the leading number
 * and ignores a unit behind it.
 */
const progress = (player: Locator) => player.evaluate((node) => parseFloat(node.style.getPropertyValue("--voice-progress")));
const ring = (player: Locator) => player.locator(".circle-ring-progress").evaluate((node) => Number(node.getAttribute("stroke-dashoffset")));

// Hidden or shown as a browser tab is: the page sees the state and the event.
async function setPageHidden(page: Page, hidden: boolean) {
  await page.evaluate((hidden) => {
    // A property on the document object itself hides the browser's read-only one. It is
    // configurable because the second call, which shows the page again, defines it anew.
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
    // Redefining the properties raises no event, so the page would not notice the change without
    // this one.
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

test.describe("voice player", () => {
  test("plays with a filling track and a running label, one at a time, seeks on the track and resets at the end", async ({ page }) => {
    const { voice } = await open(page);
    await mount(page, "voice", voice);
    // Both players get the same file, so telling them apart must rest on the player and not on its
    // address.
    await mount(page, "voice", voice);
    const [first, second] = [page.locator(".voice").nth(0), page.locator(".voice").nth(1)];

    await expect(first.locator(".voice-wave").first().locator(".voice-wave-bar")).toHaveCount(28);
    await expect(first.locator(".voice-time")).toHaveText("0:03");
    // Loading only the metadata is enough for the length shown above before anything is played.
    expect(await prop(first, (audio) => [audio.preload, audio.controls])).toEqual(["metadata", false]);

    // The button keeps this name while playing, so the same locator serves for starting and for
    // pausing.
    const play = first.getByRole("button", { name: "Воспроизвести" });
    // The outline of the play icon is noted while the player is idle; later a differing outline
    // stands for the pause icon.
    const playPath = String(await first.locator(".voice-play path").getAttribute("d"));
    await play.click();
    await expect(first).toHaveClass(/\bplaying\b/);
    await expect.poll(() => progress(first)).toBeGreaterThan(10);
    // Playback goes on during the check, so any second within the recording is accepted.
    await expect(first.locator(".voice-time")).toHaveText(/^0:0[0-3]$/);

    // Starting the second pauses the first, whose button shows play again.
    await second.getByRole("button", { name: "Воспроизвести" }).click();
    await expect(second).toHaveClass(/\bplaying\b/);
    await expect(first).not.toHaveClass(/\bplaying\b/);
    // The class describes the look and this the element itself; both must agree that the first one
    // has stopped.
    expect(await prop(first, (audio) => audio.paused)).toBe(true);
    await expect(first.locator(".voice-play path")).toHaveAttribute("d", playPath);
    await expect(second.locator(".voice-play path")).not.toHaveAttribute("d", playPath);

    // The button pauses a playing one.
    await second.getByRole("button", { name: "Воспроизвести" }).click();
    await expect(second).not.toHaveClass(/\bplaying\b/);

    // A click on the track seeks to that fraction of the length.
    const box = (await first.locator(".voice-track").boundingBox())!;
    // The first player was paused by the second, so the position stays where the click puts it and
    // can be compared.
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    const length = await prop(first, (audio) => audio.duration);
    // A recording of exactly 3 s would be set to 2.25 s. One decimal place of precision allows a
    // difference of less than 0.05 s.
    await expect.poll(() => prop(first, (audio) => audio.currentTime)).toBeCloseTo(length * 0.75, 1);

    // Played to the end: play again, an empty track and the whole length.
    await play.click();
    // Only the last quarter is left after the seek, so five seconds are ample.
    await expect(first).not.toHaveClass(/\bplaying\b/, { timeout: 5000 });
    // Distinguishes reaching the end from being merely paused or not yet started, both of which
    // also lack the playing class.
    await expect.poll(() => prop(first, (audio) => audio.ended)).toBe(true);
    expect(await progress(first)).toBe(0);
    await expect(first.locator(".voice-time")).toHaveText("0:03");
    await expect(first.locator(".voice-play path")).toHaveAttribute("d", playPath);
  });

  test("a file that cannot be played says so and the rest stays usable", async ({ page }) => {
    const { voice } = await open(page);
    // The broken player is mounted first, so the second one shows that a failure does not hold up
    // those after it.
    await mount(page, "voice", "/api/files/no-such-file");
    await mount(page, "voice", voice);
    await expect(page.locator(".voice").nth(0).locator(".voice-time")).toHaveText("Не воспроизводится");
    await expect(page.locator(".voice").nth(1).locator(".voice-time")).toHaveText("0:03");
  });
});

test.describe("round-video player", () => {
  test("loops silently on screen with a countdown on the ring; a tap grows it and restarts with sound until the end", async ({ page }) => {
    const { circle } = await open(page);
    await mount(page, "circle", circle);
    const player = page.locator(".message-circle");
    const toggle = player.locator("button.circle-message-toggle");
    await expect(player).toHaveClass(/\bready\b/);
    await expect(player).toHaveClass(/\bplaying\b/);
    // The player writes its visibility into this attribute, which lets the tests wait for the
    // observer's report.
    await expect(player).toHaveAttribute("data-visible", "1");
    // Browsers let muted video start without a user's gesture, so the silent loop depends on muted
    // being set; playsInline keeps phones from going to full screen.
    expect(await prop(player, (video) => [video.muted, video.loop, video.controls, (video as HTMLVideoElement).playsInline])).toEqual([true, true, false, true]);
    await expect(toggle).toHaveAccessibleName("Увеличить кружок и включить звук");
    await expect(toggle).toHaveAttribute("aria-pressed", "false");
    await expect(player.locator(".circle-sound-badge")).toBeVisible();
    await expect(player.locator(".circle-time")).toHaveText(/^0:0[1-3]$/);
    // The offset of the ring's stroke shrinks as the video plays, so falling below 90 shows that
    // the ring is really moving.
    await expect.poll(() => ring(player)).toBeLessThan(90);
    const small = (await player.boundingBox())!.width;
    expect(small).toBe(250);

    // Let it loop past the start, so the restart from the beginning shows.
    await expect.poll(() => prop(player, (video) => video.currentTime), { timeout: 5000 }).toBeGreaterThan(1);
    await toggle.click();
    await expect(toggle).toHaveAccessibleName("Уменьшить кружок и выключить звук");
    await expect(toggle).toHaveAttribute("aria-pressed", "true");
    await expect(player).toHaveClass(/\bexpanded\b/);
    await expect(page.locator(".bubble-circle")).toHaveClass(/\bcircle-expanded\b/);
    await expect(player.locator(".circle-sound-badge")).toBeHidden();
    // Looping is switched off along with the muting, since a looping video never reaches the end
    // that shrinks it again.
    expect(await prop(player, (video) => [video.muted, video.loop, video.paused])).toEqual([false, false, false]);
    // The position was past one second before the tap, so a value below one can only come from a
    // restart.
    expect(await prop(player, (video) => video.currentTime)).toBeLessThan(1);
    // The width is polled because the growth may take a moment to reach its final size.
    await expect.poll(async () => (await player.boundingBox())!.width).toBe(340);
    await expect(player.locator(".circle-time")).toHaveText("0:03");

    // At the end of the play with sound it shrinks and loops silently again.
    await expect(player).not.toHaveClass(/\bexpanded\b/, { timeout: 6000 });
    await expect(toggle).toHaveAccessibleName("Увеличить кружок и включить звук");
    await expect(player.locator(".circle-sound-badge")).toBeVisible();
    // All three values are read in one go, so the poll ends only when they hold together: muted,
    // looping and running again.
    await expect.poll(() => prop(player, (video) => [video.muted, video.loop, video.paused])).toEqual([true, true, false]);

    // A tap while sounding silences it and keeps it playing.
    await toggle.click();
    await expect(player).toHaveClass(/\bexpanded\b/);
    await toggle.click();
    await expect(player).not.toHaveClass(/\bexpanded\b/);
    // Shrinking by hand gives the same silent loop as reaching the end, with no pause in between.
    expect(await prop(player, (video) => [video.muted, video.loop, video.paused])).toEqual([true, true, false]);
  });

  test("tapping a second round video silences and shrinks the first; one observer serves them all", async ({ page }) => {
    const { circle } = await open(page);
    await mount(page, "circle", circle);
    await mount(page, "circle", circle);
    const [first, second] = [page.locator(".message-circle").nth(0), page.locator(".message-circle").nth(1)];
    // Silent videos may run side by side; the rule of one at a time concerns sound only.
    await expect(second).toHaveClass(/\bplaying\b/);
    await first.locator(".circle-message-toggle").click();
    await expect(first).toHaveClass(/\bexpanded\b/);
    await second.locator(".circle-message-toggle").click();
    await expect(second).toHaveClass(/\bexpanded\b/);
    await expect(first).not.toHaveClass(/\bexpanded\b/);
    await expect(first.locator(".circle-message-toggle")).toHaveAttribute("aria-pressed", "false");
    // The first returns to its silent loop completely; its looping must come back too, or it would
    // stop at its end.
    expect(await prop(first, (video) => [video.muted, video.loop])).toEqual([true, true]);
    expect(await prop(second, (video) => video.muted)).toBe(false);
    // The counter starts at zero with each page load, so one means that the second player reused
    // the observer made for the first.
    expect(await page.evaluate(() => (window as any).__observers)).toBe(1);
  });

  test("a player placed off screen after it was made is observed: paused until it is scrolled into view", async ({ page }) => {
    const { circle } = await open(page);
    // Put in before the player, so that the player lands below the visible part once it is added.
    await spacer(page, 2000);
    await page.evaluate(async ({ source, name }) => {
      // The holder is built by hand here, since mount gives no chance to wait between making the
      // player and placing it.
      const holder = document.createElement("div");
      holder.className = "bubble bubble-circle";
      holder.append((window as any).harness.players.circlePlayer(source, name, holder));
      // The observer's first report comes while the player is not on the page yet.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // Two frames and a further 200 ms give the observer time to report on the detached player
      // before it is placed.
      await new Promise((resolve) => setTimeout(resolve, 200));
      document.querySelector("#players")!.append(holder);
    }, { source: circle, name: circleFixtureName });
    const player = page.locator(".message-circle");
    // The player must get a fresh verdict after being placed, and that verdict is that it lies
    // outside the window.
    await expect(player).toHaveAttribute("data-visible", "0");
    expect(await prop(player, (video) => video.paused)).toBe(true);
    await expect(player).not.toHaveClass(/\bplaying\b/);
    await player.scrollIntoViewIfNeeded();
    await expect(player).toHaveAttribute("data-visible", "1");
    await expect(player).toHaveClass(/\bplaying\b/);
  });

  test("off screen it is silenced and paused, back on screen it plays silently; a hidden page pauses all and resumes those on screen", async ({ page }) => {
    const { circle } = await open(page);
    await mount(page, "circle", circle);
    // The space between the two is taller than the window, so scrolling to one takes the other out
    // of view.
    await spacer(page, 2000);
    await mount(page, "circle", circle);
    const [top, bottom] = [page.locator(".message-circle").nth(0), page.locator(".message-circle").nth(1)];
    await expect(top).toHaveClass(/\bplaying\b/);
    await expect(bottom).toHaveAttribute("data-visible", "0");
    expect(await prop(bottom, (video) => video.paused)).toBe(true);

    await top.locator(".circle-message-toggle").click();
    await expect(top).toHaveClass(/\bexpanded\b/);
    // Scrolling away happens while the top one is enlarged and sounding, so it has to lose its
    // size, its sound and its playback together.
    await bottom.scrollIntoViewIfNeeded();
    await expect(top).toHaveAttribute("data-visible", "0");
    await expect(top).not.toHaveClass(/\bexpanded\b/);
    expect(await prop(top, (video) => [video.paused, video.muted])).toEqual([true, true]);
    await expect(bottom).toHaveClass(/\bplaying\b/);

    await top.scrollIntoViewIfNeeded();
    await expect(top).toHaveClass(/\bplaying\b/);
    // Coming back into view resumes the picture but not the sound, which needs a new tap.
    expect(await prop(top, (video) => video.muted)).toBe(true);
    await expect(bottom).toHaveAttribute("data-visible", "0");

    // Hidden: everything pauses, the sounding one is silenced too.
    await top.locator(".circle-message-toggle").click();
    await expect(top).toHaveClass(/\bexpanded\b/);
    // The top one is still on screen, so the pause that follows can come only from the page being
    // hidden.
    await setPageHidden(page, true);
    await expect(top).not.toHaveClass(/\bplaying\b/);
    await expect(top).not.toHaveClass(/\bexpanded\b/);
    expect(await prop(top, (video) => [video.paused, video.muted])).toEqual([true, true]);
    expect(await prop(bottom, (video) => video.paused)).toBe(true);

    // Shown again: only the one on screen plays, silently.
    await setPageHidden(page, false);
    await expect(top).toHaveClass(/\bplaying\b/);
    expect(await prop(top, (video) => video.muted)).toBe(true);
    // Being shown again must not start every paused player: the lower one is still outside the
    // window.
    expect(await prop(bottom, (video) => video.paused)).toBe(true);
  });

  test("a player taken off the page is paused and no longer observed", async ({ page }) => {
    const { circle } = await open(page);
    await mount(page, "circle", circle);
    const player = page.locator(".message-circle");
    await expect(player).toHaveClass(/\bplaying\b/);
    const paused = await page.evaluate(async () => {
      const node = document.querySelector(".message-circle") as HTMLElement;
      const video = node.querySelector("video") as HTMLVideoElement;
      // The surrounding bubble is removed and not the player itself, as happens when a whole
      // message goes away.
      node.parentElement!.remove();
      // The listener is attached in the same run of the script as the removal, before a pause
      // event can be delivered. If the video went on playing, the wait would last until the test
      // times out.
      await new Promise((resolve) => video.addEventListener("pause", resolve, { once: true }));
      return video.paused;
    });
    expect(paused).toBe(true);
  });

  test("a video that cannot be loaded says so and offers to try again", async ({ page }) => {
    await open(page);
    // The id belongs to no file, so the video element gets an error in place of data.
    await mount(page, "circle", "/api/files/no-such-file");
    const player = page.locator(".message-circle");
    await expect(player).toHaveClass(/\bcircle-load-error\b/);
    await expect(player.locator(".circle-time")).toHaveText("Не удалось загрузить");
    // After a failure the button's name changes from enlarging to trying again, so finding it by
    // this name checks the label too.
    const retry = player.getByRole("button", { name: "Повторить воспроизведение кружка" });
    await retry.click();
    // It fails again, and says so again.
    await expect(player).toHaveClass(/\bcircle-load-error\b/);
    await expect(retry).toBeVisible();
    await expect(player).not.toHaveClass(/\bplaying\b/);
  });
});

// Uses the real sign-in and the chat list instead of the harness, so it also covers the
// conversation building the right player for each kind of message.
test("the conversation shows the seeded voice message and round video with their players", async ({ page }) => {
  await resetServer(page.request);
  await signIn(page);
  await page.locator("#chat-list .chat-entry", { hasText: "Дмитрий Кузнецов" }).click();
  const circle = page.locator("#message-items .bubble-circle .message-circle");
  // Up to the round video with the wheel, as a reader scrolls: while the chat opens, the scroll
  // follower keeps the newest row in view against a script's scroll, but leaves a reader's alone.
  await expect(circle).toBeAttached();
  // Wheel events go to whatever lies under the pointer, so it has to be over the history first.
  await page.locator("#messages").hover();
  await page.mouse.wheel(0, -400);
  // Playing here shows that the visibility check also works inside the scrolling history, where
  // the video came into view by the wheel.
  await expect(circle).toHaveClass(/\bplaying\b/);
  await expect(circle).toHaveClass(/\bready\b/);
  await page.locator("#chat-list .chat-entry", { hasText: "Елена Смирнова" }).click();
  // The history can hold more than one voice message, and the last is the newest, which is in view
  // when the chat opens.
  const voice = page.locator("#message-items .bubble-voice .voice").last();
  await expect(voice.locator(".voice-time")).toHaveText("0:03");
  await voice.getByRole("button", { name: "Воспроизвести" }).click();
  await expect(voice).toHaveClass(/\bplaying\b/);
});
