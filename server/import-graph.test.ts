// @vitest-environment node
import { dirname, relative, resolve as resolvePath } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { findCycles, type Graph } from "../scripts/import-cycles";

// A graph here maps a module to what it imports: paths relative to `server/` ("routes/chats.ts", "../shell/…"), or bare names ("node:fs").

// What a route may import: the router, the app's types, the store with its records, the settings,
// the HTTP helpers, the shared helpers under domain/, node's built-ins, and the rule modules the
// page shares with the server (anything under shell/). Not app.ts: it imports every route.
const ROUTE_MAY_IMPORT: readonly ((target: string) => boolean)[] = [
  (target) => ["router.ts", "app-types.ts", "store.ts", "records.ts", "settings.ts", "http.ts"].includes(target),
  (target) => /^domain\/[^/]+\.ts$/.test(target),
  (target) => target.startsWith("node:"),
  (target) => target.startsWith("../shell/"),
];

const ROUTE = /^routes\/[^/]+\.ts$/;

/** Every import of a route module outside the allowed set, as "importer -> target". */
function routeViolations(graph: Graph): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    if (!ROUTE.test(from)) continue;
    for (const target of targets) if (!ROUTE_MAY_IMPORT.some((allowed) => allowed(target))) found.push(`${from} -> ${target}`);
  }
  return found.sort();
}

const root = dirname(fileURLToPath(import.meta.url));

// A relative import that names no file is kept, marked, so that the route rule refuses it.
function resolve(from: string, specifier: string): string {
  if (!specifier.startsWith(".")) return specifier;
  const base = resolvePath(dirname(from), specifier);
  const file = [base, `${base}.ts`, `${base}/index.ts`].find((candidate) => candidate.endsWith(".ts") && ts.sys.fileExists(candidate));
  return file ? relative(root, file) : `unresolved:${specifier}`;
}

function serverGraph(): Graph {
  const files = ts.sys.readDirectory(root, [".ts"]).filter((file) => !file.endsWith(".test.ts"));
  const graph: Graph = new Map();
  for (const file of files) {
    // Type-only imports are listed too: they tie modules together just the same.
    const { importedFiles } = ts.preProcessFile(ts.sys.readFile(file) ?? "", true, false);
    graph.set(relative(root, file), [...new Set(importedFiles.map((ref) => resolve(file, ref.fileName)))].sort());
  }
  return graph;
}

const graphOf = (edges: Record<string, string[]>): Graph => new Map(Object.entries(edges));

describe("the server's import graph", () => {
  it.each<{ name: string; edges: Record<string, string[]>; cycles: string[][] }>([
    { name: "no edges", edges: { a: [] }, cycles: [] },
    { name: "a diamond is not a cycle", edges: { a: ["b", "c"], b: ["d"], c: ["d"], d: [] }, cycles: [] },
    { name: "a module importing itself", edges: { a: ["a"] }, cycles: [["a", "a"]] },
    { name: "a loop reached from outside it", edges: { a: ["b"], b: ["c"], c: ["b"] }, cycles: [["b", "c", "b"]] },
    {
      name: "routes through each other and back",
      edges: { "routes/chats.ts": ["routes/files.ts"], "routes/files.ts": ["routes/polls.ts"], "routes/polls.ts": ["routes/chats.ts"] },
      cycles: [["routes/chats.ts", "routes/files.ts", "routes/polls.ts", "routes/chats.ts"]],
    },
    { name: "an import of a module outside the graph", edges: { a: ["node:fs"] }, cycles: [] },
  ])("the cycle finder: $name", ({ edges, cycles }) => {
    expect(findCycles(graphOf(edges))).toEqual(cycles);
  });

  it.each([
    { name: "the allowed set", imports: ["router.ts", "app-types.ts", "store.ts", "records.ts", "settings.ts", "http.ts", "domain/polls.ts", "node:crypto", "../shell/core/ui/input-rules.ts"], refused: [] },
    { name: "another route", imports: ["routes/files.ts"], refused: ["routes/chats.ts -> routes/files.ts"] },
    { name: "the app, which imports every route", imports: ["app.ts"], refused: ["routes/chats.ts -> app.ts"] },
    { name: "a store area behind the composed store", imports: ["store/chats.ts"], refused: ["routes/chats.ts -> store/chats.ts"] },
    { name: "the seed and a package", imports: ["seed.ts", "typescript"], refused: ["routes/chats.ts -> seed.ts", "routes/chats.ts -> typescript"] },
    { name: "a file that is not there", imports: ["unresolved:./gone"], refused: ["routes/chats.ts -> unresolved:./gone"] },
  ])("the route rule: $name", ({ imports, refused }) => {
    // Only routes are held to the rule: the same imports from a domain module pass.
    expect(routeViolations(graphOf({ "routes/chats.ts": imports, "domain/broadcast.ts": imports }))).toEqual(refused);
  });

  const graph = serverGraph();

  it("reads every module of the server", () => {
    expect(["app.ts", "store.ts", "routes/chats.ts", "domain/broadcast.ts", "store/messages.ts"].filter((file) => !graph.has(file))).toEqual([]);
  });

  it("has no import cycle, type-only imports included", () => {
    const cycles = findCycles(graph).map((cycle) => cycle.join(" -> "));
    expect(cycles, `Import cycles:\n${cycles.join("\n")}`).toEqual([]);
  });

  it("lets routes import only the router, the app's types, the store, the domain helpers and node's built-ins", () => {
    const refused = routeViolations(graph);
    expect(refused, `Imports a route may not make:\n${refused.join("\n")}`).toEqual([]);
  });
});
