// The full-screen media viewer's light entry: it answers a press at once and
// loads the dialog's code and the video player on the first open.

import { lazy } from "../../core/platform/lazy";
import { isMediaAddress } from "./viewer-rules";

export interface Viewer {
  /** Shows the item at `source` among the items under `root` (the page when none). */
  open(source: string, root?: ParentNode | null): void;
  /** Closes the viewer, as on sign-out. */
  reset(): void;
}

type ViewerUi = typeof import("./viewer-ui");

export function createViewer(): Viewer {
  let ui: ViewerUi | null = null;
  const load = lazy(() =>
    import("./viewer-ui").then((module) => {
      ui = module;
      return module;
    }),
  );
  const safe = (source: unknown): source is string => typeof source === "string" && isMediaAddress(source, location.origin);

  // The avatars that open their photo say so to the whole page.
  document.addEventListener("view-profile-photo", (event) => {
    const detail = (event as CustomEvent<{ src?: unknown; name?: unknown } | null>).detail;
    if (!detail || !safe(detail.src)) return;
    const item = { src: detail.src, name: typeof detail.name === "string" ? detail.name : "", video: false };
    void load().then((module) => module.showAlone(item));
  });

  return {
    open(source, root) {
      if (!safe(source)) return;
      void load().then((module) => module.openAt(source, root ?? document));
    },
    reset() {
      ui?.close();
    },
  };
}
