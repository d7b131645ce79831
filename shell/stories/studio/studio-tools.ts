// The canvas tools of the studio's editor: layers added, selected, dragged,
// resized, rotated and deleted on the stage, the text panel, free drawing,
// effects and the colour adjustment. Every change goes into the studio's
// scene at once, is redrawn and is marked for the device draft.

import { el } from "../../core/ui/dom";
import { filterCSS, storyEffects, type EffectId, type LayerKind, type SceneLayer, type SceneStroke, type StrokeTool } from "../story-scene";
import type { StudioHandle, ToolButton } from "./studio-types";
import {
  defaultDrawSettings,
  dragCentre,
  growStroke,
  LAYER_REFUSED,
  layerRoom,
  type LayerExtra,
  makeLayer,
  makeStroke,
  pointCount,
  stagePoint,
  strokeRoom,
  TOO_MANY_LAYERS,
  TOO_MANY_STROKES,
} from "./studio-tools-rules";

export type { LayerExtra } from "./studio-tools-rules";

const EMOJI = ["😊", "❤\uFE0F", "🔥", "👍", "🌙", "✨", "🎉", "🫡", "☀\uFE0F", "🌿", "😂", "😍", "💯", "👀", "🤝", "🕊\uFE0F", "🥳", "🩷", "⭐", "🎵", "🚀", "🌸", "🐾", "✌\uFE0F"];

export interface StudioTools {
  /** Adds a layer on top and selects it; nothing at the limit or when the scene rules refuse it. */
  addLayer(kind: LayerKind, extra?: LayerExtra): SceneLayer | undefined;
  /**
   * Opens the panel behind a toolbar button. The names "music" and "stickers" belong to the type
   * but match no branch here, so the call does nothing for them.
   */
  tool(name: ToolButton): void;
  textTool(): void;
  emojiPanel(): void;
  effectsPanel(): void;
  drawPanel(): void;
  adjustPanel(): void;
  /**
   * Works for "text" and "link" layers only; for another kind it returns before any drawer is
   * opened.
   */
  editText(layer: SceneLayer): void;
  /**
   * Appends size, rotation and delete controls to a drawer the caller has already opened. It
   * neither opens one nor redraws, so a panel with controls of its own can end with these.
   */
  layerTools(drawer: HTMLElement, layer: SceneLayer): void;
  /** Stops a drag or stroke in progress (sign-out, closing). */
  reset(): void;
}

/**
 * The explicit type matters because a button's default type is "submit", which would send a form
 * that happened to enclose it.
 */
function button(className: string, text: string): HTMLButtonElement {
  const node = el("button", className, text);
  node.type = "button";
  return node;
}

/** A labelled row. */
export function field(label: string, control: HTMLElement): HTMLElement {
  // The control sits inside its label, so it takes its name from the label's text and needs no id
  // to be tied to it.
  const row = el("label", "studio-field");
  row.append(el("span", "studio-field-label", label), control);
  return row;
}

/**
 * Binds the pointer listeners to the stage and offers no way to unbind them, so call it once for a
 * stage. Panels change `state.scene` in place. `onOtherLayer`, when given, takes over taps on
 * layers that are neither text nor link.
 */
export function createStudioTools(studio: StudioHandle, options: { toast(text: string): void; onOtherLayer?(layer: SceneLayer): void }): StudioTools {
  const state = studio.state;
  const stage = studio.stage;
  // Kept for the studio's whole life, so a second opening draws as the first left off.
  const drawing = defaultDrawSettings();
  // The gesture in progress, or null between gestures. It holds the very stroke or layer object
  // that is in the scene, so growing or moving it here changes the scene with no copying back.
  // `node` is the dragged layer's element, and `moved` tells a drag from a tap.
  let follow: { kind: "stroke"; stroke: SceneStroke } | { kind: "drag"; layer: SceneLayer; offset: [number, number]; moved: boolean; node: HTMLElement | null } | null = null;

  // The ending for a finished edit. Pointer moves call `redraw` alone and leave `changed` to the
  // end of the gesture.
  function changedAndRedraw(): void {
    studio.changed();
    studio.redraw();
  }

  function range(label: string, min: number, max: number, step: number, value: number, apply: (value: number) => void): HTMLElement {
    const input = el("input");
    input.type = "range";
    input.min = String(min);
    input.max = String(max);
    input.step = String(step);
    // The value goes in after the limits and the step, because a range input corrects its value
    // against those in force. Set first, 0.7 would meet the default step of 1 and become 1.
    input.value = String(value);
    // "input" fires throughout a slide, so the stage follows the thumb. `apply` must come before
    // the redraw for the new value to be drawn.
    input.addEventListener("input", () => {
      apply(Number(input.value));
      changedAndRedraw();
    });
    return field(label, input);
  }

  function selectField<T extends string>(label: string, choices: readonly [T, string][], value: T, apply: (value: T) => void): HTMLElement {
    const select = el("select");
    for (const [id, text] of choices) {
      const option = el("option", "", text);
      option.value = id;
      select.append(option);
    }
    // A select can only take a value it already has an option for, so this follows the loop.
    select.value = value;
    select.addEventListener("change", () => {
      // The cast holds because the options come from `choices` and from nowhere else.
      apply(select.value as T);
      changedAndRedraw();
    });
    return field(label, select);
  }

  // Unlike `range` and `selectField`, this does not mark or redraw by itself. The text editor does
  // that in its own `apply`, while the drawing colour touches only strokes still to come. The
  // aria-label overrides the visible "Цвет", so a screen reader hears which colour is meant.
  function colourInput(label: string, value: string, apply: (value: string) => void): HTMLElement {
    const input = el("input");
    input.type = "color";
    input.value = value;
    input.setAttribute("aria-label", label);
    input.addEventListener("input", () => {
      // The platform's colour input always gives "#" and six hex digits, the one form the scene takes.
      if (/^#[0-9a-fA-F]{6}$/.test(input.value)) apply(input.value);
    });
    return field("Цвет", input);
  }

  function addLayer(kind: LayerKind, extra: LayerExtra = {}): SceneLayer | undefined {
    // There are two refusals with a message each: no room left in the scene, and values that
    // `makeLayer` turns down. Neither leaves a trace in the scene.
    if (!layerRoom(state.scene)) {
      options.toast(TOO_MANY_LAYERS);
      return undefined;
    }
    const layer = makeLayer(kind, extra, crypto.randomUUID());
    if (!layer) {
      options.toast(LAYER_REFUSED);
      return undefined;
    }
    // The end of the array is the top of the stack. The selection is set before the redraw so the
    // new layer is drawn as selected.
    state.scene.layers.push(layer);
    state.selected = layer.id;
    changedAndRedraw();
    return layer;
  }

  // An emoji is stored as a text layer too, only smaller (0.58 against 0.7). Tapping one later
  // therefore opens the text editor.
  function textLayer(text: string, size: number): SceneLayer | undefined {
    return addLayer("text", { text, color: "#ffffff", background: false, font: "sans", align: "center", size });
  }

  // The layer joins the scene before its editor opens, so closing the drawer at once leaves the
  // placeholder text on the stage. When `addLayer` refuses, no editor opens.
  function textTool(): void {
    const layer = textLayer("Ваш текст", 0.7);
    if (layer) editText(layer);
  }

  function editText(layer: SceneLayer): void {
    if (layer.kind !== "text" && layer.kind !== "link") return;
    const drawer = studio.openDrawer(layer.kind === "link" ? "Ссылка" : "Надпись");
    // The tool and the selection are set after `openDrawer`, here as in `drawPanel`, so they stand
    // whatever opening a drawer does to them.
    state.tool = "text";
    state.selected = layer.id;
    const area = el("textarea", "studio-layer-text");
    area.maxLength = 400;
    area.value = layer.text;
    area.setAttribute("aria-label", "Текст на истории");
    area.addEventListener("input", () => {
      // `maxLength` restrains only the user's own typing and pasting. The cut keeps the layer at
      // 400 UTF-16 units even when the field was filled by code.
      layer.text = area.value.slice(0, 400);
      changedAndRedraw();
    });
    const background = button("studio-layer-background button", "Подложка");
    background.setAttribute("aria-pressed", String(layer.background));
    background.addEventListener("click", () => {
      layer.background = !layer.background;
      background.setAttribute("aria-pressed", String(layer.background));
      changedAndRedraw();
    });
    drawer.append(
      field("Текст на истории", area),
      colourInput("Цвет текста", layer.color, (value) => {
        layer.color = value;
        changedAndRedraw();
      }),
      selectField(
        "Шрифт",
        [
          ["sans", "Обычный"],
          ["serif", "Книжный"],
          ["mono", "Моноширинный"],
        ],
        layer.font,
        (value) => (layer.font = value),
      ),
      selectField(
        "Выравнивание",
        [
          ["left", "Слева"],
          ["center", "По центру"],
          ["right", "Справа"],
        ],
        layer.align,
        (value) => (layer.align = value),
      ),
      background,
    );
    layerTools(drawer, layer);
    // Opening the editor is no edit, so it redraws to show the selection without calling
    // `changed`.
    studio.redraw();
    area.focus();
    // With the whole text selected, the first key typed replaces the placeholder.
    area.select();
  }

  function layerTools(drawer: HTMLElement, layer: SceneLayer): void {
    const remove = button("studio-layer-delete button danger", "Удалить элемент");
    remove.addEventListener("click", () => {
      // Compares by object, not by id, and puts a new array in the scene. Code that kept the old
      // array would still see the deleted layer, so read `state.scene.layers` afresh.
      state.scene.layers = state.scene.layers.filter((item) => item !== layer);
      state.selected = null;
      studio.changed();
      studio.closeDrawer();
    });
    drawer.append(
      range("Размер", 0.08, 0.8, 0.01, layer.size, (value) => (layer.size = value)),
      range("Поворот", -180, 180, 1, layer.rotation, (value) => (layer.rotation = value)),
      remove,
    );
  }

  // Handles a tap on a layer without text. If the caller gave no handler, a plain drawer offers
  // size, rotation and deletion.
  function otherLayer(layer: SceneLayer): void {
    if (options.onOtherLayer) {
      options.onOtherLayer(layer);
      return;
    }
    const drawer = studio.openDrawer("Элемент истории");
    state.selected = layer.id;
    layerTools(drawer, layer);
    studio.redraw();
  }

  function emojiPanel(): void {
    const drawer = studio.openDrawer("Смайлы на кадре");
    const grid = el("div", "studio-emoji-grid");
    for (const emoji of EMOJI) {
      const choice = button("studio-emoji", emoji);
      choice.addEventListener("click", () => {
        // Closes first and adds second, so the selection made by `addLayer` comes after anything
        // closing does to it.
        studio.closeDrawer();
        textLayer(emoji, 0.58);
      });
      grid.append(choice);
    }
    drawer.append(grid);
  }

  function drawPanel(): void {
    const drawer = studio.openDrawer("Рисунок");
    // This value is what turns a press on the stage into a stroke instead of a layer pick; see the
    // pointerdown listener.
    state.tool = "draw";
    state.selected = null;
    const undo = button("studio-stroke-undo button", "Отменить штрих");
    undo.addEventListener("click", () => {
      // With nothing to undo it returns early, so the draft is not marked as changed.
      if (!state.scene.strokes.length) return;
      state.scene.strokes.pop();
      changedAndRedraw();
    });
    const clear = button("studio-stroke-clear button", "Очистить рисунок");
    clear.addEventListener("click", () => {
      state.scene.strokes = [];
      changedAndRedraw();
    });
    drawer.append(
      colourInput("Цвет рисунка", drawing.color, (value) => (drawing.color = value)),
      selectField<StrokeTool>(
        "Инструмент",
        [
          ["pen", "Перо"],
          ["marker", "Маркер"],
          ["arrow", "Стрелка"],
          ["erase", "Ластик"],
        ],
        drawing.tool,
        (value) => (drawing.tool = value),
      ),
      range("Толщина", 0.002, 0.05, 0.001, drawing.width, (value) => (drawing.width = value)),
      undo,
      clear,
    );
    studio.redraw();
  }

  // Draws the base picture or video frame so that it covers 96×72, cropped around its centre. A
  // 1080×1920 source gives scale max(0.089, 0.0375) = 0.089, is drawn about 96×171 and starts near
  // y = -49. With no media, or with a size still 0, the canvas stays blank.
  function thumbnail(): HTMLCanvasElement {
    const canvas = el("canvas");
    canvas.width = 96;
    canvas.height = 72;
    const media = state.baseMedia;
    const surface = canvas.getContext("2d");
    const width = media instanceof HTMLVideoElement ? media.videoWidth : (media?.naturalWidth ?? 0);
    const height = media instanceof HTMLVideoElement ? media.videoHeight : (media?.naturalHeight ?? 0);
    if (media && surface && width && height) {
      const scale = Math.max(96 / width, 72 / height);
      surface.drawImage(media, (96 - width * scale) / 2, (72 - height * scale) / 2, width * scale, height * scale);
    }
    return canvas;
  }

  // The source is scaled down once, then copied for each effect, and a CSS filter on the copy
  // shows the effect. The previews carry the colour adjustment as it was when the panel opened.
  function effectsPanel(): void {
    const drawer = studio.openDrawer("Эффекты");
    const grid = el("div", "studio-effects");
    const source = thumbnail();
    const strength = el("input");
    strength.type = "range";
    strength.min = "0";
    strength.max = "1";
    strength.step = "0.05";
    strength.addEventListener("input", () => {
      // Strength has no meaning without an effect, so the slider writes nothing then.
      if (!state.scene.filters.effect) return;
      state.scene.filters.strength = Number(strength.value);
      changedAndRedraw();
    });
    const strengthRow = field("Интенсивность", strength);
    const buttons = storyEffects.map((effect) => {
      const choice = button("studio-effect", "");
      choice.dataset.effect = effect.id;
      const copy = el("canvas");
      copy.width = 96;
      copy.height = 72;
      copy.setAttribute("aria-hidden", "true");
      copy.getContext("2d")?.drawImage(source, 0, 0);
      // Previews are shown at full strength whatever the slider says, so the effects can be
      // compared with one another.
      const filters = { ...state.scene.filters, effect: effect.id === "none" ? undefined : (effect.id as Exclude<EffectId, "none">), strength: 1 };
      copy.style.filter = filterCSS(filters);
      choice.append(copy, el("span", "", effect.name));
      choice.addEventListener("click", () => {
        const filters = state.scene.filters;
        if (effect.id === "none") {
          // Both keys are deleted, not set to a neutral value, so a scene without an effect
          // carries neither.
          delete filters.effect;
          delete filters.strength;
        } else {
          // Must run before the new effect is stored, since it asks whether there was one already.
          // Going from an effect at 0.4 to another keeps 0.4; going from none starts at 1.
          filters.strength = filters.effect ? (filters.strength ?? 1) : 1;
          filters.effect = effect.id as Exclude<EffectId, "none">;
        }
        changedAndRedraw();
        sync();
      });
      return choice;
    });
    // Brings the slider and the pressed buttons in line with the scene. It runs once after the
    // panel is built and after each choice.
    function sync(): void {
      const current = state.scene.filters.effect ?? "none";
      strengthRow.hidden = current === "none";
      strength.value = String(state.scene.filters.strength ?? 1);
      for (const choice of buttons) choice.setAttribute("aria-pressed", String(choice.dataset.effect === current));
    }
    grid.append(...buttons);
    drawer.append(strengthRow, grid);
    sync();
  }

  function adjustPanel(): void {
    const drawer = studio.openDrawer("Цвет и свет");
    const filters = state.scene.filters;
    const preset = (text: string, values: [number, number, number]) => {
      const node = button("studio-adjust-preset button", text);
      node.addEventListener("click", () => {
        [filters.brightness, filters.contrast, filters.saturation] = values;
        changedAndRedraw();
        // The sliders took their positions when they were built, so the panel is opened anew to
        // show the preset's values.
        adjustPanel();
      });
      return node;
    };
    drawer.append(
      range("Экспозиция", 0.3, 2, 0.02, filters.brightness, (value) => (filters.brightness = value)),
      range("Контраст", 0.3, 2, 0.02, filters.contrast, (value) => (filters.contrast = value)),
      range("Насыщенность", 0, 2, 0.02, filters.saturation, (value) => (filters.saturation = value)),
      preset("Мягкое улучшение", [1.06, 1.08, 1.08]),
      preset("Сбросить коррекцию", [1, 1, 1]),
    );
  }

  function tool(name: ToolButton): void {
    if (name === "text") textTool();
    else if (name === "emoji") emojiPanel();
    else if (name === "effects") effectsPanel();
    else if (name === "draw") drawPanel();
    else if (name === "adjust") adjustPanel();
  }

  // The stage's pointer: strokes while drawing, else a layer picked up and dragged.
  function point(event: PointerEvent): [number, number] {
    // The rectangle is read for each event, so a stage that was scrolled or resized still gives
    // right positions.
    return stagePoint(event.clientX, event.clientY, stage.getBoundingClientRect());
  }

  stage.addEventListener("pointerdown", (event) => {
    // `button` is 0 for the main mouse button and for a touch or pen contact, so the last test
    // turns away the others.
    if (state.busy || !state.baseMedia || event.button > 0) return;
    const at = point(event);
    if (state.tool === "draw") {
      event.preventDefault();
      // A full scene and a stroke refused by `makeStroke` end in the same message.
      const stroke = strokeRoom(state.scene) ? makeStroke(drawing, at) : null;
      if (!stroke) {
        options.toast(TOO_MANY_STROKES);
        return;
      }
      // The stroke enters the scene at its first point, and later moves grow that same object.
      state.scene.strokes.push(stroke);
      follow = { kind: "stroke", stroke };
    } else {
      // The press may land on something inside a layer, so the search climbs to the element
      // carrying the id. A press on bare stage clears the selection.
      const id = (event.target as Element).closest<HTMLElement>("[data-layer-id]")?.dataset.layerId;
      const layer = id ? state.scene.layers.find((item) => item.id === id) : undefined;
      if (!layer) {
        state.selected = null;
        studio.redraw();
        return;
      }
      event.preventDefault();
      state.selected = layer.id;
      // The distance from the layer's position to the pointer. Picked up at 0.55 while its x is
      // 0.5, the layer keeps an offset of 0.05 and does not jump to the pointer.
      follow = { kind: "drag", layer, offset: [at[0] - layer.x, at[1] - layer.y], moved: false, node: null };
    }
    // Capture keeps the moves and the release coming to the stage when the pointer leaves it.
    stage.setPointerCapture?.(event.pointerId);
    studio.redraw();
    // Looked up after the redraw, so that it finds the element now on the stage. The id is escaped
    // because it goes into a selector.
    if (follow?.kind === "drag") follow.node = stage.querySelector<HTMLElement>(`[data-layer-id="${CSS.escape(follow.layer.id)}"]`);
  });

  stage.addEventListener("pointermove", (event) => {
    if (!follow) return;
    const at = point(event);
    if (follow.kind === "stroke") {
      // The point count over the whole scene goes in, not just this stroke's own, and a move that
      // adds nothing costs no redraw.
      if (growStroke(follow.stroke, at, pointCount(state.scene.strokes))) studio.redraw();
      return;
    }
    [follow.layer.x, follow.layer.y] = dragCentre(at, follow.offset);
    // Any pointermove counts as a drag, however small, so `endDrag` will not open an editor after
    // it.
    follow.moved = true;
    // Only the dragged layer moves: the overlay and its strokes stay as drawn.
    if (follow.node?.isConnected) {
      follow.node.style.left = `${follow.layer.x * 100}%`;
      follow.node.style.top = `${follow.layer.y * 100}%`;
    } else studio.redraw();
  });

  // Finishes either gesture, also when the browser cancels it. `follow` is cleared before a panel
  // opens, so a stray move cannot go on dragging. `changed` runs once here and not per move. A
  // press that never moved a layer is a tap and opens that layer's controls.
  function endDrag(): void {
    const ended = follow;
    if (!ended) return;
    follow = null;
    studio.changed();
    if (ended.kind === "drag" && !ended.moved) {
      if (ended.layer.kind === "text" || ended.layer.kind === "link") editText(ended.layer);
      else otherLayer(ended.layer);
    } else studio.redraw();
  }
  stage.addEventListener("pointerup", endDrag);
  stage.addEventListener("pointercancel", endDrag);

  return {
    addLayer,
    tool,
    textTool,
    emojiPanel,
    effectsPanel,
    drawPanel,
    adjustPanel,
    editText,
    layerTools,
    reset() {
      // Only lets go of the gesture: what was already drawn or moved stays in the scene, and later
      // moves find nothing to follow.
      follow = null;
    },
  };
}
