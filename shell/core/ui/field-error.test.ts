// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { describedBy, fieldError } from "./field-error";

describe("describedBy", () => {
  // Each row uses the id "err". `describedBy` first drops that id from the list and then appends
  // it when `on` is true, so "hint err" does not become "hint err err". A list left empty gives
  // null rather than "", which tells the caller to remove the attribute.
  it.each<[string | null, boolean, string | null]>([
    [null, true, "err"],
    ["hint", true, "hint err"],
    ["hint err", true, "hint err"],
    ["hint err strength", false, "hint strength"],
    ["err", false, null],
    [null, false, null],
  ])("%j with the line %s gives %j", (list, on, expected) => {
    expect(describedBy(list, "err", on)).toBe(expected);
  });
});

describe("fieldError", () => {
  it("ties the line to the named fields, moves it, and unties all when cleared", () => {
    const [a, b, line] = ["a", "b", "err"].map((id) => Object.assign(document.createElement(id === "err" ? "p" : "input"), { id }));
    a!.setAttribute("aria-describedby", "hint");
    document.body.replaceChildren(a!, b!, line!);
    fieldError(line!, [a, b], "Неверный пароль");
    expect([a!.getAttribute("aria-describedby"), b!.getAttribute("aria-describedby")]).toEqual(["hint err", "err"]);
    expect([a!.getAttribute("aria-invalid"), b!.getAttribute("aria-invalid")]).toEqual(["true", "true"]);
    // The same line now names only `b`. The fields remembered for the line still include `a`, so
    // it is untied though this call never mentions it, and its own "hint" stays.
    fieldError(line!, [b], "Пароли не совпадают");
    expect([a!.getAttribute("aria-describedby"), a!.hasAttribute("aria-invalid"), b!.getAttribute("aria-invalid")]).toEqual(["hint", false, "true"]);
    // With `invalid` false the description stays, while the `aria-invalid` left by the previous
    // call has to go.
    fieldError(line!, [b], "Нет соединения", false);
    expect([b!.getAttribute("aria-describedby"), b!.hasAttribute("aria-invalid")]).toEqual(["err", false]);
    fieldError(line!, [a, b], "");
    expect([a!.getAttribute("aria-describedby"), b!.hasAttribute("aria-describedby"), line!.textContent]).toEqual(["hint", false, ""]);
  });
});
