import { createContactScreens, type ContactScreens } from "../../shell/people/contacts-ui";
import { inviteCard } from "../../shell/people/invite-card";
import { createPhoneContacts } from "../../shell/people/phone-contacts";
import jsQR from "jsqr";

let screens: ContactScreens | null = null;

export const contacts = {
  /** The fallback decoder as the page calls it. */
  decodeQr(pixels: Uint8ClampedArray, width: number, height: number): string | null {
    return jsQR(pixels, width, height, { inversionAttempts: "attemptBoth" })?.data ?? null;
  },
  /** Places a new invitation card at the end of the page. */
  showInviteCard(phone?: string): void {
    document.body.append(inviteCard(phone));
  },
  /** The contacts screen, open, for a signed-in user whose lists the caller hands in. */
  mountScreens(): ContactScreens {
    const me = { id: 1, name: "Анна Соколова", handle: "anna" };
    screens ??= createContactScreens({
      getMe: () => me,
      // The chats the screens ask the core to open, with their options, for tests to read.
      onChat: async (id, options) => void ((window as unknown as { contactsChats: unknown[] }).contactsChats ??= []).push({ id, options: options ?? null }),
      onChanged: () => undefined,
      toast: () => undefined,
      fail: () => undefined,
      phone: createPhoneContacts({ getUser: () => me.id, onChanged: () => undefined, screenOpen: () => true }),
    });
    const dialog = document.getElementById("contacts-dialog") as HTMLDialogElement;
    if (!dialog.open) dialog.showModal();
    return screens;
  },
};
