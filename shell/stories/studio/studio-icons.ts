// The studio's own camera icons, drawn like the shared ones: the shared
// camera glyph with its single stroked path replaced.

import { icon } from "../../core/ui/icons";

const paths = {
  flash: "M13 2L4 14h7l-1 8 9-12h-7Z",
  flashOff: "M13 2L4 14h7l-1 8 9-12h-7Z M3 3l18 18",
  grid: "M4 4h16v16H4Z M9.33 4v16 M14.67 4v16 M4 9.33h16 M4 14.67h16",
  flip: "M4 12a8 8 0 0 1 13.7-5.6 M18 3v4h-4 M20 12a8 8 0 0 1-13.7 5.6 M6 21v-4h4",
  gallery: "M4 3h16 M4 7h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1Z M3 17l5-5 4 4 3-3 6 6 M16 11h.01",
} as const;

export type StudioIcon = keyof typeof paths;

export function studioIcon(name: StudioIcon): SVGSVGElement {
  const svg = icon("camera");
  svg.querySelector("path")?.setAttribute("d", paths[name]);
  svg.dataset.studioIcon = name;
  return svg;
}
