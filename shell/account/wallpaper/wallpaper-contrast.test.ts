/*
 * Checks that text stays readable over wallpapers in the dark and light themes of the stylesheet.
 * The sheet is read as plain text, the custom properties of both theme blocks are cut out of it,
 * and token names are resolved to colours with their alpha. Both themes run the same tests, which
 * stack the translucent colours in paint order and measure text against the result.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { contrastRatio, over, parseColour, type Colour } from "../../core/ui/contrast-rules";

const css = readFileSync(new URL("../../styles/base.css", import.meta.url), "utf8");

/**
 * The selector must stand in the sheet exactly as given, followed by a space and a brace. The body
 * ends at the first closing brace, so a theme block cannot hold nested rules.
 */
function tokens(selector: string): Map<string, string> {
  const at = css.indexOf(selector + " {");
  const body = css.slice(css.indexOf("{", at) + 1, css.indexOf("}", at));
  return new Map([...body.matchAll(/--([\w-]+):\s*([^;]+);/g)].map((match) => [match[1]!, match[2]!.trim()]));
}

const themes = { dark: tokens(':root[data-theme="dark"]'), light: tokens(':root[data-theme="light"]') };

function colour(theme: Map<string, string>, name: string): Colour {
  let value = theme.get(name) ?? "";
  const alias = /^var\(--([\w-]+)\)$/.exec(value);
  // One step of var() is followed, so an alias must point at a literal colour.
  if (alias) value = theme.get(alias[1]!) ?? "";
  // The tints are written with their alpha as a fourth hex pair.
  const withAlpha = /^#([0-9a-f]{6})([0-9a-f]{2})$/i.exec(value);
  // Alpha is the last pair divided by 255: 80 in hex is 128, which gives about 0.5.
  const parsed = withAlpha ? { ...parseColour(`#${withAlpha[1]}`)!, a: parseInt(withAlpha[2]!, 16) / 255 } : parseColour(value);
  if (!parsed) throw new Error(`no colour for --${name}: ${value}`);
  return parsed;
}

const black = parseColour("#000000")!;
const white = parseColour("#ffffff")!;
// The strongest mark of the contour pattern: its lines and dots, white at 12 %.
const contourMark = parseColour("rgb(255 255 255 / 0.12)")!;

describe.each(Object.entries(themes))("over any wallpaper in the %s theme", (_, theme) => {
  it("the chips that carry text on the canvas keep it readable on the darkest and the lightest picture", () => {
    for (const picture of [black, white]) {
      // The inner blend comes first: the tint over the picture, then the chip over that.
      const chip = over(colour(theme, "chip-on-wall"), over(colour(theme, "wall-tint"), picture));
      expect(contrastRatio(colour(theme, "text"), chip)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("the empty pane's texts read on the contours, between their lines and on them", () => {
    for (const stop of ["map-ridge", "map-shadow"]) {
      for (const under of [colour(theme, stop), over(contourMark, colour(theme, stop))]) {
        expect(contrastRatio(colour(theme, "text"), under), `text on --${stop}`).toBeGreaterThanOrEqual(4.5);
        expect(contrastRatio(colour(theme, "text-on-wall"), under), `the hint on --${stop}`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});
