// Two-step verification: the second step of a sign-in, its settings entry and the
// account-change proof. The dialogs load on first use; this factory stays light.

import { api } from "../../core/platform/api";
import { lazy } from "../../core/platform/lazy";
import type { User } from "../../core/types";
import { withOwnLines, type Fail } from "../../core/ui/feedback";
import type { TwoFactorDialog } from "./two-factor-dialog";

export interface TwoFactorOptions {
  /** The core's start of a verified session. */
  enter(user: User): Promise<unknown> | void;
  /** The core's status line. */
  toast(text: string): void;
  /** The core's error road: a 401 ends the session, anything else is said in Russian. */
  fail: Fail;
  /** Whether the wrapper opens a provider address itself (newer wrappers only). */
  androidOpensProvider(): boolean;
  navigate(url: string): void;
  /** The core's clipboard write, with its fallback for pages without the asynchronous clipboard. */
  writeClipboard(button: HTMLElement, value: string): Promise<boolean>;
}

export interface TwoFactorController {
  openLogin(): void;
  resumeLogin(): Promise<boolean>;
  /** Completes once the server counts the change as proven; fails with the reason otherwise. */
  confirmAccountChange(action: string, target: string): Promise<void>;
  reset(): void;
}

export function createTwoFactorUi(given: TwoFactorOptions): TwoFactorController {
  const options: TwoFactorOptions = { ...given, fail: withOwnLines(given.fail) };
  const load = lazy(() => import("./two-factor-dialog").then(({ createTwoFactorDialog }) => createTwoFactorDialog({ ...options, confirmAccountChange })));
  // The last dialog asked for: a sign-out while it loads still closes what then opens.
  let asked: Promise<TwoFactorDialog> | null = null;
  const dialog = () => (asked = load());
  const changeProof = lazy(() => import("./change-proof"));

  async function confirmAccountChange(action: string, target: string): Promise<void> {
    const { confirmAccountChange: confirm } = await changeProof();
    await confirm(action, target, options);
  }

  async function openLogin(): Promise<void> {
    (await dialog()).openLogin();
  }

  const settingsButton = document.getElementById("settings-two-factor");
  if (settingsButton) {
    settingsButton.hidden = false;
    settingsButton.addEventListener("click", () =>
      void dialog().then(
        (ui) => ui.openSettings(),
        (error: unknown) => options.fail(error),
      ),
    );
  }

  return {
    openLogin() {
      void openLogin().catch((error: unknown) => options.fail(error));
    },
    async resumeLogin() {
      const answer = await api<{ twoFactorRequired?: boolean }>("/two-factor/pending");
      if (!answer.twoFactorRequired) return false;
      await openLogin();
      const address = new URL(location.href);
      if (address.searchParams.has("two_factor")) history.replaceState(history.state, "", address.pathname + address.hash);
      return true;
    },
    confirmAccountChange,
    reset() {
      void asked?.then(
        (ui) => ui.close(),
        () => {},
      );
    },
  };
}
