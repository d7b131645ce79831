// The photo editor: quarter turns, a mirror, a centred crop and brightness
// over one JPEG, PNG or WebP photo, given back as a PNG of at most 2048 px.

import { el } from "../../core/ui/dom";
import { cropChoices, editedName, EDITABLE_TYPES, NOT_DECODED, NOT_EDITABLE, startState, surfaceOf, turn, type EditState } from "./photo-edit-rules";

function labelled(text: string, control: HTMLElement, id: string): HTMLLabelElement {
  control.id = id;
  const label = el("label", "media-editor-field");
  label.htmlFor = id;
  label.append(el("span", undefined, text), control);
  return label;
}

function button(text: string, title?: string): HTMLButtonElement {
  const node = el("button", "button ghost", text);
  node.type = "button";
  if (title) node.title = title;
  return node;
}

/** Draws the source on the canvas as the state says; the canvas takes the output's size. */
export function drawEdited(canvas: HTMLCanvasElement, source: CanvasImageSource & { width: number; height: number }, state: EditState): void {
  const surface = surfaceOf(source.width, source.height, state);
  canvas.width = surface.width;
  canvas.height = surface.height;
  const context = canvas.getContext("2d");
  if (!context) return;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, surface.width, surface.height);
  context.filter = state.brightness === 100 ? "none" : `brightness(${state.brightness}%)`;
  context.translate(surface.width / 2, surface.height / 2);
  context.rotate((state.rotation * Math.PI) / 180);
  // The last transform reaches the image first: mirrored in its own axes, then turned.
  context.scale(state.mirror ? -surface.scale : surface.scale, surface.scale);
  context.drawImage(source, -source.width / 2, -source.height / 2);
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.filter = "none";
}

/** Opens the editor; yields the edited PNG, or null when it was cancelled. */
export async function editPhoto(file: File): Promise<File | null> {
  if (!EDITABLE_TYPES.includes(file.type)) throw new Error(NOT_EDITABLE);
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(file);
  } catch {
    // The decoder's own text is the platform's, in its language.
    throw new Error(NOT_DECODED);
  }
  const state: EditState = { ...startState };

  const dialog = el("dialog", "sheet media-editor");
  dialog.setAttribute("aria-labelledby", "media-editor-title");
  const title = el("h2", undefined, "Редактировать фото");
  title.id = "media-editor-title";
  const head = el("header", "dialog-head");
  head.append(title);
  const canvas = el("canvas", "media-editor-surface");
  canvas.setAttribute("role", "img");
  canvas.setAttribute("aria-label", "Предпросмотр");
  const left = button("↶", "Повернуть против часовой стрелки");
  const right = button("↷", "Повернуть по часовой стрелке");
  const mirror = button("Отразить");
  mirror.setAttribute("aria-pressed", "false");
  const crop = el("select", "media-editor-crop");
  for (const [index, choice] of cropChoices.entries()) {
    const option = el("option", undefined, choice.label);
    option.value = String(index);
    crop.append(option);
  }
  const brightness = el("input", "media-editor-brightness");
  brightness.type = "range";
  brightness.min = "60";
  brightness.max = "140";
  brightness.step = "1";
  brightness.value = "100";
  const tools = el("div", "media-editor-tools");
  tools.append(left, right, mirror, labelled("Обрезка", crop, "media-editor-crop"), labelled("Яркость", brightness, "media-editor-brightness"));
  const body = el("div", "dialog-body media-editor-body");
  body.append(canvas, tools);
  const cancel = button("Отмена");
  const apply = el("button", "button primary", "Применить");
  apply.type = "button";
  const foot = el("footer", "dialog-foot");
  foot.append(cancel, apply);
  dialog.append(head, body, foot);

  const draw = () => drawEdited(canvas, image, state);
  left.addEventListener("click", () => {
    state.rotation = turn(state.rotation, false);
    draw();
  });
  right.addEventListener("click", () => {
    state.rotation = turn(state.rotation, true);
    draw();
  });
  mirror.addEventListener("click", () => {
    state.mirror = !state.mirror;
    mirror.setAttribute("aria-pressed", String(state.mirror));
    draw();
  });
  crop.addEventListener("change", () => {
    state.ratio = cropChoices[Number(crop.value)]?.ratio ?? 0;
    draw();
  });
  brightness.addEventListener("input", () => {
    state.brightness = Math.min(140, Math.max(60, Number(brightness.value) || 100));
    draw();
  });

  return new Promise<File | null>((resolve) => {
    let result: File | null = null;
    let encoding = false;
    cancel.addEventListener("click", () => dialog.close());
    apply.addEventListener("click", () => {
      if (encoding) return;
      encoding = true;
      canvas.toBlob((blob) => {
        encoding = false;
        // No picture from the encoder: the dialog stays and the user may try again.
        if (!blob || !dialog.open) return;
        result = new File([blob], editedName(file.name), { type: "image/png", lastModified: Date.now() });
        dialog.close();
        // The close event comes a task later; the result need not wait for it.
        resolve(result);
      }, "image/png");
    });
    dialog.addEventListener("close", () => {
      image.close();
      dialog.remove();
      resolve(result);
    });
    draw();
    document.body.append(dialog);
    dialog.showModal();
  });
}
