// @vitest-environment node
import ts from "typescript";
import { describe, expect, it } from "vitest";

// Every controller factory a wiring module calls goes through `made`, so none
// can be created outside the reset list. The few plain values are named here.
const notControllers = new Set(["createKit", "createComposerState", "createFirstHello", "createShareImport", "lateRecord"]);
/**
 * The folder above this one, with its closing slash, so slicing by its length leaves paths such as
 * "calls/wiring.ts".
 */
const shell = decodeURIComponent(new URL("..", import.meta.url).pathname);

function factoriesOutsideMade(file: string, text: string): string[] {
  // The last argument sets the parent links, which insideMade climbs.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const outside: string[] = [];
  const insideMade = (node: ts.Node): boolean => {
    for (let parent = node.parent; parent; parent = parent.parent) {
      if (ts.isCallExpression(parent)) {
        const callee = parent.expression;
        const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : "";
        // Only the value argument itself counts: in made("createC", wrap(createC())) the second
        // argument is the wrap call, so createC is reported.
        if (name === "made") return parent.arguments[1] === node;
      }
      // A call inside a function body runs when that function does, so a made further out does not
      // cover it.
      if (ts.isFunctionLike(parent)) return false;
    }
    return false;
  };
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
      const name = node.expression.text;
      // Matches create or bind followed by a capital, or any name ending in UI, such as
      // conferenceUI.
      if (/^(create|bind)[A-Z]|UI$/.test(name) && !notControllers.has(name) && !insideMade(node)) outside.push(`${file}: ${name}`);
    }
    // Goes on into the arguments of a matched call, where another factory may be nested.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return outside;
}

describe("wiring modules", () => {
  it("finds a factory called outside made", () => {
    const text = `const a = made("createA", createA({}));\nconst b = createB({});\nconst c = made("createC", wrap(createC()));`;
    expect(factoriesOutsideMade("fake.ts", text)).toEqual(["fake.ts: createB", "fake.ts: createC"]);
  });

  it("make every controller through made", () => {
    const files = ts.sys.readDirectory(shell, [".ts"]).filter((file) => file.endsWith("/wiring.ts"));
    // Without a lower bound, a wrong folder would yield no files and the check below would pass on
    // nothing.
    expect(files.length).toBeGreaterThanOrEqual(12);
    const outside = files.flatMap((file) => factoriesOutsideMade(file.slice(shell.length), ts.sys.readFile(file) ?? ""));
    expect(outside).toEqual([]);
  });
});
