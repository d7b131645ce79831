// Password reset, the devices list and the password change. These factories stay
// light: they bind their entries and load the dialogs on first use.

import { lazyScreens } from "../core/platform/lazy";
import { withOwnLines, type Fail } from "../core/ui/feedback";
import type { PasswordResetResult } from "./security/password-reset-dialog";

export type { PasswordResetResult } from "./security/password-reset-dialog";

export interface PasswordResetOptions {
  onComplete(result: PasswordResetResult): void;
  /** Where a failed load of the dialog is said. */
  fail: Fail;
}

export interface PasswordResetController {
  open(): void;
  reset(): void;
}

/**
 * Binds the reset link if the page has one and returns `open` for other callers. The dialog's code
 * is imported only through `screens`, and a failed import is reported to `options.fail`.
 */
export function createPasswordReset(options: PasswordResetOptions): PasswordResetController {
  const screens = lazyScreens(() => import("./security/password-reset-dialog").then(({ createPasswordResetDialog }) => createPasswordResetDialog(options)), (error) => options.fail(error));
  const open = () => void screens.open((ui) => ui.open());
  document.getElementById("password-reset-open")?.addEventListener("click", open);
  return {
    open,
    reset() {
      // Without a loaded dialog there is nothing to reset, and asking does not load it.
      screens.loaded()?.reset();
    },
  };
}

export interface SecurityOptions {
  logout(): unknown;
  toast(text: string): void;
  fail: Fail;
  resetPassword(): void;
}

export interface SecurityController {
  reset(): void;
}

export function createSecurity(given: SecurityOptions): SecurityController {
  // The wrapped `fail` goes to both the loader and the dialogs, so their errors are reported the
  // same way.
  const options: SecurityOptions = { ...given, fail: withOwnLines(given.fail) };
  const screens = lazyScreens(() => import("./security/security-dialogs").then(({ createSecurityDialogs }) => createSecurityDialogs(options)), (error) => options.fail(error));
  // Pairs the id of each settings entry with the dialog it opens; both dialogs come from the same
  // loaded module.
  const entries: [string, () => void][] = [
    ["settings-devices", () => void screens.open((ui) => ui.openDevices())],
    ["settings-security", () => void screens.open((ui) => ui.openPassword())],
  ];
  for (const [id, open] of entries) {
    const entry = document.getElementById(id);
    // A page without the entry is skipped. One that exists is shown here, together with getting
    // its click handler.
    if (!entry) continue;
    entry.hidden = false;
    entry.addEventListener("click", open);
  }
  return {
    reset() {
      screens.loaded()?.reset();
    },
  };
}
