import { describe, expect, it } from "vitest";
import { splitOf } from "./build-split";

describe("the build's split", () => {
  it("counts the entry, the main module and their static imports as the first screen, and only them", () => {
    const part = (name: string, extra: Partial<Parameters<typeof splitOf>[0][number]> = {}) => ({ name, code: name.repeat(50), imports: [], css: [], entry: false, main: false, ...extra });
    const split = splitOf(
      [
        part("boot.js", { entry: true, imports: ["shared.js"] }),
        part("app.js", { main: true, imports: ["shared.js", "rules.js"] }),
        part("shared.js"),
        part("rules.js"),
        part("viewer.js", { imports: ["shared.js"], css: ["viewer.css"] }),
      ],
      new Map([
        ["index.css", "body{}".repeat(20)],
        ["viewer.css", ".viewer{}".repeat(20)],
      ]),
    );
    expect(split.firstScreen.files.sort()).toEqual(["app.js", "boot.js", "index.css", "rules.js", "shared.js"]);
    expect(split.onFirstUse.map((part) => part.file)).toEqual(["viewer.js"]);
    expect(split.firstScreen.js).toBeGreaterThan(0);
    expect(split.firstScreen.css).toBeGreaterThan(0);
  });
});
