// The workspace's main module, started by the first module with the answers it
// has already asked for (or by the login screen after a sign-in, with its
// answer and its controllers), after the first module painted the device's
// workspace: the page-wide foundation, the creation of every controller in one
// pass, then the workspace from the device and the server.

import "../styles/workspace-main.css";
import { nextTask, replayEarlyPress } from "./first-frame";
import { startPage, type LoginScreen } from "./login";
import type { EarlyAnswers } from "./session/session";
import { createListStatus, toast } from "./ui/status";
import { createControllers } from "./wiring";

/** Start-up, in order: the page's foundation; every controller; then the snapshot and the server. */
export function startShell(early: EarlyAnswers | null = null, login: LoginScreen | null = null): Promise<void> {
  startPage();
  createListStatus();

  const host = {
    toast,
    online: () => navigator.onLine,
    workspaceShown: () => document.getElementById("workspace")?.hidden === false,
    early,
  };
  const controllers = createControllers(host, login);

  const started = controllers.session.start();
  // Once the device's workspace is restored: a press made on its first frame, before any controller listened.
  void nextTask().then(replayEarlyPress);
  return started;
}
