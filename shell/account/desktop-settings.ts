// Inside the desktop wrapper the page is marked as the desktop application;
// the wrapper's settings card is not part of the page yet.

// The wrapper is recognised by its bridge object offering `info`.
function insideDesktopWrapper(): boolean {
  try {
    const bridge = (globalThis as { darneksDesktop?: { info?: unknown } | null }).darneksDesktop;
    return (typeof bridge === "object" || typeof bridge === "function") && bridge !== null && typeof bridge.info === "function";
  } catch {
    return false;
  }
}

export function createDesktopSettings(): void {
  if (insideDesktopWrapper()) document.documentElement.classList.add("desktop-app");
}
