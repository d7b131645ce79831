/*
 * Checks the contrast arithmetic on known colour pairs, then holds the colour tokens of base.css
 * to minimum ratios in the dark and light themes. The stylesheet is read and cut into one map per
 * theme while the module loads. Each pair then resolves its names through those maps before the
 * ratio is taken.
 */
import { describe, expect, it } from "vitest";
import ts from "typescript";
import { contrastRatio, over, parseColour, type Colour } from "./contrast-rules";

/**
 * Takes the text up to the first closing brace, so the block must hold no nested braces. Keys lose
 * their dashes: "--bg: #fff;" becomes bg with "#fff". It reads css, declared below, so it may be
 * called only after that line has run.
 */
function tokens(selector: string): Map<string, string> {
  const at = css.indexOf(selector + " {");
  const body = css.slice(css.indexOf("{", at) + 1, css.indexOf("}", at));
  return new Map([...body.matchAll(/--([\w-]+):\s*([^;]+);/g)].map((match) => [match[1] as string, (match[2] as string).trim()]));
}

const css = ts.sys.readFile(new URL("../../styles/base.css", import.meta.url).pathname) ?? "";

const themes = { dark: tokens(':root[data-theme="dark"]'), light: tokens(':root[data-theme="light"]') };

function colour(theme: Map<string, string>, name: string): Colour {
  let value = theme.get(name) ?? "";
  const alias = /^var\(--([\w-]+)\)$/.exec(value);
  // Follows a single var() step inside the same theme. An alias of an alias is still var() text,
  // which parseColour rejects, so the lookup throws.
  if (alias) value = theme.get(alias[1] as string) ?? "";
  const parsed = parseColour(value);
  if (!parsed) throw new Error(`no colour for --${name}: ${value}`);
  return parsed;
}

describe("contrastRatio", () => {
  it.each<[string, string, number]>([
    ["#000", "#fff", 21],
    ["#fff", "#fff", 1],
    ["#777777", "#ffffff", 4.48],
  ])("%s on %s", (text, surface, expected) => {
    expect(contrastRatio(parseColour(text) as Colour, parseColour(surface) as Colour)).toBeCloseTo(expected, 2);
  });

  it("lays a translucent colour over its surface", () => {
    // 255 * 0.5 + 0 * 0.5 = 127.5; channels stay unrounded.
    expect(over(parseColour("rgb(255 255 255 / 0.5)") as Colour, parseColour("#000000") as Colour)).toEqual({ r: 127.5, g: 127.5, b: 127.5, a: 1 });
    expect(parseColour("red")).toBeNull();
  });
});

// Text tokens against every surface they are drawn on, in both themes.
const surfaces = ["bg", "surface", "surface-2", "surface-3", "surface-raised", "input-bg"];
const pairs: [string, string[], number][] = [
  ["text", surfaces, 4.5],
  ["text-muted", surfaces, 4.5],
  ["text-faint", surfaces, 4.5],
  ["accent-text", surfaces, 4.5],
  ["danger", surfaces, 4.5],
  ["accent-contrast", ["accent", "accent-strong"], 4.5],
  ["bubble-in-text", ["bubble-in"], 4.5],
  ["bubble-meta", ["bubble-in"], 4.5],
  ["bubble-out-text", ["bubble-out"], 4.5],
  ["bubble-out-muted", ["bubble-out"], 4.5],
  ["tick-read", ["bubble-out"], 3],
  ["focus", surfaces, 3],
];

describe.each(Object.entries(themes))("the %s theme", (_, theme) => {
  it.each(pairs)("--%s reads on its surfaces", (text, under, least) => {
    for (const surface of under) {
      expect(contrastRatio(colour(theme, text), colour(theme, surface)), `--${text} on --${surface}`).toBeGreaterThanOrEqual(least);
    }
  });
});
