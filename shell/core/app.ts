// The shell's main module: the page-wide foundation, the creation of every
// controller in one pass, then the workspace from the device and the server.

import { createDesktopSettings } from "../account/desktop-settings";
import { markAndroidApp } from "./android";
import { writeBrand } from "./brand";
import { bindDialogDismiss } from "./dialog-dismiss";
import { hydrateIcons } from "./icons";
import { createListStatus, toast } from "./status";
import { createControllers } from "./wiring";

// Start-up, in order: dialogs, brand, icons and the desktop card; every
// controller; then the snapshot and the server.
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
});

void controllers.session.start();
