// The cycle finder both import-graph tests run over their folder's modules.

/** Module → the modules it imports. */
export type Graph = Map<string, string[]>;

/** One cycle for each back edge of a depth-first walk, each as a path that ends where it starts. */
export function findCycles(graph: Graph): string[][] {
  const cycles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string) => {
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const open = path.indexOf(next);
      if (open >= 0) cycles.push([...path.slice(open), next]);
      else if (!done.has(next)) visit(next);
    }
    path.pop();
    done.add(node);
  };
  for (const node of [...graph.keys()].sort()) if (!done.has(node)) visit(node);
  return cycles;
}
