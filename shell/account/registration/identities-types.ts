// The shape of the sign-in methods controller and what the core hands it.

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
  /** The account-change proof of an account without a password. */
  confirmAccountChange(action: string, target: string): Promise<void>;
  /** Whether the wrapper opens a provider address itself (the same version rule as at sign-in). */
  androidOpensProvider(): boolean;
  navigate(url: string): void;
  /** Where a failed load of the dialogs is said. */
  fail(error: unknown): void;
}

export interface IdentitiesController {
  /** Failures are ignored: it never rejects. */
  notice(): Promise<void>;
  reset(): void;
}
