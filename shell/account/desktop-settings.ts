// Inside the desktop wrapper the page is marked as the desktop application and
// gains the wrapper's card; its code loads only there, so an ordinary browser
// downloads none of it.

import { lazy } from "../core/platform/lazy";
import type { DesktopBridge } from "./desktop/desktop-card";

// The wrapper is recognised by its bridge object offering `info`.
function desktopBridge(): DesktopBridge | null {
  try {
    const bridge = (globalThis as { darneksDesktop?: { info?: unknown } | null }).darneksDesktop;
    const present = (typeof bridge === "object" || typeof bridge === "function") && bridge !== null && typeof bridge.info === "function";
    return present ? (bridge as DesktopBridge) : null;
  } catch {
    return null;
  }
}

const loadCard = lazy(() => import("./desktop/desktop-card"));

export function createDesktopSettings(): void {
  const bridge = desktopBridge();
  if (!bridge) return;
  document.documentElement.classList.add("desktop-app");
  loadCard()
    .then(({ createDesktopCard }) => createDesktopCard(bridge))
    .catch(() => {
      // Without its code the wrapper's card is missing; the page itself works.
    });
}
