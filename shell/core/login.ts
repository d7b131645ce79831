// The login screen's controllers and the page-wide foundation, shared by both
// starts: the password form, registration, the second step of sign-in, the
// password reset and the sign-in by phone code, and
// nothing of the workspace. Made before the workspace ran (a start with no
// account), they are taken over by its creation pass.

import { createDesktopSettings } from "../account/desktop-settings";
import { createIdentities, type IdentitiesController } from "../account/registration/identities";
import { createRegistration, type RegistrationController } from "../account/registration/registration";
import { createPasswordReset, type PasswordResetController } from "../account/security";
import { createTwoFactorUi, type TwoFactorController } from "../account/two-factor/two-factor";
import { androidAtLeast, isModernAndroidApp, markAndroidApp } from "./platform/android";
import { writeBrand } from "./platform/brand";
import type { User } from "./types";
import { bindDialogDismiss } from "./ui/dialog-dismiss";
import { hydrateIcons } from "./ui/icons";
import { writeClipboard } from "./ui/nickname-copy";
import { bindLoginForm } from "./session/login-form";

/** Where a sign-in goes: to the workspace's start until the session exists, then to the session. */
export interface LoginTarget {
  enter(user: unknown): Promise<unknown>;
  finishLogin(answer: unknown): Promise<void>;
  sendSignOut(): Promise<boolean>;
  fail(error: unknown): void;
  toast(text: string): void;
  /** The signed-in user, while there is one. */
  me(): User | null;
  /** A finished password reset: every session has ended, the login screen asks for the new password. */
  passwordResetComplete(result: { phone: string; twoFactorEnabled: boolean }): void;
}

export interface LoginScreen {
  registrationUi: RegistrationController;
  secondFactorUi: TwoFactorController;
  passwordResetUi: PasswordResetController;
  identitiesUi: IdentitiesController;
  /** The session takes the sign-ins over once the workspace runs. */
  retarget(target: LoginTarget): void;
}

let pageStarted = false;

/** Dialogs, brand, icons and the wrappers' marks: once per page, whichever screen comes first. */
export function startPage(): void {
  if (pageStarted) return;
  pageStarted = true;
  bindDialogDismiss();
  writeBrand();
  hydrateIcons();
  markAndroidApp();
  createDesktopSettings();
}

/** The login screen's controllers; one made before the workspace ran is retargeted rather than made again. */
export function createLoginScreen(target: LoginTarget, existing?: LoginScreen | null): LoginScreen {
  if (existing) {
    existing.retarget(target);
    return existing;
  }
  let to = target;
  bindLoginForm({ sendSignOut: () => to.sendSignOut(), finishLogin: (answer) => to.finishLogin(answer) });
  const secondFactorUi = createTwoFactorUi({
    enter: (user: User) => to.enter(user),
    toast: (text) => to.toast(text),
    fail: (error) => to.fail(error),
    androidOpensProvider: () => androidAtLeast(2),
    navigate: (url) => location.assign(url),
    writeClipboard,
  });
  const registrationUi = createRegistration({
    enter: (user) => to.enter(user),
    secondFactor: secondFactorUi,
    androidWrapper: () => isModernAndroidApp(),
    androidOpensProvider: () => androidAtLeast(2),
    navigate: (url) => location.assign(url),
  });
  const passwordResetUi = createPasswordReset({ onComplete: (result) => to.passwordResetComplete(result), fail: (error) => to.fail(error) });
  const identitiesUi = createIdentities({
    getMe: () => to.me(),
    enter: (user) => to.enter(user),
    enterResult: (answer) => to.finishLogin(answer),
    toast: (text) => to.toast(text),
    startRegistration: () => registrationUi.fromPhone(),
    confirmAccountChange: (action, target) => secondFactorUi.confirmAccountChange(action, target),
    androidOpensProvider: () => androidAtLeast(2),
    navigate: (url) => location.assign(url),
    fail: (error) => to.fail(error),
  });
  return {
    registrationUi,
    secondFactorUi,
    passwordResetUi,
    identitiesUi,
    retarget(next) {
      to = next;
    },
  };
}
