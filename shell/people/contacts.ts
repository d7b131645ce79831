// Contacts: the light controller the core creates at start-up. It wires the
// screen's entry buttons and keeps the phone book; the screens themselves load
// on first use.

import { lazy } from "../core/platform/lazy";
import type { ContactsOptions } from "./contacts-types";
import type { ContactScreens } from "./contacts-ui";
import { spaceKind } from "./contact-rules";
import { createPhoneContacts } from "./phone-contacts";

export type { ContactsOptions, OpenChatOptions } from "./contacts-types";

export interface Contacts {
  changed(): void;
  /** Opens the contacts screen. */
  open(): Promise<void>;
  openSpace(kind: "group" | "conference"): Promise<void>;
  /** Opens the QR dialog on the own code, loading the screens first. */
  openOwnQr(): Promise<void>;
  reset(): void;
}

export function createContacts(options: ContactsOptions): Contacts {
  let screens: ContactScreens | null = null;
  const phone = createPhoneContacts({
    getUser: () => options.getMe()?.id ?? null,
    onChanged: () => screens?.render(),
    screenOpen: () => screens?.isOpen() ?? false,
  });
  const load = lazy(async () => (screens = (await import("./contacts-ui")).createContactScreens({ ...options, phone })));

  async function open(): Promise<void> {
    await (await load()).open();
  }

  async function openSpace(kind: string): Promise<void> {
    await (await load()).openSpace(spaceKind(kind));
  }

  document.getElementById("contacts-open")?.addEventListener("click", () => open().catch(options.fail));
  for (const row of document.querySelectorAll("[data-menu-contacts]")) {
    row.addEventListener("click", () => {
      const menu = document.getElementById("menu-dialog");
      if (menu instanceof HTMLDialogElement && menu.open) menu.close();
      open().catch(options.fail);
    });
  }

  return {
    open,
    openSpace,
    async openOwnQr() {
      await load();
      document.getElementById("my-qr-open")?.click();
    },
    changed: () => screens?.changed(),
    reset(): void {
      phone.reset();
      screens?.reset();
    },
  };
}

const directory = lazy(() => import("./group-directory"));

// Opens the sheet of public groups and channels; `onOpen` gets the one chosen there.
export function openGroupDirectory(onOpen: (id: number) => Promise<void>): Promise<void> {
  return directory().then((module) => {
    module.showGroupDirectory(onOpen);
  });
}
