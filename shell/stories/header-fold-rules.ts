// The chat-list header fold's numbers: the spring, the scroll and wheel
// decisions, the touch thresholds and the portrait stack's geometry. Page code
// only reads boxes and writes the style values these give.

/** The fold's rest points: folded, half open, open. */
export type SnapPoint = 0 | 1 | 2;

export const FOLD = {
  maxStep: 0.064,
  dragStiffness: 44,
  restStiffness: 12,
  wheelWindowMs: 400,
  settleDistance: 0.0006,
  settleSpeed: 0.015,
  wideScroll: 10,
  tuckScroll: 16,
  showScroll: -10,
  foldAllScroll: 62,
  touchSlop: 4,
  verticalRatio: 1.4,
  follow: 0.98,
  touchTuck: 12,
  portrait: 26,
  portraitStep: 12,
  labelStart: 0.58,
  stackBlend: 0.72,
} as const;

export const clampFold = (value: number) => Math.min(2, Math.max(0, Number.isFinite(value) ? value : 0));

export function stiffness(dragging: boolean, sinceWheelMs: number): number {
  return dragging || sinceWheelMs <= FOLD.wheelWindowMs ? FOLD.dragStiffness : FOLD.restStiffness;
}

export interface SpringStep {
  position: number;
  velocity: number;
  /** The spring has come to rest on its destination. */
  done: boolean;
}

/** One exact step of a critically damped spring towards `destination`; `dt` in seconds, limited to 64 ms. */
export function springStep(progress: number, velocity: number, destination: number, dt: number, w: number): SpringStep {
  const step = Math.min(FOLD.maxStep, Math.max(0, dt));
  const x = progress - destination;
  const a = velocity + w * x;
  const e = Math.exp(-w * step);
  const nextVelocity = (velocity - w * a * step) * e;
  const next = destination + (x + a * step) * e;
  if (Math.abs(next - destination) < FOLD.settleDistance && Math.abs(nextVelocity) < FOLD.settleSpeed) return { position: destination, velocity: 0, done: true };
  return { position: next, velocity: nextVelocity, done: false };
}

/** The distance scrolled in one direction: a change of direction starts it again. */
export function scrolled(distance: number, delta: number): number {
  return distance === 0 || Math.sign(distance) === Math.sign(delta) ? distance + delta : delta;
}

/** Wide layout: a scroll of 10 px folds (down) or opens (up) the strip. */
export function wideScrollPoint(distance: number, target: SnapPoint): SnapPoint | null {
  if (Math.abs(distance) < FOLD.wideScroll) return null;
  const point: SnapPoint = distance > 0 ? 0 : 2;
  return point === target ? null : point;
}

export interface NarrowScroll {
  /** true: tuck the floating buttons, false: show them, null: leave them. */
  tuck: boolean | null;
  settle: SnapPoint | null;
}

export function narrowScroll(distance: number, top: number, target: SnapPoint, byWheel: boolean, gesture: boolean): NarrowScroll {
  let tuck: boolean | null = null;
  if (top < 2 || distance < FOLD.showScroll) tuck = false;
  else if (distance > FOLD.tuckScroll) tuck = true;
  let settle: SnapPoint | null = null;
  if (!byWheel && !gesture && distance > FOLD.tuckScroll && target > 0) settle = distance > FOLD.foldAllScroll ? 0 : (Math.min(1, target) as SnapPoint);
  return { tuck, settle };
}

/** A wheel turn: down folds, up opens; sideways, zooming or Shift turns decide nothing. */
export function wheelPoint(deltaX: number, deltaY: number, ctrl: boolean, shift: boolean): SnapPoint | null {
  if (ctrl || shift || deltaY === 0 || Math.abs(deltaX) > Math.abs(deltaY)) return null;
  return deltaY > 0 ? 0 : 2;
}

/** Whether a finger's move drags the fold: clearly vertical, past the slop, and downward only from the list's top. */
export function dragsFold(dx: number, dy: number, atTop: boolean, dragging: boolean): boolean {
  if (dragging) return true;
  if (Math.abs(dy) < FOLD.touchSlop || Math.abs(dy) <= FOLD.verticalRatio * Math.abs(dx)) return false;
  return dy < 0 || atTop;
}

/** Where a drag aims: the fold follows the finger at 98 %. */
export function dragAim(startOpening: number, dy: number, travel: number): number {
  return (2 * (startOpening + FOLD.follow * dy)) / Math.max(1, travel);
}

export const releasePoint = (destination: number): SnapPoint => (destination >= 1 ? 2 : 0);

export const labelOpacity = (s: number) => Math.max(0, (s - FOLD.labelStart) / (1 - FOLD.labelStart));

export interface Box {
  left: number;
  top: number;
  width: number;
}

export interface StackLayout {
  opacity: number;
  width: number;
  blend: number;
  portraits: { x: number; y: number; scale: number }[];
}

/** The portrait stack for an opening `amount` (0..1): without ring boxes the portraits rest in their row. */
export function stackLayout(amount: number, count: number, stack: Box | null, rings: readonly (Box | null)[]): StackLayout {
  const blend = Math.min(1, Math.max(0, (amount - FOLD.stackBlend) / (1 - FOLD.stackBlend)));
  const portraits = [];
  for (let i = 0; i < count; i++) {
    const ring = rings[i];
    const rest = FOLD.portraitStep * i;
    if (!stack || !ring || amount <= 0 || amount >= 1) portraits.push({ x: rest, y: 0, scale: 1 });
    else portraits.push({ x: rest + amount * (ring.left - stack.left - rest), y: amount * (ring.top - stack.top), scale: 1 + amount * (ring.width / FOLD.portrait - 1) });
  }
  return { opacity: 1 - blend, width: Math.max(0, (FOLD.portrait + FOLD.portraitStep * (count - 1)) * (1 - amount)), blend, portraits };
}
