// @vitest-environment node
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { findCycles, type Graph } from "../scripts/import-cycles";

// Plain file paths through the TypeScript host, so the shell's type-check needs no Node types.
const root = decodeURIComponent(new URL(".", import.meta.url).pathname);

/**
 * Turns a relative specifier into a file path; package names give undefined and so add no edge.
 * The first candidate that ends in .ts and exists wins, so a stylesheet import drops out too.
 */
function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = decodeURIComponent(new URL(specifier, `file://${from}`).pathname);
  return [base, `${base}.ts`, `${base}/index.ts`].find((file) => file.endsWith(".ts") && ts.sys.fileExists(file));
}

/**
 * Keys and targets are paths relative to root, which ends in a slash, so slicing leaves no leading
 * one. Both sides must be cut alike, or an edge would name no node.
 */
function shellGraph(): Graph {
  const files = ts.sys.readDirectory(root, [".ts"]).filter((file) => !file.endsWith(".test.ts"));
  const graph: Graph = new Map();
  for (const file of files) {
    // Type-only imports are listed too: they tie modules together just the same.
    const { importedFiles } = ts.preProcessFile(ts.sys.readFile(file) ?? "", true, false);
    const targets = importedFiles.map((ref) => resolve(file, ref.fileName)).filter((target) => target !== undefined);
    // Repeated imports of one module collapse into a single edge: people/bots.ts names
    // ./bot-requests three times but gets one target.
    graph.set(file.slice(root.length), [...new Set(targets)].sort().map((target) => target.slice(root.length)));
  }
  return graph;
}

describe("import graph", () => {
  it.each([
    { name: "no edges", edges: { a: [] }, cycles: [] },
    { name: "a diamond is not a cycle", edges: { a: ["b", "c"], b: ["d"], c: ["d"], d: [] }, cycles: [] },
    { name: "a module importing itself", edges: { a: ["a"] }, cycles: [["a", "a"]] },
    { name: "a loop reached from outside it", edges: { a: ["b"], b: ["c"], c: ["b"] }, cycles: [["b", "c", "b"]] },
    { name: "two loops through one module", edges: { a: ["b", "c"], b: ["a"], c: ["a"] }, cycles: [["a", "b", "a"], ["a", "c", "a"]] },
    { name: "an import of a module outside the graph", edges: { a: ["x"] }, cycles: [] },
  ])("the finder: $name", ({ edges, cycles }) => {
    // A cycle is written with its first module repeated at the end, as in b, c, b.
    expect(findCycles(new Map(Object.entries(edges)))).toEqual(cycles);
  });

  it("the shell's modules import one another without a cycle", () => {
    const graph = shellGraph();
    // An empty graph has no cycles and would pass unnoticed, so the scan must first prove it found
    // files.
    expect(graph.size).toBeGreaterThan(10);
    const cycles = findCycles(graph).map((cycle) => cycle.join(" -> "));
    expect(cycles, `Import cycles:\n${cycles.join("\n")}`).toEqual([]);
  });
});
