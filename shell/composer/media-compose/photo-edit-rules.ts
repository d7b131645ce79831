// The photo editor's geometry and naming, apart from its canvas.

export const EDITABLE_TYPES: readonly string[] = ["image/jpeg", "image/png", "image/webp"];
export const NOT_EDITABLE = "Редактирование доступно для JPEG, PNG и WebP.";
export const NOT_DECODED = "Не удалось открыть изображение.";
export const MAX_SIDE = 2048;

export const cropChoices: readonly { label: string; ratio: number }[] = [
  { label: "Без обрезки", ratio: 0 },
  { label: "Квадрат", ratio: 1 },
  { label: "4:3", ratio: 4 / 3 },
  { label: "16:9", ratio: 16 / 9 },
  { label: "3:4", ratio: 3 / 4 },
];

export type Rotation = 0 | 90 | 180 | 270;

export interface EditState {
  rotation: Rotation;
  mirror: boolean;
  /** Width ÷ height, 0 for no crop. */
  ratio: number;
  /** Percent, 60 to 140. */
  brightness: number;
}

export const startState: EditState = { rotation: 0, mirror: false, ratio: 0, brightness: 100 };

export function turn(rotation: Rotation, clockwise: boolean): Rotation {
  return ((rotation + (clockwise ? 90 : 270)) % 360) as Rotation;
}

export interface Surface {
  width: number;
  height: number;
  /** Applied to the source's own size when it is drawn centred. */
  scale: number;
}

/** The output surface for a source of width × height under the state. */
export function surfaceOf(width: number, height: number, state: Pick<EditState, "rotation" | "ratio">): Surface {
  const quarter = state.rotation === 90 || state.rotation === 270;
  const w = quarter ? height : width;
  const h = quarter ? width : height;
  let cropWidth = w;
  let cropHeight = h;
  if (state.ratio > 0) {
    if (w / h > state.ratio) cropWidth = h * state.ratio;
    else cropHeight = w / state.ratio;
  }
  const scale = Math.min(1, MAX_SIDE / Math.max(cropWidth, cropHeight));
  return { width: Math.round(cropWidth * scale), height: Math.round(cropHeight * scale), scale };
}

/** The input name with its last extension made ".png"; a name without a dot stays. */
export function editedName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? name : `${name.slice(0, dot)}.png`;
}
