// The one-to-one call's measures between two signed-in pages on loopback with
// Chromium's fake devices: from pressing "Ответить" to the remote track
// playing, beside a bare handshake of two peer connections in one page; and
// one tick of the engine with a held call, beside writing its status text.
import { chromium, type BrowserContext, type Page } from "@playwright/test";

type Paired<R> = (browser: never, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

const MARKER = { "X-Requested-With": "dar-neks" };
const DIRECT = 1;

// Every interval callback of 1500 ms, the engine's tick, is timed.
const TIME_TICKS = () => {
  const ticks: number[] = [];
  Object.assign(window, { benchTicks: ticks });
  const every = window.setInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (ms !== 1500 || typeof handler !== "function") return every(handler, ms, ...rest);
    return every(() => {
      const started = performance.now();
      (handler as () => void)();
      ticks.push(performance.now() - started);
    }, ms);
  }) as typeof window.setInterval;
};

async function signedIn(browser: Awaited<ReturnType<typeof chromium.launch>>, origin: string, user: string, password: string): Promise<Page> {
  const context: BrowserContext = await browser.newContext({ baseURL: origin, permissions: ["camera", "microphone"], locale: "ru-RU" });
  // The bench's server keeps the features of the seed; calls are switched on in the page's copy of the configuration.
  await context.route(`${origin}/api/config`, async (route) => {
    const answer = await route.fetch();
    const config = (await answer.json()) as { features: Record<string, unknown> };
    await route.fulfill({ response: answer, json: { ...config, features: { ...config.features, calls: true } } });
  });
  await context.addInitScript(TIME_TICKS);
  const login = await context.request.post("/api/login", { headers: MARKER, data: { username: user, password } });
  if (!login.ok()) throw new Error(`bench sign-in of ${user}: ${login.status()}`);
  const page = await context.newPage();
  await page.goto(`/#chat=${DIRECT}`);
  await page.locator("#workspace").waitFor();
  return page;
}

/** One call placed by Anna and answered by Boris: the time from the press to Boris's remote audio playing. */
async function answerToTrack(anna: Page, boris: Page): Promise<number> {
  await anna.locator("#peer-name").filter({ hasText: /\S/ }).waitFor();
  await anna.locator("#call-audio").click();
  const accept = boris.locator("#call-screen [data-action=accept]");
  await accept.waitFor();
  const spent = await boris.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const player = document.querySelector<HTMLAudioElement>("#call-screen .call-audio") as HTMLAudioElement;
        const started = performance.now();
        player.addEventListener("playing", () => resolve(performance.now() - started), { once: true });
        document.querySelector<HTMLButtonElement>("#call-screen [data-action=accept]")?.click();
      }),
  );
  await boris.locator("#call-screen [data-action=end]").click();
  await anna.locator("#call-screen").waitFor({ state: "hidden" });
  await boris.locator("#call-screen").waitFor({ state: "hidden" });
  return spent;
}

/** The same media path with nothing around it: two connections in one page, descriptions and candidates handed over directly. */
function bareHandshake(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const started = performance.now();
    const a = new RTCPeerConnection();
    const b = new RTCPeerConnection();
    a.onicecandidate = (event) => event.candidate && void b.addIceCandidate(event.candidate);
    b.onicecandidate = (event) => event.candidate && void a.addIceCandidate(event.candidate);
    const player = document.createElement("audio");
    const playing = new Promise<number>((resolve) => player.addEventListener("playing", () => resolve(performance.now() - started), { once: true }));
    b.ontrack = (event) => {
      player.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      void player.play();
    };
    for (const track of stream.getTracks()) a.addTrack(track, stream);
    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription as RTCSessionDescriptionInit);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription as RTCSessionDescriptionInit);
    const spent = await playing;
    a.close();
    b.close();
    for (const track of stream.getTracks()) track.stop();
    return spent;
  });
}

export async function callMeasures<R>(origin: string, paired: Paired<R>, executablePath: string, password: string): Promise<R[]> {
  const browser = await chromium.launch({
    executablePath,
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required", "--disable-background-networking", "--no-first-run"],
  });
  try {
    const anna = await signedIn(browser, origin, "anna", password);
    const boris = await signedIn(browser, origin, "boris", password);
    const results = [
      await paired(undefined as never, "'Ответить' to the remote track playing", () => answerToTrack(anna, boris), "bare two-connection handshake in one page", () => bareHandshake(boris), "within 1.5× of the baseline"),
    ];
    // A held call: Anna rings, and every tick of her page is timed for a while.
    await anna.evaluate(() => ((window as unknown as { benchTicks: number[] }).benchTicks.length = 0));
    await anna.locator("#call-audio").click();
    await boris.locator("#call-screen [data-action=accept]").click();
    await anna.locator("#call-screen.connected").waitFor({ timeout: 30_000 });
    let taken = 0;
    const tick = async () => {
      await anna.waitForFunction((seen) => (window as unknown as { benchTicks: number[] }).benchTicks.length > seen, taken, { timeout: 10_000 });
      const ticks = await anna.evaluate(() => (window as unknown as { benchTicks: number[] }).benchTicks);
      taken = ticks.length;
      return ticks[taken - 1] as number;
    };
    const write = () =>
      anna.evaluate(() => {
        const line = document.querySelector("#call-screen .call-status") as HTMLElement;
        const started = performance.now();
        line.textContent = line.textContent === "00:00" ? "00:01" : "00:00";
        return performance.now() - started;
      });
    results.push(await paired(undefined as never, "one tick of the engine with a held call", tick, "the status line's text written", write, "median under 1 ms"));
    await anna.locator("#call-screen [data-action=end]").click();
    return results;
  } finally {
    await browser.close();
  }
}
