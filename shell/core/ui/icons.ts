// Stroke paths drawn in a 24×24 box; a ring is written as two half arcs so
// that every icon stays a single path.
const pencil = "M4 20h4L19 9a2.83 2.83 0 0 0-4-4L4 16Z M13.5 6.5l4 4";
/**
 * Kept apart from the table because two names use it. The line runs from (9,5) by (7,7) to
 * (16,12), then by (-7,7) to (9,19).
 */
const chevronRight = "M9 5l7 7-7 7";

/**
 * The keys here are the source of both `IconName` and `iconNames`, so adding an entry extends them
 * together. Capital commands take absolute coordinates and small ones relative: in `info`, the
 * ring starts at (21,12), one half arc of radius 9 goes 18 left to (3,12), and the second comes
 * back. The `chats` entry must stay, since unknown names are drawn with it.
 */
const paths = {
  music: "M9 18V5l11-2v13 M9 18a3 3 0 1 1-6 0a3 3 0 1 1 6 0 M20 16a3 3 0 1 1-6 0a3 3 0 1 1 6 0",
  eye: "M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12Z M15 12a3 3 0 1 1-6 0a3 3 0 1 1 6 0",
  eyeOff:
    "M3 3l18 18 M10.6 5.1A10.8 10.8 0 0 1 12 5c6.5 0 10 7 10 7a17 17 0 0 1-2.9 3.9 M6.6 6.6C3.8 8.4 2 12 2 12s3.5 7 10 7a9.7 9.7 0 0 0 5.4-1.6 M9.9 9.9a3 3 0 0 0 4.2 4.2",
  link: "M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.5 1.5 M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.5-1.5",
  mobile: "M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2Z M11 18h2",
  lock: "M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1Z M8 11V7a4 4 0 0 1 8 0v4 M12 15v2",
  devices:
    "M14 16H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h14a1 1 0 0 1 1 1v3 M8 20h6 M11 16v4 M17 11h3a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1h-3a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1Z",
  blocked: "M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0 M5.6 5.6l12.8 12.8",
  archive: "M3 4h18v4H3Z M5 8v11a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8 M10 12h4",
  folder: "M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1Z",
  phone: "M5 3h3.5L10 7.5 7.8 8.9a12 12 0 0 0 6.3 6.3l1.4-2.2L20 14.5V18a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2Z",
  video: "M4 6h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1Z M15 10l6-3v10l-6-3",
  circleVideo: "M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0 M10 8.5v7l6-3.5Z",
  plus: "M12 5v14 M5 12h14",
  userPlus: "M12 8a4 4 0 1 1-8 0a4 4 0 1 1 8 0 M2 20a6 6 0 0 1 12 0 M19 8v6 M16 11h6",
  group: "M12.5 8a3.5 3.5 0 1 1-7 0a3.5 3.5 0 1 1 7 0 M3 20a6 6 0 0 1 12 0 M15.5 4.6a3.5 3.5 0 0 1 0 6.8 M17 14.2a6 6 0 0 1 4 5.8",
  channel: "M4 9h3l9-5v16l-9-5H4a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1Z M8 15l1 5h2.5l-1-5 M19.5 9a4 4 0 0 1 0 6",
  qr: "M4 4h6v6H4Z M14 4h6v6h-6Z M4 14h6v6H4Z M14 14h2v2h-2Z M18 18h2v2h-2Z M14 20h2 M20 14v2 M7 7h.01 M17 7h.01 M7 17h.01",
  menu: "M4 6h16 M4 12h16 M4 18h16",
  chats: "M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H10l-5 4v-4H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Z",
  user: "M16 8a4 4 0 1 1-8 0a4 4 0 1 1 8 0 M4 21a8 8 0 0 1 16 0",
  unread: "M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Z M3 7l9 6 9-6",
  settings: "M4 8h9 M17 8h3 M4 16h3 M11 16h9 M17 8a2 2 0 1 1-4 0a2 2 0 1 1 4 0 M11 16a2 2 0 1 1-4 0a2 2 0 1 1 4 0",
  edit: pencil,
  search: "M17 10.5a6.5 6.5 0 1 1-13 0a6.5 6.5 0 1 1 13 0 M15.2 15.2L20 20",
  close: "M6 6l12 12 M18 6L6 18",
  download: "M12 4v11 M7.5 10.5L12 15l4.5-4.5 M4 15v4a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-4",
  chevronLeft: "M15 5l-7 7 7 7",
  sun: "M16 12a4 4 0 1 1-8 0a4 4 0 1 1 8 0 M12 2v2 M12 20v2 M2 12h2 M20 12h2 M4.9 4.9l1.4 1.4 M17.7 17.7l1.4 1.4 M4.9 19.1l1.4-1.4 M17.7 6.3l1.4-1.4",
  back: "M20 12H4 M10 6l-6 6 6 6",
  send: "M21 3L10 14 M21 3l-7 18-4-7-7-4Z",
  attach:
    "M20 11.5l-8.1 8.1a5 5 0 0 1-7.1-7.1l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.4 8.4a1.7 1.7 0 0 1-2.4-2.4l7.7-7.7",
  smile: "M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0 M8 14.5a5 5 0 0 0 8 0 M9 9.5h.01 M15 9.5h.01",
  info: "M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0 M12 11v5 M12 8h.01",
  logout: "M14 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h8 M10 12h11 M17 8l4 4-4 4",
  chevron: chevronRight,
  down: "M5 9l7 7 7-7",
  jumpDown: "M12 4v16 M6 14l6 6 6-6",
  history: "M4 12a8 8 0 1 0 2.3-5.7L4 8.5 M4 4v4.5h4.5 M12 8v4l3 2",
  camera: "M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1Z M15.5 13a3.5 3.5 0 1 1-7 0a3.5 3.5 0 1 1 7 0",
  file: "M14 3H7a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h10a1 1 0 0 0 1-1V7Z M14 3v4h4 M9 12h6 M9 16h6",
  image:
    "M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1Z M4 16l4.5-4.5 4 4L15 13l5 5 M17.5 8.5a1.5 1.5 0 1 1-3 0a1.5 1.5 0 1 1 3 0",
  check: "M5 12.5l4.5 4.5L19 7.5",
  play: "M7 4.5v15l12-7.5Z",
  pause: "M8 5v14 M16 5v14",
  mic: "M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3Z M5.5 11a6.5 6.5 0 0 0 13 0 M12 17.5V21",
  stop: "M7 6h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1Z",
  trash: "M4 7h16 M9 7V4h6v3 M6 7l1 13h10l1-13 M10 11v5 M14 11v5",
  reply: "M9 5L4 10l5 5 M4 10h9a7 7 0 0 1 7 7v2",
  copy: "M10 8h9a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-9a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1Z M15 8V4a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v11a1 1 0 0 0 1 1h4",
  pencil,
  bookmark: "M6 3h12v18l-6-4.5L6 21Z",
  pin: "M9 3h6 M10 3v6l-3 4h10l-3-4V3 M12 13v8",
  bell: "M6 16v-5a6 6 0 0 1 12 0v5l2 2H4Z M10 20.5a2 2 0 0 0 4 0",
  bellOff: "M3 3l18 18 M8.3 5.2A6 6 0 0 1 18 11v4 M6 11v5l-2 2h14 M10 20.5a2 2 0 0 0 4 0",
  forward: "M15 5l5 5-5 5 M20 10h-9a7 7 0 0 0-7 7v2",
  chevronRight,
  moon: "M20 14A8.5 8.5 0 1 1 10 4a6.5 6.5 0 0 0 10 10Z",
  dots: "M13 5a1 1 0 1 1-2 0a1 1 0 1 1 2 0 M13 12a1 1 0 1 1-2 0a1 1 0 1 1 2 0 M13 19a1 1 0 1 1-2 0a1 1 0 1 1 2 0",
} as const;

export type IconName = keyof typeof paths;

/**
 * `Object.keys` is typed as plain strings, hence the cast. Freezing keeps an importer from sorting
 * or changing the array that the others share.
 */
export const iconNames = Object.freeze(Object.keys(paths) as IconName[]);

/**
 * Both the svg and its path must be created in this namespace; plain `createElement` would make
 * unknown HTML elements that draw nothing.
 */
const svgNamespace = "http://www.w3.org/2000/svg";

/**
 * The own-key check matters because `paths` inherits from Object.prototype: indexing it with
 * "toString" would give a function instead of path data.
 */
function pathOf(name: string): string {
  return Object.hasOwn(paths, name) ? paths[name as IconName] : paths.chats;
}

// Each icon is built once and cloned afterwards: rows and lists draw many of the same.
const preparedIcons = new Map<string, SVGSVGElement>();

// Accepts any text so that names read from markup fall back to `chats`.
export function icon(name: IconName | (string & Record<never, never>)): SVGSVGElement {
  // The name is settled before the cache is consulted, so "nothing" and "" both use the `chats`
  // entry. The map therefore never holds more entries than the table has names, whatever the
  // markup contains.
  const known = Object.hasOwn(paths, name) ? name : "chats";
  let prepared = preparedIcons.get(known);
  // The inner assignment stores the new element in the map and also narrows `prepared` to a
  // defined value for the return.
  if (!prepared) preparedIcons.set(known, (prepared = buildIcon(known)));
  // The prepared element itself is never handed out: a node can stand in only one place in the
  // document, and a caller's changes to it would show in later icons. The clone must be deep, or
  // the path inside would be missing.
  return prepared.cloneNode(true) as SVGSVGElement;
}

/**
 * Runs once for each known name, on the first request; `icon` clones the result from then on.
 */
function buildIcon(name: string): SVGSVGElement {
  const svg = document.createElementNS(svgNamespace, "svg");
  // Matches the 24×24 box the paths are drawn in. No width or height is set, so the displayed size
  // is left to the styles.
  svg.setAttribute("viewBox", "0 0 24 24");
  // Without this, SVG's default black fill would turn closed outlines such as `folder` into solid
  // shapes.
  svg.setAttribute("fill", "none");
  // The stroke follows the CSS text colour around the icon, so one drawing serves every theme and
  // state.
  svg.setAttribute("stroke", "currentColor");
  svg.setAttribute("stroke-width", "1.7");
  // Round caps also turn the tiny `h.01` segments, as in `info` and `smile`, into visible dots.
  svg.setAttribute("stroke-linecap", "round");
  svg.setAttribute("stroke-linejoin", "round");
  // Screen readers skip the drawing, so a button that holds only an icon needs its name from
  // elsewhere.
  svg.setAttribute("aria-hidden", "true");
  // An SVG element's `className` is not a plain string, so the class goes in as an attribute.
  svg.setAttribute("class", "icon");
  const path = document.createElementNS(svgNamespace, "path");
  path.setAttribute("d", pathOf(name));
  svg.append(path);
  return svg;
}

/**
 * Fills marked elements under `root` with their icons and can be run again on the same tree, since
 * each run replaces the content instead of adding to it. Anything else inside a marked element is
 * lost, so text belongs beside it.
 */
export function hydrateIcons(root: ParentNode = document): void {
  const nodes = [...root.querySelectorAll("[data-icon]")];
  // `querySelectorAll` returns descendants only, so a marked root has to be added by hand. The
  // document is not an Element and skips this.
  if (root instanceof Element && root.hasAttribute("data-icon")) nodes.unshift(root);
  for (const node of nodes) node.replaceChildren(icon(node.getAttribute("data-icon") ?? ""));
}
