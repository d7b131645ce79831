import { test, expect, type Page } from "./fixtures";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { resetServer, signIn } from "./support";

const EIGHT_MB = 8 * 1024 * 1024;

// The platform decoder stand-in (headless Chromium on Linux has no
// BarcodeDetector): it notes each frame's size and finds the code that the
// test set when the frame is dark in the middle and light in its corner, as
// the test pictures and the fake camera's frames are; a blank picture and the
// inverse of any frame hold none.
async function standInDecoder(page: Page) {
  // An init script runs before the page's own scripts, so the page finds this detector from the
  // start. It runs again on each navigation, which empties the frame list and the value.
  await page.addInitScript(() => {
    const w = window as any;
    w.qrFrames = [] as number[][];
    w.qrValue = "";
    w.BarcodeDetector = class {
      async detect(image: ImageData) {
        // Recorded before the verdict, so frames in which nothing is found are counted too.
        w.qrFrames.push([image.width, image.height]);
        // Pixels are four bytes each and the red one is enough for black and white. In a 900 × 675
        // frame the middle is (450, 337), at byte (337 × 900 + 450) × 4 = 1,215,000.
        const at = (x: number, y: number) => image.data[(Math.floor(y) * image.width + Math.floor(x)) * 4] as number;
        const found = at(image.width / 2, image.height / 2) < 64 && at(1, 1) > 192;
        // Until a test sets a value, even a matching frame yields no code.
        return found && w.qrValue ? [{ rawValue: w.qrValue }] : [];
      }
    };
  });
}

async function code(page: Page, user: string): Promise<string> {
  return (await (await page.request.get(`/__control/contact-code?user=${user}`)).json()).code;
}

// A PNG of the given size with a dark square in the middle, or all white; padded with trailing bytes to `bytes`.
async function picture(page: Page, width: number, height: number, dark: boolean, bytes?: number): Promise<Buffer> {
  const data = await page.evaluate(
    ([width, height, dark]) => {
      const canvas = document.createElement("canvas");
      canvas.width = width as number;
      canvas.height = height as number;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.fillStyle = "#fff";
      context.fillRect(0, 0, canvas.width, canvas.height);
      if (dark) {
        context.fillStyle = "#000";
        // The square runs from one quarter to three quarters of each side, leaving the middle dark
        // and the corner white, as the detector expects.
        context.fillRect(canvas.width / 4, canvas.height / 4, canvas.width / 2, canvas.height / 2);
      }
      return canvas.toDataURL("image/png").split(",")[1] as string;
    },
    [width, height, dark] as const,
  );
  const png = Buffer.from(data, "base64");
  // Bytes after the end of a PNG do not change its picture, so the file can be given an exact
  // size. The target must not be smaller than the PNG itself, or the allocation gets a negative
  // length and throws.
  return bytes === undefined ? png : Buffer.concat([png, Buffer.alloc(bytes - png.length)]);
}

async function openReader(page: Page) {
  await page.locator("#contacts-open").click();
  await page.getByRole("button", { name: "Новый контакт" }).click();
  await page.getByRole("button", { name: "Добавить по QR" }).click();
  await expect(page.locator("#qr-dialog")).toBeVisible();
  await expect(page.locator("#qr-title")).toHaveText("Добавить по QR");
  await expect(page.locator("#qr-reader")).toBeVisible();
  // The empty status matters: messages checked later must come from the test's own attempt.
  await expect(page.locator("#qr-status")).toHaveText("");
}

const frames = (page: Page) => page.evaluate(() => (window as any).qrFrames as number[][]);
const setValue = (page: Page, value: string) => page.evaluate((value) => ((window as any).qrValue = value), value);

// The detector must be registered before sign-in loads the page, since init scripts do not affect
// a page already open.
test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
  await standInDecoder(page);
});

test("my code is the server's picture, shown as an image", async ({ page }) => {
  await signIn(page);
  await page.locator("#contacts-open").click();
  await page.getByRole("button", { name: "Мой QR-код" }).click();
  await expect(page.locator("#qr-title")).toHaveText("Мой QR-код");
  await expect(page.locator("#qr-reader")).toBeHidden();
  const image = page.getByRole("img", { name: "Мой QR-код для добавления в контакты" });
  await expect(image).toHaveAttribute("src", "/api/contacts/my-qr.svg");
  // A broken image would still have its src; a natural width above zero shows that the picture
  // loaded.
  await expect.poll(() => image.evaluate((node) => (node as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
});

test("a picture is read at 900 px at most, resolved, and the person offered in the new-contact sheet", async ({ page }) => {
  await signIn(page);
  await openReader(page);
  // A valid code is set even for the blank picture, so the "not found" message is due to the
  // picture and not to a missing value.
  await setValue(page, await code(page, "boris"));
  // Nothing in the picture: it says so, and the same file can be chosen again.
  await page.locator("#qr-file").setInputFiles({ name: "blank.png", mimeType: "image/png", buffer: await picture(page, 400, 300, false) });
  await expect(page.locator("#qr-status")).toHaveText("QR-код не найден. Выберите более чёткое изображение.");
  // A file input reports no change when the same file is picked twice, unless it has been cleared
  // in between.
  await expect(page.locator("#qr-file")).toHaveValue("");
  // A code the server does not know shows its message.
  await setValue(page, "darneks-contact:unknown");
  await page.locator("#qr-file").setInputFiles({ name: "code.png", mimeType: "image/png", buffer: await picture(page, 400, 300, true) });
  await expect(page.locator("#qr-status")).toHaveText("Этот QR-код не относится к контактам ДАРНЕКС.");

  await setValue(page, await code(page, "boris"));
  await page.locator("#qr-file").setInputFiles({ name: "big.png", mimeType: "image/png", buffer: await picture(page, 4000, 3000, true) });
  await expect(page.locator("#qr-dialog")).toBeHidden();
  // The longer side is brought down to 900 and the ratio kept: 900 / 4000 = 0.225, and 3000 ×
  // 0.225 = 675. The last entry is taken because the earlier pictures left frames too.
  expect((await frames(page)).at(-1)).toEqual([900, 675]);
  await expect(page.locator("#new-contact-dialog")).toBeVisible();
  await expect(page.locator("#contact-account")).toHaveText("Пользователь ДАРНЕКС · @boris");
  await expect(page.locator("#new-contact-dialog").getByLabel("Имя", { exact: true })).toHaveValue("Борис");
});

test("a picture of exactly 8 MB is read and one byte more is refused before decoding", async ({ page }) => {
  await signIn(page);
  await openReader(page);
  await setValue(page, await code(page, "vera"));
  const exact = await picture(page, 200, 200, true, EIGHT_MB);
  // The same picture with one more byte, 8,388,609 in all, so nothing but the size can cause the
  // refusal. It goes first because an accepted picture would leave a frame and spoil the
  // empty-list check.
  await page.locator("#qr-file").setInputFiles({ name: "over.png", mimeType: "image/png", buffer: Buffer.concat([exact, Buffer.alloc(1)]) });
  await expect(page.locator("#qr-status")).toHaveText("Выберите изображение до 8 МБ.");
  expect(await frames(page)).toEqual([]);
  await page.locator("#qr-file").setInputFiles({ name: "exact.png", mimeType: "image/png", buffer: exact });
  await expect(page.locator("#contact-account")).toHaveText("Пользователь ДАРНЕКС · @vera");
});

// The fake camera's video: a dark square on white, a few frames of planar YUV 4:2:0.
function cameraVideo(): string {
  const [width, height] = [320, 240];
  const luma = Buffer.alloc(width * height, 235);
  // Darkens rows 60–179 and columns 80–239 of the 320 × 240 frame, so its middle (160, 120) is
  // dark and its corner stays light.
  for (let y = height / 4; y < (height * 3) / 4; y++) luma.fill(16, y * width + width / 4, y * width + (width * 3) / 4);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frames = Array.from({ length: 5 }, () => [Buffer.from("FRAME\n"), luma, chroma]).flat();
  const path = join(mkdtempSync(join(tmpdir(), "darneks-qr-")), "camera.y4m");
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...frames]));
  return path;
}

// Every test of this file runs with that video as the camera.
test.use({ launchOptions: { executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium", args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${cameraVideo()}`] } });

test("the camera rescans every 350 ms while the server refuses the code, then adds the person", async ({ page }) => {
  // Installed before the page loads, so that the scan timer is created on the clock the test
  // moves.
  await page.clock.install();
  await signIn(page);
  await openReader(page);
  await setValue(page, "darneks-contact:unknown");
  await page.getByRole("button", { name: "Сканировать камерой" }).click();
  await expect(page.locator("#qr-video")).toBeVisible();
  await expect(page.locator("#qr-status")).toHaveText("Этот QR-код не относится к контактам ДАРНЕКС.");
  // The refusal shown above means at least one frame was already scanned, so later counts are
  // measured from here.
  const before = (await frames(page)).length;
  await page.clock.runFor(350);
  // Detection finishes asynchronously after the timer fires, so the count is polled before the
  // clock is moved again.
  await expect.poll(async () => (await frames(page)).length).toBe(before + 1);
  await page.clock.runFor(350);
  await expect.poll(async () => (await frames(page)).length).toBe(before + 2);

  // Changed between two scans: the next tick reads the new code without the camera being
  // restarted.
  await setValue(page, await code(page, "grisha"));
  await page.clock.runFor(350);
  await expect(page.locator("#qr-dialog")).toBeHidden();
  await expect(page.locator("#contact-account")).toHaveText("Пользователь ДАРНЕКС · @grisha");
  // Closing the dialog stopped the camera.
  expect(await page.locator("#qr-video").evaluate((video) => (video as HTMLVideoElement).srcObject)).toBeNull();
});

test("a camera granted after the dialog closed is stopped at once", async ({ page }) => {
  await signIn(page);
  // Holds back the camera permission until the test calls grant(). The original function is bound
  // because it needs its own object, and the override is made before the reader opens, since a
  // later page load would drop it.
  await page.evaluate(() => {
    const w = window as any;
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    w.grants = [];
    navigator.mediaDevices.getUserMedia = (constraints) =>
      new Promise((resolve) => {
        // grant exists only once the page has asked for the camera. It opens the real stream,
        // keeps it for the check below and then answers the page's waiting request.
        w.grant = () => real(constraints).then((stream) => (w.grants.push(stream), resolve(stream)));
      });
  });
  await openReader(page);
  await page.getByRole("button", { name: "Сканировать камерой" }).click();
  // This message shows that the request is pending, so closing the dialog now leaves a grant still
  // to come.
  await expect(page.locator("#qr-status")).toHaveText("Разрешите доступ к камере для сканирования.");
  await page.getByRole("button", { name: "Закрыть QR" }).click();
  await page.evaluate(() => (window as any).grant());
  // The length check is needed because every() is true for an empty list, which would pass before
  // any stream had been granted.
  await expect.poll(() => page.evaluate(() => ((window as any).grants as MediaStream[]).every((stream) => stream.getTracks().every((track) => track.readyState === "ended")) && (window as any).grants.length === 1)).toBe(true);
  expect(await frames(page)).toEqual([]);
});
