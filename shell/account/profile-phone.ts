// The phone line of the own profile and the settings. Not part of the page yet:
// `#settings-phone` stays hidden.

import type { User } from "../core/types";

export interface ProfilePhoneOptions {
  getMe(): User | null;
  toast(text: string): void;
}

export interface ProfilePhone {
  refresh(): void;
}

export function createProfilePhone(_options: ProfilePhoneOptions): ProfilePhone {
  return { refresh: () => {} };
}
