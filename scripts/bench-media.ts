// The media composer's measures on the harness page: packing 10 files of
// 2 MB into a ZIP beside joining the same bytes into one Blob and reading it
// back; opening the composer on 10 photos until its preview is drawn beside
// decoding the 10 files; and "Применить" on a 4000×3000 JPEG beside a bare
// draw and PNG encode of the same output size.
import type { Browser, Page } from "@playwright/test";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

/**
 * State kept on the page's window between evaluate calls, since a File or an ImageBitmap can't
 * come back through evaluate as a usable object. The bench fields are optional because they hold
 * nothing until prepare has run.
 */
interface MediaBench {
  benchZip?: File[];
  benchPhotos?: File[];
  benchLarge?: File;
  benchLargeBitmap?: ImageBitmap;
  harness: {
    media: {
      zipFiles(files: File[], maxSize: number): Promise<File>;
      composeMedia(files: File[], options: unknown): unknown;
      editPhoto(file: File): Promise<File | null>;
    };
  };
}

async function prepare(page: Page): Promise<void> {
  // The bench's compiler names functions through a helper it defines outside the page.
  await page.evaluate("window.__name = (f) => f");
  await page.evaluate(async () => {
    const scope = window as unknown as MediaBench;
    scope.benchZip = Array.from({ length: 10 }, (_, index) => {
      const bytes = new Uint8Array(2 * 1024 * 1024);
      // getRandomValues refuses more than 65536 bytes in one call, so the 2,097,152 bytes are
      // filled in 32 slices. subarray is a view, so each slice lands in bytes itself.
      for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
      return new File([bytes], `file-${index + 1}.bin`, { type: "application/octet-stream" });
    });
    // Photos with detail, so their decode costs what a camera's would.
    const sizes = [...Array.from({ length: 10 }, () => [2000, 1500]), [4000, 3000]];
    const photos: File[] = [];
    for (const [index, [width, height]] of sizes.entries()) {
      const canvas = new OffscreenCanvas(width!, height!);
      const context = canvas.getContext("2d")!;
      for (let y = 0; y < height!; y += 50) {
        for (let x = 0; x < width!; x += 50) {
          // The colour changes from square to square: at x = 100, y = 50 the hue is 850 % 360 =
          // 130 and the lightness 30 + 150 % 40 = 60%.
          context.fillStyle = `hsl(${(x * 7 + y * 3) % 360} 70% ${30 + ((x + y) % 40)}%)`;
          context.fillRect(x, y, 50, 50);
        }
      }
      photos.push(new File([await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 })], `photo-${index + 1}.jpg`, { type: "image/jpeg" }));
    }
    // The 4000×3000 photo was pushed last, so pop takes it and leaves the ten smaller ones for the
    // composer.
    scope.benchLarge = photos.pop();
    scope.benchPhotos = photos;
    // Decoded here so that bareEncode pays for the draw and the encode alone.
    scope.benchLargeBitmap = await createImageBitmap(scope.benchLarge!);
  });
}

const zipFiles = (page: Page) =>
  page.evaluate(async () => {
    const scope = window as unknown as MediaBench;
    const started = performance.now();
    // The limit of 1 << 30 bytes is 1 GiB, far above the 20 MiB of input. The archive is then read
    // back so both sides end with their bytes in memory.
    const archive = await scope.harness.media.zipFiles(scope.benchZip ?? [], 1 << 30);
    await archive.arrayBuffer();
    return performance.now() - started;
  });

const joinBlob = (page: Page) =>
  page.evaluate(async () => {
    const scope = window as unknown as MediaBench;
    const started = performance.now();
    await new Blob(scope.benchZip ?? []).arrayBuffer();
    return performance.now() - started;
  });

const openComposer = (page: Page) =>
  page.evaluate(async () => {
    const scope = window as unknown as MediaBench;
    const started = performance.now();
    scope.harness.media.composeMedia(scope.benchPhotos ?? [], { maxSize: 1 << 30, draftContext: null, onSend: () => Promise.resolve() });
    // Looked up in the same turn as the opening, so the image must be in the document when
    // composeMedia returns; without one the decode is skipped and only the next frame is waited
    // for.
    const image = document.querySelector<HTMLImageElement>("#media-compose .media-compose-preview img");
    await image?.decode();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // Read before the dialog closes, so closing isn't timed; the next run then opens it afresh.
    const elapsed = performance.now() - started;
    document.querySelector<HTMLDialogElement>("#media-compose")?.close();
    return elapsed;
  });

const decodePhotos = (page: Page) =>
  page.evaluate(async () => {
    const scope = window as unknown as MediaBench;
    const started = performance.now();
    const bitmaps = await Promise.all((scope.benchPhotos ?? []).map((file) => createImageBitmap(file)));
    const elapsed = performance.now() - started;
    // Each bitmap holds about 12 MB of pixels (2000 × 1500 × 4), so the ten are released after
    // every run rather than left to the garbage collector.
    for (const bitmap of bitmaps) bitmap.close();
    return elapsed;
  });

const applyEdit = (page: Page) =>
  page.evaluate(async () => {
    const scope = window as unknown as MediaBench;
    const result = scope.harness.media.editPhoto(scope.benchLarge!);
    let apply: HTMLButtonElement | undefined;
    // Looks once a frame until a button with exactly this text exists, with no time limit of its
    // own. The clock starts after that, so opening the editor isn't counted.
    while (!apply) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      apply = [...document.querySelectorAll<HTMLButtonElement>(".media-editor button")].find((node) => node.textContent === "Применить");
    }
    const started = performance.now();
    apply.click();
    await result;
    return performance.now() - started;
  });

const bareEncode = (page: Page) =>
  page.evaluate(async () => {
    const scope = window as unknown as MediaBench;
    const started = performance.now();
    const canvas = document.createElement("canvas");
    canvas.width = 2048;
    canvas.height = 1536;
    canvas.getContext("2d")!.drawImage(scope.benchLargeBitmap!, 0, 0, 2048, 1536);
    await new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
    return performance.now() - started;
  });

export async function mediaMeasures<R>(browser: Browser, origin: string, paired: Paired<R>, openPage: (browser: Browser, origin: string) => Promise<Page>): Promise<R[]> {
  const page = await openPage(browser, origin);
  await prepare(page);
  // Array elements are awaited in order, so the pairs share one page without overlapping. The
  // first goal follows from the input: 20,971,520 bytes at 150 MB/s take about 140 ms.
  const results = [
    await paired(browser, "zipFiles of 10 files of 2 MB", () => zipFiles(page), "the same bytes joined into one Blob and read back", () => joinBlob(page), "at least 150 MB/s: median under 140 ms"),
    await paired(browser, "media composer opened on 10 photos to its first drawn preview", () => openComposer(page), "createImageBitmap of the 10 files", () => decodePhotos(page), "median under 120 ms"),
    await paired(browser, "Применить on a 4000×3000 JPEG", () => applyEdit(page), "bare drawImage and toBlob of the 2048×1536 output", () => bareEncode(page), "within 1.3× the baseline's median"),
  ];
  await page.context().close();
  return results;
}
