// The round-video recorder's measures, on the harness page in a browser with
// Chromium's fake camera and microphone: the main-thread time of one frame of
// the drawing loop (the camera's centred square into the 480 × 480 surface)
// beside a bare drawImage of the same video frame; and the time from the hold
// to the first recorded slice beside a bare getUserMedia and MediaRecorder.start
// on the same devices.
import { chromium, type Browser, type Page } from "@playwright/test";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;
type OpenHarness = (browser: Browser, origin: string) => Promise<Page>;

interface CircleRecorderLike {
  start(locked: boolean): Promise<void>;
  reset(options?: { discard?: boolean }): void;
}

interface CirclesBench {
  benchVideo: HTMLVideoElement;
  benchContext: CanvasRenderingContext2D;
  benchRecorder: CircleRecorderLike;
  harness: { circles: { drawSquare(context: CanvasRenderingContext2D, video: HTMLVideoElement): boolean; recorder(): CircleRecorderLike; slices: { first: number } } };
}

async function openCirclesBench(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const scope = window as unknown as CirclesBench;
    const video = document.createElement("video");
    video.muted = true;
    video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 640 }, height: { ideal: 480 } } });
    await video.play();
    await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
    const canvas = document.createElement("canvas");
    canvas.width = 480;
    canvas.height = 480;
    scope.benchVideo = video;
    scope.benchContext = canvas.getContext("2d", { alpha: false }) as CanvasRenderingContext2D;
    scope.benchRecorder = scope.harness.circles.recorder();
  });
}

// One frame of the loop, taken right after the camera delivered it.
function drawFrame(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scope = window as unknown as CirclesBench;
    await new Promise<void>((resolve) => scope.benchVideo.requestVideoFrameCallback(() => resolve()));
    const started = performance.now();
    if (!scope.harness.circles.drawSquare(scope.benchContext, scope.benchVideo)) throw new Error("no camera frame was drawn");
    return performance.now() - started;
  });
}

function drawFrameBaseline(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scope = window as unknown as CirclesBench;
    await new Promise<void>((resolve) => scope.benchVideo.requestVideoFrameCallback(() => resolve()));
    const started = performance.now();
    scope.benchContext.drawImage(scope.benchVideo, 0, 0);
    return performance.now() - started;
  });
}

// From the hold (the recorder's start) to its first slice; the recording is then thrown away.
function holdToSlice(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scope = window as unknown as CirclesBench;
    const slices = scope.harness.circles.slices;
    slices.first = 0;
    const started = performance.now();
    await scope.benchRecorder.start(false);
    while (!slices.first) await new Promise((resolve) => setTimeout(resolve, 5));
    const elapsed = slices.first - started;
    scope.benchRecorder.reset();
    return elapsed;
  });
}

function holdToSliceBaseline(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const started = performance.now();
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 480 }, height: { ideal: 480 }, facingMode: "user" }, audio: true });
    const recorder = new MediaRecorder(stream, { mimeType: "video/webm;codecs=vp8,opus" });
    const first = new Promise<number>((resolve) => recorder.addEventListener("dataavailable", () => resolve(performance.now()), { once: true }));
    recorder.start(250);
    const elapsed = (await first) - started;
    recorder.stop();
    for (const track of stream.getTracks()) track.stop();
    return elapsed;
  });
}

export async function circleMeasures<R>(origin: string, paired: Paired<R>, openHarness: OpenHarness, executablePath: string): Promise<R[]> {
  const browser = await chromium.launch({
    executablePath,
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required", "--disable-background-networking", "--no-first-run"],
  });
  try {
    const page = await openHarness(browser, origin);
    await openCirclesBench(page);
    return [
      await paired(browser, "one frame of the round-video drawing loop", () => drawFrame(page), "bare drawImage of the same video frame", () => drawFrameBaseline(page), "median under 4 ms"),
      await paired(browser, "hold to the first recorded round-video slice", () => holdToSlice(page), "bare getUserMedia and MediaRecorder.start", () => holdToSliceBaseline(page), "within 150 ms of the baseline's median"),
    ];
  } finally {
    await browser.close();
  }
}
