// The account's phone as the own profile and the settings show it, and the
// entry to the phone change, whose dialog loads on first use.

import { api } from "../core/platform/api";
import { lazyScreens } from "../core/platform/lazy";
import type { User } from "../core/types";
import type { Fail } from "../core/ui/feedback";
import { profilePhoneText, settingsPhoneText, type ContactRecord } from "./profile/profile-rules";
import type { PhoneDialogs } from "./profile/phone-dialog";

export interface ProfilePhoneOptions {
  getMe(): User | null;
  toast(text: string): void;
  /** The step-up proof an account without a password gives before the change. */
  confirmAccountChange(action: string, target: string): Promise<void>;
  /** The error road: a 401 ends the session, anything else is said in the dialog's alert line. */
  fail: Fail;
}

export interface ProfilePhone {
  refresh(): void;
  reset(): void;
}

const LOADING = "Загружаем…";

function paintLines(profileText: string, settingsText: string): void {
  for (const id of ["profile-card-phone", "profile-edit-phone"]) {
    const line = document.getElementById(id);
    if (line) line.textContent = profileText;
  }
  const settings = document.getElementById("settings-phone");
  if (settings) {
    settings.textContent = settingsText;
    settings.hidden = settingsText === "";
  }
}

export function createProfilePhone(options: ProfilePhoneOptions): ProfilePhone {
  // Raised by every refresh, a verified change and a reset: only the latest may paint.
  let display = 0;
  const account = () => options.getMe()?.id ?? null;

  function paint(value: string | null | undefined): void {
    paintLines(profilePhoneText(value), settingsPhoneText(value));
  }

  function refresh(): void {
    const mine = ++display;
    const owner = account();
    paintLines(LOADING, "");
    api<ContactRecord>("/me/contact").then(
      (record) => {
        if (mine === display && account() === owner) paint(record?.phone ?? null);
      },
      () => {
        if (mine === display && account() === owner) paintLines("Не удалось загрузить", "");
      },
    );
  }

  const dialogs = lazyScreens<PhoneDialogs>(
    () =>
      import("./profile/phone-dialog").then(({ createPhoneDialogs }) =>
        createPhoneDialogs({
          getMe: options.getMe,
          toast: options.toast,
          fail: options.fail,
          confirmAccountChange: options.confirmAccountChange,
          verified(phone) {
            display++;
            paint(phone);
          },
        }),
      ),
    (error) => options.fail(error),
  );

  document.getElementById("profile-phone-edit")?.addEventListener("click", () => {
    if (account() === null) return;
    void dialogs.open((screens) => screens.open());
  });

  return {
    refresh,
    reset() {
      display++;
      dialogs.forget();
      dialogs.loaded()?.close();
      paintLines(LOADING, "");
    },
  };
}
