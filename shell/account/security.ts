// Password reset, the devices list and the password change. Not part of the
// page yet: the factories keep their shape and do nothing.

export interface PasswordResetResult {
  /** The phone as typed into the reset form. */
  phone: string;
  twoFactorEnabled: boolean;
}

export interface PasswordResetOptions {
  onComplete(result: PasswordResetResult): void;
}

export interface PasswordResetController {
  open(): void;
}

export function createPasswordReset(_options: PasswordResetOptions): PasswordResetController {
  return {
    open: () => {},
  };
}

export interface SecurityOptions {
  logout(): unknown;
  toast(text: string): void;
  fail(error: unknown): void;
  resetPassword(): void;
}

export type SecurityController = Record<string, never>;

export function createSecurity(_options: SecurityOptions): SecurityController {
  return {};
}
