// The contacts screen's measure on the harness page: 2,000 saved contacts and
// one keystroke of the search, from the answer to the list drawn, beside the
// least the platform needs: a plain array filtered over rows built beforehand.
import type { Browser, Page } from "@playwright/test";
import { qrModules } from "../server/domain/qr";

type Paired<R> = (browser: Browser, measure: string, subject: () => Promise<number>, baselineName: string, baseline: () => Promise<number>, goal?: string) => Promise<R>;

/**
 * State kept on the page's `window`, so it outlives a single `evaluate` call. The optional fields
 * start out unset: `keystroke` fills its own on first use, and `contactsMeasures` stores the
 * frame.
 */
interface ContactsBench {
  benchRows?: { id: number; first_name: string; last_name: string; phone: string; user_id: number | null; handle: string; avatar: null }[];
  benchTurn?: number;
  benchCopy?: { node: HTMLElement; name: string }[];
  benchFrame?: Uint8ClampedArray<ArrayBuffer>;
  harness: { contacts: { mountScreens(): { showLists(contacts: unknown, found: unknown): void }; decodeQr(pixels: Uint8ClampedArray, width: number, height: number, inverse?: boolean): string | null } };
}

// A 640 × 480 camera frame, grey on light grey, with a contact code of 5 px a module in the middle.
function cameraFrame(): string {
  const [width, height, scale] = [640, 480, 5];
  const modules = qrModules("darneks-contact:0123456789abcdef01234567");
  const pixels = Buffer.alloc(width * height * 4, 200);
  // Centres the code, rounding down: one of 29 modules would be 145 px wide and start at x = 247,
  // y = 167.
  const left = Math.floor((width - modules.length * scale) / 2);
  const top = Math.floor((height - modules.length * scale) / 2);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Pixels outside the code give an index below zero or past the end, which reads as undefined
      // and so counts as background.
      const on = modules[Math.floor((y - top) / scale)]?.[Math.floor((x - left) / scale)] === true;
      // Fills red, green and blue alike; the end offset is exclusive, so alpha is set on its own
      // below. The background varies from 200 to 229 by a fixed formula, the same on every run: x
      // = 10, y = 5 gives 215.
      pixels.fill(on ? 40 : 200 + ((x * 7 + y * 13) % 30), (y * width + x) * 4, (y * width + x) * 4 + 3);
      pixels[(y * width + x) * 4 + 3] = 255;
    }
  return pixels.toString("base64");
}

// The frame decoded by the fallback decoder, or only turned into luminance, the first pass any decoder makes.
function decodeFrame(page: Page, baseline: boolean): Promise<number> {
  // `benchFrame` must be stored on the page before this runs.
  return page.evaluate((baseline) => {
    const scope = window as unknown as ContactsBench;
    const pixels = scope.benchFrame as Uint8ClampedArray<ArrayBuffer>;
    const started = performance.now();
    if (baseline) {
      const luma = new Uint8Array(640 * 480);
      // The weights add up to 256, so the shift by 8 brings the sum back to 0–255: a grey of 200
      // stays 200. `p` moves four bytes at a time and skips alpha.
      for (let i = 0, p = 0; i < luma.length; i++, p += 4) luma[i] = ((pixels[p] as number) * 77 + (pixels[p + 1] as number) * 150 + (pixels[p + 2] as number) * 29) >> 8;
    } else if (scope.harness.contacts.decodeQr(pixels, 640, 480) === null) {
      // A failed decode stops the run, so its time cannot pass for a result.
      throw new Error("the bench frame did not decode");
    }
    return performance.now() - started;
  }, baseline);
}

function keystroke(page: Page, baseline: boolean): Promise<number> {
  return page.evaluate((baseline) => {
    const scope = window as unknown as ContactsBench;
    // Built on the first call and reused, so both sides work on the same 2,000 rows. Every third
    // row, from the first on, has no user id and an empty handle.
    scope.benchRows ??= Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, first_name: `Контакт ${i + 1}`, last_name: "Иванов", phone: `+7912${String(1_000_000 + i)}`, user_id: i % 3 ? i + 100 : null, handle: i % 3 ? `user${i}` : "", avatar: null }));
    scope.benchTurn = (scope.benchTurn ?? 0) + 1;
    // Between "1" and "12": the answers alternate, as typing and erasing one key.
    const text = scope.benchTurn % 2 ? "12" : "1";
    const rows = scope.benchRows;
    if (baseline) {
      let holder = document.getElementById("bench-contacts-copy");
      // The row copies are made once, before the clock starts, and stay attached to the document
      // for later calls.
      if (!holder || !scope.benchCopy) {
        holder = document.createElement("div");
        holder.id = "bench-contacts-copy";
        document.body.append(holder);
        scope.benchCopy = rows.map((row) => {
          const node = document.createElement("div");
          node.className = "contact-person";
          node.textContent = `${row.first_name} ${row.last_name} ${row.phone}`;
          return { node, name: row.first_name };
        });
      }
      // Settles pending layout now, so that the timed span does not pay for it.
      void holder.offsetHeight;
      const started = performance.now();
      // Moves existing nodes instead of making new ones. Rows filtered out leave the document but
      // stay in `benchCopy` for the next call.
      holder.replaceChildren(...scope.benchCopy.filter((entry) => entry.name.toLocaleLowerCase("ru").includes(text)).map((entry) => entry.node));
      void holder.offsetHeight;
      return performance.now() - started;
    }
    const screens = scope.harness.contacts.mountScreens();
    // Filtered before the clock starts, so the time covers drawing alone. "12" matches 139 of the
    // names and "1" matches 1,271, so the list's length changes greatly between the two.
    const answer = rows.filter((row) => row.first_name.toLocaleLowerCase("ru").includes(text));
    // Sets the field's value without an input event; the list is drawn by the direct call below.
    (document.getElementById("contacts-query") as HTMLInputElement).value = text;
    void document.body.offsetHeight;
    const started = performance.now();
    screens.showLists(answer, []);
    // Reading the height forces style and layout, so the time includes them and not just the DOM
    // changes.
    void document.body.offsetHeight;
    return performance.now() - started;
  }, baseline);
}

export async function contactsMeasures<R>(browser: Browser, origin: string, paired: Paired<R>, openHarnessPage: (browser: Browser, origin: string, isolated?: boolean) => Promise<Page>): Promise<R[]> {
  const page = await openHarnessPage(browser, origin, true);
  const results: R[] = [
    await paired(browser, "contacts screen, 2,000 saved, one keystroke", () => keystroke(page, false), "a plain array filtered over prebuilt rows", () => keystroke(page, true), "median under 16 ms"),
  ];
  // The frame crosses as base64 and becomes bytes again here, 640 × 480 × 4 = 1,228,800 of them.
  // This comes before the decode measure, which reads the stored frame, and outside its timing.
  await page.evaluate((frame) => {
    (window as unknown as ContactsBench).benchFrame = Uint8ClampedArray.from(atob(frame), (c) => c.charCodeAt(0));
  }, cameraFrame());
  results.push(await paired(browser, "one 640×480 camera frame decoded (fallback decoder)", () => decodeFrame(page, false), "the frame's luminance pass alone", () => decodeFrame(page, true), "median under 30 ms"));
  await page.context().close();
  return results;
}
