// A start with no account: the login screen alone. The workspace's main module
// is fetched at low priority once the screen is painted and run only after a
// sign-in, when its creation pass takes the login screen's controllers over.

import { createLoginScreen, startPage, type LoginScreen } from "./login";
import { lazy } from "./platform/lazy";
import { passwordResetDone } from "./session/login-form";
import type { EarlyAnswers } from "./session/session";
import type { EarlyPresses } from "./ui/early-presses";
import { readableError } from "./ui/feedback";
import { toast } from "./ui/status";

/** The workspace's files (its main module, what only it imports, its styles), written into the page by the build. */
export function workspaceFiles(): string[] {
  const content = document.querySelector<HTMLMetaElement>('meta[name="darneks-workspace"]')?.content ?? "";
  return content.split(/\s+/).filter(Boolean);
}

// Fetched at the lowest priority, never parsed or run: the browser keeps them for the import after sign-in.
function prefetchWorkspace(): void {
  for (const href of workspaceFiles()) {
    const link = document.createElement("link");
    link.rel = "prefetch";
    link.href = href;
    link.as = href.endsWith(".css") ? "style" : "script";
    if (!href.endsWith(".css")) link.crossOrigin = "";
    document.head.append(link);
  }
}

/** No account is on the page: the login screen alone, until a sign-in starts the workspace with its answer. */
export function showLoginFirst(early: EarlyAnswers, presses: EarlyPresses): void {
  startPage();
  const workspace = lazy(() => import("./app"));
  const enterWorkspace = async (user: unknown): Promise<void> => {
    const { startShell } = await workspace();
    await startShell({ config: early.config, me: Promise.resolve(user) }, login);
  };
  const login: LoginScreen = createLoginScreen({
    enter: enterWorkspace,
    async finishLogin(answer) {
      const result = answer !== null && typeof answer === "object" ? (answer as { twoFactorRequired?: unknown; user?: unknown }) : null;
      if (result?.twoFactorRequired) {
        login.secondFactorUi.openLogin();
        return;
      }
      await enterWorkspace(result && "user" in result ? result.user : answer);
    },
    // No session was used on this page, so none is left to end.
    sendSignOut: async () => true,
    fail: (error) => toast(readableError(error)),
    toast,
    me: () => null,
    passwordResetComplete: passwordResetDone,
  });
  const screen = document.getElementById("login-screen");
  if (screen) screen.hidden = false;
  document.documentElement.removeAttribute("data-early-login");
  // The screen may have been up since the first paint: a field the visitor already chose keeps the focus.
  if (!screen?.contains(document.activeElement)) document.querySelector<HTMLInputElement>("#login-form [name=username]")?.focus();
  presses.replay();
  void login.registrationUi.load();
  requestAnimationFrame(() => setTimeout(prefetchWorkspace, 0));
}
