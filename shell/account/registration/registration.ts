// The registration and outside sign-in around the login form. Its screen's code
// loads when the login screen first shows, so a start that is already signed in
// never carries it; the password form works without it.

import { lazy } from "../../core/platform/lazy";
import type { RegistrationController, RegistrationOptions } from "./registration-types";

export type { RegistrationController, RegistrationOptions } from "./registration-types";

export function createRegistration(options: RegistrationOptions): RegistrationController {
  let inner: RegistrationController | null = null;
  // Whether the login screen still wants the screen: an entry while its code loads leaves it put away.
  let wanted = false;

  // A failed load is tried again by the next showing of the login screen.
  const screen = lazy(() => import("./registration-screen").then((module): RegistrationController => (inner = module.makeRegistration(options))));

  return {
    async load() {
      wanted = true;
      const ready = await screen().catch(() => null);
      if (ready && wanted) await ready.load();
    },
    reset() {
      inner?.reset();
    },
    fromPhone() {
      wanted = true;
      void screen().then(
        (ready) => {
          if (wanted) ready.fromPhone();
        },
        () => {},
      );
    },
    deactivate() {
      wanted = false;
      inner?.deactivate();
    },
  };
}
