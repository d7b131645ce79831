// Linked sign-in methods and the phone-code sign-in. Not part of the page yet:
// `notice` keeps its shape and does nothing.

import type { User } from "../../core/types";

/** The answer of a sign-in request: the second step is pending, or the user (or the bare user). */
export interface SignInAnswer {
  twoFactorRequired?: boolean;
  registrationRequired?: boolean;
  user?: User;
  [key: string]: unknown;
}

export interface IdentitiesOptions {
  getMe(): User | null;
  enter(user: User): Promise<unknown> | void;
  enterResult(answer: SignInAnswer): Promise<unknown> | void;
  toast(text: string): void;
  startRegistration(): void;
}

export interface IdentitiesController {
  /** Failures are ignored: it never rejects. */
  notice(): Promise<void>;
}

export function createIdentities(_options: IdentitiesOptions): IdentitiesController {
  return {
    notice: async () => {},
  };
}
