// Contrast of text against the surface under it, by the relative luminance
// of sRGB colours; a translucent colour is laid over its surface first.

export interface Colour {
  r: number;
  g: number;
  b: number;
  /** Opacity from 0 to 1. */
  a: number;
}

/** Reads "#rgb", "#rrggbb" and "rgb(r g b / a)"; null for anything else. */
export function parseColour(value: string): Colour | null {
  const text = value.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(text);
  if (hex) {
    const digits = hex[1] as string;
    const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join("") : digits;
    return { r: parseInt(full.slice(0, 2), 16), g: parseInt(full.slice(2, 4), 16), b: parseInt(full.slice(4, 6), 16), a: 1 };
  }
  const rgb = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)\s*(?:[/,]\s*([\d.]+))?\s*\)$/.exec(text);
  if (!rgb) return null;
  return { r: Number(rgb[1]), g: Number(rgb[2]), b: Number(rgb[3]), a: rgb[4] === undefined ? 1 : Number(rgb[4]) };
}

/** The colour seen when `top` lies over the opaque `under`. */
export function over(top: Colour, under: Colour): Colour {
  const mix = (a: number, b: number) => a * top.a + b * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance(colour: Colour): number {
  return 0.2126 * channel(colour.r) + 0.7152 * channel(colour.g) + 0.0722 * channel(colour.b);
}

/** The contrast ratio of text over a surface, from 1 to 21. */
export function contrastRatio(text: Colour, surface: Colour): number {
  const seen = text.a < 1 ? over(text, surface) : text;
  const [light, dark] = [luminance(seen), luminance(surface)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
