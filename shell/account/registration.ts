// The registration controller of the login screen. Its sign-in methods,
// phone registration and pending-registration restore are not part of the page
// yet; the operations keep their shape so the core can call them now.

import type { User } from "../core/types";
import type { TwoFactorController } from "./two-factor";

export interface RegistrationOptions {
  enter(user: User): Promise<unknown> | void;
  secondFactor: TwoFactorController;
}

export interface RegistrationController {
  /** Never rejects. */
  load(): Promise<void>;
  reset(): void;
  fromPhone(): void;
  deactivate(): void;
}

export function createRegistration(_options: RegistrationOptions): RegistrationController {
  return {
    load: async () => {},
    reset: () => {},
    fromPhone: () => {},
    deactivate: () => {},
  };
}
