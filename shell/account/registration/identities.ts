// Linked sign-in methods and the phone-code sign-in. This factory stays light: it
// binds the two entries, reads a provider's return from the address, and loads the
// dialogs on first use.

import { api } from "../../core/platform/api";
import { lazyScreens } from "../../core/platform/lazy";
import type { IdentitiesController, IdentitiesOptions } from "./identities-types";
import { linkReturn } from "../security/security-rules";

export type { IdentitiesController, IdentitiesOptions, SignInAnswer } from "./identities-types";

const PHONE_REMINDER = "Подтвердите телефон: Настройки → Безопасность → Способы входа. Ваши переписки сохранятся.";

export function createIdentities(options: IdentitiesOptions): IdentitiesController {
  const screens = lazyScreens(() => import("./identities-dialogs").then(({ createIdentityDialogs }) => createIdentityDialogs(options)), options.fail);
  // A linking's return is read once, at creation; its own marker leaves the address at once.
  const returned = linkReturn(location.search);
  let feedback = returned.text;
  if (new URLSearchParams(location.search).has("identity_linked")) history.replaceState(history.state, "", location.pathname);

  const methodsEntry = document.getElementById("settings-identities");
  if (methodsEntry) {
    methodsEntry.hidden = false;
    methodsEntry.addEventListener("click", () => void screens.open((ui) => ui.openMethods()));
  }
  document.getElementById("phone-login-open")?.addEventListener("click", () => void screens.open((ui) => ui.openPhoneLogin()));

  return {
    async notice() {
      if (!options.getMe()) return;
      if (feedback) {
        const text = feedback;
        feedback = "";
        // The login screen's start-up, which drops an `auth_error` otherwise, does not run for a signed-in page.
        if (new URLSearchParams(location.search).has("auth_error")) history.replaceState(history.state, "", location.pathname);
        options.toast(text);
        void screens.open((ui) => ui.openMethods());
        return;
      }
      try {
        const record = await api<{ requiresPhone?: boolean }>("/auth/identities");
        if (record?.requiresPhone === true && options.getMe()) options.toast(PHONE_REMINDER);
      } catch {
        // The reminder waits for the next entry.
      }
    },
    reset() {
      screens.loaded()?.reset();
    },
  };
}
