// The QR dialog: the user's own contact code, drawn by the server, and the
// reader that takes a contact code from the camera or a picture and asks the
// server whose it is.

import { api } from "../core/platform/api";
import { lazy } from "../core/platform/lazy";
import { readableError } from "../core/ui/feedback";
import { icon } from "../core/ui/icons";
import type { User } from "../core/types";

/**
 * The pause runs from the end of one scan to the start of the next, so the real period is 350 ms
 * plus the decoding and any server request.
 */
const SCAN_EVERY_MS = 350;
const LONGEST_SIDE = 900;
/**
 * Works out to 8,388,608 bytes. readPicture refuses sizes above it, so a file of exactly this size
 * passes. The message in `qrTexts.tooLarge` repeats the 8 by hand and has to change with it.
 */
export const PICTURE_LIMIT = 8 * 1024 * 1024;

export const qrTexts = {
  allowCamera: "Разрешите доступ к камере для сканирования.",
  noCamera: "Камера недоступна. Откройте сайт по HTTPS или выберите изображение с QR.",
  aim: "Наведите камеру на QR-код контакта.",
  refused: "Доступ к камере не разрешён. Можно выбрать изображение с QR.",
  tooLarge: "Выберите изображение до 8 МБ.",
  notFound: "QR-код не найден. Выберите более чёткое изображение.",
  noSurface: "Не удалось прочитать изображение.",
} as const;

/** The platform's decoder of RGBA pixels: the text of a QR code, or null when it finds none. */
export type QrDecoder = (pixels: Uint8ClampedArray<ArrayBuffer>, width: number, height: number) => Promise<string | null>;

interface Detector {
  detect(image: ImageData): Promise<{ rawValue?: string }[]>;
}

/** The side lengths a frame is decoded at: the longer side at most 900 px, whole pixels. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  // The cap of 1 keeps small pictures at their own size. A 1920×1080 frame gets the scale 0.46875
  // and becomes 900×506 (506.25 rounded); a 640×480 one stays as it is.
  const scale = Math.min(1, LONGEST_SIDE / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** Chromium's barcode detector where the platform has one; it is asked about the inverse image too. */
export function platformDecoder(): QrDecoder | null {
  const Native = (globalThis as { BarcodeDetector?: new (options: { formats: string[] }) => Detector }).BarcodeDetector;
  // Null sends createQrReader on to the jsqr decoder.
  if (typeof Native !== "function") return null;
  let detector: Detector | null = null;
  const first = async (pixels: Uint8ClampedArray<ArrayBuffer>, width: number, height: number) => {
    // Created with the first frame and kept for the later ones. If the constructor throws, nothing
    // is kept and the decoding call rejects.
    detector ??= new Native({ formats: ["qr_code"] });
    const [found] = await detector.detect(new ImageData(pixels, width, height));
    // Of several codes in one picture the first reported counts, and an empty text is treated as
    // no code.
    return typeof found?.rawValue === "string" && found.rawValue !== "" ? found.rawValue : null;
  };
  return async (pixels, width, height) => {
    const text = await first(pixels, width, height);
    if (text !== null) return text;
    // The inversion works on a copy, so the caller's pixels stay as they were. It runs only after
    // the plain picture gave nothing.
    const inverse = new Uint8ClampedArray(pixels);
    // Four bytes make one pixel: red, green and blue are mirrored (20 becomes 235) and the fourth,
    // alpha, is left alone, because inverting it would turn opaque pixels transparent.
    for (let i = 0; i < inverse.length; i += 4) {
      inverse[i] = 255 - (inverse[i] ?? 0);
      inverse[i + 1] = 255 - (inverse[i + 1] ?? 0);
      inverse[i + 2] = 255 - (inverse[i + 2] ?? 0);
    }
    return first(inverse, width, height);
  };
}

// Where the platform has no detector, the jsqr decoder loads on first use; it also tries the inverted picture.
const jsqr = lazy(() => import("jsqr").then((module) => module.default));

function fallbackDecoder(): QrDecoder {
  return async (pixels, width, height) => (await jsqr())(pixels, width, height, { inversionAttempts: "attemptBoth" })?.data ?? null;
}

// One drawing surface for the whole page, prepared for frequent pixel reads.
let surface: CanvasRenderingContext2D | null = null;

function drawingSurface(): CanvasRenderingContext2D {
  // A failed attempt leaves `surface` null, so the next frame tries again. The canvas is not
  // attached to the page.
  if (!surface) {
    const context = document.createElement("canvas").getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error(qrTexts.noSurface);
    surface = context;
  }
  return surface;
}

async function decodeFrame(decoder: QrDecoder, source: CanvasImageSource, width: number, height: number): Promise<string | null> {
  // A video reports 0×0 until its metadata has arrived. Counting that as "no code" lets the scan
  // loop simply try again.
  if (width === 0 || height === 0) return null;
  const size = scaledSize(width, height);
  const context = drawingSurface();
  // Setting the size also clears the canvas, so a picture with transparent parts does not show the
  // previous frame through them. The surface is shared by camera and pictures; from here to
  // getImageData nothing is awaited, so two callers cannot mix their pixels.
  context.canvas.width = size.width;
  context.canvas.height = size.height;
  context.drawImage(source, 0, 0, size.width, size.height);
  return decoder(context.getImageData(0, 0, size.width, size.height).data, size.width, size.height);
}

/**
 * Builds an element: `true` writes an empty attribute, `false` leaves the attribute out, and
 * string children become text nodes, not markup.
 */
function h<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Record<string, string | boolean> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) if (value !== false) node.setAttribute(name, value === true ? "" : value);
  node.append(...children);
  return node;
}

export interface QrReaderOptions {
  /**
   * Called after the camera was stopped and the dialog closed, so the receiver may open a dialog
   * of its own.
   */
  onUser(user: User): void;
  /** The decoder; the platform's where it has one, else the page's own. */
  decoder?: QrDecoder;
}

/**
 * Builds the dialog at once and appends it to the body. The element ids are fixed, so a second
 * call on the same page would duplicate them.
 */
export function createQrReader(options: QrReaderOptions) {
  const decoder = options.decoder ?? platformDecoder() ?? fallbackDecoder();
  const title = h("h2", { id: "qr-title" }, "Добавить по QR");
  const close = h("button", { class: "icon-button", type: "button", "data-close": true, "aria-label": "Закрыть QR", title: "Закрыть QR" });
  close.append(icon("close"));
  const image = h("img", { id: "my-qr-image", alt: "Мой QR-код для добавления в контакты", width: "260", height: "260" });
  const mine = h("div", { id: "qr-mine", class: "qr-mine", hidden: true }, image, h("p", { class: "muted" }, "Покажите этот код человеку, который хочет добавить вас в ДАРНЕКС."));
  const video = h("video", { id: "qr-video", playsinline: true, muted: true, hidden: true, "aria-label": "Камера" });
  // The attribute sets just the default; on an element made by script the property is what
  // silences it.
  video.muted = true;
  const camera = h("button", { id: "qr-camera", class: "button primary", type: "button" }, "Сканировать камерой");
  const file = h("input", { id: "qr-file", type: "file", accept: "image/png,image/jpeg,image/webp" });
  const reader = h(
    "div",
    { id: "qr-reader", class: "qr-reader" },
    video,
    camera,
    h("label", { class: "field" }, h("span", { class: "field-label" }, "Выбрать изображение с QR"), file),
    h("p", { class: "muted" }, "Поддерживаются QR-коды контактов ДАРНЕКС. Контакт добавляется только после вашего подтверждения."),
  );
  const status = h("p", { id: "qr-status", class: "qr-status contacts-status", role: "status" });
  const dialog = h("dialog", { id: "qr-dialog", class: "sheet qr-dialog", "aria-labelledby": "qr-title" }, h("header", { class: "dialog-head" }, title, close), h("div", { class: "dialog-body" }, mine, reader, status));
  document.body.append(dialog);

  // Marks the current run. stop() raises it, and an async step that remembers an older number
  // drops its result after the await.
  let version = 0;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let imageBusy = false;
  const say = (text: string) => (status.textContent = text);

  // Ends whatever is running: raises the version, cancels the next scan and releases the camera.
  // Calling it with nothing running is harmless. A request already sent is not aborted; its answer
  // is discarded by the version check in resolve().
  function stop(): void {
    version++;
    clearTimeout(timer);
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    video.srcObject = null;
    video.hidden = true;
    imageBusy = false;
  }

  function open(showMine: boolean): void {
    stop();
    title.textContent = showMine ? "Мой QR-код" : "Добавить по QR";
    say("");
    mine.hidden = !showMine;
    reader.hidden = showMine;
    if (showMine) image.src = "/api/contacts/my-qr.svg";
    // When the dialog is already open, the call just switches between the own code and the reader.
    if (!dialog.open) dialog.showModal();
  }

  /** Resolves a decoded text; false when the answer came too late to count. */
  async function resolve(value: string): Promise<boolean> {
    // A picture can finish decoding after the dialog was closed; its text is then not sent.
    if (!dialog.open) return false;
    const mineVersion = version;
    const user = await api<User>("/contacts/resolve-qr", { method: "POST", body: { value } });
    if (mineVersion !== version || !dialog.open) return false;
    // The close event arrives later as its own task, so the camera is stopped here at once. The
    // second stop() from that event changes nothing that matters.
    stop();
    dialog.close();
    options.onUser(user);
    return true;
  }

  async function scan(mineVersion: number): Promise<void> {
    if (mineVersion !== version || !stream) return;
    try {
      const text = await decodeFrame(decoder, video, video.videoWidth, video.videoHeight);
      if (mineVersion !== version) return;
      if (text !== null && (await resolve(text))) return;
    } catch (error) {
      // A failure of the current run is shown and scanning goes on, so a code the server refused
      // does not end the session.
      if (mineVersion !== version) return;
      say(readableError(error));
    }
    if (mineVersion !== version) return;
    // Scans never overlap: the next is set only once this frame was decoded and resolved.
    timer = setTimeout(() => void scan(mineVersion), SCAN_EVERY_MS);
  }

  async function startCamera(): Promise<void> {
    stop();
    // Read after stop(), which has just raised it: from 4 to 5, for instance, and this run is 5.
    // Read earlier, it would be outdated from the start.
    const mineVersion = version;
    say(qrTexts.allowCamera);
    // Browsers leave `mediaDevices` out on pages without a secure context, hence the hint about
    // HTTPS in the message.
    if (!navigator.mediaDevices?.getUserMedia) {
      say(qrTexts.noCamera);
      return;
    }
    let granted: MediaStream;
    try {
      // `ideal` is a wish, not a condition, so a device with just a front camera still gets a
      // stream.
      granted = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
    } catch (error) {
      if (mineVersion !== version) return;
      stop();
      say(error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "SecurityError") ? qrTexts.refused : readableError(error));
      return;
    }
    // The dialog closed, the page was hidden or a new start came while the prompt was open.
    if (mineVersion !== version) {
      // stop() reaches just the tracks held in `stream`, and this grant was not stored there.
      // Without this loop the camera would stay on.
      for (const track of granted.getTracks()) track.stop();
      return;
    }
    stream = granted;
    video.srcObject = granted;
    video.hidden = false;
    // play() rejects when stop() clears the source meanwhile. The rejection is swallowed and the
    // version check below decides whether to go on.
    await video.play().catch(() => undefined);
    if (mineVersion !== version) return;
    say(qrTexts.aim);
    void scan(mineVersion);
  }

  async function readPicture(): Promise<void> {
    const chosen = file.files?.[0];
    if (!chosen || imageBusy) return;
    stop();
    // Set after stop(), which resets the flag.
    imageBusy = true;
    let address: string | null = null;
    try {
      // Thrown inside the `try`, so that a refused file also reaches the shared message and the
      // clearing of the input.
      if (chosen.size > PICTURE_LIMIT) throw new Error(qrTexts.tooLarge);
      address = URL.createObjectURL(chosen);
      const picture = new Image();
      picture.src = address;
      // Waits until the picture can be drawn and its natural size is known; a file that is no
      // readable image rejects here.
      await picture.decode();
      const text = await decodeFrame(decoder, picture, picture.naturalWidth, picture.naturalHeight);
      if (text === null) throw new Error(qrTexts.notFound);
      await resolve(text);
    } catch (error) {
      say(readableError(error, qrTexts.notFound));
    } finally {
      if (address) URL.revokeObjectURL(address);
      imageBusy = false;
      // Without this, choosing the same file again would fire no `change` event.
      file.value = "";
    }
  }

  camera.addEventListener("click", () => void startCamera());
  file.addEventListener("change", () => void readPicture());
  dialog.addEventListener("close", stop);
  // The camera runs only while the page is in view; it does not restart by itself.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") stop();
  });

  return { open, stop };
}

export type QrReader = ReturnType<typeof createQrReader>;
