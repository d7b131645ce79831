// The shell's main module, started by the first module with the answers it
// has already asked for: the page-wide foundation, the creation of every
// controller in one pass, then the workspace from the device and the server.

import { createDesktopSettings } from "../account/desktop-settings";
import { markAndroidApp } from "./android";
import { writeBrand } from "./brand";
import { bindDialogDismiss } from "./dialog-dismiss";
import { hydrateIcons } from "./icons";
import type { EarlyAnswers } from "./session";
import { createListStatus, toast } from "./status";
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
