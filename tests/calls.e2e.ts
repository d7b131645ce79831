/*
 * Drives voice and video calls end to end between real browser pages of several signed-in users,
 * and checks what each side shows, hears and sends. A test opens one browser context per user,
 * places a call through the page or directly over the HTTP API, and then follows screen classes,
 * status text, toasts, sound sources and peer connection statistics. Peer connections are recorded
 * by a script added to a context before its pages load, so helpers can later read the newest one.
 * Long time limits are crossed on a fake page clock, which has to be installed before the page is
 * loaded. The server is reset before each test, and contexts are closed at the end of the test
 * that made them.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from "./fixtures";
import { BACKGROUND_WORK_MS, control, requestLog, resetServer, sessionCookieFor } from "./support";

const DIRECT = 1; // Anna and Boris
/**
 * Sent to the server by the hook before each test, straight after the reset.
 */
const CALLS_ON = { features: { events: true, reply: true, edit: true, calls: true } };

// Every peer connection the page makes is kept, so the test can read its statistics.
const KEEP_PEERS = () => {
  // This function is run inside the page, so it can use only page globals and its own variables,
  // nothing from the test module. The platform class is saved first because the subclass below
  // takes over its global name.
  const Native = window.RTCPeerConnection;
  const kept: RTCPeerConnection[] = [];
  (window as unknown as { peers: RTCPeerConnection[] }).peers = kept;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      // Connections are kept in the order they are made, so the last element is the newest. The
      // helpers and the track checks below rely on that order.
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
};

/**
 * Makes a context that acts as one user's browser: pages opened in it share the session cookie, so
 * two pages are two devices or tabs of the same person. The cookie and the init script are added
 * before a page exists, since an init script does not reach a document that has already loaded.
 * The caller closes the context.
 */
async function person(browser: Browser, request: Parameters<typeof sessionCookieFor>[0], user: string, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, permissions: ["camera", "microphone"] });
  await context.addCookies([await sessionCookieFor(request, user)]);
  await context.addInitScript(KEEP_PEERS);
  return context;
}

/**
 * Loads the app and returns once the workspace is visible, so later steps do not race the start of
 * the page. The default fragment opens the chat of Anna and Boris; an empty string opens the app
 * with no chat in the address. Tests with a fake clock load the page by hand, because the clock
 * must go in between creating the page and loading it.
 */
async function open(context: BrowserContext, hash = `#chat=${DIRECT}`): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`/${hash}`);
  await expect(page.locator("#workspace")).toBeVisible();
  return page;
}

const screen = (page: Page) => page.locator("#call-screen");
const status = (page: Page) => screen(page).locator(".call-status");
const toast = (page: Page) => page.locator("#toast");
/**
 * Reads the attribute rather than the src property, which would give an absolute URL, so results
 * compare directly with paths such as /sounds/call-ended.wav. A missing element or attribute gives
 * an empty string. The read happens once without retrying, so the tests first wait for a visible
 * change.
 */
const signal = (page: Page) => page.evaluate(() => document.querySelector<HTMLAudioElement>(".call-signals")?.getAttribute("src") ?? "");

/** Bytes of media this page has received over its newest peer connection. */
async function bytesReceived(page: Page, kind: "audio" | "video"): Promise<number> {
  // The kind is passed as an argument because the callback runs in the page and cannot close over
  // test variables.
  return page.evaluate(async (kind) => {
    const peers = (window as unknown as { peers: RTCPeerConnection[] }).peers;
    const peer = peers[peers.length - 1];
    // Before a connection exists the answer is 0 and not an error, so a poll simply tries again.
    if (!peer) return 0;
    let bytes = 0;
    // The report mixes many kinds of entry. Only incoming streams of the wanted kind are added up,
    // and one without a byte count yet adds 0.
    (await peer.getStats()).forEach((entry: { type: string; kind?: string; bytesReceived?: number }) => {
      if (entry.type === "inbound-rtp" && entry.kind === kind) bytes += entry.bytesReceived ?? 0;
    });
    return bytes;
  }, kind);
}

/**
 * The byte count is cumulative, so one reading above the threshold is enough: 400 keeps the poll
 * going, exactly 1000 still does, and 1001 passes. A connection that is up but carries no media
 * fails here at the timeout.
 */
async function mediaFlows(page: Page, kind: "audio" | "video"): Promise<void> {
  await expect.poll(() => bytesReceived(page, kind), { timeout: BACKGROUND_WORK_MS }).toBeGreaterThan(1000);
}

/**
 * Starts a call from a page that already has the chat open, and returns while it is still ringing.
 * Waiting for the peer's name makes sure the chat is filled in before a call button is pressed.
 * The video button is reached through the chat tools, so those are opened first.
 */
async function placeCall(anna: Page, kind: "audio" | "video") {
  await expect(anna.locator("#peer-name")).not.toBeEmpty();
  if (kind === "audio") await anna.locator("#call-audio").click();
  else {
    await anna.locator("#chat-tools-open").click();
    await anna.locator("#call-video").click();
  }
  await expect(screen(anna)).toBeVisible();
  await expect(status(anna)).toHaveText("Вызываем…");
}

test.beforeEach(async ({ request }) => {
  // The reset goes first so that the configuration is applied to the fresh state, and no call from
  // an earlier test can make a user busy.
  await resetServer(request);
  await control(request, "config", CALLS_ON);
});

test("an audio call rings on both of Boris's pages, is answered on one, flows, mutes, folds and ends on both sides", async ({ browser, request, baseURL }) => {
  const annaSide = await person(browser, request, "anna", baseURL as string);
  const borisSide = await person(browser, request, "boris", baseURL as string);
  const anna = await open(annaSide);
  // Boris has no chat in his address, so the ring has to reach him outside the conversation it
  // belongs to.
  const boris = await open(borisSide, "");
  const borisElsewhere = await open(borisSide, "");

  await placeCall(anna, "audio");
  expect(await signal(anna)).toBe("/sounds/call-waiting.wav");
  for (const page of [boris, borisElsewhere]) {
    await expect(screen(page)).toBeVisible();
    await expect(status(page)).toHaveText("Входящий звонок");
    await expect(screen(page).getByRole("button", { name: "Ответить" })).toBeVisible();
    await expect(screen(page).getByRole("button", { name: "Отклонить" })).toBeVisible();
    await expect(screen(page).locator(".call-avatar")).toHaveText("АН");
  }

  await screen(boris).getByRole("button", { name: "Ответить" }).click();
  // Answering on one page must close the ringing screen on the other, tell the user why, and stop
  // the ringtone there.
  await expect(screen(borisElsewhere)).toBeHidden();
  await expect(toast(borisElsewhere)).toHaveText("Звонок принят на другом устройстве");
  expect(await signal(borisElsewhere)).toBe("");
  // Both ends are checked for incoming bytes, so sound that travels in one direction only would
  // fail.
  for (const page of [anna, boris]) {
    await expect(screen(page)).toHaveClass(/connected/, { timeout: BACKGROUND_WORK_MS });
    await expect(screen(page)).toHaveClass(/audio-call/);
    await mediaFlows(page, "audio");
  }
  // The status turns into a running timer such as 00:03 once the call is up, which is why the text
  // is matched by shape and not by value.
  await expect(status(anna)).toHaveText(/^\d\d:\d\d$/);

  // Muting silences the track the other side receives from.
  await screen(anna).getByRole("button", { name: "Микрофон" }).click();
  // The button's name changes with its state, so the muted button is looked up by its new name.
  await expect(screen(anna).getByRole("button", { name: "Без звука" })).toHaveAttribute("aria-pressed", "true");
  // A missing connection, sender or track gives undefined here, which is not false, so the check
  // cannot pass by accident.
  expect(await anna.evaluate(() => (window as unknown as { peers: RTCPeerConnection[] }).peers.at(-1)?.getSenders().find((s) => s.track?.kind === "audio")?.track?.enabled)).toBe(false);

  // Escape folds the call into the mini bar and never ends it; the bar brings it back.
  await boris.keyboard.press("Escape");
  await expect(screen(boris)).toBeHidden();
  const mini = boris.locator("#call-mini");
  await expect(mini).toBeVisible();
  await expect(mini.locator(".call-mini-name")).toHaveText("Анна Соколова");
  // This call is already answered, so the bar offers no answer button. A bar folded from a ringing
  // call does show one, as the drag test checks.
  await expect(mini.getByRole("button", { name: "Ответить на звонок" })).toBeHidden();
  await mini.getByRole("button", { name: "Вернуться к звонку" }).click();
  await expect(screen(boris)).toBeVisible();
  await expect(mini).toBeHidden();

  // Anna hangs up, yet the ending sound is expected on both sides; the toast is checked on Boris's
  // side, where the end came from the other person.
  await screen(anna).getByRole("button", { name: "Завершить" }).click();
  await expect(screen(anna)).toBeHidden();
  expect(await signal(anna)).toBe("/sounds/call-ended.wav");
  await expect(screen(boris)).toBeHidden();
  await expect(toast(boris)).toHaveText("Звонок завершён");
  expect(await signal(boris)).toBe("/sounds/call-ended.wav");
  await annaSide.close();
  await borisSide.close();
});

test("a video call shows the remote picture and the self view, and the camera turns off", async ({ browser, request, baseURL }) => {
  const annaSide = await person(browser, request, "anna", baseURL as string);
  const borisSide = await person(browser, request, "boris", baseURL as string);
  const anna = await open(annaSide);
  const boris = await open(borisSide, "");
  await placeCall(anna, "video");
  await expect(status(boris)).toHaveText("Входящий видеозвонок");
  await screen(boris).getByRole("button", { name: "Ответить" }).click();
  for (const page of [anna, boris]) {
    // This class has to appear on both pages, so each must be showing the other's picture before
    // the bytes are counted.
    await expect(screen(page)).toHaveClass(/has-remote-video/, { timeout: BACKGROUND_WORK_MS });
    await expect(screen(page).locator(".call-self")).toHaveClass(/video-ready/);
    await mediaFlows(page, "video");
  }
  // The button's name tells what a press will do, while its text tells the present state: a
  // running camera is named as the action of turning it off and reads as on.
  const cameraButton = screen(boris).getByRole("button", { name: "Выключить камеру" });
  await expect(cameraButton).toHaveText("Камера вкл.");
  await cameraButton.click();
  await expect(screen(boris).getByRole("button", { name: "Включить камеру" })).toHaveText("Камера выкл.");
  await expect(screen(boris).locator(".call-self")).toBeHidden();
  // The other side now gets black frames from a disabled track.
  expect(await boris.evaluate(() => (window as unknown as { peers: RTCPeerConnection[] }).peers.at(-1)?.getSenders().find((s) => s.track?.kind === "video")?.track?.enabled)).toBe(false);

  // The fake devices: the microphone swaps under the running call and stays muted when it was.
  await screen(boris).getByRole("button", { name: "Микрофон" }).click();
  // The exact match is needed because names otherwise match by substring and without regard to
  // case, and the muted microphone button, "Без звука", contains the same letters.
  await screen(boris).getByRole("button", { name: "Звук", exact: true }).click();
  const microphones = screen(boris).getByLabel("Микрофон", { exact: true });
  await expect(microphones.locator("option").first()).toBeAttached();
  const options = await microphones.locator("option").allTextContents();
  // Swapping needs a second device to choose. With a single option the search below would find
  // nothing.
  expect(options.length).toBeGreaterThan(1);
  // Describes the audio track now attached to the newest connection, that is, what is really being
  // sent and not what the menu shows.
  const sentLabel = () => boris.evaluate(() => {
    const track = (window as unknown as { peers: RTCPeerConnection[] }).peers.at(-1)?.getSenders().find((s) => s.track?.kind === "audio")?.track;
    return { label: track?.label, enabled: track?.enabled };
  });
  const before = await sentLabel();
  // Option texts are compared with the label of the track in use, so the choice is a different
  // device whichever one the browser started with.
  const other = options.find((text) => text !== before.label) as string;
  await microphones.selectOption({ label: other });
  // The replacement takes time, so the label is polled. The expected enabled value of false
  // carries the mute set a few steps above over to the new track.
  await expect.poll(sentLabel).toEqual({ label: other, enabled: false });
  await expect(screen(boris).getByLabel("Вывод звука")).toBeAttached();

  await screen(boris).getByRole("button", { name: "Завершить" }).click();
  await expect(screen(anna)).toBeHidden();
  await annaSide.close();
  await borisSide.close();
});

test("a cut link asks for an ICE restart and comes back, a malformed signal is skipped, and a long outage ends the call", async ({ browser, request, baseURL }) => {
  const annaSide = await person(browser, request, "anna", baseURL as string);
  // The outage is played by the connection's reported state; the media path itself stays up.
  await annaSide.addInitScript(() => {
    // The page's constructor is the keeping subclass; the state lives on the platform's own prototype.
    let base = RTCPeerConnection.prototype;
    // Climbs the prototype chain to the object that itself defines the property. The subclass
    // prototype has no such property, so the walk goes on past it; starting from the platform's
    // class would end the loop at once.
    while (!Object.getOwnPropertyDescriptor(base, "iceConnectionState")) base = Object.getPrototypeOf(base);
    const native = Object.getOwnPropertyDescriptor(base, "iceConnectionState")?.get as () => string;
    let cut = false;
    // Replacing the getter on the shared prototype covers connections that exist now and ones made
    // later. While the flag is off, the real state is passed through.
    Object.defineProperty(base, "iceConnectionState", { get(this: RTCPeerConnection) { return cut ? "disconnected" : native.call(this); } });
    Object.assign(window, {
      // The flag changes before the events go out, because a listener reads the state while
      // handling the event. The events are sent by hand since the browser sees no change of its
      // own.
      cut(on: boolean) {
        cut = on;
        for (const peer of (window as unknown as { peers: RTCPeerConnection[] }).peers) peer.dispatchEvent(new Event("iceconnectionstatechange"));
      },
    });
  });
  const borisSide = await person(browser, request, "boris", baseURL as string);
  const anna = await annaSide.newPage();
  // Installed before the page loads so that the timers it sets are under the test's control. Each
  // runFor below then fires the timers due in that span without waiting it out.
  await anna.clock.install();
  await anna.goto(`/#chat=${DIRECT}`);
  // Collects the key of each offer Anna's page sends, so the length counts rounds of negotiation.
  // The listener is attached before the call is placed and therefore sees the first offer too.
  const offers: string[] = [];
  anna.on("request", (sent) => {
    if (sent.url().endsWith("/signal") && sent.postDataJSON()?.type === "offer") offers.push(sent.postDataJSON().key);
  });
  const boris = await open(borisSide, "");
  await placeCall(anna, "audio");
  await screen(boris).getByRole("button", { name: "Ответить" }).click();
  await expect(screen(anna)).toHaveClass(/connected/, { timeout: BACKGROUND_WORK_MS });
  expect(offers).toHaveLength(1);

  // A description the connection refuses does not block the restart request after it.
  const id = await anna.evaluate(() => (window as unknown as { darneksNativeState: { callId: string } }).darneksNativeState.callId);
  const borisPage = await boris.evaluate(() => (window as unknown as { darneksNativeState: { clientId: string } }).darneksNativeState.clientId);
  // Posts a signal as if Boris's open page had sent it: the request shares his cookies and carries
  // that page's client id.
  const post = (type: string, data: unknown) => borisSide.request.post(`/api/calls/${id}/signal`, { headers: { "X-Requested-With": "dar-neks" }, data: { clientId: borisPage, type, data } });
  // The text is not a session description, so the connection has to refuse it. The restart request
  // follows it in order, and the second offer shows that handling went on past the refusal.
  await post("offer", { type: "offer", sdp: "не описание" });
  await post("restart", {});
  await anna.clock.runFor(1600);
  await expect.poll(() => offers.length).toBe(2);
  await expect(screen(anna)).toHaveClass(/connected/);

  await anna.evaluate(() => (window as unknown as { cut(on: boolean): void }).cut(true));
  await expect(status(anna)).toHaveText("Восстанавливаем соединение…");
  // The class is dropped during the outage, so finding it again after the link returns is real
  // evidence of recovery and not a leftover.
  await expect(screen(anna)).not.toHaveClass(/connected/);
  // The last attempt was just now: the outage waits out the 12 s between attempts.
  await anna.clock.runFor(9000);
  expect(offers).toHaveLength(2);
  // Together with the 9 s before, this makes 13.5 s, past the 12 s gap. At 9 s the count was still
  // 2; now a third offer is due.
  await anna.clock.runFor(4500);
  await expect.poll(() => offers.length).toBe(3);
  await anna.evaluate(() => (window as unknown as { cut(on: boolean): void }).cut(false));
  await expect(screen(anna)).toHaveClass(/connected/);

  await anna.evaluate(() => (window as unknown as { cut(on: boolean): void }).cut(true));
  // The limit lies between 59 s and 60.5 s of this outage. The earlier one must not count towards
  // it: with its 13.5 s added, the total here would be 72.5 s and the call would be gone already.
  await anna.clock.runFor(59_000);
  await expect(screen(anna)).toBeVisible();
  await anna.clock.runFor(1500);
  // The two sides get different words for the same end: Anna's page gives up on its own timer, and
  // Boris learns of it from outside.
  await expect(toast(anna)).toHaveText("Собеседник отключился. Звонок завершён.");
  await expect(screen(boris)).toBeHidden();
  await expect(toast(boris)).toHaveText("Связь потеряна");
  await annaSide.close();
  await borisSide.close();
});

test("a declined call plays the busy signal to the caller; a callee already ringing is busy for a third caller", async ({ browser, request, baseURL }) => {
  const annaSide = await person(browser, request, "anna", baseURL as string);
  const borisSide = await person(browser, request, "boris", baseURL as string);
  const veraSide = await person(browser, request, "vera", baseURL as string);
  const anna = await open(annaSide);
  const boris = await open(borisSide, "");
  await placeCall(anna, "audio");
  await expect(status(boris)).toHaveText("Входящий звонок");

  // User 2 is Boris. Vera needs a direct chat with him first, and its id goes into the address of
  // her page.
  const direct = (await (await veraSide.request.post("/api/chats", { headers: { "X-Requested-With": "dar-neks" }, data: { userId: 2 } })).json()) as { id: number };
  const vera = await open(veraSide, `#chat=${direct.id}`);
  // The button is pressed directly because the shared helper waits for an outgoing call screen,
  // and this call is turned down before it can ring.
  await vera.locator("#call-audio").click();
  await expect(toast(vera)).toHaveText("Собеседник занят другим звонком.");
  await expect(screen(vera)).toBeHidden();

  // Boris can still decline Anna's call, so Vera's attempt did not disturb the one already
  // ringing.
  await screen(boris).getByRole("button", { name: "Отклонить" }).click();
  await expect(screen(boris)).toBeHidden();
  await expect(screen(anna)).toBeHidden();
  await expect(toast(anna)).toHaveText("Собеседник отклонил звонок");
  expect(await signal(anna)).toBe("/sounds/call-busy.wav");
  for (const side of [annaSide, borisSide, veraSide]) await side.close();
});

test("no answer in 47 s ends the call on the caller's clock; the callee's screen closes", async ({ browser, request, baseURL }) => {
  const annaSide = await person(browser, request, "anna", baseURL as string);
  const borisSide = await person(browser, request, "boris", baseURL as string);
  const anna = await annaSide.newPage();
  await anna.clock.install();
  await anna.goto(`/#chat=${DIRECT}`);
  // Boris keeps real time. His screen therefore closes because of what Anna's side does, not
  // through a timer of his own.
  const boris = await open(borisSide, "");
  await placeCall(anna, "audio");
  await expect(status(boris)).toHaveText("Входящий звонок");
  // At 45.5 s the call must still be ringing; 3 s more makes 48.5 s, which is past the 47 s limit.
  // The margins on both sides allow for the real time that passes between steps.
  await anna.clock.runFor(45_500);
  await expect(screen(anna)).toBeVisible();
  await anna.clock.runFor(3000);
  await expect(toast(anna)).toHaveText("Нет ответа");
  await expect(screen(anna)).toBeHidden();
  await expect(screen(boris)).toBeHidden();
  await expect(toast(boris)).toHaveText("Звонок отменён");
  await annaSide.close();
  await borisSide.close();
});

test("closing the page mid-call ends it with a keep-alive request", async ({ browser, request, baseURL }) => {
  const annaSide = await person(browser, request, "anna", baseURL as string);
  const borisSide = await person(browser, request, "boris", baseURL as string);
  const anna = await open(annaSide);
  const boris = await open(borisSide, "");
  await placeCall(anna, "audio");
  await screen(boris).getByRole("button", { name: "Ответить" }).click();
  await expect(screen(anna)).toHaveClass(/connected/, { timeout: BACKGROUND_WORK_MS });
  // With this option the page's unload handlers run and the call returns without waiting for the
  // page to be gone, so the next check has to wait for the effect on Boris's side.
  await anna.close({ runBeforeUnload: true });
  await expect(screen(boris)).toBeHidden();
  await expect(toast(boris)).toHaveText("Звонок завершён");
  // The toast shows that the call ended; the request log shows how, through a POST to the call's
  // own end address.
  expect((await requestLog(request)).some((entry) => entry.method === "POST" && /^\/api\/calls\/[^/]+\/end$/.test(entry.path))).toBeTruthy();
  await annaSide.close();
  await borisSide.close();
});

test.describe("a ringing call placed from another page", () => {
  const MARKER = { "X-Requested-With": "dar-neks" };
  // A fixed client id that stands for Anna's page. No real page is behind it, so nothing answers
  // the media negotiation and calls in this group stay at the connecting stage once answered.
  const ANNA_PAGE = "aaaaaaaa-1111-4111-8111-111111111111";

  /** Anna places a call from a page of hers the test stands in for; its id. */
  async function ring(side: BrowserContext, kind = "audio"): Promise<string> {
    // Requests made through a context carry its cookies, so the server takes this call as Anna's.
    const response = await side.request.post("/api/calls", { headers: MARKER, data: { chatId: DIRECT, kind, clientId: ANNA_PAGE } });
    expect(response.ok()).toBeTruthy();
    return ((await response.json()) as { id: string }).id;
  }

  // Reads the call as the server holds it, using the same client id that placed it. This lets a
  // test tell a screen that merely closed from a call that really ended.
  async function serverCall(side: BrowserContext, id: string) {
    const response = await side.request.get(`/api/calls/${id}/sync?clientId=${ANNA_PAGE}&after=0`, { headers: MARKER });
    return ((await response.json()) as { call: { state: string; reason: string; calleeClient: string } }).call;
  }

  test("the answer fragment the page opens with answers; a link inside the page does not", async ({ browser, request, baseURL }) => {
    const annaSide = await person(browser, request, "anna", baseURL as string);
    const borisSide = await person(browser, request, "boris", baseURL as string);
    const first = await ring(annaSide);
    const boris = await open(borisSide, `#answer=${first}`);
    // Nobody presses the answer button here: opening the page with the fragment is enough to make
    // the call active.
    await expect.poll(async () => (await serverCall(annaSide, first)).state).toBe("active");
    // The fragment is removed from the address once used.
    expect(boris.url()).not.toContain("#");
    // The server must record this very page as the answering one, not just Boris as a user.
    expect((await serverCall(annaSide, first)).calleeClient).toBe(await boris.evaluate(() => (window as unknown as { darneksNativeState: { clientId: string } }).darneksNativeState.clientId));
    // The first call is ended before the second is placed, since a user who is in a call counts as
    // busy.
    await screen(boris).getByRole("button", { name: "Завершить" }).click();
    await expect(screen(boris)).toBeHidden();

    const second = await ring(annaSide);
    const borisAgain = await open(borisSide, "");
    await expect(status(borisAgain)).toHaveText("Входящий звонок");
    // A click on a fragment link changes the address without loading the page again, which is the
    // case that must not answer.
    await borisAgain.evaluate((id) => {
      const link = document.createElement("a");
      link.href = `#answer=${id}`;
      link.textContent = "ответить";
      document.body.append(link);
      link.click();
    }, second);
    // Waiting for the fragment to be cleared proves that the page has dealt with the link. Only
    // then does a call that is still ringing mean that the link was ignored.
    await expect.poll(() => borisAgain.evaluate(() => location.hash)).toBe("");
    expect((await serverCall(annaSide, second)).state).toBe("ringing");
    await annaSide.close();
    await borisSide.close();
  });

  test("an answered call whose link never comes up ends 40 s after the answer", async ({ browser, request, baseURL }) => {
    const annaSide = await person(browser, request, "anna", baseURL as string);
    const borisSide = await person(browser, request, "boris", baseURL as string);
    const id = await ring(annaSide);
    const boris = await borisSide.newPage();
    await boris.clock.install();
    await boris.goto("/");
    await screen(boris).getByRole("button", { name: "Ответить" }).click();
    await expect(status(boris)).toHaveText("Соединяем…");
    // At 39 s the connecting screen must remain; 3 s more makes 42 s, past the 40 s limit.
    await boris.clock.runFor(39_000);
    await expect(screen(boris)).toBeVisible();
    await boris.clock.runFor(3000);
    await expect(toast(boris)).toHaveText("Соединение не установлено");
    await expect(screen(boris)).toBeHidden();
    await expect.poll(async () => (await serverCall(annaSide, id)).state).toBe("ended");
    await annaSide.close();
    await borisSide.close();
  });

  test("signing out during a call ends it silently, and the server ends it too", async ({ browser, request, baseURL }) => {
    const annaSide = await person(browser, request, "anna", baseURL as string);
    const borisSide = await person(browser, request, "boris", baseURL as string);
    const id = await ring(annaSide);
    const boris = await open(borisSide, "");
    await screen(boris).getByRole("button", { name: "Ответить" }).click();
    await expect(status(boris)).toHaveText("Соединяем…");
    // Clicks through the DOM, which skips the visibility and overlap checks of a normal click, so
    // the profile panel need not be opened during the call.
    await boris.locator("#profile-logout").evaluate((button: HTMLButtonElement) => button.click());
    await expect(boris.locator("#login-screen")).toBeVisible();
    await expect(screen(boris)).toBeHidden();
    await expect.poll(async () => (await serverCall(annaSide, id)).state).toBe("ended");
    // Checked after the server reports the end, so a late sound or toast caused by that end has
    // had its chance to appear.
    expect(await signal(boris)).toBe("");
    await expect(toast(boris)).toBeHidden();
    await annaSide.close();
    await borisSide.close();
  });

  test("the mini bar drags past its dead zone, moves with Alt+arrows, swallows the drag's click and answers", async ({ browser, request, baseURL }) => {
    const annaSide = await person(browser, request, "anna", baseURL as string);
    const borisSide = await person(browser, request, "boris", baseURL as string);
    const id = await ring(annaSide);
    const boris = await open(borisSide, "");
    await expect(status(boris)).toHaveText("Входящий звонок");
    await screen(boris).getByRole("button", { name: "Свернуть звонок" }).click();
    const mini = boris.locator("#call-mini");
    const handle = mini.getByRole("button", { name: "Вернуться к звонку" });
    // Folding moves the focus to the bar's handle, so a keyboard user can go on from there.
    await expect(handle).toBeFocused();
    // Measures the bar anew at each call, as its position changes between steps.
    const box = async () => (await mini.boundingBox()) as { x: number; y: number; width: number; height: number };
    const before = await box();

    // A long move places the bar and is no click.
    await boris.mouse.move(before.x + 20, before.y + 10);
    await boris.mouse.down();
    // The pointer goes from an offset of 20, 10 to 70, 110, so the bar should shift by 50 and 100.
    // Intermediate steps make it a drag with several move events instead of one jump.
    await boris.mouse.move(before.x + 70, before.y + 110, { steps: 5 });
    await boris.mouse.up();
    await expect(mini).not.toHaveClass(/is-dragging/);
    const moved = await box();
    expect([Math.round(moved.x - before.x), Math.round(moved.y - before.y)]).toEqual([50, 100]);
    await expect(screen(boris)).toBeHidden();

    await handle.press("Alt+ArrowRight");
    expect(Math.round((await box()).x - moved.x)).toBe(16);
    // Far past the corner: held 10 px inside the window.
    for (let n = 0; n < 80; n++) await handle.press("Alt+ArrowDown");
    const viewport = boris.viewportSize() as { height: number };
    const low = await box();
    expect(Math.round(low.y + low.height)).toBe(viewport.height - 10);

    // A press that moves under 6 px is a click and restores the call.
    await boris.mouse.move(low.x + 20, low.y + 10);
    await boris.mouse.down();
    // The pointer moves 3 px across and 2 px down, about 3.6 px in all, which stays below the 6 px
    // threshold.
    await boris.mouse.move(low.x + 23, low.y + 12);
    await boris.mouse.up();
    await expect(screen(boris)).toBeVisible();

    // Folding works for a call that is still ringing too, and the bar then offers to answer.
    await boris.keyboard.press("Escape");
    await expect(mini.getByRole("button", { name: "Ответить на звонок" })).toBeVisible();
    // The bar comes back where it was left.
    expect(Math.round((await box()).y)).toBe(Math.round(low.y));
    await mini.getByRole("button", { name: "Ответить на звонок" }).click();
    await expect(screen(boris)).toBeVisible();
    await expect.poll(async () => (await serverCall(annaSide, id)).state).toBe("active");
    await annaSide.close();
    await borisSide.close();
  });

  test("the call window drags by its title bar on a wide screen and is centred again after a narrow one", async ({ browser, request, baseURL }) => {
    const annaSide = await person(browser, request, "anna", baseURL as string);
    const borisSide = await person(browser, request, "boris", baseURL as string);
    await ring(annaSide);
    const boris = await open(borisSide, "");
    await expect(status(boris)).toHaveText("Входящий звонок");
    // The opening animation moves the window; the drag starts from where it settles.
    await screen(boris).evaluate((node) => Promise.all(node.getAnimations().map((animation) => animation.finished)));
    const box = async () => (await screen(boris).boundingBox()) as { x: number; y: number; width: number; height: number };
    const start = await box();
    const title = screen(boris).locator(".call-window-title");
    const grip = (await title.boundingBox()) as { x: number; y: number };
    // The press lands 5 px inside the title bar, and the move ends 95 px left and 45 px above its
    // corner, so the window should travel by -100 and -50.
    await boris.mouse.move(grip.x + 5, grip.y + 5);
    await boris.mouse.down();
    // The dragging class is expected on the press itself, before any movement.
    await expect(screen(boris)).toHaveClass(/is-dragging/);
    await boris.mouse.move(grip.x - 95, grip.y - 45, { steps: 4 });
    await boris.mouse.up();
    await expect(screen(boris)).not.toHaveClass(/is-dragging/);
    const placed = await box();
    expect([Math.round(placed.x - start.x), Math.round(placed.y - start.y)]).toEqual([-100, -50]);
    // Dragged past the corner, the window keeps 8 px from the edges.
    await boris.mouse.move(placed.x + 20, placed.y + 10);
    await boris.mouse.down();
    // The target lies far outside the viewport on both axes, so both coordinates have to be held
    // at the edge.
    await boris.mouse.move(-500, -500, { steps: 4 });
    await boris.mouse.up();
    expect(await box()).toMatchObject({ x: 8, y: 8 });

    const wide = boris.viewportSize() as { width: number; height: number };
    await boris.setViewportSize({ width: 700, height: wide.height });
    // At 700 px wide the window sits at the left edge, so the position left by the drag no longer
    // applies.
    await expect.poll(async () => (await box()).x).toBe(0);
    await boris.setViewportSize(wide);
    // The expected place is the starting one and not the 8 px where the drag ended: passing
    // through the narrow layout discards the dragged position.
    await expect.poll(async () => Math.round((await box()).x)).toBe(Math.round(start.x));
    await annaSide.close();
    await borisSide.close();
  });

  test("the desktop wrapper gets the call state, rings natively and declines only the held call", async ({ browser, request, baseURL }) => {
    const annaSide = await person(browser, request, "anna", baseURL as string);
    const borisSide = await person(browser, request, "boris", baseURL as string);
    // Stands in for the desktop wrapper and must be in place before the page's own scripts look
    // for it. Each reported state is stored, and the page's action callback is kept so the test
    // can call it as the wrapper would.
    await borisSide.addInitScript(() => {
      const states: unknown[] = [];
      Object.assign(window, {
        states,
        darneksDesktop: {
          callState: (state: unknown) => states.push(state),
          onCallAction: (callback: unknown) => Object.assign(window, { callAction: callback }),
        },
      });
    });
    const id = await ring(annaSide);
    const boris = await open(borisSide, "");
    await expect(status(boris)).toHaveText("Входящий звонок");
    const last = () => boris.evaluate(() => (window as unknown as { states: unknown[] }).states.at(-1));
    expect(await last()).toMatchObject({ id, ownerId: 2, callee: 2, state: "ringing", kind: "audio", name: "Анна Соколова" });
    // The wrapper rings for incoming calls itself.
    expect(await signal(boris)).toBe("");

    // An action for another id must change nothing. The same callback with the right id then
    // closes the call, which shows that the first one was ignored because of its id.
    await boris.evaluate(() => (window as unknown as { callAction(action: unknown): void }).callAction({ id: "another", action: "decline" }));
    await expect(screen(boris)).toBeVisible();
    await boris.evaluate((id) => (window as unknown as { callAction(action: unknown): void }).callAction({ id, action: "decline" }), id);
    await expect(screen(boris)).toBeHidden();
    // When no call is held, the wrapper is told so with null, and that is the last state it gets.
    expect(await last()).toBeNull();
    await expect.poll(async () => (await serverCall(annaSide, id)).reason).toBe("declined");
    await annaSide.close();
    await borisSide.close();
  });

  test("inside the Android wrapper the page publishes its state, stops the native ring and hands the sound chooser over", async ({ browser, request, baseURL }) => {
    const annaSide = await person(browser, request, "anna", baseURL as string);
    // Built by hand because the shared helper takes no user agent. Connections are not recorded in
    // this context, so the test relies on the published state instead.
    const borisSide = await browser.newContext({
      baseURL,
      permissions: ["camera", "microphone"],
      userAgent: "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36 DarNeksAndroid/0.3.0",
    });
    await borisSide.addCookies([await sessionCookieFor(request, "boris")]);
    const commands: string[] = [];
    // Catches requests meant for the wrapper before they reach the server, and records path and
    // query. An empty 204 reply leaves the current document in place even if the request is a
    // navigation.
    await borisSide.route("**/android/**", (route) => {
      const url = new URL(route.request().url());
      commands.push(url.pathname + url.search);
      return route.fulfill({ status: 204 });
    });
    const id = await ring(annaSide);
    const boris = await open(borisSide, "");
    await expect(status(boris)).toHaveText("Входящий звонок");
    const native = () => boris.evaluate(() => (window as unknown as { darneksNativeState: unknown }).darneksNativeState);
    // While the call rings, no media is in use yet, so the field is empty; after the answer it
    // becomes audio.
    expect(await native()).toMatchObject({ loggedIn: true, media: "", callId: id, chatId: DIRECT });
    await screen(boris).getByRole("button", { name: "Ответить" }).click();
    await expect.poll(() => commands).toContain(`/android/stop-call-ring?id=${id}`);
    await expect.poll(async () => ((await native()) as { media: string }).media).toBe("audio");
    await screen(boris).getByRole("button", { name: "Звук" }).click();
    await expect.poll(() => commands).toContain("/android/call-audio");
    // The wrapper shows its own chooser, so the page's device list must stay closed.
    await expect(screen(boris).locator(".call-devices")).toBeHidden();
    await annaSide.close();
    await borisSide.close();
  });
});

test("incoming messages sound the chosen tone unless sounds are off", async ({ browser, request, baseURL }) => {
  const annaSide = await person(browser, request, "anna", baseURL as string);
  await annaSide.addInitScript(() => {
    const tones: number[] = [];
    Object.assign(window, { tones });
    // The platform method is saved before it is replaced, and the wrapper calls it, so tones still
    // play while being recorded.
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const oscillator = create.call(this);
      const start = oscillator.start.bind(oscillator);
      oscillator.start = (when?: number) => {
        // The frequency is read when the oscillator starts, because at creation the page has not
        // yet set it.
        tones.push(oscillator.frequency.value);
        start(when);
      };
      return oscillator;
    };
  });
  const borisSide = await person(browser, request, "boris", baseURL as string);
  const anna = await open(annaSide, "");
  // The tone's audio context starts at the first press in the page.
  await anna.locator("#chat-list").click({ position: { x: 5, y: 5 } });
  const tones = () => anna.evaluate(() => (window as unknown as { tones: number[] }).tones);
  const send = (text: string) => borisSide.request.post(`/api/chats/${DIRECT}/messages`, { headers: { "X-Requested-With": "dar-neks" }, data: { text, clientId: crypto.randomUUID() } });
  await send("Привет");
  // The whole list is compared, so one message must give exactly one tone, and a second oscillator
  // would fail the check.
  await expect.poll(tones).toEqual([660]);
  // The page is not reloaded after this, so the setting has to take effect for the next message as
  // it stands.
  await anna.evaluate(() => localStorage.setItem("darneks.sounds", "0"));
  await send("Ещё раз");
  // Waits until the second message is in the list. Without this the tones could be read before it
  // arrived, and the unchanged list would prove nothing.
  await expect(anna.locator("#chat-list .chat-entry", { hasText: "Ещё раз" })).toBeVisible();
  expect(await tones()).toEqual([660]);
  await annaSide.close();
  await borisSide.close();
});
