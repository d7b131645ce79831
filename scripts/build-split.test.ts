/*
 * Checks how build parts are sorted into the login start, the workspace start and those loaded on
 * first use, and when a start breaks its budget. A small made-up module graph goes through the
 * closure-based functions, whose file lists are sorted before comparing because their order
 * follows the import walk. The budget cases skip the graph and feed hand-made sizes straight to
 * `overBudget`.
 */
import { describe, expect, it } from "vitest";
import { deviceStartFiles, overBudget, splitOf, workspaceOnly, type Part, type Split } from "./build-split";

/**
 * `extra` is spread last, so a test's fields replace the defaults; a part left without a role
 * counts only when something imports it.
 */
const part = (name: string, extra: Partial<Part> = {}): Part => ({ name, code: name.repeat(50), imports: [], css: [], role: null, ...extra });

// The page's modules, the login screen's, the workspace's, and what each brings.
const parts = [
  part("boot.js", { role: "entry", imports: ["api.js"] }),
  part("login.js", { role: "login", imports: ["api.js", "dom.js"] }),
  part("registration.js", { role: "login-screen", imports: ["dom.js", "rules.js"] }),
  part("app.js", { role: "main", imports: ["login.js", "api.js", "rules.js", "list.js"], css: ["app.css"] }),
  part("api.js"),
  part("dom.js"),
  part("rules.js"),
  part("list.js"),
  part("viewer.js", { imports: ["dom.js"], css: ["viewer.css"] }),
];
const styles = new Map([
  ["index.css", "body{}".repeat(20)],
  ["app.css", ".list{}".repeat(20)],
  ["viewer.css", ".viewer{}".repeat(20)],
]);

describe("the build's split", () => {
  it("counts each start's modules with their static imports and styles, and lists the rest as loaded on first use", () => {
    const split = splitOf(parts, styles, ["index.css"]);
    expect(split.login.files.sort()).toEqual(["api.js", "boot.js", "dom.js", "index.css", "login.js", "registration.js", "rules.js"]);
    expect(split.workspace.files.sort()).toEqual(["api.js", "app.css", "app.js", "boot.js", "dom.js", "index.css", "list.js", "login.js", "rules.js"]);
    expect(split.onFirstUse.map((item) => item.file)).toEqual(["viewer.js"]);
    // Login has `index.css` alone, while the workspace adds `app.css` through `app.js`.
    expect(split.login.css).toBeLessThan(split.workspace.css);
  });

  it("prefetches for the login screen only the workspace's files it has not loaded", () => {
    // `rules.js` drops out because `registration.js` already brought it to the login screen.
    expect(workspaceOnly(parts).sort()).toEqual(["app.css", "app.js", "list.js"]);
  });

  it("asks, on a device with a workspace, for every file of its start the page's module does not bring", () => {
    const withFirstFrame = [...parts, part("first-frame.js", { role: "first-frame", imports: ["dom.js", "list.js"] })];
    // Only `boot.js` and its import `api.js` are left out here.
    expect(deviceStartFiles(withFirstFrame).sort()).toEqual(["app.css", "app.js", "dom.js", "first-frame.js", "list.js", "login.js", "rules.js"]);
    expect(splitOf(withFirstFrame, styles, ["index.css"]).workspace.files).toContain("first-frame.js");
  });

  const load = (js: number, css: number) => ({ js, css, files: [] });
  // With 100 bytes as CSS, a login of 46081 becomes 45981 JS plus 100 CSS, so only the sum breaks
  // the 46080 budget.
  const split = (login: number, workspace: number): Split => ({ login: load(login - 100, 100), workspace: load(workspace - 100, 100), onFirstUse: [] });
  // A total equal to the budget passes; one byte more fails.
  it.each([
    { name: "both within", login: 45 * 1024, workspace: 150 * 1024, over: [] },
    { name: "the login screen a byte over", login: 45 * 1024 + 1, workspace: 1000, over: ["login screen"] },
    { name: "the workspace a byte over", login: 1000, workspace: 150 * 1024 + 1, over: ["workspace"] },
    { name: "both over", login: 60 * 1024, workspace: 200 * 1024, over: ["login screen", "workspace"] },
  ])("the budgets, JS and CSS together: $name", ({ login, workspace, over }) => {
    const lines = overBudget(split(login, workspace));
    // The length check carries the "both within" case, where the loop below runs zero times.
    expect(lines).toHaveLength(over.length);
    over.forEach((what, index) => expect(lines[index]).toContain(what));
  });
});
