import type { TwoFactorController } from "../two-factor/two-factor";

export interface RegistrationOptions {
  /** The core's start of a verified session with the server's account record, which the core checks; it deactivates this controller itself. */
  enter(user: unknown): Promise<unknown> | void;
  secondFactor: Pick<TwoFactorController, "resumeLogin">;
  /** Inside the Android wrapper at 0.2 or later (the provider start says so). */
  androidWrapper(): boolean;
  /** Inside the Android wrapper at 0.2.2 or later, which opens a provider through /android/open-provider. */
  androidOpensProvider(): boolean;
  /** Leaves the page for an address (a provider's sign-in, a wrapper command). */
  navigate(url: string): void;
}

export interface RegistrationController {
  /** Never rejects. */
  load(): Promise<void>;
  reset(): void;
  fromPhone(): void;
  deactivate(): void;
}
