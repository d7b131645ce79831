// The workspace's main module, started by the first module with the answers it
// has already asked for (or by the login screen after a sign-in, with its
// answer and its controllers): the page-wide foundation, the device's
// workspace drawn for the first frame, the creation of every controller in one
// pass after it, then the workspace from the device and the server.

import "../styles/workspace-main.css";
import { afterFirstFrame, paintFromDevice } from "./first-frame";
import { startPage, type LoginScreen } from "./login";
import type { EarlyAnswers } from "./session/session";
import { createListStatus, toast } from "./ui/status";
import { createControllers } from "./wiring";

/** Start-up, in order: the page's foundation; the device's first frame; every controller; then the snapshot and the server. */
export async function startShell(early: EarlyAnswers | null = null, login: LoginScreen | null = null): Promise<void> {
  startPage();
  createListStatus();
  // A sign-in has just drawn the login screen's answer: nothing of the device's to paint first.
  if (!login && (await paintFromDevice())) await afterFirstFrame();

  const host = {
    toast,
    online: () => navigator.onLine,
    workspaceShown: () => document.getElementById("workspace")?.hidden === false,
    early,
  };
  const controllers = createControllers(host, login);

  return controllers.session.start();
}
