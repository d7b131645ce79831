// The shell's main module, started by the first module with the answers it
// has already asked for: the page-wide foundation, the creation of every
// controller in one pass, then the workspace from the device and the server.

import { createDesktopSettings } from "../account/desktop-settings";
import { markAndroidApp } from "./platform/android";
import { writeBrand } from "./platform/brand";
import { bindDialogDismiss } from "./ui/dialog-dismiss";
import { hydrateIcons } from "./ui/icons";
import type { EarlyAnswers } from "./session/session";
import { createListStatus, toast } from "./ui/status";
import { createControllers } from "./wiring";

/** Start-up, in order: dialogs, brand, icons and the desktop card; every controller; then the snapshot and the server. */
export function startShell(early: EarlyAnswers | null = null): void {
  bindDialogDismiss();
  writeBrand();
  hydrateIcons();
  markAndroidApp();
  createDesktopSettings();
  createListStatus();

  const controllers = createControllers({
    toast,
    online: () => navigator.onLine,
    workspaceShown: () => document.getElementById("workspace")?.hidden === false,
    early,
  });

  void controllers.session.start();
}
