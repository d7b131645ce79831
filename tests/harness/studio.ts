// The story studio's device draft on a page of its own: a queue of stories
// with their media is written the way the studio writes it after a change,
// beside a bare IndexedDB put of the same record.
import { decorateScene, type SceneLayer, type SceneStroke } from "../../shell/stories/story-scene";
import { emptyScene } from "../../shell/stories/story-scene-rules";
import { createStudioTools } from "../../shell/stories/studio/studio-tools";
import type { StudioHandle, StudioState } from "../../shell/stories/studio/studio-types";
import { drawScene, pngOf } from "../../shell/stories/studio/studio-export";
import "../../shell/styles/story-studio.css";
import { saveDraft } from "../../shell/stories/studio/story-drafts";
import { defaultPrivacy, newEntry, type StoryDraft } from "../../shell/stories/studio/studio-rules";

let record: StoryDraft | null = null;

function prepare(stories: number, bytesEach: number): void {
  const queue = Array.from({ length: stories }, (_, i) => {
    // Every byte of a file is its story's index, so neighbouring files differ in content; the
    // typed array keeps only the low 8 bits, which makes story 256 repeat the bytes of story 0.
    const file = new File([new Uint8Array(bytesEach).fill(i)], `story-${i}.jpg`, { type: "image/jpeg" });
    return { ...newEntry(file, emptyScene()), caption: `История ${i + 1}` };
  });
  // At least one story is needed: with a count of 0 the queue is empty and reading first.file
  // below throws.
  const first = queue[0]!;
  record = { version: 2, file: first.file, scene: emptyScene(), assets: [], caption: first.caption, privacy: defaultPrivacy(), queue, active: 0, saved: Date.now() };
}

// The longest stretch in which the main thread answered no message, sampled the whole time `work` runs.
async function watched(work: () => Promise<void>): Promise<{ spent: number; longest: number }> {
  // The channel posts to itself: each message that port1 receives makes port2 send the next, so
  // one message is in flight at a time. A task that holds the main thread delays that delivery,
  // and the gap between two deliveries shows it. Deliveries 4 ms and then 90 ms apart leave
  // longest at 90.
  const channel = new MessageChannel();
  let running = true;
  let last = performance.now();
  let longest = 0;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const started = performance.now();
  await work();
  const spent = performance.now() - started;
  running = false;
  channel.port1.close();
  return { spent, longest };
}

function stamped(): StoryDraft {
  if (!record) throw new Error("prepare first");
  // A change builds a fresh record: the queue copied, the scenes deep-copied.
  return { ...record, scene: structuredClone(record.scene), queue: record.queue.map((entry) => ({ ...entry, scene: structuredClone(entry.scene) })), saved: Date.now() };
}

function write(): Promise<{ spent: number; longest: number }> {
  // stamped runs inside the watched callback, so copying the record counts towards both spent and
  // longest along with the save.
  return watched(() => saveDraft(1, stamped()));
}

function rawPut(): Promise<{ spent: number; longest: number }> {
  const value = record;
  return watched(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("bench-raw-drafts", 1);
        // Runs only while the database does not exist yet; later calls find the store in place,
        // and their put overwrites the record under the same key.
        open.onupgradeneeded = () => open.result.createObjectStore("drafts");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          const transaction = database.transaction("drafts", "readwrite");
          transaction.objectStore("drafts").put(value, "1");
          // Resolving on the transaction's completion, not on the put's own success, keeps the
          // commit inside the measured time. Opening the database is inside it too.
          transaction.oncomplete = () => (database.close(), resolve());
          transaction.onerror = () => (database.close(), reject(transaction.error));
        };
      }),
  );
}

// A stage of 30 text layers and 100 strokes with the canvas tools on it, and a
// bare absolutely placed element beside it, for one drag step each.
let dragStage: HTMLElement | null = null;
let bare: HTMLElement | null = null;
/**
 * Shared by dragMove and bareMove and never reset, so a move goes on from wherever the last one of
 * either kind left the count.
 */
let step = 0;

function prepareDrag(): void {
  const stage = document.createElement("div");
  stage.className = "studio-stage";
  stage.style.cssText = "position:fixed;left:0;top:0;height:640px;width:360px";
  const base = document.createElement("img");
  base.className = "studio-base";
  stage.append(base);
  document.body.append(stage);
  // Five columns by six rows, with x from 0.1 to 0.82 and y from 0.1 to 0.85. Layer 12, the one
  // dragged later, falls in column 2 of row 2, counting from 0: x 0.46, y 0.4, rotation 12 * 7 -
  // 100 = -16.
  const layers: SceneLayer[] = Array.from({ length: 30 }, (_, i) => ({ id: `layer-${i}`, kind: "text", text: `Надпись ${i}`, color: "#ffffff", background: i % 2 === 0, align: "center", font: "sans", x: 0.1 + (i % 5) * 0.18, y: 0.1 + Math.floor(i / 5) * 0.15, size: 0.3, rotation: i * 7 - 100 }));
  // The modulo wraps the diagonal: stroke 60 climbs to 0.99 at point 39 and starts again from 0 at
  // point 40, so strokes from 51 on carry one long jump.
  const strokes: SceneStroke[] = Array.from({ length: 100 }, (_, i) => ({ color: "#ff0000", width: 0.01, tool: i % 3 === 0 ? "marker" : "pen", points: Array.from({ length: 50 }, (_, k) => [k / 50, ((i + k) % 100) / 100] as [number, number]) }));
  const state = { scene: { ...emptyScene(), layers, strokes }, baseMedia: base, busy: false, tool: null, selected: null } as unknown as StudioState;
  const redraw = () => {
    // The old overlay has to go first or overlays would pile up on the stage. The selected mark
    // goes with it, which is why it is set again on the new one.
    stage.querySelector(".story-scene-overlay")?.remove();
    const overlay = decorateScene(stage, state.scene, { interactive: false });
    if (state.selected) overlay.querySelector(`[data-layer-id="${CSS.escape(state.selected)}"]`)?.classList.add("layer-selected");
  };
  const handle = { state, stage, redraw, changed() {}, openDrawer: () => document.createElement("div"), closeDrawer() {} } as unknown as StudioHandle;
  createStudioTools(handle, { toast() {} });
  redraw();
  const target = stage.querySelector<HTMLElement>('[data-layer-id="layer-12"]')!;
  const box = target.getBoundingClientRect();
  // No pointerup follows, so the press stays open and the pointermove events from dragMove, with
  // the same pointerId, continue it.
  target.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, pointerId: 1, isPrimary: true }));
  dragStage = stage;
  bare = document.createElement("div");
  bare.style.cssText = "position:fixed;left:400px;top:0;width:100px;height:40px;background:#345";
  document.body.append(bare);
}

// From the start of a frame, the move handled, and on until the task after that frame's paint.
function framed(move: () => void): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const started = performance.now();
      move();
      // The rest of this frame, style, layout and paint, comes before the timer's task, so
      // resolving there counts the rendering and not just the handler.
      setTimeout(() => resolve(performance.now() - started), 0);
    }),
  );
}

function dragMove(): Promise<number> {
  const x = 100 + (step++ % 40) * 3;
  return framed(() => dragStage?.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, clientX: x, clientY: 300, pointerId: 1, isPrimary: true })));
}

function bareMove(): Promise<number> {
  const x = 400 + (step++ % 40) * 3;
  return framed(() => {
    if (bare) bare.style.left = `${x}px`;
  });
}

// The image export: a 720×1280 scene of 30 layers (ten of them stickers) and 100 strokes.
let exportScene: { medium: HTMLImageElement; scene: ReturnType<typeof emptyScene>; picture: string } | null = null;

async function prepareExport(): Promise<void> {
  const canvas = document.createElement("canvas");
  canvas.width = 1080;
  canvas.height = 1920;
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#4a7";
  context.fillRect(0, 0, 1080, 1920);
  const medium = new Image();
  medium.src = URL.createObjectURL(await pngOf(canvas));
  await medium.decode();
  // Setting the size clears the canvas and resets its context, so the fill colour has to be set
  // again; the first picture must be encoded by now, which the await above ensures.
  canvas.width = canvas.height = 256;
  context.fillStyle = "#e53";
  context.fillRect(0, 0, 256, 256);
  const picture = URL.createObjectURL(await pngOf(canvas));
  const layers: SceneLayer[] = Array.from({ length: 30 }, (_, i): SceneLayer => {
    const base = { id: `layer-${i}`, x: 0.1 + (i % 5) * 0.18, y: 0.1 + Math.floor(i / 5) * 0.15, size: 0.3, rotation: i * 7 - 100 };
    return i % 3 === 0 ? { ...base, kind: "sticker", code: `pack/s${i}.webp` } : { ...base, kind: "text", text: `Надпись номер ${i}\nвторая строка`, color: "#ffffff", background: i % 2 === 0, align: "center", font: "sans" };
  });
  const strokes: SceneStroke[] = Array.from({ length: 100 }, (_, i) => ({ color: "#ff0000", width: 0.01, tool: i % 3 === 0 ? "marker" : "pen", points: Array.from({ length: 50 }, (_, k) => [k / 50, ((i + k) % 100) / 100] as [number, number]) }));
  exportScene = { medium, scene: { ...emptyScene(), layers, strokes }, picture };
}

async function exportPng(): Promise<number> {
  const { medium, scene, picture } = exportScene!;
  const started = performance.now();
  // Both lookups return the same local object URL, so no sticker is fetched from the server; the
  // time covers drawing the scene and encoding it.
  await pngOf(await drawScene(medium, scene, { fileURL: () => picture, stickerURL: () => picture }));
  return performance.now() - started;
}

async function bareToBlob(): Promise<number> {
  const canvas = document.createElement("canvas");
  canvas.width = 720;
  canvas.height = 1280;
  canvas.getContext("2d")!.drawImage(exportScene!.medium, 0, 0, 720, 1280);
  // Started after the drawing call, so unlike exportPng this leaves that call out and times the
  // encoding step.
  const started = performance.now();
  await pngOf(canvas);
  return performance.now() - started;
}

export const studio = { prepare, write, rawPut, prepareDrag, dragMove, bareMove, prepareExport, exportPng, bareToBlob };
