export interface Viewer {
  /** Shows the item at `source` among the items under `root` (the page when none). */
  open(source: string, root?: ParentNode | null): void;
}

// Will show photos and videos full screen, stepping through their scope.
export function createViewer(): Viewer {
  return { open() {} };
}
