// The page's first module, a few kilobytes: the start-up questions (`/config`
// and `/me`) leave for the server at once. A device that keeps a workspace
// paints it from its copy first; that device, or
// a session the server confirms, starts the workspace's main module with the
// two answers as the session's own first requests; a page with no account
// shows the login screen alone, and the workspace runs only after a sign-in.

import { startupApi, statusOf } from "./platform/api";
import { deviceOwner } from "./platform/offline-owner";
import type { EarlyAnswers } from "./session/session";
import { signOutPending } from "./platform/sign-out-marker";
import { holdEarlyPresses } from "./ui/early-presses";

// An unfinished sign-out must reach the server before the old session is used again.
const early: EarlyAnswers | null = signOutPending() ? null : { config: startupApi("/config"), me: startupApi("/me") };
// Nobody waits on them yet: a failure is read by the session when it takes them.
early?.config.catch(() => {});
early?.me.catch(() => {});

// The login screen shown early (public/workspace-start.js) goes once the workspace is to start: the session shows whichever screen it needs.
const workspace = () => {
  document.documentElement.removeAttribute("data-early-login");
  void import("./app").then(({ startShell }) => startShell(early));
};

// Only a refusal of the session means no account: a lost connection leaves it to the session's retries.
if (!early || deviceOwner()) {
  // The device's copy is painted first by a small module of its own; the main module, already fetched, runs after that frame.
  import("./first-frame")
    .then(({ paintFirstFrame }) => paintFirstFrame())
    .catch(() => {})
    .then(workspace);
}
else {
  // Fetched beside `/me`, since no workspace is on the device: the module only defines until it is called.
  const login = import("./login-first");
  login.catch(() => {});
  // The login screen is up already (public/workspace-start.js); its forms send nothing by themselves until then.
  const presses = holdEarlyPresses("#login-screen button");
  const toWorkspace = () => {
    presses.drop();
    workspace();
  };
  early.me.then(toWorkspace, (error: unknown) => {
    if (statusOf(error) === 401) void login.then(({ showLoginFirst }) => showLoginFirst(early, presses));
    else toWorkspace();
  });
}
