// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { hydrateIcons, icon, iconNames } from "./icons";

/**
 * Icons are compared by their path data. A missing path gives undefined, which also fails the
 * pattern check below.
 */
const pathOf = (node: Element) => node.querySelector("path")?.getAttribute("d");

describe("icons", () => {
  it("has exactly the 59 names, each with a drawn path", () => {
    expect(iconNames).toHaveLength(59);
    expect(new Set(iconNames).size).toBe(59);
    for (const name of iconNames) expect(pathOf(icon(name))).toMatch(/^M[\d.\s,MLHVCSQTAZmlhvcsqtaz-]+$/);
  });

  it("shares one path between edit and pencil, and between chevron and chevronRight, and no other", () => {
    expect(pathOf(icon("edit"))).toBe(pathOf(icon("pencil")));
    expect(pathOf(icon("chevron"))).toBe(pathOf(icon("chevronRight")));
    // Two pairs share a path, so 59 names give 59 - 2 = 57 distinct paths. A new icon raises both
    // numbers, and an accidental duplicate breaks only this one.
    expect(new Set(iconNames.map((name) => pathOf(icon(name)))).size).toBe(57);
  });

  it("draws the chats path for a name outside the table, inherited names included", () => {
    // "toString" and "__proto__" can be read on any plain object, so an ordinary lookup would
    // return something that is not a path. Only the table's own keys may count.
    for (const name of ["nothing", "", "toString", "__proto__"]) expect(pathOf(icon(name))).toBe(pathOf(icon("chats")));
  });

  it("builds an svg element with the stroke attributes and one path", () => {
    const svg = icon("send");
    expect(svg.namespaceURI).toBe("http://www.w3.org/2000/svg");
    // The whole attribute set is compared, so an extra attribute fails just as a missing one does.
    expect(Object.fromEntries([...svg.attributes].map((attribute) => [attribute.name, attribute.value]))).toEqual({
      viewBox: "0 0 24 24",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "1.7",
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      "aria-hidden": "true",
      class: "icon",
    });
    expect(svg.children).toHaveLength(1);
    expect(svg.firstElementChild?.localName).toBe("path");
  });

  it("hydrates every element marked data-icon, replacing its content", () => {
    const root = document.createElement("div");
    root.setAttribute("data-icon", "menu");
    const inner = document.createElement("span");
    inner.setAttribute("data-icon", "copy");
    inner.textContent = "old";
    const unknown = document.createElement("i");
    unknown.setAttribute("data-icon", "unknown");
    const plain = document.createElement("b");
    plain.textContent = "keep";
    root.append(inner, unknown, plain);
    document.body.append(root);

    // Without an argument the whole document is searched, and `root` is filled first, which
    // detaches its children. `inner` and `unknown` were collected before that, so they still get
    // their icons, while `plain` keeps its text.
    hydrateIcons();
    expect(inner.textContent).toBe("");
    expect(inner.children).toHaveLength(1);
    expect(pathOf(inner)).toBe(pathOf(icon("copy")));
    expect(pathOf(unknown)).toBe(pathOf(icon("chats")));
    expect(plain.textContent).toBe("keep");

    // Now `root` holds only an svg with no marked element inside, so this call tests that the root
    // itself is hydrated and that its old icon is replaced rather than joined by a second.
    hydrateIcons(root);
    expect(root.children).toHaveLength(1);
    expect(pathOf(root)).toBe(pathOf(icon("menu")));
  });
});
