/*
 * Runs group conferences end to end, with each person in a separate browser context that is
 * already signed in. Helpers open the group, start or join a conference and wait for media to
 * flow; the tests then compare what the different pages show. Facts the screen doesn't give come
 * from two other places: the peer connections kept on window by a script injected before the
 * page's own, and the page's sync requests, which reveal its client id, room path and seat. Before
 * each test the server is reset and calls are switched on.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from "./fixtures";
import { BACKGROUND_WORK_MS, control, resetServer, sessionCookieFor } from "./support";

const GROUP = 2; // «Поход на Эльбрус»: Anna (owner), Boris and Vera
const CALLS_ON = { features: { events: true, reply: true, edit: true, calls: true } };
/**
 * These ids are matched against the data-user attribute of a tile and against the people listed in
 * a sync answer.
 */
const USERS = { anna: 1, boris: 2, vera: 3 };

// Every peer connection the page makes is kept, so the test can read its statistics.
const KEEP_PEERS = () => {
  const Native = window.RTCPeerConnection;
  const kept: RTCPeerConnection[] = [];
  (window as unknown as { peers: RTCPeerConnection[] }).peers = kept;
  // The subclass keeps native behaviour and only records each instance. Playwright sends this
  // function to the page as source text, so it can use nothing from the file around it.
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      // Nothing is ever taken off the list, so closed connections stay in it. That is why
      // received() filters them out, and why a test can check at the end that all of them were
      // closed.
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
};

type Person = keyof typeof USERS;

/**
 * The cookie and the init script are put on the context before it has a page, so the first load is
 * already signed in and already has the recording class. The caller closes the context.
 */
async function person(browser: Browser, request: Parameters<typeof sessionCookieFor>[0], user: Person, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, permissions: ["camera", "microphone"] });
  await context.addCookies([await sessionCookieFor(request, user)]);
  await context.addInitScript(KEEP_PEERS);
  return context;
}

async function openGroup(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`/#chat=${GROUP}`);
  await expect(page.locator("#workspace")).toBeVisible();
  // The name in the header shows that the group named in the hash is the open chat, so a later
  // click on a call button acts on the group.
  await expect(page.locator("#peer-name")).toHaveText("Поход на Эльбрус");
  return page;
}

const dialog = (page: Page) => page.locator(".conference-dialog");
const status = (page: Page) => dialog(page).locator(".conference-status");
const tile = (page: Page, user: Person) => dialog(page).locator(`.conference-tile[data-user="${USERS[user]}"]`);
const toast = (page: Page) => page.locator("#toast");

/** The page's conference page id, room and seat, read from its next sync request and answer. */
async function ownSync(page: Page, user: Person): Promise<{ clientId: string; endpoint: string; after: number; seat: number }> {
  // Resolves only on a successful sync that finishes after this call, so the page must be in a
  // conference. Failed answers are passed over until the timeout.
  const response = await page.waitForResponse((item) => item.url().endsWith("/sync") && item.url().includes("/calls/groups/") && item.ok(), { timeout: BACKGROUND_WORK_MS });
  const body = response.request().postDataJSON() as { clientId: string; after: number };
  const answer = (await response.json()) as { people: { seat: number; id: number }[] };
  const endpoint = new URL(response.url()).pathname.replace(/\/sync$/, "");
  // The endpoint is the sync path without its last part, so callers can add /signal, /title or
  // /sync. A seat of -1 means the user isn't among the people in the answer.
  return { clientId: body.clientId, endpoint, after: body.after, seat: answer.people.find((item) => item.id === USERS[user])?.seat ?? -1 };
}

async function start(page: Page, kind: "audio" | "video"): Promise<void> {
  if (kind === "audio") await page.locator("#call-audio").click();
  else {
    // The video button is reached through the chat tools, which have to be opened first; the audio
    // button is clicked directly.
    await page.locator("#chat-tools-open").click();
    await page.locator("#call-video").click();
  }
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole("button", { name: "Начать звонок" }).click();
  // This status is shown while nobody else is in the conference, so the helper fits only the
  // person who starts it.
  await expect(status(page)).toHaveText("Ожидаем участников");
}

async function joinFromBanner(page: Page): Promise<void> {
  await expect(page.locator("#conference-join")).toBeVisible();
  await page.locator("#conference-join").click();
  await dialog(page).getByRole("button", { name: "Присоединиться" }).click();
  // The microphone button is the sign that joining went through. The pattern matches part of the
  // label, so it holds whether the button offers to switch the microphone on or off.
  await expect(dialog(page).getByRole("button", { name: /микрофон/ })).toBeVisible();
}

/** Bytes of one kind this page has received over each of its open peer connections. */
function received(page: Page, kind: "audio" | "video"): Promise<number[]> {
  return page.evaluate(async (kind) => {
    // Connections closed earlier would add entries that never grow and upset the count of links.
    const peers = (window as unknown as { peers: RTCPeerConnection[] }).peers.filter((peer) => peer.connectionState !== "closed");
    return Promise.all(
      peers.map(async (peer) => {
        let bytes = 0;
        (await peer.getStats()).forEach((entry: { type: string; kind?: string; bytesReceived?: number }) => {
          // Statistics mix many kinds of entry; only incoming RTP streams of the wanted kind are
          // added up. A stream without a byte count yet adds 0.
          if (entry.type === "inbound-rtp" && entry.kind === kind) bytes += entry.bytesReceived ?? 0;
        });
        return bytes;
      }),
    );
  }, kind);
}

async function meshFlows(page: Page, kind: "audio" | "video", links: number): Promise<void> {
  // Counts the connections that have brought more than 1000 bytes, and expects exactly as many as
  // there are other people. With links at 2, totals of 5200 and 300 give 1, so polling goes on
  // until the second one passes the mark too.
  await expect.poll(async () => (await received(page, kind)).filter((bytes) => bytes > 1000).length, { timeout: BACKGROUND_WORK_MS }).toBe(links);
}

/** The mark comes and goes with each beep of the fake microphone, so it is watched on every frame. */
function speaks(page: Page, user: Person): Promise<unknown> {
  // A missing tile gives undefined, which counts as not speaking, so the wait simply goes on until
  // the tile exists and has the mark.
  return page.waitForFunction((id) => document.querySelector(`.conference-tile[data-user="${id}"]`)?.classList.contains("is-speaking"), USERS[user], { polling: "raf", timeout: BACKGROUND_WORK_MS });
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  await control(request, "config", CALLS_ON);
});

test("three people talk over a full mesh: tiles, live tracks, the speaking mark, muting by the leader, folding, a closed page and the end for everyone", async ({ browser, request, baseURL }) => {
  const sides = [await person(browser, request, "anna", baseURL as string), await person(browser, request, "boris", baseURL as string), await person(browser, request, "vera", baseURL as string)];
  const [anna, boris, vera] = [await openGroup(sides[0] as BrowserContext), await openGroup(sides[1] as BrowserContext), await openGroup(sides[2] as BrowserContext)];
  const all = [anna, boris, vera];
  // The kinds of signal each page sends: only the higher seat of each pair offers.
  const sent = new Map<Page, string[]>(all.map((page) => [page, []]));
  // The listeners are attached before anyone starts or joins; otherwise the first offers could be
  // missed and the exact counts below would be wrong.
  for (const page of all) {
    page.on("request", (item) => {
      if (item.url().endsWith("/signal")) sent.get(page)?.push((item.postDataJSON() as { data: { type: string } }).data.type);
    });
  }

  await start(anna, "video");
  await expect(dialog(anna).locator(".conference-heading")).toHaveText("Поход на Эльбрус");
  await expect(tile(anna, "anna").locator(".conference-name")).toHaveText("Вы");
  await expect(tile(anna, "anna").locator(".conference-role")).toHaveText("Ведущий");
  // The order of joining matters: Anna, then Boris, then Vera gives rising seats, and the offer
  // counts below depend on that.
  await joinFromBanner(boris);
  await joinFromBanner(vera);
  for (const page of all) {
    await expect(status(page)).toHaveText("В звонке: 3", { timeout: BACKGROUND_WORK_MS });
    await expect(dialog(page).locator(".conference-tile")).toHaveCount(3);
    // Video and audio are measured apart, since one kind can flow over a connection while the
    // other doesn't.
    await meshFlows(page, "video", 2);
    await meshFlows(page, "audio", 2);
  }
  const offersOf = (page: Page) => (sent.get(page) ?? []).filter((type) => type === "offer").length;
  // Three pairs make three offers: Boris offers to Anna, and Vera offers to Anna and to Boris. The
  // exact numbers also mean that no pair has sent a second offer by now.
  expect([offersOf(anna), offersOf(boris), offersOf(vera)]).toEqual([0, 1, 2]);
  // Anna holds the lowest seat, so she answers both others and offers to nobody.
  expect((sent.get(anna) ?? []).filter((type) => type === "answer")).toHaveLength(2);
  await expect(tile(boris, "anna").locator(".conference-role")).toHaveText("Ведущий");
  // Only the leader gets the controls and the end for everyone.
  await expect(dialog(boris).locator(".conference-controls")).toHaveCount(0);
  await expect(dialog(boris).locator(".conference-end")).toBeHidden();
  // Two sets of controls for three tiles: one each for Boris and Vera, none on Anna's own.
  await expect(dialog(anna).locator(".conference-controls")).toHaveCount(2);

  // The fake microphone's tone shows on the others' tiles.
  await speaks(boris, "anna");
  await speaks(vera, "anna");

  // The leader mutes Boris: his tile says so everywhere, nobody hears him, his own toggle is locked.
  const borisControls = tile(anna, "boris").locator(".conference-controls");
  await borisControls.locator("summary").click();
  await borisControls.getByRole("button", { name: "Отключить микрофон" }).click();
  for (const page of all) {
    await expect(tile(page, "boris")).toHaveAttribute("data-host-muted", "true");
  }
  for (const page of [anna, vera]) await expect(tile(page, "boris").locator(".conference-role")).toHaveText("Микрофон отключён ведущим");
  const borisMic = dialog(boris).locator(".conference-mic");
  await expect(borisMic).toHaveText("Микрофон заблокирован");
  await expect(borisMic).toBeDisabled();
  // Of the audio elements on Anna's page just one is muted, so silencing Boris leaves Vera audible
  // to her.
  expect(await anna.evaluate(() => [...document.querySelectorAll<HTMLAudioElement>("audio.conference-audio")].filter((audio) => audio.muted).length)).toBe(1);
  // A click on a summary toggles its menu, so this one counts on the menu having folded after the
  // mute.
  await borisControls.locator("summary").click();
  await borisControls.getByRole("button", { name: "Разрешить микрофон" }).click();
  // Allowed again, Boris's microphone stays off until he switches it on.
  await expect(borisMic).toHaveText("Включить микрофон");
  await expect(borisMic).toHaveAttribute("data-muted", "true");
  await borisMic.click();
  await expect(borisMic).toHaveText("Выключить микрофон");

  // Folding shows the group chat and the return button; the button brings the conference back.
  await boris.keyboard.press("Escape");
  await expect(dialog(boris)).toBeHidden();
  const restore = boris.locator(".conference-restore");
  await expect(restore).toHaveText("Вернуться в конференцию · Поход на Эльбрус");
  await expect(restore).toBeFocused();
  await restore.click();
  await expect(dialog(boris)).toBeVisible();
  await expect(restore).toBeHidden();

  // Closing a page leaves at once; the others' count drops.
  await vera.close();
  // Well before the server would drop a silent seat.
  for (const page of [anna, boris]) {
    // The shorter timeout is part of the check: with the usual one, a seat dropped for silence
    // could pass for a page that said it was leaving.
    await expect(status(page)).toHaveText("В звонке: 2", { timeout: 8000 });
    await expect(dialog(page).locator(".conference-tile")).toHaveCount(2);
  }

  // The end for everyone asks first.
  const asked: string[] = [];
  // The handler has to be in place before the click. Without a listener Playwright dismisses a
  // dialog by itself, and the conference would go on.
  anna.once("dialog", (box) => {
    asked.push(box.message());
    void box.accept();
  });
  await dialog(anna).getByRole("button", { name: "Завершить для всех" }).click();
  await expect(dialog(anna)).toHaveCount(0);
  expect(asked).toEqual(["Завершить звонок для всех участников?"]);
  await expect(dialog(boris)).toHaveCount(0, { timeout: BACKGROUND_WORK_MS });
  await expect(toast(boris)).toHaveText("Конференция завершена.");
  // This covers the connection to Vera as well, which belonged to a page closed earlier, because
  // the kept list still holds it.
  expect(await boris.evaluate(() => (window as unknown as { peers: RTCPeerConnection[] }).peers.every((peer) => peer.connectionState === "closed"))).toBe(true);
  for (const side of sides) await side.close();
});

test("a leader removes and bans after the confirm box; a rename made from a stale revision does not win; a poison signal leaves the other pair talking", async ({ browser, request, baseURL }) => {
  const sides = [await person(browser, request, "anna", baseURL as string), await person(browser, request, "boris", baseURL as string), await person(browser, request, "vera", baseURL as string)];
  const [anna, boris, vera] = [await openGroup(sides[0] as BrowserContext), await openGroup(sides[1] as BrowserContext), await openGroup(sides[2] as BrowserContext)];
  await start(anna, "audio");
  await expect(dialog(anna).locator(".conference-heading")).toHaveText("Поход на Эльбрус");
  await joinFromBanner(boris);
  await joinFromBanner(vera);
  // Everyone's audio must flow before the bad offer is sent, so that a silent link afterwards
  // can't be put down to a connection still being set up.
  for (const page of [anna, boris, vera]) await meshFlows(page, "audio", 2);

  // Vera's page sends Anna an offer no connection takes: Anna skips it and keeps talking with Boris.
  const veraSync = await ownSync(vera, "vera");
  const annaSync = await ownSync(anna, "anna");
  // The request goes through Vera's context and so carries her cookies. Her client id names the
  // sender, and Anna's seat names the receiver.
  const poison = await vera.request.post(`${veraSync.endpoint}/signal`, {
    headers: { "X-Requested-With": "dar-neks" },
    data: { clientId: veraSync.clientId, to: annaSync.seat, key: "poison-1", data: { type: "offer", sdp: "v=0\r\nnot a description\r\n" } },
  });
  expect(poison.status()).toBe(200);
  // Each try waits for a new sync from Anna. Once the position she sends is past the one noted
  // before the bad offer, her page has moved beyond that point, and the audio check that follows
  // looks at the time after it.
  await expect.poll(async () => (await ownSync(anna, "anna")).after, { timeout: BACKGROUND_WORK_MS }).toBeGreaterThan(annaSync.after);
  const before = await received(anna, "audio");
  // Byte totals only grow while audio arrives, so a rise over the first reading is needed, not
  // just a large number. Totals are paired by index, which works because the kept list stays in
  // the order the connections were made.
  await expect.poll(async () => (await received(anna, "audio")).every((bytes, index) => bytes > (before[index] ?? 0)), { timeout: BACKGROUND_WORK_MS }).toBe(true);
  await expect(status(anna)).toHaveText("В звонке: 3");

  // A rename saved from the revision the editor opened with loses to one that came in between.
  await dialog(anna).getByRole("button", { name: "Изменить название конференции" }).click();
  const field = dialog(anna).getByLabel("Название этого звонка");
  await expect(field).toBeFocused();
  // Sent while the editor is already open. Nobody has renamed the conference before, so revision 1
  // is still current and this request is accepted; the editor's save then arrives with the same,
  // now outdated, revision.
  const racing = await anna.request.post(`${annaSync.endpoint}/title`, {
    headers: { "X-Requested-With": "dar-neks" },
    data: { clientId: annaSync.clientId, title: "Сбор у подъёмника", revision: 1 },
  });
  expect(racing.status()).toBe(200);
  await field.fill("Старое название");
  await dialog(anna).getByRole("button", { name: "Сохранить" }).click();
  await expect(dialog(anna).locator(".conference-title-error")).toHaveText("Название уже изменили. Откройте редактор снова.");
  // Anna's own page has to show the title that won too, not the one she typed.
  for (const page of [anna, boris]) await expect(dialog(page).locator(".conference-heading")).toHaveText("Сбор у подъёмника", { timeout: BACKGROUND_WORK_MS });
  // Escape in the field must close just the editor. The check on the dialog two lines down catches
  // the key also folding the conference.
  await field.press("Escape");
  await expect(dialog(anna).locator(".conference-title-editor")).toBeHidden();
  await expect(dialog(anna)).toBeVisible();
  // Opened again, the editor starts from the newer revision and its save wins.
  const renameButton = dialog(anna).getByRole("button", { name: "Изменить название конференции" });
  await expect(renameButton).toBeFocused();
  await renameButton.click();
  // The field is filled with the current title, which shows that the editor took up the newer
  // state rather than the text refused before.
  await expect(field).toHaveValue("Сбор у подъёмника");
  await field.fill("  Сбор у канатки ");
  await field.press("Enter");
  await expect(dialog(anna).locator(".conference-title-editor")).toBeHidden();
  await expect(renameButton).toBeFocused();
  for (const page of [anna, vera]) await expect(dialog(page).locator(".conference-heading")).toHaveText("Сбор у канатки", { timeout: BACKGROUND_WORK_MS });
  // Renaming belongs to the leader, so Boris has the button in his dialog but doesn't see it.
  await expect(dialog(boris).getByRole("button", { name: "Изменить название конференции" })).toBeHidden();

  // Dismissing the confirm box removes nobody; accepting it removes Boris at once with the notice to him.
  const controls = tile(anna, "boris").locator(".conference-controls");
  const asked: string[] = [];
  // once handles a single box, so the dismissing answer can't also catch the second question,
  // which gets a handler of its own.
  anna.once("dialog", (box) => {
    asked.push(box.message());
    void box.dismiss();
  });
  await controls.locator("summary").click();
  await controls.getByRole("button", { name: "Исключить" }).click();
  await expect(tile(anna, "boris")).toBeVisible();
  anna.once("dialog", (box) => {
    asked.push(box.message());
    void box.accept();
  });
  // The menu isn't opened again here: dismissing the box left it open, and another click on the
  // summary would fold it.
  await controls.getByRole("button", { name: "Исключить" }).click();
  await expect(tile(anna, "boris")).toHaveCount(0);
  // Two entries prove that the question was asked both times, and that the first click kept Boris
  // only because it was dismissed.
  expect(asked).toEqual(["Отключить от конференции: Борис Петров?", "Отключить от конференции: Борис Петров?"]);
  await expect(dialog(boris)).toHaveCount(0);
  await expect(toast(boris)).toHaveText("Ведущий отключил вас от конференции.");
  await expect(status(vera)).toHaveText("В звонке: 2", { timeout: BACKGROUND_WORK_MS });

  // A ban keeps Vera out for the rest of this conference.
  anna.once("dialog", (box) => void box.accept());
  // Boris is gone by now, so this ban leaves Anna alone, and her status returns to the waiting
  // text checked at the end.
  const veraControls = tile(anna, "vera").locator(".conference-controls");
  await veraControls.locator("summary").click();
  await veraControls.getByRole("button", { name: "Запретить вход" }).click();
  await expect(toast(vera)).toHaveText("Ведущий запретил вход до конца конференции.");
  // The ban doesn't take the join button away from Vera. She can open the dialog again, and the
  // refusal comes only when she tries to enter.
  await vera.locator("#conference-join").click();
  await dialog(vera).getByRole("button", { name: "Присоединиться" }).click();
  await expect(status(vera)).toHaveText("Ведущий запретил вам вход в эту конференцию.");
  await expect(status(anna)).toHaveText("Ожидаем участников");
  for (const side of sides) await side.close();
});

test("sync failures: a refusal or a room that is gone leaves with its message, a server failure is shown and retried until 45 s pass without a good pass", async ({ browser, request, baseURL }) => {
  const side = await person(browser, request, "anna", baseURL as string);
  const anna = await side.newPage();
  // The clock is installed before the page loads, so the page's timers and dates run on it from
  // the start. It keeps running at normal speed until a test moves it forward, which is why the
  // page is opened by hand here and not with openGroup.
  await anna.clock.install();
  await anna.goto(`/#chat=${GROUP}`);
  await expect(anna.locator("#peer-name")).toHaveText("Поход на Эльбрус");
  const cases: [number, string, "leave" | "retry"][] = [
    [403, "Эта страница не участвует в конференции.", "leave"],
    [404, "Конференция завершена.", "leave"],
    [409, "Откройте конференцию заново.", "leave"],
    [500, "Сервер не смог выполнить запрос. Попробуйте позже.", "retry"],
    [503, "Сервер не смог выполнить запрос. Попробуйте позже.", "retry"],
  ];
  for (const [code, text, outcome] of cases) {
    // A case that ends in leaving takes the dialog with it, so the next one starts a new
    // conference. After 500 the dialog is still there, and 503 carries on in the same one.
    if (!(await dialog(anna).isVisible())) await start(anna, "audio");
    // The path is read anew for every case, because a conference started since the last one may
    // have another path.
    const { endpoint } = await ownSync(anna, "anna");
    // For codes below 500 the message travels in the answer's error field. For 500 and 503 no text
    // is passed along, so the page must supply the general one.
    await control(request, "fail", { path: `${endpoint}/sync`, status: code, json: code < 500 ? { error: text } : null });
    if (outcome === "leave") {
      await expect(dialog(anna), `${code}`).toHaveCount(0, { timeout: BACKGROUND_WORK_MS });
      await expect(toast(anna)).toHaveText(text);
      // The room is still the server's; the page is no longer in it.
      const room = await (await anna.request.get(`/api/calls/groups/${GROUP}`, { headers: { "X-Requested-With": "dar-neks" } })).json();
      expect(room, `${code}`).toBeNull();
    } else {
      await expect(status(anna), `${code}`).toHaveText(text, { timeout: BACKGROUND_WORK_MS });
      // Going back to the waiting text shows that a later sync succeeded, and that the error
      // doesn't stay on the screen after it.
      await expect(status(anna)).toHaveText("Ожидаем участников", { timeout: BACKGROUND_WORK_MS });
      await expect(dialog(anna)).toBeVisible();
    }
  }
  // Failures that are tried again still end it once 45 s pass without a good pass.
  const { endpoint } = await ownSync(anna, "anna");
  // The count is set high so that every retry in the rest of the test fails; one good sync would
  // start the 45 s again.
  await control(request, "fail", { path: `${endpoint}/sync`, status: 503, times: 1000 });
  await expect(status(anna)).toHaveText("Сервер не смог выполнить запрос. Попробуйте позже.", { timeout: BACKGROUND_WORK_MS });
  await anna.clock.fastForward(40_000);
  // After the jump one more sync must be answered before the dialog is checked, so the page has
  // met a failure at about 40 s and still stayed. ownSync can't be used here, since it waits for a
  // successful answer.
  await anna.waitForResponse((item) => item.url().endsWith(`${endpoint}/sync`));
  await expect(dialog(anna)).toBeVisible();
  // 40 s and 6 s make 46 s without a good sync, just over the limit, so the next failure ends the
  // conference.
  await anna.clock.fastForward(6_000);
  await expect(dialog(anna)).toHaveCount(0, { timeout: BACKGROUND_WORK_MS });
  await expect(toast(anna)).toHaveText("Сервер не смог выполнить запрос. Попробуйте позже.");
  await side.close();
});

test("opening twice only brings the dialog back; cancelling before joining ends it; a conference and a one-to-one call keep apart both ways; signing out leaves", async ({ browser, request, baseURL }) => {
  const side = await person(browser, request, "anna", baseURL as string);
  const anna = await openGroup(side);
  await anna.locator("#call-audio").click();
  await expect(dialog(anna).getByRole("button", { name: "Начать звонок" })).toBeVisible();
  await expect(status(anna)).toHaveText("Для участия нужен микрофон.");
  // Nothing has been joined yet, so there is nothing to fold, and Escape removes the dialog
  // altogether.
  await anna.keyboard.press("Escape");
  await expect(dialog(anna)).toHaveCount(0);

  await start(anna, "audio");
  await dialog(anna).getByRole("button", { name: "Свернуть" }).click();
  await anna.locator("#call-audio").click();
  await expect(dialog(anna)).toBeVisible();
  // Counting one dialog and one tile rules out that the second click built another dialog or took
  // another seat.
  await expect(dialog(anna)).toHaveCount(1);
  await expect(dialog(anna).locator(".conference-tile")).toHaveCount(1);

  // The direct chat's call button is refused while the conference runs.
  await dialog(anna).getByRole("button", { name: "Свернуть" }).click();
  // Only the hash changes, so the browser doesn't reload the page and the folded conference keeps
  // running in it. A full load would end it and leave nothing to refuse the call.
  await anna.goto(`/#chat=1`);
  await expect(anna.locator("#peer-name")).toHaveText("Борис Петров");
  await anna.locator("#call-audio").click();
  await expect(toast(anna)).toHaveText("Сначала завершите запись");
  await expect(anna.locator("#call-screen")).toBeHidden();

  // And the other way: with a call ringing, the group's conference does not open.
  await anna.locator(".conference-restore").click();
  await dialog(anna).getByRole("button", { name: "Выйти" }).click();
  await expect(dialog(anna)).toHaveCount(0);
  await expect(anna.locator(".conference-restore")).toHaveCount(0);
  // The page is still on the direct chat with Boris, so the same button now starts a one-to-one
  // call.
  await anna.locator("#call-audio").click();
  await expect(anna.locator("#call-screen")).toBeVisible();
  // Escape folds the ringing call into its small bar and doesn't hang up, so the call is still
  // going when the group is opened.
  await anna.keyboard.press("Escape");
  await expect(anna.locator("#call-mini")).toBeVisible();
  await anna.goto(`/#chat=${GROUP}`);
  await expect(anna.locator("#peer-name")).toHaveText("Поход на Эльбрус");
  await anna.locator("#call-audio").click();
  await expect(toast(anna)).toHaveText("Сначала завершите запись или звонок");
  await expect(dialog(anna)).toHaveCount(0);

  // Signing out leaves the conference: the dialog goes and the server's room closes.
  await anna.locator("#call-mini").getByRole("button", { name: "Завершить звонок" }).click();
  // The call has to be over before start() runs, or the conference would be refused as it was just
  // above.
  await expect(anna.locator("#call-mini")).toBeHidden();
  await start(anna, "audio");
  // The click is made inside the page, which skips Playwright's wait for the button to be visible.
  await anna.locator("#profile-logout").evaluate((button: HTMLButtonElement) => button.click());
  await expect(anna.locator("#login-screen")).toBeVisible();
  await expect(dialog(anna)).toHaveCount(0);
  const veraSide = await person(browser, request, "vera", baseURL as string);
  // Anna's session has ended, so Vera, who also belongs to the group, asks in her place. The
  // request is repeated because the room may close a moment after the login screen appears.
  await expect.poll(async () => (await veraSide.request.get(`/api/calls/groups/${GROUP}`, { headers: { "X-Requested-With": "dar-neks" } })).json()).toBeNull();
  await veraSide.close();
  await side.close();
});
