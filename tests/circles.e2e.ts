import { expect, test, type APIRequestContext, type Page, type Request } from "./fixtures";
import { circleMessages, circleMode, circlesOn, openChat, press, sliced } from "./circles-support";
import { BACKGROUND_WORK_MS, control, deviceRecordings, requestLog, resetServer, signIn } from "./support";

// Chromium's fake camera and microphone deliver real frames and sound in real
// time, while the page's own clock is Playwright's. A second camera and a torch
// are stand-ins on top of the fake devices: every track opened facing the
// environment is marked so, and every camera track reports a torch whose
// switch the test can refuse.

const BORIS_CHAT = 1;

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  await circlesOn(request);
});

/**
 * Has to be called before the page loads, as an init script takes effect at the next navigation;
 * the torch test therefore calls it ahead of ready(). The state lives in the page, so a reload
 * would start it afresh with empty lists.
 */
async function cameraStandIns(page: Page) {
  await page.addInitScript(() => {
    const state = { opened: [] as string[], torch: [] as boolean[], refuseTorch: false };
    const tracks: MediaStreamTrack[] = [];
    Object.assign(window, { cameraState: state, cameraTracks: tracks });
    // Bound to its owner, because the browser's method throws when it is called without
    // mediaDevices as its receiver, and saved before the wrapper takes its place.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      const video = constraints?.video;
      // A plain string is taken as the camera asked for. No video constraint, a bare true or a
      // facingMode given as an object counts as "user".
      const facing = typeof video === "object" && typeof video.facingMode === "string" ? video.facingMode : "user";
      for (const track of stream.getVideoTracks()) {
        state.opened.push(facing);
        tracks.push(track);
        const capabilities = track.getCapabilities.bind(track);
        track.getCapabilities = () => ({ ...capabilities(), torch: true }) as MediaTrackCapabilities;
        // The real track is not asked: an accepted switch is just noted as true or false. The
        // throw comes before the push, so a refused switch leaves no entry in the list.
        track.applyConstraints = async (wanted) => {
          if (state.refuseTorch) throw new DOMException("refused", "NotReadableError");
          state.torch.push(!!(wanted?.advanced?.[0] as { torch?: boolean } | undefined)?.torch);
        };
      }
      return stream;
    };
  });
}

type CameraState = { opened: string[]; torch: boolean[]; refuseTorch: boolean };
/**
 * evaluate returns a copy serialised out of the page, so setting refuseTorch on the result would
 * change nothing there; the torch test sets it inside the page instead. The tracks have a list of
 * their own, as they would not survive the copy.
 */
const cameraState = (page: Page) => page.evaluate(() => (window as unknown as { cameraState: CameraState }).cameraState);

// The server's log names each request's query too.
async function uploads(request: APIRequestContext) {
  const log = (await requestLog(request)) as { method: string; path: string; query?: string }[];
  return log.filter((entry) => entry.method === "POST" && entry.path === "/api/files");
}

// The bodies of the page's message posts, as they left the page.
function watchPosts(page: Page): unknown[] {
  // The list is handed out empty and grows as the page posts, so a test calls this before the
  // first send and reads the list afterwards. A post the server fails is recorded too, as the
  // event fires when the request goes out. The listener belongs to the Page object and survives a
  // reload.
  const bodies: unknown[] = [];
  page.on("request", (request: Request) => {
    if (request.method() === "POST" && /\/api\/chats\/\d+\/messages$/.test(new URL(request.url()).pathname)) bodies.push(request.postDataJSON());
  });
  return bodies;
}

const screen = (page: Page) => page.locator("#circle-screen");
const status = (page: Page) => screen(page).locator(".circle-status");
const clock = (page: Page) => screen(page).locator(".circle-clock");

// The clock's "m:ss,t" in tenths of a second.
function tenthsOf(text: string | null): number {
  // "0:03,4" gives minutes 0, seconds 3 and tenths 4, so (0 * 60 + 3) * 10 + 4 = 34. A null or
  // empty text gives 0.
  const [minutes, rest] = (text ?? "").split(":");
  const [seconds, tenths] = (rest ?? "").split(",").map(Number);
  return (Number(minutes) * 60 + (seconds ?? 0)) * 10 + (tenths ?? 0);
}

// Signs in with the page's clock paused, opens the chat and switches the record button to round video.
async function ready(page: Page) {
  await page.clock.install();
  await signIn(page);
  await openChat(page);
  // Until here the installed clock ran with real time; from now on page timers wait for runFor.
  // The target lies a minute ahead because pauseAt can only jump forward, and loading has already
  // moved the page's clock on.
  await page.clock.pauseAt(Date.now() + 60_000);
  await circleMode(page);
}

// A recording held `ms` and let go, ending in the preview.
async function recordHeld(page: Page, ms: number) {
  // The hold on the page's clock is 310 ms from press, 42 ms for each poll in sliced, and then
  // `ms`. The wait for slices makes sure that real data exists before the release.
  await press(page);
  await sliced(page);
  await page.clock.runFor(ms);
  await page.mouse.up();
  await expect(status(page), "the recording encoded to its end and kept on the device").toHaveText("Можно посмотреть и отправить", { timeout: BACKGROUND_WORK_MS });
}

test.describe("recording and sending", () => {
  test("a 3 s hold ends in the preview with nothing sent; the send uploads once, posts once and the circle shows", async ({ page, request }) => {
    const posts = watchPosts(page);
    await ready(page);
    await press(page);
    await expect(screen(page)).toHaveClass(/held/);
    await expect(screen(page).getByText("← Влево — отмена · ↑ Зафиксировать")).toBeVisible();
    await sliced(page);
    await page.clock.runFor(3000);
    await expect(clock(page)).toHaveText(/^0:03,\d$/);
    await page.mouse.up();
    await expect(status(page), "the recording encoded to its end and kept on the device").toHaveText("Можно посмотреть и отправить", { timeout: BACKGROUND_WORK_MS });
    await expect(screen(page).getByRole("button", { name: "Воспроизвести запись" })).toBeVisible();
    expect(await uploads(request)).toHaveLength(0);
    expect(posts).toHaveLength(0);
    const [draft] = await deviceRecordings(page);
    expect(draft?.state).toBe("ready");
    // The number before the extension has to lie between 3000 and 3999, which fits the 0:03 read
    // off the clock, and the id in the name has to be the draft's own.
    expect(draft?.name).toMatch(new RegExp(`^circle-${draft?.id}-3\\d{3}\\.webm$`));

    await screen(page).getByRole("button", { name: "Отправить видеокружок" }).click();
    await expect(screen(page), "the round video uploaded and sent").toBeHidden({ timeout: BACKGROUND_WORK_MS });
    const sent = await uploads(request);
    expect(sent).toHaveLength(1);
    expect(new URLSearchParams(sent[0]?.query).get("chat")).toBe(String(BORIS_CHAT));
    const [message] = await circleMessages(request);
    expect(message?.name).toBe(draft?.name);
    // One post with these three fields and no others: the draft's id serves as clientId, which
    // ties the message to the recording on the device.
    expect(posts).toEqual([{ clientId: draft?.id, fileId: message?.fileId, ownerId: 1 }]);
    await expect(page.locator("#message-items .message-circle")).toHaveCount(1);
    await expect.poll(() => deviceRecordings(page)).toEqual([]);
  });

  test("a post failed once keeps the preview; the second send uploads nothing new and posts the same clientId", async ({ page, request }) => {
    const posts = watchPosts(page);
    await ready(page);
    await recordHeld(page, 1500);
    await control(request, "posts", { mode: "fail" });
    const send = screen(page).getByRole("button", { name: "Отправить видеокружок" });
    await send.click();
    await expect(status(page), "the upload of the recording refused").toHaveText("Сервер временно недоступен. Можно повторить отправку.", { timeout: BACKGROUND_WORK_MS });
    await expect(screen(page)).toHaveAttribute("data-state", "preview");
    const [draft] = await deviceRecordings(page);
    await send.click();
    await expect(screen(page), "the round video uploaded and sent").toBeHidden({ timeout: BACKGROUND_WORK_MS });
    // One upload after two sends shows that the second send reused the file of the first, and the
    // equal bodies below show that fileId and clientId were both kept.
    expect(await uploads(request)).toHaveLength(1);
    expect(posts).toHaveLength(2);
    expect(posts[1]).toEqual(posts[0]);
    expect((posts[0] as { clientId: string }).clientId).toBe(draft?.id);
    expect(await circleMessages(request)).toHaveLength(1);
  });

  test("after a failed post and a reload, the shelf's «Повторить отправку» posts the stored body unchanged", async ({ page, request }) => {
    const posts = watchPosts(page);
    await ready(page);
    await recordHeld(page, 1500);
    await control(request, "posts", { mode: "fail" });
    await screen(page).getByRole("button", { name: "Отправить видеокружок" }).click();
    await expect(status(page), "the upload of the recording broken off").toContainText("Можно повторить отправку.", { timeout: BACKGROUND_WORK_MS });
    // The reload drops what the page held in memory, so the second post has to be built from what
    // the device stored. The posts list goes on across it.
    await page.reload();
    await expect(page.locator("#workspace")).toBeVisible();
    await openChat(page);
    const notice = page.locator("#recording-draft-notice");
    await expect(notice).toContainText("Незаконченный кружок");
    await notice.getByRole("button", { name: "Открыть" }).click();
    const dialog = page.getByRole("dialog", { name: "Незаконченные записи" });
    await expect(dialog.getByRole("heading", { name: "Видеокружок" })).toBeVisible();
    await dialog.getByRole("button", { name: "Повторить отправку" }).click();
    await expect.poll(() => circleMessages(request), { timeout: BACKGROUND_WORK_MS, message: "the round video message on the server" }).toHaveLength(1);
    expect(posts).toHaveLength(2);
    expect(posts[1]).toEqual(posts[0]);
    expect(await uploads(request)).toHaveLength(1);
    await expect.poll(() => deviceRecordings(page)).toEqual([]);
    await expect(notice).toBeHidden();
  });

  test("a 0.5 s recording is too short: the screen closes and no draft is left", async ({ page, request }) => {
    await ready(page);
    await press(page);
    await sliced(page, 1);
    // press has already spent 310 ms of the 500 ms hold, which leaves 190. The one-slice wait adds
    // 42 ms per poll, so the whole hold comes out somewhat longer than half a second.
    const left = 500 - 310;
    await page.clock.runFor(Math.max(0, left));
    await page.mouse.up();
    await expect(page.getByText("Запись слишком короткая", { exact: true }), "the recorder stopped and its length judged").toBeVisible({ timeout: BACKGROUND_WORK_MS });
    await expect(screen(page)).toBeHidden();
    await expect.poll(() => deviceRecordings(page)).toEqual([]);
    expect(await uploads(request)).toHaveLength(0);
  });
});

test.describe("the screen's own controls", () => {
  test("a slide up locks; pause shows what was recorded, resume goes on from the paused time; hiding the page ends in the preview", async ({ page }) => {
    await ready(page);
    const { x, y } = await press(page);
    await sliced(page);
    // 71 px upward is enough to lock; other tests go 80 px. The button is still down here, so the
    // class shows that the slide does the locking and not the release.
    await page.mouse.move(x, y - 71, { steps: 4 });
    await expect(screen(page)).toHaveClass(/locked/);
    await expect(screen(page).locator(".circle-hint")).toBeHidden();
    for (const name of ["Приостановить запись", "Отправить видеокружок", "Отмена"]) await expect(screen(page).getByRole("button", { name })).toBeVisible();
    await page.mouse.up();
    await page.clock.runFor(2000);
    await expect(screen(page)).toHaveAttribute("data-state", "recording");
    const before = await clock(page).textContent();
    await screen(page).getByRole("button", { name: "Приостановить запись" }).click();
    await expect(status(page), "the slice recorded before the pause").toHaveText("Запись на паузе · можно посмотреть или продолжить", { timeout: BACKGROUND_WORK_MS });
    await expect(screen(page).locator(".circle-preview")).toHaveAttribute("src", /^blob:/);
    const paused = await clock(page).textContent();
    expect(tenthsOf(paused)).toBeGreaterThanOrEqual(tenthsOf(before));
    await page.clock.runFor(5000);
    await expect(clock(page)).toHaveText(paused ?? "");
    await screen(page).getByRole("button", { name: "Продолжить запись" }).click();
    await expect(screen(page)).toHaveAttribute("data-state", "recording");
    await page.clock.runFor(1000);
    // The clock ticks every 80 ms, so a second on it reads 0.9 or 1.0 s more than at the pause.
    const gained = tenthsOf(await clock(page).textContent()) - tenthsOf(paused);
    // From 2,4 at the pause, 3,3 and 3,4 both pass. Had the five paused seconds been counted as
    // well, the gain would be about 60 tenths.
    expect(gained === 9 || gained === 10, `gained ${gained} tenths`).toBe(true);

    // An own property on document hides the browser's getter. It is set before the event, so that
    // a handler reading it sees "hidden"; changing the value alone fires nothing.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect(status(page), "the recording encoded to its end and kept on the device").toHaveText("Можно посмотреть и отправить", { timeout: BACKGROUND_WORK_MS });
  });

  test("a refused camera says so, closes the screen and keeps no draft", async ({ page }) => {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
    });
    await ready(page);
    // press cannot be used here, as it waits for the recording state, which a refused camera does
    // not reach; the steps repeat its 310 ms hold by hand.
    const box = await page.locator("#voice-start").boundingBox();
    await page.mouse.move((box?.x ?? 0) + 10, (box?.y ?? 0) + 10);
    await page.mouse.down();
    await page.clock.runFor(310);
    await expect(page.getByText("Разрешите камеру и микрофон")).toBeVisible();
    await expect(screen(page)).toBeHidden();
    await page.mouse.up();
    expect(await deviceRecordings(page)).toEqual([]);
  });

  test("the torch switches on and a refusal says so; a flip opens the other camera and lets the first go", async ({ page }) => {
    await cameraStandIns(page);
    await ready(page);
    const { x, y } = await press(page);
    await page.mouse.move(x, y - 80, { steps: 4 });
    await page.mouse.up();
    const torch = screen(page).getByRole("button", { name: "Включить вспышку" });
    await torch.click();
    await expect(torch).toHaveAttribute("aria-pressed", "true");
    await page.evaluate(() => ((window as unknown as { cameraState: CameraState }).cameraState.refuseTorch = true));
    await torch.click();
    await expect(status(page)).toHaveText("Вспышка недоступна");
    // The refused switch leaves the button pressed, as the torch is still on, and the list read
    // next holds just the one accepted switch.
    await expect(torch).toHaveAttribute("aria-pressed", "true");
    expect((await cameraState(page)).torch).toEqual([true]);

    await screen(page).getByRole("button", { name: "Переключить камеру" }).click();
    await expect.poll(async () => (await cameraState(page)).opened).toEqual(["user", "environment"]);
    await expect(screen(page)).not.toHaveClass(/mirrored/);
    // States come in the order the tracks were opened, so "ended" then "live" means that the first
    // camera was stopped and the second is running.
    const live = () => page.evaluate(() => (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map((track) => track.readyState));
    await expect.poll(live).toEqual(["ended", "live"]);
    await expect(screen(page)).toHaveAttribute("data-state", "recording");
    await screen(page).getByRole("button", { name: "Отмена" }).click();
    await expect(screen(page)).toBeHidden();
    await expect.poll(live).toEqual(["ended", "ended"]);
    await expect.poll(() => deviceRecordings(page)).toEqual([]);
  });

  test("a sign-out while recording closes the screen and leaves a finished draft for the next sign-in", async ({ page, request }) => {
    await ready(page);
    const { x, y } = await press(page);
    await sliced(page);
    await page.mouse.move(x, y - 80, { steps: 4 });
    await page.mouse.up();
    await page.clock.runFor(1500);
    // Clicked through the DOM, because a Playwright click needs a visible button and this test has
    // not opened the settings.
    await page.evaluate(() => document.getElementById("settings-logout")?.click());
    await expect(page.locator("#login-screen")).toBeVisible();
    await expect(screen(page)).toBeHidden();
    await expect.poll(async () => (await deviceRecordings(page))[0]?.state).toBe("ready");
    const [draft] = await deviceRecordings(page);
    expect(draft?.name).toMatch(new RegExp(`^circle-${draft?.id}-\\d+\\.webm$`));
    await signIn(page);
    await openChat(page);
    await expect(page.locator("#recording-draft-notice")).toContainText("Незаконченный кружок");
    expect(await uploads(request)).toHaveLength(0);
  });
});
