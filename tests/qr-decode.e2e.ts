/*
 * Checks that QR codes are really decoded, from a chosen picture and from the camera, and that the
 * server's answer decides what follows. The picture comes from a second user's own screen; the
 * camera is Chromium's fake device playing a video file that the tests build here. The file's path
 * is fixed when the browser launches while its contents change, so a test writes the video first
 * and presses the camera button afterwards.
 */
import { test, expect, type Page } from "./fixtures";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { qrModules } from "../server/domain/qr";
import { resetServer, sessionCookieFor, signIn } from "./support";

// Headless Chromium on Linux has no barcode detector: these tests go through the fallback decoder (jsqr).
// The camera's video file is written by each test before the camera starts, once the code is known.
const cameraFile = join(mkdtempSync(join(tmpdir(), "darneks-qr-camera-")), "camera.y4m");
// A blank video is written while the module loads, so the path given to the browser already exists
// at launch.
writeFileSync(cameraFile, video(null));
// The flags replace the camera with a fake one, accept its permission prompt without a click and
// play the named file.
test.use({ launchOptions: { executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium", args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${cameraFile}`] } });

// A 640 × 480 planar YUV 4:2:0 video of the code on white, 4 px a module; blank without a text.
function video(text: string | null): Buffer {
  const [width, height, scale] = [640, 480, 4];
  const luma = Buffer.alloc(width * height, 235);
  if (text !== null) {
    const modules = qrModules(text);
    // Centres the code so that white surrounds it. With 29 modules it is 116 px wide, giving left
    // = 262 and top = 182; above 120 modules it would no longer fit the height of 480.
    const left = Math.floor((width - modules.length * scale) / 2);
    const top = Math.floor((height - modules.length * scale) / 2);
    modules.forEach((row, my) => row.forEach((on, mx) => {
      if (!on) return;
      // Paints one module as four runs of four dark bytes, the end offset being exclusive. With
      // left 262 and top 182, module (0, 0) covers columns 262–265 in rows 182–185.
      for (let y = 0; y < scale; y++) luma.fill(16, (top + my * scale + y) * width + left + mx * scale, (top + my * scale + y) * width + left + (mx + 1) * scale);
    }));
  }
  // Two quarter-size colour planes, 320 × 240 bytes each, at the neutral value 128, so the picture
  // is grey-scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frames = Array.from({ length: 3 }, () => [Buffer.from("FRAME\n"), luma, chroma]).flat();
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...frames]);
}

async function code(page: Page, user: string): Promise<string> {
  return (await (await page.request.get(`/__control/contact-code?user=${user}`)).json()).code;
}

async function openReader(page: Page) {
  await page.locator("#contacts-open").click();
  await page.getByRole("button", { name: "Новый контакт" }).click();
  await page.getByRole("button", { name: "Добавить по QR" }).click();
  await expect(page.locator("#qr-reader")).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

test("Boris's own code, saved as a picture, adds him from Anna's reader", async ({ page, browser }) => {
  // Boris opens "Мой QR-код"; his picture of the server's code is what Anna chooses.
  const other = await browser.newContext();
  // A separate context has its own cookies, so this session does not mix with the one that page
  // signs in to later.
  await other.addCookies([await sessionCookieFor(page.request, "boris")]);
  const boris = await other.newPage();
  await boris.goto("/");
  await boris.locator("#contacts-open").click();
  await boris.getByRole("button", { name: "Мой QR-код" }).click();
  const image = boris.getByRole("img", { name: "Мой QR-код для добавления в контакты" });
  // Drawing an image that has not loaded would leave the canvas empty, so the size is awaited
  // first.
  await expect.poll(() => image.evaluate((node) => (node as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const png = Buffer.from(
    await image.evaluate((node) => {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 600;
      (canvas.getContext("2d") as CanvasRenderingContext2D).drawImage(node as HTMLImageElement, 0, 0, 600, 600);
      return canvas.toDataURL("image/png").split(",")[1] as string;
    }),
    "base64",
  );
  await other.close();

  await signIn(page);
  await openReader(page);
  await page.locator("#qr-file").setInputFiles({ name: "boris.png", mimeType: "image/png", buffer: png });
  await expect(page.locator("#qr-dialog")).toBeHidden();
  await expect(page.locator("#contact-account")).toHaveText("Пользователь ДАРНЕКС · @boris");
});

test("the camera reads a code in view; one the server refuses shows its message", async ({ page }) => {
  await page.clock.install();
  await signIn(page);
  await openReader(page);
  writeFileSync(cameraFile, video("darneks-contact:not-ours"));
  await page.getByRole("button", { name: "Сканировать камерой" }).click();
  // The server's refusal can appear only if the camera frame was decoded, so this checks the
  // decoder as well as the message.
  await expect(page.locator("#qr-status")).toHaveText("Этот QR-код не относится к контактам ДАРНЕКС.");
  await page.getByRole("button", { name: "Закрыть QR" }).click();

  // Rewritten while the reader is closed, so the next camera start plays the new code.
  writeFileSync(cameraFile, video(await code(page, "vera")));
  await page.getByRole("button", { name: "Добавить по QR" }).click();
  await page.getByRole("button", { name: "Сканировать камерой" }).click();
  await expect(page.locator("#qr-dialog")).toBeHidden();
  await expect(page.locator("#contact-account")).toHaveText("Пользователь ДАРНЕКС · @vera");
});
